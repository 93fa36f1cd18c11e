// The "Film 2D+": the 2D+ scene built off screen, driven frame by frame on a simulated clock
// through its shots, composed with the film overlays and encoded to a 1920 × 1080 H.264 MP4.
import type { DayWeather } from '../map/weather';
import type { TrackPoint } from '../tracks/types';
import { createFilmEncoder, type FilmEncoder } from '../film/encoder';
import type { FilmProgress } from '../film/filmJobs';
import { elevationAtProgress } from '../film/film2dPlan';
import { drawDistanceBadge, drawStatsOverlay, drawTitleSequence, drawWatermark, drawWeatherCard, kmWithComma } from '../film/overlays';
import { IS_MOBILE_UA } from '../platform/device';
import { errorMessage } from '../platform/guards';
import {
  abortError,
  FRONT_CHAR_SCALE,
  MAP_UNAVAILABLE,
  PersoScene,
  setSimTime,
  smootherstep,
  type PersoSceneOptions,
  type SceneState,
} from '../scene/persoScene';
import { createProgressCreep, type ProgressCreep } from './progressCreep';
import { expectedFilmS, FilmPersoShots, type ShotFrame, type ShotScene } from './filmPersoShots';

export const FILM_PERSO_WIDTH = 1920;
export const FILM_PERSO_HEIGHT = 1080;
export const SCENE_CSS_WIDTH = 1280;
export const SCENE_CSS_HEIGHT = 720;
/**
 * 1280 × 1.5 = 1920 and 720 × 1.5 = 1080, so a scene canvas at this ratio has the film frame's
 * pixel size. Change the three sizes together, or the copy into the frame has to rescale.
 */
export const SCENE_PIXEL_RATIO = 1.5;
export const PERSO_BITRATE_BPS = IS_MOBILE_UA ? 5_000_000 : 8_000_000;
export const PERSO_QP_CAP_BPS = 10_000_000;
export const NO_WEBCODECS_MESSAGE = 'Ce navigateur ne sait pas encoder de vidéo (WebCodecs) : utilisez le film 2D.';
export const NO_AVC_MESSAGE = 'Aucun encodeur H.264 disponible : utilisez le film 2D.';
export const FRAME_CANVAS_MESSAGE = "Le navigateur n'a pas pu préparer l'image du film.";
/** MapLibre never times a tile out: past this much waiting in a film, the map host is taken as gone. */
export const TILE_WAIT_BUDGET_MS = 60_000;
/**
 * Longest wait at one warm-up stop. The result of that wait is ignored, so a stop that runs out of
 * time just leaves its tiles to the render loop.
 */
const WARM_WAIT_MS = 3000;
/**
 * Longest tile wait for one film frame; the loop lowers it further when less than this is left of
 * TILE_WAIT_BUDGET_MS.
 */
const FRAME_WAIT_MS = 6000;
const REPORT_EVERY = 8;
const STATS_SCALE = IS_MOBILE_UA ? 1.3 : 0.8;
const BADGE_SCALE = IS_MOBILE_UA ? 1.4 : 1;
const TAG = '[film2d+]';

export interface FilmPersoOverlay {
  points: TrackPoint[];
  distances: number[];
  totalDistance: number;
  elevGain: number;
  elevLoss: number;
  weather: DayWeather | null;
  title: string;
  trailDate: string;
}

/** The scene's track, walkers and signs, as the 2D+ view takes them. */
type FilmPersoSceneFields = Pick<PersoSceneOptions, 'points' | 'characters' | 'panels' | 'startName' | 'endName' | 'startColEle' | 'endColEle' | 'startLieudit' | 'endLieudit'>;

export interface FilmPersoOptions extends FilmPersoSceneFields {
  overlay?: FilmPersoOverlay;
  /**
   * Wished length of the walk in seconds, not of the film: the front shot, turn, end hold and
   * overview come on top. The real length goes to `onDuration`.
   */
  durationS: number;
  fps?: number;
  onProgress?: (p: FilmProgress) => void;
  onDuration?: (seconds: number) => void;
  signal?: AbortSignal;
}

/** What the film needs of the 2D+ scene. */
export type FilmPersoScene = ShotScene & {
  /**
   * The order matters: the first canvas is the map and replaces the frame, the second is drawn
   * over it.
   */
  readonly canvases: readonly [CanvasImageSource, CanvasImageSource];
  readonly map: { redraw(): unknown };
  apply(state: SceneState): void;
  waitIdle(signal?: AbortSignal, timeoutMs?: number): Promise<boolean>;
  dispose(): void;
};

/** Milliseconds spent in each stage of the render phase, and the warm-up's length. */
export interface FilmPersoTimings {
  warmupMs: number;
  renderMs: number;
  frames: number;
  apply: number;
  render: number;
  overlays: number;
  handOver: number;
  encoderWait: number;
  /**
   * More than a statistic: the render loop compares this running total with TILE_WAIT_BUDGET_MS to
   * decide when to give up.
   */
  tiles: number;
  yields: number;
}

export interface FilmPersoDeps {
  createScene(o: PersoSceneOptions): Promise<FilmPersoScene>;
  createEncoder(canvas: HTMLCanvasElement, fps: number): Promise<FilmEncoder>;
  /** The off-screen box the scene is laid out in; `remove` takes it out of the page. */
  mountContainer(): { element: HTMLElement; remove(): void };
  frameCanvas(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D };
  /** Lets the page breathe: a task without a timer's minimum delay. */
  yieldToPage(): Promise<void>;
  onTimings?(t: FilmPersoTimings): void;
}

/** The shared film encoder with the 2D+ film's settings: no recorder, key frames every two seconds. */
export function createAvcEncoder(canvas: HTMLCanvasElement, fps: number): Promise<FilmEncoder> {
  return createFilmEncoder(canvas, {
    width: FILM_PERSO_WIDTH,
    height: FILM_PERSO_HEIGHT,
    fps,
    tag: TAG,
    bitrateBps: PERSO_BITRATE_BPS,
    qpCapBps: PERSO_QP_CAP_BPS,
    keyFrameEvery: 2 * fps,
    preferHardware: true,
    maxQueue: 4,
    withoutRecorder: { noWebCodecs: NO_WEBCODECS_MESSAGE, noCodec: NO_AVC_MESSAGE },
  });
}

function mountOffscreen(): { element: HTMLElement; remove(): void } {
  const element = document.createElement('div');
  Object.assign(element.style, {
    position: 'fixed',
    left: '-9999px',
    top: '-9999px',
    width: `${SCENE_CSS_WIDTH}px`,
    height: `${SCENE_CSS_HEIGHT}px`,
    pointerEvents: 'none',
  });
  // The box has to be in the document and keep its CSS size for the scene to be laid out; hidden
  // with display: none it would measure zero.
  document.body.appendChild(element);
  return { element, remove: () => element.remove() };
}

function makeFrameCanvas(width: number, height: number) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  // kept on the CPU: the scene's pixels are read back into it once, and the encoder copies it as is
  const ctx = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
  if (!ctx) throw new Error(FRAME_CANVAS_MESSAGE);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return { canvas, ctx };
}

/**
 * Browsers clamp nested zero-delay timers to a few milliseconds, which message events avoid;
 * setTimeout remains for places without MessageChannel. Call `close` only once no yield is
 * pending, since a closed port delivers nothing and the promise would never settle.
 */
function messageYield(): { yieldToPage(): Promise<void>; close(): void } {
  if (typeof MessageChannel === 'undefined') return { yieldToPage: () => new Promise((r) => setTimeout(r, 0)), close: () => {} };
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  // One message is posted per waiter and messages arrive in order, so taking the oldest resolver
  // pairs each message with its own call.
  channel.port1.onmessage = () => waiting.shift()?.();
  return {
    yieldToPage: () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        channel.port2.postMessage(0);
      }),
    close: () => {
      channel.port1.close();
      channel.port2.close();
    },
  };
}

/** The title card's distance and climb lines. */
export function titleFigures(totalDistance: number, elevGain: number): { km: string; gain: string } {
  // Rounded to the nearest ten metres: 1234 gives "D+ 1230 m", 1235 gives "D+ 1240 m". NaN or an
  // infinite climb shows as 0.
  const gain = Number.isFinite(elevGain) ? Math.round(elevGain / 10) * 10 : 0;
  return { km: kmWithComma(totalDistance), gain: `D+ ${gain} m` };
}

/**
 * Paints over the scene already copied into `ctx`, so it has to run after both canvases are drawn
 * and before the frame is submitted. Progress runs from 0 to 1: at 0.25 of a 12 km hike the badge
 * is given 3 km, in the unit of `totalDistance`.
 */
function drawFilmOverlays(ctx: CanvasRenderingContext2D, frame: ShotFrame, o: FilmPersoOverlay): void {
  const W = FILM_PERSO_WIDTH;
  const H = FILM_PERSO_HEIGHT;
  const p = frame.state.progress;
  drawWeatherCard(ctx, W, o.weather, p);
  drawDistanceBadge(ctx, W, H, p * o.totalDistance, BADGE_SCALE);
  if (frame.statsShown) {
    drawStatsOverlay(ctx, W, H, {
      points: o.points,
      distances: o.distances,
      progress: p,
      distanceCovered: p * o.totalDistance,
      totalDistance: o.totalDistance,
      elevGain: o.elevGain,
      elevLoss: o.elevLoss,
      currentEle: elevationAtProgress(o.points, o.distances, p),
      scale: STATS_SCALE,
    });
  }
  if (frame.titleTime !== null) {
    drawTitleSequence(ctx, W, H, frame.titleTime, { title: o.title, date: o.trailDate, ...titleFigures(o.totalDistance, o.elevGain) });
  }
}

/**
 * `yieldToPage` is left out because its default needs a message channel of its own per film,
 * opened and closed by renderFilmPerso.
 */
const DEFAULT_DEPS: Omit<FilmPersoDeps, 'yieldToPage'> = {
  createScene: (o) => PersoScene.create(o),
  createEncoder: createAvcEncoder,
  mountContainer: mountOffscreen,
  frameCanvas: makeFrameCanvas,
};

export function exportFilmPerso(options: FilmPersoOptions): Promise<Blob> {
  return renderFilmPerso(options);
}

/**
 * Prepares the scene and encoder, warms up the tiles, then renders frame by frame until the shot
 * sequence says it is done. Rejects on abort or failure, after the cleanup in `finally`; entries
 * in `deps` replace the defaults one by one.
 */
export async function renderFilmPerso(options: FilmPersoOptions, deps: Partial<FilmPersoDeps> = {}): Promise<Blob> {
  const { signal, durationS, onProgress } = options;
  const fps = options.fps ?? 30;
  const channel = deps.yieldToPage ? null : messageYield();
  // `channel` is null only when `deps` brings its own `yieldToPage`, which then overrides this
  // closure in the spread, so the `channel!` is not reached with null.
  const d: FilmPersoDeps = { ...DEFAULT_DEPS, yieldToPage: () => channel!.yieldToPage(), ...deps };
  const check = () => {
    if (signal?.aborted) throw abortError();
  };
  const W = FILM_PERSO_WIDTH;
  const H = FILM_PERSO_HEIGHT;
  const creep: ProgressCreep = createProgressCreep((ratio) => onProgress?.({ ratio, phase: 'prepare' }));
  // These three start as null so that `finally` releases just what had been created when a step
  // threw.
  let container: { element: HTMLElement; remove(): void } | null = null;
  let scene: FilmPersoScene | null = null;
  let encoder: FilmEncoder | null = null;
  try {
    creep.set(0, 0.005);
    check();
    const t0 = performance.now();
    container = d.mountContainer();
    scene = await d.createScene({
      container: container.element,
      points: options.points,
      characters: options.characters,
      panels: options.panels,
      startName: options.startName,
      endName: options.endName,
      startColEle: options.startColEle,
      endColEle: options.endColEle,
      startLieudit: options.startLieudit,
      endLieudit: options.endLieudit,
      durationS,
      pixelRatio: SCENE_PIXEL_RATIO,
      preserveDrawingBuffer: true,
      signal,
      // Scene creation fills the first tenth of the bar. At p = 0.5 the two numbers are 0.05 and
      // 0.053; from p = 0.9 the second is 0.1, where the warm-up starts.
      onProgress: (p) => creep.set(0.1 * p, 0.1 * (p < 0.05 ? 0.05 : p < 0.9 ? Math.min(0.9, p + 0.03) : 1)),
    });
    check();
    // A constant keeps its non-null type inside the `warm` closure, which a reassignable `let`
    // would lose.
    const sc = scene;
    const { canvas, ctx } = d.frameCanvas(W, H);
    encoder = await d.createEncoder(canvas, fps);
    const enc = encoder;
    check();

    // Tiles are loaded along the whole walk and the overview before the first frame, so that
    // the film rarely waits for one.
    const warm = async (state: SceneState) => {
      sc.apply(state);
      sc.map.redraw();
      await sc.waitIdle(signal, WARM_WAIT_MS);
    };
    // About one stop per 1.5 s of walk, at least 8 intervals: 60 s gives 40, 9 s gives 8 rather
    // than 6. The loop includes both ends, so it makes n + 1 stops.
    const n = Math.max(8, Math.ceil(durationS / 1.5));
    for (let k = 0; k <= n; k++) {
      check();
      const cam = sc.walkCam(k / n);
      await warm({ cam, progress: k / n, sizeScale: sc.walkSizeScale(cam), groundSpeed: 0, roadPanels: true, endpointPanels: false });
      // The second number is the value the next stop will set. With n = 40 and k = 10 they are
      // 0.12 and 0.122; the last stop sets 0.18 and 0.2, the latter covering the overview stops
      // too.
      creep.set(0.1 + (0.08 * k) / n, k < n ? 0.1 + (0.08 * (k + 1)) / n : 0.2);
    }
    const endCam = sc.walkCam(1);
    // The stops are eased like the overview shot, and the sixth reaches 1, the view the final hold
    // keeps.
    for (let k = 1; k <= 6; k++) {
      check();
      await warm({ cam: sc.overviewCam(endCam, smootherstep(k / 6)), progress: 1, sizeScale: 0, groundSpeed: 0, roadPanels: false, endpointPanels: true });
    }
    check();
    // Warming the front view last leaves the scene in the state the film's first shot asks for.
    await warm({ cam: sc.frontCam(), progress: 0, sizeScale: FRONT_CHAR_SCALE, groundSpeed: 0, roadPanels: true, endpointPanels: false });
    creep.set(0.2);
    // Stopped before rendering, so that no late 'prepare' report mixes with the 'render' ones sent
    // from the loop.
    creep.stop();
    const warmupMs = performance.now() - t0;
    console.info(`${TAG} warm-up ${Math.round(warmupMs)} ms`);

    const shots = new FilmPersoShots(sc, durationS, fps, options.characters.length > 0);
    const E = expectedFilmS(durationS);
    const [mapCanvas, overlayCanvas] = sc.canvases;
    const tm: FilmPersoTimings = { warmupMs, renderMs: 0, frames: 0, apply: 0, render: 0, overlays: 0, handOver: 0, encoderWait: 0, tiles: 0, yields: 0 };
    const tr = performance.now();
    let frames = 0;
    let z = 0;
    // The frame count isn't known beforehand: the walk's speed factor and the intro and end
    // animations change the length, so `frame.done` ends the loop.
    for (;;) {
      check();
      const frame = shots.step();
      z = frame.z;
      // Set before the scene is applied and redrawn, so that whatever reads the simulated clock
      // there sees this frame's time.
      setSimTime(z);
      const a = performance.now();
      sc.apply(frame.state);
      const b = performance.now();
      sc.map.redraw();
      const c = performance.now();
      // With 57,000 ms already spent, a frame may wait 3,000 ms instead of 6,000. The total covers
      // the whole film but not the warm-up, and short waits add up in it too.
      const budget = TILE_WAIT_BUDGET_MS - tm.tiles;
      const waited = await sc.waitIdle(signal, Math.max(1, Math.min(FRAME_WAIT_MS, budget)));
      const w = performance.now();
      tm.tiles += w - c;
      if (tm.tiles >= TILE_WAIT_BUDGET_MS) {
        console.error(`${TAG} tiles still loading after ${Math.round(tm.tiles)} ms of waiting`);
        throw new Error(MAP_UNAVAILABLE);
      }
      if (waited) sc.map.redraw();
      // 'copy' replaces the previous frame's pixels outright. It must go back to 'source-over'
      // before the next draw, or the overlay canvas would wipe out the map.
      ctx.globalCompositeOperation = 'copy';
      ctx.drawImage(mapCanvas, 0, 0, W, H);
      ctx.globalCompositeOperation = 'source-over';
      ctx.drawImage(overlayCanvas, 0, 0, W, H);
      // the copies run late, on the first use of the pixels: one pixel read makes them (and the
      // map's drawing they wait for) happen here rather than inside the encoder's hand-over
      ctx.getImageData(0, 0, 1, 1);
      const e = performance.now();
      tm.apply += b - a;
      // Adds the first redraw to the work done after the wait (second redraw, copies, pixel read),
      // leaving the tile wait out.
      tm.render += c - b + (e - w);
      if (options.overlay) drawFilmOverlays(ctx, frame, options.overlay);
      if (frame.watermarkAlpha > 0) drawWatermark(ctx, W, H, frame.watermarkAlpha);
      const f = performance.now();
      tm.overlays += f - e;
      // Awaited because the next turn repaints the same canvas. The index starts at 0 and goes up
      // only after the hand-over.
      await enc.submit(frames, false, `frame ${frames}`);
      frames += 1;
      if (frames % REPORT_EVERY === 0) {
        // Rendering spans 0.2 to 0.98: with E = 78 and z = 30 the ratio is 0.5. `E` is an
        // estimate, so a longer film stays at 0.98 until `finish` has returned.
        onProgress?.({ ratio: 0.2 + 0.78 * Math.min(1, z / E), phase: 'render' });
        const y = performance.now();
        await d.yieldToPage();
        tm.yields += performance.now() - y;
      }
      // Tested after the submission, so the closing frame is part of the film.
      if (frame.done) break;
    }
    tm.renderMs = performance.now() - tr;
    tm.frames = frames;
    tm.handOver = enc.timings.handOverMs;
    tm.encoderWait = enc.timings.queueWaitMs;
    const share = (ms: number) => `${Math.round((100 * ms) / Math.max(1, tm.renderMs))} %`;
    console.info(
      `${TAG} ${frames} frames in ${Math.round(tm.renderMs)} ms (${((1000 * frames) / Math.max(1, tm.renderMs)).toFixed(1)} fps): ` +
        `scene ${share(tm.apply)}, tiles ${share(tm.tiles)}, drawing ${share(tm.render)}, overlays ${share(tm.overlays)}, ` +
        `encoding ${share(tm.handOver + tm.encoderWait)}, pauses ${share(tm.yields)}`,
    );
    // read by the benchmark: milliseconds by stage over the whole film
    console.info(`${TAG} temps ${JSON.stringify(tm)}`);
    const blob = await enc.finish();
    console.info(`${TAG} ${enc.description}: ${enc.maxQp !== null ? `highest quantizer ${enc.maxQp}` : 'variable bitrate'}`);
    d.onTimings?.(tm);
    onProgress?.({ ratio: 1, phase: 'render' });
    // `z` is the last frame's simulated time, the frame count divided by fps, and so the film's
    // length rather than the time spent rendering.
    options.onDuration?.(z);
    return blob;
  } catch (err) {
    // A cancelled export isn't logged as an error, but it is still rethrown so the caller sees the
    // rejection.
    if (!(err instanceof Error && err.name === 'AbortError')) console.error(`${TAG} ${errorMessage(err, 'échec')}`, err);
    throw err;
  } finally {
    // Runs on success, failure and abort alike. The clock override is shared beyond this call, so
    // it has to be lifted here; the scene is then disposed of before its container leaves the
    // page.
    setSimTime(null);
    creep.stop();
    encoder?.close();
    scene?.dispose();
    container?.remove();
    channel?.close();
  }
}
