// Floating bar that follows a film job from the other screens, then leads to the finished film.
import { FILM_KEEPING_STATUS, FILM_TOO_LATE_TO_CANCEL, type FinishedFilm, type RunningFilm } from './filmKinds';
import { FILM_KIND_LABELS, formatFilmEta } from './filmEta';
import './FilmDock.css';

/**
 * Draws the dock purely from its props and keeps no state: a running film first, else a finished
 * one, else nothing. When both are given the running film hides the finished one. The status text
 * is worked out by a separate function that can be tested without rendering, and each button only
 * calls back to the parent, which owns the job.
 */
export interface FilmDockProps {
  running: RunningFilm | null;
  done: FinishedFilm | null;
  onOpen: () => void;
  onCancel: () => void;
  onViewFilm: () => void;
  onDismissDone: () => void;
}

/** Status line of a running film. */
export function filmDockStatus(running: RunningFilm): string {
  // Comes first because a film being kept may still report a phase and a progress of 1, which
  // would give another text below.
  if (running.keeping) return FILM_KEEPING_STATUS;
  if (running.phase === 'prepare') return 'Préparation…';
  // Only the size of the progress counts, not its sign: -0.2 shows as 20 %.
  const p = Math.abs(running.progress);
  if (p >= 1) return 'Presque prêt…';
  const pct = `${Math.round(p * 100)} %`;
  // `!= null` lets an estimate of 0 through to the formatter; only null and undefined leave the
  // percentage alone.
  return running.etaS != null ? `${pct} · ${formatFilmEta(running.etaS)}` : pct;
}

export function FilmDock({ running, done, onOpen, onCancel, onViewFilm, onDismissDone }: FilmDockProps) {
  if (running) {
    // Capped at 1 so that the fill never grows wider than its bar; at 1 the bar pulses instead.
    const p = Math.min(1, Math.abs(running.progress));
    return (
      <div className="film-dock" role="status" aria-live="polite">
        <button type="button" className="film-dock__main" title="Revenir à l'écran du film" onClick={onOpen}>
          <span className="film-dock__title">🎬 {FILM_KIND_LABELS[running.kind]} en création</span>
          <span className={`film-dock__bar${p >= 1 ? ' film-dock__bar--pulse' : ''}`}>
            <span className="film-dock__fill" style={{ width: `${Math.round(p * 100)}%` }} />
          </span>
          <span className="film-dock__status">{filmDockStatus(running)}</span>
        </button>
        <button
          type="button"
          className="film-dock__close"
          title={running.keeping ? FILM_TOO_LATE_TO_CANCEL : 'Annuler la création du film'}
          aria-label="Annuler la création du film"
          disabled={running.keeping}
          onClick={onCancel}
        >
          ✕
        </button>
      </div>
    );
  }
  // Reached only when no film is running.
  if (done) {
    return (
      <div className="film-dock film-dock--done" role="status" aria-live="polite">
        <button type="button" className="film-dock__main" title="Voir le film" onClick={onViewFilm}>
          <span className="film-dock__title">✅ {FILM_KIND_LABELS[done.kind]} prêt</span>
          <span className="film-dock__status">
            {done.saved ? 'Rangé dans Mes orvels · ' : ''}
            Voir le film →
          </span>
        </button>
        <button type="button" className="film-dock__close" title="Fermer" aria-label="Fermer" onClick={onDismissDone}>
          ✕
        </button>
      </div>
    );
  }
  return null;
}
