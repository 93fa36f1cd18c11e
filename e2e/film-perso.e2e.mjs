// The 2D+ film of a stored 1 km hike (the ribbon alone) on the production build, with the real
// scene against the fixture server's plan style and tiles, and the real encoder: stored in its
// folder, downloaded once, read back as H.264 1920×1080 with the frame count of its shots,
// decoded by ffmpeg. A cancelled second film leaves nothing. Frames of the film are written to
// .tmp/shots/ to be looked at.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { startApp, openPage, readTrackFixture, idbGetAll, ROOT, seedVoyages } from './harness.mjs';

const FOLDER = { id: 'v-filmperso-e2e', name: 'Été 2026' };
const TRACK_ID = 't-filmperso-e2e';
const FILM_NAME = 'Boucle_courte_2D+.mp4';
const PERSO_TILE = "Créer le film 2D+ (la fenêtre d'animation, en vidéo)";
const FPS = 30;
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
      tracks: [
        {
          id: TRACK_ID,
          addedAt: now,
          name: 'Boucle courte',
          gpxData: gpx,
          distanceM: Math.round(metres),
          elevGainM: 60,
          elevLossM: 10,
          date: '2026-07-05',
          departureTime: '08:30',
          arrivalTime: '09:00',
          panelStartName: 'Les Granges',
          panelEndName: 'Le Replat',
          panelWizardDone: true,
        },
      ],
    },
  ]);
}

/** The stored stage's animate screen, with the ribbon alone. */
async function openStage(page) {
  await page.goto(app.url('/?start'));
  await page.getByRole('button', { name: 'Mes orvels' }).first().click();
  await page.getByRole('heading', { name: 'Mes orvels' }).waitFor();
  await page.getByRole('button', { name: new RegExp(FOLDER.name) }).first().click();
  await page.getByRole('button', { name: 'Ouvrir' }).first().click();
  await page.locator('.perso-live').waitFor({ timeout: 60_000 });
  const ribbon = page.getByRole('button', { name: 'Ruban seul (sans personnage)' });
  if ((await ribbon.getAttribute('aria-pressed')) !== 'true') await ribbon.click();
  await page.getByRole('button', { name: PERSO_TILE }).waitFor({ timeout: 60_000 });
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

    // front 5.6 s, turn 3 s (no intro to wait for), the walk, end hold 2 s, overview 5 s, final hold 1.5 s
    // (723 frames, one more when the shot times summed in floating point fall just short)
    const video = await readVideo(buffer);
    assert.deepEqual([video.codec, video.width, video.height], ['avc', 1920, 1080]);
    assert.ok(video.count >= 723 && video.count <= 724, `723 frames or so (${video.count})`);
    const length = films[0].durationSec;
    assert.ok(Math.abs(length * FPS - video.count) < 0.01, `the stored length is the film's (${length} s)`);
    // a key frame every two seconds (the encoder may add its own at a cut)
    for (let k = 0; k < video.count; k += 60) assert.ok(video.keys.includes(k), `key frame at ${k} (keys ${video.keys})`);

    const decodeErrors = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    assert.equal(decodeErrors.trim(), '', 'ffmpeg decodes without error');

    const shots = join(ROOT, '.tmp', 'shots');
    mkdirSync(shots, { recursive: true });
    const wanted = [
      ['front-title', 100],
      ['turn', 230],
      ['mid-walk', 360],
      ['end-hold', 500],
      ['overview-watermark', 715],
    ];
    const select = wanted.map(([, n]) => `eq(n\\,${n})`).join('+');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', file, '-vf', `select=${select}`, '-fps_mode', 'passthrough', join(work, 'frame-%d.png')]);
    wanted.forEach(([name], i) => copyFileSync(join(work, `frame-${i + 1}.png`), join(shots, `filmperso-frame-${name}.png`)));

    // a second film, followed from the folders page by the dock and cancelled there
    await openStage(page);
    await page.getByRole('button', { name: PERSO_TILE }).first().click();
    await page.getByRole('button', { name: 'Mes orvels' }).first().click();
    const dock = page.locator('.film-dock').filter({ hasText: 'Film 2D+ en création' });
    await dock.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(3000);
    await page.getByRole('button', { name: 'Annuler la création du film' }).dispatchEvent('click', {}, { timeout: 120_000 });
    await dock.waitFor({ state: 'detached', timeout: 120_000 });
    await page.waitForTimeout(15_000);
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
