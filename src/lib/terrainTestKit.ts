// Test stand-ins for the terrain downloads in Node: a pixel canvas with the few drawing calls the
// terrain code makes, images and fetch answered by a table of fake services, with a log of every
// request and the number of requests in flight per kind of service.
import { vi } from 'vitest';

export type RGB = readonly [number, number, number];

interface PixelSource {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * Accepts six-digit hex and rgb()/rgba() with whole-number channels. For '#ff8000' the shifts give
 * 255, 128 and 0. The alpha of an rgba() style is not returned, so opacity comes from globalAlpha
 * alone. Any other notation throws, which makes an unsupported style show up in the test at once.
 */
function parseColour(style: string): RGB {
  const hex = /^#([0-9a-f]{6})$/i.exec(style);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(style);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  throw new Error(`colour not understood: ${style}`);
}

/**
 * One recorded vector call. Fills and strokes are logged here and leave the pixels alone, so a
 * test checks shapes through these records and rectangles or images through the pixel data. Only
 * fills carry a rule.
 */
export interface PaintOp {
  kind: 'fill' | 'stroke';
  style: string;
  alpha: number;
  rule?: string;
  lineWidth: number;
  /** The sub-paths, in canvas pixels. */
  paths: [number, number][][];
}

class FakeContext2D {
  fillStyle = '#000000';
  strokeStyle = '#000000';
  globalAlpha = 1;
  lineWidth = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  imageSmoothingEnabled = true;
  imageSmoothingQuality = 'low';
  readonly ops: PaintOp[] = [];
  /**
   * The path under construction, one point list per moveTo. It outlives fill and stroke, so one
   * path can be both filled and stroked; only beginPath empties it.
   */
  private paths: [number, number][][] = [];
  private stack: Record<string, unknown>[] = [];
  constructor(readonly canvas: FakeCanvas) {}

  /**
   * Saves the colours, alpha and line settings only. The smoothing fields, the current path and
   * the recorded ops are not part of the saved state.
   */
  save() {
    const { fillStyle, strokeStyle, globalAlpha, lineWidth, lineCap, lineJoin } = this;
    this.stack.push({ fillStyle, strokeStyle, globalAlpha, lineWidth, lineCap, lineJoin });
  }
  restore() {
    // With nothing saved, the empty object leaves all settings as they are.
    Object.assign(this, this.stack.pop() ?? {});
  }
  fillRect(x: number, y: number, w: number, h: number) {
    const [r, g, b] = parseColour(this.fillStyle);
    const c = this.canvas;
    // Clips to the canvas before the row is built. On a canvas 10 wide, x = -2 and w = 5 give
    // columns 0 to 3, a row of 12 bytes; a rectangle wholly outside returns early.
    const x0 = Math.max(0, x);
    const x1 = Math.min(c.width, x + w);
    if (x1 <= x0) return;
    const row = new Uint8ClampedArray((x1 - x0) * 4);
    for (let i = 0; i < row.length; i += 4) row.set([r, g, b, 255], i);
    for (let j = Math.max(0, y); j < Math.min(c.height, y + h); j++) {
      // At full alpha the prepared row is copied whole, replacing what was there. Below that each
      // pixel is blended, with globalAlpha scaled to the 0..255 range blend expects.
      if (this.globalAlpha >= 1) c.data.set(row, (j * c.width + x0) * 4);
      else for (let i = x0; i < x1; i++) c.blend(i, j, r, g, b, 255 * this.globalAlpha);
    }
  }
  /**
   * Takes the three canvas argument forms: position only, position and size, or source rectangle
   * followed by target rectangle. With two numbers the defaults stand, so the whole source is
   * drawn at its own size.
   */
  drawImage(src: PixelSource & { taints?: boolean }, ...a: number[]) {
    let [sx, sy, sw, sh] = [0, 0, src.width, src.height];
    let [dx, dy, dw, dh] = [a[0], a[1], src.width, src.height];
    if (a.length === 4) [dx, dy, dw, dh] = a;
    if (a.length === 8) [sx, sy, sw, sh, dx, dy, dw, dh] = a;
    // Tainting passes from source to canvas and is set before any clipping, so even an image drawn
    // entirely outside the canvas marks it. No method here clears the flag.
    if (src.taints) this.canvas.tainted = true;
    const c = this.canvas;
    if (sw === dw && sh === dh) {
      // one to one: a straight copy where the source is opaque
      for (let j = 0; j < dh; j++) {
        const Y = dy + j;
        if (Y < 0 || Y >= c.height) continue;
        // Source columns that land on the canvas. With dx = -3 the first three are skipped; with
        // dx = 200, dw = 256 and a canvas 256 wide, only columns 0 to 55 are drawn.
        const i0 = Math.max(0, -dx);
        const i1 = Math.min(dw, c.width - dx);
        if (i1 <= i0) continue;
        const from = ((sy + j) * src.width + sx + i0) * 4;
        const to = ((sy + j) * src.width + sx + i1) * 4;
        let opaque = this.globalAlpha >= 1;
        // Looks at every fourth byte, the alpha, and stops at the first that is not 255. One
        // translucent pixel sends the whole row to the per-pixel path below.
        for (let k = from + 3; opaque && k < to; k += 4) opaque = src.data[k] === 255;
        if (opaque) {
          c.data.set(src.data.subarray(from, to), (Y * c.width + dx + i0) * 4);
          continue;
        }
        for (let i = i0; i < i1; i++) {
          const X = dx + i;
          const o = ((sy + j) * src.width + sx + i) * 4;
          const a = src.data[o + 3] * this.globalAlpha;
          if (a >= 255) c.data.set(src.data.subarray(o, o + 4), (Y * c.width + X) * 4);
          else if (a > 0) c.blend(X, Y, src.data[o], src.data[o + 1], src.data[o + 2], a);
        }
      }
      return;
    }
    for (let j = 0; j < dh; j++) {
      for (let i = 0; i < dw; i++) {
        const X = dx + i;
        const Y = dy + j;
        if (X < 0 || Y < 0 || X >= c.width || Y >= c.height) continue;
        // box average over the source area this pixel covers (nearest pixel when enlarging)
        const x0 = sx + (i * sw) / dw;
        const x1 = sx + ((i + 1) * sw) / dw;
        const y0 = sy + (j * sh) / dh;
        const y1 = sy + ((j + 1) * sh) / dh;
        let r = 0;
        let g = 0;
        let b = 0;
        let al = 0;
        let n = 0;
        // Halving 512 to 256 averages a 2 × 2 block for each target pixel. When doubling 256 to
        // 512, column 3 spans 1.5 to 2 and reads only source column 1; the floor + 1 bound
        // guarantees at least one sample. Partly covered source pixels count in full.
        for (let v = Math.floor(y0); v < Math.max(Math.floor(y0) + 1, Math.ceil(y1)); v++) {
          for (let u = Math.floor(x0); u < Math.max(Math.floor(x0) + 1, Math.ceil(x1)); u++) {
            // Clamps to the last row and column, so a box reaching past the source repeats its
            // edge pixels.
            const o = (Math.min(src.height - 1, v) * src.width + Math.min(src.width - 1, u)) * 4;
            r += src.data[o];
            g += src.data[o + 1];
            b += src.data[o + 2];
            al += src.data[o + 3];
            n++;
          }
        }
        c.blend(X, Y, r / n, g / n, b / n, (al / n) * this.globalAlpha);
      }
    }
  }
  getImageData(x: number, y: number, w: number, h: number) {
    // Mirrors the browser, where pixels of a canvas tainted by a cross-origin image cannot be read
    // back. Drawing still works; only reading fails.
    if (this.canvas.tainted) throw new Error('SecurityError: the canvas has been tainted');
    const data = new Uint8ClampedArray(w * h * 4);
    const c = this.canvas;
    for (let j = 0; j < h; j++) data.set(c.data.subarray(((y + j) * c.width + x) * 4, ((y + j) * c.width + x + w) * 4), j * w * 4);
    return { data, width: w, height: h };
  }
  putImageData(img: { data: Uint8ClampedArray; width: number; height: number }, x: number, y: number) {
    const c = this.canvas;
    // Overwrites the target bytes, alpha included, with no blending and no regard to globalAlpha.
    for (let j = 0; j < img.height; j++) c.data.set(img.data.subarray(j * img.width * 4, (j + 1) * img.width * 4), ((y + j) * c.width + x) * 4);
  }
  beginPath() {
    this.paths = [];
  }
  moveTo(x: number, y: number) {
    this.paths.push([[x, y]]);
  }
  lineTo(x: number, y: number) {
    // Extends the latest sub-path, so a moveTo must come first after beginPath.
    this.paths[this.paths.length - 1].push([x, y]);
  }
  closePath() {}
  fill(rule?: string) {
    // The point lists are copied, so a lineTo after this call does not alter the recorded op.
    this.ops.push({ kind: 'fill', style: this.fillStyle, alpha: this.globalAlpha, rule, lineWidth: this.lineWidth, paths: this.paths.map((p) => p.slice()) });
  }
  stroke() {
    this.ops.push({ kind: 'stroke', style: this.strokeStyle, alpha: this.globalAlpha, lineWidth: this.lineWidth, paths: this.paths.map((p) => p.slice()) });
  }
}

export class FakeCanvas implements PixelSource {
  data: Uint8ClampedArray;
  tainted = false;
  private ctx: FakeContext2D | null = null;
  constructor(
    public width: number,
    public height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4);
  }
  /**
   * Returns the same context on every call, so settings, path and recorded ops carry over between
   * callers of one canvas.
   */
  getContext() {
    this.ctx ??= new FakeContext2D(this);
    return this.ctx;
  }
  /** Source-over of one colour with alpha 0..255. */
  blend(x: number, y: number, r: number, g: number, b: number, a: number) {
    const o = (y * this.width + x) * 4;
    const sa = a / 255;
    const da = this.data[o + 3] / 255;
    const oa = sa + da * (1 - sa);
    // Nothing to draw on a fully transparent pixel; returning here avoids dividing by zero below.
    if (oa <= 0) return;
    // Colours are stored unpremultiplied, hence the division by the resulting alpha. White with a
    // = 51 over opaque black has sa = 0.2 and oa = 1, giving 51 per channel; over a transparent
    // pixel the colour goes in unchanged with alpha 51.
    this.data[o] = (r * sa + this.data[o] * da * (1 - sa)) / oa;
    this.data[o + 1] = (g * sa + this.data[o + 1] * da * (1 - sa)) / oa;
    this.data[o + 2] = (b * sa + this.data[o + 2] * da * (1 - sa)) / oa;
    this.data[o + 3] = oa * 255;
  }
  pixel(x: number, y: number): number[] {
    const o = (y * this.width + x) * 4;
    return Array.from(this.data.subarray(o, o + 4));
  }
}

// ---------------------------------------------------------------- pictures and bodies

export interface Picture extends PixelSource {
  taints?: boolean;
}

/** A 256 px tile of one colour whose top rows (the given share of them) are white. */
export function tile(rgb: RGB, whiteShare = 0): Picture {
  const data = new Uint8ClampedArray(256 * 256 * 4);
  // A share of 0.25 makes the top 64 rows white.
  const whiteRows = Math.round(256 * whiteShare);
  for (let p = 0; p < 65536; p++) {
    const white = Math.floor(p / 256) < whiteRows;
    data.set(white ? [255, 255, 255, 255] : [rgb[0], rgb[1], rgb[2], 255], p * 4);
  }
  return { width: 256, height: 256, data };
}

/** A Terrarium tile of one elevation, or of the raw colour given. */
export function terrariumTile(metres: number | RGB): Picture {
  let rgb: RGB;
  if (typeof metres === 'number') {
    // The offset makes elevations from -32768 up non-negative before they are split into bytes.
    // For 100.5 m, v is 32868.5, which gives red 128, green 100 and blue 128, the blue channel
    // holding the fraction in 1/256 m.
    const v = metres + 32768;
    rgb = [Math.floor(v / 256), Math.floor(v) % 256, Math.round((v - Math.floor(v)) * 256)];
  } else rgb = metres;
  return tile(rgb);
}

/** A relief tile body: 256 × 256 little-endian floats, from a value per sample index. */
export function elevationBody(value: (i: number) => number, bytes = 262144): ArrayBuffer {
  const buf = new ArrayBuffer(bytes);
  const view = new DataView(buf);
  for (let i = 0; i < Math.min(65536, bytes / 4); i++) view.setFloat32(i * 4, value(i), true);
  return buf;
}

// ---------------------------------------------------------------- fake services

export type ServiceKind = 'ortho' | 'elev' | 'esri' | 'terrarium' | 'wfs' | 'other';

/**
 * A picture answers an image load, a status answers a fetch, and 'hang' never answers, which
 * leaves the request in flight.
 */
export type FakeAnswer = { picture: Picture } | { status: number; body?: ArrayBuffer | string | object } | 'hang';

/**
 * The first matching, case-sensitive fragment decides. Unknown addresses become 'other' and are
 * still logged and counted.
 */
export function kindOf(url: string): ServiceKind {
  if (url.includes('LAYER=ORTHOIMAGERY.ORTHOPHOTOS')) return 'ortho';
  if (url.includes('LAYER=ELEVATION.ELEVATIONGRIDCOVERAGE.HIGHRES')) return 'elev';
  if (url.includes('/World_Imagery/MapServer/tile/')) return 'esri';
  if (url.includes('/elevation-tiles-prod/terrarium/')) return 'terrarium';
  if (url.includes('/wfs/ows')) return 'wfs';
  return 'other';
}

/** Column, row and zoom of a tile address of any of the tile services. */
export function tileOf(url: string): { z: number; x: number; y: number } {
  const u = new URL(url);
  const q = u.searchParams;
  if (q.get('TILEMATRIX')) return { z: Number(q.get('TILEMATRIX')), x: Number(q.get('TILECOL')), y: Number(q.get('TILEROW')) };
  const parts = u.pathname.replace(/\.png$/, '').split('/').map(Number);
  const [a, b, c] = parts.slice(-3);
  // Without a TILEMATRIX parameter the last three path segments are used. The esri path puts the
  // row before the column, so a path ending in 12/1500/2100 gives y = 1500 and x = 2100, while the
  // other tile paths give x = 1500 and y = 2100.
  return kindOf(url) === 'esri' ? { z: a, y: b, x: c } : { z: a, x: b, y: c };
}

export interface LoggedRequest {
  url: string;
  kind: ServiceKind;
  at: number;
}

export class FakeServices {
  readonly log: LoggedRequest[] = [];
  readonly inFlight: Record<ServiceKind, number> = { ortho: 0, elev: 0, esri: 0, terrarium: 0, wfs: 0, other: 0 };
  /**
   * The highest value inFlight has reached per kind. It never goes down, so a test can check a
   * concurrency limit after all requests have ended.
   */
  readonly maxInFlight: Record<ServiceKind, number> = { ortho: 0, elev: 0, esri: 0, terrarium: 0, wfs: 0, other: 0 };
  /** Milliseconds (of the test's clock) before an answer comes; 0 answers in the next microtask. */
  latencyMs = 0;
  constructor(public answer: (url: string, kind: ServiceKind) => FakeAnswer) {}

  /**
   * Counts requests started, including those that failed, hung or were aborted later.
   */
  count(kind: ServiceKind): number {
    return this.log.filter((r) => r.kind === kind).length;
  }

  /**
   * Shared entry point of fetch and image loads. Each call raises inFlight, so whoever calls it
   * must lower the same kind once when the request ends.
   */
  private begin(url: string): ServiceKind {
    const kind = kindOf(url);
    this.log.push({ url, kind, at: Date.now() });
    this.inFlight[kind]++;
    this.maxInFlight[kind] = Math.max(this.maxInFlight[kind], this.inFlight[kind]);
    return kind;
  }

  /**
   * Answers arrive asynchronously even without latency, so handlers attached right after a request
   * starts are still in time.
   */
  private later(fn: () => void) {
    if (this.latencyMs > 0) setTimeout(fn, this.latencyMs);
    else queueMicrotask(fn);
  }

  /**
   * An arrow property, so it keeps its instance when install hands it over as a bare global
   * function.
   */
  fetch = (input: string | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    const signal = init?.signal ?? undefined;
    // A signal aborted beforehand rejects without being logged or counted as in flight.
    if (signal?.aborted) return Promise.reject(new DOMException('The operation was aborted.', 'AbortError'));
    const kind = this.begin(url);
    return new Promise((resolve, reject) => {
      // Abort and answer can both occur; whichever comes first sets this flag, so inFlight is
      // lowered only once.
      let done = false;
      const finish = () => {
        done = true;
        this.inFlight[kind]--;
      };
      signal?.addEventListener('abort', () => {
        if (done) return;
        finish();
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      });
      const a = this.answer(url, kind);
      // The abort listener is already attached, so a hanging fetch can still be ended through its
      // signal.
      if (a === 'hang') return;
      this.later(() => {
        if (done) return;
        finish();
        if ('picture' in a) return resolve(new Response(new Uint8Array(0), { status: 200 }));
        // Buffers and strings pass through as they are, a missing body becomes null, and any other
        // object is sent as JSON.
        const body = a.body instanceof ArrayBuffer || typeof a.body === 'string' ? a.body : a.body === undefined ? null : JSON.stringify(a.body);
        resolve(new Response(body, { status: a.status }));
      });
    });
  };

  /** An `Image` class whose loads go to these services. */
  imageClass() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const services = this;
    return class FakeImage implements Partial<Picture> {
      crossOrigin: string | null = null;
      decoding = 'auto';
      width = 0;
      height = 0;
      data = new Uint8ClampedArray(0);
      taints = false;
      onload: (() => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      private url = '';
      get src() {
        return this.url;
      }
      set src(url: string) {
        this.url = url;
        // An empty address starts no request. Because it also changes the stored url, it silences
        // a load still under way.
        if (!url) return;
        const kind = services.begin(url);
        const a = services.answer(url, kind);
        if (a === 'hang') return;
        services.later(() => {
          services.inFlight[kind]--;
          // The address changed while the load was pending, so its result is dropped with no
          // event. The count was lowered just before, since the request itself is over.
          if (this.url !== url) return;
          if (typeof a === 'object' && 'picture' in a) {
            // The image data is shared with the answer's picture, not copied. An image counts as
            // tainting unless crossOrigin is 'anonymous' when the answer arrives, even if the
            // picture itself does not taint.
            Object.assign(this, { width: a.picture.width, height: a.picture.height, data: a.picture.data, taints: !!a.picture.taints || this.crossOrigin !== 'anonymous' });
            this.onload?.();
          } else this.onerror?.(new Event('error'));
        });
      }
    };
  }

  /** Puts the fakes in place of fetch, Image and OffscreenCanvas for the current test. */
  install(): this {
    vi.stubGlobal('fetch', this.fetch);
    vi.stubGlobal('Image', this.imageClass());
    vi.stubGlobal('OffscreenCanvas', FakeCanvas);
    return this;
  }
}
