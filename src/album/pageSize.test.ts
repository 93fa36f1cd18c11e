/*
 * Checks that a stored page size is either accepted whole or replaced whole by the default, and
 * that the CSS variables, the print rule and the orientation all follow from that one reading.
 * Because each of those functions reads the size again, an unusable value gives the same default
 * page everywhere.
 */
import { describe, expect, it } from 'vitest';
import { cssPx, DEFAULT_PAGE_CM, isPortraitPage, pageAtRule, pageSizePx, pageStyleVars, readPageCm } from './pageSize';

describe('readPageCm', () => {
  // The bounds 1 and 100 are included, while 0.5 and 100.01 are not. One bad side discards the
  // good one too, and numbers held as texts are not converted.
  it.each([
    [{ w: 21, h: 29.7 }, { w: 21, h: 29.7 }],
    [{ w: 1, h: 100 }, { w: 1, h: 100 }],
    [{ w: 57.82, h: 23, extra: 'x' }, { w: 57.82, h: 23 }],
    [undefined, DEFAULT_PAGE_CM],
    [null, DEFAULT_PAGE_CM],
    ['21x29.7', DEFAULT_PAGE_CM],
    [[21, 29.7], DEFAULT_PAGE_CM],
    [{ w: 0.5, h: 20 }, DEFAULT_PAGE_CM],
    [{ w: 20, h: 100.01 }, DEFAULT_PAGE_CM],
    [{ w: Number.NaN, h: 20 }, DEFAULT_PAGE_CM],
    [{ w: Infinity, h: 20 }, DEFAULT_PAGE_CM],
    [{ w: '21', h: '29.7' }, DEFAULT_PAGE_CM],
    [{ w: 21 }, DEFAULT_PAGE_CM],
  ])('%j reads as %j', (stored, size) => {
    expect(readPageCm(stored)).toEqual(size);
  });

  it('answers a copy, never the shared default', () => {
    const a = readPageCm(undefined);
    // Changing the answer must not alter what the next folder without a size gets.
    a.w = 5;
    expect(readPageCm(undefined)).toEqual({ w: 29.7, h: 21 });
  });
});

describe('CSS sizes of a page', () => {
  // Pixels are centimetres times 96 / 2.54, so 29.7 cm gives 1122.52px after rounding. In the last
  // case neither side is usable, so its text never reaches the CSS.
  it.each([
    [{ w: 29.7, h: 21 }, '1122.52px', '793.70px', '29.7 / 21', '@page { size: 29.7cm 21cm; margin: 0 }', false],
    [{ w: 21, h: 29.7 }, '793.70px', '1122.52px', '21 / 29.7', '@page { size: 21cm 29.7cm; margin: 0 }', true],
    [{ w: 21, h: 15 }, '793.70px', '566.93px', '21 / 15', '@page { size: 21cm 15cm; margin: 0 }', false],
    [{ w: 57.82, h: 23 }, '2185.32px', '869.29px', '57.82 / 23', '@page { size: 57.82cm 23cm; margin: 0 }', false],
    [{ w: 20, h: 20 }, '755.91px', '755.91px', '20 / 20', '@page { size: 20cm 20cm; margin: 0 }', false],
    [{ w: 500, h: '21cm; } body { background: url(x)' }, '1122.52px', '793.70px', '29.7 / 21', '@page { size: 29.7cm 21cm; margin: 0 }', false],
  ])('%j', (cm, w, h, ar, rule, portrait) => {
    const size = cm as never;
    expect(pageStyleVars(size)).toEqual({ '--alb-page-w': w, '--alb-page-h': h, '--alb-page-ar': ar });
    expect(pageAtRule(size)).toBe(rule);
    expect(isPortraitPage(size)).toBe(portrait);
    expect(cssPx(pageSizePx(size).w)).toBe(w);
  });
});
