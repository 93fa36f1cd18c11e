// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AlbumBox, CoverOverrides } from '../storage/types';
import { CoverPageView, type CoverEditHandlers } from './CoverPageView';

// Checks the markup and inline styles that `CoverPageView` produces, first as a read-only page and
// then with edit handlers. Tests build props with `box`, `overrides` and `handlers`, render
// through `draw`, and query the page element it returns. Edit tests fire DOM events and check
// which mock was called; since the mocks record calls across a whole test, the place of each "not
// called" check matters. Rendered trees are unmounted after each test, not between two draws in
// the same test.
afterEach(cleanup);

/**
 * Every box starts at 10, 10 with size 20 by 20. `over` is spread last, so it can replace any of
 * these fields, and fields left out stay absent so that the view's defaults apply.
 */
const box = (id: string, kind: AlbumBox['kind'], over: Partial<AlbumBox> = {}): AlbumBox => ({ id, kind, x: 10, y: 10, w: 20, h: 20, ...over });
/**
 * `el` starts as an empty record, meaning that no role is overridden.
 */
const overrides = (over: Partial<CoverOverrides> = {}): CoverOverrides => ({ el: {}, ...over });

/**
 * Searches only the container of this render, so a test can draw twice without one page's elements
 * turning up in the other's queries.
 */
function draw(props: Parameters<typeof CoverPageView>[0]) {
  const { container } = render(<CoverPageView {...props} />);
  return container.querySelector<HTMLElement>('.asp2-a4--cover')!;
}
/**
 * Reads the inline style only. A missing z-index is an empty string, which `Number` turns into 0,
 * and a null element throws, so a failed lookup cannot pass for a value.
 */
const z = (el: Element | null) => Number((el as HTMLElement).style.zIndex);

describe('CoverPageView read-only', () => {
  it('is the page element of its template, with the role colours resolved against the theme', () => {
    const page = draw({ template: 'dos-uni', cover: overrides({ palette: 'sauge' }) });
    expect(page.classList.contains('asp2-a4')).toBe(true);
    expect(page.classList.contains('albcov--tpl-dos-uni')).toBe(true);
    // The custom property is read back as the text that was written, hence hex here, while the
    // background below comes back in jsdom's rgb() form: rgb(231, 235, 224) is #e7ebe0.
    expect(page.style.getPropertyValue('--albcov-title-color')).toBe('#2e352a');
    expect(page.style.backgroundColor).toBe('rgb(231, 235, 224)');
  });

  it('stacks the visible boxes by z, equal values in list order, at their own z', () => {
    // The list order differs from the stacking order on purpose: the text comes first here but
    // must be drawn last. Only the decor box has a z of its own, so the other values expected
    // below are the defaults of their kinds.
    const boxes = [
      box('t', 'text', { text: 'haut' }),
      box('p1', 'photo'),
      box('hidden', 'photo', { visible: false }),
      box('d', 'decor', { decorType: 'heart', zIndex: 10 }),
      box('p2', 'photo'),
    ];
    const page = draw({ boxes });
    const shown = Array.from(page.querySelectorAll<HTMLElement>('.albcov-layer > .albcov-box'));
    // The second class name tells the kinds apart. The order checked is that of the document:
    // decor at 10, the two photos tied at 30, then the text at 60.
    expect(shown.map((b) => [b.className.split(' ')[1], z(b)])).toEqual([
      ['albcov-decorbox', 10],
      ['albcov-poladroid', 30],
      ['albcov-poladroid', 30],
      ['albcov-freebox', 60],
    ]);
    // A photo box without a photo is still drawn, but carries no photo id in its data attributes.
    expect(shown[1].dataset.photoId).toBeUndefined();
    // Two of the three photo boxes, since the hidden one is left out of the document rather than
    // concealed by style.
    expect(page.querySelectorAll('.albcov-poladroid')).toHaveLength(2);
  });

  it('draws no box layer when no box is visible', () => {
    const page = draw({ boxes: [box('a', 'photo', { visible: false })] });
    expect(page.querySelector('.albcov-layer')).toBeNull();
  });

  it.each([
    ['scrapbook', 10],
    ['libre', 17],
  ])('on "%s" a box of z 10 lies in the layer above the map, the texts at %i', (template, textZ) => {
    // The box's z of 10 orders it among the boxes of the layer. Against the map and the texts it
    // is the layer's own 15 that is compared, so the box lies above the map at 5 even though both
    // are low numbers.
    const page = draw({ template, boxes: [box('d', 'decor', { decorType: 'blob', zIndex: 10 })] });
    const inner = page.querySelector('.albcov-inner')!;
    const layer = inner.querySelector('.albcov-layer');
    expect(z(inner.querySelector('.albcov-map'))).toBe(5);
    expect(z(layer)).toBe(15);
    // At 10 the texts of "scrapbook" lie below the box layer at 15; at 17 those of "libre" lie
    // above it and above the front decor at 16.
    expect(z(inner.querySelector('.albcov-el--title'))).toBe(textZ);
    expect(z(inner.querySelector('.albcov-decor-layer--back'))).toBe(1);
    expect(layer?.querySelector('.albcov-decorbox')).not.toBeNull();
    // The front decor layer is optional here, so its z is checked only when the template draws
    // one.
    const front = inner.querySelector('.albcov-decor-layer--front');
    if (front) expect(z(front)).toBe(16);
  });

  it('prints the sample title on two lines when the title is empty, and nothing for a hidden role', () => {
    const page = draw({ template: 'scrapbook', cover: overrides({ el: { title: { text: '' } } }) });
    const lines = Array.from(page.querySelectorAll('.albcov-el--title .albcov-el__line')).map((l) => l.textContent);
    expect(lines).toEqual(['EN REMONTANT', 'LA LOIRE']);
    // No dates were given, and unlike the title they get no sample text on the read-only page.
    expect(page.querySelector('.albcov-el--dates')).toBeNull();
    // An empty title and a hidden one are different cases: the first falls back to the sample, the
    // second removes the element.
    const hidden = draw({ template: 'scrapbook', cover: overrides({ el: { title: { hidden: true } } }) });
    expect(hidden.querySelector('.albcov-el--title')).toBeNull();
  });

  it('keeps an empty typed line as a line of its own', () => {
    const page = draw({ template: 'scrapbook', cover: overrides({ el: { title: { text: 'Un\n\nDeux' } } }) });
    const lines = Array.from(page.querySelectorAll('.albcov-el--title .albcov-el__line')).map((l) => l.textContent);
    // Splitting 'Un\n\nDeux' at the newlines gives an empty middle line. It is drawn as a no-break
    // space, because an element with no content would take up no line height.
    expect(lines).toEqual(['Un', '\u00a0', 'Deux']);
  });

  it.each([
    ['one line runs along the ring, with an inner ring', 'AVENTURE NATURE LIBERTÉ', { rings: 2, paths: 1, baselines: [] as number[] }],
    ['three lines are stacked in the centre at baselines 39, 55, 71', 'AVENTURE\nNATURE\nLIBERTÉ', { rings: 1, paths: 0, baselines: [39, 55, 71] }],
  ])('stamp: %s', (_name, text, want) => {
    // The newlines in the text choose the layout: one line follows a circular path, several lines
    // become separate `tspan` elements.
    const page = draw({ boxes: [box('s1', 'decor', { decorType: 'stamp', text })] });
    const svg = page.querySelector('.albcov-decorbox svg')!;
    expect(svg.querySelectorAll('circle')).toHaveLength(want.rings);
    expect(svg.querySelectorAll('textPath')).toHaveLength(want.paths);
    // Three lines sit 16 units apart around the middle baseline: 55 - 16 = 39, 55, and 55 + 16 =
    // 71. The single-line stamp has no `tspan`, hence its empty list.
    expect(Array.from(svg.querySelectorAll('tspan')).map((t) => Number(t.getAttribute('y')))).toEqual(want.baselines);
    // The newlines only separate the lines and are not printed, so the three-line stamp reads as
    // one run of letters here.
    expect(svg.textContent).toBe(text.replace(/\n/g, ''));
  });

  it('draws nothing for an unknown decor kind and a stamp when the kind is missing', () => {
    // The cast lets a value outside the type through, as stored data could contain one. The second
    // box has no `decorType` at all, which is a different case from an unknown one.
    const page = draw({ boxes: [box('u', 'decor', { decorType: 'licorne' as never }), box('m', 'decor', { text: 'TAMPON' })] });
    const [unknown, missing] = Array.from(page.querySelectorAll('.albcov-decorbox'));
    expect(unknown.childElementCount).toBe(0);
    expect(missing.querySelector('textPath')?.textContent).toBe('TAMPON');
  });

  it('builds the SVG ids of a decor box from safe characters only', () => {
    // Both box ids contain characters that do not fit an SVG id or a reference to one: quotes and
    // angle brackets in the first, a space in the second.
    const page = draw({ boxes: [box('x"><script>', 'decor', { decorType: 'hatch' }), box('a b', 'decor', { decorType: 'stamp', text: 'UN' })] });
    const ids = Array.from(page.querySelectorAll('[id]')).map((e) => e.id);
    // One id per box, counted over the whole page, so the loop below cannot pass on an empty list.
    expect(ids).toHaveLength(2);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z][A-Za-z0-9_-]*$/);
    // The `href` is '#' followed by the id, so `slice(1)` leaves the bare id. It must match an
    // element on the page, or the stamp text would have no path to follow.
    const path = page.querySelector('textPath')!.getAttribute('href');
    expect(ids).toContain(path!.slice(1));
  });

  it.each([
    ['unset', undefined, 'rgb(255, 255, 255)'],
    ['transparent', 'transparent', 'none'],
    ['its own colour', '#f4ede0', 'rgb(244, 237, 224)'],
  ])('a text box with %s background, in print and in the editor', (_name, bgColor, want) => {
    // The same box has a different class in each mode, so each render needs its own selector.
    // `handlers` is a function declaration further down and is hoisted, so it can be used here.
    const read = draw({ boxes: [box('t', 'text', { text: 'Bonjour', bgColor })] }).querySelector<HTMLElement>('.albcov-freebox')!;
    const edit = draw({ boxes: [box('t', 'text', { text: 'Bonjour', bgColor })], edit: handlers() }).querySelector<HTMLElement>('.albcov-box--text')!;
    // The colour may be readable through the shorthand or through `backgroundColor`, so the
    // shorthand is tried first. For the transparent case only the shorthand is read, as it must
    // contain 'none'.
    for (const el of [read, edit]) expect(want === 'none' ? el.style.background : el.style.background || el.style.backgroundColor).toContain(want === 'none' ? 'none' : want);
  });

  it('a template image hides the decor and the texts, keeps the boxes, and shows the map only with a photo', () => {
    const image = 'data:image/jpeg;base64,AAAA';
    // A map URL is passed on purpose: the map must stay away because its role has no photo, not
    // because there is no picture to show.
    const plain = draw({ template: 'scrapbook', cover: overrides({ bgImage: image }), boxes: [box('p', 'photo')], mapUrl: '/m.png' });
    expect(plain.style.backgroundImage).toBe(`url("${image}")`);
    expect(plain.querySelector('.albcov-decor-layer')).toBeNull();
    expect(plain.querySelector('.albcov-el')).toBeNull();
    expect(plain.querySelector('.albcov-map')).toBeNull();
    expect(plain.querySelectorAll('.albcov-poladroid')).toHaveLength(1);
    // With a photo id on the map role the map returns, and its image uses the `mapUrl` given to
    // the view.
    const withPhoto = draw({ template: 'scrapbook', cover: overrides({ bgImage: image, el: { map: { photoId: 'ph' } } }), mapUrl: 'blob:ph' });
    expect(withPhoto.querySelector('.albcov-map img')?.getAttribute('src')).toBe('blob:ph');
  });

  it.each([
    ['a web address is kept but never drawn', 'https://tracker.test/p.png', undefined, ''],
    ['a blob URL is drawn', 'blob:http://localhost/1', undefined, 'url("blob:http://localhost/1")'],
    ['a photo id is looked up', 'ph1', new Map([['ph1', 'blob:x']]), 'url("blob:x")'],
    ['an unknown photo id draws nothing', 'ph2', new Map([['ph1', 'blob:x']]), ''],
    ['an SVG data URL is not drawn', 'data:image/svg+xml;base64,PHN2Zz4=', undefined, ''],
  ])('template image: %s', (_name, bgImage, photoUrls, want) => {
    // Only the two photo id cases pass a lookup map. 'ph1' is found there and becomes
    // url("blob:x"), while 'ph2' is not found and leaves the background empty.
    const page = draw({ template: 'dos-uni', cover: overrides({ bgImage }), photoUrls });
    expect(page.style.backgroundImage).toBe(want);
    // An undrawn image hides nothing.
    if (!want) expect(page.querySelector('.albcov-decor-layer')).not.toBeNull();
  });

  it('hiding the template decor keeps the seeded decor boxes', () => {
    const page = draw({ template: 'dos-topo', cover: overrides({ decorHidden: true }), boxes: [box('r', 'decor', { decorType: 'ridge' })] });
    // A class selector matches whole class names, so this finds the template's decor but not the
    // `albcov-decorbox` elements, which are checked next.
    expect(page.querySelector('.albcov-decor')).toBeNull();
    expect(page.querySelectorAll('.albcov-decorbox polyline')).toHaveLength(1);
  });
});

/**
 * Each call creates new mocks, so calls counted for one set never mix with those of another. By
 * default nothing is picked or selected, and 'ph1' is the one photo with a URL.
 */
function handlers(over: Partial<CoverEditHandlers> = {}): CoverEditHandlers {
  return {
    photos: [],
    photoUrls: new Map([['ph1', 'blob:ph1']]),
    pickedPhotoId: null,
    selectedBoxId: null,
    onElTextChange: vi.fn(),
    onElSelect: vi.fn(),
    onElDragStart: vi.fn(),
    onElResizeStart: vi.fn(),
    onPhotoPick: vi.fn(),
    onPhotoClear: vi.fn(),
    onPhotoSelect: vi.fn(),
    onTextBoxChange: vi.fn(),
    onPhotoDragStart: vi.fn(),
    onPhotoResizeStart: vi.fn(),
    onPhotoRotateStart: vi.fn(),
    onLayerClick: vi.fn(),
    layerRef: vi.fn() as unknown as CoverEditHandlers['layerRef'],
    mapPickable: false,
    onMapPick: vi.fn(),
    ...over,
  };
}

describe('CoverPageView in edit mode', () => {
  it('box handles call their handlers with the box id, and a locked box lacks them', () => {
    const h = handlers();
    // The second box has all four permissions set to false, so no handle at all should remain on
    // it.
    const page = draw({ boxes: [box('p1', 'photo', { photoId: 'ph1' }), box('lock', 'decor', { movable: false, rotatable: false, deletable: false, resizable: false })], edit: h });
    // The destructuring relies on the photo box coming first in the document.
    const [photo, locked] = Array.from(page.querySelectorAll<HTMLElement>('.albcov-box'));
    const handle = (title: string) => photo.querySelector<HTMLElement>(`[title="${title}"]`)!;
    fireEvent.pointerDown(handle('Déplacer'));
    fireEvent.pointerDown(handle('Pivoter'));
    fireEvent.pointerDown(handle('Redimensionner'));
    fireEvent.click(handle('Supprimer'));
    expect(h.onPhotoDragStart).toHaveBeenCalledWith(expect.anything(), 'p1');
    expect(h.onPhotoRotateStart).toHaveBeenCalledWith(expect.anything(), 'p1');
    expect(h.onPhotoResizeStart).toHaveBeenCalledWith(expect.anything(), 'p1');
    // Here the box id comes before the event, the reverse of the drag, rotate and resize handlers.
    expect(h.onPhotoClear).toHaveBeenCalledWith('p1', expect.anything());
    // The delete button lies inside the box, so its click would also select the box if it bubbled
    // up. This check must come before the plain click on the box further down, which does select
    // it.
    expect(h.onPhotoSelect).not.toHaveBeenCalled();
    expect(handle('Déplacer').className).toContain('albcov-el__handle');
    expect(handle('Redimensionner').className).toContain('albcov-el__resize');
    expect(locked.querySelectorAll('button')).toHaveLength(0);
    fireEvent.click(photo);
    expect(h.onPhotoSelect).toHaveBeenCalledWith('p1');
  });

  it('a click on a photo box places the picked photo; an empty photo box shows a "+"', () => {
    const h = handlers({ pickedPhotoId: 'ph1' });
    const page = draw({ boxes: [box('p0', 'photo')], edit: h });
    const cell = page.querySelector<HTMLElement>('.albcov-box--photo')!;
    expect(cell.classList.contains('albcov-box--picking')).toBe(true);
    expect(cell.querySelector('.albcov-cell-empty')?.textContent).toBe('+');
    fireEvent.click(cell);
    expect(h.onPhotoPick).toHaveBeenCalledWith('p0');
    // With a photo picked, a click places it instead of selecting the box; the two never happen
    // together.
    expect(h.onPhotoSelect).not.toHaveBeenCalled();
  });

  it('a text box is a field: typing and focusing call their handlers without selecting by click', () => {
    const h = handlers();
    const page = draw({ boxes: [box('t1', 'text', { text: 'Bonjour' })], edit: h });
    const field = page.querySelector<HTMLTextAreaElement>('.albcov-box--text textarea')!;
    expect(field.placeholder).toBe('Texte…');
    fireEvent.change(field, { target: { value: 'Salut' } });
    // Focus is what selects a text box. `fireEvent.click` does not move focus by itself, so the
    // single call expected below proves that the click adds no second selection.
    fireEvent.focus(field);
    fireEvent.click(field);
    expect(h.onTextBoxChange).toHaveBeenCalledWith('t1', 'Salut');
    expect(h.onPhotoSelect).toHaveBeenCalledTimes(1);
  });

  it('text roles: move handle, fields with the sample as placeholder, typing and selecting', () => {
    const h = handlers();
    const page = draw({ template: 'dos-topo', edit: h });
    const title = page.querySelector<HTMLElement>('.albcov-el--title')!;
    const field = title.querySelector<HTMLTextAreaElement>('textarea')!;
    expect(field.placeholder).toBe('En remontant la Loire');
    // The title field has two rows and the body five, whereas the dates use a single-line input.
    expect(field.rows).toBe(2);
    expect(page.querySelector<HTMLTextAreaElement>('.albcov-el--body textarea')!.rows).toBe(5);
    expect(page.querySelector('.albcov-el--dates input')).not.toBeNull();
    fireEvent.change(field, { target: { value: 'Le Rhône' } });
    expect(h.onElTextChange).toHaveBeenCalledWith('title', 'Le Rhône');
    fireEvent.pointerDown(title.querySelector('[title="Déplacer"]')!);
    expect(h.onElDragStart).toHaveBeenCalledWith(expect.anything(), 'title');
    // Pressing the move handle starts a drag without selecting the role. It is checked before the
    // press on the field, which does select it.
    expect(h.onElSelect).not.toHaveBeenCalled();
    fireEvent.pointerDown(field);
    expect(h.onElSelect).toHaveBeenCalledWith('title');
  });

  it('the map: its handles, select or pick, and a click on the empty layer', () => {
    const h = handlers();
    const page = draw({ template: 'scrapbook', mapUrl: '/cover-defaults/map-default.png', edit: h });
    const map = page.querySelector<HTMLElement>('.albcov-map')!;
    fireEvent.pointerDown(map.querySelector('[title="Déplacer la carte"]')!);
    // The click is fired as well as the press, because a real drag ends with one, and it would
    // select the map if it bubbled up to it.
    fireEvent.click(map.querySelector('[title="Déplacer la carte"]')!);
    const resize = map.querySelector<HTMLElement>('[title="Redimensionner la carte / la photo"]')!;
    expect(resize.className).toBe('albcov-map__resize');
    fireEvent.pointerDown(resize);
    expect(h.onElDragStart).toHaveBeenCalledWith(expect.anything(), 'map');
    expect(h.onElResizeStart).toHaveBeenCalledWith(expect.anything(), 'map');
    expect(h.onElSelect).not.toHaveBeenCalled();
    fireEvent.click(map);
    expect(h.onElSelect).toHaveBeenCalledWith('map');
    // With handlers the layer is present even though there are no boxes, unlike on the read-only
    // page, so that clicks on empty space have a target.
    const layer = page.querySelector<HTMLElement>('.albcov-layer')!;
    // `layerRef` is a mock used as a callback ref, so React calls it with the layer element. The
    // cast gives back the mock type that `CoverEditHandlers` hides.
    expect(h.layerRef as unknown as ReturnType<typeof vi.fn>).toHaveBeenCalledWith(layer);
    fireEvent.click(layer);
    // Exactly one call, so the earlier clicks on the map and its handle did not count as clicks on
    // the layer.
    expect(h.onLayerClick).toHaveBeenCalledTimes(1);

    // A second set of mocks, because `onElSelect` of the first set has already been called and
    // could not show that picking replaces selecting.
    const p = handlers({ mapPickable: true });
    const picking = draw({ template: 'scrapbook', edit: p }).querySelector<HTMLElement>('.albcov-map')!;
    expect(picking.classList.contains('albcov-map--pickable')).toBe(true);
    fireEvent.click(picking);
    expect(p.onMapPick).toHaveBeenCalledTimes(1);
    expect(p.onElSelect).not.toHaveBeenCalled();
  });

  it('a box hidden with visible false is not drawn in the editor either', () => {
    // Handlers are passed but the box is still absent, so an editor user cannot reach a hidden box
    // by clicking on the page.
    const page = draw({ boxes: [box('gone', 'photo', { visible: false })], edit: handlers() });
    expect(page.querySelectorAll('.albcov-box')).toHaveLength(0);
  });
});

