// The install and update banners on the production build. Chromium offers installation only in a
// persistent profile (a usual context is "in-incognito"), and its prompt() does not settle
// headless, so the walker's choice is left to the unit tests. Inside the Android app the update
// banner reads the product site's version file (the fixture server's, switchable) and hands the
// package to the bridge, faked through __ORVEL_FAKE_NATIVE__.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startApp, openPage, findChromium, getLocalStorage, shot } from './harness.mjs';
import { VERSION_FILE_PATH } from './fixture-server.mjs';

let app;
before(async () => {
  // E2E_DIST points the run at another build folder; the empty object leaves `startApp` on its
  // default.
  app = await startApp(process.env.E2E_DIST ? { dir: process.env.E2E_DIST } : {});
});
after(async () => {
  await app?.stop();
});

const INSTALL_TEXT = "Installer l'application";
const UPDATE_TEXT = "Une nouvelle version de l'appli est disponible";

test('desktop, persistent profile: installable, the real offer shows "Installer l\'application", "appinstalled" hides it', async () => {
  // A profile on disk is what makes this context persistent, so the browser is launched directly
  // here instead of through `openPage`. The folder is new for each run, so no earlier installation
  // or dismissal can change the result.
  const profile = mkdtempSync(join(tmpdir(), 'orvel-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 1280, height: 800 },
    locale: 'fr-FR',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    // Registered before the navigation, because the offer can fire while the page loads and a
    // listener added later would miss it.
    await page.addInitScript(() => {
      window.__offers = 0;
      window.addEventListener('beforeinstallprompt', () => window.__offers++);
    });
    await page.goto(app.url('/'));
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    const banner = page.locator('.install-banner', { hasText: INSTALL_TEXT });
    await banner.waitFor();
    // At least one, not exactly one: the browser may fire the event again on the same page.
    assert.ok((await page.evaluate(() => window.__offers)) >= 1, 'the real offer came');
    assert.equal(await banner.getByRole('button', { name: 'Installer' }).count(), 1);
    assert.ok(await bannerOnTop(page), 'the banner shows above the splash');
    await shot(page, 'install-banner-desktop');
    // A synthetic event stands in for a finished installation, so this checks the app's listener
    // and installs nothing.
    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    await banner.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  } finally {
    // The browser must be closed before its profile folder is deleted, as it keeps files open
    // there while it runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('desktop, usual context: Chromium offers nothing there, and no banner shows', async () => {
  const { page, context, errors, close } = await openPage(app, { device: 'desktop' });
  await page.goto(app.url('/'));
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  assert.deepEqual(installabilityErrors.map((e) => e.errorId), ['in-incognito']);
  // An absent banner gives nothing to wait for, so the page gets a fixed half second in which one
  // could appear.
  await page.waitForTimeout(500);
  assert.equal(await page.locator('.install-banner').count(), 0);
  assert.deepEqual(errors, []);
  await close();
});

test('phone (Android browser): the download banner, and no install button even after an offer', async () => {
  const { page, errors, close } = await openPage(app, { device: 'phone' });
  await page.goto(app.url('/?start'));
  const link = page.getByRole('link', { name: /Télécharger l'appli Android \(recommandé\)/ });
  await link.waitFor();
  assert.equal(await link.getAttribute('href'), '/downloads/orvelune-rando.apk');
  // A bare `download` attribute reads as an empty string; a missing one would read as null and
  // fail here.
  assert.equal(await link.getAttribute('download'), '');
  // Chromium makes no offer in this context, so one is built by hand with the two members a real
  // offer has. It must be cancelable, or `preventDefault` would have no effect. `dispatchEvent`
  // runs the listeners before it returns, so `defaultPrevented` is already settled on the next
  // line.
  const prevented = await page.evaluate(() => {
    const e = new Event('beforeinstallprompt', { cancelable: true });
    e.prompt = () => Promise.resolve();
    e.userChoice = Promise.resolve({ outcome: 'dismissed' });
    window.dispatchEvent(e);
    return e.defaultPrevented;
  });
  assert.equal(prevented, true, "the web view's own offer is held back");
  await page.waitForTimeout(300);
  assert.equal(await page.getByRole('button', { name: 'Installer' }).count(), 0);
  assert.equal(await page.getByText(INSTALL_TEXT).count(), 0);
  // The banner sits above the header and the screen below still fits the window.
  const [bannerBox, headerBox] = await Promise.all([page.locator('.install-banner').boundingBox(), page.locator('.app-header').boundingBox()]);
  // Half a pixel of slack absorbs fractional layout positions: a banner ending at 56.4 passes with
  // a header starting at 56.
  assert.ok(bannerBox.y + bannerBox.height <= headerBox.y + 0.5, 'the banner is above the header');
  // Any excess of the scroll width over the client width means the page scrolls sideways.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  assert.equal(overflow, 0);
  assert.ok(await bannerOnTop(page));
  await shot(page, 'install-banner-phone');
  assert.deepEqual(errors, []);
  await close();
});

/** True when the banner is the topmost element at its button (nothing covers it). */
const bannerOnTop = (page) =>
  page.locator('.install-banner .install-banner__button').evaluate((el) => {
    // Both calls use viewport coordinates, so the button's centre can be passed on as it is.
    // `contains` accepts the button itself or a child such as its label; a centre outside the
    // window gives null, which yields false.
    const r = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  });

/** A fake Android shell: the file service and the opener record their calls. */
function fakeShellScript() {
  // Runs as an init script on every page load, so each navigation starts with an empty list. The
  // fakes below push to this same array, in call order.
  const calls = [];
  window.__shellCalls = calls;
  window.__ORVEL_FAKE_NATIVE__ = {
    plugins: {
      Filesystem: {
        downloadFile: async (o) => { calls.push(['downloadFile', o]); return { path: o.path }; },
        getUri: async (o) => { calls.push(['getUri', o]); return { uri: `file:///data/cache/${o.path}` }; },
      },
      FileOpener: {
        open: async (o) => { calls.push(['open', o]); },
      },
    },
  };
}

test('Android app: the version file decides, "✕" keeps 60 hidden, 61 shows again, "Mettre à jour" opens the installer', async () => {
  const { page, context, errors, close } = await openPage(app, { device: 'phone' });
  // Added to the context before the first navigation, so that the fake shell exists when the app's
  // own scripts start.
  await context.addInitScript(fakeShellScript);
  const versionAsks = () => app.requests().filter((r) => r.path === VERSION_FILE_PATH).length;
  const banner = page.locator('.install-banner--update');

  /** Loads the app with the version file answering `answer`, and waits until it was read. */
  async function start(answer) {
    // The answer is set before the page loads, since the app may ask for the file as soon as it
    // starts.
    app.fixtures.setVersionFile(answer);
    // Earlier loads have left requests in the log, so only a count above this one proves a new
    // request. The loop below gives it 50 turns of 100 ms, about five seconds.
    const before = versionAsks();
    await page.goto(app.url('/?start'));
    await page.locator('.app-main').waitFor();
    for (let i = 0; i < 50 && versionAsks() === before; i++) await page.waitForTimeout(100);
    assert.ok(versionAsks() > before, `the version file is asked for (${answer})`);
    // The log shows that the request arrived, not that the page has handled the answer; this pause
    // leaves time for a banner to render.
    await page.waitForTimeout(300);
  }

  try {
    // None of these may raise the banner: the number 59, a malformed answer, a server error, and
    // '60' as a string, although the number 60 does raise it further down.
    for (const answer of [59, 'bad-json', 500, '60']) {
      await start(answer);
      assert.equal(await banner.count(), 0, `no banner for ${JSON.stringify(answer)}`);
    }
    // Inside the app there is no download banner for the web package.
    assert.equal(await page.getByRole('link', { name: /Télécharger l'appli Android/ }).count(), 0);

    await start(60);
    await banner.getByText(UPDATE_TEXT).waitFor();
    assert.equal(await banner.getByText('Mettre à jour').count(), 1);
    await shot(page, 'update-banner-phone');
    await banner.getByRole('button', { name: 'Masquer' }).click();
    await banner.waitFor({ state: 'detached' });
    // The dismissed version is stored as text, since localStorage holds only strings. The same
    // context is kept for the loads that follow, so the value survives them: 60 stays hidden,
    // while 61 differs from it and shows.
    assert.equal((await getLocalStorage(page))['orvel-update-dismissed'], '60');

    await start(60);
    assert.equal(await banner.count(), 0, 'still hidden after a reload');

    await start(61);
    await banner.getByText(UPDATE_TEXT).waitFor();
    await banner.getByRole('button', { name: new RegExp(UPDATE_TEXT) }).click();
    // `open` is the last step of the hand-over, so once it is recorded the whole list can be
    // compared, order included. The address given to `open` is the one the fake `getUri` built
    // from the path.
    await page.waitForFunction(() => window.__shellCalls.some((c) => c[0] === 'open'));
    const calls = await page.evaluate(() => window.__shellCalls);
    assert.deepEqual(calls, [
      ['downloadFile', { url: 'https://www.orvelune-radiv.fr/rando/downloads/orvelune-rando.apk', path: 'orvelune-rando.apk', directory: 'CACHE', recursive: true }],
      ['getUri', { path: 'orvelune-rando.apk', directory: 'CACHE' }],
      ['open', { filePath: 'file:///data/cache/orvelune-rando.apk', contentType: 'application/vnd.android.package-archive', openWithDefault: true }],
    ]);
    // The banner is still there after the package has been handed over.
    await banner.getByText(UPDATE_TEXT).waitFor();
    // The browser's own line for the deliberate 500; the app itself reports nothing.
    const own = errors.filter((e) => !/Failed to load resource: the server responded with a status of 500/.test(e));
    assert.deepEqual(own, []);
    // Exactly one error over all the loads: the 500 above. The malformed answer must therefore
    // leave nothing in the console.
    assert.equal(errors.length, 1);
  } finally {
    // The fixture server is shared by the tests of this run, so it goes back to 59, an answer that
    // raises no banner.
    app.fixtures.setVersionFile(59);
    await close();
  }
});
