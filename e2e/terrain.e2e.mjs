// The 3D film's terrain prefetch on the production build: shown on the animate screen, a stored
// 10 km hike fetches its aerial photos, relief and water 5 s later, each address once, and a
// second showing after a reload finds them all in the browser's cache. Leaving within 5 s sends
// nothing, and an area too large for the film (9° × 9°) sends no terrain request at all.
// The page runs on Playwright's paused fake clock until the prefetch is due.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, openPage, readTrackFixture, seedVoyages } from './harness.mjs';

/**
 * The offset is written out, so this is the same instant whatever the time zone of the machine
 * running the test.
 */
const T0 = new Date('2026-07-05T18:00:00+02:00').getTime();
const FILM3D_TILE = 'Créer le film 3D (survol du relief)';
/**
 * Default limit of until(), counted on the real clock and not on the page's fake one.
 */
const SETTLE_MS = 180_000;

/**
 * One server serves both tests, so its request counters carry over; each test resets them before
 * it counts.
 */
let app;
before(async () => {
  app = await startApp(process.env.E2E_DIST ? { dir: process.env.E2E_DIST } : {});
});
after(async () => {
  // If startApp throws, app is still undefined here and the optional call keeps a second error
  // from hiding the first.
  await app?.stop();
});

/**
 * A stored voyage with a single track. The distance, climb and times are fixed whatever GPX is
 * passed; only gpxData carries the real shape. The ids derive from the folder's id, so two folders
 * need different ones.
 */
function folder(id, name, gpx) {
  const now = new Date(T0).toISOString();
  return {
    id,
    name,
    createdAt: now,
    printProfileId: 'custom',
    films: [],
    photos: [],
    tracks: [{ id: `t-${id}`, addedAt: now, name, gpxData: gpx, distanceM: 9990, elevGainM: 650, elevLossM: 500, date: '2026-07-05', departureTime: '08:30', arrivalTime: '12:00', panelWizardDone: true }],
  };
}

/** From the start screen to the animate screen of a stored stage (the clock may stand still). */
async function openStage(page, name) {
  await page.goto(app.url('/?start'));
  await page.getByRole('button', { name: 'Mes orvels' }).first().click();
  await page.getByRole('heading', { name: 'Mes orvels' }).waitFor();
  await page.getByRole('button', { name: new RegExp(name) }).first().click();
  await page.getByRole('button', { name: 'Ouvrir' }).first().click();
  // The film tile doubles as the sign that the animate screen is up. Playwright counts this
  // timeout in real time, so it still expires while the page's clock is paused.
  await page.getByRole('button', { name: FILM3D_TILE }).waitFor({ timeout: 60_000 });
}

/**
 * Keeps just the hit count per service, so that one deepEqual against NONE covers all of them;
 * strict equality also needs the same set of service names on both sides.
 */
const terrainHits = () => {
  const s = app.fixtures.terrainStats();
  return Object.fromEntries(Object.entries(s).map(([k, v]) => [k, v.hits]));
};
const NONE = { ortho: 0, elevation: 0, 'world-imagery': 0, terrarium: 0, wfs: 0 };

/**
 * Polls every 250 ms of real time, independent of the page's clock. The predicate may be sync or
 * async, and tell is called only on failure, to add the state at that moment to the message.
 */
async function until(what, predicate, limitMs = SETTLE_MS, tell = async () => '') {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if (await predicate()) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  assert.fail(`waited too long for ${what} ${await tell()}`);
}

// ---------------------------------------------------------------- what the footprint should be

const mercX = (lon, z) => ((lon + 180) / 360) * 2 ** z;
/**
 * Tile rows count from the north: the equator gives half of 2 ** z and higher latitudes give
 * smaller values.
 */
const mercY = (lat, z) => {
  const p = (lat * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(p) + 1 / Math.cos(p)) / Math.PI) / 2) * 2 ** z;
};
/**
 * Inverse of mercX: a whole x gives the tile's west edge, so x + 1 gives its east edge. tileLat
 * does the same for north and south edges.
 */
const tileLon = (x, z) => (x / 2 ** z) * 360 - 180;
const tileLat = (y, z) => (Math.atan(Math.sinh(Math.PI - (2 * Math.PI * y) / 2 ** z)) * 180) / Math.PI;

/**
 * Matches only points that write lat before lon, and swaps them: the result is [lon, lat], the
 * order expectedAerial reads.
 */
function gpxPoints(gpx) {
  return [...gpx.matchAll(/<trkpt\s+lat="([-\d.]+)"\s+lon="([-\d.]+)"/g)].map((m) => [Number(m[2]), Number(m[1])]);
}

/** The hike's box with the least margin (0.014°: the hike spans 0.047°), its aerial tiles at zoom 17. */
function expectedAerial(points) {
  const lons = points.map((p) => p[0]);
  const lats = points.map((p) => p[1]);
  const m = 0.014;
  const box = { minLon: Math.min(...lons) - m, maxLon: Math.max(...lons) + m, minLat: Math.min(...lats) - m, maxLat: Math.max(...lats) + m };
  const z = 17;
  const x0 = Math.floor(mercX(box.minLon, z));
  const x1 = Math.floor(mercX(box.maxLon, z));
  // The northern edge gives the first row because rows grow southwards; swapping the two latitudes
  // would leave the loop below empty.
  const y0 = Math.floor(mercY(box.maxLat, z));
  const y1 = Math.floor(mercY(box.minLat, z));
  const tiles = [];
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) tiles.push(`${z}/${x}/${y}`);
  // The coverage is the outer edge of the whole tiles, hence the + 1, and so reaches a little past
  // the box. The relief and water checks measure against it, not against the box.
  return { tiles, coverage: { minLon: tileLon(x0, z), maxLon: tileLon(x1 + 1, z), maxLat: tileLat(y0, z), minLat: tileLat(y1 + 1, z) } };
}

/**
 * Same zoom/column/row order as the keys of expectedAerial; the relief checks split it again by
 * position.
 */
const tileKey = (url) => {
  const q = new URL(url).searchParams;
  return `${q.get('TILEMATRIX')}/${q.get('TILECOL')}/${q.get('TILEROW')}`;
};

test('the 10 km hike prefetches its terrain 5 s after it is shown, once; after a reload the cache answers', { timeout: 600_000 }, async () => {
  const gpx = readTrackFixture('film-10km.gpx');
  const { page, errors, close } = await openPage(app, { seed: { localStorage: { 'orvel.animGuide': 'off' } } });
  const chunks = [];
  page.on('request', (r) => {
    if (/\/prefetch3d-[\w-]+\.js$/.test(r.url())) chunks.push(r.url());
  });
  // what the page asked for and got, from the server or from its cache
  const finished = [];
  page.on('requestfinished', (r) => {
    if (/ORTHOIMAGERY|ELEVATIONGRID|\/wfs\/ows/.test(r.url())) finished.push(r.url());
  });
  const warnings = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  try {
    // The fake clock goes in before the app is loaded, so the app's timers run on it. Once paused,
    // page time moves only through runFor, and slow loading cannot use up part of the 5 s.
    await page.clock.install({ time: T0 });
    await page.clock.pauseAt(T0 + 1000);
    await seedVoyages(app, page, [folder('v-terrain', 'Boucle des Crêts', gpx)]);
    // Reset after seeding, so that only what the showings themselves send is counted.
    app.fixtures.resetTerrainStats();
    app.fixtures.clearRequests();

    // shown, then left within 5 s: nothing at all
    await openStage(page, 'Boucle des Crêts');
    await page.clock.runFor(3000);
    await page.locator('.app-header__back').click();
    // Waits until the screen is really gone; moving time on earlier could let the 5 s elapse while
    // it is still shown.
    await page.getByRole('button', { name: FILM3D_TILE }).waitFor({ state: 'detached' });
    await page.clock.runFor(10_000);
    assert.deepEqual(terrainHits(), NONE, 'leaving within 5 s sends nothing');
    assert.deepEqual(chunks, [], 'the prefetch is not even loaded');

    // shown again: nothing before 5 s, then the footprint
    await openStage(page, 'Boucle des Crêts');
    await page.clock.runFor(4900);
    assert.deepEqual(terrainHits(), NONE, 'nothing before 5 s');
    const t = Date.now();
    // 4900 + 200 = 5100 ms, just past the 5 s mark. The clock then runs freely, so later timers in
    // the page are not held up.
    await page.clock.runFor(200);
    await page.clock.resume();
    const aerial = expectedAerial(gpxPoints(gpx));
    assert.equal(aerial.tiles.length, 840);
    await until('the prefetch', () => {
      const s = app.fixtures.terrainStats();
      // The counts are lower limits, so surplus requests do not stall the wait but fail the exact
      // checks below. Nothing may be in flight either, or the log could be read too early.
      return s.ortho.hits >= 840 && s.wfs.hits >= 2 && s.elevation.hits >= 42 && Object.values(s).every((k) => k.inFlight === 0);
    });
    // a moment for anything that would come after
    await page.waitForTimeout(1500);
    const log = app.requests();
    const terrain = log.filter((r) => ['ign-ortho', 'ign-elevation', 'ign-wfs', 'world-imagery', 'terrarium'].includes(r.route));
    const ortho = terrain.filter((r) => r.route === 'ign-ortho');
    // Comparing sorted lists, not sets, catches a missing, a foreign and a repeated address at
    // once.
    assert.deepEqual(ortho.map((r) => tileKey(r.url)).sort(), aerial.tiles.slice().sort(), 'each aerial address of the footprint once');
    const q = Object.fromEntries(new URL(ortho[0].url).searchParams);
    // Spreading q first lets every parameter not named here pass as it is; the named ones must be
    // present with these values.
    assert.deepEqual(q, { ...q, SERVICE: 'WMTS', REQUEST: 'GetTile', VERSION: '1.0.0', LAYER: 'ORTHOIMAGERY.ORTHOPHOTOS', STYLE: 'normal', FORMAT: 'image/jpeg', TILEMATRIXSET: 'PM' });

    // the relief tiles: one full rectangle at zoom 14 holding the coverage, none to spare
    const elev = terrain.filter((r) => r.route === 'ign-elevation');
    const keys = elev.map((r) => tileKey(r.url));
    assert.equal(new Set(keys).size, keys.length, 'each relief address once');
    const cols = [...new Set(keys.map((k) => Number(k.split('/')[1])))].sort((a, b) => a - b);
    const rows = [...new Set(keys.map((k) => Number(k.split('/')[2])))].sort((a, b) => a - b);
    assert.deepEqual(new Set(keys.map((k) => k.split('/')[0])), new Set(['14']));
    // With no repeats, a count equal to columns × rows means every combination is there; the next
    // check rules out a gap between columns.
    assert.equal(keys.length, cols.length * rows.length);
    assert.equal(cols.at(-1) - cols[0] + 1, cols.length);
    const d = 180 / 2 ** 14;
    const c = aerial.coverage;
    // Columns count from -180° in steps of 180 / 2 ** 14 ≈ 0.011°, the width of four aerial tiles
    // at zoom 17. The last condition fails if one more column than needed was fetched in the east.
    assert.ok(cols[0] * d - 180 <= c.minLon && (cols.at(-1) + 1) * d - 180 >= c.maxLon && (cols.at(-1) * d - 180) < c.maxLon);
    // The same for rows, which count down from 90° north; the last condition rules out a spare row
    // in the south.
    assert.ok(90 - rows[0] * d >= c.maxLat && 90 - (rows.at(-1) + 1) * d <= c.minLat && 90 - rows.at(-1) * d > c.minLat);
    assert.equal(keys.length, 42);
    const eq = Object.fromEntries(new URL(elev[0].url).searchParams);
    assert.deepEqual(eq, { ...eq, LAYER: 'ELEVATION.ELEVATIONGRIDCOVERAGE.HIGHRES', FORMAT: 'image/x-bil;bits=32', TILEMATRIXSET: 'WGS84G_6_14' });

    // the two water requests over the coverage, and nothing from the fill-in services
    const wfs = terrain.filter((r) => r.route === 'ign-wfs').map((r) => new URL(r.url).searchParams);
    assert.deepEqual(wfs.map((p) => p.get('TYPENAMES')).sort(), ['BDTOPO_V3:cours_d_eau', 'BDTOPO_V3:surface_hydrographique']);
    for (const p of wfs) {
      const [w, s, e, n, crs] = p.get('BBOX').split(',');
      assert.equal(crs, 'CRS:84');
      // The numbers travel as text, so a tiny difference is allowed: 1e-9° is about a tenth of a
      // millimetre on the ground.
      for (const [got, want] of [[w, c.minLon], [s, c.minLat], [e, c.maxLon], [n, c.maxLat]]) assert.ok(Math.abs(Number(got) - want) < 1e-9);
    }
    assert.equal(terrain.length, 840 + 42 + 2, 'no world imagery, no Terrarium, nothing twice');
    assert.deepEqual(new Set(terrain.map((r) => r.host)), new Set(['data.geopf.fr']));
    assert.deepEqual(app.unknownRequests(), [], 'no other host');
    const stats = app.fixtures.terrainStats();
    assert.ok(stats.ortho.maxInFlight <= 2 && stats.elevation.maxInFlight <= 2, `two aerial and two relief requests at a time: ${JSON.stringify(stats)}`);
    console.log(`# prefetch of ${terrain.length} addresses in ${((Date.now() - t) / 1000).toFixed(1)} s`);

    // shown again after a reload: the same addresses, all from the cache
    app.fixtures.resetTerrainStats();
    app.fixtures.clearRequests();
    // Emptied in place, because the listener above keeps pushing into this same array.
    finished.length = 0;
    // A reload stays in the same browser context, so both the stored voyage and the HTTP cache
    // survive it.
    await page.reload();
    await openStage(page, 'Boucle des Crêts');
    await page.clock.runFor(5100);
    await page.clock.resume();
    // Server hits cannot mark the end here, as none are expected; the page's own finished requests
    // do, counted as distinct addresses: 840 + 42 + 2 = 884.
    await until('the second prefetch in the page', () => new Set(finished).size >= 840 + 42 + 2, 120_000, async () => JSON.stringify({ finished: finished.length, hits: terrainHits(), chunks }));
    await page.waitForTimeout(1500);
    assert.deepEqual(terrainHits(), NONE, 'the second showing reaches the server for none of them');
    assert.deepEqual(warnings.filter((w) => /Tuile|Hydrographie|\[prefetch\]/.test(w)), []);
    assert.deepEqual(errors.filter((e) => !/Failed to load resource/.test(e)), []);
  } finally {
    await close();
  }
});

test('an area too large for the 3D film (9° × 9°) sends no terrain request', { timeout: 300_000 }, async () => {
  const { page, errors, close } = await openPage(app, { seed: { localStorage: { 'orvel.animGuide': 'off' } } });
  const warnings = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  try {
    await page.clock.install({ time: T0 });
    await page.clock.pauseAt(T0 + 1000);
    await seedVoyages(app, page, [folder('v-large', 'Grand tour', readTrackFixture('garmin_extensions.gpx'))]);
    app.fixtures.resetTerrainStats();
    await openStage(page, 'Grand tour');
    await page.clock.runFor(5100);
    await page.clock.resume();
    // the prefetch ran and refused the area before asking anything
    await until('the refusal', () => warnings.some((w) => w.startsWith('[prefetch]')), 60_000);
    assert.match(warnings.find((w) => w.startsWith('[prefetch]')), /Zone trop étendue pour le film 3D\./);
    assert.deepEqual(terrainHits(), NONE);
    assert.deepEqual(errors.filter((e) => !/Failed to load resource/.test(e)), []);
  } finally {
    await close();
  }
});
