// High points of a track's elevation profile: the candidates for cols. Each index is compared
// with the highest smoothed elevation of its 1.6 km window; both window ends move forward only,
// so one pass with a running maximum replaces the re-scan of every window.
import type { ColMarker } from '../storage/types';
import type { TrackPoint } from '../tracks/types';

const MIN_POINTS = 20;
const EDGE = 5;
const WINDOW_M = 800;
const SUMMIT_TOLERANCE_M = 6;
const PROMINENCE_M = 30;
const MERGE_M = 500;

/** Mean elevation of the points i − half … i + half that exist. */
export function meanElevationAround(points: readonly TrackPoint[], i: number, half = 5): number {
  const from = Math.max(0, i - half);
  const to = Math.min(points.length - 1, i + half);
  let sum = 0;
  for (let j = from; j <= to; j++) sum += points[j].ele;
  return sum / (to - from + 1);
}

/** The unnamed col candidates ("Col") of a track; `distances` are its cumulative distances. */
export function findHighPoints(points: readonly TrackPoint[], distances: readonly number[]): ColMarker[] {
  const n = points.length;
  if (n < MIN_POINTS) return [];
  const mean = new Float64Array(n);
  for (let i = 0; i < n; i++) mean[i] = meanElevationAround(points, i);

  const found: ColMarker[] = [];
  // Indices of the window in decreasing smoothed elevation: the front is the window's highest.
  const deque = new Int32Array(n);
  let head = 0;
  let tail = 0;
  let pushed = 0; // next index to enter the window
  let below = 0; // largest index at least 800 m before, while one exists
  let hi = 0;
  for (let r = EDGE; r <= n - 1 - EDGE; r++) {
    const d = distances[r];
    while (below + 1 < r && d - distances[below + 1] >= WINDOW_M) below++;
    const lo = d - distances[below] >= WINDOW_M ? below : 0;
    if (hi < r) hi = r;
    while (hi < n - 1 && distances[hi] - d < WINDOW_M) hi++;

    while (pushed <= hi) {
      while (tail > head && mean[deque[tail - 1]] <= mean[pushed]) tail--;
      deque[tail++] = pushed++;
    }
    while (deque[head] < lo) head++;

    const m = mean[r];
    if (mean[deque[head]] > m + SUMMIT_TOLERANCE_M) continue;
    if (m - mean[lo] < PROMINENCE_M || m - mean[hi] < PROMINENCE_M) continue;

    const prev = found[found.length - 1];
    const candidate: ColMarker = { idx: r, dist: d, ele: Math.round(points[r].ele), lon: points[r].lon, lat: points[r].lat, name: 'Col' };
    if (prev && d - (prev.dist ?? 0) < MERGE_M) {
      if (m > prev.ele) found[found.length - 1] = candidate;
      continue;
    }
    found.push(candidate);
  }
  return found;
}
