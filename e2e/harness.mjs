// Shared browser-test layer: serves the production build on localhost, answers every outside
// host from local fixtures, and drives the system Chromium through playwright-core.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { startFixtureServer } from './fixture-server.mjs';
import { createStaticServer } from '../scripts/static-server.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = join(ROOT, 'dist');
export const SHARED_TRACKS = resolve(ROOT, '../shared/fixtures/tracks');
export const GPX_XSD = resolve(ROOT, '../shared/fixtures/gpx-1.1.xsd');
export const LOCAL_FIXTURES = join(ROOT, 'e2e', 'fixtures');

/** Path of a real-world track file from the shared corpus, or of one of our own e2e/fixtures files. */
export function fixturePath(name) {
  const own = join(LOCAL_FIXTURES, name);
  if (existsSync(own)) return own;
  return join(SHARED_TRACKS, name);
}
export const readTrackFixture = (name) => readFileSync(fixturePath(name), 'utf8');

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p) return p;
    } catch { /* try the next name */ }
  }
  throw new Error('Chromium introuvable : installez le paquet "chromium" ou indiquez CHROMIUM_PATH.');
}

/** Serves a built folder on a free localhost port (a secure context for the encoders). */
export async function serveDir(dir = DIST) {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`Pas de build dans ${dir} : lancez "npx vite build" d'abord.`);
  const server = createStaticServer(dir);
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const port = server.address().port;
  return { port, origin: `http://localhost:${port}`, stop: () => new Promise((r) => { server.closeAllConnections?.(); server.close(() => r()); }) };
}

export const DEVICES = {
  desktop: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
  phone: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
    permissions: ['geolocation'],
    geolocation: { latitude: 45.8326, longitude: 6.8652, accuracy: 8 },
  },
};

/**
 * Starts the build server and the fixture server. One Chromium per app, started on first use.
 * app.url(path) gives a localhost address; app.fixtures is the fixture server (setRoute, requests, ...).
 */
export async function startApp({ dir = DIST } = {}) {
  const site = await serveDir(dir);
  const fixtures = await startFixtureServer();
  let browserPromise = null;
  const contexts = new Set();
  const launch = () => {
    browserPromise ??= chromium.launch({
      executablePath: findChromium(),
      headless: true,
      // Chromium on Linux takes its interface language (date fields, number formats) from these.
      env: { ...process.env, LANG: 'fr_FR.UTF-8', LANGUAGE: 'fr' },
      args: [
        `--host-resolver-rules=MAP * 127.0.0.1:${fixtures.port}, EXCLUDE localhost, EXCLUDE 127.0.0.1`,
        // Trusting the fixture server's own key (rather than ignoring every certificate error)
        // lets the browser cache its answers, as it does those of the real services.
        `--ignore-certificate-errors-spki-list=${fixtures.spkiHash}`,
        '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic',
        '--no-first-run', '--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader',
        '--autoplay-policy=no-user-gesture-required', '--lang=fr-FR',
      ],
    });
    return browserPromise;
  };
  return {
    origin: site.origin,
    url: (path = '/') => site.origin + path,
    fixtures,
    requests: () => fixtures.requests(),
    unknownRequests: () => fixtures.unknownRequests(),
    browser: launch,
    contexts,
    async stop() {
      for (const c of contexts) await c.close().catch(() => {});
      if (browserPromise) await (await browserPromise).close().catch(() => {});
      await fixtures.stop();
      await site.stop();
    },
  };
}

/**
 * A fresh browser context (empty storage) with one page.
 * seed.localStorage / seed.sessionStorage are written once, before the app's first script runs
 * (not again on reloads). Page errors and console errors are collected in `errors`.
 */
export async function openPage(app, { device = 'desktop', seed = {}, contextOptions = {} } = {}) {
  const browser = await app.browser();
  const preset = DEVICES[device] ?? device;
  const context = await browser.newContext({ ...preset, acceptDownloads: true, locale: 'fr-FR', timezoneId: 'Europe/Paris', ...contextOptions });
  app.contexts.add(context);
  if (seed.localStorage || seed.sessionStorage) {
    await context.addInitScript((s) => {
      try {
        if (sessionStorage.getItem('__e2e_seeded')) return;
        sessionStorage.setItem('__e2e_seeded', '1');
        for (const [k, v] of Object.entries(s.localStorage || {})) localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
        for (const [k, v] of Object.entries(s.sessionStorage || {})) sessionStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
      } catch { /* about:blank has no storage */ }
    }, seed);
  }
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => { if (m.type() === 'error') errors.push(`console: ${m.text()}`); });
  return {
    page,
    context,
    errors,
    async close() { app.contexts.delete(context); await context.close().catch(() => {}); },
  };
}

/** All records of one object store of the page's IndexedDB; blobs come back as {blob: true, type, size, base64}. */
export async function idbGetAll(page, dbName, storeName) {
  return page.evaluate(async ([dbName, storeName]) => {
    const db = await new Promise((res, rej) => { const r = indexedDB.open(dbName); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
    try {
      if (!db.objectStoreNames.contains(storeName)) return [];
      const rows = await new Promise((res, rej) => {
        const tx = db.transaction(storeName, 'readonly');
        const out = [];
        const cur = tx.objectStore(storeName).openCursor();
        cur.onsuccess = () => { const c = cur.result; if (!c) { res(out); return; } out.push({ key: c.key, value: c.value }); c.continue(); };
        cur.onerror = () => rej(cur.error);
      });
      const enc = async (v) => {
        if (v instanceof Blob) {
          const buf = new Uint8Array(await v.arrayBuffer());
          let s = '';
          for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
          return { blob: true, type: v.type, size: v.size, base64: btoa(s) };
        }
        if (Array.isArray(v)) return Promise.all(v.map(enc));
        if (v && typeof v === 'object') {
          const o = {};
          for (const [k, x] of Object.entries(v)) o[k] = await enc(x);
          return o;
        }
        return v;
      };
      return Promise.all(rows.map(async (r) => ({ key: r.key, value: await enc(r.value) })));
    } finally { db.close(); }
  }, [dbName, storeName]);
}

/**
 * Writes folder records straight into the app's database as version 3 left it ("orvel-voyages" v3,
 * records alone), from a page of the app's origin that runs no app code, before the app first
 * opens it: the app's upgrade then builds what it needs from them.
 */
export async function seedVoyages(app, page, voyages) {
  await page.goto(app.url('/seed.txt'));
  await page.evaluate(
    (voyages) =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('orvel-voyages', 3);
        req.onupgradeneeded = () => {
          const db = req.result;
          db.createObjectStore('voyages', { keyPath: 'id' });
          db.createObjectStore('film-blobs');
          db.createObjectStore('photo-blobs');
          db.createObjectStore('track-pdf-cache', { keyPath: 'trackId' });
          db.createObjectStore('cover-pdf-cache', { keyPath: 'voyageId' });
        };
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction('voyages', 'readwrite');
          for (const v of voyages) tx.objectStore('voyages').put(v);
          tx.oncomplete = () => { db.close(); resolve(); };
          tx.onerror = () => reject(tx.error);
        };
      }),
    voyages,
  );
}

/**
 * Writes blobs into one of the folder store's blob stores ("film-blobs", "photo-blobs") under their
 * ids, after `seedVoyages` and from the same page without app code. `rows`: [{ id, bytes (Buffer or
 * Uint8Array), type }].
 */
async function seedBlobs(app, page, store, rows) {
  if (!page.url().startsWith(app.url('/seed.txt'))) await page.goto(app.url('/seed.txt'));
  const encoded = rows.map((r) => ({ id: r.id, type: r.type, base64: Buffer.from(r.bytes).toString('base64') }));
  await page.evaluate(
    ([store, rows]) =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('orvel-voyages');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            reject(new Error(`${store}: call seedVoyages first`));
            return;
          }
          const tx = db.transaction(store, 'readwrite');
          for (const r of rows) tx.objectStore(store).put(new Blob([Uint8Array.from(atob(r.base64), (c) => c.charCodeAt(0))], { type: r.type }), r.id);
          tx.oncomplete = () => { db.close(); resolve(); };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [store, encoded],
  );
}

/** Film videos under their film ids (see `seedBlobs`). */
export const seedFilmBlobs = (app, page, films) => seedBlobs(app, page, 'film-blobs', films);

/** Photo images under their photo ids (see `seedBlobs`). */
export const seedPhotoBlobs = (app, page, photos) => seedBlobs(app, page, 'photo-blobs', photos);

/** From the start screen through "Mes orvels" to the animate screen of the folder's stored stage. */
export async function openFolderStage(app, page, folderName, search = '') {
  await page.goto(app.url(`/?start${search}`));
  await page.getByRole('button', { name: 'Mes orvels' }).first().click();
  await page.getByRole('heading', { name: 'Mes orvels' }).waitFor();
  await page.getByRole('button', { name: new RegExp(folderName) }).first().click();
  await page.getByRole('button', { name: 'Ouvrir' }).first().click();
}

/** Deletes a database of the page's origin (the page should not hold it open). */
export async function idbDelete(page, dbName) {
  return page.evaluate((dbName) => new Promise((res, rej) => {
    const r = indexedDB.deleteDatabase(dbName);
    r.onsuccess = () => res(true); r.onerror = () => rej(r.error); r.onblocked = () => res(false);
  }), dbName);
}

export async function getLocalStorage(page) {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));
}

/** Drops a file on an element as a drag-and-drop with a real File in its data transfer. */
export async function dropFile(page, selector, { name, text, type = 'application/octet-stream' }) {
  const dt = await page.evaluateHandle(([name, text, type]) => {
    const d = new DataTransfer();
    d.items.add(new File([text], name, { type }));
    return d;
  }, [name, text, type]);
  for (const ev of ['dragenter', 'dragover', 'drop']) await page.dispatchEvent(selector, ev, { dataTransfer: dt });
}

/** Saves a screenshot under .tmp/shots/<name>.png (for looking at, not for asserting). */
export async function shot(page, name) {
  const path = join(ROOT, '.tmp', 'shots', `${name}.png`);
  await page.screenshot({ path });
  return path;
}
