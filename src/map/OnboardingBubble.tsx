// The small dismissible hint bubble, alone or pinned above an element of the page.
import { useCallback, useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { anchoredPlacement, placementMoved, type AnchoredPlacement } from './bubblePlacement';
import './OnboardingBubble.css';

/**
 * Draws a small hint with an icon, a text and a close button, either where it is placed or pinned
 * above an element. The pinned form measures its anchor in window coordinates, passes the result
 * to the plain bubble as inline style, and measures again when the page moves. Neither form hides
 * itself: closing only calls onClose.
 */
export interface OnboardingBubbleProps {
  icon?: string;
  text: ReactNode;
  onClose: () => void;
  className?: string;
  style?: CSSProperties;
}

export function OnboardingBubble({ icon, text, onClose, className, style }: OnboardingBubbleProps) {
  return (
    <div className={className ? `onboarding-bubble ${className}` : 'onboarding-bubble'} role="status" style={style}>
      <span className="onboarding-bubble__icon" aria-hidden="true">
        {icon || '💡'}
      </span>
      <span className="onboarding-bubble__text">{text}</span>
      <button type="button" className="onboarding-bubble__close" aria-label="Fermer" onClick={onClose}>
        ✕
      </button>
    </div>
  );
}

export interface AnchoredOnboardingBubbleProps {
  icon?: string;
  text: ReactNode;
  onClose: () => void;
  anchor: HTMLElement | null;
}

/** The bubble in a fixed layer over the page, so that no scrolling area clips it. */
export function AnchoredOnboardingBubble({ icon, text, onClose, anchor }: AnchoredOnboardingBubbleProps) {
  const [pos, setPos] = useState<AnchoredPlacement | null>(null);
  // An unchanged placement returns the old object, so a burst of scroll events causes no extra
  // renders.
  const measure = useCallback(() => {
    if (!anchor) return;
    const r = anchor.getBoundingClientRect();
    const next = anchoredPlacement({ left: r.left, top: r.top }, window.innerWidth, window.innerHeight);
    setPos((old) => (placementMoved(old, next) ? next : old));
  }, [anchor]);
  useLayoutEffect(() => {
    if (!anchor) return;
    // The first measurement comes with the next frame; until then pos is null and nothing is
    // drawn.
    const frame = requestAnimationFrame(measure);
    window.addEventListener('resize', measure);
    // Scroll events from inner areas do not bubble, so the capture phase is needed to hear them.
    // Removal must pass the same flag or the listener would stay.
    window.addEventListener('scroll', measure, true);
    // Where ResizeObserver does not exist, the window events still keep the bubble in place.
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(anchor);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, true);
      ro?.disconnect();
    };
  }, [anchor, measure]);
  if (!pos || !anchor) return null;
  const style = { left: pos.left, bottom: pos.bottom, '--bubble-pointer-left': `${pos.pointerLeft}px` } as CSSProperties;
  return (
    <div className="onboarding-bubble-layer">
      <OnboardingBubble icon={icon} text={text} onClose={onClose} className="onboarding-bubble--target" style={style} />
    </div>
  );
}
