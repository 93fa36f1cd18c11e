// The page editor's operations on a stage's page list, as plain functions: every change answers
// a new list (or page, or box) and leaves its input as it was.
import { newUuid } from '../storage/ids';
import type { AlbumBox, AlbumPage, PhotoRecord } from '../storage/types';
import { clampValue } from './geometry';
import type { LayoutId } from './layouts';
import { autoComposePages, createLayoutPage, createSummaryPage } from './pageModel';
import type { Size } from './photoFraming';

/** The least width and height, in percent of the canvas, that resizing leaves a box. */
export const MIN_PAGE_BOX_PCT = 8;

export type DragMode = 'move' | 'resize';
export type BoxGeometry = Pick<AlbumBox, 'x' | 'y' | 'w' | 'h'>;

/** The list the editor opens on: always with a summary page, in front when the stage had none. */
export function openingPages(initial: readonly AlbumPage[]): AlbumPage[] {
  if (initial.some((p) => p.kind === 'summary')) return [...initial];
  return [createSummaryPage(), ...initial];
}

/** Pointer travel as percent of the canvas as shown. */
export function travelPercent(from: { x: number; y: number }, to: { x: number; y: number }, canvas: Size): { dx: number; dy: number } {
  return {
    dx: canvas.w > 0 ? ((to.x - from.x) / canvas.w) * 100 : 0,
    dy: canvas.h > 0 ? ((to.y - from.y) / canvas.h) * 100 : 0,
  };
}

/**
 * The box's geometry after a drag of (dx, dy) percent from where it started: a move keeps it on
 * the canvas, a resize keeps its top-left corner, at least the least size and no more than the
 * canvas leaves.
 */
export function dragGeometry(mode: DragMode, start: BoxGeometry, dx: number, dy: number): BoxGeometry {
  if (mode === 'move') {
    return {
      x: clampValue(start.x + dx, 0, 100 - start.w),
      y: clampValue(start.y + dy, 0, 100 - start.h),
      w: start.w,
      h: start.h,
    };
  }
  return {
    x: start.x,
    y: start.y,
    w: clampValue(start.w + dx, MIN_PAGE_BOX_PCT, 100 - start.x),
    h: clampValue(start.h + dy, MIN_PAGE_BOX_PCT, 100 - start.y),
  };
}

/** The dragged page moved to the drop position, the others shifting. */
export function movePage(pages: readonly AlbumPage[], from: number, to: number): AlbumPage[] {
  const out = [...pages];
  if (from < 0 || from >= out.length || to < 0 || to >= out.length || from === to) return out;
  const [moved] = out.splice(from, 1);
  out.splice(to, 0, moved);
  return out;
}

/** The page at `index` removed; the index that stays shown. */
export function removePage(pages: readonly AlbumPage[], index: number): { pages: AlbumPage[]; index: number } {
  const out = pages.filter((_, i) => i !== index);
  return { pages: out, index: Math.max(0, Math.min(index, out.length - 1)) };
}

/** The first summary page (a new one when there is none), then the photos composed afresh. */
export function autoFillPages(pages: readonly AlbumPage[], photos: readonly PhotoRecord[]): AlbumPage[] {
  const summary = pages.find((p) => p.kind === 'summary') ?? createSummaryPage();
  return [summary, ...autoComposePages(photos)];
}

export function replacePage(pages: readonly AlbumPage[], index: number, page: AlbumPage): AlbumPage[] {
  return pages.map((p, i) => (i === index ? page : p));
}

/** The page at `index` replaced by a new page of that layout, whatever it was. */
export function applyLayout(pages: readonly AlbumPage[], index: number, layout: LayoutId): AlbumPage[] {
  return replacePage(pages, index, createLayoutPage(layout));
}

export function newPhotoBox(): AlbumBox {
  return { id: newUuid(), kind: 'photo', x: 30, y: 30, w: 40, h: 40 };
}

export function newTextBox(): AlbumBox {
  return { id: newUuid(), kind: 'text', x: 30, y: 30, w: 40, h: 30, text: '' };
}

export type BoxPatch = Partial<Omit<AlbumBox, 'id' | 'kind'>>;

/** The box with the patch over it; a field given as undefined is removed. */
export function patchBox(box: AlbumBox, patch: BoxPatch): AlbumBox {
  const out: AlbumBox = { ...box };
  for (const [k, v] of Object.entries(patch)) {
    if (v === undefined) delete out[k];
    else out[k] = v;
  }
  return out;
}

export function mapBoxes(page: AlbumPage, fn: (boxes: AlbumBox[]) => AlbumBox[]): AlbumPage {
  return { ...page, boxes: fn(page.boxes) };
}

export function updateBox(page: AlbumPage, boxId: string, patch: BoxPatch): AlbumPage {
  return mapBoxes(page, (boxes) => boxes.map((b) => (b.id === boxId ? patchBox(b, patch) : b)));
}

/** Stacking: the end of the list is drawn on top. */
export function boxToFront(page: AlbumPage, boxId: string): AlbumPage {
  return mapBoxes(page, (boxes) => [...boxes.filter((b) => b.id !== boxId), ...boxes.filter((b) => b.id === boxId)]);
}

export function boxToBack(page: AlbumPage, boxId: string): AlbumPage {
  return mapBoxes(page, (boxes) => [...boxes.filter((b) => b.id === boxId), ...boxes.filter((b) => b.id !== boxId)]);
}

export function removeBox(page: AlbumPage, boxId: string): AlbumPage {
  return mapBoxes(page, (boxes) => boxes.filter((b) => b.id !== boxId));
}

/** Hidden captions show again and shown ones hide: false becomes true, anything else false. */
export const flippedCaption = (caption: unknown): boolean => caption === false;

/**
 * The box shrunk to the photo's proportions inside its old frame, centred on its old centre and
 * kept on the canvas, showing the whole photo. Without a size to work from, only the fit is set.
 * The box never grows.
 */
export function fitBoxToWholePhoto(box: AlbumBox, image: Size | null, canvas: Size | null): AlbumBox {
  if (!image || !canvas || image.w <= 0 || image.h <= 0 || canvas.w <= 0 || canvas.h <= 0) {
    return { ...box, photoFit: 'contain' };
  }
  const bw = (box.w / 100) * canvas.w;
  const bh = (box.h / 100) * canvas.h;
  const ratio = image.w / image.h;
  const [pw, ph] = ratio > bw / bh ? [bw, bw / ratio] : [bh * ratio, bh];
  const w = (pw / canvas.w) * 100;
  const h = (ph / canvas.h) * 100;
  const cx = box.x + box.w / 2;
  const cy = box.y + box.h / 2;
  return {
    ...box,
    w,
    h,
    x: clampValue(cx - w / 2, 0, 100 - w),
    y: clampValue(cy - h / 2, 0, 100 - h),
    photoFit: 'contain',
  };
}

/** Ids of the photos that some box of the pages shows. */
export function usedPhotoIds(pages: readonly Pick<AlbumPage, 'boxes'>[]): Set<string> {
  const used = new Set<string>();
  for (const p of pages) for (const b of p.boxes) if (b.kind === 'photo' && b.photoId) used.add(b.photoId);
  return used;
}

/** The editor's photos that no page uses and nothing else (the folder's covers) holds on to. */
export function unusedPhotoIds(pages: readonly AlbumPage[], photos: readonly PhotoRecord[], usedElsewhere?: ReadonlySet<string>): string[] {
  const used = usedPhotoIds(pages);
  return photos.filter((p) => !used.has(p.id) && !usedElsewhere?.has(p.id)).map((p) => p.id);
}

export function unusedPhotosQuestion(n: number): string {
  return `${n === 1 ? '1 photo non utilisée' : `${n} photos non utilisées`} dans l'album. Les supprimer du tracé ?`;
}

export const AUTO_FILL_QUESTION =
  'Remplacer toutes les pages actuelles (hors résumé) par une composition automatique avec vos photos ?';

/** Left edge of the floating photo settings beside a box, in percent of the canvas (plus 8 px). */
export const photoSettingsLeft = (box: BoxGeometry): number => Math.min(box.x + box.w, 78);
