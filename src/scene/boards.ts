// The sign boards of the 2D+ scene: a board on a pole for each place, pass and end, drawn as a
// canvas texture in the look of the 2D map's signs, fading in and out and turned to the camera.
import {
  CanvasTexture,
  Camera,
  CylinderGeometry,
  DoubleSide,
  Group,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  PlaneGeometry,
  Scene,
  SRGBColorSpace,
  type Material,
} from 'three';
import { mercatorX, mercatorY } from '../map/mercator';
import { characterLights, type LayerRenderer, type ViewMap } from './characters3d';
import { disposeObject3D } from './dispose3d';
import { mercatorPerMetre, type ElevationAt } from './ribbon';

export type BoardKind = 'col' | 'lieudit' | 'poi' | 'default';

export interface BoardPanel {
  id: string;
  lng: number;
  lat: number;
  title: string;
  subtitle?: string;
  kind: BoardKind;
  facingDeg: number;
  /**
   * Scales the whole board, pole included, whereas boardWidthScale widens only the plate and its
   * picture.
   */
  sizeScale?: number;
  boardWidthScale?: number;
}

export interface KindStyle {
  background: string;
  title: string;
  subtitle: string;
  /**
   * When set, the plate is filled white and framed in this colour, and background is not used.
   */
  border?: string;
  innerLine?: string;
}

export const PANEL_KIND_STYLES: Readonly<Record<BoardKind, KindStyle>> = {
  col: { background: '#3a5228', title: '#f6f6f0', subtitle: '#c9dcaa' },
  lieudit: { background: '#b8622a', title: '#fbf6ee', subtitle: '#f4dcc4' },
  default: { background: '#ffffff', title: '#111111', subtitle: '#8a1c28', border: '#8a1c28' },
  poi: { background: '#5b3a1e', title: '#ffffff', subtitle: '#ecdcc8', innerLine: '#ffffff' },
};

/** Board plane size in model units (2.6 × width factor by 0.65), its centre 1.425 above the ground. */
export const BOARD_W = 2.6;
export const BOARD_H = 0.65;
/**
 * Equals the pole height plus half the plate, 1.1 + 0.325, so the plate's lower edge rests on the
 * pole's top. Change the three together.
 */
export const BOARD_CENTRE_Y = 1.425;
export const POLE_H = 1.1;

/** Model units to mercator: 1.5 units are 90 screen pixels at view scale 1, whatever the zoom. */
export function boardScale(zoom: number, viewScale: number): number {
  // The world is 512 × 2^zoom pixels wide and 1 wide in mercator units. At zoom 13.4 and view
  // scale 1 the result is about 0.0000108 per model unit.
  return (90 * viewScale) / (1.5 * 512 * 2 ** zoom);
}

/** One frame of a fade: 12 % of the way to the target, snapping within 0.004. */
export function stepOpacity(current: number, target: number): number {
  // The step is per call, not per second, so a fade lasts longer at a lower frame rate. Without
  // the snap the value would only approach its target.
  const next = current + (target - current) * 0.12;
  return Math.abs(target - next) <= 0.004 ? target : next;
}

/** Title size in drawing units: 52, or 44 with a subtitle, shrunk to fit w − 74 but never below 18. */
export function titleFontSize(measuredWidth: number, drawWidth: number, hasSubtitle: boolean): number {
  const size = hasSubtitle ? 44 : 52;
  const room = drawWidth - 74;
  if (measuredWidth <= room) return size;
  // Text width grows in proportion to font size, so one measurement is enough: 600 units wide at
  // 44 with a room of 438 gives 32. Rounding down keeps the title inside the room.
  return Math.max(18, Math.floor((size * room) / measuredWidth));
}

/**
 * Only builds the path; the caller fills or strokes it.
 */
function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

const titleFont = (size: number) => `bold ${size}px Arial, sans-serif`;

/** The board's picture: a plate in the kind's colours with its title and optional subtitle. */
export function drawPanelBoardTexture(board: BoardPanel, anisotropy = 16): CanvasTexture {
  const w = Math.round(512 * (board.boardWidthScale ?? 1));
  const canvas = document.createElement('canvas');
  // The backing canvas is 4 pixels per drawing unit, so the 512 pixel height is 128 units. All the
  // coordinates below are in those units.
  canvas.width = 4 * w;
  canvas.height = 512;
  const ctx = canvas.getContext('2d')!;
  ctx.scale(4, 4);
  const style = PANEL_KIND_STYLES[board.kind];
  // The save and restore pair confines the shadow to the plate's fill; otherwise the border and
  // the texts would cast one too.
  ctx.save();
  ctx.shadowColor = 'rgba(0, 0, 0, 0.5)';
  ctx.shadowBlur = 10;
  ctx.shadowOffsetY = 4;
  roundRect(ctx, 14, 10, w - 28, 100, 18);
  ctx.fillStyle = style.border ? '#ffffff' : style.background;
  ctx.fill();
  ctx.restore();
  if (style.border) {
    // The 8 unit stroke is centred on this path, so it covers 15 to 23 from the left and leaves
    // one unit of white plate outside it.
    roundRect(ctx, 19, 15, w - 38, 90, 14);
    ctx.lineWidth = 8;
    ctx.strokeStyle = style.border;
    ctx.stroke();
  }
  if (style.innerLine) {
    roundRect(ctx, 21, 17, w - 42, 86, 12);
    ctx.lineWidth = 4;
    ctx.strokeStyle = style.innerLine;
    ctx.stroke();
  }
  const sub = board.subtitle;
  const text = board.kind === 'poi' ? board.title : board.title.toLocaleUpperCase('fr-FR');
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // Set before measuring so that the spacing counts in the measured width. The cast is there for
  // typings that lack the property.
  (ctx as CanvasRenderingContext2D & { letterSpacing?: string }).letterSpacing = '2px';
  // Measured at the same starting size that titleFontSize assumes; the two must stay in step or
  // the shrinking comes out wrong.
  ctx.font = titleFont(sub ? 44 : 52);
  const size = titleFontSize(ctx.measureText(text).width, w, !!sub);
  ctx.font = titleFont(size);
  ctx.fillStyle = style.title;
  // With a subtitle the title moves up from 62 to 50, leaving room for the second line at 88.
  ctx.fillText(text, w / 2, sub ? 50 : 62);
  if (sub) {
    (ctx as CanvasRenderingContext2D & { letterSpacing?: string }).letterSpacing = '0px';
    ctx.font = '600 24px Arial, sans-serif';
    ctx.fillStyle = style.subtitle;
    ctx.fillText(sub, w / 2, 88);
  }
  const texture = new CanvasTexture(canvas);
  // Canvas colours are sRGB; without this tag three would take them as linear and the board would
  // look washed out.
  texture.colorSpace = SRGBColorSpace;
  texture.anisotropy = anisotropy;
  return texture;
}

export interface PanelMesh {
  group: Group;
  materials: Material[];
}

export function createPanelMesh(board: BoardPanel, anisotropy = 16): PanelMesh {
  const group = new Group();
  // Opacity starts at 0 so that a new board fades in rather than popping up. Leaving tone mapping
  // off keeps the sign colours as drawn.
  const plate = new MeshBasicMaterial({ map: drawPanelBoardTexture(board, anisotropy), side: DoubleSide, transparent: true, opacity: 0, toneMapped: false });
  const plane = new Mesh(new PlaneGeometry(BOARD_W * (board.boardWidthScale ?? 1), BOARD_H), plate);
  plane.position.y = BOARD_CENTRE_Y;
  const poleMat = new MeshLambertMaterial({ color: '#9A9A9A', transparent: true, opacity: 0 });
  const pole = new Mesh(new CylinderGeometry(0.035, 0.035, POLE_H, 8), poleMat);
  pole.position.y = POLE_H / 2;
  group.add(pole, plane);
  // Turns off three's own bounds test for the group, plate and pole, so none of them is skipped by
  // it.
  group.traverse((o) => (o.frustumCulled = false));
  return { group, materials: [plate, poleMat] };
}

interface BoardEntry {
  board: BoardPanel;
  mesh: PanelMesh;
  opacity: number;
  target: number;
  /**
   * Starts as the board's facingDeg and then follows setFacingDeg, without changing the board
   * passed in.
   */
  facing: number;
}

export interface PanelLayer {
  setPanels(list: readonly BoardPanel[]): void;
  setViewScale(s: number): void;
  setVisible(id: string, visible: boolean): void;
  setFacingDeg(id: string, deg: number): void;
  render(matrix: Matrix4): void;
  /** Test seam: the board's current and target opacity. */
  fadeOf(id: string): { opacity: number; target: number } | null;
  dispose(): void;
}

export function createPanelLayer(map: ViewMap, renderer: LayerRenderer & { capabilities?: { getMaxAnisotropy(): number } }, elevationAt: ElevationAt): PanelLayer {
  const scene = new Scene();
  characterLights(scene, 1.5);
  // The camera itself stays at the identity; render puts the whole view into its projection
  // matrix.
  const camera = new Camera();
  camera.projectionMatrix.identity();
  const entries = new Map<string, BoardEntry>();
  const place = new Matrix4();
  const tmp = new Matrix4();
  let viewScale = 1;
  const anisotropy = Math.min(16, renderer.capabilities?.getMaxAnisotropy() ?? 16);

  // Frees the scene object only. The caller must also delete or replace the map entry, or a
  // released board would stay listed.
  const release = (e: BoardEntry) => {
    scene.remove(e.mesh.group);
    disposeObject3D(e.mesh.group);
  };

  return {
    // The list replaces the previous one entirely. Boards whose id stays are rebuilt even if
    // nothing changed, redrawing their texture, so this is not meant for every frame.
    setPanels(list) {
      const keep = new Set(list.map((b) => b.id));
      for (const [id, e] of entries) {
        if (!keep.has(id)) {
          release(e);
          entries.delete(id);
        }
      }
      for (const board of list) {
        const old = entries.get(board.id);
        if (old) release(old);
        const mesh = createPanelMesh(board, anisotropy);
        scene.add(mesh.group);
        // The fade carries over by id so that an update does not blink, but the facing goes back
        // to the one in the list.
        entries.set(board.id, { board, mesh, opacity: old?.opacity ?? 0, target: old?.target ?? 0, facing: board.facingDeg });
      }
    },
    setViewScale(s) {
      viewScale = s;
    },
    // Sets only the target; the opacity moves in render. An unknown id is ignored.
    setVisible(id, v) {
      const e = entries.get(id);
      if (e) e.target = v ? 1 : 0;
    },
    setFacingDeg(id, deg) {
      const e = entries.get(id);
      if (e) e.facing = deg;
    },
    render(matrix) {
      if (entries.size === 0) return;
      const k = boardScale(map.getZoom(), viewScale);
      // Boards are placed relative to the first one, so the GPU's single floats keep them still.
      const first = entries.values().next().value!.board;
      const ox = mercatorX(first.lng);
      const oy = mercatorY(first.lat);
      let any = false;
      for (const e of entries.values()) {
        e.opacity = stepOpacity(e.opacity, e.target);
        for (const m of e.mesh.materials) m.opacity = e.opacity;
        // Fades out snap to exactly 0, so this threshold separates finished boards from those
        // still showing.
        e.mesh.group.visible = e.opacity > 0.003;
        if (e.mesh.group.visible) any = true;
        const s = k * (e.board.sizeScale ?? 1);
        const z = elevationAt(e.board.lng, e.board.lat) * mercatorPerMetre(e.board.lat);
        place.makeTranslation(mercatorX(e.board.lng) - ox, mercatorY(e.board.lat) - oy, z);
        // The matrices act on the model from last to first: turn about the pole, tip the Y axis up
        // to Z, scale with y mirrored, then move into place. A facing of 0 points the front to
        // positive y, and 90 to positive x.
        place.multiply(tmp.makeScale(s, -s, s));
        place.multiply(tmp.makeRotationX(Math.PI / 2));
        place.multiply(tmp.makeRotationY((e.facing * Math.PI) / 180));
        // Otherwise three would rebuild the matrix from position, rotation and scale and discard
        // the one copied below.
        e.mesh.group.matrixAutoUpdate = false;
        e.mesh.group.matrix.copy(place);
      }
      if (!any) return;
      // Puts back the origin subtracted from each board. The product is formed in double
      // precision, so the large offsets cancel before the GPU sees them.
      camera.projectionMatrix.multiplyMatrices(matrix, tmp.makeTranslation(ox, oy, 0));
      // The projection is written by hand, so its inverse has to be brought into step by hand as
      // well.
      camera.projectionMatrixInverse.copy(camera.projectionMatrix).invert();
      // Clearing depth lets the boards draw over what is already on screen, while they still hide
      // one another by depth.
      renderer.clearDepth();
      renderer.render(scene, camera);
    },
    fadeOf(id) {
      const e = entries.get(id);
      return e ? { opacity: e.opacity, target: e.target } : null;
    },
    dispose() {
      for (const e of entries.values()) release(e);
      entries.clear();
    },
  };
}
