// Film jobs: what the shell hands a job, the job runner and the three jobs.
import { errorMessage, isAbortError } from '../platform/guards';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Track, TrackPoint } from '../tracks/types';
import type { DayWeather } from '../map/weather';
import type { CharacterId, SpeedLevel } from '../map/characters';
import type { TileLayerId } from '../map/tiles';
import type { Locality, NewFilmFields } from '../storage/types';
import { ANIMATION_SPEED_PRESETS, SPEED_LEVEL_ZOOMS, filmDurationSeconds } from '../map/characters';
import { cumulativeDistances } from '../tracks/trackUtils';
import { addFilmToVoyage, getVoyage } from '../storage/db';
import { clickDownloadLink, sanitizeFileName } from '../storage/saveFile';
import { exportFilm2d } from './film2d';
import { createFilmEta, type FilmEta } from './filmEta';
import { formatTrailDate, skyConditions } from './overlays';
import { IDLE_FILM_JOB, type FilmJobState, type FilmKind, type FilmPhase } from './filmKinds';

export interface FilmJobRequest {
  activeTrack: Track;
  previewLocalities: Locality[];
  customLocalities: Locality[];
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
  speedLevel: SpeedLevel;
  characters?: CharacterId[];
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

export interface FilmProgress {
  phase: FilmPhase;
  ratio: number;
  label?: string;
  etaS?: number;
}

// ---------------------------------------------------------------- names

/** File stem of a film: the title (or "orvelune") with runs of white space as "_", made safe for a file name. */
export function filmFileStem(trackName: string): string {
  const raw = trackName === '' ? 'orvelune' : trackName.replace(/\s+/g, '_');
  return sanitizeFileName(raw) || 'orvelune';
}

export function filmExtension(mimeType: string): 'mp4' | 'webm' {
  return mimeType.includes('mp4') ? 'mp4' : 'webm';
}

export function filmFileName(kind: FilmKind, trackName: string, mimeType: string): string {
  const stem = filmFileStem(trackName);
  if (kind === 'perso') return `${stem}_2D+.mp4`;
  return `${stem}${kind === '2d' ? '_2D_simple' : '_3d'}.${filmExtension(mimeType)}`;
}

// ---------------------------------------------------------------- lengths and options

export function filmDurationFor(kind: FilmKind, speedLevel: SpeedLevel, distanceM: number): number {
  const km = (Number.isFinite(distanceM) ? distanceM : 0) / 1000;
  if (kind !== '3d') return filmDurationSeconds(speedLevel, km);
  const p = ANIMATION_SPEED_PRESETS.randonneur[speedLevel];
  return Math.min(p.max, Math.max(p.min, km * p.secondsPerKm)) * 1.6;
}

export function requestTrailDate(request: Pick<FilmJobRequest, 'manualDate' | 'activeTrack'>): string {
  return formatTrailDate(request.manualDate ? request.manualDate : (request.activeTrack.startTime ?? null));
}

export function isFilmDebug(search: string = typeof location !== 'undefined' ? location.search : ''): boolean {
  return new URLSearchParams(search).has('filmdebug');
}

export const FILM_DEBUG_MAX_FRAMES = 240;

/** Options of the 2D engine for a request (without the progress callback and the signal). */
export function film2dOptionsFor(request: FilmJobRequest, durationS: number, debug: boolean) {
  const track = request.activeTrack;
  const suppressed = request.suppressedNames;
  return {
    points: track.points,
    totalDistance: track.distance,
    elevGain: track.elevGain,
    elevLoss: track.elevLoss,
    distances: request.distances ?? cumulativeDistances(track.points),
    tileLayer: request.tileLayer ?? ('ign' as TileLayerId),
    previewLocalities: request.previewLocalities.filter((l) => !suppressed.has(l.name)),
    customLocalities: request.customLocalities,
    ...endFields(request),
    title: request.trackName,
    trailDate: requestTrailDate(request),
    weather: request.weather ?? null,
    characters: request.characters ?? [],
    speedLevel: request.speedLevel,
    durationS,
    zoom: SPEED_LEVEL_ZOOMS[request.speedLevel - 1],
    fps: 30,
    ...(debug ? { debugMaxFrames: FILM_DEBUG_MAX_FRAMES, debugSkipCharacter: true } : {}),
  };
}

// ---------------------------------------------------------------- guard

type WakeLockNavigator = Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } };

/** Keeps the screen awake while a 2D film is made; taking it never fails and the release runs once. */
export function acquireFilmJobGuard(): () => void {
  let released = false;
  let sentinel: { release(): Promise<void> } | null = null;
  try {
    const wl = typeof navigator !== 'undefined' ? (navigator as WakeLockNavigator).wakeLock : undefined;
    wl?.request('screen')
      .then((s) => {
        if (released) void s.release().catch(() => {});
        else sentinel = s;
      })
      .catch(() => {});
  } catch {
    // no wake lock here
  }
  return () => {
    if (released) return;
    released = true;
    void sentinel?.release().catch(() => {});
  };
}

// ---------------------------------------------------------------- storing and downloading

const fold = (s: string) => s.trim().toLowerCase();

/** Stores a finished film in the track's folder; true only when it really was stored. */
export async function storeFilm(logTag: string, request: FilmJobRequest, name: string, durationSec: number, blob: Blob): Promise<boolean> {
  const voyageId = request.activeOrvelId;
  if (!voyageId) return false;
  try {
    let trackId = request.activeOrvelTrackId ?? undefined;
    if (!trackId) {
      const voyage = await getVoyage(voyageId);
      trackId = voyage?.tracks.find((t) => fold(t.name) === fold(request.trackName))?.id;
    }
    const fields: NewFilmFields = { name, durationSec, sizeBytes: blob.size, ...(trackId ? { trackId } : {}) };
    await addFilmToVoyage(voyageId, fields, blob);
    return true;
  } catch (err) {
    console.error(`${logTag} enregistrement orvel:`, err);
    return false;
  }
}

/** Downloads the film through a link and returns its object URL. */
export function offerFilmDownload(blob: Blob, name: string): string {
  const url = URL.createObjectURL(blob);
  clickDownloadLink(url, name);
  return url;
}

const filmErrorMessage = (err: unknown): string => errorMessage(err, 'Le film n’a pas pu être créé.');

// ---------------------------------------------------------------- the job runner

interface ExportOutcome {
  blob: Blob;
  durationSec: number;
  /** A debug film is downloaded only. */
  keep: boolean;
}

interface JobDefinition {
  kind: FilmKind;
  logTag: string;
  storeTag: string;
  run(request: FilmJobRequest, signal: AbortSignal, publish: (s: Partial<FilmJobState>) => void): Promise<ExportOutcome | null>;
}

/** Everything the hooks need from the outside, so the job rules can be tested without a browser. */
export interface FilmJobEnv {
  store: typeof storeFilm;
  download: typeof offerFilmDownload;
  alert: (message: string) => void;
  revoke: (url: string) => void;
}

const defaultEnv: FilmJobEnv = {
  store: storeFilm,
  download: offerFilmDownload,
  alert: (m) => window.alert(m),
  revoke: (u) => URL.revokeObjectURL(u),
};

const REVOKE_DELAY_MS = 60_000;

/** What the shell reads and calls of one film kind. */
export interface FilmJobView extends FilmJobState {
  kind: FilmKind;
  /** Object URL of the last film of this kind made since the track was opened. */
  lastUrl: string | null;
  /** One button for two actions: cancels a running job, else starts one and returns when it has ended. */
  startOrCancel: (request: FilmJobRequest) => Promise<void>;
  /** Cancels a running job; never starts one. */
  cancel: () => void;
  /** Releases and clears the last film (another track, other walkers, another speed). */
  forgetLast: () => void;
}

export interface FilmJobsOptions {
  env?: FilmJobEnv;
  /** Called when a finished film becomes the kind's last film; saved when it really was stored. */
  onKept?: (kind: FilmKind, saved: boolean) => void;
}

function useFilmJob(definition: JobDefinition, options: FilmJobsOptions): FilmJobView {
  const [state, setState] = useState<FilmJobState>(IDLE_FILM_JOB);
  const [lastUrl, setLastUrl] = useState<string | null>(null);
  const holder = useRef<AbortController | null>(null);
  // The job whose film is being stored: a cancel then comes too late and the film is kept.
  const keeping = useRef<AbortController | null>(null);
  const lastUrlRef = useRef<string | null>(null);
  // bumped whenever the shell forgets the last film (another track, characters, level…)
  const generation = useRef(0);
  const definitionRef = useRef(definition);
  const envRef = useRef(options.env ?? defaultEnv);
  const onKeptRef = useRef(options.onKept);
  useEffect(() => {
    definitionRef.current = definition;
    envRef.current = options.env ?? defaultEnv;
    onKeptRef.current = options.onKept;
  });

  const replaceLast = useCallback((url: string | null) => {
    const previous = lastUrlRef.current;
    // released a little later: a download of that film may still be reading it
    if (previous && previous !== url) setTimeout(() => envRef.current.revoke(previous), REVOKE_DELAY_MS);
    lastUrlRef.current = url;
    setLastUrl(url);
  }, []);

  const forgetLast = useCallback(() => {
    generation.current += 1;
    replaceLast(null);
  }, [replaceLast]);

  useEffect(
    () => () => {
      holder.current?.abort();
      if (lastUrlRef.current) envRef.current.revoke(lastUrlRef.current);
    },
    [],
  );

  const cancel = useCallback(() => {
    if (!holder.current || keeping.current === holder.current) return;
    holder.current.abort();
    holder.current = null;
    setState(IDLE_FILM_JOB);
  }, []);

  const startOrCancel = useCallback(
    async (request: FilmJobRequest): Promise<void> => {
      if (holder.current) {
        cancel();
        return;
      }
      if (!request.hasPlayedPreview) return;
      const job = definitionRef.current;
      const env = envRef.current;
      const ctrl = new AbortController();
      holder.current = ctrl;
      setState({ progress: 0, phase: job.kind === '2d' ? null : 'prepare', etaS: null, keeping: false });
      request.pause();
      const gen = generation.current;
      const publish = (s: Partial<FilmJobState>) => {
        if (holder.current === ctrl && !ctrl.signal.aborted) setState((prev) => ({ ...prev, ...s }));
      };
      try {
        const outcome = await job.run(request, ctrl.signal, publish);
        if (!outcome || ctrl.signal.aborted || outcome.blob.size === 0) return;
        // From here on the film is kept: storing it and then offering it go together.
        keeping.current = ctrl;
        publish({ progress: 1, keeping: true });
        const name = filmFileName(job.kind, request.trackName, outcome.blob.type);
        // the file is offered while it is stored: the walker need not wait for the store
        const url = env.download(outcome.blob, name);
        const saved = outcome.keep ? await env.store(job.storeTag, request, name, outcome.durationSec, outcome.blob) : false;
        if (generation.current === gen) {
          replaceLast(url);
          onKeptRef.current?.(job.kind, saved);
        } else setTimeout(() => env.revoke(url), REVOKE_DELAY_MS);
      } catch (err) {
        if (ctrl.signal.aborted || isAbortError(err)) return;
        console.error(job.logTag, err);
        if (holder.current === ctrl) {
          holder.current = null;
          setState(IDLE_FILM_JOB);
        }
        env.alert(filmErrorMessage(err));
      } finally {
        if (keeping.current === ctrl) keeping.current = null;
        if (holder.current === ctrl) {
          holder.current = null;
          setState(IDLE_FILM_JOB);
        }
      }
    },
    [cancel, replaceLast],
  );

  return useMemo(
    () => ({ kind: definition.kind, ...state, lastUrl, startOrCancel, cancel, forgetLast }),
    [definition.kind, state, lastUrl, startOrCancel, cancel, forgetLast],
  );
}

// ---------------------------------------------------------------- the three jobs

const film2dJob: JobDefinition = {
  kind: '2d',
  logTag: '[filmExport]',
  storeTag: '[film]',
  async run(request, signal, publish) {
    const release = acquireFilmJobGuard();
    try {
      const durationS = filmDurationFor('2d', request.speedLevel, request.activeTrack.distance);
      const eta: FilmEta = createFilmEta('2d', durationS);
      const debug = isFilmDebug();
      if (debug) {
        console.info('[filmdebug]', { durationS, maxFrames: FILM_DEBUG_MAX_FRAMES, fps: 30, query: location.search });
      }
      const blob = await exportFilm2d({
        ...film2dOptionsFor(request, durationS, debug),
        signal,
        onProgress: (r) => publish({ progress: Math.max(0, r), etaS: eta.update(r) }),
      });
      if (signal.aborted || blob.size === 0) return null;
      if (!debug) eta.finish();
      return { blob, durationSec: durationS, keep: !debug };
    } finally {
      release();
    }
  },
};

type PersoExporter = (options: Record<string, unknown>) => Promise<Blob>;
type PanelBuilder = (...args: unknown[]) => unknown[];

// The 2D+ and 3D exporters and the film signs are loaded on demand, once their modules exist.
const LAZY_MODULES = import.meta.glob(['../lib/filmExportPerso.ts', '../lib/filmExport3d.ts', '../lib/prefetch3d.ts', '../map/filmPanels.ts', '../scene/filmPanels.ts']);

export const FILM_NOT_AVAILABLE_MESSAGE = 'Ce film n’est pas encore disponible dans cette version.';

async function loadLazy<T>(paths: string[], exportName: string): Promise<T> {
  for (const p of paths) {
    const loader = LAZY_MODULES[p];
    if (!loader) continue;
    const mod = (await loader()) as Record<string, unknown>;
    if (typeof mod[exportName] === 'function') return mod[exportName] as T;
  }
  throw new Error(FILM_NOT_AVAILABLE_MESSAGE);
}

const loadPanelBuilder = () => loadLazy<PanelBuilder>(['../map/filmPanels.ts', '../scene/filmPanels.ts'], 'buildFilmPanels');

function filmPanelsFor(build: PanelBuilder, request: FilmJobRequest): unknown[] {
  return build(request.previewLocalities, request.customLocalities, request.suppressedNames, request.startName ?? undefined, request.endName ?? undefined);
}

function endFields(request: FilmJobRequest) {
  return {
    startName: request.startName ?? undefined,
    endName: request.endName ?? undefined,
    startColEle: request.startColEle ?? undefined,
    endColEle: request.endColEle ?? undefined,
    startLieudit: request.startLieudit,
    endLieudit: request.endLieudit,
  };
}

const filmPersoJob: JobDefinition = {
  kind: 'perso',
  logTag: '[filmPerso]',
  storeTag: '[filmPerso]',
  async run(request, signal, publish) {
    const durationS = filmDurationFor('perso', request.speedLevel, request.activeTrack.distance);
    const eta = createFilmEta('perso', durationS);
    let storedLength = durationS;
    const [exportFilmPerso, buildPanels] = await Promise.all([loadLazy<PersoExporter>(['../lib/filmExportPerso.ts'], 'exportFilmPerso'), loadPanelBuilder()]);
    if (signal.aborted) return null;
    const track = request.activeTrack;
    const pts: TrackPoint[] = track.points;
    const blob = await exportFilmPerso({
      points: pts.map((p) => ({ lon: p.lon, lat: p.lat })),
      characters: request.characters ?? [],
      panels: filmPanelsFor(buildPanels, request),
      ...endFields(request),
      overlay: {
        points: pts,
        distances: cumulativeDistances(pts),
        totalDistance: track.distance,
        elevGain: track.elevGain,
        elevLoss: track.elevLoss,
        weather: request.weather ?? null,
        title: request.trackName || [request.startName, request.endName].filter(Boolean).join(' → ') || 'Orvelune',
        trailDate: requestTrailDate(request),
      },
      durationS,
      fps: 30,
      signal,
      onProgress: (p: FilmProgress) => publish({ progress: Math.max(0, p.ratio), phase: p.phase, etaS: eta.update(p.ratio) }),
      onDuration: (s: number) => {
        if (Number.isFinite(s) && s > 0) storedLength = s;
      },
    });
    if (signal.aborted || blob.size === 0) return null;
    eta.finish();
    return { blob, durationSec: storedLength, keep: true };
  },
};

/** Frame rate of the 3D film: 30, or a lower one given by the browser tests ("?film3dfps=5"). */
export function film3dFps(search: string = typeof location !== 'undefined' ? location.search : ''): number {
  const v = Number(new URLSearchParams(search).get('film3dfps'));
  return Number.isInteger(v) && v >= 1 && v <= 30 ? v : 30;
}

/** Which end signs the 3D film shows. */
export function film3dPanelsShown(request: Pick<FilmJobRequest, 'rawStartName' | 'rawEndName' | 'suppressedNames'>): { departure: boolean; arrival: boolean } {
  const rs = request.rawStartName ?? null;
  const re = request.rawEndName ?? null;
  const departure = !(rs && request.suppressedNames.has(rs));
  const same = !!rs && !!re && fold(rs) === fold(re);
  const arrival = !(same || (re && request.suppressedNames.has(re)));
  return { departure, arrival };
}

const film3dJob: JobDefinition = {
  kind: '3d',
  logTag: '[filmExport3d]',
  storeTag: '[film3d]',
  async run(request, signal, publish) {
    const durationS = filmDurationFor('3d', request.speedLevel, request.activeTrack.distance);
    // Until the sign list ships, the 3D film is made with its two end signs only.
    const [exportFilm3d, buildPanels] = await Promise.all([loadLazy<PersoExporter>(['../lib/filmExport3d.ts'], 'exportFilm3d'), loadPanelBuilder().catch(() => null)]);
    if (signal.aborted) return null;
    const places = request.previewLocalities.filter((l) => l.type !== 'col');
    const shown = film3dPanelsShown(request);
    let kept: number | null = null;
    const blob = await exportFilm3d({
      trail: request.activeTrack.points.map((p) => [p.lon, p.lat]),
      trailDate: requestTrailDate(request),
      title: request.trackName,
      departureName: request.startName || request.rawStartName || places[0]?.name || 'Départ',
      arrivalName: request.endName || request.rawEndName || places[places.length - 1]?.name || 'Arrivée',
      showDeparturePanel: shown.departure,
      showArrivalPanel: shown.arrival,
      departureColEle: request.startColEle ?? undefined,
      arrivalColEle: request.endColEle ?? undefined,
      departureLieudit: request.startLieudit,
      arrivalLieudit: request.endLieudit,
      elevGainM: request.activeTrack.elevGain,
      panels: buildPanels ? filmPanelsFor(buildPanels, request) : [],
      weather: skyConditions(request.weather, request.departureTime, request.arrivalTime),
      weatherCard: request.weather ?? null,
      durationS,
      fps: film3dFps(),
      signal,
      onProgress: (p: FilmProgress) => {
        if (typeof p.etaS === 'number' && Number.isFinite(p.etaS)) kept = kept == null ? p.etaS : 0.9 * kept + 0.1 * p.etaS;
        publish({ progress: Math.max(0, p.ratio), phase: p.phase, ...(kept != null ? { etaS: kept } : {}) });
      },
    });
    if (signal.aborted || blob.size === 0) return null;
    return { blob, durationSec: durationS, keep: true };
  },
};

/** The three film jobs, one per kind; each view changes only when its own job does. */
export function useFilmJobs(options: FilmJobsOptions = {}): Record<FilmKind, FilmJobView> {
  const film2d = useFilmJob(film2dJob, options);
  const perso = useFilmJob(filmPersoJob, options);
  const film3d = useFilmJob(film3dJob, options);
  return useMemo(() => ({ '2d': film2d, perso, '3d': film3d }), [film2d, perso, film3d]);
}

export const PREFETCH_3D_DELAY_MS = 5000;

type Prefetch3d = (points: [number, number][], signal: AbortSignal) => Promise<unknown>;

/** Starts the 3D film's downloads 5 s after a track is shown on the animate screen. */
export function usePrefetch3dTerrain(track: Track | null, points: TrackPoint[], active: boolean): void {
  const pointsRef = useRef(points);
  useEffect(() => {
    pointsRef.current = points;
  });
  useEffect(() => {
    const pts = pointsRef.current;
    if (!active || !track || pts.length < 2) return;
    const ctrl = new AbortController();
    let live = true;
    const timer = setTimeout(() => {
      loadLazy<Prefetch3d>(['../lib/prefetch3d.ts'], 'prefetch3dTerrain')
        .then((prefetch) => {
          if (!live) return;
          return prefetch(
            pts.map((p) => [p.lon, p.lat]),
            ctrl.signal,
          );
        })
        .catch(() => {});
    }, PREFETCH_3D_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
      ctrl.abort();
    };
  }, [track, active]);
}
