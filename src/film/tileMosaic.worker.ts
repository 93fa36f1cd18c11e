// The film's tile pictures (the travel's mosaic, the overview's map views), stitched, graded and
// scaled in their own thread; their pixels go back laid on the film's background.
import { FILM_BACKGROUND, layOnBackground } from './film2dFrames';
import { fetchTileBitmap, paintMapArea, stitchTileMosaic, type MosaicPixels, type TileWorkerReply, type TileWorkerRequest } from './tileMosaic';

const reply = (message: TileWorkerReply, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(message, transfer);
const done = (id: number, pixels: MosaicPixels | null) => reply({ type: 'done', id, pixels }, pixels ? [pixels.data.buffer] : []);

// the mosaic's failed tiles are asked for again once the page says their prefetch is over
let retry: () => void = () => {};
const retryAfter = new Promise<void>((resolve) => (retry = resolve));

async function mosaic(m: Extract<TileWorkerRequest, { type: 'mosaic' }>): Promise<MosaicPixels | null> {
  const canvas = await stitchTileMosaic(m.plan, m.graded, fetchTileBitmap, undefined, retryAfter);
  if (!canvas) return null;
  layOnBackground(canvas);
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D | null;
  if (!ctx) return null;
  const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
  canvas.width = 0;
  canvas.height = 0;
  return { width: img.width, height: img.height, data: img.data };
}

self.onmessage = async (e: MessageEvent<TileWorkerRequest>) => {
  const m = e.data;
  if (m.type === 'retry') return retry();
  try {
    done(m.id, m.type === 'mosaic' ? await mosaic(m) : await paintMapArea(m.plan, m.graded, fetchTileBitmap, FILM_BACKGROUND));
  } catch (err) {
    reply({ type: 'error', id: m.id, message: err instanceof Error ? err.message : String(err) });
  }
};
