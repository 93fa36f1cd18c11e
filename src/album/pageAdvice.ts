// Page counts of an export and of a folder, the partners' advice on them, and the spine badge.
import type { TrackRecord, Voyage } from '../storage/types';
import { normalizeAlbumPages } from './pageModel';
import type { PrintEntry } from './printPlan';
import { blankPagesNeeded, snapWrapPageCount, spineWidthMm, type PageCountRule, type PrintProfile } from './printProfiles';

/** A stage counts its stored pages, at least its summary page. */
export const stagePageCount = (track: Pick<TrackRecord, 'albumPages'>): number => Math.max(1, normalizeAlbumPages(track.albumPages).length);

/** Interior pages of an export: the selected stages that have photos. */
export function interiorPageCount(entries: readonly PrintEntry[]): number {
  return entries.filter((e) => e.photos.length > 0).reduce((n, e) => n + stagePageCount(e.track), 0);
}

const s = (n: number) => (n > 1 ? 's' : '');

export function flexilivreAdvice(n: number): string {
  const p = (4 - (n % 4)) % 4;
  if (p === 0) return `✅ ${n} pages intérieures — multiple de 4, aucune page blanche ajoutée par Flexilivre.`;
  return (
    `⚠️ ${n} pages intérieures — Flexilivre relie par cahiers de 4. ` +
    `${p} page${s(p)} blanche${s(p)} ser${p === 1 ? 'a' : 'ont'} ajoutée${s(p)} pour atteindre ${n + p}. Ajoutez du contenu pour les remplacer.`
  );
}

export interface WhiteWallAdvice {
  voyageId: string;
  interior: number;
  upper: number;
  lower: number | null;
  addUp: number;
  removeDown: number;
}

export function whiteWallPageAdvice(voyageId: string, interior: number, rule: PageCountRule | undefined): WhiteWallAdvice {
  const m = rule?.multipleOf ?? 4;
  const min = rule?.min ?? 0;
  const upper = interior + blankPagesNeeded(interior, { min, multipleOf: m });
  const down = Math.floor(interior / m) * m;
  const lower = down >= min ? down : null;
  return { voyageId, interior, upper, lower, addUp: upper - interior, removeDown: lower === null ? 0 : interior - lower };
}

/** Every stage of the folder, with photos or not: the count that sizes a wrap sheet. */
export const folderPageTotal = (folder: Voyage): number => folder.tracks.reduce((n, t) => n + stagePageCount(t), 0);

/** The wrap page count the folder should have for its pages. */
export function wrapPageTarget(folder: Voyage, profile: PrintProfile): number {
  const n = folderPageTotal(folder);
  return snapWrapPageCount(profile, n + blankPagesNeeded(n, profile.pageCount));
}

const NBSP = '\u00a0';

export function spineText(profile: PrintProfile, wrapPageCount: number | undefined): string {
  const count = wrapPageCount ?? profile.coverSpread?.pageRange.min;
  const mm = spineWidthMm(profile, count);
  return `dos${NBSP}≈${NBSP}${mm.toFixed(1).replace('.', ',')}${NBSP}mm`;
}

/** The folder's interior pages: its stages with photos. */
export function folderInteriorCount(folder: Voyage): number {
  return folder.tracks.filter((t) => folder.photos.some((p) => p.trackId === t.id)).reduce((n, t) => n + stagePageCount(t), 0);
}
