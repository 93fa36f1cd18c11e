/*
 * Pins the flat-earth measures with distances worked out by hand, then uses them as a yardstick.
 * distanceToTrack is checked on short tracks near the equator, where degrees turn into metres
 * easily, and later serves as the reference that the block-skipping trackProximity must match on
 * random tracks. The key tests fix exact texts, because a change in rounding or order would make
 * existing keys miss. Every position is built by p, longitude first.
 */
import { describe, expect, it } from 'vitest';
import { bboxKey, boxText, distanceToTrack, nearestTrackIndex, nearestTrackPoint, planeDistance, pointKey, trackBox, trackProximity } from './trackGeometry';

const p = (lon: number, lat: number) => ({ lon, lat });

describe('planeDistance', () => {
  // 0.001° of longitude at the equator is 0.001 × 111320 = 111.32 m. At 60° the cosine is 0.5, so
  // it takes 0.002° to cover the same length.
  it.each([
    ['east along the equator', [0, 0, 0.001, 0], 111.32],
    ['north', [6.86, 45.9, 6.86, 45.901], 110.54],
    ['east at 60°, by the first latitude', [0, 60, 0.002, 60], 111.32],
  ])('%s', (_label, [lon1, lat1, lon2, lat2], metres) => {
    expect(planeDistance(lon1, lat1, lon2, lat2)).toBeCloseTo(metres, 6);
  });

  // Swapping the ends changes the cosine from 0.5 to 1, which moves the result by about 700 m
  // here.
  it('takes the cosine of the first latitude only', () => {
    expect(planeDistance(0, 60, 1, 0)).not.toBeCloseTo(planeDistance(1, 0, 0, 60), 0);
  });
});

describe('distanceToTrack', () => {
  const line = [p(0, 0), p(0.01, 0)];
  it.each([
    ['above the middle of a segment', [0.005, 0.001], 110.54],
    ['past the end: clamped to the last point', [0.011, 0], 111.32],
    ['before the start: clamped to the first point', [-0.001, 0], 111.32],
    ['on the line', [0.004, 0], 0],
  ])('%s', (_label, [lon, lat], metres) => {
    expect(distanceToTrack(lon, lat, line)).toBeCloseTo(metres, 6);
  });

  // Both ends coincide, so the projection must not divide by the zero length.
  it('reads a zero-length segment as its first point', () => {
    expect(distanceToTrack(0, 0.001, [p(0, 0), p(0, 0)])).toBeCloseTo(110.54, 6);
  });

  // it.each spreads each row into arguments, hence the extra brackets around every point list.
  it.each([[[]], [[p(6.86, 45.9)]]])('is infinite below 2 points (%#)', (points) => {
    expect(distanceToTrack(6.86, 45.9, points)).toBe(Infinity);
  });

  it('takes the nearest of all segments', () => {
    // The third segment runs along latitude 0.01, 0.001° above the position; the others are over
    // 800 m away.
    const zigzag = [p(0, 0), p(0.01, 0), p(0.01, 0.01), p(0, 0.01)];
    expect(distanceToTrack(0.002, 0.009, zigzag)).toBeCloseTo(110.54, 6);
  });
});

describe('nearest track point', () => {
  it('gives the first of equally near points', () => {
    // The last two points both lie 0.0001° of latitude away, about 11 m, and the earlier index
    // must win.
    const points = [p(0, 0), p(0.002, 0), p(0.001, 0.0001), p(0.001, -0.0001)];
    expect(nearestTrackIndex(0.001, 0, points)).toBe(2);
    expect(nearestTrackPoint(0.001, 0, points)).toEqual(p(0.001, 0.0001));
  });
  it('is nothing without points', () => {
    expect(nearestTrackIndex(0, 0, [])).toBe(-1);
    expect(nearestTrackPoint(0, 0, [])).toBeNull();
  });
});

describe('box keys', () => {
  const points = [p(6.86, 45.9), p(6.9068353, 45.9265718), p(6.88, 45.91)];
  it('names the box by south, west, north, east with 3 decimals', () => {
    expect(bboxKey(points)).toBe('45.900,6.860,45.927,6.907');
    expect(bboxKey([...points].reverse())).toBe(bboxKey(points));
  });
  it('writes a widened box with 4 decimals', () => {
    // The widening comes before the rounding: 45.9265718 + 0.045 = 45.9715718, written 45.9716.
    expect(boxText(trackBox(points)!, 0.045)).toBe('45.8550,6.8150,45.9716,6.9518');
  });
  it('names a point by lon,lat with 4 decimals', () => {
    expect(pointKey(6.884292, 45.9255464)).toBe('6.8843,45.9255');
  });
});

describe('trackProximity', () => {
  // A fixed seed gives the same sequence in every run, so a failing case can be repeated. The seed
  // must not be 0, which would stay 0.
  function seeded(seed: number) {
    let x = seed;
    return () => {
      x = (x * 16807) % 2147483647;
      return x / 2147483647;
    };
  }
  const randomTrack = (rand: () => number, n: number) => {
    const out = [p(6.8, 45.9)];
    for (let i = 1; i < n; i++) {
      const last = out[i - 1];
      // Some repeated points make zero-length segments.
      out.push(rand() < 0.05 ? { ...last } : p(last.lon + (rand() - 0.4) * 0.002, last.lat + (rand() - 0.45) * 0.0015));
    }
    return out;
  };

  // 65 and 129 points make exactly one and two full blocks of 64 segments, the sizes where a wrong
  // block edge would show.
  it.each([[1, 2], [2, 3], [3, 65], [4, 129], [5, 700], [6, 3000]])('answers as distanceToTrack does (seed %i, %i points)', (seed, n) => {
    const rand = seeded(seed);
    const points = randomTrack(rand, n);
    const box = trackBox(points)!;
    const near = trackProximity(points);
    for (let q = 0; q < 300; q++) {
      const lon = box.west - 0.02 + rand() * (box.east - box.west + 0.04);
      const lat = box.south - 0.02 + rand() * (box.north - box.south + 0.04);
      const d = distanceToTrack(lon, lat, points);
      // The distance itself is among the limits, so the strict and inclusive answers must differ
      // exactly there.
      for (const limit of [150, 200, 500, 3000, d]) {
        expect(near.within(lon, lat, limit)).toBe(d < limit);
        expect(near.within(lon, lat, limit, true)).toBe(d <= limit);
      }
    }
  });

  it('finds nothing near a track of one point', () => {
    expect(trackProximity([p(6.8, 45.9)]).within(6.8, 45.9, 5000, true)).toBe(false);
  });

  it('is made once per point list', () => {
    const points = [p(0, 0), p(1, 1)];
    // toBe compares identity: the second call must return the stored object, not an equal one.
    expect(trackProximity(points)).toBe(trackProximity(points));
  });
});
