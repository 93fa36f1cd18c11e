// Folders page, save dialog, backup and restore, tried as a walker would on the production build.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { startApp, openPage, fixturePath, idbGetAll, idbDelete, getLocalStorage, seedVoyages, ROOT } from './harness.mjs';

/**
 * Functions passed to page.evaluate run in the browser and cannot see this constant. seedMedia
 * therefore takes it as an argument, and the upgrade test spells the name out.
 */
const DB = 'orvel-voyages';
const SHOTS = join(ROOT, '.tmp', 'shots');
/**
 * A new folder for each run, shared by the tests below for downloaded archives and for the damaged
 * ones made from them.
 */
const work = mkdtempSync(join(tmpdir(), 'orvel-voyages-e2e-'));
mkdirSync(SHOTS, { recursive: true });

/**
 * One server is shared by all the tests, while each test opens its own page through openApp.
 */
let app;
before(async () => {
  // With E2E_DIST set, that folder is passed to startApp; otherwise its default applies.
  app = await startApp(process.env.E2E_DIST ? { dir: process.env.E2E_DIST } : {});
});
after(async () => {
  // The value is still undefined if startApp failed, and the optional call keeps that first error
  // from being hidden by a second one.
  await app?.stop();
});

/** A page without a save-file picker, so that saved files arrive as downloads. */
async function openApp(device) {
  // The guided tour is off, as for a walker who closed it.
  const opened = await openPage(app, { device, seed: { localStorage: { 'orvel.animGuide': 'off' } } });
  // Init scripts run before the page's own scripts at each navigation, reloads included. This one
  // has to be registered before the test's first goto, which is why openApp does not navigate
  // itself.
  await opened.context.addInitScript(() => {
    try {
      Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
    } catch { /* not offered here */ }
  });
  // The handler fills this array and the test reads the same one. Tests note its length before an
  // action and look only at what was added after it.
  const dialogs = [];
  // Dialogs answer from a queue: each test says what the next confirm() answers.
  const answers = [];
  // Once a listener is registered, Playwright leaves the page blocked until the dialog is accepted
  // or dismissed, so each path must answer.
  opened.page.on('dialog', async (d) => {
    dialogs.push({ type: d.type(), message: d.message() });
    // A confirm() with no queued answer is refused, so an unexpected question deletes nothing.
    // Alerts are accepted and leave the queue untouched.
    const yes = d.type() === 'confirm' ? (answers.shift() ?? false) : true;
    if (yes) await d.accept();
    else await d.dismiss();
  });
  return { ...opened, dialogs, answers };
}

/**
 * The name is fixed by the caller, so a later run overwrites the earlier picture.
 */
async function shot(page, name) {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Reads the four stores that a backup must bring back. The tests compare two of these results to
 * show that a restore was complete or that a refused file changed nothing.
 */
async function snapshot(page) {
  const [voyages, summaries, photos, films] = await Promise.all([
    idbGetAll(page, DB, 'voyages'),
    idbGetAll(page, DB, 'voyage-summaries'),
    idbGetAll(page, DB, 'photo-blobs'),
    idbGetAll(page, DB, 'film-blobs'),
  ]);
  // Sorts copies by key as text, so that the comparison does not depend on the order in which rows
  // come back.
  const byKey = (rows) => [...rows].sort((a, b) => (String(a.key) < String(b.key) ? -1 : 1));
  return { voyages: byKey(voyages), summaries: byKey(summaries), photos: byKey(photos), films: byKey(films) };
}

/**
 * Waits for the heading after the click, so the caller can query the list at once.
 */
async function gotoFolders(page) {
  await page.getByRole('button', { name: 'Mes orvels' }).first().click();
  await page.getByRole('heading', { name: 'Mes orvels' }).waitFor();
}

/**
 * Starts and ends on the folders list, so calls can follow one another. withEnter submits from the
 * keyboard instead of using the button.
 */
async function createFolder(page, name, { withEnter = false } = {}) {
  await page.getByRole('button', { name: '+ Nouveau dossier' }).click();
  const field = page.getByPlaceholder('Nom du orvel (ex: Loire, Alpes…)');
  await field.fill(name);
  if (withEnter) await field.press('Enter');
  else await page.getByRole('button', { name: 'Créer', exact: true }).click();
  // The new folder opens at once; its back action leads to the list.
  await page.getByRole('heading', { name }).waitFor();
  await page.getByRole('button', { name: /Mes orvels/ }).first().click();
  await page.getByRole('heading', { name: 'Mes orvels' }).waitFor();
}

/**
 * Looks every 50 ms, up to 600 times, so it gives up after about 30 seconds. `from` leaves out
 * alerts that were already in the log.
 */
async function waitForAlert(dialogs, from) {
  for (let i = 0; i < 600; i++) {
    const d = dialogs.slice(from).find((x) => x.type === 'alert');
    if (d) return d.message;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no alert');
}

async function restoreFile(page, dialogs, path) {
  // The length is taken before the file is set. Taken afterwards, it could already count the alert
  // being waited for.
  const from = dialogs.length;
  await page.getByTestId('backup-file-input').setInputFiles(path);
  return waitForAlert(dialogs, from);
}

/** Photos and films as the store keeps them: files and the record that lists them, with its summary, in one transaction. */
async function seedMedia(page, folderName) {
  // The folder must already hold a track, because the photos and films are attached to tracks[0];
  // that is why the test saves a hike into it first.
  return page.evaluate(async ([dbName, folderName]) => {
    // A small generator gives the same bytes on each run for a given seed, and different seeds
    // give the files different contents.
    const bytes = (n, seed) => {
      const out = new Uint8Array(n);
      let x = seed;
      for (let i = 0; i < n; i++) {
        x = (x * 1103515245 + 12345) >>> 0;
        out[i] = x >>> 24;
      }
      return out;
    };
    const db = await new Promise((res, rej) => {
      // Opening without a version number takes the database at its current version, so the schema
      // the app created is left alone.
      const r = indexedDB.open(dbName);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const req = (r) => new Promise((res, rej) => { r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
    // IndexedDB commits a transaction once it has no request left to serve. Only its own requests
    // are awaited in between; waiting for a timer or a fetch here would close it early.
    const tx = db.transaction(['voyages', 'voyage-summaries', 'photo-blobs', 'film-blobs'], 'readwrite');
    const all = await req(tx.objectStore('voyages').getAll());
    const v = all.find((x) => x.name === folderName);
    const now = new Date().toISOString();
    const track = v.tracks[0];
    const photos = [
      { id: crypto.randomUUID(), name: 'sommet.jpg', type: 'image/jpeg', data: bytes(180_000, 11) },
      { id: crypto.randomUUID(), name: 'lac.png', type: 'image/png', data: bytes(40_000, 12) },
    ];
    const films = [{ id: crypto.randomUUID(), name: 'Col_2D_simple.mp4', type: 'video/mp4', data: bytes(600_000, 13) }];
    for (const p of photos) {
      // The file's key is the id used in the folder's record, and that id is what links the two.
      // Blobs carry no key of their own, so it is passed as the second argument.
      tx.objectStore('photo-blobs').put(new Blob([p.data], { type: p.type }), p.id);
      v.photos.push({ id: p.id, createdAt: now, name: p.name, trackId: track.id, sizeBytes: p.data.length });
    }
    for (const f of films) {
      tx.objectStore('film-blobs').put(new Blob([f.data], { type: f.type }), f.id);
      v.films.push({ id: f.id, createdAt: now, unseen: true, name: f.name, trackId: track.id, durationSec: 12, sizeBytes: f.data.length });
    }
    tx.objectStore('voyages').put(v);
    const summary = await req(tx.objectStore('voyage-summaries').get(v.id));
    // The spread keeps the other summary fields, and the counts come from the lists just extended.
    // The folder cards are then expected to show '1 tracé · 1 film'.
    tx.objectStore('voyage-summaries').put({ ...summary, filmCount: v.films.length, photoCount: v.photos.length });
    // A successful put is not yet a commit. Waiting for the transaction ensures that the reload
    // which follows finds the data.
    await new Promise((res, rej) => { tx.oncomplete = res; tx.onerror = () => rej(tx.error); });
    db.close();
    // These writes bypass the app, so the mark for unsaved changes is set by hand. The test later
    // checks that a backup removes it.
    localStorage.setItem('orvel-backup-pending', '1');
  }, [DB, folderName]);
}

test('folders, save from the playback, backup, wipe, restore, bad files, delete (desktop)', { timeout: 240_000 }, async () => {
  // The steps build on one another: the folders made first receive the hike, the hike carries the
  // media, and the archive of all this is the reference for the restore and for the damaged files.
  const { page, close, dialogs, answers } = await openApp('desktop');
  try {
    await page.goto(app.url('/?start'));

    // A new walker: no folder yet.
    await gotoFolders(page);
    await page.getByText(/^Aucun orvel\./).waitFor();
    await shot(page, 'voyages-desktop-empty');
    await page.getByRole('button', { name: '+ Nouveau dossier' }).click();
    await shot(page, 'voyages-desktop-new-folder-form');
    await page.getByRole('button', { name: 'Annuler' }).click();
    await createFolder(page, 'Alpes');
    await createFolder(page, 'Loire', { withEnter: true });
    const cards = await page.locator('.voyage-card__name').allInnerTexts();
    // The newest folder comes first, so 'Loire', created second, leads.
    assert.deepEqual(cards, ['Loire', 'Alpes']);

    // Open a hike and save it from the playback screen into "Alpes".
    await page.getByRole('button', { name: /Retour/ }).first().click();
    await page.locator('input[type=file]').first().setInputFiles(fixturePath('run.gpx'));
    // The dot in the pattern accepts either a straight or a curly apostrophe.
    await page.getByRole('button', { name: /Créer l.animation/ }).click();
    await page.getByRole('button', { name: /Lancer l'animation/ }).click();
    await page.getByRole('button', { name: /Enregistrer le tracé/ }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Enregistrer le tracé' });
    await dialog.waitFor();
    // 'Loire' is the newest folder and would be the one preselected, so this click shows that the
    // choice is respected.
    await dialog.getByRole('button', { name: /Alpes/ }).click();
    await shot(page, 'save-dialog-desktop');
    // Without exact, the name would match any button whose label merely contains the word.
    await dialog.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Mes orvels' }).first().click();
    await page.getByRole('heading', { name: 'Mes orvels' }).waitFor();
    const alpes = page.locator('.voyage-card', { hasText: 'Alpes' });
    await alpes.getByText('1 tracé · 0 films').waitFor();
    await page.getByText('📌 Modifications non sauvegardées — jamais sauvegardé').waitFor();

    // Photos and films of the album and film parts, then a reload of the page.
    await seedMedia(page, 'Alpes');
    // The media were written behind the app's back. The reload clears what the page held in
    // memory, so the counts shown must come from the database.
    await page.reload();
    await gotoFolders(page);
    await page.locator('.voyage-card', { hasText: 'Alpes' }).getByText('1 tracé · 1 film').waitFor();
    await shot(page, 'voyages-desktop-list');

    // Backup: prepare, then save on the walker's press; the file passes unzip -t.
    await page.getByRole('button', { name: '💾 Sauvegarder' }).click();
    const ready = page.getByRole('button', { name: '💾 Enregistrer' });
    await ready.waitFor();
    await shot(page, 'backup-overlay-ready-desktop');
    // The wait for the download starts before the click. The other way round, the event could fire
    // before anyone was listening.
    const [download] = await Promise.all([page.waitForEvent('download'), ready.click()]);
    assert.match(download.suggestedFilename(), /^orvel-sauvegarde-\d{4}-\d{2}-\d{2}_\d{2}h\d{2}\.zip$/);
    const zipPath = join(work, download.suggestedFilename());
    await download.saveAs(zipPath);
    // A separate program checks the checksums of the entries. The command must be installed, and
    // execFileSync throws if it exits with an error.
    assert.match(execFileSync('unzip', ['-t', zipPath], { encoding: 'utf8' }), /No errors detected/);
    const listing = execFileSync('unzip', ['-Z1', zipPath], { encoding: 'utf8' }).trim().split('\n');
    assert.equal(listing[0], 'manifest.json');
    // One manifest, two photos and one film make four entries. Tracks have no entry of their own.
    assert.equal(listing.length, 1 + 2 + 1);
    await page.getByText(/Modifications non sauvegardées/).waitFor({ state: 'detached' });
    assert.equal((await getLocalStorage(page))['orvel-backup-pending'], undefined);

    // Taken after the backup and before the wipe, this is the state that the restore must
    // reproduce.
    const original = await snapshot(page);
    assert.equal(original.voyages.length, 2);
    // Folder ids give no useful order here, so the rows are sorted again, by name in effect.
    assert.deepEqual(
      original.summaries.map((r) => [r.value.name, r.value.trackCount, r.value.filmCount, r.value.photoCount]).sort(),
      [['Alpes', 1, 1, 2], ['Loire', 0, 0, 0]],
    );
    assert.deepEqual(original.photos.map((p) => p.value.type).sort(), ['image/jpeg', 'image/png']);
    assert.deepEqual(original.films.map((f) => f.value.type), ['video/mp4']);

    // Wipe the database, then restore the archive.
    await idbDelete(page, DB);
    await page.reload();
    await gotoFolders(page);
    await page.getByText(/^Aucun orvel\./).waitFor();
    assert.equal(await restoreFile(page, dialogs, zipPath), '2 orvels restaurés.');
    await page.locator('.voyage-card', { hasText: 'Alpes' }).getByText('1 tracé · 1 film').waitFor();
    const restored = await snapshot(page);
    // The comparison is strict and covers keys as well as values, so a restore that gave folders
    // or media new ids would fail.
    assert.deepEqual(restored, original);

    // Bad files: each shows its message and leaves the device as it was.
    const zipBytes = readFileSync(zipPath);
    const truncated = join(work, 'tronquee.zip');
    // A ZIP file keeps its directory at the end, so cutting off the last 40 % removes it while the
    // opening bytes still look like an archive.
    writeFileSync(truncated, zipBytes.subarray(0, Math.floor(zipBytes.length * 0.6)));
    const random = join(work, 'hasard.zip');
    // The values run from 0 to 250 and start with 13 and 151, not with the 'PK' that opens an
    // archive. The expected message is accordingly the one about invalid JSON.
    writeFileSync(random, Buffer.from(Array.from({ length: 8192 }, (_, i) => (i * 7919 + 13) % 251)));
    const foreign = join(work, 'etrangere.zip');
    // The archive itself is readable and its manifest names the right format. What the expected
    // message refuses is the declared type text/html of photo p1.
    const manifest = {
      format: 'orvel-backup', version: 2, exportedAt: new Date().toISOString(),
      voyages: [{ id: 'intrus', name: 'Intrus', createdAt: new Date().toISOString(), tracks: [], films: [], photos: [{ id: 'p1', createdAt: '', name: 'x.html' }], printProfileId: 'custom' }],
      photoTypes: { p1: 'text/html' }, filmTypes: {},
    };
    writeFileSync(foreign, zipSync({
      'manifest.json': [strToU8(JSON.stringify(manifest)), { level: 0 }],
      'photos/p1': [strToU8('<script>alert(document.cookie)</script>'), { level: 0 }],
    }));
    // Read here rather than assumed, so the loop checks that a refused file leaves the mark as it
    // was, whatever the restore did to it.
    const pendingBefore = (await getLocalStorage(page))['orvel-backup-pending'];
    for (const [path, message] of [
      [truncated, /^Restauration impossible\.\n\nArchive illisible \(fichier \.zip incomplet \?\) — /],
      [random, /^Restauration impossible\.\n\nLe fichier n'est pas un JSON valide \(tronqué à l'enregistrement, ou ce n'est pas une sauvegarde Orvel\) — /],
      [foreign, /^Restauration impossible\.\n\nCe fichier n'a pas la structure d'une sauvegarde Orvel\.\n\nDétail : type de fichier refusé pour la photo p1 : text\/html$/],
    ]) {
      assert.match(await restoreFile(page, dialogs, path), message);
      // Checked after each file against the same reference, so a partial import by one of them
      // cannot pass unnoticed.
      assert.deepEqual(await snapshot(page), original);
      assert.equal((await getLocalStorage(page))['orvel-backup-pending'], pendingBefore);
    }

    // Deleting a folder asks first.
    const askedFrom = dialogs.length;
    // The answer must be queued before the click, as the handler takes it when the question
    // appears. The first one refuses and the folder has to stay; the second accepts.
    answers.push(false);
    await page.getByRole('button', { name: 'Supprimer Loire' }).click();
    await page.waitForTimeout(0);
    assert.deepEqual(dialogs.slice(askedFrom).map((d) => d.message), ['Supprimer "Loire" et tout son contenu ?']);
    assert.equal(await page.locator('.voyage-card', { hasText: 'Loire' }).count(), 1);
    answers.push(true);
    await page.getByRole('button', { name: 'Supprimer Loire' }).click();
    await page.locator('.voyage-card', { hasText: 'Loire' }).waitFor({ state: 'detached' });
    // The card is gone from the page by now; this checks that the record has left the store as
    // well.
    assert.deepEqual((await snapshot(page)).voyages.map((v) => v.value.name), ['Alpes']);
    await page.getByText('📌 Modifications non sauvegardées', { exact: false }).waitFor();

    assert.deepEqual(app.unknownRequests(), []);
  } finally {
    // Runs after a failed assertion too, so the page does not stay open while the next tests use
    // the same server.
    await close();
  }
});

test('a store left by the previous version lists its folders and opens each one', { timeout: 60_000 }, async () => {
  const { page, close, errors } = await openApp('desktop');
  try {
    const gpx = readFileSync(fixturePath('run.gpx'), 'utf8');
    // Takes a month from 1 to 9, as the zero before it is fixed. Écrins gets month 7 and Jura 6,
    // which puts Écrins first in the list.
    const at = (d) => `2025-0${d}-01T08:00:00.000Z`;
    const stage = (id, name) => ({ id, addedAt: at(1), name, gpxData: gpx, distanceM: 1200, elevGainM: 80, elevLossM: 75 });
    // The store is filled before the app is opened, so the app meets the old records on its first
    // start.
    await seedVoyages(app, page, [
      { id: 'v-ecrins', name: 'Écrins', createdAt: at(7), tracks: [stage('t1', 'Col du Lautaret'), stage('t2', 'Lac de la Douche')], films: [], photos: [], printProfileId: 'custom' },
      // Written before photo lists existed.
      { id: 'v-jura', name: 'Jura', createdAt: at(6), tracks: [stage('t3', 'Crêt de la Neige')], films: [] },
    ]);
    // The seeding page is not the app: its own 404s are not the app's errors.
    const fromApp = errors.length;
    await page.goto(app.url('/?start'));
    await gotoFolders(page);
    // allInnerTexts does not wait, so the second card must be there before the texts are read.
    await page.locator('.voyage-card').nth(1).waitFor();
    assert.deepEqual(await page.locator('.voyage-card__counts').allInnerTexts(), ['2 tracés · 0 films', '1 tracé · 0 films']);
    assert.deepEqual(await page.locator('.voyage-card__name').allInnerTexts(), ['Écrins', 'Jura']);
    await page.locator('.voyage-card__open', { hasText: 'Jura' }).click();
    await page.getByRole('heading', { name: 'Jura' }).waitFor();
    await page.locator('.stage-card__name', { hasText: 'Crêt de la Neige' }).waitFor();

    // Opened without a version, the database reports the one the app left it at. Closing the
    // connection matters, since an open one can block a later upgrade or deletion.
    const db = await page.evaluate(() => new Promise((res, rej) => {
      const r = indexedDB.open('orvel-voyages');
      r.onsuccess = () => { const d = r.result; res({ version: d.version, stores: [...d.objectStoreNames].sort() }); d.close(); };
      r.onerror = () => rej(r.error);
    }));
    assert.deepEqual(db, { version: 4, stores: ['cover-pdf-cache', 'film-blobs', 'photo-blobs', 'track-pdf-cache', 'voyage-summaries', 'voyages'] });
    // The records are as the previous version wrote them.
    const records = await idbGetAll(page, DB, 'voyages');
    // The GPX text must be identical, and Jura must still have no photos key: listing and opening
    // a folder should not rewrite its record.
    assert.deepEqual(records.map((r) => [r.key, r.value.tracks.map((t) => t.gpxData === gpx), 'photos' in r.value]), [
      ['v-ecrins', [true, true], true],
      ['v-jura', [true], false],
    ]);
    assert.deepEqual(errors.slice(fromApp), []);
  } finally {
    await close();
  }
});

test('folders page and dialogs on a phone', { timeout: 120_000 }, async () => {
  const { page, close, dialogs } = await openApp('phone');
  try {
    await page.goto(app.url('/?start'));
    await gotoFolders(page);
    await page.getByText(/^Aucun orvel\./).waitFor();
    await shot(page, 'voyages-phone-empty');
    await page.getByRole('button', { name: '+ Nouveau dossier' }).click();
    await page.getByPlaceholder('Nom du orvel (ex: Loire, Alpes…)').fill('Tour du Mont-Blanc');
    await shot(page, 'voyages-phone-new-folder-form');
    await page.getByRole('button', { name: 'Créer', exact: true }).click();
    await page.getByRole('heading', { name: 'Tour du Mont-Blanc' }).waitFor();
    await page.getByRole('button', { name: /Mes orvels/ }).first().click();
    await createFolder(page, 'Vercors');

    // The save dialog from a loaded hike.
    await page.getByRole('button', { name: /Retour/ }).first().click();
    const upload = page.getByRole('button', { name: /J'ai déjà mon GPX/ });
    // count() answers at once without waiting, so the button is pressed only if the page is
    // showing it at that moment.
    if (await upload.count()) await upload.click();
    await page.locator('input[type=file]').first().setInputFiles(fixturePath('run.gpx'));
    await page.getByRole('button', { name: /Enregistrer dans Mes orvels/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Enregistrer le tracé' });
    await dialog.waitFor();
    await shot(page, 'save-dialog-phone');
    await dialog.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    // Saved into the newest folder, then the folders page.
    await page.getByRole('heading', { name: 'Mes orvels' }).waitFor();
    await page.locator('.voyage-card', { hasText: 'Vercors' }).getByText('1 tracé · 0 films').waitFor();
    await page.getByText(/Modifications non sauvegardées/).waitFor();
    await shot(page, 'voyages-phone-list');

    await page.getByRole('button', { name: '💾 Sauvegarder' }).click();
    await page.getByRole('button', { name: '💾 Enregistrer' }).waitFor();
    await shot(page, 'backup-overlay-ready-phone');
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '💾 Enregistrer' }).click()]);
    // The prefix keeps this archive apart from the desktop one, whose name would be the same if
    // both were saved within one minute.
    const zipPath = join(work, `phone-${download.suggestedFilename()}`);
    await download.saveAs(zipPath);
    assert.match(execFileSync('unzip', ['-t', zipPath], { encoding: 'utf8' }), /No errors detected/);
    assert.equal(dialogs.filter((d) => d.type === 'alert').length, 0);
    assert.deepEqual(app.unknownRequests(), []);
  } finally {
    await close();
  }
});

test('inside the Android shell the backup goes to the share sheet; a dismissed sheet keeps it pending', { timeout: 120_000 }, async () => {
  const { page, context, close, dialogs } = await openApp('phone');
  await context.addInitScript(() => {
    const log = (window.__nativeLog = []);
    let shares = 0;
    window.__ORVEL_FAKE_NATIVE__ = {
      plugins: {
        Filesystem: {
          // Logs the length of the data instead of the data, and returns an address built from the
          // path so that the share call can be traced back to this write.
          writeFile: async ({ path, data, directory }) => {
            log.push({ op: 'write', path, directory, size: data.length });
            return { uri: `file:///cache/${path}` };
          },
        },
        Share: {
          share: async (o) => {
            log.push({ op: 'share', ...o });
            shares += 1;
            // The first call fails as a dismissed sheet would, and later calls succeed. The loop
            // below relies on that order.
            if (shares === 1) throw new Error('Share canceled');
            return {};
          },
        },
      },
    };
  });
  try {
    await page.goto(app.url('/?start'));
    await gotoFolders(page);
    await createFolder(page, 'Calanques');
    // Set by hand so that the first round starts from a known pending state, whatever creating the
    // folder did.
    await page.evaluate(() => localStorage.setItem('orvel-backup-pending', '1'));

    let downloads = 0;
    page.on('download', () => { downloads += 1; });
    // In the first round the sheet is dismissed and the mark must remain; in the second the share
    // succeeds and the mark must go.
    for (const expectPending of [true, false]) {
      await page.getByRole('button', { name: '💾 Sauvegarder' }).click();
      await page.getByRole('button', { name: '💾 Enregistrer' }).click();
      // The overlay is expected to close in both rounds, after a dismissed sheet as well.
      await page.locator('.backup-overlay').waitFor({ state: 'detached' });
      const pending = (await getLocalStorage(page))['orvel-backup-pending'];
      assert.equal(pending === '1', expectPending, JSON.stringify({ pending, downloads, log: await page.evaluate(() => window.__nativeLog) }));
    }
    const log = await page.evaluate(() => window.__nativeLog);
    // Two rounds of one write and one share each. The second round writes the file again instead
    // of reusing the first.
    assert.equal(log.length, 4);
    const [write, share] = log;
    assert.match(write.path, /^orvel-sauvegarde-\d{4}-\d{2}-\d{2}_\d{2}h\d{2}\.zip$/);
    assert.equal(write.directory, 'CACHE');
    assert.ok(write.size > 0);
    // The log holds all the options of the call, so an extra or missing one would fail. The
    // address must be the one returned by writeFile.
    assert.deepEqual(share, { op: 'share', title: write.path, url: `file:///cache/${write.path}`, dialogTitle: 'Enregistrer / partager' });
    // A dismissed sheet must not fall back to a browser download, nor be reported as an error in
    // an alert.
    assert.equal(downloads, 0);
    assert.equal(dialogs.filter((d) => d.type === 'alert').length, 0);
  } finally {
    await close();
  }
});
