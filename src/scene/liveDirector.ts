// What the live 2D+ view shows each frame, from the shell's playback state: the front shot, the
// camera turn during the countdown, the walk, the end hold and the move to the overview.
import type { SceneState } from './persoScene';
import type { CameraShot } from './shots';
import { FRONT_CHAR_SCALE } from './shots';
import { lerp, smootherstep } from './sceneMath';

export const INTRO_TURN_S = 3;
export const OUTRO_HOLD_S = 2;
export const OUTRO_OVERVIEW_S = 5;
export const MAX_ZOOM_OFFSET = 4;
/** The intro's walking pace while the characters stand up or set off. */
const INTRO_GROUND_SPEED = 1.4;

/** The walk's length in seconds at the playback speed (the clock covers speed / 60 of the track each second). */
export const sceneDurationS = (speed: number) => 60 / Math.max(0.1, speed);

/** The zoom offset after a press of a zoom button: half levels within ±4. */
export const nextZoomOffset = (offset: number, step: number) => Math.min(MAX_ZOOM_OFFSET, Math.max(-MAX_ZOOM_OFFSET, offset + step));

/** What the director needs of the scene. */
export interface DirectedScene {
  walkSpeedMps: number;
  frontCam(): CameraShot;
  turnCam(t: number): CameraShot;
  walkCam(p: number): CameraShot;
  overviewCam(cam: CameraShot, t: number): CameraShot;
  walkSizeScale(cam: CameraShot): number;
  groundSpeedFor(mps: number, cam: CameraShot): number;
  speedFactorAt(p: number): number;
  isIntroPlaying(): boolean;
  startIntro(onDone?: () => void): void;
  resetIntro(): void;
  skipIntro(): void;
  startOutro(): void;
  setSlowdownFactor(f: number): void;
}

export interface LiveInput {
  progress: number;
  playing: boolean;
  countdown: number | null;
  waitingMap: boolean;
}

export class LiveDirector {
  private ended = false;
  private endedAtS = 0;
  private endShot: CameraShot | null = null;
  private turnAtS: number | null = null;
  private introStarted = false;

  /** The frame's state at `nowS` seconds; starts and stops the characters' intro and end as it goes. */
  frame(scene: DirectedScene, input: LiveInput, nowS: number): SceneState {
    const { progress, playing } = input;
    if (progress >= 1 && !playing) {
      if (!this.ended) {
        this.ended = true;
        this.endedAtS = nowS;
        this.endShot = null;
        scene.setSlowdownFactor(0);
        scene.startOutro();
      }
      const elapsed = nowS - this.endedAtS;
      if (elapsed < OUTRO_HOLD_S) {
        const cam = scene.walkCam(1);
        return { cam, progress, sizeScale: scene.walkSizeScale(cam), groundSpeed: 0, roadPanels: true, endpointPanels: false };
      }
      this.endShot ??= scene.walkCam(1);
      const f = Math.min(1, (elapsed - OUTRO_HOLD_S) / OUTRO_OVERVIEW_S);
      const s = smootherstep(f);
      return {
        cam: scene.overviewCam(this.endShot, s),
        progress,
        sizeScale: scene.walkSizeScale(this.endShot) * (1 - s),
        groundSpeed: 0,
        roadPanels: false,
        endpointPanels: f >= 0.6,
      };
    }
    if (this.ended) {
      this.ended = false;
      this.endShot = null;
      scene.setSlowdownFactor(1);
      scene.skipIntro();
    }
    const atStart = progress < 0.005 && !playing;
    if (atStart && (input.countdown !== null || input.waitingMap)) {
      if (this.turnAtS === null) this.turnAtS = nowS;
      if (!this.introStarted) {
        this.introStarted = true;
        scene.startIntro();
      }
      const s = smootherstep(Math.min(1, (nowS - this.turnAtS) / INTRO_TURN_S));
      return {
        cam: scene.turnCam(s),
        progress,
        sizeScale: lerp(FRONT_CHAR_SCALE, 1, s),
        groundSpeed: scene.isIntroPlaying() ? INTRO_GROUND_SPEED : 0,
        roadPanels: true,
        endpointPanels: false,
      };
    }
    this.turnAtS = null;
    if (atStart) {
      if (this.introStarted) {
        this.introStarted = false;
        scene.resetIntro();
      }
      return { cam: scene.frontCam(), progress, sizeScale: FRONT_CHAR_SCALE, groundSpeed: 0, roadPanels: true, endpointPanels: false };
    }
    const cam = scene.walkCam(progress);
    let groundSpeed = 0;
    if (playing) {
      groundSpeed = scene.isIntroPlaying()
        ? INTRO_GROUND_SPEED
        : scene.groundSpeedFor(scene.walkSpeedMps * scene.speedFactorAt(progress), cam);
    }
    return { cam, progress, sizeScale: scene.walkSizeScale(cam), groundSpeed, roadPanels: true, endpointPanels: false };
  }
}
