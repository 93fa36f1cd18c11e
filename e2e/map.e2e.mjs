// The animated 2D map, tried as a new user would: a GPX file opened from the upload
// screen reaches a playing 2D map (real WebGL), the walker moves along the track, the
// start and end markers stand on the track's ends, and the base layer switch changes
// which tiles are asked for.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { startApp, openPage, fixturePath, readTrackFixture } from './harness.mjs';

const SHOTS = '/tmp/shots';
const FILE = 'blue_hills.gpx';
const DIST = process.env.E2E_DIST; // optional: a build folder other than ./dist

/** First and last fix of the file's first track, as the reader sees them. */
function trackEnds(text) {
  const seg = text.slice(text.indexOf('<trk>'));
  const pts = [...seg.matchAll(/<trkpt\s+lat="([-\d.]+)"\s+lon="([-\d.]+)"/g)].map((m) => ({
    lat: Number(m[1]),
    lon: Number(m[2]),
  }));
  const end = seg.indexOf('</trk>');
  const first = pts[0];
  const inFirst = [...seg.slice(0, end).matchAll(/<trkpt\s+lat="([-\d.]+)"\s+lon="([-\d.]+)"/g)];
  const lastM = inFirst[inFirst.length - 1];
  return { first, last: { lat: Number(lastM[1]), lon: Number(lastM[2]) }, points: pts };
}

const lngLatOf = async (locator) => {
  const v = await locator.getAttribute('data-lng-lat');
  const [lon, lat] = String(v).split(',').map(Number);
  return { lon, lat };
};

const tileHosts = (reqs) => {
  const hosts = new Set();
  for (const r of reqs) {
    if (r.route === 'ign-wmts') hosts.add('ign');
    else if (r.route === 'osm-tiles') hosts.add('osm');
    else if (r.route === 'topo-tiles') hosts.add('topo');
  }
  return hosts;
};

let app;
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = await startApp(DIST ? { dir: DIST } : {});
});
after(async () => {
  await app?.stop();
});

test('the map renderer is not loaded before a map screen opens', { timeout: 60000 }, async () => {
  const { page, close } = await openPage(app, { device: 'desktop' });
  try {
    const scripts = [];
    page.on('response', async (r) => {
      if (r.request().resourceType() === 'script') scripts.push(r);
    });
    await page.goto(app.url('/'));
    await page.waitForLoadState('networkidle');
    await page.goto(app.url('/?start'));
    await page.setInputFiles('input[type=file]', fixturePath(FILE));
    await page.getByRole('button', { name: /Créer l’animation/ }).first().waitFor();
    await page.waitForLoadState('networkidle');
    const withRenderer = [];
    for (const r of scripts) {
      const body = await r.text().catch(() => '');
      // A string only the renderer's own code holds.
      if (body.includes('maplibregl-canvas')) withRenderer.push(r.url());
    }
    assert.deepEqual(withRenderer, [], 'the splash and upload screens load the map renderer');
  } finally {
    await close();
  }
});

for (const device of ['desktop', 'phone']) {
  test(`a GPX opened from the upload screen plays on the 2D map (${device})`, { timeout: 120000 }, async () => {
    // The guided tour is off, as for a walker who closed it.
    const { page, errors, close } = await openPage(app, { device, seed: { localStorage: { 'orvel.animGuide': 'off' } } });
    try {
      const ends = trackEnds(readTrackFixture(FILE));
      await page.goto(app.url('/?start'));
      // An Android phone starts on the choice screen.
      const upload = page.getByRole('button', { name: /J'ai déjà mon GPX/ });
      if (device === 'phone') await upload.click();
      await page.setInputFiles('input[type=file]', fixturePath(FILE));
      await page.getByRole('button', { name: /Créer l’animation/ }).click();

      await page.getByRole('button', { name: /Lancer l'animation/ }).click();
      const map = page.locator('.track-map');
      await map.waitFor();
      // The 2D+ view may be the first view: switch to the 2D map when it is offered.
      const to2d = page.getByRole('button', { name: /Film 2D simple|Vue 2D|carte 2D/i }).first();
      if ((await page.locator('.perso-live').count()) && (await to2d.count())) await to2d.click();
      await page.locator('.track-map__canvas canvas.maplibregl-canvas').waitFor();
      // The renderer's container fills the map frame even though its own style sheet sets it relative.
      const frame = await page.locator('.track-map').boundingBox();
      const canvasBox = await page.locator('.track-map canvas.maplibregl-canvas').boundingBox();
      assert.ok(frame && canvasBox && frame.height > 100, 'the map frame has a height');
      for (const k of ['x', 'y', 'width', 'height'])
        assert.ok(Math.abs(canvasBox[k] - frame[k]) < 1.5, `the map canvas fills its frame (${k}: ${canvasBox[k]} vs ${frame[k]})`);

      // Start and end markers stand on the track's first and last fixes.
      const start = page.locator('.track-marker--start');
      const end = page.locator('.track-marker--end');
      await start.waitFor();
      const s = await lngLatOf(start);
      const e = await lngLatOf(end);
      assert.ok(Math.abs(s.lat - ends.first.lat) < 1e-9 && Math.abs(s.lon - ends.first.lon) < 1e-9, 'start marker');
      assert.ok(Math.abs(e.lat - ends.last.lat) < 1e-9 && Math.abs(e.lon - ends.last.lon) < 1e-9, 'end marker');
      // …and are drawn inside the map frame.
      const box = await map.boundingBox();
      for (const m of [start, end]) {
        const b = await m.boundingBox();
        assert.ok(b && b.x >= box.x && b.x <= box.x + box.width && b.y >= box.y && b.y <= box.y + box.height, 'marker in view');
      }
      await page.screenshot({ path: `${SHOTS}/map-${device}-rest.png` });

      // The walker needs a finished sign editor and a character.
      const done = page.getByRole('button', { name: 'Terminer' });
      if (await done.count()) await done.first().click();
      const hiker = page.getByRole('button', { name: 'Randonneuse' }).first();
      if (await hiker.count()) await hiker.click();

      const tilesAtRest = tileHosts(app.requests());
      assert.ok(tilesAtRest.has('ign'), 'the agency plan tiles are asked for first');

      await page.getByRole('button', { name: 'Lecture' }).click();
      const walker = page.locator('.track-walker');
      await walker.waitFor({ timeout: 20000 });
      // The clock runs once the countdown and the map wait are over.
      await page.waitForFunction(
        () => {
          const w = document.querySelector('.track-walker');
          return !!w && w.querySelector('img') !== null;
        },
        null,
        { timeout: 20000 },
      );
      const p1 = await lngLatOf(walker);
      await page.waitForFunction(
        (prev) => {
          const w = document.querySelector('.track-walker');
          return !!w && w.getAttribute('data-lng-lat') !== prev;
        },
        `${p1.lon},${p1.lat}`,
        { timeout: 20000 },
      );
      await page.waitForTimeout(1500);
      const p2 = await lngLatOf(walker);
      assert.notDeepEqual(p2, p1, 'the walker moves');
      // It stays on the track: within a few metres of the line through the fixes.
      const near = (p) =>
        ends.points.some((q) => Math.hypot((q.lat - p.lat) * 111000, (q.lon - p.lon) * 78000) < 60);
      assert.ok(near(p1) && near(p2), 'the walker walks on the track');
      // The walker's pictures are the chosen character's running GIFs.
      const src = await walker.locator('img').first().getAttribute('src');
      assert.match(String(src), /^\/randonneuse(-fast)?\.gif$/);
      await page.screenshot({ path: `${SHOTS}/map-${device}-playing.png` });

      // Switching the base layer changes the tiles asked for.
      app.fixtures.clearRequests();
      await page.locator('button[title="Changer de fond de carte"]').click();
      await page.waitForTimeout(2500);
      const afterSwitch = tileHosts(app.requests());
      assert.ok(afterSwitch.has('osm'), `OpenStreetMap tiles after the switch, got ${[...afterSwitch]}`);
      assert.ok(!afterSwitch.has('ign'), 'no more agency tiles once the layer is switched');
      await page.screenshot({ path: `${SHOTS}/map-${device}-osm.png` });

      // Pausing freezes the walker where it stands.
      await page.getByRole('button', { name: /Pause/ }).click();
      await page.waitForFunction(() => document.querySelector('.track-walker canvas[data-gif-src]') !== null, null, {
        timeout: 10000,
      });
      const paused = await lngLatOf(walker);
      await page.waitForTimeout(800);
      assert.deepEqual(await lngLatOf(walker), paused, 'paused walker stands still');
      await page.screenshot({ path: `${SHOTS}/map-${device}-paused.png` });

      assert.deepEqual(app.unknownRequests(), []);
      assert.deepEqual(
        errors.filter((x) => !/favicon/.test(x)),
        [],
      );
    } finally {
      await close();
    }
  });
}
