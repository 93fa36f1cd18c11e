// The 2D film's offscreen map: a renderer outside the visible page for the intro, the overview and
// the travel when there is no mosaic, and the wait until it has drawn its tiles.
import type { Map as MapLibreMap } from 'maplibre-gl';
import { applyBaseLayer, BASE_LAYER_IDS, buildMapStyle, loadMapLibre } from '../map/mapStyle';
import type { TileLayerId } from '../map/tiles';
import { abortError } from '../platform/guards';

export const TILE_WAIT_STATS = { calls: 0, timeouts: 0, worstMs: 0 };

export function resetTileWaitStats(): void {
  TILE_WAIT_STATS.calls = 0;
  TILE_WAIT_STATS.timeouts = 0;
  TILE_WAIT_STATS.worstMs = 0;
}

export interface FilmMap {
  map: MapLibreMap;
  /** The base layer, drawn only while its picture is taken (see `createMapPixelReader`). */
  baseLayerId: string;
  /** Gives the map another drawing size (CSS pixels, drawn at pixel ratio 1). */
  setSize(width: number, height: number): void;
  /** Removes the map and its container; safe to call more than once. */
  remove(): void;
}

/**
 * A W × H map placed outside the visible page, loaded and showing only the chosen base layer.
 * `onCreated` hands the map over as soon as it exists, so that a cancel during its load still removes it.
 * Null when the film was cancelled before the map was made; a cancel during its load rejects with "aborted".
 */
export async function createFilmMap(
  opts: { W: number; H: number; center: [number, number]; zoom: number; tileLayer: TileLayerId; signal?: AbortSignal },
  onCreated: (m: FilmMap) => void,
): Promise<FilmMap | null> {
  // the renderer loads on demand, with its worker
  const maplibre = await loadMapLibre();
  if (opts.signal?.aborted) return null;
  const container = document.createElement('div');
  Object.assign(container.style, {
    position: 'fixed',
    left: '-9999px',
    top: '-9999px',
    width: `${opts.W}px`,
    height: `${opts.H}px`,
    pointerEvents: 'none',
  });
  document.body.appendChild(container);
  let map: MapLibreMap;
  try {
    map = new maplibre.Map({
      container,
      style: buildMapStyle(),
      center: opts.center,
      zoom: opts.zoom,
      bearing: 0,
      pitch: 0,
      pixelRatio: 1,
      // raster layers only: without antialiasing the picture is the same and cheaper to draw
      canvasContextAttributes: { preserveDrawingBuffer: true, antialias: false },
      attributionControl: false,
      fadeDuration: 0,
      maxTileCacheSize: 5000,
      interactive: false,
    });
  } catch (err) {
    container.remove();
    throw err;
  }
  let removed = false;
  const handle: FilmMap = {
    map,
    baseLayerId: BASE_LAYER_IDS[opts.tileLayer],
    setSize(width, height) {
      container.style.width = `${width}px`;
      container.style.height = `${height}px`;
      map.resize();
    },
    remove() {
      if (removed) return;
      removed = true;
      try {
        map.remove();
      } catch {
        // already gone
      }
      container.remove();
    },
  };
  onCreated(handle);
  await new Promise<void>((resolve, reject) => {
    if (map.loaded()) return resolve();
    const onAbort = () => reject(abortError());
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    map.once('load', () => {
      opts.signal?.removeEventListener('abort', onAbort);
      resolve();
    });
  });
  applyBaseLayer(map, opts.tileLayer);
  // its tiles still load, but each drawing while they come (and after each resize) stays cheap
  map.setPaintProperty(handle.baseLayerId, 'raster-opacity-transition', { duration: 0, delay: 0 });
  map.setPaintProperty(handle.baseLayerId, 'raster-opacity', 0);
  return handle;
}

/** The part of the map the tile wait uses. */
export type TileWaitMap = Pick<MapLibreMap, 'once' | 'off' | 'redraw' | 'triggerRepaint'>;

const TILE_WAIT_CAP_MS = 6000;

/**
 * Resolves once the offscreen map has drawn its view with every tile loaded; rejects with "aborted" on cancel.
 * The map says so itself: it fires "idle" after the first render that has its sources updated for the
 * current camera and all their tiles loaded. A tiles-loaded test right after a move is not enough: until
 * the next render the map still answers for the previous view (a first overview frame then showed a
 * block of missing tiles). After 6 s the wait gives up and takes what the map draws (counted).
 */
export function waitForMapTiles(map: TileWaitMap, signal?: AbortSignal): Promise<void> {
  TILE_WAIT_STATS.calls += 1;
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) return reject(abortError());
    const started = performance.now();
    let renderTimer: ReturnType<typeof setTimeout> | undefined;
    let offRender: (() => void) | null = null;
    let settled = false;
    const cleanup = () => {
      settled = true;
      clearTimeout(capTimer);
      clearTimeout(renderTimer);
      map.off('idle', onIdle);
      offRender?.();
      signal?.removeEventListener('abort', onAbort);
    };
    const note = (loaded: boolean) => {
      if (!loaded) TILE_WAIT_STATS.timeouts += 1;
      TILE_WAIT_STATS.worstMs = Math.max(TILE_WAIT_STATS.worstMs, Math.round(performance.now() - started));
    };
    const onAbort = () => {
      cleanup();
      reject(abortError());
    };
    const onIdle = () => {
      if (settled) return;
      note(true);
      cleanup();
      resolve();
    };
    // past the cap: one more drawing of whatever is there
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
    const capTimer = setTimeout(() => {
      if (settled) return;
      map.off('idle', onIdle);
      note(false);
      askRender(1);
    }, TILE_WAIT_CAP_MS);
    signal?.addEventListener('abort', onAbort, { once: true });
    map.once('idle', onIdle);
    // draw now rather than at the next animation frame; tiles already held are drawn at once
    try {
      map.redraw();
    } catch {
      map.triggerRepaint();
    }
  });
}

/**
 * Draws the map once with its base layer shown and copies that picture as pixels, top row first.
 * The base layer is otherwise kept transparent: with a software GPU each drawing of a large raster
 * view costs all its cores for a while, and the map draws again as each tile comes and after each
 * resize, none of which is read. Drawing its WebGL canvas into a 2D canvas instead of reading it
 * would move every later draw of that canvas, and of any canvas it is drawn into, to the GPU process.
 */
export function createMapPixelReader(
  map: Pick<MapLibreMap, 'getCanvas' | 'setPaintProperty' | 'redraw'>,
  baseLayerId: string,
  W: number,
  H: number,
): { read(into: ImageData): boolean } {
  const canvas = map.getCanvas();
  // the map's own context: asking for the kind it already has returns it
  const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) as WebGLRenderingContext | WebGL2RenderingContext | null;
  const rows = new Uint8Array(W * H * 4);
  const stride = W * 4;
  return {
    read(into) {
      if (!gl || gl.isContextLost() || canvas.width !== W || canvas.height !== H || into.width !== W || into.height !== H) return false;
      map.setPaintProperty(baseLayerId, 'raster-opacity', 1);
      try {
        map.redraw();
        const bound = gl.getParameter(gl.FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
        gl.bindFramebuffer(gl.FRAMEBUFFER, null);
        gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, rows);
        gl.bindFramebuffer(gl.FRAMEBUFFER, bound);
      } finally {
        map.setPaintProperty(baseLayerId, 'raster-opacity', 0);
      }
      if (gl.getError() !== gl.NO_ERROR) return false;
      // GL rows run bottom-up
      const out = into.data;
      for (let y = 0; y < H; y++) out.set(rows.subarray((H - 1 - y) * stride, (H - y) * stride), y * stride);
      return true;
    },
  };
}

