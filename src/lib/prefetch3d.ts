// Fetches the 3D film's aerial photos, relief and water while the track is still being watched,
// so that the film finds the very same addresses in the web view's cache.
import { errorMessage } from '../platform/guards';
import { computeTerrainFootprint, fetchElevationMosaic, fetchHydrography, fetchOrthoMosaic, type LonLat } from './terrainSources';

const PREFETCH_CONCURRENCY = 2;

let remembered: { identity: string; signal: AbortSignal; promise: Promise<void> } | null = null;

/** Number of points, first point and last point, four decimals each: two calls for one track match. */
export function prefetchIdentity(track: readonly LonLat[]): string {
  const at = (p: LonLat) => `${p[0].toFixed(4)},${p[1].toFixed(4)}`;
  return [String(track.length), at(track[0]), at(track[track.length - 1])].join('|');
}

/** Resolves once the downloads have settled; never fails. */
export function prefetch3dTerrain(track: readonly LonLat[], signal: AbortSignal): Promise<void> {
  if (track.length < 2) return Promise.resolve();
  const identity = prefetchIdentity(track);
  // one that was cancelled is dying out: a new showing of the track starts afresh
  if (remembered && remembered.identity === identity && !remembered.signal.aborted) return remembered.promise;
  let fp;
  try {
    fp = computeTerrainFootprint(track);
  } catch (e) {
    console.warn('[prefetch] relief 3D non préchargé :', errorMessage(e, 'emprise impossible'));
    return Promise.resolve();
  }
  const promise = Promise.allSettled([
    fetchOrthoMosaic(fp.txMin, fp.tyMin, fp.nx, fp.ny, fp.ZOOM_ORTHO, signal, PREFETCH_CONCURRENCY),
    fetchElevationMosaic(fp.ecolMin, fp.erowMin, fp.enx, fp.eny, fp.ZOOM_ELEV, signal, PREFETCH_CONCURRENCY),
    fetchHydrography(fp.covLonMin, fp.covLonMax, fp.covLatMin, fp.covLatMax, signal),
  ]).then(() => {
    if (remembered?.promise === promise) remembered = null;
  });
  remembered = { identity, signal, promise };
  return promise;
}
