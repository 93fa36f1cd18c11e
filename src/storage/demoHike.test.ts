// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Blob as NodeBlob } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import {
  addPhotoToVoyage,
  addTrackToVoyage,
  createVoyage,
  deleteVoyage,
  getAllVoyages,
  getPhotoBlob,
  getTrackPdfCache,
  getVoyage,
  saveVoyage,
  setTrackPdfCache,
} from './db';
import { DEMO_GPX_URL, DEMO_PHOTOS, DEMO_VERSION, loadDemoHike, loadDemoHikeOnce } from './demoHike';

/**
 * Key under which the loader keeps the example's id. olderExample writes it by hand, so it must
 * match the loader's own key or the planted orvel would not be found and a second one would be
 * built.
 */
const ID_KEY = 'orvel-demo-voyage-id';

/**
 * Three points from 05:30 to 09:30 UTC give the expected stage duration of 4 × 3600 = 14400 s. The
 * metadata name differs from the track name "Boucle" on purpose of the assertions, which expect
 * the stage to carry the metadata one.
 */
const GPX = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="Orvelune-Radiv" xmlns="http://www.topografix.com/GPX/1/1">
  <metadata><name>Col de la Vanoise</name></metadata>
  <trk><name>Boucle</name><trkseg>
    <trkpt lat="45.3890" lon="6.7330"><ele>1645</ele><time>2025-08-01T05:30:00Z</time></trkpt>
    <trkpt lat="45.3950" lon="6.7520"><ele>2050</ele><time>2025-08-01T07:30:00Z</time></trkpt>
    <trkpt lat="45.4030" lon="6.7800"><ele>2517</ele><time>2025-08-01T09:30:00Z</time></trkpt>
  </trkseg></trk>
</gpx>`;

const photoName = (url: string) => url.split('/').pop()!;

interface FakeServer {
  /**
   * Requests in the order they were made, query included, so a test can check both the sequence
   * and the version suffix.
   */
  calls: string[];
  /** Paths (without query) answered with this status instead of the file. */
  fail: Map<string, number>;
  /** Tag written into each photo's bytes, so that a refresh can be seen. */
  tag: string;
}

/**
 * Replaced before each test. The fetch stub reads it at the moment of each request, so a test can
 * change failures or empty the call list between two loads.
 */
let server: FakeServer;

/**
 * Holds just the three methods used here. A missing key answers null rather than undefined, as the
 * web Storage interface does, and the missing-GPX test checks for exactly that.
 */
class MemoryStorage {
  private m = new Map<string, string>();
  getItem(k: string) {
    return this.m.has(k) ? this.m.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
}

// The GPX reader needs the web view's XML parser (jsdom's); the files stay Node's own blobs,
// which the answers and the store's copies both understand.
const jpeg = (tag: string) => new NodeBlob([`jpeg:${tag}`], { type: 'image/jpeg' }) as unknown as Blob;

beforeEach(() => {
  // A new factory holds no databases, which lets the tests count orvels exactly, without leftovers
  // from the test before.
  vi.stubGlobal('indexedDB', new IDBFactory());
  vi.stubGlobal('localStorage', new MemoryStorage());
  vi.stubGlobal('Blob', NodeBlob);
  server = { calls: [], fail: new Map(), tag: 'v3' };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      server.calls.push(input);
      // Photos are requested with a version query such as "?v=3". Stripping it lets failures and
      // files be looked up by plain path, while the recorded call keeps the full address.
      const path = input.split('?')[0];
      const status = server.fail.get(path);
      // A planned failure is tested before the known files, so it overrides a file that would
      // otherwise be served.
      if (status) return new Response('non', { status });
      if (path === DEMO_GPX_URL) return new Response(GPX, { status: 200 });
      if (DEMO_PHOTOS.some((p) => p.url === path)) return new Response(jpeg(`${server.tag}:${photoName(path)}`), { status: 200 });
      return new Response('?', { status: 404 });
    }),
  );
  // Keeps expected failures out of the test output while still recording them, since two tests
  // assert the exact arguments logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const photoCalls = () => server.calls.filter((c) => c.startsWith('/demo/vanoise/'));
/**
 * Compares the whole string, so a GPX request carrying a query would not be counted, unlike the
 * photo filter, which matches on a prefix.
 */
const gpxCalls = () => server.calls.filter((c) => c === DEMO_GPX_URL);
const text = async (b: Blob | undefined) => (b ? b.text() : undefined);

/** An example stored by an older version: one stage, the first two photos and one of the walker's own. */
async function olderExample(version: number | undefined) {
  // With no version given, the key is left out altogether instead of being stored as undefined,
  // which reproduces a record that never had one.
  const v = { ...createVoyage("Radiv d'exemple"), demo: true, ...(version === undefined ? {} : { demoVersion: version }) };
  await saveVoyage(v);
  localStorage.setItem(ID_KEY, v.id);
  const track = await addTrackToVoyage(v.id, { name: 'Col de la Vanoise', gpxData: GPX, distanceM: 1, elevGainM: 1, elevLossM: 0 });
  const ids = [];
  for (const row of DEMO_PHOTOS.slice(0, 2)) {
    // The bytes are tagged v2 while the server answers v3, so reading a blob back tells whether it
    // was replaced. The name has the same form as the one a first build stores.
    ids.push((await addPhotoToVoyage(v.id, { name: photoName(row.url), trackId: track.id }, jpeg(`v2:${photoName(row.url)}`))).id);
  }
  // This name belongs to no example row, so a refresh has to leave its bytes alone.
  const own = await addPhotoToVoyage(v.id, { name: 'moi.jpg', trackId: track.id }, jpeg('moi'));
  // Gives the stage a cached PDF, so that its absence after a refresh proves the cache was dropped
  // and not merely empty from the start.
  await setTrackPdfCache(track.id, 'x', new Blob(['%PDF'], { type: 'application/pdf' }));
  return { id: v.id, trackId: track.id, exampleIds: ids, ownId: own.id };
}

describe('loadDemoHike', () => {
  it('builds the example on a first visit: one stage, seven photos of that stage, its id stored', async () => {
    const demo = await loadDemoHike();
    const all = await getAllVoyages();
    expect(all).toHaveLength(1);
    const v = all[0];
    expect(v).toMatchObject({ id: demo.voyageId, name: "Radiv d'exemple", demo: true, demoVersion: DEMO_VERSION });
    expect(localStorage.getItem(ID_KEY)).toBe(v.id);
    expect(v.tracks).toHaveLength(1);
    expect(v.tracks[0]).toMatchObject({ id: demo.track.id, name: 'Col de la Vanoise', gpxData: GPX, date: '2025-08-01', durationSec: 4 * 3600 });
    expect(v.tracks[0].departureTime).toBeUndefined();
    // Compares order as well as content. Passing the listed time through toISOString puts it in
    // UTC with milliseconds, the form expected in the store.
    expect(v.photos.map((p) => [p.name, p.trackId, p.takenAt])).toEqual(
      DEMO_PHOTOS.map((row) => [photoName(row.url), demo.track.id, new Date(row.takenAt).toISOString()]),
    );
    // The content is plain ASCII, so string length equals byte count:
    // "jpeg:v3:20250801_073836.jpg" is 27 characters and 27 bytes.
    expect(v.photos.every((p) => p.sizeBytes === `jpeg:v3:${p.name}`.length)).toBe(true);
    expect(photoCalls()).toEqual(DEMO_PHOTOS.map((row) => `${row.url}?v=3`));
    expect(demo.parsed.tracks[0].points).toHaveLength(3);
  });

  it('opens the same orvel and stage on a second visit without fetching anything', async () => {
    const first = await loadDemoHike();
    // Forgets the requests of the first load, so the empty list expected below speaks for the
    // second visit alone.
    server.calls.length = 0;
    const second = await loadDemoHike();
    expect(second.voyageId).toBe(first.voyageId);
    expect(second.track.id).toBe(first.track.id);
    expect(second.parsed.name).toBe('Col de la Vanoise');
    expect(server.calls).toEqual([]);
    expect(await getAllVoyages()).toHaveLength(1);
  });

  it.each([
    ['version 2', 2],
    ['a record without a version (counts as 1)', undefined],
  ])('refreshes the photos of an example stored with %s, drops its stage PDFs and records version 3', async (_name, version) => {
    const old = await olderExample(version);
    const demo = await loadDemoHike();
    expect(demo.voyageId).toBe(old.id);
    expect(gpxCalls()).toEqual([]);
    // Only the example photos still in the orvel are fetched again.
    expect(photoCalls()).toEqual(DEMO_PHOTOS.slice(0, 2).map((row) => `${row.url}?v=3`));
    expect(await text(await getPhotoBlob(old.exampleIds[0]))).toBe('jpeg:v3:20250801_073836.jpg');
    expect(await text(await getPhotoBlob(old.ownId))).toBe('jpeg:moi');
    expect(await getTrackPdfCache(old.trackId)).toBeUndefined();
    const v = await getVoyage(old.id);
    expect(v).toMatchObject({ demo: true, demoVersion: 3 });
    expect(v!.tracks.map((t) => t.id)).toEqual([old.trackId]);
    // Two example photos plus the walker's own: a refresh replaces bytes but does not bring back
    // example photos absent from the orvel.
    expect(v!.photos).toHaveLength(3);
  });

  it('keeps the old version while a photo of the example could not be refreshed, and retries it next time', async () => {
    const old = await olderExample(2);
    // Only the second photo fails. The first is still replaced, yet the version stays at 2,
    // because that number vouches for the whole set and is what triggers the next attempt.
    server.fail.set(DEMO_PHOTOS[1].url, 503);
    await loadDemoHike();
    expect((await getVoyage(old.id))?.demoVersion).toBe(2);
    expect(await text(await getPhotoBlob(old.exampleIds[0]))).toBe('jpeg:v3:20250801_073836.jpg');
    expect(await text(await getPhotoBlob(old.exampleIds[1]))).toBe('jpeg:v2:20250801_092219.jpg');
    expect(console.error).toHaveBeenCalledWith('[demo] photo non mise à jour :', DEMO_PHOTOS[1].url, '503');

    server.fail.clear();
    server.calls.length = 0;
    await loadDemoHike();
    // Both photos are fetched again, including the one already refreshed, as no progress is kept
    // per photo.
    expect(photoCalls()).toHaveLength(2);
    expect(await text(await getPhotoBlob(old.exampleIds[1]))).toBe('jpeg:v3:20250801_092219.jpg');
    expect((await getVoyage(old.id))?.demoVersion).toBe(3);
  });

  it('marks a stored example that lost its mark as the example again', async () => {
    const first = await loadDemoHike();
    const v = (await getVoyage(first.voyageId))!;
    // The version is left current, so the repair of the mark is exercised without a photo refresh
    // being due.
    await saveVoyage({ ...v, demo: undefined });
    await loadDemoHike();
    expect((await getVoyage(first.voyageId))?.demo).toBe(true);
  });

  // The last column is the number of orvels after the second load: a deleted example leaves just
  // the new one (0 + 1), while the other two cases keep the old record beside it (1 + 1).
  it.each([
    [
      'the walker deleted the example',
      async (id: string) => {
        await deleteVoyage(id);
      },
      1,
    ],
    [
      'the example has no stage left (it stays beside the new one)',
      async (id: string) => {
        const v = (await getVoyage(id))!;
        await saveVoyage({ ...v, tracks: [] });
      },
      2,
    ],
    [
      'the stored id cannot be read',
      async () => {
        // Throws on the next read only. Later reads reach the real method again, which the final
        // check of the stored id depends on.
        vi.spyOn(localStorage, 'getItem').mockImplementationOnce(() => {
          throw new Error('bloqué');
        });
      },
      2,
    ],
  ])('builds a new example when %s', async (_name, arrange, folders) => {
    const first = await loadDemoHike();
    await arrange(first.voyageId);
    server.calls.length = 0;
    const next = await loadDemoHike();
    expect(next.voyageId).not.toBe(first.voyageId);
    expect(gpxCalls()).toHaveLength(1);
    expect(await getAllVoyages()).toHaveLength(folders);
    expect(localStorage.getItem(ID_KEY)).toBe(next.voyageId);
  });

  it('leaves out a photo that fails on the first build and still opens the example', async () => {
    server.fail.set(DEMO_PHOTOS[3].url, 404);
    const demo = await loadDemoHike();
    const v = (await getVoyage(demo.voyageId))!;
    expect(v.photos.map((p) => p.name)).toEqual(DEMO_PHOTOS.filter((_, i) => i !== 3).map((r) => photoName(r.url)));
    expect(console.error).toHaveBeenCalledWith('[demo] photo ignorée :', DEMO_PHOTOS[3].url, '404');
  });

  // The failure must come before anything is written: no orvel and no id remain, so the next visit
  // can start as a first one.
  it('fails with the status when the example GPX is missing, and stores nothing', async () => {
    server.fail.set(DEMO_GPX_URL, 404);
    await expect(loadDemoHike()).rejects.toThrow("Trace d'exemple introuvable (404)");
    expect(await getAllVoyages()).toEqual([]);
    expect(localStorage.getItem(ID_KEY)).toBeNull();
  });
});

describe('loadDemoHikeOnce', () => {
  it('shares one load between two calls at once, and starts anew once it has settled', async () => {
    server.fail.set(DEMO_GPX_URL, 500);
    const a = loadDemoHikeOnce();
    const b = loadDemoHikeOnce();
    // Checks identity, not equality: both callers hold the very same promise, so the rejection
    // awaited through one covers the other.
    expect(b).toBe(a);
    await expect(a).rejects.toThrow("Trace d'exemple introuvable (500)");
    expect(gpxCalls()).toHaveLength(1);

    server.fail.clear();
    const [c, d] = await Promise.all([loadDemoHikeOnce(), loadDemoHikeOnce()]);
    expect(d.voyageId).toBe(c.voyageId);
    // One request from the failed load plus one shared by the second pair. Had the rejected
    // promise been kept, the pair would have failed too and the count stayed at 1.
    expect(gpxCalls()).toHaveLength(2);
    expect(await getAllVoyages()).toHaveLength(1);
  });
});

describe('the example files served with the application', () => {
  const PUBLIC = resolve(__dirname, '..', '..', 'public');

  it('holds a Vanoise day hike of 12–15 km with about 1,000 m of climb, whose times span the photos', async () => {
    const { parseGpx } = await import('../tracks/parseTrack');
    const file = parseGpx(readFileSync(join(PUBLIC, DEMO_GPX_URL), 'utf8'));
    const track = file.tracks[0];
    expect(file.tracks).toHaveLength(1);
    expect(track.distance).toBeGreaterThan(12000);
    expect(track.distance).toBeLessThan(15000);
    expect(track.elevGain).toBeGreaterThan(900);
    expect(track.elevGain).toBeLessThan(1150);
    const highest = Math.max(...track.points.map((p) => p.ele));
    expect(highest).toBeGreaterThan(2500); // the Col de la Vanoise, 2517 m
    const times = DEMO_PHOTOS.map((p) => Date.parse(p.takenAt));
    // The recording must start strictly before the earliest photo and end strictly after the
    // latest, so that each photo time falls within the track.
    expect(track.startTime!.getTime()).toBeLessThan(Math.min(...times));
    expect(track.endTime!.getTime()).toBeGreaterThan(Math.max(...times));
    expect(track.startTime!.toISOString().slice(0, 10)).toBe('2025-08-01');
  });

  it.each(DEMO_PHOTOS.map((p) => [p.url, p.takenAt]))('%s is a JPEG of at most 300 KB taken at %s', async (url, takenAt) => {
    // The photo addresses begin with a slash. join appends them to the public folder, whereas
    // resolve would restart from the file system root.
    const bytes = readFileSync(join(PUBLIC, url));
    expect(bytes.length).toBeLessThanOrEqual(300 * 1024);
    // FF D8 FF are the opening bytes of a JPEG, so a file of another format under a .jpg name
    // fails here.
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
    const exifr = (await import('exifr')).default;
    // A Node Buffer can be a view into a larger ArrayBuffer; copying it first gives a buffer
    // holding exactly the file. With reviveValues off, the date stays the raw EXIF text instead of
    // becoming a Date.
    const tags = await exifr.parse(Uint8Array.from(bytes).buffer, { pick: ['DateTimeOriginal'], reviveValues: false });
    // The camera's clock is the local time in the Alps (UTC + 2 in August).
    const local = new Date(Date.parse(takenAt) + 2 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ').replace(/-/g, ':');
    // EXIF writes local time without a zone, with colons in the date. For example,
    // 2025-08-01T05:38:36Z becomes "2025:08:01 07:38:36" after adding two hours and swapping the
    // separators.
    expect(tags.DateTimeOriginal).toBe(local);
  });
});
