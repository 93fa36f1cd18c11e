// Small pure pieces of cover drawing: shadows of boxes and of the map frame, and the face size of
// a wrap-around sheet.
import type { CSSProperties } from 'react';
import { isFiniteNumber } from '../platform/guards';
import type { AlbumBox, PageSizeCm } from '../storage/types';

/** (horizontal sign, vertical sign) of a shadow direction; anything unknown falls straight down. */
export function shadowDirection(dir: unknown): readonly [number, number] {
  switch (dir) {
    case 'tl':
      return [-1, -1];
    case 'tr':
      return [1, -1];
    case 'bl':
      return [-1, 1];
    case 'br':
      return [1, 1];
    default:
      return [0, 1];
  }
}

/** Level 1 to 4 (2 when unset or unreadable). */
export function shadowLevel(level: unknown): number {
  if (!isFiniteNumber(level)) return 2;
  return Math.min(4, Math.max(1, Math.round(level)));
}

/** Two decimals, halves up (0.125 → "0.13"), whatever the float error of the sum. */
const opacity = (v: number) => (Math.round(v * 100 + 1e-9) / 100).toFixed(2);
const black = (a: number) => `rgba(0, 0, 0, ${opacity(a)})`;
/** A signed pixel offset; −0 reads as 0. */
const px = (v: number) => `${v === 0 ? 0 : v}px`;

export interface ShadowFields {
  shadow?: unknown;
  shadowLevel?: unknown;
  shadowDir?: unknown;
}

const setsShadow = (f: ShadowFields) => f.shadow !== undefined || f.shadowLevel !== undefined || f.shadowDir !== undefined;

/**
 * A box's own shadow. Without any shadow field the box keeps its own look (the print shadow of a
 * read-only photo); a decor box's shadow follows its drawing, the others' follow their frame.
 */
export function boxShadowStyle(box: AlbumBox): CSSProperties {
  const f = box as ShadowFields;
  if (!setsShadow(f)) return {};
  const on = typeof f.shadow === 'boolean' ? f.shadow : box.kind === 'photo';
  if (!on) return box.kind === 'decor' ? {} : { boxShadow: 'none' };
  const level = shadowLevel(f.shadowLevel);
  const t = level / 2;
  const [sx, sy] = shadowDirection(f.shadowDir);
  if (box.kind === 'decor') {
    const d = Math.round(4 * t);
    return { filter: `drop-shadow(${px(sx * d)} ${px(sy * d)} ${Math.round(7 * t)}px ${black(0.16 + 0.06 * level)})` };
  }
  return {
    boxShadow:
      `${px(sx * Math.round(6 * t))} ${px(sy * Math.round(8 * t))} ${Math.round(16 * t)}px ${black(0.1 + 0.06 * level)}, ` +
      `${px(sx * Math.round(1.5 * t))} ${px(sy * Math.round(2 * t))} ${Math.round(5 * t)}px ${black(0.04 + 0.03 * level)}`,
  };
}

/**
 * The map frame's shadow when the cover's map override sets one; undefined leaves the frame's own.
 */
export function mapShadowStyle(el: ShadowFields | undefined): string | undefined {
  if (!el || !setsShadow(el)) return undefined;
  if (el.shadow === false) return 'none';
  const level = shadowLevel(el.shadowLevel);
  const t = level / 2;
  const [sx, sy] = shadowDirection(el.shadowDir);
  return (
    `${px(sx * Math.round(12 * t))} ${px(sy * Math.round(16 * t))} ${Math.round(34 * t)}px ${black(0.12 + 0.06 * level)}, ` +
    `${px(sx * Math.round(2 * t))} ${px(sy * Math.round(3 * t))} ${Math.round(9 * t)}px ${black(0.06 + 0.03 * level)}`
  );
}

/**
 * The size in cm of each cover face on a wrap sheet: the page's shape in the room a half leaves
 * once the spine and the outer and top and bottom bleeds are taken.
 */
export function fitCoverInSpread(sheetCm: PageSizeCm, spineCm: number, bleedCm: number, pageCm: PageSizeCm): PageSizeCm {
  const room = { w: Math.max(0, (sheetCm.w - spineCm) / 2 - bleedCm), h: Math.max(0, sheetCm.h - 2 * bleedCm) };
  const r = pageCm.w > 0 && pageCm.h > 0 ? pageCm.w / pageCm.h : 1;
  return { w: Math.min(room.w, room.h * r), h: Math.min(room.h, room.w / r) };
}

