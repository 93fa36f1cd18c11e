/*
 * Builds small 11 × 11 grids and reads single vertex heights and the index count back, to pin down
 * how the surroundings sort their vertices into tucked, water and dry ground. One helper supplies
 * a flat, dry 50 m world around a 2 km terrain patch, and the cases override its elevation, water
 * or blank-shore answers to steer vertices into one branch. Expected values are scene heights, so
 * elevations above sea level appear with BASE taken off.
 */
import { describe, expect, it } from 'vitest';
import { buildSurroundingsGeometry, surroundingsSide, type SurroundingsInput } from './film3dSurroundings';

// An 11 × 11 grid 10 km wide (1 km spacing, so water spreads 2 passes); lon is x in km, lat is −z in km.
const BASE = 100;
/**
 * The patch spans −1 to 1 km, edges included, so rows and columns 4 to 6 are tucked. Its heightAt
 * already answers in scene units, which is why tucked heights are expected without BASE taken off.
 */
function input(over: Partial<SurroundingsInput['surroundings']> = {}, sea = false): SurroundingsInput {
  return {
    side: 10000,
    terrain: { x0: -1000, z0: -1000, width: 2000, depth: 2000, base: BASE, meanElevation: 321, waterLevel: -BASE - 1, heightAt: (x) => 200 + x / 100 },
    sea,
    unproject: (x, z) => [x / 1000, -z / 1000],
    surroundings: { zoom: 10, txMin: 500, tyMin: 300, nx: 4, ny: 4, elevAt: () => 50, isWaterAt: () => false, ignNoDataAt: () => false, ...over },
  };
}
const heightAt = (g: ReturnType<typeof buildSurroundingsGeometry>, r: number, c: number) => g.geometry.getAttribute('position').getY(r * 11 + c);

describe('surroundings', () => {
  it.each([
    [5, 3, 40000],
    [20, 30, 96000],
    [150, 20, 400000],
  ])('a coverage of %d × %d km gets surroundings %d m wide', (w, h, side) => {
    // With 1 km per degree, 3.2 × 5 km gives 16 km, raised to 40; 3.2 × 30 km gives 96, kept; 3.2
    // × 150 km gives 480, cut to 400.
    const fp = { project: (lon: number, lat: number): [number, number] => [lon * 1000, -lat * 1000], covLonMin: 0, covLonMax: w, covLatMin: 0, covLatMax: h };
    expect(surroundingsSide(fp)).toBeCloseTo(side, 6);
  });

  it('tucks the vertices under the terrain 5 m below it and leaves the hole the terrain fills', () => {
    const g = buildSurroundingsGeometry(input(), 11);
    expect(heightAt(g, 5, 4)).toBeCloseTo(200 - 10 - 5, 4);
    expect(heightAt(g, 5, 6)).toBeCloseTo(200 + 10 - 5, 4);
    expect(heightAt(g, 0, 0)).toBe(50 - BASE);
    // 100 cells less the 2 × 2 wholly under the terrain
    expect(g.geometry.getIndex()?.count).toBe(96 * 6);
  });

  it.each([
    ['sea level', 0.5, false, true],
    ['low ground', 0.6, false, false],
    ['a lake under 15 m', 14, true, true],
    ['water above 15 m', 15, true, false],
  ])('%s (%s m, water picture %s): water %s', (_, elev, wet, isWater) => {
    // At 0.5 m or less the height alone makes water; above that the water picture must agree and
    // the height must be strictly under 15 m.
    const g = buildSurroundingsGeometry(input({ elevAt: () => elev, isWaterAt: () => wet }), 11);
    expect(heightAt(g, 0, 0)).toBeCloseTo(isWater ? -30 - BASE : elev - BASE, 4);
  });

  it('stands in the terrain mean where no height comes, and spreads water 1.5 km into the blank shore only', () => {
    const g = buildSurroundingsGeometry(
      input({
        // Column c has lon c − 5, so the sea is columns 0 and 1, and the NaN falls on column 9.
        elevAt: (lon) => (lon <= -4 ? 0 : lon === 4 ? NaN : 50),
        ignNoDataAt: (lon) => lon >= -3 && lon <= 0,
      }),
      11,
    );
    const sea = -30 - BASE;
    // columns 0 and 1 are the sea; the blank columns 2 and 3 join it; column 4 is beyond reach
    expect([0, 1, 2, 3, 4].map((c) => heightAt(g, 2, c))).toEqual([sea, sea, sea, sea, 50 - BASE]);
    // the border rows are never grown into
    expect(heightAt(g, 0, 2)).toBe(50 - BASE);
    expect(heightAt(g, 2, 9)).toBe(321 - BASE);
    expect(g.lowest).toBe(sea);
  });

  it('in sea mode treats a tucked vertex under the water level as water for the spread', () => {
    // The 5 m tuck brings these vertices to −106, under the water level of −101.
    const terrainSea = { ...input().terrain, heightAt: () => -BASE - 1 };
    // columns 2 and 3 (blank) lead from the drowned tucked vertices of column 4: two passes reach both
    const wide = buildSurroundingsGeometry({ ...input({ ignNoDataAt: (lon) => lon === -3 || lon === -2 }), terrain: terrainSea, sea: true }, 11);
    expect([heightAt(wide, 5, 2), heightAt(wide, 5, 3)]).toEqual([-30 - BASE, -30 - BASE]);
    // With sea off, the same low vertices are no water source, so the blank columns stay dry.
    const wideDry = buildSurroundingsGeometry({ ...input({ ignNoDataAt: (lon) => lon === -3 || lon === -2 }), terrain: terrainSea, sea: false }, 11);
    expect(heightAt(wideDry, 5, 3)).toBe(50 - BASE);
  });
});
