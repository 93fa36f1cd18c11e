// Start-up rules of the shell, kept apart from the component so they can be tested.
import type { AppMode } from './types';

export interface StartupFacts {
  /** An unfinished recording is stored. */
  hasActiveRecording: boolean;
  /** The address's query text (with or without the leading "?"). */
  search: string;
  /** `isAndroidPhone()` at start-up. */
  androidPhone: boolean;
}

export function queryHas(search: string, key: string): boolean {
  return new URLSearchParams(search).has(key);
}

/** The first screen, decided once when the shell starts. */
export function decideFirstScreen({ hasActiveRecording, search, androidPhone }: StartupFacts): AppMode {
  if (hasActiveRecording) return 'record';
  if (queryHas(search, 'start')) {
    if (queryHas(search, 'demo')) return 'upload';
    return androidPhone ? 'choice' : 'upload';
  }
  return 'home';
}

/** The address with the "demo" parameter removed; path, other parameters and fragment kept. */
export function addressWithoutDemo(pathname: string, search: string, hash: string): string {
  // Work on the raw parts so the other parameters keep their exact spelling ("start", not "start=").
  const rest = search
    .replace(/^\?/, '')
    .split('&')
    .filter((part) => part !== '' && safeDecode(part.split('=')[0]) !== 'demo')
    .join('&');
  return `${pathname}${rest ? `?${rest}` : ''}${hash}`;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}
