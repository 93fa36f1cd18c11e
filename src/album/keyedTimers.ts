// One pending timer per key, restarted by each change: the text saves of the page editor (each
// text box, the summary text, the header fields) and the caption saves of the album hub.

export const TEXT_SAVE_DELAY_MS = 600;

export interface KeyedTimers {
  /** (Re)starts the key's timer; `run` is called when it ends, in place of any earlier one. */
  restart(key: string, run: () => void): void;
  /** Runs the key's pending work now, if any. */
  flush(key: string): void;
  /** Runs every pending work now. */
  flushAll(): void;
  /** Drops the key's pending work. */
  cancel(key: string): void;
  has(key: string): boolean;
}

export function createKeyedTimers(delayMs: number = TEXT_SAVE_DELAY_MS): KeyedTimers {
  const pending = new Map<string, { timer: ReturnType<typeof setTimeout>; run: () => void }>();
  const cancel = (key: string) => {
    const p = pending.get(key);
    if (!p) return;
    clearTimeout(p.timer);
    pending.delete(key);
  };
  const flush = (key: string) => {
    const p = pending.get(key);
    if (!p) return;
    cancel(key);
    p.run();
  };
  return {
    restart(key, run) {
      cancel(key);
      const timer = setTimeout(() => {
        pending.delete(key);
        run();
      }, delayMs);
      pending.set(key, { timer, run });
    },
    flush,
    flushAll() {
      for (const key of [...pending.keys()]) flush(key);
    },
    cancel,
    has: (key) => pending.has(key),
  };
}
