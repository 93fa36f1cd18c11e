/*
 * Checks which tile addresses are listed around a track and how they are fetched ahead. The list
 * tests are plain calls; the prefetch tests replace the global fetch with one that answers only
 * when told, so the number of open requests can be seen. They run on fake timers, and advancing by
 * 0 ms lets pending promise callbacks run. Requests therefore go out, answers are released, and
 * the prefetch promise is awaited last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lonLatToTile } from '../map/mercator';
import { prefetchVectorTiles, tilesAroundPoints, vectorTileAddresses, VECTOR_TILES_URL } from './vectorTiles';

const P = { lon: 6.86, lat: 45.9 };

/**
 * Called when a request is released and not when it is made, so an answer that rejects does so
 * while the request counts as in flight.
 */
type Answer = () => Promise<Response>;

/** A fetch whose answers the test releases; it counts the requests in flight. */
function heldFetch(answer: Answer = async () => new Response(new Uint8Array(4))) {
  let inFlight = 0;
  let most = 0;
  const urls: string[] = [];
  const waiting: (() => void)[] = [];
  const fetchMock = vi.fn((url: string, init?: RequestInit) => {
    urls.push(url);
    inFlight++;
    most = Math.max(most, inFlight);
    return new Promise<Response>((resolve, reject) => {
      // A real fetch rejects with an AbortError when its signal fires. For a request that is not
      // released, this is the one way it can settle.
      init?.signal?.addEventListener('abort', () => {
        inFlight--;
        reject(new DOMException('aborted', 'AbortError'));
      });
      waiting.push(() => {
        inFlight--;
        answer().then(resolve, reject);
      });
    });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    urls,
    // A function, because the plain number would be copied into the result while it is still 0.
    most: () => most,
    releaseAll: async () => {
      // Each answer can free a worker that asks for another tile. The batch is taken out first,
      // then 0 ms of fake time lets the new requests join the queue, until none are added.
      while (waiting.length) {
        waiting.splice(0).forEach((w) => w());
        await vi.advanceTimersByTimeAsync(0);
      }
    },
  };
}

// fetch, the clock and the console spy are global, so they must be undone even when a test fails.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('vector tile lists', () => {
  it.each([
    [13, 2, 10, 14],
    [2, 2, 0, 3],
    [0, 1, 0, 1],
  ])('zoom %i fetches zooms from %i… (radius %i): %i to %i only', (zoom, radius, lo, hi) => {
    // An address ends in zoom, x and y, so the third part from the end is the zoom.
    const zooms = new Set(vectorTileAddresses([P], zoom, radius).map((u) => Number(u.split('/').at(-3))));
    // Zoom 13 gives 10 to 14. For zoom 2 the range would start at −1, and negative zooms are
    // skipped.
    expect([...zooms].sort((a, b) => a - b)).toEqual(Array.from({ length: hi - lo + 1 }, (_, i) => lo + i));
  });

  it('tilesAroundPoints keeps each tile once for points in the same tile', () => {
    const t = lonLatToTile(P.lon, P.lat, 13);
    // A zoom 13 tile is about 0.044° wide, so 0.0001° stays in the same tile and both points ask
    // for the same 3 × 3 block.
    const tiles = tilesAroundPoints([P, { lon: P.lon + 0.0001, lat: P.lat }], 13, 1);
    expect(tiles).toHaveLength(9);
    expect(tiles).toContainEqual({ x: t.x + 1, y: t.y - 1 });
    expect(VECTOR_TILES_URL).toMatch(/\/tms\/1\.0\.0\/PLAN\.IGN\/\{z\}\/\{x\}\/\{y\}\.pbf$/);
  });
});

describe('prefetchVectorTiles', () => {
  it('keeps at most 8 tiles in flight and takes them from the end of the list', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const f = heldFetch();
    const all = vectorTileAddresses([P], 13, 2);
    const progress: number[] = [];
    const done = prefetchVectorTiles([P], 13, 2, (r) => progress.push(r));
    await vi.advanceTimersByTimeAsync(0);
    expect(f.urls).toHaveLength(8);
    // The list is reversed before fetching, so its last address is requested first.
    expect(f.urls[0]).toBe(all[all.length - 1]);
    await f.releaseAll();
    await done;
    expect(f.most()).toBe(8);
    // Comparing distinct addresses with the full list shows that the whole list was requested, not
    // just that enough calls were made.
    expect(new Set(f.urls).size).toBe(all.length);
    expect(progress.at(-1)).toBe(1);
  });

  it.each([
    ['an error status', async () => new Response('', { status: 500 })],
    ['a network failure', async () => Promise.reject(new TypeError('network'))],
  ])('resolves with every tile counted when every request fails (%s)', async (_n, answer) => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const f = heldFetch(answer);
    const progress: number[] = [];
    const done = prefetchVectorTiles([P], 2, 1, (r) => progress.push(r));
    await vi.advanceTimersByTimeAsync(0);
    await f.releaseAll();
    await done;
    // One progress report per request, failed ones included; otherwise the fraction would stop
    // short of 1.
    expect(progress).toHaveLength(f.urls.length);
    expect(progress.at(-1)).toBe(1);
  });

  it('a stalled tile is given up after 8000 ms and the prefetch still ends', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    heldFetch();
    let settled = false;
    // A flag instead of an await, since awaiting here would block before the clock is moved.
    const done = prefetchVectorTiles([P], 2, 0).then(() => {
      settled = true;
    });
    // Nothing answers: each wave of eight gives up at 8 s.
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(8001);
    // Radius 0 leaves one tile for each of the zooms 0 to 3. All four fit in the first wave and
    // time out together at 8000 ms.
    await done;
    expect(settled).toBe(true);
  });

  it('after an abort it resolves without fetching the rest', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const f = heldFetch();
    const ctrl = new AbortController();
    const done = prefetchVectorTiles([P], 13, 2, undefined, ctrl.signal);
    await vi.advanceTimersByTimeAsync(0);
    ctrl.abort();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    // The list holds 5 zooms × 25 tiles = 125 addresses; after the abort the workers must not take
    // any of the other 117.
    expect(f.urls).toHaveLength(8);
  });
});
