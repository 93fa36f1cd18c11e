/*
 * Drives the store through commits, live changes, typing, slider previews and undos, with a mock
 * in place of the save. Each state is marked by a number kept in the front's background colour, so
 * a test can tell which pair is shown or was saved. Fake timers make the typing delay exact; the
 * tests about failing saves return to real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoverPage } from '../storage/types';
import { createCoverEditorStore, UNDO_LIMIT, type CoverPair } from './coverEditorStore';

const page = (kind: CoverPage['kind'], n: number): CoverPage => ({ id: kind, kind, boxes: [], cover: { el: {}, bg: String(n) } });
/**
 * Only the front carries the number; the back is the same in each pair.
 */
const front = (n: number) => ({ front: page('cover', n), back: page('backcover', 0) });
const nOf = (p: CoverPair) => Number(p.front?.cover?.bg);

describe('cover editor store', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Commits 1 to 51 record the pairs 0 to 50, one more than the limit, so pair 0 is dropped and 50
  // undos end on 1. Saves add up to 51 + 50 = 101.
  it('keeps 50 undo steps of 51 commits, each commit and undo saving once', () => {
    const onSave = vi.fn();
    const s = createCoverEditorStore(front(0), onSave);
    for (let i = 1; i <= UNDO_LIMIT + 1; i++) s.commit(front(i));
    expect(onSave).toHaveBeenCalledTimes(51);
    let undos = 0;
    while (s.get().canUndo) {
      s.undo();
      undos++;
    }
    expect(undos).toBe(50);
    expect(nOf(s.get())).toBe(1);
    expect(onSave).toHaveBeenCalledTimes(101);
  });

  // The commit of 3 records what is shown at that moment, which is 2. Pairs 0 and 1 were never
  // recorded, so a single undo uses up the history.
  it('records no step for a drag or typing, but the next commit records the pair that holds them', () => {
    const onSave = vi.fn();
    const s = createCoverEditorStore(front(0), onSave);
    s.setLive(front(1));
    s.save();
    s.typeText('cover-title', front(2));
    expect(s.get().canUndo).toBe(false);
    s.commit(front(3));
    s.undo();
    expect(nOf(s.get())).toBe(2);
    expect(s.get().canUndo).toBe(false);
  });

  it('pushes nothing when neither side exists', () => {
    const s = createCoverEditorStore({}, vi.fn());
    s.commit(front(1));
    expect(s.get().canUndo).toBe(false);
  });

  // The second keystroke at 400 ms restarts the delay, so nothing is saved at 999 ms and the save
  // comes at 1000 ms with the latest text.
  it('saves typed text 600 ms after the last keystroke, once', () => {
    const onSave = vi.fn();
    const s = createCoverEditorStore(front(0), onSave);
    s.typeText('cover-title', front(1));
    vi.advanceTimersByTime(400);
    s.typeText('cover-title', front(2));
    vi.advanceTimersByTime(599);
    expect(onSave).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(Number(onSave.mock.calls[0][0].cover.bg)).toBe(2);
  });

  // The saves are 1 from the flush, 2 from the commit and 1 from the undo. Text 3 must not turn
  // up: a late timer would otherwise write it over the undone state.
  it('flushes a pending text save at once, and an undo drops it', async () => {
    const onSave = vi.fn();
    const s = createCoverEditorStore(front(0), onSave);
    s.typeText('b1', front(1));
    await s.flush();
    expect(onSave).toHaveBeenCalledTimes(1);
    s.commit(front(2));
    s.typeText('b1', front(3));
    s.undo();
    vi.advanceTimersByTime(1000);
    expect(onSave.mock.calls.map((c) => Number(c[0].cover.bg))).toEqual([1, 2, 1]);
  });

  // Thirty previews make one step back to 0. The second `endGesture` has no open gesture and must
  // neither save nor record.
  it('commits a slider gesture once, recording the pair from before it', () => {
    const onSave = vi.fn();
    const s = createCoverEditorStore(front(0), onSave);
    for (let i = 1; i <= 30; i++) s.preview(front(i));
    expect(onSave).not.toHaveBeenCalled();
    s.endGesture();
    expect(onSave).toHaveBeenCalledTimes(1);
    s.endGesture();
    expect(onSave).toHaveBeenCalledTimes(1);
    s.undo();
    expect(nOf(s.get())).toBe(0);
    expect(s.get().canUndo).toBe(false);
  });

  it('shows a failed save in French, keeps the state and retries on the next save', async () => {
    vi.useRealTimers();
    const onSave = vi.fn().mockRejectedValueOnce(new Error('plus de place')).mockResolvedValue(undefined);
    const s = createCoverEditorStore(front(0), onSave);
    s.commit(front(1));
    await s.flush();
    expect(s.get().saveError).toBe('Modifications non enregistrées sur cet appareil : plus de place');
    expect(nOf(s.get())).toBe(1);
    // Nothing changed since the failure, yet this flush saves again: a failed save has to remain
    // pending.
    await s.flush();
    expect(onSave).toHaveBeenCalledTimes(2);
    expect(Number(onSave.mock.calls[1][0].cover.bg)).toBe(1);
    expect(s.get().saveError).toBeNull();
  });

  it('lets only the newest save speak', async () => {
    vi.useRealTimers();
    // Takes over the first save's reject function, so the test decides when that save fails: after
    // the second commit has already started a newer one.
    let rejectFirst: (e: Error) => void = () => {};
    const onSave = vi
      .fn()
      .mockReturnValueOnce(new Promise<void>((_, reject) => (rejectFirst = reject)))
      .mockResolvedValue(undefined);
    const s = createCoverEditorStore(front(0), onSave);
    s.commit(front(1));
    s.commit(front(2));
    rejectFirst(new Error('vieux'));
    await s.flush();
    // Lets the late rejection's handlers run before the check; with fake timers this promise would
    // not resolve.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.get().saveError).toBeNull();
  });
});
