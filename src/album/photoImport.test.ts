/*
 * Runs the stage import against in-memory fakes for hashing, date reading and storing, and checks
 * both the result and the French message built from it. The second group calls the real digest and
 * EXIF reader on small blobs, including a JPEG built on the spot with and without a date. The
 * import stops at its first failure, so the order of the files given decides what ends up stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import jpeg from 'jpeg-js';
import piexif from 'piexifjs';
import type { NewPhotoFields, PhotoRecord } from '../storage/types';
import { captureDateText, hashPhotoFile, importMessage, importStagePhotos, NO_DIGEST_MESSAGE, NoDigestError, readCaptureDate, type ImportResult } from './photoImport';

const file = (name: string, body: string, type = 'image/jpeg') => new File([body], name, { type });

/**
 * The fake digest is "h:" plus the file's text, so two files with the same body count as the same
 * photo whatever their names. Names starting with "exif" get a capture date, and the store throws
 * for the one name passed as `fail`.
 */
function deps(fail?: string) {
  const stored: NewPhotoFields[] = [];
  return {
    stored,
    hash: vi.fn(async (f: File) => `h:${await f.text()}`),
    captureDate: vi.fn(async (f: File) => (f.name.startsWith('exif') ? '2026-07-05T08:30:00.000Z' : undefined)),
    store: vi.fn(async (fields: NewPhotoFields): Promise<PhotoRecord> => {
      if (fields.name === fail) throw new Error(`La photo « ${fail} » n'a pas pu être enregistrée : disque plein.`);
      stored.push(fields);
      return { ...fields, id: `id-${stored.length}`, createdAt: '2026-07-10T00:00:00Z' };
    }),
  };
}

describe('photo import', () => {
  it('stores the images in the order chosen, skipping what the folder holds, files chosen twice, non-images and SVG', async () => {
    const d = deps();
    const r = await importStagePhotos(
      [
        file('exif-1.jpg', 'A'),
        file('notes.txt', 'T', 'text/plain'),
        file('plain.jpg', 'B'),
        file('again.jpg', 'A'),
        file('known.jpg', 'K'),
        file('logo.svg', '<svg/>', 'image/svg+xml'),
      ],
      'stage',
      ['h:K'],
      d,
    );
    expect(d.stored).toEqual([
      { name: 'exif-1.jpg', trackId: 'stage', sizeBytes: 1, hash: 'h:A', takenAt: '2026-07-05T08:30:00.000Z' },
      { name: 'plain.jpg', trackId: 'stage', sizeBytes: 1, hash: 'h:B' },
    ]);
    // The two duplicates are again.jpg, which repeats the body "A" taken earlier in the same run,
    // and known.jpg, whose digest "h:K" was passed in as already held.
    expect(r).toMatchObject({ duplicates: 2, nonImages: 1, unsupported: ['logo.svg'] });
    expect(importMessage(r)).toBe('2 photos déjà présentes, ignorées — 1 fichier non-image ignoré — 1 image au format non pris en charge ignorée (logo.svg).');
  });

  it('a failure stops at that file, keeps what was stored and says both', async () => {
    const d = deps('b.jpg');
    const r = await importStagePhotos([file('a.jpg', 'A'), file('b.jpg', 'B'), file('c.jpg', 'C')], 's', [], d);
    expect(r.added.map((p) => p.name)).toEqual(['a.jpg']);
    // The calls are for a.jpg and b.jpg. The loop breaks at the failure, so c.jpg is not tried.
    expect(d.store).toHaveBeenCalledTimes(2);
    // The error text ends with a full stop, which is cut before it goes inside the parentheses.
    expect(importMessage(r)).toBe(
      "L'import s'est arrêté à la photo « b.jpg » (La photo « b.jpg » n'a pas pu être enregistrée : disque plein). 1 photo a été enregistrée avant elle.",
    );
  });

  // Each row lists just what differs from an empty result. The last one shows that the failure
  // comes first and the skipped files follow in a paragraph of their own.
  it.each<[string, Partial<ImportResult>, string | null]>([
    ['nothing to say', {}, null],
    ['one duplicate', { duplicates: 1 }, '1 photo déjà présente, ignorée.'],
    ['three duplicates', { duplicates: 3 }, '3 photos déjà présentes, ignorées.'],
    ['two non-images', { nonImages: 2 }, '2 fichiers non-image ignorés.'],
    ['no digest', { failure: { name: 'a.jpg', error: new NoDigestError() } }, NO_DIGEST_MESSAGE],
    [
      'a failure before any photo, and a duplicate',
      { duplicates: 1, failure: { name: 'a.jpg', error: new Error('quota') } },
      "L'import s'est arrêté à la photo « a.jpg » (quota). Aucune photo n'a été enregistrée.\n\n1 photo déjà présente, ignorée.",
    ],
  ])('message: %s', (_name, over, want) => {
    expect(importMessage({ added: [], duplicates: 0, nonImages: 0, unsupported: [], ...over })).toBe(want);
  });
});

describe('digest and capture date', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('equal bytes give equal digests; without Web Crypto the import says so', async () => {
    const one = await hashPhotoFile(new Blob(['abc']));
    // This is the well-known SHA-256 of "abc". It holds bytes such as 01, 03 and 00, so it also
    // catches a lost leading zero in the hexadecimal text.
    expect(one).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await hashPhotoFile(new Blob(['abc']))).toBe(one);
    // An object without `subtle` stands for a browser that offers no digest.
    vi.stubGlobal('crypto', {});
    await expect(hashPhotoFile(new Blob(['abc']))).rejects.toBeInstanceOf(NoDigestError);
  });

  // An EXIF text carries no time zone and is read as local time. The expected value is built with
  // the same local constructor, month 6 being July, so the row holds in whatever zone the tests
  // run.
  it.each([
    ['an EXIF text', '2026:07:05 10:30:00', new Date(2026, 6, 5, 10, 30).toISOString()],
    ['a date', new Date('2026-07-05T08:00:00Z'), '2026-07-05T08:00:00.000Z'],
    ['nonsense', 'hier', undefined],
    ['nothing', undefined, undefined],
  ])('capture date from %s', (_name, value, want) => {
    expect(captureDateText(value)).toBe(want);
  });

  it('reads DateTimeOriginal from a JPEG head, and nothing from a broken or missing block', async () => {
    // Four pixels of four bytes each make the 16 bytes.
    const pixels = { width: 2, height: 2, data: new Uint8Array(16).fill(200) };
    // piexif works on binary strings. Latin-1 maps each byte to one character, and `bytes` below
    // reverses that without loss.
    const bare = Buffer.from(jpeg.encode(pixels, 80).data).toString('latin1');
    const exif = piexif.dump({ Exif: { [piexif.ExifIFD.DateTimeOriginal]: '2026:07:05 10:30:00' } });
    const withExif = piexif.insert(exif, bare);
    const bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
    expect(await readCaptureDate(new Blob([bytes(withExif)]))).toBe(new Date(2026, 6, 5, 10, 30).toISOString());
    expect(await readCaptureDate(new Blob([bytes(bare)]))).toBeUndefined();
    // Overwrites ten characters from offset 30 and keeps the length, so the damage falls inside
    // the inserted EXIF block near the start of the file.
    const broken = withExif.slice(0, 30) + 'x'.repeat(10) + withExif.slice(40);
    expect(await readCaptureDate(new Blob([bytes(broken)]))).toBeUndefined();
  });
});
