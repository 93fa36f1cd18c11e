// Album page size: one reading of a stored size, and every CSS size built from its numbers.
import { isFiniteNumber, isObject } from '../platform/guards';
import type { PageSizeCm } from '../storage/types';

/** A4 landscape, for every folder that has no size of its own. */
export const DEFAULT_PAGE_CM: Readonly<PageSizeCm> = Object.freeze({ w: 29.7, h: 21 });

export const MIN_PAGE_SIDE_CM = 1;
export const MAX_PAGE_SIDE_CM = 100;

const CSS_PX_PER_CM = 96 / 2.54;

const isSide = (v: unknown): v is number => isFiniteNumber(v) && v >= MIN_PAGE_SIDE_CM && v <= MAX_PAGE_SIDE_CM;

/**
 * A folder's stored `albumPageCm` as a size to lay out: both sides from 1 to 100 cm, else the
 * default size whole (a record or a typed field can hold anything).
 */
export function readPageCm(v: unknown): PageSizeCm {
  if (isObject(v) && isSide(v.w) && isSide(v.h)) return { w: v.w, h: v.h };
  return { ...DEFAULT_PAGE_CM };
}

/** The page in layout pixels (96 per inch). */
export function pageSizePx(cm: PageSizeCm): { w: number; h: number } {
  const { w, h } = readPageCm(cm);
  return { w: w * CSS_PX_PER_CM, h: h * CSS_PX_PER_CM };
}

/** A pixel length as CSS: two decimals and "px". */
export const cssPx = (px: number): string => `${px.toFixed(2)}px`;

/** Taller than wide. A square page counts as landscape. */
export function isPortraitPage(cm: PageSizeCm): boolean {
  const { w, h } = readPageCm(cm);
  return h > w;
}

export type PageStyleVars = Record<'--alb-page-w' | '--alb-page-h' | '--alb-page-ar', string>;

/** The document's page-size variables for a page size. */
export function pageStyleVars(cm: PageSizeCm): PageStyleVars {
  const size = readPageCm(cm);
  const px = pageSizePx(size);
  return {
    '--alb-page-w': cssPx(px.w),
    '--alb-page-h': cssPx(px.h),
    '--alb-page-ar': `${size.w} / ${size.h}`,
  };
}

/** The print rule that gives the printed sheet the page's size, without margins. */
export function pageAtRule(cm: PageSizeCm): string {
  const { w, h } = readPageCm(cm);
  return `@page { size: ${w}cm ${h}cm; margin: 0 }`;
}
