/*
 * Checks the elevation profile maths on small tracks whose results can be worked out by hand.
 * Elevations and cumulative distances travel as two parallel arrays matched by index, so a case
 * must give both the same order and length. Sampling comes first, then smoothing and the grade
 * built on it, and last the drawing, where one built profile hands its samples, lowest elevation
 * and range to the marker function. The dot sits on the line only when both use those same values.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMiniMapProfile,
  displayedGradePercent,
  gradePercentAt,
  miniMapMarkerY,
  sampleElevationProfile,
  smoothedElevationAt,
  MINIMAP_PLOT_HEIGHT,
} from './elevation';

const pts = (...eles: number[]) => eles.map((ele) => ({ ele }));
/** Points every `step` metres. */
const evenly = (n: number, step: number) => Array.from({ length: n }, (_, i) => i * step);

describe('sampleElevationProfile', () => {
  it('gives nothing for no points', () => {
    expect(sampleElevationProfile([], [], 10)).toEqual([]);
  });

  it('with two samples gives the first and last elevations at 0 and 1', () => {
    // The 250 m point leaves no trace: the first and last samples are copied from the end points,
    // and two samples leave none to interpolate.
    const s = sampleElevationProfile(pts(100, 250, 180), [0, 400, 1000], 2);
    expect(s).toEqual([
      { x: 0, ele: 100 },
      { x: 1, ele: 180 },
    ]);
  });

  it('interpolates by distance, not by point index', () => {
    // 100 m up to 200, then 900 m down to 0.
    const s = sampleElevationProfile(pts(100, 200, 0), [0, 100, 1000], 5);
    expect(s.map((v) => v.x)).toEqual([0, 0.25, 0.5, 0.75, 1]);
    // 250 m lies 150 m into the 900 m descent: 200 − 150/900 × 200.
    expect(s[1].ele).toBeCloseTo(200 - (150 / 900) * 200, 6);
    expect(s[2].ele).toBeCloseTo(200 - (400 / 900) * 200, 6);
    // An exact match is possible because the last sample is copied from the last point, without
    // arithmetic.
    expect(s[4].ele).toBe(0);
  });

  it('ends on the last point even after a zero-length last segment', () => {
    // The final fix repeats the position with another elevation.
    const s = sampleElevationProfile(pts(10, 20, 30), [0, 50, 50], 3);
    // Searching for 50 m would settle on the first point at that distance and give 20. Copying the
    // last point is what yields 30.
    expect(s[2].ele).toBe(30);
  });

  it('keeps a single point and tolerates missing elevations', () => {
    // With a single point the track is 0 m long, so the middle sample meets a zero span and takes
    // that point's elevation instead of dividing by zero.
    expect(sampleElevationProfile(pts(42), [0], 3).map((v) => v.ele)).toEqual([42, 42, 42]);
    const s = sampleElevationProfile([{ ele: Number.NaN }, { ele: 10 }], [0, 10], 2);
    expect(s[0].ele).toBe(0);
  });
});

describe('smoothedElevationAt', () => {
  it('averages the seven points around i, only those that exist', () => {
    const p = pts(0, 10, 20, 30, 40, 50, 60, 70, 80);
    expect(smoothedElevationAt(p, 4)).toBe(40); // 10..70
    expect(smoothedElevationAt(p, 0)).toBe(15); // 0..30
    expect(smoothedElevationAt(p, 8)).toBe(65); // 50..80
    expect(smoothedElevationAt(pts(5, 9), 1)).toBe(7);
    // No point falls in the window, so the result is 0 rather than 0 / 0.
    expect(smoothedElevationAt([], 0)).toBe(0);
  });
});

describe('gradePercentAt', () => {
  it('is 0 for two points, whatever their slope', () => {
    // The scan stops before the last point, so both window ends stay at index 0 and the span is 0
    // m.
    expect(gradePercentAt(pts(0, 500), [0, 1000], 0.5)).toBe(0);
  });

  it('is 0 on a flat track', () => {
    const d = evenly(50, 10);
    expect(gradePercentAt(pts(...d.map(() => 300)), d, 0.5)).toBe(0);
  });

  it('measures a steady 10 % climb over the window', () => {
    const d = evenly(101, 10); // 1 km
    const p = pts(...d.map((x) => x * 0.1));
    // The window runs from 450 to 550 m, indices 45 to 55. Smoothing leaves a straight slope
    // unchanged there, so 10 m over 100 m gives 10.
    expect(gradePercentAt(p, d, 0.5)).toBe(10);
    const down = pts(...d.map((x) => 100 - x * 0.1));
    expect(gradePercentAt(down, d, 0.5)).toBe(-10);
  });

  it('is 0 when less than 20 m of track lie between the framing points', () => {
    // Points 300 m apart: the 100 m window holds a single point index.
    expect(gradePercentAt(pts(0, 30, 60, 90), [0, 300, 600, 900], 0.5)).toBe(0);
  });

  it('never uses the last point', () => {
    // Flat, then a cliff on the very last point: at the end the window stops before it.
    const d = evenly(21, 10);
    const eles = d.map(() => 100);
    eles[20] = 1000;
    // The smoothing still sees the cliff within 3 points, but the end index stays at 19.
    const g = gradePercentAt(pts(...eles), d, 1);
    const e = 19;
    const s = 15; // last index ≤ 200 − 50
    // Smoothing at 19 averages indices 16 to 20: (4 × 100 + 1000) / 5 = 280. At 15 it gives 100,
    // and 180 m over 40 m makes 450.
    const expected = Math.round(((smoothedElevationAt(pts(...eles), e) - smoothedElevationAt(pts(...eles), s)) / (d[e] - d[s])) * 100);
    expect(g).toBe(expected);
  });
});

describe('displayedGradePercent', () => {
  // This track climbs 10 %, while the gain and distance passed below make 30 %, so the result
  // tells which of the two calculations answered.
  const d = evenly(101, 10);
  const climb = pts(...d.map((x) => x * 0.1));
  it('uses the local grade until 98 %', () => {
    expect(displayedGradePercent(climb, d, 0.5, 300, 1000)).toBe(10);
    // Near the end the window shortens and the 7-point smoothing flattens it.
    expect(displayedGradePercent(climb, d, 0.97, 300, 1000)).toBe(9);
  });
  it('shows the average climb rate over the last 2 %', () => {
    expect(displayedGradePercent(climb, d, 0.98, 300, 1000)).toBe(30);
    expect(displayedGradePercent(climb, d, 1, 300, 1000)).toBe(30);
    // A zero total distance gives 0 instead of dividing by it.
    expect(displayedGradePercent(pts(0, 0), [0, 0], 1, 0, 0)).toBe(0);
  });
});

describe('mini-map drawing', () => {
  it('draws nothing for fewer than 2 points', () => {
    expect(buildMiniMapProfile(pts(100), [0])).toBeNull();
  });

  it('puts a flat track along the bottom of the plot, dot on the line', () => {
    const d = evenly(5, 100);
    const prof = buildMiniMapProfile(pts(500, 500, 500, 500, 500), d)!;
    expect(prof.minEle).toBe(500);
    expect(prof.maxEle).toBe(500);
    // The real range is 0; 1 replaces it because the drawing and the marker both divide by the
    // range.
    expect(prof.range).toBe(1);
    expect(prof.line).toBe('M10.0,72.0 L85.0,72.0 L160.0,72.0 L235.0,72.0 L310.0,72.0');
    // The area closes at y 80, the full height of the map, not at the plot's bottom edge of 72.
    expect(prof.area.endsWith('L310.0,80.0 L10.0,80.0 Z')).toBe(true);
    for (const f of [0, 0.3, 1]) {
      expect(miniMapMarkerY(prof.samples, f, prof.minEle, prof.range, MINIMAP_PLOT_HEIGHT)).toBe(72);
    }
  });

  it('puts the dot on the first sample at 0 and on the last at 1', () => {
    const prof = buildMiniMapProfile(pts(100, 300, 200), [0, 500, 1000])!;
    const y = (f: number) => miniMapMarkerY(prof.samples, f, prof.minEle, prof.range, MINIMAP_PLOT_HEIGHT);
    expect(y(0)).toBe(72); // lowest
    // 200 m is halfway between 100 and 300, so the dot is at 8 + 64 − 32 = 40.
    expect(y(1)).toBeCloseTo(8 + 64 - (100 / 200) * 64, 6);
    expect(y(0.5)).toBeCloseTo(8, 6); // the summit at the top of the plot
  });

  it('falls back to the first sample past the end and without samples', () => {
    expect(miniMapMarkerY([], 0.5, 0, 1, 64)).toBe(72);
    // No sample reaches 1.5, so the search returns −1 and is handled like a hit on the first
    // sample: 10 m, the minimum, at y 72.
    expect(miniMapMarkerY([{ x: 0, ele: 10 }, { x: 1, ele: 20 }], 1.5, 10, 10, 64)).toBe(72);
  });
});
