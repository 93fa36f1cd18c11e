// The album hub ("Créer mon album-photos"): every folder with stages, their covers and stages;
// photos loaded into a stage, composed pages, print formats, PDFs made ahead into the store's
// caches one job at a time, and the export of the ticked stages as one PDF.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { errorMessage } from '../platform/guards';
import {
  addPhotoToVoyage,
  clearTrackAlbumUpdatedAt,
  getBackupStatus,
  getCoverPdfCache,
  getTrackPdfCache,
  getVoyage,
  getVoyageSummaries,
  listCoverPdfCacheVersions,
  listTrackPdfCacheVersions,
  removePhotoFromVoyage,
  repairOrphanedPhotos,
  saveTrackAlbumPages,
  saveVoyageAlbumPageCm,
  saveVoyageCoverPages,
  saveVoyageWrapPageCount,
  setCoverPdfCache,
  setTrackPdfCache,
  sortVoyagesNewestFirst,
  updatePhotos,
} from '../storage/db';
import { saveFile } from '../storage/saveFile';
import type { AlbumPage, CoverPage, PhotoRecord, TrackRecord, Voyage } from '../storage/types';
import { BackupOverlay } from '../ui/BackupOverlay';
import { useBackup } from '../ui/useBackup';
import { useHeaderBackButton } from '../ui/useHeaderBackButton';
import { AlbumPageEditor } from './AlbumPageEditor';
import { AlbumPrintView, type AlbumPrintViewProps } from './AlbumPrintView';
import { loadCollapsedTracks, saveCollapsedTracks } from './collapsedTracks';
import { coverPhotoIds, useCoverParts, type CoverSide } from './coverParts';
import { useDocumentPageSize } from './documentPageSize';
import { chooseExport, exportPageCm, exportProfile, foldersMissingCover, isDemoExport, MERGE_FAILED, mergeCachedPdfs, mergeLabel, missingCoverQuestion } from './exportPlan';
import { HubFolderGroup } from './HubFolderGroup';
import { HubFooter } from './HubFooter';
import {
  backCoverFor,
  folderPageCm,
  folderProfile,
  initialSelection,
  recentCompositions,
  selectedEntries,
  selectionCountText,
  stageKey,
  stagePhotos,
  toggleCoverFolder,
  toggleFolder,
  toggleStage,
  withTrack,
  type Selection,
} from './hubModel';
import { countedText, formatDateLong } from './hubText';
import { createKeyedTimers } from './keyedTimers';
import { mergePdfBlobs } from './mergePdf';
import { openPdfInNewTab } from './openPdf';
import { flexilivreAdvice, folderPageTotal, interiorPageCount, whiteWallPageAdvice, wrapPageTarget } from './pageAdvice';
import { normalizeAlbumPages } from './pageModel';
import { MAX_PAGE_SIDE_CM, MIN_PAGE_SIDE_CM } from './pageSize';
import {
  batchJobs,
  batchQuestion,
  cancelJobs,
  coverPdfVersion,
  IDLE_JOBS,
  isCoverPdfFresh,
  isStagePdfFresh,
  jobStored,
  jobTitle,
  pageSizeKey,
  stageJob,
  startBatch,
  startJob,
  trackPdfVersion,
  withEntry,
  withoutEntries,
  type JobState,
  type PdfJob,
} from './pdfCache';
import { hashPhotoFile, importMessage, importStagePhotos, NO_IMAGE_MESSAGE, readCaptureDate } from './photoImport';
import { PhotoLightbox } from './PhotoLightbox';
import { clickMark, dropMarks, endSweep, NO_MARKS, startSweep, sweepOver, toggleStageMarks, type Marks } from './photoMarks';
import type { PreparedPdf } from './preparePdf';
import { PrintOffer } from './PrintOffer';
import { PDF_SAVE_OPTIONS, SAVE_FAILED } from './printPlan';
import { coverSpreadForPages, getPrintProfile, snapWrapPageCount } from './printProfiles';
import { useFolderPhotoUrls } from './useFolderPhotoUrls';
import './AlbumHub.css';

export interface AlbumHubPageProps {
  /**
   * The stage to start from, or null. When `initialSelection` finds it in the list, it opens
   * selected, with its photo grid unfolded and its row scrolled into view; otherwise the hub opens
   * with nothing ticked.
   */
  initialTrack: { voyageId: string; trackId: string } | null;
  /** Called with the first selected stage, if any, when the walker leaves. */
  onBack: (track?: TrackRecord) => void;
}

/**
 * Editor and cover views carry ids only, so each render looks the folder up again and shows its
 * latest state; an id that is no longer found falls through to the list. The export view carries
 * finished props instead, fixed at the moment the export was started.
 */
type SubView =
  | { kind: 'editor'; voyageId: string; trackId: string }
  | { kind: 'cover'; voyageId: string; side: CoverSide }
  | { kind: 'export'; voyageIds: string[]; props: Omit<AlbumPrintViewProps, 'photoUrls' | 'onBack'> };

export const LEAVE_QUESTION = 'Modifications non sauvegardées. Quitter sans sauvegarder ?';
const BACKUP_TITLE =
  'Enregistre tous vos orvels (tracés, photos, films, albums) dans un fichier — à déposer dans un dossier synchronisé (pCloud, Drive, OneDrive…) pour le retrouver sur un autre appareil';

/** Every stored folder that has stages, read one at a time and repaired, newest first. */
async function readFolders(): Promise<Voyage[]> {
  const out: Voyage[] = [];
  for (const s of await getVoyageSummaries()) {
    // The summary's count spares a full read of folders without stages.
    if (s.trackCount === 0) continue;
    const v = await getVoyage(s.id);
    // The summary and the full record come from two separate reads, so the record is checked
    // again: it may be gone or hold no stage by now.
    if (!v || v.tracks.length === 0) continue;
    try {
      // The repair is guarded for each folder on its own. If it fails, that folder is listed as it
      // was read, and the others are not affected.
      out.push(await repairOrphanedPhotos(v));
    } catch (e) {
      console.error('[album] photos sans étape :', e);
      out.push(v);
    }
  }
  return sortVoyagesNewestFirst(out);
}

/**
 * Builds an error handler from a French noun phrase, used as the rejection argument of `then` or
 * called directly in a `catch`. The log keeps the phrase as given and the alert capitalises it:
 * "l'enregistrement des pages" becomes "L'enregistrement des pages : échec.", followed by the
 * error's own message.
 */
const failed = (what: string) => (e: unknown) => {
  console.error(`[album] ${what} :`, e);
  alert(`${what.charAt(0).toUpperCase()}${what.slice(1)} : échec.\n\n${errorMessage(e, 'erreur inconnue')}`);
};

export function AlbumHubPage({ initialTrack, onBack }: AlbumHubPageProps) {
  const { AlbumCoverEditor } = useCoverParts();
  const [folders, setFolders] = useState<Voyage[]>([]);
  // Mirror of `folders` for handlers that may run later than the render that made them; the import
  // reads the known photo hashes through it.
  const foldersRef = useRef(folders);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [folded, setFolded] = useState<ReadonlySet<string>>(() => loadCollapsedTracks());
  const [sel, setSel] = useState<Selection>({ selected: new Set(), coverFolderId: null });
  // One switch for the whole hub, not one per folder. It goes into the version of each cover PDF,
  // so flipping it can change which covers count as fresh.
  const [includeBack, setIncludeBack] = useState(true);
  const photoUrls = useFolderPhotoUrls(folders);
  const [importing, setImporting] = useState<string | null>(null);
  // The stage that asked for photos. One hidden file input serves the whole list, so the answer to
  // "which stage?" has to be kept here between the click and the input's change event.
  const importTarget = useRef<{ voyageId: string; trackId: string } | null>(null);
  const pickerRef = useRef<HTMLInputElement>(null);
  const [marks, setMarks] = useState<Marks>(NO_MARKS);
  const [lightbox, setLightbox] = useState<{ voyageId: string; trackId: string; index: number } | null>(null);
  // The lazy initialiser makes one set of timers for the life of the screen; the flush on unmount
  // relies on it being the same object throughout.
  const [captionTimers] = useState(() => createKeyedTimers());
  const [subView, setSubView] = useState<SubView | null>(null);
  // Key of a stage waiting to be scrolled to. It stays set until its row exists in the page, then
  // goes back to null.
  const [scrollTarget, setScrollTarget] = useState<string | null>(null);
  // Track id to the version of its cached PDF. A missing entry means "not made yet". `coverMap`
  // below does the same with folder ids.
  const [stageMap, setStageMap] = useState<ReadonlyMap<string, string>>(new Map());
  const [coverMap, setCoverMap] = useState<ReadonlyMap<string, string>>(new Map());
  const [jobs, setJobs] = useState<JobState>(IDLE_JOBS);
  // Lets `storePdfInCache` see the jobs as they stand after its awaits; the `jobs` captured by its
  // closure would be those of an older render.
  const jobsRef = useRef(jobs);
  const [merging, setMerging] = useState<string | null>(null);
  const [merged, setMerged] = useState<PreparedPdf | null>(null);
  const [offer, setOffer] = useState<{ partnerId?: string; demo: boolean } | null>(null);
  // Partner and demo flag noted when a merge starts, because the selection could change before the
  // file is saved and the offer must match what was exported.
  const pendingOffer = useRef<{ partnerId?: string; demo: boolean } | null>(null);
  // Object URL of a PDF whose new tab was blocked, shown as a link. This state owns the URL:
  // whoever replaces or clears it also has to revoke it.
  const [blockedPdf, setBlockedPdf] = useState<string | null>(null);
  // Folder id to the page total for which the wrap sheet was last adjusted. A ref, since changing
  // it must not cause a render.
  const wrapSeen = useRef(new Map<string, number>());
  // A layout effect, so both refs match the committed state before the ordinary effects of the
  // same commit run.
  useLayoutEffect(() => {
    foldersRef.current = folders;
    jobsRef.current = jobs;
  });

  // The functional update works on the newest list, so two saves that finish close together do not
  // overwrite each other's fields. Untouched folders keep their identity, and an id that is not in
  // the list changes no folder. The empty dependency list keeps this function stable for the
  // wrap-sheet effect.
  const changeFolder = useCallback((id: string, fn: (f: Voyage) => Voyage) => {
    setFolders((list) => list.map((f) => (f.id === id ? fn(f) : f)));
  }, []);

  const { backupBusy, backupInputRef, overlayProps, handleExportBackup, handleImportBackup } = useBackup({
    onImported: async () => {
      const list = await readFolders();
      // Folders new to the list start folded; everything else stays as it was.
      setFolders(list);
    },
  });

  // --- opening ---
  useEffect(() => {
    // Set on unmount. It is checked after each await, so a slow read does not set state on a
    // screen that has gone.
    let gone = false;
    void (async () => {
      try {
        const list = await readFolders();
        if (gone) return;
        setFolders(list);
        setExpanded(new Set(list.map((f) => f.id)));
        const first = initialSelection(list, initialTrack);
        if (first && initialTrack) {
          const key = stageKey(initialTrack.voyageId, initialTrack.trackId);
          setSel(first);
          // Opens the photo grid of the stage the walker came from. Returning the same set when it
          // was not folded avoids both a render and a write to the stored folding.
          setFolded((cur) => {
            if (!cur.has(key)) return cur;
            const next = new Set(cur);
            next.delete(key);
            saveCollapsedTracks(next);
            return next;
          });
          setScrollTarget(key);
        }
      } catch (e) {
        console.error('[album] lecture :', e);
        if (!gone) setLoadError(errorMessage(e, 'erreur inconnue'));
      } finally {
        if (!gone) setLoading(false);
      }
      // A separate try, after loading has already ended: the folders can show before the PDF
      // versions arrive, and a failure here never turns into the load error of the list.
      try {
        const [stages, covers] = await Promise.all([listTrackPdfCacheVersions(), listCoverPdfCacheVersions()]);
        if (gone) return;
        setStageMap(stages);
        setCoverMap(covers);
      } catch (e) {
        // Without the lists every PDF shows as not made yet; the exports lay out in full.
        console.error('[album] PDF gardés :', e);
      }
    })();
    return () => {
      gone = true;
    };
    // Read once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // While a sub-view is open the list is not rendered, so the target waits. The effect runs
    // again when the sub-view closes or the folders change.
    if (!scrollTarget || subView) return;
    // `CSS.escape` is needed because the key is made from stored ids and could hold characters
    // that have a meaning in a selector.
    const row = document.querySelector(`[data-stage-key="${CSS.escape(scrollTarget)}"]`);
    if (!row) return;
    row.scrollIntoView({ block: 'center', behavior: 'smooth' });
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setScrollTarget(null);
  }, [scrollTarget, folders, subView]);

  // A drag-marking ends wherever the button is released.
  useEffect(() => {
    // Listens on the window rather than on the photos, because the button may be released outside
    // the grid; otherwise the sweep would go on marking as the pointer came back.
    const end = () => setMarks(endSweep);
    window.addEventListener('mouseup', end);
    return () => window.removeEventListener('mouseup', end);
  }, []);

  // Caption typed just before the lightbox or the screen closes is still stored.
  useEffect(() => () => captionTimers.flushAll(), [captionTimers]);

  // --- folder settings ---
  const forgetFolderPdfs = useCallback((folder: Voyage) => {
    // Only the versions held in memory are dropped; the stored PDFs are not touched here. With no
    // version listed, neither the stages nor the cover of this folder count as fresh, which is
    // right after a change of page size.
    setStageMap((m) => withoutEntries(m, folder.tracks.map((t) => t.id)));
    setCoverMap((m) => withoutEntries(m, [folder.id]));
  }, []);

  const changePrintProfile = async (folder: Voyage, id: string) => {
    const profile = getPrintProfile(id);
    // The custom profile has no size to impose, so the folder keeps its current one; any other
    // profile brings its own page size.
    const pageCm = profile.id === 'custom' ? folderPageCm(folder) : profile.pageCm;
    try {
      // The store goes first and hands back the new cover version, which then enters the state
      // together with the size. If the write fails, the screen keeps showing the old profile and
      // the PDF versions stay listed.
      const version = await saveVoyageAlbumPageCm(folder.id, pageCm, profile.id);
      changeFolder(folder.id, (f) => ({ ...f, albumPageCm: pageCm, printProfileId: profile.id, coverContentVersion: version }));
      forgetFolderPdfs(folder);
    } catch (e) {
      failed("l'enregistrement de l'imprimeur")(e);
    }
  };

  const changeAlbumSize = async (folder: Voyage, w: number, h: number) => {
    const cur = folderPageCm(folder);
    // A side out of the readable range would make the whole size read as the default one.
    const side = (v: number, keep: number) => (Number.isFinite(v) && v >= MIN_PAGE_SIDE_CM && v <= MAX_PAGE_SIDE_CM ? v : keep);
    // Each side is judged alone. On a 21 × 29.7 folder, NaN for the width with an acceptable 25
    // for the height gives 21 × 25: the bad side keeps its old value and the good one is taken.
    const next = { w: side(w, cur.w), h: side(h, cur.h) };
    // Nothing changed, or both sides were refused: leaving here avoids a write and keeps the PDFs
    // already made.
    if (next.w === cur.w && next.h === cur.h) return;
    try {
      // No profile id is passed, unlike in `changePrintProfile`; the state likewise keeps the
      // folder's `printProfileId`.
      const version = await saveVoyageAlbumPageCm(folder.id, next);
      changeFolder(folder.id, (f) => ({ ...f, albumPageCm: next, coverContentVersion: version }));
      forgetFolderPdfs(folder);
    } catch (e) {
      failed("l'enregistrement de la taille de l'album")(e);
    }
  };

  const changeWrapPageCount = useCallback(
    async (folder: Voyage, count: number) => {
      const profile = folderProfile(folder);
      const min = profile.coverSpread?.pageRange.min ?? 0;
      // A folder without a stored count is treated as having the profile's minimum, or 0 when the
      // profile has no cover spread. Asking for that same minimum is therefore no change.
      const current = folder.wrapPageCount ?? min;
      // A count that is not a finite number falls back to the minimum; any other is snapped to a
      // count the profile accepts before it is compared or stored.
      const next = Number.isFinite(count) ? snapWrapPageCount(profile, count) : min;
      if (next === current) return;
      try {
        const version = await saveVoyageWrapPageCount(folder.id, next);
        changeFolder(folder.id, (f) => ({ ...f, wrapPageCount: next, coverContentVersion: version }));
        // The count shapes the cover sheet only, so the cover PDF is forgotten and the stage PDFs
        // stay valid.
        setCoverMap((m) => withoutEntries(m, [folder.id]));
      } catch (e) {
        // Logged without an alert, since this also runs from the effect below, when the walker has
        // not asked for anything.
        console.error('[album] pages de la feuille de couverture :', e);
      }
    },
    [changeFolder],
  );

  // The wrap sheet follows the folder's page count as the walker composes.
  useEffect(() => {
    for (const f of folders) {
      const profile = folderProfile(f);
      // This test comes before the total is noted, so a folder that gets a wrap-spread profile for
      // the first time later on is still adjusted then.
      if (profile.coverMode !== 'wrap-spread') continue;
      const n = folderPageTotal(f);
      // Folders change for many reasons, such as a caption or a cover. Only a new page total may
      // reset the sheet. If the total was seen at 40 and the walker then sets the sheet to 48 from
      // the footer, the total is still 40 and the 48 stays.
      if (wrapSeen.current.get(f.id) === n) continue;
      // Noted before the write starts, so renders that happen while the store is busy do not
      // launch the same write again. It also means one attempt per total, whatever its outcome.
      wrapSeen.current.set(f.id, n);
      const target = wrapPageTarget(f, profile);
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the count is written to the store first
      if (f.wrapPageCount !== target) void changeWrapPageCount(f, target);
    }
  }, [folders, changeWrapPageCount]);

  // --- folding ---
  const setFoldedAndStore = (fn: (cur: ReadonlySet<string>) => Set<string>) => {
    // `fn` must return a new set and leave `cur` alone, as `cur` is the live state. The result is
    // stored from inside the updater so that what is saved comes from the newest folding, not from
    // the one an older render saw.
    setFolded((cur) => {
      const next = fn(cur);
      saveCollapsedTracks(next);
      return next;
    });
  };

  // --- photos ---
  const openPicker = (voyageId: string, trackId: string) => {
    // The target has to be set before the click, because `onPicked` reads it to know where the
    // files go.
    importTarget.current = { voyageId, trackId };
    pickerRef.current?.click();
  };

  const onPicked = async (e: ChangeEvent<HTMLInputElement>) => {
    // Kept in a constant because React clears `currentTarget` once the handler has yielded, and
    // `clear` still needs the input after the import.
    const input = e.currentTarget;
    // Copied into an array at once: the input's own file list is emptied when `clear` resets its
    // value.
    const files = Array.from(input.files ?? []);
    const target = importTarget.current;
    const clear = () => {
      importTarget.current = null;
      // Without this reset, choosing the same file again would not fire a change event, so a
      // failed import could not be retried with the same choice.
      input.value = '';
    };
    if (!target || files.length === 0) {
      clear();
      return;
    }
    // Stops only when no file at all is an image. A mixed choice goes on, with the full list
    // handed to `importStagePhotos`.
    if (!files.some((f) => f.type.startsWith('image/'))) {
      alert(NO_IMAGE_MESSAGE);
      clear();
      return;
    }
    const key = stageKey(target.voyageId, target.trackId);
    setImporting(key);
    try {
      const folder = foldersRef.current.find((f) => f.id === target.voyageId);
      // Hashes of the whole folder, not just of this stage, so a photo already loaded into another
      // stage is known too. Photos without a hash cannot take part in the comparison.
      const known = (folder?.photos ?? []).flatMap((p) => (p.hash ? [p.hash] : []));
      const result = await importStagePhotos(files, target.trackId, known, {
        hash: hashPhotoFile,
        captureDate: readCaptureDate,
        store: (fields, file) => addPhotoToVoyage(target.voyageId, fields, file),
      });
      // A failure is returned as part of the result, not thrown, so the photos stored before it
      // are still available. With a.jpg, b.jpg and c.jpg and a failure at b.jpg, `added` holds
      // a.jpg, the message names b.jpg, and c.jpg is not stored.
      if (result.failure) console.error('[album] import :', result.failure.name, result.failure.error);
      // Whatever was stored shows at once, a failure or not.
      if (result.added.length) changeFolder(target.voyageId, (f) => ({ ...f, photos: [...f.photos, ...result.added] }));
      const message = importMessage(result);
      if (message) alert(message);
    } finally {
      // Runs after success and failure alike, so the stage never stays shown as importing and the
      // picker is ready for another choice.
      setImporting(null);
      clear();
    }
  };

  const removePhotos = async (voyageId: string, ids: readonly string[]) => {
    // Ids whose removal the store has confirmed. Removal goes one by one and stops at the first
    // error: of 5 photos with the third failing, this holds 2, the alert says 2 out of 5, and the
    // other 3 stay on screen.
    const removed: string[] = [];
    try {
      for (const id of ids) {
        await removePhotoFromVoyage(voyageId, id);
        removed.push(id);
      }
    } catch (e) {
      console.error('[album] suppression :', e);
      alert(`La suppression s'est arrêtée : ${countedText(removed.length, 'photo{s} supprimée{s}')} sur ${ids.length}.\n\n${errorMessage(e, 'erreur inconnue')}`);
    } finally {
      // In `finally`, so the screen matches the store even after a partial removal. The marks of
      // removed photos go as well; otherwise they would still point at photos that no longer
      // exist.
      const gone = new Set(removed);
      changeFolder(voyageId, (f) => ({ ...f, photos: f.photos.filter((p) => !gone.has(p.id)) }));
      setMarks((m) => dropMarks(m, removed));
    }
  };

  const deleteMarked = (folder: Voyage, photos: readonly PhotoRecord[]) => {
    // Only marks that belong to the photos passed in are used, so marks standing in another stage
    // are neither counted nor deleted.
    const ids = photos.filter((p) => marks.marked.has(p.id)).map((p) => p.id);
    if (ids.length && window.confirm(`Supprimer ${countedText(ids.length, 'photo{s}')} ?`)) void removePhotos(folder.id, ids);
  };
  const purgeBroken = (folder: Voyage, photos: readonly PhotoRecord[]) => {
    // Takes the photos whose ids `useFolderPhotoUrls` reports as broken, within this stage only.
    // An empty result asks no question.
    const ids = photos.filter((p) => photoUrls.broken.has(p.id)).map((p) => p.id);
    if (ids.length && window.confirm(`Supprimer ${countedText(ids.length, 'photo{s}')} sans image (jamais affichée) ?`)) void removePhotos(folder.id, ids);
  };
  const deleteOne = (folder: Voyage, photo: PhotoRecord) => {
    if (window.confirm(`Supprimer la photo "${photo.name}" ?`)) void removePhotos(folder.id, [photo.id]);
  };
  const keepPhoto = (folder: Voyage, photo: PhotoRecord) => {
    // The flag shows only once the store has accepted it. The failure handler is the second
    // argument of `then`, so it answers for the store write and not for the state update.
    updatePhotos(folder.id, [{ photoId: photo.id, patch: { aiKeep: true } }]).then(
      () => changeFolder(folder.id, (f) => ({ ...f, photos: f.photos.map((p) => (p.id === photo.id ? { ...p, aiKeep: true } : p)) })),
      failed("l'enregistrement du choix"),
    );
  };

  // Changes the screen only and writes nothing to the store, so it can run at each keystroke.
  const showCaption = (voyageId: string, photoId: string, caption: string | undefined) =>
    changeFolder(voyageId, (f) => ({
      ...f,
      photos: f.photos.map((p) => {
        if (p.id !== photoId) return p;
        // Works on a copy because `p` belongs to the current state. Without a caption the key is
        // removed, not left in place holding undefined.
        const next = { ...p };
        if (caption === undefined) delete next.aiCaption;
        else next.aiCaption = caption;
        return next;
      }),
    }));
  const storeCaption = (voyageId: string, photoId: string, text: string) => {
    // "  Lac au matin  " is stored as "Lac au matin"; an empty or blank text becomes undefined,
    // which clears the caption. The trimmed text is shown at once, before the store has answered.
    const trimmed = text.trim() || undefined;
    showCaption(voyageId, photoId, trimmed);
    updatePhotos(voyageId, [{ photoId, patch: { aiCaption: trimmed } }]).catch(failed("l'enregistrement de la légende"));
  };

  // --- sub-views and their folders ---
  const folderById = (id: string | undefined) => folders.find((f) => f.id === id);
  const entries = useMemo(() => selectedEntries(folders, sel.selected), [folders, sel.selected]);
  // Only stages with photos reach the PDF, while `entries` keeps every selected one. With "Pointe
  // du Raz" without photos and "Col du Lac" with one, both ticked, two are selected and one is
  // exported, and the page size follows the latter.
  const exported = entries.filter((e) => e.photos.length > 0);
  const coverFolder = folderById(sel.coverFolderId ?? undefined) ?? null;

  // A stage job finds its folder in the current list, while a cover job carries its own copy.
  const jobFolder = jobs.current ? (jobs.current.kind === 'track' ? folderById(jobs.current.voyageId) : jobs.current.voyage) : undefined;
  // The page size the open sub-view lays out at; the export view at the export's own size.
  const docSize =
    subView?.kind === 'editor' || subView?.kind === 'cover'
      ? folderPageCm(folderById(subView.voyageId) ?? {})
      : jobs.current
        ? folderPageCm(jobFolder ?? {})
        : subView?.kind === 'export'
          ? (subView.props.pageCm ?? null)
          : null;
  // A hook, so it must run before the early returns below. It gets null while the plain list
  // shows. An export at 29.7 × 21 cm gives a page width of 29.7 / 2.54 × 96 = 1122.52 px and a
  // height of 793.70 px.
  useDocumentPageSize(docSize);

  // --- PDF jobs ---
  const openPdf = (blob: Blob) => {
    const r = openPdfInNewTab(blob);
    if (!r.opened) {
      // A second blocked PDF replaces the first, whose URL is released here so that its blob is
      // not held in memory.
      setBlockedPdf((old) => {
        if (old) URL.revokeObjectURL(old);
        return r.url;
      });
    }
  };
  const dismissBlockedPdf = () =>
    setBlockedPdf((old) => {
      // The link calls this in its own click handler, before the new tab has read the PDF.
      // Revoking at once could leave that tab empty, hence the minute's delay.
      if (old) setTimeout(() => URL.revokeObjectURL(old), 60_000);
      return null;
    });

  const viewCached = async (kind: 'track' | 'cover', id: string) => {
    try {
      const entry = kind === 'track' ? await getTrackPdfCache(id) : await getCoverPdfCache(id);
      // No entry means the PDF is no longer in the cache; nothing opens then.
      if (entry) openPdf(entry.blob);
    } catch (e) {
      failed('la lecture du PDF')(e);
    }
  };

  /** The job's PDF into its cache, then the next job; each job's view is shown while it is the current one. */
  const storePdfInCache = async (job: PdfJob, blob: Blob) => {
    if (job.kind === 'track') {
      // The version describes the track and photos the job was made with, so content changed since
      // then does not pass as printed. The page size comes from the folder as it is listed now.
      const version = trackPdfVersion(job.track, job.photos, pageSizeKey(folderPageCm(folderById(job.voyageId) ?? {})));
      // The map is updated only after the write has succeeded, so a PDF is not shown as made when
      // it could not be stored.
      await setTrackPdfCache(job.track.id, version, blob);
      setStageMap((m) => withEntry(m, job.track.id, version));
    } else {
      const version = coverPdfVersion(job.voyage, includeBack);
      await setCoverPdfCache(job.voyage.id, version, blob);
      setCoverMap((m) => withEntry(m, job.voyage.id, version));
    }
    // Left meanwhile (back pressed while the PDF was being stored): the PDF stays, nothing follows.
    const now = jobsRef.current;
    // Compared by identity, so even another job for the same stage counts as different. The PDF
    // just stored remains usable, but the queue must not be moved on in its place.
    if (now.current !== job) return;
    const r = jobStored(now);
    // The ref is set by hand instead of waiting for the layout effect, so any code that runs
    // before the next commit already sees the queue moved on.
    jobsRef.current = r.state;
    setJobs(r.state);
    if (r.openPdf) openPdf(blob);
  };

  const jobView = (job: PdfJob) => {
    // A cover job prints the folder as it was when the job was made.
    const folder = job.kind === 'track' ? folderById(job.voyageId) : job.voyage;
    const common = {
      photoUrls: photoUrls.urls,
      pageCm: folderPageCm(folder ?? {}),
      title: jobTitle(jobs),
      onBack: () => setJobs((s) => cancelJobs(s)),
    };
    // A stage is printed alone, with one entry and no cover. The view is keyed by `jobs.serial`,
    // so a new serial mounts a fresh view and nothing from the previous job carries over.
    if (job.kind === 'track') {
      return (
        <AlbumPrintView
          key={jobs.serial}
          {...common}
          // eslint-disable-next-line react-hooks/refs -- called once the PDF is made, never while rendering
          onCacheReady={(blob) => storePdfInCache(job, blob)}
          entries={[{ voyageId: job.voyageId, voyageName: job.voyageName, track: job.track, photos: job.photos }]}
          coverMode="separate-pages"
        />
      );
    }
    // A cover job prints no stage, hence the empty entries. The profile decides between separate
    // pages and one wrap sheet, and `wrapPageCount` selects the spread for that sheet.
    const profile = folderProfile(job.voyage);
    return (
      <AlbumPrintView
        key={jobs.serial}
        {...common}
        onCacheReady={(blob) => storePdfInCache(job, blob)}
        entries={[]}
        coverPage={job.voyage.coverPage}
        backCoverPage={backCoverFor(job.voyage, includeBack)}
        coverMode={profile.coverMode}
        coverSpread={coverSpreadForPages(profile, job.voyage.wrapPageCount)}
      />
    );
  };

  // --- export ---
  const runMerge = async (withCover: boolean) => {
    // The label doubles as the busy flag: while it is set, the overlay shows and the export button
    // is disabled. The finished PDF waits in `merged` until the walker clicks to save it.
    setMerging(mergeLabel(exported.length, withCover));
    try {
      setMerged(
        await mergeCachedPdfs(exported, folders, withCover ? coverFolder : null, includeBack, {
          getTrackPdfCache,
          getCoverPdfCache,
          merge: mergePdfBlobs,
        }),
      );
    } catch (e) {
      console.error('[fusion pdf]', e);
      alert(MERGE_FAILED);
    } finally {
      setMerging(null);
    }
  };

  const exportAlbum = () => {
    // Folders that have stages in the export but whose cover is left out are named in a question
    // first; refusing it ends the export before anything is made.
    const missing = foldersMissingCover(exported, folders, sel.coverFolderId);
    if (missing.length && !window.confirm(missingCoverQuestion(missing))) return;
    const profile = exportProfile(exported, folders, coverFolder);
    const demo = isDemoExport(exported, folders, coverFolder);
    // The freshness maps decide the route: either the cached PDFs are merged, or everything is
    // laid out anew in the print view.
    const choice = chooseExport(exported, folders, coverFolder, { stages: stageMap, covers: coverMap }, includeBack);
    if (choice.kind === 'merge') {
      pendingOffer.current = { partnerId: profile.partnerId, demo };
      void runMerge(choice.withCover);
      return;
    }
    // The props are computed once here and kept, so later changes of the selection do not alter an
    // export in progress. The set gives each folder id once, even when several of its stages are
    // exported.
    setSubView({
      kind: 'export',
      voyageIds: [...new Set(exported.map((e) => e.voyageId))],
      props: {
        entries: exported,
        coverPage: coverFolder?.coverPage,
        backCoverPage: coverFolder ? backCoverFor(coverFolder, includeBack) : undefined,
        pageCm: exportPageCm(exported, folders, coverFolder),
        coverMode: profile.coverMode,
        pageCount: profile.pageCount,
        printPartnerId: profile.partnerId,
        coverSpread: coverSpreadForPages(profile, coverFolder?.wrapPageCount),
        demo,
      },
    });
  };

  const saveMerged = async () => {
    const pdf = merged;
    if (!pdf) return;
    try {
      // The print offer appears only when the file was really saved; any other result of
      // `saveFile` leads to no offer.
      if ((await saveFile(pdf.blob, pdf.filename, PDF_SAVE_OPTIONS)) === 'saved') setOffer(pendingOffer.current ?? { demo: false });
    } catch (e) {
      console.error('[enregistrement pdf fusionné]', e);
      alert(SAVE_FAILED);
    } finally {
      // The PDF is dropped whatever the result, which also closes the overlay. Saving after a
      // cancel therefore starts with a new export.
      setMerged(null);
    }
  };

  // --- leaving ---
  const leave = () => {
    // The question is asked only when the backup status reports pending changes; refusing it keeps
    // the walker here.
    if (getBackupStatus().hasPendingChanges && !window.confirm(LEAVE_QUESTION)) return;
    // Hands over the first selected stage whether or not it has photos, or undefined when none is
    // selected.
    onBack(entries[0]?.track);
  };
  // The header button leaves the hub only from the list. During a job or in a sub-view it is
  // switched off here, as those views have their own way back.
  useHeaderBackButton('Retour', leave, subView === null && jobs.current === null);

  // --- sub-views ---
  if (jobs.current) return jobView(jobs.current);

  // These returns replace the list, but the state lives in this component, so selection, folding
  // and marks are unchanged on the way back. They must stay below all the hooks.
  if (subView?.kind === 'export') {
    return <AlbumPrintView {...subView.props} photoUrls={photoUrls.urls} onBack={() => setSubView(null)} />;
  }

  if (subView?.kind === 'editor') {
    const folder = folderById(subView.voyageId);
    const track = folder?.tracks.find((t) => t.id === subView.trackId);
    if (folder && track) {
      return (
        <AlbumPageEditor
          key={`${folder.id}::${track.id}`}
          voyageName={folder.name}
          trackName={track.name}
          date={track.date}
          track={track}
          photos={stagePhotos(folder, track.id)}
          photoUrls={photoUrls.urls}
          initialPages={normalizeAlbumPages(track.albumPages)}
          photosUsedElsewhere={coverPhotoIds([folder.coverPage, folder.backCoverPage])}
          onSave={(pages: AlbumPage[]) => {
            // The state changes only after the store has accepted the pages and returned their
            // version. The new `albumContentVersion` is part of the track, so a PDF made earlier
            // can be told from the present pages.
            saveTrackAlbumPages(folder.id, track.id, pages).then(
              (version) =>
                changeFolder(folder.id, (f) =>
                  withTrack(f, track.id, (t) => ({ ...t, albumPages: pages, albumUpdatedAt: new Date().toISOString(), albumContentVersion: version })),
                ),
              failed("l'enregistrement des pages"),
            );
          }}
          onDeleteUnusedPhotos={(ids) => removePhotos(folder.id, ids)}
          onBack={() => setSubView(null)}
        />
      );
    }
  }

  if (subView?.kind === 'cover') {
    const folder = folderById(subView.voyageId);
    if (folder) {
      const profile = folderProfile(folder);
      return (
        <AlbumCoverEditor
          voyageId={folder.id}
          voyageName={folder.name}
          photos={folder.photos}
          photoUrls={photoUrls.urls}
          initialCoverPage={folder.coverPage}
          initialBackCoverPage={folder.backCoverPage}
          initialSide={subView.side}
          wrapSpread={profile.coverMode === 'wrap-spread' ? coverSpreadForPages(profile, folder.wrapPageCount) : undefined}
          pageCm={folderPageCm(folder)}
          onSave={async (front, back) => {
            try {
              // The store writes an absent side as absent.
              const version = await saveVoyageCoverPages(folder.id, front as CoverPage, back as CoverPage);
              // Both sides enter the state together with the version the store returned, so an
              // absent side is shown as absent too.
              changeFolder(folder.id, (f) => ({ ...f, coverPage: front, backCoverPage: back, coverContentVersion: version }));
            } catch (e) {
              failed("l'enregistrement des couvertures")(e);
            }
          }}
          onPhotosAdded={(records, urls) => {
            // Only the state changes here. The records join the folder's photos, and `adopt` hands
            // their URLs to the shared photo URLs.
            changeFolder(folder.id, (f) => ({ ...f, photos: [...f.photos, ...records] }));
            photoUrls.adopt(urls);
          }}
          onDeleteUnusedPhotos={(ids) => removePhotos(folder.id, ids)}
          onBack={() => setSubView(null)}
        />
      );
    }
  }

  // --- the list ---
  const listedCount = folders.reduce((n, f) => n + f.tracks.length, 0);
  const recents = recentCompositions(folders);
  // A cover ticked on its own is enough to show the footer, even without any stage.
  const footerShown = sel.selected.size > 0 || sel.coverFolderId !== null;
  const profile = exportProfile(exported, folders, coverFolder);
  // Counts the inside pages of the exported stages for the printer's advice. A summary plus 8
  // composed pages makes 9; Flexilivre binds in fours, so the advice announces 3 blank pages to
  // reach 12.
  const interior = interiorPageCount(exported);
  // The folder of the first exported stage gives the WhiteWall advice its page count, and it is
  // the one whose sheet the footer's blank-page button changes.
  const exportFolder = exported[0] ? folderById(exported[0].voyageId) : undefined;
  const lightboxFolder = lightbox ? folderById(lightbox.voyageId) : undefined;
  // Worked out again at each render, so a photo deleted meanwhile leaves the lightbox as well;
  // with none left, the lightbox is not shown.
  const lightboxPhotos = lightbox && lightboxFolder ? stagePhotos(lightboxFolder, lightbox.trackId) : [];
  const jobBusy = jobs.current !== null;

  return (
    <div className="albhub">
      <div className="albhub__head">
        <h1>Créer mon album-photos</h1>
        <div className="albhub__backup">
          <button type="button" className="albhub-btn" title={BACKUP_TITLE} disabled={backupBusy !== null} onClick={() => void handleExportBackup()}>
            💾 Sauvegarder
          </button>
          <button
            type="button"
            className="albhub-btn"
            title="Restaure les orvels depuis un fichier de sauvegarde"
            disabled={backupBusy !== null}
            onClick={() => backupInputRef.current?.click()}
          >
            📂 Restaurer
          </button>
          <input
            ref={backupInputRef}
            type="file"
            hidden
            accept="application/zip,.zip,application/json,.json,.txt,text/plain"
            data-testid="backup-file-input"
            onChange={(e) => void handleImportBackup(e)}
          />
        </div>
      </div>

      {blockedPdf && (
        <p className="albhub-blocked" role="status">
          Le navigateur a bloqué l'ouverture du PDF dans un nouvel onglet.{' '}
          <a href={blockedPdf} target="_blank" rel="noreferrer" onClick={dismissBlockedPdf}>
            Ouvrir le PDF
          </a>
          <button type="button" className="albhub-link" aria-label="Fermer" onClick={dismissBlockedPdf}>
            ✕
          </button>
        </p>
      )}

      {recents.length > 0 && (
        <section className="albhub-recent">
          <h2>🪄 Reprendre la composition</h2>
          <ul>
            {recents.map(({ folder, track }) => (
              <li key={`${folder.id}::${track.id}`}>
                <button type="button" className="albhub-recent__open" title={`${folder.name} · ${track.name}`} onClick={() => setSubView({ kind: 'editor', voyageId: folder.id, trackId: track.id })}>
                  <span className="albhub-recent__name">{track.name}</span>
                  <span className="albhub-recent__where">
                    {folder.name} · {formatDateLong(track.albumUpdatedAt)}
                  </span>
                </button>
                <button
                  type="button"
                  className="albhub-recent__drop"
                  title="Composition terminée — retirer de cette liste"
                  aria-label="Retirer de la liste"
                  onClick={() => {
                    // Clears the date only, which takes the stage off this list; the composed
                    // pages stay in place.
                    clearTrackAlbumUpdatedAt(folder.id, track.id).then(
                      () => changeFolder(folder.id, (f) => withTrack(f, track.id, (t) => ({ ...t, albumUpdatedAt: undefined }))),
                      failed('la mise à jour de la liste'),
                    );
                  }}
                >
                  ✕
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}

      <p className="albhub__lead">Sélectionnez les étapes à inclure dans l'album :</p>
      <p className="albhub-callout">
        ☑️ Cochez <b>plusieurs étapes</b> pour créer un album multi-tracés exporté en un seul PDF.
      </p>

      {loading ? (
        <p className="albhub__state">Chargement…</p>
      ) : loadError ? (
        <p className="albhub__state albhub__state--error">Les orvels n'ont pas pu être lus : {loadError}</p>
      ) : folders.length === 0 ? (
        <p className="albhub__state">Aucun orvel avec des tracés. Enregistrez d'abord des étapes.</p>
      ) : (
        <div className="albhub__folders">
          {folders.map((folder) => {
            const withPhotos = folder.tracks.filter((t) => folder.photos.some((p) => p.trackId === t.id));
            // `every` is true for an empty list, so a folder without any photos counts as fully
            // folded.
            const allGridsFolded = withPhotos.every((t) => folded.has(stageKey(folder.id, t.id)));
            return (
              <HubFolderGroup
                key={folder.id}
                folder={folder}
                expanded={expanded.has(folder.id)}
                selected={sel.selected}
                coverFolderId={sel.coverFolderId}
                includeBack={includeBack}
                allGridsFolded={allGridsFolded}
                batchCount={batchJobs(folder).length}
                jobBusy={jobBusy}
                coverPdf={{
                  fresh: isCoverPdfFresh(coverMap, folder, includeBack),
                  busy: jobBusy,
                  onView: () => void viewCached('cover', folder.id),
                  // The folder is put into the job as it is now, and the cover is printed from
                  // that copy.
                  onMake: () => setJobs((s) => startJob(s, { kind: 'cover', voyage: folder })),
                }}
                onToggleExpanded={() =>
                  setExpanded((cur) => {
                    const next = new Set(cur);
                    if (next.has(folder.id)) next.delete(folder.id);
                    else next.add(folder.id);
                    return next;
                  })
                }
                onToggleFolder={() => setSel((s) => toggleFolder(s, folder))}
                onToggleCoverFolder={() => setSel((s) => toggleCoverFolder(s, folder.id))}
                onToggleIncludeBack={() => setIncludeBack((v) => !v)}
                onComposeCover={(side) => setSubView({ kind: 'cover', voyageId: folder.id, side })}
                onProfile={(id) => void changePrintProfile(folder, id)}
                onSize={(w, h) => void changeAlbumSize(folder, w, h)}
                onFoldAll={() =>
                  setFoldedAndStore((cur) => {
                    const next = new Set(cur);
                    // Only stages with photos have a grid to fold. With 2 of 3 folded, the first
                    // click folds the third and the next one unfolds all three.
                    for (const t of withPhotos) {
                      if (allGridsFolded) next.delete(stageKey(folder.id, t.id));
                      else next.add(stageKey(folder.id, t.id));
                    }
                    return next;
                  })
                }
                onBatch={() => {
                  // The list is worked out again at the click, and the question is about exactly
                  // the jobs that are then started. An empty list asks nothing.
                  const list = batchJobs(folder);
                  if (list.length && window.confirm(batchQuestion(list))) setJobs((s) => startBatch(s, list));
                }}
                stageRow={(trackId) => {
                  const key = stageKey(folder.id, trackId);
                  // The cast relies on `HubFolderGroup` asking only for ids taken from this
                  // folder's tracks.
                  const track = folder.tracks.find((t) => t.id === trackId) as TrackRecord;
                  const photos = stagePhotos(folder, trackId);
                  // The photo ids in the order shown, which marking with shift held and marking
                  // the whole stage both work from.
                  const order = photos.map((p) => p.id);
                  return {
                    selected: sel.selected.has(key),
                    folded: folded.has(key),
                    importing: importing === key,
                    urls: photoUrls.urls,
                    broken: photoUrls.broken,
                    marks,
                    pdf: {
                      fresh: isStagePdfFresh(stageMap, folder, track),
                      busy: jobBusy,
                      onView: () => void viewCached('track', trackId),
                      onMake: () => setJobs((s) => startJob(s, stageJob(folder, track))),
                    },
                    onToggle: () => setSel((s) => toggleStage(s, folder, trackId)),
                    onFold: () =>
                      setFoldedAndStore((cur) => {
                        const next = new Set(cur);
                        if (next.has(key)) next.delete(key);
                        else next.add(key);
                        return next;
                      }),
                    onLoadPhotos: () => openPicker(folder.id, trackId),
                    onCompose: () => setSubView({ kind: 'editor', voyageId: folder.id, trackId }),
                    onOpenPhoto: (index) => setLightbox({ voyageId: folder.id, trackId, index }),
                    onMarkClick: (id, shift) => setMarks((m) => clickMark(m, key, order, id, shift)),
                    // Starts a sweep that `onMarkEnter` carries on; the window's mouseup listener
                    // ends it.
                    onMarkPress: (id) => setMarks((m) => startSweep(m, id)),
                    onMarkEnter: (id) => setMarks((m) => sweepOver(m, id)),
                    onMarkAll: () => setMarks((m) => toggleStageMarks(m, order)),
                    onDeleteMarked: () => deleteMarked(folder, photos),
                    onPurgeBroken: () => purgeBroken(folder, photos),
                    onKeep: (photo) => keepPhoto(folder, photo),
                    onDeleteOne: (photo) => deleteOne(folder, photo),
                  };
                }}
              />
            );
          })}
        </div>
      )}

      {footerShown && (
        <HubFooter
          flexilivreAdvice={profile.partnerId === 'flexilivre' && exported.length > 0 ? flexilivreAdvice(interior) : null}
          whiteWall={
            profile.partnerId === 'whitewall' && exported.length > 0 && exportFolder
              ? { advice: whiteWallPageAdvice(exportFolder.id, interior, profile.pageCount), wrapPageCount: exportFolder.wrapPageCount }
              : null
          }
          countText={selectionCountText(sel.selected.size, listedCount, sel.coverFolderId !== null)}
          exportDisabled={merging !== null}
          onExport={exportAlbum}
          onAddBlankPages={(n) => exportFolder && void changeWrapPageCount(exportFolder, n)}
          onAlreadyMade={() => setOffer({ partnerId: profile.partnerId, demo: isDemoExport(exported, folders, coverFolder) })}
        />
      )}

      <input ref={pickerRef} type="file" multiple hidden data-testid="photo-picker" onChange={(e) => void onPicked(e)} />

      {lightbox && lightboxFolder && lightboxPhotos.length > 0 && (
        <PhotoLightbox
          photos={lightboxPhotos}
          index={lightbox.index}
          urlOf={(id) => photoUrls.urls.get(id)}
          marked={(id) => marks.marked.has(id)}
          onIndex={(index) => setLightbox((l) => (l ? { ...l, index } : l))}
          onClose={() => {
            // Pending captions are stored now, instead of when their timers would end, so a text
            // typed just before closing is in the store at once.
            captionTimers.flushAll();
            setLightbox(null);
          }}
          onCaption={(photo, text) => {
            // The text is shown exactly as typed, spaces included, since trimming at each
            // keystroke would eat the space between two words. Each change restarts the photo's
            // timer, so only the last text is stored after a pause, and trimmed then.
            showCaption(lightboxFolder.id, photo.id, text);
            captionTimers.restart(photo.id, () => storeCaption(lightboxFolder.id, photo.id, text));
          }}
          onCaptionDone={(photo) => captionTimers.flush(photo.id)}
          onCaptionClear={(photo) => {
            // The pending timer has to go first; otherwise it would fire later and write the old
            // text back over the cleared caption.
            captionTimers.cancel(photo.id);
            storeCaption(lightboxFolder.id, photo.id, '');
          }}
          onToggleMark={(photo) => setMarks((m) => clickMark(m, stageKey(lightboxFolder.id, lightbox.trackId), [], photo.id, false))}
        />
      )}

      {backupBusy !== null && <BackupOverlay {...overlayProps} />}
      {merging && <BackupOverlay label={merging} />}
      {merged && <BackupOverlay readyToSave onSaveClick={() => void saveMerged()} />}
      {offer && <PrintOffer partnerId={offer.partnerId} demo={offer.demo} onClose={() => setOffer(null)} />}
    </div>
  );
}
