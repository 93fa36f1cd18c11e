// The sound-track mix and encoding with the browser's audio services replaced by recording fakes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioSample, AudioSampleSource } from 'mediabunny';
import {
  AudioFileTooLargeError,
  FILM_AUDIO_BLOCK_FRAMES,
  canEncodeAudio,
  encodeFilmAudio,
  fadePlan,
  loadAudioSource,
  renderFilmAudio,
  type FilmAudioSpec,
} from './filmAudio';

/**
 * vi.mock is moved above the imports, so the function it refers to must be created by vi.hoisted
 * to exist by then.
 */
const decode = vi.hoisted(() => ({
  fn: vi.fn(),
}));
vi.mock('./audioDecode', () => ({ decodeAudioRange: decode.fn }));

/** The gain level that a recorded automation gives at time t (set and linear ramp events). */
function levelAt(events: [string, number, number][], t: number): number {
  let value = events[0]?.[1] ?? 1;
  let at = 0;
  // Expects events in time order. A ramp runs from the previous event to its own time: set 0 at 0
  // s and ramp to 1 at 1.5 s give 0.5 at 0.75 s. After the last event its value holds.
  for (const [kind, v, time] of events) {
    if (time > t) {
      if (kind === 'ramp') return value + ((v - value) * (t - at)) / (time - at);
      return value;
    }
    value = v;
    at = time;
  }
  return value;
}

/**
 * One shape serves sources, gains and the destination, so each field that belongs to one kind is
 * optional.
 */
interface FakeNode {
  buffer?: unknown;
  loop?: boolean;
  started?: [number, number];
  gain?: { value: number; events: [string, number, number][] };
  connect: (n: FakeNode) => FakeNode;
}

/** An offline context that records what the mix builds. */
class FakeOfflineContext {
  /**
   * The code under test creates its own context, so the tests reach it through this field, which
   * holds the most recently constructed one.
   */
  static last: FakeOfflineContext;
  sources: FakeNode[] = [];
  gains: FakeNode[] = [];
  destination = {} as FakeNode;
  rendered = false;
  constructor(
    public channels: number,
    public length: number,
    public sampleRate: number,
  ) {
    FakeOfflineContext.last = this;
  }
  private node(extra: Partial<FakeNode>): FakeNode {
    // connect returns its argument, as the Web Audio method does, so chained calls work.
    const n: FakeNode = { ...extra, connect: (to) => to };
    return n;
  }
  createGain() {
    const events: [string, number, number][] = [];
    const g = this.node({
      gain: {
        value: 1,
        events,
        setValueAtTime: (v: number, t: number) => events.push(['set', v, t]),
        linearRampToValueAtTime: (v: number, t: number) => events.push(['ramp', v, t]),
      } as FakeNode['gain'],
    });
    this.gains.push(g);
    return g;
  }
  createBufferSource() {
    const s = this.node({});
    // Keeps the start time and offset, the two values that tell where in the film and where in the
    // decoded sound a source begins.
    (s as unknown as { start: (when: number, offset: number) => void }).start = (when, offset) => (s.started = [when, offset]);
    this.sources.push(s);
    return s;
  }
  async startRendering() {
    this.rendered = true;
    // Returns only the dimensions of the mix; no samples are computed, so level checks go through
    // the recorded gain events.
    return { length: this.length, sampleRate: this.sampleRate, numberOfChannels: this.channels };
  }
}

/**
 * Relies on the order of creation: the master gain first, then one gain per source in the order of
 * the mix, hence the i + 1 below.
 */
const master = () => FakeOfflineContext.last.gains[0].gain!;
const sourceGain = (i: number) => FakeOfflineContext.last.gains[i + 1].gain!.value;

beforeEach(() => {
  vi.stubGlobal('OfflineAudioContext', FakeOfflineContext);
  decode.fn.mockReset();
  // Answers with the requested start as the offset, so an offset seen in started shows that it
  // went through the decoder's result.
  decode.fn.mockImplementation(async (_file: Blob, range: { startAtS: number }) => ({ buffer: { decoded: true }, offsetS: range.startAtS }));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Globals are put back after each test; otherwise a stubbed Worker or fetch would leak into the
// next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const upload = (extra = {}) => ({ kind: 'upload', blob: new Blob(['son']), ...extra });

describe('canEncodeAudio', () => {
  // Answers every configuration alike, so a case decides support by this flag alone.
  const aac = (supported: boolean) => ({ isConfigSupported: vi.fn(async () => ({ supported })) });
  it.each([
    ['no offline mixer', { OfflineAudioContext: undefined }, false],
    ['a mixer and WebAssembly in a worker', {}, true],
    ['no WebAssembly, a native AAC encoder', { WebAssembly: undefined, AudioEncoder: aac(true) }, true],
    ['no WebAssembly, an encoder that refuses AAC (Opus only)', { WebAssembly: undefined, AudioEncoder: aac(false) }, false],
    ['no WebAssembly, no encoder', { WebAssembly: undefined, AudioEncoder: undefined }, false],
    ['WebAssembly without workers, no encoder', { Worker: undefined, AudioEncoder: undefined }, false],
  ])('%s → %s', async (_what, globals, expected) => {
    // Stubbed before the case's own globals, so that a case can still take Worker away again. The
    // offline mixer comes from beforeEach in the same way.
    vi.stubGlobal('Worker', class {});
    for (const [k, v] of Object.entries(globals)) vi.stubGlobal(k, v);
    expect(await canEncodeAudio()).toBe(expected);
  });
});

describe('fadePlan', () => {
  it.each([
    // duration, then level at the given times
    ['a 1.2 s film: no fade-out, the fade-in spans the whole film', 1.2, [[0, 0], [0.6, 0.5], [1.2, 1]]],
    ['a 4 s film: in over 1.5 s, out over the last 2 s', 4, [[0, 0], [0.75, 0.5], [1.5, 1], [2, 1], [3, 0.5], [4, 0]]],
    ['a 2 s film: as long as the fade-out, so none', 2, [[0, 0], [1.5, 1], [2, 1]]],
    ['a 3 s film: the fade-out takes over from the fade-in without a jump', 3, [[0, 0], [0.5, 1 / 3], [1, 2 / 3], [2, 1 / 3], [3, 0]]],
  ])('%s', (_what, duration, expected) => {
    // Peak level 1, fade-in 1.5 s, fade-out 2 s. In the 3 s film the fade-out begins at 1 s, where
    // the fade-in has reached 2/3, and falls from there to 0 at 3 s.
    const plan = fadePlan(duration as number, 1, 1.5, 2);
    // Plan points are [time, level] while recorded events are [kind, level, time]; the first point
    // sets the level and each later one is a ramp to it.
    const events = plan.points.map(([t, v], i) => [i === 0 ? 'set' : 'ramp', v, t] as [string, number, number]);
    for (const [t, v] of expected as [number, number][]) expect(levelAt(events, t)).toBeCloseTo(v, 6);
    // never a step: each point follows the one before in time
    plan.points.slice(1).forEach(([t], i) => expect(t).toBeGreaterThan(plan.points[i][0]));
  });

  // One point is enough here: with no ramp after it, the level stays at 0.8.
  it('without fades the level holds from the start', () => {
    expect(fadePlan(4, 0.8, 0, 0).points).toEqual([[0, 0.8]]);
  });
});

describe('renderFilmAudio', () => {
  it('mixes 2 channels at 48 kHz to the film length, each source through its gain, from time 0', async () => {
    const spec: FilmAudioSpec = {
      masterGain: 0.8,
      sources: [
        { kind: 'music', blob: new Blob(['a']) },
        upload({ startAtS: 12 }),
        { kind: 'bruitage', blob: new Blob(['b']), loop: false, startAtS: -3 },
        { kind: 'ambience', blob: new Blob(['c']), gain: 0.2 },
      ],
    };
    const buffer = await renderFilmAudio(spec, 4.0001);
    const ctx = FakeOfflineContext.last;
    // 4.0001 s at 48 kHz is 192004.8 frames, rounded up to 192005 so that the mix is not shorter
    // than the film.
    expect([ctx.channels, ctx.length, ctx.sampleRate]).toEqual([2, Math.ceil(4.0001 * 48000), 48000]);
    expect(ctx.rendered).toBe(true);
    expect(buffer).toMatchObject({ length: ctx.length });
    // music 0.35, upload 0.9, a kind without default 0.5, an own gain as given
    expect([0, 1, 2, 3].map(sourceGain)).toEqual([0.35, 0.9, 0.5, 0.2]);
    // Looping is the default; only the source that says loop: false plays once.
    expect(ctx.sources.map((s) => s.loop)).toEqual([true, true, false, true]);
    // The start of -3 has become 0, both here and in the range asked of the decoder below.
    expect(ctx.sources.map((s) => s.started)).toEqual([[0, 0], [0, 12], [0, 0], [0, 0]]);
    // the decoder is asked for the stretch the film plays
    expect(decode.fn.mock.calls.map((c) => c[1])).toEqual([
      { startAtS: 0, durationS: 4.0001, loop: true },
      { startAtS: 12, durationS: 4.0001, loop: true },
      { startAtS: 0, durationS: 4.0001, loop: false },
      { startAtS: 0, durationS: 4.0001, loop: true },
    ]);
    // At 1.5 s the fade-in has just ended and the fade-out, which starts at 2.0001 s, has not
    // begun, so the full master gain shows.
    expect(levelAt(master().events, 1.5)).toBeCloseTo(0.8);
    expect(levelAt(master().events, 0)).toBe(0);
    expect(levelAt(master().events, 4.0001)).toBe(0);
  });

  it('skips a source that cannot be decoded, with a warning, and is null when none is left', async () => {
    // Only the first decode fails; the second source falls back to the normal answer and must
    // still be mixed.
    decode.fn.mockRejectedValueOnce(new Error('EncodingError'));
    expect(await renderFilmAudio({ sources: [upload(), { kind: 'music', blob: new Blob(['x']) }] }, 2)).not.toBeNull();
    expect(FakeOfflineContext.last.sources).toHaveLength(1);
    expect(console.warn).toHaveBeenCalledWith('[filmAudio] décodage impossible :', expect.any(Error));

    // From here on each decode fails, until beforeEach resets the mock.
    decode.fn.mockRejectedValue(new Error('EncodingError'));
    expect(await renderFilmAudio({ sources: [upload()] }, 2)).toBeNull();
    // The first call's context was rendered, so this also shows that the second call built one of
    // its own and left it unrendered.
    expect(FakeOfflineContext.last.rendered).toBe(false);
  });

  it.each([
    ['no source with a file', { sources: [{ kind: 'music' }] }, 4],
    ['a length of zero', { sources: [upload()] }, 0],
  ])('is null for %s, without mixing', async (_what, spec, duration) => {
    expect(await renderFilmAudio(spec as FilmAudioSpec, duration)).toBeNull();
    // Both cases must be settled before decoding, which would be wasted work.
    expect(decode.fn).not.toHaveBeenCalled();
  });

  // Unlike an ordinary decoding error, which drops one source, these two end the whole mix: the
  // user has to learn of the first, and the second is not a failure to work around.
  it('passes on a file too large to decode, and a cancel', async () => {
    decode.fn.mockRejectedValueOnce(new AudioFileTooLargeError('Fichier audio trop volumineux'));
    await expect(renderFilmAudio({ sources: [upload()] }, 2)).rejects.toThrow('Fichier audio trop volumineux');
    const ctrl = new AbortController();
    ctrl.abort();
    await expect(renderFilmAudio({ sources: [upload()] }, 2, ctrl.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('loadAudioSource', () => {
  it('takes the blob before the address', async () => {
    const blob = new Blob(['mien']);
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    // toBe asks for the same object, so the blob is handed on without a copy.
    expect(await loadAudioSource({ kind: 'upload', blob, url: '/audio/music-folk.mp3' })).toBe(blob);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['a missing file', async () => new Response('', { status: 404 }), '[filmAudio] source indisponible (404) : /audio/x.mp3'],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), '[filmAudio] échec chargement source :'],
  ])('gives nothing for %s, with a warning', async (_what, answer, warning) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    expect(await loadAudioSource({ kind: 'music', url: '/audio/x.mp3' })).toBeNull();
    // Compares only the first argument of the first warning, so whatever is logged after the text
    // does not matter.
    expect((console.warn as unknown as { mock: { calls: unknown[][] } }).mock.calls[0][0]).toBe(warning);
  });

  // A cancel must not be taken for a network failure, which would give null and let the mix go on
  // without the source.
  it('passes a cancel on', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new DOMException('aborted', 'AbortError'))));
    await expect(loadAudioSource({ kind: 'music', url: '/audio/x.mp3' })).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('encodeFilmAudio', () => {
  /** An audio track that keeps a copy of what it is given. */
  function recordingTrack(failAt = -1) {
    const blocks: { timestamp: number; frames: number; left: Float32Array; right: Float32Array; format: string }[] = [];
    const track = {
      add: async (s: AudioSample) => {
        // Counts the blocks stored so far: failAt = 1 accepts the first and refuses the second,
        // while -1 matches no count and never fails.
        if (blocks.length === failAt) throw new Error('EncodingError: encodeur en panne');
        const left = new Float32Array(s.numberOfFrames);
        const right = new Float32Array(s.numberOfFrames);
        // The samples are copied out per side while the block is being added, so the checks do not
        // depend on the sample staying readable afterwards.
        s.copyTo(left, { planeIndex: 0, format: 'f32-planar' });
        s.copyTo(right, { planeIndex: 1, format: 'f32-planar' });
        blocks.push({ timestamp: s.timestamp, frames: s.numberOfFrames, left, right, format: s.format });
      },
    };
    return { blocks, track: track as unknown as AudioSampleSource };
  }
  const buffer = (channels: Float32Array[]) =>
    ({ numberOfChannels: channels.length, length: channels[0].length, sampleRate: 48000, getChannelData: (c: number) => channels[c] }) as unknown as AudioBuffer;
  // A sawtooth repeating every 1000 frames at most. With k = 1 and k = 3 the two sides differ, so
  // a swap or a mix-up shows.
  const ramp = (n: number, k: number) => new Float32Array(n).map((_, i) => ((i * k) % 1000) / 1000);

  it('feeds 0.2 s blocks of planar floats with their timestamps; a mono mix goes to both sides', async () => {
    const mono = ramp(20_000, 1);
    const { blocks, track } = recordingTrack();
    await encodeFilmAudio(buffer([mono]), track);
    // At 48 kHz a block of 0.2 s holds 9600 frames, so 20000 frames make two full blocks and a
    // rest of 800, starting at 0.4 s.
    expect(blocks.map((b) => [b.frames, b.timestamp, b.format])).toEqual([
      [FILM_AUDIO_BLOCK_FRAMES, 0, 'f32-planar'],
      [FILM_AUDIO_BLOCK_FRAMES, 0.2, 'f32-planar'],
      [800, 0.4, 'f32-planar'],
    ]);
    // Joining the blocks again proves that no frame is lost, repeated or moved at a block's edge.
    const joined = (side: 'left' | 'right') => Float32Array.from(blocks.flatMap((b) => [...b[side]]));
    expect(joined('left')).toEqual(mono);
    expect(joined('right')).toEqual(mono);
  });

  it('keeps the two sides of a stereo mix apart', async () => {
    // 9700 frames go just past one block, so the sides must also stay apart in a short last one.
    const [l, r] = [ramp(9700, 1), ramp(9700, 3)];
    const { blocks, track } = recordingTrack();
    await encodeFilmAudio(buffer([l, r]), track);
    expect(Float32Array.from(blocks.flatMap((b) => [...b.right]))).toEqual(r);
    expect(Float32Array.from(blocks.flatMap((b) => [...b.left]))).toEqual(l);
  });

  it('fails with the encoder error, logged, and stops feeding', async () => {
    const { blocks, track } = recordingTrack(1);
    // 40000 frames would take five blocks. The second is refused, so the single stored block shows
    // that feeding ended there.
    await expect(encodeFilmAudio(buffer([ramp(40_000, 1)]), track)).rejects.toThrow('encodeur en panne');
    expect(blocks).toHaveLength(1);
    expect(console.error).toHaveBeenCalledWith('[filmAudio] AudioEncoder :', expect.any(Error));
  });

  it('stops at the next block when cancelled', async () => {
    const ctrl = new AbortController();
    const { blocks, track } = recordingTrack();
    // Bound before the replacement below; otherwise the wrapper would call itself without end.
    const add = track.add.bind(track);
    track.add = async (s) => {
      await add(s);
      // The abort comes after the first block has been accepted, so that block stays and the
      // signal takes effect before the second.
      ctrl.abort();
    };
    await expect(encodeFilmAudio(buffer([ramp(40_000, 1)]), track, ctrl.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(blocks).toHaveLength(1);
  });
});
