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
  /** The film is made and being stored and downloaded: too late to cancel, it is kept. */
  keeping: boolean;
}

export const IDLE_FILM_JOB: FilmJobState = { progress: null, phase: null, etaS: null, keeping: false };

/** Status of a job that keeps its film, in the progress modal and the dock. */
export const FILM_KEEPING_STATUS = 'Enregistrement du film : il sera conservé…';
/** Title of the cancel buttons once a cancel comes too late. */
export const FILM_TOO_LATE_TO_CANCEL = 'Trop tard pour annuler : le film est terminé.';

/** What the dock shows while a job runs. */
export interface RunningFilm {
  kind: FilmKind;
  progress: number;
  phase: FilmPhase | null;
  etaS: number | null;
  keeping: boolean;
}

/** What the dock shows after a job finished while another screen was showing. */
export interface FinishedFilm {
  kind: FilmKind;
  /** True only when the film really was stored in a folder. */
  saved: boolean;
}
