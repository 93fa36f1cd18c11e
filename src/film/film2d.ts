// The "Film 2D simple": the hike on the raster base map, drawn frame by frame off screen and encoded to MP4.
// The phases (preparation, intro, travel, overview, finishing) share one frame context.
import { IS_MOBILE_UA } from '../platform/device';
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { TrackPoint } from '../tracks/types';
import type { DayWeather } from '../map/weather';
import { smoothTrack } from '../tracks/trackUtils';
import { prefetchTiles, tilesAlongTrack, tilesForTrackView, type TileLayerId } from '../map/tiles';
import { mercX, mercY, TILE_SIZE } from '../map/mercator';
import { CHARACTER_WALK_GIFS, type CharacterId } from '../map/characters';
import {
  drawSignpost,
  drawStatsOverlay,
  drawTitleSequence,
  drawWalkers,
  drawWatermark,
  drawWeatherCard,
  context2d,
  makeCanvas,
  newWalkerFacingState,
  type GifSprite,
  type SignpostSprite,
  type StatsOverlayData,
  type TitleCardData,
  type WalkerFacingState,
} from './overlays';
import { createFilmEncoder, type FilmEncoder } from './encoder';
import {
  buildSignList,
  cameraRate,
  cameraTuning,
  elevationAtProgress,
  film2dTimeline,
  film2dTitleCard,
  overviewZoom,
  pointAtProgress,
  signAlpha,
  walkerCap,
  type Film2dTimeline,
  type SignEntry,
  type SignList,
  type SignListInput,
} from './film2dPlan';
import { buildTileMosaic, MAX_MOSAIC_SIDE, mosaicViewOrigin, projectOnMosaic, type TileMosaic } from './tileMosaic';
import { createFilmMap, createMapPixelReader, resetTileWaitStats, TILE_WAIT_STATS, waitForMapTiles, type FilmMap } from './filmMap';
import { loadGifSprite } from './gifSprite';
import { holdFilmRendering } from './filmRendering';
import { drawTrailProgress, type Project } from './trail';
import type { Locality } from '../storage/types';

export const FILM2D_WIDTH = IS_MOBILE_UA ? 1280 : 1920;
export const FILM2D_HEIGHT = IS_MOBILE_UA ? 720 : 1080;
export const ZERO_LENGTH_MESSAGE = "Ce parcours n'a pas de longueur : impossible d'en faire un film.";

const BACKGROUND = '#e8e0d5';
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

// ---------------------------------------------------------------- the frame context

/** What every phase draws with: the film's settings, its plan, the frame surface and the encoder. */
interface FilmFrame {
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
  skipWalker: boolean;
  points: TrackPoint[];
  distances: number[];
  totalDistance: number;
  /** Drawing path (trail, walker, signs) and camera path. */
  D: TrackPoint[];
  C: TrackPoint[];
  map: MapLibreMap;
  mosaic: TileMosaic | null;
  ctx: CanvasRenderingContext2D;
  enc: FilmEncoder;
  signs: SignList;
  signCache: Map<string, SignpostSprite>;
  sprite1: GifSprite | null;
  sprite2: GifSprite | null;
  titleData: Omit<TitleCardData, 'alpha'>;
  statsBase: Omit<StatsOverlayData, 'progress' | 'distanceCovered' | 'currentEle'>;
  facing: WalkerFacingState;
  /** Film frame number of the next submitted frame. */
  filmFrame: number;
  /** Milliseconds of the current phase spent on the offscreen map (moves, tile waits, pixel copies) and in pauses. */
  clock: { mapMs: number; yieldMs: number };
  /** The whole film's account, by item, logged at the end. */
  totals: FilmTimes;
  cancelled(): boolean;
  signal?: AbortSignal;
  submit(forceKey: boolean, tag: string): Promise<void>;
  /** Moves the map (when a camera is given), waits for its tiles and copies its picture aside; `drawSnapshot` lays it on the frame. */
  showMap(camera?: { center: [number, number]; zoom: number }): Promise<void>;
  drawSnapshot(): void;
  pause(): Promise<void>;
}

/** Where the travel left the camera and the walker, for the overview. */
interface TravelEnd {
  cx: number;
  cy: number;
  lastWalker: { lon: number; lat: number; time: number } | null;
}

function drawSign(f: FilmFrame, s: SignEntry, x: number, y: number, alpha: number): void {
  if (!(alpha > 0)) return;
  if (!(x > -300 && x < f.W + 300 && y > -200 && y < f.H + 200)) return;
  drawSignpost(f.ctx, f.signCache, s.name, x, y, s.style, s.ele, alpha);
}

/** Draws the walkers scaled by `scale` about their feet, at `alpha`. */
function drawScaledWalkers(f: FilmFrame, x: number, y: number, dx: number, time: number, facing: WalkerFacingState, scale: number, alpha: number): void {
  const { ctx } = f;
  ctx.save();
  if (scale !== 1 || alpha !== 1) {
    ctx.globalAlpha = alpha;
    ctx.translate(x, y);
    ctx.scale(scale, scale);
    ctx.translate(-x, -y);
  }
  drawWalkers(ctx, f.sprite1!, f.sprite2, time, x, y, dx, facing, f.fps, f.options.speedLevel);
  ctx.restore();
}

/** Milliseconds by item over the whole film, logged as "[film2d] temps" (the benchmark reads it). */
interface FilmTimes {
  prepareMs: number;
  drawMs: number;
  handOverMs: number;
  queueWaitMs: number;
  travelMapMs: number;
  overviewMapMs: number;
  yieldMs: number;
  finishMs: number;
}

function logPhase(f: FilmFrame, name: string, started: number, frames: number, mapItem: 'travelMapMs' | 'overviewMapMs'): void {
  const total = performance.now() - started;
  const { handOverMs, queueWaitMs } = f.enc.timings;
  const { mapMs, yieldMs } = f.clock;
  const drawMs = total - handOverMs - queueWaitMs - mapMs - yieldMs;
  const ms = (v: number) => `${Math.round(v)} ms`;
  console.info(
    '[film2d]',
    `${name} : ${frames} images en ${ms(total)} · dessin ${ms(drawMs)} · remise à l'encodeur ${ms(handOverMs)} · file de l'encodeur ${ms(queueWaitMs)} · carte hors écran ${ms(mapMs)} · pauses ${ms(yieldMs)}`,
  );
  const t = f.totals;
  t.drawMs += drawMs;
  t.handOverMs += handOverMs;
  t.queueWaitMs += queueWaitMs;
  t[mapItem] += mapMs;
  t.yieldMs += yieldMs;
  f.enc.timings.handOverMs = 0;
  f.enc.timings.queueWaitMs = 0;
  f.clock.mapMs = 0;
  f.clock.yieldMs = 0;
}

// ---------------------------------------------------------------- phases

async function drawIntro(f: FilmFrame): Promise<boolean> {
  const { ctx, W, H, options } = f;
  const intro = f.debug ? 0 : f.tl.intro;
  await f.showMap();
  const firstEle = f.points[0].ele;
  for (let i = 0; i < intro; i++) {
    if (f.cancelled()) return false;
    f.drawSnapshot();
    if (f.signs.departure) {
      const p = f.map.project([f.signs.departure.lon, f.signs.departure.lat]);
      drawSign(f, f.signs.departure, p.x, p.y, 1);
    }
    drawWeatherCard(ctx, W, options.weather, 0);
    drawStatsOverlay(ctx, W, H, { ...f.statsBase, progress: 0, distanceCovered: 0, currentEle: firstEle });
    drawTitleSequence(ctx, W, H, i / f.fps, f.titleData);
    await f.submit(i === 0, 'VideoFrame intro:');
    if (i % 30 === 0) await f.pause();
  }
  return true;
}

async function drawTravel(f: FilmFrame): Promise<TravelEnd | null> {
  const { ctx, W, H, N, fps, tl, D, C, distances, totalDistance, points, options, mosaic, map } = f;
  const tuning = cameraTuning(IS_MOBILE_UA, fps, W, H);
  let cx = points[0].lon;
  let cy = points[0].lat;
  const cap = walkerCap(totalDistance);
  let lastWalker: TravelEnd['lastWalker'] = null;
  // world pixels of the drawing path at the mosaic zoom, computed once
  const dWorld = mosaic ? D.map((p) => [mercX(p.lon, mosaic.zoom), mercY(p.lat, mosaic.zoom)] as const) : null;

  for (let i = 0; i <= f.travelEnd; i++) {
    if (f.cancelled()) return null;
    const a = i / N;
    const [tLon, tLat] = pointAtProgress(C, distances, totalDistance, a);
    let projectAt: Project;
    // camera
    if (mosaic) {
      const m = projectOnMosaic(tLon, tLat, cx, cy, mosaic.zoom, W, H);
      const y = cameraRate(i, m, W, H, tuning);
      cx += (tLon - cx) * y;
      cy += (tLat - cy) * y;
      // the crop starts on a whole pixel: the mosaic is then copied, not resampled (the picture
      // moves by at most half a pixel), and the trail, signs and walker use the same origin
      const o = mosaicViewOrigin(mosaic, cx, cy, W, H);
      const sx = Math.round(o.x);
      const sy = Math.round(o.y);
      const ox = -mosaic.xMin * TILE_SIZE - sx;
      const oy = -mosaic.yMin * TILE_SIZE - sy;
      projectAt = (lon, lat, index) =>
        index >= 0 && dWorld ? { x: ox + dWorld[index][0], y: oy + dWorld[index][1] } : { x: ox + mercX(lon, mosaic.zoom), y: oy + mercY(lat, mosaic.zoom) };
      ctx.fillStyle = BACKGROUND;
      ctx.fillRect(0, 0, W, H);
      ctx.imageSmoothingEnabled = false;
      try {
        ctx.drawImage(mosaic.canvas, sx, sy, W, H, 0, 0, W, H);
      } catch {
        // background colour stays
      }
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
    } else {
      map.jumpTo({ center: [cx, cy], zoom: f.Z });
      const mp = map.project([tLon, tLat]);
      const y = cameraRate(i, mp, W, H, tuning);
      cx += (tLon - cx) * y;
      cy += (tLat - cy) * y;
      await f.showMap({ center: [cx, cy], zoom: f.Z });
      f.drawSnapshot();
      projectAt = (lon, lat) => map.project([lon, lat]);
    }

    drawTrailProgress(ctx, projectAt, D, distances, totalDistance, a);

    for (const s of f.signs.places) {
      const p = projectAt(s.lon, s.lat, -1);
      drawSign(f, s, p.x, p.y, signAlpha(s, i, tl.signFade));
    }
    for (const s of [f.signs.departure, f.signs.arrival]) {
      if (!s) continue;
      const p = projectAt(s.lon, s.lat, -1);
      drawSign(f, s, p.x, p.y, signAlpha(s, i, tl.signFade));
    }

    if (!f.skipWalker && f.sprite1) {
      const t = Math.min(a, cap);
      const stopped = a >= cap;
      const [wLon, wLat] = pointAtProgress(D, distances, totalDistance, t);
      const feet = projectAt(wLon, wLat, -1);
      let dx = 0;
      if (!stopped) {
        const [l1, p1] = pointAtProgress(D, distances, totalDistance, Math.min(cap, t + 0.02));
        const [l0, p0] = pointAtProgress(D, distances, totalDistance, Math.max(0, t - 0.02));
        dx = projectAt(l1, p1, -1).x - projectAt(l0, p0, -1).x;
      }
      const time = stopped ? (cap * N) / fps : i / fps;
      if (i < tl.popIn) {
        const e = (i + 1) / tl.popIn;
        drawScaledWalkers(f, feet.x, feet.y, dx, time, f.facing, 1 - (1 - e) * (1 - e), Math.min(1, e / 0.3));
      } else drawScaledWalkers(f, feet.x, feet.y, dx, time, f.facing, 1, 1);
      lastWalker = { lon: wLon, lat: wLat, time };
    }

    drawWeatherCard(ctx, W, options.weather, a);
    drawStatsOverlay(ctx, W, H, { ...f.statsBase, progress: a, distanceCovered: a * totalDistance, currentEle: elevationAtProgress(points, distances, a) });
    if (!f.debug) drawTitleSequence(ctx, W, H, f.filmFrame / fps, f.titleData);
    await f.submit(i === 0, 'VideoFrame:');
    if (i % 30 === 0) await f.pause();
  }
  return { cx, cy, lastWalker };
}

async function drawOverview(f: FilmFrame, end: TravelEnd): Promise<boolean> {
  const { ctx, W, H, tl, D, distances, totalDistance, points, options, map } = f;
  const ov = overviewZoom(points, f.Z, W, H);
  // the overview's own tiles first, so that the flight finds them held
  await f.showMap({ center: ov.center, zoom: ov.zoom });
  const frames = tl.flight + tl.hold;
  const ease = (x: number) => (x < 0.5 ? 2 * x * x : -1 + (4 - 2 * x) * x);
  let lastCamera = '';
  const frozen = { ...f.facing };
  const projectMap: Project = (lon, lat) => map.project([lon, lat]);
  for (let i = 0; i < frames; i++) {
    if (f.cancelled()) return false;
    const e = ease(Math.min(i / tl.flight, 1));
    const center: [number, number] = [end.cx + (ov.center[0] - end.cx) * e, end.cy + (ov.center[1] - end.cy) * e];
    const zoom = f.Z + (ov.zoom - f.Z) * e;
    const camera = `${center[0]}|${center[1]}|${zoom}`;
    if (camera !== lastCamera) {
      // the hold keeps one camera: its map picture is taken once
      await f.showMap({ center, zoom });
      lastCamera = camera;
    }
    f.drawSnapshot();
    drawTrailProgress(ctx, projectMap, D, distances, totalDistance, 1);
    const otherAlpha = 1 - Math.min(1, i / Math.max(1, 0.35 * tl.flight));
    for (const s of f.signs.places) {
      const alpha = s.keepInOverview ? 1 : otherAlpha;
      if (alpha <= 0) continue;
      const p = projectMap(s.lon, s.lat, -1);
      drawSign(f, s, p.x, p.y, alpha);
    }
    for (const s of [f.signs.departure, f.signs.arrival]) {
      if (!s) continue;
      const p = projectMap(s.lon, s.lat, -1);
      drawSign(f, s, p.x, p.y, 1);
    }
    drawWeatherCard(ctx, W, options.weather, 1);
    drawStatsOverlay(ctx, W, H, { ...f.statsBase, progress: 1, distanceCovered: totalDistance, currentEle: elevationAtProgress(points, distances, 1) });
    if (!f.skipWalker && f.sprite1 && end.lastWalker && i < tl.shrink) {
      const n = (i + 1) / tl.shrink;
      const r = Math.max(0, 1 - n * n);
      if (r > 0.02) {
        const feet = projectMap(end.lastWalker.lon, end.lastWalker.lat, -1);
        drawScaledWalkers(f, feet.x, feet.y, 0, end.lastWalker.time, { ...frozen }, r, Math.min(1, (1 - n) / 0.3));
        if (f.signs.arrival) {
          const p = projectMap(f.signs.arrival.lon, f.signs.arrival.lat, -1);
          drawSign(f, f.signs.arrival, p.x, p.y, 1);
        }
      }
    }
    const fadeStart = frames - tl.fadeOut;
    if (i >= fadeStart) {
      ctx.save();
      ctx.globalAlpha = Math.min(1, (i - fadeStart + 1) / tl.fadeOut);
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, W, H);
      ctx.restore();
    }
    const left = frames - 1 - i;
    if (left <= tl.hold) drawWatermark(ctx, W, H, Math.min(1, (tl.hold - left) / Math.max(1, tl.watermarkFade)));
    await f.submit(i === 0, 'VideoFrame overview:');
    if (i % 30 === 0) await f.pause();
  }
  return true;
}

// ---------------------------------------------------------------- the engine

/** What the film has made so far and must release whatever the outcome. */
interface FilmResources {
  map: FilmMap | null;
  encoder: FilmEncoder | null;
  prefetchAbort: AbortController;
}

/** Preparation: tiles, offscreen map, sprites, frame surface, encoder, signs, mosaic. Null when cancelled. */
async function prepare(options: Film2dOptions, res: FilmResources, report: (r: number) => void): Promise<FilmFrame | null> {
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
  const skipWalker = options.debugSkipCharacter === true;
  const intro = debug ? 0 : tl.intro;
  const withOverview = !debug || fullTravel;
  const totalWork = intro + travelEnd + (withOverview ? tl.flight + tl.hold : 0);
  const cancelled = () => signal?.aborted === true;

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

  // 5. prefetch on its own signal
  const prefetch = prefetchTiles(tileList, {
    concurrency: 4,
    retries: 2,
    tileTimeoutMs: 9000,
    signal: res.prefetchAbort.signal,
    onProgress: (r) => report(0.15 * r),
  });

  if (cancelled()) return null;
  // 6. offscreen map
  const filmMap = await createFilmMap({ W, H, center: [points[0].lon, points[0].lat], zoom: Z, tileLayer: options.tileLayer, signal }, (m) => {
    res.map = m;
  });
  if (!filmMap || cancelled()) return null;
  const map = filmMap.map;
  report(0);
  await waitForMapTiles(map, signal);
  if (cancelled()) return null;

  // 7. sprites
  let sprite1: GifSprite | null = null;
  let sprite2: GifSprite | null = null;
  if (!skipWalker) {
    const chars = options.characters ?? [];
    sprite1 = await loadGifSprite(CHARACTER_WALK_GIFS[chars[0] ?? 'randonneur1']);
    if (chars.length >= 2) sprite2 = await loadGifSprite(CHARACTER_WALK_GIFS[chars[1]]);
  }
  if (cancelled()) return null;

  // 8. frame canvas and encoder
  const frame = document.createElement('canvas');
  frame.width = W;
  frame.height = H;
  // a CPU canvas: every frame is read back for the encoder anyway
  const ctx = frame.getContext('2d', { alpha: false, willReadFrequently: true }) as CanvasRenderingContext2D | null;
  if (!ctx) throw new Error('Navigateur non supporté.');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  res.encoder = await createFilmEncoder(frame, { width: W, height: H, fps, tag: '[film]' });
  const enc = res.encoder;

  // 9. signs
  const signs = buildSignList(options, D, distances, N, fps);

  // 10. prefetch (capped)
  const prefetchEnd = await raceWithCap(prefetch, PREFETCH_CAP_MS, signal);
  res.prefetchAbort.abort();
  if (prefetchEnd === 'abort' || cancelled()) return null;
  console.info('[film2d]', prefetchEnd === 'done' ? 'préchargement terminé' : 'préchargement coupé à 120 s', '· encodeur', enc.description);

  // 11. mosaic
  const mosaic = await buildTileMosaic(tilePoints, options.tileLayer, Z, R, MAX_MOSAIC_SIDE, signal);
  if (cancelled()) return null;
  console.info('[film2d]', mosaic ? `mosaïque ${mosaic.canvas.width}×${mosaic.canvas.height} (z${mosaic.zoom})` : 'pas de mosaïque : carte hors écran à chaque image');

  // 12. map at the first point
  map.jumpTo({ center: [points[0].lon, points[0].lat], zoom: Z });
  await waitForMapTiles(map, signal);
  if (cancelled()) return null;

  const mapPixels = createMapPixelReader(map, W, H);
  const snapshot = makeCanvas(W, H);
  const snapCtx = context2d(snapshot);
  const snapPixels = snapCtx.createImageData(W, H);
  const clock = { mapMs: 0, yieldMs: 0 };
  let work = 0;
  const f: FilmFrame = {
    options,
    W,
    H,
    Z,
    fps,
    tl,
    N,
    travelEnd,
    debug,
    skipWalker,
    points,
    distances,
    totalDistance,
    D,
    C,
    map,
    mosaic,
    ctx,
    enc,
    signs,
    signCache: new Map(),
    sprite1,
    sprite2,
    titleData: film2dTitleCard(options),
    statsBase: { points, distances, totalDistance, elevGain: options.elevGain, elevLoss: options.elevLoss },
    facing: newWalkerFacingState(),
    filmFrame: 0,
    clock,
    totals: { prepareMs: 0, drawMs: 0, handOverMs: 0, queueWaitMs: 0, travelMapMs: 0, overviewMapMs: 0, yieldMs: 0, finishMs: 0 },
    cancelled,
    signal,
    async submit(forceKey, tag) {
      await enc.submit(f.filmFrame, forceKey, tag);
      f.filmFrame += 1;
      report(0.15 + 0.85 * Math.min(1, work / totalWork));
      work += 1;
    },
    async showMap(camera) {
      const t = performance.now();
      if (camera) {
        map.jumpTo(camera);
        await waitForMapTiles(map, signal);
      }
      let ok: boolean;
      try {
        ok = mapPixels.read(snapPixels);
      } catch {
        ok = false;
      }
      if (ok) snapCtx.putImageData(snapPixels, 0, 0);
      else {
        // the frame keeps the background colour
        snapCtx.fillStyle = BACKGROUND;
        snapCtx.fillRect(0, 0, W, H);
      }
      clock.mapMs += performance.now() - t;
    },
    drawSnapshot() {
      ctx.drawImage(snapshot, 0, 0);
    },
    async pause() {
      const t = performance.now();
      await yieldToPage();
      clock.yieldMs += performance.now() - t;
    },
  };
  return f;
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
  const res: FilmResources = { map: null, encoder: null, prefetchAbort: new AbortController() };
  const releaseQuiet = holdFilmRendering();
  const followAbort = () => res.prefetchAbort.abort();
  signal?.addEventListener('abort', followAbort, { once: true });
  const empty = () => new Blob([], { type: 'video/mp4' });

  try {
    const f = await prepare(options, res, report);
    if (!f) return empty();
    const phaseStart = performance.now();
    f.totals.prepareMs = phaseStart - filmStart;
    console.info('[film2d]', `préparation ${Math.round(f.totals.prepareMs)} ms`);

    if (!(await drawIntro(f))) return empty();
    const end = await drawTravel(f);
    if (!end) return empty();
    const travelDone = performance.now();
    logPhase(f, 'intro + trajet', phaseStart, (f.debug ? 0 : f.tl.intro) + f.travelEnd + 1, 'travelMapMs');
    console.info('[film2d]', `attentes de tuiles : ${TILE_WAIT_STATS.calls}, délais dépassés : ${TILE_WAIT_STATS.timeouts}, pire ${TILE_WAIT_STATS.worstMs} ms`);

    // in debug mode the overview follows only a travel that fitted in the frame limit
    const withOverview = !f.debug || f.travelEnd === f.N;
    if (withOverview && !(await drawOverview(f, end))) return empty();
    logPhase(f, "vue d'ensemble", travelDone, withOverview ? f.tl.flight + f.tl.hold : 0, 'overviewMapMs');

    // finishing
    res.map?.remove();
    res.map = null;
    report(0.99);
    if (f.cancelled()) return empty();
    const finishStart = performance.now();
    const blob = await f.enc.finish();
    res.encoder = null;
    f.totals.finishMs = performance.now() - finishStart;
    console.info('[film2d]', `fin de l'encodage ${Math.round(f.totals.finishMs)} ms`);
    console.info('[film2d] temps', JSON.stringify(f.totals, (_k, v: unknown) => (typeof v === 'number' ? Math.round(v) : v)));
    if (f.enc.maxQp != null) console.info('[film2d]', `quantificateur max ${f.enc.maxQp}`);
    if (f.cancelled()) return empty();
    return blob;
  } finally {
    signal?.removeEventListener('abort', followAbort);
    res.prefetchAbort.abort();
    res.map?.remove();
    res.encoder?.close();
    releaseQuiet();
  }
}
