// The recording session: feeds the recorder from a position source, drains the phone's
// buffer and keeps the stored copy of the unfinished recording up to date.
import { localStore } from '../platform/storedSettings';
import { createPositionSource, drainBufferedFixes, errorMessage, type PositionSource } from './positionSources';
import { TrackRecorder, type Fix } from './recorder';
import {
  DRAIN_EVERY_TICKS,
  PERSIST_EVERY_TICKS,
  clearStoredRecording,
  loadStoredRecording,
  recorderFromCopy,
  writeStoredRecording,
  type StoredRecordingHead,
  type StoredStatus,
} from './recordingCopy';
import { writeGpx } from './writeGpx';
/**
 * "idle" holds only before the first start or restore and is never written to the copy; no method
 * goes back to it.
 */
export type RecordingStatus = 'idle' | 'recording' | 'paused' | 'stopped';

export interface RecordingStats {
  status: RecordingStatus;
  distance: number;
  elevGain: number;
  elevLoss: number;
  /**
   * Comes from the recorder's fixes, while the total below comes from the session's clock with the
   * pauses taken out.
   */
  movingDurationMs: number;
  totalDurationMs: number;
  currentEle: number;
  /**
   * The recorder's own idle flag, unrelated to the status "idle".
   */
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
  /**
   * Counted by the session since the last start or restore. It restarts at 0 after a reload, even
   * when the accepted count carries on from the stored recorder state.
   */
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

/**
 * Each dependency left out falls back to the real one. `createSource` is called for each new
 * period of listening and `storage` again at each copy, so neither result is kept for later
 * periods.
 */
export interface RecordingSessionDeps {
  createSource?: () => PositionSource;
  drain?: () => Promise<Fix[]>;
  storage?: () => Storage | null;
  now?: () => number;
}

export interface RecordingSession {
  getStats(): RecordingStats;
  /**
   * The listener is not called on subscribing, only at the next change; read `getStats` for the
   * present values. The returned function unsubscribes.
   */
  subscribe(listener: (stats: RecordingStats) => void): () => void;
  start(title: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  buildGpx(title: string): string;
  /**
   * Answers the stored title, or an empty one when there was no copy, in which case a new
   * recording begins.
   */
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
  const getStorage = deps.storage ?? localStore;
  const now = deps.now ?? Date.now;

  let recorder = new TrackRecorder();
  let source: PositionSource | null = null;
  // Goes up each time a source is cleared. Callbacks remember the number they were made under, so
  // a late fix or error from an old source is ignored.
  let sourceGen = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  let startedAt = 0;
  // Holds finished pauses only; a pause still open is counted from `pauseStart`.
  let pausedAccum = 0;
  let pauseStart: number | null = null;
  let stoppedAt: number | null = null;
  let title = '';
  let ticks = 0;
  let buffered = 0;
  /** Full chunks of points already in the stored copy; only the rest is written again. */
  let fullChunksStored = 0;
  let stats: RecordingStats = INITIAL_RECORDING_STATS;
  let disposed = false;
  const listeners = new Set<(s: RecordingStats) => void>();

  const publish = (next: RecordingStats) => {
    // Set before the listeners run, so one that calls `getStats` sees the new values.
    stats = next;
    for (const l of listeners) l(stats);
  };

  const totalMs = (): number => {
    if (!startedAt) return 0;
    const end = stoppedAt ?? now();
    // With a start at 0 s, 60 s of earlier pauses, a pause open since 300 s and a clock at 400 s,
    // the paused time is 60 + 100 and the total 240 s. The result stays at 0 if the clock is set
    // back before the start.
    const paused = pausedAccum + (pauseStart !== null ? end - pauseStart : 0);
    return Math.max(0, end - startedAt - paused);
  };

  // Takes the measured values from the recorder and keeps status and errors from the current
  // stats, unless `extra`, spread last, replaces them.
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
    const head: StoredRecordingHead = { startedAt, pausedAccum, title, status, recorder: recorder.getState() };
    if (status === 'stopped' && stoppedAt !== null) head.stoppedAt = stoppedAt;
    let ok = false;
    try {
      const st = getStorage();
      if (st) {
        // The count moves on only when the whole write succeeds; after a throw the next attempt
        // writes the same chunks again. With 2350 points and 1 full chunk stored, chunk 1 and the
        // 350 points of chunk 2 are written and the count becomes 2.
        fullChunksStored = writeStoredRecording(st, head, recorder.snapshot().points, fullChunksStored, now());
        ok = true;
      }
    } catch (err) {
      console.warn('[record] copie de secours impossible :', errorMessage(err));
    }
    const storageError = ok ? null : STORAGE_FAILED_MESSAGE;
    // Publishes only on a change, so repeated failures do not wake the listeners each time.
    if (storageError !== stats.storageError) publish({ ...stats, storageError });
    return ok;
  };

  const currentStoredStatus = (): StoredStatus =>
    stats.status === 'stopped' ? 'stopped' : pauseStart !== null ? 'paused' : 'recording';

  // A position service may first hand over a cached position, stamped before "Démarrer":
  // it belongs to no part of this walk.
  const beforeStart = (fix: Fix): boolean => fix.time < startedAt;

  const drainOnce = async (): Promise<void> => {
    const fixes = await drain();
    // Checked after the wait, because a stop or a dispose may have happened while the buffer was
    // being read.
    if (disposed || stats.status === 'idle' || stats.status === 'stopped') return;
    // Read after the wait too, so live fixes that arrived meanwhile count as known and their
    // buffered twins are skipped.
    const after = recorder.lastFixTime;
    let accepted = 0;
    for (const fix of fixes) {
      if (fix.time > after && !beforeStart(fix) && recorder.ingest(fix)) accepted += 1;
    }
    if (accepted > 0) {
      buffered += accepted;
      refresh();
    }
  };

  const tick = () => {
    // Runs on the 1st, 6th, 11th tick and so on, while copies fall on the 10th, 20th and so on.
    // The drain is not awaited; what it recovers is published by its own refresh.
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
    // Raised and detached before the wait, so callbacks are already dead while the source is
    // closing and a second call does not clear the same source twice.
    sourceGen += 1;
    const s = source;
    source = null;
    if (s) await s.clear();
  };

  const watch = async () => {
    await clearSource();
    // Must be taken after the old source is cleared, since that step raises the number; taken
    // earlier, each new fix would be ignored.
    const gen = sourceGen;
    const s = createSource();
    source = s;
    await s.watch(
      (fix) => {
        if (gen !== sourceGen || disposed || beforeStart(fix)) return;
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
      // Chunks left by an earlier recording must not be read as this one's.
      clearStoredRecording(getStorage());
      fullChunksStored = 0;
      publish({ ...INITIAL_RECORDING_STATS, status: 'recording' });
      await drain(); // fixes buffered before this recording are not ours
      storeCopy('recording');
      startTimer();
      await watch();
    },

    // Only the source stops. The timer runs on, so buffered fixes are still drained and copies
    // still written during the pause.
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
        // Folded in before the copy is written, so the stored head already contains this pause: 60
        // s before plus 600 s now makes 660000 ms.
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
        // Has to come before the status turns "stopped", because a drain ignores its fixes from
        // then on.
        await drainOnce();
        if (pauseStart !== null) {
          pausedAccum += now() - pauseStart;
          pauseStart = null;
        }
        stoppedAt = now();
        // Comes before the copy is written, so the stored points include whatever finalizing adds.
        recorder.finalize();
        publish({ ...stats, status: 'stopped' });
        // The copy stays, marked finished, until the track is safely stored in a folder.
        storeCopy('stopped');
        // Empties the buffer and drops the result, so these fixes are not left for a later
        // recording.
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
      // Uses `||` because an unreadable start time is loaded as 0, which would otherwise make the
      // total read 0.
      startedAt = copy?.startedAt || now();
      pausedAccum = copy?.pausedAccum ?? 0;
      const status: RecordingStatus = copy?.status ?? 'recording';
      pauseStart = status === 'paused' ? now() : null;
      stoppedAt = status === 'stopped' ? (copy?.stoppedAt ?? now()) : null;
      ticks = 0;
      buffered = 0;
      // The restored points may differ from the stored ones (filtered again): write them all once.
      fullChunksStored = 0;
      publish({ ...INITIAL_RECORDING_STATS, status });
      refresh();
      if (status === 'stopped') {
        // A finished recording waiting to be stored: nothing to listen to.
        storeCopy('stopped');
        return title;
      }
      // Runs in the background so the restore need not wait for the phone's buffer. The second
      // copy takes the status of that later moment, as the user may have paused meanwhile.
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

    // Clears the storage only; the recorder keeps its points, so a GPX can still be built.
    discard() {
      clearStoredRecording(getStorage());
    },

    async drainNow() {
      if (stats.status === 'recording' || stats.status === 'paused') await drainOnce();
    },

    // Lifts the flag but restarts neither timer nor source; a start or a restore does that.
    attach() {
      disposed = false;
    },

    dispose() {
      // Set first, so a drain or a source callback still under way changes nothing. No copy is
      // written here, so what came after the last one is not stored.
      disposed = true;
      stopTimer();
      void clearSource();
    },
  };
  return session;
}
