// The geometry of the cover editor's drags, in percent of the cover's inner area.
import { clampValue } from '../album/geometry';

/** The least width and height that resizing a box leaves it. */
export const MIN_BOX_SIZE_PCT = 8;

export interface Travel {
  dx: number;
  dy: number;
}

export interface BoxRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A moved box keeps a fifth of itself on the page towards the right and bottom; at most 10 % goes past the left and top. */
export function movedBox(start: BoxRect, t: Travel): Pick<BoxRect, 'x' | 'y'> {
  return {
    x: clampValue(start.x + t.dx, -10, 100 - 0.2 * start.w),
    y: clampValue(start.y + t.dy, -10, 100 - 0.2 * start.h),
  };
}

/** A resized box keeps its top-left corner; its rotation is not taken into account. */
export function resizedBox(start: BoxRect, t: Travel): Pick<BoxRect, 'w' | 'h'> {
  return {
    w: clampValue(start.w + t.dx, MIN_BOX_SIZE_PCT, Math.max(MIN_BOX_SIZE_PCT, 100 - start.x)),
    h: clampValue(start.h + t.dy, MIN_BOX_SIZE_PCT, Math.max(MIN_BOX_SIZE_PCT, 100 - start.y)),
  };
}

export function movedElement(start: { x: number; y: number }, t: Travel): { x: number; y: number } {
  return { x: clampValue(start.x + t.dx, -5, 98), y: clampValue(start.y + t.dy, -5, 98) };
}

export function resizedElement(start: { w: number; h: number }, t: Travel): { w: number; h: number } {
  return { w: clampValue(start.w + t.dx, 8, 100), h: clampValue(start.h + t.dy, 8, 100) };
}

interface Pt {
  x: number;
  y: number;
}

const angleDeg = (centre: Pt, p: Pt) => (Math.atan2(p.y - centre.y, p.x - centre.x) * 180) / Math.PI;

/**
 * The rotation after turning the pointer around the box's centre from `press` to `now`; with Shift
 * it snaps to 15° steps. Angles are not brought back into a range.
 */
export function rotatedBox(startRotation: number, centre: Pt, press: Pt, now: Pt, snap: boolean): number {
  const delta = angleDeg(centre, now) - angleDeg(centre, press);
  const r = Math.round(startRotation + delta);
  return snap ? Math.round(r / 15) * 15 : r;
}

/** Element (a template role) start position relative to the inner area, in percent. */
export function rectPercent(el: { left: number; top: number; width: number; height: number }, area: { left: number; top: number; width: number; height: number }) {
  const px = (v: number, of: number) => (of > 0 ? (v / of) * 100 : 0);
  return {
    x: px(el.left - area.left, area.width),
    y: px(el.top - area.top, area.height),
    w: px(el.width, area.width),
    h: px(el.height, area.height),
  };
}
