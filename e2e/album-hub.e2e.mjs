// The album hub on the production build, as a walker uses it: three stages from real tracks are
// seeded, photos are loaded through the picker, pages composed, the album exported in full, a
// stage PDF made ahead and the album exported again as a quick merge; then the partners' formats,
// the wrap sheet, a portrait page size and the lazy PDF modules. Every PDF is checked with qpdf and
// poppler; screenshots and the PDF pages go to .tmp/album-hub/ to be looked at.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, openPage, readTrackFixture, idbGetAll, seedVoyages, ROOT, DIST } from './harness.mjs';
import { checkPdf } from './pdfChecks.mjs';
import { landscapeJpeg, testPhotoSet, withExif } from '../scripts/make-test-photos.mjs';

const OUT = join(ROOT, '.tmp', 'album-hub');
const PHOTOS = join(OUT, 'photos');
/**
 * The app's IndexedDB database, read directly by the tests to check what was really stored. The
 * wrap sheet test repeats the name inside a function that runs in the page, where this constant
 * does not exist.
 */
const DB = 'orvel-voyages';

/**
 * One server serves the whole run; each test opens its own page on it and seeds its own folder.
 */
let app;
let photoSet;
before(async () => {
  // Starts from an empty directory: renderPdf picks up its pages by file name prefix, so pages
  // left by an earlier, longer PDF would be read as part of the new one.
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(PHOTOS, { recursive: true });
  photoSet = testPhotoSet({ width: 1200, height: 900 });
  for (const f of photoSet.files) writeFileSync(join(PHOTOS, f.name), f.bytes);
  // Kept out of photoSet so that the first load does not include it. The first test adds it at the
  // end, to make a finished stage PDF stale.
  writeFileSync(join(PHOTOS, 'sommet.jpg'), withExif(landscapeJpeg(1200, 900, 9), { date: '2026:07:05 13:15:00', lat: 45.93, lon: 6.87 }));
  app = await startApp(process.env.E2E_DIST ? { dir: process.env.E2E_DIST } : {});
});
after(async () => {
  // The app is undefined if the preparation failed before startApp returned.
  await app?.stop();
});

const NOW = '2026-07-10T18:00:00.000Z';
/**
 * Builds a stage record as the app stores it. The overrides are spread last, so they win over the
 * defaults.
 */
const stage = (id, name, file, date, over = {}) => ({
  id,
  addedAt: NOW,
  name,
  gpxData: readTrackFixture(file),
  distanceM: 12_400,
  elevGainM: 640,
  elevLossM: 610,
  date,
  departureTime: '08:30',
  arrivalTime: '16:00',
  ...over,
});
/**
 * Also written out as 'f-ete' in the wrap sheet test's in-page query; change both together.
 */
const FOLDER_ID = 'f-ete';
const STAGES = [
  stage('s1', 'J1 Blue Hills - Milton', 'blue_hills.gpx', '2026-07-05'),
  stage('s2', 'J2 Quincy - Braintree', 'run.gpx', '2026-07-06'),
  stage('s3', 'J3 Braintree - Weymouth', 'osm.gpx', '2026-07-07'),
];
/**
 * Makes a new folder object at each call, but the default tracks are the shared STAGES array. Pass
 * other tracks through the overrides rather than changing that array.
 */
const folder = (over = {}) => ({
  id: FOLDER_ID,
  name: 'Été en Nouvelle-Angleterre',
  createdAt: '2026-07-01T08:00:00.000Z',
  tracks: STAGES,
  films: [],
  photos: [],
  printProfileId: 'custom',
  ...over,
});
const COVER = { id: 'cov-1', kind: 'cover', coverTemplate: 'scrapbook', boxes: [] };
const BACK = { id: 'cov-2', kind: 'backcover', coverTemplate: 'dos-uni', boxes: [] };

/** A page without a save picker (files arrive as downloads); dialogs answered from a queue. */
async function openHubPage(device, voyages) {
  const opened = await openPage(app, { device });
  // Runs in each document before the app's own scripts, so the app finds no save picker from its
  // first check and the patched click is already in place.
  await opened.context.addInitScript(() => {
    try {
      Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
    } catch { /* not offered here */ }
    // The names given to downloads: this Chromium replaces a name it cannot write on its disk
    // (an em dash without a UTF-8 locale) by "download".
    window.__downloadNames = [];
    // The original click is kept and called after the name is noted, so the download still takes
    // place and the tests can read the name the app asked for.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function () {
      if (this.download) window.__downloadNames.push(this.download);
      return click.call(this);
    };
  });
  const dialogs = [];
  const answers = [];
  // A confirm takes the next queued answer and is refused when the queue is empty, so a test must
  // push true before the click that asks. Alerts and other dialogs are accepted. All are logged in
  // order, for waitForAlert and for the checks that no alert came.
  opened.page.on('dialog', async (d) => {
    dialogs.push({ type: d.type(), message: d.message() });
    const yes = d.type() === 'confirm' ? (answers.shift() ?? false) : true;
    if (yes) await d.accept();
    else await d.dismiss();
  });
  await seedVoyages(app, opened.page, voyages);
  // The seeding page is not the app: its own 404s are not the app's errors.
  opened.errors.length = 0;
  // The array is emptied in place, not replaced, so the harness and the tests go on sharing the
  // same one.
  return { ...opened, dialogs, answers };
}

/**
 * Goes in by the start page as a user would, and returns once a folder is drawn, that is, once the
 * seeded data has been read.
 */
async function gotoHub(page) {
  await page.goto(app.url('/?start'));
  await page.getByText('Créer mon album-photos').first().click();
  await page.getByRole('heading', { name: 'Créer mon album-photos' }).waitFor();
  await page.locator('.albhub-folder').first().waitFor();
}

/**
 * Looks for the first alert logged at or after index from. Take from = dialogs.length before the
 * action: taken later, it could skip the alert, and with 0 an older alert would answer at once.
 */
async function waitForAlert(dialogs, from, timeout = 30_000) {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    const d = dialogs.slice(from).find((x) => x.type === 'alert');
    if (d) return d.message;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no alert');
}

/**
 * Finds a stage's row by its exact name, so that the buttons looked up inside it belong to that
 * stage and not to a neighbour.
 */
const stageRow = (page, name) => page.locator('.albhub-stage', { has: page.getByText(name, { exact: true }) });

/**
 * Starts waiting for the file chooser before the click that opens it; awaiting the click first
 * could miss the event. The files are names under PHOTOS. It returns when they are handed over,
 * not when the app has stored them, so callers wait for the thumbnails.
 */
async function loadPhotos(page, name, files) {
  const chooser = page.waitForEvent('filechooser');
  await stageRow(page, name).getByRole('button', { name: /📷 Charger les photos/ }).click();
  await (await chooser).setFiles(files.map((f) => join(PHOTOS, f)));
}

/** Clicks "💾 Enregistrer" and keeps the download under OUT. */
async function saveDownload(page, name) {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '💾 Enregistrer' }).click();
  const d = await download;
  const file = join(OUT, name);
  await d.saveAs(file);
  // The suggested name comes from the list kept by the patched anchor click, not from the download
  // event, whose name the browser may have replaced.
  return { file, suggested: await page.evaluate(() => window.__downloadNames.at(-1)) };
}


/** Renders the pages to PNG for looking at, and small PPMs for pixel checks. */
function renderPdf(file, prefix) {
  execFileSync('pdftoppm', ['-r', '50', '-png', file, join(OUT, `${prefix}-page`)]);
  // 12 dots per inch makes an A4 landscape page about 140 × 99 pixels: enough to see a blank or
  // changed page, and quick to compare byte by byte.
  execFileSync('pdftoppm', ['-r', '12', file, join(OUT, `${prefix}-px`)]);
  // pdftoppm pads page numbers to equal width, so sorting by name gives the page order.
  return readdirSync(OUT)
    .filter((n) => n.startsWith(`${prefix}-px`) && n.endsWith('.ppm'))
    .sort()
    .map((n) => readPpm(join(OUT, n)));
}

/**
 * Reads a binary PPM: the magic number, width, height and highest value, then three bytes per
 * pixel.
 */
function readPpm(file) {
  const buf = readFileSync(file);
  const header = buf.toString('latin1', 0, 64).split(/\s+/);
  const [width, height] = [Number(header[1]), Number(header[2])];
  // The four header fields joined by single spaces have the same length as in the file, where one
  // whitespace byte separates them; one more byte ends the header. "P6 140 99 255" is 13
  // characters, so the pixels start at byte 14. A comment line in the header would break this.
  const start = header.slice(0, 4).join(' ').length + 1;
  return { width, height, pixels: buf.subarray(start) };
}

/**
 * Share of nearly white pixels, 0 to 1. All three channels must be over 245, so pale tints count
 * as content.
 */
const whiteShare = (ppm) => {
  let white = 0;
  for (let i = 0; i < ppm.pixels.length; i += 3) if (ppm.pixels[i] > 245 && ppm.pixels[i + 1] > 245 && ppm.pixels[i + 2] > 245) white++;
  return white / (ppm.width * ppm.height);
};

/** Mean absolute difference of two renders of one page, 0 to 255. */
function meanDiff(a, b) {
  // Renders of different sizes cannot be compared byte by byte, and a missing tail would turn the
  // sum into NaN.
  assert.equal(a.pixels.length, b.pixels.length);
  let sum = 0;
  for (let i = 0; i < a.pixels.length; i++) sum += Math.abs(a.pixels[i] - b.pixels[i]);
  return sum / a.pixels.length;
}

/**
 * Compares [width, height] pairs in PDF points, allowing 0.01 point for rounding.
 */
const sameSize = ([w, h], [ww, wh]) => Math.abs(w - ww) <= 0.01 && Math.abs(h - wh) <= 0.01;

/** Counts the print-view pages that ever appear from now on. */
const watchPrintPages = (page) =>
  page.evaluate(() => {
    // Holds the highest number of pages present at once, not a running total. Calling this again
    // sets it back to 0, which has to happen before the export to be measured, as the print view
    // may be gone by the time the file is ready.
    window.__printPagesSeen = 0;
    new MutationObserver(() => {
      window.__printPagesSeen = Math.max(window.__printPagesSeen, document.querySelectorAll('.albprint-page').length);
    }).observe(document.body, { childList: true, subtree: true });
  });

/**
 * The time runs from the click to the "ready" message and leaves out the saving, so that the full
 * and merged exports compare on the same work.
 */
async function exportAndSave(page, name) {
  const t0 = Date.now();
  await page.locator('.albhub-export').click();
  await page.getByText('Fichier prêt').waitFor({ timeout: 90_000 });
  const ms = Date.now() - t0;
  const saved = await saveDownload(page, name);
  return { ms, ...saved };
}

async function shot(page, name, fullPage = false) {
  await page.screenshot({ path: join(OUT, `${name}.png`), fullPage });
}

// The steps build on one another in a single page: the photos loaded first fill the pages, the
// full export gives the reference pictures for the merge, and the stored photo ids are used again
// to check the cache key.
test('from "/?start": photos in capture order, auto-fill, full export, a stage PDF made ahead, a quick merge, then stale again', async () => {
  const { page, dialogs, answers, errors, close } = await openHubPage('desktop', [folder()]);
  try {
    await gotoHub(page);
    await shot(page, 'desktop-hub-empty');
    await page.getByLabel('Inclure J1 Blue Hills - Milton').check();

    // 2. Seven files through the picker.
    let from = dialogs.length;
    // Seven files leave five photos: one is a duplicate and one is not an image, as the alert
    // says.
    await loadPhotos(page, 'J1 Blue Hills - Milton', photoSet.files.map((f) => f.name));
    assert.equal(await waitForAlert(dialogs, from), '1 photo déjà présente, ignorée — 1 fichier non-image ignoré.');
    const grid = stageRow(page, 'J1 Blue Hills - Milton').locator('.albhub-photo');
    // The alert alone does not prove that the thumbnails are drawn; the order is read once all
    // five are there.
    await page.waitForFunction(() => document.querySelectorAll('.albhub-photo img').length === 5);
    // The grid shows dated photos by capture time, then the undated ones. The stored list checked
    // below keeps another order: lac-blanc.jpg, taken at 09:42 UTC, stands before
    // depart-refuge.jpg, taken at 06:05.
    assert.deepEqual(await grid.evaluateAll((els) => els.map((e) => e.dataset.photoName)), [...photoSet.dated, ...photoSet.undated]);
    const stored = (await idbGetAll(page, DB, 'voyages'))[0].value.photos;
    // EXIF times are local to the camera: read in the page's time zone (Paris, UTC+2 in July).
    assert.deepEqual(
      stored.map((p) => [p.name, p.takenAt ?? null]),
      [
        ['lac-blanc.jpg', '2026-07-05T09:42:10.000Z'],
        ['depart-refuge.jpg', '2026-07-05T06:05:00.000Z'],
        ['descente.jpg', '2026-07-05T14:20:30.000Z'],
        ['sans-exif.jpg', null],
        ['exif-casse.jpg', null],
      ],
    );
    // Each photo carries a hash of 64 hexadecimal digits and the id of the stage it was loaded
    // into.
    assert.ok(stored.every((p) => /^[0-9a-f]{64}$/.test(p.hash) && p.trackId === 's1'));
    await shot(page, 'desktop-hub-photos');

    // 3. Page editor: auto-fill and a text box.
    await stageRow(page, 'J1 Blue Hills - Milton').getByRole('button', { name: /✏️ Composer les pages/ }).click();
    await page.getByTestId('album-page-editor').waitFor();
    // Queued before the click: a confirm that finds no answer waiting is refused, and the pages
    // would not be filled.
    answers.push(true);
    await page.getByRole('button', { name: '🪄 Remplissage auto' }).click();
    // The map page, then two photo pages for the five photos.
    assert.deepEqual(await page.locator('.albedit-strip__page').allInnerTexts(), ['🗺', '2', '3']);
    await page.locator('.albedit-strip__page').nth(1).click();
    await page.locator('.albedit-right').getByRole('button', { name: '+ Texte' }).click();
    await page.getByPlaceholder('Texte…').fill('Grand ciel sur les crêtes, pique-nique au bord du lac.');
    // Leaves the editor time to store the typed text, which is read straight from IndexedDB below.
    await page.waitForTimeout(800);
    await shot(page, 'desktop-editor');
    const pages = (await idbGetAll(page, DB, 'voyages'))[0].value.tracks[0].albumPages;
    assert.equal(pages.length, 3);
    assert.equal(pages[1].boxes.at(-1).text, 'Grand ciel sur les crêtes, pique-nique au bord du lac.');
    // Four of the five photos sit on the first photo page; the text box added by hand comes last
    // and is left out by its kind.
    assert.deepEqual(pages[1].boxes.filter((b) => b.kind === 'photo').map((b) => b.photoId).length, 4);
    await page.getByRole('button', { name: '← Retour' }).click();
    await page.getByRole('heading', { name: 'Créer mon album-photos' }).waitFor();

    // 4. Full export under "Personnalisé".
    const full = await exportAndSave(page, 'full.pdf');
    assert.equal(full.suggested, 'Album — J1 Blue Hills - Milton.pdf');
    const fullPdf = checkPdf(full.file);
    assert.equal(fullPdf.count, 3);
    // 29.7 × 21 cm in points: 29.7 / 2.54 × 72 = 841.89 and 21 / 2.54 × 72 = 595.28.
    for (const s of fullPdf.sizes) assert.ok(sameSize(s, [841.89, 595.28]), `page of ${s}`);
    const fullPx = renderPdf(full.file, 'full');
    // A page fails when 80% or more of it is nearly white, which catches pages exported before
    // their photos or map were drawn.
    for (const p of fullPx) assert.ok(whiteShare(p) < 0.8, 'a page came out blank');
    await page.getByText('📷 Album enregistré !').waitFor();
    await page.getByText("🖨️ Vous pouvez l'imprimer chez vous, ou le confier à tout imprimeur qui accepte les fichiers PDF.").waitFor();
    await shot(page, 'desktop-offer');
    await page.getByRole('button', { name: "← Retour à l'album" }).click();
    await page.getByRole('heading', { name: 'Créer mon album-photos' }).waitFor();

    // 5. The stage PDF made ahead.
    const popup = page.context().waitForEvent('page');
    // The button also opens a new tab. The wait for it starts before the click, and the tab is
    // closed before the row is checked for its tick.
    await stageRow(page, 'J1 Blue Hills - Milton').getByRole('button', { name: '📄 Générer le PDF' }).click();
    await page.getByTestId('album-print-view').waitFor();
    await shot(page, 'desktop-print-view');
    await (await popup).close();
    await stageRow(page, 'J1 Blue Hills - Milton').getByText('📄 ✓').waitFor({ timeout: 60_000 });
    const cache = await idbGetAll(page, DB, 'track-pdf-cache');
    // Sorted, so that the expected key does not depend on the order in which the photos are
    // stored.
    const ids = stored.map((p) => p.id).sort().join(',');
    const version = (await idbGetAll(page, DB, 'voyages'))[0].value.tracks[0].albumContentVersion;
    // The cached PDF is tied to the page size, the stage's content version and its photo ids, as
    // in "29.7x21|3|a,b" for version 3 and photos a and b. A change in any of the three no longer
    // matches the entry.
    assert.deepEqual(cache.map((c) => [c.key, c.value.contentVersion]), [['s1', `29.7x21|${version}|${ids}`]]);

    // 6. Second export: a merge, no page laid out, the same pages.
    await watchPrintPages(page);
    const merged = await exportAndSave(page, 'merged.pdf');
    // No print page ever appeared, so the file came from the cached stage PDF. Without this check,
    // a full layout giving the same pages would pass as a merge.
    assert.equal(await page.evaluate(() => window.__printPagesSeen), 0);
    const mergedPdf = checkPdf(merged.file);
    assert.equal(mergedPdf.count, 3);
    for (const s of mergedPdf.sizes) assert.ok(sameSize(s, [841.89, 595.28]));
    const mergedPx = renderPdf(merged.file, 'merged');
    // The merged pages may differ slightly in their pixels, so a mean difference below 12 out of
    // 255, about 5%, is accepted.
    for (let i = 0; i < 3; i++) assert.ok(meanDiff(fullPx[i], mergedPx[i]) < 12, `page ${i + 1} differs`);
    console.log(`# export complet : ${(full.ms / 1000).toFixed(2)} s — export fusionné : ${(merged.ms / 1000).toFixed(2)} s`);
    await page.getByRole('button', { name: "← Retour à l'album" }).click();

    // 7. One more photo: the stage is stale and the next export lays out again.
    from = dialogs.length;
    await loadPhotos(page, 'J1 Blue Hills - Milton', ['sommet.jpg']);
    await page.waitForFunction(() => document.querySelectorAll('.albhub-photo img').length === 6);
    // The row offers to make the PDF again: the sixth photo changes the stage's photo ids, so the
    // cached entry no longer fits.
    await stageRow(page, 'J1 Blue Hills - Milton').getByRole('button', { name: '📄 Générer le PDF' }).waitFor();
    assert.equal(dialogs.slice(from).filter((d) => d.type === 'alert').length, 0);
    await watchPrintPages(page);
    await page.locator('.albhub-export').click();
    await page.getByText('Fichier prêt').waitFor({ timeout: 90_000 });
    // The counter was set back to 0 just before, so 3 means that this export laid out all the
    // pages again.
    assert.equal(await page.evaluate(() => window.__printPagesSeen), 3);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('Flexilivre A5: the seeded cover first and last, pages of 21 × 15 cm, the interior padded to a multiple of 4', async () => {
  // Makes empty pages with ids pg0, pg1 and so on; with the summary page added below, the first
  // stage has five interior pages.
  const pages = (n) => Array.from({ length: n }, (_, i) => ({ id: `pg${i}`, boxes: [] }));
  const tracks = [{ ...STAGES[0], albumPages: [{ id: 'sum', kind: 'summary', boxes: [] }, ...pages(4)] }, STAGES[1], STAGES[2]];
  const photos = [{ id: 'ph1', name: 'a.jpg', createdAt: NOW, trackId: 's1' }];
  const { page, dialogs, answers, errors, close } = await openHubPage('desktop', [folder({ tracks, photos, coverPage: COVER, backCoverPage: BACK, printProfileId: 'custom' })]);
  try {
    await gotoHub(page);
    await page.locator('.albhub-format select').selectOption('flexilivre-a5');
    // Waits for the width field to show 21: choosing the format must have changed the folder's
    // page size before the export starts.
    await page.waitForFunction(() => document.querySelector('.albhub-size__field')?.value === '21');
    await page.getByLabel('Inclure J1 Blue Hills - Milton').check();
    // A Flexilivre folder's cover comes with its stage.
    assert.equal(await page.getByLabel('Couverture', { exact: true }).isChecked(), true);
    await page.getByText('⚠️ 5 pages intérieures — Flexilivre relie par cahiers de 4.', { exact: false }).waitFor();
    await shot(page, 'desktop-hub-flexilivre');
    await page.locator('.albhub-export').click();
    await page.getByTestId('album-print-view').waitFor();
    // Read while the print view is open, since the finished PDF no longer tells a blank page from
    // a cover.
    const classes = await page.locator('.albprint-page > .asp2-a4').evaluateAll((els) => els.map((e) => e.className));
    // Front cover, five interior pages, three blanks and back cover: 1 + 5 + 3 + 1 = 10. The three
    // blanks bring the interior from 5 to 8, the next multiple of 4.
    assert.equal(classes.length, 10);
    assert.match(classes[0], /asp2-a4--cover/);
    assert.match(classes.at(-1), /asp2-a4--cover/);
    assert.equal(classes.filter((c) => c.includes('asp2-a4--blank')).length, 3);
    await page.getByText('Fichier prêt').waitFor({ timeout: 90_000 });
    const { file } = await saveDownload(page, 'flexilivre-a5.pdf');
    const pdf = checkPdf(file);
    assert.equal(pdf.count, 10);
    assert.equal((pdf.count - 2) % 4, 0);
    // 21 × 15 cm in points: 595.28 × 425.2.
    for (const s of pdf.sizes) assert.ok(sameSize(s, [595.28, 425.2]), `page of ${s}`);
    renderPdf(file, 'flexilivre-a5');
    await page.getByText('Flexilivre', { exact: true }).waitFor();
    await shot(page, 'desktop-offer-flexilivre');
    assert.equal(dialogs.filter((d) => d.type === 'alert').length, 0);
    assert.equal(answers.length, 0);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('WhiteWall: the cover PDF is one wrap sheet of 57.82 × 23 cm (28 pages); a blocked tab gets a link', async () => {
  const photos = [{ id: 'ph1', name: 'a.jpg', createdAt: NOW, trackId: 's1' }];
  const { page, errors, close } = await openHubPage('desktop', [folder({ photos, coverPage: COVER, backCoverPage: BACK, printProfileId: 'whitewall', albumPageCm: { w: 27.3, h: 21.1 } })]);
  try {
    await gotoHub(page);
    // Three stages of one page each: the folder's wrap page count is set to 28.
    await page.waitForFunction(async () => {
      // Runs in the page, so it can use neither the constants nor the helpers of this script. It
      // reads the stored folder again at each poll and closes its connection every time, so that
      // none stays open on the app's database.
      const db = await new Promise((r) => { const q = indexedDB.open('orvel-voyages'); q.onsuccess = () => r(q.result); });
      const v = await new Promise((r) => { const q = db.transaction('voyages').objectStore('voyages').get('f-ete'); q.onsuccess = () => r(q.result); });
      db.close();
      return v.wrapPageCount === 28;
    });
    // The label uses no-break spaces, written as escapes here because they look like ordinary
    // ones.
    await page.locator('.albhub-spine').getByText('dos\u00a0≈\u00a08,2\u00a0mm').waitFor();
    await shot(page, 'desktop-hub-whitewall');
    const popup = page.context().waitForEvent('page');
    await page.locator('.albhub-cover-row').first().getByRole('button', { name: '📄 Générer le PDF' }).click();
    await page.getByTestId('album-print-view').waitFor();
    // Back, spine and front are laid out as one sheet, so there is a single print page, not two.
    assert.equal(await page.locator('.albprint-page > .asp2-a4--wrap').count(), 1);
    await (await popup).close();
    await page.locator('.albhub-cover-row').first().getByText('📄 ✓').waitFor({ timeout: 60_000 });
    const [entry] = await idbGetAll(page, DB, 'cover-pdf-cache');
    const file = join(OUT, 'whitewall-cover.pdf');
    // The cached PDF is a blob in the browser; idbGetAll hands it over as base64, which is decoded
    // here into a file for checkPdf.
    writeFileSync(file, Buffer.from(entry.value.blob.base64, 'base64'));
    const pdf = checkPdf(file);
    assert.equal(pdf.count, 1);
    // 57.82 × 23 cm in points: 57.82 / 2.54 × 72 = 1638.99 and 23 / 2.54 × 72 = 651.97.
    assert.ok(sameSize(pdf.sizes[0], [1638.99, 651.97]), `sheet of ${pdf.sizes[0]}`);

    // The browser refuses the new tab: a link to the PDF takes its place.
    await page.evaluate(() => {
      // Replaced only now, because making the PDF above needed a real tab. A null result is what a
      // page gets when its pop-up is blocked.
      window.open = () => null;
    });
    await page.locator('.albhub-cover-row').first().getByRole('button', { name: '👁 Voir' }).click();
    const link = page.getByRole('link', { name: 'Ouvrir le PDF' });
    await link.waitFor();
    assert.match(await link.getAttribute('href'), /^blob:/);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a 21 × 29.7 page sets the portrait mark and the print rule while an editor is open, and no PDF module loads before an export', async () => {
  const photos = [{ id: 'ph1', name: 'a.jpg', createdAt: NOW, trackId: 's1' }];
  const { page, errors, close } = await openHubPage('desktop', [folder({ photos })]);
  // Built file names need not tell what a module holds, so the scripts are also recognised by
  // strings from the libraries inside them.
  const pdfModules = readdirSync(join(DIST, 'assets')).filter((n) => {
    if (!n.endsWith('.js')) return false;
    const text = readFileSync(join(DIST, 'assets', n), 'utf8');
    // The PDF writer, the two renderers and the PDF editor (pdf-lib).
    return /^(jspdf|html2canvas)/i.test(n) || text.includes('PDFPageLeaf') || text.includes('modern-screenshot');
  });
  // Guards the check below: if a library's marker changed, its module would drop out of the list
  // and "nothing loaded" would pass without proving anything.
  assert.equal(pdfModules.length, 4, `PDF modules found: ${pdfModules}`);
  const loaded = [];
  // Listens before the hub is opened, so a PDF module fetched while the app starts is caught too.
  page.on('request', (r) => {
    const name = r.url().split('/').pop();
    if (pdfModules.includes(name)) loaded.push(name);
  });
  try {
    await gotoHub(page);
    const width = page.getByLabel('Largeur (cm)');
    await width.fill('21');
    await width.blur();
    const height = page.getByLabel('Hauteur (cm)');
    await height.fill('29.7');
    await height.blur();
    await page.waitForFunction(() => document.querySelector('[aria-label="Hauteur (cm)"]').value === '29.7');
    const doc = () =>
      page.evaluate(() => ({
        orientation: document.documentElement.getAttribute('data-album-orientation'),
        w: document.documentElement.style.getPropertyValue('--alb-page-w'),
        rules: Array.from(document.head.querySelectorAll('style')).map((s) => s.textContent).filter((t) => t.includes('@page')),
      }));
    // Setting the size in the hub marks nothing yet; the marks come with the editor.
    assert.deepEqual(await doc(), { orientation: null, w: '', rules: [] });
    await page.getByLabel('Inclure J1 Blue Hills - Milton').check();
    await stageRow(page, 'J1 Blue Hills - Milton').getByRole('button', { name: /✏️ Composer les pages/ }).click();
    await page.getByTestId('album-page-editor').waitFor();
    // 21 cm at 96 pixels per inch is 21 / 2.54 × 96 = 793.70 pixels. The page is portrait because
    // its width is less than its height.
    assert.deepEqual(await doc(), { orientation: 'portrait', w: '793.70px', rules: ['@page { size: 21cm 29.7cm; margin: 0 }'] });
    await shot(page, 'desktop-editor-portrait');
    await page.getByRole('button', { name: '← Retour' }).click();
    await page.getByRole('heading', { name: 'Créer mon album-photos' }).waitFor();
    assert.deepEqual(await doc(), { orientation: null, w: '', rules: [] });
    assert.deepEqual(loaded, []);
    await page.locator('.albhub-export').click();
    await page.getByText('Fichier prêt').waitFor({ timeout: 90_000 });
    // The list gains one entry per request, so this asks for at least three requests to PDF
    // modules rather than for all four files.
    assert.ok(loaded.length >= 3, `loaded on export: ${loaded}`);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('on a phone: the hub, the editor, the print view and the offer', async () => {
  const { page, dialogs, answers, errors, close } = await openHubPage('phone', [folder({ coverPage: COVER })]);
  try {
    await gotoHub(page);
    await page.getByLabel('Inclure J2 Quincy - Braintree').check();
    // Taken before the photos are loaded, so the check below covers the alerts of this load alone:
    // four distinct images should raise none.
    const from = dialogs.length;
    await loadPhotos(page, 'J2 Quincy - Braintree', ['lac-blanc.jpg', 'depart-refuge.jpg', 'descente.jpg', 'sans-exif.jpg']);
    await page.waitForFunction(() => document.querySelectorAll('.albhub-photo img').length === 4);
    assert.equal(dialogs.slice(from).filter((d) => d.type === 'alert').length, 0);
    await shot(page, 'phone-hub');
    await shot(page, 'phone-hub-full', true);
    await stageRow(page, 'J2 Quincy - Braintree').getByRole('button', { name: /✏️ Composer les pages/ }).click();
    await page.getByTestId('album-page-editor').waitFor();
    answers.push(true);
    await page.getByRole('button', { name: '🪄 Remplissage auto' }).click();
    await page.locator('.albedit-strip__page').nth(1).click();
    await shot(page, 'phone-editor');
    await page.locator('[data-box-id]').first().locator('[title="Réglages"]').click();
    await page.getByText('Voir la photo entière (sans recadrage)').waitFor();
    await shot(page, 'phone-editor-photo-settings', true);
    await page.getByRole('button', { name: '← Retour' }).click();
    await page.locator('.albhub-export').click();
    await page.getByTestId('album-print-view').waitFor();
    // Gives the pages time to draw for the screenshot. The export goes on meanwhile, and its end
    // is awaited afterwards.
    await page.waitForTimeout(1500);
    await shot(page, 'phone-print-view');
    await page.getByText('Fichier prêt').waitFor({ timeout: 90_000 });
    await saveDownload(page, 'phone.pdf');
    await page.getByText('📷 Album enregistré !').waitFor();
    await shot(page, 'phone-offer');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
