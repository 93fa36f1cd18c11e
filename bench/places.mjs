// Places and passes benchmark (not a test), on a generated 100 km hike of 50,000 points with
// about ten summits (and a flat variant), in a world of 400 places and 30 passes.
// (a) In a bench page: the computations once the answers are in hand (high points, near
//     places and 50 m sampling, passes near the track and their merge). Target ≤ 200 ms.
// (b) The production app opening the hike, the fixture server answering at once: the time until
//     storage holds the places, the passes and every high point's name (target ≤ 2 s), the
//     longest task (target ≤ 200 ms), the requests per service, then the same after a reload.
// Usage: npx vite build && node bench/places.mjs [runs]
//   BENCH_DIST=<folder>  another build for (b)
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { ROOT, findChromium, openPage, serveDir, startApp } from '../e2e/harness.mjs';
import { geoRequestCounts } from '../e2e/fixture-server.mjs';
import { makeTrack, makeWorld, trackGpx } from './placesWorld.mjs';

const runs = Number(process.argv[2]) || 5;
const outDir = join(ROOT, '.tmp', 'bench-places');
const ms = (x) => `${x.toFixed(1).replace('.', ',')} ms`;
const verdict = (value, target) => (value <= target ? 'atteint' : 'NON atteint');

// ---- (a) the computations ----------------------------------------------------------------------

await build({
  configFile: false,
  root: join(ROOT, 'bench'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(ROOT, 'bench', 'places.html') } },
});
if (existsSync(join(outDir, 'places.html'))) renameSync(join(outDir, 'places.html'), join(outDir, 'index.html'));

let summits = [];
const site = await serveDir(outDir);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage();
  await page.goto(site.origin + '/');
  await page.waitForFunction(() => document.title === 'ready');
  const rows = await page.evaluate((r) => window.runBench(r), runs);
  console.log(`(a) Calculs avec les réponses en main, médiane de ${runs} passes (Chromium ${browser.version()})`);
  for (const row of rows) {
    console.log(
      `${row.kind}, ${row.points} points : points hauts ${ms(row.highPointsMs)} · lieux proches (400) ${ms(row.nearMs)}` +
        ` · panneaux (proches + échantillonnage 50 m) ${ms(row.localitiesMs)} · cols proches et fusion ${ms(row.passesMs)}` +
        ` · total ${ms(row.totalMs)} (objectif ≤ 200 ms : ${verdict(row.totalMs, 200)}) — ${row.check}`,
    );
  }
  summits = rows[0].summits;
} finally {
  await browser.close();
  await site.stop();
}

// ---- (b) the production app --------------------------------------------------------------------

const points = makeTrack();
const world = makeWorld(points, summits);
mkdirSync(outDir, { recursive: true });
const gpxPath = join(outDir, 'grande-traversee.gpx');
writeFileSync(gpxPath, trackGpx(points));

const app = await startApp(process.env.BENCH_DIST ? { dir: process.env.BENCH_DIST } : {});
try {
  app.fixtures.setGeoWorld(world);
  const { page, close } = await openPage(app);
  try {
    await page.addInitScript(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    });

    /** Opens the hike from the upload screen; resolves with the page's timings once storage holds everything. */
    const openHike = async () => {
      await page.goto(app.url('/?start'));
      const input = page.locator('input[type=file]').first();
      await input.waitFor({ state: 'attached' });
      await page.evaluate((cols) => {
        const b = (window.__bench = { t0: null, t1: null, opened: null });
        document.addEventListener('change', () => (b.t0 ??= performance.now()), true);
        // The upload form shows once the file is read and the track open.
        new MutationObserver((_, o) => {
          if (document.querySelector('.upload-form')) {
            b.opened = performance.now();
            o.disconnect();
          }
        }).observe(document.body, { childList: true, subtree: true });
        const keys = () => Object.keys(localStorage);
        const timer = setInterval(() => {
          const k = keys();
          const held =
            k.some((x) => x.startsWith('orvel_bbox_')) &&
            k.some((x) => x.startsWith('orvel_passes_')) &&
            k.filter((x) => x.startsWith('orvel_col_')).length >= cols;
          if (held && b.t0 !== null) {
            b.t1 = performance.now();
            clearInterval(timer);
          }
        }, 5);
      }, summits.length);
      await input.setInputFiles(gpxPath);
      await page.waitForFunction(() => window.__bench.t1 !== null, null, { timeout: 120_000 });
      // The lookups that end after storage is full (end names, live place) finish too.
      await page.waitForTimeout(1500);
      return page.evaluate(() => {
        const { t0, t1, opened } = window.__bench;
        const tasks = window.__longTasks.filter((t) => t.start + t.duration >= t0);
        const later = tasks.filter((t) => t.start >= opened);
        return {
          held: t1 - t0,
          read: opened - t0,
          longest: Math.max(0, ...tasks.map((t) => t.duration)),
          longestAfterOpen: Math.max(0, ...later.map((t) => t.duration)),
          tasks: tasks.length,
        };
      });
    };

    const printRequests = (label) => {
      const c = geoRequestCounts(app.requests());
      console.log(
        `${label} : Overpass ${c.overpassPlaces + c.overpassPasses} (lieux ${c.overpassPlaces}, cols ${c.overpassPasses})` +
          ` · Photon inverse ${c.photonReverse} · Nominatim ${c.nominatim} · recherches Photon ${c.photonSearch}`,
      );
      return c;
    };

    app.fixtures.clearRequests();
    const first = await openHike();
    console.log(`(b) L'application de production ouvre la randonnée (${points.length} points, ${summits.length} points hauts)`);
    console.log(`stockage rempli (lieux, cols, nom de chaque point haut) : ${ms(first.held)} (objectif ≤ 2000 ms : ${verdict(first.held, 2000)})`);
    console.log(`tâche la plus longue : ${ms(first.longest)} (objectif ≤ 200 ms : ${verdict(first.longest, 200)}), ${first.tasks} tâches longues`);
    console.log(
      `  dont la lecture du GPX jusqu'à l'ouverture de la trace : ${ms(first.read)} ;` +
        ` après l'ouverture : tâche la plus longue ${ms(first.longestAfterOpen)} (objectif ≤ 200 ms : ${verdict(first.longestAfterOpen, 200)})`,
    );
    const c1 = printRequests('requêtes à la première ouverture');
    console.log(
      `  attendu : Overpass 2, Photon inverse ${2 + summits.length}, Nominatim ≤ 4, recherches Photon ≤ 4 — ` +
        (c1.overpassPlaces === 1 && c1.overpassPasses === 1 && c1.photonReverse === 2 + summits.length && c1.nominatim <= 4 && c1.photonSearch <= 4
          ? 'conforme'
          : 'NON conforme'),
    );

    app.fixtures.clearRequests();
    const again = await openHike();
    console.log(`après rechargement : tâche la plus longue ${ms(again.longest)}, après l'ouverture ${ms(again.longestAfterOpen)}`);
    const c2 = printRequests('requêtes après rechargement');
    console.log(`  attendu : aucune requête Overpass ni Photon inverse — ${c2.overpassPlaces + c2.overpassPasses + c2.photonReverse === 0 ? 'conforme' : 'NON conforme'}`);
  } finally {
    await close();
  }
} finally {
  await app.stop();
}
