/*
 * Runs buildFilmPanels on small hand-made place lists and checks three things apart: which names
 * survive and in what order, which style each kind of place gets, and which fields reach the
 * output. The tables hold one rule per row, so a failing row names the broken rule. No scene or
 * map is needed, because the function takes plain data and returns plain data.
 */
import { describe, expect, it } from 'vitest';
import type { Locality } from '../storage/types';
import { buildFilmPanels } from './filmPanels';

/**
 * The extra fields are spread last, so a row can replace the type or the position. Without them
 * the place has no placeType and no elevation, which gives the 'standard' style.
 */
const loc = (name: string, extra: Partial<Locality> = {}): Locality => ({ type: 'locality', name, lon: 6.9, lat: 45.9, ...extra });

describe('buildFilmPanels', () => {
  it.each([
    ['a suppressed place is dropped', [loc('Vallorcine')], [], ['Vallorcine'], '', '', []],
    ['a suppressed pass is dropped too', [loc('Col de Balme', { type: 'col', ele: 2191 })], [], ['Col de Balme'], '', '', []],
    ['a custom sign with a suppressed name stays', [], [loc('Mon rocher')], ['Mon rocher'], '', '', ['Mon rocher']],
    ['a place named like the start, in another case and with spaces, is dropped', [loc('Le Tour'), loc('Argentière')], [], [], '  le TOUR ', '', ['Argentière']],
    ['a place named like the end is dropped', [loc('Le Tour'), loc('Argentière')], [], [], 'x', 'argentière', ['Le Tour']],
    ['blank endpoint names exclude nothing', [loc(''), loc('Trient')], [], [], '  ', undefined, ['', 'Trient']],
    ['custom signs come after the places, unfiltered by the ends', [loc('Trient')], [loc('Le Tour')], [], 'Le Tour', '', ['Trient', 'Le Tour']],
  ])('%s', (_n, places, custom, suppressed, start, end, names) => {
    // Blank or undefined ends must exclude nothing, even a place whose own name is blank.
    const out = buildFilmPanels(places, custom, new Set(suppressed), start, end);
    expect(out.map((p) => p.name)).toEqual(names);
  });

  it.each([
    [{ type: 'col' as const, placeType: 'poi' }, 'col'],
    [{ placeType: 'poi' }, 'poi'],
    [{ placeType: 'hamlet' }, 'lieudit'],
    [{ placeType: 'locality' }, 'lieudit'],
    [{ placeType: 'isolated_dwelling' }, 'standard'],
    [{ placeType: 'village' }, 'standard'],
    [{}, 'standard'],
  ])('style of %j is %s', (extra, style) => {
    // In the first row the type 'col' wins over the placeType 'poi'.
    expect(buildFilmPanels([loc('A', extra)], [], new Set())[0].style).toBe(style);
  });

  // An elevation of 0 is a real height, so a plain truthiness test in the builder would fail here.
  it('keeps position and elevation (0 included) and nothing else', () => {
    const out = buildFilmPanels([loc('Col', { type: 'col', ele: 0, score: 9, lon: 7, lat: 46 })], [loc('B')], new Set());
    expect(out).toEqual([
      { name: 'Col', lon: 7, lat: 46, ele: 0, style: 'col' },
      { name: 'B', lon: 6.9, lat: 45.9, style: 'standard' },
    ]);
  });
});
