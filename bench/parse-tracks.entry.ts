// Page script of the track-reading benchmark: generates the texts in the page,
// then times our readers and @tmcw/togeojson on the very same texts.
import { gpx as togeoGpx, kml as togeoKml } from '@tmcw/togeojson';
import { parseGpx, parseKml } from '../src/tracks/parseTrack';

/**
 * Builds a track of n points one second apart, so 100,000 points last nearly 28 hours. A steady
 * drift plus sines gives a winding path, and `i % 3` adds 0, 0.5 or 1 m of jitter to the altitude,
 * so that climbs are not perfectly smooth.
 */
function makeGpx(n: number): string {
  const t0 = Date.UTC(2025, 6, 14, 6, 0, 0);
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1">',
    '<metadata><name>Banc</name></metadata><trk><name>Banc</name><trkseg>',
  ];
  for (let i = 0; i < n; i++) {
    const lat = (45 + i * 0.00001 + Math.sin(i / 50) * 0.0005).toFixed(7);
    const lon = (6 + i * 0.000013 + Math.cos(i / 70) * 0.0005).toFixed(7);
    const ele = (1200 + Math.sin(i / 400) * 300 + (i % 3) * 0.5).toFixed(1);
    // toISOString always writes milliseconds; they are removed to give whole-second times such as
    // 2025-07-14T06:00:00Z.
    const time = new Date(t0 + i * 1000).toISOString().replace('.000Z', 'Z');
    parts.push(`<trkpt lat="${lat}" lon="${lon}"><ele>${ele}</ele><time>${time}</time></trkpt>`);
  }
  parts.push('</trkseg></trk></gpx>');
  return parts.join('\n');
}

/**
 * Follows the same path as the GPX text, without times or altitude jitter. KML wants longitude
 * before latitude: the first point reads 6.0005000,45.0000000,1200.0.
 */
function makeKml(n: number): string {
  const coords: string[] = [];
  for (let i = 0; i < n; i++) {
    const lat = (45 + i * 0.00001 + Math.sin(i / 50) * 0.0005).toFixed(7);
    const lon = (6 + i * 0.000013 + Math.cos(i / 70) * 0.0005).toFixed(7);
    const ele = (1200 + Math.sin(i / 400) * 300).toFixed(1);
    coords.push(`${lon},${lat},${ele}`);
  }
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>Banc</name>' +
    `<Placemark><name>Banc</name><LineString><coordinates>\n${coords.join('\n')}\n</coordinates></LineString></Placemark></Document></kml>`
  );
}

/**
 * Sorts a copy, so the caller's order is kept. For an even count it takes the upper of the two
 * middle values: 1, 2, 3, 4 gives 3. The list must not be empty.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Times a synchronous function: a promise would be measured only up to its return. The first call
 * is left out of the figures, and the median keeps one slow pass, such as a garbage collection,
 * from shifting the result.
 */
function time(fn: () => unknown, runs: number): number {
  fn(); // warm-up
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    ms.push(performance.now() - t);
  }
  return median(ms);
}

/**
 * togeojson reads a DOM document, not text, so this parse is part of its measured time; it is also
 * timed alone to show its share.
 */
const xml = (text: string) => new DOMParser().parseFromString(text, 'application/xml');

/**
 * One line of results per format. It holds plain values only, because the rows are serialized on
 * their way from the page to Node.
 */
export interface BenchRow {
  kind: string;
  points: number;
  bytes: number;
  oursMs: number;
  /**
   * Includes the XML parse, so that both readers are timed from the same text.
   */
  togeojsonMs: number;
  xmlParseMs: number;
  check: string;
}

async function runBench(n: number, runs: number): Promise<BenchRow[]> {
  const g = makeGpx(n);
  const k = makeKml(n);
  // These untimed readings only feed the `check` text, which lets a reader see that both sides
  // found the same number of points.
  const ours = parseGpx(g).tracks[0];
  const theirs = togeoGpx(xml(g)).features[0].geometry;
  const oursK = parseKml(k).tracks[0];
  const theirsK = togeoKml(xml(k)).features[0].geometry;
  // A feature's geometry may be null; it then counts as 0 points.
  const count = (geom: unknown) => ((geom as { coordinates?: unknown[] } | null)?.coordinates ?? []).length;
  return [
    {
      kind: 'GPX',
      points: n,
      bytes: g.length,
      oursMs: time(() => parseGpx(g), runs),
      togeojsonMs: time(() => togeoGpx(xml(g)), runs),
      xmlParseMs: time(() => xml(g), runs),
      check: `ours ${ours.points.length} pts, ${(ours.distance / 1000).toFixed(1)} km, +${Math.round(ours.elevGain)} m, ${ours.duration} s; togeojson ${count(theirs)} pts`,
    },
    {
      kind: 'KML',
      points: n,
      bytes: k.length,
      oursMs: time(() => parseKml(k), runs),
      togeojsonMs: time(() => togeoKml(xml(k)), runs),
      xmlParseMs: time(() => xml(k), runs),
      check: `ours ${oursK.points.length} pts, ${(oursK.distance / 1000).toFixed(1)} km; togeojson ${count(theirsK)} pts`,
    },
  ];
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
// Set last: the runner waits for this title before calling `runBench`, which must exist by then.
document.title = 'ready';
