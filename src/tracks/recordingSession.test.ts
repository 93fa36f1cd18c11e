/*
 * Drives whole recording sessions through an in-memory storage, a hand-fed position source and a
 * scripted phone buffer, then looks at the published stats and at the copy left behind. A reload
 * is played by disposing one session and building a second one over the same storage. Two clocks
 * run apart: the fake timers fire the session's one-second tick, while the variable given as its
 * `now` moves only when a test assigns it. The last group skips the restore and feeds the copy's
 * readers and removers damaged, foreign or finished data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNativePlatformForTests } from '../platform/native';
import { ACTIVE_RECORDING_CHUNK_PREFIX, ACTIVE_RECORDING_KEY } from '../platform/storedSettings';
import type { PositionSource } from './positionSources';
import type { Fix } from './recorder';
import { CHUNK_POINTS, clearStoredRecording, clearStoppedRecording, loadStoredRecording, readStoredRecording } from './recordingCopy';
import { STORAGE_FAILED_MESSAGE, createRecordingSession } from './recordingSession';

const T0 = Date.UTC(2026, 6, 1, 8, 0, 0);
const M_PER_DEG = 111195;

/**
 * `east` is in metres and `t` in seconds after T0. At latitude 45 a degree of longitude spans
 * 111195 × cos 45° ≈ 78627 m, so 12 m east becomes about 0.000153 degrees. `extra` is spread last
 * and can replace a computed field, the time included.
 */
function fixAt(east: number, t: number, extra: Partial<Fix> = {}): Fix {
  return { lat: 45, lon: 6 + east / (M_PER_DEG * Math.cos(Math.PI / 4)), ele: 800, time: T0 + t * 1000, accuracy: 5, ...extra };
}

/** A key-value storage with the web view's quota of about five million characters. */
class MemoryStorage {
  data = new Map<string, string>();
  failWrites = false;
  quota = 5_000_000;
  /** Characters handed to setItem, for measuring what a copy rewrites. */
  written = 0;
  get length() {
    return this.data.size;
  }
  /**
   * Keys come in insertion order and the indexes shift once an entry is removed, so code that
   * deletes by prefix has to collect the keys before it removes any.
   */
  key(i: number) {
    return [...this.data.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.data.has(k) ? this.data.get(k)! : null;
  }
  setItem(k: string, v: string) {
    if (this.failWrites) throw new DOMException('quota', 'QuotaExceededError');
    // The entry being replaced is taken off first, so overwriting a key costs only the difference
    // in length. Both checks throw before the map changes, which leaves the old value readable
    // after a refused write.
    const used = this.used() - (this.data.has(k) ? k.length + this.data.get(k)!.length : 0);
    if (used + k.length + v.length > this.quota) throw new DOMException('quota', 'QuotaExceededError');
    // Counts values without their keys, and counts a key again each time it is rewritten; `used`
    // gives what is held now, this gives the work done.
    this.written += v.length;
    this.data.set(k, v);
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
  used() {
    let n = 0;
    for (const [k, v] of this.data) n += k.length + v.length;
    return n;
  }
}

/** A source the test drives by hand. */
function manualSource() {
  const sources: { onFix: (f: Fix) => void; onError: (m: string) => void; cleared: boolean }[] = [];
  const create = (): PositionSource => {
    // The handlers do nothing until the session calls `watch`, so a fix emitted between creation
    // and listening is lost without an error.
    const entry = { onFix: (_f: Fix) => {}, onError: (_m: string) => {}, cleared: false };
    sources.push(entry);
    return {
      async watch(onFix, onError) {
        entry.onFix = onFix;
        entry.onError = onError;
      },
      async clear() {
        entry.cleared = true;
      },
    };
  };
  const live = () => sources.filter((s) => !s.cleared);
  // A fix reaches only sources not yet cleared. After a pause or a stop nothing receives it, and
  // after a resume only the newly created source does.
  return { create, sources, emit: (f: Fix) => live().forEach((s) => s.onFix(f)), live };
}

let clock = T0;

/**
 * Each drain call takes one batch from `drained`, then gives empty lists. `start` drains once and
 * throws the result away, so the first batch goes to it; a restore uses its first batch. Passing
 * an earlier store plays a reload.
 */
function setup(store = new MemoryStorage(), drained: Fix[][] = []) {
  const src = manualSource();
  const drain = vi.fn(async () => drained.shift() ?? []);
  const session = createRecordingSession({
    createSource: src.create,
    drain,
    storage: () => store as unknown as Storage,
    now: () => clock,
  });
  return { session, src, store, drain };
}

/**
 * Reads through the same loader a restore uses, so what a test sees here is what a reload would
 * get.
 */
const storedCopy = (store: MemoryStorage) => loadStoredRecording(store as unknown as Storage);
const chunkKeys = (store: MemoryStorage) => [...store.data.keys()].filter((k) => k.startsWith(ACTIVE_RECORDING_CHUNK_PREFIX));

beforeEach(() => {
  vi.useFakeTimers();
  clock = T0;
});
afterEach(() => {
  vi.useRealTimers();
  setNativePlatformForTests(undefined);
});

describe('recording session', () => {
  it('keeps a copy from the start and every 10 s, with the points and the recorder state', async () => {
    const { session, src, store } = setup();
    await session.start('Col du Lac');
    expect(storedCopy(store)).toMatchObject({ title: 'Col du Lac', status: 'recording', startedAt: T0, points: [] });
    for (let t = 0; t <= 30; t += 3) src.emit(fixAt(t * 1.2, t));
    // The tenth tick writes the periodic copy, and the total of 10000 ms comes from this
    // assignment, not from the timers. The loop above emitted t = 0, 3, … 30, hence 11 accepted
    // fixes.
    clock = T0 + 10000;
    await vi.advanceTimersByTimeAsync(10000);
    const copy = storedCopy(store)!;
    expect(copy.points.length).toBeGreaterThan(2);
    expect(copy.recorder?.acceptedFixCount).toBe(11);
    expect(session.getStats()).toMatchObject({ status: 'recording', acceptedFixCount: 11, totalDurationMs: 10000 });
    session.dispose();
  });

  it('a reload after a pause and a long move continues as it was, later fixes included', async () => {
    const first = setup();
    await first.session.start('Traversée');
    for (let t = 0; t <= 60; t += 5) first.src.emit(fixAt(t, t));
    await first.session.pause();
    clock += 600000;
    await first.session.resume();
    // 3 km further, after the pause: a long gap of a precise fix.
    first.src.emit(fixAt(3000, 700, { accuracy: 8 }));
    first.src.emit(fixAt(3010, 710, { accuracy: 8 }));
    // Disposing writes nothing, so the ten ticks must pass first for the copy to hold the two
    // fixes taken after the pause.
    await vi.advanceTimersByTimeAsync(10000);
    const before = first.session.getStats();
    const pointsBefore = storedCopy(first.store)!.points.length;
    first.session.dispose();

    const second = setup(first.store);
    clock += 5000;
    expect(await second.session.restoreAndResume()).toBe('Traversée');
    // The restore has already written its own copy, so this counts the points that survived the
    // read, the rebuild and the new write.
    expect(storedCopy(second.store)!.points).toHaveLength(pointsBefore);
    expect(second.session.getStats()).toMatchObject({ status: 'recording', distance: before.distance, elevGain: before.elevGain });
    // A fix of mediocre accuracy near the new position is taken, not dropped as a jump.
    second.src.emit(fixAt(3020, 720, { accuracy: 30 }));
    expect(second.session.getStats().acceptedFixCount).toBe(before.acceptedFixCount + 1);
    second.session.dispose();
  });

  it('fix times with a fraction of a millisecond still restore with the recorder state', async () => {
    const first = setup();
    await first.session.start('Fractions');
    // A Date holds whole milliseconds, so a fix at T0 + 12000.5 comes back as T0 + 12000. The
    // recorder state is accepted only because its last kept time is truncated before the two are
    // compared.
    for (let t = 0; t < 20; t++) first.src.emit(fixAt(t * 4, t, { time: T0 + t * 1000 + 0.5 }));
    await vi.advanceTimersByTimeAsync(10_000);
    first.session.dispose();
    const second = setup(first.store);
    await second.session.restoreAndResume();
    // From the points alone it would count only the kept ones.
    expect(second.session.getStats().acceptedFixCount).toBe(20);
    second.session.dispose();
  });

  it('a copy without recorder state keeps all its points, however far apart', async () => {
    const store = new MemoryStorage();
    // Three points 2 km and 60 s apart make about 4000 m. With no recorder state in the head the
    // recorder is rebuilt from the points, and none of these long steps may be filtered out of the
    // distance.
    const points = [0, 2000, 4000].map((e, i) => ({ ...fixAt(e, i * 60), ele: 800 }));
    store.setItem(ACTIVE_RECORDING_KEY, JSON.stringify({ points, startedAt: T0, pausedAccum: 0, title: 'Ancien', status: 'paused' }));
    const { session, src } = setup(store);
    expect(await session.restoreAndResume()).toBe('Ancien');
    expect(session.getStats().status).toBe('paused');
    expect(session.getStats().distance).toBeGreaterThan(3900);
    expect(src.sources).toHaveLength(0); // paused: nothing listens
    session.dispose();
  });

  it('says so when the copy cannot be written, and stops saying it once it can', async () => {
    const { session, src, store } = setup();
    store.failWrites = true;
    await session.start('Plein');
    expect(session.getStats().storageError).toBe(STORAGE_FAILED_MESSAGE);
    src.emit(fixAt(0, 0));
    expect(session.getStats().acceptedFixCount).toBe(1); // the recording goes on in memory
    store.failWrites = false;
    // Failed writes are not retried at once; the tenth tick makes the next attempt and its success
    // clears the message.
    await vi.advanceTimersByTimeAsync(10000);
    expect(session.getStats().storageError).toBeNull();
    session.dispose();
  });

  it('stop keeps the copy as a finished recording, which restores stopped without listening', async () => {
    const { session, src, store } = setup();
    await session.start('Fin');
    src.emit(fixAt(0, 0));
    src.emit(fixAt(12, 12));
    // This fix lies only 4 m after the one before. The count of three below shows that the copy is
    // written after the recorder was finalized, not before.
    src.emit(fixAt(16, 16));
    await session.stop();
    expect(session.getStats().status).toBe('stopped');
    const copy = storedCopy(store)!;
    expect(copy.status).toBe('stopped');
    expect(copy.points).toHaveLength(3); // finalize kept the last fix
    expect(src.live()).toHaveLength(0);

    const again = setup(store);
    expect(await again.session.restoreAndResume()).toBe('Fin');
    expect(again.session.getStats().status).toBe('stopped');
    expect(again.src.sources).toHaveLength(0);
    again.session.discard();
    expect(store.getItem(ACTIVE_RECORDING_KEY)).toBeNull();
  });

  it('drains buffered fixes newer than the last one, also while paused', async () => {
    const { session, src, drain } = setup(new MemoryStorage(), [
      [fixAt(-50, -60)], // before the start: dropped
    ]);
    await session.start('Tampon');
    src.emit(fixAt(0, 0));
    src.emit(fixAt(12, 12));
    await session.pause();
    // Queued ahead of the scripted batches and taken by the first tick, since the timer keeps
    // running in a pause. The last live fix is at 12 s, so 5 is skipped while 24 and 36 enter: two
    // recovered, four accepted with the two live ones.
    drain.mockResolvedValueOnce([fixAt(5, 5), fixAt(24, 24), fixAt(36, 36)]);
    await vi.advanceTimersByTimeAsync(1000); // first tick drains
    const s = session.getStats();
    expect(s.recoveredFromBuffer).toBe(2);
    expect(s.acceptedFixCount).toBe(4);
    session.dispose();
  });

  it.each([
    { name: 'a cached live fix', via: 'live' as const },
    { name: 'a buffered fix after a restore of an empty copy', via: 'restore' as const },
  ])('$name stamped before the start does not enter the recording', async ({ via }) => {
    // The start is at T0 + 600 s and the stale fix at T0 - 300 s. The live route meets the check
    // in the source callback, the restore route meets it in the buffer drain, so both places need
    // it.
    const store = new MemoryStorage();
    const ctx = setup(store);
    clock = T0 + 600_000; // the screen stood open ten minutes before "Démarrer"
    await ctx.session.start('Cache');
    const stale = fixAt(0, -300); // five minutes before the start
    let target = ctx;
    if (via === 'live') {
      ctx.src.emit(stale);
    } else {
      ctx.session.dispose();
      target = setup(store, [[stale]]);
      await target.session.restoreAndResume();
      // The restore does not wait for its buffer drain; advancing by zero lets those promises
      // settle before the next live fix is emitted.
      await vi.advanceTimersByTimeAsync(0);
    }
    target.src.emit(fixAt(12, 601));
    clock = T0 + 611_000;
    target.src.emit(fixAt(24, 611));
    await vi.advanceTimersByTimeAsync(1000);
    const s = target.session.getStats();
    expect(s.acceptedFixCount).toBe(2);
    // The start is 11 s before the clock and the two valid fixes are 10 s apart. Had the stale fix
    // entered, the moving time could reach back before the start and exceed the total.
    expect(s.movingDurationMs).toBeLessThanOrEqual(s.totalDurationMs);
    await target.session.stop();
    expect(storedCopy(store)!.points[0].time).toBe(T0 + 601_000);
    target.session.dispose();
  });

  it('a day at one kept point a second survives a reload with every point, each copy writing only its last chunk', async () => {
    const { session, src, store } = setup();
    await session.start('Grande traversée');
    const FIXES = 86_400;
    const perCopy: number[] = [];
    // This makes 87 rounds: 86 of 1000 fixes and a last one of 400. Each round lets ten ticks
    // pass, so each entry of `perCopy` measures exactly one periodic copy.
    for (let t = 0; t < FIXES; t += CHUNK_POINTS) {
      for (let k = t; k < Math.min(FIXES, t + CHUNK_POINTS); k++) src.emit(fixAt(k * 12, k));
      clock = T0 + (t + CHUNK_POINTS) * 1000;
      const before = store.written;
      await vi.advanceTimersByTimeAsync(10_000);
      perCopy.push(store.written - before);
    }
    expect(session.getStats()).toMatchObject({ acceptedFixCount: FIXES, storageError: null });
    // What a copy rewrites does not grow with the recording: at most a new full chunk, the one being filled and the head.
    expect(Math.max(...perCopy.slice(2))).toBeLessThan(2 * Math.max(...perCopy.slice(0, 2)));
    expect(store.used()).toBeLessThan(1_500_000);
    session.dispose();

    const again = setup(store);
    expect(await again.session.restoreAndResume()).toBe('Grande traversée');
    expect(again.session.getStats()).toMatchObject({ acceptedFixCount: FIXES, status: 'recording' });
    // The restore wrote every chunk again from the recorder it rebuilt.
    const restored = storedCopy(store)!.points;
    expect(restored).toHaveLength(FIXES);
    // Every point as it was taken, to the centimetre and the millisecond.
    const off = restored.filter((p, i) => {
      const f = fixAt(i * 12, i);
      // In latitude 1e-7 degree is about 1.1 cm, which leaves room for the rounding of the stored
      // coordinates. Height and time must match exactly.
      return Math.abs(p.lat - f.lat) > 1e-7 || Math.abs(p.lon - f.lon) > 1e-7 || p.ele !== f.ele || p.time !== f.time;
    });
    expect(off).toEqual([]);
    again.session.dispose();
  }, 30_000);

  it('a copy written by the earlier version restores, and its next copy is chunked', async () => {
    const first = setup();
    await first.session.start('Ancienne copie');
    for (let t = 0; t < 40; t++) first.src.emit(fixAt(t * 12, t));
    await vi.advanceTimersByTimeAsync(10_000);
    const now = storedCopy(first.store)!;
    first.session.dispose();
    // The same recording as the earlier version wrote it: one JSON text with every point.
    const legacy = new MemoryStorage();
    const { points, ...head } = now;
    // With a `points` array in the head the reader takes the list and never asks for a chunk, so
    // this storage needs no chunk keys.
    legacy.setItem(ACTIVE_RECORDING_KEY, JSON.stringify({ ...head, points }));

    const second = setup(legacy);
    expect(await second.session.restoreAndResume()).toBe('Ancienne copie');
    expect(second.session.getStats()).toMatchObject({ acceptedFixCount: 40, distance: first.session.getStats().distance });
    // The restore itself writes the new form: the head loses its list and gains a count, and
    // reading the chunks back must give the same points as the list did.
    const headText = JSON.parse(legacy.getItem(ACTIVE_RECORDING_KEY)!);
    expect(headText.points).toBeUndefined();
    expect(headText.pointCount).toBe(points.length);
    expect(storedCopy(legacy)!.points).toEqual(points);
    second.session.dispose();
  });

  it('a new start drops the chunks an earlier recording left', async () => {
    const store = new MemoryStorage();
    // There is no head and no chunk 0 to 6, so this leftover can be found only by its key prefix,
    // not by counting chunks up from zero.
    store.setItem(`${ACTIVE_RECORDING_CHUNK_PREFIX}7`, 'reste');
    const { session, src } = setup(store);
    await session.start('Neuve');
    src.emit(fixAt(0, 0));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(chunkKeys(store)).toEqual([`${ACTIVE_RECORDING_CHUNK_PREFIX}0`]);
    session.dispose();
  });

  it('shows the source error until the next fix', async () => {
    const { session, src } = setup();
    await session.start('Erreurs');
    src.live()[0].onError('Signal perdu');
    expect(session.getStats().error).toBe('Signal perdu');
    src.emit(fixAt(0, 0));
    expect(session.getStats().error).toBeNull();
    session.dispose();
  });
});

describe('stored copy reading', () => {
  it.each([
    { name: 'not JSON', text: '{oops' },
    { name: 'a list', text: '[1,2]' },
    { name: 'a number', text: '42' },
  ])('$name reads as none', ({ text }) => {
    expect(readStoredRecording(text)).toBeNull();
  });

  /** A stored copy of 2,500 points written as the session writes it. */
  async function storedOf2500() {
    const { session, src, store } = setup();
    await session.start('Morceaux');
    for (let t = 0; t < 2500; t++) src.emit(fixAt(t * 12, t));
    await vi.advanceTimersByTimeAsync(10_000);
    session.dispose();
    return store;
  }

  it.each([
    { name: 'a missing middle chunk', damage: (st: MemoryStorage) => st.removeItem(`${ACTIVE_RECORDING_CHUNK_PREFIX}1`), points: 1000 },
    {
      name: 'a damaged middle chunk',
      // Keeps the first 50 characters, enough for a few points at most. Such a short chunk ends
      // the reading, so chunk 2 is not joined on after the hole.
      damage: (st: MemoryStorage) => st.data.set(`${ACTIVE_RECORDING_CHUNK_PREFIX}1`, `${st.getItem(`${ACTIVE_RECORDING_CHUNK_PREFIX}1`)!.slice(0, 50)}{}`),
      points: 1000 + 4,
    },
    {
      name: 'a head older than its last chunk (its write failed)',
      damage: (st: MemoryStorage) => {
        const head = JSON.parse(st.getItem(ACTIVE_RECORDING_KEY)!);
        // The head is written last, so a failure there leaves newer chunks under an older count.
        // With 2300, only the first 300 of the 500 points in chunk 2 are read.
        st.data.set(ACTIVE_RECORDING_KEY, JSON.stringify({ ...head, pointCount: 2300 }));
      },
      points: 2300,
    },
  ])('$name gives the points before it', async ({ damage, points }) => {
    const store = await storedOf2500();
    damage(store);
    const copy = storedCopy(store)!;
    // How many points the cut chunk still yields is not fixed, so a window of four is allowed:
    // 1000 to 1004 for that case.
    expect(copy.points.length).toBeGreaterThanOrEqual(points - 4);
    expect(copy.points.length).toBeLessThanOrEqual(points);
    // Fixes were one second apart from T0, so this catches a hole or a shifted point that the
    // count alone would miss.
    copy.points.forEach((p, i) => expect(p.time).toBe(T0 + i * 1000));
  });

  it('clearing removes the head and every chunk; a save clears only a finished copy', async () => {
    const store = await storedOf2500();
    expect(chunkKeys(store)).toHaveLength(3);
    // Reads the status from the head and leaves everything in place, since this copy is not marked
    // "stopped".
    clearStoppedRecording(store as unknown as Storage);
    expect(store.getItem(ACTIVE_RECORDING_KEY)).not.toBeNull(); // still recording
    clearStoredRecording(store as unknown as Storage);
    expect([...store.data.keys()]).toEqual([]);
  });

  it('drops unusable points and fills missing fields', () => {
    const copy = readStoredRecording(
      JSON.stringify({ points: [{ lat: 45, lon: 6, time: T0 }, { lat: 'x', lon: 6, time: T0 }, null], status: 'weird' }),
    );
    expect(copy).toEqual({ points: [{ lat: 45, lon: 6, ele: 0, time: T0 }], startedAt: 0, pausedAccum: 0, title: '', status: 'recording' });
  });
});
