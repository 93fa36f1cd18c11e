// The 2D film's plan: its timeline, where things are along the track, its signs and its camera.
// Plain functions of the options, so that every frame can be placed before any is drawn.
import { normalizePlaceName } from '../map/placeNames';
import type { TrackPoint } from '../tracks/types';
import type { Locality } from '../storage/types';
import { centredView, mercX, mercY, projectInView, unproject } from '../map/mercator';
import { trackBounds } from '../map/tiles';
import { kmWithComma, statsCardRect, titleVeil, WALKER_HEIGHT, type SignStyle, type TitleCardData } from './overlays';

// ---------------------------------------------------------------- timeline

export interface Film2dTimeline {
  intro: number;
  /** Travel steps: frames 0..steps are drawn. */
  steps: number;
  flight: number;
  hold: number;
  signLead: number;
  signFade: number;
  popIn: number;
  shrink: number;
  fadeOut: number;
  watermarkFade: number;
  totalFrames: number;
}

export function film2dTimeline(durationS: number, fps: number): Film2dTimeline {
  const d = Number.isFinite(durationS) && durationS > 0 ? durationS : 30;
  const intro = Math.round(5.1 * fps);
  const steps = Math.max(1, Math.ceil(d * fps - 1e-9));
  const flight = Math.round(1.5 * fps);
  const hold = Math.round(5 * fps);
  return {
    intro,
    steps,
    flight,
    hold,
    signLead: Math.round(3 * fps),
    signFade: Math.max(1, Math.round(0.4 * fps)),
    popIn: Math.round(0.6 * fps),
    shrink: Math.round(0.6 * fps),
    fadeOut: Math.round(fps),
    watermarkFade: Math.round(0.5 * fps),
    totalFrames: intro + steps + 1 + flight + hold,
  };
}

// ---------------------------------------------------------------- positions

/** The last index whose distance is at most the target, and the next one. */
export function searchSegment(distances: readonly number[], target: number): [number, number] {
  let lo = 0;
  let hi = distances.length - 1;
  while (lo < hi - 1) {
    const mid = (lo + hi) >> 1;
    if (distances[mid] <= target) lo = mid;
    else hi = mid;
  }
  return [lo, hi];
}

export function pointAtProgress(points: readonly { lon: number; lat: number }[], distances: readonly number[], totalDistance: number, fraction: number): [number, number] {
  const n = points.length;
  if (n === 0) return [0, 0];
  if (!(fraction > 0)) return [points[0].lon, points[0].lat];
  if (fraction >= 1 || n === 1) return [points[n - 1].lon, points[n - 1].lat];
  const target = fraction * totalDistance;
  const [lo, hi] = searchSegment(distances, target);
  const u = Math.min(1, Math.max(0, (target - distances[lo]) / Math.max(1, distances[hi] - distances[lo])));
  const a = points[lo];
  const b = points[hi];
  return [a.lon + (b.lon - a.lon) * u, a.lat + (b.lat - a.lat) * u];
}

export function elevationAtProgress(points: readonly { ele: number }[], distances: readonly number[], fraction: number): number {
  const n = points.length;
  if (n === 0) return 0;
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  const target = f * distances[n - 1];
  const [lo, hi] = searchSegment(distances, target);
  const u = Math.min(1, Math.max(0, (target - distances[lo]) / Math.max(1, distances[hi] - distances[lo])));
  return points[lo].ele + (points[hi].ele - points[lo].ele) * u;
}

/** Index of the nearest point by squared degree differences (the first of equals wins). */
export function nearestPointIndex(points: readonly { lon: number; lat: number }[], lon: number, lat: number): number {
  let best = 0;
  let bestD = Infinity;
  for (let i = 0; i < points.length; i++) {
    const dl = points[i].lon - lon;
    const dp = points[i].lat - lat;
    const d = dl * dl + dp * dp;
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

// ---------------------------------------------------------------- signs

export interface SignEntry {
  name: string;
  lon: number;
  lat: number;
  style: SignStyle;
  ele?: number;
  showFrame: number;
  hideFrame: number;
  arriveFrame: number;
  /** Departure, arrival and passes stay at full alpha over the overview. */
  keepInOverview: boolean;
}

export interface SignListInput {
  previewLocalities: Locality[];
  customLocalities: Locality[];
  startName?: string | null;
  endName?: string | null;
  startColEle?: number | null;
  endColEle?: number | null;
  startLieudit?: boolean;
  endLieudit?: boolean;
  totalDistance: number;
}

export interface SignList {
  places: SignEntry[];
  departure: SignEntry | null;
  arrival: SignEntry | null;
}

function placeStyle(loc: Locality): SignStyle {
  if (loc.type === 'col') return 'col';
  if (loc.placeType === 'poi') return 'poi';
  if (loc.placeType === 'hamlet' || loc.placeType === 'locality') return 'lieudit';
  return 'standard';
}

// Names fold as the map's signs fold them, so a place the map hides as an end is hidden here too.
const fold = (s: string | null | undefined) => normalizePlaceName((s ?? '').trim());

export function buildSignList(opts: SignListInput, points: readonly TrackPoint[], distances: readonly number[], steps: number, fps: number): SignList {
  const lead = Math.round(3 * fps);
  const start = opts.startName ? fold(opts.startName) : null;
  const end = opts.endName ? fold(opts.endName) : null;
  const candidates = [
    ...opts.previewLocalities.filter((l) => (start == null || fold(l.name) !== start) && (end == null || fold(l.name) !== end)),
    ...opts.customLocalities,
  ];
  const total = opts.totalDistance;
  const places: SignEntry[] = candidates.map((l) => {
    const idx = nearestPointIndex(points, l.lon, l.lat);
    const fraction = total > 0 ? Math.min(distances[idx] / total, 1) : 0;
    const arriveFrame = Math.round(fraction * steps);
    const style = placeStyle(l);
    return {
      name: l.name,
      lon: points[idx].lon,
      lat: points[idx].lat,
      style,
      ele: style === 'col' ? l.ele : undefined,
      showFrame: Math.max(0, arriveFrame - lead),
      hideFrame: arriveFrame + lead,
      arriveFrame,
      keepInOverview: style === 'col',
    };
  });
  const endSign = (name: string, p: TrackPoint, colEle: number | null | undefined, lieudit: boolean | undefined, arriveFrame: number): SignEntry => ({
    name,
    lon: p.lon,
    lat: p.lat,
    style: colEle != null ? 'col' : lieudit ? 'lieudit' : 'standard',
    ele: colEle ?? undefined,
    showFrame: 0,
    hideFrame: Infinity,
    arriveFrame,
    keepInOverview: true,
  });
  const departure = opts.startName ? endSign(opts.startName, points[0], opts.startColEle, opts.startLieudit, 0) : null;
  const arrival = opts.endName ? endSign(opts.endName, points[points.length - 1], opts.endColEle, opts.endLieudit, steps) : null;
  return { places, departure, arrival };
}

export function signAlpha(sign: SignEntry, frame: number, fade: number): number {
  if (frame < sign.showFrame || frame >= sign.hideFrame) return 0;
  return Math.min(1, (frame - sign.showFrame) / fade, (sign.hideFrame - frame) / fade);
}

// ---------------------------------------------------------------- title

export function film2dTitleCard(opts: { title: string; startName?: string | null; endName?: string | null; trailDate?: string; totalDistance: number; elevGain: number }): Omit<TitleCardData, 'alpha'> {
  return {
    title: opts.title.trim() || [opts.startName, opts.endName].filter((s): s is string => !!s).join(' → ') || 'Orvelune',
    date: (opts.trailDate ?? '').trim(),
    km: kmWithComma(opts.totalDistance),
    gain: `D+ ${Math.round((opts.elevGain || 0) / 10) * 10} m`,
  };
}

// ---------------------------------------------------------------- walker path

export function walkerCap(totalDistance: number): number {
  const margin = Math.min(550, 0.18 * totalDistance);
  return Math.max(0.5, Math.min(1, 1 - margin / Math.max(1, totalDistance)));
}

// ---------------------------------------------------------------- camera

export interface CameraTuning {
  followRate: number;
  rampFrames: number;
  deadZone: number;
}

export function cameraTuning(mobile: boolean, fps: number, W: number, H: number): CameraTuning {
  return {
    followRate: mobile ? 0.075 : 0.038,
    rampFrames: Math.round((mobile ? 0.8 : 1.4) * fps),
    deadZone: (mobile ? 0.24 : 0.3) * Math.min(W, H),
  };
}

/** Camera catch-up factor for a travel frame, given the target's frame position. */
export function cameraRate(i: number, m: { x: number; y: number }, W: number, H: number, t: CameraTuning): number {
  const d = Math.hypot(m.x - W / 2, m.y - H / 2);
  const K = statsCardRect(W, H);
  const g = Math.max(K.x - m.x, m.x - (K.x + K.w), 0);
  const h = Math.max(K.y - WALKER_HEIGHT - m.y, m.y - (K.y + K.h), 0);
  const v = Math.min(1, Math.max(0, 1 - Math.max(g, h) / 40));
  let y = t.followRate * Math.min(1, i / Math.max(1, t.rampFrames));
  if (d > t.deadZone) y = Math.min(0.5, (d / t.deadZone) * y);
  if (v > 0) y = Math.max(y, y + (0.12 - y) * v);
  return y;
}

/**
 * The travel camera's centre on each frame 0..last, from `start`: it follows the camera path's point
 * at the frame's progress, placed in the frame at world zoom z with the camera where the last frame left it.
 */
export function travelCameraPath(
  start: readonly [number, number],
  C: readonly { lon: number; lat: number }[],
  distances: readonly number[],
  totalDistance: number,
  steps: number,
  last: number,
  z: number,
  W: number,
  H: number,
  tuning: CameraTuning,
): [number, number][] {
  let [cx, cy] = start;
  const out: [number, number][] = [];
  for (let i = 0; i <= last; i++) {
    const [tLon, tLat] = pointAtProgress(C, distances, totalDistance, i / steps);
    const y = cameraRate(i, projectInView(centredView(cx, cy, z, W, H), tLon, tLat), W, H, tuning);
    cx += (tLon - cx) * y;
    cy += (tLat - cy) * y;
    out.push([cx, cy]);
  }
  return out;
}

/** The overview's centre and the largest zoom (steps of 0.25 down from Z) at which the track fills at most 80 % of the frame. */
export function overviewZoom(points: readonly TrackPoint[], Z: number, W: number, H: number): { zoom: number; center: [number, number] } {
  const [[minLon, minLat], [maxLon, maxLat]] = trackBounds(points);
  const center: [number, number] = [(minLon + maxLon) / 2, (minLat + maxLat) / 2];
  for (let z = Z; z >= 1 - 1e-9; z -= 0.25) {
    // the map renderer's zoom counts 512-pixel tiles: its pixels at z are ours at z + 1
    const dx = Math.abs(mercX(maxLon, z + 1) - mercX(minLon, z + 1));
    const dy = Math.abs(mercY(minLat, z + 1) - mercY(maxLat, z + 1));
    if (dx < 0.8 * W && dy < 0.8 * H) return { zoom: z, center };
  }
  return { zoom: Z, center };
}

export interface OverviewPlan {
  ov: { zoom: number; center: [number, number] };
  /** The map cameras the overview shows (the hold keeps one), and which of them each frame shows. */
  cameras: { center: [number, number]; zoom: number }[];
  pictureOf: number[];
}

/** The overview's flight from where the travel left the camera (at zoom Z) to the overview, then its hold. */
export function planOverviewCameras(points: readonly TrackPoint[], Z: number, W: number, H: number, tl: Pick<Film2dTimeline, 'flight' | 'hold'>, end: { cx: number; cy: number }): OverviewPlan {
  const ov = overviewZoom(points, Z, W, H);
  const ease = (x: number) => (x < 0.5 ? 2 * x * x : -1 + (4 - 2 * x) * x);
  const cameras: OverviewPlan['cameras'] = [];
  const pictureOf: number[] = [];
  let last = '';
  for (let i = 0; i < tl.flight + tl.hold; i++) {
    const e = ease(Math.min(i / tl.flight, 1));
    const center: [number, number] = [end.cx + (ov.center[0] - end.cx) * e, end.cy + (ov.center[1] - end.cy) * e];
    const zoom = Z + (ov.zoom - Z) * e;
    const key = `${center[0]}|${center[1]}|${zoom}`;
    // the hold keeps one camera: its map picture is taken once
    if (key !== last) cameras.push({ center, zoom });
    last = key;
    pictureOf.push(cameras.length - 1);
  }
  return { ov, cameras, pictureOf };
}

/** How many first frames the title's black veil covers entirely: nothing under it shows. */
export function veiledTitleFrames(fps: number): number {
  let n = 0;
  while (titleVeil(n / fps) >= 1) n++;
  return n;
}

/** What a flight at one zoom sees of the plane, as one picture: world pixels and size. */
export interface FlightArea {
  /** World zoom (256-pixel tiles) of the map's zoom. */
  z: number;
  zoom: number;
  x0: number;
  y0: number;
  width: number;
  height: number;
  center: [number, number];
}

/**
 * One picture that holds every frame of a flight at a single map zoom (a pan), or null when the
 * flight changes zoom or the picture would be larger than `largestSide`. Its sides are even, so that
 * its centre falls on a whole pixel.
 */
export function flightArea(cameras: readonly { center: readonly [number, number]; zoom: number }[], W: number, H: number, largestSide = 4096): FlightArea | null {
  if (cameras.length === 0 || cameras.some((c) => c.zoom !== cameras[0].zoom)) return null;
  // one zoom: one band, every frame at the picture's own scale
  return flightBands(cameras, W, H, largestSide)[0].area;
}

/** Where a camera's W × H frame lies in a flight's picture, on whole pixels. */
export function cropInArea(area: FlightArea, center: readonly [number, number], W: number, H: number): { sx: number; sy: number } {
  return { sx: Math.round(mercX(center[0], area.z) - W / 2 - area.x0), sy: Math.round(mercY(center[1], area.z) - H / 2 - area.y0) };
}

/** A run of flight frames that the map draws from the same tile zoom, and one picture that holds them all. */
export interface FlightBand {
  from: number;
  /** Excluded. */
  to: number;
  /** At the band's largest zoom; null when it would be too large (those frames get their own renders). */
  area: FlightArea | null;
}

/**
 * The flight's frames by tile zoom: the map draws raster tiles of the zoom round(z + 1) for its zoom z
 * (256-pixel tiles at 512-pixel zooms), so within a run of frames of one tile zoom a frame is the
 * band's sharpest frame scaled down. Each band's picture is taken at its largest zoom and covers every
 * frame of the band.
 */
export function flightBands(cameras: readonly { center: readonly [number, number]; zoom: number }[], W: number, H: number, largestSide = 4096): FlightBand[] {
  const bands: FlightBand[] = [];
  for (let from = 0; from < cameras.length; ) {
    const tz = Math.round(cameras[from].zoom + 1);
    let to = from + 1;
    while (to < cameras.length && Math.round(cameras[to].zoom + 1) === tz) to++;
    const run = cameras.slice(from, to);
    const zoom = Math.max(...run.map((c) => c.zoom));
    const z = zoom + 1;
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (const c of run) {
      const k = 2 ** (zoom - c.zoom);
      const x = mercX(c.center[0], z);
      const y = mercY(c.center[1], z);
      x0 = Math.min(x0, x - (W * k) / 2);
      x1 = Math.max(x1, x + (W * k) / 2);
      y0 = Math.min(y0, y - (H * k) / 2);
      y1 = Math.max(y1, y + (H * k) / 2);
    }
    x0 = Math.floor(x0) - 1;
    y0 = Math.floor(y0) - 1;
    const even = (v: number) => 2 * Math.ceil(v / 2);
    const width = even(Math.ceil(x1) + 1 - x0);
    const height = even(Math.ceil(y1) + 1 - y0);
    const fits = width <= largestSide && height <= largestSide;
    bands.push({ from, to, area: fits ? { z, zoom, x0, y0, width, height, center: unproject(x0 + width / 2, y0 + height / 2, z) } : null });
    from = to;
  }
  return bands;
}

/** Where a camera's frame lies in a band's picture (scaled to W × H when the camera's zoom is lower). */
export function scaledCropInArea(area: FlightArea, camera: { center: readonly [number, number]; zoom: number }, W: number, H: number): { sx: number; sy: number; sw: number; sh: number } {
  const k = 2 ** (area.zoom - camera.zoom);
  const sw = W * k;
  const sh = H * k;
  return { sx: mercX(camera.center[0], area.z) - sw / 2 - area.x0, sy: mercY(camera.center[1], area.z) - sh / 2 - area.y0, sw, sh };
}

