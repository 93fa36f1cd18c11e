// Choosing a template in the cover editor: what of a page survives a built-in template, and the
// return to the page's base template.
import type { AlbumBox, CoverElement, CoverElementKey, CoverOverrides, CoverPage } from '../storage/types';
import { decorSeedsToBoxes } from './coverPages';
import type { CoverTemplate } from './coverTypes';
import { getCoverTemplate, isBuiltInTemplateId } from './templates';

/** What the base lookup needs of a user template. */
export interface TemplateBase {
  id: string;
  base: string;
}

export type CoverSide = CoverPage['kind'];

export const defaultTemplateId = (side: CoverSide): string => (side === 'cover' ? 'scrapbook' : 'dos-uni');

const TEXT_ROLES = ['eyebrow', 'title', 'dates', 'body'] as const;

/** Where a photo box goes when a template has no slot for it. */
const FALLBACK_SLOT: Record<CoverSide, { x: number; y: number; w: number; h: number }> = {
  cover: { x: 30, y: 55, w: 32, h: 30 },
  backcover: { x: 30, y: 33, w: 40, h: 40 },
};

/** The template that a side's page is drawn with (its own, else the side's default). */
export function pageTemplate(page: CoverPage): CoverTemplate {
  return getCoverTemplate(page.coverTemplate ?? defaultTemplateId(page.kind));
}

/** The place of the n-th photo box (from 0) on a template: slot n modulo the number of slots. */
export function photoSlotPlace(template: CoverTemplate, n: number, side: CoverSide): Pick<AlbumBox, 'x' | 'y' | 'w' | 'h' | 'rotation'> {
  const slots = template.photoSlots ?? [];
  const fallback = FALLBACK_SLOT[side];
  if (slots.length === 0) return { ...fallback, rotation: 0 };
  const s = slots[n % Math.max(1, slots.length)];
  return { x: s.x, y: s.y, w: s.w, h: s.h ?? fallback.h, rotation: s.rotate ?? 0 };
}

function keptElements(el: CoverOverrides['el'] | undefined, side: CoverSide): CoverOverrides['el'] {
  const out: CoverOverrides['el'] = {};
  const roles: readonly CoverElementKey[] = side === 'cover' ? [...TEXT_ROLES, 'map'] : TEXT_ROLES;
  for (const role of roles) {
    const src = el?.[role];
    if (!src) continue;
    const kept: CoverElement = {};
    if (src.text != null) kept.text = src.text;
    if (src.hidden != null) kept.hidden = src.hidden;
    if (role === 'map') {
      if (src.photoId) kept.photoId = src.photoId;
      if (src.fit != null) kept.fit = src.fit;
    }
    if (Object.keys(kept).length > 0) out[role] = kept;
  }
  return out;
}

/** The page's photo boxes placed on the template's slots, in list order; other boxes given as they are. */
function boxesOnSlots(boxes: readonly AlbumBox[], template: CoverTemplate, side: CoverSide, keep: (b: AlbumBox) => boolean): AlbumBox[] {
  let n = 0;
  const out: AlbumBox[] = [];
  for (const b of boxes) {
    if (b.kind === 'photo') out.push({ ...b, ...photoSlotPlace(template, n++, side) });
    else if (keep(b)) out.push(b);
  }
  return out;
}

/**
 * A built-in template applied to a page: texts, hidden flags and the main photo stay, element
 * styles go; photo boxes land on the template's slots, text boxes stay, decor is seeded afresh;
 * the background, palette and decor settings stay, the template image and user template go.
 */
export function applyBuiltInTemplate(page: CoverPage, templateId: string): CoverPage {
  const side = page.kind;
  const template = getCoverTemplate(templateId);
  const cover = page.cover;
  const next: CoverOverrides = { el: keptElements(cover?.el, side) };
  if (cover?.bg !== undefined) next.bg = cover.bg;
  if (cover?.palette !== undefined) next.palette = cover.palette;
  if (cover?.decorColor !== undefined) next.decorColor = cover.decorColor;
  if (cover?.decorHidden !== undefined) next.decorHidden = cover.decorHidden;
  const boxes = [...boxesOnSlots(page.boxes, template, side, (b) => b.kind === 'text'), ...decorSeedsToBoxes(template.decorSeeds)];
  return { ...page, coverTemplate: templateId, cover: next, boxes };
}

export const applyCoverTemplate = (page: CoverPage, templateId: string) => applyBuiltInTemplate({ ...page, kind: 'cover' }, templateId);
export const applyBackTemplate = (page: CoverPage, templateId: string) => applyBuiltInTemplate({ ...page, kind: 'backcover' }, templateId);

/** The built-in id a page's layout is made on: its template, or a user template's base, else the side's default. */
export function baseTemplateId(page: CoverPage, library: readonly TemplateBase[]): string {
  const id = page.coverTemplate;
  if (isBuiltInTemplateId(id)) return id;
  return library.find((t) => t.id === id)?.base ?? defaultTemplateId(page.kind);
}

/**
 * Back to the base template's own layout. The front keeps its texts, main photo and photo boxes
 * (on the base's slots); the back keeps its texts only.
 */
export function revertToBaseTemplate(page: CoverPage, library: readonly TemplateBase[]): CoverPage {
  const base = baseTemplateId(page, library);
  const template = getCoverTemplate(base);
  const el: CoverOverrides['el'] = {};
  for (const role of TEXT_ROLES) {
    const text = page.cover?.el?.[role]?.text;
    if (text != null) el[role] = { text };
  }
  const seeds = decorSeedsToBoxes(template.decorSeeds);
  if (page.kind === 'backcover') return { ...page, coverTemplate: base, cover: { el }, boxes: seeds };
  const map = page.cover?.el?.map;
  if (map && (map.photoId || map.fit)) {
    const kept: CoverElement = {};
    if (map.photoId) kept.photoId = map.photoId;
    if (map.fit) kept.fit = map.fit;
    el.map = kept;
  }
  return { ...page, coverTemplate: base, cover: { el }, boxes: [...boxesOnSlots(page.boxes, template, 'cover', () => false), ...seeds] };
}
