/*
 * Draws the flat layer of a 3D film frame: title, date, credit, watermark, distance badge, weather
 * card and elevation profile. The profile is prepared once, when its overlay is created: heights
 * are smoothed, the scale fixed and the caption composed, and the drawer that comes back is then
 * passed in with each frame's state. One progress value moves both the weather card and the
 * profile's cursor, so the two stay in step.
 */
import { drawDistanceBadge, drawWatermark, drawWeatherCard, kmWithComma, type FilmSurface } from '../film/overlays';
import type { DayWeather } from '../map/weather';
import { FILM3D_HEIGHT, FILM3D_WIDTH } from './film3dScene';

export const FILM3D_CREDIT = '\u00a9 IGN · Esri, Maxar · AWS Terrain Tiles';
const MIN_PROFILE_RANGE_M = 180;

export interface ProfileDrawer {
  (ctx: FilmSurface, fraction: number): void;
  caption: string;
  low: number;
  high: number;
}

/**
 * Drops single-point spikes: 10, 90, 12 gives 12 in the middle. At either end the missing
 * neighbour is replaced by the value itself, which leaves the end values unchanged.
 */
function medianOfThree(v: number[]): number[] {
  return v.map((_, i) => {
    const a = v[Math.max(0, i - 1)];
    const b = v[i];
    const c = v[Math.min(v.length - 1, i + 1)];
    return Math.max(Math.min(a, b), Math.min(Math.max(a, b), c));
  });
}

/**
 * The window shrinks near the ends instead of padding, hence the count in c: with half 4, a long
 * list averages 5 values at index 0 and 9 in the middle.
 */
function movingMean(v: number[], half: number): number[] {
  return v.map((_, i) => {
    let s = 0;
    let c = 0;
    for (let j = Math.max(0, i - half); j <= Math.min(v.length - 1, i + half); j++) {
      s += v[j];
      c++;
    }
    return s / c;
  });
}

/**
 * The elevation-profile panel; `offset` turns scene heights back into metres above sea level. The
 * caption's climb is `climbM` when given (the walk's own, as on the title card), so that the film
 * never shows two climbs; else the rises of the smoothed profile.
 */
export function createProfileOverlay(points: readonly { y: number }[], lengthM: number, offset: number, climbM?: number | null): ProfileDrawer {
  // The median must come first, otherwise the mean would spread a spike over its neighbours.
  const h = movingMean(medianOfThree(points.map((p) => p.y + offset)), 4);
  let low = Math.min(...h);
  let high = Math.max(...h);
  // Kept before the scale is widened, so the caption gives the smoothed profile's real extremes.
  const shownLow = low;
  const shownHigh = high;
  // Keeps a nearly flat walk from looking mountainous, and the range from being zero: heights of
  // 100 to 140 are drawn on a scale of 30 to 210.
  if (high - low < MIN_PROFILE_RANGE_M) {
    const mid = (low + high) / 2;
    low = mid - MIN_PROFILE_RANGE_M / 2;
    high = mid + MIN_PROFILE_RANGE_M / 2;
  }
  const range = high - low;
  // Climb is summed between samples about a twenty-fifth of the profile apart, so small ripples
  // inside a step do not add up. With 250 points the step is 10.
  const step = Math.max(1, Math.round(h.length / 25));
  let climb = 0;
  for (let i = step; i < h.length; i += step) climb += Math.max(0, h[i] - h[i - step]);
  if (typeof climbM === 'number' && Number.isFinite(climbM)) climb = climbM;
  const caption = `Alt. ${Math.round(shownLow)}–${Math.round(shownHigh)} m   ·   D+ ${Math.round(climb)} m   ·   ${kmWithComma(lengthM)}`;
  // Canvas y grows downwards: low lands at 156 and high at 54, 3 px inside the panel's 51 to 159
  // plot area.
  const yOf = (height: number): number => 51 + (108 - ((height - low) / range) * 102 - 3);
  const heightAt = (f: number): number => {
    const x = Math.min(1, Math.max(0, f)) * (h.length - 1);
    // Capped at the last segment so that f = 1 still has a right-hand neighbour; the weight is
    // then 1 and gives the last height. The fraction runs over point indexes, so it matches
    // distance walked only when the points are evenly spaced.
    const i = Math.min(h.length - 2, Math.floor(x));
    return h.length < 2 ? h[0] : h[i] + (h[i + 1] - h[i]) * (x - i);
  };
  const drawer = ((ctx: FilmSurface, fraction: number) => {
    ctx.save();
    ctx.fillStyle = 'rgba(0,0,0,0.62)';
    ctx.beginPath();
    ctx.roundRect(16, 16, 442, 187, 12);
    ctx.fill();
    ctx.font = '700 13px system-ui';
    ctx.fillStyle = '#e9eef3';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    ctx.fillText('PROFIL DU TRACÉ', 33, 29);
    ctx.beginPath();
    for (let i = 0; i <= 160; i++) {
      const x = 33 + (i / 160) * 408;
      const y = yOf(heightAt(i / 160));
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.lineWidth = 2.4;
    ctx.strokeStyle = '#ffb072';
    ctx.stroke();
    // The curve is stroked before these two lines extend the same path down to the baseline, so
    // the orange outline follows the terrain only and the fill gets a closed shape.
    ctx.lineTo(441, 159);
    ctx.lineTo(33, 159);
    ctx.closePath();
    ctx.fillStyle = 'rgba(230,150,90,0.38)';
    ctx.fill();
    const f = Math.min(1, Math.max(0, fraction));
    const x = 33 + f * 408;
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 1.6;
    ctx.beginPath();
    ctx.moveTo(x, 51);
    ctx.lineTo(x, 159);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(x, yOf(heightAt(f)), 4, 0, Math.PI * 2);
    ctx.fillStyle = '#fff';
    ctx.fill();
    ctx.lineWidth = 0.8;
    ctx.strokeStyle = '#000';
    ctx.stroke();
    ctx.font = '15px system-ui';
    ctx.fillStyle = '#f2f5f8';
    ctx.fillText(caption, 33, 169);
    ctx.restore();
  }) as ProfileDrawer;
  drawer.caption = caption;
  // These are the limits of the drawn scale, after any widening, and can differ from the altitudes
  // in the caption.
  drawer.low = low;
  drawer.high = high;
  return drawer;
}

/** The weather card of the 2D films, 18 px higher on the 3D frame. */
export function drawFilm3dWeatherCard(ctx: FilmSurface, weather: DayWeather | null | undefined, fraction: number): void {
  ctx.save();
  ctx.translate(0, -18);
  drawWeatherCard(ctx, FILM3D_WIDTH, weather, fraction);
  ctx.restore();
}

export interface Film3dHudState {
  date: string;
  route: string;
  distanceM: number;
  profileT: number;
  weather: DayWeather | null | undefined;
  watermarkReveal: number;
}

export function drawFilm3dHud(ctx: FilmSurface, state: Film3dHudState, profile: ProfileDrawer): void {
  ctx.save();
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.shadowColor = 'rgba(0,0,0,0.65)';
  ctx.shadowBlur = 8;
  ctx.shadowOffsetY = 2;
  ctx.font = '800 22px system-ui';
  ctx.fillStyle = '#fff';
  ctx.fillText(state.route, FILM3D_WIDTH / 2, 33);
  ctx.font = '600 15px system-ui';
  ctx.fillStyle = '#dfe6ec';
  ctx.fillText(state.date.toUpperCase(), FILM3D_WIDTH / 2, 55);
  // Ends the title's shadow and centring here, so they do not carry over into the watermark.
  ctx.restore();
  drawWatermark(ctx, FILM3D_WIDTH, FILM3D_HEIGHT, state.watermarkReveal);
  ctx.save();
  ctx.font = '500 12px system-ui';
  ctx.fillStyle = 'rgba(255,255,255,0.66)';
  ctx.shadowColor = 'rgba(0,0,0,0.55)';
  ctx.shadowBlur = 4;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(FILM3D_CREDIT, 16, 1068);
  ctx.restore();
  drawDistanceBadge(ctx, FILM3D_WIDTH, FILM3D_HEIGHT, state.distanceM, 1);
  drawFilm3dWeatherCard(ctx, state.weather, state.profileT);
  profile(ctx, state.profileT);
}
