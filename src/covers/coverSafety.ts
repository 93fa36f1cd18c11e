// What a cover may put into CSS and SVG: pictures of our own only, quoted url() values, and SVG
// ids built from safe characters. Cover records come from backups and imported templates.

const IMAGE_DATA_URL = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/=\s]*$/;
const BLOB_URL = /^blob:[^\s"'()\\<>]+$/;

export const isImageDataUrl = (v: string): boolean => IMAGE_DATA_URL.test(v);

/**
 * The address a cover's `bgImage` is drawn from: an image data URL or a blob URL as it is,
 * anything else only as the id of a photo in the URL map. A web address is never drawn, so a
 * render or a PDF never reaches outside the device.
 */
export function safeBgImageUrl(bgImage: string | undefined | null, photoUrl: (id: string) => string | undefined): string | undefined {
  if (!bgImage) return undefined;
  if (isImageDataUrl(bgImage) || BLOB_URL.test(bgImage)) return bgImage;
  // Photo ids never hold "/", so no web address is looked up as one.
  return bgImage.includes('/') ? undefined : photoUrl(bgImage);
}

/** A CSS `url("…")` with the value quoted and escaped, so it cannot end the declaration. */
export function cssUrl(value: string): string {
  return `url("${value.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/**
 * An SVG id (and url(#…) reference) from any text: letters, digits and "-" stay, every other
 * character becomes "_" plus its code and "_", so distinct texts keep distinct ids.
 */
export function svgSafeId(text: string): string {
  return `c${text.replace(/[^A-Za-z0-9-]/g, (c) => `_${c.charCodeAt(0).toString(16)}_`)}`;
}
