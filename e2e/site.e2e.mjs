// The static site pages written into dist/ by the build, desktop and phone: each loads cleanly
// with its two fonts, links home and into the application, the printable album's preview fits its
// frame at any width, the sample sheet prints as one A4 landscape page, robots.txt and the site map.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, openPage, ROOT } from './harness.mjs';

/**
 * Drives the built pages in a real browser against one server, which every test reaches through
 * app: the before hook starts it and the after hook stops it. The browser tests open their own
 * page and go through load, which gathers the problems of a visit, while loadedFamilies then asks
 * each frame which fonts arrived. The print test hands its PDF to command-line tools, and the last
 * test fetches its two files from Node with no browser. Screenshots are left in .tmp/shots for a
 * person to look at; nothing compares them.
 */
let app;
before(async () => {
  // E2E_DIST names a directory that is already built; without it startApp gets no option and uses
  // its own default.
  app = await startApp(process.env.E2E_DIST ? { dir: process.env.E2E_DIST } : {});
});
after(async () => {
  // app is still undefined when startApp has thrown, and the optional call keeps this hook from
  // adding a second error to the first.
  await app?.stop();
});

/**
 * The order matters: the home link test takes the first four with slice(0, 4), so album-page.html
 * has to stay last.
 */
const PAGES = ['comment-ca-marche.html', 'confidentialite.html', 'legal.html', 'album-photo-imprimable.html', 'album-page.html'];

/** Opens a page and collects what went wrong: console errors, failed requests, error statuses. */
async function load(page, path) {
  // The listeners go on before goto, or the events of the load itself would be missed. The array
  // returned stays live: a problem that shows up while the caller is still reading fonts is in it
  // by the time it is compared with [].
  const problems = [];
  page.on('console', (m) => m.type() === 'error' && problems.push(`console: ${m.text()}`));
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  // failure() can be null, hence the optional read.
  page.on('requestfailed', (r) => problems.push(`failed: ${r.url()} ${r.failure()?.errorText}`));
  // A 404 or a 500 is a completed request for the browser and never fires requestfailed, so
  // statuses need a listener of their own.
  page.on('response', (r) => r.status() >= 400 && problems.push(`status ${r.status()}: ${r.url()}`));
  await page.goto(app.url(`/${path}`), { waitUntil: 'load' });
  // The load event does not promise that fonts have finished; fonts.ready does for those the
  // layout has asked for.
  await page.evaluate(() => document.fonts.ready);
  return problems;
}

/** The font families the page (and its frames) really loaded. */
async function loadedFamilies(page) {
  const families = new Set();
  // frames() holds the main frame and the nested ones, and each document has its own font set, so
  // a family used only inside an iframe counts too.
  for (const frame of page.frames()) {
    const list = await frame.evaluate(async () => {
      await document.fonts.ready;
      // A declared face that no text uses stays "unloaded" and is left out. Quotes are stripped
      // because a family name may come back with them, which would defeat the plain-name lookup.
      // The result is an array of strings, since FontFace objects cannot leave the browser.
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
    });
    list.forEach((f) => families.add(f));
  }
  return families;
}

for (const device of ['desktop', 'phone']) {
  test(`${device}: every page loads with no error, no failed request, and its fonts`, async () => {
    for (const path of PAGES) {
      // A new page for each path keeps one path's listeners, problems and fonts out of the next
      // one's results.
      const { page, close } = await openPage(app, { device });
      const problems = await load(page, path);
      const families = await loadedFamilies(page);
      assert.ok(families.has('Playfair Display') && families.has('Plus Jakarta Sans'), `${path}: fonts ${[...families].join(', ')}`);
      assert.deepEqual(problems, [], path);
      // Content 400 px wide in a 390 px window gives 10, and a page that fits gives 0. The sample
      // sheet is measured as well but not held to the limit.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
      if (path !== 'album-page.html') assert.ok(overflow <= 0, `${path}: no sideways scrolling (${overflow}px)`);
      if (path === 'album-photo-imprimable.html') await page.waitForTimeout(300);
      // For example, legal.html on the phone is saved as site-legal-phone.png.
      await page.screenshot({ path: join(ROOT, '.tmp', 'shots', `site-${path.replace('.html', '')}-${device}.png`), fullPage: true });
      await close();
    }
  });

  test(`${device}: "← Accueil" leads home, the how-it-works button into the application with "start"`, async () => {
    const { page, close } = await openPage(app, { device });
    for (const path of PAGES.slice(0, 4)) {
      await load(page, path);
      const home = page.locator('.site-home');
      assert.equal(await home.getAttribute('href'), './');
      await home.click();
      await page.waitForURL(app.url('/'));
      // The address alone would not show that the home page rendered; its splash element does.
      await page.locator('.splash').waitFor();
    }
    await load(page, 'comment-ca-marche.html');
    const start = page.getByRole('link', { name: 'Essayer avec mon parcours →' });
    assert.equal(await start.getAttribute('href'), 'app.html?start');
    await start.click();
    await page.waitForURL(app.url('/app.html?start'));
    // The application opens where "start" leads: the upload screen, or the choice on an Android phone.
    await page.locator(`.app-main[data-screen="${device === 'phone' ? 'choice' : 'upload'}"]`).waitFor();
    await close();
  });
}

test('the preview of the sample sheet fits its frame without scroll bars at 320, 800 and 1600 px', async () => {
  const { page, close } = await openPage(app, { device: 'desktop' });
  await load(page, 'album-photo-imprimable.html');
  for (const width of [320, 800, 1600]) {
    // The page is resized, not reloaded, so the preview has to follow a change of width while
    // open.
    await page.setViewportSize({ width, height: 900 });
    await page.waitForTimeout(150);
    const m = await page.evaluate(() => {
      const frame = document.querySelector('.album-preview');
      const sheet = frame.querySelector('iframe');
      const f = frame.getBoundingClientRect();
      const s = sheet.getBoundingClientRect();
      const inner = sheet.contentDocument.documentElement;
      // The rectangles are those seen on screen, with any CSS scaling applied, and the sheet's
      // corner is taken relative to the frame's. innerWidth includes a vertical scroll bar and
      // clientWidth does not, so a 15 px bar would give an innerScrollbar of 15.
      return {
        page: document.documentElement.scrollWidth - document.documentElement.clientWidth,
        frame: { w: f.width, h: f.height },
        sheet: { x: s.left - f.left, y: s.top - f.top, w: s.width, h: s.height },
        innerScrollbar: sheet.contentWindow.innerWidth - inner.clientWidth,
      };
    });
    assert.ok(m.page <= 0, `${width}px: no sideways scrolling`);
    // Rectangles come in fractions of a pixel, so position and size are compared with a small
    // tolerance.
    assert.ok(Math.abs(m.sheet.x) < 0.5 && Math.abs(m.sheet.y) < 0.5, `${width}px: the sheet starts at the frame's corner`);
    assert.ok(Math.abs(m.sheet.w - m.frame.w) < 1 && Math.abs(m.sheet.h - m.frame.h) < 1, `${width}px: the whole sheet fills the frame (${JSON.stringify(m)})`);
    assert.equal(m.innerScrollbar, 0, `${width}px: no scroll bar inside the frame`);
    await page.screenshot({ path: join(ROOT, '.tmp', 'shots', `site-preview-${width}.png`) });
  }
  await close();
});

test('printing the sample sheet gives one A4 landscape page without its button', async () => {
  const { page, close } = await openPage(app, { device: 'desktop' });
  await load(page, 'album-page.html');
  await page.emulateMedia({ media: 'print' });
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  const dir = mkdtempSync(join(tmpdir(), 'orvel-pdf-'));
  try {
    const file = join(dir, 'album-page.pdf');
    writeFileSync(file, pdf);
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    assert.match(info, /^Pages:\s+1$/m);
    // With no matching line exec returns null and the destructuring throws, which fails the test
    // as well.
    const [, w, h] = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info);
    // A4 is 297 × 210 mm; at 72 points to 25.4 mm that makes 841.89 × 595.28. Width comes first,
    // so a portrait page fails.
    assert.ok(Math.abs(Number(w) - 841.89) < 1 && Math.abs(Number(h) - 595.28) < 1, `A4 landscape (${w} × ${h} pts)`);
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    assert.match(text, /Refuge du Lac/);
    assert.doesNotMatch(text, /Enregistrer en PDF/);
    // pdftoppm adds .png to the name itself, and -singlefile leaves out the page number.
    execFileSync('pdftoppm', ['-png', '-r', '50', '-singlefile', file, join(ROOT, '.tmp', 'shots', 'site-album-page-print')]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  await close();
});

test('robots.txt keeps crawlers off the application page; the site map lists five pages with dates', async () => {
  const robots = await (await fetch(app.url('/robots.txt'))).text();
  assert.match(robots, /^Disallow: \/app\.html$/m);
  assert.match(robots, /^Sitemap: https:\/\/.+\/sitemap\.xml$/m);
  const xml = await (await fetch(app.url('/sitemap.xml'))).text();
  const dir = mkdtempSync(join(tmpdir(), 'orvel-sitemap-'));
  try {
    const file = join(dir, 'sitemap.xml');
    writeFileSync(file, xml);
    // xmllint exits with an error on XML that is not well-formed, and execFileSync turns that into
    // a throw.
    execFileSync('xmllint', ['--noout', file]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const entries = [...xml.matchAll(/<url>\s*<loc>([^<]+)<\/loc>\s*<lastmod>(\d{4}-\d{2}-\d{2})<\/lastmod>\s*<\/url>/g)];
  assert.equal(entries.length, 5);
  // The pattern above skips an entry of any other shape. A sixth address without a date would
  // still give 5 matches there, but 6 here.
  assert.equal((xml.match(/<loc>/g) ?? []).length, 5);
  const paths = entries.map((e) => new URL(e[1]).pathname);
  assert.deepEqual(paths, ['/', '/comment-ca-marche.html', '/confidentialite.html', '/legal.html', '/album-photo-imprimable.html']);
  // No path has more than one dot, so replacing the first is enough. For "/" the pattern looks for
  // a rule that would shut crawlers out of the whole site.
  for (const p of paths) assert.doesNotMatch(robots, new RegExp(`^Disallow: ${p.replace('.', '\\.')}$`, 'm'));
});
