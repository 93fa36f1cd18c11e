import { isFiniteNumber, isObject } from '../platform/guards';
import { FILM3D_RATES_KEY, readSetting, writeSetting } from '../platform/storedSettings';

/** Timeline steps per second. */
export const FILM3D_SIM_RATE = 60;

export const LABEL_FOOTPRINT = "Calcul de l'emprise…";
export const LABEL_DOWNLOADS = 'Téléchargement des photos aériennes et du relief…';
export const LABEL_WATER = "Hydrographie (cours d'eau, plans d'eau)…";
export const LABEL_TERRAIN = 'Assemblage du terrain…';
export const LABEL_CLOSE_UPS = "Gros plan du départ et de l'arrivée…";
export const LABEL_RENDER = 'Rendu de la vidéo…';
export const LABEL_FINISH = 'Finalisation de la vidéo…';

export const NO_AERIAL_MESSAGE = 'Préparation impossible : aucune photo aérienne (couverture IGN ou réseau).';
export const NO_RELIEF_MESSAGE = 'Préparation impossible : relief indisponible sur cette zone.';
export const NO_WEBGL_MESSAGE = "Rendu 3D indisponible : ce navigateur n'expose pas WebGL. ";

export interface Film3dRates {
  msPerTile: number;
  prepFixedMs: number;
  msPerFrame: number;
}

export const FILM3D_DEFAULT_RATES: Readonly<Film3dRates> = Object.freeze({ msPerTile: 45, prepFixedMs: 15000, msPerFrame: 70 });

const positive = (v: unknown): v is number => isFiniteNumber(v) && v > 0;

/** The learned rates, or the defaults when none are stored or they are unusable. */
export function loadFilm3dRates(store?: Storage | null): Film3dRates {
  const text = readSetting(FILM3D_RATES_KEY, store);
  if (text == null) return { ...FILM3D_DEFAULT_RATES };
  try {
    const v: unknown = JSON.parse(text);
    if (isObject(v) && positive(v.msPerTile) && positive(v.prepFixedMs) && positive(v.msPerFrame)) {
      return { msPerTile: v.msPerTile, prepFixedMs: v.prepFixedMs, msPerFrame: v.msPerFrame };
    }
  } catch {
    // Corrupt JSON: the defaults.
  }
  return { ...FILM3D_DEFAULT_RATES };
}

/** Each measured rate is averaged with the old one; a missing or unusable measurement keeps the old value. */
export function saveFilm3dRates(old: Film3dRates, measured: Partial<Record<keyof Film3dRates, number | null>>, store?: Storage | null): Film3dRates {
  const mix = (key: keyof Film3dRates): number => {
    const v = measured[key];
    return positive(v) ? (old[key] + v) / 2 : old[key];
  };
  const next = { msPerTile: mix('msPerTile'), prepFixedMs: mix('prepFixedMs'), msPerFrame: mix('msPerFrame') };
  writeSetting(FILM3D_RATES_KEY, JSON.stringify(next), store);
  return next;
}

/** The download time per tile worth learning: only from at least 20 tiles taking more than a second. */
export function measuredMsPerTile(tiles: number, downloadMs: number): number | null {
  return tiles >= 20 && downloadMs > 1000 ? downloadMs / tiles : null;
}

/** Progress ratio once n of the tiles are done. */
export function downloadRatio(n: number, tiles: number): number {
  return 0.08 + 0.6 * Math.min(1, n / Math.max(1, tiles));
}

/**
 * Timeline steps taken before frame i. Whole steps are spread so that frame i always stands at
 * floor(i × 60 / fps) steps: at any rate the film ends on its last step and keeps its pace.
 */
export function stepsBeforeFrame(i: number, fps: number): number {
  return Math.floor((i * FILM3D_SIM_RATE) / fps + 1e-9);
}

export function stepsForFrame(i: number, fps: number): number {
  return i === 0 ? 0 : stepsBeforeFrame(i, fps) - stepsBeforeFrame(i - 1, fps);
}

/** Last frame index for a film of `lengthS` seconds. */
export function lastFrameIndex(lengthS: number, fps: number): number {
  return Math.ceil(lengthS * fps - 1e-9);
}

/** Key frames: every 48 frames and where the travel starts. */
export function isFilm3dKeyFrame(i: number, fps: number, travelStartS = 7.1): boolean {
  return i % 48 === 0 || i === Math.round(travelStartS * fps);
}

export function estimatedFrames(lengthKm: number, durationS: number, fps: number): number {
  return Math.ceil((Math.max(durationS, Math.min(120, lengthKm * 1.8 * 1.3)) + 20) * fps);
}

/** Track length in km, the quick flat measure used for the first estimate. */
export function trackKm(track: readonly (readonly [number, number])[]): number {
  let km = 0;
  const rad = Math.PI / 180;
  for (let i = 1; i < track.length; i++) {
    const dLat = (track[i][1] - track[i - 1][1]) * rad;
    const dLon = (track[i][0] - track[i - 1][0]) * rad * Math.cos(track[i - 1][1] * rad);
    km += 6371 * Math.hypot(dLat, dLon);
  }
  return km;
}

export type Film3dTimeLeft =
  | { mode: 'download'; tilesDone: number; tiles: number; downloadMs: number; estFrames: number }
  | { mode: 'prepare'; sinceDownloadsMs: number; estFrames: number }
  | { mode: 'render'; framesDone: number; lastFrame: number; renderMs: number };

/** Seconds left, from the learned rates until enough of this film is measured. */
export function film3dSecondsLeft(rates: Film3dRates, s: Film3dTimeLeft): number {
  if (s.mode === 'download') {
    const perTile = s.tilesDone >= 20 ? s.downloadMs / s.tilesDone : rates.msPerTile;
    return (Math.max(0, s.tiles - s.tilesDone) * perTile + rates.prepFixedMs + s.estFrames * rates.msPerFrame) / 1000;
  }
  if (s.mode === 'prepare') return (Math.max(3000, rates.prepFixedMs - s.sinceDownloadsMs) + s.estFrames * rates.msPerFrame) / 1000;
  const perFrame = s.framesDone >= 30 ? s.renderMs / s.framesDone : rates.msPerFrame;
  return (Math.max(0, s.lastFrame - s.framesDone) * perFrame + 3000) / 1000;
}
