// Small numeric helpers shared by the 2D+ scene, its layers and its callers.

export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;

/** Smooth 0..1 ramp with zero first and second derivatives at both ends. */
export const smootherstep = (t: number): number => t * t * t * (t * (6 * t - 15) + 10);

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The angle brought into [0, 360). */
export function norm360(a: number): number {
  const r = a % 360;
  const n = r < 0 ? r + 360 : r;
  // −0 and 360 − ε rounding both land on a value inside the range.
  return n >= 360 ? 0 : n + 0;
}

/** Signed smallest turn from a to b, in [−180, 180). */
export function shortestDelta(a: number, b: number): number {
  return norm360(b - a + 180) - 180;
}

/** Facing of a board seen from a camera of that bearing, turned by the offset. */
export const panelFacingFor = (bearing: number, offset: number): number => norm360(-bearing + offset);

/** The error a cancelled scene step throws; callers recognise it by its name. */
export function abortError(): Error {
  const e = new Error('aborted');
  e.name = 'AbortError';
  return e;
}

export function isAbortError(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { name?: unknown }).name === 'AbortError';
}

export function throwIfAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw abortError();
}
