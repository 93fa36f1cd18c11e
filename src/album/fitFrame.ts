// Content kept at the album's full layout size and scaled down as a whole when its page is shown
// smaller (narrow windows, thumbnails). The rasteriser forces the page to its full size on its
// copy and clears the scale of frames marked data-print-unscale.
import { useLayoutEffect, useRef } from 'react';

export function useFitFrame<P extends HTMLElement = HTMLDivElement, F extends HTMLElement = HTMLDivElement>() {
  const pageRef = useRef<P>(null);
  const frameRef = useRef<F>(null);
  useLayoutEffect(() => {
    const p = pageRef.current;
    const f = frameRef.current;
    if (!p || !f) return;
    const fit = () => {
      const w = f.offsetWidth;
      const h = f.offsetHeight;
      const k = w > 0 && h > 0 ? Math.min(p.clientWidth / w, p.clientHeight / h) : 1;
      f.style.transform = k > 0 && Math.abs(k - 1) > 0.001 ? `scale(${k.toFixed(5)})` : '';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(fit);
    ro.observe(p);
    ro.observe(f);
    return () => ro.disconnect();
  }, []);
  return { pageRef, frameRef };
}
