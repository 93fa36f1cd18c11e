// The 3D fly-over film of a stored 1 km hike on the production build, against the fixture server's
// relief and aerial photos, at a test-only 5 fps: stored, downloaded once, read back as H.264
// 1920×1080 with its key frames, decoded by ffmpeg. A cancelled second film leaves nothing.
// Frames of the film are written to .tmp/shots/ to be looked at.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, openPage, openFolderStage, idbGetAll } from './harness.mjs';
import { assertFfmpegDecodes, cancelFromDock, readVideoPackets, recordDownloadNames, seedOneKmFolder, storedFilmFile, storedFilms as folderFilms, writeFrames } from './filmChecks.mjs';

/**
 * `seedOneKmFolder` stores the folder under this id, which the checks read back; the name is what
 * `openFolderStage` is given to reach the stage.
 */
const FOLDER = { id: 'v-film3d-e2e', name: 'Été 2026' };
const TRACK_ID = 't-film3d-e2e';
const FILM_NAME = 'Boucle_courte_3d.mp4';
const FILM3D_TILE = 'Créer le film 3D (survol du relief)';
/**
 * Goes to the page in the address and to `readVideoPackets`, which turns timestamps into frame
 * numbers. The `film3dfps=5` pattern and the frame numbers in the first test are written out for
 * 5, so they change with it.
 */
const FPS = 5;
/**
 * Bounds each polling loop. Both tests get a longer timeout of their own, which leaves time for
 * setup and the checks that follow the film.
 */
const FILM_TIMEOUT_MS = 12 * 60_000;

let app;
/**
 * A missing folder reads as an empty list, so a length check fails on 0 instead of throwing.
 */
const storedFilms = (page) => folderFilms(page, FOLDER.id);
const readVideo = (buffer) => readVideoPackets(buffer, FPS);
before(async () => {
  app = await startApp(process.env.E2E_DIST ? { dir: process.env.E2E_DIST } : {});
});
after(async () => {
  // `app` is still undefined when `startApp` has thrown.
  await app?.stop();
});

/**
 * The folder is written with `films: []`, so the counts of stored films start from zero.
 */
const seedFolder = (page) => seedOneKmFolder(app, page, FOLDER, TRACK_ID);

async function openStage(page) {
  await openFolderStage(app, page, FOLDER.name, `&film3dfps=${FPS}`);
  await page.getByRole('button', { name: FILM3D_TILE }).waitFor({ timeout: 60_000 });
}

test('a stored 1 km hike makes its 3D film; a cancelled one leaves nothing', { timeout: FILM_TIMEOUT_MS + 300_000 }, async () => {
  const { page, errors, close } = await openPage(app, { device: 'desktop' });
  page.on('console', (m) => { if (/film3d|filmExport3d/.test(m.text())) console.log('page:', m.text()); });
  const work = mkdtempSync(join(tmpdir(), 'orvel-film3d-'));
  try {
    // Installed as an init script, which only runs in documents loaded afterwards, so it comes
    // before the stage is opened.
    await recordDownloadNames(page);
    await seedFolder(page);
    await openStage(page);
    assert.match(await page.evaluate(() => location.search), /film3dfps=5/, 'the test frame rate reaches the page');

    const downloads = [];
    // Listening starts before the click so that no download is missed, and lasts through the
    // second film, whose cancel must leave the count at 1.
    page.on('download', (d) => downloads.push(d));
    await page.getByRole('button', { name: FILM3D_TILE }).click();
    // followed from the folders page, where the dock reports it; a failure shows at once
    await page.getByRole('button', { name: 'Mes orvels' }).first().click();
    const end = Date.now() + FILM_TIMEOUT_MS;
    // `count()` answers at once, so each pass can also look for page errors and a failure text in
    // the dock instead of sitting out the whole timeout.
    while (!(await page.locator('.film-dock').filter({ hasText: 'Film 3D prêt' }).count())) {
      assert.ok(Date.now() < end, 'the film is made in time');
      assert.deepEqual(errors.filter((e) => !/favicon|Failed to load resource/.test(e)), [], 'no page error while the film is made');
      const dock = await page.locator('.film-dock').allInnerTexts();
      assert.ok(!dock.some((t) => /impossible|indisponible|échoué|erreur/i.test(t)), `the film fails: ${dock}`);
      await page.waitForTimeout(2000);
    }
    assert.equal(downloads.length, 1, 'the film is downloaded once');
    // The list lives on `window`, so it is read before the stage is opened again: loading a new
    // document would lose it.
    assert.deepEqual(await page.evaluate(() => window.__downloadNames), [FILM_NAME]);

    const { buffer, file } = await storedFilmFile(page, FOLDER.id, FILM_NAME, work, downloads[0]);

    // 1 km: travel 16 s, film 7.1 + 16 + 10.5 = 33.6 s, frames 0..168.
    const video = await readVideo(buffer);
    // 33.6 × 5 = 168, and one more for frame 0 gives 169 packets.
    assert.deepEqual([video.codec, video.width, video.height, video.count], ['avc', 1920, 1080, Math.ceil(33.6 * FPS) + 1]);
    // Travel starts at 7.1 s, or 35.5 frames, so 36 is the first whole frame after it; 48, 96 and
    // 144 are 9.6 s apart. Further key frames are allowed.
    for (const k of [0, 36, 48, 96, 144]) assert.ok(video.keys.includes(k), `key frame at ${k} (keys ${video.keys})`);

    assertFfmpegDecodes(file);

    // Numbers must rise without repeats and stay below 169: `writeFrames` pairs the first name
    // with the first image ffmpeg writes, and so on. At 5 fps, frame 40 is at 8 s, just after
    // travel starts, and frame 118 at 23.6 s, just after it ends at 23.1 s.
    writeFrames(file, work, 'film3d', [
      ['opening', 20],
      ['travel-start', 40],
      ['travel-mid', 80],
      ['hold', 118],
      ['overview', 160],
    ]);

    // a second film, followed from the folders page by the dock and cancelled there
    await openStage(page);
    await page.getByRole('button', { name: FILM3D_TILE }).first().click();
    await page.getByRole('button', { name: 'Mes orvels' }).first().click();
    await cancelFromDock(page, 'Film 3D en création');
    assert.equal((await storedFilms(page)).length, 1, 'the cancelled film is not stored');
    // Blobs have their own store, so one left behind by the cancelled film would not show in the
    // folder record.
    assert.equal((await idbGetAll(page, 'orvel-voyages', 'film-blobs')).length, 1);
    assert.equal(downloads.length, 1, 'the cancelled film is not downloaded');
    assert.deepEqual(errors.filter((e) => !/Failed to load resource/.test(e)), []);
  } finally {
    // The frames to be looked at were copied to .tmp/shots, so they outlive this folder.
    rmSync(work, { recursive: true, force: true });
    await close();
  }
});

test('without a video encoder the film is the recorder\'s file', { timeout: FILM_TIMEOUT_MS + 120_000 }, async () => {
  const { page, errors, close } = await openPage(app, { device: 'desktop' });
  const work = mkdtempSync(join(tmpdir(), 'orvel-film3d-rec-'));
  try {
    // a web view that cannot encode video itself
    await page.addInitScript(() => {
      // Removed before the page's own scripts run, on every document it loads, so the app never
      // sees them; the `typeof` check confirms it on the opened stage.
      delete window.VideoEncoder;
      delete window.VideoFrame;
    });
    await seedFolder(page);
    await openStage(page);
    assert.equal(await page.evaluate(() => typeof window.VideoEncoder), 'undefined');
    const downloads = [];
    page.on('download', (d) => downloads.push(d));
    await page.getByRole('button', { name: FILM3D_TILE }).click();
    await page.getByRole('button', { name: 'Mes orvels' }).first().click();
    const end = Date.now() + FILM_TIMEOUT_MS;
    while (!(await page.locator('.film-dock').filter({ hasText: 'Film 3D prêt' }).count())) {
      assert.ok(Date.now() < end, 'the film is recorded in time');
      const dock = await page.locator('.film-dock').allInnerTexts();
      assert.ok(!dock.some((t) => /impossible|indisponible|échoué|erreur|supporté/i.test(t)), `the film fails: ${dock}`);
      await page.waitForTimeout(2000);
    }
    const films = await storedFilms(page);
    assert.equal(films.length, 1);
    // Blobs are keyed by film id. Without a match this is undefined, and the next assertion
    // reports it.
    const stored = (await idbGetAll(page, 'orvel-voyages', 'film-blobs')).find((b) => b.key === films[0].id)?.value;
    assert.ok(stored?.blob, 'the recording is stored');
    // Either container is accepted, but the type must be bare: `video/webm;codecs=vp9` would not
    // match. The expected file extension follows from it.
    assert.match(stored.type, /^video\/(webm|mp4)$/);
    assert.equal(films[0].name, `Boucle_courte_3d.${stored.type === 'video/webm' ? 'webm' : 'mp4'}`);
    const buffer = Buffer.from(stored.base64, 'base64');
    const file = join(work, films[0].name);
    writeFileSync(file, buffer);
    // An MP4 recording has no signature check here and is first read by ffprobe.
    if (stored.type === 'video/webm') assert.equal(buffer.subarray(0, 4).toString('hex'), '1a45dfa3', 'a WebM file');
    assert.equal(downloads.length, 1, 'the recording is downloaded');
    const probe = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file], { encoding: 'utf8' });
    assert.equal(probe.trim(), '1920,1080');
    // the recorder films in real time, 169 frames pushed at least 200 ms apart: the recording lasts at
    // least 33 s (a busy page may see the recorder drop some of the frames)
    const times = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', file], { encoding: 'utf8' })
      .split('\n')
      .map(Number)
      .filter(Number.isFinite);
    assert.ok(times.length > 1, 'the recording holds frames');
    // 169 frames have 168 gaps of 200 ms, or 33.6 s, so the bound leaves 0.6 s, three frames'
    // worth, for dropped ones.
    assert.ok(Math.max(...times) - Math.min(...times) >= 33, `the recording lasts ${Math.max(...times) - Math.min(...times)} s`);
    assertFfmpegDecodes(file, 'ffmpeg decodes the recording');
    assert.deepEqual(errors.filter((e) => !/favicon|Failed to load resource/.test(e)), []);
  } finally {
    rmSync(work, { recursive: true, force: true });
    await close();
  }
});
