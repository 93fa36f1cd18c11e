// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { GuidedTour, type GuidedTourProps } from './GuidedTour';
import { GUIDE_TEXTS } from './guidedTourRules';

/**
 * Renders the guide bubble under jsdom and drives it through its props and buttons, as the animate
 * screen would. The step shown is read from the dialog's data-step attribute, so the tests follow
 * intro, panels, characters and preview without relying on layout. The state shared between them
 * is the intro mark in sessionStorage, which decides where a fresh mount starts and so has to be
 * arranged before render.
 */
const KEY = 'orvel.animGuide.introSeen';

/**
 * The base case has nothing done and fresh spies on each call, so a test names just the flags it
 * is about and call counts start at zero.
 */
function props(over: Partial<GuidedTourProps> = {}): GuidedTourProps {
  return {
    wizardDone: false,
    charactersChosen: false,
    previewFinished: false,
    ribbonOption: false,
    previewOptional: false,
    trackSaved: false,
    onReopenPanels: vi.fn(),
    replayNonce: 0,
    onClose: vi.fn(),
    ...over,
  };
}

const dialog = () => screen.getByRole('dialog', { name: 'Guide' });

// A mark left by an earlier test would make the next mount skip the intro.
beforeEach(() => sessionStorage.clear());
// Restoring matters for the case that makes Storage.prototype.getItem throw; left in place, that
// spy would break storage reads in later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('GuidedTour', () => {
  it('passes the intro with "Suivant →", marks it for the tab, then points at the signs', () => {
    render(<GuidedTour {...props()} />);
    expect(dialog().dataset.step).toBe('intro');
    expect(screen.getByText(GUIDE_TEXTS.intro)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Suivant →' }));
    expect(sessionStorage.getItem(KEY)).toBe('1');
    expect(dialog().dataset.step).toBe('panels');
    expect(dialog().querySelector('.guided-tour__mark')?.textContent).toBe('Important');
    expect(screen.queryByRole('button', { name: 'Suivant →' })).toBeNull();
  });

  // Just the exact value '1' counts as seen: 'oui' and a read that throws both lead back to the
  // intro.
  it.each([
    ['a mark already set', () => sessionStorage.setItem(KEY, '1'), 'panels'],
    ['an unreadable mark', () => vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('refusé'); }), 'intro'],
    ['another value', () => sessionStorage.setItem(KEY, 'oui'), 'intro'],
  ])('starts from %s', (_name, arrange, step) => {
    arrange();
    render(<GuidedTour {...props()} />);
    expect(dialog().dataset.step).toBe(step);
  });

  it('moves on as the walker goes, and closes with "J\'ai compris"', () => {
    sessionStorage.setItem(KEY, '1');
    const p = props();
    const { rerender } = render(<GuidedTour {...p} />);
    rerender(<GuidedTour {...p} wizardDone />);
    expect(dialog().dataset.step).toBe('characters');
    rerender(<GuidedTour {...p} wizardDone charactersChosen />);
    expect(dialog().dataset.step).toBe('preview');
    rerender(<GuidedTour {...p} wizardDone charactersChosen previewFinished />);
    fireEvent.click(screen.getByRole('button', { name: "J'ai compris" }));
    expect(p.onClose).toHaveBeenCalledTimes(1);
  });

  it('reopens a finished sign editor when the walk-through reaches the signs; ✕ closes at once', () => {
    const p = props({ wizardDone: true, replayNonce: 1 });
    render(<GuidedTour {...p} />);
    expect(dialog().dataset.step).toBe('intro');
    // The editor is already finished here, but reopening has to wait for the panels step.
    expect(p.onReopenPanels).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Suivant →' }));
    expect(dialog().dataset.step).toBe('panels');
    expect(p.onReopenPanels).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Masquer le guide' }));
    expect(p.onClose).toHaveBeenCalledTimes(1);
  });

  it('restarts the walk-through when the replay counter changes', () => {
    sessionStorage.setItem(KEY, '1');
    const p = props({ wizardDone: true, charactersChosen: true });
    const { rerender } = render(<GuidedTour {...p} />);
    expect(dialog().dataset.step).toBe('preview');
    // Going from 0 to 1 sends the tour from preview back to the intro, although the stored mark is
    // still '1'.
    rerender(<GuidedTour {...p} replayNonce={1} />);
    expect(dialog().dataset.step).toBe('intro');
    expect(screen.getByRole('button', { name: 'Suivant →' })).toBeTruthy();
  });
});
