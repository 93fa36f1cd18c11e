/*
 * Builds and releases the three.js objects that show the track of a 3D film: the ribbon with its
 * line and moving head, the end spheres and the signposts. One renderer is kept in module state
 * and handed out again for later films, so a finished scene should go through disposeScene to free
 * what it put on the GPU. The ribbon is computed in full at the start; afterwards reveal and
 * placeRibbonHead change only the drawn range and the head, both counted in segments. For a sign,
 * signLayout sets the sizes, makeSignTexture paints them, and makeSignSprite and scaleSignSprite
 * place and size the result. The track objects are on TRACK_LAYER, so a camera must enable that
 * layer to see them.
 */
import {
  ACESFilmicToneMapping,
  BufferAttribute,
  BufferGeometry,
  CanvasTexture,
  Color,
  DoubleSide,
  Float32BufferAttribute,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  PCFShadowMap,
  type Scene,
  SphereGeometry,
  Sprite,
  SpriteMaterial,
  SRGBColorSpace,
  Texture,
  Vector3,
  WebGLRenderer,
  type Curve,
} from 'three';
import { Line2 } from 'three/examples/jsm/lines/Line2.js';
import { LineGeometry } from 'three/examples/jsm/lines/LineGeometry.js';
import { LineMaterial } from 'three/examples/jsm/lines/LineMaterial.js';
import type { SignStyle } from '../film/overlays';
import { RIBBON_SEGMENTS } from './film3dTimeline';

/**
 * The line material takes its resolution from these as well as the canvas, so line widths in
 * pixels match the rendered picture.
 */
export const FILM3D_WIDTH = 1920;
export const FILM3D_HEIGHT = 1080;
/** Layer of every item of the track. */
export const TRACK_LAYER = 1;

// ---------------------------------------------------------------- renderer

export interface Film3dRendererLike {
  getContext(): { isContextLost(): boolean };
  resetState(): void;
}

/**
 * Kept between films and replaced only when its context has been lost. Whoever receives it shares
 * it, so it must not be disposed at the end of one film.
 */
let shared: WebGLRenderer | null = null;

function makeRenderer(): WebGLRenderer {
  const canvas = document.createElement('canvas');
  canvas.width = FILM3D_WIDTH;
  canvas.height = FILM3D_HEIGHT;
  // preserveDrawingBuffer keeps the rendered picture in the canvas after the browser has
  // composited it, so it can still be read or copied later.
  const renderer = new WebGLRenderer({ canvas, antialias: true, powerPreference: 'high-performance', preserveDrawingBuffer: true });
  // A ratio of 1 keeps the output at exactly 1920 × 1080 whatever the screen's pixel density.
  renderer.setPixelRatio(1);
  renderer.setSize(FILM3D_WIDTH, FILM3D_HEIGHT, false);
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.toneMappingExposure = 0.9;
  renderer.shadowMap.enabled = true;
  renderer.shadowMap.type = PCFShadowMap;
  return renderer;
}

/** One renderer for every 3D film of the page; made again after a lost context. */
export function getFilm3dRenderer(make: () => WebGLRenderer = makeRenderer): WebGLRenderer {
  if (shared && !shared.getContext().isContextLost()) {
    // Clears three's record of the current GL state, so a new film does not start from bindings
    // the previous one left.
    shared.resetState();
    return shared;
  }
  shared = make();
  return shared;
}

// ---------------------------------------------------------------- release

interface Disposable {
  dispose(): void;
}
const isDisposable = (v: unknown): v is Disposable => typeof (v as Disposable | null)?.dispose === 'function';

/**
 * The caller passes the same set for the whole scene, so a texture used by several materials is
 * released once.
 */
function disposeTexturesIn(values: Iterable<unknown>, done: Set<unknown>): void {
  for (const v of values) {
    if (v instanceof Texture && !done.has(v)) {
      done.add(v);
      v.dispose();
    }
  }
}

/**
 * Releases everything the scene holds and empties it: geometries, materials, every texture a material
 * or its uniforms hold, light shadows (their maps), and objects with their own release (the water's
 * reflection target), so that nothing stays on the shared renderer.
 */
export function disposeScene(scene: Scene): void {
  const done = new Set<unknown>();
  // The objects are listed before anything is released, so no dispose method runs in the middle of
  // the traversal.
  const objects: Object3D[] = [];
  scene.traverse((o) => objects.push(o));
  for (const o of objects) {
    const withParts = o as Object3D & { geometry?: unknown; material?: unknown; shadow?: unknown };
    // Geometries may be shared between objects, as three does for its sprites, hence the check
    // against the set.
    if (isDisposable(withParts.geometry) && !done.has(withParts.geometry)) {
      done.add(withParts.geometry);
      withParts.geometry.dispose();
    }
    // An object without a material yields a list holding undefined, which the loop below skips.
    const materials = Array.isArray(withParts.material) ? (withParts.material as unknown[]) : [withParts.material];
    for (const m of materials) {
      if (!m || done.has(m) || typeof m !== 'object') continue;
      done.add(m);
      // Going through every property finds whichever map slots are filled, such as map or
      // normalMap, without naming them.
      disposeTexturesIn(Object.values(m), done);
      // Shader materials keep their textures one level deeper, in the value of each uniform, where
      // the pass over the properties does not look.
      const uniforms = (m as { uniforms?: Record<string, { value?: unknown }> }).uniforms;
      if (uniforms) disposeTexturesIn(Object.values(uniforms).map((u) => u?.value), done);
      if (isDisposable(m)) m.dispose();
    }
    if (isDisposable(withParts.shadow) && !done.has(withParts.shadow)) {
      done.add(withParts.shadow);
      withParts.shadow.dispose();
    }
    // Comes after the object's parts, for objects that own something more. The scene is left out
    // because it is emptied below.
    if (o !== scene && isDisposable(o) && !done.has(o)) {
      done.add(o);
      o.dispose();
    }
  }
  // A background can also be a plain colour, which holds nothing on the GPU, so only a texture is
  // released.
  if (scene.background instanceof Texture) scene.background.dispose();
  scene.background = null;
  if (scene.environment instanceof Texture) scene.environment.dispose();
  scene.environment = null;
  scene.clear();
}

// ---------------------------------------------------------------- ribbon

const RAMP_STOPS = ['#3E9E68', '#D97A3D', '#F4EDE0'].map((hex) => new Color().setStyle(hex, SRGBColorSpace).getRGB({ r: 0, g: 0, b: 0 }, SRGBColorSpace));

/** The ramp along the track, repeating every eighth of it; mixed in sRGB, then brightened in HSL. */
export function ribbonColour3d(fraction: number, out = new Color()): Color {
  // The remainder keeps the sign of its operand in JavaScript; adding 1 and taking it again brings
  // negative fractions into range. A fraction of -0.01 gives -0.08, then 0.92.
  const p = (((8 * fraction) % 1) + 1) % 1;
  // Example: a fraction of 0.0625 gives p = 0.5 and p × 3 = 1.5, so segment 1 with u = 0.5,
  // halfway between the second and third stops.
  const seg = Math.min(2, Math.floor(p * 3));
  const a = RAMP_STOPS[seg];
  // The third stop leads back to the first, so the colour does not jump where the ramp repeats.
  const b = RAMP_STOPS[(seg + 1) % 3];
  const u = p * 3 - seg;
  out.setRGB(a.r + (b.r - a.r) * u, a.g + (b.g - a.g) * u, a.b + (b.b - a.b) * u, SRGBColorSpace);
  const hsl = out.getHSL({ h: 0, s: 0, l: 0 }, SRGBColorSpace);
  return out.setHSL(hsl.h, Math.min(1, hsl.s + 0.28), Math.min(1, hsl.l + 0.05), SRGBColorSpace);
}

export interface Film3dRibbon {
  mesh: Mesh;
  line: Line2;
  head: Mesh;
  /** Shows the first n segments of the ribbon and of the line. */
  reveal(segments: number): void;
  /**
   * Here s is a position in ribbon segments and may fall between two of them; fraction is the
   * place along the track from 0 to 1 and sets only the colour.
   */
  placeRibbonHead(s: number, fraction: number): void;
  setLineWidth(px: number): void;
}

/**
 * Half the ribbon's width in scene units, so it is 10 wide. The head's outline uses the same 5 as
 * literal numbers, and the two must change together to stay flush.
 */
const HALF_WIDTH = 5;

/**
 * A flat shape with a half disc of radius 5 in front and a tail reaching 3 behind the origin,
 * built as a fan of triangles around the origin.
 */
function headGeometry(): BufferGeometry {
  const outline: [number, number][] = [[-3, 5]];
  for (let i = 0; i <= 18; i++) {
    // Runs from 90° down to -90° in steps of 10°: i = 0 gives (0, 5), i = 9 the tip (5, 0) and i =
    // 18 gives (0, -5).
    const a = ((90 - (180 * i) / 18) * Math.PI) / 180;
    outline.push([5 * Math.cos(a), 5 * Math.sin(a)]);
  }
  outline.push([-3, -5]);
  const pos: number[] = [];
  // Head frame: x forward, y up, z across.
  for (let i = 0; i < outline.length; i++) {
    const p = outline[i];
    // The wrap joins the last point to the first, which closes the straight back edge.
    const q = outline[(i + 1) % outline.length];
    pos.push(0, 0, 0, p[0], 0, p[1], q[0], 0, q[1]);
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute(pos, 3));
  // Sets every second component of three to 1, so all normals point along y, the head's up axis.
  g.setAttribute('normal', new Float32BufferAttribute(pos.map((_, i) => (i % 3 === 1 ? 1 : 0)), 3));
  return g;
}

/** The walked ribbon, built once along the whole path; the timeline only changes what is drawn. */
export function buildRibbon(path: Curve<Vector3>, terrainHeightAt: (x: number, z: number) => number): Film3dRibbon {
  const n = RIBBON_SEGMENTS;
  // Each sample takes six numbers, the left edge's x, y, z and then the right edge's. The index,
  // the colours and placeRibbonHead rely on this layout.
  const pos = new Float32Array((n + 1) * 6);
  const col = new Float32Array((n + 1) * 6);
  const linePos: number[] = [];
  const lineCol: number[] = [];
  const c = new Color();
  let prev = new Vector3();
  // Used until the path gives a first usable direction, so a path that starts with none still has
  // a width.
  let off = new Vector3(HALF_WIDTH, 0, 0);
  for (let k = 0; k <= n; k++) {
    const t = k / n;
    // getPointAt goes by arc length, so the samples are evenly spaced and equal segment counts
    // mean equal distances.
    const p = path.getPointAt(t);
    // A point that is not finite repeats the previous one, so NaN cannot enter the vertex array
    // through the path.
    if (![p.x, p.y, p.z].every(Number.isFinite)) p.copy(prev);
    prev = p.clone();
    const tan = path.getTangentAt(t);
    // The tangent turned a quarter in the ground plane, its height dropped. A tangent of (1, 0, 0)
    // gives (0, 0, 1), and so an offset of (0, 0, 5).
    const perp = new Vector3(-tan.z, 0, tan.x);
    const len = perp.length();
    // Where the tangent is vertical or has no length, the last good offset stays, so the ribbon
    // keeps its width instead of collapsing.
    if (Number.isFinite(len) && len >= 0.00001) off = perp.multiplyScalar(HALF_WIDTH / len);
    let floor = -Infinity;
    // Samples the ground at both edges, halfway out and in the middle, because a bump between the
    // edges could otherwise come through the ribbon.
    for (const s of [-1, -0.5, 0, 0.5, 1]) floor = Math.max(floor, terrainHeightAt(p.x + off.x * s, p.z + off.z * s));
    floor += 3;
    // The path's height is kept where it is already high enough. With the path at 100 and the
    // highest of the five ground heights at 104, the centre goes to 107. As those points include
    // both edges, the ribbon lies level across its width.
    const centre = Math.max(p.y, floor);
    const left = Math.max(centre, terrainHeightAt(p.x - off.x, p.z - off.z) + 3);
    const right = Math.max(centre, terrainHeightAt(p.x + off.x, p.z + off.z) + 3);
    pos.set([p.x - off.x, left, p.z - off.z, p.x + off.x, right, p.z + off.z], k * 6);
    ribbonColour3d(t, c);
    col.set([c.r, c.g, c.b, c.r, c.g, c.b], k * 6);
    // Raised 1.2 above the ribbon so that the line does not sink into its surface.
    linePos.push(p.x, Math.max(centre, left, right) + 1.2, p.z);
    lineCol.push(c.r, c.g, c.b);
  }
  const index = new Uint32Array(n * 6);
  // Two triangles per segment, stored in path order, so a draw range cut after 6 × s indices shows
  // exactly the first s segments. Segment 0 uses vertices 0, 2, 1 and 1, 2, 3.
  for (let k = 0; k < n; k++) index.set([2 * k, 2 * k + 2, 2 * k + 1, 2 * k + 1, 2 * k + 2, 2 * k + 3], k * 6);
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(pos, 3));
  geometry.setAttribute('color', new BufferAttribute(col, 3));
  geometry.setIndex(new BufferAttribute(index, 1));
  geometry.computeVertexNormals();
  geometry.setDrawRange(0, 6);
  // With the index order above, the front of the triangles faces down; DoubleSide is what makes
  // the ribbon visible from above.
  const mesh = new Mesh(geometry, new MeshStandardMaterial({ vertexColors: true, roughness: 0.22, metalness: 0, side: DoubleSide }));
  mesh.layers.set(TRACK_LAYER);

  const lineGeometry = new LineGeometry();
  lineGeometry.setPositions(linePos);
  lineGeometry.setColors(lineCol);
  const lineMaterial = new LineMaterial({ vertexColors: true, linewidth: 3.2, worldUnits: false, alphaToCoverage: false, transparent: true, opacity: 0.95 });
  // The width is in pixels, not world units, and the shader needs the picture size to convert it.
  lineMaterial.resolution.set(FILM3D_WIDTH, FILM3D_HEIGHT);
  const line = new Line2(lineGeometry, lineMaterial);
  line.renderOrder = 2;
  line.frustumCulled = false;
  line.layers.set(TRACK_LAYER);
  // One instance is one segment of the line, so it starts with the same single segment as the
  // ribbon.
  lineGeometry.instanceCount = 1;

  // The negative offset pulls the head towards the camera in the depth test, so it does not
  // flicker against the ribbon lying just under it.
  const headMaterial = new MeshStandardMaterial({ roughness: 0.22, metalness: 0, side: DoubleSide, polygonOffset: true, polygonOffsetFactor: -2, polygonOffsetUnits: -2 });
  const head = new Mesh(headGeometry(), headMaterial);
  head.renderOrder = 1;
  head.frustumCulled = false;
  head.visible = false;
  head.layers.set(TRACK_LAYER);

  const L = new Vector3();
  const R = new Vector3();
  const PL = new Vector3();
  const PR = new Vector3();
  // Reads the same array the ribbon's geometry uses, so the head follows the drawn surface and not
  // the raw path.
  const vertex = (i: number, side: 0 | 1, out: Vector3): Vector3 => out.fromArray(pos, i * 6 + side * 3);
  const tmp = new Vector3();
  const placeRibbonHead = (s: number, fraction: number): void => {
    const sc = Math.min(n, Math.max(1, s));
    // Stops at n - 1 so that sample r + 1 exists. A position of 12.25 gives r = 12 and f = 0.25;
    // the very end gives r = n - 1 and f = 1.
    const r = Math.min(n - 1, Math.floor(sc));
    const f = sc - r;
    vertex(r, 0, L).lerp(vertex(r + 1, 0, tmp), f);
    vertex(r, 1, R).lerp(vertex(r + 1, 1, tmp), f);
    // Forward is measured from the sample before r, so there is a distance to measure even when f
    // is 0.
    const q = Math.max(0, r - 1);
    vertex(q, 0, PL);
    vertex(q, 1, PR);
    const C = L.clone().add(R).multiplyScalar(0.5);
    const A = R.clone().sub(L);
    const F = C.clone().sub(PL.add(PR).multiplyScalar(0.5));
    // Without a width or a movement there is no orientation to compute, and normalising such a
    // vector would give a meaningless one. The head stays hidden until a later call succeeds.
    if (A.lengthSq() < 0.000001 || F.lengthSq() < 0.000001 || ![C.x, C.y, C.z].every(Number.isFinite)) {
      head.visible = false;
      return;
    }
    const U = A.clone().cross(F);
    if (U.lengthSq() < 0.000001) {
      head.visible = false;
      return;
    }
    U.normalize();
    // Forward is derived again from up and across, so the three axes are at right angles even
    // where the ribbon bends or climbs. makeBasis must get such axes for the quaternion to be a
    // pure rotation.
    F.copy(U).cross(A).normalize();
    const across = A.clone().normalize();
    // Columns: forward (x), up (y), across (z).
    head.matrix.makeBasis(F, U, across);
    // The matrix serves as a scratch value here; three rebuilds it from position and quaternion
    // when it updates the object.
    head.quaternion.setFromRotationMatrix(head.matrix);
    head.position.copy(C).addScaledVector(U, 0.4);
    ribbonColour3d(fraction, headMaterial.color);
    head.visible = true;
  };

  return {
    mesh,
    line,
    head,
    reveal(segments) {
      // Rounded and held between 1 and n, so 0 still shows one segment and 12.6 shows 13. Ribbon
      // and line get the same count and end together.
      const s = Math.min(n, Math.max(1, Math.round(segments)));
      geometry.setDrawRange(0, 6 * s);
      lineGeometry.instanceCount = s;
    },
    placeRibbonHead,
    setLineWidth(px) {
      lineMaterial.linewidth = px;
    },
  };
}

/** The start and end marker spheres. */
export function buildEndMarkers(start: Vector3, end: Vector3): [Mesh, Mesh] {
  // The position is copied, so moving a marker does not alter the caller's vector.
  const make = (at: Vector3, colour: string, emissive: string): Mesh => {
    const m = new Mesh(new SphereGeometry(6, 24, 24), new MeshStandardMaterial({ color: colour, emissive, emissiveIntensity: 2 }));
    m.position.copy(at);
    m.layers.set(TRACK_LAYER);
    return m;
  };
  return [make(start, '#38ef7d', '#25f47c'), make(end, '#ff416c', '#ff1d53')];
}

// ---------------------------------------------------------------- signposts

const SIGN_STACK = "'Arial Narrow', Arial, sans-serif";
/** Height of the picture under the pole's foot (room for the shadow). */
const SIGN_FOOT_PX = 120;

/**
 * All sizes are in canvas pixels, which become scene units only through the sprite's scale.
 */
export interface SignLayout {
  text: string;
  titleFont: string;
  altText: string | null;
  altFont: string;
  boardW: number;
  boardH: number;
  canvasW: number;
  canvasH: number;
  board: string;
  ink: string;
  surround: boolean;
  innerLine: boolean;
  radius: number;
  /** Middle of the title and of the altitude line, from the canvas top. */
  titleY: number;
  altY: number | null;
}

/** Size and look of a signpost picture; `measure` gives a text's width in a font. */
export function signLayout(name: string, kind: SignStyle, altitude: number | null | undefined, measure: (text: string, font: string) => number): SignLayout {
  const text = kind === 'lieudit' || kind === 'poi' ? name : name.toUpperCase();
  const weight = kind === 'lieudit' ? 'italic 800' : kind === 'poi' ? '700' : '800';
  const titleFont = `${weight} 90px ${SIGN_STACK}`;
  const altFont = `600 60px ${SIGN_STACK}`;
  // An altitude given for another kind of sign is ignored, and NaN counts as none. Zero is a valid
  // altitude.
  const withAlt = kind === 'col' && typeof altitude === 'number' && Number.isFinite(altitude);
  const altText = withAlt ? `Alt. ${Math.round(altitude)} m` : null;
  // The altitude line can be wider than a short name, so the wider of the two sets the board, with
  // 72 px of padding on each side.
  const widest = Math.max(measure(text, titleFont), altText ? measure(altText, altFont) : 0);
  const boardW = Math.ceil(widest + 144);
  const boardH = withAlt ? 234 : 162;
  // The 204 is the pole; the 240 is split into 120 above the board and 120 under the foot, so the
  // board's top is at 120 for both board heights.
  const canvasH = boardH + 204 + 240;
  const boardTop = canvasH - SIGN_FOOT_PX - 204 - boardH;
  const board = { lieudit: '#b84400', col: '#253d17', poi: '#5b3a1e', standard: '#fff' }[kind];
  return {
    text,
    titleFont,
    altText,
    altFont,
    boardW,
    boardH,
    canvasW: boardW + 240,
    canvasH,
    board,
    ink: kind === 'standard' ? '#111' : '#fff',
    surround: kind === 'standard',
    innerLine: kind === 'poi',
    radius: kind === 'standard' ? 21 : 42,
    titleY: withAlt ? boardTop + 36 + 45 : boardTop + boardH / 2,
    altY: withAlt ? boardTop + boardH - 36 - 30 : null,
  };
}

/** A picture of a board on a pole, as an sRGB canvas texture. */
export function makeSignTexture(name: string, kind: SignStyle, altitude?: number | null): CanvasTexture {
  const probe = document.createElement('canvas').getContext('2d');
  const measure = (text: string, font: string): number => {
    // Without a 2D context, a rough 45 px per character still gives a usable size.
    if (!probe) return text.length * 45;
    probe.font = font;
    return probe.measureText(text).width;
  };
  const lay = signLayout(name, kind, altitude, measure);
  // Separate from the measuring canvas because its size depends on the measured text, and resizing
  // a canvas clears its context settings.
  const canvas = document.createElement('canvas');
  canvas.width = lay.canvasW;
  canvas.height = lay.canvasH;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    const cx = lay.canvasW / 2;
    // Must agree with the layout's own sum, or the texts would no longer sit on the board.
    const poleTop = lay.canvasH - SIGN_FOOT_PX - 204;
    const boardLeft = cx - lay.boardW / 2;
    const boardTop = poleTop - lay.boardH;
    // Applies to the pole, the surround and the board, and is switched off before the inner line
    // and the texts so that they stay sharp.
    ctx.shadowColor = 'rgba(0,0,0,0.45)';
    ctx.shadowBlur = 48;
    ctx.shadowOffsetY = 18;
    const pole = ctx.createLinearGradient(cx - 18, 0, cx + 18, 0);
    pole.addColorStop(0, '#888');
    pole.addColorStop(0.5, '#ddd');
    pole.addColorStop(1, '#888');
    ctx.fillStyle = pole;
    ctx.beginPath();
    ctx.roundRect(cx - 18, poleTop, 36, 204, [0, 0, 18, 18]);
    ctx.fill();
    if (lay.surround) {
      ctx.fillStyle = '#c0000c';
      ctx.beginPath();
      // Drawn before the board, which then covers its middle and leaves a 21 px red rim.
      ctx.roundRect(boardLeft - 21, boardTop - 21, lay.boardW + 42, lay.boardH + 42, 42);
      ctx.fill();
    }
    ctx.fillStyle = lay.board;
    ctx.beginPath();
    ctx.roundRect(boardLeft, boardTop, lay.boardW, lay.boardH, lay.radius);
    ctx.fill();
    ctx.shadowColor = 'transparent';
    ctx.shadowBlur = 0;
    ctx.shadowOffsetY = 0;
    if (lay.innerLine) {
      ctx.strokeStyle = '#fff';
      ctx.lineWidth = 9;
      ctx.beginPath();
      ctx.roundRect(boardLeft + 18, boardTop + 18, lay.boardW - 36, lay.boardH - 36, 24);
      ctx.stroke();
    }
    ctx.fillStyle = lay.ink;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.font = lay.titleFont;
    ctx.fillText(lay.text, cx, lay.titleY);
    if (lay.altText && lay.altY != null) {
      ctx.font = lay.altFont;
      ctx.fillText(lay.altText, cx, lay.altY);
    }
  }
  const texture = new CanvasTexture(canvas);
  // Tells three that the pixels are sRGB; otherwise they would be taken as linear and the sign
  // would look too pale.
  texture.colorSpace = SRGBColorSpace;
  return texture;
}

export interface SignSprite {
  sprite: Sprite;
  baseWidth: number;
}

/**
 * A signpost standing on its point, drawn over the terrain. The picture keeps 120 px under the
 * pole's foot for its shadow: the foot, not the picture's bottom edge, stands on the point, or the
 * sign would float above the track.
 */
export function makeSignSprite(texture: CanvasTexture, baseWidth: number, at: Vector3): SignSprite {
  // With no depth test the terrain cannot hide the sign, so render order decides what it covers.
  // Pixels with an alpha below 0.4 are dropped, the faint outer shadow among them.
  const material = new SpriteMaterial({ map: texture, transparent: true, depthTest: false, depthWrite: false, alphaTest: 0.4 });
  const sprite = new Sprite(material);
  const img = texture.image as { width: number; height: number };
  // The centre is a fraction counted from the bottom of the picture: for a 606 px tall sign, 120 /
  // 606, about 0.198.
  sprite.center.set(0.5, SIGN_FOOT_PX / Math.max(1, img.height));
  sprite.renderOrder = 10;
  sprite.position.copy(at);
  sprite.layers.set(TRACK_LAYER);
  // Must be stored before the call below, which reads it to set the height.
  sprite.userData.aspect = img.height / Math.max(1, img.width);
  // An infinite distance selects the base size, which holds until a real camera distance is given.
  scaleSignSprite({ sprite, baseWidth }, Infinity);
  return { sprite, baseWidth };
}

/** Far away a sign keeps its size on screen; near, it never shrinks below its base size. */
export function scaleSignSprite(s: SignSprite, distance: number): void {
  // A base width of 240 holds up to a distance of about 1455; at 4000 the sign is 4000 × 0.165 =
  // 660 wide. Growing in proportion to distance is what keeps the size on screen constant.
  const factor = Number.isFinite(distance) ? Math.max(1, (distance * 0.165) / s.baseWidth) : 1;
  const w = s.baseWidth * factor;
  s.sprite.scale.set(w, w * (s.sprite.userData.aspect as number), 1);
}

/** Kind of an end signpost. */
export function endSignKind(colEle: number | null | undefined, lieudit: boolean | undefined): SignStyle {
  // Tests the type instead of truthiness, so a col at altitude 0 still counts as a col.
  if (typeof colEle === 'number' && Number.isFinite(colEle)) return 'col';
  return lieudit ? 'lieudit' : 'standard';
}
