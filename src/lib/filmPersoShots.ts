// The 2D+ film's shot sequence on a simulated clock: one call per frame gives the scene state of
// that frame, from the front shot with the title to the final hold over the whole hike.
import type { SceneState } from '../scene/persoScene';
import type { DirectedScene } from '../scene/liveDirector';
import { INTRO_TURN_S, OUTRO_HOLD_S, OUTRO_OVERVIEW_S } from '../scene/liveDirector';
import { FRONT_CHAR_SCALE, type CameraShot } from '../scene/shots';
import { lerp, smootherstep } from '../scene/sceneMath';

export const FRONT_SHOT_S = 5.6;
export const TURN_MAX_S = 11;
export const FINAL_HOLD_S = 1.5;
/** The watermark shows from this far into the overview, fading in over WATERMARK_FADE_S. */
export const WATERMARK_FROM_S = OUTRO_OVERVIEW_S * 0.6;
export const WATERMARK_FADE_S = 0.6;
const INTRO_GROUND_SPEED = 1.4;

export type PersoShot = 'front' | 'turn' | 'walk' | 'end' | 'overview' | 'final' | 'done';

export type ShotScene = Omit<DirectedScene, 'resetIntro' | 'skipIntro'> & { outroDurationS(): number };

export interface ShotFrame {
  state: SceneState;
  /** Total simulated time at the end of the step, in seconds. */
  z: number;
  statsShown: boolean;
  /** Title sequence time, or null once the front shot's time is over. */
  titleTime: number | null;
  /** Watermark opacity, 0 for none. */
  watermarkAlpha: number;
  /** The sequence reached its end with this frame. */
  done: boolean;
}

/** Simulated length the progress bar expects for a walk wish of `durationS`. */
export const expectedFilmS = (durationS: number) => FRONT_SHOT_S + INTRO_TURN_S + 1.15 * durationS + OUTRO_HOLD_S + OUTRO_OVERVIEW_S + FINAL_HOLD_S;

const STATS_SHOTS: ReadonlySet<PersoShot> = new Set(['walk', 'end', 'overview', 'final']);

export class FilmPersoShots {
  private shot: PersoShot = 'front';
  private t = 0;
  private zS = 0;
  private walk = 0;
  private introStarted = false;
  private outroStarted = false;
  private holdS = OUTRO_HOLD_S;
  private endCam: CameraShot | null = null;
  private readonly dt: number;

  /** With no character shown, the hidden pair's intro and end animations hold nothing up. */
  constructor(
    private readonly scene: ShotScene,
    private readonly durationS: number,
    fps: number,
    private readonly withCharacters = true,
  ) {
    this.dt = 1 / fps;
  }

  private introPlaying(): boolean {
    return this.withCharacters && this.scene.isIntroPlaying();
  }

  get current(): PersoShot {
    return this.shot;
  }

  /** Advances one frame and tells what it shows; the shot changes from the next frame on. */
  step(): ShotFrame {
    const sc = this.scene;
    const shot = this.shot;
    this.t += this.dt;
    this.zS += this.dt;
    const t = this.t;
    let next = shot;
    let overviewT: number | null = null;
    let state: SceneState;
    const hold = (cam: CameraShot, progress: number, sizeScale: number, groundSpeed = 0): SceneState => ({
      cam,
      progress,
      sizeScale,
      groundSpeed,
      roadPanels: true,
      endpointPanels: false,
    });
    switch (shot) {
      case 'front':
        state = hold(sc.frontCam(), 0, FRONT_CHAR_SCALE);
        if (t >= FRONT_SHOT_S) next = 'turn';
        break;
      case 'turn': {
        if (!this.introStarted) {
          this.introStarted = true;
          sc.startIntro(() => {});
        }
        const f = smootherstep(Math.min(1, t / INTRO_TURN_S));
        const playing = this.introPlaying();
        state = hold(sc.turnCam(f), 0, lerp(FRONT_CHAR_SCALE, 1, f), playing ? INTRO_GROUND_SPEED : 0);
        if ((t >= INTRO_TURN_S && !playing) || t >= TURN_MAX_S) next = 'walk';
        break;
      }
      case 'walk': {
        const s = sc.speedFactorAt(this.walk);
        this.walk = Math.min(1, this.walk + (this.dt / this.durationS) * s);
        const cam = sc.walkCam(this.walk);
        const gs = this.introPlaying() ? INTRO_GROUND_SPEED : sc.groundSpeedFor(sc.walkSpeedMps * s, cam);
        state = hold(cam, this.walk, sc.walkSizeScale(cam), gs);
        if (this.walk >= 1) {
          sc.setSlowdownFactor(0);
          next = 'end';
        }
        break;
      }
      case 'end': {
        if (!this.outroStarted) {
          this.outroStarted = true;
          sc.startOutro();
          this.holdS = this.withCharacters ? Math.max(OUTRO_HOLD_S, sc.outroDurationS() + 0.5) : OUTRO_HOLD_S;
        }
        const cam = sc.walkCam(1);
        state = hold(cam, 1, sc.walkSizeScale(cam));
        if (t >= this.holdS) {
          this.endCam = cam;
          next = 'overview';
        }
        break;
      }
      case 'overview': {
        const from = this.endCam ?? sc.walkCam(1);
        const e = Math.min(1, t / OUTRO_OVERVIEW_S);
        const f = smootherstep(e);
        state = { cam: sc.overviewCam(from, f), progress: 1, sizeScale: sc.walkSizeScale(from) * (1 - f), groundSpeed: 0, roadPanels: false, endpointPanels: e >= 0.6 };
        overviewT = t;
        if (e >= 1) next = 'final';
        break;
      }
      default: {
        const from = this.endCam ?? sc.walkCam(1);
        state = { cam: sc.overviewCam(from, 1), progress: 1, sizeScale: 0, groundSpeed: 0, roadPanels: false, endpointPanels: true };
        overviewT = shot === 'done' ? OUTRO_OVERVIEW_S + FINAL_HOLD_S : OUTRO_OVERVIEW_S + t;
        if (t >= FINAL_HOLD_S) next = 'done';
      }
    }
    if (next !== shot) {
      this.shot = next;
      this.t = 0;
    }
    const z = this.zS;
    return {
      state,
      z,
      statsShown: STATS_SHOTS.has(shot),
      titleTime: z <= FRONT_SHOT_S ? z : null,
      watermarkAlpha: overviewT !== null && overviewT > WATERMARK_FROM_S ? Math.min(1, (overviewT - WATERMARK_FROM_S) / WATERMARK_FADE_S) : 0,
      done: this.shot === 'done',
    };
  }
}
