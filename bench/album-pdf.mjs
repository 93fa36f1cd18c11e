// Album PDF benchmark (not a test): in headless Chromium, on the album test page built from the
// real modules (e2e/album-page), rasterises albums of 10 and 40 pages at the print scale: one
// stage summary page in five (map, profile, weather), the others four distinct 12-megapixel
// photos each. Prints the time per page (mean and slowest), the PDF size, the peak JavaScript
// heap during the export and the heap after a collection, both above the heap before the export
// (objects plus the array buffers they hold, as bench/backup.mjs counts them).
// Usage: node bench/album-pdf.mjs [--albums 10,40] [--photo-mp 12]
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { DEVICES, ROOT, findChromium, readTrackFixture, serveDir } from '../e2e/harness.mjs';
import { startFixtureServer } from '../e2e/fixture-server.mjs';
import { buildAlbumPage } from '../e2e/album-page/build.mjs';

/**
 * Answers the raw text of the option, not a number, because `--albums` is a list; the callers
 * convert. A missing option gives -1 from indexOf and so the fallback.
 */
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
/**
 * "10,40" becomes [10, 40]. Entries that are not numbers turn into NaN, fail the comparison and
 * drop out along with zero and negative ones.
 */
const ALBUMS = String(arg('albums', '10,40')).split(',').map(Number).filter((n) => n > 0);
const PHOTO_MP = Number(arg('photo-mp', 12));
/**
 * For a 4:3 picture the area is w × 3w/4, so w is the root of area × 4/3: 12 megapixels give 4000
 * × 3000.
 */
const PHOTO_W = Math.round(Math.sqrt((PHOTO_MP * 1e6 * 4) / 3));
const PHOTO_H = Math.round((PHOTO_W * 3) / 4);
const MB = 1024 * 1024;
const SUMMARY_EVERY = 5;
const PHOTOS_PER_PAGE = 4;

/**
 * Summary pages sit at indexes 0, 5, 10 and so on, hence the rounding up: 40 pages hold 8
 * summaries and 32 free pages, 10 pages hold 2 and 8.
 */
const freePages = (n) => n - Math.ceil(n / SUMMARY_EVERY);
/**
 * Enough for the largest album, 32 × 4 = 128 by default. Smaller albums take theirs from the start
 * of the same list.
 */
const photosNeeded = Math.max(...ALBUMS.map(freePages)) * PHOTOS_PER_PAGE;

const dir = await buildAlbumPage(join(ROOT, '.tmp', 'bench-album-page'));
const site = await serveDir(dir);
/**
 * Must be listening before the browser starts, since its port goes into the host rules on the
 * command line.
 */
const fixtures = await startFixtureServer();
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: [
    `--host-resolver-rules=MAP * 127.0.0.1:${fixtures.port}, EXCLUDE localhost, EXCLUDE 127.0.0.1`,
    '--ignore-certificate-errors',
    '--disable-background-networking',
    '--no-first-run',
    '--use-gl=angle',
    '--use-angle=swiftshader',
    '--enable-unsafe-swiftshader',
  ],
});

/** The V8 heap plus the array buffers it holds outside it. */
const heapBytes = (u) => u.usedSize + (u.backingStorageSize ?? 0);

try {
  const context = await browser.newContext({ ...DEVICES.desktop, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
  const page = await context.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error') console.error(`[page] ${m.text()}`);
  });
  page.on('crash', () => console.error('la page a planté'));
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const heap = async () => heapBytes(await cdp.send('Runtime.getHeapUsage'));
  // The second pass can reclaim what became free as a result of the first, which steadies the
  // figures read afterwards.
  const collect = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
  };

  await page.goto(site.origin + '/');
  // The page sets this title as its signal; window.albumPage is called from here on.
  await page.waitForFunction(() => document.title === 'ready');

  const t0 = performance.now();
  const photos = [];
  // Photos are made in batches of 24 so that no single call runs too long and progress can be
  // shown: 128 take five full batches and one of 8. The offset i serves as the seed, so each batch
  // starts from a different one.
  for (let i = 0; i < photosNeeded; i += 24) {
    const n = Math.min(24, photosNeeded - i);
    photos.push(...(await page.evaluate(([n, w, h, seed]) => window.albumPage.makePhotos(n, w, h, seed), [n, PHOTO_W, PHOTO_H, i])));
    process.stdout.write(`\rphotos     ${photos.length}/${photosNeeded} de ${PHOTO_W} × ${PHOTO_H}`);
  }
  const photoMb = photos.reduce((s, p) => s + p.sizeBytes, 0) / MB;
  console.log(`\rphotos     ${photosNeeded} de ${PHOTO_W} × ${PHOTO_H} (${photoMb.toFixed(0)} Mo de JPEG, faites en ${((performance.now() - t0) / 1000).toFixed(1)} s)`);

  const gpx = readTrackFixture('blue_hills.gpx');
  const album = (n) => {
    const pages = [];
    let next = 0;
    for (let i = 0; i < n; i++) {
      // The division in the stage name below is exact because i is a multiple of five here: page 5
      // is stage J2.
      if (i % SUMMARY_EVERY === 0) {
        pages.push({
          kind: 'summary',
          voyageName: 'Banc d’essai',
          track: {
            id: `bench-stage-${i}`,
            addedAt: '2026-07-01T08:00:00Z',
            name: `J${i / SUMMARY_EVERY + 1} Blue Hills - Milton`,
            gpxData: gpx,
            distanceM: 16200,
            elevGainM: 650,
            elevLossM: 640,
            date: '2026-07-05',
          },
        });
        continue;
      }
      // The index moves on after each free page, so no photo appears twice in an album;
      // photosNeeded guarantees that the slice is full.
      const own = photos.slice(next, next + PHOTOS_PER_PAGE);
      next += PHOTOS_PER_PAGE;
      // The boxes form a two by two grid with a gap of 2: the fourth (k = 3) starts at 51, 51 and
      // ends at 100, 100.
      pages.push({
        kind: 'free',
        voyageName: 'Banc d’essai',
        trackName: 'Blue Hills - Milton',
        photos: own,
        page: {
          id: `bench-page-${i}`,
          boxes: own.map((p, k) => ({ id: `b${i}-${k}`, kind: 'photo', x: (k % 2) * 51, y: Math.floor(k / 2) * 51, w: 49, h: 49, photoId: p.id })),
        },
      });
    }
    return { pageCm: { w: 29.7, h: 21 }, pages };
  };

  const runAlbum = async (n, label) => {
    await page.evaluate((input) => window.albumPage.render(input), album(n));
    // Export waits until as many summaries are ready as the page counts, so that loading maps or
    // weather is not charged to rasterising.
    await page.waitForFunction(() => {
      const r = window.albumPage.readiness();
      return r.ready === r.summaries;
    }, null, { timeout: 120_000 });
    await page.waitForTimeout(500);
    // Collecting before the starting value is read keeps leftovers of rendering, or of the
    // previous album, out of the baseline.
    await collect();
    const start = await heap();
    let peak = start;
    let running = true;
    // Runs while the export is awaited below. A reading that fails is dropped, and the peak then
    // rests on the others.
    const sampler = (async () => {
      while (running) {
        try {
          peak = Math.max(peak, await heap());
        } catch {
          /* page busy */
        }
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    // With `keep`, the page holds on to the result whose size keptSize reports, so the heap read
    // after the collection is taken with the PDF still held.
    const result = await page.evaluate((name) => window.albumPage.exportPdf(name, { bytes: false, keep: true }), `${label}.pdf`);
    running = false;
    await sampler;
    // Checked once the sampler has ended, so an export error does not leave that loop running
    // while the browser is being closed.
    if (result.error) throw new Error(result.error);
    await collect();
    const after = await heap();
    const kept = await page.evaluate(() => window.albumPage.keptSize());
    return { n, result, start, peak: peak - start, after: after - start, kept };
  };

  // The figures of this small album are thrown away: it absorbs first-run costs such as script
  // compilation, which would otherwise weigh on the first size measured.
  await runAlbum(2, 'warm-up');
  console.log(`Rasterisation d'albums à l'échelle 1.7 (Chromium ${browser.version()}, fenêtre ${DEVICES.desktop.viewport.width} px)`);
  const rows = [];
  for (const n of ALBUMS) {
    const r = await runAlbum(n, `album-${n}`);
    const mean = r.result.pageMs.reduce((s, x) => s + x, 0) / r.result.pageMs.length;
    const slowest = Math.max(...r.result.pageMs);
    const pdfMb = r.result.size / MB;
    rows.push({ ...r, mean, pdfMb });
    console.log(
      `${String(n).padStart(3)} pages  ${(r.result.totalMs / 1000).toFixed(1).padStart(6)} s   par page : moyenne ${mean.toFixed(0)} ms, ` +
        `la plus lente ${slowest.toFixed(0)} ms   PDF ${pdfMb.toFixed(1)} Mo (gardé : ${(r.kept / MB).toFixed(1)} Mo)   ` +
        `tas : départ ${(r.start / MB).toFixed(1)} Mo, pic +${(r.peak / MB).toFixed(1)} Mo, après GC +${(r.after / MB).toFixed(1)} Mo`,
    );
  }

  const verdict = (ok) => (ok ? 'tenu' : 'NON TENU');
  // The verdicts that follow are tied to these two sizes; with other values of `--albums` the
  // matching lines are simply not printed.
  const big = rows.find((r) => r.n === 40);
  const small = rows.find((r) => r.n === 10);
  if (big) console.log(`objectif 40 pages ≤ 60 s : ${verdict(big.result.totalMs <= 60_000)} (${(big.result.totalMs / 1000).toFixed(1)} s)`);
  if (big && small) {
    // Close to 1 means that the cost of a page does not grow with the album: means of 500 and 450
    // ms give 1.11, which holds.
    const ratio = big.mean / small.mean;
    console.log(`objectif moyenne par page à 40 ≤ 1.25 × à 10 : ${verdict(ratio <= 1.25)} (× ${ratio.toFixed(2)})`);
  }
  for (const r of rows) {
    // Both limits follow the PDF's own size, here in MB: a file of 20 MB allows a peak of 78 and
    // 36 after the collection. A missed limit is printed without changing the exit code.
    const peakMax = 1.5 * r.pdfMb + 48;
    const afterMax = r.pdfMb + 16;
    console.log(
      `objectifs tas à ${r.n} pages : pic ≤ ${peakMax.toFixed(1)} Mo ${verdict(r.peak / MB <= peakMax)} (+${(r.peak / MB).toFixed(1)}), ` +
        `après GC ≤ ${afterMax.toFixed(1)} Mo ${verdict(r.after / MB <= afterMax)} (+${(r.after / MB).toFixed(1)})`,
    );
  }
} finally {
  await browser.close();
  await fixtures.stop();
  await site.stop();
}
