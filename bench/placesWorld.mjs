// The benchmark's hike and its world of places and passes, shared by the bench page and the
// script that drives the production app. Seeded, so every run sees the same track and world.

export const TRACK_POINTS = 50_000;
export const TRACK_KM = 100;
export const SUMMITS = 10;
export const PLACE_COUNT = 400;
export const PASS_COUNT = 30;

const LAT0 = 45.6;
const LON0 = 6.2;
const M_PER_DEG_LAT = 110540;
const mPerDegLon = (lat) => 111320 * Math.cos((lat * Math.PI) / 180);

function seeded(seed) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** A 100 km hike of 50,000 points winding north-east; hilly (about ten summits) or flat. */
export function makeTrack({ flat = false } = {}) {
  const rand = seeded(flat ? 7 : 3);
  const step = (TRACK_KM * 1000) / (TRACK_POINTS - 1);
  const summits = Array.from({ length: SUMMITS }, (_, k) => ({
    at: ((k + 0.5) / SUMMITS) * TRACK_KM * 1000 + (rand() - 0.5) * 2000,
    height: 300 + rand() * 500,
    half: 1500 + rand() * 1500,
  }));
  const points = [];
  let lon = LON0;
  let lat = LAT0;
  let heading = Math.PI / 4;
  for (let i = 0; i < TRACK_POINTS; i++) {
    const x = i * step;
    let ele = 900 + (flat ? 0 : 200 * Math.sin(x / 9000));
    if (!flat) for (const s of summits) ele += s.height * Math.max(0, 1 - Math.abs(x - s.at) / s.half);
    ele += (rand() - 0.5) * (flat ? 1 : 3);
    points.push({ lon, lat, ele: Math.round(ele * 10) / 10 });
    heading += (rand() - 0.5) * 0.05 + 0.004 * Math.sin(x / 3000);
    lon += (Math.cos(heading) * step) / mPerDegLon(lat);
    lat += (Math.sin(heading) * step) / M_PER_DEG_LAT;
  }
  return points;
}

const TYPES = [
  ['town', 0.05, 3000],
  ['village', 0.25, 900],
  ['hamlet', 0.4, 500],
  ['locality', 0.3, 400],
];

/**
 * 400 places near the track and 30 passes, 10 of them on the summits of the profile (named
 * there by Photon) and 20 scattered by the track, in the shape of the fixture server's world.
 */
export function makeWorld(points, summitIndexes = []) {
  const rand = seeded(11);
  const offset = (p, metres) => {
    const a = rand() * 2 * Math.PI;
    return { lon: p.lon + (Math.cos(a) * metres) / mPerDegLon(p.lat), lat: p.lat + (Math.sin(a) * metres) / M_PER_DEG_LAT };
  };
  const places = [];
  for (let i = 0; i < PLACE_COUNT; i++) {
    const r = rand();
    let acc = 0;
    const [type, , spread] = TYPES.find(([, share]) => (acc += share) >= r) ?? TYPES[TYPES.length - 1];
    const at = offset(points[Math.floor(rand() * points.length)], rand() * spread);
    const population = type === 'town' || type === 'village' ? String(Math.round(50 + rand() * 8000)) : undefined;
    places.push({ name: `${type === 'locality' ? 'Lieu-dit' : 'Les'} ${type[0].toUpperCase()}${i} d’Érable`, type, ...(population ? { population } : {}), ...at });
  }
  const passes = [];
  summitIndexes.slice(0, 10).forEach((idx, k) => {
    const p = points[idx];
    passes.push({ name: `Col de l’Épine ${k + 1}`, tags: { natural: 'saddle' }, lon: p.lon, lat: p.lat, photon: true });
  });
  while (passes.length < PASS_COUNT) {
    const k = passes.length;
    const at = offset(points[Math.floor(rand() * points.length)], rand() * 400);
    passes.push({ name: k % 4 === 0 ? `Colombier ${k}` : `Pas du Loup ${k}`, tags: k % 3 === 0 ? { mountain_pass: 'yes' } : { natural: 'saddle' }, ...at, overpass: true });
  }
  return { places, passes };
}

/** The track as a GPX file. */
export function trackGpx(points, name = 'Grande traversée') {
  const body = points.map((p) => `<trkpt lat="${p.lat.toFixed(7)}" lon="${p.lon.toFixed(7)}"><ele>${p.ele.toFixed(1)}</ele></trkpt>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1"><metadata><name>${name}</name></metadata><trk><name>${name}</name><trkseg>\n${body}\n</trkseg></trk></gpx>\n`;
}
