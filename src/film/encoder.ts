// Encoder choice for the canvas films: WebCodecs H.264 into an MP4 (mediabunny), else the media recorder.
import { BufferTarget, EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output } from 'mediabunny';
import { createQpController, type QpController } from './qp';

export const FILM_BITRATE_BPS = 10_000_000;
export const ENCODER_FAILED_MESSAGE = "L'encodage vidéo a échoué : le film n'a pas pu être terminé.";
export const UNSUPPORTED_BROWSER_MESSAGE = 'Navigateur non supporté.';

/** Highest frame size (macroblocks) and macroblock rate of the H.264 levels we may ask for. */
const AVC_LEVELS: Record<number, { maxFs: number; maxMbps: number }> = {
  0x1e: { maxFs: 1620, maxMbps: 40500 }, // 3.0
  0x1f: { maxFs: 3600, maxMbps: 108000 }, // 3.1
  0x20: { maxFs: 5120, maxMbps: 216000 }, // 3.2
  0x28: { maxFs: 8192, maxMbps: 245760 }, // 4.0
  0x29: { maxFs: 8192, maxMbps: 245760 }, // 4.1
  0x2a: { maxFs: 8704, maxMbps: 522240 }, // 4.2
  0x32: { maxFs: 22080, maxMbps: 589824 }, // 5.0
};

/** True when an "avc1.PPCCLL" codec string's level can carry frames of this size and rate. */
export function avcLevelFits(codec: string, width: number, height: number, fps: number): boolean {
  const m = /^avc1\.[0-9a-f]{4}([0-9a-f]{2})$/i.exec(codec);
  if (!m) return false;
  const level = AVC_LEVELS[parseInt(m[1], 16)];
  if (!level) return false;
  const mbs = Math.ceil(width / 16) * Math.ceil(height / 16);
  return mbs <= level.maxFs && mbs * fps <= level.maxMbps;
}

// Main 4.1, Main 4.0, then Baseline 4.2 and 3.1: the baseline fallbacks keep a level that fits the frame.
const AVC_CANDIDATES = ['avc1.4d0029', 'avc1.4d0028', 'avc1.42002a', 'avc1.42001f'];

export function avcCodecCandidates(width: number, height: number, fps: number): string[] {
  return AVC_CANDIDATES.filter((c) => avcLevelFits(c, width, height, fps));
}

export const RECORDER_FORMATS = ['video/mp4;codecs=avc1', 'video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm'];

export function pickRecorderFormat(isSupported: (t: string) => boolean): string {
  for (const t of RECORDER_FORMATS) {
    try {
      if (isSupported(t)) return t;
    } catch {
      // a test that throws counts as unsupported
    }
  }
  return 'video/webm';
}

export interface FilmEncoder {
  readonly kind: 'webcodecs' | 'recorder';
  readonly description: string;
  /**
   * Encodes frame number `frame`: the frame canvas, or the frame's pixels when given (painted
   * elsewhere; the video encoder only). Throws (French message) once the encoder has failed.
   */
  submit(frame: number, forceKey: boolean, tag: string, pixels?: FramePixels | VideoFrame): Promise<void>;
  /** Ends the film and returns it; throws when any frame was lost. */
  finish(): Promise<Blob>;
  /** Releases everything; safe to call more than once and after finish. */
  close(): void;
  readonly maxQp: number | null;
  /** Milliseconds spent so far making and handing over frames, and waiting for room in the encoder's queue. */
  readonly timings: { handOverMs: number; queueWaitMs: number };
}

/** A frame's pixels in one of the video frame's RGB layouts (RGBX from a 2D context's read-back, BGRX from a video frame's copy). */
export interface FramePixels {
  data: ArrayBuffer;
  format: 'RGBA' | 'RGBX' | 'BGRA' | 'BGRX';
}

export type AvcChoice = { config: VideoEncoderConfig; quantizer: boolean };

export interface FilmEncoderOptions {
  width: number;
  height: number;
  fps: number;
  tag?: string;
  /** Variable-bitrate target and recorder rate; default FILM_BITRATE_BPS. */
  bitrateBps?: number;
  /** Rate the quantizer control keeps under; default FILM_BITRATE_BPS. */
  qpCapBps?: number;
  /** Frames between forced key frames; default KEY_FRAME_EVERY. */
  keyFrameEvery?: number;
  /** Ask for a hardware encoder first, in each bitrate mode. */
  preferHardware?: boolean;
  /** Frames that may wait in the encoder's queue before a submit waits; default 2. */
  maxQueue?: number;
  /** No recorder fallback: without WebCodecs, or without a usable H.264 encoder, fail with these. */
  withoutRecorder?: { noWebCodecs: string; noCodec: string };
}

export const KEY_FRAME_EVERY = 48;

class FilmEncodeError extends Error {}

const hasWebCodecs = () => typeof VideoEncoder !== 'undefined' && typeof VideoFrame !== 'undefined';

async function supported(config: VideoEncoderConfig): Promise<boolean> {
  try {
    const r = await VideoEncoder.isConfigSupported(config);
    return r.supported === true;
  } catch {
    return false;
  }
}

/** First usable H.264 configuration, or null. */
export async function chooseAvcConfig(
  width: number,
  height: number,
  fps: number,
  bitrateBps = FILM_BITRATE_BPS,
  preferHardware = false,
): Promise<AvcChoice | null> {
  if (!hasWebCodecs()) return null;
  // a hardware encoder spares the phone's processor, which is busy drawing the frames
  const accel: (HardwareAcceleration | undefined)[] = preferHardware ? ['prefer-hardware', undefined] : [undefined];
  const withAccel = (c: VideoEncoderConfig, a: HardwareAcceleration | undefined): VideoEncoderConfig => (a ? { ...c, hardwareAcceleration: a } : c);
  for (const codec of avcCodecCandidates(width, height, fps)) {
    try {
      const base: VideoEncoderConfig = { codec, width, height, framerate: fps, latencyMode: 'quality', avc: { format: 'avc' } };
      for (const a of accel) {
        const q = withAccel({ ...base, bitrateMode: 'quantizer' }, a);
        if (await supported(q)) return { config: q, quantizer: true };
      }
      for (const a of accel) {
        const v = withAccel({ ...base, bitrate: bitrateBps, bitrateMode: 'variable' }, a);
        if (await supported(v)) return { config: v, quantizer: false };
      }
    } catch {
      // next codec
    }
  }
  return null;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The video encoder and MP4 muxer; without a canvas, frames come as pixels only (an encoder in a worker). */
export async function createWebCodecsEncoder(
  canvas: HTMLCanvasElement | OffscreenCanvas | null,
  choice: AvcChoice,
  { width, height, fps, tag = '[film]', qpCapBps = FILM_BITRATE_BPS, keyFrameEvery = KEY_FRAME_EVERY, maxQueue = 2 }: FilmEncoderOptions,
): Promise<FilmEncoder> {
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new EncodedVideoPacketSource('avc');
  output.addVideoTrack(source, { frameRate: fps });
  await output.start();

  const qp: QpController | null = choice.quantizer ? createQpController({ fps, baseQp: 25, maxQp: 42, capBps: qpCapBps }) : null;
  let failure: Error | null = null;
  let submitted = 0;
  let muxed = 0;
  let closed = false;
  let muxChain: Promise<void> = Promise.resolve();
  const timings = { handOverMs: 0, queueWaitMs: 0 };
  // The frame is made from the canvas itself: with a canvas that stays on the CPU (nothing GPU-backed
  // is ever drawn into it) this is a plain copy, twice as fast as reading its pixels back first.
  const makeFrame = (frame: number, pixels?: FramePixels | VideoFrame): VideoFrame => {
    const init = { timestamp: Math.round((frame * 1_000_000) / fps), duration: Math.round(1_000_000 / fps) };
    if (pixels && 'data' in pixels) return new VideoFrame(pixels.data, { ...init, format: pixels.format, codedWidth: width, codedHeight: height });
    // a frame made elsewhere only gets its time (the caller still closes its own)
    if (pixels) return new VideoFrame(pixels, init);
    if (!canvas) throw new FilmEncodeError(ENCODER_FAILED_MESSAGE);
    return new VideoFrame(canvas, init);
  };
  const fail = (err: unknown) => {
    if (!failure) failure = new FilmEncodeError(ENCODER_FAILED_MESSAGE, { cause: err });
  };

  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      qp?.onChunk(chunk);
      const packet = EncodedPacket.fromEncodedChunk(chunk);
      muxChain = muxChain
        .then(() => source.add(packet, meta))
        .then(() => {
          muxed += 1;
        })
        .catch((err) => {
          console.error(`${tag} muxer:`, err);
          fail(err);
        });
    },
    error: (err) => {
      console.error(`${tag} encoder:`, err);
      fail(err);
    },
  });
  encoder.configure(choice.config);

  const close = () => {
    if (closed) return;
    closed = true;
    try {
      if (encoder.state !== 'closed') encoder.close();
    } catch {
      // already closed
    }
    void output.cancel().catch(() => {});
  };

  return {
    kind: 'webcodecs',
    description: `${choice.config.codec} (${choice.quantizer ? 'quantizer' : 'variable'})`,
    get maxQp() {
      return qp ? qp.maxUsed : null;
    },
    timings,
    async submit(frame, forceKey, frameTag, pixels) {
      if (failure) throw failure;
      if (encoder.state === 'closed') throw new FilmEncodeError(ENCODER_FAILED_MESSAGE);
      const t0 = performance.now();
      const vf = makeFrame(frame, pixels);
      try {
        const keyFrame = forceKey || frame % keyFrameEvery === 0;
        const opts: VideoEncoderEncodeOptions = { keyFrame };
        if (qp) (opts as VideoEncoderEncodeOptions & { avc?: { quantizer: number } }).avc = { quantizer: qp.next(frame) };
        encoder.encode(vf, opts);
        submitted += 1;
      } catch (err) {
        // a lost frame would leave a hole in the film: fail it rather than store a broken one
        console.error(`${tag} ${frameTag}`, err);
        fail(err);
      } finally {
        vf.close();
      }
      const t1 = performance.now();
      timings.handOverMs += t1 - t0;
      if (failure) throw failure;
      while (encoder.encodeQueueSize > maxQueue && encoder.state === 'configured') {
        await new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(timer);
            encoder.removeEventListener('dequeue', done);
            resolve();
          };
          const timer = setTimeout(done, 4);
          encoder.addEventListener('dequeue', done);
        });
      }
      timings.queueWaitMs += performance.now() - t1;
      if (failure) throw failure;
    },
    async finish() {
      if (failure) throw failure;
      try {
        await encoder.flush();
      } catch (err) {
        fail(err);
      }
      await muxChain;
      if (failure) {
        close();
        throw failure;
      }
      if (muxed !== submitted || submitted === 0) {
        close();
        throw new FilmEncodeError(ENCODER_FAILED_MESSAGE);
      }
      try {
        encoder.close();
      } catch {
        // closed by an error already
      }
      closed = true;
      await output.finalize();
      const buf = target.buffer;
      if (!buf || buf.byteLength === 0) throw new FilmEncodeError(ENCODER_FAILED_MESSAGE);
      return new Blob([buf], { type: 'video/mp4' });
    },
    close,
  };
}

function createRecorderEncoder(canvas: HTMLCanvasElement, { fps, tag = '[film]', bitrateBps = FILM_BITRATE_BPS }: FilmEncoderOptions): FilmEncoder {
  if (typeof MediaRecorder === 'undefined' || typeof canvas.captureStream !== 'function') {
    throw new Error(UNSUPPORTED_BROWSER_MESSAGE);
  }
  const format = pickRecorderFormat((t) => MediaRecorder.isTypeSupported(t));
  let stream: MediaStream;
  let recorder: MediaRecorder;
  try {
    stream = canvas.captureStream(0);
    try {
      recorder = new MediaRecorder(stream, { mimeType: format, videoBitsPerSecond: bitrateBps });
    } catch {
      recorder = new MediaRecorder(stream);
    }
  } catch (err) {
    throw new Error(UNSUPPORTED_BROWSER_MESSAGE, { cause: err });
  }
  const track = stream.getVideoTracks()[0] as MediaStreamTrack & { requestFrame?: () => void };
  const parts: Blob[] = [];
  let failure: Error | null = null;
  recorder.ondataavailable = (e) => {
    if (e.data && e.data.size > 0) parts.push(e.data);
  };
  recorder.onerror = (e) => {
    console.error(`${tag} recorder:`, e);
    failure = new FilmEncodeError(ENCODER_FAILED_MESSAGE);
  };
  try {
    recorder.start(200);
  } catch (err) {
    stream.getTracks().forEach((t) => t.stop());
    throw new Error(UNSUPPORTED_BROWSER_MESSAGE, { cause: err });
  }
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    try {
      if (recorder.state !== 'inactive') recorder.stop();
    } catch {
      // already stopped
    }
    stream.getTracks().forEach((t) => t.stop());
  };
  return {
    kind: 'recorder',
    description: `MediaRecorder ${recorder.mimeType || format}`,
    maxQp: null,
    timings: { handOverMs: 0, queueWaitMs: 0 },
    async submit(_frame, _forceKey, _tag, pixels) {
      if (failure) throw failure;
      // the recorder films the frame canvas: pixels painted elsewhere would be lost
      if (pixels) throw new FilmEncodeError(ENCODER_FAILED_MESSAGE);
      track.requestFrame?.();
      await sleep(1000 / fps);
    },
    async finish() {
      if (failure) throw failure;
      const stopped = new Promise<void>((resolve) => {
        recorder.addEventListener('stop', () => resolve(), { once: true });
      });
      recorder.stop();
      await stopped;
      stream.getTracks().forEach((t) => t.stop());
      closed = true;
      if (failure) throw failure;
      const type = (recorder.mimeType || format).includes('mp4') ? 'video/mp4' : 'video/webm';
      return new Blob(parts, { type });
    },
    close,
  };
}

/** Picks WebCodecs H.264 when the page can encode the frame size, else the recorder (unless refused). */
export async function createFilmEncoder(canvas: HTMLCanvasElement, options: FilmEncoderOptions): Promise<FilmEncoder> {
  const strict = options.withoutRecorder;
  if (strict && !hasWebCodecs()) throw new Error(strict.noWebCodecs);
  const choice = await chooseAvcConfig(options.width, options.height, options.fps, options.bitrateBps, options.preferHardware);
  if (choice) {
    try {
      return await createWebCodecsEncoder(canvas, choice, options);
    } catch (err) {
      console.warn(`${options.tag ?? '[film]'} encoder:`, err);
      if (strict) throw new Error(strict.noCodec, { cause: err });
    }
  }
  if (strict) throw new Error(strict.noCodec);
  return createRecorderEncoder(canvas, options);
}
