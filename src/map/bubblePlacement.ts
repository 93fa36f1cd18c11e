// Where a hint bubble pinned above an element stands: pure geometry, so it can be tested.

/** The widest an anchored bubble gets (its CSS max-width). */
export const ANCHORED_BUBBLE_MAX_WIDTH = 260;
/** Gap between the window's edges and a bubble. */
const EDGE = 8;
/** Where the pointer sits from the bubble's left edge when the bubble is not shifted. */
const POINTER_LEFT = 16;

export interface AnchorRect {
  left: number;
  top: number;
}

export interface AnchoredPlacement {
  left: number;
  /** Distance of the bubble's lower edge from the bottom of the window. */
  bottom: number;
  /** Distance of the pointer from the bubble's left edge. */
  pointerLeft: number;
}

/**
 * The bubble's lower left corner at the anchor's left edge, 12 px above its top. On a narrow
 * window the bubble moves left to stay inside it, and its pointer stays over the anchor's edge.
 */
export function anchoredPlacement(anchor: AnchorRect, windowWidth: number, windowHeight: number): AnchoredPlacement {
  const maxLeft = Math.max(EDGE, windowWidth - ANCHORED_BUBBLE_MAX_WIDTH - EDGE);
  const left = Math.min(Math.max(anchor.left, EDGE), maxLeft);
  const pointerLeft = Math.min(Math.max(anchor.left - left + POINTER_LEFT, POINTER_LEFT), ANCHORED_BUBBLE_MAX_WIDTH - 24);
  return { left, bottom: windowHeight - anchor.top + 12, pointerLeft };
}

/** True when the two placements differ by half a pixel or more somewhere. */
export function placementMoved(a: AnchoredPlacement | null, b: AnchoredPlacement): boolean {
  if (!a) return true;
  return Math.abs(a.left - b.left) >= 0.5 || Math.abs(a.bottom - b.bottom) >= 0.5 || Math.abs(a.pointerLeft - b.pointerLeft) >= 0.5;
}
