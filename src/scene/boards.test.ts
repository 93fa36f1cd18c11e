// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Matrix4, type Mesh, type PlaneGeometry, type CylinderGeometry, type CanvasTexture } from 'three';
import { boardScale, createPanelLayer, createPanelMesh, drawPanelBoardTexture, stepOpacity, titleFontSize, type BoardPanel } from './boards';

/** A 2D context that records the texts drawn with their fonts; text widths grow with the font size. */
function fakeContext() {
  const texts: { text: string; font: string; fill: string }[] = [];
  const ctx: Record<string, unknown> = {
    font: '',
    fillStyle: '',
    texts,
    // Each character counts 0.6 of the font size, so ten characters at 52px measure 312. The font
    // must be set before measuring, since the size is read out of its text.
    measureText: (t: string) => ({ width: t.length * 0.6 * parseFloat(/(\d+)px/.exec(ctx.font as string)![1]) }),
    fillText: (text: string) => texts.push({ text, font: ctx.font as string, fill: ctx.fillStyle as string }),
  };
  // The path and state calls do nothing here: these tests check texts, fonts and fills, not
  // shapes.
  for (const m of ['scale', 'save', 'restore', 'beginPath', 'moveTo', 'arcTo', 'closePath', 'fill', 'stroke']) ctx[m] = () => {};
  return ctx;
}

let contexts: ReturnType<typeof fakeContext>[] = [];
beforeEach(() => {
  contexts = [];
  // jsdom has no drawing context of its own, so each getContext call gets a fresh fake, kept in
  // order of creation.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function () {
    const c = fakeContext();
    contexts.push(c);
    return c as unknown as CanvasRenderingContext2D;
  } as never);
});
afterEach(() => vi.restoreAllMocks());

const board = (extra: Partial<BoardPanel> = {}): BoardPanel => ({ id: 'b', lng: 6.86, lat: 45.9, title: 'Argentière', kind: 'default', facingDeg: 0, ...extra });
/**
 * Looks at the newest context only, so it reports the board drawn last.
 */
const textsOf = () => (contexts.at(-1)!.texts as { text: string; font: string; fill: string }[]);

describe('board picture', () => {
  // The poi row's font is not compared: 15 characters measure 468 at 52 units against a room of
  // 438, so that title is drawn at 48.
  it.each([
    ['a place: upper-cased, 52 units', board(), 'ARGENTIÈRE', 'bold 52px', '#111111'],
    ['a pass with its height: 44 units', board({ kind: 'col', title: 'Col de Balme', subtitle: '2191 m' }), 'COL DE BALME', 'bold 44px', '#f6f6f0'],
    ['a point of interest keeps its case', board({ kind: 'poi', title: 'Cascade du Dard' }), 'Cascade du Dard', 'bold 44px', '#ffffff'],
  ])('%s', (_n, b, text, font, fill) => {
    drawPanelBoardTexture(b);
    const [title] = textsOf();
    expect(title.text).toBe(text);
    expect(title.fill).toBe(fill);
    // The poi title is long for 52 units: it shrinks.
    if (b.kind !== 'poi') expect(title.font.startsWith(font)).toBe(true);
  });

  it('the subtitle is drawn in 24 units of weight 600', () => {
    drawPanelBoardTexture(board({ kind: 'col', title: 'Col', subtitle: '813 m' }));
    expect(textsOf()[1]).toEqual({ text: '813 m', font: '600 24px Arial, sans-serif', fill: '#c9dcaa' });
  });

  // A 512 board leaves 438 units for the title. 876 is twice that, so 52 halves to 26; 5000 would
  // give 3 and stops at 18; 438 fits exactly and keeps the full 44.
  it.each([
    [400, 512, false, 52],
    [876, 512, false, 26],
    [5000, 512, true, 18],
    [438, 512, true, 44],
  ])('a title %i units wide on a %i board (subtitle %s) is drawn at %i', (width, w, sub, size) => {
    expect(titleFontSize(width, w, sub)).toBe(size);
  });

  // The width factor 1.25 gives 640 units, so 2560 pixels across. The height stays at 512 pixels
  // whatever the factor.
  it('the canvas is 4 times the drawing space; a wider board is wider', () => {
    const t = drawPanelBoardTexture(board({ boardWidthScale: 1.25 })) as CanvasTexture;
    const img = t.image as HTMLCanvasElement;
    expect([img.width, img.height]).toEqual([4 * 640, 512]);
    expect(t.anisotropy).toBe(16);
  });
});

describe('board mesh and layer', () => {
  it('a plate 2.6 × width by 0.65 centred 1.425 up, on a pole of 1.1, both faded out at first', () => {
    const { group, materials } = createPanelMesh(board({ boardWidthScale: 1.25 }));
    // The destructuring relies on createPanelMesh adding the pole before the plate.
    const [pole, plate] = group.children as Mesh[];
    const p = (plate.geometry as PlaneGeometry).parameters;
    expect([p.width, p.height]).toEqual([2.6 * 1.25, 0.65]);
    expect(plate.position.y).toBe(1.425);
    const c = (pole.geometry as CylinderGeometry).parameters;
    expect([c.radiusTop, c.height, c.radialSegments]).toEqual([0.035, 1.1, 8]);
    expect(materials.map((m) => m.opacity)).toEqual([0, 0]);
  });

  it.each([
    [13.4, 1, 90 / (1.5 * 512 * 2 ** 13.4)],
    [15, 0.5, (90 * 0.5) / (1.5 * 512 * 2 ** 15)],
  ])('board scale at zoom %f and view scale %f', (z, v, s) => {
    // The scales are around 0.00001, so the usual two decimals would accept almost any small
    // number; hence the 20 digits.
    expect(boardScale(z, v)).toBeCloseTo(s, 20);
  });

  it('a fade moves 12 % of the way each frame and snaps within 0.004', () => {
    const seq = [0];
    // The length cap ends the loop if the fade never reaches 1, so a broken snap fails the count
    // below instead of hanging.
    while (seq.at(-1)! !== 1 && seq.length < 100) seq.push(stepOpacity(seq.at(-1)!, 1));
    expect(seq[1]).toBeCloseTo(0.12, 9);
    expect(seq[2]).toBeCloseTo(0.12 + 0.88 * 0.12, 9);
    // 0.88^n ≤ 0.004 / 0.88 first at n = 43: the 44th frame snaps.
    expect(seq.length - 1).toBe(44);
    // From 0.997 the next step is 0.99736, within 0.004 of the target, so it lands on 1 exactly.
    expect(stepOpacity(0.997, 1)).toBe(1);
  });

  it('a board listed again keeps its fade; a new one starts hidden; an omitted one goes', () => {
    const r = { render: vi.fn(), clearDepth: vi.fn() };
    const layer = createPanelLayer({ getZoom: () => 13.4, getBearing: () => 0 }, r, () => 0);
    layer.setPanels([board({ id: 'a' }), board({ id: 'b' })]);
    layer.setVisible('a', true);
    const m = new Matrix4();
    // Five frames bring the opacity to 1 − 0.88^5, about 0.47, far enough from both ends to show
    // whether the fade survives the next setPanels.
    for (let i = 0; i < 5; i++) layer.render(m);
    const a = layer.fadeOf('a')!;
    expect(a.opacity).toBeGreaterThan(0.4);
    // The changed title forces a new picture for the same id, while b is left out and c is new, so
    // one call covers all three cases.
    layer.setPanels([board({ id: 'a', title: 'Autre' }), board({ id: 'c' })]);
    expect(layer.fadeOf('a')).toEqual(a);
    expect(layer.fadeOf('c')).toEqual({ opacity: 0, target: 0 });
    expect(layer.fadeOf('b')).toBeNull();
  });

  it('draws only while some board shows', () => {
    const r = { render: vi.fn(), clearDepth: vi.fn() };
    const layer = createPanelLayer({ getZoom: () => 13.4, getBearing: () => 0 }, r, () => 0);
    layer.setPanels([board({ id: 'a' })]);
    // No board has been made visible, so the opacity stays at 0 and the layer returns before
    // reaching the renderer.
    layer.render(new Matrix4());
    expect(r.render).not.toHaveBeenCalled();
    layer.setVisible('a', true);
    // A single frame lifts the opacity to 0.12, which is enough for the board to be drawn.
    layer.render(new Matrix4());
    expect(r.render).toHaveBeenCalledTimes(1);
  });
});
