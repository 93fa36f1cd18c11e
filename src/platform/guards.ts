// Type guards for values read from outside (stored records, archives, service answers).

/** A finite number (not NaN, not ±Infinity). */
export const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The number when finite, else the fallback. */
export const finiteOr = (v: unknown, fallback: number): number => (isFiniteNumber(v) ? v : fallback);

/** A plain object (not null, not an array). */
export const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export const isOptString = (v: unknown): v is string | undefined => v === undefined || typeof v === 'string';

export const isOptNumber = (v: unknown): v is number | undefined => v === undefined || isFiniteNumber(v);

/** An array read as numbers: anything else in it becomes null; a non-array gives an empty list. */
export function numberList(v: unknown): (number | null)[] {
  if (!Array.isArray(v)) return [];
  return v.map((x) => (isFiniteNumber(x) ? x : null));
}

/** The message of a thrown value, else the fallback. */
export function errorMessage(err: unknown, fallback: string): string {
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    const m = (err as { message: string }).message;
    if (m) return m;
  }
  return typeof err === 'string' && err ? err : fallback;
}

/** The error a cancelled job ends with (name "AbortError", message "aborted"). */
export function abortError(): Error {
  return new DOMException('aborted', 'AbortError');
}

/** True for the error of a cancelled job, whatever made it (our own, fetch, a file picker). */
export function isAbortError(err: unknown): boolean {
  return !!err && typeof err === 'object' && 'name' in err && (err as { name: unknown }).name === 'AbortError';
}
