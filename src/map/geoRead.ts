// Reading what the place services answer and what the place caches give back. Nothing from
// outside is trusted: a position must be two finite degrees in range, a name must be a string.
import { isObject } from '../platform/guards';

/** A place from Overpass. */
export interface Place {
  name: string;
  lon: number;
  lat: number;
  type: string;
  score: number;
}

/** A reverse-geocoding answer. */
export interface GeocodedPlace {
  name: string;
  lon: number;
  lat: number;
  placeType?: string;
}

export interface Position {
  lon: number;
  lat: number;
}

export interface NamedPosition extends Position {
  name: string;
}

export interface OverpassNode extends Position {
  tags: Record<string, string>;
}

export interface PhotonFeature extends Position {
  name?: string;
  osmKey?: string;
  osmValue?: string;
}

/** Overpass answered 200 but says it gave up (a timeout, memory): its elements may be partial. */
export class OverpassRemarkError extends Error {
  constructor(remark: string) {
    super(`overpass: ${remark}`);
    this.name = 'OverpassRemarkError';
  }
}

const isLon = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= -180 && v <= 180;
const isLat = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= -90 && v <= 90;
const optString = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The one check of a position: {lon, lat} in degrees, or null. */
export function readPosition(lon: unknown, lat: unknown): Position | null {
  return isLon(lon) && isLat(lat) ? { lon, lat } : null;
}

/** A {name, lon, lat} record, or null. */
export function readNamedPosition(v: unknown): NamedPosition | null {
  if (!isObject(v) || typeof v.name !== 'string') return null;
  const at = readPosition(v.lon, v.lat);
  return at ? { name: v.name, ...at } : null;
}

/** JSON text to a value; undefined when absent or unreadable. */
export function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

// ---- service answers ----------------------------------------------------------------------

/** The nodes of an Overpass answer; throws when the answer carries a remark. */
export function readOverpassNodes(answer: unknown): OverpassNode[] {
  if (!isObject(answer)) throw new Error('overpass: réponse illisible');
  if (typeof answer.remark === 'string' && answer.remark.trim()) throw new OverpassRemarkError(answer.remark.trim());
  const elements = Array.isArray(answer.elements) ? answer.elements : [];
  const nodes: OverpassNode[] = [];
  for (const el of elements) {
    if (!isObject(el) || el.type !== 'node' || !isObject(el.tags)) continue;
    const at = readPosition(el.lon, el.lat);
    if (!at) continue;
    const tags: Record<string, string> = {};
    for (const [k, v] of Object.entries(el.tags)) if (typeof v === 'string') tags[k] = v;
    nodes.push({ ...at, tags });
  }
  return nodes;
}

/** The point features of a Photon answer. */
export function readPhotonFeatures(answer: unknown): PhotonFeature[] {
  const features = isObject(answer) && Array.isArray(answer.features) ? answer.features : [];
  const out: PhotonFeature[] = [];
  for (const f of features) {
    if (!isObject(f) || !isObject(f.geometry) || !Array.isArray(f.geometry.coordinates)) continue;
    const [lon, lat] = f.geometry.coordinates as unknown[];
    const at = readPosition(lon, lat);
    if (!at) continue;
    const p = isObject(f.properties) ? f.properties : {};
    out.push({ ...at, name: optString(p.name), osmKey: optString(p.osm_key), osmValue: optString(p.osm_value) });
  }
  return out;
}

/** The commune of a Nominatim reverse answer: village, town, city or municipality; null without. */
export function readNominatimCommune(answer: unknown): string | null {
  if (!isObject(answer) || !isObject(answer.address)) return null;
  const a = answer.address;
  for (const field of ['village', 'town', 'city', 'municipality']) {
    const v = a[field];
    if (typeof v === 'string' && v.trim()) return v;
  }
  return null;
}

// ---- cache entries ------------------------------------------------------------------------

/** A stored list of places; null when absent, unreadable or empty. */
export function readStoredPlaces(text: string | null): Place[] | null {
  const v = parseJson(text);
  if (!Array.isArray(v)) return null;
  const out: Place[] = [];
  for (const item of v) {
    const p = readNamedPosition(item);
    if (!p || !isObject(item) || typeof item.type !== 'string' || typeof item.score !== 'number' || !Number.isFinite(item.score)) continue;
    out.push({ ...p, type: item.type, score: item.score });
  }
  return out.length ? out : null;
}

/** A stored reverse lookup; null unless it has a name. */
export function readStoredGeocoded(text: string | null): GeocodedPlace | null {
  const v = parseJson(text);
  const p = readNamedPosition(v);
  if (!p || !p.name || !isObject(v)) return null;
  const placeType = optString(v.placeType);
  return placeType === undefined ? p : { ...p, placeType };
}

/** A stored {name, lon, lat} (a col's name, the placeholder included); null when unreadable. */
export function readStoredNamedPosition(text: string | null): NamedPosition | null {
  return readNamedPosition(parseJson(text));
}

/** A stored list of named positions (an empty list is an answer); null when absent or unreadable. */
export function readStoredNamedPositions(text: string | null): NamedPosition[] | null {
  const v = parseJson(text);
  if (!Array.isArray(v)) return null;
  const out: NamedPosition[] = [];
  for (const item of v) {
    const p = readNamedPosition(item);
    if (p && p.name) out.push(p);
  }
  return out;
}

/** A stored {lon, lat}; null when unreadable. */
export function readStoredPosition(text: string | null): Position | null {
  const v = parseJson(text);
  return isObject(v) ? readPosition(v.lon, v.lat) : null;
}
