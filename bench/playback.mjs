#!/usr/bin/env node
// Per-frame JavaScript time of the 2D playback on a 20,000-point track in headless Chromium.
// Builds a small page around the real TrackMap and playback clock, plays it for 20 s and
// prints the median and 95th percentile of the time spent in our frame callback, without and
// with the sign layer fed.
//   node bench/playback.mjs [--points 20000]
import { join } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { ROOT, startApp, openPage } from '../e2e/harness.mjs';

const arg = (name, dflt) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : dflt;
};
const POINTS = Number(arg('points', 20000));
const OUT = join(ROOT, '.tmp', 'bench-playback');

await build({
  configFile: false,
  root: join(ROOT, 'bench', 'playback'),
  base: './',
  publicDir: join(ROOT, 'public'),
  plugins: [react()],
  logLevel: 'warn',
  build: { outDir: OUT, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000, minify: !process.env.BENCH_NO_MINIFY },
});

// The bench page is served like the app, with every tile answered by the fixture server.
const app = await startApp({ dir: OUT });
try {
  for (const signs of [false, true]) {
    const { page, errors, close } = await openPage(app, { device: 'desktop' });
    const missing = [];
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(app.url(`/index.html?points=${POINTS}&signs=${signs ? 1 : 0}`));
    await page.waitForFunction(() => window.__benchDone, null, { timeout: 120000, polling: 500 });
    const done = await page.evaluate(() => window.__benchDone);
    await close();
    const frames = done.samples.map((s) => s.dt).sort((a, b) => a - b);
    const q = (p) => frames[Math.min(frames.length - 1, Math.floor(p * (frames.length - 1)))];
    const withEffects = done.samples.filter((s) => s.withEffects).length;
    const label = signs ? 'with signs (300 places, 20 own panels, 10 cols, live place every 400 m)' : 'without signs';
    console.log(`bench playback ${label}: ${done.points} points, ${done.km.toFixed(1)} km, ${frames.length} frames`);
    console.log(`  frames whose map effects ran inside the timed callback: ${withEffects}/${frames.length}`);
    console.log(`  per-frame JS time  median ${q(0.5).toFixed(3)} ms   p95 ${q(0.95).toFixed(3)} ms   max ${frames[frames.length - 1].toFixed(3)} ms`);
    console.log(`  target             median < 1 ms            p95 < 3 ms`);
    if (missing.length) console.log('  failed requests:', missing.slice(0, 5));
    const other = errors.filter((e) => !/Failed to load resource/.test(e));
    if (other.length) console.log('  page errors:', other.slice(0, 5));
  }
} finally {
  await app.stop();
}
