/*
 * Shows either the grid of folders or one open folder, depending on whether `openId` is null.
 * Setting `openId` starts an effect that reads that folder whole, and `openIdRef` mirrors the id
 * so that a reading which ends late can tell whether its folder is still wanted. The grid needs
 * only summaries, read by `loadList` at mount, after store changes, after an import and after a
 * failed deletion. Creations, deletions and edits reported by the folder view change the state
 * directly, without waiting for a new listing.
 */
import { useCallback, useEffect, useId, useRef, useState, type ComponentType, type KeyboardEvent } from 'react';
import {
  createVoyage,
  deleteVoyage,
  getBackupStatus,
  getVoyage,
  getVoyageSummaries,
  repairOrphanedPhotos,
  saveVoyage,
} from '../storage/db';
import type { BackupStatus, TrackRecord, Voyage, VoyageSummary } from '../storage/types';
import { onStoreChanged } from '../storage/storeChanges';
import { summarizeVoyage } from '../storage/voyageSummary';
import { AlbumIcon, AppLogo } from '../ui/icons';
import { BackupOverlay } from './BackupOverlay';
import { FolderView as DefaultFolderView } from './FolderView';
import type { FocusTarget } from './types';
import { useBackup } from './useBackup';
import { useHeaderBackButton } from './useHeaderBackButton';
import {
  backupBannerText,
  deleteFolderQuestion,
  folderCountsText,
  newFolderName,
  showBackupBanner,
  sortVoyagesNewestFirst,
} from './voyagesRules';
import './VoyagesPage.css';

/** What the view of one open folder is given. */
export interface FolderViewProps {
  voyage: Voyage;
  onBack: () => void;
  /**
   * Receives the whole changed folder, not a difference: the page puts it in place of the one it
   * holds.
   */
  onChange: (voyage: Voyage) => void;
  onOpenTrack?: (voyageId: string, track: TrackRecord, hasComposition: boolean, hasFilm: boolean) => void;
  onCreateAlbum?: (voyageId: string, trackId: string) => void;
  /**
   * The stage to bring forward; undefined when the folder was opened from its card or has just
   * been created.
   */
  focusTrackId?: string;
}

/**
 * The optional callbacks are handed through to the folder view as they are, except `onAlbum`:
 * without it the album button is not drawn.
 */
export interface VoyagesPageProps {
  onBack: () => void;
  onOpenTrack?: FolderViewProps['onOpenTrack'];
  onCreateAlbum?: FolderViewProps['onCreateAlbum'];
  onAlbum?: () => void;
  focusTarget?: FocusTarget | null;
  onFocusConsumed?: () => void;
  /** The view of one open folder (tests may give another). */
  FolderView?: ComponentType<FolderViewProps>;
}

/**
 * Stands in until the first listing ends, when `refreshStatus` puts the stored status in its
 * place.
 */
const NO_STATUS: BackupStatus = { lastBackupAt: null, hasPendingChanges: false };

/**
 * Anything can be thrown, not just an `Error`, so other values are turned into text before they
 * are shown.
 */
function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The folders page "Mes orvels". */
export function VoyagesPage({
  onBack,
  onOpenTrack,
  onCreateAlbum,
  onAlbum,
  focusTarget,
  onFocusConsumed,
  FolderView = DefaultFolderView,
}: VoyagesPageProps) {
  // The list holds summaries only; the open folder alone is read whole.
  const [voyages, setVoyages] = useState<VoyageSummary[]>([]);
  // Set at once on a click, while `openVoyage` follows when the store has answered; between the
  // two the page shows "Chargement…".
  const [openId, setOpenId] = useState<string | null>(null);
  const [openVoyage, setOpenVoyage] = useState<Voyage | null>(null);
  // Callbacks that resume after an `await` still see the `openId` of the render that made them, so
  // they compare against this ref instead.
  const openIdRef = useRef<string | null>(null);
  // Cleared when a folder closes or a new one is created, so that a stage of one folder is not
  // passed on to the next.
  const [focusTrackId, setFocusTrackId] = useState<string | undefined>(undefined);
  const [showNewForm, setShowNewForm] = useState(false);
  const [newName, setNewName] = useState('');
  // Turns false at the first listing that succeeds and is not set back. The error panel is drawn
  // only while this is true, so a later listing that fails leaves the present cards on screen.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [status, setStatus] = useState<BackupStatus>(NO_STATUS);

  // The empty dependency list keeps this function the same across renders. `loadList` depends on
  // it, and the mount and store effects depend on `loadList`: a changing identity would make them
  // run again at each render.
  const refreshStatus = useCallback(() => {
    setStatus(getBackupStatus());
  }, []);

  // A failure leaves `voyages` untouched. The earlier error text also stays until a listing
  // succeeds, so it remains readable during a retry.
  const loadList = useCallback(async () => {
    try {
      setVoyages(sortVoyagesNewestFirst(await getVoyageSummaries()));
      setLoading(false);
      setLoadError(null);
    } catch (e) {
      console.error('[voyages] lecture :', e);
      setLoadError(messageOf(e));
    } finally {
      // The backup status is read after a failed listing too, since it does not come from the
      // listing's result.
      refreshStatus();
    }
  }, [refreshStatus]);

  const closeFolder = useCallback(() => {
    // Cleared right away rather than left to the effect on `openId`, which runs only after the
    // next render. A reading that ends in between must already find its folder closed.
    openIdRef.current = null;
    setOpenId(null);
    setOpenVoyage(null);
    setFocusTrackId(undefined);
  }, []);

  /** Reads the open folder whole; a first opening that fails says so, a later reading keeps what is shown. */
  const loadOpenFolder = useCallback(
    async (id: string, first: boolean) => {
      let stored: Voyage | undefined;
      try {
        stored = await getVoyage(id);
      } catch (e) {
        console.error('[voyages] ouverture :', e);
        // A folder the user has left meanwhile must neither raise an alert nor close the one now
        // open.
        if (first && openIdRef.current === id) {
          alert(`Le dossier n'a pas pu être ouvert.\n\n${messageOf(e)}`);
          closeFolder();
        }
        return;
      }
      // This has to come before the test for a missing folder. If A is being read while the user
      // moves to B, and A turns out to be deleted, `closeFolder` would otherwise close B.
      if (openIdRef.current !== id) return;
      // Deleted meanwhile (another tab): back to the list, which no longer shows it.
      if (!stored) {
        closeFolder();
        return;
      }
      let shown = stored;
      try {
        shown = await repairOrphanedPhotos(stored);
      } catch (e) {
        // The folder still opens as stored; the photos are attached at a later opening.
        console.error('[voyages] photos sans étape :', e);
      }
      // Checked a second time because the repair was another wait, during which the folder may
      // have been closed or changed.
      if (openIdRef.current === id) setOpenVoyage(shown);
    },
    [closeFolder],
  );

  useEffect(() => {
    // Must be set before the reading starts, since `loadOpenFolder` drops each result whose id
    // differs from the ref.
    openIdRef.current = openId;
    if (openId === null) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadOpenFolder(openId, true);
  }, [openId, loadOpenFolder]);

  useEffect(() => {
    // First listing; its state changes land after the store has answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadList();
  }, [loadList]);

  // A film finished in the dock, a stage saved or removed elsewhere: read again, one reading at a time.
  useEffect(() => {
    // `running` marks a reading in progress, `again` asks for one more pass, and `gone` ends the
    // loop after cleanup. Three notices during one reading set `again` three times but cause a
    // single further pass, which is needed because the current one may have read the store before
    // the last change.
    let running = false;
    let again = false;
    let gone = false;
    const reload = async () => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      do {
        again = false;
        // Taken anew at each pass, as the user may have opened or closed a folder during the
        // previous one.
        const open = openIdRef.current;
        // Both functions catch their own failures, so this wait does not reject on a failed
        // reading and `running` is reset afterwards. If it stayed true, later notices would only
        // set `again` and nothing would be read.
        await Promise.all([loadList(), open === null ? null : loadOpenFolder(open, false)]);
      } while (again && !gone);
      running = false;
    };
    const off = onStoreChanged(() => void reload());
    return () => {
      gone = true;
      off();
    };
  }, [loadList, loadOpenFolder]);

  // An import may change the list, so it is read again; a finished save concerns just the backup
  // status.
  const { backupBusy, backupInputRef, handleExportBackup, handleImportBackup, overlayProps } = useBackup({
    onImported: loadList,
    afterSaved: refreshStatus,
  });

  // A target from a saved film opens its folder and stage straight away.
  useEffect(() => {
    // Until the first listing has succeeded, an absent id proves nothing, so the target is kept
    // waiting.
    if (loading || !focusTarget) return;
    if (voyages.some((v) => v.id === focusTarget.orvelId)) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setOpenId(focusTarget.orvelId);
      setFocusTrackId(focusTarget.trackId);
    }
    // Called even when no folder matches, so that the parent can drop a target whose folder no
    // longer exists. The effect also runs again whenever `voyages` changes.
    onFocusConsumed?.();
  }, [loading, focusTarget, voyages, onFocusConsumed]);

  // When a focus target moves the page straight from folder A to B, `openVoyage` still holds A
  // until B is read. Comparing ids shows the loading text instead of A.
  const shownVoyage = openVoyage !== null && openVoyage.id === openId ? openVoyage : null;

  // The last argument is true only while the grid is shown; an open folder gets `closeFolder` as
  // its own way back.
  useHeaderBackButton('Retour', onBack, openId === null);

  const handleFolderChange = useCallback(
    (changed: Voyage) => {
      // A report can arrive after its folder was left. Then its card is updated, but the folder is
      // not put back on screen. The card also keeps its place, as the list is not sorted again.
      if (openIdRef.current === changed.id) setOpenVoyage(changed);
      setVoyages((list) => list.map((v) => (v.id === changed.id ? summarizeVoyage(changed) : v)));
      refreshStatus();
    },
    [refreshStatus],
  );

  // One creation per submit: a second Enter or press while the first runs, or before the form has
  // closed, must not make a second folder. A failure leaves the form open for another try.
  const creatingRef = useRef(false);
  useEffect(() => {
    if (!showNewForm) creatingRef.current = false;
  }, [showNewForm]);

  const createFolder = async () => {
    // A ref changes at once, whereas a state value would look the same to two presses handled
    // before the next render.
    if (creatingRef.current) return;
    creatingRef.current = true;
    const v = createVoyage(newFolderName(newName));
    try {
      // The save must finish before `openId` is set below, because opening the folder reads it
      // back from the store.
      await saveVoyage(v);
    } catch (e) {
      creatingRef.current = false;
      console.error('[voyages] création :', e);
      alert(`Le dossier n'a pas pu être créé.\n\n${messageOf(e)}`);
      return;
    }
    // Placed first without sorting, as the list runs from newest to oldest.
    setVoyages((list) => [summarizeVoyage(v), ...list]);
    setShowNewForm(false);
    setNewName('');
    setOpenId(v.id);
    setFocusTrackId(undefined);
    refreshStatus();
  };

  const removeFolder = async (v: VoyageSummary) => {
    if (!window.confirm(deleteFolderQuestion(v.name))) return;
    try {
      await deleteVoyage(v.id);
      // Works on the latest list rather than the one of this render, since a store notice may have
      // replaced it during the deletion.
      setVoyages((list) => list.filter((x) => x.id !== v.id));
      if (openId === v.id) closeFolder();
    } catch (e) {
      console.error('[voyages] suppression :', e);
      alert(`La suppression de "${v.name}" a échoué.\n\n${messageOf(e)}`);
      // Some of it may be gone already: show what the store now holds.
      await loadList();
    } finally {
      refreshStatus();
    }
  };

  // The input is not inside a form element, so Enter has to be handled here. Escape hides the
  // field but keeps `newName`: the text is there again at the next opening, and only a successful
  // creation empties it.
  const onNameKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') void createFolder();
    else if (e.key === 'Escape') setShowNewForm(false);
  };

  // Locks the save and restore buttons, the banner's included, so that a second backup operation
  // cannot be started from them during the first.
  const busy = backupBusy !== null;

  return (
    <div className="voyages-page">
      {openId !== null ? (
        shownVoyage ? (
          <FolderView
            voyage={shownVoyage}
            onBack={closeFolder}
            onChange={handleFolderChange}
            onOpenTrack={onOpenTrack}
            onCreateAlbum={onCreateAlbum}
            focusTrackId={focusTrackId}
          />
        ) : (
          <p className="voyages-page__empty">Chargement…</p>
        )
      ) : (
        <div className="voyages-page__list">
          <div className="voyages-page__title">
            <AppLogo size={30} />
            <h1>Mes orvels</h1>
          </div>

          <div className="voyages-page__actions">
            <button
              type="button"
              className="voyages-btn voyages-btn--primary"
              onClick={() => void handleExportBackup()}
              disabled={busy}
              title="Enregistre tous vos orvels (tracés, photos, films) dans un fichier — à déposer dans un dossier synchronisé (pCloud, Drive, OneDrive…) pour le retrouver sur un autre appareil"
            >
              💾 Sauvegarder
            </button>
            <button
              type="button"
              className="voyages-btn"
              onClick={() => backupInputRef.current?.click()}
              disabled={busy}
              title="Restaure les orvels depuis un fichier de sauvegarde"
            >
              📂 Restaurer
            </button>
            <input
              ref={backupInputRef}
              type="file"
              accept="application/zip,.zip,application/json,.json,.txt,text/plain"
              className="voyages-page__file"
              data-testid="backup-file-input"
              onChange={(e) => void handleImportBackup(e)}
              hidden
            />
            <button type="button" className="voyages-btn" onClick={() => setShowNewForm(true)}>
              + Nouveau dossier
            </button>
            {onAlbum && (
              <button type="button" className="voyages-btn voyages-btn--album" onClick={onAlbum}>
                <AlbumIcon size={18} /> Créer mon album
              </button>
            )}
          </div>

          {showBackupBanner(voyages, status) && (
            <div className="voyages-page__banner" role="status">
              <span>{backupBannerText(status)}</span>
              <button type="button" className="voyages-btn voyages-btn--primary" onClick={() => void handleExportBackup()} disabled={busy}>
                Sauvegarder maintenant
              </button>
            </div>
          )}

          {showNewForm && (
            <div className="voyages-page__new">
              <input
                type="text"
                autoFocus
                value={newName}
                placeholder="Nom du orvel (ex: Loire, Alpes…)"
                onChange={(e) => setNewName(e.target.value)}
                onKeyDown={onNameKey}
                aria-label="Nom du nouveau dossier"
              />
              <button type="button" className="voyages-btn voyages-btn--primary" onClick={() => void createFolder()}>
                Créer
              </button>
              <button type="button" className="voyages-btn" onClick={() => setShowNewForm(false)}>
                Annuler
              </button>
            </div>
          )}

          {loading ? (
            loadError ? (
              <div className="voyages-page__empty voyages-page__error" role="alert">
                <p>Vos orvels n'ont pas pu être lus sur cet appareil.</p>
                <p className="voyages-page__detail">{loadError}</p>
                <button type="button" className="voyages-btn" onClick={() => void loadList()}>
                  Réessayer
                </button>
              </div>
            ) : (
              <p className="voyages-page__empty">Chargement…</p>
            )
          ) : voyages.length === 0 ? (
            <p className="voyages-page__empty">
              Aucun orvel. À la fin d'une lecture, un popup vous proposera d'enregistrer le tracé.
            </p>
          ) : (
            <ul className="voyages-page__grid">
              {voyages.map((v) => (
                <li key={v.id} className="voyage-card">
                  <button type="button" className="voyage-card__open" onClick={() => setOpenId(v.id)}>
                    <FolderPicture />
                    <span className="voyage-card__name">{v.name}</span>
                    <span className="voyage-card__counts">{folderCountsText(v)}</span>
                  </button>
                  <button
                    type="button"
                    className="voyage-card__delete"
                    title="Supprimer"
                    aria-label={`Supprimer ${v.name}`}
                    onClick={() => void removeFolder(v)}
                  >
                    ×
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
      {backupBusy !== null && <BackupOverlay {...overlayProps} />}
    </div>
  );
}

/** A thick curved trail, sand to dark green, on a black square, a light dot at each end. */
function FolderPicture() {
  // Each card needs its own gradient id, as ids are shared by the whole document. The colons that
  // `useId` may put in are removed to keep the `url(#…)` reference simple.
  const id = useId().replace(/:/g, '');
  return (
    <svg className="voyage-card__picture" viewBox="0 0 100 100" aria-hidden="true">
      <defs>
        <linearGradient id={`trail-${id}`} x1="0" y1="1" x2="1" y2="0">
          <stop offset="0" stopColor="#e6d3a3" />
          <stop offset="0.55" stopColor="#8aa35a" />
          <stop offset="1" stopColor="#1f5a36" />
        </linearGradient>
      </defs>
      <rect width="100" height="100" rx="14" fill="#0c0c0c" />
      <path
        d="M22 78 C 30 58, 52 70, 50 50 S 70 30, 78 22"
        fill="none"
        stroke={`url(#trail-${id})`}
        strokeWidth="11"
        strokeLinecap="round"
      />
      <circle cx="22" cy="78" r="5" fill="#f4ede0" />
      <circle cx="78" cy="22" r="5" fill="#f4ede0" />
    </svg>
  );
}
