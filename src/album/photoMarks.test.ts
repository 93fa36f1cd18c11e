/*
 * Drives the mark functions as a user would, feeding each returned state into the next call.
 * Clicks carry the last photo used, which anchors a later Shift+click, while a sweep carries the
 * value it hands out until it is ended.
 */
import { describe, expect, it } from 'vitest';
import { clickMark, endSweep, NO_MARKS, stageMarkState, startSweep, sweepOver, toggleStageMarks, type Marks } from './photoMarks';

const order = ['a', 'b', 'c', 'd', 'e'];
/**
 * A Set keeps insertion order, so the ids are sorted before comparing.
 */
const marked = (m: Marks) => [...m.marked].sort();

describe('photo marks', () => {
  it('a click toggles one photo; Shift+click marks the range from the last one used, both included', () => {
    let m = clickMark(NO_MARKS, 's1', order, 'b', false);
    m = clickMark(m, 's1', order, 'd', true);
    expect(marked(m)).toEqual(['b', 'c', 'd']);
    m = clickMark(m, 's1', order, 'c', false);
    expect(marked(m)).toEqual(['b', 'd']);
    // Ranges only add marks.
    m = clickMark(m, 's1', order, 'e', true);
    // The click on c unmarked it but still made it the anchor, so the range c to e marks c again.
    expect(marked(m)).toEqual(['b', 'c', 'd', 'e']);
  });

  it('Shift+click after a mark in another stage toggles only the photo clicked', () => {
    const m = clickMark(clickMark(NO_MARKS, 's2', ['x', 'y'], 'x', false), 's1', order, 'd', true);
    expect(marked(m)).toEqual(['d', 'x']);
    expect(m.last).toEqual({ stage: 's1', id: 'd' });
  });

  it('a sweep gives every box entered the opposite of the first photo\'s mark, until released', () => {
    let m: Marks = { ...NO_MARKS, marked: new Set(['c']) };
    m = startSweep(m, 'a');
    for (const id of ['a', 'b', 'c']) m = sweepOver(m, id);
    expect(marked(m)).toEqual(['a', 'b', 'c']);
    m = endSweep(m);
    // Identity, not equality: with no sweep running the same state object comes back.
    expect(sweepOver(m, 'd')).toBe(m);
    // Since b is marked, this sweep hands out "unmarked", which clears b and c and leaves a.
    m = startSweep(m, 'b');
    m = sweepOver(sweepOver(m, 'b'), 'c');
    expect(marked(endSweep(m))).toEqual(['a']);
  });

  it('"Tout sélectionner" marks all, or unmarks all when all were marked', () => {
    const some = clickMark(NO_MARKS, 's1', order, 'a', false);
    expect(stageMarkState(some, order)).toBe('some');
    const all = toggleStageMarks(some, order);
    expect(stageMarkState(all, order)).toBe('all');
    expect(stageMarkState(toggleStageMarks(all, order), order)).toBe('none');
  });
});
