// The shell's own state about the screen and the open track, changed only through these actions.
// The folder id of the open track and the save dialog's flag live with the save prompt, which
// decides on them at the end of a playback; the actions that need the folder id are given it.
import { animationRate } from '../map/characters';
import type { FilmKind, FinishedFilm } from '../film/filmKinds';
import type { EndpointKind, Locality, PanelSettings } from '../storage/types';
import type { ParsedTrackFile } from '../tracks/types';
import type { AppMode, FocusTarget, InitialAlbumTrack, PanelRestore } from './types';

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

/** The instants of a live recording, for a file that carries no times of its own. */
export interface RecordedSpan {
  startMs: number;
  endMs: number;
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

/** Everything one opening of a track settles, worked out from the file and what the caller knows. */
export interface OpenedTrack {
  /** The file has a first track. */
  hasTrack: boolean;
  voyageId: string | null;
  trackId: string | null;
  /** Counts as previewed (a stage with a film, album pages or finished signs). */
  previewed: boolean;
  hasFilm: boolean;
  /** The file's own name, else its first track's. */
  title: string;
  startName: string;
  endName: string;
  startKind?: EndpointKind;
  endKind?: EndpointKind;
  customLocalities: Locality[];
  /** Handed once to the sign state; null for a plain file. */
  panelRestore: PanelRestore | null;
  /** The playback rate of speed level 1 on this track. */
  rate: number;
  date: string;
  departureTime: string;
  arrivalTime: string;
}

/**
 * Plans the opening of a file's first track. A stored stage's own date and times win over the
 * track's; a recording's instants stand in for times the file lacks.
 */
export function planOpening(file: ParsedTrackFile, context?: OpenTrackContext, recorded?: RecordedSpan): OpenedTrack {
  const track = file.tracks[0] ?? null;
  const previewed = !!context?.hasComposition;
  return {
    hasTrack: track !== null,
    voyageId: context?.voyageId ?? null,
    trackId: context?.trackId ?? null,
    previewed,
    hasFilm: !!context?.hasFilm,
    title: file.name || track?.name || '',
    startName: context?.startName ?? '',
    endName: context?.endName ?? '',
    startKind: context?.startKind,
    endKind: context?.endKind,
    customLocalities: context?.customLocalities ?? [],
    panelRestore: context ? { suppressed: context.suppressed, wizardDone: context.wizardDone } : null,
    rate: animationRate('randonneur', 1, track ? track.distance / 1000 : 0),
    date: context?.date || dateOfInstant(track?.startTime ?? recorded?.startMs),
    departureTime: context?.departureTime || clockOfInstant(track?.startTime ?? recorded?.startMs),
    arrivalTime: context?.arrivalTime || clockOfInstant(track?.endTime ?? recorded?.endMs),
  };
}

/** Who opened the track: each caller also settles the live-recording flags and the screen. */
export type OpenedFrom =
  /** A file imported on the upload screen, which stays. */
  | { kind: 'file' }
  /** The example hike, shown on the upload screen. */
  | { kind: 'demo' }
  /** A stored stage, reopened on the animate screen; the guide, when on, starts again. */
  | { kind: 'stored'; recorded: boolean; guideOn: boolean }
  /** A finished recording, on the upload screen; one worth saving is stored automatically. */
  | { kind: 'recording'; worthSaving: boolean };

export interface ShellState {
  mode: AppMode;
  /** The current opening; an answer about an earlier one is ignored. */
  opening: OpenedTrack | null;
  activeOrvelTrackId: string | null;
  recordedLive: boolean;
  recordingPending: boolean;
  hasPlayedPreview: boolean;
  previewFinished: boolean;
  trackHasSavedFilm: boolean;
  focusTarget: FocusTarget | null;
  initialTrack: InitialAlbumTrack | null;
  finishedFilm: FinishedFilm | null;
  /** The save dialog was opened by "Enregistrer dans Mes orvels": the folders page follows the save. */
  saveThenLibrary: boolean;
  guideReplayNonce: number;
  dismissedHints: ReadonlySet<string>;
}

export type ShellAction =
  | { type: 'navigate'; mode: AppMode }
  /** The folders page, without a stage to show; from the album hub's header, also without a preselected stage. */
  | { type: 'openLibrary'; leaveAlbum?: boolean }
  /** The album hub, with a stage preselected, none, or (undefined) the one it had. */
  | { type: 'openAlbum'; initialTrack?: InitialAlbumTrack | null }
  | { type: 'albumBack' }
  | { type: 'opened'; track: OpenedTrack; from: OpenedFrom }
  /** The automatic save of a recording has ended. */
  | { type: 'recordingStored'; opening: OpenedTrack; trackId: string }
  | { type: 'uploadContinued' }
  | { type: 'saveToLibrary' }
  | { type: 'saveDialogClosed' }
  | { type: 'saved'; trackId: string }
  | { type: 'previewPlayed'; played: boolean }
  | { type: 'previewEnded' }
  /** Shows the open stage's films on the folders page; the folder id is the save prompt's. */
  | { type: 'viewFilm'; orvelId: string | null }
  | { type: 'focusConsumed' }
  /** A film became its kind's last film; saved when it really was stored. */
  | { type: 'filmKept'; kind: FilmKind; saved: boolean }
  | { type: 'dockOpened' }
  | { type: 'dockViewFilm'; orvelId: string | null }
  | { type: 'dockDismissed' }
  | { type: 'replayGuide' }
  | { type: 'hintDismissed'; name: string };

export function initialShellState(mode: AppMode): ShellState {
  return {
    mode,
    opening: null,
    activeOrvelTrackId: null,
    recordedLive: false,
    recordingPending: false,
    hasPlayedPreview: false,
    previewFinished: false,
    trackHasSavedFilm: false,
    focusTarget: null,
    initialTrack: null,
    finishedFilm: null,
    saveThenLibrary: false,
    guideReplayNonce: 0,
    dismissedHints: new Set(),
  };
}

export const trackIsOpen = (s: ShellState): boolean => !!s.opening?.hasTrack;

/** Changes screen. The title page and the animate screen need an open track; entering the latter clears the dock's finished film. */
function go(s: ShellState, mode: AppMode): ShellState {
  const shown = (mode === 'title' || mode === 'animate') && !trackIsOpen(s) ? 'upload' : mode;
  const finishedFilm = shown === 'animate' ? null : s.finishedFilm;
  return shown === s.mode && finishedFilm === s.finishedFilm ? s : { ...s, mode: shown, finishedFilm };
}

const openLibrary = (s: ShellState): ShellState => go({ ...s, focusTarget: null }, 'voyages');

function viewFilm(s: ShellState, orvelId: string | null): ShellState {
  const trackId = s.activeOrvelTrackId;
  return go({ ...s, focusTarget: orvelId && trackId ? { orvelId, trackId } : s.focusTarget }, 'voyages');
}

function opened(s: ShellState, track: OpenedTrack, from: OpenedFrom): ShellState {
  const next: ShellState = {
    ...s,
    opening: track,
    activeOrvelTrackId: track.trackId,
    hasPlayedPreview: track.previewed,
    previewFinished: track.previewed,
    trackHasSavedFilm: track.hasFilm,
  };
  switch (from.kind) {
    case 'file':
      return go({ ...next, recordedLive: false }, s.mode);
    case 'demo':
      return go({ ...next, recordedLive: false }, 'upload');
    case 'stored':
      return go(
        { ...next, recordedLive: from.recorded, guideReplayNonce: s.guideReplayNonce + (from.guideOn ? 1 : 0) },
        'animate',
      );
    case 'recording':
      return go({ ...next, recordedLive: true, recordingPending: s.recordingPending || from.worthSaving }, 'upload');
  }
}

export function shellReducer(s: ShellState, a: ShellAction): ShellState {
  switch (a.type) {
    case 'navigate':
      return go(s, a.mode);
    case 'openLibrary':
      return openLibrary(a.leaveAlbum ? { ...s, initialTrack: null } : s);
    case 'openAlbum':
      return go(a.initialTrack === undefined ? s : { ...s, initialTrack: a.initialTrack }, 'album');
    case 'albumBack':
      return go({ ...s, initialTrack: null }, 'upload');
    case 'opened':
      return opened(s, a.track, a.from);
    case 'recordingStored':
      // The save may end after another track was opened: its id then belongs to the recording only.
      return s.opening === a.opening ? { ...s, activeOrvelTrackId: a.trackId } : s;
    case 'uploadContinued':
      return trackIsOpen(s) ? go({ ...s, recordingPending: false }, 'title') : s;
    case 'saveToLibrary':
      return trackIsOpen(s) ? { ...s, saveThenLibrary: true } : s;
    case 'saveDialogClosed':
      return { ...s, saveThenLibrary: false };
    case 'saved': {
      const next = { ...s, activeOrvelTrackId: a.trackId, previewFinished: true, recordingPending: false };
      return s.saveThenLibrary ? openLibrary({ ...next, saveThenLibrary: false }) : next;
    }
    case 'previewPlayed':
      return { ...s, hasPlayedPreview: a.played };
    case 'previewEnded':
      return { ...s, previewFinished: true };
    case 'viewFilm':
      return viewFilm(s, a.orvelId);
    case 'focusConsumed':
      return { ...s, focusTarget: null };
    case 'filmKept':
      // A film that ends on the animate screen leaves no record: its tile changes instead.
      return s.mode === 'animate' ? s : { ...s, finishedFilm: { kind: a.kind, saved: a.saved } };
    case 'dockOpened':
      return trackIsOpen(s) ? go(s, 'animate') : s;
    case 'dockViewFilm': {
      const done = s.finishedFilm;
      const next = { ...s, finishedFilm: null };
      if (done?.saved) return viewFilm(next, a.orvelId);
      return trackIsOpen(next) ? go(next, 'animate') : next;
    }
    case 'dockDismissed':
      return { ...s, finishedFilm: null };
    case 'replayGuide':
      return { ...s, guideReplayNonce: s.guideReplayNonce + 1 };
    case 'hintDismissed':
      return s.dismissedHints.has(a.name) ? s : { ...s, dismissedHints: new Set(s.dismissedHints).add(a.name) };
  }
}
