// Live GPS recorder: filters raw fixes one by one, keeps a thinned point list
// for the GPX file and accumulates the walk's statistics. No timers, no I/O.
import { isFiniteNumber as isNum } from '../platform/guards';
import { angleDifference, bearingDegrees, distanceMeters } from './trackUtils';
import type { TrackPoint } from './types';

/** One position reading as the position sources deliver it. */
export interface Fix {
  lat: number;
  lon: number;
  /** Metres; absent when the source gives no altitude (0 is a real altitude). */
  ele?: number;
  /** Milliseconds since the epoch. */
  time: number;
  /** Horizontal accuracy radius in metres. */
  accuracy?: number;
  /** The phone's cumulative barometric climb and descent counters, metres. */
  baroGain?: number;
  baroLoss?: number;
}

export const MAX_ACCURACY_M = 100;
export const SUSPECT_ACCURACY_M = 20;
export const MAX_SUSPECT_SPEED_MPS = 12;
export const MAX_SUSPECT_JUMP_M = 1000;
export const LONG_GAP_M = 400;
export const IDLE_AFTER_MS = 60000;
export const IDLE_EXIT_M = 10;
export const MOVING_SPEED_MPS = 0.5;
export const ELEVATION_STEP_M = 3;
export const STORE_MIN_DISTANCE_M = 10;
export const STORE_TURN_DEG = 30;
export const STORE_MAX_INTERVAL_MS = 30000;

export type ElevSource = 'gps' | 'baro';

export interface RecorderCounters {
  acceptedFixCount: number;
  rejectedAccuracyCount: number;
  noAccuracyFixCount: number;
  rejectedTimeCount: number;
  jumpCount: number;
  jumpMetersDropped: number;
  longGapCount: number;
}

export interface RecorderSnapshot extends RecorderCounters {
  /** The recorder's own list, not a copy. */
  points: TrackPoint[];
  distance: number;
  elevGain: number;
  elevLoss: number;
  movingDurationMs: number;
  totalDurationMs: number;
  idle: boolean;
  currentEle: number;
  elevSource: ElevSource;
}

/**
 * Everything but the points, as kept in the stored copy of an unfinished
 * recording, so that a restore continues exactly where the recorder was.
 */
export interface RecorderState extends RecorderCounters {
  lastFix: Fix | null;
  lastStoredFix: Fix | null;
  lastMovingFixTime: number;
  idle: boolean;
  idleOrigin: Fix | null;
  /** Reference elevation of the GPS climb count; null until a fix carries an altitude. */
  smoothedEle: number | null;
  /** Last altitude any accepted fix carried; null while none did. */
  lastKnownEle: number | null;
  lastStoredBearing: number | null;
  baroGainSeen: number | null;
  baroLossSeen: number | null;
  elevFromBaro: boolean;
  distance: number;
  elevGain: number;
  elevLoss: number;
  movingDurationMs: number;
  totalDurationMs: number;
}

const COUNTER_KEYS: (keyof RecorderCounters)[] = [
  'acceptedFixCount',
  'rejectedAccuracyCount',
  'noAccuracyFixCount',
  'rejectedTimeCount',
  'jumpCount',
  'jumpMetersDropped',
  'longGapCount',
];

function emptyState(): RecorderState {
  return {
    lastFix: null,
    lastStoredFix: null,
    lastMovingFixTime: 0,
    idle: false,
    idleOrigin: null,
    smoothedEle: null,
    lastKnownEle: null,
    lastStoredBearing: null,
    baroGainSeen: null,
    baroLossSeen: null,
    elevFromBaro: false,
    distance: 0,
    elevGain: 0,
    elevLoss: 0,
    movingDurationMs: 0,
    totalDurationMs: 0,
    acceptedFixCount: 0,
    rejectedAccuracyCount: 0,
    noAccuracyFixCount: 0,
    rejectedTimeCount: 0,
    jumpCount: 0,
    jumpMetersDropped: 0,
    longGapCount: 0,
  };
}

export class TrackRecorder {
  private s: RecorderState = emptyState();
  private readonly points: TrackPoint[] = [];
  /** Kept points recorded before any fix carried an altitude; they take the first one. */
  private pointsWithoutEle = 0;

  /** A recorder that continues a stored one: its points and state as they were. */
  static fromState(state: RecorderState, points: readonly TrackPoint[]): TrackRecorder {
    const r = new TrackRecorder();
    r.s = { ...state };
    r.points.push(...points.map((p) => ({ ...p })));
    if (state.lastKnownEle === null) r.pointsWithoutEle = r.points.length;
    return r;
  }

  /**
   * A recorder rebuilt from kept points alone (a stored copy without state):
   * the points are taken as they are, without filtering them again, and the
   * distance and climb are measured over them.
   */
  static fromPoints(points: readonly TrackPoint[]): TrackRecorder {
    const r = new TrackRecorder();
    const s = r.s;
    let prev: Fix | null = null;
    let beforePrev: Fix | null = null;
    for (const p of points) {
      const time = p.time ? p.time.getTime() : NaN;
      if (!isNum(p.lat) || !isNum(p.lon) || !isNum(time)) continue;
      if (prev && time <= prev.time) continue;
      const fix: Fix = { lat: p.lat, lon: p.lon, ele: isNum(p.ele) ? p.ele : 0, time };
      r.points.push({ lat: fix.lat, lon: fix.lon, ele: fix.ele ?? 0, time: new Date(time) });
      s.acceptedFixCount += 1;
      if (!prev) {
        s.smoothedEle = fix.ele ?? 0;
        s.lastMovingFixTime = time;
      } else {
        const d = distanceMeters(prev, fix);
        const dt = time - prev.time;
        s.distance += d;
        s.totalDurationMs += dt;
        s.movingDurationMs += dt;
        s.lastMovingFixTime = time;
        r.countGpsElevation(fix.ele ?? 0, d > LONG_GAP_M);
        beforePrev = prev;
      }
      prev = fix;
    }
    s.lastFix = prev;
    s.lastStoredFix = prev;
    s.lastKnownEle = prev ? (prev.ele ?? 0) : null;
    s.lastStoredBearing = beforePrev && prev ? bearingDegrees(beforePrev, prev) : null;
    return r;
  }

  /** Time of the last accepted fix, 0 when none. */
  get lastFixTime(): number {
    return this.s.lastFix ? this.s.lastFix.time : 0;
  }

  /** Serialisable state (without the points). */
  getState(): RecorderState {
    return { ...this.s };
  }

  ingest(fix: Fix): boolean {
    const s = this.s;
    if (!isNum(fix.lat) || !isNum(fix.lon)) return false;
    const hasAccuracy = isNum(fix.accuracy);
    if (!hasAccuracy) {
      s.noAccuracyFixCount += 1;
    } else if ((fix.accuracy as number) > MAX_ACCURACY_M) {
      s.rejectedAccuracyCount += 1;
      return false;
    }
    if (!isNum(fix.time)) {
      s.rejectedTimeCount += 1;
      return false;
    }
    const ele = isNum(fix.ele) ? fix.ele : undefined;

    if (!s.lastFix) {
      s.acceptedFixCount += 1;
      s.lastFix = fix;
      s.lastStoredFix = fix;
      s.lastMovingFixTime = fix.time;
      s.smoothedEle = ele ?? null;
      this.noteAltitude(ele);
      this.keepPoint(fix, ele);
      return true;
    }

    const last = s.lastFix;
    const dt = fix.time - last.time;
    if (dt <= 0) {
      s.rejectedTimeCount += 1;
      return false;
    }
    const d = distanceMeters(last, fix);
    const speed = d / (dt / 1000);
    const suspect = !hasAccuracy || (fix.accuracy as number) > SUSPECT_ACCURACY_M;
    if (suspect && (d > MAX_SUSPECT_JUMP_M || speed > MAX_SUSPECT_SPEED_MPS)) {
      s.jumpCount += 1;
      s.jumpMetersDropped += d;
      return false;
    }

    s.acceptedFixCount += 1;
    const longGap = d > LONG_GAP_M;
    if (longGap) s.longGapCount += 1;
    s.distance += d;

    if (isNum(fix.baroGain) && isNum(fix.baroLoss)) {
      s.elevFromBaro = true;
      if (s.baroGainSeen === null || fix.baroGain < s.baroGainSeen) s.baroGainSeen = fix.baroGain;
      if (s.baroLossSeen === null || fix.baroLoss < s.baroLossSeen) s.baroLossSeen = fix.baroLoss;
      s.elevGain += fix.baroGain - s.baroGainSeen;
      s.elevLoss += fix.baroLoss - s.baroLossSeen;
      s.baroGainSeen = fix.baroGain;
      s.baroLossSeen = fix.baroLoss;
      // Keep the GPS reference current so a later fix without counters does not count this climb again.
      if (ele !== undefined) s.smoothedEle = ele;
    } else if (ele !== undefined) {
      if (s.smoothedEle === null) s.smoothedEle = ele;
      else this.countGpsElevation(ele, longGap);
    }
    this.noteAltitude(ele);

    if (speed >= MOVING_SPEED_MPS) s.lastMovingFixTime = fix.time;
    if (!s.idle && fix.time - s.lastMovingFixTime >= IDLE_AFTER_MS) {
      s.idle = true;
      s.idleOrigin = last;
    }
    if (s.idle && s.idleOrigin && distanceMeters(s.idleOrigin, fix) >= IDLE_EXIT_M) {
      s.idle = false;
      s.idleOrigin = null;
      s.lastMovingFixTime = fix.time;
    }
    if (!s.idle) s.movingDurationMs += dt;
    s.totalDurationMs += dt;

    const stored = s.lastStoredFix ?? last;
    const ds = distanceMeters(stored, fix);
    const b = bearingDegrees(stored, fix);
    const turn =
      s.lastStoredBearing !== null &&
      !suspect &&
      ds >= 0.6 * STORE_MIN_DISTANCE_M &&
      angleDifference(b, s.lastStoredBearing) >= STORE_TURN_DEG;
    if (ds >= STORE_MIN_DISTANCE_M || fix.time - stored.time >= STORE_MAX_INTERVAL_MS || turn) {
      this.keepPoint(fix, ele);
      s.lastStoredFix = fix;
      s.lastStoredBearing = b;
    }

    s.lastFix = fix;
    return true;
  }

  /** Keeps the last accepted fix as the final point when it is not kept yet. */
  finalize(): void {
    const s = this.s;
    if (s.lastFix && s.lastFix !== s.lastStoredFix && !sameFix(s.lastFix, s.lastStoredFix)) {
      this.keepPoint(s.lastFix, isNum(s.lastFix.ele) ? s.lastFix.ele : undefined);
      s.lastStoredFix = s.lastFix;
    }
  }

  /** Ends idleness by hand; the next 60 s without movement are needed before it returns. */
  clearIdle(): void {
    const s = this.s;
    s.idle = false;
    s.idleOrigin = null;
    if (s.lastFix) s.lastMovingFixTime = s.lastFix.time;
  }

  snapshot(): RecorderSnapshot {
    const s = this.s;
    const counters = {} as RecorderCounters;
    for (const k of COUNTER_KEYS) counters[k] = s[k];
    const lastEle = s.lastFix && isNum(s.lastFix.ele) ? s.lastFix.ele : s.lastKnownEle;
    return {
      points: this.points,
      distance: s.distance,
      elevGain: s.elevGain,
      elevLoss: s.elevLoss,
      movingDurationMs: s.movingDurationMs,
      totalDurationMs: s.totalDurationMs,
      idle: s.idle,
      currentEle: lastEle ?? 0,
      elevSource: s.elevFromBaro ? 'baro' : 'gps',
      ...counters,
    };
  }

  private countGpsElevation(ele: number, longGap: boolean): void {
    const s = this.s;
    const ref = s.smoothedEle ?? ele;
    const delta = ele - ref;
    if (longGap) {
      s.smoothedEle = ele;
      return;
    }
    if (Math.abs(delta) >= ELEVATION_STEP_M) {
      if (delta > 0) s.elevGain += delta;
      else s.elevLoss -= delta;
      s.smoothedEle = ele;
    }
  }

  /** The first altitude seen also becomes that of the points kept without one. */
  private noteAltitude(ele: number | undefined): void {
    if (ele === undefined) return;
    if (this.s.lastKnownEle === null && this.pointsWithoutEle > 0) {
      const from = this.points.length - this.pointsWithoutEle;
      for (let i = from; i < this.points.length; i++) this.points[i].ele = ele;
    }
    this.pointsWithoutEle = 0;
    this.s.lastKnownEle = ele;
  }

  private keepPoint(fix: Fix, ele: number | undefined): void {
    const known = ele ?? this.s.lastKnownEle;
    if (known === null) this.pointsWithoutEle += 1;
    this.points.push({ lat: fix.lat, lon: fix.lon, ele: known ?? 0, time: new Date(fix.time) });
  }
}

function sameFix(a: Fix, b: Fix | null): boolean {
  return !!b && a.time === b.time && a.lat === b.lat && a.lon === b.lon;
}

const isFixLike = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';

/** Reads a stored fix; anything unusable gives null. */
function readFix(raw: unknown): Fix | null {
  if (!isFixLike(raw) || !isNum(raw.lat) || !isNum(raw.lon) || !isNum(raw.time)) return null;
  const fix: Fix = { lat: raw.lat, lon: raw.lon, time: raw.time };
  if (isNum(raw.ele)) fix.ele = raw.ele;
  if (isNum(raw.accuracy)) fix.accuracy = raw.accuracy;
  if (isNum(raw.baroGain)) fix.baroGain = raw.baroGain;
  if (isNum(raw.baroLoss)) fix.baroLoss = raw.baroLoss;
  return fix;
}

const numOrNull = (v: unknown): number | null | undefined => (v === null ? null : isNum(v) ? v : undefined);

/**
 * Reads the recorder state of a stored copy. Anything missing or of the wrong
 * kind gives null, and the caller falls back to the points alone.
 */
export function readRecorderState(raw: unknown): RecorderState | null {
  if (!isFixLike(raw)) return null;
  const state = emptyState();
  const lastFix = readFix(raw.lastFix);
  const lastStoredFix = readFix(raw.lastStoredFix);
  if (!lastFix || !lastStoredFix) return null;
  state.lastFix = lastFix;
  state.lastStoredFix = lastStoredFix;
  state.idleOrigin = raw.idleOrigin == null ? null : readFix(raw.idleOrigin);
  state.idle = raw.idle === true && state.idleOrigin !== null;
  state.elevFromBaro = raw.elevFromBaro === true;
  for (const k of ['smoothedEle', 'lastKnownEle', 'lastStoredBearing', 'baroGainSeen', 'baroLossSeen'] as const) {
    const v = numOrNull(raw[k]);
    if (v === undefined) return null;
    state[k] = v;
  }
  for (const k of [
    'lastMovingFixTime',
    'distance',
    'elevGain',
    'elevLoss',
    'movingDurationMs',
    'totalDurationMs',
    ...COUNTER_KEYS,
  ] as const) {
    const v = raw[k];
    if (!isNum(v) || v < 0) return null;
    state[k] = v;
  }
  return state;
}
