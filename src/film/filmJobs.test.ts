// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';

/**
 * `vi.mock` is hoisted above the imports, so the mock it refers to has to be created in a hoisted
 * block as well.
 */
const engine = vi.hoisted(() => ({ exportFilm2d: vi.fn() }));
vi.mock('./film2d', () => ({ exportFilm2d: (...args: unknown[]) => engine.exportFilm2d(...args) }));

import { film2dOptionsFor, film3dFps, film3dPanelsShown, filmDurationFor, filmFileName, storeFilm, useFilmJobs, type FilmJobEnv, type FilmJobRequest } from './filmJobs';
import { createVoyage, getVoyage, saveVoyage, addTrackToVoyage } from '../storage/db';
import type { Track } from '../tracks/types';

const track: Track = {
  name: 'Boucle',
  points: [
    { lat: 45.9, lon: 6.86, ele: 1000 },
    { lat: 45.91, lon: 6.87, ele: 1100 },
  ],
  distance: 10_000,
  elevGain: 600,
  elevLoss: 550,
};

/**
 * A request that is ready to run: the preview was played, and 10 km at level 1 gives the 20 s film
 * length the tests expect. Each call makes a new `pause` spy, so calls do not leak between tests.
 */
function request(over: Partial<FilmJobRequest> = {}): FilmJobRequest {
  return {
    activeTrack: track,
    previewLocalities: [
      { type: 'locality', name: 'Caché', lon: 6.861, lat: 45.9 },
      { type: 'locality', name: 'Vu', lon: 6.862, lat: 45.9 },
    ],
    customLocalities: [],
    suppressedNames: new Set(['Caché']),
    manualDate: '2026-07-05',
    weather: null,
    trackName: 'Boucle des Crêts',
    speedLevel: 1,
    characters: ['randonneur1'],
    activeOrvelId: 'v1',
    activeOrvelTrackId: 't1',
    hasPlayedPreview: true,
    pause: vi.fn(),
    distances: [0, 10_000],
    tileLayer: 'osm',
    ...over,
  };
}

/**
 * Stands in for storing, downloading, alerts and URL release. `satisfies` checks the shape yet
 * keeps the mock types, so tests can read the recorded calls.
 */
function env(over: Partial<FilmJobEnv> = {}) {
  return {
    store: vi.fn(async () => true),
    download: vi.fn(() => 'blob:film'),
    alert: vi.fn(),
    revoke: vi.fn(),
    ...over,
  } satisfies FilmJobEnv;
}

/**
 * It must not be empty, because the runner drops a film of size 0; its 10 bytes also show up as
 * `sizeBytes` below.
 */
const mp4 = () => new Blob([new Uint8Array(10)], { type: 'video/mp4' });

beforeEach(() => {
  // Drops the previous test's implementation too, not just its recorded calls.
  engine.exportFilm2d.mockReset();
});
afterEach(() => vi.restoreAllMocks());

describe('film names', () => {
  // White space runs become one underscore before unsafe characters become "-", so "A/B: C?" goes
  // through "A/B:_C?" to "A-B-_C-". The 2D+ name ends in .mp4 whatever the blob's type is.
  it.each([
    ['2d', 'Boucle des Crêts', 'video/mp4', 'Boucle_des_Crêts_2D_simple.mp4'],
    ['2d', 'Boucle', 'video/webm;codecs=vp9', 'Boucle_2D_simple.webm'],
    ['3d', ' Lac  Blanc ', 'video/mp4', '_Lac_Blanc__3d.mp4'],
    ['3d', 'Lac', 'video/webm', 'Lac_3d.webm'],
    ['perso', 'Lac', 'video/webm', 'Lac_2D+.mp4'],
    ['2d', '', 'video/mp4', 'orvelune_2D_simple.mp4'],
    ['2d', 'A/B: C?', 'video/mp4', 'A-B-_C-_2D_simple.mp4'],
    ['2d', '../../etc', 'video/mp4', '..-..-etc_2D_simple.mp4'],
  ])('%s %j (%s) → %s', (kind, title, type, name) => {
    expect(filmFileName(kind as '2d', title, type)).toBe(name);
  });
});

describe('job inputs', () => {
  it('film lengths: 2D follows the playback, 3D its own rule', () => {
    expect(filmDurationFor('2d', 1, 10_000)).toBe(20);
    // The 3D length is the preset's clamped seconds times 1.6: 10 × 1.6 here and 45 × 1.6 for 60
    // km.
    expect(filmDurationFor('3d', 1, 1_000)).toBeCloseTo(16, 9);
    expect(filmDurationFor('3d', 1, 60_000)).toBeCloseTo(72, 9);
    // A distance that is not finite counts as 0 km.
    expect(filmDurationFor('2d', 1, NaN)).toBe(0);
  });

  it('2D options drop switched-off signs and take the zoom of the level', () => {
    const o = film2dOptionsFor(request({ speedLevel: 2 }), 8, false);
    expect(o.previewLocalities.map((l) => l.name)).toEqual(['Vu']);
    // Zooms are looked up with `speedLevel - 1`, so level 2 reads the second entry.
    expect(o.zoom).toBe(12.5);
    expect(o.trailDate).toBe('5 juillet 2026');
    expect(o.tileLayer).toBe('osm');
    // The debug fields are spread in only for a debug film, so the key itself is absent, not
    // merely undefined.
    expect('debugMaxFrames' in o).toBe(false);
    expect(film2dOptionsFor(request(), 8, true)).toMatchObject({ debugMaxFrames: 240, debugSkipCharacter: true });
  });

  // When both ends have the same name, ignoring case and outer spaces, only the arrival sign is
  // dropped. Suppression needs the exact name, and a null name suppresses nothing.
  it.each([
    [{ rawStartName: 'A', rawEndName: 'B' }, [], true, true],
    [{ rawStartName: 'Lac ', rawEndName: ' lac' }, [], true, false],
    [{ rawStartName: 'A', rawEndName: 'B' }, ['A'], false, true],
    [{ rawStartName: null, rawEndName: 'B' }, ['B'], true, false],
  ])('3D end signs %j suppressed %j', (names, suppressed, dep, arr) => {
    expect(film3dPanelsShown({ ...names, suppressedNames: new Set(suppressed as string[]) })).toEqual({ departure: dep, arrival: arr });
  });

  // Only whole numbers from 1 to 30 are taken; anything else falls back to 30 and is not clamped,
  // so 120 does not merely become the nearest limit.
  it.each([
    ['', 30],
    ['?film3dfps=5', 5],
    ['?film3dfps=0', 30],
    ['?film3dfps=2.5', 30],
    ['?film3dfps=120', 30],
    ['?film3dfps=abc', 30],
  ])('3D frame rate for %j is %d', (search, fps) => {
    expect(film3dFps(search)).toBe(fps);
  });
});

describe('storeFilm', () => {
  it('stores in the folder, finding the track by name when its id is unknown', async () => {
    const v = createVoyage('Été');
    await saveVoyage(v);
    // The stage name differs from the request's title in case and outer spaces, which the lookup
    // ignores.
    const t = await addTrackToVoyage(v.id, { name: ' boucle des crêts ', gpxData: '<gpx/>', distanceM: 1, elevGainM: 0, elevLossM: 0 });
    const blob = mp4();
    expect(await storeFilm('[film]', request({ activeOrvelId: v.id, activeOrvelTrackId: null }), 'f.mp4', 20, blob)).toBe(true);
    const films = (await getVoyage(v.id))!.films;
    expect(films).toHaveLength(1);
    expect(films[0]).toMatchObject({ name: 'f.mp4', trackId: t.id, durationSec: 20, sizeBytes: 10, unseen: true });
  });

  it('stores without a track id when no stage has the film’s title', async () => {
    const v = createVoyage('Été');
    await saveVoyage(v);
    await addTrackToVoyage(v.id, { name: 'Autre étape', gpxData: '<gpx/>', distanceM: 1, elevGainM: 0, elevLossM: 0 });
    expect(await storeFilm('[film]', request({ activeOrvelId: v.id, activeOrvelTrackId: null }), 'f.mp4', 20, mp4())).toBe(true);
    const [film] = (await getVoyage(v.id))!.films;
    expect(film.name).toBe('f.mp4');
    // Without a match the field is left out of the record instead of being written as undefined.
    expect('trackId' in film).toBe(false);
  });

  it('answers false, and logs, when the folder is gone or there is none', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The request still carries the track id "t1", so the folder lookup is skipped and the failure
    // comes from adding the film itself.
    expect(await storeFilm('[film]', request({ activeOrvelId: 'missing' }), 'f.mp4', 20, mp4())).toBe(false);
    expect(err.mock.calls[0][0]).toBe('[film] enregistrement orvel:');
    // Without a folder id the function returns before its try block, so nothing is logged for this
    // case.
    expect(await storeFilm('[film]', request({ activeOrvelId: null }), 'f.mp4', 20, mp4())).toBe(false);
  });
});

/** The 2D job of the shell's film jobs. */
function render2dJob(e: FilmJobEnv, onKept?: (kind: string, saved: boolean) => void) {
  return renderHook(() => useFilmJobs({ env: e, onKept })['2d']);
}

describe('the 2D film job', () => {
  // The preview check comes before the controller is created and before `pause` is called, so a
  // refused press leaves no trace.
  it('does nothing, not even a pause, before the preview was played', async () => {
    const e = env();
    const { result } = render2dJob(e);
    const r = request({ hasPlayedPreview: false });
    await act(() => result.current.startOrCancel(r));
    expect(r.pause).not.toHaveBeenCalled();
    expect(engine.exportFilm2d).not.toHaveBeenCalled();
    expect(result.current.progress).toBeNull();
  });

  it('stores, downloads and keeps the film; saved reflects the real storing', async () => {
    engine.exportFilm2d.mockImplementation(async (o: { onProgress: (r: number) => void }) => {
      o.onProgress(0.5);
      return mp4();
    });
    // The store reports failure, yet the film is still downloaded and becomes the last one; only
    // the `saved` flag passed to `onKept` changes.
    const e = env({ store: vi.fn(async () => false) });
    const kept = vi.fn();
    const { result } = render2dJob(e, kept);
    await act(() => result.current.startOrCancel(request()));
    expect(e.store).toHaveBeenCalledWith('[film]', expect.anything(), 'Boucle_des_Crêts_2D_simple.mp4', 20, expect.any(Blob));
    expect(e.download).toHaveBeenCalledTimes(1);
    expect(result.current.lastUrl).toBe('blob:film');
    expect(kept.mock.calls).toEqual([['2d', false]]);
    expect(result.current.progress).toBeNull();
  });

  it('a second press cancels: no alert, no store, no download', async () => {
    let finish: (b: Blob) => void = () => {};
    // Holds the export open until the test calls `finish`. Like an engine that honours the signal,
    // it then answers an empty blob if the job was aborted.
    engine.exportFilm2d.mockImplementation((o: { signal: AbortSignal }) => new Promise<Blob>((res) => (finish = (b) => res(o.signal.aborted ? new Blob([]) : b))));
    const e = env();
    const { result } = render2dJob(e);
    let job: Promise<void> = Promise.resolve();
    // The promise is kept instead of awaited, since it settles only after `finish`; awaiting it
    // here would hang the test.
    act(() => {
      job = result.current.startOrCancel(request());
    });
    // Progress 0 is set before the job's first await, so it is visible as soon as the press
    // returns.
    expect(result.current.progress).toBe(0);
    await act(() => result.current.startOrCancel(request()));
    // The cancel resets the state itself, without waiting for the engine to stop.
    expect(result.current.progress).toBeNull();
    finish(mp4());
    await act(() => job);
    expect(e.store).not.toHaveBeenCalled();
    expect(e.download).not.toHaveBeenCalled();
    expect(e.alert).not.toHaveBeenCalled();
    expect(result.current.lastUrl).toBeNull();
  });

  it('a cancel once the film is being stored comes too late: the film is kept, downloaded and shown as kept', async () => {
    engine.exportFilm2d.mockImplementation(async (o: { onProgress: (r: number) => void }) => {
      o.onProgress(0.99);
      return mp4();
    });
    // Keeps the store pending, which holds the job in the phase where a cancel is refused.
    let stored: (ok: boolean) => void = () => {};
    const e = env({ store: vi.fn(() => new Promise<boolean>((res) => (stored = res))) });
    const kept = vi.fn();
    const { result } = render2dJob(e, kept);
    let job: Promise<void> = Promise.resolve();
    act(() => {
      job = result.current.startOrCancel(request());
    });
    // An empty async act lets the pending promises run, taking the job from the finished export to
    // the waiting store.
    await act(async () => {});
    expect(e.store).toHaveBeenCalledTimes(1);
    // While it is stored the job says so, at its end.
    expect(result.current).toMatchObject({ progress: 1, keeping: true });
    // Neither the dock's ✕ or the modal's "Annuler" nor the tile cancels it or starts another.
    act(() => result.current.cancel());
    // The running job still holds the controller, so this press goes to `cancel`, which refuses
    // while storing, and then returns without starting a second export.
    await act(() => result.current.startOrCancel(request()));
    expect(result.current).toMatchObject({ progress: 1, keeping: true });
    stored(true);
    await act(() => job);
    expect(engine.exportFilm2d).toHaveBeenCalledTimes(1);
    // The download was offered before the store was awaited; the count shows that finishing the
    // store does not offer it again.
    expect(e.download).toHaveBeenCalledTimes(1);
    expect(result.current.lastUrl).toBe('blob:film');
    expect(kept.mock.calls).toEqual([['2d', true]]);
    expect(result.current).toMatchObject({ progress: null, keeping: false });
  });

  it('a cancel before the film is stored keeps nothing', async () => {
    let finish: () => void = () => {};
    // This engine ignores the signal and delivers a full film, so the job's own check for an abort
    // after the export has to discard it.
    engine.exportFilm2d.mockImplementation(() => new Promise<Blob>((res) => (finish = () => res(mp4()))));
    const e = env();
    const kept = vi.fn();
    const { result } = render2dJob(e, kept);
    let job: Promise<void> = Promise.resolve();
    act(() => {
      job = result.current.startOrCancel(request());
    });
    expect(result.current.keeping).toBe(false);
    act(() => result.current.cancel());
    expect(result.current.progress).toBeNull();
    finish();
    await act(() => job);
    expect(e.store).not.toHaveBeenCalled();
    expect(e.download).not.toHaveBeenCalled();
    expect(kept).not.toHaveBeenCalled();
  });

  it('a failure closes the progress and shows the message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    engine.exportFilm2d.mockRejectedValue(new Error('Navigateur non supporté.'));
    const e = env();
    const { result } = render2dJob(e);
    await act(() => result.current.startOrCancel(request()));
    // The engine's own message reaches the user; the state is already back to idle when the alert
    // is called.
    expect(e.alert).toHaveBeenCalledWith('Navigateur non supporté.');
    expect(result.current.progress).toBeNull();
    expect(e.download).not.toHaveBeenCalled();
  });

  it('a film that ends after another track was opened leaves the new track’s tile alone', async () => {
    let finish: () => void = () => {};
    engine.exportFilm2d.mockImplementation(() => new Promise<Blob>((res) => (finish = () => res(mp4()))));
    const e = env();
    const kept = vi.fn();
    const { result } = render2dJob(e, kept);
    let job: Promise<void> = Promise.resolve();
    act(() => {
      job = result.current.startOrCancel(request());
    });
    // the shell forgets the films made when it opens another track
    act(() => result.current.forgetLast());
    finish();
    await act(() => job);
    // The film still reaches the user, but its URL is only scheduled for release and does not
    // become the last one.
    expect(e.download).toHaveBeenCalledTimes(1);
    expect(result.current.lastUrl).toBeNull();
    // the dock makes no record of it either
    expect(kept).not.toHaveBeenCalled();
  });
});
