// The "orvel*" keys of the key-value storage, and guarded access to them: a storage that is
// missing, full or blocked (private mode) answers null or false instead of throwing.

export const ACTIVE_RECORDING_KEY = 'orvel-active-recording';
/** The points of the unfinished recording, in numbered chunks: "orvel-active-recording.0", ".1"… */
export const ACTIVE_RECORDING_CHUNK_PREFIX = 'orvel-active-recording.';
export const BACKUP_PENDING_KEY = 'orvel-backup-pending';
export const LAST_BACKUP_AT_KEY = 'orvel-last-backup-at';
export const DEMO_VOYAGE_ID_KEY = 'orvel-demo-voyage-id';
export const UPDATE_DISMISSED_KEY = 'orvel-update-dismissed';
export const ANIM_GUIDE_KEY = 'orvel.animGuide';
/** Kept in the storage that lasts until the tab is closed. */
export const ANIM_GUIDE_INTRO_SEEN_KEY = 'orvel.animGuide.introSeen';
/** Learned film rates: the prefix is followed by the film kind. */
export const FILM_ETA_KEY_PREFIX = 'orvel.eta.';
export const FILM3D_RATES_KEY = 'orvel.film3d.rates';
export const ALBUM_COLLAPSED_TRACKS_KEY = 'orvel-album-collapsed-tracks';
export const COVER_TEMPLATES_KEY = 'orvel-cover-templates';
export const BACKCOVER_TEMPLATES_KEY = 'orvel-backcover-templates';
/** Place caches: each prefix is followed by the cached area or point. */
export const PLACES_BBOX_KEY_PREFIX = 'orvel_bbox_';
export const REVERSE_PLACE_KEY_PREFIX = 'orvel_loc2_';
export const COL_NAME_KEY_PREFIX = 'orvel_col_';
export const COL_SEARCH_KEY_PREFIX = 'orvel_colfwd_';
export const PASSES_BBOX_KEY_PREFIX = 'orvel_passes_';
export const PLACE_CACHE_PREFIXES = [
  PLACES_BBOX_KEY_PREFIX,
  REVERSE_PLACE_KEY_PREFIX,
  COL_NAME_KEY_PREFIX,
  COL_SEARCH_KEY_PREFIX,
  PASSES_BBOX_KEY_PREFIX,
] as const;

/** The persistent key-value storage, or null where the web view has none or refuses it. */
export function localStore(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/** The storage that lasts until the tab is closed, or null. */
export function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  } catch {
    return null;
  }
}

/** The stored text, or null when absent or when the storage cannot be read. */
export function readSetting(key: string, store: Storage | null = localStore()): string | null {
  return tryReadSetting(key, store) ?? null;
}

/** The stored text, null when absent, or undefined when there is no storage or it cannot be read. */
export function tryReadSetting(key: string, store: Storage | null = localStore()): string | null | undefined {
  if (!store) return undefined;
  try {
    return store.getItem(key);
  } catch {
    return undefined;
  }
}

/** Stores the text; false when there is no storage or it refused (full, blocked). */
export function writeSetting(key: string, value: string, store: Storage | null = localStore()): boolean {
  if (!store) return false;
  try {
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes the key; false when there is no storage or it refused. */
export function removeSetting(key: string, store: Storage | null = localStore()): boolean {
  if (!store) return false;
  try {
    store.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** The place caches together stay under this many bytes: the storage also keeps the unfinished recording. */
export const PLACE_CACHE_BUDGET_BYTES = 2 * 1024 * 1024;

export const isPlaceCacheKey = (key: string): boolean => PLACE_CACHE_PREFIXES.some((p) => key.startsWith(p));

/** What an entry costs the storage, its key and text counted as UTF-16. */
const entryBytes = (key: string, value: string) => 2 * (key.length + value.length);

function placeCacheEntries(store: Storage): { key: string; bytes: number }[] {
  const out: { key: string; bytes: number }[] = [];
  try {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key === null || !isPlaceCacheKey(key)) continue;
      out.push({ key, bytes: entryBytes(key, store.getItem(key) ?? '') });
    }
  } catch {
    // A storage that cannot be listed is written to as it is.
  }
  return out;
}

/**
 * Stores a place-cache entry within the caches' budget. Room is made by removing other
 * place-cache entries only, never another setting; false when the entry could not be kept.
 */
export function writePlaceCache(
  key: string,
  value: string,
  store: Storage | null = localStore(),
  budget: number = PLACE_CACHE_BUDGET_BYTES,
): boolean {
  if (!store || !isPlaceCacheKey(key)) return false;
  const bytes = entryBytes(key, value);
  if (bytes > budget) return false;
  const others = placeCacheEntries(store).filter((e) => e.key !== key);
  let total = others.reduce((sum, e) => sum + e.bytes, 0);
  while (total + bytes > budget && others.length > 0) {
    const victim = others.shift()!;
    removeSetting(victim.key, store);
    total -= victim.bytes;
  }
  // A storage full of other settings (a long recording) refuses: give up more of our own.
  for (;;) {
    if (writeSetting(key, value, store)) return true;
    const victim = others.shift();
    if (!victim) return false;
    removeSetting(victim.key, store);
  }
}
