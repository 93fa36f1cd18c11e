/*
 * Shows one open voyage as a list of stage cards with their films, and replaces that list with an
 * album viewer, editor or print view while one is open. FolderView holds the screen state and
 * hands changed voyages up through `onChange`; the rows and album components below it mostly take
 * props and call back. Work that awaits the store starts from `voyageRef`, which `report` updates
 * at once, so a slow task builds on the latest voyage and not on the one its render saw. Two
 * hooks, `usePhotoUrls` and `usePlayer`, own the object URLs for photos and film and revoke them
 * when they are replaced or the view goes.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ChangeEvent, type RefObject } from 'react';
import { FILM_MUSIC, canEncodeAudio, type FilmMusicTrack } from '../lib/filmAudio';
import { errorMessage } from '../platform/guards';
import { getFilmBlob, getPhotoBlob, markFilmSeen, sortTracksByDate } from '../storage/db';
import { summarizeVoyage } from '../storage/voyageSummary';
import { saveFile } from '../storage/saveFile';
import type { AlbumPage, FilmRecord, PhotoRecord, TrackRecord, Voyage } from '../storage/types';

type PhotoWithUrl = PhotoRecord & { url: string };
import { DownloadIcon, MusicNoteIcon } from '../ui/icons';
import { AlbumViewerShell } from './AlbumViewerShell';
import { addSoundtrackFilm, deleteFolderItems, deleteStagePhotos, saveStageAlbum, storedFolder } from './folderActions';
import {
  GPX_SAVE_OPTIONS,
  canDownloadGpx,
  deleteFilmQuestion,
  deleteSelectionQuestion,
  deleteStageQuestion,
  filmKey,
  filmSaveRequest,
  filmsOfStage,
  filmsToggleText,
  filmsWithoutStage,
  gpxFileName,
  selectionCountText,
  selectionTargets,
  stageComposition,
  stageDateText,
  stageFiguresText,
  trackKey,
  unfoldedByDefault,
  type SoundtrackChoice,
} from './folderViewRules';
import { AlbumPageEditor } from '../album/AlbumPageEditor';
import { FreePage } from '../album/FreePage';
import { normalizeAlbumPages, resolvePageBoxes } from '../album/pageModel';
import { StagePage } from '../album/StagePage';
import { TrackAlbumPrintView } from '../album/TrackAlbumPrintView';
import { useHeaderBackButton } from './useHeaderBackButton';
import type { FolderViewProps } from './VoyagesPage';
import { folderCountsText, formatDateShort, formatFileSize } from './voyagesRules';
import './FolderView.css';

export const UNPLAYABLE_FILM_MESSAGE = 'Ce film ne peut pas être lu sur cet appareil (format vidéo non supporté par ce navigateur).';
const AUDIO_ACCEPT = 'audio/*,.mp3,.m4a,.aac,.wav,.ogg';
/**
 * The flash, the focus and the scroll delay are all counted from the same moment, when the focus
 * effect runs: scroll at 80 ms, flash off at 2600 ms, dimming off at 7000 ms unless a press ends
 * it sooner.
 */
const FLASH_MS = 2600;
const FOCUS_MS = 7000;
const SCROLL_DELAY_MS = 80;

/**
 * Which album view is open and for which stage. Only `view` carries a page index, so coming back
 * to it from another mode needs an index to be chosen again.
 */
type AlbumView = { mode: 'view'; trackId: string; index: number } | { mode: 'edit'; trackId: string } | { mode: 'print'; trackId: string };

/** Object addresses of a stage's photo images while an album view needs them; all released after. */
function usePhotoUrls(photos: readonly PhotoRecord[] | null): Record<string, string> {
  // The ids joined, such as "p1,p2", stand for the list in the effect below. A new array with the
  // same ids, as after an unrelated change to the voyage, therefore does not reload the images.
  // Null and an empty list both give '', which loads nothing.
  const key = photos ? photos.map((p) => p.id).join(',') : '';
  // The addresses are stored with the key they were made for, so that the return line can tell
  // whether they belong to the present list.
  const [loaded, setLoaded] = useState<{ key: string; urls: Record<string, string> }>({ key: '', urls: {} });
  const wanted = useRef(photos);
  // Has no dependency list, so it runs after each render, and it stands before the loading effect
  // because effects run in order of declaration. When the key changes, the loader then finds the
  // matching list in the ref without having the array as a dependency.
  useEffect(() => {
    wanted.current = photos;
  });
  useEffect(() => {
    const list = wanted.current;
    if (!key || !list) return;
    // Set by the cleanup and read after each await, since the loop itself cannot be stopped once
    // it has begun.
    let gone = false;
    const made: string[] = [];
    void (async () => {
      const urls: Record<string, string> = {};
      for (const p of list) {
        // The try is inside the loop so that one unreadable photo is left without an address while
        // the others still load.
        try {
          const blob = await getPhotoBlob(p.id);
          // This test must come after the await and before the address is made: the cleanup has
          // already gone through `made`, so an address created later would not be revoked.
          if (gone || !blob) continue;
          urls[p.id] = URL.createObjectURL(blob);
          made.push(urls[p.id]);
        } catch (e) {
          console.warn('[album] photo illisible :', e);
        }
      }
      // Set once after the whole loop, so the images of a list appear together rather than causing
      // a render per photo.
      if (!gone) setLoaded({ key, urls });
    })();
    // Runs when the list of ids changes and on unmount. It revokes from `made`, not from state, so
    // addresses of a load that was cut short are released too.
    return () => {
      gone = true;
      made.forEach((u) => URL.revokeObjectURL(u));
    };
  }, [key]);
  // After a change from "p1" to "p1,p2" the loaded key no longer matches, so callers get an empty
  // record until the second load ends, not addresses the cleanup has just revoked.
  return loaded.key === key ? loaded.urls : {};
}

/** The film being played: its address, released when another plays, it closes or the view goes. */
function usePlayer() {
  const [film, setFilm] = useState<{ id: string; url: string } | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The live address is kept in a ref as well as in state, so that `release` can read it with no
  // dependencies and stay the same function for the life of the component.
  const current = useRef<string | null>(null);
  // Can be called when nothing plays, and twice in a row: the ref is nulled after revoking, so an
  // address is revoked once.
  const release = useCallback(() => {
    if (current.current) URL.revokeObjectURL(current.current);
    current.current = null;
  }, []);
  const close = useCallback(() => {
    release();
    setFilm(null);
    setError(null);
  }, [release]);
  const show = useCallback(
    (id: string, blob: Blob) => {
      // The previous address is released before the ref is overwritten; the other way round, the
      // old one would be lost and stay allocated.
      release();
      const url = URL.createObjectURL(blob);
      current.current = url;
      // An error belongs to the film that raised it, so a new film starts with none.
      setError(null);
      setFilm({ id, url });
    },
    [release],
  );
  // `release` never changes identity, so this cleanup runs on unmount and not between films.
  useEffect(() => release, [release]);
  return { film, error, setError, show, close };
}

/** The open folder: its stages as cards with their films, the player, the album views and the sound tracks. */
export function FolderView({ voyage, onBack, onChange, onOpenTrack, onCreateAlbum, focusTrackId }: FolderViewProps) {
  // Null means the folder list is shown; any other value asks for an album view.
  const [album, setAlbum] = useState<AlbumView | null>(null);
  // Stages and films share this one set, by the keys `trackKey` and `filmKey` make. Keys are not
  // removed when their item is deleted, so readers must match them against the voyage.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  // By stage id: true means the films are shown, false that they are hidden. A missing id means
  // the stage has not been given its default yet.
  const [folding, setFolding] = useState<Record<string, boolean>>({});
  const [flashId, setFlashId] = useState<string | null>(null);
  const [focusMode, setFocusMode] = useState(false);
  // Starts as undefined and not as `focusTrackId`, so that a focus already present at the first
  // render is handled as a new one.
  const [seenFocus, setSeenFocus] = useState<string | undefined>(undefined);
  const [menuFilmId, setMenuFilmId] = useState<string | null>(null);
  // Id of the film a sound track is being made from. While it is set, the music buttons of all
  // rows are disabled, so one mix runs at a time.
  const [remixingId, setRemixingId] = useState<string | null>(null);
  // False until the check below answers, so the music buttons are absent at first and appear once
  // encoding is known to work.
  const [canMix, setCanMix] = useState(false);
  const player = usePlayer();
  // the folder as last known, for work that ends after other changes were reported
  const voyageRef = useRef(voyage);
  // A layout effect brings the ref in line with the prop before the browser paints, and so before
  // the user can act on what the new render shows.
  useLayoutEffect(() => {
    voyageRef.current = voyage;
  }, [voyage]);
  // Card elements by stage id, kept up by the ref callback on each card and read when a focused
  // stage is scrolled to.
  const cardRefs = useRef(new Map<string, HTMLElement>());
  const playerRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const menuButtonRef = useRef<HTMLButtonElement>(null);
  const fileInputRef = useRef<HTMLInputElement>(null);
  // The film whose own sound file is being picked. The input's change event carries the file but
  // not the film, so it is remembered here in between.
  const fileFilmRef = useRef<FilmRecord | null>(null);

  useHeaderBackButton('Mes orvels', onBack, album === null);

  useEffect(() => {
    let gone = false;
    void canEncodeAudio().then((ok) => {
      if (!gone) setCanMix(ok);
    });
    return () => {
      gone = true;
    };
  }, []);

  // A stage to focus: its films unfold and its card flashes, then is scrolled to the middle.
  if (focusTrackId !== seenFocus) {
    // State is set during render, which React allows when guarded: it renders again at once with
    // the new values, and recording the id here makes the condition false on that pass. An
    // undefined focus is recorded too, so the same stage can be focused again after the focus was
    // cleared.
    setSeenFocus(focusTrackId);
    if (focusTrackId) {
      setFolding((f) => ({ ...f, [focusTrackId]: true }));
      setFlashId(focusTrackId);
      setFocusMode(true);
    }
  }
  // All three timers and the listener go when the focus moves to another stage, so a timer of the
  // earlier stage cannot end the flash or dimming of the next.
  useEffect(() => {
    if (!focusTrackId) return;
    // The card is looked up when the timer fires, not now, and a stage that has no card by then is
    // simply not scrolled to. The second `?.` allows for environments whose elements lack
    // `scrollIntoView`.
    const scroll = setTimeout(() => cardRefs.current.get(focusTrackId)?.scrollIntoView?.({ behavior: 'smooth', block: 'center' }), SCROLL_DELAY_MS);
    const unflash = setTimeout(() => setFlashId(null), FLASH_MS);
    const unfocus = setTimeout(() => setFocusMode(false), FOCUS_MS);
    const onPress = () => setFocusMode(false);
    // The first press anywhere lifts the dimming early; the flash keeps its own timer.
    document.addEventListener('pointerdown', onPress, { once: true });
    return () => {
      clearTimeout(scroll);
      clearTimeout(unflash);
      clearTimeout(unfocus);
      document.removeEventListener('pointerdown', onPress);
    };
  }, [focusTrackId]);

  // An open music menu comes into view (on a phone it may open below the fold); a press outside
  // it and its button closes it.
  useEffect(() => {
    if (!menuFilmId) return;
    menuRef.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
    const onPress = (e: PointerEvent) => {
      const t = e.target as Node | null;
      // The button has to be excepted: pointerdown comes before click, so closing here would let
      // the click that follows toggle the menu open again.
      if (menuRef.current?.contains(t) || menuButtonRef.current?.contains(t)) return;
      setMenuFilmId(null);
    };
    document.addEventListener('pointerdown', onPress);
    return () => document.removeEventListener('pointerdown', onPress);
  }, [menuFilmId]);

  // A new film in the player starts and comes into view.
  useEffect(() => {
    if (!player.film) return;
    // `play()` rejects when the browser refuses to start without a gesture or when the source
    // fails. The rejection is swallowed because the controls stay available and a source failure
    // reaches the video's `onError`.
    videoRef.current?.play()?.catch(() => {});
    playerRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  }, [player.film]);

  // Each stage's films start folded or not by their count when it is first shown; a film added
  // later (a sound track) does not fold the list it was made from.
  const unknownFolds = voyage.tracks.filter((t) => !(t.id in folding));
  if (unknownFolds.length > 0) {
    // Also set during render. The update gives each unknown stage a key, so the next pass finds
    // none and the loop ends. Spreading `f` last lets existing entries win over the defaults: a
    // stage focused in this same pass already has true queued above, and stays unfolded whatever
    // its film count.
    setFolding((f) => ({
      ...Object.fromEntries(unknownFolds.map((t) => [t.id, unfoldedByDefault(filmsOfStage(voyage.films, t.id).length)])),
      ...f,
    }));
  }

  const stages = useMemo(() => sortTracksByDate(voyage.tracks), [voyage.tracks]);
  const loose = useMemo(() => filmsWithoutStage(voyage), [voyage]);

  // The ref is written before `onChange`, so a second change made before the parent has rendered
  // again builds on this one instead of undoing it.
  const report = useCallback((v: Voyage) => {
    voyageRef.current = v;
    onChange(v);
  }, [onChange]);

  const markSeen = (film: FilmRecord) => {
    if (!film.unseen) return;
    const v = voyageRef.current;
    // The mark is removed on screen first and stored afterwards without waiting. A failed write is
    // only logged, since it should not stop the film from being played or saved.
    report({ ...v, films: v.films.map((f) => (f.id === film.id ? withoutUnseen(f) : f)) });
    markFilmSeen(v.id, film.id).catch((e) => console.error('[film] marquage vu :', e));
  };

  const playFilm = async (film: FilmRecord) => {
    markSeen(film);
    // Closed before the blob is read, so the former film does not go on playing during the load,
    // or remain under the alert when the new one has no video.
    player.close();
    try {
      const blob = await getFilmBlob(film.id);
      if (!blob) {
        alert('Vidéo non disponible.');
        return;
      }
      player.show(film.id, blob);
    } catch (e) {
      console.error('[film] lecture:', e);
      alert(`Impossible de charger ce film : ${errorMessage(e, 'erreur inconnue')}`);
    }
  };

  const downloadFilm = async (film: FilmRecord) => {
    // Downloading counts as seeing, just as playing does, and the mark goes before the blob is
    // known to exist.
    markSeen(film);
    try {
      const blob = await getFilmBlob(film.id);
      if (!blob) {
        alert('Vidéo non disponible (espace insuffisant sur cet appareil).');
        return;
      }
      const { name, options } = filmSaveRequest(film.name, blob);
      await saveFile(blob, name, options);
    } catch (e) {
      console.error('[film] téléchargement :', e);
      alert(`Impossible de télécharger ce film : ${errorMessage(e, 'erreur inconnue')}`);
    }
  };

  const downloadGpx = async (stage: TrackRecord) => {
    // The file is built from the GPX text held on the stage record, so nothing is read from the
    // store.
    const blob = new Blob([stage.gpxData], { type: 'application/gpx+xml' });
    await saveFile(blob, gpxFileName(stage.name), GPX_SAVE_OPTIONS);
  };

  const openStage = (stage: TrackRecord) => {
    // Both facts are worked out from the voyage's present films and passed on with the stage, so
    // the receiver need not look them up.
    const { hasComposition, hasFilm } = stageComposition(stage, voyage.films);
    onOpenTrack?.(voyage.id, stage, hasComposition, hasFilm);
  };

  /** Deletes in order, then reports once; a store failure is said and the folder shown as stored. */
  const remove = async (stageIds: string[], filmIds: string[]) => {
    const v = voyageRef.current;
    try {
      report(await deleteFolderItems(v, stageIds, filmIds));
    } catch (e) {
      console.error('[voyages] suppression :', e);
      alert(`La suppression n'a pas abouti : ${errorMessage(e, 'erreur inconnue')}`);
      // A deletion in several steps can fail halfway, when neither the old voyage nor the intended
      // one is right. What is stored is therefore read again and shown.
      report(await storedFolder(v));
    }
  };

  const deleteFilm = (film: FilmRecord) => {
    if (!window.confirm(deleteFilmQuestion(film.name))) return;
    // The player is closed before the deletion starts, so a film on its way out is no longer on
    // screen and its address is released.
    if (player.film?.id === film.id) player.close();
    void remove([], [film.id]);
  };

  const deleteStage = (stage: TrackRecord) => {
    // The films are counted before asking, so the question can state how many go with the stage;
    // the same list is then deleted.
    const films = filmsOfStage(voyage.films, stage.id);
    if (!window.confirm(deleteStageQuestion(stage, films.length))) return;
    void remove([stage.id], films.map((f) => f.id));
  };

  const deleteSelection = async () => {
    // Turns the mixed keys back into stage and film ids against the voyage of this render.
    const { stageIds, filmIds } = selectionTargets(voyage, selection);
    const question = deleteSelectionQuestion(stageIds.length, filmIds.length);
    // An empty question means there is nothing to delete, and ends here like a refusal.
    if (!question || !window.confirm(question)) return;
    await remove(stageIds, filmIds);
    // Also reached after a failed deletion that `remove` has reported, so whatever survived has to
    // be selected again.
    setSelection(new Set());
  };

  const toggleSelected = (key: string) =>
    setSelection((s) => {
      // A copy is changed because React compares by identity: altering the same set would not
      // cause a render.
      const next = new Set(s);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  // Makes a further film from an existing one, with a chosen track or the user's own file. The
  // source film's entry is not edited here; the result is added to the voyage.
  const addSoundtrack = async (film: FilmRecord, choice: SoundtrackChoice) => {
    setMenuFilmId(null);
    setRemixingId(film.id);
    try {
      const outcome = await addSoundtrackFilm(voyageRef.current.id, film, choice);
      if (outcome.kind === 'no-source') {
        alert('Vidéo source introuvable sur cet appareil.');
        return;
      }
      // The ref is read again after the await, because films may have been deleted or marked seen
      // during the mix. Any entry with the result's id is dropped before it is appended: films a,
      // b and result c give a, b, c, while result a would give b, a and not a twice.
      const v = voyageRef.current;
      report({ ...v, films: [...v.films.filter((f) => f.id !== outcome.film.id), outcome.film] });
    } catch (e) {
      console.error('[remux]', e);
      alert(`Échec du mixage : ${errorMessage(e, 'erreur inconnue')}`);
    } finally {
      // In `finally`, so the music buttons are enabled again after success, after an error and
      // after the early return for a missing source.
      setRemixingId(null);
    }
  };

  const chooseOwnFile = (film: FilmRecord) => {
    // Must be set before the click that opens the picker. If the user cancels, the film stays here
    // until the next choice overwrites it.
    fileFilmRef.current = film;
    setMenuFilmId(null);
    fileInputRef.current?.click();
  };

  const onAudioFile = (e: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is emptied, since emptying it also clears its file list. It is
    // undefined when no file was chosen.
    const file = e.target.files?.[0];
    // emptied each time, so that the same file can be chosen again
    e.target.value = '';
    const film = fileFilmRef.current;
    fileFilmRef.current = null;
    if (file && film) void addSoundtrack(film, { kind: 'file', file });
  };

  // --- album sub-views ---

  const albumStage = album ? voyage.tracks.find((t) => t.id === album.trackId) ?? null : null;
  // Null in print mode and with no album open, which makes `usePhotoUrls` release its images.
  // Going from viewing to editing gives the same ids, so the loaded addresses are kept.
  const albumPhotos = useMemo(
    () => (albumStage && album?.mode !== 'print' ? voyage.photos.filter((p) => p.trackId === albumStage.id) : null),
    [albumStage, album?.mode, voyage.photos],
  );
  const photoUrls = usePhotoUrls(albumPhotos);
  // Kept stable because AlbumViewer has it as a dependency of the effect that closes an empty
  // album.
  const closeAlbum = useCallback(() => setAlbum(null), []);

  // This return must stay below all the hooks, which have to run in the same order on each render.
  // If the stage has left the voyage, `albumStage` is null and the folder list is drawn even
  // though `album` is still set.
  if (album && albumStage) {
    const stagePhotos = voyage.photos.filter((p) => p.trackId === albumStage.id);
    if (album.mode === 'view') {
      return (
        <AlbumViewer
          voyage={voyage}
          stage={albumStage}
          photos={stagePhotos}
          photoUrls={photoUrls}
          index={album.index}
          onIndex={(index) => setAlbum({ mode: 'view', trackId: albumStage.id, index })}
          onClose={closeAlbum}
          onEdit={() => setAlbum({ mode: 'edit', trackId: albumStage.id })}
          onPrint={() => setAlbum({ mode: 'print', trackId: albumStage.id })}
        />
      );
    }
    if (album.mode === 'edit') {
      return (
        <StageAlbumEditor
          key={albumStage.id}
          voyage={voyage}
          stage={albumStage}
          photos={stagePhotos}
          photoUrls={photoUrls}
          onSave={async (pages) => {
            try {
              // Uses the ref, since the editor can stay open for long while other work changes the
              // voyage. A failure is announced and the voyage left as it was.
              report(await saveStageAlbum(voyageRef.current, albumStage.id, pages));
            } catch (e) {
              console.error('[album] enregistrement :', e);
              alert(`L'album n'a pas pu être enregistré : ${errorMessage(e, 'erreur inconnue')}`);
            }
          }}
          onDeletePhotos={async (ids) => {
            const v = voyageRef.current;
            try {
              report(await deleteStagePhotos(v, ids));
            } catch (e) {
              console.error('[album] suppression des photos :', e);
              alert(`Les photos n'ont pas toutes pu être supprimées : ${errorMessage(e, 'erreur inconnue')}`);
              // Some of the photos may be gone already, so the voyage is shown as the store now
              // has it.
              report(await storedFolder(v));
            }
          }}
          onBack={closeAlbum}
        />
      );
    }
    // Print is the mode left over. It gets the photo records without addresses, as `albumPhotos`
    // is null in this mode.
    return (
      <TrackAlbumPrintView
        voyageName={voyage.name}
        trackName={albumStage.name}
        date={albumStage.date ?? ''}
        track={albumStage}
        pages={albumStage.albumPages ?? []}
        photos={stagePhotos}
        pageCm={voyage.albumPageCm}
        onBack={closeAlbum}
      />
    );
  }

  // Needs both a focused stage and a focus period still running. Once it is null, no card is
  // marked or dimmed, though `focusTrackId` may still be set.
  const focusedId = focusMode ? (focusTrackId ?? null) : null;
  // keys of stages and films deleted meanwhile (one by one) no longer count
  const selectedCount = [...selection].filter(
    (k) => voyage.tracks.some((t) => trackKey(t.id) === k) || voyage.films.some((f) => filmKey(f.id) === k),
  ).length;
  // Shared by the rows under stages and by those of films without a stage; the ids of the open
  // menu and running mix let each row work out its own state.
  const filmRowProps = {
    canMix,
    remixingId,
    menuFilmId,
    menuRef,
    menuButtonRef,
    selection,
    onToggleSelected: toggleSelected,
    onPlay: (f: FilmRecord) => void playFilm(f),
    onDownload: (f: FilmRecord) => void downloadFilm(f),
    onDelete: deleteFilm,
    onToggleMenu: (f: FilmRecord) => setMenuFilmId((id) => (id === f.id ? null : f.id)),
    onMusic: (f: FilmRecord, track: FilmMusicTrack) => void addSoundtrack(f, { kind: 'music', track }),
    onOwnFile: chooseOwnFile,
  };

  return (
    <section className="folder-view">
      <header className="folder-view__head">
        <h2>{voyage.name}</h2>
        <p className="folder-view__counts">{folderCountsText(summarizeVoyage(voyage))}</p>
      </header>

      {player.film && (
        <div className="folder-player" ref={playerRef}>
          <video
            ref={videoRef}
            key={player.film.url}
            src={player.film.url}
            controls
            playsInline
            autoPlay
            onError={() => player.setError(UNPLAYABLE_FILM_MESSAGE)}
          />
          {player.error && <p className="folder-player__error">{player.error}</p>}
          <div className="folder-player__bar">
            <span className="folder-player__name">{voyage.films.find((f) => f.id === player.film?.id)?.name}</span>
            <button type="button" className="voyages-btn folder-player__close" onClick={player.close}>
              ✕ Fermer
            </button>
          </div>
        </div>
      )}

      {voyage.tracks.length === 0 && voyage.films.length === 0 ? (
        <p className="voyages-page__empty">Aucun contenu. Importez un GPX ou enregistrez un tracé depuis la carte.</p>
      ) : (
        <ul className={`folder-view__list${focusedId ? ' is-focusing' : ''}`}>
          {stages.map((stage) => {
            const films = filmsOfStage(voyage.films, stage.id);
            // The fallback gives the same default as the one set during render, so a stage without
            // an entry is drawn as it will be once it has one.
            const unfolded = folding[stage.id] ?? unfoldedByDefault(films.length);
            const pages = stage.albumPages?.length ?? 0;
            const classes = ['stage-card'];
            if (flashId === stage.id) classes.push('is-flashing');
            // While a stage is focused, its card is marked and the others are dimmed; with no
            // focus, neither class is set.
            if (focusedId === stage.id) classes.push('is-focused');
            else if (focusedId) classes.push('is-dimmed');
            return (
              <li
                key={stage.id}
                className={classes.join(' ')}
                ref={(el) => {
                  // The callback is a new function on each render, so React calls the old one with
                  // null and then the new one with the element. The entry is removed and put back,
                  // and ends up right.
                  if (el) cardRefs.current.set(stage.id, el);
                  else cardRefs.current.delete(stage.id);
                }}
              >
                <div className="stage-card__top">
                  <input
                    type="checkbox"
                    className="folder-check"
                    checked={selection.has(trackKey(stage.id))}
                    onChange={() => toggleSelected(trackKey(stage.id))}
                    aria-label={`Sélectionner le tracé ${stage.name}`}
                  />
                  <span className="stage-card__sign" aria-hidden="true">
                    🗺
                  </span>
                  <div className="stage-card__title">
                    <span className="stage-card__date">{stageDateText(stage)}</span>
                    <span className="stage-card__name">{stage.name}</span>
                    <span className="stage-card__figures">{stageFiguresText(stage)}</span>
                  </div>
                </div>
                <div className="stage-card__actions">
                  {films.length > 0 && (
                    <button
                      type="button"
                      className="voyages-btn folder-btn"
                      aria-expanded={unfolded}
                      title={unfolded ? 'Replier les films' : 'Afficher les films'}
                      onClick={() => setFolding((f) => ({ ...f, [stage.id]: !unfolded }))}
                    >
                      {unfolded ? '▾' : '▸'}
                      {filmsToggleText(films.length)}
                    </button>
                  )}
                  {onOpenTrack && (
                    <button type="button" className="voyages-btn voyages-btn--primary folder-btn" onClick={() => openStage(stage)}>
                      Ouvrir
                    </button>
                  )}
                  {canDownloadGpx(stage) && (
                    <button
                      type="button"
                      className="voyages-btn folder-btn"
                      title="Télécharger le fichier .gpx (pour VisuGPX, OsmAnd, montre GPS…)"
                      onClick={() => void downloadGpx(stage)}
                    >
                      <DownloadIcon /> GPX
                    </button>
                  )}
                  {pages > 0 && (
                    <button type="button" className="voyages-btn folder-btn" onClick={() => setAlbum({ mode: 'view', trackId: stage.id, index: 0 })}>
                      👁 Voir l'album ({pages})
                    </button>
                  )}
                  {(pages === 0 || onCreateAlbum) && (
                    <button
                      type="button"
                      className="voyages-btn folder-btn"
                      onClick={() => (onCreateAlbum ? onCreateAlbum(voyage.id, stage.id) : setAlbum({ mode: 'edit', trackId: stage.id }))}
                    >
                      📷 Créer l'album
                    </button>
                  )}
                </div>
                <button
                  type="button"
                  className="stage-card__delete"
                  title="Supprimer le tracé, ses films et son album"
                  aria-label={`Supprimer le tracé ${stage.name}`}
                  onClick={() => deleteStage(stage)}
                >
                  ×
                </button>
                {films.length > 0 && unfolded && (
                  <ul className="film-list">
                    {films.map((film) => (
                      <FilmRow key={film.id} film={film} withStage {...filmRowProps} />
                    ))}
                  </ul>
                )}
              </li>
            );
          })}
          {loose.length > 0 && (
            <li className="stage-card stage-card--loose">
              <ul className="film-list">
                {loose.map((film) => (
                  <FilmRow key={film.id} film={film} withStage={false} {...filmRowProps} />
                ))}
              </ul>
            </li>
          )}
        </ul>
      )}

      {selectedCount > 0 && (
        <div className="folder-selection" role="toolbar" aria-label="Sélection">
          <span>{selectionCountText(selectedCount)}</span>
          <button type="button" className="voyages-btn" onClick={() => setSelection(new Set())}>
            Annuler
          </button>
          <button type="button" className="voyages-btn folder-btn--danger" onClick={() => void deleteSelection()}>
            🗑 Supprimer la sélection
          </button>
        </div>
      )}

      <input ref={fileInputRef} type="file" accept={AUDIO_ACCEPT} hidden data-testid="soundtrack-file-input" onChange={onAudioFile} />
    </section>
  );
}

/**
 * Returns a copy without the `unseen` key, rather than one set to false, and leaves the given
 * record untouched for code that still holds it.
 */
function withoutUnseen(f: FilmRecord): FilmRecord {
  const { unseen: _unseen, ...rest } = f;
  return rest;
}

interface FilmRowProps {
  film: FilmRecord;
  /**
   * False for films that belong to no stage: their row has no music button and no "nouveau" mark.
   */
  withStage: boolean;
  canMix: boolean;
  remixingId: string | null;
  menuFilmId: string | null;
  /**
   * One pair of refs serves all rows. Only the row whose menu is open attaches them, so
   * FolderView's outside-press check sees the open menu and its own button.
   */
  menuRef: RefObject<HTMLDivElement | null>;
  menuButtonRef: RefObject<HTMLButtonElement | null>;
  selection: ReadonlySet<string>;
  onToggleSelected: (key: string) => void;
  onPlay: (f: FilmRecord) => void;
  onDownload: (f: FilmRecord) => void;
  onDelete: (f: FilmRecord) => void;
  onToggleMenu: (f: FilmRecord) => void;
  onMusic: (f: FilmRecord, track: FilmMusicTrack) => void;
  onOwnFile: (f: FilmRecord) => void;
}

/** One film: select, play, sound track (films of a stage), download, delete. */
function FilmRow({ film, withStage, canMix, remixingId, menuFilmId, menuRef, menuButtonRef, selection, ...on }: FilmRowProps) {
  // Strict comparison with true, so a record without the field counts as seen.
  const unseen = withStage && film.unseen === true;
  const menuOpen = menuFilmId === film.id;
  const remixing = remixingId === film.id;
  return (
    <li className={`film-row${unseen ? ' is-unseen' : ''}`}>
      <input
        type="checkbox"
        className="folder-check"
        checked={selection.has(filmKey(film.id))}
        onChange={() => on.onToggleSelected(filmKey(film.id))}
        aria-label={`Sélectionner le film ${film.name}`}
      />
      <span className="film-row__sign" aria-hidden="true">
        🎬
      </span>
      <div className="film-row__text">
        <span className="film-row__name">{film.name}</span>
        <span className="film-row__meta">
          {formatDateShort(film.createdAt)} · {formatFileSize(film.sizeBytes)}
          {unseen && <span className="film-row__new"> · nouveau</span>}
        </span>
      </div>
      <div className="film-row__actions">
        <button type="button" className="film-btn film-btn--play" title={withStage ? 'Lire le film' : undefined} aria-label="Lire le film" onClick={() => on.onPlay(film)}>
          ▶
        </button>
        {withStage && canMix && (
          <span className="film-row__music">
            <button
              ref={menuOpen ? menuButtonRef : undefined}
              type="button"
              className={`film-btn${menuOpen ? ' is-open' : ''}`}
              title="Ajouter une bande-son (nouveau fichier)"
              aria-label="Ajouter une bande-son (nouveau fichier)"
              aria-expanded={menuOpen}
              disabled={remixingId !== null}
              onClick={() => on.onToggleMenu(film)}
            >
              {remixing ? <span className="film-btn__wait">⏳</span> : <MusicNoteIcon />}
            </button>
            {menuOpen && (
              <div className="music-menu" ref={menuRef} role="menu">
                <div className="music-menu__title">Ajouter une musique</div>
                {FILM_MUSIC.map((m) => (
                  <button key={m.id} type="button" role="menuitem" className="music-menu__item" onClick={() => on.onMusic(film, m)}>
                    <span className="music-menu__label">{m.label}</span>
                    <span className="music-menu__hint">{m.hint}</span>
                  </button>
                ))}
                <button type="button" role="menuitem" className="music-menu__item" onClick={() => on.onOwnFile(film)}>
                  <span className="music-menu__label">Mon fichier…</span>
                  <span className="music-menu__hint">mp3, m4a, wav…</span>
                </button>
              </div>
            )}
          </span>
        )}
        <button type="button" className="film-btn" title="Télécharger le film" aria-label="Télécharger le film" onClick={() => on.onDownload(film)}>
          <DownloadIcon />
        </button>
        <button
          type="button"
          className="film-btn film-btn--delete"
          title={withStage ? 'Supprimer le film' : undefined}
          aria-label="Supprimer le film"
          onClick={() => on.onDelete(film)}
        >
          ×
        </button>
      </div>
    </li>
  );
}

interface AlbumViewerProps {
  voyage: Voyage;
  stage: TrackRecord;
  photos: PhotoRecord[];
  /**
   * May lack photos: it is empty while images load, and a photo that could not be read has no
   * entry.
   */
  photoUrls: Record<string, string>;
  /**
   * May lie outside the pages; the viewer clamps it instead of relying on the caller.
   */
  index: number;
  onIndex: (i: number) => void;
  onClose: () => void;
  onEdit: () => void;
  onPrint: () => void;
}

/** The stage's pages one by one; a stage whose pages come to none closes at once. */
function AlbumViewer({ voyage, stage, photos, photoUrls, index, onIndex, onClose, onEdit, onPrint }: AlbumViewerProps) {
  // The normalized list can differ in length from the stored one, so the empty test, the clamping
  // and the page total all use this list.
  const pages = useMemo(() => normalizeAlbumPages(stage.albumPages), [stage.albumPages]);
  useEffect(() => {
    // Closing sets state in the parent, which must not happen while this component renders, hence
    // the effect. The return of null below covers the render before it takes hold.
    if (pages.length === 0) onClose();
  }, [pages.length, onClose]);
  if (pages.length === 0) return null;
  // With 3 pages, index 5 becomes 2 and index -1 becomes 0. An empty list would give -1 here,
  // which is why it is dealt with first.
  const i = Math.min(Math.max(0, index), pages.length - 1);
  const page = pages[i];
  // A photo still without an address is left out, so the summary page does not get a broken image;
  // it joins when the addresses arrive.
  const withUrls: PhotoWithUrl[] = photos.filter((p) => photoUrls[p.id]).map((p) => ({ ...p, url: photoUrls[p.id] }));
  return (
    <div className="folder-view folder-view--album">
      <AlbumViewerShell
        index={i}
        total={pages.length}
        onPrev={() => onIndex(Math.max(0, i - 1))}
        onNext={() => onIndex(Math.min(pages.length - 1, i + 1))}
        onBack={onClose}
        onEdit={onEdit}
        onPrint={onPrint}
      >
        {page.kind === 'summary' ? (
          <StagePage track={stage} voyageName={voyage.name} photos={withUrls} pageNumber={i + 1} text={page.summaryText} />
        ) : (
          <FreePage
            voyageName={page.headerSubtitle ?? voyage.name}
            trackName={page.headerTitle ?? stage.name}
            date={stage.date}
            boxes={resolvePageBoxes(page, photos, photoUrls)}
            showHeader={page.header !== false}
          />
        )}
      </AlbumViewerShell>
    </div>
  );
}

/**
 * `photos` and `photoUrls` follow the voyage while the editor is open, unlike the pages, which are
 * read once. `onDeletePhotos` returns a promise, so the editor is able to wait for the deletion.
 */
interface StageAlbumEditorProps {
  voyage: Voyage;
  stage: TrackRecord;
  photos: PhotoRecord[];
  photoUrls: Record<string, string>;
  onSave: (pages: AlbumPage[]) => void;
  onDeletePhotos: (ids: string[]) => Promise<void>;
  onBack: () => void;
}

/**
 * Wraps the page editor for one stage. The state initializer normalizes the pages on mount only,
 * so a voyage reported after a save does not replace the list being edited. FolderView gives it
 * the stage id as `key`, so another stage mounts a new editor with its own pages.
 */
function StageAlbumEditor({ voyage, stage, photos, photoUrls, onSave, onDeletePhotos, onBack }: StageAlbumEditorProps) {
  // the pages as they were when the editor opened: it keeps its own list from then on
  const [initialPages] = useState(() => normalizeAlbumPages(stage.albumPages));
  return (
    <div className="folder-view folder-view--album">
      <AlbumPageEditor
        voyageName={voyage.name}
        trackName={stage.name}
        date={stage.date}
        track={stage}
        photos={photos}
        photoUrls={photoUrls}
        initialPages={initialPages}
        onSave={onSave}
        onDeleteUnusedPhotos={onDeletePhotos}
        onBack={onBack}
      />
    </div>
  );
}
