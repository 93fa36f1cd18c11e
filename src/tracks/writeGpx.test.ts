// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseGpx } from './parseTrack';
import { isOwnGpx } from './trackUtils';
import type { TrackPoint } from './types';
import { decimalText, writeGpx } from './writeGpx';

/**
 * The path starts from this module's own URL, so the schema is found whatever directory the tests
 * are started from.
 */
const XSD = resolve(dirname(fileURLToPath(import.meta.url)), '../../../shared/fixtures/gpx-1.1.xsd');
/**
 * spawnSync does not throw when the program is missing: it returns a null status, so the
 * comparison simply gives false.
 */
const HAS_XMLLINT = spawnSync('xmllint', ['--version']).status === 0;
if (!HAS_XMLLINT) console.warn('[writeGpx.test] xmllint is missing (Debian: libxml2-utils): GPX 1.1 schema check skipped');

/**
 * Each point carries an edge of the number or date format: twelve decimals, fractional seconds,
 * values that String writes with an exponent (-1e-7 and 1e-7), a negative elevation, and points
 * without a time.
 */
const points: TrackPoint[] = [
  { lat: 45.123456789012, lon: 6.1, ele: 1234, time: new Date('2025-08-01T05:38:36Z') },
  { lat: 45.1235, lon: 6.100001, ele: 87.46, time: new Date('2025-08-01T05:38:41.250Z') },
  { lat: -0.0000001, lon: 1e-7, ele: -3.04 },
  { lat: 45.2, lon: -179.99999999999997, ele: 0 },
];

describe('writeGpx', () => {
  it('writes the expected lines', () => {
    const text = writeGpx(points.slice(0, 1), 'Tom & "Jo"');
    // The last, empty entry comes from the newline that ends the text.
    expect(text.split('\n')).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<gpx version="1.1" creator="Orvelune-Radiv" xmlns="http://www.topografix.com/GPX/1/1">',
      '  <metadata>',
      '    <name>Tom &amp; &quot;Jo&quot;</name>',
      '  </metadata>',
      '  <trk>',
      '    <name>Tom &amp; &quot;Jo&quot;</name>',
      '    <trkseg>',
      '      <trkpt lat="45.123456789012" lon="6.1"><ele>1234.0</ele><time>2025-08-01T05:38:36.000Z</time></trkpt>',
      '    </trkseg>',
      '  </trk>',
      '</gpx>',
      '',
    ]);
    expect(isOwnGpx(text)).toBe(true);
  });

  it('a point without time has no time element; an empty list gives one empty line', () => {
    expect(writeGpx([{ lat: 1, lon: 2, ele: 3 }], 't')).toContain('<trkpt lat="1" lon="2"><ele>3.0</ele></trkpt>');
    // With no points the writer pushes one empty line, and the join puts a newline on both sides
    // of it.
    expect(writeGpx([], 't')).toContain('    <trkseg>\n\n    </trkseg>');
  });

  it('reads back the same points (elevations to one decimal) and the title as both names', () => {
    const title = 'Lac d\'Allos & "Col" <2250>';
    const back = parseGpx(writeGpx(points, title));
    expect(back.name).toBe(title);
    expect(back.tracks).toHaveLength(1);
    const t = back.tracks[0];
    expect(t.name).toBe(title);
    // Positions must match exactly, without a tolerance, because decimalText keeps every digit
    // needed to get the same double back.
    expect(t.points.map((p) => [p.lat, p.lon])).toEqual(points.map((p) => [p.lat, p.lon]));
    // toFixed(1) rounds on writing: 87.46 becomes 87.5, and -3.04 becomes "-3.0", which reads back
    // as -3.
    expect(t.points.map((p) => p.ele)).toEqual([1234, 87.5, -3, 0]);
    expect(t.points.map((p) => p.time?.toISOString())).toEqual([
      '2025-08-01T05:38:36.000Z',
      '2025-08-01T05:38:41.250Z',
      undefined,
      undefined,
    ]);
  });

  it('never writes what cannot be read back: exponents, NaN positions, bad dates, control characters', () => {
    // The first point stays because its position is finite: its NaN elevation becomes 0.0 and its
    // invalid date gives no time element. The second is dropped whole for its latitude.
    const text = writeGpx(
      [
        { lat: 1e-7, lon: -2.5e-8, ele: NaN, time: new Date('nonsense') },
        { lat: NaN, lon: 6, ele: 0 },
        { lat: 45, lon: 6, ele: 1 },
      ],
      'A\u0001B',
    );
    expect(text).toContain('<trkpt lat="0.0000001" lon="-0.000000025"><ele>0.0</ele></trkpt>');
    expect(text).not.toContain('NaN');
    expect(text).toContain('<name>AB</name>');
  });

  // For 1e-7 the exponent branch writes six zeros before the digit. For 1.25e21 the digits "125"
  // get 19 zeros to make the 22 places the exponent asks for.
  it.each([
    [1e-7, '0.0000001'],
    [-1.5e-9, '-0.0000000015'],
    [45.5, '45.5'],
    [1e21, '1000000000000000000000'],
    [1.25e21, '1250000000000000000000'],
  ])('decimalText(%s) = %s', (x, s) => {
    expect(decimalText(x)).toBe(s);
    expect(Number(s)).toBe(x);
  });

  it.skipIf(!HAS_XMLLINT)('validates against the GPX 1.1 schema (xmllint --schema)', () => {
    expect(existsSync(XSD)).toBe(true);
    for (const text of [writeGpx(points, 'Rando & "amis"'), writeGpx([], 'vide')]) {
      // The final "-" makes xmllint read the document from standard input, and --nonet keeps it
      // from fetching anything.
      const r = spawnSync('xmllint', ['--noout', '--nonet', '--schema', XSD, '-'], { input: text, encoding: 'utf8' });
      // xmllint reports success on stderr too, after the input's name, which is "-" here.
      expect(r.stderr).toContain('- validates');
      expect(r.status).toBe(0);
    }
  });
});
