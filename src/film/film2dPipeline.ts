// From planned frames to the film: painter workers draw frames in parallel, each on its own CPU
// canvas, and hand their pixels straight to an encoder worker, which encodes them in order. The page
// only plans frames and renders the map's pictures, so that a long map render stalls nobody. Where
// workers cannot run (and for the recorder, which films the page's canvas) the page paints and encodes.
import { FramePainter, layOnBackground, toImageData, type FilmScene, type FrameRecipe, type FrameStep, type MapPicture, type PixelImage } from './film2dFrames';
import { ENCODER_FAILED_MESSAGE, type AvcChoice, type FilmEncoder, type FilmEncoderOptions, type FramePixels } from './encoder';
import type { FilmSurface } from './overlays';
import type { TileMosaic } from './tileMosaic';

const isPixels = (image: TileMosaic['image']): image is PixelImage => 'data' in image;

export const FRAME_PAINT_FAILED_MESSAGE = "Une image du film n'a pas pu être dessinée : le film n'a pas pu être terminé.";

export type PainterRequest =
  /**
   * `port`: the channel to the encoder, which says how many frames it has encoded; `ahead`: how far
   * ahead of that a frame may be painted; `canvases`: how many frame surfaces the painter draws on in turn.
   */
  | { type: 'scene'; scene: FilmScene; port: MessagePort; ahead: number; canvases: number }
  | { type: 'mosaic'; pixels: PixelImage | null }
  | { type: 'frame'; recipe: FrameRecipe };

export type PainterReply = { type: 'ready' } | { type: 'painted'; frame: number; paintMs: number; readMs: number } | { type: 'error'; message: string };

/** What a painter sends the encoder, through their own channel: a video frame of its canvas, or its pixels. */
export interface PaintedFrame {
  type: 'frame';
  frame: number;
  forceKey: boolean;
  tag: string;
  pixels: FramePixels | VideoFrame;
}

export type EncoderRequest =
  | { type: 'start'; choice: AvcChoice; options: FilmEncoderOptions; ports: MessagePort[] }
  /** A frame with the same pixels as the one before it. */
  | { type: 'repeat'; frame: number; forceKey: boolean; tag: string }
  | { type: 'finish'; frames: number };

export type EncoderReply =
  | { type: 'ready'; description: string }
  | { type: 'encoded'; count: number }
  | { type: 'done'; buffer: ArrayBuffer; maxQp: number | null; handOverMs: number; queueWaitMs: number; starvedMs: Record<string, number> }
  | { type: 'error'; message: string };

export interface PipelineTimings {
  /** Inside the painter workers: drawing and reading back (they overlap each other). */
  paintMs: number;
  readMs: number;
  /** Making video frames and handing them to the encoder, and waiting for room in its queue. */
  handOverMs: number;
  queueWaitMs: number;
  /** The encoder waiting for frames once it has begun, by frame tag (workers only). */
  starvedMs: Record<string, number>;
}

export interface FramePipeline {
  readonly description: string;
  readonly encoderDescription: string;
  /**
   * The travel's mosaic: the painters take their own copy of its pixels, the canvas may be let go
   * after; pixels (already laid on the background) are handed over.
   */
  setMosaic(image: TileMosaic['image']): Promise<void>;
  /** Queues a planned frame (`repeat`: drawn exactly like the frame before it); resolves once there is room for another. */
  push(recipe: FrameRecipe, repeat: boolean): Promise<void>;
  /** Every frame is queued: the film. */
  finish(): Promise<Blob>;
  readonly timings: PipelineTimings;
  readonly maxQp: number | null;
  close(): void;
}

/** The page paints on the frame canvas and its encoder takes the canvas, one frame at a time. */
export function createPagePipeline(ctx: FilmSurface, scene: FilmScene, enc: FilmEncoder, onEncoded: (count: number) => void): FramePipeline {
  const painter = new FramePainter(ctx, scene);
  const timings: PipelineTimings = { paintMs: 0, readMs: 0, handOverMs: 0, queueWaitMs: 0, starvedMs: {} };
  let encoded = 0;
  return {
    description: 'la page',
    encoderDescription: enc.description,
    timings,
    get maxQp() {
      return enc.maxQp;
    },
    async setMosaic(image) {
      if (isPixels(image)) painter.setMosaic(toImageData(image));
      else {
        layOnBackground(image);
        painter.setMosaic(image);
      }
    },
    async push(recipe, repeat) {
      const t = performance.now();
      // a repeated frame is still on the canvas
      if (!repeat) painter.paint(recipe);
      timings.paintMs += performance.now() - t;
      await enc.submit(recipe.frame, recipe.forceKey, recipe.tag);
      timings.handOverMs = enc.timings.handOverMs;
      timings.queueWaitMs = enc.timings.queueWaitMs;
      onEncoded(++encoded);
    },
    finish: () => enc.finish(),
    close: () => enc.close(),
  };
}

/** How many painter workers to start: a quarter of the cores, between 1 and 3. */
export function painterCount(cores: number | undefined): number {
  const n = Number.isFinite(cores) && (cores as number) > 0 ? Math.floor((cores as number) / 4) : 1;
  return Math.min(3, Math.max(1, n));
}

export interface Painter {
  worker: Worker;
  /** The shared map picture this worker holds. */
  sharedId: number | null;
}

/** The message for one painter: a shared picture goes along once, a one-frame picture is handed over. */
export function messageFor(p: Painter, recipe: FrameRecipe): { recipe: FrameRecipe; transfer: Transferable[] } {
  const transfer: Transferable[] = [];
  const steps = recipe.steps.map((s): FrameStep => {
    if (s.kind !== 'picture' || !s.picture.pixels) return s;
    const pic = s.picture;
    if (!pic.shared) {
      transfer.push(pic.pixels!.data.buffer);
      return s;
    }
    if (p.sharedId === pic.id) return { kind: 'picture', picture: { ...pic, pixels: null } satisfies MapPicture };
    p.sharedId = pic.id;
    return s;
  });
  return { recipe: { ...recipe, steps }, transfer };
}

/** Painted frames each painter may have waiting for the encoder. */
const FRAMES_IN_HAND_PER_PAINTER = 6;

/** Frames the page may plan ahead of the encoder (a plan is small; pictures travel with it only in the overview). */
export const PLANNED_AHEAD = 120;

/** How long the workers may take to start before the page does the work itself. */
export const WORKER_START_MS = 15_000;

export interface WorkerPipelineOptions {
  /** The workers start loading at once; they get the scene and the encoder's settings once known. */
  scene: FilmScene | Promise<FilmScene>;
  choice: AvcChoice | null | Promise<AvcChoice | null>;
  encoder: FilmEncoderOptions;
  painters: number;
  makePainter: () => Worker;
  makeEncoder: () => Worker;
  onEncoded: (count: number) => void;
}

/**
 * Starts the painter workers and the encoder worker; null when the page cannot run them (no workers,
 * no OffscreenCanvas, no video encoder in a worker, or a worker that fails to start).
 */
export async function createWorkerPipeline(o: WorkerPipelineOptions): Promise<FramePipeline | null> {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof MessageChannel === 'undefined') return null;
  const painters: Painter[] = [];
  let encoderWorker: Worker | null = null;
  const timings: PipelineTimings = { paintMs: 0, readMs: 0, handOverMs: 0, queueWaitMs: 0, starvedMs: {} };
  let failure: Error | null = null;
  let encoded = 0;
  let maxQp: number | null = null;
  let encoderDescription = '';
  // who waits for an encoded frame, and for the finished film
  let onProgress: (() => void) | null = null;
  let onDone: ((buffer: ArrayBuffer) => void) | null = null;
  const waiters = new Set<(err: Error) => void>();
  const fail = (message: string, cause?: unknown) => {
    failure ??= new Error(message, { cause });
    for (const w of waiters) w(failure);
    waiters.clear();
  };
  const close = () => {
    for (const p of painters) p.worker.terminate();
    encoderWorker?.terminate();
  };

  const paintAhead = o.painters * FRAMES_IN_HAND_PER_PAINTER;
  try {
    const ready: Promise<void>[] = [];
    encoderWorker = o.makeEncoder();
    const enc = encoderWorker;
    ready.push(
      new Promise<void>((resolve, reject) => {
        enc.onmessage = (e: MessageEvent<EncoderReply>) => {
          const m = e.data;
          if (m.type === 'ready') {
            encoderDescription = m.description;
            resolve();
          } else if (m.type === 'encoded') {
            encoded = m.count;
            o.onEncoded(m.count);
            onProgress?.();
          } else if (m.type === 'done') {
            maxQp = m.maxQp;
            timings.handOverMs = m.handOverMs;
            timings.queueWaitMs = m.queueWaitMs;
            timings.starvedMs = m.starvedMs;
            onDone?.(m.buffer);
          } else {
            console.error('[film] encodeur :', m.message);
            reject(new Error(m.message));
            fail(m.message);
          }
        };
        enc.onerror = (e) => {
          e.preventDefault?.();
          console.error('[film] encodeur :', e.message);
          reject(new Error(e.message));
          fail(ENCODER_FAILED_MESSAGE, e.message);
        };
      }),
    );
    const ports: MessagePort[] = [];
    const channels: MessageChannel[] = [];
    for (let i = 0; i < o.painters; i++) {
      const worker = o.makePainter();
      const p: Painter = { worker, sharedId: null };
      painters.push(p);
      const channel = new MessageChannel();
      ports.push(channel.port2);
      ready.push(
        new Promise<void>((resolve, reject) => {
          worker.onmessage = (e: MessageEvent<PainterReply>) => {
            const m = e.data;
            if (m.type === 'ready') resolve();
            else if (m.type === 'painted') {
              timings.paintMs += m.paintMs;
              timings.readMs += m.readMs;
            } else {
              console.error('[film2d] peintre :', m.message);
              reject(new Error(m.message));
              fail(FRAME_PAINT_FAILED_MESSAGE, m.message);
            }
          };
          worker.onerror = (e) => {
            e.preventDefault?.();
            console.error('[film2d] peintre :', e.message);
            reject(new Error(e.message));
            fail(FRAME_PAINT_FAILED_MESSAGE, e.message);
          };
        }),
      );
      channels.push(channel);
    }
    // a worker may fail before they are awaited (its script did not load): that is read there
    for (const r of ready) r.catch(() => {});
    let scene: FilmScene;
    let choice: AvcChoice | null;
    try {
      [scene, choice] = await Promise.all([o.scene, o.choice]);
    } catch {
      // what the scene needed failed (a walking sprite): the caller fails the film with it
      close();
      return null;
    }
    if (!choice) throw new Error('no video encoder');
    channels.forEach((channel, i) => {
      // a painted frame holds its canvas until it is encoded: one more than those, and the repeated one
      painters[i].worker.postMessage(
        { type: 'scene', scene, port: channel.port1, ahead: paintAhead, canvases: FRAMES_IN_HAND_PER_PAINTER + 2 } satisfies PainterRequest,
        [channel.port1],
      );
    });
    enc.postMessage({ type: 'start', choice, options: o.encoder, ports } satisfies EncoderRequest, ports);
    // a worker that never answers leaves the film to the page
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('workers did not start')), WORKER_START_MS);
    });
    try {
      await Promise.race([Promise.all(ready), late]);
    } finally {
      clearTimeout(timer);
    }
  } catch (err) {
    console.warn('[film2d] travail en parallèle indisponible, la page dessine et encode :', err);
    close();
    return null;
  }
  const enc = encoderWorker;
  // planned frames not yet encoded: enough for the workers to go on while the page renders a map picture
  const window = PLANNED_AHEAD;
  let posted = 0;
  let painted = 0;
  const untilEncoded = (): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const onFail = (err: Error) => reject(err);
      waiters.add(onFail);
      onProgress = () => {
        waiters.delete(onFail);
        onProgress = null;
        resolve();
      };
    });
  return {
    description: `${o.painters} peintre${o.painters > 1 ? 's' : ''} et un encodeur en parallèle`,
    get encoderDescription() {
      return encoderDescription;
    },
    timings,
    get maxQp() {
      return maxQp;
    },
    async setMosaic(image) {
      let pixels: PixelImage | null;
      if (isPixels(image)) pixels = image;
      else {
        layOnBackground(image);
        const ctx = image.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
        const img = ctx?.getImageData(0, 0, image.width, image.height);
        pixels = img ? { width: img.width, height: img.height, data: img.data } : null;
      }
      // copies for all but the last painter, which is handed the page's own
      painters.forEach((p, i) => p.worker.postMessage({ type: 'mosaic', pixels } satisfies PainterRequest, pixels && i === painters.length - 1 ? [pixels.data.buffer] : []));
    },
    async push(recipe, repeat) {
      if (failure) throw failure;
      if (repeat) enc.postMessage({ type: 'repeat', frame: recipe.frame, forceKey: recipe.forceKey, tag: recipe.tag } satisfies EncoderRequest);
      else {
        const p = painters[painted++ % painters.length];
        const { recipe: message, transfer } = messageFor(p, recipe);
        p.worker.postMessage({ type: 'frame', recipe: message } satisfies PainterRequest, transfer);
      }
      posted += 1;
      while (posted - encoded >= window) {
        await untilEncoded();
        if (failure) throw failure;
      }
    },
    async finish() {
      if (failure) throw failure;
      const buffer = await new Promise<ArrayBuffer>((resolve, reject) => {
        const onFail = (err: Error) => reject(err);
        waiters.add(onFail);
        onDone = (b) => {
          waiters.delete(onFail);
          resolve(b);
        };
        enc.postMessage({ type: 'finish', frames: posted } satisfies EncoderRequest);
      });
      close();
      return new Blob([buffer], { type: 'video/mp4' });
    },
    close,
  };
}

/**
 * The encoder side of the pipeline: frames arrive from several painters in any order and are
 * encoded in film order; a repeated frame takes the pixels of the one before it.
 */
export function createInOrderEncoding(
  enc: Pick<FilmEncoder, 'submit' | 'finish'>,
  events: { encoded(count: number): void; done(film: Blob): void; failed(err: unknown): void },
) {
  const waiting = new Map<number, { pixels: FramePixels | VideoFrame | null; forceKey: boolean; tag: string }>();
  let next = 0;
  let total: number | null = null;
  let last: FramePixels | VideoFrame | null = null;
  let busy = false;
  let failed = false;
  // from the moment the encoder had nothing left to take (after its first frame) to the next frame's arrival
  let idleSince: number | null = null;
  const starvedMs: Record<string, number> = {};
  const release = (p: FramePixels | VideoFrame | null) => {
    if (p && !('data' in p)) p.close();
  };
  const pump = async (): Promise<void> => {
    if (busy || failed) return;
    busy = true;
    try {
      while (waiting.has(next)) {
        const f = waiting.get(next)!;
        waiting.delete(next);
        const pixels = f.pixels ?? last;
        if (!pixels) throw new Error(ENCODER_FAILED_MESSAGE);
        // the pixels stay until another frame brings new ones
        if (pixels !== last) release(last);
        last = pixels;
        await enc.submit(next, f.forceKey, f.tag, pixels);
        next += 1;
        events.encoded(next);
      }
      if (next > 0 && (total == null || next < total)) idleSince ??= performance.now();
      if (total != null && next >= total) {
        total = null;
        release(last);
        last = null;
        events.done(await enc.finish());
      }
    } catch (err) {
      failed = true;
      events.failed(err);
    } finally {
      busy = false;
    }
  };
  return {
    /** Milliseconds the encoder waited for the next frame to arrive, by the tag of that frame. */
    starvedMs,
    /** A painted frame, or a repeat of the one before it (`pixels` null). */
    take(frame: number, pixels: FramePixels | VideoFrame | null, forceKey: boolean, tag: string): void {
      if (frame === next && idleSince != null) {
        starvedMs[tag] = (starvedMs[tag] ?? 0) + performance.now() - idleSince;
        idleSince = null;
      }
      waiting.set(frame, { pixels, forceKey, tag });
      void pump();
    },
    /** The film has `frames` frames: it is finished once they are all encoded. */
    finish(frames: number): void {
      total = frames;
      void pump();
    },
  };
}

/**
 * A painter's frames in film order: each is painted once the encoder has come within `ahead`
 * frames of it, so that a painter never holds more pixels than that however far the plan runs.
 */
export function createPaintQueue(ahead: number, paint: (recipe: FrameRecipe) => void) {
  const queue: FrameRecipe[] = [];
  let encoded = 0;
  const due = () => {
    while (queue.length > 0 && queue[0].frame - encoded < ahead) paint(queue.shift()!);
  };
  return {
    add(recipe: FrameRecipe): void {
      queue.push(recipe);
      due();
    },
    /** The encoder has encoded `count` frames. */
    encoded(count: number): void {
      encoded = count;
      due();
    },
  };
}

