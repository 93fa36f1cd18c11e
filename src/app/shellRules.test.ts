import { describe, expect, it } from 'vitest';
import type { FilmJobState } from '../film/filmJobs';
import { chooseCharacter, finishedFilmFor, runningFilm, toggleRibbon } from './shellRules';

const idle: FilmJobState = { progress: null, phase: null, etaS: null };
const none = { '2d': null, '3d': null, perso: null };
const stored = { '2d': true, '3d': true, perso: true };

describe('walker choice', () => {
  it('turning the ribbon on empties the characters and forgets the films; off keeps the empty list', () => {
    const on = toggleRibbon({ characters: ['randonneur1', 'randonneuse1'], ribbonOnly: false });
    expect(on).toEqual({ characters: [], ribbonOnly: true, forgetFilms: true });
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
    const last = chooseCharacter({ characters: ['randonneur1'], ribbonOnly: false }, 'randonneur1');
    expect(last).toEqual({ characters: ['randonneur1'], ribbonOnly: false, forgetFilms: false });
    const added = chooseCharacter({ characters: ['randonneur1'], ribbonOnly: false }, 'randonneur2');
    expect(added).toEqual({ characters: ['randonneur1', 'randonneur2'], ribbonOnly: false, forgetFilms: true });
  });
});

describe('film dock records', () => {
  it('shows the 2D job first when two jobs run, then 3D before 2D+', () => {
    const perso: FilmJobState = { progress: 0.4, phase: 'render', etaS: 30 };
    const film2d: FilmJobState = { progress: 0.1, phase: null, etaS: null };
    expect(runningFilm({ '2d': film2d, '3d': idle, perso })).toEqual({ kind: '2d', progress: 0.1, phase: null, etaS: null });
    expect(runningFilm({ '2d': idle, '3d': { progress: 0, phase: 'prepare', etaS: null }, perso })?.kind).toBe('3d');
    expect(runningFilm({ '2d': idle, '3d': idle, perso })).toEqual({ kind: 'perso', progress: 0.4, phase: 'render', etaS: 30 });
    expect(runningFilm({ '2d': idle, '3d': idle, perso: idle })).toBeNull();
  });

  it.each([
    ['voyages', 'v1', stored, { kind: 'perso', saved: true }],
    ['voyages', null, stored, { kind: 'perso', saved: false }],
    ['upload', 'v1', { ...stored, perso: false }, { kind: 'perso', saved: false }],
    ['animate', 'v1', stored, null],
  ] as const)('a film ending on %s (folder %s) gives %o', (screen, orvel, storedNow, record) => {
    expect(finishedFilmFor(none, { ...none, perso: 'blob:1' }, storedNow, screen, orvel)).toEqual(record);
  });

  it('makes no record when an address is only cleared', () => {
    expect(finishedFilmFor({ ...none, '2d': 'blob:1' }, none, stored, 'voyages', 'v1')).toBeNull();
  });
});
