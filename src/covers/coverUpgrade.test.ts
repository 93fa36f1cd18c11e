/*
 * Checks that covers of the older form are rebuilt on the "scrapbook" template while other pages
 * pass through untouched, and that colours are turned into a luminance. Small builders make
 * partial pages and boxes, cast to the full types so that junk and missing fields can be fed in.
 * Rebuilt boxes get random ids, so the comparisons either reduce boxes to their geometry and
 * content or strip the ids first.
 */
import { describe, expect, it } from 'vitest';
import type { AlbumBox, CoverPage } from './coverTypes';
import { hexLuminance, migrateCoverPage } from './coverUpgrade';

/**
 * `fields` is spread last, so a `boxes` entry in it replaces the list built from the second
 * argument; the junk test relies on that.
 */
const older = (fields: Record<string, unknown>, boxes: Partial<AlbumBox>[] = []): CoverPage =>
  ({ id: 'c1', kind: 'cover', boxes: boxes as AlbumBox[], ...fields }) as CoverPage;
/**
 * Without a `photoId` the box is still of kind photo but counts as empty, so the upgrade skips it.
 */
const photo = (photoId?: string, more: Partial<AlbumBox> = {}): Partial<AlbumBox> => ({ id: `b-${photoId ?? 'x'}`, kind: 'photo', x: 0, y: 0, w: 10, h: 10, photoId, ...more });
const text = (id: string): Partial<AlbumBox> => ({ id, kind: 'text', x: 1, y: 1, w: 5, h: 5, text: 'Bonjour' });
/**
 * Leaves the id out and turns a missing rotation into null, so one row describes a box whatever
 * its random id.
 */
const shape = (p: CoverPage) => p.boxes.map((b) => [b.kind, b.x, b.y, b.w, b.h, b.rotation ?? null, b.photoId ?? b.text ?? null]);

describe('migrateCoverPage', () => {
  it('returns back covers and present-form covers as the very same record', () => {
    // Carries an older field on purpose: the page kind is tested first, so a back cover is left
    // alone even then.
    const back = { id: 'b', kind: 'backcover', boxes: [], coverTitle: 'x' } as CoverPage;
    const present = { id: 'p', kind: 'cover', coverTemplate: 'moderne', cover: { el: {}, bg: '#111111' }, boxes: [] } as CoverPage;
    // Upgrading this page would drop the first three texts and the fifth photo, so getting the
    // same record back proves that a `cover` object alone marks the present form.
    const noTemplate = { id: 'n', kind: 'cover', cover: { el: { title: { text: 'Alpes' } }, decorHidden: true }, boxes: [text('t1'), text('t2'), text('t3'), text('t4'), photo('p5')] } as CoverPage;
    expect(migrateCoverPage(back)).toBe(back);
    expect(migrateCoverPage(present)).toBe(present);
    // without a template but with its overrides: the 4th box on and the decor flag stay
    expect(migrateCoverPage(noTemplate)).toBe(noTemplate);
  });

  it('moves the title and subtitle fields into the title and dates overrides', () => {
    const out = migrateCoverPage(
      older({ coverTitle: 'Loire', coverTitleScale: 1.2, coverTitleX: 10, coverTitleY: 5, coverTitleRotate: -3, coverSubtitle: 'Été', coverTagX: 60, coverTagY: 80, coverTagRotate: 2, coverTagFontScale: 0.9, header: true }),
    );
    expect(out).toEqual({
      id: 'c1',
      kind: 'cover',
      coverTemplate: 'scrapbook',
      cover: { el: { title: { text: 'Loire', scale: 1.2, x: 10, y: 5, rotate: -3 }, dates: { text: 'Été', x: 60, y: 80, rotate: 2, scale: 0.9 } } },
      boxes: [],
      header: true,
    });
  });

  // Title and subtitle differ on the empty string: an empty title is kept as a chosen text, while
  // an empty subtitle sets nothing.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['an empty title gives an empty text', { coverTitle: '' }, { title: { text: '' } }],
    ['an empty subtitle gives no dates override', { coverSubtitle: '' }, {}],
    ['null fields are skipped', { coverTitle: null, coverTitleX: null, coverTagY: 40 }, { dates: { y: 40 } }],
    ['no field at all', {}, {}],
  ])('%s', (_, fields, el) => {
    expect(migrateCoverPage(older(fields)).cover).toEqual({ el });
  });

  // Places go by index in the old list, not by how many photos were found. The third box lands at
  // x = 6 + 22 × 1 = 28 even when the second is empty.
  it.each<[string, Partial<AlbumBox>[], unknown[]]>([
    [
      'three photos: one large with its framing, two small',
      [photo('a', { photoOffsetX: 20, photoOffsetY: 30, photoScale: 1.5 }), photo('b', { photoScale: 2 }), photo('c')],
      [['photo', 44, 10, 50, 66, 2, 'a'], ['photo', 6, 62, 28, 28, -6, 'b'], ['photo', 28, 62, 28, 28, 3, 'c']],
    ],
    ['a second box without photo leaves the third in its place', [photo('a'), photo(undefined), photo('c')], [['photo', 44, 10, 50, 66, 2, 'a'], ['photo', 28, 62, 28, 28, 3, 'c']]],
    ['no large box without a first photo', [photo(undefined), photo('b')], [['photo', 6, 62, 28, 28, -6, 'b']]],
    [
      'keeps a fourth text box, drops a fifth photo and texts among the first three',
      [text('t0'), photo('b'), photo('c'), text('t3'), photo('e')],
      [['photo', 6, 62, 28, 28, -6, 'b'], ['photo', 28, 62, 28, 28, 3, 'c'], ['text', 1, 1, 5, 5, null, 'Bonjour']],
    ],
  ])('%s', (_, boxes, expected) => {
    const out = migrateCoverPage(older({ coverTitle: 'T' }, boxes));
    expect(shape(out)).toEqual(expected);
    // The first box must be a rebuilt one with a new id, not the stored box passed along.
    expect(out.boxes[0]).not.toHaveProperty('id', boxes[0].id);
  });

  it('copies only the photo of the small boxes, not their framing', () => {
    const out = migrateCoverPage(older({}, [photo('a'), photo('b', { photoOffsetX: 5, photoScale: 3 })]));
    expect(out.boxes[1]).not.toHaveProperty('photoScale');
    expect(out.boxes[0]).not.toHaveProperty('photoScale');
  });

  it('upgrades a page that has a template but still carries an older field', () => {
    const out = migrateCoverPage(older({ coverTemplate: 'scrapbook', coverTitle: 'Ancien' }));
    expect(out.cover).toEqual({ el: { title: { text: 'Ancien' } } });
    expect(out).not.toHaveProperty('coverTitle');
  });

  it('gives the same cover twice except for the fresh box ids', () => {
    const page = older({ coverTitle: 'T' }, [photo('a'), photo('b')]);
    const [a, b] = [migrateCoverPage(page), migrateCoverPage(page)];
    const noIds = (p: CoverPage) => ({ ...p, boxes: p.boxes.map(({ id: _id, ...rest }) => rest) });
    expect(noIds(a)).toEqual(noIds(b));
    expect(a.boxes[0].id).not.toBe(b.boxes[0].id);
  });

  it('survives boxes that are not a list or hold junk', () => {
    expect(migrateCoverPage(older({ boxes: 'oops' })).boxes).toEqual([]);
    // null and 7 fill the first two places and are skipped, so the photo at index 2 still gets the
    // third place.
    expect(shape(migrateCoverPage(older({}, [null as never, 7 as never, photo('c')])))).toEqual([['photo', 28, 62, 28, 28, 3, 'c']]);
  });
});

describe('hexLuminance', () => {
  // The three weights add up to 1, so a grey gives its channel over 255: 127 / 255 ≈ 0.498. Five
  // digits match neither the short nor the long form and count as white.
  it.each<[string, number]>([
    ['#ffffff', 1],
    ['#000', 0],
    ['  FFF ', 1],
    ['#7f7f7f', 127 / 255],
    ['ff0000', 0.2126],
    ['#00ff00', 0.7152],
    ['red', 1],
    ['#12345', 1],
    ['', 1],
  ])('%j gives %d', (color, expected) => {
    expect(hexLuminance(color)).toBeCloseTo(expected, 4);
  });

  it('reads a 127 grey as about 0.498', () => {
    expect(hexLuminance('#7f7f7f')).toBeCloseTo(0.498, 3);
  });
});
