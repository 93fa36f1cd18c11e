/*
 * Checks, against simulated map services, that downloading a track's 3D terrain ahead of time
 * covers its footprint, that repeated calls share one run, and that a new run starts once the last
 * has settled or been cancelled. The download cases start a prefetch, move the fake clock until
 * the requests end, then read the service log. The code under test remembers its last run between
 * calls, so these cases use different tracks and wait for their runs to finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefetch3dTerrain, prefetchIdentity } from './prefetch3d';
import { computeTerrainFootprint, type LonLat } from './terrainSources';
import { elevationBody, FakeServices, terrariumTile, tile, tileOf } from './terrainTestKit';

function services(): FakeServices {
  return new FakeServices((url, kind) => {
    if (kind === 'ortho' || kind === 'esri') return { picture: tile([60, 120, 50]) };
    // one relief tile in two fails, so that the Terrarium fill runs beside the agency's tiles
    if (kind === 'elev') return tileOf(url).x % 2 ? { status: 404 } : { status: 200, body: elevationBody(() => 900) };
    if (kind === 'terrarium') return { picture: terrariumTile(800) };
    if (kind === 'wfs') return { status: 200, body: { features: [] } };
    return { status: 404 };
  }).install();
}

/**
 * The middle point does not enter the identity, which reads the point count and the two ends.
 */
const small = (lon: number, lat: number): LonLat[] => [
  [lon, lat],
  [lon + 0.0005, lat + 0.0004],
  [lon + 0.001, lat],
];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('terrain prefetch', () => {
  it('names a track by its point count and its two ends, four decimals each', () => {
    expect(prefetchIdentity(small(6.86, 45.9))).toBe('3|6.8600,45.9000|6.8610,45.9000');
    expect(prefetchIdentity([[6.123456, 45.000049], [7, 46]])).toBe('2|6.1235,45.0000|7.0000,46.0000');
  });

  it.each([
    ['one point', [[6.86, 45.9]] as LonLat[]],
    ['no point', [] as LonLat[]],
    // 9° × 9°: refused before any request
    ['an area too large (garmin_extensions.gpx)', [[15, 14], [24, 23]] as LonLat[]],
  ])('%s: resolves at once and sends nothing', async (_name, track) => {
    const net = services();
    await prefetch3dTerrain(track, new AbortController().signal);
    expect(net.log).toEqual([]);
  });

  it('fetches the footprint once, two aerial and two relief tiles at a time, beside the two water requests', { timeout: 30_000 }, async () => {
    const net = services();
    net.latencyMs = 10;
    const track = small(6.86, 45.9);
    const fp = computeTerrainFootprint(track);
    const signal = new AbortController().signal;
    // Not awaited yet: nothing moves the fake clock before runAllTimersAsync below, so waiting
    // here could hang.
    const first = prefetch3dTerrain(track, signal);
    // the same track again: the same downloads
    expect(prefetch3dTerrain(track, new AbortController().signal)).toBe(first);
    await vi.runAllTimersAsync();
    await first;
    const ortho = net.log.filter((r) => r.kind === 'ortho').map((r) => tileOf(r.url));
    expect(ortho).toHaveLength(fp.nx * fp.ny);
    expect(new Set(ortho.map((t) => `${t.z}/${t.x}/${t.y}`)).size).toBe(fp.nx * fp.ny);
    expect(ortho[0]).toEqual({ z: fp.ZOOM_ORTHO, x: fp.txMin, y: fp.tyMin });
    const elev = net.log.filter((r) => r.kind === 'elev').map((r) => tileOf(r.url));
    expect(elev).toHaveLength(fp.enx * fp.eny);
    expect(elev[0]).toEqual({ z: fp.ZOOM_ELEV, x: fp.ecolMin, y: fp.erowMin });
    expect(net.count('wfs')).toBe(2);
    expect(net.count('terrarium')).toBeGreaterThan(0);
    expect([net.maxInFlight.ortho, net.maxInFlight.elev, net.maxInFlight.wfs]).toEqual([2, 2, 2]);
    // settled: a later showing starts again
    const again = prefetch3dTerrain(track, signal);
    // The run forgets itself just before its promise resolves, so once it has been awaited the
    // same track gets a new promise.
    expect(again).not.toBe(first);
    await vi.runAllTimersAsync();
    await again;
  });

  it('a cancelled prefetch is not handed to the next showing of the track', { timeout: 30_000 }, async () => {
    const net = services();
    net.latencyMs = 10;
    const track = small(6.7, 45.8);
    const fp = computeTerrainFootprint(track);
    const ctrl = new AbortController();
    const first = prefetch3dTerrain(track, ctrl.signal);
    // Long enough for a few tiles to go out, too short for the whole footprint: two at a time with
    // 10 ms of latency make about six by 25 ms, which fits the allowance of 10 below.
    await vi.advanceTimersByTimeAsync(25);
    ctrl.abort();
    // The remembered run now has an aborted signal, so this call starts its own and takes its
    // place. When the first run ends it leaves the memory alone, because the promise held there is
    // no longer its own.
    const second = prefetch3dTerrain(track, new AbortController().signal);
    expect(second).not.toBe(first);
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    const ortho = net.log.filter((r) => r.kind === 'ortho');
    // the first one stopped early; the second one fetched everything
    expect(ortho.length).toBeGreaterThanOrEqual(fp.nx * fp.ny);
    expect(ortho.length).toBeLessThan(fp.nx * fp.ny + 10);
  });
});
