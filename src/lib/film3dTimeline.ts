/*
 * Turns a lon/lat track into the motion of a flyover film: two smoothed paths over the terrain,
 * the film's length, and the camera, ribbon and marker state at each moment. The ribbon and walker
 * follow the finer path, the camera a much smoother one, and a lookup table links positions on the
 * first to positions on the second. advance(t) runs through four phases (opening, travel, hold,
 * overview), setting desired positions that the real camera and target approach by a fixed share
 * per call. It keeps state between calls, so it expects rising t and one call per STEP_S of film.
 */
import { CatmullRomCurve3, MathUtils, PerspectiveCamera, Vector3 } from 'three';
import { ZERO_LENGTH_MESSAGE } from '../film/film2d';
import type { LonLat } from './terrainSources';

/** Ribbon-path samples (W0..W500). */
export const RIBBON_SAMPLES = 500;
/** Camera-path samples. */
export const CAMERA_SAMPLES = 150;
/** Segments of the ribbon mesh and its line. */
export const RIBBON_SEGMENTS = 4000;
/**
 * The fixed phases around the travel add up to 7.1 + 2 + 4.5 + 4 = 17.6 s, so a travel of 52 s
 * gives a film of 69.6 s.
 */
export const OPENING_S = 7.1;
export const HOLD_S = 2;
export const OVERVIEW_MOVE_S = 4.5;
export const FINAL_HOLD_S = 4;
export const DEFAULT_DURATION_S = 52;
/**
 * Limits only the travel time derived from the distance; a longer requested duration still wins.
 */
export const TRAVEL_CAP_S = 120;
/**
 * Film time covered by one call of advance. The easing shares there are per call, so another step
 * length would change how tightly the camera follows.
 */
export const STEP_S = 1 / 60;
export const FILM3D_FOV = 55;
const LIFT_M = 3.5;
const TARGET_UP_M = 60;
const MIN_CAMERA_DISTANCE_M = 520;
const CAMERA_CLEARANCE_M = 55;
const SIGHT_CLEARANCE_M = 40;
const OVERVIEW_MAX_M = 600000;
const OVERVIEW_MIN_M = 300;
const OVERVIEW_PITCH = MathUtils.degToRad(58);

/** Each pass replaces every inner point by a triangle-weighted mean of its neighbours in index. */
export function smoothLonLatPath(path: readonly LonLat[], passes = 5, radius = 4): LonLat[] {
  let cur: LonLat[] = path.map((p) => [p[0], p[1]]);
  const n = cur.length;
  for (let pass = 0; pass < passes; pass++) {
    // Each pass reads cur and writes next, so no mean mixes in values already smoothed in the same
    // pass. The two end points are copied over unchanged, which keeps start and finish in place.
    const next: LonLat[] = cur.map((p) => [p[0], p[1]]);
    for (let i = 1; i < n - 1; i++) {
      let sx = 0;
      let sy = 0;
      let sw = 0;
      for (let j = -radius; j <= radius; j++) {
        const k = i + j;
        if (k < 0 || k >= n) continue;
        // With radius 4 the weights run 1, 2, 3, 4, 5, 4, 3, 2, 1 and sum to 25. Near an end the
        // window is cut off, and dividing by the sum actually collected (19 for i = 1 on a long
        // path) keeps the mean unbiased in weight.
        const w = radius + 1 - Math.abs(j);
        sx += cur[k][0] * w;
        sy += cur[k][1] * w;
        sw += w;
      }
      next[i] = [sx / sw, sy / sw];
    }
    cur = next;
  }
  return cur;
}

/** Pulls (x, z) to within r of the polyline. */
export function clampToCorridor(x: number, z: number, polyline: readonly (readonly [number, number])[], r: number): [number, number] {
  // Finds the nearest point (bx, bz) over all segments. An empty polyline leaves best infinite, so
  // the scale below becomes 0 and the point comes back unchanged.
  let best = Infinity;
  let bx = x;
  let bz = z;
  for (let i = 0; i < polyline.length; i++) {
    const [ax, az] = polyline[i];
    let px = ax;
    let pz = az;
    if (i + 1 < polyline.length) {
      const dx = polyline[i + 1][0] - ax;
      const dz = polyline[i + 1][1] - az;
      const len2 = dx * dx + dz * dz;
      // Two equal neighbours have no direction to project on; the vertex itself is then the
      // candidate, which avoids a division by zero.
      if (len2 > 0) {
        const u = Math.min(1, Math.max(0, ((x - ax) * dx + (z - az) * dz) / len2));
        px = ax + u * dx;
        pz = az + u * dz;
      }
    } else if (polyline.length > 1) continue;
    const d = Math.hypot(x - px, z - pz);
    if (d < best) {
      best = d;
      bx = px;
      bz = pz;
    }
  }
  if (!(best > r)) return [x, z];
  // Moves the point along the line to its nearest neighbour until it is exactly r away: at 50 m
  // with r = 20 the factor is 0.4, leaving 20 m.
  const s = r / best;
  return [bx + (x - bx) * s, bz + (z - bz) * s];
}

/**
 * The curve passes through every given point; getPointAt then takes a fraction of arc length
 * rather than of point index, which the fractions in the rest of the code rely on.
 */
function smoothCurve(points: Vector3[]): CatmullRomCurve3 {
  const curve = new CatmullRomCurve3(points);
  // The default 200 divisions are too coarse for arc-length lookups along hundreds of points.
  curve.arcLengthDivisions = Math.max(200, points.length * 10);
  return curve;
}

export interface Film3dTimelineInput {
  track: readonly LonLat[];
  project: (lon: number, lat: number) => [number, number];
  unproject: (x: number, z: number) => [number, number];
  /** Ground elevation in metres. */
  elevationAt: (lon: number, lat: number) => number;
  base: number;
  /** Terrain height at a scene point (x, z). */
  terrainHeightAt: (x: number, z: number) => number;
  /** Signposts along the track (not the two ends). */
  signposts: readonly { lon: number; lat: number; col: boolean }[];
  durationS?: number | null;
  elevGainM?: number | null;
  aspect?: number;
}

/**
 * Created once per signpost and changed in place by advance, so a holder of the array sees the
 * current values.
 */
export interface SignpostState {
  /** Ribbon fraction of the signpost. */
  position: number;
  col: boolean;
  visible: boolean;
  opacity: number;
  alphaTest: boolean;
}

export interface Film3dTimeline {
  readonly ribbonPoints: readonly Vector3[];
  readonly ribbonCurve: CatmullRomCurve3;
  readonly cameraPoints: readonly Vector3[];
  readonly cameraCurve: CatmullRomCurve3;
  /** Ribbon length G (m). */
  readonly ribbonLength: number;
  readonly climbM: number;
  readonly meanWeight: number;
  readonly travelS: number;
  /** Film length L (s). */
  readonly lengthS: number;
  readonly heightFactor: number;
  readonly camera: Vector3;
  readonly target: Vector3;
  readonly desiredCamera: Vector3;
  readonly desiredTarget: Vector3;
  readonly overviewMix: number;
  readonly overviewTarget: Vector3;
  readonly segments: number;
  /** Null: head hidden. */
  readonly head: { s: number; fraction: number } | null;
  readonly signposts: readonly SignpostState[];
  readonly departureVisible: boolean;
  readonly arrivalVisible: boolean;
  readonly waterTime: number;
  /** Walker's fraction after the last step. */
  readonly walker: number;
  warp(x: number): number;
  cameraProgress(r: number): number;
  advance(t: number): { distanceM: number; profileT: number };
}

interface PathShape {
  passes: number;
  radius: number;
  samples: number;
  corridor: number;
}

/**
 * Smooths the track in lon/lat, runs a curve through it, and resamples that at equal arc lengths
 * into samples + 1 points. Ribbon and camera path differ only in the shape passed in.
 */
function buildPath(input: Film3dTimelineInput, shape: PathShape): Vector3[] {
  const { project, unproject, elevationAt, base } = input;
  const smoothed = smoothLonLatPath(input.track, shape.passes, shape.radius);
  const poly: [number, number][] = [];
  const pts: Vector3[] = [];
  for (const [lon, lat] of smoothed) {
    const [x, z] = project(lon, lat);
    poly.push([x, z]);
    pts.push(new Vector3(x, elevationAt(lon, lat) - base, z));
  }
  const curve = smoothCurve(pts);
  const out: Vector3[] = [];
  for (let k = 0; k <= shape.samples; k++) {
    const p = curve.getPointAt(k / shape.samples);
    // The curve can swing wide between its points; the corridor is measured from the smoothed
    // polyline, not from the raw track.
    const [x, z] = clampToCorridor(p.x, p.z, poly, shape.corridor);
    const [lon, lat] = unproject(x, z);
    // The ground is read again at the clamped position, since the curve's own height belongs to
    // another spot and could cut through a ridge between two track points.
    out.push(new Vector3(x, elevationAt(lon, lat) - base + LIFT_M, z));
  }
  return out;
}

/**
 * Heights are ignored: a track that only goes up and down on one spot counts as zero. Needs at
 * least one point, so the caller tests the length first.
 */
function horizontalExtentIsZero(track: readonly LonLat[], project: Film3dTimelineInput['project']): boolean {
  const [x0, z0] = project(track[0][0], track[0][1]);
  return track.every(([lon, lat]) => {
    const [x, z] = project(lon, lat);
    return Math.hypot(x - x0, z - z0) < 1e-6;
  });
}

/** Ribbon fraction → camera-path fraction. */
export function buildCameraProgressMap(ribbon: CatmullRomCurve3, camera: CatmullRomCurve3): (r: number) => number {
  const CS = 1500;
  const RS = 2000;
  const cam: Vector3[] = [];
  for (let j = 0; j <= CS; j++) cam.push(camera.getPointAt(j / CS));
  const raw = new Float64Array(RS + 1);
  let last = 0;
  for (let i = 0; i <= RS; i++) {
    const p = ribbon.getPointAt(i / RS);
    let best = Infinity;
    let bestJ = last;
    // The search starts at the last match and looks at most 75 samples (5 % of the camera path)
    // ahead. Progress therefore cannot run backwards, nor leap to the return leg where an
    // out-and-back track passes the same place again.
    for (let j = last; j <= Math.min(CS, last + 75); j++) {
      const d = (cam[j].x - p.x) ** 2 + (cam[j].z - p.z) ** 2;
      if (d < best) {
        best = d;
        bestJ = j;
      }
    }
    raw[i] = bestJ / CS;
    last = bestJ;
  }
  // The nearest camera sample need not be an end point, so both ends are pinned here, and again
  // after the averaging, which pulls them inwards.
  raw[0] = 0;
  raw[RS] = 1;
  const table = new Float64Array(RS + 1);
  for (let i = 0; i <= RS; i++) {
    let s = 0;
    let c = 0;
    for (let j = Math.max(0, i - 20); j <= Math.min(RS, i + 20); j++) {
      s += raw[j];
      c++;
    }
    table[i] = s / c;
  }
  table[0] = 0;
  table[RS] = 1;
  // A running maximum guarantees a table that never falls, so the camera is never sent back.
  for (let i = 1; i <= RS; i++) table[i] = Math.max(table[i], table[i - 1]);
  return (r) => {
    const x = Math.min(1, Math.max(0, r)) * RS;
    // Holding i at RS - 1 lets r = 1 read the last pair with a full share instead of running past
    // the table.
    const i = Math.min(RS - 1, Math.floor(x));
    return table[i] + (table[i + 1] - table[i]) * (x - i);
  };
}

/** The time-warp table (257 entries) that spreads time evenly over climb-weighted distance, and its mean weight. */
export function buildSpeedProfile(ribbon: CatmullRomCurve3, length: number): { table: Float64Array; meanWeight: number } {
  // Cells are at most 150 m long, with no fewer than 400: 60 km gives 400 cells, 120 km gives 800.
  // The smoothing half-width s grows along, 3 and 6 cells in these cases.
  const n = Math.max(400, Math.ceil(length / 150));
  const s = Math.max(3, Math.round((3 * n) / 400));
  const grade = new Float64Array(n + 1);
  for (let i = 0; i <= n; i++) {
    const a = ribbon.getPointAt(Math.max(0, i / n - 0.004));
    const b = ribbon.getPointAt(Math.min(1, i / n + 0.004));
    const horiz = Math.hypot(b.x - a.x, b.z - a.z) || 0.000001;
    // Gradient in percent over 0.8 % of the ribbon around i. Descents count as 0, so only climbing
    // slows the film; the tiny fallback above avoids dividing by zero where there is no horizontal
    // movement.
    grade[i] = (Math.max(0, b.y - a.y) / horiz) * 100;
  }
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i <= n; i++) {
      let sum = 0;
      let c = 0;
      for (let j = Math.max(0, i - s); j <= Math.min(n, i + s); j++) {
        sum += grade[j];
        c++;
      }
      grade[i] = sum / c;
    }
  }
  const weight = new Float64Array(n + 1);
  const cum = new Float64Array(n + 1);
  for (let i = 1; i <= n; i++) {
    // Up to 12 % the weight is 1, from 30 % on it is 3, and 21 % gives 1 + 2 × 0.5 = 2. As it is
    // never below 1, the cumulative sum strictly rises and can be divided by below.
    weight[i] = 1 + 2 * MathUtils.clamp((grade[i] - 12) / 18, 0, 1);
    cum[i] = cum[i - 1] + weight[i];
  }
  const total = cum[n];
  const table = new Float64Array(257);
  let i = 1;
  for (let j = 0; j <= 256; j++) {
    const goal = (j / 256) * total;
    // The goals rise with j, so i carries on from the previous entry. The table inverts the
    // cumulative weight: equal steps of time give equal steps of weight, hence a third of the
    // normal ground speed at weight 3.
    while (i < n && cum[i] < goal) i++;
    const share = MathUtils.clamp((goal - cum[i - 1]) / weight[i], 0, 1);
    table[j] = (i - 1 + share) / n;
  }
  table[0] = 0;
  table[256] = 1;
  return { table, meanWeight: total / n };
}

function readTable(table: ArrayLike<number>, x: number): number {
  const last = table.length - 1;
  const p = Math.min(1, Math.max(0, x)) * last;
  const i = Math.min(last - 1, Math.floor(p));
  return table[i] + (table[i + 1] - table[i]) * (p - i);
}

const smoothstep = (s: number): number => s * s * (3 - 2 * s);

export function createFilm3dTimeline(input: Film3dTimelineInput): Film3dTimeline {
  // Checked before any path is built, because curves and headings need a horizontal extent.
  if (input.track.length < 2 || horizontalExtentIsZero(input.track, input.project)) throw new Error(ZERO_LENGTH_MESSAGE);
  const aspect = input.aspect ?? 1920 / 1080;
  const W = buildPath(input, { passes: 2, radius: 2, samples: RIBBON_SAMPLES, corridor: 20 });
  const ribbonCurve = smoothCurve(W);
  const camPts = buildPath(input, { passes: 10, radius: 14, samples: CAMERA_SAMPLES, corridor: 45 });
  const cameraCurve = smoothCurve(camPts);
  let G = 0;
  // Sums straight pieces in three dimensions, so height differences add to the length.
  for (let i = 1; i < W.length; i++) G += W[i].distanceTo(W[i - 1]);
  if (!(G > 0)) throw new Error(ZERO_LENGTH_MESSAGE);
  const cameraLength = cameraCurve.getLength();

  let climb = 0;
  // A finite given gain wins, even 0. Otherwise rises are summed between samples 8 apart, which
  // leaves out bumps shorter than that.
  if (typeof input.elevGainM === 'number' && Number.isFinite(input.elevGainM)) climb = input.elevGainM;
  else for (let k = 8; k <= RIBBON_SAMPLES; k += 8) climb += Math.max(0, W[k].y - W[k - 8].y);

  const { table, meanWeight } = buildSpeedProfile(ribbonCurve, G);
  const Q = typeof input.durationS === 'number' && input.durationS > 0 ? input.durationS : DEFAULT_DURATION_S;
  // The travel speeds up over about 3 s, so its full speed must exceed the mean by this factor to
  // arrive on time: about 1.03 for 52 s.
  const E = 1 / (1 - Math.min(0.5, 3 / Q) / 2);
  // The requested time is a minimum. A flat 40 km track at the default gives 40 × 1.03 × 1.8,
  // about 74 s, which replaces 52; climbing can at most double the derived time.
  const T = Math.max(Q, Math.min(TRAVEL_CAP_S, (G / 1000) * Math.min(2, meanWeight) * E * 1.8));
  // Scales the camera's distance with the weighted speed, so that fast films are seen from further
  // off. A flat 10 km track in 52 s gives about 0.5, raised to 1.
  const k = MathUtils.clamp((G * meanWeight * E) / T / 400, 1, 12);
  const a = Math.min(0.5, 3 / T);
  const travelEnd = OPENING_S + T;
  const overviewStart = travelEnd + HOLD_S;
  const L = overviewStart + OVERVIEW_MOVE_S + FINAL_HOLD_S;
  const warp = (x: number): number => readTable(table, x);
  // Starts from rest and reaches constant speed at x = a. Both branches give a/2 there with equal
  // slope, so no jerk shows, and the division makes ease(1) = 1.
  const ease = (x: number): number => (x < a ? (x * x) / (2 * a) : x - a / 2) / (1 - a / 2);
  const camMap = buildCameraProgressMap(ribbonCurve, cameraCurve);

  const signposts: SignpostState[] = input.signposts.map((sp) => {
    const [x, z] = input.project(sp.lon, sp.lat);
    let best = Infinity;
    let bi = 0;
    W.forEach((w, i) => {
      const d = (w.x - x) ** 2 + (w.z - z) ** 2;
      if (d < best) {
        best = d;
        bi = i;
      }
    });
    // The position is the index of the nearest ribbon sample; the strict comparison keeps the
    // earlier one when two are equally near.
    return { position: bi / RIBBON_SAMPLES, col: sp.col, visible: false, opacity: 1, alphaTest: true };
  });

  // Overview target: centre of the ribbon's extent, at its mean height.
  let minX = Infinity;
  let maxX = -Infinity;
  let minZ = Infinity;
  let maxZ = -Infinity;
  let sumY = 0;
  for (const w of W) {
    minX = Math.min(minX, w.x);
    maxX = Math.max(maxX, w.x);
    minZ = Math.min(minZ, w.z);
    maxZ = Math.max(maxZ, w.z);
    sumY += w.y;
  }
  const overviewTarget = new Vector3((minX + maxX) / 2, sumY / W.length, (minZ + maxZ) / 2);
  const probe = new PerspectiveCamera(FILM3D_FOV, aspect, 1, 10000000);
  const ndc = new Vector3();
  const overviewCamAt = (phi: number, d: number, out = new Vector3()): Vector3 =>
    out.set(
      overviewTarget.x - Math.sin(phi) * Math.cos(OVERVIEW_PITCH) * d,
      overviewTarget.y + Math.sin(OVERVIEW_PITCH) * d,
      overviewTarget.z - Math.cos(phi) * Math.cos(OVERVIEW_PITCH) * d,
    );
  // Tests whether every second ribbon sample falls inside the picture's margins, with a wider one
  // at the bottom. Points behind the camera project to z above 1, and the negated test also
  // refuses NaN.
  const frames = (phi: number, d: number): boolean => {
    overviewCamAt(phi, d, probe.position);
    probe.lookAt(overviewTarget);
    probe.updateMatrixWorld(true);
    for (let i = 0; i <= RIBBON_SAMPLES; i += 2) {
      ndc.copy(W[i]).project(probe);
      if (!(ndc.z <= 1) || ndc.x < -0.8 || ndc.x > 0.8 || ndc.y < -0.62 || ndc.y > 0.8) return false;
    }
    return true;
  };
  // Bisects on the geometric mean, since the range spans a factor of 2000. The caller must have
  // checked that the largest distance frames the ribbon; hi then stays a distance that passed.
  const leastDistance = (phi: number): number => {
    let lo = OVERVIEW_MIN_M;
    let hi = OVERVIEW_MAX_M;
    for (let i = 0; i < 32; i++) {
      const mid = Math.sqrt(lo * hi);
      if (frames(phi, mid)) hi = mid;
      else lo = mid;
    }
    return hi;
  };
  const frameOverview = (phi0: number): Vector3 => {
    let bestPhi: number | null = null;
    let bestScore = Infinity;
    for (let j = -4; j <= 4; j++) {
      const phi = phi0 + MathUtils.degToRad(15 * j);
      if (!frames(phi, OVERVIEW_MAX_M)) continue;
      // Each 15° away from the current bearing costs 4 %. A view at 30° needing 9000 m scores 9720
      // and beats 10000 m straight ahead, but 9500 m would score 10260 and lose.
      const score = leastDistance(phi) * (1 + 0.04 * Math.abs(j));
      if (score < bestScore) {
        bestScore = score;
        bestPhi = phi;
      }
    }
    if (bestPhi == null) return overviewCamAt(phi0, OVERVIEW_MAX_M);
    return overviewCamAt(bestPhi, leastDistance(bestPhi));
  };

  // Heading kept from step to step, eased toward the path's direction.
  let heading: { x: number; z: number } | null = null;
  // Gives the camera's offset, 700 m behind and 590 m above, along the kept heading. Each call
  // also moves that heading, so it must run once per step; an extra call would turn the camera
  // faster.
  const headingOffset = (f: number): Vector3 => {
    const h = MathUtils.clamp((700 * k) / cameraLength, 0.001, 0.05);
    const p1 = cameraCurve.getPointAt(MathUtils.clamp(f - h, 0, 1));
    const p2 = cameraCurve.getPointAt(MathUtils.clamp(f + h, 0, 1));
    const dx = p2.x - p1.x;
    const dz = p2.z - p1.z;
    const len = Math.hypot(dx, dz);
    if (len > 1e-9) {
      if (heading == null) heading = { x: dx / len, z: dz / len };
      else {
        // A larger k turns more slowly: the share is 0.006 at k = 1 and 0.003 at k = 4. Without a
        // kept heading the path's direction is taken at once.
        const share = 0.006 / Math.sqrt(k);
        const hx = heading.x + (dx / len - heading.x) * share;
        const hz = heading.z + (dz / len - heading.z) * share;
        const hl = Math.hypot(hx, hz) || 1;
        heading = { x: hx / hl, z: hz / hl };
      }
    }
    const hd = heading ?? { x: 0, z: -1 };
    return new Vector3(-hd.x * 700, 590, -hd.z * 700);
  };
  const distanceScale = (r: number): number => {
    if (r >= 0.12) return k;
    // Grows from 0.58 k, the opening's distance, to k at 12 % of the ribbon, so leaving the
    // opening causes no jump; at 6 % it is 0.79 k.
    return k * (0.58 + 0.42 * smoothstep(r / 0.12));
  };
  // Pushes the camera out horizontally only. Run it before clearGround, because it moves the
  // camera over other ground. Below 1 mm there is no usable direction and nothing changes.
  const keepDistance = (cam: Vector3, target: Vector3): void => {
    const dx = cam.x - target.x;
    const dz = cam.z - target.z;
    const d = Math.hypot(dx, dz);
    if (d < MIN_CAMERA_DISTANCE_M && d >= 0.001) {
      cam.x = target.x + (dx / d) * MIN_CAMERA_DISTANCE_M;
      cam.z = target.z + (dz / d) * MIN_CAMERA_DISTANCE_M;
    }
  };
  const clearGround = (cam: Vector3, target: Vector3): void => {
    cam.y = Math.max(cam.y, input.terrainHeightAt(cam.x, cam.z) + CAMERA_CLEARANCE_M);
    let lift = 0;
    for (let j = 1; j <= 13; j++) {
      const f = j / 14;
      const x = cam.x + (target.x - cam.x) * f;
      const y = cam.y + (target.y - cam.y) * f;
      const z = cam.z + (target.z - cam.z) * f;
      const short = input.terrainHeightAt(x, z) + SIGHT_CLEARANCE_M - y;
      // Raising the camera by L raises the sight line at fraction f by only L × (1 - f), hence the
      // division: 20 m short at the midpoint needs 40 m of lift. The largest need covers all 13
      // points.
      if (short > 0) lift = Math.max(lift, short / (1 - f));
    }
    cam.y += lift;
  };

  const desiredCamera = new Vector3();
  const desiredTarget = new Vector3();
  let camFrac = 0;
  let holdSetup: { camEnd: Vector3; offset: Vector3; ribbonEnd: Vector3 } | null = null;
  let overview: { startTarget: Vector3; startDir: Vector3; startDist: number; endDir: Vector3; endDist: number } | null = null;
  const state = {
    overviewMix: 0,
    segments: 1,
    head: null as { s: number; fraction: number } | null,
    departureVisible: true,
    arrivalVisible: false,
    waterTime: 0,
    walker: 0,
  };

  const opening = (): void => {
    heading = null;
    camFrac = 0;
    holdSetup = null;
    desiredCamera.copy(W[0]).addScaledVector(headingOffset(0), 0.58 * k);
    desiredTarget.copy(W[0]).setY(W[0].y + TARGET_UP_M);
    clearGround(desiredCamera, desiredTarget);
    state.segments = 1;
    state.head = null;
    for (const sp of signposts) sp.visible = false;
    state.departureVisible = true;
    state.arrivalVisible = false;
    state.walker = 0;
  };
  // Runs once before the clones below, so the real camera starts on its desired position and does
  // not glide in from the origin.
  opening();
  const camera = desiredCamera.clone();
  const target = desiredTarget.clone();

  const advance = (t: number): { distanceM: number; profileT: number } => {
    let out: { distanceM: number; profileT: number };
    if (t < OPENING_S) {
      opening();
      out = { distanceM: 0, profileT: 0 };
    } else if (t < travelEnd) {
      const r = warp(ease((t - OPENING_S) / T));
      const goal = camMap(r);
      const maxStep = (1.6 * STEP_S) / T;
      // Limits the camera to 1.6 times its mean speed in either direction, so uneven stretches of
      // the map become a short lag instead of a lurch.
      camFrac += MathUtils.clamp(goal - camFrac, -maxStep, maxStep);
      const g = Math.min(1, (t - OPENING_S) / 3.5);
      // The drawn head runs ahead of the walker by up to 2 % of the ribbon, a lead that builds up
      // over 3.5 s and shrinks to nothing at the end.
      const o = Math.min(1, r + 0.02 * g);
      // The look-ahead is at least 1 % of the camera path once g is 1, so the target stays in
      // front where the map is flat.
      const look = Math.max(camMap(o) - camMap(r), 0.02 * g * 0.5);
      desiredTarget.copy(cameraCurve.getPointAt(Math.min(1, camFrac + look)));
      desiredTarget.y += TARGET_UP_M;
      desiredCamera.copy(cameraCurve.getPointAt(MathUtils.clamp(camFrac, 0, 1))).addScaledVector(headingOffset(camFrac), distanceScale(r));
      keepDistance(desiredCamera, desiredTarget);
      clearGround(desiredCamera, desiredTarget);
      state.segments = Math.min(RIBBON_SEGMENTS, Math.max(1, Math.ceil(o * RIBBON_SEGMENTS)));
      state.head = { s: o * RIBBON_SEGMENTS, fraction: o };
      // Signposts appear 5 % before the walker reaches them and stay on for the rest of the
      // travel.
      for (const sp of signposts) if (r >= sp.position - 0.05) sp.visible = true;
      state.departureVisible = true;
      state.arrivalVisible = t >= travelEnd - 5;
      state.walker = r;
      out = { distanceM: r * G, profileT: r };
    } else if (t < overviewStart) {
      // Frozen on the first step of the hold: calling headingOffset each time would keep turning
      // the camera while the film should rest.
      if (!holdSetup) holdSetup = { camEnd: cameraCurve.getPointAt(1), offset: headingOffset(1), ribbonEnd: W[W.length - 1].clone() };
      desiredCamera.copy(holdSetup.camEnd).addScaledVector(holdSetup.offset, k);
      desiredTarget.copy(holdSetup.ribbonEnd);
      desiredTarget.y += TARGET_UP_M;
      keepDistance(desiredCamera, desiredTarget);
      clearGround(desiredCamera, desiredTarget);
      state.segments = RIBBON_SEGMENTS;
      state.head = { s: RIBBON_SEGMENTS, fraction: 1 };
      state.departureVisible = true;
      state.arrivalVisible = true;
      state.walker = 1;
      out = { distanceM: G, profileT: 1 };
    } else {
      if (!overview) {
        const startTarget = desiredTarget.clone();
        const dir = desiredCamera.clone().sub(startTarget);
        const startDist = Math.max(1, dir.length());
        if (dir.lengthSq() > 0) dir.normalize();
        else dir.set(0, 1, 0);
        // The negated direction matches the sign used in overviewCamAt, so the search starts from
        // the bearing the camera already has.
        const ovCam = frameOverview(Math.atan2(-dir.x, -dir.z));
        const endVec = ovCam.clone().sub(overviewTarget);
        // The end distance is never below the start distance, so the move does not close in.
        // startDist is at least 1, which the ratio below needs.
        overview = { startTarget, startDir: dir, startDist, endDir: endVec.clone().normalize(), endDist: Math.max(startDist, endVec.length()) };
        for (const sp of signposts) sp.alphaTest = false;
      }
      const m = Math.min(1, (t - overviewStart) / OVERVIEW_MOVE_S);
      const mix = m < 0.5 ? 4 * m * m * m : 1 - (2 - 2 * m) ** 3 / 2;
      state.overviewMix = mix;
      desiredTarget.lerpVectors(overview.startTarget, overviewTarget, mix);
      const dir = new Vector3().lerpVectors(overview.startDir, overview.endDir, mix);
      if (dir.lengthSq() > 0) dir.normalize();
      // Distances are mixed by ratio, so the pull-back looks even: from 1000 to 16000 m the
      // halfway value is 4000, not 8500.
      const dist = overview.startDist * (overview.endDist / overview.startDist) ** mix;
      desiredCamera.copy(desiredTarget).addScaledVector(dir, dist);
      clearGround(desiredCamera, desiredTarget);
      state.segments = RIBBON_SEGMENTS;
      state.head = { s: RIBBON_SEGMENTS, fraction: 1 };
      for (const sp of signposts) {
        // Signposts that are not cols fade out over the first 35 % of the move, about 1.6 s; cols
        // stay fully opaque.
        sp.opacity = sp.col ? 1 : 1 - Math.min(1, m / 0.35);
        sp.visible = sp.opacity > 0;
      }
      state.departureVisible = true;
      state.arrivalVisible = true;
      state.walker = 1;
      out = { distanceM: G, profileT: 1 };
    }
    // The real camera closes 4.5 % of its gap per call and the target 6 %, which hides the jumps
    // in desired position between phases. Half the gap is gone after about 15 and 11 calls.
    camera.lerp(desiredCamera, 0.045);
    target.lerp(desiredTarget, 0.06);
    state.waterTime += STEP_S;
    return out;
  };

  return {
    ribbonPoints: W,
    ribbonCurve,
    cameraPoints: camPts,
    cameraCurve,
    ribbonLength: G,
    climbM: climb,
    meanWeight,
    travelS: T,
    lengthS: L,
    heightFactor: k,
    camera,
    target,
    desiredCamera,
    desiredTarget,
    // Getters read the live state, so copying a value out gives only a snapshot; the vectors, by
    // contrast, are the same objects throughout and change in place.
    get overviewMix() {
      return state.overviewMix;
    },
    overviewTarget,
    get segments() {
      return state.segments;
    },
    get head() {
      return state.head;
    },
    signposts,
    get departureVisible() {
      return state.departureVisible;
    },
    get arrivalVisible() {
      return state.arrivalVisible;
    },
    get waterTime() {
      return state.waterTime;
    },
    get walker() {
      return state.walker;
    },
    warp,
    cameraProgress: camMap,
    advance,
  };
}
