/*
 * Runs the pure page operations on small hand-made pages and compares the answered page with
 * literal values. It covers three areas: what a template choice or a return to the base keeps, how
 * boxes are placed, stacked and emptied, and which panel sections appear in which order. Positions
 * and z values come from the real templates and defaults, so changing those data breaks
 * expectations here even when the logic is untouched.
 */
import { describe, expect, it } from 'vitest';
import type { AlbumBox, CoverPage, DecorType } from '../storage/types';
import {
  addDecorBox,
  addImageDecor,
  addPhotoBox,
  duplicateBox,
  newDecorHeight,
  placePhotoInBox,
  placePhotoOnMap,
  reorderBoxLayer,
} from './coverEditorBoxes';
import { panelEntries } from './coverEditorSections';
import { applyBackTemplate, applyCoverTemplate, revertToBaseTemplate } from './coverEditorTemplates';
import { createBackCoverPage, createCoverPage, DEFAULT_COVER_MAP_ID } from './coverPages';

/**
 * The place (1, 2) and size 20 x 20 are unlike the template places expected below, so a box that
 * was moved is easy to tell from one left alone. No zIndex is set, so the default of the kind
 * applies unless `extra` gives one.
 */
const box = (id: string, kind: AlbumBox['kind'], extra: Partial<AlbumBox> = {}): AlbumBox => ({ id, kind, x: 1, y: 2, w: 20, h: 20, ...extra });

/** A front customised in every way that a template choice can keep or drop. */
function customisedFront(): CoverPage {
  // Each role mixes fields that survive a template choice with fields that do not, and `body`
  // holds only a layout field. The four boxes alternate kinds to show that photo slots are counted
  // over photo boxes, not over positions in the list.
  return {
    ...createCoverPage(),
    cover: {
      el: {
        title: { text: 'Loire', hidden: false, x: 5, font: 'serif', color: '#ff0000', scale: 1.4 },
        dates: { hidden: false, y: 70 },
        map: { photoId: 'pm', fit: 'contain', frame: 'plain', x: 3, scale: 0.8 },
        body: { align: 'left' },
      },
      bg: '#123456',
      palette: 'sauge',
      decorColor: '#abcdef',
      decorHidden: true,
      bgImage: 'data:image/jpeg;base64,AA',
      tplRef: 'u:1',
    },
    boxes: [box('p1', 'photo', { photoId: 'a', photoScale: 1.5 }), box('d1', 'decor', { decorType: 'heart' }), box('t1', 'text', { text: 'Salut' }), box('p2', 'photo')],
  };
}

describe('template choice', () => {
  // Choosing the template that is already active is not a no-op: it works as a layout reset.
  it('re-choosing the active template keeps texts, flags, main photo and colours, and resets the layout', () => {
    const out = applyCoverTemplate(customisedFront(), 'scrapbook');
    expect(out.coverTemplate).toBe('scrapbook');
    // `body` is absent because its only field, `align`, was dropped, and no empty role is left
    // behind. `bgImage` and `tplRef` go too, so the page no longer shows the imported image.
    expect(out.cover).toEqual({
      el: { title: { text: 'Loire', hidden: false }, dates: { hidden: false }, map: { photoId: 'pm', fit: 'contain' } },
      bg: '#123456',
      palette: 'sauge',
      decorColor: '#abcdef',
      decorHidden: true,
    });
    // Photo boxes on the two slots, with their photos; the text box unchanged; the decor gone.
    expect(out.boxes.map((b) => [b.id, b.x, b.y, b.w, b.h, b.rotation])).toEqual([
      ['p1', 7, 40, 26, 32, -6],
      ['t1', 1, 2, 20, 20, undefined],
      ['p2', 9, 58, 28, 34, 3],
    ]);
    // The crop scale belongs to the photo and survives, although the box around it took the slot's
    // place and size.
    expect(out.boxes[0]).toMatchObject({ photoId: 'a', photoScale: 1.5 });
  });

  // The same customised data on a back page gives a different result: the `map` override is
  // dropped there, main photo included.
  it('on the back keeps only the text roles and seeds the template decor', () => {
    const page = { ...customisedFront(), kind: 'backcover' as const, coverTemplate: 'dos-uni' };
    const out = applyBackTemplate(page, 'dos-topo');
    // `hidden: false` is kept although it is a falsy value, so the filter must test for presence
    // and not for truth.
    expect(out.cover?.el).toEqual({ title: { text: 'Loire', hidden: false }, dates: { hidden: false } });
    // dos-topo has no slots: the back's fallback place; its ridge seed is appended.
    expect(out.boxes.map((b) => [b.kind, b.x, b.y, b.w, b.h])).toEqual([
      ['photo', 30, 33, 40, 40],
      ['text', 1, 2, 20, 20],
      ['photo', 30, 33, 40, 40],
      ['decor', 45.5, 22, 9, 3.2],
    ]);
  });

  // Stricter than a template choice: the `hidden` flags, the colours, the text box and the decor
  // go as well. `dates` disappears entirely, since it held only a flag and a position.
  it('a return to the base on the front keeps texts, main photo and photo boxes only', () => {
    const out = revertToBaseTemplate(customisedFront(), []);
    expect(out.cover).toEqual({ el: { title: { text: 'Loire' }, map: { photoId: 'pm', fit: 'contain' } } });
    expect(out.boxes.map((b) => [b.id, b.x, b.y])).toEqual([
      ['p1', 7, 40],
      ['p2', 9, 58],
    ]);
  });

  // `u:x` is looked up in the library passed in, and the page takes that entry's `base` as its
  // template. Unlike on the front, the photo box is not kept; the single box left is the stamp
  // that `dos-photo` seeds. `body` had only a flag, so no override remains for it.
  it('a return to the base on the back keeps the texts only, on a user template its base', () => {
    const back: CoverPage = {
      ...createBackCoverPage(),
      coverTemplate: 'u:x',
      cover: { el: { title: { text: 'Fin', color: '#000000' }, body: { hidden: true } }, bg: '#000000' },
      boxes: [box('p', 'photo'), box('t', 'text')],
    };
    const out = revertToBaseTemplate(back, [{ id: 'u:x', base: 'dos-photo' }]);
    expect(out.coverTemplate).toBe('dos-photo');
    expect(out.cover).toEqual({ el: { title: { text: 'Fin' } } });
    expect(out.boxes.map((b) => [b.kind, b.decorType])).toEqual([['decor', 'stamp']]);
  });
});

describe('boxes', () => {
  // The slot follows from the number of photo boxes already on the page: 0 and 1 take the two
  // slots, and 2 wraps round to the first, so the third box lies exactly over the first one.
  it('a third photo box on "scrapbook" returns to slot 1', () => {
    let page = createCoverPage();
    // The answered page has to be fed back in, since adding leaves its input as it was and the
    // count would otherwise stay at 0.
    for (let i = 0; i < 3; i++) page = addPhotoBox(page, 'ph').page;
    expect(page.boxes.map((b) => [b.x, b.y, b.photoId])).toEqual([
      [7, 40, 'ph'],
      [9, 58, 'ph'],
      [7, 40, 'ph'],
    ]);
    // The default map's id is not stored as a photo: the box is created empty.
    expect(addPhotoBox(createCoverPage(), DEFAULT_COVER_MAP_ID).box.photoId).toBeUndefined();
  });

  it('"Carte suggérée" empties a photo box and brings back the default map', () => {
    const page = { ...createCoverPage(), boxes: [box('p', 'photo', { photoId: 'a' })], cover: { el: { map: { photoId: 'a', fit: 'contain' as const } } } };
    // Checks that the key itself is absent, which is stricter than an undefined value.
    expect(placePhotoInBox(page, 'p', DEFAULT_COVER_MAP_ID).boxes[0]).not.toHaveProperty('photoId');
    expect(placePhotoInBox(page, 'p', 'b').boxes[0].photoId).toBe('b');
    // Only `photoId` goes; the neighbouring `fit` must survive, because the change is merged into
    // the role's override.
    expect(placePhotoOnMap(page, DEFAULT_COVER_MAP_ID).cover?.el.map).toEqual({ fit: 'contain' });
    expect(placePhotoOnMap(page, 'c').cover?.el.map).toEqual({ photoId: 'c', fit: 'contain' });
  });

  // The three boxes lie at 30, 40 and 60. Forward from 30 lands one above the nearest higher box,
  // 40 + 1 = 41, and backward from 60 one below the nearest lower, 40 - 1 = 39. The last two rows
  // have no neighbour on that side: the box still moves one step beyond its own z, to 61 and 29.
  it.each([
    ['forward', 'a', 41],
    ['backward', 'c', 39],
    ['front', 'a', 61],
    ['back', 'c', 29],
    ['forward', 'c', 61],
    ['backward', 'a', 29],
  ] as const)('layer "%s" on %s gives z %i, only it changing', (move, id, z) => {
    const page = { ...createCoverPage(), boxes: [box('a', 'photo', { zIndex: 30 }), box('b', 'decor'), box('c', 'text')] };
    const out = reorderBoxLayer(page, id, move);
    expect(out.boxes.find((b) => b.id === id)?.zIndex).toBe(z);
    // No renumbering of the other boxes is allowed, so a move touches a single box.
    expect(out.boxes.filter((b) => b.id !== id)).toEqual(page.boxes.filter((b) => b.id !== id));
  });

  // Heights for the default width of 14: washi is 14 * 0.32 = 4.48, arrowN 14 * 1.5 = 21, and tag
  // ends on the least height of 4. The comparison is approximate because the products are floating
  // point.
  it.each([
    ['washi', 4.48],
    ['tag', 4],
    ['arrowN', 21],
    ['ridge', 5.04],
    ['topolines', 8.68],
  ] as const)('a new %s decor is %f high', (type, h) => {
    expect(newDecorHeight(type as DecorType)).toBeCloseTo(h, 6);
  });

  // With no boxes the decor default of 40 gives 41; a text box at its default of 60 lifts the new
  // decor to 61. An imported illustration follows the same rule.
  it('new decor lies above every box and the decor default, with every permission', () => {
    const low = addDecorBox(createCoverPage(), 'heart').box;
    expect(low).toMatchObject({ x: 43, y: 40, w: 14, zIndex: 41, visible: true, movable: true, resizable: true, rotatable: true, deletable: true, duplicable: true });
    const page = { ...createCoverPage(), boxes: [box('t', 'text')] };
    expect(addDecorBox(page, 'heart').box.zIndex).toBe(61);
    expect(addImageDecor(page, 'ill').box).toMatchObject({ photoId: 'ill', x: 40, y: 38, w: 22, h: 22, zIndex: 61 });
  });

  // The source at (1, 2) gives (4, 5). It has no zIndex of its own, so the photo default of 30 is
  // the starting point and the copy gets 31.
  it('a duplicate is offset by 3 and one z above its source', () => {
    const page = { ...createCoverPage(), boxes: [box('p', 'photo')] };
    const dup = duplicateBox(page, 'p');
    expect(dup?.box).toMatchObject({ x: 4, y: 5, zIndex: 31 });
    expect(dup?.box.id).not.toBe('p');
    expect(dup?.page.boxes).toHaveLength(2);
  });
});

describe('panel sections', () => {
  // Notes carry no id, so they are reduced to the word `note`; their number and place are checked,
  // not their text.
  const ids = (page: CoverPage, selected: AlbumBox | null = null) => panelEntries(page, selected).map((e) => (e.kind === 'note' ? 'note' : e.id));

  // On the front a second note means an imported image, which also takes the title section away.
  // On a back without one, the second note is the hint about typing texts in the preview. The
  // backs also list decor before photos, the reverse of the front.
  it.each([
    ['scrapbook front: no palette, no eyebrow', createCoverPage(), ['note', 'bg', 'title', 'map', 'photos', 'decor']],
    ['epure front: an eyebrow', { ...createCoverPage(), coverTemplate: 'epure' }, ['note', 'bg', 'title', 'eyebrow', 'map', 'photos', 'decor']],
    ['front with an imported image', { ...createCoverPage(), cover: { el: {}, bgImage: 'data:image/jpeg;base64,AA' } }, ['note', 'note', 'bg', 'map', 'photos', 'decor']],
    ['dos-uni back: a palette and the footer', createBackCoverPage(), ['note', 'bg', 'note', 'title', 'dates', 'palette', 'decor', 'photos']],
    ['dos-topo back: eyebrow and body', { ...createBackCoverPage(), coverTemplate: 'dos-topo' }, ['note', 'bg', 'note', 'title', 'eyebrow', 'body', 'dates', 'palette', 'decor', 'photos']],
    ['dos-carnet back: no palette', { ...createBackCoverPage(), coverTemplate: 'dos-carnet' }, ['note', 'bg', 'note', 'title', 'dates', 'decor', 'photos']],
  ])('%s', (_, page, want) => {
    expect(ids(page as CoverPage)).toEqual(want);
  });

  it('names the selection after the box kind, and the back footer "Pied de page"', () => {
    const entries = panelEntries(createBackCoverPage(), box('d', 'decor'));
    // Testing `kind` narrows the union so that `title` can be read; notes yield an empty array and
    // drop out.
    const titles = entries.flatMap((e) => (e.kind === 'section' ? [e.title] : []));
    expect(titles).toContain('Élément sélectionné — Décor');
    expect(titles).toContain('Pied de page');
  });
});
