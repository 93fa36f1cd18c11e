// A walker's first steps: the splash and its photos, how it works, the choice on a phone,
// and bringing a GPX or KML file onto the upload screen (picked, dropped, refused).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { dropFile, fixturePath, openPage, readTrackFixture, shot, startApp } from './harness.mjs';

const NO_DATE = 'Sans date, la météo du parcours ne sera pas affichée.';

/**
 * One app instance serves every test below. assertClean reads its request log, so that check
 * covers more than the page at hand.
 */
let app;
before(async () => {
  // With E2E_DIST set, that folder is passed on as the directory to serve; otherwise the empty
  // options leave the choice to startApp.
  app = await startApp(process.env.E2E_DIST ? { dir: process.env.E2E_DIST } : {});
});
after(async () => {
  // If startApp failed, app is still undefined; the optional call keeps this hook from adding a
  // second error on top of the real one.
  await app?.stop();
});

const waitScreen = (page, mode) => page.waitForSelector(`.app[data-mode="${mode}"]`);

/**
 * Run at the end of a test, before the page closes. Only errors starting with "pageerror" fail it;
 * other collected entries are let through.
 */
function assertClean(errors) {
  assert.deepEqual(app.unknownRequests(), [], JSON.stringify(app.unknownRequests()));
  assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), []);
}

/** Nothing sticks out sideways: no horizontal scroll of the page or of the main area. */
async function assertNoSideOverflow(page) {
  // This function runs inside the page, so it can't use variables of the test. It returns plain
  // strings, and a failed comparison then prints which element is too wide and by how much.
  const over = await page.evaluate(() => {
    const out = [];
    const doc = document.documentElement;
    // One pixel of slack absorbs rounding: in a 1280 px window a scroll width of 1281 passes and
    // 1282 is reported.
    if (doc.scrollWidth > window.innerWidth + 1) out.push(`page ${doc.scrollWidth} > ${window.innerWidth}`);
    // Selectors absent from the current screen match nothing, so the same list serves all screens.
    for (const el of document.querySelectorAll('.app-main, .upload, .onb-page, .orv-box, .upload-form, .how__card')) {
      if (el.scrollWidth > el.clientWidth + 1) out.push(`${el.className} ${el.scrollWidth} > ${el.clientWidth}`);
    }
    return out;
  });
  assert.deepEqual(over, []);
}

/**
 * Opens the upload screen past the splash. On a phone the choice screen comes first and has to be
 * answered; on the desktop the start address leads straight to the upload.
 */
async function toUpload(page, device) {
  await page.goto(app.url('/?start'));
  if (device === 'phone') {
    await waitScreen(page, 'choice');
    await page.getByRole('button', { name: /J'ai déjà mon GPX/ }).click();
  }
  await waitScreen(page, 'upload');
  await page.getByText('Ouvrez votre prochaine aventure').waitFor();
}

/**
 * Reads the form as it stands, without waiting, so call waitTitle first. Gives null when no form
 * is open.
 */
const formValues = (page) =>
  page.evaluate(() => {
    const form = document.querySelector('.upload-form');
    if (!form) return null;
    // The fields are told apart by position: date, departure, arrival. Without a date only the
    // first exists, so departure and arrival come out undefined; a new field put before them would
    // shift all three.
    const inputs = [...form.querySelectorAll('.upload-field__input')].map((i) => i.value);
    return {
      title: form.querySelector('.upload-form__title-input')?.value,
      count: form.querySelector('.upload-form__count')?.textContent ?? '',
      date: inputs[0],
      departure: inputs[1],
      arrival: inputs[2],
    };
  });

/**
 * The title serves as the sign that a file has been read and the form filled. When one file
 * replaces another, the two titles must differ or the wait ends at once on the old form.
 */
async function waitTitle(page, title) {
  await page.waitForFunction((t) => document.querySelector('.upload-form__title-input')?.value === t, title);
}

const dropError = (page) => page.locator('.upload-drop__error');

// Every test in this block runs once per device; the device name also goes into the screenshot
// names, so the two runs don't overwrite each other.
for (const device of ['desktop', 'phone']) {
  describe(`on the ${device}`, () => {
    test('the splash cycles its photos, pauses while hidden, and leads to "how", then on', async () => {
      const { page, errors, close } = await openPage(app, { device });
      // The page's clock stands still except when the test moves it.
      await page.clock.install({ time: new Date('2026-06-01T08:00:00') });
      // Installing the clock leaves it running, so it is stopped here, 100 ms later. Both calls
      // come before the page is opened so that the splash timers are set on this clock.
      await page.clock.pauseAt(new Date('2026-06-01T08:00:00.100'));
      await page.goto(app.url('/'));
      await page.waitForSelector('.splash');
      // data-shown counts from 0 while the photo classes count from 1: shown "0" is p1, "1" is p2,
      // "2" is p3.
      assert.equal(await page.locator('.splash').getAttribute('data-shown'), '0');
      assert.equal((await page.locator('.splash__footer').innerText()).trim(), 'Infos légales');
      assert.equal(await page.locator('.splash__footer a').getAttribute('href'), '/legal.html');

      // An image that failed to load also reports complete, so the natural width is checked as
      // well.
      const loaded = (n) =>
        page.waitForFunction((i) => {
          const img = document.querySelector(`.splash__photo--p${i}`);
          return !!img && img.complete && img.naturalWidth > 0;
        }, n);
      // Each photo joins the page once the one before it has loaded.
      await loaded(2);
      // 3200 ms of page time brings one change of photo. The next photo must have loaded first,
      // hence the wait before each step.
      await page.clock.runFor(3200);
      await page.waitForSelector('.splash[data-shown="1"] .splash__photo--p2.is-on');
      await loaded(3);
      await page.clock.runFor(3200);
      await page.waitForSelector('.splash[data-shown="2"] .splash__photo--p3.is-on');
      // For the picture only: let the cross-fade and the drawing of the mark end.
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('.splash__photo:not(.is-on)')].every((i) => getComputedStyle(i).opacity === '0') &&
          document.querySelector('.splash__mark-end').getAnimations().every((a) => a.playState === 'finished'),
      );
      await shot(page, `onboarding-${device}-splash`);
      await assertNoSideOverflow(page);

      // A hidden tab does not move the carousel on.
      await page.evaluate(() => Object.defineProperty(document, 'hidden', { configurable: true, get: () => true }));
      // Twice the step would bring two more changes on a visible page, yet the index has to stay
      // at 2.
      await page.clock.runFor(3200 * 2);
      assert.equal(await page.locator('.splash').getAttribute('data-shown'), '2');
      // Deleting the page's own property uncovers the browser's real getter again. This works only
      // because the override was defined as configurable.
      await page.evaluate(() => delete document.hidden);

      await page.getByRole('button', { name: 'Commencer →' }).click();
      await waitScreen(page, 'how');
      await page.getByRole('heading', { name: 'Comment ça marche ?' }).waitFor();
      assert.equal(await page.locator('.how__card').count(), device === 'phone' ? 4 : 3);
      // Web fonts change text widths, so both the picture and the overflow check wait for them.
      await page.evaluate(() => document.fonts.ready);
      await shot(page, `onboarding-${device}-how`);
      await assertNoSideOverflow(page);

      await page.locator('.onb-cta').click();
      if (device === 'phone') {
        await waitScreen(page, 'choice');
        await page.getByRole('heading', { name: 'Que voulez-vous faire ?' }).waitFor();
        assert.equal(await page.locator('.orv-box').count(), 4);
        await shot(page, `onboarding-${device}-choice`);
        await assertNoSideOverflow(page);
        // A phone turned into a wide window keeps its screen: look at it wide too.
        await page.setViewportSize({ width: 1280, height: 800 });
        await shot(page, 'onboarding-wide-choice');
        await assertNoSideOverflow(page);
        // Back to the phone size before going on, so that the return to "how" is tested in the
        // narrow layout.
        await page.setViewportSize({ width: 390, height: 844 });
        await page.locator('.app-header').getByRole('button', { name: '← Retour' }).click();
        await waitScreen(page, 'how');
      } else {
        await waitScreen(page, 'upload');
      }
      assertClean(errors);
      await close();
    });

    test('a GPX picked, then one dropped, fill the form with name, date and times', async () => {
      const { page, errors, close } = await openPage(app, { device });
      await toUpload(page, device);
      await shot(page, `onboarding-${device}-upload-empty`);
      await assertNoSideOverflow(page);

      await page.setInputFiles('.upload-drop__input', fixturePath('Friday-Evening-Run.gpx'));
      await waitTitle(page, 'Friday Evening Run');
      // Times are the walker's local clock (Europe/Paris in these tests).
      assert.deepEqual(await formValues(page), {
        title: 'Friday Evening Run',
        count: '',
        date: '2025-05-02',
        departure: '17:51',
        arrival: '18:34',
      });
      await shot(page, `onboarding-${device}-upload-form`);
      await assertNoSideOverflow(page);

      // The drop lands on a form already filled by the picked file, so this also shows that a new
      // track replaces every value of the old one.
      await dropFile(page, '[data-testid="track-drop"]', {
        name: 'multitrackgpx.gpx',
        text: readTrackFixture('multitrackgpx.gpx'),
      });
      await waitTitle(page, 'Tag 1');
      // The count keeps its leading space because the text is read untrimmed. A file with a single
      // track leaves it empty, as in the first comparison above.
      assert.deepEqual(await formValues(page), {
        title: 'Tag 1',
        count: ' (3 tracés)',
        date: '2008-07-12',
        departure: '11:58',
        arrival: '12:05',
      });
      assert.equal(await page.locator('.upload-drop.is-dragging').count(), 0);
      await shot(page, `onboarding-${device}-upload-multi`);
      assertClean(errors);
      await close();
    });

    test('without a date the first press warns, the second goes on; times are read as meant', async () => {
      const { page, errors, close } = await openPage(app, { device });
      await toUpload(page, device);
      await page.setInputFiles('.upload-drop__input', fixturePath('linestring.kml'));
      await waitTitle(page, 'LineString.kml');
      const v = await formValues(page);
      assert.equal(v.date, '');
      assert.equal(v.departure, undefined, 'no time fields without a date');

      // The locator is looked up afresh at each use, so this one constant follows the button while
      // its label changes.
      const primary = page.locator('.upload-btn--primary');
      assert.equal(await primary.innerText(), 'Créer l’animation →');
      await primary.click();
      await page.getByText(NO_DATE).waitFor();
      assert.equal(await primary.innerText(), 'Continuer quand même →');
      await shot(page, `onboarding-${device}-upload-warning`);
      await assertNoSideOverflow(page);

      // Changing the date takes the warning away; the times appear and are tidied on leaving them.
      await page.locator('input[type="date"]').fill('2024-08-15');
      await page.getByText(NO_DATE).waitFor({ state: 'detached' });
      assert.equal(await primary.innerText(), 'Créer l’animation →');
      // all() does not wait: it takes the fields present now, departure first. They depend on the
      // date being filled in beforehand.
      const [dep, arr] = await page.locator('.upload-field__input[type="text"]').all();
      // Digits typed without a separator: "0930" becomes 09:30, and "730" is padded to 07:30.
      await dep.pressSequentially('0930');
      await arr.pressSequentially('730');
      // Moving the focus is what triggers the tidying: this line leaves the arrival field, the
      // next one leaves the departure field.
      await dep.focus();
      await page.locator('.upload-form__title-input').focus();
      assert.equal(await dep.inputValue(), '09:30');
      assert.equal(await arr.inputValue(), '07:30');
      await dep.fill('9h30');
      await page.locator('.upload-form__title-input').focus();
      assert.equal(await dep.inputValue(), '09:30');
      await shot(page, `onboarding-${device}-upload-times`);

      // A date with a missing time warns too; the second press continues to the title page.
      await arr.fill('');
      await primary.click();
      await page.getByText('Sans horaires, la météo sera moins précise', { exact: false }).waitFor();
      await page.getByRole('button', { name: 'Continuer quand même →' }).click();
      await waitScreen(page, 'title');
      assertClean(errors);
      await close();
    });

    test('a refused file shows its message in the box and the screen stays usable', async () => {
      const { page, errors, close } = await openPage(app, { device });
      await toUpload(page, device);
      // Four ways to be refused: a wrong extension, broken GPX markup, then a GPX and a KML file
      // without any track.
      const cases = [
        [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('bonjour') }, 'Veuillez sélectionner un fichier .gpx ou .kml'],
        [{ name: 'cassé.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from('<gpx><trk>') }, 'Fichier GPX invalide'],
        [fixturePath('wpt.gpx'), 'Aucun tracé trouvé dans ce fichier'],
        [fixturePath('point.kml'), 'Aucun tracé trouvé dans ce fichier KML'],
      ];
      for (const [file, message] of cases) {
        // Each message differs from the one before, and the comparison is exact, so a message left
        // over from the previous case can't satisfy the wait. The last two differ only by the
        // final "KML".
        await page.setInputFiles('.upload-drop__input', file);
        await page.waitForFunction(
          (m) => document.querySelector('.upload-drop__error')?.textContent === m,
          message,
        );
      }
      assert.equal(await page.locator('.upload-form').count(), 0);
      await shot(page, `onboarding-${device}-upload-error`);
      await assertNoSideOverflow(page);

      // A dropped text file is refused the same way.
      await dropFile(page, '[data-testid="track-drop"]', { name: 'carte.png', text: 'x' });
      await page.waitForFunction(
        () => document.querySelector('.upload-drop__error')?.textContent === 'Veuillez sélectionner un fichier .gpx ou .kml',
      );

      await page.setInputFiles('.upload-drop__input', fixturePath('Friday-Evening-Run.gpx'));
      await waitTitle(page, 'Friday Evening Run');
      // A good file clears the error, so the wait further down can only be met by a new refusal.
      assert.equal(await dropError(page).count(), 0);

      // A refused file afterwards leaves the open track as it was.
      await page.setInputFiles('.upload-drop__input', { name: 'x.kml', mimeType: 'text/xml', buffer: Buffer.from('<kml>') });
      await dropError(page).waitFor();
      assert.equal((await formValues(page)).title, 'Friday Evening Run');
      assertClean(errors);
      await close();
    });
  });
}

test('the date field cannot go past today in the walker\'s own time zone', async () => {
  // 22:00 UTC on 20 June is already 21 June on Kiritimati (UTC+14).
  const { page, errors, close } = await openPage(app, { device: 'desktop', contextOptions: { timezoneId: 'Pacific/Kiritimati' } });
  // Only the date is fixed, and before the page loads. At this instant it is noon on 21 June in
  // the page's zone, so a limit taken from the UTC date would read 2026-06-20 and fail.
  await page.clock.setFixedTime(new Date('2026-06-20T22:00:00Z'));
  await toUpload(page, 'desktop');
  // The date field exists only once a track is open, so a file is picked first.
  await page.setInputFiles('.upload-drop__input', fixturePath('linestring.kml'));
  await page.waitForSelector('input[type="date"]');
  assert.equal(await page.locator('input[type="date"]').getAttribute('max'), '2026-06-21');
  assertClean(errors);
  await close();
});
