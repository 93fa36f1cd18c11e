// A sound track for a stored film without encoding its pictures again: the film's encoded video
// packets are copied as they are into a new MP4 file, beside an AAC track of the mixed sound.
// Loaded on demand by the folder view.
import {
  AudioSampleSource,
  BlobSource,
  BufferTarget,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  MP4,
  Mp4OutputFormat,
  Output,
  QTFF,
  Quality,
  canEncodeAudio as engineCanEncodeAudio,
  type EncodedPacket,
  type Rotation,
} from 'mediabunny';
import { abortError, errorMessage, isAbortError } from '../platform/guards';
import {
  FILM_AUDIO_BITRATE,
  FILM_AUDIO_MUXER_CONFIG,
  canRunWasmEncoder,
  encodeFilmAudio,
  hasAudioSources,
  renderFilmAudio,
  type FilmAudioSpec,
} from './filmAudio';

export const NO_AUDIO_ENCODER_MESSAGE = "Ce navigateur ne sait pas encoder l'audio (WebCodecs AudioEncoder).";
export const EMPTY_SOUNDTRACK_MESSAGE = 'Bande-son vide : la piste choisie est introuvable ou illisible.';
export const NO_VIDEO_TRACK_MESSAGE = 'aucune piste vidéo dans ce fichier';
export const NO_PICTURE_MESSAGE = 'aucune image vidéo extraite';

export function notMp4Message(type: string): string {
  const what = type ? ` (${type.slice(0, 40)})` : '';
  return `ce film n'est pas un fichier MP4${what} : une bande-son ne peut être ajoutée qu'à un film MP4`;
}

export function unsupportedCodecMessage(codec: string | null): string {
  return `codec vidéo non pris en charge (${codec ?? 'inconnu'}) : une bande-son ne peut être ajoutée qu'à un film H.264 ou HEVC`;
}

/** The codecs whose packets are copied as they are. */
export type RemuxVideoCodec = 'avc' | 'hevc';

/** A stored film's video, read to its last packet. */
export interface DemuxedVideo {
  /** Every packet in decode order, timestamps = presentation times in seconds. */
  packets: EncodedPacket[];
  decoderConfig: VideoDecoderConfig;
  codec: RemuxVideoCodec;
  width: number;
  height: number;
  rotation: Rotation;
  /** Presentation time of the earliest picture. */
  startS: number;
  /** From the earliest picture to the end of the latest one. */
  durationS: number;
}

/** What the remux spent its time on, in milliseconds, for the benchmark. */
export interface RemuxTimings {
  demuxMs: number;
  mixMs: number;
  encodeMs: number;
  finalizeMs: number;
}

/**
 * Reads the film's video track to its end: a film that is not MP4, or whose codec cannot be copied
 * here, or that holds no picture, fails at once with a French message.
 */
export async function demuxMp4Video(blob: Blob): Promise<DemuxedVideo> {
  const input = new Input({ source: new BlobSource(blob), formats: [MP4, QTFF] });
  try {
    if (!(await input.canRead())) throw new Error(notMp4Message(blob.type));
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error(NO_VIDEO_TRACK_MESSAGE);
    const codec = await track.getCodec();
    if (codec !== 'avc' && codec !== 'hevc') throw new Error(unsupportedCodecMessage(codec));
    const decoderConfig = await track.getDecoderConfig();
    if (!decoderConfig) throw new Error(unsupportedCodecMessage(codec));
    const packets: EncodedPacket[] = [];
    let start = Infinity;
    let end = -Infinity;
    for await (const p of new EncodedPacketSink(track).packets()) {
      // a sample without data carries no picture to copy
      if (p.byteLength === 0) continue;
      packets.push(p);
      start = Math.min(start, p.timestamp);
      end = Math.max(end, p.timestamp + p.duration);
    }
    if (packets.length === 0 || !(end > start)) throw new Error(NO_PICTURE_MESSAGE);
    return {
      packets,
      decoderConfig,
      codec,
      width: await track.getCodedWidth(),
      height: await track.getCodedHeight(),
      rotation: await track.getRotation(),
      startS: start,
      durationS: end - start,
    };
  } finally {
    input.dispose();
  }
}

const audioQuality = () => new Quality({ bitrate: FILM_AUDIO_BITRATE });

let aacReady: Promise<boolean> | null = null;

/**
 * True once an AAC encoder is there for the output: the web view's own, else the WebAssembly one,
 * fetched the first time it is needed.
 */
function ensureAacEncoder(): Promise<boolean> {
  aacReady ??= (async () => {
    const config = { numberOfChannels: FILM_AUDIO_MUXER_CONFIG.numberOfChannels, sampleRate: FILM_AUDIO_MUXER_CONFIG.sampleRate, quality: audioQuality() };
    if (await engineCanEncodeAudio(FILM_AUDIO_MUXER_CONFIG.codec, config)) return true;
    if (!canRunWasmEncoder()) return false;
    try {
      const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
      registerAacEncoder();
      return true;
    } catch (e) {
      console.warn('[remux] encodeur AAC indisponible :', errorMessage(e, String(e)));
      return false;
    }
  })();
  // a failed load may work on a later try (the network came back)
  void aacReady.then((ok) => {
    if (!ok) aacReady = null;
  });
  return aacReady;
}

/**
 * A new "video/mp4" film: the same video packets, plus the sound track mixed to the film's length
 * and encoded as AAC-LC, 2 channels, 48 kHz. The input itself when the sound track names no file.
 */
export async function remuxFilmAudio(
  video: Blob,
  spec: FilmAudioSpec,
  signal?: AbortSignal,
  onTimings?: (t: RemuxTimings) => void,
): Promise<Blob> {
  if (!hasAudioSources(spec)) return video;
  if (!(await ensureAacEncoder())) throw new Error(NO_AUDIO_ENCODER_MESSAGE);
  const clock = () => performance.now();
  let t = clock();
  const demuxed = await demuxMp4Video(video);
  if (signal?.aborted) throw abortError();
  const demuxMs = clock() - t;

  t = clock();
  let mix = await renderFilmAudio(spec, demuxed.durationS, signal);
  if (!mix) throw new Error(EMPTY_SOUNDTRACK_MESSAGE);
  const mixMs = clock() - t;

  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
  const videoTrack = new EncodedVideoPacketSource(demuxed.codec);
  const audioTrack = new AudioSampleSource({ codec: FILM_AUDIO_MUXER_CONFIG.codec, quality: audioQuality() });
  output.addVideoTrack(videoTrack, { rotation: demuxed.rotation });
  output.addAudioTrack(audioTrack);
  let copyMs: number;
  let encodeMs: number;
  try {
    await output.start();
    t = clock();
    const meta = { decoderConfig: demuxed.decoderConfig };
    // Handed over one by one and let go here: the output drops each packet once written, so the
    // film's pictures are not held twice while the new file is put together.
    const packets: (EncodedPacket | null)[] = demuxed.packets;
    for (let i = 0; i < packets.length; i++) {
      if (signal?.aborted) throw abortError();
      const p = packets[i]!;
      packets[i] = null;
      // decode order kept, presentation times shifted so that the first picture is at 0
      await videoTrack.add(demuxed.startS === 0 ? p : p.clone({ timestamp: p.timestamp - demuxed.startS }), i === 0 ? meta : undefined);
    }
    videoTrack.close();
    copyMs = clock() - t;
    t = clock();
    try {
      await encodeFilmAudio(mix, audioTrack, signal);
    } catch (e) {
      // an encoder that will not start (a worker refused, WebAssembly turned off) says so in French
      if (isAbortError(e)) throw e;
      throw new Error(NO_AUDIO_ENCODER_MESSAGE, { cause: e });
    }
    // the mixed samples are encoded: no longer needed while the file is finalized
    mix = null;
    audioTrack.close();
    encodeMs = clock() - t;
    t = clock();
    await output.finalize();
  } catch (e) {
    await output.cancel().catch(() => {});
    throw e;
  }
  onTimings?.({ demuxMs: demuxMs + copyMs, mixMs, encodeMs, finalizeMs: clock() - t });
  const bytes = output.target.buffer;
  if (!bytes) throw new Error(NO_PICTURE_MESSAGE);
  return new Blob([bytes], { type: 'video/mp4' });
}
