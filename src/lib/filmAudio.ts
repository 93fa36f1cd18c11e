// Sound tracks of stored films: the music catalogue, what a sound track is made of, its offline mix
// into one stereo buffer at 48 kHz, and its AAC encoding into an MP4 output's audio track.
import { AudioSample, type AudioSampleSource } from 'mediabunny';
import { abortError, isAbortError } from '../platform/guards';

export type FilmAudioSourceKind = 'music' | 'ambience' | 'upload';

export interface FilmAudioSource {
  kind: FilmAudioSourceKind | (string & {});
  /** A file to fetch. */
  url?: string;
  /** The walker's own file; used first when both are given. */
  blob?: Blob;
  /** Default by kind (`DEFAULT_SOURCE_GAINS`). */
  gain?: number;
  /** Default true. */
  loop?: boolean;
  /** Seconds into the source at which it starts playing; default 0. */
  startAtS?: number;
}

export interface FilmAudioSpec {
  sources: FilmAudioSource[];
  /** Default 1. */
  masterGain?: number;
  /** Default 1.5 s. */
  fadeInS?: number;
  /** Default 2 s. */
  fadeOutS?: number;
}

export interface FilmMusicTrack {
  id: string;
  label: string;
  hint: string;
  url: string;
}

/** The app's own music, one menu entry each; the files loop and are free of rights. */
export const FILM_MUSIC: readonly FilmMusicTrack[] = [
  { id: 'folk', label: 'Folk', hint: 'guitare acoustique, chaleureux', url: '/audio/music-folk.mp3' },
  { id: 'nature', label: 'Nature', hint: 'nappe new age, ambiance plein air', url: '/audio/music-nature.mp3' },
];

export const DEFAULT_SOURCE_GAINS: Readonly<Record<string, number>> = { music: 0.35, ambience: 0.5, upload: 0.9 };
/** The gain of a source of a kind without a default and without its own gain. */
export const FALLBACK_SOURCE_GAIN = 0.5;
export const DEFAULT_FADE_IN_S = 1.5;
export const DEFAULT_FADE_OUT_S = 2;

export const FILM_AUDIO_SAMPLE_RATE = 48000;
export const FILM_AUDIO_CHANNELS = 2;
export const FILM_AUDIO_BITRATE = 192_000;
/** The audio track of the remixed film. */
export const FILM_AUDIO_MUXER_CONFIG = { codec: 'aac', numberOfChannels: FILM_AUDIO_CHANNELS, sampleRate: FILM_AUDIO_SAMPLE_RATE } as const;
/** Frames per block handed to the encoder: 0.2 s at 48 kHz. */
export const FILM_AUDIO_BLOCK_FRAMES = 9600;
/** The encoding loop lets the page breathe every this many blocks. */
const YIELD_EVERY_BLOCKS = 32;

/** A file that cannot be decoded in part and is too big to decode whole; shown to the walker as it is. */
export class AudioFileTooLargeError extends Error {}

/** Whether the web view has a native AAC-LC encoder for the film's audio track. */
export async function hasNativeAacEncoder(): Promise<boolean> {
  if (typeof AudioEncoder === 'undefined') return false;
  try {
    const support = await AudioEncoder.isConfigSupported({
      codec: 'mp4a.40.2',
      sampleRate: FILM_AUDIO_SAMPLE_RATE,
      numberOfChannels: FILM_AUDIO_CHANNELS,
      bitrate: FILM_AUDIO_BITRATE,
    });
    return support.supported === true;
  } catch {
    return false;
  }
}

/** The WebAssembly AAC encoder runs in a worker: both must exist. */
export function canRunWasmEncoder(): boolean {
  return typeof WebAssembly === 'object' && typeof Worker === 'function';
}

/**
 * True when a sound track can be made here: an offline mixer, and an AAC encoder, the web view's
 * own or the WebAssembly one. An encoder that exists but refuses AAC does not count.
 */
export async function canEncodeAudio(): Promise<boolean> {
  if (typeof OfflineAudioContext !== 'function') return false;
  return canRunWasmEncoder() || (await hasNativeAacEncoder());
}

export function hasAudioSources(spec: FilmAudioSpec | null | undefined): spec is FilmAudioSpec {
  return !!spec && spec.sources.some((s) => !!s.blob || !!s.url);
}

/** The source's file: its blob, else its URL fetched; null (with a warning) when it cannot be had. */
export async function loadAudioSource(source: FilmAudioSource, signal?: AbortSignal): Promise<Blob | null> {
  if (source.blob) return source.blob;
  if (!source.url) return null;
  try {
    const res = await fetch(source.url, { signal });
    if (!res.ok) {
      console.warn(`[filmAudio] source indisponible (${res.status}) : ${source.url}`);
      return null;
    }
    return await res.blob();
  } catch (e) {
    if (isAbortError(e)) throw e;
    console.warn('[filmAudio] échec chargement source :', e);
    return null;
  }
}

/** The master gain's level over time: fade in from 0, hold, fade out to 0 at the end. */
export interface FadePlan {
  /** Time and value pairs joined by straight lines, from time 0. */
  points: [number, number][];
}

/**
 * A fade-out that starts while the fade-in still climbs takes over from the level reached then,
 * so the gain never jumps.
 */
export function fadePlan(durationS: number, level: number, fadeInS: number, fadeOutS: number): FadePlan {
  const fadeIn = Math.max(0, fadeInS);
  const fadeOut = Math.max(0, fadeOutS);
  const inEnd = fadeIn > 0 ? Math.min(fadeIn, durationS) : 0;
  const outStart = fadeOut > 0 && durationS > fadeOut ? durationS - fadeOut : null;
  const valueAt = (t: number) => (inEnd > 0 && t < inEnd ? (level * t) / inEnd : level);
  const points: [number, number][] = [[0, fadeIn > 0 ? 0 : level]];
  if (fadeIn > 0) points.push(outStart !== null && outStart < inEnd ? [outStart, valueAt(outStart)] : [inEnd, level]);
  if (outStart !== null) {
    if (outStart > points[points.length - 1][0]) points.push([outStart, valueAt(outStart)]);
    points.push([durationS, 0]);
  }
  return { points };
}

/** Decoding goes through its own chunk: it brings the file readers, which only a remix needs. */
const loadDecoder = () => import('./audioDecode');

/**
 * Mixes the sound track to `durationS`: 2 channels at 48 kHz, master fades, each source from time 0,
 * looped unless told otherwise. Null when nothing could be played.
 */
export async function renderFilmAudio(spec: FilmAudioSpec, durationS: number, signal?: AbortSignal): Promise<AudioBuffer | null> {
  if (!hasAudioSources(spec) || !(durationS > 0)) return null;
  const frames = Math.max(1, Math.ceil(durationS * FILM_AUDIO_SAMPLE_RATE));
  const ctx = new OfflineAudioContext(FILM_AUDIO_CHANNELS, frames, FILM_AUDIO_SAMPLE_RATE);
  const master = ctx.createGain();
  const level = spec.masterGain ?? 1;
  const plan = fadePlan(durationS, level, spec.fadeInS ?? DEFAULT_FADE_IN_S, spec.fadeOutS ?? DEFAULT_FADE_OUT_S);
  master.gain.value = plan.points[0][1];
  master.gain.setValueAtTime(plan.points[0][1], 0);
  for (const [t, v] of plan.points.slice(1)) master.gain.linearRampToValueAtTime(v, t);
  master.connect(ctx.destination);

  let playing = 0;
  for (const source of spec.sources) {
    if (signal?.aborted) throw abortError();
    const file = await loadAudioSource(source, signal);
    if (!file) continue;
    const startAtS = Math.max(0, source.startAtS ?? 0);
    const loop = source.loop !== false;
    let decoded: { buffer: AudioBuffer; offsetS: number };
    try {
      const { decodeAudioRange } = await loadDecoder();
      decoded = await decodeAudioRange(file, { startAtS, durationS, loop }, ctx, signal);
    } catch (e) {
      if (isAbortError(e) || e instanceof AudioFileTooLargeError) throw e;
      console.warn('[filmAudio] décodage impossible :', e);
      continue;
    }
    const node = ctx.createBufferSource();
    node.buffer = decoded.buffer;
    node.loop = loop;
    const gain = ctx.createGain();
    gain.gain.value = source.gain ?? DEFAULT_SOURCE_GAINS[source.kind] ?? FALLBACK_SOURCE_GAIN;
    node.connect(gain).connect(master);
    node.start(0, decoded.offsetS);
    playing += 1;
  }
  if (playing === 0) return null;
  if (signal?.aborted) throw abortError();
  return ctx.startRendering();
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Encodes the mix into the output's audio track, in blocks of 0.2 s as planar 32-bit floats (a mono
 * mix gives both channels the same samples). Fails with the encoder's error, or "aborted".
 */
export async function encodeFilmAudio(buffer: AudioBuffer, track: AudioSampleSource, signal?: AbortSignal): Promise<void> {
  const left = buffer.getChannelData(0);
  const right = buffer.numberOfChannels > 1 ? buffer.getChannelData(1) : left;
  const rate = buffer.sampleRate;
  // one block reused: a sample copies what it is given
  const planes = new Float32Array(FILM_AUDIO_BLOCK_FRAMES * 2);
  for (let first = 0, block = 0; first < buffer.length; first += FILM_AUDIO_BLOCK_FRAMES, block++) {
    if (signal?.aborted) throw abortError();
    const n = Math.min(FILM_AUDIO_BLOCK_FRAMES, buffer.length - first);
    const data = planes.subarray(0, n * 2);
    data.set(left.subarray(first, first + n), 0);
    data.set(right.subarray(first, first + n), n);
    const sample = new AudioSample({
      data,
      format: 'f32-planar',
      numberOfChannels: 2,
      sampleRate: rate,
      timestamp: Math.round((first / rate) * 1_000_000) / 1_000_000,
    });
    try {
      await track.add(sample);
    } catch (e) {
      console.error('[filmAudio] AudioEncoder :', e);
      throw e;
    } finally {
      sample.close();
    }
    if (block % YIELD_EVERY_BLOCKS === 0) await nextTask();
  }
}
