// Font stacks of the cover templates. The four named families are shipped with the application
// (served under /fonts/, never fetched from elsewhere); Georgia and Trebuchet are system fonts.
import './coverFonts.css';

export const FONT_MARKER = "'Permanent Marker', 'Comic Sans MS', cursive";
export const FONT_CAVEAT = "'Caveat', 'Segoe Script', cursive";
export const FONT_PLAYFAIR = "'Playfair Display', Georgia, serif";
export const FONT_GEORGIA = "Georgia, 'Times New Roman', serif";
export const FONT_TREBUCHET = "'Trebuchet MS', 'Segoe UI', sans-serif";
export const FONT_NEWSREADER = "'Newsreader', 'Playfair Display', Georgia, serif";

/** The shipped faces, as `document.fonts.load` wants them: one entry per file. */
export const COVER_FONT_FACES: readonly string[] = [
  "400 1em 'Permanent Marker'",
  "400 1em 'Caveat'",
  "400 1em 'Playfair Display'",
  "900 1em 'Playfair Display'",
  "italic 400 1em 'Playfair Display'",
  "italic 500 1em 'Newsreader'",
];

/**
 * Loads every shipped cover face before a cover is rasterised: `font-display: swap` alone would
 * let a PDF catch the fallback font. A face that fails to load leaves its fallback; never throws.
 */
export async function loadCoverFonts(fonts: FontFaceSet | undefined = typeof document !== 'undefined' ? document.fonts : undefined): Promise<void> {
  if (!fonts || typeof fonts.load !== 'function') return;
  await Promise.all(COVER_FONT_FACES.map((face) => fonts.load(face).catch(() => [])));
}
