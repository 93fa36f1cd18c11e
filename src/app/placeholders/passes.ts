// Stand-in for the passes module (src/map/passes.ts): same signatures, finds no col.
import type { TrackPoint } from '../../tracks/types';
import type { ColMarker } from '../../storage/types';

export type { ColMarker };


/**
 * One shared array keeps the returned reference the same on each render, so effects that depend on
 * it do not rerun.
 */
const NO_COLS: ColMarker[] = [];

export function useColMarkers(_points: TrackPoint[], _distances: number[]): ColMarker[] {
  return NO_COLS;
}

export function namedColNear(cols: ColMarker[], point: { lon: number; lat: number } | null | undefined): ColMarker | null {
  if (!point) return null;
  let best: ColMarker | null = null;
  // Also the search radius in metres: the test below is strict, so a col at exactly 300 is not
  // taken, and of two equally near cols the earlier one stays.
  let bestD = 300;
  for (const c of cols) {
    if (c.name === 'Col') continue;
    const dx = (c.lon - point.lon) * 111320 * Math.cos((c.lat * Math.PI) / 180);
    const dy = (c.lat - point.lat) * 110540;
    const d = Math.hypot(dx, dy);
    if (d < bestD) {
      bestD = d;
      best = c;
    }
  }
  return best;
}
