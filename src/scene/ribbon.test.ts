/*
 * Checks the ribbon's width, colours and vertex data without a renderer. One straight track and
 * its cumulative distances are built once and shared by the sample-count and geometry cases, which
 * call ribbonData with zero elevation at zoom 13.4.
 */
import { describe, expect, it } from 'vitest';
import { cumulativeDistances, pointAndHeadingAt } from './trackPath';
import { ribbonColorAt, ribbonData, ribbonWidthMeters } from './ribbon';
import { straightTrack } from './testTracks';

describe('ribbon', () => {
  it.each([
    [13.4, 45.9, (9 * 40075016.686 * Math.cos((45.9 * Math.PI) / 180)) / (512 * 2 ** 13.4)],
    [0, 0, (9 * 40075016.686) / 512],
    [14.4, 45.9, (9 * 40075016.686 * Math.cos((45.9 * Math.PI) / 180)) / (512 * 2 ** 14.4)],
  ])('is 9 screen pixels wide: zoom %f at %f° is %f m', (zoom, lat, m) => {
    expect(ribbonWidthMeters(zoom, lat)).toBeCloseTo(m, 9);
  });

  it.each([
    [0, [0x2f, 0x5c, 0x45]],
    [0.25, [(0x2f + 0xd9) / 2, (0x5c + 0x7a) / 2, (0x45 + 0x3d) / 2]],
    [0.5, [0xd9, 0x7a, 0x3d]],
    [1, [0x2f, 0x5c, 0x45]],
    [1.7, [0x2f, 0x5c, 0x45]],
    [-1, [0x2f, 0x5c, 0x45]],
  ])('colour at %f', (f, rgb) => {
    // Fractions outside 0..1 take the nearest end colour: 1.7 the last stop, -1 the first.
    ribbonColorAt(f).forEach((c, i) => expect(c).toBeCloseTo(rgb[i], 9));
  });

  const pts = straightTrack(20000, 3);
  const cum = cumulativeDistances(pts);
  // Under 1 m there is no ribbon; at 1 m only the start lies behind, so start plus head make 2. At
  // 20000 m the stride is ceil(6667 / 400) = 17, giving ceil(6667 / 17) + 1 = 394.
  it.each([
    [0.5, null],
    [1, 2],
    [30, 12],
    // 6667 points before the end: every 17th, plus the head.
    [20000, 394],
  ])('walked %f m gives %s samples', (walked, samples) => {
    const r = ribbonData(pts, cum, walked, () => 0, 13.4);
    expect(r === null ? null : r.samples).toBe(samples);
  });

  it('two vertices a ribbon width apart per sample, 1.2 m up, joined by two triangles per step', () => {
    const r = ribbonData(pts, cum, 30, () => 0, 13.4)!;
    expect(r.positions.length).toBe(12 * 6);
    expect(r.index.length).toBe(11 * 6);
    // Going north: the left and right vertices differ in longitude only.
    const [lx, ly, , rx, ry] = r.positions;
    expect(ly).toBeCloseTo(ry, 12);
    expect(rx).toBeGreaterThan(lx);
    const widthM = ((rx - lx) * 40075016.686 * Math.cos((45.9 * Math.PI) / 180));
    expect(widthM).toBeCloseTo(ribbonWidthMeters(13.4, 45.9), 0);
    const headLat = pointAndHeadingAt(pts, cum, 30).point.lat;
    // Height is stored in Mercator units scaled at the head's latitude, so the same cosine turns
    // it back to metres.
    expect(r.origin[2] * 40075016.686 * Math.cos((headLat * Math.PI) / 180)).toBeCloseTo(1.2, 9);
  });
});
