// The stored copy of an unfinished recording. Its head under "orvel-active-recording" (the key
// start-up looks for) holds the title, times, status and the recorder's own state, so that a
// restore continues where it was. The points follow in compact chunks of `CHUNK_POINTS` under
// "orvel-active-recording.N"; a full chunk is written once, so a copy costs the same at the
// tenth point and at the eighty-thousandth, and a day of points fits the storage easily.
// Copies of earlier versions kept their points as a JSON list in the head; they still read.
import { isFiniteNumber as finite, isObject } from '../platform/guards';
import {
  ACTIVE_RECORDING_CHUNK_PREFIX,
  ACTIVE_RECORDING_KEY,
  localStore,
  readSetting,
  removeSetting,
} from '../platform/storedSettings';
import { decodePoints, encodePoints, type StoredPoint } from './pointCodec';
import { TrackRecorder, readRecorderState, type RecorderState } from './recorder';
import type { TrackPoint } from './types';

export type { StoredPoint } from './pointCodec';

export const PERSIST_EVERY_TICKS = 10;
export const DRAIN_EVERY_TICKS = 5;
export const CHUNK_POINTS = 1000;

export type StoredStatus = 'recording' | 'paused' | 'stopped';

/**
 * An unfinished recording as stored. Besides the points it keeps the
 * recorder's own state; "stopped" marks a finished recording that is not yet
 * safely stored in a folder.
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

export type StoredRecordingHead = Omit<StoredRecording, 'points'>;

const chunkKey = (i: number) => `${ACTIVE_RECORDING_CHUNK_PREFIX}${i}`;

export function hasActiveRecording(): boolean {
  return readSetting(ACTIVE_RECORDING_KEY) != null;
}

function readListedPoints(list: unknown[]): StoredPoint[] {
  const points: StoredPoint[] = [];
  for (const p of list) {
    if (!isObject(p)) continue;
    if (!finite(p.lat) || !finite(p.lon) || !finite(p.time)) continue;
    points.push({ lat: p.lat, lon: p.lon, ele: finite(p.ele) ? p.ele : 0, time: p.time });
  }
  return points;
}

/** The first `count` points of the chunks; a missing or damaged chunk ends the readable part. */
function readChunkedPoints(count: number, perChunk: number, readChunk: (i: number) => string | null): StoredPoint[] {
  const points: StoredPoint[] = [];
  for (let i = 0; points.length < count; i++) {
    const text = readChunk(i);
    if (text == null) break;
    const chunk = decodePoints(text);
    for (let k = 0; k < chunk.length && points.length < count; k++) points.push(chunk[k]);
    if (chunk.length < perChunk) break;
  }
  return points;
}

const isCount = (v: unknown): v is number => finite(v) && Number.isInteger(v) && v >= 0;

/**
 * Reads a stored copy from its head text and, for the points, its chunks;
 * anything that is not a copy gives null.
 */
export function readStoredRecording(text: string | null, readChunk: (i: number) => string | null = () => null): StoredRecording | null {
  if (text == null) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(raw)) return null;
  let points: StoredPoint[] = [];
  if (Array.isArray(raw.points)) points = readListedPoints(raw.points);
  else if (isCount(raw.pointCount) && isCount(raw.chunkPoints) && raw.chunkPoints > 0) {
    points = readChunkedPoints(raw.pointCount, raw.chunkPoints, readChunk);
  }
  const status: StoredStatus = raw.status === 'paused' || raw.status === 'stopped' ? raw.status : 'recording';
  const copy: StoredRecording = {
    points,
    startedAt: finite(raw.startedAt) && raw.startedAt > 0 ? raw.startedAt : 0,
    pausedAccum: finite(raw.pausedAccum) && raw.pausedAccum > 0 ? raw.pausedAccum : 0,
    title: typeof raw.title === 'string' ? raw.title : '',
    status,
  };
  const state = readRecorderState(raw.recorder);
  if (state) copy.recorder = state;
  if (status === 'stopped' && finite(raw.stoppedAt)) copy.stoppedAt = raw.stoppedAt;
  return copy;
}

export function loadStoredRecording(st: Storage | null = localStore()): StoredRecording | null {
  return readStoredRecording(readSetting(ACTIVE_RECORDING_KEY, st), (i) => readSetting(chunkKey(i), st));
}

/**
 * Writes the copy: the full chunks not yet stored (`fullChunksStored` of them
 * are), the chunk being filled, then the head that counts them, so that a
 * failure half-way leaves the previous copy whole. Answers the number of full
 * chunks now stored; throws when the storage refuses.
 */
export function writeStoredRecording(
  st: Storage,
  head: StoredRecordingHead,
  points: readonly TrackPoint[],
  fullChunksStored: number,
  now: number,
): number {
  const n = points.length;
  const full = Math.floor(n / CHUNK_POINTS);
  for (let i = Math.min(fullChunksStored, full); i < full; i++) {
    st.setItem(chunkKey(i), encodePoints(points, i * CHUNK_POINTS, (i + 1) * CHUNK_POINTS, now));
  }
  if (n > full * CHUNK_POINTS) st.setItem(chunkKey(full), encodePoints(points, full * CHUNK_POINTS, n, now));
  st.setItem(ACTIVE_RECORDING_KEY, JSON.stringify({ ...head, pointCount: n, chunkPoints: CHUNK_POINTS }));
  return full;
}

/** Removes the stored copy, head and chunks; false when the storage refused. */
export function clearStoredRecording(st: Storage | null = localStore()): boolean {
  if (!st) return true;
  let ok = removeSetting(ACTIVE_RECORDING_KEY, st);
  try {
    const chunks: string[] = [];
    for (let i = 0; i < st.length; i++) {
      const key = st.key(i);
      if (key?.startsWith(ACTIVE_RECORDING_CHUNK_PREFIX)) chunks.push(key);
    }
    for (const key of chunks) ok = removeSetting(key, st) && ok;
  } catch {
    ok = false;
  }
  return ok;
}

/**
 * Removes the stored copy only when it is a finished recording waiting to be
 * stored: a recording still running is never dropped by a save.
 */
export function clearStoppedRecording(st: Storage | null = localStore()): void {
  // The head alone tells the status; the points need not be read.
  const head = readStoredRecording(readSetting(ACTIVE_RECORDING_KEY, st));
  if (head && head.status === 'stopped') clearStoredRecording(st);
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
    if (state.lastStoredFix && Math.trunc(state.lastStoredFix.time) === last.time!.getTime()) {
      return TrackRecorder.fromState(state, points);
    }
  }
  return TrackRecorder.fromPoints(points);
}
