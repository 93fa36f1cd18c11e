/*
 * Checks the playback clock and its controls without a browser: frames come from a hand-driven
 * scheduler, countdown timers from Vitest's fake timers. The clock cases load a short track, play
 * or seek, fire frames one by one and read the published state back. The control cases use no real
 * clock: a plain progress number stands in for it, and callbacks append to a log whose order is
 * compared. Frame time and timer time are therefore separate, and advancing one does not move the
 * other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackPoint } from '../tracks/types';
import { cumulativeDistances } from '../tracks/trackUtils';
import {
  createPlaybackClock,
  createPlaybackControls,
  type FrameScheduler,
  type PlaybackControlsDeps,
  type PlaybackState,
} from './playback';

/** Frames on demand: `advance(ms)` fires one frame at now + ms. */
function fakeFrames() {
  let now = 1000;
  let next = 1;
  const pending = new Map<number, (t: number) => void>();
  const scheduler: FrameScheduler = {
    request(cb) {
      const id = next++;
      pending.set(id, cb);
      return id;
    },
    cancel(id) {
      pending.delete(id);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    // The callbacks are copied and the map emptied before any of them runs, because a clock step
    // requests its next frame from inside the callback. Clearing afterwards would drop that
    // request and playback would stall after one frame.
    const cbs = [...pending.values()];
    pending.clear();
    cbs.forEach((cb) => cb(now));
  };
  return { scheduler, advance, pendingCount: () => pending.size };
}

/**
 * Equal latitude steps along one meridian put the middle point at half the distance, which the
 * seek case relies on. The single rise from 1000 to 1200 matches the gain of 200 set in clockOn.
 */
const line: TrackPoint[] = [
  { lat: 45, lon: 6, ele: 1000 },
  { lat: 45.01, lon: 6, ele: 1200 },
  { lat: 45.02, lon: 6, ele: 1100 },
];
const lineTotal = cumulativeDistances(line)[2];

/**
 * The states array also receives what setup publishes, one state from setTrack and one from
 * setSpeed. Speed defaults to 1 here, while a fresh clock starts at 2.
 */
function clockOn(points: TrackPoint[], total: number, speed = 1) {
  const frames = fakeFrames();
  const states: PlaybackState[] = [];
  const clock = createPlaybackClock((s) => states.push(s), frames.scheduler);
  clock.setTrack({ points, totalDistance: total, totalElevGain: 200 });
  clock.setSpeed(speed);
  return { clock, frames, states };
}

/** Plays frames of `frameMs` until the clock stops; answers the seconds of frames run. */
function runToEnd(c: ReturnType<typeof clockOn>, frameMs = 1000 / 60): number {
  c.clock.play();
  let elapsed = 0;
  c.frames.advance(0); // first frame only takes its time
  // The bound keeps a clock that never finishes from hanging the run; 60 s at 60 frames a second
  // needs only about 3600 turns.
  for (let i = 0; i < 100000 && c.clock.getState().playing; i++) {
    c.frames.advance(frameMs);
    elapsed += frameMs;
  }
  return elapsed / 1000;
}

describe('playback clock', () => {
  it.each([
    [1, 60],
    [2, 30],
  ])('speed %d walks the whole track in %d s of frames', (speed, seconds) => {
    const c = clockOn(line, lineTotal, speed);
    // One digit of precision tolerates 0.05 s, so an extra 1/60 s frame caused by rounding still
    // passes.
    expect(runToEnd(c)).toBeCloseTo(seconds, 1);
    const s = c.clock.getState();
    expect(s.progress).toBe(1);
    expect(s.playing).toBe(false);
    expect(s.distanceCovered).toBeCloseTo(lineTotal, 6);
    expect(s.elevCovered).toBeCloseTo(200, 6);
    expect(s.currentPoint).toMatchObject({ lat: 45.02, lon: 6, ele: 1100 });
    // The step that reaches progress 1 must not ask for another frame.
    expect(c.frames.pendingCount()).toBe(0);
  });

  it('advances a frame that comes 2 s late by 0.1 s only', () => {
    const c = clockOn(line, lineTotal, 1);
    c.clock.play();
    c.frames.advance(0);
    c.frames.advance(2000);
    expect(c.clock.getState().progress).toBeCloseTo(0.1 / 60, 10);
  });

  it('lets no time pass while paused', () => {
    const c = clockOn(line, lineTotal, 1);
    c.clock.play();
    c.frames.advance(0);
    c.frames.advance(50);
    const p = c.clock.getState().progress;
    c.clock.pause();
    // Pausing cancelled the pending frame, so this fires nothing and only moves the time on by 5
    // s.
    c.frames.advance(5000);
    c.clock.play();
    c.frames.advance(5000); // first frame after the start only takes its time
    // Exact equality holds because a step of zero seconds adds exactly 0 to the progress.
    expect(c.clock.getState().progress).toBe(p);
    c.frames.advance(50);
    expect(c.clock.getState().progress).toBeCloseTo(p + 0.05 / 60, 10);
  });

  it('ends a track of zero length at once, with no NaN anywhere', () => {
    const same = [
      { lat: 45, lon: 6, ele: 800 },
      { lat: 45, lon: 6, ele: 800 },
      { lat: 45, lon: 6, ele: 800 },
    ];
    // 60 / filmDurationSeconds(…, 0) is not finite: the shell may pass Infinity.
    for (const speed of [Infinity, 6000, 0]) {
      const c = clockOn(same, 0, speed);
      c.clock.play();
      // One frame is enough even at speed 0, since a track without length skips the speed
      // calculation.
      c.frames.advance(16);
      const s = c.clock.getState();
      expect(s.progress).toBe(1);
      expect(s.playing).toBe(false);
      for (const st of c.states) {
        for (const v of [st.progress, st.distanceCovered, st.elevCovered, st.currentEle, st.speed]) {
          expect(Number.isNaN(v)).toBe(false);
        }
        if (st.currentPoint) expect(Number.isNaN(st.currentPoint.lat + st.currentPoint.lon)).toBe(false);
      }
    }
  });

  it('seeks while paused without starting the clock', () => {
    const c = clockOn(line, lineTotal, 1);
    c.clock.seek(0.5);
    const s = c.clock.getState();
    expect(s.playing).toBe(false);
    expect(s.currentPoint?.lat).toBeCloseTo(45.01, 6);
    expect(s.distanceCovered).toBeCloseTo(lineTotal / 2, 6);
    expect(c.frames.pendingCount()).toBe(0);
  });

  it('rewinds without playing when play is pressed at the end', () => {
    const c = clockOn(line, lineTotal, 2);
    runToEnd(c);
    // This press only rewinds; a further one would be needed to start walking.
    c.clock.play();
    const s = c.clock.getState();
    expect(s).toMatchObject({ playing: false, progress: 0, distanceCovered: 0, elevCovered: 0, currentEle: 1000 });
    expect(s.currentPoint).toEqual({ lat: 45, lon: 6, ele: 1000 });
  });

  it('lands a reset made with a new track on the new first point', () => {
    const c = clockOn(line, lineTotal, 1);
    c.clock.seek(0.4);
    // Without the reset, progress would stay at 0.4 and setTrack would publish nothing, leaving
    // the walker on the old track's point.
    c.clock.reset();
    const other = [
      { lat: 44, lon: 5, ele: 10 },
      { lat: 44.1, lon: 5, ele: 20 },
    ];
    c.clock.setTrack({ points: other, totalDistance: 11000, totalElevGain: 10 });
    expect(c.clock.getState().currentPoint).toEqual({ lat: 44, lon: 5, ele: 10 });
    expect(c.clock.getState().currentEle).toBe(10);
  });

  it('multiplies the rate by the speed warp at the current progress', () => {
    const c = clockOn(line, lineTotal, 1);
    // The outer function is the getter the clock calls on each frame, the inner one the warp
    // itself. Progress is 0 before the step, so the factor is 3 and 0.1 s counts as 0.3 s.
    c.clock.setWarp(() => (p) => (p < 0.5 ? 3 : 1));
    c.clock.play();
    c.frames.advance(0);
    c.frames.advance(100);
    expect(c.clock.getState().progress).toBeCloseTo((0.1 * 3) / 60, 10);
  });
});

describe('playback controls', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(progress = 0) {
    const log: string[] = [];
    const views: { countdown: number | null; waitingMap: boolean }[] = [];
    // Reset sets this back to 0, as the real clock does, so later reads of the progress agree with
    // the log.
    let p = progress;
    const deps: PlaybackControlsDeps = {
      getProgress: () => p,
      play: () => log.push('play'),
      pause: () => log.push('pause'),
      reset: () => {
        p = 0;
        log.push('reset');
      },
      getLevelZoom: () => 13.5,
      setTargetZoom: (z) => log.push(`zoom ${z}`),
      bumpZoomResetSeq: () => log.push('zoomReset'),
      bumpZoomToStart: () => log.push('toStart'),
      setHasPlayedPreview: (v) => log.push(`preview ${v}`),
      onChange: (v) => views.push(v),
    };
    const controls = createPlaybackControls(deps);
    return { controls, log, views, last: () => views[views.length - 1] };
  }

  it('counts down 3, 2, 1 at one-second steps, then plays when the map is idle', () => {
    const t = setup(0);
    t.controls.handlePlay();
    expect(t.log).toEqual(['preview true', 'zoom 13.5', 'zoomReset']);
    expect(t.last()).toEqual({ countdown: 3, waitingMap: false });
    // An idle report during the countdown is remembered, so no map wait follows it.
    t.controls.handleMapIdle();
    vi.advanceTimersByTime(1000);
    expect(t.last().countdown).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(t.last().countdown).toBe(1);
    expect(t.log).not.toContain('play');
    vi.advanceTimersByTime(1000);
    expect(t.last()).toEqual({ countdown: null, waitingMap: false });
    expect(t.log.filter((l) => l === 'play')).toHaveLength(1);
  });

  it('waits for the map at most 5 s: play starts 8 s after the press', () => {
    // A progress of 0.005 is under the 0.01 limit and still counts as the start, so the countdown
    // runs.
    const t = setup(0.005);
    t.controls.handlePlay();
    vi.advanceTimersByTime(3000);
    expect(t.last()).toEqual({ countdown: null, waitingMap: true });
    // 3000 + 4999 ms is one millisecond short of the 8 s limit, and the next advance reaches it.
    vi.advanceTimersByTime(4999);
    expect(t.log).not.toContain('play');
    vi.advanceTimersByTime(1);
    expect(t.last().waitingMap).toBe(false);
    expect(t.log.filter((l) => l === 'play')).toHaveLength(1);
  });

  it('ends the map wait when the map reports idle', () => {
    const t = setup(0);
    t.controls.handlePlay();
    vi.advanceTimersByTime(3500);
    t.controls.handleMapIdle();
    expect(t.log.filter((l) => l === 'play')).toHaveLength(1);
    // Runs past the moment the wait would have timed out, to show that the idle report cleared
    // that timer and play is not called twice.
    vi.advanceTimersByTime(10000);
    expect(t.log.filter((l) => l === 'play')).toHaveLength(1);
  });

  it('resumes at once mid-track', () => {
    const t = setup(0.5);
    t.controls.handlePlay();
    expect(t.log).toContain('play');
    expect(t.views.some((v) => v.countdown !== null)).toBe(false);
  });

  it('rewinds, flies to the start and counts down when played at the end', () => {
    const t = setup(1);
    t.controls.handlePlay();
    expect(t.log).toEqual(['preview true', 'zoom 13.5', 'zoomReset', 'reset', 'toStart']);
    expect(t.last().countdown).toBe(3);
    // The idle report has to come after the press, because handlePlay forgets earlier ones.
    t.controls.handleMapIdle();
    vi.advanceTimersByTime(3000);
    expect(t.log[t.log.length - 1]).toBe('play');
  });

  it.each([
    ['pause', 1500],
    ['pause', 4000],
    ['restart', 1500],
    ['restart', 4000],
  ])('%s at %d ms (countdown or map wait) cancels the start for good', (action, at) => {
    // The countdown covers 0 to 3000 ms and the map wait 3000 to 8000 ms, so 1500 and 4000 land in
    // one phase each.
    const t = setup(0);
    t.controls.handlePlay();
    vi.advanceTimersByTime(at);
    if (action === 'pause') t.controls.handlePause();
    else t.controls.handleRestart();
    expect(t.last()).toEqual({ countdown: null, waitingMap: false });
    // A late idle report must not revive a start that was cancelled.
    t.controls.handleMapIdle();
    vi.advanceTimersByTime(20000);
    expect(t.log).not.toContain('play');
  });

  it('restart resets and flies to the start without playing', () => {
    const t = setup(0.6);
    t.controls.handleRestart();
    expect(t.log).toEqual(['reset', 'toStart']);
  });
});
