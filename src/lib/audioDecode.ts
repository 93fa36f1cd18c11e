// Decoding of a sound file for a film's mix: only the stretch the film plays, so that an hour-long
// file does not become gigabytes of samples. Files the readers here do not know go to the web
// view's decoder whole, up to a size.
import { ADTS, AudioSampleSink, BlobSource, FLAC, Input, MATROSKA, MP3, MP4, OGG, QTFF, WAVE, WEBM } from 'mediabunny';
import { abortError } from '../platform/guards';
import { AudioFileTooLargeError } from './filmAudio';

/** The containers a walker's sound file comes in: mp3, m4a/aac, wav, ogg, flac, webm. */
const SOUND_FORMATS = [MP3, MP4, QTFF, ADTS, WAVE, OGG, FLAC, WEBM, MATROSKA];

/** Above this, a file that can only be decoded whole is refused (about 10 minutes of WAV). */
export const MAX_WHOLE_DECODE_BYTES = 100 * 1024 * 1024;

export interface DecodeRange {
  /** Seconds into the file at which the mix starts playing it. */
  startAtS: number;
  /** The film's length. */
  durationS: number;
  loop: boolean;
}

/** A decoded stretch and where in it the mix starts. */
export interface DecodedSound {
  buffer: AudioBuffer;
  offsetS: number;
}

const MB = 1024 * 1024;

export function tooLargeMessage(bytes: number): string {
  return `Fichier audio trop volumineux pour ce navigateur (${Math.round(bytes / MB)} Mo, ${MAX_WHOLE_DECODE_BYTES / MB} Mo au plus) : choisissez un fichier plus court.`;
}

/** Samples of one stretch, per channel, at the file's own rate. */
interface Stretch {
  channels: Float32Array<ArrayBuffer>[];
  frames: number;
}

/** Decodes [from, to) of the track; stops early at the file's end. */
async function readStretch(sink: AudioSampleSink, rate: number, channelCount: number, from: number, to: number, signal?: AbortSignal): Promise<Stretch> {
  const capacity = Math.max(1, Math.ceil((to - from) * rate));
  const channels = Array.from({ length: channelCount }, () => new Float32Array(capacity));
  let frames = 0;
  let plane: Float32Array | null = null;
  for await (const sample of sink.samples(from, to)) {
    try {
      if (signal?.aborted) throw abortError();
      const at = Math.round((sample.timestamp - from) * rate);
      const n = sample.numberOfFrames;
      const skip = Math.max(0, -at);
      const count = Math.min(n, capacity - at) - skip;
      if (count <= 0) continue;
      if (!plane || plane.length < n) plane = new Float32Array(n);
      for (let c = 0; c < channelCount; c++) {
        sample.copyTo(plane, { planeIndex: Math.min(c, sample.numberOfChannels - 1), format: 'f32-planar' });
        channels[c].set(plane.subarray(skip, skip + count), at + skip);
      }
      frames = Math.max(frames, at + skip + count);
    } finally {
      sample.close();
    }
  }
  return { channels, frames };
}

function toBuffer(ctx: BaseAudioContext, rate: number, parts: Stretch[]): AudioBuffer {
  const frames = parts.reduce((s, p) => s + p.frames, 0);
  const channelCount = parts[0].channels.length;
  const buffer = ctx.createBuffer(channelCount, Math.max(1, frames), rate);
  for (let c = 0; c < channelCount; c++) {
    let at = 0;
    for (const p of parts) {
      buffer.copyToChannel(p.channels[c].subarray(0, p.frames), c, at);
      at += p.frames;
    }
  }
  return buffer;
}

/** Through the file readers: just the stretch played, or the whole file when the mix loops over it. */
async function decodeInPart(file: Blob, range: DecodeRange, ctx: BaseAudioContext, signal?: AbortSignal): Promise<DecodedSound | null> {
  const input = new Input({ source: new BlobSource(file), formats: SOUND_FORMATS });
  try {
    let track;
    try {
      track = await input.getPrimaryAudioTrack();
      if (!track || !(await track.canDecode())) return null;
    } catch {
      return null;
    }
    const rate = await track.getSampleRate();
    const channelCount = Math.max(1, Math.min(8, await track.getNumberOfChannels()));
    const sink = new AudioSampleSink(track);
    const first = await track.getFirstTimestamp();
    const from = first + range.startAtS;
    const played = await readStretch(sink, rate, channelCount, from, from + range.durationS, signal);
    const wanted = Math.ceil(range.durationS * rate);
    // the file ends before the film: a loop needs all of it, the part before the start included
    if (range.loop && range.startAtS > 0 && played.frames < wanted - 1) {
      const before = await readStretch(sink, rate, channelCount, first, from, signal);
      if (before.frames + played.frames === 0) return null;
      return { buffer: toBuffer(ctx, rate, [before, played]), offsetS: before.frames / rate };
    }
    if (played.frames === 0) return null;
    return { buffer: toBuffer(ctx, rate, [played]), offsetS: 0 };
  } finally {
    input.dispose();
  }
}

/**
 * The decoded sound that a mix of `durationS` plays from `startAtS`, and the offset at which the
 * mix starts it. Fails when the file cannot be decoded, or with `AudioFileTooLargeError`.
 */
export async function decodeAudioRange(file: Blob, range: DecodeRange, ctx: BaseAudioContext, signal?: AbortSignal): Promise<DecodedSound> {
  const part = await decodeInPart(file, range, ctx, signal);
  if (part) return part;
  if (signal?.aborted) throw abortError();
  if (file.size > MAX_WHOLE_DECODE_BYTES) throw new AudioFileTooLargeError(tooLargeMessage(file.size));
  const buffer = await ctx.decodeAudioData(await file.arrayBuffer());
  return { buffer, offsetS: range.startAtS };
}
