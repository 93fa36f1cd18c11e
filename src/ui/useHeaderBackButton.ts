import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';

/** The header's back button; at most one is registered at a time. */
export interface HeaderBackAction {
  label: string;
  onClick: () => void;
}

/** Carries the shell's setter of the header's back action. */
export const HeaderBackContext = createContext<((action: HeaderBackAction | null) => void) | null>(null);

/**
 * While the calling screen is mounted and `enabled`, the header shows "← label" and a press calls
 * the latest `onClick` given here. Cleared when the screen goes or the hook is disabled.
 */
export function useHeaderBackButton(label: string, onClick: () => void, enabled = true): void {
  const setAction = useContext(HeaderBackContext);
  const onClickRef = useRef(onClick);
  useLayoutEffect(() => {
    onClickRef.current = onClick;
  });
  useEffect(() => {
    if (!setAction || !enabled) return undefined;
    setAction({ label, onClick: () => onClickRef.current() });
    return () => setAction(null);
  }, [setAction, label, enabled]);
}
