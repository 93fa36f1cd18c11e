import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetTileWaitStats, TILE_WAIT_STATS, waitForMapTiles, type TileWaitMap } from './filmMap';

/** A map that draws when asked and says "idle" once `loadTiles` has been called and it has drawn again. */
function fakeMap() {
  const handlers = new Map<string, Set<() => void>>();
  let tilesLoaded = false;
  const fire = (type: string) => [...(handlers.get(type) ?? [])].forEach((h) => h());
  const draw = () => {
    fire('render');
    if (tilesLoaded) fire('idle');
  };
  const map = {
    once: (type: string, h: () => void) => {
      const wrapped = () => {
        handlers.get(type)?.delete(wrapped);
        h();
      };
      (wrapped as { inner?: () => void }).inner = h;
      if (!handlers.has(type)) handlers.set(type, new Set());
      handlers.get(type)!.add(wrapped);
      return map;
    },
    off: (type: string, h: () => void) => {
      for (const w of handlers.get(type) ?? []) if ((w as { inner?: () => void }).inner === h) handlers.get(type)!.delete(w);
      return map;
    },
    redraw: vi.fn(() => {
      draw();
      return map;
    }),
    triggerRepaint: vi.fn(() => setTimeout(draw, 16)),
    // what a tiles-loaded test would say: true for the previous view until the next drawing
    areTilesLoaded: () => true,
    loadTiles() {
      tilesLoaded = true;
      setTimeout(draw, 16);
    },
    listeners: (type: string) => handlers.get(type)?.size ?? 0,
  };
  return map;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('waitForMapTiles', () => {
  it('waits for the drawing that has every tile of the new view, whatever a stale tiles-loaded test says', async () => {
    vi.useFakeTimers();
    resetTileWaitStats();
    const map = fakeMap();
    let done = false;
    const wait = waitForMapTiles(map as unknown as TileWaitMap).then(() => {
      done = true;
    });
    // drawn at once (no animation frame to wait for), but its tiles are still coming
    expect(map.redraw).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(done).toBe(false);
    map.loadTiles();
    await vi.advanceTimersByTimeAsync(20);
    await wait;
    expect(done).toBe(true);
    expect(TILE_WAIT_STATS).toMatchObject({ calls: 1, timeouts: 0 });
    expect(['idle', 'render'].map(map.listeners)).toEqual([0, 0]);
  });

  it('resolves within the same call when the map already holds the tiles', async () => {
    const map = fakeMap();
    map.loadTiles();
    await waitForMapTiles(map as unknown as TileWaitMap);
    expect(map.redraw).toHaveBeenCalledTimes(1);
  });

  it('gives up after 6 s, counts it and takes one more drawing', async () => {
    vi.useFakeTimers();
    resetTileWaitStats();
    const map = fakeMap();
    const wait = waitForMapTiles(map as unknown as TileWaitMap);
    await vi.advanceTimersByTimeAsync(6000 + 20);
    await wait;
    expect(TILE_WAIT_STATS).toMatchObject({ calls: 1, timeouts: 1 });
    expect(TILE_WAIT_STATS.worstMs).toBeGreaterThanOrEqual(6000);
    expect(['idle', 'render'].map(map.listeners)).toEqual([0, 0]);
  });

  it.each([
    ['before the call', true],
    ['during the wait', false],
  ])('rejects with "aborted" on a cancel %s and leaves no listener', async (_when, before) => {
    vi.useFakeTimers();
    const map = fakeMap();
    const ctrl = new AbortController();
    if (before) ctrl.abort();
    const wait = waitForMapTiles(map as unknown as TileWaitMap, ctrl.signal);
    if (!before) {
      await vi.advanceTimersByTimeAsync(100);
      ctrl.abort();
    }
    await expect(wait).rejects.toThrow('aborted');
    expect(['idle', 'render'].map(map.listeners)).toEqual([0, 0]);
  });
});
