// The "Film 2D simple": the hike on the raster base map, drawn frame by frame off screen and encoded to MP4.
import { IS_MOBILE_UA } from '../platform/device';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { decompressFrames, parseGIF } from 'gifuct-js';
import type { TrackPoint } from '../tracks/types';
import type { DayWeather } from '../map/weather';
import { smoothTrack } from '../tracks/trackUtils';
import { applyBaseLayer, buildMapStyle, loadMapLibre } from '../map/mapStyle';
import { TILE_URLS, fillTileUrl, lonLatToTile, prefetchTiles, tilesAlongTrack, tilesForTrackView, type TileLayerId } from '../map/tiles';
import { CHARACTER_WALK_GIFS, type CharacterId } from '../map/characters';
import {
  drawSignpost,
  drawStatsOverlay,
  drawTitleSequence,
  drawWalkers,
  drawWatermark,
  drawWeatherCard,
  kmWithComma,
  context2d,
  makeCanvas,
  newWalkerFacingState,
  statsCardRect,
  WALKER_HEIGHT,
  type FilmSurface,
  type GifSprite,
  type SignStyle,
  type SignpostSprite,
  type TitleCardData,
  type WalkerFacingState,
} from './overlays';
import { createFilmEncoder, type FilmEncoder } from './encoder';
import type { Locality } from '../storage/types';

export type { GifSprite } from './overlays';

export const FILM2D_WIDTH = IS_MOBILE_UA ? 1280 : 1920;
export const FILM2D_HEIGHT = IS_MOBILE_UA ? 720 : 1080;
export const TILE_SIZE = 256;
export const MAX_MOSAIC_SIDE = 8192;
export const ZERO_LENGTH_MESSAGE = "Ce parcours n'a pas de longueur : impossible d'en faire un film.";

const BACKGROUND = '#e8e0d5';
const PREFETCH_CAP_MS = 120_000;

export interface Film2dOptions {
  points: TrackPoint[];
  distances: number[];
  totalDistance: number;
  elevGain: number;
  elevLoss: number;
  tileLayer: TileLayerId;
  previewLocalities: Locality[];
  customLocalities: Locality[];
  startName?: string | null;
  endName?: string | null;
  startColEle?: number | null;
  endColEle?: number | null;
  startLieudit?: boolean;
  endLieudit?: boolean;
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

export interface TileMosaic {
  canvas: HTMLCanvasElement | OffscreenCanvas;
  xMin: number;
  yMin: number;
  zoom: number;
}

export interface SignEntry {
  name: string;
  lon: number;
  lat: number;
  style: SignStyle;
  ele?: number;
  showFrame: number;
  hideFrame: number;
  arriveFrame: number;
  /** Departure, arrival and passes stay at full alpha over the overview. */
  keepInOverview: boolean;
}

export const TILE_WAIT_STATS = { calls: 0, timeouts: 0, worstMs: 0 };

// ---------------------------------------------------------------- timeline

export interface Film2dTimeline {
  intro: number;
  /** Travel steps: frames 0..steps are drawn. */
  steps: number;
  flight: number;
  hold: number;
  signLead: number;
  signFade: number;
  popIn: number;
  shrink: number;
  fadeOut: number;
  watermarkFade: number;
  totalFrames: number;
}

export function film2dTimeline(durationS: number, fps: number): Film2dTimeline {
  const d = Number.isFinite(durationS) && durationS > 0 ? durationS : 30;
  const intro = Math.round(5.1 * fps);
  const steps = Math.max(1, Math.ceil(d * fps - 1e-9));
  const flight = Math.round(1.5 * fps);
  const hold = Math.round(5 * fps);
  return {
    intro,
    steps,
    flight,
    hold,
    signLead: Math.round(3 * fps),
    signFade: Math.max(1, Math.round(0.4 * fps)),
    popIn: Math.round(0.6 * fps),
    shrink: Math.round(0.6 * fps),
    fadeOut: Math.round(fps),
    watermarkFade: Math.round(0.5 * fps),
    totalFrames: intro + steps + 1 + flight + hold,
  };
}

// ---------------------------------------------------------------- positions

export function mercX(lon: number, z: number): number {
  return ((lon + 180) / 360) * TILE_SIZE * 2 ** z;
}

export function mercY(lat: number, z: number): number {
  const phi = (lat * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * TILE_SIZE * 2 ** z;
}

export function projectOnMosaic(lon: number, lat: number, cameraLon: number, cameraLat: number, z: number, W: number, H: number): { x: number; y: number } {
  return { x: W / 2 + mercX(lon, z) - mercX(cameraLon, z), y: H / 2 + mercY(lat, z) - mercY(cameraLat, z) };
}

export function mosaicViewOrigin(mosaic: TileMosaic, cameraLon: number, cameraLat: number, W: number, H: number): { x: number; y: number } {
  return {
    x: mercX(cameraLon, mosaic.zoom) - mosaic.xMin * TILE_SIZE - W / 2,
    y: mercY(cameraLat, mosaic.zoom) - mosaic.yMin * TILE_SIZE - H / 2,
  };
}

function searchSegment(distances: readonly number[], target: number): [number, number] {
  let lo = 0;
  let hi = distances.length - 1;
  while (lo < hi - 1) {
    const mid = (lo + hi) >> 1;
    if (distances[mid] <= target) lo = mid;
    else hi = mid;
  }
  return [lo, hi];
}

export function pointAtProgress(points: readonly { lon: number; lat: number }[], distances: readonly number[], totalDistance: number, fraction: number): [number, number] {
  const n = points.length;
  if (n === 0) return [0, 0];
  if (!(fraction > 0)) return [points[0].lon, points[0].lat];
  if (fraction >= 1 || n === 1) return [points[n - 1].lon, points[n - 1].lat];
  const target = fraction * totalDistance;
  const [lo, hi] = searchSegment(distances, target);
  const u = Math.min(1, Math.max(0, (target - distances[lo]) / Math.max(1, distances[hi] - distances[lo])));
  const a = points[lo];
  const b = points[hi];
  return [a.lon + (b.lon - a.lon) * u, a.lat + (b.lat - a.lat) * u];
}

export function elevationAtProgress(points: readonly { ele: number }[], distances: readonly number[], fraction: number): number {
  const n = points.length;
  if (n === 0) return 0;
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  const target = f * distances[n - 1];
  const [lo, hi] = searchSegment(distances, target);
  const u = Math.min(1, Math.max(0, (target - distances[lo]) / Math.max(1, distances[hi] - distances[lo])));
  return points[lo].ele + (points[hi].ele - points[lo].ele) * u;
}

/** Index of the nearest point by squared degree differences (the first of equals wins). */
export function nearestPointIndex(points: readonly { lon: number; lat: number }[], lon: number, lat: number): number {
  let best = 0;
  let bestD = Infinity;
  for (let i = 0; i < points.length; i++) {
    const dl = points[i].lon - lon;
    const dp = points[i].lat - lat;
    const d = dl * dl + dp * dp;
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

// ---------------------------------------------------------------- signs

function placeStyle(loc: Locality): SignStyle {
  if (loc.type === 'col') return 'col';
  if (loc.placeType === 'poi') return 'poi';
  if (loc.placeType === 'hamlet' || loc.placeType === 'locality') return 'lieudit';
  return 'standard';
}

const fold = (s: string | null | undefined) => (s ?? '').trim().toLowerCase();

export function buildSignList(
  opts: Pick<Film2dOptions, 'previewLocalities' | 'customLocalities' | 'startName' | 'endName' | 'startColEle' | 'endColEle' | 'startLieudit' | 'endLieudit' | 'totalDistance'>,
  points: readonly TrackPoint[],
  distances: readonly number[],
  steps: number,
  fps: number,
): { places: SignEntry[]; departure: SignEntry | null; arrival: SignEntry | null } {
  const lead = Math.round(3 * fps);
  const start = opts.startName ? fold(opts.startName) : null;
  const end = opts.endName ? fold(opts.endName) : null;
  const candidates = [
    ...opts.previewLocalities.filter((l) => (start == null || fold(l.name) !== start) && (end == null || fold(l.name) !== end)),
    ...opts.customLocalities,
  ];
  const total = opts.totalDistance;
  const places: SignEntry[] = candidates.map((l) => {
    const idx = nearestPointIndex(points, l.lon, l.lat);
    const fraction = total > 0 ? Math.min(distances[idx] / total, 1) : 0;
    const arriveFrame = Math.round(fraction * steps);
    const style = placeStyle(l);
    return {
      name: l.name,
      lon: points[idx].lon,
      lat: points[idx].lat,
      style,
      ele: style === 'col' ? l.ele : undefined,
      showFrame: Math.max(0, arriveFrame - lead),
      hideFrame: arriveFrame + lead,
      arriveFrame,
      keepInOverview: style === 'col',
    };
  });
  const endSign = (name: string, p: TrackPoint, colEle: number | null | undefined, lieudit: boolean | undefined, arriveFrame: number): SignEntry => ({
    name,
    lon: p.lon,
    lat: p.lat,
    style: colEle != null ? 'col' : lieudit ? 'lieudit' : 'standard',
    ele: colEle ?? undefined,
    showFrame: 0,
    hideFrame: Infinity,
    arriveFrame,
    keepInOverview: true,
  });
  const departure = opts.startName ? endSign(opts.startName, points[0], opts.startColEle, opts.startLieudit, 0) : null;
  const arrival = opts.endName ? endSign(opts.endName, points[points.length - 1], opts.endColEle, opts.endLieudit, steps) : null;
  return { places, departure, arrival };
}

export function signAlpha(sign: SignEntry, frame: number, fade: number): number {
  if (frame < sign.showFrame || frame >= sign.hideFrame) return 0;
  return Math.min(1, (frame - sign.showFrame) / fade, (sign.hideFrame - frame) / fade);
}

// ---------------------------------------------------------------- walker path

export function walkerCap(totalDistance: number): number {
  const margin = Math.min(550, 0.18 * totalDistance);
  return Math.max(0.5, Math.min(1, 1 - margin / Math.max(1, totalDistance)));
}

// ---------------------------------------------------------------- camera

export interface CameraTuning {
  followRate: number;
  rampFrames: number;
  deadZone: number;
}

export function cameraTuning(mobile: boolean, fps: number, W: number, H: number): CameraTuning {
  return {
    followRate: mobile ? 0.075 : 0.038,
    rampFrames: Math.round((mobile ? 0.8 : 1.4) * fps),
    deadZone: (mobile ? 0.24 : 0.3) * Math.min(W, H),
  };
}

/** Camera catch-up factor for a travel frame, given the target's frame position. */
export function cameraRate(i: number, m: { x: number; y: number }, W: number, H: number, t: CameraTuning): number {
  const d = Math.hypot(m.x - W / 2, m.y - H / 2);
  const K = statsCardRect(W, H);
  const g = Math.max(K.x - m.x, m.x - (K.x + K.w), 0);
  const h = Math.max(K.y - WALKER_HEIGHT - m.y, m.y - (K.y + K.h), 0);
  const v = Math.min(1, Math.max(0, 1 - Math.max(g, h) / 40));
  let y = t.followRate * Math.min(1, i / Math.max(1, t.rampFrames));
  if (d > t.deadZone) y = Math.min(0.5, (d / t.deadZone) * y);
  if (v > 0) y = Math.max(y, y + (0.12 - y) * v);
  return y;
}

// ---------------------------------------------------------------- tiles

/** The map style's raster grading (hue, saturation, contrast, brightness) as one affine colour map. */
export function gradeMatrix(): { m: number[]; b: number } {
  const s = Math.sin((17 * Math.PI) / 180);
  const c = Math.cos((17 * Math.PI) / 180);
  const u = (2 * c + 1) / 3;
  const d = (1 - c - Math.sqrt(3) * s) / 3;
  const f = (1 - c + Math.sqrt(3) * s) / 3;
  const hue = [u, d, f, f, u, d, d, f, u];
  const k = 1 - 1 / 0.791;
  // saturation: x + (mean − x)·k, per output row
  const sat = (row: number, col: number) => (row === col ? 1 - k : 0) + k / 3;
  const m: number[] = [];
  for (let r = 0; r < 3; r++) {
    for (let col = 0; col < 3; col++) {
      let v = 0;
      for (let j = 0; j < 3; j++) v += sat(r, j) * hue[j * 3 + col];
      // contrast then brightness: 0.58·((x − 0.5)/0.52 + 0.5)
      m.push((0.58 / 0.52) * v);
    }
  }
  return { m, b: 0.58 * (0.5 - 0.5 / 0.52) };
}

export function gradeMapColours(ctx: FilmSurface, width: number, height: number): void {
  const img = ctx.getImageData(0, 0, width, height);
  const px = img.data;
  const { m, b } = gradeMatrix();
  const off = b * 255;
  for (let i = 0; i < px.length; i += 4) {
    const R = px[i];
    const G = px[i + 1];
    const B = px[i + 2];
    // Uint8ClampedArray clamps to 0..255
    px[i] = m[0] * R + m[1] * G + m[2] * B + off;
    px[i + 1] = m[3] * R + m[4] * G + m[5] * B + off;
    px[i + 2] = m[6] * R + m[7] * G + m[8] * B + off;
  }
  ctx.putImageData(img, 0, 0);
}

export interface MosaicTile {
  x: number;
  y: number;
  url: string;
}

/** The tiles of the mosaic and its bounds, or null when there is none or it would be too large. */
export function planTileMosaic(points: readonly { lon: number; lat: number }[], tileLayer: TileLayerId, zoom: number, radius: number, largestSide = MAX_MOSAIC_SIDE) {
  const z = Math.round(zoom);
  const templates = TILE_URLS[tileLayer];
  const k = Math.max(1, Math.floor(points.length / 400));
  const seen = new Set<string>();
  const tiles: MosaicTile[] = [];
  for (let i = 0; i < points.length; i += k) {
    const t = lonLatToTile(points[i].lon, points[i].lat, z);
    for (let dx = -radius; dx <= radius; dx++) {
      for (let dy = -radius; dy <= radius; dy++) {
        const key = `${t.x + dx}/${t.y + dy}`;
        if (seen.has(key)) continue;
        seen.add(key);
        tiles.push({ x: t.x + dx, y: t.y + dy, url: fillTileUrl(templates[tiles.length % templates.length], z, t.x + dx, t.y + dy) });
      }
    }
  }
  if (tiles.length === 0) return null;
  let xMin = Infinity;
  let yMin = Infinity;
  let xMax = -Infinity;
  let yMax = -Infinity;
  for (const t of tiles) {
    xMin = Math.min(xMin, t.x);
    yMin = Math.min(yMin, t.y);
    xMax = Math.max(xMax, t.x);
    yMax = Math.max(yMax, t.y);
  }
  const width = (xMax - xMin + 1) * TILE_SIZE;
  const height = (yMax - yMin + 1) * TILE_SIZE;
  if (width > largestSide || height > largestSide) return null;
  return { zoom: z, xMin, yMin, width, height, tiles };
}

function loadImage(url: string, signal?: AbortSignal): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(null);
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    const onAbort = () => {
      img.src = '';
      resolve(null);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    img.onload = () => {
      signal?.removeEventListener('abort', onAbort);
      resolve(img);
    };
    img.onerror = () => {
      signal?.removeEventListener('abort', onAbort);
      resolve(null);
    };
    img.src = url;
  });
}

export async function buildTileMosaic(
  points: readonly { lon: number; lat: number }[],
  tileLayer: TileLayerId,
  zoom: number,
  radius: number,
  largestSide = MAX_MOSAIC_SIDE,
  signal?: AbortSignal,
): Promise<TileMosaic | null> {
  const plan = planTileMosaic(points, tileLayer, zoom, radius, largestSide);
  if (!plan || signal?.aborted) return null;
  const canvas = makeCanvas(plan.width, plan.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as FilmSurface | null;
  if (!ctx) return null;
  await Promise.all(
    plan.tiles.map(async (t) => {
      const img = await loadImage(t.url, signal);
      if (!img || signal?.aborted) return;
      try {
        ctx.drawImage(img, (t.x - plan.xMin) * TILE_SIZE, (t.y - plan.yMin) * TILE_SIZE, TILE_SIZE, TILE_SIZE);
      } catch {
        // a tile that cannot be drawn stays transparent
      }
    }),
  );
  if (signal?.aborted) return null;
  if (tileLayer === 'ign' || tileLayer === 'osm') gradeMapColours(ctx, plan.width, plan.height);
  return { canvas, xMin: plan.xMin, yMin: plan.yMin, zoom: plan.zoom };
}

function abortedError(): Error {
  return new DOMException('aborted', 'AbortError');
}

/** Resolves once the offscreen map has its tiles and has drawn them; rejects with "aborted" on cancel. */
export function waitForMapTiles(map: MapLibreMap, signal?: AbortSignal): Promise<void> {
  TILE_WAIT_STATS.calls += 1;
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) return reject(abortedError());
    const started = performance.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let renderTimer: ReturnType<typeof setTimeout> | undefined;
    let offRender: (() => void) | null = null;
    const cleanup = () => {
      clearTimeout(timer);
      clearTimeout(renderTimer);
      offRender?.();
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      cleanup();
      reject(abortedError());
    };
    signal?.addEventListener('abort', onAbort, { once: true });

    const askRender = (attempt: number) => {
      const onRender = () => {
        cleanup();
        resolve();
      };
      offRender?.();
      map.once('render', onRender);
      offRender = () => map.off('render', onRender);
      map.triggerRepaint();
      renderTimer = setTimeout(() => {
        if (attempt >= 5) {
          cleanup();
          resolve();
        } else askRender(attempt + 1);
      }, 150);
    };

    let polls = 0;
    const poll = () => {
      polls += 1;
      const elapsed = performance.now() - started;
      let loaded: boolean;
      try {
        loaded = polls >= 3 && map.areTilesLoaded();
      } catch {
        loaded = false;
      }
      if (loaded || elapsed >= 6000) {
        if (!loaded) TILE_WAIT_STATS.timeouts += 1;
        TILE_WAIT_STATS.worstMs = Math.max(TILE_WAIT_STATS.worstMs, Math.round(elapsed));
        askRender(1);
        return;
      }
      timer = setTimeout(poll, 25);
    };
    poll();
  });
}

// ---------------------------------------------------------------- sprites

const spriteCache = new Map<string, Promise<GifSprite>>();

async function decodeGifSprite(url: string): Promise<GifSprite> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`GIF ${url}: ${res.status}`);
  const gif = parseGIF(await res.arrayBuffer());
  const frames = decompressFrames(gif, true);
  const frameW = gif.lsd.width;
  const frameH = gif.lsd.height;
  if (!frames.length || !frameW || !frameH) throw new Error(`GIF ${url}: vide`);
  const composite = makeCanvas(frameW, frameH);
  const cctx = context2d(composite);
  const patchCanvas = makeCanvas(frameW, frameH);
  const pctx = context2d(patchCanvas);
  const bitmaps: ImageBitmap[] = [];
  for (const f of frames) {
    if ((f.disposalType ?? 1) === 2) cctx.clearRect(0, 0, frameW, frameH);
    const { width, height, left, top } = f.dims;
    if (width > 0 && height > 0) {
      pctx.clearRect(0, 0, frameW, frameH);
      pctx.putImageData(new ImageData(new Uint8ClampedArray(f.patch), width, height), 0, 0);
      cctx.drawImage(patchCanvas, 0, 0, width, height, left, top, width, height);
    }
    bitmaps.push(await createImageBitmap(composite));
  }
  return { bitmaps, frameW, frameH, count: bitmaps.length };
}

/** Each walking GIF is fetched and decoded once per page; a failed load is tried again next time. */
export function loadGifSprite(url: string): Promise<GifSprite> {
  let p = spriteCache.get(url);
  if (!p) {
    p = decodeGifSprite(url);
    spriteCache.set(url, p);
    p.catch(() => {
      if (spriteCache.get(url) === p) spriteCache.delete(url);
    });
  }
  return p;
}

// ---------------------------------------------------------------- trail

type Project = (lon: number, lat: number, index: number) => { x: number; y: number };

export function drawTrailProgress(
  ctx: FilmSurface,
  project: Project,
  points: readonly { lon: number; lat: number }[],
  distances: readonly number[],
  totalDistance: number,
  progress: number,
): void {
  if (points.length < 2) return;
  const target = Math.min(1, Math.max(0, progress)) * totalDistance;
  if (!(target > distances[0])) return;
  const [lo, hi] = searchSegment(distances, target);
  const u = Math.min(1, Math.max(0, (target - distances[lo]) / Math.max(1, distances[hi] - distances[lo])));
  const curLon = points[lo].lon + (points[hi].lon - points[lo].lon) * u;
  const curLat = points[lo].lat + (points[hi].lat - points[lo].lat) * u;
  const first = project(points[0].lon, points[0].lat, 0);
  const cur = project(curLon, curLat, -1);
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(first.x, first.y);
  for (let i = 1; i <= lo; i++) {
    const p = project(points[i].lon, points[i].lat, i);
    ctx.lineTo(p.x, p.y);
  }
  ctx.lineTo(cur.x, cur.y);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = 'rgba(20,30,20,0.55)';
  ctx.lineWidth = 7;
  ctx.stroke();
  const grad = ctx.createLinearGradient(first.x, first.y, cur.x, cur.y);
  grad.addColorStop(0, '#2F5C45');
  grad.addColorStop(0.5, '#D97A3D');
  grad.addColorStop(1, '#F4EDE0');
  ctx.globalAlpha = 0.97;
  ctx.strokeStyle = grad;
  ctx.lineWidth = 4.5;
  ctx.stroke();
  ctx.restore();
}

// ---------------------------------------------------------------- engine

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

export function overviewZoom(points: readonly TrackPoint[], Z: number, W: number, H: number): { zoom: number; center: [number, number] } {
  let minLon = Infinity;
  let minLat = Infinity;
  let maxLon = -Infinity;
  let maxLat = -Infinity;
  for (const p of points) {
    minLon = Math.min(minLon, p.lon);
    maxLon = Math.max(maxLon, p.lon);
    minLat = Math.min(minLat, p.lat);
    maxLat = Math.max(maxLat, p.lat);
  }
  const center: [number, number] = [(minLon + maxLon) / 2, (minLat + maxLat) / 2];
  for (let z = Z; z >= 1 - 1e-9; z -= 0.25) {
    // the map renderer's zoom counts 512-pixel tiles: its pixels at z are ours at z + 1
    const dx = Math.abs(mercX(maxLon, z + 1) - mercX(minLon, z + 1));
    const dy = Math.abs(mercY(minLat, z + 1) - mercY(maxLat, z + 1));
    if (dx < 0.8 * W && dy < 0.8 * H) return { zoom: z, center };
  }
  return { zoom: Z, center };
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

export async function exportFilm2d(options: Film2dOptions): Promise<Blob> {
  const { points, distances, signal } = options;
  if (points.length < 2) return new Blob([], { type: 'video/mp4' });
  const totalDistance = options.totalDistance;
  if (!(Number.isFinite(totalDistance) && totalDistance > 0) || distances.length !== points.length) {
    throw new Error(ZERO_LENGTH_MESSAGE);
  }
  const fps = options.fps && options.fps > 0 ? options.fps : 30;
  const filmStart = performance.now();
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

  let reported = 0;
  const report = (r: number) => {
    const v = Math.min(1, Math.max(0, r));
    if (v > reported) {
      reported = v;
      options.onProgress?.(v);
    }
  };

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
  TILE_WAIT_STATS.calls = 0;
  TILE_WAIT_STATS.timeouts = 0;
  TILE_WAIT_STATS.worstMs = 0;
  console.info('[film2d]', `${tileList.length} tuiles, zooms ${viewZooms[0]}–${zCeil}`);

  // 5. prefetch on its own signal
  const prefetchAbort = new AbortController();
  const followAbort = () => prefetchAbort.abort();
  signal?.addEventListener('abort', followAbort, { once: true });
  const prefetch = prefetchTiles(tileList, {
    concurrency: 4,
    retries: 2,
    tileTimeoutMs: 9000,
    signal: prefetchAbort.signal,
    onProgress: (r) => report(0.15 * r),
  });

  let container: HTMLDivElement | null = null;
  let map: MapLibreMap | null = null;
  let encoder: FilmEncoder | null = null;
  const cancelled = () => signal?.aborted === true;
  const empty = () => new Blob([], { type: 'video/mp4' });

  try {
    if (cancelled()) return empty();
    // 6. offscreen map
    // the renderer loads on demand, with its worker
    const maplibre = await loadMapLibre();
    if (cancelled()) return empty();
    container = document.createElement('div');
    Object.assign(container.style, {
      position: 'fixed',
      left: '-9999px',
      top: '-9999px',
      width: `${W}px`,
      height: `${H}px`,
      pointerEvents: 'none',
    });
    document.body.appendChild(container);
    map = new maplibre.Map({
      container,
      style: buildMapStyle(),
      center: [points[0].lon, points[0].lat],
      zoom: Z,
      bearing: 0,
      pitch: 0,
      pixelRatio: 1,
      canvasContextAttributes: { preserveDrawingBuffer: true, antialias: true },
      attributionControl: false,
      fadeDuration: 0,
      maxTileCacheSize: 5000,
      interactive: false,
    });
    const liveMap = map;
    await new Promise<void>((resolve, reject) => {
      if (liveMap.loaded()) return resolve();
      const onAbort = () => reject(abortedError());
      signal?.addEventListener('abort', onAbort, { once: true });
      liveMap.once('load', () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      });
    });
    applyBaseLayer(liveMap, options.tileLayer);
    report(0);
    await waitForMapTiles(liveMap, signal);
    if (cancelled()) return empty();

    // 7. sprites
    let sprite1: GifSprite | null = null;
    let sprite2: GifSprite | null = null;
    if (!skipWalker) {
      const chars = options.characters ?? [];
      sprite1 = await loadGifSprite(CHARACTER_WALK_GIFS[chars[0] ?? 'randonneur1']);
      if (chars.length >= 2) sprite2 = await loadGifSprite(CHARACTER_WALK_GIFS[chars[1]]);
    }
    if (cancelled()) return empty();

    // 8. frame canvas and encoder
    const frame = document.createElement('canvas');
    frame.width = W;
    frame.height = H;
    // a CPU canvas: every frame is read back for the encoder anyway
    const ctx = frame.getContext('2d', { alpha: false, willReadFrequently: true }) as CanvasRenderingContext2D | null;
    if (!ctx) throw new Error('Navigateur non supporté.');
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    encoder = await createFilmEncoder(frame, { width: W, height: H, fps, tag: '[film]' });
    const enc = encoder;

    // 9. signs
    const signs = buildSignList(options, D, distances, N, fps);
    const signCache = new Map<string, SignpostSprite>();

    // 10. prefetch (capped)
    const prefetchEnd = await raceWithCap(prefetch, PREFETCH_CAP_MS, signal);
    prefetchAbort.abort();
    if (prefetchEnd === 'abort' || cancelled()) return empty();
    console.info('[film2d]', prefetchEnd === 'done' ? 'préchargement terminé' : 'préchargement coupé à 120 s', '· encodeur', enc.description);

    // 11. mosaic
    const mosaic = await buildTileMosaic(tilePoints, options.tileLayer, Z, R, MAX_MOSAIC_SIDE, signal);
    if (cancelled()) return empty();
    console.info('[film2d]', mosaic ? `mosaïque ${mosaic.canvas.width}×${mosaic.canvas.height} (z${mosaic.zoom})` : 'pas de mosaïque : carte hors écran à chaque image');

    // 12. map at the first point
    liveMap.jumpTo({ center: [points[0].lon, points[0].lat], zoom: Z });
    await waitForMapTiles(liveMap, signal);
    if (cancelled()) return empty();

    const titleData: Omit<TitleCardData, 'alpha'> = {
      title: options.title.trim() || [options.startName, options.endName].filter((s): s is string => !!s).join(' → ') || 'Orvelune',
      date: (options.trailDate ?? '').trim(),
      km: kmWithComma(totalDistance),
      gain: `D+ ${Math.round((options.elevGain || 0) / 10) * 10} m`,
    };
    const statsBase = {
      points,
      distances,
      totalDistance,
      elevGain: options.elevGain,
      elevLoss: options.elevLoss,
    };
    const mapCanvas = liveMap.getCanvas();
    const snapshot = makeCanvas(W, H);
    const snapCtx = context2d(snapshot);
    const takeSnapshot = () => {
      snapCtx.fillStyle = BACKGROUND;
      snapCtx.fillRect(0, 0, W, H);
      try {
        snapCtx.drawImage(mapCanvas, 0, 0, W, H);
      } catch {
        // the frame keeps the background colour
      }
    };
    const drawSnapshot = () => ctx.drawImage(snapshot, 0, 0);

    let filmFrame = 0;
    let work = 0;
    const submit = async (forceKey: boolean, tag: string) => {
      await enc.submit(filmFrame, forceKey, tag);
      filmFrame += 1;
      report(0.15 + 0.85 * Math.min(1, work / totalWork));
      work += 1;
    };

    const drawSign = (s: SignEntry, x: number, y: number, alpha: number) => {
      if (!(alpha > 0)) return;
      if (!(x > -300 && x < W + 300 && y > -200 && y < H + 200)) return;
      drawSignpost(ctx, signCache, s.name, x, y, s.style, s.ele, alpha);
    };

    // where the time of each phase goes: the rest of a phase is drawing
    const clock = { tileWaitMs: 0, yieldMs: 0 };
    const timedTileWait = async () => {
      const t = performance.now();
      await waitForMapTiles(liveMap, signal);
      clock.tileWaitMs += performance.now() - t;
    };
    const timedYield = async () => {
      const t = performance.now();
      await yieldToPage();
      clock.yieldMs += performance.now() - t;
    };
    const logPhase = (name: string, started: number, frames: number) => {
      const total = performance.now() - started;
      const { handOverMs, queueWaitMs } = enc.timings;
      const drawMs = total - handOverMs - queueWaitMs - clock.tileWaitMs - clock.yieldMs;
      const f = (ms: number) => `${Math.round(ms)} ms`;
      console.info(
        '[film2d]',
        `${name} : ${frames} images en ${f(total)} · dessin ${f(drawMs)} · remise à l'encodeur ${f(handOverMs)} · file de l'encodeur ${f(queueWaitMs)} · attentes de tuiles ${f(clock.tileWaitMs)} · pauses ${f(clock.yieldMs)}`,
      );
      enc.timings.handOverMs = 0;
      enc.timings.queueWaitMs = 0;
      clock.tileWaitMs = 0;
      clock.yieldMs = 0;
    };

    // ---- intro
    const phaseStart = performance.now();
    console.info('[film2d]', `préparation ${Math.round(phaseStart - filmStart)} ms`);
    takeSnapshot();
    const firstEle = points[0].ele;
    for (let f = 0; f < intro; f++) {
      if (cancelled()) return empty();
      drawSnapshot();
      if (signs.departure) {
        const p = liveMap.project([signs.departure.lon, signs.departure.lat]);
        drawSign(signs.departure, p.x, p.y, 1);
      }
      drawWeatherCard(ctx, W, options.weather, 0);
      drawStatsOverlay(ctx, W, H, { ...statsBase, progress: 0, distanceCovered: 0, currentEle: firstEle });
      drawTitleSequence(ctx, W, H, f / fps, titleData);
      await submit(f === 0, 'VideoFrame intro:');
      if (f % 30 === 0) await timedYield();
    }

    // ---- travel
    const tuning = cameraTuning(IS_MOBILE_UA, fps, W, H);
    let cx = points[0].lon;
    let cy = points[0].lat;
    const cap = walkerCap(totalDistance);
    const facing: WalkerFacingState = newWalkerFacingState();
    let lastWalker: { x: number; y: number; lon: number; lat: number; time: number } | null = null;
    // world pixels of the drawing path at the mosaic zoom, computed once
    const dWorld = mosaic ? D.map((p) => [mercX(p.lon, mosaic.zoom), mercY(p.lat, mosaic.zoom)] as const) : null;

    for (let i = 0; i <= travelEnd; i++) {
      if (cancelled()) return empty();
      const a = i / N;
      const [tLon, tLat] = pointAtProgress(C, distances, totalDistance, a);
      let projectAt: Project;
      // camera
      if (mosaic) {
        const m = projectOnMosaic(tLon, tLat, cx, cy, mosaic.zoom, W, H);
        const y = cameraRate(i, m, W, H, tuning);
        cx += (tLon - cx) * y;
        cy += (tLat - cy) * y;
        const ox = W / 2 - mercX(cx, mosaic.zoom);
        const oy = H / 2 - mercY(cy, mosaic.zoom);
        projectAt = (lon, lat, index) =>
          index >= 0 && dWorld ? { x: ox + dWorld[index][0], y: oy + dWorld[index][1] } : { x: ox + mercX(lon, mosaic.zoom), y: oy + mercY(lat, mosaic.zoom) };
        const o = mosaicViewOrigin(mosaic, cx, cy, W, H);
        ctx.fillStyle = BACKGROUND;
        ctx.fillRect(0, 0, W, H);
        try {
          ctx.drawImage(mosaic.canvas, o.x, o.y, W, H, 0, 0, W, H);
        } catch {
          // background colour stays
        }
      } else {
        liveMap.jumpTo({ center: [cx, cy], zoom: Z });
        const mp = liveMap.project([tLon, tLat]);
        const y = cameraRate(i, mp, W, H, tuning);
        cx += (tLon - cx) * y;
        cy += (tLat - cy) * y;
        liveMap.jumpTo({ center: [cx, cy], zoom: Z });
        await timedTileWait();
        takeSnapshot();
        drawSnapshot();
        projectAt = (lon, lat) => liveMap.project([lon, lat]);
      }

      drawTrailProgress(ctx, projectAt, D, distances, totalDistance, a);

      for (const s of signs.places) {
        const p = projectAt(s.lon, s.lat, -1);
        drawSign(s, p.x, p.y, signAlpha(s, i, tl.signFade));
      }
      for (const s of [signs.departure, signs.arrival]) {
        if (!s) continue;
        const p = projectAt(s.lon, s.lat, -1);
        drawSign(s, p.x, p.y, signAlpha(s, i, tl.signFade));
      }

      if (!skipWalker && sprite1) {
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
        ctx.save();
        if (i < tl.popIn) {
          const e = (i + 1) / tl.popIn;
          const sc = 1 - (1 - e) * (1 - e);
          ctx.globalAlpha = Math.min(1, e / 0.3);
          ctx.translate(feet.x, feet.y);
          ctx.scale(sc, sc);
          ctx.translate(-feet.x, -feet.y);
        }
        drawWalkers(ctx, sprite1, sprite2, time, feet.x, feet.y, dx, facing, fps, options.speedLevel);
        ctx.restore();
        lastWalker = { x: feet.x, y: feet.y, lon: wLon, lat: wLat, time };
      }

      drawWeatherCard(ctx, W, options.weather, a);
      drawStatsOverlay(ctx, W, H, { ...statsBase, progress: a, distanceCovered: a * totalDistance, currentEle: elevationAtProgress(points, distances, a) });
      if (!debug) drawTitleSequence(ctx, W, H, filmFrame / fps, titleData);
      await submit(i === 0, 'VideoFrame:');
      if (i % 30 === 0) await timedYield();
    }
    const travelDone = performance.now();
    logPhase('intro + trajet', phaseStart, intro + travelEnd + 1);
    console.info('[film2d]', `attentes de tuiles : ${TILE_WAIT_STATS.calls}, délais dépassés : ${TILE_WAIT_STATS.timeouts}, pire ${TILE_WAIT_STATS.worstMs} ms`);

    // ---- overview
    if (withOverview) {
      const ov = overviewZoom(points, Z, W, H);
      liveMap.jumpTo({ center: ov.center, zoom: ov.zoom });
      await waitForMapTiles(liveMap, signal);
      const startLon = cx;
      const startLat = cy;
      const frames = tl.flight + tl.hold;
      const ease = (x: number) => (x < 0.5 ? 2 * x * x : -1 + (4 - 2 * x) * x);
      let lastCamera = '';
      const frozen = { ...facing };
      for (let i = 0; i < frames; i++) {
        if (cancelled()) return empty();
        const e = ease(Math.min(i / tl.flight, 1));
        const center: [number, number] = [startLon + (ov.center[0] - startLon) * e, startLat + (ov.center[1] - startLat) * e];
        const zoom = Z + (ov.zoom - Z) * e;
        const camera = `${center[0]}|${center[1]}|${zoom}`;
        if (camera !== lastCamera) {
          // the hold keeps one camera: its map picture is taken once
          liveMap.jumpTo({ center, zoom });
          await timedTileWait();
          takeSnapshot();
          lastCamera = camera;
        }
        drawSnapshot();
        const projectMap: Project = (lon, lat) => liveMap.project([lon, lat]);
        drawTrailProgress(ctx, projectMap, D, distances, totalDistance, 1);
        const otherAlpha = 1 - Math.min(1, i / Math.max(1, 0.35 * tl.flight));
        for (const s of signs.places) {
          const alpha = s.keepInOverview ? 1 : otherAlpha;
          if (alpha <= 0) continue;
          const p = projectMap(s.lon, s.lat, -1);
          drawSign(s, p.x, p.y, alpha);
        }
        for (const s of [signs.departure, signs.arrival]) {
          if (!s) continue;
          const p = projectMap(s.lon, s.lat, -1);
          drawSign(s, p.x, p.y, 1);
        }
        drawWeatherCard(ctx, W, options.weather, 1);
        drawStatsOverlay(ctx, W, H, { ...statsBase, progress: 1, distanceCovered: totalDistance, currentEle: elevationAtProgress(points, distances, 1) });
        if (!skipWalker && sprite1 && lastWalker && i < tl.shrink) {
          const n = (i + 1) / tl.shrink;
          const r = Math.max(0, 1 - n * n);
          if (r > 0.02) {
            const feet = projectMap(lastWalker.lon, lastWalker.lat, -1);
            ctx.save();
            ctx.globalAlpha = Math.min(1, (1 - n) / 0.3);
            ctx.translate(feet.x, feet.y);
            ctx.scale(r, r);
            ctx.translate(-feet.x, -feet.y);
            drawWalkers(ctx, sprite1, sprite2, lastWalker.time, feet.x, feet.y, 0, { ...frozen }, fps, options.speedLevel);
            ctx.restore();
            if (signs.arrival) {
              const p = projectMap(signs.arrival.lon, signs.arrival.lat, -1);
              drawSign(signs.arrival, p.x, p.y, 1);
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
        await submit(i === 0, 'VideoFrame overview:');
        if (i % 30 === 0) await timedYield();
      }
    }

    logPhase("vue d'ensemble", travelDone, withOverview ? tl.flight + tl.hold : 0);
    // finishing
    map.remove();
    map = null;
    container.remove();
    container = null;
    report(0.99);
    if (cancelled()) return empty();
    const finishStart = performance.now();
    const blob = await enc.finish();
    encoder = null;
    console.info('[film2d]', `fin de l'encodage ${Math.round(performance.now() - finishStart)} ms`);
    if (enc.maxQp != null) console.info('[film2d]', `quantificateur max ${enc.maxQp}`);
    if (cancelled()) return empty();
    return blob;
  } finally {
    signal?.removeEventListener('abort', followAbort);
    prefetchAbort.abort();
    try {
      map?.remove();
    } catch {
      // already gone
    }
    container?.remove();
    encoder?.close();
  }
}
