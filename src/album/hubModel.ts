// The album hub's model as plain functions: stage keys, the selected entries, the selection and
// cover rules, and which folder sizes the document while a sub-view is open.
import { sortTracksByDate } from '../storage/db';
import type { CoverPage, PageSizeCm, PhotoRecord, TrackRecord, Voyage } from '../storage/types';
import { sortPhotosByTakenAt } from './pageModel';
import { readPageCm } from './pageSize';
import type { PrintEntry } from './printPlan';
import { getPrintProfile } from './printProfiles';

export const stageKey = (voyageId: string, trackId: string): string => `${voyageId}::${trackId}`;

/** The stage's photos, in photo order. */
export function stagePhotos(folder: Pick<Voyage, 'photos'>, trackId: string): PhotoRecord[] {
  return sortPhotosByTakenAt(folder.photos.filter((p) => p.trackId === trackId));
}

/** The folder's album page size (the default size when it has none or an unreadable one). */
export const folderPageCm = (folder: Pick<Voyage, 'albumPageCm'>): PageSizeCm => readPageCm(folder.albumPageCm);

export const folderProfile = (folder: Pick<Voyage, 'printProfileId'>) => getPrintProfile(folder.printProfileId);

/** The selected stages, folder by folder in list order, stages by date. */
export function selectedEntries(folders: readonly Voyage[], selected: ReadonlySet<string>): PrintEntry[] {
  const out: PrintEntry[] = [];
  for (const f of folders) {
    for (const t of sortTracksByDate(f.tracks)) {
      if (selected.has(stageKey(f.id, t.id))) out.push({ voyageId: f.id, voyageName: f.name, track: t, photos: stagePhotos(f, t.id) });
    }
  }
  return out;
}

export interface Selection {
  selected: ReadonlySet<string>;
  coverFolderId: string | null;
}

/** Selecting a stage of a folder whose front cover opens the book makes that folder the cover folder, unless one is chosen. */
function withCoverRule(sel: Selection, folder: Voyage): Selection {
  if (sel.coverFolderId !== null) return sel;
  if (folderProfile(folder).coverMode !== 'inline-first-last' || !folder.coverPage) return sel;
  return { ...sel, coverFolderId: folder.id };
}

export function toggleStage(sel: Selection, folder: Voyage, trackId: string): Selection {
  const key = stageKey(folder.id, trackId);
  const selected = new Set(sel.selected);
  if (selected.has(key)) {
    selected.delete(key);
    return { ...sel, selected };
  }
  selected.add(key);
  return withCoverRule({ ...sel, selected }, folder);
}

export type BoxState = 'all' | 'some' | 'none';

export function folderBoxState(folder: Voyage, selected: ReadonlySet<string>): BoxState {
  const n = folder.tracks.filter((t) => selected.has(stageKey(folder.id, t.id))).length;
  return n === 0 ? 'none' : n === folder.tracks.length ? 'all' : 'some';
}

export function toggleFolder(sel: Selection, folder: Voyage): Selection {
  const selected = new Set(sel.selected);
  const all = folderBoxState(folder, sel.selected) === 'all';
  for (const t of folder.tracks) {
    if (all) selected.delete(stageKey(folder.id, t.id));
    else selected.add(stageKey(folder.id, t.id));
  }
  return all ? { ...sel, selected } : withCoverRule({ ...sel, selected }, folder);
}

/** The front-cover box: that folder's covers, or none when they were already chosen. */
export function toggleCoverFolder(sel: Selection, folderId: string): Selection {
  return { ...sel, coverFolderId: sel.coverFolderId === folderId ? null : folderId };
}

const isWrapSpread = (folder: Pick<Voyage, 'printProfileId'>) => folderProfile(folder).coverMode === 'wrap-spread';

/** The back-cover row's box: ticked and usable. */
export function backCoverBox(folder: Voyage, coverFolderId: string | null, includeBack: boolean): { checked: boolean; disabled: boolean } {
  const isCover = coverFolderId === folder.id;
  return { checked: isCover && (isWrapSpread(folder) || includeBack), disabled: isWrapSpread(folder) || !isCover };
}

/** The back cover that an export or a cover job takes from a folder. */
export function backCoverFor(folder: Voyage, includeBack: boolean): CoverPage | undefined {
  return isWrapSpread(folder) || includeBack ? folder.backCoverPage : undefined;
}

export const hasCovers = (folder: Pick<Voyage, 'coverPage' | 'backCoverPage'>): boolean => Boolean(folder.coverPage || folder.backCoverPage);

/** The selection that opening the screen on a stored stage gives. */
export function initialSelection(folders: readonly Voyage[], initial: { voyageId: string; trackId: string } | null): Selection | null {
  if (!initial) return null;
  const folder = folders.find((f) => f.id === initial.voyageId);
  if (!folder || !folder.tracks.some((t) => t.id === initial.trackId)) return null;
  return withCoverRule({ selected: new Set([stageKey(folder.id, initial.trackId)]), coverFolderId: null }, folder);
}

export function selectionCountText(selectedCount: number, listedCount: number, coverOnly: boolean): string {
  if (selectedCount === 0 && coverOnly) return 'Couverture & dos';
  if (selectedCount === listedCount) return 'Tous les tracés sont sélectionnés';
  const s = selectedCount > 1 ? 's' : '';
  return `${selectedCount} étape${s} sélectionnée${s}`;
}

/** Up to four stages composed most recently, for "Reprendre la composition". */
export function recentCompositions(folders: readonly Voyage[], max = 4): { folder: Voyage; track: TrackRecord }[] {
  return folders
    .flatMap((folder) => folder.tracks.filter((t) => typeof t.albumUpdatedAt === 'string' && t.albumUpdatedAt).map((track) => ({ folder, track })))
    .sort((a, b) => ((a.track.albumUpdatedAt as string) < (b.track.albumUpdatedAt as string) ? 1 : -1))
    .slice(0, max);
}

/** A folder's copy with one stage replaced. */
export function withTrack(folder: Voyage, trackId: string, fn: (t: TrackRecord) => TrackRecord): Voyage {
  return { ...folder, tracks: folder.tracks.map((t) => (t.id === trackId ? fn(t) : t)) };
}
