// The walked part of the trail on a 2D film frame.
import { searchSegment } from './film2dPlan';
import type { FilmSurface } from './overlays';

/** Frame pixels of a position; `index` is the point's index in the drawn path, or −1 for any other position. */
export type Project = (lon: number, lat: number, index: number) => { x: number; y: number };

/**
 * Builds one path from the first point through each point up to the current segment, ends it at
 * the interpolated position, then strokes it twice: a wide dark edge first, the narrower coloured
 * line over it.
 */
export function drawTrailProgress(
  ctx: FilmSurface,
  project: Project,
  points: readonly { lon: number; lat: number }[],
  distances: readonly number[],
  totalDistance: number,
  progress: number,
): void {
  if (points.length < 2) return;
  const target = Math.min(1, Math.max(0, progress)) * totalDistance;
  // Negated so that a NaN target also stops here, as does a walk that has not started.
  if (!(target > distances[0])) return;
  const [lo, hi] = searchSegment(distances, target);
  // The divisor is at least 1, so two points at the same distance cannot divide by zero. With
  // distances 100 and 150 and a target of 120, u is 0.4.
  const u = Math.min(1, Math.max(0, (target - distances[lo]) / Math.max(1, distances[hi] - distances[lo])));
  const curLon = points[lo].lon + (points[hi].lon - points[lo].lon) * u;
  const curLat = points[lo].lat + (points[hi].lat - points[lo].lat) * u;
  const first = project(points[0].lon, points[0].lat, 0);
  const cur = project(curLon, curLat, -1);
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(first.x, first.y);
  for (let i = 1; i <= lo; i++) {
    const p = project(points[i].lon, points[i].lat, i);
    ctx.lineTo(p.x, p.y);
  }
  ctx.lineTo(cur.x, cur.y);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = 'rgba(20,30,20,0.55)';
  ctx.lineWidth = 7;
  ctx.stroke();
  // The gradient follows the straight line from start to current position, so its colours shift as
  // the walk advances.
  const grad = ctx.createLinearGradient(first.x, first.y, cur.x, cur.y);
  grad.addColorStop(0, '#2F5C45');
  grad.addColorStop(0.5, '#D97A3D');
  grad.addColorStop(1, '#F4EDE0');
  ctx.globalAlpha = 0.97;
  ctx.strokeStyle = grad;
  ctx.lineWidth = 4.5;
  ctx.stroke();
  ctx.restore();
}
