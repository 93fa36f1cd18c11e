// The folders page and the save dialog over a large store, in headless Chromium on the production
// build: 200 folders of 20 stages, each stage carrying a GPX text of about 100 KB (400 MB in all),
// written as an older version of the app left them. Prints the time of each step and the peak
// JavaScript heap above its starting value, and what stays once garbage is collected.
// Usage: npx vite build && node bench/folders.mjs [--folders 200] [--stages 20] [--kb 100]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { DIST, DEVICES, findChromium, fixturePath, serveDir } from '../e2e/harness.mjs';

/**
 * Looks for the flag anywhere on the command line and converts the word after it: `--folders 50`
 * gives 50, while an absent flag (indexOf gives -1) gives the fallback.
 */
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const FOLDERS = arg('folders', 200);
const STAGES = arg('stages', 20);
const KB = arg('kb', 100);
/**
 * Both limits are strict and must hold together: the step's time in milliseconds, and the heap's
 * peak above its starting value in MB.
 */
const TARGET_MS = 1000;
const TARGET_MB = 50;
const MB = 1024 * 1024;

/**
 * A new folder for each run, so the browser starts with an empty database; it is removed at the
 * end.
 */
const work = mkdtempSync(join(tmpdir(), 'orvel-bench-folders-'));
const site = await serveDir(process.env.E2E_DIST || DIST);
// A profile on disk: a private browsing context keeps its database in memory.
const context = await chromium.launchPersistentContext(join(work, 'profile'), {
  executablePath: findChromium(),
  headless: true,
  args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1', '--disable-background-networking', '--no-first-run'],
  ...DEVICES.desktop,
  locale: 'fr-FR',
  reducedMotion: 'reduce',
});
const page = context.pages()[0] ?? (await context.newPage());
const appUrl = (path) => site.origin + path;
page.on('crash', () => console.error('\nla page a planté'));
// With outside hosts made unresolvable by the launch flag, failed lookups and 404s are expected
// noise; any other console error is passed on to the terminal.
page.on('console', (m) => {
  if (m.type() === 'error' && !/404|ERR_NAME_NOT_RESOLVED/.test(m.text())) console.error(`[page] ${m.text()}`);
});
// Once a dialog listener is registered, Playwright leaves the answer to it: without the dismissal
// the page would stay blocked and the waits without a timeout would never end.
page.on('dialog', (d) => {
  console.error(`[page] dialogue inattendu : ${d.message()}`);
  void d.dismiss();
});
const cdp = await context.newCDPSession(page);
await cdp.send('HeapProfiler.enable');

/**
 * Array buffers live outside V8's own heap, so their backing storage is added; it counts as 0 when
 * the browser does not report it.
 */
const heapBytes = (u) => u.usedSize + (u.backingStorageSize ?? 0);
const heapNow = async () => heapBytes(await cdp.send('Runtime.getHeapUsage'));

/** Samples the page's JS heap every 20 ms while `step` runs; prints its time, peak and retained growth. */
async function measure(label, step, { target = true } = {}) {
  // Collecting first keeps the garbage of earlier steps out of the starting value, which both the
  // peak and the retained growth are measured against.
  await cdp.send('HeapProfiler.collectGarbage');
  const start = await heapNow();
  let peak = start;
  let running = true;
  const sampler = (async () => {
    while (running) {
      try {
        // A reading can fail while the page navigates or is busy; that sample is dropped and the
        // loop goes on.
        peak = Math.max(peak, await heapNow());
      } catch {
        /* page busy */
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const t0 = performance.now();
  await step();
  const ms = performance.now() - t0;
  running = false;
  // Waits for the sampler's last turn, so that it cannot raise the peak after the figures are
  // worked out or overlap the next step's sampler.
  await sampler;
  // One more reading before the collection, so that even a step shorter than the sampling interval
  // has its end state counted in the peak.
  peak = Math.max(peak, await heapNow());
  await cdp.send('HeapProfiler.collectGarbage');
  // May be negative when the step frees more than it keeps, hence the sign chosen at printing.
  const kept = (await heapNow()) - start;
  const growth = (peak - start) / MB;
  // For example, 0.8 s with a heap going from 12 to 40 MB is a growth of 28 MB and passes; 1.2 s
  // fails whatever the heap. Steps without a target print no verdict.
  const verdict = !target ? '' : ms < TARGET_MS && growth < TARGET_MB ? '  (< 1 s, < 50 MB : ok)' : '  (HORS CIBLE)';
  // Marks the run as failed without stopping it, so the remaining steps are still measured.
  if (target && verdict.includes('HORS')) process.exitCode = 1;
  console.log(
    `${label.padEnd(34)} ${(ms / 1000).toFixed(2).padStart(6)} s   tas au départ ${(start / MB).toFixed(1)} Mo, pic +${growth.toFixed(1)} Mo, gardé ${kept >= 0 ? '+' : ''}${(kept / MB).toFixed(1)} Mo${verdict}`,
  );
}

/**
 * Polls every 10 ms for exactly n cards, which bounds the error on the measured time; timeout 0
 * means no limit, as a slow page has to be timed and not aborted.
 */
const cardCount = (n) => page.waitForFunction((n) => document.querySelectorAll('.voyage-card').length === n, n, { timeout: 0, polling: 10 });

try {
  // The store as an older version left it: database version 3, the folder records alone.
  await page.goto(appUrl('/seed.txt'));
  const tSeed = performance.now();
  await page.evaluate(async ({ FOLDERS, STAGES, KB }) => {
    const db = await new Promise((res, rej) => {
      const r = indexedDB.open('orvel-voyages', 3);
      // Fires because the profile holds no database yet. The stores must be created here, as
      // IndexedDB allows it only during a version change.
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
    const points = [];
    // Counts about 100 characters per point: for 100 KB the loop stops at 1,024 points.
    for (let i = 0; points.length * 100 < KB * 1024; i++) {
      const lat = (45 + i * 0.0001).toFixed(6);
      const lon = (6 + i * 0.00013).toFixed(6);
      // Date.UTC carries excess seconds over: point 13 asks for second 65 and gets 06:01:05. The
      // slice drops the milliseconds and the Z, which is put back in the element.
      const time = new Date(Date.UTC(2025, 7, 1, 6, 0, i * 5)).toISOString().slice(0, 19);
      points.push(`<trkpt lat="${lat}" lon="${lon}"><ele>${(1200 + (i % 300)).toFixed(1)}</ele><time>${time}Z</time></trkpt>`);
    }
    // The points are built once and shared by all stages; the differing `creator` in each header
    // is what makes every GPX text distinct.
    const body = `<trk><name>Étape</name><trkseg>\n${points.join('\n')}\n</trkseg></trk></gpx>`;
    for (let f = 0; f < FOLDERS; f++) {
      // Each folder is created one hour after the previous one, so the creation dates give a
      // strict order.
      const createdAt = new Date(Date.UTC(2024, 0, 1) + f * 3600_000).toISOString();
      const id = crypto.randomUUID();
      const tracks = Array.from({ length: STAGES }, (_, s) => ({
        id: crypto.randomUUID(),
        addedAt: createdAt,
        name: `Étape ${s + 1}`,
        gpxData: `<?xml version="1.0"?><gpx version="1.1" creator="banc ${f}-${s}">` + body,
        distanceM: 12000 + s,
        elevGainM: 800,
        elevLossM: 780,
        date: createdAt.slice(0, 10),
      }));
      const v = { id, name: `Orvel ${String(f + 1).padStart(3, '0')}`, createdAt, tracks, films: [], photos: [], printProfileId: 'custom' };
      // One transaction per folder, awaited before the next, so that only one folder's texts are
      // being written at a time. Completion of the transaction, not of the put, tells that the
      // record is stored.
      await new Promise((res, rej) => {
        const tx = db.transaction('voyages', 'readwrite');
        tx.objectStore('voyages').put(v);
        tx.oncomplete = res;
        tx.onerror = () => rej(tx.error);
      });
    }
    // An open connection would hold back any later upgrade of the database to a higher version.
    db.close();
  }, { FOLDERS, STAGES, KB });
  console.log(
    `magasin : ${FOLDERS} orvels × ${STAGES} étapes × ${KB} Ko = ${((FOLDERS * STAGES * KB) / 1024).toFixed(0)} Mo de GPX (écrit en ${((performance.now() - tSeed) / 1000).toFixed(1)} s)`,
  );

  // A full page load before a step, so it starts without what the previous view held in memory.
  const toUpload = async () => {
    await page.goto(appUrl('/?start'));
    await page.getByRole('button', { name: 'Mes orvels' }).first().waitFor();
  };
  const openFolders = async () => {
    await page.getByRole('button', { name: 'Mes orvels' }).first().click();
    await cardCount(FOLDERS);
  };

  // The first visit is timed apart and without a target, since it is the one that meets the store
  // in its old form; the second, after a reload, is held to the limits.
  await toUpload();
  await measure('page des orvels, premier accès', openFolders, { target: false });
  await toUpload();
  await measure('page des orvels', openFolders);
  // Starts from the folders page left open by the step before. The first card is expected to be
  // the last folder created: with 200 folders, "Orvel 200".
  await measure("ouverture d'un orvel", async () => {
    await page.locator('.voyage-card__open').first().click();
    await page.getByRole('heading', { name: `Orvel ${String(FOLDERS).padStart(3, '0')}` }).waitFor({ timeout: 0 });
  }, { target: false });

  await toUpload();
  await page.locator('input[type=file]').first().setInputFiles(fixturePath('run.gpx'));
  const saveButton = page.getByRole('button', { name: 'Enregistrer dans Mes orvels' });
  await saveButton.waitFor();
  const dialog = page.getByRole('dialog', { name: 'Enregistrer le tracé' });
  // Ends when the dialog lists one entry per folder, and leaves it open for the saving step that
  // follows.
  await measure("dialogue d'enregistrement", async () => {
    await saveButton.click();
    await page.waitForFunction((n) => document.querySelectorAll('.save-track__orvel').length === n, FOLDERS, { timeout: 0, polling: 10 });
  });
  await measure('enregistrement dans un orvel', async () => {
    await dialog.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: 0 });
  }, { target: false });
} finally {
  // The browser is closed first because it keeps files of its profile open inside the folder
  // deleted last.
  await context.close();
  await site.stop();
  rmSync(work, { recursive: true, force: true });
}
