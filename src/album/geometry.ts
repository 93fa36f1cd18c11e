// Small geometry shared by the page and cover editors.

/** The value limited to [low, high]. */
export const clampValue = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

interface Point {
  clientX: number;
  clientY: number;
}

/** A mouse event or a touch event, native or React's. */
export type PointerLike = Point | { touches: ArrayLike<Point>; changedTouches: ArrayLike<Point> };

/**
 * Viewport position of a mouse or touch event; a touch end has no current touch, so the lifted
 * finger's position is taken from the changed touches.
 */
export function pointerClientXY(e: PointerLike): { x: number; y: number } {
  if ('touches' in e && e.touches) {
    const t = e.touches[0] ?? e.changedTouches[0];
    return t ? { x: t.clientX, y: t.clientY } : { x: 0, y: 0 };
  }
  const m = e as Point;
  return { x: m.clientX, y: m.clientY };
}
