// The walked ribbon: a flat band 9 screen pixels wide from the start to the walker, green at both
// ends and orange half way, rebuilt as the walk goes on.
import { BufferAttribute, BufferGeometry, Camera, DoubleSide, Matrix4, Mesh, MeshBasicMaterial, Scene, type WebGLRenderer } from 'three';
import { bearingDegrees } from '../tracks/trackUtils';
import { mercatorX, mercatorY } from '../map/mercator';
import { pointAndHeadingAt, type LonLat } from './trackPath';

export type ElevationAt = (lon: number, lat: number) => number;

const EARTH_CIRCUMFERENCE = 40075016.686;
const RIBBON_PX = 9;
const MAX_SAMPLES = 400;
const LIFT_M = 1.2;

/** Ground width in metres of 9 screen pixels at that zoom and latitude. */
export function ribbonWidthMeters(zoom: number, lat: number): number {
  return (RIBBON_PX * EARTH_CIRCUMFERENCE * Math.cos((lat * Math.PI) / 180)) / (512 * 2 ** zoom);
}

const STOPS: [number, [number, number, number]][] = [
  [0, [0x2f, 0x5c, 0x45]],
  [0.5, [0xd9, 0x7a, 0x3d]],
  [1, [0x2f, 0x5c, 0x45]],
];

/** The ribbon's colour at a fraction of the walked length, as 0..255 channels. */
export function ribbonColorAt(f: number): [number, number, number] {
  if (!(f < 1)) return STOPS[STOPS.length - 1][1];
  for (let i = 0; i < STOPS.length - 1; i++) {
    const [f0, c0] = STOPS[i];
    const [f1, c1] = STOPS[i + 1];
    if (f <= f1 || i === STOPS.length - 2) {
      const t = Math.min(1, Math.max(0, (f - f0) / (f1 - f0)));
      return [c0[0] + (c1[0] - c0[0]) * t, c0[1] + (c1[1] - c0[1]) * t, c0[2] + (c1[2] - c0[2]) * t];
    }
  }
  return STOPS[0][1];
}

/** A 0..255 sRGB channel as the renderer's linear value (the output turns it back). */
const srgbToLinear = (c: number) => {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};

/** Mercator units per metre at a latitude. */
export const mercatorPerMetre = (lat: number) => 1 / (EARTH_CIRCUMFERENCE * Math.cos((lat * Math.PI) / 180));

export interface RibbonData {
  /** Mercator position of the first sample: vertices are relative to it (float precision). */
  origin: [number, number, number];
  positions: Float32Array;
  colors: Float32Array;
  index: Uint32Array;
  samples: number;
}

interface TrackCache {
  bearings: Float64Array;
  cosLat: Float64Array;
}

// Per-point bearings and cosines, computed once per track: a rebuild then costs only its samples.
const trackCaches = new WeakMap<readonly LonLat[], TrackCache>();

function trackCache(points: readonly LonLat[]): TrackCache {
  let c = trackCaches.get(points);
  if (c) return c;
  const n = points.length;
  const bearings = new Float64Array(n);
  const cosLat = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    bearings[i] = i === 0 ? bearingDegrees(points[0], points[1]) : bearingDegrees(points[i - 1], points[i]);
    cosLat[i] = Math.cos((points[i].lat * Math.PI) / 180);
  }
  c = { bearings, cosLat };
  trackCaches.set(points, c);
  return c;
}

/** Number of points lying before distance d (a binary search over the cumulative distances). */
function pointsBefore(distances: readonly number[], d: number): number {
  let lo = 0;
  let hi = distances.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (distances[mid] < d) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Vertices of the ribbon up to `walkedM`, or null when there is none to draw. */
export function ribbonData(
  points: readonly LonLat[],
  distances: readonly number[],
  walkedM: number,
  elevationAt: ElevationAt,
  zoom: number,
): RibbonData | null {
  if (points.length < 2) return null;
  const L = distances[distances.length - 1];
  const d = Math.min(L, Math.max(0, walkedM));
  if (d < 1) return null;
  const k = pointsBefore(distances, d);
  const stride = Math.max(1, Math.ceil(k / MAX_SAMPLES));
  const cache = trackCache(points);
  const count = Math.ceil(k / stride) + 1;
  if (count < 2) return null;
  const head = pointAndHeadingAt(points, distances, d);
  const z = (elevationAt(head.point.lon, head.point.lat) + LIFT_M) * mercatorPerMetre(head.point.lat);
  const half = ribbonWidthMeters(zoom, head.point.lat) / 2 / 111320;
  const ox = mercatorX(points[0].lon);
  const oy = mercatorY(points[0].lat);
  const positions = new Float32Array(count * 6);
  const colors = new Float32Array(count * 6);
  const put = (j: number, p: LonLat, headingDeg: number, cosLat: number, f: number) => {
    const h = (headingDeg * Math.PI) / 180;
    const o = -Math.sin(h) * half;
    const sx = (Math.cos(h) * half) / Math.max(0.2, cosLat);
    positions[j * 6] = mercatorX(p.lon - sx) - ox;
    positions[j * 6 + 1] = mercatorY(p.lat - o) - oy;
    positions[j * 6 + 3] = mercatorX(p.lon + sx) - ox;
    positions[j * 6 + 4] = mercatorY(p.lat + o) - oy;
    const [r, g, b] = ribbonColorAt(f).map(srgbToLinear);
    colors.set([r, g, b, r, g, b], j * 6);
  };
  let j = 0;
  for (let i = 0; i < k; i += stride, j++) put(j, points[i], cache.bearings[i], cache.cosLat[i], i === 0 ? 0 : distances[i] / d);
  put(j, head.point, head.headingDeg, Math.cos((head.point.lat * Math.PI) / 180), 1);
  const index = new Uint32Array((count - 1) * 6);
  for (let i = 0; i < count - 1; i++) {
    const a = i * 2;
    index.set([a, a + 1, a + 2, a + 1, a + 3, a + 2], i * 6);
  }
  return { origin: [ox, oy, z], positions, colors, index, samples: count };
}

export interface RibbonLayer {
  update(points: readonly LonLat[], distances: readonly number[], walkedM: number, elevationAt: ElevationAt, zoom: number): void;
  render(matrix: Matrix4): void;
  dispose(): void;
}

export function createRibbonLayer(renderer: WebGLRenderer): RibbonLayer {
  const scene = new Scene();
  const camera = new Camera();
  const material = new MeshBasicMaterial({ vertexColors: true, side: DoubleSide, toneMapped: false });
  let mesh: Mesh | null = null;
  const place = new Matrix4();

  const drop = () => {
    if (!mesh) return;
    scene.remove(mesh);
    mesh.geometry.dispose();
    mesh = null;
  };

  return {
    update(points, distances, walkedM, elevationAt, zoom) {
      drop();
      const data = ribbonData(points, distances, walkedM, elevationAt, zoom);
      if (!data) return;
      const geometry = new BufferGeometry();
      geometry.setAttribute('position', new BufferAttribute(data.positions, 3));
      geometry.setAttribute('color', new BufferAttribute(data.colors, 3));
      geometry.setIndex(new BufferAttribute(data.index, 1));
      mesh = new Mesh(geometry, material);
      mesh.frustumCulled = false;
      mesh.userData.origin = data.origin;
      scene.add(mesh);
    },
    render(matrix) {
      if (!mesh) return;
      const [x, y, z] = mesh.userData.origin as [number, number, number];
      place.makeTranslation(x, y, z);
      camera.projectionMatrix.multiplyMatrices(matrix, place);
      camera.projectionMatrixInverse.copy(camera.projectionMatrix).invert();
      renderer.clearDepth();
      renderer.render(scene, camera);
    },
    dispose() {
      drop();
      material.dispose();
    },
  };
}
