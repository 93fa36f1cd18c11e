// The cols a hike crosses: high points of its own profile named by Photon, merged with the named
// passes Overpass knows by the track, and the placing of a col typed by name.
import { useEffect, useMemo, useState } from 'react';
import { PHOTON_ENDPOINT } from '../platform/settings';
import { COL_NAME_KEY_PREFIX, COL_SEARCH_KEY_PREFIX, PASSES_BBOX_KEY_PREFIX, readSetting, writePlaceCache } from '../platform/storedSettings';
import type { ColMarker } from '../storage/types';
import type { TrackPoint } from '../tracks/types';
import { distanceMeters } from '../tracks/trackUtils';
import { fetchJson, postOverpass } from './geoFetch';
import {
  readPhotonFeatures,
  readStoredNamedPosition,
  readStoredNamedPositions,
  readStoredPosition,
  type NamedPosition,
  type OverpassNode,
  type PhotonFeature,
} from './geoRead';
import { findHighPoints } from './highPoints';
import { foldAccents, isPassName, normalizePlaceName } from './placeNames';
import { bboxKey, boxText, distanceToTrack, nearestTrackIndex, nearestTrackPoint, planeDistance, pointKey, trackBox, trackProximity, type LonLatBox } from './trackGeometry';

export type { ColMarker };
export { findHighPoints, meanElevationAround } from './highPoints';

export const PASS_NEAR_TRACK_M = 150;
export const NAMED_COL_RADIUS_M = 300;
export { PASS_NAME_PATTERN } from './placeNames';

/** The name of a detected col that no service named; such a col is never shown. */
export const UNNAMED_COL = 'Col';
const PASSES_BOX_MARGIN_DEG = 0.003;
const COL_NAME_MAX_M = 400;
const PASS_DUPLICATE_M = 400;
const TYPED_COL_MAX_M = 4000;
const MIN_PASS_POINTS = 20;

// ---- naming a high point --------------------------------------------------------------------

const isSaddleLike = (f: PhotonFeature) => {
  if (f.osmValue === 'saddle' || f.osmKey === 'mountain_pass') return true;
  if (f.osmKey !== 'natural') return false;
  const name = (f.name ?? '').toLowerCase();
  return ['col ', 'col d', 'pas ', 'port '].some((w) => name.startsWith(w));
};

/** The col's name and position at a high point; stored for good, the placeholder included. */
export async function nameColAt(lon: number, lat: number): Promise<NamedPosition> {
  const key = COL_NAME_KEY_PREFIX + pointKey(lon, lat);
  const stored = readStoredNamedPosition(readSetting(key));
  if (stored) return { ...stored, name: stored.name || UNNAMED_COL };
  // An error status rejects here: a busy service must never be stored as "no name".
  const answer = await fetchJson('photon', `${PHOTON_ENDPOINT}/reverse?lat=${lat}&lon=${lon}&limit=20`);
  const saddle = readPhotonFeatures(answer).find(isSaddleLike);
  const named = saddle && distanceMeters({ lon, lat }, saddle) <= COL_NAME_MAX_M;
  const result: NamedPosition = named
    ? { name: saddle.name || UNNAMED_COL, lon: saddle.lon, lat: saddle.lat }
    : { name: UNNAMED_COL, lon, lat };
  writePlaceCache(key, JSON.stringify(result));
  return result;
}

// ---- passes from Overpass -------------------------------------------------------------------

export function passesQuery(box: LonLatBox): string {
  const b = boxText(box, PASSES_BOX_MARGIN_DEG);
  return `[out:json][timeout:30];(node["mountain_pass"="yes"]["name"](${b});node["natural"="saddle"]["name"](${b}););out body;`;
}

/** The named passes of an answer, whatever the track: its own tag or a pass word. */
function passNodes(nodes: readonly OverpassNode[]): NamedPosition[] {
  return nodes
    .filter((n) => !!n.tags.name && (n.tags.mountain_pass === 'yes' || isPassName(n.tags.name)))
    .map((n) => ({ name: n.tags.name, lon: n.lon, lat: n.lat }));
}

/**
 * The passes of the track's box, as the box's own nodes: tracks that share a box (a loop walked
 * the other way) each place them on their own points.
 */
async function fetchPassNodes(points: readonly TrackPoint[]): Promise<NamedPosition[]> {
  const key = PASSES_BBOX_KEY_PREFIX + bboxKey(points);
  const stored = readStoredNamedPositions(readSetting(key));
  if (stored) return stored;
  const box = trackBox(points);
  if (!box) return [];
  let nodes: OverpassNode[];
  try {
    nodes = await postOverpass(passesQuery(box));
  } catch (err) {
    // An error status or a remark (a timeout, maybe with part of the elements): nothing stored.
    throw new Error('overpass', { cause: err });
  }
  const passes = passNodes(nodes);
  writePlaceCache(key, JSON.stringify(passes));
  return passes;
}

/** The box's passes within 150 m of this track, each on its nearest point. */
export function passesNearTrack(nodes: readonly NamedPosition[], points: readonly TrackPoint[]): ColMarker[] {
  const out: ColMarker[] = [];
  const track = trackProximity(points);
  for (const n of nodes) {
    if (!track.within(n.lon, n.lat, PASS_NEAR_TRACK_M, true)) continue;
    const idx = nearestTrackIndex(n.lon, n.lat, points);
    out.push({ idx, ele: Math.round(points[idx].ele), lon: n.lon, lat: n.lat, name: n.name });
  }
  return out;
}

/** The Overpass passes along the track, from storage or one request; rejects on a failed request. */
export async function fetchPassesInBbox(points: readonly TrackPoint[]): Promise<ColMarker[]> {
  return passesNearTrack(await fetchPassNodes(points), points);
}

const passNodesByBox = new Map<string, Promise<NamedPosition[]>>();

/** The Overpass passes along the track, concurrent callers sharing one request; never rejects. */
export async function getPassesAlongTrack(points: readonly TrackPoint[]): Promise<ColMarker[]> {
  if (points.length === 0) return [];
  const key = bboxKey(points);
  let pending = passNodesByBox.get(key);
  if (!pending) {
    const request = fetchPassNodes(points);
    pending = request;
    passNodesByBox.set(key, request);
    request.catch(() => {
      if (passNodesByBox.get(key) === request) passNodesByBox.delete(key);
    });
  }
  try {
    return passesNearTrack(await pending, points);
  } catch {
    return [];
  }
}

// ---- the cols of a track --------------------------------------------------------------------

/** The detected cols followed by the Overpass passes that are none of them, in track order. */
export function mergePasses(detected: readonly ColMarker[], overpass: readonly ColMarker[]): ColMarker[] {
  const folded = detected.map((c) => normalizePlaceName(c.name));
  const added = overpass.filter(
    (o) =>
      !folded.includes(normalizePlaceName(o.name)) &&
      !detected.some((c) => planeDistance(o.lon, o.lat, c.lon, c.lat) < PASS_DUPLICATE_M),
  );
  if (added.length === 0) return detected as ColMarker[];
  return [...detected, ...added].sort((a, b) => a.idx - b.idx);
}

/** A detected col once named: on the track point nearest to the named feature. */
function namedCandidate(c: ColMarker, answer: NamedPosition, points: readonly TrackPoint[]): ColMarker {
  const idx = answer.name !== UNNAMED_COL ? nearestTrackIndex(answer.lon, answer.lat, points) : c.idx;
  return { ...c, idx, name: answer.name, lon: answer.lon, lat: answer.lat, ele: Math.round(points[idx].ele) };
}

const NO_COLS: ColMarker[] = [];

/** The cols along the open track, published again as each name arrives. */
export function useColMarkers(points: readonly TrackPoint[], distances: readonly number[]): ColMarker[] {
  const candidates = useMemo(() => findHighPoints(points, distances), [points, distances]);
  const [named, setNamed] = useState<{ candidates: ColMarker[]; list: ColMarker[] } | null>(null);
  const [overpass, setOverpass] = useState<{ points: readonly TrackPoint[]; list: ColMarker[] } | null>(null);

  useEffect(() => {
    if (candidates.length === 0) return;
    let live = true;
    let list = candidates;
    candidates.forEach((c, i) => {
      nameColAt(c.lon, c.lat).then(
        (answer) => {
          // Names for an older list never reach the new one.
          if (!live) return;
          list = list.map((x, k) => (k === i ? namedCandidate(c, answer, points) : x));
          setNamed({ candidates, list });
        },
        () => {},
      );
    });
    return () => {
      live = false;
    };
  }, [candidates, points]);

  useEffect(() => {
    if (points.length < MIN_PASS_POINTS) return;
    let live = true;
    void getPassesAlongTrack(points).then((list) => {
      if (live) setOverpass({ points, list });
    });
    return () => {
      live = false;
    };
  }, [points]);

  // Until its names arrive a new list shows its candidates, all unnamed.
  const detected = named?.candidates === candidates ? named.list : candidates;
  const passes = overpass?.points === points ? overpass.list : NO_COLS;
  return useMemo(() => (detected.length || passes.length ? mergePasses(detected, passes) : NO_COLS), [detected, passes]);
}

/** The named col nearest to the point, within 300 m; null without one or without a point. */
export function namedColNear(cols: readonly ColMarker[], point: { lon: number; lat: number } | null | undefined): ColMarker | null {
  if (!point) return null;
  let best: ColMarker | null = null;
  let bestD = NAMED_COL_RADIUS_M;
  for (const c of cols) {
    if (c.name === UNNAMED_COL) continue;
    const d = planeDistance(c.lon, c.lat, point.lon, point.lat);
    if (d < bestD) {
      bestD = d;
      best = c;
    }
  }
  return best;
}

// ---- a col typed by name --------------------------------------------------------------------

const isPassLike = (f: PhotonFeature, folded: string) =>
  f.osmValue === 'saddle' || f.osmKey === 'mountain_pass' || ['col ', 'pas ', 'port ', 'collet '].some((w) => folded.startsWith(w));

/** The track point where a col typed by the walker lies, or null (nothing found, or a failed request). */
export async function findColByName(name: string, points: readonly TrackPoint[]): Promise<{ lon: number; lat: number } | null> {
  const typed = name.trim();
  const box = trackBox(points);
  if (!typed || points.length < 2 || !box) return null;
  const centreLon = (box.west + box.east) / 2;
  const centreLat = (box.south + box.north) / 2;
  const key = `${COL_SEARCH_KEY_PREFIX}${typed.toLowerCase()}|${centreLat.toFixed(2)},${centreLon.toFixed(2)}`;
  const stored = readStoredPosition(readSetting(key));
  if (stored && distanceToTrack(stored.lon, stored.lat, points) < TYPED_COL_MAX_M) return nearestTrackPoint(stored.lon, stored.lat, points);

  const query = foldAccents(typed);
  let features: PhotonFeature[];
  try {
    const answer = await fetchJson(
      'photon',
      `${PHOTON_ENDPOINT}/api?q=${encodeURIComponent(typed)}&lat=${centreLat}&lon=${centreLon}&limit=15&lang=fr`,
    );
    features = readPhotonFeatures(answer);
  } catch {
    return null;
  }
  let best: PhotonFeature | null = null;
  let bestD = Infinity;
  for (const f of features) {
    const folded = foldAccents(f.name ?? '');
    const byName = !!folded && (folded === query || folded.includes(query) || query.includes(folded));
    if (!isPassLike(f, folded) && !byName) continue;
    const d = distanceToTrack(f.lon, f.lat, points);
    if (d > TYPED_COL_MAX_M || d >= bestD) continue;
    bestD = d;
    best = f;
  }
  if (!best) return null;
  writePlaceCache(key, JSON.stringify({ lon: best.lon, lat: best.lat }));
  return nearestTrackPoint(best.lon, best.lat, points);
}
