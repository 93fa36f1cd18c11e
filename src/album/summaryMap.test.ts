// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { TILE_URLS } from '../map/tiles';
import { endpointMarkerElement, stageMapBounds, stageMapStyle, trackLine } from './summaryMap';
import { profileDrawing } from './ElevationProfile';

describe('stage map', () => {
  // The box spans one degree each way, so the margin is 0.12: longitude 6 to 7 becomes 5.88 to
  // 7.12. Corners come as [west, south] then [east, north], and the extremes sit on different
  // points, so no single point can supply a whole corner.
  it('widens the track box by 12 % of its span on each side', () => {
    const b = stageMapBounds([
      { lon: 6, lat: 45 },
      { lon: 7, lat: 45.5 },
      { lon: 6.5, lat: 46 },
    ]);
    expect(b[0][0]).toBeCloseTo(5.88, 10);
    expect(b[0][1]).toBeCloseTo(44.88, 10);
    expect(b[1][0]).toBeCloseTo(7.12, 10);
    expect(b[1][1]).toBeCloseTo(46.12, 10);
  });

  it('draws one graded plan raster', () => {
    const style = stageMapStyle();
    expect(style.sources.topo).toEqual({ type: 'raster', tiles: TILE_URLS.ign, tileSize: 256, maxzoom: 18 });
    // Compares the complete layer list, so an added layer or a changed grading value fails here. A
    // fade duration of 0 makes tiles appear at full strength at once, which matters when the map
    // is captured as an image.
    expect(style.layers).toEqual([
      {
        id: 'bg',
        type: 'raster',
        source: 'topo',
        paint: {
          'raster-fade-duration': 0,
          'raster-contrast': 0.48,
          'raster-saturation': 0.21,
          'raster-brightness-max': 0.58,
          'raster-hue-rotate': 17,
        },
      },
    ]);
  });

  // GeoJSON positions put longitude first; swapping them would draw the track elsewhere on the
  // globe.
  it('writes the track as one line in longitude, latitude order', () => {
    expect(trackLine([{ lon: 6, lat: 45 }, { lon: 6.1, lat: 45.2 }]).geometry.coordinates).toEqual([
      [6, 45],
      [6.1, 45.2],
    ]);
  });

  // Colours are compared in the `rgb()` form that the style object reads back.
  it.each([
    ['A', 'rgb(255, 255, 255)', 'rgb(31, 41, 55)'],
    ['B', 'rgb(220, 38, 38)', 'rgb(255, 255, 255)'],
  ] as const)('marker %s: a 22 px disc with its letter', (label, background, color) => {
    const el = endpointMarkerElement(label);
    expect(el.textContent).toBe(label);
    // With pointer events off, the disc lets clicks and drags reach what lies beneath it.
    expect([el.style.width, el.style.height, el.style.borderRadius, el.style.pointerEvents]).toEqual(['22px', '22px', '50%', 'none']);
    expect(el.style.background).toBe(background);
    expect(el.style.color).toBe(color);
    expect(el.style.font).toContain('800 10px');
  });
});

describe('profileDrawing', () => {
  // The plot starts at x = 6 and its base line is y = 44. Halfway along, x = 6 + 0.5 × 388 = 200;
  // the highest sample rises the full 30 to y = 14, and 1050 m rises half of that to y = 29. The
  // area repeats the line, then drops to the base at both ends.
  it('maps samples into the 388 × 30 plot and closes the area on the base line', () => {
    const d = profileDrawing(
      [
        { ele: 1000 },
        { ele: 1100 },
        { ele: 1050 },
      ],
      [0, 500, 1000],
    )!;
    expect(d.line).toBe('M6.0,44.0 L200.0,14.0 L394.0,29.0');
    expect(d.area).toBe('M6.0,44.0 L200.0,14.0 L394.0,29.0 L394.0,44.0 L6.0,44.0 Z');
    expect([d.minEle, d.maxEle]).toEqual([1000, 1100]);
  });

  // Equal elevations give a span of zero, which must not turn into a division by zero in the path.
  // A single point cannot form a line, so the result is null.
  it('draws a flat track on the base line and nothing for one point', () => {
    expect(profileDrawing([{ ele: 5 }, { ele: 5 }], [0, 10])!.line).toBe('M6.0,44.0 L394.0,44.0');
    expect(profileDrawing([{ ele: 5 }], [0])).toBeNull();
  });

  it('keeps at most 200 samples', () => {
    const n = 1000;
    const pts = Array.from({ length: n }, (_, i) => ({ ele: i }));
    const d = profileDrawing(pts, pts.map((_, i) => i * 10))!;
    // Each sample is one `x,y` token without inner spaces, so splitting on spaces counts the
    // samples: 1000 points are thinned to 200.
    expect(d.line.split(' ')).toHaveLength(200);
  });
});
