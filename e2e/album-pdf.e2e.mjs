// Album print path in Chromium, on a test page that Vite builds from the real modules
// (e2e/album-page): the stage summary page of a GPX and of a KML stage gives both readiness
// signals; then summary, free and blank pages and a cover with editing handles are rasterised
// into PDFs at four page sizes, on phone and desktop windows in both orientations, and each PDF is
// checked with qpdf and poppler. Screenshots and the PDF pages as PNG go to .tmp/album-pdf/.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, openPage, readTrackFixture, DEVICES, ROOT } from './harness.mjs';
import { buildAlbumPage } from './album-page/build.mjs';
import { pdfPageSizes } from './pdfChecks.mjs';

const OUT = join(ROOT, '.tmp', 'album-pdf');
/**
 * CSS pixels and PDF points per centimetre. With SCALE, the image pixels expected per CSS pixel, a
 * 29.7 cm side should give 841.89 pt and 29.7 × 37.795 × 1.7 ≈ 1908 image pixels.
 */
const PX_PER_CM = 96 / 2.54;
const PT_PER_CM = 72 / 2.54;
const SCALE = 1.7;

let app;
before(async () => {
  // Later checks count and look up files by name prefix in this folder, so leftovers from an
  // earlier run could satisfy them wrongly.
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const dir = await buildAlbumPage(join(ROOT, '.tmp', 'e2e-album-page'));
  app = await startApp({ dir });
});
after(async () => {
  // app stays undefined if the build or the start failed; the optional call keeps that first error
  // from being followed by a second one here.
  await app?.stop();
});

const now = '2026-07-05T18:00:00.000Z';
/**
 * The stored distance is 0 while the test expects a non-zero figure, so the page has to work it
 * out from the track. The climb and descent have decimals to exercise rounding: 149.6 shows as
 * +150 m and 151.2 as −151 m.
 */
const GPX_STAGE = {
  id: 'stage-gpx',
  addedAt: now,
  name: 'J2 Blue Hills - Milton',
  gpxData: readTrackFixture('blue_hills.gpx'),
  distanceM: 0,
  elevGainM: 149.6,
  elevLossM: 151.2,
  date: '2026-07-05',
  departureTime: '08:30',
  arrivalTime: '12:00',
};
/**
 * Has no departure or arrival time and no climb figures, unlike the GPX stage. Its different date
 * lets the weather requests of the two stages be told apart.
 */
const KML_STAGE = {
  id: 'stage-kml',
  addedAt: now,
  name: 'Tintaldra – Walwa',
  gpxData: readTrackFixture('multigeometry_sibling.kml'),
  distanceM: 0,
  elevGainM: 0,
  elevLossM: 0,
  date: '2026-07-06',
};

/**
 * The spread keeps the device's other settings and replaces only the viewport, so a phone stays a
 * phone in both orientations.
 */
const WINDOWS = {
  'desktop-landscape': DEVICES.desktop,
  'desktop-portrait': { ...DEVICES.desktop, viewport: { width: 800, height: 1280 } },
  'phone-portrait': { ...DEVICES.phone, viewport: { width: 400, height: 844 } },
  'phone-landscape': { ...DEVICES.phone, viewport: { width: 844, height: 400 } },
};

async function openAlbumPage(window) {
  const session = await openPage(app, { device: WINDOWS[window] });
  await session.page.goto(app.url('/'));
  // The page sets this title as its last step, after installing window.albumPage, so callers can
  // use the API as soon as this returns.
  await session.page.waitForFunction(() => document.title === 'ready');
  return session;
}

const waitForSummaries = (page, timeout = 30_000) =>
  page.waitForFunction(() => {
    const r = window.albumPage.readiness();
    // Without the first condition a page with no summaries, or one not rendered yet, would pass at
    // once as 0 === 0.
    return r.summaries > 0 && r.ready === r.summaries;
  }, null, { timeout });

async function shotPages(page, name) {
  const holders = page.locator('.albprint-page');
  const n = await holders.count();
  for (let i = 0; i < n; i++) {
    await holders.nth(i).scrollIntoViewIfNeeded();
    await holders.nth(i).screenshot({ path: join(OUT, `${name}-screen-${i + 1}.png`) });
  }
}

test('the summary page of a GPX and of a KML stage draws its map, profile, figures and weather, and gives each signal once', async () => {
  const { page, errors, close } = await openAlbumPage('desktop-landscape');
  try {
    // The archive request check further down compares the full list, so requests from earlier page
    // loads must not be in it.
    app.fixtures.clearRequests();
    // The function runs inside the browser and can't see this module's constants, so the stages
    // are passed as arguments and copied over.
    await page.evaluate(([gpx, kml]) => {
      window.albumPage.render({
        pageCm: { w: 29.7, h: 21 },
        pages: [
          { kind: 'summary', track: gpx, voyageName: 'Été en Nouvelle-Angleterre' },
          { kind: 'summary', track: kml, voyageName: 'Victoria', editable: true },
        ],
      });
    }, [GPX_STAGE, KML_STAGE]);
    await waitForSummaries(page);
    // Late duplicates would make a print view start twice.
    await page.waitForTimeout(500);
    const { signals } = await page.evaluate(() => window.albumPage.readiness());
    // waitForSummaries accepts any count above zero; this exact comparison is what catches a
    // signal given twice.
    assert.deepEqual(signals, [
      { mapIdle: 1, weatherReady: 1 },
      { mapIdle: 1, weatherReady: 1 },
    ]);

    const pages = page.locator('.albprint-page > .asp2-a4');
    for (const i of [0, 1]) {
      const p = pages.nth(i);
      assert.equal(await p.locator('.asp2-map canvas.maplibregl-canvas').count(), 1, `page ${i + 1}: map canvas`);
      assert.equal(await p.locator('.asp2-end--a').count(), 1);
      assert.equal(await p.locator('.asp2-end--b').count(), 1);
      // The second path of the profile must start at x = 6.0 and have at least one line segment
      // after its starting point, so a profile reduced to a single point fails.
      assert.match((await p.locator('.asp2-profile path').nth(1).getAttribute('d')) ?? '', /^M6\.0,[\d.]+( L[\d.]+,[\d.]+)+$/);
      const weather = await p.locator('.asp2-wx__value').allInnerTexts();
      assert.equal(weather.length, 2);
      // Each value is one symbol without spaces, a space and a whole temperature, such as "⛅
      // 21°C"; a missing temperature doesn't match.
      for (const w of weather) assert.match(w, /^\S+ -?\d+°C$/);
    }
    const gpx = pages.nth(0);
    // The stage name is "J2 Blue Hills - Milton": the day prefix has to go and the hyphen become
    // an arrow. The KML stage checks the same with a long dash.
    assert.equal(await gpx.locator('.asp2-sb__title').innerText(), 'Blue Hills ➔ Milton');
    assert.equal(await gpx.locator('.asp2-sb__date').innerText(), '5 JUILLET 2026');
    const figures = await gpx.locator('.asp2-fig__value').allInnerTexts();
    assert.match(figures[0], /^[1-9]\d*\.\d km$/);
    // The loss is written with a true minus sign, not a hyphen, so the expected text must keep
    // that character.
    assert.deepEqual(figures.slice(1), ['+150 m', '−151 m']);
    assert.match(await gpx.locator('.asp2-sb__blurb').innerText(), /150 m/);
    const kml = pages.nth(1);
    assert.equal(await kml.locator('.asp2-sb__title').innerText(), 'Tintaldra ➔ Walwa');
    assert.equal(await kml.locator('.asp2-sb__note').count(), 1);
    assert.match(await kml.locator('.asp2-fig__value').first().innerText(), /^[1-9]\d*\.\d km$/);

    // One archive request per stage, at the first point, for the stage's day.
    const asked = app.fixtures.requests().filter((r) => r.route === 'open-meteo-archive');
    // Sorted because the two pages may ask in either order. Comparing the whole list also fails on
    // a repeated request for the same day.
    assert.deepEqual(asked.map((r) => new URL(r.url).searchParams.get('start_date')).sort(), ['2026-07-05', '2026-07-06']);
    assert.deepEqual(app.fixtures.unknownRequests(), []);

    // Pasted markup enters the editable text as plain text.
    const blurb = kml.locator('.asp2-sb__blurb');
    await blurb.click();
    // Selects the existing text so that the paste replaces it; otherwise the exact comparison
    // below would also find the old blurb.
    await page.keyboard.press('Control+A');
    await page.evaluate(() => {
      const el = document.querySelectorAll('.asp2-sb__blurb')[1];
      const dt = new DataTransfer();
      dt.setData('text/html', '<img src="https://example.invalid/x.png"><b>Gras</b>');
      dt.setData('text/plain', 'Texte <b>collé</b>');
      // Browsers insert nothing by themselves for an event made by script, so whatever appears
      // comes from the page's own paste handler.
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    // The same text is seen from two sides: the DOM holds the tags escaped, while the change
    // callback reports them as typed characters. Page index 1 is the only editable one, and its
    // last report is the current text.
    assert.equal(await blurb.evaluate((el) => el.innerHTML), 'Texte &lt;b&gt;collé&lt;/b&gt;');
    assert.equal((await page.evaluate(() => window.albumPage.texts()[1])).at(-1), 'Texte <b>collé</b>');
    await shotPages(page, 'summary-desktop');
    assert.deepEqual(errors, []);
  } finally {
    // Runs after a failed assertion too, so the browser page doesn't stay open for the tests that
    // follow.
    await close();
  }
});

/** The PDF's pages as poppler reads them. */
function pdfPages(file) {
  const { count, sizes } = pdfPageSizes(file);
  // pdfimages prints two heading lines before the rows, hence the slice. In each row, columns 0,
  // 2, 3, 4 and 8 are the page, type, width, height and encoding.
  const list = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).split('\n').slice(2).filter((l) => l.trim());
  const images = list.map((l) => {
    const c = l.trim().split(/\s+/);
    return { page: Number(c[0]), type: c[2], width: Number(c[3]), height: Number(c[4]), enc: c[8] };
  });
  return { count, sizes, images };
}

/** Reads a binary PPM (P6) written by pdftoppm. */
function readPpm(file) {
  const buf = readFileSync(file);
  const header = buf.toString('latin1', 0, 64).split(/\s+/);
  const [width, height, max] = [Number(header[1]), Number(header[2]), Number(header[3])];
  // The pixels begin one whitespace byte after the fourth header field. For P6, 281, 199 and 255
  // the joined text is 14 characters, so the data starts at byte 15. This relies on single
  // separators and no comment line in the header.
  const start = header.slice(0, 4).join(' ').length + 1;
  return { width, height, max, pixels: buf.subarray(start) };
}

/** Pixels near a colour. */
function colourCount(ppm, [r, g, b], tolerance = 40) {
  let hits = 0;
  const n = ppm.width * ppm.height;
  for (let i = 0; i < n; i++) {
    const o = i * 3;
    // All three channels must be strictly within the tolerance. For magenta with 60, that means
    // red and blue of at least 196 and green of at most 59.
    if (Math.abs(ppm.pixels[o] - r) < tolerance && Math.abs(ppm.pixels[o + 1] - g) < tolerance && Math.abs(ppm.pixels[o + 2] - b) < tolerance) hits++;
  }
  return hits;
}
/**
 * An omitted tolerance is passed on as undefined, which makes colourCount use its own default of
 * 40.
 */
const colourShare = (ppm, rgb, tolerance) => colourCount(ppm, rgb, tolerance) / (ppm.width * ppm.height);

/**
 * The point sizes are written out, not computed, so they check the conversion independently: 57.82
 * cm × 72 / 2.54 = 1638.99. Each of the four windows is used once.
 */
const FORMATS = [
  { name: 'a4-landscape', cm: { w: 29.7, h: 21 }, window: 'desktop-landscape', pts: [841.89, 595.28] },
  { name: 'a4-portrait', cm: { w: 21, h: 29.7 }, window: 'phone-portrait', pts: [595.28, 841.89] },
  { name: 'a5-landscape', cm: { w: 21, h: 15 }, window: 'phone-landscape', pts: [595.28, 425.2] },
  { name: 'wrap-sheet', cm: { w: 57.82, h: 23 }, window: 'desktop-portrait', pts: [1638.99, 651.97] },
];

for (const f of FORMATS) {
  test(`PDF at ${f.cm.w} × ${f.cm.h} cm from a ${f.window} window: one full-size JPEG a page, no cover handle`, async () => {
    const { page, errors, close } = await openAlbumPage(f.window);
    try {
      await page.evaluate(async ([gpx, cm]) => {
        // Photos are made in the page that will render them, because their object URLs live in
        // that page's photoUrls. They must exist before render reads them.
        const photos = await window.albumPage.makePhotos(3, 1600, 1200);
        const free = {
          id: 'free-1',
          headerTitle: 'Au bord du lac',
          boxes: [
            { id: 'b1', kind: 'photo', x: 0, y: 0, w: 49, h: 49, photoId: photos[0].id },
            { id: 'b2', kind: 'photo', x: 51, y: 0, w: 49, h: 49, photoId: photos[1].id, rotation: 3 },
            { id: 'b3', kind: 'photo', x: 0, y: 51, w: 49, h: 49, photoId: photos[2].id, caption: false },
            { id: 'b4', kind: 'text', x: 51, y: 51, w: 49, h: 49, text: 'Une journée de grand ciel au-dessus des crêtes.', bgColor: '#f4ede0' },
          ],
        };
        // The order matters to the checks below, which look for the cover on PDF page 1, the
        // summary on page 2 and the blank on page 4.
        window.albumPage.render({
          pageCm: cm,
          pages: [
            { kind: 'cover', title: 'Été 2026', photoId: photos[0].id },
            { kind: 'summary', track: gpx, voyageName: 'Été en Nouvelle-Angleterre', pageNumber: 2 },
            { kind: 'free', page: free, photos, voyageName: 'Été en Nouvelle-Angleterre', trackName: gpx.name, date: gpx.date },
            { kind: 'blank' },
          ],
        });
      }, [GPX_STAGE, f.cm]);
      await waitForSummaries(page);
      // The photos' images settle before the capture, as the print views wait for them.
      await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
      await page.waitForTimeout(300);
      await shotPages(page, f.name);
      const marginsBefore = await page.evaluate(() => window.albumPage.coverMargins());

      const result = await page.evaluate((name) => window.albumPage.exportPdf(name), `${f.name}.pdf`);
      assert.equal(result.error, undefined);
      assert.equal(result.filename, `${f.name}.pdf`);
      // One call before the first page and one after each page, in order; a skipped or repeated
      // page breaks the equality.
      assert.deepEqual(result.progress, [[0, 4], [1, 4], [2, 4], [3, 4], [4, 4]]);
      assert.deepEqual(await page.evaluate(() => window.albumPage.coverMargins()), marginsBefore);
      const file = join(OUT, `${f.name}.pdf`);
      // The PDF crosses from the browser as base64 text, since a Blob can't be returned from
      // evaluate.
      writeFileSync(file, Buffer.from(result.base64, 'base64'));

      // No result is read: qpdf exits with a non-zero code on a damaged file, and execFileSync
      // then throws and fails the test.
      execFileSync('qpdf', ['--check', file], { encoding: 'utf8' });
      const { count, sizes, images } = pdfPages(file);
      assert.equal(count, 4);
      for (const [w, h] of sizes) {
        assert.ok(Math.abs(w - f.pts[0]) <= 0.01 && Math.abs(h - f.pts[1]) <= 0.01, `page size ${w} × ${h} pts, want ${f.pts}`);
        assert.ok(Math.abs(w - (f.cm.w * PT_PER_CM)) <= 0.01);
      }
      // Comparing the full list demands exactly one image a page; an extra mask or a second
      // picture would add a row and fail.
      assert.deepEqual(images.map((i) => [i.page, i.type, i.enc]), [1, 2, 3, 4].map((p) => [p, 'image', 'jpeg']));
      const want = [Math.round(f.cm.w * PX_PER_CM * SCALE), Math.round(f.cm.h * PX_PER_CM * SCALE)];
      for (const img of images) {
        // Two pixels of slack allow for rounding on the way from centimetres to pixels. A4
        // landscape should come out near 1908 × 1349.
        assert.ok(Math.abs(img.width - want[0]) <= 2 && Math.abs(img.height - want[1]) <= 2, `page ${img.page}: ${img.width} × ${img.height}, want about ${want}`);
      }

      execFileSync('pdftoppm', ['-r', '60', '-png', file, join(OUT, `${f.name}-pdf`)]);
      assert.equal(readdirSync(OUT).filter((n) => n.startsWith(`${f.name}-pdf`) && n.endsWith('.png')).length, 4);
      // Pixel checks on small renders: no magenta handle on the cover, a drawn summary page.
      execFileSync('pdftoppm', ['-r', '24', file, join(OUT, `${f.name}-check`)]);
      // pdftoppm pads page numbers to the width of the last one, so "-1.ppm" matches only while
      // the PDF has fewer than ten pages.
      const ppm = (n) => readPpm(join(OUT, readdirSync(OUT).find((x) => x.startsWith(`${f.name}-check`) && x.endsWith(`-${n}.ppm`))));
      assert.equal(colourShare(ppm(1), [255, 0, 255], 60), 0, 'a cover handle was printed');
      assert.ok(colourShare(ppm(1), [0x24, 0x42, 0x5f]) > 0.2, 'the cover background is missing');
      const summary = ppm(2);
      assert.ok(colourShare(summary, [0x1c, 0x33, 0x29], 20) > 0.05, 'the dark band is missing');
      // Counted in pixels, not as a share, because a thin line covers very little of the page at
      // 24 dpi.
      assert.ok(colourCount(summary, [0xdc, 0x26, 0x26], 50) >= 20, 'the red track line is missing');
      assert.ok(colourShare(ppm(4), [255, 255, 255], 3) > 0.99, 'the blank page is not blank');
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
}
