// Flat-earth measures for places and passes near a track: good to a few metres over a hike's
// extent, and cheap enough to run over every segment of a long track.
import type { LatLon } from '../tracks/types';

const M_PER_DEG_LON_AT_EQUATOR = 111320;
const M_PER_DEG_LAT = 110540;
const RAD = Math.PI / 180;

/** Metres between two positions, on the plane tangent at the first one's latitude. */
export function planeDistance(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const dx = (lon2 - lon1) * M_PER_DEG_LON_AT_EQUATOR * Math.cos(lat1 * RAD);
  const dy = (lat2 - lat1) * M_PER_DEG_LAT;
  return Math.sqrt(dx * dx + dy * dy);
}

/** Smallest distance from the position to a segment of the track; Infinity below 2 points. */
export function distanceToTrack(lon: number, lat: number, points: readonly LatLon[]): number {
  if (points.length < 2) return Infinity;
  const kx = M_PER_DEG_LON_AT_EQUATOR * Math.cos(lat * RAD);
  const px = lon * kx;
  const py = lat * M_PER_DEG_LAT;
  let best = Infinity;
  let ax = points[0].lon * kx;
  let ay = points[0].lat * M_PER_DEG_LAT;
  for (let i = 1; i < points.length; i++) {
    const bx = points[i].lon * kx;
    const by = points[i].lat * M_PER_DEG_LAT;
    const d = segmentDistanceSq(px, py, ax, ay, bx, by);
    if (d < best) best = d;
    ax = bx;
    ay = by;
  }
  return Math.sqrt(best);
}

function segmentDistanceSq(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  let t = 0;
  if (len > 0) {
    t = ((px - ax) * dx + (py - ay) * dy) / len;
    if (t < 0) t = 0;
    else if (t > 1) t = 1;
  }
  const ex = px - ax - t * dx;
  const ey = py - ay - t * dy;
  return ex * ex + ey * ey;
}

/** Index of the track point nearest to the position (`planeDistance`); the first wins ties; -1 without points. */
export function nearestTrackIndex(lon: number, lat: number, points: readonly LatLon[]): number {
  let best = -1;
  let bestD = Infinity;
  // planeDistance from the position, its cosine taken once.
  const cos = Math.cos(lat * RAD);
  for (let i = 0; i < points.length; i++) {
    const dx = (points[i].lon - lon) * M_PER_DEG_LON_AT_EQUATOR * cos;
    const dy = (points[i].lat - lat) * M_PER_DEG_LAT;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

/** The track point nearest to the position, as {lon, lat}; null without points. */
export function nearestTrackPoint(lon: number, lat: number, points: readonly LatLon[]): { lon: number; lat: number } | null {
  const i = nearestTrackIndex(lon, lat, points);
  return i < 0 ? null : { lon: points[i].lon, lat: points[i].lat };
}

const BLOCK_SEGMENTS = 64;
/** Slack on the block bound, far above the rounding of the segment arithmetic. */
const BOUND_SLACK_M = 1e-6;

/** Asks whether positions lie within a distance of one track, skipping the parts of it that are far away. */
export interface TrackProximity {
  /** distanceToTrack(lon, lat) < limit, or ≤ limit when inclusive; the same answer, found faster. */
  within(lon: number, lat: number, limit: number, inclusive?: boolean): boolean;
}

const proximityByTrack = new WeakMap<readonly LatLon[], TrackProximity>();

/** The proximity test of a track, made once per point list. */
export function trackProximity(points: readonly LatLon[]): TrackProximity {
  const known = proximityByTrack.get(points);
  if (known) return known;
  const blocks = Math.max(0, Math.ceil((points.length - 1) / BLOCK_SEGMENTS));
  // Per block of segments: the box of its points, the last point shared with the next block.
  const box = new Float64Array(blocks * 4);
  for (let b = 0; b < blocks; b++) {
    const from = b * BLOCK_SEGMENTS;
    const to = Math.min(points.length - 1, from + BLOCK_SEGMENTS);
    let w = Infinity;
    let e = -Infinity;
    let s = Infinity;
    let n = -Infinity;
    for (let i = from; i <= to; i++) {
      const p = points[i];
      if (p.lon < w) w = p.lon;
      if (p.lon > e) e = p.lon;
      if (p.lat < s) s = p.lat;
      if (p.lat > n) n = p.lat;
    }
    box.set([w, e, s, n], b * 4);
  }
  const proximity: TrackProximity = {
    within(lon, lat, limit, inclusive = false) {
      if (points.length < 2) return limit === Infinity && inclusive;
      const kx = M_PER_DEG_LON_AT_EQUATOR * Math.cos(lat * RAD);
      const px = lon * kx;
      const py = lat * M_PER_DEG_LAT;
      const close = (d: number) => (inclusive ? d <= limit : d < limit);
      for (let b = 0; b < blocks; b++) {
        const gx = Math.max(0, box[b * 4] * kx - px, px - box[b * 4 + 1] * kx);
        const gy = Math.max(0, box[b * 4 + 2] * M_PER_DEG_LAT - py, py - box[b * 4 + 3] * M_PER_DEG_LAT);
        if (Math.sqrt(gx * gx + gy * gy) > limit + BOUND_SLACK_M) continue;
        const from = b * BLOCK_SEGMENTS;
        const to = Math.min(points.length - 1, from + BLOCK_SEGMENTS);
        let ax = points[from].lon * kx;
        let ay = points[from].lat * M_PER_DEG_LAT;
        for (let i = from + 1; i <= to; i++) {
          const bx = points[i].lon * kx;
          const by = points[i].lat * M_PER_DEG_LAT;
          if (close(Math.sqrt(segmentDistanceSq(px, py, ax, ay, bx, by)))) return true;
          ax = bx;
          ay = by;
        }
      }
      return false;
    },
  };
  proximityByTrack.set(points, proximity);
  return proximity;
}

export interface LonLatBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The points' bounding box; null without points. */
export function trackBox(points: readonly LatLon[]): LonLatBox | null {
  if (points.length === 0) return null;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    if (p.lat < south) south = p.lat;
    if (p.lat > north) north = p.lat;
    if (p.lon < west) west = p.lon;
    if (p.lon > east) east = p.lon;
  }
  return { south, west, north, east };
}

/** The cache key of a track's area: its box to 3 decimals, "south,west,north,east". */
export function bboxKey(points: readonly LatLon[]): string {
  const b = trackBox(points);
  if (!b) return '';
  return [b.south, b.west, b.north, b.east].map((v) => v.toFixed(3)).join(',');
}

/** "south,west,north,east" of the box widened by `margin` degrees, 4 decimals each. */
export function boxText(box: LonLatBox, margin: number): string {
  return [box.south - margin, box.west - margin, box.north + margin, box.east + margin].map((v) => v.toFixed(4)).join(',');
}

/** The cache key of a position: "lon,lat" with 4 decimals. */
export function pointKey(lon: number, lat: number): string {
  return `${lon.toFixed(4)},${lat.toFixed(4)}`;
}
