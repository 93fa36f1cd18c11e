// Film jobs: what the shell hands a job, what the dock shows, and the three job hooks.
import type { Track } from '../tracks/types';
import type { DayWeather } from '../map/weather';
import type { CharacterId } from '../map/characters';
import type { TileLayerId } from '../map/tiles';

export type FilmKind = '2d' | 'perso' | '3d';

/** A sign along the track as the films read it (structurally the map's `Locality`). */
export interface FilmLocality {
  type: 'locality' | 'col';
  name: string;
  lon: number;
  lat: number;
  placeType?: string;
  score?: number;
  ele?: number;
  userPlaced?: boolean;
}

export interface FilmJobRequest {
  activeTrack: Track;
  previewLocalities: FilmLocality[];
  customLocalities: FilmLocality[];
  suppressedNames: ReadonlySet<string>;
  startName?: string | null;
  endName?: string | null;
  startColEle?: number | null;
  endColEle?: number | null;
  startLieudit?: boolean;
  endLieudit?: boolean;
  manualDate: string;
  weather: DayWeather | null;
  trackName: string;
  speedLevel: number;
  characters: CharacterId[];
  activeOrvelId: string | null;
  activeOrvelTrackId?: string | null;
  hasPlayedPreview: boolean;
  pause: () => void;
  /** 2D film */
  distances?: number[];
  tileLayer?: TileLayerId;
  /** 3D film */
  rawStartName?: string | null;
  rawEndName?: string | null;
  departureTime?: string;
  arrivalTime?: string;
}

export type FilmPhase = 'prepare' | 'render';

export interface FilmProgress {
  phase: FilmPhase;
  ratio: number;
  label?: string;
  etaS?: number;
}

export interface RunningFilm {
  kind: FilmKind;
  progress: number;
  phase: FilmPhase | null;
  etaS: number | null;
}

export interface FinishedFilm {
  kind: FilmKind;
  /** True only when the film really was stored in a folder. */
  saved: boolean;
}
