// The on-device store: folders ("orvels") with their stages, films, photos and
// album PDF caches, in the object database "orvel-voyages".
import {
  BACKUP_PENDING_KEY,
  LAST_BACKUP_AT_KEY,
  readSetting,
  removeSetting,
  tryReadSetting,
  writeSetting,
} from '../platform/storedSettings';
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb';
import { newUuid } from './ids';
import { isStorableMediaType, unsupportedMediaTypeText, type MediaKind } from './mediaTypes';
import { notifyStoreChanged } from './storeChanges';
import { emptyVoyage, NEW_VOYAGE_PRINT_PROFILE_ID, readVoyage } from './voyageRecord';
import { summarizeVoyage } from './voyageSummary';
import type {
  BackupStatus,
  CoverPage,
  CoverPdfCacheEntry,
  FilmRecord,
  NewFilmFields,
  NewPhotoFields,
  NewTrackFields,
  AlbumPage,
  PageSizeCm,
  PanelSettings,
  PhotoRecord,
  PhotoUpdate,
  TrackPdfCacheEntry,
  TrackRecord,
  Voyage,
  VoyageSummary,
} from './types';

export const DB_NAME = 'orvel-voyages';
// Version 4 added the folder summaries, built from the records already stored.
export const DB_VERSION = 4;
export const STORE_VOYAGES = 'voyages';
export const STORE_VOYAGE_SUMMARIES = 'voyage-summaries';
export const STORE_FILM_BLOBS = 'film-blobs';
export const STORE_PHOTO_BLOBS = 'photo-blobs';
export const STORE_TRACK_PDF_CACHE = 'track-pdf-cache';
export const STORE_COVER_PDF_CACHE = 'cover-pdf-cache';

export const DEFAULT_ORVEL_ID = 'mes-orvels-default';
export const DEFAULT_ORVEL_NAME = 'Mes orvels';
/** Answer of the version-returning operations when the folder (or stage) is missing. */
export const NO_VERSION = 'none';

export { BACKUP_PENDING_KEY, LAST_BACKUP_AT_KEY, NEW_VOYAGE_PRINT_PROFILE_ID };

export const VOYAGE_NOT_FOUND_MESSAGE = 'Voyage introuvable';

export interface OrvelDbSchema extends DBSchema {
  voyages: { key: string; value: Voyage };
  'voyage-summaries': { key: string; value: VoyageSummary };
  'film-blobs': { key: string; value: Blob };
  'photo-blobs': { key: string; value: Blob };
  'track-pdf-cache': { key: string; value: TrackPdfCacheEntry };
  'cover-pdf-cache': { key: string; value: CoverPdfCacheEntry };
}

export type OrvelDb = IDBPDatabase<OrvelDbSchema>;

/** A store failure, with a French message saying what could not be done. */
export class StoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreError';
  }
}

/** The folder id given is not stored. */
export class VoyageNotFoundError extends Error {
  constructor() {
    super(VOYAGE_NOT_FOUND_MESSAGE);
    this.name = 'VoyageNotFoundError';
  }
}

function toStoreError(what: string, err: unknown): Error {
  if (err instanceof StoreError || err instanceof VoyageNotFoundError) return err;
  const name = (err as { name?: unknown } | null)?.name;
  const detail = name === 'QuotaExceededError' ? ' : espace de stockage plein sur cet appareil' : '';
  return new StoreError(`${what}${detail}.`, { cause: err });
}

/** The database's own error behind a `StoreError`, to be worded again by the caller. */
function causeOf(err: unknown): unknown {
  return err instanceof StoreError && err.cause !== undefined ? err.cause : err;
}

async function guard<T>(what: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    throw toStoreError(what, causeOf(err));
  }
}

type UpgradeTx = IDBPTransaction<OrvelDbSchema, StoreNames<OrvelDbSchema>[], 'versionchange'>;

/** Gives every folder already stored its summary, reading the records one at a time. */
async function buildSummaries(tx: UpgradeTx): Promise<void> {
  const summaries = tx.objectStore(STORE_VOYAGE_SUMMARIES);
  let cursor = await tx.objectStore(STORE_VOYAGES).openCursor();
  while (cursor) {
    await summaries.put(summarizeVoyage(cursor.value));
    cursor = await cursor.continue();
  }
}

/**
 * Opens the database, creating the stores that do not exist yet (older
 * versions keep their stores and data). The caller closes it.
 */
export function openOrvelDb(): Promise<OrvelDb> {
  return guard("La base de données de l'appareil n'a pas pu être ouverte", () =>
    openDB<OrvelDbSchema>(DB_NAME, DB_VERSION, {
      upgrade(db, _oldVersion, _newVersion, tx) {
        const names = db.objectStoreNames;
        if (!names.contains(STORE_VOYAGES)) db.createObjectStore(STORE_VOYAGES, { keyPath: 'id' });
        if (!names.contains(STORE_FILM_BLOBS)) db.createObjectStore(STORE_FILM_BLOBS);
        if (!names.contains(STORE_PHOTO_BLOBS)) db.createObjectStore(STORE_PHOTO_BLOBS);
        if (!names.contains(STORE_TRACK_PDF_CACHE)) db.createObjectStore(STORE_TRACK_PDF_CACHE, { keyPath: 'trackId' });
        if (!names.contains(STORE_COVER_PDF_CACHE)) db.createObjectStore(STORE_COVER_PDF_CACHE, { keyPath: 'voyageId' });
        if (!names.contains(STORE_VOYAGE_SUMMARIES)) {
          db.createObjectStore(STORE_VOYAGE_SUMMARIES, { keyPath: 'id' });
          // A summary store left half built would hide folders: a failure undoes the whole upgrade,
          // and the opening fails with it (the upgrade's own end is not awaited by anyone else).
          tx.done.catch(() => undefined);
          buildSummaries(tx).catch(() => {
            try {
              tx.abort();
            } catch {
              // Already aborted by the failed request.
            }
          });
        }
      },
      blocking() {
        // Another tab wants a newer version: our short-lived connection must not hold it up.
      },
    }),
  );
}

/** Opens, runs, closes; failures become a French `StoreError`. */
async function withDb<T>(what: string, fn: (db: OrvelDb) => Promise<T>): Promise<T> {
  // An unopenable database still says what could not be done.
  const db = await guard(what, openOrvelDb);
  try {
    return await guard(what, () => fn(db));
  } finally {
    db.close();
  }
}

type StoreName =
  | typeof STORE_VOYAGES
  | typeof STORE_VOYAGE_SUMMARIES
  | typeof STORE_FILM_BLOBS
  | typeof STORE_PHOTO_BLOBS
  | typeof STORE_TRACK_PDF_CACHE;
type WriteTx = IDBPTransaction<OrvelDbSchema, StoreName[], 'readwrite'>;

/** A folder record and its summary are only ever written together, in one transaction. */
const FOLDER_STORES: StoreName[] = [STORE_VOYAGES, STORE_VOYAGE_SUMMARIES];

// One request after the other: a request that throws must not leave the other's promise unwatched.
async function putFolder(tx: WriteTx, v: Voyage): Promise<void> {
  await tx.objectStore(STORE_VOYAGES).put(v);
  await tx.objectStore(STORE_VOYAGE_SUMMARIES).put(summarizeVoyage(v));
}

async function deleteFolder(tx: WriteTx, voyageId: string): Promise<void> {
  await tx.objectStore(STORE_VOYAGES).delete(voyageId);
  await tx.objectStore(STORE_VOYAGE_SUMMARIES).delete(voyageId);
}

/**
 * Runs `fn` in one readwrite transaction: it all lands or nothing does, and the database orders
 * it against every other tab's writes to the same stores. `fn` may only wait on the transaction's
 * own requests. `what` is asked for after a failure, so that it can name what was read.
 */
async function inTransaction<T>(what: () => string, stores: StoreName[], fn: (tx: WriteTx) => Promise<T>): Promise<T> {
  let db: OrvelDb;
  try {
    db = await openOrvelDb();
  } catch (err) {
    throw toStoreError(what(), causeOf(err));
  }
  try {
    const tx = db.transaction(stores, 'readwrite');
    // Watched from the start: an aborted transaction must not go unhandled.
    const done = tx.done.then(
      () => null,
      (err: unknown) => err ?? new Error('transaction interrompue'),
    );
    let result: T;
    try {
      result = await fn(tx);
    } catch (err) {
      try {
        tx.abort();
      } catch {
        // Already finished.
      }
      await done;
      throw err;
    }
    const failure = await done;
    if (failure) throw failure;
    return result;
  } catch (err) {
    throw toStoreError(what(), causeOf(err));
  } finally {
    db.close();
  }
}

// --- backup marks ---

// Set when the pending mark could not be written: the reminder then lives on in this page.
let pendingNotStored = false;

/** Marks that folders changed since the last backup; a storage that refuses it is remembered here. */
export function markBackupPending(): void {
  if (!writeSetting(BACKUP_PENDING_KEY, '1')) pendingNotStored = true;
  // Every folder write and deletion passes here: the open lists read the store again.
  notifyStoreChanged();
}

/** Clears the pending mark and records the backup time. */
export function markBackupDone(): void {
  // A mark that cannot be removed stays, and so reads as pending: the safe side.
  if (removeSetting(BACKUP_PENDING_KEY)) pendingNotStored = false;
  writeSetting(LAST_BACKUP_AT_KEY, new Date().toISOString());
}

/** A storage that cannot be read (full, private mode) answers "pending": the reminder is never lost. */
export function getBackupStatus(): BackupStatus {
  const mark = tryReadSetting(BACKUP_PENDING_KEY);
  return {
    lastBackupAt: readSetting(LAST_BACKUP_AT_KEY),
    hasPendingChanges: pendingNotStored || mark === undefined || mark === '1',
  };
}

// --- reading ---

/** Every folder's summary, in ascending id order: what the lists need, without any stage text. */
export function getVoyageSummaries(): Promise<VoyageSummary[]> {
  return withDb("Les dossiers n'ont pas pu être lus", (db) => db.getAll(STORE_VOYAGE_SUMMARIES));
}

/** Every folder record whole, stage texts included: for the backup, not for lists. */
export function getAllVoyages(): Promise<Voyage[]> {
  return withDb("Les dossiers n'ont pas pu être lus", async (db) =>
    (await db.getAll(STORE_VOYAGES)).map((v) => readVoyage(v, { strict: false })),
  );
}

export function getVoyage(voyageId: string): Promise<Voyage | undefined> {
  return withDb("Le dossier n'a pas pu être lu", async (db) => {
    const v = await db.get(STORE_VOYAGES, voyageId);
    return v ? readVoyage(v, { strict: false }) : undefined;
  });
}

/** A new folder record; nothing is written until `saveVoyage`. */
export function createVoyage(name: string): Voyage {
  return emptyVoyage(newUuid(), name);
}

/** Writes the whole record (insert or replace), then marks a backup pending. */
export async function saveVoyage(voyage: Voyage): Promise<void> {
  await inTransaction(
    () => `Le dossier « ${voyage.name} » n'a pas pu être enregistré`,
    FOLDER_STORES,
    (tx) => putFolder(tx, voyage),
  );
  markBackupPending();
}

/** The default folder "Mes orvels", created on first use. */
export function getDefaultOrvel(): Promise<Voyage> {
  // Under the folder's lock so that two first calls cannot both create it
  // (the second write would wipe what was added after the first).
  // The read and the write share one transaction, so another tab cannot create it in between.
  return withVoyageLock(DEFAULT_ORVEL_ID, async () => {
    const { voyage, created } = await inTransaction(
      () => `Le dossier « ${DEFAULT_ORVEL_NAME} » n'a pas pu être enregistré`,
      FOLDER_STORES,
      async (tx) => {
        const existing = await tx.objectStore(STORE_VOYAGES).get(DEFAULT_ORVEL_ID);
        if (existing) return { voyage: readVoyage(existing, { strict: false }), created: false };
        const v = emptyVoyage(DEFAULT_ORVEL_ID, DEFAULT_ORVEL_NAME);
        await putFolder(tx, v);
        return { voyage: v, created: true };
      },
    );
    if (created) markBackupPending();
    return voyage;
  });
}

// --- per-folder lock ---

const lockTails = new Map<string, Promise<unknown>>();

/**
 * Runs `task` after every earlier task of the same folder has settled. The
 * caller gets the task's own result or error; a failure never blocks the next task.
 */
export function withVoyageLock<T>(voyageId: string, task: () => Promise<T>): Promise<T> {
  const tail = lockTails.get(voyageId) ?? Promise.resolve();
  const run = tail.then(() => task());
  lockTails.set(
    voyageId,
    run.catch(() => undefined),
  );
  return run;
}

interface Change<T> {
  write: boolean;
  result: T;
}

/**
 * Read-modify-write of one folder: under its lock (this tab's order) and in one transaction
 * (every tab's order), so that no change made elsewhere in between is lost. `change` edits a
 * fresh copy, may write files in the same transaction, and answers whether the record is to be
 * written; missing folder: `onMissing`. `what` words a failure once the folder's name is known.
 */
function changeVoyage<T>(
  voyageId: string,
  change: (v: Voyage, tx: WriteTx) => Change<T> | Promise<Change<T>>,
  onMissing: () => T,
  options: { stores?: StoreName[]; what?: (name: string | undefined) => string } = {},
): Promise<T> {
  return withVoyageLock(voyageId, async () => {
    let name: string | undefined;
    const what = options.what ?? ((n) => (n === undefined ? "Le dossier n'a pas pu être lu" : `Le dossier « ${n} » n'a pas pu être enregistré`));
    const { wrote, result } = await inTransaction(
      () => what(name),
      [...FOLDER_STORES, ...(options.stores ?? [])],
      async (tx) => {
        const raw = await tx.objectStore(STORE_VOYAGES).get(voyageId);
        if (!raw) return { wrote: false, result: onMissing() };
        const copy = structuredCloneVoyage(readVoyage(raw, { strict: false }));
        name = copy.name;
        const { write, result } = await change(copy, tx);
        if (write) await putFolder(tx, copy);
        return { wrote: write, result };
      },
    );
    if (wrote) markBackupPending();
    return result;
  });
}

/** A copy deep enough that changes never reach the record read (lists and their entries). */
function structuredCloneVoyage(v: Voyage): Voyage {
  return {
    ...v,
    tracks: v.tracks.map((t) => ({ ...t })),
    films: v.films.map((f) => ({ ...f })),
    photos: v.photos.map((p) => ({ ...p })),
  };
}

function setOrDelete<T extends object, K extends keyof T>(obj: T, key: K, value: T[K] | undefined): void {
  if (value === undefined) delete obj[key];
  else obj[key] = value;
}

// --- stages ---

export function addTrackToVoyage(voyageId: string, fields: NewTrackFields): Promise<TrackRecord> {
  return changeVoyage(
    voyageId,
    (v) => {
      const track: TrackRecord = { ...fields, id: newUuid(), addedAt: new Date().toISOString() };
      v.tracks.push(track);
      return { write: true, result: track };
    },
    () => {
      throw new VoyageNotFoundError();
    },
  );
}

/** Removes the stage (its films and photos stay) and its stage PDF cache entry, together. */
export function removeTrackFromVoyage(voyageId: string, trackId: string): Promise<void> {
  return changeVoyage(
    voyageId,
    async (v, tx) => {
      v.tracks = v.tracks.filter((t) => t.id !== trackId);
      await tx.objectStore(STORE_TRACK_PDF_CACHE).delete(trackId);
      return { write: true, result: undefined };
    },
    () => undefined,
    { stores: [STORE_TRACK_PDF_CACHE] },
  );
}

/** Replaces the stage's album pages; answers the new content version, or "none" when nothing was saved. */
export function saveTrackAlbumPages(voyageId: string, trackId: string, pages: AlbumPage[]): Promise<string> {
  return changeVoyage(
    voyageId,
    (v) => {
      const t = v.tracks.find((x) => x.id === trackId);
      if (!t) return { write: false, result: NO_VERSION };
      const version = newUuid();
      t.albumPages = pages;
      t.albumUpdatedAt = new Date().toISOString();
      t.albumContentVersion = version;
      return { write: true, result: version };
    },
    () => NO_VERSION,
  );
}

export function clearTrackAlbumUpdatedAt(voyageId: string, trackId: string): Promise<void> {
  return changeVoyage(
    voyageId,
    (v) => {
      const t = v.tracks.find((x) => x.id === trackId);
      if (!t || t.albumUpdatedAt === undefined) return { write: false, result: undefined };
      delete t.albumUpdatedAt;
      return { write: true, result: undefined };
    },
    () => undefined,
  );
}

/** Sets all seven sign-setting fields of the stage at once (absent values removed). */
export function saveTrackPanelSettings(voyageId: string, trackId: string, s: PanelSettings): Promise<void> {
  return changeVoyage(
    voyageId,
    (v) => {
      const t = v.tracks.find((x) => x.id === trackId);
      if (!t) return { write: false, result: undefined };
      setOrDelete(t, 'panelStartName', s.startName);
      setOrDelete(t, 'panelEndName', s.endName);
      setOrDelete(t, 'panelStartKind', s.startKind);
      setOrDelete(t, 'panelEndKind', s.endKind);
      setOrDelete(t, 'panelSuppressed', s.suppressed);
      setOrDelete(t, 'panelCustomLocalities', s.customLocalities);
      setOrDelete(t, 'panelWizardDone', s.wizardDone);
      return { write: true, result: undefined };
    },
    () => undefined,
  );
}

// --- folder album settings ---

export function saveVoyageAlbumPageCm(voyageId: string, pageCm: PageSizeCm, printProfileId?: string): Promise<string> {
  return changeVoyage(
    voyageId,
    (v) => {
      v.albumPageCm = pageCm;
      if (printProfileId !== undefined) v.printProfileId = printProfileId;
      v.coverContentVersion = newUuid();
      return { write: true, result: v.coverContentVersion };
    },
    () => NO_VERSION,
  );
}

export function saveVoyageWrapPageCount(voyageId: string, wrapPageCount: number): Promise<string> {
  return changeVoyage(
    voyageId,
    (v) => {
      v.wrapPageCount = wrapPageCount;
      v.coverContentVersion = newUuid();
      return { write: true, result: v.coverContentVersion };
    },
    () => NO_VERSION,
  );
}

export function saveVoyageCoverPages(voyageId: string, coverPage: CoverPage, backCoverPage: CoverPage): Promise<string> {
  return changeVoyage(
    voyageId,
    (v) => {
      v.coverPage = coverPage;
      v.backCoverPage = backCoverPage;
      v.coverContentVersion = newUuid();
      return { write: true, result: v.coverContentVersion };
    },
    () => NO_VERSION,
  );
}

// --- photo and film files ---

type BlobStore = typeof STORE_FILM_BLOBS | typeof STORE_PHOTO_BLOBS;

/** Refuses, before anything is written, a file the store does not keep (and a backup could not restore). */
function checkMediaType(store: BlobStore, blob: Blob, what: string): void {
  const kind = store === STORE_PHOTO_BLOBS ? 'photo' : 'film';
  if (!isStorableMediaType(blob.type, kind)) throw new StoreError(`${what} : ${unsupportedMediaTypeText(blob.type, kind)}.`);
}

async function putBlob(store: BlobStore, id: string, blob: Blob, what: string) {
  checkMediaType(store, blob, what);
  await withDb(what, async (db) => {
    await db.put(store, blob, id);
  });
}

// --- films ---

/** Adds a film: its video and the record that lists it land together, or neither does. */
export async function addFilmToVoyage(voyageId: string, fields: NewFilmFields, blob?: Blob): Promise<FilmRecord> {
  const what = `Le film « ${fields.name} » n'a pas pu être enregistré`;
  if (blob) checkMediaType(STORE_FILM_BLOBS, blob, what);
  return changeVoyage(
    voyageId,
    async (v, tx) => {
      const film: FilmRecord = { unseen: true, ...fields, id: newUuid(), createdAt: new Date().toISOString() };
      if (blob) await tx.objectStore(STORE_FILM_BLOBS).put(blob, film.id);
      v.films.push(film);
      return { write: true, result: film };
    },
    () => {
      throw new VoyageNotFoundError();
    },
    { stores: [STORE_FILM_BLOBS], what: () => what },
  );
}

/** Clears the "unseen" flag; writes nothing when it was not set. */
export function markFilmSeen(voyageId: string, filmId: string): Promise<void> {
  return changeVoyage(
    voyageId,
    (v) => {
      const f = v.films.find((x) => x.id === filmId);
      if (!f || !f.unseen) return { write: false, result: undefined };
      delete f.unseen;
      return { write: true, result: undefined };
    },
    () => undefined,
  );
}

/** Removes the film from the list and its video, together. */
export function removeFilmFromVoyage(voyageId: string, filmId: string): Promise<void> {
  return changeVoyage(
    voyageId,
    async (v, tx) => {
      v.films = v.films.filter((f) => f.id !== filmId);
      await tx.objectStore(STORE_FILM_BLOBS).delete(filmId);
      return { write: true, result: undefined };
    },
    () => undefined,
    { stores: [STORE_FILM_BLOBS] },
  );
}

export function getFilmBlob(filmId: string): Promise<Blob | undefined> {
  return withDb("La vidéo du film n'a pas pu être lue", (db) => db.get(STORE_FILM_BLOBS, filmId));
}

// --- photos ---

/** Adds a photo: its image and the record that lists it land together, or neither does. */
export async function addPhotoToVoyage(voyageId: string, fields: NewPhotoFields, blob: Blob): Promise<PhotoRecord> {
  const what = `La photo « ${fields.name} » n'a pas pu être enregistrée`;
  checkMediaType(STORE_PHOTO_BLOBS, blob, what);
  return changeVoyage(
    voyageId,
    async (v, tx) => {
      const photo: PhotoRecord = { ...fields, id: newUuid(), createdAt: new Date().toISOString() };
      await tx.objectStore(STORE_PHOTO_BLOBS).put(blob, photo.id);
      v.photos.push(photo);
      return { write: true, result: photo };
    },
    () => {
      throw new VoyageNotFoundError();
    },
    { stores: [STORE_PHOTO_BLOBS], what: () => what },
  );
}

/** Removes the photo from the list and its image, together. */
export function removePhotoFromVoyage(voyageId: string, photoId: string): Promise<void> {
  return changeVoyage(
    voyageId,
    async (v, tx) => {
      v.photos = v.photos.filter((p) => p.id !== photoId);
      await tx.objectStore(STORE_PHOTO_BLOBS).delete(photoId);
      return { write: true, result: undefined };
    },
    () => undefined,
    { stores: [STORE_PHOTO_BLOBS] },
  );
}

/** Merges each patch over its photo (a field given as undefined is removed). */
export function updatePhotos(voyageId: string, updates: readonly PhotoUpdate[]): Promise<void> {
  return changeVoyage(
    voyageId,
    (v) => {
      const byId = new Map(updates.map((u) => [u.photoId, u.patch] as const));
      v.photos = v.photos.map((p) => {
        const patch = byId.get(p.id);
        if (!patch) return p;
        const next: Record<string, unknown> = { ...p };
        for (const [k, val] of Object.entries(patch)) {
          if (k === 'id') continue;
          if (val === undefined) delete next[k];
          else next[k] = val;
        }
        return next as unknown as PhotoRecord;
      });
      return { write: true, result: undefined };
    },
    () => undefined,
  );
}

export function getPhotoBlob(photoId: string): Promise<Blob | undefined> {
  return withDb("L'image de la photo n'a pas pu être lue", (db) => db.get(STORE_PHOTO_BLOBS, photoId));
}

/** Replaces the image of a photo; the folder record is neither read nor written. */
export function replacePhotoBlob(voyageId: string, photoId: string, blob: Blob): Promise<void> {
  // Queued behind the folder's changes so that a photo removed just before is not given its image back.
  return withVoyageLock(voyageId, () =>
    putBlob(STORE_PHOTO_BLOBS, photoId, blob, "L'image de la photo n'a pas pu être enregistrée"),
  );
}

/** In a folder of exactly one stage, attaches every photo to that stage. */
export async function repairOrphanedPhotos(voyage: Voyage): Promise<Voyage> {
  if (voyage.tracks.length !== 1) return voyage;
  const trackId = voyage.tracks[0].id;
  const orphans = voyage.photos.filter((p) => p.trackId !== trackId);
  if (orphans.length === 0) return voyage;
  await updatePhotos(
    voyage.id,
    orphans.map((p) => ({ photoId: p.id, patch: { trackId } })),
  );
  return { ...voyage, photos: voyage.photos.map((p) => (p.trackId === trackId ? p : { ...p, trackId })) };
}

// --- deletion ---

/**
 * Deletes the folder record, then its film and photo files and PDF cache
 * entries. Ends only when all deletions have ended; a failure of the file
 * deletions is reported after the record is gone.
 */
export function deleteVoyage(voyageId: string): Promise<void> {
  return withVoyageLock(voyageId, async () => {
    try {
      // Read and removed in one transaction: a file another tab adds meanwhile is either seen here or refused there.
      const v = await inTransaction(
        () => "Le dossier n'a pas pu être supprimé",
        FOLDER_STORES,
        async (tx) => {
          const raw = await tx.objectStore(STORE_VOYAGES).get(voyageId);
          await deleteFolder(tx, voyageId);
          return raw ? readVoyage(raw, { strict: false }) : undefined;
        },
      );
      if (!v) return;
      await withDb("Le dossier a été supprimé, mais certains de ses fichiers n'ont pas pu être effacés", async (db) => {
        const films = db.transaction(STORE_FILM_BLOBS, 'readwrite');
        const photos = db.transaction(STORE_PHOTO_BLOBS, 'readwrite');
        const pdfs = db.transaction(STORE_TRACK_PDF_CACHE, 'readwrite');
        const jobs: Promise<unknown>[] = [
          ...v.films.map((f) => films.store.delete(f.id)),
          films.done,
          ...v.photos.map((p) => photos.store.delete(p.id)),
          photos.done,
          ...v.tracks.map((t) => pdfs.store.delete(t.id)),
          pdfs.done,
          db.delete(STORE_COVER_PDF_CACHE, voyageId),
        ];
        const results = await Promise.allSettled(jobs);
        const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
        if (failed) throw failed.reason;
      });
    } finally {
      markBackupPending();
    }
  });
}

// --- restore ---

function blobStoreOf(kind: MediaKind): BlobStore {
  return kind === 'photo' ? STORE_PHOTO_BLOBS : STORE_FILM_BLOBS;
}

const restoreFileWhat = (kind: MediaKind) =>
  kind === 'photo' ? "L'image de la photo n'a pas pu être enregistrée" : "La vidéo du film n'a pas pu être enregistrée";

/**
 * Stores a photo's or film's file under its id, replacing any, and answers the file it replaced
 * (nothing when there was none), so that a restore that cannot finish can put it back.
 */
export async function swapMediaBlob(kind: MediaKind, id: string, blob: Blob): Promise<Blob | undefined> {
  const store = blobStoreOf(kind);
  const what = restoreFileWhat(kind);
  checkMediaType(store, blob, what);
  return inTransaction(
    () => what,
    [store],
    async (tx) => {
      const files = tx.objectStore(store);
      const previous = await files.get(id);
      await files.put(blob, id);
      return previous;
    },
  );
}

/** Undoes `swapMediaBlob`: the file it replaced goes back, or the id is left without a file. */
export async function putBackMediaBlob(kind: MediaKind, id: string, previous: Blob | undefined): Promise<void> {
  const store = blobStoreOf(kind);
  const what = kind === 'photo' ? "L'image restaurée n'a pas pu être retirée" : "La vidéo restaurée n'a pas pu être retirée";
  await withDb(what, async (db) => {
    if (previous) await db.put(store, previous, id);
    else await db.delete(store, id);
  });
}

/** Writes whole folder records (insert or replace by id) in one transaction: all of them or none. */
export async function saveVoyages(voyages: readonly Voyage[]): Promise<void> {
  await inTransaction(
    () => "Les dossiers n'ont pas pu être enregistrés",
    FOLDER_STORES,
    async (tx) => {
      for (const v of voyages) await putFolder(tx, v);
    },
  );
  markBackupPending();
}

// --- PDF caches (no lock, no backup mark) ---

export function getTrackPdfCache(trackId: string): Promise<TrackPdfCacheEntry | undefined> {
  return withDb("Le PDF de l'étape n'a pas pu être lu", (db) => db.get(STORE_TRACK_PDF_CACHE, trackId));
}

export async function setTrackPdfCache(trackId: string, contentVersion: string, blob: Blob): Promise<void> {
  await withDb("Le PDF de l'étape n'a pas pu être gardé", async (db) => {
    await db.put(STORE_TRACK_PDF_CACHE, { trackId, contentVersion, blob });
  });
}

export function deleteTrackPdfCache(trackId: string): Promise<void> {
  return withDb("Le PDF de l'étape n'a pas pu être effacé", (db) => db.delete(STORE_TRACK_PDF_CACHE, trackId));
}

async function listVersions(
  store: typeof STORE_TRACK_PDF_CACHE | typeof STORE_COVER_PDF_CACHE,
): Promise<Map<string, string>> {
  return withDb("Les PDF gardés n'ont pas pu être lus", async (db) => {
    const out = new Map<string, string>();
    let cursor = await db.transaction(store).store.openCursor();
    while (cursor) {
      out.set(String(cursor.key), cursor.value.contentVersion);
      cursor = await cursor.continue();
    }
    return out;
  });
}

/** Stage id → content version of its cached PDF. */
export function listTrackPdfCacheVersions(): Promise<Map<string, string>> {
  return listVersions(STORE_TRACK_PDF_CACHE);
}

export function getCoverPdfCache(voyageId: string): Promise<CoverPdfCacheEntry | undefined> {
  return withDb("Le PDF de la couverture n'a pas pu être lu", (db) => db.get(STORE_COVER_PDF_CACHE, voyageId));
}

export async function setCoverPdfCache(voyageId: string, contentVersion: string, blob: Blob): Promise<void> {
  await withDb("Le PDF de la couverture n'a pas pu être gardé", async (db) => {
    await db.put(STORE_COVER_PDF_CACHE, { voyageId, contentVersion, blob });
  });
}

/** Folder id → content version of its cached cover PDF. */
export function listCoverPdfCacheVersions(): Promise<Map<string, string>> {
  return listVersions(STORE_COVER_PDF_CACHE);
}

// --- ordering ---

/** Stages by date (else addedAt), ascending, as texts in the locale's collation; a new list. */
export function sortTracksByDate(tracks: readonly TrackRecord[]): TrackRecord[] {
  const key = (t: TrackRecord) => t.date || t.addedAt;
  return [...tracks].sort((a, b) => key(a).localeCompare(key(b)));
}

/** Folders newest first by creation time (text comparison); the input is not changed. */
export function sortVoyagesNewestFirst<T extends { createdAt: string }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}
