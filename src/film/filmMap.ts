// The 2D film's offscreen map: a renderer outside the visible page for the intro, the overview and
// the travel when there is no mosaic, and the wait until it has drawn its tiles.
import type { Map as MapLibreMap } from 'maplibre-gl';
import { applyBaseLayer, buildMapStyle, loadMapLibre } from '../map/mapStyle';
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
      canvasContextAttributes: { preserveDrawingBuffer: true, antialias: true },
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
  return handle;
}

/** Resolves once the offscreen map has its tiles and has drawn them; rejects with "aborted" on cancel. */
export function waitForMapTiles(map: MapLibreMap, signal?: AbortSignal): Promise<void> {
  TILE_WAIT_STATS.calls += 1;
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) return reject(abortError());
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
      reject(abortError());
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
