// Prints an album: the chosen stages with the covers of one folder, in the page order of the
// print profile, padded with blank pages where the profile wants a page count. Starts by itself
// as soon as it is shown; a cache job hands its PDF to the hub, an export offers it for saving.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CoverPage, PageSizeCm } from '../storage/types';
import { BackupOverlay } from '../ui/BackupOverlay';
import { useCoverParts } from './coverParts';
import { FreePage } from './FreePage';
import { resolvePageBoxes, trackPrintPages, type PhotoUrls } from './pageModel';
import { DEFAULT_PAGE_CM } from './pageSize';
import { findPrintPageElements, preparePdf } from './preparePdf';
import { PrintOffer } from './PrintOffer';
import {
  albumPageOrder,
  albumPdfName,
  albumViewTitle,
  EXPORT_FAILED,
  interiorPageNote,
  isInteriorPdf,
  isWrapSheetJob,
  pageCountText,
  type PrintEntry,
  type PrintSlot,
} from './printPlan';
import type { CoverMode, CoverSpread, PageCountRule } from './printProfiles';
import { createDeferred, READINESS_CAP_MS, waitAllCapped, waitForImages, type Deferred } from './printReadiness';
import { afterPaint, PrintToolbar, useKeptPdf } from './printViewParts';
import { StagePage } from './StagePage';

export interface AlbumPrintViewProps {
  entries: readonly PrintEntry[];
  photoUrls: PhotoUrls;
  coverPage?: CoverPage;
  backCoverPage?: CoverPage;
  pageCm?: PageSizeCm;
  coverMode?: CoverMode;
  pageCount?: PageCountRule;
  /**
   * The wrap sheet needs this: its sheetCm replaces the page size as the PDF size, and without it
   * the wrap slot renders nothing.
   */
  coverSpread?: CoverSpread;
  title?: string;
  printPartnerId?: string;
  demo?: boolean;
  onBack: () => void;
  /** A cache job: the PDF goes here, is neither offered for saving nor padded. */
  onCacheReady?: (blob: Blob) => void | Promise<void>;
}

/**
 * One pair per stage, resolved by its summary page's callbacks. The export waits for both, so a
 * map that is idle while the weather is still pending keeps it waiting.
 */
interface StageSignals {
  map: Deferred;
  weather: Deferred;
}

/** The readiness wait was cut short: what is on screen may not be drawn yet. */
export const CAPPED_WAIT_MESSAGE = "Les pages n'étaient pas prêtes à temps (carte, météo ou photos)";

/**
 * Accepts both shapes of PhotoUrls, a Map or a plain record keyed by photo id. An unknown id gives
 * undefined, which the summary page uses to drop the photo.
 */
const urlOf = (urls: PhotoUrls, id: string) => (urls instanceof Map ? urls.get(id) : (urls as Record<string, string>)[id]);

export function AlbumPrintView({
  entries,
  photoUrls,
  coverPage,
  backCoverPage,
  pageCm,
  coverMode = 'separate-pages',
  pageCount,
  coverSpread,
  title,
  printPartnerId,
  demo = false,
  onBack,
  onCacheReady,
}: AlbumPrintViewProps) {
  const { CoverPageView, CoverWrapSpread, coverMapUrl } = useCoverParts();
  const cacheJob = Boolean(onCacheReady);
  const wrapSheet = isWrapSheetJob(coverMode, entries.length, Boolean(coverSpread), Boolean(coverPage || backCoverPage));
  const interiorPdf = isInteriorPdf(coverMode, entries.length, cacheJob);
  const size = pageCm ?? DEFAULT_PAGE_CM;

  // One flat list of pages across the stages, which the interior slots address by index. The
  // position restarts at 1 in each stage: if the first stage yields 3 pages and the second 4,
  // index 3 is the second stage's first page, with position 1.
  const interior = useMemo(
    () => entries.flatMap((entry) => trackPrintPages(entry.track).map((page, i) => ({ entry, page, position: i + 1 }))),
    [entries],
  );
  // Decides order and padding without touching page content. With 7 interior pages, two inline
  // covers and a multiple of 4, one blank brings the interior to 8 and the slots to 10; the covers
  // stay outside the multiple.
  const slots = albumPageOrder({
    interior: interior.length,
    front: Boolean(coverPage),
    back: Boolean(backCoverPage),
    coverMode,
    pageCount,
    cacheJob,
    wrapSheet,
  });
  // Built once from the entries of the first render and kept in state, so its identity never
  // changes. A new map on a later render would restart the export effect and leave it waiting on
  // fresh promises.
  const [signals] = useState(() => new Map<string, StageSignals>(entries.map((e) => [e.track.id, { map: createDeferred(), weather: createDeferred() }])));

  // Starts true because the export starts by itself. Only a failure or a finished save attempt
  // clears it, so a successful cache job stays busy until its owner takes the view away.
  const [busy, setBusy] = useState(true);
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [offer, setOffer] = useState(false);
  const { kept, keep, save } = useKeptPdf();
  const columnRef = useRef<HTMLDivElement>(null);
  // The caller may pass a new function on each render. Reading it through a ref keeps it out of
  // the export effect's dependencies, so a re-render does not start the export again, yet the
  // latest callback is the one called.
  const onCacheReadyRef = useRef(onCacheReady);
  useLayoutEffect(() => {
    onCacheReadyRef.current = onCacheReady;
  });

  const filename = albumPdfName(entries.map((e) => e.track.name));
  // A wrap sheet job prints at the sheet's own size, for example 57.82 × 23 cm, although the album
  // page is 27.3 × 21.1 cm.
  const pdfSize = wrapSheet && coverSpread ? coverSpread.sheetCm : size;
  // Read after the readiness wait, so the job uses the name, size and kind of the latest commit
  // rather than those of the mount.
  const exportRef = useRef({ filename, pdfSize, cacheJob });
  useLayoutEffect(() => {
    exportRef.current = { filename, pdfSize, cacheJob };
  });

  // Runs the whole job in a fixed order: wait for maps, weather and images, let the screen paint,
  // rasterise the pages found in the DOM, then hand over or keep the PDF. The pages must be
  // mounted first, as the PDF is made from their elements.
  useEffect(() => {
    // Set on unmount and checked again after the long waits, so a view that was left neither
    // updates state, raises an alert nor delivers a PDF.
    let gone = false;
    const report = (done: number, total: number) => {
      if (!gone) setProgress({ done, total });
    };
    void (async () => {
      // A mount undone at once (strict mode) never starts an export.
      await Promise.resolve();
      if (gone || !columnRef.current) return;
      const waits: Promise<unknown>[] = [];
      // Two promises per stage plus one for the images: two stages make 5 waits, which is also
      // what the progress counts at first.
      for (const s of signals.values()) waits.push(s.map.promise, s.weather.promise);
      waits.push(waitForImages(columnRef.current));
      // False when the cap ended the wait. An export still goes ahead with what is on screen; a
      // cache job fails just below.
      const inTime = await waitAllCapped(waits, READINESS_CAP_MS, report);
      if (gone) return;
      setProgress(null);
      try {
        const job = exportRef.current;
        // A cached PDF counts as fresh: it must show what the walker composed.
        if (job.cacheJob && !inTime) throw new Error(CAPPED_WAIT_MESSAGE);
        await afterPaint();
        const pdf = await preparePdf(findPrintPageElements(), job.filename, report, job.pdfSize);
        if (gone) return;
        setProgress(null);
        if (job.cacheJob) {
          // Awaited inside the try, so a store that rejects is reported like a rasteriser failure.
          await onCacheReadyRef.current?.(pdf.blob);
          return;
        }
        // Swaps the progress overlay for the save overlay. The file is written only from the save
        // click, in onSave.
        keep(pdf);
      } catch (e) {
        if (gone) return;
        console.error('[export pdf]', e);
        alert(EXPORT_FAILED);
        setProgress(null);
        setBusy(false);
      }
    })();
    return () => {
      gone = true;
    };
  }, [signals, keep]);

  // Busy ends whatever the outcome, but the print offer appears only after a real save; a
  // cancelled one leaves just the pages.
  const onSave = async () => {
    const saved = await save();
    setBusy(false);
    if (saved) setOffer(true);
  };

  // The page's own template wins over the fallback: a back cover with 'dos-nuit' keeps it, one
  // without gets 'dos-uni'.
  const cover = (page: CoverPage, fallback: string) => (
    <CoverPageView
      template={page.coverTemplate ?? fallback}
      cover={page.cover}
      boxes={page.boxes}
      photoUrls={photoUrls}
      mapUrl={coverMapUrl(page, photoUrls)}
    />
  );

  const renderSlot = (slot: PrintSlot) => {
    switch (slot.kind) {
      case 'wrap':
        return coverSpread ? (
          <CoverWrapSpread
            coverPage={coverPage}
            backCoverPage={backCoverPage}
            photoUrls={photoUrls}
            sheetCm={coverSpread.sheetCm}
            spineCm={coverSpread.spineCm}
            bleedCm={coverSpread.bleedCm}
            pageCm={size}
          />
        ) : null;
      case 'front':
        return coverPage ? cover(coverPage, 'scrapbook') : null;
      case 'back':
        return backCoverPage ? cover(backCoverPage, 'dos-uni') : null;
      case 'blank':
        return <div className="asp2-a4 asp2-a4--blank" />;
      case 'interior': {
        const { entry, page, position } = interior[slot.index];
        if (page.kind === 'summary') {
          const s = signals.get(entry.track.id);
          return (
            <StagePage
              track={entry.track}
              voyageName={entry.voyageName}
              photos={entry.photos.flatMap((p) => {
                const url = urlOf(photoUrls, p.id);
                return url ? [{ id: p.id, url }] : [];
              })}
              pageNumber={position}
              text={page.summaryText}
              onMapIdle={() => s?.map.resolve()}
              onWeatherReady={() => s?.weather.resolve()}
            />
          );
        }
        // A page's own header texts replace the voyage and stage names only when they are set; an
        // empty string counts as set. The header is hidden only by an explicit false, so a page
        // without that field shows it.
        return (
          <FreePage
            voyageName={page.headerSubtitle ?? entry.voyageName}
            trackName={page.headerTitle ?? entry.track.name}
            date={entry.track.date}
            boxes={resolvePageBoxes(page, entry.photos, photoUrls)}
            showHeader={page.header !== false}
          />
        );
      }
    }
  };

  // The slot index keeps interior keys distinct even if a page id recurs. Cover and wrap keys are
  // the bare kind, which relies on at most one slot of each.
  const slotKey = (slot: PrintSlot) => {
    if (slot.kind === 'interior') return `i:${interior[slot.index].entry.track.id}:${interior[slot.index].page.id}:${slot.index}`;
    if (slot.kind === 'blank') return `b:${slot.index}`;
    return slot.kind;
  };

  return (
    <div className="albprint" data-testid="album-print-view">
      <PrintToolbar onBack={onBack} title={title ?? albumViewTitle(entries.length)}>
        {!(coverMode === 'wrap-spread' && entries.length === 0) && (
          <span className="albprint__count">{pageCountText(slots.length, interiorPdf)}</span>
        )}
        {busy && <span className="albprint__status">⏳ Génération du PDF…</span>}
      </PrintToolbar>
      {interiorPdf && (
        <p className="albprint__hint">
          WhiteWall demande le nombre de pages <b>avant</b> le téléversement : saisissez <b>{slots.length}</b> dans l'éditeur, puis
          téléversez ce PDF intérieur (la couverture est un fichier séparé).
        </p>
      )}
      <div className="albprint-pages" ref={columnRef}>
        {slots.map((slot) => (
          <div className="albprint-page" key={slotKey(slot)}>
            {renderSlot(slot)}
          </div>
        ))}
      </div>
      {busy && !kept && <BackupOverlay label="Génération du PDF en cours…" progress={progress} />}
      {kept && <BackupOverlay readyToSave onSaveClick={() => void onSave()} />}
      {offer && (
        <PrintOffer onClose={onBack} partnerId={printPartnerId} demo={demo} pageNote={interiorPdf ? interiorPageNote(slots.length) : undefined} />
      )}
    </div>
  );
}
