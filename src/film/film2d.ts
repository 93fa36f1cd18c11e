// The "Film 2D simple": the hike on the raster base map, drawn frame by frame off screen and encoded to MP4.
// The page plans every frame (intro, travel, overview) over one film context and keeps the offscreen
// map; workers paint the planned frames in parallel and encode them (see film2dPipeline).
// Work overlaps: the intro is encoded while the tiles are fetched and the mosaic is built, and the
// overview's map pictures are rendered while the travel is painted.
import { IS_MOBILE_UA } from '../platform/device';
import type { TrackPoint } from '../tracks/types';
import type { DayWeather } from '../map/weather';
import { smoothTrack } from '../tracks/trackUtils';
import { prefetchTiles, tilesAlongTrack, tilesForTrackView, type TileLayerId } from '../map/tiles';
import { centredView, projectInView, TILE_SIZE, type FrameView } from '../map/mercator';
import { CHARACTER_WALK_GIFS, type CharacterId } from '../map/characters';
import { newWalkerFacingState, stepWalkerFacing, type GifSprite, type WalkerFacingState } from './overlays';
import { chooseAvcConfig, createFilmEncoder } from './encoder';
import {
  buildSignList,
  cameraTuning,
  elevationAtProgress,
  film2dTimeline,
  film2dTitleCard,
  pointAtProgress,
  signAlpha,
  cropInArea,
  flightArea,
  flightBands,
  planOverviewCameras,
  scaledCropInArea,
  travelCameraPath,
  veiledTitleFrames,
  walkerCap,
  type OverviewPlan,
  type Film2dTimeline,
  type SignEntry,
  type SignList,
  type SignListInput,
} from './film2dPlan';
import { buildTileMosaic, createTileWorker, MAX_MOSAIC_SIDE, mosaicViewOrigin, planTileMosaic, type TileMosaic, type TileWorker } from './tileMosaic';
import { createFilmMap, createMapPixelReader, resetTileWaitStats, TILE_WAIT_STATS, waitForMapTiles, type FilmMap } from './filmMap';
import { loadGifSprite } from './gifSprite';
import { holdFilmRendering } from './filmRendering';
import { cropPixels, type FilmScene, type FrameRecipe, type FrameStep, type MapPicture, type PixelImage, type SignMark } from './film2dFrames';
import { createPagePipeline, createWorkerPipeline, painterCount, type FramePipeline } from './film2dPipeline';
import type { Locality } from '../storage/types';

export const FILM2D_WIDTH = IS_MOBILE_UA ? 1280 : 1920;
export const FILM2D_HEIGHT = IS_MOBILE_UA ? 720 : 1080;
export const ZERO_LENGTH_MESSAGE = "Ce parcours n'a pas de longueur : impossible d'en faire un film.";

const PREFETCH_CAP_MS = 120_000;

export interface Film2dOptions extends SignListInput {
  points: TrackPoint[];
  distances: number[];
  totalDistance: number;
  elevGain: number;
  elevLoss: number;
  tileLayer: TileLayerId;
  previewLocalities: Locality[];
  customLocalities: Locality[];
  title: string;
  trailDate?: string;
  weather: DayWeather | null;
  characters: CharacterId[];
  speedLevel: number;
  durationS?: number;
  zoom: number;
  fps?: number;
  onProgress?: (ratio: number) => void;
  signal?: AbortSignal;
  debugMaxFrames?: number;
  debugSkipCharacter?: boolean;
}

/** Yields to the page without the throttling that timers get in a hidden tab. */
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(0);
  });
}

/** A promise that settles at the first of: done, the cap, the abort. */
function raceWithCap(p: Promise<void>, ms: number, signal?: AbortSignal): Promise<'done' | 'cap' | 'abort'> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish('cap'), ms);
    const onAbort = () => finish('abort');
    const finish = (r: 'done' | 'cap' | 'abort') => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve(r);
    };
    if (signal?.aborted) return finish('abort');
    signal?.addEventListener('abort', onAbort, { once: true });
    p.then(() => finish('done'));
  });
}

// ---------------------------------------------------------------- the film context

/** Milliseconds by item over the whole film, logged as "[film2d] temps" (the benchmark reads it). */
interface FilmTimes {
  /** From the call to the first frame handed to the encoder. */
  prepareMs: number;
  /** The page waiting for room in the workers' queue, or painting frames itself. */
  drawMs: number;
  /** Inside the painter workers: drawing and reading the frames back (they overlap each other). */
  painterDrawMs: number;
  painterReadMs: number;
  handOverMs: number;
  queueWaitMs: number;
  /** The encoder waiting for frames once it has begun, by frame tag (workers only). */
  starvedMs: Record<string, number>;
  /** The page waiting for the mosaic after the intro. */
  mosaicWaitMs: number;
  /** Map pictures of the travel (without a mosaic) and of the overview: rendering, tile waits, copies. */
  travelMapMs: number;
  overviewMapMs: number;
  /** The page waiting for an overview picture not rendered yet. */
  overviewWaitMs: number;
  yieldMs: number;
  finishMs: number;
  /** From the call to the finished film. */
  filmMs: number;
  /** Frames planned, and painted (the others repeat the frame before them). */
  planned: number;
  painted: number;
}

/** What the phases plan with: the film's settings, paths, signs, offscreen map and the pipeline that paints and encodes. */
interface FilmContext {
  options: Film2dOptions;
  W: number;
  H: number;
  Z: number;
  fps: number;
  tl: Film2dTimeline;
  N: number;
  /** Last travel frame drawn (N, or less in debug mode). */
  travelEnd: number;
  debug: boolean;
  withWalker: boolean;
  points: TrackPoint[];
  distances: number[];
  totalDistance: number;
  /** Drawing path (trail, walker, signs) and camera path. */
  D: TrackPoint[];
  C: TrackPoint[];
  pipeline: FramePipeline;
  signs: SignList;
  facing: WalkerFacingState;
  /** Settles once the tiles are fetched (capped) and the mosaic is built or known to be missing. */
  mosaicReady: Promise<TileMosaic | null>;
  times: FilmTimes;
  cancelled(): boolean;
  /** Aborts when the film is cancelled or ends, whatever the outcome: the waits still running stop. */
  ended: AbortSignal;
  /** Renders the map at a camera (or as it stands), waits for its tiles and copies its picture. */
  mapPicture(camera: { center: [number, number]; zoom: number } | null, shared: boolean, item: 'travelMapMs' | 'overviewMapMs'): Promise<MapPicture>;
  /** A view drawn from its tiles off the page where that can be done, else by the map. */
  viewPicture(camera: { center: [number, number]; zoom: number }, shared: boolean, item: 'travelMapMs' | 'overviewMapMs'): Promise<MapPicture>;
  nextPictureId(): number;
  /** The same for a picture of another size (the map returns to the frame's size after). */
  mapArea(camera: { center: [number, number]; zoom: number }, width: number, height: number): Promise<PixelImage | null>;
  /** Hands planned frames to the pipeline in order; false once cancelled. */
  run(name: string, frames: Iterable<FrameRecipe> | AsyncIterable<FrameRecipe>): Promise<boolean>;
}

/** What a frame draws, as text: two frames with the same key have the same pixels. */
export function frameKey(recipe: FrameRecipe): string {
  return JSON.stringify(recipe.steps, (k, v: unknown) => (k === 'pixels' ? undefined : v));
}

/** Where the travel left the camera and the walker, for the overview. */
interface TravelEnd {
  cx: number;
  cy: number;
  lastWalker: { lon: number; lat: number; time: number } | null;
}

const mark = (s: SignEntry): SignMark => ({ name: s.name, style: s.style, ele: s.ele });

function signStep(s: SignEntry, view: FrameView, alpha: number): FrameStep {
  const p = projectInView(view, s.lon, s.lat);
  return { kind: 'sign', sign: mark(s), x: p.x, y: p.y, alpha };
}

/** The offscreen map's view at one of its cameras: its zoom counts 512-pixel tiles, ours 256. */
const mapView = (c: FilmContext, center: readonly [number, number], zoom: number): FrameView => centredView(center[0], center[1], zoom + 1, c.W, c.H);

// ---------------------------------------------------------------- phases

/**
 * The intro's frames from `from` to `to` (excluded). While the title's black veil is opaque nothing
 * under it shows: those frames are the title alone, and need no map picture.
 */
function* introFrames(c: FilmContext, from: number, to: number, picture: MapPicture | null): Generator<FrameRecipe> {
  const view = mapView(c, [c.points[0].lon, c.points[0].lat], c.Z);
  const firstEle = c.points[0].ele;
  const veiled = veiledTitleFrames(c.fps);
  for (let i = from; i < to; i++) {
    if (i < veiled || !picture) {
      yield { frame: i, forceKey: i === 0, tag: 'VideoFrame intro:', steps: [{ kind: 'title', t: i / c.fps }] };
      continue;
    }
    const steps: FrameStep[] = [{ kind: 'picture', picture }];
    if (c.signs.departure) steps.push(signStep(c.signs.departure, view, 1));
    steps.push(
      { kind: 'weather', progress: 0 },
      { kind: 'stats', progress: 0, distanceCovered: 0, currentEle: firstEle },
      { kind: 'title', t: i / c.fps },
    );
    yield { frame: i, forceKey: i === 0, tag: 'VideoFrame intro:', steps };
  }
}

/** The travel's frames; `end` receives where they leave the camera and the walker. */
async function* travelFrames(c: FilmContext, mosaic: TileMosaic | null, cameras: [number, number][], end: TravelEnd): AsyncGenerator<FrameRecipe> {
  const { W, H, N, fps, tl, D, distances, totalDistance, points } = c;
  const intro = c.debug ? 0 : tl.intro;
  const cap = walkerCap(totalDistance);
  for (let i = 0; i <= c.travelEnd; i++) {
    const a = i / N;
    const [cx, cy] = cameras[i];
    const steps: FrameStep[] = [];
    let view: FrameView;
    if (mosaic) {
      // the crop starts on a whole pixel: the mosaic is then copied, not resampled (the picture
      // moves by at most half a pixel), and the trail, signs and walker use the same origin
      const o = mosaicViewOrigin(mosaic, cx, cy, W, H);
      const sx = Math.round(o.x);
      const sy = Math.round(o.y);
      view = { z: mosaic.zoom, ox: -mosaic.xMin * TILE_SIZE - sx, oy: -mosaic.yMin * TILE_SIZE - sy };
      steps.push({ kind: 'mosaic', sx, sy });
    } else {
      view = mapView(c, [cx, cy], c.Z);
      steps.push({ kind: 'picture', picture: await c.mapPicture({ center: [cx, cy], zoom: c.Z }, false, 'travelMapMs') });
    }
    steps.push({ kind: 'trail', view, progress: a });
    for (const s of c.signs.places) steps.push(signStep(s, view, signAlpha(s, i, tl.signFade)));
    for (const s of [c.signs.departure, c.signs.arrival]) if (s) steps.push(signStep(s, view, signAlpha(s, i, tl.signFade)));

    if (c.withWalker) {
      const t = Math.min(a, cap);
      const stopped = a >= cap;
      const [wLon, wLat] = pointAtProgress(D, distances, totalDistance, t);
      const feet = projectInView(view, wLon, wLat);
      let dx = 0;
      if (!stopped) {
        const [l1, p1] = pointAtProgress(D, distances, totalDistance, Math.min(cap, t + 0.02));
        const [l0, p0] = pointAtProgress(D, distances, totalDistance, Math.max(0, t - 0.02));
        dx = projectInView(view, l1, p1).x - projectInView(view, l0, p0).x;
      }
      const time = stopped ? (cap * N) / fps : i / fps;
      let scale = 1;
      let alpha = 1;
      if (i < tl.popIn) {
        const e = (i + 1) / tl.popIn;
        scale = 1 - (1 - e) * (1 - e);
        alpha = Math.min(1, e / 0.3);
      }
      // the painter steps a copy of the facing as it is now; the plan keeps the real one
      steps.push({ kind: 'walker', x: feet.x, y: feet.y, dx, time, facing: { ...c.facing }, scale, alpha });
      stepWalkerFacing(c.facing, dx, fps);
      end.lastWalker = { lon: wLon, lat: wLat, time };
    }

    steps.push(
      { kind: 'weather', progress: a },
      { kind: 'stats', progress: a, distanceCovered: a * totalDistance, currentEle: elevationAtProgress(points, distances, a) },
    );
    const frame = intro + i;
    if (!c.debug) steps.push({ kind: 'title', t: frame / fps });
    end.cx = cx;
    end.cy = cy;
    yield { frame, forceKey: i === 0, tag: 'VideoFrame:', steps };
  }
}

/**
 * Renders the overview's pictures in order, each as soon as the map is free; rejects those not given
 * yet on a failure. A picture once given is held only by the returned list, so that the frames can
 * let it go after their last use of it.
 */
function renderOverviewPictures(c: FilmContext, plan: OverviewPlan): (Promise<MapPicture> | null)[] {
  const uses = new Map<number, number>();
  for (const p of plan.pictureOf) uses.set(p, (uses.get(p) ?? 0) + 1);
  const shared = (k: number) => (uses.get(k) ?? 0) > 1;
  const pending = new Map<number, { resolve: (p: MapPicture) => void; reject: (e: unknown) => void }>();
  const pictures = plan.cameras.map((_, k) => {
    const promise = new Promise<MapPicture>((resolve, reject) => pending.set(k, { resolve, reject }));
    // a cancel leaves them unread
    promise.catch(() => {});
    return promise;
  });
  const give = (k: number, p: MapPicture) => {
    pending.get(k)?.resolve(p);
    pending.delete(k);
  };
  const last = plan.cameras.length - 1;
  void (async () => {
    try {
      const flight = plan.cameras.slice(0, -1);
      let next = await givePanCrops(c, plan, flight, shared, give);
      if (next === 0) {
        // the overview's own picture first (the hold's), so that the flight finds its tiles held
        give(last, await c.viewPicture(plan.cameras[last], shared(last), 'overviewMapMs'));
        // a zoom-out: each run of frames of one tile zoom is drawn from one picture at its largest zoom
        for (const band of flightBands(flight, c.W, c.H)) {
          if (!band.area || band.from !== next) break;
          const b = band.area;
          const big = await c.mapArea({ center: b.center, zoom: b.zoom }, b.width, b.height);
          if (!big) break;
          const id = c.nextPictureId();
          for (let k = band.from; k < band.to; k++) give(k, { id, pixels: big, shared: true, rect: scaledCropInArea(b, plan.cameras[k], c.W, c.H) });
          next = band.to;
        }
      }
      for (let k = next; k <= last; k++) {
        if (!pending.has(k)) continue;
        if (c.ended.aborted) throw new DOMException('aborted', 'AbortError');
        give(k, await c.viewPicture(plan.cameras[k], shared(k), 'overviewMapMs'));
      }
    } catch (err) {
      for (const d of pending.values()) d.reject(err);
      pending.clear();
    }
  })();
  return pictures;
}

/**
 * A flight that keeps its zoom (a pan) is cropped from one picture of all it sees, which also brings
 * in the overview's tiles; each crop starts on a whole pixel (as in the travel). Returns how many
 * flight frames were given (0 when the flight is no pan or the picture could not be made); the
 * large picture is let go on return.
 */
async function givePanCrops(
  c: FilmContext,
  plan: OverviewPlan,
  flight: OverviewPlan['cameras'],
  shared: (k: number) => boolean,
  give: (k: number, p: MapPicture) => void,
): Promise<number> {
  const area = flight.length > 1 ? flightArea(plan.cameras, c.W, c.H) : null;
  const whole = area ? await c.mapArea({ center: area.center, zoom: area.zoom }, area.width, area.height) : null;
  if (!area || !whole) return 0;
  flight.forEach((cam, k) => {
    const { sx, sy } = cropInArea(area, cam.center, c.W, c.H);
    const view = { z: area.z, ox: -(area.x0 + sx), oy: -(area.y0 + sy) };
    give(k, { id: c.nextPictureId(), pixels: cropPixels(whole, sx, sy, c.W, c.H), shared: shared(k), view });
  });
  return flight.length;
}

/** The overview's frames; each map picture is let go (`pictures` emptied in place) once its last frame is handed on. */
async function* overviewFrames(c: FilmContext, plan: OverviewPlan, pictures: (Promise<MapPicture> | null)[], end: TravelEnd): AsyncGenerator<FrameRecipe> {
  const { tl } = c;
  const frames = tl.flight + tl.hold;
  const frozen = { ...c.facing };
  const first = (c.debug ? 0 : tl.intro) + c.travelEnd + 1;
  const lastFrameOf = new Map<number, number>();
  plan.pictureOf.forEach((k, i) => lastFrameOf.set(k, i));
  for (let i = 0; i < frames; i++) {
    const k = plan.pictureOf[i];
    const camera = plan.cameras[k];
    const waited = performance.now();
    const picture = await pictures[k];
    if (!picture) throw new Error('overview picture used after its last frame');
    if (lastFrameOf.get(k) === i) pictures[k] = null;
    c.times.overviewWaitMs += performance.now() - waited;
    const view = picture.view ?? mapView(c, camera.center, camera.zoom);
    const steps: FrameStep[] = [
      { kind: 'picture', picture },
      { kind: 'trail', view, progress: 1 },
    ];
    const otherAlpha = 1 - Math.min(1, i / Math.max(1, 0.35 * tl.flight));
    for (const s of c.signs.places) {
      const alpha = s.keepInOverview ? 1 : otherAlpha;
      if (alpha > 0) steps.push(signStep(s, view, alpha));
    }
    for (const s of [c.signs.departure, c.signs.arrival]) if (s) steps.push(signStep(s, view, 1));
    steps.push(
      { kind: 'weather', progress: 1 },
      { kind: 'stats', progress: 1, distanceCovered: c.totalDistance, currentEle: elevationAtProgress(c.points, c.distances, 1) },
    );
    if (c.withWalker && end.lastWalker && i < tl.shrink) {
      const n = (i + 1) / tl.shrink;
      const r = Math.max(0, 1 - n * n);
      if (r > 0.02) {
        const feet = projectInView(view, end.lastWalker.lon, end.lastWalker.lat);
        steps.push({ kind: 'walker', x: feet.x, y: feet.y, dx: 0, time: end.lastWalker.time, facing: { ...frozen }, scale: r, alpha: Math.min(1, (1 - n) / 0.3) });
        if (c.signs.arrival) steps.push(signStep(c.signs.arrival, view, 1));
      }
    }
    const fadeStart = frames - tl.fadeOut;
    if (i >= fadeStart) steps.push({ kind: 'black', alpha: Math.min(1, (i - fadeStart + 1) / tl.fadeOut) });
    const left = frames - 1 - i;
    if (left <= tl.hold) steps.push({ kind: 'watermark', alpha: Math.min(1, (tl.hold - left) / Math.max(1, tl.watermarkFade)) });
    yield { frame: first + i, forceKey: i === 0, tag: 'VideoFrame overview:', steps };
  }
}

// ---------------------------------------------------------------- the engine

/** What the film has made so far and must release whatever the outcome. */
interface FilmResources {
  /** Set once the film has ended, whatever the outcome: what is made later is released at once. */
  closed: boolean;
  map: FilmMap | null;
  pipeline: FramePipeline | null;
  prefetchAbort: AbortController;
  ended: AbortController;
}

/** Sprites as the painters take them: each worker gets its own copy. */
async function loadSprites(options: Film2dOptions, withWalker: boolean): Promise<[GifSprite | null, GifSprite | null]> {
  if (!withWalker) return [null, null];
  const chars = options.characters ?? [];
  const first = await loadGifSprite(CHARACTER_WALK_GIFS[chars[0] ?? 'randonneur1']);
  const second = chars.length >= 2 ? await loadGifSprite(CHARACTER_WALK_GIFS[chars[1]]) : null;
  return [first, second];
}

const makePainterWorker = () => new Worker(new URL('./film2dPainter.worker.ts', import.meta.url), { type: 'module', name: 'film2d-painter' });
const makeTileWorker = () => new Worker(new URL('./tileMosaic.worker.ts', import.meta.url), { type: 'module', name: 'film2d-tiles' });
const makeEncoderWorker = () => new Worker(new URL('./encoder.worker.ts', import.meta.url), { type: 'module', name: 'film-encoder' });

/**
 * Preparation: tiles (fetched in the background, the mosaic built after them), offscreen map,
 * sprites, the pipeline (painters and encoder), signs. Null when cancelled.
 */
async function prepare(options: Film2dOptions, res: FilmResources, report: (r: number) => void, filmStart: number): Promise<FilmContext | null> {
  const { points, distances, signal } = options;
  const totalDistance = options.totalDistance;
  const fps = options.fps && options.fps > 0 ? options.fps : 30;
  const W = FILM2D_WIDTH;
  const H = FILM2D_HEIGHT;
  const Z = options.zoom + (IS_MOBILE_UA ? 1 : 0);
  const tl = film2dTimeline(options.durationS ?? 30, fps);
  const N = tl.steps;
  const debug = options.debugMaxFrames != null && options.debugMaxFrames > 0;
  const debugMax = debug ? Math.floor(options.debugMaxFrames!) : Infinity;
  const travelEnd = Math.min(N, debugMax);
  const fullTravel = travelEnd === N;
  const withWalker = options.debugSkipCharacter !== true;
  const intro = debug ? 0 : tl.intro;
  const withOverview = !debug || fullTravel;
  const totalWork = intro + travelEnd + (withOverview ? tl.flight + tl.hold : 0);
  const cancelled = () => signal?.aborted === true;
  const ended = res.ended.signal;
  const steps: string[] = [];
  const step = (name: string) => steps.push(`${name} ${Math.round(performance.now() - filmStart)} ms`);

  // 2. paths
  const D = smoothTrack(points);
  const C = smoothTrack(points, 10, 14);
  const tilePoints = debug
    ? points.slice(0, Math.max(2, Math.ceil(points.length * Math.min(1, (debugMax / fps / (options.durationS ?? 30)) * 1.3))))
    : points;

  // 3-4. tiles
  const R = Math.max(1, Math.ceil((Math.max(W, H) / 2 / TILE_SIZE) * 1.6));
  const zFloor = Math.floor(Z);
  const zCeil = Math.ceil(Z);
  const viewZooms: number[] = [];
  for (let z = debug && !fullTravel ? zFloor : Math.max(6, zFloor - 4); z <= zCeil; z++) viewZooms.push(z);
  const tileList = Array.from(
    new Set([...tilesAlongTrack(tilePoints, options.tileLayer, Array.from(new Set([zFloor, zCeil])), R), ...tilesForTrackView(tilePoints, options.tileLayer, viewZooms, W / H)]),
  );
  resetTileWaitStats();
  console.info('[film2d]', `${tileList.length} tuiles, zooms ${viewZooms[0]}–${zCeil}`);

  // 5. prefetch on its own signal: the mosaic's tiles first, so that it can be built while the rest comes
  const mosaicPlan = planTileMosaic(tilePoints, options.tileLayer, Z, R, MAX_MOSAIC_SIDE);
  const mosaicUrls = new Set((mosaicPlan?.tiles ?? []).map((t) => t.url));
  const firstPart = tileList.filter((u) => mosaicUrls.has(u));
  const rest = tileList.filter((u) => !mosaicUrls.has(u));
  const share = [firstPart.length / Math.max(1, tileList.length), rest.length / Math.max(1, tileList.length)];
  const parts = [0, 0];
  const prefetchPart = (urls: string[], k: number) =>
    prefetchTiles(urls, {
      concurrency: 4,
      retries: 2,
      tileTimeoutMs: 9000,
      signal: res.prefetchAbort.signal,
      onProgress: (r) => {
        parts[k] = r;
        report(0.15 * (share[0] * parts[0] + share[1] * parts[1]));
      },
    });
  const prefetchFirst = prefetchPart(firstPart, 0);
  const prefetch = prefetchFirst.then(() => prefetchPart(rest, 1));

  if (cancelled()) return null;
  // 6. tile pictures (the mosaic, the intro's and the overview's views) made in a worker where one
  // can draw; the offscreen map then only stands in for those it could not make (and draws the
  // travel without a mosaic)
  let tiles: TileWorker | null = null;
  if (typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined') {
    try {
      tiles = createTileWorker(makeTileWorker, ended);
    } catch (err) {
      console.warn('[film2d] images de tuiles hors de la page impossibles :', err);
    }
  }
  /** The tile worker failed: the page and the map make its pictures from now on. */
  const tilesFailed = (err: unknown) => {
    if (tiles) console.warn('[film2d] images de tuiles hors de la page impossibles, la page et la carte les font :', err);
    tiles?.close();
    tiles = null;
    mapReady().catch(() => {});
  };
  // the offscreen map, made on first need (at once without the worker: the title's black veil hides its load)
  let mapStarted: Promise<FilmMap | null> | null = null;
  const mapReady = () => (mapStarted ??= startMap());
  const startMap = async (): Promise<FilmMap | null> => {
    const fmap = await createFilmMap({ W, H, center: [points[0].lon, points[0].lat], zoom: Z, tileLayer: options.tileLayer, signal: ended }, (m) => {
      // a film that ended meanwhile does not keep it
      if (res.closed) m.remove();
      else res.map = m;
    });
    if (!fmap || cancelled() || res.closed) return null;
    report(0);
    await waitForMapTiles(fmap.map, ended);
    if (cancelled()) return null;
    step('carte');
    return fmap;
  };
  // without a mosaic the travel is drawn by the map
  if (!tiles || !mosaicPlan) {
    // a failure surfaces where the map is awaited
    mapReady().catch(() => {});
  }

  // 7-8. sprites, the encoder's choice and the workers, all at once
  const spritesReady = loadSprites(options, withWalker);
  const choiceReady = chooseAvcConfig(W, H, fps);

  // 8. frame canvas, encoder and painters
  const times: FilmTimes = {
    prepareMs: 0,
    drawMs: 0,
    painterDrawMs: 0,
    painterReadMs: 0,
    handOverMs: 0,
    queueWaitMs: 0,
    starvedMs: {},
    mosaicWaitMs: 0,
    travelMapMs: 0,
    overviewMapMs: 0,
    overviewWaitMs: 0,
    yieldMs: 0,
    finishMs: 0,
    filmMs: 0,
    planned: 0,
    painted: 0,
  };
  let encoded = 0;
  const onEncoded = (count: number) => {
    if (encoded === 0) times.prepareMs = performance.now() - filmStart;
    encoded = count;
    report(0.15 + 0.85 * Math.min(1, (count - 1) / totalWork));
  };
  const sceneReady = spritesReady.then(
    (sprites): FilmScene => ({
      W,
      H,
      fps,
      speedLevel: options.speedLevel,
      weather: options.weather,
      titleData: film2dTitleCard(options),
      stats: { points, distances, totalDistance, elevGain: options.elevGain, elevLoss: options.elevLoss },
      trail: { points: D.map((p) => ({ lon: p.lon, lat: p.lat })), distances, totalDistance },
      sprites,
    }),
  );
  const encoderOptions = { width: W, height: H, fps, tag: '[film]' };
  res.pipeline = await createWorkerPipeline({
    scene: sceneReady,
    choice: choiceReady,
    encoder: encoderOptions,
    painters: painterCount(navigator.hardwareConcurrency),
    makePainter: makePainterWorker,
    makeEncoder: makeEncoderWorker,
    onEncoded,
  });
  const scene = await sceneReady;
  if (cancelled()) return null;
  // with workers the tile pictures (mosaic, overview) are made in one too
  if (!res.pipeline) {
    // the page paints on its frame canvas and encodes it, or records it
    const frame = document.createElement('canvas');
    frame.width = W;
    frame.height = H;
    // a CPU canvas: nothing drawn into it is GPU-backed, so it stays there
    const ctx = frame.getContext('2d', { alpha: false, willReadFrequently: true }) as CanvasRenderingContext2D | null;
    if (!ctx) throw new Error('Navigateur non supporté.');
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    res.pipeline = createPagePipeline(ctx, scene, await createFilmEncoder(frame, encoderOptions), onEncoded);
  }
  const pipeline = res.pipeline;
  if (cancelled()) return null;
  step('personnages, encodeur et peintres');

  // 9. signs
  const signs = buildSignList(options, D, distances, N, fps);

  // 10-11. the prefetch (capped at 120 s in all) and the mosaic go on while the intro is encoded
  const capped = raceWithCap(prefetch, PREFETCH_CAP_MS, ended).then((end) => {
    res.prefetchAbort.abort();
    step('préchargement');
    console.info('[film2d]', end === 'done' ? 'préchargement terminé' : end === 'cap' ? 'préchargement coupé à 120 s' : 'préchargement annulé');
  });
  void capped;
  const mosaicReady = (async (): Promise<TileMosaic | null> => {
    console.info('[film2d]', 'encodeur', pipeline.encoderDescription, '·', pipeline.description);
    // its tiles are asked for alongside their prefetch; those that fail are asked for again after it
    const firstDone = raceWithCap(prefetchFirst, PREFETCH_CAP_MS - (performance.now() - filmStart), ended).then((end) => {
      step('tuiles de la mosaïque');
      return end;
    });
    const onPage = () => buildTileMosaic(tilePoints, options.tileLayer, Z, R, MAX_MOSAIC_SIDE, ended, firstDone);
    const mosaic = tiles
      ? await tiles.mosaic(tilePoints, options.tileLayer, Z, R, MAX_MOSAIC_SIDE, firstDone).catch((err: unknown) => {
          tilesFailed(err);
          return onPage();
        })
      : await onPage();
    if (cancelled()) return null;
    step('mosaïque');
    console.info('[film2d]', mosaic ? `mosaïque ${mosaic.image.width}×${mosaic.image.height} (z${mosaic.zoom})` : 'pas de mosaïque : carte hors écran à chaque image');
    console.info('[film2d]', `préparation : ${steps.join(' · ')}`);
    return mosaic;
  })();

  /** An overview picture drawn from its tiles off the page, as the map would; null to ask the map. */
  const fromTiles = async (camera: { center: [number, number]; zoom: number }, width: number, height: number): Promise<PixelImage | null> => {
    if (!tiles) return null;
    try {
      return await tiles.area(camera.center, camera.zoom, width, height, options.tileLayer);
    } catch (err) {
      tilesFailed(err);
      return null;
    }
  };
  const readers = new Map<string, ReturnType<typeof createMapPixelReader>>();
  let pictures = 0;
  /** The map's picture at a camera (or as it stands) once its tiles are drawn; null when it cannot be read. */
  const readMap = async (camera: { center: [number, number]; zoom: number } | null, width: number, height: number): Promise<PixelImage | null> => {
    if (ended.aborted) throw new DOMException('aborted', 'AbortError');
    const fmap = await mapReady();
    if (!fmap) throw new DOMException('aborted', 'AbortError');
    if (camera) {
      fmap.map.jumpTo(camera);
      await waitForMapTiles(fmap.map, ended);
    }
    const img = new ImageData(width, height);
    try {
      const key = `${width}x${height}`;
      let reader = readers.get(key);
      if (!reader) readers.set(key, (reader = createMapPixelReader(fmap.map, fmap.baseLayerId, width, height)));
      return reader.read(img) ? { width, height, data: img.data } : null;
    } catch {
      return null;
    }
  };
  const c: FilmContext = {
    options,
    W,
    H,
    Z,
    fps,
    tl,
    N,
    travelEnd,
    debug,
    withWalker,
    points,
    distances,
    totalDistance,
    D,
    C,
    pipeline,
    signs,
    facing: newWalkerFacingState(),
    mosaicReady,
    times,
    cancelled,
    ended,
    async mapPicture(camera, shared, item) {
      const t = performance.now();
      const pixels = await readMap(camera, W, H);
      times[item] += performance.now() - t;
      return { id: ++pictures, pixels, shared };
    },
    async viewPicture(camera, shared, item) {
      const t = performance.now();
      const pixels = (await fromTiles(camera, W, H)) ?? (await readMap(camera, W, H));
      times[item] += performance.now() - t;
      return { id: ++pictures, pixels, shared };
    },
    nextPictureId: () => ++pictures,
    async mapArea(camera, width, height) {
      const t = performance.now();
      const made = await fromTiles(camera, width, height);
      if (made) {
        times.overviewMapMs += performance.now() - t;
        return made;
      }
      const fmap = await mapReady();
      try {
        fmap?.setSize(width, height);
        return await readMap(camera, width, height);
      } finally {
        fmap?.setSize(W, H);
        times.overviewMapMs += performance.now() - t;
      }
    },
    async run(name, frames) {
      const t0 = performance.now();
      const n0 = times.planned;
      try {
        const done = await runFrames(frames);
        console.info('[film2d]', `${name} : ${times.planned - n0} images planifiées en ${Math.round(performance.now() - t0)} ms (${encoded} encodées jusqu'ici)`);
        return done;
      } catch (err) {
        // a wait cut short by a cancel
        if (cancelled()) return false;
        throw err;
      }
    },
  };
  // a frame drawn exactly like the one before it (much of the overview's hold) is not painted again
  let lastKey: string | null = null;
  const runFrames = async (frames: Iterable<FrameRecipe> | AsyncIterable<FrameRecipe>): Promise<boolean> => {
    let k = 0;
    for await (const recipe of frames) {
      if (cancelled()) return false;
      const t = performance.now();
      const key = frameKey(recipe);
      const repeat = key === lastKey;
      if (!repeat) times.painted += 1;
      times.planned += 1;
      lastKey = key;
      await pipeline.push(recipe, repeat);
      times.drawMs += performance.now() - t;
      if (cancelled()) return false;
      if (++k % 30 === 0) {
        const y = performance.now();
        await yieldToPage();
        times.yieldMs += performance.now() - y;
      }
    }
    return !cancelled();
  };
  return c;
}

function logTimes(c: FilmContext): void {
  const t = c.times;
  const p = c.pipeline.timings;
  t.handOverMs = p.handOverMs;
  t.queueWaitMs = p.queueWaitMs;
  t.starvedMs = p.starvedMs;
  t.painterDrawMs = p.paintMs;
  t.painterReadMs = p.readMs;
  const ms = (v: number) => `${Math.round(v)} ms`;
  console.info(
    '[film2d]',
    `préparation ${ms(t.prepareMs)} · ${t.painted} images peintes · dessin ${ms(t.drawMs)} (${c.pipeline.description} : dessin ${ms(t.painterDrawMs)}, relecture ${ms(t.painterReadMs)}) · ` +
      `remise à l'encodeur ${ms(t.handOverMs)} · file de l'encodeur ${ms(t.queueWaitMs)} · attente de la mosaïque ${ms(t.mosaicWaitMs)} · ` +
      `images de carte de l'intro et du trajet ${ms(t.travelMapMs)} · images de la vue d'ensemble ${ms(t.overviewMapMs)} (attendue ${ms(t.overviewWaitMs)}) · pauses ${ms(t.yieldMs)} · fin ${ms(t.finishMs)}`,
  );
  console.info('[film2d] temps', JSON.stringify(t, (_k, v: unknown) => (typeof v === 'number' ? Math.round(v) : v)));
}

export async function exportFilm2d(options: Film2dOptions): Promise<Blob> {
  const { points, distances, signal } = options;
  if (points.length < 2) return new Blob([], { type: 'video/mp4' });
  if (!(Number.isFinite(options.totalDistance) && options.totalDistance > 0) || distances.length !== points.length) {
    throw new Error(ZERO_LENGTH_MESSAGE);
  }
  const filmStart = performance.now();
  let reported = 0;
  const report = (r: number) => {
    const v = Math.min(1, Math.max(0, r));
    if (v > reported) {
      reported = v;
      options.onProgress?.(v);
    }
  };
  const res: FilmResources = { closed: false, map: null, pipeline: null, prefetchAbort: new AbortController(), ended: new AbortController() };
  const releaseQuiet = holdFilmRendering();
  const followAbort = () => {
    res.prefetchAbort.abort();
    res.ended.abort();
  };
  signal?.addEventListener('abort', followAbort, { once: true });
  const empty = () => new Blob([], { type: 'video/mp4' });

  try {
    const c = await prepare(options, res, report, filmStart);
    if (!c) return empty();

    // intro, while the tiles come and the mosaic is built: first under the title's opaque veil,
    // then over the map at the first point
    const intro = c.debug ? 0 : c.tl.intro;
    const veiled = Math.min(intro, veiledTitleFrames(c.fps));
    if (!(await c.run('intro sous le voile', introFrames(c, 0, veiled, null)))) return empty();
    if (intro > veiled) {
      const introPicture = await c.viewPicture({ center: [c.points[0].lon, c.points[0].lat], zoom: c.Z }, true, 'travelMapMs');
      if (c.cancelled() || !(await c.run('intro', introFrames(c, veiled, intro, introPicture)))) return empty();
    }
    const waited = performance.now();
    const mosaic = await c.mosaicReady;
    c.times.mosaicWaitMs = performance.now() - waited;
    if (c.cancelled()) return empty();
    if (mosaic) {
      await c.pipeline.setMosaic(mosaic.image);
      // the painters hold their own copy of its pixels; the travel only needs where it lies
      if (!('data' in mosaic.image)) {
        mosaic.image.width = 0;
        mosaic.image.height = 0;
      }
    }

    // travel; with a mosaic the map is free and renders the overview's pictures meanwhile
    const cameras = travelCameraPath([c.points[0].lon, c.points[0].lat], c.C, c.distances, c.totalDistance, c.N, c.travelEnd, mosaic ? mosaic.zoom : c.Z + 1, c.W, c.H, cameraTuning(IS_MOBILE_UA, c.fps, c.W, c.H));
    const [cx, cy] = cameras[cameras.length - 1];
    const end: TravelEnd = { cx, cy, lastWalker: null };
    // in debug mode the overview follows only a travel that fitted in the frame limit
    const withOverview = !c.debug || c.travelEnd === c.N;
    const overview = withOverview ? planOverviewCameras(c.points, c.Z, c.W, c.H, c.tl, end) : null;
    let overviewPictures = overview && mosaic ? renderOverviewPictures(c, overview) : null;
    if (!(await c.run('trajet', travelFrames(c, mosaic, cameras, end)))) return empty();
    console.info('[film2d]', `attentes de tuiles : ${TILE_WAIT_STATS.calls}, délais dépassés : ${TILE_WAIT_STATS.timeouts}, pire ${TILE_WAIT_STATS.worstMs} ms`);

    if (overview) {
      overviewPictures ??= renderOverviewPictures(c, overview);
      if (!(await c.run("vue d'ensemble", overviewFrames(c, overview, overviewPictures, end)))) return empty();
    }
    if (c.cancelled()) return empty();

    // finishing
    res.map?.remove();
    res.map = null;
    report(0.99);
    const finishStart = performance.now();
    const blob = await c.pipeline.finish();
    res.pipeline = null;
    c.times.finishMs = performance.now() - finishStart;
    c.times.filmMs = performance.now() - filmStart;
    logTimes(c);
    if (c.pipeline.maxQp != null) console.info('[film2d]', `quantificateur max ${c.pipeline.maxQp}`);
    if (c.cancelled()) return empty();
    return blob;
  } finally {
    res.closed = true;
    signal?.removeEventListener('abort', followAbort);
    res.prefetchAbort.abort();
    res.ended.abort();
    res.map?.remove();
    res.pipeline?.close();
    releaseQuiet();
  }
}
