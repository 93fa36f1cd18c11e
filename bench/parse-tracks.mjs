// Track-reading benchmark (not a test): in headless Chromium, our GPX and KML
// readers against @tmcw/togeojson on generated 100,000-point files.
// Usage: node bench/parse-tracks.mjs [points] [runs]
import { join } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { ROOT, findChromium, serveDir } from '../e2e/harness.mjs';

/**
 * A missing, non-numeric or zero argument falls back to the default.
 */
const points = Number(process.argv[2]) || 100_000;
const runs = Number(process.argv[3]) || 5;
const outDir = join(ROOT, '.tmp', 'bench-parse');

// Bundles the page without the project's own Vite configuration. The output lies outside the
// `bench` root, where Vite empties the folder only when told to.
await build({
  configFile: false,
  root: join(ROOT, 'bench'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(ROOT, 'bench', 'parse-tracks.html') } },
});
// The page is served from the built folder's root.
const { renameSync, existsSync } = await import('node:fs');
// Vite keeps the page's file name; renaming it lets the site's root address serve it.
if (existsSync(join(outDir, 'parse-tracks.html'))) renameSync(join(outDir, 'parse-tracks.html'), join(outDir, 'index.html'));

const site = await serveDir(outDir);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage();
  await page.goto(site.origin + '/');
  // The title changes once the module has run, so `runBench` is then defined.
  await page.waitForFunction(() => document.title === 'ready');
  const rows = await page.evaluate(([n, r]) => window.runBench(n, r), [points, runs]);
  console.log(`Lecture de traces, ${points} points, médiane de ${runs} passes (Chromium ${browser.version()})`);
  let worst = 0;
  for (const row of rows) {
    // Below 1 our reader is the faster: 80 ms against 100 ms gives 0.80.
    const ratio = row.oursMs / row.togeojsonMs;
    // The slowest format decides: ratios of 0.80 and 1.10 give 1.10, and the target is not met.
    worst = Math.max(worst, ratio);
    console.log(
      `${row.kind}: ours ${row.oursMs.toFixed(1)} ms, togeojson ${row.togeojsonMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)} ` +
        `(XML parse alone ${row.xmlParseMs.toFixed(1)} ms, ${(row.bytes / 1e6).toFixed(1)} MB) — ${row.check}`,
    );
  }
  console.log(`target ratio ≤ 1.00: ${worst <= 1 ? 'met' : 'NOT met'} (worst ${worst.toFixed(2)})`);
} finally {
  await browser.close();
  await site.stop();
}
