/*
 * Checks how planned frames travel from the page through painters to one encoder, and what becomes
 * of the film when a step fails. The first suites call the pure pieces directly: painter count,
 * picture messages, the paint queue and in-order encoding. The pipeline suite then runs
 * createWorkerPipeline over fake workers in the same thread. There the page posts recipes to
 * painters, painters post pixels to the encoder over message ports, and encoded counts come back
 * to the page. The fake encoder is built on the real createInOrderEncoding, so the ordering under
 * test is the real one. Globals and spies are replaced per test and put back after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createInOrderEncoding,
  createWorkerPipeline,
  FRAME_PAINT_FAILED_MESSAGE,
  messageFor,
  painterCount,
  createPaintQueue,
  PLANNED_AHEAD,
  WORKER_START_MS,
  type EncoderReply,
  type EncoderRequest,
  type PaintedFrame,
  type PainterReply,
  type PainterRequest,
} from './film2dPipeline';
import type { FilmScene, FrameRecipe, MapPicture } from './film2dFrames';
import type { FramePixels } from './encoder';

/**
 * The single byte holds the frame number, so the buffers of different frames differ in content.
 */
const pixels = (n: number): FramePixels => ({ data: new Uint8Array([n]).buffer, format: 'RGBX' });
/**
 * Only frame 0 asks for a key frame. Without a picture the recipe has one title step whose t
 * follows 30 frames a second: frame 15 gives t = 0.5.
 */
const recipe = (frame: number, picture?: MapPicture): FrameRecipe => ({ frame, forceKey: frame === 0, tag: 'VideoFrame:', steps: picture ? [{ kind: 'picture', picture }] : [{ kind: 'title', t: frame / 30 }] });
/**
 * One RGBA pixel, hence four bytes. A fresh buffer is made per call, so handing one picture over
 * cannot empty another.
 */
const picture = (id: number, shared: boolean): MapPicture => ({ id, shared, pixels: { width: 1, height: 1, data: new Uint8ClampedArray(4) } });

// Without this the stubbed Worker and OffscreenCanvas, the silenced console and the mocked clock
// would leak into later tests. Fake timers are not covered here; the test that installs them
// restores them itself.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('painterCount', () => {
  // An unknown core count is treated like a small machine and gets one painter. The last two rows
  // pin the ceiling: 15 cores already give 3 painters, and 64 give no more.
  it.each([
    [undefined, 1],
    [2, 1],
    [8, 2],
    [15, 3],
    [64, 3],
  ])('%s cores: %i painters', (cores, n) => {
    expect(painterCount(cores)).toBe(n);
  });
});

describe('map pictures to a painter', () => {
  it('a shared picture goes once to each painter, a one-frame picture is handed over', () => {
    // messageFor returns the message and its transfer list without posting, so an empty object
    // will do as the worker. What matters is sharedId, the per-painter memory of the last shared
    // picture sent.
    const a = { worker: {} as Worker, sharedId: null };
    const b = { worker: {} as Worker, sharedId: null };
    const hold = picture(7, true);
    const first = messageFor(a, recipe(1, hold));
    expect((first.recipe.steps[0] as { picture: MapPicture }).picture.pixels).not.toBeNull();
    // A shared picture must be copied, not transferred: a transfer would detach its buffer on the
    // page, and painter b could not be given the same pixels below.
    expect(first.transfer).toEqual([]);
    // Painter a already holds picture 7, so the second message carries only its id with null
    // pixels. FramePainter then finds the picture it kept by that id.
    expect((messageFor(a, recipe(2, hold)).recipe.steps[0] as { picture: MapPicture }).picture.pixels).toBeNull();
    expect((messageFor(b, recipe(3, hold)).recipe.steps[0] as { picture: MapPicture }).picture.pixels).not.toBeNull();
    const flight = picture(8, false);
    const once = messageFor(a, recipe(4, flight));
    // A one-frame picture is needed by no other frame, so its buffer moves to the painter without
    // a copy, and the page can no longer read it afterwards.
    expect(once.transfer).toEqual([flight.pixels!.data.buffer]);
    // the planned frame itself is left as it was
    expect((recipe(2, hold).steps[0] as { picture: MapPicture }).picture.pixels).not.toBeNull();
  });
});

describe('createPaintQueue', () => {
  // With a reach of 3 and nothing encoded, frames 0 and 2 are painted while 4 waits. A count of 2
  // brings 4 within reach but not 6, and a count of 9 releases the rest. Frame numbers skip here
  // because one painter receives only some of the film's frames.
  it('paints each frame once the encoder is within reach of it, in order', () => {
    const painted: number[] = [];
    const q = createPaintQueue(3, (s) => painted.push(s.frame));
    for (const f of [0, 2, 4, 6, 8]) q.add(recipe(f));
    expect(painted).toEqual([0, 2]);
    q.encoded(2);
    expect(painted).toEqual([0, 2, 4]);
    q.encoded(9);
    expect(painted).toEqual([0, 2, 4, 6, 8]);
  });
});

describe('createInOrderEncoding', () => {
  // Frames 2, 1 and 3 and the call to finish all come before frame 0, so everything must be held
  // back. Null pixels mean a repeat: frame 1 reuses p0 and frame 3 reuses p2, decided by film
  // order and not by arrival order.
  it('encodes in film order whatever the arrival order, repeats take the frame before, then finishes', async () => {
    const submitted: [number, FramePixels][] = [];
    const done = vi.fn();
    const encoded: number[] = [];
    const enc = {
      submit: vi.fn(async (frame: number, _k: boolean, _t: string, p?: FramePixels | VideoFrame) => {
        submitted.push([frame, p as FramePixels]);
      }),
      finish: vi.fn(async () => new Blob(['film'])),
    };
    const e = createInOrderEncoding(enc, { encoded: (n) => encoded.push(n), done, failed: vi.fn() });
    const p0 = pixels(0);
    const p2 = pixels(2);
    e.take(2, p2, false, 'x');
    e.take(1, null, false, 'x');
    e.finish(4);
    e.take(3, null, false, 'x');
    expect(submitted).toEqual([]);
    e.take(0, p0, true, 'x');
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(submitted).toEqual([
      [0, p0],
      [1, p0],
      [2, p2],
      [3, p2],
    ]);
    // The values are counts of encoded frames, not frame numbers, so the first is 1 and the last
    // equals the film's length.
    expect(encoded).toEqual([1, 2, 3, 4]);
  });

  // Both frames are taken before the first rejection arrives. Frame 1 must then stay unsubmitted,
  // and the failure must be reported once, not once per waiting frame.
  it('stops at the first failure and says so once', async () => {
    const failed = vi.fn();
    const enc = { submit: vi.fn(async () => Promise.reject(new Error('boom'))), finish: vi.fn(async () => new Blob()) };
    const e = createInOrderEncoding(enc, { encoded: vi.fn(), done: vi.fn(), failed });
    e.take(0, pixels(0), true, 'x');
    e.take(1, pixels(1), false, 'x');
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
    expect(enc.submit).toHaveBeenCalledTimes(1);
    expect(enc.finish).not.toHaveBeenCalled();
  });

  it('counts the encoder waiting for its next frame, by that frame’s tag, but not before its first frame nor for frames that came early', async () => {
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const enc = { submit: vi.fn(async () => {}), finish: vi.fn(async () => new Blob(['film'])) };
    const done = vi.fn();
    const e = createInOrderEncoding(enc, { encoded: vi.fn(), done, failed: vi.fn() });
    // A zero timeout lets pending promise callbacks run first, so the encoder has dealt with the
    // last frame before the mocked clock moves on.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    now = 1500; // the preparation before frame 0 is not a wait
    e.take(0, pixels(0), true, 'intro');
    await settle();
    now = 1540; // frame 2 comes early: the encoder is still waiting for frame 1
    e.take(2, pixels(2), false, 'travel');
    await settle();
    now = 1600;
    e.take(1, pixels(1), false, 'intro');
    await settle();
    now = 1610;
    e.take(3, null, false, 'travel');
    e.finish(4);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    // The wait for frame 1 runs from 1500 to 1600 and is booked under its tag, intro. Frame 2 was
    // already there and adds nothing. Frame 3 is awaited from 1600 to 1610, giving travel 10.
    expect(e.starvedMs).toEqual({ intro: 100, travel: 10 });
  });
});

/** Workers that answer like the real painters and encoder, in the same thread. */
class FakeWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  terminated = false;
  constructor(private readonly handle: (w: FakeWorker, m: unknown) => void) {}
  postMessage(m: unknown) {
    // Delivery is deferred to a microtask, so the sender finishes its current step before the
    // worker reacts, as with a real worker. The message is passed by reference: nothing is cloned
    // or detached.
    queueMicrotask(() => this.handle(this, m));
  }
  reply(m: unknown) {
    // A terminated worker falls silent, so late timers in a painter cannot reach the page after
    // the pipeline is closed.
    if (!this.terminated) this.onmessage?.({ data: m } as MessageEvent);
  }
  terminate() {
    this.terminated = true;
  }
}

/**
 * The options shape one run: paintDelay gives milliseconds per frame, failOn names the frame whose
 * painter reports an error, and holdEncoded stalls the encoder as long as it returns true.
 */
function fakeWorkers(opts: { paintDelay?: (frame: number) => number; failOn?: number; holdEncoded?: () => boolean } = {}) {
  const made: FakeWorker[] = [];
  let encoding: ReturnType<typeof createInOrderEncoding> | null = null;
  const encodedFrames: number[] = [];
  const encoder = new FakeWorker((w, raw) => {
    const m = raw as EncoderRequest;
    if (m.type === 'start') {
      encoding = createInOrderEncoding(
        {
          submit: async (frame) => {
            // The condition is asked again about every millisecond, so a test can release the
            // encoder in mid-run by changing the variable its callback reads.
            while (opts.holdEncoded?.()) await new Promise((r) => setTimeout(r, 1));
            encodedFrames.push(frame);
          },
          finish: async () => new Blob([new Uint8Array([1, 2, 3])]),
        },
        {
          encoded: (count) => w.reply({ type: 'encoded', count } satisfies EncoderReply),
          done: (film) => void film.arrayBuffer().then((buffer) => w.reply({ type: 'done', buffer, maxQp: null, handOverMs: 0, queueWaitMs: 0, starvedMs: encoding!.starvedMs } satisfies EncoderReply)),
          failed: (err) => w.reply({ type: 'error', message: String(err) } satisfies EncoderReply),
        },
      );
      // Assigning onmessage also starts a message port, so frames that were queued in it before
      // this point are still delivered.
      for (const port of m.ports) port.onmessage = (ev: MessageEvent<PaintedFrame>) => encoding!.take(ev.data.frame, ev.data.pixels, ev.data.forceKey, ev.data.tag);
      w.reply({ type: 'ready', description: 'fake' } satisfies EncoderReply);
    } else if (m.type === 'repeat') encoding!.take(m.frame, null, m.forceKey, m.tag);
    else if (m.type === 'finish') encoding!.finish(m.frames);
  });
  const makePainter = () => {
    let port: MessagePort | null = null;
    const w = new FakeWorker((self, raw) => {
      const m = raw as PainterRequest;
      if (m.type === 'scene') {
        port = m.port;
        self.reply({ type: 'ready' } satisfies PainterReply);
      } else if (m.type === 'frame') {
        const frame = m.recipe.frame;
        // The failing frame never reaches the encoder, so later frames cannot be encoded either;
        // the error reply is the only sign the page gets.
        if (frame === opts.failOn) return self.reply({ type: 'error', message: 'no 2D context' } satisfies PainterReply);
        setTimeout(() => {
          port!.postMessage({ type: 'frame', frame, forceKey: m.recipe.forceKey, tag: m.recipe.tag, pixels: pixels(frame) } satisfies PaintedFrame);
          self.reply({ type: 'painted', frame, paintMs: 1, readMs: 1 } satisfies PainterReply);
        }, opts.paintDelay?.(frame) ?? 0);
      }
    });
    made.push(w);
    return w as unknown as Worker;
  };
  return { made, encoder, encodedFrames, makePainter, makeEncoder: () => encoder as unknown as Worker };
}

const scene = {} as FilmScene;
const choice = { config: { codec: 'avc1.4d0029', width: 2, height: 2 }, quantizer: false };
const options = { width: 2, height: 2, fps: 30 };

describe('createWorkerPipeline', () => {
  it('gives the film with every frame encoded once, in order, whichever painter is quicker', async () => {
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('Worker', FakeWorker);
    // Frames divisible by three take about 6 ms and the others 1 ms, so neighbouring frames can
    // reach the encoder out of film order.
    const w = fakeWorkers({ paintDelay: (f) => (f % 3 === 0 ? 6 : 1) });
    const onEncoded = vi.fn();
    const p = await createWorkerPipeline({ scene, choice, encoder: options, painters: 3, makePainter: w.makePainter, makeEncoder: w.makeEncoder, onEncoded });
    expect(p).not.toBeNull();
    for (let f = 0; f < 40; f++) await p!.push(recipe(f), f >= 30);
    const film = await p!.finish();
    // The encoder sends back a bare buffer without a type, so the MIME type has to be set on the
    // page's side. The size of 3 is the three bytes from the fake finish.
    expect(film.type).toBe('video/mp4');
    expect(film.size).toBe(3);
    expect(w.encodedFrames).toEqual(Array.from({ length: 40 }, (_, i) => i));
    expect(onEncoded).toHaveBeenLastCalledWith(40);
    expect(w.made.every((m) => m.terminated) && w.encoder.terminated).toBe(true);
  });

  it('plans no more than its window of frames ahead of the encoder', async () => {
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('Worker', FakeWorker);
    let hold = true;
    const w = fakeWorkers({ holdEncoded: () => hold });
    const p = (await createWorkerPipeline({ scene, choice, encoder: options, painters: 1, makePainter: w.makePainter, makeEncoder: w.makeEncoder, onEncoded: vi.fn() }))!;
    // The encoder is held, so the encoded count stays at 0. Frames 0 to PLANNED_AHEAD - 2 still
    // fit in the window, and awaiting them here would hang if the limit were any lower.
    for (let f = 0; f < PLANNED_AHEAD - 1; f++) await p.push(recipe(f), f > 0);
    let last = false;
    const pushed = p.push(recipe(PLANNED_AHEAD - 1), true).then(() => {
      last = true;
    });
    // A real pause gives the push ample time to resolve, so a flag that is still false shows that
    // it is truly blocked.
    await new Promise((r) => setTimeout(r, 20));
    expect(last).toBe(false);
    hold = false;
    await pushed;
    expect(last).toBe(true);
    p.close();
  });

  it('fails the film in French when a painter cannot draw', async () => {
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('Worker', FakeWorker);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = fakeWorkers({ failOn: 2 });
    const p = (await createWorkerPipeline({ scene, choice, encoder: options, painters: 2, makePainter: w.makePainter, makeEncoder: w.makeEncoder, onEncoded: vi.fn() }))!;
    // The error may surface in a push or only in finish, depending on timing. Wrapping both in one
    // promise accepts either.
    const run = (async () => {
      for (let f = 0; f < 30; f++) await p.push(recipe(f), false);
      await p.finish();
    })();
    await expect(run).rejects.toThrow(FRAME_PAINT_FAILED_MESSAGE);
    p.close();
  });

  it('answers null, leaving no worker behind, when the page cannot start them', async () => {
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('Worker', FakeWorker);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const w = fakeWorkers();
    let n = 0;
    const makePainter = () => {
      // The first painter and the encoder may already exist when the second painter throws, so the
      // clean-up has to cover workers made before the failure.
      if (++n === 2) throw new Error('Worker blocked');
      return w.makePainter();
    };
    expect(await createWorkerPipeline({ scene, choice, encoder: options, painters: 3, makePainter, makeEncoder: w.makeEncoder, onEncoded: vi.fn() })).toBeNull();
    expect(w.made.every((m) => m.terminated) && w.encoder.terminated).toBe(true);
  });

  it('leaves the film to the page when a worker never answers', async () => {
    // Fake timers must be in place before the pipeline is created, otherwise its start timeout
    // would run on the real clock.
    vi.useFakeTimers();
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('Worker', FakeWorker);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const w = fakeWorkers();
      const silent = new FakeWorker(() => {});
      const made = createWorkerPipeline({ scene, choice, encoder: options, painters: 1, makePainter: () => silent as unknown as Worker, makeEncoder: w.makeEncoder, onEncoded: vi.fn() });
      await vi.advanceTimersByTimeAsync(WORKER_START_MS + 1);
      expect(await made).toBeNull();
      expect(silent.terminated && w.encoder.terminated).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts the workers before the scene is known, and gives way (leaving none behind) when it cannot be made', async () => {
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('Worker', FakeWorker);
    const w = fakeWorkers();
    let made = 0;
    const makePainter = () => {
      made += 1;
      return w.makePainter();
    };
    let failScene!: (e: Error) => void;
    const scenePromise = new Promise<FilmScene>((_, reject) => (failScene = reject));
    const pipeline = createWorkerPipeline({ scene: scenePromise, choice, encoder: options, painters: 2, makePainter, makeEncoder: w.makeEncoder, onEncoded: vi.fn() });
    // Checked without an await after the call: both painters are made in its synchronous part, so
    // their loading overlaps with the preparation of the scene.
    expect(made).toBe(2);
    failScene(new Error("Le personnage du film n'a pas pu être chargé."));
    expect(await pipeline).toBeNull();
    expect(w.made.every((m) => m.terminated) && w.encoder.terminated).toBe(true);
  });

  it('gives way at once when a painter\'s script cannot load, before the scene is known, leaving no unhandled failure', async () => {
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('Worker', FakeWorker);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const w = fakeWorkers();
      // The error is fired from a microtask, which runs once createWorkerPipeline first yields.
      // Its onerror handler must be attached by then, or the event is lost.
      const broken = new FakeWorker(() => {});
      // the script's load fails as soon as it is asked for
      queueMicrotask(() => broken.onerror?.({ message: 'Failed to fetch a worker script.', preventDefault: () => {} } as unknown as ErrorEvent));
      // The scene resolves 20 ms later, well after the script error, so the failure arrives while
      // the pipeline still has no scene to send.
      const later = new Promise<FilmScene>((resolve) => setTimeout(() => resolve(scene), 20));
      const pipeline = await createWorkerPipeline({ scene: later, choice, encoder: options, painters: 1, makePainter: () => broken as unknown as Worker, makeEncoder: w.makeEncoder, onEncoded: vi.fn() });
      expect(pipeline).toBeNull();
      // Node reports unhandled rejections only after the microtasks have drained, so the check
      // needs a later turn of the event loop.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
      expect(broken.terminated && w.encoder.terminated).toBe(true);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('answers null when there is no video encoder to give the encoder worker', async () => {
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('Worker', FakeWorker);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const w = fakeWorkers();
    // The choice may be a promise, like the scene. When it resolves to null the encoder cannot be
    // configured, and the encoder worker must still be ended.
    expect(await createWorkerPipeline({ scene, choice: Promise.resolve(null), encoder: options, painters: 1, makePainter: w.makePainter, makeEncoder: w.makeEncoder, onEncoded: vi.fn() })).toBeNull();
    expect(w.encoder.terminated).toBe(true);
  });
});

