// Tells the open screens that the stored folders changed (a film, stage or photo stored or
// removed), so that lists and counts are read again instead of going stale.

const target = new EventTarget();

export function notifyStoreChanged(): void {
  target.dispatchEvent(new Event('change'));
}

/** Calls `listener` after each change; answers the unsubscribe. */
export function onStoreChanged(listener: () => void): () => void {
  const handler = () => listener();
  target.addEventListener('change', handler);
  return () => target.removeEventListener('change', handler);
}
