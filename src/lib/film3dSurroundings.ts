// The wide, coarse ground around the film's terrain, so that the overview never shows where the
// detailed terrain ends: a square grid of the low-resolution picture and elevation, tucked under
// the terrain inside it, with the sea (and the shore the agency leaves blank) lowered out of sight.
import { BufferAttribute, BufferGeometry, CanvasTexture, Mesh, MeshStandardMaterial, SRGBColorSpace } from 'three';
import type { TerrainMesh } from './film3dTerrain';
import { latToTileY, lonToTileX, type SurroundingTerrain, type TerrainFootprint } from './terrainSources';

export const SURROUNDINGS_VERTICES = 401;
const SIDE_MIN_M = 40000;
const SIDE_MAX_M = 400000;
/** How far water spreads into the agency's blank shore. */
const WATER_SPREAD_M = 1500;
/** Where the outer sea sits, below sea level. */
const SEA_FLOOR_M = -30;

/** Side of the surroundings' square: 3.2 × the coverage's larger side, within 40–400 km. */
export function surroundingsSide(fp: Pick<TerrainFootprint, 'project' | 'covLonMin' | 'covLonMax' | 'covLatMin' | 'covLatMax'>): number {
  const [x0, z0] = fp.project(fp.covLonMin, fp.covLatMax);
  const [x1, z1] = fp.project(fp.covLonMax, fp.covLatMin);
  return Math.min(SIDE_MAX_M, Math.max(SIDE_MIN_M, 3.2 * Math.max(x1 - x0, z1 - z0)));
}

export interface SurroundingsInput {
  side: number;
  terrain: Pick<TerrainMesh, 'x0' | 'z0' | 'width' | 'depth' | 'base' | 'meanElevation' | 'waterLevel' | 'heightAt'>;
  sea: boolean;
  unproject: (x: number, z: number) => [number, number];
  surroundings: Pick<SurroundingTerrain, 'zoom' | 'txMin' | 'tyMin' | 'nx' | 'ny' | 'elevAt' | 'isWaterAt' | 'ignNoDataAt'>;
}

export interface SurroundingsGeometry {
  geometry: BufferGeometry;
  /** The lowest scene height of the grid (for the far ground). */
  lowest: number;
}

export function buildSurroundingsGeometry(input: SurroundingsInput, n = SURROUNDINGS_VERTICES): SurroundingsGeometry {
  const { side, terrain, sea, unproject, surroundings: sur } = input;
  const seg = n - 1;
  const spacing = side / seg;
  const count = n * n;
  const pos = new Float32Array(count * 3);
  const uv = new Float32Array(count * 2);
  const height = new Float32Array(count);
  const inside = new Uint8Array(count);
  const marked = new Uint8Array(count);
  let water = new Uint8Array(count);
  const x1 = terrain.x0 + terrain.width;
  const z1 = terrain.z0 + terrain.depth;
  for (let r = 0; r < n; r++) {
    const z = -side / 2 + r * spacing;
    for (let c = 0; c < n; c++) {
      const x = -side / 2 + c * spacing;
      const i = r * n + c;
      const [lon, lat] = unproject(x, z);
      pos[i * 3] = x;
      pos[i * 3 + 2] = z;
      uv[i * 2] = (lonToTileX(lon, sur.zoom) - sur.txMin) / sur.nx;
      uv[i * 2 + 1] = 1 - (latToTileY(lat, sur.zoom) - sur.tyMin) / sur.ny;
      if (x >= terrain.x0 && x <= x1 && z >= terrain.z0 && z <= z1) {
        inside[i] = 1;
        height[i] = terrain.heightAt(x, z) - 5;
        water[i] = sea && height[i] < terrain.waterLevel ? 1 : 0;
        continue;
      }
      const got = sur.elevAt?.(lon, lat);
      const e = Number.isFinite(got) ? (got as number) : terrain.meanElevation;
      height[i] = e;
      water[i] = e <= 0.5 || (e < 15 && sur.isWaterAt(lon, lat)) ? 1 : 0;
      marked[i] = e < 100 && sur.ignNoDataAt(lon, lat) ? 1 : 0;
    }
  }
  // the agency leaves the shore blank: water grows into it, judged on the flags of the pass before
  const passes = Math.max(1, Math.round(WATER_SPREAD_M / spacing));
  for (let p = 0; p < passes; p++) {
    const next = water.slice();
    let grew = false;
    for (let r = 1; r < seg; r++) {
      for (let c = 1; c < seg; c++) {
        const i = r * n + c;
        if (water[i] || !marked[i]) continue;
        if (water[i - 1] || water[i + 1] || water[i - n] || water[i + n]) {
          next[i] = 1;
          grew = true;
        }
      }
    }
    water = next;
    if (!grew) break;
  }
  let lowest = Infinity;
  for (let i = 0; i < count; i++) {
    const y = inside[i] ? height[i] : water[i] ? SEA_FLOOR_M - terrain.base : height[i] - terrain.base;
    pos[i * 3 + 1] = y;
    lowest = Math.min(lowest, y);
  }
  const index: number[] = [];
  for (let r = 0; r < seg; r++) {
    for (let c = 0; c < seg; c++) {
      const a = r * n + c;
      // the terrain fills the hole where all four corners lie under it
      if (inside[a] && inside[a + 1] && inside[a + n] && inside[a + n + 1]) continue;
      index.push(a, a + n, a + 1, a + 1, a + n, a + n + 1);
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(pos, 3));
  geometry.setAttribute('uv', new BufferAttribute(uv, 2));
  geometry.setIndex(new BufferAttribute(count > 65535 ? new Uint32Array(index) : new Uint16Array(index), 1));
  geometry.computeVertexNormals();
  return { geometry, lowest };
}

/** The surroundings as a mesh draped with their picture. */
export function buildSurroundingsMesh(input: SurroundingsInput & { canvas: SurroundingTerrain['canvas'] }, anisotropy: number): { mesh: Mesh; lowest: number } {
  const { geometry, lowest } = buildSurroundingsGeometry(input);
  const map = new CanvasTexture(input.canvas as HTMLCanvasElement);
  map.colorSpace = SRGBColorSpace;
  map.anisotropy = anisotropy;
  const mesh = new Mesh(geometry, new MeshStandardMaterial({ map, roughness: 0.97, metalness: 0 }));
  mesh.name = 'surroundings';
  mesh.receiveShadow = true;
  return { mesh, lowest };
}
