// A small stand-in for the agency's vector plan map: our own style document (with the layer ids
// the 2D+ scene restyles), vector tiles cut from a synthetic countryside of forests, lakes,
// rivers, roads, contour lines and French place names, and the label glyphs made by
// e2e/make-glyphs.mjs. Everything is deterministic, so screenshots compare across runs.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { PbfWriter } from 'pbf';

/**
 * The path has no host in it. planStyle receives the origin separately and puts it in front of the
 * glyph and tile addresses.
 */
export const STYLE_PATH = '/annexes/ressources/vectorTiles/styles/PLAN.IGN/standard.json';
/**
 * The groups are z, x and y, captured as strings. planTile needs numbers: tileBounds computes x +
 * 1, and '5' + 1 would give '51'.
 */
export const TILE_PATH = /^\/tms\/1\.0\.0\/PLAN\.IGN\/(\d+)\/(\d+)\/(\d+)\.pbf$/;
/**
 * The groups are the font list, still percent-encoded, then the first and last code of the range.
 * planGlyphs decodes the list itself and works out the end from the start, which must be a number
 * because '0' + 255 would give '0255'.
 */
export const GLYPH_PATH = /^\/annexes\/ressources\/vectorTiles\/fonts\/([^/]+)\/(\d+)-(\d+)\.pbf$/;
const GLYPH_DIR = join(import.meta.dirname, 'fixtures', 'glyphs');
/**
 * These names are also folder names under GLYPH_DIR. The first one serves any request that names
 * none of them.
 */
const FONTS = ['Source Sans Pro Regular', 'Source Sans Pro Bold'];

// ------------------------------------------------------------------ style

const FONT = ['Source Sans Pro Regular'];

/** The style document, its addresses on the host that was asked. */
export function planStyle(origin) {
  // Each layer except the background refers to the source by this id, so it must equal the key
  // under sources.
  const src = 'plan_ign';
  // The optional keys are spread in so that a layer without a filter has no filter key at all,
  // rather than one set to undefined.
  const fill = (id, layer, color, filter, minzoom) => ({
    id, type: 'fill', source: src, 'source-layer': layer, ...(filter ? { filter } : {}), ...(minzoom ? { minzoom } : {}),
    paint: { 'fill-color': color },
  });
  // The importance must be one of the values that countryside passes to contours, since the filter
  // compares it with that property.
  const contour = (id, importance, color, width, minzoom) => ({
    id, type: 'line', source: src, 'source-layer': 'oro_courbe', minzoom, filter: ['==', 'importance', importance],
    paint: { 'line-color': color, 'line-width': width },
  });
  // '{texte}' is replaced by the feature's texte property. The size is either a number or a set of
  // zoom stops, and the filter is written as an expression, unlike the commune layer below, which
  // overrides it with the older form.
  const locality = (id, typo, size, minzoom) => ({
    id, type: 'symbol', source: src, 'source-layer': 'toponyme_localite_ponc', minzoom,
    filter: ['==', ['get', 'txt_typo'], typo],
    layout: { 'text-field': '{texte}', 'text-font': FONT, 'text-size': size, 'text-anchor': 'center', 'text-padding': 6 },
    paint: { 'text-color': '#000000', 'text-halo-color': '#FFFFFF', 'text-halo-width': 1.5 },
  });
  // Layers are painted in list order, so the casing must come before the road. At zoom 15 a 4 px
  // white line over a 6 px brown one leaves a 1 px edge on each side. Each source-layer name must
  // match a key of the object built in countryside. Above zoom 16 the map enlarges the zoom 16
  // tiles.
  return {
    version: 8,
    name: 'PLAN IGN (fixtures)',
    glyphs: `${origin}/annexes/ressources/vectorTiles/fonts/{fontstack}/{range}.pbf`,
    sources: { [src]: { type: 'vector', tiles: [`${origin}/tms/1.0.0/PLAN.IGN/{z}/{x}/{y}.pbf`], minzoom: 0, maxzoom: 16 } },
    layers: [
      { id: 'bckgrd', type: 'background', paint: { 'background-color': '#F7F4EC' } },
      fill('orographie : relief - 1000m', 'oro_relief', '#EFE9DA', ['>=', 'alti', 1000]),
      fill('ocs - vegetation - zone boiséee, foret fermee, peupleraie', 'ocs_veget', '#A5C98A', ['==', 'nature', 'Forêt fermée']),
      fill('ocs - vegetation - forêt ouverte', 'ocs_veget', '#C2DDA4', ['==', 'nature', 'Forêt ouverte']),
      fill('ocs - vegetation - lande ligneuse', 'ocs_veget', '#DCE3B0', ['==', 'nature', 'Lande ligneuse']),
      fill('zone batie', 'bati_zone', '#D9CBB5'),
      fill('hydro surfacique', 'hydro_surf', '#8CC4E8'),
      {
        id: 'hydro - cours d\'eau', type: 'line', source: src, 'source-layer': 'hydro_ligne',
        paint: { 'line-color': '#7DB8E0', 'line-width': ['interpolate', ['linear'], ['zoom'], 10, 1, 15, 3] },
      },
      contour('oro - courbe et cuvette maitresse', 'maitresse', '#B8A27A', 1, 10),
      contour('oro - courbe et cuvette normale', 'normale', '#C9B792', 0.6, 12),
      contour('oro - courbe et cuvette intercalaire', 'intercalaire', '#D4C6A6', 0.5, 15),
      {
        id: 'routier - chemin', type: 'line', source: src, 'source-layer': 'routier_route', minzoom: 12,
        filter: ['==', 'nature', 'Chemin'],
        paint: { 'line-color': '#8C7A5B', 'line-width': 1, 'line-dasharray': [3, 2] },
      },
      {
        id: 'routier - route - casing', type: 'line', source: src, 'source-layer': 'routier_route',
        filter: ['==', 'nature', 'Route à 1 chaussée'],
        paint: { 'line-color': '#B5A58A', 'line-width': ['interpolate', ['linear'], ['zoom'], 10, 1.5, 15, 6] },
      },
      {
        id: 'routier - route', type: 'line', source: src, 'source-layer': 'routier_route',
        filter: ['==', 'nature', 'Route à 1 chaussée'],
        paint: { 'line-color': '#FFFFFF', 'line-width': ['interpolate', ['linear'], ['zoom'], 10, 0.8, 15, 4] },
      },
      {
        id: 'toponyme - ocs ponc', type: 'symbol', source: src, 'source-layer': 'toponyme_ocs_ponc', minzoom: 12,
        layout: { 'text-field': '{texte}', 'text-font': FONT, 'text-size': 12 },
        paint: { 'text-color': '#287B00', 'text-halo-color': '#FFFFFF', 'text-halo-width': 1 },
      },
      {
        id: 'toponyme - lieu-dit non habité', type: 'symbol', source: src, 'source-layer': 'toponyme_lieudit_ponc', minzoom: 12,
        // The agency's style still writes some filters in the older form.
        filter: ['all', ['==', '$type', 'Point'], ['has', 'texte']],
        layout: { 'text-field': '{texte}', 'text-font': FONT, 'text-size': 12 },
        paint: { 'text-color': '#000000', 'text-halo-color': '#FFFFFF', 'text-halo-width': 1 },
      },
      locality('toponyme localite - typoA7 non commune', 'TYPO_A_7', 11, 12),
      locality('toponyme localite - typoA3 non commune', 'TYPO_A_3', { stops: [[10, 11], [15, 14]] }, 10),
      {
        ...locality('toponyme localite - chef-lieu commune', 'TYPO_COMMUNE', { stops: [[9, 12], [15, 17]] }, 9),
        filter: ['==', 'txt_typo', 'TYPO_COMMUNE'],
      },
    ],
  };
}

// ------------------------------------------------------------------ synthetic countryside

const CELL_LAT = 0.012;
/**
 * Cell sizes are in degrees. At 45° north a cell is roughly 1.3 km on both sides, because a degree
 * of longitude is shorter there.
 */
const CELL_LON = 0.016;

/** A number in [0, 1) fixed by the cell and the salt. */
function hash(i, j, salt) {
  // The sum runs to about 1e12 for cell numbers in the thousands, which a double holds exactly; |
  // 0 then keeps its low 32 bits.
  let h = (i * 374761393 + j * 668265263 + salt * 2147483647) | 0;
  // Math.imul keeps the exact low 32 bits of a product that would lose them as an ordinary double.
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  // The shift makes the value unsigned, and dividing by 2^32 keeps it below 1. That is why
  // Math.floor(hash * length) is a valid index into the name lists.
  return (h >>> 0) / 4294967296;
}

/**
 * The amplitudes add up to 510, so the result stays between 640 and 1660. It depends on the
 * position alone, so neighbouring tiles agree on the height of a shared point.
 */
export function elevation(lon, lat) {
  return 1150 + 320 * Math.sin(lon * 37 + 1.3) * Math.cos(lat * 29 - 0.4) + 140 * Math.sin(lon * 91 + lat * 53) + 50 * Math.cos(lon * 173 - lat * 141);
}

/**
 * Names are picked by hash times list length, so adding or removing one changes labels across the
 * whole map and in the screenshots. Some characters lie outside the first glyph range: Œ (338)
 * needs 256-511 and ’ (8217) needs 8192-8447.
 */
const TOWNS = ['Les Écharmeaux', 'Saint-Étienne-du-Mont', 'Bézières', 'Montcœur', 'Le Châtelard', 'Sainte-Agnès', 'La Forclaz', 'Champéry-le-Haut', 'Château-d’Œx', 'Vallorcine', 'Bourg-Saint-Pierre', 'Les Houches-Basses', 'Prés-Hauts', 'Crêt-Rossel', 'Aigueblanche', 'Lélex'];
const HAMLETS = ['La Combe', 'Le Pré du Loup', 'Les Rochers', 'Chalets de Balme', 'Le Plan de l’Aiguille', 'Les Frênes', 'La Scie', 'Le Mollard', 'Sous-les-Côtes', 'L’Arpettaz'];
const WOODS = ['Bois de la Garenne', 'Forêt des Écureuils', 'Bois Noir', 'Forêt de Sapenay', 'Bois du Fréne'];

/**
 * Builds a ring of n points at equal angles, each radius scaled by a factor from 0.7 to just under
 * 1.3. The same seed gives the same outline, so a shape cut by a tile edge continues in the next
 * tile.
 */
function blob(lon, lat, rLon, rLat, seed, n = 9) {
  const ring = [];
  for (let k = 0; k < n; k++) {
    const a = (k / n) * Math.PI * 2;
    const f = 0.7 + 0.6 * hash(seed, k, 7);
    ring.push([lon + Math.cos(a) * rLon * f, lat + Math.sin(a) * rLat * f]);
  }
  // A GeoJSON ring must end on its first position, so the default 9 points give 10 positions.
  ring.push(ring[0]);
  return ring;
}

const feature = (geometry, properties = {}) => ({ type: 'Feature', properties, geometry });

/**
 * The point stays between 0.2 and 0.8 of the cell in both directions. With a hash of 0.5, column
 * 400 gives 400.5 × 0.016 = 6.408°. It depends on i and j alone, so a neighbour's point can be
 * recomputed from anywhere.
 */
function cellCentre(i, j) {
  return [(i + 0.2 + 0.6 * hash(i, j, 1)) * CELL_LON, (j + 0.2 + 0.6 * hash(i, j, 2)) * CELL_LAT];
}

/** Contour segments of the elevation every `step` metres, over a grid of the box. */
function contours(w, s, e, n, step, importance, cells = 48) {
  const dx = (e - w) / cells;
  const dy = (n - s) / cells;
  const lines = [];
  const grid = [];
  // Both loops include the last index: 48 cells need 49 samples per side, as each cell reads the
  // corners at r + 1 and c + 1.
  for (let r = 0; r <= cells; r++) {
    const row = [];
    for (let c = 0; c <= cells; c++) row.push(elevation(w + c * dx, s + r * dy));
    grid.push(row);
  }
  let lo = Infinity;
  let hi = -Infinity;
  for (const row of grid) for (const v of row) { lo = Math.min(lo, v); hi = Math.max(hi, v); }
  // Finds by linear interpolation where a cell side meets the level: from 1190 to 1210, level 1200
  // gives t = 0.5. It is called only when the two ends lie on opposite sides, so v1 - v0 is not
  // zero.
  const edge = (x0, y0, v0, x1, y1, v1, level) => {
    const t = (level - v0) / (v1 - v0);
    return [x0 + (x1 - x0) * t, y0 + (y1 - y0) * t];
  };
  // Starts at the first multiple of the step at or above the lowest sample: 1012.3 with step 20
  // gives 1020. Levels are whole multiples, which the remainder tests in countryside rely on.
  for (let level = Math.ceil(lo / step) * step; level <= hi; level += step) {
    const segs = [];
    for (let r = 0; r < cells; r++) {
      for (let c = 0; c < cells; c++) {
        const x0 = w + c * dx; const x1 = x0 + dx; const y0 = s + r * dy; const y1 = y0 + dy;
        // The corners run a south-west, b south-east, cc north-east, d north-west, and the four
        // tests below walk the sides in that order.
        const a = grid[r][c]; const b = grid[r][c + 1]; const d = grid[r + 1][c]; const cc = grid[r + 1][c + 1];
        const pts = [];
        // A corner exactly at the level counts as above it. Going round the cell, the side of the
        // level changes an even number of times, so pts ends with 0, 2 or 4 points.
        if ((a < level) !== (b < level)) pts.push(edge(x0, y0, a, x1, y0, b, level));
        if ((b < level) !== (cc < level)) pts.push(edge(x1, y0, b, x1, y1, cc, level));
        if ((cc < level) !== (d < level)) pts.push(edge(x1, y1, cc, x0, y1, d, level));
        if ((d < level) !== (a < level)) pts.push(edge(x0, y1, d, x0, y0, a, level));
        if (pts.length >= 2) segs.push([pts[0], pts[1]]);
        // Four crossings mean a saddle, with opposite corners on the same side of the level. The
        // crossings are paired in walking order: bottom with right, top with left.
        if (pts.length === 4) segs.push([pts[2], pts[3]]);
      }
    }
    // A level equal to the lowest sample has nothing below it and yields no segments, hence the
    // test. Otherwise the whole level becomes one feature.
    if (segs.length) lines.push(feature({ type: 'MultiLineString', coordinates: segs }, { importance, alti: level }));
  }
  return lines;
}

/** Features of every layer around a box (degrees), with a margin so that labels cross tile edges. */
function countryside(w, s, e, n, z) {
  const L = { ocs_veget: [], hydro_surf: [], hydro_ligne: [], oro_courbe: [], oro_relief: [], routier_route: [], bati_zone: [], toponyme_localite_ponc: [], toponyme_lieudit_ponc: [], toponyme_ocs_ponc: [] };
  // The extra cell on each side brings in shapes centred outside the box that reach into it. It
  // matters for roads too, since a road is made by its western or southern cell only.
  const i0 = Math.floor(w / CELL_LON) - 1;
  const i1 = Math.floor(e / CELL_LON) + 1;
  const j0 = Math.floor(s / CELL_LAT) - 1;
  const j1 = Math.floor(n / CELL_LAT) + 1;
  for (let i = i0; i <= i1; i++) {
    for (let j = j0; j <= j1; j++) {
      const [lon, lat] = cellCentre(i, j);
      const f = hash(i, j, 3);
      if (f < 0.5) {
        // One draw decides both presence and kind: below 0.3 closed forest, below 0.42 open
        // forest, below 0.5 heath. So 0.35 gives 'Forêt ouverte', and half the range leaves the
        // cell bare.
        const nature = f < 0.3 ? 'Forêt fermée' : f < 0.42 ? 'Forêt ouverte' : 'Lande ligneuse';
        L.ocs_veget.push(feature({ type: 'Polygon', coordinates: [blob(lon + 0.004, lat - 0.003, CELL_LON * 0.55, CELL_LAT * 0.5, i * 31 + j)] }, { nature }));
        if (hash(i, j, 4) < 0.25) L.toponyme_ocs_ponc.push(feature({ type: 'Point', coordinates: [lon + 0.004, lat - 0.003] }, { texte: WOODS[Math.floor(hash(i, j, 5) * WOODS.length)] }));
      }
      if (hash(i, j, 6) < 0.05) L.hydro_surf.push(feature({ type: 'Polygon', coordinates: [blob(lon - 0.004, lat + 0.003, 0.003, 0.002, i * 17 + j, 12)] }, { nature: 'Lac' }));
      // The same draw serves towns and hamlets, so a cell gets at most one of them: below 0.16 a
      // town, whose type depends on the value, then up to 0.3 a hamlet.
      const v = hash(i, j, 8);
      if (v < 0.16) {
        const typo = v < 0.04 ? 'TYPO_COMMUNE' : v < 0.09 ? 'TYPO_A_3' : 'TYPO_A_7';
        L.toponyme_localite_ponc.push(feature({ type: 'Point', coordinates: [lon, lat] }, { texte: TOWNS[Math.floor(hash(i, j, 9) * TOWNS.length)], txt_typo: typo }));
        const r = typo === 'TYPO_COMMUNE' ? 0.0035 : 0.002;
        L.bati_zone.push(feature({ type: 'Polygon', coordinates: [blob(lon, lat, r * 1.4, r, i * 7 + j * 3)] }));
      } else if (v < 0.3) {
        L.toponyme_lieudit_ponc.push(feature({ type: 'Point', coordinates: [lon, lat] }, { texte: HAMLETS[Math.floor(hash(i, j, 10) * HAMLETS.length)] }));
      }
      // Roads to the east and north neighbours, bent through a jittered midpoint.
      for (const [di, dj, salt] of [[1, 0, 11], [0, 1, 12]]) {
        // Below 0.2 this is a road, up to 0.6 a path, and above that there is no link.
        const r = hash(i, j, salt);
        if (r > 0.6) continue;
        // This is the very point the neighbouring cell computes for itself, so roads meet exactly
        // at cell centres.
        const [lon2, lat2] = cellCentre(i + di, j + dj);
        const mid = [(lon + lon2) / 2 + (hash(i, j, salt + 10) - 0.5) * 0.006, (lat + lat2) / 2 + (hash(i, j, salt + 20) - 0.5) * 0.005];
        L.routier_route.push(feature({ type: 'LineString', coordinates: [[lon, lat], mid, [lon2, lat2]] }, { nature: r < 0.2 ? 'Route à 1 chaussée' : 'Chemin' }));
      }
    }
  }
  // Rivers: gentle meanders along parallels every 0.15°.
  for (let k = Math.floor(s / 0.15) - 1; k <= Math.floor(n / 0.15) + 1; k++) {
    // The latitude comes from k and not from the box, so a river keeps its place in every tile: k
    // = 300 gives 45.05°.
    const base = k * 0.15 + 0.05;
    const coords = [];
    // The step shrinks with the box so that a narrow tile still gets at least 50 points along the
    // river.
    for (let lon = w - 0.01; lon <= e + 0.01; lon += Math.min(0.002, (e - w) / 50)) coords.push([lon, base + 0.012 * Math.sin(lon * 60 + k)]);
    L.hydro_ligne.push(feature({ type: 'LineString', coordinates: coords }, { nature: 'Ruisseau' }));
  }
  L.oro_courbe.push(...contours(w, s, e, n, 100, 'maitresse'));
  // Heights already drawn as 'maitresse' are dropped: 1200 goes, 1220 stays. The zoom limits here
  // match the minzoom of the contour layers in planStyle.
  if (z >= 12) L.oro_courbe.push(...contours(w, s, e, n, 20, 'normale').filter((c) => c.properties.alti % 100 !== 0));
  // Removing multiples of 20 also removes the hundreds, so 1210 stays while 1220 and 1200 go.
  if (z >= 15) L.oro_courbe.push(...contours(w, s, e, n, 10, 'intercalaire').filter((c) => c.properties.alti % 20 !== 0));
  return L;
}

/**
 * Inverts the Web Mercator tile grid. Rows count southwards, so row y gives the north edge and y +
 * 1 the south. At zoom 1, row 1 starts at the equator and column 1 at longitude 0.
 */
function tileBounds(z, x, y) {
  const n = 2 ** z;
  const lon = (t) => (t / n) * 360 - 180;
  const lat = (t) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * t) / n))) * 180) / Math.PI;
  return { w: lon(x), e: lon(x + 1), n: lat(y), s: lat(y + 1) };
}

const tileCache = new Map();

/** The vector tile z/x/y as protocol-buffer bytes (empty below zoom 8). */
export function planTile(z, x, y) {
  const key = `${z}/${x}/${y}`;
  const hit = tileCache.get(key);
  // An empty Buffer is still truthy, so tiles without features are served from the cache too.
  // Callers get the cached object itself and must not modify it.
  if (hit) return hit;
  const layers = {};
  // A zoom 8 tile is about 1.4° wide, roughly 105 columns of cells with its margins. Each lower
  // zoom would multiply the cells by about four.
  if (z >= 8) {
    const b = tileBounds(z, x, y);
    const mx = (b.e - b.w) * 0.1;
    const my = (b.n - b.s) * 0.1;
    const all = countryside(b.w - mx, b.s - my, b.e + mx, b.n + my, z);
    for (const [name, features] of Object.entries(all)) {
      if (!features.length) continue;
      // Each layer gets its own index, with both zoom limits at z, so the requested tile is at the
      // deepest level built. getTile gives null where the layer has nothing.
      const index = new GeoJSONVT({ type: 'FeatureCollection', features }, { maxZoom: z, indexMaxZoom: z, indexMaxPoints: 0, tolerance: 2 });
      const tile = index.getTile(z, x, y);
      if (tile && tile.features.length) layers[name] = tile;
    }
  }
  const bytes = Buffer.from(fromGeojsonVt(layers, { version: 2 }));
  // Tiles are deterministic, so emptying the whole cache costs only time. The test comes before
  // the insertion, so the map holds at most 4001 entries.
  if (tileCache.size > 4000) tileCache.clear();
  tileCache.set(key, bytes);
  return bytes;
}

/** A glyph range of one of the style's faces; a range we have no file for is an empty range. */
export function planGlyphs(fontstack, start) {
  // The request may list several fonts separated by commas; the first one known here wins.
  // 'Other,Source%20Sans%20Pro%20Bold' gives the bold face.
  const font = decodeURIComponent(fontstack).split(',').map((f) => f.trim()).find((f) => FONTS.includes(f)) ?? FONTS[0];
  const file = join(GLYPH_DIR, font, `${start}-${start + 255}.pbf`);
  if (existsSync(file)) return readFileSync(file);
  const pbf = new PbfWriter();
  // Writes one font stack with its name and range but no glyph entries, which a map reads as a
  // valid answer with nothing to draw.
  pbf.writeMessage(1, (_, p) => {
    p.writeStringField(1, font);
    p.writeStringField(2, `${start}-${start + 255}`);
  }, null);
  return Buffer.from(pbf.finish());
}
