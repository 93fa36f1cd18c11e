// The tile mosaic of the 2D film's travel: the tiles around the track stitched into one graded
// picture at a whole zoom, so that a travel frame is a crop of it rather than a map render.
import { TILE_MAX_ZOOM, TILE_URLS, fillTileUrl, type TileLayerId } from '../map/tiles';
import { centredView, lonLatToTile, mercX, mercY, projectInView, TILE_SIZE } from '../map/mercator';
import { makeCanvas, type FilmSurface } from './overlays';

export const MAX_MOSAIC_SIDE = 8192;

/** A mosaic's pixels, top row first (RGBA). */
export interface MosaicPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface TileMosaic {
  /** Stitched on the page, or as pixels from a worker (already laid on the film's background). */
  image: HTMLCanvasElement | OffscreenCanvas | MosaicPixels;
  xMin: number;
  yMin: number;
  zoom: number;
}

export interface MosaicTile {
  x: number;
  y: number;
  url: string;
}

export interface MosaicPlan {
  zoom: number;
  xMin: number;
  yMin: number;
  width: number;
  height: number;
  tiles: MosaicTile[];
}

// ---------------------------------------------------------------- grading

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

/** Grades the pixels of a drawing surface in place (the part from x, y when given). */
export function gradeMapColours(ctx: FilmSurface, width: number, height: number, x = 0, y = 0): void {
  const img = ctx.getImageData(x, y, width, height);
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
  ctx.putImageData(img, x, y);
}

// ---------------------------------------------------------------- plan and build

/** The tiles of the mosaic and its bounds, or null when there is none or it would be too large. */
export function planTileMosaic(points: readonly { lon: number; lat: number }[], tileLayer: TileLayerId, zoom: number, radius: number, largestSide = MAX_MOSAIC_SIDE): MosaicPlan | null {
  const z = Math.round(zoom);
  const templates = TILE_URLS[tileLayer];
  const k = Math.max(1, Math.floor(points.length / 400));
  const seen = new Set<string>();
  const tiles: MosaicTile[] = [];
  const box = { xMin: Infinity, yMin: Infinity, xMax: -Infinity, yMax: -Infinity };
  for (let i = 0; i < points.length; i += k) {
    const t = lonLatToTile(points[i].lon, points[i].lat, z);
    box.xMin = Math.min(box.xMin, t.x - radius);
    box.xMax = Math.max(box.xMax, t.x + radius);
    box.yMin = Math.min(box.yMin, t.y - radius);
    box.yMax = Math.max(box.yMax, t.y + radius);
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
  const width = (box.xMax - box.xMin + 1) * TILE_SIZE;
  const height = (box.yMax - box.yMin + 1) * TILE_SIZE;
  if (width > largestSide || height > largestSide) return null;
  return { zoom: z, xMin: box.xMin, yMin: box.yMin, width, height, tiles };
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

/** How long a tile may take to come: a stalled one is given up (the map then draws its view). */
export const TILE_FETCH_TIMEOUT_MS = 9000;

/** A tile fetched and decoded off the page (in a worker); null when it could not be had in time. */
export async function fetchTileBitmap(url: string, signal?: AbortSignal): Promise<ImageBitmap | null> {
  const limit = AbortSignal.timeout(TILE_FETCH_TIMEOUT_MS);
  try {
    const both = signal && typeof AbortSignal.any === 'function' ? AbortSignal.any([signal, limit]) : (signal ?? limit);
    const res = await fetch(url, { signal: both });
    if (!res.ok) return null;
    return await createImageBitmap(await res.blob());
  } catch {
    return null;
  }
}

/** A tile picture by address, or null when it could not be loaded. */
export type TileLoader = (url: string, signal?: AbortSignal) => Promise<CanvasImageSource | null>;

/** The layers whose tiles are graded as the map style grades them. */
export const isGradedLayer = (tileLayer: TileLayerId): boolean => tileLayer === 'ign' || tileLayer === 'osm';

/**
 * Loads and stitches the plan's tiles on a canvas of its size. With `retryAfter`, the tiles are
 * asked for at once and those that failed are asked for again once it settles (the prefetch of the
 * same tiles, with its own retries, has warmed the request cache by then). Null when aborted.
 */
export async function stitchTileMosaic(
  plan: MosaicPlan,
  graded: boolean,
  load: TileLoader,
  signal?: AbortSignal,
  retryAfter?: Promise<unknown>,
): Promise<HTMLCanvasElement | OffscreenCanvas | null> {
  const canvas = makeCanvas(plan.width, plan.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as FilmSurface | null;
  if (!ctx) return null;
  // graded tile by tile as they come (the grading is per pixel), so the mosaic is ready with its last tile
  /** Draws one tile; false when it could not be loaded. */
  const place = async (t: MosaicTile): Promise<boolean> => {
    const img = await load(t.url, signal);
    if (!img) return false;
    try {
      if (signal?.aborted) return false;
      const x = (t.x - plan.xMin) * TILE_SIZE;
      const y = (t.y - plan.yMin) * TILE_SIZE;
      ctx.drawImage(img, x, y, TILE_SIZE, TILE_SIZE);
      if (graded) gradeMapColours(ctx, TILE_SIZE, TILE_SIZE, x, y);
    } catch {
      // a tile that cannot be drawn stays transparent
    } finally {
      if ('close' in img && typeof img.close === 'function') img.close();
    }
    return true;
  };
  const placed = await Promise.all(plan.tiles.map(place));
  const failed = plan.tiles.filter((_, i) => !placed[i]);
  if (retryAfter && failed.length > 0 && !signal?.aborted) {
    await retryAfter;
    await Promise.all(failed.map(place));
  }
  return signal?.aborted ? null : canvas;
}

/** The mosaic built on the page's own thread. */
export async function buildTileMosaic(
  points: readonly { lon: number; lat: number }[],
  tileLayer: TileLayerId,
  zoom: number,
  radius: number,
  largestSide = MAX_MOSAIC_SIDE,
  signal?: AbortSignal,
  retryAfter?: Promise<unknown>,
): Promise<TileMosaic | null> {
  const plan = planTileMosaic(points, tileLayer, zoom, radius, largestSide);
  if (!plan || signal?.aborted) return null;
  const canvas = await stitchTileMosaic(plan, isGradedLayer(tileLayer), loadImage, signal, retryAfter);
  return canvas ? { image: canvas, xMin: plan.xMin, yMin: plan.yMin, zoom: plan.zoom } : null;
}

// ---------------------------------------------------------------- a map view from tiles

/**
 * A width × height view of the map at map zoom `zoom` (512-pixel tiles), as its raster layer draws
 * it: the tiles of the zoom it rounds to, stitched, then scaled onto the view (`sx`…`sh`: where the view
 * lies in the stitch, in its pixels).
 */
export interface MapAreaPlan {
  tiles: MosaicPlan;
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
}

/** What a map view centred at `center` shows, from which tiles; the view's corner sits on a whole pixel, as the map puts it. */
export function planMapArea(center: readonly [number, number], zoom: number, width: number, height: number, tileLayer: TileLayerId): MapAreaPlan {
  const z = zoom + 1;
  const tz = Math.max(0, Math.min(TILE_MAX_ZOOM[tileLayer], Math.round(z)));
  const k = 2 ** (z - tz);
  const left = Math.round(mercX(center[0], z)) - width / 2 - (width % 2) / 2;
  const top = Math.round(mercY(center[1], z)) - height / 2 - (height % 2) / 2;
  const [l, t, w, h] = [left / k, top / k, width / k, height / k];
  const last = 2 ** tz - 1;
  const xMin = Math.floor(l / TILE_SIZE);
  const xMax = Math.floor((l + w - 1e-9) / TILE_SIZE);
  const yMin = Math.floor(t / TILE_SIZE);
  const yMax = Math.floor((t + h - 1e-9) / TILE_SIZE);
  const templates = TILE_URLS[tileLayer];
  const tiles: MosaicTile[] = [];
  for (let x = xMin; x <= xMax; x++) {
    for (let y = Math.max(0, yMin); y <= Math.min(last, yMax); y++) {
      const wx = ((x % (last + 1)) + last + 1) % (last + 1);
      tiles.push({ x, y, url: fillTileUrl(templates[(wx + y) % templates.length], tz, wx, y) });
    }
  }
  return {
    tiles: { zoom: tz, xMin, yMin, width: (xMax - xMin + 1) * TILE_SIZE, height: (yMax - yMin + 1) * TILE_SIZE, tiles },
    sx: l - xMin * TILE_SIZE,
    sy: t - yMin * TILE_SIZE,
    sw: w,
    sh: h,
    width,
    height,
  };
}

/**
 * Draws a planned map view on the film's background; null when one of its tiles could not be had
 * (the map, which falls back on other zooms' tiles, then draws it), when aborted, or without a 2D surface.
 */
export async function paintMapArea(plan: MapAreaPlan, graded: boolean, load: TileLoader, background: string, signal?: AbortSignal): Promise<MosaicPixels | null> {
  let missing = 0;
  const counted: TileLoader = async (url, s) => {
    const img = await load(url, s);
    if (!img) missing += 1;
    return img;
  };
  const stitched = await stitchTileMosaic(plan.tiles, graded, counted, signal);
  if (!stitched || missing > 0) return null;
  const view = makeCanvas(plan.width, plan.height);
  const ctx = view.getContext('2d', { willReadFrequently: true }) as FilmSurface | null;
  if (!ctx) return null;
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, plan.width, plan.height);
  // the map samples its tiles linearly
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  ctx.drawImage(stitched, plan.sx, plan.sy, plan.sw, plan.sh, 0, 0, plan.width, plan.height);
  stitched.width = 0;
  stitched.height = 0;
  const img = ctx.getImageData(0, 0, plan.width, plan.height);
  return { width: img.width, height: img.height, data: img.data };
}

// ---------------------------------------------------------------- off the page

export type TileWorkerRequest =
  | { type: 'mosaic'; id: number; plan: MosaicPlan; graded: boolean }
  | { type: 'area'; id: number; plan: MapAreaPlan; graded: boolean }
  /** The prefetch of the mosaic's tiles is over: those that failed are asked for again. */
  | { type: 'retry' };
/** Pixels laid on the film's background, or null when they could not be made. */
export type TileWorkerReply = { type: 'done'; id: number; pixels: MosaicPixels | null } | { type: 'error'; id: number; message: string };

/**
 * Tile pictures made in a worker, so that their tiles' decoding, grading and scaling leave the page's
 * thread to the offscreen map and the frames' plan, and the software GPU to the encoder. A request
 * rejects when the worker fails (the caller then makes it on the page or with the map); null when
 * the film ended or there is none.
 */
export function createTileWorker(makeWorker: () => Worker, signal?: AbortSignal) {
  const worker = makeWorker();
  let nextId = 0;
  let broken: Error | null = null;
  let closed = false;
  const pending = new Map<number, { resolve: (p: MosaicPixels | null) => void; reject: (e: Error) => void }>();
  const close = () => {
    closed = true;
    worker.terminate();
    for (const p of pending.values()) p.resolve(null);
    pending.clear();
  };
  signal?.addEventListener('abort', close, { once: true });
  worker.onmessage = (e: MessageEvent<TileWorkerReply>) => {
    const m = e.data;
    const p = pending.get(m.id);
    pending.delete(m.id);
    if (m.type === 'error') p?.reject(new Error(m.message));
    else p?.resolve(signal?.aborted ? null : m.pixels);
  };
  worker.onerror = (e) => {
    e.preventDefault?.();
    broken = new Error(e.message || 'tile worker failed');
    for (const p of pending.values()) p.reject(broken);
    pending.clear();
  };
  const ask = (make: (id: number) => TileWorkerRequest): Promise<MosaicPixels | null> => {
    if (broken) return Promise.reject(broken);
    if (closed || signal?.aborted) return Promise.resolve(null);
    const id = ++nextId;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage(make(id));
    });
  };
  return {
    /** The travel's mosaic; `retryAfter` as for `stitchTileMosaic`. */
    async mosaic(
      points: readonly { lon: number; lat: number }[],
      tileLayer: TileLayerId,
      zoom: number,
      radius: number,
      largestSide = MAX_MOSAIC_SIDE,
      retryAfter?: Promise<unknown>,
    ): Promise<TileMosaic | null> {
      const plan = planTileMosaic(points, tileLayer, zoom, radius, largestSide);
      if (!plan) return null;
      const retry = () => worker.postMessage({ type: 'retry' } satisfies TileWorkerRequest);
      void retryAfter?.then(retry, retry);
      const pixels = await ask((id) => ({ type: 'mosaic', id, plan, graded: isGradedLayer(tileLayer) }));
      return pixels ? { image: pixels, xMin: plan.xMin, yMin: plan.yMin, zoom: plan.zoom } : null;
    },
    /** A map view as the map's raster layer draws it. */
    area(center: readonly [number, number], zoom: number, width: number, height: number, tileLayer: TileLayerId): Promise<MosaicPixels | null> {
      const plan = planMapArea(center, zoom, width, height, tileLayer);
      return ask((id) => ({ type: 'area', id, plan, graded: isGradedLayer(tileLayer) }));
    },
    close,
  };
}

export type TileWorker = ReturnType<typeof createTileWorker>;

// ---------------------------------------------------------------- positions on it

/** Frame pixels of a position with the camera at the frame's centre, at zoom z. */
export function projectOnMosaic(lon: number, lat: number, cameraLon: number, cameraLat: number, z: number, W: number, H: number): { x: number; y: number } {
  return projectInView(centredView(cameraLon, cameraLat, z, W, H), lon, lat);
}

/** The top-left corner of the frame's crop inside the mosaic. */
export function mosaicViewOrigin(mosaic: TileMosaic, cameraLon: number, cameraLat: number, W: number, H: number): { x: number; y: number } {
  return {
    x: mercX(cameraLon, mosaic.zoom) - mosaic.xMin * TILE_SIZE - W / 2,
    y: mercY(cameraLat, mosaic.zoom) - mosaic.yMin * TILE_SIZE - H / 2,
  };
}
