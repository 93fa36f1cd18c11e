// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { StrictMode, useEffect, useMemo, useRef, type RefObject } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../platform/memoryStorage.fake';
import { cumulativeDistances, pointAtDistance } from '../tracks/trackUtils';
import type { Track, TrackPoint } from '../tracks/types';
import { installFakeGeo, overpassNode, photonFeature, status, type GeoCall } from './geoFetch.fake';
import { planeDistance } from './trackGeometry';

/**
 * Only the types are taken here, since they vanish at run time; a static import of the values
 * would load the modules before the storage stub exists.
 */
type PanelModule = typeof import('./panelState');
type PassesModule = typeof import('./passes');
let panel: PanelModule;
let passes: PassesModule;
let store: MemoryStorage;

// The order matters: storage is stubbed first, then the module cache is emptied, and only then are
// the modules imported, so each test gets fresh module state and an empty store.
beforeEach(async () => {
  store = new MemoryStorage();
  vi.stubGlobal('localStorage', store);
  vi.resetModules();
  panel = await import('./panelState');
  passes = await import('./passes');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const LAT0 = 45.9;
const LON0 = 6.86;
const M_PER_DEG_LON = 111320 * Math.cos((LAT0 * Math.PI) / 180);
/**
 * Turns metres east and north of the origin into degrees. At latitude 45.9 a degree of longitude
 * is about 77,470 m, so x = 1600 lies some 0.0207° east.
 */
const at = (x: number, y = 0) => ({ lon: LON0 + x / M_PER_DEG_LON, lat: LAT0 + y / 110540 });

/** 6 km east, a point every 20 m, a col at 3 km. */
function makeTrack(shift = 0): Track {
  // 301 points make 300 steps of 20 m. The summit covers indexes 144 to 156, from 2880 to 3120 m;
  // the shift moves the positions east but leaves the heights at the same indexes.
  const points: TrackPoint[] = Array.from({ length: 301 }, (_, i) => ({
    ...at(i * 20 + shift),
    ele: Math.abs(i * 20 - 3000) <= 120 ? 1300 : 1000,
  }));
  return { name: 'Boucle', points, distance: 6000, elevGain: 300, elevLoss: 300 };
}

// The world around the track: places, passes and the names of the ends.
const PLACES = [
  { name: 'Aval', place: 'village', ...at(0, 100) },
  { name: 'Les Granges', place: 'hamlet', ...at(1600, 100) },
  { name: 'Le Clos', place: 'locality', ...at(4400, 100) },
  { name: 'Amont', place: 'village', ...at(6000, -100) },
];
/**
 * Names only what lies within 1 km of the position asked for. The col at 3 km is therefore never
 * offered for an end of the track, and a track shifted by 50 km gets no names at all.
 */
const photonAt = (lon: number, lat: number) => {
  const features = [
    photonFeature('Aval', at(0, 100).lon, at(0, 100).lat, 'place', 'village'),
    photonFeature('Amont', at(6000, -100).lon, at(6000, -100).lat, 'place', 'village'),
    photonFeature('Col du Milieu', at(3000).lon, at(3000).lat, 'natural', 'saddle'),
  ];
  return { features: features.filter((f) => planeDistance(lon, lat, f.geometry.coordinates[0], f.geometry.coordinates[1]) < 1000) };
};

interface World {
  passes?: { name: string; x: number; y: number }[];
  /** Held until the test releases it. */
  gate?: Partial<Record<GeoCall['service'], Promise<void>>>;
  /**
   * Features returned for a search by name; left out, the search succeeds with an empty list.
   */
  search?: unknown[];
}
function serveWorld(world: World = {}) {
  return installFakeGeo(async (c) => {
    // The gate comes before any answer, so a held service has received the call but not replied.
    // Holding overpass delays the passes and the places together, as both go through it.
    await world.gate?.[c.service];
    if (c.service === 'overpass') {
      // Passes and places are asked of the same service, so the query text is what tells them
      // apart.
      if (c.query.includes('mountain_pass')) {
        return { elements: (world.passes ?? []).map((p, i) => overpassNode(i, at(p.x, p.y).lon, at(p.x, p.y).lat, { name: p.name, natural: 'saddle' })) };
      }
      return { elements: PLACES.map((p, i) => overpassNode(i, p.lon, p.lat, { name: p.name, place: p.place })) };
    }
    if (c.service === 'photon-reverse') return photonAt(Number(c.url.searchParams.get('lon')), Number(c.url.searchParams.get('lat')));
    if (c.service === 'photon-search') return { features: world.search ?? [] };
    // Services without an answer above fail with a 503, so the names in these tests can come only
    // from the data served here.
    return status(503);
  });
}
/**
 * A promise runs its executor at once, so release is already the real resolver when the pair is
 * returned. Once released, the gate lets later calls straight through.
 */
const gate = () => {
  let release: () => void = () => {};
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
};

type Restore = import('./panelState').SignRestore;
interface Props {
  track: Track | null;
  active: boolean;
  currentPoint: { lon: number; lat: number } | null;
}

/** The shell's wiring of the sign state, as the shell does it. */
function useShellSigns({ track, active, currentPoint }: Props, holder: RefObject<Restore | null>, seen: Set<string>[]) {
  // Memoised because without a track a new empty array on each render would look like new points
  // to everything that depends on them.
  const points = useMemo(() => track?.points ?? [], [track]);
  const distances = useMemo(() => cumulativeDistances(points), [points]);
  const cols = passes.useColMarkers(points, distances);
  // With no track both lookups receive undefined, since the empty array has neither a first nor a
  // last point.
  const startCol = passes.namedColNear(cols, points[0]);
  const endCol = passes.namedColNear(cols, points[points.length - 1]);
  const names = panel.useEndpointNames(track, startCol?.name, endCol?.name);
  const signs = panel.usePanelState(track, points, distances, active, currentPoint, holder);
  const { releaseAutoSuppressed, deselectColsByDefault, previewLocalities, suppressedLocalities } = signs;
  // The place list is a dependency though the effect does not read it: names and places arrive in
  // either order, and the ends must be released again when the list comes second.
  useEffect(() => {
    releaseAutoSuppressed([names.startName, names.endName]);
  }, [releaseAutoSuppressed, names.startName, names.endName, previewLocalities]);
  // Cols called just "Col" are left out of the names to hide. The memo keeps the array stable, so
  // the effect below runs again only when the cols change.
  const colNames = useMemo(() => cols.filter((c) => c.name !== 'Col').map((c) => c.name), [cols]);
  useEffect(() => deselectColsByDefault(colNames), [deselectColsByDefault, colNames]);
  // Every hidden set the autosave would have written.
  const last = useRef<Set<string> | null>(null);
  // Runs after every render but records a set only when it is a different object from the last
  // one, so short-lived intermediate sets are caught too.
  useEffect(() => {
    if (last.current !== suppressedLocalities) seen.push(suppressedLocalities);
    last.current = suppressedLocalities;
  });
  return { names, signs, cols };
}

/**
 * Strict mode renders twice and repeats the mount effects, so these tests also cover hooks that
 * must bear a second run. The record lives outside the hook and collects across all its renders.
 */
function renderShell(initial: Props, holder: RefObject<Restore | null> = { current: null }) {
  const seen: Set<string>[] = [];
  const hook = renderHook((props: Props) => useShellSigns(props, holder, seen), { initialProps: initial, wrapper: StrictMode });
  // Waiting promises run before each timer fires, so five turns carry a chain of fake answers
  // through; act then applies the resulting state before the next expectation.
  const settle = () => act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
  return { ...hook, holder, seen, settle };
}
const sorted = (s: Iterable<string>) => [...s].sort();

describe('a new track', () => {
  it('hides its places once loaded, except the departure and arrival, and its named cols', async () => {
    serveWorld({ passes: [{ name: 'Pas de l’Ours', x: 1000, y: 30 }] });
    const { result, settle } = renderShell({ track: makeTrack(), active: true, currentPoint: null });
    await settle();
    const { names, signs } = result.current;
    expect([names.startName, names.endName]).toEqual(['Aval', 'Amont']);
    expect(signs.previewLocalities.map((l) => l.name)).toEqual(['Aval', 'Les Granges', 'Le Clos', 'Amont']);
    // Four places and two cols are loaded; Aval and Amont are released as end names, which leaves
    // these four hidden.
    expect(sorted(signs.suppressedLocalities)).toEqual(['Col du Milieu', 'Le Clos', 'Les Granges', 'Pas de l’Ours']);
    // Compared by reference: the ref must hold the very set that is in the state, not an equal
    // copy.
    expect(signs.suppressedLocalitiesRef.current).toBe(signs.suppressedLocalities);
    expect(signs.localitiesLoading).toBe(false);
    expect(signs.wizardStep).toBe(1);
  });

  it('shows a hidden place again once it is an end name, and leaves the walker’s own choices alone', async () => {
    serveWorld();
    const { result, settle } = renderShell({ track: makeTrack(), active: false, currentPoint: null });
    await settle();
    // Le Clos is already hidden automatically; hiding it by hand makes it the walker's choice,
    // which the end name set next must not undo.
    act(() => result.current.signs.suppressLocality('Le Clos'));
    act(() => result.current.names.setEndName('Le Clos'));
    act(() => result.current.names.setStartName('Les Granges'));
    // Les Granges was hidden only automatically, so becoming the start name shows it. Aval and
    // Amont stay visible although they are no longer end names.
    expect(sorted(result.current.signs.suppressedLocalities)).toEqual(['Col du Milieu', 'Le Clos']);
    expect(result.current.signs.wizardStep).toBe(0);
  });

  it('drops a place list that arrives after another track was opened', async () => {
    const places = gate();
    serveWorld({ gate: { overpass: places.promise } });
    const first = makeTrack();
    // The fake serves the same places whatever the area asked for. This track starts at least 44
    // km from all of them, so none can rightly belong to it.
    const second = makeTrack(50_000);
    const { result, rerender, settle } = renderShell({ track: first, active: false, currentPoint: null });
    rerender({ track: second, active: false, currentPoint: null });
    await settle();
    places.release();
    await settle();
    const list = result.current.signs.previewLocalities;
    expect(list.every((l) => planeDistance(l.lon, l.lat, second.points[0].lon, second.points[0].lat) < 60_000)).toBe(true);
    expect(list.map((l) => l.name)).not.toContain('Les Granges');
  });
});

describe('a reopened stored track', () => {
  // Both names are telling: Aval is also the departure, which would be released on a new track,
  // and Pas Caché matches nothing the services return.
  const restored: Restore = { suppressed: ['Aval', 'Pas Caché'], wizardDone: true };

  it.each([
    ['opened into a mounted shell', false],
    ['mounted with the track already open (effects run twice)', true],
  ])('shows exactly its stored hidden names when %s', async (_label, atMount) => {
    serveWorld({ passes: [{ name: 'Pas de l’Ours', x: 1000, y: 30 }] });
    const track = makeTrack();
    // When mounted with the track, the holder must be full before the first render; strict mode
    // then repeats the effects, and the second run must not treat the track as new.
    const holder = { current: atMount ? restored : null };
    const { result, rerender, seen, settle } = renderShell({ track: atMount ? track : null, active: true, currentPoint: null }, holder);
    if (!atMount) {
      holder.current = restored;
      rerender({ track, active: true, currentPoint: null });
    }
    await settle();
    const { signs } = result.current;
    // Places and cols must really have arrived; otherwise the hidden set would match simply
    // because there was nothing to hide.
    expect(signs.previewLocalities.length).toBeGreaterThan(0);
    expect(result.current.cols.map((c) => c.name)).toContain('Col du Milieu');
    expect(sorted(signs.suppressedLocalities)).toEqual(['Aval', 'Pas Caché']);
    // Nothing else was ever hidden, so nothing else could be saved over the stored names.
    expect(seen.filter((s) => s.size > 0).every((s) => sorted(s).join('|') === 'Aval|Pas Caché')).toBe(true);
    expect(signs.wizardDone).toBe(true);
    expect(signs.wizardStep).toBe(0);
    // The restore is used once: left in the holder, it would be applied to the next track opened.
    expect(holder.current).toBeNull();
  });

  it('opens the editor when the stored editor was not finished', async () => {
    serveWorld();
    // An empty stored list is still a restore: it means nothing is hidden, so the places that load
    // later must not be hidden by default.
    const holder = { current: { suppressed: [] } as Restore };
    const { result, settle } = renderShell({ track: makeTrack(), active: true, currentPoint: null }, holder);
    await settle();
    expect(result.current.signs.wizardStep).toBe(1);
    expect(result.current.signs.suppressedLocalities.size).toBe(0);
  });
});

describe('end names and cols', () => {
  // This pass is 50 m from the start (40 east, 30 north), while the geocoder would name the start
  // Aval.
  const startPass = [{ name: 'Col de Départ', x: 40, y: 30 }];

  it('lets a named col at the start win over the geocoded place', async () => {
    serveWorld({ passes: startPass });
    const { result, settle } = renderShell({ track: makeTrack(), active: false, currentPoint: null });
    await settle();
    expect(result.current.names.startName).toBe('Col de Départ');
    expect(result.current.names.startLieudit).toBe(false);
  });

  it('keeps a start name typed before the col near the start was loaded', async () => {
    const cols = gate();
    serveWorld({ passes: startPass, gate: { overpass: cols.promise } });
    const { result, settle } = renderShell({ track: makeTrack(), active: false, currentPoint: null });
    act(() => result.current.names.setStartName('Chez nous'));
    cols.release();
    await settle();
    // Shows that the col did load and is near enough to give its name, so the typed name below was
    // kept against a real rival.
    expect(passes.namedColNear(result.current.cols, makeTrack().points[0])?.name).toBe('Col de Départ');
    expect(result.current.names.startName).toBe('Chez nous');
  });

  it('keeps the restored names over the geocoded ones', async () => {
    serveWorld();
    const { result, rerender, settle } = renderShell({ track: null, active: false, currentPoint: null });
    const track = makeTrack();
    // Names and track change in one act, so the names are restored before the lookups for the new
    // track can answer. The empty end name leaves room for the geocoded Amont.
    act(() => {
      result.current.names.restoreNames('Mon départ', '', 'lieudit', undefined);
      rerender({ track, active: false, currentPoint: null });
    });
    await settle();
    expect([result.current.names.startName, result.current.names.endName]).toEqual(['Mon départ', 'Amont']);
    expect([result.current.names.startLieudit, result.current.names.endLieudit]).toEqual([true, false]);
  });

  it('drops end names found for a track no longer open', async () => {
    const reverse = gate();
    serveWorld({ gate: { 'photon-reverse': reverse.promise } });
    const { result, rerender, settle } = renderShell({ track: makeTrack(), active: false, currentPoint: null });
    // Nothing is served within 1 km of this track's ends, so any name found afterwards would be a
    // late answer for the first track.
    rerender({ track: makeTrack(50_000), active: false, currentPoint: null });
    reverse.release();
    await settle();
    expect([result.current.names.startName, result.current.names.endName]).toEqual(['', '']);
  });
});

describe('the walker’s own signs', () => {
  const track = makeTrack();
  const distances = cumulativeDistances(track.points);
  // The distance is total × fraction: 40 % of about 6 km is a point near 2.4 km.
  const at40 = pointAtDistance(track.points, distances, distances[distances.length - 1], 0.4);

  it.each([
    ['at the playback’s point at 40 %', at40, { lon: at40.lon, lat: at40.lat }],
    ['at the middle point before any playback', null, { lon: track.points[150].lon, lat: track.points[150].lat }],
  ])('are placed %s', async (_label, currentPoint, where) => {
    serveWorld();
    const { result, settle } = renderShell({ track, active: false, currentPoint });
    await settle();
    act(() => result.current.signs.handleAddPanel({ type: 'locality', name: 'Source', placeType: 'poi' }));
    // The whole object is compared, so the sign takes only the position from the track point, not
    // its height.
    expect(result.current.signs.customLocalities).toEqual([{ type: 'locality', name: 'Source', placeType: 'poi', score: 0, ...where }]);
  });

  it('moves an own col onto the pass found by name, unless the walker dragged it', async () => {
    const pass = photonFeature('Col du Loup', at(4000, 300).lon, at(4000, 300).lat, 'natural', 'saddle');
    const geo = serveWorld({ search: [pass] });
    const { result, settle } = renderShell({ track, active: false, currentPoint: null });
    await settle();
    act(() => result.current.signs.handleAddPanel({ type: 'col', name: 'Col du Loup', ele: 1420 }));
    await settle();
    // The pass lies 300 m north of the track at 4 km; the sign goes to the nearest track point,
    // index 200 (200 × 20 m), and not to the pass itself.
    expect(result.current.signs.customLocalities[0]).toMatchObject({ name: 'Col du Loup', ele: 1420, lon: track.points[200].lon, lat: track.points[200].lat });

    act(() => result.current.signs.handleMoveCustomLocality('Col du Loup', 6.9, 45.95));
    act(() => result.current.signs.finalizePanels());
    await settle();
    // The finished editor must not pull the sign back to the pass, because the drag marked it as
    // placed by the walker.
    expect(result.current.signs.customLocalities[0]).toMatchObject({ lon: 6.9, lat: 45.95, userPlaced: true });
    expect(result.current.signs.wizardDone).toBe(true);
    expect(result.current.signs.wizardStep).toBe(0);
    expect(geo.of('photon-search')).toHaveLength(1); // the second search was answered from storage
  });

  it('drops a pass found for a track no longer open', async () => {
    const search = gate();
    const pass = photonFeature('Col du Loup', at(4000, 300).lon, at(4000, 300).lat, 'natural', 'saddle');
    serveWorld({ search: [pass], gate: { 'photon-search': search.promise } });
    const { result, rerender, settle } = renderShell({ track, active: false, currentPoint: null });
    act(() => result.current.signs.handleAddPanel({ type: 'col', name: 'Col du Loup' }));
    const placed = result.current.signs.customLocalities[0];
    // Shifted by only 10 m, this track still runs close to the pass, so distance cannot rule the
    // answer out; it must be dropped because the track changed.
    rerender({ track: makeTrack(10), active: false, currentPoint: null });
    search.release();
    await settle();
    expect(result.current.signs.customLocalities[0]).toEqual(placed);
  });

  it('removes and moves the last sign of a name', async () => {
    serveWorld();
    const { result } = renderShell({ track, active: false, currentPoint: null });
    // Both signs are added in one batch, so the second add must build on the first one's result
    // instead of on the last rendered list.
    act(() => {
      result.current.signs.handleAddPanel({ type: 'locality', name: 'Source' });
      result.current.signs.handleAddPanel({ type: 'locality', name: 'Source' });
    });
    act(() => result.current.signs.handleMoveCustomLocality('Source', 6.9, 45.95));
    expect(result.current.signs.customLocalities.map((l) => l.userPlaced ?? false)).toEqual([false, true]);
    act(() => result.current.signs.handleRemoveCustomLocality('Source'));
    expect(result.current.signs.customLocalities).toHaveLength(1);
    // The moved sign was the last of its name and is the one removed; the one left never had the
    // mark.
    expect(result.current.signs.customLocalities[0].userPlaced).toBeUndefined();
  });
});

describe('the place list on the animate screen', () => {
  it('is asked again when the screen becomes active with no places', async () => {
    let places = false;
    const geo = installFakeGeo((c) => {
      if (c.service !== 'overpass') return status(503);
      if (c.query.includes('mountain_pass')) return { elements: [] };
      return places ? { elements: PLACES.map((p, i) => overpassNode(i, p.lon, p.lat, { name: p.name, place: p.place })) } : { elements: [] };
    });
    // Fake time lets the waits between repeated requests pass quickly, while shouldAdvanceTime
    // keeps the clock moving with real time.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const track = makeTrack();
      const { result, rerender } = renderShell({ track, active: false, currentPoint: null });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(3000);
      });
      expect(result.current.signs.previewLocalities).toEqual([]);
      // The fake reads this flag at each call, so it must change before the screen becomes active
      // and asks again.
      places = true;
      rerender({ track, active: true, currentPoint: null });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(3000);
      });
      expect(result.current.signs.previewLocalities.map((l) => l.name)).toContain('Les Granges');
      // Only overpass answers here, so the ends get no names and Aval and Amont stay hidden with
      // the rest; Col du Milieu is missing because its name comes from the reverse lookup.
      expect(sorted(result.current.signs.suppressedLocalities)).toEqual(['Amont', 'Aval', 'Le Clos', 'Les Granges']);
      // Pass queries are left out of the count, so more than three requests were made for the
      // places alone.
      expect(geo.of('overpass').filter((c) => !c.query.includes('mountain_pass')).length).toBeGreaterThan(3);
    } finally {
      // Restored even when an expectation fails, because the other tests wait on real timers to
      // settle.
      vi.useRealTimers();
    }
  });
});
