// The shipped cover font files: copied at build time from their npm packages to "/fonts/…",
// each package's licence beside them. Read by the build (vite.config.ts) and by coverFonts.css.

export interface CoverFontFile {
  /** The npm package that holds the file. */
  pkg: string;
  /** The file inside the package's "files" folder. */
  file: string;
  /** Where the application serves it. */
  path: string;
}

export const COVER_FONT_FILES: readonly CoverFontFile[] = [
  { pkg: '@fontsource/permanent-marker', file: 'permanent-marker-latin-400-normal.woff2', path: '/fonts/permanent-marker-400.woff2' },
  { pkg: '@fontsource/caveat', file: 'caveat-latin-400-normal.woff2', path: '/fonts/caveat-400.woff2' },
  { pkg: '@fontsource-variable/playfair-display', file: 'playfair-display-latin-wght-normal.woff2', path: '/fonts/playfair-display-latin.woff2' },
  { pkg: '@fontsource-variable/playfair-display', file: 'playfair-display-latin-wght-italic.woff2', path: '/fonts/playfair-display-italic-latin.woff2' },
  { pkg: '@fontsource-variable/newsreader', file: 'newsreader-latin-wght-italic.woff2', path: '/fonts/newsreader-italic-latin.woff2' },
];

/** Each font package's licence text, served beside the fonts. */
export const COVER_FONT_LICENCES: readonly { pkg: string; path: string }[] = [
  { pkg: '@fontsource/permanent-marker', path: '/fonts/permanent-marker-LICENSE.txt' },
  { pkg: '@fontsource/caveat', path: '/fonts/caveat-LICENSE.txt' },
  { pkg: '@fontsource-variable/playfair-display', path: '/fonts/playfair-display-LICENSE.txt' },
  { pkg: '@fontsource-variable/newsreader', path: '/fonts/newsreader-LICENSE.txt' },
];
