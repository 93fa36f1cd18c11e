import { describe, expect, it, vi } from 'vitest';


import {
  buildSignList,
  cameraRate,
  cameraTuning,
  elevationAtProgress,
  exportFilm2d,
  film2dTimeline,
  gradeMatrix,
  mercX,
  mercY,
  mosaicViewOrigin,
  nearestPointIndex,
  planTileMosaic,
  pointAtProgress,
  projectOnMosaic,
  signAlpha,
  walkerCap,
} from './film2d';
import { filmDurationSeconds } from '../map/characters';
import type { TrackPoint } from '../tracks/types';

const line = (n: number, stepDeg = 0.001): TrackPoint[] => Array.from({ length: n }, (_, i) => ({ lat: 45.9, lon: 6.86 + i * stepDeg, ele: 1000 + i }));

describe('timeline', () => {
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
    expect(walkerCap(1_000)).toBeCloseTo(0.82, 9);
    expect(walkerCap(100)).toBeCloseTo(0.82, 9);
  });
});

describe('positions', () => {
  const pts = line(5);
  const dist = [0, 100, 100, 200, 400];
  it('pointAtProgress clamps the ends and interpolates inside', () => {
    expect(pointAtProgress(pts, dist, 400, -1)).toEqual([pts[0].lon, pts[0].lat]);
    expect(pointAtProgress(pts, dist, 400, 2)).toEqual([pts[4].lon, pts[4].lat]);
    const [lon] = pointAtProgress(pts, dist, 400, 0.75);
    expect(lon).toBeCloseTo((pts[3].lon + pts[4].lon) / 2, 12);
    // a run of equal distances: the last point of the run
    expect(pointAtProgress(pts, dist, 400, 0.25)[0]).toBeCloseTo(pts[2].lon, 12);
  });

  it('elevationAtProgress follows the last cumulative distance', () => {
    expect(elevationAtProgress(pts, dist, 0)).toBe(1000);
    expect(elevationAtProgress(pts, dist, 1)).toBe(1004);
    expect(elevationAtProgress(pts, dist, 0.625)).toBeCloseTo(1003.25, 9);
  });

  it('projects on the mosaic in web-mercator pixels', () => {
    const p = projectOnMosaic(6.87, 45.9, 6.86, 45.9, 14, 1920, 1080);
    expect(p.y).toBeCloseTo(540, 9);
    expect(p.x - 960).toBeCloseTo(mercX(6.87, 14) - mercX(6.86, 14), 9);
    expect(mercX(0, 0)).toBe(128);
    expect(mercY(0, 0)).toBeCloseTo(128, 9);
    const o = mosaicViewOrigin({ canvas: {} as HTMLCanvasElement, xMin: 10, yMin: 20, zoom: 14 }, 6.86, 45.9, 1920, 1080);
    expect(o.x).toBeCloseTo(mercX(6.86, 14) - 2560 - 960, 6);
  });

  it('nearest point: first of equals wins', () => {
    const p = [
      { lon: 0, lat: 0 },
      { lon: 1, lat: 0 },
      { lon: 1, lat: 0 },
    ];
    expect(nearestPointIndex(p, 1.1, 0)).toBe(1);
  });
});

describe('signs', () => {
  const pts = line(11);
  const dist = pts.map((_, i) => i * 100);
  const base = { totalDistance: 1000, startColEle: undefined, endColEle: undefined, startLieudit: false, endLieudit: false };
  it('skips places named like the ends, styles and times them', () => {
    const s = buildSignList(
      {
        ...base,
        startName: 'Départ',
        endName: 'Arrivée',
        endColEle: 2100,
        previewLocalities: [
          { type: 'locality', name: ' départ ', lon: pts[0].lon, lat: pts[0].lat, placeType: 'village' },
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
    expect(s.places.map((p) => [p.name, p.style, p.arriveFrame, p.showFrame, p.hideFrame])).toEqual([
      ['Hameau', 'lieudit', 300, 210, 390],
      ['Col', 'col', 480, 390, 570],
      ['Source', 'poi', 120, 30, 210],
    ]);
    expect(s.departure).toMatchObject({ style: 'standard', showFrame: 0, arriveFrame: 0, hideFrame: Infinity });
    expect(s.arrival).toMatchObject({ style: 'col', ele: 2100, arriveFrame: 600 });
  });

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

describe('camera', () => {
  const t = cameraTuning(false, 30, 1920, 1080);
  it('ramps in and speeds up outside the dead zone', () => {
    expect(cameraRate(0, { x: 1200, y: 600 }, 1920, 1080, t)).toBe(0);
    expect(cameraRate(42, { x: 1000, y: 600 }, 1920, 1080, t)).toBeCloseTo(0.038, 9);
    // twice the dead-zone radius away
    expect(cameraRate(42, { x: 960 + 2 * 324, y: 540 }, 1920, 1080, t)).toBeCloseTo(0.076, 9);
  });

  it('hurries when the walker nears the stats card', () => {
    expect(cameraRate(42, { x: 100, y: 100 }, 1920, 1080, t)).toBeCloseTo(0.12, 9);
  });
});

describe('tiles', () => {
  it('mosaic at the rounded zoom; too large means none', () => {
    const plan = planTileMosaic(line(3), 'osm', 13.5, 1);
    expect(plan?.zoom).toBe(14);
    expect(plan?.tiles.length).toBeGreaterThanOrEqual(9);
    // templates taken in turn
    expect(new Set(plan?.tiles.slice(0, 3).map((t) => new URL(t.url).host)).size).toBe(3);
    expect(planTileMosaic(line(400, 0.01), 'ign', 14, 6)).toBeNull();
    expect(planTileMosaic([], 'ign', 14, 6)).toBeNull();
  });

  it('the grading matrix equals the step by step grading', () => {
    const stepwise = (R: number, G: number, B: number) => {
      const s = Math.sin((17 * Math.PI) / 180);
      const c = Math.cos((17 * Math.PI) / 180);
      const u = (2 * c + 1) / 3;
      const d = (1 - c - Math.sqrt(3) * s) / 3;
      const f = (1 - c + Math.sqrt(3) * s) / 3;
      let ch = [u * R + d * G + f * B, f * R + u * G + d * B, d * R + f * G + u * B];
      const p = (ch[0] + ch[1] + ch[2]) / 3;
      ch = ch.map((x) => x + (p - x) * (1 - 1 / 0.791));
      return ch.map((x) => 0.58 * ((x - 0.5) / 0.52 + 0.5));
    };
    const { m, b } = gradeMatrix();
    for (const [R, G, B] of [
      [1, 1, 1],
      [0.2, 0.5, 0.9],
      [0, 0, 0],
      [0.9, 0.1, 0.3],
    ]) {
      const want = stepwise(R, G, B);
      for (let k = 0; k < 3; k++) expect(m[k * 3] * R + m[k * 3 + 1] * G + m[k * 3 + 2] * B + b).toBeCloseTo(want[k], 9);
    }
  });
});

describe('exportFilm2d guards', () => {
  const opts = {
    distances: [0, 0],
    totalDistance: 0,
    elevGain: 0,
    elevLoss: 0,
    tileLayer: 'ign' as const,
    previewLocalities: [],
    customLocalities: [],
    title: 'x',
    weather: null,
    characters: [],
    speedLevel: 1,
    zoom: 13.5,
  };
  it('gives an empty film for one point, without a map', async () => {
    const blob = await exportFilm2d({ ...opts, points: line(1), distances: [0] });
    expect(blob.size).toBe(0);
  });

  it('refuses a track of zero length with a French message', async () => {
    const p = line(1);
    await expect(exportFilm2d({ ...opts, points: [p[0], p[0]] })).rejects.toThrow(/longueur/);
  });
});

describe('loadGifSprite', () => {
  it('tries a failed walking sprite again on the next film', async () => {
    const { loadGifSprite } = await import('./film2d');
    const fetchMock = vi.fn(async () => new Response('', { status: 503 }));
    vi.stubGlobal('fetch', fetchMock);
    try {
      await expect(loadGifSprite('/randonneur-test.gif')).rejects.toThrow();
      await expect(loadGifSprite('/randonneur-test.gif')).rejects.toThrow();
      expect(fetchMock).toHaveBeenCalledTimes(2);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('overview zoom', () => {
  it('fits the track in 80 % of the frame at the renderer’s zoom', async () => {
    const { overviewZoom } = await import('./film2d');
    const pts = [
      { lat: 45.9, lon: 6.86, ele: 0 },
      { lat: 45.93, lon: 7.0, ele: 0 },
    ];
    const { zoom, center } = overviewZoom(pts, 13.5, 1920, 1080);
    expect(center[0]).toBeCloseTo(6.93, 9);
    expect(zoom).toBeLessThan(13.5);
    const w = (z: number) => mercX(7.0, z + 1) - mercX(6.86, z + 1);
    expect(w(zoom)).toBeLessThan(0.8 * 1920);
    expect(w(zoom + 0.25)).toBeGreaterThanOrEqual(0.8 * 1920);
  });
});
