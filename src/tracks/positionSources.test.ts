/*
 * Checks that readings from the browser's position service and from the shell's watcher end up as
 * the same kind of fix, and that failures end up as messages or default answers. The web tests
 * stub `navigator`, while the native ones install a fake plugin through
 * `setNativePlatformForTests`, so that calls still pass through the bridge functions of
 * `../platform/native`. The fakes capture the callbacks they are given, and a test fires them by
 * hand to play the device. The platform override is reset after each test; the `navigator` stub is
 * removed by the test that set it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNativePlatformForTests, type NativeLocation, type WatcherCallback } from '../platform/native';
import {
  GEO_DENIED_MESSAGE,
  GEO_TIMEOUT_MESSAGE,
  GEO_UNAVAILABLE_MESSAGE,
  NO_GEOLOCATION_MESSAGE,
  WATCHER_OPTIONS,
  checkBackgroundPermission,
  createNativePositionSource,
  createWebPositionSource,
  drainBufferedFixes,
} from './positionSources';
import type { Fix } from './recorder';

const T0 = Date.UTC(2026, 6, 1, 8, 0, 0);

// Fake timers replace `Date` too, so the `Date.now()` that the native source uses as fallback time
// moves only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  setNativePlatformForTests(undefined);
});

describe('web position source', () => {
  it('reports a missing position service', async () => {
    // With an empty object `navigator.geolocation` is undefined, the branch where `watch` reports
    // the message and still resolves.
    vi.stubGlobal('navigator', {});
    const onError = vi.fn();
    await createWebPositionSource().watch(() => {}, onError);
    expect(onError).toHaveBeenCalledWith(NO_GEOLOCATION_MESSAGE);
    vi.unstubAllGlobals();
  });

  it('turns positions into fixes, altitude absent when the service gives none', async () => {
    // The stub stores the success callback here so that positions can be delivered later, and
    // returns 7 as the id that `clear` has to hand back.
    let success: PositionCallback = () => {};
    const geo = {
      watchPosition: vi.fn((s: PositionCallback, _e?: PositionErrorCallback, _o?: PositionOptions) => ((success = s), 7)),
      clearWatch: vi.fn(),
    };
    vi.stubGlobal('navigator', { geolocation: geo });
    const fixes: Fix[] = [];
    const source = createWebPositionSource();
    await source.watch((f) => fixes.push(f), () => {});
    expect(geo.watchPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    // A null altitude must leave `ele` out, while 0 in the next reading is a real altitude and
    // must stay: a plain truthiness test in the source would lose it.
    success({ timestamp: T0, coords: { latitude: 45, longitude: 6, altitude: null, accuracy: 12 } } as unknown as GeolocationPosition);
    success({ timestamp: T0 + 1, coords: { latitude: 45, longitude: 6, altitude: 0, accuracy: 12 } } as unknown as GeolocationPosition);
    expect(fixes).toEqual([
      { lat: 45, lon: 6, time: T0, accuracy: 12 },
      { lat: 45, lon: 6, time: T0 + 1, accuracy: 12, ele: 0 },
    ]);
    await source.clear();
    expect(geo.clearWatch).toHaveBeenCalledWith(7);
    vi.unstubAllGlobals();
  });
});

describe('web position errors', () => {
  // Codes 1 to 3 are the standard denied, unavailable and timeout errors; 99 takes the default
  // branch. The English text of the error must not reach the walker.
  it.each([
    { code: 1, expected: GEO_DENIED_MESSAGE },
    { code: 2, expected: GEO_UNAVAILABLE_MESSAGE },
    { code: 3, expected: GEO_TIMEOUT_MESSAGE },
    { code: 99, expected: "La position n'a pas pu être lue." },
  ])('code $code reaches the walker in French', async ({ code, expected }) => {
    const geo = {
      watchPosition: (_s: PositionCallback, e?: PositionErrorCallback | null) => {
        // The error fires inside `watchPosition`, before an id is returned, so `onError` has
        // already run when `watch` resolves.
        e?.({ code, message: 'User denied Geolocation' } as GeolocationPositionError);
        return 1;
      },
      clearWatch: () => {},
    };
    vi.stubGlobal('navigator', { geolocation: geo });
    const onError = vi.fn();
    await createWebPositionSource().watch(() => {}, onError);
    expect(onError).toHaveBeenCalledWith(expected);
    vi.unstubAllGlobals();
  });
});

describe('native position source and bridge', () => {
  // Ids are numbered after the call is recorded, so the first watcher is `w1`. `extra` is spread
  // last and can add an operation or replace one.
  function fakeWatcher(extra: Record<string, unknown> = {}) {
    const calls: { options: unknown; callback: WatcherCallback }[] = [];
    const removed: string[] = [];
    const plugin = {
      addWatcher: vi.fn(async (options: unknown, callback: WatcherCallback) => {
        calls.push({ options, callback });
        return `w${calls.length}`;
      }),
      removeWatcher: vi.fn(async ({ id }: { id: string }) => {
        removed.push(id);
      }),
      openSettings: vi.fn(async () => {}),
      ...extra,
    };
    // Notifications are granted so that the errors a test collects come from the watcher alone.
    setNativePlatformForTests({ plugins: { BackgroundGeolocation: plugin, LocalNotifications: { requestPermissions: async () => ({ display: 'granted' }) } } });
    return { plugin, calls, removed };
  }

  it('adds the watcher with its options and reads its locations', async () => {
    const { calls, removed } = fakeWatcher();
    const fixes: Fix[] = [];
    const errors: string[] = [];
    const source = createNativePositionSource();
    await source.watch((f) => fixes.push(f), (m) => errors.push(m));
    expect(calls[0].options).toEqual(WATCHER_OPTIONS);
    calls[0].callback({ latitude: 45, longitude: 6, altitude: null, time: T0, accuracy: 4, baroGain: 12, baroLoss: 3 });
    calls[0].callback(undefined, { message: 'Permission refusée' });
    // With neither a location nor an error, the call must add nothing to either list.
    calls[0].callback(null, null);
    expect(fixes).toEqual([{ lat: 45, lon: 6, time: T0, accuracy: 4, baroGain: 12, baroLoss: 3 }]);
    expect(errors).toEqual(['Permission refusée']);
    await source.clear();
    expect(removed).toEqual(['w1']);
  });

  it.each([
    { name: 'no drain operation', extra: {}, expected: [] as Fix[] },
    {
      name: 'a mixed answer',
      extra: {
        // Only the first location survives, without its null accuracy. The second has no usable
        // latitude; the third has no time, and a drain supplies no fallback for it.
        drainBufferedLocations: async () => ({
          locations: [
            { latitude: 45, longitude: 6, time: T0, altitude: 900, accuracy: null },
            { latitude: Number.NaN, longitude: 6, time: T0 + 1 },
            { latitude: 45, longitude: 6 },
          ] as NativeLocation[],
        }),
      },
      expected: [{ lat: 45, lon: 6, time: T0, ele: 900 }],
    },
    { name: 'a failing drain', extra: { drainBufferedLocations: async () => Promise.reject(new Error('boom')) }, expected: [] },
    { name: 'an empty answer', extra: { drainBufferedLocations: async () => undefined }, expected: [] },
  ])('drain: $name', async ({ extra, expected }) => {
    fakeWatcher(extra);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await drainBufferedFixes()).toEqual(expected);
  });

  // Only the boolean `true` counts as granted, so the text 'true' reads as a refusal. A shell
  // without the operation has nothing to ask and passes, whereas an ordinary failure does not.
  it.each([
    { name: 'no such operation', extra: {}, expected: true },
    { name: 'granted', extra: { requestBackgroundPermission: async () => ({ granted: true }) }, expected: true },
    { name: 'granted as text', extra: { requestBackgroundPermission: async () => ({ granted: 'true' }) }, expected: false },
    { name: 'failing', extra: { requestBackgroundPermission: async () => Promise.reject(new Error('x')) }, expected: false },
    { name: 'unimplemented in the shell', extra: { requestBackgroundPermission: async () => Promise.reject({ code: 'UNIMPLEMENTED' }) }, expected: true },
  ])('background permission: $name', async ({ extra, expected }) => {
    fakeWatcher(extra);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await checkBackgroundPermission()).toBe(expected);
  });

  it('in a browser, drains nothing and asks no permission', async () => {
    // `null` stands for a page outside the shell; both functions then answer before reaching a
    // plugin.
    setNativePlatformForTests(null);
    expect(await drainBufferedFixes()).toEqual([]);
    expect(await checkBackgroundPermission()).toBe(true);
  });
});
