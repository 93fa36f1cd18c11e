// From a GPX file to the animate screen, as a new walker goes: upload, title page, playback,
// mini-map, scrubber, speed, saving and the film tiles, on the desktop and on the phone.
// The page runs on Playwright's paused fake clock, so the countdown and the playback advance
// only when the test moves time on: nothing here depends on how fast the machine is.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, openPage, fixturePath, shot } from './harness.mjs';
import { archiveAnswer } from './fixture-server.mjs';

const GPX = 'run.gpx'; // Garmin export, 206 fixes with times, track named "Untitled", no place names nearby
const START_COORDS = '38.927, -77.020';
const END_COORDS = '38.925, -77.026';

const DIST = process.env.E2E_DIST ?? process.env.ANIMATE_DIST; // optional: a build folder other than ./dist

let app;
before(async () => {
  app = await startApp(DIST ? { dir: DIST } : {});
});
after(async () => {
  await app?.stop();
});

/** Moves the page's clock on by ms; timers and animation frames due in between run. */
async function advance(page, ms) {
  await page.clock.runFor(ms);
}

async function progressOf(page) {
  return Number(await page.locator('.controls__range').inputValue());
}

/** Runs the clock until the predicate holds in the page (at most `limitMs` of page time). */
async function runUntil(page, predicate, limitMs, stepMs = 200) {
  for (let t = 0; t <= limitMs; t += stepMs) {
    if (await predicate()) return true;
    await advance(page, stepMs);
  }
  return predicate();
}

const isPlaying = (page) => page.getByRole('button', { name: 'Pause', exact: true }).isVisible();

/** Presses play from the start and checks the 3, 2, 1 countdown; returns once the clock runs. */
async function playWithCountdown(page) {
  await page.getByRole('button', { name: 'Lecture', exact: true }).click();
  const num = page.locator('.viewer__countdown-num');
  for (const n of ['3', '2', '1']) {
    await num.waitFor();
    assert.equal(await num.textContent(), n);
    assert.equal(await isPlaying(page), false, `still counting at ${n}`);
    await advance(page, 1000);
  }
  // Then the wait for the map (at most 5 s), then play.
  assert.ok(await runUntil(page, () => isPlaying(page), 6000), 'playback starts after the countdown');
  assert.equal(await page.locator('.viewer__countdown-num').count(), 0);
}

/** Pixels of the map canvas close to the dashed track line's colour (#1a6b3c). */
function trackLinePixels(page) {
  return page.locator('.track-map canvas.maplibregl-canvas').evaluate((gl) => {
    const c = document.createElement('canvas');
    c.width = gl.width;
    c.height = gl.height;
    const ctx = c.getContext('2d', { willReadFrequently: true });
    ctx.drawImage(gl, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 0; i < d.length; i += 4) {
      if (Math.abs(d[i] - 26) + Math.abs(d[i + 1] - 107) + Math.abs(d[i + 2] - 60) < 60) n++;
    }
    return n;
  });
}

/** The scale bar's width and the walker's offset from the map's centre, in pixels. */
function cameraProbe(page) {
  return page.evaluate(() => {
    const scale = document.querySelector('.track-map .maplibregl-ctrl-scale');
    const map = document.querySelector('.track-map').getBoundingClientRect();
    const w = document.querySelector('.track-walker')?.getBoundingClientRect();
    return {
      scale: scale ? `${scale.style.width} ${scale.textContent}` : '',
      dx: w ? w.x + w.width / 2 - (map.x + map.width / 2) : NaN,
      dy: w ? w.y + w.height - (map.y + map.height / 2) : NaN,
      halfW: map.width / 2,
      halfH: map.height / 2,
    };
  });
}

function dotLeftPercent(page) {
  return page.locator('.elev-minimap__dot').evaluate((el) => parseFloat(el.style.left));
}

function boxesOverlap(a, b) {
  return a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;
}

/** No two controls of the bar, nor the overlays over the map, cover each other; none leaves the window. */
async function assertNoOverlap(page, device) {
  const width = page.viewportSize().width;
  const boxes = await page.evaluate(() => {
    const sel = [
      '.controls__chip', '.controls__scrubber', '.ctrl-btn', '.ctrl-char', '.ctrl-save', '.ctrl-tile__button',
      '.controls__group-label', '.ctrl-tile__label', '.controls__section-title', '.viewer__weather', '.elev-minimap-overlay',
    ].join(', ');
    return [...document.querySelectorAll(sel)]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => {
        const r = el.getBoundingClientRect();
        const text = (el.textContent || el.getAttribute('title') || '').trim().slice(0, 24);
        return { name: `${el.className} "${text}"`, x: r.x, y: r.y, width: r.width, height: r.height };
      });
  });
  assert.ok(boxes.length > 20, `${device}: the bar's controls are found`);
  for (const b of boxes) {
    assert.ok(b.x >= -0.5 && b.x + b.width <= width + 0.5, `${device}: ${b.name} stays inside the ${width}px window`);
  }
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      assert.ok(!boxesOverlap(boxes[i], boxes[j]), `${device}: ${boxes[i].name} overlaps ${boxes[j].name}`);
    }
  }
}

for (const device of ['desktop', 'phone']) {
  test(`${device}: upload → title page → animate, playback, scrubber, speed, saving and film tiles`, async () => {
    app.fixtures.clearRequests();
    const { page, close } = await openPage(app, {
      device,
      // The guided tour is off, as for a walker who closed it.
      seed: { localStorage: { 'orvel.animGuide': 'off' } },
    });
    // Page errors and console errors, except the browser's own favicon probe.
    const errors = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error' && !/\/favicon\.ico$/.test(m.location().url || '')) errors.push(`console: ${m.text()}`);
    });
    // The fake clock stands still unless the test moves it on.
    const t0 = new Date('2026-12-20T09:00:00+01:00').getTime();
    await page.clock.install({ time: t0 });
    await page.clock.pauseAt(t0 + 1000);
    await page.goto(app.url('/?start'));

    // The phone starts on the choice screen.
    if (device === 'phone') await page.getByRole('button', { name: "J'ai déjà mon GPX" }).click();

    // --- upload ---------------------------------------------------------------------
    await page.locator('input[type=file]').first().setInputFiles(fixturePath(GPX));
    const go = page.getByRole('button', { name: /Créer l’animation →|Continuer quand même →/ });
    await go.click();
    if (!(await page.locator('.title-page').isVisible())) await go.click();

    // --- title page -----------------------------------------------------------------
    await page.locator('.title-page').waitFor();
    const title = page.getByLabel('Titre du parcours');
    assert.equal(await title.inputValue(), 'Untitled');
    // No place name is known: both ends read as coordinates.
    assert.equal(await page.getByLabel('Lieu de départ').inputValue(), START_COORDS);
    assert.equal(await page.getByLabel("Lieu d'arrivée").inputValue(), END_COORDS);
    assert.match(await page.locator('.title-page__badge').textContent(), /^\d+(\.\d)? km$/);
    await page.getByText('24 octobre 2012').waitFor();

    // Weather cards from the archive answer at the departure and arrival hours.
    const depCard = page.locator('.title-page__stat', { hasText: /^.*Départ \d\d:\d\d$/ });
    await depCard.waitFor();
    const cards = await page.locator('.title-page__stat').evaluateAll((els) =>
      els.map((el) => ({
        icon: el.querySelector('.title-page__stat-icon')?.textContent,
        value: el.querySelector('.title-page__stat-value')?.textContent,
        label: el.querySelector('.title-page__stat-label')?.textContent,
      })),
    );
    const fixture = archiveAnswer('2012-10-24');
    for (const which of ['Départ', 'Arrivée']) {
      const card = cards.find((c) => c.label.startsWith(`${which} `));
      assert.ok(card, `${which} weather card in ${JSON.stringify(cards)}`);
      const hour = Number(card.label.slice(which.length + 1, which.length + 3));
      assert.equal(card.value, `${Math.round(fixture.hourly.temperature_2m[hour])}°C`);
      assert.equal(card.icon, '⛅'); // overcast code 2 read from 50 % cloud cover
    }
    const asked = app.requests().filter((r) => r.route === 'open-meteo-archive');
    assert.ok(asked.some((r) => r.query.includes('start_date=2012-10-24')), 'the archive is asked for the hike day');

    await title.fill('Balade du Potomac');
    assert.equal(await title.inputValue(), 'Balade du Potomac');
    await shot(page, `animate-title-${device}`);

    await page.getByRole('button', { name: "▶ Lancer l'animation" }).click();

    // --- animate screen ---------------------------------------------------------------
    await page.locator('.viewer .track-map').waitFor();
    // The signs are confirmed first (the editor opens by itself on a new track).
    const done = page.getByRole('button', { name: 'Terminer ✓', exact: true });
    await done.waitFor();
    await done.click();
    // The 2D+ view is the first view where WebGL 2 works: this walk is the 2D map's.
    if (await page.locator('.perso-live').count()) {
      await page.getByRole('button', { name: "Afficher la fenêtre d'animation simple (carte 2D)" }).click();
    }
    await page.locator('.track-map__canvas').waitFor();
    // A first visit with the guide off gets the preview hint above the play group.
    await advance(page, 100);
    await page.getByText("Choisissez votre randonneur et lancez l'aperçu !", { exact: false }).waitFor();
    await shot(page, `animate-ready-${device}`);

    // Play without a walker asks for one.
    await page.getByRole('button', { name: 'Lecture', exact: true }).click();
    await page.getByText('Choisissez d\'abord un randonneur ci-contre').waitFor();
    await page.getByRole('button', { name: 'Randonneur', exact: true }).first().click();
    assert.equal(await page.getByText('Choisissez d\'abord un randonneur ci-contre').count(), 0);

    // Before the preview has run to its end the film tile asks for it.
    const tile2d = page.locator('.ctrl-tile--film-2d button');
    assert.equal(await tile2d.getAttribute('title'), "Laissez d'abord l'aperçu se dérouler jusqu'au bout");
    await tile2d.click();
    await page.getByRole('dialog', { name: 'Prévisualisation requise' }).waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    // The mini-map is mounted but transparent while nothing plays.
    assert.match(await page.locator('.elev-minimap-overlay').getAttribute('class'), /--hidden/);

    await playWithCountdown(page);
    assert.doesNotMatch(await page.locator('.elev-minimap-overlay').getAttribute('class'), /--hidden/);

    // The mini-map's dot follows the playback.
    await advance(page, 1500);
    const p1 = await progressOf(page);
    const d1 = await dotLeftPercent(page);
    await advance(page, 1500);
    const p2 = await progressOf(page);
    const d2 = await dotLeftPercent(page);
    assert.ok(p2 > p1 && p1 > 0, `progress moves on (${p1} → ${p2})`);
    assert.ok(d2 > d1, `the dot moves right (${d1}% → ${d2}%)`);
    assert.ok(Math.abs(d2 - ((10 + p2 * 300) / 320) * 100) < 1, `the dot sits at the playback's place (${d2}% for ${p2})`);
    await shot(page, `animate-playing-${device}`);
    await assertNoOverlap(page, device);

    // Pace at ×1 over 2 s of page time.
    const a0 = await progressOf(page);
    await advance(page, 2000);
    const pace1 = (await progressOf(page)) - a0;

    // The scrubber seeks while paused; the mini-map keeps following.
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await page.locator('.controls__range').fill('0.5');
    assert.equal(await progressOf(page), 0.5);
    assert.equal(await page.locator('.controls__thumb').evaluate((el) => el.style.left), '50%');
    assert.ok(Math.abs((await dotLeftPercent(page)) - 50) < 0.01);
    await advance(page, 500);
    assert.equal(await progressOf(page), 0.5, 'seeking does not start the clock');

    // Play after the seek: the camera flies to the walker over 1200 ms (its zoom swings on the way) and centres it.
    await page.getByRole('button', { name: 'Lecture', exact: true }).click();
    const scales = new Set();
    for (let t = 0; t < 1300; t += 100) {
      scales.add((await cameraProbe(page)).scale);
      await advance(page, 100);
    }
    const landed = await cameraProbe(page);
    assert.ok(scales.size >= 4, `the camera flies (scale bar during the move: ${[...scales].join(' | ')})`);
    assert.ok(
      Math.abs(landed.dx) < landed.halfW * 0.45 && Math.abs(landed.dy) < landed.halfH * 0.45,
      `the walker is near the centre after the fly (${Math.round(landed.dx)}, ${Math.round(landed.dy)} px)`,
    );
    await page.getByRole('button', { name: 'Pause', exact: true }).click();

    // ×2 makes the same stretch go faster: back to the start, level 2, play again.
    await page.getByRole('button', { name: 'Retour au début' }).click();
    await page.getByRole('button', { name: '×2', exact: true }).click();
    assert.equal(await page.getByRole('button', { name: '×2', exact: true }).getAttribute('aria-pressed'), 'true');
    await playWithCountdown(page);
    const b0 = await progressOf(page);
    await advance(page, 2000);
    const pace2 = (await progressOf(page)) - b0;
    assert.ok(pace2 > 2 * pace1, `×2 plays faster (${pace1.toFixed(3)} → ${pace2.toFixed(3)} per 2 s)`);

    // To the end: a track in no folder is offered the save dialog.
    assert.ok(await runUntil(page, async () => (await progressOf(page)) >= 1, 20000, 500), 'the playback reaches the end');
    const saveDialog = page.getByRole('dialog').filter({ hasText: 'Enregistrer le tracé' }).filter({ hasText: 'Plus tard' });
    await saveDialog.waitFor();
    // The overlays are measured while the mini-map still shows its last state under the dialog.
    await page.getByRole('button', { name: 'Plus tard' }).click();
    await saveDialog.waitFor({ state: 'detached' });
    await shot(page, `animate-end-${device}`);

    // The save button offers the same dialog.
    const saveButton = page.getByRole('button', { name: '💾 Enregistrer le tracé' });
    assert.equal(await saveButton.getAttribute('title'), 'Enregistrez ce tracé pour pouvoir créer un film');
    await saveButton.click();
    await saveDialog.waitFor();
    await page.getByRole('button', { name: 'Plus tard' }).click();
    await saveDialog.waitFor({ state: 'detached' });

    // The film tile of an unsaved track explains that it must be saved first, then leads to the dialog.
    assert.equal(await tile2d.getAttribute('title'), "Enregistrez d'abord ce tracé dans un orvel");
    await tile2d.click();
    const saveFirst = page.getByRole('dialog', { name: "Enregistrez d'abord ce tracé" });
    await saveFirst.waitFor();
    await saveFirst.getByText('Enregistrez ce tracé pour continuer.', { exact: false }).waitFor();
    await saveFirst.getByRole('button', { name: 'Enregistrer le tracé' }).click();
    await saveDialog.waitFor();
    assert.equal(await saveFirst.count(), 0);
    await page.getByRole('button', { name: 'Plus tard' }).click();

    // Back to the start after the end: the track line is drawn again (this track has no preview places).
    await page.getByRole('button', { name: 'Retour au début' }).click();
    await advance(page, 1500);
    const linePixels = await trackLinePixels(page);
    assert.ok(linePixels > 200, `the dashed track line is drawn after the restart (${linePixels} px)`);
    await shot(page, `animate-restart-${device}`);

    await assertNoOverlap(page, device);

    assert.deepEqual(app.unknownRequests(), []);
    assert.deepEqual(errors, []);
    await close();
  });
}
