import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FilmEncoder } from '../film/encoder';
import type { FilmProgress } from '../film/filmJobs';
import { speedFactorAt, type CameraShot, type ShotGeometry } from '../scene/shots';
import { createFrameClock, frameDelta } from '../scene/sceneClock';
import type { SceneState } from '../scene/persoScene';
import type { FilmPersoDeps, FilmPersoOptions, FilmPersoScene } from './filmExportPerso';

const drawn = vi.hoisted(() => ({ calls: [] as { name: string; args: unknown[] }[] }));
vi.mock('../film/overlays', async (orig) => {
  const real = await orig<typeof import('../film/overlays')>();
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      drawn.calls.push({ name, args: args.slice(1) });
    };
  return {
    ...real,
    drawWeatherCard: record('weather'),
    drawDistanceBadge: record('badge'),
    drawStatsOverlay: record('stats'),
    drawTitleSequence: record('title'),
    drawWatermark: record('watermark'),
  };
});

const TEN_KM = 10_000;
const cam = (p: number): CameraShot => ({ center: { lon: 5 + p * 0.1, lat: 45 }, zoom: 13.4, pitch: 55, bearing: 0 });

interface FakeLog {
  applied: SceneState[];
  waits: (number | undefined)[];
  disposed: number;
  slowdown: number[];
}

/** A scene that keeps the real end slowdown; everything it draws is a stand-in. */
function fakeScene(log: FakeLog, o: { factor?: 'real' | 1; intro?: number; outroS?: number; waitIdle?: (ms?: number) => Promise<boolean> } = {}): FilmPersoScene {
  const geometry = { totalDistance: TEN_KM, speedMps: TEN_KM / 20 } as ShotGeometry;
  let introLeft = 0;
  return {
    canvases: [{} as CanvasImageSource, {} as CanvasImageSource],
    map: { redraw: () => {} },
    walkSpeedMps: geometry.speedMps,
    frontCam: () => cam(0),
    turnCam: () => cam(0),
    walkCam: cam,
    overviewCam: (c, t) => ({ ...c, zoom: c.zoom - 2 * t }),
    walkSizeScale: () => 1,
    groundSpeedFor: (mps) => mps / 100,
    speedFactorAt: (p) => (o.factor === 1 ? 1 : speedFactorAt(geometry, p)),
    isIntroPlaying: () => introLeft-- > 0,
    startIntro: () => {
      introLeft = o.intro ?? 0;
    },
    startOutro: () => {},
    outroDurationS: () => o.outroS ?? 0,
    setSlowdownFactor: (f) => log.slowdown.push(f),
    apply: (s) => log.applied.push(s),
    waitIdle: async (_signal, ms) => {
      log.waits.push(ms);
      return o.waitIdle ? o.waitIdle(ms) : false;
    },
    dispose: () => {
      log.disposed += 1;
    },
  };
}

function fakeEncoder() {
  const submitted: number[] = [];
  let closed = 0;
  const enc: FilmEncoder = {
    kind: 'webcodecs',
    description: 'fake',
    maxQp: null,
    timings: { handOverMs: 0, queueWaitMs: 0 },
    submit: async (frame) => {
      submitted.push(frame);
    },
    finish: async () => new Blob([new Uint8Array(4)], { type: 'video/mp4' }),
    close: () => {
      closed += 1;
    },
  };
  return { enc, submitted, closed: () => closed };
}

function setup(sceneOptions: Parameters<typeof fakeScene>[1] = {}) {
  const log: FakeLog = { applied: [], waits: [], disposed: 0, slowdown: [] };
  const encoder = fakeEncoder();
  const mounted = { count: 0, removed: 0 };
  const frameSizes: [number, number][] = [];
  const sceneOpts: { pixelRatio: number; preserveDrawingBuffer?: boolean }[] = [];
  const deps: Partial<FilmPersoDeps> = {
    createScene: async (so) => {
      sceneOpts.push(so);
      return fakeScene(log, sceneOptions);
    },
    createEncoder: async () => encoder.enc,
    mountContainer: () => {
      mounted.count += 1;
      return { element: {} as HTMLElement, remove: () => void (mounted.removed += 1) };
    },
    frameCanvas: (w, h) => {
      frameSizes.push([w, h]);
      return { canvas: {} as HTMLCanvasElement, ctx: { drawImage: () => {}, getImageData: () => ({}) } as unknown as CanvasRenderingContext2D };
    },
    yieldToPage: async () => {},
  };
  return { log, encoder, mounted, frameSizes, sceneOpts, deps };
}

const overlay = {
  points: [
    { lon: 5, lat: 45, ele: 100 },
    { lon: 5.1, lat: 45, ele: 300 },
  ],
  distances: [0, TEN_KM],
  totalDistance: TEN_KM,
  elevGain: 1234,
  elevLoss: 5,
  weather: null,
  title: 'Le tour',
  trailDate: '5 juillet 2026',
} as unknown as NonNullable<FilmPersoOptions['overlay']>;

const base = (extra: Partial<FilmPersoOptions> = {}): FilmPersoOptions => ({ points: [], characters: [], panels: [], durationS: 20, fps: 30, ...extra });

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  drawn.calls.length = 0;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the 2D+ film of a 10 km hike at speed level 1', () => {
  it('runs its shots to about 39.1 s: the walk stretched to about 21.9 s by the end slowdown', async () => {
    const { renderFilmPerso } = await import('./filmExportPerso');
    const s = setup();
    const durations: number[] = [];
    const progress: FilmProgress[] = [];
    const blob = await renderFilmPerso(base({ onDuration: (d) => durations.push(d), onProgress: (p) => progress.push(p) }), s.deps);
    expect(blob.type).toBe('video/mp4');
    const frames = s.encoder.submitted.length;
    expect(frames).toBeGreaterThanOrEqual(1165);
    expect(frames).toBeLessThanOrEqual(1175);
    expect(s.encoder.submitted).toEqual([...Array(frames).keys()]);
    expect(durations).toHaveLength(1);
    expect(durations[0]).toBeCloseTo(frames / 30, 6);
    expect(durations[0]).toBeGreaterThan(38.9);
    expect(durations[0]).toBeLessThan(39.2);
    // warm-up: 15 walk samples, 6 overview samples and the front shot, each waiting 3 s at most
    const warm = s.log.waits.filter((w) => w === 3000);
    expect(warm).toHaveLength(22);
    expect(s.log.waits.slice(0, 22)).toEqual(warm);
    const rendered = s.log.applied.slice(22);
    expect(rendered).toHaveLength(frames);
    const walkFrames = rendered.filter((st, i) => st.progress > 0 && (st.progress < 1 || rendered[i - 1].progress < 1)).length;
    expect(walkFrames / 30).toBeGreaterThan(21.7);
    expect(walkFrames / 30).toBeLessThan(22.1);
    expect(s.log.slowdown).toEqual([0]);
    // the end: overview with the end signs, nothing of the road
    expect(rendered[frames - 1]).toMatchObject({ progress: 1, sizeScale: 0, roadPanels: false, endpointPanels: true });
    expect(s.log.disposed).toBe(1);
    expect(s.mounted).toEqual({ count: 1, removed: 1 });
    expect(s.encoder.closed()).toBeGreaterThanOrEqual(1);
  });

  it('with a speed factor of 1 instead, counts 1,113 to 1,116 frames', async () => {
    const { renderFilmPerso } = await import('./filmExportPerso');
    const s = setup({ factor: 1 });
    await renderFilmPerso(base(), s.deps);
    expect(s.encoder.submitted.length).toBeGreaterThanOrEqual(1113);
    expect(s.encoder.submitted.length).toBeLessThanOrEqual(1116);
  });

  it('prepares up to 0.2 without going back, then reports render ratios by simulated time, and ends on {1, render}', async () => {
    const { renderFilmPerso } = await import('./filmExportPerso');
    const s = setup();
    const progress: FilmProgress[] = [];
    let z = 0;
    await renderFilmPerso(base({ onProgress: (p) => progress.push(p), onDuration: (d) => (z = d) }), s.deps);
    const prepare = progress.filter((p) => p.phase === 'prepare').map((p) => p.ratio);
    expect(prepare.length).toBeGreaterThan(5);
    expect(Math.max(...prepare)).toBeLessThanOrEqual(0.2);
    for (let i = 1; i < prepare.length; i++) expect(prepare[i]).toBeGreaterThanOrEqual(prepare[i - 1]);
    const firstRender = progress.findIndex((p) => p.phase === 'render');
    expect(progress.slice(firstRender).every((p) => p.phase === 'render')).toBe(true);
    const render = progress.slice(firstRender, -1);
    const E = 5.6 + 3 + 1.15 * 20 + 2 + 5 + 1.5;
    render.forEach((p, i) => {
      const frameZ = (8 * (i + 1)) / 30;
      expect(p.ratio).toBeCloseTo(0.2 + 0.78 * Math.min(1, frameZ / E), 6);
    });
    expect(render).toHaveLength(Math.floor(Math.round(z * 30) / 8));
    expect(progress[progress.length - 1]).toEqual({ ratio: 1, phase: 'render' });
  });

  it('draws the title while the simulated time is at most 5.6 s, the stats card from the walk on and the watermark late in the overview', async () => {
    const { renderFilmPerso } = await import('./filmExportPerso');
    const s = setup();
    await renderFilmPerso(base({ overlay }), s.deps);
    const byName = (n: string) => drawn.calls.filter((c) => c.name === n);
    const titles = byName('title');
    expect(titles).toHaveLength(168);
    expect(titles[0].args.slice(2)).toEqual([1 / 30, { title: 'Le tour', date: '5 juillet 2026', km: '10,0 km', gain: 'D+ 1230 m' }]);
    expect(Math.max(...titles.map((c) => c.args[2] as number))).toBeLessThanOrEqual(5.6);
    const frames = s.encoder.submitted.length;
    expect(byName('badge')).toHaveLength(frames);
    expect(byName('weather')).toHaveLength(frames);
    // front 5.6 s + turn 3 s: no stats card yet; scale 0.8 off phones
    const beforeWalk = s.log.applied.slice(22).findIndex((st) => st.progress > 0);
    expect(beforeWalk / 30).toBeCloseTo(8.6 + 1 / 30, 1);
    expect(byName('stats')).toHaveLength(frames - beforeWalk);
    expect(byName('stats')[0].args[2]).toMatchObject({ scale: 0.8, totalDistance: TEN_KM });
    expect(byName('badge')[0].args[2]).toBe(0);
    const marks = byName('watermark').map((c) => c.args[2] as number);
    // from 3 s into the 5 s overview to the end of the 1.5 s final hold, fading in over 0.6 s
    expect(marks.length).toBeGreaterThanOrEqual(104);
    expect(marks.length).toBeLessThanOrEqual(106);
    expect(marks[0]).toBeLessThan(0.1);
    expect(marks[17]).toBeLessThan(1);
    expect(marks.slice(19)).toEqual(marks.slice(19).map(() => 1));
  });

  it('with characters, the turn lasts as long as their intro plays (11 s at most) and the walk starts at the intro pace', async () => {
    const { renderFilmPerso } = await import('./filmExportPerso');
    const s = setup({ intro: 30 * 5 });
    await renderFilmPerso(base({ characters: ['a'] }), s.deps);
    const rendered = s.log.applied.slice(22);
    const front = rendered.findIndex((st) => st.sizeScale < 1.75);
    expect(front / 30).toBeCloseTo(5.6, 1);
    // the intro plays 150 frames: the turn holds on until it is over, past its 3 s
    const turn = rendered.slice(front).findIndex((st) => st.progress > 0);
    expect(turn).toBe(151);
    expect(rendered.slice(front, front + 150).every((st) => st.groundSpeed === 1.4)).toBe(true);
    expect(rendered[front + 150].groundSpeed).toBe(0);
  });

  it.each([
    ['the ribbon alone', [], 3, 2],
    ['a walker', ['a'], 5, 3.5],
  ])('with %s, the hidden or shown intro and end animations set the turn and the end hold', async (_n, characters, turnS, holdS) => {
    const { renderFilmPerso } = await import('./filmExportPerso');
    // the scene's pair plays its 5 s intro and 3 s end even when hidden
    const s = setup({ intro: 30 * 5 - 1, outroS: 3 });
    await renderFilmPerso(base({ characters }), s.deps);
    const rendered = s.log.applied.slice(22);
    const front = rendered.findIndex((st) => st.sizeScale < 1.75);
    const walk = rendered.findIndex((st) => st.progress > 0);
    expect((walk - front) / 30).toBeCloseTo(turnS, 1);
    const ended = rendered.findIndex((st) => st.progress === 1);
    const overview = rendered.findIndex((st, i) => i > ended && !st.roadPanels);
    expect((overview - ended - 1) / 30).toBeCloseTo(holdS, 1);
  });
});

describe('failures and cancels', () => {
  it('a cancel during the warm-up encodes nothing and releases the scene, the clock, the container and the encoder', async () => {
    const { renderFilmPerso } = await import('./filmExportPerso');
    const { setSimTime } = await import('../scene/persoScene');
    setSimTime(3);
    const ctl = new AbortController();
    let waits = 0;
    const s = setup({
      waitIdle: async () => {
        if (++waits === 5) ctl.abort();
        return false;
      },
    });
    await expect(renderFilmPerso(base({ signal: ctl.signal }), s.deps)).rejects.toMatchObject({ name: 'AbortError' });
    expect(s.encoder.submitted).toEqual([]);
    expect(s.log.disposed).toBe(1);
    expect(s.mounted).toEqual({ count: 1, removed: 1 });
    expect(s.encoder.closed()).toBeGreaterThanOrEqual(1);
    const clock = createFrameClock();
    frameDelta(clock);
    expect(clock.lastSim).toBeNull();
  });

  it('an encoder failure mid-film fails it with that error, nothing returned, and everything released', async () => {
    const { renderFilmPerso } = await import('./filmExportPerso');
    const { ENCODER_FAILED_MESSAGE } = await import('../film/encoder');
    const s = setup();
    s.encoder.enc.submit = async (frame) => {
      if (frame === 100) throw new Error(ENCODER_FAILED_MESSAGE);
      s.encoder.submitted.push(frame);
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const durations: number[] = [];
    await expect(renderFilmPerso(base({ onDuration: (d) => durations.push(d) }), s.deps)).rejects.toThrow(ENCODER_FAILED_MESSAGE);
    expect(s.encoder.submitted).toHaveLength(100);
    expect(durations).toEqual([]);
    expect(s.encoder.closed()).toBeGreaterThanOrEqual(1);
    expect(s.log.disposed).toBe(1);
    expect(s.mounted.removed).toBe(1);
  });

  it('a map host that stops answering fails the film once 60 s went into tile waits, instead of 6 s a frame', async () => {
    const { renderFilmPerso, TILE_WAIT_BUDGET_MS } = await import('./filmExportPerso');
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = setup({
      waitIdle: async (ms) => {
        now += ms ?? 6000;
        return true;
      },
    });
    await expect(renderFilmPerso(base(), s.deps)).rejects.toThrow('Carte IGN indisponible.');
    const frameWaits = s.log.waits.slice(22) as number[];
    expect(frameWaits.reduce((a, b) => a + b, 0)).toBe(TILE_WAIT_BUDGET_MS);
    expect(Math.max(...frameWaits)).toBeLessThanOrEqual(6000);
    expect(s.encoder.submitted.length).toBeLessThan(10);
    expect(s.log.disposed).toBe(1);
  });

  it('a scene that cannot be built fails with its own error and leaves no container', async () => {
    const { renderFilmPerso } = await import('./filmExportPerso');
    const s = setup();
    s.deps.createScene = async () => {
      throw new Error('Tracé trop court pour la scène.');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(renderFilmPerso(base(), s.deps)).rejects.toThrow('Tracé trop court pour la scène.');
    expect(s.mounted).toEqual({ count: 1, removed: 1 });
  });
});

describe('the 2D+ encoder', () => {

  it.each([
    ['without WebCodecs', {}, 'Ce navigateur ne sait pas encoder de vidéo (WebCodecs) : utilisez le film 2D.'],
    ['with no H.264 configuration accepted', { VideoEncoder: { isConfigSupported: async () => ({ supported: false }) }, VideoFrame: class {} }, 'Aucun encodeur H.264 disponible : utilisez le film 2D.'],
  ])('%s fails the film with the French message that sends to the 2D film', async (_n, platform, message) => {
    vi.stubGlobal('VideoEncoder', (platform as Record<string, unknown>).VideoEncoder);
    vi.stubGlobal('VideoFrame', (platform as Record<string, unknown>).VideoFrame);
    const { renderFilmPerso, createAvcEncoder } = await import('./filmExportPerso');
    await expect(createAvcEncoder({} as HTMLCanvasElement, 30)).rejects.toThrow(message);
    const s = setup();
    delete s.deps.createEncoder;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(renderFilmPerso(base(), s.deps)).rejects.toThrow(message);
    expect(s.log.disposed).toBe(1);
  });

  it('keys every 2 × fps frames at 1920 × 1080, variable at 8 Mb/s when the quantizer mode is refused', async () => {
    const keys: number[] = [];
    const configs: VideoEncoderConfig[] = [];
    class FakeEncoder extends EventTarget {
      static async isConfigSupported(c: VideoEncoderConfig) {
        return { supported: c.bitrateMode === 'variable' };
      }
      state = 'unconfigured';
      encodeQueueSize = 0;
      configure(c: VideoEncoderConfig) {
        configs.push(c);
        this.state = 'configured';
      }
      encode(_f: unknown, o: { keyFrame: boolean }) {
        if (o.keyFrame) keys.push(count);
        count += 1;
      }
      close() {
        this.state = 'closed';
      }
    }
    let count = 0;
    vi.stubGlobal('VideoEncoder', FakeEncoder);
    vi.stubGlobal(
      'VideoFrame',
      class {
        close() {}
      },
    );
    const { createAvcEncoder } = await import('./filmExportPerso');
    const enc = await createAvcEncoder({} as HTMLCanvasElement, 30);
    for (let k = 0; k < 181; k++) await enc.submit(k, false, 'f');
    enc.close();
    expect(keys).toEqual([0, 60, 120, 180]);
    expect(configs[0]).toMatchObject({ codec: 'avc1.4d0029', width: 1920, height: 1080, bitrateMode: 'variable', bitrate: 8_000_000, hardwareAcceleration: 'prefer-hardware' });
  });
});

describe('on a phone', () => {
  it('the film is still 1920 × 1080, from a 1.5 × scene, with a larger badge and stats card and a 5 Mb/s rate', async () => {
    vi.resetModules();
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile' });
    const mod = await import('./filmExportPerso');
    expect(mod.PERSO_BITRATE_BPS).toBe(5_000_000);
    const s = setup();
    await mod.renderFilmPerso(base({ overlay }), s.deps);
    expect(s.frameSizes).toEqual([[1920, 1080]]);
    expect(s.sceneOpts[0]).toMatchObject({ pixelRatio: 1.5, preserveDrawingBuffer: true });
    expect(mod.SCENE_CSS_WIDTH * 1.5).toBe(1920);
    expect(mod.SCENE_CSS_HEIGHT * 1.5).toBe(1080);
    const badge = drawn.calls.find((c) => c.name === 'badge');
    const stats = drawn.calls.find((c) => c.name === 'stats');
    expect(badge?.args[3]).toBe(1.4);
    expect((stats?.args[2] as { scale: number }).scale).toBe(1.3);
    vi.resetModules();
  });
});
