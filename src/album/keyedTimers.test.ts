/*
 * Drives createKeyedTimers on a fake clock, so the delay passes only when a test advances it. Each
 * work pushes its name to `runs`, which shows what ran and in which order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKeyedTimers } from './keyedTimers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('keyed timers', () => {
  it('each key runs its latest work once, 600 ms after its last change', () => {
    const t = createKeyedTimers();
    const runs: string[] = [];
    t.restart('a', () => runs.push('a1'));
    vi.advanceTimersByTime(400);
    t.restart('a', () => runs.push('a2'));
    t.restart('b', () => runs.push('b1'));
    // The restart at 400 ms dropped a1 and began a fresh 600 ms, so nothing is due before 1000 ms.
    vi.advanceTimersByTime(599);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(['a2', 'b1']);
    expect(t.has('a')).toBe(false);
  });

  it('flush runs the pending work now and only once; cancel drops it', () => {
    const t = createKeyedTimers();
    const runs: string[] = [];
    t.restart('a', () => runs.push('a'));
    t.restart('b', () => runs.push('b'));
    t.flush('a');
    t.cancel('b');
    t.flush('b');
    // Going past the delay shows that flush also cleared a's timer; otherwise 'a' would appear
    // twice.
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual(['a']);
    t.restart('c', () => runs.push('c'));
    t.restart('d', () => runs.push('d'));
    t.flushAll();
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual(['a', 'c', 'd']);
  });
});
