// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../platform/memoryStorage.fake';
import { cumulativeDistances, pointAtDistance } from '../tracks/trackUtils';
import type { TrackPoint } from '../tracks/types';
import { installFakeGeo, overpassNode, status } from './geoFetch.fake';
import type { Place } from './geoRead';
import { FRESH_LIVE, stepLiveLocality, useLiveLocality, type LiveLookup, type LiveMemory } from './liveLocality';

const LAT0 = 45.9;
const LON0 = 6.86;
/**
 * A degree of longitude shrinks with the cosine of the latitude, to about 77,470 m here; without
 * the cosine, eastward offsets would come out some 30 % too short.
 */
const M_PER_DEG_LON = 111320 * Math.cos((LAT0 * Math.PI) / 180);
/**
 * Takes metres east and north of the track's start. The track runs due east, so y is also a
 * place's distance from its line.
 */
const at = (x: number, y = 0) => ({ lon: LON0 + x / M_PER_DEG_LON, lat: LAT0 + y / 110540 });
const points: TrackPoint[] = Array.from({ length: 201 }, (_, i) => ({ ...at(i * 50), ele: 1000 })); // 10 km east
const distances = cumulativeDistances(points);
const total = distances[distances.length - 1];
/**
 * Progress is a share from 0 to 1, so on this track 0.01 is about 100 m.
 */
const pointAt = (progress: number) => pointAtDistance(points, distances, total, progress);

const place = (name: string, x: number, y: number, type: string, score: number): Place => ({ name, ...at(x, y), type, score });
const near: Place[] = [
  place('Les Granges', 2000, 100, 'hamlet', 3),
  place('Le Villard', 4000, 200, 'village', 4.5),
  place('Le Clos', 9000, 100, 'locality', 2),
  place('Pralong', 6000, 100, 'hamlet', 3),
];
const startPlace = { name: 'Aval', ...at(0, 300), score: 5 };
const endPlace = { name: 'Amont', ...at(10000, 300), score: 4.4 };
const lookup: LiveLookup = { near, startPlace, endPlace };

const step = (mem: LiveMemory, progress: number, names: [string?, string?] = [], l: LiveLookup = lookup) =>
  stepLiveLocality(mem, l, points, distances, pointAt(progress), progress, names[0], names[1]);

/** The live place's name after walking the given progress values in order. */
function walk(progresses: number[], names: [string?, string?] = [], l: LiveLookup = lookup) {
  // Each value is judged with the memory left by the one before, so the expected names depend on
  // the order of the list.
  let mem = FRESH_LIVE;
  return progresses.map((p) => {
    mem = step(mem, p, names, l);
    return mem.current?.name ?? null;
  });
}

describe('the live place, rule by rule', () => {
  // Read as metres, 0.19 is 1900, just before Les Granges at 2000; 0.22 is only 300 m further, so
  // the place is kept; 0.36 is 3600, with Le Villard 400 m ahead; 0.59 is 5900, close to Pralong,
  // which the typed arrival rules out, so Aval stays. null means no place.
  it.each<[string, number[], [string?, string?], LiveLookup, (string | null)[]]>([
    ['nothing before 1 %', [0, 0.005], [], lookup, [null, null]],
    ['the start place from 1 %', [0.02], [], lookup, ['Aval']],
    ['the typed start name wins', [0.02], ['Départ'], lookup, ['Départ']],
    ['the typed start name without any start place', [0.02, 0.05], ['Départ'], { near: [], startPlace: null, endPlace: null }, ['Départ', 'Départ']],
    ['no start sign without any name', [0.02], [], { near: [], startPlace: null, endPlace: null }, [null]],
    ['a place ahead once 400 m are walked', [0.02, 0.19], [], lookup, ['Aval', 'Les Granges']],
    ['no change within 400 m of the last evaluation', [0.02, 0.19, 0.22], [], lookup, ['Aval', 'Les Granges', 'Les Granges']],
    ['the bigger place wins where both reach', [0.02, 0.36], [], lookup, ['Aval', 'Le Villard']],
    ['never a place named like the arrival', [0.02, 0.59], [undefined, 'Pralong'], lookup, ['Aval', 'Aval']],
    ['never a place named like the departure', [0.02, 0.19], ['Les Granges'], lookup, ['Les Granges', 'Les Granges']],
    ['the end place from 97 %', [0.02, 0.975], [], lookup, ['Aval', 'Amont']],
    ['the typed end name from 97 %', [0.02, 0.975], [undefined, 'Arrivée'], lookup, ['Aval', 'Arrivée']],
    ['nothing more after 99 %', [0.02, 0.975, 0.995], [], lookup, ['Aval', 'Amont', 'Amont']],
    ['back below 1 % starts over', [0.02, 0.19, 0.005, 0.02], [], lookup, ['Aval', 'Les Granges', null, 'Aval']],
  ])('%s', (_label, progresses, names, l, expected) => {
    expect(walk(progresses, names, l)).toEqual(expected);
  });

  it('skips a hamlet within 2000 m of an end place of another name', () => {
    // At 2500 m along the track, the start place is about 510 m from Les Granges, well inside the
    // 2000 m.
    const crowded = { ...lookup, startPlace: { name: 'Aval', ...at(2500, 0), score: 5 } };
    expect(walk([0.02, 0.19], [], crowded)).toEqual(['Aval', 'Aval']);
    // A village there is shown all the same.
    const village = { ...crowded, near: [place('Les Granges', 2000, 100, 'village', 4)] };
    expect(walk([0.02, 0.19], [], village)).toEqual(['Aval', 'Les Granges']);
  });

  it('puts the start sign on the first point when no start place was found', () => {
    const mem = step(FRESH_LIVE, 0.05, ['Départ'], { near, startPlace: null, endPlace: null });
    // Only the name is typed, so the sign's type and score are fixed values: a village of score 4.
    expect(mem.current).toEqual({ type: 'locality', name: 'Départ', lon: points[0].lon, lat: points[0].lat, placeType: 'village', score: 4 });
    expect(mem.key).toBe('loc:Départ');
  });

  it('changes at most once every 400 m of progress', () => {
    // Steps of 0.008 are about 80 m, from 1 km to about 8.9 km, so at least five steps separate
    // two evaluations.
    const progresses = Array.from({ length: 100 }, (_, i) => 0.1 + i * 0.008);
    // The key is set as if the start sign were already shown when the walk begins at 10 %.
    let mem: LiveMemory = { ...FRESH_LIVE, key: 'loc:Aval' };
    const evaluations: number[] = [];
    for (const p of progresses) {
      const next = step(mem, p);
      if (next.lastEval !== mem.lastEval) evaluations.push(next.lastEval);
      mem = next;
    }
    for (let i = 1; i < evaluations.length; i++) expect(evaluations[i] - evaluations[i - 1]).toBeGreaterThanOrEqual(400);
  });
});

describe('useLiveLocality', () => {
  let store: MemoryStorage;
  // Each test gets its own empty store, so places saved by one cannot answer for another.
  beforeEach(() => {
    store = new MemoryStorage();
    vi.stubGlobal('localStorage', store);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('reads the stored places of the track and its ends under strict mode, Nominatim failing', async () => {
    // Aval lies 300 m from the first point, so the start sign can take its name from the stored
    // places although Nominatim gives none.
    const stored = [place('Les Granges', 2000, 100, 'hamlet', 3), place('Aval', 0, 300, 'village', 5)];
    const { bboxKey } = await import('./places');
    // The key is computed from the same points that the hook receives, so that the hook finds the
    // entry.
    store.setItem(`orvel_bbox_${bboxKey(points)}`, JSON.stringify(stored));
    const geo = installFakeGeo(() => status(503));
    const { result, rerender } = renderHook(
      ({ progress }: { progress: number }) => useLiveLocality(pointAt(progress), points, distances, progress, undefined, undefined),
      { initialProps: { progress: 0 }, wrapper: StrictMode },
    );
    expect(result.current.current).toBeNull();
    // An empty asynchronous act lets pending promises settle and their state updates apply before
    // the next render.
    await act(async () => {});
    rerender({ progress: 0.02 });
    expect(result.current.current?.name).toBe('Aval');
    rerender({ progress: 0.19 });
    expect(result.current.current?.name).toBe('Les Granges');
    // No request to Overpass shows that the places came from the store.
    expect(geo.of('overpass')).toHaveLength(0);
  });

  it('starts over with new points', async () => {
    installFakeGeo(() => ({ elements: [overpassNode(1, at(2000, 100).lon, at(2000, 100).lat, { name: 'Les Granges', place: 'hamlet' })] }));
    // The same track half a degree further north, about 55 km, so a sign's latitude tells which
    // track it belongs to.
    const other = points.map((p) => ({ ...p, lat: p.lat + 0.5 }));
    const track = { pts: points, dist: distances };
    const { result, rerender } = renderHook(
      ({ t, progress }: { t: typeof track; progress: number }) => useLiveLocality(t.pts[0], t.pts, t.dist, progress, 'Départ', undefined),
      { initialProps: { t: track, progress: 0.02 } },
    );
    // Nothing is awaited here: the typed name needs no lookup answer.
    expect(result.current.current?.name).toBe('Départ');
    // The typed name is the same on both tracks, so only the latitude proves that the sign was
    // placed anew.
    rerender({ t: { pts: other, dist: cumulativeDistances(other) }, progress: 0.02 });
    expect(result.current.current).toMatchObject({ name: 'Départ', lat: other[0].lat });
    rerender({ t: track, progress: 0.005 });
    expect(result.current.current).toBeNull();
  });
});
