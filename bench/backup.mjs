// Backup and restore of a large store through the folders page, in headless Chromium on the
// production build: 200 photos of 3 MB and 2 films of 60 MB, generated in the page.
// Prints the time of each step and the peak JavaScript heap above its starting value.
// Usage: npx vite build && node bench/backup.mjs [--photos 200] [--photo-mb 3] [--films 2] [--film-mb 60]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { DIST, DEVICES, ROOT, findChromium, idbDelete, serveDir } from '../e2e/harness.mjs';

/**
 * Gives the number after `--name`, or the fallback when the option is absent and indexOf answers
 * -1.
 */
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const PHOTOS = arg('photos', 200);
const PHOTO_MB = arg('photo-mb', 3);
const FILMS = arg('films', 2);
const FILM_MB = arg('film-mb', 60);
const TARGET_MB = 64;
const MB = 1024 * 1024;

/**
 * Holds the browser profile, and with it the whole seeded store, plus the saved archive, so the
 * temporary disk needs room for both copies until the final cleanup.
 */
const work = mkdtempSync(join(tmpdir(), 'orvel-bench-backup-'));
const site = await serveDir(process.env.E2E_DIST || DIST);
// A profile on disk: a private browsing context keeps its database in memory and cannot hold 720 MB.
// Reduced motion: the overlay's spinner stands still, so software compositing does not compete with the job.
const context = await chromium.launchPersistentContext(join(work, 'profile'), {
  executablePath: findChromium(),
  headless: true,
  args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1', '--disable-background-networking', '--no-first-run'],
  ...DEVICES.desktop,
  acceptDownloads: true,
  locale: 'fr-FR',
  reducedMotion: 'reduce',
});
// Without the picker the app's save button leads to a browser download, which the "save" step can
// wait for and copy to disk.
await context.addInitScript(() => {
  Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
});
const page = context.pages()[0] ?? (await context.newPage());
const appUrl = (path) => site.origin + path;
page.on('crash', () => console.error('\nla page a planté'));
page.on('console', (m) => {
  if (m.type() === 'error' && !m.text().includes('404')) console.error(`\n[page] ${m.text()}`);
});
/**
 * Messages pile up in order of arrival and are not removed; waitForAlert uses a position in this
 * list to tell new ones from old.
 */
const alerts = [];
page.on('dialog', async (d) => {
  alerts.push(d.message());
  // An unanswered dialog would block the page and with it the step being measured.
  await d.accept();
});
const cdp = await context.newCDPSession(page);
await cdp.send('HeapProfiler.enable');

/** The V8 heap plus the array buffers it holds outside it (file chunks live there). */
const heapBytes = (u) => u.usedSize + (u.backingStorageSize ?? 0);

/** Samples the page's JS heap every 25 ms while `work` runs; answers the time and the peak over the start. */
async function measure(label, work) {
  await cdp.send('HeapProfiler.collectGarbage');
  const start = heapBytes(await cdp.send('Runtime.getHeapUsage'));
  let peak = start;
  // These two peaks are absolute and may come from different moments, so their sum can exceed the
  // overall peak.
  let peakJs = 0;
  let peakBuffers = 0;
  let running = true;
  // Started without await so that it samples while the step runs; it leaves the loop after
  // `running` is cleared, and is awaited before the peaks are used.
  const sampler = (async () => {
    while (running) {
      try {
        const u = await cdp.send('Runtime.getHeapUsage');
        const used = heapBytes(u);
        if (used > peak) peak = used;
        peakJs = Math.max(peakJs, u.usedSize);
        peakBuffers = Math.max(peakBuffers, u.backingStorageSize ?? 0);
      } catch {
        /* page busy navigating */
      }
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  // The overlay's percentage, shown while the step runs.
  const ticker = setInterval(() => {
    // Not awaited, so the display never holds up the step. The empty second handler swallows the
    // failure when no overlay is shown, which would otherwise be an unhandled rejection.
    page.locator('.backup-overlay').innerText({ timeout: 1000 }).then(
      (t) => process.stdout.write(`\r${label.padEnd(10)} ${t.replace(/\s+/g, ' ').slice(0, 40).padEnd(40)}`),
      () => {},
    );
  }, 2000);
  const t0 = performance.now();
  const result = await work();
  // The clock stops before the ticker and the sampler are wound up, so neither adds to the time.
  const ms = performance.now() - t0;
  clearInterval(ticker);
  // A return and 51 spaces, exactly the width of the progress text (10 + 1 + 40), wipe that line
  // before the result is printed.
  process.stdout.write('\r'.padEnd(52) + '\r');
  running = false;
  await sampler;
  // Compared with TARGET_MB for the printed remark; going over it does not change the exit code.
  const growth = (peak - start) / MB;
  console.log(
    `${label.padEnd(10)} ${(ms / 1000).toFixed(1).padStart(7)} s   heap start ${(start / MB).toFixed(1)} MB, peak ${(peak / MB).toFixed(1)} MB, growth ${growth.toFixed(1)} MB ${growth < TARGET_MB ? '(< 64 MB: ok)' : '(OVER 64 MB)'} [peaks: objects ${(peakJs / MB).toFixed(1)} MB, array buffers ${(peakBuffers / MB).toFixed(1)} MB]`,
  );
  return { ms, growth, result };
}

async function waitForAlert(from) {
  // Polls without a time limit, as a restore may be long. `from` is the list's length before the
  // action, so the answer is the first message that came after it.
  while (alerts.length <= from) await new Promise((r) => setTimeout(r, 100));
  return alerts[from];
}

try {
  // The app is opened first so that it creates its own database: the seeding below opens it
  // without a version and creates no stores.
  await page.goto(appUrl('/?start'));
  await page.getByRole('button', { name: 'Mes orvels' }).first().click();
  await page.getByRole('heading', { name: 'Mes orvels' }).waitFor();

  // Generated store: one folder, one stage, the photos and the films, written blob by blob.
  const tSeed = performance.now();
  await page.evaluate(() => {
    const MB = 1024 * 1024;
    const open = () => new Promise((res, rej) => {
      const r = indexedDB.open('orvel-voyages');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    // Opens and closes a connection for each write, and resolves on the transaction's completion,
    // so the data is committed when it returns. `key` is left out for stores that take it from the
    // record itself.
    const put = async (store, value, key) => {
      const db = await open();
      await new Promise((res, rej) => {
        const tx = db.transaction(store, 'readwrite');
        tx.objectStore(store).put(value, key);
        tx.oncomplete = res;
        tx.onerror = () => rej(tx.error);
      });
      db.close();
    };
    // Distinct bytes per file and per megabyte, built from 1 MB parts.
    const payload = (mb, seed) => {
      const parts = [];
      // One buffer serves for all the parts: a Blob copies the bytes it is given, so changing the
      // block afterwards leaves earlier parts intact.
      const block = new Uint8Array(MB);
      for (let m = 0; m < mb; m++) {
        // Touches one byte in 4096, which is quick. As i is then a multiple of 256, the value
        // depends on seed and m alone: seed 1 and m 2 give 31 + 14 = 45.
        for (let i = 0; i < block.length; i += 4096) block[i] = (seed * 31 + m * 7 + i) & 255;
        // Comes after the loop, which also writes byte 0. The first two bytes then carry the
        // file's seed and the megabyte's index, which keeps the parts of a file apart.
        block[0] = seed & 255;
        block[1] = m & 255;
        parts.push(new Blob([block]));
      }
      return parts;
    };
    const now = new Date().toISOString();
    const trackId = crypto.randomUUID();
    // Shared by the later evaluate calls, which run in the same document. The record `v` grows
    // there as blobs are written and is stored at the end, so the page must not be reloaded before
    // that.
    window.__seed = {
      put,
      payload,
      v: {
        id: crypto.randomUUID(), name: 'Banc d’essai', createdAt: now, printProfileId: 'custom',
        tracks: [{ id: trackId, addedAt: now, name: 'Étape', gpxData: '<gpx version="1.1"/>', distanceM: 1, elevGainM: 0, elevLossM: 0 }],
        photos: [], films: [],
      },
    };
  });
  // The inner function is sent to the page as text and cannot see this script's variables, hence
  // the arguments passed as an object.
  const seed = (kind, from, to, mb) =>
    page.evaluate(async ({ kind, from, to, mb }) => {
      const { put, payload, v } = window.__seed;
      const now = new Date().toISOString();
      for (let i = from; i < to; i++) {
        const id = crypto.randomUUID();
        if (kind === 'photo') {
          // The blob is stored under the id that the record then lists; the pairing of the two is
          // what links a photo to its bytes.
          await put('photo-blobs', new Blob(payload(mb, i), { type: 'image/jpeg' }), id);
          v.photos.push({ id, createdAt: now, name: `photo-${i}.jpg`, trackId: v.tracks[0].id, sizeBytes: mb * 1024 * 1024 });
        } else {
          // Film seeds start at 1000, whose low byte is 232, clear of the 0 to 199 used by the
          // default 200 photos.
          await put('film-blobs', new Blob(payload(mb, 1000 + i), { type: 'video/mp4' }), id);
          v.films.push({ id, createdAt: now, name: `film-${i}.mp4`, trackId: v.tracks[0].id, durationSec: 60, sizeBytes: mb * 1024 * 1024 });
        }
      }
    }, { kind, from, to, mb });
  // Twenty photos per call keep each one short enough to show progress; the upper bound is cut to
  // PHOTOS when the count is not a multiple of 20.
  for (let i = 0; i < PHOTOS; i += 20) {
    await seed('photo', i, Math.min(PHOTOS, i + 20), PHOTO_MB);
    process.stdout.write(`\rseeding    ${Math.min(PHOTOS, i + 20)}/${PHOTOS} photos`);
  }
  for (let i = 0; i < FILMS; i++) await seed('film', i, i + 1, FILM_MB);
  await page.evaluate(async () => {
    const { v } = window.__seed;
    await window.__seed.put('voyages', v);
    // The folders page lists the summary kept beside the record.
    await window.__seed.put('voyage-summaries', {
      id: v.id, name: v.name, createdAt: v.createdAt, trackCount: v.tracks.length, filmCount: v.films.length, photoCount: v.photos.length,
    });
    localStorage.setItem('orvel-backup-pending', '1');
  });
  process.stdout.write('\n');
  const totalMb = PHOTOS * PHOTO_MB + FILMS * FILM_MB;
  console.log(`store      ${PHOTOS} photos × ${PHOTO_MB} MB + ${FILMS} films × ${FILM_MB} MB = ${totalMb} MB (seeded in ${((performance.now() - tSeed) / 1000).toFixed(1)} s)`);
  // The store was filled behind the app's back, so the page is loaded again to read it. This also
  // drops window.__seed.
  await page.reload();
  await page.getByRole('button', { name: 'Mes orvels' }).first().click();
  await page.getByText(/^1 tracé · \d+ films?$/).waitFor();

  // A locator is looked up when used, so it can be defined before the button exists; "prepare"
  // waits for it and "save" clicks it.
  const ready = page.getByRole('button', { name: '💾 Enregistrer' });
  await measure('prepare', async () => {
    await page.getByRole('button', { name: '💾 Sauvegarder' }).click();
    // This pause and the screenshot run while the backup works, so they lengthen the measured time
    // only if the backup is done sooner. A screenshot that fails is ignored.
    await page.waitForTimeout(1500);
    await page.screenshot({ path: join(ROOT, '.tmp', 'shots', 'backup-overlay-progress-desktop.png') }).catch(() => {});
    await ready.waitFor({ timeout: 0 });
  });
  const zipPath = join(work, 'sauvegarde.zip');
  await measure('save', async () => {
    // The wait is listed first so that it is in place when the click starts the download.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 0 }), ready.click()]);
    await download.saveAs(zipPath);
  });
  let check = 'unzip absent';
  try {
    // unzip tests every entry without extracting, and a non-zero exit makes execFileSync throw.
    check = execFileSync('unzip', ['-tq', zipPath], { encoding: 'utf8' }).trim();
  } catch (e) {
    // ENOENT means that the machine has no unzip: the check is then skipped, while a failed test
    // marks the run as failed.
    check = e.code === 'ENOENT' ? 'unzip absent' : `unzip -t a échoué : ${String(e.stdout ?? e.message).trim()}`;
    if (e.code !== 'ENOENT') process.exitCode = 1;
  }
  console.log(`archive    ${(statSync(zipPath).size / MB).toFixed(1)} MB, ${check}`);

  // The restore must start from nothing. The reload makes the app open a new database, and the
  // empty-list message below confirms it before the clock starts.
  await idbDelete(page, 'orvel-voyages');
  await page.reload();
  await page.getByRole('button', { name: 'Mes orvels' }).first().click();
  await page.getByText(/^Aucun orvel\./).waitFor();
  // Read just before the restore, so an alert from an earlier step cannot be taken for its answer.
  const from = alerts.length;
  const { result: message } = await measure('restore', async () => {
    // The file is set straight on the input, without a chooser. The step lasts until the app's
    // next alert, whose text comes back as the result.
    await page.getByTestId('backup-file-input').setInputFiles(zipPath);
    return waitForAlert(from);
  });
  console.log(`restore    "${message}"`);
  // An exact comparison: a different count or an error message fails the run.
  if (message !== '1 orvel restauré.') process.exitCode = 1;
} finally {
  // The browser has to let go of its profile before the directory is removed.
  await context.close();
  await site.stop();
  rmSync(work, { recursive: true, force: true });
}
