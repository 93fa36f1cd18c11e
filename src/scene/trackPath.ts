// The track as the 2D+ scene walks it: cleaned of GPS spikes, resampled and smoothed, then read
// at any distance for a position and a walking heading that does not jitter.
import { bearingDegrees, cumulativeDistances, distanceMeters } from '../tracks/trackUtils';

export interface LonLat {
  lon: number;
  lat: number;
}

export { cumulativeDistances };

const RESAMPLE_WINDOW_M = 70;

// Half window of the walking heading, shared by every scene of the page (the last one to set it wins).
let headingWindowM = 90;

export function setHeadingWindowM(metres: number): void {
  headingWindowM = metres;
}

export function headingWindow(): number {
  return headingWindowM;
}

/** Drops points closer than 2 m to the last kept one and short out-and-back spikes. */
export function cleanTrackPoints(points: readonly LonLat[]): LonLat[] {
  if (points.length < 3) return points.slice();
  const out: LonLat[] = [points[0]];
  for (let i = 1; i < points.length - 1; i++) {
    const last = out[out.length - 1];
    const p = points[i];
    const next = points[i + 1];
    const a = distanceMeters(last, p);
    const b = distanceMeters(p, next);
    const c = distanceMeters(last, next);
    if (a < 2) continue;
    if (a < 150 && b < 150 && c < 0.3 * (a + b)) continue;
    out.push(p);
  }
  out.push(points[points.length - 1]);
  return out;
}

/** Even samples (at most about 6000 intervals, at least 3 m apart) smoothed over about ±70 m. */
export function resampleSmoothTrack(points: readonly LonLat[]): LonLat[] {
  if (points.length < 3) return points.slice();
  const cum = cumulativeDistances(points);
  const L = cum[cum.length - 1];
  if (!(L >= 4 * RESAMPLE_WINDOW_M)) return points.slice();
  const step = Math.max(3, L / 6000);
  const n = Math.max(2, Math.round(L / step));
  const samples: LonLat[] = new Array(n + 1);
  let seg = 0;
  for (let k = 0; k <= n; k++) {
    const d = (k * L) / n;
    while (seg < cum.length - 2 && cum[seg + 1] < d) seg++;
    const a = points[seg];
    const b = points[seg + 1];
    const span = cum[seg + 1] - cum[seg];
    const u = span > 0 ? Math.min(1, Math.max(0, (d - cum[seg]) / span)) : 0;
    samples[k] = { lon: a.lon + (b.lon - a.lon) * u, lat: a.lat + (b.lat - a.lat) * u };
  }
  const h = Math.max(1, Math.round(RESAMPLE_WINDOW_M / (L / n)));
  // Prefix sums keep the moving average linear in the sample count.
  const sLon = new Float64Array(n + 2);
  const sLat = new Float64Array(n + 2);
  for (let k = 0; k <= n; k++) {
    sLon[k + 1] = sLon[k] + samples[k].lon;
    sLat[k + 1] = sLat[k] + samples[k].lat;
  }
  const out: LonLat[] = new Array(n + 1);
  for (let k = 0; k <= n; k++) {
    const m = Math.min(h, k, n - k);
    const count = 2 * m + 1;
    out[k] = {
      lon: (sLon[k + m + 1] - sLon[k - m]) / count,
      lat: (sLat[k + m + 1] - sLat[k - m]) / count,
    };
  }
  // The ends are their own samples exactly, not a sum's rounding of them.
  out[0] = samples[0];
  out[n] = samples[n];
  return out;
}

/** Index of the segment that holds d: the first whose end distance reaches d, at most the last. */
export function segmentAt(distances: readonly number[], d: number): number {
  const last = distances.length - 2;
  if (last < 0) return 0;
  let lo = 0;
  let hi = last;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (distances[mid + 1] >= d) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** Walking heading at d: the length-weighted mean direction of the segments within the heading window. */
export function smoothedHeadingAt(points: readonly LonLat[], distances: readonly number[], d: number): number {
  if (points.length < 2) return 0;
  const L = distances[distances.length - 1];
  const w = headingWindowM;
  const from = Math.max(0, d - w);
  const to = Math.min(L, d + w);
  let x = 0;
  let y = 0;
  for (let i = segmentAt(distances, from); i < points.length - 1; i++) {
    const s0 = distances[i];
    const s1 = distances[i + 1];
    if (s0 > to) break;
    const overlap = Math.min(s1, to) - Math.max(s0, from);
    if (overlap <= 0) continue;
    const b = (bearingDegrees(points[i], points[i + 1]) * Math.PI) / 180;
    x += Math.sin(b) * overlap;
    y += Math.cos(b) * overlap;
  }
  if (x === 0 && y === 0) {
    const i = segmentAt(distances, d);
    return bearingDegrees(points[i], points[i + 1]);
  }
  const deg = (Math.atan2(x, y) * 180) / Math.PI;
  return deg < 0 ? deg + 360 : deg;
}

/** The track's position at distance d (clamped to the track), interpolated along its segment. */
export function pointAt(points: readonly LonLat[], distances: readonly number[], d: number): LonLat {
  if (points.length < 2) return points[0] ?? { lon: 0, lat: 0 };
  const L = distances[distances.length - 1];
  const dd = Math.min(L, Math.max(0, d));
  const i = segmentAt(distances, dd);
  const a = points[i];
  const b = points[i + 1];
  const span = distances[i + 1] - distances[i];
  const u = span > 0 ? Math.min(1, Math.max(0, (dd - distances[i]) / span)) : 0;
  return { lon: a.lon + (b.lon - a.lon) * u, lat: a.lat + (b.lat - a.lat) * u };
}

export function pointAndHeadingAt(
  points: readonly LonLat[],
  distances: readonly number[],
  d: number,
): { point: LonLat; headingDeg: number } {
  if (points.length < 2) return { point: points[0] ?? { lon: 0, lat: 0 }, headingDeg: 0 };
  const L = distances[distances.length - 1];
  const dd = Math.min(L, Math.max(0, d));
  return { point: pointAt(points, distances, dd), headingDeg: smoothedHeadingAt(points, distances, dd) };
}

const EARTH_R = 6371000;

/** The point reached along a bearing; a negative distance goes the opposite way. */
export function destinationPoint(p: LonLat, bearingDeg: number, metres: number): LonLat {
  const rad = Math.PI / 180;
  const delta = metres / EARTH_R;
  const th = bearingDeg * rad;
  const phi1 = p.lat * rad;
  const l1 = p.lon * rad;
  const phi2 = Math.asin(Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(th));
  const l2 = l1 + Math.atan2(Math.sin(th) * Math.sin(delta) * Math.cos(phi1), Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2));
  return { lon: l2 / rad, lat: phi2 / rad };
}
