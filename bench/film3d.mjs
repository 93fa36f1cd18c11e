// Benchmark of the 3D fly-over film (a script that prints figures, not a test): in headless Chromium
// against the fixture server, the 3D film of the 10 km fixture hike at 10 images/s (about 500).
// 1. A first film is cancelled as soon as it renders: the fixture server has then made every tile
//    once, and the addresses the film asks for are known.
// 2. The browser's cache is emptied and those addresses are downloaded bare (no cache, the film's
//    concurrencies), timed.
// 3. The film proper: its preparation (start to first image) against that bare download, the split
//    of its time per image, and the page's peak JS heap (sampled every second).
// Targets: preparation ≤ 3 × the bare download; everything but render and read-back ≤ 10 % of the
// render phase; peak heap under 1 GB. The machine may be shared: the load is printed beside.
// Usage: npx vite build && npm run bench:film3d
//   BENCH_DIST=<folder>      another build
//   BENCH_FILM_OUT=<folder>  keep the film (film3d.mp4)
import { copyFileSync, mkdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { startApp, openPage, readTrackFixture, seedVoyages } from '../e2e/harness.mjs';

const FOLDER = { id: 'v-film3d-bench', name: 'Banc d’essai 3D' };
const FPS = 10;
const TILE = 'Créer le film 3D (survol du relief)';
const TERRAIN_HOSTS = ['data.geopf.fr', 'server.arcgisonline.com', 's3.amazonaws.com'];
const filmOut = process.env.BENCH_FILM_OUT;

function stage(gpx) {
  const now = new Date().toISOString();
  return {
    id: FOLDER.id, name: FOLDER.name, createdAt: now, printProfileId: 'custom', films: [], photos: [],
    tracks: [{
      id: 't-bench-3d', addedAt: now, name: 'Boucle des Crêts', gpxData: gpx, distanceM: 9990, elevGainM: 650, elevLossM: 500,
      date: '2026-07-05', departureTime: '08:30', arrivalTime: '12:00', panelStartName: 'Les Granges', panelEndName: 'Le Tour', panelWizardDone: true,
    }],
  };
}

/** The kind of a terrain address, for the film's concurrency of that kind. */
function kindOf(url) {
  const u = new URL(url);
  if (u.hostname === 'data.geopf.fr' && u.pathname === '/wfs/ows') return 'wfs';
  if (u.hostname === 'data.geopf.fr') return u.searchParams.get('LAYER')?.startsWith('ELEVATION') ? 'elevation' : 'ortho';
  return u.hostname === 's3.amazonaws.com' ? 'terrarium' : 'world-imagery';
}
const CONCURRENCY = { ortho: 6, elevation: 5, 'world-imagery': 6, terrarium: 6, wfs: 2 };

const s1 = (x) => x.toFixed(1).replace('.', ',');
const s2 = (x) => x.toFixed(2).replace('.', ',');
const load = () => loadavg().map((v) => s1(v)).join(' / ');

const app = await startApp(process.env.BENCH_DIST ? { dir: process.env.BENCH_DIST } : {});
const { page, context, close } = await openPage(app, { device: 'desktop' });
const engineLog = [];
page.on('console', (m) => {
  const t = m.text();
  if (t.startsWith('[film3d]')) engineLog.push(t);
});
const addresses = new Set();
page.on('request', (r) => {
  if (TERRAIN_HOSTS.includes(new URL(r.url()).hostname)) addresses.add(r.url());
});
const cdp = await context.newCDPSession(page);
await cdp.send('Performance.enable');
await cdp.send('Network.enable');

async function toStage() {
  await page.goto(app.url(`/?start&film3dfps=${FPS}`));
  await page.getByRole('button', { name: 'Mes orvels' }).first().click();
  await page.getByRole('button', { name: new RegExp(FOLDER.name) }).first().click();
  await page.getByRole('button', { name: 'Ouvrir' }).first().click();
  await page.getByRole('button', { name: TILE }).waitFor({ timeout: 60_000 });
}

try {
  await seedVoyages(app, page, [stage(readTrackFixture('film-10km.gpx'))]);

  // 1. warm-up film, cancelled once it renders
  await toStage();
  await page.getByRole('button', { name: TILE }).click();
  await page.getByRole('button', { name: 'Mes orvels' }).first().click();
  const dock = page.locator('.film-dock');
  // the dock tells the render phase by its percentage ("Préparation…" before)
  await dock.locator('.film-dock__status').filter({ hasText: /\d+ %/ }).waitFor({ timeout: 30 * 60_000 });
  await page.getByRole('button', { name: 'Annuler la création du film' }).dispatchEvent('click', {}, { timeout: 120_000 });
  await dock.filter({ hasText: 'Film 3D' }).waitFor({ state: 'detached', timeout: 120_000 });
  const urls = [...addresses];

  // 2. the same addresses, bare
  await cdp.send('Network.clearBrowserCache');
  const bare = await page.evaluate(
    async ([urls, concurrency]) => {
      const groups = {};
      for (const { url, kind } of urls) (groups[kind] ||= []).push(url);
      let bytes = 0;
      const t = performance.now();
      await Promise.all(
        Object.entries(groups).map(async ([kind, list]) => {
          let next = 0;
          const worker = async () => {
            while (next < list.length) {
              const res = await fetch(list[next++], { cache: 'no-store' });
              bytes += (await res.arrayBuffer()).byteLength;
            }
          };
          await Promise.all(Array.from({ length: concurrency[kind] }, worker));
        }),
      );
      return { ms: performance.now() - t, bytes };
    },
    [urls.map((url) => ({ url, kind: kindOf(url) })), CONCURRENCY],
  );
  await cdp.send('Network.clearBrowserCache');
  engineLog.length = 0;
  const loadBefore = load();

  // 3. the film proper
  await toStage();
  let peakHeap = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { metrics } = await cdp.send('Performance.getMetrics');
      peakHeap = Math.max(peakHeap, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
      await new Promise((r) => setTimeout(r, 1000));
    }
  })();
  const t0 = Date.now();
  const downloading = page.waitForEvent('download', { timeout: 60 * 60_000 });
  await page.getByRole('button', { name: TILE }).click();
  const download = await downloading;
  const filmS = (Date.now() - t0) / 1000;
  sampling = false;
  await sampler;
  if (filmOut) {
    mkdirSync(filmOut, { recursive: true });
    copyFileSync(await download.path(), join(filmOut, 'film3d.mp4'));
  }

  const line = engineLog.find((l) => l.startsWith('[film3d] temps '));
  if (!line) throw new Error(`the film printed no times:\n${engineLog.join('\n')}`);
  const t = JSON.parse(line.slice('[film3d] temps '.length));
  const per = (ms) => `${s1(ms / t.frames)} ms`;
  const besides = t.loopMs - t.renderMs - t.readBackMs;
  console.log(`— film 3D de la boucle de 10 km à ${FPS} images/s, 1920×1080 (charge ${loadBefore} avant, ${load()} après)`);
  console.log(`film entier                          : ${s1(filmS)} s, ${t.frames} images`);
  console.log(`préparation (départ → 1re image)     : ${s1(t.prepareMs / 1000)} s, dont téléchargements ${s1(t.downloadMs / 1000)} s (${t.tiles} tuiles de l'emprise)`);
  console.log(`téléchargement nu des mêmes adresses : ${s1(bare.ms / 1000)} s (${urls.length} adresses, ${s1(bare.bytes / 1e6)} Mo)`);
  console.log(`rapport préparation / téléchargement : ${s2(t.prepareMs / bare.ms)} (objectif ≤ 3)`);
  console.log(
    `par image (moyenne sur ${t.frames}) : rendu ${per(t.renderMs)} · relecture ${per(t.readBackMs)} · trajet de la caméra ${per(t.timelineMs)}` +
      ` · surimpressions ${per(t.overlayMs)} · encodage ${per(t.encodeMs)} (remise ${per(t.handOverMs)}, attente ${per(t.queueWaitMs)})`,
  );
  console.log(`hors rendu et relecture              : ${s1((100 * besides) / t.loopMs)} % de la phase de rendu (objectif ≤ 10 %)`);
  console.log(`pic du tas JS                        : ${Math.round(peakHeap / 1e6)} Mo (objectif < 1000 Mo)`);
  for (const l of engineLog) console.log(`  ${l}`);
} finally {
  await close();
  await app.stop();
}
