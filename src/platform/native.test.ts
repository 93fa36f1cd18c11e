/*
 * Exercises the native bridge under two kinds of fake: an object placed on the global object, and
 * a platform set directly by the test. Platform detection, plugin lookup and the battery reading
 * are checked against them. Both outlive a single test, so each is cleared afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FAKE_NATIVE_GLOBAL, getBatteryInfo, isNativePlatform, nativePlugin, setNativePlatformForTests } from './native';

const g = globalThis as Record<string, unknown>;

afterEach(() => {
  setNativePlatformForTests(undefined);
  delete g[FAKE_NATIVE_GLOBAL];
});

describe('native bridge', () => {
  // An injected object counts only when its plugins field is itself an object; otherwise the
  // answer comes from the real shell check, which is false here.
  it.each([
    { name: 'nothing injected', injected: undefined, native: false },
    { name: 'an object without plugins', injected: { isNative: true }, native: false },
    { name: 'plugins that are not an object', injected: { plugins: 'x' }, native: false },
    { name: 'a fake platform', injected: { plugins: {} }, native: true },
  ])('window injection: $name', ({ injected, native }) => {
    if (injected !== undefined) g[FAKE_NATIVE_GLOBAL] = injected;
    expect(isNativePlatform()).toBe(native);
  });

  it('hands out the fake plugins by name', () => {
    const watcher = { openSettings: async () => {} };
    setNativePlatformForTests({ plugins: { BackgroundGeolocation: watcher } });
    expect(nativePlugin('BackgroundGeolocation')).toBe(watcher);
    // A plugin the fake lacks comes back as an empty object, not undefined, so callers can still
    // look for an operation on it.
    expect(nativePlugin('Share')).toEqual({});
  });

  // A negative level such as -1 gives null instead of being clamped to 0, and a device without the
  // operation gives null without throwing.
  it.each([
    { name: 'a level', device: { getBatteryInfo: async () => ({ batteryLevel: 0.42, isCharging: true }) }, expected: { level: 0.42, charging: true } },
    { name: 'no level', device: { getBatteryInfo: async () => ({ isCharging: true }) }, expected: null },
    { name: 'a negative level', device: { getBatteryInfo: async () => ({ batteryLevel: -1 }) }, expected: null },
    { name: 'no battery operation', device: {}, expected: null },
  ])('battery: $name', async ({ device, expected }) => {
    setNativePlatformForTests({ plugins: { Device: device } });
    expect(await getBatteryInfo()).toEqual(expected);
  });

  it('has no battery in a browser', async () => {
    setNativePlatformForTests(null);
    expect(await getBatteryInfo()).toBeNull();
  });
});
