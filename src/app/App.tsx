import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { TileLayerId } from '../map/tiles';
import type { ParsedTrackFile } from '../tracks/types';
import { HeaderBackContext } from './useHeaderBackButton';
import { Header, nextTileLayer } from './Header';
import { canCreateWebgl2, isAndroidPhone } from '../platform/device';
import { addressWithoutDemo, decideFirstScreen, queryHas } from './startup';
import { clockOfInstant, dateOfInstant, openParsedTrack, useGpxState, type OpenTrackContext } from './useGpxState';
import { usePanelSettingsAutosave } from './usePanelSettingsAutosave';
import { deriveEndpoints } from './endpoints';
import { leaveTo, useGuideSetting, useMapCommandCounters, useUnsavedBackupGuard } from './shellHooks';
import type { AppMode, FocusTarget, HeaderBackAction, InitialAlbumTrack, PanelRestore } from './types';
import type { ViewMode } from '../map/viewMode';
import { clearStoppedRecording, hasActiveRecording } from '../tracks/recordingCopy';
import { parseTrackText } from '../tracks/parseTrack';
import { getBackupStatus } from '../storage/db';
import type { TrackRecord } from '../storage/types';
import { saveFinishedRecording, shouldSaveRecording } from './recordingSave';
import { loadDemoHikeOnce } from './placeholders/demoHike';
import { INITIAL_CHARACTERS, SPEED_LEVEL_ZOOMS, useAnimationSpeed, type CharacterId } from '../map/characters';
import { chooseCharacter, filmRequestFor, finishedFilmFor, runningFilm, toggleRibbon } from './shellRules';
import { useTrackPlayback, usePlaybackControls, type SpeedWarp } from '../map/playback';
import { useDayWeather } from '../map/weather';
import { useEndpointNames, usePanelState } from '../map/panelState';
import { namedColNear, useColMarkers } from '../map/passes';
import { prefetchPlaces } from '../map/places';
import { useLiveLocality } from '../map/liveLocality';
import { normalizeTimeInput, useTrackTimes } from './timeInput';
import { SaveTrackModal, useSaveTrackPrompt } from './SaveTrackDialog';
import { useFilmJobs, usePrefetch3dTerrain } from '../film/filmJobs';
import type { FilmKind, FinishedFilm } from '../film/filmKinds';
import { FilmDock } from '../film/FilmDock';
import { AnimationViewer } from '../map/AnimationViewer';
import { TitlePage } from '../map/TitlePage';
import { RecordScreen } from './RecordScreen';
import { VoyagesPage } from './VoyagesPage';
import { UploadScreen } from './UploadScreen';
import { ChoiceScreen, HowItWorksScreen, SplashScreen } from './onboarding';
import { AlbumHubPage, InstallPrompt, UpdatePrompt } from './placeholders/screens';
import './App.css';

const DEMO_FAILED = "La rando d'exemple n'a pas pu être chargée. Vérifiez votre connexion et réessayez.";
const LEAVE_ALBUM_QUESTION = 'Modifications non sauvegardées. Quitter sans sauvegarder ?';
const LOGO_QUESTION = 'Avez-vous pensé à sauvegarder vos orvels ?';

const orUndefined = (text: string) => (text ? text : undefined);

export function App() {
  useUnsavedBackupGuard();

  // ---- screen and header -------------------------------------------------
  const [mode, setMode] = useState<AppMode>(() =>
    decideFirstScreen({
      hasActiveRecording: hasActiveRecording(),
      search: window.location.search,
      androidPhone: isAndroidPhone(),
    }),
  );
  const [backAction, setBackAction] = useState<HeaderBackAction | null>(null);

  // ---- open track ----------------------------------------------------------
  const { gpx, activeTrack, rawGpx, points, distances, loadTrack } = useGpxState();
  const [recordedLive, setRecordedLive] = useState(false);
  const [recordingPending, setRecordingPending] = useState(false);
  const [tileLayer, setTileLayer] = useState<TileLayerId>('ign');
  const [characters, setCharacters] = useState<CharacterId[]>(() => [...INITIAL_CHARACTERS]);
  const [ribbonOnly, setRibbonOnly] = useState(false);
  const [viewMode, setViewMode] = useState<ViewMode>(() => (canCreateWebgl2() ? 'perso' : 'simple'));
  const times = useTrackTimes();
  const { manualDate, departureTime, arrivalTime, setManualDate, setDepartureTime, setArrivalTime } = times;

  const colMarkers = useColMarkers(points, distances);
  const startCol = namedColNear(colMarkers, points[0]);
  const endCol = namedColNear(colMarkers, points[points.length - 1]);
  const names = useEndpointNames(activeTrack, startCol?.name, endCol?.name);
  const weather = useDayWeather(activeTrack, manualDate, departureTime, arrivalTime);
  const { fitBoundsCount, seekCount, zoomToStartCount, bumpFitBounds, bumpSeek, bumpZoomToStart } = useMapCommandCounters();

  const [hasPlayedPreview, setHasPlayedPreview] = useState(false);
  const [previewFinished, setPreviewFinished] = useState(false);
  const [trackHasSavedFilm, setTrackHasSavedFilm] = useState(false);
  const [initialTrack, setInitialTrack] = useState<InitialAlbumTrack | null>(null);
  const [activeOrvelTrackId, setActiveOrvelTrackId] = useState<string | null>(null);
  const [focusTarget, setFocusTarget] = useState<FocusTarget | null>(null);
  const panelRestoreRef = useRef<PanelRestore | null>(null);
  const [dismissedHints, setDismissedHints] = useState<Set<string>>(() => new Set());
  const [guideOn, setGuideOn] = useGuideSetting();
  const [guideReplayNonce, setGuideReplayNonce] = useState(0);
  const [saveThenLibrary, setSaveThenLibrary] = useState(false);

  // ---- playback, speed, signs ----------------------------------------------
  const speedWarpRef = useRef<SpeedWarp>(null);
  const endDelayMsRef = useRef(0);
  const playback = useTrackPlayback({
    points,
    totalDistance: activeTrack?.distance ?? 0,
    totalElevGain: activeTrack?.elevGain ?? 0,
    speedFactorRef: speedWarpRef,
  });
  const { state, play, pause, reset, setSpeed, seek } = playback;
  const speed = useAnimationSpeed(activeTrack, setSpeed);
  const { speedLevel, targetZoom, setTargetZoom, zoomResetSeq, setZoomResetSeq } = speed;
  const bumpZoomReset = useCallback(() => setZoomResetSeq((n) => n + 1), [setZoomResetSeq]);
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
  const panels = usePanelState(activeTrack, points, distances, mode === 'animate', state.currentPoint, panelRestoreRef);
  const onPreviewEnd = useCallback(() => {
    bumpFitBounds();
    setPreviewFinished(true);
  }, [bumpFitBounds, setPreviewFinished]);
  const savePrompt = useSaveTrackPrompt(state, activeTrack, onPreviewEnd, endDelayMsRef);
  const { showSaveModal, setShowSaveModal, activeOrvelId, setActiveOrvelId } = savePrompt;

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
  const [finishedFilm, setFinishedFilm] = useState<FinishedFilm | null>(null);
  const shownRef = useRef<AppMode>(mode);
  // A film that ends off the animate screen leaves a record for the dock.
  const onFilmKept = useCallback((kind: FilmKind, saved: boolean) => {
    const record = finishedFilmFor(kind, saved, shownRef.current);
    if (record) setFinishedFilm(record);
  }, []);
  const films = useFilmJobs({ onKept: onFilmKept });

  // Callbacks that run later (the example hike, the end of a recording, the timers of the screens)
  // read the shell's latest values through this holder.
  const latest = useRef({ films, activeOrvelId, activeOrvelTrackId });
  useLayoutEffect(() => {
    latest.current = { films, activeOrvelId, activeOrvelTrackId };
  });

  const forgetMadeFilms = useCallback(() => {
    // Each job releases the address it forgets.
    for (const job of Object.values(latest.current.films)) job.forgetLast();
  }, []);

  // Each opening gets a number, so a late answer can tell whether its track is still the open one.
  const openSeq = useRef(0);
  const { setCustomTitle, restoreNames } = names;
  const { setCustomLocalities } = panels;
  const { handleSpeedLevel: speedHookLevel } = speed;
  const openTrack = useCallback(
    (file: ParsedTrackFile, text: string, context?: OpenTrackContext) => {
      openSeq.current += 1;
      openParsedTrack(
        {
          loadTrack,
          forgetMadeFilms,
          setHasPlayedPreview,
          setPreviewFinished,
          setTrackHasSavedFilm,
          setActiveOrvelId,
          setActiveOrvelTrackId,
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
      );
    },
    [
      loadTrack, forgetMadeFilms, setHasPlayedPreview, setPreviewFinished, setTrackHasSavedFilm, setActiveOrvelId,
      setActiveOrvelTrackId, setShowSaveModal, setCustomTitle, restoreNames, setCustomLocalities, reset, speedHookLevel,
      setSpeed, setManualDate, setDepartureTime, setArrivalTime,
    ],
  );
  const openTrackRef = useRef(openTrack);
  useLayoutEffect(() => {
    openTrackRef.current = openTrack;
  });

  const openLibrary = useCallback(() => {
    setFocusTarget(null);
    setMode('voyages');
  }, [setFocusTarget, setMode]);

  const viewFilm = useCallback((_kind?: FilmKind) => {
    const { activeOrvelId: orvelId, activeOrvelTrackId: trackId } = latest.current;
    if (orvelId && trackId) setFocusTarget({ orvelId, trackId });
    setMode('voyages');
  }, [setFocusTarget, setMode]);

  // ---- start-up, once (also under strict mode's double effects) -----------------
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (mode === 'home' && window.location.pathname !== '/') {
      leaveTo('/', true);
      return;
    }
    if (!queryHas(window.location.search, 'demo')) return;
    const { pathname, search, hash } = window.location;
    window.history.replaceState(window.history.state, '', addressWithoutDemo(pathname, search, hash));
    loadDemoHikeOnce().then(
      ({ voyageId, track, parsed }) => {
        setRecordedLive(false);
        openTrackRef.current(parsed, track.gpxData, {
          voyageId,
          trackId: track.id,
          date: track.date,
          departureTime: track.departureTime,
          arrivalTime: track.arrivalTime,
        });
        setMode('upload');
      },
      (err: unknown) => {
        console.error('[demo]', err);
        window.alert(DEMO_FAILED);
      },
    );
    // Decided once at start-up; later screens never re-run it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- screen guard and the shell's own back action ---------------------------
  const needsTrack = mode === 'title' || mode === 'animate';
  const shown: AppMode = needsTrack && !activeTrack ? 'upload' : mode;
  if (shown !== mode) setMode(shown);
  // On the title page and the animate screen the back action is the shell's own.
  const shellBack = useMemo<HeaderBackAction>(() => ({ label: 'Retour', onClick: () => setMode('upload') }), [setMode]);
  const headerBack = shown === 'title' || shown === 'animate' ? shellBack : backAction;
  useLayoutEffect(() => {
    shownRef.current = shown;
  });
  // Entering the animate screen clears the dock's finished film.
  const [seenShown, setSeenShown] = useState(shown);
  if (seenShown !== shown) {
    setSeenShown(shown);
    if (shown === 'animate' && finishedFilm) setFinishedFilm(null);
  }

  // ---- work started ahead on each open track -------------------------------------
  useEffect(() => {
    if (points.length >= 2) prefetchPlaces(points);
  }, [points]);
  usePrefetch3dTerrain(activeTrack, points, shown === 'animate');
  useEffect(() => {
    if (points.length < 2 || viewMode !== 'perso') return;
    const first = points.slice(0, 3).map((p) => ({ lon: p.lon, lat: p.lat }));
    // The scene module is heavy: loaded on demand; warming is a head start only.
    import('./placeholders/persoScene').then((m) => m.warmPersoScene(first)).catch(() => {});
  }, [points, viewMode]);

  // ---- sign state wiring -----------------------------------------------------------
  const { releaseAutoSuppressed, deselectColsByDefault, previewLocalities } = panels;
  useEffect(() => {
    releaseAutoSuppressed([names.startName, names.endName]);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [names.startName, names.endName, previewLocalities]);
  const colNames = useMemo(() => colMarkers.filter((c) => c.name !== 'Col').map((c) => c.name), [colMarkers]);
  useEffect(() => {
    deselectColsByDefault(colNames);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [colNames]);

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
    void films[kind].startOrCancel(request);
  };
  // A late "Annuler" or ✕ after the job ended does nothing.
  const cancelFilm = (kind: FilmKind) => films[kind].cancel();

  const running = runningFilm(films);

  // ---- callbacks of the screens ----------------------------------------------------------------
  const handleSpeedLevel = (level: 1 | 2) => {
    if (level !== speedLevel) forgetMadeFilms();
    speed.handleSpeedLevel(level);
  };

  const applyWalkers = (next: ReturnType<typeof toggleRibbon>) => {
    setRibbonOnly(next.ribbonOnly);
    setCharacters(next.characters);
    if (next.forgetFilms) forgetMadeFilms();
  };
  const onToggleRibbon = () => applyWalkers(toggleRibbon({ characters, ribbonOnly }));
  const onToggleCharacter = (id: CharacterId) => applyWalkers(chooseCharacter({ characters, ribbonOnly }, id));

  const onOpenTrack = (voyageId: string, record: TrackRecord, hasComposition: boolean, hasFilm: boolean) => {
    let parsed: ParsedTrackFile;
    try {
      parsed = parseTrackText(record.gpxData);
    } catch (err) {
      console.error('[open track]', err);
      return;
    }
    setRecordedLive(record.source === 'recorded');
    openTrack(parsed, record.gpxData, {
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
    setMode('animate');
    if (guideOn) setGuideReplayNonce((n) => n + 1);
  };

  const onRecordFinish = (file: ParsedTrackFile, text: string, startMs: number, endMs: number) => {
    openTrack(file, text);
    const first = file.tracks[0];
    if (!first?.startTime) {
      setManualDate(dateOfInstant(startMs));
      setDepartureTime(clockOfInstant(startMs));
    }
    if (!first?.endTime) setArrivalTime(clockOfInstant(endMs));
    setRecordedLive(true);
    setMode('upload');
    const worthSaving = shouldSaveRecording(file);
    if (worthSaving) setRecordingPending(true);
    const mySeq = openSeq.current;
    // A failure is logged by the save itself; the track stays open without a folder.
    void saveFinishedRecording(file, text).then((result) => {
      // The stored copy is kept on failure; the walker must know the hike is not in a folder yet.
      if (result.status === 'failed') window.alert(result.message);
      // The save may end after another track was opened: its ids then belong to the recording only.
      if (result.status !== 'saved' || openSeq.current !== mySeq) return;
      setActiveOrvelId(result.voyageId);
      setActiveOrvelTrackId(result.trackId);
    });
  };

  const onUploadContinue = () => {
    if (!activeTrack) return;
    if (!times.handleUploadContinue(times.triedContinue)) return;
    setRecordingPending(false);
    setMode('title');
  };

  const onSaveToOrvels = () => {
    if (!activeTrack) return;
    setSaveThenLibrary(true);
    setShowSaveModal(true);
  };

  const onHeaderMesOrvels = () => {
    if (getBackupStatus().hasPendingChanges && !window.confirm(LEAVE_ALBUM_QUESTION)) return;
    setInitialTrack(null);
    openLibrary();
  };

  const onLogo = () => {
    if (getBackupStatus().hasPendingChanges && !window.confirm(LOGO_QUESTION)) return;
    leaveTo('/');
  };

  const onReplayGuide = () => {
    setGuideOn(true);
    setGuideReplayNonce((n) => n + 1);
  };

  const dismissHint = useCallback((name: string) => {
    setDismissedHints((cur) => (cur.has(name) ? cur : new Set(cur).add(name)));
  }, [setDismissedHints]);

  const onDockCancel = () => {
    if (running) cancelFilm(running.kind);
  };
  const onDockViewFilm = () => {
    const done = finishedFilm;
    setFinishedFilm(null);
    if (done?.saved) viewFilm(done.kind);
    else if (activeTrack) setMode('animate');
  };

  // ---- screens ----------------------------------------------------------------------------------
  const howStart = () => {
    speed.handleSpeedLevel(1);
    setMode(isAndroidPhone() ? 'choice' : 'upload');
  };

  let screen: ReactNode = null;
  switch (shown) {
    case 'home':
      break;
    case 'how':
      screen = <HowItWorksScreen onStart={howStart} onBack={() => window.location.assign('/')} />;
      break;
    case 'choice':
      screen = (
        <ChoiceScreen
          onRecord={() => setMode('record')}
          onUpload={() => setMode('upload')}
          onAlbum={() => setMode('album')}
          onVoyages={openLibrary}
          onBack={() => setMode('how')}
        />
      );
      break;
    case 'record':
      screen = <RecordScreen onFinish={onRecordFinish} onCancel={() => setMode('choice')} />;
      break;
    case 'upload':
      screen = (
        <UploadScreen
          gpx={gpx}
          gpxTracksCount={gpx?.tracks.length ?? 0}
          onLoad={(file, _name, text) => {
            setRecordedLive(false);
            openTrack(file, text);
          }}
          onAlbum={() => setMode('album')}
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
          recordingPending={recordingPending}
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
            onStart={() => setMode('animate')}
          />
        );
      }
      break;
    case 'animate':
      if (activeTrack) {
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
              seek(p);
              bumpSeek();
            }}
            speedWarpRef={speedWarpRef}
            endDelayMsRef={endDelayMsRef}
            films={films}
            onCreateFilm={startFilm}
            onCancelFilm={cancelFilm}
            trackHasSavedFilm={trackHasSavedFilm}
            onViewFilm={viewFilm}
            hasPlayedPreview={hasPlayedPreview}
            previewFinished={previewFinished}
            trackSaved={activeOrvelId !== null}
            customTitle={names.customTitle}
            onSaveTrack={() => setShowSaveModal(true)}
            onVoyages={openLibrary}
            onAlbum={() => setMode('album')}
            dismissedHints={dismissedHints}
            dismissHint={dismissHint}
            guideOn={guideOn}
            guideReplayNonce={guideReplayNonce}
            onGuideClose={() => setGuideOn(false)}
          />
        );
      }
      break;
    case 'voyages':
      screen = (
        <VoyagesPage
          focusTarget={focusTarget ?? undefined}
          onBack={() => setMode('upload')}
          onFocusConsumed={() => setFocusTarget(null)}
          onOpenTrack={onOpenTrack}
          onCreateAlbum={(voyageId, trackId) => {
            setInitialTrack({ voyageId, trackId });
            setMode('album');
          }}
          onAlbum={() => {
            setInitialTrack(null);
            setMode('album');
          }}
        />
      );
      break;
    case 'album':
      screen = (
        <AlbumHubPage
          initialTrack={initialTrack}
          onBack={() => {
            setInitialTrack(null);
            setMode('upload');
          }}
        />
      );
      break;
  }

  const light = shown === 'voyages' || shown === 'upload';

  return (
    <HeaderBackContext.Provider value={setBackAction}>
      <div className="app" data-mode={shown}>
        <InstallPrompt />
        <UpdatePrompt />
        <Header
          backAction={headerBack}
          trackTools={shown === 'animate' && !!activeTrack}
          tileLayer={tileLayer}
          onCycleTileLayer={() => setTileLayer(nextTileLayer)}
          onReplayGuide={onReplayGuide}
          onMesOrvels={shown === 'album' ? onHeaderMesOrvels : undefined}
          onLogo={onLogo}
        />
        <main className={light ? 'app-main app-main--light' : 'app-main'} data-screen={shown}>
          {screen}
        </main>
        {shown === 'home' && <SplashScreen onNext={() => setMode('how')} />}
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
            onSaved={(orvelId, trackId) => {
              setActiveOrvelId(orvelId);
              setActiveOrvelTrackId(trackId);
              setShowSaveModal(false);
              setPreviewFinished(true);
              setRecordingPending(false);
              // A recording whose automatic save failed is safe now: drop its stopped copy.
              if (recordedLive) clearStoppedRecording();
              if (saveThenLibrary) {
                setSaveThenLibrary(false);
                openLibrary();
              }
            }}
            onClose={() => {
              setShowSaveModal(false);
              setSaveThenLibrary(false);
            }}
          />
        )}
        {shown !== 'animate' && (
          <FilmDock
            running={running}
            done={finishedFilm}
            onOpen={() => {
              if (activeTrack) setMode('animate');
            }}
            onCancel={onDockCancel}
            onViewFilm={onDockViewFilm}
            onDismissDone={() => setFinishedFilm(null)}
          />
        )}
      </div>
    </HeaderBackContext.Provider>
  );
}
