/*
 * Checks the JPEG reduction against a recording surface, so no real canvas or image decoder takes
 * part. The fake hands back a chosen picture size, logs canvas and context calls in one shared
 * list and counts releases. Comparing that list in order is what proves the white fill comes
 * before the picture.
 */
import { describe, expect, it } from 'vitest';
import { downscaledSize, downscaleImageToJpeg, type ImageSurface } from './downscaleImage';

/** A surface that records the drawing calls instead of painting. */
function fakeSurface(width: number, height: number, fails = false) {
  const calls: unknown[][] = [];
  let released = 0;
  const ctx = {
    set fillStyle(v: string) {
      calls.push(['fillStyle', v]);
    },
    fillRect: (...a: number[]) => calls.push(['fillRect', ...a]),
    drawImage: (_img: unknown, ...a: number[]) => calls.push(['drawImage', ...a]),
  } as unknown as CanvasRenderingContext2D;
  const surface: ImageSurface = {
    decode: async () => {
      if (fails) throw new Error('decode');
      return { image: {} as CanvasImageSource, width, height, release: () => void released++ };
    },
    canvas: (w, h) => {
      calls.push(['canvas', w, h]);
      return { context: ctx, toDataURL: (type, q) => `data:${type};q=${q}` };
    },
  };
  return { surface, calls, released: () => released };
}

describe('downscaleImageToJpeg', () => {
  // For 1000×3000 the factor is 1400 / 3000, so the width 466.67 rounds to 467. For 800×600 it
  // would be 1.75, which is capped at 1.
  it.each<[number, number, number, number]>([
    [2800, 1400, 1400, 700],
    [1000, 3000, 467, 1400],
    [800, 600, 800, 600],
    [1401, 1401, 1400, 1400],
  ])('%i×%i becomes %i×%i', (w, h, ew, eh) => {
    expect(downscaledSize(w, h, 1400)).toEqual({ width: ew, height: eh });
  });

  it('paints white under the picture before encoding a JPEG at 0.8, and releases the picture', async () => {
    const { surface, calls, released } = fakeSurface(2800, 2100);
    expect(await downscaleImageToJpeg(new Blob(['x']), 1400, 0.8, surface)).toBe('data:image/jpeg;q=0.8');
    expect(calls).toEqual([
      ['canvas', 1400, 1050],
      ['fillStyle', '#ffffff'],
      ['fillRect', 0, 0, 1400, 1050],
      ['drawImage', 0, 0, 1400, 1050],
    ]);
    expect(released()).toBe(1);
  });

  it('fails with "image illisible" for a file that cannot be decoded or has no size', async () => {
    await expect(downscaleImageToJpeg(new Blob(['x']), 1400, 0.8, fakeSurface(1, 1, true).surface)).rejects.toThrow('image illisible');
    // Decoding succeeds here, and the 0×0 size is refused afterwards, inside the try whose finally
    // releases the picture; hence one release despite the failure.
    const empty = fakeSurface(0, 0);
    await expect(downscaleImageToJpeg(new Blob(['x']), 1400, 0.8, empty.surface)).rejects.toThrow('image illisible');
    expect(empty.released()).toBe(1);
  });
});
