// The cover editor on the production build, driven with the mouse (and a finger on a phone): a
// folder's front composed from the hub, kept across a reload; the wrap sheet of a WhiteWall
// folder; template images, saved templates and a full storage; a touch drag. Screenshots under
// .tmp/shots/cover-editor/ are for looking at.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, openPage, readTrackFixture, idbGetAll, seedVoyages, ROOT } from './harness.mjs';
import { encodePng } from './png.mjs';
import { landscapeJpeg } from '../scripts/make-test-photos.mjs';

/**
 * Emptied once before the tests, so each picture found there afterwards comes from the latest run.
 */
const OUT = join(ROOT, '.tmp', 'shots', 'cover-editor');
const DB = 'orvel-voyages';
/**
 * A fixed instant for the seeded folder and its track, so the records do not vary with the clock.
 */
const NOW = '2026-07-10T18:00:00.000Z';

/**
 * One server shared by all the tests. Each test opens its own page through openHub and seeds a
 * folder under its own id.
 */
let app;
before(async () => {
  // `force` lets the very first run pass, when there is no directory to remove yet.
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  app = await startApp();
});
after(async () => {
  // If startApp threw, `app` is still undefined: the `?.` keeps this hook from adding a second
  // error on top of the real one.
  await app?.stop();
});

const shot = (page, name) => page.screenshot({ path: join(OUT, `${name}.png`) });

/**
 * Builds a folder record with one track and no cover pages. `over` is spread last and shallowly: a
 * field given there replaces the whole default, so passing `tracks` drops the default track
 * instead of merging with it.
 */
function folder(id, over = {}) {
  return {
    id,
    name: 'Loire à pied',
    createdAt: NOW,
    tracks: [
      {
        id: `${id}-s1`,
        addedAt: NOW,
        name: 'J1 Blue Hills',
        gpxData: readTrackFixture('blue_hills.gpx'),
        distanceM: 12_400,
        elevGainM: 640,
        elevLossM: 610,
        date: '2026-07-05',
      },
    ],
    films: [],
    photos: [],
    printProfileId: 'custom',
    ...over,
  };
}

/**
 * An in-memory upload in the shape setInputFiles accepts, so nothing is written to disk.
 */
const jpegFile = (name, seed) => ({ name, mimeType: 'image/jpeg', buffer: Buffer.from(landscapeJpeg(800, 600, seed)) });

/** A 60 × 40 PNG, clear everywhere but a red square in the middle. */
function transparentPng() {
  const w = 60;
  const h = 40;
  // A new Uint8Array is all zeros, so every pixel starts as black with alpha 0. The hidden black
  // matters: dropping the alpha without a light ground underneath would give dark corners.
  const rgba = new Uint8Array(w * h * 4);
  // Four bytes per pixel, row after row: the first red pixel (25, 15) starts at (15 × 60 + 25) × 4
  // = 3700. The square covers x 25 to 34 and y 15 to 24, so the point (30, 20) sampled later is
  // inside it and (2, 2) is outside.
  for (let y = 15; y < 25; y++) for (let x = 25; x < 35; x++) rgba.set([220, 20, 20, 255], (y * w + x) * 4);
  return { name: 'calque.png', mimeType: 'image/png', buffer: Buffer.from(encodePng(w, h, rgba)) };
}

/**
 * Reads the whole store and picks one record by key. Gives undefined when the folder is not there,
 * which storedWhen takes as "not yet".
 */
async function stored(page, id) {
  return (await idbGetAll(page, DB, 'voyages')).find((r) => r.key === id)?.value;
}

/** Waits until the stored folder satisfies the check (saves are not awaited by the screen). */
async function storedWhen(page, id, check, what) {
  // At least 15 seconds in all (150 pauses of 100 ms). The record that passed is returned, so the
  // caller's assertions look at the same snapshot as the check. A check that throws ends the wait
  // at once instead of being retried, hence the `?.` on cover pages that may not exist yet.
  for (let i = 0; i < 150; i++) {
    const v = await stored(page, id);
    if (v && check(v)) return v;
    await page.waitForTimeout(100);
  }
  assert.fail(`the stored folder never showed ${what}`);
}

/**
 * Opens a page, seeds the folders, then loads the app and goes to the hub. Seeding comes before
 * the final goto so that the app starts with the records in place. The caller must call `close`.
 */
async function openHub(device, folders, seed) {
  const opened = await openPage(app, { device, seed });
  const dialogs = [];
  // Once a page has a dialog listener, Playwright stops dismissing dialogs by itself, and an
  // unanswered one blocks the page. Accepting means "yes" to every question; the messages are kept
  // for the tests to compare.
  opened.page.on('dialog', async (d) => {
    dialogs.push(d.message());
    await d.accept();
  });
  await seedVoyages(app, opened.page, folders);
  // Empties the array in place: the tests get this same array, and only what is added after
  // seeding counts in their final check.
  opened.errors.length = 0;
  await opened.page.goto(app.url('/?start'));
  await opened.page.getByText('Créer mon album-photos').first().click();
  await opened.page.locator('.albhub-folder').first().waitFor();
  return { ...opened, dialogs };
}

/**
 * Starts from the hub and returns once a layer is visible in the page preview, which layerBox and
 * the box locators depend on.
 */
async function composeFront(page) {
  await page.getByTitle('Composer la 1re de couverture').first().click();
  await page.getByTestId('cover-editor').waitFor();
  await page.locator('.covedit-page .albcov-layer').first().waitFor();
}

const section = (page, title) => page.locator('.covedit-sec__head', { hasText: title });
/**
 * Clicks only a head that is not expanded, so a test may call this whatever the current state
 * without folding an open section.
 */
async function openSection(page, title) {
  const head = section(page, title);
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
}

/** Presses on the element's centre and moves by (dx, dy) in steps, with the mouse. */
async function mouseDrag(page, locator, dx, dy, { shift = false } = {}) {
  // The coordinates are relative to the viewport, and raw mouse moves do not scroll as locator
  // actions do. The element must already be in view; callers hover or click the box first.
  const b = await locator.boundingBox();
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  await page.mouse.move(x, y);
  // Shift goes down before the button and up after it, so the press, every move and the release
  // all carry the modifier.
  if (shift) await page.keyboard.down('Shift');
  await page.mouse.down();
  // Ten even steps, the last landing exactly on the target: for (200, 100) the pointer advances by
  // (20, 10) each time.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
  await page.mouse.up();
  if (shift) await page.keyboard.up('Shift');
}

/**
 * Size of the layer in pixels. Boxes are stored in percent of it, so this is what turns a drag
 * distance into an expected change.
 */
const layerBox = (page) => page.locator('.covedit-page .albcov-layer').first().boundingBox();
const boxEl = (page, id) => page.locator(`.covedit-page [data-box-id="${id}"]`);
/**
 * The default tolerance is 0.3 of a percentage point, not pixels.
 */
const near = (a, b, tol = 0.3) => Math.abs(a - b) <= tol;

test('a front composed from the hub with the mouse is kept across a reload, and unused photos go on leaving', async () => {
  const { page, errors, dialogs, close } = await openHub('desktop', [folder('f1')]);
  try {
    await composeFront(page);
    await openSection(page, 'Photos - Texte à ajouter');
    // Three photos, of which one will be placed, leave two for the question asked on the way out.
    // The wait that follows uses a zero-based index: nth(2) is the third photo.
    await page.getByLabel('Charger des photos').setInputFiles([jpegFile('a.jpg', 3), jpegFile('b.jpg', 5), jpegFile('c.jpg', 7)]);
    await page.getByTitle('Retirer cette photo').nth(2).waitFor();

    // A text box, typed into, then dragged by its handle.
    await page.getByRole('button', { name: '+ Texte' }).click();
    const text = page.locator('.covedit-page .albcov-freebox__input').first();
    await text.click();
    // Typed key by key, as a person would, so the box has to keep its focus while its text
    // changes.
    await text.pressSequentially('Au fil de la Loire');
    // Waits for the full sentence, so a save made halfway through the typing does not pass.
    let v = await storedWhen(page, 'f1', (r) => r.coverPage?.boxes.some((b) => b.text === 'Au fil de la Loire'), 'the typed text');
    const textBox = v.coverPage.boxes.find((b) => b.kind === 'text');
    // Measured before any drag, and reused for the move and the resize.
    const inner = await layerBox(page);
    const box = boxEl(page, textBox.id);
    await box.hover();
    await mouseDrag(page, box.getByTitle('Déplacer'), 200, 100);
    v = await storedWhen(page, 'f1', (r) => r.coverPage.boxes.find((b) => b.id === textBox.id).x !== textBox.x, 'the moved box');
    const moved = v.coverPage.boxes.find((b) => b.id === textBox.id);
    // Pixels to percent: on a layer 800 px wide, a drag of 200 px should add 25 to x.
    assert.ok(near(moved.x - textBox.x, (200 / inner.width) * 100), `x moved by ${moved.x - textBox.x}`);
    assert.ok(near(moved.y - textBox.y, (100 / inner.height) * 100), `y moved by ${moved.y - textBox.y}`);

    // Resized by its corner, turned with Shift held.
    await box.hover();
    // (The box now reaches the right edge: it can only narrow.)
    await mouseDrag(page, box.getByTitle('Redimensionner'), -80, 40);
    v = await storedWhen(page, 'f1', (r) => r.coverPage.boxes.find((b) => b.id === textBox.id).w < moved.w, 'the resized box');
    const resized = v.coverPage.boxes.find((b) => b.id === textBox.id);
    // Both differences are written to come out positive: the drag goes 80 px left, which narrows
    // the box, and 40 px down, which makes it taller.
    assert.ok(near(moved.w - resized.w, (80 / inner.width) * 100, 0.5), `w changed by ${resized.w - moved.w}`);
    assert.ok(near(resized.h - moved.h, (40 / inner.height) * 100, 0.5), `h changed by ${resized.h - moved.h}`);
    // The rotate handle stands above the box: it stays shown while the box is selected.
    await text.click();
    // (Its handles stand outside the box: a press there reaches the handle, not what lies below.)
    const hit = await page.evaluate(() => {
      // Rectangle and elementFromPoint both use viewport coordinates, so the centre of the handle
      // can be passed straight on. The title returned is that of the topmost element there.
      const h = document.querySelector('.albcov-box--selected > .albcov-el__handle--rotate').getBoundingClientRect();
      return document.elementFromPoint(h.x + h.width / 2, h.y + h.height / 2)?.getAttribute('title');
    });
    assert.equal(hit, 'Pivoter');
    await mouseDrag(page, box.getByTitle('Pivoter'), 60, 12, { shift: true });
    // A box never turned may have no `rotation`, which counts as 0. Waiting for a non-zero angle
    // also matters below, since 0 would pass the multiple-of-15 check without any turn.
    v = await storedWhen(page, 'f1', (r) => (r.coverPage.boxes.find((b) => b.id === textBox.id).rotation ?? 0) !== 0, 'the turned box');
    const turned = v.coverPage.boxes.find((b) => b.id === textBox.id).rotation;
    assert.equal(turned % 15, 0, `rotation ${turned}`);
    await text.click();
    await box.hover();
    await shot(page, 'front-selected-box');

    // The title's colour and font, seen in the preview's computed style.
    await page.locator('.covedit-page .albcov-el--title').click({ position: { x: 30, y: 30 } });
    await openSection(page, 'Titre');
    const titlePanel = page.locator('.covedit-sec[data-section="title"]');
    await titlePanel.getByLabel('Couleur').fill('#aa2200');
    await titlePanel.locator('select').selectOption({ label: 'Manuscrite' });
    const style = await page.locator('.covedit-page .albcov-el--title').evaluate((el) => {
      const s = getComputedStyle(el);
      return { color: s.color, font: s.fontFamily };
    });
    // The computed style gives decimal channels: aa is 170, 22 is 34, 00 is 0.
    assert.equal(style.color, 'rgb(170, 34, 0)');
    // This proves which family the title asks for, not that the font file was loaded.
    assert.match(style.font, /Caveat/);

    // "+ Photo", then a loaded photo picked and placed by a click on the box.
    await openSection(page, 'Photos - Texte à ajouter');
    await page.getByRole('button', { name: '+ Photo' }).click();
    v = await storedWhen(page, 'f1', (r) => r.coverPage.boxes.some((b) => b.kind === 'photo'), 'the photo box');
    const photoBox = v.coverPage.boxes.find((b) => b.kind === 'photo');
    const photoIds = v.photos.map((p) => p.id);
    assert.equal(photoIds.length, 3);
    // Asked for again because adding a box may change which section is open; if it is still open,
    // nothing happens.
    await openSection(page, 'Photos - Texte à ajouter');
    await page.getByTitle('b.jpg').click();
    await boxEl(page, photoBox.id).click();
    v = await storedWhen(page, 'f1', (r) => r.coverPage.boxes.find((b) => b.id === photoBox.id).photoId, 'the placed photo');
    const placed = v.coverPage.boxes.find((b) => b.id === photoBox.id).photoId;
    // Photo ids are not known in advance, so the expected one is looked up by file name.
    assert.equal(placed, v.photos.find((p) => p.name === 'b.jpg').id);

    // A decor box added, then deleted with "🗑".
    await openSection(page, 'Décor');
    await page.getByRole('button', { name: '+ Cœur' }).click();
    // Limited to the selection section, so the button deletes the selected box; the heart just
    // added has to be the selection.
    await page.locator('.covedit-sec[data-section="selection"]').getByTitle('Supprimer').click();
    v = await storedWhen(page, 'f1', (r) => !r.coverPage.boxes.some((b) => b.decorType === 'heart'), 'the deleted heart');
    // The count without the heart, which two undos and a refused redo must give again.
    const beforeUndo = v.coverPage.boxes.length;

    // Undo with the button (the heart is back), then Ctrl+Z (the heart was never added); no redo.
    await page.locator('.covedit-preview').click({ position: { x: 5, y: 5 } });
    // The last two steps are "heart added" and "heart deleted". The first undo takes back the
    // deletion, the second the addition.
    await page.getByRole('button', { name: '↶ Annuler la dernière modification' }).click();
    v = await storedWhen(page, 'f1', (r) => r.coverPage.boxes.some((b) => b.decorType === 'heart'), 'the heart back');
    await page.keyboard.press('Control+z');
    v = await storedWhen(page, 'f1', (r) => !r.coverPage.boxes.some((b) => b.decorType === 'heart'), 'the heart undone');
    assert.equal(v.coverPage.boxes.length, beforeUndo);
    await page.keyboard.press('Control+Shift+z');
    // Nothing should change, so there is no state to wait for: the pause gives a wrongly made save
    // time to reach the store before it is read.
    await page.waitForTimeout(300);
    assert.equal((await stored(page, 'f1')).coverPage.boxes.length, beforeUndo);

    // Leaving with one photo placed asks about the two others; yes removes them.
    await page.getByRole('button', { name: '← Retour' }).click();
    await page.locator('.albhub-folder').first().waitFor();
    // Comparing the whole list also proves that no other dialog appeared. The 2 is three photos
    // loaded less one placed.
    assert.deepEqual(dialogs, ['2 photos chargées non utilisées sur la couverture / le dos. Les supprimer du voyage ?']);
    v = await storedWhen(page, 'f1', (r) => r.photos.length === 1, 'the two photos removed');
    assert.equal(v.photos[0].id, placed);

    // Reload and reopen: everything is there, as the record says.
    await page.reload();
    await page.getByText('Créer mon album-photos').first().click();
    await composeFront(page);
    // The record is checked first and the screen is then compared with it, so a value that is
    // stored but not drawn, or drawn differently, fails.
    const record = (await stored(page, 'f1')).coverPage;
    const t = record.boxes.find((b) => b.id === textBox.id);
    assert.equal(t.text, 'Au fil de la Loire');
    assert.equal(t.rotation, turned);
    assert.equal(record.cover.el.title.color, '#aa2200');
    assert.match(record.cover.el.title.font, /Caveat/);
    assert.equal(await page.locator('.covedit-page .albcov-freebox__input').first().inputValue(), 'Au fil de la Loire');
    const shownTitle = await page.locator('.covedit-page .albcov-el--title').evaluate((el) => getComputedStyle(el).color);
    assert.equal(shownTitle, 'rgb(170, 34, 0)');
    const style2 = await boxEl(page, textBox.id).evaluate((el) => ({ left: el.style.left, transform: el.style.transform }));
    // Anchored at the start only, which leaves room for further decimals and the unit: 12.3
    // accepts "12.3%".
    assert.match(style2.left, new RegExp(`^${t.x.toFixed(1)}`));
    assert.match(style2.transform, new RegExp(`rotate\\(${turned}deg\\)`));
    assert.equal(await boxEl(page, photoBox.id).locator('.albcov-photo-fill').count(), 1);
    assert.deepEqual(errors, []);
  } finally {
    // Runs after a failed assertion too, so one test's page does not stay open during the next.
    await close();
  }
});

test('a WhiteWall folder without covers gets its whole sheet at once, with the spine "Dos 8.2 mm"', async () => {
  const { page, errors, close } = await openHub('desktop', [folder('w1', { printProfileId: 'whitewall' })]);
  try {
    // Every write of a folder record from here on is counted.
    await page.evaluate(() => {
      window.__folderWrites = 0;
      const put = IDBObjectStore.prototype.put;
      // Must be a `function`, not an arrow: `this` is the object store, needed for its name and
      // for the real call. The request is returned, so the app's own code works unchanged. The
      // patch lives until the page is reloaded, so this test must not navigate after it.
      IDBObjectStore.prototype.put = function (...args) {
        if (this.name === 'voyages') window.__folderWrites++;
        return put.apply(this, args);
      };
    });
    await page.getByTitle('Composer la 1re de couverture').first().click();
    await page.getByTestId('cover-editor').waitFor();
    const v = await storedWhen(page, 'w1', (r) => r.coverPage && r.backCoverPage, 'both covers');
    // Leaves time for a second write to show up; without it a count of 1 could only mean that the
    // other was still on its way.
    await page.waitForTimeout(500);
    assert.equal(await page.evaluate(() => window.__folderWrites), 1, 'both pages saved in one write');
    assert.equal(v.coverPage.kind, 'cover');
    assert.equal(v.backCoverPage.kind, 'backcover');
    for (const name of ['+ Couverture', '+ Dos', '🗑 Supprimer']) assert.equal(await page.getByRole('button', { name }).count(), 0, name);
    assert.equal(await page.getByText('Dos 8.2 mm').count(), 1);
    // The spine is part of the width: 57.82 cm less 0.82 cm leaves 57 cm for the two halves.
    assert.match(await page.locator('.covedit-top__title').innerText(), /feuille 57\.82 × 23 cm/);
    // The covers made on opening are not a step the user can undo.
    assert.equal(await page.getByRole('button', { name: '↶ Annuler la dernière modification' }).isDisabled(), true);
    // A click on the back half makes the back current.
    const back = page.locator('.covedit-wrap__half--back');
    await back.click({ position: { x: 12, y: 12 } });
    assert.match(await page.getByTitle('4e de couverture (moitié gauche)').getAttribute('class'), /is-on/);
    assert.match(await back.getAttribute('class'), /is-current/);
    await page.getByTitle('1re de couverture (moitié droite)').click();
    await shot(page, 'wrap-sheet');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('template images, saved templates and a full storage', async () => {
  const { page, errors, close } = await openHub('desktop', [folder('t1')]);
  try {
    await composeFront(page);
    // A layout of one's own first, so that the import keeps a snapshot of it.
    await openSection(page, 'Photos - Texte à ajouter');
    await page.getByRole('button', { name: '+ Texte' }).click();
    await page.getByLabel('Importer un gabarit').setInputFiles([transparentPng()]);
    const v = await storedWhen(page, 't1', (r) => r.coverPage?.cover?.bgImage, 'the template image');
    const img = v.coverPage.cover.bgImage;
    // The file sent was a PNG; JPEG has no alpha, so the clear areas must have been given a colour
    // by now.
    assert.match(img, /^data:image\/jpeg;base64,/);
    const pixels = await page.evaluate(async (src) => {
      // The browser decodes the stored picture and a canvas reads it back. A data URL does not
      // taint the canvas, so getImageData is allowed.
      const im = new Image();
      im.src = src;
      await im.decode();
      const c = document.createElement('canvas');
      c.width = im.width;
      c.height = im.height;
      const g = c.getContext('2d');
      g.drawImage(im, 0, 0);
      // Keeps red, green and blue, as a plain array that can be passed back from the page.
      const at = (x, y) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
      return { corner: at(2, 2), centre: at(30, 20), size: [im.width, im.height] };
    }, img);
    assert.deepEqual(pixels.size, [60, 40]);
    // Thresholds rather than exact values, because JPEG is lossy. Clear pixels must have become
    // close to white; the red of 220, 20, 20 may shift a little.
    assert.ok(pixels.corner.every((c) => c > 245), `corner ${pixels.corner}`);
    assert.ok(pixels.centre[0] > 180 && pixels.centre[1] < 80, `centre ${pixels.centre}`);
    assert.equal(await page.locator('.covedit-tpl__label', { hasText: /^⤺ Compo avant import — / }).count(), 1);
    assert.equal(await page.locator('.covedit-tpl__label', { hasText: 'Gabarit importé' }).count(), 1);
    await shot(page, 'template-panel-snapshot');

    // "Mon gabarit" saved, kept across a reload, removed by its cross.
    await page.getByRole('button', { name: '＋ Enregistrer comme gabarit' }).click();
    await page.getByPlaceholder('Nom du gabarit').fill('Mon gabarit');
    await page.getByPlaceholder('Nom du gabarit').press('Enter');
    await page.getByTitle('Mon gabarit', { exact: true }).waitFor();
    await page.reload();
    await page.getByText('Créer mon album-photos').first().click();
    await composeFront(page);
    const mine = page.locator('.covedit-tpl-wrap', { has: page.getByTitle('Mon gabarit', { exact: true }) });
    await mine.hover();
    await mine.getByTitle('Supprimer ce gabarit').click();
    assert.equal(await page.getByTitle('Mon gabarit', { exact: true }).count(), 0);
    // The library is read from storage as well, since a template gone from the screen could still
    // come back on the next load.
    const lib = await page.evaluate(() => JSON.parse(localStorage.getItem('orvel-cover-templates') ?? '[]').map((t) => t.label));
    assert.ok(!lib.includes('Mon gabarit'));

    // The back on "dos-topo".
    await page.getByRole('button', { name: '+ Dos' }).click();
    await page.getByTitle('Dos — topographie').click();
    await storedWhen(page, 't1', (r) => r.backCoverPage?.coverTemplate === 'dos-topo', 'the back on dos-topo');
    await shot(page, 'back-dos-topo');

    // With the storage full, saving a template says so.
    await page.getByTitle('Couverture', { exact: true }).click();
    await page.evaluate(() => {
      const chunk = 'x'.repeat(256 * 1024);
      // Coarse filling with 262,144 characters at a time. The limit of 200 only bounds the loop;
      // the first refused write ends it.
      for (let i = 0; i < 200; i++) {
        try {
          localStorage.setItem(`__fill${i}`, chunk);
        } catch {
          break;
        }
      }
      // Fills what the big chunks left. After a success `s` is doubled and the loop halves it
      // again, so the same size is retried (8192, 16384, 8192); after a failure it really halves.
      // It ends when a single character is refused. The random part of the key makes each write a
      // new entry instead of overwriting one.
      for (let s = 8192; s >= 1; s = Math.floor(s / 2)) {
        try {
          localStorage.setItem(`__fill-${s}-${Math.random()}`, 'x'.repeat(s));
          s *= 2;
        } catch {
          /* smaller */
        }
      }
    });
    // Noted so that the failed save can be shown to leave the folder's template reference alone,
    // with no link to a template that was not kept.
    const before = (await stored(page, 't1')).coverPage.cover.tplRef;
    await page.getByRole('button', { name: '＋ Enregistrer comme gabarit' }).click();
    await page.getByPlaceholder('Nom du gabarit').fill('Trop tard');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByText("Le gabarit n'a pas pu être gardé : plus de place sur cet appareil.").waitFor();
    await page.waitForTimeout(300);
    assert.equal((await stored(page, 't1')).coverPage.cover.tplRef, before);
    // Both kinds of filler key start with `__fill`. Object.keys gives a fixed list, so removing
    // entries on the way skips none.
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('__fill')).forEach((k) => localStorage.removeItem(k)));
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('on a phone a touch drag moves a box without scrolling the page', async () => {
  const { page, context, errors, close } = await openHub('phone', [folder('p1')]);
  try {
    await composeFront(page);
    await openSection(page, 'Photos - Texte à ajouter');
    await page.getByRole('button', { name: '+ Texte' }).click();
    let v = await storedWhen(page, 'p1', (r) => r.coverPage?.boxes.length === 1, 'the text box');
    const start = v.coverPage.boxes[0];
    const handle = boxEl(page, start.id).getByTitle('Déplacer');
    // Must come before the scroll positions and the handle's box are read: it may scroll, and the
    // touch events below use viewport coordinates.
    await handle.scrollIntoViewIfNeeded();
    // Either the window or the editor's body could scroll under the finger, so both are recorded.
    const scrollBefore = await page.evaluate(() => [window.scrollY, document.querySelector('.covedit-body').scrollTop]);
    const b = await handle.boundingBox();
    // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
    // which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    const x = b.x + b.width / 2;
    const y = b.y + b.height / 2;
    // The protocol wants an empty list of points for touchEnd: the finger has left the screen.
    const touch = (type, px, py) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py }] });
    await touch('touchStart', x, y);
    // Ends 80 px right and 64 px down; the vertical part is what would scroll the page if the
    // gesture were not taken by the box.
    for (let i = 1; i <= 8; i++) await touch('touchMove', x + i * 10, y + i * 8);
    await touch('touchEnd');
    v = await storedWhen(page, 'p1', (r) => r.coverPage.boxes[0].x !== start.x, 'the moved box');
    assert.ok(v.coverPage.boxes[0].x > start.x && v.coverPage.boxes[0].y > start.y);
    const scrollAfter = await page.evaluate(() => [window.scrollY, document.querySelector('.covedit-body').scrollTop]);
    assert.deepEqual(scrollAfter, scrollBefore);
    // Only after the comparison, as it changes the very position just checked; it brings the top
    // of the editor into the picture.
    await page.evaluate(() => document.querySelector('.covedit-body').scrollTo(0, 0));
    await shot(page, 'phone');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
