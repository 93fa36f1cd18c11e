// The stages whose photo grids are folded, kept across visits as a JSON list of stage keys.
import { ALBUM_COLLAPSED_TRACKS_KEY, readSetting, writeSetting } from '../platform/storedSettings';

export const COLLAPSED_TRACKS_KEY = ALBUM_COLLAPSED_TRACKS_KEY;

export function loadCollapsedTracks(): Set<string> {
  try {
    const raw = readSetting(COLLAPSED_TRACKS_KEY);
    const list: unknown = raw ? JSON.parse(raw) : [];
    return new Set(Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []);
  } catch {
    return new Set();
  }
}

/** A failed write is ignored: the set lives on for this visit. */
export function saveCollapsedTracks(keys: ReadonlySet<string>): void {
  writeSetting(COLLAPSED_TRACKS_KEY, JSON.stringify([...keys]));
}
