// Signs on the 2D map and the panel editor, on the production build: film-10km.gpx from upload to
// the animate screen, against the fixture server's canned world of places and cols.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, openPage, fixturePath, readTrackFixture, idbGetAll, seedVoyages, shot } from './harness.mjs';

const GPX = 'film-10km.gpx';
/**
 * If a name were parsed as HTML, the image "x" would fail to load and its handler would set
 * `window.__xss`. The tests therefore look both for elements made from names and for that
 * variable. This name has to equal the one the fixture places carry, as it is searched for in the
 * card.
 */
const HOSTILE_PLACE = '<img src=x onerror="window.__xss=1">Les Aulnes';
const HOSTILE_OWN = '<img src=x onerror="window.__xss=1">';

let app;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.stop();
});

/**
 * Reads the points straight from the GPX text, and expects `lat` before `lon` in each `<trkpt>`.
 * The unary plus makes numbers of them, so that stored coordinates can be compared with `===`.
 */
const trackPoints = () =>
  [...readTrackFixture(GPX).matchAll(/<trkpt[^>]*lat="([-\d.]+)"[^>]*lon="([-\d.]+)"/g)].map((m) => ({ lat: +m[1], lon: +m[2] }));

// The guided tour is off, as for a walker who closed it; these walks are the 2D map's.
const GUIDE_OFF = { localStorage: { 'orvel.animGuide': 'off' } };

/** The 2D+ view is the first view where WebGL 2 works: switch to the 2D map, whose signs these are. */
async function to2dMap(page) {
  // `count()` does not wait: where the 2D map is already showing it gives 0 and nothing is done.
  // Callers therefore wait for the panel card first, so that the screen stands.
  if (await page.locator('.perso-live').count()) {
    // The click event goes straight to the button, without Playwright's checks that it is visible,
    // still and uncovered.
    await page.getByRole('button', { name: "Afficher la fenêtre d'animation simple (carte 2D)" }).dispatchEvent('click');
    await page.locator('.perso-live').waitFor({ state: 'detached' });
  }
}

async function storedStage(page) {
  const rows = await idbGetAll(page, 'orvel-voyages', 'voyages');
  // The first stage found in any folder, or null while none is stored. Null is an ordinary answer
  // here, since the caller asks again until the save has landed.
  return rows.flatMap((r) => r.value.tracks ?? [])[0] ?? null;
}

async function toAnimate(page, device) {
  await page.goto(app.url('/?start'));
  const upload = page.getByRole('button', { name: /J'ai déjà mon GPX/ });
  // A phone starts on the choice screen, where this button leads to the upload; a desktop is there
  // already.
  if (device === 'phone') await upload.click();
  await page.setInputFiles('input[type=file]', fixturePath(GPX));
  // The dot in the pattern accepts a straight or a curved apostrophe.
  await page.getByRole('button', { name: /Créer l.animation/ }).click();
  // The departure's name is filled in after the import. Launching waits for it, because the sign
  // checks expect "L’Écot" on the map.
  await page.waitForFunction(() => document.querySelector('[aria-label="Lieu de départ"]')?.value === 'L’Écot');
  await page.getByRole('button', { name: /Lancer l'animation/ }).click();
  await page.locator('.pwiz-card').waitFor();
  await to2dMap(page);
  await page.locator('.track-map canvas.maplibregl-canvas').waitFor();
  // the places arrive after the map
  await page.locator('.pwiz-card .pwiz-item__name', { hasText: 'Le Villard' }).waitFor({ timeout: 30000 });
}

const card = (page) => page.locator('.pwiz-card');
/**
 * `hasText` with a string matches any part of the name and ignores case, so a name passed here
 * must occur in one row only. Where capitals matter, the tests compare the text content instead.
 */
const row = (page, name) => card(page).locator('.pwiz-item', { has: page.locator('.pwiz-item__name', { hasText: name }) });
const previewSign = (page, text) => page.locator('.loc-sign--preview', { hasText: text });
/** The opacity an element is seen at (its own times its ancestors'), once its fade has ended. */
async function seenOpacity(locator) {
  let last = null;
  // Up to 40 readings 100 ms apart, about 4 s. Two equal readings in a row count as the end of the
  // fade; failing that, the last reading is returned.
  for (let i = 0; i < 40; i++) {
    const o = await locator.evaluate((el) => {
      let o = 1;
      // An element's computed opacity leaves out its ancestors', so they are multiplied: a board
      // at 0.5 inside a marker at 0.5 is seen at 0.25.
      for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      // Rounded to two decimals so that the tests can compare with plain values such as 0.32, free
      // of floating-point remainders.
      return Math.round(o * 100) / 100;
    });
    if (o === last) return o;
    last = o;
    await new Promise((r) => setTimeout(r, 100));
  }
  return last;
}

for (const device of ['desktop', 'phone']) {
  test(`the card and the map signs of film-10km (${device})`, { timeout: 180_000 }, async () => {
    const { page, close, errors } = await openPage(app, { device, seed: GUIDE_OFF });
    try {
      // The tests of this file share one app and its fixtures, so the reset comes before the page
      // loads anything.
      app.fixtures.resetRoutes();
      await toAnimate(page, device);

      // The card lists the fixture's places and cols, accents, apostrophes and markup as written.
      const names = await card(page).locator('.pwiz-item__name').allTextContents();
      // These are text contents: `<b>Cie</b>` can be found in them only if the name was inserted
      // as text. Parsed as markup, its tags would be missing here and the element count below
      // would not be 0.
      for (const n of ['Le Villard', 'Cheminée du Diable', 'Pré "Loup" & <b>Cie</b>', HOSTILE_PLACE, 'Col de l’Aiguillette', 'Pas de l’Ours'])
        assert.ok(names.includes(n), `${n} in ${JSON.stringify(names)}`);
      assert.equal(await card(page).locator('img, b').count(), 0, 'no element from a name in the card');
      const box = await card(page).boundingBox();
      assert.ok(box && box.width <= 380, `card at most 380 px wide (${box?.width})`);
      assert.equal(await card(page).evaluate((el) => getComputedStyle(el).overflowY), 'auto');
      await shot(page, `signs-${device}-card`);

      // A new track: only the ends are selected, so every preview sign is greyed.
      await previewSign(page, 'LE VILLARD').waitFor();
      const classes = await page.locator('.loc-sign--preview').evaluateAll((els) => els.map((e) => e.className));
      // At least three signs are required because `every` is true for an empty list.
      assert.ok(classes.length >= 3 && classes.every((c) => c.includes('loc-sign--unselected')), JSON.stringify(classes));
      // The map sets each marker's opacity inline: the greyed and preview looks must show all the same.
      assert.equal(await seenOpacity(previewSign(page, 'LE VILLARD').locator('.loc-sign__board')), 0.32);

      // Ticking a place selects its sign; a click on the sign greys it again and the box follows.
      const villard = row(page, 'Le Villard').locator('input[type=checkbox]');
      await villard.check();
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.loc-sign--preview')].some((e) => e.textContent === 'LE VILLARD' && e.classList.contains('loc-sign--selected')),
      );
      // A selected preview is seen at 0.55 against 0.32 when greyed, so the two states differ on
      // screen and not just in their class.
      assert.equal(await seenOpacity(previewSign(page, 'LE VILLARD').locator('.loc-sign__board')), 0.55);
      // Sent to the board itself, so that another sign lying over it on the map cannot take the
      // click.
      await previewSign(page, 'LE VILLARD').locator('.loc-sign__board').dispatchEvent('click');
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.loc-sign--preview')].some((e) => e.textContent === 'LE VILLARD' && e.classList.contains('loc-sign--unselected')),
      );
      // Read once, after the sign has turned grey: the box in the card has to follow a change made
      // on the map.
      assert.equal(await villard.isChecked(), false);

      // "Lieu-dit" and "Localité" change the departure sign's look.
      const departure = page.locator('.loc-sign--endpoint', { hasText: /écot/i });
      const start = page.getByTestId('pwiz-start');
      await start.getByRole('button', { name: 'Localité' }).click();
      await page.waitForFunction(() => [...document.querySelectorAll('.loc-sign--endpoint')].some((e) => e.textContent === '×L’ÉCOT'));
      // `departure` is matched with /écot/i, so it finds the sign in both looks: in capitals as a
      // "Localité", as written as a "Lieu-dit".
      assert.equal(await departure.evaluate((e) => e.classList.contains('loc-sign--lieudit')), false);
      await start.getByRole('button', { name: 'Lieu-dit' }).click();
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.loc-sign--endpoint')].some((e) => e.textContent === '×L’Écot' && e.classList.contains('loc-sign--lieudit')),
      );

      // Ticking the col shows its board.
      await row(page, 'Col de l’Aiguillette').locator('input[type=checkbox]').check();
      const col = page.locator('.loc-sign--col:not(.loc-sign--endpoint)', { hasText: 'COL DE L’AIGUILLETTE' });
      await col.waitFor();
      assert.equal(await col.locator('.loc-sign__col-ele').textContent(), 'Alt. 1671 m');

      // Hostile names: markup stays text on the map signs too.
      await row(page, HOSTILE_PLACE).locator('input[type=checkbox]').check();
      // The capitals do not matter to `hasText`; the strict comparison below shows that the name
      // keeps its own case.
      const hostile = page.locator('.loc-sign--preview', { hasText: 'LES AULNES' });
      await hostile.waitFor();
      assert.equal(await hostile.textContent(), HOSTILE_PLACE); // a hamlet: as written
      assert.equal(await page.locator('.loc-sign img, .loc-sign b, .loc-sign script').count(), 0);
      await shot(page, `signs-${device}-map`);
      assert.equal(await page.evaluate(() => window.__xss), undefined);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
}

test('own panels: typed, dragged onto the map, snapped to the track and saved; a markup name stays text', { timeout: 180_000 }, async () => {
  const { page, close, errors } = await openPage(app, { seed: GUIDE_OFF });
  try {
    app.fixtures.resetRoutes();
    await toAnimate(page, 'desktop');
    const own = page.getByTestId('pwiz-own');
    // The name has 38 characters, so `padEnd` adds two "x" to reach 40. The sign is later expected
    // to show all 40.
    const LONG = 'Chapelle Notre-Dame-des-Neiges du Plan'.padEnd(40, 'x');
    for (const [kind, name, alt] of [
      ["Point d'intérêt", 'Source du Loup'],
      ['Localité', HOSTILE_OWN],
      ['Lieu-dit', LONG],
      ['Col', 'Col du Coq', '14a34'],
    ]) {
      await own.getByRole('button', { name: kind, exact: true }).click();
      await own.getByPlaceholder('Nom du panneau…').fill(name);
      // Typed key by key, so the field meets the letter as it would from a keyboard. It must drop
      // it: "14a34" ends up on the sign as "Alt. 1434 m".
      if (alt) await own.getByPlaceholder('Alt. (m)').pressSequentially(alt);
      await own.getByRole('button', { name: 'Ajouter' }).click();
    }
    await own.locator('.pwiz-item--own', { hasText: 'Source du Loup' }).waitFor();

    // Dragged from the card, dropped on the map's left part.
    const map = await page.locator('.track-map').boundingBox();
    // `boundingBox`, `elementFromPoint` and `clientX`/`clientY` all count from the viewport's
    // corner, so no conversion is needed. A map 1000 px wide starting at 100 gives x = 400.
    const at = { x: map.x + map.width * 0.3, y: map.y + map.height * 0.5 };
    await page.evaluate(
      ({ at }) => {
        // One DataTransfer serves all three events: what the row puts into it on `dragstart` is
        // there to be read on `drop`.
        const dt = new DataTransfer();
        const rowEl = [...document.querySelectorAll('.pwiz-item--own')].find((e) => e.textContent.includes('Source du Loup'));
        rowEl.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: dt }));
        // The event goes to whatever lies topmost at that point and bubbles up from there to the
        // map's own handler.
        const target = document.elementFromPoint(at.x, at.y);
        const init = { bubbles: true, cancelable: true, dataTransfer: dt, clientX: at.x, clientY: at.y };
        // Follows the order of a real drag, in which a target agrees to a drop by cancelling
        // `dragover`; hence the `cancelable` in `init`.
        target.dispatchEvent(new DragEvent('dragover', init));
        target.dispatchEvent(new DragEvent('drop', init));
      },
      { at },
    );

    // Saved into a new folder: the panel is in the record, on a point of the track.
    await page.getByRole('button', { name: 'Terminer ✓' }).click();
    await page.getByRole('button', { name: /Enregistrer le tracé/ }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Enregistrer le tracé' });
    await dialog.getByLabel('Nom du nouveau dossier Orvel').fill('Panneaux');
    await dialog.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    let stage = null;
    // Asks up to 100 times, 100 ms apart, about 10 s in all. The name alone does not end the wait:
    // `userPlaced` must be set as well, which ties the record to the drop.
    for (let i = 0; i < 100 && !(stage?.panelCustomLocalities ?? []).some((l) => l.name === 'Source du Loup' && l.userPlaced); i++) {
      await page.waitForTimeout(100);
      stage = await storedStage(page);
    }
    const panel = (stage?.panelCustomLocalities ?? []).find((l) => l.name === 'Source du Loup');
    assert.ok(panel, JSON.stringify(stage?.panelCustomLocalities));
    const pts = trackPoints();
    // Strict equality with a track point is the proof of the snapping: the drop was at a free spot
    // of the map, and coordinates merely close to the track would not pass.
    assert.ok(pts.some((p) => p.lon === panel.lon && p.lat === panel.lat), `on a track point: ${panel.lon},${panel.lat}`);
    assert.ok((stage.panelCustomLocalities ?? []).some((l) => l.name === HOSTILE_OWN));

    // At rest the own panels stand on the map, their names as text.
    const ownSigns = page.locator('.loc-sign--draggable');
    await ownSigns.first().waitFor();
    // Both lists are sorted, as the order of the signs is not being tested. "Localité" and "Col"
    // show capitals, the other two kinds the name as typed. The altitude follows the col's name
    // without a space because text content joins neighbouring elements directly.
    assert.deepEqual(
      (await ownSigns.allTextContents()).sort(),
      ['×' + HOSTILE_OWN.toUpperCase(), '×Source du Loup', '×' + LONG, '×COL DU COQAlt. 1434 m'].sort(),
    );
    assert.equal(await page.locator('.loc-sign img').count(), 0);
    await shot(page, 'signs-desktop-own-panels');
    assert.equal(await page.evaluate(() => window.__xss), undefined);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('under the clock: ticked places pop up and go; after the end the kept places and the own panel stand', { timeout: 240_000 }, async () => {
  const { page, close, errors } = await openPage(app, { seed: GUIDE_OFF });
  try {
    app.fixtures.resetRoutes();
    // Installed before the first navigation, so the app's timers and dates run on this clock from
    // the start.
    await page.clock.install();
    // Moves the page's clock, running the timers that fall due, then waits for one zero-delay
    // timer in the page before the test goes on to read it.
    const tick = async (ms) => {
      await page.clock.runFor(ms);
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    };
    const loading = toAnimate(page, 'desktop');
    // the clock only moves when told: keep it moving while the screen loads
    let ready = false;
    // `finally` ends the loop on failure as well as on success; `await loading` then throws the
    // failure in the test.
    void loading.finally(() => (ready = true));
    while (!ready) await tick(200);
    await loading;
    await row(page, 'Le Villard').locator('input[type=checkbox]').check();
    const own = page.getByTestId('pwiz-own');
    await own.getByPlaceholder('Nom du panneau…').fill('Source du Loup');
    await own.getByRole('button', { name: 'Ajouter' }).click();
    await page.getByRole('button', { name: 'Terminer ✓' }).click();
    await page.getByRole('button', { name: 'Randonneuse' }).first().click();
    await page.getByRole('button', { name: 'Lecture' }).click();

    // The boards left once previews, ends, cols, own panels and staged signs are excluded by
    // class. The "×" is removed so that a name can be compared whole.
    const popupText = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.loc-sign')]
          .filter((e) => !/loc-sign--(preview|endpoint|col|draggable|staged)/.test(e.className))
          .map((e) => e.querySelector('.loc-sign__board').textContent.replace('×', '')),
      );
    // -1 means not yet; afterwards each holds a step number, 250 ms apart. Seen at step 10 and
    // gone at step 22 gives 12 × 250 = 3000 ms. The limit of 3250 ms below leaves room for one
    // more step, as the sign is only looked at between steps.
    let seenAt = -1;
    let goneAt = -1;
    // Stops once the sign has gone, or after 400 steps, which is 100 s on the page's clock.
    for (let t = 0; t < 400 && goneAt < 0; t++) {
      await tick(250);
      const list = await popupText();
      if (seenAt < 0 && list.includes('LE VILLARD')) seenAt = t;
      else if (seenAt >= 0 && !list.includes('LE VILLARD')) goneAt = t;
    }
    assert.ok(seenAt >= 0, 'Le Villard popped up');
    assert.ok(goneAt > seenAt, 'and went');
    // at most its 3 s on the clock (a better-scored neighbour may replace it sooner)
    assert.ok((goneAt - seenAt) * 250 <= 3250, `stayed at most 3 s on the clock (${(goneAt - seenAt) * 250} ms)`);

    // After the end: the kept places stand as stills, and the own panel again.
    for (let t = 0; t < 1200; t++) {
      await tick(500);
      // The own panel's sign coming back marks the end of the animation. The loop allows 1200
      // steps of 500 ms, or 600 s on the page's clock.
      if ((await page.locator('.loc-sign--draggable').count()) > 0) break;
    }
    await page.locator('.loc-sign--draggable', { hasText: 'Source du Loup' }).waitFor();
    assert.ok((await popupText()).includes('LE VILLARD'), 'Le Villard stands after the end');
    await shot(page, 'signs-desktop-after-end');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a GPX whose <name> carries markup: the title page and the card show it as text', { timeout: 120_000 }, async () => {
  const { page, close, errors } = await openPage(app, { seed: GUIDE_OFF });
  try {
    app.fixtures.resetRoutes();
    // The brackets are escaped so that the XML parser yields the name `<img …>Crêts` as text;
    // unescaped, they would form an element inside `<name>`. Without this exact name in the
    // fixture nothing is replaced, and the title check fails.
    const gpx = readTrackFixture(GPX).replaceAll('<name>Boucle des Crêts</name>', '<name>&lt;img src=x onerror="window.__xss=1"&gt;Crêts</name>');
    await page.goto(app.url('/?start'));
    // The altered track is passed from memory, with a file name and type, so nothing is written to
    // disk.
    await page.setInputFiles('input[type=file]', { name: 'hostile.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(gpx) });
    await page.getByRole('button', { name: /Créer l.animation/ }).click();
    await page.waitForFunction(() => document.querySelector('[aria-label="Lieu de départ"]')?.value === 'L’Écot');
    // The title may stand in a field or a heading. A heading has no `value`, so `??` falls back to
    // its text; the first one containing "Crêts" is taken.
    const shownTitle = await page.evaluate(() =>
      [...document.querySelectorAll('input, h1, h2, [contenteditable]')].map((e) => e.value ?? e.textContent).find((t) => t?.includes('Crêts')),
    );
    assert.equal(shownTitle, '<img src=x onerror="window.__xss=1">Crêts');
    assert.equal(await page.locator('img[src="x"]').count(), 0);
    await page.getByRole('button', { name: /Lancer l'animation/ }).click();
    await page.locator('.pwiz-card').waitFor();
    await to2dMap(page);
    await page.locator('.loc-sign--endpoint').first().waitFor();
    // Checked again because the launch has since built the card and the map signs.
    assert.equal(await page.locator('img[src="x"]').count(), 0);
    assert.equal(await page.evaluate(() => window.__xss), undefined);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a restored folder whose end names and own panel carry markup: text on the signs and in the card', { timeout: 120_000 }, async () => {
  const { page, close, errors } = await openPage(app, { seed: GUIDE_OFF });
  try {
    app.fixtures.resetRoutes();
    // an image built from a name would ask for "x"
    const asked = [];
    page.on('request', (r) => asked.push(r.url()));
    const start = '<img src=x onerror="window.__xss=1">Départ';
    const end = '<b onmouseover="window.__xss=1">Arrivée</b>';
    const ownName = '<img src=x onerror="window.__xss=1">Perso';
    const now = new Date().toISOString();
    // The own panel below takes the coordinates of the point at index 50, so it lies exactly on
    // the track, and with `userPlaced` set it stands on the map without a drag.
    const pts = trackPoints();
    await seedVoyages(app, page, [
      {
        id: 'v-hostile',
        name: 'Restauré',
        createdAt: now,
        printProfileId: 'custom',
        films: [],
        photos: [],
        tracks: [
          {
            id: 't-hostile',
            addedAt: now,
            name: 'Boucle des Crêts',
            gpxData: readTrackFixture(GPX),
            distanceM: 9990,
            elevGainM: 650,
            elevLossM: 500,
            panelStartName: start,
            panelEndName: end,
            panelCustomLocalities: [{ type: 'locality', name: ownName, lon: pts[50].lon, lat: pts[50].lat, placeType: 'village', score: 0, userPlaced: true }],
            panelWizardDone: false,
          },
        ],
      },
    ]);
    await page.goto(app.url('/?start'));
    await page.getByRole('button', { name: 'Mes orvels' }).first().click();
    await page.getByRole('button', { name: /Restauré/ }).first().click();
    await page.getByRole('button', { name: 'Ouvrir' }).first().click();
    await page.locator('.pwiz-card').waitFor({ timeout: 60_000 });
    const to2d = page.getByRole('button', { name: "Afficher la fenêtre d'animation simple (carte 2D)" });
    // `isVisible` answers at once, so the click is made only if the button is showing at this
    // moment.
    if (await to2d.isVisible()) await to2d.click();
    // Waits for the second end sign, as `allTextContents` below reads whatever is there without
    // waiting.
    await page.locator('.loc-sign--endpoint').nth(1).waitFor({ timeout: 30_000 });
    assert.equal(await page.getByPlaceholder('Nom du lieu de départ').inputValue(), start);
    assert.equal(await page.getByPlaceholder("Nom du lieu d'arrivée").inputValue(), end);
    // End names are shown in capitals, markup included: the departure reads `×<IMG SRC=X
    // ONERROR="WINDOW.__XSS=1">DÉPART`. Sorting makes the order of the two signs irrelevant.
    const endTexts = (await page.locator('.loc-sign--endpoint').allTextContents()).sort();
    assert.deepEqual(endTexts, ['×' + start.toUpperCase(), '×' + end.toUpperCase()].sort());
    await page.locator('.loc-sign--draggable').first().waitFor();
    assert.equal(await page.locator('.loc-sign--draggable').first().textContent(), '×' + ownName.toUpperCase());
    // The card keeps the name as written, behind the "⠿ " of its row, while the map sign above
    // shows it in capitals.
    assert.equal(await page.locator('.pwiz-item--own .pwiz-item__name').first().textContent(), '⠿ ' + ownName);
    assert.equal(await page.locator('.loc-sign img, .loc-sign b, .pwiz-card img, .pwiz-card b').count(), 0);
    assert.equal(await page.evaluate(() => window.__xss), undefined);
    // A relative source "x" on the page "/?start" resolves to "/x", which is the ending the
    // pattern looks for.
    assert.deepEqual(asked.filter((u) => /\/x$/.test(u)), []);
    // the seed page itself is not part of the app
    assert.deepEqual(errors.filter((e) => !/Failed to load resource/.test(e)), []);
  } finally {
    await close();
  }
});
