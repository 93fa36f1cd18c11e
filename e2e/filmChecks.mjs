// What the film browser tests share: the short hike, the download names the page asks for, the
// stored film read back, the video's packets, ffmpeg's verdict, frames written out to be looked at,
// and the cancel from the folders page's dock.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { idbGetAll, readTrackFixture, ROOT, seedVoyages } from './harness.mjs';

/** The first kilometre of our own 10 km loop, named "Boucle courte". */
export function oneKmGpx() {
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

/**
 * Keeps the names the page gives its downloads in `window.__downloadNames`: this headless browser
 * saves non-ASCII names as "download".
 */
export async function recordDownloadNames(page) {
  await page.addInitScript(() => {
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function () {
      if (this.download) (window.__downloadNames ||= []).push(this.download);
      return click.call(this);
    };
  });
}

export async function storedFilms(page, folderId) {
  const rows = await idbGetAll(page, 'orvel-voyages', 'voyages');
  return rows.find((r) => r.key === folderId)?.value.films ?? [];
}

/**
 * The folder's one film: in the record under `name`, its MP4 blob under the film's id, written to
 * `dir`, and the same bytes as the download. Answers the film, its bytes and its file.
 */
export async function storedFilmFile(page, folderId, name, dir, download) {
  const films = await storedFilms(page, folderId);
  assert.equal(films.length, 1, 'the film is in the folder record');
  assert.equal(films[0].name, name);
  const blobs = await idbGetAll(page, 'orvel-voyages', 'film-blobs');
  const stored = blobs.find((b) => b.key === films[0].id)?.value;
  assert.ok(stored?.blob, 'the video blob is stored under the film id');
  assert.equal(stored.type, 'video/mp4');
  const buffer = Buffer.from(stored.base64, 'base64');
  const file = join(dir, name);
  writeFileSync(file, buffer);
  assert.ok(readFileSync(await download.path()).equals(buffer), 'download and stored film are the same bytes');
  return { film: films[0], buffer, file };
}

/** Codec, size, packet count and the key frames' numbers at `fps`. */
export async function readVideoPackets(buffer, fps) {
  const input = new Input({ source: new BufferSource(buffer), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  assert.ok(track, 'the film has a video track');
  const sink = new EncodedPacketSink(track);
  const keys = [];
  let count = 0;
  for await (const packet of sink.packets()) {
    if (packet.type === 'key') keys.push(Math.round(packet.timestamp * fps));
    count++;
  }
  return { codec: track.codec, width: track.codedWidth, height: track.codedHeight, count, keys: keys.sort((a, b) => a - b) };
}

export function assertFfmpegDecodes(file, what = 'ffmpeg decodes without error') {
  const decodeErrors = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  assert.equal(decodeErrors.trim(), '', what);
}

/** Writes frames `[name, number]` of the film to .tmp/shots/<prefix>-frame-<name>.png, in one decoding pass. */
export function writeFrames(file, work, prefix, wanted) {
  const shots = join(ROOT, '.tmp', 'shots');
  mkdirSync(shots, { recursive: true });
  const select = wanted.map(([, n]) => `eq(n\\,${n})`).join('+');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', file, '-vf', `select=${select}`, '-fps_mode', 'passthrough', join(work, 'frame-%d.png')]);
  wanted.forEach(([name], i) => copyFileSync(join(work, `frame-${i + 1}.png`), join(shots, `${prefix}-frame-${name}.png`)));
}

/**
 * Cancels the film that the folders page's dock reports as `dockText`, then waits long enough for a
 * film that missed the cancel to reach its end and be stored.
 */
export async function cancelFromDock(page, dockText) {
  const dock = page.locator('.film-dock').filter({ hasText: dockText });
  await dock.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(3000);
  // the page answers between frames only: one event, sent without the pointer's round trips
  await page.getByRole('button', { name: 'Annuler la création du film' }).dispatchEvent('click', {}, { timeout: 120_000 });
  await dock.waitFor({ state: 'detached', timeout: 120_000 });
  await page.waitForTimeout(15_000);
}

/** One folder holding the 1 km "Boucle courte" stage, written as an older version left it. */
export async function seedOneKmFolder(app, page, folder, trackId, extra = {}) {
  const { gpx, metres } = oneKmGpx();
  const now = new Date().toISOString();
  await seedVoyages(app, page, [
    {
      id: folder.id,
      name: folder.name,
      createdAt: now,
      printProfileId: 'custom',
      films: [],
      photos: [],
      tracks: [{ id: trackId, addedAt: now, name: 'Boucle courte', gpxData: gpx, distanceM: Math.round(metres), elevGainM: 60, elevLossM: 10, date: '2026-07-05', departureTime: '08:30', arrivalTime: '09:00', panelWizardDone: true, ...extra }],
    },
  ]);
}
