// A walker's own sign dragged from the panel editor onto a map: its drag data type, and the track
// point the dropped sign snaps to.
import type { LatLon } from '../tracks/types';

/** Drag data type of an own sign; its value is the sign's name. */
export const PANEL_DRAG_TYPE = 'application/x-orvel-panel';

export function isPanelDrag(e: { dataTransfer?: { types: ArrayLike<string> | readonly string[] } | null }): boolean {
  const types = e.dataTransfer?.types;
  return !!types && Array.from(types).includes(PANEL_DRAG_TYPE);
}

/** The track point nearest to a position, longitude scaled by the position's latitude; the first wins ties. */
export function nearestPoint<P extends LatLon>(points: readonly P[], lon: number, lat: number): P | null {
  const k = Math.cos((lat * Math.PI) / 180);
  let best: P | null = null;
  let bestD = Infinity;
  for (const p of points) {
    const dx = (p.lon - lon) * k;
    const dy = p.lat - lat;
    const d = dx * dx + dy * dy;
    if (d < bestD) {
      bestD = d;
      best = p;
    }
  }
  return best;
}
