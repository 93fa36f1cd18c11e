import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNativePlatformForTests } from '../platform/native';
import { ACTIVE_RECORDING_KEY } from '../platform/storedSettings';
import type { PositionSource } from './positionSources';
import type { Fix } from './recorder';
import { readStoredRecording } from './recordingCopy';
import { STORAGE_FAILED_MESSAGE, createRecordingSession } from './recordingSession';

const T0 = Date.UTC(2026, 6, 1, 8, 0, 0);
const M_PER_DEG = 111195;

function fixAt(east: number, t: number, extra: Partial<Fix> = {}): Fix {
  return { lat: 45, lon: 6 + east / (M_PER_DEG * Math.cos(Math.PI / 4)), ele: 800, time: T0 + t * 1000, accuracy: 5, ...extra };
}

class MemoryStorage {
  data = new Map<string, string>();
  failWrites = false;
  getItem(k: string) {
    return this.data.has(k) ? this.data.get(k)! : null;
  }
  setItem(k: string, v: string) {
    if (this.failWrites) throw new DOMException('quota', 'QuotaExceededError');
    this.data.set(k, v);
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
}

/** A source the test drives by hand. */
function manualSource() {
  const sources: { onFix: (f: Fix) => void; onError: (m: string) => void; cleared: boolean }[] = [];
  const create = (): PositionSource => {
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
  return { create, sources, emit: (f: Fix) => live().forEach((s) => s.onFix(f)), live };
}

let clock = T0;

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

const storedCopy = (store: MemoryStorage) => readStoredRecording(store.getItem(ACTIVE_RECORDING_KEY));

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
    await vi.advanceTimersByTimeAsync(10000);
    const before = first.session.getStats();
    const pointsBefore = storedCopy(first.store)!.points.length;
    first.session.dispose();

    const second = setup(first.store);
    clock += 5000;
    expect(await second.session.restoreAndResume()).toBe('Traversée');
    expect(storedCopy(second.store)!.points).toHaveLength(pointsBefore);
    expect(second.session.getStats()).toMatchObject({ status: 'recording', distance: before.distance, elevGain: before.elevGain });
    // A fix of mediocre accuracy near the new position is taken, not dropped as a jump.
    second.src.emit(fixAt(3020, 720, { accuracy: 30 }));
    expect(second.session.getStats().acceptedFixCount).toBe(before.acceptedFixCount + 1);
    second.session.dispose();
  });

  it('a copy without recorder state keeps all its points, however far apart', async () => {
    const store = new MemoryStorage();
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
    await vi.advanceTimersByTimeAsync(10000);
    expect(session.getStats().storageError).toBeNull();
    session.dispose();
  });

  it('stop keeps the copy as a finished recording, which restores stopped without listening', async () => {
    const { session, src, store } = setup();
    await session.start('Fin');
    src.emit(fixAt(0, 0));
    src.emit(fixAt(12, 12));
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
      await vi.advanceTimersByTimeAsync(0);
    }
    target.src.emit(fixAt(12, 601));
    clock = T0 + 611_000;
    target.src.emit(fixAt(24, 611));
    await vi.advanceTimersByTimeAsync(1000);
    const s = target.session.getStats();
    expect(s.acceptedFixCount).toBe(2);
    expect(s.movingDurationMs).toBeLessThanOrEqual(s.totalDurationMs);
    await target.session.stop();
    expect(storedCopy(store)!.points[0].time).toBe(T0 + 601_000);
    target.session.dispose();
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

  it('drops unusable points and fills missing fields', () => {
    const copy = readStoredRecording(
      JSON.stringify({ points: [{ lat: 45, lon: 6, time: T0 }, { lat: 'x', lon: 6, time: T0 }, null], status: 'weird' }),
    );
    expect(copy).toEqual({ points: [{ lat: 45, lon: 6, ele: 0, time: T0 }], startedAt: 0, pausedAccum: 0, title: '', status: 'recording' });
  });
});
