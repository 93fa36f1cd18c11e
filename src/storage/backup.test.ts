/*
 * Checks that a backup archive holds the whole store, that restoring it gives the same store back,
 * and that a restore which is refused or breaks off leaves the device unchanged. Tests run against
 * an in-memory IndexedDB and a Map-backed localStorage, both emptied before each one. A round trip
 * seeds the store, calls prepareBackup, swaps in a new IDBFactory to act as an empty device, then
 * passes the blob to importAllBackup. Failure tests take a snapshot string before and after and
 * compare the two. Tests that patch globals or IndexedDB prototypes must undo it themselves, since
 * there is no shared clean-up.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BACKUP_MEMORY_ERROR,
  backupFileName,
  dataUrlToBlob,
  errorText,
  importAllBackup,
  isMemoryError,
  MSG_BAD_ARCHIVE,
  MSG_BAD_JSON,
  MSG_EMPTY_JSON,
  MSG_NO_FOLDER_LIST,
  MSG_NO_MANIFEST,
  MSG_BACKUP_WOULD_NOT_RESTORE,
  MSG_FILES_LEFT_BEHIND,
  MSG_INTERRUPTED,
  MSG_NOT_A_BACKUP,
  MSG_NOTHING_RESTORED,
  prepareBackup,
  readBackupManifest,
} from './backup';
import {
  addFilmToVoyage,
  addPhotoToVoyage,
  addTrackToVoyage,
  clearTrackAlbumUpdatedAt,
  createVoyage,
  getAllVoyages,
  getBackupStatus,
  getDefaultOrvel,
  getFilmBlob,
  getPhotoBlob,
  getVoyageSummaries,
  markBackupDone,
  markFilmSeen,
  openOrvelDb,
  replacePhotoBlob,
  saveTrackAlbumPages,
  saveTrackPanelSettings,
  saveVoyage,
  saveVoyageAlbumPageCm,
  saveVoyageCoverPages,
  saveVoyageWrapPageCount,
  updatePhotos,
} from './db';
import type { NewFilmFields, NewPhotoFields, Voyage } from './types';
import { crc32, deflatedBomb, rawZip } from './testArchives';
import { openZip } from './zipArchive';

// A key-value storage for the backup marks (node has none).
const kv = new Map<string, string>();
// Follows the browser's contract where it matters: a missing key gives null, values become
// strings, and length is a getter because the map's size changes.
globalThis.localStorage = {
  getItem: (k: string) => kv.get(k) ?? null,
  setItem: (k: string, v: string) => void kv.set(k, String(v)),
  removeItem: (k: string) => void kv.delete(k),
  clear: () => kv.clear(),
  key: (i: number) => [...kv.keys()][i] ?? null,
  get length() {
    return kv.size;
  },
} as Storage;

beforeEach(() => {
  // A new factory means new, empty databases. The marks live outside IndexedDB, so they have to be
  // cleared separately or a pending mark would leak into the next test.
  globalThis.indexedDB = new IDBFactory();
  kv.clear();
});

const GPX = '<?xml version="1.0"?><gpx version="1.1" creator="Orvelune-Radiv"><trk><name>Col</name></trk></gpx>';

/**
 * Repeatable pseudo-random bytes: the same seed gives the same content in every run, so expected
 * data can be rebuilt instead of kept. Seed 1 starts with 1103527590, whose top byte is 65. The
 * archive digest below depends on this sequence, so changing the formula changes the digest.
 */
function bytes(n: number, seed: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

const b64 = (u: Uint8Array) => Buffer.from(u).toString('base64');
/**
 * Blobs are compared as base64 text, which gives an exact byte comparison. A missing blob stays
 * undefined, so it can't be mistaken for an empty one.
 */
const blobB64 = async (b: Blob | undefined) => (b ? b64(new Uint8Array(await b.arrayBuffer())) : undefined);

/** Two folders: photos (one without a stored image) and a film. */
async function seedStore() {
  const a = createVoyage('Alpes');
  await saveVoyage(a);
  const t = await addTrackToVoyage(a.id, { name: 'Col', gpxData: GPX, distanceM: 1200, elevGainM: 300, elevLossM: 10 });
  const p1 = await addPhotoToVoyage(a.id, { name: 'a.jpg', trackId: t.id }, new Blob([bytes(3000, 1)], { type: 'image/jpeg' }));
  const p2 = await addPhotoToVoyage(a.id, { name: 'b.png' }, new Blob([bytes(10, 2)], { type: 'image/png' }));
  const f1 = await addFilmToVoyage(
    a.id,
    { name: 'Col_2D_simple.mp4', trackId: t.id, durationSec: 30, sizeBytes: 5000 },
    new Blob([bytes(5000, 3)], { type: 'video/mp4' }),
  );
  const b = createVoyage('Loire');
  await saveVoyage(b);
  // A photo record whose image is missing.
  const lost = await addPhotoToVoyage(b.id, { name: 'perdue.jpg' }, new Blob([bytes(5, 4)], { type: 'image/jpeg' }));
  const db = await openOrvelDb();
  // Adding a photo stores its record and its image together. Deleting the image directly leaves
  // the record behind, the case that the backup has to survive.
  await db.delete('photo-blobs', lost.id);
  db.close();
  return { a, b, t, p1, p2, f1, lost };
}

/**
 * Turns folder records, photo bytes, film bytes and the localStorage marks into one string, so
 * that a single comparison catches a change in any of them. The marks are sorted because a Map
 * keeps insertion order, and a key removed and set again would otherwise look like a difference.
 */
async function snapshot() {
  const db = await openOrvelDb();
  try {
    const voyages = await db.getAll('voyages');
    const photos = await Promise.all((await db.getAllKeys('photo-blobs')).map(async (k) => [k, await blobB64(await db.get('photo-blobs', k))]));
    const films = await Promise.all((await db.getAllKeys('film-blobs')).map(async (k) => [k, await blobB64(await db.get('film-blobs', k))]));
    return JSON.stringify({ voyages, photos, films, kv: [...kv.entries()].sort() });
  } finally {
    db.close();
  }
}

function zipOf(files: Record<string, Uint8Array | string>): File {
  const data: Record<string, [Uint8Array, { level: 0 }]> = {};
  // Level 0 stores entries uncompressed, so a file's bytes appear unchanged in the archive and a
  // test can damage or cut them at a known place.
  for (const [k, v] of Object.entries(files)) data[k] = [typeof v === 'string' ? strToU8(v) : v, { level: 0 }];
  return new File([zipSync(data) as Uint8Array<ArrayBuffer>], 'x.zip', { type: 'application/zip' });
}

function manifestOf(voyages: unknown[], extra: Record<string, unknown> = {}) {
  // The extra fields come last and override the defaults. A field set to undefined is dropped by
  // JSON.stringify, which is how a test gets a manifest without that key.
  return JSON.stringify({ format: 'orvel-backup', version: 2, exportedAt: '2025-08-01T07:05:00.000Z', voyages, photoTypes: {}, filmTypes: {}, ...extra });
}

/**
 * The smallest complete folder record. Tests spread it and then break or fill one part, so a
 * refusal can be traced to that part.
 */
const folder = (id: string, name = 'Dossier'): Voyage => ({ id, name, createdAt: '2025-08-01T07:05:00.000Z', tracks: [], films: [], photos: [], printProfileId: 'custom' });
/** A folder whose lists name the given photo and film ids. */
const holding = (id: string, photos: string[] = [], films: string[] = []): Voyage => ({
  ...folder(id),
  photos: photos.map((p) => ({ id: p, createdAt: '2025-08-01T07:05:00.000Z', name: `${p}.jpg` })),
  films: films.map((f) => ({ id: f, createdAt: '2025-08-01T07:05:00.000Z', name: `${f}.mp4`, durationSec: 1, sizeBytes: 1 })),
});

/** The archive of the fixed store below, as written before the folder summaries existed. */
const GOLDEN_ARCHIVE_SHA256 = '6702cafb57f72f769c8ff7c245f4552ed3979debd82a63c20a4f490d6e848075';

describe('backup file name', () => {
  it.each([
    [new Date(2025, 7, 1, 7, 5), 'orvel-sauvegarde-2025-08-01_07h05.zip'],
    [new Date(2026, 11, 31, 23, 59), 'orvel-sauvegarde-2026-12-31_23h59.zip'],
  ])('%s → %s', (d, name) => {
    // JavaScript months count from 0, so 7 is August. Hour and minute are taken in local time and
    // padded to two digits.
    expect(backupFileName(d)).toBe(name);
  });
});

describe('prepareBackup', () => {
  it('writes the manifest first, then each folder’s photos and films, as a valid ZIP', async () => {
    const s = await seedStore();
    const reports: [number, number][] = [];
    const prepared = await prepareBackup((d, t) => reports.push([d, t]));
    expect(prepared.filename).toMatch(/^orvel-sauvegarde-\d{4}-\d{2}-\d{2}_\d{2}h\d{2}\.zip$/);
    expect(prepared.blob.type).toBe('application/zip');
    // 3 photo records + 1 film: the photo without image still counts.
    expect(reports[0]).toEqual([0, 4]);
    expect(reports.at(-1)).toEqual([4, 4]);

    const zip = await openZip(prepared.blob);
    // Folder ids are generated, so either folder may come first. The store returns records in key
    // order, and the expected list has to be sorted the same way.
    const order = [s.a, s.b].sort((x, y) => (x.id < y.id ? -1 : 1));
    const expected = ['manifest.json'];
    for (const v of order) {
      // The second folder adds no entry: its only photo has no stored image. Its record is still
      // in the manifest and still counts towards progress.
      if (v.id === s.a.id) expected.push(`photos/${s.p1.id}`, `photos/${s.p2.id}`, `films/${s.f1.id}`);
    }
    expect(zip.entries.map((e) => e.name)).toEqual(expected);
    // Method 0 means stored without compression.
    expect(zip.entries.every((e) => e.method === 0)).toBe(true);

    const text = new TextDecoder().decode(await zip.readBytes(zip.entries[0]));
    // Compared as text because parsing would hide what comes first in the file.
    expect(text.startsWith('{"format":"orvel-backup","version":2,"exportedAt":')).toBe(true);
    const manifest = JSON.parse(text);
    expect(Object.keys(manifest)).toEqual(['format', 'version', 'exportedAt', 'voyages', 'photoTypes', 'filmTypes']);
    // The photo without an image has no type either, so the type lists name just the files that
    // are in the archive.
    expect(manifest.photoTypes).toEqual({ [s.p1.id]: 'image/jpeg', [s.p2.id]: 'image/png' });
    expect(manifest.filmTypes).toEqual({ [s.f1.id]: 'video/mp4' });
    expect(manifest.voyages.find((v: Voyage) => v.id === s.a.id).tracks[0].gpxData).toBe(GPX);

    // A check by a separate program, so that a mistake shared by the writer and openZip can't go
    // unnoticed. Where unzip isn't installed at that path the step is skipped.
    if (existsSync('/usr/bin/unzip')) {
      const path = join(mkdtempSync(join(tmpdir(), 'orvel-bk-')), prepared.filename);
      writeFileSync(path, new Uint8Array(await prepared.blob.arrayBuffer()));
      expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8' })).toMatch(/No errors detected/);
    }
  });

  it('writes, byte for byte, the archive this store has always written', async () => {
    // Fixed ids, times and bytes: any change to the records, the manifest or the entries shows here.
    const at = '2025-08-01T07:05:00.000Z';
    const t1 = { id: 't1', addedAt: at, name: 'Col', gpxData: GPX, distanceM: 1200, elevGainM: 300, elevLossM: 10, date: '2025-08-01' };
    await saveVoyage({ ...holding('v-a', ['p1', 'p2'], ['f1']), name: 'Alpes', tracks: [t1] });
    await saveVoyage({ ...holding('v-b', ['p3']), name: 'Loire', demo: true, demoVersion: 3 });
    const db = await openOrvelDb();
    // Images are put straight into the store under chosen ids, because the ids given by the add
    // functions differ from run to run. No image is written for p3, so the digest also covers a
    // record without one.
    await db.put('photo-blobs', new Blob([bytes(300, 1)], { type: 'image/jpeg' }), 'p1');
    await db.put('photo-blobs', new Blob([bytes(20, 2)], { type: '' }), 'p2');
    await db.put('film-blobs', new Blob([bytes(500, 3)], { type: 'video/mp4' }), 'f1');
    db.close();
    // Only Date is faked, since the export time is written into the manifest. Faking the other
    // timers could stall the IndexedDB calls that are awaited here.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(at));
      const prepared = await prepareBackup();
      const digest = createHash('sha256').update(new Uint8Array(await prepared.blob.arrayBuffer())).digest('hex');
      expect(digest).toBe(GOLDEN_ARCHIVE_SHA256);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves the backup mark alone', async () => {
    await seedStore();
    await prepareBackup();
    // Building an archive doesn't prove that the user kept it, so the changes stay pending until
    // the backup is marked as done.
    expect(getBackupStatus().hasPendingChanges).toBe(true);
  });
});

describe('round trip', () => {
  /** One of every record and file kind the store can hold today; answers the files with the type each must come back with. */
  async function seedEverything() {
    const files: { kind: 'photo' | 'film'; id: string; bytes: Uint8Array; type: string }[] = [];
    const photo = async (voyageId: string, fields: NewPhotoFields, type: string, restoredType = type || 'application/octet-stream') => {
      // Length and seed both grow with the number of files so far, so no two photos share content.
      // Files swapped between ids would be noticed.
      const data = bytes(64 + files.length, 10 + files.length);
      const p = await addPhotoToVoyage(voyageId, fields, new Blob([data], { type }));
      files.push({ kind: 'photo', id: p.id, bytes: data, type: restoredType });
      return p;
    };
    const film = async (voyageId: string, fields: NewFilmFields, type: string) => {
      const data = bytes(128 + files.length, 40 + files.length);
      const f = await addFilmToVoyage(voyageId, fields, new Blob([data], { type }));
      files.push({ kind: 'film', id: f.id, bytes: data, type: type || 'application/octet-stream' });
      return f;
    };

    // The default folder with a live recording and its sign settings.
    const mine = await getDefaultOrvel();
    const rec = await addTrackToVoyage(mine.id, { name: 'Enregistrement', gpxData: GPX, source: 'recorded', distanceM: 15, elevGainM: 0, elevLossM: 0, date: '2025-08-01' });
    await saveTrackPanelSettings(mine.id, rec.id, {
      startName: 'Allos', endName: 'Lac', startKind: 'localite', endKind: 'lieudit', suppressed: ['Col X'],
      customLocalities: [{ type: 'locality', name: 'Refuge', lon: 6.6, lat: 44.2, score: 0, userPlaced: true }], wizardDone: true,
    });
    // The type carries a codec parameter, which has to come back whole and not shortened to
    // video/webm.
    await film(mine.id, { name: 'Enregistrement_2D_simple.webm', trackId: rec.id, durationSec: 9, sizeBytes: 1 }, 'video/webm;codecs=vp9');

    // A trip with an album, covers, print settings, every photo kind and film kind.
    const trip = createVoyage('Alpes');
    await saveVoyage(trip);
    const t1 = await addTrackToVoyage(trip.id, { name: 'Col', gpxData: GPX, distanceM: 1200.5, elevGainM: 300, elevLossM: 10, durationSec: 3600, date: '2025-08-02', departureTime: '08:00', arrivalTime: '12:30' });
    const t2 = await addTrackToVoyage(trip.id, { name: 'Lac', gpxData: '<kml/>', distanceM: 800, elevGainM: 20, elevLossM: 300 });
    await saveTrackAlbumPages(trip.id, t1.id, [
      { id: 'pg1', kind: 'summary', boxes: [], summaryText: 'Une belle journée.' },
      { id: 'pg2', boxes: [{ id: 'b1', kind: 'photo', x: 0, y: 0, w: 50, h: 50, rotation: 3, photoId: 'x' }, { id: 'b2', kind: 'text', x: 50, y: 0, w: 50, h: 20, text: 'Sommet', bold: true }], header: true, headerTitle: 'Col' },
    ]);
    await saveTrackAlbumPages(trip.id, t2.id, []);
    await clearTrackAlbumUpdatedAt(trip.id, t2.id);
    await saveVoyageAlbumPageCm(trip.id, { w: 21, h: 29.7 }, 'flexilivre-a5');
    await saveVoyageWrapPageCount(trip.id, 24);
    await saveVoyageCoverPages(
      trip.id,
      { id: 'c1', kind: 'cover', coverTemplate: 'alpin', cover: { title: 'Alpes' }, boxes: [{ id: 'd1', kind: 'decor', x: 1, y: 2, w: 3, h: 4, decorKind: 'circle' }] },
      { id: 'c2', kind: 'backcover', boxes: [], header: false },
    );
    const jpeg = await photo(trip.id, { name: 'a.jpg', trackId: t1.id, sizeBytes: 3000, takenAt: '2025-08-02T09:00:00.000Z', hash: 'abc123' }, 'image/jpeg');
    await photo(trip.id, { name: 'b.png', trackId: t2.id }, 'image/png');
    await photo(trip.id, { name: 'c.webp' }, 'image/webp');
    await photo(trip.id, { name: 'd.heic', trackId: t1.id }, 'image/heic');
    await photo(trip.id, { name: 'sans-type' }, '');
    await photo(trip.id, { name: 'couverture.jpg' }, 'image/jpeg');
    await updatePhotos(trip.id, [{ photoId: jpeg.id, patch: { aiKeep: false, aiCaption: 'Le col' } }]);
    const swapped = await photo(trip.id, { name: 'tournée.jpg', trackId: t1.id }, 'image/jpeg');
    const turned = bytes(70, 99);
    await replacePhotoBlob(trip.id, swapped.id, new Blob([turned], { type: 'image/png' }));
    // The image was replaced after it was added, so the expected bytes and type must follow.
    // Without this the test would look for the first image.
    Object.assign(files.find((f) => f.id === swapped.id)!, { bytes: turned, type: 'image/png' });
    const lost = await addPhotoToVoyage(trip.id, { name: 'perdue.jpg' }, new Blob(['x'], { type: 'image/jpeg' }));
    const mp4 = await film(trip.id, { name: 'Col_2D_simple.mp4', trackId: t1.id, durationSec: 30, sizeBytes: 5000 }, 'video/mp4');
    await film(trip.id, { name: 'Col_3d.mp4', trackId: t1.id, durationSec: 40, sizeBytes: 1 }, '');
    await markFilmSeen(trip.id, mp4.id);
    // A film record with no file behind it. It isn't put in the list of expected files, but its
    // record must still survive the round trip.
    await addFilmToVoyage(trip.id, { name: 'Col_2D+.mp4', trackId: t2.id, durationSec: 1, sizeBytes: 0 });

    // The example folder, and a record written by an older version: no photo list, an SVG image.
    await saveVoyage({ ...createVoyage("Radiv d'exemple"), demo: true, demoVersion: 3 });
    const db = await openOrvelDb();
    await db.delete('photo-blobs', lost.id);
    // Written directly to the store because saving through the normal functions wouldn't reproduce
    // an old record without a photo list. The cast is needed as the type requires that list.
    await db.put('voyages', { id: 'old-folder', name: 'Été 2023', createdAt: '2023-07-01T08:00:00.000Z', tracks: [], films: [], printProfileId: 'custom' } as unknown as Voyage);
    const svg = bytes(30, 7);
    await db.put('photo-blobs', new Blob([svg], { type: 'image/svg+xml' }), 'old-svg');
    const withSvg = await db.get('voyages', trip.id);
    withSvg!.photos.push({ id: 'old-svg', createdAt: '2023-07-01T08:00:00.000Z', name: 'logo.svg' });
    await db.put('voyages', withSvg!);
    db.close();
    // An SVG comes back under the neutral type. The restore refuses an archive that declares
    // image/svg+xml, so keeping the original type would make the app's own backup unreadable.
    files.push({ kind: 'photo', id: 'old-svg', bytes: svg, type: 'application/octet-stream' });
    return { files, lost };
  }

  it('brings back every kind of record and file the app can create, and a restored store backs up the same', async () => {
    const { files, lost } = await seedEverything();
    const before = await getAllVoyages();
    const first = await prepareBackup();
    // From here the device is empty: no records, no files and no marks. Whatever is found
    // afterwards can only have come from the archive.
    globalThis.indexedDB = new IDBFactory();
    kv.clear();
    expect(await importAllBackup(new File([first.blob], first.filename))).toBe(before.length);
    // Both sides are read through getAllVoyages, so the old folder must look the same whether its
    // missing photo list is handled on reading or was filled in by the restore.
    expect(await getAllVoyages()).toEqual(before);
    for (const f of files) {
      const b = await (f.kind === 'photo' ? getPhotoBlob(f.id) : getFilmBlob(f.id));
      // The id is part of the compared array so that a failure names the file concerned.
      expect([f.id, b?.type, await blobB64(b)]).toEqual([f.id, f.type, b64(f.bytes)]);
    }
    // The record is restored but no image is made up for it.
    expect(await getPhotoBlob(lost.id)).toBeUndefined();
    // And again from the restored store: nothing is lost on the second trip either.
    const second = await prepareBackup();
    globalThis.indexedDB = new IDBFactory();
    expect(await importAllBackup(new File([second.blob], second.filename))).toBe(before.length);
    expect(await getAllVoyages()).toEqual(before);
  });
});

describe('restore of an archive', () => {
  it('brings back every folder, photo and film byte for byte with its media type', async () => {
    const s = await seedStore();
    const before = await getAllVoyages();
    const prepared = await prepareBackup();
    globalThis.indexedDB = new IDBFactory();
    kv.clear();
    const reports: number[] = [];
    const n = await importAllBackup(new File([prepared.blob], prepared.filename), (d) => reports.push(d));
    expect(n).toBe(2);
    expect(await getAllVoyages()).toEqual(before);
    const p1 = await getPhotoBlob(s.p1.id);
    expect(p1?.type).toBe('image/jpeg');
    expect(await blobB64(p1)).toBe(b64(bytes(3000, 1)));
    expect((await getPhotoBlob(s.p2.id))?.type).toBe('image/png');
    const f1 = await getFilmBlob(s.f1.id);
    expect(f1?.type).toBe('video/mp4');
    expect(await blobB64(f1)).toBe(b64(bytes(5000, 3)));
    expect(await getPhotoBlob(s.lost.id)).toBeUndefined();
    expect(reports.at(-1)).toBeGreaterThan(0);
    // Restoring on an empty device also counts as being backed up: a backup time is set and
    // nothing is pending, because everything on the device is in the archive.
    expect(getBackupStatus()).toEqual({ lastBackupAt: expect.any(String), hasPendingChanges: false });
  });

  it('adds and replaces by id and keeps folders that are not in the archive', async () => {
    const kept = folder('kept-folder', 'Gardé');
    const replaced = folder('same-id', 'Ancien');
    await saveVoyage(kept);
    await saveVoyage(replaced);
    // The two saves above left changes pending. Clearing the mark first sets up the case where the
    // device was already backed up before the restore.
    markBackupDone();
    const n = await importAllBackup(zipOf({ 'manifest.json': manifestOf([folder('same-id', 'Nouveau'), folder('added', 'Ajouté')]) }));
    expect(n).toBe(2);
    const names = (await getAllVoyages()).map((v) => `${v.id}:${v.name}`);
    // The folder absent from the archive stays, the one with the same id is replaced, and the new
    // one is added. The order is that of the ids.
    expect(names).toEqual(['added:Ajouté', 'kept-folder:Gardé', 'same-id:Nouveau']);
    // The lists see the restored folders as the records are.
    expect((await getVoyageSummaries()).map((v) => `${v.id}:${v.name}`)).toEqual(names);
    // Nothing was pending before: the device now matches what was saved.
    expect(getBackupStatus().hasPendingChanges).toBe(false);
  });

  it('keeps the "not backed up" mark for pending changes that the archive does not hold', async () => {
    await saveVoyage(folder('local-only', 'Pas sauvegardé'));
    expect(getBackupStatus().hasPendingChanges).toBe(true);
    await importAllBackup(zipOf({ 'manifest.json': manifestOf([folder('other')]) }));
    // The pending folder is local only, so clearing the mark here would tell the user that unsaved
    // work is in a backup.
    expect(getBackupStatus().hasPendingChanges).toBe(true);
  });

  it('clears the mark when the archive holds every stored folder', async () => {
    await saveVoyage(folder('f1', 'Local'));
    await importAllBackup(zipOf({ 'manifest.json': manifestOf([folder('f1', 'Archivé')]) }));
    // The local version was pending, but the archive has replaced it. Nothing is left on the
    // device that the archive lacks, so the mark may go.
    expect(getBackupStatus().hasPendingChanges).toBe(false);
  });

  it('ignores entries outside the two folders and an empty "photos/" name; accepts deflated entries', async () => {
    const img = bytes(200, 5);
    // An entry called "photos/" is how many ZIP tools record a directory, and its id part is
    // empty. The manifest and the photo are deflated here, while prepareBackup itself only stores,
    // so this covers archives repacked by other tools.
    const archive = zipSync({
      'manifest.json': [strToU8(manifestOf([holding('v1', ['p1'])], { photoTypes: { p1: 'image/webp' } })), { level: 6 }],
      'photos/': [new Uint8Array(0), { level: 0 }],
      'notes/readme.txt': [strToU8('hello'), { level: 0 }],
      'photos/p1': [img, { level: 6 }],
    });
    expect(await importAllBackup(new File([archive as Uint8Array<ArrayBuffer>], 'x.zip'))).toBe(1);
    const p = await getPhotoBlob('p1');
    expect(p?.type).toBe('image/webp');
    expect(await blobB64(p)).toBe(b64(img));
  });

  it('restores a file noted without a type as "application/octet-stream"', async () => {
    const pic = bytes(100, 6);
    const v = { ...folder('v1'), photos: [{ id: 'p9', createdAt: '2025-08-01T07:05:00.000Z', name: 'x' }] };
    // The photo is listed by the folder but missing from photoTypes. It gets the neutral type
    // instead of causing a refusal.
    expect(await importAllBackup(zipOf({ 'manifest.json': manifestOf([v]), 'photos/p9': pic }))).toBe(1);
    const p = await getPhotoBlob('p9');
    expect(p?.type).toBe('application/octet-stream');
    expect(await blobB64(p)).toBe(b64(pic));
  });

  it.each([
    ['another format', { format: 'other-app' }],
    ['another version', { version: 3 }],
    ['no format nor version', { format: undefined, version: undefined }],
  ])('restores a backup of %s when its records read', async (_label, extra) => {
    // Format and version aren't used to refuse a file: what counts is whether the records can be
    // read. In the last case both keys are absent from the JSON text.
    expect(await importAllBackup(zipOf({ 'manifest.json': manifestOf([folder('v1', 'Ailleurs')], extra) }))).toBe(1);
    expect((await getAllVoyages()).map((v) => v.name)).toEqual(['Ailleurs']);
  });

  it('restores the older JSON backup with its data URLs', async () => {
    const v = { ...holding('legacy', ['ph'], ['fm']), name: 'Ancienne' };
    const img = bytes(300, 8);
    // The older layout keeps everything in one JSON text, with each file as a base64 data URL
    // under its id. The media type comes from the URL, as there are no separate type lists.
    const json = JSON.stringify({
      voyages: [v],
      photoBlobs: { ph: `data:image/jpeg;base64,${b64(img)}` },
      filmBlobs: { fm: `data:video/mp4;base64,${b64(bytes(20, 9))}` },
    });
    expect(await importAllBackup(new File([json], 'old.json'))).toBe(1);
    expect((await getAllVoyages())[0].name).toBe('Ancienne');
    const p = await getPhotoBlob('ph');
    expect(p?.type).toBe('image/jpeg');
    expect(await blobB64(p)).toBe(b64(img));
    expect((await getFilmBlob('fm'))?.type).toBe('video/mp4');
  });
});

describe('the older JSON backup', () => {
  // The folder lists exactly the ids of the files passed in. A file that no folder lists would be
  // refused before the step under test.
  const json = (photoBlobs: Record<string, string>, filmBlobs: Record<string, string> = {}) =>
    new File([JSON.stringify({ voyages: [holding('legacy', Object.keys(photoBlobs), Object.keys(filmBlobs))], photoBlobs, filmBlobs })], 'old.json');
  const url = (type: string, n: number, seed: number) => `data:${type};base64,${b64(bytes(n, seed))}`;

  it('decodes and writes its files one at a time', async () => {
    const log: string[] = [];
    const realAtob = globalThis.atob;
    vi.stubGlobal('atob', (s: string) => {
      log.push('decode');
      return realAtob(s);
    });
    // The original has to be kept before the spy is installed, otherwise the replacement would
    // call itself.
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      log.push(`write ${this.name}`);
      return put.call(this, value, key);
    });
    try {
      await importAllBackup(json({ a: url('image/jpeg', 30, 1), b: url('image/png', 30, 2) }, { f: url('video/mp4', 30, 3) }));
    } finally {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    }
    // Decode and write alternate, so one decoded file at a time has to be in memory. The records
    // come last: a folder never points to files that are still to be written, and the summaries
    // follow the records they are made from.
    expect(log).toEqual(['decode', 'write photo-blobs', 'decode', 'write photo-blobs', 'decode', 'write film-blobs', 'write voyages', 'write voyage-summaries']);
  });

  it('reports a memory failure while decoding as such, not as a bad data URL', async () => {
    const realAtob = globalThis.atob;
    let calls = 0;
    vi.stubGlobal('atob', (s: string) => {
      // The first file decodes normally and the second one fails, so the failure arrives in the
      // middle of the restore. It must reach the user as a lack of memory, as calling the file
      // invalid would make them discard a good backup.
      if (++calls === 2) throw new RangeError('Invalid string length');
      return realAtob(s);
    });
    try {
      await expect(importAllBackup(json({ a: url('image/jpeg', 30, 1), b: url('image/jpeg', 30, 2) }))).rejects.toThrow(BACKUP_MEMORY_ERROR);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('decodes a long data URL with line breaks piece by piece, byte for byte', async () => {
    const data = bytes(5 * 1024 * 1024 + 7, 12);
    // A piece can be decoded alone only if it holds whole groups of four base64 characters. The
    // two-character breaks after every 76 shift those groups, so cutting the raw text at fixed
    // places would corrupt the data. At over 5 MB the text is long enough for several pieces.
    const wrapped = b64(data).replace(/.{76}/g, '$&\r\n');
    const blob = dataUrlToBlob(`data:video/mp4;base64,${wrapped}`);
    expect(blob.type).toBe('video/mp4');
    expect(await blobB64(blob)).toBe(b64(data));
  });
});

describe('a bad file changes nothing', () => {
  const good = manifestOf([holding('v1', ['p1'])], { photoTypes: { p1: 'image/jpeg' } });
  const pic = bytes(100, 1);
  // Each case has a label, a function that builds the file when its test runs, and the start of
  // the expected message.
  const cases: [string, () => Promise<File>, string][] = [
    ['a truncated archive', async () => {
      // The record that closes a ZIP is in its last 22 bytes, so cutting 40 removes it and damages
      // the directory in front of it.
      const f = zipOf({ 'manifest.json': good, 'photos/p1': pic });
      return new File([f.slice(0, f.size - 40)], 'x.zip');
    }, MSG_BAD_ARCHIVE],
    ['random bytes', async () => new File([bytes(4096, 77)], 'x.zip'), MSG_BAD_JSON],
    ['"PK" without the signature', async () => new File(['PK\u0001\u0002 rest'], 'x.zip'), MSG_BAD_JSON],
    ['a JSON file of spaces', async () => new File(['   \n '], 'x.json'), MSG_EMPTY_JSON],
    ['JSON of another shape', async () => new File(['{"folders":[]}'], 'x.json'), MSG_NOT_A_BACKUP],
    ['an archive without manifest', async () => zipOf({ 'photos/p1': pic }), MSG_NO_MANIFEST],
    ['a manifest without folder list', async () => zipOf({ 'manifest.json': '{"format":"orvel-backup","version":2}' }), MSG_NO_FOLDER_LIST],
    ['a manifest that is not JSON', async () => zipOf({ 'manifest.json': '{"format":' }), MSG_BAD_ARCHIVE],
    ['a foreign media type', async () => zipOf({
      'manifest.json': manifestOf([holding('v1', ['p1'])], { photoTypes: { p1: 'text/html' } }),
      'photos/p1': '<script>alert(1)</script>',
    }), MSG_NOT_A_BACKUP],
    ['an SVG photo', async () => zipOf({ 'manifest.json': manifestOf([holding('v1', ['p1'])], { photoTypes: { p1: 'image/svg+xml' } }), 'photos/p1': '<svg/>' }), MSG_NOT_A_BACKUP],
    ['a film typed as a photo type', async () => zipOf({ 'manifest.json': manifestOf([holding('v1', [], ['f1'])], { filmTypes: { f1: 'image/png' } }), 'films/f1': pic }), MSG_NOT_A_BACKUP],
    ['an id that is a path', async () => zipOf({ 'manifest.json': manifestOf([folder('v1')], { photoTypes: { '../x': 'image/jpeg' } }), 'photos/../x': pic }), MSG_NOT_A_BACKUP],
    ['random bytes behind the ZIP signature', async () => new File([new Uint8Array([0x50, 0x4b, 0x03, 0x04]), bytes(4096, 78)], 'x.zip'), MSG_BAD_ARCHIVE],
    ['a folder id that is markup', async () => zipOf({ 'manifest.json': manifestOf([folder('<img src=x onerror=alert(1)>')]) }), MSG_NOT_A_BACKUP],
    ['a film id with a folder in it', async () => zipOf({ 'manifest.json': manifestOf([folder('v1')], { filmTypes: { f1: 'video/mp4' } }), 'films/f1/../../x': pic }), MSG_NOT_A_BACKUP],
    ['a folder without lists', async () => zipOf({ 'manifest.json': manifestOf([{ id: 'v1', name: 'x', createdAt: 'y' }]) }), MSG_NOT_A_BACKUP],
    ['a track without its text', async () => zipOf({
      'manifest.json': manifestOf([{ ...folder('v1'), tracks: [{ id: 't1', name: 'x', distanceM: 1 }] }]),
    }), MSG_NOT_A_BACKUP],
    ['a damaged photo entry', async () => {
      const z = zipSync({ 'manifest.json': [strToU8(good), { level: 0 }], 'photos/p1': [pic, { level: 0 }] });
      // After the photo's data come two directory entries of 46 + 13 and 46 + 9 bytes and an end
      // record of 22, in all 136 bytes. The photo's 100 bytes therefore lie between 236 and 136
      // bytes from the end, and 200 falls inside them.
      const at = z.length - 200;
      // Flipping all eight bits is sure to change the byte. The entry is stored uncompressed, so
      // its structure stays readable and the checksum is what gives the damage away.
      z[at] ^= 0xff;
      return new File([z as Uint8Array<ArrayBuffer>], 'x.zip');
    }, MSG_BAD_ARCHIVE],
    ['a JSON backup with an HTML data URL', async () => new File([JSON.stringify({
      voyages: [folder('v1')], photoBlobs: { p1: 'data:text/html;base64,PHNjcmlwdD4=' },
    })], 'x.json'), MSG_NOT_A_BACKUP],
  ];

  it.each(cases)('%s', async (_label, make, message) => {
    await saveVoyage(folder('existing', 'Déjà là'));
    const before = await snapshot();
    // A success turns into null and fails the next check, so a bad file that is accepted can't
    // pass silently.
    const err = await importAllBackup(await make()).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(err).not.toBeNull();
    // Some messages go on with a detail after the fixed part, so only the beginning is compared.
    expect(err!.message.startsWith(message)).toBe(true);
    // Includes the folder that was there before. A refusal must come before the first write or
    // undo whatever was written.
    expect(await snapshot()).toBe(before);
  });

  it('the damaged photo entry is the one the archive sample corrupts', async () => {
    // Guards the table above: the flipped byte lies inside the photo's data.
    const z = zipSync({ 'manifest.json': [strToU8(good), { level: 0 }], 'photos/p1': [pic, { level: 0 }] });
    const r = await openZip(new Blob([z as Uint8Array<ArrayBuffer>]));
    const e = r.entries[1];
    // The range is half open: the first data byte is allowed, the byte just after the data is not.
    // If the sample archive changes size, this test fails instead of the table quietly damaging
    // something else.
    expect(z.length - 200).toBeGreaterThanOrEqual(e.dataStart);
    expect(z.length - 200).toBeLessThan(e.dataStart + e.compressedSize);
  });
});

describe('manifest reading', () => {
  it('accepts typed films with codec parameters and the untyped fallback', () => {
    const m = readBackupManifest(JSON.parse(manifestOf([folder('v1')], {
      filmTypes: { a: 'video/webm;codecs=vp9', b: 'application/octet-stream' },
    })));
    // Equality with a Map fixes the container as well as the content. A Map has no inherited
    // entries, which matters for ids such as "constructor".
    expect(m.filmTypes).toEqual(new Map([['a', 'video/webm;codecs=vp9'], ['b', 'application/octet-stream']]));
  });

  it('fills a missing photo list', () => {
    // Removes the list from the record altogether, as in folders saved before it existed. Other
    // missing lists are refused; this one is filled with an empty list.
    const { photos: _p, ...rest } = folder('v1');
    expect(readBackupManifest(JSON.parse(manifestOf([rest]))).voyages[0].photos).toEqual([]);
  });
});

describe('helpers', () => {
  it.each([
    ['data:image/png;base64,AAEC', 'image/png', [0, 1, 2]],
    ['data:;base64,AAEC', 'application/octet-stream', [0, 1, 2]],
    ['data:image/jpeg;base64,AA\nEC', 'image/jpeg', [0, 1, 2]],
  ])('dataUrlToBlob(%j)', async (url, type, out) => {
    const b = dataUrlToBlob(url);
    expect(b.type).toBe(type);
    // AAEC is the base64 form of the bytes 0, 1 and 2. A URL without a type gets the neutral one,
    // and a line break inside the data is skipped.
    expect([...new Uint8Array(await b.arrayBuffer())]).toEqual(out);
  });

  it.each(['data:image/png,AAEC', 'image/png;base64,AAEC', 'data:image/png;base64,A*EC', 'data:image/png;base64,AA==AAEC', ''])('dataUrlToBlob(%j) fails', (url) => {
    // The cases include a URL not marked as base64, one without the data: prefix, a character
    // outside the alphabet, and padding followed by more data, which a decoder working in pieces
    // could otherwise let through.
    expect(() => dataUrlToBlob(url)).toThrow('Data URL invalide');
  });

  it.each([
    [new RangeError('Array buffer allocation failed'), true],
    [new Error('Invalid string length'), true],
    [new Error('Out of memory'), true],
    [new Error('Le dossier n’a pas pu être enregistré.', { cause: new Error('allocation failed') }), true],
    [new Error('QuotaExceededError'), false],
    ['something else', false],
  ])('isMemoryError(%s) is %s', (e, yes) => {
    // The storage layer wraps errors in a French message, so the cause has to be examined too. A
    // full disk quota isn't a memory failure and must stay false, since the advice to the user
    // differs.
    expect(isMemoryError(e)).toBe(yes);
  });

  it('errorText gives the message or the value as text', () => {
    expect(errorText(new Error('boom'))).toBe('boom');
    expect(errorText(42)).toBe('42');
    // A plain object with a message is treated like an error; without that it would read "[object
    // Object]".
    expect(errorText({ message: 'obj' })).toBe('obj');
  });

  it('the memory message has two paragraphs', () => {
    expect(BACKUP_MEMORY_ERROR.split('\n\n')).toHaveLength(2);
  });
});

describe('one odd number', () => {
  it('a stage whose statistics are not finite backs up, and restores without them', async () => {
    const v = createVoyage('Alpes');
    await saveVoyage(v);
    // NaN and the infinities have no JSON form: JSON.stringify writes them as null. One such
    // number must not make the whole backup unreadable.
    await addTrackToVoyage(v.id, { name: 'Col', gpxData: GPX, distanceM: NaN, elevGainM: Infinity, elevLossM: 10, durationSec: -Infinity });
    const prepared = await prepareBackup();
    globalThis.indexedDB = new IDBFactory();
    expect(await importAllBackup(new File([prepared.blob], prepared.filename))).toBe(1);
    const t = (await getAllVoyages())[0].tracks[0];
    expect(t.elevLossM).toBe(10);
    // The fields must be absent, not null or 0, so that an unknown distance doesn't pass for a
    // measured one. The finite value beside them is kept.
    for (const k of ['distanceM', 'elevGainM', 'durationSec']) expect(t).not.toHaveProperty(k);
  });

  it('a backup that its own restore would refuse is not offered, and says why in French', async () => {
    await saveVoyage(folder('fine'));
    const db = await openOrvelDb();
    // Put directly into the store, since the record lacks its track text. The sound folder saved
    // beside it shows that one unreadable record is enough to stop the backup.
    await db.put('voyages', { ...folder('broken'), tracks: [{ id: 't1', name: 'Sans texte', distanceM: 1 }] } as unknown as Voyage);
    db.close();
    // The message names both the folder and the track, so that the user can find the record that
    // blocks the backup.
    await expect(prepareBackup()).rejects.toThrow(`${MSG_BACKUP_WOULD_NOT_RESTORE}orvel broken : tracé t1 incomplet`);
  });
});

describe('zip bombs', () => {
  it('a photo entry of about 1 MB declared small that unpacks to 100 MB is refused early, and the store is unchanged', async () => {
    await saveVoyage(folder('existing', 'Déjà là'));
    const before = await snapshot();
    const manifest = strToU8(manifestOf([holding('v1', ['p1'])], { photoTypes: { p1: 'image/jpeg' } }));
    // The manifest is honest, with its real size and checksum, so the reader gets as far as the
    // photo. That entry declares 2000 bytes but unpacks to 100 MB, so the size must be enforced
    // while unpacking and not taken from the header.
    const archive = rawZip([
      { name: 'manifest.json', method: 0, data: manifest, size: manifest.length, crc: crc32(manifest) },
      { name: 'photos/p1', method: 8, data: deflatedBomb(100 * 1024 * 1024), size: 2000 },
    ]);
    await expect(importAllBackup(new File([archive], 'x.zip'))).rejects.toThrow(
      `${MSG_BAD_ARCHIVE}entrée plus grande que sa taille annoncée : photos/p1`,
    );
    expect(await snapshot()).toBe(before);
  });

  it('a manifest over 64 MB is refused before it is read', async () => {
    // One byte over the limit, and the declared size is true this time. The refusal can therefore
    // be made from the header, before any memory is spent on unpacking.
    const big = 64 * 1024 * 1024 + 1;
    const archive = rawZip([{ name: 'manifest.json', method: 8, data: deflatedBomb(big), size: big }]);
    await expect(importAllBackup(new File([archive], 'x.zip'))).rejects.toThrow(`${MSG_BAD_ARCHIVE}manifeste trop volumineux (plus de 64 Mo)`);
  });
});

describe('file names that are prototype keys', () => {
  const pic = bytes(50, 3);
  it.each([
    ['photos/constructor', () => zipOf({ 'manifest.json': manifestOf([folder('v1')]), 'photos/constructor': pic })],
    ['films/toString', () => zipOf({ 'manifest.json': manifestOf([folder('v1')]), 'films/toString': pic })],
    ['photos/hasOwnProperty with a type', () => zipOf({ 'manifest.json': manifestOf([folder('v1')], { photoTypes: { hasOwnProperty: 'image/png' } }), 'photos/hasOwnProperty': pic })],
    ['a JSON photo named constructor', () => new File([JSON.stringify({ voyages: [folder('v1')], photoBlobs: { constructor: `data:image/png;base64,${b64(pic)}` } })], 'x.json')],
    ['a type list keyed __proto__', () => zipOf({ 'manifest.json': `{"voyages":[],"photoTypes":{"__proto__":"image/png"}}` })],
  ])('%s is refused', async (_label, make) => {
    // The names in the table exist on every plain object. Looking up "constructor" in one would
    // find an inherited function and make an unlisted file seem known. The __proto__ manifest is
    // written as text because that key in an object literal would set the prototype and never
    // reach the JSON.
    await saveVoyage(folder('existing', 'Déjà là'));
    const before = await snapshot();
    await expect(importAllBackup(make())).rejects.toThrow(MSG_NOT_A_BACKUP);
    expect(await snapshot()).toBe(before);
  });

  it('a photo that a folder does list under such a name keeps its own type, or none', async () => {
    const archive = zipOf({
      'manifest.json': manifestOf([holding('v1', ['constructor', 'valueOf'])], { photoTypes: { constructor: 'image/png' } }),
      'photos/constructor': pic,
      'photos/valueOf': pic,
    });
    expect(await importAllBackup(archive)).toBe(1);
    expect((await getPhotoBlob('constructor'))?.type).toBe('image/png');
    // No type is noted for valueOf, so the neutral type is expected. A lookup that reached the
    // prototype would return a function here.
    expect((await getPhotoBlob('valueOf'))?.type).toBe('application/octet-stream');
  });
});

describe('a restore that fails while writing', () => {
  const pic = (seed: number) => bytes(40, seed);
  // Three photos and a film let a write fail at the start, in the middle or after the files. The
  // second folder added to both backups lets the records fail part way as well.
  const archived = holding('v1', ['p1', 'p2', 'p3'], ['f1']);
  const files = { p1: pic(1), p2: pic(2), p3: pic(3), f1: pic(4) };
  const zipBackup = () =>
    zipOf({
      'manifest.json': manifestOf([archived, holding('v2')], { photoTypes: { p1: 'image/jpeg', p2: 'image/jpeg', p3: 'image/png' }, filmTypes: { f1: 'video/mp4' } }),
      'photos/p1': files.p1,
      'photos/p2': files.p2,
      'photos/p3': files.p3,
      'films/f1': files.f1,
    });
  const jsonBackup = () =>
    new File([JSON.stringify({
      voyages: [archived, holding('v2')],
      photoBlobs: { p1: `data:image/jpeg;base64,${b64(files.p1)}`, p2: `data:image/jpeg;base64,${b64(files.p2)}`, p3: `data:image/png;base64,${b64(files.p3)}` },
      filmBlobs: { f1: `data:video/mp4;base64,${b64(files.f1)}` },
    })], 'old.json');

  /** The device already holds p1 (another image) in a folder of its own. */
  async function seedDevice() {
    // The id p1 is also in the backup, so the restore overwrites an image that the device already
    // had. Undoing it takes more than deleting the new files: the old bytes must be put back.
    await saveVoyage(holding('existing', ['p1']));
    const db = await openOrvelDb();
    await db.put('photo-blobs', new Blob([bytes(20, 77)], { type: 'image/jpeg' }), 'p1');
    db.close();
    // With nothing pending beforehand, a mark set by a failed restore would show up as a
    // difference in the snapshot.
    markBackupDone();
  }

  /** Makes the n-th write to one store fail once. */
  function failWrite(storeName: string, n: number) {
    const put = IDBObjectStore.prototype.put;
    let seen = 0;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      // Only writes to the named store are counted, and the count passes n once. Later writes
      // succeed, which the undo needs in order to put the old image back.
      if (this.name === storeName && ++seen === n) throw new DOMException('disque en panne', 'UnknownError');
      return put.call(this, value, key);
    });
  }

  it.each([
    ['archive', 'the second photo', zipBackup, 'photo-blobs', 2, MSG_INTERRUPTED],
    ['archive', 'the film', zipBackup, 'film-blobs', 1, MSG_INTERRUPTED],
    ['archive', 'the folder records', zipBackup, 'voyages', 2, MSG_INTERRUPTED],
    ['JSON backup', 'the third photo', jsonBackup, 'photo-blobs', 3, "L'image de la photo n'a pas pu être enregistrée."],
    ['JSON backup', 'the folder records', jsonBackup, 'voyages', 1, "Les dossiers n'ont pas pu être enregistrés."],
  ])('an %s failing at %s leaves the device as it was and says nothing was restored', async (_kind, _at, make, storeName, n, message) => {
    await seedDevice();
    const before = await snapshot();
    // Installed after seeding so that the device's own writes aren't counted. Failing the second
    // folder record means that the first was already accepted, so that write has to be undone too.
    failWrite(storeName, n);
    const err = await importAllBackup(make()).then(() => null, (e: unknown) => e as Error);
    vi.restoreAllMocks();
    expect(err?.message.startsWith(message)).toBe(true);
    // Both parts matter to the user: what went wrong, and that the device is as it was.
    expect(err?.message.endsWith(`\n\n${MSG_NOTHING_RESTORED}`)).toBe(true);
    // Same folders, the device's own p1 back in place, no file of the backup left behind.
    expect(await snapshot()).toBe(before);
  });

  it('says so when the files written cannot all be taken back', async () => {
    await seedDevice();
    failWrite('voyages', 1);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Every deletion now fails, so files that are new to the device can't be removed once the
    // folder write has failed. The restore must report this instead of claiming that nothing
    // changed.
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(() => {
      throw new DOMException('disque en panne', 'UnknownError');
    });
    const err = await importAllBackup(zipBackup()).then(() => null, (e: unknown) => e as Error);
    // p2 wasn't on the device before, so undoing it needs a deletion. The warning gives the kind
    // and id of the file left behind.
    expect(warn).toHaveBeenCalledWith('[backup] fichier restauré non retiré :', 'photo', 'p2', expect.any(Error));
    vi.restoreAllMocks();
    // The s flag lets the dot match line breaks, as the error detail between the two fixed parts
    // may span lines.
    expect(err?.message).toMatch(new RegExp(`^${MSG_INTERRUPTED}.*\\n\\n${MSG_FILES_LEFT_BEHIND}$`, 's'));
    // Files may be left over, but no folder of the backup may appear: the records must not be half
    // restored.
    expect((await getAllVoyages()).map((v) => v.id)).toEqual(['existing']);
  });
});
