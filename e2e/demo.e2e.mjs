// The example hike from "/?demo" on the production build, desktop and phone: it opens on the
// upload screen without "demo" in the address, the store holds "Radiv d'exemple" with its stage
// and seven photos, a reload fetches nothing again, and a missing GPX gives the shell's alert.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, openPage, idbGetAll, shot } from './harness.mjs';

let app;
before(async () => {
  app = await startApp(process.env.E2E_DIST ? { dir: process.env.E2E_DIST } : {});
});
after(async () => {
  await app?.stop();
});

const DEMO_FAILED = "La rando d'exemple n'a pas pu être chargée. Vérifiez votre connexion et réessayez.";

/** Requests the page makes for the example's files. */
function watchDemoRequests(page) {
  const seen = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/demo/')) seen.push(u.pathname + u.search);
  });
  return seen;
}

async function openExample(page) {
  await page.goto(app.url('/?demo'));
  await page.locator('.app-main[data-screen="upload"]').waitFor();
  await page.getByRole('button', { name: /Créer l’animation →/ }).waitFor();
}

for (const device of ['desktop', 'phone']) {
  test(`${device}: "/?demo" builds the example once and opens it on the upload screen`, async () => {
    const { page, errors, close } = await openPage(app, { device });
    const requests = watchDemoRequests(page);
    await openExample(page);
    assert.equal(new URL(page.url()).search, '', 'the address drops "demo"');
    assert.equal(new URL(page.url()).pathname, '/');
    await shot(page, `demo-upload-${device}`);

    // The store: one example orvel, one stage, seven photos of that stage, each with its image.
    const voyages = await idbGetAll(page, 'orvel-voyages', 'voyages');
    const example = voyages.map((r) => r.value).filter((v) => v.name === "Radiv d'exemple");
    assert.equal(example.length, 1);
    const [v] = example;
    assert.equal(v.demo, true);
    assert.equal(v.demoVersion, 3);
    assert.equal(v.tracks.length, 1);
    const stage = v.tracks[0];
    assert.equal(stage.name, 'Col de la Vanoise depuis Les Fontanettes');
    assert.equal(stage.date, '2025-08-01');
    assert.ok(stage.distanceM > 12000 && stage.distanceM < 15000, `${stage.distanceM} m`);
    assert.equal(v.photos.length, 7);
    assert.ok(v.photos.every((p) => p.trackId === stage.id), 'every photo carries the stage id');
    const blobs = await idbGetAll(page, 'orvel-voyages', 'photo-blobs');
    const ids = new Set(v.photos.map((p) => p.id));
    const images = blobs.filter((b) => ids.has(b.key));
    assert.equal(images.length, 7);
    assert.ok(images.every((b) => b.value.type === 'image/jpeg' && b.value.size <= 300 * 1024 && b.value.size > 20_000));
    assert.equal(await page.evaluate(() => localStorage.getItem('orvel-demo-voyage-id')), v.id);
    assert.equal(requests.filter((r) => r === '/demo/rando-exemple.gpx').length, 1);
    assert.deepEqual(requests.filter((r) => r.startsWith('/demo/vanoise/')).sort(), v.photos.map((p) => `/demo/vanoise/${p.name}?v=3`).sort());

    // A reload with "demo" reuses it: no request for the example's files at all.
    requests.length = 0;
    await openExample(page);
    assert.deepEqual(requests, []);
    const again = (await idbGetAll(page, 'orvel-voyages', 'voyages')).filter((r) => r.value.name === "Radiv d'exemple");
    assert.equal(again.length, 1);

    // The example on the map.
    const go = page.getByRole('button', { name: /Créer l’animation →/ });
    await go.click();
    await page.getByRole('button', { name: "▶ Lancer l'animation" }).click();
    // The 2D map, or the 2D+ view once its loading cover has gone.
    await page.locator('.viewer .track-map canvas.maplibregl-canvas').waitFor({ state: 'attached' });
    await page.waitForFunction(() => !document.querySelector('.perso-live--loading'), null, { timeout: 30_000 });
    await page.waitForTimeout(1500);
    await shot(page, `demo-animate-${device}`);

    assert.deepEqual(app.unknownRequests().filter((r) => !r.path.endsWith('/favicon.ico')), []);
    assert.deepEqual(errors, []);
    await close();
  });

  test(`${device}: a missing example GPX gives the shell's alert`, async () => {
    const { page, errors, close } = await openPage(app, { device });
    await page.route('**/demo/rando-exemple.gpx', (route) => route.fulfill({ status: 404, body: 'introuvable' }));
    const alert = new Promise((resolve) => page.once('dialog', (d) => { resolve(d.message()); void d.accept(); }));
    await page.goto(app.url('/?demo'));
    assert.equal(await alert, DEMO_FAILED);
    assert.equal(new URL(page.url()).search, '');
    const voyages = await idbGetAll(page, 'orvel-voyages', 'voyages');
    assert.equal(voyages.filter((r) => r.value.name === "Radiv d'exemple").length, 0, 'nothing is stored');
    // The failure is logged under the shell's tag, with the status.
    assert.ok(errors.some((e) => e.includes("[demo]") && e.includes("Trace d'exemple introuvable (404)")), errors.join('\n'));
    await close();
  });
}
