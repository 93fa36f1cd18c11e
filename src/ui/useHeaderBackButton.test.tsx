// @vitest-environment jsdom
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { HeaderBackContext, useHeaderBackButton, type HeaderBackAction } from './useHeaderBackButton';

/**
 * Passes its props straight to the hook and draws nothing, so a test changes the hook's arguments
 * by rendering again. Leaving out enabled lets the hook's own default apply.
 */
function Screen({ label, onClick, enabled }: { label: string; onClick: () => void; enabled?: boolean }) {
  useHeaderBackButton(label, onClick, enabled);
  return null;
}

/**
 * Plays the part of the shell: the setter given through the context keeps the last action it
 * received. current is a function because that variable is reassigned later; returning its value
 * would freeze it at null.
 */
function setup() {
  let action: HeaderBackAction | null = null;
  const set = vi.fn((a: HeaderBackAction | null) => {
    action = a;
  });
  // With shown false the provider stays and only the children unmount, which is how a screen
  // leaves the header.
  function Shell({ children, shown = true }: { children: ReactNode; shown?: boolean }) {
    return <HeaderBackContext.Provider value={set}>{shown ? children : null}</HeaderBackContext.Provider>;
  }
  return { set, current: () => action, Shell };
}

describe('useHeaderBackButton', () => {
  it("calls the latest onClick given, not the first one", () => {
    const { current, Shell } = setup();
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<Shell><Screen label="Retour" onClick={first} /></Shell>);
    view.rerender(<Shell><Screen label="Retour" onClick={second} /></Shell>);
    // The label is the same in both renders, so only the handler differs when the action is
    // called.
    current()?.onClick();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('registers again on a new label, clears when disabled and when the screen goes', () => {
    const { current, Shell } = setup();
    const view = render(<Shell><Screen label="Retour" onClick={() => {}} /></Shell>);
    expect(current()?.label).toBe('Retour');
    view.rerender(<Shell><Screen label="Mes orvels" onClick={() => {}} /></Shell>);
    expect(current()?.label).toBe('Mes orvels');
    // The label is unchanged here, so it is the disabling alone that must clear the action.
    view.rerender(<Shell><Screen label="Mes orvels" onClick={() => {}} enabled={false} /></Shell>);
    expect(current()).toBeNull();
    view.rerender(<Shell><Screen label="Retour" onClick={() => {}} /></Shell>);
    expect(current()?.label).toBe('Retour');
    // The screen was registered just before, so the null that follows can only come from its
    // unmounting.
    view.rerender(<Shell shown={false}><Screen label="Retour" onClick={() => {}} /></Shell>);
    expect(current()).toBeNull();
  });

  it('does nothing outside the shell', () => {
    // Without a provider the hook gets the context's default value, and rendering must still
    // succeed.
    expect(() => render(<Screen label="Retour" onClick={() => {}} />)).not.toThrow();
  });
});
