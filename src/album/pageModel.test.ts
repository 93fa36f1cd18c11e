/*
 * Follows album pages along the path they take: a layout becomes a page of empty boxes, photos
 * fill the boxes in time order, stored pages of older or damaged form are read back as page
 * records, and pages are then resolved for display or completed for print. Created pages and boxes
 * get fresh ids, so the helpers below compare geometry and photo ids instead. Ids given while
 * reading stored pages derive from positions and are compared literally. The summary ids for print
 * live in a module-level map shared by these tests, hence the separate stage ids there.
 */
import { describe, expect, it } from 'vitest';
import type { AlbumPage, PhotoRecord } from '../storage/types';
import { AUTO_LAYOUT_CYCLE, LAYOUT_LABELS, PAGE_LAYOUTS, STARTER_LAYOUT_IDS } from './layouts';
import {
  autoComposePages,
  createLayoutPage,
  createSummaryPage,
  migrateSlotPage,
  normalizeAlbumPages,
  resolvePageBoxes,
  sortPhotosByTakenAt,
  trackPrintPages,
} from './pageModel';

/**
 * The overrides are spread last, so a test can replace the default import time or put a value of
 * the wrong type in a field.
 */
const photo = (id: string, over: Partial<PhotoRecord> = {}): PhotoRecord => ({ id, name: `${id}.jpg`, createdAt: '2025-07-01T08:00:00.000Z', ...over });
/**
 * Times are compared as texts, so the minute is padded to two digits: p3 gets 08:02 and p11 gets
 * 08:10. Unpadded, 08:10 would sort before 08:2.
 */
const photosAt = (n: number) => Array.from({ length: n }, (_, i) => photo(`p${i + 1}`, { takenAt: `2025-07-14T08:${String(i).padStart(2, '0')}:00` }));
/**
 * Leaves out ids, which differ from one created page to the next, so a page can be compared with
 * its layout's cells.
 */
const geometry = (page: AlbumPage) => page.boxes.map(({ kind, x, y, w, h }) => [kind, x, y, w, h]);
/**
 * An unfilled photo box shows as null rather than vanishing, so the expected lists also state how
 * many cells stay empty. Text boxes are skipped.
 */
const photoIds = (page: AlbumPage) => page.boxes.filter((b) => b.kind === 'photo').map((b) => b.photoId ?? null);

describe('layouts', () => {
  it('thirteen layouts, each labelled, in the button order, with cells on the canvas', () => {
    // Object.keys gives these names in the order they are written, so moving a layout in
    // PAGE_LAYOUTS without moving it in the id list fails here.
    expect(STARTER_LAYOUT_IDS).toEqual(Object.keys(PAGE_LAYOUTS));
    expect(STARTER_LAYOUT_IDS).toHaveLength(13);
    for (const id of STARTER_LAYOUT_IDS) {
      expect(LAYOUT_LABELS[id]).toBeTruthy();
      for (const c of PAGE_LAYOUTS[id]) {
        expect(c.x + c.w).toBeLessThanOrEqual(100);
        expect(c.y + c.h).toBeLessThanOrEqual(100);
      }
    }
  });

  it.each([
    ['mosaic5', 98],
    ['triptych', 98],
    ['grid', 98],
  ] as const)('three columns of %s end at %i %%', (id, right) => {
    // The columns are the first three cells of the layout, so the order of the cells matters.
    // Their largest right edge must be exactly 98, not merely within the canvas.
    expect(Math.max(...PAGE_LAYOUTS[id].slice(0, 3).map((c) => c.x + c.w))).toBe(right);
  });
});

describe('page factories', () => {
  it('a layout page has one empty box per cell, in cell order, with fresh ids', () => {
    const a = createLayoutPage('notebook3');
    const b = createLayoutPage('notebook3');
    expect(geometry(a)).toEqual(PAGE_LAYOUTS.notebook3.map((c) => [c.kind, c.x, c.y, c.w, c.h]));
    expect(a.boxes.every((x) => x.photoId === undefined && x.text === undefined)).toBe(true);
    expect(a.id).not.toBe(b.id);
    // Four boxes on each of the two pages give eight ids. A smaller set would mean an id repeated
    // within a page or shared between the two.
    expect(new Set([...a.boxes, ...b.boxes].map((x) => x.id)).size).toBe(8);
  });

  it.each([
    ['hero', false],
    ['duo', undefined],
    ['gallery4', undefined],
  ] as const)('the header band of a new %s page: %s', (id, header) => {
    // For duo and gallery4 the field stays absent instead of being set to true; hero alone is
    // created with an explicit false.
    expect(createLayoutPage(id).header).toBe(header);
  });

  it('a summary page has no boxes', () => {
    expect(createSummaryPage()).toEqual({ id: expect.any(String), kind: 'summary', boxes: [] });
  });
});

describe('photo order', () => {
  it('by takenAt, else createdAt, compared as texts; ties and unreadable times keep their order', () => {
    const list = [
      photo('late', { takenAt: '2025-07-14T18:00:00' }),
      photo('imported', { createdAt: '2025-07-14T12:00:00.000Z' }),
      photo('early', { takenAt: '2025-07-14T07:00:00' }),
      photo('tieA', { takenAt: '2025-07-14T10:00:00' }),
      photo('tieB', { takenAt: '2025-07-14T10:00:00' }),
      photo('numeric', { takenAt: 1720944000000 as unknown as string, createdAt: 7 as unknown as string }),
    ];
    // The keys are compared as plain text, with no time zone conversion: the import time
    // 12:00:00.000Z falls between 10:00:00 and 18:00:00. The record whose two times are numbers
    // gets an empty key, which sorts before any time, so it moves from last to first.
    expect(sortPhotosByTakenAt(list).map((p) => p.id)).toEqual(['numeric', 'early', 'tieA', 'tieB', 'imported', 'late']);
    // The sort works on a mapped array, so the caller's list keeps its order.
    expect(list[0].id).toBe('late');
  });
});

describe('autoComposePages', () => {
  it.each([
    ['no photo', [], 0],
    ['every photo set aside', [photo('a', { aiKeep: false }), photo('b', { aiKeep: false })], 0],
  ])('%s composes no page', (_label, photos, n) => {
    // Photos with aiKeep false are filtered out before the first page is made, so the second case
    // ends like the empty list, without a blank page.
    expect(autoComposePages(photos)).toHaveLength(n);
  });

  it('eleven photos: gallery4, magazine3, triptych, then mosaic5 with one photo and four empty cells', () => {
    // Reversed input shows that the composition sorts by itself and does not rely on the caller's
    // order.
    const photos = photosAt(11).reverse();
    const pages = autoComposePages(photos);
    expect(pages.map(geometry)).toEqual(AUTO_LAYOUT_CYCLE.slice(0, 4).map((id) => PAGE_LAYOUTS[id].map((c) => [c.kind, c.x, c.y, c.w, c.h])));
    // The first three layouts take 4 + 3 + 3 = 10 photos, so p11 opens a fourth page. That page
    // keeps its whole layout, with its other four photo boxes left without a photo.
    expect(pages.map(photoIds)).toEqual([
      ['p1', 'p2', 'p3', 'p4'],
      ['p5', 'p6', 'p7'],
      ['p8', 'p9', 'p10'],
      ['p11', null, null, null, null],
    ]);
    expect(pages.some((p) => p.kind === 'summary')).toBe(false);
  });

  it('photos without takenAt are placed by createdAt among the others; set-aside photos are left out', () => {
    const pages = autoComposePages([
      photo('b', { takenAt: '2025-07-14T10:00:00' }),
      photo('a', { createdAt: '2025-07-14T09:00:00.000Z' }),
      photo('x', { takenAt: '2025-07-14T09:30:00', aiKeep: false }),
      photo('c', { createdAt: '2025-07-14T11:00:00.000Z' }),
    ]);
    // The set-aside photo at 09:30 would have come between a and b. The remaining three fill the
    // first cells of gallery4 and leave the fourth empty.
    expect(pages.map(photoIds)).toEqual([['a', 'b', 'c', null]]);
  });

  it('the sixth page comes back to gallery4; text cells of duo stay empty', () => {
    // The five terms 4, 3, 3, 5 and 2 are the photo cells of one full cycle. The one extra photo
    // starts turn 5, and 5 % 5 = 0 picks the first layout again.
    const pages = autoComposePages(photosAt(4 + 3 + 3 + 5 + 2 + 1));
    expect(pages).toHaveLength(6);
    expect(geometry(pages[5])).toEqual(geometry(createLayoutPage('gallery4')));
    // The filling loop passes over text boxes without using up a photo, so duo takes two photos
    // and its text box stays untouched.
    expect(pages[4].boxes.find((b) => b.kind === 'text')?.text).toBeUndefined();
  });
});

describe('migrateSlotPage', () => {
  // Gives the place of a cell without its kind, so it can be spread into an expected box that
  // states its own kind.
  const cellOf = (id: keyof typeof PAGE_LAYOUTS, i: number) => {
    const c = PAGE_LAYOUTS[id][i];
    return { x: c.x, y: c.y, w: c.w, h: c.h };
  };

  it('five photo slots on triptych: the fourth and fifth share the third cell, above it', () => {
    // Slot indexes are capped at the last photo cell: triptych has three, so indexes 3 and 4 both
    // become 2, the cell at x 66. Boxes keep the slot order, and a later one is drawn above an
    // earlier one.
    const page = migrateSlotPage({ id: 'old', layout: 'triptych', slots: [1, 2, 3, 4, 5].map((n) => ({ photoId: `p${n}` })), header: false });
    expect(page.id).toBe('old');
    expect(page.header).toBe(false);
    expect(page.boxes.map((b) => [b.photoId, b.x])).toEqual([
      ['p1', 0],
      ['p2', 34],
      ['p3', 66],
      ['p4', 66],
      ['p5', 66],
    ]);
    expect(page.boxes.every((b) => b.kind === 'photo' && b.rotation === undefined)).toBe(true);
  });

  it('text slots (even empty) become text boxes, the page text goes on the text cell, empty slots give nothing', () => {
    const page = migrateSlotPage({
      id: 'old',
      layout: 'duo',
      kind: 'cover',
      slots: [{ text: '', photoId: 'ignored' }, {}, { photoId: 'p9', caption: false }],
      text: 'Au sommet',
    } as never);
    // Slot 0 has both a text and a photo id, and the text wins even when empty. The empty slot 1
    // gives no box but still counts in the index, so p9 at index 2 is capped to photo cell 1. The
    // page text comes last, on duo's third cell.
    expect(page.boxes.map(({ kind, text, photoId, caption, ...g }) => ({ kind, text, photoId, caption, x: g.x, y: g.y, w: g.w, h: g.h }))).toEqual([
      { kind: 'text', text: '', photoId: undefined, caption: undefined, ...cellOf('duo', 0) },
      { kind: 'photo', text: undefined, photoId: 'p9', caption: false, ...cellOf('duo', 1) },
      { kind: 'text', text: 'Au sommet', photoId: undefined, caption: undefined, ...cellOf('duo', 2) },
    ]);
    // The migration carries over the id and a boolean header, not the kind, so an old cover made
    // of slots becomes a free page.
    expect(page.kind).toBeUndefined();
  });

  it('an unknown layout is laid out on gallery4; a layout without text cell drops the page text', () => {
    // The page text is lost here because gallery4 has no text cell to hold it; the two photos take
    // its first two cells.
    const page = migrateSlotPage({ id: 'old', layout: 'collage9', slots: [{ photoId: 'a' }, { photoId: 'b' }], text: 'perdu' });
    expect(page.boxes.map((b) => [b.x, b.y])).toEqual([
      [0, 0],
      [51, 0],
    ]);
  });

  it('a page with a boxes list is returned as it is', () => {
    const page: AlbumPage = { id: 'p', boxes: [] };
    // The same object comes back, neither copied nor checked. Field by field checking belongs to
    // normalizeAlbumPages, which reads pages with a boxes list directly.
    expect(migrateSlotPage(page)).toBe(page);
  });
});

describe('normalizeAlbumPages', () => {
  it('old cover pages: dropped when empty, kept in place as free pages with boxes; order kept', () => {
    const box = { id: 'b1', kind: 'photo', x: 1, y: 2, w: 3, h: 4, photoId: 'p1' };
    const pages = normalizeAlbumPages([
      { id: 's', kind: 'summary', boxes: [] },
      { id: 'c', kind: 'cover', boxes: [] },
      { id: 'k', kind: 'backcover', boxes: [box] },
      { id: 'f', boxes: [], header: false, headerTitle: 'Titre', headerSubtitle: '', summaryText: 'x' },
      { id: 'legacy', layout: 'hero', slots: [{ photoId: 'p2' }] },
    ]);
    // Page c goes because a cover without boxes has nothing to keep, while k loses its kind and
    // stays in third place's order, after s and before f.
    expect(pages.map((p) => [p.id, p.kind])).toEqual([
      ['s', 'summary'],
      ['k', undefined],
      ['f', undefined],
      ['legacy', undefined],
    ]);
    expect(pages[1].boxes).toEqual([box]);
    // An empty subtitle is still a text and is kept; absent and empty are different stored values.
    expect(pages[2]).toEqual({ id: 'f', boxes: [], header: false, headerTitle: 'Titre', headerSubtitle: '', summaryText: 'x' });
    expect(pages[3].boxes.map((b) => b.photoId)).toEqual(['p2']);
  });

  // The last value looks like a list by its key 0, but it is not an array, so its entry is not
  // read.
  it.each([undefined, null, 'pages', 42, { 0: { id: 'a', boxes: [] } }])('a stored value that is not a list (%j) reads as no page', (v) => {
    expect(normalizeAlbumPages(v)).toEqual([]);
  });

  it('hostile records read without throwing: non-objects dropped, bad fields absent, colours only when valid', () => {
    const pages = normalizeAlbumPages([
      null,
      5,
      'page',
      ['nested'],
      {
        id: 7,
        kind: 'poster',
        header: 'no',
        summaryText: 12,
        boxes: [
          null,
          3,
          { kind: 'decor', x: 1, y: 1, w: 1, h: 1 },
          { id: 'ph', kind: 'photo', x: Number.NaN, y: '5', w: Infinity, h: 20, rotation: Number.NaN, photoId: 5, photoScale: -1, photoOffsetX: 30, photoFit: 'fill', caption: false, text: 'not mine', onclick: 'x' },
          {
            id: 'ph',
            kind: 'text',
            x: 10,
            y: 10,
            w: 30,
            h: 30,
            text: 42,
            textColor: 'url(https://tiles.example/x.png)',
            bgColor: 'red url(https://tiles.example/x.png)',
            borderColor: ' #94A3B8 ',
            fontFamily: 'Arial; background: url(x)',
            fontSize: '12',
            bold: 'yes',
            italic: true,
            textAlign: 'middle',
            photoId: 'not mine',
          },
          { kind: 'text', x: 0, y: 0, w: 10, h: 10, text: 'ok', textColor: 'oklch(70% 0.1 200)', bgColor: 'transparent', fontFamily: 'Verdana, Geneva, sans-serif', textAlign: 'justify', fontSize: 18 },
        ],
      },
      { boxes: 'nope', slots: 'none', layout: {} },
      { id: 's', kind: 'summary', boxes: [{ kind: 'photo', x: 1, y: 1, w: 1, h: 1 }], summaryText: 'Texte', headerTitle: null },
      { id: 's', boxes: [] },
    ]);
    // Fallback ids count stored positions, dropped entries included: the fifth entry is page-5 and
    // its sixth box page-5-b6. The repeated ids ph and s get the suffix ~2. An unusable x or y
    // becomes 0 and an unusable width 100, while the valid height 20 stays. The summary page loses
    // its boxes but keeps its text.
    expect(pages).toEqual([
      {
        id: 'page-5',
        boxes: [
          { id: 'ph', kind: 'photo', x: 0, y: 0, w: 100, h: 20, photoOffsetX: 30, caption: false },
          { id: 'ph~2', kind: 'text', x: 10, y: 10, w: 30, h: 30, italic: true, borderColor: '#94A3B8' },
          { id: 'page-5-b6', kind: 'text', x: 0, y: 0, w: 10, h: 10, text: 'ok', bgColor: 'transparent', fontFamily: 'Verdana, Geneva, sans-serif', textAlign: 'justify', fontSize: 18 },
        ],
      },
      { id: 'page-6', boxes: [] },
      { id: 's', kind: 'summary', boxes: [], summaryText: 'Texte' },
      { id: 's~2', boxes: [] },
    ]);
  });

  it('reading twice gives the same pages, and a read page reads as itself', () => {
    // The first page and its box have no id, so they read as page-1 and page-1-b1. Fresh ids here
    // would make the two readings differ.
    const stored = [{ boxes: [{ kind: 'text', x: 1, y: 2, w: 3, h: 4 }] }, { id: 'x', boxes: [] }];
    const once = normalizeAlbumPages(stored);
    expect(normalizeAlbumPages(stored)).toEqual(once);
    expect(normalizeAlbumPages(once)).toEqual(once);
  });
});

describe('resolvePageBoxes', () => {
  const page: AlbumPage = {
    id: 'p',
    boxes: [
      { id: 'a', kind: 'photo', x: 0, y: 0, w: 50, h: 50, photoId: 'kept' },
      { id: 'b', kind: 'photo', x: 50, y: 0, w: 50, h: 50, photoId: 'kept', caption: false },
      { id: 'c', kind: 'photo', x: 0, y: 50, w: 50, h: 50, photoId: 'deleted' },
      { id: 'd', kind: 'photo', x: 50, y: 50, w: 50, h: 50, photoId: 'noUrl' },
      { id: 'e', kind: 'text', x: 0, y: 0, w: 10, h: 10, text: 'Bonjour' },
    ],
  };
  const photos = [photo('kept', { aiCaption: 'Lac de Gaube' }), photo('noUrl', { aiCaption: 'Cirque' })];

  it.each([
    ['a map', new Map([['kept', 'blob:k'], ['deleted', 'blob:d']])],
    ['a record', { kept: 'blob:k', deleted: 'blob:d' }],
  ])('with %s of addresses', (_label, urls) => {
    const out = resolvePageBoxes(page, photos, urls);
    // Box c has an address but no photo record, so it gets neither address nor caption. Box d has
    // a record without an address and keeps its caption. On box b, caption false hides the caption
    // and leaves the image.
    expect(out.map((b) => [b.id, b.url, b.photoCaption])).toEqual([
      ['a', 'blob:k', 'Lac de Gaube'],
      ['b', 'blob:k', undefined],
      ['c', undefined, undefined],
      ['d', undefined, 'Cirque'],
      ['e', undefined, undefined],
    ]);
    expect(out[4]).toEqual(page.boxes[4]);
    expect(out[0]).not.toBe(page.boxes[0]);
    // The address goes on the copy; written on the page's own box, it could end up among the
    // stored fields.
    expect(page.boxes[0].url).toBeUndefined();
  });

  it('a record of addresses answers nothing for inherited names', () => {
    // An empty object inherits a constructor function from its prototype, so a bare lookup by this
    // photo id would find something. Only the record's own keys count.
    const p: AlbumPage = { id: 'p', boxes: [{ id: 'a', kind: 'photo', x: 0, y: 0, w: 1, h: 1, photoId: 'constructor' }] };
    expect(resolvePageBoxes(p, [photo('constructor')], {})[0].url).toBeUndefined();
  });
});

describe('trackPrintPages', () => {
  const free: AlbumPage = { id: 'f1', boxes: [] };
  const summary: AlbumPage = { id: 's1', kind: 'summary', boxes: [] };

  it.each([
    ['no pages', undefined, ['summary']],
    ['an empty list', [], ['summary']],
    ['only an empty old cover', [{ id: 'c', kind: 'cover', boxes: [] }], ['summary']],
    ['free pages only', [free], ['summary', 'f1']],
  ])('%s: a summary page in front', (_label, albumPages, shape) => {
    const pages = trackPrintPages({ id: 'stage-a', albumPages: albumPages as AlbumPage[] | undefined });
    // The added summary page has a generated id, so it is shown by its kind while free pages show
    // their id. The old cover case is empty once read, so it ends like an empty list.
    expect(pages.map((p) => (p.kind === 'summary' ? 'summary' : p.id))).toEqual(shape);
  });

  it('a stage with a summary page prints its pages as they are', () => {
    // The existing summary page stays last; the front position applies only to one that is added.
    expect(trackPrintPages({ id: 'stage-b', albumPages: [free, summary] })).toEqual([free, summary]);
  });

  it('the added summary page keeps its id from one call to the next, one id per stage', () => {
    // The id depends on the stage id alone, so changing the stage's pages between the two calls
    // does not renew it.
    const a1 = trackPrintPages({ id: 'stage-c', albumPages: [] })[0];
    const a2 = trackPrintPages({ id: 'stage-c', albumPages: [free] })[0];
    const b = trackPrintPages({ id: 'stage-d' })[0];
    expect(a2.id).toBe(a1.id);
    expect(b.id).not.toBe(a1.id);
  });
});
