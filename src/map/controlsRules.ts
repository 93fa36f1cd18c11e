// What the animate screen's controls bar offers and what each press does, as plain data.
// The components only draw these answers.
import type { ViewMode } from './viewMode';
import { FILM_KEEPING_STATUS, FILM_SHOW_ORDER, type FilmJobState, type FilmKind } from '../film/filmKinds';
import { formatFilmEta } from '../film/filmEta';

export type FilmRecState = 'idle' | 'recording' | 'processing';

/** A job's state for the controls: idle without progress, recording below 1, else processing. */
export function filmRecState(progress: number | null | undefined): FilmRecState {
  if (progress === null || progress === undefined || Number.isNaN(progress)) return 'idle';
  return progress < 1 ? 'recording' : 'processing';
}

/** What the controls bar knows of one film kind. */
export interface ControlsFilm {
  state: FilmRecState;
  /** A film of this kind was made since the track was opened. */
  hasLast: boolean;
}

export const IDLE_FILMS: Readonly<Record<FilmKind, ControlsFilm>> = {
  '2d': { state: 'idle', hasLast: false },
  perso: { state: 'idle', hasLast: false },
  '3d': { state: 'idle', hasLast: false },
};

// ---------------------------------------------------------------------------
// The controls bar

export interface ControlsRulesInput {
  viewMode: ViewMode;
  characterCount: number;
  ribbonOnly?: boolean;
  /** onToggleRibbon is given. */
  hasRibbonToggle?: boolean;
  previewRequired?: boolean;
  previewOptional?: boolean;
  previewFinished?: boolean;
  trackSaved?: boolean;
  wizardInProgress?: boolean;
  films: Readonly<Record<FilmKind, ControlsFilm>>;
  showPreviewHint?: boolean;
  canDismissPreviewHint?: boolean;
  showExportHint?: boolean;
  canDismissExportHint?: boolean;
}

export type FilmTilePress = 'view' | 'previewRequired' | 'walkerFirst' | 'saveFirst' | 'run';

export interface FilmTileRule {
  kind: FilmKind;
  state: FilmRecState;
  label: string;
  title: string;
  active: boolean;
  disabled: boolean;
  /** What a press does. */
  press: FilmTilePress;
}

export interface ViewTileRule {
  label: string;
  title: string;
}

export type FilmRowItem = { type: 'film'; tile: FilmTileRule } | { type: 'view'; tile: ViewTileRule };

export type PlayAction = 'signsFirst' | 'walkerFirst' | 'play';

export interface ControlsRules {
  busy: boolean;
  ribbonActive: boolean;
  walkerChosen: boolean;
  emphasiseWalkers: boolean;
  emphasisePlayback: boolean;
  saveRequired: boolean;
  emphasiseFilms: boolean;
  playAction: PlayAction;
  walkerGroupLabel: string;
  saveTitle: string;
  /** The film section's row, dividers left to the drawing. */
  filmRow: FilmRowItem[];
  /** Text of the preview hint when it is shown, else null. */
  previewHintText: string | null;
  exportHintShown: boolean;
  walkerFirstText: string;
}

export const SIGNS_FIRST_TEXT = 'Terminez d\'abord la validation des panneaux ci-dessus';
export const EXPORT_HINT_TEXT = 'Vous pouvez maintenant créer votre film ou votre album-photo souvenir.';
const PREVIEW_HINT_PERSO =
  'Choisissez votre randonneur (ou le ruban seul), puis créez votre film : lancer l\'aperçu est facultatif.';
const PREVIEW_HINT_2D = 'Choisissez votre randonneur et lancez l\'aperçu ! C\'est important pour la création des films.';
const WALKER_FIRST_PERSO = 'Choisissez d\'abord un randonneur, ou le ruban seul, ci-contre';
const WALKER_FIRST_2D = 'Choisissez d\'abord un randonneur ci-contre';

const TILE_TEXTS: Record<
  FilmKind,
  { viewLabel: string; idleLabel: string; viewTitle: string; idleTitle: string; recordingTitle: string }
> = {
  '2d': {
    viewLabel: 'Voir le film 2D simple',
    idleLabel: 'Film 2D simple',
    viewTitle: 'Voir le film 2D créé',
    idleTitle: 'Créer le film 2D (carte)',
    // A press cancels the job and nothing is kept or downloaded.
    recordingTitle: 'Annuler le rendu (rien ne sera téléchargé)',
  },
  perso: {
    viewLabel: 'Voir le film 2D+',
    idleLabel: 'Film 2D+',
    viewTitle: 'Voir le film 2D+ créé',
    idleTitle: 'Créer le film 2D+ (la fenêtre d\'animation, en vidéo)',
    recordingTitle: 'Annuler le rendu',
  },
  '3d': {
    viewLabel: 'Voir le film 3D',
    idleLabel: 'Film 3D',
    viewTitle: 'Voir le film 3D créé',
    idleTitle: 'Créer le film 3D (survol du relief)',
    recordingTitle: 'Annuler le rendu',
  },
};

function filmTile(
  kind: FilmKind,
  { state, hasLast }: ControlsFilm,
  f: { previewRequired: boolean; trackSaved: boolean; walkerChosen: boolean },
): FilmTileRule {
  const t = TILE_TEXTS[kind];
  const showsFilm = state === 'idle' && hasLast;
  const label = showsFilm
    ? t.viewLabel
    : state === 'recording'
      ? 'Arrêter'
      : state === 'processing'
        ? 'Traitement…'
        : t.idleLabel;
  let title: string;
  if (showsFilm) title = t.viewTitle;
  else if (f.previewRequired) title = 'Laissez d\'abord l\'aperçu se dérouler jusqu\'au bout';
  else if (f.trackSaved)
    title = state === 'recording' ? t.recordingTitle : state === 'processing' ? 'Traitement…' : t.idleTitle;
  else title = 'Enregistrez d\'abord ce tracé dans un orvel';
  let press: FilmTilePress;
  if (showsFilm) press = 'view';
  else if (f.previewRequired) press = 'previewRequired';
  else if (kind === 'perso' && !f.walkerChosen) press = 'walkerFirst';
  else if (!f.trackSaved) press = 'saveFirst';
  else press = 'run';
  return { kind, state, label, title, active: state === 'recording', disabled: state === 'processing', press };
}

export function controlsRules(input: ControlsRulesInput): ControlsRules {
  const perso = input.viewMode === 'perso';
  const previewRequired = !!input.previewRequired;
  const previewOptional = !!input.previewOptional;
  const previewFinished = !!input.previewFinished;
  const trackSaved = !!input.trackSaved;
  const wizard = !!input.wizardInProgress;
  const films = input.films;

  const busy = FILM_SHOW_ORDER.some((kind) => films[kind].state !== 'idle');
  const ribbonActive = !!input.ribbonOnly && perso;
  const walkerChosen = input.characterCount > 0 || ribbonActive;
  const flags = { previewRequired, trackSaved, walkerChosen };

  const tile2d = filmTile('2d', films['2d'], flags);
  const tilePerso = filmTile('perso', films.perso, flags);
  const tile3d = filmTile('3d', films['3d'], flags);
  const viewTile: ViewTileRule = perso
    ? { label: '2D simple', title: 'Afficher la fenêtre d\'animation simple (carte 2D)' }
    : { label: '2D+', title: 'Revenir à la fenêtre d\'animation 2D+' };
  const filmRow: FilmRowItem[] = perso
    ? [
        { type: 'view', tile: viewTile },
        { type: 'film', tile: tilePerso },
        { type: 'film', tile: tile3d },
      ]
    : [
        { type: 'film', tile: tile2d },
        { type: 'view', tile: viewTile },
        { type: 'film', tile: tile3d },
      ];

  const saveRequired = !wizard && walkerChosen && !previewRequired && !trackSaved;
  return {
    busy,
    ribbonActive,
    walkerChosen,
    emphasiseWalkers: !wizard && !walkerChosen,
    emphasisePlayback: !wizard && walkerChosen && previewRequired,
    saveRequired,
    emphasiseFilms: !wizard && (previewFinished || (previewOptional && walkerChosen)) && trackSaved,
    playAction: wizard ? 'signsFirst' : walkerChosen ? 'play' : 'walkerFirst',
    walkerGroupLabel:
      perso && input.hasRibbonToggle ? '1 ou 2 personnages ou ruban seul' : '1 ou 2 personnages',
    saveTitle: saveRequired ? 'Enregistrez ce tracé pour pouvoir créer un film' : 'Enregistrer ce tracé',
    filmRow,
    previewHintText:
      input.showPreviewHint && !busy && input.canDismissPreviewHint
        ? perso
          ? PREVIEW_HINT_PERSO
          : PREVIEW_HINT_2D
        : null,
    // The export hint hangs on the 2D film tile, which only the 2D view has.
    exportHintShown: !perso && !!input.showExportHint && !busy && !!input.canDismissExportHint,
    walkerFirstText: perso ? WALKER_FIRST_PERSO : WALKER_FIRST_2D,
  };
}

// ---------------------------------------------------------------------------
// The animate screen around the bar

export interface AnimateScreenInput {
  viewMode: ViewMode;
  characterCount: number;
  ribbonOnly: boolean;
  /** The sign editor's step and done flag. */
  wizardStep: number;
  wizardDone: boolean;
  hasPlayedPreview: boolean;
  previewFinished: boolean;
  trackSaved: boolean;
  /** Each kind's job progress (null while idle) and last film made since the track was opened. */
  films: Readonly<Record<FilmKind, { progress: number | null; lastUrl: string | null }>>;
  trackHasSavedFilm: boolean;
  guideOn: boolean;
  dismissedHints: ReadonlySet<string>;
  playing: boolean;
  countdown: number | null;
  waitingMap: boolean;
  progress: number;
}

export interface AnimateScreenRules {
  wizardOpen: boolean;
  /** The sign editor's hint bubble. */
  showPanelHint: boolean;
  filmRunning: boolean;
  walkerChosen: boolean;
  showReopenButton: boolean;
  showGuide: boolean;
  /** The flags the screen hands the controls bar. */
  bar: ControlsRulesInput;
}

export function animateScreenRules(s: AnimateScreenInput): AnimateScreenRules {
  const perso = s.viewMode === 'perso';
  const wizardOpen = s.wizardStep > 0 && !s.wizardDone;
  const filmRunning = FILM_SHOW_ORDER.some((kind) => s.films[kind].progress !== null);
  const walkerChosen = s.characterCount > 0 || (perso && s.ribbonOnly);
  const filmMade = FILM_SHOW_ORDER.some((kind) => !!s.films[kind].lastUrl);
  const barFilm = (kind: FilmKind): ControlsFilm => ({
    state: filmRecState(s.films[kind].progress),
    hasLast: !!s.films[kind].lastUrl,
  });
  const showPreviewHint = !s.guideOn && s.wizardDone && !s.hasPlayedPreview && !s.dismissedHints.has('preview');
  const showExportHint =
    !s.guideOn &&
    s.wizardDone &&
    s.hasPlayedPreview &&
    s.previewFinished &&
    s.trackSaved &&
    !s.dismissedHints.has('export') &&
    !s.playing &&
    s.countdown === null &&
    !s.waitingMap &&
    (s.progress <= 0 || s.progress >= 1) &&
    !filmMade &&
    !s.trackHasSavedFilm;
  return {
    wizardOpen,
    showPanelHint: !s.guideOn && !s.wizardDone && !s.dismissedHints.has('panel'),
    filmRunning,
    walkerChosen,
    showReopenButton: s.wizardStep === 0 && s.wizardDone && !filmRunning,
    showGuide: s.guideOn && !filmRunning,
    bar: {
      viewMode: s.viewMode,
      characterCount: s.characterCount,
      ribbonOnly: s.ribbonOnly,
      hasRibbonToggle: true,
      previewRequired: !s.previewFinished && !perso,
      previewOptional: perso,
      previewFinished: s.previewFinished,
      trackSaved: s.trackSaved,
      wizardInProgress: wizardOpen,
      films: { '2d': barFilm('2d'), perso: barFilm('perso'), '3d': barFilm('3d') },
      showPreviewHint,
      canDismissPreviewHint: true,
      showExportHint,
      canDismissExportHint: true,
    },
  };
}

// ---------------------------------------------------------------------------
// The film progress modal

export interface FilmModalView {
  kind: FilmKind;
  title: string;
  ratio: number;
  /** Whole percent for the bar's fill. */
  percent: number;
  /** At r = 1 the bar pulses. */
  indeterminate: boolean;
  /** Seconds left to show after the percentage, or null. */
  etaS: number | null;
  /** The line under the bar. */
  status: string;
  /** False once the film is being kept: a cancel then comes too late. */
  cancelable: boolean;
}

/** Which job the modal follows (2D, then 3D, then 2D+) and what it says; null while no job runs. */
export function filmModalView(films: Readonly<Record<FilmKind, FilmJobState>>): FilmModalView | null {
  const kind = FILM_SHOW_ORDER.find((k) => films[k].progress !== null);
  if (!kind) return null;
  const job = films[kind];
  const r = job.progress ?? 0;
  const eta = job.etaS;
  const phase = kind === '2d' ? null : job.phase;
  const ratio = Math.max(0, Math.min(1, Math.abs(r)));
  const done = ratio >= 1;
  let title: string;
  if (kind === '2d') title = done ? 'Finalisation…' : 'Création du film…';
  else if (phase === 'prepare') title = 'Préparation du terrain…';
  else if (done) title = 'Finalisation…';
  else title = kind === '3d' ? 'Rendu du survol…' : 'Rendu du film…';
  const percent = Math.round(ratio * 100);
  const etaS = !done && eta !== null && Number.isFinite(eta) ? eta : null;
  let status: string;
  if (job.keeping) status = FILM_KEEPING_STATUS;
  else if (done) status = 'Presque prêt…';
  else status = etaS !== null ? `${percent} % · ${formatFilmEta(etaS)}` : `${percent} %`;
  return { kind, title, ratio, percent, indeterminate: done, etaS, status, cancelable: !job.keeping };
}

// ---------------------------------------------------------------------------
// The weather card over the map

export interface WeatherHourLike {
  temp: number | null;
  description?: string;
  icon?: string;
}
export interface DayWeatherLike {
  tempMin: number;
  tempMax: number;
  departure?: WeatherHourLike;
  arrival?: WeatherHourLike;
}

export interface WeatherCardView {
  icon: string;
  /** Null when the shown hour has no temperature. */
  temp: number | null;
  description: string | null;
}

/** The departure hour's record before mid-track, the arrival's after; the temperature moves linearly. */
export function weatherCardView(weather: DayWeatherLike | null | undefined, progress: number): WeatherCardView | null {
  if (!weather) return null;
  const hour = progress < 0.5 ? weather.departure : weather.arrival;
  if (!hour || !hour.icon) return null;
  const description = hour.description || null;
  // An hour without a temperature shows none rather than a made-up one.
  if (hour.temp == null) return { icon: hour.icon, temp: null, description };
  const t0 = weather.departure?.temp ?? weather.tempMin;
  const t1 = weather.arrival?.temp ?? weather.tempMax;
  const t = Math.round(t0 + (t1 - t0) * progress);
  return { icon: hour.icon, temp: Object.is(t, -0) ? 0 : t, description };
}
