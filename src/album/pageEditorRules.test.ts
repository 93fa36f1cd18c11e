/*
 * Exercises the page editor's rules as plain calls, with no DOM: box geometry while dragging,
 * edits to the page list, changes to one box, and the photos left unused at the end. Geometry is
 * in percent of the canvas throughout; pixel sizes come in only for pointer travel and for fitting
 * a box to its photo. Pages are mostly compared by id, since that is enough to show order and
 * removal.
 */
import { describe, expect, it } from 'vitest';
import type { AlbumPage, PhotoRecord } from '../storage/types';
import { createLayoutPage, createSummaryPage } from './pageModel';
import {
  autoFillPages,
  dragGeometry,
  fitBoxToWholePhoto,
  flippedCaption,
  movePage,
  openingPages,
  patchBox,
  removePage,
  travelPercent,
  unusedPhotoIds,
  unusedPhotosQuestion,
} from './pageEditorRules';

/**
 * `createdAt` is the same for all, so only `takenAt` can tell two photos apart in time.
 */
const photo = (id: string, takenAt?: string): PhotoRecord => ({ id, name: `${id}.jpg`, createdAt: '2026-07-01T10:00:00Z', takenAt });
/**
 * With no `kind`, this counts as a free page, not a summary. The boxes all share one place because
 * these tests look only at their photo ids.
 */
const page = (id: string, photoIds: string[] = []): AlbumPage => ({
  id,
  boxes: photoIds.map((p, i) => ({ id: `${id}-${i}`, kind: 'photo', x: 0, y: 0, w: 10, h: 10, photoId: p })),
});

describe('drag geometry', () => {
  it.each([
    ['move inside the canvas', 'move', { x: 10, y: 10, w: 40, h: 40 }, 5, -3, { x: 15, y: 7, w: 40, h: 40 }],
    ['move past the right edge stops on it', 'move', { x: 50, y: 10, w: 40, h: 40 }, 30, 0, { x: 60, y: 10, w: 40, h: 40 }],
    ['move past the top edge stops on it', 'move', { x: 50, y: 10, w: 40, h: 40 }, 0, -50, { x: 50, y: 0, w: 40, h: 40 }],
    ['resize keeps the corner', 'resize', { x: 10, y: 20, w: 30, h: 30 }, 10, 5, { x: 10, y: 20, w: 40, h: 35 }],
    ['resize at 95 % cannot pass 5 %', 'resize', { x: 95, y: 0, w: 5, h: 20 }, 30, 0, { x: 95, y: 0, w: 5, h: 20 }],
    ['resize never below 8 %', 'resize', { x: 10, y: 10, w: 30, h: 30 }, -50, -50, { x: 10, y: 10, w: 8, h: 8 }],
  ] as const)('%s', (_name, mode, start, dx, dy, want) => {
    // A move is limited by the box's own size: 50 + 30 = 80 is cut to 100 − 40 = 60. For the
    // resize at 95 %, the least size of 8 exceeds the 5 that the canvas leaves, and the canvas
    // limit must win or the box would run over the edge.
    expect(dragGeometry(mode, start, dx, dy)).toEqual(want);
  });

  it('pointer travel is percent of the canvas as shown', () => {
    expect(travelPercent({ x: 100, y: 100 }, { x: 150, y: 75 }, { w: 500, h: 250 })).toEqual({ dx: 10, dy: -10 });
    // A canvas with no size yet gives no travel; dividing by it would put NaN or Infinity into the
    // box.
    expect(travelPercent({ x: 0, y: 0 }, { x: 9, y: 9 }, { w: 0, h: 0 })).toEqual({ dx: 0, dy: 0 });
  });
});

describe('page list', () => {
  it('opens with a summary page in front when the stage has none, and keeps a stored one where it is', () => {
    const free = page('a');
    const opened = openingPages([free]);
    // A summary page made on opening has an id the test cannot know, so it is recognised by its
    // kind.
    expect(opened.map((p) => p.kind ?? p.id)).toEqual(['summary', 'a']);
    const summary = { ...createSummaryPage(), id: 's' };
    expect(openingPages([free, summary]).map((p) => p.id)).toEqual(['a', 's']);
    expect(openingPages([]).map((p) => p.kind)).toEqual(['summary']);
  });

  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
  ])('moving page %i to %i', (from, to, want) => {
    // The target index applies to the list after the page is taken out: from 0 to 2, removing a
    // leaves b, c, and inserting at 2 gives b, c, a.
    expect(movePage([page('a'), page('b'), page('c')], from, to).map((p) => p.id)).toEqual(want);
  });

  it('removing the last page shows the new last one; the summary page can go too', () => {
    const r = removePage([createSummaryPage(), page('a'), page('b')], 2);
    expect(r.pages.map((p) => p.id)).toEqual([expect.any(String), 'a']);
    // Index 2 no longer exists in a list of two, so it is cut to the last one, 1.
    expect(r.index).toBe(1);
    expect(removePage(r.pages, 0).pages.map((p) => p.id)).toEqual(['a']);
  });

  it('auto-fill of 5 photos keeps the summary page and gives gallery4 with 4 photos and magazine3 with 1', () => {
    const summary = { ...createSummaryPage(), id: 's' };
    // The photos are dated backwards, p5 on the 5th down to p4 on the 1st, so the pages must
    // follow the time taken (p4, p2, p3, p1, p5) and not the order given. The first four fill
    // gallery4; p5 opens magazine3, whose other two cells stay empty. Pages x, y and z are
    // dropped.
    const pages = autoFillPages([page('x'), summary, page('y'), page('z')], ['p5', 'p1', 'p3', 'p2', 'p4'].map((id, i) => photo(id, `2026-07-0${5 - i}T10:00:00Z`)));
    expect(pages[0]).toBe(summary);
    expect(pages).toHaveLength(3);
    const ids = (p: AlbumPage) => p.boxes.filter((b) => b.kind === 'photo').map((b) => b.photoId ?? null);
    expect(ids(pages[1])).toEqual(['p4', 'p2', 'p3', 'p1']);
    expect(ids(pages[2])).toEqual(['p5', null, null]);
  });
});

describe('boxes', () => {
  it('a patch removes the fields given as undefined', () => {
    const box = { id: 'b', kind: 'text' as const, x: 0, y: 0, w: 1, h: 1, fontFamily: 'Arial', bold: true };
    expect(patchBox(box, { fontFamily: undefined, italic: true })).toEqual({ id: 'b', kind: 'text', x: 0, y: 0, w: 1, h: 1, bold: true, italic: true });
  });

  it.each([
    [undefined, false],
    [true, false],
    [false, true],
    ['oui', false],
  ])('caption %j flips to %j', (from, to) => {
    // Only a stored `false` means hidden. A missing or odd value counts as shown, so its first
    // flip hides the caption.
    expect(flippedCaption(from)).toBe(to);
  });

  it('the whole photo of a portrait picture in a 40 × 40 box of a landscape canvas narrows the box around its centre', () => {
    const box = { id: 'b', kind: 'photo' as const, x: 30, y: 30, w: 40, h: 40 };
    const fitted = fitBoxToWholePhoto(box, { w: 3000, h: 4000 }, { w: 1000, h: 500 });
    // 400 × 200 px box; photo ratio 0.75 → 150 × 200 px → 15 % × 40 %.
    expect(fitted.h).toBe(40);
    expect(fitted.w).toBeCloseTo(15);
    // The old centre is 30 + 40 / 2 = 50, so the narrower box starts at about 42.5 instead of 30.
    expect(fitted.x + fitted.w / 2).toBeCloseTo(50);
    expect(fitted.y).toBe(30);
    expect(fitted.photoFit).toBe('contain');
  });

  it('the whole photo keeps the box on the canvas, and without sizes only sets the fit', () => {
    // A stored box that overhangs the right edge.
    const edge = { id: 'b', kind: 'photo' as const, x: 90, y: 80, w: 20, h: 20 };
    // The 200 × 200 px box becomes 100 × 200 px, or 10 % × 20 %. Its old centre is at x = 100,
    // which would put the left edge at 95; it is pulled back to 90 so that the box ends on the
    // canvas edge.
    const tall = fitBoxToWholePhoto(edge, { w: 1000, h: 2000 }, { w: 1000, h: 1000 });
    expect(tall).toMatchObject({ x: 90, w: 10, h: 20, y: 80 });
    // Without an image size the geometry is left alone, even for a box that overhangs.
    expect(fitBoxToWholePhoto(edge, null, { w: 1, h: 1 })).toEqual({ ...edge, photoFit: 'contain' });
  });
});

describe('unused photos on leaving', () => {
  const photos = ['a', 'b', 'c', 'd'].map((id) => photo(id));
  it('counts the photos that no page uses and that the covers do not hold', () => {
    // The duo page has photo boxes but no photo in them, and empty boxes use nothing; only a is
    // taken.
    const pages = [createLayoutPage('duo'), page('p', ['a'])];
    expect(unusedPhotoIds(pages, photos)).toEqual(['b', 'c', 'd']);
    // A photo held by a cover is left out of the list, so the question about deleting does not
    // cover it.
    expect(unusedPhotoIds(pages, photos, new Set(['c']))).toEqual(['b', 'd']);
  });

  it.each([
    [1, '1 photo non utilisée dans l\'album. Les supprimer du tracé ?'],
    [3, '3 photos non utilisées dans l\'album. Les supprimer du tracé ?'],
  ])('%i', (n, text) => {
    expect(unusedPhotosQuestion(n)).toBe(text);
  });
});
