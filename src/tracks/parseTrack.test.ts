// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  GPX_INVALID_MESSAGE,
  KML_INVALID_MESSAGE,
  KML_NO_TRACK_MESSAGE,
  parseGpx,
  parseKml,
  parseTrackText,
} from './parseTrack';
import type { ParsedTrackFile } from './types';

const CORPUS = resolve(dirname(fileURLToPath(import.meta.url)), '../../../shared/fixtures/tracks');

const gpx = (body: string, head = '<gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1">') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n${head}${body}</gpx>`;
const kml = (body: string) => `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2">${body}</kml>`;
const trkpt = (lat: number | string, lon: number | string, extra = '') => `<trkpt lat="${lat}" lon="${lon}">${extra}</trkpt>`;

function read(file: string): ParsedTrackFile {
  const text = readFileSync(resolve(CORPUS, file), 'utf8');
  return file.toLowerCase().endsWith('.kml') ? parseKml(text) : parseGpx(text);
}

describe('real-world corpus', () => {
  const files = readdirSync(CORPUS).filter((f) => /\.(gpx|kml)$/i.test(f));
  const allowed = [GPX_INVALID_MESSAGE, KML_INVALID_MESSAGE, KML_NO_TRACK_MESSAGE];

  it('holds a good number of files', () => {
    expect(files.length).toBeGreaterThan(40);
  });

  it.each(files)('%s gives tracks or one of our French errors, never NaN nor 0°,0°', (file) => {
    let parsed: ParsedTrackFile;
    try {
      parsed = read(file);
    } catch (err) {
      expect(err).toBeInstanceOf(Error);
      expect(allowed).toContain((err as Error).message);
      return;
    }
    for (const t of parsed.tracks) {
      expect(t.points.length).toBeGreaterThanOrEqual(2);
      expect(typeof t.name).toBe('string');
      for (const v of [t.distance, t.elevGain, t.elevLoss]) {
        expect(Number.isFinite(v)).toBe(true);
        expect(v).toBeGreaterThanOrEqual(0);
      }
      if (t.duration !== undefined) expect(Number.isFinite(t.duration)).toBe(true);
      for (const p of t.points) {
        expect(Number.isFinite(p.lat) && Number.isFinite(p.lon) && Number.isFinite(p.ele)).toBe(true);
        expect(Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180).toBe(true);
        expect(p.lat === 0 && p.lon === 0).toBe(false);
        if (p.time) expect(Number.isNaN(p.time.getTime())).toBe(false);
      }
    }
    for (const w of parsed.waypoints) {
      expect(Number.isFinite(w.lat) && Number.isFinite(w.lon) && Number.isFinite(w.ele)).toBe(true);
    }
  });

  // What a few telling files give: [file, file name, track count, first track's points, waypoints].
  it.each([
    ['blue_hills.gpx', 'BIG LOOP', 3, 309, 46],
    ['multitrackgpx.gpx', 'Tag 1', 3, 38, 0],
    ['osm.gpx', 'dc.zip', 3, 60, 0],
    ['strava.gpx', "120' moderate and hard", 1, 3, 0],
    ['wpt.gpx', undefined, 0, 0, 40],
    ['bad.gpx', undefined, 0, 0, 0],
    ['empty_trk.gpx', undefined, 0, 0, 0],
    ['trek_no_rtept.gpx', undefined, 0, 0, 0],
    ['linestring.kml', 'LineString.kml', 2, 2, 0],
    ['multigeometry.kml', 'Polygon.kml', 1, 4, 0],
    ['inline_style.kml', 'Inline style test', 3, 11, 0],
  ])('%s: name %j, %i tracks', (file, name, count, firstPoints, waypoints) => {
    const r = read(file);
    expect(r.name).toBe(name);
    expect(r.tracks).toHaveLength(count);
    if (count) expect(r.tracks[0].points).toHaveLength(firstPoints);
    expect(r.waypoints).toHaveLength(waypoints);
  });

  it.each(['bad.kml', 'point.kml', 'polygon.kml', 'gxtrack.kml', 'cdata.kml', 'null_geometry.kml', 'networklink.kml'])(
    '%s has no line string: "Aucun tracé trouvé dans ce fichier KML"',
    (file) => {
      expect(() => read(file)).toThrow(KML_NO_TRACK_MESSAGE);
    },
  );

  it('run.gpx: times, duration and climb in the same result', () => {
    const t = read('run.gpx').tracks[0];
    expect(t.startTime).toBeInstanceOf(Date);
    expect(t.endTime).toBeInstanceOf(Date);
    expect(t.duration).toBe((t.endTime!.getTime() - t.startTime!.getTime()) / 1000);
    expect(t.elevGain).toBeGreaterThan(50);
    expect(t.distance).toBeGreaterThan(1000);
  });

  it('empty_ele.gpx: empty elevations read as 0', () => {
    const t = read('empty_ele.gpx').tracks[0];
    expect(t.points.map((p) => p.ele)).toEqual([0, 0]);
  });
});

describe('parseGpx', () => {
  it('fails with "Fichier GPX invalide" on text that is not well-formed', () => {
    for (const bad of ['', 'not xml at all', '<gpx><trk></gpx>', '<?xml version="1.0"?><gpx']) {
      expect(() => parseGpx(bad)).toThrow(GPX_INVALID_MESSAGE);
    }
  });

  it('joins the segments of one track in order', () => {
    const r = parseGpx(
      gpx(`<trk><name>A</name><trkseg>${trkpt(45, 6)}${trkpt(45.1, 6)}</trkseg><trkseg>${trkpt(45.2, 6)}</trkseg></trk>`),
    );
    expect(r.tracks).toHaveLength(1);
    expect(r.tracks[0].points.map((p) => p.lat)).toEqual([45, 45.1, 45.2]);
  });

  it('drops a track of one point and keeps the next', () => {
    const r = parseGpx(
      gpx(`<trk><name>one</name><trkseg>${trkpt(45, 6)}</trkseg></trk><trk><name>three</name><trkseg>${trkpt(45, 6)}${trkpt(45.1, 6)}${trkpt(45.2, 6)}</trkseg></trk>`),
    );
    expect(r.tracks.map((t) => t.name)).toEqual(['three']);
    expect(r.name).toBe('one');
  });

  it('GPX 1.0: a name directly under gpx is not read; the track name is', () => {
    const r = parseGpx(
      gpx(
        `<name>Top</name><trk><name>Trace</name><trkseg>${trkpt(45, 6)}${trkpt(45.1, 6)}</trkseg></trk>`,
        '<gpx version="1.0" xmlns="http://www.topografix.com/GPX/1/0">',
      ),
    );
    expect(r.name).toBe('Trace');
  });

  it('an empty metadata name stays empty; an unnamed track is "Parcours"', () => {
    const r = parseGpx(gpx(`<metadata><name></name></metadata><trk><trkseg>${trkpt(45, 6)}${trkpt(45.1, 6)}</trkseg></trk>`));
    expect(r.name).toBe('');
    expect(r.tracks[0].name).toBe('Parcours');
  });

  it('missing ele reads 0; a missing time at either end means no duration', () => {
    const r = parseGpx(
      gpx(`<trk><trkseg>${trkpt(45, 6, '<ele>1200.5</ele><time>2025-08-01T05:00:00Z</time>')}${trkpt(45.1, 6)}</trkseg></trk>`),
    );
    const t = r.tracks[0];
    expect(t.points[0].ele).toBe(1200.5);
    expect(t.points[1].ele).toBe(0);
    expect(t.points[1].time).toBeUndefined();
    expect(t.startTime?.toISOString()).toBe('2025-08-01T05:00:00.000Z');
    expect(t.endTime).toBeUndefined();
    expect(t.duration).toBeUndefined();
  });

  it('reads prefixed elements, a byte-order mark, comments and CDATA', () => {
    const text =
      '\uFEFF<?xml version="1.0"?>\n<!-- exported --><g:gpx xmlns:g="http://www.topografix.com/GPX/1/1" version="1.1">' +
      '<g:metadata><g:name><![CDATA[Tour & Co]]></g:name></g:metadata><g:trk><g:trkseg>' +
      '<g:trkpt lat="45" lon="6"><g:ele>10</g:ele><!-- fix --><g:time>2025-08-01T05:00:00Z</g:time></g:trkpt>' +
      '<g:trkpt lat="45.001" lon="6"><g:ele>20</g:ele><g:time>2025-08-01T05:01:00Z</g:time></g:trkpt>' +
      '</g:trkseg></g:trk></g:gpx>';
    const r = parseGpx(text);
    expect(r.name).toBe('Tour & Co');
    expect(r.tracks[0].points).toHaveLength(2);
    expect(r.tracks[0].duration).toBe(60);
    expect(r.tracks[0].elevGain).toBe(10);
  });

  it('reads GPX without any namespace', () => {
    const r = parseGpx(`<gpx><trk><trkseg>${trkpt(45, 6)}${trkpt(45.1, 6)}</trkseg></trk></gpx>`);
    expect(r.tracks).toHaveLength(1);
  });

  it('routes are ignored; waypoints read with elevation', () => {
    const r = parseGpx(
      gpx(`<wpt lat="45.5" lon="6.5"><ele>900</ele><name>x</name></wpt><rte><rtept lat="45" lon="6"/><rtept lat="46" lon="6"/></rte>`),
    );
    expect(r.tracks).toEqual([]);
    expect(r.waypoints).toEqual([{ lat: 45.5, lon: 6.5, ele: 900 }]);
  });

  it('drops points whose position is missing, not a number, out of range or 0°,0°; unreadable times count as absent', () => {
    const r = parseGpx(
      gpx(
        `<trk><trkseg>${trkpt(45, 6, '<time>2025-08-01T05:00:00Z</time>')}<trkpt lon="6"/>${trkpt('abc', 6)}${trkpt(45, 'NaN')}` +
          `${trkpt(0, 0)}${trkpt(95, 6)}${trkpt('45.2abc', 6, '<ele>oops</ele><time>hier matin</time>')}${trkpt(45.3, 6, '<time>2025-08-01T06:00:00Z</time>')}</trkseg></trk>` +
          `<wpt lat="x" lon="y"/><wpt lat="45" lon="6"/>`,
      ),
    );
    const t = r.tracks[0];
    expect(t.points.map((p) => p.lat)).toEqual([45, 45.2, 45.3]);
    expect(t.points[1]).toEqual({ lat: 45.2, lon: 6, ele: 0 });
    expect(t.duration).toBe(3600);
    expect(r.waypoints).toEqual([{ lat: 45, lon: 6, ele: 0 }]);
  });
});

describe('parseKml', () => {
  it('fails with "Fichier KML invalide" on text that is not well-formed', () => {
    expect(() => parseKml('<kml><Placemark></kml>')).toThrow(KML_INVALID_MESSAGE);
  });

  it('joins the line strings of a MultiGeometry and skips point placemarks', () => {
    const r = parseKml(
      kml(
        `<Document><name>Doc</name><Placemark><name>P</name><Point><coordinates>6,45</coordinates></Point></Placemark>` +
          `<Placemark><name>Multi</name><MultiGeometry><LineString><coordinates>6,45 6.1,45</coordinates></LineString>` +
          `<Point><coordinates>9,9</coordinates></Point><LineString><coordinates>6.2,45 6.3,45</coordinates></LineString></MultiGeometry></Placemark></Document>`,
      ),
    );
    expect(r.name).toBe('Doc');
    expect(r.waypoints).toEqual([]);
    expect(r.tracks).toHaveLength(1);
    expect(r.tracks[0].name).toBe('Multi');
    expect(r.tracks[0].points.map((p) => p.lon)).toEqual([6, 6.1, 6.2, 6.3]);
    expect(r.tracks[0].startTime).toBeUndefined();
  });

  it('reads the tuples as the readers of KML expect', () => {
    const r = parseKml(
      kml(`<Placemark><LineString><coordinates>\n  6.1,45.2 6.1,45.3,1200 abc,45.2 6.2 6.1,45.4, 6.1,45.5,xyz 0,0,5\n</coordinates></LineString></Placemark>`),
    );
    const pts = r.tracks[0].points;
    expect(pts).toEqual([
      { lat: 45.2, lon: 6.1, ele: 0 },
      { lat: 45.3, lon: 6.1, ele: 1200 },
      { lat: 45.4, lon: 6.1, ele: 0 },
      { lat: 45.5, lon: 6.1, ele: 0 },
    ]);
    expect(r.tracks[0].name).toBe('Parcours');
    expect(r.name).toBeUndefined();
  });

  it('a folder name counts as the file name', () => {
    const r = parseKml(kml(`<Folder><name>F</name><Placemark><LineString><coordinates>6,45 6.1,45</coordinates></LineString></Placemark></Folder>`));
    expect(r.name).toBe('F');
  });

  it('a placemark of one usable point is skipped', () => {
    expect(() => parseKml(kml(`<Placemark><LineString><coordinates>6,45 x,y</coordinates></LineString></Placemark>`))).toThrow(
      KML_NO_TRACK_MESSAGE,
    );
  });
});

describe('parseTrackText', () => {
  it('reads a stored KML text as parseKml does and a GPX text as parseGpx does', () => {
    const k = readFileSync(resolve(CORPUS, 'inline_style.kml'), 'utf8');
    const g = readFileSync(resolve(CORPUS, 'run.gpx'), 'utf8');
    expect(parseTrackText(k)).toEqual(parseKml(k));
    expect(parseTrackText(g)).toEqual(parseGpx(g));
  });

  it('picks KML by the root element whatever its case or prefix', () => {
    const text = `<k:KML xmlns:k="urn:x"><k:Placemark><k:LineString><k:coordinates>6,45 6.1,45</k:coordinates></k:LineString></k:Placemark></k:KML>`;
    expect(parseTrackText(text).tracks).toHaveLength(1);
    expect(() => parseTrackText(kml(''))).toThrow(KML_NO_TRACK_MESSAGE);
  });

  it('fails as GPX when the text is not well-formed', () => {
    expect(() => parseTrackText('<kml>')).toThrow(GPX_INVALID_MESSAGE);
  });
});

describe('declarations that track files never need', () => {
  afterEach(() => vi.restoreAllMocks());

  const body = `<trk><name>&big;</name><trkseg>${trkpt(45, 6)}${trkpt(45.1, 6)}</trkseg></trk>`;
  // The expansion bomb of the report in small: one internal entity used many times.
  const bomb = (root: string) =>
    `<?xml version="1.0"?>\n<!DOCTYPE ${root} [\n  <!ENTITY big "${'x'.repeat(1000)}">\n]>\n`;
  const gpxBomb = `${bomb('gpx')}<gpx version="1.1">${body.replace('&big;', '&big;'.repeat(200))}</gpx>`;
  const kmlBomb = `${bomb('kml')}<kml><Placemark><name>${'&big;'.repeat(200)}</name><LineString><coordinates>6,45 6.1,45</coordinates></LineString></Placemark></kml>`;

  it.each([
    ['an entity bomb, GPX', parseGpx, gpxBomb, GPX_INVALID_MESSAGE],
    ['an entity bomb, KML', parseKml, kmlBomb, KML_INVALID_MESSAGE],
    ['an entity bomb, stored text', parseTrackText, kmlBomb, GPX_INVALID_MESSAGE],
    ['an internal subset without entities', parseGpx, `<!DOCTYPE gpx [ <!ELEMENT gpx ANY> ]><gpx>${body.replace('&big;', 'A')}</gpx>`, GPX_INVALID_MESSAGE],
    ['a parameter entity', parseGpx, `<!DOCTYPE gpx [<!ENTITY % p "x">]><gpx/>`, GPX_INVALID_MESSAGE],
  ])('%s is refused before the XML parser runs', (_name, reader, text, message) => {
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    expect(() => reader(text)).toThrow(message);
    expect(parse).not.toHaveBeenCalled();
  });

  it('a document type without internal subset is still read', () => {
    const text = `<?xml version="1.0"?><!DOCTYPE gpx SYSTEM "gpx.dtd"><gpx>${body.replace('&big;', 'A')}</gpx>`;
    expect(parseGpx(text).tracks[0].name).toBe('A');
  });
});

describe('implausible elevations', () => {
  // [elevation text, what it reads as]
  const cases: [string, number][] = [
    ['1e308', 0],
    ['-1e308', 0],
    ['12000', 0],
    ['-600', 0],
    ['8848.9', 8848.9],
    ['-430.5', -430.5],
  ];

  it.each(cases)('a GPX elevation of %s reads as %d, and the climb stays finite', (ele, expected) => {
    const r = parseGpx(
      gpx(`<trk><trkseg>${trkpt(45, 6, `<ele>${ele}</ele>`)}${trkpt(45.001, 6, '<ele>-1e308</ele>')}${trkpt(45.002, 6, `<ele>${ele}</ele>`)}</trkseg></trk><wpt lat="45" lon="6"><ele>${ele}</ele></wpt>`),
    );
    const t = r.tracks[0];
    expect(t.points.map((p) => p.ele)).toEqual([expected, 0, expected]);
    expect(r.waypoints[0].ele).toBe(expected);
    expect(Number.isFinite(t.elevGain) && Number.isFinite(t.elevLoss)).toBe(true);
  });

  it.each(cases)('a KML elevation of %s reads as %d', (ele, expected) => {
    const r = parseKml(kml(`<Placemark><LineString><coordinates>6,45,${ele} 6,45.001,1e308 6,45.002,${ele}</coordinates></LineString></Placemark>`));
    const t = r.tracks[0];
    expect(t.points.map((p) => p.ele)).toEqual([expected, 0, expected]);
    expect(Number.isFinite(t.elevGain) && Number.isFinite(t.elevLoss)).toBe(true);
  });
});
