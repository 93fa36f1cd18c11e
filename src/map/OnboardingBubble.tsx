// A small dismissible hint bubble.
import type { ReactNode } from 'react';
import './OnboardingBubble.css';

export interface OnboardingBubbleProps {
  icon?: string;
  text: ReactNode;
  onClose: () => void;
  className?: string;
}

export function OnboardingBubble({ icon = '💡', text, onClose, className }: OnboardingBubbleProps) {
  return (
    <div className={className ? `onboarding-bubble ${className}` : 'onboarding-bubble'} role="note">
      <button type="button" className="onboarding-bubble__close" aria-label="Fermer" onClick={onClose}>
        ✕
      </button>
      <span className="onboarding-bubble__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="onboarding-bubble__text">{text}</span>
    </div>
  );
}

export default OnboardingBubble;
