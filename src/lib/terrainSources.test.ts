/*
 * Checks how terrain for a 3D view is gathered and prepared: the area around a track, its relief
 * and aerial mosaics, the water painted on them, the wider surroundings and the skirt under the
 * border. The download cases replace the map services with chosen answers, run the request to its
 * end on a fake clock, then compare the result, the request log and the console warnings. Fake
 * timers and the silenced console are set up before each case and undone after it, so installed
 * services do not leak into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaneGeometry, type Mesh } from 'three';
import {
  buildNormalMap,
  buildTerrainSkirt,
  computeTerrainFootprint,
  fetchElevationMosaic,
  fetchHydrography,
  fetchOrthoMosaic,
  fetchSurroundingTerrain,
  fillMissingOrthoTiles,
  paintHydrography,
  TERRAIN_AREA_TOO_LARGE,
  TERRAIN_NO_POINT,
  type ElevationGrid,
  type LonLat,
} from './terrainSources';
import { mercatorY } from '../map/mercator';
import { elevationBody, FakeServices, terrariumTile, tile, tileOf, type FakeAnswer, type FakeCanvas, type RGB, type ServiceKind } from './terrainTestKit';

const GREEN: RGB = [60, 120, 50];
const BROWN: RGB = [150, 110, 70];
const BLUE: RGB = [30, 60, 140];
/**
 * What the mosaic shows where neither photo source gave a picture, until the separate filling step
 * paints over it.
 */
const FILL: RGB = [141, 151, 138];

/** Answers every service with a sound default unless the case says otherwise. */
function services(over: Partial<Record<ServiceKind, (url: string) => FakeAnswer>> = {}): FakeServices {
  return new FakeServices((url, kind) => {
    // A case's own answer replaces the default for its kind of service; the other kinds keep
    // theirs.
    const own = over[kind];
    if (own) return own(url);
    if (kind === 'ortho') return { picture: tile(GREEN) };
    if (kind === 'esri') return { picture: tile(BLUE) };
    if (kind === 'elev') return { status: 200, body: elevationBody(() => 1000) };
    if (kind === 'terrarium') return { picture: terrariumTile(700) };
    if (kind === 'wfs') return { status: 200, body: { type: 'FeatureCollection', features: [] } };
    return { status: 404 };
  }).install();
}

/** Runs a download to its end on the fake clock. */
async function settle<T>(p: Promise<T>): Promise<T> {
  // The clock has to run first: retries wait on timers, and these stand still under the fake
  // clock, so awaiting the promise straight away would hang.
  await vi.runAllTimersAsync();
  return p;
}

let warn: { mock: { calls: unknown[][] } };
beforeEach(() => {
  // Date is faked along with the timers, so the times of requests can be compared to the exact
  // millisecond.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const warnings = () => warn.mock.calls.map((c: unknown[]) => c.join(' '));

describe('footprint', () => {
  // A track of two points, its south-west and north-east corners.
  const box = (lon0: number, lat0: number, dLon: number, dLat: number): LonLat[] => [
    [lon0, lat0],
    [lon0 + dLon, lat0 + dLat],
  ];

  // One margin serves all four sides: 18 % of the longitude span in these cases, held between
  // 0.014° and 0.045°. A span of 0.1° gives 0.018°, so 6.86 becomes 6.842; 0.01° would give
  // 0.0018° and is raised to 0.014°; 1° would give 0.18° and is cut to 0.045°. The result is then
  // clipped to longitudes −5.3 to 9.7 and latitudes 41.3 to 51.15.
  it.each([
    ['0.01° gets the least margin', box(6.86, 45.9, 0.01, 0.005), { minLon: 6.846, maxLon: 6.884, minLat: 45.886, maxLat: 45.919 }],
    ['0.1° gets 18 % of it', box(6.86, 45.9, 0.1, 0.05), { minLon: 6.842, maxLon: 6.978, minLat: 45.882, maxLat: 45.968 }],
    ['1° gets the most margin', box(6, 45, 1, 0.2), { minLon: 5.955, maxLon: 7.045, minLat: 44.955, maxLat: 45.245 }],
    ['the east and north sides stop at the box', box(9.68, 51.13, 0.01, 0.01), { minLon: 9.666, maxLon: 9.7, minLat: 51.116, maxLat: 51.15 }],
    ['the west and south sides stop at the box', box(-5.29, 41.31, 0.01, 0.01), { minLon: -5.3, maxLon: -5.266, minLat: 41.3, maxLat: 41.334 }],
    // outside the box, the sides where the box lies behind keep the track's own extent
    ['a track east of the box', box(12, 45, 0.01, 0.01), { minLon: 11.986, maxLon: 12.01, minLat: 44.986, maxLat: 45.024 }],
    ['a track north of the box', box(6, 52, 0.01, 0.01), { minLon: 5.986, maxLon: 6.024, minLat: 51.986, maxLat: 52.01 }],
  ])('margin: %s', (_name, track, want) => {
    const fp = computeTerrainFootprint(track);
    for (const k of ['minLon', 'maxLon', 'minLat', 'maxLat'] as const) expect(fp.BBOX[k]).toBeCloseTo(want[k], 9);
  });

  it.each([
    // the 10 km hike: 28 × 30 aerial tiles at 17, 7 × 6 relief tiles at 14
    ['10 km hike', box(6.86, 45.9, 0.0468353, 0.0265718), 17, 28, 30, 14, 7, 6],
    ['a 0.3° loop: 80 Mpx at 15, relief at 13 (50 M samples at 14)', box(6.8, 45.85, 0.3, 0.15), 15, 37, 33, 13, 19, 12],
    ['a 2° crossing: the lowest zooms', box(5, 45, 2, 1), 12, 25, 19, 11, 25, 15],
  ])('zooms: %s', (_name, track, zo, nx, ny, ze, enx, eny) => {
    const fp = computeTerrainFootprint(track);
    expect([fp.ZOOM_ORTHO, fp.nx, fp.ny, fp.ZOOM_ELEV, fp.enx, fp.eny]).toEqual([zo, nx, ny, ze, enx, eny]);
    // A tile holds 256 × 256 = 65,536 pixels. The 0.3° loop comes closest to the limit: 37 × 33
    // tiles make about 80 million.
    expect(fp.nx * fp.ny * 65536).toBeLessThanOrEqual(84e6);
    // the coverage holds the box, the relief tiles hold the coverage
    expect(fp.covLonMin).toBeLessThanOrEqual(fp.BBOX.minLon);
    expect(fp.covLonMax).toBeGreaterThanOrEqual(fp.BBOX.maxLon);
    expect(fp.covLatMin).toBeLessThanOrEqual(fp.BBOX.minLat);
    expect(fp.covLatMax).toBeGreaterThanOrEqual(fp.BBOX.maxLat);
    // Columns grow eastward and rows southward, so the north-west corner has the smallest pixel
    // position and the south-east one the largest. Checking these two is enough to show that the
    // relief mosaic holds the whole coverage.
    const [c0, r0] = fp.elevPixelForLonLat(fp.covLonMin, fp.covLatMax);
    const [c1, r1] = fp.elevPixelForLonLat(fp.covLonMax, fp.covLatMin);
    expect(Math.min(c0, r0)).toBeGreaterThanOrEqual(0);
    expect(c1).toBeLessThanOrEqual(fp.enx * 256);
    expect(r1).toBeLessThanOrEqual(fp.eny * 256);
    // The scene's origin is the centre of the tile coverage, which can differ from the centre of
    // the track or of its box.
    expect([fp.lon0, fp.lat0]).toEqual([(fp.covLonMin + fp.covLonMax) / 2, (fp.covLatMin + fp.covLatMax) / 2]);
  });

  // A long extent in one direction is enough to refuse: the 6° case is just 0.1° high. In the last
  // case both points have one finite coordinate, and a point must be dropped whole, otherwise the
  // leftover 6 and 45 would pass for a position.
  it.each([
    ['9° × 9° (garmin_extensions.gpx)', box(15, 14, 9, 9), TERRAIN_AREA_TOO_LARGE],
    ['2,700 km (north_core.gpx)', box(-1.524722, 10.228889, 5.721528, 3.291111), TERRAIN_AREA_TOO_LARGE],
    ['6° of longitude over France', box(0, 45, 6, 0.1), TERRAIN_AREA_TOO_LARGE],
    ['no point', [], TERRAIN_NO_POINT],
    ['no finite point', [[NaN, 45] as LonLat, [6, Infinity] as LonLat], TERRAIN_NO_POINT],
  ])('refused: %s', (_name, track, message) => {
    expect(() => computeTerrainFootprint(track)).toThrow(message);
  });

  // The third point lies outside the footprint, so the projection must not clamp to it.
  it.each([
    [6.86, 45.9],
    [6.9068, 45.9266],
    [6.7, 46.1],
  ])('project and unproject (%d, %d) turn back into the same point', (lon, lat) => {
    const fp = computeTerrainFootprint(box(6.86, 45.9, 0.0468, 0.0266));
    const [x, z] = fp.project(lon, lat);
    const [lon2, lat2] = fp.unproject(x, z);
    expect(lon2).toBeCloseTo(lon, 10);
    expect(lat2).toBeCloseTo(lat, 10);
    // metres east and south of the centre
    expect(Math.sign(x)).toBe(Math.sign(lon - fp.lon0));
    expect(Math.sign(z)).toBe(-Math.sign(lat - fp.lat0));
    // Latitude is scaled by a fixed 110,540 m per degree and z grows southward: 0.01° north of the
    // centre gives z = −1,105.4.
    expect(z).toBeCloseTo(-(lat - fp.lat0) * 110540, 6);
  });
});

describe('relief', () => {
  // two tiles side by side: the left one always loads at 1000 m, the right one as each case says
  const COL = 17008;
  const ROW = 4014;
  const RIGHT = `TILECOL=${COL + 1}`;
  const at = (g: ElevationGrid, x: number, y: number) => g.data[y * g.width + x];
  // Picks the right-hand tile out of the mosaic, which is 512 samples wide. Sample 257 of the tile
  // is its row 1, column 1, found at 1 × 512 + 256 + 1 = 769.
  const rightSamples = (a: Uint8Array | Float32Array) => Array.from({ length: 256 * 256 }, (_, i) => a[Math.floor(i / 256) * 512 + 256 + (i % 256)]);
  const always = (a: FakeAnswer) => () => a;

  // After the answer come the Terrarium height (or raw colour), the requests expected for the
  // right tile, its rawBad flag and its final height. A 404 counts as the agency saying it has no
  // data, while a failed tile says nothing about that, so its flag stays 0 unless Terrarium gives
  // 0.5 m or less. Terrarium heights are red × 256 + green + blue / 256 − 32768, in steps of 1/256
  // m: 0.6 is stored as 154/256 = 0.6015625, and (128, 0, 0) is exactly 0.
  it.each([
    ['404: asked once, agency no-data, Terrarium values', { status: 404 }, 700, 1, 1, 700],
    ['503: retried after 200 and 400 ms, once more in the second pass', { status: 503 }, 700, 4, 0, 700],
    ['429: retried like a server error', { status: 429 }, 700, 4, 0, 700],
    ['a short body: retried', { status: 200, body: elevationBody(() => 1000, 4096) }, 700, 4, 0, 700],
    ['503 over the sea: a Terrarium value of 0.5 m or less is agency no-data', { status: 503 }, 0, 4, 1, 0],
    ['503 with a Terrarium value above 0.5 m', { status: 503 }, 0.6, 4, 0, 0.6015625],
    ['404 with Terrarium (128, 0, 0): 0 m', { status: 404 }, [128, 0, 0] as RGB, 1, 1, 0],
  ] as const)('%s', async (_name, answer, terrarium, requests, rawBad, value) => {
    const net = services({ elev: (u) => (u.includes(RIGHT) ? answer : { status: 200, body: elevationBody(() => 1000) }), terrarium: always({ picture: terrariumTile(terrarium as number | RGB) }) });
    const t0 = Date.now();
    const g = await settle(fetchElevationMosaic(COL, ROW, 2, 1, 14));
    const asked = net.log.filter((r) => r.url.includes(RIGHT));
    expect(asked).toHaveLength(requests);
    if (requests === 4) {
      // The third try comes at 200 + 400 = 600 ms. The left tile is long since loaded, so the
      // second pass starts at that same moment.
      expect(asked.map((r) => r.at - t0)).toEqual([0, 200, 600, 600]);
      expect(warnings()).toEqual([`Tuile relief en échec : z14 ${COL + 1},${ROW}`]);
    } else expect(warnings()).toEqual([]);
    expect(new Set(rightSamples(g.rawBad))).toEqual(new Set([rawBad]));
    // The two masks differ: rawBad marks samples the agency has no data for, origBad those still
    // without a height after Terrarium. Here Terrarium covers the whole tile, so origBad stays 0
    // whatever rawBad says.
    expect(new Set(rightSamples(g.origBad))).toEqual(new Set([0]));
    expect(at(g, 300, 100)).toBeCloseTo(value, 6);
    expect(at(g, 10, 10)).toBe(1000);
    expect([g.width, g.height]).toEqual([512, 256]);
  });

  it('samples of 0 and −99999 are agency no-data and take the Terrarium values', async () => {
    // The first row of 256 samples is 0, the second −99999, the rest sound at 1200, which is why
    // rows 0, 1 and 2 are read below.
    const body = elevationBody((i) => (i < 256 ? 0 : i < 512 ? -99999 : 1200));
    const net = services({ elev: (u) => (u.includes(RIGHT) ? { status: 200, body } : { status: 200, body: elevationBody(() => 1000) }) });
    const g = await settle(fetchElevationMosaic(COL, ROW, 2, 1, 14));
    // No-data samples inside a complete answer are not a failure, so the tile is not asked for
    // again.
    expect(net.log.filter((r) => r.url.includes(RIGHT))).toHaveLength(1);
    const raw = rightSamples(g.rawBad);
    expect(raw.slice(0, 512).every((v) => v === 1)).toBe(true);
    expect(raw.slice(512).every((v) => v === 0)).toBe(true);
    expect([at(g, 300, 0), at(g, 300, 1), at(g, 300, 2)]).toEqual([700, 700, 1200]);
    expect(g.origBad.every((v) => v === 0)).toBe(true);
  });

  it('without Terrarium the holes are filled from around, sinking ring by ring', async () => {
    services({ elev: (u) => (u.includes(RIGHT) ? { status: 404 } : { status: 200, body: elevationBody(() => 1000) }), terrarium: always({ status: 404 }) });
    const g = await settle(fetchElevationMosaic(COL, ROW, 2, 1, 14));
    expect(new Set(rightSamples(g.origBad))).toEqual(new Set([1]));
    // the first sample takes its neighbour less 0.15 m; down the first ring the mean of 1000 and the one above
    expect(at(g, 256, 0)).toBeCloseTo(1000 - 0.15, 4);
    // Going down the first column, a sample is the mean of 1000 and the one above, less 0.15:
    // 999.85, then 999.775, and so on. This settles where v = (1000 + v) / 2 − 0.15, so v = 999.7.
    expect(at(g, 256, 50)).toBeCloseTo(999.7, 4);
    const row = Array.from({ length: 256 }, (_, i) => at(g, 256 + i, 50));
    for (let i = 1; i < row.length; i++) expect(row[i]).toBeLessThan(row[i - 1]);
    // A loose floor of 0.3 m per column over 256 columns, or 923.2 m, so the sinking stays gentle.
    expect(row[255]).toBeGreaterThan(1000 - 0.15 * 2 * 256);
  });

  // With no good sample there is nothing to fill from: the heights stay 0, and origBad is what
  // tells them from real ones.
  it('every sample bad: no Terrarium request and no fill', async () => {
    const net = services({ elev: always({ status: 404 }) });
    const g = await settle(fetchElevationMosaic(COL, ROW, 2, 1, 14));
    expect(net.count('terrarium')).toBe(0);
    expect(g.origBad.every((v) => v === 1)).toBe(true);
    expect(g.data.every((v) => v === 0)).toBe(true);
  });

  it.each([
    ['flat', () => 1200, [127, 127, 255, 255]],
    ['heights that cannot be true count as 0', (i: number) => (i % 3 ? 0 : -99999), [127, 127, 255, 255]],
    ['rising eastward', (i: number) => i % 8, [5, 127, 165, 255]],
  ])('normal map: %s', (_name, h, rgba) => {
    const n = 8 * 8;
    const data = Float32Array.from({ length: n }, (_, i) => h(i));
    const tex = buildNormalMap({ data, width: 8, height: 8, origBad: new Uint8Array(n), rawBad: new Uint8Array(n) });
    const px = tex.image.data as Uint8Array;
    // Texel 27 is row 3, column 3, an inner one with neighbours on every side. A normal component
    // of 0 is stored as 127 and one of 1 as 255, so flat ground reads 127, 127, 255. Ground rising
    // eastward tilts the normal west, which pulls red down to 5 and leaves green at 127.
    expect(Array.from(px.subarray(4 * 27, 4 * 28))).toEqual(rgba);
    expect([tex.image.width, tex.image.height, tex.generateMipmaps]).toEqual([8, 8, true]);
  });
});

describe('aerial photos', () => {
  const X = 68000;
  const Y = 46000;
  const right = (a: FakeAnswer) => (u: string) => (tileOf(u).x === X + 1 ? a : { picture: tile(GREEN) });
  // World imagery answers for the right tile alone, and just when the case allows it.
  const esri = (ok: boolean) => (u: string): FakeAnswer => (ok && tileOf(u).x === X + 1 ? { picture: tile(BLUE) } : { status: 500 });
  const rgb = (c: FakeCanvas, x: number, y: number) => c.pixel(x, y).slice(0, 3);

  // The last two colours are read near the top and the bottom of the right tile, since the white
  // lies at the top. A tile 30 % white is still worth keeping even over the plain fill colour, one
  // 70 % white is not. Failing world imagery is asked twice, hence 2 requests in those rows.
  it.each([
    ['under 1 % white: used untouched', { picture: tile(BROWN, 0.005) }, true, [1, 1], 0, [255, 255, 255], BROWN],
    ['30 % white: the world imagery under the white', { picture: tile(BROWN, 0.3) }, true, [1, 1], 1, BLUE, BROWN],
    ['30 % white, world imagery failing: the fill colour under it', { picture: tile(BROWN, 0.3) }, false, [1, 1], 2, FILL, BROWN],
    ['70 % white, world imagery failing: left missing', { picture: tile(BROWN, 0.7) }, false, [1, 0], 2, FILL, FILL],
    ['agency failing: the world imagery instead', { status: 500 }, true, [1, 1], 1, BLUE, BLUE],
    ['agency and world imagery failing: left missing', { status: 500 }, false, [1, 0], 2, FILL, FILL],
  ] as const)('%s', async (_name, answer, esriOk, ok, esriRequests, top, bottom) => {
    const net = services({ ortho: right(answer), esri: esriOk ? esri(true) : esri(false) });
    const m = await settle(fetchOrthoMosaic(X, Y, 2, 1, 17));
    expect(Array.from(m.ok)).toEqual(ok);
    expect(net.log.filter((r) => r.kind === 'esri' && tileOf(r.url).x === X + 1)).toHaveLength(esriRequests);
    const c = m.canvas as unknown as FakeCanvas;
    expect(rgb(c, 300, 0)).toEqual([...top]);
    expect(rgb(c, 300, 250)).toEqual([...bottom]);
    expect(rgb(c, 10, 10)).toEqual([...GREEN]);
    // The warning goes with a tile left missing; one kept with the fill colour under its white
    // part is not reported.
    expect(warnings()).toEqual(ok[1] ? [] : [`Tuile ortho manquante (comblée) : z17 ${X + 1},${Y}`]);
  });

  it('a missing tile is filled with a soft blur of the colours around it', async () => {
    services({ ortho: (u) => (tileOf(u).x === X + 1 && tileOf(u).y === Y + 1 ? { status: 500 } : { picture: tile(tileOf(u).x === X ? GREEN : BROWN) }), esri: () => ({ status: 500 }) });
    const m = await settle(fetchOrthoMosaic(X, Y, 3, 3, 17));
    expect(Array.from(m.ok)).toEqual([1, 1, 1, 1, 0, 1, 1, 1, 1]);
    const c = m.canvas as unknown as FakeCanvas;
    // Filling is a step of its own, run on the finished mosaic with its ok flags.
    fillMissingOrthoTiles(m.canvas, m.ok, 3, 3);
    const mid = c.pixel(384, 384);
    expect(mid[3]).toBe(255);
    // between the green column on its left and the brown ones elsewhere, nothing of the fill colour
    expect(mid.slice(0, 3)).not.toEqual([...FILL]);
    // Of the four tiles touching the hole, one is green and three are brown: (60 + 3 × 150) / 4 =
    // 127.5 for red. The fill colour's red, 141, would also pass within 25, so the check above
    // rules it out separately.
    expect(Math.abs(mid[0] - (GREEN[0] + 3 * BROWN[0]) / 4)).toBeLessThan(25);
    expect(c.pixel(257, 384)[0]).toBeLessThan(c.pixel(510, 384)[0]);
    // the tiles that came are left as they were
    expect(rgb(c, 100, 100)).toEqual([...GREEN]);
    expect(rgb(c, 600, 600)).toEqual([...BROWN]);
  });

  it.each([
    ['every tile came', [1, 1]],
    ['no tile came', [0, 0]],
  ])('nothing to fill when %s', (_name, ok) => {
    services();
    const canvas = new OffscreenCanvas(512, 256) as unknown as FakeCanvas;
    // A value no step would paint by chance across the whole canvas, so a single changed byte
    // shows.
    canvas.data.fill(7);
    fillMissingOrthoTiles(canvas as unknown as OffscreenCanvas, ok, 2, 1);
    expect(canvas.data.every((v) => v === 7)).toBe(true);
  });
});

describe('water', () => {
  // Steps of 0.785 rad, nearly an eighth of a turn, bring the ninth point back almost onto the
  // first. The ring is therefore not closed exactly, and must be accepted all the same.
  const lake = (cLon: number, cLat: number): number[][] => Array.from({ length: 9 }, (_, i) => [cLon + 0.002 * Math.cos(i * 0.785), cLat + 0.001 * Math.sin(i * 0.785)]);
  // Order is west, east, south, north, whereas the request's BBOX goes west, south, east, north.
  const BOX = [6.85, 6.9, 45.88, 45.94] as const;

  it('a 500 warns once per type and paints nothing', async () => {
    const net = services({ wfs: () => ({ status: 500 }) });
    const h = await settle(fetchHydrography(...BOX));
    expect(h).toEqual({ surfaces: [], lines: [] });
    // One request per water type: a failed one is not tried again.
    expect(net.count('wfs')).toBe(2);
    expect(warnings().sort()).toEqual(['Hydrographie BDTOPO_V3:cours_d_eau indisponible -> non peinte', 'Hydrographie BDTOPO_V3:surface_hydrographique indisponible -> non peinte']);
  });

  it.each([
    ['an empty box', [6.9, 6.9, 45.88, 45.94]],
    ['a box turned over', [6.9, 6.85, 45.88, 45.94]],
  ])('%s sends nothing', async (_name, b) => {
    const net = services();
    expect(await settle(fetchHydrography(b[0], b[1], b[2], b[3]))).toEqual({ surfaces: [], lines: [] });
    expect(net.log).toEqual([]);
  });

  it('asks both types in the box and keeps only sound geometries', async () => {
    const surfaces = {
      features: [
        { type: 'Feature', geometry: null },
        { type: 'Feature', geometry: { type: 'Point', coordinates: [6.86, 45.9] } },
        { type: 'Feature', geometry: { type: 'Polygon', coordinates: [[[6.86, 45.9], [NaN, 45.91], [6.87, 45.9]]] } },
        { type: 'Feature', geometry: { type: 'Polygon', coordinates: [[[6.86, 45.9], ['6.87', 45.91], [6.87, 45.9]]] } },
        { type: 'Feature', geometry: { type: 'Polygon', coordinates: [lake(6.87, 45.92)] } },
        { type: 'Feature', geometry: { type: 'MultiPolygon', coordinates: [[lake(6.88, 45.9)], [lake(6.86, 45.93)]] } },
        { type: 'Feature', geometry: { type: 'LineString', coordinates: [[6.86, 45.9], [6.87, 45.91]] } },
        'not a feature',
      ],
    };
    // Heights given as a third coordinate are dropped. The second feature has no usable line: one
    // part has a single point, the other is no list at all.
    const lines = { features: [{ geometry: { type: 'LineString', coordinates: [[6.86, 45.9, 1200], [6.87, 45.91, 1190]] } }, { geometry: { type: 'MultiLineString', coordinates: [[[6.86, 45.9]], 'x'] } }] };
    const net = services({ wfs: (u) => ({ status: 200, body: u.includes('surface_hydrographique') ? surfaces : lines }) });
    const h = await settle(fetchHydrography(...BOX));
    expect(h.surfaces.map((s) => s.type)).toEqual(['Polygon', 'MultiPolygon']);
    expect(h.lines).toEqual([{ type: 'LineString', coordinates: [[6.86, 45.9], [6.87, 45.91]] }]);
    const q = new URL(net.log[0].url).searchParams;
    expect(Object.fromEntries(q)).toMatchObject({ SERVICE: 'WFS', VERSION: '2.0.0', REQUEST: 'GetFeature', SRSNAME: 'CRS:84', OUTPUTFORMAT: 'application/json', COUNT: '12000', BBOX: '6.85,45.88,6.9,45.94,CRS:84' });
    expect(net.log.map((r) => new URL(r.url).searchParams.get('TYPENAMES')).sort()).toEqual(['BDTOPO_V3:cours_d_eau', 'BDTOPO_V3:surface_hydrographique']);
  });

  it.each([
    ['no features list', { type: 'FeatureCollection' }],
    ['a list in place of the collection', [1, 2]],
  ])('an answer with %s counts as empty', async (_name, body) => {
    services({ wfs: () => ({ status: 200, body }) });
    expect(await settle(fetchHydrography(...BOX))).toEqual({ surfaces: [], lines: [] });
    // An answer that arrives but has the wrong shape is taken as no water, without the warning a
    // failed request gives.
    expect(warnings()).toEqual([]);
  });

  it('paints by Mercator row, so that the water lies on the photo’s water', () => {
    services();
    const canvas = new OffscreenCanvas(1000, 1000);
    const [minLon, maxLon, minLat, maxLat] = [6, 7, 45, 46];
    paintHydrography(canvas, { surfaces: [{ type: 'Polygon', coordinates: [[[6.5, 45.5], [6.6, 45.5], [6.6, 45.6], [6.5, 45.5]]] }], lines: [{ type: 'LineString', coordinates: [[6.2, 45.2], [6.3, 45.3]] }] }, minLon, maxLon, minLat, maxLat);
    const ops = (canvas as unknown as FakeCanvas).getContext().ops;
    // The expected row: the latitude's share of the box's height measured in Mercator, with the
    // north edge at row 0.
    const row = (lat: number) => ((mercatorY(lat) - mercatorY(maxLat)) / (mercatorY(minLat) - mercatorY(maxLat))) * 1000;
    // Surfaces are painted before lines, and the even-odd rule leaves inner rings, such as
    // islands, unpainted.
    expect(ops.map((o) => [o.kind, o.alpha, o.rule ?? null, o.style])).toEqual([
      ['fill', 0.6, 'evenodd', '#3f6f7e'],
      ['stroke', 0.48, null, '#3f6f7e'],
    ]);
    const [x, y] = ops[0].paths[0][0];
    expect(x).toBeCloseTo(500, 9);
    expect(y).toBeCloseTo(row(45.5), 9);
    // a linear mapping would put it 2.2 px (about 250 m) off over this degree
    expect(Math.abs(y - 500)).toBeGreaterThan(2);
    expect(ops[1].lineWidth).toBe(1.5);
  });
});

describe('surroundings and skirt', () => {
  const fp = computeTerrainFootprint([
    [6.86, 45.9],
    [6.9068, 45.9266],
  ]);

  it('none without any aerial tile', { timeout: 30_000 }, async () => {
    services({ ortho: () => ({ status: 500 }), esri: () => ({ status: 500 }) });
    expect(await settle(fetchSurroundingTerrain(fp, 40000))).toBeNull();
  });

  it('where no picture came it reads as water; elevation from the agency, else Terrarium', { timeout: 30_000 }, async () => {
    const net = services({
      // Odd columns get neither picture nor agency relief, so the parity of a column tells which
      // answer to expect at a place.
      ortho: (u) => (tileOf(u).x % 2 ? { status: 500 } : { picture: tile(GREEN) }),
      esri: () => ({ status: 500 }),
      elev: (u) => (tileOf(u).x % 2 ? { status: 404 } : { status: 200, body: elevationBody(() => 1000) }),
    });
    const s = await settle(fetchSurroundingTerrain(fp, 40000));
    expect(s).not.toBeNull();
    const z = s!.zoom;
    expect(s!.nx).toBeLessThanOrEqual(12);
    expect(new Set(net.log.filter((r) => r.kind === 'ortho').map((r) => tileOf(r.url).z))).toEqual(new Set([z]));
    // Longitude of the middle of an aerial tile column, where 2^zoom columns span 360°.
    const lonOfColumn = (x: number) => ((x + 0.5) / 2 ** z) * 360 - 180;
    const lat = fp.lat0;
    const wet = [0, 1, 2, 3].map((i) => s!.isWaterAt(lonOfColumn(s!.txMin + i), lat));
    expect(wet).toEqual([0, 1, 2, 3].map((i) => (s!.txMin + i) % 2 === 1));
    // The relief grid is a different one: columns of 180° / 2048, about 0.088°, counted from 180°
    // west. Places are therefore worked out separately from the aerial columns.
    const d = 180 / 2 ** 11;
    const geoLon = (col: number) => (col + 0.5) * d - 180;
    const col = Math.floor((fp.lon0 + 180) / d);
    // Moves to an even column, which the agency serves; the next one is odd and falls back to
    // Terrarium's 700 m.
    const even = col % 2 ? col + 1 : col;
    expect(s!.ignNoDataAt(geoLon(even), lat)).toBe(false);
    expect(s!.elevAt!(geoLon(even), lat)).toBe(1000);
    expect(s!.ignNoDataAt(geoLon(even + 1), lat)).toBe(true);
    expect(s!.elevAt!(geoLon(even + 1), lat)).toBeCloseTo(700, 6);
  });

  it.each([
    ['laid flat (heights along y)', true],
    ['still standing (heights along z)', false],
  ])('the skirt hangs 400 m from the border of a plane %s', (_name, flat) => {
    // Three segments a side make 4 × 4 = 16 vertices, 12 of them on the border.
    const plane = new PlaneGeometry(1000, 1000, 3, 3);
    if (flat) plane.rotateX(-Math.PI / 2);
    const pos = plane.getAttribute('position');
    // Heights differ from vertex to vertex, so the drop must be measured from the vertex itself,
    // not from a common level.
    for (let i = 0; i < pos.count; i++) {
      if (flat) pos.setY(i, 100 + i);
      else pos.setZ(i, 100 + i);
    }
    const skirt = buildTerrainSkirt(plane, 400) as Mesh;
    const p = skirt.geometry.getAttribute('position');
    // 12 border vertices, the loop closed, each with its foot
    expect(p.count).toBe(2 * 13);
    const up = flat ? 'getY' : 'getZ';
    // Vertices come in pairs, the border one and then its foot, hence the step of 2.
    for (let i = 0; i < p.count; i += 2) expect(p[up](i) - p[up](i + 1)).toBe(400);
    // A standing plane keeps its heights along z, so its skirt carries the turn that lays it flat;
    // a plane already laid down needs none.
    expect(skirt.rotation.x).toBeCloseTo(flat ? 0 : -Math.PI / 2, 9);
    // Twelve border segments, each a quad of two triangles: 12 × 6 = 72 indices.
    expect(skirt.geometry.getIndex()!.count).toBe(12 * 6);
  });
});
