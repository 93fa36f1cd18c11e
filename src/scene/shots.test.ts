/*
 * Checks the camera functions and the pace near the end of a walk against numbers worked out by
 * hand. Synthetic tracks become a ShotGeometry through geometry(), which measures headings with
 * the real track code, so a change in heading smoothing can show up here too. Most cases share one
 * long track whose end windows are short enough for the start and the end to be tested apart. The
 * windows are recomputed in the tests rather than imported, so a changed limit in the camera code
 * makes them fail.
 */
import { describe, expect, it } from 'vitest';
import { cumulativeDistances, pointAndHeadingAt, type LonLat } from './trackPath';
import {
  BASE_PITCH,
  BASE_ZOOM,
  frontCam,
  groundSpeedFor,
  overviewCam,
  roadPanelVisible,
  speedFactorAt,
  turnCam,
  walkCam,
  walkSizeScale,
  type CameraShot,
  type ShotGeometry,
} from './shots';
import { legsTrack, straightTrack } from './testTracks';

/**
 * Speed is passed in rather than derived from the length, so a test can choose windows
 * independently of the track. The start heading is read at 300 m, or at the end of a shorter
 * track, which keeps it defined even for a length of zero.
 */
function geometry(points: LonLat[], speedMps: number): ShotGeometry {
  const distances = cumulativeDistances(points);
  const total = distances.at(-1)!;
  return {
    points,
    distances,
    totalDistance: total,
    speedMps,
    firstHeadingDeg: pointAndHeadingAt(points, distances, 0).headingDeg,
    startHeadingDeg: pointAndHeadingAt(points, distances, Math.min(300, total)).headingDeg,
    endHeadingDeg: pointAndHeadingAt(points, distances, total).headingDeg,
    overview: { center: { lon: 6.9, lat: 45.95 }, zoom: 11.2 },
  };
}

// 10 km north then 2 km east, walked in 45 s: 267 m/s of nominal walk.
const long = geometry(legsTrack([[0, 10000], [90, 2000]], 20), 12000 / 45);

describe('speedFactorAt', () => {
  // Same formula as the end window in the code: min(0.3 × 12000, 267) gives about 267 m, so the
  // speed is the limit here and not the 30 % share.
  const e = Math.min(0.3 * long.totalDistance, long.speedMps);
  it.each([
    ['the start', 0, 1],
    ['just before the end window', 1 - (e + 1) / long.totalDistance, 1],
    ['the very end', 1, 2 ** -2.5],
  ])('is exact at %s', (_n, p, f) => {
    expect(speedFactorAt(long, p)).toBe(f);
  });

  it('slows smoothly inside the window', () => {
    // Half the window is left, so the eased progress is 0.5 and the factor is 2^(−2.5 × 0.5),
    // about 0.42.
    const mid = speedFactorAt(long, 1 - e / 2 / long.totalDistance);
    expect(mid).toBeCloseTo(2 ** -1.25, 6);
    // A speed of 0 makes the window empty. The guard must return 1 before remaining is divided by
    // that zero.
    expect(speedFactorAt(geometry(straightTrack(500), 0), 0.999)).toBe(1);
  });
});

describe('walkCam', () => {
  it('at the start of a long track: base zoom and pitch, the start heading', () => {
    const c = walkCam(long, 0);
    expect(c.zoom).toBe(BASE_ZOOM);
    expect(c.pitch).toBe(BASE_PITCH);
    expect(c.bearing).toBeCloseTo(long.startHeadingDeg, 9);
    // At distance 0 the averaging radius shrinks to 0, so the centre is the track point itself and
    // no mean can shift it.
    expect(c.center).toEqual(long.points[0]);
  });

  it('at the end: zoomed in 2.5, pitched to 66 at most, turned to face the arriving walker', () => {
    const c = walkCam(long, 1);
    expect(c.zoom).toBeCloseTo(BASE_ZOOM + 2.5, 9);
    // 55 + 20 would be 75; the cap holds it at 66.
    expect(c.pitch).toBe(66);
    // Arriving eastwards: the camera looks west.
    expect(c.bearing).toBeCloseTo(270, 0);
  });

  it('half way through the final turn, the bearing is half way round', () => {
    // The turn window is min(14 × 267, 0.6 × 12000), about 3733 m, much longer than the zoom
    // window. With half of it left the eased progress is 0.5.
    const w = Math.min(14 * long.speedMps, 0.6 * long.totalDistance);
    const c = walkCam(long, 1 - w / 2 / long.totalDistance);
    // From north (0) to west (270) the short way: half way is 315.
    expect(c.bearing).toBeCloseTo(315, 0);
  });

  it('a track of no length keeps the start heading (no division by zero)', () => {
    const p = { lon: 6.86, lat: 45.9 };
    const still = geometry([p, p], 0);
    // Total and speed are both 0, so the zoom and turn windows are both empty and their divisions
    // must be skipped.
    const c = walkCam(still, 1);
    expect(c.bearing).toBe(still.startHeadingDeg);
    expect(Number.isFinite(c.zoom) && Number.isFinite(c.center.lon)).toBe(true);
  });

  it('centres the camera on the mean of five points around the walker', () => {
    // A speed of 50 gives a radius of 4 × 50 = 200 m, so the samples lie at 800, 900, 1000, 1100
    // and 1200 m. Their mean is about 60 m east and 60 m south of the corner.
    const g = geometry(legsTrack([[0, 1000], [90, 1000]], 10), 50);
    // Window 200 m: at the corner the mean lies inside the bend, east of north-going points.
    const c = walkCam(g, 0.5);
    const corner = pointAndHeadingAt(g.points, g.distances, 1000).point;
    expect(c.center.lon).toBeGreaterThan(g.points[0].lon);
    expect(c.center.lat).toBeLessThan(corner.lat);
  });
});

describe('front, turn and overview shots', () => {
  it('the front shot looks back at the faces; the turn ends behind the walkers', () => {
    expect(frontCam(long)).toEqual({ center: long.points[0], zoom: 14.9, pitch: 68, bearing: 180 });
    const end = turnCam(long, 1);
    expect(end.zoom).toBe(BASE_ZOOM);
    expect(end.pitch).toBe(BASE_PITCH);
    expect(end.bearing).toBeCloseTo(long.startHeadingDeg, 6);
    // The two shots must join without a jump, so the turn at t = 0 has to equal the front shot
    // exactly.
    expect(turnCam(long, 0)).toEqual(frontCam(long));
  });

  // The bearing is given as −90 on purpose: the result must come back normalised to 270.
  const cam: CameraShot = { center: { lon: 6.86, lat: 46.0 }, zoom: 15.9, pitch: 66, bearing: -90 };
  it.each([
    [0, { center: cam.center, zoom: 15.9, pitch: 66, bearing: 270 }],
    [1, { center: long.overview.center, zoom: 11.2, pitch: 50, bearing: 0 }],
  ])('overviewCam(cam, %i)', (t, shot) => {
    const o = overviewCam(long, cam, t);
    expect(o.zoom).toBeCloseTo(shot.zoom, 9);
    expect(o.pitch).toBeCloseTo(shot.pitch, 9);
    expect(o.bearing).toBeCloseTo(shot.bearing, 9);
    expect(o.center.lon).toBeCloseTo(shot.center.lon, 9);
    expect(o.center.lat).toBeCloseTo(shot.center.lat, 9);
  });

  it('the overview centre moves with the scale: little while zoomed in, most of it at the end', () => {
    const half = overviewCam(long, cam, 0.5);
    // Share of the way the centre has gone in latitude. Half way the zoom is 13.55, which gives a
    // share of about 0.16 although t is 0.5.
    const f = (half.center.lat - cam.center.lat) / (long.overview.center.lat - cam.center.lat);
    const a = 2 ** -15.9;
    const b = 2 ** -11.2;
    expect(f).toBeCloseTo((2 ** -half.zoom - a) / (b - a), 9);
    expect(f).toBeLessThan(0.2);
  });
});

describe('ground speed and size', () => {
  it.each([
    [13.4, 1],
    [12, 1],
    [15.9, 2.25],
  ])('walkSizeScale at zoom %f is %f', (zoom, s) => {
    // 2.5 levels above base give 1 + 2.5 × 0.5 = 2.25; below base the formula would go under 1, so
    // it stays at 1.
    expect(walkSizeScale({ center: { lon: 0, lat: 45 }, zoom, pitch: 55, bearing: 0 })).toBeCloseTo(s, 9);
  });

  it('the ground speed is the screen speed over the characters’ pixels per metre', () => {
    const cam = { center: { lon: 6.86, lat: 45.9 }, zoom: 13.4, pitch: 55, bearing: 0 };
    const px = (512 * 2 ** 13.4) / (40075016.7 * Math.cos((45.9 * Math.PI) / 180));
    expect(groundSpeedFor(200, cam)).toBeCloseTo((200 * px) / (115 / 1.9), 9);
    // Zoomed in a level above base, the characters are 1.5 times bigger: the ground seems slower to them.
    const up = { ...cam, zoom: 14.4 };
    // One zoom level doubles the pixels per metre while the characters grow by 1.5, hence 2 / 1.5.
    expect(groundSpeedFor(200, up) / groundSpeedFor(200, cam)).toBeCloseTo(2 / 1.5, 9);
  });
});

describe('roadPanelVisible', () => {
  it.each([
    // 267 m/s: 3.5 × 267 = 933 m ahead, 2.5 × 267 = 667 m behind
    [5000 - 934, false],
    [5000 - 932, true],
    [5000 + 666, true],
    [5000 + 668, false],
  ])('a board at 5000 m seen from %i m: %s', (d, v) => {
    expect(roadPanelVisible(long, 5000, d)).toBe(v);
  });

  it.each([
    [10, 5000 - 401, false],
    [10, 5000 - 399, true],
    [2000, 5000 - 2999, true],
    [2000, 5000 + 1501, false],
  ])('at %i m/s the window is clamped (%i m → %s)', (speed, d, v) => {
    // At 10 m/s the raw windows of 35 m and 25 m rise to 400 m and 200 m; at 2000 m/s, 7000 m and
    // 5000 m fall to 3000 m and 1500 m.
    expect(roadPanelVisible({ ...long, speedMps: speed }, 5000, d)).toBe(v);
  });
});
