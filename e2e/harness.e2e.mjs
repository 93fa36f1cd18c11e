/*
 * Checks the shared browser layer itself: a page and a worker each fetch from an outside host and
 * must receive the fixture server's answer, while a host without a fixture must get a 404 and be
 * recorded as unknown. The request log is cleared only after that record has been asserted.
 */
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, openPage } from './harness.mjs';

let app;
before(async () => { app = await startApp(); });
// If `startApp` failed, `app` is still undefined; the optional call keeps a second error from
// hiding the first.
after(async () => { await app?.stop(); });

test('outside hosts are answered by fixtures, from the page and from workers', async () => {
  const { page, close } = await openPage(app);
  await page.goto(app.url('/'));
  const fromPage = await page.evaluate(async () => (await fetch('https://a.tile.openstreetmap.org/3/4/2.png')).headers.get('content-type'));
  assert.equal(fromPage, 'image/png');
  const fromWorker = await page.evaluate(() => new Promise((resolve) => {
    const src = "fetch('https://archive-api.open-meteo.com/v1/archive?start_date=2024-07-14').then(r => r.json()).then(j => postMessage(j.daily.time[0]), e => postMessage(String(e)))";
    const w = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
    w.onmessage = (e) => resolve(e.data);
  }));
  assert.equal(fromWorker, '2024-07-14');
  const unknown = await page.evaluate(async () => (await fetch('https://example.invalid/x')).status);
  assert.equal(unknown, 404);
  assert.deepEqual(app.unknownRequests().map((r) => r.host), ["example.invalid"], JSON.stringify(app.unknownRequests()));
  app.fixtures.clearRequests();
  await close();
});
