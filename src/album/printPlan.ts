// The album print view's page order, titles, counts and file names, as plain functions.
import { sanitizeFileName } from '../storage/saveFile';
import type { PhotoRecord, TrackRecord } from '../storage/types';
import type { CoverMode, PageCountRule } from './printProfiles';
import { blankPagesNeeded } from './printProfiles';

/** One selected stage, as the export, the editors and the print views receive it. */
export interface PrintEntry {
  voyageId: string;
  voyageName: string;
  track: TrackRecord;
  /** The stage's photos in photo order. */
  photos: PhotoRecord[];
}

/** One page of the printed column: an interior page by its position, a pad, a cover or the sheet. */
export type PrintSlot = { kind: 'interior'; index: number } | { kind: 'blank'; index: number } | { kind: 'front' } | { kind: 'back' } | { kind: 'wrap' };

export interface PageOrderInput {
  interior: number;
  front: boolean;
  back: boolean;
  coverMode: CoverMode;
  pageCount?: PageCountRule;
  /** A cache job: never padded. */
  cacheJob: boolean;
  /** The wrap-around sheet printed alone. */
  wrapSheet: boolean;
}

/** The pages of the printed album, in order, by the profile's cover mode. */
export function albumPageOrder({ interior, front, back, coverMode, pageCount, cacheJob, wrapSheet }: PageOrderInput): PrintSlot[] {
  if (wrapSheet) return [{ kind: 'wrap' }];
  const inner: PrintSlot[] = Array.from({ length: interior }, (_, index) => ({ kind: 'interior', index }));
  const pads: PrintSlot[] = Array.from({ length: cacheJob ? 0 : blankPagesNeeded(interior, pageCount) }, (_, index) => ({
    kind: 'blank',
    index,
  }));
  const f: PrintSlot[] = front ? [{ kind: 'front' }] : [];
  const b: PrintSlot[] = back ? [{ kind: 'back' }] : [];
  if (coverMode === 'wrap-spread') return interior > 0 ? [...inner, ...pads] : [...f, ...b];
  if (coverMode === 'inline-first-last' && interior > 0) return [...f, ...inner, ...pads, ...b];
  return [...f, ...b, ...inner, ...pads];
}

/** Prints the wrap-around sheet alone: a covers-only job of the wrap-sheet profile. */
export const isWrapSheetJob = (coverMode: CoverMode, entries: number, hasSpread: boolean, hasCover: boolean): boolean =>
  coverMode === 'wrap-spread' && entries === 0 && hasSpread && hasCover;

/** The interior of a wrap-sheet album: its covers go to the partner as a separate file. */
export const isInteriorPdf = (coverMode: CoverMode, entries: number, cacheJob: boolean): boolean =>
  coverMode === 'wrap-spread' && entries > 0 && !cacheJob;

const plural = (n: number, word: string) => `${n} ${word}${n >= 2 ? 's' : ''}`;

export function albumViewTitle(entries: number): string {
  return entries > 0 ? `Album — ${plural(entries, 'étape')}` : 'Couverture & dos';
}

export function pageCountText(pages: number, interiorPdf: boolean): string {
  return `${interiorPdf ? 'PDF intérieur : ' : ''}${plural(pages, 'page')}`;
}

export function interiorPageNote(pages: number): string {
  return `PDF intérieur : ${pages} pages — à indiquer dans l'éditeur WhiteWall avant le téléversement.`;
}

/** "Album — <stage names joined by " + ">.pdf", "Album — Album.pdf" without a name. */
export function albumPdfName(stageNames: readonly string[]): string {
  return `Album — ${sanitizeFileName(stageNames.join(' + ')) || 'Album'}.pdf`;
}

export function stagePdfName(stageName: string, folderName: string): string {
  return `${sanitizeFileName(stageName)} — ${sanitizeFileName(folderName)}.pdf`;
}

export const EXPORT_FAILED = 'Échec de l\'export PDF. Réessayez.';
export const SAVE_FAILED = "Échec de l'enregistrement du PDF. Réessayez.";
export const PDF_SAVE_OPTIONS = { mimeType: 'application/pdf', extension: '.pdf', description: 'Album photo PDF' } as const;
