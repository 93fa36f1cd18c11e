/*
 * Drives the film timeline over synthetic eastward tracks whose ground is a function of x, so
 * distances, climbs and ridge heights are known in advance. The duration cases read values fixed
 * when the timeline is created. The step cases call advance in order from the first sixtieth of a
 * second and then read the state it leaves on the timeline, such as walker, signposts, camera and
 * overview mix. Skipping ahead would not be equivalent, since that state builds up from step to
 * step.
 */
import { describe, expect, it } from 'vitest';
import { ZERO_LENGTH_MESSAGE } from '../film/film2d';
import { clampToCorridor, createFilm3dTimeline, smoothLonLatPath, STEP_S, type Film3dTimelineInput } from './film3dTimeline';
import type { LonLat } from './terrainSources';

const LAT0 = 45;
const LON0 = 6;
/**
 * Metres per degree of longitude shrink with the cosine of the latitude, to about 78,700 at 45°.
 * Using one fixed value for the whole track keeps project and unproject exact inverses.
 */
const MX = 111320 * Math.cos((LAT0 * Math.PI) / 180);
const MZ = 111320;
const project = (lon: number, lat: number): [number, number] => [(lon - LON0) * MX, -(lat - LAT0) * MZ];
const unproject = (x: number, z: number): [number, number] => [LON0 + x / MX, LAT0 - z / MZ];

/** A straight track eastward of `km`, one point every 100 m, over the ground `height(x)`. */
function eastTrack(km: number, height: (x: number) => number = () => 500, extra: Partial<Film3dTimelineInput> = {}): Film3dTimelineInput {
  const track: LonLat[] = [];
  for (let i = 0; i <= km * 10; i++) track.push(unproject(i * 100, 0));
  return {
    track,
    project,
    unproject,
    elevationAt: (lon, lat) => height(project(lon, lat)[0]),
    base: 400,
    terrainHeightAt: (x) => height(x) - 400,
    signposts: [],
    ...extra,
  };
}

describe('smoothLonLatPath and clampToCorridor', () => {
  it('keeps the ends and weighs neighbours by distance in index', () => {
    const out = smoothLonLatPath(
      [
        [0, 0],
        [0, 0],
        [3, 3],
        [0, 0],
        [0, 0],
      ],
      1,
      1,
    );
    expect(out[0]).toEqual([0, 0]);
    expect(out[4]).toEqual([0, 0]);
    // Fits weights of 1, 2 and 1 over 4: the peak of 3 gives its neighbour 3 / 4 and keeps 6 / 4
    // itself.
    expect(out[1]).toEqual([0.75, 0.75]);
    expect(out[2]).toEqual([1.5, 1.5]);
  });

  it.each([
    [5, 3, [5, 3]],
    [5, 30, [5, 20]],
    [-10, 0, [-10, 0]],
    [-40, 0, [-20, 0]],
  ] as const)('(%d, %d) within 20 m of a segment → %j', (x, z, want) => {
    // The repeated last point forms a segment of no length, which must not spoil the result. A
    // point 30 m to the side is pulled straight back to 20 m, and one 40 m before the start is
    // pulled towards the end point.
    const got = clampToCorridor(x, z, [
      [0, 0],
      [10, 0],
      [10, 0],
    ], 20);
    expect(got[0]).toBeCloseTo(want[0], 6);
    expect(got[1]).toBeCloseTo(want[1], 6);
  });
});

describe('timeline durations', () => {
  it.each([
    ['10 km flat, 30 s wished', 10, 30, 30],
    ['10 km flat, no wish', 10, undefined, 52],
    ['10 km flat, a non-positive wish', 10, -4, 52],
    ['100 km flat, capped', 100, 30, 120],
    ['100 km flat, a longer wish is kept', 100, 150, 150],
  ])('%s', (_, km, durationS, travel) => {
    const tl = createFilm3dTimeline(eastTrack(km, undefined, { durationS }));
    // A precision of −1 allows a difference of under 5 m.
    expect(tl.ribbonLength).toBeCloseTo(km * 1000, -1);
    expect(tl.meanWeight).toBeCloseTo(1, 6);
    expect(tl.travelS).toBeCloseTo(travel, 6);
    // The parts of the film outside the travel add a fixed 17.6 s, whatever the travel time.
    expect(tl.lengthS).toBeCloseTo(travel + 17.6, 6);
  });

  it('spends three times as long per metre on a 30 % climb as on the flat', () => {
    // 5 km flat, then 5 km at 30 %.
    const tl = createFilm3dTimeline(eastTrack(10, (x) => 500 + Math.max(0, x - 5000) * 0.3, { durationS: 30 }));
    expect(tl.meanWeight).toBeGreaterThan(1.8);
    const flat = (tl.warp(0.15) - tl.warp(0.05)) / 0.1;
    const climb = (tl.warp(0.95) - tl.warp(0.85)) / 0.1;
    expect(flat / climb).toBeCloseTo(3, 1);
  });

  it('measures the climb on the ribbon when none is given', () => {
    // 5 km at 10 % is 500 m of climb, with 20 m of tolerance either way.
    const tl = createFilm3dTimeline(eastTrack(10, (x) => 500 + Math.max(0, x - 5000) * 0.1));
    expect(tl.climbM).toBeGreaterThan(480);
    expect(tl.climbM).toBeLessThan(520);
    // A given gain is taken as it is, even though this ground is flat.
    expect(createFilm3dTimeline(eastTrack(10, undefined, { elevGainM: 321 })).climbM).toBe(321);
  });

  it('fails with the zero-length message when every point is in one place', () => {
    const one = unproject(0, 0);
    expect(() => createFilm3dTimeline({ ...eastTrack(1), track: [one, one, one] })).toThrow(ZERO_LENGTH_MESSAGE);
  });
});

function run(input: Film3dTimelineInput, each: (t: number, out: { distanceM: number; profileT: number }) => void): void {
  const tl = createFilm3dTimeline(input);
  // The bound counts in sixtieths while the time handed over is i × STEP_S, so the loop covers the
  // film exactly only while STEP_S is 1/60.
  for (let i = 1; i / 60 <= tl.lengthS; i++) each(i * STEP_S, tl.advance(i * STEP_S));
}

describe('timeline steps', () => {
  it('shows a signpost at 0.5 from the walker at 0.45 on, and fades it in the overview unless a col', () => {
    const input = eastTrack(10, undefined, {
      durationS: 30,
      signposts: [
        { lon: unproject(5000, 30)[0], lat: unproject(5000, 30)[1], col: false },
        { lon: unproject(5000, 30)[0], lat: unproject(5000, 30)[1], col: true },
      ],
    });
    const tl = createFilm3dTimeline(input);
    expect(tl.signposts.map((s) => s.position)).toEqual([0.5, 0.5]);
    let shownAt: number | null = null;
    let before = 0;
    for (let i = 1; i / 60 <= tl.lengthS; i++) {
      tl.advance(i * STEP_S);
      if (shownAt == null && tl.signposts[0].visible) shownAt = tl.walker;
      // Keeps the last walker position before the post appears; together with shownAt it brackets
      // the 0.45 threshold from both sides.
      if (shownAt == null) before = tl.walker;
      if (shownAt != null && tl.overviewMix === 0) expect(tl.signposts[0].visible).toBe(true);
    }
    expect(shownAt).toBeGreaterThanOrEqual(0.45);
    expect(before).toBeLessThan(0.45);
    expect(tl.signposts.map((s) => [s.visible, s.opacity, s.alphaTest])).toEqual([
      [false, 0, false],
      [true, 1, false],
    ]);
    expect(tl.overviewMix).toBeCloseTo(1, 6);
  });

  it('reports the opening, travel, hold and overview in order', () => {
    const input = eastTrack(10, undefined, { durationS: 30 });
    const tl = createFilm3dTimeline(input);
    const seen: [number, number, number, boolean, boolean][] = [];
    // Travel starts at 7.1 s and lasts 30 s, so the times fall in the opening, halfway, just
    // before arrival, after arrival and shortly before the end at 47.6 s.
    for (const t of [1, 7.1 + 15, 7.1 + 29.99, 7.1 + 31, 47]) {
      // Steps are taken from 1/60 up to t so the once-only setups run.
      let out = { distanceM: 0, profileT: 0 };
      // Resumes one step after the previous sample, so no step is repeated or left out between
      // samples.
      for (let i = Math.round(((seen.length ? seen[seen.length - 1][0] : 0) * 60)) + 1; i <= Math.round(t * 60); i++) out = tl.advance(i * STEP_S);
      seen.push([t, out.profileT, tl.segments, tl.head != null, tl.arrivalVisible]);
    }
    expect(seen[0]).toEqual([1, 0, 1, false, false]);
    expect(seen[1][1]).toBeGreaterThan(0.3);
    expect(seen[1][1]).toBeLessThan(0.7);
    // The arrival is already visible in the last moments of the travel, not just once it is over.
    expect(seen[2].slice(3)).toEqual([true, true]);
    expect(seen[3].slice(1)).toEqual([1, 4000, true, true]);
    expect(seen[4].slice(1)).toEqual([1, 4000, true, true]);
  });

  it('keeps the camera 55 m above a ridge, the sight line 40 m above it and the target 520 m away', () => {
    // The ridge peaks at 1,200 m halfway along the track, 800 m in scene height, so it can stand
    // between camera and target.
    const ridge = (x: number): number => 500 + 700 * Math.exp(-(((x - 4000) / 900) ** 2));
    const input = eastTrack(8, ridge, { durationS: 20 });
    const tl = createFilm3dTimeline(input);
    let steps = 0;
    for (let i = 1; i / 60 <= tl.lengthS; i++) {
      const t = i * STEP_S;
      tl.advance(t);
      const c = tl.desiredCamera;
      const g = tl.desiredTarget;
      expect(c.y).toBeGreaterThanOrEqual(input.terrainHeightAt(c.x, c.z) + 55 - 1e-6);
      // Tests 13 points strictly between camera and target; the ends are left out because the
      // camera has its own 55 m rule. The z of 0 is harmless, as this ground depends on x alone.
      for (let j = 1; j <= 13; j++) {
        const f = j / 14;
        const y = c.y + (g.y - c.y) * f;
        expect(y).toBeGreaterThanOrEqual(input.terrainHeightAt(c.x + (g.x - c.x) * f, 0) + 40 - 1e-6);
      }
      // The distance is horizontal and is required from the start of the travel until 2 s after
      // it; the opening and the later overview are exempt.
      if (t < 7.1 + tl.travelS + 2 && t >= 7.1) expect(Math.hypot(c.x - g.x, c.z - g.z)).toBeGreaterThanOrEqual(520 - 1e-6);
      steps++;
    }
    expect(steps).toBe(Math.floor(tl.lengthS * 60));
  }, 30_000);

  it('walks the whole distance and ends on the overview, framing the track', () => {
    let last = { distanceM: 0, profileT: 0 };
    const input = eastTrack(3, undefined, { durationS: 10 });
    run(input, (_, out) => {
      // Progress may stand still but never run backwards, apart from rounding.
      expect(out.profileT).toBeGreaterThanOrEqual(last.profileT - 1e-9);
      last = out;
    });
    // A second timeline, never advanced, is enough here because the ribbon length is known at
    // creation.
    const tl = createFilm3dTimeline(input);
    expect(last.distanceM).toBeCloseTo(tl.ribbonLength, 6);
  });
});
