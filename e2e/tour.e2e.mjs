// The guided tour of the animate screen on the example hike, in a fresh tab, in the 2D view, on
// the desktop and on the phone: the ordinary tour follows the walker from the intro to "create",
// a film job hides it, "J'ai compris" turns the guide off, and "🎓 Revoir le guide" walks through
// the steps again. The page runs on Playwright's paused clock: the playback moves only when the
// test moves time on.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, openPage, getLocalStorage, fixturePath, shot } from './harness.mjs';

let app;
before(async () => {
  app = await startApp(process.env.E2E_DIST ? { dir: process.env.E2E_DIST } : {});
});
after(async () => {
  await app?.stop();
});

const advance = (page, ms) => page.clock.runFor(ms);

async function runUntil(page, predicate, limitMs, stepMs = 250) {
  for (let t = 0; t <= limitMs; t += stepMs) {
    if (await predicate()) return true;
    await advance(page, stepMs);
  }
  return predicate();
}

/** The tour's bubble as drawn: its step, text, button, arrow and the box it is placed at. */
function tourOf(page) {
  return page.evaluate(() => {
    const el = document.querySelector('.guided-tour');
    if (!el) return null;
    const x = parseFloat(el.style.left);
    const y = parseFloat(el.style.top);
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    const arrow = el.classList.contains('guided-tour--arrow-down') ? 'down' : el.classList.contains('guided-tour--arrow-right') ? 'right' : null;
    return {
      step: el.dataset.step,
      text: el.querySelector('.guided-tour__text').textContent.replace(/\s+/g, ' ').trim(),
      button: el.querySelector('.guided-tour__button')?.textContent ?? null,
      arrow,
      box: { left: x - w / 2, top: y - h / 2, right: x + w / 2, bottom: y + h / 2, x, y },
      faces: el.querySelectorAll('.guided-tour__face').length,
    };
  });
}

const rectOf = (page, selector) =>
  page.locator(selector).first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, x: r.left + r.width / 2 };
  });

/** Waits (in page time) until the tour shows the step. */
async function tourAt(page, step) {
  const ok = await runUntil(page, async () => (await tourOf(page))?.step === step, 3000, 150);
  assert.ok(ok, `the tour reaches "${step}" (shows ${JSON.stringify(await tourOf(page))})`);
  await advance(page, 300); // its placement is measured on the next frames
  return tourOf(page);
}

const tourButton = (page) => page.locator('.guided-tour__button');

/** A screenshot once the bubble has finished gliding (its glide runs on the real clock). */
async function snap(page, name) {
  await page.waitForTimeout(900);
  await shot(page, name);
}
const insideWindow = (box, width) => box.left >= 0 && box.right <= width + 0.5 && box.top >= 0;

for (const device of ['desktop', 'phone']) {
  test(`${device}: the guided tour from the intro to the films, hidden by a film job, replayed`, async () => {
    const { page, errors, close } = await openPage(app, { device });
    const t0 = new Date('2026-12-20T09:00:00+01:00').getTime();
    await page.clock.install({ time: t0 });
    await page.clock.pauseAt(t0 + 1000);
    const width = page.viewportSize().width;

    // The example hike opens on the upload screen; the 2D view is used on this build.
    await page.goto(app.url('/?demo'));
    const go = page.getByRole('button', { name: /Créer l’animation →|Continuer quand même →/ });
    await go.waitFor();
    await go.click();
    if (!(await page.locator('.title-page').isVisible())) await go.click();
    await page.getByRole('button', { name: "▶ Lancer l'animation" }).click();
    await page.locator('.viewer .track-map').waitFor();
    // The 2D+ view is the first view where WebGL 2 works: this walk is the 2D map's (the tour's bubble
    // covers the bar, so the tile gets its click directly).
    if (await page.locator('.perso-live').count()) {
      await page.getByRole('button', { name: "Afficher la fenêtre d'animation simple (carte 2D)" }).dispatchEvent('click');
      await page.locator('.perso-live').waitFor({ state: 'detached' });
    }

    // --- intro: a fresh tab, the ordinary tour ---------------------------------------------
    let tour = await tourAt(page, 'intro');
    assert.equal(tour.button, 'Suivant →');
    assert.match(tour.text, /^Ici vous allez animer votre parcours\./);
    assert.equal(tour.arrow, null);
    assert.ok(insideWindow(tour.box, width), `${device}: the intro stays in the window`);
    await snap(page, `tour-intro-${device}`);
    assert.equal(await page.evaluate(() => sessionStorage.getItem('orvel.animGuide.introSeen')), null);
    await tourButton(page).click();
    assert.equal(await page.evaluate(() => sessionStorage.getItem('orvel.animGuide.introSeen')), '1');

    // --- panels: pointing at the sign editor's card -------------------------------------------
    tour = await tourAt(page, 'panels');
    assert.equal(tour.button, null, 'the ordinary tour waits for the editor');
    assert.match(tour.text, /Important : cliquez sur « Terminer » en bas de la fenêtre\.$/);
    const card = await rectOf(page, '.pwiz-card');
    if (device === 'desktop') {
      assert.equal(tour.arrow, 'right');
      assert.ok(tour.box.right <= card.left - 15, `left of the card (${tour.box.right} ≤ ${card.left})`);
    } else {
      assert.equal(tour.arrow, null, 'too narrow beside the card: above it');
      assert.ok(tour.box.x >= card.left && tour.box.x <= card.right, 'centred over the card');
    }
    assert.ok(insideWindow(tour.box, width));
    await snap(page, `tour-panels-${device}`);
    await page.locator('.pwiz-card').getByRole('button', { name: /^Terminer/ }).click();

    // --- characters: pointing down at the walkers ----------------------------------------------
    tour = await tourAt(page, 'characters');
    // the 2D+ view (the first view where WebGL 2 works) also offers the ribbon alone
    assert.match(tour.text, /^Choisissez un ou deux personnages pour votre film(, ou le ruban seul)?\.$/);
    assert.equal(tour.arrow, 'down');
    const walkers = await rectOf(page, '.controls__group--character');
    assert.ok(tour.box.bottom <= walkers.top - 8, 'above the walker group');
    assert.ok(insideWindow(tour.box, width));
    await snap(page, `tour-characters-${device}`);
    await page.locator('.controls__group--character').getByRole('button', { name: 'Randonneur', exact: true }).first().click();

    // --- preview, then its end leads to "create" -----------------------------------------------
    tour = await tourAt(page, 'preview');
    assert.equal(tour.text, "Lancez l'aperçu ! C'est important pour la création des films.");
    assert.equal(tour.arrow, 'down');
    await snap(page, `tour-preview-${device}`);
    await page.getByRole('button', { name: '×2', exact: true }).click();
    await page.getByRole('button', { name: 'Lecture', exact: true }).click();
    const ended = await runUntil(page, async () => Number(await page.locator('.controls__range').inputValue()) >= 1, 240_000, 1000);
    assert.ok(ended, 'the preview plays to its end');
    tour = await tourAt(page, 'create');
    assert.equal(tour.button, "J'ai compris");
    assert.equal(tour.faces, 4, 'the four walkers together');
    const film = await rectOf(page, '.controls__section--film');
    assert.ok(tour.box.bottom <= film.top, 'above the films');
    assert.ok(insideWindow(tour.box, width));
    await snap(page, `tour-create-${device}`);

    // --- a film job hides the tour; cancelled, the tour comes back --------------------------------
    await page.locator('.ctrl-tile--film-2d button').click();
    const modal = page.locator('.viewer__film-modal');
    await modal.waitFor();
    assert.equal(await page.locator('.guided-tour').count(), 0, 'no tour while a film is made');
    await modal.getByRole('button', { name: 'Annuler' }).click();
    await modal.waitFor({ state: 'detached' });
    await tourAt(page, 'create');

    // --- "J'ai compris" turns the guide off ---------------------------------------------------
    await tourButton(page).click();
    assert.equal(await page.locator('.guided-tour').count(), 0);
    assert.equal((await getLocalStorage(page))['orvel.animGuide'], 'off');

    // --- "🎓 Revoir le guide" walks through every step --------------------------------------------
    await page.getByRole('button', { name: '🎓 Revoir le guide' }).click();
    assert.equal((await getLocalStorage(page))['orvel.animGuide'], 'on');
    tour = await tourAt(page, 'intro');
    assert.equal(tour.button, 'Suivant →');
    await tourButton(page).click();
    // The editor was finished: the walk-through opens it again to follow the step.
    assert.equal((await tourAt(page, 'panels')).button, 'Suivant →');
    await page.locator('.pwiz-card').waitFor();
    await tourButton(page).click();
    tour = await tourOf(page);
    assert.equal(tour.step, 'panels', 'the signs must be finished first');
    assert.equal(tour.button, null);
    assert.equal(tour.text, 'Cliquez sur « Terminer » en bas de la fenêtre des panneaux pour poursuivre.');
    await snap(page, `tour-blocked-${device}`);
    await page.locator('.pwiz-card').getByRole('button', { name: /^Terminer/ }).click();
    tour = await tourAt(page, 'characters');
    assert.equal(tour.button, 'Suivant →');
    await tourButton(page).click();
    assert.equal((await tourAt(page, 'preview')).button, 'Suivant →');
    await tourButton(page).click();
    assert.equal((await tourAt(page, 'create')).button, 'Terminer');
    await tourButton(page).click();
    assert.equal(await page.locator('.guided-tour').count(), 0);
    assert.equal((await getLocalStorage(page))['orvel.animGuide'], 'off');

    assert.deepEqual(app.unknownRequests().filter((r) => !r.path.endsWith('/favicon.ico')), []);
    assert.deepEqual(errors, []);
    await close();
  });
}

for (const device of ['desktop', 'phone']) {
  test(`${device}: the save dialog opens above the tour, and its buttons can be pressed`, async () => {
    const { page, errors, close } = await openPage(app, { device });
    await page.goto(app.url('/?start'));
    if (device === 'phone') await page.getByRole('button', { name: "J'ai déjà mon GPX" }).click();
    await page.locator('input[type=file]').first().setInputFiles(fixturePath('run.gpx'));
    const go = page.getByRole('button', { name: /Créer l’animation →|Continuer quand même →/ });
    await go.click();
    if (!(await page.locator('.title-page').isVisible())) await go.click();
    await page.getByRole('button', { name: "▶ Lancer l'animation" }).click();
    await page.locator('.guided-tour[data-step="intro"]').waitFor();
    await page.getByRole('button', { name: '💾 Enregistrer le tracé' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Enregistrer le tracé' }).filter({ hasText: 'Plus tard' });
    await dialog.waitFor();
    const later = dialog.getByRole('button', { name: 'Plus tard' });
    const onTop = await later.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    });
    assert.ok(onTop, 'nothing of the tour covers the dialog');
    await later.click();
    await dialog.waitFor({ state: 'detached' });
    await page.locator('.guided-tour[data-step="intro"]').waitFor();
    assert.deepEqual(errors, []);
    await close();
  });
}
