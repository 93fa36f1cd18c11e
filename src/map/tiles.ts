// Raster base maps of the 2D views: tile templates, tile lists around a track and a prefetcher
// that warms the request cache. The mercator arithmetic itself lives in ./mercator.
import { IGN_WMTS_HOST, OPENTOPO_TILE_HOST, OSM_TILE_HOST } from '../platform/settings';
import { lonLatToTile } from './mercator';

/**
 * Passed on so that users of the tile lists can take the tile arithmetic from the same module.
 */
export { lonLatToTile };

export type TileLayerId = 'ign' | 'osm' | 'topo';

export const TILE_LAYER_IDS: readonly TileLayerId[] = ['ign', 'osm', 'topo'];

/** Minimal point shape the tile lists need (a `TrackPoint` fits). */
export interface LonLatPoint {
  lon: number;
  lat: number;
}

export interface TilePrefetchOptions {
  /** Parallel workers, default 2. */
  concurrency?: number;
  signal?: AbortSignal;
  /** Time allowed to one request, default 8000 ms. */
  tileTimeoutMs?: number;
  /** Extra attempts allowed to one address after a failure, default 0. */
  retries?: number;
  /**
   * Gets settled attempts over planned attempts, between 0 and 1. It is never called for an empty
   * list.
   */
  onProgress?: (fraction: number) => void;
}

/** The agency's WMTS tile template; {z}, {y} and {x} are the matrix, row and column. */
export function ignWmtsUrl(layer: string, format = 'image/png', matrixSet = 'PM'): string {
  // The braces in {z}, {y} and {x} stay in the text as they are; fillTileUrl puts the numbers in
  // later.
  return (
    `${IGN_WMTS_HOST}/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=${layer}` +
    `&STYLE=normal&FORMAT=${format}&TILEMATRIXSET=${matrixSet}&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}`
  );
}

function subdomainTemplates(host: string): string[] {
  // The host setting carries "{s}" where the subdomain goes; a host without it
  // (a single mirror) is still listed three times so every list keeps its shape.
  return ['a', 'b', 'c'].map((s) => `${host.replace('{s}', s)}/{z}/{x}/{y}.png`);
}

/**
 * One tile has as many addresses as its layer has templates, so the tile lists below give one
 * entry per tile for ign and three for osm and topo.
 */
export const TILE_URLS: Record<TileLayerId, string[]> = {
  ign: [ignWmtsUrl('GEOGRAPHICALGRIDSYSTEMS.PLANIGNV2')],
  osm: subdomainTemplates(OSM_TILE_HOST),
  topo: subdomainTemplates(OPENTOPO_TILE_HOST),
};

/** The deepest zoom each layer serves; the map enlarges that zoom's tiles beyond it. */
export const TILE_MAX_ZOOM: Record<TileLayerId, number> = { ign: 22, osm: 19, topo: 17 };

/**
 * A string pattern replaces the first match only, so a template must name each placeholder once.
 */
export function fillTileUrl(template: string, z: number, x: number, y: number): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

/**
 * Corners come back as [lon, lat], south-west then north-east. Without points they stay infinite,
 * so callers must rule out an empty list first.
 */
export function trackBounds(points: readonly LonLatPoint[]): [[number, number], [number, number]] {
  let minLon = Infinity;
  let minLat = Infinity;
  let maxLon = -Infinity;
  let maxLat = -Infinity;
  for (const p of points) {
    if (p.lon < minLon) minLon = p.lon;
    if (p.lon > maxLon) maxLon = p.lon;
    if (p.lat < minLat) minLat = p.lat;
    if (p.lat > maxLat) maxLat = p.lat;
  }
  return [
    [minLon, minLat],
    [maxLon, maxLat],
  ];
}

export function tilesAlongTrack(
  points: readonly LonLatPoint[],
  layer: TileLayerId,
  zooms: readonly number[],
  radius = 1,
  templates?: readonly string[],
): string[] {
  const tpls = templates ?? TILE_URLS[layer];
  const out: string[] = [];
  const seen = new Set<string>();
  // Long tracks are thinned to keep the loop short: 1000 points give a stride of 2 and 500
  // samples, while below 800 points every one is used.
  const stride = Math.max(1, Math.floor(points.length / 400));
  for (let i = 0; i < points.length; i += stride) {
    const p = points[i];
    for (const z of zooms) {
      const { x, y } = lonLatToTile(p.lon, p.lat, z);
      // A radius of 1 takes the 3 × 3 block of tiles centred on the sample's own tile.
      for (let dx = -radius; dx <= radius; dx++) {
        for (let dy = -radius; dy <= radius; dy++) {
          const key = `${z}/${x + dx}/${y + dy}`;
          // Neighbouring samples share most of their blocks, so the set spans all samples and
          // zooms and lets each tile in once.
          if (seen.has(key)) continue;
          seen.add(key);
          for (const t of tpls) out.push(fillTileUrl(t, z, x + dx, y + dy));
        }
      }
    }
  }
  return out;
}

/**
 * Lists the tiles of the whole view that frames the track, rather than those beside its line: the
 * bounds are grown to the view's aspect, given a margin, then filled completely at each zoom.
 */
export function tilesForTrackView(
  points: readonly LonLatPoint[],
  layer: TileLayerId,
  zooms: readonly number[],
  aspect = 1.6,
  templates?: readonly string[],
): string[] {
  const tpls = templates ?? TILE_URLS[layer];
  // Must come before trackBounds, whose infinite corners would turn the arithmetic below into NaN.
  if (points.length === 0) return [];
  const [[lon0, lat0], [lon1, lat1]] = trackBounds(points);
  let minLon = lon0;
  let maxLon = lon1;
  let minLat = lat0;
  let maxLat = lat1;
  const midLat = ((minLat + maxLat) / 2) * (Math.PI / 180);
  const kmPerDegLon = 111.32 * Math.cos(midLat);
  const kmPerDegLat = 110.54;
  // The floor of 0.05 km keeps a single point or a straight north-south or east-west track from
  // giving a zero side and a useless ratio.
  const width = Math.max((maxLon - minLon) * kmPerDegLon, 0.05);
  const height = Math.max((maxLat - minLat) * kmPerDegLat, 0.05);
  // Only the side that is too short grows, half at each end. A track 4 km wide and 5 km high at
  // aspect 1.6 needs 8 km of width, so 2 km go on the west and 2 km on the east.
  if (aspect > width / height) {
    const grow = (height * aspect - width) / 2 / kmPerDegLon;
    minLon -= grow;
    maxLon += grow;
  } else {
    const grow = (width / aspect - height) / 2 / kmPerDegLat;
    minLat -= grow;
    maxLat += grow;
  }
  // Taken after the growth, so the aspect is kept: 8 km of width become 9.6 km.
  const marginLon = (maxLon - minLon) * 0.1;
  const marginLat = (maxLat - minLat) * 0.1;
  minLon -= marginLon;
  maxLon += marginLon;
  minLat -= marginLat;
  maxLat += marginLat;

  const out: string[] = [];
  const seen = new Set<string>();
  for (const z of zooms) {
    const a = lonLatToTile(minLon, minLat, z);
    const b = lonLatToTile(maxLon, maxLat, z);
    for (let x = a.x - 1; x <= b.x + 1; x++) {
      // Tile rows count from north to south, so the north-east corner b holds the smallest y. One
      // more tile is taken on every side.
      for (let y = b.y - 1; y <= a.y + 1; y++) {
        const key = `${z}/${x}/${y}`;
        if (seen.has(key)) continue;
        seen.add(key);
        for (const t of tpls) out.push(fillTileUrl(t, z, x, y));
      }
    }
  }
  return out;
}

/**
 * Fetches every address once (plus retries) so the browser cache is warm when
 * the renderer asks. Never rejects; failures only reach the log line.
 */
export function prefetchTiles(addresses: readonly string[], options: TilePrefetchOptions = {}): Promise<void> {
  // At least one worker must run, or nothing would ever resolve the promise.
  const concurrency = Math.max(1, options.concurrency ?? 2);
  const tileTimeoutMs = options.tileTimeoutMs ?? 8000;
  const retries = options.retries ?? 0;
  const { signal, onProgress } = options;
  // With nothing to settle, no worker would reach the call to finish, so the empty list is
  // answered here.
  if (addresses.length === 0) return Promise.resolve();

  // Retries are appended to the queue, so it is a copy and the caller's list stays as it was.
  const queue = addresses.slice();
  const total = queue.length;
  const retryCount = new Map<string, number>();
  let next = 0;
  let settled = 0;
  let ok = 0;
  let failed = 0;
  const started = Date.now();

  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };

    const attempt = (url: string): Promise<boolean> =>
      new Promise<boolean>((settle) => {
        const ctrl = new AbortController();
        let over = false;
        const onAbort = () => ctrl.abort();
        // The first outcome wins. A timeout also aborts the fetch, whose rejection then arrives
        // here second and is ignored.
        const end = (success: boolean) => {
          if (over) return;
          over = true;
          clearTimeout(timer);
          signal?.removeEventListener('abort', onAbort);
          settle(success);
        };
        const timer = setTimeout(() => {
          ctrl.abort();
          end(false);
        }, tileTimeoutMs);
        if (signal) {
          // A signal that is already aborted fires no further event, so its state has to be
          // checked as well.
          if (signal.aborted) ctrl.abort();
          else signal.addEventListener('abort', onAbort);
        }
        let req: Promise<Response>;
        try {
          req = fetch(url, { mode: 'cors', signal: ctrl.signal });
        } catch {
          end(false);
          return;
        }
        req
          .then(async (res) => {
            // fetch resolves on an error status too; only this test makes it a failure.
            if (!res.ok) {
              end(false);
              return;
            }
            // The body is read to its end while the timer still runs, so a stalled download counts
            // as a timeout.
            await res.arrayBuffer();
            end(true);
          })
          .catch(() => end(false));
      });

    const worker = async (): Promise<void> => {
      for (;;) {
        if (signal?.aborted) {
          finish();
          return;
        }
        // No await stands between this test and next++, so two workers cannot take the same entry.
        if (done || next >= queue.length) return;
        const url = queue[next++];
        const success = await attempt(url);
        if (success) ok++;
        else {
          failed++;
          const n = retryCount.get(url) ?? 0;
          // With retries at 2 an address gets up to 3 attempts. The count belongs to the address,
          // so duplicates in the list share it.
          if (n + 1 <= retries) {
            retryCount.set(url, n + 1);
            queue.push(url);
          }
        }
        settled++;
        onProgress?.(Math.min(1, settled / Math.max(total, queue.length)));
        // A retry is queued before settled goes up, so the two numbers meet only when no attempt
        // is pending anywhere.
        if (settled >= queue.length) {
          console.log(
            `[prefetch] ${ok}/${total} tuiles OK, ${failed} échecs (dont relances), ${Math.round(Date.now() - started)}ms`,
          );
          finish();
        }
      }
    };

    for (let i = 0; i < concurrency; i++) void worker();
  });
}
