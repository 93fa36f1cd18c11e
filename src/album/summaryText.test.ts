/*
 * Checks the helpers one by one, then the composed blurb that joins them. The helper cases pin
 * exact outputs, hash values included, because the blurb's wording is derived from the hash and a
 * changed value would give a stage another text. The blurb tests recompute the expected choice
 * from the same hash or accept one of the listed sentences.
 */
import { describe, expect, it } from 'vitest';
import { cleanPlaceLabel, composeStageBlurb, ellipsize, pickBySeed, splitStageName, stringHash32 } from './summaryText';

describe('splitStageName', () => {
  // The first separator ends the start and later ones stay in the end. For "J12  Oô -  Espingo "
  // the cut gives "J12  Oô" and " Espingo "; the prefix pattern takes both spaces after J12, and
  // trimming cleans the end.
  it.each([
    ['J3 Gavarnie - Cauterets - Luz', { prefix: 'J3', start: 'Gavarnie', end: 'Cauterets - Luz' }],
    ['Lourdes - Lourdes', { prefix: '', start: 'Lourdes', end: 'Lourdes' }],
    ['Col du Tourmalet – Barèges', { prefix: '', start: 'Col du Tourmalet', end: 'Barèges' }],
    // the hyphen separator wins over the en dash when both are present
    ['A – B - C', { prefix: '', start: 'A – B', end: 'C' }],
    ['Tour du lac', { prefix: '', start: 'Tour du lac', end: '' }],
    ['Saint-Lary-Soulan', { prefix: '', start: 'Saint-Lary-Soulan', end: '' }],
    ['J12  Oô -  Espingo ', { prefix: 'J12', start: 'Oô', end: 'Espingo' }],
    // "J" must be followed by digits and a space to be a day prefix
    ['Jaca - Canfranc', { prefix: '', start: 'Jaca', end: 'Canfranc' }],
  ])('%s', (name, parts) => {
    expect(splitStageName(name)).toEqual(parts);
  });
});

describe('small text helpers', () => {
  it.each([
    ['', 5381],
    ['abc', 193409669],
    ['a', 177604],
  ])('stringHash32(%j) = %i', (text, hash) => {
    expect(stringHash32(text)).toBe(hash);
  });

  it('stringHash32 stays an unsigned 32-bit number on long texts', () => {
    // These are 600 UTF-16 units, as each emoji counts for two. Math.imul and xor yield signed
    // values, so the range checks below depend on the final unsigned shift.
    const h = stringHash32('é'.repeat(500) + '😀'.repeat(50));
    expect(Number.isInteger(h)).toBe(true);
    expect(h).toBeGreaterThanOrEqual(0);
    expect(h).toBeLessThan(2 ** 32);
  });

  // Only the trailing run of separators goes, so the hyphen inside "Saint-Lary-" survives.
  it.each([
    [' Gavarnie, ', 'Gavarnie'],
    ['Luz –', 'Luz'],
    ['Barèges ; - ,', 'Barèges'],
    ['Saint-Lary-', 'Saint-Lary'],
    [undefined, ''],
    [null, ''],
  ])('cleanPlaceLabel(%j) = %j', (text, clean) => {
    expect(cleanPlaceLabel(text)).toBe(clean);
  });

  // A text of exactly 14 characters is left whole; a longer one keeps 13 and gains the ellipsis.
  it.each([
    ['Gavarnie', 'Gavarnie'],
    ['Cauterets-Luz-St-S', 'Cauterets-Luz…'],
    ['Vallée de Gavarnie 20', 'Vallée de Gav…'],
    ['14 caractères!', '14 caractères!'],
  ])('ellipsize(%j) = %j', (text, short) => {
    expect(ellipsize(text)).toBe(short);
    expect(ellipsize(text).length).toBeLessThanOrEqual(14);
  });

  it('ellipsize of a 20-character label keeps its first 13 characters', () => {
    expect(ellipsize('ABCDEFGHIJKLMNOPQRST')).toBe('ABCDEFGHIJKLM…');
  });

  it('pickBySeed takes the element at seed modulo the length', () => {
    expect([0, 1, 2, 3, 7].map((s) => pickBySeed(['a', 'b', 'c'], s))).toEqual(['a', 'b', 'c', 'a', 'b']);
  });
});

/**
 * The order must match the route openings in the module, since the expected sentence is looked up
 * here by hash modulo 3.
 */
const ROUTE = [
  'Une étape de 12.3 km de Gavarnie à Luz.',
  'De Gavarnie à Luz, 12.3 km de marche.',
  '12.3 km pour rejoindre Luz depuis Gavarnie.',
];
/**
 * Rows follow the climb bands and columns the two variants; {m} stands for the rounded climb.
 */
const CLIMB_ROWS = [
  ['Un profil roulant, {m} m de montée cumulée seulement.', 'Le terrain reste facile : {m} m de dénivelé positif.'],
  ['Le relief se fait sentir, avec {m} m de montée.', '{m} m de dénivelé positif à avaler en chemin.'],
  ['Une belle journée de dénivelé : {m} m de montée.', '{m} m de montée cumulée, les jambes s’en souviennent.'],
  ['Grosse journée : {m} m de montée cumulée.', 'Un gros morceau, {m} m de dénivelé positif.'],
];

describe('composeStageBlurb', () => {
  // Rounding comes before the band is chosen: 149.6 becomes 150 and moves to row 1, 999.5 becomes
  // 1000 and moves to row 3.
  it.each([
    [0, '0', 0],
    [149.4, '149', 0],
    [149.6, '150', 1],
    [499, '499', 1],
    [500, '500', 2],
    [999.4, '999', 2],
    [999.5, '1000', 3],
    [2400, '2400', 3],
  ])('a climb of %s m reads "%s" with the sentences of row %i', (climb, written, row) => {
    const text = composeStageBlurb('Gavarnie', 'Luz', 12.34, climb, 'stage-1');
    const h = stringHash32('stage-1');
    // The hash is divided by 7 before the second pick, so the closing isn't tied to the hash's own
    // parity.
    expect(text).toBe(`${ROUTE[h % 3]} ${CLIMB_ROWS[row][Math.floor(h / 7) % 2].replace('{m}', written)}`);
  });

  it('every seed lands on one of the listed sentences, and the same seed on the same text', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 40; i++) {
      const seed = `id-${i}`;
      const text = composeStageBlurb('Gavarnie', 'Luz', 12.3, 300, seed);
      expect(composeStageBlurb('Gavarnie', 'Luz', 12.3, 300, seed)).toBe(text);
      const opening = ROUTE.find((s) => text.startsWith(`${s} `));
      expect(opening).toBeDefined();
      // The extra 1 skips the space that joins the two sentences.
      expect(CLIMB_ROWS[1].map((s) => s.replace('{m}', '300'))).toContain(text.slice(opening!.length + 1));
      seen.add(text);
    }
    // Three openings times two closings for the 300 m band: the 40 seeds must reach all six pairs.
    expect(seen.size).toBe(6);
  });

  it.each(['stage-a', 'stage-b', 'stage-c', 'x', 'y', 'z'])('a stage from Lourdes to lourdes is a loop (seed %s)', (seed) => {
    const text = composeStageBlurb('Lourdes', 'lourdes', 8, 100, seed);
    // Splitting at a full stop plus space isolates the opening, because the point in "8.0" has a
    // digit after it.
    expect([
      'Une boucle de 8.0 km au départ de Lourdes.',
      '8.0 km en boucle depuis Lourdes.',
      'Un circuit de 8.0 km revenant à Lourdes.',
    ]).toContain(text.split('. ')[0] + '.');
  });

  it('an empty end reads "l’arrivée", an empty start "le départ", and labels are cleaned', () => {
    const seed = 'seed';
    const h = stringHash32(seed) % 3;
    const a = composeStageBlurb('Tour du lac', '', 5, 10, seed);
    // " , " is cleaned down to nothing, which triggers the fallback for the start.
    const b = composeStageBlurb(' , ', 'Luz -', 5, 10, seed);
    const opening = (start: string, end: string) =>
      [`Une étape de 5.0 km de ${start} à ${end}.`, `De ${start} à ${end}, 5.0 km de marche.`, `5.0 km pour rejoindre ${end} depuis ${start}.`][h];
    expect(a.startsWith(opening('Tour du lac', 'l’arrivée'))).toBe(true);
    expect(b.startsWith(opening('le départ', 'Luz'))).toBe(true);
  });

  it('a distance or climb that is not a number reads as 0', () => {
    const text = composeStageBlurb('A', 'B', NaN, Infinity, 'n');
    expect(text).toContain('0.0 km');
    // The word boundary before 0 keeps a climb such as "10 m" from matching.
    expect(text).toMatch(/\b0 m\b/);
  });
});
