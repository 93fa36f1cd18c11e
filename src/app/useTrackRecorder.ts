// The record screen's hook over the recording session.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import {
  createRecordingSession,
  type RecordingSession,
  type RecordingSessionDeps,
  type RecordingStats,
} from '../tracks/recordingSession';

/**
 * The actions keep the signatures of the session; `stats` is the value that changes over time.
 */
export type TrackRecorderControls = { stats: RecordingStats } & Pick<
  RecordingSession,
  'start' | 'pause' | 'resume' | 'stop' | 'buildGpx' | 'restoreAndResume' | 'clearIdle' | 'getStartedAt' | 'discard'
>;

/** The record screen's controller; the stored copy outlives the screen. */
export function useTrackRecorder(deps?: RecordingSessionDeps): TrackRecorderControls {
  // The initialiser runs on mount only, so one session serves the mounted screen and later values
  // of `deps` are ignored.
  const [session] = useState(() => createRecordingSession(deps));
  // Both functions are passed detached from the session, so they must not rely on `this`.
  // `getStats` has to return the same object until something changes, or React would keep
  // rendering.
  const stats = useSyncExternalStore(session.subscribe, session.getStats);

  useEffect(() => {
    // Paired with `dispose` below. Strict mode runs attach, dispose and attach on the same
    // session, so `attach` must work after a dispose.
    session.attach();
    const onVisible = () => {
      // Drains at once when the page becomes visible again; the result is not awaited.
      if (document.visibilityState === 'visible') void session.drainNow();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      session.dispose();
    };
  }, [session]);

  // These wrappers keep their identity as long as the session does, so callers can list them as
  // effect dependencies without re-running at each render.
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
