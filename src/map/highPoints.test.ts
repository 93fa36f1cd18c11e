/*
 * Checks findHighPoints, a single pass with a running maximum, against plainHighPoints, which
 * applies the same thresholds by scanning each window afresh. Seeded random tracks give breadth,
 * and hand-made profiles put summits at or just under a threshold, with both functions held to the
 * same indices. A changed threshold therefore has to be changed in both. The averaging helper is
 * checked apart, on a ramp.
 */
import { describe, expect, it } from 'vitest';
import { cumulativeDistances } from '../tracks/trackUtils';
import type { TrackPoint } from '../tracks/types';
import { findHighPoints, meanElevationAround } from './highPoints';

/** The rules written out plainly, one window scan per index. */
function plainHighPoints(points: TrackPoint[], distances: number[]) {
  const n = points.length;
  if (n < 20) return [];
  const mean = (i: number) => {
    let s = 0;
    let c = 0;
    for (let j = i - 5; j <= i + 5; j++) {
      if (j >= 0 && j < n) {
        s += points[j].ele;
        c++;
      }
    }
    return s / c;
  };
  const out: { idx: number; dist: number; ele: number; lon: number; lat: number }[] = [];
  for (let r = 5; r <= n - 6; r++) {
    const d = distances[r];
    const m = mean(r);
    let lo = r;
    // Ends on the nearest index at least 800 m before, or on 0 when the track starts closer than
    // that.
    while (lo > 0 && d - distances[lo] < 800) lo--;
    let hi = r;
    while (hi < n - 1 && distances[hi] - d < 800) hi++;
    let summit = true;
    // A mean up to 6 m higher inside the window is tolerated, so small bumps do not rule out a
    // broad top.
    for (let t = lo; t <= hi; t++) if (mean(t) > m + 6) summit = false;
    if (!summit || !(m - mean(lo) >= 30 && m - mean(hi) >= 30)) continue;
    const kept = out[out.length - 1];
    if (kept && d - kept.dist < 500) {
      if (m > kept.ele) out[out.length - 1] = { idx: r, dist: d, ele: Math.round(points[r].ele), lon: points[r].lon, lat: points[r].lat };
      continue;
    }
    out.push({ idx: r, dist: d, ele: Math.round(points[r].ele), lon: points[r].lon, lat: points[r].lat });
  }
  return out;
}

/** A seeded random walk with uneven steps and ridges of several sizes. */
function randomTrack(seed: number, n: number): TrackPoint[] {
  // The state stays below 2147483648, so rand gives 0 up to but not including 1, and a seed
  // repeats the same track, which makes a failure reproducible.
  let s = seed;
  const rand = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  const points: TrackPoint[] = [];
  let lon = 6.8;
  let lat = 45.9;
  let ele = 1200;
  let slope = 0;
  for (let i = 0; i < n; i++) {
    points.push({ lon, lat, ele: Math.round(ele * 10) / 10 });
    const step = rand() < 0.05 ? 0 : 2 + rand() * 60; // some repeated points
    lon += (step / 77000) * (rand() - 0.3);
    lat += (step / 110000) * (rand() - 0.3);
    if (rand() < 0.04) slope = (rand() - 0.5) * 0.6;
    ele += slope * step + (rand() - 0.5) * 8;
  }
  return points;
}

/** Points every 20 m along a profile given as a function of the distance. */
function profile(n: number, ele: (x: number) => number): TrackPoint[] {
  return Array.from({ length: n }, (_, i) => ({ lon: 6.8 + (i * 20) / 77480, lat: 45.9, ele: ele(i * 20) }));
}
/** Flat at 1000 m with plateaus of ±120 m: [centre, elevation]. */
const plateaus = (...tops: [number, number][]) => (x: number) => tops.find(([c]) => Math.abs(x - c) <= 120)?.[1] ?? 1000;

describe('findHighPoints', () => {
  it.each(Array.from({ length: 24 }, (_, k) => [k + 1, 200 + k * 137]))('agrees with the plain rules on random track %i (%i points)', (seed, n) => {
    const points = randomTrack(seed, n);
    const distances = cumulativeDistances(points);
    const found = findHighPoints(points, distances);
    expect(found.map(({ name: _name, ...rest }) => rest)).toEqual(plainHighPoints(points, distances));
    expect(found.every((c) => c.name === 'Col')).toBe(true);
  });

  it('finds the random tracks some summits at all', () => {
    const total = Array.from({ length: 24 }, (_, k) => randomTrack(k + 1, 200 + k * 137)).reduce(
      (sum, pts) => sum + findHighPoints(pts, cumulativeDistances(pts)).length,
      0,
    );
    // Without this, the comparison above could pass on empty lists alone.
    expect(total).toBeGreaterThan(10);
  });

  // A plateau at 3000 m covers indices 144 to 156 and the mean spans 11 points, so 149 is the
  // first index whose mean lies wholly on it. At 148 a 30 m plateau gives a mean only 27.3 m above
  // the ground, under the 30 m needed. With 50 m at 2600 m, index 128 already passes: its mean,
  // 1045.5, is within 6 m of 1050.
  it.each([
    ['19 points', profile(19, (x) => (x === 180 ? 1200 : 1000)), []],
    ['a summit 25 m above the mean 800 m before and after', profile(301, plateaus([3000, 1025])), []],
    ['one 30 m above both', profile(301, plateaus([3000, 1030])), [149]],
    ['two summits 400 m apart: the higher later one replaces the first', profile(301, plateaus([2600, 1050], [3000, 1054])), [149]],
    ['two summits 400 m apart: a lower later one is dropped', profile(301, plateaus([2600, 1050], [3000, 1046])), [128]],
    ['two summits 2 km apart', profile(301, plateaus([2000, 1100], [4000, 1100])), [99, 199]],
    ['a flat track', profile(300, () => 1500), []],
  ])('%s', (_label, points, idx) => {
    const distances = cumulativeDistances(points);
    expect(findHighPoints(points, distances).map((c) => c.idx)).toEqual(idx);
    expect(plainHighPoints(points, distances).map((c) => c.idx)).toEqual(idx);
  });

  it('gives the col the elevation of its own point, rounded', () => {
    const points = profile(301, (x) => plateaus([3000, 1060])(x) + 0.4);
    const [col] = findHighPoints(points, cumulativeDistances(points));
    // Each later index of the same top has a mean above the kept point's rounded 1060 m, and replaces it.
    expect(col).toMatchObject({ idx: 151, ele: 1060, name: 'Col' });
    // The 151 steps are slightly under 20 m each, hence 3016 and not 3020.
    expect(col.dist).toBeCloseTo(3016.18, 1);
  });
});

describe('meanElevationAround', () => {
  // Elevation equals index on this ramp, so a mean can be read off the indices it covers; 5 either
  // side of index 4 is cut at both ends, to 0 … 7.
  const points = profile(8, (x) => x / 20);
  it.each([
    [0, 5, (0 + 1 + 2 + 3 + 4 + 5) / 6],
    [4, 5, (0 + 1 + 2 + 3 + 4 + 5 + 6 + 7) / 8],
    [4, 1, 4],
    [7, 2, (5 + 6 + 7) / 3],
  ])('around %i by %i', (i, half, mean) => {
    expect(meanElevationAround(points, i, half)).toBeCloseTo(mean, 12);
  });
});
