// The camera shots of the 2D+ scene and the pace near the end: plain functions of the track's
// geometry, so that the live view and the film compute the same pictures.
import { pointAt, type LonLat } from './trackPath';
import { clamp, lerp, norm360, shortestDelta, smootherstep } from './sceneMath';

export interface CameraShot {
  center: LonLat;
  zoom: number;
  pitch: number;
  bearing: number;
}

export const BASE_ZOOM = 13.4;
export const BASE_PITCH = 55;
export const FRONT_CHAR_SCALE = 1.75;
export const FRONT_ZOOM = 14.9;
export const FRONT_PITCH = 68;
export const OVERVIEW_PITCH = 50;
export const OVERVIEW_PADDING_PX = 80;
export const START_HEADING_AT_M = 300;
/** Screen pixels per model metre of a character at size 1. */
export const CHARACTER_PX_PER_M = 115 / 1.9;
const END_ZOOM_ADD = 2.5;
const END_PITCH_ADD = 20;
const END_PITCH_MAX = 66;
const END_SLOWDOWN_POW = -2.5;

export interface ShotGeometry {
  points: readonly LonLat[];
  distances: readonly number[];
  totalDistance: number;
  speedMps: number;
  firstHeadingDeg: number;
  startHeadingDeg: number;
  endHeadingDeg: number;
  overview: { center: LonLat; zoom: number };
}

export function frontCam(g: ShotGeometry): CameraShot {
  return { center: g.points[0], zoom: FRONT_ZOOM, pitch: FRONT_PITCH, bearing: norm360(g.firstHeadingDeg + 180) };
}

export function turnCam(g: ShotGeometry, t: number): CameraShot {
  const b = norm360(g.firstHeadingDeg + 180);
  return {
    center: g.points[0],
    zoom: lerp(FRONT_ZOOM, BASE_ZOOM, t),
    pitch: lerp(FRONT_PITCH, BASE_PITCH, t),
    bearing: norm360(b + shortestDelta(b, g.startHeadingDeg) * t),
  };
}

/** The camera's centre for the walker at distance d: the mean of five track points around it. */
export function cameraCenter(g: ShotGeometry, d: number, point: LonLat): LonLat {
  const w = clamp(4 * g.speedMps, 30, 300);
  const r = Math.min(w, d, g.totalDistance - d);
  if (r < 1) return point;
  let lon = 0;
  let lat = 0;
  for (const at of [d - r, d - r / 2, d, d + r / 2, d + r]) {
    const p = pointAt(g.points, g.distances, at);
    lon += p.lon;
    lat += p.lat;
  }
  return { lon: lon / 5, lat: lat / 5 };
}

/** The end window in metres: 1 s of nominal walk, at most 30 % of the track. */
const endWindow = (g: ShotGeometry) => Math.min(0.3 * g.totalDistance, g.speedMps);

/** Playback speed factor: 1 until the last second of walk, then down to 2^−2.5 at the end. */
export function speedFactorAt(g: ShotGeometry, p: number): number {
  const remaining = g.totalDistance * (1 - p);
  const e = endWindow(g);
  if (!(e > 0) || remaining > e) return 1;
  return 2 ** (END_SLOWDOWN_POW * smootherstep(clamp(1 - remaining / e, 0, 1)));
}

export function walkCam(g: ShotGeometry, p: number): CameraShot {
  const total = g.totalDistance;
  const d = p * total;
  const remaining = total - d;
  const point = pointAt(g.points, g.distances, d);
  const e = endWindow(g);
  let zoom = BASE_ZOOM;
  let pitch = BASE_PITCH;
  if (e > 0 && remaining <= e) {
    const s = smootherstep(clamp(1 - remaining / e, 0, 1));
    zoom = BASE_ZOOM + END_ZOOM_ADD * s;
    pitch = Math.min(END_PITCH_MAX, BASE_PITCH + END_PITCH_ADD * s);
  }
  const w = Math.min(14 * g.speedMps, 0.6 * total);
  let bearing = g.startHeadingDeg;
  // An empty turn window (a track of no length) keeps the start heading.
  if (w > 0 && remaining <= w) {
    const s = smootherstep(1 - Math.max(0, remaining) / w);
    bearing = norm360(g.startHeadingDeg + shortestDelta(g.startHeadingDeg, norm360(g.endHeadingDeg + 180)) * s);
  }
  return { center: cameraCenter(g, d, point), zoom, pitch, bearing };
}

/** The shot t of the way from cam to the overview; the centre moves with the scale. */
export function overviewCam(g: ShotGeometry, cam: CameraShot, t: number): CameraShot {
  const zoom = lerp(cam.zoom, g.overview.zoom, t);
  const a = 2 ** -cam.zoom;
  const b = 2 ** -g.overview.zoom;
  const c = 2 ** -zoom;
  const f = Math.abs(b - a) < 1e-12 ? t : clamp((c - a) / (b - a), 0, 1);
  return {
    center: { lon: lerp(cam.center.lon, g.overview.center.lon, f), lat: lerp(cam.center.lat, g.overview.center.lat, f) },
    zoom,
    pitch: lerp(cam.pitch, OVERVIEW_PITCH, t),
    bearing: norm360(cam.bearing + shortestDelta(cam.bearing, 0) * t),
  };
}

export function walkSizeScale(cam: CameraShot): number {
  return Math.max(1, 1 + (cam.zoom - BASE_ZOOM) * 0.5);
}

/** The ground's screen speed under the characters, in model metres per second. */
export function groundSpeedFor(mps: number, cam: CameraShot): number {
  const pxPerMetre = (512 * 2 ** cam.zoom) / (40075016.7 * Math.cos((cam.center.lat * Math.PI) / 180));
  return (mps * pxPerMetre) / (CHARACTER_PX_PER_M * walkSizeScale(cam));
}

/** Whether a road board at boardM shows for the walker at d (a window ahead and behind). */
export function roadPanelVisible(g: ShotGeometry, boardM: number, d: number): boolean {
  return d >= boardM - clamp(3.5 * g.speedMps, 400, 3000) && d <= boardM + clamp(2.5 * g.speedMps, 200, 1500);
}
