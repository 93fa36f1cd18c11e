/*
 * Checks the limiting of a value to a range and the reading of a pointer position from mouse and
 * touch events.
 */
import { describe, expect, it } from 'vitest';
import { clampValue, pointerClientXY } from './geometry';

describe('clampValue', () => {
  it.each([
    [5, 0, 10, 5],
    [-3, 0, 10, 0],
    [12, 0, 10, 10],
    // Resizing a box at 95 %: the high bound wins over the minimum width.
    [40, 8, 5, 5],
  ])('clampValue(%d, %d, %d) = %d', (v, lo, hi, out) => {
    expect(clampValue(v, lo, hi)).toBe(out);
  });
});

// Touch events are recognised by their touches key. During a move the first current touch wins
// over the changed ones, hence 1, 2 and not 5, 5.
describe('pointerClientXY', () => {
  const pt = (x: number, y: number) => ({ clientX: x, clientY: y });
  it.each([
    ['a mouse event', pt(10, 20), { x: 10, y: 20 }],
    ['a touch move', { touches: [pt(1, 2), pt(9, 9)], changedTouches: [pt(5, 5)] }, { x: 1, y: 2 }],
    ['a touch end (the lifted finger)', { touches: [], changedTouches: [pt(7, 8)] }, { x: 7, y: 8 }],
  ])('%s', (_label, e, out) => {
    expect(pointerClientXY(e)).toEqual(out);
  });
});
