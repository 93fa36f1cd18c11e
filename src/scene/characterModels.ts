// The 3D walkers: which model and clip files each character has, and how its loops are cut.
import type { CharacterId } from '../map/characters';

export interface CharacterModel {
  id: CharacterId;
  label: string;
  /** Colour multiplied into every material (white leaves the model as it is). */
  tint: string;
  /** The model with its walking clip. */
  modelUrl: string;
  /** First clip: the waiting loop before the start. */
  idleUrl?: string;
  /** First clip: standing up, then walking; its first frame is the waiting pose. */
  standUpUrl?: string;
  /** First clip: ends the walk, played once. */
  sitDownUrl?: string;
  /** First clip: follows the sit-down and holds the pose (loaded only with a sit-down). */
  sitPoseUrl?: string;
  /** First clip: ends the walk, played once (before a sit-down when there is one). */
  greetUrl?: string;
  /** First clip: ends the walk, played backwards from its end. */
  lieDownUrl?: string;
  /** Drop the duplicated last frame of the looping clips. */
  trimDuplicateLastFrame?: boolean;
  /** Frame rate for that trimming, 24 when absent. */
  clipFps?: number;
  /** The trimmed length is the first track's key count divided by the frame rate. */
  exactLoop?: boolean;
  /** Play the waiting clip back and forth without end instead of trimming it. */
  idlePingPong?: boolean;
}

const DIR = '/perso/models/';

export const CHARACTER_MODELS: readonly CharacterModel[] = [
  {
    id: 'randonneur1',
    label: 'Randonneur',
    tint: '#ffffff',
    modelUrl: `${DIR}randonneur1.glb`,
    idleUrl: `${DIR}randonneur1_idle.glb`,
    sitDownUrl: `${DIR}randonneur1_salut.glb`,
    exactLoop: true,
    clipFps: 30,
    trimDuplicateLastFrame: true,
  },
  {
    id: 'randonneuse1',
    label: 'Randonneuse',
    tint: '#ffffff',
    modelUrl: `${DIR}randonneuse1c.glb`,
    idleUrl: `${DIR}randonneuse1c_idle.glb`,
    lieDownUrl: `${DIR}randonneuse1c_debout.glb`,
    trimDuplicateLastFrame: true,
  },
  {
    id: 'randonneur2',
    label: 'Randonneur 2',
    tint: '#ffffff',
    modelUrl: `${DIR}randonneur2.glb`,
    standUpUrl: `${DIR}randonneur2_debout.glb`,
    lieDownUrl: `${DIR}randonneur2_couche.glb`,
  },
  {
    id: 'randonneuse2',
    label: 'Randonneuse 2',
    tint: '#ffffff',
    modelUrl: `${DIR}randonneuse2.glb`,
    idleUrl: `${DIR}randonneuse2_idle.glb`,
    greetUrl: `${DIR}randonneuse2_salut.glb`,
    idlePingPong: true,
    clipFps: 30,
    trimDuplicateLastFrame: true,
  },
];

export function modelFor(id: string): CharacterModel | undefined {
  return CHARACTER_MODELS.find((m) => m.id === id);
}
