// The 3D fly-over film of a stored 1 km hike on the production build, against the fixture server's
// relief and aerial photos, at a test-only 5 fps: stored, downloaded once, read back as H.264
// 1920×1080 with its key frames, decoded by ffmpeg. A cancelled second film leaves nothing.
// Frames of the film are written to .tmp/shots/ to be looked at.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { startApp, openPage, readTrackFixture, idbGetAll, ROOT, seedVoyages } from './harness.mjs';

const FOLDER = { id: 'v-film3d-e2e', name: 'Été 2026' };
const TRACK_ID = 't-film3d-e2e';
const FILM_NAME = 'Boucle_courte_3d.mp4';
const FILM3D_TILE = 'Créer le film 3D (survol du relief)';
const FPS = 5;
const FILM_TIMEOUT_MS = 12 * 60_000;

let app;
before(async () => {
  app = await startApp(process.env.E2E_DIST ? { dir: process.env.E2E_DIST } : {});
});
after(async () => {
  await app?.stop();
});

/** The first kilometre of our own 10 km loop. */
function oneKmGpx() {
  const gpx = readTrackFixture('film-10km.gpx');
  const pts = [...gpx.matchAll(/<trkpt[\s\S]*?<\/trkpt>/g)].map((m) => m[0]);
  const ll = pts.map((p) => [Number(/lon="([-\d.]+)"/.exec(p)[1]), Number(/lat="([-\d.]+)"/.exec(p)[1])]);
  let d = 0;
  let n = 1;
  while (n < ll.length && d < 1000) {
    const [a, b] = [ll[n - 1], ll[n]];
    d += 6371000 * Math.hypot(((b[1] - a[1]) * Math.PI) / 180, (((b[0] - a[0]) * Math.PI) / 180) * Math.cos((a[1] * Math.PI) / 180));
    n++;
  }
  const head = gpx.slice(0, gpx.indexOf('<trkpt')).replaceAll('Boucle des Crêts', 'Boucle courte');
  return { gpx: `${head}${pts.slice(0, n).join('\n')}\n</trkseg></trk></gpx>\n`, metres: d };
}

async function seedFolder(page, gpx, metres) {
  const now = new Date().toISOString();
  await seedVoyages(app, page, [
    {
      id: FOLDER.id,
      name: FOLDER.name,
      createdAt: now,
      printProfileId: 'custom',
      films: [],
      photos: [],
      tracks: [{ id: TRACK_ID, addedAt: now, name: 'Boucle courte', gpxData: gpx, distanceM: Math.round(metres), elevGainM: 60, elevLossM: 10, date: '2026-07-05', departureTime: '08:30', arrivalTime: '09:00', panelWizardDone: true }],
    },
  ]);
}

async function openStage(page) {
  await page.goto(app.url(`/?start&film3dfps=${FPS}`));
  await page.getByRole('button', { name: 'Mes orvels' }).first().click();
  await page.getByRole('heading', { name: 'Mes orvels' }).waitFor();
  await page.getByRole('button', { name: new RegExp(FOLDER.name) }).first().click();
  await page.getByRole('button', { name: 'Ouvrir' }).first().click();
  await page.getByRole('button', { name: FILM3D_TILE }).waitFor({ timeout: 60_000 });
}

async function storedFilms(page) {
  const rows = await idbGetAll(page, 'orvel-voyages', 'voyages');
  return rows.find((r) => r.key === FOLDER.id)?.value.films ?? [];
}

async function readVideo(buffer) {
  const input = new Input({ source: new BufferSource(buffer), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  assert.ok(track, 'the film has a video track');
  const sink = new EncodedPacketSink(track);
  const keys = [];
  let count = 0;
  for await (const packet of sink.packets()) {
    if (packet.type === 'key') keys.push(Math.round(packet.timestamp * FPS));
    count++;
  }
  return { codec: track.codec, width: track.codedWidth, height: track.codedHeight, count, keys: keys.sort((a, b) => a - b) };
}

test('a stored 1 km hike makes its 3D film; a cancelled one leaves nothing', { timeout: FILM_TIMEOUT_MS + 300_000 }, async () => {
  const { page, errors, close } = await openPage(app, { device: 'desktop' });
  page.on('console', (m) => { if (/film3d|filmExport3d/.test(m.text())) console.log('page:', m.text()); });
  const work = mkdtempSync(join(tmpdir(), 'orvel-film3d-'));
  try {
    const { gpx, metres } = oneKmGpx();
    await page.addInitScript(() => {
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function () {
        if (this.download) (window.__downloadNames ||= []).push(this.download);
        return click.call(this);
      };
    });
    await seedFolder(page, gpx, metres);
    await openStage(page);
    assert.match(await page.evaluate(() => location.search), /film3dfps=5/, 'the test frame rate reaches the page');

    const downloads = [];
    page.on('download', (d) => downloads.push(d));
    await page.getByRole('button', { name: FILM3D_TILE }).click();
    // followed from the folders page, where the dock reports it; a failure shows at once
    await page.getByRole('button', { name: 'Mes orvels' }).first().click();
    const end = Date.now() + FILM_TIMEOUT_MS;
    while (!(await page.locator('.film-dock').filter({ hasText: 'Film 3D prêt' }).count())) {
      assert.ok(Date.now() < end, 'the film is made in time');
      assert.deepEqual(errors.filter((e) => !/favicon|Failed to load resource/.test(e)), [], 'no page error while the film is made');
      const dock = await page.locator('.film-dock').allInnerTexts();
      assert.ok(!dock.some((t) => /impossible|indisponible|échoué|erreur/i.test(t)), `the film fails: ${dock}`);
      await page.waitForTimeout(2000);
    }
    assert.equal(downloads.length, 1, 'the film is downloaded once');
    assert.deepEqual(await page.evaluate(() => window.__downloadNames), [FILM_NAME]);

    const films = await storedFilms(page);
    assert.equal(films.length, 1, 'the film is in the folder record');
    assert.equal(films[0].name, FILM_NAME);
    const blobs = await idbGetAll(page, 'orvel-voyages', 'film-blobs');
    const stored = blobs.find((b) => b.key === films[0].id)?.value;
    assert.ok(stored?.blob, 'the video blob is stored under the film id');
    assert.equal(stored.type, 'video/mp4');
    const buffer = Buffer.from(stored.base64, 'base64');
    const file = join(work, FILM_NAME);
    writeFileSync(file, buffer);
    assert.ok(readFileSync(await downloads[0].path()).equals(buffer), 'download and stored film are the same bytes');

    // 1 km: travel 16 s, film 7.1 + 16 + 10.5 = 33.6 s, frames 0..168.
    const video = await readVideo(buffer);
    assert.deepEqual([video.codec, video.width, video.height, video.count], ['avc', 1920, 1080, Math.ceil(33.6 * FPS) + 1]);
    for (const k of [0, 36, 48, 96, 144]) assert.ok(video.keys.includes(k), `key frame at ${k} (keys ${video.keys})`);

    const decodeErrors = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    assert.equal(decodeErrors.trim(), '', 'ffmpeg decodes without error');

    const shots = join(ROOT, '.tmp', 'shots');
    mkdirSync(shots, { recursive: true });
    const wanted = [
      ['opening', 20],
      ['travel-start', 40],
      ['travel-mid', 80],
      ['hold', 118],
      ['overview', 160],
    ];
    const select = wanted.map(([, n]) => `eq(n\\,${n})`).join('+');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', file, '-vf', `select=${select}`, '-fps_mode', 'passthrough', join(work, 'frame-%d.png')]);
    wanted.forEach(([name], i) => copyFileSync(join(work, `frame-${i + 1}.png`), join(shots, `film3d-frame-${name}.png`)));

    // a second film, followed from the folders page by the dock and cancelled there
    await openStage(page);
    await page.getByRole('button', { name: FILM3D_TILE }).first().click();
    await page.getByRole('button', { name: 'Mes orvels' }).first().click();
    const dock = page.locator('.film-dock').filter({ hasText: 'Film 3D en création' });
    await dock.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(3000);
    // the page answers between frames only: one event, sent without the pointer's round trips
    await page.getByRole('button', { name: 'Annuler la création du film' }).dispatchEvent('click', {}, { timeout: 120_000 });
    await dock.waitFor({ state: 'detached', timeout: 120_000 });
    // long enough for a film that missed the cancel to reach its end and be stored
    await page.waitForTimeout(15_000);
    assert.equal((await storedFilms(page)).length, 1, 'the cancelled film is not stored');
    assert.equal((await idbGetAll(page, 'orvel-voyages', 'film-blobs')).length, 1);
    assert.equal(downloads.length, 1, 'the cancelled film is not downloaded');
    assert.deepEqual(errors.filter((e) => !/Failed to load resource/.test(e)), []);
  } finally {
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
      delete window.VideoEncoder;
      delete window.VideoFrame;
    });
    const { gpx, metres } = oneKmGpx();
    await seedFolder(page, gpx, metres);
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
    const stored = (await idbGetAll(page, 'orvel-voyages', 'film-blobs')).find((b) => b.key === films[0].id)?.value;
    assert.ok(stored?.blob, 'the recording is stored');
    assert.match(stored.type, /^video\/(webm|mp4)$/);
    assert.equal(films[0].name, `Boucle_courte_3d.${stored.type === 'video/webm' ? 'webm' : 'mp4'}`);
    const buffer = Buffer.from(stored.base64, 'base64');
    const file = join(work, films[0].name);
    writeFileSync(file, buffer);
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
    assert.ok(Math.max(...times) - Math.min(...times) >= 33, `the recording lasts ${Math.max(...times) - Math.min(...times)} s`);
    const decodeErrors = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    assert.equal(decodeErrors.trim(), '', 'ffmpeg decodes the recording');
    assert.deepEqual(errors.filter((e) => !/favicon|Failed to load resource/.test(e)), []);
  } finally {
    rmSync(work, { recursive: true, force: true });
    await close();
  }
});
