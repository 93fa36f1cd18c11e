// The remux on real files made by ffmpeg, with mediabunny and the WebAssembly AAC encoder as in a
// browser without its own; only the offline mix (a browser service) is replaced by a plain tone.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerAacEncoder } from '@mediabunny/aac-encoder';
import { BufferTarget, EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output } from 'mediabunny';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EMPTY_SOUNDTRACK_MESSAGE,
  NO_AUDIO_ENCODER_MESSAGE,
  NO_PICTURE_MESSAGE,
  NO_VIDEO_TRACK_MESSAGE,
  demuxMp4Video,
  notMp4Message,
  remuxFilmAudio,
  unsupportedCodecMessage,
} from './filmRemux';
import type { FilmAudioSpec } from './filmAudio';

const mix = vi.hoisted(() => ({
  calls: [] as number[],
  empty: false,
  encoderFails: false,
}));

/** A tone in place of the browser's offline mix: mono, 48 kHz, 0.5 × sin 440 Hz, as long as asked. */
vi.mock('./filmAudio', async (importOriginal) => {
  const real = await importOriginal<typeof import('./filmAudio')>();
  return {
    ...real,
    renderFilmAudio: async (_spec: FilmAudioSpec, durationS: number) => {
      mix.calls.push(durationS);
      if (mix.empty) return null;
      const length = Math.ceil(durationS * 48000);
      const data = new Float32Array(length).map((_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / 48000));
      return { numberOfChannels: 1, length, sampleRate: 48000, duration: durationS, getChannelData: () => data } as unknown as AudioBuffer;
    },
    encodeFilmAudio: async (...args: Parameters<typeof real.encodeFilmAudio>) => {
      if (mix.encoderFails) throw new Error('AAC encoder worker failed to load or crashed.');
      return real.encodeFilmAudio(...args);
    },
  };
});

registerAacEncoder();

const SPEC: FilmAudioSpec = { sources: [{ kind: 'music', url: '/audio/music-folk.mp3' }] };
let dir: string;
const path = (name: string) => join(dir, name);
const file = (name: string, type = 'video/mp4') => new Blob([readFileSync(path(name))], { type });
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
const clip = (name: string, seconds: number, ...codec: string[]) =>
  ffmpeg('-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=30`, '-t', String(seconds), '-pix_fmt', 'yuv420p', ...codec, path(name));

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvel-remux-'));
  const h264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-bf', '2', '-g', '30'];
  clip('clip4.mp4', 4, ...h264);
  clip('clip12.mp4', 1.2, ...h264);
  clip('frag.mp4', 4, ...h264, '-movflags', 'frag_keyframe+empty_moov');
  clip('clip.webm', 1, '-c:v', 'libvpx', '-b:v', '200k');
  clip('vp9.mp4', 1, '-c:v', 'libvpx-vp9', '-b:v', '200k');
  ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '1', '-c:a', 'aac', path('sound.m4a'));
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(() => {
  mix.calls = [];
  mix.empty = false;
  mix.encoderFails = false;
});

/** Video packets as ffmpeg copies them: size, hash and presentation time in seconds, in file order. */
function videoPackets(name: string) {
  const out = execFileSync('ffmpeg', ['-v', 'error', '-i', path(name), '-map', '0:v', '-c', 'copy', '-f', 'framemd5', '-'], { encoding: 'utf8' });
  const tb = /#tb 0: (\d+)\/(\d+)/.exec(out)!;
  const scale = Number(tb[1]) / Number(tb[2]);
  return out
    .split('\n')
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => {
      const [, , pts, , size, hash] = l.split(',').map((s) => s.trim());
      return { pts: Number(pts) * scale, size: Number(size), hash };
    });
}

function probe(name: string) {
  return JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,profile,sample_rate,channels,duration', '-of', 'json', path(name)], { encoding: 'utf8' }),
  ).streams as Record<string, string | number>[];
}

/** The film's sound decoded by ffmpeg: per channel, 48 kHz floats. */
function decodeAudio(name: string): [Float32Array, Float32Array] {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', path(name), '-map', '0:a', '-f', 'f32le', '-ac', '2', '-ar', '48000', '-'], { maxBuffer: 1 << 26 });
  const all = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
  const l = new Float32Array(all.length / 2);
  const r = new Float32Array(all.length / 2);
  for (let i = 0; i < l.length; i++) {
    l[i] = all[2 * i];
    r[i] = all[2 * i + 1];
  }
  return [l, r];
}

const rms = (x: Float32Array, from: number, to: number) => {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  return Math.sqrt(s / (to - from));
};

async function remuxToFile(source: string, out: string) {
  const result = await remuxFilmAudio(file(source), SPEC);
  writeFileSync(path(out), new Uint8Array(await result.arrayBuffer()));
  return result;
}

describe('remuxFilmAudio', () => {
  it.each([
    ['a film with B-frames', 'clip4.mp4', 120, 4],
    ['a fragmented film (no length in its movie header)', 'frag.mp4', 120, 4],
    ['a film of 1.2 s', 'clip12.mp4', 36, 1.2],
  ])('%s keeps every video packet as it was, in the same order, beside an AAC track as long as the video', async (_what, source, count, seconds) => {
    const out = `${source}.remix.mp4`;
    const result = await remuxToFile(source, out);
    expect(result.type).toBe('video/mp4');
    // the mix was asked for the pictures' length
    expect(mix.calls).toHaveLength(1);
    expect(mix.calls[0]).toBeCloseTo(seconds, 6);

    const before = videoPackets(source);
    const after = videoPackets(out);
    expect(after).toHaveLength(count);
    expect(after.map((p) => [p.size, p.hash])).toEqual(before.map((p) => [p.size, p.hash]));
    // presentation order (B-frames) unchanged: the same times, shifted so that the film starts at 0
    const shift = Math.min(...before.map((p) => p.pts));
    after.forEach((p, i) => expect(p.pts).toBeCloseTo(before[i].pts - shift, 3));
    if (source !== 'clip12.mp4') expect(after.some((p, i) => i > 0 && p.pts < after[i - 1].pts)).toBe(true);

    const streams = probe(out);
    expect(streams.map((s) => s.codec_type)).toEqual(['video', 'audio']);
    const audio = streams[1];
    expect(audio).toMatchObject({ codec_name: 'aac', profile: 'LC', sample_rate: '48000', channels: 2 });
    expect(Math.abs(Number(audio.duration) - Number(streams[0].duration))).toBeLessThanOrEqual(0.05);
  });

  it('encodes a mono mix as stereo with both channels equal, in time with the pictures', async () => {
    await remuxToFile('clip4.mp4', 'tone.mp4');
    const [l, r] = decodeAudio('tone.mp4');
    expect(l.length / 48000).toBeCloseTo(4, 1);
    const from = 48000;
    const to = 3 * 48000;
    // the tone's level (0.5 / √2), on both sides
    expect(rms(l, from, to)).toBeCloseTo(0.5 / Math.SQRT2, 2);
    let diff = 0;
    for (let i = from; i < to; i++) diff = Math.max(diff, Math.abs(l[i] - r[i]));
    expect(diff).toBeLessThan(0.01);
    // no shift by the encoder's priming: the tone is where it was put
    let best = 0;
    let bestLag = 0;
    for (let lag = -200; lag <= 200; lag++) {
      let c = 0;
      for (let i = from; i < from + 4800; i++) c += l[i] * Math.sin((2 * Math.PI * 440 * (i + lag)) / 48000);
      if (c > best) [best, bestLag] = [c, lag];
    }
    expect(Math.abs(bestLag) % Math.round(48000 / 440)).toBeLessThanOrEqual(2);
  });

  it('answers the film itself when the sound track names no file, without reading it', async () => {
    const video = new Blob(['pas une vidéo'], { type: 'video/mp4' });
    expect(await remuxFilmAudio(video, { sources: [{ kind: 'music' }] })).toBe(video);
    expect(mix.calls).toEqual([]);
  });

  it.each([
    ['a recorder WebM film', () => file('clip.webm', 'video/webm'), notMp4Message('video/webm')],
    ['a VP9 film in MP4', () => file('vp9.mp4'), unsupportedCodecMessage('vp9')],
    ['a sound file', () => file('sound.m4a', 'audio/mp4'), NO_VIDEO_TRACK_MESSAGE],
    ['a text', () => new Blob(['bonjour'], { type: 'video/mp4' }), notMp4Message('video/mp4')],
  ])('%s fails at once in French, before any mix', async (_what, make, message) => {
    await expect(remuxFilmAudio(make(), SPEC)).rejects.toThrow(message);
    expect(mix.calls).toEqual([]);
  });

  it('a film whose only picture holds no data fails with "aucune image vidéo extraite"', async () => {
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
    const track = new EncodedVideoPacketSource('avc');
    output.addVideoTrack(track);
    await output.start();
    const config = (await demuxMp4Video(file('clip12.mp4'))).decoderConfig;
    await track.add(new EncodedPacket(new Uint8Array(0), 'key', 0, 1 / 30), { decoderConfig: config });
    await output.finalize();
    await expect(remuxFilmAudio(new Blob([output.target.buffer!], { type: 'video/mp4' }), SPEC)).rejects.toThrow(NO_PICTURE_MESSAGE);
    expect(mix.calls).toEqual([]);
  });

  it('a sound track that gives nothing to play fails with the empty-track message', async () => {
    mix.empty = true;
    await expect(remuxFilmAudio(file('clip12.mp4'), SPEC)).rejects.toThrow(EMPTY_SOUNDTRACK_MESSAGE);
  });

  it('an AAC encoder that does not start is said in French', async () => {
    mix.encoderFails = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(remuxFilmAudio(file('clip12.mp4'), SPEC)).rejects.toThrow(NO_AUDIO_ENCODER_MESSAGE);
  });

  it('a cancelled remix ends with an abort error', async () => {
    const ctrl = new AbortController();
    ctrl.abort();
    await expect(remuxFilmAudio(file('clip12.mp4'), SPEC, ctrl.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });
});
