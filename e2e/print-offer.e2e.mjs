// The print offer in Chromium, built from the real component, against every answer of the
// promo file: the shipped file, a list, an error status, a bad partner value and a late answer.
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { ROOT, startApp, openPage, shot } from './harness.mjs';
import { promoRoute, PROMO_PATH, PRODUCT_SITE_HOST } from './fixture-server.mjs';

const outDir = join(ROOT, '.tmp', 'e2e-print-offer');
let app;

before(async () => {
  // The build must finish before startApp serves its folder. With configFile off, nothing comes
  // from a project configuration, so the React plugin is passed here.
  await build({
    configFile: false,
    root: join(ROOT, 'e2e', 'print-offer'),
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  app = await startApp({ dir: outDir });
});
after(async () => { await app?.stop(); });

/** Opens the offer on a fixed local day; answers {page, errors, close}. */
async function openOffer({ query = '', day = '2026-10-15T10:00:00', device = 'desktop', viewport } = {}) {
  // The clipboard permissions let the copy test read back what the button wrote. The viewport key
  // is left out when none is asked for, rather than passed as undefined.
  const contextOptions = { permissions: ['clipboard-read', 'clipboard-write'], ...(viewport ? { viewport } : {}) };
  const opened = await openPage(app, { device, contextOptions });
  // Set before the navigation, so that the page's first look at the date already sees the chosen
  // day. The string has no offset and is therefore read as local time. Only the date is frozen:
  // timers go on running, which the copy button's return to its first label needs.
  await opened.page.clock.setFixedTime(new Date(day));
  await opened.page.goto(app.url(`/${query}`));
  await opened.page.waitForSelector('.print-offer');
  return opened;
}

/** Waits until the page has consumed the promo answer and drawn what follows from it. */
async function promoAnswered(page) {
  await page.waitForFunction(() => document.body.dataset.promo === 'answered');
  // The marker says the answer was consumed, not that React has drawn it. One animation frame and
  // then a zero timeout let the drawing happen before a test reads the text.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

const codeTexts = (page) => page.$$eval('.print-offer__code', (els) => els.map((e) => e.textContent));
const promoRequests = () => app.requests().filter((r) => r.host === PRODUCT_SITE_HOST && r.path === PROMO_PATH);

test('the shipped promo file: WhiteWall offers October\'s code; the link and copy work', async () => {
  app.fixtures.resetRoutes();
  app.fixtures.clearRequests();
  const { page, errors, close } = await openOffer({ query: '?partner=whitewall' });
  await promoAnswered(page);
  assert.deepEqual(await codeTexts(page), ['Code promo -3 % : RADIVW1026 (copier)']);
  // Exactly one request: opening the offer must not ask for the promo file twice.
  assert.equal(promoRequests().length, 1);
  const link = await page.$eval('.print-offer__link', (a) => ({ href: a.href, target: a.target, rel: a.rel }));
  assert.equal(new URL(link.href).pathname, '/cread.php');
  assert.equal(link.target, '_blank');
  assert.match(link.rel, /sponsored/);
  await page.click('.print-offer__code');
  // The order of the two label waits matters. The button also ends with "(copier)" before the
  // click, so waiting for that text first would pass at once and prove nothing.
  await page.waitForFunction(() => document.querySelector('.print-offer__code')?.textContent?.endsWith('— copié !'));
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'RADIVW1026');
  await page.waitForFunction(() => document.querySelector('.print-offer__code')?.textContent?.endsWith('(copier)'));
  await shot(page, 'print-offer-whitewall-desktop');
  assert.deepEqual(app.unknownRequests(), []);
  assert.deepEqual(errors, []);
  await close();
});

test('a file with other codes replaces the built-in ones; the later valid entry wins', async () => {
  // The route is set before the page opens because the page asks for the file as it loads. On 15
  // October both entries have begun, on the 1st and on the 10th, and the second one is expected.
  // It has no label, so the button shows no percentage.
  app.fixtures.setRoute(promoRoute({ body: { flexilivre: [{ code: 'AUTOMNE20', label: '-20 %', from: '2026-10-01' }, { code: 'LATER', from: '2026-10-10' }] } }));
  const { page, errors, close } = await openOffer({ query: '?partner=flexilivre', device: 'phone' });
  // Waits for the new code itself, since a built-in one may be on screen until the answer is
  // applied.
  await page.waitForFunction(() => document.querySelector('.print-offer__code')?.textContent?.includes('LATER'));
  assert.deepEqual(await codeTexts(page), ['Code promo : LATER (copier)']);
  await shot(page, 'print-offer-flexilivre-phone');
  assert.deepEqual(errors, []);
  await close();
  app.fixtures.resetRoutes();
});

// Each answer carries a code that would show up if it were wrongly taken: LIST, ERRSTATUS or HALF.
// In the third case one bad partner value must discard the whole file, including the well-formed
// entry of the other partner.
for (const [label, answer] of [
  ['a JSON list', { body: [{ code: 'LIST' }] }],
  ['an error status', { status: 500, body: { whitewall: [{ code: 'ERRSTATUS' }] } }],
  ['a bad partner value', { body: { whitewall: 5, flexilivre: [{ code: 'HALF' }] } }],
]) {
  test(`${label} leaves the built-in codes and shows no error`, async () => {
    app.fixtures.setRoute(promoRoute(answer));
    app.fixtures.clearRequests();
    // An unknown partner shows the codes of both partners, so one page checks the two built-in
    // lists. The day is in September, hence 0926 where the October tests expect 1026.
    const { page, errors, close } = await openOffer({ query: '?partner=unknown', day: '2026-09-30T18:00:00' });
    await promoAnswered(page);
    assert.deepEqual(await codeTexts(page), ['Code promo -15 % : ORVELUNERAD (copier)', 'Code promo -3 % : RADIVW0926 (copier)']);
    // A failed status is the browser's own console line, not the application's.
    assert.deepEqual(errors.filter((e) => !/status of 500/.test(e)), []);
    await close();
    app.fixtures.resetRoutes();
  });
}

test('a late answer: taken while the offer is open, dropped once it has closed', async () => {
  let release;
  // The answer is held until the gate resolves. A promise runs its executor at once, so release is
  // already set when this statement ends.
  app.fixtures.setRoute(promoRoute({ body: { whitewall: [{ code: 'TARDIF', label: '-4 %' }] }, gate: new Promise((r) => { release = r; }) }));
  const open = await openOffer({ query: '?partner=whitewall' });
  // While the answer is held, the built-in code is on show; the offer doesn't wait for the file.
  assert.deepEqual(await codeTexts(open.page), ['Code promo -3 % : RADIVW1026 (copier)']);
  release();
  await open.page.waitForFunction(() => document.querySelector('.print-offer__code')?.textContent?.includes('TARDIF'));
  assert.deepEqual(open.errors, []);
  await open.close();

  app.fixtures.setRoute(promoRoute({ body: { whitewall: [{ code: 'TARDIF' }] }, gate: new Promise((r) => { release = r; }) }));
  const closed = await openOffer({ query: '?partner=whitewall' });
  await closed.page.click('text=← Retour à l\'album');
  await closed.page.waitForSelector('#closed');
  // Closing abandons the request at once, before the answer comes.
  await closed.page.waitForFunction(() => document.body.dataset.promo === 'answered');
  // The marker appeared with the gate still shut, so the request ended by failing, not by an
  // answer. Releasing it now and waiting 300 ms gives a late answer the chance to reopen the offer
  // or log an error.
  release();
  await closed.page.waitForTimeout(300);
  assert.equal(await closed.page.$('.print-offer'), null);
  assert.deepEqual(closed.errors, []);
  await closed.close();
  app.fixtures.resetRoutes();
});

test('the free format and the example hike, on a phone (both ways) and a desktop', async () => {
  // An undefined viewport keeps the device's own size; 844 by 390 is the short screen on which the
  // card has to scroll.
  for (const [device, viewport, name] of [['phone', undefined, 'phone'], ['phone', { width: 844, height: 390 }, 'phone-landscape'], ['desktop', undefined, 'desktop']]) {
    // Without a partner in the query the component gets undefined and offers no order link, only
    // the advice to print at home.
    const free = await openOffer({ query: `?note=${encodeURIComponent('2 pages blanches ajoutées pour atteindre un multiple de 4.')}`, device, viewport });
    assert.equal(await free.page.$('.print-offer__link'), null);
    assert.match(await free.page.textContent('.print-offer'), /Vous pouvez l'imprimer chez vous/);
    await shot(free.page, `print-offer-free-${name}`);
    await free.close();

    const demo = await openOffer({ query: '?partner=unknown&demo', device, viewport });
    await promoAnswered(demo.page);
    // The example hike keeps both partner links but shows no code. The promo answer is awaited
    // first, so that a code arriving with it would be caught.
    assert.equal((await demo.page.$$('.print-offer__link')).length, 2);
    assert.deepEqual(await codeTexts(demo.page), []);
    assert.match(await demo.page.textContent('.print-offer'), /rando d'exemple/);
    await shot(demo.page, `print-offer-demo-${name}`);
    // Measures the card's own box, not its content: content taller than the screen may scroll
    // inside it, but the box must not pass the top or bottom edge.
    const fits = await demo.page.$eval('.print-offer', (c) => { const r = c.getBoundingClientRect(); return r.top >= 0 && r.bottom <= innerHeight; });
    assert.ok(fits, `the card stays inside the ${name} screen`);
    // On a short screen the card scrolls: its way back stays reachable.
    await demo.page.click('text=← Retour à l\'album');
    await demo.page.waitForSelector('#closed');
    assert.deepEqual(demo.errors, []);
    await demo.close();
  }
});
