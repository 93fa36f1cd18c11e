/*
 * Checks how tile addresses are filled in, which tiles are listed for a track, and how the
 * prefetcher gets through such a list. The list tests mostly pass the bare template {z}/{x}/{y},
 * so that zoom, column and row can be read back from each address. The prefetch tests swap the
 * global fetch for a fake that records calls and overlap, and that answers after 5 ms or hangs
 * until its signal aborts. The fake has to be installed before prefetchTiles is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fillTileUrl,
  prefetchTiles,
  TILE_URLS,
  tilesAlongTrack,
  tilesForTrackView,
  trackBounds,
} from './tiles';

afterEach(() => {
  vi.unstubAllGlobals();
  // Fake timers left on would hold back the fake fetch's 5 ms answers in later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('tile arithmetic', () => {
  it('fills only the first placeholder of each kind', () => {
    expect(fillTileUrl('h/{z}/{x}/{y}?{z}', 3, 4, 5)).toBe('h/3/4/5?{z}');
  });

  it('builds the agency template with row = y and column = x', () => {
    // Column and row get different numbers, so swapping them would show in TILEROW and TILECOL.
    const url = fillTileUrl(TILE_URLS.ign[0], 14, 8000, 5000);
    expect(url).toContain('/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=GEOGRAPHICALGRIDSYSTEMS.PLANIGNV2');
    expect(url).toContain('FORMAT=image/png&TILEMATRIXSET=PM&TILEMATRIX=14&TILEROW=5000&TILECOL=8000');
    expect(TILE_URLS.osm).toHaveLength(3);
    expect(new Set(TILE_URLS.topo.map((t) => new URL(fillTileUrl(t, 1, 1, 1)).host)).size).toBe(3);
  });

  it('bounds a point list', () => {
    // The corners are the smallest and the largest longitude and latitude, not two of the points:
    // [1, 45] takes its longitude from the second point and its latitude from the first.
    expect(trackBounds([{ lon: 2, lat: 45 }, { lon: 1, lat: 46 }])).toEqual([[1, 45], [2, 46]]);
  });
});

describe('tile lists', () => {
  // Points 0.0001 degrees apart: fifty span 0.0049 degrees, far less than a tile at these zooms,
  // so neighbours share tiles and repeated keys must be merged.
  const line = (n: number) => Array.from({ length: n }, (_, i) => ({ lon: 6 + i * 0.0001, lat: 45 }));

  it('visits points at a stride of floor(n / 400)', () => {
    const count = (n: number) => {
      // Points far apart at zoom 10: one tile key per visited point.
      const pts = Array.from({ length: n }, (_, i) => ({ lon: -170 + i * (340 / n), lat: 0 }));
      return tilesAlongTrack(pts, 'ign', [10], 0, ['{z}/{x}/{y}']).length;
    };
    // floor(399 / 400) is 0, yet every point is visited, so the stride is at least 1. For 1000
    // points it is 2, which leaves 500.
    expect(count(399)).toBe(399);
    expect(count(1000)).toBe(500);
  });

  it('lists one address per tile key for ign and three for osm and topo, each key once', () => {
    const pts = line(50);
    const ign = tilesAlongTrack(pts, 'ign', [13, 14, 12]);
    const osm = tilesAlongTrack(pts, 'osm', [13, 14, 12]);
    expect(new Set(ign).size).toBe(ign.length);
    expect(osm.length).toBe(ign.length * 3);
    expect(new Set(osm).size).toBe(osm.length);
    // Radius 1 around one tile at one zoom: 9 keys.
    expect(tilesAlongTrack([{ lon: 6, lat: 45 }], 'ign', [13])).toHaveLength(9);
  });

  it('covers a one-point track with a well-formed overview', () => {
    const list = tilesForTrackView([{ lon: 6, lat: 45 }], 'ign', [9, 10, 11], 1.6, ['{z}/{x}/{y}']);
    // A single point has bounds of no size, and must still give at least nine tiles at each of the
    // three zooms. The pattern on the next line rejects NaN, Infinity and negative indices.
    expect(list.length).toBeGreaterThanOrEqual(27);
    expect(list.every((u) => /^(9|10|11)\/\d+\/\d+$/.test(u))).toBe(true);
  });

  it('widens a tall track to the frame aspect', () => {
    // No extent in longitude, and half a degree of latitude, about four tile rows at zoom 11. More
    // columns than rows can only come from widening to the aspect of 3.
    const tall = [{ lon: 6, lat: 45 }, { lon: 6, lat: 45.5 }];
    const wide = tilesForTrackView(tall, 'ign', [11], 3, ['{z}/{x}/{y}']);
    const xs = new Set(wide.map((u) => u.split('/')[1]));
    const ys = new Set(wide.map((u) => u.split('/')[2]));
    expect(xs.size).toBeGreaterThan(ys.size);
  });
});

type FakeAnswer = 'ok' | 'fail' | 'hang' | 'throw';

/**
 * Stubs the global fetch with scripted answers per address. The attempt number starts at 1,
 * because the call is recorded before the answer is chosen.
 */
function fakeFetch(answer: (url: string, attempt: number) => FakeAnswer) {
  const calls: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const fn = vi.fn((url: string, init?: RequestInit) => {
    calls.push(url);
    const a = answer(url, calls.filter((c) => c === url).length);
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    // Wraps the value of each settlement, so a request counts as in flight until it is answered,
    // fails or is aborted.
    const done = <T,>(v: T) => {
      inFlight--;
      return v;
    };
    return new Promise<Response>((resolve, reject) => {
      // Rejects with an AbortError as the real fetch does. For a hanging request this is the one
      // way to settle.
      init?.signal?.addEventListener('abort', () => reject(done(new DOMException('aborted', 'AbortError'))));
      if (a === 'hang') return;
      setTimeout(() => {
        // Two kinds of failure: a network error rejects, whereas a 500 resolves with a response
        // that is not ok. The prefetcher has to count both.
        if (a === 'throw') reject(done(new TypeError('network')));
        else resolve(done(new Response(a === 'ok' ? 'png' : 'no', { status: a === 'ok' ? 200 : 500 })));
      }, 5);
    });
  });
  vi.stubGlobal('fetch', fn);
  return { calls, maxInFlight: () => maxInFlight, fn };
}

describe('prefetchTiles', () => {
  const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://t/${i}.png`);

  it('resolves an empty list at once without a log line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const f = fakeFetch(() => 'ok');
    await prefetchTiles([]);
    expect(f.calls).toHaveLength(0);
    expect(log).not.toHaveBeenCalled();
  });

  it('keeps at most `concurrency` requests in flight and fetches each address once in CORS mode', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const f = fakeFetch(() => 'ok');
    const progress: number[] = [];
    await prefetchTiles(urls(9), { concurrency: 3, onProgress: (p) => progress.push(p) });
    // Sorted on both sides because the order of requests is not part of the check, but a missing
    // or repeated address still fails it.
    expect(f.calls.sort()).toEqual(urls(9).sort());
    // Exactly 3, so the limit is reached as well as kept.
    expect(f.maxInFlight()).toBe(3);
    expect(f.fn.mock.calls[0][1]).toMatchObject({ mode: 'cors' });
    expect(progress[progress.length - 1]).toBe(1);
  });

  it.each([
    [0, 1],
    [2, 3],
  ])('with retries %d tries a failing address %d times and never rejects', async (retries, tries) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const f = fakeFetch((u) => (u.endsWith('/1.png') ? 'fail' : u.endsWith('/2.png') ? 'throw' : 'ok'));
    await expect(prefetchTiles(urls(4), { retries })).resolves.toBeUndefined();
    expect(f.calls.filter((c) => c.endsWith('/1.png'))).toHaveLength(tries);
    expect(f.calls.filter((c) => c.endsWith('/2.png'))).toHaveLength(tries);
    expect(log).toHaveBeenCalledTimes(1);
    // Failures are counted per try, not per address: with 2 retries the two bad addresses fail 3
    // times each, giving 6, while 2 of the 4 tiles succeed.
    expect(log.mock.calls[0][0]).toMatch(new RegExp(`^\\[prefetch\\] 2/4 tuiles OK, ${tries * 2} échecs \\(dont relances\\), \\d+ms$`));
  });

  it('lowers progress when a retry lengthens the queue, never above 1', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fakeFetch((u) => (u.endsWith('/0.png') ? 'fail' : 'ok'));
    const progress: number[] = [];
    await prefetchTiles(urls(2), { concurrency: 1, retries: 1, onProgress: (p) => progress.push(p) });
    // The first address fails and is queued again, so the total is already 3 when progress is
    // first reported: 1/3, not 1/2.
    expect(progress).toEqual([1 / 3, 2 / 3, 1]);
  });

  it('abandons a request that never answers after tileTimeoutMs and goes on', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const f = fakeFetch((u) => (u.endsWith('/0.png') ? 'hang' : 'ok'));
    let resolved = false;
    // With one request at a time, the hanging one blocks the other two until its timeout.
    const p = prefetchTiles(urls(3), { concurrency: 1, tileTimeoutMs: 1000 }).then(() => (resolved = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(f.calls).toHaveLength(1);
    // The timeout falls 1 ms into this step and the two remaining answers take 5 ms each, well
    // within 100 ms.
    await vi.advanceTimersByTimeAsync(100);
    await p;
    expect(resolved).toBe(true);
    // Three calls for three addresses: the one that timed out is not tried again when no retries
    // are asked for.
    expect(f.calls).toHaveLength(3);
  });

  it('resolves on abort of the caller signal, cancelling the requests in flight', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const f = fakeFetch(() => 'hang');
    const ctrl = new AbortController();
    // The long timeout leaves the abort as the only thing that can end these requests during the
    // test.
    const p = prefetchTiles(urls(10), { signal: ctrl.signal, tileTimeoutMs: 60000 });
    await new Promise((r) => setTimeout(r, 10));
    // Two of the ten addresses are under way when no concurrency is given. The count is the same
    // after the abort, so the rest of the queue is dropped.
    expect(f.calls).toHaveLength(2);
    ctrl.abort();
    await expect(p).resolves.toBeUndefined();
    expect(f.calls).toHaveLength(2);
  });
});
