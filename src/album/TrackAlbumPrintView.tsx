// Prints one stage's stored pages, for the album viewer of the folder view: reads the stage's
// photos itself, waits on the press for them, the summary page's map and weather and the
// images, then offers the PDF for saving.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { getPhotoBlob } from '../storage/db';
import type { AlbumPage, PageSizeCm, PhotoRecord, TrackRecord } from '../storage/types';
import { BackupOverlay } from '../ui/BackupOverlay';
import { useDocumentPageSize } from './documentPageSize';
import { FreePage } from './FreePage';
import { normalizeAlbumPages, resolvePageBoxes } from './pageModel';
import { DEFAULT_PAGE_CM } from './pageSize';
import { findPrintPageElements, preparePdf } from './preparePdf';
import { EXPORT_FAILED, stagePdfName } from './printPlan';
import { createDeferred, READINESS_CAP_MS, waitAllCapped, waitForImages } from './printReadiness';
import { afterPaint, PrintToolbar, useKeptPdf } from './printViewParts';
import { StagePage } from './StagePage';

export interface TrackAlbumPrintViewProps {
  voyageName: string;
  /**
   * Heads the free pages that store no `headerTitle` of their own, and goes with the voyage name
   * into the toolbar title and the PDF's file name.
   */
  trackName: string;
  /** YYYY-MM-DD, may be empty. */
  date: string;
  track: TrackRecord;
  /** The stage's stored albumPages (empty when none). */
  pages: readonly AlbumPage[];
  photos: readonly PhotoRecord[];
  /**
   * Sets both the document's page size on screen and the size handed to `preparePdf`;
   * `DEFAULT_PAGE_CM` when absent.
   */
  pageCm?: PageSizeCm;
  onBack: () => void;
}

/** Object URLs of the photos' images, read one after another; released when the list changes or the view goes. */
function usePhotoUrls(photos: readonly PhotoRecord[], onReady: () => void) {
  const [urls, setUrls] = useState<ReadonlyMap<string, string>>(new Map());
  // A string compares by value, so a new `photos` array with the same ids in the same order does
  // not read the images again.
  const ids = photos.map((p) => p.id).join('\n');
  const onReadyRef = useRef(onReady);
  // Keeps the newest callback for the async loop below without making it a dependency, which would
  // restart the reading.
  useLayoutEffect(() => {
    onReadyRef.current = onReady;
  });
  useEffect(() => {
    let overtaken = false;
    const made = new Map<string, string>();
    void (async () => {
      // Splitting an empty string gives one empty id, hence the test: with no photos nothing is
      // read and readiness is reported at once.
      for (const id of ids ? ids.split('\n') : []) {
        let blob: Blob | undefined;
        try {
          blob = await getPhotoBlob(id);
        } catch (e) {
          // One unreadable photo is logged and skipped; the loop goes on, so the ready call still
          // comes.
          console.error('[export pdf] photo illisible :', e);
        }
        // Tested after the await and before an address is made: once the cleanup has run, no new
        // object URL is created that it would miss.
        if (overtaken) break;
        if (blob) made.set(id, URL.createObjectURL(blob));
      }
      if (overtaken) {
        for (const u of made.values()) URL.revokeObjectURL(u);
        return;
      }
      // Published in one go after the last read. For ids a, missing, b, where the second has no
      // blob, the map holds two addresses.
      setUrls(made);
      onReadyRef.current();
    })();
    return () => {
      overtaken = true;
      for (const u of made.values()) URL.revokeObjectURL(u);
    };
  }, [ids]);
  return urls;
}

export function TrackAlbumPrintView({ voyageName, trackName, date, track, pages, photos, pageCm, onBack }: TrackAlbumPrintViewProps) {
  const size = pageCm ?? DEFAULT_PAGE_CM;
  // The folder view does not size the document itself.
  useDocumentPageSize(size);
  // Made once per mount, so the resolve functions keep their identity across renders, and a signal
  // given before the press still counts when the export waits for it.
  const [signals] = useState(() => ({ urls: createDeferred(), map: createDeferred(), weather: createDeferred() }));
  const urls = usePhotoUrls(photos, signals.urls.resolve);
  const printed = normalizeAlbumPages(pages);
  // Only a summary page resolves the map and weather signals; waiting for them without one would
  // last until the cap.
  const hasSummary = printed.some((p) => p.kind === 'summary');
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const { kept, keep, save } = useKeptPdf();
  const columnRef = useRef<HTMLDivElement>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect once more on the
    // same ref.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Serves both the readiness wait and the PDF making; calls that come after the view has gone are
  // dropped.
  const report = (done: number, total: number) => {
    if (alive.current) setProgress({ done, total });
  };

  const exportPdf = async () => {
    if (busy || !columnRef.current) return;
    setBusy(true);
    try {
      const waits: Promise<unknown>[] = [signals.urls.promise];
      if (hasSummary) waits.push(signals.map.promise, signals.weather.promise);
      // The photos may only now have their addresses: let them reach the page first.
      await signals.urls.promise;
      await afterPaint();
      if (!alive.current || !columnRef.current) return;
      // Started only after that paint, so the column already holds the photos' addresses when its
      // images are looked up.
      waits.push(waitForImages(columnRef.current));
      await waitAllCapped(waits, READINESS_CAP_MS, report);
      if (!alive.current) return;
      // Clears the wait's count and lets that paint before `preparePdf` reports its own.
      setProgress(null);
      await afterPaint();
      const pdf = await preparePdf(findPrintPageElements(), stagePdfName(trackName, voyageName), report, size);
      if (!alive.current) return;
      setProgress(null);
      // `busy` stays true here: the export button remains disabled while the finished PDF waits to
      // be saved, and `onSave` releases it.
      keep(pdf);
    } catch (e) {
      // A failure after the view has gone is dropped without an alert.
      if (!alive.current) return;
      console.error('[export pdf]', e);
      alert(EXPORT_FAILED);
      setProgress(null);
      setBusy(false);
    }
  };

  const onSave = async () => {
    const saved = await save();
    // Released whatever the outcome: after a cancelled save the view stays and the export can be
    // pressed again.
    setBusy(false);
    if (saved) onBack();
  };

  const urlOf = (id: string) => urls.get(id);

  return (
    <div className="albprint" data-testid="track-album-print-view">
      <PrintToolbar onBack={onBack} title={`${trackName} — ${voyageName}`}>
        <button type="button" className="albprint__export" disabled={busy} onClick={() => void exportPdf()}>
          {busy ? '⏳ Génération…' : '🖨 Exporter en PDF'}
        </button>
      </PrintToolbar>
      <div className="albprint-pages" ref={columnRef}>
        {printed.map((page, i) => (
          <div className="albprint-page" key={page.id}>
            {page.kind === 'summary' ? (
              <StagePage
                track={track}
                voyageName={voyageName}
                photos={photos.flatMap((p) => {
                  const url = urlOf(p.id);
                  // Photos whose image is not read yet, or has none, are left out instead of
                  // passed without an address.
                  return url ? [{ id: p.id, url }] : [];
                })}
                pageNumber={i + 1}
                text={page.summaryText}
                onMapIdle={signals.map.resolve}
                onWeatherReady={signals.weather.resolve}
              />
            ) : (
              <FreePage
                voyageName={page.headerSubtitle ?? voyageName}
                trackName={page.headerTitle ?? trackName}
                date={date}
                boxes={resolvePageBoxes(page, photos, urls)}
                showHeader={page.header !== false}
              />
            )}
          </div>
        ))}
      </div>
      {busy && !kept && <BackupOverlay label="Génération du PDF en cours…" progress={progress} />}
      {kept && <BackupOverlay readyToSave onSaveClick={() => void onSave()} />}
    </div>
  );
}
