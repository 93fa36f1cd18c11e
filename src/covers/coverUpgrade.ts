// Front covers stored before templates existed, read in the present form on "scrapbook".
import { isObject } from '../platform/guards';
import { newUuid } from '../storage/ids';
import type { AlbumBox, CoverElement, CoverOverrides, CoverPage } from './coverTypes';

/** The fields of the older form; any of them marks a page to upgrade. */
const OLDER_FIELDS = [
  'coverTitle',
  'coverTitleScale',
  'coverTitleX',
  'coverTitleY',
  'coverTitleRotate',
  'coverSubtitle',
  'coverTagX',
  'coverTagY',
  'coverTagRotate',
  'coverTagFontScale',
] as const;

const present = (v: unknown) => v !== undefined && v !== null;

/** Copies the listed older fields that are present and not null under their new names. */
function pick(page: CoverPage, fields: Readonly<Record<string, keyof CoverElement>>, into: CoverElement): void {
  for (const [from, to] of Object.entries(fields)) {
    if (present(page[from])) (into as Record<string, unknown>)[to] = page[from];
  }
}

const hasPhoto = (b: unknown): b is AlbumBox => isObject(b) && typeof b.photoId === 'string' && b.photoId !== '';

/**
 * An older front cover turned into the present form; any other page is returned itself. A page is
 * older when it has no `cover` object, or when it still carries one of the older fields: a page of
 * the present form without `coverTemplate` keeps its overrides and boxes.
 */
export function migrateCoverPage(page: CoverPage): CoverPage {
  if (page.kind !== 'cover') return page;
  const older = OLDER_FIELDS.some((f) => f in page);
  if (!older && (isObject(page.cover) || typeof page.coverTemplate === 'string')) return page;

  const title: CoverElement = {};
  if (present(page.coverTitle)) title.text = String(page.coverTitle);
  pick(page, { coverTitleScale: 'scale', coverTitleX: 'x', coverTitleY: 'y', coverTitleRotate: 'rotate' }, title);
  const dates: CoverElement = {};
  if (typeof page.coverSubtitle === 'string' && page.coverSubtitle !== '') dates.text = page.coverSubtitle;
  pick(page, { coverTagX: 'x', coverTagY: 'y', coverTagRotate: 'rotate', coverTagFontScale: 'scale' }, dates);
  const el: CoverOverrides['el'] = {};
  if (Object.keys(title).length > 0) el.title = title;
  if (Object.keys(dates).length > 0) el.dates = dates;

  const old: unknown[] = Array.isArray(page.boxes) ? page.boxes : [];
  const boxes: AlbumBox[] = [];
  const first = old[0];
  if (hasPhoto(first)) {
    const big: AlbumBox = { id: newUuid(), kind: 'photo', x: 44, y: 10, w: 50, h: 66, rotation: 2, photoId: first.photoId };
    if (present(first.photoOffsetX)) big.photoOffsetX = first.photoOffsetX;
    if (present(first.photoOffsetY)) big.photoOffsetY = first.photoOffsetY;
    if (present(first.photoScale)) big.photoScale = first.photoScale;
    boxes.push(big);
  }
  [old[1], old[2]].forEach((b, i) => {
    if (hasPhoto(b)) boxes.push({ id: newUuid(), kind: 'photo', x: 6 + 22 * i, y: 62, w: 28, h: 28, rotation: i === 0 ? -6 : 3, photoId: b.photoId });
  });
  for (const b of old.slice(3)) if (isObject(b) && b.kind === 'text') boxes.push(b as AlbumBox);

  const out: CoverPage = { id: page.id, kind: 'cover', coverTemplate: 'scrapbook', cover: { el }, boxes };
  if (page.header !== undefined) out.header = page.header;
  return out;
}

/**
 * Relative luminance without gamma of a "#rgb" or "#rrggbb" colour ("#" optional, spaces around
 * ignored); any other text gives 1, as if white.
 */
export function hexLuminance(color: string): number {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return 1;
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
