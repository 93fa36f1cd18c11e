// The walking 3D characters of the 2D+ scene: one or two animated models standing on the map at
// the walker's place, their waiting loop, the intro (standing up or setting off), the walk at the
// ground's pace and the end animation.
import {
  AnimationMixer,
  AnimationUtils,
  Camera,
  Color,
  DirectionalLight,
  DoubleSide,
  HemisphereLight,
  LoopOnce,
  LoopPingPong,
  LoopRepeat,
  Matrix4,
  MeshLambertMaterial,
  Scene,
  type AnimationAction,
  type AnimationClip,
  type Material,
  type Object3D,
} from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { DRACOLoader } from 'three/examples/jsm/loaders/DRACOLoader.js';
import { mercatorX, mercatorY } from '../map/mercator';
import type { CharacterModel } from './characterModels';
import { disposeObject3D } from './dispose3d';
import { mercatorPerMetre, type ElevationAt } from './ribbon';
import { createFrameClock, frameDelta } from './sceneClock';
import { shortestDelta } from './sceneMath';

export const DRACO_DECODER_PATH = '/perso/draco/';
/** The walking clip's own pace in model metres per second. */
export const CLIP_WALK_MPS = 1.4;
/** Screen pixels of a 1.9-unit model at size 1. */
const MODEL_PX = 115;
/**
 * Together with MODEL_PX this gives 115 / 1.9, about 60.5 screen pixels per model unit at size 1.
 */
const MODEL_UNITS = 1.9;
/**
 * Time constant of the turn: after 0.7 s about 63 % of a heading change is done, unless the turn
 * rate limit slows it.
 */
const TURN_TIME_S = 0.7;

/**
 * The two parts of a loaded file that the walkers read; a replacement load function needs to
 * return no more.
 */
export interface LoadedGltf {
  scene: Object3D;
  animations: AnimationClip[];
}
export type GltfLoad = (url: string) => Promise<LoadedGltf>;

let gltfLoader: GLTFLoader | null = null;

/** Loads a GLB with Draco geometry (one loader and decoder for the page). */
export const loadGltf: GltfLoad = (url) => {
  // Built on the first load, so importing the module creates no decoder.
  if (!gltfLoader) {
    const draco = new DRACOLoader();
    draco.setDecoderPath(DRACO_DECODER_PATH);
    gltfLoader = new GLTFLoader();
    gltfLoader.setDRACOLoader(draco);
  }
  return gltfLoader.loadAsync(url);
};

/** What the layers need of the map: its camera. */
export interface ViewMap {
  getZoom(): number;
  getBearing(): number;
}

/** What the layers need of the renderer. */
export interface LayerRenderer {
  render(scene: Scene, camera: Camera): void;
  clearDepth(): void;
}

/** The walking clip rate for a ground speed: 0 when stopped, else pace / 1.4 within 0.6..3. */
export function walkRateFor(groundSpeed: number): number {
  // Written as a negated comparison so that NaN gives 0 as well as zero and negative speeds.
  if (!(groundSpeed > 0)) return 0;
  return Math.min(3, Math.max(0.6, groundSpeed / CLIP_WALK_MPS));
}

/** A looping clip cut before its duplicated last frame. */
export function trimLoopClip(clip: AnimationClip, fps: number, exactLoop: boolean): AnimationClip {
  // `subclip` leaves out the end frame: a 1 s clip at 30 fps has keys 0 to 30 and keeps 0 to 29.
  const frames = Math.round(clip.duration * fps);
  const cut = AnimationUtils.subclip(clip, clip.name, 0, frames, fps);
  // After the cut the clip would end on its last key, at 29/30 s. Setting 30/30 = 1 s leaves one
  // frame of time to blend from the last key back to the first. A clip without tracks falls back
  // to the frame count.
  cut.duration = exactLoop && cut.tracks.length ? cut.tracks[0].times.length / fps : frames / fps;
  return cut;
}

/** Length of the end animation from its clips' lengths (greeting, then sit-down). */
export function outroLengthS(greetS: number | null, sitDownS: number | null): number {
  const greet = greetS ?? 0;
  // The 0.3 s is the cross-fade from greeting to sit-down in `advance`; change both together.
  const sit = sitDownS === null ? 0 : greetS !== null ? sitDownS - 0.3 : sitDownS;
  return greet + sit;
}

/** Delays that make every walker set off at the same moment, from each one's time to set off. */
export function introDelays(walkStarts: readonly number[]): number[] {
  // The 0 keeps an empty list from giving -Infinity. Walk starts of 2.5 and 0 give delays of 0 and
  // 2.5.
  const latest = Math.max(0, ...walkStarts);
  return walkStarts.map((s) => latest - s);
}

/**
 * Decides in `advance` how fast clip time runs. 'seated' holds the first frame of the stand-up
 * clip and 'standing' plays it; 'walking' also covers a walker halted by a ground speed of 0.
 */
type Phase = 'walking' | 'seated' | 'idle' | 'standing' | 'outro';

/**
 * The model's material as a matte two-sided one. The overlay's camera is the map's projection
 * with no real eye position, so shininess would light up at random angles.
 */
function matte(m: Material): MeshLambertMaterial {
  const src = m as Material & { color?: Color; map?: MeshLambertMaterial['map']; vertexColors?: boolean };
  const out = new MeshLambertMaterial({
    color: src.color ? src.color.clone() : new Color(0xffffff),
    map: src.map ?? null,
    vertexColors: !!src.vertexColors,
    side: DoubleSide,
    transparent: m.transparent,
    opacity: m.opacity,
  });
  // Disposing the old material does not free its texture, which the new one goes on using.
  m.dispose();
  return out;
}

/**
 * Settings may be made before the model has loaded and take effect when it arrives. Actions depend
 * on loaded clips: without a walking clip `startOutro` does nothing, and an undelayed `startIntro`
 * calls back at once.
 */
export interface CharacterInstance {
  setPosition(lng: number, lat: number, headingDeg: number): void;
  setVisible(v: boolean): void;
  /**
   * `started` true keeps a waiting clip that arrives late from pulling the walker out of its walk.
   */
  setModel(url: string, model: CharacterModel, started?: boolean): void;
  startOutro(): void;
  startIntro(onDone?: () => void, delayS?: number): void;
  introWalkStartS(): number;
  resetIntro(): void;
  skipIntro(): void;
  isIntroPlaying(): boolean;
  outroDurationS(): number;
  isReady(): boolean;
  setTint(color: string): void;
  setHeadingOffset(deg: number): void;
  setGroundSpeed(v: number): void;
  setSlowdownFactor(f: number): void;
  setMaxTurnRate(degPerS: number): void;
  setSizeScale(s: number): void;
  /**
   * Pixels along the screen's horizontal, multiplied by the size scale.
   */
  setLateralOffsetPx(px: number): void;
  render(matrix: Matrix4): void;
  dispose(): void;
}

function characterLights(scene: Scene, directional: number): void {
  scene.add(new HemisphereLight(0xffffff, 0x3a4a3a, 2.6));
  const sun = new DirectionalLight(0xffffff, directional);
  sun.position.set(0.5, 1, 0.4);
  scene.add(sun);
}

export { characterLights };

export function createCharacterInstance(
  modelUrl: string,
  model: CharacterModel,
  map: ViewMap,
  renderer: LayerRenderer,
  elevationAt: ElevationAt,
  load: GltfLoad = loadGltf,
): CharacterInstance {
  const scene = new Scene();
  characterLights(scene, 1.8);
  // A bare camera: `render` writes its projection matrix directly, and it never moves from the
  // origin.
  const camera = new Camera();
  const clock = createFrameClock();
  const place = new Matrix4();
  const tmp = new Matrix4();

  let url = '';
  let current = model;
  // Raised by each change of model and by `dispose`. A load keeps the number it started with and
  // drops its result when the two differ.
  let token = 0;
  let root: Object3D | null = null;
  let mixer: AnimationMixer | null = null;
  let walk: AnimationAction | null = null;
  let idle: AnimationAction | null = null;
  let standUp: AnimationAction | null = null;
  let sitDown: AnimationAction | null = null;
  let sitPose: AnimationAction | null = null;
  let greet: AnimationAction | null = null;
  let lieDown: AnimationAction | null = null;
  // `base` is the colour before tinting, so a new tint replaces the old one instead of multiplying
  // onto it.
  let materials: { material: MeshLambertMaterial; base: Color }[] = [];
  let ready = false;
  let phase: Phase = 'walking';
  // True once the walk has been asked for, even if clips are still loading; `takeStartingPose`
  // obeys it.
  let wantsWalking = false;
  let pendingIntro: { left: number; onDone?: () => void } | null = null;
  let standDone: (() => void) | null = null;
  // Set even when the model has no end clip, so that a repeated `startOutro` has no effect until a
  // reset or skip.
  let outroStarted = false;
  let outroStage: 'greet' | 'sit' | 'other' | null = null;
  let sitPoseStarted = false;
  let groundRate = 0;
  let slowdown = 1;
  let maxTurn = 150;
  let size = 1;
  let lateralPx = 0;
  let headingOffset = 180;
  let tint: string | null = null;
  let visible = true;
  let lon = 0;
  let lat = 0;
  let targetHeading = 0;
  // Null until the first position, whose heading is then taken over without a turn.
  let shownHeading: number | null = null;

  const endClips = () => [sitDown, sitPose, greet, lieDown];
  const remaining = (a: AnimationAction) => a.getClip().duration - a.time;

  const applyTint = () => {
    if (!tint) return;
    const t = new Color(tint);
    // Starts from the base colour each time: red followed by white brings the model's own colour
    // back.
    for (const m of materials) m.material.color.copy(m.base).multiply(t);
  };

  const stopEndClips = () => {
    for (const a of endClips()) a?.stop();
    outroStarted = false;
    outroStage = null;
    sitPoseStarted = false;
  };

  const toWalking = () => {
    idle?.stop();
    standUp?.stop();
    if (walk) {
      // `startOutro` sets this to 0, and `reset` does not restore it.
      walk.timeScale = 1;
      walk.reset().play();
    }
    phase = 'walking';
  };
  const toSeated = () => {
    stopEndClips();
    walk?.stop();
    idle?.stop();
    if (standUp) {
      standUp.reset().play();
      // Has to follow `reset`, which clears the pause. A paused action still holds its pose, here
      // the first frame.
      standUp.paused = true;
    }
    phase = 'seated';
  };
  const toIdle = () => {
    stopEndClips();
    walk?.stop();
    standUp?.stop();
    idle?.reset().play();
    phase = 'idle';
  };
  // With neither clip loaded the walker stays as it is.
  const waitingPose = () => {
    if (standUp) toSeated();
    else if (idle) toIdle();
  };

  // From the waiting loop the walk fades in and `onDone` runs at once. Without a stand-up clip
  // `onDone` also runs at once, with no change of pose. Otherwise the stand-up plays and `advance`
  // calls back when it hands over to the walk.
  const beginIntro = (onDone?: () => void) => {
    wantsWalking = true;
    if (phase === 'idle' && idle && walk) {
      walk.timeScale = 1;
      walk.reset().play();
      // The fade runs on mixer time, which in the walking phase follows the ground speed, so it
      // stands still while the ground does.
      walk.crossFadeFrom(idle, 0.5, false);
      phase = 'walking';
      onDone?.();
      return;
    }
    if (!standUp || !walk) {
      onDone?.();
      return;
    }
    walk.stop();
    idle?.stop();
    standUp.reset();
    standUp.paused = false;
    standUp.play();
    phase = 'standing';
    standDone = onDone ?? (() => {});
  };

  // Frees the model and puts its playing state back to the start. Tint, position, speed and size
  // are left alone, so the next model takes them over.
  const clear = () => {
    mixer?.stopAllAction();
    if (root) {
      scene.remove(root);
      // Needs the root, so it comes before the references are set to null.
      mixer?.uncacheRoot(root);
      disposeObject3D(root);
    }
    root = null;
    mixer = null;
    walk = idle = standUp = sitDown = sitPose = greet = lieDown = null;
    materials = [];
    ready = false;
    phase = 'walking';
    pendingIntro = null;
    standDone = null;
    outroStarted = false;
    outroStage = null;
    sitPoseStarted = false;
  };

  const onceAction = (clip: AnimationClip) => {
    const a = mixer!.clipAction(clip);
    a.setLoop(LoopOnce, 1);
    // Holds the final pose; without it the action switches itself off at its end and the model
    // drops back to its rest pose.
    a.clampWhenFinished = true;
    return a;
  };

  const loopClip = (clip: AnimationClip) =>
    current.trimDuplicateLastFrame ? trimLoopClip(clip, current.clipFps ?? 24, !!current.exactLoop) : clip;

  function setModel(nextUrl: string, next: CharacterModel, started = false): void {
    // The same URL changes nothing, not even `started`; a caller wanting another state must follow
    // with `skipIntro` or `resetIntro`.
    if (nextUrl === url) return;
    url = nextUrl;
    current = next;
    wantsWalking = started;
    const my = ++token;
    clear();
    const modelLoad = load(nextUrl);
    modelLoad.then(
      (gltf) => {
        if (my !== token) return;
        root = gltf.scene;
        root.traverse((o) => {
          // The bounds of a skinned mesh need not follow its animated bones, so culling could drop
          // a visible walker.
          o.frustumCulled = false;
          const mesh = o as Object3D & { material?: Material | Material[] };
          if (!mesh.material) return;
          const mats = (Array.isArray(mesh.material) ? mesh.material : [mesh.material]).map(matte);
          mesh.material = Array.isArray(mesh.material) ? mats : mats[0];
          for (const m of mats) materials.push({ material: m, base: m.color.clone() });
        });
        scene.add(root);
        mixer = new AnimationMixer(root);
        // Prefers a clip longer than 0.1 s over a very short one placed before it. With no clip at
        // all `walk` stays null.
        const clip = gltf.animations.find((a) => a.duration > 0.1) ?? gltf.animations[0];
        if (clip) {
          walk = mixer.clipAction(loopClip(clip));
          walk.setLoop(LoopRepeat, Infinity);
          walk.play();
        }
        phase = 'walking';
        // Set by the model alone: the extra clips may still be loading, or may fail, without
        // holding up the display.
        ready = true;
        applyTint();
      },
      (err) => {
        if (my === token) console.error('[liveCharacterLayer] échec chargement du modèle', err);
      },
    );
    const extra = (clipUrl: string | undefined, failure: string, attach: (clip: AnimationClip) => void) => {
      if (!clipUrl) return;
      // Both files load in parallel, but the clip is attached after the model, whose handler was
      // registered first and has created the mixer by then.
      Promise.all([modelLoad, load(clipUrl)]).then(
        ([, gltf]) => {
          if (my !== token || !mixer || !gltf.animations[0]) return;
          attach(gltf.animations[0]);
        },
        (err) => {
          if (my === token) console.error(`[liveCharacterLayer] ${failure}`, err);
        },
      );
    };
    const takeStartingPose = () => {
      // A clip that arrives late must not interrupt a walk already asked for, a stand-up or an end
      // animation.
      if (wantsWalking || phase === 'standing' || phase === 'outro') return;
      waitingPose();
    };
    extra(next.lieDownUrl, 'échec chargement du clip « se couche »', (c) => (lieDown = onceAction(c)));
    extra(next.greetUrl, 'échec chargement du clip « salut »', (c) => (greet = onceAction(c)));
    extra(next.sitDownUrl, 'échec chargement du clip « s\'assoit »', (c) => (sitDown = onceAction(c)));
    if (next.sitDownUrl) extra(next.sitPoseUrl, 'échec chargement de la pose assise', (c) => (sitPose = onceAction(c)));
    // A row with a stand-up clip does not load its waiting loop, so `standUp` and `idle` never
    // exist side by side.
    if (!next.standUpUrl) {
      extra(next.idleUrl, "échec chargement du clip d'attente", (c) => {
        // Played back and forth, the clip turns round at its ends and never jumps from last frame
        // to first, so it is used uncut.
        if (next.idlePingPong || !next.trimDuplicateLastFrame) {
          idle = mixer!.clipAction(c);
          idle.setLoop(next.idlePingPong ? LoopPingPong : LoopRepeat, Infinity);
        } else {
          idle = mixer!.clipAction(loopClip(c));
          idle.setLoop(LoopRepeat, Infinity);
        }
        takeStartingPose();
      });
    }
    extra(next.standUpUrl, 'échec chargement du clip « se lève »', (c) => {
      standUp = onceAction(c);
      takeStartingPose();
    });
  }

  // Runs once per rendered frame: first a delayed intro that has come due, then the mixer, and
  // last the handovers, which need the clip times just updated.
  const advance = (dt: number) => {
    if (!mixer) return;
    if (pendingIntro) {
      pendingIntro.left -= dt;
      if (pendingIntro.left <= 0) {
        const { onDone } = pendingIntro;
        // Cleared before the intro begins, so that `onDone` may start another one without losing
        // it.
        pendingIntro = null;
        beginIntro(onDone);
      }
    }
    // Waiting and end animations run in real time whatever the ground does; standing up runs at
    // normal speed but only while the ground moves. The walk scales: at 2.8 m/s the rate is 2, and
    // a slowdown of 0.5 brings it back to 1.
    let step: number;
    if (phase === 'outro' || phase === 'idle') step = dt;
    else if (phase === 'standing') step = groundRate > 0 ? dt : 0;
    else if (phase === 'seated') step = 0;
    else step = dt * groundRate * slowdown;
    mixer.update(step);
    // A 3 s stand-up hands over at 2.5 s, the moment `introWalkStartS` announces. The fade takes
    // what is left of the clip, with a floor of 0.05 s for when a long frame has jumped close to
    // the end.
    if (phase === 'standing' && standUp && walk && remaining(standUp) <= 0.5) {
      const left = Math.max(0.05, remaining(standUp));
      walk.timeScale = 1;
      walk.reset().play();
      walk.crossFadeFrom(standUp, left, false);
      phase = 'walking';
      const done = standDone;
      standDone = null;
      done?.();
    }
    if (phase === 'outro') {
      // The sit-down starts over the last 0.3 s of the greeting, the overlap that `outroLengthS`
      // subtracts.
      if (outroStage === 'greet' && greet && sitDown && remaining(greet) <= 0.3) {
        sitDown.reset().play();
        sitDown.crossFadeFrom(greet, 0.3, false);
        outroStage = 'sit';
      }
      // The flag is needed because the finished sit-down stays at its end: without it this
      // condition would hold on each later frame and restart the pose.
      if (outroStage === 'sit' && sitDown && sitPose && !sitPoseStarted && remaining(sitDown) <= 0.4) {
        sitPose.reset().play();
        sitPose.crossFadeFrom(sitDown, 0.4, false);
        sitPoseStarted = true;
      }
    }
  };

  const api: CharacterInstance = {
    setPosition(lng, la, headingDeg) {
      lon = lng;
      lat = la;
      targetHeading = headingDeg;
      if (shownHeading === null) shownHeading = headingDeg;
    },
    setVisible(v) {
      visible = v;
    },
    setModel,
    startOutro() {
      if (outroStarted || !walk) return;
      const fadeIn = (a: AnimationAction) => {
        // Freezes the walk in mid-step while it fades out; the end phase runs in real time and
        // would otherwise keep the legs moving.
        walk!.timeScale = 0;
        a.reset().play();
        a.crossFadeFrom(walk!, 0.3, false);
        phase = 'outro';
        outroStarted = true;
      };
      if (sitDown && greet) {
        fadeIn(greet);
        outroStage = 'greet';
      } else if (sitDown) {
        fadeIn(sitDown);
        outroStage = 'sit';
      } else if (greet) {
        fadeIn(greet);
        outroStage = 'other';
      } else if (lieDown) {
        walk.timeScale = 0;
        lieDown.reset();
        // Runs from the clip's end to its beginning, where the clamp holds the pose. The time is
        // set after `reset`, which puts it to 0.
        lieDown.timeScale = -1;
        lieDown.play();
        // Just inside the end: a clip placed exactly at its end counts as finished at once.
        lieDown.time = lieDown.getClip().duration - 1e-4;
        lieDown.crossFadeFrom(walk, 0.3, false);
        phase = 'outro';
        outroStarted = true;
        outroStage = 'other';
      } else {
        // Without an end clip the phase does not change and the walk goes on at the ground's pace.
        outroStarted = true;
      }
    },
    startIntro(onDone, delayS = 0) {
      // While the delay counts down in `advance` the current phase goes on, so a waiting loop
      // keeps playing.
      if (delayS > 0) {
        wantsWalking = true;
        pendingIntro = { left: delayS, onDone };
        return;
      }
      pendingIntro = null;
      beginIntro(onDone);
    },
    introWalkStartS() {
      // Stays at 0 for a clip shorter than half a second, and while no stand-up clip is attached.
      return standUp ? Math.max(0, standUp.getClip().duration - 0.5) : 0;
    },
    resetIntro() {
      pendingIntro = null;
      standDone = null;
      // Lets a waiting clip that is still loading put the walker in its starting pose when it
      // arrives.
      wantsWalking = false;
      if (standUp) toSeated();
      else if (idle) toIdle();
    },
    skipIntro() {
      pendingIntro = null;
      standDone = null;
      wantsWalking = true;
      // Pending callbacks are dropped, not called. An end animation is taken down first; a walker
      // already walking is left alone, so its step does not jump back to the first frame.
      if (phase === 'outro' || outroStarted) {
        stopEndClips();
        toWalking();
      } else if ((standUp || idle) && phase !== 'walking') {
        toWalking();
      }
    },
    isIntroPlaying() {
      return phase === 'standing' || pendingIntro !== null;
    },
    outroDurationS() {
      return outroLengthS(greet ? greet.getClip().duration : null, sitDown ? sitDown.getClip().duration : null);
    },
    isReady() {
      return ready;
    },
    setTint(color) {
      tint = color;
      if (ready) applyTint();
    },
    setHeadingOffset(deg) {
      headingOffset = deg;
    },
    setGroundSpeed(v) {
      groundRate = walkRateFor(v);
    },
    setSlowdownFactor(f) {
      slowdown = Math.min(1, Math.max(0, f));
    },
    setMaxTurnRate(d) {
      maxTurn = d;
    },
    setSizeScale(s) {
      size = Math.max(0, s);
    },
    setLateralOffsetPx(px) {
      lateralPx = px;
    },
    render(matrix) {
      // Leaves before the clock is read: while hidden or not loaded, clips, turning and a delayed
      // intro all stand still.
      if (!visible || !ready || !root) return;
      const dt = frameDelta(clock);
      advance(dt);
      if (shownHeading !== null) {
        const turn = shortestDelta(shownHeading, targetHeading);
        // Eases towards the target independently of the frame rate, then caps the step. At 1/30 s
        // a 90° turn moves about 4.2°; 180° would move about 8.4° but is held to 150 / 30 = 5°.
        let stepDeg = turn * (1 - Math.exp(-dt / TURN_TIME_S));
        const limit = maxTurn * dt;
        stepDeg = Math.max(-limit, Math.min(limit, stepDeg));
        shownHeading += stepDeg;
      }
      // Checked after the clips have advanced, so a walker scaled to 0 keeps time. A scale of 0
      // would also give a matrix with no inverse.
      if (size <= 0) return;
      // Width of the whole world in pixels at this zoom; dividing by it turns pixels into map
      // units, which keeps the walker the same size on screen at each zoom level.
      const W = 512 * 2 ** map.getZoom();
      const b = (map.getBearing() * Math.PI) / 180;
      const shift = (lateralPx * size) / W;
      const k = (MODEL_PX * size) / (MODEL_UNITS * W);
      const z = elevationAt(lon, lat) * mercatorPerMetre(lat);
      // The matrices apply to the model in reverse order: turn to the heading, tip the model's y
      // axis up to the map's z, scale with y flipped because map y grows southward, then move into
      // place. The sideways shift follows the bearing and so stays horizontal on screen.
      place.makeTranslation(mercatorX(lon) + Math.cos(b) * shift, mercatorY(lat) + Math.sin(b) * shift, z);
      place.multiply(tmp.makeScale(k, -k, k));
      place.multiply(tmp.makeRotationX(Math.PI / 2));
      place.multiply(tmp.makeRotationY(((-(shownHeading ?? 0) + headingOffset) * Math.PI) / 180));
      // The placement goes into the projection, not into the scene. The lights therefore keep
      // their direction relative to the walker and turn with it.
      camera.projectionMatrix.multiplyMatrices(matrix, place);
      camera.projectionMatrixInverse.copy(camera.projectionMatrix).invert();
      // Depth already drawn, including that of the other walker, cannot hide this one; whichever
      // is drawn later lies on top.
      renderer.clearDepth();
      renderer.render(scene, camera);
    },
    dispose() {
      // Makes loads still under way drop their results instead of filling the cleared instance.
      token++;
      clear();
    },
  };
  // Comes last because `setModel` uses the state and helpers defined above.
  setModel(modelUrl, model, false);
  return api;
}

/**
 * The questions (ready, intro playing, lengths) are answered for the shown walkers, while the
 * settings and actions other than `startIntro` and `setSelection` reach both.
 */
export interface CharacterPair {
  setSelection(models: readonly CharacterModel[], started: boolean): void;
  startIntro(onDone?: () => void): void;
  isReady(): boolean;
  isIntroPlaying(): boolean;
  outroDurationS(): number;
  introWalkStartS(): number;
  setVisible(v: boolean): void;
  startOutro(): void;
  resetIntro(): void;
  skipIntro(): void;
  setPosition(lng: number, lat: number, headingDeg: number): void;
  setTint(color: string): void;
  setHeadingOffset(deg: number): void;
  setGroundSpeed(v: number): void;
  setSlowdownFactor(f: number): void;
  setMaxTurnRate(d: number): void;
  setSizeScale(s: number): void;
  render(matrix: Matrix4): void;
  dispose(): void;
}

/**
 * Applied to each side, so two walkers stand 64 px apart at size 1.
 */
export const PAIR_OFFSET_PX = 32;

export function createCharacterPair(
  model: CharacterModel,
  map: ViewMap,
  renderer: LayerRenderer,
  elevationAt: ElevationAt,
  load: GltfLoad = loadGltf,
): CharacterPair {
  const all = [
    createCharacterInstance(model.modelUrl, model, map, renderer, elevationAt, load),
    createCharacterInstance(model.modelUrl, model, map, renderer, elevationAt, load),
  ];
  let count = 1;
  let pairVisible = true;
  all[1].setVisible(false);
  const shown = () => all.slice(0, count);
  // Includes a hidden second walker, which therefore already has the current position and speed
  // when it is shown.
  const each = (fn: (c: CharacterInstance) => void) => all.forEach(fn);

  return {
    setSelection(models, started) {
      count = Math.max(1, Math.min(2, models.length));
      all.forEach((inst, i) => {
        if (i >= count) {
          inst.setVisible(false);
          return;
        }
        const m = models[i];
        inst.setVisible(pairVisible);
        inst.setLateralOffsetPx(count === 2 ? (i === 0 ? -PAIR_OFFSET_PX : PAIR_OFFSET_PX) : 0);
        // The model comes before the skip or reset: a change of model clears the state, and an
        // unchanged URL does nothing, so the later call is what sets the walker walking or waiting
        // in both cases.
        inst.setModel(m.modelUrl, m, started);
        inst.setTint(m.tint);
        if (started) inst.skipIntro();
        else inst.resetIntro();
      });
    },
    startIntro(onDone) {
      const list = shown();
      const delays = introDelays(list.map((c) => c.introWalkStartS()));
      // Only the first walker gets the callback, so it runs once for the pair. The delays make
      // both set off together.
      list.forEach((c, i) => c.startIntro(i === 0 ? onDone : undefined, delays[i]));
    },
    isReady: () => shown().every((c) => c.isReady()),
    isIntroPlaying: () => shown().some((c) => c.isIntroPlaying()),
    outroDurationS: () => Math.max(0, ...shown().map((c) => c.outroDurationS())),
    introWalkStartS: () => Math.max(0, ...shown().map((c) => c.introWalkStartS())),
    setVisible(v) {
      // Remembered so that a later `setSelection` does not reveal a pair that was hidden.
      pairVisible = v;
      all.forEach((c, i) => c.setVisible(v && i < count));
    },
    startOutro: () => each((c) => c.startOutro()),
    resetIntro: () => each((c) => c.resetIntro()),
    skipIntro: () => each((c) => c.skipIntro()),
    setPosition: (lng, la, h) => each((c) => c.setPosition(lng, la, h)),
    setTint: (color) => each((c) => c.setTint(color)),
    setHeadingOffset: (d) => each((c) => c.setHeadingOffset(d)),
    setGroundSpeed: (v) => each((c) => c.setGroundSpeed(v)),
    setSlowdownFactor: (f) => each((c) => c.setSlowdownFactor(f)),
    setMaxTurnRate: (d) => each((c) => c.setMaxTurnRate(d)),
    setSizeScale: (s) => each((c) => c.setSizeScale(s)),
    render: (m) => each((c) => c.render(m)),
    dispose: () => each((c) => c.dispose()),
  };
}
