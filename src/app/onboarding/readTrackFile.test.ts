// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { readTrackFile, READ_ERROR_MESSAGE, WRONG_EXTENSION_MESSAGE } from './readTrackFile';

/**
 * Four levels up from this folder is the directory that contains the package, where shared sits
 * beside it.
 */
const FIXTURES = resolve(__dirname, '../../../../shared/fixtures/tracks');
/**
 * Reads synchronously, because the it.each table below needs the contents while the tests are
 * still being collected.
 */
const fixture = (name: string) => readFileSync(resolve(FIXTURES, name), 'utf8');
/**
 * The content may be text, which File encodes as UTF-8, or raw bytes, which keep their own
 * encoding.
 */
const file = (name: string, content: string | Uint8Array) => new File([content as BlobPart], name);
/** One byte per character, as a Latin-1 file holds it. */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('readTrackFile', () => {
  it('reads a real GPX with its name and times', async () => {
    const r = await readTrackFile(file('Friday-Evening-Run.gpx', fixture('Friday-Evening-Run.gpx')));
    expect(r.ok).toBe(true);
    // Narrows the result to its successful form, so that parsed and fileName can be read below.
    if (!r.ok) return;
    expect(r.parsed.name).toBe('Friday Evening Run');
    expect(r.parsed.tracks[0].startTime?.toISOString()).toBe('2025-05-02T15:51:15.692Z');
    expect(r.fileName).toBe('Friday-Evening-Run.gpx');
  });

  it('ignores the case of the extension and picks the KML reader by it', async () => {
    const gpx = await readTrackFile(file('RUN.GPX', fixture('run.gpx')));
    expect(gpx.ok).toBe(true);
    const kml = await readTrackFile(file('Trace.KML', fixture('linestring.kml')));
    // The waypoints are compared only after a successful read; a failed one yields false, which
    // does not equal an empty array.
    expect(kml.ok && kml.parsed.waypoints).toEqual([]);
  });

  // Rows hold a file name, its content and the expected message. They cover each way to fail short
  // of a read error: refused by extension, refused by a parser, or parsed without a track. The
  // name trace.gpx.zip shows that only the end of the name counts.
  it.each([
    ['notes.txt', 'hello', WRONG_EXTENSION_MESSAGE],
    ['trace.gpx.zip', 'PK', WRONG_EXTENSION_MESSAGE],
    ['wpt.gpx', fixture('wpt.gpx'), 'Aucun tracé trouvé dans ce fichier'],
    ['empty_trk.gpx', fixture('empty_trk.gpx'), 'Aucun tracé trouvé dans ce fichier'],
    ['broken.gpx', '<gpx><trk>', 'Fichier GPX invalide'],
    ['broken.kml', '<kml><Placemark>', 'Fichier KML invalide'],
    ['point.kml', fixture('point.kml'), 'Aucun tracé trouvé dans ce fichier KML'],
    // a KML text under a .gpx name holds no GPX track
    ['linestring.gpx', fixture('linestring.kml'), 'Aucun tracé trouvé dans ce fichier'],
  ])('%s gives %j', async (name, text, message) => {
    expect(await readTrackFile(file(name, text))).toEqual({ ok: false, error: message });
  });

  // In Latin-1 the letter é is the single byte 0xE9. Followed by a plain letter, that byte is not
  // valid UTF-8, so the name survives only if the declared encoding is honoured.
  it('decodes the file by the encoding its declaration names', async () => {
    const text =
      '<?xml version="1.0" encoding="ISO-8859-1"?><gpx><trk><name>Col de la Croix-Fry été</name><trkseg>' +
      '<trkpt lat="45.86" lon="6.42"/><trkpt lat="45.87" lon="6.43"/></trkseg></trk></gpx>';
    const r = await readTrackFile(file('croix-fry.gpx', latin1(text)));
    expect(r.ok && r.parsed.name).toBe('Col de la Croix-Fry été');
    expect(r.ok && r.text).toContain('Croix-Fry été');
  });

  it('shows the French message when the browser cannot read the file', async () => {
    // The browser's English text is not among the messages readTrackFile lets through, so the
    // generic French one must replace it.
    const fail = () => Promise.reject(new DOMException('The requested file could not be read', 'NotReadableError'));
    const unreadable = { name: 'trace.gpx', text: fail, arrayBuffer: fail };
    expect(await readTrackFile(unreadable)).toEqual({ ok: false, error: READ_ERROR_MESSAGE });
  });
});
