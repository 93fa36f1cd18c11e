// Writes the application icons (public/icons/icon.svg, icon-192.png and icon-512.png) from the brand mark.
// The PNG is rasterised by the system Chromium so it matches the SVG exactly.
import { mkdirSync, writeFileSync, readFileSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The component source is read as plain text, since Node can't import TSX by itself.
 */
const logoSrc = readFileSync(join(root, 'src/ui/icons.tsx'), 'utf8');
/**
 * This is SVG path data, not the node:path module. The constant must stay a single-quoted literal;
 * if nothing matches, indexing null throws before any icon is written.
 */
const path = /APP_LOGO_PATH =\s*'([^']+)'/.exec(logoSrc)[1];

/**
 * Keep width="320" height="320" exactly so on the svg tag: the loop below searches for that text.
 * The viewBox stays fixed, so the drawing scales with the new size.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 320" width="320" height="320">
  <defs>
    <linearGradient id="g" gradientUnits="userSpaceOnUse" x1="0" y1="240" x2="0" y2="50">
      <stop offset="0" stop-color="#2F5C45"/><stop offset="0.5" stop-color="#D97A3D"/><stop offset="1" stop-color="#F4EDE0"/>
    </linearGradient>
  </defs>
  <rect width="320" height="320" rx="64" fill="#10231a"/>
  <path d="${path}" fill="none" stroke="url(#g)" stroke-width="29" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="138" cy="225" r="10" fill="#F4EDE0"/>
  <circle cx="220" cy="60" r="14" fill="#D97A3D" stroke="#F4EDE0" stroke-width="4"/>
</svg>
`;
const out = join(root, 'public', 'icons');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'icon.svg'), svg);

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
// The install prompt needs a 192 and a 512 pixel icon.
for (const size of [192, 512]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  // A string pattern replaces just the first match, the svg tag; the background rect has the same
  // text and must keep its 320 units.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('width="320" height="320"', `width="${size}" height="${size}"`)}</body></html>`);
  // Omitting the white page background keeps the area outside the rounded corners transparent.
  writeFileSync(join(out, `icon-${size}.png`), await page.screenshot({ omitBackground: true }));
  await page.close();
}
await browser.close();
console.log('icons written to public/icons');
