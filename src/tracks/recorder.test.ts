/*
 * Drives `TrackRecorder` with made-up fixes laid out in metres and seconds around one base point,
 * so that each case can be read directly against the recorder's thresholds. `feed` ingests fixes
 * in order and returns the recorder with the accept or reject answers; `snapshot` then gives the
 * counters, totals and kept points. Handing a recorder back to `feed` continues the same walk,
 * which the idle and restore tests depend on. The last group passes a state through JSON, as a
 * stored copy would be, and compares the restored recorder with the live one.
 */
import { describe, expect, it } from 'vitest';
import { TrackRecorder, readRecorderState, type Fix } from './recorder';
import type { TrackPoint } from './types';

/**
 * Metres per degree on a sphere of about 6371 km radius. It has to agree closely with the
 * recorder's `distanceMeters`, or fixes placed exactly on a limit, such as 10 m, would fall on the
 * wrong side.
 */
const M_PER_DEG_LAT = 111195;
const BASE_LAT = 45;
const BASE_LON = 6;
const T0 = Date.UTC(2026, 6, 1, 8, 0, 0);

/** A fix at (east, north) metres from a base point, t seconds after T0. */
function at(east: number, north: number, t: number, extra: Partial<Fix> = {}): Fix {
  return {
    lat: BASE_LAT + north / M_PER_DEG_LAT,
    lon: BASE_LON + east / (M_PER_DEG_LAT * Math.cos((BASE_LAT * Math.PI) / 180)),
    ele: 500,
    time: T0 + t * 1000,
    accuracy: 5,
    ...extra,
  };
}

/**
 * The default recorder is created anew at each call, so cases share nothing unless one is passed
 * in.
 */
function feed(fixes: Fix[], r = new TrackRecorder()): { r: TrackRecorder; results: boolean[] } {
  return { r, results: fixes.map((f) => r.ingest(f)) };
}

describe('TrackRecorder filtering', () => {
  // Each second fix follows an accepted one at the base point. A fix with no accuracy, or one
  // above 20 m, is suspect and is dropped beyond 12 m/s or 1000 m: 30 m in 1 s breaks the speed
  // limit, while 1500 m in 1000 s is only 1.5 m/s but breaks the distance limit. At exactly 20 m
  // the same 30 m/s passes, and a precise 1500 m step is accepted as a long gap.
  it.each([
    { name: 'accuracy exactly 100 m is accepted', second: at(5, 0, 5, { accuracy: 100 }), ok: true, counter: 'acceptedFixCount', value: 2 },
    { name: 'accuracy 100.5 m is rejected as imprecise', second: at(5, 0, 5, { accuracy: 100.5 }), ok: false, counter: 'rejectedAccuracyCount', value: 1 },
    { name: 'a fix without accuracy goes on and is counted', second: at(5, 0, 5, { accuracy: undefined }), ok: true, counter: 'noAccuracyFixCount', value: 1 },
    { name: 'the same time is a duplicate', second: at(5, 0, 0), ok: false, counter: 'rejectedTimeCount', value: 1 },
    { name: 'an earlier time is rejected', second: at(5, 0, -3), ok: false, counter: 'rejectedTimeCount', value: 1 },
    { name: 'no accuracy, 1.5 km away is a jump', second: at(1500, 0, 1000, { accuracy: undefined }), ok: false, counter: 'jumpCount', value: 1 },
    { name: 'no accuracy, 30 m in 1 s is a jump', second: at(30, 0, 1, { accuracy: undefined }), ok: false, counter: 'jumpCount', value: 1 },
    { name: 'accuracy 25 m, 30 m in 1 s is a jump', second: at(30, 0, 1, { accuracy: 25 }), ok: false, counter: 'jumpCount', value: 1 },
    { name: 'accuracy 20 m is never a jump', second: at(30, 0, 1, { accuracy: 20 }), ok: true, counter: 'jumpCount', value: 0 },
    { name: 'accuracy 15 m, 1.5 km away is a long gap', second: at(1500, 0, 1000, { accuracy: 15 }), ok: true, counter: 'longGapCount', value: 1 },
  ] as const)('$name', ({ second, ok, counter, value }) => {
    const { r, results } = feed([at(0, 0, 0), second]);
    expect(results).toEqual([true, ok]);
    expect(r.snapshot()[counter]).toBe(value);
  });

  it('a rejected fix leaves the next one measured from the last accepted fix', () => {
    const { r, results } = feed([
      at(0, 0, 0),
      at(1500, 0, 10, { accuracy: undefined }), // jump
      at(20, 0, 20),
    ]);
    expect(results).toEqual([true, false, true]);
    const s = r.snapshot();
    // A precision of -1 allows a difference of up to 5 m, and 0 allows half a metre. Measured from
    // the rejected fix, the last step would have added about 1480 m instead of 20.
    expect(s.jumpMetersDropped).toBeCloseTo(1500, -1);
    expect(s.distance).toBeCloseTo(20, 0);
    expect(r.lastFixTime).toBe(T0 + 20000);
  });

  it('a long gap adds its distance but not its elevation change', () => {
    // The 1500 m step is over the 400 m gap limit, so 700 only becomes the new reference altitude;
    // the 4 m gained come from 700 to 704.
    const { r } = feed([at(0, 0, 0, { ele: 500 }), at(1500, 0, 1000, { accuracy: 15, ele: 700 }), at(1500, 10, 1010, { ele: 704 })]);
    const s = r.snapshot();
    expect(s.distance).toBeCloseTo(1510, -1);
    expect(s.elevGain).toBe(4);
    expect(s.elevLoss).toBe(0);
  });
});

describe('TrackRecorder climb and descent', () => {
  // Steps of 5 m in 5 s stay clear of jumps and long gaps, so only the altitude decides the
  // result.
  const walk = (eles: (number | undefined)[], extra: (i: number) => Partial<Fix> = () => ({})) =>
    eles.map((ele, i) => at(i * 5, 0, i * 5, { ele, ...extra(i) }));

  // In the first row 102 is only 2 m above the reference 100 and leaves it there; 104 then counts
  // 4 and becomes the reference, and 101 counts 3 down. In the second row the reference stays at
  // 100, so small swings never add up. A step of exactly 3 m counts, as from 1500 to 1503.
  it.each([
    { name: 'GPS 100, 102, 104, 101', eles: [100, 102, 104, 101], gain: 4, loss: 3 },
    { name: 'steps below 3 m count nothing', eles: [100, 102, 100, 102, 101], gain: 0, loss: 0 },
    { name: 'a fix without altitude adds nothing', eles: [100, undefined, 104, undefined, 101], gain: 4, loss: 3 },
    { name: 'first fixes without altitude give no phantom climb', eles: [undefined, undefined, 1500, 1503], gain: 3, loss: 0 },
    { name: 'altitude 0 is a real altitude', eles: [0, 5, 0], gain: 5, loss: 5 },
  ])('$name', ({ eles, gain, loss }) => {
    const { r } = feed(walk(eles));
    const s = r.snapshot();
    expect([s.elevGain, s.elevLoss]).toEqual([gain, loss]);
    expect(s.elevSource).toBe('gps');
  });

  it('points kept before the first altitude take it, later ones without altitude keep the last one', () => {
    // The fixes are 12 m apart, so each is kept. The first two are stored with 0 until 1500
    // arrives and is written back into them.
    const { r } = feed([at(0, 0, 0, { ele: undefined }), at(12, 0, 12, { ele: undefined }), at(24, 0, 24, { ele: 1500 }), at(36, 0, 36, { ele: undefined })]);
    r.finalize();
    expect(r.snapshot().points.map((p) => p.ele)).toEqual([1500, 1500, 1500, 1500]);
    expect(r.snapshot().currentEle).toBe(1500);
  });

  // The first fix only opens the track and its counters are not read. For 5, 7, 3, 6 the reference
  // starts at 7, drops to 3 because a lower value means the counter began again, and 6 then adds
  // 3. For 1, 2, 10 it starts at 2 and adds 8.
  it.each([
    { name: 'gain counters 5, 7, 3, 6 give 3 m', gains: [5, 7, 3, 6], losses: [0, 0, 0, 0], gain: 3, loss: 0 },
    { name: 'loss counters 1, 2, 10 give 8 m', gains: [0, 0, 0], losses: [1, 2, 10], gain: 0, loss: 8 },
  ])('barometer: $name', ({ gains, losses, gain, loss }) => {
    // GPS elevations swing wildly: they must not be counted while the barometer speaks.
    const { r } = feed(walk(gains.map((_, i) => 500 + i * 40), (i) => ({ baroGain: gains[i], baroLoss: losses[i] })));
    const s = r.snapshot();
    expect([s.elevGain, s.elevLoss]).toEqual([gain, loss]);
    expect(s.elevSource).toBe('baro');
  });

  it('a GPS fix after barometric ones does not count the barometer climb again', () => {
    // The barometer counts 50 m and the GPS reference follows to 550, so 551 is a 1 m step and
    // counts nothing. Had the reference stayed at 500, another 51 m would be added.
    const { r } = feed([
      at(0, 0, 0, { ele: 500 }),
      at(5, 0, 5, { ele: 500, baroGain: 0, baroLoss: 0 }),
      at(10, 0, 10, { ele: 550, baroGain: 50, baroLoss: 0 }),
      at(15, 0, 15, { ele: 551 }),
    ]);
    expect(r.snapshot().elevGain).toBe(50);
  });
});

describe('TrackRecorder idleness', () => {
  // Both ends are included: `still(0, 60)` gives 13 fixes at one spot.
  const still = (fromS: number, toS: number, step = 5, east = 0) => {
    const out: Fix[] = [];
    for (let t = fromS; t <= toS; t += step) out.push(at(east, 0, t));
    return out;
  };

  it('becomes idle after 60 s without movement and stops counting moving time', () => {
    const { r } = feed(still(0, 60));
    let s = r.snapshot();
    expect(s.idle).toBe(true);
    // The fix at 60 s is the first to reach the limit, and its own 5 s interval already counts as
    // idle, leaving 55 s of movement. Later fixes add to the total duration only.
    expect(s.movingDurationMs).toBe(55000);
    feed(still(65, 120), r);
    s = r.snapshot();
    expect(s.idle).toBe(true);
    expect(s.movingDurationMs).toBe(55000);
    expect(s.totalDurationMs).toBe(120000);
  });

  it.each([
    { name: '9 m from the origin stays idle', east: 9, idle: true },
    { name: '10 m from the origin ends it', east: 10.5, idle: false },
  ])('$name', ({ east, idle }) => {
    // 9 m in 5 s is faster than 0.5 m/s but only the distance to the origin ends idleness.
    const { r } = feed([...still(0, 60), at(east, 0, 65, { accuracy: 5 })]);
    expect(r.snapshot().idle).toBe(idle);
  });

  it('clearIdle ends idleness and needs another 60 s before it returns', () => {
    const { r } = feed(still(0, 60));
    r.clearIdle();
    // `clearIdle` restarts the wait from the last fix, at 60 s. At 115 s only 55 s have passed;
    // the fix at 120 s completes the 60.
    feed(still(65, 115), r);
    expect(r.snapshot().idle).toBe(false);
    feed(still(120, 125), r);
    expect(r.snapshot().idle).toBe(true);
  });
});

describe('TrackRecorder thinning', () => {
  // Walking keeps the points at 0, 10 and so on to 100 m, which makes 11; standing keeps those at
  // 0, 30, 60, 90 and 120 s, which makes 5.
  it.each([
    { name: 'steady 1 m/s in a line keeps a point every 10 m', fix: (t: number) => at(t, 0, t), seconds: 100, points: 11 },
    { name: 'standing still keeps a point every 30 s', fix: (t: number) => at(0, 0, t), seconds: 120, points: 5 },
  ])('$name', ({ fix, seconds, points }) => {
    const fixes: Fix[] = [];
    for (let t = 0; t <= seconds; t++) fixes.push(fix(t));
    const { r } = feed(fixes);
    expect(r.snapshot().points).toHaveLength(points);
  });

  it.each([
    { name: 'a precise fix 7 m off at a right angle is kept early', accuracy: 5, kept: 4 },
    { name: 'a suspect fix never makes a turn', accuracy: 25, kept: 3 },
  ])('$name', ({ accuracy, kept }) => {
    // The last fix is 7 m and 7 s from the kept one, short of both the 10 m and the 30 s rule, so
    // only the turn rule can keep it. That rule needs at least 6 m and 30 degrees, here 7 m and
    // about 90, and a fix that is not suspect.
    const { r } = feed([at(0, 0, 0), at(10, 0, 10), at(20, 0, 20), at(20, 7, 27, { accuracy })]);
    expect(r.snapshot().points).toHaveLength(kept);
  });

  it('finalize adds the last accepted fix once, and nothing when it was kept', () => {
    // The third fix is 4 m and 4 s after a kept one, so it is held back until `finalize`, which
    // then marks it as kept and makes the second call do nothing.
    const { r } = feed([at(0, 0, 0), at(10, 0, 10), at(14, 0, 14)]);
    expect(r.snapshot().points).toHaveLength(2);
    r.finalize();
    r.finalize();
    expect(r.snapshot().points).toHaveLength(3);
    const kept = feed([at(0, 0, 0), at(10, 0, 10)]).r;
    kept.finalize();
    expect(kept.snapshot().points).toHaveLength(2);
  });
});

describe('TrackRecorder restore', () => {
  // Times are written as numbers and turned back into `Date` objects, because JSON would leave
  // dates as strings. Going through text also ensures that the copy shares no object with the live
  // recorder.
  function storedCopy(r: TrackRecorder): { state: unknown; points: TrackPoint[] } {
    const json = JSON.parse(
      JSON.stringify({ state: r.getState(), points: r.snapshot().points.map((p) => ({ ...p, time: p.time?.getTime() })) }),
    ) as { state: unknown; points: { lat: number; lon: number; ele: number; time: number }[] };
    return { state: json.state, points: json.points.map((p) => ({ ...p, time: new Date(p.time) })) };
  }

  // The last movement is at 12 s, so the fix at 100 s, 88 s later, sets idle. It is also kept by
  // the 30 s rule, while the one at 40 s, 28 s after a kept point, is not: three points are
  // stored.
  const before = [at(0, 0, 0), at(12, 0, 12, { ele: 504 }), at(12, 1, 40), at(12, 1, 100)]; // ends idle
  const after = [
    at(2000, 0, 3600, { accuracy: 8, ele: 650 }), // a long move during a pause
    at(2012, 0, 3612, { accuracy: 8, ele: 654 }),
    at(2024, 0, 3624, { accuracy: undefined, ele: 658 }),
  ];

  it('continues exactly as the recorder that was stored', () => {
    const live = feed(before).r;
    const copy = storedCopy(live);
    const state = readRecorderState(copy.state);
    expect(state).not.toBeNull();
    const restored = TrackRecorder.fromState(state!, copy.points);
    // Both recorders get the same fixes from the same idle state. The three new ones are each at
    // least 12 m from the last kept point, which brings the list to six.
    expect(feed(after, restored).results).toEqual(feed(after, live).results);
    expect(restored.snapshot()).toEqual(live.snapshot());
    expect(restored.snapshot().points).toHaveLength(6);
  });

  it('points alone are taken as they are, however far apart', () => {
    const pts: TrackPoint[] = [0, 2000, 4000].map((east, i) => {
      const f = at(east, 0, i * 60);
      return { lat: f.lat, lon: f.lon, ele: 500 + i * 10, time: new Date(f.time) };
    });
    // Both steps are over the long gap limit, so they add their 2000 m each while the climb from
    // 500 to 520 stays uncounted.
    const r = TrackRecorder.fromPoints(pts);
    const s = r.snapshot();
    expect(s.points).toHaveLength(3);
    expect(s.distance).toBeCloseTo(4000, -1);
    expect(s.elevGain).toBe(0); // long gaps count no climb
    expect(r.lastFixTime).toBe(pts[2].time!.getTime());
    // The rebuilt recorder goes on from the last point, at 120 s: this fix is 10 s later and about
    // 10 m away.
    expect(r.ingest(at(4010, 0, 130))).toBe(true);
  });

  // A fresh recorder has a null `lastFix`, so there is nothing to continue from. One bad number
  // discards the whole state instead of being replaced by a default.
  it.each([
    { name: 'not an object', raw: 'x' },
    { name: 'no last fix', raw: { ...new TrackRecorder().getState() } },
    { name: 'a negative distance', raw: { ...feed(before).r.getState(), distance: -4 } },
    { name: 'a text counter', raw: { ...feed(before).r.getState(), jumpCount: '3' } },
  ])('an unusable state reads as none: $name', ({ raw }) => {
    expect(readRecorderState(JSON.parse(JSON.stringify(raw)))).toBeNull();
  });
});
