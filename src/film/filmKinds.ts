// The three films and what the screens show of their jobs; kept apart from the job runner so
// that plain screen rules can read them without loading the film engines.

export type FilmKind = '2d' | 'perso' | '3d';

/** The order in which the progress modal and the dock pick the running film. */
export const FILM_SHOW_ORDER: readonly FilmKind[] = ['2d', '3d', 'perso'];

export type FilmPhase = 'prepare' | 'render';

/** A job's published state; every value is null while no job of that kind runs. */
export interface FilmJobState {
  progress: number | null;
  phase: FilmPhase | null;
  etaS: number | null;
}

export const IDLE_FILM_JOB: FilmJobState = { progress: null, phase: null, etaS: null };

/** What the dock shows while a job runs. */
export interface RunningFilm {
  kind: FilmKind;
  progress: number;
  phase: FilmPhase | null;
  etaS: number | null;
}

/** What the dock shows after a job finished while another screen was showing. */
export interface FinishedFilm {
  kind: FilmKind;
  /** True only when the film really was stored in a folder. */
  saved: boolean;
}
