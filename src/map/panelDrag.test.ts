/*
 * Checks that a position finds its nearest track point and that a drag is recognised by the types
 * it carries, whatever their values.
 */
import { describe, expect, it } from 'vitest';
import { isPanelDrag, nearestPoint, PANEL_DRAG_TYPE } from './panelDrag';

describe('panel drag', () => {
  const pts = [
    { lon: 6.0, lat: 45.0 },
    { lon: 6.01, lat: 45.0 },
    { lon: 6.01, lat: 45.01 },
    { lon: 6.0, lat: 45.0 },
  ];
  it.each([
    ['a drop next to the second point', 6.0102, 44.9999, pts[1]],
    // 0.008° east at 45° is 0.0057° once scaled: nearer than 0.007° north.
    ['longitude counts by the cosine of the latitude', 6.008, 45.007, pts[2]],
    ['ties go to the first point', 6.0, 45.0, pts[0]],
  ])('%s', (_n, lon, lat, p) => {
    // The last point repeats the first one's coordinates, so only a comparison by reference shows
    // which of the two won the tie.
    expect(nearestPoint(pts, lon, lat)).toBe(p);
  });

  it('an empty track has no point; only drags carrying the sign type count', () => {
    expect(nearestPoint([], 6, 45)).toBeNull();
    expect(isPanelDrag({ dataTransfer: { types: [PANEL_DRAG_TYPE, 'text/plain'] } as unknown as DataTransfer })).toBe(true);
    expect(isPanelDrag({ dataTransfer: { types: ['Files'] } as unknown as DataTransfer })).toBe(false);
    expect(isPanelDrag({})).toBe(false);
  });
});
