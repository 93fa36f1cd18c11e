// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePanelSettingsAutosave, type PanelSettingsInput } from './usePanelSettingsAutosave';

/**
 * Shared because the hook compares the set by reference. The `customLocalities` array of `input()`
 * is new on each call, so a rerender with a fresh input re-arms the timer even when its values are
 * equal.
 */
const NO_NAMES = new Set<string>();

function input(overrides: Partial<PanelSettingsInput> = {}): PanelSettingsInput {
  return {
    voyageId: 'v1',
    trackId: 't1',
    startName: '',
    endName: '',
    suppressed: NO_NAMES,
    customLocalities: [],
    wizardDone: false,
    ...overrides,
  };
}

function setup(first: PanelSettingsInput, wrapper?: (p: { children: ReactNode }) => ReactNode) {
  // Has to return a promise, since the hook chains `catch` onto the result.
  const save = vi.fn(async () => {});
  const hook = renderHook(({ value }) => usePanelSettingsAutosave(value, save), {
    initialProps: { value: first },
    wrapper,
  });
  return { save, hook };
}

// Installed before the hook is rendered, so that the timer it arms on mount is already a fake one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('usePanelSettingsAutosave', () => {
  it('writes an opened stage once, unchanged, 600 ms after opening', () => {
    const { save } = setup(input({ startName: 'Pralognan', wizardDone: true }));
    act(() => vi.advanceTimersByTime(599));
    expect(save).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith('v1', 't1', { startName: 'Pralognan', wizardDone: true });
    // A write does not arm the next one; without a further change the hook stays quiet.
    act(() => vi.advanceTimersByTime(5000));
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('re-arms on every change and writes only the last settings', () => {
    const { save, hook } = setup(input());
    act(() => vi.advanceTimersByTime(400));
    hook.rerender({ value: input({ endName: 'Refuge' }) });
    // 800 ms have now passed since opening, yet nothing was written: the change at 400 ms moved
    // the due time to 1000 ms, and the next one, at 800 ms, moves it to 1400 ms.
    act(() => vi.advanceTimersByTime(400));
    hook.rerender({ value: input({ endName: 'Refuge', suppressed: new Set(['Bozel']), endKind: 'lieudit' }) });
    act(() => vi.advanceTimersByTime(599));
    expect(save).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith('v1', 't1', {
      endName: 'Refuge',
      endKind: 'lieudit',
      suppressed: ['Bozel'],
      wizardDone: false,
    });
  });

  it('writes a pending change of one stage when another stage is opened before it is due', () => {
    const { save, hook } = setup(input());
    act(() => vi.advanceTimersByTime(600));
    // Forgets the write caused by opening the stage, so that the counts below concern the change
    // alone.
    save.mockClear();
    hook.rerender({ value: input({ startName: 'Modifié' }) });
    act(() => vi.advanceTimersByTime(300));
    // Only 300 of the 600 ms have passed. The effect sees other ids than those of the pending
    // entry and writes that entry during this rerender.
    hook.rerender({ value: input({ voyageId: 'v2', trackId: 't2', startName: 'Autre', wizardDone: true }) });
    // The first stage's change is written at once, under its own ids and with its own settings.
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenLastCalledWith('v1', 't1', { startName: 'Modifié', wizardDone: false });
    act(() => vi.advanceTimersByTime(600));
    expect(save).toHaveBeenCalledTimes(2);
    expect(save).toHaveBeenLastCalledWith('v2', 't2', { startName: 'Autre', wizardDone: true });
  });

  it('also writes the pending change when the next open track is stored nowhere', () => {
    const { save, hook } = setup(input({ startName: 'A' }));
    act(() => vi.advanceTimersByTime(100));
    // The pending entry has to be handled before the hook looks at the new ids, as null ids end
    // the effect early.
    hook.rerender({ value: input({ voyageId: null, trackId: null }) });
    expect(save).toHaveBeenCalledWith('v1', 't1', { startName: 'A', wizardDone: false });
    act(() => vi.advanceTimersByTime(2000));
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('writes nothing while the track is not stored', () => {
    const { save, hook } = setup(input({ voyageId: null, trackId: null }));
    // One id is not enough; both are needed before a timer is armed.
    hook.rerender({ value: input({ voyageId: 'v1', trackId: null, startName: 'X' }) });
    act(() => vi.advanceTimersByTime(2000));
    expect(save).not.toHaveBeenCalled();
  });

  it('logs a failed write and keeps going', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { save } = setup(input());
    save.mockRejectedValueOnce(new Error('quota'));
    // An async `act` also lets the rejected promise settle, so the hook's `catch` has run before
    // the log is checked.
    await act(async () => {
      vi.advanceTimersByTime(600);
    });
    expect(error).toHaveBeenCalledWith('[panels] save:', expect.any(Error));
    error.mockRestore();
  });

  it('cancels the timer when the shell goes, and writes once under strict mode', () => {
    // In development, strict mode runs the effects, their cleanups and the effects again. The
    // first timer is cleared by the cleanup and the second one makes the single write.
    const strict = setup(input(), ({ children }) => <StrictMode>{children}</StrictMode>);
    act(() => vi.advanceTimersByTime(600));
    expect(strict.save).toHaveBeenCalledTimes(1);

    const gone = setup(input());
    // Unmounting within the delay drops the pending write; it is not flushed the way a change of
    // stage is.
    gone.hook.unmount();
    act(() => vi.advanceTimersByTime(600));
    expect(gone.save).not.toHaveBeenCalled();
  });
});
