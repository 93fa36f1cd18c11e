/*
 * Pins the exact CSS strings and face sizes that the cover drawing helpers return, through tables
 * of named cases that pair an input with its wanted result. Shadow strings are compared character
 * for character, so a changed factor, rounding or space in the helpers breaks rows here. Face
 * sizes come from divisions and are compared to two decimals.
 */
import { describe, expect, it } from 'vitest';
import type { AlbumBox } from '../storage/types';
import { boxShadowStyle, type ShadowFields, fitCoverInSpread, mapShadowStyle, shadowDirection } from './coverRender';

/**
 * `over` is spread last, so a case can add shadow fields of any value or replace a default.
 */
const box = (kind: AlbumBox['kind'], over: Record<string, unknown> = {}): AlbumBox => ({ id: 'b', kind, x: 0, y: 0, w: 10, h: 10, ...over });

describe('boxShadowStyle', () => {
  // Level 1 means t = 0.5: the first layer gets 3, 4 and 8, and the second layer's 0.75 and 2.5
  // round to 1 and 3. Level 9.7 rounds to 10 and is clamped to 4, so t = 2.
  it.each([
    ['a photo without shadow fields keeps its print look', box('photo'), {}],
    ['a text box without shadow fields', box('text'), {}],
    ['a photo with shadow true: two layers straight down', box('photo', { shadow: true }), { boxShadow: '0px 8px 16px rgba(0, 0, 0, 0.22), 0px 2px 5px rgba(0, 0, 0, 0.10)' }],
    ['a decor box at level 4 towards the top left', box('decor', { shadow: true, shadowLevel: 4, shadowDir: 'tl' }), { filter: 'drop-shadow(-8px -8px 14px rgba(0, 0, 0, 0.40))' }],
    ['a photo with shadow false', box('photo', { shadow: false }), { boxShadow: 'none' }],
    ['a decor box with shadow false', box('decor', { shadow: false }), {}],
    ['a decor or text box given only a level has none (off by default)', box('decor', { shadowLevel: 4 }), {}],
    ['a text box given only a direction has none (off by default)', box('text', { shadowDir: 'br' }), { boxShadow: 'none' }],
    [
      'a text box at level 1 towards the bottom right (halves up)',
      box('text', { shadow: true, shadowLevel: 1, shadowDir: 'br' }),
      { boxShadow: '3px 4px 8px rgba(0, 0, 0, 0.16), 1px 1px 3px rgba(0, 0, 0, 0.07)' },
    ],
    [
      'a level out of range is clamped, an odd one rounded',
      box('photo', { shadowLevel: 9.7, shadowDir: 'tr' }),
      { boxShadow: '12px -16px 32px rgba(0, 0, 0, 0.34), 3px -4px 10px rgba(0, 0, 0, 0.16)' },
    ],
  ])('%s', (_name, b, want) => {
    expect(boxShadowStyle(b)).toEqual(want);
  });
});

describe('shadowDirection and the map frame shadow', () => {
  it.each([
    ['tl', [-1, -1]],
    ['tr', [1, -1]],
    ['bl', [-1, 1]],
    ['br', [1, 1]],
    ['up', [0, 1]],
    [undefined, [0, 1]],
  ])('%s → %j', (dir, want) => {
    expect(shadowDirection(dir)).toEqual(want);
  });

  // Unlike a decor or text box, the map frame gets a shadow from a level or direction alone;
  // `shadow: false` turns it off.
  it.each([
    ['no field leaves the frame its own', undefined, undefined],
    ['no shadow field', { x: 3 }, undefined],
    ['shadow false', { shadow: false }, 'none'],
    ['level 2 straight down', { shadow: true }, '0px 16px 34px rgba(0, 0, 0, 0.24), 0px 3px 9px rgba(0, 0, 0, 0.12)'],
    ['level 3 to the bottom left', { shadowLevel: 3, shadowDir: 'bl' }, '-18px 24px 51px rgba(0, 0, 0, 0.30), -3px 5px 14px rgba(0, 0, 0, 0.15)'],
  ])('%s', (_name, el, want) => {
    expect(mapShadowStyle(el as ShadowFields | undefined)).toBe(want);
  });
});

describe('fitCoverInSpread', () => {
  // First row: the room is (60 − 1) / 2 − 1 = 28.5 by 25 − 2 = 23, the width binds, and the height
  // is 28.5 × 21 / 29.7 = 20.152. In the last row both sides of the room come out negative and are
  // held at 0.
  it.each([
    ['width-bound A4 landscape', { w: 60, h: 25 }, 1, 1, { w: 29.7, h: 21 }, 28.5, 20.152],
    ['height-bound portrait page', { w: 60, h: 25 }, 1, 1, { w: 21, h: 29.7 }, 16.263, 23],
    ['the WhiteWall sheet of one stage', { w: 57.82, h: 23 }, 1.48, 1, { w: 27.3, h: 21.1 }, 27.17, 21],
    ['a sheet too small for its bleeds gives nothing', { w: 2, h: 1 }, 1, 1, { w: 29.7, h: 21 }, 0, 0],
  ])('%s', (_name, sheet, spine, bleed, page, w, h) => {
    const face = fitCoverInSpread(sheet, spine, bleed, page);
    expect(face.w).toBeCloseTo(w, 2);
    expect(face.h).toBeCloseTo(h, 2);
  });
});
