/*
 * Checks how a track is cleaned, resampled and smoothed, and how a position and heading are read
 * from it at a distance. The inputs are synthetic legs of known length and bearing, so the
 * expected values follow from geometry. Reading needs the cumulative distances of the same points,
 * which the tests compute first. The heading window is module state shared by all callers, so it
 * is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { distanceMeters } from '../tracks/trackUtils';
import {
  cleanTrackPoints,
  cumulativeDistances,
  destinationPoint,
  pointAndHeadingAt,
  resampleSmoothTrack,
  setHeadingWindowM,
  smoothedHeadingAt,
} from './trackPath';
import { legsTrack, straightTrack } from './testTracks';

const P0 = { lon: 6.86, lat: 45.9 };

// Some tests narrow the window to 20 or 0; without this reset to the default of 90, later headings
// would depend on test order.
afterEach(() => setHeadingWindowM(90));

describe('cleanTrackPoints', () => {
  it.each([
    ['a point 1.5 m from the last kept one', [P0, destinationPoint(P0, 0, 1.5), destinationPoint(P0, 0, 40)], 2],
    ['a point 2.5 m away stays', [P0, destinationPoint(P0, 0, 2.5), destinationPoint(P0, 0, 40)], 3],
    [
      'an out-and-back spike of 100 m and 100 m ending 50 m from its start (50 < 60)',
      [P0, destinationPoint(P0, 0, 100), destinationPoint(P0, (Math.acos(0.25) * 180) / Math.PI, 50)],
      2,
    ],
    [
      'a turn of 100 m and 100 m whose end is 141 m away stays',
      [P0, destinationPoint(P0, 0, 100), destinationPoint(destinationPoint(P0, 0, 100), 90, 100)],
      3,
    ],
    ['two points are returned unchanged', [P0, P0], 2],
  ])('%s', (_name, pts, kept) => {
    // The spike's third point is placed at the angle whose cosine is 0.25, which makes the way
    // back 100 m as well. The ends are then 50 m apart, under 0.3 × 200 = 60, so the middle point
    // goes. A right-angle turn leaves 141 m and stays.
    const out = cleanTrackPoints(pts);
    expect(out).toHaveLength(kept);
    // Identity, not equality: the first and last points must be the caller's own objects, whatever
    // is dropped between them.
    expect(out[0]).toBe(pts[0]);
    expect(out[out.length - 1]).toBe(pts[pts.length - 1]);
  });
});

describe('resampleSmoothTrack', () => {
  it.each([
    [279, false],
    [281, true],
  ])('a straight track of %i m is resampled: %s', (length, resampled) => {
    // Resampling starts at 4 × 70 = 280 m, so 279 and 281 lie on either side of the limit.
    const pts = straightTrack(length, 31);
    const out = resampleSmoothTrack(pts);
    if (!resampled) {
      expect(out).toEqual(pts);
      return;
    }
    const cum = cumulativeDistances(out);
    // 281 / 3 rounds to 94 intervals: a step of just under 3 m.
    expect(out).toHaveLength(Math.round(281 / 3) + 1);
    // Sample 1 is averaged with one neighbour on each side, which on a straight line leaves it in
    // place, so the first step is still 281 / 94, about 2.99 m.
    expect(cum[1]).toBeCloseTo(281 / 94, 1);
    expect(out[0]).toEqual(pts[0]);
    expect(distanceMeters(out[out.length - 1], pts[pts.length - 1])).toBeLessThan(0.01);
  });

  it('a 20 km track takes 6000 intervals of 3.33 m and smooths over 21 samples each side in the middle', () => {
    // A zigzag every 10 m: the mean over ±21 samples flattens it, the ends keep their place.
    const legs: [number, number][] = [];
    // Bearings of 100° and 80° alternate around due east, so 2000 legs of 10 m make 20 km. At that
    // length the step is L / 6000 and no longer the 3 m minimum.
    for (let i = 0; i < 2000; i++) legs.push([i % 2 ? 80 : 100, 10]);
    const pts = legsTrack(legs, 10);
    const L = cumulativeDistances(pts).at(-1)!;
    const out = resampleSmoothTrack(pts);
    expect(out).toHaveLength(6001);
    expect(L / 6000).toBeCloseTo(3.33, 1);
    expect(Math.round(70 / (L / 6000))).toBe(21);
    // Middle sample k is the plain mean of the 43 raw samples around it: recompute one.
    const cum = cumulativeDistances(pts);
    // Reads the unsmoothed track at a distance, which is how the raw samples are placed before
    // averaging.
    const raw = (d: number) => pointAndHeadingAt(pts, cum, d).point;
    const k = 3000;
    let lon = 0;
    let lat = 0;
    for (let j = k - 21; j <= k + 21; j++) {
      const p = raw((j * L) / 6000);
      lon += p.lon;
      lat += p.lat;
    }
    // The code takes this mean from prefix sums, so a tiny rounding difference from the direct sum
    // is allowed.
    expect(out[k].lon).toBeCloseTo(lon / 43, 9);
    expect(out[k].lat).toBeCloseTo(lat / 43, 9);
    // Sample 5 is averaged over ±5 only (the window shrinks towards the ends).
    let lon5 = 0;
    for (let j = 0; j <= 10; j++) lon5 += raw((j * L) / 6000).lon;
    expect(out[5].lon).toBeCloseTo(lon5 / 11, 9);
    expect(out[0]).toEqual(pts[0]);
  });
});

describe('pointAndHeadingAt', () => {
  const pts = legsTrack([
    [0, 500],
    [90, 500],
  ]);
  const cum = cumulativeDistances(pts);
  const L = cum.at(-1)!;

  it.each([
    ['beyond the end', L + 300, pts.at(-1)!, L],
    ['below 0', -50, pts[0], 0],
  ])('%s gives the end point and the heading there', (_n, d, point, at) => {
    const r = pointAndHeadingAt(pts, cum, d);
    expect(r.point.lon).toBeCloseTo(point.lon, 10);
    expect(r.point.lat).toBeCloseTo(point.lat, 10);
    // The heading has to use the clamped distance as well: a window centred 300 m past the end
    // would miss the track.
    expect(r.headingDeg).toBeCloseTo(smoothedHeadingAt(pts, cum, at), 10);
  });

  it('the heading is the length-weighted mean of the segments in the window', () => {
    // At the corner, with ±90 m, half the window goes north and half east: 45°.
    expect(pointAndHeadingAt(pts, cum, 500).headingDeg).toBeCloseTo(45, 0);
    // The window from 110 to 290 m lies wholly on the north leg.
    expect(pointAndHeadingAt(pts, cum, 200).headingDeg).toBeCloseTo(0, 3);
    setHeadingWindowM(20);
    expect(pointAndHeadingAt(pts, cum, 600).headingDeg).toBeCloseTo(90, 0);
  });

  it.each([
    ['at the corner, the segment that ends there', 500, 0],
    ['past the corner', 700, 90],
  ])('a window of zero width falls back to the bearing of the segment at d: %s', (_n, d, bearing) => {
    // With no width every overlap is 0, so the weighted sum is empty and the segment at d decides.
    // At 500 m two segments meet, and the search takes the first one whose end reaches d, the
    // northbound one.
    setHeadingWindowM(0);
    expect(smoothedHeadingAt(pts, cum, d)).toBeCloseTo(bearing, 1);
  });

  it('a track of one place has the bearing of its first segment', () => {
    const still = [P0, P0, P0];
    // All distances are 0, so this takes the same fallback and must give a plain 0 rather than
    // NaN.
    expect(smoothedHeadingAt(still, cumulativeDistances(still), 0)).toBe(0);
  });
});

describe('destinationPoint', () => {
  it.each([0, 90, 213])('goes 5 m along %i° and comes back with −5 m', (b) => {
    const p = destinationPoint(P0, b, 5);
    expect(distanceMeters(P0, p)).toBeCloseTo(5, 2);
    const back = destinationPoint(p, b, -5);
    // The bearing back differs minutely because meridians converge, hence a tolerance of 1 mm.
    expect(distanceMeters(P0, back)).toBeLessThan(0.001);
  });
});
