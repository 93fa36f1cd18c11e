/*
 * Drives the storage module through its exported functions and checks what ends up in IndexedDB
 * and in the backup-pending mark. Every test starts with an empty in-memory database and an empty
 * localStorage, so tests share fixtures but no data. Most seed a folder, often clear the mark with
 * markBackupDone, act, then read back through the public getters, or through a direct connection
 * where the getters would hide something. Failures are produced by making one IndexedDB method
 * throw, usually for a single store, to see whether the rest of the write was rolled back. Two
 * rules recur: the folder summaries must agree with the records, and a call that changes nothing
 * must leave the mark alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import {
  addFilmToVoyage,
  addPhotoToVoyage,
  addTrackToVoyage,
  BACKUP_PENDING_KEY,
  clearTrackAlbumUpdatedAt,
  createVoyage,
  DB_NAME,
  deleteVoyage,
  getAllVoyages,
  getBackupStatus,
  getCoverPdfCache,
  getDefaultOrvel,
  getFilmBlob,
  getPhotoBlob,
  getTrackPdfCache,
  getVoyage,
  getVoyageSummaries,
  listCoverPdfCacheVersions,
  listTrackPdfCacheVersions,
  markBackupDone,
  markFilmSeen,
  openOrvelDb,
  removeFilmFromVoyage,
  removePhotoFromVoyage,
  removeTrackFromVoyage,
  repairOrphanedPhotos,
  replacePhotoBlob,
  saveTrackAlbumPages,
  saveTrackPanelSettings,
  saveVoyage,
  saveVoyageAlbumPageCm,
  saveVoyageCoverPages,
  saveVoyageWrapPageCount,
  saveVoyages,
  setCoverPdfCache,
  setTrackPdfCache,
  sortTracksByDate,
  updatePhotos,
  withVoyageLock,
} from './db';
import type { CoverPage, NewTrackFields, TrackRecord, Voyage } from './types';
import { summarizeVoyage } from './voyageSummary';

/**
 * A Map-backed localStorage with just the methods these tests rely on. Single methods can be
 * replaced on an instance to simulate a storage that is full or blocked.
 */
class MemoryStorage {
  private m = new Map<string, string>();
  getItem(k: string) {
    // The has() test keeps a stored empty string distinct from an absent key, which must read as
    // null as in a browser.
    return this.m.has(k) ? this.m.get(k)! : null;
  }
  setItem(k: string, v: string) {
    // Values are turned into text because a real Storage holds only strings: storing the number 1
    // reads back as '1'.
    this.m.set(k, String(v));
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  clear() {
    this.m.clear();
  }
}

// Both globals are replaced before each test. A fresh IDBFactory knows no databases, so the first
// opening in a test starts from nothing unless the test itself builds an older version first.
beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory());
  vi.stubGlobal('localStorage', new MemoryStorage());
});
// The failure tests patch prototypes, which outlive the factory of one test. Without the restore,
// a put that throws would carry over into the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Reads the raw mark: '1' when changes await a backup, null when none do. It is a function so that
 * it looks at the storage stubbed for the current test.
 */
const pending = () => localStorage.getItem(BACKUP_PENDING_KEY);
/**
 * The fields a caller supplies for a stage; id and addedAt are missing because addTrackToVoyage
 * fills them in.
 */
const stage: NewTrackFields = { name: 'Étape 1', gpxData: '<gpx/>', distanceM: 1200, elevGainM: 80, elevLossM: 75 };
/**
 * The text doubles as the file's content, so a test can recognise a file by reading it back. The
 * default type suits photos; films need a video type or the store refuses them.
 */
const blob = (s: string, type = 'image/jpeg') => new Blob([s], { type });

/**
 * createVoyage only builds the object, so the save is what puts it in the database. That save also
 * sets the pending mark, which is why tests for "nothing written" call markBackupDone afterwards.
 */
async function storedFolder(name = 'Alpes'): Promise<Voyage> {
  const v = createVoyage(name);
  await saveVoyage(v);
  return v;
}

/** The record as stored, bypassing the normalising read. */
async function rawRecord(id: string): Promise<unknown> {
  // Uses its own connection because getVoyage fills in missing lists, which would hide whether the
  // stored record had been altered.
  const db = await openOrvelDb();
  try {
    // The await keeps the connection open until the read has settled; the finally block then
    // closes it even if the read failed.
    return await db.get('voyages', id);
  } finally {
    db.close();
  }
}

/** The lists read the summaries: after any write they must be those of the records as stored. */
async function expectListsMatchRecords(): Promise<void> {
  // The comparison covers order as well as content, so it catches a stale count, a summary left
  // after its folder was deleted, and a folder with no summary at all.
  expect(await getVoyageSummaries()).toEqual((await getAllVoyages()).map(summarizeVoyage));
}

/**
 * Kept in alphabetical order because the tests sort the database's store names before comparing.
 */
const SIX_STORES = ['cover-pdf-cache', 'film-blobs', 'photo-blobs', 'track-pdf-cache', 'voyage-summaries', 'voyages'];

describe('folders', () => {
  it('getDefaultOrvel creates "Mes orvels" once', async () => {
    const first = await getDefaultOrvel();
    expect(first).toMatchObject({ id: 'mes-orvels-default', name: 'Mes orvels', tracks: [], films: [], photos: [], printProfileId: 'custom' });
    expect(pending()).toBe('1');
    // Clearing the mark between the two calls makes a write by the second one visible: pending()
    // would be '1' again instead of null.
    markBackupDone();
    const second = await getDefaultOrvel();
    expect(second).toEqual(first);
    expect(pending()).toBeNull();
    expect(await getAllVoyages()).toHaveLength(1);
  });

  // The danger is a second call that finds no folder before the first has written it, then writes
  // its own empty one over a record that has meanwhile gained a stage.
  it('getDefaultOrvel called twice at once does not wipe a stage added after the first', async () => {
    const a = getDefaultOrvel();
    // The stage is added as soon as the first call resolves, while the second, started in the same
    // tick, may still be under way.
    const add = a.then((v) => addTrackToVoyage(v.id, stage));
    const b = getDefaultOrvel();
    await Promise.all([a, add, b]);
    expect((await getVoyage('mes-orvels-default'))!.tracks).toHaveLength(1);
  });

  it('createVoyage writes nothing until saveVoyage', async () => {
    const v = createVoyage('Pyrénées');
    // 36 characters of hex digits and hyphens is the length of a textual UUID.
    expect(v.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await getVoyage(v.id)).toBeUndefined();
    expect(pending()).toBeNull();
    await saveVoyage(v);
    expect(await getVoyage(v.id)).toEqual(v);
    // lastBackupAt is null because no backup has been done on this fresh storage, while the save
    // alone is enough to report pending changes.
    expect(getBackupStatus()).toEqual({ lastBackupAt: null, hasPendingChanges: true });
  });

  it('lists folders in ascending id order', async () => {
    // The ids are set by hand and inserted out of order, so the sorted result can't come from
    // insertion order.
    for (const id of ['c', 'a', 'b']) await saveVoyage({ ...createVoyage(id), id });
    expect((await getAllVoyages()).map((v) => v.id)).toEqual(['a', 'b', 'c']);
  });

  it('a stored record without lists reads with empty ones, and reading writes nothing back', async () => {
    const db = await openOrvelDb();
    // Written through a direct connection to get a record without a photos list; the cast is
    // needed because Voyage requires one.
    await db.put('voyages', { id: 'old', name: 'Ancien', createdAt: '2020-01-01T00:00:00.000Z', tracks: [], films: [] } as unknown as Voyage);
    db.close();
    expect((await getVoyage('old'))!.photos).toEqual([]);
    expect((await getAllVoyages())[0].photos).toEqual([]);
    // Checked after both kinds of read: the empty list belongs to the returned object and must not
    // find its way into the store.
    expect(await rawRecord('old')).not.toHaveProperty('photos');
  });

  it('backup marks: done clears pending and records the time; a broken storage does not stop saving and reads as pending', async () => {
    await storedFolder();
    markBackupDone();
    const status = getBackupStatus();
    expect(status.hasPendingChanges).toBe(false);
    // Date.parse gives NaN for text that is not a date, so this accepts any valid time without
    // fixing which one.
    expect(Date.parse(status.lastBackupAt!)).not.toBeNaN();
    // Every access now throws, as in a browser that denies storage. The folder itself lives in
    // IndexedDB and must still be saved.
    vi.stubGlobal('localStorage', {
      getItem() {
        throw new Error('denied');
      },
      setItem() {
        throw new Error('denied');
      },
      removeItem() {
        throw new Error('denied');
      },
    });
    await expect(storedFolder()).resolves.toBeTruthy();
    // When the mark can't be read the answer leans towards a reminder: a needless backup costs
    // less than a missed one.
    expect(getBackupStatus()).toEqual({ lastBackupAt: null, hasPendingChanges: true });
  });

  // Shared by the rows below as either the setter or the getter, so the same error hits a
  // different operation.
  const denied = () => {
    throw new DOMException('denied', 'QuotaExceededError');
  };
  // Object.assign puts the throwing function on the instance, where it shadows the class method
  // while the others keep working. In the "full" row the new storage is readable but empty, so a
  // plain read finds no mark; the answer must still be "pending" because the attempt to write it
  // failed. The rows hold functions so that each storage is built inside its own test.
  it.each([
    ['full: the mark cannot be written', () => Object.assign(new MemoryStorage(), { setItem: denied })],
    ['blocked: nothing can be read', () => Object.assign(new MemoryStorage(), { getItem: denied })],
    ['missing altogether', () => undefined],
  ])('a storage that is %s answers "pending" after a change', async (_label, make) => {
    await storedFolder();
    markBackupDone();
    expect(getBackupStatus().hasPendingChanges).toBe(false);
    vi.stubGlobal('localStorage', make());
    await storedFolder('Écrins');
    expect(getBackupStatus().hasPendingChanges).toBe(true);
    // A storage that works again, and a backup done: the reminder goes.
    vi.stubGlobal('localStorage', new MemoryStorage());
    // A successful markBackupDone must also end whatever kept the answer at "pending" while the
    // storage was failing, or the reminder would stay for good.
    markBackupDone();
    expect(getBackupStatus().hasPendingChanges).toBe(false);
  });
});

describe('database upgrade', () => {
  it('opening a version-2 database keeps its folders and files and adds the cover PDF store', async () => {
    // Builds the version-2 layout by hand: four stores, with neither the cover PDF cache nor the
    // summaries.
    const v2 = await openDB(DB_NAME, 2, {
      upgrade(db) {
        db.createObjectStore('voyages', { keyPath: 'id' });
        db.createObjectStore('film-blobs');
        db.createObjectStore('photo-blobs');
        db.createObjectStore('track-pdf-cache', { keyPath: 'trackId' });
      },
    });
    // The record has no photos list, so it tests the reading defaults as well as the upgrade.
    const old = { id: 'v-old', name: 'Été 2023', createdAt: '2023-07-01T08:00:00.000Z', tracks: [{ id: 't1', name: 'A' }], films: [{ id: 'f1' }] };
    await v2.put('voyages', old);
    await v2.put('photo-blobs', blob('photo'), 'p1');
    await v2.put('film-blobs', blob('film', 'video/mp4'), 'f1');
    await v2.put('track-pdf-cache', { trackId: 't1', contentVersion: 'v9', blob: blob('%PDF', 'application/pdf') });
    // An open connection at the old version would block the upgrade that the next call needs.
    v2.close();

    // This first call into the store module opens the database at its current version and so runs
    // the upgrade.
    const all = await getAllVoyages();
    expect(all).toEqual([{ ...old, photos: [] }]);
    expect(await (await getPhotoBlob('p1'))!.text()).toBe('photo');
    expect((await getFilmBlob('f1'))!.type).toBe('video/mp4');
    expect((await getTrackPdfCache('t1'))!.contentVersion).toBe('v9');
    await setCoverPdfCache('v-old', 'none', blob('%PDF', 'application/pdf'));
    expect(await listCoverPdfCacheVersions()).toEqual(new Map([['v-old', 'none']]));

    // The counts come from the record's lists, not from the stored files: photo file p1 exists,
    // yet photoCount is 0 because the record lists no photos.
    expect(await getVoyageSummaries()).toEqual([{ id: 'v-old', name: 'Été 2023', createdAt: '2023-07-01T08:00:00.000Z', trackCount: 1, filmCount: 1, photoCount: 0 }]);

    const db = await openOrvelDb();
    expect(db.version).toBe(4);
    expect([...db.objectStoreNames].sort()).toEqual(SIX_STORES);
    db.close();
  });

  /** A database as version 3 left it: the five stores, two folders (one of an older shape), files and caches. */
  async function versionThree() {
    // Version 3 has the cover PDF cache but no summaries. The records are put in directly, so they
    // keep exactly the shape given here.
    const v3 = await openDB(DB_NAME, 3, {
      upgrade(db) {
        db.createObjectStore('voyages', { keyPath: 'id' });
        db.createObjectStore('film-blobs');
        db.createObjectStore('photo-blobs');
        db.createObjectStore('track-pdf-cache', { keyPath: 'trackId' });
        db.createObjectStore('cover-pdf-cache', { keyPath: 'voyageId' });
      },
    });
    const at = '2025-08-01T07:05:00.000Z';
    const track = (id: string) => ({ id, addedAt: at, name: id, gpxData: `<gpx>${id}</gpx>`, distanceM: 1, elevGainM: 0, elevLossM: 0, albumPages: [{ id: `pg-${id}`, boxes: [] }] });
    // Gives counts of 2 stages, 1 film and 2 photos. Only p1 gets a file below, so p2 is a listed
    // photo whose file is absent.
    const alpes = {
      id: 'v-alpes', name: 'Alpes', createdAt: at, printProfileId: 'flexilivre-a5', coverContentVersion: 'c1',
      tracks: [track('t1'), track('t2')],
      films: [{ id: 'f1', createdAt: at, unseen: true, name: 'Col.mp4', trackId: 't1', durationSec: 3, sizeBytes: 4 }],
      photos: [{ id: 'p1', createdAt: at, name: 'a.jpg', trackId: 't1' }, { id: 'p2', createdAt: at, name: 'b.jpg' }],
    };
    // The older shape: without a photos list, its summary must still count 0 photos rather than
    // fail.
    const old = { id: 'v-old', name: 'Été 2023', createdAt: '2023-07-01T08:00:00.000Z', tracks: [track('t3')], films: [] };
    for (const v of [alpes, old]) await v3.put('voyages', v);
    await v3.put('photo-blobs', blob('photo'), 'p1');
    await v3.put('film-blobs', blob('film', 'video/mp4'), 'f1');
    await v3.put('track-pdf-cache', { trackId: 't1', contentVersion: 'v9', blob: blob('%PDF', 'application/pdf') });
    await v3.put('cover-pdf-cache', { voyageId: 'v-alpes', contentVersion: 'c1', blob: blob('%PDF', 'application/pdf') });
    // Closed so that the upgrade in the calling test is not blocked by this connection.
    v3.close();
    return { alpes, old };
  }

  it('opening a version-3 database keeps every record, file and cache as it was and builds the summaries', async () => {
    const { alpes, old } = await versionThree();

    expect(await getVoyageSummaries()).toEqual([
      { id: 'v-alpes', name: 'Alpes', createdAt: '2025-08-01T07:05:00.000Z', trackCount: 2, filmCount: 1, photoCount: 2 },
      { id: 'v-old', name: 'Été 2023', createdAt: '2023-07-01T08:00:00.000Z', trackCount: 1, filmCount: 0, photoCount: 0 },
    ]);
    // The records themselves are untouched: nothing was added to them or normalised into them.
    expect(await rawRecord('v-alpes')).toEqual(alpes);
    // The raw read would show a photos list here if the upgrade had written normalised records
    // back; getAllVoyages adds it only on the way out.
    expect(await rawRecord('v-old')).toEqual(old);
    expect(await getAllVoyages()).toEqual([alpes, { ...old, photos: [] }]);
    expect(await (await getPhotoBlob('p1'))!.text()).toBe('photo');
    expect(await (await getFilmBlob('f1'))!.text()).toBe('film');
    expect(await listTrackPdfCacheVersions()).toEqual(new Map([['t1', 'v9']]));
    expect(await listCoverPdfCacheVersions()).toEqual(new Map([['v-alpes', 'c1']]));
    // Building summaries is not a change by the user, so an upgrade must not ask for a new backup.
    expect(pending()).toBeNull();

    const db = await openOrvelDb();
    expect(db.version).toBe(4);
    expect([...db.objectStoreNames].sort()).toEqual(SIX_STORES);
    db.close();
  });

  it('an upgrade that fails leaves the version-3 database as it was, and the next opening builds it', async () => {
    const { alpes } = await versionThree();
    const put = IDBObjectStore.prototype.put;
    // A regular function is needed, since an arrow function would not receive the store as its
    // this. Only writes to the summaries store fail; others go through to the real put, which was
    // saved beforehand to avoid calling the spy again.
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (this.name === 'voyage-summaries') throw new DOMException('disque plein', 'QuotaExceededError');
      return put.call(this, value, key);
    });
    // The write fails inside the upgrade transaction. IndexedDB then aborts the whole of it,
    // undoing the new store and the version number together.
    await expect(getVoyageSummaries()).rejects.toThrow("Les dossiers n'ont pas pu être lus.");
    spy.mockRestore();
    // Opened without a version, a database keeps the one it has, so this shows the state after the
    // abort: still version 3 with its five stores.
    const raw = await openDB(DB_NAME);
    expect([raw.version, [...raw.objectStoreNames].length]).toEqual([3, 5]);
    // Left open, this connection would block the second attempt at the upgrade just below.
    raw.close();

    expect((await getVoyageSummaries()).map((s) => [s.id, s.trackCount])).toEqual([['v-alpes', 2], ['v-old', 1]]);
    expect(await rawRecord('v-alpes')).toEqual(alpes);
  });
});

describe('folder summaries', () => {
  // Counts in the order stages, films, photos. A missing summary passes through as undefined,
  // which is what the deleteVoyage row expects.
  const fields = (v: { trackCount: number; filmCount: number; photoCount: number } | undefined) =>
    v && [v.trackCount, v.filmCount, v.photoCount];

  /** A folder with one stage, one film and one photo. */
  async function seeded() {
    // v is the object from before the three additions, so its own lists stay empty although the
    // stored folder ends at [1, 1, 1].
    const v = await storedFolder();
    const t = await addTrackToVoyage(v.id, stage);
    const f = await addFilmToVoyage(v.id, { name: 'x.mp4', trackId: t.id, durationSec: 1, sizeBytes: 1 }, blob('F', 'video/mp4'));
    const p = await addPhotoToVoyage(v.id, { name: 'p.jpg' }, blob('P'));
    return { v, t, f, p };
  }
  type Seeded = Awaited<ReturnType<typeof seeded>>;
  const cover: CoverPage = { id: 'c', kind: 'cover', boxes: [] };

  // Each row gives a write and the seeded folder's expected counts, starting from [1, 1, 1].
  // Saving v again gives [0, 0, 0] because v still has its empty lists. Removing the stage gives
  // [0, 1, 1], since its film and photo stay in the folder. Creating the default folder leaves the
  // seeded counts alone, and the comparison of whole lists then covers the new folder.
  it.each<[string, (s: Seeded) => Promise<unknown>, number[] | undefined]>([
    ['saveVoyage replacing the record', ({ v }) => saveVoyage({ ...v, name: 'Alpes du Sud' }), [0, 0, 0]],
    ['addTrackToVoyage', ({ v }) => addTrackToVoyage(v.id, stage), [2, 1, 1]],
    ['removeTrackFromVoyage', ({ v, t }) => removeTrackFromVoyage(v.id, t.id), [0, 1, 1]],
    ['saveTrackAlbumPages', ({ v, t }) => saveTrackAlbumPages(v.id, t.id, []), [1, 1, 1]],
    ['clearTrackAlbumUpdatedAt', ({ v, t }) => saveTrackAlbumPages(v.id, t.id, []).then(() => clearTrackAlbumUpdatedAt(v.id, t.id)), [1, 1, 1]],
    ['saveTrackPanelSettings', ({ v, t }) => saveTrackPanelSettings(v.id, t.id, { wizardDone: true }), [1, 1, 1]],
    ['addFilmToVoyage', ({ v, t }) => addFilmToVoyage(v.id, { name: 'y.mp4', trackId: t.id, durationSec: 1, sizeBytes: 1 }), [1, 2, 1]],
    ['markFilmSeen', ({ v, f }) => markFilmSeen(v.id, f.id), [1, 1, 1]],
    ['removeFilmFromVoyage', ({ v, f }) => removeFilmFromVoyage(v.id, f.id), [1, 0, 1]],
    ['addPhotoToVoyage', ({ v }) => addPhotoToVoyage(v.id, { name: 'q.jpg' }, blob('Q')), [1, 1, 2]],
    ['removePhotoFromVoyage', ({ v, p }) => removePhotoFromVoyage(v.id, p.id), [1, 1, 0]],
    ['updatePhotos', ({ v, p }) => updatePhotos(v.id, [{ photoId: p.id, patch: { aiKeep: false } }]), [1, 1, 1]],
    ['repairOrphanedPhotos', async ({ v }) => repairOrphanedPhotos((await getVoyage(v.id))!), [1, 1, 1]],
    ['saveVoyageAlbumPageCm', ({ v }) => saveVoyageAlbumPageCm(v.id, { w: 21, h: 29.7 }), [1, 1, 1]],
    ['saveVoyageWrapPageCount', ({ v }) => saveVoyageWrapPageCount(v.id, 24), [1, 1, 1]],
    ['saveVoyageCoverPages', ({ v }) => saveVoyageCoverPages(v.id, cover, { ...cover, kind: 'backcover' }), [1, 1, 1]],
    ['deleteVoyage', ({ v }) => deleteVoyage(v.id), undefined],
    ['saveVoyages, as a restore writes', ({ v }) => saveVoyages([{ ...v, id: 'restored' }, { ...v, tracks: [], films: [], photos: [] }]), [0, 0, 0]],
    ['getDefaultOrvel creating its folder', () => getDefaultOrvel(), [1, 1, 1]],
  ])('after %s the lists match the records', async (_label, write, expected) => {
    const s = await seeded();
    await write(s);
    const summaries = await getVoyageSummaries();
    expect(fields(summaries.find((x) => x.id === s.v.id))).toEqual(expected);
    // The counts above concern one folder; this also checks the others, such as the "restored"
    // folder written by saveVoyages.
    await expectListsMatchRecords();
  });

  it('a summary that cannot be written keeps the record from being written too', async () => {
    const v = await storedFolder();
    const put = IDBObjectStore.prototype.put;
    // The record's own put succeeds and only the summary's fails, so an unchanged record proves
    // that both belong to one transaction.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (this.name === 'voyage-summaries') throw new DOMException('full', 'QuotaExceededError');
      return put.call(this, value, key);
    });
    await expect(addTrackToVoyage(v.id, stage)).rejects.toThrow("Le dossier « Alpes » n'a pas pu être enregistré : espace de stockage plein sur cet appareil.");
    // toThrow with a string looks for a substring, so the reason that follows in the full message
    // need not be repeated here.
    await expect(saveVoyage(createVoyage('Loire'))).rejects.toThrow("Le dossier « Loire » n'a pas pu être enregistré");
    vi.restoreAllMocks();
    // Alpes still has 0 stages and Loire is absent: neither the update nor the new record was
    // kept.
    expect((await getAllVoyages()).map((x) => [x.name, x.tracks.length])).toEqual([['Alpes', 0]]);
    await expectListsMatchRecords();
  });
});

describe('per-folder lock', () => {
  // Adding a photo reads the folder, extends its list and writes it back. If the two calls
  // overlapped, the later write would drop the earlier photo.
  it('two addPhotoToVoyage started together both end up in the folder', async () => {
    const v = await storedFolder();
    const [a, b] = await Promise.all([
      addPhotoToVoyage(v.id, { name: 'a.jpg', sizeBytes: 1 }, blob('A')),
      addPhotoToVoyage(v.id, { name: 'b.jpg', sizeBytes: 1 }, blob('B')),
    ]);
    const stored = await getVoyage(v.id);
    // Both sides are sorted because the test asks for both photos, not for a particular order.
    expect(stored!.photos.map((p) => p.id).sort()).toEqual([a.id, b.id].sort());
    expect(await (await getPhotoBlob(a.id))!.text()).toBe('A');
    expect(await (await getPhotoBlob(b.id))!.text()).toBe('B');
  });

  it('runs tasks of one folder in order, hands each caller its own result, and a failure does not block', async () => {
    const log: string[] = [];
    // The 20 ms wait leaves time for the later tasks to overtake this one if the lock did not hold
    // them back.
    const slow = withVoyageLock('x', async () => {
      await new Promise((r) => setTimeout(r, 20));
      log.push('slow');
      return 1;
    });
    const failing = withVoyageLock('x', async () => {
      log.push('fail');
      throw new Error('boom');
    });
    const other = withVoyageLock('y', async () => {
      log.push('other folder');
      return 3;
    });
    const after = withVoyageLock('x', async () => {
      log.push('after');
      return 2;
    });
    await expect(slow).resolves.toBe(1);
    await expect(failing).rejects.toThrow('boom');
    await expect(after).resolves.toBe(2);
    await expect(other).resolves.toBe(3);
    // Folder y does not wait for x, so its task logs while slow is still sleeping. The tasks of x
    // then follow in the order they were requested, and the one after the failure still runs.
    expect(log).toEqual(['other folder', 'slow', 'fail', 'after']);
  });
});

describe('two tabs', () => {
  // Two copies of the store module share one database, as two tabs do: each has its own lock chain.
  async function twoTabs() {
    // Emptying the module registry makes the next import evaluate the module again with fresh
    // state; otherwise both imports would return the same instance.
    vi.resetModules();
    const a = await import('./db');
    vi.resetModules();
    const b = await import('./db');
    return [a, b] as const;
  }

  // Each row gives a label, a way to add one item through a chosen tab, and a way to count the
  // items. A lock held in one module's memory can't stop the other, so keeping all the items
  // depends on the database transactions.
  it.each([
    ['stages', (tab: typeof import('./db'), id: string, i: number) => tab.addTrackToVoyage(id, { ...stage, name: `Étape ${i}` }), (v: Voyage) => v.tracks.length],
    ['photos', (tab: typeof import('./db'), id: string, i: number) => tab.addPhotoToVoyage(id, { name: `p${i}.jpg` }, blob(`P${i}`)), (v: Voyage) => v.photos.length],
    ['films', (tab: typeof import('./db'), id: string, i: number) => tab.addFilmToVoyage(id, { name: `f${i}.mp4`, trackId: 't', durationSec: 1, sizeBytes: 1 }, blob(`F${i}`, 'video/mp4')), (v: Voyage) => v.films.length],
  ])('adding %s to one folder from both at once keeps every one', async (_label, add, count) => {
    const [a, b] = await twoTabs();
    const v = await storedFolder();
    // Ten additions per tab start together, numbered 0 to 9 and 10 to 19. A single lost update
    // would leave fewer than 20 items.
    await Promise.all([
      ...Array.from({ length: 10 }, (_, i) => add(a, v.id, i)),
      ...Array.from({ length: 10 }, (_, i) => add(b, v.id, 10 + i)),
    ]);
    expect(count((await getVoyage(v.id))!)).toBe(20);
    await expectListsMatchRecords();
  });

  it('a photo added by one while the other deletes the folder leaves no file behind', async () => {
    const [a, b] = await twoTabs();
    const v = await storedFolder();
    // Either operation may win: the photo is added and then deleted with its folder, or the folder
    // is already gone and the addition is refused. The catch turns a refusal into a plain value,
    // so both outcomes pass and no rejection goes unhandled during the deletion.
    const added = a.addPhotoToVoyage(v.id, { name: 'p.jpg' }, blob('P')).catch((e: unknown) => e);
    await b.deleteVoyage(v.id);
    await added;
    const db = await openOrvelDb();
    // Counted directly because a file left behind would have no folder record through which to
    // find it.
    expect(await db.count('photo-blobs')).toBe(0);
    db.close();
  });
});

describe('stages', () => {
  it('addTrackToVoyage appends a stage with id and addedAt; a missing folder is "Voyage introuvable"', async () => {
    const v = await storedFolder();
    const t = await addTrackToVoyage(v.id, stage);
    expect(t).toMatchObject({ ...stage });
    expect(Date.parse(t.addedAt)).not.toBeNaN();
    expect((await getVoyage(v.id))!.tracks).toEqual([t]);
    await expect(addTrackToVoyage('nope', stage)).rejects.toThrow('Voyage introuvable');
  });

  it('removeTrackFromVoyage keeps the stage photos and films and drops its PDF cache', async () => {
    const v = await storedFolder();
    const t = await addTrackToVoyage(v.id, stage);
    const p = await addPhotoToVoyage(v.id, { name: 'p.jpg', trackId: t.id }, blob('P'));
    const f = await addFilmToVoyage(v.id, { name: 'x_2D_simple.mp4', trackId: t.id, durationSec: 30, sizeBytes: 4 }, blob('F', 'video/mp4'));
    await setTrackPdfCache(t.id, 'v1', blob('%PDF'));
    await removeTrackFromVoyage(v.id, t.id);
    const after = (await getVoyage(v.id))!;
    expect(after.tracks).toEqual([]);
    // The records equal those returned when they were added, so each still carries the trackId of
    // the removed stage.
    expect(after.photos).toEqual([p]);
    expect(after.films).toEqual([f]);
    expect(await getTrackPdfCache(t.id)).toBeUndefined();
    expect(await getFilmBlob(f.id)).toBeTruthy();
  });

  it('saveTrackAlbumPages renews the version; an unknown stage or folder answers "none" and writes nothing', async () => {
    const v = await storedFolder();
    const t = await addTrackToVoyage(v.id, stage);
    const pages = [{ id: 'pg1', kind: 'summary' as const, boxes: [] }];
    const v1 = await saveTrackAlbumPages(v.id, t.id, pages);
    const v2 = await saveTrackAlbumPages(v.id, t.id, pages);
    // The same pages saved twice give different versions: the version identifies a save, not the
    // content, so anything compared with the older version counts as outdated.
    expect(v1).not.toBe(v2);
    const stored = (await getVoyage(v.id))!.tracks[0];
    expect(stored).toMatchObject({ albumPages: pages, albumContentVersion: v2 });
    expect(Date.parse(stored.albumUpdatedAt!)).not.toBeNaN();

    // With the mark cleared and the raw record kept, any write by the two calls below would show
    // up in one or the other.
    markBackupDone();
    const before = await rawRecord(v.id);
    expect(await saveTrackAlbumPages(v.id, 'no-such-stage', pages)).toBe('none');
    expect(await saveTrackAlbumPages('no-such-folder', t.id, pages)).toBe('none');
    expect(await rawRecord(v.id)).toEqual(before);
    expect(pending()).toBeNull();

    await clearTrackAlbumUpdatedAt(v.id, t.id);
    expect((await getVoyage(v.id))!.tracks[0]).not.toHaveProperty('albumUpdatedAt');
  });

  it('saveTrackPanelSettings sets the seven fields at once and removes the absent ones', async () => {
    const v = await storedFolder();
    const t = await addTrackToVoyage(v.id, stage);
    // Fills all seven settings, so that the second, shorter save has something to remove.
    await saveTrackPanelSettings(v.id, t.id, {
      startName: 'Allos',
      endName: 'Lac',
      startKind: 'localite',
      endKind: 'lieudit',
      suppressed: ['Col X'],
      customLocalities: [{ type: 'locality', name: 'Refuge', lon: 6.6, lat: 44.2, score: 0 }],
      wizardDone: false,
    });
    // Settings are replaced as a whole, not merged: the five fields left out here must disappear
    // from the record. They are stored under prefixed names, startName becoming panelStartName.
    await saveTrackPanelSettings(v.id, t.id, { startName: 'Allos', wizardDone: true });
    const s = (await getVoyage(v.id))!.tracks[0] as TrackRecord & Record<string, unknown>;
    expect(s.panelStartName).toBe('Allos');
    expect(s.panelWizardDone).toBe(true);
    for (const k of ['panelEndName', 'panelStartKind', 'panelEndKind', 'panelSuppressed', 'panelCustomLocalities']) {
      expect(s).not.toHaveProperty(k);
    }
  });

  it('sortTracksByDate orders by date, else addedAt, and leaves the input alone', () => {
    const mk = (id: string, addedAt: string, date?: string) => ({ ...stage, id, addedAt, date }) as TrackRecord;
    // The sort keys are 2025-01-05 for c (its date), 2024-12-31 for a (no date, so addedAt) and
    // 2025-01-01 for b, whose empty date also falls back to addedAt. That gives a, b, c; an empty
    // string used as a key would have put b first.
    const input = [mk('c', '2025-03-01T00:00:00Z', '2025-01-05'), mk('a', '2024-12-31T00:00:00Z'), mk('b', '2025-01-01T00:00:00Z', '')];
    expect(sortTracksByDate(input).map((t) => t.id)).toEqual(['a', 'b', 'c']);
    // The caller's array keeps its order, so the function must sort a copy rather than in place.
    expect(input.map((t) => t.id)).toEqual(['c', 'a', 'b']);
  });
});

describe('films', () => {
  const film = { name: 'Rando_2D_simple.mp4', trackId: 't', durationSec: 42, sizeBytes: 4 };

  it('addFilmToVoyage stores the video and an unseen record; a missing folder writes nothing', async () => {
    const v = await storedFolder();
    const f = await addFilmToVoyage(v.id, film, blob('MP4!', 'video/mp4'));
    expect(f).toMatchObject({ ...film, unseen: true });
    expect(await (await getFilmBlob(f.id))!.text()).toBe('MP4!');
    await expect(addFilmToVoyage('nope', film, blob('x', 'video/mp4'))).rejects.toThrow('Voyage introuvable');
    const db = await openOrvelDb();
    // Only the first film's file is there: the refused addition must not leave a video that no
    // folder lists.
    expect(await db.count('film-blobs')).toBe(1);
    db.close();
  });

  it('markFilmSeen writes once; on a film already seen it writes nothing and leaves the mark', async () => {
    const v = await storedFolder();
    // No video is passed: a film record can be stored without its file.
    const f = await addFilmToVoyage(v.id, film);
    await markFilmSeen(v.id, f.id);
    expect((await getVoyage(v.id))!.films[0]).not.toHaveProperty('unseen');
    // Set to null here so that the two calls below, one on a film already seen and one on an
    // unknown id, can be shown to write nothing.
    markBackupDone();
    await markFilmSeen(v.id, f.id);
    await markFilmSeen(v.id, 'unknown');
    expect(pending()).toBeNull();
  });

  it('removeFilmFromVoyage drops the record, then the video', async () => {
    const v = await storedFolder();
    const f = await addFilmToVoyage(v.id, film, blob('x', 'video/mp4'));
    await removeFilmFromVoyage(v.id, f.id);
    expect((await getVoyage(v.id))!.films).toEqual([]);
    expect(await getFilmBlob(f.id)).toBeUndefined();
  });
});

describe('photos', () => {
  it('updatePhotos merges patches and removes fields given as undefined', async () => {
    const v = await storedFolder();
    const p = await addPhotoToVoyage(v.id, { name: 'p.jpg', aiCaption: 'Lac', takenAt: '2025-08-01T10:00:00.000Z' }, blob('P'));
    // In a patch, undefined means "remove this field", while a field that is not mentioned, such
    // as takenAt, keeps its value.
    await updatePhotos(v.id, [{ photoId: p.id, patch: { aiKeep: false, aiCaption: undefined } }]);
    const stored = (await getVoyage(v.id))!.photos[0];
    expect(stored).toEqual({ id: p.id, createdAt: p.createdAt, name: 'p.jpg', takenAt: '2025-08-01T10:00:00.000Z', aiKeep: false });
  });

  it('replacePhotoBlob swaps the image without touching the record; removePhotoFromVoyage deletes both', async () => {
    const v = await storedFolder();
    const p = await addPhotoToVoyage(v.id, { name: 'p.jpg' }, blob('old'));
    markBackupDone();
    await replacePhotoBlob(v.id, p.id, blob('new'));
    expect(await (await getPhotoBlob(p.id))!.text()).toBe('new');
    // Replacing the image leaves the folder record as it is and does not set the pending mark.
    expect(pending()).toBeNull();
    await removePhotoFromVoyage(v.id, p.id);
    expect((await getVoyage(v.id))!.photos).toEqual([]);
    expect(await getPhotoBlob(p.id)).toBeUndefined();
  });

  it('repairOrphanedPhotos attaches loose photos to the only stage, and changes nothing otherwise', async () => {
    const v = await storedFolder();
    const t = await addTrackToVoyage(v.id, stage);
    // Added without a trackId, which is what makes the photo loose.
    const loose = await addPhotoToVoyage(v.id, { name: 'cover.jpg' }, blob('c'));
    const repaired = await repairOrphanedPhotos((await getVoyage(v.id))!);
    expect(repaired.photos.map((p) => p.trackId)).toEqual([t.id]);
    expect((await getVoyage(v.id))!.photos[0]).toMatchObject({ id: loose.id, trackId: t.id });

    markBackupDone();
    const clean = (await getVoyage(v.id))!;
    // toBe compares identity: getting the same object back tells the caller that no repair was
    // made.
    expect(await repairOrphanedPhotos(clean)).toBe(clean);
    // With two stages there is no single one to attach a loose photo to, so x.jpg must stay loose.
    await addTrackToVoyage(v.id, { ...stage, name: 'Étape 2' });
    await addPhotoToVoyage(v.id, { name: 'x.jpg' }, blob('x'));
    const two = (await getVoyage(v.id))!;
    markBackupDone();
    expect(await repairOrphanedPhotos(two)).toBe(two);
    expect(pending()).toBeNull();
  });
});

describe('media types the store keeps', () => {
  const film = { name: 'Rando_2D_simple.mp4', trackId: 't', durationSec: 42, sizeBytes: 4 };
  // Counts the files directly, so that one stored without a matching record would be noticed too.
  const stores = async () => {
    const db = await openOrvelDb();
    try {
      return { photos: await db.count('photo-blobs'), films: await db.count('film-blobs') };
    } finally {
      db.close();
    }
  };

  // Each row gives a disallowed type and its full message, which names both the file and the type.
  // The last row uses a photo id the folder does not have, yet the answer must be about the type.
  it.each([
    ['an SVG photo', (id: string) => addPhotoToVoyage(id, { name: 'logo.svg' }, blob('<svg/>', 'image/svg+xml')), "La photo « logo.svg » n'a pas pu être enregistrée : format d'image non pris en charge (image/svg+xml)."],
    ['an HTML photo', (id: string) => addPhotoToVoyage(id, { name: 'x.html' }, blob('<p>', 'text/html')), "La photo « x.html » n'a pas pu être enregistrée : format d'image non pris en charge (text/html)."],
    ['a film typed as a picture', (id: string) => addFilmToVoyage(id, film, blob('x', 'image/png')), "Le film « Rando_2D_simple.mp4 » n'a pas pu être enregistré : format vidéo non pris en charge (image/png)."],
    ['an SVG image swapped in', (id: string) => replacePhotoBlob(id, 'p-old', blob('<svg/>', 'image/svg+xml')), "L'image de la photo n'a pas pu être enregistrée : format d'image non pris en charge (image/svg+xml)."],
  ])('refuses %s in French and writes nothing', async (_label, write, message) => {
    const v = await storedFolder();
    markBackupDone();
    // The type must be refused before anything is stored, so the record, the file counts and the
    // mark are all compared with their state before the call.
    const before = await rawRecord(v.id);
    await expect(write(v.id)).rejects.toThrow(message);
    expect(await rawRecord(v.id)).toEqual(before);
    expect(await stores()).toEqual({ photos: 0, films: 0 });
    expect(pending()).toBeNull();
  });

  // Files without a usable type are kept, and so is a type with a codecs parameter. The %j in the
  // title prints the type in quotes, which makes the empty one visible. The type must come back
  // exactly as given.
  it.each([
    ['photo', 'image/jpeg'],
    ['photo', 'image/heic'],
    ['photo', ''],
    ['photo', 'application/octet-stream'],
    ['film', 'video/mp4'],
    ['film', 'video/webm;codecs=vp9'],
    ['film', ''],
  ])('keeps a %s typed %j', async (kind, type) => {
    const v = await storedFolder();
    if (kind === 'photo') {
      const p = await addPhotoToVoyage(v.id, { name: 'p' }, blob('P', type));
      expect((await getPhotoBlob(p.id))!.type).toBe(type);
    } else {
      const f = await addFilmToVoyage(v.id, film, blob('F', type));
      expect((await getFilmBlob(f.id))!.type).toBe(type);
    }
  });
});

describe('album settings of a folder', () => {
  const cover: CoverPage = { id: 'c1', kind: 'cover', boxes: [] };
  const back: CoverPage = { id: 'c2', kind: 'backcover', boxes: [], header: false };

  it('each save renews the cover content version; a deleted folder answers "none" and writes nothing', async () => {
    const v = await storedFolder();
    const a = await saveVoyageAlbumPageCm(v.id, { w: 21, h: 29.7 }, 'flexilivre-a4');
    const b = await saveVoyageWrapPageCount(v.id, 24);
    const c = await saveVoyageCoverPages(v.id, cover, back);
    // Three saves of different settings share one version field: all three answers differ, and the
    // record must hold the last one, c.
    expect(new Set([a, b, c]).size).toBe(3);
    expect(await getVoyage(v.id)).toMatchObject({
      albumPageCm: { w: 21, h: 29.7 },
      printProfileId: 'flexilivre-a4',
      wrapPageCount: 24,
      coverPage: cover,
      backCoverPage: back,
      coverContentVersion: c,
    });
    await deleteVoyage(v.id);
    // The deletion itself sets the mark, so it has to be cleared before checking that the late
    // save writes nothing.
    markBackupDone();
    expect(await saveVoyageCoverPages(v.id, cover, back)).toBe('none');
    expect(await getVoyage(v.id)).toBeUndefined();
    expect(pending()).toBeNull();
  });

  it('lists cached PDF versions by stage and by folder', async () => {
    // t1 is written twice on purpose: there is one entry per stage, so the list must show v2 and
    // not the first version. No folder or stage with these ids exists; the cache does not need
    // one.
    await setTrackPdfCache('t1', '29.7x21|v|p', blob('%PDF'));
    await setTrackPdfCache('t2', 'w', blob('%PDF'));
    await setTrackPdfCache('t1', 'v2', blob('%PDF'));
    await setCoverPdfCache('f1', 'none', blob('%PDF'));
    expect(await listTrackPdfCacheVersions()).toEqual(new Map([['t1', 'v2'], ['t2', 'w']]));
    expect((await getCoverPdfCache('f1'))!.contentVersion).toBe('none');
  });
});

describe('deleteVoyage', () => {
  it('ends after every file and cache entry of the folder is gone', async () => {
    const v = await storedFolder();
    const t = await addTrackToVoyage(v.id, stage);
    const p = await addPhotoToVoyage(v.id, { name: 'p.jpg' }, blob('P'));
    const f = await addFilmToVoyage(v.id, { name: 'f.mp4', trackId: t.id, durationSec: 1, sizeBytes: 1 }, blob('F', 'video/mp4'));
    await setTrackPdfCache(t.id, 'v', blob('%PDF'));
    await setCoverPdfCache(v.id, 'none', blob('%PDF'));
    // A second folder with its own photo shows that the deletion is limited to the files of the
    // folder being deleted.
    const keep = await storedFolder('Autre');
    const keptPhoto = await addPhotoToVoyage(keep.id, { name: 'k.jpg' }, blob('K'));
    markBackupDone();

    await deleteVoyage(v.id);
    expect(await getVoyage(v.id)).toBeUndefined();
    expect(await getPhotoBlob(p.id)).toBeUndefined();
    expect(await getFilmBlob(f.id)).toBeUndefined();
    expect(await getTrackPdfCache(t.id)).toBeUndefined();
    expect(await getCoverPdfCache(v.id)).toBeUndefined();
    expect(await getPhotoBlob(keptPhoto.id)).toBeTruthy();
    expect(pending()).toBe('1');
  });

  it('marks a backup pending also for a folder that does not exist', async () => {
    // The call resolves instead of reporting an unknown folder, so a caller can't use it to learn
    // whether the folder existed.
    await deleteVoyage('ghost');
    expect(pending()).toBe('1');
  });

  it('reports in French when the files could not be deleted', async () => {
    const v = await storedFolder();
    await addPhotoToVoyage(v.id, { name: 'p.jpg' }, blob('P'));
    const original = IDBObjectStore.prototype.delete;
    // Only deletions in the photo store fail, so the folder record can still be removed and the
    // result is a partial success.
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      if (this.name === 'photo-blobs') throw new DOMException('disk error', 'UnknownError');
      return original.call(this, key);
    });
    markBackupDone();
    // The anchored pattern requires the whole message, where a plain string would also match a
    // longer one.
    await expect(deleteVoyage(v.id)).rejects.toThrow(/^Le dossier a été supprimé, mais certains de ses fichiers n'ont pas pu être effacés\.$/);
    expect(await getVoyage(v.id)).toBeUndefined();
    // The mark is set although the call rejects, because the folder really is gone and the last
    // backup no longer matches the device.
    expect(pending()).toBe('1');
  });
});

describe('failed writes', () => {
  it('a photo whose folder record cannot be written is not half-stored, and the error says so in French', async () => {
    const v = await storedFolder();
    const original = IDBObjectStore.prototype.put;
    // The photo's file can be written but its folder record can't. The file must then be undone as
    // well, or it would take up space without being listed anywhere.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (this.name === 'voyages') throw new DOMException('full', 'QuotaExceededError');
      return original.call(this, value, key);
    });
    await expect(addPhotoToVoyage(v.id, { name: 'sommet.jpg' }, blob('S'))).rejects.toThrow(
      "La photo « sommet.jpg » n'a pas pu être enregistrée : espace de stockage plein sur cet appareil.",
    );
    // The real put has to be back before the second addition below, which must succeed to show
    // that the failure did not leave the folder locked.
    vi.restoreAllMocks();
    expect((await getVoyage(v.id))!.photos).toEqual([]);
    const db = await openOrvelDb();
    expect(await db.count('photo-blobs')).toBe(0);
    db.close();
    // The lock is free again.
    await expect(addPhotoToVoyage(v.id, { name: 'b.jpg' }, blob('B'))).resolves.toMatchObject({ name: 'b.jpg' });
  });

  it('a database that cannot be opened still says what could not be saved', async () => {
    // The factory installed before the test inherits from this prototype, so the patch reaches it
    // without another stub.
    vi.spyOn(IDBFactory.prototype, 'open').mockImplementation(() => {
      throw new DOMException('blocked', 'UnknownError');
    });
    await expect(saveVoyage(createVoyage('Queyras'))).rejects.toThrow("Le dossier « Queyras » n'a pas pu être enregistré.");
    // Nothing was saved, so there is nothing new to back up and the mark must stay clear.
    expect(pending()).toBeNull();
  });

  it('a folder that cannot be saved rejects with a French message keeping the cause', async () => {
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('nope', 'UnknownError');
    });
    // Catching the rejection gives the error object itself, so its message can be compared in full
    // and its cause examined. Only a quota error adds the "storage full" reason; this one leaves
    // the general sentence.
    const err = await saveVoyage(createVoyage('Vercors')).catch((e: unknown) => e);
    expect((err as Error).message).toBe("Le dossier « Vercors » n'a pas pu être enregistré.");
    expect((err as Error).cause).toBeInstanceOf(DOMException);
  });
});
