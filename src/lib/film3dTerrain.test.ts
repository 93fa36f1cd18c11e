/*
 * Exercises the terrain mesh and the helpers that read its relief grid, on grids small enough to
 * work out by hand. The mesh cases feed plain elevation functions and compare texture rows, base
 * and heights with the formula behind them. The relief cases cover shrinking and sampling with
 * unusable values, and the sea cases follow the no-data flags from the mode decision to the vertex
 * heights and the opacity picture.
 */
import { describe, expect, it } from 'vitest';
import { buildSeaOpacity, buildTerrainMesh, elevationSampler, fitGridToTexture, isSeaMode, noDataSampler, reliefMissing } from './film3dTerrain';
import { computeTerrainFootprint, latToTileY, type ElevationGrid } from './terrainSources';

/**
 * Samples are stored row after row, and both flag arrays start at zero, so a test that needs
 * no-data has to set rawBad itself.
 */
const grid = (w: number, h: number, value: (x: number, y: number) => number): ElevationGrid => {
  const data = new Float32Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data[y * w + x] = value(x, y);
  return { data, width: w, height: h, origBad: new Uint8Array(w * h), rawBad: new Uint8Array(w * h) };
};

describe('terrain mesh', () => {
  // A track spanning about 1° of latitude, where a linear layout would drift about 250 m.
  const fp = computeTerrainFootprint([
    [6.0, 44.5],
    [6.1, 45.5],
  ]);

  // Undoes the v formula to get a pixel row in the mosaic. Vertex r × 21 is the first of its row,
  // which is enough because v depends on latitude alone.
  it('drapes the photo by Mercator rows: each vertex samples the mosaic at its own latitude', () => {
    const mesh = buildTerrainMesh(fp, () => 100, 21);
    const uv = mesh.geometry.getAttribute('uv');
    for (const r of [0, 5, 10, 15, 20]) {
      const lat = fp.covLatMax - (r / 20) * (fp.covLatMax - fp.covLatMin);
      const row = (1 - uv.getY(r * 21)) * fp.ny * 256;
      expect(row).toBeCloseTo((latToTileY(lat, fp.ZOOM_ORTHO) - fp.tyMin) * 256, 3);
    }
    expect(uv.getY(0)).toBeCloseTo(1, 9);
    expect(uv.getY(20 * 21)).toBeCloseTo(0, 9);
  });

  it('lowers every vertex by the lowest and answers heights between vertices', () => {
    // The ground rises to the east and north, so the lowest vertex, and with it the base, is the
    // south-west corner.
    const mesh = buildTerrainMesh(fp, (lon, lat) => 300 + (lon - 6) * 1000 + (lat - 44) * 100, 11);
    expect(Math.min(...mesh.heights)).toBeCloseTo(0, 3);
    expect(mesh.base).toBeCloseTo(300 + (fp.covLonMin - 6) * 1000 + (fp.covLatMin - 44) * 100, 0);
    const pos = mesh.geometry.getAttribute('position');
    // Vertex 120 is the last corner, where heightAt has to stay in the last cell with full weight
    // on its far side instead of reading past the grid.
    for (const i of [0, 12, 60, 120]) expect(mesh.heightAt(pos.getX(i), pos.getZ(i))).toBeCloseTo(pos.getY(i), 3);
  });
});

describe('relief grid', () => {
  // The factor is the longer side over the limit, rounded up: 250 / 124 gives 3, so 250 × 150
  // becomes 84 × 50. The last column then averages a single source column, and the constant 5
  // shows that partial blocks divide by the samples they really hold. A grid that already fits is
  // returned as the same object, not a copy.
  it.each([
    [31, 32, 31, 19],
    [100, 32, 25, 15],
    [250, 124, 84, 50],
  ])('a %d px wide grid under a %d px limit becomes %d × %d', (w, max, ww, hh) => {
    const g = grid(w, Math.round(w * 0.6), () => 5);
    const out = fitGridToTexture(g, max);
    expect([out.width, out.height]).toEqual([ww, hh]);
    if (w <= max) expect(out).toBe(g);
    else expect(out.data.every((v) => v === 5)).toBe(true);
  });

  it('averages usable samples when shrinking', () => {
    // The factor is 2: the left block holds 0 and an unusable value and averages to 0, the right
    // one holds 20 and 30 and gives 25.
    const g = grid(4, 2, (x) => (x === 1 ? -9999 : x * 10));
    const out = fitGridToTexture(g, 2);
    expect([out.width, out.height]).toEqual([2, 1]);
    expect(Array.from(out.data)).toEqual([0, 25]);
  });

  it('samples bilinearly with unusable values as 0, and tells when no sample is usable', () => {
    const g = grid(2, 2, (x, y) => (x === 1 && y === 1 ? 99999 : 100 * (x + 1)));
    const at = elevationSampler(g, { elevPixelForLonLat: (lon, lat) => [lon, lat] });
    expect(at(0.5, 0)).toBe(150);
    // Halfway between 200 and the unusable corner, which counts as 0, hence 100.
    expect(at(1, 0.5)).toBe(100);
    expect(reliefMissing(g)).toBe(false);
    expect(reliefMissing(grid(2, 2, () => -99999))).toBe(true);
  });
});

describe('sea mode', () => {
  const withBad = (w: number, h: number, bad: (x: number, y: number) => boolean): ElevationGrid => {
    // The value and the flag are set together because the samplers judge the value while the sea
    // functions read rawBad.
    const g = grid(w, h, (x, y) => (bad(x, y) ? -99999 : 40));
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) g.rawBad[y * w + x] = bad(x, y) ? 1 : 0;
    return g;
  };
  const track: [number, number][] = [
    [0, 0],
    [1, 1],
  ];

  // Both limits are strict: 2 flagged samples of 100 are not more than 2 %, and a lowest track
  // point of exactly 12 m would not count either.
  it.each([
    ['3 % sea and a track down to 5 m', 3, 5, true],
    ['2 % sea exactly', 2, 5, false],
    ['3 % sea but the track stays at 12 m', 3, 12, false],
  ])('%s: %s', (_, percent, low, sea) => {
    const g = withBad(100, 1, (x) => x < percent);
    expect(isSeaMode(g, track, (lon) => (lon === 0 ? low : 300))).toBe(sea);
  });

  it('puts the no-data vertices at −0.7 m and the ground 25 m above the base, the water 1 m under sea level', () => {
    const fp = computeTerrainFootprint([
      [-1.2, 46.1],
      [-1.19, 46.11],
    ]);
    const west = (lon: number) => lon < (fp.covLonMin + fp.covLonMax) / 2;
    const mesh = buildTerrainMesh(fp, (lon) => (west(lon) ? 0 : 30), 11, west);
    // The base comes from the sampled elevations, lowest 0, less 25, and not from the −0.7 m put
    // in afterwards. The no-data corner thus lands at −0.7 + 25 = 24.3, just above the water at
    // 24.
    expect(mesh.base).toBe(-25);
    expect(mesh.waterLevel).toBe(24);
    expect(mesh.heights[0]).toBeCloseTo(24.3, 5);
    expect(mesh.heights[10]).toBeCloseTo(55, 5);
  });

  it('answers the nearest sample and makes the opacity clear over the sea, opaque inland, north on top', () => {
    // the north-west quarter of the grid is sea
    const g = withBad(8, 8, (x, y) => x < 4 && y < 4);
    // The single tile at zoom 0 reaches far beyond the 0 to 8 degree coverage, so the picture's
    // top and bottom rows are clamped to the grid's first and last rows.
    const fp = {
      covLonMin: 0,
      covLonMax: 8,
      covLatMin: 0,
      covLatMax: 8,
      tyMin: 0,
      ny: 1,
      ZOOM_ORTHO: 0,
      elevPixelForLonLat: (lon: number, lat: number): [number, number] => [lon - 0.5, 8 - lat - 0.5],
    } as unknown as Parameters<typeof buildSeaOpacity>[1];
    const nd = noDataSampler(g, fp);
    expect([nd(1, 7), nd(6, 7), nd(1, 1)]).toEqual([true, false, false]);
    const tex = buildSeaOpacity(g, fp, 16);
    const px = tex.image.data as Uint8Array;
    // Reads the green byte; red and green carry the same grey level.
    const at = (i: number, row: number) => px[(row * 16 + i) * 4 + 1];
    // the last data row is the picture's top
    expect(at(0, 15)).toBe(0);
    expect(at(15, 15)).toBe(255);
    expect(at(0, 0)).toBe(255);
    tex.dispose();
  });
});
