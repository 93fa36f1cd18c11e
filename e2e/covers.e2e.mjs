// Covers on the production build: 13 folders, one per front template with the four back
// templates in turn, each cover with two photos, a text box and a decor box, plus a portrait
// folder; each cover PDF is made from the hub ("📄 Générer le PDF"), read back from the cover
// PDF cache and checked with qpdf and poppler. Then the WhiteWall wrap sheet at two page counts,
// and a cover whose template image is a web address. Every PDF page goes to PNG under
// .tmp/shots/covers/ with a contact sheet, to be looked at.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'vite';
import { startApp, openPage, readTrackFixture, idbGetAll, seedVoyages, seedPhotoBlobs, ROOT } from './harness.mjs';
import { landscapeJpeg } from '../scripts/make-test-photos.mjs';
import { encodePng } from './png.mjs';
import { checkPdf } from './pdfChecks.mjs';

const OUT = join(ROOT, '.tmp', 'shots', 'covers');
const DB = 'orvel-voyages';
/**
 * PDF sizes are in points, 72 to the inch: 21 cm gives 595.28 points and 29.7 cm gives 841.89.
 */
const PT_PER_CM = 72 / 2.54;
const A4_LANDSCAPE_PT = [841.89, 595.28];

/**
 * Both are set in the before hook and read by all the tests. If that hook fails early, app stays
 * undefined, which the clean-up below allows for.
 */
let app;
let templates;
before(async () => {
  // The folder is emptied first because toPng and the PPM lookup find their images by listing it;
  // pages left from an earlier run would be picked up as well.
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  // The template tables as the app has them (slots and seeds), read from the sources.
  const vite = await createServer({ root: ROOT, logLevel: 'silent', server: { middlewareMode: true, hmr: false }, appType: 'custom', optimizeDeps: { noDiscovery: true } });
  // The Vite server is needed just to load the TypeScript module, so it is closed whether or not
  // the load succeeds, before the app itself starts.
  try {
    const m = await vite.ssrLoadModule('/src/covers/templates.ts');
    templates = { front: m.COVER_TEMPLATES.map(slim), back: m.BACK_COVER_TEMPLATES.map(slim) };
  } finally {
    await vite.close();
  }
  app = await startApp();
});
after(async () => {
  // The contact sheet is drawn in a page opened on the running app, so it comes before the stop.
  // The finally stops the app even when drawing fails.
  try {
    await contactSheet();
  } finally {
    await app?.stop();
  }
});

/**
 * Keeps the fields the tests use. A template without decor seeds gets an empty list, so coverBoxes
 * can map it and test its length without a check.
 */
function slim(t) {
  return { id: t.id, label: t.label, photoSlots: t.photoSlots, decorSeeds: t.decorSeeds ?? [], board: t.board, elements: t.elements };
}

/** What a template already fills, in percent of the inner area (text heights guessed from their size). */
function takenRects(tpl) {
  // Width over height of the inner area. It turns a size in percent of the width into percent of
  // the height; without a board ratio it is 27.324 / 18.9, about 1.446.
  const aspect = tpl.board ?? (0.92 * 29.7) / (0.9 * 21);
  const rects = tpl.photoSlots.map((s) => ({ x: s.x, y: s.y, w: s.w, h: s.h }));
  const m = tpl.elements.map;
  // A map with no height gets one from its own ratio: 40 % wide with ar 1 is 40 × 1.446, about 58
  // % of the height.
  if (!m.hidden) rects.push({ x: m.x, y: m.y, w: m.w, h: m.h ?? (m.w / (m.ar ?? 1)) * aspect });
  // The numbers are how many lines each text is assumed to run to. A title of size 4 on two lines
  // then reserves 4 × 1.5 × 1.446 × 1.25 × 2, about 21.7 % of the height.
  for (const [role, lines] of [['eyebrow', 1], ['title', 2], ['dates', 1], ['body', 5]]) {
    const e = tpl.elements[role];
    if (e && !e.hidden) rects.push({ x: e.x, y: e.y, w: e.w, h: e.size * 1.5 * aspect * 1.25 * lines });
  }
  return rects;
}
/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: one ending at x =
 * 92 leaves room for another starting there.
 */
const overlaps = (a, b) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

/** The first candidate place clear of what is already there (else the first). */
function freePlace(taken, size, candidates) {
  const place = candidates.map(([x, y]) => ({ x, y, ...size })).find((r) => taken.every((t) => !overlaps(r, t))) ?? { x: candidates[0][0], y: candidates[0][1], ...size };
  // The chosen place joins the caller's list, so later calls avoid it. The order of calls
  // therefore sets who gets first pick.
  taken.push(place);
  return place;
}
/**
 * Top-left corners for the text box as [x, y] in percent of the inner area, in order of
 * preference; the first is also the fallback when none is free.
 */
const CORNERS = [
  [62, 88], [6, 88], [38, 88], [62, 2], [6, 2], [38, 2], [74, 44], [2, 44],
];

const NOW = '2026-07-10T18:00:00.000Z';
/**
 * The overrides are spread last, so a caller can replace any field. The id must be the folder id
 * followed by "-s1", which is what photoRecords writes as each photo's trackId.
 */
const stage = (id, over = {}) => ({
  id,
  addedAt: NOW,
  name: 'J1 Blue Hills - Milton',
  gpxData: readTrackFixture('blue_hills.gpx'),
  distanceM: 12_400,
  elevGainM: 640,
  elevLossM: 610,
  date: '2026-07-05',
  departureTime: '08:30',
  arrivalTime: '16:00',
  ...over,
});

/** Two photo boxes in the template's slots (a spare place when it has one), a text box and a decor box. */
function coverBoxes(tpl, photoIds, side) {
  const taken = [...takenRects(tpl), ...tpl.decorSeeds.map((d) => ({ x: d.x, y: d.y, w: d.w, h: d.h ?? d.w * 0.6 }))];
  // Both spare places are worked out even when the template has enough slots, so the text and
  // decor boxes placed afterwards stay clear of them where a free candidate exists. The first is
  // tilted by -4, the second by 4.
  const spares = [0, 1].map((i) => ({ ...freePlace(taken, { w: 18, h: 24 }, [[78, 60], [4, 60], [78, 8], [4, 8], [40, 66], [78, 34], [4, 34]]), rotate: i ? 4 : -4 }));
  // Template slots come first: with one slot the second photo takes the first spare, with none
  // both spares serve, and slots beyond the second stay empty.
  const slots = [...tpl.photoSlots, ...spares].slice(0, 2);
  const textAt = freePlace(taken, { w: 30, h: 8 }, CORNERS);
  const decorAt = freePlace(taken, { w: 7, h: 9 }, [[90, 88], [2, 88], [90, 2], [2, 2], [50, 90], [90, 48]]);
  // Template slots call their angle "rotate", while page boxes call it "rotation"; a slot without
  // one leaves the field undefined.
  const photos = slots.map((s, i) => ({ id: `${side}-ph${i}`, kind: 'photo', x: s.x, y: s.y, w: s.w, h: s.h, rotation: s.rotate, photoId: photoIds[i] }));
  const text =
    side === 'front'
      ? { id: `${side}-txt`, kind: 'text', x: textAt.x, y: textAt.y, w: 30, h: 8, text: 'Cinq jours au fil de l’eau', bgColor: 'transparent', fontSize: 16, italic: true, textAlign: 'center', textColor: '#3a3a34' }
      : { id: `${side}-txt`, kind: 'text', x: textAt.x, y: textAt.y, w: 28, h: 12, text: 'Loire, juillet 2026\nOrvelune · Radiv', fontSize: 13, textAlign: 'left' };
  // Seeds are copied as boxes, with a missing height set to 0.6 of the width, the same rule used
  // above to reserve their space. A template without seeds gets a single heart or compass in the
  // free place.
  const decor = tpl.decorSeeds.length
    ? tpl.decorSeeds.map((s, i) => ({ id: `${side}-seed${i}`, kind: 'decor', decorType: s.decorType, x: s.x, y: s.y, w: s.w, h: s.h ?? s.w * 0.6, rotation: s.rotate, color: s.color, text: s.text, zIndex: s.zIndex }))
    : [{ id: `${side}-dec`, kind: 'decor', decorType: side === 'front' ? 'heart' : 'compass', x: decorAt.x, y: decorAt.y, w: 7, h: 9, color: '#c0593e' }];
  return [...photos, text, ...decor];
}

const photoRecords = (folderId) => [0, 1].map((i) => ({ id: `${folderId}-p${i}`, name: `p${i}.jpg`, createdAt: NOW, trackId: `${folderId}-s1` }));

/**
 * The photo, stage and box ids all derive from the front template's id. An id given in the
 * overrides changes the folder's own id alone, so callers that rename a folder must also replace
 * its photos, its stage and the photo ids in its boxes.
 */
function folderFor(front, back, over = {}) {
  const id = `f-${front.id}`;
  const photos = photoRecords(id);
  const ids = photos.map((p) => p.id);
  return {
    id,
    name: `Couverture ${front.label}`,
    createdAt: NOW,
    tracks: [stage(`${id}-s1`)],
    films: [],
    photos,
    printProfileId: 'custom',
    coverPage: { id: `${id}-c`, kind: 'cover', coverTemplate: front.id, cover: { el: {} }, boxes: coverBoxes(front, ids, 'front') },
    backCoverPage: { id: `${id}-b`, kind: 'backcover', coverTemplate: back.id, cover: { el: {} }, boxes: coverBoxes(back, [ids[1], ids[0]], 'back'), header: false },
    ...over,
  };
}

/** A transparent PNG holding a dark fir tree: an illustration to tint. */
function firTreePng(size = 160) {
  // A new array holds zeros, so each pixel not painted below keeps alpha 0 and stays transparent.
  const rgba = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const v = y / size;
      // The remainder of v × 3 restarts twice on the way down, giving tiers that each widen from a
      // narrow top, with 0.12 × v making lower ones broader. At v = 0.5 the half width is (0.21 +
      // 0.06) × 160, about 43 pixels.
      const half = (0.42 * ((v * 3) % 1) + 0.12 * v) * size;
      const trunk = v > 0.82 && Math.abs(x - size / 2) < size * 0.05;
      // The branches run down to 0.84 and the trunk starts after 0.82, so the two overlap and
      // leave no gap.
      if ((v < 0.84 && Math.abs(x - size / 2) < half) || trunk) rgba.set([20, 30, 20, 255], (y * size + x) * 4);
    }
  }
  return encodePng(size, size, rgba);
}

/** Photo images for the folders' photo ids: PNG illustrations for ids ending "-ill", JPEGs otherwise. */
const photoBlobs = (ids) =>
  ids.map((id, i) => (id.endsWith('-ill') ? { id, type: 'image/png', bytes: firTreePng() } : { id, type: 'image/jpeg', bytes: landscapeJpeg(900, 675, i + 3) }));


async function openHub(voyages) {
  const opened = await openPage(app, { device: 'desktop' });
  const dialogs = [];
  // Once a page has a dialog listener, Playwright leaves the answer to it, so each dialog is
  // accepted or the page would hang. The messages are kept for the tests to check.
  opened.page.on('dialog', async (d) => {
    dialogs.push(d.message());
    await d.accept();
  });
  await seedVoyages(app, opened.page, voyages);
  await seedPhotoBlobs(app, opened.page, photoBlobs(voyages.flatMap((v) => v.photos.map((p) => p.id))));
  // Emptied in place, because the returned object shares this array. Errors raised while seeding
  // are dropped and those from the hub onwards count.
  opened.errors.length = 0;
  await opened.page.goto(app.url('/?start'));
  await opened.page.getByText('Créer mon album-photos').first().click();
  await opened.page.locator('.albhub-folder').first().waitFor();
  return { ...opened, dialogs };
}

const folderGroup = (page, id) => page.locator(`.albhub-folder[data-folder-id="${id}"]`);

/** Makes the folder's cover PDF from its cover row and answers the cached file's path. */
async function makeCoverPdf(page, folderId, name, onPrintView) {
  const group = folderGroup(page, folderId);
  const unfold = group.getByRole('button', { name: 'Déplier ▾' });
  // count() answers at once without waiting, so a folder that is already unfolded, and has no such
  // button, is simply left as it is.
  if (await unfold.count()) await unfold.click();
  const row = group.locator('.albhub-cover-row').first();
  await row.getByRole('button', { name: '📄 Générer le PDF' }).click();
  await page.getByTestId('album-print-view').waitFor();
  // Measurements of the printed layout have to be made here, while the print view is on screen and
  // before the wait for the finished PDF.
  if (onPrintView) await onPrintView();
  await row.getByText('📄 ✓').waitFor({ timeout: 90_000 });
  // The cache is keyed by folder id, and idbGetAll hands the PDF blob over as base64 text, which
  // is turned back into bytes for the command-line tools.
  const entry = (await idbGetAll(page, DB, 'cover-pdf-cache')).find((e) => e.key === folderId);
  assert.ok(entry, `no cached cover PDF for ${folderId}`);
  const file = join(OUT, `${name}.pdf`);
  writeFileSync(file, Buffer.from(entry.value.blob.base64, 'base64'));
  return file;
}


/**
 * Width and height are compared in order, so a page turned on its side fails. The default
 * tolerance is 0.02 in the unit of the values, points for the PDF pages.
 */
const near = ([w, h], [ww, wh], tol = 0.02) => Math.abs(w - ww) <= tol && Math.abs(h - wh) <= tol;

function toPng(file, prefix, dpi = 60) {
  execFileSync('pdftoppm', ['-r', String(dpi), '-png', file, join(OUT, prefix)]);
  // pdftoppm adds a dash and the page number to the prefix. Sorting puts page 1 first, and the
  // callers rely on that to label index 0 as the front cover.
  return readdirSync(OUT).filter((n) => n.startsWith(`${prefix}-`) && n.endsWith('.png')).sort();
}

/** Reads a binary PPM written by pdftoppm. */
function readPpm(file) {
  const buf = readFileSync(file);
  const header = buf.toString('latin1', 0, 64).split(/\s+/);
  const [width, height] = [Number(header[1]), Number(header[2])];
  // The pixels start one byte after the fourth header field (format, width, height, maximum). "P6
  // 456 182 255" is 14 characters, so they start at byte 15; this counts on single separators and
  // no comment line in the header.
  const start = header.slice(0, 4).join(' ').length + 1;
  return { width, height, pixels: buf.subarray(start) };
}
const pixel = (ppm, x, y) => {
  // Three bytes per pixel, row after row from the top left. Coordinates may be fractional, as they
  // come from centimetres, and are rounded to whole pixels first.
  const o = (Math.round(y) * ppm.width + Math.round(x)) * 3;
  return [ppm.pixels[o], ppm.pixels[o + 1], ppm.pixels[o + 2]];
};

/**
 * Filled by the tests as they rasterise their pages and read by contactSheet once they have ended;
 * the order of pushing is the order on the sheet.
 */
const shots = [];

test('13 front and 4 back templates print as cover PDFs of the folder page size; a portrait folder too', async () => {
  // The counts are pinned so that adding or removing a template fails here; the i % 4 pairing
  // below also depends on there being four backs.
  assert.equal(templates.front.length, 13);
  assert.equal(templates.back.length, 4);
  const folders = templates.front.map((front, i) => folderFor(front, templates.back[i % 4]));
  const epure = templates.front.find((t) => t.id === 'epure');
  const portrait = folderFor(epure, templates.back[2], { id: 'f-portrait', name: 'Portrait épuré', albumPageCm: { w: 21, h: 29.7 } });
  portrait.photos = photoRecords('f-portrait');
  portrait.tracks = [stage('f-portrait-s1')];
  // The boxes were built with the ids of the "epure" folder, which is seeded too. "f-epure-p0"
  // becomes "f-portrait-p0", so the portrait folder shows its own photos.
  for (const side of ['coverPage', 'backCoverPage']) for (const b of portrait[side].boxes) if (b.photoId) b.photoId = b.photoId.replace('f-epure', 'f-portrait');
  const { page, errors, dialogs, close } = await openHub([...folders, portrait]);
  try {
    // Requests made while seeding and opening the hub are forgotten, so the check at the end
    // covers the making of the PDFs.
    app.fixtures.clearRequests();
    for (const [i, f] of folders.entries()) {
      const front = templates.front[i];
      let inner;
      const file = await makeCoverPdf(page, f.id, `${String(i + 1).padStart(2, '0')}-${front.id}`, async () => {
        // One template is enough to check the layout. For the others inner stays undefined and the
        // size assertion further down is skipped.
        if (front.id !== 'epure') return;
        const el = page.locator('.albprint-page .albcov--tpl-epure .albcov-inner');
        await el.waitFor();
        inner = await el.evaluate((n) => [n.offsetWidth, n.offsetHeight]);
      });
      const pdf = checkPdf(file);
      assert.equal(pdf.count, 2, `${front.id}: front and back`);
      for (const s of pdf.sizes) assert.ok(near(s, A4_LANDSCAPE_PT), `${front.id}: page of ${s} pts`);
      if (inner) {
        assert.ok(Math.abs(inner[0] - 1078) <= 2 && Math.abs(inner[1] - 673) <= 2, `epure inner area ${inner}`);
      }
      shots.push(...toPng(file, `${String(i + 1).padStart(2, '0')}-${front.id}`).map((n, k) => ({ n, label: `${front.id} · ${k === 0 ? 'couverture' : templates.back[i % 4].id}` })));
    }
    const file = await makeCoverPdf(page, 'f-portrait', '14-portrait-epure');
    const pdf = checkPdf(file);
    assert.equal(pdf.count, 2);
    for (const s of pdf.sizes) assert.ok(near(s, [21 * PT_PER_CM, 29.7 * PT_PER_CM]), `portrait page of ${s} pts`);
    shots.push(...toPng(file, '14-portrait-epure').map((n, k) => ({ n, label: `portrait · ${k === 0 ? 'epure' : 'dos-topo'}` })));
    assert.deepEqual(app.fixtures.unknownRequests(), []);
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('WhiteWall: one stage gives a sheet of 57.82 × 23 cm with centred faces of 27.17 × 21 cm and coloured bleeds; 59 pages give 58.04 cm', async () => {
  const front = templates.front.find((t) => t.id === 'scrapbook');
  const back = templates.back.find((t) => t.id === 'dos-topo');
  const one = folderFor(front, back, { id: 'f-ww1', name: 'WhiteWall une étape', printProfileId: 'whitewall', albumPageCm: { w: 27.3, h: 21.1 } });
  const free = (i) => ({ id: `free-${i}`, boxes: [] });
  const many = folderFor(front, back, { id: 'f-ww59', name: 'WhiteWall 59 pages', printProfileId: 'whitewall', albumPageCm: { w: 27.3, h: 21.1 } });
  // Both folders were built under the id "f-scrapbook", so their photos, stage and box photo ids
  // are moved to their own ids to keep them from sharing records.
  for (const f of [one, many]) {
    f.photos = photoRecords(f.id);
    f.tracks = [stage(`${f.id}-s1`)];
    for (const side of ['coverPage', 'backCoverPage']) for (const b of f[side].boxes) if (b.photoId) b.photoId = b.photoId.replace('f-scrapbook', f.id);
  }
  // Ring text and a tinted illustration (a CSS mask) must survive the sheet's rasteriser.
  one.coverPage.boxes.push(
    { id: 'ww-stamp', kind: 'decor', decorType: 'stamp', x: 78, y: 60, w: 16, h: 22, text: 'AVENTURE NATURE LIBERTÉ', color: '#2f5d8a', zIndex: 45 },
    { id: 'ww-ill', kind: 'decor', x: 44, y: 70, w: 12, h: 16, photoId: `${one.id}-ill`, color: '#2f6b3a', zIndex: 45 },
  );
  // Added after the loop above, which replaces the photo list and would drop it. The "-ill" ending
  // makes photoBlobs supply the transparent fir tree instead of a JPEG.
  one.photos.push({ id: `${one.id}-ill`, name: 'sapin.png', createdAt: NOW });
  // One summary page and 58 free pages make the 59 of the title. The thicker book widens the sheet
  // by 0.22 cm, from 57.82 to 58.04.
  many.tracks[0].albumPages = [{ id: 'sum', kind: 'summary', boxes: [] }, ...Array.from({ length: 58 }, (_, i) => free(i))];
  const { page, errors, close } = await openHub([one, many]);
  try {
    let face;
    const file = await makeCoverPdf(page, one.id, 'whitewall-1-stage', async () => {
      const sheet = page.locator('.albprint-page > .asp2-a4--wrap');
      await sheet.waitFor();
      face = await sheet.evaluate((n) => Array.from(n.querySelectorAll('.albcov-wrap__half > .asp2-a4--cover')).map((c) => [c.offsetWidth, c.offsetHeight]));
    });
    const pdf = checkPdf(file);
    assert.equal(pdf.count, 1);
    assert.ok(near(pdf.sizes[0], [1638.99, 651.97]), `sheet of ${pdf.sizes[0]}`);
    // Centimetres to CSS pixels at 96 per inch: about 1026.9 × 793.7 for each face.
    const facePx = [27.17 * 96 / 2.54, 21 * 96 / 2.54];
    assert.equal(face.length, 2);
    for (const f of face) assert.ok(Math.abs(f[0] - facePx[0]) <= 1.5 && Math.abs(f[1] - facePx[1]) <= 1.5, `face of ${f} px`);
    shots.push(...toPng(file, 'whitewall-1-stage', 40).map((n) => ({ n, label: 'feuille WhiteWall', wide: true })));
    // Bleeds: the back half's is the back cover's background, the front half's the front's.
    execFileSync('pdftoppm', ['-r', '20', file, join(OUT, 'whitewall-px')]);
    const ppm = readPpm(join(OUT, readdirSync(OUT).find((n) => n.startsWith('whitewall-px') && n.endsWith('.ppm'))));
    // The scale comes from the image's real width, so rounding to whole pixels by the tool does
    // not shift the sample points.
    const cm = ppm.width / 57.82;
    const close3 = (a, b) => a.every((v, i) => Math.abs(v - b[i]) <= 8);
    assert.ok(close3(pixel(ppm, 0.4 * cm, 11.5 * cm), [0xf6, 0xf1, 0xe9]), `back bleed ${pixel(ppm, 0.4 * cm, 11.5 * cm)}`);
    assert.ok(close3(pixel(ppm, ppm.width - 0.4 * cm, 11.5 * cm), [0xd8, 0xce, 0xbe]), `front bleed ${pixel(ppm, ppm.width - 0.4 * cm, 11.5 * cm)}`);
    // Sampled at mid-width near the top edge: the spine is expected to carry the front cover's
    // background, not the back's.
    assert.ok(close3(pixel(ppm, ppm.width / 2, 0.4 * cm), [0xd8, 0xce, 0xbe]), `spine ${pixel(ppm, ppm.width / 2, 0.4 * cm)}`);
    // The tinted fir tree in the middle of its box (face 29.49 cm from the left, 1 cm down; inner area 92 × 88 %).
    const tree = pixel(ppm, (29.485 + 27.17 * (0.04 + 0.92 * 0.5)) * cm, (1 + 21 * (0.06 + 0.88 * 0.78)) * cm);
    // The sample lies at about 43.07 cm across and 16.67 cm down. The wide tolerance still tells a
    // tinted tree from an untinted one: the PNG's own green is 30 against 107 expected, 77 apart.
    assert.ok(tree.every((v, i) => Math.abs(v - [0x2f, 0x6b, 0x3a][i]) <= 40), `tinted illustration ${tree}`);

    const wide = await makeCoverPdf(page, many.id, 'whitewall-59-pages');
    const big = checkPdf(wide);
    assert.equal(big.count, 1);
    assert.ok(near(big.sizes[0], [1645.23, 651.97]), `sheet of ${big.sizes[0]}`);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a cover whose template image is a web address prints without asking for it', async () => {
  const front = templates.front.find((t) => t.id === 'scrapbook');
  const f = folderFor(front, templates.back[0], { id: 'f-scrapbook' });
  f.coverPage.cover = { el: {}, bgImage: 'https://tracker.test/p.png' };
  const { page, errors, close } = await openHub([f]);
  try {
    // From here on just the requests made for the PDF count, so the empty lists below speak of
    // printing and not of opening the hub.
    app.fixtures.clearRequests();
    const file = await makeCoverPdf(page, f.id, 'web-bgimage');
    assert.equal(checkPdf(file).count, 2);
    assert.deepEqual(app.fixtures.requests().filter((r) => r.host === 'tracker.test'), []);
    assert.deepEqual(app.fixtures.unknownRequests(), []);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

async function contactSheet() {
  // With no page rasterised, or no app because the set-up failed, there is nothing to draw and the
  // first failure stays the one reported.
  if (!shots.length || !app) return;
  // A contact sheet of every page, drawn by the browser from the PNGs.
  const cells = shots.map(({ n, label, wide }) => ({ label, wide: Boolean(wide), src: `data:image/png;base64,${readFileSync(join(OUT, n)).toString('base64')}` }));
  const { page, close } = await openPage(app, { device: { viewport: { width: 1600, height: 1000 }, deviceScaleFactor: 1 } });
  try {
    await page.setContent(
      `<html><body style="margin:0;background:#2b2f33;font:13px sans-serif;color:#eee">
      <div id="g" style="display:grid;grid-template-columns:repeat(4,1fr);gap:10px;padding:10px"></div></body></html>`,
    );
    await page.evaluate((cells) => {
      const g = document.getElementById('g');
      for (const c of cells) {
        const fig = document.createElement('figure');
        // A wide WhiteWall sheet spans all four columns; the ordinary pages take one each.
        fig.style.cssText = `margin:0;${c.wide ? 'grid-column:1 / -1' : ''}`;
        const img = document.createElement('img');
        img.src = c.src;
        img.style.cssText = 'width:100%;display:block';
        const cap = document.createElement('figcaption');
        cap.textContent = c.label;
        fig.append(img, cap);
        g.append(fig);
      }
      // The screenshot must wait until each image is decoded, or cells could come out blank. An
      // image that cannot be decoded rejects here and fails the sheet.
      return Promise.all(Array.from(document.images).map((i) => i.decode()));
    }, cells);
    await page.screenshot({ path: join(OUT, 'contact-sheet.png'), fullPage: true });
  } finally {
    await close();
  }
}
