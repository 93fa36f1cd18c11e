import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMapPixelReader, resetTileWaitStats, TILE_WAIT_STATS, waitForMapTiles, type TileWaitMap } from './filmMap';

/** A map that draws when asked and says "idle" once `loadTiles` has been called and it has drawn again. */
function fakeMap() {
  const handlers = new Map<string, Set<() => void>>();
  let tilesLoaded = false;
  // Copies the set first, because each one-shot handler deletes itself from it while being called.
  const fire = (type: string) => [...(handlers.get(type) ?? [])].forEach((h) => h());
  const draw = () => {
    fire('render');
    if (tilesLoaded) fire('idle');
  };
  const map = {
    once: (type: string, h: () => void) => {
      // Unregisters before calling the handler, so a handler that registers again during its own
      // call is not lost.
      const wrapped = () => {
        handlers.get(type)?.delete(wrapped);
        h();
      };
      // Keeps the caller's function on the wrapper: `off` is given that function, not the wrapper
      // stored in the set.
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
    // The counters are shared by the whole module, so an exact count of calls needs a reset first.
    resetTileWaitStats();
    const map = fakeMap();
    let done = false;
    const wait = waitForMapTiles(map as unknown as TileWaitMap).then(() => {
      done = true;
    });
    // drawn at once (no animation frame to wait for), but its tiles are still coming
    expect(map.redraw).toHaveBeenCalledTimes(1);
    // 500 ms stays well below the 6000 ms cap, so the wait is still pending and no timeout is
    // counted.
    await vi.advanceTimersByTimeAsync(500);
    expect(done).toBe(false);
    map.loadTiles();
    // The drawing set off by `loadTiles` comes after 16 ms; 20 ms covers it.
    await vi.advanceTimersByTimeAsync(20);
    await wait;
    expect(done).toBe(true);
    expect(TILE_WAIT_STATS).toMatchObject({ calls: 1, timeouts: 0 });
    expect(['idle', 'render'].map(map.listeners)).toEqual([0, 0]);
  });

  it('resolves within the same call when the map already holds the tiles', async () => {
    const map = fakeMap();
    // Sets the loaded flag at once, so the `redraw` inside the wait fires "idle" before its 16 ms
    // timer runs.
    map.loadTiles();
    await waitForMapTiles(map as unknown as TileWaitMap);
    expect(map.redraw).toHaveBeenCalledTimes(1);
  });

  it('gives up after 6 s, counts it and takes one more drawing', async () => {
    vi.useFakeTimers();
    resetTileWaitStats();
    const map = fakeMap();
    const wait = waitForMapTiles(map as unknown as TileWaitMap);
    // The cap passes at 6000 ms and asks for a repaint, which draws at 6016 ms, before the 150 ms
    // retry.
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
      // Listeners are cleared and the promise rejected during this call; the expectation below
      // must attach with no await in between.
      ctrl.abort();
    }
    await expect(wait).rejects.toThrow('aborted');
    expect(['idle', 'render'].map(map.listeners)).toEqual([0, 0]);
  });
});

describe('createMapPixelReader', () => {
  /** A 1 × 3 map whose GL rows (bottom-up) are 1, 2, 3 while its base layer shows, 0 otherwise. */
  function glMap(opts: { failRead?: boolean } = {}) {
    const events: string[] = [];
    let opacity = 0;
    const gl = {
      FRAMEBUFFER: 1,
      FRAMEBUFFER_BINDING: 2,
      RGBA: 3,
      UNSIGNED_BYTE: 4,
      NO_ERROR: 0,
      isContextLost: () => false,
      getParameter: () => null,
      bindFramebuffer: () => {},
      getError: () => 0,
      readPixels: (_x: number, _y: number, _w: number, h: number, _f: number, _t: number, rows: Uint8Array) => {
        events.push(`read at ${opacity}`);
        if (opts.failRead) throw new Error('context lost');
        // Scales by the opacity at the time of the read, so reading while the layer is hidden
        // would give zeros.
        for (let y = 0; y < h; y++) rows.fill(opacity * (y + 1), y * 4, y * 4 + 4);
      },
    };
    const canvas = { width: 1, height: 3, getContext: () => gl };
    const map = {
      getCanvas: () => canvas as unknown as HTMLCanvasElement,
      setPaintProperty: vi.fn((layer: string, name: string, value: number) => {
        events.push(`${layer} ${name} ${value}`);
        opacity = value;
      }),
      redraw: vi.fn(() => {
        events.push(`draw at ${opacity}`);
      }),
    };
    return { map, events };
  }
  // 12 bytes are 1 × 3 pixels of 4 channels.
  const image = () => ({ width: 1, height: 3, data: new Uint8ClampedArray(12) }) as unknown as ImageData;

  it('draws once with the base layer shown, reads that drawing top row first, and hides the layer again', () => {
    const { map, events } = glMap();
    const into = image();
    expect(createMapPixelReader(map as never, 'bg-ign', 1, 3).read(into)).toBe(true);
    expect(events).toEqual(['bg-ign raster-opacity 1', 'draw at 1', 'read at 1', 'bg-ign raster-opacity 0']);
    // Bytes 0, 4 and 8 start the three rows; GL's 1, 2, 3 from the bottom become 3, 2, 1 from the
    // top.
    expect([into.data[0], into.data[4], into.data[8]]).toEqual([3, 2, 1]);
  });

  it.each<[string, { failRead?: boolean }, number, number]>([
    ['the read fails', { failRead: true }, 1, 3],
    ['the picture is not the map\'s size', {}, 2, 3],
  ])('leaves the base layer hidden when %s', (_case, opts, W, H) => {
    const { map, events } = glMap(opts);
    const reader = createMapPixelReader(map as never, 'bg-ign', W, H);
    if (opts.failRead) expect(() => reader.read(image())).toThrow('context lost');
    else expect(reader.read(image())).toBe(false);
    // A size mismatch returns before any opacity change, leaving the log empty, hence the fallback
    // text; a failed read must end with the opacity back at 0.
    expect(events.at(-1) ?? 'nothing shown').toMatch(/raster-opacity 0|nothing shown/);
  });
});
