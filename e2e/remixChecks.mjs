// What ffmpeg makes of a film given a sound track in the browser: the same video packets as the
// source film, an AAC track as long as the pictures, and its sound decoded for level checks.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';

export const RATE = 48000;

/** The source clips of the tests: ffmpeg H.264 with two B-frames, 30 frames a second. */
export function makeClip(path, seconds, size = '640x360') {
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30`, '-t', String(seconds),
    '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'veryfast', '-bf', '2', '-g', '30', path,
  ]);
}

/** A mono 440 Hz tone at half of full level, as a 48 kHz WAV. */
export function makeTone(path, seconds = 10) {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc=0.5*sin(2*PI*440*t):s=${RATE}:d=${seconds}`, '-ac', '1', '-c:a', 'pcm_s16le', path]);
}
export const TONE_RMS = 0.5 / Math.SQRT2;

/** Video packets as ffmpeg copies them, in file order: size, hash, presentation time in seconds. */
export function videoPackets(file) {
  const out = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v', '-c', 'copy', '-f', 'framemd5', '-'], { encoding: 'utf8', maxBuffer: 1 << 26 });
  const [, num, den] = /#tb 0: (\d+)\/(\d+)/.exec(out);
  return out
    .split('\n')
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => {
      const [, , pts, , size, hash] = l.split(',').map((s) => s.trim());
      return { pts: (Number(pts) * Number(num)) / Number(den), size: Number(size), hash };
    });
}

export function probeStreams(file) {
  const json = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,profile,sample_rate,channels,duration', '-of', 'json', file], { encoding: 'utf8' });
  return JSON.parse(json).streams;
}

/** The film's sound as two 48 kHz channels. */
export function decodeAudio(file) {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:a', '-f', 'f32le', '-ac', '2', '-ar', String(RATE), '-'], { maxBuffer: 1 << 28 });
  const all = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
  const l = new Float32Array(all.length / 2);
  const r = new Float32Array(all.length / 2);
  for (let i = 0; i < l.length; i++) {
    l[i] = all[2 * i];
    r[i] = all[2 * i + 1];
  }
  return [l, r];
}

const at = (s) => Math.round(s * RATE);

export function rmsBetween(ch, fromS, toS) {
  let sum = 0;
  for (let i = at(fromS); i < at(toS); i++) sum += ch[i] * ch[i];
  return Math.sqrt(sum / (at(toS) - at(fromS)));
}

export function peakBetween(ch, from, to) {
  let p = 0;
  for (let i = from; i < to; i++) p = Math.max(p, Math.abs(ch[i]));
  return p;
}

/**
 * The remix against its source: two streams; every video packet the same bytes in the same order
 * with the same times; AAC-LC, 48 kHz, stereo, as long as the video within 0.05 s. Answers its sound.
 */
export function checkRemix(source, remix, { frames }) {
  const streams = probeStreams(remix);
  assert.deepEqual(streams.map((s) => s.codec_type), ['video', 'audio'], 'two streams, video then sound');
  const [video, audio] = streams;
  assert.equal(video.codec_name, 'h264');
  assert.equal(audio.codec_name, 'aac');
  assert.equal(audio.profile, 'LC');
  assert.equal(audio.sample_rate, String(RATE));
  assert.equal(audio.channels, 2);
  assert.ok(Math.abs(Number(audio.duration) - Number(video.duration)) <= 0.05, `sound ${audio.duration} s, pictures ${video.duration} s`);

  const before = videoPackets(source);
  const after = videoPackets(remix);
  assert.equal(after.length, frames);
  assert.equal(before.length, frames);
  assert.deepEqual(after.map((p) => `${p.size}:${p.hash}`), before.map((p) => `${p.size}:${p.hash}`), 'same packets, same order');
  const shift = Math.min(...before.map((p) => p.pts));
  after.forEach((p, i) => assert.ok(Math.abs(p.pts - (before[i].pts - shift)) < 0.002, `packet ${i} shown at ${p.pts} s`));
  return { sound: decodeAudio(remix), videoDuration: Number(video.duration) };
}

/** The fades: the first and the last 20 ms nearly silent (below 2 % of full level). */
export function checkFades([l, r]) {
  const n = at(0.02);
  for (const ch of [l, r]) {
    assert.ok(peakBetween(ch, 0, n) < 0.02, `start at ${peakBetween(ch, 0, n)}`);
    assert.ok(peakBetween(ch, ch.length - n, ch.length) < 0.02, `end at ${peakBetween(ch, ch.length - n, ch.length)}`);
  }
}

export function checkEqualChannels([l, r], fromS, toS) {
  let worst = 0;
  for (let i = at(fromS); i < at(toS); i++) worst = Math.max(worst, Math.abs(l[i] - r[i]));
  assert.ok(worst < 0.01, `channels differ by ${worst}`);
}

/** A spectrogram of the film's sound, to be looked at. */
export function spectrogram(file, png) {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', file, '-lavfi', '[0:a]showspectrumpic=s=1200x480:legend=1:scale=log', png]);
}
