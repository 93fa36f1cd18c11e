import { BufferAttribute, BufferGeometry } from 'three';
import { latToTileY, lonToTileX, type ElevationGrid, type TerrainFootprint } from './terrainSources';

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

export interface TerrainMesh {
  geometry: BufferGeometry;
  /** Scene heights, row after row from the north. */
  heights: Float32Array;
  base: number;
  width: number;
  depth: number;
  heightAt: (x: number, z: number) => number;
}

/**
 * The terrain grid in scene units, lowered by its lowest vertex; texture rows follow the Mercator
 * rows of the photo mosaic, not the latitude, so that photo and relief stay aligned.
 */
export function buildTerrainMesh(fp: TerrainFootprint, elevationAt: (lon: number, lat: number) => number, n = TERRAIN_VERTICES): TerrainMesh {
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
      heights[i] = e;
      base = Math.min(base, e);
      const [x, z] = fp.project(lon, lat);
      pos[i * 3] = x;
      pos[i * 3 + 2] = z;
      uv[i * 2] = (lonToTileX(lon, fp.ZOOM_ORTHO) - fp.txMin) / fp.nx;
      uv[i * 2 + 1] = v;
    }
  }
  for (let i = 0; i < heights.length; i++) {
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
  return { geometry, heights, base, width: x1 - x0, depth: z1 - z0, heightAt };
}
