// Position sources: the browser's position service and the shell's background watcher.
import { errorMessage as messageOf, isFiniteNumber } from '../platform/guards';
import {
  addBackgroundWatcher,
  drainBufferedLocations,
  isNativePlatform,
  openNativeSettings,
  removeBackgroundWatcher,
  requestBackgroundPermission,
  requestNotificationPermission,
  type NativeLocation,
  type WatcherOptions,
} from '../platform/native';
import type { Fix } from './recorder';

/**
 * `watch` resolves once the watch is set up or its failure reported, not at the first fix; fixes
 * and later errors come through the callbacks. `clear` does nothing when no watch is held.
 */
export interface PositionSource {
  watch(onFix: (fix: Fix) => void, onError: (message: string) => void): Promise<void>;
  clear(): Promise<void>;
}

export const NO_GEOLOCATION_MESSAGE = "La géolocalisation n'est pas disponible sur cet appareil.";

/**
 * `distanceFilter: 0` asks for fixes even without movement. The recorder needs them: it finds
 * idleness and keeps its 30-second points only when a fix arrives, having no timer of its own.
 */
export const WATCHER_OPTIONS: WatcherOptions = {
  backgroundTitle: 'Orvelune enregistre votre parcours',
  backgroundMessage: "Suivi GPS en cours — appuyez pour revenir à l'application",
  requestPermissions: true,
  stale: false,
  distanceFilter: 0,
};

const finite = isFiniteNumber;
export const errorMessage = (err: unknown): string => messageOf(err, 'Erreur de localisation');

export const GEO_DENIED_MESSAGE =
  "L'accès à votre position est refusé : autorisez la localisation pour ce site dans les réglages du navigateur.";
export const GEO_UNAVAILABLE_MESSAGE = 'Position indisponible pour le moment : le GPS cherche le signal.';
export const GEO_TIMEOUT_MESSAGE = 'La position tarde à arriver : le GPS cherche encore le signal.';

/** The browser words its position errors in its own language; the walker reads French. */
export function webGeolocationMessage(err: { code?: unknown } | null | undefined): string {
  // The numbers are the standard position error codes. Optional chaining sends a missing error to
  // the default text as well.
  switch (err?.code) {
    case 1:
      return GEO_DENIED_MESSAGE;
    case 2:
      return GEO_UNAVAILABLE_MESSAGE;
    case 3:
      return GEO_TIMEOUT_MESSAGE;
    default:
      return "La position n'a pas pu être lue.";
  }
}

/**
 * The closure holds a single watch id, so `clear` has to come before another `watch` on the same
 * source.
 */
export function createWebPositionSource(): PositionSource {
  let watchId: number | null = null;
  return {
    async watch(onFix, onError) {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
      if (!geo) {
        onError(NO_GEOLOCATION_MESSAGE);
        return;
      }
      watchId = geo.watchPosition(
        (pos) => {
          const c = pos.coords;
          const fix: Fix = { lat: c.latitude, lon: c.longitude, time: pos.timestamp };
          // Optional fields are set only when they hold a number: an altitude of 0 is kept, and a
          // null one leaves the key absent, which the recorder reads as no altitude.
          if (finite(c.altitude)) fix.ele = c.altitude;
          if (finite(c.accuracy)) fix.accuracy = c.accuracy;
          onFix(fix);
        },
        (err) => onError(webGeolocationMessage(err)),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    },
    async clear() {
      // Comparing with null, not by truthiness, lets a watch whose id is 0 be cleared too.
      if (watchId !== null && typeof navigator !== 'undefined' && navigator.geolocation) {
        navigator.geolocation.clearWatch(watchId);
      }
      watchId = null;
    },
  };
}

/** Reads a location of the phone's watcher; null when it has no usable position or time. */
export function locationToFix(loc: NativeLocation | null | undefined, fallbackTime?: number): Fix | null {
  if (!loc || typeof loc !== 'object') return null;
  // The location's own time wins. The live watcher passes the current time as fallback; a drain
  // passes none, so a buffered location without a time is dropped instead of being stamped with
  // the moment of the drain.
  const time = finite(loc.time) ? loc.time : fallbackTime;
  if (!finite(loc.latitude) || !finite(loc.longitude) || !finite(time)) return null;
  const fix: Fix = { lat: loc.latitude, lon: loc.longitude, time };
  if (finite(loc.altitude)) fix.ele = loc.altitude;
  if (finite(loc.accuracy)) fix.accuracy = loc.accuracy;
  // Each counter is copied on its own, but the recorder uses them only when both are present and
  // otherwise counts climb from the altitude.
  if (finite(loc.baroGain)) fix.baroGain = loc.baroGain;
  if (finite(loc.baroLoss)) fix.baroLoss = loc.baroLoss;
  return fix;
}

/**
 * `cleared` covers the time between asking for a watcher and learning its id. If `clear` runs in
 * that interval it has no id to remove, so the flag mutes the callback and tells `watch` to remove
 * the watcher once the id arrives.
 */
export function createNativePositionSource(): PositionSource {
  let watcherId: string | null = null;
  let cleared = false;
  return {
    async watch(onFix, onError) {
      // Lifts the flag left by an earlier `clear`; without this a reused source would drop its
      // fixes.
      cleared = false;
      try {
        await requestNotificationPermission();
      } catch (err) {
        // Without the notification the watcher still records; say so and go on.
        onError(errorMessage(err));
      }
      try {
        const id = await addBackgroundWatcher(WATCHER_OPTIONS, (location, error) => {
          // Calls that still arrive after `clear` are ignored, errors included.
          if (cleared) return;
          if (error) {
            onError(errorMessage(error));
            return;
          }
          const fix = locationToFix(location, Date.now());
          if (fix) onFix(fix);
        });
        if (cleared) {
          // Cleared while the watcher was being added: remove it at once.
          await removeBackgroundWatcher(id).catch((e: unknown) =>
            console.warn('[geoBackend] échec removeWatcher :', errorMessage(e)),
          );
        } else {
          watcherId = id;
        }
      } catch (err) {
        onError(errorMessage(err));
      }
    },
    async clear() {
      cleared = true;
      const id = watcherId;
      if (id === null) return;
      // Reset before the await, so that a second `clear` during the removal finds null and does
      // not remove the same watcher twice.
      watcherId = null;
      try {
        await removeBackgroundWatcher(id);
      } catch (err) {
        // A failed removal is only logged, so `clear` still resolves and its caller can go on
        // stopping.
        console.warn('[geoBackend] échec removeWatcher :', errorMessage(err));
      }
    },
  };
}

export function createPositionSource(): PositionSource {
  return isNativePlatform() ? createNativePositionSource() : createWebPositionSource();
}

/** Fixes the phone buffered while the page slept, in order; empty outside the shell or on failure. */
export async function drainBufferedFixes(): Promise<Fix[]> {
  if (!isNativePlatform()) return [];
  try {
    const answer = await drainBufferedLocations();
    if (!answer || typeof answer !== 'object') return [];
    const list = (answer as { locations?: unknown }).locations;
    if (!Array.isArray(list)) return [];
    const fixes: Fix[] = [];
    for (const loc of list) {
      // Unusable entries are skipped one by one; the rest keep their order.
      const fix = locationToFix(loc as NativeLocation);
      if (fix) fixes.push(fix);
    }
    return fixes;
  } catch (err) {
    console.warn('[geoBackend] échec drainBufferedLocations :', errorMessage(err));
    return [];
  }
}

export async function checkBackgroundPermission(): Promise<boolean> {
  if (!isNativePlatform()) return true;
  try {
    const answer = await requestBackgroundPermission();
    // Null means there was nothing to ask and passes. An undefined or malformed answer falls
    // through to the next line and gives false.
    if (answer === null) return true;
    return !!answer && typeof answer === 'object' && (answer as { granted?: unknown }).granted === true;
  } catch (err) {
    console.warn('[geoBackend] requestBackgroundPermission :', errorMessage(err));
    // A failed request counts as a refusal, unlike the null answer above.
    return false;
  }
}

export function openLocationSettings(): Promise<void> {
  return openNativeSettings();
}
