// Turns the agency's plan style into the quiet ground of the 2D+ scene: softer fills, lighter
// contours, bold village and town names, and every remaining name kept near the track.
import type { LonLat } from './trackPath';

/** What the restyling needs of a loaded map (the map renderer's own methods). */
export interface StyleMap {
  /**
   * An undefined style or a style without layers counts as an empty list in layersOf, so the
   * restyling then does nothing instead of throwing.
   */
  getStyle(): { layers?: readonly StyleLayer[] } | undefined;
  getLayer(id: string): unknown;
  setPaintProperty(id: string, name: string, value: unknown): void;
  setLayoutProperty(id: string, name: string, value: unknown): void;
  getFilter(id: string): unknown;
  setFilter(id: string, filter: unknown): void;
}

export interface StyleLayer {
  id: string;
  type: string;
  'source-layer'?: string;
  filter?: unknown;
  paint?: Record<string, unknown>;
  layout?: Record<string, unknown>;
}

export const LOCALITY_SOURCE_LAYER = 'toponyme_localite_ponc';
export const LAND_COVER_NAMES_LAYER = 'toponyme_ocs_ponc';

/**
 * The keys must equal the style's layer ids exactly, accents and spaces included. A layer with no
 * entry here keeps its own fill, and an entry with no matching layer has no effect.
 */
export const BASE_FILL_COLORS: Readonly<Record<string, string>> = {
  bckgrd: '#F0EEE5',
  'orographie : relief - 0m': '#F0EEE5',
  'orographie : relief - 100m': '#F0EEE5',
  'orographie : relief - 200m': '#EAE7DB',
  'orographie : relief - 1000m': '#E2DDCD',
  'ocs - vegetation - zone boiséee, foret fermee, peupleraie': '#B0CA98',
  'ocs - vegetation - forêt ouverte': '#C9DBB0',
  'ocs - vegetation - lande ligneuse': '#DEE0B8',
  'hydro surfacique': '#9CCBE2',
  'zone batie': '#CDBEA6',
  'bati surfacique quelconque - Zoom 15': '#B39E84',
  'bati surfacique quelconque - Zoom 16,17,18': '#C2AF98',
};

export const CONTOUR_LINE_COLORS: Readonly<Record<string, string>> = {
  'oro - courbe et cuvette maitresse': '#C4BAA2',
  'oro - courbe et cuvette normale': '#CFC6B0',
  'oro - courbe et cuvette intercalaire': '#D6CEBB',
};

const TEXT_SCALE = 1.35;
const EARTH_KM = 6371.0088;
const RAD = Math.PI / 180;

const layersOf = (map: StyleMap): readonly StyleLayer[] => map.getStyle()?.layers ?? [];
const symbolLayers = (map: StyleMap) => layersOf(map).filter((l) => l.type === 'symbol');
/**
 * Compares the text of the colour only, ignoring case and outer spaces. An rgb() string or a
 * zoom-dependent value does not match, so such a layer keeps its colour.
 */
const sameColor = (v: unknown, hex: string) => typeof v === 'string' && v.trim().toLowerCase() === hex.toLowerCase();

/**
 * Call it once per loaded style: sizes and halo widths are computed from the values the style
 * reports, so running it again on values already changed would enlarge them again.
 */
export function restyleBaseMap(map: StyleMap): void {
  for (const l of layersOf(map)) {
    const fill = BASE_FILL_COLORS[l.id];
    // Background layers have no fill-color property, so the layer type decides which paint
    // property receives the colour.
    if (fill) map.setPaintProperty(l.id, l.type === 'background' ? 'background-color' : 'fill-color', fill);
    const line = CONTOUR_LINE_COLORS[l.id];
    if (line) map.setPaintProperty(l.id, 'line-color', line);
  }
  for (const l of symbolLayers(map)) {
    const color = l.paint?.['text-color'];
    if (sameColor(color, '#000000')) {
      map.setPaintProperty(l.id, 'text-color', '#2A2A26');
      map.setPaintProperty(l.id, 'text-halo-color', 'rgba(255, 255, 255, 0.85)');
    } else if (sameColor(color, '#287B00')) {
      map.setPaintProperty(l.id, 'text-color', '#4F7B3A');
    }
  }
  // Runs last because locality layers with black text have just received the 0.85 halo, which this
  // call replaces with a 0.95 one.
  emphasizeLocalityLabels(map);
}

/**
 * Handles plain numbers and zoom stops: 20 becomes 27, and a stop [10, 12] becomes [10, 16.2].
 * Array expressions and anything else come back unchanged, so those labels keep their size.
 */
export function scaleTextSize(size: unknown): unknown {
  if (typeof size === 'number') return size * TEXT_SCALE;
  if (size && typeof size === 'object' && !Array.isArray(size)) {
    const stops = (size as { stops?: unknown }).stops;
    // One stop that is not a pair with a numeric size leaves the whole value untouched, so sizes
    // are not scaled in part. Other keys of the object, such as base, are carried over.
    if (Array.isArray(stops) && stops.every((s) => Array.isArray(s) && s.length === 2 && typeof s[1] === 'number')) {
      return { ...size, stops: stops.map(([z, v]: [unknown, number]) => [z, v * TEXT_SCALE]) };
    }
  }
  return size;
}

export function emphasizeLocalityLabels(map: StyleMap): void {
  for (const l of symbolLayers(map)) {
    if (l['source-layer'] !== LOCALITY_SOURCE_LAYER) continue;
    const font = l.layout?.['text-font'];
    // Only this exact single-font stack is swapped for bold. A layer with several fonts or another
    // face keeps what it has.
    if (Array.isArray(font) && font.length === 1 && font[0] === 'Source Sans Pro Regular') {
      map.setLayoutProperty(l.id, 'text-font', ['Source Sans Pro Bold']);
    }
    const size = l.layout?.['text-size'];
    if (size !== undefined) map.setLayoutProperty(l.id, 'text-size', scaleTextSize(size));
    map.setPaintProperty(l.id, 'text-halo-color', 'rgba(255, 255, 255, 0.95)');
    const width = l.paint?.['text-halo-width'];
    // A missing or non-numeric width counts as 2, giving 3; a width of 1 becomes 2.
    map.setPaintProperty(l.id, 'text-halo-width', (typeof width === 'number' ? width : 2) + 1);
  }
}

export function localityLabelLayerIds(map: StyleMap): string[] {
  return symbolLayers(map)
    .filter((l) => l['source-layer'] === LOCALITY_SOURCE_LAYER)
    .map((l) => l.id);
}

// Locality layers' own filters, as the style gave them (in expression form), shared by the page.
const rememberedFilters = new Map<string, unknown>();

/**
 * Must run before limitLocalityLabels changes anything, otherwise the limited filters would be
 * stored as the layers' own. Clearing first drops ids left from an earlier style.
 */
export function rememberLocalityFilters(map: StyleMap): void {
  rememberedFilters.clear();
  for (const id of localityLabelLayerIds(map)) {
    const f = map.getFilter(id);
    // A layer without a filter is stored as null rather than skipped, because limitLocalityLabels
    // visits only the ids in this map.
    rememberedFilters.set(id, f == null ? null : legacyFilterToExpression(f));
  }
}

/**
 * This is the live map, not a copy: the next rememberLocalityFilters call changes what the caller
 * holds.
 */
export function rememberedLocalityFilters(): ReadonlyMap<string, unknown> {
  return rememberedFilters;
}

/**
 * Starts from the remembered filter each time, so a new polygon replaces the previous one instead
 * of stacking on it, and a null polygon restores the original. It has no effect until
 * rememberLocalityFilters has run.
 */
export function limitLocalityLabels(map: StyleMap, polygon: GeoJSON.Feature | null): void {
  for (const [id, own] of rememberedFilters) {
    if (!map.getLayer(id)) continue;
    if (polygon) {
      // The within test exists only in the expression form, which is why the remembered filters
      // were converted before being combined with it here.
      const within = ['within', polygon];
      map.setFilter(id, own ? ['all', own, within] : within);
    } else {
      map.setFilter(id, own ?? null);
    }
  }
}

/** A 16-sided ring that contains the circle of that radius (km) around the point. */
export function circlePolygon(lon: number, lat: number, radiusKm: number): [number, number][] {
  // Pushes the corners outward so that the middles of the sides, not the corners, lie on the
  // circle. With 16 sides the factor is about 1.0196, so a 1 km radius puts the corners at about
  // 1.02 km.
  const grow = 1 / Math.cos(Math.PI / 16);
  const latR = (radiusKm / EARTH_KM / RAD) * grow;
  // A degree of longitude shrinks with the cosine of the latitude, so at 60° the ring spans twice
  // as many degrees east-west. The floor of 0.01 keeps the division finite at the poles.
  const lonR = latR / Math.max(Math.cos(lat * RAD), 0.01);
  const ring: [number, number][] = [];
  for (let k = 0; k < 16; k++) {
    const a = (k / 16) * 2 * Math.PI;
    ring.push([lon + lonR * Math.cos(a), lat + latR * Math.sin(a)]);
  }
  // GeoJSON rings must end on their starting position, hence 17 entries for 16 corners.
  ring.push(ring[0]);
  return ring;
}

/** Equirectangular kilometres between two points (cosine of their mean latitude). */
function kmBetween(a: LonLat, b: LonLat): number {
  const x = (b.lon - a.lon) * RAD * Math.cos(((a.lat + b.lat) / 2) * RAD);
  const y = (b.lat - a.lat) * RAD;
  return Math.hypot(x, y) * EARTH_KM;
}

/** Circles along the track, one every half radius, as one multipolygon feature. */
export function trackBufferPolygon(points: readonly LonLat[], radiusKm: number): GeoJSON.Feature<GeoJSON.MultiPolygon> | null {
  // The negated comparison also turns away NaN. A zero radius would give a zero step, and the
  // inner loop would never end.
  if (points.length < 2 || !(radiusKm > 0)) return null;
  const step = radiusKm * 0.5;
  const rings: [number, number][][][] = [[circlePolygon(points[0].lon, points[0].lat, radiusKm)]];
  // Distance walked since the last circle, kept across segments so that short segments do not
  // reset the spacing.
  let carried = 0;
  for (let i = 0; i < points.length - 1; i++) {
    const a = points[i];
    const b = points[i + 1];
    const len = kmBetween(a, b);
    if (len <= 0) continue;
    // With a 1 km radius the step is 0.5. A 0.7 km segment gets a circle at 0.5 and carries 0.2,
    // so the next segment gets its first circle 0.3 km in.
    let need = step - carried;
    while (need <= len) {
      const u = need / len;
      rings.push([circlePolygon(a.lon + (b.lon - a.lon) * u, a.lat + (b.lat - a.lat) * u, radiusKm)]);
      need += step;
    }
    carried = len - (need - step);
  }
  const last = points[points.length - 1];
  // The end gets its own circle even when one was placed just before it, since the stepping seldom
  // lands exactly on the last point.
  rings.push([circlePolygon(last.lon, last.lat, radiusKm)]);
  return { type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates: rings } };
}

/**
 * Decides from the layer id alone. An id ending in "typoA3 non commune" is major, one ending in
 * "typoA7 non commune" is not, and "5etA6" is matched as one literal piece.
 */
export function isMajorLocalityLayer(id: string): boolean {
  if (/importance|pays|continent/.test(id)) return true;
  if (id.endsWith(' commune') && !id.includes('non commune')) return true;
  return /typoA(1|2|3|4|5etA6) non commune$/.test(id);
}

/**
 * Changes visibility only, leaving filters as they are. The returned ids can be passed to
 * applyLabelCorridor as hiddenIds so that it skips these layers.
 */
export function hideMinorLabels(map: StyleMap): string[] {
  const hidden: string[] = [];
  for (const l of symbolLayers(map)) {
    const src = l['source-layer'];
    const hide = src === LAND_COVER_NAMES_LAYER || (src === LOCALITY_SOURCE_LAYER && !isMajorLocalityLayer(l.id));
    if (!hide) continue;
    map.setLayoutProperty(l.id, 'visibility', 'none');
    hidden.push(l.id);
  }
  return hidden;
}

/** The first point, then every point at least `metres` from the last kept one, and the last. */
export function simplifyLineByDistance(points: readonly LonLat[], metres: number): [number, number][] {
  if (points.length === 0) return [];
  const out: [number, number][] = [[points[0].lon, points[0].lat]];
  let last = points[0];
  for (let i = 1; i < points.length; i++) {
    const p = points[i];
    const isLast = i === points.length - 1;
    // The last point is kept however close it is, so the line reaches the end of the track.
    // Distances are measured from the last kept point, not from the previous one.
    if (isLast || kmBetween(last, p) * 1000 >= metres) {
      out.push([p.lon, p.lat]);
      last = p;
    }
  }
  // Only a single-point input gets here with one position. A second one a millionth of a degree
  // east makes it a valid LineString.
  if (out.length < 2) out.push([points[0].lon + 0.000001, points[0].lat]);
  return out;
}

/** Keeps every shown name layer but the localities' to a corridor along the track. */
export function applyLabelCorridor(map: StyleMap, points: readonly LonLat[], radiusKm: number, hiddenIds: readonly string[]): void {
  if (points.length < 2 || !(radiusKm > 0)) return;
  const line = { type: 'LineString', coordinates: simplifyLineByDistance(points, 100) };
  // The distance expression yields metres, so a radius of 2 km becomes a limit of 2000.
  const corridor = ['<=', ['distance', line], radiusKm * 1000];
  const hidden = new Set(hiddenIds);
  for (const l of symbolLayers(map)) {
    const src = l['source-layer'];
    if (hidden.has(l.id) || !src || src === LOCALITY_SOURCE_LAYER) continue;
    // Reads the filter in force now, not a remembered one, so a second call adds its corridor to
    // the first and a name must then satisfy both.
    const own = map.getFilter(l.id);
    const next = own == null ? corridor : ['all', legacyFilterToExpression(own), corridor];
    try {
      map.setFilter(l.id, next);
      // The renderer reports a refused filter as an event, not a throw: check it took.
      if (JSON.stringify(map.getFilter(l.id)) !== JSON.stringify(next)) throw new Error('filtre refusé');
    } catch (err) {
      // The mismatch error thrown above lands here too, so one refused layer is logged and the
      // loop goes on with the others.
      console.warn('[2d+] couloir des noms non appliqué à', l.id, err);
    }
  }
}

const COMPARISONS = new Set(['==', '!=', '<', '<=', '>', '>=']);
const isScalar = (v: unknown) => v === null || ['string', 'number', 'boolean'].includes(typeof v);

function getter(prop: string): unknown[] {
  if (prop === '$type') return ['geometry-type'];
  if (prop === '$id') return ['id'];
  return ['get', prop];
}

/** A filter in the older form converted to an expression; an expression comes back as it is. */
export function legacyFilterToExpression(filter: unknown): unknown {
  if (!Array.isArray(filter) || filter.length === 0) return filter;
  const [op, ...args] = filter as [unknown, ...unknown[]];
  if (typeof op !== 'string') return filter;
  const prop = args[0];
  // A plain string as first operand marks the older form: ['==', 'class', 'x'] becomes ['==',
  // ['get', 'class'], 'x']. An expression has an array there and falls through unchanged.
  if (COMPARISONS.has(op) && args.length === 2 && typeof prop === 'string' && isScalar(args[1])) {
    return [op, getter(prop), args[1]];
  }
  if ((op === 'in' || op === '!in') && typeof prop === 'string' && args.slice(1).every(isScalar)) {
    // The values need the literal wrapper, because a bare array would be read as an expression.
    // ['in', 'class', 'a', 'b'] becomes ['in', ['get', 'class'], ['literal', ['a', 'b']]].
    const inForm = ['in', getter(prop), ['literal', args.slice(1)]];
    return op === 'in' ? inForm : ['!', inForm];
  }
  if (op === 'has' && args.length === 1 && typeof prop === 'string') {
    return prop === '$type' || prop === '$id' ? true : ['has', prop];
  }
  if (op === '!has' && args.length === 1 && typeof prop === 'string') {
    return prop === '$type' || prop === '$id' ? false : ['!', ['has', prop]];
  }
  // Each child is converted on its own, so a group mixing both forms comes out wholly in
  // expression form.
  if (op === 'all' || op === 'any') return [op, ...args.map(legacyFilterToExpression)];
  // Expressions have no none operator, so it becomes all over the negated children.
  if (op === 'none') return ['all', ...args.map((f) => ['!', legacyFilterToExpression(f)])];
  return filter;
}
