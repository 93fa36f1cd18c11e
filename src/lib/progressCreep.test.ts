/*
 * Drives the creeping progress value on a fake clock and records what it reports, to check its
 * pace, its resting point and its silence after stop. The interval starts with the creep itself,
 * so the fake timers must be in place before it is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProgressCreep } from './progressCreep';

describe('progress creep', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports the value at once, then creeps 3 % of the gap every 200 ms, never past target − 0.01', () => {
    const seen: number[] = [];
    const creep = createProgressCreep((r) => seen.push(r));
    creep.set(0.08, 0.2);
    expect(seen).toEqual([0.08]);
    vi.advanceTimersByTime(199);
    expect(seen).toHaveLength(1);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(200);
    // The goal is 0.2 − 0.01 = 0.19. The first step gives 0.08 + 0.03 × 0.11 = 0.0833, the second
    // 0.0833 + 0.03 × 0.1067 ≈ 0.0865.
    expect(seen[1]).toBeCloseTo(0.0833, 4);
    expect(seen[2]).toBeCloseTo(0.0865, 4);
    vi.advanceTimersByTime(200 * 400);
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1]);
    expect(Math.max(...seen)).toBeLessThanOrEqual(0.19);
    // close enough to the end, it rests
    const rested = seen.length;
    expect(0.19 - seen[rested - 1]).toBeLessThan(0.002);
    vi.advanceTimersByTime(10_000);
    expect(seen).toHaveLength(rested);
    creep.stop();
  });

  it.each([
    ['a smaller value does not move it back, and it creeps on from where it was', [0.1, 0.5], true],
    ['a value without a target holds it still', [0.3], false],
  ] as [string, [number, number?], boolean][])('%s', (_name, args, creeps) => {
    const seen: number[] = [];
    const creep = createProgressCreep((r) => seen.push(r));
    creep.set(0.3);
    creep.set(...args);
    // With 0.1 the shown value stays at 0.3, but set still reports it, hence the second 0.3.
    expect(seen).toEqual([0.3, 0.3]);
    vi.advanceTimersByTime(2000);
    expect(seen.length > 2).toBe(creeps);
    expect(Math.min(...seen)).toBe(0.3);
    creep.stop();
  });

  it('reports nothing after stop, not even from set', () => {
    const seen: number[] = [];
    const creep = createProgressCreep((r) => seen.push(r));
    creep.set(0.2, 0.9);
    creep.stop();
    creep.set(0.5, 0.9);
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([0.2]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
