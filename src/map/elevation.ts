// Elevation profile helpers shared by the mini-map, the films' stats card and the stage page.

/** Only the elevation of a point matters here. */
export interface ElevationPoint {
  ele: number;
}

/** x: fraction 0..1 of the track's length; ele: metres there. */
export interface ElevationSample {
  x: number;
  ele: number;
}

export const MINIMAP_WIDTH = 320;
export const MINIMAP_HEIGHT = 80;
export const MINIMAP_PADDING = { top: 8, right: 10, bottom: 8, left: 10 } as const;
export const MINIMAP_PLOT_WIDTH = MINIMAP_WIDTH - MINIMAP_PADDING.left - MINIMAP_PADDING.right;
export const MINIMAP_PLOT_HEIGHT = MINIMAP_HEIGHT - MINIMAP_PADDING.top - MINIMAP_PADDING.bottom;

function eleOf(p: ElevationPoint | undefined): number {
  const e = p?.ele;
  return typeof e === 'number' && Number.isFinite(e) ? e : 0;
}

/** n samples evenly spaced along the track, interpolated between the points that frame each. */
export function sampleElevationProfile(
  points: readonly ElevationPoint[],
  distances: readonly number[],
  n: number,
): ElevationSample[] {
  const count = Math.min(points.length, distances.length);
  const want = Math.floor(n);
  if (count === 0 || !(want > 0)) return [];
  const last = count - 1;
  const total = distances[last];
  const out: ElevationSample[] = [];
  for (let a = 0; a < want; a++) {
    const x = want === 1 ? 0 : a / (want - 1);
    if (a === 0) {
      out.push({ x, ele: eleOf(points[0]) });
      continue;
    }
    if (a === want - 1) {
      out.push({ x, ele: eleOf(points[last]) });
      continue;
    }
    const target = x * total;
    let lo = 0;
    let hi = last;
    while (lo < hi - 1) {
      const m = Math.floor((lo + hi) / 2);
      if (distances[m] < target) lo = m;
      else hi = m;
    }
    const span = distances[hi] - distances[lo];
    const u = span === 0 ? 0 : (target - distances[lo]) / span;
    const e0 = eleOf(points[lo]);
    out.push({ x, ele: e0 + u * (eleOf(points[hi]) - e0) });
  }
  return out;
}

/** Mean elevation of the points i − 3 … i + 3 that exist. */
export function smoothedElevationAt(points: readonly ElevationPoint[], i: number): number {
  let sum = 0;
  let k = 0;
  for (let j = i - 3; j <= i + 3; j++) {
    if (j < 0 || j >= points.length) continue;
    sum += eleOf(points[j]);
    k++;
  }
  return k === 0 ? 0 : sum / k;
}

/** Grade in whole percent over about 100 m of track centred on the fraction. */
export function gradePercentAt(
  points: readonly ElevationPoint[],
  distances: readonly number[],
  fraction: number,
): number {
  const count = Math.min(points.length, distances.length);
  if (count < 2) return 0;
  const total = distances[count - 1];
  const at = fraction * total;
  const from = Math.max(0, at - 50);
  const to = Math.min(total, at + 50);
  // The last point is left out, so e never reaches it.
  let s = 0;
  let e = 0;
  for (let i = 0; i < count - 1; i++) {
    if (distances[i] <= from) s = i;
    if (distances[i] <= to) e = i;
  }
  const span = distances[e] - distances[s];
  if (!(span >= 20)) return 0;
  const g = Math.round(((smoothedElevationAt(points, e) - smoothedElevationAt(points, s)) / span) * 100);
  return Object.is(g, -0) ? 0 : g;
}

/** The grade the mini-map shows: the track's average climb rate from 98 %. */
export function displayedGradePercent(
  points: readonly ElevationPoint[],
  distances: readonly number[],
  progress: number,
  elevGain: number,
  totalDistance: number,
): number {
  if (progress >= 0.98) return totalDistance > 0 ? Math.round((elevGain / totalDistance) * 100) : 0;
  return gradePercentAt(points, distances, progress);
}

/** y of the walker's dot on the profile. */
export function miniMapMarkerY(
  samples: readonly ElevationSample[],
  fraction: number,
  minEle: number,
  range: number,
  plotHeight: number,
): number {
  const top = MINIMAP_PADDING.top;
  const a = samples.findIndex((s) => s.x >= fraction);
  if (a <= 0) {
    const e = samples.length > 0 ? samples[0].ele : 0;
    return top + plotHeight - ((e - minEle) / range) * plotHeight;
  }
  const p = samples[a - 1];
  const q = samples[a];
  const dx = q.x - p.x;
  const c = dx === 0 ? 0 : (fraction - p.x) / dx;
  return top + plotHeight - ((p.ele + c * (q.ele - p.ele) - minEle) / range) * plotHeight;
}

export interface MiniMapProfile {
  samples: ElevationSample[];
  minEle: number;
  maxEle: number;
  range: number;
  /** SVG path of the profile line. */
  line: string;
  /** SVG path of the area under the line. */
  area: string;
}

/** Everything of the drawing that depends only on the track. */
export function buildMiniMapProfile(
  points: readonly ElevationPoint[],
  distances: readonly number[],
): MiniMapProfile | null {
  if (points.length < 2 || distances.length < 2) return null;
  const samples = sampleElevationProfile(points, distances, Math.min(points.length, 300));
  let minEle = Infinity;
  let maxEle = -Infinity;
  for (const s of samples) {
    if (s.ele < minEle) minEle = s.ele;
    if (s.ele > maxEle) maxEle = s.ele;
  }
  const range = maxEle - minEle || 1;
  const { left, top } = MINIMAP_PADDING;
  const xy = samples.map((s): [number, number] => [
    left + s.x * MINIMAP_PLOT_WIDTH,
    top + MINIMAP_PLOT_HEIGHT - ((s.ele - minEle) / range) * MINIMAP_PLOT_HEIGHT,
  ]);
  const line = profileLinePath(xy);
  const area = profileAreaPath(line, xy[0][0], xy[xy.length - 1][0], MINIMAP_HEIGHT);
  return { samples, minEle, maxEle, range, line, area };
}

const pathNumber = (v: number) => v.toFixed(1);

/** SVG path through plotted profile points, one decimal: the mini-map's and the album's profiles. */
export function profileLinePath(xy: readonly (readonly [number, number])[]): string {
  return xy.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${pathNumber(x)},${pathNumber(y)}`).join(' ');
}

/** The profile line closed down to a base line: the area under it. */
export function profileAreaPath(line: string, firstX: number, lastX: number, baseY: number): string {
  const b = pathNumber(baseY);
  return `${line} L${pathNumber(lastX)},${b} L${pathNumber(firstX)},${b} Z`;
}
