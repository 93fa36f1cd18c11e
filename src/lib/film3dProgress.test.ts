// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FILM3D_RATES_KEY } from '../platform/storedSettings';
import {
  FILM3D_DEFAULT_RATES,
  downloadRatio,
  film3dSecondsLeft,
  isFilm3dKeyFrame,
  lastFrameIndex,
  loadFilm3dRates,
  measuredMsPerTile,
  saveFilm3dRates,
  stepsBeforeFrame,
  stepsForFrame,
} from './film3dProgress';

// Covers the stored rates from reading to relearning. Each test sets or clears the stored entry
// first, because localStorage keeps what an earlier case left behind.
describe('learned rates', () => {
  // One bad field discards the whole entry: the good values of 10 beside it are not mixed with
  // defaults.
  it.each([
    ['nothing stored', null],
    ['corrupt JSON', '{"msPerTile": 4'],
    ['a field missing', '{"msPerTile":10,"prepFixedMs":10}'],
    ['a zero field', '{"msPerTile":0,"prepFixedMs":10,"msPerFrame":10}'],
    ['a text field', '{"msPerTile":"10","prepFixedMs":10,"msPerFrame":10}'],
  ])('%s gives the defaults 45/15000/70', (_, stored) => {
    if (stored != null) localStorage.setItem(FILM3D_RATES_KEY, stored);
    else localStorage.removeItem(FILM3D_RATES_KEY);
    expect(loadFilm3dRates()).toEqual({ msPerTile: 45, prepFixedMs: 15000, msPerFrame: 70 });
  });

  it('stores the means of the old and measured rates, keeping a rate with no usable measurement', () => {
    localStorage.removeItem(FILM3D_RATES_KEY);
    // Twelve tiles are under the minimum of 20, so the tile rate stays 45; the others become
    // (15000 + 5000) / 2 = 10000 and (70 + 130) / 2 = 100.
    saveFilm3dRates(loadFilm3dRates(), { msPerTile: measuredMsPerTile(12, 5000), prepFixedMs: 5000, msPerFrame: 130 });
    expect(loadFilm3dRates()).toEqual({ msPerTile: 45, prepFixedMs: 10000, msPerFrame: 100 });
    // Here 2200 / 40 = 55 ms is usable and gives (45 + 55) / 2 = 50, while NaN and null both keep
    // the old value.
    saveFilm3dRates(loadFilm3dRates(), { msPerTile: measuredMsPerTile(40, 2200), prepFixedMs: NaN, msPerFrame: null });
    expect(loadFilm3dRates()).toEqual({ msPerTile: 50, prepFixedMs: 10000, msPerFrame: 100 });
  });

  // The first two rows sit just outside each limit: 19 tiles is one short, and exactly 1000 ms is
  // not more than a second.
  it.each([
    [19, 5000, null],
    [20, 1000, null],
    [20, 2000, 100],
  ])('%d tiles in %d ms are learned as %s ms per tile', (tiles, ms, want) => {
    expect(measuredMsPerTile(tiles, ms)).toBe(want);
  });
});

describe('frame pacing', () => {
  it.each([24, 25, 30, 60, 5, 10])('at %d fps every frame stands at its own time and the last frame at the film length', (fps) => {
    const L = 47.6;
    const F = lastFrameIndex(L, fps);
    let steps = 0;
    for (let i = 0; i <= F; i++) {
      steps += stepsForFrame(i, fps);
      expect(steps).toBe(stepsBeforeFrame(i, fps));
      // Rounding down loses less than one step, so the gap stays under 1/60 s.
      expect(Math.abs(steps / 60 - i / fps)).toBeLessThan(1 / 60);
    }
    expect(steps / 60).toBeGreaterThanOrEqual(L - 1 / fps);
  });

  // At 2.4 steps a frame the running totals are 2, 4, 7, 9 and 12.
  it('at 25 fps alternates 2 and 3 steps instead of a fixed 2', () => {
    expect([1, 2, 3, 4, 5].map((i) => stepsForFrame(i, 25))).toEqual([2, 2, 3, 2, 3]);
  });

  // The travel starts at 7.1 s: frame 213 at 30 fps, and 35.5 rounded up to 36 at 5 fps.
  it.each([
    [30, [0, 48, 96, 144, 213]],
    [5, [0, 36, 48, 96, 144]],
  ])('key frames at %d fps', (fps, want) => {
    const got: number[] = [];
    for (let i = 0; i <= 220; i++) if (isFilm3dKeyFrame(i, fps) && (i < 150 || i === 213)) got.push(i);
    expect(got).toEqual(want);
  });
});

describe('progress and time left', () => {
  it.each([
    [0, 100, 0.08],
    [50, 100, 0.38],
    [100, 100, 0.68],
    [3, 0, 0.68],
  ])('%d of %d tiles → %d', (n, tiles, want) => {
    expect(downloadRatio(n, tiles)).toBeCloseTo(want, 9);
  });

  // Each measured row sits exactly at its threshold, 20 tiles or 30 frames. In the prepare row
  // only 1000 ms remain, so the 3000 ms minimum applies.
  it.each([
    ['downloads, learned rate', { mode: 'download', tilesDone: 10, tiles: 110, downloadMs: 99999, estFrames: 100 } as const, (100 * 45 + 15000 + 7000) / 1000],
    ['downloads, measured', { mode: 'download', tilesDone: 20, tiles: 120, downloadMs: 2000, estFrames: 100 } as const, (100 * 100 + 15000 + 7000) / 1000],
    ['after downloads', { mode: 'prepare', sinceDownloadsMs: 14000, estFrames: 10 } as const, (3000 + 700) / 1000],
    ['render, learned', { mode: 'render', framesDone: 10, lastFrame: 110, renderMs: 1e6 } as const, (100 * 70 + 3000) / 1000],
    ['render, measured', { mode: 'render', framesDone: 30, lastFrame: 130, renderMs: 3000 } as const, (100 * 100 + 3000) / 1000],
  ])('%s', (_, state, want) => {
    expect(film3dSecondsLeft({ ...FILM3D_DEFAULT_RATES }, state)).toBeCloseTo(want, 9);
  });
});
