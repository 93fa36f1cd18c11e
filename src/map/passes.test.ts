// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../platform/memoryStorage.fake';
import type { ColMarker } from '../storage/types';
import { cumulativeDistances } from '../tracks/trackUtils';
import type { TrackPoint } from '../tracks/types';
import { bboxKey } from './trackGeometry';
import { installFakeGeo, overpassNode, photonFeature, status, type GeoCall } from './geoFetch.fake';

/**
 * Takes the type of the module without loading it, since the tests import it themselves after each
 * reset.
 */
type Passes = typeof import('./passes');
let passes: Passes;
let store: MemoryStorage;

beforeEach(async () => {
  store = new MemoryStorage();
  vi.stubGlobal('localStorage', store);
  // A fresh copy of the module forgets what it held in memory, so an answer from one test cannot
  // serve the next. The storage is stubbed first and is therefore in place when the module loads.
  vi.resetModules();
  passes = await import('./passes');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const LAT0 = 45.9;
const LON0 = 6.86;
/**
 * The cosine shrinks a degree of longitude with latitude: at 45.9° it is about 77,470 m, so 20 m
 * east is about 0.00026°.
 */
const M_PER_DEG_LON = 111320 * Math.cos((LAT0 * Math.PI) / 180);
/**
 * Metres east and north of the start: at(1000, 50) lies 50 m north of the point with index 50.
 */
const at = (x: number, y = 0) => ({ lon: LON0 + x / M_PER_DEG_LON, lat: LAT0 + y / 110540 });
/** 6 km east, a point every 20 m, one col (a ±120 m top at 1300 m) at 3 km. */
const points: TrackPoint[] = Array.from({ length: 301 }, (_, i) => ({ ...at(i * 20), ele: Math.abs(i * 20 - 3000) <= 120 ? 1300.4 : 1000 + i * 0.01 }));
const distances = cumulativeDistances(points);
/**
 * The top covers indexes 144 to 156, and this is its middle, points[150]. Elsewhere the ground
 * rises just 0.01 m per point, from 1000 to 1003 m.
 */
const summit = { ...at(3000) };

/**
 * An absent name leaves the key out of the tags altogether, as for a nameless node, rather than
 * setting it to undefined.
 */
const answer = (nodes: { name?: string; x: number; y: number; tags?: Record<string, string> }[]) => ({
  elements: nodes.map((n, i) => overpassNode(i, at(n.x, n.y).lon, at(n.x, n.y).lat, { ...(n.name ? { name: n.name } : {}), ...n.tags })),
});

describe('the passes query', () => {
  it('is one POST of both node kinds over the box widened by 0.003°, byte for byte', async () => {
    const geo = installFakeGeo(() => ({ elements: [] }));
    await passes.fetchPassesInBbox([
      { lon: 6.86, lat: 45.9, ele: 0 },
      { lon: 6.9068353, lat: 45.9265718, ele: 0 },
    ]);
    const [call] = geo.calls;
    // South, west, north, east with four decimals: 45.9 - 0.003 is 45.8970, 6.86 - 0.003 is
    // 6.8570, 45.9265718 + 0.003 rounds to 45.9296 and 6.9068353 + 0.003 to 6.9098.
    const box = '45.8970,6.8570,45.9296,6.9098';
    const query = `[out:json][timeout:30];(node["mountain_pass"="yes"]["name"](${box});node["natural"="saddle"]["name"](${box}););out body;`;
    expect(call.query).toBe(query);
    expect(call.body).toBe(`data=${encodeURIComponent(query)}`);
    expect(call.method).toBe('POST');
    // Matches these headers and tolerates others beside them.
    expect(call.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', 'user-agent': 'orvel/1.0' });
  });
});

describe('passes from Overpass', () => {
  // A mountain_pass node needs some name, whatever it is, while a saddle also needs a pass word in
  // its name: Colombier merely starts with the letters of Col. The 140 m and 160 m rows bracket
  // the distance limit.
  it.each([
    ['a mountain pass of any name by the track', { name: 'Le Grand Passage', x: 1000, y: 100, tags: { mountain_pass: 'yes' } }, true],
    ['a saddle named Col de la Croix 140 m off', { name: 'Col de la Croix', x: 1000, y: 140, tags: { natural: 'saddle' } }, true],
    ['the same 160 m off', { name: 'Col de la Croix', x: 1000, y: 160, tags: { natural: 'saddle' } }, false],
    ['a saddle named Colombier', { name: 'Colombier', x: 1000, y: 10, tags: { natural: 'saddle' } }, false],
    ['a saddle named Porté-Puymorens', { name: 'Porté-Puymorens', x: 1000, y: 10, tags: { natural: 'saddle' } }, false],
    ['a saddle named Brèche de Roland', { name: 'Brèche de Roland', x: 1000, y: 10, tags: { natural: 'saddle' } }, true],
    ['a saddle named Pas de l’Ours', { name: 'Pas de l’Ours', x: 1000, y: 10, tags: { natural: 'saddle' } }, true],
    ['a nameless mountain pass', { x: 1000, y: 10, tags: { mountain_pass: 'yes' } }, false],
  ])('%s: kept %s', async (_label, n, kept) => {
    installFakeGeo(() => answer([n]));
    const found = await passes.fetchPassesInBbox(points);
    expect(found.length).toBe(kept ? 1 : 0);
  });

  it('places a pass on its nearest point with that point’s elevation', async () => {
    installFakeGeo(() => answer([{ name: 'Pas de l’Ours', x: 1010, y: 50, tags: { natural: 'saddle' } }]));
    const [pass] = await passes.fetchPassesInBbox(points);
    // 1010 m is halfway between index 50 at 1000 m and index 51 at 1020 m, and the lower index is
    // expected. Its 1000.5 m rounds to 1001. The coordinates stay those of the node, 50 m off the
    // track.
    expect(pass).toEqual({ idx: 50, ele: Math.round(points[50].ele), ...at(1010, 50), name: 'Pas de l’Ours' });
    expect(pass.dist).toBeUndefined();
  });

  it('places the passes of a shared box on each track’s own points (the loop walked back, fewer points)', async () => {
    const geo = installFakeGeo(() => answer([{ name: 'Pas de l’Ours', x: 5000, y: 50, tags: { natural: 'saddle' } }]));
    const forth = await passes.getPassesAlongTrack(points);
    // Keeps indexes 0, 3, up to 300, which is 101 points. Both ends survive, so the box and its
    // key stay the same although every index means another place.
    const back = points.filter((_, i) => i % 3 === 0).reverse();
    expect(bboxKey(back)).toBe(bboxKey(points));
    const [pass] = await passes.getPassesAlongTrack(back);
    expect(forth[0].idx).toBe(250);
    // The pass at 5000 m is index 250 going forth. Of the kept points, 249 at 4980 m is nearer
    // than 252 at 5040 m, and reversed it sits at (300 - 249) / 3 = 17.
    expect(pass.idx).toBe(17);
    expect(back[pass.idx]).toBe(points[249]);
    expect(pass.ele).toBe(Math.round(points[249].ele));
    await passes.fetchPassesInBbox(back);
    // Three calls and two different tracks, but one box, hence one request.
    expect(geo.of('overpass')).toHaveLength(1);
  });

  it('reads a list stored with one track’s indexes as positions only', async () => {
    const key = `orvel_passes_${bboxKey(points)}`;
    // The stored idx and ele are deliberately impossible for this track. The expected values come
    // from its own points: index 250, and 1002.5 m rounded to 1003.
    store.setItem(key, JSON.stringify([{ idx: 9999, ele: 2, ...at(5000, 50), name: 'Pas de l’Ours' }]));
    // Any request would fail, so the right result together with no calls shows that the stored
    // list answered.
    const geo = installFakeGeo(() => status(500));
    expect(await passes.getPassesAlongTrack(points)).toEqual([{ idx: 250, ele: 1003, ...at(5000, 50), name: 'Pas de l’Ours' }]);
    expect(geo.calls).toHaveLength(0);
  });

  it('stores an empty list as an answer', async () => {
    const geo = installFakeGeo(() => ({ elements: [] }));
    expect(await passes.fetchPassesInBbox(points)).toEqual([]);
    expect(store.getItem(`orvel_passes_${bboxKey(points)}`)).toBe('[]');
    // With the module loaded anew its memory is gone, so the second answer has to come from
    // storage. The empty list must count as known there, or a second call would show up.
    vi.resetModules();
    passes = await import('./passes');
    expect(await passes.getPassesAlongTrack(points)).toEqual([]);
    expect(geo.calls).toHaveLength(1);
  });

  // The remark row carries a usable saddle in its body, yet a partial list must not be stored as
  // if it were complete.
  it.each([
    ['an error status', () => status(429)],
    ['a remark with partial elements', () => ({ ...answer([{ name: 'Col de la Croix', x: 1000, y: 10, tags: { natural: 'saddle' } }]), remark: 'runtime error: Query timed out' })],
    ['a failed request', () => new TypeError('Failed to fetch')],
  ])('takes %s as a failure: rejected with "overpass", nothing stored, asked again', async (_label, failure) => {
    const geo = installFakeGeo(() => failure());
    await expect(passes.fetchPassesInBbox(points)).rejects.toThrow('overpass');
    // The same failure that rejects in fetchPassesInBbox becomes an empty list here. Nothing
    // remembers it, so one fetch and two lookups make three requests.
    expect(await passes.getPassesAlongTrack(points)).toEqual([]);
    expect(await passes.getPassesAlongTrack(points)).toEqual([]);
    expect(geo.of('overpass')).toHaveLength(3);
    expect(store.getItem(`orvel_passes_${bboxKey(points)}`)).toBeNull();
  });

  it('shares one request between concurrent callers', async () => {
    const geo = installFakeGeo(() => ({ elements: [] }));
    // Both calls start before either has an answer, so the second has to join the request in
    // flight; storage is still empty at that moment.
    await Promise.all([passes.getPassesAlongTrack(points), passes.getPassesAlongTrack(points)]);
    expect(geo.of('overpass')).toHaveLength(1);
  });
});

describe('nameColAt', () => {
  const { lon, lat } = summit;
  // Four decimals of latitude are steps of about 11 m, so a lookup a few metres away can share the
  // entry.
  const key = () => `orvel_col_${lon.toFixed(4)},${lat.toFixed(4)}`;
  const north = (m: number) => at(3000, m);
  const feature = (name: string | undefined, m: number, key: string, value: string) => photonFeature(name, north(m).lon, north(m).lat, key, value);

  // 390 m is accepted and 450 m is not. The first saddle-like feature decides alone: when it is
  // too far, a nearer one behind it is not considered. A nameless saddle within reach gives the
  // placeholder name but its own position; without a match the asked position is kept.
  it.each([
    ['a saddle on the summit', [feature('Col de l’Aiguillette', 0, 'natural', 'saddle')], { name: 'Col de l’Aiguillette', ...north(0) }],
    ['a mountain pass 390 m off', [feature('Col du Loup', 390, 'mountain_pass', 'yes')], { name: 'Col du Loup', ...north(390) }],
    ['a natural feature named like a pass', [feature('Peak', 10, 'natural', 'peak'), feature('Pas de la Case', 20, 'natural', 'ridge')], { name: 'Pas de la Case', ...north(20) }],
    ['a saddle 450 m off', [feature('Col Lointain', 450, 'natural', 'saddle')], { name: 'Col', lon, lat }],
    ['a saddle without a name', [feature(undefined, 50, 'natural', 'saddle')], { name: 'Col', ...north(50) }],
    ['the first saddle-like feature only', [feature('Col Lointain', 450, 'natural', 'saddle'), feature('Col Proche', 5, 'natural', 'saddle')], { name: 'Col', lon, lat }],
    ['no feature', [], { name: 'Col', lon, lat }],
  ])('%s', async (_label, features, expected) => {
    const geo = installFakeGeo(() => ({ features }));
    expect(await passes.nameColAt(lon, lat)).toEqual(expected);
    // The placeholder is stored like a real name, so a place without a pass is not asked for
    // again.
    expect(JSON.parse(store.getItem(key())!)).toEqual(expected);
    expect(await passes.nameColAt(lon, lat)).toEqual(expected);
    expect(geo.calls).toHaveLength(1);
    expect(geo.calls[0].url.href).toBe(`https://photon.komoot.io/reverse?lat=${lat}&lon=${lon}&limit=20`);
  });

  // The counterpart of the row without features: there an empty answer is stored as Col, while
  // here a failure must leave no entry, or the col would stay nameless on later visits.
  it.each([[429], [500], [503]])('rejects on status %i and never stores "Col" from it', async (code) => {
    installFakeGeo(() => status(code));
    await expect(passes.nameColAt(lon, lat)).rejects.toThrow();
    expect(store.getItem(key())).toBeNull();
  });
});

describe('mergePasses', () => {
  const col = (name: string, idx: number, x: number, y = 0): ColMarker => ({ idx, ele: 1000, ...at(x, y), name });
  // A duplicate is a name equal after folding case and apostrophes, or a distance under 400 m:
  // 3390 - 3000 is 390 and is dropped, 3410 - 3000 is 410 and is added. The detected col wins in
  // both cases. With nothing to add, even an unsorted list comes back in its own order.
  it.each([
    ['a pass of another name far away is added in track order', [col('Col A', 100, 2000)], [col('Pas B', 40, 800)], ['Pas B', 'Col A']],
    ['the same folded name is a duplicate', [col('Col de l’Aiguillette', 150, 3000)], [col("col de l'Aiguillette", 20, 400)], ['Col de l’Aiguillette']],
    ['less than 400 m away is a duplicate', [col('Col', 150, 3000)], [col('Col de la Croix', 160, 3390)], ['Col']],
    ['410 m away is not', [col('Col', 150, 3000)], [col('Col de la Croix', 160, 3410)], ['Col', 'Col de la Croix']],
    ['nothing added keeps the detected list', [col('Col B', 200, 4000), col('Col A', 100, 2000)], [], ['Col B', 'Col A']],
    ['equal indexes keep their order', [col('Col A', 100, 2000)], [col('Pas B', 100, 2000, 500)], ['Col A', 'Pas B']],
  ])('%s', (_label, detected, overpass, names) => {
    expect(passes.mergePasses(detected, overpass).map((c) => c.name)).toEqual(names);
  });
});

describe('namedColNear', () => {
  const cols: ColMarker[] = [
    { idx: 1, ele: 1, ...at(0, 100), name: 'Col' },
    { idx: 2, ele: 2, ...at(0, 250), name: 'Col Proche' },
    { idx: 3, ele: 3, ...at(0, 200), name: 'Col Plus Proche' },
    { idx: 4, ele: 4, ...at(0, -300), name: 'Col Trop Loin' },
  ];
  // From the start the cols lie 100, 250, 200 and 300 m away. The first is the placeholder and is
  // passed over, so 200 m wins although 250 m is listed earlier. The point at -600 is exactly 300
  // m from the last col, which shows that the limit itself is excluded.
  it.each([
    ['the nearest named col', at(0), 'Col Plus Proche'],
    ['none 300 m or more away', at(0, -600), null],
    ['none without a point', null, null],
  ])('%s', (_label, point, name) => {
    expect(passes.namedColNear(cols, point)?.name ?? null).toBe(name);
  });
  it('never the placeholder', () => {
    // The point lies exactly on the placeholder col, so distance cannot be the reason for null.
    expect(passes.namedColNear(cols.slice(0, 1), at(0, 100))).toBeNull();
  });
});

describe('findColByName', () => {
  const search = (...features: unknown[]) => installFakeGeo(() => ({ features }));
  // Features are saddles unless a row says otherwise, which lets the later rows test a name
  // without pass tags.
  const f = (name: string, x: number, y: number, key = 'natural', value = 'saddle') => photonFeature(name, at(x, y).lon, at(x, y).lat, key, value);

  // Blank text has to stop before the request, since nothing would be left to search for after
  // trimming.
  it.each(['', '   '])('gives null for %j without a request', async (name) => {
    const geo = search();
    expect(await passes.findColByName(name, points)).toBeNull();
    expect(geo.calls).toHaveLength(0);
  });

  // The expected positions are on the track: a feature at (2000, 500) gives at(2000). The first
  // row picks 500 m over 3000 m although the farther one is listed first, and 4100 m is beyond
  // reach.
  it.each([
    ['the pass nearest to the track', [f('Col du Lac', 1000, 3000), f('Col du Lac', 2000, 500)], at(2000)],
    ['a feature named like the typed text, pass or not', [f('Le Col du Lac', 1000, 100, 'natural', 'water')], at(1000)],
    ['a pass-like name without pass tags', [f('Pas du Lac', 4000, 100, 'place', 'locality')], at(4000)],
    ['nothing beyond 4 km', [f('Col du Lac', 1000, 4100)], null],
    ['neither a pass nor named like it', [f('Refuge', 1000, 10, 'tourism', 'alpine_hut')], null],
  ])('%s', async (_label, features, expected) => {
    search(...features);
    // The spaces and lower case are part of the test: the text must still match Col du Lac.
    const found = await passes.findColByName('  col du lac ', points);
    expect(found).toEqual(expected);
  });

  it('asks Photon around the box centre, then reads the stored position', async () => {
    const geo = search(f('Col du Lac', 2000, 500));
    await passes.findColByName(' Col du Lac ', points);
    const centre = { lon: (points[0].lon + points[300].lon) / 2, lat: LAT0 };
    expect(geo.calls[0].url.href).toBe(
      `https://photon.komoot.io/api?q=${encodeURIComponent('Col du Lac')}&lat=${centre.lat}&lon=${centre.lon}&limit=15&lang=fr`,
    );
    // The key holds the trimmed name in lower case and the box centre to two decimals, so other
    // spellings of the same text near the same place share it.
    const key = `orvel_colfwd_col du lac|${centre.lat.toFixed(2)},${centre.lon.toFixed(2)}`;
    // Storage keeps the found position 500 m off the track, while the call returns at(2000).
    // Snapping is done on each read, so a stored entry does not depend on one track's points.
    expect(JSON.parse(store.getItem(key)!)).toEqual(at(2000, 500));
    expect(await passes.findColByName('COL DU LAC', points)).toEqual(at(2000));
    expect(geo.calls).toHaveLength(1);
  });

  it('gives null on a failed request', async () => {
    installFakeGeo(() => status(429));
    // Unlike nameColAt, a failed search here resolves with null, so a caller need not catch a
    // failed request.
    expect(await passes.findColByName('Col du Lac', points)).toBeNull();
  });
});

describe('useColMarkers', () => {
  type Answers = (call: GeoCall) => unknown;
  const saddle = photonFeature('Col de l’Aiguillette', summit.lon, summit.lat, 'natural', 'saddle');

  function render(answers: Answers, initial = { points, distances }) {
    const geo = installFakeGeo(answers);
    // Both arrays travel in one prop, so a rerender swaps them together and the hook does not see
    // the points of one track with the distances of another. StrictMode runs effects twice on
    // mount, which the request counts below have to withstand.
    const hook = renderHook(({ t }) => passes.useColMarkers(t.points, t.distances), { initialProps: { t: initial }, wrapper: StrictMode });
    return { geo, ...hook };
  }

  it('shows the candidates unnamed at once, then named, with the Overpass passes merged', async () => {
    let release: () => void = () => {};
    // Holds back the Photon answers until release is called, so the state between the two services
    // can be checked.
    const gate = new Promise<void>((r) => (release = r));
    const { result } = render(async (c) => {
      if (c.service === 'overpass') return answer([{ name: 'Pas de l’Ours', x: 1000, y: 30, tags: { natural: 'saddle' } }, { name: "Col de l'Aiguillette", x: 3000, y: 100, tags: { mountain_pass: 'yes' } }]);
      await gate;
      return { features: [saddle] };
    });
    // Checked before anything asynchronous has run: the high point appears without waiting for the
    // network.
    expect(result.current.map((c) => c.name)).toEqual(['Col']);
    await act(async () => {});
    // The Overpass answer is merged while the name is still pending. Its second node is 100 m from
    // the summit and is dropped as a duplicate of the unnamed col.
    expect(result.current.map((c) => c.name)).toEqual(['Pas de l’Ours', 'Col']);
    await act(async () => release());
    expect(result.current).toEqual([
      { idx: 50, ele: 1001, ...at(1000, 30), name: 'Pas de l’Ours' },
      { idx: 150, dist: expect.any(Number), ele: 1300, lon: summit.lon, lat: summit.lat, name: 'Col de l’Aiguillette' },
    ]);
  });

  it('drops the names of a track no longer open, and asks Overpass nothing below 20 points', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const { result, rerender, geo } = render(async (c) => {
      if (c.service === 'overpass') return { elements: [] };
      await gate;
      return { features: [saddle] };
    });
    // 19 points are one short of the limit and end at 360 m, well before the top, so no candidate
    // is expected either.
    const short = points.slice(0, 19);
    rerender({ t: { points: short, distances: cumulativeDistances(short) } });
    const [candidate] = passes.findHighPoints(points, distances);
    await act(async () => release());
    // Waiting for the stored name proves that the late lookup really finished. Without it the
    // empty list below could pass simply because the answer had not arrived.
    await vi.waitFor(() => expect(store.getItem(`orvel_col_${candidate.lon.toFixed(4)},${candidate.lat.toFixed(4)}`)).not.toBeNull());
    await act(async () => {});
    expect(result.current).toEqual([]);
    // Only the long track's box was asked, once.
    expect(geo.of('overpass')).toHaveLength(1);
  });

  it('leaves a col unnamed when its lookup fails', async () => {
    const { result } = render((c) => (c.service === 'overpass' ? { elements: [] } : status(503)));
    // Lets the rejected lookup settle first; the failure must leave the col in the list under its
    // placeholder name.
    await act(async () => {});
    expect(result.current.map((c) => c.name)).toEqual(['Col']);
  });
});
