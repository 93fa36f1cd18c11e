/*
 * Checks the per-frame rules of the 2D walker with small hand-made tracks and explicit clock
 * values, so no map or timer is needed. The line and distance helpers are pure, and their cases
 * call them directly. Facing is the stateful part: one memory object passes through a sequence of
 * steps, so the order of those calls decides the result.
 */
import { describe, expect, it } from 'vitest';
import {
  firstIndexAtOrBeyond,
  followEasing,
  followRule,
  inFollowMargin,
  pointAtTrackDistance,
  stepFacing,
  walkedLine,
  walkedLineIndices,
  type FacingMemory,
} from './walker';

describe('walked line', () => {
  // The repeated 10 stands for a pause on the track: covered 10 must give index 1, the first of
  // the pair, while 10.5 skips both and gives 3.
  const d = [0, 10, 10, 30, 60];
  it.each([
    [0, 0],
    [5, 1],
    [10, 1],
    [10.5, 3],
    [60, 4],
    [99, 4],
  ])('covered %d ends at index %d', (covered, idx) => {
    expect(firstIndexAtOrBeyond(d, covered)).toBe(idx);
  });

  it('keeps every vertex of a short track and an even subset of a long one, always ending on the walker', () => {
    const coords = Array.from({ length: 10 }, (_, i) => [i, 0] as [number, number]);
    expect(walkedLine(coords, walkedLineIndices(10), 3)).toEqual([[0, 0], [1, 0], [2, 0], [3, 0]]);
    const long = walkedLineIndices(20000, 2000);
    expect(long.length).toBe(2000);
    expect(long[0]).toBe(0);
    const big = Array.from({ length: 20000 }, (_, i) => [i, 0] as [number, number]);
    const w = walkedLine(big, long, 12345);
    expect(w[w.length - 1]).toEqual([12345, 0]);
    // The stride is 20000 / 2000 = 10, so indices 0 to 12340 give 1235 vertices, and the walker's
    // own point makes 1236.
    expect(w.length).toBeLessThanOrEqual(1236);
  });

  it('interpolates the point ahead and gives null past the end', () => {
    const pts = [
      { lat: 0, lon: 0 },
      { lat: 0, lon: 1 },
    ];
    expect(pointAtTrackDistance(pts, [0, 100], 25)).toEqual({ lat: 0, lon: 0.25 });
    expect(pointAtTrackDistance(pts, [0, 100], 101)).toBeNull();
  });
});

describe('facing', () => {
  it('turns only past 3 px of smoothed step and 2 s after the last turn', () => {
    const mem: FacingMemory = { facing: 'right', lastTurn: null, smoothedDx: 0 };
    expect(stepFacing(mem, -15, 0)).toBeNull(); // smoothed −2.25
    expect(stepFacing(mem, -15, 10)).toBe('left'); // smoothed ≈ −4.2
    // The first step of 50 already brings the smoothed value to about 3.96, past the 3 px limit,
    // so only the 2 s wait since the turn at 10 holds the walker back.
    for (let t = 20; t < 2000; t += 100) expect(stepFacing(mem, 50, t)).toBeNull();
    expect(stepFacing(mem, 50, 2011)).toBe('right');
  });
});

describe('follow camera', () => {
  it('uses the narrow rule under 768 px', () => {
    expect(followRule(767)).toEqual({ intervalMs: 800, margin: 0.3, durationMs: 1200 });
    expect(followRule(768)).toEqual({ intervalMs: 1500, margin: 0.2, durationMs: 2000 });
  });
  it.each([
    [50, 50, false],
    [19, 50, true],
    [50, 81, true],
    [81, 50, true],
  ])('point (%d, %d) of a 100×100 frame in the 20%% margin: %s', (x, y, want) => {
    expect(inFollowMargin(x, y, 100, 100, 0.2)).toBe(want);
  });
  it('eases in and out', () => {
    expect(followEasing(0)).toBe(0);
    expect(followEasing(0.5)).toBeCloseTo(0.5, 10);
    expect(followEasing(1)).toBe(1);
  });
});
