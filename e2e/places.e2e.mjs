// Places, cols and the sign state of a hike, on the production build: named from the canned
// world of the fixture server on first opening, then named again from storage with every place
// service failing.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, openPage, fixturePath, idbGetAll, getLocalStorage, shot } from './harness.mjs';
import { geoRequestCounts } from './fixture-server.mjs';

const GPX = 'film-10km.gpx'; // a 10 km hike whose ends and summit the fixture world names
const START = 'L’Écot';
const END = 'Saint-Étienne-du-Crêt';
const HIDDEN = [
  '<img src=x onerror="window.__xss=1">Les Aulnes',
  'Le Villard',
  'Cheminée du Diable',
  'Pré "Loup" & <b>Cie</b>',
  'Bourg-Vieux',
  'Col de l’Aiguillette',
  'Pas de l’Ours',
].sort();

let app;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.stop();
});

async function storedStage(page) {
  const rows = await idbGetAll(page, 'orvel-voyages', 'voyages');
  return rows.flatMap((r) => r.value.tracks ?? [])[0] ?? null;
}

/** Polls the stored stage until the check passes (the autosave runs 600 ms after the last change). */
async function waitForStage(page, check, what) {
  let last = null;
  for (let i = 0; i < 100; i++) {
    last = await storedStage(page);
    if (last && check(last)) return last;
    await page.waitForTimeout(100);
  }
  assert.fail(`${what}: ${JSON.stringify(last && { ...last, gpxData: undefined })}`);
}
const sameNames = (list, expected) => JSON.stringify([...(list ?? [])].sort()) === JSON.stringify(expected);

test('a hike named on first opening is named again offline, with the same hidden names', { timeout: 180_000 }, async () => {
  const { page, close, errors } = await openPage(app);
  try {
    app.fixtures.resetRoutes();
    app.fixtures.clearRequests();
    await page.goto(app.url('/?start'));
    await page.locator('input[type=file]').first().setInputFiles(fixturePath(GPX));
    await page.getByRole('button', { name: /Créer l.animation/ }).click();

    // The title page: the geocoded end names, accents and apostrophes intact.
    const start = page.getByLabel('Lieu de départ');
    const end = page.getByLabel("Lieu d'arrivée");
    await page.waitForFunction(
      ([s, e]) =>
        document.querySelector('[aria-label="Lieu de départ"]')?.value === s &&
        document.querySelector('[aria-label="Lieu d\'arrivée"]')?.value === e,
      [START, END],
    );
    assert.equal(await start.inputValue(), START);
    assert.equal(await end.inputValue(), END);
    await shot(page, 'places-title-page');

    // Saved from the animate screen into a new folder.
    await page.getByRole('button', { name: /Lancer l'animation/ }).click();
    await page.getByRole('button', { name: /Enregistrer le tracé/ }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Enregistrer le tracé' });
    await dialog.waitFor();
    await dialog.getByLabel('Nom du nouveau dossier Orvel').fill('Aravis');
    await dialog.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    // The stored signs: the named cols and every place not named like an end are hidden.
    const saved = await waitForStage(page, (t) => sameNames(t.panelSuppressed, HIDDEN), 'hidden names after the first opening');
    assert.equal(saved.panelStartName, START);
    assert.equal(saved.panelEndName, END);

    // The first opening's requests, one service at a time.
    await page.waitForTimeout(500);
    const first = geoRequestCounts(app.requests());
    assert.equal(first.overpassPlaces, 1, 'one Overpass places request');
    assert.equal(first.overpassPasses, 1, 'one Overpass passes request');
    assert.equal(first.photonReverse, 3, 'Photon reverse: the two ends and the one high point');
    assert.ok(first.nominatim <= 4, `at most 4 Nominatim requests (${first.nominatim})`);
    assert.ok(first.photonSearch <= 4, `at most 4 Photon searches (${first.photonSearch})`);

    const caches = Object.keys(await getLocalStorage(page)).filter((k) => /^orvel_(bbox|loc2|col|passes)_/.test(k)).sort();
    assert.deepEqual(caches.map((k) => /^orvel_([a-z0-9]+)_/.exec(k)[1]), ['bbox', 'col', 'loc2', 'loc2', 'passes']);

    // Reload, every place service failing, and reopen the stored hike from the folders page.
    for (const service of ['overpass', 'photon', 'nominatim']) app.fixtures.setGeoKnobs(service, { status: 503 });
    await page.reload();
    app.fixtures.clearRequests();
    await page.getByRole('button', { name: 'Mes orvels' }).first().click();
    await page.getByRole('button', { name: /Aravis/ }).first().click();
    await page.getByRole('button', { name: 'Ouvrir' }).first().click();
    await page.locator('.app[data-mode="animate"]').waitFor();

    // The write-back 600 ms after opening keeps the stored names and hidden names.
    await page.waitForTimeout(2500);
    const reopened = await storedStage(page);
    assert.deepEqual([...reopened.panelSuppressed].sort(), HIDDEN);
    assert.equal(reopened.panelStartName, START);
    assert.equal(reopened.panelEndName, END);

    // The title page shows the same names.
    await page.getByRole('button', { name: 'Retour' }).first().click();
    await page.getByRole('button', { name: /Créer l.animation/ }).click();
    assert.equal(await start.inputValue(), START);
    assert.equal(await end.inputValue(), END);

    const offline = geoRequestCounts(app.requests());
    assert.equal(offline.overpassPlaces + offline.overpassPasses, 0, 'no Overpass request after the reload');
    assert.equal(offline.photonReverse, 0, 'no Photon reverse request after the reload');

    assert.equal(await page.evaluate(() => window.__xss), undefined);
    assert.deepEqual(app.unknownRequests(), []);
    assert.deepEqual(errors.filter((e) => !/503|Failed to load resource/.test(e)), []);
  } finally {
    app.fixtures.resetRoutes();
    await close();
  }
});
