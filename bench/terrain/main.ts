// Page script of the terrain benchmark: assembles the 3D film's ground for a track as the film
// does before its first frame (footprint, aerial mosaic and relief together, fills, water,
// colours, normal map), without rendering, and can hand back pictures of the result.
import {
  buildNormalMap,
  computeTerrainFootprint,
  enhanceOrthoColours,
  fetchElevationMosaic,
  fetchHydrography,
  fetchOrthoMosaic,
  fillMissingOrthoTiles,
  paintHydrography,
  type LonLat,
  type TerrainFootprint,
} from '../../src/lib/terrainSources';

/**
 * The figures of one assembly, returned to the Node script through page.evaluate. It therefore
 * holds numbers, strings and plain arrays; the canvas and the normal map stay in the page, in
 * last.
 */
interface Assembled {
  ms: number;
  steps: Record<string, number>;
  aerialTiles: number;
  reliefTiles: number;
  zoomOrtho: number;
  zoomElev: number;
  mosaic: [number, number];
  grid: [number, number];
  /**
   * Flags minus their sum: 100 tiles whose flags add up to 97 give 3 missing.
   */
  missingAerial: number;
  filledSamples: number;
  surfaces: number;
  lines: number;
}

/**
 * What pictures() draws from. It is cleared when an assembly starts and set once every stage is
 * done, so a failed assembly leaves null and pictures() throws instead of showing the previous
 * ground.
 */
let last: { canvas: HTMLCanvasElement | OffscreenCanvas; normal: Uint8Array; nw: number; nh: number; fp: TerrainFootprint } | null = null;

async function assemble(track: LonLat[]): Promise<Assembled> {
  last = null;
  const steps: Record<string, number> = {};
  let t = performance.now();
  const t0 = t;
  // Records the time since the previous call and restarts the clock, so each name covers the work
  // just before it. A stage added without its own call is counted in the next one.
  const step = (name: string) => {
    const now = performance.now();
    steps[name] = now - t;
    t = now;
  };
  const fp = computeTerrainFootprint(track);
  // Both downloads run at once, so their shared step lasts as long as the slower one, not the sum
  // of the two.
  const [mosaic, grid] = await Promise.all([
    fetchOrthoMosaic(fp.txMin, fp.tyMin, fp.nx, fp.ny, fp.ZOOM_ORTHO, undefined, 6),
    fetchElevationMosaic(fp.ecolMin, fp.erowMin, fp.enx, fp.eny, fp.ZOOM_ELEV, undefined, 5),
  ]);
  step('téléchargements');
  fillMissingOrthoTiles(mosaic.canvas, mosaic.ok, mosaic.cols, mosaic.rows);
  step('comblement');
  const hydro = await fetchHydrography(fp.covLonMin, fp.covLonMax, fp.covLatMin, fp.covLatMax);
  step('hydrographie');
  enhanceOrthoColours(mosaic.canvas);
  paintHydrography(mosaic.canvas, hydro, fp.covLonMin, fp.covLonMax, fp.covLatMin, fp.covLatMax);
  step('couleurs et eau');
  const normal = buildNormalMap(grid, 1.8);
  step('carte des normales');
  last = { canvas: mosaic.canvas, normal: normal.image.data as Uint8Array, nw: grid.width, nh: grid.height, fp };
  return {
    ms: performance.now() - t0,
    steps,
    aerialTiles: fp.nx * fp.ny,
    reliefTiles: fp.enx * fp.eny,
    zoomOrtho: fp.ZOOM_ORTHO,
    zoomElev: fp.ZOOM_ELEV,
    mosaic: [mosaic.canvas.width, mosaic.canvas.height],
    grid: [grid.width, grid.height],
    missingAerial: mosaic.ok.length - mosaic.ok.reduce((a, b) => a + b, 0),
    filledSamples: grid.origBad.reduce((a, b) => a + b, 0),
    surfaces: hydro.surfaces.length,
    lines: hydro.lines.length,
  };
}

async function pngBase64(c: HTMLCanvasElement | OffscreenCanvas): Promise<string> {
  const blob = c instanceof OffscreenCanvas ? await c.convertToBlob({ type: 'image/png' }) : await new Promise<Blob>((r, j) => c.toBlob((b) => (b ? r(b) : j(new Error('PNG'))), 'image/png'));
  const buf = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  // Converts 32,768 bytes at a time: spreading a picture of several megabytes into one call would
  // exceed the engine's limit on arguments.
  for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Pictures of the last assembly: the whole mosaic reduced, one piece at full size, the normal map. */
async function pictures(crop: { lon: number; lat: number; size: number }, reducedWidth: number): Promise<Record<string, string>> {
  if (!last) throw new Error('rien d’assemblé');
  const { canvas, fp } = last;
  const reduced = document.createElement('canvas');
  reduced.width = reducedWidth;
  reduced.height = Math.round((canvas.height / canvas.width) * reducedWidth);
  const rctx = reduced.getContext('2d')!;
  rctx.imageSmoothingQuality = 'high';
  rctx.drawImage(canvas, 0, 0, reduced.width, reduced.height);
  // the piece: centred on a point, in mosaic pixels
  const z = fp.ZOOM_ORTHO;
  // Web Mercator: longitude to world pixels with 256-pixel tiles, less the mosaic's left edge. At
  // zoom 1 the world is 512 pixels wide, so longitude 0 falls at 256.
  const px = ((crop.lon + 180) / 360) * 2 ** z * 256 - fp.txMin * 256;
  const phi = (crop.lat * Math.PI) / 180;
  const py = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** z * 256 - fp.tyMin * 256;
  const piece = document.createElement('canvas');
  piece.width = crop.size;
  piece.height = crop.size;
  // Copied at scale 1. Where the square reaches past the mosaic's edge, the piece stays
  // transparent.
  piece.getContext('2d')!.drawImage(canvas, px - crop.size / 2, py - crop.size / 2, crop.size, crop.size, 0, 0, crop.size, crop.size);
  const n = document.createElement('canvas');
  n.width = last.nw;
  n.height = last.nh;
  const nctx = n.getContext('2d')!;
  const img = nctx.createImageData(last.nw, last.nh);
  // The normal map must hold four bytes per grid point, nw × nh × 4 in all; a longer array makes
  // set() throw.
  img.data.set(last.normal);
  nctx.putImageData(img, 0, 0);
  return { mosaic: await pngBase64(reduced), piece: await pngBase64(piece), normal: await pngBase64(n) };
}

Object.assign(window, {
  assembleTerrain: assemble,
  terrainPictures: pictures,
  // Gives the benchmark the tile ranges and zooms it needs to warm the fixture server. Three
  // members are blanked, so only the rest of the footprint crosses to Node.
  terrainFootprint: (track: LonLat[]) => {
    const fp = computeTerrainFootprint(track);
    return { ...fp, project: undefined, unproject: undefined, elevPixelForLonLat: undefined };
  },
});
// The benchmark waits for this title before calling the functions above, so it must be set after
// they are attached to window.
document.title = 'ready';
