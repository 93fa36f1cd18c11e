// The committed music files, decoded by ffmpeg: whole bars, a seamless loop, under the ceilings.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PIECES, SR, barSeconds, decodeMp3, joinJump, loopSeconds, peakDbfs } from './make-music.mjs';

const AUDIO = join(import.meta.dirname, '..', 'public', 'audio');

describe.each(Object.entries(PIECES))('%s', (_id, piece) => {
  const path = join(AUDIO, piece.file);
  const decoded = decodeMp3(path);
  const seconds = decoded[0].length / SR;

  it('is a loop of whole bars, 20 to 40 s long', () => {
    expect(loopSeconds(piece)).toBeGreaterThanOrEqual(20);
    expect(loopSeconds(piece)).toBeLessThanOrEqual(40);
    const bars = seconds / barSeconds(piece);
    expect(Math.abs(bars - Math.round(bars)) * barSeconds(piece)).toBeLessThanOrEqual(0.005);
    expect(Math.abs(seconds - loopSeconds(piece))).toBeLessThanOrEqual(0.005);
  });

  it('runs from its last sample into its first without a jump', () => {
    // the step across the join is of the size of the steps around it
    expect(joinJump(decoded)).toBeLessThan(3);
    // and the level does not change there: the last and first 50 ms carry about the same energy
    const rms = (ch, from, to) => Math.sqrt(ch.slice(from, to).reduce((s, v) => s + v * v, 0) / (to - from));
    const w = Math.round(0.05 * SR);
    const n = decoded[0].length;
    for (const ch of decoded) {
      const ratio = rms(ch, n - w, n) / rms(ch, 0, w);
      expect(ratio).toBeGreaterThan(0.5);
      expect(ratio).toBeLessThan(2);
    }
  });

  it('stays under 1 MB and peaks at most at −1 dBFS', () => {
    expect(statSync(path).size).toBeLessThanOrEqual(1_000_000);
    expect(peakDbfs(decoded)).toBeLessThanOrEqual(-1);
    // and is not near silence either
    expect(peakDbfs(decoded)).toBeGreaterThan(-6);
  });
});
