// Position sources (the browser's position service, the shell's background
// watcher) and the recording controller that feeds the recorder, drains the
// phone's buffer and keeps a copy of the unfinished recording in storage.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import {
  addBackgroundWatcher,
  drainBufferedLocations,
  isNativePlatform,
  openNativeSettings,
  removeBackgroundWatcher,
  requestBackgroundPermission,
  requestNotificationPermission,
  type NativeLocation,
  type WatcherOptions,
} from '../app/platform/native';
import { TrackRecorder, readRecorderState, type Fix, type RecorderState } from './recorder';
import type { TrackPoint } from './types';
import { writeGpx } from './writeGpx';

export interface PositionSource {
  watch(onFix: (fix: Fix) => void, onError: (message: string) => void): Promise<void>;
  clear(): Promise<void>;
}

export const NO_GEOLOCATION_MESSAGE = "La géolocalisation n'est pas disponible sur cet appareil.";

export const WATCHER_OPTIONS: WatcherOptions = {
  backgroundTitle: 'Orvelune enregistre votre parcours',
  backgroundMessage: "Suivi GPS en cours — appuyez pour revenir à l'application",
  requestPermissions: true,
  stale: false,
  distanceFilter: 0,
};

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function errorMessage(err: unknown): string {
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    const m = (err as { message: string }).message;
    if (m) return m;
  }
  return typeof err === 'string' && err ? err : 'Erreur de localisation';
}

export const GEO_DENIED_MESSAGE =
  "L'accès à votre position est refusé : autorisez la localisation pour ce site dans les réglages du navigateur.";
export const GEO_UNAVAILABLE_MESSAGE = 'Position indisponible pour le moment : le GPS cherche le signal.';
export const GEO_TIMEOUT_MESSAGE = 'La position tarde à arriver : le GPS cherche encore le signal.';

/** The browser words its position errors in its own language; the walker reads French. */
export function webGeolocationMessage(err: { code?: unknown } | null | undefined): string {
  switch (err?.code) {
    case 1:
      return GEO_DENIED_MESSAGE;
    case 2:
      return GEO_UNAVAILABLE_MESSAGE;
    case 3:
      return GEO_TIMEOUT_MESSAGE;
    default:
      return "La position n'a pas pu être lue.";
  }
}

export function createWebPositionSource(): PositionSource {
  let watchId: number | null = null;
  return {
    async watch(onFix, onError) {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
      if (!geo) {
        onError(NO_GEOLOCATION_MESSAGE);
        return;
      }
      watchId = geo.watchPosition(
        (pos) => {
          const c = pos.coords;
          const fix: Fix = { lat: c.latitude, lon: c.longitude, time: pos.timestamp };
          if (finite(c.altitude)) fix.ele = c.altitude;
          if (finite(c.accuracy)) fix.accuracy = c.accuracy;
          onFix(fix);
        },
        (err) => onError(webGeolocationMessage(err)),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    },
    async clear() {
      if (watchId !== null && typeof navigator !== 'undefined' && navigator.geolocation) {
        navigator.geolocation.clearWatch(watchId);
      }
      watchId = null;
    },
  };
}

/** Reads a location of the phone's watcher; null when it has no usable position or time. */
export function locationToFix(loc: NativeLocation | null | undefined, fallbackTime?: number): Fix | null {
  if (!loc || typeof loc !== 'object') return null;
  const time = finite(loc.time) ? loc.time : fallbackTime;
  if (!finite(loc.latitude) || !finite(loc.longitude) || !finite(time)) return null;
  const fix: Fix = { lat: loc.latitude, lon: loc.longitude, time };
  if (finite(loc.altitude)) fix.ele = loc.altitude;
  if (finite(loc.accuracy)) fix.accuracy = loc.accuracy;
  if (finite(loc.baroGain)) fix.baroGain = loc.baroGain;
  if (finite(loc.baroLoss)) fix.baroLoss = loc.baroLoss;
  return fix;
}

export function createNativePositionSource(): PositionSource {
  let watcherId: string | null = null;
  let cleared = false;
  return {
    async watch(onFix, onError) {
      cleared = false;
      try {
        await requestNotificationPermission();
      } catch (err) {
        // Without the notification the watcher still records; say so and go on.
        onError(errorMessage(err));
      }
      try {
        const id = await addBackgroundWatcher(WATCHER_OPTIONS, (location, error) => {
          if (cleared) return;
          if (error) {
            onError(errorMessage(error));
            return;
          }
          const fix = locationToFix(location, Date.now());
          if (fix) onFix(fix);
        });
        if (cleared) {
          // Cleared while the watcher was being added: remove it at once.
          await removeBackgroundWatcher(id).catch((e: unknown) =>
            console.warn('[geoBackend] échec removeWatcher :', errorMessage(e)),
          );
        } else {
          watcherId = id;
        }
      } catch (err) {
        onError(errorMessage(err));
      }
    },
    async clear() {
      cleared = true;
      const id = watcherId;
      if (id === null) return;
      watcherId = null;
      try {
        await removeBackgroundWatcher(id);
      } catch (err) {
        console.warn('[geoBackend] échec removeWatcher :', errorMessage(err));
      }
    },
  };
}

export function createPositionSource(): PositionSource {
  return isNativePlatform() ? createNativePositionSource() : createWebPositionSource();
}

/** Fixes the phone buffered while the page slept, in order; empty outside the shell or on failure. */
export async function drainBufferedFixes(): Promise<Fix[]> {
  if (!isNativePlatform()) return [];
  try {
    const answer = await drainBufferedLocations();
    if (!answer || typeof answer !== 'object') return [];
    const list = (answer as { locations?: unknown }).locations;
    if (!Array.isArray(list)) return [];
    const fixes: Fix[] = [];
    for (const loc of list) {
      const fix = locationToFix(loc as NativeLocation);
      if (fix) fixes.push(fix);
    }
    return fixes;
  } catch (err) {
    console.warn('[geoBackend] échec drainBufferedLocations :', errorMessage(err));
    return [];
  }
}

export async function checkBackgroundPermission(): Promise<boolean> {
  if (!isNativePlatform()) return true;
  try {
    const answer = await requestBackgroundPermission();
    if (answer === null) return true;
    return !!answer && typeof answer === 'object' && (answer as { granted?: unknown }).granted === true;
  } catch (err) {
    console.warn('[geoBackend] requestBackgroundPermission :', errorMessage(err));
    return false;
  }
}

export function openLocationSettings(): Promise<void> {
  return openNativeSettings();
}

// ---------------------------------------------------------------------------
// The stored copy of an unfinished recording

export const ACTIVE_RECORDING_KEY = 'orvel-active-recording';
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

function storage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

export function hasActiveRecording(): boolean {
  try {
    return storage()?.getItem(ACTIVE_RECORDING_KEY) != null;
  } catch {
    return false;
  }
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

export function loadStoredRecording(st: Storage | null = storage()): StoredRecording | null {
  try {
    return readStoredRecording(st?.getItem(ACTIVE_RECORDING_KEY) ?? null);
  } catch {
    return null;
  }
}

/** Removes the stored copy; false when the storage refused. */
export function clearStoredRecording(st: Storage | null = storage()): boolean {
  try {
    st?.removeItem(ACTIVE_RECORDING_KEY);
    return true;
  } catch {
    return false;
  }
}

/**
 * Removes the stored copy only when it is a finished recording waiting to be
 * stored: a recording still running is never dropped by a save.
 */
export function clearStoppedRecording(): void {
  const copy = loadStoredRecording();
  if (copy && copy.status === 'stopped') clearStoredRecording();
}

function toStoredPoints(points: readonly TrackPoint[], now: number): StoredPoint[] {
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

// ---------------------------------------------------------------------------
// Recording controller

export type RecordingStatus = 'idle' | 'recording' | 'paused' | 'stopped';

export interface RecordingStats {
  status: RecordingStatus;
  distance: number;
  elevGain: number;
  elevLoss: number;
  movingDurationMs: number;
  totalDurationMs: number;
  currentEle: number;
  isIdle: boolean;
  error: string | null;
  /** The copy in storage could not be written: the recording lives only in memory. */
  storageError: string | null;
  acceptedFixCount: number;
  rejectedAccuracyCount: number;
  noAccuracyFixCount: number;
  rejectedTimeCount: number;
  jumpCount: number;
  jumpMetersDropped: number;
  longGapCount: number;
  recoveredFromBuffer: number;
  elevSource: 'gps' | 'baro';
}

export const INITIAL_RECORDING_STATS: RecordingStats = {
  status: 'idle',
  distance: 0,
  elevGain: 0,
  elevLoss: 0,
  movingDurationMs: 0,
  totalDurationMs: 0,
  currentEle: 0,
  isIdle: false,
  error: null,
  storageError: null,
  acceptedFixCount: 0,
  rejectedAccuracyCount: 0,
  noAccuracyFixCount: 0,
  rejectedTimeCount: 0,
  jumpCount: 0,
  jumpMetersDropped: 0,
  longGapCount: 0,
  recoveredFromBuffer: 0,
  elevSource: 'gps',
};

export const STORAGE_FAILED_MESSAGE =
  "La copie de secours de l'enregistrement n'a pas pu être écrite (stockage plein ?). " +
  "L'enregistrement continue, mais il serait perdu si l'application se fermait : libérez de l'espace ou terminez-le bientôt.";

export interface RecordingSessionDeps {
  createSource?: () => PositionSource;
  drain?: () => Promise<Fix[]>;
  storage?: () => Storage | null;
  now?: () => number;
}

export interface RecordingSession {
  getStats(): RecordingStats;
  subscribe(listener: (stats: RecordingStats) => void): () => void;
  start(title: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  buildGpx(title: string): string;
  restoreAndResume(): Promise<string>;
  clearIdle(): void;
  getStartedAt(): number;
  /** Drops the stored copy (a finished recording with nothing worth keeping). */
  discard(): void;
  /** Drains the phone's buffer now (the page became visible again). */
  drainNow(): Promise<void>;
  /** The screen (re)mounts. */
  attach(): void;
  /** The screen goes: stop listening and ticking; the stored copy stays. */
  dispose(): void;
}

export function createRecordingSession(deps: RecordingSessionDeps = {}): RecordingSession {
  const createSource = deps.createSource ?? createPositionSource;
  const drain = deps.drain ?? drainBufferedFixes;
  const getStorage = deps.storage ?? storage;
  const now = deps.now ?? Date.now;

  let recorder = new TrackRecorder();
  let source: PositionSource | null = null;
  let sourceGen = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  let startedAt = 0;
  let pausedAccum = 0;
  let pauseStart: number | null = null;
  let stoppedAt: number | null = null;
  let title = '';
  let ticks = 0;
  let buffered = 0;
  let stats: RecordingStats = INITIAL_RECORDING_STATS;
  let disposed = false;
  const listeners = new Set<(s: RecordingStats) => void>();

  const publish = (next: RecordingStats) => {
    stats = next;
    for (const l of listeners) l(stats);
  };

  const totalMs = (): number => {
    if (!startedAt) return 0;
    const end = stoppedAt ?? now();
    const paused = pausedAccum + (pauseStart !== null ? end - pauseStart : 0);
    return Math.max(0, end - startedAt - paused);
  };

  const refresh = (extra: Partial<RecordingStats> = {}) => {
    const snap = recorder.snapshot();
    publish({
      ...stats,
      distance: snap.distance,
      elevGain: snap.elevGain,
      elevLoss: snap.elevLoss,
      movingDurationMs: snap.movingDurationMs,
      totalDurationMs: totalMs(),
      currentEle: snap.currentEle,
      isIdle: snap.idle,
      acceptedFixCount: snap.acceptedFixCount,
      rejectedAccuracyCount: snap.rejectedAccuracyCount,
      noAccuracyFixCount: snap.noAccuracyFixCount,
      rejectedTimeCount: snap.rejectedTimeCount,
      jumpCount: snap.jumpCount,
      jumpMetersDropped: snap.jumpMetersDropped,
      longGapCount: snap.longGapCount,
      recoveredFromBuffer: buffered,
      elevSource: snap.elevSource,
      ...extra,
    });
  };

  /** Writes the copy; on failure the screen is told, and told again when it works once more. */
  const storeCopy = (status: StoredStatus): boolean => {
    const copy: StoredRecording = {
      points: toStoredPoints(recorder.snapshot().points, now()),
      startedAt,
      pausedAccum,
      title,
      status,
      recorder: recorder.getState(),
    };
    if (status === 'stopped' && stoppedAt !== null) copy.stoppedAt = stoppedAt;
    let ok = false;
    try {
      const st = getStorage();
      if (st) {
        st.setItem(ACTIVE_RECORDING_KEY, JSON.stringify(copy));
        ok = true;
      }
    } catch (err) {
      console.warn('[record] copie de secours impossible :', errorMessage(err));
    }
    const storageError = ok ? null : STORAGE_FAILED_MESSAGE;
    if (storageError !== stats.storageError) publish({ ...stats, storageError });
    return ok;
  };

  const currentStoredStatus = (): StoredStatus =>
    stats.status === 'stopped' ? 'stopped' : pauseStart !== null ? 'paused' : 'recording';

  const drainOnce = async (): Promise<void> => {
    const fixes = await drain();
    if (disposed || stats.status === 'idle' || stats.status === 'stopped') return;
    const after = recorder.lastFixTime;
    let accepted = 0;
    for (const fix of fixes) {
      if (fix.time > after && recorder.ingest(fix)) accepted += 1;
    }
    if (accepted > 0) {
      buffered += accepted;
      refresh();
    }
  };

  const tick = () => {
    if (ticks % DRAIN_EVERY_TICKS === 0) void drainOnce();
    refresh();
    ticks += 1;
    if (ticks % PERSIST_EVERY_TICKS === 0) storeCopy(currentStoredStatus());
  };

  const startTimer = () => {
    stopTimer();
    timer = setInterval(tick, 1000);
  };
  const stopTimer = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  const clearSource = async () => {
    sourceGen += 1;
    const s = source;
    source = null;
    if (s) await s.clear();
  };

  const watch = async () => {
    await clearSource();
    const gen = sourceGen;
    const s = createSource();
    source = s;
    await s.watch(
      (fix) => {
        if (gen !== sourceGen || disposed) return;
        recorder.ingest(fix);
        refresh({ error: null });
      },
      (message) => {
        if (gen !== sourceGen || disposed) return;
        publish({ ...stats, error: message });
      },
    );
  };

  const session: RecordingSession = {
    getStats: () => stats,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async start(newTitle) {
      disposed = false;
      recorder = new TrackRecorder();
      title = newTitle;
      startedAt = now();
      pausedAccum = 0;
      pauseStart = null;
      stoppedAt = null;
      ticks = 0;
      buffered = 0;
      publish({ ...INITIAL_RECORDING_STATS, status: 'recording' });
      await drain(); // fixes buffered before this recording are not ours
      storeCopy('recording');
      startTimer();
      await watch();
    },

    async pause() {
      if (stats.status !== 'recording') return;
      await clearSource();
      pauseStart = now();
      publish({ ...stats, status: 'paused' });
      storeCopy('paused');
    },

    async resume() {
      if (stats.status !== 'paused') return;
      if (pauseStart !== null) {
        pausedAccum += now() - pauseStart;
        pauseStart = null;
      }
      publish({ ...stats, status: 'recording' });
      storeCopy('recording');
      await watch();
    },

    async stop() {
      if (stats.status === 'idle') return;
      if (stats.status !== 'stopped') {
        await clearSource();
        stopTimer();
        await drainOnce();
        if (pauseStart !== null) {
          pausedAccum += now() - pauseStart;
          pauseStart = null;
        }
        stoppedAt = now();
        recorder.finalize();
        publish({ ...stats, status: 'stopped' });
        // The copy stays, marked finished, until the track is safely stored in a folder.
        storeCopy('stopped');
        await drain();
      } else {
        recorder.finalize();
      }
      refresh({ status: 'stopped' });
    },

    buildGpx(gpxTitle) {
      return writeGpx(recorder.snapshot().points, gpxTitle);
    },

    async restoreAndResume() {
      disposed = false;
      await clearSource();
      const copy = loadStoredRecording(getStorage());
      recorder = copy ? recorderFromCopy(copy) : new TrackRecorder();
      title = copy?.title ?? '';
      startedAt = copy?.startedAt || now();
      pausedAccum = copy?.pausedAccum ?? 0;
      const status: RecordingStatus = copy?.status ?? 'recording';
      pauseStart = status === 'paused' ? now() : null;
      stoppedAt = status === 'stopped' ? (copy?.stoppedAt ?? now()) : null;
      ticks = 0;
      buffered = 0;
      publish({ ...INITIAL_RECORDING_STATS, status });
      refresh();
      if (status === 'stopped') {
        // A finished recording waiting to be stored: nothing to listen to.
        storeCopy('stopped');
        return title;
      }
      void drainOnce().then(() => {
        if (!disposed && stats.status !== 'stopped') storeCopy(currentStoredStatus());
      });
      storeCopy(status);
      startTimer();
      if (status === 'recording') await watch();
      return title;
    },

    clearIdle() {
      recorder.clearIdle();
      refresh();
    },

    getStartedAt: () => startedAt,

    discard() {
      clearStoredRecording(getStorage());
    },

    async drainNow() {
      if (stats.status === 'recording' || stats.status === 'paused') await drainOnce();
    },

    attach() {
      disposed = false;
    },

    dispose() {
      disposed = true;
      stopTimer();
      void clearSource();
    },
  };
  return session;
}

export interface TrackRecorderControls {
  stats: RecordingStats;
  start(title: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  buildGpx(title: string): string;
  restoreAndResume(): Promise<string>;
  clearIdle(): void;
  getStartedAt(): number;
  discard(): void;
}

/** The record screen's controller; the stored copy outlives the screen. */
export function useTrackRecorder(deps?: RecordingSessionDeps): TrackRecorderControls {
  const [session] = useState(() => createRecordingSession(deps));
  const stats = useSyncExternalStore(session.subscribe, session.getStats);

  useEffect(() => {
    session.attach();
    const onVisible = () => {
      if (document.visibilityState === 'visible') void session.drainNow();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      session.dispose();
    };
  }, [session]);

  const start = useCallback((t: string) => session.start(t), [session]);
  const pause = useCallback(() => session.pause(), [session]);
  const resume = useCallback(() => session.resume(), [session]);
  const stop = useCallback(() => session.stop(), [session]);
  const buildGpx = useCallback((t: string) => session.buildGpx(t), [session]);
  const restoreAndResume = useCallback(() => session.restoreAndResume(), [session]);
  const clearIdle = useCallback(() => session.clearIdle(), [session]);
  const getStartedAt = useCallback(() => session.getStartedAt(), [session]);
  const discard = useCallback(() => session.discard(), [session]);
  return { stats, start, pause, resume, stop, buildGpx, restoreAndResume, clearIdle, getStartedAt, discard };
}
