/*
 * Covers the early exits of the film export, which return or throw before any map, worker or
 * encoder is made, and the key that decides whether a frame repeats the one before it.
 */
import { describe, expect, it } from 'vitest';
import { exportFilm2d, frameKey } from './film2d';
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
    // The point count is checked before the length, so a total distance of 0 gives an empty blob
    // here, not an error.
    const blob = await exportFilm2d({ ...opts, points: line(1), distances: [0] });
    expect(blob.size).toBe(0);
  });

  it('refuses a track of zero length with a French message', async () => {
    const p = line(1);
    // Two points match the two distances, leaving the zero total as the reason for the refusal.
    await expect(exportFilm2d({ ...opts, points: [p[0], p[0]] })).rejects.toThrow(/longueur/);
  });
});

describe('frameKey', () => {
  const pic = (id: number, fill: number) => ({ id, shared: true, pixels: { width: 1, height: 1, data: new Uint8ClampedArray([fill, 0, 0, 255]) } });
  const hold = (frame: number, watermark: number, picture = pic(9, 1)) => ({
    frame,
    forceKey: false,
    tag: 'VideoFrame overview:',
    steps: [{ kind: 'picture' as const, picture }, { kind: 'weather' as const, progress: 1 }, { kind: 'watermark' as const, alpha: watermark }],
  });
  it('two frames that draw the same steps have one key, whatever their number or the picture bytes sent along', () => {
    // Frame number and pixels differ but the picture id stays 9: the key holds only the steps,
    // without pixels.
    expect(frameKey(hold(800, 1))).toBe(frameKey(hold(801, 1, { ...pic(9, 2), pixels: null } as never)));
  });

  it.each([
    ['another watermark alpha', hold(801, 0.5)],
    ['another picture', hold(801, 1, pic(10, 1))],
  ])('%s makes another key', (_name, other) => {
    expect(frameKey(other)).not.toBe(frameKey(hold(800, 1)));
  });
});
