/*
 * Pins the cover template tables and the helpers that read them. The first group compares each
 * front row with expected values and checks that its pieces lie within a 0 to 100 page. The later
 * groups follow a template into use: lookup by id, theme colours, seeds turned into boxes, new
 * pages, stacking order and the map picture's URL. Many expectations are literal copies of table
 * values, so an intended change to a template has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { DECOR_TYPES } from '../storage/types';
import { boxZIndex, coverMapUrl, createBackCoverPage, createCoverPage, decorSeedsToBoxes, DEFAULT_COVER_MAP_ID, resolveCoverMapImage } from './coverPages';
import type { CoverPage, CoverTemplate } from './coverTypes';
import { FONT_CAVEAT, FONT_MARKER, FONT_NEWSREADER, FONT_PLAYFAIR, FONT_TREBUCHET } from './coverFonts';
import { BEIGE_THEME, paletteTheme, resolveThemeColor } from './palettes';
import { BACK_COVER_TEMPLATES, COVER_TEMPLATES, coverPlaceholder, getCoverTemplate, TEMPLATE_BY_ID } from './templates';

describe('template tables', () => {
  // The size 17 is 13 + 4: a Map keeps one entry per key, so an id used twice would lower the
  // count and fail.
  it('hold 13 front and 4 back rows with unique ids, all reachable by id', () => {
    expect(COVER_TEMPLATES).toHaveLength(13);
    expect(BACK_COVER_TEMPLATES.map((t) => t.id)).toEqual(['dos-uni', 'dos-photo', 'dos-topo', 'dos-carnet']);
    expect(TEMPLATE_BY_ID.size).toBe(17);
  });

  // id, label, title font, slots, map frame, decor kinds (in any order), stamp texts
  it.each<[string, string, string, number, string, string[], string[]]>([
    ['epure', 'Épuré contemporain', FONT_TREBUCHET, 2, 'card', ['hr', 'stamp'], ['LOIRE\n2026']],
    ['carnet', 'Carnet de route', FONT_CAVEAT, 2, 'card', ['clip', 'stamp', 'waves'], ['AVENTURE NATURE LIBERTÉ']],
    ['nature', 'Nature & illustration', FONT_TREBUCHET, 1, 'card', ['sprig', 'ink', 'stamp', 'waves'], ["IL EST DE L'EAU"]],
    ['moderne', 'Moderne graphique', FONT_PLAYFAIR, 1, 'card', ['blob', 'blob', 'ink', 'swash', 'dots', 'arrowN'], []],
    ['minimal', 'Minimaliste élégant', FONT_PLAYFAIR, 1, 'card', ['sprig', 'stamp'], ['CARNET DE VOYAGE']],
    ['libre', 'Libre & créatif', FONT_MARKER, 1, 'card', ['blob', 'blob', 'ink'], []],
    ['scandinave', 'Scandinave épuré', FONT_TREBUCHET, 2, 'card', ['swash', 'washi', 'sprig', 'dots'], []],
    ['souvenirs', 'Souvenirs de voyage', FONT_CAVEAT, 2, 'card', ['clip', 'washi', 'ink', 'stamp', 'sprig'], ['CARNET DE VOYAGE']],
    ['atelier', 'Atelier graphique', FONT_TREBUCHET, 1, 'card', ['blob', 'blob', 'swash', 'ink', 'hatch', 'grid'], []],
    ['horizon', "Ligne d'horizon", FONT_CAVEAT, 3, 'strip', ['compass', 'waves', 'sprig'], []],
    ['carnetmin', 'Carnet minimal', FONT_PLAYFAIR, 2, 'card', ['binderclip', 'sprig', 'grid'], []],
    ['formes', 'Couleurs & formes', FONT_CAVEAT, 2, 'card', ['blob', 'blob', 'blob', 'dots', 'washi', 'swash', 'stamp'], ['AVENTURE NATURE LIBERTÉ']],
    ['scrapbook', 'Carnet scrapbook', FONT_MARKER, 2, 'card', ['hr', 'dashframe', 'gridpaper', 'washi'], []],
  ])('front row %s keeps its label, fonts, slots, frame, decor and stamps', (id, label, titleFont, slots, frame, decor, stamps) => {
    // The `!` only quiets the type checker; for a missing id the next line throws on undefined,
    // which still fails that row.
    const t = TEMPLATE_BY_ID.get(id)!;
    expect(t.label).toBe(label);
    expect(t.fonts.title).toBe(titleFont);
    expect(t.photoSlots).toHaveLength(slots);
    expect(t.elements.map.frame).toBe(frame);
    // Sorting both sides lets pieces be reordered freely, but repeats still count: moderne must
    // have exactly two blobs.
    expect(t.decor.map((d) => d.kind).sort()).toEqual([...decor].sort());
    // Stamp texts are not sorted, so with several stamps their order in the table would matter.
    expect(t.decor.filter((d) => d.kind === 'stamp').map((d) => d.text)).toEqual(stamps);
  });

  it('gives an eyebrow to epure only, placeholders and seeds to libre only, and the horizon strip its band', () => {
    expect(COVER_TEMPLATES.filter((t) => t.elements.eyebrow).map((t) => t.id)).toEqual(['epure']);
    expect(COVER_TEMPLATES.filter((t) => t.placeholders).map((t) => t.id)).toEqual(['libre']);
    expect(COVER_TEMPLATES.filter((t) => t.decorSeeds).map((t) => [t.id, t.decorSeeds!.length])).toEqual([['libre', 7]]);
    expect(TEMPLATE_BY_ID.get('horizon')!.elements.map).toMatchObject({ w: 96, h: 26 });
    expect(TEMPLATE_BY_ID.get('epure')).toMatchObject({ board: 1.6, elements: { map: { ar: 0.95 } } });
    expect(TEMPLATE_BY_ID.get('libre')).toMatchObject({ board: 1.4142857, theme: BEIGE_THEME });
    expect(TEMPLATE_BY_ID.get('nature')!.elements.body?.hidden).toBe(true);
  });

  it('draws only known decor kinds and keeps every front piece, slot and element on the page', () => {
    const all = [...COVER_TEMPLATES, ...BACK_COVER_TEMPLATES];
    // Decor pieces name their type in `kind` and seeds in `decorType`; both must be listed in
    // DECOR_TYPES. Back covers are included here but not in the bounds check below.
    const kinds = all.flatMap((t) => [...t.decor.map((d) => d.kind), ...(t.decorSeeds ?? []).map((s) => s.decorType)]);
    expect(kinds.filter((k) => !(DECOR_TYPES as readonly string[]).includes(k))).toEqual([]);
    // Offenders are gathered by name and compared once at the end, so a single run reports all of
    // them instead of stopping at the first.
    const off: string[] = [];
    for (const t of COVER_TEMPLATES) {
      // The map is split off because it may have a height, while text elements have none and count
      // as 0.
      const { map, ...texts } = t.elements;
      const rects = [
        ...t.photoSlots.map((r, i) => [`slot ${i}`, r.x, r.y, r.w, r.h] as const),
        ...t.decor.map((d, i) => [`decor ${i}`, d.x, d.y, d.w, d.h ?? 0] as const),
        ...(t.decorSeeds ?? []).map((d, i) => [`seed ${i}`, d.x, d.y, d.w, d.h ?? 0] as const),
        ...Object.entries(texts).map(([k, e]) => [k, e.x, e.y, e.w, 0] as const),
        ['map', map.x, map.y, map.w, map.h ?? 0] as const,
      ];
      for (const [what, x, y, w, h] of rects) {
        // The finite check must come first in effect: NaN makes every comparison false and would
        // otherwise pass. A sum of exactly 100 is allowed, and rotation is ignored.
        if (![x, y, w, h].every(Number.isFinite) || x < 0 || y < 0 || x + w > 100 || y + h > 100) off.push(`${t.id} ${what}`);
      }
    }
    expect(off).toEqual([]);
  });

  it('keeps dos-topo in Newsreader with its own placeholders', () => {
    const t = TEMPLATE_BY_ID.get('dos-topo')!;
    expect([t.fonts.title, t.fonts.body, t.fonts.eyebrow]).toEqual([FONT_NEWSREADER, FONT_NEWSREADER, FONT_TREBUCHET]);
    expect(coverPlaceholder(t, 'eyebrow')).toBe('Orvelune · Radiv');
    // The part before "/rando" is matched by its characters only; the rest must be exact.
    expect(coverPlaceholder(t, 'dates')).toMatch(/^[a-z0-9.-]+\/rando · Loire, juillet 2026$/);
    expect(coverPlaceholder(getCoverTemplate('scrapbook'), 'title')).toBe('EN REMONTANT\nLA LOIRE');
    expect(coverPlaceholder(getCoverTemplate('libre'), 'title')).toBe('En remontant\nla Loire');
  });
});

describe('getCoverTemplate', () => {
  // The lookup never returns undefined: unknown, empty and absent ids all end at scrapbook.
  it.each<[string | undefined | null, string]>([
    ['dos-photo', 'dos-photo'],
    ['moderne', 'moderne'],
    ['scrapbook', 'scrapbook'],
    ['nope', 'scrapbook'],
    ['', 'scrapbook'],
    [undefined, 'scrapbook'],
    [null, 'scrapbook'],
  ])('%s gives %s', (id, expected) => {
    expect(getCoverTemplate(id).id).toBe(expected);
  });
});

describe('theme colours', () => {
  const t = (id: string): CoverTemplate => getCoverTemplate(id);
  it.each<[string, string, string | undefined, string | undefined]>([
    ['sauge palette on dos-uni', 'dos-uni', 'sauge', '#6f8f6a'],
    ['unknown palette on dos-uni', 'dos-uni', 'violet', '#58789b'],
    ['no palette on dos-topo', 'dos-topo', undefined, '#52695b'],
    ['scrapbook without theme', 'scrapbook', undefined, '#58789b'],
    ['terracotta on scrapbook', 'scrapbook', 'terracotta', '#b5623f'],
  ])('%s resolves @primary', (_, id, palette, expected) => {
    // Without a palette no overrides are passed at all. An unknown one such as 'violet' misses the
    // palette map, so the template's theme decides, then beige.
    const theme = paletteTheme(t(id), palette ? { el: {}, palette } : undefined);
    expect(resolveThemeColor('@primary', theme)).toBe(expected);
  });

  it('uses BEIGE_THEME without theme and leaves other texts as written', () => {
    // `toBe` asks for the same object, not equal colours: scrapbook has no theme, so the shared
    // constant itself comes back.
    expect(paletteTheme(t('scrapbook'))).toBe(BEIGE_THEME);
    expect(resolveThemeColor('@nope', BEIGE_THEME)).toBe('@nope');
    expect(resolveThemeColor('@labelLiberty', BEIGE_THEME)).toBe('#b27b5e');
    expect(resolveThemeColor('#123456', BEIGE_THEME)).toBe('#123456');
    expect(resolveThemeColor(undefined, BEIGE_THEME)).toBeUndefined();
  });
});

describe('page factories and seeds', () => {
  it('turns dos-topo seeds into one editable ridge box, and nothing into none', () => {
    // Taking the first box and the rest apart proves there is exactly one.
    const [box, ...rest] = decorSeedsToBoxes(getCoverTemplate('dos-topo').decorSeeds);
    expect(rest).toEqual([]);
    expect(box).toMatchObject({ kind: 'decor', decorType: 'ridge', x: 45.5, y: 22, w: 9, h: 3.2, zIndex: 40, color: '@primary', visible: true });
    expect([box.movable, box.resizable, box.rotatable, box.deletable, box.duplicable]).toEqual([true, true, true, true, true]);
    expect(decorSeedsToBoxes(getCoverTemplate('dos-uni').decorSeeds)).toEqual([]);
    expect(decorSeedsToBoxes(undefined)).toEqual([]);
  });

  it('gives fresh ids, rotation from the seed and a default height of w × 0.6', () => {
    // The seed has no `h`, so its box gets 10 × 0.6 = 6, and the seed's `rotate` becomes the box's
    // `rotation`. Converting the same seeds twice must give different ids, or two pages made from
    // one template would share them.
    const seeds = [{ decorType: 'heart' as const, x: 1, y: 2, w: 10, rotate: 7 }];
    const [a] = decorSeedsToBoxes(seeds);
    const [b] = decorSeedsToBoxes(seeds);
    expect(a.id).not.toBe(b.id);
    expect(a).toMatchObject({ h: 6, rotation: 7 });
    expect(decorSeedsToBoxes(getCoverTemplate('libre').decorSeeds)).toHaveLength(7);
  });

  it('creates a front cover without header or boxes and a back cover with header false', () => {
    const front = createCoverPage();
    expect(front).toMatchObject({ kind: 'cover', coverTemplate: 'scrapbook', cover: { el: {} }, boxes: [] });
    // toMatchObject ignores extra keys, so the missing header needs its own check; `in` would also
    // catch a header set to undefined.
    expect('header' in front).toBe(false);
    expect(createBackCoverPage()).toMatchObject({ kind: 'backcover', coverTemplate: 'dos-uni', cover: { el: {} }, boxes: [], header: false });
    expect(createCoverPage().id).not.toBe(front.id);
  });

  // By default photos lie under decor and decor under text. A box's own zIndex wins even when
  // lower: text with 5 falls below a photo at 30.
  it.each<[string, Partial<Parameters<typeof boxZIndex>[0]>, number]>([
    ['photo', { kind: 'photo' }, 30],
    ['decor', { kind: 'decor' }, 40],
    ['text', { kind: 'text' }, 60],
    ['own z', { kind: 'text', zIndex: 5 }, 5],
  ])('stacks a %s box at its z', (_, box, z) => {
    expect(boxZIndex(box as Parameters<typeof boxZIndex>[0])).toBe(z);
  });
});

describe('coverMapUrl', () => {
  const page = (cover?: CoverPage['cover']): CoverPage => ({ id: 'c', kind: 'cover', boxes: [], cover });
  const urls = new Map([['p1', 'blob:p1']]);
  // The page always gets a picture: without an override, or with a photo id that has no URL, it
  // falls back to the default map.
  it.each<[string, CoverPage, string]>([
    ['no overrides', page(), '/cover-defaults/map-default.png'],
    ['a photo without URL', page({ el: { map: { photoId: 'gone' } } }), '/cover-defaults/map-default.png'],
    ['the default marker', page({ el: { map: { photoId: DEFAULT_COVER_MAP_ID } } }), '/cover-defaults/map-default.png'],
    ['a photo with URL', page({ el: { map: { photoId: 'p1' } } }), 'blob:p1'],
  ])('%s', (_, p, expected) => {
    expect(coverMapUrl(p, urls)).toBe(expected);
    // Runs each case again with a plain object, since the URLs may come as a Map or as a record.
    expect(coverMapUrl(p, Object.fromEntries(urls))).toBe(expected);
  });

  // Unlike coverMapUrl, this lookup adds no fallback for a missing id; undefined tells the caller
  // that nothing was chosen.
  it('resolves nothing for no id', () => {
    expect(resolveCoverMapImage(undefined, urls)).toBeUndefined();
    expect(resolveCoverMapImage(DEFAULT_COVER_MAP_ID, urls)).toBe('/cover-defaults/map-default.png');
  });
});
