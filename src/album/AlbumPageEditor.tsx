// Full-screen editor of one stage's album pages: the page strip, the summary page, free pages
// from the starter layouts or filled automatically, and their photo and text boxes. Structural
// changes reach onSave at once; typed texts 600 ms after their last change; a drag when it ends.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type RefObject,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import type { AlbumBox, AlbumPage, PhotoRecord, TrackRecord } from '../storage/types';
import { boxFrameStyle, freePageDateLine, textBoxFont, textBoxSurface, usePhotoBackground } from './FreePage';
import { pointerClientXY } from './geometry';
import { createKeyedTimers } from './keyedTimers';
import { LAYOUT_LABELS, STARTER_LAYOUT_IDS, type LayoutId } from './layouts';
import { LayoutIcon } from './LayoutIcon';
import { createLayoutPage, resolvePageBoxes, type PhotoUrls, type ResolvedBox } from './pageModel';
import {
  applyLayout,
  AUTO_FILL_QUESTION,
  autoFillPages,
  boxToBack,
  boxToFront,
  dragGeometry,
  fitBoxToWholePhoto,
  flippedCaption,
  movePage,
  newPhotoBox,
  newTextBox,
  openingPages,
  removeBox,
  removePage,
  travelPercent,
  unusedPhotoIds,
  unusedPhotosQuestion,
  updateBox,
  usedPhotoIds,
  type BoxPatch,
  type DragMode,
} from './pageEditorRules';
import { PhotoList, PhotoSettings, SummaryHelp, TextSettings } from './PageEditorPanels';
import { loadImageSize } from './photoFraming';
import { StagePage } from './StagePage';
import './albumPage.css';
import './FreePage.css';
import './AlbumPageEditor.css';

export interface AlbumPageEditorProps {
  voyageName: string;
  trackName: string;
  /** YYYY-MM-DD */
  date?: string;
  track: TrackRecord;
  /** The stage's photos, in the caller's order. */
  photos: readonly PhotoRecord[];
  /**
   * Either a Map or a plain object from photo id to URL; urlGetter reads both forms.
   */
  photoUrls: PhotoUrls;
  /** The stage's pages after normalizeAlbumPages. */
  initialPages: readonly AlbumPage[];
  /**
   * Receives the complete page list, not a difference. It can still be called after the editor has
   * unmounted, when a typed text was waiting for its timer.
   */
  onSave: (pages: AlbumPage[]) => void;
  /**
   * Without this handler, leaving asks nothing. A returned promise is awaited before onBack.
   */
  onDeleteUnusedPhotos?: (photoIds: string[]) => void | Promise<void>;
  /**
   * Runs on leaving whether the deletion was accepted, refused or failed.
   */
  onBack: () => void;
  /** Photos that the folder uses elsewhere (its covers): never counted as unused. */
  photosUsedElsewhere?: ReadonlySet<string>;
}

type PanelMode = 'photo' | 'text';
type DragStart = ReactMouseEvent | ReactTouchEvent;

/**
 * Object.hasOwn keeps an id such as "constructor" from returning an inherited member of a plain
 * object. An unknown id gives undefined in both forms.
 */
const urlGetter = (urls: PhotoUrls) => (id: string) =>
  urls instanceof Map ? urls.get(id) : Object.hasOwn(urls, id) ? (urls as Record<string, string>)[id] : undefined;

/** Width of the preview: the space given, at most 900 px (620 px for a page taller than wide). */
function usePreviewScale(wrapRef: RefObject<HTMLDivElement | null>, pageRef: RefObject<HTMLDivElement | null>, key: string) {
  // Until the first measurement the size is 0, which the preview turns into an undefined width and
  // height, so the page lays itself out naturally.
  const [fit, setFit] = useState({ k: 1, w: 0, h: 0 });
  // A layout effect measures before the browser paints, so the page is not first seen at full
  // size. The key is the page id: changing page can mount another element behind the same ref, and
  // the observer must then be attached again.
  useLayoutEffect(() => {
    const wrap = wrapRef.current;
    const page = pageRef.current;
    if (!wrap || !page) return undefined;
    const measure = () => {
      // offsetWidth and offsetHeight ignore CSS transforms, so the scale applied from this result
      // does not feed back into the next measurement.
      const w = page.offsetWidth;
      const h = page.offsetHeight;
      // An element without layout reports 0; keeping the previous fit avoids a division by zero.
      if (w <= 0 || h <= 0) return;
      // A 1200 × 800 page in a 1000 px wrapper gets 900 px, so k is 0.75. An 800 × 1200 page there
      // gets 620 px, so k is 0.775. A wrapper that reports no width counts as being as wide as the
      // page.
      const room = Math.min(wrap.clientWidth || w, h > w ? 620 : 900);
      const k = room / w;
      // Returning the current object lets React skip the render. Without this, each observer
      // callback would store a new object even when nothing had changed.
      setFit((cur) => (Math.abs(cur.k - k) < 1e-4 && cur.w === w && cur.h === h ? cur : { k, w, h }));
    };
    measure();
    // Where the observer does not exist, the single measurement above has to do.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const ro = new ResizeObserver(measure);
    // The wrapper changes with the window, the page with its own content; either one changes the
    // scale.
    ro.observe(wrap);
    ro.observe(page);
    return () => ro.disconnect();
  }, [wrapRef, pageRef, key]);
  return fit;
}

/**
 * Pages are shown by position, but edits find their page and box by id, so a late result or a
 * running drag still reaches the right one. Most edits go through changePage, which ends in commit
 * or defer.
 */
export function AlbumPageEditor({
  voyageName,
  trackName,
  date,
  track,
  photos,
  photoUrls,
  initialPages,
  onSave,
  onDeleteUnusedPhotos,
  onBack,
  photosUsedElsewhere,
}: AlbumPageEditorProps) {
  // The initialiser runs on mount only, so a later change of initialPages does not replace edits
  // in progress. A summary page added here is not saved until some change follows.
  const [pages, setPages] = useState<AlbumPage[]>(() => openingPages(initialPages));
  // The newest page list, readable by timers, window listeners and promises whose closures hold an
  // older render. Code that changes pages must build on this ref and set it together with the
  // state.
  const pagesRef = useRef(pages);
  // A position, not an id, so whatever adds, removes or moves pages must also set it.
  const [index, setIndex] = useState(0);
  // Id of the photo chosen in the list and waiting for a click on a photo box.
  const [picked, setPicked] = useState<string | null>(null);
  // Position of the tab being dragged in the strip, null when no tab is.
  const [dragPage, setDragPage] = useState<number | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const [mode, setMode] = useState<PanelMode>('photo');
  // Kept in state so that one set of timers lasts for the life of the component. Nothing clears it
  // on unmount, which is what lets the last typed text still be saved.
  const [timers] = useState(() => createKeyedTimers());
  // Timers and drag listeners outlive the render that made them; through this ref they reach the
  // newest callback.
  const onSaveRef = useRef(onSave);
  useLayoutEffect(() => {
    onSaveRef.current = onSave;
  });
  const canvasRef = useRef<HTMLDivElement>(null);
  const wrapRef = useRef<HTMLDivElement>(null);
  const pageElRef = useRef<HTMLDivElement>(null);
  // Removes the window listeners of the drag in progress; null when there is none.
  const stopDrag = useRef<(() => void) | null>(null);
  // The ref is read at unmount, not at mount, so the drag running at that moment is the one
  // stopped.
  useEffect(() => () => stopDrag.current?.(), []);

  // Keeps the position inside the list: index 3 with two pages gives 1. An empty list gives 0 and
  // an undefined page, hence the checks on page further down.
  const at = Math.max(0, Math.min(index, pages.length - 1));
  const page = pages[at];
  const isSummary = page?.kind === 'summary';
  const urlOf = useMemo(() => urlGetter(photoUrls), [photoUrls]);
  const used = useMemo(() => usedPhotoIds(pages), [pages]);
  const fit = usePreviewScale(wrapRef, pageElRef, page?.id ?? '');

  // The selection names a box of the page being left, so it is dropped and the side panel returns
  // to the photos.
  const show = (i: number) => {
    setIndex(i);
    setSelected(null);
    setMode('photo');
  };
  // The ref is set first, so a second change in the same event builds on this one instead of the
  // last rendered list. Typed text still waiting for its timer is already in the ref and goes out
  // with this save.
  const commit = (next: AlbumPage[]) => {
    pagesRef.current = next;
    setPages(next);
    onSaveRef.current(next);
  };
  /** Shown now, handed on 600 ms after the last change of that kind. */
  const defer = (next: AlbumPage[], key: string) => {
    pagesRef.current = next;
    setPages(next);
    // The timer reads the ref when it fires rather than keeping next, so a change made during the
    // wait is not overwritten by an older list. Restarting one key leaves the other keys running.
    timers.restart(key, () => onSaveRef.current(pagesRef.current));
  };
  // Pages with another id keep their object. fn has to return a new page, not alter the one it
  // gets, since the old one is still held by the rendered state.
  const changePage = (pageId: string, fn: (p: AlbumPage) => AlbumPage, deferKey?: string) => {
    const next = pagesRef.current.map((p) => (p.id === pageId ? fn(p) : p));
    if (deferKey) defer(next, deferKey);
    else commit(next);
  };
  const changeBox = (boxId: string, patch: BoxPatch, deferKey?: string) => {
    if (page) changePage(page.id, (p) => updateBox(p, boxId, patch), deferKey);
  };

  // --- pages ---
  const addPage = () => {
    // The list is taken from the ref and committed before show, so the new last position exists
    // when it is selected.
    const next = [...pagesRef.current, createLayoutPage('gallery4')];
    commit(next);
    show(next.length - 1);
  };
  const deletePage = () => {
    // removePage also returns the position to show, because the old one may lie past the end of
    // the shorter list.
    const r = removePage(pagesRef.current, at);
    commit(r.pages);
    show(r.index);
  };
  const shiftPage = (by: -1 | 1) => {
    // The arrow buttons are disabled at the two ends, which keeps this inside the list. Showing
    // the target position keeps the moved page in view.
    const to = at + by;
    commit(movePage(pagesRef.current, at, to));
    show(to);
  };
  const dropPage = (to: number) => {
    // Something other than a tab, such as a file from the desktop, can be dropped here; no tab is
    // being dragged then, and the drop is ignored.
    if (dragPage === null) return;
    commit(movePage(pagesRef.current, dragPage, to));
    setDragPage(null);
    show(to);
  };
  const autoFill = () => {
    // Declining leaves the pages as they are and saves nothing.
    if (!window.confirm(AUTO_FILL_QUESTION)) return;
    commit(autoFillPages(pagesRef.current, photos));
    show(0);
  };
  const chooseLayout = (layout: LayoutId) => {
    // Works on the summary page too, which becomes a free page. The selection is cleared
    // afterwards because it may name a box that the layout has replaced.
    commit(applyLayout(pagesRef.current, at, layout));
    setSelected(null);
  };

  // --- boxes ---
  const addPhoto = () => {
    if (!page || isSummary) return;
    changePage(page.id, (p) => ({ ...p, boxes: [...p.boxes, newPhotoBox()] }));
    // The new box is left unselected and the photo list opened, as the next step is to pick a
    // photo and click the box.
    setSelected(null);
    setMode('photo');
  };
  const addText = () => {
    if (!page || isSummary) return;
    // Made outside the change function so that its id is known for the selection below.
    const box = newTextBox();
    changePage(page.id, (p) => ({ ...p, boxes: [...p.boxes, box] }));
    setSelected(box.id);
    setMode('text');
  };
  const placePicked = (box: AlbumBox) => {
    if (!picked || box.kind !== 'photo') return;
    // The patch holds the photo id alone, so position, size and framing offsets of the box stay.
    // One pick serves one box: it is cleared right after.
    changeBox(box.id, { photoId: picked });
    setPicked(null);
  };
  // Turning it on may reshape the box to the photo's proportions; turning it off clears photoFit
  // alone and leaves the box at its present size.
  const wholePhoto = (box: AlbumBox, on: boolean) => {
    if (!page) return;
    // Captured now because the image loads asynchronously and another page may be shown by the
    // time it is ready.
    const pageId = page.id;
    if (!on) {
      changePage(pageId, (p) => updateBox(p, box.id, { photoFit: undefined }));
      return;
    }
    const url = box.photoId ? urlOf(box.photoId) : undefined;
    const canvas = canvasRef.current;
    // clientWidth and clientHeight give the unscaled layout size, unlike the rectangle used for
    // dragging.
    const canvasSize = canvas ? { w: canvas.clientWidth, h: canvas.clientHeight } : null;
    // Without an image or a canvas to measure, the fit is set and the geometry left alone.
    if (!url || !canvasSize) {
      changePage(pageId, (p) => updateBox(p, box.id, { photoFit: 'contain' }));
      return;
    }
    void loadImageSize(url).then((image) => {
      // Looked up again after loading: the box may have been moved meanwhile, and its current
      // values are the ones to fit. If the page or the box is gone, nothing is changed or saved.
      const target = pagesRef.current.find((p) => p.id === pageId);
      const current = target?.boxes.find((b) => b.id === box.id);
      if (!target || !current) return;
      const fitted = fitBoxToWholePhoto(current, image, canvasSize);
      changePage(pageId, (p) => ({ ...p, boxes: p.boxes.map((b) => (b.id === box.id ? fitted : b)) }));
    });
  };

  // Mouse and touch drags share this path. Moves update the ref and the state without saving; the
  // release removes the listeners and saves once.
  const startBoxDrag = (e: DragStart, box: AlbumBox, dragMode: DragMode) => {
    const touch = 'touches' in e;
    // React listens for touchstart passively, so cancelling it would have no effect; scrolling is
    // stopped in onMove instead. For a mouse, this prevents text selection during the drag.
    if (!touch) e.preventDefault();
    e.stopPropagation();
    const canvas = canvasRef.current;
    if (!canvas || !page) return;
    // If an earlier drag missed its release, its listeners would go on moving a box alongside this
    // one.
    stopDrag.current?.();
    // The rectangle includes the preview's scale, as pointer coordinates do. On a canvas shown
    // 1000 px wide, 100 px is 10 % whatever its layout width.
    const rect = canvas.getBoundingClientRect();
    const start = pointerClientXY(e);
    // Each move is computed from these starting values, not from the last position. A box held at
    // the edge therefore follows the pointer again as soon as it comes back, and rounding does not
    // add up.
    const startBox = { x: box.x, y: box.y, w: box.w, h: box.h };
    const pageId = page.id;
    const onMove = (ev: MouseEvent | TouchEvent) => {
      if ('touches' in ev) ev.preventDefault();
      const { dx, dy } = travelPercent(start, pointerClientXY(ev), { w: rect.width, h: rect.height });
      const g = dragGeometry(dragMode, startBox, dx, dy);
      pagesRef.current = pagesRef.current.map((p) => (p.id === pageId ? updateBox(p, box.id, g) : p));
      setPages(pagesRef.current);
    };
    // Reads no pointer position, since a touchend has no touches left; the last move has already
    // put the final geometry in the ref.
    const end = () => {
      stop();
      onSaveRef.current(pagesRef.current);
    };
    // Local to this drag, and distinct from the module's stop, which halts event propagation.
    const stop = () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('touchmove', onMove);
      window.removeEventListener('mouseup', end);
      window.removeEventListener('touchend', end);
      window.removeEventListener('touchcancel', end);
      stopDrag.current = null;
    };
    // Listening on window keeps the drag alive when the pointer leaves the box or the canvas.
    window.addEventListener('mousemove', onMove);
    // Browsers may treat touchmove on window as passive by default; onMove could then not prevent
    // scrolling.
    window.addEventListener('touchmove', onMove, { passive: false });
    window.addEventListener('mouseup', end);
    window.addEventListener('touchend', end);
    window.addEventListener('touchcancel', end);
    stopDrag.current = stop;
  };

  const leave = async () => {
    // Read from the ref, so every change made so far counts, even one whose save is still waiting.
    // With p1 on a page and p2 on a cover, photos p1 to p3 give p3.
    const unused = unusedPhotoIds(pagesRef.current, photos, photosUsedElsewhere);
    try {
      // The question comes last in the condition, so it is not asked when no photo is unused or no
      // handler was given.
      if (unused.length > 0 && onDeleteUnusedPhotos && window.confirm(unusedPhotosQuestion(unused.length))) {
        await onDeleteUnusedPhotos(unused);
      }
    } finally {
      // In finally, so that a failed deletion cannot trap the user in the editor.
      onBack();
    }
  };

  // On a preview shrunk to a phone's width the floating settings would be unreadable: they go
  // into the side panel instead.
  const floatingSettings = fit.k >= 0.6;
  const resolved: ResolvedBox[] = page && !isSummary ? resolvePageBoxes(page, photos, photoUrls) : [];
  // An id that is not on the current page gives null, and the settings panels then have no box to
  // edit.
  const selectedBox = page?.boxes.find((b) => b.id === selected) ?? null;
  const photosWithUrl = photos.flatMap((p) => {
    const url = urlOf(p.id);
    // Photos without a URL are left out of what the summary page receives.
    return url ? [{ id: p.id, url }] : [];
  });

  // A CSS transform does not change the space an element takes, so the preview wrapper is given
  // the scaled size: a 1200 × 800 page at 0.75 gets 900 × 600. --ui-scale holds the inverse, 1.33
  // here, for controls that should keep their size on screen.
  return (
    <div className="albedit" data-testid="album-page-editor">
      <div className="albedit-top">
        <button type="button" className="albedit-btn" onClick={() => void leave()}>
          ← Retour
        </button>
        <h2 className="albedit-top__title">
          {voyageName} · {trackName}
        </h2>
        <div className="albedit-top__pages">
          <button type="button" className="albedit-btn" onClick={addPage}>
            + Page
          </button>
          {pages.length > 1 && (
            <>
              <button type="button" className="albedit-btn" onClick={deletePage}>
                🗑 Page
              </button>
              <button type="button" className="albedit-btn" title="Déplacer la page vers la gauche" disabled={at === 0} onClick={() => shiftPage(-1)}>
                ◀
              </button>
              <button
                type="button"
                className="albedit-btn"
                title="Déplacer la page vers la droite"
                disabled={at === pages.length - 1}
                onClick={() => shiftPage(1)}
              >
                ▶
              </button>
            </>
          )}
          <div className="albedit-strip" role="tablist">
            {pages.map((p, i) => {
              return (
                <button
                  key={p.id}
                  type="button"
                  role="tab"
                  aria-selected={i === at}
                  className={`albedit-strip__page${i === at ? ' is-current' : ''}${dragPage === i ? ' is-dragged' : ''}`}
                  title={p.kind === 'summary' ? 'Page résumé (carte, dénivelé, météo)' : 'Glisser pour réordonner'}
                  draggable
                  onDragStart={(e) => {
                    e.dataTransfer.effectAllowed = 'move';
                    // Some browsers start no drag without data. The drop does not read this value;
                    // it uses dragPage.
                    e.dataTransfer.setData('text/plain', String(i));
                    setDragPage(i);
                  }}
                  onDragOver={(e) => e.preventDefault()}
                  onDrop={(e) => {
                    // Keeps the browser from acting on the dropped data itself. Cancelling
                    // dragover above is what allows a drop here at all.
                    e.preventDefault();
                    dropPage(i);
                  }}
                  onDragEnd={() => setDragPage(null)}
                  onClick={() => show(i)}
                >
                  {p.kind === 'summary' ? '🗺' : i + 1}
                </button>
              );
            })}
          </div>
          <button
            type="button"
            className="albedit-btn albedit-btn--magic"
            disabled={photos.length === 0}
            title="Génère automatiquement des pages avec vos photos — à retoucher ensuite"
            onClick={autoFill}
          >
            🪄 Remplissage auto
          </button>
        </div>
      </div>

      <div className="albedit-body">
        <aside className="albedit-left">
          {isSummary ? (
            <SummaryHelp />
          ) : (
            <>
              <div className="albedit-modes">
                <button type="button" className={`albedit-btn${mode === 'photo' ? ' is-on' : ''}`} onClick={addPhoto}>
                  + Photo
                </button>
                <button type="button" className={`albedit-btn${mode === 'text' ? ' is-on' : ''}`} onClick={addText}>
                  + Texte
                </button>
              </div>
              {selectedBox && selectedBox.kind === 'photo' && !floatingSettings && (
                <PhotoSettings
                  box={selectedBox}
                  docked
                  onChange={(patch) => changeBox(selectedBox.id, patch)}
                  onWholePhoto={(on) => wholePhoto(selectedBox, on)}
                  onClose={() => setSelected(null)}
                />
              )}
              {mode === 'photo' ? (
                <PhotoList photos={photos} urlOf={urlOf} used={used} picked={picked} onPick={setPicked} />
              ) : (
                <TextSettings box={selectedBox} onChange={(patch) => selectedBox && changeBox(selectedBox.id, patch)} />
              )}
            </>
          )}
        </aside>

        <div className="albedit-center" ref={wrapRef}>
          <div className="albedit-preview" style={{ width: fit.w * fit.k || undefined, height: fit.h * fit.k || undefined }}>
            <div
              className="albedit-preview__page"
              style={{ transform: `scale(${fit.k})`, ['--ui-scale' as string]: String(1 / (fit.k || 1)) }}
            >
              {page && isSummary && (
                <div ref={pageElRef}>
                  <StagePage
                    track={track}
                    voyageName={voyageName}
                    photos={photosWithUrl}
                    pageNumber={at + 1}
                    text={page.summaryText}
                    onTextChange={(text) => changePage(page.id, (p) => ({ ...p, summaryText: text }), 'summary')}
                  />
                </div>
              )}
              {page && !isSummary && (
                <div ref={pageElRef} className="asp2-a4 albfree albedit-page">
                  <div className="albfree__frame">
                    {page.header !== false ? (
                      <header className="albfree__band albedit-band">
                        <button type="button" className="albedit-band__hide" title="Supprimer le bandeau" onClick={() => changePage(page.id, (p) => ({ ...p, header: false }))}>
                          ✕
                        </button>
                        <input
                          className="albfree__upper albedit-band__field"
                          aria-label="Ligne du haut"
                          value={page.headerSubtitle ?? voyageName}
                          placeholder={voyageName}
                          onChange={(e) => changePage(page.id, (p) => ({ ...p, headerSubtitle: e.target.value }), 'header')}
                        />
                        {freePageDateLine(date) && <div className="albfree__date">{freePageDateLine(date)}</div>}
                        <input
                          className="albfree__title albedit-band__field"
                          aria-label="Titre de la page"
                          value={page.headerTitle ?? trackName}
                          placeholder={trackName}
                          onChange={(e) => changePage(page.id, (p) => ({ ...p, headerTitle: e.target.value }), 'header')}
                        />
                      </header>
                    ) : (
                      <button type="button" className="albedit-band__show" onClick={() => changePage(page.id, (p) => ({ ...p, header: true }))}>
                        + Afficher le bandeau
                      </button>
                    )}
                    <div
                      ref={canvasRef}
                      className={`albfree__canvas albedit-canvas${picked ? ' is-placing' : ''}`}
                      onClick={() => setSelected(null)}
                    >
                      {resolved.map((box) => (
                        <EditorBox
                          key={box.id}
                          box={box}
                          hiddenCaption={box.kind === 'photo' && box.caption === false && hasCaption(photos, box.photoId)}
                          selected={box.id === selected}
                          placing={!!picked}
                          onPlace={() => placePicked(box)}
                          onDragStart={(e, m) => startBoxDrag(e, box, m)}
                          onSettings={() => {
                            // For a text box this opens the text panel and keeps it open; for a
                            // photo box a second press closes the settings again.
                            if (box.kind === 'text') {
                              setSelected(box.id);
                              setMode('text');
                            } else setSelected(selected === box.id ? null : box.id);
                          }}
                          onFront={() => changePage(page.id, (p) => boxToFront(p, box.id))}
                          onBack={() => changePage(page.id, (p) => boxToBack(p, box.id))}
                          onRemove={() => {
                            changePage(page.id, (p) => removeBox(p, box.id));
                            // Removing another box leaves the current selection and its settings
                            // open.
                            if (selected === box.id) setSelected(null);
                          }}
                          onFlipCaption={() => changeBox(box.id, { caption: flippedCaption(box.caption) })}
                          onText={(text) => changeBox(box.id, { text }, `text:${box.id}`)}
                          onTextFocus={() => {
                            setSelected(box.id);
                            setMode('text');
                          }}
                        />
                      ))}
                      {selectedBox && selectedBox.kind === 'photo' && floatingSettings && (
                        <PhotoSettings
                          box={selectedBox}
                          onChange={(patch) => changeBox(selectedBox.id, patch)}
                          onWholePhoto={(on) => wholePhoto(selectedBox, on)}
                          onClose={() => setSelected(null)}
                        />
                      )}
                    </div>
                  </div>
                </div>
              )}
            </div>
          </div>
        </div>

        <aside className="albedit-right">
          <p className="albedit-panel__title">Modèles de départ</p>
          <div className="albedit-layouts">
            {STARTER_LAYOUT_IDS.map((id) => (
              <button key={id} type="button" className="albedit-layout" title={LAYOUT_LABELS[id]} aria-label={LAYOUT_LABELS[id]} onClick={() => chooseLayout(id)}>
                <LayoutIcon layout={id} />
              </button>
            ))}
          </div>
          {!isSummary && (
            <>
              <p className="albedit-panel__title">Ajouter une case</p>
              <div className="albedit-modes">
                <button type="button" className="albedit-btn" onClick={addPhoto}>
                  + Photo
                </button>
                <button type="button" className="albedit-btn" onClick={addText}>
                  + Texte
                </button>
              </div>
            </>
          )}
        </aside>
      </div>
    </div>
  );
}

/**
 * An empty caption counts as none, so no button offers to show it.
 */
const hasCaption = (photos: readonly PhotoRecord[], id: string | undefined) =>
  !!id && photos.some((p) => p.id === id && typeof p.aiCaption === 'string' && p.aiCaption !== '');

/**
 * A click that reached the canvas would clear the selection. A text box is selected on focus,
 * which precedes the click, so without this it would lose its selection at once.
 */
const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();

/**
 * Holds no page data: it draws the resolved box and reports actions through callbacks. Moving
 * starts from the handle in the tool row and resizing from the corner grip, not from the box
 * surface.
 */
function EditorBox({
  box,
  hiddenCaption,
  selected,
  placing,
  onPlace,
  onDragStart,
  onSettings,
  onFront,
  onBack,
  onRemove,
  onFlipCaption,
  onText,
  onTextFocus,
}: {
  box: ResolvedBox;
  /**
   * True when the caption is switched off on this box although its photo has one.
   */
  hiddenCaption: boolean;
  selected: boolean;
  /**
   * A picked photo is waiting, so photo boxes are marked as targets.
   */
  placing: boolean;
  onPlace: () => void;
  onDragStart: (e: DragStart, mode: DragMode) => void;
  onSettings: () => void;
  onFront: () => void;
  onBack: () => void;
  onRemove: () => void;
  onFlipCaption: () => void;
  /**
   * The editor saves this with a delay under a key of the box's own, so typing in one box does not
   * prolong the wait of another.
   */
  onText: (text: string) => void;
  onTextFocus: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Called for text boxes too, because hooks must run in the same order on each render; the result
  // is used for photo boxes alone.
  const background = usePhotoBackground(ref, box);
  const isPhoto = box.kind === 'photo';
  const tool = (title: string, label: string, action: () => void) => (
    <button
      type="button"
      title={title}
      onClick={(e) => {
        // Otherwise the click would go on to the box, placing a picked photo, and then to the
        // canvas, clearing the selection: the settings button would select the box and lose it
        // again in the same click.
        e.stopPropagation();
        action();
      }}
    >
      {label}
    </button>
  );
  // Only photo boxes react to a click on their surface. With no photo picked, placePicked does
  // nothing and the click goes on to the canvas, which clears the selection.
  return (
    <div
      ref={ref}
      className={`albfree-box albedit-box albedit-box--${box.kind}${selected ? ' is-selected' : ''}${placing && isPhoto ? ' is-target' : ''}`}
      style={{ ...boxFrameStyle(box), ...(isPhoto ? background : textBoxSurface(box)) }}
      data-box-id={box.id}
      onClick={isPhoto ? onPlace : undefined}
    >
      {isPhoto && !box.url && <span className="albedit-box__empty">+</span>}
      {isPhoto && box.url && box.photoCaption && (
        <div className="albfree-box__caption albedit-box__caption">
          <span>{box.photoCaption}</span>
          {tool('Masquer la légende', '✕', onFlipCaption)}
        </div>
      )}
      {isPhoto && hiddenCaption && (
        <button
          type="button"
          className="albedit-box__showcap"
          title="Afficher la légende"
          onClick={(e) => {
            // As with the tool buttons, showing the caption must not also place a picked photo.
            e.stopPropagation();
            onFlipCaption();
          }}
        >
          💬 Légende masquée
        </button>
      )}
      {!isPhoto && (
        <textarea
          className="albedit-box__text"
          placeholder="Texte…"
          value={box.text ?? ''}
          style={{ ...textBoxFont(box), fontSize: `${box.fontSize ?? 14}px` }}
          onChange={(e) => onText(e.target.value)}
          onFocus={onTextFocus}
          onClick={stop}
          onMouseDown={stop}
          onTouchStart={stop}
        />
      )}
      <div className="albedit-box__tools" onMouseDown={stop} onTouchStart={stop}>
        <button
          type="button"
          title="Déplacer"
          className="albedit-box__move"
          onMouseDown={(e) => onDragStart(e, 'move')}
          onTouchStart={(e) => onDragStart(e, 'move')}
          onClick={stop}
        >
          ⠿
        </button>
        {tool('Réglages', '⚙', onSettings)}
        {tool('Passer au premier plan', '▲', onFront)}
        {tool("Passer à l'arrière-plan", '▼', onBack)}
        {tool('Supprimer', '✕', onRemove)}
      </div>
      <span
        className="albedit-box__resize"
        title="Redimensionner"
        onMouseDown={(e) => onDragStart(e, 'resize')}
        onTouchStart={(e) => onDragStart(e, 'resize')}
        onClick={stop}
      />
    </div>
  );
}
