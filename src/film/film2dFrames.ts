// One 2D film frame as a list of drawing steps, and the painter that carries them out on a frame
// surface. The engine plans every frame on the page; painters (workers, or the page itself) draw them.
import type { DayWeather } from '../map/weather';
import { mercX, mercY, type FrameView } from '../map/mercator';
import {
  drawSignpost,
  drawStatsOverlay,
  context2d,
  drawTitleSequence,
  drawWalkers,
  drawWatermark,
  drawWeatherCard,
  makeCanvas,
  type FilmSurface,
  type GifSprite,
  type SignStyle,
  type SignpostSprite,
  type StatsOverlayData,
  type TitleCardData,
  type WalkerFacingState,
} from './overlays';
import { drawTrailProgress, type Project } from './trail';

export const FILM_BACKGROUND = '#e8e0d5';

/** Pixels as plain data (RGBA rows, top first), so that they cross to a worker without a copy. */
export interface PixelImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export function toImageData(p: PixelImage): ImageData {
  return new ImageData(p.data as Uint8ClampedArray<ArrayBuffer>, p.width, p.height);
}

/**
 * A picture of the offscreen map. `shared` pictures serve several frames and stay with a painter
 * until the next shared one; the others serve one frame.
 */
export interface MapPicture {
  id: number;
  /** Null when the map could not be read: the frame keeps the background colour. */
  pixels: PixelImage | null;
  shared: boolean;
  /** Where the picture puts the plane when it is not the map's own view at the frame's camera (a crop). */
  view?: FrameView;
  /** The piece of a larger picture the frame shows, scaled to the frame (a zoom-out from one picture). */
  rect?: { sx: number; sy: number; sw: number; sh: number };
}

/** A W × H crop of a picture, from its pixel (sx, sy), which must lie inside it. */
export function cropPixels(p: PixelImage, sx: number, sy: number, W: number, H: number): PixelImage {
  const data = new Uint8ClampedArray(W * H * 4);
  const row = W * 4;
  for (let y = 0; y < H; y++) {
    const from = ((sy + y) * p.width + sx) * 4;
    data.set(p.data.subarray(from, from + row), y * row);
  }
  return { width: W, height: H, data };
}

export interface SignMark {
  name: string;
  style: SignStyle;
  ele?: number;
}

export type FrameStep =
  | { kind: 'picture'; picture: MapPicture }
  | { kind: 'mosaic'; sx: number; sy: number }
  | { kind: 'trail'; view: FrameView; progress: number }
  | { kind: 'sign'; sign: SignMark; x: number; y: number; alpha: number }
  | { kind: 'walker'; x: number; y: number; dx: number; time: number; facing: WalkerFacingState; scale: number; alpha: number }
  | { kind: 'weather'; progress: number }
  | { kind: 'stats'; progress: number; distanceCovered: number; currentEle: number }
  | { kind: 'title'; t: number }
  | { kind: 'black'; alpha: number }
  | { kind: 'watermark'; alpha: number };

export interface FrameRecipe {
  /** Film frame number. */
  frame: number;
  forceKey: boolean;
  tag: string;
  steps: FrameStep[];
}

/** What every frame of one film draws with; sent once to each painter. */
export interface FilmScene {
  W: number;
  H: number;
  fps: number;
  speedLevel: number;
  weather: DayWeather | null;
  titleData: Omit<TitleCardData, 'alpha'>;
  stats: Omit<StatsOverlayData, 'progress' | 'distanceCovered' | 'currentEle'>;
  /** The drawing path of the trail, with its cumulative distances. */
  trail: { points: { lon: number; lat: number }[]; distances: number[]; totalDistance: number };
  sprites: [GifSprite | null, GifSprite | null];
}

/**
 * Lays a mosaic over the background colour, in place: what a frame shows under a missing tile is
 * then in the mosaic itself, and a crop inside it covers the frame in one copy.
 */
export function layOnBackground(canvas: HTMLCanvasElement | OffscreenCanvas): void {
  const ctx = context2d(canvas);
  ctx.save();
  ctx.globalCompositeOperation = 'destination-over';
  ctx.fillStyle = FILM_BACKGROUND;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.restore();
}

/** Draws planned frames; keeps its sign pictures, the mosaic and the shared map picture. */
export class FramePainter {
  private readonly signCache = new Map<string, SignpostSprite>();
  private mosaic: ImageData | null = null;
  /** The shared map picture: as pixels, or as a canvas once a frame shows a scaled crop of it. */
  private shared: { id: number; img: ImageData | null; canvas: HTMLCanvasElement | OffscreenCanvas | null } | null = null;
  /** Set once a frame was drawn from the mosaic. */
  private mosaicUsed = false;
  private worldCache: { z: number; xy: Float64Array } | null = null;

  constructor(
    private ctx: FilmSurface,
    private readonly scene: FilmScene,
  ) {}

  /** The mosaic, laid on the background (see `layOnBackground`), as pixels. */
  setMosaic(mosaic: ImageData | HTMLCanvasElement | OffscreenCanvas | null): void {
    if (!mosaic || mosaic instanceof ImageData) this.mosaic = mosaic;
    else this.mosaic = context2d(mosaic).getImageData(0, 0, mosaic.width, mosaic.height);
  }

  /** Draws a frame, on another surface of the same size when given. */
  paint(recipe: FrameRecipe, surface: FilmSurface = this.ctx): void {
    this.ctx = surface;
    const fromMosaic = recipe.steps.some((s) => s.kind === 'mosaic');
    // only the travel is drawn from the mosaic, and frames come in film order: once a frame
    // after it is drawn without it, its pixels are let go
    if (this.mosaicUsed && !fromMosaic) this.mosaic = null;
    this.mosaicUsed ||= fromMosaic;
    for (const step of recipe.steps) this.step(step);
  }

  private step(s: FrameStep): void {
    const { ctx } = this;
    const { W, H } = this.scene;
    switch (s.kind) {
      case 'picture':
        return this.drawPicture(s.picture);
      case 'mosaic': {
        const m = this.mosaic;
        // the mosaic carries the background under its missing tiles: a crop inside it covers the frame
        if (!m || s.sx < 0 || s.sy < 0 || s.sx + W > m.width || s.sy + H > m.height) {
          ctx.fillStyle = FILM_BACKGROUND;
          ctx.fillRect(0, 0, W, H);
        }
        if (!m) return;
        // a whole-pixel crop of opaque pixels: put in place, not drawn (the same pixels, without blending)
        try {
          ctx.putImageData(m, -s.sx, -s.sy, s.sx, s.sy, W, H);
        } catch {
          // background colour stays
        }
        return;
      }
      case 'trail': {
        const { points, distances, totalDistance } = this.scene.trail;
        return drawTrailProgress(ctx, this.projector(s.view), points, distances, totalDistance, s.progress);
      }
      case 'sign':
        if (!(s.alpha > 0)) return;
        if (!(s.x > -300 && s.x < W + 300 && s.y > -200 && s.y < H + 200)) return;
        return drawSignpost(ctx, this.signCache, s.sign.name, s.x, s.y, s.sign.style, s.sign.ele, s.alpha);
      case 'walker':
        return this.drawWalker(s);
      case 'weather':
        return drawWeatherCard(ctx, W, this.scene.weather, s.progress);
      case 'stats':
        return drawStatsOverlay(ctx, W, H, { ...this.scene.stats, progress: s.progress, distanceCovered: s.distanceCovered, currentEle: s.currentEle });
      case 'title':
        return drawTitleSequence(ctx, W, H, s.t, this.scene.titleData);
      case 'black':
        ctx.save();
        ctx.globalAlpha = s.alpha;
        ctx.fillStyle = '#000';
        ctx.fillRect(0, 0, W, H);
        ctx.restore();
        return;
      case 'watermark':
        return drawWatermark(ctx, W, H, s.alpha);
    }
  }

  /**
   * A map picture covers the whole frame, opaque: its pixels are put in place; the piece of a larger
   * picture is drawn scaled, with the smoothing of a zoom.
   */
  private drawPicture(p: MapPicture): void {
    const { ctx } = this;
    const { W, H } = this.scene;
    if (p.pixels && p.shared && this.shared?.id !== p.id) this.shared = { id: p.id, img: toImageData(p.pixels), canvas: null };
    const own = this.shared?.id === p.id ? this.shared : null;
    const img = p.pixels && !p.shared ? toImageData(p.pixels) : own ? own.img : null;
    if (p.rect && own && (own.canvas || own.img)) {
      if (!own.canvas) {
        own.canvas = makeCanvas(own.img!.width, own.img!.height);
        context2d(own.canvas).putImageData(own.img!, 0, 0);
        // every frame of this picture shows a scaled crop of it: the canvas is all that is needed
        own.img = null;
      }
      const { sx, sy, sw, sh } = p.rect;
      ctx.drawImage(own.canvas, sx, sy, sw, sh, 0, 0, W, H);
    } else if (img && !p.rect) ctx.putImageData(img, 0, 0);
    else {
      ctx.fillStyle = FILM_BACKGROUND;
      ctx.fillRect(0, 0, W, H);
    }
  }

  private drawWalker(s: Extract<FrameStep, { kind: 'walker' }>): void {
    const [first, second] = this.scene.sprites;
    if (!first) return;
    const { ctx } = this;
    ctx.save();
    if (s.scale !== 1 || s.alpha !== 1) {
      ctx.globalAlpha = s.alpha;
      ctx.translate(s.x, s.y);
      ctx.scale(s.scale, s.scale);
      ctx.translate(-s.x, -s.y);
    }
    // the plan hands over the facing as it was before this frame: drawing steps a copy of it
    drawWalkers(ctx, first, second, s.time, s.x, s.y, s.dx, { ...s.facing }, this.scene.fps, this.scene.speedLevel);
    ctx.restore();
  }

  /** Projection of the trail's points, their world pixels kept for the zoom last used. */
  private projector(view: FrameView): Project {
    const { points } = this.scene.trail;
    if (!this.worldCache || this.worldCache.z !== view.z) {
      const xy = new Float64Array(points.length * 2);
      points.forEach((p, i) => {
        xy[2 * i] = mercX(p.lon, view.z);
        xy[2 * i + 1] = mercY(p.lat, view.z);
      });
      this.worldCache = { z: view.z, xy };
    }
    const { xy } = this.worldCache;
    return (lon, lat, index) =>
      index >= 0 ? { x: view.ox + xy[2 * index], y: view.oy + xy[2 * index + 1] } : { x: view.ox + mercX(lon, view.z), y: view.oy + mercY(lat, view.z) };
  }
}
