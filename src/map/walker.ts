// Per-frame rules of the 2D walker (walked line, facing, follow camera), kept out
// of the component so they can be tested and timed on their own.
import type { LatLon } from '../tracks/types';

/** Index of the first point whose cumulative distance is ≥ covered (the last one when none). */
export function firstIndexAtOrBeyond(distances: readonly number[], covered: number): number {
  const n = distances.length;
  if (n === 0) return -1;
  if (!(covered > distances[0])) return 0;
  if (covered > distances[n - 1]) return n - 1;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (distances[mid] >= covered) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The point at a distance along the track, linear between the two enclosing points; null when none reaches it. */
export function pointAtTrackDistance(
  points: readonly LatLon[],
  distances: readonly number[],
  d: number,
): { lon: number; lat: number } | null {
  const n = Math.min(points.length, distances.length);
  if (n === 0 || !(d <= distances[n - 1])) return null;
  const i = firstIndexAtOrBeyond(distances, d);
  if (i <= 0) return { lon: points[0].lon, lat: points[0].lat };
  const d0 = distances[i - 1];
  const d1 = distances[i];
  const c = d1 > d0 ? (d - d0) / (d1 - d0) : 1;
  const a = points[i - 1];
  const b = points[i];
  return { lon: a.lon + (b.lon - a.lon) * c, lat: a.lat + (b.lat - a.lat) * c };
}

/** Most vertices the walked line is drawn with; longer tracks keep an even subset. */
export const MAX_WALKED_VERTICES = 2000;

/**
 * Indices of the vertices the walked line is drawn from: all points up to
 * MAX_WALKED_VERTICES, else an even subset (at screen scale the same line),
 * so the per-frame line update stays small on very long tracks.
 */
export function walkedLineIndices(count: number, max = MAX_WALKED_VERTICES): Int32Array {
  if (count <= max) return Int32Array.from({ length: count }, (_, i) => i);
  const stride = count / max;
  const out: number[] = [];
  for (let k = 0; k < max; k++) out.push(Math.floor(k * stride));
  return Int32Array.from(out);
}

/** Smoothed coordinates from the first up to and including index `upTo`. */
export function walkedLine(
  smoothed: readonly [number, number][],
  indices: Int32Array,
  upTo: number,
): [number, number][] {
  const out: [number, number][] = [];
  for (let k = 0; k < indices.length && indices[k] < upTo; k++) out.push(smoothed[indices[k]]);
  if (upTo >= 0 && upTo < smoothed.length) out.push(smoothed[upTo]);
  return out;
}

export type Facing = 'left' | 'right';

export interface FacingMemory {
  facing: Facing;
  /** Time of the last turn, ms, or null. */
  lastTurn: number | null;
  smoothedDx: number;
}

export const TURN_MIN_PX = 3;
export const TURN_MIN_INTERVAL_MS = 2000;

/** Updates the smoothed screen step; answers the new facing when the walker turns now. */
export function stepFacing(mem: FacingMemory, dx: number, now: number): Facing | null {
  mem.smoothedDx = 0.85 * mem.smoothedDx + 0.15 * (Number.isFinite(dx) ? dx : 0);
  if (Math.abs(mem.smoothedDx) <= TURN_MIN_PX) return null;
  const wanted: Facing = mem.smoothedDx < 0 ? 'left' : 'right';
  if (wanted === mem.facing) return null;
  if (mem.lastTurn !== null && now - mem.lastTurn <= TURN_MIN_INTERVAL_MS) return null;
  mem.facing = wanted;
  mem.lastTurn = now;
  return wanted;
}

export interface FollowRule {
  intervalMs: number;
  margin: number;
  durationMs: number;
}

export function followRule(windowWidth: number): FollowRule {
  return windowWidth < 768
    ? { intervalMs: 800, margin: 0.3, durationMs: 1200 }
    : { intervalMs: 1500, margin: 0.2, durationMs: 2000 };
}

/** Whether a screen point lies in the outer margin of a frame. */
export function inFollowMargin(x: number, y: number, width: number, height: number, margin: number): boolean {
  const mx = margin * width;
  const my = margin * height;
  return x < mx || x > width - mx || y < my || y > height - my;
}

export function followEasing(t: number): number {
  return t < 0.5 ? 2 * t * t : -1 + (4 - 2 * t) * t;
}
