import { describe, expect, it } from 'vitest';
import { exportFilm2d } from './film2d';
import type { TrackPoint } from '../tracks/types';

const line = (n: number, stepDeg = 0.001): TrackPoint[] => Array.from({ length: n }, (_, i) => ({ lat: 45.9, lon: 6.86 + i * stepDeg, ele: 1000 + i }));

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
