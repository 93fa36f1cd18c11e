// Plain rules of the shell: walker choice, and the film dock's two records.
import { toggleCharacter, type CharacterId } from '../map/characters';
import type { FilmJobState, FilmKind, FinishedFilm, RunningFilm } from '../film/filmJobs';
import type { AppMode } from './types';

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

/** The first running job, in the order 2D, 3D, 2D+. */
export function runningFilm(jobs: Record<FilmKind, FilmJobState>): RunningFilm | null {
  for (const kind of ['2d', '3d', 'perso'] as const) {
    const job = jobs[kind];
    if (job.progress !== null) return { kind, progress: job.progress, phase: kind === '2d' ? null : job.phase, etaS: job.etaS };
  }
  return null;
}

/**
 * The dock's record for a last-film address that has just been set, or null. A film that ends on
 * the animate screen leaves none (its tile changes instead).
 */
export function finishedFilmFor(
  before: Record<FilmKind, string | null>,
  now: Record<FilmKind, string | null>,
  storedNow: Record<FilmKind, boolean>,
  screen: AppMode,
  activeOrvelId: string | null,
): FinishedFilm | null {
  if (screen === 'animate') return null;
  const kind = (['2d', '3d', 'perso'] as const).find((k) => now[k] && now[k] !== before[k]);
  if (!kind) return null;
  return { kind, saved: activeOrvelId !== null && storedNow[kind] };
}
