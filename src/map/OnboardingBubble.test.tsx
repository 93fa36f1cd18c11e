// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OnboardingBubble } from './OnboardingBubble';

afterEach(() => cleanup());

describe('OnboardingBubble', () => {
  it.each([
    [undefined, undefined, '💡', 'onboarding-bubble'],
    ['👋', 'onboarding-bubble--pwiz', '👋', 'onboarding-bubble onboarding-bubble--pwiz'],
  ])('icon %s, class %s', (icon, className, shownIcon, classes) => {
    const onClose = vi.fn();
    const { container } = render(<OnboardingBubble icon={icon} className={className} text="Bonjour" onClose={onClose} />);
    const bubble = container.firstElementChild!;
    expect(bubble.className).toBe(classes);
    expect(bubble.textContent).toBe(`✕${shownIcon}Bonjour`);
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
