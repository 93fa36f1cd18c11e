/*
 * Lays out the animation screen of one track: a map or 2D+ view, with the sign editor, countdown,
 * weather card, mini-map, film modal, guided tour and control bar around it. It holds no state of
 * its own; values come down as props, and user actions go back up through callbacks for the parent
 * to apply. On each render, animateScreenRules, weatherCardView and filmModalView turn those props
 * into what is shown, and the JSX follows their answers. The sign lists are filtered here as well,
 * differently for the 2D map, the editor and the 2D+ view, because each needs another selection.
 */
import { useCallback, useMemo, type RefObject } from 'react';
import type { Track } from '../tracks/types';
import type { ViewMode } from './viewMode';
import { FILM_TOO_LATE_TO_CANCEL, type FilmJobState, type FilmKind } from '../film/filmKinds';
import { AnimationControls } from './ControlsBar';
import { GuidedTour } from './GuidedTour';
import { ElevationMiniMap } from './ElevationMiniMap';
import { TrackMap } from './TrackMap';
import { PersoLiveView } from '../scene/PersoLiveView';
import { buildFilmPanels } from '../scene/filmPanels';
import { PanelWizard } from './PanelWizard';
import type { PanelDraft } from './panelState';
import type { ColMarker, Locality } from '../storage/types';
import type { CharacterId } from './characters';
import type { PlaybackState, SpeedWarp } from './playback';
import type { TileLayerId } from './tiles';
import type { DayWeather } from './weather';
import { animateScreenRules, filmModalView, weatherCardView } from './controlsRules';
import './AnimationViewer.css';

/**
 * A start or end that is a pass falls outside these two kinds; that case is told by a non-null
 * startColEle or endColEle.
 */
type EndpointKind = 'localite' | 'lieudit';

/** What the screen reads of one film kind's job. */
export interface ViewerFilm extends FilmJobState {
  /** The last film of this kind made since the track was opened. */
  lastUrl: string | null;
}

/** What the screen reads of the shell's sign state. */
export interface ViewerPanels {
  /**
   * Order matters: the 2D map receives the first name as the detected departure and the last as
   * the detected arrival. An empty list gives null for both.
   */
  previewLocalities: readonly Locality[];
  /**
   * This only adds a loading line above the map; the rest of the screen is drawn without waiting
   * for it.
   */
  localitiesLoading: boolean;
  customLocalities: readonly Locality[];
  /**
   * Entries are names, compared exactly, so two places with the same name are hidden together. The
   * set applies to passes as well as to places.
   */
  suppressedLocalities: ReadonlySet<string>;
  /**
   * Reopening the editor sets this to 1, not 0.
   */
  wizardStep: number;
  setWizardStep: (step: number) => void;
  wizardDone: boolean;
  setWizardDone: (done: boolean) => void;
  suppressLocality: (name: string) => void;
  restoreLocality: (name: string) => void;
  /**
   * The editor has one switch per sign and uses this toggle, while the 2D map calls the separate
   * suppress and restore actions.
   */
  toggleSuppressLocality: (name: string) => void;
  handleAddPanel: (draft: PanelDraft) => void;
  /**
   * The user's own signs are identified by name, for removal here and for moving below.
   */
  handleRemoveCustomLocality: (name: string) => void;
  /**
   * Longitude comes before latitude. Both are plain numbers, so swapping them would pass the type
   * check.
   */
  handleMoveCustomLocality: (name: string, lon: number, lat: number) => void;
  /**
   * Called when the user completes the editor.
   */
  finalizePanels: () => void;
}

/**
 * The parent owns all of this. Optional callbacks fall back to a function that does nothing, and
 * optional names and elevations to an empty string, null or undefined, depending on what the child
 * expects.
 */
export interface AnimationViewerProps {
  // track and playback
  activeTrack: Track;
  rawGpx?: string;
  /**
   * Goes with activeTrack.points to the 2D map and the mini-map; the 2D+ view works from the
   * points alone.
   */
  distances: readonly number[];
  state: PlaybackState;
  // 2D map only
  tileLayer: TileLayerId;
  fitBoundsCount: number;
  seekCount: number;
  zoomToStartCount: number;
  targetZoom: number | null;
  zoomResetSeq: number;
  /**
   * Not the same as state.speed, which only the 2D+ view receives from here directly. On the 2D
   * map, level 2 also raises localityDedupKm from 1 to 2.
   */
  speedLevel: 1 | 2;
  locality?: Locality | null;
  /**
   * Comes unfiltered: it may hold passes named just "Col", suppressed ones, or one that is also
   * the start or end.
   */
  colMarkers: readonly ColMarker[];
  // walkers and view
  characters: readonly CharacterId[];
  onToggleCharacter: (id: CharacterId) => void;
  ribbonOnly: boolean;
  onToggleRibbon: () => void;
  /**
   * Exactly one of the two views is mounted at a time, so switching unmounts the other and drops
   * whatever that component kept inside itself.
   */
  viewMode: ViewMode;
  onViewModeChange: (mode: ViewMode) => void;
  // holders filled by the 2D+ view
  speedWarpRef: RefObject<SpeedWarp>;
  /**
   * Both holders are refs, so writing to them triggers no render; a reader has to look at current
   * at the moment it needs the value.
   */
  endDelayMsRef: RefObject<number>;
  // signs
  panels: ViewerPanels;
  /**
   * The passes in the form of places, used for the 2D+ signs only. The 2D map and the editor work
   * from colMarkers.
   */
  colLocalities?: readonly Locality[];
  /**
   * This pair fills the editor's fields and filters its lists. The effective names further down
   * are the ones that both views display.
   */
  startName?: string;
  endName?: string;
  /**
   * Null or missing means no name to impose: the 2D map then gets null and the 2D+ view undefined.
   */
  effectiveStartName?: string | null;
  effectiveEndName?: string | null;
  /**
   * Any number, even 0, marks the departure as a pass, because the editor tests against null and
   * not for truthiness.
   */
  startColEle?: number | null;
  endColEle?: number | null;
  /**
   * Used by both views, and turned into "lieudit" or "localite" for the editor, where a missing
   * flag means "localite".
   */
  startLieudit?: boolean;
  endLieudit?: boolean;
  onStartNameChange?: (name: string) => void;
  onEndNameChange?: (name: string) => void;
  onStartKindChange?: (kind: EndpointKind | undefined) => void;
  onEndKindChange?: (kind: EndpointKind | undefined) => void;
  // playback control
  countdown: number | null;
  /**
   * Takes precedence over countdown: with both set, the overlay shows the map symbol and no
   * number. The number is keyed by its value, so each new one is a fresh element and a CSS
   * animation on it can start again.
   */
  waitingMap: boolean;
  /**
   * Both views report through this one callback, the 2D map when it is idle and the 2D+ view when
   * it is ready.
   */
  handleMapIdle: () => void;
  handlePlay: () => void;
  handlePause: () => void;
  handleRestart: () => void;
  onSeek: (fraction: number) => void;
  handleSpeedLevel: (level: 1 | 2) => void;
  // weather
  weather: DayWeather | null;
  // films
  films: Readonly<Record<FilmKind, ViewerFilm>>;
  /** Starts the kind's film, or cancels it while it runs (its tile). */
  onCreateFilm: (kind: FilmKind) => void;
  /** Cancels a running job and never starts one (the modal's "Annuler"). */
  onCancelFilm: (kind: FilmKind) => void;
  trackHasSavedFilm: boolean;
  onViewFilm: (kind: FilmKind) => void;
  // hints and guide
  dismissedHints: ReadonlySet<string>;
  /**
   * The names sent from this screen are "panel", "preview" and "export". The first must match the
   * entry in dismissedHints that keeps the editor's hint closed.
   */
  dismissHint: (name: string) => void;
  guideOn: boolean;
  guideReplayNonce?: number;
  onGuideClose?: () => void;
  // preview and saving
  hasPlayedPreview: boolean;
  /**
   * The control bar gets this value as it is. The tour in 2D+ also counts the preview as finished
   * once the signs are done and a walker is chosen, since the preview is optional there.
   */
  previewFinished: boolean;
  trackSaved: boolean;
  customTitle?: string;
  onSaveTrack: () => void;
  onVoyages: () => void;
  onAlbum: () => void;
}

/**
 * One shared set, created once: a new Set made during each render would be a changed dependency
 * every time and defeat the useMemo calls below.
 */
const NO_NAMES: ReadonlySet<string> = new Set();

export function AnimationViewer(props: AnimationViewerProps) {
  const { activeTrack, distances, state, panels, viewMode, onViewModeChange } = props;
  const perso = viewMode === 'perso';
  // The type promises a set, but the fallback keeps the has() calls below from throwing if a
  // caller leaves it out at run time.
  const suppressed = panels.suppressedLocalities ?? NO_NAMES;

  // Every question of whether the editor, its hint, the tour or the reopening button appears is
  // settled in this one call. It gets the whole situation at once so that these parts cannot
  // contradict each other, and it is not memoized because progress, one of its inputs, changes
  // during playback.
  const screen = animateScreenRules({
    viewMode,
    characterCount: props.characters.length,
    ribbonOnly: props.ribbonOnly,
    wizardStep: panels.wizardStep,
    wizardDone: panels.wizardDone,
    hasPlayedPreview: props.hasPlayedPreview,
    previewFinished: props.previewFinished,
    trackSaved: props.trackSaved,
    films: props.films,
    trackHasSavedFilm: props.trackHasSavedFilm,
    guideOn: props.guideOn,
    dismissedHints: props.dismissedHints,
    playing: state.playing,
    countdown: props.countdown,
    waitingMap: props.waitingMap,
    progress: state.progress,
  });
  const bar = screen.bar;

  // Passes for the 2D map. One that is also the start or end is left out, because the map already
  // receives that name as its departure or arrival. With passes "Col", "Col du Coq" and "Col des
  // Montets" and the start "Col du Coq", only "Col des Montets" remains. Memoizing keeps the same
  // array while playback re-renders the screen.
  const shownPasses = useMemo(
    () =>
      props.colMarkers.filter(
        (c) =>
          c.name !== 'Col' &&
          !suppressed.has(c.name) &&
          c.name !== props.effectiveStartName &&
          c.name !== props.effectiveEndName,
      ),
    [props.colMarkers, suppressed, props.effectiveStartName, props.effectiveEndName],
  );

  const preview = panels.previewLocalities;
  // Missing names become empty strings so that the trimming and lowercasing below need no null
  // checks.
  const startName = props.startName ?? '';
  const endName = props.endName ?? '';
  // Unlike shownPasses, this keeps suppressed passes: the editor gets the suppressed set
  // separately as excluded, and the user must still see such a pass to bring it back. It also
  // compares with the editable names, not the effective ones.
  const wizardPasses = useMemo(
    () => props.colMarkers.filter((c) => c.name !== 'Col' && c.name !== startName && c.name !== endName),
    [props.colMarkers, startName, endName],
  );
  // Leaves the editor only the places it does not already show as a pass or an end, so no name is
  // offered twice.
  const wizardPlaces = useMemo(() => {
    // Built from the passes left after filtering, so a pass that was dropped there does not hide a
    // place through this set.
    const passNames = new Set(wizardPasses.map((c) => c.name));
    // End names are compared without case or outer spaces, so " saint-hugues" matches
    // "Saint-Hugues". With no start name the entry is an empty string, which can only remove a
    // place whose name is blank.
    const ends = [startName.trim().toLowerCase(), endName.trim().toLowerCase()];
    return preview.filter((l) => !passNames.has(l.name) && !ends.includes(l.name.trim().toLowerCase()));
  }, [preview, wizardPasses, startName, endName]);
  // Taken out of props so that the callback depends on the function alone; the props object is a
  // new one whenever the parent renders.
  const { dismissHint } = props;
  const dismissPanelHint = useCallback(() => dismissHint('panel'), [dismissHint]);
  // A null result draws no card. The temperature is then tested against null, so 0 °C is still
  // displayed, while an empty description is skipped.
  const weatherCard = weatherCardView(props.weather, state.progress);
  // One modal at most is drawn, even with several jobs running. Its kind goes back to
  // onCancelFilm, so "Annuler" acts on the job whose progress is on screen.
  const modal = filmModalView(props.films);

  // A failing 2D+ view hands the screen to the 2D map, with no message.
  const backToMap = useCallback(() => onViewModeChange('simple'), [onViewModeChange]);
  const { colLocalities, effectiveStartName, effectiveEndName } = props;
  // Signs for the 2D+ view, which receives a ready list, while the 2D map is given places, passes
  // and suppressed names separately. Passes follow the places, and the user's signs go in as their
  // own argument. The mode is tested inside the hook because hooks must run in the same order on
  // each render; in 2D the result is simply an empty list.
  const persoPanels = useMemo(
    () =>
      perso
        ? buildFilmPanels([...preview, ...(colLocalities ?? [])], panels.customLocalities, suppressed, effectiveStartName, effectiveEndName)
        : [],
    [perso, preview, colLocalities, panels.customLocalities, suppressed, effectiveStartName, effectiveEndName],
  );
  // Shared by the "Panneaux" button and the guided tour. Both values are set because
  // animateScreenRules reads both: the finished flag is cleared and the steps start over at 1.
  const reopenPanels = () => {
    panels.setWizardDone(false);
    panels.setWizardStep(1);
  };

  // The mini-map stays mounted while paused and is only hidden, by a class and aria-hidden, so
  // resuming does not build it again. The 2D map is told that the animation ended only when
  // playback is stopped and progress has reached 1; a pause at 0.6 does not count. The film modal
  // sits inside the map area, whereas the tour, the reopening button and the control bar come
  // after it.
  return (
    <div className="viewer">
      {panels.localitiesLoading && <div className="viewer__loading">Chargement des localités…</div>}

      <div
        className={[
          'viewer__map-wrap',
          perso ? 'viewer__map-wrap--perso' : '',
          state.playing ? 'viewer__map-wrap--playing' : '',
        ]
          .filter(Boolean)
          .join(' ')}
      >
        {perso ? (
          <PersoLiveView
            points={activeTrack.points}
            progress={state.progress}
            playing={state.playing}
            speed={state.speed}
            characters={props.characters}
            panels={persoPanels}
            customPanels={panels.customLocalities}
            onMoveCustomPanel={panels.handleMoveCustomLocality}
            startName={effectiveStartName ?? undefined}
            endName={effectiveEndName ?? undefined}
            startColEle={props.startColEle ?? undefined}
            endColEle={props.endColEle ?? undefined}
            startLieudit={!!props.startLieudit}
            endLieudit={!!props.endLieudit}
            countdown={props.countdown}
            waitingMap={props.waitingMap}
            onReady={props.handleMapIdle}
            speedWarpRef={props.speedWarpRef}
            endDelayMsRef={props.endDelayMsRef}
            onError={backToMap}
          />
        ) : (
          <TrackMap
            points={activeTrack.points}
            distances={distances}
            totalDistance={activeTrack.distance}
            progress={state.progress}
            markerPosition={state.currentPoint}
            tileLayer={props.tileLayer}
            followMarker
            animating
            playing={state.playing}
            fitBounds={props.fitBoundsCount}
            seekCount={props.seekCount}
            zoomToStart={props.zoomToStartCount}
            onZoomChange={noop}
            onMapIdle={props.handleMapIdle}
            targetZoom={props.targetZoom}
            zoomResetSeq={props.zoomResetSeq}
            characters={props.characters}
            speedLevel={props.speedLevel}
            animationEnded={!state.playing && state.progress >= 1}
            panelDuration={3000}
            localityDedupKm={props.speedLevel === 2 ? 2 : 1}
            localityDedupMinScore={5}
            locality={props.locality ?? null}
            colMarkers={shownPasses}
            previewLocalities={preview}
            customLocalities={panels.customLocalities}
            onRemoveCustomLocality={panels.handleRemoveCustomLocality}
            onMoveCustomLocality={panels.handleMoveCustomLocality}
            onSuppressLocality={panels.suppressLocality}
            onRestoreLocality={panels.restoreLocality}
            departureNameOverride={props.effectiveStartName ?? null}
            arrivalNameOverride={props.effectiveEndName ?? null}
            departureColEle={props.startColEle ?? null}
            arrivalColEle={props.endColEle ?? null}
            departureLieudit={!!props.startLieudit}
            arrivalLieudit={!!props.endLieudit}
            detectedDepartureName={preview.length > 0 ? preview[0].name : null}
            detectedArrivalName={preview.length > 0 ? preview[preview.length - 1].name : null}
            externalSuppressed={suppressed}
          />
        )}

        {screen.wizardOpen && (
          <PanelWizard
            startName={startName}
            endName={endName}
            localities={wizardPlaces}
            cols={wizardPasses}
            excluded={suppressed}
            customLocalities={panels.customLocalities}
            onStartNameChange={props.onStartNameChange ?? noop}
            onEndNameChange={props.onEndNameChange ?? noop}
            startKind={props.startLieudit ? 'lieudit' : 'localite'}
            endKind={props.endLieudit ? 'lieudit' : 'localite'}
            startIsCol={props.startColEle != null}
            endIsCol={props.endColEle != null}
            onStartKindChange={props.onStartKindChange ?? noop}
            onEndKindChange={props.onEndKindChange ?? noop}
            onToggleLocality={panels.toggleSuppressLocality}
            onAddPanel={panels.handleAddPanel}
            onRemoveCustomLocality={panels.handleRemoveCustomLocality}
            onComplete={panels.finalizePanels}
            showHint={screen.showPanelHint}
            onDismissHint={dismissPanelHint}
          />
        )}

        {(props.countdown !== null || props.waitingMap) && (
          <div className="viewer__countdown" aria-live="assertive">
            {props.waitingMap ? (
              <span className="viewer__countdown-map" aria-label="Chargement de la carte">
                🗺️
              </span>
            ) : (
              <span key={props.countdown} className="viewer__countdown-num">
                {props.countdown}
              </span>
            )}
          </div>
        )}

        {weatherCard && (
          <div className="viewer__weather">
            <span className="viewer__weather-icon" aria-hidden="true">
              {weatherCard.icon}
            </span>
            {weatherCard.temp !== null && <span className="viewer__weather-temp">{weatherCard.temp}°C</span>}
            {weatherCard.description && <span className="viewer__weather-desc">{weatherCard.description}</span>}
          </div>
        )}

        <div
          className={state.playing ? 'elev-minimap-overlay' : 'elev-minimap-overlay elev-minimap-overlay--hidden'}
          aria-hidden={!state.playing}
        >
          <ElevationMiniMap
            points={activeTrack.points}
            distances={distances}
            progress={state.progress}
            totalDistance={activeTrack.distance}
            elevGain={activeTrack.elevGain}
            elevLoss={activeTrack.elevLoss}
            distanceCovered={state.distanceCovered}
            currentEle={state.currentEle}
          />
        </div>

        {modal && (
          <div className="viewer__film-modal" role="dialog" aria-modal="true" aria-label={modal.title}>
            <div className="viewer__film-card">
              <h2 className="viewer__film-title">{modal.title}</h2>
              <div
                className={modal.indeterminate ? 'viewer__film-bar viewer__film-bar--pulse' : 'viewer__film-bar'}
                role="progressbar"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={modal.percent}
              >
                <div className="viewer__film-fill" style={{ width: `${modal.percent}%` }} />
              </div>
              <p className="viewer__film-status">{modal.status}</p>
              <p className="viewer__film-note">
                Vous pouvez aller sur une autre page (album, Mes orvels…) : la création continue.
              </p>
              <button
                type="button"
                className="viewer__film-cancel"
                disabled={!modal.cancelable}
                title={modal.cancelable ? undefined : FILM_TOO_LATE_TO_CANCEL}
                onClick={() => props.onCancelFilm(modal.kind)}
              >
                Annuler
              </button>
            </div>
          </div>
        )}
      </div>

      {screen.showGuide && (
        <GuidedTour
          wizardDone={panels.wizardDone}
          charactersChosen={screen.walkerChosen}
          previewFinished={props.previewFinished || (perso && panels.wizardDone && screen.walkerChosen)}
          ribbonOption={perso}
          previewOptional={perso}
          trackSaved={props.trackSaved}
          onReopenPanels={reopenPanels}
          replayNonce={props.guideReplayNonce ?? 0}
          onClose={props.onGuideClose ?? noop}
        />
      )}

      {screen.showReopenButton && (
        <button
          type="button"
          className={state.playing ? 'pwiz-reopen-btn pwiz-reopen-btn--away' : 'pwiz-reopen-btn'}
          title="Modifier, ajouter ou retirer des panneaux"
          onClick={reopenPanels}
        >
          ✏️ Panneaux
        </button>
      )}

      <div className="viewer__bottom">
        <AnimationControls
          state={state}
          totalDistance={activeTrack.distance}
          characters={props.characters}
          onToggleCharacter={props.onToggleCharacter}
          onPlay={props.handlePlay}
          wizardInProgress={bar.wizardInProgress}
          onPause={props.handlePause}
          onRestart={props.handleRestart}
          onSeek={props.onSeek}
          speedLevel={props.speedLevel}
          onSpeedLevel={props.handleSpeedLevel}
          films={bar.films}
          onRecord={props.onCreateFilm}
          viewMode={viewMode}
          ribbonOnly={props.ribbonOnly}
          onToggleRibbon={props.onToggleRibbon}
          onToggleView={() => onViewModeChange(perso ? 'simple' : 'perso')}
          onViewFilm={props.onViewFilm}
          previewRequired={bar.previewRequired}
          previewOptional={bar.previewOptional}
          previewFinished={props.previewFinished}
          trackSaved={props.trackSaved}
          onVoyages={props.onVoyages}
          onSaveTrack={props.onSaveTrack}
          onAlbum={props.onAlbum}
          showPreviewHint={bar.showPreviewHint}
          onDismissPreviewHint={() => props.dismissHint('preview')}
          showExportHint={bar.showExportHint}
          onDismissExportHint={() => props.dismissHint('export')}
        />
      </div>
    </div>
  );
}

/**
 * Defined once outside the component, so children given it as a default receive the same function
 * on each render.
 */
function noop() {}
