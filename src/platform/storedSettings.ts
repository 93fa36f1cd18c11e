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
export const PLACE_CACHE_PREFIXES = ['orvel_bbox_', 'orvel_loc2_', 'orvel_col_', 'orvel_colfwd_', 'orvel_passes_'] as const;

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
