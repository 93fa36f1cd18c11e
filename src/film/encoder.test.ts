/*
 * Checks the H.264 level filter, the codec and recorder choices, and the submit and finish
 * contract of the film encoder without a real platform encoder. The encoder looks up VideoEncoder
 * and VideoFrame as globals when it is called, so the tests put fakes on globalThis before calling
 * it. The old values go back in a finally block, otherwise a failed assertion would leave a fake
 * behind for the next test.
 */
import { describe, expect, it } from 'vitest';
import { avcCodecCandidates, avcLevelFits, pickRecorderFormat } from './encoder';

describe('H.264 levels', () => {
  // The last two hex digits of the codec are the level. 1920x1080 is 120 x 68 = 8160 macroblocks,
  // or 244800 a second at 30 fps, just inside 8192 and 245760 for 0x28. 1280x720 is 80 x 45 = 3600
  // and 108000 a second, exactly both limits of 0x1f, so this row also pins that the limits are
  // inclusive.
  it.each([
    ['avc1.42001e', 1920, 1080, false],
    ['avc1.42001f', 1920, 1080, false],
    ['avc1.42001e', 1280, 720, false],
    ['avc1.42001f', 1280, 720, true],
    ['avc1.4d0028', 1920, 1080, true],
    ['avc1.4d0029', 1920, 1080, true],
    ['avc1.42002a', 1920, 1080, true],
    ['avc1.4d0028', 3840, 2160, false],
    ['nonsense', 1920, 1080, false],
  ])('%s at %ix%i fits: %s', (codec, w, h, fits) => {
    expect(avcLevelFits(codec as string, w as number, h as number, 30)).toBe(fits);
  });

  it('never offers a fallback whose level cannot carry the frame', () => {
    for (const [w, h] of [
      [1920, 1080],
      [1280, 720],
    ]) {
      const list = avcCodecCandidates(w, h, 30);
      // 1080p keeps three of the four candidates, since 0x1f is too small for it; 720p keeps all
      // four.
      expect(list.length).toBeGreaterThanOrEqual(3);
      for (const c of list) expect(avcLevelFits(c, w, h, 30)).toBe(true);
    }
    expect(avcCodecCandidates(1920, 1080, 30)).not.toContain('avc1.42001e');
  });
});

describe('pickRecorderFormat', () => {
  it('takes the first supported format and skips tests that throw', () => {
    expect(pickRecorderFormat((t) => t === 'video/webm;codecs=vp8')).toBe('video/webm;codecs=vp8');
    expect(
      pickRecorderFormat((t) => {
        if (t.startsWith('video/mp4')) throw new Error('boom');
        return t === 'video/webm;codecs=vp9';
      }),
    ).toBe('video/webm;codecs=vp9');
    // With nothing supported the plain WebM type is still returned, so callers get a string in
    // every case.
    expect(pickRecorderFormat(() => false)).toBe('video/webm');
  });
});

describe('a failing encoder', () => {
  it('fails the film with a French message instead of finishing a truncated one', async () => {
    const { createFilmEncoder, ENCODER_FAILED_MESSAGE } = await import('./encoder');
    class FakeFrame {
      close() {}
    }
    // Receives the error callback given to the constructor, so that encode can report a failure as
    // the platform would.
    let errorCb: (e: Error) => void = () => {};
    class FakeEncoder extends EventTarget {
      static async isConfigSupported(c: VideoEncoderConfig) {
        // Refusing the quantizer mode makes the choice fall to variable bitrate, so no quantizer
        // controller takes part here.
        return { supported: c.bitrateMode === 'variable', config: c };
      }
      state = 'unconfigured';
      encodeQueueSize = 0;
      encoded = 0;
      constructor(init: { error: (e: Error) => void }) {
        super();
        errorCb = init.error;
      }
      configure() {
        this.state = 'configured';
      }
      encode() {
        this.encoded += 1;
        // the platform encoder gives up on the third frame
        if (this.encoded === 3) {
          // The state changes before the callback runs, and both happen inside encode, so submit
          // finds the failure as soon as encode returns.
          this.state = 'closed';
          errorCb(new Error('EncodingError'));
        }
      }
      async flush() {}
      close() {
        this.state = 'closed';
      }
    }
    const g = globalThis as Record<string, unknown>;
    const saved = { VideoEncoder: g.VideoEncoder, VideoFrame: g.VideoFrame };
    g.VideoEncoder = FakeEncoder;
    g.VideoFrame = FakeFrame;
    const err = console.error;
    // The error callback logs the failure this test provokes on purpose; silencing it keeps the
    // test output readable.
    console.error = () => {};
    try {
      // An empty object can stand for the canvas because FakeFrame ignores its constructor
      // arguments.
      const enc = await createFilmEncoder({} as HTMLCanvasElement, { width: 1920, height: 1080, fps: 30 });
      expect(enc.kind).toBe('webcodecs');
      expect(enc.description).toContain('avc1.4d0029');
      await enc.submit(0, true, 'VideoFrame:');
      await enc.submit(1, false, 'VideoFrame:');
      // The third encode does not throw: the submit rejects only because it checks the stored
      // failure after handing the frame over.
      await expect(enc.submit(2, false, 'VideoFrame:')).rejects.toThrow(ENCODER_FAILED_MESSAGE);
      // The failure is kept, so finish rejects before it flushes or builds a file from the two
      // earlier frames.
      await expect(enc.finish()).rejects.toThrow(ENCODER_FAILED_MESSAGE);
      enc.close();
    } finally {
      g.VideoEncoder = saved.VideoEncoder;
      g.VideoFrame = saved.VideoFrame;
      console.error = err;
    }
  });

  it('refuses to finish when frames went in but none came out', async () => {
    const { createFilmEncoder, ENCODER_FAILED_MESSAGE } = await import('./encoder');
    class FakeEncoder extends EventTarget {
      static async isConfigSupported() {
        return { supported: true };
      }
      state = 'configured';
      encodeQueueSize = 0;
      configure() {}
      /**
       * No chunk ever reaches the output callback and no error is raised. Only the count in finish
       * can notice: one frame submitted, none muxed.
       */
      encode() {}
      async flush() {}
      close() {
        this.state = 'closed';
      }
    }
    const g = globalThis as Record<string, unknown>;
    const saved = { VideoEncoder: g.VideoEncoder, VideoFrame: g.VideoFrame };
    g.VideoEncoder = FakeEncoder;
    g.VideoFrame = class {
      close() {}
    };
    try {
      const enc = await createFilmEncoder({} as HTMLCanvasElement, { width: 1280, height: 720, fps: 30 });
      await enc.submit(0, true, 'VideoFrame:');
      await expect(enc.finish()).rejects.toThrow(ENCODER_FAILED_MESSAGE);
    } finally {
      g.VideoEncoder = saved.VideoEncoder;
      g.VideoFrame = saved.VideoFrame;
    }
  });
});

describe('encoder options', () => {
  // An undefined bitrate takes the default parameter, 10 Mb/s; a given one must reach the platform
  // configuration unchanged.
  it.each([
    [undefined, 10_000_000],
    [14_000_000, 14_000_000],
  ])('variable bitrate %s asks the platform for %d b/s', async (bitrateBps, want) => {
    const { chooseAvcConfig } = await import('./encoder');
    const asked: VideoEncoderConfig[] = [];
    const g = globalThis as Record<string, unknown>;
    const saved = { VideoEncoder: g.VideoEncoder, VideoFrame: g.VideoFrame };
    g.VideoEncoder = {
      isConfigSupported: async (c: VideoEncoderConfig) => {
        asked.push(c);
        return { supported: c.bitrateMode === 'variable' };
      },
    };
    // The WebCodecs check needs both globals; without this class the choice would be null before
    // any probe.
    g.VideoFrame = class {};
    try {
      const choice = await chooseAvcConfig(1920, 1080, 30, bitrateBps);
      expect(choice).toMatchObject({ quantizer: false, config: { codec: 'avc1.4d0029', bitrate: want, bitrateMode: 'variable' } });
      // The quantizer mode has to be tried first, even though this platform accepts only variable
      // bitrate.
      expect(asked[0].bitrateMode).toBe('quantizer');
    } finally {
      g.VideoEncoder = saved.VideoEncoder;
      g.VideoFrame = saved.VideoFrame;
    }
  });
});

describe('encoder options of the strict films', () => {
  const g = globalThis as Record<string, unknown>;
  // Runs a test body with the given globals, then restores them. A key left out of the platform
  // becomes undefined, which typeof reports like a missing global; the "no WebCodecs" case relies
  // on this. Warnings are muted because a refused configuration logs one.
  const withPlatform = async (platform: { VideoEncoder?: unknown; VideoFrame?: unknown }, run: () => Promise<void>) => {
    const saved = { VideoEncoder: g.VideoEncoder, VideoFrame: g.VideoFrame };
    g.VideoEncoder = platform.VideoEncoder;
    g.VideoFrame = platform.VideoFrame;
    const warn = console.warn;
    console.warn = () => {};
    try {
      await run();
    } finally {
      g.VideoEncoder = saved.VideoEncoder;
      g.VideoFrame = saved.VideoFrame;
      console.warn = warn;
    }
  };
  // Two different texts, so that a test can tell which of the two refusals happened.
  const strict = { noWebCodecs: 'pas de WebCodecs', noCodec: 'pas de H.264' };

  it('asks for hardware first in each mode, and only levels that carry the frame', async () => {
    const asked: string[] = [];
    const VideoEncoder = {
      isConfigSupported: async (c: VideoEncoderConfig) => {
        asked.push(`${c.codec} ${c.bitrateMode} ${c.hardwareAcceleration ?? '-'}`);
        // Refusing everything forces the whole search: three codecs that fit, each with two modes
        // and two acceleration settings, so twelve probes.
        return { supported: false };
      },
    };
    await withPlatform({ VideoEncoder, VideoFrame: class {} }, async () => {
      const { chooseAvcConfig } = await import('./encoder');
      expect(await chooseAvcConfig(1920, 1080, 30, 8_000_000, true)).toBeNull();
    });
    expect(asked.slice(0, 4)).toEqual([
      'avc1.4d0029 quantizer prefer-hardware',
      'avc1.4d0029 quantizer -',
      'avc1.4d0029 variable prefer-hardware',
      'avc1.4d0029 variable -',
    ]);
    // Keeps the first occurrence of each codec, which gives the order in which they were tried.
    // The 3.1 baseline is absent because it cannot carry 1080p.
    expect(asked.map((a) => a.split(' ')[0]).filter((c, i, l) => l.indexOf(c) === i)).toEqual(['avc1.4d0029', 'avc1.4d0028', 'avc1.42002a']);
  });

  it.each([
    ['no WebCodecs', {}, 'pas de WebCodecs'],
    ['no codec accepted', { VideoEncoder: { isConfigSupported: async () => ({ supported: false }) }, VideoFrame: class {} }, 'pas de H.264'],
    [
      'a refused configuration',
      {
        VideoEncoder: class {
          static async isConfigSupported() {
            return { supported: true };
          }
          /**
           * The probe said yes but configure throws, so the failure comes while the encoder is
           * being built; it must end in the same message as a missing codec.
           */
          configure() {
            throw new Error('NotSupportedError');
          }
          close() {}
        },
        VideoFrame: class {},
      },
      'pas de H.264',
    ],
  ])('without the recorder, %s fails with its message', async (_name, platform, message) => {
    await withPlatform(platform, async () => {
      const { createFilmEncoder } = await import('./encoder');
      await expect(createFilmEncoder({} as HTMLCanvasElement, { width: 1920, height: 1080, fps: 30, withoutRecorder: strict })).rejects.toThrow(message);
    });
  });

  it('forces a key frame every keyFrameEvery frames and waits only past maxQueue', async () => {
    const keys: boolean[] = [];
    // Kept outside the class so that encode, the queue getter and the listener all act on one
    // value.
    let queue = 0;
    let dequeueCalls = 0;
    class FakeEncoder extends EventTarget {
      static async isConfigSupported() {
        return { supported: true };
      }
      state = 'unconfigured';
      get encodeQueueSize() {
        return queue;
      }
      configure() {
        this.state = 'configured';
      }
      encode(_f: unknown, o: { keyFrame: boolean }) {
        keys.push(o.keyFrame);
        queue = 4;
      }
      /**
       * A submit listens for dequeue only when it waits, so counting these calls counts the waits.
       * Emptying the queue and calling back lets such a wait end instead of hanging the test.
       */
      addEventListener(type: string, cb: () => void) {
        dequeueCalls += 1;
        queue = 0;
        setTimeout(cb, 0);
        void type;
      }
      close() {
        this.state = 'closed';
      }
    }
    await withPlatform({ VideoEncoder: FakeEncoder, VideoFrame: class { close() {} } }, async () => {
      const { createFilmEncoder } = await import('./encoder');
      const enc = await createFilmEncoder({} as HTMLCanvasElement, { width: 1920, height: 1080, fps: 30, keyFrameEvery: 60, maxQueue: 4, withoutRecorder: strict });
      // Frames 0 to 120 with no forced key, so each key frame seen comes from the interval: 0, 60
      // and 120 are the multiples of 60.
      for (let k = 0; k < 121; k++) await enc.submit(k, false, 'f');
      enc.close();
    });
    expect(keys.flatMap((k, i) => (k ? [i] : []))).toEqual([0, 60, 120]);
    // a queue of 4 is allowed: the submit never waited
    expect(dequeueCalls).toBe(0);
  });
});
