// The 2D+ scene: the agency's vector plan map, tilted, with the walked ribbon, one or two walking
// characters and the sign boards drawn over it in step with the map. It keeps no clock: the live
// view and the film decide every frame which shot and which progress to show, and `apply` places
// everything for that frame.
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { Matrix4 } from 'three';
import { nearestPointIndex } from '../film/film2dPlan';
import { loadMapLibre } from '../map/mapStyle';
import {
  applyLabelCorridor,
  hideMinorLabels,
  limitLocalityLabels,
  rememberLocalityFilters,
  restyleBaseMap,
  trackBufferPolygon,
  type StyleMap,
} from './baseMapStyle';
import { createPanelLayer, type BoardKind, type BoardPanel, type PanelLayer } from './boards';
import { CHARACTER_MODELS, modelFor, type CharacterModel } from './characterModels';
import { createCharacterPair, type CharacterPair } from './characters3d';
import type { FilmPanel } from './filmPanels';
import { createOverlaySync, setOverlayPixelRatio, type OverlaySync } from './overlay';
import { createRibbonLayer, type RibbonLayer } from './ribbon';
import { abortError, clamp, norm360, panelFacingFor, throwIfAborted } from './sceneMath';
import {
  BASE_ZOOM,
  FRONT_PITCH,
  FRONT_ZOOM,
  OVERVIEW_PADDING_PX,
  OVERVIEW_PITCH,
  START_HEADING_AT_M,
  frontCam,
  groundSpeedFor,
  overviewCam,
  roadPanelVisible,
  speedFactorAt,
  turnCam,
  walkCam,
  walkSizeScale,
  cameraCenter,
  type CameraShot,
  type ShotGeometry,
} from './shots';
import {
  cleanTrackPoints,
  cumulativeDistances,
  destinationPoint,
  pointAndHeadingAt,
  resampleSmoothTrack,
  setHeadingWindowM,
  type LonLat,
} from './trackPath';
import { prefetchVectorTiles, VECTOR_STYLE_URL } from './vectorTiles';

export { abortError, lerp, smootherstep, norm360, shortestDelta, panelFacingFor } from './sceneMath';
export { BASE_ZOOM, BASE_PITCH, FRONT_CHAR_SCALE, type CameraShot } from './shots';
export { setSimTime } from './sceneClock';
export type { FilmPanel } from './filmPanels';

/**
 * These texts reach the user as error messages, and the tests match them exactly.
 */
export const TRACK_TOO_SHORT = 'Tracé trop court pour la scène.';
export const MAP_UNAVAILABLE = 'Carte IGN indisponible.';
export const MODEL_NOT_FOUND = 'Modèle du personnage introuvable.';

const FRONT_BOARD_SIZE = 1.3;
const END_BOARD_SIZE = 1;
const END_BOARD_WIDTH = 1.25;
const ROAD_BOARD_SIZE = 0.85;
const ROAD_FACING_OFFSET = -15;
/**
 * Far enough to the side that a board does not stand on the walked line.
 */
const BOARD_RIGHT_M = 5;
/**
 * About 55.6 ms between ribbon updates in the live view; a film updates it on every frame.
 */
const RIBBON_EVERY_MS = 1000 / 18;
const MODEL_WAIT_MS = 30000;
const MODEL_POLL_MS = 50;
const IDLE_POLL_MS = 6;
/**
 * Container height in pixels at which the characters and boards have their full size.
 */
const VIEW_HEIGHT_REF = 900;
const TURN_LIMIT_DEG_S = 150;

/**
 * One frame as the live view or the film wants it. The scene takes these values as they are, apart
 * from limiting progress to 0..1 and fitting the character size and pace to the view.
 */
export interface SceneState {
  cam: CameraShot;
  progress: number;
  sizeScale: number;
  groundSpeed: number;
  roadPanels: boolean;
  endpointPanels: boolean;
  /**
   * True while the walker moves the map by hand: apply then leaves the camera alone.
   */
  freeCam?: boolean;
}

export interface PersoSceneOptions {
  container: HTMLElement;
  points: readonly LonLat[];
  characters: readonly string[];
  panels: readonly FilmPanel[];
  startName?: string;
  endName?: string;
  startColEle?: number;
  endColEle?: number;
  startLieudit?: boolean;
  endLieudit?: boolean;
  durationS: number;
  pixelRatio: number;
  /**
   * A live scene can be moved by hand and starts without waiting for tiles or models; a film scene
   * waits for both.
   */
  live?: boolean;
  preserveDrawingBuffer?: boolean;
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

/**
 * Keeps the board's place along the track, in metres from the start, so that apply can decide its
 * visibility without a new search.
 */
interface RoadBoard extends BoardPanel {
  distanceM: number;
}

/**
 * The ribbon, the characters and the boards share this flat ground at height 0.
 */
const groundLevel = () => 0;

/**
 * 'standard' and any unknown style become 'default'.
 */
function kindOf(style: string): BoardKind {
  return style === 'col' || style === 'lieudit' || style === 'poi' ? style : 'default';
}

/**
 * 812.6 gives "813 m".
 */
const metres = (ele: number) => `${Math.round(ele)} m`;

/** An error before the map loaded fails the scene only when it is the style's: tiles and glyphs may fail. */
function isStyleFailure(event: { error?: unknown; sourceId?: unknown; tile?: unknown }): boolean {
  // An error tied to a source or a tile concerns map data, not the style.
  if (event.sourceId || event.tile) return false;
  const url = (event.error as { url?: unknown } | undefined)?.url;
  // A glyph error carries its own address, which differs from the style's, and is ignored. An
  // error with no address counts as a style failure, so that an invalid style does not leave the
  // scene waiting.
  return !(typeof url === 'string' && url !== VECTOR_STYLE_URL);
}

function styleFailureError(event: { error?: unknown }): Error {
  const err = event.error as { message?: unknown; status?: unknown } | undefined;
  // A refused request carries only its status text: the walker gets the plain French reason.
  if (!err || typeof err.status === 'number' || typeof err.message !== 'string' || !err.message) return new Error(MAP_UNAVAILABLE);
  // A validation error keeps its own message, wrapped if it is not an Error already.
  return err instanceof Error ? err : new Error(err.message);
}

/** Resolves once the map's style has loaded; only a failure of the style rejects. */
function waitForStyle(map: MapLibreMap, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    // Load, error and abort may come in any order or more than once: the first one settles the
    // promise and removes the error and abort listeners, later ones do nothing.
    const end = (fn: () => void) => {
      if (settled) return;
      settled = true;
      map.off('error', onError);
      signal?.removeEventListener('abort', onAbort);
      fn();
    };
    const onError = (e: { error?: unknown; sourceId?: unknown; tile?: unknown }) => {
      if (isStyleFailure(e)) end(() => reject(styleFailureError(e)));
    };
    // The signal does not fire again if it was aborted earlier; create checks it just before, with
    // no await in between.
    const onAbort = () => end(() => reject(abortError()));
    map.on('error', onError);
    signal?.addEventListener('abort', onAbort);
    // The style is what the scene needs: the map's own load also waits for every tile in view,
    // and a tile that never answers would hold it for ever.
    map.once('style.load', () => end(resolve));
    // A second way to finish; whichever event comes later is ignored by the settled flag.
    map.once('load', () => end(resolve));
  });
}

/**
 * A timer that an abort cuts short: the timer is cleared and the promise rejects with the abort
 * error. The listener is removed on a normal end, so a long polling loop does not pile listeners
 * up on one signal.
 */
function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(t);
      reject(abortError());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Build it with create, which loads the style first and cleans up on failure. Its owner then calls
 * apply for each frame, resize when the container changes and dispose at the end. It passes itself
 * to the shot functions as their geometry, so its public fields are part of what they can read.
 */
export class PersoScene implements ShotGeometry {
  map: MapLibreMap;
  points: LonLat[];
  distances: number[];
  totalDistance: number;
  overlay: OverlaySync;
  container: HTMLElement;
  ribbon: RibbonLayer;
  characters: CharacterPair;
  panelLayer: PanelLayer;
  roadPanels: RoadBoard[] = [];
  endpointPanels: BoardPanel[] = [];
  live: boolean;
  /**
   * Shrinks characters and boards on low containers; stays 1 in films.
   */
  viewScale = 1;
  /**
   * Metres of track per second of playback, set by setDurationS.
   */
  speedMps = 1;
  firstHeadingDeg: number;
  startHeadingDeg: number;
  endHeadingDeg: number;
  overview: { center: LonLat; zoom: number };
  lastRibbonMs = 0;
  disposed = false;
  /**
   * What is shown now: empty before the first choice, 'none' when hidden, else the model ids
   * joined by '+', with '!' once started. setCharacters compares it to skip needless reloads.
   */
  currentSelection = '';

  constructor(
    map: MapLibreMap,
    overlay: OverlaySync,
    container: HTMLElement,
    points: LonLat[],
    distances: number[],
    live: boolean,
    layers: { ribbon: RibbonLayer; characters: CharacterPair; panelLayer: PanelLayer },
  ) {
    this.map = map;
    this.overlay = overlay;
    this.container = container;
    this.points = points;
    this.distances = distances;
    this.live = live;
    this.ribbon = layers.ribbon;
    this.characters = layers.characters;
    this.panelLayer = layers.panelLayer;
    // The distances are cumulative, so the last one is the length of the track.
    this.totalDistance = distances[distances.length - 1] ?? 0;
    this.firstHeadingDeg = pointAndHeadingAt(points, distances, 0).headingDeg;
    // The limit keeps the sample on a track shorter than START_HEADING_AT_M.
    this.startHeadingDeg = pointAndHeadingAt(points, distances, Math.min(START_HEADING_AT_M, this.totalDistance)).headingDeg;
    this.endHeadingDeg = pointAndHeadingAt(points, distances, this.totalDistance).headingDeg;
    // The bounds of the track, grown point by point, from which the overview is worked out.
    let minLon = Infinity;
    let minLat = Infinity;
    let maxLon = -Infinity;
    let maxLat = -Infinity;
    for (const p of points) {
      minLon = Math.min(minLon, p.lon);
      maxLon = Math.max(maxLon, p.lon);
      minLat = Math.min(minLat, p.lat);
      maxLat = Math.max(maxLat, p.lat);
    }
    // Asks for the camera with the overview's own pitch, as a flat fit would give another zoom.
    const fit = map.cameraForBounds(
      [
        [minLon, minLat],
        [maxLon, maxLat],
      ],
      { padding: OVERVIEW_PADDING_PX, pitch: OVERVIEW_PITCH, bearing: 0 },
    );
    // The map may find no fitting camera; the overview then falls back to the first point and the
    // walking zoom.
    const c = fit?.center ? fitCenter(fit.center) : points[0];
    this.overview = { center: c, zoom: typeof fit?.zoom === 'number' && Number.isFinite(fit.zoom) ? fit.zoom : BASE_ZOOM };
  }

  /**
   * Builds a scene in a fixed order: track, overlay, map, style, layers, tiles, then characters
   * and boards. A track too short is refused before any map exists. From the map on, a failure or
   * an abort removes what was built and passes the first error on. The signal is checked again
   * after each long wait, because an abort during it must not give a scene.
   */
  static async create(o: PersoSceneOptions): Promise<PersoScene> {
    const signal = o.signal;
    throwIfAborted(signal);
    // Copies only the position of each point, so the caller's objects stay apart from the scene's.
    const points = resampleSmoothTrack(cleanTrackPoints(o.points.map((p) => ({ lon: p.lon, lat: p.lat }))));
    if (points.length < 2) throw new Error(TRACK_TOO_SHORT);
    const distances = cumulativeDistances(points);
    // All points in one place: nothing to walk, and every shot would divide by zero.
    if (!(distances[distances.length - 1] > 0)) throw new Error(TRACK_TOO_SHORT);
    const live = !!o.live;

    // Must come before the layer is added, since the overlay reads the ratio when it first fits
    // its canvas.
    setOverlayPixelRatio(o.pixelRatio);
    // Stays null until the layers exist. The map may draw frames before that, and the overlay then
    // draws nothing.
    let scene: PersoScene | null = null;
    const overlay = createOverlaySync((m) => scene?.drawOverlay(m), { preserveDrawingBuffer: o.preserveDrawingBuffer });
    // Declared outside the try so that the catch can remove whatever had been created.
    let map: MapLibreMap | null = null;
    let characters: CharacterPair | null = null;
    // A film copies the canvases after drawing, so their pixels must outlive the frame; this also
    // turns on antialiasing for the map.
    const keep = !!o.preserveDrawingBuffer;
    try {
      const lib = await loadMapLibre();
      throwIfAborted(signal);
      map = new lib.Map({
        container: o.container,
        style: VECTOR_STYLE_URL,
        center: [points[0].lon, points[0].lat],
        zoom: FRONT_ZOOM,
        pitch: FRONT_PITCH,
        bearing: norm360(pointAndHeadingAt(points, distances, 0).headingDeg + 180),
        maxPitch: 85,
        canvasContextAttributes: { preserveDrawingBuffer: keep, antialias: keep },
        pixelRatio: o.pixelRatio,
        attributionControl: false,
        interactive: live,
        keyboard: false,
        doubleClickZoom: false,
        boxZoom: false,
        fadeDuration: live ? 300 : 0,
        maxTileCacheSize: 2000,
      });
      // Takes the first known id, else the first model of the list: ['nobody', 'randonneur1']
      // gives randonneur1.
      const first = modelFor(o.characters.find((id) => modelFor(id)) ?? '') ?? CHARACTER_MODELS[0];
      characters = createCharacterPair(first, map, overlay.renderer, groundLevel);
      await waitForStyle(map, signal);
      throwIfAborted(signal);

      // The map accepts layers only once its style is loaded, hence the wait above.
      map.addLayer(overlay.syncLayer);
      map.setCenterClampedToGround?.(false);
      const styleMap = map as unknown as StyleMap;
      restyleBaseMap(styleMap);
      rememberLocalityFilters(styleMap);
      limitLocalityLabels(styleMap, trackBufferPolygon(points, 3));
      // Its result goes into the label corridor below, so these two calls must keep this order.
      const hidden = hideMinorLabels(styleMap);
      applyLabelCorridor(styleMap, points, 2, hidden);

      o.onProgress?.(0.05);
      // Tiles fill the progress from 0.05 to 0.9: half of them gives 0.05 + 0.425 = 0.475. The
      // value 1 is kept for the finished scene.
      const prefetch = prefetchVectorTiles(points, Math.round(BASE_ZOOM), 2, (r) => o.onProgress?.(0.05 + 0.85 * r), signal);
      // A film must not show missing tiles, so it waits; the live view lets them arrive later and
      // ignores a failed fetch.
      if (!live) await prefetch;
      else prefetch.catch(() => {});
      throwIfAborted(signal);

      const ribbon = createRibbonLayer(overlay.renderer);
      const panelLayer = createPanelLayer(map, overlay.renderer, groundLevel);
      scene = new PersoScene(map, overlay, o.container, points, distances, live, { ribbon, characters, panelLayer });
      scene.setDurationS(o.durationS);
      // Not started yet: a later call with started true changes the label and so renews the
      // selection.
      scene.setCharacters(o.characters, false);
      scene.setPanels(o.panels, o.startName, o.endName, o.startColEle, o.endColEle, o.startLieudit, o.endLieudit);

      if (!live) {
        // Without a limit, a model that fails to load would hold the film for ever.
        const until = Date.now() + MODEL_WAIT_MS;
        while (!characters.isReady()) {
          if (Date.now() >= until) throw new Error(MODEL_NOT_FOUND);
          await sleep(MODEL_POLL_MS, signal);
        }
      }
      o.onProgress?.(1);
      return scene;
    } catch (err) {
      // The two clean-ups are tried apart, so that a failing map removal does not keep the
      // characters and the renderer alive.
      try {
        map?.remove();
      } catch {
        /* the failure that matters is the one passed on */
      }
      try {
        characters?.dispose();
        overlay.renderer.dispose();
      } catch {
        /* idem */
      }
      throw err;
    }
  }

  /** The map's drawing canvas and the overlay's: the film draws the second over the first. */
  get canvases(): [HTMLCanvasElement, HTMLCanvasElement] {
    return [this.map.getCanvas(), this.overlay.canvas];
  }

  /** Drawn inside each map frame: the ribbon, then the characters, then the boards. */
  drawOverlay(matrix: Matrix4): void {
    // A map frame may still come while the scene is being taken down, and the layers must not be
    // drawn then.
    if (this.disposed) return;
    this.ribbon.render(matrix);
    this.characters.render(matrix);
    this.panelLayer.render(matrix);
    // Each live frame asks for the next one, which keeps the characters moving while the map
    // stands still. With no characters the loop stops. A film asks for its frames through apply.
    if (this.live && this.currentSelection !== 'none') this.map.triggerRepaint();
  }

  resize(): void {
    this.map.resize();
    if (!this.live) return;
    const h = this.container.clientHeight;
    // A height of 600 gives 600 / 900 = 0.67, and 300 is raised to 0.42. A container not laid out
    // yet has height 0 and counts as full size.
    this.viewScale = h > 0 ? clamp(h / VIEW_HEIGHT_REF, 0.42, 1) : 1;
    this.panelLayer.setViewScale(this.viewScale);
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before anything is released, so that draws and apply calls from here on do nothing, and
    // a second dispose returns at once.
    this.disposed = true;
    try {
      // Removing the map first also takes the overlay layer and its canvas off the page while the
      // renderer still exists.
      this.map.remove();
    } catch {
      /* already gone */
    }
    try {
      this.ribbon.dispose();
      this.characters.dispose();
      this.panelLayer.dispose();
      this.overlay.renderer.dispose();
    } catch {
      /* already gone */
    }
  }

  /**
   * Sets the pace and, from it, the heading window in metres: 3000 m in 30 s is 100 m/s, half of
   * that is 50, raised to 60. A duration under one second counts as one. The window is set in the
   * track module and not on this scene.
   */
  setDurationS(seconds: number): void {
    this.speedMps = this.totalDistance / Math.max(1, seconds);
    setHeadingWindowM(clamp(0.5 * this.speedMps, 60, 160));
  }

  get walkSpeedMps(): number {
    return this.speedMps;
  }

  setCharacters(ids: readonly string[], started: boolean): void {
    // Unknown ids go before the cut to two, so they do not use up a place.
    const models = ids.map((id) => modelFor(id)).filter((m): m is CharacterModel => !!m).slice(0, 2);
    // No known id hides the characters; the current models stay selected behind the label 'none',
    // and the next valid choice shows them again.
    if (models.length === 0) {
      if (this.currentSelection !== 'none') {
        this.currentSelection = 'none';
        this.characters.setVisible(false);
      }
      return;
    }
    const label = models.map((m) => m.id).join('+') + (started ? '!' : '');
    // The same choice again must not restart the characters; a change of order or of the started
    // flag counts as a new choice.
    if (label === this.currentSelection) return;
    this.currentSelection = label;
    this.characters.setSelection(models, started);
    this.characters.setVisible(true);
    // Set again after each new selection, in degrees per second.
    this.characters.setMaxTurnRate(TURN_LIMIT_DEG_S);
  }

  nearestDistanceM(lon: number, lat: number): number {
    // Snaps to a track point, with no interpolation between two points. A missing index counts as
    // the start.
    return this.distances[nearestPointIndex(this.points, lon, lat)] ?? 0;
  }

  /** Where a board for that position stands: the nearest track point, 5 m to the walker's right. */
  boardPosition(lon: number, lat: number): LonLat {
    return this.boardAt(this.nearestDistanceM(lon, lat));
  }

  private boardAt(d: number): LonLat {
    const { point, headingDeg } = pointAndHeadingAt(this.points, this.distances, d);
    // Headings run clockwise from north, so adding 90 gives the right-hand side: a walker going
    // north has the board to the east.
    return destinationPoint(point, headingDeg + 90, BOARD_RIGHT_M);
  }

  /**
   * Replaces all boards at once: the road boards in the order given, then the start and end boards
   * if they have a name. Call it again after any change of names or places. Visibility is not
   * decided here but in apply.
   */
  setPanels(
    panels: readonly FilmPanel[],
    startName?: string,
    endName?: string,
    startColEle?: number,
    endColEle?: number,
    startLieudit?: boolean,
    endLieudit?: boolean,
  ): void {
    const total = this.totalDistance;
    // The index makes the id, so two places with the same name stay apart. The facing is taken
    // from the walking shot at the board's own place, as a first value that apply then turns with
    // the camera.
    this.roadPanels = panels.map((p, i) => {
      const d = this.nearestDistanceM(p.lon, p.lat);
      const at = this.boardAt(d);
      return {
        id: `loc-${i}`,
        lng: at.lon,
        lat: at.lat,
        title: p.name,
        ...(typeof p.ele === 'number' && Number.isFinite(p.ele) ? { subtitle: metres(p.ele) } : {}),
        kind: kindOf(p.style),
        facingDeg: panelFacingFor(this.walkCam(total > 0 ? d / total : 0).bearing, ROAD_FACING_OFFSET),
        sizeScale: ROAD_BOARD_SIZE,
        distanceM: d,
      };
    });
    const endpoint = (id: string, name: string | undefined, d: number, size: number, width: number, ele?: number, lieudit?: boolean): BoardPanel | null => {
      const title = (name ?? '').trim();
      // A blank name means no board, rather than an empty one.
      if (!title) return null;
      const at = this.boardAt(d);
      // A known height, 0 included, makes the end a pass and wins over the lieudit flag.
      const col = typeof ele === 'number' && Number.isFinite(ele);
      return {
        id,
        lng: at.lon,
        lat: at.lat,
        title,
        ...(col ? { subtitle: metres(ele) } : {}),
        kind: col ? 'col' : lieudit ? 'lieudit' : 'default',
        facingDeg: 0,
        sizeScale: size,
        boardWidthScale: width,
      };
    };
    // The ends stand at distance 0 and at the full length, not at the point nearest to some
    // position.
    this.endpointPanels = [
      endpoint('panel-start', startName, 0, FRONT_BOARD_SIZE, 1, startColEle, startLieudit),
      endpoint('panel-end', endName, total, END_BOARD_SIZE, END_BOARD_WIDTH, endColEle, endLieudit),
    ].filter((b): b is BoardPanel => !!b);
    // The distance serves this class only and is taken off before the boards go to their layer.
    this.panelLayer.setPanels([...this.roadPanels.map(({ distanceM: _d, ...b }) => b), ...this.endpointPanels]);
  }

  frontCam(): CameraShot {
    // The inner name is the imported function, not this method; the same holds for the other shot
    // methods below.
    return frontCam(this);
  }

  turnCam(t: number): CameraShot {
    return turnCam(this, t);
  }

  cameraCenter(d: number, point: LonLat): LonLat {
    return cameraCenter(this, d, point);
  }

  speedFactorAt(p: number): number {
    return speedFactorAt(this, p);
  }

  walkCam(p: number): CameraShot {
    return walkCam(this, p);
  }

  overviewCam(cam: CameraShot, t: number): CameraShot {
    return overviewCam(this, cam, t);
  }

  groundSpeedFor(mps: number, cam: CameraShot): number {
    return groundSpeedFor(mps, cam);
  }

  walkSizeScale(cam: CameraShot): number {
    return walkSizeScale(cam);
  }

  roadPanelVisible(board: { distanceM: number }, d: number): boolean {
    return roadPanelVisible(this, board.distanceM, d);
  }

  /**
   * Places everything for one frame: characters, camera, ribbon, then boards. The camera goes
   * before the ribbon and the boards, because these use the zoom and the bearing of the new shot.
   * Calls after dispose do nothing.
   */
  apply(state: SceneState): void {
    if (this.disposed) return;
    // Progress outside 0..1 is held at the ends of the track.
    const d = clamp(state.progress, 0, 1) * this.totalDistance;
    const { point, headingDeg } = pointAndHeadingAt(this.points, this.distances, d);
    this.characters.setPosition(point.lon, point.lat, headingDeg);
    this.characters.setSizeScale(state.sizeScale * this.viewScale);
    // Smaller characters take shorter steps, so the pace rises as the size falls: at a view scale
    // of 0.5, a speed of 1.4 becomes 2.8.
    this.characters.setGroundSpeed(state.groundSpeed / this.viewScale);
    if (!state.freeCam) {
      const c = state.cam;
      this.map.jumpTo({ center: [c.center.lon, c.center.lat], zoom: c.zoom, pitch: c.pitch, bearing: c.bearing });
    }
    // With a free camera the boards must turn towards what the walker sees, not towards the
    // planned shot.
    const bearing = state.freeCam ? this.map.getBearing() : state.cam.bearing;
    const now = typeof performance !== 'undefined' ? performance.now() : Date.now();
    // The limit is by real time, which suits the live view. A film's frames do not follow real
    // time, so each one needs its own ribbon.
    if (!this.live || now - this.lastRibbonMs >= RIBBON_EVERY_MS) {
      this.ribbon.update(this.points, this.distances, d, groundLevel, this.map.getZoom());
      this.lastRibbonMs = now;
    }
    for (const b of this.roadPanels) {
      // Passes stay up together with the end boards, wherever they are on the track; other signs
      // show only near the walker while road boards are on.
      const on = (state.endpointPanels && b.kind === 'col') || (state.roadPanels && this.roadPanelVisible(b, d));
      this.panelLayer.setVisible(b.id, on);
      this.panelLayer.setFacingDeg(b.id, panelFacingFor(bearing, ROAD_FACING_OFFSET));
    }
    for (const b of this.endpointPanels) {
      this.panelLayer.setVisible(b.id, state.endpointPanels);
      this.panelLayer.setFacingDeg(b.id, panelFacingFor(bearing, 0));
    }
    // When the walker holds the camera there is no jump to make the map draw, yet the characters
    // and boards have changed.
    this.map.triggerRepaint();
  }

  startOutro(): void {
    this.characters.startOutro();
  }

  skipIntro(): void {
    this.characters.skipIntro();
  }

  resetIntro(): void {
    this.characters.resetIntro();
  }

  startIntro(onDone?: () => void): void {
    this.characters.startIntro(onDone);
  }

  isIntroPlaying(): boolean {
    return this.characters.isIntroPlaying();
  }

  outroDurationS(): number {
    return this.characters.outroDurationS();
  }

  setSlowdownFactor(f: number): void {
    this.characters.setSlowdownFactor(f);
  }

  /** Waits until the map's tiles and style are loaded (or the time-out); tells whether it had to wait. */
  async waitIdle(signal?: AbortSignal, timeoutMs = 6000): Promise<boolean> {
    const idle = () => this.map.areTilesLoaded() && this.map.isStyleLoaded();
    // Nothing to wait for, so the caller learns that the frame it has is already complete.
    if (idle()) return false;
    const until = Date.now() + timeoutMs;
    // Checks every 6 ms until the map is idle or the time is up. A time-out also ends in true, so
    // true means only that a wait took place.
    while (!idle() && Date.now() < until) {
      throwIfAborted(signal);
      await sleep(IDLE_POLL_MS, signal);
    }
    // The loop may end just as an abort arrives; a cancelled caller must still get the abort
    // error.
    throwIfAborted(signal);
    return true;
  }
}

/**
 * Accepts the forms a map centre may take: a [lon, lat] pair, or an object with lng or lon.
 */
function fitCenter(c: unknown): LonLat {
  if (Array.isArray(c)) return { lon: Number(c[0]), lat: Number(c[1]) };
  const o = c as { lng?: number; lon?: number; lat: number };
  return { lon: Number(o.lng ?? o.lon), lat: Number(o.lat) };
}

/**
 * Fetches the style and the first vector tiles ahead, so that they wait in the web view's cache
 * when the scene is built. Returns at once; every failure is ignored.
 */
export function warmPersoScene(points: readonly LonLat[]): void {
  // Catches a fetch that throws at once; the catch on each promise handles the failures that come
  // later. The style's body is read to the end so that the whole answer is downloaded.
  try {
    fetch(VECTOR_STYLE_URL, { mode: 'cors' })
      .then((r) => r.arrayBuffer())
      .catch(() => {});
    prefetchVectorTiles(points, Math.round(BASE_ZOOM), 1).catch(() => {});
  } catch {
    /* a head start only */
  }
}
