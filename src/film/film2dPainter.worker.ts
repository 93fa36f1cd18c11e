// A 2D film painter in its own thread: draws planned frames on an OffscreenCanvas kept on the CPU
// and sends each frame's pixels straight to the encoder.
import { FramePainter, toImageData, type FrameSpec } from './film2dFrames';
import type { PaintedFrame, PainterReply, PainterRequest } from './film2dPipeline';
import type { FramePixels } from './encoder';

let painter: FramePainter | null = null;
let canvas: OffscreenCanvas | null = null;
let surface: OffscreenCanvasRenderingContext2D | null = null;
let encoder: MessagePort | null = null;

const reply = (message: PainterReply) => (self as unknown as Worker).postMessage(message);

/** The frame as the encoder takes it: a video frame of the canvas's bitmap, else its read-back. */
function takeFrame(): { pixels: FramePixels | VideoFrame; transfer: Transferable } {
  const c = canvas!;
  if (typeof VideoFrame !== 'undefined') {
    // handing the canvas's bitmap over leaves it a fresh one: no copy before the next frame is drawn
    const bitmap = c.transferToImageBitmap();
    const vf = new VideoFrame(bitmap, { timestamp: 0 });
    bitmap.close();
    return { pixels: vf, transfer: vf };
  }
  const data = surface!.getImageData(0, 0, c.width, c.height).data.buffer;
  return { pixels: { data, format: 'RGBX' }, transfer: data };
}

function paint(spec: FrameSpec): void {
  const t0 = performance.now();
  painter!.paint(spec);
  const t1 = performance.now();
  const { pixels, transfer } = takeFrame();
  const t2 = performance.now();
  const frame: PaintedFrame = { type: 'frame', frame: spec.frame, forceKey: spec.forceKey, tag: spec.tag, pixels };
  encoder!.postMessage(frame, [transfer]);
  reply({ type: 'painted', frame: spec.frame, paintMs: t1 - t0, readMs: t2 - t1 });
}

// frames are painted one after another, in the order they come
let chain: Promise<void> = Promise.resolve();

self.onmessage = (e: MessageEvent<PainterRequest>) => {
  const m = e.data;
  chain = chain
    .then(async () => {
      if (m.type === 'scene') {
        canvas = new OffscreenCanvas(m.scene.W, m.scene.H);
        surface = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
        if (!surface) throw new Error('no 2D context');
        surface.imageSmoothingEnabled = true;
        surface.imageSmoothingQuality = 'high';
        painter = new FramePainter(surface, m.scene);
        encoder = m.port;
        reply({ type: 'ready' });
      } else if (m.type === 'mosaic') await painter!.setMosaic(m.pixels ? toImageData(m.pixels) : null); else if (m.type === 'frame') paint(m.spec);
    })
    .catch((err: unknown) => reply({ type: 'error', message: err instanceof Error ? err.message : String(err) }));
};
