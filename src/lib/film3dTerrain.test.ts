import { describe, expect, it } from 'vitest';
import { buildTerrainMesh, elevationSampler, fitGridToTexture, reliefMissing } from './film3dTerrain';
import { computeTerrainFootprint, latToTileY, type ElevationGrid } from './terrainSources';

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
    const mesh = buildTerrainMesh(fp, (lon, lat) => 300 + (lon - 6) * 1000 + (lat - 44) * 100, 11);
    expect(Math.min(...mesh.heights)).toBeCloseTo(0, 3);
    expect(mesh.base).toBeCloseTo(300 + (fp.covLonMin - 6) * 1000 + (fp.covLatMin - 44) * 100, 0);
    const pos = mesh.geometry.getAttribute('position');
    for (const i of [0, 12, 60, 120]) expect(mesh.heightAt(pos.getX(i), pos.getZ(i))).toBeCloseTo(pos.getY(i), 3);
  });
});

describe('relief grid', () => {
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
    const g = grid(4, 2, (x) => (x === 1 ? -9999 : x * 10));
    const out = fitGridToTexture(g, 2);
    expect([out.width, out.height]).toEqual([2, 1]);
    expect(Array.from(out.data)).toEqual([0, 25]);
  });

  it('samples bilinearly with unusable values as 0, and tells when no sample is usable', () => {
    const g = grid(2, 2, (x, y) => (x === 1 && y === 1 ? 99999 : 100 * (x + 1)));
    const at = elevationSampler(g, { elevPixelForLonLat: (lon, lat) => [lon, lat] });
    expect(at(0.5, 0)).toBe(150);
    expect(at(1, 0.5)).toBe(100);
    expect(reliefMissing(g)).toBe(false);
    expect(reliefMissing(grid(2, 2, () => -99999))).toBe(true);
  });
});
