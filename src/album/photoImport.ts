// Loading photos into a stage: images only, one at a time, refused when the folder already holds
// the same file, with the EXIF capture date read from the head of the file.
import { isStorableMediaType } from '../storage/mediaTypes';
import { errorMessage } from '../platform/guards';
import type { NewPhotoFields, PhotoRecord } from '../storage/types';
import { countedText } from './hubText';

export const NO_IMAGE_MESSAGE = 'Aucune image sélectionnée — seuls les fichiers image sont acceptés.';
export const NO_DIGEST_MESSAGE =
  "Ce navigateur ne sait pas calculer l'empreinte des photos (il faut une page sécurisée, en https) : aucune photo n'a pu être importée.";

export class NoDigestError extends Error {
  constructor() {
    super(NO_DIGEST_MESSAGE);
    this.name = 'NoDigestError';
  }
}

/** Hexadecimal SHA-256 of the file's bytes; equal files, equal texts. */
export async function hashPhotoFile(file: Blob): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new NoDigestError();
  const digest = new Uint8Array(await subtle.digest('SHA-256', new Uint8Array(await file.arrayBuffer())));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The EXIF block sits in the file's first segments: the head is enough. */
const EXIF_HEAD_BYTES = 128 * 1024;
const EXIF_DATE = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;

/** A capture date as the EXIF reader gives it (a date, or a text that reads as one), as an ISO text. */
export function captureDateText(value: unknown): string | undefined {
  let d: Date | null = null;
  if (value instanceof Date) d = value;
  else if (typeof value === 'string') {
    const m = EXIF_DATE.exec(value.trim());
    d = m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) : new Date(value);
  }
  return d && !Number.isNaN(d.getTime()) ? d.toISOString() : undefined;
}

/** "DateTimeOriginal" of the file, or nothing when it has none or it cannot be read. */
export async function readCaptureDate(file: Blob): Promise<string | undefined> {
  try {
    const { parse } = await import('exifr');
    const head = new Uint8Array(await file.slice(0, EXIF_HEAD_BYTES).arrayBuffer());
    const tags = (await parse(head, { pick: ['DateTimeOriginal'] })) as { DateTimeOriginal?: unknown } | undefined;
    return captureDateText(tags?.DateTimeOriginal);
  } catch {
    return undefined;
  }
}

export interface ImportDeps {
  hash: (file: File) => Promise<string>;
  captureDate: (file: File) => Promise<string | undefined>;
  store: (fields: NewPhotoFields, file: File) => Promise<PhotoRecord>;
}

export interface ImportResult {
  added: PhotoRecord[];
  duplicates: number;
  nonImages: number;
  /** Images of a type the store does not keep (SVG among them), refused by name. */
  unsupported: string[];
  /** The file at which the import stopped, and why. */
  failure?: { name: string; error: unknown };
}

/**
 * Stores the chosen images of a stage one by one, in the order chosen. A file whose digest the
 * folder (any stage) already knows, or one chosen twice, is skipped. A failure ends the import at
 * that file: what was stored before it stays and is reported.
 */
export async function importStagePhotos(files: readonly File[], trackId: string, knownHashes: Iterable<string>, deps: ImportDeps): Promise<ImportResult> {
  const result: ImportResult = { added: [], duplicates: 0, nonImages: 0, unsupported: [] };
  const known = new Set(knownHashes);
  for (const file of files) {
    if (!file.type.startsWith('image/')) {
      result.nonImages++;
      continue;
    }
    if (!isStorableMediaType(file.type, 'photo')) {
      result.unsupported.push(file.name);
      continue;
    }
    try {
      const hash = await deps.hash(file);
      if (known.has(hash)) {
        result.duplicates++;
        continue;
      }
      known.add(hash);
      const takenAt = await deps.captureDate(file);
      const fields: NewPhotoFields = { name: file.name, trackId, sizeBytes: file.size, hash };
      if (takenAt) fields.takenAt = takenAt;
      result.added.push(await deps.store(fields, file));
    } catch (error) {
      result.failure = { name: file.name, error };
      break;
    }
  }
  return result;
}

/** The alert after an import, or nothing when there is nothing to say. */
export function importMessage(r: ImportResult): string | null {
  const parts: string[] = [];
  if (r.duplicates) parts.push(countedText(r.duplicates, 'photo{s} déjà présente{s}, ignorée{s}'));
  if (r.nonImages) parts.push(countedText(r.nonImages, 'fichier{s} non-image ignoré{s}'));
  if (r.unsupported.length) {
    parts.push(`${countedText(r.unsupported.length, 'image{s} au format non pris en charge ignorée{s}')} (${r.unsupported.join(', ')})`);
  }
  const lines: string[] = [];
  if (r.failure) {
    if (r.failure.error instanceof NoDigestError) lines.push(NO_DIGEST_MESSAGE);
    else {
      const why = errorMessage(r.failure.error, 'erreur inconnue').replace(/\.$/, '');
      const n = r.added.length;
      const stored = n === 0 ? "Aucune photo n'a été enregistrée." : `${countedText(n, 'photo{s}')} ${n > 1 ? 'ont' : 'a'} été enregistrée${n > 1 ? 's' : ''} avant elle.`;
      lines.push(`L'import s'est arrêté à la photo « ${r.failure.name} » (${why}). ${stored}`);
    }
  }
  if (parts.length) lines.push(`${parts.join(' — ')}.`);
  return lines.length ? lines.join('\n\n') : null;
}
