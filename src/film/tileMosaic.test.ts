import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTileMosaic, buildTileMosaicOffPage, gradeMatrix, mosaicViewOrigin, planTileMosaic, projectOnMosaic } from './tileMosaic';
import { mercX } from '../map/mercator';
import type { TrackPoint } from '../tracks/types';

const line = (n: number, stepDeg = 0.001): TrackPoint[] => Array.from({ length: n }, (_, i) => ({ lat: 45.9, lon: 6.86 + i * stepDeg, ele: 1000 + i }));

describe('tiles', () => {
  it('projects on the mosaic in web-mercator pixels', () => {
    const p = projectOnMosaic(6.87, 45.9, 6.86, 45.9, 14, 1920, 1080);
    expect(p.y).toBeCloseTo(540, 9);
    expect(p.x - 960).toBeCloseTo(mercX(6.87, 14) - mercX(6.86, 14), 9);
    const o = mosaicViewOrigin({ image: {} as HTMLCanvasElement, xMin: 10, yMin: 20, zoom: 14 }, 6.86, 45.9, 1920, 1080);
    expect(o.x).toBeCloseTo(mercX(6.86, 14) - 2560 - 960, 6);
  });

  it('mosaic at the rounded zoom; too large means none', () => {
    const plan = planTileMosaic(line(3), 'osm', 13.5, 1);
    expect(plan?.zoom).toBe(14);
    expect(plan?.tiles.length).toBeGreaterThanOrEqual(9);
    // templates taken in turn
    expect(new Set(plan?.tiles.slice(0, 3).map((t) => new URL(t.url).host)).size).toBe(3);
    // the mosaic spans exactly the tiles it lists
    const xs = plan!.tiles.map((t) => t.x);
    const ys = plan!.tiles.map((t) => t.y);
    expect([plan!.xMin, plan!.yMin]).toEqual([Math.min(...xs), Math.min(...ys)]);
    expect([plan!.width, plan!.height]).toEqual([(Math.max(...xs) - plan!.xMin + 1) * 256, (Math.max(...ys) - plan!.yMin + 1) * 256]);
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
      const p = (ch[0] + ch[1] + ch[2]) / 3;
      ch = ch.map((x) => x + (p - x) * (1 - 1 / 0.791));
      return ch.map((x) => 0.58 * ((x - 0.5) / 0.52 + 0.5));
    };
    const { m, b } = gradeMatrix();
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
        queueMicrotask(() => (fails ? this.onerror?.() : this.onload?.()));
      }
    }
    class FakeCanvas {
      constructor(
        public width: number,
        public height: number,
      ) {}
      getContext() {
        return {
          drawImage: (_img: unknown, x: number, y: number) => drawn.push([x, y]),
          getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
          putImageData: () => {},
        };
      }
    }
    vi.stubGlobal('Image', FakeImage);
    vi.stubGlobal('OffscreenCanvas', FakeCanvas);
    return { asked, drawn };
  }

  it('asks again, once the prefetch is done, for the tiles that failed; one that fails twice stays out', async () => {
    const plan = planTileMosaic(line(3), 'topo', 14, 1)!;
    const [flaky, dead] = [plan.tiles[0].url, plan.tiles[1].url];
    const { asked, drawn } = fakes(new Set([flaky]), new Set([dead]));
    let prefetched!: () => void;
    const prefetch = new Promise<void>((r) => (prefetched = r));
    const building = buildTileMosaic(line(3), 'topo', 14, 1, undefined, undefined, prefetch);
    await new Promise((r) => setTimeout(r, 5));
    // every tile is asked for at once; the failed ones wait for the prefetch
    expect(asked.get(flaky)).toBe(1);
    expect(drawn).toHaveLength(plan.tiles.length - 2);
    prefetched();
    const mosaic = await building;
    expect(mosaic).not.toBeNull();
    expect([asked.get(flaky), asked.get(dead)]).toEqual([2, 2]);
    expect(drawn).toHaveLength(plan.tiles.length - 1);
    expect(Math.max(...[...asked.values()])).toBe(2);
  });
});

describe('buildTileMosaicOffPage', () => {
  /** A worker that records what it is sent; `answer` plays its reply or its failure. */
  function fakeWorker() {
    const sent: { type: string }[] = [];
    const w = {
      terminated: false,
      onmessage: null as ((e: MessageEvent) => void) | null,
      onerror: null as ((e: ErrorEvent) => void) | null,
      postMessage: (m: { type: string }) => sent.push(m),
      terminate: () => void (w.terminated = true),
    };
    return { w, sent, make: () => w as unknown as Worker };
  }

  it('sends the plan, forwards the retry once the prefetch settles, and places the pixels it gets back', async () => {
    const { w, sent, make } = fakeWorker();
    let prefetched!: () => void;
    const prefetch = new Promise<void>((r) => (prefetched = r));
    const building = buildTileMosaicOffPage(line(3), 'ign', 14, 1, make, undefined, undefined, prefetch);
    const plan = planTileMosaic(line(3), 'ign', 14, 1)!;
    expect(sent).toEqual([{ type: 'build', plan, graded: true }]);
    prefetched();
    await Promise.resolve();
    expect(sent.map((m) => m.type)).toEqual(['build', 'retry']);
    const pixels = { width: plan.width, height: plan.height, data: new Uint8ClampedArray(4) };
    w.onmessage!({ data: { type: 'done', pixels } } as MessageEvent);
    expect(await building).toEqual({ image: pixels, xMin: plan.xMin, yMin: plan.yMin, zoom: 14 });
    expect(w.terminated).toBe(true);
  });

  it('rejects when the worker fails, so that the page builds it; an abort gives none', async () => {
    const failing = fakeWorker();
    const built = buildTileMosaicOffPage(line(3), 'topo', 14, 1, failing.make);
    failing.w.onerror!({ message: 'script failed', preventDefault() {} } as ErrorEvent);
    await expect(built).rejects.toThrow('script failed');
    expect(failing.w.terminated).toBe(true);

    const answering = fakeWorker();
    const replied = buildTileMosaicOffPage(line(3), 'topo', 14, 1, answering.make);
    answering.w.onmessage!({ data: { type: 'error', message: 'no 2D context' } } as MessageEvent);
    await expect(replied).rejects.toThrow('no 2D context');

    const aborted = fakeWorker();
    const ctrl = new AbortController();
    const cut = buildTileMosaicOffPage(line(3), 'topo', 14, 1, aborted.make, undefined, ctrl.signal);
    ctrl.abort();
    expect(await cut).toBeNull();
    expect(aborted.w.terminated).toBe(true);
  });
});
