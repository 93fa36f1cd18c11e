import { describe, expect, it } from 'vitest';
import { decodePoints, encodePoints } from './pointCodec';
import type { TrackPoint } from './types';

const T0 = Date.UTC(2026, 6, 1, 5, 30, 0);
const pt = (lat: number, lon: number, ele: number, t?: number): TrackPoint =>
  t === undefined ? { lat, lon, ele } : { lat, lon, ele, time: new Date(t) };

describe('point codec', () => {
  it.each([
    ['an Alpine walk', [pt(45.8326123, 6.8652456, 1035.4, T0), pt(45.8327, 6.8653, 1036.25, T0 + 1000), pt(45.8331, 6.8649, 1030, T0 + 31_000)]],
    ['south and west of zero, below sea level', [pt(-33.8688197, -151.2092955, -430.5, T0), pt(-33.8689, -151.2094, -3.04, T0 + 999)]],
    ['across the date line and at the poles', [pt(89.9999999, 179.9999999, 0, T0), pt(-90, -180, 8848.9, T0 + 1)]],
    ['one point', [pt(45, 6, 800, T0)]],
  ])('%s reads back to 1 cm, the GPX elevation text and the millisecond', (_name, points) => {
    const back = decodePoints(encodePoints(points, 0, points.length, 0));
    expect(back).toHaveLength(points.length);
    back.forEach((b, i) => {
      expect(Math.abs(b.lat - points[i].lat)).toBeLessThanOrEqual(5e-8);
      expect(Math.abs(b.lon - points[i].lon)).toBeLessThanOrEqual(5e-8);
      expect(b.ele.toFixed(1)).toBe(points[i].ele.toFixed(1));
      expect(b.time).toBe(points[i].time!.getTime());
    });
  });

  it('encodes a slice standing alone, gives a missing time the fallback and garbage values 0', () => {
    const points = [pt(45, 6, 800, T0), pt(45.1, 6.1, 1e308, T0 + 5), pt(45.2, 6.2, 900)];
    expect(decodePoints(encodePoints(points, 1, 3, T0 + 9))).toEqual([
      { lat: 45.1, lon: 6.1, ele: 0, time: T0 + 5 },
      { lat: 45.2, lon: 6.2, ele: 900, time: T0 + 9 },
    ]);
    expect(encodePoints(points, 2, 2, 0)).toBe('');
  });

  it('a cut or damaged text gives the points before the damage', () => {
    const points = [pt(45, 6, 800, T0), pt(45.0001, 6, 801, T0 + 1000), pt(45.0002, 6, 802, T0 + 2000)];
    const text = encodePoints(points, 0, 3, 0);
    const two = encodePoints(points, 0, 2, 0).length;
    expect(decodePoints(text.slice(0, text.length - 1))).toHaveLength(2);
    expect(decodePoints(`${text.slice(0, two)}\u00e9${text.slice(two + 1)}`)).toHaveLength(2);
    expect(decodePoints('')).toEqual([]);
  });

  it('a day at one kept point a second fits in about a megabyte', () => {
    const points: TrackPoint[] = [];
    for (let i = 0; i < 86_400; i++) {
      const a = i / 500; // 12 m steps round a 1 km circle, climbing and descending
      points.push(pt(45.83 + 0.009 * Math.sin(a), 6.86 + 0.0129 * Math.cos(a), 1200 + 300 * Math.sin(i / 3000), T0 + i * 1000));
    }
    const text = encodePoints(points, 0, points.length, 0);
    expect(text.length).toBeLessThan(1_200_000);
    expect(decodePoints(text)).toHaveLength(86_400);
  });
});
