/*
 * Holds three lists to one another: the font files and licences found in the installed npm
 * packages, the faces in the stylesheet, and the strings passed to the font loader. The loader
 * runs against a stub, so no real font is loaded.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COVER_FONT_FILES, COVER_FONT_LICENCES } from './coverFontFiles';
import { COVER_FONT_FACES, loadCoverFonts } from './coverFonts';

const require = createRequire(import.meta.url);
const pkgDir = (pkg: string) => dirname(require.resolve(`${pkg}/package.json`));

describe('cover fonts', () => {
  it('finds every shipped file and licence in its package', () => {
    const missing = [
      ...COVER_FONT_FILES.map((f) => join(pkgDir(f.pkg), 'files', f.file)),
      ...COVER_FONT_LICENCES.map((l) => join(pkgDir(l.pkg), 'LICENSE')),
    ].filter((p) => !existsSync(p));
    expect(missing).toEqual([]);
  });

  it('declares one swapping face per file, under the names the font stacks use', () => {
    const css = readFileSync(new URL('./coverFonts.css', import.meta.url), 'utf8');
    // The slice drops whatever precedes the first face, so each piece starts inside one face.
    const faces = css.split('@font-face').slice(1);
    expect(faces.map((f) => /url\('([^']+)'\)/.exec(f)![1]).sort()).toEqual(COVER_FONT_FILES.map((f) => f.path).sort());
    expect(faces.every((f) => f.includes('font-display: swap;'))).toBe(true);
    expect(css).not.toMatch(/https?:/);
    // Only the quoted family name is compared, since two weights of Playfair Display share one
    // variable file.
    for (const face of COVER_FONT_FACES) expect(css).toContain(`font-family: ${/'[^']+'/.exec(face)![0]}`);
  });

  it('loads every face and shrugs off one that fails', async () => {
    const asked: string[] = [];
    const fonts = {
      load: (face: string) => {
        asked.push(face);
        // Caveat is second in the list, so a complete `asked` shows that its failure does not stop
        // the others.
        return face.includes('Caveat') ? Promise.reject(new Error('réseau')) : Promise.resolve([]);
      },
    } as unknown as FontFaceSet;
    await expect(loadCoverFonts(fonts)).resolves.toBeUndefined();
    expect(asked).toEqual(COVER_FONT_FACES);
    await expect(loadCoverFonts(undefined)).resolves.toBeUndefined();
  });
});
