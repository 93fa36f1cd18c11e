/*
 * Gives each place that can hold a photo its own id, so the ids left over show which places count
 * as a use. The second part checks the French question for a plural, a singular and a zero count.
 */
import { describe, expect, it } from 'vitest';
import type { CoverPage } from '../storage/types';
import { unusedLoadedPhotoIds, unusedPhotosQuestion } from './coverEditorLeave';

const front: CoverPage = {
  id: 'f',
  kind: 'cover',
  boxes: [{ id: 'b', kind: 'photo', x: 0, y: 0, w: 10, h: 10, photoId: 'p1' }],
  cover: { el: { map: { photoId: 'p2' } }, bgImage: 'p3' },
};
/**
 * The decor box's photo counts as used, because boxes are read whatever their kind; p5 sits in the
 * one place that is not read.
 */
const back: CoverPage = { id: 'k', kind: 'backcover', boxes: [{ id: 'd', kind: 'decor', x: 0, y: 0, w: 10, h: 10, photoId: 'p4' }], cover: { el: { map: { photoId: 'p5' } } } };

describe('leaving the cover editor', () => {
  // p6 is held nowhere. The answer keeps the order of the loaded ids.
  it("counts as used the boxes of both sides, the front's template image and main photo, not the back's map", () => {
    expect(unusedLoadedPhotoIds(['p1', 'p2', 'p3', 'p4', 'p5', 'p6'], front, back)).toEqual(['p5', 'p6']);
  });

  // Zero gives null rather than a text, so a caller can tell that there is nothing to ask.
  it.each([
    [2, '2 photos chargées non utilisées sur la couverture / le dos. Les supprimer du voyage ?'],
    [1, '1 photo chargée non utilisée sur la couverture / le dos. Les supprimer du voyage ?'],
    [0, null],
  ])('asks about %i photo(s)', (n, text) => {
    expect(unusedPhotosQuestion(n)).toBe(text);
  });
});
