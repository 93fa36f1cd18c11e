// A 2D film painter in its own thread: draws planned frames on an OffscreenCanvas kept on the CPU
// and sends each frame's pixels straight to the encoder.
import { FramePainter, toImageData, type FrameSpec } from './film2dFrames';
import { createPaintQueue, type PaintedFrame, type PainterReply, type PainterRequest } from './film2dPipeline';
import type { FramePixels } from './encoder';

let painter: FramePainter | null = null;
let encoder: MessagePort | null = null;
let surface: { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } | null = null;

const reply = (message: PainterReply) => (self as unknown as Worker).postMessage(message);

function makeSurface(W: number, H: number) {
  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
  if (!ctx) throw new Error('no 2D context');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return { canvas, ctx };
}

/**
 * Frames go to the encoder as their pixels, read back here. A video frame made from the canvas
 * itself, though quicker to make, is converted for the encoder by the GPU process: with a software
 * GPU that costs about 7 ms of its threads a frame (measured at 1280×720), which the encoder then
 * lacks; the read-back runs in the painters, side by side.
 */
function paint(spec: FrameSpec): void {
  const { canvas, ctx } = surface!;
  const t0 = performance.now();
  painter!.paint(spec, ctx);
  const t1 = performance.now();
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data.buffer;
  const pixels: FramePixels = { data, format: 'RGBX' };
  const t2 = performance.now();
  const frame: PaintedFrame = { type: 'frame', frame: spec.frame, forceKey: spec.forceKey, tag: spec.tag, pixels };
  encoder!.postMessage(frame, [data]);
  reply({ type: 'painted', frame: spec.frame, paintMs: t1 - t0, readMs: t2 - t1 });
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
        surface = makeSurface(m.scene.W, m.scene.H);
        painter = new FramePainter(surface.ctx, m.scene);
        frames = createPaintQueue(m.ahead, paint);
        encoder = m.port;
        encoder.onmessage = (ev: MessageEvent<{ type: 'encoded'; count: number }>) => {
          chain = chain.then(() => frames!.encoded(ev.data.count)).catch(fail);
        };
        reply({ type: 'ready' });
      } else if (m.type === 'mosaic') painter!.setMosaic(m.pixels ? toImageData(m.pixels) : null);
      else if (m.type === 'frame') frames!.add(m.spec);
    })
    .catch(fail);
};
