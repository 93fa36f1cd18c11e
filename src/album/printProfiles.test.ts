/*
 * Checks the print profile table and the arithmetic built on it: profile lookup, blank pages,
 * snapped page counts and the spine and sheet widths of the wrap-around cover. The expected
 * numbers are tied to the table's rows, so changing a partner's sizes or anchors means changing
 * them here too. The lookups return the shared rows themselves, which is why one test verifies
 * that sizing a sheet leaves its row untouched.
 */
import { describe, expect, it } from 'vitest';
import { blankPagesNeeded, coverSpreadForPages, getPrintProfile, PRINT_PROFILES, snapWrapPageCount, spineWidthMm } from './printProfiles';

const whitewall = getPrintProfile('whitewall');
const custom = getPrintProfile('custom');

describe('getPrintProfile', () => {
  // A missing, empty or unknown id falls back to `flexilivre-a4` instead of failing, so an id that
  // no longer has a row still yields a usable profile.
  it.each([
    ['custom', 'custom'],
    ['flexilivre-a5', 'flexilivre-a5'],
    ['whitewall', 'whitewall'],
    [undefined, 'flexilivre-a4'],
    [null, 'flexilivre-a4'],
    ['', 'flexilivre-a4'],
    ['saal-digital', 'flexilivre-a4'],
  ])('%j gives %s', (id, out) => {
    expect(getPrintProfile(id).id).toBe(out);
  });

  it('the list order and the sizes that choosing a profile gives', () => {
    expect(PRINT_PROFILES.map((p) => [p.id, p.pageCm.w, p.pageCm.h, p.coverMode, p.partnerId])).toEqual([
      ['custom', 29.7, 21, 'separate-pages', undefined],
      ['flexilivre-a4', 29.7, 21, 'inline-first-last', 'flexilivre'],
      ['flexilivre-a5', 21, 15, 'inline-first-last', 'flexilivre'],
      ['whitewall', 27.3, 21.1, 'wrap-spread', 'whitewall'],
    ]);
  });
});

describe('blankPagesNeeded', () => {
  // The minimum applies before the rounding: 0 pages under `whitewall` need 28, but 0 under
  // `flexilivre-a4` need none, since 0 is already a multiple of 4. NaN counts as 0 pages, and
  // `custom` has no rule at all.
  it.each([
    [26, 'whitewall', 2],
    [30, 'whitewall', 2],
    [28, 'whitewall', 0],
    [0, 'whitewall', 28],
    [9, 'flexilivre-a4', 3],
    [12, 'flexilivre-a5', 0],
    [0, 'flexilivre-a4', 0],
    [9, 'custom', 0],
    [Number.NaN, 'whitewall', 28],
  ])('%d interior pages under %s need %d', (count, id, out) => {
    expect(blankPagesNeeded(count, getPrintProfile(id).pageCount)).toBe(out);
  });
});

describe('snapWrapPageCount', () => {
  // Steps are counted from the minimum: 29 is a quarter step above 28 and goes back down, while 30
  // is exactly half a step and rounds up to 32. Infinity gives the minimum, not the maximum,
  // because non-finite counts are answered before any clamping.
  it.each([
    [10, 28],
    [28, 28],
    [29, 28],
    [30, 32],
    [31, 32],
    [199, 200],
    [500, 200],
    [Number.NaN, 28],
    [Infinity, 28],
  ])('whitewall: %d pages give %d', (count, out) => {
    expect(snapWrapPageCount(whitewall, count)).toBe(out);
  });

  it('a profile without a sheet answers the count rounded', () => {
    expect(snapWrapPageCount(custom, 30.6)).toBe(31);
  });
});

describe('spine and sheet of the wrap-around cover', () => {
  // For 40 pages, between the anchors 28 and 60: 8.2 + 12/32 × 2.2 = 9.025 mm. The sheet swaps the
  // stored spine for the new one: 57.82 − 0.82 + 0.9025 = 57.9025 cm. Counts outside 28 to 200
  // take the end anchor's width, and a missing count takes the stored spine.
  it.each([
    [20, 8.2, 57.82],
    [28, 8.2, 57.82],
    [40, 9.025, 57.9025],
    [60, 10.4, 58.04],
    [120, 13.92, 58.392],
    [200, 19.2, 58.92],
    [240, 19.2, 58.92],
    [undefined, 8.2, 57.82],
    [Number.NaN, 8.2, 57.82],
  ])('whitewall, %s pages: spine %d mm, sheet %d cm wide', (count, mm, sheetW) => {
    expect(spineWidthMm(whitewall, count)).toBe(mm);
    const spread = coverSpreadForPages(whitewall, count);
    expect(spread?.sheetCm).toEqual({ w: sheetW, h: 23 });
    expect(spread?.spineCm).toBeCloseTo(mm / 10, 9);
    expect(spread?.bleedCm).toBe(1);
    expect(spread?.pageRange).toEqual({ min: 28, max: 200, step: 4 });
  });

  it('profiles without a sheet have no spine and no sheet', () => {
    expect(spineWidthMm(custom, 40)).toBe(0);
    expect(coverSpreadForPages(getPrintProfile('flexilivre-a4'), 40)).toBeUndefined();
  });

  // The row is shared by all callers. If sizing wrote into it, the next call would start from an
  // already widened sheet.
  it('sizing a sheet leaves the profile row as it was', () => {
    coverSpreadForPages(whitewall, 200);
    expect(whitewall.coverSpread?.sheetCm).toEqual({ w: 57.82, h: 23 });
    expect(whitewall.coverSpread?.spineCm).toBe(0.82);
  });
});
