// The media types the store keeps for photo and film files. Every write of a file and the restore
// check them here, so that whatever the store holds, a backup of it restores.
// No SVG: an SVG picture opened from a blob address runs its script in our origin.

export type MediaKind = 'photo' | 'film';

/** What a file stored without a type is written as in a backup, and restored as. */
export const UNTYPED_MEDIA_TYPE = 'application/octet-stream';

export const PHOTO_MEDIA_TYPES: readonly string[] = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/avif',
  'image/heic',
  'image/heif',
  'image/bmp',
];

/** The encoders write MP4; the recorder fallback WebM (Matroska on some versions). */
export const FILM_MEDIA_TYPES: readonly string[] = ['video/mp4', 'video/webm', 'video/x-matroska'];

// type/subtype, then parameters such as codecs="avc1.42E01E".
const MEDIA_TYPE = /^([a-z]+\/[a-z0-9][a-z0-9.+_-]*)(\s*;\s*[a-z0-9_.-]+=("[^"\\\r\n]*"|[a-z0-9_.,+-]+))*$/i;

/** True when a file of that type may be stored as a photo or a film ("" and the untyped type included). */
export function isStorableMediaType(type: unknown, kind: MediaKind): type is string {
  if (typeof type !== 'string') return false;
  if (type === '' || type === UNTYPED_MEDIA_TYPE) return true;
  const m = MEDIA_TYPE.exec(type.trim());
  if (!m) return false;
  return (kind === 'photo' ? PHOTO_MEDIA_TYPES : FILM_MEDIA_TYPES).includes(m[1].toLowerCase());
}

/**
 * The type a backup notes for a stored file. A file stored by an older version under a type
 * outside the list (an SVG picture) goes untyped: the archive restores, and the file no longer
 * opens as what it claimed to be.
 */
export function backupMediaType(blob: Blob, kind: MediaKind): string {
  return blob.type && isStorableMediaType(blob.type, kind) ? blob.type : UNTYPED_MEDIA_TYPE;
}

/** Why a file is refused, to end a French sentence: "format d'image non pris en charge (image/svg+xml)". */
export function unsupportedMediaTypeText(type: string, kind: MediaKind): string {
  const what = kind === 'photo' ? "format d'image" : 'format vidéo';
  return `${what} non pris en charge (${type.slice(0, 60)})`;
}
