// Pure helpers over point lists and the French texts of measures.
import type { LatLon, TrackPoint, TrackStats } from './types';


const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine). */
export function distanceMeters(a: LatLon, b: LatLon): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLon = (b.lon - a.lon) * RAD;
  const s1 = Math.sin(dLat / 2);
  const s2 = Math.sin(dLon / 2);
  const h = s1 * s1 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * s2 * s2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial direction from `from` towards `to`, degrees clockwise from north in [0, 360). */
export function bearingDegrees(from: LatLon, to: LatLon): number {
  const p1 = from.lat * RAD;
  const p2 = to.lat * RAD;
  const dl = (to.lon - from.lon) * RAD;
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  const deg = Math.atan2(y, x) / RAD;
  return (deg + 360) % 360;
}

/** Angle between two directions, the short way round: 0 to 180. */
export function angleDifference(a: number, b: number): number {
  const d = Math.abs((((a - b) % 360) + 360) % 360);
  return d > 180 ? 360 - d : d;
}

/**
 * Elevation changes smaller than this are treated as GPS/barometer noise:
 * climb is counted only once the elevation has moved this far from the last
 * counted level.
 */
export const ELEVATION_NOISE_M = 3;

/** Running totals of distance, climb and descent, fed one point at a time. */
export class StatsAccumulator {
  distance = 0;
  elevGain = 0;
  elevLoss = 0;
  private prev: LatLon | null = null;
  private refEle: number | null = null;

  add(p: TrackPoint): void {
    if (this.prev) this.distance += distanceMeters(this.prev, p);
    this.prev = p;
    if (this.refEle === null) {
      this.refEle = p.ele;
    } else {
      const d = p.ele - this.refEle;
      if (d >= ELEVATION_NOISE_M) {
        this.elevGain += d;
        this.refEle = p.ele;
      } else if (-d >= ELEVATION_NOISE_M) {
        this.elevLoss -= d;
        this.refEle = p.ele;
      }
    }
  }

  result(): TrackStats {
    return { distance: this.distance, elevGain: this.elevGain, elevLoss: this.elevLoss };
  }
}

/** Distance along the list and climb/descent (metres, never negative). */
export function trackStats(points: readonly TrackPoint[]): TrackStats {
  const acc = new StatsAccumulator();
  for (const p of points) acc.add(p);
  return acc.result();
}

/** Entry i is the distance along the line from point 0 to point i. */
export function cumulativeDistances(points: readonly LatLon[]): number[] {
  const out = new Array<number>(points.length);
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    if (i > 0) sum += distanceMeters(points[i - 1], points[i]);
    out[i] = sum;
  }
  return out;
}

/**
 * The point reached at `fraction` × `total` metres along the line. Not clamped:
 * fractions outside 0..1 extrapolate along the first or last segment.
 */
export function pointAtDistance(
  points: readonly TrackPoint[],
  cum: readonly number[],
  total: number,
  fraction: number,
): TrackPoint {
  const target = fraction * total;
  let lo = 0;
  let hi = points.length - 1;
  while (lo < hi - 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (cum[mid] <= target) lo = mid;
    else hi = mid;
  }
  const c0 = cum[lo];
  const c1 = cum[hi];
  if (c0 === c1) return points[lo];
  const c = (target - c0) / (c1 - c0);
  const a = points[lo];
  const b = points[hi];
  return {
    lat: a.lat + (b.lat - a.lat) * c,
    lon: a.lon + (b.lon - a.lon) * c,
    ele: a.ele + (b.ele - a.ele) * c,
  };
}

/** Triangular-window smoothing of the line; ends stay put. Pairs are [lon, lat]. */
export function smoothLonLat(points: readonly LatLon[], passes = 5, halfWindow = 4): [number, number][] {
  const n = points.length;
  let lons = points.map((p) => p.lon);
  let lats = points.map((p) => p.lat);
  if (n > 2) {
    const h = Math.max(0, Math.floor(halfWindow));
    for (let pass = 0; pass < passes; pass++) {
      const nl = lons.slice();
      const nt = lats.slice();
      for (let i = 1; i < n - 1; i++) {
        let sw = 0;
        let sx = 0;
        let sy = 0;
        const from = Math.max(0, i - h);
        const to = Math.min(n - 1, i + h);
        for (let j = from; j <= to; j++) {
          const w = h + 1 - Math.abs(j - i);
          sw += w;
          sx += lons[j] * w;
          sy += lats[j] * w;
        }
        nl[i] = sx / sw;
        nt[i] = sy / sw;
      }
      lons = nl;
      lats = nt;
    }
  }
  const out = new Array<[number, number]>(n);
  for (let i = 0; i < n; i++) out[i] = [lons[i], lats[i]];
  return out;
}

/** Points with their position smoothed; elevation and time kept. */
export function smoothTrack(points: readonly TrackPoint[], passes = 5, halfWindow = 4): TrackPoint[] {
  const pairs = smoothLonLat(points, passes, halfWindow);
  return points.map((p, i) => ({ ...p, lon: pairs[i][0], lat: pairs[i][1] }));
}

// --- French texts of measures (decimal point, as on the screens) ---

const EM_DASH = '—';

/** One decimal, nearest tenth, a tie going to the larger. */
function oneDecimal(tenths: number): string {
  return (Math.round(tenths) / 10).toFixed(1);
}

/** "12.4 km" from 1000 m, "999 m" below. */
export function formatDistance(meters: number): string {
  if (!Number.isFinite(meters)) return EM_DASH;
  if (meters >= 1000) return `${oneDecimal(meters / 100)} km`;
  return `${Math.round(meters)} m`;
}

/** "—" when missing or 0, else as `formatDistance`. */
export function formatDistanceOrDash(meters?: number | null): string {
  if (meters === undefined || meters === null || meters === 0 || Number.isNaN(meters)) return EM_DASH;
  return formatDistance(meters);
}

/** Whole metres, sign kept: "-12 m". */
export function formatMeters(meters: number): string {
  if (!Number.isFinite(meters)) return EM_DASH;
  return `${Math.round(meters) || 0} m`;
}

/** "1h05" from one hour, "0min07" below. */
export function formatDuration(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0;
  if (s >= 3600) {
    const h = Math.floor(s / 3600);
    const m = Math.floor((s % 3600) / 60);
    return `${h}h${String(m).padStart(2, '0')}`;
  }
  const m = Math.floor(s / 60);
  return `${m}min${String(s % 60).padStart(2, '0')}`;
}

/** "1 août 2025": day, month in full and year, in French. */
export function frenchDate(d: Date): string {
  return d.toLocaleDateString('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' });
}

/** Metres per second as "4.3 km/h"; "– km/h" when unknown or not positive. */
export function formatSpeed(metersPerSecond: number): string {
  if (!Number.isFinite(metersPerSecond) || metersPerSecond <= 0) return '– km/h';
  return `${oneDecimal(metersPerSecond * 36)} km/h`;
}

/** Escapes &, <, > and double quotes (apostrophes stay). */
export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Creator names written by this system and its earlier versions. */
export const OWN_GPX_CREATORS = ['Orvelune-Radiv', 'Orvel-Radiv', 'Tamarel-Randonnée'] as const;

/** True when the text carries one of our creator attributes, written exactly. */
export function isOwnGpx(text: string): boolean {
  return OWN_GPX_CREATORS.some((c) => text.includes(`creator="${c}"`));
}

export const WEATHER_DELAY_DAYS = 5;
const DAY_MS = 86_400_000;

/** True when noon (local) of the YYYY-MM-DD date is less than five days ago, or in the future. */
export function isDateTooRecent(date: string, now: number = Date.now()): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (!m) return false;
  const noon = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0, 0).getTime();
  return now - noon < WEATHER_DELAY_DAYS * DAY_MS;
}
