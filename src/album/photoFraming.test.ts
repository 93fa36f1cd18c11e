/*
 * Checks the arithmetic that turns a box and a photo shape into a CSS background size, then the
 * measuring of an image and its cache. The second group swaps the global Image for a fake that
 * answers in a microtask. After each test there the global is restored and the cache emptied,
 * because the cache lives at module level and would carry sizes from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coverBackgroundSize, IMAGE_SIZE_CACHE, loadImageSize } from './photoFraming';

describe('photo framing', () => {
  // In the first row 400/100 = 4 exceeds 300/200 = 1.5, so the width takes the percentage. Equal
  // ratios fail the strict comparison and go to the height.
  it.each([
    ['a box wider than the photo fills across', { w: 400, h: 100 }, { w: 300, h: 200 }, 1, '100% auto'],
    ['a box taller than the photo fills down', { w: 100, h: 400 }, { w: 300, h: 200 }, 1, 'auto 100%'],
    ['a box of the same shape fills down', { w: 300, h: 200 }, { w: 3000, h: 2000 }, 1, 'auto 100%'],
    ['scaled down leaves bands', { w: 400, h: 100 }, { w: 300, h: 200 }, 0.45, '45% auto'],
    ['scaled up enlarges', { w: 100, h: 400 }, { w: 300, h: 200 }, 1.5, 'auto 150%'],
  ])('%s', (_name, box, image, scale, want) => {
    expect(coverBackgroundSize(box, image, scale)).toBe(want);
  });

  describe('image size', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
      IMAGE_SIZE_CACHE.clear();
    });

    function stubImage(outcome: 'load' | 'error', w = 0, h = 0) {
      const made: string[] = [];
      class FakeImage {
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        naturalWidth = w;
        naturalHeight = h;
        set src(v: string) {
          made.push(v);
          queueMicrotask(() => (outcome === 'load' ? this.onload?.() : this.onerror?.()));
        }
      }
      vi.stubGlobal('Image', FakeImage);
      return made;
    }

    it('is measured once per address; a zero side reads as 1', async () => {
      const made = stubImage('load', 4000, 0);
      expect(await loadImageSize('blob:a')).toEqual({ w: 4000, h: 1 });
      expect(await loadImageSize('blob:a')).toEqual({ w: 4000, h: 1 });
      expect(made).toEqual(['blob:a']);
    });

    // Two requests for the same address show that neither the cache nor the map of pending loads
    // kept the failed result.
    it('a failed load answers 1 × 1 and is tried again next time', async () => {
      const made = stubImage('error');
      expect(await loadImageSize('blob:b')).toEqual({ w: 1, h: 1 });
      await loadImageSize('blob:b');
      expect(made).toEqual(['blob:b', 'blob:b']);
    });
  });
});
