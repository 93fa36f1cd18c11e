// Drawers shared by the films: they paint on a frame's 2D surface in frame pixels.
import type { TrackPoint } from '../tracks/types';
import type { DayWeather } from '../map/weather';
import { formatDistance } from '../tracks/trackUtils';
import { gradePercentAt, sampleElevationProfile } from '../map/elevation';
import { FILM_SITE_ADDRESS } from '../platform/settings';
import { hasAltitude } from '../map/signLayer';

export type FilmSurface = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type FilmCanvas = HTMLCanvasElement | OffscreenCanvas;
type FilmImage = CanvasImageSource;

const CARD_FAMILY = '"Segoe UI", system-ui, sans-serif';
const TITLE_FAMILY = 'system-ui, sans-serif';
const SIGN_FAMILY = "'Arial Narrow', Arial, sans-serif";

/**
 * The card is laid out in units of its own, up to 680 × 160, and this factor turns them into frame
 * pixels.
 */
export const STATS_CARD_SCALE = 0.8;
export const STATS_CARD_MAX_WIDTH = 680;
export const STATS_CARD_HEIGHT = 160;
/**
 * Height in frame pixels of a drawn walker, whatever the size of its GIF; the width follows from
 * the picture's proportions.
 */
export const WALKER_HEIGHT = 150;

/**
 * Points and distances go together, one distance per point. Progress places the profile's marker
 * and picks the grade, while the distance, climb and altitude figures are printed as given, so the
 * caller must keep them in step with it.
 */
export interface StatsOverlayData {
  points: TrackPoint[];
  distances: number[];
  progress: number;
  distanceCovered: number;
  totalDistance: number;
  elevGain: number;
  elevLoss: number;
  currentEle: number;
  scale?: number;
}

export interface TitleCardData {
  title: string;
  date: string;
  km: string;
  gain: string;
  alpha: number;
}

export interface SkyConditions {
  hourOfDay: number;
  cloudCover: number;
}

export type SignStyle = 'standard' | 'lieudit' | 'col' | 'poi';

/**
 * A sign painted once for reuse. The offsets locate the foot of the post inside the canvas, so the
 * sprite can be placed by the point it stands on.
 */
export interface SignpostSprite {
  canvas: FilmCanvas;
  offX: number;
  offY: number;
}

/** Walking sprite: one full-size picture per GIF frame. */
export interface GifSprite {
  bitmaps: FilmImage[];
  frameW: number;
  frameH: number;
  count: number;
}

/**
 * Carried from frame to frame and changed in place by stepWalkerFacing. The direction goingLeft
 * flips at once when a turn is accepted, while facing glides between 1 and −1 and serves as the
 * horizontal scale.
 */
export interface WalkerFacingState {
  goingLeft: boolean;
  flipCounter: number;
  smoothedDx: number;
  facing: number;
  facingTarget: number;
}

export function newWalkerFacingState(): WalkerFacingState {
  return { goingLeft: false, flipCounter: 0, smoothedDx: 0, facing: 1, facingTarget: 1 };
}

/**
 * Cloud cover from 0 to 1 by weather code; skyConditions uses 0.5 for a code that is not listed.
 */
export const WEATHER_CLOUD_COVER: Record<number, number> = {
  0: 0,
  1: 0.15,
  2: 0.4,
  3: 0.75,
  45: 0.9,
  48: 0.9,
  51: 0.85,
  61: 0.85,
  63: 0.85,
  65: 0.85,
  66: 0.85,
  67: 0.85,
  80: 0.85,
  81: 0.85,
  71: 0.8,
  73: 0.8,
  75: 0.8,
  77: 0.8,
  95: 0.95,
  99: 0.95,
};

/**
 * NaN passes through unchanged, so a value that may not be finite has to be tested before it comes
 * here.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Without a document, as in a worker, there is no canvas element to create and an OffscreenCanvas
 * takes its place.
 */
export function makeCanvas(w: number, h: number): FilmCanvas {
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }
  return new OffscreenCanvas(w, h);
}

/** 2D context on the CPU: small pictures drawn into a CPU frame each frame would otherwise cost a GPU readback. */
export function context2d(c: FilmCanvas): FilmSurface {
  const ctx = c.getContext('2d', { willReadFrequently: true }) as FilmSurface | null;
  if (!ctx) throw new Error('Dessin 2D indisponible.');
  return ctx;
}

/**
 * Replaces the current path and paints nothing; the caller fills or strokes it.
 */
function roundRectPath(ctx: FilmSurface, x: number, y: number, w: number, h: number, r: number | number[]): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

// ---------------------------------------------------------------- stats card

export function statsCardRect(W: number, _H: number, scale = STATS_CARD_SCALE) {
  // Position and size are in frame pixels, and the 16 px margin is not scaled. The formula repeats
  // the layout of drawStatsOverlay, so the two have to change together.
  return { x: 16, y: 16, w: Math.min(W - 32, STATS_CARD_MAX_WIDTH) * scale, h: STATS_CARD_HEIGHT * scale };
}

/** Grade text and colour of the stats card. */
export function gradeLabel(grade: number): { text: string; color: string } {
  // A negative number brings its own sign, so only the plus has to be added.
  const text = `${grade > 0 ? '+' : ''}${grade}%`;
  const color = grade > 3 ? '#1a7a2e' : grade < -3 ? '#c0000c' : '#222';
  return { text, color };
}

export function drawStatsOverlay(ctx: FilmSurface, W: number, _H: number, data: StatsOverlayData): void {
  const { points, distances } = data;
  // A track of fewer than two points has no profile or grade, so the whole card is left out.
  if (points.length < 2) return;
  const s = data.scale ?? STATS_CARD_SCALE;
  const g = Math.min(W - 32, STATS_CARD_MAX_WIDTH);
  const progress = clamp(Number.isFinite(data.progress) ? data.progress : 0, 0, 1);
  ctx.save();
  // Moving before scaling keeps the margin at 16 frame pixels; in the other order it would shrink
  // with the card.
  ctx.translate(16, 16);
  ctx.scale(s, s);

  ctx.fillStyle = 'rgba(0,0,0,0.22)';
  roundRectPath(ctx, 2, 4, g, STATS_CARD_HEIGHT, 12);
  ctx.fill();
  ctx.fillStyle = 'rgba(255,255,255,0.97)';
  roundRectPath(ctx, 0, 0, g, STATS_CARD_HEIGHT, 12);
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = 'rgba(0,0,0,0.10)';
  ctx.stroke();

  // The inner width leaves 18 units on each side. The shares add up to 1, so the columns fill it
  // exactly: a 680 card has 644 units, split into 225.4 and four times 104.65.
  const S = g - 36;
  const widths = [0.35 * S, 0.1625 * S, 0.1625 * S, 0.1625 * S, 0.1625 * S];
  const grade = gradeLabel(gradePercentAt(points, distances, progress));
  const columns: Array<[string, string, string]> = [
    ['Distance', `↔ ${formatDistance(data.distanceCovered)} / ${formatDistance(data.totalDistance)}`, '#222'],
    ['Montée', `↑ + ${Math.round(data.elevGain)} m`, '#1a7a2e'],
    ['Descente', `↓ - ${Math.round(data.elevLoss)} m`, '#c0000c'],
    ['Altitude', `⛰ ${Math.round(data.currentEle)} m`, '#222'],
    ['Pente', `▲ ${grade.text}`, grade.color],
  ];
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  // where the card font is wider than expected the values shrink, all to one size so the row stays even
  ctx.font = `bold 21px ${CARD_FAMILY}`;
  let size = 21;
  columns.forEach(([, value], i) => {
    const w = ctx.measureText(value).width;
    // Twelve units stay free for the gap and the separator. A narrow column of 104.65 leaves
    // 92.65, so a value measuring 120 brings the size to floor(21 × 92.65 / 120) = 16. The size
    // does not go below 12.
    const room = widths[i] - 12;
    if (w > room && w > 0) size = Math.min(size, Math.max(12, Math.floor(21 * (room / w))));
  });
  const valueFont = `bold ${size}px ${CARD_FAMILY}`;
  let x = 18;
  const y = 14;
  columns.forEach(([label, value, color], i) => {
    if (i > 0) {
      ctx.strokeStyle = 'rgba(0,0,0,0.10)';
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.moveTo(x - 9, y + 2);
      ctx.lineTo(x - 9, y + 44);
      ctx.stroke();
    }
    ctx.font = `normal 14px ${CARD_FAMILY}`;
    ctx.fillStyle = '#111';
    ctx.fillText(label, x, y + 14);
    ctx.font = valueFont;
    ctx.fillStyle = color;
    ctx.fillText(value, x, y + 40);
    x += widths[i];
  });

  const left = 18;
  const top = 64;
  const width = g - 36;
  const height = 82;
  // At most 200 samples are asked for, which bounds the drawing work per frame on long tracks.
  const samples = sampleElevationProfile(points, distances, Math.min(points.length, 200));
  if (samples.length >= 2) {
    let lo = Infinity;
    let hi = -Infinity;
    for (const p of samples) {
      lo = Math.min(lo, p.ele);
      hi = Math.max(hi, p.ele);
    }
    // A flat profile has no height difference; the 1 avoids a division by zero and the curve then
    // runs along the bottom edge.
    const span = hi - lo || 1;
    const px = (f: number) => left + f * width;
    // Canvas y grows downwards, so the highest point maps to the top, 64, and the lowest to 146.
    const py = (e: number) => top + height - ((e - lo) / span) * height;
    const curve = () => {
      ctx.beginPath();
      samples.forEach((p, i) => (i === 0 ? ctx.moveTo(px(p.x), py(p.ele)) : ctx.lineTo(px(p.x), py(p.ele))));
    };
    const area = () => {
      curve();
      ctx.lineTo(px(samples[samples.length - 1].x), top + height);
      ctx.lineTo(px(samples[0].x), top + height);
      ctx.closePath();
    };
    area();
    ctx.fillStyle = 'rgba(76,175,80,0.15)';
    ctx.fill();
    // The clip limits the darker fill to the part already walked. It must be undone before the
    // outline is drawn, or the rest of the curve would be cut off too.
    ctx.save();
    ctx.beginPath();
    ctx.rect(left, top, progress * width, height + 4);
    ctx.clip();
    area();
    ctx.fillStyle = 'rgba(56,142,60,0.38)';
    ctx.fill();
    ctx.restore();
    curve();
    ctx.strokeStyle = '#2e7d32';
    ctx.lineWidth = 2.5;
    ctx.lineJoin = 'round';
    ctx.stroke();

    // The marker's height comes from the nearest sample while its x uses the exact progress. With
    // 200 samples, progress 0.5 picks index round(99.5) = 100.
    const m = samples[Math.round(progress * (samples.length - 1))];
    ctx.beginPath();
    ctx.arc(left + progress * width, py(m.ele), 6.5, 0, Math.PI * 2);
    ctx.fillStyle = '#2e7d32';
    ctx.fill();
    ctx.lineWidth = 2;
    ctx.strokeStyle = '#fff';
    ctx.stroke();

    ctx.font = `bold 16px ${CARD_FAMILY}`;
    ctx.fillStyle = '#000';
    ctx.fillText(`${Math.round(hi)}m`, left + 2, top + 16);
    ctx.fillText(`${Math.round(lo)}m`, left + 2, top + height);
  }
  ctx.restore();
}

// ---------------------------------------------------------------- weather card

/** What the weather card shows at a progress of the film. */
export function weatherCardContent(weather: DayWeather, progress: number): { icon: string; temp: string; description: string } {
  // an hour without a temperature counts as missing
  const usable = (h: DayWeather['departure']) => (h && typeof h.temp === 'number' && Number.isFinite(h.temp) ? h : undefined);
  const dep = usable(weather.departure);
  const arr = usable(weather.arrival);
  let temp: string;
  let icon: string | undefined;
  let description: string | undefined;
  if (dep && arr) {
    temp = `${Math.round(dep.temp! + progress * (arr.temp! - dep.temp!))}°C`;
    // The temperature glides between the two hours, but icon and description cannot be blended, so
    // they switch at the halfway point.
    const h = progress < 0.5 ? dep : arr;
    icon = h.icon;
    description = h.description;
  } else if (dep || arr) {
    const h = (dep ?? arr)!;
    temp = `${Math.round(h.temp!)}°C`;
    icon = h.icon;
    description = h.description;
  } else {
    temp = `${weather.tempMin}–${weather.tempMax}°C`;
    description = '';
  }
  // An empty icon also falls back to the thermometer, which is why this is not a test for null
  // alone.
  return { icon: icon || '🌡️', temp, description: description ?? '' };
}

/**
 * Each width is measured under the font it will be painted with. The card is anchored to the right
 * edge of the frame, so longer texts make it grow to the left.
 */
export function drawWeatherCard(ctx: FilmSurface, W: number, weather: DayWeather | null | undefined, progress: number): void {
  if (!weather) return;
  const { icon, temp, description } = weatherCardContent(weather, progress);
  ctx.save();
  ctx.font = `bold 38px ${CARD_FAMILY}`;
  const tw = ctx.measureText(temp).width;
  ctx.font = `normal 22px ${CARD_FAMILY}`;
  const dw = description ? ctx.measureText(description).width : 0;
  // 93 units hold the icon and its margins, and 21 are the padding on the right. The wider of the
  // two texts sets the rest.
  const width = 93 + Math.max(tw, dw) + 21;
  const left = W - width - 16;
  ctx.fillStyle = 'rgba(10,26,14,0.82)';
  roundRectPath(ctx, left, 34, width, 102, 12);
  ctx.fill();
  ctx.font = '51px serif';
  ctx.fillStyle = '#fff';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillText(icon, left + 21, 85);
  ctx.font = `bold 38px ${CARD_FAMILY}`;
  ctx.fillStyle = '#e8f5e9';
  if (description) {
    ctx.textBaseline = 'alphabetic';
    ctx.fillText(temp, left + 93, 84);
    ctx.font = `normal 22px ${CARD_FAMILY}`;
    ctx.fillStyle = '#a5c8a8';
    ctx.textBaseline = 'top';
    ctx.fillText(description, left + 93, 91);
  } else {
    ctx.textBaseline = 'middle';
    ctx.fillText(temp, left + 93, 85);
  }
  ctx.restore();
}

// ---------------------------------------------------------------- distance badge

/** "12,4 km": kilometres with one decimal and a decimal comma. */
export function kmWithComma(metres: number): string {
  // Rounding to hundreds of metres first leaves a single decimal: 12,430 becomes 124, then 12.4. A
  // value that is not finite counts as 0.
  const v = Number.isFinite(metres) ? metres : 0;
  return `${(Math.round(v / 100) / 10).toFixed(1).replace('.', ',')} km`;
}

export function drawDistanceBadge(ctx: FilmSurface, W: number, H: number, metres: number, scale = 1): void {
  const text = kmWithComma(metres);
  ctx.save();
  ctx.font = `${scale > 1 ? 900 : 800} ${Math.round(26 * scale)}px ${TITLE_FAMILY}`;
  const margin = Math.round(24 * scale);
  const height = Math.round(50 * scale);
  const width = ctx.measureText(text).width + 2 * margin;
  const left = W / 2 - width / 2;
  // The bottom edge sits 12% of the frame height above its end. At 1080 and scale 1 that is 1080 −
  // 130 − 50 = 900 for the top. drawTitleSequence counts on this position to keep the logo above
  // the badge.
  const top = H - Math.round(0.12 * H) - height;
  ctx.shadowColor = 'rgba(0,0,0,0.4)';
  ctx.shadowBlur = 10;
  ctx.shadowOffsetY = 3;
  ctx.fillStyle = '#e31c1c';
  // roundRect reduces radii that do not fit, so 999 gives fully round ends at any height.
  roundRectPath(ctx, left, top, width, height, 999);
  ctx.fill();
  // The shadow belongs to the pill alone; left on, it would also blur around the text.
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetY = 0;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  if (scale > 1) {
    ctx.lineWidth = 5;
    ctx.lineJoin = 'round';
    ctx.strokeStyle = 'rgba(120,0,0,0.55)';
    // The outline goes first, so the fill covers its inner half and the digits keep their full
    // shape.
    ctx.strokeText(text, W / 2, top + height / 2 + 1);
  }
  ctx.fillStyle = '#fff';
  ctx.fillText(text, W / 2, top + height / 2 + 1);
  ctx.restore();
}

// ---------------------------------------------------------------- title card and sequence

/** Packs words into at most two lines no wider than maxWidth; a cut second line ends with "…". */
export function wrapTitleLines(title: string, maxWidth: number, measure: (s: string) => number): string[] {
  // Empty pieces are dropped, so a blank title gives no lines at all.
  const words = title.split(/\s+/).filter(Boolean);
  const lines: string[][] = [];
  for (const w of words) {
    const cur = lines[lines.length - 1];
    // The joined line is measured, spaces included. A word that is too wide by itself still opens
    // a line and is not split.
    if (cur && measure([...cur, w].join(' ')) <= maxWidth) cur.push(w);
    else lines.push([w]);
  }
  if (lines.length > 2) {
    const second = lines[1].slice(0, -1);
    return [lines[0].join(' '), `${second.join(' ')}…`];
  }
  return lines.map((l) => l.join(' '));
}

export function drawTitleCard(ctx: FilmSurface, W: number, H: number, data: TitleCardData): void {
  // Written this way the test also stops a NaN alpha, as well as 0 and negative values.
  if (!(data.alpha > 0)) return;
  ctx.save();
  ctx.globalAlpha = Math.min(1, data.alpha);
  ctx.fillStyle = 'rgba(6,10,14,0.42)';
  ctx.fillRect(0, 0, W, H);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  // From here y runs down the card as a cursor. With two title lines at height 1080 the date is at
  // 468, the title at 516 and 572, and the pills start at 638.
  let y = H / 2 - 72;
  ctx.font = `600 20px ${TITLE_FAMILY}`;
  ctx.fillStyle = 'rgba(255,255,255,0.72)';
  ctx.fillText(data.date.toUpperCase(), W / 2, y);
  y += 48;
  ctx.font = `800 46px ${TITLE_FAMILY}`;
  ctx.fillStyle = '#fff';
  ctx.shadowColor = 'rgba(0,0,0,0.5)';
  ctx.shadowBlur = 12;
  // The title font must already be set here, because the wrapping measures with the context's
  // current font.
  for (const line of wrapTitleLines(data.title, 0.78 * W, (s) => ctx.measureText(s).width)) {
    ctx.fillText(line, W / 2, y);
    y += 56;
  }
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  y += 10;
  ctx.font = `800 22px ${TITLE_FAMILY}`;
  const kmW = ctx.measureText(data.km).width + 40;
  const gainW = ctx.measureText(data.gain).width + 40;
  // Both pills and the 16 px gap between them are centred as one block, so their widths are needed
  // before either is painted.
  const x0 = W / 2 - (kmW + 16 + gainW) / 2;
  const pills: Array<[string, number, number, string]> = [
    [data.km, x0, kmW, '#e31c1c'],
    [data.gain, x0 + kmW + 16, gainW, 'rgba(255,255,255,0.18)'],
  ];
  ctx.textBaseline = 'middle';
  for (const [text, px, pw, fill] of pills) {
    ctx.fillStyle = fill;
    roundRectPath(ctx, px, y, pw, 44, 999);
    ctx.fill();
    ctx.fillStyle = '#fff';
    ctx.fillText(text, px + pw / 2, y + 22 + 1);
  }
  ctx.restore();
}

/** Opacity of the black veil of the title sequence at t seconds. */
export function titleVeil(t: number): number {
  if (t <= 4) return 1;
  if (t >= 5.6) return 0;
  return 1 - (t - 4) / 1.6;
}

export function drawTitleSequence(ctx: FilmSurface, W: number, H: number, t: number, data: Omit<TitleCardData, 'alpha'>): void {
  const v = titleVeil(t);
  if (v > 0) {
    ctx.save();
    // Smoothstep: the fade starts and ends gently. A veil of 0.25 is painted at 0.156, while 0,
    // 0.5 and 1 keep their values.
    ctx.globalAlpha = v * v * (3 - 2 * v);
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, W, H);
    ctx.restore();
  }
  // The card fades in over the first four seconds and leaves with the veil: 0.5 at 2 s, 1 at 4 s,
  // 0.5 again at 4.8 s. The veil is painted first so that the card lies on top of it.
  const a = Math.min(Math.min(1, t / 4), v);
  if (a > 0) {
    const a2 = a * a * (3 - 2 * a);
    drawTitleCard(ctx, W, H, { ...data, alpha: a2 });
    // The reveal is complete at 2.2 s. Its baseline stays 2% of the height above the place of the
    // distance badge at scale 1: at 1080, 1080 − 130 − 50 − 22 = 878.
    drawLogoReveal(ctx, W, H, a2, Math.min(1, t / 2.2), H - Math.round(0.12 * H) - 50 - Math.round(0.02 * H));
  }
}

// ---------------------------------------------------------------- logo

/** The logo stroke inside a 320 × 320 box: a switchback trail climbing from the lower left to the upper right. */
export const LOGO_PATH = 'M138 225 C 70 222 44 178 88 160 C 132 142 206 170 214 130 C 222 92 150 108 148 82 C 146 58 190 46 220 60';

type Pt = [number, number];

/**
 * Adds up the straight chords between points on the curve. The result is slightly short on a bent
 * curve, and more steps bring it closer.
 */
function cubicLength(p0: Pt, p1: Pt, p2: Pt, p3: Pt, steps = 64): number {
  let len = 0;
  let prev = p0;
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    const x = u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0];
    const y = u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1];
    len += Math.hypot(x - prev[0], y - prev[1]);
    prev = [x, y];
  }
  return len;
}

/** Length of a path made of one move and cubic curves (absolute commands). */
export function logoPathLength(d: string): number {
  // The command letters are ignored: the first pair is the start and each following six numbers
  // make one curve. Relative or other commands would be misread as absolute cubic points.
  const nums = (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
  let cur: Pt = [nums[0], nums[1]];
  let len = 0;
  // The bound leaves out an incomplete group at the end.
  for (let i = 2; i + 5 < nums.length; i += 6) {
    const p1: Pt = [nums[i], nums[i + 1]];
    const p2: Pt = [nums[i + 2], nums[i + 3]];
    const p3: Pt = [nums[i + 4], nums[i + 5]];
    len += cubicLength(cur, p1, p2, p3);
    cur = p3;
  }
  return len;
}

/**
 * Filled on first use, so importing this module does not need Path2D to exist.
 */
let logoCache: { path: Path2D; length: number } | null = null;

export function getLogoPath(): { path: Path2D; length: number } {
  if (!logoCache) logoCache = { path: new Path2D(LOGO_PATH), length: logoPathLength(LOGO_PATH) };
  return logoCache;
}

export function drawLogoReveal(
  ctx: FilmSurface,
  W: number,
  H: number,
  alpha: number,
  progress: number,
  baseline = H - Math.round(0.2 * H),
): void {
  if (!(alpha > 0)) return;
  // Logo side, text size and the gap between them all follow the frame height: 146, 32 and 17 px
  // at 1080. The block is stacked upwards from the text baseline.
  const o = Math.round(0.135 * H);
  const z = Math.round(0.03 * H);
  const c = Math.round(0.016 * H);
  const top = baseline - z - c - o;
  const { path, length } = getLogoPath();

  ctx.save();
  ctx.globalAlpha = Math.min(1, alpha);
  ctx.translate(W / 2 - o / 2, top);
  ctx.scale(o / 320, o / 320);
  ctx.shadowColor = 'rgba(0,0,0,0.45)';
  ctx.shadowBlur = 16;
  // Runs from the bottom of the box to its top, so the colours follow the climb of the trail.
  const grad = ctx.createLinearGradient(0, 320, 0, 0);
  grad.addColorStop(0, '#2F5C45');
  grad.addColorStop(0.32, '#357049');
  grad.addColorStop(0.62, '#D97A3D');
  grad.addColorStop(0.86, '#F4EDE0');
  grad.addColorStop(1, '#F4EDE0');
  ctx.strokeStyle = grad;
  ctx.lineWidth = 30;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  // One dash as long as the path, followed by an equal gap. An offset of the full length hides the
  // stroke and 0 shows it all; at progress 0.275 half of it is drawn, and at 0.55 it is finished.
  ctx.setLineDash([length, length]);
  ctx.lineDashOffset = length * (1 - Math.min(1, progress / 0.55));
  ctx.stroke(path);
  // The dash pattern would otherwise also apply to the outline of the end dot.
  ctx.setLineDash([]);
  // The dots fade in between progress 0.45 and 0.57. Setting globalAlpha replaces the earlier
  // value, so the overall alpha has to be multiplied in here.
  const dots = clamp((progress - 0.45) / 0.12, 0, 1) * Math.min(1, alpha);
  if (dots > 0) {
    ctx.globalAlpha = dots;
    ctx.beginPath();
    // The two dots sit on the first and last points of LOGO_PATH and have to move with them.
    ctx.arc(138, 225, 10, 0, Math.PI * 2);
    ctx.fillStyle = '#F4EDE0';
    ctx.fill();
    ctx.beginPath();
    ctx.arc(220, 60, 10, 0, Math.PI * 2);
    ctx.fillStyle = '#2F5C45';
    ctx.fill();
    ctx.lineWidth = 3;
    ctx.strokeStyle = '#F4EDE0';
    ctx.stroke();
  }
  ctx.restore();

  // The address is uncovered from left to right between progress 0.5 and 0.95. It is drawn after
  // the restore, in frame pixels and not in the logo's 320-unit box.
  const r = clamp((progress - 0.5) / 0.45, 0, 1);
  if (r > 0) {
    ctx.save();
    ctx.globalAlpha = Math.min(1, alpha);
    ctx.font = `bold ${z}px ${CARD_FAMILY}`;
    const tw = ctx.measureText(FILM_SITE_ADDRESS).width;
    ctx.beginPath();
    // The text is always painted whole and centred, so it stays still while the clip widens. The
    // extra height leaves room for descenders.
    ctx.rect(W / 2 - tw / 2 - 2, baseline - 1.1 * z, tw * r + 4, 1.6 * z);
    ctx.clip();
    ctx.fillStyle = '#fff';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'alphabetic';
    ctx.shadowColor = 'rgba(0,0,0,0.6)';
    ctx.shadowBlur = 8;
    ctx.fillText(FILM_SITE_ADDRESS, W / 2, baseline);
    ctx.restore();
  }
}

export function drawWatermark(ctx: FilmSurface, W: number, H: number, alpha: number): void {
  if (!(alpha > 0)) return;
  ctx.save();
  ctx.globalAlpha = Math.min(1, alpha);
  // The darkening covers the bottom 24% and starts fully transparent, so no edge shows where it
  // begins.
  const y0 = H - Math.round(0.24 * H);
  const grad = ctx.createLinearGradient(0, y0, 0, H);
  grad.addColorStop(0, 'rgba(0,0,0,0)');
  grad.addColorStop(1, 'rgba(0,0,0,0.5)');
  ctx.fillStyle = grad;
  ctx.fillRect(0, y0, W, H - y0);
  const band = Math.round(0.09 * H);
  ctx.font = `bold ${Math.round(0.032 * H)}px ${CARD_FAMILY}`;
  ctx.fillStyle = '#fff';
  ctx.textAlign = 'right';
  ctx.textBaseline = 'alphabetic';
  ctx.shadowColor = 'rgba(0,0,0,0.5)';
  ctx.shadowBlur = 6;
  ctx.fillText(FILM_SITE_ADDRESS, W - 0.03 * W, H - band - 0.35 * band);
  ctx.restore();
}

// ---------------------------------------------------------------- sign posts

/** The lines of a sign post, written as on the map's boards: no altitude line for a col without a real one. */
export function signpostText(name: string, style: SignStyle, altitude?: number | null): { text: string; altText: string | null } {
  // Place names of the lieudit and poi styles keep their own case; the others are written in
  // capitals.
  const text = style === 'lieudit' || style === 'poi' ? name : name.toUpperCase();
  return { text, altText: style === 'col' && hasAltitude(altitude) ? `Alt. ${Math.round(altitude)} m` : null };
}

export function renderSignpostSprite(name: string, style: SignStyle, altitude?: number | null): SignpostSprite {
  const { text, altText } = signpostText(name, style, altitude);
  const font = `${style === 'lieudit' ? 'italic 800' : style === 'poi' ? '700' : '800'} 15px ${SIGN_FAMILY}`;
  const altFont = `600 10px ${SIGN_FAMILY}`;

  // The sign's canvas takes its size from the text widths, so they are measured on a one-pixel
  // canvas beforehand.
  const probe = context2d(makeCanvas(1, 1));
  probe.font = font;
  const nameW = probe.measureText(text).width;
  probe.font = altFont;
  const altW = altText ? probe.measureText(altText).width : 0;

  // The wider line decides the board's width, with 12 px of padding on each side.
  const m = Math.max(nameW, altW) + 24;
  const bh = altText ? 39 : 27;
  const b = 3.5;
  // Besides the board, the canvas holds a 3.5 px border and 16 px on each side, so the blurred
  // shadow is not cut off.
  const w = Math.ceil(m + 2 * b + 32);
  const h = Math.ceil(bh + 34 + b + 32);
  const canvas = makeCanvas(w, h);
  const ctx = context2d(canvas);
  const footX = w / 2;
  // The vertical layout is counted up from the foot. With a single line the canvas is 97 high, the
  // foot at 81, and the board runs from 20 to 47.
  const footY = h - 16;
  const boardBottom = footY - 34;
  const boardTop = boardBottom - bh;
  const boardX = footX - m / 2;

  ctx.shadowColor = 'rgba(0,0,0,0.45)';
  ctx.shadowBlur = 8;
  ctx.shadowOffsetY = 3;
  const post = ctx.createLinearGradient(footX - 3, 0, footX + 3, 0);
  post.addColorStop(0, '#888');
  post.addColorStop(0.5, '#ddd');
  post.addColorStop(1, '#888');
  ctx.fillStyle = post;
  roundRectPath(ctx, footX - 3, boardBottom, 6, 34, [0, 0, 3, 3]);
  ctx.fill();

  const fills: Record<SignStyle, string> = { lieudit: '#b84400', col: '#253d17', poi: '#5b3a1e', standard: '#fff' };
  // The red frame is a larger rectangle under the white board, which leaves 3.5 px of it visible
  // all round.
  if (style === 'standard') {
    ctx.fillStyle = '#c0000c';
    roundRectPath(ctx, boardX - b, boardTop - b, m + 2 * b, bh + 2 * b, 7);
    ctx.fill();
    ctx.fillStyle = fills.standard;
    roundRectPath(ctx, boardX, boardTop, m, bh, 3.5);
    ctx.fill();
  } else {
    ctx.fillStyle = fills[style];
    roundRectPath(ctx, boardX, boardTop, m, bh, 7);
    ctx.fill();
  }
  // Post and board cast the shadow; the inner rim and the lettering are drawn without one to stay
  // sharp.
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetY = 0;
  if (style === 'poi') {
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 1.5;
    roundRectPath(ctx, boardX + 3, boardTop + 3, m - 6, bh - 6, 4);
    ctx.stroke();
  }
  ctx.fillStyle = style === 'standard' ? '#111' : '#fff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = font;
  if (altText) {
    ctx.fillText(text, footX, boardTop + 6 + 7.5);
    ctx.font = altFont;
    ctx.fillText(altText, footX, boardBottom - 11);
  } else {
    ctx.fillText(text, footX, boardTop + bh / 2);
  }
  return { canvas, offX: footX, offY: footY };
}

export function drawSignpost(
  ctx: FilmSurface,
  cache: Map<string, SignpostSprite>,
  name: string,
  x: number,
  y: number,
  style: SignStyle = 'standard',
  altitude?: number | null,
  alpha = 1,
): void {
  if (!(alpha > 0)) return;
  // The key holds everything that changes the picture, so one cache can serve all signs. A null
  // and a missing altitude share an entry. Nothing is removed here; the caller owns the map.
  const key = `${style}|${name}|${altitude ?? ''}`;
  let sprite = cache.get(key);
  if (!sprite) {
    sprite = renderSignpostSprite(name, style, altitude);
    cache.set(key, sprite);
  }
  ctx.save();
  ctx.globalAlpha = Math.min(1, alpha);
  // The point (x, y) is where the post stands. Whole pixels keep the lettering from being
  // resampled.
  ctx.drawImage(sprite.canvas, Math.round(x - sprite.offX), Math.round(y - sprite.offY));
  ctx.restore();
}

// ---------------------------------------------------------------- walkers

/** Advances the smoothed facing by one frame. */
export function stepWalkerFacing(state: WalkerFacingState, dx: number, fps = 30): void {
  // A running average that takes 12% of each new movement, so one jittery frame hardly counts:
  // from rest, a step of 20 gives 2.4.
  state.smoothedDx = 0.88 * state.smoothedDx + 0.12 * dx;
  // Within 4 pixels per frame the movement is too small to decide a direction; the counter then
  // keeps its value.
  if (Math.abs(state.smoothedDx) > 4) {
    const left = state.smoothedDx < 0;
    if (left === state.goingLeft) state.flipCounter = 0;
    else {
      state.flipCounter += 1;
      // The other direction must hold for 0.7 s whatever the frame rate: 21 frames at 30 per
      // second, 42 at 60.
      if (state.flipCounter >= Math.round(0.7 * fps)) {
        state.goingLeft = left;
        state.flipCounter = 0;
      }
    }
  }
  state.facingTarget = state.goingLeft ? -1 : 1;
  // The share per frame is chosen so that 5% of the gap remains after two seconds, at 30 frames
  // per second as well as at 60.
  state.facing += (state.facingTarget - state.facing) * (1 - Math.pow(0.05, 1 / (2 * fps)));
}

export function walkerFrameIndex(time: number, count: number, speedLevel = 1): number {
  // An empty sprite would make the remainder below NaN.
  if (count <= 0) return 0;
  const rate = speedLevel === 2 ? 36 : 18;
  const f = Math.floor(Math.max(0, time) * rate);
  return ((f % count) + count) % count;
}

/**
 * The point (x, y) is at the walkers' feet. Each call moves the facing state on by one frame, so
 * call it once per film frame, in order; with an empty first sprite it returns before touching the
 * state.
 */
export function drawWalkers(
  ctx: FilmSurface,
  first: GifSprite,
  second: GifSprite | null,
  time: number,
  x: number,
  y: number,
  dx: number,
  state: WalkerFacingState,
  fps = 30,
  speedLevel = 1,
): void {
  if (!first || first.count <= 0) return;
  stepWalkerFacing(state, dx, fps);
  // A horizontal scale of 0 would make the transform impossible to invert, so a sliver is used in
  // the middle of a turn.
  const mirror = state.facing === 0 ? 0.001 : state.facing;
  const drawOne = (sprite: GifSprite, cx: number) => {
    if (sprite.count <= 0) return;
    const h = WALKER_HEIGHT;
    const w = (sprite.frameW / Math.max(1, sprite.frameH)) * h;
    const img = sprite.bitmaps[walkerFrameIndex(time, sprite.count, speedLevel)];
    ctx.save();
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    // With the origin at the feet, the negative scale mirrors the picture around its own centre
    // line and does not shift it.
    ctx.translate(cx, y);
    ctx.scale(mirror, 1);
    ctx.drawImage(img, -w / 2, -h, w, h);
    ctx.restore();
  };
  if (second && second.count > 0) {
    const w1 = (first.frameW / Math.max(1, first.frameH)) * WALKER_HEIGHT;
    const w2 = (second.frameW / Math.max(1, second.frameH)) * WALKER_HEIGHT;
    // Each figure is moved by 42% of its own width. Two that are 100 px wide stand 84 px apart, so
    // their pictures overlap by 16.
    drawOne(first, x - 0.42 * w1);
    drawOne(second, x + 0.42 * w2);
  } else {
    drawOne(first, x);
  }
}

// ---------------------------------------------------------------- dates and sky

export function formatTrailDate(value?: Date | string | null): string {
  let d: Date | null = null;
  if (value instanceof Date) d = value;
  else if (typeof value === 'string' && value.trim() !== '') {
    const s = value.trim();
    if (s.length <= 10) {
      const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s);
      // A bare date given to the Date constructor means midnight UTC, which is still the previous
      // day west of Greenwich. Built from its parts at local noon, it keeps its day in every zone.
      if (m) d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0, 0);
      else {
        d = new Date(s);
        if (!Number.isNaN(d.getTime())) d.setHours(12, 0, 0, 0);
      }
    } else d = new Date(s);
  }
  // Missing and unreadable values both end up as today's date, so the caller gets a text in any
  // case.
  if (!d || Number.isNaN(d.getTime())) d = new Date();
  return d.toLocaleDateString('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' });
}

/**
 * Gives hours as a decimal number, so 7:45 becomes 7.75, or null for text that is not a time of
 * day. Callers must compare with null, because midnight is a valid 0.
 */
export function parseClockTime(text?: string | null): number | null {
  if (text == null) return null;
  const s = text.trim();
  if (!s) return null;
  const m = /^(\d{1,2}):(\d{2})$/.exec(s);
  if (!m) return null;
  const minutes = Number(m[2]);
  if (minutes > 59) return null;
  const v = Number(m[1]) + minutes / 60;
  return v >= 0 && v < 24 ? v : null;
}

export function skyConditions(weather: DayWeather | null | undefined, departureTime?: string | null, arrivalTime?: string | null): SkyConditions {
  const a = parseClockTime(departureTime);
  const b = parseClockTime(arrivalTime);
  // The middle of the walk stands for the whole film. With a single time that one is used, and
  // with none the hour is 14.
  const hourOfDay = a != null && b != null ? (a + b) / 2 : (a ?? b ?? 14);
  // The departure code comes first; the arrival code is used when departure has none. Code 0 is a
  // real value, so it does not fall through.
  const code = weather?.departure?.weatherCode ?? weather?.arrival?.weatherCode;
  let cloudCover: number;
  // No code at all means a lightly clouded 0.35, which is kept apart from the 0.5 given to a code
  // the table does not know.
  if (code == null) cloudCover = 0.35;
  else cloudCover = WEATHER_CLOUD_COVER[code] ?? 0.5;
  return { hourOfDay, cloudCover };
}
