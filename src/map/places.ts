// The places a hike passes: villages, hamlets and lieux-dits near the track (Overpass), and the
// names of its ends (Photon, then Nominatim). Answers worth keeping stay in local storage, so a
// hike seen once is named again without the network.
import { NOMINATIM_ENDPOINT, PHOTON_ENDPOINT } from '../platform/settings';
import { PLACES_BBOX_KEY_PREFIX, REVERSE_PLACE_KEY_PREFIX, readSetting, writePlaceCache } from '../platform/storedSettings';
import type { Locality } from '../storage/types';
import type { LatLon, TrackPoint } from '../tracks/types';
import { pointAtDistance } from '../tracks/trackUtils';
import { fetchJson, postOverpass, ServiceStatusError } from './geoFetch';
import {
  readNominatimCommune,
  readPhotonFeatures,
  readStoredGeocoded,
  readStoredPlaces,
  type GeocodedPlace,
  type OverpassNode,
  type Place,
} from './geoRead';
import { isWayName } from './placeNames';
import { bboxKey, boxText, planeDistance, pointKey, trackBox, trackProximity, type LonLatBox } from './trackGeometry';

export type { Locality, Place, GeocodedPlace };
export { planeDistance, distanceToTrack, nearestTrackPoint, bboxKey } from './trackGeometry';
export { normalizePlaceName, WAY_NAME_PATTERN } from './placeNames';

export const PLACE_RANK: Readonly<Record<string, number>> = { city: 6, town: 5, village: 4, hamlet: 3, locality: 2 };
export const PLACE_NEAR_TRACK_M: Readonly<Record<string, number>> = { city: 5000, town: 3000, village: 500, hamlet: 300, locality: 200 };
export const PLACE_PICK_RADIUS_M: Readonly<Record<string, number>> = { city: 5000, town: 3000, village: 800, hamlet: 400, locality: 300 };
const OTHER_NEAR_TRACK_M = 200;
const OTHER_PICK_RADIUS_M = 300;
export const LOCALITY_STEP_M = 400;
export const PHOTON_PLACE_TYPES: readonly string[] = ['village', 'town', 'city', 'hamlet', 'locality', 'isolated_dwelling'];
export const COMMUNE_PLACE_TYPES: readonly string[] = ['village', 'town', 'city'];

/** Degrees added around the track's box for the places query. */
const PLACES_BOX_MARGIN_DEG = 0.045;
/** Waits before the second and the third places request of a box. */
const PLACES_RETRY_WAITS_MS = [500, 1000];
const BEST_PLACE_MAX_M = 2000;
const COMMUNE_MAX_M = 50000;
const SAMPLE_STEP_M = 50;
const LOOK_AHEAD_M = 150;
const END_CLEAR_M = 1000;

export const nearLimitOf = (type: string | undefined): number => (type && PLACE_NEAR_TRACK_M[type]) || OTHER_NEAR_TRACK_M;
export const pickRadiusOf = (type: string | undefined): number => (type && PLACE_PICK_RADIUS_M[type]) || OTHER_PICK_RADIUS_M;

/** Hamlets, localities and isolated dwellings read as lieux-dits. */
export function isLieuditType(placeType: string | undefined): boolean {
  return placeType === 'hamlet' || placeType === 'locality' || placeType === 'isolated_dwelling';
}

// ---- places in the track's box --------------------------------------------------------------

export function placesQuery(box: LonLatBox): string {
  return `[out:json][timeout:30];node["place"~"^(city|town|village|hamlet|locality)$"](${boxText(box, PLACES_BOX_MARGIN_DEG)});out body;`;
}

/** min(2, log10(population) / 2) for a population tag whose leading whole number is above 0. */
function populationBonus(tag: string | undefined): number {
  const population = tag === undefined ? NaN : parseInt(tag, 10);
  return population > 0 ? Math.min(2, Math.log10(population) / 2) : 0;
}

const MINOR_TYPES = new Set(['hamlet', 'locality']);
const MAJOR_RADIUS_M: Readonly<Record<string, number>> = { city: 3000, town: 1500, village: 500 };
const EARTH_RADIUS_M = 6371000;
const RAD = Math.PI / 180;

/** Hamlets and lieux-dits inside a bigger place's radius are that place. */
function dropMinorPlaces(places: Place[]): Place[] {
  const majors = places.filter((p) => MAJOR_RADIUS_M[p.type] !== undefined);
  return places.filter((p) => {
    if (!MINOR_TYPES.has(p.type)) return true;
    return !majors.some((m) => {
      const d = EARTH_RADIUS_M * Math.hypot((m.lat - p.lat) * RAD, (m.lon - p.lon) * RAD);
      return d < MAJOR_RADIUS_M[m.type];
    });
  });
}

/** The places of an Overpass answer, in its order. */
export function placesFromNodes(nodes: readonly OverpassNode[]): Place[] {
  const places: Place[] = [];
  for (const node of nodes) {
    const { name, place } = node.tags;
    if (!name || !place || isWayName(name)) continue;
    const score = (PLACE_RANK[place] ?? 0) + populationBonus(node.tags.population);
    places.push({ name, lon: node.lon, lat: node.lat, type: place, score });
  }
  return dropMinorPlaces(places);
}

/** One Overpass request for the places around the track; an error status gives none. */
export async function fetchPlacesInBbox(points: readonly LatLon[]): Promise<Place[]> {
  const box = trackBox(points);
  if (!box) return [];
  try {
    return placesFromNodes(await postOverpass(placesQuery(box)));
  } catch (err) {
    if (err instanceof ServiceStatusError) return [];
    throw err;
  }
}

const placesByBox = new Map<string, Promise<Place[]>>();
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function fetchPlacesWithRetries(points: readonly LatLon[], key: string): Promise<Place[]> {
  for (let attempt = 0; attempt <= PLACES_RETRY_WAITS_MS.length; attempt++) {
    if (attempt > 0) await wait(PLACES_RETRY_WAITS_MS[attempt - 1]);
    try {
      const places = await fetchPlacesInBbox(points);
      if (places.length > 0) {
        writePlaceCache(PLACES_BBOX_KEY_PREFIX + key, JSON.stringify(places));
        return places;
      }
    } catch {
      // A failed or partial answer is asked again.
    }
  }
  return [];
}

/** The places around the track, from storage or the network; concurrent callers share one lookup. */
export function getPlacesAlongTrack(points: readonly LatLon[]): Promise<Place[]> {
  if (points.length === 0) return Promise.resolve([]);
  const key = bboxKey(points);
  const known = placesByBox.get(key);
  if (known) return known;
  const stored = readStoredPlaces(readSetting(PLACES_BBOX_KEY_PREFIX + key));
  if (stored) {
    const done = Promise.resolve(stored);
    placesByBox.set(key, done);
    return done;
  }
  const pending = fetchPlacesWithRetries(points, key);
  placesByBox.set(key, pending);
  void pending.then((places) => {
    // Nothing found: the next caller tries again.
    if (places.length === 0 && placesByBox.get(key) === pending) placesByBox.delete(key);
  });
  return pending;
}

/** Starts the places lookup of a newly opened track ahead of its users. */
export function prefetchPlaces(points: readonly LatLon[]): void {
  if (points.length >= 2) void getPlacesAlongTrack(points);
}

// ---- reverse geocoding ----------------------------------------------------------------------

/** The first Photon place of a listed type at the position, or null. */
export async function photonReversePlace(lon: number, lat: number): Promise<GeocodedPlace | null> {
  const answer = await fetchJson('photon', `${PHOTON_ENDPOINT}/reverse?lat=${lat}&lon=${lon}&limit=20`);
  const f = readPhotonFeatures(answer).find((x) => x.osmKey === 'place' && !!x.osmValue && PHOTON_PLACE_TYPES.includes(x.osmValue));
  return f ? { name: f.name ?? '', lon: f.lon, lat: f.lat, placeType: f.osmValue } : null;
}

/** The commune Nominatim names at the position, placed on the commune's own point when Photon knows it. */
export async function nominatimReversePlace(lon: number, lat: number): Promise<{ name: string; lon: number; lat: number } | null> {
  const answer = await fetchJson('nominatim', `${NOMINATIM_ENDPOINT}/reverse?lat=${lat}&lon=${lon}&format=json&addressdetails=1`, {
    headers: { 'Accept-Language': 'fr' },
  });
  const commune = readNominatimCommune(answer);
  if (!commune) return null;
  const search = await fetchJson('photon', `${PHOTON_ENDPOINT}/api?q=${encodeURIComponent(commune)}&limit=10&lang=fr`);
  const wanted = commune.toLowerCase();
  const own = readPhotonFeatures(search).find(
    (f) =>
      !!f.osmValue &&
      COMMUNE_PLACE_TYPES.includes(f.osmValue) &&
      f.name?.toLowerCase() === wanted &&
      planeDistance(lon, lat, f.lon, f.lat) < COMMUNE_MAX_M,
  );
  return own ? { name: commune, lon: own.lon, lat: own.lat } : { name: commune, lon, lat };
}

const reverseByPoint = new Map<string, Promise<GeocodedPlace | null>>();

async function lookUpReverse(lon: number, lat: number, storageKey: string): Promise<GeocodedPlace | null> {
  try {
    let found: GeocodedPlace | null = await photonReversePlace(lon, lat);
    if (!found?.name) {
      const commune = await nominatimReversePlace(lon, lat);
      found = commune ? { ...commune, placeType: 'village' } : null;
    }
    if (!found?.name) return null;
    writePlaceCache(storageKey, JSON.stringify(found));
    return found;
  } catch {
    // A failed request (a 429, a 5xx, no network) names nothing and is not stored.
    return null;
  }
}

/** The named place at a position, from storage, Photon or Nominatim; null stays null until a reload. */
export function reverseLocality(lon: number, lat: number): Promise<GeocodedPlace | null> {
  const key = pointKey(lon, lat);
  const known = reverseByPoint.get(key);
  if (known) return known;
  const storageKey = REVERSE_PLACE_KEY_PREFIX + key;
  const stored = readStoredGeocoded(readSetting(storageKey));
  const promise = stored ? Promise.resolve(stored) : lookUpReverse(lon, lat, storageKey);
  reverseByPoint.set(key, promise);
  return promise;
}

// ---- places along the whole track -------------------------------------------------------------

export interface ScoredPlace {
  name: string;
  lon: number;
  lat: number;
  score: number;
}

/** The best-ranked place within maxDist of the point, else the fallback scored 4, else null. */
export function bestPlaceNear(
  lon: number,
  lat: number,
  places: readonly Place[],
  fallback: { name: string; lon: number; lat: number } | null | undefined,
  maxDist = BEST_PLACE_MAX_M,
): ScoredPlace | null {
  let best: Place | null = null;
  let bestValue = -Infinity;
  for (const p of places) {
    const d = planeDistance(lon, lat, p.lon, p.lat);
    if (d > maxDist) continue;
    const value = p.score * 1000 - d;
    if (value > bestValue) {
      bestValue = value;
      best = p;
    }
  }
  if (best) return { name: best.name, lon: best.lon, lat: best.lat, score: best.score };
  return fallback ? { name: fallback.name, lon: fallback.lon, lat: fallback.lat, score: 4 } : null;
}

/** The places close enough to the track to count at all. */
export function nearPlaces(places: readonly Place[], points: readonly LatLon[]): Place[] {
  const track = trackProximity(points);
  return places.filter((p) => track.within(p.lon, p.lat, nearLimitOf(p.type)));
}

/** The near place picked at a point: the best rank within its pick radius; null when none reaches. */
export function pickPlaceAt(lon: number, lat: number, near: readonly Place[]): Place | null {
  let best: Place | null = null;
  let bestValue = -Infinity;
  for (const p of near) {
    const d = planeDistance(lon, lat, p.lon, p.lat);
    if (d > pickRadiusOf(p.type)) continue;
    const value = p.score * 1000 - d;
    if (value > bestValue) {
      bestValue = value;
      best = p;
    }
  }
  return best;
}

const endEntry = (p: ScoredPlace): Locality => ({ type: 'locality', name: p.name, lon: p.lon, lat: p.lat, placeType: 'village', score: 4 });

/** The place list of a track from answers in hand: sampled every 50 m, the ends first and last. */
export function pickLocalities(
  points: readonly TrackPoint[],
  distances: readonly number[],
  places: readonly Place[],
  firstFallback: { name: string; lon: number; lat: number } | null,
  lastFallback: { name: string; lon: number; lat: number } | null,
): Locality[] {
  if (points.length < 2) return [];
  const first = points[0];
  const last = points[points.length - 1];
  const start = bestPlaceNear(first.lon, first.lat, places, firstFallback);
  const end = bestPlaceNear(last.lon, last.lat, places, lastFallback);
  const total = distances[distances.length - 1] || 1;
  const near = nearPlaces(places, points);

  const list: Locality[] = [];
  const names = new Set<string>();
  if (near.length > 0) {
    for (let d = SAMPLE_STEP_M; d <= total; d += SAMPLE_STEP_M) {
      const at = pointAtDistance(points, distances, 1, Math.min(d + LOOK_AHEAD_M, total));
      const pick = pickPlaceAt(at.lon, at.lat, near);
      if (!pick || names.has(pick.name)) continue;
      names.add(pick.name);
      list.push({ type: 'locality', name: pick.name, lon: pick.lon, lat: pick.lat, placeType: pick.type, score: pick.score });
    }
  }
  if (start?.name && !names.has(start.name)) {
    list.unshift(endEntry(start));
    names.add(start.name);
  }
  if (end?.name && end.name !== start?.name && !names.has(end.name)) list.push(endEntry(end));

  return list.filter(
    (entry, i) =>
      i === 0 ||
      i === list.length - 1 ||
      (planeDistance(entry.lon, entry.lat, first.lon, first.lat) >= END_CLEAR_M &&
        planeDistance(entry.lon, entry.lat, last.lon, last.lat) >= END_CLEAR_M),
  );
}

/** The places along the whole track. A failed Nominatim lookup only means no fallback name at that end. */
export async function localitiesAlongTrack(points: readonly TrackPoint[], distances: readonly number[]): Promise<Locality[]> {
  if (points.length < 2) return [];
  const first = points[0];
  const last = points[points.length - 1];
  const [places, firstCommune, lastCommune] = await Promise.all([
    getPlacesAlongTrack(points),
    nominatimReversePlace(first.lon, first.lat).catch(() => null),
    nominatimReversePlace(last.lon, last.lat).catch(() => null),
  ]);
  return pickLocalities(points, distances, places, firstCommune, lastCommune);
}
