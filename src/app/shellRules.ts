// Plain rules of the shell: walker choice, what a film job is handed, and the dock's running film.
import { toggleCharacter, type CharacterId } from '../map/characters';
import type { TileLayerId } from '../map/tiles';
import type { ViewMode } from '../map/viewMode';
import type { FilmJobRequest } from '../film/filmJobs';
import { FILM_SHOW_ORDER, type FilmJobState, type FilmKind, type RunningFilm } from '../film/filmKinds';

export interface WalkerChoice {
  characters: CharacterId[];
  ribbonOnly: boolean;
}

/** The ribbon switch; the films made are forgotten either way. */
export function toggleRibbon(cur: WalkerChoice): WalkerChoice & { forgetFilms: boolean } {
  return cur.ribbonOnly
    ? { characters: cur.characters, ribbonOnly: false, forgetFilms: true }
    : { characters: [], ribbonOnly: true, forgetFilms: true };
}

/** A character button: leaves ribbon mode for that one walker, else toggles it in the selection. */
export function chooseCharacter(cur: WalkerChoice, id: CharacterId): WalkerChoice & { forgetFilms: boolean } {
  if (cur.ribbonOnly) return { characters: [id], ribbonOnly: false, forgetFilms: true };
  const next = toggleCharacter(cur.characters, id);
  const changed = next.length !== cur.characters.length || next.some((c, i) => c !== cur.characters[i]);
  return { characters: changed ? next : cur.characters, ribbonOnly: false, forgetFilms: changed };
}

/** The shell's state a film request is built from, beyond the fields every kind shares. */
export interface FilmRequestShell {
  /** The fields every kind shares, the preview flag aside. */
  common: Omit<FilmJobRequest, 'hasPlayedPreview' | 'characters' | 'distances' | 'tileLayer' | 'rawStartName' | 'rawEndName' | 'departureTime' | 'arrivalTime'>;
  hasPlayedPreview: boolean;
  viewMode: ViewMode;
  characters: CharacterId[];
  distances: number[];
  tileLayer: TileLayerId;
  /** The endpoint names as typed or found, before hiding. */
  typedStartName: string;
  typedEndName: string;
  departureTime: string;
  arrivalTime: string;
}

/** What a press on a film tile hands its job; the 2D+ and 3D films need no played preview in the 2D+ view. */
export function filmRequestFor(kind: FilmKind, shell: FilmRequestShell): FilmJobRequest {
  const previewed = shell.hasPlayedPreview || (kind !== '2d' && shell.viewMode === 'perso');
  const request: FilmJobRequest = { ...shell.common, hasPlayedPreview: previewed };
  switch (kind) {
    case '2d':
      return { ...request, distances: shell.distances, tileLayer: shell.tileLayer, characters: shell.characters };
    case 'perso':
      return { ...request, characters: shell.characters };
    case '3d':
      return {
        ...request,
        rawStartName: shell.typedStartName || undefined,
        rawEndName: shell.typedEndName || undefined,
        departureTime: shell.departureTime,
        arrivalTime: shell.arrivalTime,
      };
  }
}

/** The first running job, in the order 2D, 3D, 2D+. */
export function runningFilm(jobs: Record<FilmKind, FilmJobState>): RunningFilm | null {
  for (const kind of FILM_SHOW_ORDER) {
    const job = jobs[kind];
    if (job.progress !== null) {
      return { kind, progress: job.progress, phase: kind === '2d' ? null : job.phase, etaS: job.etaS, keeping: job.keeping };
    }
  }
  return null;
}
