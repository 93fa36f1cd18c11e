// The store against Chromium's real IndexedDB, and the track readers against its
// real XML parser. A small page that bundles the two modules is built into .tmp/.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { ROOT, SHARED_TRACKS, idbGetAll, getLocalStorage, openPage, readTrackFixture, startApp } from './harness.mjs';

/**
 * Runs the store and track modules inside the browser and judges from Node what they return. The
 * before hook writes a tiny entry page into SRC, bundles it into OUT and only then serves OUT; the
 * page puts both modules on window, and each test calls ready before using them. Inputs and
 * results cross through page.evaluate, so the page code turns blobs into number arrays and errors
 * into messages. Both tests end by checking that the page raised no error and the server saw no
 * unknown request.
 */
const SRC = join(ROOT, '.tmp', 'store-e2e-src');
const OUT = join(ROOT, '.tmp', 'store-e2e-dist');

let app;

before(async () => {
  mkdirSync(SRC, { recursive: true });
  // JSON.stringify turns each path into a valid string literal, even with backslashes or quotes in
  // it. The title is set last, so "ready" means that both modules are already on window.
  writeFileSync(
    join(SRC, 'entry.ts'),
    `import * as store from ${JSON.stringify(join(ROOT, 'src/storage/db.ts'))};\n` +
      `import * as tracks from ${JSON.stringify(join(ROOT, 'src/tracks/parseTrack.ts'))};\n` +
      `Object.assign(window, { store, tracks });\ndocument.title = 'ready';\n`,
  );
  // The inline empty icon keeps the browser from asking the server for a favicon.
  writeFileSync(join(SRC, 'index.html'), '<!doctype html><html lang="fr"><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>…</title></head><body><script type="module" src="./entry.ts"></script></body></html>');
  // configFile: false keeps the project's own Vite configuration out of this bundle. OUT lies
  // outside the root SRC, where Vite does not empty the output directory unless told to.
  await build({ configFile: false, root: SRC, logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true, target: 'es2022' } });
  app = await startApp({ dir: OUT });
});

after(async () => {
  await app?.stop();
});

/**
 * Has to come before any use of window.store or window.tracks. A reload clears both, so the wait
 * on the title is repeated after one.
 */
async function ready(page) {
  await page.goto(app.url('/'));
  await page.waitForFunction(() => document.title === 'ready');
}

test('a folder with a track, a film and a photo survives a page reload', async () => {
  const { page, close, errors } = await openPage(app);
  await ready(page);
  // Read in Node, because the page cannot open files on disk; the text travels as an argument.
  const gpx = readTrackFixture('run.gpx');
  const ids = await page.evaluate(async (gpxData) => {
    const { store, tracks } = window;
    const v = store.createVoyage('Vercors');
    await store.saveVoyage(v);
    const t = tracks.parseGpx(gpxData).tracks[0];
    const track = await store.addTrackToVoyage(v.id, {
      name: t.name, gpxData, distanceM: t.distance, elevGainM: t.elevGain, elevLossM: t.elevLoss, durationSec: t.duration, date: '2025-08-01',
    });
    // A few bytes will do: nothing plays the film, it is only compared byte by byte after the
    // reload.
    const film = new Blob([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 1, 2, 3, 255])], { type: 'video/mp4' });
    // The photo is a real 4 × 3 PNG, since it is decoded again later to check its size.
    const c = new OffscreenCanvas(4, 3);
    const g = c.getContext('2d');
    g.fillStyle = '#1a6b3c';
    g.fillRect(0, 0, 4, 3);
    const photo = await c.convertToBlob({ type: 'image/png' });
    const f = await store.addFilmToVoyage(v.id, { name: 'Vercors_2D_simple.mp4', trackId: track.id, durationSec: 12, sizeBytes: film.size }, film);
    const p = await store.addPhotoToVoyage(v.id, { name: 'sommet.png', trackId: track.id, sizeBytes: photo.size }, photo);
    const bytes = async (b) => Array.from(new Uint8Array(await b.arrayBuffer()));
    return { voyageId: v.id, trackId: track.id, filmId: f.id, photoId: p.id, filmBytes: await bytes(film), photoBytes: await bytes(photo) };
  }, gpx);

  // The reload drops everything the page held in memory, so what is read next can only come from
  // storage.
  await page.reload();
  await page.waitForFunction(() => document.title === 'ready');

  const back = await page.evaluate(async ({ voyageId, filmId, photoId }) => {
    const { store, tracks } = window;
    const v = await store.getVoyage(voyageId);
    const film = await store.getFilmBlob(filmId);
    const photo = await store.getPhotoBlob(photoId);
    const bytes = async (b) => Array.from(new Uint8Array(await b.arrayBuffer()));
    // Parses the text as stored, not the fixture, so a GPX altered on its way through the database
    // would show in the point count.
    const reread = tracks.parseTrackText(v.tracks[0].gpxData).tracks[0];
    // Rejects if the bytes no longer form an image, which fails the whole evaluate.
    const bitmap = await createImageBitmap(photo);
    return {
      name: v.name,
      tracks: v.tracks.map((t) => ({ id: t.id, name: t.name, date: t.date, distanceM: t.distanceM })),
      films: v.films,
      photos: v.photos,
      filmType: film.type,
      filmBytes: await bytes(film),
      photoType: photo.type,
      photoBytes: await bytes(photo),
      photoSize: [bitmap.width, bitmap.height],
      rereadPoints: reread.points.length,
      all: (await store.getAllVoyages()).length,
    };
  }, ids);

  assert.equal(back.name, 'Vercors');
  // Exactly one folder is expected, so the test relies on openPage giving it a database with none
  // in it.
  assert.equal(back.all, 1);
  assert.equal(back.tracks.length, 1);
  assert.equal(back.tracks[0].id, ids.trackId);
  assert.equal(back.tracks[0].date, '2025-08-01');
  assert.ok(back.tracks[0].distanceM > 1000);
  assert.equal(back.rereadPoints, 206);
  // unseen was not passed in when the film was added; the store sets it on its own.
  assert.deepEqual(back.films.map((f) => [f.id, f.name, f.unseen, f.trackId]), [[ids.filmId, 'Vercors_2D_simple.mp4', true, ids.trackId]]);
  assert.deepEqual(back.photos.map((p) => [p.id, p.name, p.trackId]), [[ids.photoId, 'sommet.png', ids.trackId]]);
  assert.equal(back.filmType, 'video/mp4');
  assert.deepEqual(back.filmBytes, ids.filmBytes);
  assert.equal(back.photoType, 'image/png');
  assert.deepEqual(back.photoBytes, ids.photoBytes);
  assert.deepEqual(back.photoSize, [4, 3]);

  // The database as other code of the origin sees it: six stores, blobs stored apart from the record,
  // and the folder's summary beside it.
  const stores = await page.evaluate(async () => {
    // Opening without a version takes the database at its current one and triggers no upgrade. The
    // connection is closed afterwards, since an open one can hold up a later upgrade or deletion.
    const db = await new Promise((res, rej) => { const r = indexedDB.open('orvel-voyages'); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
    const out = { version: db.version, names: [...db.objectStoreNames].sort() };
    db.close();
    return out;
  });
  // Pins the schema: a new store or a higher version number has to be entered here too.
  assert.deepEqual(stores, { version: 4, names: ['cover-pdf-cache', 'film-blobs', 'photo-blobs', 'track-pdf-cache', 'voyage-summaries', 'voyages'] });
  const summaries = await idbGetAll(page, 'orvel-voyages', 'voyage-summaries');
  // createdAt is taken from the row itself, so only its presence is checked while the other fields
  // must match exactly. With no row at all, the optional read lets the comparison fail with a
  // readable difference.
  assert.deepEqual(summaries.map((r) => r.value), [{ id: ids.voyageId, name: 'Vercors', createdAt: summaries[0]?.value.createdAt, trackCount: 1, filmCount: 1, photoCount: 1 }]);
  const filmRows = await idbGetAll(page, 'orvel-voyages', 'film-blobs');
  assert.deepEqual(filmRows.map((r) => [r.key, r.value.type]), [[ids.filmId, 'video/mp4']]);
  assert.equal((await getLocalStorage(page))['orvel-backup-pending'], '1');

  // Deleting the folder takes its files with it.
  const gone = await page.evaluate(async ({ voyageId, filmId, photoId }) => {
    const { store } = window;
    await store.deleteVoyage(voyageId);
    // A missing folder or blob must read as undefined; null would fail the strict comparison
    // below.
    return [await store.getVoyage(voyageId), await store.getFilmBlob(filmId), await store.getPhotoBlob(photoId), (await store.getVoyageSummaries()).length];
  }, ids);
  assert.deepEqual(gone, [undefined, undefined, undefined, 0]);

  assert.deepEqual(errors, []);
  assert.deepEqual(app.unknownRequests(), []);
  await close();
});

test("the real-world corpus reads in Chromium's own XML parser", async () => {
  const { page, close, errors } = await openPage(app);
  await ready(page);
  const files = readdirSync(SHARED_TRACKS).filter((f) => /\.(gpx|kml)$/i.test(f));
  const texts = Object.fromEntries(files.map((f) => [f, readTrackFixture(f)]));
  const results = await page.evaluate((texts) => {
    const { tracks } = window;
    const out = {};
    for (const [file, text] of Object.entries(texts)) {
      // Each file has its own try, so one that cannot be read is recorded and the rest still run.
      try {
        const r = file.toLowerCase().endsWith('.kml') ? tracks.parseKml(text) : tracks.parseGpx(text);
        // Counts points with a non-finite coordinate or height, an invalid date, or a position of
        // exactly 0, 0. A point on the equator at longitude 6 is fine, and so is one with no time.
        const bad = r.tracks.flatMap((t) => t.points).filter(
          (p) => !Number.isFinite(p.lat) || !Number.isFinite(p.lon) || !Number.isFinite(p.ele) || (p.lat === 0 && p.lon === 0) || (p.time && Number.isNaN(p.time.getTime())),
        ).length;
        // every is true for an empty list, so a file without tracks has sums: true, as bad.gpx
        // shows below.
        const sums = r.tracks.every((t) => Number.isFinite(t.distance) && Number.isFinite(t.elevGain) && Number.isFinite(t.elevLoss));
        out[file] = { tracks: r.tracks.map((t) => t.points.length), waypoints: r.waypoints.length, name: r.name ?? null, bad, sums };
      } catch (e) {
        out[file] = { error: e instanceof Error ? e.message : String(e) };
      }
    }
    return out;
  }, texts);

  // The only refusals accepted. Any other message, such as that of a TypeError inside a reader,
  // fails the test with the file's name.
  const allowed = ['Fichier GPX invalide', 'Fichier KML invalide', 'Aucun tracé trouvé dans ce fichier KML'];
  for (const [file, r] of Object.entries(results)) {
    if (r.error) {
      assert.ok(allowed.includes(r.error), `${file}: ${r.error}`);
      continue;
    }
    assert.equal(r.bad, 0, `${file}: unusable points`);
    assert.ok(r.sums, `${file}: totals not finite`);
    // A track needs two points to make a line; a file with no tracks passes here.
    assert.ok(r.tracks.every((n) => n >= 2), `${file}: short track`);
  }
  // The same outcomes as under the unit tests' parser for a few telling files.
  assert.deepEqual(results['blue_hills.gpx'], { tracks: [309, 498, 436], waypoints: 46, name: 'BIG LOOP', bad: 0, sums: true });
  // One number for each track, in file order: three tracks of 38, 65 and 14 points.
  assert.deepEqual(results['multitrackgpx.gpx'].tracks, [38, 65, 14]);
  assert.deepEqual(results['osm.gpx'].tracks, [60, 115, 245]);
  assert.deepEqual(results['wpt.gpx'].tracks, []);
  // The readers differ on a file with nothing to draw: the GPX one returns an empty result, the
  // KML one throws.
  assert.deepEqual(results['bad.gpx'], { tracks: [], waypoints: 0, name: null, bad: 0, sums: true });
  assert.deepEqual(results['multigeometry.kml'].tracks, [4]);
  assert.equal(results['bad.kml'].error, 'Aucun tracé trouvé dans ce fichier KML');
  assert.equal(results['gxtrack.kml'].error, 'Aucun tracé trouvé dans ce fichier KML');

  // Not well-formed, a byte-order mark, a prefix: Chromium reports parse errors its own way.
  const edge = await page.evaluate(() => {
    const { tracks } = window;
    // Gives the number of tracks on success and the message on failure, so one value tells which
    // of the two happened.
    const tryRead = (fn) => { try { return fn().tracks.length; } catch (e) { return e.message; } };
    return {
      broken: tryRead(() => tracks.parseGpx('<gpx><trk></gpx>')),
      brokenKml: tryRead(() => tracks.parseKml('<kml><Placemark>')),
      empty: tryRead(() => tracks.parseGpx('')),
      bom: tryRead(() => tracks.parseGpx('\uFEFF<?xml version="1.0"?><gpx><trk><trkseg><trkpt lat="45" lon="6"/><trkpt lat="45.1" lon="6"/></trkseg></trk></gpx>')),
      prefixed: tryRead(() => tracks.parseGpx('<g:gpx xmlns:g="http://www.topografix.com/GPX/1/1"><g:trk><g:trkseg><g:trkpt lat="45" lon="6"/><g:trkpt lat="45.1" lon="6"/></g:trkseg></g:trk></g:gpx>')),
      kmlByContent: tryRead(() => tracks.parseTrackText('<kml xmlns="http://www.opengis.net/kml/2.2"><Placemark><LineString><coordinates>6,45 6.1,45</coordinates></LineString></Placemark></kml>')),
    };
  });
  // The broken and empty texts must end in the readers' own messages. The byte-order mark before
  // the XML declaration and the g: prefix must not hide the track, and kmlByContent passes no file
  // name, so the format has to be found from the text.
  assert.deepEqual(edge, { broken: 'Fichier GPX invalide', brokenKml: 'Fichier KML invalide', empty: 'Fichier GPX invalide', bom: 1, prefixed: 1, kmlByContent: 1 });

  assert.deepEqual(errors, []);
  assert.deepEqual(app.unknownRequests(), []);
  await close();
});
