/*
 * Feeds the cover record readers sound and damaged input, then checks the helpers that prepare
 * picture URLs and SVG ids. The readers drop what fails a check and keep the rest, so most cases
 * pair a bad value with what must survive beside it. Where nothing is dropped, the input object
 * itself must come back.
 */
import { describe, expect, it } from 'vitest';
import { readCoverBoxes, readCoverOverrides, readCoverPage } from './coverRead';
import { cssUrl, safeBgImageUrl, svgSafeId } from './coverSafety';
import type { AlbumBox, CoverPage } from './coverTypes';

/**
 * `more` is spread last, so a case can overwrite any sound default; the cast lets in values that
 * the type forbids.
 */
const box = (more: Record<string, unknown> = {}): AlbumBox => ({ id: 'b1', kind: 'decor', x: 1, y: 2, w: 3, h: 4, ...more }) as AlbumBox;
const fresh = () => 'fresh-id';

describe('reading cover records from outside', () => {
  it('returns a sound page as the very same object', () => {
    const page: CoverPage = {
      id: 'c1',
      kind: 'cover',
      coverTemplate: 'moderne',
      cover: { el: { title: { text: 'Alpes', x: 3, align: 'center', color: '@primary', font: "'Caveat', cursive" }, map: { photoId: 'p1', frame: 'strip', shadowDir: 'tl' } }, bg: '#112233', decorHidden: true },
      boxes: [box({ decorType: 'stamp', color: 'transparent', zIndex: 12, visible: false }), box({ id: 'b2', kind: 'text', text: '<b>x</b>', bgColor: '#fff' })],
      header: false,
    };
    // `toBe` compares identity: one dropped field at any depth would make the reader build a new
    // page.
    expect(readCoverPage(page, 'cover', fresh)).toBe(page);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['NaN and out-of-range numbers', { x: NaN, y: 1e9, scale: 0, rotate: 10 }, { rotate: 10 }],
    ['unknown enum values', { align: 'middle', frame: 'polaroid', fit: 'fill', shadowDir: 'up', shadowLevel: 9 }, {}],
    ['colours that are not hex, "@name" or transparent', { color: 'red;background:url(https://x.test)' }, {}],
    ['a font over 200 characters', { font: 'a'.repeat(201) }, {}],
    ['unknown fields and wrong types', { text: 5, hidden: 'yes', onclick: 'x' }, {}],
  ])('drops %s from an element', (_, raw, kept) => {
    // The role stays with an empty element when all its fields fail. In the first case y is above
    // 300 and scale below 0.05, while rotate 10 lies within ±360.
    expect(readCoverOverrides({ el: { title: raw } })).toEqual({ el: { title: kept } });
  });

  it('drops unknown roles, non-object entries and bad top fields, and reads a missing el as empty', () => {
    // A palette is checked only as a text of 1 to 128 characters, so "sauge" passes without being
    // looked up.
    expect(readCoverOverrides({ el: { title: 'x', footer: {}, map: { w: 40 } }, bg: 'url(x)', palette: 'sauge', decorColor: '@labelNature' })).toEqual({
      el: { map: { w: 40 } },
      palette: 'sauge',
      decorColor: '@labelNature',
    });
    expect(readCoverOverrides({ bg: '#fff' })).toEqual({ el: {}, bg: '#fff' });
    expect(readCoverOverrides('nope')).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['no id', box({ id: '' })],
    ['an unknown kind', box({ kind: 'video' })],
    ['NaN geometry', box({ w: NaN })],
    ['missing geometry', { id: 'b', kind: 'photo', x: 1, y: 1 }],
    ['a drawing that does not exist', box({ decorType: 'unicorn' })],
    ['not an object', 'box'],
  ])('drops a box with %s', (_, raw) => {
    // An unknown drawing costs the whole box, whereas a bad colour costs only its field. The sound
    // box behind it must survive.
    expect(readCoverBoxes([raw, box({ id: 'ok' })]).map((b) => b.id)).toEqual(['ok']);
  });

  it('keeps at most 200 boxes and drops the bad fields of the others', () => {
    // The list is cut to its first 200 entries before the boxes are checked, so unusable ones
    // count towards the limit.
    expect(readCoverBoxes(Array.from({ length: 250 }, (_, i) => box({ id: `b${i}` })))).toHaveLength(200);
    // "cover" fails here because a box's `photoFit` accepts only "contain", unlike an element's
    // `fit`.
    expect(readCoverBoxes([box({ fontSize: -1, shadowLevel: 2, color: 'javascript:x', photoFit: 'cover' })])).toEqual([box({ shadowLevel: 2 })]);
    expect(readCoverBoxes({ length: 1 })).toEqual([]);
  });

  it('gives a page its side, an id when it lacks one, and no cover when the overrides are unusable', () => {
    // The side passed in wins over the record's own kind.
    expect(readCoverPage({ kind: 'cover', cover: 7, boxes: 'x', header: 'no', coverTemplate: 3 }, 'backcover', fresh)).toEqual({ id: 'fresh-id', kind: 'backcover', boxes: [] });
    expect(readCoverPage(null, 'cover', fresh)).toBeNull();
  });
});

describe('safe pictures and ids', () => {
  const urls = new Map([['p1', 'blob:http://localhost/p1']]);
  const lookup = (id: string) => urls.get(id);
  it.each<[string, string | undefined, string | undefined]>([
    ['a JPEG data URL', 'data:image/jpeg;base64,/9j/AA==', 'data:image/jpeg;base64,/9j/AA=='],
    ['a PNG data URL', 'data:image/png;base64,iVBO', 'data:image/png;base64,iVBO'],
    ['an SVG data URL', 'data:image/svg+xml;base64,PHN2Zz4=', undefined],
    ['a blob URL', 'blob:http://localhost/abc', 'blob:http://localhost/abc'],
    ['a photo id', 'p1', 'blob:http://localhost/p1'],
    ['an unknown photo id', 'p9', undefined],
    ['a web address', 'https://tracker.test/p.png', undefined],
    ['a scheme-less web address', '//tracker.test/p.png', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_, value, expected) => {
    expect(safeBgImageUrl(value, lookup)).toBe(expected);
  });

  it('quotes and escapes a value inside url()', () => {
    expect(cssUrl('blob:x')).toBe('url("blob:x")');
    expect(cssUrl('a") , url("https://x.test')).toBe('url("a\\22 ) , url(\\22 https://x.test")');
    // The space after each escape ends it: without one, `\5c` followed by "b" would be read as the
    // single code `5cb`.
    expect(cssUrl('a\\b\nc')).toBe('url("a\\5c b\\a c")');
  });

  it('builds SVG ids of safe characters, distinct for distinct texts', () => {
    // The first three differ only in one separator, so replacing unsuitable characters by an
    // underscore would make two of them collide; "9" cannot begin an id under the pattern below.
    const ids = ['b1', 'b 1', 'b_1', 'a"/><script>', '9', 'é'].map(svgSafeId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z][A-Za-z0-9_-]*$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
