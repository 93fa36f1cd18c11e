/*
 * Checks the shell's plain rules by handing them literal state and comparing the returned objects.
 * The walker cases follow the selection, the ribbon flag and the signal to forget films; the dock
 * cases follow which job is picked from three; the request cases follow how shell state is reduced
 * to what one kind of film needs. The functions return new values instead of updating a store, so
 * the cases need no setup or cleanup.
 */
import { describe, expect, it } from 'vitest';
import type { FilmJobState, FilmKind } from '../film/filmKinds';
import type { Track } from '../tracks/types';
import { chooseCharacter, filmRequestFor, runningFilm, toggleRibbon, type FilmRequestShell } from './shellRules';

/**
 * A null progress is what marks a job as not running; a progress of 0 already counts as running.
 */
const idle: FilmJobState = { progress: null, phase: null, etaS: null, keeping: false };

describe('walker choice', () => {
  it('turning the ribbon on empties the characters and forgets the films; off keeps the empty list', () => {
    const on = toggleRibbon({ characters: ['randonneur1', 'randonneuse1'], ribbonOnly: false });
    expect(on).toEqual({ characters: [], ribbonOnly: true, forgetFilms: true });
    // Switching back does not restore the two earlier characters: the ribbon had emptied the list
    // and nothing remembers it.
    expect(toggleRibbon(on)).toEqual({ characters: [], ribbonOnly: false, forgetFilms: true });
  });

  it('choosing a character while the ribbon is on selects only that one', () => {
    expect(chooseCharacter({ characters: [], ribbonOnly: true }, 'randonneuse2')).toEqual({
      characters: ['randonneuse2'],
      ribbonOnly: false,
      forgetFilms: true,
    });
  });

  it('forgets the films only when the selection really changed', () => {
    // Pressing the only selected character leaves the selection as it was, so the films still
    // match it and are kept. Adding a second one changes the list and makes them stale.
    const last = chooseCharacter({ characters: ['randonneur1'], ribbonOnly: false }, 'randonneur1');
    expect(last).toEqual({ characters: ['randonneur1'], ribbonOnly: false, forgetFilms: false });
    const added = chooseCharacter({ characters: ['randonneur1'], ribbonOnly: false }, 'randonneur2');
    expect(added).toEqual({ characters: ['randonneur1', 'randonneur2'], ribbonOnly: false, forgetFilms: true });
  });
});

describe('the dock\'s running film', () => {
  it('shows the 2D job first when two jobs run, then 3D before 2D+', () => {
    const perso: FilmJobState = { progress: 0.4, phase: 'render', etaS: 30, keeping: false };
    const film2d: FilmJobState = { progress: 1, phase: null, etaS: null, keeping: true };
    // A job at progress 1 that is still being kept counts as running, so the 2D film hides the 2D+
    // one at 0.4. Order decides here, not how far each job has come.
    expect(runningFilm({ '2d': film2d, '3d': idle, perso })).toEqual({ kind: '2d', progress: 1, phase: null, etaS: null, keeping: true });
    expect(runningFilm({ '2d': idle, '3d': { progress: 0, phase: 'prepare', etaS: null, keeping: false }, perso })?.kind).toBe('3d');
    expect(runningFilm({ '2d': idle, '3d': idle, perso })).toEqual({ kind: 'perso', progress: 0.4, phase: 'render', etaS: 30, keeping: false });
    expect(runningFilm({ '2d': idle, '3d': idle, perso: idle })).toBeNull();
  });
});

describe('film requests', () => {
  const track: Track = { name: 'T', points: [], distance: 1000, elevGain: 0, elevLoss: 0 };
  // Overrides are spread last, so a case states only the fields it depends on.
  const shell = (over: Partial<FilmRequestShell> = {}): FilmRequestShell => ({
    common: {
      activeTrack: track,
      previewLocalities: [],
      customLocalities: [],
      suppressedNames: new Set(),
      manualDate: '',
      weather: null,
      trackName: 'T',
      speedLevel: 1,
      activeOrvelId: 'v1',
      activeOrvelTrackId: 't1',
      pause: () => {},
    },
    hasPlayedPreview: false,
    viewMode: 'simple',
    characters: ['randonneur1'],
    distances: [0, 1000],
    tileLayer: 'osm',
    typedStartName: 'Lac',
    typedEndName: '',
    departureTime: '08:00',
    arrivalTime: '12:00',
    ...over,
  });

  // The last column is true when the preview was played, or when the view is 'perso' and the film
  // is not 2D. So 2D in the 'perso' view without a played preview still gives false, while 'perso'
  // and 3D give true there.
  it.each([
    ['2d', 'simple', false, false],
    ['2d', 'perso', false, false],
    ['2d', 'simple', true, true],
    ['perso', 'simple', false, false],
    ['perso', 'perso', false, true],
    ['3d', 'simple', false, false],
    ['3d', 'perso', false, true],
    ['3d', 'simple', true, true],
  ] as const)('%s film in the %s view, preview played %s: may start %s', (kind, viewMode, played, may) => {
    expect(filmRequestFor(kind as FilmKind, shell({ viewMode, hasPlayedPreview: played })).hasPlayedPreview).toBe(may);
  });

  it('gives each kind its own fields and no other', () => {
    const pick = (kind: FilmKind) => {
      // Reads the optional fields one by one, so a field the request does not carry shows up as
      // undefined and a stray one from another kind fails the comparison.
      const r = filmRequestFor(kind, shell());
      return {
        distances: r.distances,
        tileLayer: r.tileLayer,
        characters: r.characters,
        raw: [r.rawStartName, r.rawEndName],
        times: [r.departureTime, r.arrivalTime],
      };
    };
    const none = [undefined, undefined];
    expect(pick('2d')).toEqual({ distances: [0, 1000], tileLayer: 'osm', characters: ['randonneur1'], raw: none, times: none });
    expect(pick('perso')).toEqual({ distances: undefined, tileLayer: undefined, characters: ['randonneur1'], raw: none, times: none });
    // An empty typed name is no name.
    expect(pick('3d')).toEqual({ distances: undefined, tileLayer: undefined, characters: undefined, raw: ['Lac', undefined], times: ['08:00', '12:00'] });
    // The ids come from the common part, which is spread into the request before the fields of its
    // kind.
    expect(filmRequestFor('3d', shell()).activeOrvelTrackId).toBe('t1');
  });
});
