// The live 2D+ view of the animate screen on a stored 10 km hike: the tilted vector map from the
// fixture server's plan style and tiles, the 3D walkers and their ribbon, the zoom buttons, the
// walker's own camera, own signs and drops from the sign editor, and the fall-back to the 2D map
// when the style cannot be had. Screenshots of the front shot, the walk and the overview are
// written for looking at (.tmp/shots/perso-*.png).
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, openPage, openFolderStage, readTrackFixture, seedVoyages, idbGetAll, shot } from './harness.mjs';

const GPX = readTrackFixture('film-10km.gpx');
const POINTS = [...GPX.matchAll(/<trkpt lat="([\d.]+)" lon="([\d.]+)"/g)].map((m) => ({ lat: Number(m[1]), lon: Number(m[2]) }));
const FOLDER = { id: 'v-perso-e2e', name: 'Été 2026' };
const TRACK_ID = 't-perso-e2e';
const near = (i, dLon = 0.0012, dLat = 0) => ({ lon: POINTS[i].lon + dLon, lat: POINTS[i].lat + dLat });
// The walker's own signs along the way; one name looks like markup and must stay text.
const OWN_SIGNS = [
  { type: 'locality', name: 'Chalets de Balme', placeType: 'hamlet', ...near(40) },
  { type: 'col', name: 'Col des Posettes', ele: 1997.4, ...near(330, -0.001) },
  { type: 'locality', name: '<img src=x onerror="window.__pwned=1">Rocher', placeType: 'poi', ...near(560) },
];

let app;
before(async () => {
  app = await startApp(process.env.PERSO_DIST ? { dir: process.env.PERSO_DIST } : {});
});
after(async () => {
  await app?.stop();
});
beforeEach(() => {
  app.fixtures.vectorPlan.reset();
  app.fixtures.clearRequests();
});

async function seedStage(page, ownSigns) {
  const now = new Date().toISOString();
  await seedVoyages(app, page, [
    {
      id: FOLDER.id,
      name: FOLDER.name,
      createdAt: now,
      printProfileId: 'custom',
      films: [],
      photos: [],
      tracks: [
        {
          id: TRACK_ID,
          addedAt: now,
          name: 'Boucle des Crêts',
          gpxData: GPX,
          distanceM: 9990,
          elevGainM: 650,
          elevLossM: 500,
          date: '2026-07-05',
          departureTime: '08:30',
          arrivalTime: '12:00',
          panelStartName: 'Les Granges',
          panelEndName: 'Le Tour',
          panelCustomLocalities: ownSigns,
          panelWizardDone: true,
        },
      ],
    },
  ]);
}

/** A page on the stored stage's animate screen (with `clock`, on a paused page clock). */
async function openStage(device = 'desktop', ownSigns = OWN_SIGNS, { clock = false } = {}) {
  const opened = await openPage(app, { device, seed: { localStorage: { 'orvel.animGuide': 'off' } } });
  const { page } = opened;
  if (clock) {
    const t0 = new Date('2026-07-05T10:00:00+02:00').getTime();
    await page.clock.install({ time: t0 });
    await page.clock.pauseAt(t0 + 1000);
  }
  opened.dialogs = [];
  page.on('dialog', (d) => {
    opened.dialogs.push(d.message());
    d.dismiss().catch(() => {});
  });
  await seedStage(page, ownSigns);
  await openFolderStage(app, page, FOLDER.name);
  return opened;
}

/** Milliseconds from the 2D+ view's first appearance until its loading cover goes. */
async function loadingTime(page) {
  await page.locator('.perso-live').waitFor({ timeout: 30_000 });
  const t0 = Date.now();
  await page.waitForFunction(() => document.querySelector('.perso-live') && !document.querySelector('.perso-live--loading'), null, { timeout: 30_000, polling: 50 });
  return Date.now() - t0;
}

/**
 * Pixels of a screenshot of the map area by colour family: the walkers' jackets (red for the
 * Randonneur, teal for the Randonneuse) and the ribbon's orange. Decoded in the page itself.
 */
async function colours(page) {
  const box = await page.locator('.perso-live').boundingBox();
  const png = await page.screenshot({ clip: box });
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const x = c.getContext('2d');
    x.drawImage(bmp, 0, 0);
    const d = x.getImageData(0, 0, bmp.width, bmp.height).data;
    const out = { red: 0, teal: 0, orange: 0, redX: 0, redY: 0 };
    for (let i = 0; i < d.length; i += 4) {
      const [r, g, bl] = [d[i], d[i + 1], d[i + 2]];
      if (r > 110 && g < 75 && bl < 65 && r > 2.2 * g) {
        out.red++;
        out.redX += (i / 4) % bmp.width;
        out.redY += Math.floor(i / 4 / bmp.width);
      } else if (r < 70 && g > 90 && bl > 85 && g - r > 50) out.teal++;
      else if (r > 170 && g > 90 && g < 150 && bl < 90) out.orange++;
    }
    if (out.red) {
      out.redX = Math.round(out.redX / out.red) / bmp.width;
      out.redY = Math.round(out.redY / out.red) / bmp.height;
    }
    return out;
  }, png.toString('base64'));
}

const progressOf = async (page) => Number(await page.locator('.controls__range').inputValue());
const isPlaying = (page) => page.getByRole('button', { name: 'Pause', exact: true }).isVisible();

async function waitFor(cond, limitMs, stepMs = 200) {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if (await cond()) return true;
    await new Promise((r) => setTimeout(r, stepMs));
  }
  return cond();
}

async function playFromStart(page) {
  await page.getByRole('button', { name: 'Lecture', exact: true }).click();
  assert.ok(await waitFor(() => isPlaying(page), 20_000), 'the playback starts after the countdown and the map wait');
}

for (const device of ['desktop', 'phone']) {
  test(`${device}: the 2D+ view loads, walks, zooms, gives the camera back and ends on the overview`, async () => {
    const { page, errors, close } = await openStage(device);
    try {
      await loadingTime(page);
      const by = (route) => app.requests().filter((r) => r.route === route).length;
      assert.equal(by('vector-style') >= 1 && by('vector-tiles') > 10 && by('vector-glyphs') >= 1, true, 'style, tiles and glyphs come from the fixture server');

      // Own signs at rest: draggable markers whose names are text, never markup.
      const marks = page.locator('.perso-live__own-sign');
      await marks.first().waitFor();
      assert.deepEqual(await marks.allTextContents(), OWN_SIGNS.map((s) => `✥ ${s.name}`));
      assert.equal(await page.locator('.perso-live__own-sign img').count(), 0);
      assert.equal(await page.evaluate(() => window.__pwned), undefined);
      assert.equal(await marks.first().getAttribute('title'), 'Glisser pour déplacer le panneau');

      // The front shot with one walker.
      await page.getByRole('button', { name: 'Randonneur', exact: true }).first().click();
      assert.ok(await waitFor(async () => (await colours(page)).red > 300, 15_000), 'the Randonneur stands in the front shot');
      await page.waitForTimeout(800);
      await shot(page, `perso-front-${device}`);

      // Zoom offset: ten presses stop at +4; back to 0.
      const zoomIn = page.getByRole('button', { name: 'Zoom avant' });
      for (let i = 0; i < 10; i++) await zoomIn.click();
      assert.equal(await page.locator('.perso-live').getAttribute('data-zoom-offset'), '4');
      for (let i = 0; i < 8; i++) await page.getByRole('button', { name: 'Zoom arrière' }).click();
      assert.equal(await page.locator('.perso-live').getAttribute('data-zoom-offset'), '0');

      // A wheel turn takes the camera; starting the playback gives it back.
      const box = await page.locator('.perso-live').boundingBox();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
      await page.mouse.wheel(0, -240);
      const recenter = page.getByRole('button', { name: '⌖ Recentrer' });
      await recenter.waitFor();
      await playFromStart(page);
      await recenter.waitFor({ state: 'hidden', timeout: 5000 });
      // Own signs are not draggable during the playback.
      assert.equal(await marks.count(), 0);

      // The walk: the walker stays in view while the track goes by and the ribbon grows behind.
      assert.ok(await waitFor(async () => (await progressOf(page)) > 0.12, 60_000), 'the playback moves on');
      const a = await colours(page);
      const pa = await progressOf(page);
      await page.waitForTimeout(2500);
      const b = await colours(page);
      const pb = await progressOf(page);
      assert.ok(pb > pa, `progress moves on (${pa} → ${pb})`);
      assert.ok(a.red > 80 && b.red > 80, `the walker is drawn (${a.red}, ${b.red} px)`);
      assert.ok(Math.abs(b.redX - 0.5) < 0.25 && Math.abs(b.redY - 0.55) < 0.3, `the walker stays near the centre (${b.redX}, ${b.redY})`);
      await shot(page, `perso-walk-${device}`);

      // To the end: the end animation, then the overview with the end boards.
      await page.getByRole('button', { name: 'Pause', exact: true }).click();
      await page.locator('.controls__range').fill('1');
      await page.waitForTimeout(2000);
      await shot(page, `perso-end-${device}`);
      await page.waitForTimeout(6500);
      await shot(page, `perso-overview-${device}`);
      assert.deepEqual(errors.filter((e) => !/Failed to load resource/.test(e)), []);
    } finally {
      await close();
    }
  });
}

test('two walkers side by side, then the ribbon alone', async () => {
  // No own signs here: only the walkers and the ribbon wear these colours.
  const { page, errors, close } = await openStage('desktop', []);
  try {
    await loadingTime(page);
    await page.getByRole('button', { name: 'Randonneur', exact: true }).first().click();
    await page.getByRole('button', { name: 'Randonneuse', exact: true }).first().click();
    assert.ok(
      await waitFor(async () => {
        const c = await colours(page);
        return c.red > 200 && c.teal > 200;
      }, 15_000),
      'both walkers stand in the front shot',
    );
    await playFromStart(page);
    assert.ok(await waitFor(async () => (await progressOf(page)) > 0.08, 60_000), 'the pair walks on');
    const two = await colours(page);
    assert.ok(two.red > 150 && two.teal > 150, `both walkers walk (${two.red} red, ${two.teal} teal)`);
    await shot(page, 'perso-pair-desktop');

    // The ribbon alone: no walker, the ribbon still grows.
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await page.getByRole('button', { name: 'Retour au début' }).click();
    await page.getByRole('button', { name: 'Ruban seul (sans personnage)' }).click();
    await page.getByRole('button', { name: 'Lecture', exact: true }).click();
    assert.ok(await waitFor(() => isPlaying(page), 20_000));
    const p0 = await progressOf(page);
    await page.waitForTimeout(3000);
    const ribbon = await colours(page);
    assert.ok((await progressOf(page)) > p0, 'the ribbon alone plays');
    assert.ok(ribbon.red < 30 && ribbon.teal < 30, `no walker is drawn (${ribbon.red}, ${ribbon.teal})`);
    assert.ok(ribbon.orange > 150, `the ribbon is drawn (${ribbon.orange} px)`);
    assert.deepEqual(errors.filter((e) => !/Failed to load resource/.test(e)), []);
  } finally {
    await close();
  }
});

test('a style answering 500 gives the 2D map with no message; a tile answering 500 does not', async () => {
  app.fixtures.vectorPlan.styleStatus = 500;
  const failed = await openStage('desktop');
  try {
    await failed.page.locator('.track-map__canvas').waitFor({ timeout: 30_000 });
    assert.equal(await failed.page.locator('.perso-live').count(), 0);
    assert.deepEqual(failed.dialogs, []);
    assert.ok(failed.errors.some((e) => e.includes('[PersoLiveView]')), 'the failure is written to the console');
  } finally {
    await failed.close();
  }

  app.fixtures.vectorPlan.reset();
  app.fixtures.vectorPlan.tileStatus = 500;
  // Only some tiles fail: the others draw.
  app.fixtures.vectorPlan.tileStatusFor = (key) => Number(key.split('/')[1]) % 2 === 0;
  const tiles = await openStage('desktop');
  try {
    // Failed tiles count as loaded: the cover goes.
    await loadingTime(tiles.page);
    await tiles.page.waitForTimeout(1500);
    assert.equal(await tiles.page.locator('.perso-live').count(), 1, 'the 2D+ view stays');
    assert.equal(await tiles.page.locator('.track-map__canvas').count(), 0);
    assert.deepEqual(tiles.dialogs, []);
  } finally {
    await tiles.close();
  }

});

test('the loading cover goes at the latest 6 s of page time after the first frame, even when tiles never answer', async () => {
  // The front shot's tiles never come: only the 6 s limit can lift the cover.
  app.fixtures.vectorPlan.stallTile = (key) => key.startsWith('14/');
  const { page, close } = await openStage('desktop', OWN_SIGNS, { clock: true });
  try {
    await page.locator('.perso-live').waitFor({ timeout: 30_000 });
    // Page time runs in small steps; the set-up (modules, style, WebGL) goes on in real time between them.
    let pageMs = 0;
    while ((await page.locator('.perso-live--loading').count()) && pageMs < 20_000) {
      await page.clock.runFor(20);
      pageMs += 20;
      await new Promise((r) => setTimeout(r, 40));
    }
    assert.equal(await page.locator('.perso-live--loading').count(), 0, 'the cover is gone');
    assert.ok(pageMs >= 6000, `the stalled tiles held the cover until the limit (${pageMs} ms)`);
    assert.ok(pageMs <= 8000, `the cover goes within 6 s of the first frame (${pageMs} ms of page time in all)`);
    assert.ok(app.fixtures.vectorPlan.inFlight > 0, 'the stalled tiles are still waited for');
    await page.getByRole('button', { name: 'Zoom avant' }).waitFor();
  } finally {
    await close();
  }
});

test('a sign dropped from the sign editor lands on the nearest track point', async () => {
  const { page, close } = await openStage('desktop');
  try {
    await loadingTime(page);
    const box = await page.locator('.perso-live').boundingBox();
    const dt = await page.evaluateHandle(() => {
      const d = new DataTransfer();
      d.setData('application/x-orvel-panel', 'Chalets de Balme');
      return d;
    });
    const at = { clientX: box.x + box.width * 0.3, clientY: box.y + box.height * 0.4 };
    for (const type of ['dragenter', 'dragover', 'drop']) await page.dispatchEvent('.perso-live', type, { dataTransfer: dt, ...at });
    // The sign settings are written back 600 ms after the change.
    let moved = null;
    assert.ok(
      await waitFor(async () => {
        const rows = await idbGetAll(page, 'orvel-voyages', 'voyages');
        const t = rows.find((r) => r.key === FOLDER.id)?.value.tracks.find((x) => x.id === TRACK_ID);
        moved = t?.panelCustomLocalities?.find((l) => l.name === 'Chalets de Balme');
        return moved && (moved.lon !== OWN_SIGNS[0].lon || moved.lat !== OWN_SIGNS[0].lat);
      }, 10_000),
      'the dropped sign is moved and stored',
    );
    assert.ok(
      POINTS.some((p) => Math.abs(p.lon - moved.lon) < 1e-9 && Math.abs(p.lat - moved.lat) < 1e-9),
      `the sign stands exactly on a track point (${moved.lon}, ${moved.lat})`,
    );
  } finally {
    await close();
  }
});
