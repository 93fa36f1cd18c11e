// The backup archive: every folder record plus the photo and film files in one
// ZIP, and the restore of such an archive or of the older JSON backup.
import { errorMessage, isObject } from '../platform/guards';
import { strFromU8, strToU8 } from 'fflate';
import {
  getAllVoyages,
  getBackupStatus,
  getFilmBlob,
  getPhotoBlob,
  markBackupDone,
  putBackMediaBlob,
  saveVoyages,
  swapMediaBlob,
} from './db';
import { saveFile, type SaveResult } from './saveFile';
import { isPlainId } from './ids';
import { backupMediaType, isStorableMediaType, UNTYPED_MEDIA_TYPE, type MediaKind } from './mediaTypes';
import type { Voyage } from './types';
import { InvalidRecordError, readVoyage } from './voyageRecord';
import { concatBytes, createZipWriter, openZip, ZipFormatError, type ZipEntry, type ZipReader } from './zipArchive';

export interface PreparedBackup {
  blob: Blob;
  filename: string;
}

export interface BackupManifest {
  format: 'orvel-backup';
  version: 2;
  exportedAt: string;
  voyages: Voyage[];
  photoTypes: Record<string, string>;
  filmTypes: Record<string, string>;
}

export type BackupProgress = (done: number, total: number) => void;

export const BACKUP_FORMAT = 'orvel-backup';
export const BACKUP_VERSION = 2;
export const MANIFEST_NAME = 'manifest.json';

export const BACKUP_MEMORY_ERROR =
  'Fichier trop volumineux pour être restauré sur ce téléphone.\n\n' +
  "La sauvegarde contient trop de photos/films pour la mémoire de l'appareil. Restaurez-la depuis un ordinateur (navigateur Chrome ou Edge).";
export const MSG_UNREADABLE = 'Lecture du fichier impossible — ';
export const MSG_INTERRUPTED = 'Restauration interrompue — ';
export const MSG_BAD_ARCHIVE = 'Archive illisible (fichier .zip incomplet ?) — ';
export const MSG_NO_MANIFEST = "Ce fichier .zip n'est pas une sauvegarde Orvel (manifeste absent).";
export const MSG_NO_FOLDER_LIST = 'Sauvegarde Orvel incomplète (liste des orvels absente).';
export const MSG_EMPTY_JSON = 'Le fichier est vide.';
export const MSG_BAD_JSON =
  "Le fichier n'est pas un JSON valide (tronqué à l'enregistrement, ou ce n'est pas une sauvegarde Orvel) — ";
export const MSG_NOT_A_BACKUP = "Ce fichier n'a pas la structure d'une sauvegarde Orvel.";
export const MSG_BAD_DATA_URL = 'Data URL invalide';
export const MSG_NOTHING_RESTORED = "Aucun orvel n'a été restauré : l'appareil est resté tel qu'il était.";
export const MSG_FILES_LEFT_BEHIND =
  "Aucun orvel n'a été restauré, mais des fichiers de la sauvegarde n'ont pas pu être retirés de l'appareil.";
export const MSG_BACKUP_WOULD_NOT_RESTORE = 'Sauvegarde non proposée : elle ne pourrait pas être restaurée — ';
/** The manifest is read whole into memory: past this it is refused before inflating a byte. */
export const MAX_MANIFEST_BYTES = 64 * 1024 * 1024;

/** A restore failure with its French message; `detail` says which part of the file was refused. */
export class BackupError extends Error {
  readonly detail?: string;
  constructor(message: string, detail?: string) {
    super(message);
    this.name = 'BackupError';
    this.detail = detail;
  }
}

/** The message of an error, or the thrown value as text. */
export function errorText(e: unknown): string {
  return errorMessage(e, String(e));
}

export function isMemoryError(e: unknown): boolean {
  if (e instanceof RangeError) return true;
  const m = errorText(e).toLowerCase();
  if (['invalid string length', 'string length', 'out of memory', 'allocation'].some((s) => m.includes(s))) return true;
  // The store wraps the platform's error in its own French one.
  const cause = e instanceof Error ? (e as Error & { cause?: unknown }).cause : undefined;
  return cause !== undefined && cause !== e && isMemoryError(cause);
}

/** One byte array of a list (the single array itself when there is one). */
export const concatChunks = concatBytes;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "orvel-sauvegarde-YYYY-MM-DD_HHhMM.zip" in local time. */
export function backupFileName(at: Date): string {
  return (
    `orvel-sauvegarde-${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}` +
    `_${pad2(at.getHours())}h${pad2(at.getMinutes())}.zip`
  );
}

// ---------------------------------------------------------------- reading outside input

function refuse(detail: string): never {
  throw new BackupError(MSG_NOT_A_BACKUP, detail);
}

/** Checks one folder record of a backup with the store's strict reader. */
export function readBackupVoyage(v: unknown): Voyage {
  try {
    return readVoyage(v, { strict: true });
  } catch (e) {
    if (e instanceof InvalidRecordError) refuse(e.message);
    throw e;
  }
}

function readVoyageList(list: unknown[]): Voyage[] {
  const seen = new Set<string>();
  return list.map((raw) => {
    const v = readBackupVoyage(raw);
    if (seen.has(v.id)) refuse(`orvel ${v.id} en double`);
    seen.add(v.id);
    return v;
  });
}

/** A manifest as the restore reads it. Ids from outside are never used as object keys: a key such as "constructor" would find the prototype's. */
export interface RestoreManifest {
  voyages: Voyage[];
  photoTypes: Map<string, string>;
  filmTypes: Map<string, string>;
}

function readTypeMap(raw: unknown, kind: MediaKind): Map<string, string> {
  const out = new Map<string, string>();
  if (raw === undefined) return out;
  if (!isObject(raw)) refuse(`liste des types de ${kind === 'photo' ? 'photos' : 'films'} invalide`);
  for (const [id, type] of Object.entries(raw)) {
    if (!isPlainId(id)) refuse(`identifiant de fichier invalide : ${String(id).slice(0, 60)}`);
    if (!isStorableMediaType(type, kind)) refuse(`type de fichier refusé pour ${kind === 'photo' ? 'la photo' : 'le film'} ${id} : ${String(type).slice(0, 60)}`);
    out.set(id, type || UNTYPED_MEDIA_TYPE);
  }
  return out;
}

/**
 * Reads the archive's manifest; throws the French message of what is wrong. Its format and
 * version are not looked at: a backup of another version restores when its records read.
 */
export function readBackupManifest(raw: unknown): RestoreManifest {
  if (!isObject(raw)) refuse('manifeste invalide');
  if (!Array.isArray(raw.voyages)) throw new BackupError(MSG_NO_FOLDER_LIST);
  return {
    voyages: readVoyageList(raw.voyages),
    photoTypes: readTypeMap(raw.photoTypes, 'photo'),
    filmTypes: readTypeMap(raw.filmTypes, 'film'),
  };
}

/** The ids of the photos and films that the folders list: the only files a restore writes. */
function listedFiles(voyages: readonly Voyage[]): Record<MediaKind, Set<string>> {
  return {
    photo: new Set(voyages.flatMap((v) => v.photos.map((p) => p.id))),
    film: new Set(voyages.flatMap((v) => v.films.map((f) => f.id))),
  };
}

function checkListed(listed: Record<MediaKind, Set<string>>, kind: MediaKind, id: string, where: string): void {
  if (!listed[kind].has(id)) {
    refuse(`${where.slice(0, 80)} : ${kind === 'photo' ? 'aucune photo' : 'aucun film'} de ce nom dans les orvels`);
  }
}

// ---------------------------------------------------------------- backup

/** Builds the archive: the manifest first, then each folder's photos and films, streamed as blob parts. */
export async function prepareBackup(onProgress?: BackupProgress): Promise<PreparedBackup> {
  const voyages = await getAllVoyages();
  const total = voyages.reduce((n, v) => n + v.photos.length + v.films.length, 0);
  onProgress?.(0, total);
  const photoTypes: Record<string, string> = {};
  const filmTypes: Record<string, string> = {};
  for (const v of voyages) {
    for (const p of v.photos) {
      const blob = await getPhotoBlob(p.id);
      if (blob) photoTypes[p.id] = backupMediaType(blob, 'photo');
    }
    for (const f of v.films) {
      const blob = await getFilmBlob(f.id);
      if (blob) filmTypes[f.id] = backupMediaType(blob, 'film');
    }
  }
  const manifest: BackupManifest = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: new Date().toISOString(),
    voyages,
    photoTypes,
    filmTypes,
  };
  const text = JSON.stringify(manifest);
  checkReadsBack(text);
  const zip = createZipWriter();
  zip.addBytes(MANIFEST_NAME, strToU8(text));
  let done = 0;
  for (const v of voyages) {
    for (const p of v.photos) {
      const blob = await getPhotoBlob(p.id);
      if (blob) await zip.addBlob(`photos/${p.id}`, blob);
      onProgress?.(++done, total);
    }
    for (const f of v.films) {
      const blob = await getFilmBlob(f.id);
      if (blob) await zip.addBlob(`films/${f.id}`, blob);
      onProgress?.(++done, total);
    }
  }
  const blob = zip.finish('application/zip');
  return { blob, filename: backupFileName(new Date()) };
}

/**
 * The manifest as written (numbers that are not finite become null, for one) must pass the
 * restore's own reading, or the walker would keep a backup that cannot be restored.
 */
function checkReadsBack(text: string): void {
  try {
    readBackupManifest(JSON.parse(text));
  } catch (e) {
    const detail = e instanceof BackupError && e.detail ? e.detail : errorText(e);
    throw new BackupError(MSG_BACKUP_WOULD_NOT_RESTORE + detail, detail);
  }
}

/** Offers the archive to the walker; a saved file clears the pending mark. */
export async function saveBackup(prepared: PreparedBackup): Promise<SaveResult> {
  const answer = await saveFile(prepared.blob, prepared.filename, {
    mimeType: 'application/zip',
    extension: '.zip',
    description: 'Sauvegarde Orvel',
  });
  if (answer === 'saved') markBackupDone();
  return answer;
}

// ---------------------------------------------------------------- restore

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

/** Restores an archive or an older JSON backup; answers the number of folders restored. */
export async function importAllBackup(file: Blob, onProgress?: BackupProgress): Promise<number> {
  let head: Uint8Array;
  try {
    head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
  } catch (e) {
    throw new BackupError(MSG_UNREADABLE + errorText(e));
  }
  const isZip = head.length === 4 && ZIP_SIGNATURE.every((b, i) => head[i] === b);
  return isZip ? restoreZipBackup(file, onProgress) : restoreJsonBackup(file, onProgress);
}

/**
 * Clears the pending mark only when the device now holds nothing beyond what was restored:
 * changes made before the restore to folders the file does not hold stay marked.
 */
async function finishRestore(voyages: Voyage[], pendingBefore: boolean): Promise<void> {
  if (pendingBefore) {
    const restored = new Set(voyages.map((v) => v.id));
    let stored: Voyage[];
    try {
      stored = await getAllVoyages();
    } catch {
      // Everything is written; unable to tell, the mark stays.
      return;
    }
    if (stored.some((v) => !restored.has(v.id))) return;
  }
  markBackupDone();
}

/**
 * The files a restore has written, with what each replaced, so that a restore that cannot finish
 * leaves the device as it found it: files first, then every folder record in one transaction.
 */
class RestoreJournal {
  private readonly written: { kind: MediaKind; id: string; previous: Blob | undefined }[] = [];
  started = false;

  async putFile(kind: MediaKind, id: string, blob: Blob): Promise<void> {
    this.started = true;
    const previous = await swapMediaBlob(kind, id, blob);
    this.written.push({ kind, id, previous });
  }

  async saveFolders(voyages: Voyage[]): Promise<void> {
    this.started = true;
    await saveVoyages(voyages);
  }

  /** Puts back every file replaced and removes every file added; false when some could not be. */
  async undo(): Promise<boolean> {
    let clean = true;
    for (const w of this.written.reverse()) {
      try {
        await putBackMediaBlob(w.kind, w.id, w.previous);
      } catch (err) {
        console.warn('[backup] fichier restauré non retiré :', w.kind, w.id, err);
        clean = false;
      }
    }
    this.written.length = 0;
    return clean;
  }

  /** The failure as the walker reads it, saying what the device now holds. */
  async fail(err: BackupError): Promise<BackupError> {
    if (!this.started) return err;
    const note = (await this.undo()) ? MSG_NOTHING_RESTORED : MSG_FILES_LEFT_BEHIND;
    return new BackupError(`${err.message}\n\n${note}`, err.detail);
  }
}

function asBackupError(e: unknown): BackupError {
  if (e instanceof BackupError) return e;
  if (isMemoryError(e)) return new BackupError(BACKUP_MEMORY_ERROR);
  if (e instanceof ZipFormatError || e instanceof SyntaxError) return new BackupError(MSG_BAD_ARCHIVE + errorText(e));
  return new BackupError(MSG_INTERRUPTED + errorText(e));
}

interface ArchiveFile {
  kind: MediaKind;
  id: string;
  type: string;
  entry: ZipEntry;
}

/** Reads the directory and the manifest, and lists the files to write; throws what is wrong. */
async function planZipRestore(zip: ZipReader): Promise<{ manifest: RestoreManifest; files: ArchiveFile[] }> {
  const names = new Set<string>();
  for (const e of zip.entries) {
    if (names.has(e.name)) throw new ZipFormatError(`entrée en double : ${e.name.slice(0, 80)}`);
    names.add(e.name);
  }
  const manifestEntry = zip.entries.find((e) => e.name === MANIFEST_NAME);
  if (!manifestEntry) throw new BackupError(MSG_NO_MANIFEST);
  if (manifestEntry.size > MAX_MANIFEST_BYTES) throw new ZipFormatError('manifeste trop volumineux (plus de 64 Mo)');
  const raw: unknown = JSON.parse(strFromU8(await zip.readBytes(manifestEntry, MAX_MANIFEST_BYTES)));
  const manifest = readBackupManifest(raw);
  const listed = listedFiles(manifest.voyages);
  const files: ArchiveFile[] = [];
  for (const entry of zip.entries) {
    const m = /^(photos|films)\/(.+)$/s.exec(entry.name);
    if (!m) continue;
    const kind = m[1] === 'photos' ? 'photo' : 'film';
    const id = m[2];
    if (!isPlainId(id)) refuse(`nom de fichier invalide : ${entry.name.slice(0, 80)}`);
    checkListed(listed, kind, id, entry.name);
    // A file noted without a type is restored untyped.
    const type = (kind === 'photo' ? manifest.photoTypes : manifest.filmTypes).get(id) ?? UNTYPED_MEDIA_TYPE;
    files.push({ kind, id, type, entry });
  }
  return { manifest, files };
}

/**
 * Restores an archive: the directory, the manifest and every folder record are checked first;
 * each file is then checked against its checksum and written, and the folder records last, all
 * in one transaction. On any failure the files written are taken back.
 */
export async function restoreZipBackup(file: Blob, onProgress?: BackupProgress): Promise<number> {
  const journal = new RestoreJournal();
  try {
    const zip = await openZip(file);
    const { manifest, files } = await planZipRestore(zip);
    const total = manifest.voyages.length + files.length;
    let done = 0;
    onProgress?.(0, total);
    const pendingBefore = wasPending();
    for (const f of files) {
      await journal.putFile(f.kind, f.id, await zip.toBlob(f.entry, f.type));
      onProgress?.(++done, total);
    }
    await journal.saveFolders(manifest.voyages);
    onProgress?.(total, total);
    await finishRestore(manifest.voyages, pendingBefore);
    return manifest.voyages.length;
  } catch (e) {
    throw await journal.fail(asBackupError(e));
  }
}

function wasPending(): boolean {
  return getBackupStatus().hasPendingChanges;
}

const DATA_URL_HEAD = /^data:([^;,]*);base64,/;
const BASE64_BODY = /^[A-Za-z0-9+/=\r\n]*$/;
const BASE64_PIECE = /^[A-Za-z0-9+/]*={0,2}$/;
/** Characters decoded per step (a multiple of 4): no second copy of a whole film in memory. */
const DECODE_CHARS = 4 * 1024 * 1024;

function badDataUrl(): never {
  throw new Error(MSG_BAD_DATA_URL);
}

/** The media type of a well-formed base64 data URL, or null; nothing is decoded. */
function dataUrlType(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const head = DATA_URL_HEAD.exec(url.slice(0, 300));
  if (!head || !BASE64_BODY.test(url.slice(head[0].length))) return null;
  return head[1] || UNTYPED_MEDIA_TYPE;
}

/**
 * Decodes a base64 data URL into a blob of its media type ("application/octet-stream" when it has
 * none), piece by piece. A memory failure is thrown as it is, not as a bad data URL.
 */
export function dataUrlToBlob(url: string): Blob {
  const head = typeof url === 'string' ? DATA_URL_HEAD.exec(url.slice(0, 300)) : null;
  if (!head) badDataUrl();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let carry = '';
  let at = head[0].length;
  do {
    const end = Math.min(url.length, at + DECODE_CHARS);
    let piece = carry + url.slice(at, end);
    at = end;
    if (piece.includes('\n') || piece.includes('\r')) piece = piece.replace(/[\r\n]/g, '');
    const last = at >= url.length;
    const take = last ? piece.length : piece.length - (piece.length % 4);
    carry = piece.slice(take);
    const chunk = piece.slice(0, take);
    // Padding only at the very end.
    if (!BASE64_PIECE.test(chunk) || (!last && chunk.includes('='))) badDataUrl();
    let bin: string;
    try {
      bin = atob(chunk);
    } catch (e) {
      if (isMemoryError(e)) throw e;
      badDataUrl();
    }
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    parts.push(bytes);
  } while (at < url.length);
  return new Blob(parts, { type: head[1] || UNTYPED_MEDIA_TYPE });
}

interface DataUrlFile {
  kind: MediaKind;
  id: string;
  map: Record<string, unknown>;
}

/** Checks ids and media types of one map of data URLs without decoding any of them. */
function readDataUrlMap(raw: unknown, kind: MediaKind): DataUrlFile[] {
  if (raw === undefined || raw === null) return [];
  if (!isObject(raw)) refuse(`liste des ${kind === 'photo' ? 'photos' : 'films'} invalide`);
  const out: DataUrlFile[] = [];
  for (const [id, url] of Object.entries(raw)) {
    if (!isPlainId(id)) refuse(`identifiant de fichier invalide : ${String(id).slice(0, 60)}`);
    const type = dataUrlType(url);
    if (type === null) throw new Error(MSG_BAD_DATA_URL);
    if (!isStorableMediaType(type, kind)) {
      refuse(`type de fichier refusé pour ${kind === 'photo' ? 'la photo' : 'le film'} ${id} : ${String(type).slice(0, 60)}`);
    }
    out.push({ kind, id, map: raw });
  }
  return out;
}

/**
 * The older JSON backup: folders plus the files as data URLs. Everything is checked before
 * anything is written; the files are then decoded and written one at a time.
 */
export async function restoreJsonBackup(file: Blob, onProgress?: BackupProgress): Promise<number> {
  let raw: unknown;
  {
    let text: string;
    try {
      text = await file.text();
    } catch (e) {
      throw new BackupError(isMemoryError(e) ? BACKUP_MEMORY_ERROR : MSG_UNREADABLE + errorText(e));
    }
    if (!text.trim()) throw new BackupError(MSG_EMPTY_JSON);
    try {
      raw = JSON.parse(text);
    } catch (e) {
      throw new BackupError(isMemoryError(e) ? BACKUP_MEMORY_ERROR : MSG_BAD_JSON + errorText(e));
    }
  }
  if (!isObject(raw) || !Array.isArray(raw.voyages)) throw new BackupError(MSG_NOT_A_BACKUP);
  const voyages = readVoyageList(raw.voyages);
  const files = [...readDataUrlMap(raw.photoBlobs, 'photo'), ...readDataUrlMap(raw.filmBlobs, 'film')];
  const listed = listedFiles(voyages);
  for (const f of files) checkListed(listed, f.kind, f.id, `${f.kind === 'photo' ? 'photoBlobs' : 'filmBlobs'}.${f.id}`);
  const total = files.length + voyages.length;
  let done = 0;
  onProgress?.(0, total);
  const pendingBefore = wasPending();
  const journal = new RestoreJournal();
  try {
    for (const f of files) {
      const blob = dataUrlToBlob(f.map[f.id] as string);
      // Each text is let go once decoded.
      delete f.map[f.id];
      await journal.putFile(f.kind, f.id, blob);
      onProgress?.(++done, total);
    }
    await journal.saveFolders(voyages);
    onProgress?.(total, total);
  } catch (e) {
    // A store failure keeps its own words; a memory failure says so.
    const err = e instanceof BackupError ? e : new BackupError(isMemoryError(e) ? BACKUP_MEMORY_ERROR : errorText(e));
    throw await journal.fail(err);
  }
  await finishRestore(voyages, pendingBefore);
  return voyages.length;
}
