// How a photo fills its box: the CSS background size that covers the box at scale 1 (or shows
// the whole photo), from the image's natural size, measured once per address.
import { useEffect, useState, type RefObject } from 'react';

export type PhotoFit = 'cover' | 'contain';

export interface Size {
  w: number;
  h: number;
}

/** Natural size of every image address measured so far, for the life of the page. */
export const IMAGE_SIZE_CACHE = new Map<string, Size>();

const loading = new Map<string, Promise<Size>>();

/** The image's natural size (a zero side reads as 1); a failed load answers 1 × 1 and is not kept. */
export function loadImageSize(url: string): Promise<Size> {
  const known = IMAGE_SIZE_CACHE.get(url);
  if (known) return Promise.resolve(known);
  // Boxes showing the same photo share one load.
  let pending = loading.get(url);
  if (!pending) {
    pending = new Promise<Size>((resolve) => {
      const img = new Image();
      img.onload = () => {
        const size = { w: img.naturalWidth || 1, h: img.naturalHeight || 1 };
        IMAGE_SIZE_CACHE.set(url, size);
        resolve(size);
      };
      img.onerror = () => resolve({ w: 1, h: 1 });
      img.src = url;
    }).finally(() => loading.delete(url));
    loading.set(url, pending);
  }
  return pending;
}

const percent = (scale: number) => `${Number((scale * 100).toFixed(4))}%`;

/**
 * The background size that makes the photo just cover the box in its limiting direction at scale 1:
 * a box relatively wider than the photo is filled across, else down.
 */
export function coverBackgroundSize(box: Size, image: Size, scale = 1): string {
  return box.w / box.h > image.w / image.h ? `${percent(scale)} auto` : `auto ${percent(scale)}`;
}

/** The CSS background size of the photo in that element, kept up to date as the element resizes. */
export function usePhotoBackgroundSize(
  ref: RefObject<HTMLElement | null>,
  url: string | undefined,
  scale = 1,
  fit: PhotoFit = 'cover',
): string {
  const key = `${url ?? ''}|${scale}`;
  const [measured, setMeasured] = useState<{ key: string; value: string } | null>(null);
  useEffect(() => {
    if (fit === 'contain' || !url) return undefined;
    let alive = true;
    let image: Size | null = null;
    const measure = () => {
      const el = ref.current;
      if (!alive || !el || !image) return;
      const w = el.clientWidth;
      const h = el.clientHeight;
      // A hidden or collapsed element keeps the last value.
      if (w <= 0 || h <= 0) return;
      const value = coverBackgroundSize({ w, h }, image, scale);
      setMeasured((cur) => (cur?.key === key && cur.value === value ? cur : { key, value }));
    };
    void loadImageSize(url).then((size) => {
      image = size;
      measure();
    });
    const ro = typeof ResizeObserver === 'undefined' || !ref.current ? null : new ResizeObserver(measure);
    if (ro && ref.current) ro.observe(ref.current);
    return () => {
      alive = false;
      ro?.disconnect();
    };
  }, [ref, url, scale, fit, key]);
  if (fit === 'contain') return 'contain';
  if (!url) return 'cover';
  return measured?.key === key ? measured.value : 'cover';
}
