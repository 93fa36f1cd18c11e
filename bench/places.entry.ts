// Page script of the places benchmark: the computations made once the answers are in hand,
// timed on the generated 100 km hike (hilly and flat) and its world of 400 places and 30 passes.
import { cumulativeDistances } from '../src/tracks/trackUtils';
import type { TrackPoint } from '../src/tracks/types';
import type { OverpassNode } from '../src/map/geoRead';
import { findHighPoints } from '../src/map/highPoints';
import { nearPlaces, pickLocalities, placesFromNodes } from '../src/map/places';
import { mergePasses, passesNearTrack } from '../src/map/passes';
import { makeTrack, makeWorld } from './placesWorld.mjs';

/**
 * The fields read here from a makeWorld place. The population is text because it is copied as it
 * stands into an OSM-style tag, and it is absent for hamlets and localities.
 */
interface WorldPlace {
  name: string;
  type: string;
  population?: string;
  lon: number;
  lat: number;
}
interface WorldPass {
  name: string;
  lon: number;
  lat: number;
  /**
   * Set on the passes scattered by the track; those placed on summits lack it and are filtered out
   * of the Overpass nodes below.
   */
  overpass?: boolean;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: 1, 2, 3, 4 gives 3.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * The first call is left out of the timings, and the result returned is that of the last run. With
 * zero runs the median has no value to return.
 */
function time<T>(fn: () => T, runs: number): { ms: number; out: T } {
  let out = fn(); // warm-up
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    out = fn();
    ms.push(performance.now() - t);
  }
  return { ms: median(ms), out };
}

export interface PlacesBenchRow {
  kind: string;
  points: number;
  highPointsMs: number;
  nearMs: number;
  localitiesMs: number;
  passesMs: number;
  totalMs: number;
  summits: number[];
  check: string;
}

function runVariant(flat: boolean, runs: number): PlacesBenchRow {
  const points = makeTrack({ flat }) as TrackPoint[];
  const distances = cumulativeDistances(points);
  const high = time(() => findHighPoints(points, distances), runs);
  // The world needs the detected summits first, since its first passes are placed on those very
  // points.
  const world = makeWorld(points, high.out.map((c) => c.idx)) as { places: WorldPlace[]; passes: WorldPass[] };
  const nodes: OverpassNode[] = world.places.map((p) => ({
    lon: p.lon,
    lat: p.lat,
    tags: { name: p.name, place: p.type, ...(p.population ? { population: p.population } : {}) },
  }));
  const places = placesFromNodes(nodes);
  // The near filter alone, over every place of the answer (before minor places are dropped).
  const all = nodes.map((n) => ({ name: n.tags.name, lon: n.lon, lat: n.lat, type: n.tags.place, score: 0 }));
  const near = time(() => nearPlaces(all, points), runs);
  const localities = time(() => pickLocalities(points, distances, places, null, null), runs);
  const passNodes = world.passes.filter((p) => p.overpass).map((p) => ({ name: p.name, lon: p.lon, lat: p.lat }));
  // Stands in for the names looked up per summit, spelled as makeWorld spells its summit passes.
  const named = high.out.map((c, i) => ({ ...c, name: `Col de l’Épine ${i + 1}` }));
  const merged = time(() => mergePasses(named, passesNearTrack(passNodes, points)), runs);
  // The total leaves nearMs out, because the locality figure is reported as already covering the
  // near filter.
  return {
    kind: flat ? 'plat' : 'vallonné',
    points: points.length,
    highPointsMs: high.ms,
    nearMs: near.ms,
    localitiesMs: localities.ms,
    passesMs: merged.ms,
    totalMs: high.ms + localities.ms + merged.ms,
    summits: high.out.map((c) => c.idx),
    check:
      `${(distances[distances.length - 1] / 1000).toFixed(1)} km, ${high.out.length} sommets, ` +
      `${all.length} lieux dont ${near.out.length} proches, ${places.length} gardés, ${localities.out.length} panneaux, ${merged.out.length} cols`,
  };
}

/**
 * The hilly variant must stay first: the driving script takes the summits of row 0 to build the
 * app's world.
 */
function runBench(runs: number): PlacesBenchRow[] {
  return [runVariant(false, runs), runVariant(true, runs)];
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
// The driver waits for this title before calling runBench, so it is set after the function is on
// window.
document.title = 'ready';
