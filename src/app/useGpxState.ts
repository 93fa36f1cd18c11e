// The open track of the shell and the one operation that makes a track the open one.
import { useCallback, useMemo, useState } from 'react';
import type { ParsedTrackFile, Track, TrackPoint } from '../tracks/types';
import { cumulativeDistances } from '../tracks/trackUtils';
import type { EndpointKind, Locality } from '../storage/types';
import { planOpening, type OpenedTrack, type OpenTrackContext, type RecordedSpan } from './shellState';
import type { PanelRestore } from './types';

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

/** The hooks and holders that opening a track drives, in the order it drives them. */
export interface OpenTrackDeps {
  loadTrack: (file: ParsedTrackFile, text?: string) => void;
  forgetMadeFilms: () => void;
  /** The shell's own part: ids, preview flags, live-recording flags and screen. */
  opened: (track: OpenedTrack) => void;
  setActiveOrvelId: (id: string | null) => void;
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
 * Makes the file's first track the open one, as `planOpening` settles it. Leaves alone the upload
 * form's warning flag, the characters, the ribbon, the view mode and the base layer.
 */
export function openParsedTrack(
  deps: OpenTrackDeps,
  file: ParsedTrackFile,
  text: string,
  context?: OpenTrackContext,
  recorded?: RecordedSpan,
): OpenedTrack {
  const track = planOpening(file, context, recorded);
  deps.loadTrack(file, text);
  deps.forgetMadeFilms();
  deps.opened(track);
  deps.setActiveOrvelId(track.voyageId);
  deps.closeSaveDialog();
  deps.setCustomTitle(track.title);
  deps.restoreNames(track.startName, track.endName, track.startKind, track.endKind);
  deps.setCustomLocalities(track.customLocalities);
  deps.setPanelRestore(track.panelRestore);
  deps.resetPlayback();
  deps.handleSpeedLevel(1);
  // The speed hook computed its rate from the track it knew before; set it again from the new one.
  deps.setSpeed(track.rate);
  deps.setManualDate(track.date);
  deps.setDepartureTime(track.departureTime);
  deps.setArrivalTime(track.arrivalTime);
  return track;
}
