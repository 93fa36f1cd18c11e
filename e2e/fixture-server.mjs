// HTTPS server that stands in for every outside host during browser tests.
// Chromium is started with host-resolver rules that send every outside name here,
// so requests made from web workers (map tiles) are answered too.
import { createServer } from 'node:https';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash, createPublicKey } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { labelledTile } from './png.mjs';
import { elevationTile, hydrographyAnswer, photoTile, terrariumTile } from './terrain-fixtures.mjs';
import { GLYPH_PATH, planGlyphs, planStyle, planTile, STYLE_PATH, TILE_PATH } from './vector-plan.mjs';

let certCache = null;
function selfSignedCert() {
  if (certCache) return certCache;
  const dir = mkdtempSync(join(tmpdir(), 'orvel-cert-'));
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2',
      '-subj', '/CN=fixtures.test', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
    // The public key's hash lets Chromium trust this certificate outright (and so cache answers).
    const spki = execFileSync('sh', ['-c', `openssl x509 -in '${join(dir, 'cert.pem')}' -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64`], { encoding: 'utf8' }).trim();
    certCache = { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')), spki };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return certCache;
}

const json = (res, status, body) => {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
};
// Terrain answers may be kept by the browser's cache, as the real services allow: the 3D film
// finds there what the prefetch fetched.
const CACHEABLE = 'public, max-age=86400';
const png = (res, buf, { cacheable = false } = {}) => {
  res.writeHead(200, { 'content-type': 'image/png', 'cache-control': cacheable ? CACHEABLE : 'no-store' });
  res.end(buf);
};

/** Base64 SHA-256 of the certificate's public key, as Chromium's SPKI allow-list wants it. */
export function certificateSpkiHash() {
  const der = createPublicKey(selfSignedCert().cert).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

// ---------------------------------------------------------------- terrain services

/** The terrain routes by kind; each counts its hits and the requests it is answering. */
export const TERRAIN_KINDS = ['ortho', 'elevation', 'world-imagery', 'terrarium', 'wfs'];

function terrainState() {
  return {
    modes: {},
    stats: Object.fromEntries(TERRAIN_KINDS.map((k) => [k, { hits: 0, inFlight: 0, maxInFlight: 0 }])),
    cache: new Map(),
  };
}

/** The mode of a kind for one request: a fixed mode, or a function of the tile (or query) giving one. */
function modeOf(terrain, kind, arg) {
  const m = terrain.modes[kind];
  return typeof m === 'function' ? m(arg) ?? null : m ?? null;
}

function counted(terrain, kind, handle) {
  return (req, res, url, body) => {
    const st = terrain.stats[kind];
    st.hits++;
    st.inFlight++;
    st.maxInFlight = Math.max(st.maxInFlight, st.inFlight);
    let open = true;
    const done = () => {
      if (open) st.inFlight--;
      open = false;
    };
    res.on('finish', done);
    res.on('close', done);
    return handle(req, res, url, body);
  };
}

function cachedBytes(terrain, key, make) {
  let b = terrain.cache.get(key);
  if (!b) {
    b = make();
    terrain.cache.set(key, b);
  }
  return b;
}

const fail = (res, status) => {
  res.writeHead(status, { 'content-type': 'text/plain' });
  res.end(`fixture ${status}`);
};

/** Answers an aerial tile request (agency or world imagery) in its mode. */
function photoAnswer(terrain, kind, res, t) {
  const mode = modeOf(terrain, kind, t);
  if (mode === 'hang') return;
  if (mode === '500') return fail(res, 500);
  png(res, cachedBytes(terrain, `photo/${t.z}/${t.x}/${t.y}/${mode}`, () => photoTile(t.z, t.x, t.y, mode)), { cacheable: true });
}

function terrainRoutes(terrain) {
  return [
    {
      name: 'ign-ortho',
      match: (host, path, url) => host === 'data.geopf.fr' && path === '/wmts' && url.searchParams.get('REQUEST') === 'GetTile' && url.searchParams.get('LAYER') === 'ORTHOIMAGERY.ORTHOPHOTOS' && url.searchParams.get('TILEMATRIXSET') === 'PM',
      handle: counted(terrain, 'ortho', (_req, res, url) => {
        const q = url.searchParams;
        photoAnswer(terrain, 'ortho', res, { z: Number(q.get('TILEMATRIX')), x: Number(q.get('TILECOL')), y: Number(q.get('TILEROW')) });
      }),
    },
    {
      name: 'ign-elevation',
      match: (host, path, url) => host === 'data.geopf.fr' && path === '/wmts' && url.searchParams.get('REQUEST') === 'GetTile' && url.searchParams.get('LAYER') === 'ELEVATION.ELEVATIONGRIDCOVERAGE.HIGHRES' && url.searchParams.get('TILEMATRIXSET') === 'WGS84G_6_14',
      handle: counted(terrain, 'elevation', (_req, res, url) => {
        const q = url.searchParams;
        const t = { z: Number(q.get('TILEMATRIX')), x: Number(q.get('TILECOL')), y: Number(q.get('TILEROW')) };
        const mode = modeOf(terrain, 'elevation', t);
        if (mode === 'hang') return;
        if (['404', '429', '503'].includes(mode)) return fail(res, Number(mode));
        const body = cachedBytes(terrain, `elev/${t.z}/${t.x}/${t.y}/${mode}`, () => elevationTile(t.z, t.x, t.y, mode));
        res.writeHead(200, { 'content-type': 'image/x-bil;bits=32', 'cache-control': CACHEABLE });
        res.end(body);
      }),
    },
    {
      name: 'world-imagery',
      match: (host, path) => host === 'server.arcgisonline.com' && /\/World_Imagery\/MapServer\/tile\/\d+\/\d+\/\d+$/.test(path),
      handle: counted(terrain, 'world-imagery', (_req, res, url) => {
        const [z, y, x] = url.pathname.split('/').slice(-3).map(Number);
        photoAnswer(terrain, 'world-imagery', res, { z, x, y });
      }),
    },
    {
      name: 'terrarium',
      match: (host, path) => host === 's3.amazonaws.com' && /^\/elevation-tiles-prod\/terrarium\/\d+\/\d+\/\d+\.png$/.test(path),
      handle: counted(terrain, 'terrarium', (_req, res, url) => {
        const [z, x, y] = url.pathname.slice(0, -4).split('/').slice(-3).map(Number);
        const mode = modeOf(terrain, 'terrarium', { z, x, y });
        if (mode === 'hang') return;
        if (mode) return fail(res, Number(mode) || 500);
        png(res, cachedBytes(terrain, `terrarium/${z}/${x}/${y}`, () => terrariumTile(z, x, y)), { cacheable: true });
      }),
    },
    {
      name: 'ign-wfs',
      match: (host, path) => host === 'data.geopf.fr' && path === '/wfs/ows',
      handle: counted(terrain, 'wfs', (_req, res, url) => {
        const q = url.searchParams;
        const bbox = (q.get('BBOX') || '').split(',').slice(0, 4).map(Number);
        const mode = modeOf(terrain, 'wfs', q.get('TYPENAMES'));
        if (mode === 'hang') return;
        if (mode === '500') return fail(res, 500);
        const answer =
          q.get('SERVICE') === 'WFS' && q.get('REQUEST') === 'GetFeature' && q.get('OUTPUTFORMAT') === 'application/json' && bbox.length === 4 && bbox.every(Number.isFinite)
            ? hydrographyAnswer(q.get('TYPENAMES'), bbox)
            : null;
        if (!answer) return fail(res, 400);
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': CACHEABLE });
        res.end(JSON.stringify(answer));
      }),
    },
  ];
}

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

// The product's own site (PRODUCT_SITE_URL) and the promo file the print offer reads from it.
export const PRODUCT_SITE_HOST = 'www.orvelune-radiv.fr';
export const PROMO_PATH = '/rando/promo.json';
const SHIPPED_PROMO = fileURLToPath(new URL('../public/rando/promo.json', import.meta.url));

/**
 * A replacement for the "promo" route: `body` (any JSON value, default the shipped file) with
 * `status` (default 200), sent once `gate` (a promise) has settled, for a late answer.
 */
export function promoRoute({ body, status = 200, gate } = {}) {
  return {
    name: 'promo',
    handle: async (_req, res) => {
      if (gate) await gate;
      const text = body === undefined ? readFileSync(SHIPPED_PROMO, 'utf8') : JSON.stringify(body);
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(text);
    },
  };
}

// Chromium's own background calls (updater, account probes); the app never talks to these.
const BROWSER_OWN = /(^|\.)(google\.com|googleapis\.com|gstatic\.com|gvt1\.com|gvt2\.com|googleusercontent\.com|chromium\.org)$/;

// ---- the vector plan map of the 2D+ view: style, tiles and glyphs on the agency's data host ----

/** Knobs of the vector plan routes, and what they saw. */
function vectorPlanState() {
  return {
    /** Answer the style with this status instead (e.g. 500). */
    styleStatus: null,
    /** Answer every tile with this status instead. */
    tileStatus: null,
    /** Answer tiles whose "z/x/y" this returns true for with the tile status (all when absent). */
    tileStatusFor: null,
    /** Never answer tiles whose "z/x/y" this returns true for. */
    stallTile: null,
    /** Answer each tile this many ms late. */
    tileDelayMs: 0,
    inFlight: 0,
    maxInFlight: 0,
    tilesServed: 0,
  };
}

function vectorPlanRoutes(state) {
  const cached = { 'cache-control': 'public, max-age=86400' };
  return [
    {
      name: 'vector-style',
      match: (host, path) => host === 'data.geopf.fr' && path === STYLE_PATH,
      handle: (req, res) => {
        if (state.styleStatus) { res.writeHead(state.styleStatus); res.end(); return; }
        const host = String(req.headers.host || 'data.geopf.fr').replace(/:\d+$/, '');
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', ...cached });
        res.end(JSON.stringify(planStyle(`https://${host}`)));
      },
    },
    {
      name: 'vector-tiles',
      match: (host, path) => host === 'data.geopf.fr' && TILE_PATH.test(path),
      handle: (_req, res, url) => {
        const [, z, x, y] = url.pathname.match(TILE_PATH).map(Number);
        const key = `${z}/${x}/${y}`;
        state.inFlight++;
        state.maxInFlight = Math.max(state.maxInFlight, state.inFlight);
        let answered = false;
        const done = () => { if (!answered) { answered = true; state.inFlight--; } };
        res.on('close', done);
        if (state.stallTile?.(key)) return; // left open: the client gives up or the server stops
        const answer = () => {
          done();
          if (state.tileStatus && (!state.tileStatusFor || state.tileStatusFor(key))) { res.writeHead(state.tileStatus); res.end(); return; }
          state.tilesServed++;
          res.writeHead(200, { 'content-type': 'application/x-protobuf', ...cached });
          res.end(planTile(z, x, y));
        };
        if (state.tileDelayMs > 0) setTimeout(answer, state.tileDelayMs);
        else answer();
      },
    },
    {
      name: 'vector-glyphs',
      match: (host, path) => host === 'data.geopf.fr' && GLYPH_PATH.test(path),
      handle: (_req, res, url) => {
        const [, font, start] = url.pathname.match(GLYPH_PATH);
        res.writeHead(200, { 'content-type': 'application/x-protobuf', ...cached });
        res.end(planGlyphs(font, Number(start)));
      },
    },
  ];
}

/** Default routes; each has a name so a test can replace it. */
function defaultRoutes(terrain, geo = newGeoState(), vectorPlan = vectorPlanState()) {
  return [
    ...terrainRoutes(terrain),
    ...vectorPlanRoutes(vectorPlan),
    {
      name: 'browser-own',
      match: (host) => BROWSER_OWN.test(host),
      handle: (_req, res) => { res.writeHead(404); res.end(); },
    },
    {
      name: 'promo',
      match: (host, path) => host === PRODUCT_SITE_HOST && path === PROMO_PATH,
      ...promoRoute(),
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
      handle: (_req, res, _url, body) => answerGeo(res, geo.knobs.overpass, () => overpassAnswer(geo.world, body, geo.knobs.overpass)),
    },
    {
      name: 'photon',
      match: (host, path) => host === 'photon.komoot.io' && (path === '/reverse' || path === '/api' || path === '/api/'),
      handle: (_req, res, url) => answerGeo(res, geo.knobs.photon, () => photonAnswer(geo.world, url, geo.knobs.photon)),
    },
    {
      name: 'nominatim',
      match: (host, path) => host === 'nominatim.openstreetmap.org' && path === '/reverse',
      handle: (_req, res, url) => answerGeo(res, geo.knobs.nominatim, () => nominatimAnswer(geo.world, url, geo.knobs.nominatim)),
    },
    {
      name: 'glyphs',
      match: (host, path) => host === 'demotiles.maplibre.org' && path.startsWith('/font/'),
      handle: (_req, res) => { res.writeHead(404); res.end(); },
    },
  ];
}


// ---- place names and passes ------------------------------------------------------------------

/**
 * The canned world of the place services around e2e/fixtures/film-10km.gpx, whose detected
 * summit is point 408 (45.9255 N, 6.8843 E, 1671 m). Anywhere else the services find nothing.
 */
export const FILM_10KM_WORLD = Object.freeze({
  places: [
    // The departure, 120 m from the first point; the arrival, 200 m from the last one.
    { name: 'L’Écot', type: 'hamlet', lon: 6.85867, lat: 45.90055 },
    { name: 'Saint-Étienne-du-Crêt', type: 'village', population: '1200', lon: 6.90444, lat: 45.9023 },
    { name: 'Le Villard', type: 'village', population: '850', lon: 6.87241, lat: 45.92224 },
    // 2.5 km off the track; the hamlet 1200 m from it is dropped.
    { name: 'Bourg-Vieux', type: 'town', population: '4200', lon: 6.93558, lat: 45.91699 },
    { name: 'Les Chalets du Bourg', type: 'hamlet', lon: 6.93558, lat: 45.92785 },
    { name: '<img src=x onerror="window.__xss=1">Les Aulnes', type: 'hamlet', lon: 6.86945, lat: 45.91572 },
    { name: 'Cheminée du Diable', type: 'locality', lon: 6.89508, lat: 45.92157 },
    { name: 'Pré "Loup" & <b>Cie</b>', type: 'locality', lon: 6.89605, lat: 45.91456 },
    // Ways, not places.
    { name: 'Chemin de la Croix', type: 'locality', lon: 6.89576, lat: 45.9177 },
    { name: 'Ancienne route du col', type: 'locality', lon: 6.88791, lat: 45.92373 },
  ],
  passes: [
    // Overpass's own spelling, 200 m from the summit that Photon names.
    { name: "Col de l'Aiguillette", tags: { mountain_pass: 'yes' }, lon: 6.88687, lat: 45.92555, overpass: true },
    { name: 'Col de l’Aiguillette', tags: { natural: 'saddle' }, lon: 6.884292, lat: 45.9255464, photon: true },
    { name: 'Pas de l’Ours', tags: { natural: 'saddle' }, lon: 6.87577, lat: 45.9188, overpass: true, photon: true },
    // No pass word; and a real col 600 m off the track.
    { name: 'Colombier', tags: { natural: 'saddle' }, lon: 6.88651, lat: 45.92492, overpass: true, photon: true },
    { name: 'Col des Fours', tags: { natural: 'saddle' }, lon: 6.8826, lat: 45.9144, overpass: true, photon: true },
  ],
});

const COMMUNE_TYPES = new Set(['village', 'town', 'city']);
const PHOTON_REVERSE_RADIUS_M = 1000;
const NOMINATIM_RADIUS_M = 10_000;

function newGeoState() {
  return { world: FILM_10KM_WORLD, knobs: { overpass: {}, photon: {}, nominatim: {} } };
}

function metres(lon1, lat1, lon2, lat2) {
  const dx = (lon2 - lon1) * 111320 * Math.cos((lat1 * Math.PI) / 180);
  const dy = (lat2 - lat1) * 110540;
  return Math.hypot(dx, dy);
}
const fold = (s) => s.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[’ʼ]/g, "'");

/** Knobs of one service: status (answer that error), delayMs, empty (find nothing), remark (Overpass only). */
function answerGeo(res, knobs, body) {
  const send = () => {
    if (knobs.status) json(res, knobs.status, { error: `fixture ${knobs.status}` });
    else json(res, 200, body());
  };
  if (knobs.delayMs) setTimeout(send, knobs.delayMs);
  else send();
}

function overpassAnswer(world, body, knobs) {
  const query = decodeURIComponent(String(body).replace(/^data=/, '').replace(/\+/g, ' '));
  const box = /\((-?[\d.]+),(-?[\d.]+),(-?[\d.]+),(-?[\d.]+)\)/.exec(query);
  const inside = (n) => box && n.lat >= Number(box[1]) && n.lon >= Number(box[2]) && n.lat <= Number(box[3]) && n.lon <= Number(box[4]);
  let nodes = [];
  if (query.includes('"mountain_pass"')) {
    nodes = world.passes.filter((p) => p.overpass).map((p) => ({ lon: p.lon, lat: p.lat, tags: { name: p.name, ...p.tags } }));
  } else if (query.includes('"place"')) {
    nodes = world.places.map((p) => ({
      lon: p.lon,
      lat: p.lat,
      tags: { name: p.name, place: p.type, ...(p.population ? { population: p.population } : {}) },
    }));
  }
  const elements = knobs.empty ? [] : nodes.filter(inside).map((n, i) => ({ type: 'node', id: 1000 + i, lat: n.lat, lon: n.lon, tags: n.tags }));
  const answer = { version: 0.6, generator: 'fixture', elements };
  if (knobs.remark) answer.remark = typeof knobs.remark === 'string' ? knobs.remark : 'runtime error: Query timed out in "query" at line 1 after 31 seconds.';
  return answer;
}

function photonFeatures(world) {
  return [
    ...world.places.map((p) => ({ name: p.name, lon: p.lon, lat: p.lat, key: 'place', value: p.type })),
    ...world.passes
      .filter((p) => p.photon)
      .map((p) => ({ name: p.name, lon: p.lon, lat: p.lat, key: p.tags.mountain_pass ? 'mountain_pass' : 'natural', value: p.tags.mountain_pass ? 'yes' : 'saddle' })),
  ];
}
const asFeature = (f) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [f.lon, f.lat] },
  properties: { name: f.name, osm_key: f.key, osm_value: f.value, country: 'France' },
});

function photonAnswer(world, url, knobs) {
  const limit = Number(url.searchParams.get('limit')) || 10;
  let found;
  if (knobs.empty) found = [];
  else if (url.pathname === '/reverse') {
    const lon = Number(url.searchParams.get('lon'));
    const lat = Number(url.searchParams.get('lat'));
    found = photonFeatures(world)
      .map((f) => ({ f, d: metres(lon, lat, f.lon, f.lat) }))
      .filter((x) => x.d <= PHOTON_REVERSE_RADIUS_M)
      .sort((a, b) => a.d - b.d)
      .map((x) => x.f);
  } else {
    const q = fold(url.searchParams.get('q') || '');
    found = q ? photonFeatures(world).filter((f) => fold(f.name).includes(q) || q.includes(fold(f.name))) : [];
  }
  return { type: 'FeatureCollection', features: found.slice(0, limit).map(asFeature) };
}

function nominatimAnswer(world, url, knobs) {
  const lon = Number(url.searchParams.get('lon'));
  const lat = Number(url.searchParams.get('lat'));
  const commune = knobs.empty
    ? null
    : world.places
        .filter((p) => COMMUNE_TYPES.has(p.type))
        .map((p) => ({ p, d: metres(lon, lat, p.lon, p.lat) }))
        .filter((x) => x.d <= NOMINATIM_RADIUS_M)
        .sort((a, b) => a.d - b.d)[0]?.p;
  if (!commune) return { error: 'Unable to geocode' };
  return { place_id: 1, lat: String(lat), lon: String(lon), display_name: `${commune.name}, France`, address: { [commune.type]: commune.name, country: 'France' } };
}

/** Requests per place service: Overpass places and passes, Photon reverse and search, Nominatim. */
export function geoRequestCounts(requests) {
  const counts = { overpassPlaces: 0, overpassPasses: 0, photonReverse: 0, photonSearch: 0, nominatim: 0 };
  for (const r of requests) {
    if (r.route === 'overpass') {
      if (decodeURIComponent(r.body.replace(/^data=/, '')).includes('"mountain_pass"')) counts.overpassPasses += 1;
      else counts.overpassPlaces += 1;
    } else if (r.route === 'photon') {
      if (r.path === '/reverse') counts.photonReverse += 1;
      else counts.photonSearch += 1;
    } else if (r.route === 'nominatim') counts.nominatim += 1;
  }
  return counts;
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
  const terrain = terrainState();
  const geo = newGeoState();
  const vectorPlan = vectorPlanState();
  const routes = defaultRoutes(terrain, geo, vectorPlan);
  const version = { answer: 59 };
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
      Object.assign(geo, newGeoState());
      version.answer = 59;
      routes.splice(0, routes.length, ...defaultRoutes(terrain, geo, vectorPlan), versionFileRoute(version));
    },
    /** Base64 SHA-256 of the server certificate's public key (Chromium's SPKI allow-list). */
    spkiHash: certificateSpkiHash(),
    /**
     * Answers a terrain kind in a mode: ortho and world-imagery "500", "white", "white30", "white70",
     * "hang"; elevation "404", "429", "503", "short", "nodata" (−99999), "zero", "low" (4 m, a flat shore), "hang"; terrarium a
     * status; wfs "500", "hang". A function of the tile ({z, x, y}; the type name for wfs) may give
     * the mode per request; null clears it.
     */
    setTerrainMode(kind, mode) {
      if (mode == null) delete terrain.modes[kind];
      else terrain.modes[kind] = mode;
    },
    /** Hits, requests being answered and the most answered at once, per terrain kind. */
    terrainStats: () => structuredClone(terrain.stats),
    resetTerrainStats() {
      for (const st of Object.values(terrain.stats)) Object.assign(st, { hits: 0, maxInFlight: st.inFlight });
    },
    /** Knobs of a place service ("overpass", "photon", "nominatim"): {status, delayMs, empty, remark}. */
    setGeoKnobs(service, knobs) { geo.knobs[service] = { ...knobs }; },
    /** Another canned world of places and passes (same shape as FILM_10KM_WORLD). */
    setGeoWorld(world) { geo.world = world; },
    /** The vector plan's knobs and counters (see vectorPlanState); reset() puts the knobs back. */
    vectorPlan: Object.assign(vectorPlan, {
      reset() {
        const { inFlight } = vectorPlan;
        Object.assign(vectorPlan, { ...vectorPlanState(), inFlight, maxInFlight: inFlight, reset: vectorPlan.reset });
      },
    }),
    /** Hash of the certificate's public key, for Chromium's trust list. */
    spki: selfSignedCert().spki,
    /** What the version file answers: a number, a text such as "60", 'bad-json' or 500. */
    setVersionFile(answer) { version.answer = answer; },
    stop: () => new Promise((resolve) => { server.closeAllConnections?.(); server.close(() => resolve()); }),
  };
}

export { json as sendJson, png as sendPng };
