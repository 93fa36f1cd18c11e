// What "Exporter en PDF" does: the export's profile and page size, the question about missing
// covers, the choice between a quick merge of cached PDFs and a full layout, and the merge.
import type { PageSizeCm, TrackPdfCacheEntry, CoverPdfCacheEntry, Voyage } from '../storage/types';
import { folderPageCm, folderProfile, hasCovers } from './hubModel';
import { DEFAULT_PAGE_CM } from './pageSize';
import { coverPdfVersion, isCoverPdfFresh, isStagePdfFresh, pageSizeKey, stagePdfVersion, type VersionMap } from './pdfCache';
import type { PreparedPdf } from './preparePdf';
import { albumPdfName, type PrintEntry } from './printPlan';
import { getPrintProfile, type PrintProfile } from './printProfiles';

const folderOf = (folders: readonly Voyage[], id: string) => folders.find((f) => f.id === id);

/** The profile of the first exported stage's folder, else of the cover folder. */
export function exportProfile(entries: readonly PrintEntry[], folders: readonly Voyage[], coverFolder: Voyage | null): PrintProfile {
  const first = entries[0] ? folderOf(folders, entries[0].voyageId) : undefined;
  if (first) return folderProfile(first);
  if (coverFolder) return folderProfile(coverFolder);
  return getPrintProfile(undefined);
}

/** The page size of the first exported stage's folder, else of the cover folder, else the default. */
export function exportPageCm(entries: readonly PrintEntry[], folders: readonly Voyage[], coverFolder: Voyage | null): PageSizeCm {
  const first = entries[0] ? folderOf(folders, entries[0].voyageId) : undefined;
  if (first) return folderPageCm(first);
  if (coverFolder) return folderPageCm(coverFolder);
  return { ...DEFAULT_PAGE_CM };
}

/** The album is the example hike's when the cover folder or any exported stage's folder is. */
export function isDemoExport(entries: readonly PrintEntry[], folders: readonly Voyage[], coverFolder: Voyage | null): boolean {
  return Boolean(coverFolder?.demo) || entries.some((e) => folderOf(folders, e.voyageId)?.demo);
}

/** Folders of the export whose partner wants the front cover first, that have none and are not the cover folder. */
export function foldersMissingCover(entries: readonly PrintEntry[], folders: readonly Voyage[], coverFolderId: string | null): string[] {
  const names: string[] = [];
  for (const id of new Set(entries.map((e) => e.voyageId))) {
    const f = folderOf(folders, id);
    if (f && f.id !== coverFolderId && !f.coverPage && folderProfile(f).coverMode === 'inline-first-last') names.push(f.name);
  }
  return names;
}

export function missingCoverQuestion(names: readonly string[]): string {
  return `Aucune couverture composée pour « ${names.join(', ')} ». Chez Flexilivre, elle doit être la 1re page de l'album. Exporter quand même, sans couverture ?`;
}

export type ExportChoice = { kind: 'merge'; withCover: boolean } | { kind: 'layout' };

/**
 * A merge when, in the free format, every PDF the export needs is fresh in the caches and made at
 * the export's page size (one file, one page size); a full layout otherwise.
 */
export function chooseExport(
  entries: readonly PrintEntry[],
  folders: readonly Voyage[],
  coverFolder: Voyage | null,
  caches: { stages: VersionMap; covers: VersionMap },
  includeBack: boolean,
): ExportChoice {
  const profile = exportProfile(entries, folders, coverFolder);
  const coversNeeded = Boolean(coverFolder && hasCovers(coverFolder));
  if (profile.coverMode !== 'separate-pages' || profile.pageCount) return { kind: 'layout' };
  if (entries.length === 0 && !coversNeeded) return { kind: 'layout' };
  const size = pageSizeKey(exportPageCm(entries, folders, coverFolder));
  if (coversNeeded && coverFolder) {
    if (pageSizeKey(folderPageCm(coverFolder)) !== size || !isCoverPdfFresh(caches.covers, coverFolder, includeBack)) return { kind: 'layout' };
  }
  for (const e of entries) {
    const f = folderOf(folders, e.voyageId);
    const t = f?.tracks.find((x) => x.id === e.track.id);
    if (!f || !t || pageSizeKey(folderPageCm(f)) !== size || !isStagePdfFresh(caches.stages, f, t)) return { kind: 'layout' };
  }
  return { kind: 'merge', withCover: coversNeeded };
}

export function mergeLabel(stages: number, withCover: boolean): string {
  return `Assemblage de ${stages} étape${stages > 1 ? 's' : ''}${withCover ? ' + couverture' : ''}…`;
}

export const MERGE_FAILED = 'Échec de l\'assemblage du PDF. Réessayez (ou régénérez le PDF manquant).';
export const MISSING_COVER_PDF = 'PDF de couverture manquant en cache';
export const missingStagePdf = (name: string) => `PDF manquant en cache pour "${name}"`;

export interface MergeSources {
  getTrackPdfCache: (trackId: string) => Promise<TrackPdfCacheEntry | undefined>;
  getCoverPdfCache: (voyageId: string) => Promise<CoverPdfCacheEntry | undefined>;
  merge: (blobs: Blob[]) => Promise<Blob>;
}

/**
 * The cached cover PDF first, then each stage's in entry order, joined. An entry that is missing,
 * or that another tab replaced since the list was read, fails the merge.
 */
export async function mergeCachedPdfs(
  entries: readonly PrintEntry[],
  folders: readonly Voyage[],
  coverFolder: Voyage | null,
  includeBack: boolean,
  src: MergeSources,
): Promise<PreparedPdf> {
  const blobs: Blob[] = [];
  if (coverFolder) {
    const cached = await src.getCoverPdfCache(coverFolder.id);
    if (!cached || cached.contentVersion !== coverPdfVersion(coverFolder, includeBack)) throw new Error(MISSING_COVER_PDF);
    blobs.push(cached.blob);
  }
  for (const e of entries) {
    const f = folderOf(folders, e.voyageId);
    const cached = await src.getTrackPdfCache(e.track.id);
    if (!f || !cached || cached.contentVersion !== stagePdfVersion(f, e.track)) throw new Error(missingStagePdf(e.track.name));
    blobs.push(cached.blob);
  }
  const blob = await src.merge(blobs);
  return { blob, filename: albumPdfName(entries.map((e) => e.track.name)) };
}
