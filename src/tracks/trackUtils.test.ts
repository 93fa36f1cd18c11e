/*
 * Pins down the exact texts, rounding and edge cases of the track helpers: formatting of measures,
 * GPX creator detection, distances and bearings, interpolation along a line, climb totals,
 * smoothing and the date delay. Geometry cases use short lines running north, where equal latitude
 * steps give nearly equal distances, so expected values can be worked out by hand. Interpolation
 * takes the running distances and their last entry from the same point list, and these must stay
 * in step.
 */
import { describe, expect, it } from 'vitest';
import {
  angleDifference,
  bearingDegrees,
  cumulativeDistances,
  distanceMeters,
  escapeXml,
  formatDistance,
  formatDistanceOrDash,
  formatDuration,
  formatMeters,
  formatSpeed,
  isDateTooRecent,
  isOwnGpx,
  pointAtDistance,
  smoothLonLat,
  smoothTrack,
  trackStats,
} from './trackUtils';
import type { TrackPoint } from './types';

describe('format helpers', () => {
  // The unit is chosen before rounding, so 999.6 stays in metres and reads 1000 m. From 1000 up,
  // the value is rounded in tenths of a kilometre: 1050 gives 10.5 tenths, the tie goes up to 11,
  // and the text is 1.1 km.
  it.each([
    [0, '0 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [1049.9, '1.0 km'],
    [1050, '1.1 km'],
    [1250, '1.3 km'],
    [12430, '12.4 km'],
    [123456, '123.5 km'],
    [NaN, '—'],
  ])('formatDistance(%s) = %s', (m, text) => {
    expect(formatDistance(m)).toBe(text);
  });

  it.each([
    [undefined, '—'],
    [null, '—'],
    [0, '—'],
    [5, '5 m'],
    [2500, '2.5 km'],
  ])('formatDistanceOrDash(%s) = %s', (m, text) => {
    expect(formatDistanceOrDash(m)).toBe(text);
  });

  // Ties round towards the larger number, not away from zero: 2.5 becomes 3 but -2.5 becomes -2.
  it.each([
    [0, '0 m'],
    [2.5, '3 m'],
    [-2.5, '-2 m'],
    [-0.4, '0 m'],
    [-12.6, '-13 m'],
    [1234.4, '1234 m'],
    [Infinity, '—'],
  ])('formatMeters(%s) = %s', (m, text) => {
    expect(formatMeters(m)).toBe(text);
  });

  // Here rounding comes before the choice of unit, unlike in formatDistance: 3599.6 becomes 3600
  // and reads 1h00, never 60 minutes. From one hour up the seconds are dropped, not rounded, so 10
  // h 59 min 59 s stays 10h59.
  it.each([
    [0, '0min00'],
    [7, '0min07'],
    [65, '1min05'],
    [-3, '0min00'],
    [59.5, '1min00'],
    [3599.4, '59min59'],
    [3599.6, '1h00'],
    [3900, '1h05'],
    [36000 + 59 * 60 + 59, '10h59'],
    [NaN, '0min00'],
  ])('formatDuration(%s) = %s', (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });

  it.each([
    [0, '– km/h'],
    [-1, '– km/h'],
    [NaN, '– km/h'],
    [Infinity, '– km/h'],
    [1, '3.6 km/h'],
    [1.2, '4.3 km/h'],
    [0.125, '0.5 km/h'],
    [10, '36.0 km/h'],
  ])('formatSpeed(%s) = %s', (v, text) => {
    expect(formatSpeed(v)).toBe(text);
  });

  // The ampersand must be replaced first, or the entities added for the other characters would be
  // escaped again. Text that already holds an entity is still escaped once more.
  it.each([
    ['Tom & "Jo" <3', 'Tom &amp; &quot;Jo&quot; &lt;3'],
    ['a &amp; b', 'a &amp;amp; b'],
    ["l'été > 30°", "l'été &gt; 30°"],
    ['', ''],
  ])('escapeXml(%j) = %j', (input, out) => {
    expect(escapeXml(input)).toBe(out);
  });
});

describe('isOwnGpx', () => {
  // The match is on the literal attribute text, so single quotes, another case or spaces around
  // the equals sign do not count. The closing quote is part of it, which rules out a longer name
  // such as the one ending in 2.
  it.each([
    ['<gpx version="1.1" creator="Orvelune-Radiv">', true],
    ['<gpx creator="Orvel-Radiv" version="1.1">', true],
    ['<gpx creator="Tamarel-Randonnée">', true],
    ["<gpx creator='Orvelune-Radiv'>", false],
    ['<gpx creator="orvelune-radiv">', false],
    ['<gpx creator = "Orvelune-Radiv">', false],
    ['<gpx creator="Orvelune-Radiv 2">', false],
    ['<gpx creator="Strava">', false],
  ])('%s → %s', (text, own) => {
    expect(isOwnGpx(text)).toBe(own);
  });
});

describe('measures', () => {
  const paris = { lat: 48.8566, lon: 2.3522 };
  const lyon = { lat: 45.764, lon: 4.8357 };

  it('distance is symmetric, zero on the same point, about 392 km Paris–Lyon', () => {
    expect(distanceMeters(paris, paris)).toBe(0);
    expect(distanceMeters(paris, lyon)).toBeCloseTo(distanceMeters(lyon, paris), 6);
    expect(distanceMeters(paris, lyon) / 1000).toBeGreaterThan(390);
    expect(distanceMeters(paris, lyon) / 1000).toBeLessThan(393);
  });

  it('one degree of latitude is about 111.2 km', () => {
    // A precision of -2 accepts a difference below 50 m.
    expect(distanceMeters({ lat: 0, lon: 10 }, { lat: 1, lon: 10 })).toBeCloseTo(111195, -2);
  });

  it('bearing: east, north, and a direction always in [0, 360)', () => {
    expect(bearingDegrees({ lat: 0, lon: 0 }, { lat: 0, lon: 1 })).toBeCloseTo(90, 6);
    expect(bearingDegrees({ lat: 45, lon: 6 }, { lat: 46, lon: 6 })).toBeCloseTo(0, 6);
    // A great circle towards a point on the same northern parallel starts slightly north of due
    // west, at about 270.35 degrees, hence a range. The raw arctangent is negative here and is
    // brought into range by adding 360.
    const west = bearingDegrees({ lat: 45, lon: 6 }, { lat: 45, lon: 5 });
    expect(west).toBeGreaterThan(269);
    expect(west).toBeLessThan(271);
  });

  it.each([
    [10, 350, 20],
    [350, 10, 20],
    [0, 180, 180],
    [90, 90, 0],
    [-30, 30, 60],
    [720, 45, 45],
  ])('angleDifference(%s, %s) = %s', (a, b, d) => {
    expect(angleDifference(a, b)).toBeCloseTo(d, 9);
  });
});

const pt = (lat: number, lon: number, ele = 0, time?: string): TrackPoint =>
  time ? { lat, lon, ele, time: new Date(time) } : { lat, lon, ele };

describe('cumulativeDistances and pointAtDistance', () => {
  const line = [pt(45, 6, 100, '2025-08-01T05:00:00Z'), pt(45.01, 6, 200, '2025-08-01T05:10:00Z'), pt(45.02, 6, 150)];
  const cum = cumulativeDistances(line);
  const total = cum[cum.length - 1];

  it('starts at 0, adds each step, and matches the track distance', () => {
    expect(cum[0]).toBe(0);
    expect(cum[1]).toBeCloseTo(distanceMeters(line[0], line[1]), 9);
    expect(cum[2]).toBeCloseTo(cum[1] + distanceMeters(line[1], line[2]), 9);
    // trackStats and cumulativeDistances add up the steps in separate loops, so this holds the two
    // totals together.
    expect(trackStats(line).distance).toBeCloseTo(total, 6);
  });

  it('fraction 0 is the first position without a time; fraction 1 the last position', () => {
    const a = pointAtDistance(line, cum, total, 0);
    expect(a).toEqual({ lat: 45, lon: 6, ele: 100 });
    expect(a.time).toBeUndefined();
    const b = pointAtDistance(line, cum, total, 1);
    expect(b.lat).toBeCloseTo(45.02, 9);
    expect(b.ele).toBeCloseTo(150, 9);
  });

  it('interpolates position and elevation inside a segment', () => {
    // A quarter of two equal steps is the middle of the first one, so elevation is halfway between
    // 100 and 200.
    const q = pointAtDistance(line, cum, total, 0.25);
    expect(q.lat).toBeCloseTo(45.005, 6);
    expect(q.ele).toBeCloseTo(150, 3);
    expect(q.time).toBeUndefined();
  });

  it('extrapolates beyond the ends', () => {
    // Counted in steps, the target is 3 and the last segment starts at 1, so the factor is 2:
    // 45.01 + 2 × 0.01 = 45.03.
    expect(pointAtDistance(line, cum, total, 1.5).lat).toBeCloseTo(45.03, 6);
    expect(pointAtDistance(line, cum, total, -0.5).lat).toBeCloseTo(44.99, 6);
  });

  it('a target on a run of identical points gives the last point of the run', () => {
    // Indices 1 to 3 share one cumulative distance. The search moves its lower bound up on
    // equality, so it ends on index 3, with elevation 4.
    const run = [pt(45, 6, 1), pt(45.01, 6, 2), pt(45.01, 6, 3), pt(45.01, 6, 4), pt(45.02, 6, 5)];
    const c = cumulativeDistances(run);
    const q = pointAtDistance(run, c, c[4], c[1] / c[4]);
    expect(q.lat).toBeCloseTo(45.01, 9);
    expect(q.ele).toBeCloseTo(4, 9);
  });

  it('a list of one point gives that very point', () => {
    const one = [pt(45, 6, 10, '2025-08-01T05:00:00Z')];
    // Both bounds are index 0, so the point itself is returned before any division by a zero
    // length, and it keeps its time.
    expect(pointAtDistance(one, [0], 0, 0.5)).toBe(one[0]);
  });
});

describe('trackStats', () => {
  it('counts climb and descent and ignores jitter below the noise level', () => {
    // The reference level moves only on a change of 3 m or more. It goes from 0 to 100, stays
    // there through the 101s, then drops to 50, so the descent is 50 and not 51; the final 2 m are
    // ignored.
    const pts = [0, 100, 101, 100, 101, 50, 52].map((e, i) => pt(45 + i * 0.001, 6, e));
    const s = trackStats(pts);
    expect(s.elevGain).toBe(100);
    expect(s.elevLoss).toBe(50);
  });

  it('is all zero for a flat two-point list at one place', () => {
    expect(trackStats([pt(45, 6), pt(45, 6)])).toEqual({ distance: 0, elevGain: 0, elevLoss: 0 });
  });
});

describe('smoothing', () => {
  it('one or two points come back unchanged', () => {
    expect(smoothLonLat([pt(45, 6)])).toEqual([[6, 45]]);
    expect(smoothLonLat([pt(45, 6), pt(46, 7)])).toEqual([
      [6, 45],
      [7, 46],
    ]);
  });

  it('one pass of half window 1 is the 1-2-1 weighted mean, ends kept', () => {
    const pts = [pt(0, 0), pt(0, 3), pt(0, 0), pt(0, 3)];
    // Index 1 weighs 0, 3, 0 by 1, 2, 1, giving 6 / 4 = 1.5.
    const out = smoothLonLat(pts, 1, 1);
    expect(out.map((p) => p[0])).toEqual([0, (0 + 6 + 0) / 4, (3 + 0 + 3) / 4, 3]);
  });

  it('uses the previous pass only and truncates the window near the ends', () => {
    // With h = 4 the point at index 1 sees indices 0..5: weights 4,5,4,3,2,1.
    const lons = [0, 10, 0, 0, 0, 0, 0, 0];
    const pts = lons.map((lon) => pt(1, lon));
    const out = smoothLonLat(pts, 1, 4);
    // The sum is divided by the 19 of weight inside the cut window, not the 25 of a full one, so
    // points near an end are not pulled towards zero.
    expect(out[1][0]).toBeCloseTo((10 * 5) / (4 + 5 + 4 + 3 + 2 + 1), 12);
    expect(out[0]).toEqual([0, 1]);
    expect(out[7]).toEqual([0, 1]);
  });

  it('smoothTrack keeps elevation and time and the ends', () => {
    const pts = [pt(45, 6, 1, '2025-01-01T00:00:00Z'), pt(45.1, 6.3, 2, '2025-01-01T00:01:00Z'), pt(45.2, 6, 3)];
    const out = smoothTrack(pts);
    expect(out[1].ele).toBe(2);
    expect(out[1].time?.toISOString()).toBe('2025-01-01T00:01:00.000Z');
    expect(out[1].lon).toBeLessThan(6.3);
    expect(out[0]).toEqual(pts[0]);
    expect(out[2]).toEqual(pts[2]);
  });
});

describe('isDateTooRecent', () => {
  // Months count from zero, so 7 is August. Local time is used because the function also takes
  // noon in local time.
  const now = new Date(2025, 7, 20, 9, 0, 0).getTime();
  it('counts exactly five days before now as old enough', () => {
    // Noon on the 15th plus five days is noon on the 20th; the comparison is strict, so that
    // instant already counts as old enough.
    expect(isDateTooRecent('2025-08-15', new Date(2025, 7, 20, 12, 0, 0).getTime())).toBe(false);
    expect(isDateTooRecent('2025-08-15', new Date(2025, 7, 20, 11, 59, 59).getTime())).toBe(true);
  });

  // At 9:00 on the 20th, noon on the 15th is 4 days 21 hours back and still too recent, while the
  // 14th is past the limit. Future dates give a negative age, and text that does not match the
  // date pattern gives false.
  it.each([
    ['2025-08-20', true],
    ['2025-08-30', true],
    ['2025-08-15', true],
    ['2025-08-14', false],
    ['2025-07-01', false],
    ['pas une date', false],
  ])('%s → %s', (date, recent) => {
    expect(isDateTooRecent(date, now)).toBe(recent);
  });
});
