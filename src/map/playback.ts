// The playback clock (fraction of the track walked, advanced on animation frames)
// and the play / pause / restart controls around it (3-2-1 countdown, map wait).
import { finiteOr } from '../platform/guards';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { TrackPoint } from '../tracks/types';
import { cumulativeDistances, pointAtDistance } from '../tracks/trackUtils';

/**
 * Unlike a track point, this one has a number for its elevation even where the track has none.
 */
export interface PlaybackPoint {
  lat: number;
  lon: number;
  ele: number;
}

export interface PlaybackState {
  playing: boolean;
  /** Rate multiplier: at speed 1 the whole track takes 60 s. */
  speed: number;
  /** Fraction of the track walked, 0..1. */
  progress: number;
  /**
   * Null as long as no track points are loaded.
   */
  currentPoint: PlaybackPoint | null;
  distanceCovered: number;
  /**
   * A share of the total gain, not the climb measured up to this point: halfway along a track with
   * 200 of gain it reads 100, whatever the slopes are.
   */
  elevCovered: number;
  currentEle: number;
}

export const BASE_PROGRESS_PER_SECOND = 1 / 60;
/** Longest frame step; a stall moves the walker at most this much. */
export const MAX_FRAME_STEP_S = 0.1;
export const COUNTDOWN_START = 3;
export const COUNTDOWN_STEP_MS = 1000;
export const MAP_WAIT_MS = 5000;

/** Speed warp: a factor of the rate by progress, or null for factor 1. */
export type SpeedWarp = ((progress: number) => number) | null;

export const INITIAL_PLAYBACK_STATE: PlaybackState = {
  playing: false,
  speed: 2,
  progress: 0,
  currentPoint: null,
  distanceCovered: 0,
  elevCovered: 0,
  currentEle: 0,
};

/** Animation frames, injectable so the clock can be driven by a fake in tests. */
export interface FrameScheduler {
  /**
   * The callback's time is in milliseconds, as with requestAnimationFrame; the clock divides it by
   * 1000.
   */
  request(cb: (t: number) => void): number;
  cancel(id: number): void;
}

/**
 * The browser functions are looked up at call time, so importing this module does not require them
 * to exist.
 */
const browserFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

export interface PlaybackTrack {
  /**
   * Compared by reference: pass a new array when the points change, because an array edited in
   * place keeps its old cumulative distances.
   */
  points: readonly TrackPoint[];
  totalDistance: number;
  totalElevGain: number;
}

export interface PlaybackClock {
  getState(): PlaybackState;
  /** New points or totals; a clock at rest on the start moves its walker to the new first point. */
  setTrack(track: PlaybackTrack): void;
  /**
   * Takes a getter, called on each frame, so the warp can change during play without another call
   * here.
   */
  setWarp(getWarp: () => SpeedWarp): void;
  play(): void;
  pause(): void;
  reset(): void;
  setSpeed(speed: number): void;
  seek(progress: number): void;
  dispose(): void;
}

function plainPoint(p: TrackPoint): PlaybackPoint {
  return { lat: p.lat, lon: p.lon, ele: finiteOr(p.ele, 0) };
}

/** The clock as a plain object; `useTrackPlayback` wraps it for the shell. */
export function createPlaybackClock(
  onChange: (s: PlaybackState) => void,
  scheduler: FrameScheduler = browserFrames,
  initial: PlaybackState = INITIAL_PLAYBACK_STATE,
): PlaybackClock {
  // Replaced on each publish and never mutated, so earlier snapshots stay valid and React sees a
  // new reference.
  let state = initial;
  let points: readonly TrackPoint[] = [];
  let cum: number[] = [];
  let total = 0;
  let climb = 0;
  let getWarp: () => SpeedWarp = () => null;
  // Set while a frame is outstanding. At most one may be, or the walker would advance twice per
  // frame.
  let frameId: number | null = null;
  // Null means the next frame only sets the time baseline and moves nothing.
  let prevTime: number | null = null;

  // The state is stored before the listener runs, so getState called from inside it already
  // answers the new one.
  const publish = (next: PlaybackState) => {
    state = next;
    onChange(next);
  };

  // Dropping prevTime along with the frame is what keeps paused time from counting as walked time.
  const stopFrames = () => {
    if (frameId !== null) scheduler.cancel(frameId);
    frameId = null;
    prevTime = null;
  };

  const at = (progress: number) => {
    if (points.length === 0) return { currentPoint: null, currentEle: 0 };
    const p = plainPoint(pointAtDistance(points, cum, total, progress));
    return { currentPoint: p, currentEle: p.ele };
  };

  // Only builds the state, keeping the speed; the callers stop the frames and publish.
  const rewound = (): PlaybackState => {
    const first = points.length ? plainPoint(points[0]) : null;
    return {
      ...state,
      playing: false,
      progress: 0,
      currentPoint: first,
      distanceCovered: 0,
      elevCovered: 0,
      currentEle: first ? first.ele : 0,
    };
  };

  const step = (t: number) => {
    // This frame has fired, so its id is cleared first; play treats a set id as a frame still to
    // come.
    frameId = null;
    if (!state.playing) return;
    if (prevTime === null) prevTime = t;
    // A gap of 2000 ms gives 2 s and is cut to 0.1 s; a timestamp that runs backwards gives 0.
    const dt = Math.max(0, Math.min((t - prevTime) / 1000, MAX_FRAME_STEP_S));
    prevTime = t;
    const warp = getWarp();
    const factor = warp ? finiteOr(warp(state.progress), 1) : 1;
    let progress: number;
    if (!(total > 0)) {
      // A track with no length has nothing to walk: it ends at once.
      progress = 1;
    } else {
      // At speed 2 and factor 3, a 0.1 s frame adds 0.1 / 60 * 6 = 0.01, one percent of the track.
      const inc = dt * BASE_PROGRESS_PER_SECOND * state.speed * factor;
      // An infinite speed times a first frame of 0 s is NaN, which counts as no movement. A
      // negative factor cannot walk backwards.
      progress = Math.min(1, state.progress + (Number.isNaN(inc) ? 0 : Math.max(0, inc)));
    }
    const playing = progress < 1;
    publish({
      ...state,
      ...at(progress),
      playing,
      progress,
      distanceCovered: progress * total,
      elevCovered: progress * climb,
    });
    if (playing) frameId = scheduler.request(step);
  };

  return {
    getState: () => state,
    setTrack(track) {
      const changed = track.points !== points;
      points = track.points;
      if (changed) cum = cumulativeDistances(points);
      // Totals are taken over even when the points are the same array, so a corrected total
      // applies from the next step or seek.
      total = finiteOr(track.totalDistance, 0);
      climb = finiteOr(track.totalElevGain, 0);
      // A clock that is playing or stands mid-track publishes nothing here; its next step or seek
      // reads the new points.
      if (changed && !state.playing && state.progress === 0) publish(rewound());
    },
    setWarp(fn) {
      getWarp = fn;
    },
    play() {
      // At the end, play rewinds and stays stopped. Callers that want to replay at once must reset
      // first, as handlePlay does.
      if (state.progress >= 1) {
        stopFrames();
        publish(rewound());
        return;
      }
      // Repeated calls while running change nothing, so the time baseline survives and no second
      // frame loop starts.
      if (state.playing && frameId !== null) return;
      stopFrames();
      publish({ ...state, playing: true });
      frameId = scheduler.request(step);
    },
    pause() {
      stopFrames();
      if (state.playing) publish({ ...state, playing: false });
    },
    reset() {
      stopFrames();
      publish(rewound());
    },
    setSpeed(speed) {
      // NaN keeps the current speed and negatives become 0. At 0 the frames go on but the walker
      // stands still, while infinity is let through and handled in step.
      publish({ ...state, speed: Number.isNaN(speed) ? state.speed : Math.max(0, speed) });
    },
    seek(p) {
      // Seeking leaves the playing flag alone, so a running clock walks on from the new place.
      // Seeking to 1 during play lets the next frame end it.
      const progress = Math.min(1, Math.max(0, finiteOr(p, 0)));
      publish({ ...state, ...at(progress), progress, distanceCovered: progress * total, elevCovered: progress * climb });
    },
    dispose() {
      // Cancels the frame without publishing. The playing flag may stay true, yet play can still
      // restart the clock because it also checks for a pending frame.
      stopFrames();
    },
  };
}

export interface TrackPlaybackInput {
  points: readonly TrackPoint[];
  totalDistance: number;
  totalElevGain: number;
  /** The shell's speed warp holder (the live 2D+ view fills it). */
  speedFactorRef?: RefObject<SpeedWarp>;
  /** Test seam: the frame source. */
  scheduler?: FrameScheduler;
}

export interface TrackPlayback {
  state: PlaybackState;
  play: () => void;
  pause: () => void;
  reset: () => void;
  setSpeed: (speed: number) => void;
  seek: (progress: number) => void;
}

export function useTrackPlayback({
  points,
  totalDistance,
  totalElevGain,
  speedFactorRef,
  scheduler,
}: TrackPlaybackInput): TrackPlayback {
  const [state, setState] = useState<PlaybackState>(INITIAL_PLAYBACK_STATE);
  // The initializer runs once per mounted component, so a scheduler passed on a later render is
  // ignored.
  const [clock] = useState(() => createPlaybackClock(setState, scheduler));
  const warpRef = useRef(speedFactorRef);
  // Has no dependency list on purpose: it runs after each commit, so the getter below follows a
  // replaced ref object.
  useLayoutEffect(() => {
    warpRef.current = speedFactorRef;
  });

  useLayoutEffect(() => {
    clock.setWarp(() => warpRef.current?.current ?? null);
  }, [clock]);

  // Runs before the shell's own effects see the new state, so a reset made
  // in the same step as opening a track lands on the new first point.
  useLayoutEffect(() => {
    clock.setTrack({ points, totalDistance, totalElevGain });
  }, [clock, points, totalDistance, totalElevGain]);

  useEffect(() => () => clock.dispose(), [clock]);

  // The clock keeps its identity, so these callbacks do too and are fit for dependency lists.
  const play = useCallback(() => clock.play(), [clock]);
  const pause = useCallback(() => clock.pause(), [clock]);
  const reset = useCallback(() => clock.reset(), [clock]);
  const setSpeed = useCallback((s: number) => clock.setSpeed(s), [clock]);
  const seek = useCallback((p: number) => clock.seek(p), [clock]);
  return { state, play, pause, reset, setSpeed, seek };
}

// ---- Controls: countdown and map wait ----

export interface PlaybackControlsDeps {
  getProgress: () => number;
  play: () => void;
  pause: () => void;
  reset: () => void;
  /** The current speed level's zoom. */
  getLevelZoom: () => number | null;
  setTargetZoom: (z: number | null) => void;
  bumpZoomResetSeq: () => void;
  bumpZoomToStart: () => void;
  setHasPlayedPreview: (v: boolean) => void;
  onChange: (view: { countdown: number | null; waitingMap: boolean }) => void;
}

export interface PlaybackControls {
  handlePlay(): void;
  handlePause(): void;
  handleRestart(): void;
  handleMapIdle(): void;
  dispose(): void;
}

/**
 * Moves between rest, countdown and map wait, with at most one timer pending. Play is called
 * directly mid-track, and otherwise only once the countdown is over and the map is idle or the
 * wait has run out.
 */
export function createPlaybackControls(deps: PlaybackControlsDeps): PlaybackControls {
  let countdown: number | null = null;
  let waitingMap = false;
  // Remembers an idle report made since the last press of play, so a map that settles during the
  // countdown causes no wait.
  let mapIdle = false;
  let stepTimer: ReturnType<typeof setTimeout> | null = null;
  let waitTimer: ReturnType<typeof setTimeout> | null = null;

  const show = (c: number | null, w: boolean) => {
    // Unchanged views are not reported, so handlers can call this freely without causing extra
    // renders.
    if (c === countdown && w === waitingMap) return;
    countdown = c;
    waitingMap = w;
    deps.onChange({ countdown, waitingMap });
  };

  const cancelPending = () => {
    if (stepTimer !== null) clearTimeout(stepTimer);
    if (waitTimer !== null) clearTimeout(waitTimer);
    stepTimer = null;
    waitTimer = null;
  };

  // Reached from an idle report or from the timeout. Clearing the timer and the waiting flag
  // before playing makes whichever comes first the only one to act.
  const endWait = () => {
    if (waitTimer !== null) clearTimeout(waitTimer);
    waitTimer = null;
    show(null, false);
    deps.play();
  };

  const afterCountdown = () => {
    stepTimer = null;
    if (mapIdle) {
      show(null, false);
      deps.play();
      return;
    }
    show(null, true);
    if (waitTimer !== null) clearTimeout(waitTimer);
    waitTimer = setTimeout(() => {
      waitTimer = null;
      if (waitingMap) endWait();
    }, MAP_WAIT_MS);
  };

  const startCountdown = () => {
    cancelPending();
    show(COUNTDOWN_START, false);
    let n = COUNTDOWN_START;
    const tick = () => {
      // The ticks come at 1, 2 and 3 s: the first shows 2, the second shows 1, and the third
      // reaches 0 and ends the countdown.
      n -= 1;
      if (n > 0) {
        show(n, false);
        stepTimer = setTimeout(tick, COUNTDOWN_STEP_MS);
      } else afterCountdown();
    };
    stepTimer = setTimeout(tick, COUNTDOWN_STEP_MS);
  };

  return {
    handlePlay() {
      deps.setHasPlayedPreview(true);
      mapIdle = false;
      const z = deps.getLevelZoom();
      if (z !== null) deps.setTargetZoom(z);
      deps.bumpZoomResetSeq();
      const progress = deps.getProgress();
      if (progress >= 1) {
        // The reset must come before the countdown ends, since the clock's play at progress 1
        // would only rewind.
        deps.reset();
        deps.bumpZoomToStart();
        startCountdown();
      } else if (progress < 0.01) {
        // The first percent counts as the start: on a 10 km track, anything before 100 m gets the
        // countdown.
        startCountdown();
      } else {
        // A countdown left from an earlier press would otherwise call play a second time.
        cancelPending();
        show(null, false);
        deps.play();
      }
    },
    handlePause() {
      cancelPending();
      show(null, false);
      deps.pause();
    },
    handleRestart() {
      // A restart during the countdown or the map wait cancels them too.
      cancelPending();
      show(null, false);
      deps.reset();
      deps.bumpZoomToStart();
    },
    handleMapIdle() {
      mapIdle = true;
      if (waitingMap) endWait();
    },
    dispose() {
      // Clears the timers without reporting a view, so unmounting sets no state.
      cancelPending();
    },
  };
}

export interface PlaybackControlsInput {
  state: PlaybackState;
  play: () => void;
  pause: () => void;
  reset: () => void;
  speedLevel: 1 | 2;
  /** Zoom per speed level (`SPEED_LEVEL_ZOOMS`). */
  speedLevelZooms: readonly number[];
  setTargetZoom: (z: number | null) => void;
  /** Adds 1 to the zoom reset count. */
  bumpZoomResetSeq: () => void;
  bumpZoomToStart: () => void;
  setHasPlayedPreview: (v: boolean) => void;
}

export interface PlaybackControlsView {
  countdown: number | null;
  waitingMap: boolean;
  handleMapIdle: () => void;
  handlePlay: () => void;
  handlePause: () => void;
  handleRestart: () => void;
}

export function usePlaybackControls(input: PlaybackControlsInput): PlaybackControlsView {
  const [view, setView] = useState<{ countdown: number | null; waitingMap: boolean }>({
    countdown: null,
    waitingMap: false,
  });
  // The controls outlive single renders, so their callbacks go through this ref; captured props
  // would go stale during the countdown.
  const latest = useRef(input);
  useLayoutEffect(() => {
    latest.current = input;
  });
  const controlsRef = useRef<PlaybackControls | null>(null);
  // Built on first use, outside render; reads the latest inputs through `latest`.
  const controls = useCallback((): PlaybackControls => {
    controlsRef.current ??= createPlaybackControls({
      getProgress: () => latest.current.state.progress,
      play: () => latest.current.play(),
      pause: () => latest.current.pause(),
      reset: () => latest.current.reset(),
      // Levels start at 1 and the array at 0, so level 2 reads index 1. A missing entry gives
      // null, and handlePlay then leaves the target zoom alone.
      getLevelZoom: () => latest.current.speedLevelZooms[latest.current.speedLevel - 1] ?? null,
      setTargetZoom: (z) => latest.current.setTargetZoom(z),
      bumpZoomResetSeq: () => latest.current.bumpZoomResetSeq(),
      bumpZoomToStart: () => latest.current.bumpZoomToStart(),
      setHasPlayedPreview: (v) => latest.current.setHasPlayedPreview(v),
      onChange: setView,
    });
    return controlsRef.current;
  }, []);
  useEffect(
    () => () => {
      controlsRef.current?.dispose();
      // Emptied so that a remount, such as React's Strict Mode does in development, builds new
      // controls with fresh state.
      controlsRef.current = null;
    },
    [],
  );

  const handleMapIdle = useCallback(() => controls().handleMapIdle(), [controls]);
  const handlePlay = useCallback(() => controls().handlePlay(), [controls]);
  const handlePause = useCallback(() => controls().handlePause(), [controls]);
  const handleRestart = useCallback(() => controls().handleRestart(), [controls]);
  return { ...view, handleMapIdle, handlePlay, handlePause, handleRestart };
}
