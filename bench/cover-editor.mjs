// A 2 s mouse drag in the cover editor on the production build, in headless Chromium: a front of
// 20 boxes (8 photos, 6 texts, 6 decors) and 12 user templates in the panel. Prints the frame
// intervals (p50/p95), the long tasks and the folder writes made during the drag and after it.
// Targets: p95 at most 33 ms, and exactly one write, at mouse-up.
// Usage: npx vite build && node bench/cover-editor.mjs
import { cpus, loadavg } from 'node:os';
import { startApp, openPage, readTrackFixture, seedVoyages, seedPhotoBlobs } from '../e2e/harness.mjs';
import { landscapeJpeg } from '../scripts/make-test-photos.mjs';

const NOW = '2026-07-10T18:00:00.000Z';
const DRAG_MS = 2000;
const TARGET_P95_MS = 33;

const photos = Array.from({ length: 8 }, (_, i) => ({ id: `ph${i}`, name: `p${i}.jpg`, createdAt: NOW }));
const decorTypes = ['washi', 'stamp', 'heart', 'compass', 'dots', 'ridge'];
/**
 * Eight photos in two rows of four, six texts in two rows of three and one decor per type. Photo
 * 5, for instance, is in the second row at x 28, y 48, turned by 1.
 */
const boxes = [
  ...photos.map((p, i) => ({ id: `bp${i}`, kind: 'photo', x: 4 + (i % 4) * 24, y: 8 + Math.floor(i / 4) * 40, w: 20, h: 26, rotation: (i % 3) - 1, photoId: p.id })),
  ...Array.from({ length: 6 }, (_, i) => ({ id: `bt${i}`, kind: 'text', x: 6 + (i % 3) * 30, y: 72 + Math.floor(i / 3) * 12, w: 26, h: 10, text: `Étape ${i + 1} au fil de l'eau` })),
  ...decorTypes.map((t, i) => ({ id: `bd${i}`, kind: 'decor', decorType: t, x: 10 + i * 14, y: 60, w: 10, h: 6, zIndex: 41 + i, visible: true })),
];
/**
 * Each template takes the twelve boxes that are not photos, with new ids and moved 3 further per
 * template (modulo 80), then two photo boxes stripped of their photoId. That makes 14 boxes for
 * each thumbnail to draw.
 */
const templates = Array.from({ length: 12 }, (_, i) => ({
  id: `u:bench-${i}`,
  label: `Gabarit ${i + 1}`,
  base: 'scrapbook',
  cover: { el: { title: { scale: 1 + i / 20 } }, decorColor: '#c0593e' },
  boxes: boxes.filter((b) => b.kind !== 'photo').map((b) => ({ ...b, id: `${b.id}-t${i}`, x: (b.x + i * 3) % 80 })).concat(boxes.filter((b) => b.kind === 'photo').slice(0, 2).map(({ photoId: _p, ...b }) => b)),
  createdAt: NOW,
}));
const folder = {
  id: 'bench',
  name: 'Banc d’essai',
  createdAt: NOW,
  tracks: [{ id: 's1', addedAt: NOW, name: 'J1', gpxData: readTrackFixture('blue_hills.gpx'), distanceM: 12_400, elevGainM: 640, elevLossM: 610, date: '2026-07-05' }],
  films: [],
  photos,
  printProfileId: 'custom',
  coverPage: { id: 'c', kind: 'cover', coverTemplate: 'scrapbook', cover: { el: {} }, boxes },
};

const app = await startApp();
try {
  // The templates go into local storage before the app is opened, so the panel finds them on its
  // first load.
  const { page, close } = await openPage(app, { device: 'desktop', seed: { localStorage: { 'orvel-cover-templates': JSON.stringify(templates) } } });
  await seedVoyages(app, page, [folder]);
  // The ids match those in the folder's photo list, which is how the boxes find their pictures.
  await seedPhotoBlobs(app, page, photos.map((p, i) => ({ id: p.id, type: 'image/jpeg', bytes: landscapeJpeg(640, 480, i + 2) })));

  // Every write of a folder record is counted, with its time.
  await page.addInitScript(() => {
    const writes = [];
    window.__coverWrites = writes;
    const put = IDBObjectStore.prototype.put;
    // A plain function and not an arrow, because `this` must be the object store: its name selects
    // the folder records, and the real put needs it too.
    IDBObjectStore.prototype.put = function (...args) {
      if (this.name === 'voyages') writes.push(performance.now());
      return put.apply(this, args);
    };
  });
  await page.goto(app.url('/?start'));
  await page.getByText('Créer mon album-photos').first().click();
  await page.getByTitle('Composer la 1re de couverture').first().click();
  await page.getByTestId('cover-editor').waitFor();
  // The twelfth label shows that the whole panel is listed; the pause after it lets the opening
  // settle, so its work does not fall into the drag.
  await page.locator('.covedit-tpl__label', { hasText: 'Gabarit 12' }).waitFor();
  await page.waitForTimeout(800);

  const box = page.locator('.covedit-page [data-box-id="bt0"]');
  // Hovering comes first because boundingBox gives null for an element that is not displayed.
  await box.hover();
  const handle = await box.getByTitle('Déplacer').boundingBox();
  const x0 = handle.x + handle.width / 2;
  const y0 = handle.y + handle.height / 2;
  await page.evaluate(() => {
    window.__frames = [];
    window.__long = [];
    window.__watch = true;
    // Records the timestamp of each frame and asks for the next one until `__watch` is cleared
    // after the drag.
    const tick = (t) => {
      if (!window.__watch) return;
      window.__frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    // Changes inside the template panel while the pointer moves: its thumbnails must stay still.
    window.__panelChanges = 0;
    window.__panelObserver = new MutationObserver((m) => (window.__panelChanges += m.length));
    window.__panelObserver.observe(document.querySelector('.covedit-right'), { subtree: true, childList: true, attributes: true, characterData: true });
    // The browser reports as long tasks those of 50 ms or more; entries are gathered from this
    // point on.
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__long.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  // Main-thread work (script, style, layout) per pointer move: a figure less bent by a busy machine.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // TaskDuration is a running total in seconds, so the cost of the drag is the difference of two
  // readings.
  const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  const task0 = await taskSeconds();
  const start = Date.now();
  // Writes made before this point, when the editor opened or the button went down, are left out of
  // the drag's count.
  const writesAtDown = await page.evaluate(() => window.__coverWrites.length);
  let i = 0;
  while (Date.now() - start < DRAG_MS) {
    i++;
    // Sines keep the pointer within 150 and 80 pixels of the start however long the loop runs, and
    // their different periods vary the path. Each move is awaited, so i counts the moves actually
    // sent.
    await page.mouse.move(x0 + 150 * Math.sin(i / 12), y0 + 80 * Math.sin(i / 19));
  }
  const task1 = await taskSeconds();
  const writesBeforeUp = await page.evaluate(() => window.__coverWrites.length);
  // The observer is cut off before the button is released, as the save at mouse-up may rightly
  // change the panel.
  const panelChanges = await page.evaluate(() => (window.__panelObserver.disconnect(), window.__panelChanges));
  // Taken from the page's clock, the one that stamps the writes, and before the release, so that a
  // write made at once still counts as after it.
  const upAt = await page.evaluate(() => performance.now());
  await page.mouse.up();
  // Leaves time for a delayed write, or an unwanted second one, to show up in the count.
  await page.waitForTimeout(800);
  const r = await page.evaluate(() => {
    window.__watch = false;
    return { frames: window.__frames, long: window.__long, writes: window.__coverWrites };
  });
  // slice(1) shifts the list by one, so frames[k] is the frame before t: times 0, 16, 50 give 16
  // and 34. Sorting prepares the percentiles.
  const intervals = r.frames.slice(1).map((t, k) => t - r.frames[k]).sort((a, b) => a - b);
  // Picks the value at that rank: among 200 sorted intervals, p95 is index 190. The min keeps a p
  // of 1 inside the list.
  const q = (p) => intervals[Math.min(intervals.length - 1, Math.floor(p * intervals.length))];
  const during = writesBeforeUp - writesAtDown;
  const after = r.writes.filter((t) => t >= upAt).length;
  const p95 = q(0.95);
  console.log(`Charge : ${loadavg().map((l) => l.toFixed(2)).join(' ')} (${cpus().length} cœurs) — chiffres bruités si d'autres tâches tournent.`);
  console.log(`Glissé de ${DRAG_MS} ms, ${i} mouvements de souris, 20 cases, 12 gabarits perso.`);
  console.log(`Intervalles entre images : p50 ${q(0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (cible ≤ ${TARGET_P95_MS} ms) sur ${intervals.length} images.`);
  console.log(`Travail du fil principal : ${(((task1 - task0) * 1000) / i).toFixed(1)} ms par mouvement (${((task1 - task0) * 1000).toFixed(0)} ms en tout).`);
  console.log(`Tâches longues : ${r.long.length}${r.long.length ? ` (max ${Math.max(...r.long).toFixed(0)} ms, total ${r.long.reduce((a, b) => a + b, 0).toFixed(0)} ms)` : ''}.`);
  console.log(`Changements dans le panneau des gabarits pendant le glissé : ${panelChanges} (cible : 0).`);
  console.log(`Enregistrements : ${during} pendant le glissé, ${after} au relâchement (cible : 0 puis 1).`);
  // These four targets decide the exit code; long tasks and main-thread work are printed for
  // information.
  const ok = p95 <= TARGET_P95_MS && during === 0 && after === 1 && panelChanges === 0;
  console.log(ok ? 'Cibles atteintes.' : 'Cibles NON atteintes.');
  await close();
  process.exitCode = ok ? 0 : 1;
} finally {
  await app.stop();
}
