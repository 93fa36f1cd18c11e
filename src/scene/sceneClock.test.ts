/*
 * Checks how far one frame advances under simulated and under real time. The cases switch modes
 * through setSimTime, whose value is shared by the whole module, while each clock object holds its
 * own last readings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFrameClock, frameDelta, setSimTime } from './sceneClock';

afterEach(() => {
  // A simulated time left set would carry into the next test, and the real-pause cases need it
  // null.
  setSimTime(null);
  vi.useRealTimers();
});

describe('frameDelta', () => {
  it.each([
    ['a first simulated frame', [5], [0]],
    ['steady film frames of 1/30 s', [1, 1 + 1 / 30, 1 + 2 / 30], [0, 1 / 30, 1 / 30]],
    ['simulated time going backwards', [3, 2.5], [0, 0]],
    ['a simulated jump of 2 s', [1, 3], [0, 0.1]],
  ])('%s', (_n, times, deltas) => {
    const clock = createFrameClock();
    const got = times.map((t) => {
      setSimTime(t);
      return frameDelta(clock);
    });
    got.forEach((g, i) => expect(g).toBeCloseTo(deltas[i], 9));
  });

  it.each([
    [16, 0.016],
    [10000, 0.25],
  ])('a real pause of %i ms between two frames advances by %f s', (ms, dt) => {
    vi.useFakeTimers();
    const clock = createFrameClock();
    expect(frameDelta(clock)).toBe(0);
    vi.advanceTimersByTime(ms);
    expect(frameDelta(clock)).toBeCloseTo(dt, 6);
  });

  it('each clock keeps its own last simulated time, and real time forgets it', () => {
    const a = createFrameClock();
    const b = createFrameClock();
    setSimTime(1);
    frameDelta(a);
    setSimTime(1.05);
    expect(frameDelta(a)).toBeCloseTo(0.05, 9);
    expect(frameDelta(b)).toBe(0);
    setSimTime(null);
    // This real frame clears the last simulated time of a; without it the jump from 1.05 to 9
    // would give the 0.1 cap, not 0.
    frameDelta(a);
    setSimTime(9);
    // Back on film time after real frames: the first step counts from nothing again.
    expect(frameDelta(a)).toBe(0);
  });
});
