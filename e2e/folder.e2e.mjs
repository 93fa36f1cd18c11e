// An open folder on the production build: stage cards with their films, sound tracks made in the
// browser (the app's own music and the walker's file) and checked with ffprobe and ffmpeg, the
// failures a walker can meet, and the look on desktop and phone (.tmp/shots/folder-*.png).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, openPage, idbGetAll, seedVoyages, seedFilmBlobs, ROOT } from './harness.mjs';
import { TONE_RMS, checkEqualChannels, checkFades, checkRemix, makeClip, makeTone, rmsBetween, spectrogram } from './remixChecks.mjs';

const SHOTS = join(ROOT, '.tmp', 'shots');
const FOLDER = { id: 'v-folder-e2e', name: 'Vallée de la Clarée' };
/**
 * A valid GPX file with an empty track segment: the stage figures come from the numbers in
 * folderRecord, and the card only needs a GPX text to offer its download button.
 */
const OWN_GPX = '<?xml version="1.0"?><gpx version="1.1" creator="Orvelune-Radiv"><trk><name>Vallée</name><trkseg></trkseg></trk></gpx>';
const KML = '<kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>Crêtes</name></Document></kml>';
const SOURCE = 'Vallée_2D_simple.mp4';
const FOLK = 'Vallée_2D_simple_folk.mp4';
const SONG = 'Ma chanson (live).wav';
/**
 * The expected name is the source's stem, then the song's name without its extension, with each
 * run of spaces and brackets turned into one underscore: "Ma chanson (live).wav" gives
 * "Ma_chanson_live_". The accent in "Vallée" stays.
 */
const MINE = 'Vallée_2D_simple_Ma_chanson_live_.mp4';
const SHORT = 'Court_2D_simple.mp4';
const SHORT_MINE = 'Court_2D_simple_Ma_chanson_live_.mp4';
// Chromium's own background calls; the app never talks to these
const BROWSER_OWN = /(^|\.)(google\.com|googleapis\.com|gstatic\.com|gvt1\.com|gvt2\.com|googleusercontent\.com|chromium\.org)$/;

/**
 * Made when the module loads, so file() already works inside the before hook. Clips, song, text
 * file and the remixes read back from the browser share this directory, and after() deletes it
 * whole.
 */
const work = mkdtempSync(join(tmpdir(), 'orvel-folder-e2e-'));
const file = (name) => join(work, name);
/**
 * Set at the end of the before hook and read by openFolder and the test. It stays undefined if
 * ffmpeg or the start fails, which is why after() calls stop with "?.".
 */
let app;
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Both lengths return as frame counts in checkRemix: 120 frames over 4 s and 36 over 1.2 s, 30
  // frames a second in each case.
  makeClip(file('clip4.mp4'), 4);
  makeClip(file('clip12.mp4'), 1.2);
  makeTone(file(SONG));
  writeFileSync(file('notes.txt'), 'Liste des refuges : Laval, Ricou.\n');
  const { execFileSync } = await import('node:child_process');
  // A real VP8 film in a WebM container, so the refusal tested later rests on a genuine non-MP4
  // film and not on broken bytes. execFileSync throws if ffmpeg fails, which stops the run here.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30', '-t', '1', '-c:v', 'libvpx', '-b:v', '300k', file('film.webm')]);
  app = await startApp(process.env.E2E_DIST ? { dir: process.env.E2E_DIST } : {});
});
after(async () => {
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Builds one folder with three stages and four films whose ids tie films to stages and to the
 * seeded blobs. "f-perdu" has a record but gets no blob, which sets up the missing-source failure.
 */
function folderRecord() {
  const now = new Date().toISOString();
  // Spreading extra last lets a stage override the defaults: the KML stage ends with elevGainM 0
  // instead of 640.
  const stage = (id, name, extra) => ({ id, addedAt: now, name, distanceM: 11_200, elevGainM: 640, elevLossM: 610, ...extra });
  // Duration and size are placeholders and not measured: "f-court" says 4 s although its clip
  // lasts 1.2 s. The test relies on this only by comparing a remix's duration with its source
  // record.
  const film = (id, name, trackId, extra = {}) => ({ id, createdAt: now, name, trackId, durationSec: 4, sizeBytes: 120_000, ...extra });
  return {
    id: FOLDER.id,
    name: FOLDER.name,
    createdAt: now,
    printProfileId: 'custom',
    photos: [],
    tracks: [
      stage('t-vallee', 'Vallée de la Clarée', { gpxData: OWN_GPX, date: '2026-07-03', albumPages: [{ id: 'p1', kind: 'summary', boxes: [] }] }),
      stage('t-court', 'Court', { gpxData: OWN_GPX, source: 'recorded', date: '2026-07-04' }),
      stage('t-kml', 'Crêtes en KML', { gpxData: KML, date: '2026-07-05', elevGainM: 0 }),
    ],
    films: [
      film('f-vallee', SOURCE, 't-vallee'),
      film('f-webm', 'Vallée_3d.webm', 't-vallee', { unseen: true }),
      film('f-court', SHORT, 't-court'),
      film('f-perdu', 'Perdu_2D_simple.mp4', 't-court'),
    ],
  };
}

async function openFolder(page) {
  await page.goto(app.url('/?start'));
  await page.getByRole('button', { name: 'Mes orvels' }).first().click();
  await page.getByRole('heading', { name: 'Mes orvels' }).waitFor();
  // The folder name goes into the RegExp unescaped, which works because it holds no special
  // characters. A name with brackets or dots would need escaping.
  await page.getByRole('button', { name: new RegExp(FOLDER.name) }).first().click();
  await page.getByRole('heading', { name: FOLDER.name }).waitFor();
}

/**
 * hasText matches part of the row's text, so callers pass the full file name. The ".mp4" ending
 * keeps SOURCE from also matching its "_folk.mp4" remix.
 */
const filmRow = (page, name) => page.locator('.film-row', { hasText: name });
const musicButton = (page, name) => filmRow(page, name).getByRole('button', { name: 'Ajouter une bande-son (nouveau fichier)' });

/**
 * Reads the saved record from IndexedDB and not the screen, so the assertions cover what would
 * survive a reload. It throws if the folder is absent, whereas storedBlob returns undefined for an
 * unknown id.
 */
async function storedFilms(page) {
  const rows = await idbGetAll(page, 'orvel-voyages', 'voyages');
  return rows.find((r) => r.key === FOLDER.id).value.films;
}

async function storedBlob(page, id) {
  const rows = await idbGetAll(page, 'orvel-voyages', 'film-blobs');
  return rows.find((r) => r.key === id)?.value;
}

/**
 * Polls the shared dialogs array every 50 ms and returns the first alert at or after index "from".
 * Callers take dialogs.length before they act, so an alert from an earlier failure can't satisfy a
 * later check. Other dialog types are skipped.
 */
async function waitForAlert(dialogs, from, timeout = 60_000) {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    const d = dialogs.slice(from).find((x) => x.type === 'alert');
    if (d) return d.message;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no alert');
}

async function chooseOwnFile(page, film, path) {
  await musicButton(page, film).click();
  // The wait starts before the click and is awaited after it. Awaiting it here would block before
  // the click, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: /Mon fichier…/ }).click();
  await (await chooser).setFiles(path);
}

test('sound tracks in the browser: the same pictures, an AAC track, the failures said in French', { timeout: 300_000 }, async () => {
  const { page, errors, close } = await openPage(app, { device: 'desktop' });
  const dialogs = [];
  // Once a dialog listener is registered, Playwright no longer dismisses dialogs itself, so each
  // one must be accepted or the page stays blocked.
  page.on('dialog', async (d) => {
    dialogs.push({ type: d.type(), message: d.message() });
    await d.accept();
  });
  const fetched = [];
  page.on('request', (r) => fetched.push(r.url()));
  const missing = [];
  page.on('response', (r) => { if (r.status() >= 400) missing.push(r.url()); });
  try {
    await seedVoyages(app, page, [folderRecord()]);
    await seedFilmBlobs(app, page, [
      { id: 'f-vallee', bytes: readFileSync(file('clip4.mp4')), type: 'video/mp4' },
      { id: 'f-webm', bytes: readFileSync(file('film.webm')), type: 'video/webm' },
      { id: 'f-court', bytes: readFileSync(file('clip12.mp4')), type: 'video/mp4' },
    ]);
    await openFolder(page);
    // the cards: a KML stage without GPX button, a recorded one with it; the unseen film highlighted
    const gpxTitle = 'Télécharger le fichier .gpx (pour VisuGPX, OsmAnd, montre GPS…)';
    assert.equal(await page.locator('.stage-card', { hasText: 'Crêtes en KML' }).getByTitle(gpxTitle).count(), 0);
    assert.equal(await page.locator('.stage-card', { hasText: 'Court' }).getByTitle(gpxTitle).count(), 1);
    assert.equal(await filmRow(page, 'Vallée_3d.webm').evaluate((el) => el.classList.contains('is-unseen')), true);
    await page.screenshot({ path: join(SHOTS, 'folder-desktop-cards.png'), fullPage: true });

    // Whether this browser can encode AAC itself decides how many times the encoder chunk should
    // be fetched below: none if it can, once if it can't.
    const nativeAac = await page.evaluate(async () =>
      (await AudioEncoder.isConfigSupported({ codec: 'mp4a.40.2', sampleRate: 48000, numberOfChannels: 2, bitrate: 192000 })).supported === true);
    // Functions and not stored lists, so each call filters the requests seen up to that moment.
    // The pattern leaves room for the changing part of the built file name.
    const aacChunk = () => fetched.filter((u) => /mediabunny-aac-encoder-[^/]*\.js$/.test(u));
    const remuxChunk = () => fetched.filter((u) => /\/assets\/filmRemux-[^/]*\.js$/.test(u));
    assert.deepEqual(aacChunk(), [], 'the AAC encoder is not fetched before the first remix');
    assert.deepEqual(remuxChunk(), [], 'nor the remux');

    // Folk
    await musicButton(page, SOURCE).click();
    await page.getByText('Ajouter une musique').waitFor();
    await page.screenshot({ path: join(SHOTS, 'folder-desktop-music-menu.png') });
    await page.getByRole('menuitem', { name: /Folk/ }).click();
    // The hourglass shows only while the mix runs, so this wait catches the busy state for the
    // screenshot before the new row appears.
    await musicButton(page, SOURCE).getByText('⏳').waitFor();
    await page.screenshot({ path: join(SHOTS, 'folder-desktop-remixing.png') });
    await filmRow(page, FOLK).waitFor({ timeout: 90_000 });
    assert.equal(remuxChunk().length, 1, 'the remux is loaded for the first sound track');
    assert.equal(aacChunk().length, nativeAac ? 0 : 1, 'the WebAssembly AAC encoder comes with the first remix where there is no native one');
    assert.equal(await filmRow(page, FOLK).evaluate((el) => el.classList.contains('is-unseen')), true);

    // the walker's file
    await chooseOwnFile(page, SOURCE, file(SONG));
    await filmRow(page, MINE).waitFor({ timeout: 90_000 });
    await chooseOwnFile(page, SHORT, file(SONG));
    await filmRow(page, SHORT_MINE).waitFor({ timeout: 90_000 });
    assert.equal(aacChunk().length, nativeAac ? 0 : 1, 'loaded once');

    // what was stored
    const films = await storedFilms(page);
    const byName = (n) => films.find((f) => f.name === n);
    // Each remix must inherit stage and duration from its source record, while its size must be
    // that of the blob really stored. The bytes are then written to disk because the sound and
    // picture checks work on files.
    for (const [name, source] of [[FOLK, 'f-vallee'], [MINE, 'f-vallee'], [SHORT_MINE, 'f-court']]) {
      const f = byName(name);
      const src = films.find((x) => x.id === source);
      assert.ok(f, `${name} stored`);
      assert.equal(f.unseen, true);
      assert.equal(f.trackId, src.trackId);
      assert.equal(f.durationSec, src.durationSec);
      const blob = await storedBlob(page, f.id);
      assert.equal(blob.type, 'video/mp4');
      assert.equal(f.sizeBytes, blob.size);
      writeFileSync(file(name), Buffer.from(blob.base64, 'base64'));
    }

    // the pictures untouched, the sound as planned
    checkRemix(file('clip4.mp4'), file(FOLK), { frames: 120 });
    spectrogram(file(FOLK), join(SHOTS, 'folder-remix-folk-spectrum.png'));
    const { sound } = checkRemix(file('clip4.mp4'), file(MINE), { frames: 120 });
    checkFades(sound);
    checkEqualChannels(sound, 0.1, 3.9);
    // Measured mid-film, away from both fades, as a ratio to the tone's own level. The tolerance
    // accepts 0.81 to 0.99.
    const level = rmsBetween(sound[0], 1.6, 1.9) / TONE_RMS;
    assert.ok(Math.abs(level - 0.9) <= 0.09, `the walker's file plays at 0.9 (${level.toFixed(3)})`);
    const short = checkRemix(file('clip12.mp4'), file(SHORT_MINE), { frames: 36 }).sound;
    // no fade-out on 1.2 s: the fade-in is still rising at the end
    const end = rmsBetween(short[0], 1.05, 1.15) / TONE_RMS;
    // The bar is 0.675, three quarters of the 0.9 playing level. A fade-out on so short a film
    // would pull this window, which ends 0.05 s before the film does, below it.
    assert.ok(end > 0.75 * 0.9, `the 1.2 s film ends loud (${end.toFixed(3)})`);
    assert.ok(rmsBetween(short[0], 0, 0.02) / TONE_RMS < 0.05, 'and starts from silence');

    // failures
    let from = dialogs.length;
    await musicButton(page, 'Vallée_3d.webm').click();
    await page.getByRole('menuitem', { name: /Folk/ }).click();
    // Only the start of the message is matched, so text after the type may vary. The next two
    // failures are compared in full.
    assert.match(await waitForAlert(dialogs, from), /^Échec du mixage : ce film n'est pas un fichier MP4 \(video\/webm\)/);
    from = dialogs.length;
    await chooseOwnFile(page, SHORT, file('notes.txt'));
    assert.equal(await waitForAlert(dialogs, from), 'Échec du mixage : Bande-son vide : la piste choisie est introuvable ou illisible.');
    from = dialogs.length;
    await musicButton(page, 'Perdu_2D_simple.mp4').click();
    await page.getByRole('menuitem', { name: /Nature/ }).click();
    assert.equal(await waitForAlert(dialogs, from), 'Vidéo source introuvable sur cet appareil.');
    // Four seeded films plus three remixes make seven.
    assert.equal((await storedFilms(page)).length, 7, 'the failures stored nothing');

    // the player on the new film, desktop and phone
    await filmRow(page, FOLK).getByRole('button', { name: 'Lire le film' }).click();
    const video = page.locator('.folder-player video');
    await video.waitFor();
    // A readyState of 2 means a frame is decoded, and a time past 0.3 s shows that playback moves.
    // The null fills the argument slot, so that the timeout is read as an option.
    await page.waitForFunction(() => {
      const v = document.querySelector('.folder-player video');
      return v && v.readyState >= 2 && v.currentTime > 0.3;
    }, null, { timeout: 30_000 });
    assert.equal(await filmRow(page, FOLK).evaluate((el) => el.classList.contains('is-unseen')), false, 'played: no longer new');
    await page.screenshot({ path: join(SHOTS, 'folder-desktop-player.png') });
    // Resizing the same page keeps the player open, so the phone view shows the same film without
    // a second session.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: join(SHOTS, 'folder-phone-player.png') });
    await page.getByRole('button', { name: '✕ Fermer' }).click();
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: join(SHOTS, 'folder-phone-cards.png'), fullPage: true });
    await musicButton(page, MINE).click();
    await page.getByText('Ajouter une musique').waitFor();
    await page.screenshot({ path: join(SHOTS, 'folder-phone-music-menu.png') });

    // Two views of the traffic are checked: the hosts the harness recorded, minus the browser's
    // own calls, and then the URLs the page asked for, where blob and data URLs count as local.
    const outside = app.requests().filter((r) => !BROWSER_OWN.test(r.host));
    assert.deepEqual(outside, [], 'no outside request');
    assert.deepEqual(fetched.filter((u) => !u.startsWith(app.origin) && !/^(blob|data):/.test(u)), []);
    // the only missing file is the empty seeding page
    assert.deepEqual(missing.filter((u) => !u.endsWith('/seed.txt')), []);
    // Remux messages and failed loads are left out because the failures above are provoked on
    // purpose and missing files have their own check just before. Other collected errors fail the
    // test.
    assert.deepEqual(errors.filter((e) => !/\[remux\]|Failed to load resource/.test(e)), []);
  } finally {
    // Runs even when an assertion throws, so a failed test doesn't leave its page open.
    await close();
  }
});
