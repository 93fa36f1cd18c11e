import { BufferAttribute, BufferGeometry, DataTexture, LinearFilter, RGBAFormat, UnsignedByteType } from 'three';
import { latToTileY, lonToTileX, tileYToLat, type ElevationGrid, type LonLat, type TerrainFootprint } from './terrainSources';

export const TERRAIN_VERTICES = 420;

const usable = (v: number): boolean => Number.isFinite(v) && v > -500 && v < 9000;

/** Elevation at a point: bilinear over the four samples around it; unusable samples count as 0. */
export function elevationSampler(grid: ElevationGrid, fp: Pick<TerrainFootprint, 'elevPixelForLonLat'>): (lon: number, lat: number) => number {
  const { data, width: W, height: H } = grid;
  const at = (x: number, y: number): number => {
    const v = data[Math.min(H - 1, Math.max(0, y)) * W + Math.min(W - 1, Math.max(0, x))];
    return usable(v) ? v : 0;
  };
  return (lon, lat) => {
    const [px, py] = fp.elevPixelForLonLat(lon, lat);
    const x0 = Math.floor(px);
    const y0 = Math.floor(py);
    const fx = px - x0;
    const fy = py - y0;
    const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
    const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
    return top * (1 - fy) + bottom * fy;
  };
}

/** True when no sample of the grid is usable. */
export function reliefMissing(grid: ElevationGrid): boolean {
  for (let i = 0; i < grid.data.length; i++) if (!grid.origBad[i] && usable(grid.data[i])) return false;
  return true;
}

/**
 * The relief grid averaged down by whole factors until both sides fit `maxSide`: the driver refuses
 * a data texture larger than its limit, and three.js shrinks only pictures.
 */
export function fitGridToTexture(grid: ElevationGrid, maxSide: number): ElevationGrid {
  const f = Math.max(1, Math.ceil(Math.max(grid.width, grid.height) / Math.max(1, maxSide)));
  if (f === 1) return grid;
  const w = Math.ceil(grid.width / f);
  const h = Math.ceil(grid.height / f);
  const data = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let s = 0;
      let c = 0;
      for (let j = y * f; j < Math.min(grid.height, (y + 1) * f); j++) {
        for (let i = x * f; i < Math.min(grid.width, (x + 1) * f); i++) {
          const v = grid.data[j * grid.width + i];
          if (usable(v)) {
            s += v;
            c++;
          }
        }
      }
      data[y * w + x] = c ? s / c : 0;
    }
  }
  return { data, width: w, height: h, origBad: new Uint8Array(w * h), rawBad: new Uint8Array(w * h) };
}

/** Sea elevation given to the agency's no-data vertices near the coast. */
export const SEA_VERTEX_ELEVATION = -0.7;
/** Opacity map side over the coverage in sea mode. */
export const SEA_OPACITY_SIZE = 2048;

/** True where the grid sample nearest to the point is agency no-data. */
export function noDataSampler(grid: ElevationGrid, fp: Pick<TerrainFootprint, 'elevPixelForLonLat'>): (lon: number, lat: number) => boolean {
  const { width: W, height: H, rawBad } = grid;
  return (lon, lat) => {
    const [px, py] = fp.elevPixelForLonLat(lon, lat);
    const x = Math.min(W - 1, Math.max(0, Math.round(px)));
    const y = Math.min(H - 1, Math.max(0, Math.round(py)));
    return rawBad[y * W + x] === 1;
  };
}

/** Near the sea: more than 2 % of the grid is agency no-data and the track comes below 12 m. */
export function isSeaMode(grid: ElevationGrid, track: readonly LonLat[], elevationAt: (lon: number, lat: number) => number): boolean {
  let bad = 0;
  for (let i = 0; i < grid.rawBad.length; i++) bad += grid.rawBad[i];
  if (!(bad > 0.02 * grid.rawBad.length)) return false;
  let low = Infinity;
  for (const [lon, lat] of track) low = Math.min(low, elevationAt(lon, lat));
  return low < 12;
}

/**
 * The terrain's opacity in sea mode, grey levels laid out like the photo (Mercator rows, north at
 * the top of the picture): fully clear where the blended no-data mask reaches 0.62, opaque under 0.38.
 */
export function buildSeaOpacity(grid: ElevationGrid, fp: TerrainFootprint, size = SEA_OPACITY_SIZE): DataTexture {
  const { width: W, height: H, rawBad } = grid;
  const m = (x: number, y: number) => rawBad[Math.min(H - 1, Math.max(0, y)) * W + Math.min(W - 1, Math.max(0, x))];
  const out = new Uint8Array(size * size * 4);
  const lonSpan = fp.covLonMax - fp.covLonMin;
  for (let j = 0; j < size; j++) {
    const lat = tileYToLat(fp.tyMin + ((j + 0.5) / size) * fp.ny, fp.ZOOM_ORTHO);
    // a data texture's first row is v = 0, the south edge
    const row = (size - 1 - j) * size;
    for (let i = 0; i < size; i++) {
      const [px, py] = fp.elevPixelForLonLat(fp.covLonMin + ((i + 0.5) / size) * lonSpan, lat);
      const x0 = Math.floor(px);
      const y0 = Math.floor(py);
      const fx = px - x0;
      const fy = py - y0;
      const p = (m(x0, y0) * (1 - fx) + m(x0 + 1, y0) * fx) * (1 - fy) + (m(x0, y0 + 1) * (1 - fx) + m(x0 + 1, y0 + 1) * fx) * fy;
      const t = Math.min(1, Math.max(0, (0.62 - p) / 0.24));
      const g = Math.round(t * t * (3 - 2 * t) * 255);
      const o = (row + i) * 4;
      out[o] = g;
      out[o + 1] = g;
      out[o + 2] = g;
      out[o + 3] = 255;
    }
  }
  const tex = new DataTexture(out, size, size, RGBAFormat, UnsignedByteType);
  tex.magFilter = LinearFilter;
  tex.minFilter = LinearFilter;
  tex.needsUpdate = true;
  return tex;
}

export interface TerrainMesh {
  geometry: BufferGeometry;
  /** Scene heights, row after row from the north. */
  heights: Float32Array;
  base: number;
  /** Scene x and z of the north-west corner. */
  x0: number;
  z0: number;
  width: number;
  depth: number;
  /** Mean elevation above sea level of the vertices. */
  meanElevation: number;
  /** Scene height of the water surface, 1 m below sea level. */
  waterLevel: number;
  heightAt: (x: number, z: number) => number;
}

/**
 * The terrain grid in scene units, lowered by its lowest vertex; texture rows follow the Mercator
 * rows of the photo mosaic, not the latitude, so that photo and relief stay aligned.
 */
export function buildTerrainMesh(
  fp: TerrainFootprint,
  elevationAt: (lon: number, lat: number) => number,
  n = TERRAIN_VERTICES,
  seaAt?: (lon: number, lat: number) => boolean,
): TerrainMesh {
  const seg = n - 1;
  const heights = new Float32Array(n * n);
  const pos = new Float32Array(n * n * 3);
  const uv = new Float32Array(n * n * 2);
  let base = Infinity;
  for (let r = 0; r < n; r++) {
    const lat = fp.covLatMax - (r / seg) * (fp.covLatMax - fp.covLatMin);
    const v = 1 - (latToTileY(lat, fp.ZOOM_ORTHO) - fp.tyMin) / fp.ny;
    for (let c = 0; c < n; c++) {
      const lon = fp.covLonMin + (c / seg) * (fp.covLonMax - fp.covLonMin);
      const e = elevationAt(lon, lat);
      const i = r * n + c;
      base = Math.min(base, e);
      heights[i] = seaAt?.(lon, lat) ? SEA_VERTEX_ELEVATION : e;
      const [x, z] = fp.project(lon, lat);
      pos[i * 3] = x;
      pos[i * 3 + 2] = z;
      uv[i * 2] = (lonToTileX(lon, fp.ZOOM_ORTHO) - fp.txMin) / fp.nx;
      uv[i * 2 + 1] = v;
    }
  }
  // by the sea the ground sits 25 m up, so that the water plane has room below the shore
  if (seaAt) base -= 25;
  let sum = 0;
  for (let i = 0; i < heights.length; i++) {
    sum += heights[i];
    heights[i] -= base;
    pos[i * 3 + 1] = heights[i];
  }
  const index = new Uint32Array(seg * seg * 6);
  let k = 0;
  for (let r = 0; r < seg; r++) {
    for (let c = 0; c < seg; c++) {
      const a = r * n + c;
      index.set([a, a + n, a + 1, a + 1, a + n, a + n + 1], k);
      k += 6;
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(pos, 3));
  geometry.setAttribute('uv', new BufferAttribute(uv, 2));
  geometry.setIndex(new BufferAttribute(index, 1));
  geometry.computeVertexNormals();
  const [x0, z0] = fp.project(fp.covLonMin, fp.covLatMax);
  const [x1, z1] = fp.project(fp.covLonMax, fp.covLatMin);
  const heightAt = (x: number, z: number): number => {
    const fc = Math.min(seg, Math.max(0, ((x - x0) / (x1 - x0)) * seg));
    const fr = Math.min(seg, Math.max(0, ((z - z0) / (z1 - z0)) * seg));
    const c = Math.min(seg - 1, Math.floor(fc));
    const r = Math.min(seg - 1, Math.floor(fr));
    const u = fc - c;
    const w = fr - r;
    const h = (rr: number, cc: number) => heights[rr * n + cc];
    return (h(r, c) * (1 - u) + h(r, c + 1) * u) * (1 - w) + (h(r + 1, c) * (1 - u) + h(r + 1, c + 1) * u) * w;
  };
  return { geometry, heights, base, x0, z0, width: x1 - x0, depth: z1 - z0, meanElevation: sum / heights.length, waterLevel: -base - 1, heightAt };
}
