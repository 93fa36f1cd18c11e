// The 2D map film of a stored 10 km hike, made with the page's real H.264 encoder from the animate
// screen, stored in its folder and downloaded; the stored file is read back with mediabunny and
// decoded by ffmpeg. A second film is cancelled: nothing is stored and nothing is downloaded.
// Where the film's workers cannot start, the page draws and encodes the same film itself.
// Frames of the film are written to .tmp/shots/ to be looked at.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { startApp, openPage, openFolderStage, readTrackFixture, idbGetAll, ROOT, shot, seedVoyages } from './harness.mjs';
import { assertFfmpegDecodes, recordDownloadNames, writeFrames } from './filmChecks.mjs';
import { checkFades, checkRemix, rmsBetween, spectrogram } from './remixChecks.mjs';

const GPX = 'film-10km.gpx'; // our own 9.99 km loop with times and elevations
const FOLDER = { id: 'v-film-e2e', name: 'Été 2026' };
const TRACK_ID = 't-film-e2e';
const FILM_NAME = 'Boucle_des_Crêts_2D_simple.mp4';
const FILM_TIMEOUT_MS = 15 * 60_000;

let app;
before(async () => {
  app = await startApp(process.env.FILM2D_DIST ? { dir: process.env.FILM2D_DIST } : {});
});
after(async () => {
  await app?.stop();
});

/** Writes one folder holding the hike straight into the app's database, before the app opens it. */
async function seedFolder(page, gpx) {
  const now = new Date().toISOString();
  await seedVoyages(app, page, [
    {
      id: FOLDER.id,
      name: FOLDER.name,
      createdAt: now,
      printProfileId: 'custom',
      films: [],
      photos: [],
      tracks: [
        {
          id: TRACK_ID,
          addedAt: now,
          name: 'Boucle des Crêts',
          gpxData: gpx,
          distanceM: 9990,
          elevGainM: 650,
          elevLossM: 500,
          date: '2026-07-05',
          departureTime: '08:30',
          arrivalTime: '12:00',
          panelStartName: 'Les Granges',
          panelEndName: 'Le Tour',
          // a finished sign editor counts as a preview already watched
          panelWizardDone: true,
        },
      ],
    },
  ]);
}

/** From the start screen to the animate screen of the stored stage, in the 2D view. */
async function openStoredStage(page) {
  await openFolderStage(app, page, FOLDER.name);
  const to2d = page.getByRole('button', { name: "Afficher la fenêtre d'animation simple (carte 2D)" });
  await to2d.or(page.getByRole('button', { name: 'Créer le film 2D (carte)' })).first().waitFor({ timeout: 60_000 });
  if (await to2d.isVisible()) await to2d.click();
  await page.getByRole('button', { name: 'Créer le film 2D (carte)' }).waitFor({ timeout: 30_000 });
}

async function storedFilms(page) {
  const rows = await idbGetAll(page, 'orvel-voyages', 'voyages');
  return rows.find((r) => r.key === FOLDER.id)?.value.films ?? [];
}

async function readVideo(buffer) {
  const input = new Input({ source: new BufferSource(buffer), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  assert.ok(track, 'the film has a video track');
  const stats = await track.computePacketStats();
  return { codec: track.codec, width: track.codedWidth, height: track.codedHeight, frames: stats.packetCount, duration: await input.computeDuration() };
}

test('a stored 10 km hike makes its 2D film with the real encoder; a cancelled one leaves nothing', { timeout: FILM_TIMEOUT_MS + 300_000 }, async () => {
  const { page, errors, close } = await openPage(app, { device: 'desktop' });
  const work = mkdtempSync(join(tmpdir(), 'orvel-film2d-'));
  try {
    const gpx = readTrackFixture(GPX);
    await recordDownloadNames(page);
    await seedFolder(page, gpx);
    await openStoredStage(page);

    // The track's own length decides the travel: 9.99 km at level 1 is 19.98 s, 600 steps.
    const distance = await page.evaluate(
      (gpx) => {
        const doc = new DOMParser().parseFromString(gpx, 'application/xml');
        const pts = [...doc.getElementsByTagName('trkpt')].map((p) => [Number(p.getAttribute('lat')), Number(p.getAttribute('lon'))]);
        const R = 6371008.8;
        const rad = Math.PI / 180;
        let d = 0;
        for (let i = 1; i < pts.length; i++) {
          const [a, b] = [pts[i - 1], pts[i]];
          const h = Math.sin(((b[0] - a[0]) * rad) / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(((b[1] - a[1]) * rad) / 2) ** 2;
          d += 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
        }
        return d;
      },
      gpx,
    );
    const km = distance / 1000;
    const durationS = Math.min(45, Math.max(Math.min(10, (km * 1000) / 200), km * 2));
    const expectedFrames = Math.round(5.1 * 30) + Math.ceil(durationS * 30) + 1 + Math.round(1.5 * 30) + Math.round(5 * 30);
    assert.equal(expectedFrames, 949, '153 intro + 601 travel + 195 overview');

    const downloads = [];
    page.on('download', (d) => downloads.push(d));
    await page.getByRole('button', { name: 'Créer le film 2D (carte)' }).click();
    // the progress modal shows while the film is made
    await page.getByText(/Création du film|Finalisation/).first().waitFor({ timeout: 60_000 });
    await shot(page, 'film2d-progress-desktop');
    // while it renders, the screen's endless animations stand still; the progress display keeps moving
    const quiet = () =>
      page.evaluate(() => {
        const moving = (e) => getComputedStyle(e).animationName !== 'none' && getComputedStyle(e).animationPlayState === 'running';
        const all = [...document.querySelectorAll('body *')].filter((e) => getComputedStyle(e).animationName !== 'none');
        const bar = document.querySelector('.viewer__film-fill');
        return {
          rendering: document.documentElement.classList.contains('orvel-film-rendering'),
          animated: all.length,
          movingOutsideProgress: all.filter((e) => moving(e) && !e.closest('.viewer__film-modal, .film-dock')).length,
          // the bar is updated at every frame: it jumps rather than glides
          barGlides: bar ? getComputedStyle(bar).transitionDuration !== '0s' : null,
        };
      });
    const during = await quiet();
    assert.equal(during.rendering, true, 'the page is in its quiet mode while the film renders');
    assert.ok(during.animated > 0, 'the animate screen has animations to pause');
    assert.equal(during.movingOutsideProgress, 0, 'nothing outside the progress display keeps moving');
    assert.equal(during.barGlides, false, 'the progress bar does not glide while the film renders');

    // followed from the folders page: the dock reports it, and the open list counts it without a remount
    await page.getByRole('button', { name: 'Mes orvels' }).first().click();
    await page.getByRole('heading', { name: 'Mes orvels' }).waitFor();
    await page.getByText('1 tracé · 0 films').first().waitFor();
    await page.locator('.film-dock').filter({ hasText: 'Film 2D simple prêt' }).waitFor({ timeout: FILM_TIMEOUT_MS });
    await page.getByText('1 tracé · 1 film').first().waitFor({ timeout: 10_000 });
    await shot(page, 'film2d-folders-after-film-desktop');
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'film2d-folders-after-film-phone');
    await page.setViewportSize({ width: 1280, height: 800 });
    assert.equal((await quiet()).rendering, false, 'the quiet mode ends with the film');
    assert.equal(downloads.length, 1, 'the film is downloaded once');
    assert.deepEqual(await page.evaluate(() => window.__downloadNames), [FILM_NAME]);

    const films = await storedFilms(page);
    assert.equal(films.length, 1, 'the film is in the folder record');
    assert.equal(films[0].name, FILM_NAME);
    assert.equal(films[0].trackId, TRACK_ID);
    assert.equal(films[0].unseen, true);
    const blobs = await idbGetAll(page, 'orvel-voyages', 'film-blobs');
    const stored = blobs.find((b) => b.key === films[0].id)?.value;
    assert.ok(stored?.blob, 'the video blob is stored under the film id');
    assert.equal(stored.type, 'video/mp4');
    assert.equal(films[0].sizeBytes, stored.size);
    const buffer = Buffer.from(stored.base64, 'base64');
    const file = join(work, FILM_NAME);
    writeFileSync(file, buffer);

    const video = await readVideo(buffer);
    assert.equal(video.codec, 'avc');
    assert.equal(video.width, 1920);
    assert.equal(video.height, 1080);
    assert.equal(video.frames, expectedFrames);

    // the downloaded file is the stored one
    const downloaded = await downloads[0].path();
    assert.ok(readFileSync(downloaded).equals(buffer), 'download and stored film are the same bytes');

    // what other programs make of it
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height,nb_read_frames', '-of', 'json', file], { encoding: 'utf8' }),
    );
    assert.deepEqual(probe.streams[0], { codec_name: 'h264', width: 1920, height: 1080, nb_read_frames: String(expectedFrames) });
    assertFfmpegDecodes(file);

    // frames to look at: title, departure, walking, signs, overview, watermark
    writeFrames(file, work, 'film2d', [
      ['title', 60],
      ['travel-start', 170],
      ['travel-mid', 450],
      ['travel-late', 700],
      ['overview', 800],
      ['watermark', 930],
    ]);

    // a second film, followed from the folders page by the dock and cancelled there
    await openStoredStage(page);
    const tile = page.getByRole('button', { name: /Voir le film 2D simple|Créer le film 2D \(carte\)/ });
    assert.equal(await tile.first().getAttribute('title'), 'Créer le film 2D (carte)', 'another opening forgets the film made');
    await tile.first().click();
    await page.getByText(/Création du film/).first().waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Mes orvels' }).first().click();
    const dock = page.locator('.film-dock').filter({ hasText: 'Film 2D simple en création' });
    await dock.waitFor({ timeout: 30_000 });
    await shot(page, 'film2d-dock-desktop');
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'film2d-dock-phone');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'Annuler la création du film' }).click();
    await dock.waitFor({ state: 'detached', timeout: 30_000 });
    // the cancelled job has unwound once its offscreen map is gone; it must still store and download nothing
    await page.waitForFunction(() => ![...document.querySelectorAll('div')].some((d) => d.style.left === '-9999px'), null, { timeout: 120_000 });
    assert.equal((await storedFilms(page)).length, 1, 'the cancelled film is not stored');
    assert.equal((await idbGetAll(page, 'orvel-voyages', 'film-blobs')).length, 1);
    assert.equal(downloads.length, 1, 'the cancelled film is not downloaded');

    assert.deepEqual(app.unknownRequests(), []);
    assert.deepEqual(errors.filter((e) => !/Failed to load resource/.test(e)), []);

    // the film given the app's "Nature" music in its folder (the folders page shows): the same
    // pictures and an AAC track
    await page.getByRole('heading', { name: 'Mes orvels' }).waitFor();
    await page.getByRole('button', { name: new RegExp(FOLDER.name) }).first().click();
    const source = page.locator('.film-row', { hasText: FILM_NAME });
    await source.getByRole('button', { name: 'Ajouter une bande-son (nouveau fichier)' }).click();
    await page.getByRole('menuitem', { name: /Nature/ }).click();
    const remixName = FILM_NAME.replace(/\.mp4$/, '_nature.mp4');
    await page.locator('.film-row', { hasText: remixName }).waitFor({ timeout: 180_000 });
    const remix = (await storedFilms(page)).find((f) => f.name === remixName);
    assert.equal(remix.trackId, TRACK_ID);
    assert.equal(remix.unseen, true);
    const remixBlob = (await idbGetAll(page, 'orvel-voyages', 'film-blobs')).find((b) => b.key === remix.id)?.value;
    assert.equal(remixBlob.type, 'video/mp4');
    const remixFile = join(work, remixName);
    writeFileSync(remixFile, Buffer.from(remixBlob.base64, 'base64'));
    const { sound } = checkRemix(file, remixFile, { frames: expectedFrames });
    checkFades(sound);
    assert.ok(rmsBetween(sound[0], 5, 25) > 0.01, 'the music plays between the fades');
    spectrogram(remixFile, join(ROOT, '.tmp', 'shots', 'film2d-remix-nature-spectrum.png'));
    assert.deepEqual(app.unknownRequests(), []);
    assert.deepEqual(errors.filter((e) => !/Failed to load resource/.test(e)), []);
  } finally {
    rmSync(work, { recursive: true, force: true });
    await close();
  }
});

test('when its workers cannot start, the page draws and encodes the same 2D film itself, with the map', { timeout: FILM_TIMEOUT_MS + 120_000 }, async () => {
  const { page, errors, close } = await openPage(app, { device: 'desktop' });
  const work = mkdtempSync(join(tmpdir(), 'orvel-film2d-page-'));
  try {
    // the painters' and the tile pictures' scripts cannot be loaded: those workers fail at once
    let refused = 0;
    let tilesRefused = 0;
    await page.route(/film2dPainter\.worker[^/]*\.js/, (route) => {
      refused += 1;
      return route.fulfill({ status: 404, body: '' });
    });
    await page.route(/tileMosaic\.worker[^/]*\.js/, (route) => {
      tilesRefused += 1;
      return route.fulfill({ status: 404, body: '' });
    });
    const engineLog = [];
    page.on('console', (m) => {
      if (m.text().startsWith('[film2d]')) engineLog.push(m.text());
    });
    await seedFolder(page, readTrackFixture(GPX));
    await openStoredStage(page);
    const downloading = page.waitForEvent('download', { timeout: FILM_TIMEOUT_MS });
    await page.getByRole('button', { name: 'Créer le film 2D (carte)' }).click();
    const download = await downloading;
    assert.ok(refused > 0 && tilesRefused > 0, 'the painters and the tile worker were asked for');
    assert.ok(engineLog.some((l) => / · la page$/.test(l)), `the page painted the film: ${engineLog.join(' | ')}`);
    assert.ok(engineLog.some((l) => /la page et la carte les font/.test(l)), `the page and the map made the tile pictures: ${engineLog.join(' | ')}`);

    const file = join(work, FILM_NAME);
    copyFileSync(await download.path(), file);
    const video = await readVideo(readFileSync(file));
    assert.deepEqual([video.codec, video.width, video.height, video.frames], ['avc', 1920, 1080, 949]);
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height,nb_read_frames', '-of', 'json', file], { encoding: 'utf8' }),
    );
    assert.deepEqual(probe.streams[0], { codec_name: 'h264', width: 1920, height: 1080, nb_read_frames: '949' });
    assertFfmpegDecodes(file);
    // the file is offered while the film is stored
    for (const end = Date.now() + 10_000; (await storedFilms(page)).length === 0 && Date.now() < end; ) await page.waitForTimeout(200);
    assert.equal((await storedFilms(page)).length, 1, 'the film is stored in its folder');
    assert.deepEqual(app.unknownRequests(), []);
    // the refused script is the only failed load
    assert.deepEqual(errors.filter((e) => !/Failed to load resource|\[film2d\] peintre/.test(e)), []);
  } finally {
    rmSync(work, { recursive: true, force: true });
    await close();
  }
});
