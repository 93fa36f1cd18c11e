// The 2D+ film of a stored 1 km hike (the ribbon alone) on the production build, with the real
// scene against the fixture server's plan style and tiles, and the real encoder: stored in its
// folder, downloaded once, read back as H.264 1920×1080 with the frame count of its shots,
// decoded by ffmpeg. A cancelled second film leaves nothing. Frames of the film are written to
// .tmp/shots/ to be looked at.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, openPage, openFolderStage, idbGetAll } from './harness.mjs';
import { assertFfmpegDecodes, cancelFromDock, readVideoPackets, recordDownloadNames, seedOneKmFolder, storedFilmFile, storedFilms as folderFilms, writeFrames } from './filmChecks.mjs';

const FOLDER = { id: 'v-filmperso-e2e', name: 'Été 2026' };
const TRACK_ID = 't-filmperso-e2e';
const FILM_NAME = 'Boucle_courte_2D+.mp4';
const PERSO_TILE = "Créer le film 2D+ (la fenêtre d'animation, en vidéo)";
const FPS = 30;
const FILM_TIMEOUT_MS = 12 * 60_000;

let app;
const storedFilms = (page) => folderFilms(page, FOLDER.id);
const readVideo = (buffer) => readVideoPackets(buffer, FPS);
before(async () => {
  app = await startApp(process.env.E2E_DIST ? { dir: process.env.E2E_DIST } : {});
});
after(async () => {
  await app?.stop();
});

const seedFolder = (page) => seedOneKmFolder(app, page, FOLDER, TRACK_ID, { panelStartName: 'Les Granges', panelEndName: 'Le Replat' });

/** The stored stage's animate screen, with the ribbon alone. */
async function openStage(page) {
  await openFolderStage(app, page, FOLDER.name);
  await page.locator('.perso-live').waitFor({ timeout: 60_000 });
  const ribbon = page.getByRole('button', { name: 'Ruban seul (sans personnage)' });
  if ((await ribbon.getAttribute('aria-pressed')) !== 'true') await ribbon.click();
  await page.getByRole('button', { name: PERSO_TILE }).waitFor({ timeout: 60_000 });
}

test('a stored 1 km hike makes its 2D+ film with the ribbon alone; a cancelled one leaves nothing', { timeout: FILM_TIMEOUT_MS + 300_000 }, async () => {
  const { page, errors, close } = await openPage(app, { device: 'desktop', seed: { localStorage: { 'orvel.animGuide': 'off' } } });
  page.on('console', (m) => {
    if (/film2d\+|filmPerso/.test(m.text())) console.log('page:', m.text());
  });
  const dialogs = [];
  page.on('dialog', (d) => {
    // leaving the page is confirmed; any other dialog (an alert) is a failure
    if (d.type() === 'beforeunload') return void d.accept().catch(() => {});
    dialogs.push(d.message());
    d.dismiss().catch(() => {});
  });
  const work = mkdtempSync(join(tmpdir(), 'orvel-filmperso-'));
  try {
    await recordDownloadNames(page);
    await seedFolder(page);
    await openStage(page);

    const downloads = [];
    page.on('download', (d) => downloads.push(d));
    await page.getByRole('button', { name: PERSO_TILE }).click();
    await page.getByRole('button', { name: 'Mes orvels' }).first().click();
    const end = Date.now() + FILM_TIMEOUT_MS;
    while (!(await page.locator('.film-dock').filter({ hasText: 'Film 2D+ prêt' }).count())) {
      assert.ok(Date.now() < end, 'the film is made in time');
      assert.deepEqual(dialogs, [], 'no alert while the film is made');
      assert.deepEqual(errors.filter((e) => !/favicon|Failed to load resource/.test(e)), [], 'no page error while the film is made');
      await page.waitForTimeout(2000);
    }
    assert.equal(downloads.length, 1, 'the film is downloaded once');
    assert.deepEqual(await page.evaluate(() => window.__downloadNames), [FILM_NAME]);

    const { film, buffer, file } = await storedFilmFile(page, FOLDER.id, FILM_NAME, work, downloads[0]);

    // front 5.6 s, turn 3 s (no intro to wait for), the walk, end hold 2 s, overview 5 s, final hold 1.5 s
    // (723 frames, one more when the shot times summed in floating point fall just short)
    const video = await readVideo(buffer);
    assert.deepEqual([video.codec, video.width, video.height], ['avc', 1920, 1080]);
    assert.ok(video.count >= 723 && video.count <= 724, `723 frames or so (${video.count})`);
    const length = film.durationSec;
    assert.ok(Math.abs(length * FPS - video.count) < 0.01, `the stored length is the film's (${length} s)`);
    // a key frame every two seconds (the encoder may add its own at a cut)
    for (let k = 0; k < video.count; k += 60) assert.ok(video.keys.includes(k), `key frame at ${k} (keys ${video.keys})`);

    assertFfmpegDecodes(file);

    writeFrames(file, work, 'filmperso', [
      ['front-title', 100],
      ['turn', 230],
      ['mid-walk', 360],
      ['end-hold', 500],
      ['overview-watermark', 715],
    ]);

    // a second film, followed from the folders page by the dock and cancelled there
    await openStage(page);
    await page.getByRole('button', { name: PERSO_TILE }).first().click();
    await page.getByRole('button', { name: 'Mes orvels' }).first().click();
    await cancelFromDock(page, 'Film 2D+ en création');
    assert.equal((await storedFilms(page)).length, 1, 'the cancelled film is not stored');
    assert.equal((await idbGetAll(page, 'orvel-voyages', 'film-blobs')).length, 1);
    assert.equal(downloads.length, 1, 'the cancelled film is not downloaded');
    assert.equal(await page.evaluate(() => document.querySelectorAll('body > div[style*="-9999px"]').length), 0, 'no off-screen scene is left');
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors.filter((e) => !/Failed to load resource/.test(e)), []);
  } finally {
    rmSync(work, { recursive: true, force: true });
    await close();
  }
});
