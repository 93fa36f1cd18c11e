/*
 * Checks the page counts and the advice built on them, from a single stage up to a whole folder.
 * Two counts must stay apart: interior pages leave out stages without photos, while the wrap sheet
 * is sized from every stage. The WhiteWall cases read their limits from the real print profile, so
 * changing that profile can change the expected numbers.
 */
import { describe, expect, it } from 'vitest';
import { flexilivreAdvice, folderInteriorCount, interiorPageCount, spineText, stagePageCount, whiteWallPageAdvice, wrapPageTarget } from './pageAdvice';
import { getPrintProfile } from './printProfiles';
import { testFolder, testPages, testPhoto, testStage } from './hubTestFolders';

const ww = getPrintProfile('whitewall');

describe('page advice', () => {
  it.each([
    [8, '✅ 8 pages intérieures — multiple de 4, aucune page blanche ajoutée par Flexilivre.'],
    [
      9,
      '⚠️ 9 pages intérieures — Flexilivre relie par cahiers de 4. 3 pages blanches seront ajoutées pour atteindre 12. Ajoutez du contenu pour les remplacer.',
    ],
    [
      11,
      '⚠️ 11 pages intérieures — Flexilivre relie par cahiers de 4. 1 page blanche sera ajoutée pour atteindre 12. Ajoutez du contenu pour les remplacer.',
    ],
  ])('Flexilivre, %i interior pages', (n, text) => {
    expect(flexilivreAdvice(n)).toBe(text);
  });

  // 30 lies between the multiples 28 and 32. For 27 the multiple below is 24, under the profile's
  // minimum, so there is no lower target and nothing to remove.
  it.each([
    [8, { upper: 28, lower: null, addUp: 20, removeDown: 0 }],
    [30, { upper: 32, lower: 28, addUp: 2, removeDown: 2 }],
    [28, { upper: 28, lower: 28, addUp: 0, removeDown: 0 }],
    [27, { upper: 28, lower: null, addUp: 1, removeDown: 0 }],
  ])('WhiteWall, %i interior pages', (n, want) => {
    expect(whiteWallPageAdvice('f', n, ww.pageCount)).toEqual({ voyageId: 'f', interior: n, ...want });
  });

  it('a stage counts its stored pages, at least one; entries without photos do not count', () => {
    expect(stagePageCount(testStage('a'))).toBe(1);
    expect(stagePageCount(testStage('a', { albumPages: testPages(3) }))).toBe(3);
    const withPhotos = { voyageId: 'f', voyageName: 'F', track: testStage('a', { albumPages: testPages(4) }), photos: [testPhoto('x', 'a')] };
    const without = { ...withPhotos, track: testStage('b', { albumPages: testPages(5) }), photos: [] };
    // The 5 is four stored pages plus one for stage c, which stores none; b's five pages are left
    // out for lack of photos.
    expect(interiorPageCount([withPhotos, without, { ...withPhotos, track: testStage('c') }])).toBe(5);
  });

  it('a WhiteWall folder whose stages total 30 pages wants 32, with a spine of 8,5 mm', () => {
    const f = testFolder('w', {
      printProfileId: 'whitewall',
      tracks: [testStage('a', { albumPages: testPages(20) }), testStage('b', { albumPages: testPages(9) }), testStage('c')],
      photos: [testPhoto('x', 'a')],
    });
    // All stages count here: 20 + 9 + 1 = 30, rounded up to 32. The interior count below is 20, as
    // only stage a has a photo.
    const target = wrapPageTarget(f, ww);
    expect(target).toBe(32);
    expect(spineText(ww, target)).toBe('dos\u00a0≈\u00a08,5\u00a0mm');
    // Without a count, the spine is worked out from the smallest page count of the profile's cover
    // spread.
    expect(spineText(ww, undefined)).toBe('dos\u00a0≈\u00a08,2\u00a0mm');
    expect(folderInteriorCount(f)).toBe(20);
  });
});
