// @vitest-environment jsdom
// The end signs as the shell derives them from the live sign hooks, under strict mode.
import { act, renderHook } from '@testing-library/react';
import { StrictMode, useMemo, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../platform/memoryStorage.fake';
import { cumulativeDistances } from '../tracks/trackUtils';
import type { Track, TrackPoint } from '../tracks/types';
import { installFakeGeo, overpassNode, photonFeature, status } from '../map/geoFetch.fake';
import { useEndpointNames, usePanelState } from '../map/panelState';
import { namedColNear, useColMarkers } from '../map/passes';
import { deriveEndpoints } from './endpoints';

// Each test gets its own empty store, so nothing written in one can be read in the next.
beforeEach(() => vi.stubGlobal('localStorage', new MemoryStorage()));
afterEach(() => vi.unstubAllGlobals());

/**
 * Metres in one degree of longitude at latitude 45.9, about 77,470, since meridians draw closer
 * away from the equator.
 */
const M_PER_DEG_LON = 111320 * Math.cos((45.9 * Math.PI) / 180);
/**
 * Turns metres east and north of a fixed origin into coordinates, so the tests can place points by
 * distance.
 */
const at = (x: number, y = 0) => ({ lon: 6.86 + x / M_PER_DEG_LON, lat: 45.9 + y / 110540 });

/**
 * Chains the hooks as the end signs need them: the cols come first, because a col near an end
 * feeds the name lookup.
 */
function useShellEnds(track: Track) {
  const points = track.points;
  const distances = useMemo(() => cumulativeDistances(points), [points]);
  const cols = useColMarkers(points, distances);
  const startCol = namedColNear(cols, points[0]);
  const endCol = namedColNear(cols, points[points.length - 1]);
  const names = useEndpointNames(track, startCol?.name, endCol?.name);
  const restore = useRef(null);
  const panels = usePanelState(track, points, distances, false, null, restore);
  return deriveEndpoints({
    startName: names.startName,
    endName: names.endName,
    suppressed: panels.suppressedLocalities,
    startCol,
    endCol,
    startLieuditKind: names.startLieudit,
    endLieuditKind: names.endLieudit,
    colMarkers: cols,
  });
}

/**
 * The reverse lookup gives the same hamlet whatever position is asked, so both ends of a track can
 * receive the same name. Overpass queries that don't mention mountain_pass get an empty list.
 */
function serve(passes: { name: string; x: number; y: number }[]) {
  installFakeGeo((c) => {
    if (c.service === 'overpass') {
      const nodes = c.query.includes('mountain_pass') ? passes.map((p, i) => overpassNode(i, at(p.x, p.y).lon, at(p.x, p.y).lat, { name: p.name, mountain_pass: 'yes' })) : [];
      return { elements: nodes };
    }
    if (c.service === 'photon-reverse') return { features: [photonFeature('Les Granges', at(0, 50).lon, at(0, 50).lat, 'place', 'hamlet')] };
    return status(503);
  });
}

/**
 * The fake must be installed before the hooks mount, and the track is built outside the render
 * callback so its points array, which keys the distances memo, stays the same between renders.
 */
async function ends(points: TrackPoint[], passes: { name: string; x: number; y: number }[] = []) {
  serve(passes);
  const track: Track = { name: 'T', points, distance: 0, elevGain: 0, elevLoss: 0 };
  const { result } = renderHook(() => useShellEnds(track), { wrapper: StrictMode });
  await act(async () => {
    // Several timer turns, because one reply can set state that starts another lookup.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
  return result.current;
}

/**
 * Both ends are included: 0 to 1000 by 20 gives 51 points. The span must be a multiple of the
 * step, or the last point falls short.
 */
const line = (from: number, to: number, step = 20): TrackPoint[] =>
  Array.from({ length: Math.abs(to - from) / step + 1 }, (_, i) => ({ ...at(from + Math.sign(to - from) * i * step), ele: 1000 + i }));

describe('end signs from the live hooks', () => {
  it('gives a loop no arrival name', async () => {
    // The return leg drops its first point, which would repeat the turn at 1000 m, and ends
    // exactly on the start.
    const e = await ends([...line(0, 1000), ...line(1000, 0).slice(1)]);
    expect(e.effectiveStartName).toBe('Les Granges');
    expect(e.effectiveEndName).toBeUndefined();
    expect(e.startLieudit).toBe(true);
  });

  it('makes a start on a named col within 300 m a col sign with its elevation, not a lieu-dit', async () => {
    // The pass lies 50 m from the start (40 east, 30 north). The closest track point is the third,
    // at x = 40, hence the elevation 1000 + 2 expected below.
    const e = await ends(line(0, 2000), [{ name: 'Col de Départ', x: 40, y: 30 }]);
    expect(e.effectiveStartName).toBe('Col de Départ');
    expect(e.startColEle).toBe(1002);
    expect(e.startLieudit).toBe(false);
    expect(e.colLocalities).toEqual([]);
  });
});
