/*
 * Checks how the album's print plan orders its pages and words its names, titles and counts.
 * Page-order cases merge a few overrides into one base input and compare the resulting slots as
 * short strings. The remaining cases call the small predicates and text helpers directly with
 * literal values. Padding comes from the page-count rule passed in each case, so these tests also
 * exercise `blankPagesNeeded` through `albumPageOrder`.
 */
import { describe, expect, it } from 'vitest';
import { albumPageOrder, albumPdfName, albumViewTitle, isInteriorPdf, isWrapSheetJob, pageCountText, stagePdfName, type PageOrderInput } from './printPlan';

/**
 * There is no `pageCount` here, so a case gets pads when it supplies a rule itself; without one
 * the order contains no blanks.
 */
const base: PageOrderInput = { interior: 3, front: true, back: true, coverMode: 'separate-pages', cacheJob: false, wrapSheet: false };
/**
 * Flattens slots to strings: interior pages keep their index (`i0`, `i1`), while pads all become
 * `_`, so their own numbering is not compared.
 */
const order = (over: Partial<PageOrderInput>) =>
  albumPageOrder({ ...base, ...over }).map((s) => (s.kind === 'interior' ? `i${s.index}` : s.kind === 'blank' ? '_' : s.kind));

describe('page order', () => {
  // The rows follow the branches of `albumPageOrder`. The wrap sheet returns before anything else
  // is built, and `wrap-spread` drops the covers as soon as there is one interior page.
  // `inline-first-last` without pages falls through to the default order, which still gives front
  // then back. With 26 pages and a minimum of 28, two pads follow `i25`.
  it.each<[string, Partial<PageOrderInput>, string[]]>([
    ['separate pages: covers first, then pages, then pads', { pageCount: { multipleOf: 4 } }, ['front', 'back', 'i0', 'i1', 'i2', '_']],
    ['inline first and last: front, pages, pads, back', { coverMode: 'inline-first-last', pageCount: { multipleOf: 4 } }, ['front', 'i0', 'i1', 'i2', '_', 'back']],
    ['inline without a back cover ends on the pads', { coverMode: 'inline-first-last', back: false, pageCount: { multipleOf: 4 } }, ['front', 'i0', 'i1', 'i2', '_']],
    ['inline without pages: front then back', { coverMode: 'inline-first-last', interior: 0 }, ['front', 'back']],
    ['wrap spread with pages: the interior alone, padded to 28', { coverMode: 'wrap-spread', interior: 26, pageCount: { min: 28, multipleOf: 4 } }, [...Array.from({ length: 26 }, (_, i) => `i${i}`), '_', '_']],
    ['wrap spread without pages and without the sheet: front then back', { coverMode: 'wrap-spread', interior: 0 }, ['front', 'back']],
    ['the wrap sheet job prints the sheet alone', { coverMode: 'wrap-spread', interior: 0, wrapSheet: true }, ['wrap']],
    ['a cache job is never padded', { coverMode: 'inline-first-last', pageCount: { multipleOf: 4 }, cacheJob: true }, ['front', 'i0', 'i1', 'i2', 'back']],
    ['a stage cache job: pages only', { front: false, back: false, cacheJob: true, pageCount: { min: 28 } }, ['i0', 'i1', 'i2']],
  ])('%s', (_name, over, want) => {
    expect(order(over)).toEqual(want);
  });

  // 9 rounds up to 12, leaving 3 pads. 10 is first raised to the minimum of 28, already a multiple
  // of 4, leaving 18.
  it('pads 9 interior pages to 12 under a multiple of 4, and 10 to 28 under a minimum of 28', () => {
    expect(order({ interior: 9, front: false, back: false, pageCount: { multipleOf: 4 } }).filter((s) => s === '_')).toHaveLength(3);
    expect(order({ interior: 10, front: false, back: false, pageCount: { min: 28, multipleOf: 4 } }).filter((s) => s === '_')).toHaveLength(18);
  });

  // The first row meets all four conditions; each later row breaks exactly one, so dropping a
  // condition from the predicate fails a row.
  it.each([
    ['wrap-spread', 0, true, true, true],
    ['wrap-spread', 1, true, true, false],
    ['wrap-spread', 0, false, true, false],
    ['wrap-spread', 0, true, false, false],
    ['inline-first-last', 0, true, true, false],
  ] as const)('%s with %i entries, sheet %s, cover %s: wrap-sheet job %s', (mode, n, spread, cover, want) => {
    expect(isWrapSheetJob(mode, n, spread, cover)).toBe(want);
  });

  it('an interior PDF is a wrap-spread export with stages, never a cache job', () => {
    expect(isInteriorPdf('wrap-spread', 2, false)).toBe(true);
    expect(isInteriorPdf('wrap-spread', 2, true)).toBe(false);
    expect(isInteriorPdf('separate-pages', 2, false)).toBe(false);
  });
});

describe('names and counts', () => {
  // Characters such as `:` and `"` come out as `-`. An empty list and a blank name both leave
  // nothing after sanitising, which is when the `Album` fallback applies.
  it.each([
    [['J1 Col: Lac', 'J2 "Sommet"'], 'Album — J1 Col- Lac + J2 -Sommet-.pdf'],
    [[], 'Album — Album.pdf'],
    [['  '], 'Album — Album.pdf'],
  ])('album %j → %s', (names, want) => {
    expect(albumPdfName(names)).toBe(want);
  });

  it('a stage PDF is named after the stage and the folder', () => {
    expect(stagePdfName('Lac / Col', 'Été?')).toBe('Lac - Col — Été-.pdf');
  });

  // The plural starts at 2, as in French, so 1 stays singular.
  it.each([
    [1, false, '1 page'],
    [2, false, '2 pages'],
    [28, true, 'PDF intérieur : 28 pages'],
  ])('%i pages, interior %s → %s', (n, interior, want) => {
    expect(pageCountText(n, interior)).toBe(want);
  });

  // Zero entries means a job made of covers alone, hence a title that mentions no stage.
  it.each([
    [0, 'Couverture & dos'],
    [1, 'Album — 1 étape'],
    [3, 'Album — 3 étapes'],
  ])('title for %i entries', (n, want) => {
    expect(albumViewTitle(n)).toBe(want);
  });
});
