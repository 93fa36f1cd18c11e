// Sharper aerial pictures around the two ends of the track, where the camera comes closest: a small
// plane of zoomed-in tiles laid just above the terrain, its edge feathered into the mosaic below.
import { BufferAttribute, BufferGeometry, CanvasTexture, LinearMipmapLinearFilter, Mesh, MeshStandardMaterial, SRGBColorSpace } from 'three';
import { enhanceOrthoColours, mercatorRange, tileXToLon, tileYToLat, type fetchOrthoMosaic, type TerrainFootprint } from './terrainSources';

const HALF_SIDE_M = 240;
const MAX_TILES = 90;
const SEGMENTS = 40;
const LIFT_M = 0.6;

export interface CloseUpContext {
  fp: Pick<TerrainFootprint, 'ZOOM_ORTHO' | 'project'>;
  heightAt: (x: number, z: number) => number;
  /** Scene height of the sea in sea mode, else null. */
  seaLevel: number | null;
  fetchOrthoMosaic: typeof fetchOrthoMosaic;
  anisotropy: number;
  signal?: AbortSignal;
}

/** The zoom and tiles of a close-up, or null when none is worth it. */
export function closeUpTiles(lon: number, lat: number, zoomOrtho: number): { zoom: number; x0: number; y0: number; nx: number; ny: number } | null {
  const zoom = Math.min(18, zoomOrtho + 3);
  if (zoom <= zoomOrtho) return null;
  const dLat = HALF_SIDE_M / 111320;
  const dLon = HALF_SIDE_M / (111320 * Math.cos((lat * Math.PI) / 180));
  const r = mercatorRange({ minLon: lon - dLon, maxLon: lon + dLon, minLat: lat - dLat, maxLat: lat + dLat }, zoom);
  if (!(r.nx > 0 && r.ny > 0) || r.nx * r.ny > MAX_TILES) return null;
  return { zoom, ...r };
}

/** Opacity across the plane (u, v from −1 to 1): full in the middle, feathered over the outer 40 %. */
export function closeUpOpacity(u: number, v: number): number {
  const o = Math.min(1, Math.max(0, 1 - (Math.max(Math.abs(u), Math.abs(v)) - 0.6) / 0.4));
  return o * o * (3 - 2 * o);
}

/** The close-up geometry over the tiles' exact extent; rows follow the tiles, so the picture sits where it belongs. */
export function closeUpGeometry(tiles: NonNullable<ReturnType<typeof closeUpTiles>>, ctx: Pick<CloseUpContext, 'fp' | 'heightAt' | 'seaLevel'>): BufferGeometry {
  const n = SEGMENTS + 1;
  const pos = new Float32Array(n * n * 3);
  const uv = new Float32Array(n * n * 2);
  const colour = new Float32Array(n * n * 4).fill(1);
  for (let r = 0; r < n; r++) {
    const lat = tileYToLat(tiles.y0 + (r / SEGMENTS) * tiles.ny, tiles.zoom);
    for (let c = 0; c < n; c++) {
      const lon = tileXToLon(tiles.x0 + (c / SEGMENTS) * tiles.nx, tiles.zoom);
      const [x, z] = ctx.fp.project(lon, lat);
      const ground = ctx.heightAt(x, z);
      const i = r * n + c;
      pos.set([x, ground + LIFT_M, z], i * 3);
      uv.set([c / SEGMENTS, 1 - r / SEGMENTS], i * 2);
      const drowned = ctx.seaLevel != null && ground < ctx.seaLevel + LIFT_M;
      colour[i * 4 + 3] = drowned ? 0 : closeUpOpacity((2 * c) / SEGMENTS - 1, (2 * r) / SEGMENTS - 1);
    }
  }
  const index: number[] = [];
  for (let r = 0; r < SEGMENTS; r++) {
    for (let c = 0; c < SEGMENTS; c++) {
      const a = r * n + c;
      index.push(a, a + n, a + 1, a + 1, a + n, a + n + 1);
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(pos, 3));
  geometry.setAttribute('uv', new BufferAttribute(uv, 2));
  geometry.setAttribute('color', new BufferAttribute(colour, 4));
  geometry.setIndex(index);
  geometry.computeVertexNormals();
  return geometry;
}

/** A close-up around (lon, lat), or null when there is none to make or no tile came. */
export async function buildCloseUpPatch(lon: number, lat: number, ctx: CloseUpContext): Promise<Mesh | null> {
  const tiles = closeUpTiles(lon, lat, ctx.fp.ZOOM_ORTHO);
  if (!tiles) return null;
  const mosaic = await ctx.fetchOrthoMosaic(tiles.x0, tiles.y0, tiles.nx, tiles.ny, tiles.zoom, ctx.signal);
  if (!mosaic.ok.some((v) => v === 1)) return null;
  enhanceOrthoColours(mosaic.canvas);
  const map = new CanvasTexture(mosaic.canvas as HTMLCanvasElement);
  map.colorSpace = SRGBColorSpace;
  map.generateMipmaps = true;
  map.minFilter = LinearMipmapLinearFilter;
  map.anisotropy = ctx.anisotropy;
  const material = new MeshStandardMaterial({
    map,
    roughness: 0.97,
    metalness: 0,
    vertexColors: true,
    transparent: true,
    depthWrite: false,
    polygonOffset: true,
    polygonOffsetFactor: -3,
    polygonOffsetUnits: -3,
  });
  const mesh = new Mesh(closeUpGeometry(tiles, ctx), material);
  mesh.name = 'close-up';
  mesh.renderOrder = 2;
  mesh.receiveShadow = true;
  return mesh;
}
