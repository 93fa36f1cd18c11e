// Test double of the key-value storage, with an optional quota like a browser's (UTF-16 bytes).
// Only tests import it.

export class MemoryStorage implements Storage {
  private readonly entries = new Map<string, string>();
  constructor(private readonly quotaBytes = Infinity) {}

  get length(): number {
    return this.entries.size;
  }
  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    const v = String(value);
    const others = [...this.entries].reduce((sum, [k, x]) => (k === key ? sum : sum + 2 * (k.length + x.length)), 0);
    if (others + 2 * (key.length + v.length) > this.quotaBytes) throw new DOMException('quota', 'QuotaExceededError');
    this.entries.set(key, v);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
  clear(): void {
    this.entries.clear();
  }
  /** Bytes held, counted as the quota counts them. */
  bytes(prefixes: readonly string[] = ['']): number {
    let sum = 0;
    for (const [k, v] of this.entries) if (prefixes.some((p) => k.startsWith(p))) sum += 2 * (k.length + v.length);
    return sum;
  }
  [name: string]: unknown;
}
