// Colours read from stored boxes. Only plain colour forms pass: a value that could be taken for
// an image or a function call of another kind (url(), oklch(), which html2canvas cannot draw)
// reads as no colour.

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTIONAL = /^(?:rgba?|hsla?)\([\d\s.,%/+\-a-z]*\)$/i;
const NAMED = /^[a-z]{3,30}$/i;

/** A hex, rgb(a), hsl(a) or named colour. */
export function isCssColor(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const s = v.trim();
  return HEX.test(s) || FUNCTIONAL.test(s) || NAMED.test(s);
}

/** The colour when valid, else absent. */
export const cssColorOrNone = (v: unknown): string | undefined => (isCssColor(v) ? v.trim() : undefined);
