// Bench page: the real TrackMap driven by the real playback clock on a long track.
// Each clock frame runs inside flushSync, so its timing covers the clock step, the
// React render and commit of the map, and the map's effects for that frame.
import { createElement as h, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { TrackMap } from '../../src/map/TrackMap.tsx';
import { useTrackPlayback } from '../../src/map/playback.ts';
import { cumulativeDistances, trackStats } from '../../src/tracks/trackUtils.ts';

const query = new URLSearchParams(location.search);
const N = Number(query.get('points') || 20000);
const SIGNS = query.get('signs') === '1';
const DETAIL = query.get('detail') === '1';
/**
 * Signs in the page without the staged modifier class; compared before and after a frame to find
 * how many came up.
 */
const shownSigns = () => document.querySelectorAll('.loc-sign:not(.loc-sign--staged)').length;

/** The sign layer fed as on a busy hike: 300 places, 20 own panels, 10 cols along the track. */
function makeSigns(points, distances) {
  // Drops the fraction of an index and clamps it to the last point.
  const at = (i) => points[Math.min(points.length - 1, Math.floor(i))];
  const types = ['village', 'hamlet', 'locality', 'town'];
  // One place in the middle of each of 300 equal slices: with 20,000 points, place 0 takes point
  // 33. The 0.001° shift puts it some 77 m east of the track, and the scores cycle from 1 to 7.
  const places = Array.from({ length: 300 }, (_, k) => {
    const p = at(((k + 0.5) * points.length) / 300);
    return { type: 'locality', name: `Lieu ${k}`, lon: p.lon + 0.001, lat: p.lat, placeType: types[k % 4], score: (k % 7) + 1 };
  });
  // The 0.3 offset keeps the panels off the cols: with 20,000 points they fall at 300, 1300 and so
  // on, the cols at 1000, 3000 and so on.
  const own = Array.from({ length: 20 }, (_, k) => {
    const p = at(((k + 0.3) * points.length) / 20);
    return { type: 'locality', name: `Panneau ${k}`, lon: p.lon, lat: p.lat, placeType: 'poi', score: 0, userPlaced: true };
  });
  const cols = Array.from({ length: 10 }, (_, k) => {
    const idx = Math.floor(((k + 0.5) * points.length) / 10);
    const p = at(idx);
    return { idx, dist: distances[idx], ele: Math.round(p.ele), lon: p.lon, lat: p.lat, name: `Col ${k}` };
  });
  return { places, own, cols };
}
/**
 * Held at module level so that the same objects are passed on every render and do not count as
 * changed props.
 */
const NO_SIGNS = { places: [], own: [], cols: [] };
const NO_NAMES = new Set();

/**
 * The heading is measured from north, so its cosine moves the latitude, and the longitude step is
 * divided by the cosine of the latitude to keep its length in metres. A step is about 1.28 m,
 * which makes 25.5 km for 20,000 points; the length grows with n.
 */
function makeTrack(n) {
  // A winding mountain walk of about 25 km with rolling elevation.
  const pts = [];
  let lat = 45.9;
  let lon = 6.85;
  let heading = 0.6;
  for (let i = 0; i < n; i++) {
    heading += Math.sin(i / 170) * 0.02 + Math.sin(i / 37) * 0.01;
    lat += Math.cos(heading) * 0.0000115;
    lon += (Math.sin(heading) * 0.0000115) / Math.cos((lat * Math.PI) / 180);
    pts.push({ lat, lon, ele: 1200 + 400 * Math.sin(i / 2500) + 30 * Math.sin(i / 90) });
  }
  return pts;
}

const samples = [];
/**
 * Raised by an effect of Bench and compared around each frame to tell whether effects ran inside
 * the timed span.
 */
let effectsSeen = 0;
/**
 * Scheduler handed to the playback clock in place of bare requestAnimationFrame. It returns the
 * real frame id, which cancel relies on.
 */
const timedFrames = {
  request(cb) {
    return requestAnimationFrame((t) => {
      // Queried before the timer starts, so the DOM lookup does not weigh on dt.
      const shownBefore = DETAIL ? shownSigns() : 0;
      const t0 = performance.now();
      const before = effectsSeen;
      flushSync(() => cb(t));
      const dt = performance.now() - t0;
      // Counted outside the timed span: how many signs came up in this frame.
      samples.push({ dt, withEffects: effectsSeen > before, popped: DETAIL ? Math.max(0, shownSigns() - shownBefore) : 0 });
    });
  },
  cancel: (id) => cancelAnimationFrame(id),
};

function Bench() {
  // Memoised so that the track, and what is derived from it, keeps its identity while progress
  // re-renders the component.
  const points = useMemo(() => makeTrack(N), []);
  const stats = useMemo(() => trackStats(points), [points]);
  const distances = useMemo(() => cumulativeDistances(points), [points]);
  const signs = useMemo(() => (SIGNS ? makeSigns(points, distances) : NO_SIGNS), [points, distances]);
  const { state, play, setSpeed } = useTrackPlayback({
    points,
    totalDistance: stats.distance,
    totalElevGain: stats.elevGain,
    scheduler: timedFrames,
  });
  const [idle, setIdle] = useState(false);
  // The live place changes every 400 m walked.
  const step = Math.floor((state.progress * stats.distance) / 400);
  // Walks the list by step count, not by position: at 10 km the step is 25, so place 25 is live.
  // The modulo wraps round on tracks longer than 300 steps.
  const locality = useMemo(() => (SIGNS ? signs.places[step % signs.places.length] : null), [signs, step]);
  const [started, setStarted] = useState(false);

  // Without a dependency list this runs after each commit of Bench. React runs child effects
  // before their parent's, so a raised count means TrackMap's effects for that commit have run
  // too.
  useEffect(() => {
    effectsSeen++;
  });
  // Waits for the map's first idle, then starts once. No cleanup is returned: setStarted re-runs
  // this effect, and a cleanup would cancel the pending play.
  useEffect(() => {
    if (!idle || started) return;
    setStarted(true);
    setSpeed(60 / 20); // 20 s of playback
    setTimeout(play, 300);
  }, [idle, started, play, setSpeed]);
  // Publishes the result the driver polls for. The samples array is shared by reference, so a last
  // frame pushed after flushSync returns is still in it.
  useEffect(() => {
    if (started && !state.playing && state.progress >= 1) {
      window.__benchDone = { samples, points: points.length, km: stats.distance / 1000 };
    }
  }, [started, state.playing, state.progress, points.length, stats.distance]);

  return h(
    'div',
    { style: { width: '100%', height: '100%' } },
    h(TrackMap, {
      points,
      distances,
      totalDistance: stats.distance,
      progress: state.progress,
      markerPosition: state.currentPoint,
      tileLayer: 'osm',
      followMarker: true,
      animating: true,
      playing: state.playing,
      targetZoom: 13.5,
      characters: ['randonneur1', 'randonneuse1'],
      speedLevel: 1,
      animationEnded: !state.playing && state.progress >= 1,
      // Later idle events set the same value and change nothing.
      onMapIdle: () => setIdle(true),
      ...(SIGNS && {
        panelDuration: 3000,
        localityDedupKm: 1,
        localityDedupMinScore: 5,
        locality,
        colMarkers: signs.cols,
        previewLocalities: signs.places,
        customLocalities: signs.own,
        departureNameOverride: 'Départ',
        arrivalNameOverride: 'Arrivée',
        externalSuppressed: NO_NAMES,
      }),
    }),
  );
}

createRoot(document.getElementById('root')).render(h(Bench));
