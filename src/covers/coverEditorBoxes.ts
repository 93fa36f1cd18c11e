// The cover editor's operations on a page's boxes and element overrides, as plain functions: each
// answers a new page and leaves its input as it was.
import { newUuid } from '../storage/ids';
import type { AlbumBox, CoverElement, CoverElementKey, CoverOverrides, CoverPage, DecorType } from '../storage/types';
import { boxZIndex, DEFAULT_BOX_Z, DEFAULT_COVER_MAP_ID } from './coverPages';
import { DECOR_ASPECT_RATIOS } from './decorShapes';
import { pageTemplate, photoSlotPlace } from './coverEditorTemplates';
import type { CoverPair } from './coverEditorStore';

export type LayerMove = 'front' | 'forward' | 'backward' | 'back';

const ALLOWED = { visible: true, movable: true, resizable: true, rotatable: true, deletable: true, duplicable: true } as const;

/** A permission flag allows unless it is false. */
export const allows = (b: AlbumBox, flag: 'movable' | 'resizable' | 'rotatable' | 'deletable' | 'duplicable') => b[flag] !== false;

const withBoxes = (page: CoverPage, boxes: AlbumBox[]): CoverPage => ({ ...page, boxes });

/** Above every box of the page and the decor default. */
const topDecorZ = (boxes: readonly AlbumBox[]) => Math.max(DEFAULT_BOX_Z.decor, ...boxes.map(boxZIndex)) + 1;

/** The height of a new decor box of width 14: the kind's proportions, at least 4. */
export function newDecorHeight(type: DecorType, w = 14): number {
  const ratio = (DECOR_ASPECT_RATIOS as Partial<Record<string, number>>)[type] ?? 0.6;
  return Math.max(w * ratio, 4);
}

export function addPhotoBox(page: CoverPage, picked: string | null): { page: CoverPage; box: AlbumBox } {
  const template = pageTemplate(page);
  const n = page.boxes.filter((b) => b.kind === 'photo').length;
  const box: AlbumBox = { id: newUuid(), kind: 'photo', ...photoSlotPlace(template, n, page.kind) };
  if (picked && picked !== DEFAULT_COVER_MAP_ID) box.photoId = picked;
  return { page: withBoxes(page, [...page.boxes, box]), box };
}

export function addTextBox(page: CoverPage): { page: CoverPage; box: AlbumBox } {
  const box: AlbumBox = { id: newUuid(), kind: 'text', x: 20, y: 40, w: 55, h: 18, text: '' };
  return { page: withBoxes(page, [...page.boxes, box]), box };
}

export function addDecorBox(page: CoverPage, decorType: DecorType): { page: CoverPage; box: AlbumBox } {
  const box: AlbumBox = { id: newUuid(), kind: 'decor', decorType, x: 43, y: 40, w: 14, h: newDecorHeight(decorType), zIndex: topDecorZ(page.boxes), ...ALLOWED };
  return { page: withBoxes(page, [...page.boxes, box]), box };
}

/** An imported illustration as a decor box. */
export function addImageDecor(page: CoverPage, photoId: string): { page: CoverPage; box: AlbumBox } {
  const box: AlbumBox = { id: newUuid(), kind: 'decor', photoId, x: 40, y: 38, w: 22, h: 22, zIndex: topDecorZ(page.boxes), ...ALLOWED };
  return { page: withBoxes(page, [...page.boxes, box]), box };
}

export function duplicateBox(page: CoverPage, boxId: string): { page: CoverPage; box: AlbumBox } | null {
  const src = page.boxes.find((b) => b.id === boxId);
  if (!src) return null;
  const box: AlbumBox = { ...src, id: newUuid(), x: src.x + 3, y: src.y + 3, zIndex: boxZIndex(src) + 1 };
  return { page: withBoxes(page, [...page.boxes, box]), box };
}

export const patchBox = (page: CoverPage, boxId: string, changes: Partial<AlbumBox>): CoverPage =>
  withBoxes(
    page,
    page.boxes.map((b) => (b.id === boxId ? { ...b, ...changes } : b)),
  );

export const toggleBoxVisible = (page: CoverPage, boxId: string): CoverPage => {
  const box = page.boxes.find((b) => b.id === boxId);
  return box ? patchBox(page, boxId, { visible: box.visible === false }) : page;
};

export const removeBox = (page: CoverPage, boxId: string): CoverPage => withBoxes(page, page.boxes.filter((b) => b.id !== boxId));

/** Only the moved box's z changes: past every box, or one step past its nearest neighbour. */
export function reorderBoxLayer(page: CoverPage, boxId: string, move: LayerMove): CoverPage {
  const box = page.boxes.find((b) => b.id === boxId);
  if (!box) return page;
  const z = boxZIndex(box);
  const all = page.boxes.map(boxZIndex);
  const others = page.boxes.filter((b) => b.id !== boxId).map(boxZIndex);
  const top = Math.max(...all);
  const bottom = Math.min(...all);
  let next: number;
  if (move === 'front') next = top + 1;
  else if (move === 'back') next = bottom - 1;
  else if (move === 'forward') {
    const above = others.filter((o) => o > z);
    next = above.length ? Math.min(...above) + 1 : top + 1;
  } else {
    const below = others.filter((o) => o < z);
    next = below.length ? Math.max(...below) - 1 : bottom - 1;
  }
  return patchBox(page, boxId, { zIndex: next });
}

/** A picked photo put in a photo box; "Carte suggérée" empties the box. */
export const placePhotoInBox = (page: CoverPage, boxId: string, picked: string): CoverPage =>
  withBoxes(
    page,
    page.boxes.map((b) => {
      if (b.id !== boxId) return b;
      const { photoId: _old, ...rest } = b;
      void _old;
      return picked === DEFAULT_COVER_MAP_ID ? rest : { ...rest, photoId: picked };
    }),
  );

const overridesOf = (page: CoverPage): CoverOverrides => page.cover ?? { el: {} };

/** Merges changes into a role's override (an `undefined` value removes the field). */
export function editElement(page: CoverPage, role: CoverElementKey, changes: Partial<CoverElement>): CoverPage {
  const cover = overridesOf(page);
  const merged: Record<string, unknown> = { ...(cover.el?.[role] ?? {}), ...changes };
  for (const k of Object.keys(merged)) if (merged[k] === undefined) delete merged[k];
  return { ...page, cover: { ...cover, el: { ...cover.el, [role]: merged as CoverElement } } };
}

/** The picked photo as the front's main photo; "Carte suggérée" brings back the default map picture. */
export const placePhotoOnMap = (page: CoverPage, picked: string): CoverPage =>
  editElement(page, 'map', { photoId: picked === DEFAULT_COVER_MAP_ID ? undefined : picked });

/** Sets or removes (`undefined`) page-level overrides: background, palette, decor colour… */
export function editOverrides(page: CoverPage, changes: Partial<Omit<CoverOverrides, 'el'>>): CoverPage {
  const next: Record<string, unknown> = { ...overridesOf(page), ...changes };
  for (const k of Object.keys(next)) if (next[k] === undefined) delete next[k];
  if (!next.el) next.el = {};
  return { ...page, cover: next as unknown as CoverOverrides };
}

/** Which side holds a box (the front is searched first). */
export function sideOfBox(pair: CoverPair, boxId: string): 'cover' | 'backcover' | null {
  if (pair.front?.boxes.some((b) => b.id === boxId)) return 'cover';
  if (pair.back?.boxes.some((b) => b.id === boxId)) return 'backcover';
  return null;
}

export const pageOf = (pair: CoverPair, side: 'cover' | 'backcover') => (side === 'cover' ? pair.front : pair.back);

/** The pair with one side's page replaced (or removed). */
export const withSide = (pair: CoverPair, side: 'cover' | 'backcover', page: CoverPage | undefined): CoverPair =>
  side === 'cover' ? { front: page, back: pair.back } : { front: pair.front, back: page };

/** The pair with the change applied to whichever side holds the box; unchanged when none does. */
export function onBoxSide(pair: CoverPair, boxId: string, change: (page: CoverPage) => CoverPage): CoverPair {
  const side = sideOfBox(pair, boxId);
  const page = side ? pageOf(pair, side) : undefined;
  return side && page ? withSide(pair, side, change(page)) : pair;
}
