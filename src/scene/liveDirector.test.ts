/*
 * Drives LiveDirector frame by frame with a fake scene and hand-picked times in seconds, so no
 * real clock or map takes part. The fake's cameras return tagged shots, and the tag tells which
 * phase the director chose. One director must live through a whole test, since it remembers when
 * the turn and the end began; the calls therefore follow the order of a real session. Spies on the
 * scene count how often the intro and the outro are started, reset or skipped. The last two tables
 * check the zoom and duration helpers alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { LiveDirector, nextZoomOffset, sceneDurationS, type DirectedScene, type LiveInput } from './liveDirector';
import type { CameraShot } from './shots';

/**
 * The tag rides along on the shot, and only the zoom varies, because the size scale is worked out
 * from it.
 */
const shot = (zoom: number, tag: string): CameraShot & { tag: string } => ({ center: { lon: 6.86, lat: 45.9 }, zoom, pitch: 55, bearing: 0, tag });

function fakeScene(intro = false) {
  const s = {
    walkSpeedMps: 200,
    // The zooms are chosen for easy sums: the walk ends at 15.9, so walkSizeScale gives 1 + 2.5 *
    // 0.5 = 2.25 there and 1 on the way at 13.4.
    frontCam: () => shot(14.9, 'front'),
    turnCam: (t: number) => ({ ...shot(14.9 - 1.5 * t, 'turn'), t }),
    walkCam: (p: number) => ({ ...shot(p >= 1 ? 15.9 : 13.4, 'walk'), p }),
    overviewCam: (cam: CameraShot, t: number) => ({ ...shot(cam.zoom - 4 * t, 'overview'), t }),
    walkSizeScale: (cam: CameraShot) => Math.max(1, 1 + (cam.zoom - 13.4) * 0.5),
    // At 200 m/s this gives a ground speed of 2, and the factor 0.5 past 99 % brings it down to 1.
    groundSpeedFor: (mps: number) => mps / 100,
    speedFactorAt: (p: number) => (p > 0.99 ? 0.5 : 1),
    isIntroPlaying: vi.fn(() => intro),
    startIntro: vi.fn(),
    resetIntro: vi.fn(),
    skipIntro: vi.fn(),
    startOutro: vi.fn(),
    setSlowdownFactor: vi.fn(),
  };
  // Checks the fake against the interface but keeps the mock types, so the tests can still read
  // the calls.
  return s satisfies DirectedScene;
}

const at = (progress: number, playing: boolean, countdown: number | null = null, waitingMap = false): LiveInput => ({ progress, playing, countdown, waitingMap });
const tagOf = (c: CameraShot) => (c as CameraShot & { tag: string }).tag;

describe('LiveDirector', () => {
  it.each([
    ['before the start: the front shot at 1.75', at(0, false), 'front', 1.75, 0],
    ['paused on the way: the walking shot, standing still', at(0.4, false), 'walk', 1, 0],
    ['walking: the ground speed of the nominal pace', at(0.4, true), 'walk', 1, 2],
    ['walking the last metres: the pace slows with the scene', at(0.995, true), 'walk', 1, 1],
  ])('%s', (_n, input, tag, size, ground) => {
    // A new director for each row, so no phase carries over from the row before.
    const st = new LiveDirector().frame(fakeScene(), input, 10);
    expect(tagOf(st.cam)).toBe(tag);
    expect(st.sizeScale).toBeCloseTo(size, 9);
    expect(st.groundSpeed).toBeCloseTo(ground, 9);
    expect(st.roadPanels).toBe(true);
    expect(st.endpointPanels).toBe(false);
  });

  // The turn starts at 100 s: 101.5 s is halfway, where the eased value is 0.5 and the size 1.75 -
  // 0.375 = 1.375. At 104 s the time is past 3 s and stays capped at 1, and waitingMap alone keeps
  // the turn going.
  it('during the countdown the camera turns over 3 s, the characters shrink to 1 and their intro starts once', () => {
    const d = new LiveDirector();
    const s = fakeScene(true);
    const a = d.frame(s, at(0, false, 3), 100);
    const b = d.frame(s, at(0, false, 2), 101.5);
    const c = d.frame(s, at(0, false, null, true), 104);
    expect([a, b, c].map((x) => (x.cam as CameraShot & { t: number }).t)).toEqual([0, 0.5, 1]);
    expect([a.sizeScale, b.sizeScale, c.sizeScale]).toEqual([1.75, 1.375, 1]);
    expect(a.groundSpeed).toBe(1.4);
    expect(s.startIntro).toHaveBeenCalledTimes(1);
    // Playback starts while the intro still plays: the intro's pace.
    expect(d.frame(s, at(0.001, true), 104.1).groundSpeed).toBe(1.4);
  });

  it('back at the start without a countdown, a started intro is reset', () => {
    const d = new LiveDirector();
    const s = fakeScene();
    d.frame(s, at(0, false, 3), 0);
    d.frame(s, at(0.3, true), 5);
    expect(tagOf(d.frame(s, at(0, false), 9).cam)).toBe('front');
    expect(s.resetIntro).toHaveBeenCalledTimes(1);
    // A second frame at the start must not reset the intro again.
    d.frame(s, at(0, false), 9.1);
    expect(s.resetIntro).toHaveBeenCalledTimes(1);
  });

  // The end is first seen at 50 s. At 52 s the move starts with fraction 0; 54.9 s gives 2.9 / 5 =
  // 0.58, still below 0.6, and 55.1 s gives 0.62, which shows the end boards.
  it('the end: 2 s held on the last walking shot, then 5 s to the overview with the end boards from 60 %', () => {
    const d = new LiveDirector();
    const s = fakeScene();
    const hold = d.frame(s, at(1, false), 50);
    expect(s.setSlowdownFactor).toHaveBeenCalledWith(0);
    expect(s.startOutro).toHaveBeenCalledTimes(1);
    expect(tagOf(hold.cam)).toBe('walk');
    expect(hold.sizeScale).toBeCloseTo(2.25, 9);
    expect(hold.groundSpeed).toBe(0);
    const frames = [52, 54.9, 55.1, 57, 60].map((t) => d.frame(s, at(1, false), t));
    expect(frames.map((f) => tagOf(f.cam))).toEqual(['overview', 'overview', 'overview', 'overview', 'overview']);
    expect(frames.map((f) => f.endpointPanels)).toEqual([false, false, true, true, true]);
    expect(frames.map((f) => f.roadPanels)).toEqual([false, false, false, false, false]);
    expect(frames.at(-1)!.sizeScale).toBe(0);
    expect(s.startOutro).toHaveBeenCalledTimes(1);
    // Played again from the end: the walk speeds up again and the characters walk at once.
    d.frame(s, at(0.2, true), 61);
    expect(s.setSlowdownFactor).toHaveBeenLastCalledWith(1);
    expect(s.skipIntro).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, 0.5, 0.5],
    [3.5, 0.5, 4],
    [4, 0.5, 4],
    [-4, -0.5, -4],
  ])('zoom offset %f + %f = %f', (o, step, next) => {
    // The step from 4 stays at 4, and -4 is the lower stop.
    expect(nextZoomOffset(o, step)).toBe(next);
  });

  it.each([
    [2, 30],
    [0, 600],
    [6, 10],
  ])('speed %f walks the track in %f s', (speed, s) => {
    // Speed 0 is raised to 0.1, hence 60 / 0.1 = 600 s rather than a division by zero.
    expect(sceneDurationS(speed)).toBeCloseTo(s, 9);
  });
});
