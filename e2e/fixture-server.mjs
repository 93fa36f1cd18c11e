// HTTPS server that stands in for every outside host during browser tests.
// Chromium is started with host-resolver rules that send every outside name here,
// so requests made from web workers (map tiles) are answered too.
import { createServer } from 'node:https';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { labelledTile } from './png.mjs';

let certCache = null;
function selfSignedCert() {
  if (certCache) return certCache;
  const dir = mkdtempSync(join(tmpdir(), 'orvel-cert-'));
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2',
      '-subj', '/CN=fixtures.test', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
    certCache = { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return certCache;
}

const json = (res, status, body) => {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
};
const png = (res, buf) => {
  res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
  res.end(buf);
};

/** A canned Open-Meteo archive answer for one day: 24 hourly samples in local time. */
export function archiveAnswer(day, { tempMax = 21.4, tempMin = 8.6, code = 2, cloud = 50, hourly = true } = {}) {
  const hours = Array.from({ length: 24 }, (_, h) => `${day}T${String(h).padStart(2, '0')}:00`);
  const body = {
    latitude: 45.9, longitude: 6.9, timezone: 'Europe/Paris',
    daily: { time: [day], temperature_2m_max: [tempMax], temperature_2m_min: [tempMin] },
  };
  if (hourly) {
    body.hourly = {
      time: hours,
      temperature_2m: hours.map((_, h) => Math.round((tempMin + (tempMax - tempMin) * Math.sin((Math.PI * h) / 24)) * 10) / 10),
      weathercode: hours.map(() => code),
      cloud_cover: hours.map(() => cloud),
    };
  }
  return body;
}

// Chromium's own background calls (updater, account probes); the app never talks to these.
const BROWSER_OWN = /(^|\.)(google\.com|googleapis\.com|gstatic\.com|gvt1\.com|gvt2\.com|googleusercontent\.com|chromium\.org)$/;

/** Default routes; each has a name so a test can replace it. */
function defaultRoutes() {
  return [
    {
      name: 'browser-own',
      match: (host) => BROWSER_OWN.test(host),
      handle: (_req, res) => { res.writeHead(404); res.end(); },
    },
    {
      name: 'osm-tiles',
      match: (host, path) => /(^|\.)tile\.openstreetmap\.org$/.test(host) && /^\/\d+\/\d+\/\d+\.png$/.test(path),
      handle: (_req, res, url) => {
        const [z, x, y] = url.pathname.slice(1, -4).split('/');
        png(res, labelledTile(`${z}/${x}/${y}`, 'osm'));
      },
    },
    {
      name: 'topo-tiles',
      match: (host, path) => /(^|\.)tile\.opentopomap\.org$/.test(host) && /^\/\d+\/\d+\/\d+\.png$/.test(path),
      handle: (_req, res, url) => {
        const [z, x, y] = url.pathname.slice(1, -4).split('/');
        png(res, labelledTile(`${z}/${x}/${y}`, 'topo'));
      },
    },
    {
      name: 'ign-wmts',
      match: (host, path, url) => host === 'data.geopf.fr' && path === '/wmts' && url.searchParams.get('REQUEST') === 'GetTile',
      handle: (_req, res, url) => {
        const q = url.searchParams;
        png(res, labelledTile(`${q.get('TILEMATRIX')}/${q.get('TILECOL')}/${q.get('TILEROW')}`, q.get('LAYER') || 'ign'));
      },
    },
    {
      name: 'world-imagery',
      match: (host, path) => host === 'server.arcgisonline.com' && path.includes('/World_Imagery/MapServer/tile/'),
      handle: (_req, res, url) => {
        const [z, y, x] = url.pathname.split('/').slice(-3);
        png(res, labelledTile(`${z}/${x}/${y}`, 'esri'));
      },
    },
    {
      name: 'open-meteo-archive',
      match: (host, path) => host === 'archive-api.open-meteo.com' && path === '/v1/archive',
      handle: (_req, res, url) => {
        const day = url.searchParams.get('start_date') || '2024-07-14';
        json(res, 200, archiveAnswer(day));
      },
    },
    {
      name: 'overpass',
      match: (host, path) => host === 'overpass-api.de' && path === '/api/interpreter',
      handle: (_req, res) => json(res, 200, { version: 0.6, elements: [] }),
    },
    {
      name: 'photon',
      match: (host, path) => host === 'photon.komoot.io' && (path === '/reverse' || path === '/api' || path === '/api/'),
      handle: (_req, res) => json(res, 200, { type: 'FeatureCollection', features: [] }),
    },
    {
      name: 'nominatim',
      match: (host, path) => host === 'nominatim.openstreetmap.org' && path === '/reverse',
      handle: (_req, res) => json(res, 200, { error: 'Unable to geocode' }),
    },
    {
      name: 'glyphs',
      match: (host, path) => host === 'demotiles.maplibre.org' && path.startsWith('/font/'),
      handle: (_req, res) => { res.writeHead(404); res.end(); },
    },
  ];
}

// ---- the product site's Android version file ------------------------------------------------
// PRODUCT_SITE_URL's "/rando/downloads/version.json", switchable by the tests: a version code
// (59, 60, 61…), the same code written as text ("60"), a body that is not JSON, or a 500.
const PRODUCT_HOST = 'www.orvelune-radiv.fr';
export const VERSION_FILE_PATH = '/rando/downloads/version.json';

function versionFileRoute(state) {
  return {
    name: 'product-version-file',
    match: (host, path) => host === PRODUCT_HOST && path === VERSION_FILE_PATH,
    handle: (_req, res) => {
      const answer = state.answer;
      if (answer === 'bad-json') {
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
        res.end('{ "versionCode": 60, ');
      } else if (answer === 500) {
        res.writeHead(500, { 'content-type': 'text/plain' });
        res.end('erreur');
      } else {
        json(res, 200, { versionCode: answer, versionName: `3.${String(answer).replace(/\D/g, '')}` });
      }
    },
  };
}

export async function startFixtureServer() {
  const version = { answer: 59 };
  const routes = defaultRoutes();
  routes.push(versionFileRoute(version));
  const requests = [];
  const unknown = [];
  const server = createServer(selfSignedCert(), (req, res) => {
    const host = String(req.headers.host || '').replace(/:\d+$/, '');
    const url = new URL(req.url || '/', `https://${host}`);
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
    };
    for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
    if (req.method === 'OPTIONS') { res.writeHead(204); res.end(); return; }
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const route = routes.find((r) => r.match(host, url.pathname, url));
      const entry = { method: req.method, host, path: url.pathname, query: url.search, url: url.href, body, route: route?.name ?? null };
      requests.push(entry);
      if (!route) {
        unknown.push(entry);
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('no fixture for this request');
        return;
      }
      try {
        const out = route.handle(req, res, url, body);
        if (out && typeof out.then === 'function') out.catch((e) => { res.writeHead(500); res.end(String(e)); });
      } catch (e) {
        res.writeHead(500);
        res.end(String(e));
      }
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = server.address().port;
  return {
    port,
    requests: () => requests.slice(),
    unknownRequests: () => unknown.slice(),
    clearRequests: () => { requests.length = 0; unknown.length = 0; },
    /** Replace a named route's handler, or add a new route ({name, match, handle}). */
    setRoute(route) {
      const i = routes.findIndex((r) => r.name === route.name);
      if (i >= 0) routes[i] = { ...routes[i], ...route };
      else routes.unshift(route);
    },
    resetRoutes() {
      version.answer = 59;
      routes.splice(0, routes.length, ...defaultRoutes(), versionFileRoute(version));
    },
    /** What the version file answers: a number, a text such as "60", 'bad-json' or 500. */
    setVersionFile(answer) { version.answer = answer; },
    stop: () => new Promise((resolve) => { server.closeAllConnections?.(); server.close(() => resolve()); }),
  };
}

export { json as sendJson, png as sendPng };
