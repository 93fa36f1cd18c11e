// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AnchoredOnboardingBubble, OnboardingBubble } from './OnboardingBubble';
import { anchoredPlacement } from './bubblePlacement';

// Checks the hint bubble at three levels: the placement arithmetic as plain numbers, the bare
// bubble, and the bubble pinned to an element. The pinned case supplies its own rectangle, because
// jsdom does no layout.
afterEach(cleanup);

describe('anchoredPlacement', () => {
  // The numbers imply a bubble 260 px wide kept 8 px from the window's edges. In a 390 px window
  // the left edge stops at 390 - 260 - 8 = 122, so an anchor at 250 puts the pointer at 250 - 122
  // + 16 = 144. For an anchor at 380 that sum is 274, which is held to 236.
  it.each([
    ['wide window: at the anchor, 12 px above it', { left: 300, top: 600 }, 1280, 800, { left: 300, bottom: 212, pointerLeft: 16 }],
    ['390 px window, anchor on the right: pulled in, pointer over the anchor', { left: 250, top: 700 }, 390, 844, { left: 122, bottom: 156, pointerLeft: 144 }],
    ['anchor past the right edge: the pointer stays on the bubble', { left: 380, top: 700 }, 390, 844, { left: 122, bottom: 156, pointerLeft: 236 }],
    ['anchor against the left edge: 8 px in', { left: 2, top: 700 }, 390, 844, { left: 8, bottom: 156, pointerLeft: 16 }],
  ])('%s', (_name, anchor, W, H, expected) => {
    const p = anchoredPlacement(anchor, W, H);
    expect(p).toEqual(expected);
    expect(p.left + 260).toBeLessThanOrEqual(W - 8);
  });
});

describe('OnboardingBubble', () => {
  it('shows its icon ("💡" by default), its text and a close button', () => {
    const onClose = vi.fn();
    const { container } = render(<OnboardingBubble text="Astuce" onClose={onClose} className="extra" />);
    expect(container.querySelector('.onboarding-bubble.extra')).not.toBeNull();
    expect(screen.getByText('💡')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('pins itself above its anchor and follows the window', async () => {
    const anchor = document.createElement('div');
    document.body.appendChild(anchor);
    let top = 600;
    // The closure reads top on each call, so changing the variable moves the anchor.
    anchor.getBoundingClientRect = () => ({ left: 40, top, width: 100, height: 40, right: 140, bottom: top + 40, x: 40, y: top, toJSON: () => ({}) });
    render(<AnchoredOnboardingBubble anchor={anchor} icon="▶️" text="Lancez l'aperçu" onClose={() => {}} />);
    // The first measurement waits for an animation frame, so the bubble is not there right after
    // render.
    await waitFor(() => expect(document.querySelector('.onboarding-bubble--target')).not.toBeNull());
    const bubble = document.querySelector('.onboarding-bubble--target') as HTMLElement;
    expect(bubble.parentElement?.className).toBe('onboarding-bubble-layer');
    // With a window 768 px high this is 768 - 600 + 12 = 180, and 280 once top is 500.
    expect(bubble.style.bottom).toBe(`${window.innerHeight - 600 + 12}px`);
    top = 500;
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(bubble.style.bottom).toBe(`${window.innerHeight - 500 + 12}px`);
    // cleanup unmounts rendered trees but does not remove this hand-made element.
    anchor.remove();
  });

  it('draws nothing without an anchor', () => {
    const { container } = render(<AnchoredOnboardingBubble anchor={null} text="x" onClose={() => {}} />);
    expect(container.innerHTML).toBe('');
  });
});
