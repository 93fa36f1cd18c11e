// A 2D film painter in its own thread: draws planned frames on OffscreenCanvases kept on the CPU
// and sends each frame straight to the encoder.
import { FramePainter, toImageData, type FrameRecipe } from './film2dFrames';
import { createPaintQueue, type PaintedFrame, type PainterReply, type PainterRequest } from './film2dPipeline';
import type { FramePixels } from './encoder';

let painter: FramePainter | null = null;
let encoder: MessagePort | null = null;
// Frames go out as video frames of the canvas they were drawn on, which hold its pixels until the
// encoder is done with them: drawing again on such a canvas would first copy it. A few canvases in
// turn, as many as the frames this painter may have in hand, are drawn on free.
let canvases: { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D }[] = [];
let turn = 0;

const reply = (message: PainterReply) => (self as unknown as Worker).postMessage(message);

function surface(W: number, H: number) {
  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
  if (!ctx) throw new Error('no 2D context');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return { canvas, ctx };
}

/** The frame as the encoder takes it: a video frame of the canvas, else its read-back. */
function takeFrame(canvas: OffscreenCanvas, ctx: OffscreenCanvasRenderingContext2D): { pixels: FramePixels | VideoFrame; transfer: Transferable } {
  if (typeof VideoFrame !== 'undefined') {
    const vf = new VideoFrame(canvas, { timestamp: 0 });
    return { pixels: vf, transfer: vf };
  }
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data.buffer;
  return { pixels: { data, format: 'RGBX' }, transfer: data };
}

function paint(recipe: FrameRecipe): void {
  const { canvas, ctx } = canvases[turn++ % canvases.length];
  const t0 = performance.now();
  painter!.paint(recipe, ctx);
  const t1 = performance.now();
  const { pixels, transfer } = takeFrame(canvas, ctx);
  const t2 = performance.now();
  const frame: PaintedFrame = { type: 'frame', frame: recipe.frame, forceKey: recipe.forceKey, tag: recipe.tag, pixels };
  encoder!.postMessage(frame, [transfer]);
  reply({ type: 'painted', frame: recipe.frame, paintMs: t1 - t0, readMs: t2 - t1 });
}

// Frames are planned well ahead of the encoder (the page may be busy rendering a map picture for a
// while); they are painted only a few frames ahead of it, which bounds the pixels in hand.
let frames: ReturnType<typeof createPaintQueue> | null = null;

// messages are handled one after another, in the order they come
let chain: Promise<void> = Promise.resolve();
const fail = (err: unknown) => reply({ type: 'error', message: err instanceof Error ? err.message : String(err) });

self.onmessage = (e: MessageEvent<PainterRequest>) => {
  const m = e.data;
  chain = chain
    .then(async () => {
      if (m.type === 'scene') {
        canvases = Array.from({ length: Math.max(1, m.canvases) }, () => surface(m.scene.W, m.scene.H));
        painter = new FramePainter(canvases[0].ctx, m.scene);
        frames = createPaintQueue(m.ahead, paint);
        encoder = m.port;
        encoder.onmessage = (ev: MessageEvent<{ type: 'encoded'; count: number }>) => {
          chain = chain.then(() => frames!.encoded(ev.data.count)).catch(fail);
        };
        reply({ type: 'ready' });
      } else if (m.type === 'mosaic') painter!.setMosaic(m.pixels ? toImageData(m.pixels) : null);
      else if (m.type === 'frame') frames!.add(m.recipe);
    })
    .catch(fail);
};
