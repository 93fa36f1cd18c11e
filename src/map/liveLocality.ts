// The place sign of the walker's current position during playback: the departure name at the
// start, the arrival name at the end, and in between the best place ahead, re-evaluated at most
// every 400 m of progress.
import { useEffect, useState } from 'react';
import type { Locality } from '../storage/types';
import type { TrackPoint } from '../tracks/types';
import { pointAtDistance } from '../tracks/trackUtils';
import { bestPlaceNear, getPlacesAlongTrack, LOCALITY_STEP_M, nearPlaces, nominatimReversePlace, pickPlaceAt, type Place, type ScoredPlace } from './places';
import { planeDistance } from './trackGeometry';

const LOOK_AHEAD_M = 150;
const END_PLACE_CLEAR_M = 2000;

/** What the lookups found for one track. */
export interface LiveLookup {
  near: readonly Place[];
  startPlace: ScoredPlace | null;
  endPlace: ScoredPlace | null;
}

/** What the live place remembers between updates. */
export interface LiveMemory {
  current: Locality | null;
  /** Progress distance of the last evaluation, metres. */
  lastEval: number;
  /** "loc:" + the name of the last end sign shown, or "". */
  key: string;
}

export const FRESH_LIVE: LiveMemory = { current: null, lastEval: 0, key: '' };
const NO_LOOKUP: LiveLookup = { near: [], startPlace: null, endPlace: null };

const endSign = (name: string, at: { lon: number; lat: number }, score: number): Locality => ({
  type: 'locality',
  name,
  lon: at.lon,
  lat: at.lat,
  placeType: 'village',
  score,
});

/** One update of the live place, in the order of the rules; returns the next memory. */
export function stepLiveLocality(
  mem: LiveMemory,
  lookup: LiveLookup,
  points: readonly TrackPoint[],
  distances: readonly number[],
  currentPoint: TrackPoint,
  progress: number,
  startName: string | undefined,
  endName: string | undefined,
): LiveMemory {
  if (progress < 0.01) return FRESH_LIVE;
  let next = mem;
  const { startPlace, endPlace, near } = lookup;
  if (progress < 0.08 && next.key === '') {
    const name = startName || startPlace?.name;
    if (name) next = { ...next, current: endSign(name, startPlace ?? points[0], startPlace?.score ?? 4), key: `loc:${name}` };
  }
  if (progress >= 0.97) {
    const name = endName || endPlace?.name;
    if (name && `loc:${name}` !== next.key) {
      next = { ...next, current: endSign(name, endPlace ?? points[points.length - 1], endPlace?.score ?? 4), key: `loc:${name}` };
    }
  }
  if (progress >= 0.99) return next;

  const total = distances[distances.length - 1] || 1;
  const covered = progress * total;
  if (Math.abs(covered - next.lastEval) < LOCALITY_STEP_M || near.length === 0) return next;
  next = { ...next, lastEval: covered };

  const target = Math.min(covered + LOOK_AHEAD_M, total);
  const ahead = distances[distances.length - 1] >= target ? pointAtDistance(points, distances, 1, target) : currentPoint;
  const pick = pickPlaceAt(ahead.lon, ahead.lat, near);
  if (!pick) return next;
  const minor = pick.type === 'hamlet' || pick.type === 'locality';
  const crowdsAnEnd = (end: ScoredPlace | null) =>
    !!end && end.name !== pick.name && planeDistance(end.lon, end.lat, pick.lon, pick.lat) < END_PLACE_CLEAR_M;
  if (minor && (crowdsAnEnd(startPlace) || crowdsAnEnd(endPlace))) return next;
  if (pick.name === endName || pick.name === startName) return next;
  return { ...next, current: { type: 'locality', name: pick.name, lon: pick.lon, lat: pick.lat, placeType: pick.type, score: pick.score } };
}

interface LiveInputs {
  currentPoint: TrackPoint | null;
  points: readonly TrackPoint[];
  distances: readonly number[];
  progress: number;
  startName: string | undefined;
  endName: string | undefined;
}

const samePoint = (a: TrackPoint | null, b: TrackPoint | null) => a === b || (!!a && !!b && a.lon === b.lon && a.lat === b.lat);

// The points and distances are the caller's memoised arrays; the current point may be a new object each time.
const sameInputs = (a: LiveInputs | null, b: LiveInputs) =>
  !!a &&
  samePoint(a.currentPoint, b.currentPoint) &&
  a.points === b.points &&
  a.distances === b.distances &&
  a.progress === b.progress &&
  a.startName === b.startName &&
  a.endName === b.endName;

/** The live place sign for the playback's position; starts over whenever the points change. */
export function useLiveLocality(
  currentPoint: TrackPoint | null,
  points: readonly TrackPoint[],
  distances: readonly number[],
  progress: number,
  startName: string | undefined,
  endName: string | undefined,
): { current: Locality | null } {
  const [found, setFound] = useState<{ points: readonly TrackPoint[]; lookup: LiveLookup } | null>(null);

  useEffect(() => {
    if (points.length < 2) return;
    let live = true;
    const first = points[0];
    const last = points[points.length - 1];
    void (async () => {
      const places = await getPlacesAlongTrack(points);
      if (!live) return;
      const near = nearPlaces(places, points);
      setFound({ points, lookup: { ...NO_LOOKUP, near } });
      const [a, b] = await Promise.all([
        nominatimReversePlace(first.lon, first.lat).catch(() => null),
        nominatimReversePlace(last.lon, last.lat).catch(() => null),
      ]);
      if (!live) return;
      setFound({
        points,
        lookup: { near, startPlace: bestPlaceNear(first.lon, first.lat, places, a), endPlace: bestPlaceNear(last.lon, last.lat, places, b) },
      });
    })();
    return () => {
      live = false;
    };
  }, [points]);

  // The memory is updated while rendering, from the inputs that changed: pure, so a repeated
  // render under strict mode computes the same.
  const inputs: LiveInputs = { currentPoint, points, distances, progress, startName, endName };
  const [live, setLive] = useState<{ inputs: LiveInputs | null; mem: LiveMemory }>({ inputs: null, mem: FRESH_LIVE });
  let mem = live.mem;
  if (!sameInputs(live.inputs, inputs)) {
    const base = live.inputs?.points === points ? live.mem : FRESH_LIVE;
    const lookup = found?.points === points ? found.lookup : NO_LOOKUP;
    mem = currentPoint && points.length >= 2 ? stepLiveLocality(base, lookup, points, distances, currentPoint, progress, startName, endName) : base;
    setLive({ inputs, mem });
  }
  return { current: mem.current };
}
