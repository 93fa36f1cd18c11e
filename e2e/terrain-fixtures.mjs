// The ground the fixture server answers the 3D film's terrain services with: one smooth relief
// f(lon, lat) of our own, aerial-looking tiles drawn from it (meadow, forest, rock, lakes, a river,
// roads), the agency's 32-bit relief tiles and Terrarium tiles of the same f, and the lakes and
// rivers as WFS features, the very shapes the photos show.
import { encodePng } from './png.mjs';

const REF_LON = 6.88;
const REF_LAT = 45.91;
const M_LON = 111320 * Math.cos((REF_LAT * Math.PI) / 180);
const M_LAT = 110540;
const toMetres = (lon, lat) => [(lon - REF_LON) * M_LON, (lat - REF_LAT) * M_LAT];

// ---------------------------------------------------------------- the world

/** Lakes as ellipses in metres around their centre (lon, lat). */
const LAKES = [
  { lon: 6.872, lat: 45.931, rx: 380, ry: 240, basin: 70 },
  { lon: 6.905, lat: 45.8925, rx: 200, ry: 150, basin: 40 },
  { lon: 7.01, lat: 45.955, rx: 650, ry: 420, basin: 90 },
  { lon: 6.78, lat: 45.86, rx: 300, ry: 500, basin: 60 },
];

function meander(lon0, lon1, lat0, amp, waves, n = 120) {
  return Array.from({ length: n + 1 }, (_, i) => {
    const t = i / n;
    return [lon0 + (lon1 - lon0) * t, lat0 + amp * Math.sin(t * waves * Math.PI * 2) + 0.3 * amp * Math.sin(t * waves * 5.3)];
  });
}

const RIVERS = [meander(6.8, 6.97, 45.908, 0.0035, 3), meander(6.95, 7.15, 45.9, 0.006, 2.5)];
// the second river as two parts of one watercourse (a multi line string in the WFS answer)
const RIVER_PARTS = [RIVERS[1].slice(0, 61), RIVERS[1].slice(60)];
const ROADS = [meander(6.79, 7.12, 45.918, 0.008, 2, 80), RIVERS[0].map(([lon, lat]) => [lon, lat - 0.0012]).filter((_, i) => i % 2 === 0)];

const RIVER_HALF_WIDTH = 5;
const ROAD_HALF_WIDTH = 3;

function lakeRing(l, n = 64) {
  const ring = [];
  for (let i = 0; i <= n; i++) {
    const a = (i % n) * ((2 * Math.PI) / n);
    ring.push([l.lon + (l.rx * Math.cos(a)) / M_LON, l.lat + (l.ry * Math.sin(a)) / M_LAT]);
  }
  return ring;
}

/** The relief in metres: hills and valleys, a basin under each lake. */
export function relief(lon, lat) {
  const [x, y] = toMetres(lon, lat);
  let h = 1350 + 420 * Math.sin(x / 2600 + 0.4) * Math.cos(y / 3300 - 0.2) + 260 * Math.sin((x + 0.6 * y) / 1700 + 1.1) + 80 * Math.sin(x / 510) * Math.cos(y / 630);
  for (const l of LAKES) {
    const [lx, ly] = toMetres(l.lon, l.lat);
    const d2 = ((x - lx) / (l.rx * 1.6)) ** 2 + ((y - ly) / (l.ry * 1.6)) ** 2;
    if (d2 < 9) h -= l.basin * Math.exp(-d2);
  }
  return Math.max(200, h);
}

function hash(ix, iy) {
  let h = (Math.imul(ix, 374761393) + Math.imul(iy, 668265263)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function noise(x, y) {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash(ix, iy);
  const b = hash(ix + 1, iy);
  const c = hash(ix, iy + 1);
  const d = hash(ix + 1, iy + 1);
  return (a + (b - a) * sx) * (1 - sy) + (c + (d - c) * sx) * sy;
}

/** Polylines in metres with their boxes, for distance tests. */
function metreLines(lines, halfWidth) {
  return lines.map((pts) => {
    const m = pts.map(([lon, lat]) => toMetres(lon, lat));
    return { m, halfWidth };
  });
}

const RIVER_M = metreLines(RIVERS, RIVER_HALF_WIDTH);
const ROAD_M = metreLines(ROADS, ROAD_HALF_WIDTH);
const LAKE_M = LAKES.map((l) => ({ ...l, c: toMetres(l.lon, l.lat) }));

/** The segments of the lines that come near a box, as flat [ax, ay, bx, by, halfWidth²] runs. */
function segmentsNear(lines, x0, x1, y0, y1) {
  const out = [];
  for (const line of lines) {
    const w = line.halfWidth;
    for (let i = 1; i < line.m.length; i++) {
      const [ax, ay] = line.m[i - 1];
      const [bx, by] = line.m[i];
      if (Math.max(ax, bx) + w < x0 || Math.min(ax, bx) - w > x1 || Math.max(ay, by) + w < y0 || Math.min(ay, by) - w > y1) continue;
      out.push(ax, ay, bx, by, w * w);
    }
  }
  return out;
}

function onSegments(seg, x, y) {
  for (let i = 0; i < seg.length; i += 5) {
    const ax = seg[i];
    const ay = seg[i + 1];
    const dx = seg[i + 2] - ax;
    const dy = seg[i + 3] - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    const ex = ax + t * dx - x;
    const ey = ay + t * dy - y;
    if (ex * ex + ey * ey <= seg[i + 4]) return true;
  }
  return false;
}

// ---------------------------------------------------------------- tile maths

const tileXToLon = (x, z) => (x / 2 ** z) * 360 - 180;
const tileYToLat = (y, z) => (Math.atan(Math.sinh(Math.PI - (2 * Math.PI * y) / 2 ** z)) * 180) / Math.PI;

/** Longitude and latitude of the pixel centres of a Web-Mercator tile. */
function mercatorPixels(z, x, y) {
  const lons = Float64Array.from({ length: 256 }, (_, i) => tileXToLon(x + (i + 0.5) / 256, z));
  const lats = Float64Array.from({ length: 256 }, (_, j) => tileYToLat(y + (j + 0.5) / 256, z));
  return { lons, lats };
}

// ---------------------------------------------------------------- answers

const WATER = [46, 78, 92];

/** Values of fn over a tile on a grid of 8 px, read back bilinearly per pixel. */
function coarse(z, x, y, fn) {
  const G = 8;
  const n = 256 / G + 1;
  const grid = new Float64Array(n * n);
  for (let b = 0; b < n; b++) {
    const lat = tileYToLat(y + (b * G + 0.5) / 256, z);
    for (let a = 0; a < n; a++) grid[b * n + a] = fn(tileXToLon(x + (a * G + 0.5) / 256, z), lat);
  }
  const out = new Float32Array(256 * 256);
  for (let j = 0; j < 256; j++) {
    const b = Math.floor(j / G);
    const ty = (j % G) / G;
    for (let i = 0; i < 256; i++) {
      const a = Math.floor(i / G);
      const tx = (i % G) / G;
      const k = b * n + a;
      out[j * 256 + i] = (grid[k] * (1 - tx) + grid[k + 1] * tx) * (1 - ty) + (grid[k + n] * (1 - tx) + grid[k + n + 1] * tx) * ty;
    }
  }
  return out;
}

/** A 256 px aerial-looking tile of Web-Mercator tile z/x/y, as RGBA. */
export function photoPixels(z, x, y) {
  const { lons, lats } = mercatorPixels(z, x, y);
  const px = new Uint8Array(256 * 256 * 4);
  const mxs = Float64Array.from(lons, (lon) => (lon - REF_LON) * M_LON);
  const mys = Float64Array.from(lats, (lat) => (lat - REF_LAT) * M_LAT);
  const [x0, x1, y0, y1] = [mxs[0], mxs[255], mys[255], mys[0]];
  const rivers = segmentsNear(RIVER_M, x0, x1, y0, y1);
  const roads = segmentsNear(ROAD_M, x0, x1, y0, y1);
  const lakes = LAKE_M.filter((l) => l.c[0] + l.rx >= x0 && l.c[0] - l.rx <= x1 && l.c[1] + l.ry >= y0 && l.c[1] - l.ry <= y1);
  // the slow parts on a coarse grid: they change over tens of metres
  const h = coarse(z, x, y, (lon, lat) => relief(lon, lat));
  const rockLine = coarse(z, x, y, (lon, lat) => {
    const [mx, my] = toMetres(lon, lat);
    return 1680 + 90 * noise(mx / 120, my / 120);
  });
  const woods = coarse(z, x, y, (lon, lat) => {
    const [mx, my] = toMetres(lon, lat);
    return noise(mx / 45, my / 45);
  });
  // texture in steps of about 3 m: coarse enough to keep the tiles small
  const grain = Math.max(3, (x1 - x0) / 256);
  for (let j = 0; j < 256; j++) {
    const my = mys[j];
    const gy = Math.floor(my / grain);
    for (let i = 0; i < 256; i++) {
      const mx = mxs[i];
      const k = j * 256 + i;
      let wet = false;
      for (const l of lakes) if (((mx - l.c[0]) / l.rx) ** 2 + ((my - l.c[1]) / l.ry) ** 2 <= 1) wet = true;
      if (!wet && rivers.length) wet = onSegments(rivers, mx, my);
      const road = !wet && roads.length > 0 && onSegments(roads, mx, my);
      let r;
      let g;
      let b;
      if (wet) [r, g, b] = WATER;
      else if (road) [r, g, b] = [184, 174, 156];
      else {
        const speck = Math.floor(hash(Math.floor(mx / grain), gy) * 4) * 6 - 9;
        if (h[k] > rockLine[k]) [r, g, b] = [132 + speck, 128 + speck, 120 + speck];
        else if (woods[k] > 0.55 - (h[k] - 1200) / 3000) [r, g, b] = [44 + speck, 72 + speck, 40 + speck / 2];
        else [r, g, b] = [112 + speck, 142 + speck, 72 + speck / 2];
      }
      const o = k * 4;
      px[o] = r;
      px[o + 1] = g;
      px[o + 2] = b;
      px[o + 3] = 255;
    }
  }
  return px;
}

export function photoTile(z, x, y, mode = null) {
  const px = photoPixels(z, x, y);
  const whiteRows = mode === 'white' ? 256 : mode === 'white30' ? Math.round(256 * 0.3) : mode === 'white70' ? Math.round(256 * 0.7) : 0;
  px.fill(255, 0, whiteRows * 256 * 4);
  return encodePng(256, 256, px);
}

/** The agency's relief tile col/row at zoom z of the geographic grid: 65536 little-endian floats. */
export function elevationTile(z, col, row, mode = null) {
  const d = 180 / 2 ** z;
  const buf = Buffer.alloc(mode === 'short' ? 1000 : 262144);
  const n = buf.length >> 2;
  for (let k = 0; k < n; k++) {
    const i = k % 256;
    const j = Math.floor(k / 256);
    const v = mode === 'nodata' ? -99999 : mode === 'zero' ? 0 : mode === 'low' ? 4 : relief(-180 + (col + (i + 0.5) / 256) * d, 90 - (row + (j + 0.5) / 256) * d);
    buf.writeFloatLE(v, k * 4);
  }
  return buf;
}

/** A Terrarium tile of the same relief: R × 256 + G + B / 256 − 32768 metres. */
export function terrariumTile(z, x, y) {
  const { lons, lats } = mercatorPixels(z, x, y);
  const px = new Uint8Array(256 * 256 * 4);
  for (let j = 0; j < 256; j++) {
    for (let i = 0; i < 256; i++) {
      const v = relief(lons[i], lats[j]) + 32768;
      const o = (j * 256 + i) * 4;
      px[o] = Math.floor(v / 256);
      px[o + 1] = Math.floor(v) % 256;
      px[o + 2] = Math.floor((v - Math.floor(v)) * 256);
      px[o + 3] = 255;
    }
  }
  return encodePng(256, 256, px);
}

function boxOf(coords) {
  const flat = coords.flat(Infinity);
  const lons = flat.filter((_, i) => i % 2 === 0);
  const lats = flat.filter((_, i) => i % 2 === 1);
  return [Math.min(...lons), Math.min(...lats), Math.max(...lons), Math.max(...lats)];
}

const SURFACES = [
  { type: 'Feature', id: 'plan_eau.1', properties: { nature: 'Lac' }, geometry: { type: 'Polygon', coordinates: [lakeRing(LAKES[0])] } },
  { type: 'Feature', id: 'plan_eau.2', properties: { nature: 'Lac' }, geometry: { type: 'MultiPolygon', coordinates: [[lakeRing(LAKES[1])], [lakeRing(LAKES[2])]] } },
  { type: 'Feature', id: 'plan_eau.3', properties: { nature: 'Retenue' }, geometry: { type: 'Polygon', coordinates: [lakeRing(LAKES[3])] } },
  { type: 'Feature', id: 'plan_eau.4', properties: { nature: 'Mare' }, geometry: null },
];
const LINES = [
  { type: 'Feature', id: 'cours_d_eau.1', properties: { toponyme: 'Nant des Crêts' }, geometry: { type: 'LineString', coordinates: RIVERS[0] } },
  { type: 'Feature', id: 'cours_d_eau.2', properties: { toponyme: 'Torrent du Lac' }, geometry: { type: 'MultiLineString', coordinates: RIVER_PARTS } },
];

/** The WFS answer for one type in a box (minLon, minLat, maxLon, maxLat): the features that meet it. */
export function hydrographyAnswer(typeName, bbox) {
  const list = typeName === 'BDTOPO_V3:surface_hydrographique' ? SURFACES : typeName === 'BDTOPO_V3:cours_d_eau' ? LINES : null;
  if (!list) return null;
  const [w, s, e, n] = bbox;
  const features = list.filter((f) => {
    if (!f.geometry) return true;
    const [a, b, c, d] = boxOf(f.geometry.coordinates);
    return a <= e && c >= w && b <= n && d >= s;
  });
  return { type: 'FeatureCollection', numberReturned: features.length, features };
}
