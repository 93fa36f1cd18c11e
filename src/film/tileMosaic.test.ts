/*
 * Checks the tile pictures from plan to pixels with fakes in place of images, canvases and
 * workers, so no tile is really fetched. The planning and projection tests compare plain numbers.
 * The stitching tests stub the globals, let chosen addresses fail and look at which tiles were
 * asked for and drawn; the stubs must be undone afterwards, or they would leak into later tests.
 * The worker tests play the worker's side by hand: they read the messages sent, then call the
 * handlers that the code under test has installed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTileMosaic, createTileWorker, gradeMatrix, mosaicViewOrigin, paintMapArea, planMapArea, planTileMosaic, projectOnMosaic } from './tileMosaic';
import { mercX, mercY } from '../map/mercator';
import type { TrackPoint } from '../tracks/types';

/** A stand-in for OffscreenCanvas whose 2D surface records where pictures are drawn. */
function fakeCanvas(drawn: [number, number][] = []) {
  // All canvases made from one returned class push to the same list, so a test that counts draws
  // needs a list of its own.
  return class FakeCanvas {
    constructor(
      public width: number,
      public height: number,
    ) {}
    getContext() {
      return {
        fillRect() {},
        drawImage: (_img: unknown, x: number, y: number) => drawn.push([x, y]),
        // Returns transparent black of the requested size, enough for the grading loop to run; the
        // colours themselves are checked through gradeMatrix.
        getImageData: (_x: number, _y: number, w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
        putImageData() {},
      };
    }
  };
}

/**
 * Points run due east on one latitude. Three at the default step span 0.002°, while a tile at zoom
 * 14 is about 0.022° wide.
 */
const line = (n: number, stepDeg = 0.001): TrackPoint[] => Array.from({ length: n }, (_, i) => ({ lat: 45.9, lon: 6.86 + i * stepDeg, ele: 1000 + i }));

describe('tiles', () => {
  it('projects on the mosaic in web-mercator pixels', () => {
    const p = projectOnMosaic(6.87, 45.9, 6.86, 45.9, 14, 1920, 1080);
    expect(p.y).toBeCloseTo(540, 9);
    expect(p.x - 960).toBeCloseTo(mercX(6.87, 14) - mercX(6.86, 14), 9);
    const o = mosaicViewOrigin({ image: {} as HTMLCanvasElement, xMin: 10, yMin: 20, zoom: 14 }, 6.86, 45.9, 1920, 1080);
    // 2560 is xMin in pixels (10 tiles of 256) and 960 is half the frame's width.
    expect(o.x).toBeCloseTo(mercX(6.86, 14) - 2560 - 960, 6);
  });

  it('mosaic at the rounded zoom; too large means none', () => {
    // Math.round takes a half upwards, so 13.5 becomes 14.
    const plan = planTileMosaic(line(3), 'osm', 13.5, 1);
    expect(plan?.zoom).toBe(14);
    expect(plan?.tiles.length).toBeGreaterThanOrEqual(9);
    // templates taken in turn
    expect(new Set(plan?.tiles.slice(0, 3).map((t) => new URL(t.url).host)).size).toBe(3);
    // the mosaic spans exactly the tiles it lists
    const xs = plan!.tiles.map((t) => t.x);
    const ys = plan!.tiles.map((t) => t.y);
    expect([plan!.xMin, plan!.yMin]).toEqual([Math.min(...xs), Math.min(...ys)]);
    // Both end tiles count, hence the + 1: columns 5 to 7 are three tiles, 768 pixels.
    expect([plan!.width, plan!.height]).toEqual([(Math.max(...xs) - plan!.xMin + 1) * 256, (Math.max(...ys) - plan!.yMin + 1) * 256]);
    // 400 points at 0.01° span almost 4°, some 180 tiles or 46,000 pixels, far beyond
    // MAX_MOSAIC_SIDE.
    expect(planTileMosaic(line(400, 0.01), 'ign', 14, 6)).toBeNull();
    expect(planTileMosaic([], 'ign', 14, 6)).toBeNull();
  });

  it('the grading matrix equals the step by step grading', () => {
    const stepwise = (R: number, G: number, B: number) => {
      const s = Math.sin((17 * Math.PI) / 180);
      const c = Math.cos((17 * Math.PI) / 180);
      const u = (2 * c + 1) / 3;
      const d = (1 - c - Math.sqrt(3) * s) / 3;
      const f = (1 - c + Math.sqrt(3) * s) / 3;
      let ch = [u * R + d * G + f * B, f * R + u * G + d * B, d * R + f * G + u * B];
      // The mean is taken after the hue rotation, so saturation must follow hue in the matrix
      // product too.
      const p = (ch[0] + ch[1] + ch[2]) / 3;
      ch = ch.map((x) => x + (p - x) * (1 - 1 / 0.791));
      return ch.map((x) => 0.58 * ((x - 0.5) / 0.52 + 0.5));
    };
    const { m, b } = gradeMatrix();
    // Black isolates the offset b, about -0.268. White passes hue and saturation unchanged,
    // because their rows sum to 1, and ends at about 0.848.
    for (const [R, G, B] of [
      [1, 1, 1],
      [0.2, 0.5, 0.9],
      [0, 0, 0],
      [0.9, 0.1, 0.3],
    ]) {
      const want = stepwise(R, G, B);
      for (let k = 0; k < 3; k++) expect(m[k * 3] * R + m[k * 3 + 1] * G + m[k * 3 + 2] * B + b).toBeCloseTo(want[k], 9);
    }
  });
});

describe('buildTileMosaic', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** Images that load or fail by address, counting the asks; a 2D surface that records the tiles drawn. */
  function fakes(failFirst: Set<string>, failAlways: Set<string>) {
    const asked = new Map<string, number>();
    const drawn: [number, number][] = [];
    class FakeImage {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      crossOrigin = '';
      decoding = '';
      set src(url: string) {
        if (!url) return;
        const n = (asked.get(url) ?? 0) + 1;
        asked.set(url, n);
        const fails = failAlways.has(url) || (failFirst.has(url) && n === 1);
        // The outcome comes after the assignment has returned, as with a real image; whether it
        // fails was settled when the address was set.
        queueMicrotask(() => (fails ? this.onerror?.() : this.onload?.()));
      }
    }
    vi.stubGlobal('Image', FakeImage);
    vi.stubGlobal('OffscreenCanvas', fakeCanvas(drawn));
    return { asked, drawn };
  }

  it('asks again, once the prefetch is done, for the tiles that failed; one that fails twice stays out', async () => {
    // Planning is deterministic, so this plan holds the same addresses as the one buildTileMosaic
    // makes for itself.
    const plan = planTileMosaic(line(3), 'topo', 14, 1)!;
    const [flaky, dead] = [plan.tiles[0].url, plan.tiles[1].url];
    const { asked, drawn } = fakes(new Set([flaky]), new Set([dead]));
    let prefetched!: () => void;
    const prefetch = new Promise<void>((r) => (prefetched = r));
    const building = buildTileMosaic(line(3), 'topo', 14, 1, undefined, undefined, prefetch);
    // A timer runs after the queued microtasks, so the whole first round has settled by then while
    // the prefetch is still open.
    await new Promise((r) => setTimeout(r, 5));
    // every tile is asked for at once; the failed ones wait for the prefetch
    expect(asked.get(flaky)).toBe(1);
    expect(drawn).toHaveLength(plan.tiles.length - 2);
    prefetched();
    const mosaic = await building;
    // A tile that stays missing leaves a hole in the mosaic but does not cancel it, unlike in
    // paintMapArea.
    expect(mosaic).not.toBeNull();
    expect([asked.get(flaky), asked.get(dead)]).toEqual([2, 2]);
    expect(drawn).toHaveLength(plan.tiles.length - 1);
    expect(Math.max(...[...asked.values()])).toBe(2);
  });
});


describe('planMapArea', () => {
  const centre: [number, number] = [6.8652, 45.8326];
  // Map zooms count 512-pixel tiles, so the 256-pixel tiles lie one zoom higher before rounding:
  // 13.6 gives 14.6, hence tiles of 15 shrunk by 2 ** -0.4. The last row would round 18.5 to 19,
  // but the layer stops at 17, which leaves a scale of 2 ** 1.5.
  it.each([
    // map zoom, layer, the tile zoom the map draws from, its scale
    [13, 'ign', 14, 1],
    [13.3, 'ign', 14, 2 ** 0.3],
    [13.6, 'ign', 15, 2 ** -0.4],
    [17.5, 'topo', 17, 2 ** 1.5],
  ] as const)('at map zoom %s (%s) draws the tiles of zoom %s scaled by %f, the view on whole pixels', (zoom, layer, tz, k) => {
    const [W, H] = [1280, 720];
    const a = planMapArea(centre, zoom, W, H, layer);
    expect(a.tiles.zoom).toBe(tz);
    // The crop is measured in stitch pixels: at a scale of 2 ** 1.5, a 1280-pixel view takes only
    // about 453 of them.
    expect(a.sw * k).toBeCloseTo(W, 6);
    expect(a.sh * k).toBeCloseTo(H, 6);
    // the view's corner, in world pixels of the map's zoom, is whole, and the centre lies half a view from it
    const left = (a.sx + a.tiles.xMin * 256) * k;
    const top = (a.sy + a.tiles.yMin * 256) * k;
    expect(left).toBeCloseTo(Math.round(left), 6);
    expect(Math.abs(left + W / 2 - mercX(centre[0], zoom + 1))).toBeLessThanOrEqual(0.5);
    expect(Math.abs(top + H / 2 - mercY(centre[1], zoom + 1))).toBeLessThanOrEqual(0.5);
    // the stitch holds the whole view and no tile more on any side
    expect(a.sx).toBeGreaterThanOrEqual(0);
    expect(a.sx).toBeLessThan(256);
    expect(a.sx + a.sw).toBeLessThanOrEqual(a.tiles.width);
    expect(a.sx + a.sw).toBeGreaterThan(a.tiles.width - 256);
    // The grid is full, with no row cut off at the top or bottom of the world.
    expect(a.tiles.tiles).toHaveLength((a.tiles.width / 256) * (a.tiles.height / 256));
  });

  it('draws a view only with all its tiles: with one missing the map draws it instead', async () => {
    vi.stubGlobal('OffscreenCanvas', fakeCanvas());
    try {
      const a = planMapArea(centre, 12.3, 64, 48, 'ign');
      const tile = {} as CanvasImageSource;
      const whole = await paintMapArea(a, true, async () => tile, '#e8e0d5');
      // The result has the size of the view, not that of the larger stitch it was cropped from.
      expect([whole?.width, whole?.height]).toEqual([64, 48]);
      const lost = a.tiles.tiles[0].url;
      expect(await paintMapArea(a, true, async (url) => (url === lost ? null : tile), '#e8e0d5')).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('asks each tile of the subdomain the map asks it of', () => {
    const a = planMapArea(centre, 12, 512, 512, 'osm');
    // The subdomain follows from the tile's coordinates, whereas planTileMosaic picks it by
    // position in the list. Map zoom 12 asks for tiles of zoom 13.
    for (const t of a.tiles.tiles) expect(t.url).toBe(`https://${'abc'[(t.x + t.y) % 3]}.tile.openstreetmap.org/13/${t.x}/${t.y}.png`);
  });
});

describe('createTileWorker', () => {
  /** A worker that records what it is sent; the test plays its replies and its failure. */
  function fakeWorker() {
    const sent: { type: string; id?: number }[] = [];
    const w = {
      terminated: false,
      onmessage: null as ((e: MessageEvent) => void) | null,
      onerror: null as ((e: ErrorEvent) => void) | null,
      postMessage: (m: { type: string; id?: number }) => sent.push(m),
      terminate: () => void (w.terminated = true),
    };
    // Works only once createTileWorker has set onmessage on this object.
    const answer = (data: unknown) => w.onmessage!({ data } as MessageEvent);
    return { w, sent, answer, make: () => w as unknown as Worker };
  }
  // The fill value marks each picture, so a reply handed to the wrong request would show.
  const pixels = (n: number) => ({ width: 1, height: 1, data: new Uint8ClampedArray(4).fill(n) });

  it('sends the mosaic and the views, forwards the retry once the prefetch settles, and answers each by its number', async () => {
    const { sent, answer, make } = fakeWorker();
    const tiles = createTileWorker(make);
    let prefetched!: () => void;
    const prefetch = new Promise<void>((r) => (prefetched = r));
    // Runs synchronously up to its postMessage, so it takes id 1 before the next call takes id 2.
    const mosaic = tiles.mosaic(line(3), 'ign', 14, 1, undefined, prefetch);
    const view = tiles.area([6.86, 45.9], 12.4, 640, 360, 'topo');
    const plan = planTileMosaic(line(3), 'ign', 14, 1)!;
    expect(sent).toEqual([
      { type: 'mosaic', id: 1, plan, graded: true },
      { type: 'area', id: 2, plan: planMapArea([6.86, 45.9], 12.4, 640, 360, 'topo'), graded: false },
    ]);
    prefetched();
    // One microtask turn is enough, because the retry was already chained to the prefetch when the
    // mosaic was requested.
    await Promise.resolve();
    expect(sent[2]).toEqual({ type: 'retry' });
    // Answered in reverse order, so matching by arrival instead of by id would swap the pictures.
    answer({ type: 'done', id: 2, pixels: pixels(2) });
    answer({ type: 'done', id: 1, pixels: pixels(1) });
    expect(await view).toEqual(pixels(2));
    // The position and zoom come from the plan kept on the page; the worker's reply carries pixels
    // alone.
    expect(await mosaic).toEqual({ image: pixels(1), xMin: plan.xMin, yMin: plan.yMin, zoom: 14 });
  });

  it("rejects on a failure, so that the page or the map makes the picture; the film's end gives none", async () => {
    const failing = fakeWorker();
    const tiles = createTileWorker(failing.make);
    const refused = tiles.area([6.86, 45.9], 12, 64, 64, 'ign');
    // An error reply rejects just the request with that id, and the worker stays usable for the
    // next one.
    failing.answer({ type: 'error', id: 1, message: 'no 2D context' });
    await expect(refused).rejects.toThrow('no 2D context');
    const pending = tiles.area([6.86, 45.9], 12, 64, 64, 'ign');
    failing.w.onerror!({ message: 'script failed', preventDefault() {} } as ErrorEvent);
    await expect(pending).rejects.toThrow('script failed');
    // The failure is remembered: later requests reject at once with the same error and nothing is
    // posted.
    await expect(tiles.area([6.86, 45.9], 12, 64, 64, 'ign')).rejects.toThrow('script failed');

    const ending = fakeWorker();
    const ctrl = new AbortController();
    const cut = createTileWorker(ending.make, ctrl.signal).area([6.86, 45.9], 12, 64, 64, 'ign');
    // Aborting terminates the worker and resolves open requests with null, so a film that ended is
    // not taken for a failure.
    ctrl.abort();
    expect(await cut).toBeNull();
    expect(ending.w.terminated).toBe(true);
    // nor does one asked after the worker was let go
    const gone = createTileWorker(fakeWorker().make);
    gone.close();
    expect(await gone.area([6.86, 45.9], 12, 64, 64, 'ign')).toBeNull();
  });
});
