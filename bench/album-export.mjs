// The album export over large photos, in headless Chromium on the production build: 3 stages, 60
// photos of 12 megapixels imported through the hub's picker (made from four base pictures, each
// file with an EXIF block of its own, so that all 60 differ), auto-filled into 21 pages. Prints,
// for the import (per photo), the full export, the batch of stage PDFs and the merged export: the
// wall time, the peak JavaScript heap above its value at the start of the step, and the peak
// resident memory of the page's renderer (no target for the latter).
// Usage: npx vite build && node bench/album-export.mjs [--photos 60] [--width 4000] [--height 3000]
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { DEVICES, DIST, findChromium, readTrackFixture, serveDir } from '../e2e/harness.mjs';
import { startFixtureServer } from '../e2e/fixture-server.mjs';
import { landscapeJpeg, withExif } from '../scripts/make-test-photos.mjs';

/**
 * Reads the number that follows `--name` on the command line, so `--photos 12` gives 12. indexOf
 * answers -1 for an absent option, and the fallback is then used; position 0 holds the node
 * executable, hence the strict test.
 */
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const PHOTOS = arg('photos', 60);
const WIDTH = arg('width', 4000);
const HEIGHT = arg('height', 3000);
const STAGE_COUNT = 3;
const MB = 1024 * 1024;

/**
 * Everything the run writes goes under this one directory: the photos, the browser profile and the
 * saved PDFs. The finally block at the end removes it as a whole.
 */
const work = mkdtempSync(join(tmpdir(), 'orvel-bench-album-'));
/**
 * Besides holding the profile, this path is the mark by which rendererRss tells this browser's
 * processes from those of another Chromium on the machine.
 */
const profileDir = join(work, 'profile');

// --- the photos ---
const t0 = performance.now();
// Grain gives the files the weight of a camera's (a few megabytes each).
const bases = Array.from({ length: 4 }, (_, i) => landscapeJpeg(WIDTH, HEIGHT, 11 + i, 90, 24));
/**
 * Rounded up so that the stage index stays below STAGE_COUNT: 60 photos give 20 per stage, and 61
 * give 21, which puts the last photo (index 60) in stage 2 and not in a fourth one.
 */
const perStage = Math.ceil(PHOTOS / STAGE_COUNT);
const files = Array.from({ length: PHOTOS }, (_, i) => {
  // Photos go to the stages in consecutive runs, and each run falls on the date of its track in
  // TRACKS (5, 6 and 7 July).
  const stage = Math.floor(i / perStage);
  const minute = i % perStage;
  // Within a stage the photos are ten minutes apart from 8:00, six to the hour. Photo index 27 is
  // stage 1, minute 7, hence 2026:07:06 09:10:27; the colons in the date are the EXIF form.
  const date = `2026:07:0${5 + stage} ${String(8 + Math.floor(minute / 6)).padStart(2, '0')}:${String((minute % 6) * 10).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
  const path = join(work, `photo-${String(i + 1).padStart(2, '0')}.jpg`);
  // The bases are reused in turn; the date and the shifted position are what make two files from
  // the same base differ.
  writeFileSync(path, withExif(bases[i % bases.length], { date, lat: 45.9 + i * 0.001, lon: 6.87 + i * 0.001 }));
  return { path, stage };
});
const photoBytes = files.reduce((n, f) => n + statSync(f.path).size, 0);
console.log(
  `photos : ${PHOTOS} de ${WIDTH} × ${HEIGHT} px (${((WIDTH * HEIGHT) / 1e6).toFixed(0)} Mpx), ${(photoBytes / MB).toFixed(0)} Mo en tout, faites en ${((performance.now() - t0) / 1000).toFixed(1)} s`,
);

// --- the browser, as the browser tests start it, with a profile on disk ---
const site = await serveDir(process.env.E2E_DIST || DIST);
const fixtures = await startFixtureServer();
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath: findChromium(),
  headless: true,
  env: { ...process.env, LANG: 'fr_FR.UTF-8', LANGUAGE: 'fr' },
  args: [
    `--host-resolver-rules=MAP * 127.0.0.1:${fixtures.port}, EXCLUDE localhost, EXCLUDE 127.0.0.1`,
    '--ignore-certificate-errors',
    '--disable-background-networking',
    '--no-first-run',
    '--use-gl=angle',
    '--use-angle=swiftshader',
    '--enable-unsafe-swiftshader',
    '--lang=fr-FR',
  ],
  ...DEVICES.desktop,
  locale: 'fr-FR',
  timezoneId: 'Europe/Paris',
  acceptDownloads: true,
});
// Runs in each new document before the app's own scripts. With the file picker hidden, saving goes
// through an ordinary download, the event saveDownload waits for.
await context.addInitScript(() => {
  try {
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
  } catch { /* not offered here */ }
  // A PDF made ahead opens in a new tab: not here.
  window.open = () => ({ closed: false });
});
/**
 * A persistent context normally starts with a tab already open, so that one is used before a new
 * one is made.
 */
const page = context.pages()[0] ?? (await context.newPage());
page.on('crash', () => console.error('\nla page a planté'));
page.on('console', (m) => {
  if (m.type() === 'error' && !/404/.test(m.text())) console.error(`[page] ${m.text()}`);
});
const confirms = [];
// Once a listener is set, Playwright leaves each dialog to it, and the page stays blocked until
// the dialog is answered. Confirmations are accepted and kept, to be counted at the end; other
// dialogs are accepted too but printed as errors.
page.on('dialog', async (d) => {
  if (d.type() === 'confirm') {
    confirms.push(d.message());
    await d.accept();
  } else {
    console.error(`[page] ${d.message()}`);
    await d.accept();
  }
});
const cdp = await context.newCDPSession(page);
await cdp.send('HeapProfiler.enable');
/**
 * Array buffers live outside the V8 heap and are reported separately, so usedSize alone would miss
 * file contents held in memory. The field counts as 0 where the browser does not report it.
 */
const heapNow = async () => {
  const u = await cdp.send('Runtime.getHeapUsage');
  return u.usedSize + (u.backingStorageSize ?? 0);
};

/** Resident memory of this profile's renderers, in bytes (the largest one: the app's tab). */
function rendererRss() {
  let best = 0;
  // Under Linux's /proc the entries with purely numeric names are the processes. One may end
  // between the listing and the reads below, which then throw and are skipped.
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes('--type=renderer') || !cmd.includes(profileDir)) continue;
      // The kernel gives VmRSS in kB, converted to bytes just below. A status without that line
      // leaves the best value as it was.
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) best = Math.max(best, Number(rss[1]) * 1024);
    } catch {
      /* gone meanwhile */
    }
  }
  return best;
}

const results = [];
/** Runs the step while sampling the heap and the renderer's memory every 25 ms. */
async function measure(label, step) {
  // Collecting first keeps the garbage of earlier steps out of the starting value, which would
  // otherwise hide part of this step's growth.
  await cdp.send('HeapProfiler.collectGarbage');
  const start = await heapNow();
  let peak = start;
  let rss = rendererRss();
  let running = true;
  // This loop runs alongside the step, not before it: it is started without await, and its promise
  // is awaited once `running` is false, so no sample is still under way when the figures are read.
  const sampler = (async () => {
    while (running) {
      try {
        peak = Math.max(peak, await heapNow());
      } catch {
        /* page busy */
      }
      // Kept out of the try, so that a failed heap reading does not cost the memory sample as
      // well.
      rss = Math.max(rss, rendererRss());
      // The pause comes on top of the time the two readings take, so samples are at least 25 ms
      // apart and a shorter spike can go unseen.
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  const t = performance.now();
  const extra = await step();
  // Taken before the sampler is stopped, so the wait for its last round is not charged to the
  // step.
  const ms = performance.now() - t;
  running = false;
  await sampler;
  // `start` is absolute while `peak` is the growth above it, never negative because the peak
  // begins at the start. A step that returns nothing adds nothing here.
  const r = { label, ms, start, peak: peak - start, rss, ...extra };
  results.push(r);
  console.log(
    `${label.padEnd(34)} ${(ms / 1000).toFixed(2).padStart(7)} s   tas : départ ${(start / MB).toFixed(0)} Mo, pic +${(r.peak / MB).toFixed(0)} Mo   mémoire du rendu : ${(rss / MB).toFixed(0)} Mo`,
  );
  return r;
}

const NOW = '2026-07-10T18:00:00.000Z';
const TRACKS = ['blue_hills.gpx', 'run.gpx', 'osm.gpx'].map((file, i) => ({
  id: `s${i + 1}`,
  addedAt: NOW,
  name: `J${i + 1} Étape ${i + 1}`,
  gpxData: readTrackFixture(file),
  distanceM: 12_000 + i * 1000,
  elevGainM: 640,
  elevLossM: 610,
  date: `2026-07-0${5 + i}`,
}));

/**
 * Finds a stage's row in the hub by its exact name, so the names in TRACKS must stay distinct.
 */
const stageRow = (name) => page.locator('.albhub-stage', { has: page.getByText(name, { exact: true }) });
/**
 * A timeout of 0 lifts Playwright's default limit: a slow export is then measured to its end
 * instead of being cut off.
 */
const fichierPret = () => page.getByText('Fichier prêt').waitFor({ timeout: 0 });

async function saveDownload(name) {
  // The wait is set up before the click and awaited after it; in the other order a quick download
  // could be missed.
  const download = page.waitForEvent('download', { timeout: 0 });
  await page.getByRole('button', { name: '💾 Enregistrer' }).click();
  const file = join(work, name);
  // saveAs resolves once the download is complete, so the size read next is that of the whole
  // file.
  await (await download).saveAs(file);
  return statSync(file).size;
}

try {
  // IndexedDB belongs to an origin, so the store has to be filled from an address on the app's own
  // origin, before the app itself is opened at /?start.
  await page.goto(`${site.origin}/seed.txt`);
  await page.evaluate(async (voyage) => {
    const db = await new Promise((res, rej) => {
      const r = indexedDB.open('orvel-voyages', 3);
      // The profile is new, so opening the database at version 3 creates it and runs this handler.
      // The two blob stores have no key path, so their entries need an explicit key.
      r.onupgradeneeded = () => {
        const d = r.result;
        d.createObjectStore('voyages', { keyPath: 'id' });
        d.createObjectStore('film-blobs');
        d.createObjectStore('photo-blobs');
        d.createObjectStore('track-pdf-cache', { keyPath: 'trackId' });
        d.createObjectStore('cover-pdf-cache', { keyPath: 'voyageId' });
      };
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    await new Promise((res, rej) => {
      const tx = db.transaction('voyages', 'readwrite');
      tx.objectStore('voyages').put(voyage);
      // Waits for the transaction and not just the put request, so the folder is committed before
      // the app is loaded.
      tx.oncomplete = res;
      tx.onerror = () => rej(tx.error);
    });
    // An open connection could hold up the app if it had to upgrade or delete the database.
    db.close();
  }, { id: 'bench', name: 'Banc album', createdAt: NOW, tracks: TRACKS, films: [], photos: [], printProfileId: 'custom' });

  await page.goto(`${site.origin}/?start`);
  await page.getByText('Créer mon album-photos').first().click();
  await page.locator('.albhub-stage').first().waitFor();
  for (const t of TRACKS) await page.getByLabel(`Inclure ${t.name}`).check();

  const imported = await measure(`import (${PHOTOS} photos)`, async () => {
    for (let s = 0; s < STAGE_COUNT; s++) {
      const mine = files.filter((f) => f.stage === s).map((f) => f.path);
      const chooser = page.waitForEvent('filechooser');
      await stageRow(TRACKS[s].name).getByRole('button', { name: /📷 Charger les photos/ }).click();
      await (await chooser).setFiles(mine);
      // The count in the button's label marks the end of the stage's import: with 60 photos it
      // must read 20 before the next stage starts.
      await stageRow(TRACKS[s].name).getByRole('button', { name: `📷 Charger les photos (${mine.length})` }).waitFor({ timeout: 0 });
    }
  });
  console.log(`  soit ${(imported.ms / PHOTOS / 1000).toFixed(2)} s par photo`);

  // The pages are composed outside measure, so this time enters no figure. Each round returns to
  // the hub, where the next stage's row is looked up.
  for (const t of TRACKS) {
    await stageRow(t.name).getByRole('button', { name: /✏️ Composer les pages/ }).click();
    await page.getByTestId('album-page-editor').waitFor();
    await page.getByRole('button', { name: '🪄 Remplissage auto' }).click();
    await page.getByRole('button', { name: '← Retour' }).click();
    await page.locator('.albhub-stage').first().waitFor();
  }
  const pages = await page.evaluate(() => document.querySelectorAll('.albhub-stage').length);
  void pages;

  let fullSize = 0;
  const full = await measure('export complet', async () => {
    await page.locator('.albhub-export').click();
    await fichierPret();
  });
  // Counted while the print view is still shown, before the return to the album below.
  const printed = await page.locator('.albprint-page').count();
  fullSize = await saveDownload('complet.pdf');
  console.log(`  ${printed} pages, PDF de ${(fullSize / MB).toFixed(1)} Mo`);
  await page.getByRole('button', { name: "← Retour à l'album" }).click();
  await page.locator('.albhub-stage').first().waitFor();

  await measure(`↻ (Re)générer les PDF (${STAGE_COUNT})`, async () => {
    await page.getByRole('button', { name: `↻ (Re)générer les PDF (${STAGE_COUNT})` }).click();
    // The batch is over when as many PDFs are marked ok as there are stages. That check polls
    // every 100 ms rather than at each frame, which keeps its own load on the page low.
    await page.getByTestId('album-print-view').waitFor();
    await page.waitForFunction((n) => document.querySelectorAll('.albhub-pdf__ok').length === n, STAGE_COUNT, { timeout: 0, polling: 100 });
  });

  // The same button as for the full export, pressed this time after the stage PDFs have been made;
  // running it before the batch would measure something else.
  const merged = await measure('export fusionné', async () => {
    await page.locator('.albhub-export').click();
    await fichierPret();
  });
  const mergedSize = await saveDownload('fusionne.pdf');
  console.log(`  PDF de ${(mergedSize / MB).toFixed(1)} Mo`);

  // The full PDF sets the limit for both exports: a file of 100 MB allows a growth of 150 + 64 =
  // 214 MB.
  const heapLimit = 1.5 * fullSize + 64 * MB;
  const checks = [
    [`21 pages composées`, printed === 21, `${printed}`],
    ['export complet en 40 s au plus', full.ms <= 40_000, `${(full.ms / 1000).toFixed(1)} s`],
    ['export fusionné en 3 s au plus', merged.ms <= 3000, `${(merged.ms / 1000).toFixed(2)} s`],
    ["export fusionné en un dixième de l'export complet au plus", merged.ms <= full.ms / 10, `${((merged.ms / full.ms) * 100).toFixed(1)} %`],
    [`pic du tas de l'export complet ≤ 1,5 × PDF + 64 Mo (${(heapLimit / MB).toFixed(0)} Mo)`, full.peak <= heapLimit, `+${(full.peak / MB).toFixed(0)} Mo`],
    [`pic du tas de l'export fusionné ≤ 1,5 × PDF + 64 Mo`, merged.peak <= heapLimit, `+${(merged.peak / MB).toFixed(0)} Mo`],
  ];
  console.log('');
  for (const [what, ok, value] of checks) {
    console.log(`${ok ? 'ok ' : 'HORS CIBLE'}  ${what} : ${value}`);
    // Setting the exit code instead of exiting lets the remaining targets print and the finally
    // block clean up.
    if (!ok) process.exitCode = 1;
  }
  // Three stages call for four confirmations in all. Another number is reported but leaves the
  // exit code alone.
  if (confirms.length !== STAGE_COUNT + 1) console.error(`confirmations inattendues : ${JSON.stringify(confirms)}`);
} finally {
  // The browser goes first, as it uses both servers and keeps files open in the profile that
  // rmSync deletes last.
  await context.close();
  await site.stop();
  await fixtures.stop();
  rmSync(work, { recursive: true, force: true });
}
