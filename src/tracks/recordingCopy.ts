// The stored copy of an unfinished recording under "orvel-active-recording". Besides the
// points it keeps the recorder's own state, so that a restore continues where it was.
import { isFiniteNumber as finite } from '../platform/guards';
import { ACTIVE_RECORDING_KEY, localStore, readSetting, removeSetting } from '../platform/storedSettings';
import { TrackRecorder, readRecorderState, type RecorderState } from './recorder';
import type { TrackPoint } from './types';

export const PERSIST_EVERY_TICKS = 10;
export const DRAIN_EVERY_TICKS = 5;

export type StoredStatus = 'recording' | 'paused' | 'stopped';

export interface StoredPoint {
  lat: number;
  lon: number;
  ele: number;
  time: number;
}

/**
 * The copy under "orvel-active-recording". Besides the points it keeps the
 * recorder's own state, so that a restore continues where it was; "stopped"
 * marks a finished recording that is not yet safely stored in a folder.
 */
export interface StoredRecording {
  points: StoredPoint[];
  startedAt: number;
  pausedAccum: number;
  title: string;
  status: StoredStatus;
  recorder?: RecorderState;
  /** When the recording was stopped (status "stopped" only). */
  stoppedAt?: number;
}

export function hasActiveRecording(): boolean {
  return readSetting(ACTIVE_RECORDING_KEY) != null;
}

/** Reads a stored copy; anything that is not one gives null. */
export function readStoredRecording(text: string | null): StoredRecording | null {
  if (text == null) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const points: StoredPoint[] = [];
  if (Array.isArray(r.points)) {
    for (const p of r.points) {
      if (!p || typeof p !== 'object') continue;
      const q = p as Record<string, unknown>;
      if (!finite(q.lat) || !finite(q.lon) || !finite(q.time)) continue;
      points.push({ lat: q.lat, lon: q.lon, ele: finite(q.ele) ? q.ele : 0, time: q.time });
    }
  }
  const status: StoredStatus = r.status === 'paused' || r.status === 'stopped' ? r.status : 'recording';
  const copy: StoredRecording = {
    points,
    startedAt: finite(r.startedAt) && r.startedAt > 0 ? r.startedAt : 0,
    pausedAccum: finite(r.pausedAccum) && r.pausedAccum > 0 ? r.pausedAccum : 0,
    title: typeof r.title === 'string' ? r.title : '',
    status,
  };
  const state = readRecorderState(r.recorder);
  if (state) copy.recorder = state;
  if (status === 'stopped' && finite(r.stoppedAt)) copy.stoppedAt = r.stoppedAt;
  return copy;
}

export function loadStoredRecording(st: Storage | null = localStore()): StoredRecording | null {
  return readStoredRecording(readSetting(ACTIVE_RECORDING_KEY, st));
}

/** Removes the stored copy; false when the storage refused. */
export function clearStoredRecording(st: Storage | null = localStore()): boolean {
  return st ? removeSetting(ACTIVE_RECORDING_KEY, st) : true;
}

/**
 * Removes the stored copy only when it is a finished recording waiting to be
 * stored: a recording still running is never dropped by a save.
 */
export function clearStoppedRecording(): void {
  const copy = loadStoredRecording();
  if (copy && copy.status === 'stopped') clearStoredRecording();
}

export function toStoredPoints(points: readonly TrackPoint[], now: number): StoredPoint[] {
  return points.map((p) => ({ lat: p.lat, lon: p.lon, ele: p.ele, time: p.time ? p.time.getTime() : now }));
}

function toTrackPoints(points: readonly StoredPoint[]): TrackPoint[] {
  return points.map((p) => ({ lat: p.lat, lon: p.lon, ele: p.ele, time: new Date(p.time) }));
}

/** A recorder that continues the stored copy: its state as it was, or its points alone. */
export function recorderFromCopy(copy: StoredRecording): TrackRecorder {
  const points = toTrackPoints(copy.points);
  const state = copy.recorder;
  if (state && points.length > 0) {
    const last = points[points.length - 1];
    // The state must belong to these points: its last kept fix is the last point.
    if (state.lastStoredFix && state.lastStoredFix.time === last.time!.getTime()) {
      return TrackRecorder.fromState(state, points);
    }
  }
  return TrackRecorder.fromPoints(points);
}
