// Live recording on a phone, as a new walker would do it: choice screen, start, walk, reload,
// pause, resume, stop; then the hike opens on the upload screen and sits in "Mes orvels".
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GPX_XSD, getLocalStorage, idbGetAll, openPage, shot, startApp } from './harness.mjs';

/**
 * The key of the copy's head in localStorage. The points sit beside it under the same key followed
 * by a dot and a chunk number, such as ".0".
 */
const ACTIVE = 'orvel-active-recording';
const LAT0 = 45.8326;
const LON0 = 6.8652;
const STEP_M = 12;
/**
 * The step in degrees of latitude, at 111195 m to a degree: 12 m is about 0.000108°. Walking due
 * north keeps longitude out of the distance.
 */
const STEP_DEG = STEP_M / 111195;
/**
 * The ampersand and the quotes are there to check that the title is escaped in the GPX and comes
 * back unchanged on screen.
 */
const TITLE = 'Tour du lac & "Orvel"';

let app;
before(async () => {
  // E2E_DIST points the run at another build folder; without it startApp uses its default.
  app = await startApp(process.env.E2E_DIST ? { dir: process.env.E2E_DIST } : {});
});
after(async () => {
  await app?.stop();
});

const acceptedCount = (page) =>
  page.evaluate(() => {
    const m = /GPS : (\d+) reçus/.exec(document.body.innerText);
    // -1 means that the counter line is not on the page, which a test can tell apart from a real
    // count of 0.
    return m ? Number(m[1]) : -1;
  });

/**
 * The pattern is written out again because this function runs in the browser and can't reach the
 * constants or helpers of this module. No match gives null, which keeps the wait going.
 */
const waitAccepted = (page, atLeast) =>
  page.waitForFunction((n) => {
    const m = /GPS : (\d+) reçus/.exec(document.body.innerText);
    return m && Number(m[1]) >= n;
  }, atLeast);

/** Moves the emulated position to step i (12 m apart, northwards) and waits until the fix is taken. */
async function walkTo(page, context, i) {
  // The count is read before the move, so a fix taken at once is not missed. Waiting for each fix
  // before the next move keeps positions from being merged, and the expected distance stays exact:
  // step 3 lies 36 m from step 0.
  const before = await acceptedCount(page);
  await context.setGeolocation({ latitude: LAT0 + i * STEP_DEG, longitude: LON0, accuracy: 8 });
  await waitAccepted(page, before + 1);
}

/** The head of the stored copy (title, status, how many points its chunks hold). */
const storedCopy = (page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) || 'null'), ACTIVE);
/** The chunk keys of the stored copy's points. */
const storedChunks = (page) => page.evaluate((k) => Object.keys(localStorage).filter((key) => key.startsWith(`${k}.`)).sort(), ACTIVE);

/**
 * Page errors and failed requests of a page. The browser's own favicon probe is left out:
 * its console line does not name the address, so failed loads are checked by response instead.
 */
function watchFailures(page, errors) {
  // Call this before the first navigation, or earlier responses go unseen. It answers a function,
  // not a list, so that the caller gets what has gathered up to the moment it asks; the errors
  // array also goes on filling until then.
  const failed = [];
  page.on('response', (r) => {
    if (r.status() >= 400 && !new URL(r.url()).pathname.endsWith('/favicon.ico')) failed.push(`${r.status()} ${r.url()}`);
  });
  return () => [...errors.filter((e) => !e.startsWith('console: Failed to load resource')), ...failed];
}

async function openRecordScreen(page) {
  await page.goto(app.url('/?start'));
  await page.getByText('Enregistrez en direct votre tracé GPX').click();
  await page.getByRole('button', { name: "Démarrer l'enregistrement" }).waitFor();
}

function validateGpx(text) {
  // A fresh folder for each call keeps runs from overwriting each other's file.
  const dir = mkdtempSync(join(tmpdir(), 'record-gpx-'));
  const file = join(dir, 'recorded.gpx');
  writeFileSync(file, text);
  // Needs xmllint on the path. A file that breaks the schema gives a non-zero exit, which makes
  // execFileSync throw and so fails the test; with piped output the reason is in the error.
  execFileSync('xmllint', ['--noout', '--schema', GPX_XSD, file], { stdio: 'pipe' });
}

test('a recording survives a reload, pauses, and ends stored in "Mes orvels"', async () => {
  const { page, context, errors, close } = await openPage(app, { device: 'phone' });
  const failures = watchFailures(page, errors);
  try {
    await openRecordScreen(page);
    await shot(page, 'record-start-phone');
    const title = page.getByPlaceholder('Titre du parcours');
    // The field starts with a dated title; the test then replaces it with its own.
    assert.match(await title.inputValue(), /^Parcours du \d\d\/\d\d\/\d{4}$/);
    await title.fill(TITLE);
    await page.getByRole('button', { name: "Démarrer l'enregistrement" }).click();
    await page.getByText('Enregistrement en cours').waitFor();
    // The position the context was given earlier is stamped before the start and left out;
    // the first fix is a fresh one.
    await walkTo(page, context, 0);

    // With step 0 this makes 20 points and 19 gaps, so 228 m: the figure that the "2.. m" pattern
    // looks for after the reload.
    for (let i = 1; i < 20; i++) await walkTo(page, context, i);
    // The copy is written every 10 s: wait for one that holds the 20 points.
    await page.waitForFunction((k) => (JSON.parse(localStorage.getItem(k) || '{}').pointCount || 0) >= 20, ACTIVE, {
      timeout: 20000,
    });
    // Twenty points fit in the first chunk, so exactly one key is expected.
    assert.deepEqual(await storedChunks(page), [`${ACTIVE}.0`]);
    await shot(page, 'record-live-phone');

    await page.reload();
    await page.getByText('Enregistrement en cours').waitFor();
    await waitAccepted(page, 20); // the counters come back as they were
    const copy = await storedCopy(page);
    assert.equal(copy.title, TITLE);
    assert.equal(copy.status, 'recording');
    assert.ok(copy.pointCount >= 20);
    assert.match(await page.locator('.rec-stat-main').innerText(), /2\d\d m/);

    // Goes on from step 20, next to the last point before the reload, so the walk has no jump that
    // would change the total.
    for (let i = 20; i < 30; i++) await walkTo(page, context, i);

    await page.getByRole('button', { name: '⏸ Pause' }).click();
    await page.getByText('En pause').waitFor();
    // Read once, without polling: by the time the screen says it is paused, the stored copy must
    // say so too.
    assert.equal((await storedCopy(page)).status, 'paused');
    await shot(page, 'record-paused-phone');
    await page.getByRole('button', { name: '▶ Reprendre' }).click();
    await page.getByText('Enregistrement en cours').waitFor();

    // Ends at step 39: 40 positions and 39 gaps, 468 m in all.
    for (let i = 30; i < 40; i++) await walkTo(page, context, i);
    await page.getByRole('button', { name: '⏹ Arrêter et enregistrer' }).click();

    // The upload screen opens with the hike under its title.
    const uploadTitle = page.getByPlaceholder('Titre du parcours');
    // The record and upload screens both have a field with this placeholder. Waiting for the
    // record screen to go ensures that the title read next is the upload screen's.
    await page.waitForFunction(() => !document.querySelector('.rec-screen'));
    await uploadTitle.waitFor();
    assert.equal(await uploadTitle.inputValue(), TITLE);

    // Stored at once in the default folder, then the copy of the recording goes.
    await page.waitForFunction(async () => {
      const db = await new Promise((res) => {
        const r = indexedDB.open('orvel-voyages');
        r.onsuccess = () => res(r.result);
        r.onerror = () => res(null);
      });
      // A database that can't be opened or has no such store yet counts as "not stored yet", and
      // the wait tries again.
      if (!db || !db.objectStoreNames.contains('voyages')) return false;
      const v = await new Promise((res) => {
        const g = db.transaction('voyages').objectStore('voyages').get('mes-orvels-default');
        g.onsuccess = () => res(g.result);
        g.onerror = () => res(null);
      });
      db.close();
      return !!v && v.tracks.length > 0;
    });
    const voyages = await idbGetAll(page, 'orvel-voyages', 'voyages');
    const orvel = voyages.find((r) => r.key === 'mes-orvels-default').value;
    assert.equal(orvel.name, 'Mes orvels');
    assert.equal(orvel.tracks.length, 1);
    const stage = orvel.tracks[0];
    assert.equal(stage.source, 'recorded');
    assert.equal(stage.name, TITLE);
    // Allows 5 m around 468 m, less than half a step, so a lost or doubled stretch of 12 m would
    // fail.
    assert.ok(Math.abs(stage.distanceM - 39 * STEP_M) < 5, `distance ${stage.distanceM}`);
    assert.match(stage.gpxData, /creator="Orvelune-Radiv"/);
    assert.match(stage.gpxData, /<name>Tour du lac &amp; &quot;Orvel&quot;<\/name>/);
    // Up to two of the 40 positions may be absent from the file; the distance check above still
    // holds the length of the walk.
    assert.ok((stage.gpxData.match(/<trkpt /g) || []).length >= 38);
    validateGpx(stage.gpxData);
    // Only the head is waited for. The chunks are then read once, so they must be gone by the time
    // the head is.
    await page.waitForFunction((k) => localStorage.getItem(k) === null, ACTIVE);
    assert.deepEqual(await storedChunks(page), []);

    // A reload now opens the application normally, not the record screen.
    await page.goto(app.url('/?start'));
    await page.getByText('Enregistrez en direct votre tracé GPX').waitFor();
    assert.ok(!(ACTIVE in (await getLocalStorage(page))));

    assert.deepEqual(failures(), []);
    assert.deepEqual(app.unknownRequests(), []);
  } finally {
    await close();
  }
});

test('without a position service the record screen says so and stays at zero', async () => {
  const { page, close } = await openPage(app, { device: 'phone' });
  try {
    await page.goto(app.url('/?start'));
    await page.getByText('Enregistrez en direct votre tracé GPX').waitFor();
    // The service goes away after start-up chose the phone's screens.
    await page.evaluate(() => Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => undefined, configurable: true }));
    // The text was waited for before the service was removed, so the application had already
    // started with one. From here on it finds navigator.geolocation undefined.
    await page.getByText('Enregistrez en direct votre tracé GPX').click();
    await page.getByRole('button', { name: "Démarrer l'enregistrement" }).click();
    await page.getByText("La géolocalisation n'est pas disponible sur cet appareil.").waitFor();
    assert.equal(await page.locator('.rec-stat-main .rec-stat-value').innerText(), '0 m');
    // Zero also proves that the counter line is shown, since acceptedCount would give -1 without
    // it.
    assert.equal(await acceptedCount(page), 0);
    await shot(page, 'record-no-geolocation-phone');
  } finally {
    await close();
  }
});

test('a failed automatic save keeps the recording, says so, and the next start offers it again', async () => {
  const { page, context, errors, close } = await openPage(app, { device: 'phone' });
  try {
    // Folder writes fail while the page's flag is up (a full or broken database).
    await context.addInitScript(() => {
      // The real method is kept so that writes to other stores still go through it, with the right
      // receiver and arguments.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (...args) {
        // The flag lives in sessionStorage because it lasts across navigations in the tab, while
        // this script is installed afresh on each one. The test can thus break and mend the folder
        // without touching the patch.
        if (this.name === 'voyages' && sessionStorage.getItem('e2e-break-voyages') === '1') {
          throw new DOMException('plein', 'QuotaExceededError');
        }
        return put.apply(this, args);
      };
    });
    await openRecordScreen(page);
    // Raised only once the application is open: sessionStorage belongs to its origin, and writes
    // made during start-up are left alone.
    await page.evaluate(() => sessionStorage.setItem('e2e-break-voyages', '1'));
    await page.getByRole('button', { name: "Démarrer l'enregistrement" }).click();
    await walkTo(page, context, 0);
    // Steps 0 to 4 make five fixes and four gaps, 48 m.
    for (let i = 1; i < 5; i++) await walkTo(page, context, i);

    // The listener must be in place before the click. An open alert blocks the page until it is
    // accepted, so handling it only after the click could leave both waiting.
    const alerted = new Promise((resolve) => page.once('dialog', async (d) => { resolve(d.message()); await d.accept(); }));
    await page.getByRole('button', { name: '⏹ Arrêter et enregistrer' }).click();
    const message = await alerted;
    assert.match(message, /Mes orvels/);
    assert.match(message, /espace de stockage plein/);
    const copy = await storedCopy(page);
    // The recording is marked as ended, yet its copy stays, because the folder didn't take it.
    assert.equal(copy.status, 'stopped');
    assert.ok(copy.pointCount >= 5);

    // Next start: the finished recording is offered again and, once the folder can be written, stored.
    await page.evaluate(() => sessionStorage.removeItem('e2e-break-voyages'));
    // A new load starts the application from the stored copy alone; nothing kept in memory by the
    // earlier page can help it.
    await page.goto(app.url('/?start'));
    await page.getByText('Terminé').waitFor();
    await shot(page, 'record-unsaved-phone');
    // The same button now retries the save. The copy disappearing is the sign that it worked.
    await page.getByRole('button', { name: '⏹ Arrêter et enregistrer' }).click();
    await page.waitForFunction((k) => localStorage.getItem(k) === null, ACTIVE);
    const voyages = await idbGetAll(page, 'orvel-voyages', 'voyages');
    const stages = voyages.find((r) => r.key === 'mes-orvels-default').value.tracks;
    // Exactly one hike: the failed attempt left nothing behind and the retry didn't store it
    // twice.
    assert.equal(stages.length, 1);
    assert.equal(stages[0].source, 'recorded');
    assert.ok(Math.abs(stages[0].distanceM - 4 * STEP_M) < 3, `distance ${stages[0].distanceM}`);
    // The application's own message about the failed save is expected here and left out; another
    // error still fails the test.
    assert.deepEqual(errors.filter((e) => !e.includes('[record] auto-save échoué')), []);
  } finally {
    await close();
  }
});

/** A stand-in for the Android shell's plugins, installed before the application starts. */
function installFakeNative() {
  // The function is sent to the page as text, so it may use nothing from this module. It runs
  // again on each navigation, so a reload starts with no watcher, an empty buffer and zero counts.
  const state = { options: null, callback: null, buffer: [], removed: [], settingsOpened: 0 };
  // Shared with the tests, which send live fixes through callback, fill buffer, and read back
  // options, removed and settingsOpened.
  window.__fakeGeo = state;
  window.__ORVEL_FAKE_NATIVE__ = {
    plugins: {
      BackgroundGeolocation: {
        // Keeping the callback is what lets a test play the part of the GPS. Until a watcher is
        // added it is null, and the tests wait for that to change before they send fixes.
        async addWatcher(options, callback) {
          state.options = options;
          state.callback = callback;
          return 'watcher-1';
        },
        async removeWatcher({ id }) {
          state.removed.push(id);
          // Back to null, so a test that sent a fix after the stop would throw instead of passing
          // unnoticed.
          state.callback = null;
        },
        async drainBufferedLocations() {
          // The buffer is emptied as it is handed over: each buffered fix is delivered once, and a
          // second drain with nothing new gives an empty list.
          const locations = state.buffer;
          state.buffer = [];
          return { locations };
        },
        async requestBackgroundPermission() {
          return { granted: true };
        },
        async openSettings() {
          state.settingsOpened += 1;
        },
      },
      Device: {
        async getBatteryInfo() {
          return { batteryLevel: 0.8, isCharging: false };
        },
      },
      LocalNotifications: {
        async requestPermissions() {
          return { display: 'granted' };
        },
      },
    },
  };
}

test('in the Android shell: watcher options, and fixes drained after the page slept', async () => {
  const { page, context, errors, close } = await openPage(app, { device: 'phone' });
  const failures = watchFailures(page, errors);
  try {
    // Registered before the first navigation, because the plugins must exist when the application
    // starts.
    await context.addInitScript(installFakeNative);
    await openRecordScreen(page);
    await page.getByText('Deux réglages Android à vérifier').waitFor();
    await page.getByText('« Autoriser tout le temps » ✓').waitFor();
    await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
    await page.waitForFunction(() => window.__fakeGeo.settingsOpened === 1);
    await shot(page, 'record-start-android-phone');

    await page.getByRole('button', { name: "Démarrer l'enregistrement" }).click();
    // The click only begins the start; the watcher is added some time later, and its options can't
    // be checked before that.
    await page.waitForFunction(() => window.__fakeGeo.callback !== null);
    assert.deepEqual(await page.evaluate(() => window.__fakeGeo.options), {
      backgroundTitle: 'Orvelune enregistre votre parcours',
      backgroundMessage: "Suivi GPS en cours — appuyez pour revenir à l'application",
      requestPermissions: true,
      stale: false,
      distanceFilter: 0,
    });

    // Five live fixes with a barometer, then the page sleeps while six more are buffered.
    await page.evaluate(
      ([lat0, lon0, step]) => {
        // Stamped after the start: an older fix would be a cached position and left out.
        const t0 = Date.now();
        // Kept on the page for the second evaluate, whose fixes carry on the same clock: fix 5 is
        // stamped 25 s after this moment.
        window.__t0 = t0;
        // Altitude is null in each fix, so the climb figures sent are the barometer's: a running
        // total of 0, 2, 4, 6 and 8 m.
        for (let i = 0; i < 5; i++) {
          window.__fakeGeo.callback(
            { latitude: lat0 + i * step, longitude: lon0, altitude: null, time: t0 + i * 5000, accuracy: 6, baroGain: i * 2, baroLoss: 0 },
            null,
          );
        }
      },
      [LAT0, LON0, STEP_DEG],
    );
    await waitAccepted(page, 5);
    await page.evaluate(
      ([lat0, lon0, step]) => {
        // An own property on document hides the browser's value, and configurable lets the second
        // call replace the first. Redefining it fires nothing, so the event is sent by hand.
        const setVisibility = (v) => {
          Object.defineProperty(document, 'visibilityState', { get: () => v, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        };
        setVisibility('hidden');
        // These six go into the buffer and not through the callback, as if the page had been
        // unable to run. Their positions, times and climb follow on from fix 4.
        for (let i = 5; i < 11; i++) {
          window.__fakeGeo.buffer.push({
            latitude: lat0 + i * step,
            longitude: lon0,
            altitude: null,
            time: window.__t0 + i * 5000,
            accuracy: 6,
            baroGain: i * 2,
            baroLoss: 0,
          });
        }
        // The return to visible is the cue to drain: nothing else in the test hands over the
        // buffer, and the next wait looks for its six fixes on screen.
        setVisibility('visible');
      },
      [LAT0, LON0, STEP_DEG],
    );
    await page.getByText('6 arrière-plan').waitFor();
    // Five live and six buffered fixes make 11, so none was dropped or counted twice.
    await waitAccepted(page, 11);
    await page.getByText('dénivelé baromètre').waitFor();
    await page.getByText('🔋 80%').waitFor();
    await shot(page, 'record-live-android-phone');

    await page.getByRole('button', { name: '⏹ Arrêter et enregistrer' }).click();
    await page.waitForFunction(() => !document.querySelector('.rec-screen'));
    // The watcher is released once, under the id that addWatcher gave.
    assert.deepEqual(await page.evaluate(() => window.__fakeGeo.removed), ['watcher-1']);
    await page.waitForFunction((k) => localStorage.getItem(k) === null, ACTIVE);
    const voyages = await idbGetAll(page, 'orvel-voyages', 'voyages');
    const stage = voyages.find((r) => r.key === 'mes-orvels-default').value.tracks[0];
    assert.equal(stage.source, 'recorded');
    // An exact count, since the test sets each fix itself and no browser position service stands
    // between. Eleven points have ten gaps, hence the 120 m checked below.
    assert.equal((stage.gpxData.match(/<trkpt /g) || []).length, 11);
    assert.ok(Math.abs(stage.distanceM - 10 * STEP_M) < 3, `distance ${stage.distanceM}`);
    validateGpx(stage.gpxData);
    assert.deepEqual(failures(), []);
  } finally {
    await close();
  }
});

test('a recording of 72,000 fixes driven through the real session survives a reload with every point', async () => {
  const FIXES = 72_000;
  const { page, errors, close } = await openPage(app, { device: 'phone' });
  const failures = watchFailures(page, errors);
  try {
    // This also runs at the reload further down, so the restored session finds the same plugins
    // but no earlier fixes in them: the points must come from storage.
    await page.context().addInitScript(installFakeNative);
    await openRecordScreen(page);
    await page.getByPlaceholder('Titre du parcours').fill('Vingt heures');
    await page.getByRole('button', { name: "Démarrer l'enregistrement" }).click();
    await page.waitForFunction(() => window.__fakeGeo.callback !== null);

    // Twenty hours at one precise fix a second, 12 m apart round a 1 km circle: every fix is kept.
    const t0 = await page.evaluate(
      ([lat0, lon0, n]) => {
        // One second ahead of now, so that even the first fix is stamped after the start and not
        // taken for a cached position.
        const t0 = Date.now() + 1000;
        const r = 1000 / 111195;
        for (let i = 0; i < n; i++) {
          // Angle is arc over radius: 12 m on a 1000 m circle is 0.012 radians a fix, about 524
          // fixes to a lap and some 137 laps in all. Below, longitude is divided by the cosine of
          // the latitude, without which the circle would be squeezed east to west and the steps
          // would no longer be 12 m.
          const a = (i * 12) / 1000;
          window.__fakeGeo.callback(
            {
              latitude: lat0 + r * Math.sin(a),
              longitude: lon0 + (r * Math.cos(a)) / Math.cos((lat0 * Math.PI) / 180),
              altitude: 1000 + (i % 600) / 10,
              time: t0 + i * 1000,
              accuracy: 6,
            },
            null,
          );
        }
        // Handed back so that the times in the GPX can be compared with those sent.
        return t0;
      },
      [LAT0, LON0, FIXES],
    );
    await waitAccepted(page, FIXES);
    // A pause writes the copy at once.
    await page.getByRole('button', { name: '⏸ Pause' }).click();
    // Waits for the exact number, since an earlier periodic copy may hold fewer points.
    await page.waitForFunction(([k, n]) => JSON.parse(localStorage.getItem(k) || '{}').pointCount === n, [ACTIVE, FIXES]);
    const storedChars = await page.evaluate(() => Object.entries(localStorage).reduce((n, [k, v]) => n + k.length + v.length, 0));
    // Keys and values are both counted. The bound leaves about 20 characters a point, so the
    // points have to be stored in a compact form.
    assert.ok(storedChars < 1_500_000, `${storedChars} characters stored`);
    // A full chunk holds 1000 points: 72 chunks here.
    assert.equal((await storedChunks(page)).length, FIXES / 1000);

    await page.reload();
    await page.getByText('En pause').waitFor();
    // The whole count must come back from the stored chunks before the recording is stopped, still
    // paused.
    await waitAccepted(page, FIXES);
    await page.getByRole('button', { name: '⏹ Arrêter et enregistrer' }).click();
    // Given a minute, because the hike of 72,000 points has to be written as GPX and stored before
    // the copy goes.
    await page.waitForFunction((k) => localStorage.getItem(k) === null, ACTIVE, { timeout: 60000 });

    const voyages = await idbGetAll(page, 'orvel-voyages', 'voyages');
    const stage = voyages.find((r) => r.key === 'mes-orvels-default').value.tracks[0];
    assert.equal(stage.name, 'Vingt heures');
    // Collects the time elements of the whole file, so the equal count below also means that no
    // time stands outside the points.
    const times = [...stage.gpxData.matchAll(/<time>([^<]+)<\/time>/g)].map((m) => Date.parse(m[1]));
    assert.equal(times.length, FIXES);
    // Each time is compared by its place in the list, so a lost, doubled or swapped fix fails even
    // if the count is right.
    assert.ok(times.every((t, i) => t === t0 + i * 1000), 'every fix in order, to the millisecond');
    // 71,999 gaps of 12 m make 863,988 m; the tolerance of 720 m is one centimetre a fix.
    assert.ok(Math.abs(stage.distanceM - (FIXES - 1) * 12) < FIXES * 0.01, `distance ${stage.distanceM}`);
    assert.deepEqual(await storedChunks(page), []);
    assert.deepEqual(failures(), []);
  } finally {
    await close();
  }
});
