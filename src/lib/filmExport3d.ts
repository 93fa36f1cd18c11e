// The 3D fly-over film: relief draped with aerial photos, the walked ribbon, signposts and overlays,
// rendered frame by frame and encoded to H.264 (or recorded where the page cannot encode).
import {
  AmbientLight,
  CanvasTexture,
  DirectionalLight,
  FogExp2,
  HemisphereLight,
  LinearMipmapLinearFilter,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  SRGBColorSpace,
  type Texture,
  Vector2,
  Vector3,
  type WebGLRenderer,
} from 'three';
import { createFilmEncoder, ENCODER_FAILED_MESSAGE, type FilmEncoder } from '../film/encoder';
import { ZERO_LENGTH_MESSAGE } from '../film/film2d';
import type { FilmProgress } from '../film/filmJobs';
import { drawLogoReveal, drawTitleCard, kmWithComma, type SignStyle, type SkyConditions } from '../film/overlays';
import type { DayWeather } from '../map/weather';
import { errorMessage } from '../platform/guards';
import { createFilm3dTimeline, FILM3D_FOV, OPENING_S } from './film3dTimeline';
import {
  downloadRatio,
  estimatedFrames,
  film3dSecondsLeft,
  isFilm3dKeyFrame,
  LABEL_CLOSE_UPS,
  LABEL_DOWNLOADS,
  LABEL_FINISH,
  LABEL_FOOTPRINT,
  LABEL_RENDER,
  LABEL_TERRAIN,
  LABEL_WATER,
  lastFrameIndex,
  loadFilm3dRates,
  measuredMsPerTile,
  NO_AERIAL_MESSAGE,
  NO_RELIEF_MESSAGE,
  NO_WEBGL_MESSAGE,
  saveFilm3dRates,
  stepsForFrame,
  trackKm,
  type Film3dTimeLeft,
} from './film3dProgress';
import { createProfileOverlay, drawFilm3dHud } from './film3dHud';
import {
  buildEndMarkers,
  buildRibbon,
  disposeScene,
  endSignKind,
  FILM3D_HEIGHT,
  FILM3D_WIDTH,
  getFilm3dRenderer,
  makeSignSprite,
  makeSignTexture,
  scaleSignSprite,
  TRACK_LAYER,
  type SignSprite,
} from './film3dScene';
import { buildCloseUpPatch } from './film3dCloseUps';
import { buildSurroundingsMesh, surroundingsSide } from './film3dSurroundings';
import { buildSeaOpacity, buildTerrainMesh, elevationSampler, fitGridToTexture, isSeaMode, noDataSampler, reliefMissing, TERRAIN_VERTICES } from './film3dTerrain';
import { buildSeaWater, loadWaterNormals, seaSide, type SeaWater } from './film3dWater';
import { createProgressCreep, type ProgressCreep } from './progressCreep';
import {
  buildNormalMap,
  buildTerrainSkirt,
  computeTerrainFootprint,
  enhanceOrthoColours,
  fetchElevationMosaic,
  fetchHydrography,
  fetchOrthoMosaic,
  fetchSurroundingTerrain,
  fillMissingOrthoTiles,
  paintHydrography,
  type LonLat,
} from './terrainSources';

export { loadFilm3dRates, saveFilm3dRates, FILM3D_DEFAULT_RATES, type Film3dRates } from './film3dProgress';

/**
 * Latitude and longitude place the sign, but only if the nearest track point is within
 * MAX_SIGN_DISTANCE_M. A 'col' style also gives a wider sprite and sets the `col` flag handed to
 * the timeline.
 */
export interface Film3dPanel {
  name: string;
  lon: number;
  lat: number;
  ele?: number | null;
  style: SignStyle;
}

export interface Film3dOptions {
  trail: LonLat[];
  trailDate: string;
  title: string;
  departureName: string;
  arrivalName: string;
  /**
   * Only an explicit `false` hides an end sign. Left undefined, it is shown.
   */
  showDeparturePanel?: boolean;
  showArrivalPanel?: boolean;
  departureColEle?: number | null;
  arrivalColEle?: number | null;
  departureLieudit?: boolean;
  arrivalLieudit?: boolean;
  elevGainM?: number | null;
  panels?: Film3dPanel[];
  weather?: SkyConditions | null;
  weatherCard?: DayWeather | null;
  /**
   * Zero, negative or missing becomes 52. It is a request to the timeline: the length actually
   * rendered is the timeline's own `lengthS`.
   */
  durationS?: number;
  fps?: number;
  onProgress?: (p: FilmProgress) => void;
  signal?: AbortSignal;
}

/** The services the pipeline uses; tests hand in their own. */
export interface Film3dDeps {
  fetchOrthoMosaic: typeof fetchOrthoMosaic;
  fetchElevationMosaic: typeof fetchElevationMosaic;
  fetchHydrography: typeof fetchHydrography;
  fetchSurroundingTerrain: typeof fetchSurroundingTerrain;
  loadWaterNormals: () => Promise<Texture>;
  getRenderer: () => WebGLRenderer;
  createEncoder: (canvas: HTMLCanvasElement, fps: number) => Promise<FilmEncoder>;
  /**
   * A millisecond clock for progress and timing figures only. Film time comes from fixed
   * simulation steps, so a slow machine gives the same motion.
   */
  now: () => number;
}

export const FILM3D_BITRATE_BPS = 14_000_000;
export const FILM3D_QP_CAP_BPS = 16_000_000;
const FOG_COLOUR = '#d8e8f5';
const SUN_COLOUR = '#ffeeda';
/**
 * Measured in the projected plane to the nearest track point, not to the lines between points. A
 * sign at exactly 3000 is kept.
 */
const MAX_SIGN_DISTANCE_M = 3000;

const defaultDeps: Film3dDeps = {
  fetchOrthoMosaic,
  fetchElevationMosaic,
  fetchHydrography,
  fetchSurroundingTerrain,
  loadWaterNormals: () => loadWaterNormals(),
  getRenderer: () => getFilm3dRenderer(),
  createEncoder: (canvas, fps) => createFilmEncoder(canvas, { width: FILM3D_WIDTH, height: FILM3D_HEIGHT, fps, tag: '[film3d]', bitrateBps: FILM3D_BITRATE_BPS, qpCapBps: FILM3D_QP_CAP_BPS }),
  now: () => performance.now(),
};

const aborted = (): Error => new Error('aborted');
/**
 * Even with 0 ms this goes through a timer, so the page gets a turn to paint and handle clicks,
 * which awaiting a settled promise would not give.
 */
const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Four pixels of width are enough because the gradient only varies vertically. It ends on the fog
 * colour at the bottom, so distant fogged ground melts into the sky instead of showing an edge.
 */
function skyTexture(): CanvasTexture {
  const c = document.createElement('canvas');
  c.width = 4;
  c.height = 256;
  const ctx = c.getContext('2d');
  if (ctx) {
    const g = ctx.createLinearGradient(0, 0, 0, 256);
    g.addColorStop(0, '#96c1e1');
    g.addColorStop(0.55, '#bcd7ee');
    g.addColorStop(1, FOG_COLOUR);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 4, 256);
  }
  const t = new CanvasTexture(c);
  // The canvas colours are sRGB. Without this tag three.js would take them as linear values and
  // the sky would come out too pale.
  t.colorSpace = SRGBColorSpace;
  return t;
}

/**
 * Returns a unit vector towards the sun. The hour changes only its height, as the compass angle is
 * fixed. Without weather the hour is 16, so the elevation is 62 - 3 × 6.5 = 42.5° and `dir.y` is
 * about 0.68.
 */
export function sunDirection(weather: SkyConditions | null | undefined): { dir: Vector3; cover: number } {
  const hour = weather?.hourOfDay ?? 16;
  const cover = weather?.cloudCover ?? 0.35;
  // Highest at 13 h, losing 6.5° per hour either way. The floor of 8° keeps the sun above the
  // horizon: 22 h would give 3.5° and becomes 8°.
  const elevation = Math.max(8, 62 - Math.abs(hour - 13) * 6.5);
  const theta = ((90 - elevation) * Math.PI) / 180;
  const phi = (-140 * Math.PI) / 180;
  return { dir: new Vector3(Math.sin(theta) * Math.sin(phi), Math.cos(theta), Math.sin(theta) * Math.cos(phi)), cover };
}

/** Runs one step of making the video; any failure becomes the shared French message (cancels stay cancels). */
async function frameOrFail<T>(make: () => Promise<T>, signal?: AbortSignal): Promise<T> {
  try {
    return await make();
  } catch (err) {
    // Checked before anything else, so an error caused by the cancel itself, even an encoder
    // error, is reported as a cancel and not logged as a failure.
    if (signal?.aborted) throw aborted();
    console.error('[film3d] VideoFrame:', err);
    // An error that already carries the shared message passes through unchanged, which avoids
    // wrapping it in a copy of itself.
    if (err instanceof Error && err.message === ENCODER_FAILED_MESSAGE) throw err;
    throw new Error(ENCODER_FAILED_MESSAGE, { cause: err });
  }
}

/** The pipeline behind `exportFilm3d`. */
export async function renderFilm3d(
  options: Film3dOptions,
  creep: ProgressCreep,
  setLabel: (label: string) => void,
  setTimeLeft: (f: () => number) => void,
  deps: Film3dDeps = defaultDeps,
): Promise<Blob> {
  const { trail, signal } = options;
  const fps = options.fps && options.fps > 0 ? options.fps : 30;
  const durationS = options.durationS && options.durationS > 0 ? options.durationS : 52;
  if (trail.length < 2) return new Blob([], { type: 'video/mp4' });
  // All points in one place: nothing to follow, and nothing worth downloading.
  if (!(trackKm(trail) > 0)) throw new Error(ZERO_LENGTH_MESSAGE);
  const cancelled = () => signal?.aborted === true;
  // The label changes before the ratio because the callback in `exportFilm3d` reads the current
  // label whenever it fires. The other order could pair a new ratio with the old label.
  const step = (ratio: number, toward: number, label: string) => {
    setLabel(label);
    creep.set(ratio, toward);
  };

  // 2. footprint
  const fp = computeTerrainFootprint(trail);
  const rates = loadFilm3dRates();
  // A guess used for the time left during preparation. It is replaced by the real last frame index
  // once the timeline is known.
  let estFrames = estimatedFrames(trackKm(trail), durationS, fps);
  // Photo tiles plus elevation tiles. The surroundings and the close-ups are not in this count, so
  // they do not move the download ratio.
  const tiles = fp.nx * fp.ny + fp.enx * fp.eny;
  let tilesDone = 0;
  const t0 = deps.now();
  let downloadsEnd: number | null = null;
  let renderStart: number | null = null;
  let framesDone = 0;
  let lastFrame = 0;
  let timeLeft: Film3dTimeLeft = { mode: 'download', tilesDone: 0, tiles, downloadMs: 0, estFrames };
  // The closure is called later, at each progress report, and reads the live counters.
  // `timeLeft.mode` selects the branch; the pipeline moves it from 'download' to 'prepare' to
  // 'render', and each branch only refreshes the figures of its own phase.
  setTimeLeft(() => {
    const now = deps.now();
    if (timeLeft.mode === 'download') timeLeft = { ...timeLeft, tilesDone, downloadMs: now - t0, estFrames };
    else if (timeLeft.mode === 'prepare') timeLeft = { ...timeLeft, sinceDownloadsMs: now - (downloadsEnd ?? now), estFrames };
    else timeLeft = { mode: 'render', framesDone, lastFrame, renderMs: now - (renderStart ?? now) };
    return film3dSecondsLeft(rates, timeLeft);
  });
  step(0.02, 0.08, LABEL_FOOTPRINT);

  // 3. downloads; the surroundings come alongside and may fail alone
  step(0.08, downloadRatio(1, tiles), LABEL_DOWNLOADS);
  const side = surroundingsSide(fp);
  // Started before the main downloads but awaited only when the scene is built. The `catch` is
  // attached at once, so a failure in the meantime is not an unhandled rejection; it just yields
  // null and the film goes on without surroundings.
  const surroundingsComing = deps.fetchSurroundingTerrain(fp, side, signal).catch((err: unknown) => {
    if (!cancelled()) console.warn('[film3d] alentours indisponibles :', errorMessage(err, 'erreur inconnue'));
    return null;
  });
  // Shared by both mosaics, so `tilesDone` counts photo and elevation tiles together, in whatever
  // order they arrive. Each call passes the ratio reached and the ratio of the next tile.
  const onTile = () => {
    tilesDone++;
    step(downloadRatio(tilesDone, tiles), downloadRatio(tilesDone + 1, tiles), LABEL_DOWNLOADS);
  };
  // A rejection from either mosaic ends the film here, before the scene or the encoder exists, so
  // there is nothing to release yet.
  const [ortho, elev] = await Promise.all([
    deps.fetchOrthoMosaic(fp.txMin, fp.tyMin, fp.nx, fp.ny, fp.ZOOM_ORTHO, signal, 6, onTile),
    deps.fetchElevationMosaic(fp.ecolMin, fp.erowMin, fp.enx, fp.eny, fp.ZOOM_ELEV, signal, 5, onTile),
  ]);
  downloadsEnd = deps.now();
  const downloadMs = downloadsEnd - t0;
  timeLeft = { mode: 'prepare', sinceDownloadsMs: 0, estFrames };

  // 4.
  step(downloadRatio(tiles, tiles), 0.7, LABEL_DOWNLOADS);
  if (cancelled()) throw aborted();
  // One good photo tile is enough to go on, since the gaps are filled just below. This test must
  // come before the filling, which needs something to fill from.
  if (!Array.from(ortho.ok).some((v) => v === 1)) throw new Error(NO_AERIAL_MESSAGE);
  if (reliefMissing(elev)) throw new Error(NO_RELIEF_MESSAGE);

  // 5. photos and water
  fillMissingOrthoTiles(ortho.canvas, ortho.ok, ortho.cols, ortho.rows);
  step(0.7, 0.85, LABEL_WATER);
  // Stays empty when the request fails, so the later painting step has nothing to draw and the
  // film still gets made.
  let hydro: Awaited<ReturnType<typeof fetchHydrography>> = { surfaces: [], lines: [] };
  try {
    hydro = await deps.fetchHydrography(fp.covLonMin, fp.covLonMax, fp.covLatMin, fp.covLatMax, signal);
  } catch (err) {
    if (cancelled()) throw aborted();
    console.warn('[film3d] hydrographie indisponible :', errorMessage(err, 'erreur inconnue'));
  }
  if (cancelled()) throw aborted();
  step(0.85, 0.92, LABEL_TERRAIN);

  // 6–7. relief and renderer
  const elevationAt = elevationSampler(elev, fp);
  let renderer: WebGLRenderer;
  try {
    renderer = deps.getRenderer();
  } catch (err) {
    throw new Error(NO_WEBGL_MESSAGE + errorMessage(err, 'contexte WebGL refusé.'), { cause: err });
  }

  const scene = new Scene();
  // Declared outside the `try` so that the `finally` can close it. It stays null if preparation
  // fails before the encoder is created.
  let encoder: FilmEncoder | null = null;
  try {
    // 8. scene, fog, camera, sky
    const anyFilled = Array.from(elev.origBad).some((v) => v === 1);
    const fogDensity = anyFilled ? 0.00034 : 0.00024;
    const fog = new FogExp2(FOG_COLOUR, fogDensity);
    scene.fog = fog;
    scene.background = skyTexture();
    const camera = new PerspectiveCamera(FILM3D_FOV, FILM3D_WIDTH / FILM3D_HEIGHT, 1, 50000);
    camera.layers.enable(0);
    // A camera draws only the layers enabled on it. Without this line, objects placed on the track
    // layer would be missing from the film.
    camera.layers.enable(TRACK_LAYER);

    // 9. sun
    const { dir: sunDir, cover } = sunDirection(options.weather);

    // 10–14. terrain
    const sea = isSeaMode(elev, trail, elevationAt);
    const terrain = buildTerrainMesh(fp, elevationAt, TERRAIN_VERTICES, sea ? noDataSampler(elev, fp) : undefined);
    // Colours are enhanced before the water is painted, so the painted water keeps its own
    // colours. Both steps change the canvas itself and must be done before the first render
    // uploads it as a texture.
    enhanceOrthoColours(ortho.canvas);
    paintHydrography(ortho.canvas, hydro, fp.covLonMin, fp.covLonMax, fp.covLatMin, fp.covLatMax);
    const anisotropy = renderer.capabilities.getMaxAnisotropy();
    const photo = new CanvasTexture(ortho.canvas as HTMLCanvasElement);
    photo.colorSpace = SRGBColorSpace;
    photo.generateMipmaps = true;
    photo.minFilter = LinearMipmapLinearFilter;
    photo.anisotropy = anisotropy;
    // The grid is first fitted to the largest texture this graphics card accepts, since a larger
    // normal map could not be uploaded.
    const normalMap = buildNormalMap(fitGridToTexture(elev, renderer.capabilities.maxTextureSize), 1.8);
    normalMap.anisotropy = anisotropy;
    const terrainMaterial = new MeshStandardMaterial({ map: photo, normalMap, normalScale: new Vector2(0.7, 0.7), roughness: 0.97, metalness: 0 });
    const ground = new Mesh(terrain.geometry, terrainMaterial);
    if (sea) {
      // the sea shows through the agency's blank, with a soft shore
      terrainMaterial.alphaMap = buildSeaOpacity(elev, fp);
      terrainMaterial.transparent = true;
      // A transparent surface that wrote depth would hide what lies behind its see-through parts.
      // The render order then places the ground after transparent objects of order 0.
      terrainMaterial.depthWrite = false;
      ground.renderOrder = 1;
    }
    ground.castShadow = true;
    ground.receiveShadow = true;
    scene.add(ground);
    scene.add(buildTerrainSkirt(terrain.geometry, 400));
    const span = Math.max(terrain.width, terrain.depth);

    // 15. surroundings
    const surroundings = await surroundingsComing;
    // The `catch` on the surroundings turns a cancel into null as well, so without this check a
    // cancelled film would carry on as if they were merely unavailable.
    if (cancelled()) throw aborted();
    let lowestAround = 0;
    if (surroundings) {
      const built = buildSurroundingsMesh({ side, terrain, sea, unproject: fp.unproject, surroundings, canvas: surroundings.canvas }, anisotropy);
      scene.add(built.mesh);
      lowestAround = built.lowest;
    }

    // 16. close-ups of both ends
    step(0.92, 1, LABEL_CLOSE_UPS);
    const closeUpContext = { fp, heightAt: terrain.heightAt, seaLevel: sea ? terrain.waterLevel : null, fetchOrthoMosaic: deps.fetchOrthoMosaic, anisotropy, signal };
    // First and last track points, one after the other. Each patch may fail or be absent alone,
    // with only a warning, but a cancel still stops the film after either one.
    for (const [lon, lat] of [trail[0], trail[trail.length - 1]]) {
      try {
        const patch = await buildCloseUpPatch(lon, lat, closeUpContext);
        if (patch) scene.add(patch);
      } catch (err) {
        if (!cancelled()) console.warn('[film3d] gros plan indisponible :', errorMessage(err, 'erreur inconnue'));
      }
      if (cancelled()) throw aborted();
    }

    // 17. the sea
    let water: SeaWater | null = null;
    if (sea) {
      // Unlike the surroundings and close-ups, the water normals have no fallback here: if they
      // fail to load, the film fails. They are requested only in sea mode.
      water = buildSeaWater(seaSide(span, side), terrain.waterLevel, sunDir, await deps.loadWaterNormals());
      scene.add(water.water);
    }

    // 18. far ground, under the lowest of the surroundings
    const far = new Mesh(new PlaneGeometry(side * 6, side * 6), new MeshBasicMaterial({ color: FOG_COLOUR }));
    far.rotation.x = -Math.PI / 2;
    // At least 40 below the lowest surroundings and never above -30. With a lowest point of 20 it
    // sits at -30; with -100 it sits at -140.
    far.position.y = Math.min(-30, lowestAround - 40);
    far.renderOrder = -1;
    far.name = 'far-ground';
    scene.add(far);

    // 19. timeline and signposts
    const kept: Film3dPanel[] = [];
    const project = fp.project;
    const timelineInput = {
      track: trail,
      project,
      unproject: fp.unproject,
      elevationAt,
      base: terrain.base,
      terrainHeightAt: terrain.heightAt,
      durationS,
      elevGainM: options.elevGainM,
      signposts: [] as { lon: number; lat: number; col: boolean }[],
    };
    const probeLine = trail.map(([lon, lat]) => project(lon, lat));
    for (const p of options.panels ?? []) {
      const [x, z] = project(p.lon, p.lat);
      let best = Infinity;
      for (const [px, pz] of probeLine) best = Math.min(best, Math.hypot(px - x, pz - z));
      // A panel 4200 m away is dropped with a warning that says 4 km.
      if (best > MAX_SIGN_DISTANCE_M) {
        console.warn(`[film3d] panneau « ${p.name} » écarté : à ${Math.round(best / 1000)} km du tracé`);
        continue;
      }
      kept.push(p);
      timelineInput.signposts.push({ lon: p.lon, lat: p.lat, col: p.style === 'col' });
    }
    // Must come after the loop above, since the timeline takes its signposts from the input filled
    // there.
    const tl = createFilm3dTimeline(timelineInput);

    // 20. ribbon, markers, signposts
    const ribbon = buildRibbon(tl.ribbonCurve, terrain.heightAt);
    scene.add(ribbon.mesh, ribbon.line, ribbon.head);
    const W = tl.ribbonPoints;
    scene.add(...buildEndMarkers(W[0], W[W.length - 1]));
    const sprites: SignSprite[] = [];
    const addSign = (name: string, kind: SignStyle, alt: number | null | undefined, width: number, at: Vector3): SignSprite => {
      const tex = makeSignTexture(name, kind, alt);
      // Uploads the texture now, so the first frame that shows the sign does not pay for it.
      renderer.initTexture(tex);
      const s = makeSignSprite(tex, width, at);
      scene.add(s.sprite);
      return s;
    };
    kept.forEach((p, i) => {
      // The position is used as a fraction of the ribbon: 0.25 on 501 points gives index 125.
      const at = W[Math.round(tl.signposts[i].position * (W.length - 1))];
      sprites.push(addSign(p.name, p.style, p.ele, p.style === 'col' ? 340 : 260, at));
    });
    const endSign = (show: boolean | undefined, name: string, ele: number | null | undefined, lieudit: boolean | undefined, at: Vector3): SignSprite | null => {
      if (show === false) return null;
      const kind = endSignKind(ele, lieudit);
      return addSign(name, kind, ele, kind === 'col' ? 340 : 240, at);
    };
    const departureSign = endSign(options.showDeparturePanel, options.departureName, options.departureColEle, options.departureLieudit, W[0]);
    const arrivalSign = endSign(options.showArrivalPanel, options.arrivalName, options.arrivalColEle, options.arrivalLieudit, W[W.length - 1]);

    // 21. lights
    scene.add(new AmbientLight('#fff7ed', 0.62 + 0.25 * cover));
    scene.add(new HemisphereLight('#e7eae1', '#5b5c41', 0.5 + 0.25 * cover));
    const sun = new DirectionalLight(SUN_COLOUR, 1.35 * (1 - 0.4 * cover));
    sun.position.copy(sunDir).multiplyScalar(1.2 * span);
    sun.castShadow = true;
    sun.shadow.mapSize.set(2048, 2048);
    // The shadow box scales with the terrain. With the sun at 1.2 spans, this depth range reaches
    // 1 span in front of the centre and 1.6 behind it. Relief outside the box would cast no
    // shadow.
    Object.assign(sun.shadow.camera, { near: 0.2 * span, far: 2.8 * span, left: -0.62 * span, right: 0.62 * span, top: 0.62 * span, bottom: -0.62 * span });
    sun.shadow.camera.updateProjectionMatrix();
    sun.shadow.bias = -0.0004;
    sun.shadow.normalBias = 2.5;
    scene.add(sun, sun.target);
    // The shadow map is drawn once, with the first frame, and reused for the rest, which saves a
    // second pass over the terrain per frame. Anything that casts a shadow and moves later would
    // keep its first shadow.
    renderer.shadowMap.autoUpdate = false;
    renderer.shadowMap.needsUpdate = true;

    // 22. overlay
    const overlay = document.createElement('canvas');
    overlay.width = FILM3D_WIDTH;
    overlay.height = FILM3D_HEIGHT;
    const ctx = overlay.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error(ENCODER_FAILED_MESSAGE);
    const profile = createProfileOverlay(W, tl.ribbonLength, terrain.base - 3.5, tl.climbM);
    const route = `${options.departureName} → ${options.arrivalName}`;
    const title = options.title.trim() ? options.title : route;

    // 23. encoder and frame loop
    const enc = await deps.createEncoder(overlay, fps);
    encoder = enc;
    const L = tl.lengthS;
    // An index, not a count: the loop includes it, so the film has F + 1 frames.
    const F = lastFrameIndex(L, fps);
    estFrames = F;
    lastFrame = F;
    const prepFixedMs = deps.now() - downloadsEnd;
    renderStart = deps.now();
    timeLeft = { mode: 'render', framesDone: 0, lastFrame: F, renderMs: 0 };
    // Stopped before the first render report, so that late 'prepare' reports do not mix with the
    // 'render' ones sent straight to `onProgress`.
    creep.stop();
    const report = (ratio: number, label: string) => options.onProgress?.({ phase: 'render', ratio, label, etaS: film3dSecondsLeft(rates, { mode: 'render', framesDone, lastFrame: F, renderMs: deps.now() - (renderStart ?? 0) }) });
    // Thickens with the height factor: 3.2 at 1, 3.7 at 2, capped at 4.5 from 3.6 on. The loop
    // then blends it towards 5 as the overview comes in, so 3.7 at half mix gives 4.35.
    const baseLineWidth = 3.2 + Math.min(1.3, (tl.heightFactor - 1) * 0.5);
    // where the frame time goes, printed at the end for the benchmark and for phones
    const spent = { timelineMs: 0, renderMs: 0, readBackMs: 0, overlayMs: 0, encodeMs: 0 };
    let mark = deps.now();
    // Charges the time since the previous lap to one key and restarts the clock. `mark` is also
    // reset at the top of each frame, which leaves the pauses between frames out of these sums.
    const lap = (key: keyof typeof spent) => {
      const now = deps.now();
      spent[key] += now - mark;
      mark = now;
    };
    const gl = renderer.getContext();
    const probe = new Uint8Array(4);
    let simT = 0;
    let out = { distanceM: 0, profileT: 0 };
    let near = 1;
    let farPlane = 50000;
    for (let i = 0; i <= F; i++) {
      if (cancelled()) throw aborted();
      mark = deps.now();
      // The timeline moves in steps of 1/60 s whatever the frame rate, so changing `fps` does not
      // change the camera's path. The clamp to L can shorten the last step.
      for (let s = stepsForFrame(i, fps); s > 0; s--) {
        simT = Math.min(L, simT + 1 / 60);
        out = tl.advance(simT);
      }
      const d = tl.camera.distanceTo(tl.target);
      // Both planes follow the camera's distance to its target to keep depth precision in wide
      // views. At 300 they are 1 and 50000; at 15000 they are 50 and 60000.
      const wantFar = Math.max(50000, 4 * d);
      const wantNear = Math.max(1, d / 300);
      if (wantFar !== farPlane || wantNear !== near) {
        farPlane = wantFar;
        near = wantNear;
        camera.far = farPlane;
        camera.near = near;
        camera.updateProjectionMatrix();
      }
      // Thins the fog as the camera pulls back, so that density times distance stays at 0.25 or
      // less and the target loses only about 6% to fog. At 5000 the density is 0.00005.
      fog.density = Math.min(fogDensity, 0.25 / Math.max(1e-6, d));
      water?.setOverviewMix(tl.overviewMix);
      ribbon.setLineWidth(baseLineWidth + (5 - baseLineWidth) * tl.overviewMix);
      // From 6000 away the line is drawn over the relief, so ridges no longer cut it up in the
      // wide view.
      (ribbon.line.material as { depthTest: boolean }).depthTest = d < 6000;
      ribbon.reveal(tl.segments);
      if (tl.head) ribbon.placeRibbonHead(tl.head.s, tl.head.fraction);
      else ribbon.head.visible = false;
      tl.signposts.forEach((st, k) => {
        const s = sprites[k];
        s.sprite.visible = st.visible;
        const m = s.sprite.material;
        m.opacity = st.opacity;
        m.alphaTest = st.alphaTest ? 0.4 : 0;
      });
      if (departureSign) departureSign.sprite.visible = tl.departureVisible;
      if (arrivalSign) arrivalSign.sprite.visible = tl.arrivalVisible;
      camera.position.copy(tl.camera);
      // Needs the camera position set just above, as do the sign scales below, which depend on the
      // distance to the camera.
      camera.lookAt(tl.target);
      for (const s of [...sprites, departureSign, arrivalSign]) if (s?.sprite.visible) scaleSignSprite(s, s.sprite.position.distanceTo(camera.position));
      // a frame that cannot be made or encoded ends the film: a film with holes is no film
      await frameOrFail(async () => {
        lap('timelineMs');
        renderer.render(scene, camera);
        // Drawing calls on a lost WebGL context fail silently, so without this check the rest of
        // the film would be encoded without its landscape.
        if (renderer.getContext().isContextLost()) throw new Error('contexte WebGL perdu');
        lap('renderMs');

        ctx.clearRect(0, 0, FILM3D_WIDTH, FILM3D_HEIGHT);
        // one pixel read waits for the drawing to be done, so that the drawing's time is counted
        // here and not in the encoder's queue, where the frame would otherwise wait for it
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, probe);
        lap('readBackMs');
        // No `await` may come between the render and this copy: unless a WebGL canvas preserves
        // its buffer, the browser may clear it once the task ends.
        ctx.drawImage(renderer.domElement, 0, 0, FILM3D_WIDTH, FILM3D_HEIGHT);
        lap('readBackMs');
        const t = simT;
        drawFilm3dHud(ctx, { date: options.trailDate, route, distanceM: out.distanceM, profileT: out.profileT, weather: options.weatherCard, watermarkReveal: Math.min(1, Math.max(0, (t - (L - 5)) / 0.5)) }, profile);
        const o = t - 4;
        // Full black until 4 s, then gone at 5.6 s. At 4.8 s the veil is 0.5, and the smoothing on
        // the alpha below leaves that midpoint at 0.5.
        const veil = o <= 0 ? 1 : o >= 1.6 ? 0 : 1 - o / 1.6;
        if (veil > 0) {
          ctx.save();
          ctx.globalAlpha = veil * veil * (3 - 2 * veil);
          ctx.fillStyle = '#000';
          ctx.fillRect(0, 0, FILM3D_WIDTH, FILM3D_HEIGHT);
          ctx.restore();
        }
        // The title rises over the first 4 s and then leaves with the veil: 0.5 at 2 s, 1 at 4 s,
        // 0.5 again at 4.8 s.
        const u = Math.min(Math.min(1, t / 4), veil);
        if (u > 0) {
          const a = u * u * (3 - 2 * u);
          // The climb is rounded to the nearest ten, so 1234 reads as D+ 1230 m.
          drawTitleCard(ctx, FILM3D_WIDTH, FILM3D_HEIGHT, { title, date: options.trailDate, km: kmWithComma(tl.ribbonLength), gain: `D+ ${Math.round(tl.climbM / 10) * 10} m`, alpha: a });
          drawLogoReveal(ctx, FILM3D_WIDTH, FILM3D_HEIGHT, a, Math.min(1, t / 2.2), 878);
        }
        lap('overlayMs');
        // Awaited so that frames go in one by one, in order, and the loop slows down when the
        // encoder does. The overlay must be completely drawn by now, as it is the canvas the
        // encoder was given.
        await enc.submit(i, isFilm3dKeyFrame(i, fps, OPENING_S), '[film3d]');
        lap('encodeMs');
      }, signal);
      framesDone = i + 1;
      // After every 15th frame the page gets a real turn, which lets it repaint and lets a click
      // on cancel reach the signal.
      if (i % 15 === 14) await pause(0);
      // A film of a single frame has F = 0; reporting 1 avoids dividing zero by zero.
      report(F === 0 ? 1 : i / F, LABEL_RENDER);
    }
    const renderMs = deps.now() - renderStart;
    const round = (v: number) => Math.round(v);
    console.info(
      `[film3d] temps ${JSON.stringify({ frames: F + 1, tiles: tilesDone, downloadMs: round(downloadMs), prepareMs: round(renderStart - t0), loopMs: round(renderMs), ...Object.fromEntries(Object.entries(spent).map(([k, v]) => [k, round(v)])), handOverMs: round(enc.timings.handOverMs), queueWaitMs: round(enc.timings.queueWaitMs) })}`,
    );
    // Stores this run's measured speeds for later time estimates. With F = 0 there is no usable
    // time per frame, hence null. A failed or cancelled film does not get here, so it leaves the
    // rates alone.
    saveFilm3dRates(rates, { msPerTile: measuredMsPerTile(tilesDone, downloadMs), prepFixedMs, msPerFrame: F > 0 ? renderMs / F : null });
    report(1, LABEL_FINISH);
    const blob = await frameOrFail(() => enc.finish(), signal);
    if (enc.maxQp != null) console.info(`[film3d] qualité constante QP 25, QP max atteint ${encoder.maxQp} (plafond ${FILM3D_QP_CAP_BPS / 1e6} Mb/s)`);
    return blob;
  } finally {
    // Every outcome frees the encoder (phones have few) and the scene on the shared renderer.
    encoder?.close();
    // The renderer itself outlives the film, so only what this film put on it is released.
    disposeScene(scene);
    renderer.renderLists.dispose();
    renderer.info.reset();
    // Undoes the freeze made for this film; otherwise the next user of the renderer would get
    // shadows that no longer update.
    renderer.shadowMap.autoUpdate = true;
  }
}

/** Makes the 3D film; progress goes to `onProgress`, a cancel fails with "aborted". */
export async function exportFilm3d(options: Film3dOptions, deps: Film3dDeps = defaultDeps): Promise<Blob> {
  // Tested here as well as in the pipeline, so that a track too short to film does not even start
  // the progress creep.
  if (options.trail.length < 2) return new Blob([], { type: 'video/mp4' });
  let label = LABEL_FOOTPRINT;
  // NaN means no estimate yet. The pipeline swaps in its own function, and the callback below
  // picks it up because it reads `left` and `label` at each call.
  let left: () => number = () => NaN;
  const creep = createProgressCreep((ratio) => options.onProgress?.({ phase: 'prepare', ratio, label, etaS: left() }));
  try {
    return await renderFilm3d(
      options,
      creep,
      (l) => (label = l),
      (f) => (left = f),
      deps,
    );
  } finally {
    // Also reached when the pipeline fails during preparation, before its own stop, so no progress
    // report follows the error. After a normal run this is a second stop.
    creep.stop();
  }
}
