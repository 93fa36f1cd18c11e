// The walker's own cover templates, kept on the device in two libraries (front and back covers):
// saved layouts, imported images and automatic snapshots taken before each image import.
import { BACK_TEMPLATES_KEY, COVER_TEMPLATES_KEY, readSetting, writeSetting } from '../platform/storedSettings';
import { isObject } from '../platform/guards';
import { newUuid } from '../storage/ids';
import { MAX_IMAGE_CHARS, readCoverBoxes, readCoverOverrides } from './coverRead';
import { isImageDataUrl } from './coverSafety';
import type { AlbumBox, CoverElement, CoverElementKey, CoverOverrides, CoverPage } from './coverTypes';
import { isBuiltInTemplateId } from './templates';

/**
 * Layouts are stripped of their personal content, wrapped in a record with a fresh id and date,
 * and written as one JSON list under the key of their library. Every load checks each entry again
 * and drops the unusable ones. Nothing is held in memory between calls: saving, importing, taking
 * a snapshot and deleting each load the list, change it and write it back whole, and a refused
 * write throws before anything is returned. Applying a template touches no storage; it builds a
 * new page from the template's design and the page's own texts and photos.
 */
export interface UserCoverTemplate {
  /** "u:" followed by a UUID. */
  id: string;
  /**
   * Never blank when made here, but a blank label found in storage is accepted as it is.
   */
  label: string;
  /** The built-in template the layout was made on. */
  base: string;
  /**
   * An imported picture goes in `image`, not in `cover.bgImage`, which stripping removes.
   */
  cover: CoverOverrides;
  boxes: AlbumBox[];
  /** ISO date-time. */
  createdAt: string;
  /** An automatic snapshot. */
  auto?: boolean;
  /** An imported template's image, a JPEG data URL. */
  image?: string;
}

/**
 * Includes the snapshot being taken, so at most two earlier ones stay beside it.
 */
export const MAX_AUTO_SNAPSHOTS = 3;
/**
 * In UTF-16 units, as `slice` counts. Applied on reading as well as on saving.
 */
export const MAX_TEMPLATE_LABEL = 80;

/** A library write that the storage refused (full or unavailable); nothing was stored. */
export class TemplateStorageError extends Error {
  constructor() {
    super("Le gabarit n'a pas pu être enregistré : la mémoire de l'appareil est pleine ou indisponible.");
    // Without this the name would be the inherited "Error".
    this.name = 'TemplateStorageError';
  }
}

/**
 * Looser than `USER_ID`, which stored entries must match: here any text after "u:" is enough.
 */
export const isUserTemplateId = (id: string | undefined | null): id is string => typeof id === 'string' && id.startsWith('u:') && id.length > 2;

const USER_ID = /^u:[A-Za-z0-9_.:-]{1,128}$/;
const JPEG_DATA_URL = /^data:image\/jpeg;base64,/;
/**
 * The roles that applying a template goes through. A role left out of this list would lose both
 * its template design and its page text.
 */
const ROLES: readonly CoverElementKey[] = ['eyebrow', 'title', 'dates', 'body', 'map'];

/** One stored entry, every field checked; null when its id, base or label is not usable. */
export function readUserTemplate(raw: unknown): UserCoverTemplate | null {
  if (!isObject(raw) || typeof raw.id !== 'string' || !USER_ID.test(raw.id)) return null;
  // The base may come from either table, so a back template is accepted in the front library and
  // the reverse.
  if (!isBuiltInTemplateId(raw.base) || typeof raw.label !== 'string') return null;
  // From here on a bad field no longer costs the entry: it is cut, emptied or left out.
  const t: UserCoverTemplate = {
    id: raw.id,
    label: raw.label.slice(0, MAX_TEMPLATE_LABEL),
    base: raw.base,
    cover: readCoverOverrides(raw.cover) ?? { el: {} },
    boxes: readCoverBoxes(raw.boxes),
    createdAt: typeof raw.createdAt === 'string' && raw.createdAt.length <= 64 ? raw.createdAt : '',
  };
  // Strictly `true`, because entries marked `auto` are the ones that later snapshots push out.
  if (raw.auto === true) t.auto = true;
  const image = raw.image;
  // The length is tested first, so an oversized string is refused before its content is looked at.
  // A refused image is left out and the template stays.
  if (typeof image === 'string' && image.length <= MAX_IMAGE_CHARS && JPEG_DATA_URL.test(image) && isImageDataUrl(image)) t.image = image;
  return t;
}

/**
 * Absent, malformed and non-array text all give an empty list. Entries dropped here also leave the
 * storage at the next write, since the writers store the list they loaded.
 */
function loadLibrary(key: string): UserCoverTemplate[] {
  const text = readSetting(key);
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map(readUserTemplate).filter((t): t is UserCoverTemplate => t !== null);
}

/**
 * The whole list is one string under one key, so a write replaces the library entirely.
 */
function storeLibrary(key: string, list: readonly UserCoverTemplate[]): void {
  if (!writeSetting(key, JSON.stringify(list))) throw new TemplateStorageError();
}

export const loadCoverTemplates = (): UserCoverTemplate[] => loadLibrary(COVER_TEMPLATES_KEY);
export const loadBackTemplates = (): UserCoverTemplate[] => loadLibrary(BACK_TEMPLATES_KEY);
/** Throws `TemplateStorageError` when the storage refuses the list. */
export const storeCoverTemplates = (list: readonly UserCoverTemplate[]): void => storeLibrary(COVER_TEMPLATES_KEY, list);
/** Throws `TemplateStorageError` when the storage refuses the list. */
export const storeBackTemplates = (list: readonly UserCoverTemplate[]): void => storeLibrary(BACK_TEMPLATES_KEY, list);

/** A layout made reusable: no typed texts, no photos, no imported image or illustration. */
export function stripCoverContent(overrides: CoverOverrides | undefined | null, boxes: readonly AlbumBox[]): { cover: CoverOverrides; boxes: AlbumBox[] } {
  const el: CoverOverrides['el'] = {};
  for (const [role, entry] of Object.entries(overrides?.el ?? {}) as [CoverElementKey, CoverElement | undefined][]) {
    if (!entry) continue;
    // A copy, because the deletions below would otherwise empty the page's own element.
    const kept: CoverElement = { ...entry };
    delete kept.text;
    delete kept.photoId;
    // An element that held only a text or a photo disappears, so that typing alone does not count
    // as customising.
    if (Object.keys(kept).length > 0) el[role] = kept;
  }
  // `el` comes last to replace the original elements brought in by the spread.
  const cover: CoverOverrides = { ...(overrides ?? {}), el };
  delete cover.tplRef;
  delete cover.bgImage;
  const out: AlbumBox[] = [];
  for (const b of boxes) {
    // A decor box with a photo id is an illustration and goes whole; other decor, such as a stamp
    // with its text, stays.
    if (b.kind === 'decor' && b.photoId) continue;
    if (b.kind === 'photo') {
      const kept = { ...b };
      delete kept.photoId;
      // Offsets and scale describe the framing of the removed photo, whereas `photoFit` and
      // `shadow` belong to the box and stay.
      delete kept.photoOffsetX;
      delete kept.photoOffsetY;
      delete kept.photoScale;
      out.push(kept);
    } else out.push(b);
  }
  // Photo boxes are copies; the other boxes are the caller's own objects.
  return { cover, boxes: out };
}

/**
 * Expects a stripped layout: on a raw one a typed text alone would give true. A field set to
 * `false` counts as customised, as only undefined is ignored.
 */
export function hasCoverCustomizations({ cover, boxes }: { cover?: CoverOverrides | null; boxes: readonly AlbumBox[] }): boolean {
  if (boxes.length > 0 || Object.keys(cover?.el ?? {}).length > 0) return true;
  return !!cover && (['palette', 'bg', 'decorColor', 'decorHidden', 'bgImage'] as const).some((k) => cover[k] !== undefined);
}

const newTemplateId = () => `u:${newUuid()}`;

function saveLayout(key: string, fallbackLabel: string, label: string, base: string, overrides: CoverOverrides | undefined, boxes: readonly AlbumBox[]): UserCoverTemplate {
  const stripped = stripCoverContent(overrides, boxes);
  const t: UserCoverTemplate = {
    id: newTemplateId(),
    label: (label.trim() || fallbackLabel).slice(0, MAX_TEMPLATE_LABEL),
    base,
    ...stripped,
    createdAt: new Date().toISOString(),
  };
  // Appended at the end, so the library keeps the order of saving.
  storeLibrary(key, [...loadLibrary(key), t]);
  return t;
}

/**
 * The picture is the whole design: with no boxes of its own, the template clears those of the page
 * it is applied to.
 */
function addImported(key: string, label: string, base: string, image: string): UserCoverTemplate {
  const t: UserCoverTemplate = {
    id: newTemplateId(),
    label: (label.trim() || 'Gabarit importé').slice(0, MAX_TEMPLATE_LABEL),
    base,
    cover: { el: {} },
    boxes: [],
    image,
    createdAt: new Date().toISOString(),
  };
  storeLibrary(key, [...loadLibrary(key), t]);
  return t;
}

const SNAPSHOT_DAY = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short' });
/**
 * "h23" makes midnight read 00 instead of 24.
 */
const SNAPSHOT_TIME = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** "Compo avant import — 5 juil. 09:05", in local time. */
export function snapshotLabel(at: Date): string {
  return `Compo avant import — ${SNAPSHOT_DAY.format(at)} ${SNAPSHOT_TIME.format(at)}`;
}

/**
 * Strips the layout first, then writes only if some design is left; otherwise the loaded list
 * comes back unchanged with a null snapshot.
 */
function snapshot(key: string, base: string, overrides: CoverOverrides | undefined, boxes: readonly AlbumBox[]): { list: UserCoverTemplate[]; snapshot: UserCoverTemplate | null } {
  const stripped = stripCoverContent(overrides, boxes);
  const list = loadLibrary(key);
  if (!hasCoverCustomizations(stripped)) return { list, snapshot: null };
  const now = new Date();
  const snap: UserCoverTemplate = { id: newTemplateId(), label: snapshotLabel(now), base, ...stripped, createdAt: now.toISOString(), auto: true };
  // `filter` gives a new array, so the sort does not disturb `list`. ISO dates in UTC sort
  // correctly as text; an empty date ranks as the oldest.
  const earlier = list
    .filter((t) => t.auto)
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0))
    .slice(0, MAX_AUTO_SNAPSHOTS - 1);
  // Saved and imported templates first, then the new snapshot, then the two latest earlier ones.
  // With three already stored, the oldest drops out here.
  const next = [...list.filter((t) => !t.auto), snap, ...earlier];
  storeLibrary(key, next);
  return { list: next, snapshot: snap };
}

/**
 * An unknown id removes nothing but the list is still written, so this can throw in that case too.
 */
function deleteFrom(key: string, id: string): UserCoverTemplate[] {
  const next = loadLibrary(key).filter((t) => t.id !== id);
  storeLibrary(key, next);
  return next;
}

// Every write below throws `TemplateStorageError` when the storage refuses it.
export const saveCoverAsTemplate = (label: string, base: string, overrides: CoverOverrides | undefined, boxes: readonly AlbumBox[]) =>
  saveLayout(COVER_TEMPLATES_KEY, 'Mon gabarit', label, base, overrides, boxes);
export const saveBackAsTemplate = (label: string, base: string, overrides: CoverOverrides | undefined, boxes: readonly AlbumBox[]) =>
  saveLayout(BACK_TEMPLATES_KEY, 'Mon gabarit de dos', label, base, overrides, boxes);
export const addImportedCoverTemplate = (label: string, base: string, image: string) => addImported(COVER_TEMPLATES_KEY, label, base, image);
export const addImportedBackTemplate = (label: string, base: string, image: string) => addImported(BACK_TEMPLATES_KEY, label, base, image);
/**
 * Does not add the import: the caller takes the snapshot first, then adds the imported template,
 * which lands after it.
 */
export const snapshotCoverBeforeImport = (base: string, overrides: CoverOverrides | undefined, boxes: readonly AlbumBox[]) =>
  snapshot(COVER_TEMPLATES_KEY, base, overrides, boxes);
export const snapshotBackCoverBeforeImport = (base: string, overrides: CoverOverrides | undefined, boxes: readonly AlbumBox[]) =>
  snapshot(BACK_TEMPLATES_KEY, base, overrides, boxes);
export const deleteCoverTemplate = (id: string) => deleteFrom(COVER_TEMPLATES_KEY, id);
export const deleteBackTemplate = (id: string) => deleteFrom(BACK_TEMPLATES_KEY, id);

/** The page laid out as the template: its texts and main photo kept, its photos moved into the template's photo boxes. */
export function applyUserCoverTemplate(page: CoverPage, template: UserCoverTemplate): CoverPage {
  const pageEl = page.cover?.el ?? {};
  const el: CoverOverrides['el'] = {};
  for (const role of ROLES) {
    const entry: CoverElement = { ...(template.cover.el[role] ?? {}) };
    const own = pageEl[role];
    // An empty string is kept, as a text the walker cleared; only undefined and null leave the
    // template's entry as it is.
    if (own?.text !== undefined && own.text !== null) entry.text = own.text;
    if (role === 'map' && own) {
      if (own.photoId) entry.photoId = own.photoId;
      // The template's fit wins; the page's is used only where the template sets none.
      if (own.fit !== undefined && own.fit !== null && entry.fit === undefined) entry.fit = own.fit;
    }
    if (Object.keys(entry).length > 0) el[role] = entry;
  }
  // In box order, skipping empty boxes: boxes with p1, none, p2 give [p1, p2].
  const photos = page.boxes.filter((b) => b.kind === 'photo' && b.photoId).map((b) => b.photoId as string);
  let next = 0;
  const boxes = template.boxes.map((b) => {
    // A new id for each box, so applying one template twice does not produce duplicates.
    const copy: AlbumBox = { ...b, id: newUuid() };
    // `next` moves only when a photo is placed. Surplus boxes keep what the template holds, and
    // surplus photos are left out of the page.
    if (b.kind === 'photo' && next < photos.length) copy.photoId = photos[next++];
    return copy;
  });
  const cover: CoverOverrides = { ...template.cover, el, tplRef: template.id };
  // Clears any image that came with the stored cover, so that only the two lines below decide. A
  // snapshot sets none, because its layout was stored without one.
  delete cover.bgImage;
  if (template.image) cover.bgImage = template.image;
  else if (!template.auto && page.cover?.bgImage) cover.bgImage = page.cover.bgImage;
  // The spread keeps the page's id, kind and other fields; the page passed in is not changed.
  return { ...page, coverTemplate: template.base, cover, boxes };
}
