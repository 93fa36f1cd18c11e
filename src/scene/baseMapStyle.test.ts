/*
 * Runs the restyling, label and geometry helpers of the base map against a small sample style and
 * straight tracks. The fake map takes changes through the same setters a renderer offers, and the
 * tests read the outcome from its layers. The label cases depend on order: minor names are hidden
 * first, and the list of hidden ids is handed on so that the corridor skips them; locality filters
 * are remembered before they are limited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyLabelCorridor,
  circlePolygon,
  hideMinorLabels,
  isMajorLocalityLayer,
  legacyFilterToExpression,
  limitLocalityLabels,
  rememberedLocalityFilters,
  rememberLocalityFilters,
  restyleBaseMap,
  scaleTextSize,
  simplifyLineByDistance,
  trackBufferPolygon,
  type StyleLayer,
  type StyleMap,
} from './baseMapStyle';
import { straightTrack } from './testTracks';

/** A map that keeps a style's layers and applies the calls the way the renderer does. */
function fakeMap(layers: StyleLayer[], refuse: (filter: unknown) => boolean = () => false): StyleMap & { layers: StyleLayer[] } {
  const byId = (id: string) => layers.find((l) => l.id === id);
  return {
    layers,
    // A copy: changing it does not change the map, so the code under test has to go through the
    // setters.
    getStyle: () => ({ layers: structuredClone(layers) }),
    getLayer: byId,
    setPaintProperty: (id, name, value) => {
      const l = byId(id)!;
      l.paint = { ...l.paint, [name]: value };
    },
    setLayoutProperty: (id, name, value) => {
      const l = byId(id)!;
      l.layout = { ...l.layout, [name]: value };
    },
    getFilter: (id) => byId(id)?.filter,
    setFilter: (id, filter) => {
      // A refused filter is dropped without a throw, so the code under test has to read the filter
      // back to learn of it.
      if (refuse(filter)) return;
      byId(id)!.filter = filter ?? undefined;
    },
  };
}

const LOC = 'toponyme_localite_ponc';

/**
 * Built afresh on each call, since the map changes its layers in place. The layers vary in what
 * the helpers must cope with: stops or a plain size, one font or two, a halo width as a number or
 * an expression, a legacy filter or none.
 */
function sampleStyle(): StyleLayer[] {
  return [
    { id: 'bckgrd', type: 'background', paint: { 'background-color': '#fff' } },
    { id: 'ocs - vegetation - forêt ouverte', type: 'fill', 'source-layer': 'ocs', paint: { 'fill-color': '#0f0' } },
    { id: 'oro - courbe et cuvette normale', type: 'line', 'source-layer': 'oro', paint: { 'line-color': '#a00' } },
    {
      id: 'toponyme localite - chef-lieu commune',
      type: 'symbol',
      'source-layer': LOC,
      filter: ['==', 'nature', 'Chef-lieu'],
      layout: { 'text-font': ['Source Sans Pro Regular'], 'text-size': { stops: [[10, 12], [14, 16]] } },
      paint: { 'text-color': '#000000', 'text-halo-width': 1.5 },
    },
    {
      id: 'toponyme localite - typoA3 non commune',
      type: 'symbol',
      'source-layer': LOC,
      layout: { 'text-font': ['Source Sans Pro Regular', 'Arial'], 'text-size': 11 },
      paint: { 'text-color': '#000000', 'text-halo-width': ['get', 'w'] },
    },
    { id: 'toponyme localite - typoA7 non commune', type: 'symbol', 'source-layer': LOC, paint: { 'text-color': '#000000' } },
    { id: 'toponyme - ocs ponc', type: 'symbol', 'source-layer': 'toponyme_ocs_ponc', paint: { 'text-color': '#287B00' } },
    { id: 'toponyme - lieu-dit', type: 'symbol', 'source-layer': 'toponyme_lieudit_ponc', filter: ['!has', '$id'], paint: {} },
    { id: 'routes', type: 'symbol', 'source-layer': 'routier', filter: ['in', 'classe', 'A', 'B'], paint: {} },
  ];
}

afterEach(() => vi.restoreAllMocks());

describe('restyleBaseMap', () => {
  it('softens fills and contours and brings forward the locality names', () => {
    const map = fakeMap(sampleStyle());
    restyleBaseMap(map);
    const l = (id: string) => map.layers.find((x) => x.id === id)!;
    expect(l('bckgrd').paint!['background-color']).toBe('#F0EEE5');
    expect(l('ocs - vegetation - forêt ouverte').paint!['fill-color']).toBe('#C9DBB0');
    expect(l('oro - courbe et cuvette normale').paint!['line-color']).toBe('#CFC6B0');
    const town = l('toponyme localite - chef-lieu commune');
    expect(town.layout!['text-font']).toEqual(['Source Sans Pro Bold']);
    // The sizes grow by 1.35 and the zoom levels stay: 12 at zoom 10 becomes 16.2, and 16 at zoom
    // 14 becomes 21.6.
    expect(town.layout!['text-size']).toEqual({ stops: [[10, 12 * 1.35], [14, 16 * 1.35]] });
    expect(town.paint).toMatchObject({ 'text-color': '#2A2A26', 'text-halo-color': 'rgba(255, 255, 255, 0.95)', 'text-halo-width': 2.5 });
    // Two font faces are not the one face: kept; a halo width that is an expression counts as 2.
    const a3 = l('toponyme localite - typoA3 non commune');
    expect(a3.layout!['text-font']).toEqual(['Source Sans Pro Regular', 'Arial']);
    expect(a3.layout!['text-size']).toBeCloseTo(11 * 1.35);
    expect(a3.paint!['text-halo-width']).toBe(3);
    expect(l('toponyme - ocs ponc').paint!['text-color']).toBe('#4F7B3A');
  });

  it.each([
    [10, 13.5],
    [{ stops: [[5, 10]], base: 1.2 }, { stops: [[5, 13.5]], base: 1.2 }],
    [{ stops: [[5, 'x']] }, { stops: [[5, 'x']] }],
    [['interpolate', ['linear'], ['zoom'], 5, 10], ['interpolate', ['linear'], ['zoom'], 5, 10]],
  ])('scaleTextSize(%j)', (size, out) => {
    // A number and numeric stops are scaled and base is kept; a stop that is no number and an
    // expression come back unchanged.
    expect(scaleTextSize(size)).toEqual(out);
  });
});

describe('locality and minor labels', () => {
  it.each([
    ['toponyme localite - typoA3 non commune', true],
    ['toponyme localite - typoA7 non commune', false],
    ['toponyme localite - typoA5etA6 non commune', true],
    ['toponyme localite - chef-lieu commune', true],
    ['toponyme localite importance 4', true],
    ['toponyme - pays', true],
    ['toponyme localite - lieu-dit habité', false],
  ])('%s is major: %s', (id, major) => {
    // The id alone decides. Of the typo layers here A7 is minor, while A3 and the joint A5 and A6
    // layer are major.
    expect(isMajorLocalityLayer(id)).toBe(major);
  });

  it('hides land-cover names and minor localities only', () => {
    const map = fakeMap(sampleStyle());
    const hidden = hideMinorLabels(map);
    // The ids come back in style order. The major localities, the lieu-dit layer and the roads are
    // not among them.
    expect(hidden).toEqual(['toponyme localite - typoA7 non commune', 'toponyme - ocs ponc']);
    for (const id of hidden) expect(map.layers.find((l) => l.id === id)!.layout!.visibility).toBe('none');
  });

  it('limits localities to the polygon, on top of their own filter, and can put them back', () => {
    const map = fakeMap(sampleStyle());
    // Taken before the limit is set, because these are what the null call below puts back. A layer
    // without a filter is remembered as null, a legacy filter in its expression form.
    rememberLocalityFilters(map);
    expect([...rememberedLocalityFilters().entries()]).toEqual([
      ['toponyme localite - chef-lieu commune', ['==', ['get', 'nature'], 'Chef-lieu']],
      ['toponyme localite - typoA3 non commune', null],
      ['toponyme localite - typoA7 non commune', null],
    ]);
    const poly = trackBufferPolygon(straightTrack(5000, 100), 3)!;
    limitLocalityLabels(map, poly);
    // The fake assigns the filter on this same object, so town also shows the effect of the later
    // calls.
    const town = map.layers.find((l) => l.id === 'toponyme localite - chef-lieu commune')!;
    expect(town.filter).toEqual(['all', ['==', ['get', 'nature'], 'Chef-lieu'], ['within', poly]]);
    // With no filter of its own, the layer gets the polygon test alone, without an all around it.
    expect(map.layers.find((l) => l.id === 'toponyme localite - typoA3 non commune')!.filter).toEqual(['within', poly]);
    limitLocalityLabels(map, null);
    expect(town.filter).toEqual(['==', ['get', 'nature'], 'Chef-lieu']);
  });
});

describe('label corridor', () => {
  const pts = straightTrack(3000, 10);

  it('filters the shown non-locality names by their distance to the simplified track', () => {
    const map = fakeMap(sampleStyle());
    const hidden = hideMinorLabels(map);
    applyLabelCorridor(map, pts, 2, hidden);
    const line = { type: 'LineString', coordinates: simplifyLineByDistance(pts, 100) };
    // The radius is given in kilometres and the distance expression measures in metres, so 2
    // becomes 2000.
    const corridor = ['<=', ['distance', line], 2000];
    const f = (id: string) => map.layers.find((l) => l.id === id)!.filter;
    // The legacy filter is converted before the two are joined, since one filter cannot mix both
    // forms.
    expect(f('routes')).toEqual(['all', ['in', ['get', 'classe'], ['literal', ['A', 'B']]], corridor]);
    expect(f('toponyme - lieu-dit')).toEqual(['all', false, corridor]);
    // Hidden layers and locality layers keep their filters.
    expect(f('toponyme - ocs ponc')).toBeUndefined();
    // Still in its legacy form, which shows that it was not even converted.
    expect(f('toponyme localite - chef-lieu commune')).toEqual(['==', 'nature', 'Chef-lieu']);
  });

  it('warns about a layer whose filter the map refuses, and leaves it as it was', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Refuses a filter that names classe, so the new routes filter fails while the old one, given
    // with the style, stays.
    const map = fakeMap(sampleStyle(), (filter) => JSON.stringify(filter).includes('classe'));
    applyLabelCorridor(map, pts, 2, []);
    expect(map.layers.find((l) => l.id === 'routes')!.filter).toEqual(['in', 'classe', 'A', 'B']);
    expect(warn).toHaveBeenCalledWith('[2d+] couloir des noms non appliqué à', 'routes', expect.any(Error));
  });

  it.each([
    ['one point', pts.slice(0, 1), 2],
    ['no radius', pts, 0],
  ])('does nothing with %s', (_n, p, r) => {
    const map = fakeMap(sampleStyle());
    applyLabelCorridor(map, p, r, []);
    expect(map.layers.find((l) => l.id === 'routes')!.filter).toEqual(['in', 'classe', 'A', 'B']);
  });

  it('simplifies to points 100 m apart, keeps the last, and never gives a single point', () => {
    const line = simplifyLineByDistance(pts, 100);
    // 3000 m in steps of 100 m give 30 pieces and so 31 points.
    expect(line).toHaveLength(31);
    expect(line.at(-1)).toEqual([pts.at(-1)!.lon, pts.at(-1)!.lat]);
    // A line needs two positions, so a lone point gets a second one a tiny shift to the east.
    expect(simplifyLineByDistance(pts.slice(0, 1), 100)).toEqual([
      [pts[0].lon, pts[0].lat],
      [pts[0].lon + 0.000001, pts[0].lat],
    ]);
  });
});

describe('track buffer', () => {
  it('puts a circle at each end and one every half radius between', () => {
    // 5 km with 3 km circles: ends plus every 1.5 km (1.5, 3, 4.5).
    const poly = trackBufferPolygon(straightTrack(5000, 100), 3)!;
    // One polygon for each circle: two ends and three between.
    expect(poly.geometry.coordinates).toHaveLength(5);
    expect(trackBufferPolygon(straightTrack(5000, 100).slice(0, 1), 3)).toBeNull();
    expect(trackBufferPolygon(straightTrack(5000, 100), 0)).toBeNull();
  });

  it('a circle polygon is closed, 16-sided and holds the whole circle', () => {
    const ring = circlePolygon(6.86, 45.9, 3);
    // A ring repeats its first vertex at the end, hence 17 entries for 16 sides.
    expect(ring).toHaveLength(17);
    expect(ring[16]).toEqual(ring[0]);
    // The mid-edge between two vertices still lies 3 km out or more (north-south radius).
    const latKm = ((ring[4][1] - 45.9) * Math.PI) / 180 * 6371.0088;
    // The vertices lie 3 / cos(π/16), about 3.06 km, from the centre, so that the middle of a side
    // is still 3 km out. Vertex 4 is a quarter turn of 16, due north, where latitude alone gives
    // the distance.
    expect(latKm * Math.cos(Math.PI / 16)).toBeCloseTo(3, 6);
  });
});

describe('legacyFilterToExpression', () => {
  // A property name becomes a get, while $type and $id get expressions of their own. The values of
  // in are wrapped in a literal, none turns into an all over negated parts, and a filter that is
  // already an expression passes unchanged.
  it.each([
    [['==', 'a', 1], ['==', ['get', 'a'], 1]],
    [['<=', '$type', 'Point'], ['<=', ['geometry-type'], 'Point']],
    [['!=', '$id', 4], ['!=', ['id'], 4]],
    [['in', 'a', 1, 2], ['in', ['get', 'a'], ['literal', [1, 2]]]],
    [['!in', 'a', 'x'], ['!', ['in', ['get', 'a'], ['literal', ['x']]]]],
    [['has', '$type'], true],
    [['has', 'a'], ['has', 'a']],
    [['!has', '$id'], false],
    [['!has', 'a'], ['!', ['has', 'a']]],
    [['any', ['==', 'a', 1], ['has', 'b']], ['any', ['==', ['get', 'a'], 1], ['has', 'b']]],
    [['none', ['==', 'a', 1], ['==', 'b', 2]], ['all', ['!', ['==', ['get', 'a'], 1]], ['!', ['==', ['get', 'b'], 2]]]],
    [['==', ['get', 'a'], 1], ['==', ['get', 'a'], 1]],
    [['match', ['get', 'a'], 'x', true, false], ['match', ['get', 'a'], 'x', true, false]],
    [true, true],
  ])('%j', (legacy, expression) => {
    expect(legacyFilterToExpression(legacy)).toEqual(expression);
  });
});
