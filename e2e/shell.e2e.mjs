// The application shell as a new walker meets it: the first screen by address and device,
// the root-path replacement, the header's base-layer switch and the backup question of the logo.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { fixturePath, idbGetAll, openPage, readTrackFixture, shot, startApp } from './harness.mjs';

const LOGO_QUESTION = 'Avez-vous pensé à sauvegarder vos orvels ?';
const DEMO_FAILED = "La rando d'exemple n'a pas pu être chargée. Vérifiez votre connexion et réessayez.";

let app;
before(async () => {
  // E2E_DIST, when set, is handed to startApp as `dir`; when unset, startApp gets an empty object
  // and so its own defaults.
  app = await startApp(process.env.E2E_DIST ? { dir: process.env.E2E_DIST } : {});
});
after(async () => {
  // If startApp failed, `app` is still undefined; the optional call keeps this hook from adding an
  // error of its own.
  await app?.stop();
});

const screenOf = (page) => page.locator('.app').getAttribute('data-mode');
/**
 * Waits until the shell shows the given mode, so it can follow a click or a load. `screenOf` above
 * reads the mode once: it suits a settled screen, or one that must not have changed.
 */
const waitScreen = (page, mode) => page.waitForSelector(`.app[data-mode="${mode}"]`);

/**
 * Called at the end of each test, before the page closes. Among the collected errors only the
 * entries starting with "pageerror" fail a test, so a test may provoke a 404, as the one with the
 * failed example does.
 */
function assertClean(errors) {
  assert.deepEqual(app.unknownRequests(), [], JSON.stringify(app.unknownRequests()));
  assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), []);
}

test('"/?start" on a desktop opens the upload screen', async () => {
  const { page, errors, close } = await openPage(app, { device: 'desktop' });
  await page.goto(app.url('/?start'));
  await waitScreen(page, 'upload');
  await page.getByText('Ouvrez votre prochaine aventure').waitFor();
  assert.equal(new URL(page.url()).search, '?start');
  await shot(page, 'shell-upload-desktop');
  assertClean(errors);
  await close();
});

test('"/?start" on an Android phone opens the choice screen, whose back leads to "how"', async () => {
  const { page, errors, close } = await openPage(app, { device: 'phone' });
  await page.goto(app.url('/?start'));
  await waitScreen(page, 'choice');
  await page.getByText('Que voulez-vous faire ?').waitFor();
  await shot(page, 'shell-header-phone-choice');
  // The search is limited to the header, because a click fails when its locator matches more than
  // one button.
  await page.locator('.app-header').getByRole('button', { name: '← Retour' }).click();
  await waitScreen(page, 'how');
  assertClean(errors);
  await close();
});

test('a stored unfinished recording opens the record screen, even with "start"', async () => {
  // Times are counted back from now, so the recording is a minute old whenever the test runs:
  // begun 60 s ago, with its second point 30 s ago.
  const now = Date.now();
  const recording = {
    points: [
      { lat: 45.8326, lon: 6.8652, ele: 1035, time: now - 60000 },
      { lat: 45.8336, lon: 6.8662, ele: 1040, time: now - 30000 },
    ],
    startedAt: now - 60000,
    pausedAccum: 0,
    title: 'Balade du matin',
    status: 'paused',
  };
  // The recording is handed over when the page is opened, before the first `goto`, because the app
  // chooses its first screen while loading.
  const { page, errors, close } = await openPage(app, {
    device: 'phone',
    seed: { localStorage: { 'orvel-active-recording': JSON.stringify(recording) } },
  });
  await page.goto(app.url('/?start'));
  await waitScreen(page, 'record');
  assertClean(errors);
  await close();
});

test('"/a/b" opens the splash with the address replaced by "/"', async () => {
  const { page, errors, close } = await openPage(app, { device: 'desktop' });
  await page.goto(app.url('/a/b'));
  await page.waitForURL(app.url('/'));
  await waitScreen(page, 'home');
  await page.getByRole('button', { name: 'Commencer →' }).waitFor();
  // The replacement leaves no history entry: "back" does not return to "/a/b".
  await page.goBack();
  // Only "/a/b" is excluded: where "back" lands otherwise depends on what the page held before the
  // visit.
  assert.notEqual(page.url(), app.url('/a/b'));
  assertClean(errors);
  await close();
});

test('"demo" is removed from the address and a failed example says so', async () => {
  const { page, errors, close } = await openPage(app, { device: 'desktop' });
  // The example's track cannot be fetched.
  await page.route('**/demo/rando-exemple.gpx', (route) => route.fulfill({ status: 404, body: 'introuvable' }));
  // Started without `await` before the navigation: the load is what triggers the alert, and
  // waiting here would stop the test before `goto`.
  const alert = page.waitForEvent('dialog');
  await page.goto(app.url('/?start&demo#x'));
  // The alert holds the page until answered.
  const dialog = await alert;
  assert.equal(dialog.message(), DEMO_FAILED);
  await dialog.accept();
  await waitScreen(page, 'upload');
  // From "/?start&demo#x" only `demo` goes: the search is "?start" and the fragment "#x" is kept.
  assert.equal(new URL(page.url()).search, '?start');
  assert.equal(new URL(page.url()).hash, '#x');
  assert.equal(await screenOf(page), 'upload');
  assertClean(errors);
  await close();
});

/** Imports a track on the upload screen and goes through the title page to the animate screen. */
async function openTrackOnAnimate(page) {
  await page.goto(app.url('/?start'));
  await page.waitForSelector('.app[data-mode="upload"], .app[data-mode="choice"]');
  // `screenOf` does not wait, so the line above first waits for either screen. A phone lands on
  // the choice screen and has one more click to make; a desktop is on the upload screen already.
  if ((await screenOf(page)) === 'choice') await page.getByText("J'ai déjà mon GPX").click();
  await waitScreen(page, 'upload');
  await page.locator('input[type="file"]').first().setInputFiles(fixturePath('Friday-Evening-Run.gpx'));
  const create = page.getByRole('button', { name: /Créer l’animation →|Continuer quand même →/ });
  await create.first().click();
  // The first click can leave the upload screen in place, with "Continuer quand même →" to be
  // pressed before the title page opens.
  if ((await screenOf(page)) === 'upload') await page.getByRole('button', { name: 'Continuer quand même →' }).click();
  await waitScreen(page, 'title');
  await page.getByRole('button', { name: "▶ Lancer l'animation" }).click();
  await waitScreen(page, 'animate');
}

// The device is part of the test title and of the screenshot name, which keeps the two runs apart.
for (const device of ['desktop', 'phone']) {
  test(`the header's base-layer switch cycles ign → osm → topo → ign (${device})`, async () => {
    const { page, errors, close } = await openPage(app, { device });
    await openTrackOnAnimate(page);
    const header = page.locator('.app-header');
    const layers = header.getByTitle('Changer de fond de carte');
    await header.getByRole('button', { name: '🎓 Revoir le guide' }).waitFor();
    await header.getByRole('button', { name: '← Retour' }).waitFor();
    assert.equal((await layers.innerText()).trim(), 'IGN');
    await shot(page, `shell-header-${device}-animate`);
    // The switch starts on IGN, so three clicks go OSM, Topo, IGN: the last one shows that the
    // cycle wraps round. Each label is read once right after its click, so it must have changed by
    // then.
    for (const next of ['OSM', 'Topo', 'IGN']) {
      await layers.click();
      assert.equal((await layers.innerText()).trim(), next);
    }
    // The shell's own back action leads to the upload screen with the track still open.
    await header.getByRole('button', { name: '← Retour' }).click();
    await waitScreen(page, 'upload');
    // The switch is gone from the header as soon as the upload screen is back, even though a track
    // is still open.
    assert.equal(await layers.count(), 0);
    assertClean(errors);
    await close();
  });
}

/** Stores one folder with one stage the way the store keeps it (same database, version and stores). */
async function seedFolder(page, voyage) {
  // The function runs inside the browser and cannot see the test's variables, so the folder
  // travels as the second argument of `evaluate`.
  await page.evaluate(
    (v) =>
      new Promise((resolve, reject) => {
        // With version 3 asked for, `onupgradeneeded` runs only if the database is absent or
        // older. Against a newer database the open fails and the promise rejects, so this number
        // has to follow the app's.
        const req = indexedDB.open('orvel-voyages', 3);
        req.onupgradeneeded = () => {
          const db = req.result;
          // `createObjectStore` throws on a name that exists, hence the `contains` checks: an
          // older database gains just the stores it lacks.
          if (!db.objectStoreNames.contains('voyages')) db.createObjectStore('voyages', { keyPath: 'id' });
          for (const name of ['film-blobs', 'photo-blobs']) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
          if (!db.objectStoreNames.contains('track-pdf-cache')) db.createObjectStore('track-pdf-cache', { keyPath: 'trackId' });
          if (!db.objectStoreNames.contains('cover-pdf-cache')) db.createObjectStore('cover-pdf-cache', { keyPath: 'voyageId' });
        };
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction('voyages', 'readwrite');
          tx.objectStore('voyages').put(v);
          // Resolves on the commit of the transaction, not on the success of `put`, so the app can
          // read the folder as soon as this returns. The connection is closed first, as an open
          // one would block a later upgrade or deletion.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    voyage,
  );
}

test('a stored KML stage reopens on the animate screen and its sign settings are written back once', async () => {
  const { page, errors, close } = await openPage(app, { device: 'desktop' });
  await page.goto(app.url('/?start'));
  await waitScreen(page, 'upload');
  // Seeded after the app has loaded, because IndexedDB belongs to an origin and the page must
  // already be on the app's. The stage carries no `panelWizardDone`, which is what makes the
  // write-back visible further down.
  await seedFolder(page, {
    id: 'v-kml',
    name: 'Sorties KML',
    createdAt: '2025-08-02T10:00:00.000Z',
    printProfileId: 'custom',
    tracks: [
      {
        id: 't-kml',
        addedAt: '2025-08-02T10:00:00.000Z',
        name: 'Titre donné au rangement',
        gpxData: readTrackFixture('linestring.kml'),
        distanceM: 43,
        elevGainM: 0,
        elevLossM: 0,
        date: '2025-08-01',
        departureTime: '08:15',
        arrivalTime: '12:40',
        panelStartName: 'Belvédère',
      },
    ],
    films: [],
    photos: [],
  });
  // `exact` is needed because `getByText` otherwise matches any text containing the words, in any
  // case.
  await page.getByText('Mes orvels', { exact: true }).first().click();
  await waitScreen(page, 'voyages');
  await page.getByText('Sorties KML').click();
  await page.getByRole('button', { name: 'Ouvrir' }).click();
  await waitScreen(page, 'animate');
  // Written back 600 ms after opening, unchanged: the settings now carry the editor's flag.
  await page.waitForFunction(
    () =>
      new Promise((resolve) => {
        // Opened without a version, so it takes the database as it stands. The function runs again
        // until its promise gives true, and each round closes its connection.
        const req = indexedDB.open('orvel-voyages');
        req.onsuccess = () => {
          const tx = req.result.transaction('voyages', 'readonly');
          const get = tx.objectStore('voyages').get('v-kml');
          get.onsuccess = () => {
            req.result.close();
            // The comparison is strict because the seed has no such field: `undefined` means that
            // nothing has been written back yet, and `false` that it has.
            resolve(get.result?.tracks?.[0]?.panelWizardDone === false);
          };
        };
      }),
  );
  const [row] = await idbGetAll(page, 'orvel-voyages', 'voyages');
  const stage = row.value.tracks[0];
  // Fields given in the seed must come through the write-back unchanged.
  assert.equal(stage.panelStartName, 'Belvédère');
  assert.equal(stage.date, '2025-08-01');
  assertClean(errors);
  await close();
});

test('with a backup pending, leaving by the logo asks first; declining stays', async () => {
  const { page, errors, close } = await openPage(app, {
    device: 'desktop',
    seed: { localStorage: { 'orvel-backup-pending': '1' } },
  });
  await page.goto(app.url('/?start'));
  await waitScreen(page, 'upload');
  await shot(page, 'shell-header-desktop-upload');
  const logo = page.getByRole('button', { name: "Page d'accueil" });

  const questions = [];
  // Registered before the click, since the question opens during it. `once` lets this handler
  // answer one question only, so it does not compete with the accepting handler added further
  // down.
  page.once('dialog', (d) => {
    questions.push([d.type(), d.message()]);
    void d.dismiss();
  });
  await logo.click();
  // Passes as soon as the page runs script again, so the screen and the address are read after the
  // dialog has been dealt with.
  await page.waitForFunction(() => true);
  assert.deepEqual(questions, [['confirm', LOGO_QUESTION]]);
  assert.equal(await screenOf(page), 'upload');
  assert.equal(new URL(page.url()).search, '?start');

  // The page's own leave guard is armed while the backup is pending.
  const guarded = await page.evaluate(() => {
    // A made-up event asks the guard directly, with no navigation and no browser prompt. It has to
    // be cancelable: otherwise `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const ev = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(ev);
    return ev.defaultPrevented;
  });
  assert.equal(guarded, true);

  // Accepting loads "/" afresh, without a second (leave) question.
  const later = [];
  // `on` rather than `once`: a second question on leaving would be recorded too and make the
  // comparison below fail.
  page.on('dialog', (d) => {
    later.push([d.type(), d.message()]);
    void d.accept();
  });
  // The address is already being awaited when the click sets off the load, so the navigation
  // cannot slip by between the two.
  await Promise.all([page.waitForURL(app.url('/')), logo.click()]);
  await waitScreen(page, 'home');
  assert.deepEqual(later, [['confirm', LOGO_QUESTION]]);
  assertClean(errors);
  await close();
});

test('on the album screen, "Mes orvels" asks first while a backup is pending', async () => {
  const { page, errors, close } = await openPage(app, {
    device: 'desktop',
    seed: { localStorage: { 'orvel-backup-pending': '1' } },
  });
  await page.goto(app.url('/?start'));
  await waitScreen(page, 'upload');
  await page.getByText('Créer mon album-photos').click();
  await waitScreen(page, 'album');
  const orvels = page.locator('.app-header').getByRole('button', { name: 'Mes orvels' });
  // Taken from the front, one per question: the first is dismissed and the second accepted. A
  // third would find the list empty and be dismissed.
  const answers = ['dismiss', 'accept'];
  const questions = [];
  page.on('dialog', (d) => {
    questions.push(d.message());
    void (answers.shift() === 'accept' ? d.accept() : d.dismiss());
  });
  await orvels.click();
  assert.equal(await screenOf(page), 'album');
  await orvels.click();
  await waitScreen(page, 'voyages');
  // One question per click: a refusal is not remembered, and accepting raises no further question.
  assert.deepEqual(questions, [
    'Modifications non sauvegardées. Quitter sans sauvegarder ?',
    'Modifications non sauvegardées. Quitter sans sauvegarder ?',
  ]);
  assertClean(errors);
  await close();
});

test('with no backup pending, the logo reloads "/" without a question', async () => {
  const { page, errors, close } = await openPage(app, { device: 'phone' });
  const dialogs = [];
  // A question that should not come is recorded and dismissed, so it shows up in the comparison
  // instead of holding the page.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(app.url('/?start'));
  await waitScreen(page, 'choice');
  await Promise.all([page.waitForURL(app.url('/')), page.getByRole('button', { name: "Page d'accueil" }).click()]);
  await waitScreen(page, 'home');
  assert.deepEqual(dialogs, []);
  const guarded = await page.evaluate(() => {
    const ev = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(ev);
    return ev.defaultPrevented;
  });
  // The counterpart of the pending case: the same made-up event passes unprevented when no backup
  // is pending.
  assert.equal(guarded, false);
  assertClean(errors);
  await close();
});
