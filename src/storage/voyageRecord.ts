// One reader for folder records, wherever they come from. The store reads its own records
// leniently (older records lack lists); a backup is read strictly: a record that is not sound is
// refused, since it would be written into the store as it is.
import { isObject, isOptNumber, isOptString } from '../platform/guards';
import { isPlainId } from './ids';
import type { CoverPage, FilmRecord, PhotoRecord, TrackRecord, Voyage } from './types';

export const NEW_VOYAGE_PRINT_PROFILE_ID = 'custom';

/** A record refused by the strict reading; the message says, in French, what is wrong with it. */
export class InvalidRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidRecordError';
  }
}

export interface ReadVoyageOptions {
  /** Refuse what is not sound (backups) instead of filling what is missing (the store's own records). */
  strict: boolean;
}

/** A folder with no stages, films or photos, created now. */
export function emptyVoyage(id: string, name: string): Voyage {
  return {
    id,
    name,
    createdAt: new Date().toISOString(),
    tracks: [],
    films: [],
    photos: [],
    printProfileId: NEW_VOYAGE_PRINT_PROFILE_ID,
  };
}

// The cover upgrade of older stored covers plugs in here once covers exist.
function upgradeCoverPage(cover: CoverPage): CoverPage {
  return cover;
}

function refuse(detail: string): never {
  throw new InvalidRecordError(detail);
}

/**
 * A copy without the listed number fields that are null: a number that was not finite when the
 * backup was written comes back as null, and reads as absent rather than refusing the record.
 */
function withoutNulls(o: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  if (!keys.some((k) => o[k] === null)) return o;
  const out = { ...o };
  for (const k of keys) if (out[k] === null) delete out[k];
  return out;
}

const TRACK_NUMBERS = ['distanceM', 'elevGainM', 'elevLossM', 'durationSec'] as const;
const FILM_NUMBERS = ['durationSec', 'sizeBytes'] as const;
const PHOTO_NUMBERS = ['sizeBytes'] as const;
const VOYAGE_NUMBERS = ['wrapPageCount', 'demoVersion'] as const;

function readTrack(raw: unknown, where: string): TrackRecord {
  if (!isObject(raw) || !isPlainId(raw.id)) refuse(`${where} : tracé sans identifiant valide`);
  const t = withoutNulls(raw, TRACK_NUMBERS);
  if (typeof t.name !== 'string' || typeof t.gpxData !== 'string' || !isOptString(t.addedAt)) {
    refuse(`${where} : tracé ${t.id} incomplet`);
  }
  for (const k of TRACK_NUMBERS) {
    if (!isOptNumber(t[k])) refuse(`${where} : tracé ${t.id}, ${k} invalide`);
  }
  if (t.albumPages !== undefined && !Array.isArray(t.albumPages)) refuse(`${where} : tracé ${t.id}, album invalide`);
  return t as unknown as TrackRecord;
}

function readFilm(raw: unknown, where: string): FilmRecord {
  if (!isObject(raw) || !isPlainId(raw.id)) refuse(`${where} : film sans identifiant valide`);
  const f = withoutNulls(raw, FILM_NUMBERS);
  if (typeof f.name !== 'string' || !isOptString(f.trackId) || !isOptString(f.createdAt)) {
    refuse(`${where} : film ${f.id} incomplet`);
  }
  if (!isOptNumber(f.durationSec) || !isOptNumber(f.sizeBytes)) refuse(`${where} : film ${f.id} invalide`);
  return f as unknown as FilmRecord;
}

function readPhoto(raw: unknown, where: string): PhotoRecord {
  if (!isObject(raw) || !isPlainId(raw.id)) refuse(`${where} : photo sans identifiant valide`);
  const p = withoutNulls(raw, PHOTO_NUMBERS);
  if (!isOptString(p.name) || !isOptString(p.trackId) || !isOptString(p.createdAt) || !isOptNumber(p.sizeBytes)) {
    refuse(`${where} : photo ${p.id} invalide`);
  }
  return p as unknown as PhotoRecord;
}

/** Checks every field the store relies on; the album and cover fields are their owners' to read. */
function readStrict(raw: unknown): Voyage {
  if (!isObject(raw) || !isPlainId(raw.id)) refuse('orvel sans identifiant valide');
  const v = withoutNulls(raw, VOYAGE_NUMBERS);
  const where = `orvel ${v.id}`;
  if (typeof v.name !== 'string' || typeof v.createdAt !== 'string') refuse(`${where} : nom ou date absents`);
  if (!Array.isArray(v.tracks) || !Array.isArray(v.films)) refuse(`${where} : listes absentes`);
  if (v.photos !== undefined && !Array.isArray(v.photos)) refuse(`${where} : liste de photos invalide`);
  if (!isOptString(v.printProfileId)) refuse(`${where} : format d'impression invalide`);
  for (const k of ['coverPage', 'backCoverPage', 'albumPageCm']) {
    if (v[k] !== undefined && !isObject(v[k])) refuse(`${where} : ${k} invalide`);
  }
  const tracks = v.tracks.map((t) => readTrack(t, where));
  const films = v.films.map((f) => readFilm(f, where));
  const photos = ((v.photos as unknown[] | undefined) ?? []).map((p) => readPhoto(p, where));
  return {
    ...(v as unknown as Voyage),
    tracks,
    films,
    photos,
    printProfileId: (v.printProfileId as string | undefined) ?? NEW_VOYAGE_PRINT_PROFILE_ID,
  };
}

/** Missing lists filled, the front cover upgraded; the record itself when nothing changes. */
function readLenient(v: Voyage): Voyage {
  const raw = v as Partial<Voyage> & Voyage;
  const photos = Array.isArray(raw.photos) ? raw.photos : [];
  const tracks = Array.isArray(raw.tracks) ? raw.tracks : [];
  const films = Array.isArray(raw.films) ? raw.films : [];
  const coverPage = raw.coverPage ? upgradeCoverPage(raw.coverPage) : raw.coverPage;
  if (photos === raw.photos && tracks === raw.tracks && films === raw.films && coverPage === raw.coverPage) return v;
  const out: Voyage = { ...v, photos, tracks, films };
  if (coverPage !== undefined) out.coverPage = coverPage;
  return out;
}

/**
 * Reads one folder record. Strict: throws `InvalidRecordError` for a record the store could not
 * use. Lenient (records already stored): fills what older records lack. Nothing is written back.
 */
export function readVoyage(raw: unknown, { strict }: ReadVoyageOptions): Voyage {
  return strict ? readStrict(raw) : readLenient(raw as Voyage);
}
