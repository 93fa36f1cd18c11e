// The ground of the 3D fly-over: the area of a track and its zooms, the agency's aerial photos and
// 32-bit relief with the world imagery and Terrarium as fill-ins, the water, the normal map and the
// low-resolution surroundings. Nothing here talks to the walker: failures become fallbacks, fills
// and console warnings, except the refusal of an area too large to hold.
import { BufferAttribute, BufferGeometry, ClampToEdgeWrapping, DataTexture, DoubleSide, LinearFilter, LinearMipmapLinearFilter, Mesh, MeshStandardMaterial, RGBAFormat, UnsignedByteType, type Object3D } from 'three';
import { IGN_WFS_HOST, TERRARIUM_HOST, WORLD_IMAGERY_HOST } from '../platform/settings';
import { isFiniteNumber, isObject } from '../platform/guards';
import { latToTileY, lonToTileX, mercatorY, tileXToLon, tileYToLat, TILE_SIZE } from '../map/mercator';
import { fillTileUrl, ignWmtsUrl } from '../map/tiles';
import { context2d, makeCanvas } from '../film/overlays';

export { latToTileY, lonToTileX, tileXToLon, tileYToLat };

/**
 * Limits only the margin that computeTerrainFootprint adds around the track. Track points outside
 * this box still count and stay inside the computed area.
 */
export const FRANCE_BBOX = { minLon: -5.3, maxLon: 9.7, minLat: 41.3, maxLat: 51.15 } as const;
/**
 * Millions of pixels, checked by fits before a zoom is accepted. At 256 × 256 pixels a tile, 84
 * allows 1281 aerial tiles: 36 × 35 = 1260 passes, 36 × 36 = 1296 does not.
 */
export const ORTHO_MAX_MPX = 84;
/**
 * Same unit as the aerial limit, with room for 671 relief tiles. Every sample costs a 4-byte float
 * and two flag bytes in fetchElevationMosaic, before any copy made for filling.
 */
export const ELEV_MAX_MPX = 44;
/**
 * Keeps a mosaic to 62 × 256 = 15872 pixels a side, so a long thin track cannot pass on pixel
 * count alone and end in an extremely wide canvas.
 */
export const MAX_TILES_PER_SIDE = 62;
export const FETCH_TIMEOUT_MS = 20000;
export const ORTHO_FILL_COLOUR = '#8d978a';
/**
 * The same colour as ORTHO_FILL_COLOUR in decimal: 8d, 97 and 8a are 141, 151 and 138. Change both
 * together, since fetchSurroundingTerrain recognises tiles without a picture by these numbers.
 */
const ORTHO_FILL_RGB = [141, 151, 138] as const;
/**
 * A pixel counts as blank when its red, green and blue all reach this value. Lowering it would
 * also cut holes in pale ground such as snow or bright rock.
 */
export const ORTHO_WHITE_MIN = 248;
export const WATER_COLOUR = '#3f6f7e';

/**
 * Finest zoom first, coarsest second; firstFittingZoom walks down from one to the other, both
 * included.
 */
const ORTHO_ZOOMS = [17, 12] as const;
const ELEV_ZOOMS = [14, 11] as const;
const TILE_SAMPLES = TILE_SIZE * TILE_SIZE;
const ELEV_TILE_BYTES = TILE_SAMPLES * 4;
const WFS_TIMEOUT_MS = 60000;
/**
 * Bounds how deep a fill reaches: 4000 rings of one pixel are about 15 tiles of 256. Cells further
 * in are left unvisited and keep the value they had.
 */
const FLOOD_MAX_RINGS = 4000;
/**
 * Metres per degree for the flat local frame. Longitude degrees shrink with latitude, so users of
 * M_PER_DEG_LON multiply it by the cosine of a reference latitude.
 */
const M_PER_DEG_LAT = 110540;
const M_PER_DEG_LON = 111320;

export const TERRAIN_AREA_TOO_LARGE = 'Zone trop étendue pour le film 3D.';
export const TERRAIN_NO_POINT = 'Aucun point exploitable pour le film 3D.';

export const ORTHO_LAYER = 'ORTHOIMAGERY.ORTHOPHOTOS';
export const ELEVATION_LAYER = 'ELEVATION.ELEVATIONGRIDCOVERAGE.HIGHRES';
export const WATER_SURFACE_TYPE = 'BDTOPO_V3:surface_hydrographique';
export const WATER_LINE_TYPE = 'BDTOPO_V3:cours_d_eau';

/**
 * Aerial tiles are addressed on the Web-Mercator grid, relief tiles on a plain longitude/latitude
 * grid with square tiles of 180 / 2^z degrees. A tile range computed for one grid cannot be used
 * to address the other.
 */
const ORTHO_TEMPLATE = ignWmtsUrl(ORTHO_LAYER, 'image/jpeg', 'PM');
const ELEVATION_TEMPLATE = ignWmtsUrl(ELEVATION_LAYER, 'image/x-bil;bits=32', 'WGS84G_6_14');

type TerrainCanvas = HTMLCanvasElement | OffscreenCanvas;
export type LonLat = [number, number];

export interface GeoBox {
  minLon: number;
  maxLon: number;
  minLat: number;
  maxLat: number;
}

/**
 * Two mosaics describe one area. The aerial tiles (txMin, tyMin, nx, ny) set the coverage, whose
 * edges are the cov fields; the relief tiles (ecolMin, erowMin, enx, eny) are then chosen to cover
 * it and usually stick out a little. BBOX is the smaller box of track and margin from which both
 * started.
 */
export interface TerrainFootprint {
  BBOX: GeoBox;
  ZOOM_ORTHO: number;
  ZOOM_ELEV: number;
  txMin: number;
  tyMin: number;
  nx: number;
  ny: number;
  covLonMin: number;
  covLonMax: number;
  covLatMin: number;
  covLatMax: number;
  ecolMin: number;
  erowMin: number;
  enx: number;
  eny: number;
  lat0: number;
  lon0: number;
  /**
   * Metres from the centre of the coverage: x grows eastwards and z southwards, so north is
   * negative z. unproject is its exact inverse, with the same centre and scales.
   */
  project: (lon: number, lat: number) => [number, number];
  unproject: (x: number, z: number) => [number, number];
  /**
   * Fractional column and row in the relief mosaic, counted from its north-west corner. Nothing is
   * clamped, so a place outside the mosaic gives a negative or too large position.
   */
  elevPixelForLonLat: (lon: number, lat: number) => [number, number];
}

export interface OrthoMosaic {
  canvas: TerrainCanvas;
  /** One flag per tile, row after row: 1 where a picture was drawn. */
  ok: Uint8Array;
  cols: number;
  rows: number;
}

export interface ElevationGrid {
  /** Metres, row after row, north row first. */
  data: Float32Array;
  width: number;
  height: number;
  /** 1 where no source gave a value (the value comes from the fill). */
  origBad: Uint8Array;
  /** 1 where the agency has no data. */
  rawBad: Uint8Array;
}

export type WaterSurface = { type: 'Polygon'; coordinates: LonLat[][] } | { type: 'MultiPolygon'; coordinates: LonLat[][][] };
export type WaterLine = { type: 'LineString'; coordinates: LonLat[] } | { type: 'MultiLineString'; coordinates: LonLat[][] };

export interface Hydrography {
  surfaces: WaterSurface[];
  lines: WaterLine[];
}

/**
 * The picture with its tile range, and lookups that share the data fetched with it. Outside their
 * data the lookups differ: isWaterAt answers false, ignNoDataAt answers true, and elevAt falls
 * back to the second source or NaN. elevAt is null when neither relief source gave anything.
 */
export interface SurroundingTerrain {
  canvas: TerrainCanvas;
  zoom: number;
  txMin: number;
  tyMin: number;
  nx: number;
  ny: number;
  elevAt: ((lon: number, lat: number) => number) | null;
  isWaterAt: (lon: number, lat: number) => boolean;
  ignNoDataAt: (lon: number, lat: number) => boolean;
}

type TerrariumSampler = (lon: number, lat: number) => number;

// ---------------------------------------------------------------- addresses

export const orthoTileUrl = (z: number, x: number, y: number): string => fillTileUrl(ORTHO_TEMPLATE, z, x, y);
export const elevationTileUrl = (z: number, col: number, row: number): string => fillTileUrl(ELEVATION_TEMPLATE, z, col, row);
/**
 * This service wants the row before the column, unlike the Terrarium address below. Swapping them
 * would still load pictures, but of other places.
 */
export const esriTileUrl = (z: number, x: number, y: number): string => `${WORLD_IMAGERY_HOST}/ArcGIS/rest/services/World_Imagery/MapServer/tile/${z}/${y}/${x}`;
export const terrariumTileUrl = (z: number, x: number, y: number): string => `${TERRARIUM_HOST}/elevation-tiles-prod/terrarium/${z}/${x}/${y}.png`;

export function hydrographyUrl(typeName: string, minLon: number, maxLon: number, minLat: number, maxLat: number): string {
  // CRS:84 puts longitude first, hence the order in BBOX. COUNT caps the answer at 12000 features,
  // and URLSearchParams takes care of escaping the colons, commas and slashes.
  const q = new URLSearchParams({
    SERVICE: 'WFS',
    VERSION: '2.0.0',
    REQUEST: 'GetFeature',
    TYPENAMES: typeName,
    SRSNAME: 'CRS:84',
    OUTPUTFORMAT: 'application/json',
    COUNT: '12000',
    BBOX: [minLon, minLat, maxLon, maxLat, 'CRS:84'].map(String).join(','),
  });
  return `${IGN_WFS_HOST}/wfs/ows?${q}`;
}

// ---------------------------------------------------------------- footprint

export interface TileRange {
  x0: number;
  y0: number;
  nx: number;
  ny: number;
}

/** The Web-Mercator tiles under a box at a zoom. */
export function mercatorRange(box: GeoBox, z: number): TileRange {
  // Tile numbers run from 0 to 2^z - 1. Clamping both ends keeps a box that reaches the edge of
  // the world on existing tiles, and keeps nx and ny at 1 or more for a box in the right order.
  const last = 2 ** z - 1;
  const clampTile = (v: number) => Math.min(last, Math.max(0, Math.floor(v)));
  const x0 = clampTile(lonToTileX(box.minLon, z));
  const y0 = clampTile(latToTileY(box.maxLat, z));
  return { x0, y0, nx: clampTile(lonToTileX(box.maxLon, z)) - x0 + 1, ny: clampTile(latToTileY(box.minLat, z)) - y0 + 1 };
}

/**
 * Counts columns from 180° west and rows from the north pole. Both end tiles are included, so a
 * box that ends exactly on a tile edge also takes the tile beyond; tilesUnderCoverage treats that
 * case differently.
 */
function geographicRange(box: GeoBox, z: number): TileRange {
  const d = 180 / 2 ** z;
  const x0 = Math.floor((box.minLon + 180) / d);
  const y0 = Math.floor((90 - box.maxLat) / d);
  return { x0, y0, nx: Math.floor((box.maxLon + 180) / d) - x0 + 1, ny: Math.floor((90 - box.minLat) / d) - y0 + 1 };
}

/**
 * The relief tiles under the coverage. Its east and south edges are tile edges of the aerial grid,
 * which often fall on relief tile edges too: the tile beyond would only be touched by its border.
 */
function tilesUnderCoverage(cov: GeoBox, z: number): TileRange {
  const d = 180 / 2 ** z;
  const x0 = Math.floor((cov.minLon + 180) / d);
  const y0 = Math.floor((90 - cov.maxLat) / d);
  // Rounding up and stepping back one drops a tile touched only by its border. At zoom 11, d is
  // 0.087890625°, so an east edge at longitude 0 gives exactly 2048: the last column is 2047,
  // where Math.floor would give 2048. The maximum with x0 keeps at least one column.
  const x1 = Math.max(x0, Math.ceil((cov.maxLon + 180) / d) - 1);
  const y1 = Math.max(y0, Math.ceil((90 - cov.minLat) / d) - 1);
  return { x0, y0, nx: x1 - x0 + 1, ny: y1 - y0 + 1 };
}

function fits(r: TileRange, limitMpx: number): boolean {
  return r.nx <= MAX_TILES_PER_SIDE && r.ny <= MAX_TILES_PER_SIDE && r.nx * r.ny * TILE_SAMPLES <= limitMpx * 1e6;
}

/**
 * Tries the zooms from the finest down and returns the first whose tile range respects both
 * limits, or null when even the coarsest is too large. The range function decides which tile grid
 * is counted.
 */
function firstFittingZoom(box: GeoBox, [from, to]: readonly [number, number], range: (b: GeoBox, z: number) => TileRange, limitMpx: number): number | null {
  for (let z = from; z >= to; z--) if (fits(range(box, z), limitMpx)) return z;
  return null;
}

/**
 * Latitude stops at 85° because the Web-Mercator projection runs to infinity at the poles.
 */
const usablePoint = (p: unknown): p is LonLat =>
  Array.isArray(p) && isFiniteNumber(p[0]) && isFiniteNumber(p[1]) && Math.abs(p[0]) <= 180 && Math.abs(p[1]) <= 85;

/**
 * The area of a track for the film and the prefetch. Refuses (before anything is fetched) an area
 * whose lowest zooms still break the mosaic limits: the browser could not hold it.
 */
export function computeTerrainFootprint(track: readonly LonLat[]): TerrainFootprint {
  let minLon = Infinity;
  let maxLon = -Infinity;
  let minLat = Infinity;
  let maxLat = -Infinity;
  for (const p of track) {
    // Unusable points are skipped rather than refused, so one broken position does not cost the
    // whole film.
    if (!usablePoint(p)) continue;
    minLon = Math.min(minLon, p[0]);
    maxLon = Math.max(maxLon, p[0]);
    minLat = Math.min(minLat, p[1]);
    maxLat = Math.max(maxLat, p[1]);
  }
  // With no usable point the bounds are still Infinity and -Infinity, and the comparison fails. A
  // single point passes, with a span of 0.
  if (!(minLon <= maxLon)) throw new Error(TERRAIN_NO_POINT);
  const span = Math.max(maxLon - minLon, maxLat - minLat);
  // 18 % of the longer side, in degrees, held between 0.014 and 0.045. A span of 0.05° would give
  // 0.009 and gets 0.014; 0.1° gives 0.018; 0.5° would give 0.09 and gets 0.045.
  const margin = Math.min(0.045, Math.max(0.014, span * 0.18));
  const F = FRANCE_BBOX;
  // The inner clamp stops the margin at the border of FRANCE_BBOX, the outer one keeps the track
  // itself inside. A track starting at longitude -5.5 is already past the -5.3 limit: its west
  // edge stays at -5.5, simply without a margin.
  const BBOX: GeoBox = {
    minLon: Math.min(minLon, Math.max(F.minLon, minLon - margin)),
    maxLon: Math.max(maxLon, Math.min(F.maxLon, maxLon + margin)),
    minLat: Math.min(minLat, Math.max(F.minLat, minLat - margin)),
    maxLat: Math.max(maxLat, Math.min(F.maxLat, maxLat + margin)),
  };
  // The two zooms are chosen independently, since the mosaics have different grids and limits. A
  // long track may therefore get coarser photos while its relief keeps its finest zoom.
  const ZOOM_ORTHO = firstFittingZoom(BBOX, ORTHO_ZOOMS, mercatorRange, ORTHO_MAX_MPX);
  const ZOOM_ELEV = firstFittingZoom(BBOX, ELEV_ZOOMS, geographicRange, ELEV_MAX_MPX);
  if (ZOOM_ORTHO == null || ZOOM_ELEV == null) throw new Error(TERRAIN_AREA_TOO_LARGE);

  const o = mercatorRange(BBOX, ZOOM_ORTHO);
  // The coverage runs along the outer edges of the aerial tiles, so it is wider than BBOX. Relief,
  // projection centre and water painting can then refer to the exact rectangle the picture shows.
  const covLonMin = tileXToLon(o.x0, ZOOM_ORTHO);
  const covLonMax = tileXToLon(o.x0 + o.nx, ZOOM_ORTHO);
  const covLatMax = tileYToLat(o.y0, ZOOM_ORTHO);
  const covLatMin = tileYToLat(o.y0 + o.ny, ZOOM_ORTHO);
  const e = tilesUnderCoverage({ minLon: covLonMin, maxLon: covLonMax, minLat: covLatMin, maxLat: covLatMax }, ZOOM_ELEV);
  const lat0 = (covLatMin + covLatMax) / 2;
  const lon0 = (covLonMin + covLonMax) / 2;
  // One scale for the whole area, taken at the middle latitude: at 45° a degree of longitude is
  // about 78715 m. The error grows towards the north and south edges but stays small over an area
  // of this size.
  const mLon = M_PER_DEG_LON * Math.cos((lat0 * Math.PI) / 180);
  const d = 180 / 2 ** ZOOM_ELEV;
  return {
    BBOX,
    ZOOM_ORTHO,
    ZOOM_ELEV,
    txMin: o.x0,
    tyMin: o.y0,
    nx: o.nx,
    ny: o.ny,
    covLonMin,
    covLonMax,
    covLatMin,
    covLatMax,
    ecolMin: e.x0,
    erowMin: e.y0,
    enx: e.nx,
    eny: e.ny,
    lat0,
    lon0,
    // Latitude is negated so that the frame stays right-handed with y pointing up, as three.js
    // expects.
    project: (lon, lat) => [(lon - lon0) * mLon, -(lat - lat0) * M_PER_DEG_LAT],
    unproject: (x, z) => [lon0 + x / mLon, lat0 - z / M_PER_DEG_LAT],
    elevPixelForLonLat: (lon, lat) => [((lon + 180) / d) * TILE_SIZE - e.x0 * TILE_SIZE, ((90 - lat) / d) * TILE_SIZE - e.y0 * TILE_SIZE],
  };
}

// ---------------------------------------------------------------- fetch utilities

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** An error carrying the answer's status, worded "HTTP <status>". */
export class HttpStatusError extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`HTTP ${status}`);
    this.status = status;
  }
}

/** A client error other than 429: the server says it has no such thing, asking again will not help. */
const isRefusal = (e: unknown): boolean => e instanceof HttpStatusError && e.status >= 400 && e.status <= 499 && e.status !== 429;

/** An anonymous cross-origin image; a load error is passed on as it came. */
export function loadImage(url: string, timeoutMs = FETCH_TIMEOUT_MS): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Must be set before src. Without it a picture from another host taints the canvas it is drawn
    // on, and every later getImageData on that canvas throws.
    img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    const timer = setTimeout(() => {
      // The handlers go first, so that emptying src, which gives up the download, cannot trigger
      // them afterwards.
      img.onload = null;
      img.onerror = null;
      img.src = '';
      reject(new Error('délai dépassé'));
    }, timeoutMs);
    img.onload = () => {
      clearTimeout(timer);
      resolve(img);
    };
    img.onerror = (e) => {
      clearTimeout(timer);
      reject(e);
    };
    img.src = url;
  });
}

/** The handler's result for the answer; aborted by the caller's signal or by the time-out. */
export async function fetchWithTimeout<T>(url: string, signal: AbortSignal | undefined, handle: (res: Response) => T | Promise<T>, timeoutMs = FETCH_TIMEOUT_MS): Promise<T> {
  const ctrl = new AbortController();
  const onAbort = () => ctrl.abort();
  // An already aborted signal sends no further event, so it has to be checked by hand; otherwise
  // the request would run on.
  if (signal?.aborted) ctrl.abort();
  else signal?.addEventListener('abort', onAbort, { once: true });
  // Both the timer and the caller abort the same controller and fetch rejects alike. This flag
  // tells them apart, so that a time-out gets its own message.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, timeoutMs);
  try {
    const res = await fetch(url, { signal: ctrl.signal });
    // Awaited inside the try, so the time-out and the abort also cover reading the body, and the
    // timer is not cleared while the handler still works.
    return await handle(res);
  } catch (e) {
    if (timedOut && !signal?.aborted) throw new Error('délai dépassé', { cause: e });
    throw e;
  } finally {
    clearTimeout(timer);
    // A caller's signal can outlive hundreds of tile requests; without this each finished request
    // would leave its listener on it.
    signal?.removeEventListener('abort', onAbort);
  }
}

/**
 * The signal is looked at before each attempt. A load already under way runs to its end or its
 * time-out, and the wait grows by 150 ms from one attempt to the next.
 */
export async function loadImageWithRetry(url: string, signal?: AbortSignal, attempts = 2): Promise<HTMLImageElement> {
  let last: unknown;
  for (let i = 1; i <= attempts; i++) {
    if (signal?.aborted) throw new Error('aborted');
    try {
      return await loadImage(url);
    } catch (e) {
      last = e;
    }
    if (i < attempts) await sleep(150 * i);
  }
  // loadImage may reject with a browser event rather than an Error; callers get a real Error in
  // both cases.
  throw last instanceof Error ? last : new Error('chargement image échoué');
}

/** Runs the tasks with at most n of them at once; resolves when all have finished. */
export async function runWithConcurrency(tasks: readonly (() => Promise<unknown>)[], n: number): Promise<void> {
  // Shared by the workers. No await stands between the test and the increment, so two workers
  // cannot take the same task.
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const task = tasks[next++];
      try {
        await task();
      } catch {
        // the tasks handed here catch their own failures
      }
    }
  };
  // At least one worker starts even without tasks; it finds nothing to do and finishes at once.
  await Promise.all(Array.from({ length: Math.max(1, Math.min(n, tasks.length)) }, worker));
}

// ---------------------------------------------------------------- aerial photos

/** The image with its blank (white) pixels made transparent, when there are at least 1 % of them. */
function maskBlankOrthoPixels(image: CanvasImageSource): { tile: CanvasImageSource; blank: number } {
  const c = makeCanvas(TILE_SIZE, TILE_SIZE);
  const ctx = context2d(c);
  ctx.drawImage(image, 0, 0, TILE_SIZE, TILE_SIZE);
  // Throws when the picture may not be read back. fetchOrthoMosaic catches this and turns to the
  // world imagery for that tile.
  const img = ctx.getImageData(0, 0, TILE_SIZE, TILE_SIZE);
  const d = img.data;
  let n = 0;
  for (let i = 0; i < d.length; i += 4) if (d[i] >= ORTHO_WHITE_MIN && d[i + 1] >= ORTHO_WHITE_MIN && d[i + 2] >= ORTHO_WHITE_MIN) n++;
  // 1 % of 65536 is 655.36, so 656 blank pixels are needed. Below that they are taken for bright
  // spots in a real picture, and the image is returned untouched with a share of 0, which also
  // saves the caller a second download.
  if (n < 0.01 * TILE_SAMPLES) return { tile: image, blank: 0 };
  for (let i = 0; i < d.length; i += 4) if (d[i] >= ORTHO_WHITE_MIN && d[i + 1] >= ORTHO_WHITE_MIN && d[i + 2] >= ORTHO_WHITE_MIN) d[i + 3] = 0;
  ctx.putImageData(img, 0, 0);
  return { tile: c, blank: n / TILE_SAMPLES };
}

export async function fetchOrthoMosaic(
  txMin: number,
  tyMin: number,
  cols: number,
  rows: number,
  zoom: number,
  signal?: AbortSignal,
  concurrency = 6,
  onTile?: () => void,
): Promise<OrthoMosaic> {
  // The whole mosaic is painted in the fill colour first. What no tile covers then has a known
  // colour, which the water mask of the surroundings relies on.
  const canvas = makeCanvas(cols * TILE_SIZE, rows * TILE_SIZE);
  const ctx = context2d(canvas);
  ctx.fillStyle = ORTHO_FILL_COLOUR;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  const ok = new Uint8Array(cols * rows);
  const tasks: (() => Promise<void>)[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // Tiles finish in any order, but each task draws on its own square and sets its own flag, so
      // the order does not matter.
      tasks.push(async () => {
        if (signal?.aborted) return;
        const x = txMin + c;
        const y = tyMin + r;
        const dx = c * TILE_SIZE;
        const dy = r * TILE_SIZE;
        const worldImagery = async (): Promise<boolean> => {
          try {
            const img = await loadImageWithRetry(esriTileUrl(zoom, x, y), signal);
            ctx.drawImage(img, dx, dy, TILE_SIZE, TILE_SIZE);
            return true;
          } catch {
            return false;
          }
        };
        let masked: ReturnType<typeof maskBlankOrthoPixels> | null;
        try {
          masked = maskBlankOrthoPixels(await loadImageWithRetry(orthoTileUrl(zoom, x, y), signal));
        } catch {
          masked = null;
        }
        let drawn: boolean;
        if (masked) {
          // under the blank parts of the agency's tile (sea, edges of coverage) the world imagery shows
          const under = masked.blank > 0 && (await worldImagery());
          // A half-blank tile is still accepted when the world imagery is missing. At 0.3 blank
          // without it, the agency's tile is drawn and its holes show the fill colour; at 0.7
          // nothing is drawn and the tile is left for fillMissingOrthoTiles.
          drawn = under || masked.blank <= 0.5;
          // Drawn second, so the agency's pixels cover the world imagery and leave it visible only
          // through the transparent ones.
          if (drawn) ctx.drawImage(masked.tile, dx, dy, TILE_SIZE, TILE_SIZE);
        } else {
          drawn = !signal?.aborted && (await worldImagery());
        }
        // After an abort the tile is neither flagged nor reported, and no warning is given for it.
        if (signal?.aborted) return;
        if (drawn) ok[r * cols + c] = 1;
        else console.warn(`Tuile ortho manquante (comblée) : z${zoom} ${x},${y}`);
        onTile?.();
      });
    }
  }
  await runWithConcurrency(tasks, concurrency);
  return { canvas, ok, cols, rows };
}

/**
 * Breadth-first flood from the filled cells (state 0) into the unfilled ones (state 1), ring by ring,
 * at most 4000 rings. `visit` gives a cell its value from its filled neighbours; the cell is then filled.
 */
function ringFlood(width: number, state: Uint8Array, visit: (p: number) => void): void {
  let unfilled = 0;
  for (let i = 0; i < state.length; i++) if (state[i]) unfilled++;
  if (unfilled === 0) return;
  // One place per unfilled cell is enough, because push accepts a cell only in state 1 and changes
  // that state at once.
  const queue = new Int32Array(unfilled);
  let tail = 0;
  const QUEUED = 2;
  const push = (q: number) => {
    if (state[q] === 1) {
      state[q] = QUEUED;
      queue[tail++] = q;
    }
  };
  for (let p = 0; p < state.length; p++) {
    if (state[p] !== 1) continue;
    const x = p % width;
    // The column tests stop a cell at the start of a row from counting the end of the previous row
    // as its neighbour. In a grid 4 wide, cell 4 has x = 0 and must not look at cell 3.
    if ((x > 0 && state[p - 1] === 0) || (x < width - 1 && state[p + 1] === 0) || (p >= width && state[p - width] === 0) || (p + width < state.length && state[p + width] === 0)) {
      state[p] = QUEUED;
      queue[tail++] = p;
    }
  }
  let head = 0;
  for (let ring = 0; ring < FLOOD_MAX_RINGS && head < tail; ring++) {
    // Freezes the end of the current ring; cells pushed from here on belong to the next one. In a
    // row with two filled ends and three gaps, the outer gaps form the first ring and the middle
    // one the second.
    const end = tail;
    while (head < end) {
      const p = queue[head++];
      visit(p);
      // Marked after the visit, so a cell does not use itself, while later cells of the same ring
      // already use its new value.
      state[p] = 0;
      const x = p % width;
      if (x > 0) push(p - 1);
      if (x < width - 1) push(p + 1);
      if (p >= width) push(p - width);
      if (p + width < state.length) push(p + width);
    }
  }
}

/** Each unfilled pixel takes the mean colour of its filled neighbours, ring after ring, and becomes opaque. */
function diffuseFillColours(px: Uint8ClampedArray, width: number, height: number, unfilled: Uint8Array): void {
  // The state is read by add as the flood advances, so colours come only from original pixels and
  // from pixels already filled. The caller's mask is left as it was.
  const state = unfilled.slice();
  const n = width * height;
  ringFlood(width, state, (p) => {
    let r = 0;
    let g = 0;
    let b = 0;
    let k = 0;
    const add = (q: number) => {
      if (state[q] !== 0) return;
      r += px[q * 4];
      g += px[q * 4 + 1];
      b += px[q * 4 + 2];
      k++;
    };
    const x = p % width;
    if (x > 0) add(p - 1);
    if (x < width - 1) add(p + 1);
    if (p >= width) add(p - width);
    if (p + width < n) add(p + width);
    if (k) {
      px[p * 4] = r / k;
      px[p * 4 + 1] = g / k;
      px[p * 4 + 2] = b / k;
    }
    px[p * 4 + 3] = 255;
  });
}

/** Each bad sample takes the mean of its filled neighbours less 0.15 m, so filled areas sink slightly. */
function diffuseFillElevation(data: Float32Array, width: number, height: number, bad: Uint8Array): void {
  const state = bad.slice();
  const n = width * height;
  ringFlood(width, state, (p) => {
    let s = 0;
    let k = 0;
    const x = p % width;
    if (x > 0 && state[p - 1] === 0) {
      s += data[p - 1];
      k++;
    }
    if (x < width - 1 && state[p + 1] === 0) {
      s += data[p + 1];
      k++;
    }
    if (p >= width && state[p - width] === 0) {
      s += data[p - width];
      k++;
    }
    if (p + width < n && state[p + width] === 0) {
      s += data[p + width];
      k++;
    }
    // On flat ground at 100 m, a gap one sample high is filled from its edge with 99.85, then
    // 99.70, then 99.55. The bad flags are not cleared, so callers still see which heights were
    // made up.
    if (k) data[p] = s / k - 0.15;
  });
}

/**
 * Fills the tiles without a picture with a soft blur of the colours around them. Works on the
 * window of the missing tiles and one tile around them: the flood never reaches further.
 */
export function fillMissingOrthoTiles(canvas: TerrainCanvas, ok: ArrayLike<number>, cols: number, rows: number): void {
  const W = canvas.width;
  const H = canvas.height;
  if (!W || !H || cols < 1 || rows < 1) return;
  // Pixel range of a tile along one side, cut to the canvas. The last tile takes whatever remains,
  // so a canvas that is not a whole number of tiles is still covered to its edge.
  const tileSpan = (i: number, count: number, size: number): [number, number] => [Math.min(size, i * TILE_SIZE), i === count - 1 ? size : Math.min(size, (i + 1) * TILE_SIZE)];
  let unfilledCount = 0;
  let x0 = W;
  let y0 = H;
  let x1 = 0;
  let y1 = 0;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      if (ok[r * cols + c]) continue;
      const [ax, bx] = tileSpan(c, cols, W);
      const [ay, by] = tileSpan(r, rows, H);
      if (bx <= ax || by <= ay) continue;
      unfilledCount += (bx - ax) * (by - ay);
      x0 = Math.min(x0, ax);
      y0 = Math.min(y0, ay);
      x1 = Math.max(x1, bx);
      y1 = Math.max(y1, by);
    }
  }
  // Nothing to do when no tile is missing, and no colour to spread when all are.
  if (unfilledCount === 0 || unfilledCount === W * H) return;
  const wx = Math.max(0, x0 - TILE_SIZE);
  const wy = Math.max(0, y0 - TILE_SIZE);
  const ww = Math.min(W, x1 + TILE_SIZE) - wx;
  const wh = Math.min(H, y1 + TILE_SIZE) - wy;
  const ctx = context2d(canvas);
  const img = ctx.getImageData(wx, wy, ww, wh);
  const px = img.data;
  const unfilled = new Uint8Array(ww * wh);
  for (let y = 0; y < wh; y++) {
    const r = Math.min(rows - 1, Math.floor((wy + y) / TILE_SIZE));
    for (let x = 0; x < ww; x++) {
      const c = Math.min(cols - 1, Math.floor((wx + x) / TILE_SIZE));
      if (!ok[r * cols + c]) unfilled[y * ww + x] = 1;
    }
  }
  diffuseFillColours(px, ww, wh, unfilled);
  // The flood result must be on the canvas before the reduced copy is drawn from it; otherwise the
  // blur would mix in the old fill colour.
  ctx.putImageData(img, wx, wy);

  // One sixth of the size is enough to hide the streaks the flood leaves. The result is enlarged
  // again by hand below, so that only the missing pixels change and the real picture keeps its
  // sharpness.
  const rw = Math.max(1, Math.round(ww / 6));
  const rh = Math.max(1, Math.round(wh / 6));
  const small = makeCanvas(rw, rh);
  const sctx = context2d(small);
  sctx.imageSmoothingEnabled = true;
  sctx.imageSmoothingQuality = 'high';
  sctx.drawImage(canvas, wx, wy, ww, wh, 0, 0, rw, rh);
  const s = sctx.getImageData(0, 0, rw, rh).data;
  // Slightly under the last index, so the pixel to the right or below still exists for the mix.
  const maxX = Math.max(0, rw - 1.001);
  const maxY = Math.max(0, rh - 1.001);
  for (let y = 0; y < wh; y++) {
    // Aligns pixel centres between the two sizes. With 768 rows reduced to 128, row 3 lies at 3.5
    // / 6 - 0.5 = 0.083, while row 0 would be at -0.417 and is held at 0.
    const fy = Math.min(maxY, Math.max(0, ((y + 0.5) * rh) / wh - 0.5));
    const iy = Math.floor(fy);
    const ty = fy - iy;
    const iy1 = Math.min(rh - 1, iy + 1);
    for (let x = 0; x < ww; x++) {
      const p = y * ww + x;
      // Real pixels are skipped here, but they did take part in the reduced copy, which lets the
      // blurred area blend into its surroundings.
      if (!unfilled[p]) continue;
      const fx = Math.min(maxX, Math.max(0, ((x + 0.5) * rw) / ww - 0.5));
      const ix = Math.floor(fx);
      const tx = fx - ix;
      const ix1 = Math.min(rw - 1, ix + 1);
      const a = (iy * rw + ix) * 4;
      const b = (iy * rw + ix1) * 4;
      const c = (iy1 * rw + ix) * 4;
      const d = (iy1 * rw + ix1) * 4;
      for (let k = 0; k < 3; k++) {
        px[p * 4 + k] = (s[a + k] * (1 - tx) + s[b + k] * tx) * (1 - ty) + (s[c + k] * (1 - tx) + s[d + k] * tx) * ty;
      }
      px[p * 4 + 3] = 255;
    }
  }
  ctx.putImageData(img, wx, wy);
}

/** Greens a little greener and earth a little warmer; dark and bright pixels stay as they are. */
export function enhanceOrthoColours(canvas: TerrainCanvas): void {
  const W = canvas.width;
  const H = canvas.height;
  if (!W || !H) return;
  const ctx = context2d(canvas);
  // by bands, so that a large mosaic is never copied whole
  for (let y = 0; y < H; y += TILE_SIZE) {
    const h = Math.min(TILE_SIZE, H - y);
    const img = ctx.getImageData(0, y, W, h);
    const d = img.data;
    for (let i = 0; i < d.length; i += 4) {
      const r = d[i];
      const g = d[i + 1];
      const b = d[i + 2];
      const top = Math.max(r, g, b);
      if (top < 30 || top > 236) continue;
      // Green must lead: (100, 120, 80) becomes about (92, 131, 72). Where red leads instead,
      // (150, 120, 90) becomes about (159, 121, 77). Greys with equal channels and bluish pixels
      // match neither case and are kept.
      if (g >= r && g > b && g > 40) {
        d[i] = r * 0.92;
        d[i + 1] = Math.min(255, g * 1.09);
        d[i + 2] = b * 0.9;
      } else if (r >= g && r > b) {
        d[i] = Math.min(255, r * 1.06);
        d[i + 1] = Math.min(255, g * 1.01);
        d[i + 2] = b * 0.86;
      }
    }
    ctx.putImageData(img, 0, y);
  }
}

// ---------------------------------------------------------------- elevation

/** One agency relief tile: 256 × 256 little-endian 32-bit floats, row after row. */
async function fetchElevationTile(url: string, signal?: AbortSignal, attempts = 3): Promise<Float32Array> {
  let last: unknown;
  for (let i = 1; i <= attempts; i++) {
    if (signal?.aborted) throw new Error('aborted');
    try {
      // The await is needed for the catch below to see a failed request; a bare return would hand
      // the rejection straight to the caller, without a retry.
      return await fetchWithTimeout(url, signal, async (res) => {
        if (!res.ok) throw new HttpStatusError(res.status);
        const buf = await res.arrayBuffer();
        // A shorter body cannot hold the full tile. It counts as a failure worth retrying, not as
        // a refusal.
        if (buf.byteLength < ELEV_TILE_BYTES) throw new Error('tuile relief tronquée');
        // A Float32Array reads bytes in the machine's own order, so this quick route is right only
        // on a little-endian machine; the DataView below names the order explicitly.
        if (LITTLE_ENDIAN) return new Float32Array(buf.slice(0, ELEV_TILE_BYTES));
        const view = new DataView(buf, 0, ELEV_TILE_BYTES);
        const out = new Float32Array(TILE_SAMPLES);
        for (let k = 0; k < TILE_SAMPLES; k++) out[k] = view.getFloat32(k * 4, true);
        return out;
      });
    } catch (e) {
      last = e;
      // An abort or a refusal ends the attempts at once. The refusal keeps its status, from which
      // fetchElevationMosaic concludes that the tile is absent.
      if (signal?.aborted || isRefusal(e)) throw e;
    }
    if (i < attempts) await sleep(200 * i);
  }
  throw last;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
/**
 * Zero on purpose: a new state array starts with every tile failed, and a task that returns early
 * leaves it so. TILE_ABSENT is set only on a refusal by the server, and that difference decides
 * what rawBad says.
 */
const TILE_FAILED = 0;
const TILE_LOADED = 1;
const TILE_ABSENT = 2;

export async function fetchElevationMosaic(
  colMin: number,
  rowMin: number,
  cols: number,
  rows: number,
  zoom: number,
  signal?: AbortSignal,
  concurrency = 5,
  onTile?: () => void,
): Promise<ElevationGrid> {
  const width = cols * TILE_SIZE;
  const height = rows * TILE_SIZE;
  const data = new Float32Array(width * height);
  const state = new Uint8Array(cols * rows);
  const load = async (c: number, r: number, attempts: number) => {
    const tile = await fetchElevationTile(elevationTileUrl(zoom, colMin + c, rowMin + r), signal, attempts);
    for (let j = 0; j < TILE_SIZE; j++) data.set(tile.subarray(j * TILE_SIZE, (j + 1) * TILE_SIZE), (r * TILE_SIZE + j) * width + c * TILE_SIZE);
    state[r * cols + c] = TILE_LOADED;
  };
  const first: (() => Promise<void>)[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      first.push(async () => {
        if (signal?.aborted) return;
        try {
          await load(c, r, 3);
        } catch (e) {
          if (signal?.aborted) return;
          if (isRefusal(e)) state[r * cols + c] = TILE_ABSENT;
          else console.warn(`Tuile relief en échec : z${zoom} ${colMin + c},${rowMin + r}`);
        }
        onTile?.();
      });
    }
  }
  await runWithConcurrency(first, concurrency);
  // A second, gentler round for tiles that failed without a refusal: one attempt each and two at a
  // time. onTile is not called again, because the first round has already counted these tiles.
  const second: (() => Promise<void>)[] = [];
  state.forEach((s, i) => {
    if (s !== TILE_FAILED) return;
    second.push(async () => {
      if (signal?.aborted) return;
      try {
        await load(i % cols, Math.floor(i / cols), 1);
      } catch (e) {
        if (isRefusal(e)) state[i] = TILE_ABSENT;
      }
    });
  });
  await runWithConcurrency(second, 2);

  const tileOf = (p: number) => Math.floor(Math.floor(p / width) / TILE_SIZE) * cols + Math.floor((p % width) / TILE_SIZE);
  const origBad = new Uint8Array(width * height);
  const rawBad = new Uint8Array(width * height);
  let bad = 0;
  for (let t = 0; t < state.length; t++) {
    const x0 = (t % cols) * TILE_SIZE;
    const y0 = Math.floor(t / cols) * TILE_SIZE;
    const s = state[t];
    for (let j = 0; j < TILE_SIZE; j++) {
      const row = (y0 + j) * width + x0;
      if (s !== TILE_LOADED) {
        origBad.fill(1, row, row + TILE_SIZE);
        // a tile that failed for a network reason says nothing about the agency's coverage
        if (s === TILE_ABSENT) rawBad.fill(1, row, row + TILE_SIZE);
        bad += TILE_SIZE;
        continue;
      }
      for (let p = row; p < row + TILE_SIZE; p++) {
        const v = data[p];
        // Written as a negation so that NaN is caught too. Zero and negative heights count as no
        // data, which means real ground at or below sea level also goes to the second source.
        if (!(v > 0 && v < Infinity)) {
          origBad[p] = 1;
          rawBad[p] = 1;
          bad++;
        }
      }
    }
  }

  const total = width * height;
  // Terrarium only fills gaps. When no sample at all came from the agency, the grid is returned
  // with zeros and all its origBad flags set, and the caller has to look at those.
  if (bad > 0 && bad < total && !signal?.aborted) {
    const d = 180 / 2 ** zoom;
    const west = colMin * d - 180;
    const north = 90 - rowMin * d;
    const sampler = await fetchTerrariumSampler(west, (colMin + cols) * d - 180, 90 - (rowMin + rows) * d, north, zoom, signal).catch(() => null);
    if (sampler) {
      const step = d / TILE_SIZE;
      for (let p = 0; p < total; p++) {
        if (!origBad[p]) continue;
        // Half a step is added because a sample stands for the centre of its cell, not for its
        // north-west corner.
        const v = sampler(west + ((p % width) + 0.5) * step, north - (Math.floor(p / width) + 0.5) * step);
        if (!(Number.isFinite(v) && v > -420 && v < 9000)) continue;
        data[p] = v;
        // The height is now a measured one, so it leaves the fill below. rawBad stays set, which
        // keeps the agency's gap visible to callers.
        origBad[p] = 0;
        bad--;
        // For a tile lost to the network the agency's coverage is unknown. A height of 0.5 m or
        // less is taken as sea, where the agency would have no data either.
        if (v <= 0.5 && state[tileOf(p)] === TILE_FAILED) rawBad[p] = 1;
      }
    }
    // Runs last, on what Terrarium could not give, and needs at least one good sample to spread
    // from.
    if (bad > 0 && bad < total) diffuseFillElevation(data, width, height, origBad);
  }
  return { data, width, height, origBad, rawBad };
}

/** Terrarium elevation over a box, as a bilinear sampler (NaN outside or where no tile came). */
async function fetchTerrariumSampler(west: number, east: number, south: number, north: number, zoom: number, signal?: AbortSignal): Promise<TerrariumSampler | null> {
  // One zoom below the one asked for, held between 9 and 13: 14 gives 13, and 9 would give 8 but
  // is raised to 9. A caller who wants a certain zoom has to pass one more.
  const tz = Math.min(13, Math.max(9, zoom - 1));
  const c0 = Math.floor(lonToTileX(west, tz));
  const r0 = Math.floor(latToTileY(north, tz));
  const nx = Math.floor(lonToTileX(east, tz)) - c0 + 1;
  const ny = Math.floor(latToTileY(south, tz)) - r0 + 1;
  // The negated test also catches NaN from a broken box. At most 256 tiles are taken, which is
  // 16.8 million pixels to decode.
  if (!(nx > 0 && ny > 0) || nx * ny > 256) return null;
  const W = nx * TILE_SIZE;
  const H = ny * TILE_SIZE;
  const canvas = makeCanvas(W, H);
  const ctx = context2d(canvas);
  let drawn = 0;
  const tasks: (() => Promise<void>)[] = [];
  for (let r = 0; r < ny; r++) {
    for (let c = 0; c < nx; c++) {
      tasks.push(async () => {
        if (signal?.aborted) return;
        try {
          const img = await loadImageWithRetry(terrariumTileUrl(tz, c0 + c, r0 + r), signal, 2);
          ctx.drawImage(img, c * TILE_SIZE, r * TILE_SIZE, TILE_SIZE, TILE_SIZE);
          drawn++;
        } catch {
          // an empty tile gives no values
        }
      });
    }
  }
  await runWithConcurrency(tasks, 6);
  if (!drawn) return null;
  let px: Uint8ClampedArray;
  try {
    px = ctx.getImageData(0, 0, W, H).data;
  } catch {
    return null;
  }
  const values = new Float32Array(W * H);
  for (let i = 0; i < values.length; i++) {
    const o = i * 4;
    // Terrarium packs metres into the colour channels with an offset of 32768: (131, 232, 128) is
    // 33536 + 232 + 0.5 - 32768 = 1000.5 m. Where no tile was drawn the canvas is transparent, and
    // the alpha test turns that into NaN instead of -32768.
    values[i] = px[o + 3] === 255 ? px[o] * 256 + px[o + 1] + px[o + 2] / 256 - 32768 : NaN;
  }
  return (lon, lat) => {
    // pixel values stand for the pixel centres
    const fx = (lonToTileX(lon, tz) - c0) * TILE_SIZE;
    const fy = (latToTileY(lat, tz) - r0) * TILE_SIZE;
    // Positions on the outer edge are accepted, and NaN coordinates fail the test and give NaN.
    if (!(fx >= 0 && fy >= 0 && fx <= W && fy <= H)) return NaN;
    // The outer half pixel has no neighbour to mix with and takes the border value.
    const x = Math.min(W - 1, Math.max(0, fx - 0.5));
    const y = Math.min(H - 1, Math.max(0, fy - 0.5));
    const ix = Math.floor(x);
    const iy = Math.floor(y);
    return bilinear(values, W, H, ix, iy, x - ix, y - iy);
  };
}

/** The bilinear mix at (ix + tx, iy + ty); NaN when any of the four samples is. */
function bilinear(values: Float32Array, W: number, H: number, ix: number, iy: number, tx: number, ty: number): number {
  // On the last column or row the neighbour is the sample itself, so no index leaves the array.
  // Inside, corners 100, 110 over 120, 130 give 115 in the middle.
  const ix1 = Math.min(W - 1, ix + 1);
  const iy1 = Math.min(H - 1, iy + 1);
  const a = values[iy * W + ix];
  const b = values[iy * W + ix1];
  const c = values[iy1 * W + ix];
  const d = values[iy1 * W + ix1];
  return (a * (1 - tx) + b * tx) * (1 - ty) + (c * (1 - tx) + d * tx) * ty;
}

// ---------------------------------------------------------------- water

function position(v: unknown): LonLat | null {
  return Array.isArray(v) && isFiniteNumber(v[0]) && isFiniteNumber(v[1]) ? [v[0], v[1]] : null;
}

function positions(v: unknown): LonLat[] | null {
  if (!Array.isArray(v)) return null;
  const out: LonLat[] = [];
  for (const p of v) {
    const q = position(p);
    // One bad position rejects the whole list: leaving it out would silently change the shape of a
    // shore or river.
    if (!q) return null;
    out.push(q);
  }
  return out;
}

/**
 * Applies a reader to each element, and one null makes the whole result null. Nesting it gives the
 * depth a geometry needs: polygons are lists of rings, multi-polygons lists of those.
 */
function nested<T>(v: unknown, read: (x: unknown) => T | null): T[] | null {
  if (!Array.isArray(v)) return null;
  const out: T[] = [];
  for (const x of v) {
    const y = read(x);
    if (!y) return null;
    out.push(y);
  }
  return out;
}

/** Surfaces and lines of a WFS answer: outside input, so any geometry that is not sound is left out. */
export function readWaterFeatures(answer: unknown): { surfaces: WaterSurface[]; lines: WaterLine[] } {
  const surfaces: WaterSurface[] = [];
  const lines: WaterLine[] = [];
  const features = isObject(answer) && Array.isArray(answer.features) ? answer.features : [];
  for (const f of features) {
    const g = isObject(f) ? f.geometry : null;
    if (!isObject(g)) continue;
    const coords = g.coordinates;
    if (g.type === 'Polygon') {
      const c = nested(coords, positions);
      if (c) surfaces.push({ type: 'Polygon', coordinates: c });
    } else if (g.type === 'MultiPolygon') {
      const c = nested(coords, (p) => nested(p, positions));
      if (c) surfaces.push({ type: 'MultiPolygon', coordinates: c });
    } else if (g.type === 'LineString') {
      const c = positions(coords);
      if (c) lines.push({ type: 'LineString', coordinates: c });
    } else if (g.type === 'MultiLineString') {
      const c = nested(coords, positions);
      if (c) lines.push({ type: 'MultiLineString', coordinates: c });
    }
  }
  return { surfaces, lines };
}

/** Rivers and water surfaces in a box; never fails (a failing type is warned about and left empty). */
export async function fetchHydrography(minLon: number, maxLon: number, minLat: number, maxLat: number, signal?: AbortSignal): Promise<Hydrography> {
  // Also refuses NaN bounds. An empty box gives an empty result without a request.
  if (!(maxLon > minLon) || !(maxLat > minLat)) return { surfaces: [], lines: [] };
  const one = async (typeName: string) => {
    try {
      return await fetchWithTimeout(
        hydrographyUrl(typeName, minLon, maxLon, minLat, maxLat),
        signal,
        async (res) => {
          if (!res.ok) throw new HttpStatusError(res.status);
          return readWaterFeatures(await res.json());
        },
        WFS_TIMEOUT_MS,
      );
    } catch {
      if (!signal?.aborted) console.warn(`Hydrographie ${typeName} indisponible -> non peinte`);
      return { surfaces: [], lines: [] };
    }
  };
  // The two types load side by side and each catches its own failure, so losing the rivers still
  // leaves the lakes. Only the surfaces of the first answer and the lines of the second are kept.
  const [s, l] = await Promise.all([one(WATER_SURFACE_TYPE), one(WATER_LINE_TYPE)]);
  return { surfaces: s.surfaces, lines: l.lines };
}

/**
 * Paints the water onto a Web-Mercator picture of the box: columns linear in longitude, rows by
 * Mercator row, as the picture itself was cut.
 */
export function paintHydrography(canvas: TerrainCanvas, hydro: Hydrography, minLon: number, maxLon: number, minLat: number, maxLat: number): void {
  if (!hydro.surfaces.length && !hydro.lines.length) return;
  if (!(maxLon > minLon) || !(maxLat > minLat)) return;
  const W = canvas.width;
  const H = canvas.height;
  const top = mercatorY(maxLat);
  // The bounds must be those of the picture's own edges, the cov fields for the main mosaic. With
  // the smaller BBOX the water would be stretched and shifted against the photo.
  const spanY = mercatorY(minLat) - top;
  const px = (lon: number) => ((lon - minLon) / (maxLon - minLon)) * W;
  const py = (lat: number) => ((mercatorY(lat) - top) / spanY) * H;
  const ctx = context2d(canvas);
  const trace = (pts: LonLat[], close: boolean) => {
    if (pts.length < 2) return;
    ctx.moveTo(px(pts[0][0]), py(pts[0][1]));
    for (let i = 1; i < pts.length; i++) ctx.lineTo(px(pts[i][0]), py(pts[i][1]));
    if (close) ctx.closePath();
  };
  ctx.save();
  ctx.fillStyle = WATER_COLOUR;
  ctx.strokeStyle = WATER_COLOUR;
  if (hydro.surfaces.length) {
    ctx.beginPath();
    for (const s of hydro.surfaces) {
      const polygons = s.type === 'Polygon' ? [s.coordinates] : s.coordinates;
      for (const poly of polygons) for (const ring of poly) trace(ring, true);
    }
    ctx.globalAlpha = 0.6;
    // All rings share one path: with the even-odd rule an inner ring such as an island stays
    // unpainted, whichever way its points turn.
    ctx.fill('evenodd');
  }
  if (hydro.lines.length) {
    ctx.beginPath();
    for (const l of hydro.lines) {
      const parts = l.type === 'LineString' ? [l.coordinates] : l.coordinates;
      for (const part of parts) trace(part, false);
    }
    ctx.globalAlpha = 0.48;
    // Grows with the picture so that rivers stay visible in a large mosaic: 1.5 pixels up to a
    // width of 3900, about 6.1 at 15872.
    ctx.lineWidth = Math.max(1.5, W / 2600);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    // Stroked as one path, so the half-transparent colour does not darken where rivers meet or
    // cross.
    ctx.stroke();
  }
  ctx.restore();
}

// ---------------------------------------------------------------- normal map, skirt

/** Normals of the relief as an RGBA texture; heights that cannot be true count as 0. */
export function buildNormalMap(grid: ElevationGrid, strength = 1.6): DataTexture {
  const { width: W, height: H, data } = grid;
  const h = new Float32Array(W * H);
  for (let i = 0; i < h.length; i++) {
    const v = data[i];
    h[i] = v > -500 && v < 9000 ? v : 0;
  }
  const out = new Uint8Array(W * H * 4);
  for (let y = 0; y < H; y++) {
    // At the border the missing neighbour is replaced by the sample itself, so the difference
    // there spans one cell instead of two and the slope comes out gentler.
    const up = Math.max(0, y - 1) * W;
    const down = Math.min(H - 1, y + 1) * W;
    const row = y * W;
    for (let x = 0; x < W; x++) {
      const dx = (h[row + Math.min(W - 1, x + 1)] - h[row + Math.max(0, x - 1)]) * strength;
      const dy = (h[down + x] - h[up + x]) * strength;
      const inv = 1 / Math.sqrt(dx * dx + dy * dy + 1);
      const o = (row + x) * 4;
      // Maps each component from -1..1 to 0..255. Flat ground gives (127, 127, 255). A rise of
      // 0.625 m between the left and right neighbours gives dx = 1 at strength 1.6, and the pixel
      // becomes (37, 127, 217), leaning away from the rise.
      out[o] = (-dx * inv * 0.5 + 0.5) * 255;
      out[o + 1] = (-dy * inv * 0.5 + 0.5) * 255;
      out[o + 2] = (inv * 0.5 + 0.5) * 255;
      out[o + 3] = 255;
    }
  }
  const tex = new DataTexture(out, W, H, RGBAFormat, UnsignedByteType);
  tex.wrapS = ClampToEdgeWrapping;
  tex.wrapT = ClampToEdgeWrapping;
  // A DataTexture has no mipmaps and no smoothing by default. Without these settings distant
  // relief would flicker while the camera moves.
  tex.generateMipmaps = true;
  tex.minFilter = LinearMipmapLinearFilter;
  tex.magFilter = LinearFilter;
  // three.js uploads the data only once this is set.
  tex.needsUpdate = true;
  return tex;
}

/**
 * A wall hanging `depth` metres from the border of the terrain's square grid of vertices, so that
 * the terrain's edge never shows the sky through it. Built in the geometry's own frame: a plane
 * still standing (heights along z) gets the same laying-flat turn as its mesh.
 */
export function buildTerrainSkirt(geometry: BufferGeometry, depth = 400): Object3D {
  // The positions are copied, so the heights must already be in the geometry. If they change
  // later, the skirt has to be built again.
  const pos = geometry.getAttribute('position');
  const n = Math.round(Math.sqrt(pos.count));
  const border: number[] = [];
  // Without a square grid the border stays empty and the result is a mesh that draws nothing.
  if (n >= 2 && n * n === pos.count) {
    // Walks once around the edge and comes back to the start, so the last wall closes the ring.
    // For n = 3 the order is 0, 1, 2, 5, 8, 7, 6, 3, 0.
    for (let c = 0; c < n; c++) border.push(c);
    for (let r = 1; r < n; r++) border.push(r * n + n - 1);
    for (let c = n - 2; c >= 0; c--) border.push((n - 1) * n + c);
    for (let r = n - 2; r >= 1; r--) border.push(r * n);
    border.push(0);
  }
  // the axis that neither the grid's rows nor its columns run along holds the heights
  const axisOf = (a: number, b: number) => {
    const d = [pos.getX(b) - pos.getX(a), pos.getY(b) - pos.getY(a), pos.getZ(b) - pos.getZ(a)].map(Math.abs);
    return d.indexOf(Math.max(...d));
  };
  // The axis numbers 0, 1 and 2 add up to 3, so taking away the two used by the grid leaves the
  // height. A standing plane uses 0 and 1 and gives 2; one already laid flat uses 0 and 2 and
  // gives 1.
  const up = n >= 2 ? 3 - axisOf(0, n - 1) - axisOf(0, (n - 1) * n) : 1;
  const vertices = new Float32Array(border.length * 6);
  border.forEach((v, i) => {
    const p = [pos.getX(v), pos.getY(v), pos.getZ(v)];
    vertices.set(p, i * 6);
    // Each border vertex is written twice, first at the terrain's height and then lowered by the
    // depth. Even vertices are therefore the top edge and odd ones the bottom.
    p[up] -= depth;
    vertices.set(p, i * 6 + 3);
  });
  const index: number[] = [];
  for (let i = 0; i + 1 < border.length; i++) {
    const a = i * 2;
    // Two triangles per wall piece: for the first, 0, 1, 2 and 2, 1, 3. The material is
    // double-sided, so the wall shows from either side whatever the winding.
    index.push(a, a + 1, a + 2, a + 2, a + 1, a + 3);
  }
  const skirt = new BufferGeometry();
  skirt.setAttribute('position', new BufferAttribute(vertices, 3));
  skirt.setIndex(index);
  skirt.computeVertexNormals();
  const mesh = new Mesh(skirt, new MeshStandardMaterial({ color: '#5e5848', roughness: 1, metalness: 0, side: DoubleSide }));
  mesh.name = 'terrain-skirt';
  if (up === 2) mesh.rotation.x = -Math.PI / 2;
  return mesh;
}

// ---------------------------------------------------------------- surroundings

function mercatorTilesAcross(box: GeoBox, z: number): number {
  const r = mercatorRange(box, z);
  return Math.max(r.nx, r.ny);
}

/** A wide square of low-resolution picture and elevation around the footprint, or null without any picture. */
export async function fetchSurroundingTerrain(fp: TerrainFootprint, side: number, signal?: AbortSignal): Promise<SurroundingTerrain | null> {
  // The side is in metres and is centred on the middle of the coverage, using the same degree
  // scales as the footprint's projection.
  const half = side / 2;
  const dLat = half / M_PER_DEG_LAT;
  const dLon = half / (M_PER_DEG_LON * Math.cos((fp.lat0 * Math.PI) / 180));
  const box: GeoBox = { minLon: fp.lon0 - dLon, maxLon: fp.lon0 + dLon, minLat: fp.lat0 - dLat, maxLat: fp.lat0 + dLat };

  // At least one zoom coarser than the main photos, then lowered until the square is at most 12
  // tiles across or zoom 6 is reached. Picture, Terrarium and agency relief each get their own
  // zoom, because their grids and limits differ.
  let zoom = Math.min(13, fp.ZOOM_ORTHO - 1);
  while (zoom > 6 && mercatorTilesAcross(box, zoom) > 12) zoom--;
  let tz = Math.min(12, zoom + 1);
  while (tz > 9 && mercatorTilesAcross(box, tz) > 14) tz--;
  let ez = 12;
  const geoCount = (z: number) => {
    const r = geographicRange(box, z);
    return r.nx * r.ny;
  };
  while (ez > 6 && geoCount(ez) > 64) ez--;

  const aerial = mercatorRange(box, zoom);
  const geo = geographicRange(box, ez);
  const [mosaic, terrarium, grid] = await Promise.all([
    fetchOrthoMosaic(aerial.x0, aerial.y0, aerial.nx, aerial.ny, zoom, signal, 3),
    fetchTerrariumSampler(box.minLon, box.maxLon, box.minLat, box.maxLat, tz + 1, signal).catch(() => null),
    fetchElevationMosaic(geo.x0, geo.y0, geo.nx, geo.ny, ez, signal, 2).catch(() => null),
  ]);
  if (!mosaic.ok.some((v) => v)) return null;

  // Kept only when at least one sample holds a real height; a grid of nothing but gaps would
  // otherwise pass off its zeros as ground.
  const agency = grid && grid.origBad.some((v) => !v) ? grid : null;
  const d = 180 / 2 ** ez;
  const gridPos = (lon: number, lat: number): [number, number] => [((lon + 180) / d - geo.x0) * TILE_SIZE, ((90 - lat) / d - geo.y0) * TILE_SIZE];
  const ignNoDataAt = (lon: number, lat: number): boolean => {
    if (!agency) return true;
    const [fx, fy] = gridPos(lon, lat);
    const x = Math.round(fx);
    const y = Math.round(fy);
    if (x < 0 || y < 0 || x >= agency.width || y >= agency.height) return true;
    return agency.rawBad[y * agency.width + x] === 1;
  };
  const elevAt =
    agency || terrarium
      ? (lon: number, lat: number): number => {
          // The agency's relief comes first, and Terrarium answers where the agency has no data or
          // its grid ends. Without Terrarium such a place gives NaN, which the caller has to
          // handle.
          if (agency && !ignNoDataAt(lon, lat)) {
            const [fx, fy] = gridPos(lon, lat);
            const x = Math.min(agency.width - 1, Math.max(0, fx));
            const y = Math.min(agency.height - 1, Math.max(0, fy));
            const ix = Math.min(agency.width - 1, Math.floor(x));
            const iy = Math.min(agency.height - 1, Math.floor(y));
            return bilinear(agency.data, agency.width, agency.height, ix, iy, x - ix, y - iy);
          }
          return terrarium ? terrarium(lon, lat) : NaN;
        }
      : null;

  const { canvas } = mosaic;
  // One mask cell per 4 × 4 pixels, judged by the pixel at offset 2, 2. Rounding up gives an
  // incomplete last block its own cell, and the minimum keeps its sample on the canvas.
  const mw = Math.ceil(canvas.width / 4);
  const mh = Math.ceil(canvas.height / 4);
  const water = new Uint8Array(mw * mh);
  try {
    const px = context2d(canvas).getImageData(0, 0, canvas.width, canvas.height).data;
    for (let r = 0; r < mh; r++) {
      const y = Math.min(canvas.height - 1, 4 * r + 2);
      for (let c = 0; c < mw; c++) {
        const o = (y * canvas.width + Math.min(canvas.width - 1, 4 * c + 2)) * 4;
        const R = px[o];
        const G = px[o + 1];
        const B = px[o + 2];
        // Dark pixels in which blue clearly exceeds red and is not far below green: (40, 60, 70)
        // passes with a lead of 30 and a mean of 57. It is a guess by colour, so deep shade can
        // pass as well.
        const looksWet = B - R > 10 && B + 10 >= G && (R + G + B) / 3 < 120;
        // Places without a picture are treated as water. The margin of 2 allows for small colour
        // changes.
        const noPicture = Math.abs(R - ORTHO_FILL_RGB[0]) <= 2 && Math.abs(G - ORTHO_FILL_RGB[1]) <= 2 && Math.abs(B - ORTHO_FILL_RGB[2]) <= 2;
        if (looksWet || noPicture) water[r * mw + c] = 1;
      }
    }
  } catch {
    // a picture that cannot be read back has no water mask
  }
  // Has to follow the mask: it would turn the fill colour (141, 151, 138) into about (130, 165,
  // 124), which the test above no longer recognises.
  enhanceOrthoColours(canvas);
  const isWaterAt = (lon: number, lat: number): boolean => {
    // From tile position to mosaic pixel to mask cell, with the same division by 4 as when the
    // mask was built.
    const c = Math.floor(((lonToTileX(lon, zoom) - aerial.x0) * TILE_SIZE) / 4);
    const r = Math.floor(((latToTileY(lat, zoom) - aerial.y0) * TILE_SIZE) / 4);
    return c >= 0 && r >= 0 && c < mw && r < mh && water[r * mw + c] === 1;
  };
  return { canvas, zoom, txMin: aerial.x0, tyMin: aerial.y0, nx: aerial.nx, ny: aerial.ny, elevAt, isWaterAt, ignNoDataAt };
}
