// The full-screen editor of a folder's front and back covers: its state, the preview (one page,
// or the whole wrap sheet), the drags, the imports and leaving. The panels sit in their own files.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { AlbumCoverEditorProps } from '../album/coverParts';
import { useFitFrame } from '../album/fitFrame';
import { pointerClientXY } from '../album/geometry';
import type { PhotoUrls } from '../album/pageModel';
import { cssPx, isPortraitPage, pageSizePx, pageStyleVars } from '../album/pageSize';
import { travelPercent } from '../album/pageEditorRules';
import { addPhotoToVoyage } from '../storage/db';
import type { AlbumBox, CoverElementKey, CoverPage, DecorType, PageSizeCm, PhotoRecord } from '../storage/types';
import type { CoverEditorApi } from './coverEditorApi';
import * as boxOps from './coverEditorBoxes';
import { movedBox, movedElement, rectPercent, resizedBox, resizedElement, rotatedBox } from './coverEditorDrag';

/**
 * A template element's place and size in percent of the inner area, from its layout (not its
 * on-screen box, which a turn or the preview's scale would change).
 */
function elementPercent(el: HTMLElement, layer: HTMLElement) {
  // `offsetParent` is the nearest positioned ancestor and is null for an undisplayed element, in
  // which case the side's layer is used as the area instead.
  const area = el.offsetParent instanceof HTMLElement ? el.offsetParent : layer;
  // The offset sizes are layout pixels that ignore transforms. In an area 400 px wide one percent
  // is 4 px, so an `offsetLeft` of 100 gives x = 25. An area with no width or height would divide
  // by zero, so the on-screen rectangles are used then.
  if (area.clientWidth > 0 && area.clientHeight > 0) {
    const w = area.clientWidth / 100;
    const h = area.clientHeight / 100;
    return { x: el.offsetLeft / w, y: el.offsetTop / h, w: el.offsetWidth / w, h: el.offsetHeight / h };
  }
  return rectPercent(el.getBoundingClientRect(), layer.getBoundingClientRect());
}
import { unusedLoadedPhotoIds, unusedPhotosQuestion } from './coverEditorLeave';
import type { SectionId } from './coverEditorSections';
import { createCoverEditorStore, type CoverPair } from './coverEditorStore';
import type { CoverSide } from './coverEditorTemplates';
import { coverPhotosInUse } from './coverEditorLeave';
import { coverMapUrl, createBackCoverPage, createCoverPage, DEFAULT_COVER_MAP_ID } from './coverPages';
import { fitCoverInSpread } from './coverRender';
import { CoverPageView, type CoverEditHandlers } from './CoverPageView';
import { coverBackground } from './CoverWrapSpread';
import { CoverSidePanel } from './CoverSidePanel';
import { CoverTemplatePanel } from './CoverTemplatePanel';
import { DEFAULT_BACK_COVER_TEMPLATE, DEFAULT_COVER_TEMPLATE } from './templates';
import './AlbumCoverEditor.css';

/**
 * CSS counts 96 px to the inch of 2.54 cm, so one centimetre is about 37.8 px.
 */
const PX_PER_CM = 96 / 2.54;
/**
 * Counted inwards from the trim, not from the sheet's edge: with a 0.3 cm bleed the safe frame
 * sits 0.8 cm inside the sheet.
 */
const SAFE_MARGIN_CM = 0.5;

/** The pair the editor opens on: on a wrap sheet both sides exist (`created` tells when one was made). */
export function openingPair(front: CoverPage | undefined, back: CoverPage | undefined, wrap: boolean): { pair: CoverPair; created: boolean } {
  // Outside a wrap sheet a missing side stays undefined, since the user may want only one of them.
  // On a wrap sheet with only a front, that front is kept as it is, a back is made, and `created`
  // is true so that the start effect saves the pair.
  if (!wrap || (front && back)) return { pair: { front, back }, created: false };
  return { pair: { front: front ?? createCoverPage(), back: back ?? createBackCoverPage() }, created: true };
}

/**
 * A side asked for explicitly wins even when it has no page yet. Otherwise the front comes before
 * the back, and with neither page the editor opens on the front.
 */
function firstSide(p: AlbumCoverEditorProps): CoverSide {
  if (p.initialSide) return p.initialSide;
  if (p.initialCoverPage) return 'cover';
  if (p.initialBackCoverPage) return 'backcover';
  return 'cover';
}

/**
 * The test is on the MIME type the browser reports, so a file whose type is empty is dropped just
 * like a non-image.
 */
const images = (files: readonly File[]) => files.filter((f) => f.type.startsWith('image/'));

/**
 * Keeps Ctrl+Z for the browser's own text undo while a text field has the focus. Inputs that hold
 * no typed text, such as a range or a checkbox, don't count, so cover undo still works after one
 * of them was used.
 */
function isTypingTarget(el: EventTarget | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable) return true;
  const tag = el.tagName;
  if (tag === 'TEXTAREA') return true;
  if (tag !== 'INPUT') return false;
  const type = (el as HTMLInputElement).type;
  return !['checkbox', 'radio', 'range', 'color', 'button', 'submit', 'file'].includes(type);
}

type DragKind = 'move' | 'resize' | 'rotate';

/** A value that callbacks outliving their render read as it last was. */
function latestValue<T>(value: T) {
  // The value lives in the closure, so `set` causes no render, and a callback created in an old
  // render still reads the newest value through `get`.
  let v = value;
  return { get: () => v, set: (next: T) => void (v = next) };
}

/**
 * `stableHandlers` builds its forwarding functions from this list. A new callback added to
 * `handlersFor` must be named here too, or the page views don't receive it.
 */
const CALLBACK_NAMES = [
  'onElTextChange',
  'onElSelect',
  'onElDragStart',
  'onElResizeStart',
  'onPhotoPick',
  'onPhotoClear',
  'onPhotoSelect',
  'onTextBoxChange',
  'onPhotoDragStart',
  'onPhotoResizeStart',
  'onPhotoRotateStart',
  'onLayerClick',
  'onMapPick',
] as const;
type CallbackName = (typeof CALLBACK_NAMES)[number];

export function AlbumCoverEditor(props: AlbumCoverEditorProps) {
  const { voyageId, voyageName, wrapSpread, pageCm } = props;
  // The latest props, for the callbacks that outlive a render (saves, imports, leaving).
  const [latest] = useState(() => latestValue(props));
  // The initialiser runs on the first render only. Later changes to `initialCoverPage` or
  // `initialBackCoverPage` don't replace what is being edited; from here on the store holds the
  // pages.
  const [opening] = useState(() => openingPair(props.initialCoverPage, props.initialBackCoverPage, !!wrapSpread));
  const [store] = useState(() => createCoverEditorStore(opening.pair));
  // With no dependency list this runs after every render. It must stay above the start effect:
  // effects run in the order they are declared, so on mount the saver is in place before that
  // effect calls `store.save()`.
  useEffect(() => {
    latest.set(props);
    store.setSaver(props.onSave);
  });
  const snap = useSyncExternalStore(store.subscribe, store.get);
  // Built from the two pages alone, so a snapshot that differs only in its error or undo state
  // keeps the same pair object.
  const pair: CoverPair = useMemo(() => ({ front: snap.front, back: snap.back }), [snap.front, snap.back]);

  const [side, setSide] = useState<CoverSide>(() => firstSide(props));
  // The id of the photo waiting to be placed in a box or on the map. It may also be
  // `DEFAULT_COVER_MAP_ID`, which stands for no photo record.
  const [picked, setPicked] = useState<string | null>(null);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [openSection, setOpenSection] = useState<SectionId | null>('title');
  const [busy, setBusy] = useState(false);
  // Photos added since the editor opened. They are the ones offered for deletion on leaving when
  // no cover uses them.
  const [loaded, setLoaded] = useState<PhotoRecord[]>([]);
  const [extraUrls, setExtraUrls] = useState<ReadonlyMap<string, string>>(new Map());
  const [dragging, setDragging] = useState(false);
  // The box layer of each side as shown: drags measure their travel against it.
  const [layers] = useState(() => new Map<CoverSide, HTMLDivElement | null>());

  // Start: the wrap sheet's missing sides are saved once, with no undo step that could remove
  // them; a side asked for without a page is created as by its "+" button.
  const started = useRef(false);
  // The ref keeps this to one run even if React runs the effect again, as Strict Mode does in
  // development. Without it a second page could be created over the first.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (opening.created) {
      store.save();
      return;
    }
    const p = latest.get();
    if (p.wrapSpread) return;
    // Pages are committed here rather than put into the opening pair, so each goes through the
    // same path as the "+" buttons.
    if (p.initialSide === 'cover' && !p.initialCoverPage) store.commit({ ...store.get(), front: createCoverPage() });
    if (p.initialSide === 'backcover' && !p.initialBackCoverPage) store.commit({ ...store.get(), back: createBackCoverPage() });
  }, [opening, store, latest]);

  // Text typed just before leaving is saved all the same.
  useEffect(() => () => void store.flush(), [store]);

  // With nothing imported the parent's own object is returned, which keeps its identity and spares
  // the page views a redraw. Otherwise a new map is built from either accepted form, a Map or a
  // plain record, and the URLs of this session's imports win over the parent's for the same id.
  const photoUrls: PhotoUrls = useMemo(() => {
    if (extraUrls.size === 0) return props.photoUrls;
    const m = new Map<string, string>(props.photoUrls instanceof Map ? props.photoUrls : Object.entries(props.photoUrls as Record<string, string>));
    for (const [k, v] of extraUrls) m.set(k, v);
    return m;
  }, [props.photoUrls, extraUrls]);
  const allPhotos = useMemo(() => {
    // An imported photo can be in both lists once the parent has added it to its own, so those
    // already in `props.photos` are left out of the second part.
    const ids = new Set(props.photos.map((p) => p.id));
    return [...props.photos, ...loaded.filter((p) => !ids.has(p.id))];
  }, [props.photos, loaded]);

  const page = boxOps.pageOf(pair, side);
  // The thumbnails' page size: a face of the sheet on a wrap sheet (kept while the props stay).
  const thumbCm = useMemo(
    () => (wrapSpread ? fitCoverInSpread(wrapSpread.sheetCm, wrapSpread.spineCm, wrapSpread.bleedCm, pageCm) : pageCm),
    [wrapSpread, pageCm],
  );
  // Both sides are searched because a wrap sheet shows both. An id whose box no longer exists
  // gives null, so a leftover selection does no harm to what is drawn.
  const selectedBox = selectedId ? ([...(pair.front?.boxes ?? []), ...(pair.back?.boxes ?? [])].find((b) => b.id === selectedId) ?? null) : null;

  // --- operations ---
  const commit = useCallback((next: CoverPair) => store.commit(next), [store]);
  // The function receives the store's current pair, not the one of the render, so it stays right
  // when called late. It signals "nothing to do" by returning the same page objects: a page must
  // be replaced, not altered in place, or the change is taken for none and dropped. The 'live'
  // mode previews a value still being adjusted.
  const change = useCallback(
    (fn: (p: CoverPair) => CoverPair, mode: 'commit' | 'live' = 'commit') => {
      const cur = store.get();
      const next = fn({ front: cur.front, back: cur.back });
      if (next.front === cur.front && next.back === cur.back) return;
      if (mode === 'live') store.preview(next);
      else store.commit(next);
    },
    [store],
  );
  // The selection is dropped first because the pages that come back may not contain the selected
  // box.
  const undo = useCallback(() => {
    setSelectedId(null);
    store.undo();
  }, [store]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Shift is refused so that Ctrl+Shift+Z, commonly redo, doesn't undo. Lowercasing the key
      // lets the shortcut work with Caps Lock on.
      if (!(e.ctrlKey || e.metaKey) || e.shiftKey || e.altKey || e.key.toLowerCase() !== 'z') return;
      // Returning before `preventDefault` leaves the key press to the browser, which a text field
      // needs for its own undo.
      if (isTypingTarget(document.activeElement) || !store.get().canUndo) return;
      e.preventDefault();
      undo();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [store, undo]);

  // The side is looked up in the store rather than in the rendered pair, because `addToSide` calls
  // this right after a commit, before any new render holds the box. A null id only clears the
  // selection; the side and the open section stay.
  const selectBox = useCallback(
    (id: string | null) => {
      setSelectedId(id);
      if (id) {
        setOpenSection('selection');
        const s = boxOps.sideOfBox(store.get(), id);
        if (s) setSide(s);
      }
    },
    [store],
  );

  // Shared path for every new box: `make` returns the changed page with the box it added, or null
  // to give up, and the box is then selected. The pages are read fresh, but `side` is the one of
  // the render that created this function, so an image imported slowly lands on the side that was
  // shown when its file was chosen.
  const addToSide = (make: (p: CoverPage) => { page: CoverPage; box: AlbumBox } | null) => {
    const cur = store.get();
    const p = boxOps.pageOf(cur, side);
    if (!p) return;
    const made = make(p);
    if (!made) return;
    commit(boxOps.withSide(cur, side, made.page));
    selectBox(made.box.id);
  };

  const deleteBox = (boxId: string) => {
    change((p) => boxOps.onBoxSide(p, boxId, (pg) => boxOps.removeBox(pg, boxId)));
    if (selectedId === boxId) setSelectedId(null);
  };

  /** Adds image files to the folder, one by one; the photos added before a failure stay. */
  const addPhotos = async (files: readonly File[]): Promise<{ records: PhotoRecord[]; urls: Map<string, string> }> => {
    const records: PhotoRecord[] = [];
    const urls = new Map<string, string>();
    // Files are stored one after the other. If the third fails, `finally` still registers the
    // first two with the state and the parent, then the error goes on to the caller, so the step
    // that would have placed the photo doesn't run.
    try {
      for (const file of files) {
        const rec = await addPhotoToVoyage(voyageId, { name: file.name }, file);
        records.push(rec);
        urls.set(rec.id, URL.createObjectURL(file));
      }
    } finally {
      if (records.length) {
        setLoaded((l) => [...l, ...records]);
        setExtraUrls((m) => new Map([...m, ...urls]));
        // Read through `latest` because storing the files can outlast the render in which the
        // import began.
        latest.get().onPhotosAdded(records, urls);
      }
    }
    return { records, urls };
  };

  // Wraps each import so that `busy` is lowered on success and on failure alike. It swallows the
  // error, which is why callers can discard the promise with `void`.
  const runImport = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch {
      // An unreadable image or a store refusal ends the import; the state stays as it was.
    } finally {
      setBusy(false);
    }
  };

  // Null while the current side has no page, and then the side panel isn't drawn. Its operations
  // can therefore count on a page existing at the time of the render.
  const api: CoverEditorApi | null = page
    ? {
        pair,
        side,
        page,
        selectedBox,
        openSection,
        setOpenSection,
        busy,
        loadedPhotos: loaded,
        photoUrls,
        pickedPhotoId: picked,
        change,
        endGesture: () => store.endGesture(),
        // Picking the photo that is already picked puts it down again.
        pick: (id) => setPicked((p) => (p === id ? null : id)),
        removeLoadedPhoto: (id) => {
          setLoaded((l) => l.filter((p) => p.id !== id));
          if (picked === id) setPicked(null);
          // Taking a photo off the loaded list deletes its record only when neither cover shows
          // it. The store is asked rather than the rendered pair, so a photo placed a moment ago
          // is still counted as used.
          if (!coverPhotosInUse(store.get().front, store.get().back).has(id)) void latest.get().onDeleteUnusedPhotos([id]);
        },
        loadPhotos: (files) => {
          const list = images(files);
          if (list.length) void runImport(async () => void (await addPhotos(list)));
        },
        importMainPhoto: (files) => {
          const file = images(files)[0];
          if (!file) return;
          void runImport(async () => {
            const { records } = await addPhotos([file]);
            const rec = records[0];
            // Read after the wait, so edits made while the file was being stored are kept. If the
            // front was removed meanwhile, the photo stays in the folder but is placed nowhere.
            const cur = store.get();
            if (rec && cur.front) commit({ ...cur, front: boxOps.editElement(cur.front, 'map', { photoId: rec.id }) });
          });
        },
        addImageDecor: (files) => {
          const file = images(files)[0];
          if (!file) return;
          void runImport(async () => {
            const { records } = await addPhotos([file]);
            if (records[0]) addToSide((p) => boxOps.addImageDecor(p, records[0].id));
          });
        },
        addPhotoBox: () => {
          const pick = picked;
          addToSide((p) => boxOps.addPhotoBox(p, pick));
          // "Carte suggérée" is no photo for a box: it stays picked for the map.
          if (pick && pick !== DEFAULT_COVER_MAP_ID) setPicked(null);
        },
        addTextBox: () => addToSide(boxOps.addTextBox),
        addDecorBox: (type: DecorType) => addToSide((p) => boxOps.addDecorBox(p, type)),
        duplicateBox: (boxId) => {
          const cur = store.get();
          // The copy goes on the side of its original, which on a wrap sheet need not be the side
          // currently active.
          const s = boxOps.sideOfBox(cur, boxId);
          const pg = s ? boxOps.pageOf(cur, s) : undefined;
          const made = s && pg ? boxOps.duplicateBox(pg, boxId) : null;
          if (!s || !made) return;
          commit(boxOps.withSide(cur, s, made.page));
          selectBox(made.box.id);
        },
        deleteBox,
        reorderBox: (boxId, move) => change((p) => boxOps.onBoxSide(p, boxId, (pg) => boxOps.reorderBoxLayer(pg, boxId, move))),
      }
    : null;

  // --- drags ---
  const stopDrag = useRef<(() => void) | null>(null);
  // If the editor goes away in mid-drag, this takes the listeners off the window. It runs `stop`,
  // not `end`, so it asks for no save of its own.
  useEffect(() => () => stopDrag.current?.(), []);

  // Runs any drag. The travel handed to `onMove` is counted from the press point, not from the
  // previous event, so `onMove` must apply it to the values held at the start; adding it to the
  // current ones would make the box run away. A null result skips that move.
  const beginDrag = (e: ReactPointerEvent, pageSide: CoverSide, onMove: (t: { dx: number; dy: number }, ev: MouseEvent | TouchEvent) => CoverPair | null) => {
    const layer = layers.get(pageSide);
    if (!layer) return;
    // A new press ends a drag still under way, so two sets of window listeners never act together.
    stopDrag.current?.();
    // Measured once at the press, so the scale between pixels and percent stays fixed for the
    // whole drag.
    const rect = layer.getBoundingClientRect();
    const start = pointerClientXY(e);
    const move = (ev: MouseEvent | TouchEvent) => {
      if (ev.cancelable) ev.preventDefault();
      const t = travelPercent(start, pointerClientXY(ev), { w: rect.width, h: rect.height });
      const next = onMove(t, ev);
      if (next) store.setLive(next);
    };
    // Moves only change the live state; the save comes once, at release. A cancelled touch ends
    // here as well, so the position reached is kept rather than put back.
    const end = () => {
      stop();
      store.save();
    };
    // Text selection is refused through the event, not with `user-select` on the editor: that
    // style change repaints the whole screen, thumbnails included, at press and at release.
    const noSelect = (ev: Event) => ev.preventDefault();
    const stop = () => {
      window.removeEventListener('selectstart', noSelect);
      window.removeEventListener('mousemove', move);
      window.removeEventListener('touchmove', move);
      window.removeEventListener('mouseup', end);
      window.removeEventListener('touchend', end);
      window.removeEventListener('touchcancel', end);
      stopDrag.current = null;
      setDragging(false);
    };
    // The listeners are on the window so that the drag goes on, and its release is noticed, when
    // the pointer leaves the box or the preview.
    window.addEventListener('mousemove', move);
    // Browsers may treat touch listeners on the window as passive, where `preventDefault` has no
    // effect and the page would scroll under the finger. `passive: false` rules that out.
    window.addEventListener('touchmove', move, { passive: false });
    window.addEventListener('mouseup', end);
    window.addEventListener('touchend', end);
    window.addEventListener('touchcancel', end);
    window.addEventListener('selectstart', noSelect);
    stopDrag.current = stop;
    setDragging(true);
  };

  const dragBox = (e: ReactPointerEvent, boxId: string, kind: DragKind) => {
    const cur = store.get();
    const s = boxOps.sideOfBox(cur, boxId);
    const pg = s ? boxOps.pageOf(cur, s) : undefined;
    const box = pg?.boxes.find((b) => b.id === boxId);
    if (!s || !box) return;
    setSide(s);
    // A copy of the box at the press, the base to which every move's total travel is applied.
    const startBox = { x: box.x, y: box.y, w: box.w, h: box.h };
    // Ids are compared in code instead of being put into the selector, so no character in an id
    // needs escaping.
    const el = [...(layers.get(s)?.querySelectorAll<HTMLElement>('[data-box-id]') ?? [])].find((n) => n.dataset.boxId === boxId);
    const r = el?.getBoundingClientRect();
    // Turning a box about its centre leaves the centre of its bounding rectangle in place, so this
    // holds for a box already turned. The press point stands in when the element isn't found.
    const centre = r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : pointerClientXY(e);
    const press = pointerClientXY(e);
    const startRot = box.rotation ?? 0;
    beginDrag(e, s, (t, ev) => {
      let changes: Partial<AlbumBox>;
      if (kind === 'move') changes = movedBox(startBox, t);
      else if (kind === 'resize') changes = resizedBox(startBox, t);
      else changes = { rotation: rotatedBox(startRot, centre, press, pointerClientXY(ev), 'shiftKey' in ev && ev.shiftKey) };
      // Only the dragged fields are patched onto the store's current page, so whatever else
      // changed during the drag is kept.
      const now = store.get();
      return boxOps.onBoxSide({ front: now.front, back: now.back }, boxId, (p) => boxOps.patchBox(p, boxId, changes));
    });
  };

  const dragElement = (e: ReactPointerEvent, pageSide: CoverSide, role: CoverElementKey, kind: 'move' | 'resize') => {
    const layer = layers.get(pageSide);
    const cur = store.get();
    const pg = boxOps.pageOf(cur, pageSide);
    if (!layer || !pg) return;
    setSelectedId(null);
    setSide(pageSide);
    // The map opens its section on the front only; on the back the open section is left alone.
    if (role !== 'map' || pageSide === 'cover') setOpenSection(role as SectionId);
    // The press may come from a handle inside the element, so the search climbs to the element
    // itself before measuring.
    const target = (e.currentTarget as HTMLElement).closest<HTMLElement>(role === 'map' ? '.albcov-map' : '.albcov-el');
    const box = target ? elementPercent(target, layer) : { x: 0, y: 0, w: 50, h: 50 };
    const ov = pg.cover?.el?.[role];
    // A position already set by the user wins over the measured one, each axis on its own, while
    // the size is always measured. With an override of x = 12 only and a measured box of 10, 40,
    // 60, 20, the drag starts from 12, 40, 60, 20.
    const start = { x: ov?.x ?? box.x, y: ov?.y ?? box.y, w: box.w, h: box.h };
    beginDrag(e, pageSide, (t) => {
      const now = store.get();
      const p = boxOps.pageOf(now, pageSide);
      if (!p) return null;
      const changes = kind === 'move' ? movedElement(start, t) : resizedElement(start, t);
      return boxOps.withSide({ front: now.front, back: now.back }, pageSide, boxOps.editElement(p, role, changes));
    });
  };

  const handlersFor = (pageSide: CoverSide): CoverEditHandlers => {
    const front = pageSide === 'cover';
    return {
      photos: allPhotos,
      photoUrls,
      pickedPhotoId: picked,
      selectedBoxId: selectedId,
      onElTextChange: (role, text) => {
        // The key given to `typeText` tells the fields apart: the role 'map' gives 'cover-map' on
        // the front and 'back-map' on the back, so the same role on both sides isn't taken for one
        // field.
        const cur = store.get();
        const p = boxOps.pageOf(cur, pageSide);
        if (p) store.typeText(`${front ? 'cover' : 'back'}-${role}`, boxOps.withSide(cur, pageSide, boxOps.editElement(p, role, { text })));
      },
      onElSelect: (role) => {
        setSelectedId(null);
        setSide(pageSide);
        if (role !== 'map' || front) setOpenSection(role as SectionId);
      },
      onElDragStart: (e, role) => dragElement(e, pageSide, role, 'move'),
      onElResizeStart: (e, role) => dragElement(e, pageSide, role, 'resize'),
      onPhotoPick: (boxId) => {
        // Does nothing without a picked photo. Once placed, the photo is put down, so the next
        // click on a box doesn't place it again.
        const pick = picked;
        if (!pick) return;
        change((p) => boxOps.onBoxSide(p, boxId, (pg) => boxOps.placePhotoInBox(pg, boxId, pick)));
        setPicked(null);
      },
      onPhotoClear: (boxId) => deleteBox(boxId),
      onPhotoSelect: (boxId) => selectBox(boxId),
      onTextBoxChange: (boxId, text) => {
        const cur = store.get();
        store.typeText(
          boxId,
          boxOps.onBoxSide({ front: cur.front, back: cur.back }, boxId, (pg) => boxOps.patchBox(pg, boxId, { text })),
        );
      },
      onPhotoDragStart: (e, boxId) => dragBox(e, boxId, 'move'),
      onPhotoResizeStart: (e, boxId) => dragBox(e, boxId, 'resize'),
      onPhotoRotateStart: (e, boxId) => dragBox(e, boxId, 'rotate'),
      onLayerClick: () => {
        setSelectedId(null);
        setSide(pageSide);
        // The selection section has nothing to show once the box is deselected, so it gives way to
        // the title on the front or the background on the back. Any other open section stays.
        setOpenSection((o) => (o === 'selection' ? (front ? 'title' : 'bg') : o));
      },
      layerRef: (el) => void layers.set(pageSide, el),
      mapPickable: front && !!picked,
      onMapPick: () => {
        const pick = picked;
        if (!front || !pick) return;
        change((p) => (p.front ? { ...p, front: boxOps.placePhotoOnMap(p.front, pick) } : p));
        setPicked(null);
      },
    };
  };

  // The page views get handlers that keep their identity while only the pages change (a drag
  // moves one box: the others are not drawn again); each call runs the latest render's code.
  const [latestHandlers] = useState(() => new Map<CoverSide, CoverEditHandlers>());
  // Renewed after every render, so the forwarding functions below reach code that sees the current
  // state.
  useEffect(() => {
    latestHandlers.set('cover', handlersFor('cover'));
    latestHandlers.set('backcover', handlersFor('backcover'));
  });
  const stableHandlers = useMemo(() => {
    const make = (s: CoverSide): CoverEditHandlers => {
      // Looks the handler up at the moment of the call, not when it is built. That lets the
      // function keep its identity while the code behind it changes; a call made before the first
      // effect has run does nothing.
      const call =
        <K extends CallbackName>(name: K) =>
        (...args: Parameters<NonNullable<CoverEditHandlers[K]>>) =>
          (latestHandlers.get(s)?.[name] as ((...a: typeof args) => void) | undefined)?.(...args);
      const handlers: Record<string, unknown> = {
        photos: allPhotos,
        photoUrls,
        pickedPhotoId: picked,
        selectedBoxId: selectedId,
        mapPickable: s === 'cover' && !!picked,
        layerRef: (el: HTMLDivElement | null) => void layers.set(s, el),
      };
      for (const name of CALLBACK_NAMES) handlers[name] = call(name);
      return handlers as unknown as CoverEditHandlers;
    };
    // Rebuilt only when the photos, the URLs, the picked photo or the selected box change, since
    // the views draw from those values. The pages aren't among the dependencies, which is what
    // keeps a drag cheap.
    return { cover: make('cover'), backcover: make('backcover') };
  }, [allPhotos, photoUrls, picked, selectedId, latestHandlers, layers]);

  const leave = async () => {
    // Must come first: pending text is saved before the covers are examined and before the parent
    // takes the editor away.
    await store.flush();
    const cur = store.get();
    const unused = unusedLoadedPhotoIds(
      loaded.map((p) => p.id),
      cur.front,
      cur.back,
    );
    const question = unusedPhotosQuestion(unused.length);
    try {
      // Refusing keeps the photos in the folder. The return to the parent sits in `finally`, so a
      // failed deletion doesn't hold the user in the editor.
      if (question && window.confirm(question)) await latest.get().onDeleteUnusedPhotos(unused);
    } finally {
      latest.get().onBack();
    }
  };

  // --- screen ---
  const wrap = !!wrapSpread;
  const title = wrap
    ? `${voyageName} · Couverture — feuille ${wrapSpread.sheetCm.w} × ${wrapSpread.sheetCm.h} cm`
    : `${voyageName} · Couverture & dos`;
  const rootStyle = { ...pageStyleVars(pageCm) } as CSSProperties;

  // Draws one side for editing, both alone and inside the wrap sheet. A page with no template of
  // its own takes its side's default, and only the front is given a map.
  const editableView = (pageSide: CoverSide, pg: CoverPage) => (
    <CoverPageView
      template={pg.coverTemplate ?? (pageSide === 'cover' ? DEFAULT_COVER_TEMPLATE : DEFAULT_BACK_COVER_TEMPLATE)}
      cover={pg.cover}
      boxes={pg.boxes}
      photoUrls={photoUrls}
      mapUrl={pageSide === 'cover' ? coverMapUrl(pg, photoUrls) : undefined}
      className="covedit-page"
      edit={stableHandlers[pageSide]}
    />
  );

  // The preview draws the live pages, while the template panel is given the store's saved ones and
  // falls back to the live page if there is none.
  return (
    <div className={`covedit${dragging ? ' is-dragging' : ''}`} style={rootStyle} data-testid="cover-editor">
      <header className="covedit-top">
        <button type="button" className="covedit-btn" onClick={() => void leave()}>
          ← Retour
        </button>
        <h1 className="covedit-top__title">{title}</h1>
        <div className="covedit-top__sides">
          <button
            type="button"
            className={`covedit-btn${side === 'cover' ? ' is-on' : ''}`}
            title={wrap ? '1re de couverture (moitié droite)' : 'Couverture'}
            disabled={!pair.front}
            onClick={() => setSide('cover')}
          >
            📖
          </button>
          <button
            type="button"
            className={`covedit-btn${side === 'backcover' ? ' is-on' : ''}`}
            title={wrap ? '4e de couverture (moitié gauche)' : 'Dos du livre'}
            disabled={!pair.back}
            onClick={() => setSide('backcover')}
          >
            📄
          </button>
          {!wrap && !pair.front && (
            <button
              type="button"
              className="covedit-btn"
              onClick={() => {
                commit({ ...store.get(), front: createCoverPage() });
                setSide('cover');
              }}
            >
              + Couverture
            </button>
          )}
          {!wrap && !pair.back && (
            <button
              type="button"
              className="covedit-btn"
              onClick={() => {
                commit({ ...store.get(), back: createBackCoverPage() });
                setSide('backcover');
              }}
            >
              + Dos
            </button>
          )}
          {!wrap && page && (
            <button
              type="button"
              className="covedit-btn covedit-btn--danger"
              onClick={() => {
                // Storing undefined for the side removes its page. The button is offered outside a
                // wrap sheet only, because a sheet needs both halves.
                commit(boxOps.withSide(store.get(), side, undefined));
                setSelectedId(null);
              }}
            >
              🗑 Supprimer
            </button>
          )}
        </div>
        {snap.saveError && (
          <p className="covedit-top__error" role="alert">
            {snap.saveError}
          </p>
        )}
      </header>
      {!page && !wrap ? (
        <p className="covedit-empty">
          Créez une couverture et/ou un dos pour ce voyage — communs à toutes ses étapes, utilisables tels quels ou compilés avec les tracés dans l&apos;export
          multi-tracés.
        </p>
      ) : (
        <div className="covedit-body">
          {api && <CoverSidePanel ed={api} />}
          <main className="covedit-preview">
            {wrap ? (
              <WrapSheet pair={pair} side={side} onSide={setSide} spread={wrapSpread} pageCm={pageCm} render={editableView} />
            ) : (
              page && <SinglePage pageCm={pageCm}>{editableView(side, page)}</SinglePage>
            )}
          </main>
          {page && (
            <CoverTemplatePanel
              side={side}
              page={boxOps.pageOf({ front: snap.savedFront, back: snap.savedBack }, side) ?? page}
              photoUrls={photoUrls}
              pageCm={thumbCm}
              canUndo={snap.canUndo}
              onUndo={undo}
              store={store}
              busy={busy}
              setBusy={setBusy}
            />
          )}
        </div>
      )}
    </div>
  );
}

/** One page at the album's size, scaled down to the preview's width. */
function SinglePage({ pageCm, children }: { pageCm: PageSizeCm; children: ReactNode }) {
  const { pageRef, frameRef } = useFitFrame();
  const px = pageSizePx(pageCm);
  // A portrait page gets a lower width limit because its height grows faster: at a 2:3 ratio, 620
  // px wide is already 930 px high, and 900 would make it 1350.
  const maxW = isPortraitPage(pageCm) ? 620 : 900;
  return (
    <div ref={pageRef} className="covedit-fit" style={{ width: `min(100%, ${maxW}px)`, aspectRatio: `${px.w} / ${px.h}` }}>
      <div ref={frameRef} className="covedit-fit__frame" style={{ width: cssPx(px.w), height: cssPx(px.h) }}>
        {children}
      </div>
    </div>
  );
}

/** The whole wrap sheet: back half, spine, front half, with the trim, safe area and spine labels. */
function WrapSheet(p: {
  pair: CoverPair;
  side: CoverSide;
  onSide: (s: CoverSide) => void;
  spread: NonNullable<AlbumCoverEditorProps['wrapSpread']>;
  pageCm: PageSizeCm;
  render: (side: CoverSide, page: CoverPage) => ReactNode;
}) {
  const { pageRef, frameRef } = useFitFrame();
  const { sheetCm, spineCm, bleedCm } = p.spread;
  const sheet = pageSizePx(sheetCm);
  // The same computation as the editor's `thumbCm`, so the thumbnails and the halves of the sheet
  // share one page size.
  const face = fitCoverInSpread(sheetCm, spineCm, bleedCm, p.pageCm);
  const cm = (v: number) => cssPx(v * PX_PER_CM);
  const frontBg = p.pair.front ? coverBackground(p.pair.front, DEFAULT_COVER_TEMPLATE) : undefined;
  // Each half bleeds in its own cover's background, as the printed sheet does.
  const backBg = p.pair.back ? coverBackground(p.pair.back, DEFAULT_BACK_COVER_TEMPLATE) : undefined;
  // Custom properties are inherited, so setting them on each half gives the page inside it the
  // size of a face.
  const faceVars = { '--alb-page-w': cm(face.w), '--alb-page-h': cm(face.h), '--alb-page-ar': `${face.w} / ${face.h}` } as CSSProperties;
  // The bleed is padded on the three outer edges only; the edge along the spine has none. The side
  // is set in the capture phase, before the press reaches the elements inside, whose own handlers
  // may then choose again.
  const half = (s: CoverSide, pg: CoverPage | undefined) => (
    <div
      className={`covedit-wrap__half covedit-wrap__half--${s === 'cover' ? 'front' : 'back'}${p.side === s ? ' is-current' : ''}`}
      style={{
        ...faceVars,
        background: (s === 'cover' ? frontBg : backBg) ?? '#ffffff',
        paddingTop: cm(bleedCm),
        paddingBottom: cm(bleedCm),
        ...(s === 'backcover' ? { paddingLeft: cm(bleedCm) } : { paddingRight: cm(bleedCm) }),
      }}
      onPointerDownCapture={() => p.onSide(s)}
    >
      {pg && p.render(s, pg)}
    </div>
  );
  // Centimetres to millimetres with one decimal: 1.234 cm rounds to 123, then gives "12.3", and 2
  // cm gives "20.0".
  const spineMm = (Math.round(spineCm * 100) / 10).toFixed(1);
  // The two halves share equally what the spine leaves, so the spine is centred and the folds lie
  // half its width either side of the middle. On a sheet 43.2 cm wide with a 1.2 cm spine they
  // fall at 21 and 22.2 cm.
  return (
    <div ref={pageRef} className="covedit-fit covedit-fit--wrap" style={{ width: 'min(100%, 1180px)', aspectRatio: `${sheet.w} / ${sheet.h}` }}>
      <div
        ref={frameRef}
        className="covedit-wrap"
        style={{ width: cssPx(sheet.w), height: cssPx(sheet.h), gridTemplateColumns: `1fr ${cm(spineCm)} 1fr` }}
        data-spine-mm={spineMm}
      >
        {half('backcover', p.pair.back)}
        <div className="covedit-wrap__spine" style={{ background: frontBg }} />
        {half('cover', p.pair.front)}
        <div className="covedit-wrap__marks" aria-hidden="true">
          <div className="covedit-wrap__trim" style={{ inset: cm(bleedCm) }} />
          <div className="covedit-wrap__safe" style={{ inset: cm(bleedCm + SAFE_MARGIN_CM) }} />
          <div className="covedit-wrap__fold" style={{ left: `calc(50% - ${cm(spineCm / 2)})` }} />
          <div className="covedit-wrap__fold" style={{ left: `calc(50% + ${cm(spineCm / 2)})` }} />
          <span className="covedit-wrap__label" style={{ left: '25%' }}>
            4e de couverture
          </span>
          <span className="covedit-wrap__label" style={{ left: '75%' }}>
            1re de couverture
          </span>
          <span className="covedit-wrap__spine-label">Dos {spineMm} mm</span>
        </div>
      </div>
    </div>
  );
}
