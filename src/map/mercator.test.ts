/*
 * Checks the projection in both directions: tile numbers against fixed values, world pixels
 * against those tiles, and the inverses by a round trip. The rows mix whole and fractional zooms,
 * both signs of longitude and the origin. It is pure arithmetic, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { latToTileY, lonLatToTile, lonToTileX, mercX, mercY, TILE_SIZE, tileXToLon, tileYToLat, unproject } from './mercator';

describe('web mercator', () => {
  it.each([
    [0, 0, 1, 1, 1],
    [-180, 85, 0, 0, 0],
    [2.3522, 48.8566, 12, 2074, 1409],
  ])('lon %d lat %d zoom %d is tile %d/%d', (lon, lat, z, x, y) => {
    // An edge belongs to the tile after it: 0, 0 at zoom 1 gives 0.5 × 2 = 1 on both axes, hence
    // tile 1/1.
    expect(lonLatToTile(lon, lat, z)).toEqual({ x, y });
  });

  it('world pixels: the centre of the world at zoom 0, and the tile that holds them', () => {
    // Longitude 0 is half of 256 pixels, exactly 128; latitude goes through a logarithm, so it is
    // compared to nine decimals.
    expect(mercX(0, 0)).toBe(128);
    expect(mercY(0, 0)).toBeCloseTo(128, 9);
    // a position's pixel lies inside the tile lonLatToTile names, at any whole zoom
    for (const z of [3, 12, 14]) {
      const t = lonLatToTile(6.8652, 45.8326, z);
      expect(Math.floor(mercX(6.8652, z) / TILE_SIZE)).toBe(t.x);
      expect(Math.floor(mercY(45.8326, z) / TILE_SIZE)).toBe(t.y);
    }
    // one zoom step doubles the distances
    expect(mercX(7, 15) - mercX(6, 15)).toBeCloseTo(2 * (mercX(7, 14) - mercX(6, 14)), 6);
  });

  it.each([
    [6.8652, 45.8326, 17],
    [-5.3, 51.15, 12],
    [9.7, 41.3, 14],
    [0, 0, 0],
  ])('fractional tiles of lon %d lat %d at zoom %d turn back into the same position', (lon, lat, z) => {
    const x = lonToTileX(lon, z);
    const y = latToTileY(lat, z);
    expect(tileXToLon(x, z)).toBeCloseTo(lon, 9);
    expect(tileYToLat(y, z)).toBeCloseTo(lat, 9);
    expect([Math.floor(x), Math.floor(y)]).toEqual([lonLatToTile(lon, lat, z).x, lonLatToTile(lon, lat, z).y]);
  });
});

describe('unproject', () => {
  it.each([
    [6.8652, 45.8326, 14.5],
    [-122.4, 37.77, 3],
    [0, 0, 0],
  ])('brings world pixels back to %d, %d at zoom %d', (lon, lat, z) => {
    const [x, y] = unproject(mercX(lon, z), mercY(lat, z), z);
    expect(x).toBeCloseTo(lon, 9);
    expect(y).toBeCloseTo(lat, 9);
  });
});

