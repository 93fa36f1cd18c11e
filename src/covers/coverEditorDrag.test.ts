/*
 * Tables of start rectangles and pointer travels with the exact rectangle or angle wanted. All
 * figures are percent of the cover's inner area except the rotations, which are degrees. Most
 * cases overshoot on purpose so that the result is the limit itself.
 */
import { describe, expect, it } from 'vitest';
import { movedBox, movedElement, resizedBox, resizedElement, rotatedBox } from './coverEditorDrag';

describe('cover editor drags', () => {
  // The right and bottom limits depend on the box's size: 100 - 0.2 * 30 = 94 for x and 100 - 0.2
  // * 20 = 96 for y. The left and top limit is a fixed -10.
  it.each([
    ['far right keeps a fifth of the width', { x: 50, y: 50, w: 30, h: 20 }, { dx: 500, dy: 0 }, { x: 94, y: 50 }],
    ['far down keeps a fifth of the height', { x: 50, y: 50, w: 30, h: 20 }, { dx: 0, dy: 500 }, { x: 50, y: 96 }],
    ['at most 10 % past the left and top', { x: 50, y: 50, w: 30, h: 20 }, { dx: -500, dy: -500 }, { x: -10, y: -10 }],
    ['a small move is kept', { x: 10, y: 20, w: 30, h: 20 }, { dx: 5.5, dy: -3 }, { x: 15.5, y: 17 }],
  ])('box move: %s', (_, start, t, want) => {
    expect(movedBox(start, t)).toEqual(want);
  });

  // The upper limit is what remains to the page edge, 100 - 60 = 40. At x 96 only 4 would remain,
  // so the limit is raised to the least size and w goes from 10 to 8 without any travel.
  it.each([
    ['from x 60 w reaches at most 40', { x: 60, y: 10, w: 20, h: 20 }, { dx: 300, dy: 300 }, { w: 40, h: 90 }],
    ['the corner stops at 8', { x: 10, y: 10, w: 20, h: 20 }, { dx: -300, dy: -300 }, { w: 8, h: 8 }],
    ['a box past the right edge still keeps the least size', { x: 96, y: 10, w: 10, h: 10 }, { dx: 0, dy: 0 }, { w: 8, h: 10 }],
  ])('box resize: %s', (_, start, t, want) => {
    expect(resizedBox(start, t)).toEqual(want);
  });

  it('clamps template elements to -5…98 when moved and 8…100 when resized', () => {
    expect(movedElement({ x: 10, y: 10 }, { dx: -50, dy: 200 })).toEqual({ x: -5, y: 98 });
    expect(resizedElement({ w: 50, h: 50 }, { dx: -100, dy: 100 })).toEqual({ w: 8, h: 100 });
  });

  // Screen y grows downwards, so a positive angle is clockwise. With Shift, 3 + 21.8 rounds to 25
  // first, then to the nearest multiple of 15, which is 30. In the last row 0.4 + 0.57 = 0.97
  // gives 1: the sum is rounded, not its parts.
  it.each([
    ['a quarter turn clockwise', 0, { x: 10, y: 0 }, { x: 0, y: 10 }, false, 90],
    ['added to the start rotation', 10, { x: 10, y: 0 }, { x: 10, y: 10 }, false, 55],
    ['Shift snaps to 15°', 3, { x: 10, y: 0 }, { x: 10, y: 4 }, true, 30],
    ['rounded to whole degrees', 0.4, { x: 10, y: 0 }, { x: 10, y: 0.1 }, false, 1],
  ])('rotation: %s', (_, start, press, now, snap, want) => {
    expect(rotatedBox(start, { x: 0, y: 0 }, press, now, snap)).toBe(want);
  });
});
