/*
 * Root of the app: it keeps the state that must outlive a change of screen and draws the screen
 * that the shell reducer's mode selects. A track from a file, a folder, a finished recording or
 * the demo hike goes through openTrack, which loads it and resets what belonged to the previous
 * one. Playback, endpoint names, panels, weather and film jobs are then derived from that open
 * track and handed to the screens as props. Screens answer through callbacks that dispatch shell
 * actions or set hook state. Work that ends late reads refs refreshed after each commit, so it
 * acts on the present track and not on the one it started with.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import type { TileLayerId } from '../map/tiles';
import type { ParsedTrackFile } from '../tracks/types';
import { HeaderBackContext } from './useHeaderBackButton';
import { Header, nextTileLayer } from './Header';
import { canCreateWebgl2, isAndroidPhone } from '../platform/device';
import { addressWithoutDemo, decideFirstScreen, queryHas } from './startup';
import { openParsedTrack, useGpxState } from './useGpxState';
import {
  initialShellState,
  shellReducer,
  type OpenedFrom,
  type OpenedTrack,
  type OpenTrackContext,
  type RecordedSpan,
  type ShellAction,
} from './shellState';
import { usePanelSettingsAutosave } from './usePanelSettingsAutosave';
import { deriveEndpoints } from './endpoints';
import { leaveTo, useGuideSetting, useMapCommandCounters, useUnsavedBackupGuard } from './shellHooks';
import type { AppMode, HeaderBackAction, PanelRestore } from './types';
import type { ViewMode } from '../map/viewMode';
import { clearStoppedRecording, hasActiveRecording } from '../tracks/recordingCopy';
import { parseTrackText } from '../tracks/parseTrack';
import { getBackupStatus } from '../storage/db';
import type { TrackRecord } from '../storage/types';
import { saveFinishedRecording, shouldSaveRecording } from './recordingSave';
import { loadDemoHikeOnce } from '../storage/demoHike';
import { INITIAL_CHARACTERS, SPEED_LEVEL_ZOOMS, useAnimationSpeed, type CharacterId } from '../map/characters';
import { chooseCharacter, filmRequestFor, runningFilm, toggleRibbon } from './shellRules';
import { useTrackPlayback, usePlaybackControls, type SpeedWarp } from '../map/playback';
import { useDayWeather } from '../map/weather';
import { useEndpointNames, usePanelState } from '../map/panelState';
import { namedColNear, useColMarkers } from '../map/passes';
import { prefetchPlaces } from '../map/places';
import { useLiveLocality } from '../map/liveLocality';
import { normalizeTimeInput, useTrackTimes } from './timeInput';
import { SaveTrackModal, useSaveTrackPrompt } from './SaveTrackDialog';
import { useFilmJobs, usePrefetch3dTerrain } from '../film/filmJobs';
import type { FilmKind } from '../film/filmKinds';
import { FilmDock } from '../film/FilmDock';
import { AnimationViewer } from '../map/AnimationViewer';
import { TitlePage } from '../map/TitlePage';
import { RecordScreen } from './RecordScreen';
import { VoyagesPage } from './VoyagesPage';
import { UploadScreen } from './UploadScreen';
import { ChoiceScreen, HowItWorksScreen, SplashScreen } from './onboarding';
import { InstallPrompt, UpdatePrompt } from './InstallPrompt';
import { COVER_STAND_INS } from './placeholders/covers';
import { AlbumHubPage } from '../album/AlbumHubPage';
import { CoverPartsContext } from '../album/coverParts';
import './App.css';

const DEMO_FAILED = "La rando d'exemple n'a pas pu être chargée. Vérifiez votre connexion et réessayez.";
const LEAVE_ALBUM_QUESTION = 'Modifications non sauvegardées. Quitter sans sauvegarder ?';
const LOGO_QUESTION = 'Avez-vous pensé à sauvegarder vos orvels ?';

/**
 * Turns an empty field into undefined, so that optional props read as absent: '' gives undefined,
 * '08:30' passes unchanged.
 */
const orUndefined = (text: string) => (text ? text : undefined);

/**
 * The hooks run on every render, whatever the mode, and before the switch that picks a screen.
 * That is why playback, names and running film jobs survive navigation, and why a new hook must
 * not be placed inside a case.
 */
export function App() {
  useUnsavedBackupGuard();

  // ---- screen, open track and header -------------------------------------------
  const [shell, dispatch] = useReducer(shellReducer, undefined, () =>
    initialShellState(
      decideFirstScreen({
        hasActiveRecording: hasActiveRecording(),
        search: window.location.search,
        androidPhone: isAndroidPhone(),
      }),
    ),
  );
  const { mode, activeOrvelTrackId, recordedLive, hasPlayedPreview, previewFinished } = shell;
  // Stable for the life of the component because dispatch is; shellBack is memoized on it.
  const navigate = useCallback((to: AppMode) => dispatch({ type: 'navigate', mode: to }), []);
  // Filled by the screens through HeaderBackContext, whose value is this setter. Null means that
  // no screen has registered a back action.
  const [backAction, setBackAction] = useState<HeaderBackAction | null>(null);

  const { gpx, activeTrack, rawGpx, points, distances, loadTrack } = useGpxState();
  const [tileLayer, setTileLayer] = useState<TileLayerId>('ign');
  // Copies the constant list, so the state never shares its array with the module that exports it.
  const [characters, setCharacters] = useState<CharacterId[]>(() => [...INITIAL_CHARACTERS]);
  const [ribbonOnly, setRibbonOnly] = useState(false);
  // The initializer form runs the WebGL2 test at mount and not on each render. Without WebGL2 the
  // view starts as 'simple', which also keeps the scene module from being warmed below.
  const [viewMode, setViewMode] = useState<ViewMode>(() => (canCreateWebgl2() ? 'perso' : 'simple'));
  const times = useTrackTimes();
  const { manualDate, departureTime, arrivalTime, setManualDate, setDepartureTime, setArrivalTime } = times;

  const colMarkers = useColMarkers(points, distances);
  // Before a track is open points is empty, so points[0] and the last point are undefined here;
  // startCol and endCol are therefore read with optional chaining.
  const startCol = namedColNear(colMarkers, points[0]);
  const endCol = namedColNear(colMarkers, points[points.length - 1]);
  const names = useEndpointNames(activeTrack, startCol?.name, endCol?.name);
  const weather = useDayWeather(activeTrack, manualDate, departureTime, arrivalTime);
  // Requests to the map are counters, not flags: two identical requests in a row still change the
  // prop, for example from 3 to 4, and nobody has to reset it.
  const { fitBoundsCount, seekCount, zoomToStartCount, bumpFitBounds, bumpSeek, bumpZoomToStart } = useMapCommandCounters();
  // Hands saved panel settings from openTrack to usePanelState. As a ref, it can be filled while a
  // track is being opened without causing a render of its own.
  const panelRestoreRef = useRef<PanelRestore | null>(null);
  const [guideOn, setGuideOn] = useGuideSetting();

  // ---- playback, speed, signs ----------------------------------------------
  const speedWarpRef = useRef<SpeedWarp>(null);
  // Shared by the animation viewer and the save prompt. It is a ref, so changing the delay does
  // not re-render the tree.
  const endDelayMsRef = useRef(0);
  // With no open track both totals are 0, so playback can be set up before anything is loaded.
  // speedWarpRef goes to the viewer as well, which makes it the link between the two.
  const playback = useTrackPlayback({
    points,
    totalDistance: activeTrack?.distance ?? 0,
    totalElevGain: activeTrack?.elevGain ?? 0,
    speedFactorRef: speedWarpRef,
  });
  const { state, play, pause, reset, setSpeed, seek } = playback;
  const speed = useAnimationSpeed(activeTrack, setSpeed);
  const { speedLevel, targetZoom, setTargetZoom, zoomResetSeq, setZoomResetSeq } = speed;
  // The updater form adds to the newest count, so two bumps before a render move it by two, not
  // one.
  const bumpZoomReset = useCallback(() => setZoomResetSeq((n) => n + 1), [setZoomResetSeq]);
  const setHasPlayedPreview = useCallback((played: boolean) => dispatch({ type: 'previewPlayed', played }), []);
  // Wraps the raw play, pause and reset with the countdown and the wait for the map. The viewer
  // and the film jobs must use these handlers: a bare pause would leave a countdown running.
  const controls = usePlaybackControls({
    state,
    play,
    pause,
    reset,
    speedLevel,
    speedLevelZooms: SPEED_LEVEL_ZOOMS,
    setTargetZoom,
    bumpZoomResetSeq: bumpZoomReset,
    bumpZoomToStart,
    setHasPlayedPreview,
  });
  // The fourth argument is true on the animate screen only, and the restore ref carries what
  // openTrack left for the newly opened track.
  const panels = usePanelState(activeTrack, points, distances, mode === 'animate', state.currentPoint, panelRestoreRef);
  // Passed to the save prompt, which watches the playback state. It asks the map to fit the track
  // again, then records the end of the preview in the shell.
  const onPreviewEnd = useCallback(() => {
    bumpFitBounds();
    dispatch({ type: 'previewEnded' });
  }, [bumpFitBounds]);
  // The save prompt holds the open track's folder id: it decides on it when a playback ends.
  const savePrompt = useSaveTrackPrompt(state, activeTrack, onPreviewEnd, endDelayMsRef);
  // The folder id lives in this hook while the track id lives in the shell state. Code that stores
  // a track has to set both, as onSaved and onRecordFinish do; otherwise the autosave gets ids
  // that do not belong together.
  const { showSaveModal, setShowSaveModal, activeOrvelId, setActiveOrvelId } = savePrompt;

  // Combines the names, the cols near both ends and the suppressed localities into the effective
  // endpoint values. Films and the live locality use these; the editable fields keep
  // names.startName and names.endName.
  const endpoints = deriveEndpoints({
    startName: names.startName,
    endName: names.endName,
    suppressed: panels.suppressedLocalities,
    startCol,
    endCol,
    startLieuditKind: names.startLieudit,
    endLieuditKind: names.endLieudit,
    colMarkers,
  });
  const { effectiveStartName, effectiveEndName, startColEle, endColEle, startLieudit, endLieudit, colLocalities } = endpoints;
  const live = useLiveLocality(state.currentPoint, points, distances, state.progress, effectiveStartName, effectiveEndName);

  // ---- films -----------------------------------------------------------------
  const onFilmKept = useCallback((kind: FilmKind, saved: boolean) => dispatch({ type: 'filmKept', kind, saved }), []);
  // One job per film kind, looked up as films[kind]. A job reports a kept film through onFilmKept,
  // which is stable and so can be called long after the render that started the job.
  const films = useFilmJobs({ onKept: onFilmKept });

  // Callbacks that run later (the example hike, the end of a recording) read the latest values here.
  const latest = useRef({ films, shell });
  // Has no dependency list on purpose: it runs after every commit, before the browser paints.
  // During a render the ref still holds the values of the previous commit, so it is for late
  // callbacks, not for rendering.
  useLayoutEffect(() => {
    latest.current = { films, shell };
  });

  // Called when a track is opened and when the speed or the walkers change, since a film made
  // earlier no longer matches. Reading the jobs from the ref lets it keep an empty dependency
  // list.
  const forgetMadeFilms = useCallback(() => {
    // Each job releases the address it forgets.
    for (const job of Object.values(latest.current.films)) job.forgetLast();
  }, []);

  const { setCustomTitle, restoreNames } = names;
  const { setCustomLocalities } = panels;
  const { handleSpeedLevel: speedHookLevel } = speed;
  // The one way a track becomes the open one. Without a context there are no stored ids or panel
  // settings to restore, as for an uploaded file or a recording. The returned OpenedTrack also
  // serves as a token: onRecordFinish compares it by identity to learn whether this opening is
  // still current.
  const openTrack = useCallback(
    (file: ParsedTrackFile, text: string, from: OpenedFrom, context?: OpenTrackContext, recorded?: RecordedSpan): OpenedTrack =>
      openParsedTrack(
        {
          loadTrack,
          forgetMadeFilms,
          opened: (track) => dispatch({ type: 'opened', track, from }),
          setActiveOrvelId,
          closeSaveDialog: () => setShowSaveModal(false),
          setCustomTitle,
          restoreNames,
          setCustomLocalities,
          setPanelRestore: (holder) => {
            panelRestoreRef.current = holder;
          },
          resetPlayback: reset,
          handleSpeedLevel: (level) => speedHookLevel(level),
          setSpeed,
          setManualDate,
          setDepartureTime,
          setArrivalTime,
        },
        file,
        text,
        context,
        recorded,
      ),
    [
      loadTrack, forgetMadeFilms, setActiveOrvelId, setShowSaveModal, setCustomTitle, restoreNames, setCustomLocalities,
      reset, speedHookLevel, setSpeed, setManualDate, setDepartureTime, setArrivalTime,
    ],
  );
  // The start-up effect runs once and would otherwise keep the openTrack of the first render. Its
  // promise settles later and calls the newest version through this ref.
  const openTrackRef = useRef(openTrack);
  useLayoutEffect(() => {
    openTrackRef.current = openTrack;
  });

  const openLibrary = useCallback(() => dispatch({ type: 'openLibrary' }), []);
  // The kind is accepted for the viewer's callback but not used: the action carries only the
  // folder id, which is null for a track that is in no folder.
  const viewFilm = (_kind?: FilmKind) => dispatch({ type: 'viewFilm', orvelId: activeOrvelId });

  // ---- start-up, once (also under strict mode's double effects) -----------------
  const started = useRef(false);
  // Settles the address first, then the demo hike. A start on the home screen under another path,
  // such as /abc, leaves for '/' and stops there.
  useEffect(() => {
    if (started.current) return;
    // Set before any other work: in strict mode the effect runs twice on mount, and the second run
    // must not load and open the demo hike again.
    started.current = true;
    if (mode === 'home' && window.location.pathname !== '/') {
      leaveTo('/', true);
      return;
    }
    if (!queryHas(window.location.search, 'demo')) return;
    const { pathname, search, hash } = window.location;
    // Done before the load begins, so that reloading the page does not ask for the demo a second
    // time. replaceState adds no history entry and keeps the existing history state.
    window.history.replaceState(window.history.state, '', addressWithoutDemo(pathname, search, hash));
    // Both handlers are given to one then, so the alert is shown for a failed load and not for an
    // error raised while opening the track.
    loadDemoHikeOnce().then(
      ({ voyageId, track, parsed }) => {
        openTrackRef.current(parsed, track.gpxData, { kind: 'demo' }, {
          voyageId,
          trackId: track.id,
          date: track.date,
          departureTime: track.departureTime,
          arrivalTime: track.arrivalTime,
        });
      },
      (err: unknown) => {
        console.error('[demo]', err);
        window.alert(DEMO_FAILED);
      },
    );
    // Decided once at start-up; later screens never re-run it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // On the title page and the animate screen the back action is the shell's own.
  const shellBack = useMemo<HeaderBackAction>(() => ({ label: 'Retour', onClick: () => navigate('upload') }), [navigate]);
  // The title and animate screens ignore whatever was registered through the context and go back
  // to upload; the other screens show their own action, or none when it is null.
  const headerBack = mode === 'title' || mode === 'animate' ? shellBack : backAction;

  // ---- work started ahead on each open track -------------------------------------
  useEffect(() => {
    // An empty track or a single point has no route to look along, so nothing is fetched below two
    // points.
    if (points.length >= 2) prefetchPlaces(points);
  }, [points]);
  usePrefetch3dTerrain(activeTrack, points, mode === 'animate');
  useEffect(() => {
    // The scene module is downloaded only for the 'perso' view. Switching to that view later runs
    // the effect again, since viewMode is a dependency.
    if (points.length < 2 || viewMode !== 'perso') return;
    // Only the coordinates of up to three leading points are passed; a track of two points simply
    // gives two.
    const first = points.slice(0, 3).map((p) => ({ lon: p.lon, lat: p.lat }));
    // The scene module is heavy: loaded on demand; warming is a head start only.
    import('../scene/persoScene').then((m) => m.warmPersoScene(first)).catch(() => {});
  }, [points, viewMode]);

  // ---- sign state wiring -----------------------------------------------------------
  const { releaseAutoSuppressed, deselectColsByDefault, previewLocalities } = panels;
  // Runs again when an endpoint name or the preview localities change. The function is left out of
  // the dependencies, so a new identity alone does not trigger it.
  useEffect(() => {
    releaseAutoSuppressed([names.startName, names.endName]);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [names.startName, names.endName, previewLocalities]);
  // Keeps the cols that have a name of their own: from 'Col' and 'Col de l'Iseran' only the second
  // remains. The memo keeps the same array until the markers change, so the effect below does not
  // run on every render.
  const colNames = useMemo(() => colMarkers.filter((c) => c.name !== 'Col').map((c) => c.name), [colMarkers]);
  useEffect(() => {
    deselectColsByDefault(colNames);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [colNames]);

  // Receives the endpoint names from the names hook, not the effective ones derived above,
  // together with the folder and track ids that say where the settings belong.
  usePanelSettingsAutosave({
    voyageId: activeOrvelId,
    trackId: activeOrvelTrackId,
    startName: names.startName,
    endName: names.endName,
    startKind: names.startKind,
    endKind: names.endKind,
    suppressed: panels.suppressedLocalities,
    customLocalities: panels.customLocalities,
    wizardDone: panels.wizardDone,
  });

  // ---- film handlers -----------------------------------------------------------------
  const trackName = names.customTitle || activeTrack?.name || '';
  // Collects the settings of the current render into one request, so later edits do not alter the
  // values already passed. The suppressed names come from the panel's ref, the other panel values
  // from its state.
  const startFilm = (kind: FilmKind) => {
    if (!activeTrack) return;
    const request = filmRequestFor(kind, {
      common: {
        activeTrack,
        previewLocalities: [...panels.previewLocalities, ...colLocalities],
        customLocalities: panels.customLocalities,
        suppressedNames: panels.suppressedLocalitiesRef.current,
        startName: effectiveStartName,
        endName: effectiveEndName,
        startColEle,
        endColEle,
        startLieudit,
        endLieudit,
        manualDate,
        weather,
        trackName,
        speedLevel,
        activeOrvelId,
        activeOrvelTrackId,
        // The job stops the preview, countdown included.
        pause: controls.handlePause,
      },
      hasPlayedPreview,
      viewMode,
      characters,
      distances,
      tileLayer,
      typedStartName: names.startName,
      typedEndName: names.endName,
      departureTime,
      arrivalTime,
    });
    // The same call starts a film or cancels the one in progress for this kind, so a single button
    // can serve both. The promise is deliberately not awaited.
    void films[kind].startOrCancel(request);
  };
  // A late "Annuler" or ✕ after the job ended does nothing.
  const cancelFilm = (kind: FilmKind) => films[kind].cancel();
  // Feeds the dock, which shows on the screens other than animate, so a film started there can
  // still be followed and cancelled after leaving it.
  const running = runningFilm(films);

  // ---- callbacks of the screens ----------------------------------------------------------------
  const handleSpeedLevel = (level: 1 | 2) => {
    // Pressing the current level keeps the films: at level 1, pressing 1 forgets nothing while
    // pressing 2 does. openTrack calls the hook's own handler instead, because it is given
    // forgetMadeFilms separately.
    if (level !== speedLevel) forgetMadeFilms();
    speed.handleSpeedLevel(level);
  };

  // Applies a result of the walker rules: the ribbon flag and the characters go together in one
  // render, and films are dropped only when the rule asks for it.
  const applyWalkers = (next: ReturnType<typeof toggleRibbon>) => {
    setRibbonOnly(next.ribbonOnly);
    setCharacters(next.characters);
    if (next.forgetFilms) forgetMadeFilms();
  };
  const onToggleRibbon = () => applyWalkers(toggleRibbon({ characters, ribbonOnly }));
  const onToggleCharacter = (id: CharacterId) => applyWalkers(chooseCharacter({ characters, ribbonOnly }, id));

  // The stored text is parsed again on each opening. If that throws, the function returns before
  // openTrack, so the track already open stays untouched.
  const onOpenTrack = (voyageId: string, record: TrackRecord, hasComposition: boolean, hasFilm: boolean) => {
    let parsed: ParsedTrackFile;
    try {
      parsed = parseTrackText(record.gpxData);
    } catch (err) {
      console.error('[open track]', err);
      return;
    }
    // Carries the saved names, kinds, localities and times along with both ids. Without the ids
    // the track would open as one that is in no folder.
    openTrack(parsed, record.gpxData, { kind: 'stored', recorded: record.source === 'recorded', guideOn }, {
      voyageId,
      trackId: record.id,
      startName: record.panelStartName,
      endName: record.panelEndName,
      startKind: record.panelStartKind,
      endKind: record.panelEndKind,
      suppressed: record.panelSuppressed,
      customLocalities: record.panelCustomLocalities,
      wizardDone: record.panelWizardDone,
      hasComposition,
      hasFilm,
      date: record.date,
      departureTime: record.departureTime,
      arrivalTime: record.arrivalTime,
    });
  };

  // The track is opened first and saved in the background, so the walker does not wait for
  // storage. No context is given because the folder and track ids exist only once the save has
  // succeeded.
  const onRecordFinish = (file: ParsedTrackFile, text: string, startMs: number, endMs: number) => {
    const opening = openTrack(file, text, { kind: 'recording', worthSaving: shouldSaveRecording(file) }, undefined, { startMs, endMs });
    // A failure is logged by the save itself; the track stays open without a folder.
    void saveFinishedRecording(file, text).then((result) => {
      // The stored copy is kept on failure; the walker must know the hike is not in a folder yet.
      if (result.status === 'failed') window.alert(result.message);
      // The save may end after another track was opened: its ids then belong to the recording only.
      if (result.status !== 'saved' || latest.current.shell.opening !== opening) return;
      // Reached only while this recording is still the open track. If another hike was opened
      // during the save, shell.opening is a different object and the ids are not attached to it.
      setActiveOrvelId(result.voyageId);
      dispatch({ type: 'recordingStored', opening, trackId: result.trackId });
    });
  };

  // The time check gets the triedContinue flag and decides: a false result keeps the walker on the
  // upload screen.
  const onUploadContinue = () => {
    if (!activeTrack) return;
    if (!times.handleUploadContinue(times.triedContinue)) return;
    dispatch({ type: 'uploadContinued' });
  };

  // The dialog is drawn outside the screen switch, so it stays visible even if the action changes
  // the mode.
  const onSaveToOrvels = () => {
    if (!activeTrack) return;
    dispatch({ type: 'saveToLibrary' });
    setShowSaveModal(true);
  };

  // Closes the dialog directly and not through its onClose, so the shell receives 'saved' and no
  // 'saveDialogClosed' for a successful save.
  const onSaved = (orvelId: string, trackId: string) => {
    setActiveOrvelId(orvelId);
    setShowSaveModal(false);
    // A recording whose automatic save failed is safe now: drop its stopped copy.
    if (recordedLive) clearStoppedRecording();
    dispatch({ type: 'saved', trackId });
  };

  // The question is asked only when the backup status has pending changes; refusing it keeps the
  // album open. The header gets this handler in album mode only.
  const onHeaderMesOrvels = () => {
    if (getBackupStatus().hasPendingChanges && !window.confirm(LEAVE_ALBUM_QUESTION)) return;
    dispatch({ type: 'openLibrary', leaveAlbum: true });
  };

  const onLogo = () => {
    if (getBackupStatus().hasPendingChanges && !window.confirm(LOGO_QUESTION)) return;
    leaveTo('/');
  };

  // Turning the setting on comes along with the replay because closing the guide sets it to false.
  // The nonce passed to the viewer lets a replay be noticed even when the setting was already on.
  const onReplayGuide = () => {
    setGuideOn(true);
    dispatch({ type: 'replayGuide' });
  };

  const dismissHint = useCallback((name: string) => dispatch({ type: 'hintDismissed', name }), []);
  const onFocusConsumed = useCallback(() => dispatch({ type: 'focusConsumed' }), []);

  // The running film may have ended since the dock was drawn, in which case there is nothing to
  // cancel.
  const onDockCancel = () => {
    if (running) cancelFilm(running.kind);
  };

  // ---- screens ----------------------------------------------------------------------------------
  const howStart = () => {
    // Uses the hook's handler and not the local one, so starting from this page does not drop
    // films already made.
    speed.handleSpeedLevel(1);
    // Android phones get the choice between recording and uploading; other devices go straight to
    // upload.
    navigate(isAndroidPhone() ? 'choice' : 'upload');
  };
  // Makes a handler for a fixed action. The inner function takes no argument, so a click event can
  // never end up in the action.
  const dispatchOn = (action: ShellAction) => () => dispatch(action);

  // Stays null for home, whose splash is drawn beside the main area, and for title or animate
  // while no track is open.
  let screen: ReactNode = null;
  switch (mode) {
    case 'home':
      break;
    case 'how':
      // Loads the site root as a page, so the start-up decision is made afresh; the other screens
      // go back by a shell action and keep their state.
      screen = <HowItWorksScreen onStart={howStart} onBack={() => window.location.assign('/')} />;
      break;
    case 'choice':
      screen = (
        <ChoiceScreen
          onRecord={() => navigate('record')}
          onUpload={() => navigate('upload')}
          onAlbum={dispatchOn({ type: 'openAlbum' })}
          onVoyages={openLibrary}
          onBack={() => navigate('how')}
        />
      );
      break;
    case 'record':
      screen = <RecordScreen onFinish={onRecordFinish} onCancel={() => navigate('choice')} />;
      break;
    case 'upload':
      screen = (
        <UploadScreen
          gpx={gpx}
          gpxTracksCount={gpx?.tracks.length ?? 0}
          onLoad={(file, _name, text) => {
            // No context is passed: a file picked here has no folder or stored settings yet.
            openTrack(file, text, { kind: 'file' });
          }}
          onAlbum={dispatchOn({ type: 'openAlbum' })}
          onVoyages={openLibrary}
          customTitle={names.customTitle}
          onCustomTitleChange={setCustomTitle}
          manualDate={manualDate}
          onManualDateChange={setManualDate}
          departureTime={departureTime}
          onDepartureTimeChange={setDepartureTime}
          arrivalTime={arrivalTime}
          onArrivalTimeChange={setArrivalTime}
          normalizeTime={normalizeTimeInput}
          triedContinue={times.triedContinue}
          setTriedContinue={times.setTriedContinue}
          onContinue={onUploadContinue}
          onSaveToOrvels={onSaveToOrvels}
          recordedLive={recordedLive}
          recordingPending={shell.recordingPending}
        />
      );
      break;
    case 'title':
      if (activeTrack) {
        screen = (
          <TitlePage
            track={activeTrack}
            manualDate={orUndefined(manualDate)}
            departureTime={orUndefined(departureTime)}
            arrivalTime={orUndefined(arrivalTime)}
            customTitle={orUndefined(names.customTitle)}
            startName={orUndefined(names.startName)}
            endName={orUndefined(names.endName)}
            onTitleChange={setCustomTitle}
            onStartNameChange={names.setStartName}
            onEndNameChange={names.setEndName}
            onStart={() => navigate('animate')}
          />
        );
      }
      break;
    case 'animate':
      if (activeTrack) {
        // Gets the typed names for its editable fields and the effective ones beside them.
        // trackSaved follows from the folder id alone: it is true as soon as activeOrvelId is not
        // null.
        screen = (
          <AnimationViewer
            activeTrack={activeTrack}
            rawGpx={rawGpx}
            distances={distances}
            state={state}
            tileLayer={tileLayer}
            weather={weather}
            fitBoundsCount={fitBoundsCount}
            seekCount={seekCount}
            zoomToStartCount={zoomToStartCount}
            targetZoom={targetZoom}
            zoomResetSeq={zoomResetSeq}
            handleMapIdle={controls.handleMapIdle}
            speedLevel={speedLevel}
            handleSpeedLevel={handleSpeedLevel}
            characters={characters}
            onToggleCharacter={onToggleCharacter}
            ribbonOnly={ribbonOnly}
            onToggleRibbon={onToggleRibbon}
            viewMode={viewMode}
            onViewModeChange={setViewMode}
            locality={live.current}
            colMarkers={colMarkers}
            panels={panels}
            colLocalities={colLocalities}
            startName={names.startName}
            endName={names.endName}
            onStartNameChange={names.setStartName}
            onEndNameChange={names.setEndName}
            effectiveStartName={effectiveStartName}
            effectiveEndName={effectiveEndName}
            startColEle={startColEle}
            endColEle={endColEle}
            startLieudit={startLieudit}
            endLieudit={endLieudit}
            onStartKindChange={names.setStartKind}
            onEndKindChange={names.setEndKind}
            countdown={controls.countdown}
            waitingMap={controls.waitingMap}
            handlePlay={controls.handlePlay}
            handlePause={controls.handlePause}
            handleRestart={controls.handleRestart}
            onSeek={(p: number) => {
              // Playback moves first, then the counter tells the map that this was a jump.
              // Ordinary progress leaves the counter alone.
              seek(p);
              bumpSeek();
            }}
            speedWarpRef={speedWarpRef}
            endDelayMsRef={endDelayMsRef}
            films={films}
            onCreateFilm={startFilm}
            onCancelFilm={cancelFilm}
            trackHasSavedFilm={shell.trackHasSavedFilm}
            onViewFilm={viewFilm}
            hasPlayedPreview={hasPlayedPreview}
            previewFinished={previewFinished}
            trackSaved={activeOrvelId !== null}
            customTitle={names.customTitle}
            onSaveTrack={() => setShowSaveModal(true)}
            onVoyages={openLibrary}
            onAlbum={dispatchOn({ type: 'openAlbum' })}
            dismissedHints={shell.dismissedHints}
            dismissHint={dismissHint}
            guideOn={guideOn}
            guideReplayNonce={shell.guideReplayNonce}
            onGuideClose={() => setGuideOn(false)}
          />
        );
      }
      break;
    case 'voyages':
      // The focus target comes from the shell, where absence is null, while the page's optional
      // prop expects undefined. onFocusConsumed reports back that the target has been used.
      screen = (
        <VoyagesPage
          focusTarget={shell.focusTarget ?? undefined}
          onBack={() => navigate('upload')}
          onFocusConsumed={onFocusConsumed}
          onOpenTrack={onOpenTrack}
          onCreateAlbum={(voyageId, trackId) => dispatch({ type: 'openAlbum', initialTrack: { voyageId, trackId } })}
          onAlbum={dispatchOn({ type: 'openAlbum', initialTrack: null })}
        />
      );
      break;
    case 'album':
      // The album takes its cover parts from this context, so the app layer chooses them and the
      // album code does not import them from here.
      screen = (
        <CoverPartsContext.Provider value={COVER_STAND_INS}>
          <AlbumHubPage initialTrack={shell.initialTrack} onBack={dispatchOn({ type: 'albumBack' })} />
        </CoverPartsContext.Provider>
      );
      break;
  }

  const light = mode === 'voyages' || mode === 'upload';

  // The context value is the state setter itself. Its identity never changes, so consumers are not
  // re-rendered by the provider when the back action does.
  return (
    <HeaderBackContext.Provider value={setBackAction}>
      <div className="app" data-mode={mode}>
        <InstallPrompt />
        <UpdatePrompt />
        <Header
          backAction={headerBack}
          trackTools={mode === 'animate' && !!activeTrack}
          tileLayer={tileLayer}
          onCycleTileLayer={() => setTileLayer(nextTileLayer)}
          onReplayGuide={onReplayGuide}
          onMesOrvels={mode === 'album' ? onHeaderMesOrvels : undefined}
          onLogo={onLogo}
        />
        <main className={light ? 'app-main app-main--light' : 'app-main'} data-screen={mode}>
          {screen}
        </main>
        {mode === 'home' && <SplashScreen onNext={() => navigate('how')} />}
        {showSaveModal && activeTrack && (
          <SaveTrackModal
            track={activeTrack}
            gpxData={rawGpx}
            recordedLive={recordedLive}
            trackName={trackName}
            manualDate={orUndefined(manualDate)}
            departureTime={orUndefined(departureTime)}
            arrivalTime={orUndefined(arrivalTime)}
            defaultOrvelId={activeOrvelId ?? undefined}
            onSaved={onSaved}
            onClose={() => {
              // Runs when the dialog is dismissed without a save; the shell is told separately so
              // that it can end what it had tied to the dialog.
              setShowSaveModal(false);
              dispatch({ type: 'saveDialogClosed' });
            }}
          />
        )}
        {mode !== 'animate' && (
          <FilmDock
            running={running}
            done={shell.finishedFilm}
            onOpen={dispatchOn({ type: 'dockOpened' })}
            onCancel={onDockCancel}
            onViewFilm={() => dispatch({ type: 'dockViewFilm', orvelId: activeOrvelId })}
            onDismissDone={dispatchOn({ type: 'dockDismissed' })}
          />
        )}
      </div>
    </HeaderBackContext.Provider>
  );
}
