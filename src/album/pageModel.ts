// A stage's album pages: factories, the automatic composition, the reading of stored pages
// (older forms included), boxes resolved for display and the pages as printed.
import { finiteOr, isFiniteNumber, isObject } from '../platform/guards';
import { newUuid } from '../storage/ids';
import type { AlbumBox, AlbumPage, PhotoRecord, TrackRecord } from '../storage/types';
import { cssColorOrNone } from './cssColor';
import { AUTO_LAYOUT_CYCLE, isLayoutId, PAGE_LAYOUTS, type LayoutCell, type LayoutId } from './layouts';
import { isFontChoice } from './textStyles';

/** The older stored form of a free page: photos and texts in the cells of a layout. */
export interface LegacySlot {
  photoId?: string;
  caption?: unknown;
  text?: string;
}

export interface LegacySlotPage {
  id: string;
  layout?: string;
  slots?: LegacySlot[];
  text?: string;
  header?: boolean;
}

/** A box as drawn: its photo's address and the caption to show. Never stored. */
export type ResolvedBox = AlbumBox & { url?: string; photoCaption?: string };

/** Photo id to image address. */
export type PhotoUrls = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

const boxOnCell = (cell: LayoutCell): AlbumBox => ({ id: newUuid(), kind: cell.kind, x: cell.x, y: cell.y, w: cell.w, h: cell.h });

/** A new free page with one empty box per cell of the layout. */
export function createLayoutPage(layoutId: LayoutId): AlbumPage {
  const page: AlbumPage = { id: newUuid(), boxes: PAGE_LAYOUTS[layoutId].map(boxOnCell) };
  if (layoutId === 'hero') page.header = false;
  return page;
}

export function createSummaryPage(): AlbumPage {
  return { id: newUuid(), kind: 'summary', boxes: [] };
}

const orderKey = (p: PhotoRecord): string =>
  typeof p.takenAt === 'string' ? p.takenAt : typeof p.createdAt === 'string' ? p.createdAt : '';

/**
 * Photos by capture time, else import time, compared as texts; ties keep their order. A stored
 * time that is not a text (restored archives are not checked for it) reads as absent.
 */
export function sortPhotosByTakenAt<P extends PhotoRecord>(photos: readonly P[]): P[] {
  return photos
    .map((p) => ({ p, k: orderKey(p) }))
    .sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0))
    .map((e) => e.p);
}

/** Free pages holding the kept photos in order, the layouts taken in turn. No summary page. */
export function autoComposePages(photos: readonly PhotoRecord[]): AlbumPage[] {
  const queue = sortPhotosByTakenAt(photos.filter((p) => p.aiKeep !== false));
  const pages: AlbumPage[] = [];
  let next = 0;
  for (let turn = 0; next < queue.length; turn++) {
    const page = createLayoutPage(AUTO_LAYOUT_CYCLE[turn % AUTO_LAYOUT_CYCLE.length]);
    for (const box of page.boxes) {
      if (box.kind === 'photo' && next < queue.length) box.photoId = queue[next++].id;
    }
    pages.push(page);
  }
  return pages;
}

const textOrNone = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const idOrNone = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/**
 * A page with a boxes list as it is; an older slot page rebuilt on its layout's cells (an unknown
 * layout on "gallery4"). Slots past the photo cells share the last one, drawn above it.
 */
export function migrateSlotPage(page: AlbumPage | LegacySlotPage): AlbumPage {
  if (Array.isArray((page as Partial<AlbumPage>).boxes)) return page as AlbumPage;
  const raw = page as unknown as Record<string, unknown>;
  const cells = PAGE_LAYOUTS[isLayoutId(raw.layout) ? raw.layout : 'gallery4'];
  const photoCells = cells.filter((c) => c.kind === 'photo');
  const textCell = cells.find((c) => c.kind === 'text');
  const boxes: AlbumBox[] = [];
  const slots = Array.isArray(raw.slots) ? raw.slots : [];
  slots.forEach((slot: unknown, i) => {
    if (!isObject(slot) || photoCells.length === 0) return;
    const cell = photoCells[Math.min(i, photoCells.length - 1)];
    if (typeof slot.text === 'string') {
      boxes.push({ ...boxOnCell(cell), kind: 'text', text: slot.text });
    } else if (idOrNone(slot.photoId)) {
      const box: AlbumBox = { ...boxOnCell(cell), kind: 'photo', photoId: slot.photoId as string };
      if (slot.caption !== undefined) box.caption = slot.caption;
      boxes.push(box);
    }
  });
  if (textCell && typeof raw.text === 'string' && raw.text !== '') boxes.push({ ...boxOnCell(textCell), text: raw.text });
  const out: AlbumPage = { id: typeof raw.id === 'string' ? raw.id : '', boxes };
  if (typeof raw.header === 'boolean') out.header = raw.header;
  return out;
}

function uniqueId(wanted: string | undefined, fallback: string, used: Set<string>): string {
  let id = wanted ?? fallback;
  for (let n = 2; used.has(id); n++) id = `${wanted ?? fallback}~${n}`;
  used.add(id);
  return id;
}

/** One stored box, field by field: what is not of the field's form reads as absent. */
function readBox(raw: unknown, id: string): AlbumBox | null {
  if (!isObject(raw) || (raw.kind !== 'photo' && raw.kind !== 'text')) return null;
  // A lost position is the canvas's edge, a lost size the canvas's size.
  const box: AlbumBox = { id, kind: raw.kind, x: finiteOr(raw.x, 0), y: finiteOr(raw.y, 0), w: finiteOr(raw.w, 100), h: finiteOr(raw.h, 100) };
  const put = (key: string, value: unknown) => {
    if (value !== undefined) box[key] = value;
  };
  put('rotation', isFiniteNumber(raw.rotation) ? raw.rotation : undefined);
  if (raw.kind === 'photo') {
    put('photoId', idOrNone(raw.photoId));
    put('photoOffsetX', isFiniteNumber(raw.photoOffsetX) ? raw.photoOffsetX : undefined);
    put('photoOffsetY', isFiniteNumber(raw.photoOffsetY) ? raw.photoOffsetY : undefined);
    put('photoScale', isFiniteNumber(raw.photoScale) && raw.photoScale > 0 ? raw.photoScale : undefined);
    put('photoFit', raw.photoFit === 'contain' ? 'contain' : undefined);
    put('caption', raw.caption);
  } else {
    put('text', textOrNone(raw.text));
    put('fontFamily', isFontChoice(raw.fontFamily) ? raw.fontFamily : undefined);
    put('fontSize', isFiniteNumber(raw.fontSize) && raw.fontSize > 0 ? raw.fontSize : undefined);
    put('bold', typeof raw.bold === 'boolean' ? raw.bold : undefined);
    put('italic', typeof raw.italic === 'boolean' ? raw.italic : undefined);
    put('textAlign', raw.textAlign === 'center' || raw.textAlign === 'right' || raw.textAlign === 'justify' ? raw.textAlign : undefined);
    put('textColor', cssColorOrNone(raw.textColor));
    put('bgColor', cssColorOrNone(raw.bgColor));
    put('borderColor', cssColorOrNone(raw.borderColor));
  }
  return box;
}

/** One stored page with a boxes list, with only the fields of the page record. */
function readPage(raw: Record<string, unknown>, id: string): AlbumPage {
  const kind = raw.kind === 'summary' || raw.kind === 'cover' || raw.kind === 'backcover' ? raw.kind : undefined;
  const page: AlbumPage = { id, boxes: [] };
  if (kind) page.kind = kind;
  if (kind !== 'summary') {
    const used = new Set<string>();
    (raw.boxes as unknown[]).forEach((b, j) => {
      const box = readBox(b, uniqueId(isObject(b) ? idOrNone(b.id) : undefined, `${id}-b${j + 1}`, used));
      if (box) page.boxes.push(box);
    });
  }
  if (typeof raw.header === 'boolean') page.header = raw.header;
  for (const key of ['headerTitle', 'headerSubtitle', 'summaryText'] as const) {
    if (typeof raw[key] === 'string') page[key] = raw[key];
  }
  return page;
}

/**
 * The reading of a stage's stored `albumPages`, whatever they hold (restored archives check them
 * only as a list): older slot pages upgraded, old cover pages dropped when empty and otherwise
 * kept as free pages; entries and boxes that are not objects dropped; a missing or repeated id
 * replaced by one derived from its position (stable from one read to the next). Order is kept;
 * never throws.
 */
export function normalizeAlbumPages(stored: unknown): AlbumPage[] {
  if (!Array.isArray(stored)) return [];
  const pages: AlbumPage[] = [];
  const used = new Set<string>();
  stored.forEach((entry: unknown, i) => {
    if (!isObject(entry)) return;
    const id = uniqueId(idOrNone(entry.id), `page-${i + 1}`, used);
    const page = readPage(Array.isArray(entry.boxes) ? entry : migrateSlotPage(entry as unknown as LegacySlotPage), id);
    if (page.kind === 'cover' || page.kind === 'backcover') {
      if (page.boxes.length === 0) return;
      delete page.kind;
    }
    pages.push(page);
  });
  return pages;
}

function urlOf(urls: PhotoUrls, id: string): string | undefined {
  if (urls instanceof Map) return urls.get(id);
  const rec = urls as Readonly<Record<string, string>>;
  return Object.hasOwn(rec, id) && typeof rec[id] === 'string' ? rec[id] : undefined;
}

/** Copies of the page's boxes, photo boxes with their photo's address and caption. */
export function resolvePageBoxes(page: AlbumPage, photos: readonly PhotoRecord[], urls: PhotoUrls): ResolvedBox[] {
  return page.boxes.map((box) => {
    const copy: ResolvedBox = { ...box };
    if (box.kind !== 'photo' || !box.photoId) return copy;
    const photo = photos.find((p) => p.id === box.photoId);
    if (!photo) return copy;
    const url = urlOf(urls, photo.id);
    if (url) copy.url = url;
    if (box.caption !== false && typeof photo.aiCaption === 'string' && photo.aiCaption) copy.photoCaption = photo.aiCaption;
    return copy;
  });
}

// One summary page id per stage for the life of the page: a fresh id on every call made each
// re-render rebuild the summary map, and the export then printed it before it was drawn.
const printSummaryIds = new Map<string, string>();

function printSummaryPage(trackId: string): AlbumPage {
  let id = printSummaryIds.get(trackId);
  if (!id) {
    id = newUuid();
    printSummaryIds.set(trackId, id);
  }
  return { id, kind: 'summary', boxes: [] };
}

/** A stage's pages as printed: always with a summary page, in front when it had none. */
export function trackPrintPages(track: Pick<TrackRecord, 'id' | 'albumPages'>): AlbumPage[] {
  const pages = normalizeAlbumPages(track.albumPages);
  if (pages.some((p) => p.kind === 'summary')) return pages;
  return [printSummaryPage(track.id), ...pages];
}
