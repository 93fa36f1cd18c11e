// The one bridge between the pages and the Android shell's native parts.
// Everything native goes through here, so tests can put a fake platform in its place.
import { Capacitor, registerPlugin } from '@capacitor/core';

/** A location as the background watcher hands it over; every field may be missing or null. */
export interface NativeLocation {
  latitude?: number | null;
  longitude?: number | null;
  altitude?: number | null;
  time?: number | null;
  accuracy?: number | null;
  baroGain?: number | null;
  baroLoss?: number | null;
}

export interface NativeWatcherError {
  message?: string;
  code?: string;
}

export interface WatcherOptions {
  backgroundTitle: string;
  backgroundMessage: string;
  requestPermissions: boolean;
  stale: boolean;
  distanceFilter: number;
}

export type WatcherCallback = (location?: NativeLocation | null, error?: NativeWatcherError | null) => void;

/** The shell's background position watcher. The drain and the background permission may be missing. */
export interface BackgroundGeolocationPlugin {
  addWatcher(options: WatcherOptions, callback: WatcherCallback): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
  drainBufferedLocations?(): Promise<{ locations?: NativeLocation[] | null } | null | undefined>;
  requestBackgroundPermission?(): Promise<{ granted?: boolean } | null | undefined>;
  openSettings(): Promise<void>;
}

interface DevicePlugin {
  getBatteryInfo(): Promise<{ batteryLevel?: number; isCharging?: boolean }>;
}

interface LocalNotificationsPlugin {
  requestPermissions(): Promise<{ display?: string }>;
}

/** A stand-in for the native shell: plugins by name, as `registerPlugin` would give them. */
export interface FakeNativePlatform {
  plugins: Record<string, object | undefined>;
}

export const BACKGROUND_GEOLOCATION_PLUGIN = 'BackgroundGeolocation';
export const DEVICE_PLUGIN = 'Device';
export const NOTIFICATIONS_PLUGIN = 'LocalNotifications';

/** Name of the window property through which browser tests put a fake native platform. */
export const FAKE_NATIVE_GLOBAL = '__ORVEL_FAKE_NATIVE__';

let testPlatform: FakeNativePlatform | null | undefined;
const registered = new Map<string, object>();

/** Unit tests: put a fake native platform in place (null: a plain browser; undefined: back to normal). */
export function setNativePlatformForTests(platform: FakeNativePlatform | null | undefined): void {
  testPlatform = platform;
}

function reallyNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

function fakePlatform(): FakeNativePlatform | null {
  if (testPlatform !== undefined) return testPlatform;
  // Inside the real shell nothing on the page may stand in for its plugins.
  if (reallyNative()) return null;
  const injected = (globalThis as Record<string, unknown>)[FAKE_NATIVE_GLOBAL];
  if (injected && typeof injected === 'object') {
    const plugins = (injected as { plugins?: unknown }).plugins;
    if (plugins && typeof plugins === 'object') return injected as FakeNativePlatform;
  }
  return null;
}

/** True inside the Android shell (or under a fake native platform). */
export function isNativePlatform(): boolean {
  if (fakePlatform()) return true;
  if (testPlatform === null) return false;
  return reallyNative();
}

/** A native plugin by name: the fake's when one is in place, else the shell's. */
export function nativePlugin<T extends object>(name: string): T {
  const fake = fakePlatform();
  if (fake) return (fake.plugins[name] ?? {}) as T;
  let plugin = registered.get(name);
  if (!plugin) {
    plugin = registerPlugin<T>(name) as object;
    registered.set(name, plugin);
  }
  return plugin as T;
}

const MISSING = Symbol('missing');

function isUnimplemented(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { code?: unknown }).code === 'UNIMPLEMENTED';
}

/** Calls an operation that the shell may not have; MISSING when it has not. */
async function callOptional<R>(plugin: object, name: string): Promise<R | typeof MISSING> {
  const fn = (plugin as Record<string, unknown>)[name];
  if (typeof fn !== 'function') return MISSING;
  try {
    return (await (fn as () => Promise<R>).call(plugin)) as R;
  } catch (err) {
    if (isUnimplemented(err)) return MISSING;
    throw err;
  }
}

function geolocation(): BackgroundGeolocationPlugin {
  return nativePlugin<BackgroundGeolocationPlugin>(BACKGROUND_GEOLOCATION_PLUGIN);
}

export function addBackgroundWatcher(options: WatcherOptions, callback: WatcherCallback): Promise<string> {
  return geolocation().addWatcher(options, callback);
}

export function removeBackgroundWatcher(id: string): Promise<void> {
  return geolocation().removeWatcher({ id });
}

/** The watcher's buffered locations as it answers them, or null when it cannot drain. */
export async function drainBufferedLocations(): Promise<unknown> {
  const answer = await callOptional<unknown>(geolocation(), 'drainBufferedLocations');
  return answer === MISSING ? null : (answer ?? { locations: [] });
}

/** The watcher's answer to the background permission request, or null when it has no such request. */
export async function requestBackgroundPermission(): Promise<unknown> {
  const answer = await callOptional<unknown>(geolocation(), 'requestBackgroundPermission');
  return answer === MISSING ? null : (answer ?? {});
}

export function openNativeSettings(): Promise<void> {
  return geolocation().openSettings();
}

/** Asks for the notification permission the recording notification needs; true when granted. */
export async function requestNotificationPermission(): Promise<boolean> {
  const answer = await callOptional<{ display?: string }>(nativePlugin<LocalNotificationsPlugin>(NOTIFICATIONS_PLUGIN), 'requestPermissions');
  return answer !== MISSING && !!answer && answer.display === 'granted';
}

export interface BatteryInfo {
  /** 0..1 */
  level: number;
  charging: boolean;
}

/** The phone's battery, or null when it is not known (outside the shell, no level given). */
export async function getBatteryInfo(): Promise<BatteryInfo | null> {
  if (!isNativePlatform()) return null;
  const answer = await callOptional<{ batteryLevel?: unknown; isCharging?: unknown }>(
    nativePlugin<DevicePlugin>(DEVICE_PLUGIN),
    'getBatteryInfo',
  );
  if (answer === MISSING || !answer || typeof answer !== 'object') return null;
  const level = answer.batteryLevel;
  if (typeof level !== 'number' || !Number.isFinite(level) || level < 0) return null;
  return { level: Math.min(1, level), charging: answer.isCharging === true };
}
