// Two tabs of one origin writing to the same folder, against Chromium's real IndexedDB. A small
// page that bundles the store is built into .tmp/, as for the store's own browser test.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { ROOT, openPage, startApp } from './harness.mjs';

const SRC = join(ROOT, '.tmp', 'tabs-e2e-src');
const OUT = join(ROOT, '.tmp', 'tabs-e2e-dist');

let app;

before(async () => {
  mkdirSync(SRC, { recursive: true });
  writeFileSync(
    join(SRC, 'entry.ts'),
    `import * as store from ${JSON.stringify(join(ROOT, 'src/storage/db.ts'))};\n` +
      `Object.assign(window, { store });\ndocument.title = 'ready';\n`,
  );
  writeFileSync(join(SRC, 'index.html'), '<!doctype html><html lang="fr"><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>…</title></head><body><script type="module" src="./entry.ts"></script></body></html>');
  await build({ configFile: false, root: SRC, logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true, target: 'es2022' } });
  app = await startApp({ dir: OUT });
});

after(async () => {
  await app?.stop();
});

test('two tabs adding 20 stages each to one folder at the same time keep all 40', async () => {
  const first = await openPage(app);
  const errors = first.errors;
  const tabs = [first.page, await first.context.newPage()];
  // A third tab gives the signal, so that both writers hear it at the same moment.
  const starter = await first.context.newPage();
  for (const page of [...tabs, starter]) {
    if (page !== first.page) page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    await page.goto(app.url('/'));
    await page.waitForFunction(() => document.title === 'ready');
  }
  const voyageId = await tabs[0].evaluate(async () => {
    const v = window.store.createVoyage('Tour du Mont-Blanc');
    await window.store.saveVoyage(v);
    return v.id;
  });

  // Both tabs wait for one signal, then each adds its 20 stages as fast as it can.
  const added = tabs.map((page, tab) =>
    page.evaluate(
      ({ voyageId, tab }) =>
        new Promise((resolve, reject) => {
          const go = new BroadcastChannel('go');
          go.onmessage = async () => {
            go.close();
            try {
              const adds = Array.from({ length: 20 }, (_, i) =>
                window.store.addTrackToVoyage(voyageId, {
                  name: `Onglet ${tab} étape ${i + 1}`, gpxData: '<gpx/>', distanceM: 1000 + i, elevGainM: 10, elevLossM: 10,
                }),
              );
              resolve((await Promise.all(adds)).length);
            } catch (e) {
              reject(e);
            }
          };
          document.title = `listening ${tab}`;
        }),
      { voyageId, tab },
    ),
  );
  for (const [tab, page] of tabs.entries()) await page.waitForFunction((t) => document.title === `listening ${t}`, tab);
  await starter.evaluate(() => new BroadcastChannel('go').postMessage('go'));
  assert.deepEqual(await Promise.all(added), [20, 20]);

  const names = await tabs[1].evaluate(async (id) => (await window.store.getVoyage(id)).tracks.map((t) => t.name), voyageId);
  assert.equal(names.length, 40);
  // The folders list counts what the record holds.
  const counted = await tabs[0].evaluate(async (id) => (await window.store.getVoyageSummaries()).find((s) => s.id === id).trackCount, voyageId);
  assert.equal(counted, 40);
  for (const tab of [0, 1]) {
    for (let i = 1; i <= 20; i++) assert.ok(names.includes(`Onglet ${tab} étape ${i}`), `Onglet ${tab} étape ${i} perdue`);
  }

  assert.deepEqual(errors, []);
  await first.close();
});
