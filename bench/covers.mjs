// Cover rasterising benchmark (not a test): in headless Chromium, on a page that Vite builds from
// the real cover modules (bench/covers), exports alone at the print scale (1.7) the scrapbook front
// with two photos, a front whose template image is an imported 1400 px JPEG, and the WhiteWall wrap
// sheet (back, spine, front). Prints the first run and the mean and slowest of the next ones per
// cover, against the targets (2 s a cover, 4 s the sheet), with the machine's load.
// Needs the app build for the fonts and the map picture: npx vite build first.
// Usage: node bench/covers.mjs [--runs 4]
import { cpSync, existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { DEVICES, DIST, ROOT, findChromium, serveDir } from '../e2e/harness.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const RUNS = Math.max(1, Number(arg('runs', 4)));
const TARGET_MS = { scrapbook: 2000, image: 2000, wrap: 4000 };
const LABEL = { scrapbook: 'couverture scrapbook + photos', image: 'couverture image importée 1400 px', wrap: 'feuille WhiteWall (dos + tranche + couverture)' };

if (!existsSync(join(DIST, 'fonts')) || !existsSync(join(DIST, 'cover-defaults'))) {
  console.error('Il manque les polices ou la carte par défaut : lancez "npx vite build" avant ce banc.');
  process.exit(1);
}
const outDir = join(ROOT, '.tmp', 'bench-covers');
await build({
  configFile: false,
  root: join(here, 'covers'),
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
});
cpSync(join(DIST, 'fonts'), join(outDir, 'fonts'), { recursive: true });
cpSync(join(DIST, 'cover-defaults'), join(outDir, 'cover-defaults'), { recursive: true });

const site = await serveDir(outDir);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-first-run', '--disable-background-networking'] });
try {
  const page = await (await browser.newContext({ ...DEVICES.desktop, locale: 'fr-FR' })).newPage();
  page.on('console', (m) => {
    if (m.type() === 'error') console.error(`[page] ${m.text()}`);
  });
  await page.goto(site.origin + '/');
  await page.waitForFunction(() => document.title === 'ready');
  const { importedKb } = await page.evaluate(() => window.coversBench.setup());
  console.log(`charge (1, 5, 15 min) : ${loadavg().map((l) => l.toFixed(2)).join(', ')} — machine partagée, chiffres bruités`);
  console.log(`image importée : JPEG 1400 px de ${importedKb} Ko ; échelle 1,7 ; ${RUNS} passes après la première\n`);
  let over = false;
  for (const kind of ['scrapbook', 'image', 'wrap']) {
    const first = await page.evaluate((k) => window.coversBench.run(k), kind);
    const times = [];
    let bytes = first.bytes;
    for (let i = 0; i < RUNS; i++) {
      const r = await page.evaluate((k) => window.coversBench.run(k), kind);
      times.push(r.ms);
      bytes = r.bytes;
    }
    const mean = times.reduce((s, t) => s + t, 0) / times.length;
    const worst = Math.max(first.ms, ...times);
    const ok = worst <= TARGET_MS[kind];
    over ||= !ok;
    console.log(
      `${LABEL[kind].padEnd(48)} 1re ${(first.ms / 1000).toFixed(2)} s · moyenne ${(mean / 1000).toFixed(2)} s · pire ${(worst / 1000).toFixed(2)} s` +
        ` · PDF ${(bytes / 1024).toFixed(0)} Ko · cible ≤ ${TARGET_MS[kind] / 1000} s ${ok ? '✓' : '✗'}`,
    );
  }
  console.log(`\ncharge après : ${loadavg().map((l) => l.toFixed(2)).join(', ')}${over ? ' — une cible est dépassée' : ''}`);
} finally {
  await browser.close();
  await site.stop();
}
