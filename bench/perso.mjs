#!/usr/bin/env node
// Benchmark of the live 2D+ view on the 10 km fixture hike, in one headless Chromium run (a script
// that prints figures, not a test). Tiles, style and glyphs come from the local fixture server.
//   first picture of the 2D+ scene     target ≤ 2 × the 2D map's first idle
//   frame interval while walking       target ≤ 1.3 × the bare vector base map's along the same path
//   apply() per frame                  target median ≤ 2 ms, p95 ≤ 6 ms
// Usage: npm run bench:perso   (BENCH_SECONDS=<n> for a longer sample, 12 by default)
import { join } from 'node:path';
import { build } from 'vite';
import { ROOT, startApp, openPage, readTrackFixture } from '../e2e/harness.mjs';
import { planTile } from '../e2e/vector-plan.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS || 12);
const OUT = join(ROOT, '.tmp', 'bench-perso');

await build({
  configFile: false,
  root: join(ROOT, 'bench', 'perso'),
  base: './',
  publicDir: join(ROOT, 'public'),
  logLevel: 'warn',
  build: { outDir: OUT, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
});

const gpx = readTrackFixture('film-10km.gpx');
const points = [...gpx.matchAll(/<trkpt lat="([\d.]+)" lon="([\d.]+)"/g)].map((m) => ({ lat: Number(m[1]), lon: Number(m[2]) }));

const lonLatToTile = (lon, lat, z) => {
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  return { x: Math.floor(((lon + 180) / 360) * n), y: Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n) };
};

// A real tile server answers from tiles it already has: cut the fixture's tiles before the clock runs.
for (let z = 9; z <= 16; z++) {
  const seen = new Set();
  for (const p of points) {
    const t = lonLatToTile(p.lon, p.lat, z);
    for (let dx = -2; dx <= 2; dx++) for (let dy = -2; dy <= 2; dy++) seen.add(`${t.x + dx}/${t.y + dy}`);
  }
  for (const k of seen) planTile(z, ...k.split('/').map(Number));
}

const app = await startApp({ dir: OUT });
try {
  const { page, errors, close } = await openPage(app, { device: 'desktop' });
  await page.goto(app.url('/index.html'));
  await page.waitForFunction(() => typeof window.__benchPerso === 'function', null, { timeout: 60_000 });
  const r = await page.evaluate(([pts, s]) => window.__benchPerso(pts, s), [points, SECONDS]);
  await close();
  const sorted = (a) => [...a].sort((x, y) => x - y);
  const q = (a, p) => sorted(a)[Math.min(a.length - 1, Math.floor(p * (a.length - 1)))];
  const mean = (a) => a.reduce((s, x) => s + x, 0) / a.length;
  const f = (x) => x.toFixed(1);
  const walkMean = mean(r.walk);
  const baseMean = mean(r.base);
  const ok = (b) => (b ? 'ok' : 'AU-DELÀ');
  console.log(`bench 2D+: ${points.length} points, 10 km, 1280×800, ${SECONDS} s per sample`);
  console.log(`  first picture      2D+ ${f(r.firstPicture)} ms   2D map first idle ${f(r.firstIdle2d)} ms   ratio ${(r.firstPicture / r.firstIdle2d).toFixed(2)} (target ≤ 2)  ${ok(r.firstPicture <= 2 * r.firstIdle2d)}`);
  console.log(`  frame interval     2D+ ${f(walkMean)} ms (${r.walk.length} frames)   bare base map ${f(baseMean)} ms (${r.base.length} frames)   ratio ${(walkMean / baseMean).toFixed(2)} (target ≤ 1.3)  ${ok(walkMean <= 1.3 * baseMean)}`);
  console.log(`  apply              median ${q(r.applyMs, 0.5).toFixed(2)} ms   p95 ${q(r.applyMs, 0.95).toFixed(2)} ms   max ${q(r.applyMs, 1).toFixed(2)} ms (target ≤ 2 and ≤ 6)  ${ok(q(r.applyMs, 0.5) <= 2 && q(r.applyMs, 0.95) <= 6)}`);
  console.log(`  inside apply       map jump p95 ${q(r.parts.jump, 0.95).toFixed(2)} ms   ribbon rebuild p95 ${q(r.parts.ribbon, 0.95).toFixed(2)} ms (${r.parts.ribbon.length} rebuilds)`);
  const other = errors.filter((e) => !/Failed to load resource/.test(e));
  if (other.length) console.log('  page errors:', other.slice(0, 5));
} finally {
  await app.stop();
}
