// The transparent 3D surface over the 2D+ map, drawn inside the map's own frame with its
// projection, so the map and the 3D layers never drift apart.
import { Matrix4, WebGLRenderer } from 'three';
import type { CustomLayerInterface, Map as MapLibreMap } from 'maplibre-gl';

export const OVERLAY_LAYER_ID = 'three-overlay-sync';

/**
 * Shared by every overlay of the page; null means no ratio was set and the device's own is used.
 */
let pixelRatio: number | null = null;

/**
 * Takes effect at the next fit, so call it before the layer is added.
 */
export function setOverlayPixelRatio(ratio: number): void {
  pixelRatio = ratio;
}

export function overlayPixelRatio(): number {
  if (pixelRatio !== null) return pixelRatio;
  const dpr = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
  // A screen with a ratio of 3 is drawn at 1.5, which quarters the pixels to fill.
  return Math.min(dpr, 1.5);
}

export interface OverlaySync {
  renderer: WebGLRenderer;
  canvas: HTMLCanvasElement;
  syncLayer: CustomLayerInterface;
}

export function createOverlaySync(
  draw: (matrix: Matrix4) => void,
  options: { preserveDrawingBuffer?: boolean } = {},
): OverlaySync {
  const canvas = document.createElement('canvas');
  canvas.className = 'perso-overlay';
  // The canvas lies over the map, so it must let pointer events through.
  Object.assign(canvas.style, { position: 'absolute', top: '0', left: '0', width: '100%', height: '100%', pointerEvents: 'none' });
  const renderer = new WebGLRenderer({
    canvas,
    alpha: true,
    antialias: true,
    premultipliedAlpha: true,
    preserveDrawingBuffer: !!options.preserveDrawingBuffer,
  });
  // draw may render several layers in a row; automatic clearing would wipe the earlier ones. The
  // sync layer clears once per frame instead.
  renderer.autoClear = false;
  renderer.setClearColor(0x000000, 0);
  const matrix = new Matrix4();
  let map: MapLibreMap | null = null;

  const fit = () => {
    if (!map) return;
    const c = map.getCanvas();
    renderer.setPixelRatio(overlayPixelRatio());
    // The false leaves the CSS size at 100 %; the minimum of 1 covers a container with no size
    // yet.
    renderer.setSize(Math.max(1, c.clientWidth), Math.max(1, c.clientHeight), false);
  };

  const syncLayer: CustomLayerInterface = {
    id: OVERLAY_LAYER_ID,
    type: 'custom',
    renderingMode: '3d',
    onAdd(m) {
      map = m;
      m.getCanvas().after(canvas);
      fit();
      m.on('resize', fit);
    },
    onRemove(m) {
      // Needs the same function as in onAdd, or the listener would stay. The renderer is left for
      // its owner to dispose.
      m.off('resize', fit);
      canvas.remove();
      map = null;
    },
    render(_gl, args) {
      // The same matrix object is refilled each frame, so draw must not keep it for later.
      matrix.fromArray(args.defaultProjectionData.mainMatrix as ArrayLike<number> as number[]);
      renderer.clear();
      draw(matrix);
    },
  };
  return { renderer, canvas, syncLayer };
}
