// The open track of the shell and the one operation that makes a track the open one.
import { useCallback, useMemo, useState } from 'react';
import type { ParsedTrackFile, Track, TrackPoint } from '../tracks/types';
import { cumulativeDistances } from '../tracks/trackUtils';
import { animationRate } from '../map/characters';
import type { EndpointKind, Locality, PanelSettings } from '../storage/types';
import type { PanelRestore } from './types';

/** What a caller knows about a track beyond its file; every field may be absent. */
export interface OpenTrackContext extends Partial<PanelSettings> {
  voyageId?: string;
  trackId?: string;
  /** Counts as already previewed. */
  hasComposition?: boolean;
  /** Already has a stored film. */
  hasFilm?: boolean;
  date?: string;
  departureTime?: string;
  arrivalTime?: string;
}

export interface GpxState {
  gpx: ParsedTrackFile | null;
  activeTrack: Track | null;
  rawGpx: string;
  points: TrackPoint[];
  distances: number[];
  loadTrack: (file: ParsedTrackFile, text?: string) => void;
}

const NO_POINTS: TrackPoint[] = [];
const NO_DISTANCES: number[] = [];

export function useGpxState(): GpxState {
  const [open, setOpen] = useState<{ gpx: ParsedTrackFile | null; rawGpx: string }>({ gpx: null, rawGpx: '' });
  const activeTrack = open.gpx?.tracks[0] ?? null;
  const points = activeTrack?.points ?? NO_POINTS;
  const distances = useMemo(() => (points.length ? cumulativeDistances(points) : NO_DISTANCES), [points]);
  // Without a text the raw text is emptied: another file's text must never be saved under this one.
  const loadTrack = useCallback((file: ParsedTrackFile, text?: string) => {
    setOpen({ gpx: file, rawGpx: text ?? '' });
  }, []);
  return { gpx: open.gpx, activeTrack, rawGpx: open.rawGpx, points, distances, loadTrack };
}

/** YYYY-MM-DD of an instant, as written in UTC; empty without an instant. */
export function dateOfInstant(instant: Date | number | undefined | null): string {
  if (instant === undefined || instant === null) return '';
  const d = instant instanceof Date ? instant : new Date(instant);
  return Number.isNaN(d.getTime()) ? '' : d.toISOString().slice(0, 10);
}

/** Local HH:MM of an instant; empty without an instant. */
export function clockOfInstant(instant: Date | number | undefined | null): string {
  if (instant === undefined || instant === null) return '';
  const d = instant instanceof Date ? instant : new Date(instant);
  if (Number.isNaN(d.getTime())) return '';
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The shell's setters that opening a track drives, in the order it drives them. */
export interface OpenTrackDeps {
  loadTrack: (file: ParsedTrackFile, text?: string) => void;
  forgetMadeFilms: () => void;
  setHasPlayedPreview: (v: boolean) => void;
  setPreviewFinished: (v: boolean) => void;
  setTrackHasSavedFilm: (v: boolean) => void;
  setActiveOrvelId: (id: string | null) => void;
  setActiveOrvelTrackId: (id: string | null) => void;
  closeSaveDialog: () => void;
  setCustomTitle: (title: string) => void;
  restoreNames: (start: string, end: string, startKind?: EndpointKind, endKind?: EndpointKind) => void;
  setCustomLocalities: (list: Locality[]) => void;
  setPanelRestore: (holder: PanelRestore | null) => void;
  resetPlayback: () => void;
  handleSpeedLevel: (level: 1 | 2) => void;
  setSpeed: (rate: number) => void;
  setManualDate: (date: string) => void;
  setDepartureTime: (time: string) => void;
  setArrivalTime: (time: string) => void;
}

/**
 * Makes the file's first track the open one. Leaves alone the upload form's warning flag, the
 * live-recording flags, the characters, the ribbon, the view mode and the base layer.
 */
export function openParsedTrack(deps: OpenTrackDeps, file: ParsedTrackFile, text: string, context?: OpenTrackContext): void {
  const track = file.tracks[0] ?? null;
  deps.loadTrack(file, text);
  deps.forgetMadeFilms();
  const previewed = !!context?.hasComposition;
  deps.setHasPlayedPreview(previewed);
  deps.setPreviewFinished(previewed);
  deps.setTrackHasSavedFilm(!!context?.hasFilm);
  deps.setActiveOrvelId(context?.voyageId ?? null);
  deps.setActiveOrvelTrackId(context?.trackId ?? null);
  deps.closeSaveDialog();
  deps.setCustomTitle(file.name || track?.name || '');
  deps.restoreNames(context?.startName ?? '', context?.endName ?? '', context?.startKind, context?.endKind);
  deps.setCustomLocalities(context?.customLocalities ?? []);
  deps.setPanelRestore(context ? { suppressed: context.suppressed, wizardDone: context.wizardDone } : null);
  deps.resetPlayback();
  deps.handleSpeedLevel(1);
  // The speed hook computed its rate from the track it knew before; set it again from the new one.
  deps.setSpeed(animationRate('randonneur', 1, track ? track.distance / 1000 : 0));
  deps.setManualDate(context?.date || dateOfInstant(track?.startTime));
  deps.setDepartureTime(context?.departureTime || clockOfInstant(track?.startTime));
  deps.setArrivalTime(context?.arrivalTime || clockOfInstant(track?.endTime));
}
