/*
 * Exercises the places module against a fake storage and fake geo services, from the Overpass
 * query and the scoring of its nodes to the list of localities along a track. Each test gets an
 * empty store and a newly imported module, so neither stored entries nor memory tables pass from
 * one test to the next. Calling reload() in the middle of a test drops the memory but keeps the
 * store, which tells an answer that was stored from one that was merely remembered. The recorded
 * calls then show which services were asked, in what order and how often.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../platform/memoryStorage.fake';
import { cumulativeDistances } from '../tracks/trackUtils';
import type { TrackPoint } from '../tracks/types';
import { installFakeGeo, overpassNode, photonFeature, status, type GeoCall } from './geoFetch.fake';
import type { OverpassNode, Place } from './geoRead';

/**
 * A type-level import is erased at run time, so the module is not loaded before beforeEach has
 * stubbed the storage.
 */
type Places = typeof import('./places');
/**
 * Reassigned by beforeEach and reload(), so tests must call through this variable: a function
 * taken out of it earlier would still work on the old instance's tables.
 */
let places: Places;
let store: MemoryStorage;

// The module registry has to be reset before the import; otherwise the import would hand back the
// instance, and the memory tables, of the test before.
beforeEach(async () => {
  store = new MemoryStorage();
  vi.stubGlobal('localStorage', store);
  vi.resetModules();
  places = await import('./places');
});
// Only some tests switch to fake timers, but the real ones are restored after each, so that a
// stopped clock cannot hang a later test that waits on real time.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A page reload: the memory tables go, the storage stays. */
async function reload() {
  vi.resetModules();
  places = await import('./places');
}

// A straight track eastwards along 45.9° N: x metres east of 6.86° E, y metres north.
const LAT0 = 45.9;
const LON0 = 6.86;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 45.9° it is about 77,470 m, so
 * 1500 m east is about 0.01936°.
 */
const M_PER_DEG_LON = 111320 * Math.cos((LAT0 * Math.PI) / 180);
const at = (x: number, y = 0) => ({ lon: LON0 + x / M_PER_DEG_LON, lat: LAT0 + y / 110540 });
/**
 * The added 1 is the starting point: 3000 m in steps of 50 gives 61 points, both ends included. A
 * length that is no multiple of the step ends short of it.
 */
const straightTrack = (metres: number, step = 50): TrackPoint[] =>
  Array.from({ length: Math.floor(metres / step) + 1 }, (_, i) => ({ ...at(i * step), ele: 1000 }));

const node = (name: string, place: string, x: number, y: number, extra: Record<string, string> = {}): OverpassNode => ({
  ...at(x, y),
  tags: { name, place, ...extra },
});
const answerOf = (nodes: { lon: number; lat: number; tags: Record<string, string> }[]) => ({
  version: 0.6,
  elements: nodes.map((n, i) => overpassNode(i + 1, n.lon, n.lat, n.tags)),
});

describe('the places query', () => {
  it('is one POST with the place filter and the widened box, byte for byte', async () => {
    const geo = installFakeGeo(() => answerOf([]));
    // The expected box is south, west, north, east, each side moved out by 0.045° and written with
    // four decimals: 45.9 − 0.045 gives 45.8550, and 45.9265718 + 0.045 gives 45.9716.
    const points = [
      { lon: 6.86, lat: 45.9, ele: 0 },
      { lon: 6.9068353, lat: 45.9265718, ele: 0 },
    ];
    await places.fetchPlacesInBbox(points);
    const [call] = geo.calls;
    const query = '[out:json][timeout:30];node["place"~"^(city|town|village|hamlet|locality)$"](45.8550,6.8150,45.9716,6.9518);out body;';
    expect(call.query).toBe(query);
    expect(call.body).toBe(`data=${encodeURIComponent(query)}`);
    expect(call.method).toBe('POST');
    expect(call.url.href).toBe('https://overpass-api.de/api/interpreter');
    expect(call.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', 'user-agent': 'orvel/1.0' });
  });
});

describe('scores and drops of the Overpass places', () => {
  // Degrees of latitude per metre on a sphere of radius 6371 km. The helper at() counts 110540 m
  // to a degree instead of about 111195, so its 1500 m north would measure about 1509 m here, too
  // loose for distances that test a limit.
  const DEG_PER_M_GREAT_CIRCLE = 180 / Math.PI / 6371000;
  // North of a bigger place by exactly d metres as the drop rule measures (no cosine).
  const north = (name: string, place: string, d: number): OverpassNode => ({
    lon: LON0,
    lat: LAT0 + d * DEG_PER_M_GREAT_CIRCLE,
    tags: { name, place },
  });
  const base = (name: string, place: string, extra: Record<string, string> = {}): OverpassNode => ({ lon: LON0, lat: LAT0, tags: { name, place, ...extra } });

  // The population adds half its base-10 logarithm, at most 2, to the score of the place type. A
  // village starts at 4, so 10000 people give 4 + 2 = 6 and 100 give 4 + 1 = 5. A city starts at
  // 6, and a million would add 3 but is held to 2, hence 8. A population of 0, or one that does
  // not begin with a number, adds nothing.
  it.each([
    ['a village of 10000', base('V', 'village', { population: '10000' }), 6],
    ['a village of 100', base('V', 'village', { population: '100' }), 5],
    ['a town without population', base('T', 'town'), 5],
    ['a city of a million (bonus capped at 2)', base('C', 'city', { population: '1000000' }), 8],
    ['a population read by its leading number', base('V', 'village', { population: '1200 hab.' }), 4 + Math.log10(1200) / 2],
    ['an unreadable population', base('V', 'village', { population: 'environ 300' }), 4],
    ['a population of 0', base('V', 'village', { population: '0' }), 4],
    ['a hamlet', base('H', 'hamlet'), 3],
    ['a locality', base('L', 'locality'), 2],
    ['another place type', base('I', 'isolated_dwelling'), 0],
  ])('%s scores as listed', (_label, n, score) => {
    // A single node has no bigger neighbour that could drop it, and the comparison is approximate
    // because the logarithms are floating-point values.
    expect(places.placesFromNodes([n])[0].score).toBeCloseTo(score, 12);
  });

  // How far a bigger place reaches depends on both types: a town drops a hamlet at 1200 m but not
  // at 1600 m, while a village already leaves one alone at 600 m. Le Clos stands before its
  // village in the input, so the result must not depend on the bigger place coming first. A
  // village beside a town and two hamlets 10 m apart are all kept.
  it.each([
    ['a hamlet 1200 m from a town', [base('Bourg', 'town'), north('Les Chalets', 'hamlet', 1200)], ['Bourg']],
    ['a hamlet 1600 m from a town', [base('Bourg', 'town'), north('Les Chalets', 'hamlet', 1600)], ['Bourg', 'Les Chalets']],
    ['a locality 400 m from a village', [north('Le Clos', 'locality', 400), base('Villard', 'village')], ['Villard']],
    ['a hamlet 600 m from a village', [base('Villard', 'village'), north('Les Granges', 'hamlet', 600)], ['Villard', 'Les Granges']],
    ['a hamlet 2900 m from a city', [base('Annecy', 'city'), north('Sur-les-Bois', 'hamlet', 2900)], ['Annecy']],
    ['a village near a town', [base('Bourg', 'town'), north('Villard', 'village', 100)], ['Bourg', 'Villard']],
    ['two hamlets side by side', [base('A', 'hamlet'), north('B', 'hamlet', 10)], ['A', 'B']],
  ])('%s', (_label, nodes, kept) => {
    expect(places.placesFromNodes(nodes).map((p) => p.name)).toEqual(kept);
  });

  it('keeps the answer order and leaves out ways and nameless nodes', () => {
    // "Routes" and "Cheminée du Diable" only begin like way words and must stay. A node with a
    // name but no place tag is left out too. The name holding markup comes out letter for letter,
    // as this step does no escaping.
    const nodes = [
      base('Routes', 'hamlet'),
      base('Chemin de la Croix', 'locality'),
      base('Ancienne route du col', 'locality'),
      base('Allée des Pins', 'locality'),
      base('Cheminée du Diable', 'locality'),
      { lon: LON0, lat: LAT0, tags: { place: 'hamlet' } },
      { lon: LON0, lat: LAT0, tags: { name: 'Sans type' } },
      base('<img src=x onerror="window.__xss=1">Les Aulnes', 'hamlet'),
    ];
    expect(places.placesFromNodes(nodes).map((p) => p.name)).toEqual([
      'Routes',
      'Cheminée du Diable',
      '<img src=x onerror="window.__xss=1">Les Aulnes',
    ]);
  });
});

describe('cached places of a box', () => {
  const points = straightTrack(3000);
  // A function, because places is still undefined while the describe body runs; the key can only
  // be built inside a test.
  const key = () => `orvel_bbox_${places.bboxKey(points)}`;
  const village = node('Le Villard', 'village', 1500, 100, { population: '850' });

  it('asks an empty box three times, after waits of 500 and 1000 ms, stores nothing and asks again next time', async () => {
    vi.useFakeTimers({ now: 0 });
    const geo = installFakeGeo(() => answerOf([]));
    const first = places.getPlacesAlongTrack(points);
    // The clock has to be moved before the promise is awaited: the waits between the attempts run
    // on fake time, and awaiting first would never end.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(first).resolves.toEqual([]);
    // The requests start at 0, at 0 + 500 and at 500 + 1000 ms.
    expect(geo.of('overpass').map((c) => c.at)).toEqual([0, 500, 1500]);
    expect(store.getItem(key())).toBeNull();

    // The empty result is not kept in memory either: a second call in the same module instance
    // goes through three more attempts, six in all.
    const again = places.getPlacesAlongTrack(points);
    await vi.advanceTimersByTimeAsync(5000);
    await again;
    expect(geo.of('overpass')).toHaveLength(6);
  });

  // Each failure is a function so that every attempt gets a new answer; the body of a Response can
  // be read only once.
  it.each([
    ['an error status', () => status(504)],
    ['a remark (timeout) with partial elements', () => ({ ...answerOf([village]), remark: 'runtime error: Query timed out in "query" at line 1 after 31 seconds.' })],
    ['a failed request', () => new TypeError('Failed to fetch')],
    ['unreadable JSON', () => new Response('<html>', { status: 200 })],
  ])('takes %s as a failure: never stored, asked again', async (_label, failure) => {
    vi.useFakeTimers({ now: 0 });
    let n = 0;
    // The first two attempts fail and the third succeeds, so the failure uses up attempts without
    // ending the series.
    const geo = installFakeGeo(() => (++n < 3 ? failure() : answerOf([village])));
    const found = places.getPlacesAlongTrack(points);
    await vi.advanceTimersByTimeAsync(5000);
    expect((await found).map((p) => p.name)).toEqual(['Le Villard']);
    expect(geo.of('overpass')).toHaveLength(3);
    expect(JSON.parse(store.getItem(key())!)).toEqual(await found);
  });

  // The answers do carry a village, but a remark means the list may be incomplete. After the last
  // attempt the caller gets an empty list rather than the partial one.
  it('never stores a remark answer, even after three of them', async () => {
    vi.useFakeTimers({ now: 0 });
    installFakeGeo(() => ({ ...answerOf([village]), remark: 'runtime error: out of memory' }));
    const found = places.getPlacesAlongTrack(points);
    await vi.advanceTimersByTimeAsync(5000);
    await expect(found).resolves.toEqual([]);
    expect(store.getItem(key())).toBeNull();
  });

  it('shares one request between callers and never asks a stored box again, even after a reload', async () => {
    const geo = installFakeGeo(() => answerOf([village]));
    const [a, b] = await Promise.all([places.getPlacesAlongTrack(points), places.getPlacesAlongTrack(points)]);
    // Both callers hold the very same array, so one that changed it in place would change it for
    // the other.
    expect(a).toBe(b);
    await reload();
    // A reversed track has the same box and so the same key. The memory went with the reload, so
    // this answer can only come from the store.
    expect((await places.getPlacesAlongTrack([...points].reverse())).map((p) => p.name)).toEqual(['Le Villard']);
    expect(geo.of('overpass')).toHaveLength(1);
  });

  it('asks again for a stored entry that does not read back', async () => {
    // One longitude that is not a number is enough to refuse the entry, and the box is then asked
    // for as if nothing were stored.
    store.setItem(key(), JSON.stringify([{ name: 'Le Villard', lon: 'x', lat: 45.9, type: 'village', score: 4 }]));
    const geo = installFakeGeo(() => answerOf([village]));
    expect(await places.getPlacesAlongTrack(points)).toHaveLength(1);
    expect(geo.of('overpass')).toHaveLength(1);
  });

  it('prefetches only tracks of two points or more', async () => {
    const geo = installFakeGeo(() => answerOf([village]));
    places.prefetchPlaces(points.slice(0, 1));
    places.prefetchPlaces(points);
    // The prefetch is not awaited here, so the test waits until the entry appears in the store
    // before it counts requests.
    await vi.waitFor(() => expect(store.getItem(key())).not.toBeNull());
    expect(geo.of('overpass')).toHaveLength(1);
  });
});

describe('the reverse chain', () => {
  const LON = 6.86;
  const LAT = 45.9;
  // Longitude first, then latitude, each with four decimals.
  const KEY = 'orvel_loc2_6.8600,45.9000';
  const hamlet = photonFeature('L’Écot', 6.861, 45.9005, 'place', 'hamlet');
  const peak = photonFeature('Pointe Percée', 6.8601, 45.9001, 'natural', 'peak');
  const commune = photonFeature('Saint-Étienne-du-Crêt', 6.904, 45.902, 'place', 'village');

  type Answers = Partial<Record<GeoCall['service'], unknown>>;
  // A service the test gave no answer for replies 404, and the request is still recorded, so an
  // unexpected step in the chain shows up in the list of calls.
  const serve = (answers: Answers) => installFakeGeo((c) => answers[c.service] ?? status(404));

  // In the first row the peak is nearer and listed first, but only a place counts. In the second
  // the search also returns a hamlet of the same name on the queried point, and the village 3.4 km
  // away must win. The third keeps the name as Nominatim spells it and takes only the position
  // from Photon. In the last the match is 0.78° east, about 60 km, so the commune keeps the
  // queried coordinates.
  it.each<[string, Answers, object | null, string[]]>([
    ['Photon names a hamlet', { 'photon-reverse': { features: [peak, hamlet] } }, { name: 'L’Écot', lon: 6.861, lat: 45.9005, placeType: 'hamlet' }, ['photon-reverse']],
    [
      'no Photon place: the Nominatim commune on its own point',
      {
        'photon-reverse': { features: [peak] },
        nominatim: { address: { village: 'Saint-Étienne-du-Crêt' } },
        'photon-search': { features: [photonFeature('Saint-Étienne-du-Crêt', 6.86, 45.9, 'place', 'hamlet'), commune] },
      },
      { name: 'Saint-Étienne-du-Crêt', lon: 6.904, lat: 45.902, placeType: 'village' },
      ['photon-reverse', 'nominatim', 'photon-search'],
    ],
    [
      'a Photon place without a name: Nominatim, the commune found by name in any case',
      {
        'photon-reverse': { features: [photonFeature(undefined, 6.86, 45.9, 'place', 'hamlet')] },
        nominatim: { address: { town: 'saint-étienne-du-crêt' } },
        'photon-search': { features: [commune] },
      },
      { name: 'saint-étienne-du-crêt', lon: 6.904, lat: 45.902, placeType: 'village' },
      ['photon-reverse', 'nominatim', 'photon-search'],
    ],
    [
      'a commune Photon finds only 60 km away stays on the queried point',
      {
        'photon-reverse': { features: [] },
        nominatim: { address: { village: 'Saint-Étienne-du-Crêt' } },
        'photon-search': { features: [photonFeature('Saint-Étienne-du-Crêt', 7.64, 45.9, 'place', 'village')] },
      },
      { name: 'Saint-Étienne-du-Crêt', lon: LON, lat: LAT, placeType: 'village' },
      ['photon-reverse', 'nominatim', 'photon-search'],
    ],
  ])('%s, stored', async (_label, answers, expected, asked) => {
    const geo = serve(answers);
    expect(await places.reverseLocality(LON, LAT)).toEqual(expected);
    expect(geo.calls.map((c) => c.service)).toEqual(asked);
    expect(JSON.parse(store.getItem(KEY)!)).toEqual(expected);
    // With the memory gone, the same answer and an unchanged number of calls prove that it was
    // read from the store.
    await reload();
    expect(await places.reverseLocality(LON, LAT)).toEqual(expected);
    expect(geo.calls).toHaveLength(asked.length);
  });

  // A Photon error ends the chain at once, whereas an empty Photon answer leads on to Nominatim.
  // In the last row the commune's name is already known, yet the failed search still gives null:
  // an error must not be taken for "not found", which would store the commune on the queried
  // point.
  it.each<[string, Answers, string[]]>([
    ['Photon answers 429: Nominatim is not asked', { 'photon-reverse': status(429) }, ['photon-reverse']],
    ['Photon answers 503', { 'photon-reverse': status(503) }, ['photon-reverse']],
    ['Photon cannot be reached', { 'photon-reverse': new TypeError('Failed to fetch') }, ['photon-reverse']],
    ['no place, Nominatim answers 503', { 'photon-reverse': { features: [] }, nominatim: status(503) }, ['photon-reverse', 'nominatim']],
    ['no place, Nominatim finds no commune', { 'photon-reverse': { features: [] }, nominatim: { error: 'Unable to geocode' } }, ['photon-reverse', 'nominatim']],
    [
      'no place, the commune search answers 429',
      { 'photon-reverse': { features: [] }, nominatim: { address: { village: 'Vallorcine' } }, 'photon-search': status(429) },
      ['photon-reverse', 'nominatim', 'photon-search'],
    ],
  ])('%s: null, nothing stored, asked again only after a reload', async (_label, answers, asked) => {
    const geo = serve(answers);
    expect(await places.reverseLocality(LON, LAT)).toBeNull();
    // The second call adds no request, so a failure is remembered in memory for as long as the
    // module instance lives, though never stored.
    expect(await places.reverseLocality(LON, LAT)).toBeNull();
    expect(geo.calls.map((c) => c.service)).toEqual(asked);
    expect(store.getItem(KEY)).toBeNull();
    await reload();
    await places.reverseLocality(LON, LAT);
    expect(geo.calls).toHaveLength(asked.length * 2);
  });

  it('asks with the documented addresses and headers', async () => {
    const geo = serve({ 'photon-reverse': { features: [] }, nominatim: { address: { village: 'Saint-Étienne-du-Crêt' } }, 'photon-search': { features: [] } });
    await places.reverseLocality(LON, LAT);
    // The addresses carry the latitude first, while reverseLocality takes the longitude first.
    expect(geo.calls.map((c) => c.url.href)).toEqual([
      'https://photon.komoot.io/reverse?lat=45.9&lon=6.86&limit=20',
      'https://nominatim.openstreetmap.org/reverse?lat=45.9&lon=6.86&format=json&addressdetails=1',
      `https://photon.komoot.io/api?q=${encodeURIComponent('Saint-Étienne-du-Crêt')}&limit=10&lang=fr`,
    ]);
    // Nominatim is told the language by this header; the Photon search has it in its address, as
    // lang=fr.
    expect(geo.calls[1].headers['accept-language']).toBe('fr');
  });

  it('reads a stored answer without any request', async () => {
    store.setItem(KEY, JSON.stringify({ name: 'L’Écot', lon: 6.861, lat: 45.9005, placeType: 'hamlet' }));
    const geo = serve({});
    // 6.86004 and 45.90004 round to 6.8600 and 45.9000, so a point a few metres off finds the same
    // entry.
    expect(await places.reverseLocality(6.86004, 45.90004)).toMatchObject({ name: 'L’Écot' });
    expect(geo.calls).toHaveLength(0);
  });
});

describe('bestPlaceNear', () => {
  const place = (name: string, x: number, score: number): Place => ({ name, ...at(x), type: 'village', score });
  // Près is worth 3 × 1000 − 100 = 2900 and Loin 5 × 1000 − 1500 = 3500, so a higher score can
  // outweigh a longer way. A and B both come to 3500, and the earlier one stays. The fallback is
  // not held to the 2000 m limit: it is taken although it lies 3000 m away.
  it.each([
    ['the best score × 1000 − distance', [place('Près', 100, 3), place('Loin', 1500, 5)], null, 'Loin'],
    ['the first of equal values', [place('A', 500, 4), place('B', -500, 4)], null, 'A'],
    ['nothing beyond 2000 m: the fallback scored 4', [place('Loin', 2100, 6)], { name: 'Commune', ...at(3000) }, 'Commune'],
    ['nothing at all', [place('Loin', 2100, 6)], null, null],
  ])('%s', (_label, list, fallback, name) => {
    const best = places.bestPlaceNear(LON0, LAT0, list, fallback);
    expect(best?.name ?? null).toBe(name);
    if (fallback && best) expect(best.score).toBe(4);
  });
});

describe('places along the whole track', () => {
  const points = straightTrack(3000);
  const distances = cumulativeDistances(points);
  const placeList: Place[] = [
    { name: 'Aval', ...at(0, 100), type: 'village', score: 4.5 },
    { name: 'Le Clos', ...at(800, 100), type: 'locality', score: 2 },
    { name: 'Les Granges', ...at(1500, 100), type: 'hamlet', score: 3 },
    { name: 'Trop loin', ...at(1500, 700), type: 'village', score: 4 },
    { name: 'Amont', ...at(3000, -150), type: 'village', score: 4.2 },
  ];

  it('samples the track and clears the ends, the departure first and the arrival last', () => {
    const list = places.pickLocalities(points, distances, placeList, null, null);
    // Trop loin scores higher than Les Granges but lies 700 m off the track, and it is left out,
    // as is Le Clos with the lowest score.
    expect(list.map((l) => l.name)).toEqual(['Aval', 'Les Granges', 'Amont']);
    // The type is now the kind of marker; the place's own type has moved to placeType.
    expect(list[1]).toEqual({ type: 'locality', name: 'Les Granges', ...at(1500, 100), placeType: 'hamlet', score: 3 });
  });

  it('puts the Nominatim communes first and last when no place lies near an end', () => {
    // On 5000 m the one place in the middle is 2500 m from either end, beyond the 2000 m within
    // which it could stand for the departure or the arrival.
    const long = straightTrack(5000);
    const inner: Place[] = [{ name: 'Les Granges', ...at(2500, 100), type: 'hamlet', score: 3 }];
    const list = places.pickLocalities(long, cumulativeDistances(long), inner, { name: 'Départ', ...at(0) }, { name: 'Arrivée', ...at(5000) });
    expect(list).toEqual([
      { type: 'locality', name: 'Départ', ...at(0), placeType: 'village', score: 4 },
      { type: 'locality', name: 'Les Granges', ...at(2500, 100), placeType: 'hamlet', score: 3 },
      { type: 'locality', name: 'Arrivée', ...at(5000), placeType: 'village', score: 4 },
    ]);
  });

  // The ends lie 3000 m apart, so it is the equal name, not the position, that makes them one
  // entry.
  it('adds the arrival once when it is named like the departure', () => {
    const list = places.pickLocalities(points, distances, [], { name: 'Boucle', ...at(0) }, { name: 'Boucle', ...at(3000) });
    expect(list.map((l) => l.name)).toEqual(['Boucle']);
  });

  it('gives no places below 2 points', async () => {
    installFakeGeo(() => status(500));
    await expect(places.localitiesAlongTrack(points.slice(0, 1), [0])).resolves.toEqual([]);
  });

  it('names a stored hike again while Nominatim fails', async () => {
    // With the box already stored under its key, the places need no request, so the failing
    // services can only affect the communes of the ends.
    store.setItem(`orvel_bbox_${places.bboxKey(points)}`, JSON.stringify(placeList));
    const geo = installFakeGeo(() => status(503));
    const list = await places.localitiesAlongTrack(points, distances);
    expect(list.map((l) => l.name)).toEqual(['Aval', 'Les Granges', 'Amont']);
    expect(geo.of('overpass')).toHaveLength(0);
    // Both Nominatim requests fail, and the list is still the one pickLocalities gives with null
    // for the two communes, because Aval and Amont lie near the ends.
    expect(geo.of('nominatim')).toHaveLength(2);
  });
});
