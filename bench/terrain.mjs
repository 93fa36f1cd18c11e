// Benchmark of the 3D film's terrain (a script that prints figures, not a test): in headless
// Chromium against the fixture server, assembles the ground of the 10 km fixture hike and of a
// generated 40 km loop as the film does before its first frame, without rendering. Prints the
// time, the tiles, the time per tile and the peak JS heap of each. Targets: the 40 km time per
// tile within 1.3 × the 10 km one; peak heap under 800 MB. The fixture server makes every tile
// once beforehand, so that the time is the page's own. Pictures of the 10 km ground (the mosaic
// reduced, the first lake at full size, the normal map) go to .tmp/terrain/.
// Usage: npm run bench:terrain
//   BENCH_TERRAIN_FAULTS=1   also assembles the 10 km ground with failing tiles (missing aerial
//                            tiles, white ones, relief tiles answering 404 and 503) and writes its
//                            pictures as terrain-10km-faults-*.png, to look at the fills
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { build } from 'vite';
import { ROOT, openPage, readTrackFixture, startApp } from '../e2e/harness.mjs';

const OUT = join(ROOT, '.tmp', 'bench-terrain');
const PICTURES = join(ROOT, '.tmp', 'terrain');

await build({
  configFile: false,
  root: join(ROOT, 'bench', 'terrain'),
  base: './',
  logLevel: 'warn',
  build: { outDir: OUT, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
});

const gpxPoints = (gpx) => [...gpx.matchAll(/<trkpt\s+lat="([-\d.]+)"\s+lon="([-\d.]+)"/g)].map((m) => [Number(m[2]), Number(m[1])]);

/** A wavy 40 km loop east of the 10 km hike, one point every 25 m or so. */
function loop40km() {
  const c = [6.965, 45.93];
  const mLon = 111320 * Math.cos((c[1] * Math.PI) / 180);
  const shape = (t) => {
    const r = 1 + 0.12 * Math.sin(5 * t) + 0.05 * Math.sin(11 * t + 1);
    return [Math.cos(t) * 1.7 * r, Math.sin(t) * r];
  };
  const n = 1600;
  const raw = Array.from({ length: n + 1 }, (_, i) => shape((i / n) * 2 * Math.PI));
  let len = 0;
  for (let i = 1; i < raw.length; i++) len += Math.hypot(raw[i][0] - raw[i - 1][0], raw[i][1] - raw[i - 1][1]);
  const k = 40000 / len; // metres per shape unit
  return raw.map(([x, y]) => [c[0] + (x * k) / mLon, c[1] + (y * k) / 110540]);
}

/** Asks the fixture server for every address of a footprint from here, so that it has made them all. */
async function warm(port, fp) {
  const paths = [];
  for (let y = fp.tyMin; y < fp.tyMin + fp.ny; y++)
    for (let x = fp.txMin; x < fp.txMin + fp.nx; x++)
      paths.push(`/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=ORTHOIMAGERY.ORTHOPHOTOS&STYLE=normal&FORMAT=image/jpeg&TILEMATRIXSET=PM&TILEMATRIX=${fp.ZOOM_ORTHO}&TILEROW=${y}&TILECOL=${x}`);
  for (let y = fp.erowMin; y < fp.erowMin + fp.eny; y++)
    for (let x = fp.ecolMin; x < fp.ecolMin + fp.enx; x++)
      paths.push(`/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=ELEVATION.ELEVATIONGRIDCOVERAGE.HIGHRES&STYLE=normal&FORMAT=image/x-bil;bits=32&TILEMATRIXSET=WGS84G_6_14&TILEMATRIX=${fp.ZOOM_ELEV}&TILEROW=${y}&TILECOL=${x}`);
  const get = (path) =>
    new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, headers: { host: 'data.geopf.fr' }, rejectUnauthorized: false }, (res) => {
        res.resume();
        res.on('end', resolve);
      });
      req.on('error', reject);
      req.end();
    });
  let next = 0;
  await Promise.all(Array.from({ length: 8 }, async () => {
    while (next < paths.length) await get(paths[next++]);
  }));
}

const s1 = (x) => x.toFixed(1).replace('.', ',');
const s2 = (x) => x.toFixed(2).replace('.', ',');
const mb = (b) => `${Math.round(b / 1e6)} Mo`;

const hike10 = gpxPoints(readTrackFixture('film-10km.gpx'));
const hikes = [
  ['10 km', hike10],
  ['40 km', loop40km()],
];

const lost = (t) => (t.x * 7 + t.y * 3) % 41 === 0;
const FAULTS = {
  ortho: (t) => (lost(t) ? '500' : (t.x + t.y) % 53 === 0 ? 'white30' : (t.x + 2 * t.y) % 67 === 0 ? 'white70' : null),
  'world-imagery': (t) => (lost(t) || (t.x + 2 * t.y) % 67 === 0 ? '500' : null),
  elevation: (t) => (t.x % 3 === 0 && t.y % 2 === 0 ? '404' : t.x % 5 === 1 && t.y % 3 === 1 ? '503' : null),
};

const app = await startApp({ dir: OUT });
const results = [];
try {
  for (const [name, track] of hikes) {
    // one fresh browser context each: nothing in its cache
    const { page, close } = await openPage(app);
    try {
      await page.goto(app.url('/'));
      await page.waitForFunction(() => document.title === 'ready');
      const fp = await page.evaluate((t) => window.terrainFootprint(t), track);
      await warm(app.fixtures.port, fp);
      app.fixtures.resetTerrainStats();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const base = await cdp.send('Runtime.getHeapUsage');
      let peak = base.usedSize;
      let peakWithStores = base.usedSize + (base.backingStorageSize ?? 0);
      let running = true;
      const sampler = (async () => {
        while (running) {
          const u = await cdp.send('Runtime.getHeapUsage');
          peak = Math.max(peak, u.usedSize);
          peakWithStores = Math.max(peakWithStores, u.usedSize + (u.backingStorageSize ?? 0));
          await new Promise((r) => setTimeout(r, 50));
        }
      })();
      const wall = Date.now();
      const r = await page.evaluate((t) => window.assembleTerrain(t), track);
      const wallMs = Date.now() - wall;
      running = false;
      await sampler;
      const tiles = r.aerialTiles + r.reliefTiles;
      const stats = app.fixtures.terrainStats();
      results.push({ name, perTile: r.ms / tiles, peak });
      console.log(`— ${name} : ${r.aerialTiles} tuiles aériennes (z${r.zoomOrtho}, ${r.mosaic.join(' × ')} px) et ${r.reliefTiles} tuiles de relief (z${r.zoomElev}, ${r.grid.join(' × ')} points)`);
      console.log(`  temps ${s1(r.ms / 1000)} s (${s1(wallMs / 1000)} s vus d'ici), ${tiles} tuiles, ${s1(r.ms / tiles)} ms par tuile`);
      console.log(`  étapes : ${Object.entries(r.steps).map(([k, v]) => `${k} ${s1(v / 1000)} s`).join(' · ')}`);
      console.log(`  tas JS au plus haut ${mb(peak)} (avant ${mb(base.usedSize)}) ; avec les tableaux typés ${mb(peakWithStores)}`);
      console.log(`  manquantes : ${r.missingAerial} tuiles aériennes, ${r.filledSamples} points de relief ; eau : ${r.surfaces} surfaces, ${r.lines} cours d'eau`);
      console.log(`  requêtes : ${requestLine(stats)}`);
      if (name === '10 km') {
        const pics = await page.evaluate(() => window.terrainPictures({ lon: 6.872, lat: 45.931, size: 1400 }, 1920));
        mkdirSync(PICTURES, { recursive: true });
        for (const [k, b64] of Object.entries(pics)) writeFileSync(join(PICTURES, `terrain-10km-${k}.png`), Buffer.from(b64, 'base64'));
        console.log(`  images : ${PICTURES}/terrain-10km-{mosaic,piece,normal}.png`);
      }
    } finally {
      await close();
    }
  }
  if (process.env.BENCH_TERRAIN_FAULTS) {
    const { page, close } = await openPage(app);
    try {
      for (const [kind, mode] of Object.entries(FAULTS)) app.fixtures.setTerrainMode(kind, mode);
      app.fixtures.resetTerrainStats();
      await page.goto(app.url('/'));
      await page.waitForFunction(() => document.title === 'ready');
      const r = await page.evaluate((t) => window.assembleTerrain(t), hike10);
      console.log(`— 10 km avec des pannes : ${r.missingAerial} tuiles aériennes comblées, ${r.filledSamples} points de relief comblés, en ${s1(r.ms / 1000)} s`);
      const pics = await page.evaluate(() => window.terrainPictures({ lon: 6.872, lat: 45.931, size: 1400 }, 1920));
      mkdirSync(PICTURES, { recursive: true });
      for (const [k, b64] of Object.entries(pics)) writeFileSync(join(PICTURES, `terrain-10km-faults-${k}.png`), Buffer.from(b64, 'base64'));
      console.log(`  images : ${PICTURES}/terrain-10km-faults-{mosaic,piece,normal}.png ; requêtes : ${requestLine(app.fixtures.terrainStats())}`);
    } finally {
      for (const kind of Object.keys(FAULTS)) app.fixtures.setTerrainMode(kind, null);
      await close();
    }
  }
  const [a, b] = results;
  const ratio = b.perTile / a.perTile;
  const worstPeak = Math.max(a.peak, b.peak);
  console.log(`rapport du temps par tuile 40 km / 10 km : ${s2(ratio)} (objectif ≤ 1,3 : ${ratio <= 1.3 ? 'atteint' : 'NON atteint'})`);
  console.log(`tas JS au plus haut : ${mb(worstPeak)} (objectif < 800 Mo : ${worstPeak < 800e6 ? 'atteint' : 'NON atteint'})`);
} finally {
  await app.stop();
}

function requestLine(stats) {
  return Object.entries(stats)
    .filter(([, v]) => v.hits)
    .map(([k, v]) => `${k} ${v.hits} (au plus ${v.maxInFlight} à la fois)`)
    .join(', ');
}
