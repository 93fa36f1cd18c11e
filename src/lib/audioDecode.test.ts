// Decoding only what a film plays, on WAV files (which the file readers decode without the browser).
import { describe, expect, it, vi } from 'vitest';
import { MAX_WHOLE_DECODE_BYTES, decodeAudioRange, tooLargeMessage } from './audioDecode';
import { AudioFileTooLargeError } from './filmAudio';

const RATE = 8000;

/** A mono 16-bit WAV whose sample i holds i mod 30000 (so that a position can be read back). */
function wav(seconds: number): Blob {
  const n = Math.round(seconds * RATE);
  const buf = new ArrayBuffer(44 + n * 2);
  const v = new DataView(buf);
  const text = (at: number, s: string) => [...s].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, 36 + n * 2, true);
  text(8, 'WAVEfmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, RATE, true);
  v.setUint32(28, RATE * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) v.setInt16(44 + i * 2, i % 30000, true);
  return new Blob([buf], { type: 'audio/wav' });
}

/** A context whose buffers are plain arrays; whole-file decoding is a spy. */
function fakeContext(decodeAudioData = vi.fn(async () => Promise.reject(new Error('EncodingError')))) {
  return {
    decodeAudioData,
    createBuffer: (channels: number, length: number, sampleRate: number) => {
      const data = Array.from({ length: channels }, () => new Float32Array(length));
      return {
        length,
        sampleRate,
        numberOfChannels: channels,
        duration: length / sampleRate,
        getChannelData: (c: number) => data[c],
        copyToChannel: (src: Float32Array, c: number, at: number) => data[c].set(src, at),
      };
    },
  } as unknown as BaseAudioContext;
}

/** The sample index that a decoded value stands for. */
const indexOf = (value: number) => Math.round(value * 32768);

describe('decodeAudioRange', () => {
  it('decodes only the stretch the film plays from a long file', async () => {
    const ctx = fakeContext();
    const { buffer, offsetS } = await decodeAudioRange(wav(3), { startAtS: 1, durationS: 0.5, loop: true }, ctx);
    expect(offsetS).toBe(0);
    expect(buffer.length).toBe(0.5 * RATE);
    const data = buffer.getChannelData(0);
    expect(indexOf(data[0])).toBe(RATE);
    expect(indexOf(data[buffer.length - 1])).toBe(1.5 * RATE - 1);
    expect(ctx.decodeAudioData).not.toHaveBeenCalled();
  });

  it.each([
    // a file shorter than the film: the loop needs all of it, and starts at the offset
    ['looped from an offset', { startAtS: 0.5, durationS: 5, loop: true }, 2 * RATE, 0.5, 0],
    ['looped from the start', { startAtS: 0, durationS: 5, loop: true }, 2 * RATE, 0, 0],
    // played once from the offset: only what is left of the file
    ['played once from an offset', { startAtS: 0.5, durationS: 5, loop: false }, 1.5 * RATE, 0, 0.5 * RATE],
  ])('a file shorter than the film, %s', async (_what, range, frames, offset, firstIndex) => {
    const { buffer, offsetS } = await decodeAudioRange(wav(2), range, fakeContext());
    expect(buffer.length).toBe(frames);
    expect(offsetS).toBeCloseTo(offset, 6);
    const data = buffer.getChannelData(0);
    expect(indexOf(data[0])).toBe(firstIndex);
    // the stretches are joined in file order
    for (let i = 1; i < buffer.length; i += 997) expect(indexOf(data[i]) - indexOf(data[i - 1])).toBe(1);
  });

  it('hands a file the readers do not know to the web view whole, and refuses it above the size limit', async () => {
    const whole = { length: 1 };
    const decodeAudioData = vi.fn(async () => whole);
    const text = new Blob(['ID3 ce n’est pas du son'], { type: 'audio/x-unknown' });
    const ctx = fakeContext(decodeAudioData as never);
    expect(await decodeAudioRange(text, { startAtS: 3, durationS: 4, loop: true }, ctx)).toEqual({ buffer: whole, offsetS: 3 });

    const huge = new Blob([new Uint8Array(MAX_WHOLE_DECODE_BYTES + 1)]);
    decodeAudioData.mockClear();
    await expect(decodeAudioRange(huge, { startAtS: 0, durationS: 4, loop: true }, ctx)).rejects.toThrow(AudioFileTooLargeError);
    await expect(decodeAudioRange(huge, { startAtS: 0, durationS: 4, loop: true }, ctx)).rejects.toThrow(tooLargeMessage(huge.size));
    expect(decodeAudioData).not.toHaveBeenCalled();
  });

  it('fails when the web view cannot decode the file either', async () => {
    await expect(decodeAudioRange(new Blob(['bonjour']), { startAtS: 0, durationS: 1, loop: true }, fakeContext())).rejects.toThrow('EncodingError');
  });
});
