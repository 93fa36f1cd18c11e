// Freshness of the cached stage and cover PDFs, and the queue of PDF jobs that fills the caches,
// as plain functions over the hub's state.
import { NO_VERSION, sortTracksByDate } from '../storage/db';
import type { PageSizeCm, PhotoRecord, TrackRecord, Voyage } from '../storage/types';
import { folderPageCm, folderProfile, hasCovers, stagePhotos } from './hubModel';

/** "29.7x21": both sides in their shortest decimal form. */
export const pageSizeKey = (cm: PageSizeCm): string => `${String(cm.w)}x${String(cm.h)}`;

/** Page size, content version, and every photo id of the stage sorted as texts. */
export function trackPdfVersion(track: Pick<TrackRecord, 'albumContentVersion'>, photos: readonly Pick<PhotoRecord, 'id'>[], sizeKey: string): string {
  const ids = photos.map((p) => p.id).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [sizeKey, track.albumContentVersion || NO_VERSION, ids.join(',')].join('|');
}

/** The stage's version in its folder as it is now. */
export const stagePdfVersion = (folder: Voyage, track: TrackRecord): string =>
  trackPdfVersion(track, stagePhotos(folder, track.id), pageSizeKey(folderPageCm(folder)));

// The include-back switch changes what a cover PDF holds, so a PDF made without the back cover
// carries a mark of it and never passes for one with it (and the reverse). With the back cover
// included, the version is the folder's cover version as it is.
const WITHOUT_BACK = '|sans-dos';

/** The cover PDF's version: the folder's cover version, marked when the back cover is left out. */
export function coverPdfVersion(folder: Voyage, includeBack: boolean): string {
  const base = folder.coverContentVersion || NO_VERSION;
  const leftOut = folder.backCoverPage && folderProfile(folder).coverMode !== 'wrap-spread' && !includeBack;
  return leftOut ? `${base}${WITHOUT_BACK}` : base;
}

export type VersionMap = ReadonlyMap<string, string>;

export const isStagePdfFresh = (map: VersionMap, folder: Voyage, track: TrackRecord): boolean => map.get(track.id) === stagePdfVersion(folder, track);

export const isCoverPdfFresh = (map: VersionMap, folder: Voyage, includeBack: boolean): boolean => map.get(folder.id) === coverPdfVersion(folder, includeBack);

/** A map without the entries of those ids. */
export function withoutEntries(map: VersionMap, ids: readonly string[]): Map<string, string> {
  const out = new Map(map);
  for (const id of ids) out.delete(id);
  return out;
}

export function withEntry(map: VersionMap, id: string, version: string): Map<string, string> {
  return new Map(map).set(id, version);
}

export type PdfJob =
  | { kind: 'track'; voyageId: string; voyageName: string; track: TrackRecord; photos: PhotoRecord[] }
  | { kind: 'cover'; voyage: Voyage };

export const stageJob = (folder: Voyage, track: TrackRecord): PdfJob => ({
  kind: 'track',
  voyageId: folder.id,
  voyageName: folder.name,
  track,
  photos: stagePhotos(folder, track.id),
});

/** One job per stage with photos (stages by date), then the covers when the folder has some. */
export function batchJobs(folder: Voyage): PdfJob[] {
  const jobs: PdfJob[] = sortTracksByDate(folder.tracks)
    .filter((t) => folder.photos.some((p) => p.trackId === t.id))
    .map((t) => stageJob(folder, t));
  if (hasCovers(folder)) jobs.push({ kind: 'cover', voyage: folder });
  return jobs;
}

/** The batch button's count: stages with photos, plus one with covers. */
export const batchCount = (folder: Voyage): number => batchJobs(folder).length;

export function batchQuestion(jobs: readonly PdfJob[]): string {
  const stages = jobs.filter((j) => j.kind === 'track').length;
  const cover = jobs.some((j) => j.kind === 'cover') ? ' + couverture' : '';
  return `(Re)générer ${jobs.length} PDF (${stages} étape${stages > 1 ? 's' : ''}${cover}) au format actuel ?`;
}

export interface JobState {
  current: PdfJob | null;
  queue: readonly PdfJob[];
  total: number;
  batch: boolean;
  /** Counts the jobs started, so that each gets a print view of its own. */
  serial: number;
}

export const IDLE_JOBS: JobState = { current: null, queue: [], total: 0, batch: false, serial: 0 };

export const startJob = (s: JobState, job: PdfJob): JobState => ({ current: job, queue: [], total: 0, batch: false, serial: s.serial + 1 });

export function startBatch(s: JobState, jobs: readonly PdfJob[]): JobState {
  if (jobs.length === 0) return s;
  return { current: jobs[0], queue: jobs.slice(1), total: jobs.length, batch: true, serial: s.serial + 1 };
}

/** After a PDF was stored: the next queued job, or idle; a single job opens its PDF. */
export function jobStored(s: JobState): { state: JobState; openPdf: boolean } {
  if (s.queue.length > 0) return { state: { ...s, current: s.queue[0], queue: s.queue.slice(1), serial: s.serial + 1 }, openPdf: false };
  return { state: { ...IDLE_JOBS, serial: s.serial }, openPdf: !s.batch };
}

export const cancelJobs = (s: JobState): JobState => ({ ...IDLE_JOBS, serial: s.serial });

export function jobTitle(s: JobState): string | undefined {
  if (!s.batch || !s.current) return undefined;
  const k = s.total - s.queue.length;
  const name = s.current.kind === 'track' ? s.current.track.name : 'Couverture & dos';
  return `Regénération ${k}/${s.total} — ${name}`;
}
