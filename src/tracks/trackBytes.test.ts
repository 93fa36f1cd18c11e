/*
 * Checks that the bytes of a track file become the right text however the encoding is signalled:
 * by a byte-order mark, by the XML declaration, or by neither. The helpers build a small document
 * around one shared name in a given encoding, and a case passes when that name survives decoding
 * and no mark is left in front.
 */
import { describe, expect, it } from 'vitest';
import { decodeTrackBytes } from './trackBytes';

/**
 * The é tells the encodings apart: one byte E9 in Latin-1, two bytes C3 A9 in UTF-8. The other
 * characters are ASCII.
 */
const NAME = 'Col de la Croix-Fry été';
const doc = (decl: string) => `${decl}<gpx><metadata><name>${NAME}</name></metadata></gpx>`;

/** One byte per character, as a Latin-1 file holds it. */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);
function utf16(text: string, littleEndian: boolean, mark: boolean): Uint8Array {
  // Written through the same byte order as the text, the mark comes out as FF FE or FE FF.
  const units = (mark ? '\uFEFF' : '') + text;
  const out = new Uint8Array(units.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < units.length; i++) view.setUint16(i * 2, units.charCodeAt(i), littleEndian);
  return out;
}

describe('decodeTrackBytes', () => {
  it.each([
    ['ISO-8859-1 declared', latin1(doc('<?xml version="1.0" encoding="ISO-8859-1"?>'))],
    ['windows-1252 declared in single quotes after blank lines', latin1(doc("\n\n<?xml version='1.0' encoding='windows-1252' standalone='yes'?>"))],
    ['UTF-8 declared', utf8(doc('<?xml version="1.0" encoding="UTF-8"?>'))],
    ['no declaration: UTF-8', utf8(doc(''))],
    ['a label nobody knows: UTF-8', utf8(doc('<?xml version="1.0" encoding="x-klingon"?>'))],
    ['UTF-16 declared over ASCII-readable bytes: UTF-8', utf8(doc('<?xml version="1.0" encoding="UTF-16"?>'))],
    ['UTF-8 mark, whatever the declaration says', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(doc('<?xml version="1.0" encoding="ISO-8859-1"?>'))])],
    ['UTF-16 LE mark', utf16(doc('<?xml version="1.0" encoding="UTF-16"?>'), true, true)],
    ['UTF-16 BE mark', utf16(doc('<?xml version="1.0" encoding="UTF-16"?>'), false, true)],
    ['UTF-16 LE without mark', utf16(doc('<?xml version="1.0" encoding="UTF-16"?>'), true, false)],
    ['UTF-16 BE without mark', utf16(doc('<?xml version="1.0" encoding="UTF-16"?>'), false, false)],
  ])('%s', (_name, bytes) => {
    const text = decodeTrackBytes(bytes);
    expect(text).toContain(`<name>${NAME}</name>`);
    // The name check alone would still pass with a leftover mark.
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
  });

  it('an empty file is an empty text', () => {
    expect(decodeTrackBytes(new Uint8Array())).toBe('');
  });
});
