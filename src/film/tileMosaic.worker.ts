// The travel's tile mosaic, stitched and graded in its own thread; its pixels go back laid on the
// film's background, ready for the painters.
import { layOnBackground } from './film2dFrames';
import { fetchTileBitmap, stitchTileMosaic, type MosaicWorkerReply, type MosaicWorkerRequest } from './tileMosaic';

const reply = (message: MosaicWorkerReply, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(message, transfer);

// the failed tiles are asked for again once the page says their prefetch is over
let retry: () => void = () => {};
const retryAfter = new Promise<void>((resolve) => (retry = resolve));

self.onmessage = async (e: MessageEvent<MosaicWorkerRequest>) => {
  const m = e.data;
  if (m.type === 'retry') retry();
  else if (m.type === 'build') {
    try {
      const canvas = await stitchTileMosaic(m.plan, m.graded, fetchTileBitmap, undefined, retryAfter);
      if (!canvas) return reply({ type: 'done', pixels: null });
      layOnBackground(canvas);
      const ctx = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D | null;
      if (!ctx) return reply({ type: 'done', pixels: null });
      const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
      canvas.width = 0;
      canvas.height = 0;
      reply({ type: 'done', pixels: { width: img.width, height: img.height, data: img.data } }, [img.data.buffer]);
    } catch (err) {
      reply({ type: 'error', message: err instanceof Error ? err.message : String(err) });
    }
  }
};
