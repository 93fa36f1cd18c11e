/*
 * Checks the film's planning functions on small made-up tracks, with expected values that can be
 * worked out by hand from the frame rate, the frame size and the track. Nothing is drawn: the
 * planners return plain numbers, so no canvas, worker or map is set up. The later groups chain
 * planners as the film does, feeding the cameras of the overview plan into the functions that cut
 * a flight into pictures. Map positions are checked against the same Mercator helper the planners
 * use, so those cases test the framing and not the projection.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSignList,
  cameraRate,
  cameraTuning,
  elevationAtProgress,
  film2dTimeline,
  film2dTitleCard,
  nearestPointIndex,
  cropInArea,
  flightArea,
  flightBands,
  scaledCropInArea,
  overviewZoom,
  planOverviewCameras,
  pointAtProgress,
  signAlpha,
  travelCameraPath,
  veiledTitleFrames,
  walkerCap,
} from './film2dPlan';
import { mercX } from '../map/mercator';
import { filmDurationSeconds } from '../map/characters';
import type { TrackPoint } from '../tracks/types';

/**
 * The track runs due east at one latitude and climbs one metre per point, so a longitude or an
 * elevation alone tells which point, or what fraction between two, a function picked.
 */
const line = (n: number, stepDeg = 0.001): TrackPoint[] => Array.from({ length: n }, (_, i) => ({ lat: 45.9, lon: 6.86 + i * stepDeg, ele: 1000 + i }));

describe('timeline', () => {
  // At 30 fps the total is intro + steps + 1 + flight + hold: 153 + 600 + 1 + 45 + 150 = 949. The
  // extra 1 is there because travel frames 0 and `steps` are both drawn.
  it.each([
    // km, level, intro, steps, frames in the file
    [10, 1, 153, 600, 949],
    [9.99, 1, 153, 600, 949],
    [1, 1, 153, 150, 499],
    [30, 1, 153, 1350, 1699],
    [10, 2, 153, 240, 589],
  ])('%s km at level %s', (km, level, intro, steps, total) => {
    const tl = film2dTimeline(filmDurationSeconds(level as 1 | 2, km), 30);
    expect(tl.intro).toBe(intro);
    expect(tl.steps).toBe(steps);
    expect(tl.flight + tl.hold).toBe(195);
    expect(tl.totalFrames).toBe(total);
  });

  // A zero or NaN duration falls back to 30 s, hence 30 × 30 = 900 steps. A tiny valid one is kept
  // and rounded up: 0.01 s is 0.3 of a frame, so 1 step.
  it('has at least one step for a zero or invalid length, never NaN', () => {
    expect(film2dTimeline(0, 30).steps).toBe(30 * 30);
    expect(film2dTimeline(0.01, 30).steps).toBe(1);
    expect(Number.isFinite(film2dTimeline(NaN, 30).totalFrames)).toBe(true);
  });

  it('sign lead, fade and the walker stop', () => {
    const tl = film2dTimeline(20, 30);
    expect([tl.signLead, tl.signFade, tl.popIn, tl.fadeOut, tl.watermarkFade]).toEqual([90, 12, 18, 30, 15]);
    // 10 km: stops 550 m before the end; 1 km: after 82 %
    expect(walkerCap(10_000)).toBeCloseTo(1 - 550 / 10_000, 9);
    // The margin is the smaller of 550 m and 18 % of the length, which cross near 3,056 m. Below
    // that the cap no longer depends on the length, so 1 km and 100 m give the same 0.82.
    expect(walkerCap(1_000)).toBeCloseTo(0.82, 9);
    expect(walkerCap(100)).toBeCloseTo(0.82, 9);
  });
});

describe('positions', () => {
  const pts = line(5);
  // Points 1 and 2 share a distance, as a track with a stationary pause would, so the segment
  // search has to cope with a segment of zero length.
  const dist = [0, 100, 100, 200, 400];
  it('pointAtProgress clamps the ends and interpolates inside', () => {
    expect(pointAtProgress(pts, dist, 400, -1)).toEqual([pts[0].lon, pts[0].lat]);
    expect(pointAtProgress(pts, dist, 400, 2)).toEqual([pts[4].lon, pts[4].lat]);
    // 0.75 of 400 is 300, halfway between point 3 at 200 and point 4 at 400.
    const [lon] = pointAtProgress(pts, dist, 400, 0.75);
    expect(lon).toBeCloseTo((pts[3].lon + pts[4].lon) / 2, 12);
    // a run of equal distances: the last point of the run
    expect(pointAtProgress(pts, dist, 400, 0.25)[0]).toBeCloseTo(pts[2].lon, 12);
  });

  it('elevationAtProgress follows the last cumulative distance', () => {
    expect(elevationAtProgress(pts, dist, 0)).toBe(1000);
    expect(elevationAtProgress(pts, dist, 1)).toBe(1004);
    // 0.625 of 400 is 250, a quarter of the way from point 3 to point 4: 1003 + 0.25.
    expect(elevationAtProgress(pts, dist, 0.625)).toBeCloseTo(1003.25, 9);
  });

  it('nearest point: first of equals wins', () => {
    const p = [
      { lon: 0, lat: 0 },
      { lon: 1, lat: 0 },
      { lon: 1, lat: 0 },
    ];
    // Points 1 and 2 are identical; the strict comparison in the search keeps the lower index.
    expect(nearestPointIndex(p, 1.1, 0)).toBe(1);
  });
});

describe('signs', () => {
  const pts = line(11);
  // Eleven points 100 m apart make 1000 m, so over 600 steps point i is reached at frame 60 × i.
  const dist = pts.map((_, i) => i * 100);
  const base = { totalDistance: 1000, startColEle: undefined, endColEle: undefined, startLieudit: false, endLieudit: false };
  it('skips places named like the ends (as the map does), styles and times them', () => {
    const s = buildSignList(
      {
        ...base,
        startName: 'Départ',
        endName: 'Arrivée',
        endColEle: 2100,
        previewLocalities: [
          { type: 'locality', name: ' départ ', lon: pts[0].lon, lat: pts[0].lat, placeType: 'village' },
          // folded as the map folds end names: case, accents, article and hyphens
          { type: 'locality', name: 'L’arrivee', lon: pts[10].lon, lat: pts[10].lat, placeType: 'village' },
          { type: 'locality', name: 'Hameau', lon: pts[5].lon, lat: pts[5].lat + 0.0001, placeType: 'hamlet' },
          { type: 'col', name: 'Col', lon: pts[8].lon, lat: pts[8].lat, ele: 1900 },
        ],
        customLocalities: [{ type: 'locality', name: 'Source', lon: pts[2].lon, lat: pts[2].lat, placeType: 'poi' }],
      },
      pts,
      dist,
      600,
      30,
    );
    // Each sign shows 3 s (90 frames) either side of its arrival: Hameau snaps to point 5, frame
    // 300, hence 210 to 390. The order is preview places, then custom ones, not order of arrival,
    // which is why Source comes last although it is reached first.
    expect(s.places.map((p) => [p.name, p.style, p.arriveFrame, p.showFrame, p.hideFrame])).toEqual([
      ['Hameau', 'lieudit', 300, 210, 390],
      ['Col', 'col', 480, 390, 570],
      ['Source', 'poi', 120, 30, 210],
    ]);
    // The ends have no time window: both show from frame 0 and never hide. The arrival takes the
    // pass style merely because an end elevation was given.
    expect(s.departure).toMatchObject({ style: 'standard', showFrame: 0, arriveFrame: 0, hideFrame: Infinity });
    expect(s.arrival).toMatchObject({ style: 'col', ele: 2100, arriveFrame: 600 });
  });

  // Alpha is the smallest of 1, the fade-in and the fade-out: frame 16 is 6 frames after 10, so 6
  // / 12 = 0.5. `hideFrame` itself is already hidden. With an infinite `hideFrame` the fade-out
  // term is infinite too, so the fade-in alone decides.
  it('fades in and out over 12 frames', () => {
    const sign = { name: 'x', lon: 0, lat: 0, style: 'standard' as const, showFrame: 10, hideFrame: 100, arriveFrame: 55, keepInOverview: false };
    expect(signAlpha(sign, 9, 12)).toBe(0);
    expect(signAlpha(sign, 16, 12)).toBeCloseTo(0.5, 9);
    expect(signAlpha(sign, 50, 12)).toBe(1);
    expect(signAlpha(sign, 100, 12)).toBe(0);
    const dep = { ...sign, showFrame: 0, hideFrame: Infinity };
    expect(signAlpha(dep, 0, 12)).toBe(0);
    expect(signAlpha(dep, 12, 12)).toBe(1);
  });
});

describe('title card', () => {
  it.each([
    [' Tour du lac ', 'Départ', 'Arrivée', 'Tour du lac'],
    ['  ', 'Départ', 'Arrivée', 'Départ → Arrivée'],
    ['', null, 'Arrivée', 'Arrivée'],
    ['', null, null, 'Orvelune'],
  ])('title %j with ends %j and %j reads %j', (title, startName, endName, want) => {
    // The gain is rounded to the nearest ten metres: 655 / 10 = 65.5 rounds to 66, hence 660.
    expect(film2dTitleCard({ title, startName, endName, trailDate: ' 5 juillet 2026 ', totalDistance: 12_449, elevGain: 655 })).toEqual({
      title: want,
      date: '5 juillet 2026',
      km: '12,4 km',
      gain: 'D+ 660 m',
    });
  });
});

describe('camera', () => {
  // The desktop tuning at 30 fps: follow rate 0.038, a ramp of 42 frames and a dead zone of 0.3 ×
  // 1080 = 324 pixels. The cases below rest on these three numbers.
  const t = cameraTuning(false, 30, 1920, 1080);
  it('ramps in and speeds up outside the dead zone', () => {
    expect(cameraRate(0, { x: 1200, y: 600 }, 1920, 1080, t)).toBe(0);
    expect(cameraRate(42, { x: 1000, y: 600 }, 1920, 1080, t)).toBeCloseTo(0.038, 9);
    // twice the dead-zone radius away
    expect(cameraRate(42, { x: 960 + 2 * 324, y: 540 }, 1920, 1080, t)).toBeCloseTo(0.076, 9);
  });

  it('hurries when the walker nears the stats card', () => {
    // Distance alone would give about 0.113 here (966 / 324 × 0.038); the card's pull raises it to
    // its full 0.12.
    expect(cameraRate(42, { x: 100, y: 100 }, 1920, 1080, t)).toBeCloseTo(0.12, 9);
  });
});

describe('overview zoom', () => {
  it('fits the track in 80 % of the frame at the renderer’s zoom', async () => {
    const pts = [
      { lat: 45.9, lon: 6.86, ele: 0 },
      { lat: 45.93, lon: 7.0, ele: 0 },
    ];
    const { zoom, center } = overviewZoom(pts, 13.5, 1920, 1080);
    expect(center[0]).toBeCloseTo(6.93, 9);
    expect(zoom).toBeLessThan(13.5);
    const w = (z: number) => mercX(7.0, z + 1) - mercX(6.86, z + 1);
    expect(w(zoom)).toBeLessThan(0.8 * 1920);
    // The search goes down in steps of 0.25, so one step higher must overflow for the result to be
    // the largest zoom that fits. Width is the side that decides for this track, so height needs
    // no check.
    expect(w(zoom + 0.25)).toBeGreaterThanOrEqual(0.8 * 1920);
  });
});

describe('travel camera path', () => {
  const t = cameraTuning(false, 30, 1920, 1080);
  const pts = line(200, 0.0005);
  const dist = pts.map((_, i) => i * 38.8);
  const total = dist[dist.length - 1];
  it('starts where it is told, keeps still on the first frame and follows the path after', () => {
    const path = travelCameraPath([pts[0].lon, pts[0].lat], pts, dist, total, 600, 600, 14, 1920, 1080, t);
    expect(path).toHaveLength(601);
    // The ramp makes the rate 0 on frame 0, so the start comes back exactly and not merely close.
    expect(path[0]).toEqual([pts[0].lon, pts[0].lat]);
    // eastward track: the camera only moves east, and ends near the last point
    for (let i = 1; i < path.length; i++) expect(path[i][0]).toBeGreaterThanOrEqual(path[i - 1][0]);
    expect(path[600][0]).toBeGreaterThan(pts[150].lon);
  });

  it('stops at the last frame asked for (a debug film)', () => {
    // The last frame is included, hence 90 centres for 0 to 89. Progress is still counted over 600
    // steps, so a shortened film moves just as the full one does.
    expect(travelCameraPath([pts[0].lon, pts[0].lat], pts, dist, total, 600, 89, 14, 1920, 1080, t)).toHaveLength(90);
  });
});

describe('overview cameras', () => {
  const pts = [
    { lat: 45.9, lon: 6.86, ele: 0 },
    { lat: 45.93, lon: 7.0, ele: 0 },
  ];
  it('flies from the travel camera at Z with one picture per frame, then holds one picture', () => {
    const plan = planOverviewCameras(pts, 13.5, 1920, 1080, { flight: 45, hold: 150 }, { cx: 6.9, cy: 45.91 });
    expect(plan.pictureOf).toHaveLength(195);
    expect(plan.cameras[0]).toEqual({ center: [6.9, 45.91], zoom: 13.5 });
    expect(plan.pictureOf.slice(0, 45)).toEqual(Array.from({ length: 45 }, (_, i) => i));
    // The easing reaches 1 at frame 45, the first of the hold, so the hold adds a single camera,
    // index 45, after the 45 of the flight.
    expect(new Set(plan.pictureOf.slice(45))).toEqual(new Set([45]));
    expect(plan.cameras).toHaveLength(46);
    expect(plan.cameras[45]).toEqual({ center: plan.ov.center, zoom: plan.ov.zoom });
  });
});

describe('title veil', () => {
  // Both rates count the frames from 0 to 4 s inclusive: 4 × 30 + 1 = 121 and 4 × 25 + 1 = 101.
  it.each([
    [30, 121],
    [25, 101],
  ])('at %i fps the first %i frames are under the opaque veil', (fps, n) => {
    expect(veiledTitleFrames(fps)).toBe(n);
  });
});

describe('flight area', () => {
  const cams = [
    { center: [6.9, 45.91] as [number, number], zoom: 13.5 },
    { center: [6.92, 45.9] as [number, number], zoom: 13.5 },
    { center: [6.93, 45.905] as [number, number], zoom: 13.5 },
  ];
  // Rounding a crop can shift it by up to half a pixel; the spare pixel around the picture keeps
  // it inside.
  it('holds every frame of a pan, each crop on whole pixels inside it', () => {
    const area = flightArea(cams, 1920, 1080)!;
    expect(area.width % 2).toBe(0);
    expect(area.height % 2).toBe(0);
    for (const c of cams) {
      const { sx, sy } = cropInArea(area, c.center, 1920, 1080);
      expect(Number.isInteger(sx) && Number.isInteger(sy)).toBe(true);
      expect(sx).toBeGreaterThanOrEqual(0);
      expect(sy).toBeGreaterThanOrEqual(0);
      expect(sx + 1920).toBeLessThanOrEqual(area.width);
      expect(sy + 1080).toBeLessThanOrEqual(area.height);
      // the crop is the frame the map would draw at that camera, within half a pixel
      expect(Math.abs(area.x0 + sx + 960 - mercX(c.center[0], 14.5))).toBeLessThanOrEqual(0.5);
    }
    // the picture's centre is the map camera that draws it
    expect(mercX(area.center[0], 14.5)).toBeCloseTo(area.x0 + area.width / 2, 6);
  });

  // In the second case 0.4° of longitude is about 6,590 pixels at world zoom 14.5, already past
  // the default limit of 4096 before the frame's own width is added.
  it.each([
    ['a flight that changes zoom', [cams[0], { ...cams[1], zoom: 13.25 }]],
    ['a flight too long for one picture', [cams[0], { center: [7.3, 45.9] as [number, number], zoom: 13.5 }]],
  ])('none for %s', (_name, c) => {
    expect(flightArea(c, 1920, 1080)).toBeNull();
  });
});

describe('flight bands', () => {
  const pts = [
    { lat: 45.9, lon: 6.86, ele: 0 },
    { lat: 45.93, lon: 7.0, ele: 0 },
  ];
  const plan = planOverviewCameras(pts, 14.5, 1280, 720, { flight: 45, hold: 150 }, { cx: 6.95, cy: 45.92 });
  // The last camera is the one the hold keeps; without it, what remains is the flight, one camera
  // per frame.
  const flight = plan.cameras.slice(0, -1);
  it('cuts a zoom-out into runs of one tile zoom, each held by one picture at its largest zoom', () => {
    const bands = flightBands(flight, 1280, 720);
    expect(bands.length).toBeGreaterThan(1);
    expect(bands[0].from).toBe(0);
    expect(bands[bands.length - 1].to).toBe(flight.length);
    for (const b of bands) {
      // Adding 1 turns the renderer's zoom into that of 256-pixel tiles, and rounding must match
      // `flightBands`, or a run would seem to mix tile zooms.
      const tz = new Set(flight.slice(b.from, b.to).map((c) => Math.round(c.zoom + 1)));
      expect(tz.size).toBe(1);
      expect(b.area).not.toBeNull();
      for (const c of flight.slice(b.from, b.to)) {
        const r = scaledCropInArea(b.area!, c, 1280, 720);
        // inside the picture, at the frame's scale
        expect(r.sx).toBeGreaterThanOrEqual(0);
        expect(r.sy).toBeGreaterThanOrEqual(0);
        expect(r.sx + r.sw).toBeLessThanOrEqual(b.area!.width);
        expect(r.sy + r.sh).toBeLessThanOrEqual(b.area!.height);
        // A frame below the band's largest zoom sees more ground, so its crop is wider than the
        // output: half a zoom lower reads 2 ** 0.5 × 1280, about 1,810 pixels, to be scaled down.
        expect(r.sw / 1280).toBeCloseTo(2 ** (b.area!.zoom - c.zoom), 9);
        // the frame's centre is the camera
        expect(b.area!.x0 + r.sx + r.sw / 2).toBeCloseTo(mercX(c.center[0], b.area!.z), 6);
      }
    }
  });

  it('a band too large for one picture is left to per-frame renders', () => {
    // A limit of 1000 is less than one frame's width of 1280, so no band can fit, however short it
    // is.
    expect(flightBands(flight, 1280, 720, 1000).every((b) => b.area === null)).toBe(true);
  });
});

