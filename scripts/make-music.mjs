// Makes the app's own film music, free of rights: public/audio/music-folk.mp3 (plucked guitar and
// bass) and public/audio/music-nature.mp3 (pad, wind, birds). Everything is synthesised here from
// a fixed seed, then encoded by ffmpeg's libmp3lame.
//
// Each piece is a whole number of bars and loops without a seam: every layer is made periodic over
// the loop (notes ringing past the end are folded back onto the start, noise and effects run over
// two periods and keep the second), so the last sample leads straight into the first.
//
// Usage: node scripts/make-music.mjs [--spectrograms]
//   --spectrograms  also writes .tmp/shots/music-<id>-spectrum.png (ffmpeg showspectrumpic)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SR = 48000;
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = join(ROOT, 'public', 'audio');

/** What each file must be: its bar length and count, so that tests can check the loop. */
export const PIECES = {
  folk: { file: 'music-folk.mp3', bpm: 96, beatsPerBar: 4, bars: 12 },
  nature: { file: 'music-nature.mp3', bpm: 60, beatsPerBar: 4, bars: 8 },
};
export const barSeconds = (p) => (60 / p.bpm) * p.beatsPerBar;
export const loopSeconds = (p) => barSeconds(p) * p.bars;

const MAX_BYTES = 1_000_000;
const MAX_PEAK_DBFS = -1;
const BITRATE = '192k';

// --- small tools ---

/** Deterministic random numbers (mulberry32). */
function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const midiHz = (m) => 440 * 2 ** ((m - 69) / 12);
const NOTE = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
/** "G2", "F#3", "Bb4" → MIDI number. */
function midi(name) {
  const m = /^([A-G])([#b]?)(-?\d)$/.exec(name);
  if (!m) throw new Error(`note ${name}`);
  return 12 * (Number(m[3]) + 1) + NOTE[m[1]] + (m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0);
}

/** A stereo buffer of `n` frames plus room for tails. */
function stereo(n) {
  return [new Float32Array(n), new Float32Array(n)];
}

/** Equal-power pan: -1 left … 1 right. */
function panGains(pan) {
  const a = ((pan + 1) / 4) * Math.PI;
  return [Math.cos(a), Math.sin(a)];
}

/** Folds what rings past the loop end back onto its start: the result is one exact period. */
function foldTail([l, r], loopN) {
  const outL = l.slice(0, loopN);
  const outR = r.slice(0, loopN);
  for (let i = loopN; i < l.length; i++) {
    outL[i % loopN] += l[i];
    outR[i % loopN] += r[i];
  }
  return [outL, outR];
}

/**
 * Runs a stateful process over two periods of a periodic signal and keeps the second: its state at
 * the start is then the one the end of the loop leaves, so the output is periodic too.
 */
function circular(signal, makeProcess) {
  const n = signal.length;
  const proc = makeProcess();
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) proc(signal[i]);
  for (let i = 0; i < n; i++) out[i] = proc(signal[i]);
  return out;
}

/** RBJ biquad as a process x → y. */
function biquad(type, f0, q, gainDb = 0) {
  const w = (2 * Math.PI * f0) / SR;
  const cos = Math.cos(w);
  const alpha = Math.sin(w) / (2 * q);
  const A = 10 ** (gainDb / 40);
  let b0, b1, b2, a0, a1, a2;
  if (type === 'lowpass') [b0, b1, b2, a0, a1, a2] = [(1 - cos) / 2, 1 - cos, (1 - cos) / 2, 1 + alpha, -2 * cos, 1 - alpha];
  else if (type === 'highpass') [b0, b1, b2, a0, a1, a2] = [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2, 1 + alpha, -2 * cos, 1 - alpha];
  else if (type === 'bandpass') [b0, b1, b2, a0, a1, a2] = [alpha, 0, -alpha, 1 + alpha, -2 * cos, 1 - alpha];
  else if (type === 'peak') [b0, b1, b2, a0, a1, a2] = [1 + alpha * A, -2 * cos, 1 - alpha * A, 1 + alpha / A, -2 * cos, 1 - alpha / A];
  else throw new Error(type);
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0;
  return (x) => {
    const y = (b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2) / a0;
    x2 = x1; x1 = x; y2 = y1; y1 = y;
    return y;
  };
}

const chain = (...makers) => () => {
  const steps = makers.map((m) => m());
  return (x) => steps.reduce((v, s) => s(v), x);
};

/** A small plate-like reverb (parallel combs, serial all-passes), one channel; delays in samples. */
function reverb(combDelays, decay, damp) {
  return () => {
    const combs = combDelays.map((d) => ({ buf: new Float32Array(d), i: 0, low: 0 }));
    const aps = [556, 441, 341].map((d) => ({ buf: new Float32Array(Math.round((d * SR) / 44100)), i: 0 }));
    return (x) => {
      let sum = 0;
      for (const c of combs) {
        const y = c.buf[c.i];
        c.low = y * (1 - damp) + c.low * damp;
        c.buf[c.i] = x + c.low * decay;
        c.i = (c.i + 1) % c.buf.length;
        sum += y;
      }
      let v = sum / combs.length;
      for (const a of aps) {
        const b = a.buf[a.i];
        const y = -v + b;
        a.buf[a.i] = v + b * 0.5;
        a.i = (a.i + 1) % a.buf.length;
        v = y;
      }
      return v;
    };
  };
}

const COMBS_L = [1557, 1617, 1491, 1422, 1277, 1356].map((d) => Math.round((d * SR) / 44100));
const COMBS_R = COMBS_L.map((d) => d + 23);

/**
 * A gentle compressor on the stereo loop (linked channels, 3 ms look-ahead), worked around the loop
 * so that it stays periodic: plucks keep their shape while the piece sits louder under its ceiling.
 */
function compress([l, r], thresholdDb, ratio, releaseS = 0.12) {
  const threshold = 10 ** (thresholdDb / 20);
  const rel = Math.exp(-1 / (releaseS * SR));
  const ahead = Math.round(0.003 * SR);
  const n = l.length;
  const level = new Float32Array(n);
  for (let i = 0; i < n; i++) level[i] = Math.max(Math.abs(l[i]), Math.abs(r[i]));
  // the loudest sample of the coming 3 ms, so that the gain is down before a pluck lands
  const held = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    let m = 0;
    for (let k = 0; k <= ahead; k++) m = Math.max(m, level[(i + k) % n]);
    held[i] = m;
  }
  const gain = new Float32Array(n);
  let env = 0;
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < n; i++) {
      // rise over the look-ahead, fall with the release
      env = held[i] > env ? env + (held[i] - env) / ahead : rel * env + (1 - rel) * held[i];
      gain[i] = env > threshold ? (threshold * (env / threshold) ** (1 / ratio)) / env : 1;
    }
  }
  return [l.map((v, i) => v * gain[i]), r.map((v, i) => v * gain[i])];
}

/** Adds a circular reverb of the stereo loop to itself. */
function withReverb([l, r], wet, decay = 0.84, damp = 0.3) {
  const mono = l.map((v, i) => 0.5 * (v + r[i]));
  const rl = circular(mono, reverb(COMBS_L, decay, damp));
  const rr = circular(mono, reverb(COMBS_R, decay, damp));
  return [l.map((v, i) => v + wet * rl[i]), r.map((v, i) => v + wet * rr[i])];
}

// --- voices ---

/**
 * A plucked string (Karplus–Strong with a fractional all-pass for exact pitch), added into `out`.
 * `brightness` 0..1 shapes the pluck; `t60` is the ring time in seconds; `hold` the time before the
 * player damps the string (a 60 ms release).
 */
function pluck(out, startS, freq, { amp = 0.3, pan = 0, brightness = 0.6, t60 = 3, hold = 3, position = 0.18 }, random) {
  const period = SR / freq;
  const D = Math.floor(period - 0.5);
  const frac = period - 0.5 - D;
  const c = (1 - frac) / (1 + frac);
  const line = new Float32Array(D);
  // the excitation: noise, softened, with the comb of the plucking point
  let lp = 0;
  const k = 0.15 + 0.8 * brightness;
  for (let i = 0; i < D; i++) {
    lp += k * (random() * 2 - 1 - lp);
    line[i] = lp;
  }
  const pick = Math.max(1, Math.round(position * D));
  const shaped = line.map((v, i) => v - (i >= pick ? line[i - pick] : 0));
  const mean = shaped.reduce((s, v) => s + v, 0) / D;
  let peak = 0;
  for (let i = 0; i < D; i++) {
    shaped[i] -= mean;
    peak = Math.max(peak, Math.abs(shaped[i]));
  }
  for (let i = 0; i < D; i++) line[i] = shaped[i] / (peak || 1);
  const rho = 10 ** (-3 / (t60 * freq));
  const [gl, gr] = panGains(pan);
  const start = Math.round(startS * SR);
  const holdN = Math.round(hold * SR);
  const releaseN = Math.round(0.06 * SR);
  const total = Math.min(holdN + releaseN, out[0].length - start);
  let idx = 0;
  let prev = 0;
  let apIn = 0;
  let apOut = 0;
  for (let n = 0; n < total; n++) {
    const cur = line[idx];
    const v = rho * 0.5 * (cur + prev);
    prev = cur;
    apOut = c * v + apIn - c * apOut;
    apIn = v;
    line[idx] = apOut;
    idx = idx + 1 === D ? 0 : idx + 1;
    const env = n < holdN ? 1 : 1 - (n - holdN) / releaseN;
    // a 2 ms attack keeps the pluck from clicking
    const attack = n < 96 ? n / 96 : 1;
    const s = cur * amp * env * attack;
    out[0][start + n] += s * gl;
    out[1][start + n] += s * gr;
  }
}

/** One cycle of a soft, band-limited sawtooth with `harmonics` partials rolling off as 1/k^tilt. */
function wavetable(harmonics, tilt) {
  const n = 4096;
  const t = new Float32Array(n + 1);
  for (let k = 1; k <= harmonics; k++) {
    const a = 1 / k ** tilt;
    for (let i = 0; i <= n; i++) t[i] += a * Math.sin((2 * Math.PI * k * i) / n);
  }
  let peak = 0;
  for (const v of t) peak = Math.max(peak, Math.abs(v));
  return t.map((v) => v / peak);
}

/** Adds a pad note: three detuned table voices, slow attack and release, crossfaded dark to bright. */
function padNote(out, startS, lenS, freq, { amp, pan, attack = 1.6, release = 2.4, dark, bright, brightness }) {
  const start = Math.round(startS * SR);
  const n = Math.round((lenS + release) * SR);
  const [gl, gr] = panGains(pan);
  const detunes = [-0.11, 0, 0.13].map((c) => 2 ** (c / 12));
  const phases = [0.1, 0.43, 0.77];
  const size = dark.length - 1;
  for (let i = 0; i < n && start + i < out[0].length; i++) {
    const t = i / SR;
    const env = Math.min(1, t / attack) * (t < lenS ? 1 : Math.max(0, 1 - (t - lenS) / release));
    if (env <= 0) continue;
    const mix = brightness(startS + t);
    let s = 0;
    for (let v = 0; v < 3; v++) {
      let p = phases[v] + (freq * detunes[v] * i) / SR;
      p -= Math.floor(p);
      const x = p * size;
      const j = Math.floor(x);
      const f = x - j;
      const d = dark[j] + (dark[j + 1] - dark[j]) * f;
      const b = bright[j] + (bright[j + 1] - bright[j]) * f;
      s += d + (b - d) * mix;
    }
    const e = env * env * (3 - 2 * env);
    out[0][start + i] += (s / 3) * amp * e * gl;
    out[1][start + i] += (s / 3) * amp * e * gr;
  }
}

/** Adds a bird call: a few quick notes sweeping in pitch, with a light trill. */
function birdCall(out, startS, random) {
  const [gl, gr] = panGains(random() * 1.6 - 0.8);
  const notes = 2 + Math.floor(random() * 4);
  const base = 2600 + random() * 2400;
  const amp = 0.07 + random() * 0.07;
  let t0 = startS;
  let phase = 0;
  for (let k = 0; k < notes; k++) {
    const dur = 0.05 + random() * 0.11;
    const f1 = base * (0.85 + random() * 0.4);
    const f2 = f1 * (0.7 + random() * 0.7);
    const trill = 18 + random() * 30;
    const start = Math.round(t0 * SR);
    const n = Math.round(dur * SR);
    for (let i = 0; i < n && start + i < out[0].length; i++) {
      const u = i / n;
      const f = f1 + (f2 - f1) * u + 120 * Math.sin(2 * Math.PI * trill * (i / SR));
      phase += (2 * Math.PI * f) / SR;
      const env = Math.sin(Math.PI * u) ** 2;
      const s = Math.sin(phase) * env * amp;
      out[0][start + i] += s * gl;
      out[1][start + i] += s * gr;
    }
    t0 += dur + 0.03 + random() * 0.09;
  }
}

/** A smooth periodic gust envelope, 0..1, over the loop: a few sines whose periods divide it. */
function gusts(loopN, random) {
  const parts = [1, 2, 3, 5].map((k) => ({ k, ph: random() * 2 * Math.PI, a: 1 / k }));
  const env = new Float32Array(loopN);
  let lo = Infinity, hi = -Infinity;
  for (let i = 0; i < loopN; i++) {
    let v = 0;
    for (const p of parts) v += p.a * Math.sin((2 * Math.PI * p.k * i) / loopN + p.ph);
    env[i] = v;
    lo = Math.min(lo, v);
    hi = Math.max(hi, v);
  }
  return env.map((v) => (v - lo) / (hi - lo));
}

// --- the pieces ---

function makeFolk() {
  const p = PIECES.folk;
  const beat = 60 / p.bpm;
  const bar = barSeconds(p);
  const loopN = Math.round(loopSeconds(p) * SR);
  const out = stereo(loopN + 6 * SR);
  const random = rng(20260705);
  // G D Em C | G C D D | Em C G D — the last bar leads back to G
  const chords = ['G', 'D', 'Em', 'C', 'G', 'C', 'D', 'D', 'Em', 'C', 'G', 'D'];
  const VOICING = {
    G: { bass: ['G2', 'D3'], top: ['B3', 'D4', 'G4'] },
    D: { bass: ['D3', 'A2'], top: ['A3', 'D4', 'F#4'] },
    Em: { bass: ['E2', 'B2'], top: ['G3', 'B3', 'E4'] },
    C: { bass: ['C3', 'G2'], top: ['G3', 'C4', 'E4'] },
  };
  const BASS = { G: ['G1', 'D2'], D: ['D2', 'A1'], Em: ['E1', 'B1'], C: ['C2', 'G1'] };
  // a small tune over the picking, every other bar
  const TUNE = {
    0: [['D5', 0], ['B4', 1.5], ['A4', 2], ['G4', 3]],
    2: [['G4', 0], ['B4', 1], ['E5', 2], ['D5', 3.5]],
    4: [['B4', 0], ['D5', 1], ['G5', 2], ['F#5', 3]],
    6: [['E5', 0], ['D5', 1], ['A4', 2], ['F#4', 2.5]],
    8: [['G4', 0], ['B4', 0.5], ['E5', 1.5], ['D5', 3]],
    10: [['B4', 0], ['D5', 1.5], ['A4', 2.5], ['F#4', 3]],
  };
  const human = () => (random() - 0.5) * 0.012;
  chords.forEach((name, b) => {
    const t = b * bar;
    const v = VOICING[name];
    // Travis picking in eighths: alternating bass on the beats, the treble in between
    const pattern = [v.bass[0], v.top[1], v.bass[1], v.top[2], v.bass[0], v.top[0], v.bass[1], v.top[1]];
    pattern.forEach((note, i) => {
      const isBass = i % 2 === 0;
      const f = midiHz(midi(note));
      pluck(out, t + i * (beat / 2) + human(), f, {
        amp: isBass ? 0.26 : 0.2 * (i === 3 || i === 7 ? 1.1 : 0.95),
        pan: isBass ? -0.15 : 0.2,
        brightness: isBass ? 0.45 : 0.62,
        t60: isBass ? 3.2 : 2.2,
        hold: isBass ? beat * 2 : beat * 1.5,
      }, random);
    });
    // the bass: root on 1, fifth on 3, a passing note on the "and" of 4
    const [root, fifth] = BASS[name];
    pluck(out, t + human(), midiHz(midi(root)), { amp: 0.42, pan: 0, brightness: 0.18, t60: 2.6, hold: beat * 1.8, position: 0.3 }, random);
    pluck(out, t + 2 * beat + human(), midiHz(midi(fifth)), { amp: 0.36, pan: 0, brightness: 0.18, t60: 2.6, hold: beat * 1.3, position: 0.3 }, random);
    if (b % 2 === 1) {
      pluck(out, t + 3.5 * beat + human(), midiHz(midi(fifth) + 2), { amp: 0.26, pan: 0, brightness: 0.2, t60: 2, hold: beat * 0.45, position: 0.3 }, random);
    }
    for (const [note, at] of TUNE[b] ?? []) {
      pluck(out, t + at * beat + human(), midiHz(midi(note)), { amp: 0.2, pan: 0.35, brightness: 0.72, t60: 2.6, hold: beat * 1.2, position: 0.13 }, random);
    }
  });
  let loop = foldTail(out, loopN);
  // a warm body: a low resonance and a little air off
  const body = chain(() => biquad('peak', 110, 1.2, 2.5), () => biquad('peak', 230, 1.4, 1.5), () => biquad('lowpass', 9000, 0.7), () => biquad('highpass', 40, 0.7));
  loop = [circular(loop[0], body), circular(loop[1], body)];
  loop = withReverb(loop, 0.22, 0.82, 0.35);
  const peak = 10 ** (peakDbfs(loop) / 20);
  return compress(loop.map((ch) => ch.map((v) => v / peak)), -14, 3);
}

function makeNature() {
  const p = PIECES.nature;
  const bar = barSeconds(p);
  const loopN = Math.round(loopSeconds(p) * SR);
  const out = stereo(loopN + 8 * SR);
  const random = rng(20260706);
  const dark = wavetable(10, 1.6);
  const bright = wavetable(24, 1.15);
  const L = loopSeconds(p);
  // the pad opens and closes twice over the loop
  const brightness = (t) => 0.35 + 0.3 * Math.sin((2 * Math.PI * 2 * t) / L - 1);
  // Dmaj9 – Bm11 – Gmaj9 – Asus, two bars each
  const chords = [
    ['D3', 'A3', 'C#4', 'E4', 'F#4'],
    ['B2', 'F#3', 'A3', 'D4', 'E4'],
    ['G2', 'D3', 'F#3', 'A3', 'B3'],
    ['A2', 'E3', 'G3', 'B3', 'D4'],
  ];
  chords.forEach((notes, c) => {
    const t = c * 2 * bar;
    notes.forEach((note, i) => {
      padNote(out, t, 2 * bar - 0.4, midiHz(midi(note)), {
        amp: i === 0 ? 0.2 : 0.13,
        pan: [-0.1, -0.45, 0.4, -0.2, 0.3][i],
        dark,
        bright,
        brightness,
      });
    });
  });
  // birds: calls scattered over the loop, more in the first half of each bar
  for (let t = 0.4; t < L - 0.2; ) {
    birdCall(out, t, random);
    t += 1.6 + random() * 3.2;
  }
  let loop = foldTail(out, loopN);
  loop = withReverb(loop, 0.45, 0.86, 0.25);
  // wind: noise one loop long, shaped and filtered around the loop, breathing with the gusts
  const env = gusts(loopN, random);
  const wind = [0, 1].map((ch) => {
    const noise = new Float32Array(loopN).map(() => random() * 2 - 1);
    const shaped = circular(noise, chain(() => biquad('bandpass', ch ? 520 : 460, 0.55), () => biquad('lowpass', 1800, 0.7)));
    const howl = circular(noise, () => biquad('bandpass', ch ? 950 : 880, 6));
    return shaped.map((v, i) => (v * 0.9 + howl[i] * 0.35) * (0.15 + 0.85 * env[i]) * 0.32);
  });
  return [loop[0].map((v, i) => v + wind[0][i]), loop[1].map((v, i) => v + wind[1][i])];
}

// --- output ---

function toWav([l, r]) {
  const n = l.length;
  const buf = Buffer.alloc(44 + n * 8);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + n * 8, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(3, 20); // IEEE float
  buf.writeUInt16LE(2, 22);
  buf.writeUInt32LE(SR, 24);
  buf.writeUInt32LE(SR * 8, 28);
  buf.writeUInt16LE(8, 32);
  buf.writeUInt16LE(32, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n * 8, 40);
  for (let i = 0; i < n; i++) {
    buf.writeFloatLE(l[i], 44 + i * 8);
    buf.writeFloatLE(r[i], 48 + i * 8);
  }
  return buf;
}

/** The file decoded by ffmpeg (which honours the encoder delay and padding), as two channels. */
export function decodeMp3(path) {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-f', 'f32le', '-ac', '2', '-ar', String(SR), '-'], { maxBuffer: 1 << 28 });
  const all = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
  const n = all.length / 2;
  const l = new Float32Array(n);
  const r = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    l[i] = all[2 * i];
    r[i] = all[2 * i + 1];
  }
  return [l, r];
}

/**
 * How smoothly the end leads into the start: the step across the join over the typical step
 * between neighbouring samples around it (about 1 for a seamless loop).
 */
export function joinJump([l, r], around = 2400) {
  const n = l.length;
  let worst = 0;
  for (const ch of [l, r]) {
    let sum = 0;
    let count = 0;
    for (let i = n - around; i < n - 1; i++, count++) sum += (ch[i + 1] - ch[i]) ** 2;
    for (let i = 0; i < around; i++, count++) sum += (ch[i + 1] - ch[i]) ** 2;
    const typical = Math.sqrt(sum / count);
    worst = Math.max(worst, Math.abs(ch[0] - ch[n - 1]) / (typical || 1));
  }
  return worst;
}

export function peakDbfs(channels) {
  let peak = 0;
  for (const ch of channels) for (const v of ch) peak = Math.max(peak, Math.abs(v));
  return 20 * Math.log10(peak || 1e-9);
}

function normalise(channels, targetDbfs) {
  const gain = 10 ** ((targetDbfs - peakDbfs(channels)) / 20);
  return channels.map((ch) => ch.map((v) => v * gain));
}

function encode(id, channels, work) {
  const wav = join(work, `${id}.wav`);
  const mp3 = join(OUT_DIR, PIECES[id].file);
  // peaks a little under the ceiling: the codec overshoots them slightly
  for (let target = -2; target >= -6; target -= 0.5) {
    writeFileSync(wav, toWav(normalise(channels, target)));
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', wav, '-c:a', 'libmp3lame', '-b:a', BITRATE, '-ar', String(SR), '-map_metadata', '-1', '-write_xing', '1', mp3]);
    if (peakDbfs(decodeMp3(mp3)) <= MAX_PEAK_DBFS) return mp3;
  }
  throw new Error(`${id}: les crêtes dépassent ${MAX_PEAK_DBFS} dBFS`);
}

function main() {
  const spectrograms = process.argv.includes('--spectrograms');
  mkdirSync(OUT_DIR, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'orvel-music-'));
  try {
    for (const [id, make] of [['folk', makeFolk], ['nature', makeNature]]) {
      const piece = PIECES[id];
      const mp3 = encode(id, make(), work);
      const decoded = decodeMp3(mp3);
      const seconds = decoded[0].length / SR;
      const bytes = statSync(mp3).size;
      console.log(
        `${piece.file}: ${seconds.toFixed(3)} s (${piece.bars} mesures de ${barSeconds(piece).toFixed(3)} s), ` +
          `${(bytes / 1e6).toFixed(2)} Mo, crête ${peakDbfs(decoded).toFixed(2)} dBFS, raccord ×${joinJump(decoded).toFixed(2)}`,
      );
      if (bytes > MAX_BYTES) throw new Error(`${piece.file} dépasse 1 Mo`);
      if (Math.abs(seconds - loopSeconds(piece)) > 0.005) throw new Error(`${piece.file} ne fait pas un nombre entier de mesures`);
      if (spectrograms) {
        const shots = join(ROOT, '.tmp', 'shots');
        mkdirSync(shots, { recursive: true });
        execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', mp3, '-lavfi', 'showspectrumpic=s=1200x480:legend=1:scale=log', join(shots, `music-${id}-spectrum.png`)]);
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
