// The agency's vector plan style and tiles, and the head start that fetches the tiles along a track.
import { IGN_DATA_HOST } from '../platform/settings';
import { lonLatToTile } from '../map/mercator';
import { fillTileUrl, prefetchTiles } from '../map/tiles';
import type { LonLat } from './trackPath';

export const VECTOR_STYLE_URL = `${IGN_DATA_HOST}/annexes/ressources/vectorTiles/styles/PLAN.IGN/standard.json`;
export const VECTOR_TILES_URL = `${IGN_DATA_HOST}/tms/1.0.0/PLAN.IGN/{z}/{x}/{y}.pbf`;

/** Requests in flight at once while the tiles are fetched ahead. */
export const VECTOR_PREFETCH_WORKERS = 8;
/** A stalled tile gives up after this long, so a film never waits for it. */
export const VECTOR_TILE_TIMEOUT_MS = 8000;

/** The distinct tiles within ±radius of each point's tile at that zoom. */
export function tilesAroundPoints(points: readonly LonLat[], zoom: number, radius: number): { x: number; y: number }[] {
  const seen = new Set<string>();
  const out: { x: number; y: number }[] = [];
  for (const p of points) {
    const t = lonLatToTile(p.lon, p.lat, zoom);
    for (let dx = -radius; dx <= radius; dx++) {
      for (let dy = -radius; dy <= radius; dy++) {
        const key = `${t.x + dx}/${t.y + dy}`;
        if (seen.has(key)) continue;
        seen.add(key);
        out.push({ x: t.x + dx, y: t.y + dy });
      }
    }
  }
  return out;
}

/** Tile addresses for the zooms zoom − 3 to zoom + 1 around the points. */
export function vectorTileAddresses(points: readonly LonLat[], zoom: number, radius = 2): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (let z = zoom - 3; z <= zoom + 1; z++) {
    if (z < 0) continue;
    for (const t of tilesAroundPoints(points, z, radius)) {
      const url = fillTileUrl(VECTOR_TILES_URL, z, t.x, t.y);
      if (seen.has(url)) continue;
      seen.add(url);
      out.push(url);
    }
  }
  return out;
}

/**
 * Fetches the tiles into the web view's cache, eight at a time, from the end of the list. Always
 * resolves: a failed or timed-out tile counts as done.
 */
export function prefetchVectorTiles(
  points: readonly LonLat[],
  zoom: number,
  radius = 2,
  onProgress?: (fraction: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  const addresses = vectorTileAddresses(points, zoom, radius).reverse();
  return prefetchTiles(addresses, {
    concurrency: VECTOR_PREFETCH_WORKERS,
    tileTimeoutMs: VECTOR_TILE_TIMEOUT_MS,
    signal,
    onProgress,
  });
}
