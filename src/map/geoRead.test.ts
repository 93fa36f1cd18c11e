/*
 * Checks how untyped service answers and stored JSON text become typed records, or are refused.
 * Positions go through one shared check, so the same unreadable values are tried on several
 * readers. A bad item inside a list is dropped while its neighbours stay, but the readers differ
 * when the whole input is unusable: the Overpass reader throws, the Photon reader gives an empty
 * list, and the Nominatim and cache readers give null.
 */
import { describe, expect, it } from 'vitest';
import {
  OverpassRemarkError,
  readNominatimCommune,
  readOverpassNodes,
  readPhotonFeatures,
  readStoredGeocoded,
  readStoredNamedPosition,
  readStoredNamedPositions,
  readStoredPlaces,
  readStoredPosition,
} from './geoRead';

/**
 * Used for longitude and latitude alike, so ±200 lies outside both ranges, ±180 and ±90. The
 * string '6.8' must be refused, not converted to a number.
 */
const bad = [NaN, Infinity, -Infinity, '6.8', null, undefined, 200, -200];

describe('Overpass answers', () => {
  it('keeps nodes with a readable position and only their text tags', () => {
    // Only the first element survives. The way has a valid position but the wrong type, and the
    // third element has no tags. The numeric population is dropped from the tags without losing
    // the node.
    const nodes = readOverpassNodes({
      elements: [
        { type: 'node', lon: 6.86, lat: 45.9, tags: { name: 'Le Villard', place: 'village', population: 850, wikidata: 'Q1' } },
        { type: 'way', lon: 6.86, lat: 45.9, tags: { name: 'Chemin' } },
        { type: 'node', lon: 6.86, lat: 45.9 },
        ...bad.map((x) => ({ type: 'node', lon: x, lat: 45.9, tags: { name: 'x' } })),
        ...bad.map((x) => ({ type: 'node', lon: 6.86, lat: x, tags: { name: 'x' } })),
      ],
    });
    expect(nodes).toEqual([{ lon: 6.86, lat: 45.9, tags: { name: 'Le Villard', place: 'village', wikidata: 'Q1' } }]);
  });

  // An object without a usable element list counts as an answer with no nodes, unlike an answer
  // that is not an object at all, which throws.
  it.each([[{}], [{ elements: null }], [{ elements: 'x' }]])('reads a missing element list as none (%#)', (answer) => {
    expect(readOverpassNodes(answer)).toEqual([]);
  });

  it('fails on a remark, even with elements', () => {
    // The node here is valid by itself. The remark is checked before the elements are read, so a
    // possibly partial list is never returned as a complete one.
    const answer = {
      remark: 'runtime error: Query timed out in "query" at line 1 after 31 seconds.',
      elements: [{ type: 'node', lon: 6.86, lat: 45.9, tags: { name: 'Le Villard', place: 'village' } }],
    };
    expect(() => readOverpassNodes(answer)).toThrow(OverpassRemarkError);
  });

  // The outer brackets are the argument row, so the last case passes the array [1, 2]. An array
  // must not count as an object, or it would read as an empty list.
  it.each([[null], ['text'], [[1, 2]]])('fails on an answer that is no object (%#)', (answer) => {
    expect(() => readOverpassNodes(answer)).toThrow();
  });
});

describe('Photon answers', () => {
  // The default properties apply only when the argument is left out; an explicit null is passed on
  // as null.
  const feature = (coordinates: unknown, properties: unknown = { name: 'L’Écot', osm_key: 'place', osm_value: 'hamlet' }) => ({
    geometry: { coordinates },
    properties,
  });
  // Position and properties are judged separately: a bad point drops the feature, while a numeric
  // name or null properties only leave fields undefined. Coordinates given as one string are not
  // split.
  it('keeps features with a readable point and reads names as text only', () => {
    const out = readPhotonFeatures({
      features: [
        feature([6.86, 45.9]),
        feature([6.86, 45.9], { name: 42, osm_key: 'natural', osm_value: 'saddle' }),
        feature([6.86, 45.9], null),
        ...bad.map((x) => feature([x, 45.9])),
        ...bad.map((x) => feature([6.86, x])),
        feature('6.86,45.9'),
        { properties: {} },
        null,
      ],
    });
    expect(out).toEqual([
      { lon: 6.86, lat: 45.9, name: 'L’Écot', osmKey: 'place', osmValue: 'hamlet' },
      { lon: 6.86, lat: 45.9, name: undefined, osmKey: 'natural', osmValue: 'saddle' },
      { lon: 6.86, lat: 45.9, name: undefined, osmKey: undefined, osmValue: undefined },
    ]);
  });
  it.each([[null], [{}], [{ features: {} }]])('reads no features from %j', (answer) => {
    expect(readPhotonFeatures(answer)).toEqual([]);
  });
});

describe('Nominatim answers', () => {
  // Fields are tried in the order village, town, city, municipality, and the first non-blank
  // string wins. A number or a string of spaces is passed over, so the fifth case falls through to
  // the municipality.
  it.each([
    [{ address: { village: 'Saint-Étienne-du-Crêt', town: 'Bourg' } }, 'Saint-Étienne-du-Crêt'],
    [{ address: { town: 'Bourg-Vieux', city: 'Lyon' } }, 'Bourg-Vieux'],
    [{ address: { city: 'Lyon' } }, 'Lyon'],
    [{ address: { municipality: 'Vallorcine' } }, 'Vallorcine'],
    [{ address: { village: 12, town: '  ', municipality: 'Vallorcine' } }, 'Vallorcine'],
    [{ address: { road: 'Route du col' } }, null],
    [{ error: 'Unable to geocode' }, null],
    [null, null],
  ])('%j → %s', (answer, commune) => {
    expect(readNominatimCommune(answer)).toBe(commune);
  });
});

describe('cache entries read back', () => {
  const place = { name: 'Le Villard', lon: 6.87, lat: 45.92, type: 'village', score: 5.46 };
  it('keeps the readable places of a stored list', () => {
    // Each altered copy breaks a single field, which is enough to drop that entry.
    const text = JSON.stringify([place, { ...place, lon: null }, { ...place, name: 7 }, { ...place, score: 'x' }, { ...place, type: null }]);
    expect(readStoredPlaces(text)).toEqual([place]);
  });
  // For places, an empty list and a list with no readable entry both give null, the same as absent
  // text.
  it.each([[null], ['not json'], ['[]'], ['{}'], [JSON.stringify([{ ...place, lat: 'x' }])]])(
    'reads %s as no stored places',
    (text) => expect(readStoredPlaces(text)).toBeNull(),
  );

  // An unreadable placeType is left out and the lookup kept, but an empty or non-text name rejects
  // it all. JSON.parse turns 1e999 into Infinity, which the finite check then refuses.
  it.each([
    [JSON.stringify({ name: 'L’Écot', lon: 6.86, lat: 45.9, placeType: 'hamlet' }), { name: 'L’Écot', lon: 6.86, lat: 45.9, placeType: 'hamlet' }],
    [JSON.stringify({ name: 'Bourg', lon: 6.86, lat: 45.9 }), { name: 'Bourg', lon: 6.86, lat: 45.9 }],
    [JSON.stringify({ name: 'Bourg', lon: 6.86, lat: 45.9, placeType: 3 }), { name: 'Bourg', lon: 6.86, lat: 45.9 }],
    [JSON.stringify({ name: '', lon: 6.86, lat: 45.9 }), null],
    [JSON.stringify({ name: ['x'], lon: 6.86, lat: 45.9 }), null],
    ['{"name":"x","lon":1e999,"lat":45.9}', null],
    ['{', null],
  ])('reads a stored reverse lookup %s', (text, expected) => {
    expect(readStoredGeocoded(text)).toEqual(expected);
  });

  it('reads a stored col name, the placeholder included', () => {
    expect(readStoredNamedPosition('{"name":"Col","lon":6.88,"lat":45.92}')).toEqual({ name: 'Col', lon: 6.88, lat: 45.92 });
    expect(readStoredNamedPosition('{"name":"Col","lon":6.88}')).toBeNull();
  });

  it('reads a stored pass list: an empty list is an answer, unreadable entries are left out', () => {
    // Unlike stored places, an empty list here comes back as a list; null is kept for text that is
    // absent or holds no array.
    expect(readStoredNamedPositions('[]')).toEqual([]);
    // Records are rebuilt from name, lon and lat, so the stored idx and ele do not come back.
    expect(
      readStoredNamedPositions(JSON.stringify([{ name: 'Pas de l’Ours', lon: 6.87, lat: 45.91, idx: 999, ele: 1 }, { name: 'x', lon: 'a', lat: 1 }])),
    ).toEqual([{ name: 'Pas de l’Ours', lon: 6.87, lat: 45.91 }]);
    expect(readStoredNamedPositions('{"name":"x"}')).toBeNull();
    expect(readStoredNamedPositions(null)).toBeNull();
  });

  it('reads a stored position', () => {
    expect(readStoredPosition('{"lon":6.88,"lat":45.92}')).toEqual({ lon: 6.88, lat: 45.92 });
    expect(readStoredPosition('{"lon":6.88,"lat":"45.92"}')).toBeNull();
    // A bare pair is refused: the position is read from the lon and lat keys, not by order.
    expect(readStoredPosition('[6.88,45.92]')).toBeNull();
  });
});
