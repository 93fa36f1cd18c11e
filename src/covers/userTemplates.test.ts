// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AlbumBox, CoverOverrides, CoverPage } from './coverTypes';
import {
  addImportedBackTemplate,
  addImportedCoverTemplate,
  applyUserCoverTemplate,
  deleteCoverTemplate,
  hasCoverCustomizations,
  isUserTemplateId,
  loadBackTemplates,
  loadCoverTemplates,
  saveBackAsTemplate,
  saveCoverAsTemplate,
  snapshotCoverBeforeImport,
  snapshotLabel,
  storeCoverTemplates,
  stripCoverContent,
  TemplateStorageError,
  type UserCoverTemplate,
} from './userTemplates';

/**
 * Runs the template functions against the jsdom `localStorage`, from raw stored text to a template
 * applied on a page. The two keys are spelled out here so that a test can plant text for the
 * loaders or look at what a save wrote. Each test starts from empty storage, and the stubs sit on
 * `Storage.prototype`, so the cleanup after each test is what keeps them independent.
 */
const FRONT = 'orvel-cover-templates';
const BACK = 'orvel-backcover-templates';
/**
 * Carries the JPEG prefix that the reader asks for, so an imported template still has its image
 * when loaded again.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

afterEach(() => {
  // Clears both libraries; without it the exact list comparisons would see the templates of
  // earlier tests.
  localStorage.clear();
  // Puts back the `getItem` and `setItem` stubs, which would otherwise answer for every later
  // test.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Sets the `photoId` key even when no photo is given. `toEqual` treats an undefined property as
 * absent, so the helper also serves to describe stripped boxes.
 */
const photo = (id: string, photoId?: string, more: Partial<AlbumBox> = {}): AlbumBox => ({ id, kind: 'photo', x: 10, y: 10, w: 20, h: 20, photoId, ...more });
/**
 * One layout with something to keep and something to drop in each part: `dates` holds only a text,
 * `b1` has both photo framing and box styling, `b3` is a decor without a photo and `b4` a decor
 * with one.
 */
const layout: { cover: CoverOverrides; boxes: AlbumBox[] } = {
  cover: {
    el: { title: { text: 'Loire', x: 12, font: "'Caveat', cursive" }, dates: { text: 'été' }, map: { photoId: 'p1', fit: 'contain', shadow: true } },
    palette: 'sauge',
    bg: '#eeeeee',
    bgImage: JPEG,
    tplRef: 'u:old',
  },
  boxes: [
    photo('b1', 'p1', { photoOffsetX: 10, photoOffsetY: 20, photoScale: 2, photoFit: 'contain', shadow: false }),
    { id: 'b2', kind: 'text', x: 1, y: 1, w: 30, h: 10, text: 'Souvenir' },
    { id: 'b3', kind: 'decor', x: 1, y: 1, w: 5, h: 5, decorType: 'stamp', text: 'LOIRE' },
    { id: 'b4', kind: 'decor', x: 1, y: 1, w: 5, h: 5, photoId: 'illustration' },
  ],
};

describe('reading a library', () => {
  // Null leaves the key unset. The cut-off text makes `JSON.parse` throw, while the object and the
  // number parse well and are refused for not being arrays.
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['a JSON object', '{"id":"u:1","base":"scrapbook","label":"x"}'],
    ['malformed text', '[{"id":'],
    ['a number', '42'],
  ])('%s reads as empty', (_, stored) => {
    if (stored !== null) localStorage.setItem(FRONT, stored);
    expect(loadCoverTemplates()).toEqual([]);
  });

  it('keeps the sound entries in order and reads hostile ones safely', () => {
    const big = `data:image/jpeg;base64,${'A'.repeat(10 * 1024 * 1024)}`;
    // Three entries fall out whole: `u:b` for its unknown base, `x:c` for its id and the bare
    // string for not being an object. The others stay, and lose only the fields that do not pass.
    const stored = JSON.stringify([
      { id: 'u:a', base: 'scrapbook', label: '<img src=x onerror=alert(1)>', cover: { el: {}, bgImage: 'https://tracker.test/p.png' }, boxes: [], createdAt: '2026-01-01' },
      { id: 'u:b', base: 'nope', label: 'base inconnue' },
      { id: 'x:c', base: 'scrapbook', label: 'id sans u:' },
      { id: 'u:d', base: 'dos-uni', label: 'L'.repeat(120), cover: 'x', boxes: [photo('b', 'p', { x: null as never }), photo('ok')], image: big },
      { id: 'u:e', base: 'epure', label: 'png', image: 'data:image/png;base64,AAAA', auto: 'yes' },
      'junk',
    ]);
    // larger than the test storage takes: served by a stub
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation((key) => (key === FRONT ? stored : null));
    const list = loadCoverTemplates();
    expect(list.map((t) => t.id)).toEqual(['u:a', 'u:d', 'u:e']);
    // markup stays a plain text label; a web address stays in the record (the renderer never draws it)
    expect(list[0]).toMatchObject({ label: '<img src=x onerror=alert(1)>', cover: { el: {}, bgImage: 'https://tracker.test/p.png' } });
    // The label of 120 characters is cut to 80, the cover that is a string becomes an empty one,
    // the box with a null `x` goes, the missing date reads as an empty string and the oversized
    // image is left out.
    expect(list[1]).toEqual({ id: 'u:d', base: 'dos-uni', label: 'L'.repeat(80), cover: { el: {} }, boxes: [photo('ok')], createdAt: '' });
    // A PNG does not match the JPEG prefix, so the image is dropped and the template kept.
    expect(list[2]).not.toHaveProperty('image');
    // Only the boolean `true` marks a snapshot; the string "yes" does not.
    expect(list[2]).not.toHaveProperty('auto');
  });

  it('keeps the front and back libraries apart', () => {
    saveCoverAsTemplate('Avant', 'scrapbook', undefined, []);
    // Uses a front base on purpose: the storage key alone decides the library, and the base is
    // looked up in both template tables.
    saveBackAsTemplate('Arrière', 'scrapbook', undefined, []);
    expect(loadCoverTemplates().map((t) => t.label)).toEqual(['Avant']);
    expect(loadBackTemplates().map((t) => t.label)).toEqual(['Arrière']);
    expect(JSON.parse(localStorage.getItem(BACK)!)).toHaveLength(1);
  });
});

describe('stripping a layout', () => {
  it('keeps the design and drops texts, photos, illustrations, the template image and tplRef', () => {
    const { cover, boxes } = stripCoverContent(layout.cover, layout.boxes);
    // `dates` is gone altogether because its only field was the text. `map` loses its photo but
    // keeps its fit and shadow.
    expect(cover).toEqual({ el: { title: { x: 12, font: "'Caveat', cursive" }, map: { fit: 'contain', shadow: true } }, palette: 'sauge', bg: '#eeeeee' });
    // `b1` loses its photo, offsets and scale and keeps `photoFit` and `shadow`; `b4` is dropped
    // as an illustration, while the stamp keeps its text.
    expect(boxes).toEqual([photo('b1', undefined, { photoFit: 'contain', shadow: false }), layout.boxes[1], layout.boxes[2]]);
    // Needed beside the `toEqual` above, which would also accept a `photoId` key holding
    // undefined.
    expect(boxes[0]).not.toHaveProperty('photoId');
  });

  // Typed texts do not count, since stripping empties their element. `decorHidden: false` does
  // count: the test is whether the field is set, not its value.
  it.each<[string, CoverOverrides | undefined, AlbumBox[], boolean]>([
    ['a new scrapbook page', { el: {} }, [], false],
    ['no overrides', undefined, [], false],
    ['only typed texts', { el: { title: { text: 'x' } } }, [], false],
    ['a palette', { el: {}, palette: 'bleu' }, [], true],
    ['hidden decor', { el: {}, decorHidden: false }, [], true],
    ['a box', { el: {} }, [photo('b')], true],
  ])('%s: customised %s', (_, cover, boxes, expected) => {
    // Strips first, as the snapshot code does; the "only typed texts" row would give true on the
    // raw layout.
    expect(hasCoverCustomizations(stripCoverContent(cover, boxes))).toBe(expected);
  });
});

describe('saving, importing, snapshots and deleting', () => {
  // A blank label falls back to a name that differs between the front and back libraries; other
  // labels are only trimmed.
  it.each<[string, string, string]>([
    ['   ', 'Mon gabarit', 'Mon gabarit de dos'],
    ['  Été  ', 'Été', 'Été'],
  ])('labels %j as %j in front and %j in back', (label, front, back) => {
    expect(saveCoverAsTemplate(label, 'scrapbook', undefined, []).label).toBe(front);
    expect(saveBackAsTemplate(label, 'dos-uni', undefined, []).label).toBe(back);
    // Imports have one fallback name for both libraries, unlike saved layouts.
    expect(addImportedBackTemplate(label, 'dos-uni', JPEG).label).toBe(label.trim() || 'Gabarit importé');
  });

  it('stores a saved template stripped, with a u: id, and appends imports after it', () => {
    const saved = saveCoverAsTemplate('Mien', 'moderne', layout.cover, layout.boxes);
    const imported = addImportedCoverTemplate('Gabarit importé', 'scrapbook', JPEG);
    expect(isUserTemplateId(saved.id) && isUserTemplateId(imported.id)).toBe(true);
    // Compares the returned objects with a fresh read, so a field that is written but refused by
    // the reader would fail here.
    expect(loadCoverTemplates()).toEqual([saved, imported]);
    expect(saved.boxes.map((b) => b.id)).toEqual(['b1', 'b2', 'b3']);
    expect(imported).toMatchObject({ cover: { el: {} }, boxes: [], image: JPEG });
    expect(Date.parse(saved.createdAt)).not.toBeNaN();
  });

  it('snapshots nothing for an untouched page', () => {
    const { list, snapshot } = snapshotCoverBeforeImport('scrapbook', { el: {} }, []);
    expect([list, snapshot]).toEqual([[], null]);
    // The key is still unset, not "[]": an untouched page causes no write at all.
    expect(localStorage.getItem(FRONT)).toBeNull();
  });

  it('keeps three snapshots after four imports, newest first after the saved templates', () => {
    // Snapshots are ranked by `createdAt`, so the clock is set by hand to give each one its own
    // day.
    vi.useFakeTimers();
    saveCoverAsTemplate('Mien', 'scrapbook', undefined, [photo('x')]);
    const snaps: UserCoverTemplate[] = [];
    for (let i = 0; i < 4; i++) {
      vi.setSystemTime(new Date(2026, 6, 5 + i, 9, 5));
      // The palette makes the page count as customised, so the snapshot is not null. The import
      // follows it, in the order the real sequence needs.
      snaps.push(snapshotCoverBeforeImport('scrapbook', { el: {}, palette: 'bleu' }, []).snapshot!);
      addImportedCoverTemplate('Gabarit importé', 'scrapbook', JPEG);
    }
    const list = loadCoverTemplates();
    // The fourth snapshot pushes out the first, `snaps[0]`; the imported templates are not
    // limited.
    expect(list.filter((t) => t.auto).map((t) => t.id)).toEqual([snaps[3].id, snaps[2].id, snaps[1].id]);
    // each snapshot goes just after the saved and imported templates of its time; the last import follows it
    expect(list.map((t) => (t.auto ? 'auto' : t.label))).toEqual(['Mien', ...Array(3).fill('Gabarit importé'), 'auto', 'auto', 'auto', 'Gabarit importé']);
    // Months count from 0, so 6 is July, and the last round gives day 5 + 3 = 8.
    expect(snaps[3].label).toBe('Compo avant import — 8 juil. 09:05');
  });

  it('labels a snapshot with the local day, short French month and 24-hour time', () => {
    expect(snapshotLabel(new Date(2026, 11, 28, 17, 3))).toBe('Compo avant import — 28 déc. 17:03');
    // Covers a month name without a full stop, and an hour just after midnight, which must read 00
    // and not 24.
    expect(snapshotLabel(new Date(2026, 4, 1, 0, 9))).toBe('Compo avant import — 1 mai 00:09');
  });

  it('deletes by id and still writes when the id is not there', () => {
    const a = saveCoverAsTemplate('A', 'scrapbook', undefined, []);
    const b = saveCoverAsTemplate('B', 'scrapbook', undefined, []);
    expect(deleteCoverTemplate(a.id)).toEqual([b]);
    // Renames B directly in the storage, so that the next call shows whether the list is read
    // again or remembered.
    localStorage.setItem(FRONT, `${localStorage.getItem(FRONT)}`.replace('"B"', '"B2"'));
    expect(deleteCoverTemplate('u:none').map((t) => t.label)).toEqual(['B2']);
  });

  it('fails every write that the storage refuses, and stores nothing', () => {
    saveCoverAsTemplate('Avant', 'scrapbook', undefined, []);
    // Stubbed after the first save, so one template is already stored when the writes begin to
    // fail.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // Functions rather than results, so each write runs inside its own `expect`. The snapshot
    // needs a background to get as far as writing, and the delete writes even for an unknown id.
    const writes: [string, () => unknown][] = [
      ['store', () => storeCoverTemplates([])],
      ['save', () => saveCoverAsTemplate('x', 'scrapbook', undefined, [])],
      ['save back', () => saveBackAsTemplate('x', 'dos-uni', undefined, [])],
      ['import', () => addImportedCoverTemplate('x', 'scrapbook', JPEG)],
      ['snapshot', () => snapshotCoverBeforeImport('scrapbook', { el: {}, bg: '#000000' }, [])],
      ['delete', () => deleteCoverTemplate('u:x')],
    ];
    for (const [what, write] of writes) expect(write, what).toThrow(TemplateStorageError);
    expect(() => storeCoverTemplates([])).toThrow(/mémoire de l'appareil est pleine/);
    // Reading is not stubbed, and the refused writes left the earlier list in place.
    expect(loadCoverTemplates().map((t) => t.label)).toEqual(['Avant']);
  });
});

describe('applying a user template', () => {
  // Box `b` has no photo, so the photos to move are p1, p2 and p3. The object is built anew on
  // each call, which lets a test change it freely.
  const page = (more: Partial<CoverPage> = {}): CoverPage => ({
    id: 'pg',
    kind: 'cover',
    coverTemplate: 'scrapbook',
    cover: { el: { title: { text: 'Loire', x: 50 }, body: { text: '' }, map: { photoId: 'main', fit: 'contain' } } },
    boxes: [photo('a', 'p1'), photo('b'), photo('c', 'p2'), photo('d', 'p3'), { id: 't', kind: 'text', x: 0, y: 0, w: 1, h: 1, text: 'x' }],
    header: true,
    ...more,
  });
  // Offers two photo boxes for the page's three photos, plus a decor box that must not receive
  // one.
  const saved = (more: Partial<UserCoverTemplate> = {}): UserCoverTemplate => ({
    id: 'u:t',
    label: 'T',
    base: 'moderne',
    cover: { el: { title: { x: 5, font: 'serif' }, map: { fit: 'cover', w: 30 } }, palette: 'sauge' },
    boxes: [photo('s1'), photo('s2'), { id: 's3', kind: 'decor', x: 0, y: 0, w: 5, h: 5, decorType: 'heart' }],
    createdAt: '2026-01-01',
    ...more,
  });

  it('keeps the texts and main photo, fills the photo boxes in order and replaces every box', () => {
    const out = applyUserCoverTemplate(page(), saved());
    expect(out).toMatchObject({ id: 'pg', kind: 'cover', header: true, coverTemplate: 'moderne' });
    // The title takes its place from the template (x 5, not 50) and its text from the page. The
    // empty body text is kept as a real value, and the template's fit wins over the page's.
    expect(out.cover).toEqual({
      el: { title: { x: 5, font: 'serif', text: 'Loire' }, body: { text: '' }, map: { fit: 'cover', w: 30, photoId: 'main' } },
      palette: 'sauge',
      tplRef: 'u:t',
    });
    // p1 and p2 fill the two boxes in order; p3 finds no box and is left out.
    expect(out.boxes.map((b) => [b.kind, b.photoId ?? null])).toEqual([['photo', 'p1'], ['photo', 'p2'], ['decor', null]]);
    // Boxes get new ids, so they never share one with the template.
    expect(out.boxes.map((b) => b.id)).not.toContain('s1');
  });

  // The three outcomes for the background image: taken from the template, kept from the page, or
  // removed.
  it.each<[string, Partial<UserCoverTemplate>, string | undefined, string | undefined]>([
    ['an imported template sets its image', { image: JPEG, boxes: [], cover: { el: {} } }, undefined, JPEG],
    ['a saved template keeps the page image', {}, 'data:image/png;base64,QQ==', 'data:image/png;base64,QQ=='],
    ['a snapshot removes it', { auto: true }, 'data:image/png;base64,QQ==', undefined],
  ])('%s', (_, more, pageImage, expected) => {
    const p = page();
    p.cover!.bgImage = pageImage;
    const out = applyUserCoverTemplate(p, saved(more));
    expect(out.cover!.bgImage).toBe(expected);
    if (more.image) expect(out.boxes).toEqual([]);
  });

  it('keeps the page fit only when the template has none', () => {
    // With no `map` entry in the template, both the photo and the fit come from the page.
    const out = applyUserCoverTemplate(page(), saved({ cover: { el: {} } }));
    expect(out.cover!.el.map).toEqual({ photoId: 'main', fit: 'contain' });
  });
});
