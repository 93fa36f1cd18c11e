// Time-left estimate of a film job, learned per device from earlier films.
import { FILM_ETA_KEY_PREFIX, readSetting, writeSetting } from '../platform/storedSettings';

export type FilmEtaKind = '2d' | 'perso';

export interface FilmEta {
  update(ratio: number): number;
  finish(): void;
}

export const FILM_ETA_DEFAULT_FACTORS: Record<FilmEtaKind, number> = { '2d': 1.5, perso: 2 };
export const FILM_ETA_WINDOW_S = 15;
export const FILM_ETA_SMOOTHING_S = 2;

export const FILM_KIND_LABELS = {
  '2d': 'Film 2D simple',
  perso: 'Film 2D+',
  '3d': 'Film 3D',
} as const;

export function filmEtaStorageKey(kind: FilmEtaKind): string {
  return `${FILM_ETA_KEY_PREFIX}${kind}`;
}

/** The learned rate (seconds of work per second of film), or the default when nothing valid is stored. */
export function readFilmRate(kind: FilmEtaKind): number {
  const raw = readSetting(filmEtaStorageKey(kind));
  if (raw != null && raw.trim() !== '') {
    const v = Number(raw);
    if (Number.isFinite(v) && v > 0) return v;
  }
  return FILM_ETA_DEFAULT_FACTORS[kind];
}

/**
 * The clock starts and the stored rate is read here, so create the estimate when the work begins;
 * a rate stored later does not change it.
 */
export function createFilmEta(kind: FilmEtaKind, filmSeconds: number, now: () => number = () => performance.now()): FilmEta {
  const rate = readFilmRate(kind);
  const start = now();
  const window: Array<[number, number]> = [];
  let output: number | null = null;
  let lastT = 0;

  return {
    update(ratio: number): number {
      const t = (now() - start) / 1000;
      // A ratio that is not finite counts as no progress, and a magnitude above 1 as done.
      const c = Math.min(1, Math.max(0, Math.abs(Number.isFinite(ratio) ? ratio : 0)));
      window.push([t, c]);
      // Two samples stay even when the older one is past the window, so sparse updates still give
      // a rate.
      while (window.length > 2 && t - window[0][0] > FILM_ETA_WINDOW_S) window.shift();

      const predicted = filmSeconds * rate;
      let e = Math.max(predicted - t, (1 - c) * predicted * 0.1);
      const [t0, c0] = window[0];
      // Needs over 3 s and 0.2 % of gain, which also keeps the division below away from zero and
      // from backward progress.
      if (c > 0.03 && t - t0 > 3 && c - c0 > 0.002) {
        const measured = (1 - c) / ((c - c0) / (t - t0));
        // The measured rate takes over gradually: at 13 % progress w is 0.5, from 23 % on it is 1.
        const w = Math.min(1, (c - 0.03) / 0.2);
        e = e * (1 - w) + measured * w;
      }
      // Smoothing depends on elapsed time, not on the number of calls: 2 s after the last update
      // about 63 % of the gap is closed.
      if (output == null) output = e;
      else output += (e - output) * (1 - Math.exp(-(t - lastT) / FILM_ETA_SMOOTHING_S));
      lastT = t;
      return output;
    },
    finish(): void {
      const elapsed = (now() - start) / 1000;
      // The negated test also stops a NaN length, which would otherwise be stored as the rate.
      if (!(filmSeconds > 0) || elapsed < 2) return;
      // a full or blocked store only loses the learning
      writeSetting(filmEtaStorageKey(kind), String((rate + elapsed / filmSeconds) / 2));
    },
  };
}

export function formatFilmEta(seconds: number): string {
  if (seconds < 45) return "moins d'une minute";
  if (seconds < 90) return 'encore environ 1 min';
  return `encore environ ${Math.round(seconds / 60)} min`;
}
