// One cover, front or back, drawn from its template, theme, overrides and boxes: read-only for
// print, the wrap sheet and the editor's thumbnails, editable inside the cover editor when it
// hands over its handlers.
import { memo, useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent, type Ref, type RefObject } from 'react';
import type { AlbumBox, CoverElement, CoverElementKey, CoverOverrides, PhotoRecord } from '../storage/types';
import type { PhotoUrls } from '../album/pageModel';
import { boxFrameStyle, textBoxFont, textBoxSurface } from '../album/FreePage';
import { usePhotoBackgroundSize } from '../album/photoFraming';
import { boxShadowStyle, mapShadowStyle } from './coverRender';
import { cssUrl, safeBgImageUrl } from './coverSafety';
import { DECOR_ASPECT_RATIOS, DecorShape, isDecorKind } from './decorShapes';
import { boxZIndex, COVER_TEXT_KEYS } from './coverPages';
import { loadCoverFonts } from './coverFonts';
import type { CoverTemplate, CoverTextKey, DecorPiece, PaletteTheme, TemplateElement } from './coverTypes';
import { paletteTheme, resolveThemeColor } from './palettes';
import { coverPlaceholder, getCoverTemplate } from './templates';
import './covers.css';

type TextRole = CoverTextKey;

/** What the cover editor hands over to make a cover editable. */
export interface CoverEditHandlers {
  photos: readonly PhotoRecord[];
  photoUrls: PhotoUrls;
  /**
   * While this is set, a click on a photo box calls onPhotoPick instead of onPhotoSelect, and that
   * box gets the picking class. Text and decor boxes ignore it.
   */
  pickedPhotoId?: string | null;
  selectedBoxId?: string | null;
  onElTextChange: (role: TextRole, text: string) => void;
  onElSelect: (role: CoverElementKey) => void;
  onElDragStart: (e: PointerEvent, role: CoverElementKey) => void;
  /**
   * Called for 'map' alone. Without this handler the map is drawn with no resize handle.
   */
  onElResizeStart?: (e: PointerEvent, role: CoverElementKey) => void;
  onPhotoPick: (boxId: string) => void;
  /**
   * Called by the delete handle of a box of whatever kind, text and decor included, despite the
   * photo in its name. The same holds for the select, drag, resize and rotate handlers below.
   */
  onPhotoClear: (boxId: string, e: React.MouseEvent) => void;
  onPhotoSelect: (boxId: string) => void;
  onTextBoxChange: (boxId: string, text: string) => void;
  onPhotoDragStart: (e: PointerEvent, boxId: string) => void;
  onPhotoResizeStart: (e: PointerEvent, boxId: string) => void;
  onPhotoRotateStart: (e: PointerEvent, boxId: string) => void;
  /**
   * Called when a click lands on the bare inner area or on the bare box layer. Clicks that start
   * on a box, a text or the map are filtered out by comparing the event's target.
   */
  onLayerClick: () => void;
  /**
   * Receives the element that holds the boxes, which is mounted in edit mode even when there are
   * no boxes.
   */
  layerRef?: Ref<HTMLDivElement>;
  /**
   * When true, a click on the map calls onMapPick and no longer selects the map element.
   */
  mapPickable?: boolean;
  onMapPick?: () => void;
}

export interface CoverPageViewProps {
  template?: string;
  cover?: CoverOverrides;
  boxes?: readonly AlbumBox[];
  /**
   * Read in read-only mode; when `edit` is given, its own photoUrls are used instead.
   */
  photoUrls?: PhotoUrls;
  /** The map element's picture (`coverMapUrl`). */
  mapUrl?: string;
  className?: string;
  /** Receives the inner area, the reference of every position. */
  innerRef?: Ref<HTMLDivElement>;
  /**
   * Its presence switches the whole cover to edit mode: texts become fields, boxes get handles,
   * and clicks are reported through these handlers.
   */
  edit?: CoverEditHandlers;
}

const EMPTY_URLS: PhotoUrls = new Map();

/**
 * Stacking inside the inner area: every box lies above the map and the texts and below the front
 * decor, except on "libre", whose texts lie above everything.
 */
export const COVER_LAYER_Z = { backDecor: 1, map: 5, text: 10, boxes: 15, frontDecor: 16, textOnTop: 17 } as const;
/**
 * Template ids whose texts are stacked at textOnTop (17) instead of text (10), which puts them
 * above boxes and front decor.
 */
const TEXTS_ON_TOP = new Set(['libre']);

/**
 * Looks an id up in either form of PhotoUrls, a Map or a plain record. For a record, Object.hasOwn
 * keeps an id such as "toString" from returning an inherited member, and a value that is not a
 * string counts as missing. A missing or empty id gives undefined.
 */
export function photoUrlOf(urls: PhotoUrls | undefined, id: string | undefined): string | undefined {
  if (!urls || !id) return undefined;
  if (urls instanceof Map) return urls.get(id);
  const rec = urls as Readonly<Record<string, string>>;
  return Object.hasOwn(rec, id) && typeof rec[id] === 'string' ? rec[id] : undefined;
}

/**
 * Rounds to four decimals, and the trip through Number drops trailing zeros: 33.333333 becomes
 * "33.3333%" and 50 stays "50%".
 */
const pct = (v: number) => `${Number(v.toFixed(4))}%`;
/**
 * Zero and undefined both give no transform at all, so an upright element does not get the
 * stacking context that even rotate(0deg) would create.
 */
const turn = (deg: number | undefined) => (deg ? `rotate(${deg}deg)` : undefined);

/** The text style of a template element with the cover's override of it. */
export function coverTextStyle(tpl: TemplateElement, el: CoverElement | undefined, font: string | undefined): CSSProperties {
  // Overrides win field by field through ??, so an override of 0 counts: x = 0 puts the text at
  // the left edge, and rotate = 0 straightens a text that the template tilts. Size is different,
  // because the two values multiply: a template size of 2 with an override scale of 1.5 gives 3.
  const style: CSSProperties & Record<string, string | number | undefined> = {
    left: pct(el?.x ?? tpl.x),
    top: pct(el?.y ?? tpl.y),
    width: pct(el?.w ?? tpl.w),
    '--albcov-size': String((tpl.size ?? 1) * (el?.scale ?? 1)),
    fontFamily: font || undefined,
    fontWeight: tpl.weight ?? 400,
    fontStyle: tpl.italic ? 'italic' : undefined,
    lineHeight: tpl.lineHeight ?? 1.2,
    letterSpacing: tpl.tracking !== undefined ? `${tpl.tracking}em` : undefined,
    textTransform: tpl.uppercase ? 'uppercase' : undefined,
    textAlign: el?.align ?? tpl.align,
    color: el?.color || undefined,
    transform: turn(el?.rotate ?? tpl.rotate ?? 0),
  };
  // A template box gives the text its own label-like surface. The padding is in em, so it grows
  // with the text's font size.
  if (tpl.box) {
    style.background = tpl.box;
    style.padding = '0.55em 0.85em';
    style.borderRadius = '2px';
    style.boxShadow = '0 3px 8px rgba(0, 0, 0, 0.12)';
  }
  return style;
}

/** The font stack of a text role: the override's, else the template's (the eyebrow falls to the title's). */
function roleFont(t: CoverTemplate, role: TextRole, el: CoverElement | undefined): string | undefined {
  // An empty font string is treated like no override and falls through to the template's font.
  if (el?.font) return el.font;
  if (role === 'eyebrow') return t.fonts.eyebrow ?? t.fonts.title;
  return t.fonts[role];
}

/**
 * The sample is kept as lines because the two modes use it differently: read-only drawing puts
 * each line in its own block, while the editor joins them with spaces into one placeholder.
 */
const sampleLines = (t: CoverTemplate, role: TextRole): readonly string[] => coverPlaceholder(t, role).split('\n');

/** The largest rectangle of the board's aspect inside 96 × 96 percent of the page, in pixels. */
export function boardSize(page: { w: number; h: number }, board: number): { w: number; h: number } {
  // The smaller of the two widths wins, so neither side overflows. For a 1000 × 1000 page, a board
  // of 0.5 gives min(960, 480) = 480 wide and 960 high, while a board of 2 gives min(960, 1920) =
  // 960 wide and 480 high.
  const w = Math.min(page.w * 0.96, page.h * 0.96 * board);
  return { w, h: w / board };
}

/**
 * Follows the page element's size and returns the board in pixels. The result is null for a
 * template without a board and until a first usable measure, and the inner area then gets no
 * inline size.
 */
function useBoard(pageRef: RefObject<HTMLDivElement | null>, board: number | undefined) {
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  // A layout effect measures before the browser paints, so the cover is not first shown at the
  // wrong size.
  useLayoutEffect(() => {
    const el = pageRef.current;
    if (!board || !el) return undefined;
    const measure = () => {
      const page = { w: el.clientWidth, h: el.clientHeight };
      // A page without a layout size, for example inside a hidden parent, is skipped and the last
      // good size is kept. The observer measures again once the page gets a size.
      if (page.w <= 0 || page.h <= 0) return;
      const next = boardSize(page, board);
      // Returning the current object for a change under half a pixel on both sides lets React skip
      // the render. A width going from 480 to 480.3 with the same height changes nothing.
      setSize((cur) => (cur && Math.abs(cur.w - next.w) < 0.5 && Math.abs(cur.h - next.h) < 0.5 ? cur : next));
    };
    measure();
    // Where ResizeObserver does not exist, the single measure above is all there is until the
    // board changes.
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, [pageRef, board]);
  // The state may still hold the size of an earlier template, so it is hidden when the present one
  // has no board.
  return board ? size : null;
}

/** The template's fixed decor in its two layers, one id prefix per drawn cover. */
export function TemplateDecorLayers({ pieces, decorColor, theme }: { pieces: readonly DecorPiece[]; decorColor: string | undefined; theme: PaletteTheme }) {
  const prefix = useId();
  const piece = (p: DecorPiece, i: number) => {
    // Used when a piece has no height of its own: with w = 20 and a ratio of 0.5, the height
    // becomes 10%. An unknown kind takes a ratio of 1.
    const ratio = isDecorKind(p.kind) ? DECOR_ASPECT_RATIOS[p.kind] : 1;
    const style: CSSProperties = {
      left: pct(p.x),
      top: pct(p.y),
      width: pct(p.w),
      height: pct(p.h ?? p.w * ratio),
      color: resolveThemeColor(p.color, theme) ?? decorColor,
      opacity: p.opacity ?? 1,
      transform: turn(p.rotate),
    };
    return (
      <div key={i} className={`albcov-decor albcov-decor--${p.kind}`} style={style}>
        <DecorShape kind={p.kind} text={p.text} idPrefix={`${prefix}${i}`} />
      </div>
    );
  };
  // Both passes run over the full list and leave null for the other layer's pieces, so a piece
  // keeps its index in the whole list. That index goes into the SVG id prefix, which would clash
  // between the layers if each one counted from 0.
  const back = pieces.map((p, i) => (p.front ? null : piece(p, i)));
  const front = pieces.map((p, i) => (p.front ? piece(p, i) : null));
  return (
    <>
      <div className="albcov-decor-layer albcov-decor-layer--back" style={{ zIndex: COVER_LAYER_Z.backDecor }}>
        {back}
      </div>
      {pieces.some((p) => p.front) && (
        <div className="albcov-decor-layer albcov-decor-layer--front" style={{ zIndex: COVER_LAYER_Z.frontDecor }}>
          {front}
        </div>
      )}
    </>
  );
}

/** A decor box's drawing, the box's id as the prefix of its SVG ids. */
export function BoxDecorShape({ box }: { box: AlbumBox }) {
  // A decor type that is not a string is drawn as a stamp, and the shape is filled only when
  // decorFilled is exactly true.
  return <DecorShape kind={typeof box.decorType === 'string' ? box.decorType : 'stamp'} text={box.text} idPrefix={box.id} filled={box.decorFilled === true} />;
}

/** An image decor: the illustration contained in the box, or its silhouette in the box's colour. */
function DecorContent({ box, url }: { box: AlbumBox; url: string | undefined }) {
  if (url) {
    // With a colour, the picture serves as a mask over currentColor, which is the colour
    // decorBoxStyle sets on the surrounding box. Only the picture's opaque parts are painted, so
    // its own colours are lost.
    if (box.color) {
      const mask = cssUrl(url);
      return <div className="albcov-decor-silhouette" style={{ backgroundColor: 'currentColor', WebkitMaskImage: mask, maskImage: mask }} />;
    }
    return <img className="albcov-decor-img" src={url} alt="" draggable={false} />;
  }
  // Also reached when the box has a photoId whose URL is not in the map; the drawn shape then
  // stands in for the picture.
  return <BoxDecorShape box={box} />;
}

function decorBoxStyle(box: AlbumBox, z: number, theme: PaletteTheme, decorColor: string | undefined): CSSProperties {
  // The box's own colour comes first, resolved against the theme, then the cover's decor colour.
  // The shadow is spread last, so its properties win over those of the frame.
  return { ...boxFrameStyle(box), zIndex: z, color: resolveThemeColor(box.color, theme) ?? decorColor, ...boxShadowStyle(box) };
}

function usePhotoFill(ref: RefObject<HTMLElement | null>, box: AlbumBox, url: string | undefined): CSSProperties {
  const fit = box.photoFit === 'contain' ? 'contain' : 'cover';
  // The hook runs before the test for a URL because React needs the same hooks in the same order
  // at each render. A box that gains or loses its photo would otherwise break that order.
  const size = usePhotoBackgroundSize(ref, url, box.photoScale ?? 1, fit);
  if (!url) return {};
  return {
    backgroundImage: cssUrl(url),
    backgroundSize: size,
    backgroundPosition: `${box.photoOffsetX ?? 50}% ${box.photoOffsetY ?? 50}%`,
    backgroundRepeat: 'no-repeat',
  };
}

/** One read-only photo print. */
export function CoverPhoto({ box, z, url }: { box: AlbumBox; z: number; url: string | undefined }) {
  // The ref sits on the inner photo area, where the background is painted, and not on the
  // surrounding print, whose size can differ.
  const ref = useRef<HTMLDivElement>(null);
  const fill = usePhotoFill(ref, box, url);
  return (
    <div className="albcov-box albcov-poladroid" style={{ ...boxFrameStyle(box), zIndex: z, ...boxShadowStyle(box) }} data-photo-id={box.photoId}>
      <div ref={ref} className="albcov-poladroid__photo" style={fill} />
    </div>
  );
}

function ReadOnlyBox({ box, urls, theme, decorColor }: { box: AlbumBox; urls: PhotoUrls; theme: PaletteTheme; decorColor: string | undefined }) {
  const z = boxZIndex(box);
  if (box.kind === 'photo') return <CoverPhoto box={box} z={z} url={photoUrlOf(urls, box.photoId)} />;
  if (box.kind === 'decor') {
    return (
      <div className="albcov-box albcov-decorbox" style={decorBoxStyle(box, z, theme, decorColor)} data-decor={String(box.decorType ?? 'stamp')}>
        <DecorContent box={box} url={photoUrlOf(urls, box.photoId)} />
      </div>
    );
  }
  // A kind other than photo, decor or text draws nothing in read-only mode.
  if (box.kind !== 'text') return null;
  return (
    <div className="albcov-box albcov-freebox" style={{ ...boxFrameStyle(box), zIndex: z, ...textBoxSurface(box), ...textBoxFont(box), ...boxShadowStyle(box) }}>
      {box.text ?? ''}
    </div>
  );
}

export interface CoverEditorBoxProps {
  /**
   * The component is memoised on shallow equality, so a changed box must arrive as a new object;
   * one altered in place would not be redrawn.
   */
  box: AlbumBox;
  /**
   * A new handlers object at each render makes every box render again, since memo compares it by
   * reference.
   */
  edit: CoverEditHandlers;
  theme: PaletteTheme;
  decorColor: string | undefined;
}

/**
 * Used on handles and text fields so that pressing or clicking them does not also reach the box's
 * own click handler.
 */
const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();

/** One editable box of the cover editor, with its handles. */
export const CoverEditorBox = memo(function CoverEditorBox({ box, edit, theme, decorColor }: CoverEditorBoxProps) {
  const ref = useRef<HTMLDivElement>(null);
  const url = photoUrlOf(edit.photoUrls, box.photoId);
  // The hook runs for each kind of box, but gets a URL for photos alone; a decor picture is drawn
  // by DecorContent instead.
  const fill = usePhotoFill(ref, box, box.kind === 'photo' ? url : undefined);
  const z = boxZIndex(box);
  const picking = box.kind === 'photo' && Boolean(edit.pickedPhotoId);
  const selected = edit.selectedBoxId === box.id;
  const classes = ['albcov-box', `albcov-box--${box.kind}`];
  // The editor's text box has the printed box's padding, size and colour, so what is typed sits where it prints.
  if (box.kind === 'text') classes.push('albcov-freebox');
  if (selected) classes.push('albcov-box--selected');
  if (picking) classes.push('albcov-box--picking');
  let style: CSSProperties = { ...boxFrameStyle(box), zIndex: z, ...boxShadowStyle(box) };
  // Replaces the style instead of extending it, as decorBoxStyle already includes the frame, the
  // z-index and the shadow.
  if (box.kind === 'decor') style = decorBoxStyle(box, z, theme, decorColor);
  if (box.kind === 'text') style = { ...style, ...textBoxSurface(box) };
  const onClick = () => {
    if (picking) edit.onPhotoPick(box.id);
    else edit.onPhotoSelect(box.id);
  };
  let content;
  // The field stops click and pointer events, so the box's onClick does not run while someone
  // types; selection comes from onFocus instead. The font size uses ||, so 0 as well as a missing
  // value becomes 14px.
  if (box.kind === 'text') {
    content = (
      <textarea
        className="albcov-freebox__input"
        value={box.text ?? ''}
        placeholder="Texte…"
        style={{ ...textBoxFont(box), fontSize: `${box.fontSize || 14}px` }}
        onChange={(e) => edit.onTextBoxChange(box.id, e.target.value)}
        onFocus={() => edit.onPhotoSelect(box.id)}
        onClick={stop}
        onPointerDown={stop}
      />
    );
  } else if (box.kind === 'decor') {
    content = <DecorContent box={box} url={url} />;
  } else {
    // Without a URL a photo box shows a plus sign, whether no photo was chosen or its URL is not
    // there yet. The ref is mounted with the filled area alone.
    content = url ? <div ref={ref} className="albcov-photo-fill" style={fill} /> : <div className="albcov-cell-empty">+</div>;
  }
  // Each handle is hidden by an explicit false, so a box that lacks these flags can be moved,
  // turned, deleted and resized.
  return (
    <div className={classes.join(' ')} style={style} onClick={onClick} data-box-id={box.id}>
      {content}
      {box.movable !== false && (
        <button type="button" className="albcov-el__handle albcov-el__handle--move" title="Déplacer" onPointerDown={(e) => (stop(e), edit.onPhotoDragStart(e, box.id))} onClick={stop}>
          ⠿
        </button>
      )}
      {box.rotatable !== false && (
        <button type="button" className="albcov-el__handle albcov-el__handle--rotate" title="Pivoter" onPointerDown={(e) => (stop(e), edit.onPhotoRotateStart(e, box.id))} onClick={stop}>
          ⟳
        </button>
      )}
      {box.deletable !== false && (
        <button type="button" className="albcov-el__handle albcov-el__handle--delete" title="Supprimer" onPointerDown={stop} onClick={(e) => (stop(e), edit.onPhotoClear(box.id, e))}>
          ✕
        </button>
      )}
      {box.resizable !== false && (
        <button type="button" className="albcov-el__resize" title="Redimensionner" onPointerDown={(e) => (stop(e), edit.onPhotoResizeStart(e, box.id))} onClick={stop} />
      )}
    </div>
  );
});

/** The cover's template image, or nothing: only safe pictures are drawn. */
function templateImage(cover: CoverOverrides | undefined, urls: PhotoUrls): string | undefined {
  // A result here changes the whole cover: the picture fills the page, the template's texts and
  // decor are left out, and the map is drawn only if it holds a photo.
  return safeBgImageUrl(cover?.bgImage, (id) => photoUrlOf(urls, id));
}

/** Hands a node to a ref of either kind. */
function assignRef<T>(ref: Ref<T> | undefined, node: T | null): void {
  if (typeof ref === 'function') ref(node);
  else if (ref) (ref as { current: T | null }).current = node;
}

/**
 * Shared by all covers on the page: the first one mounted asks for the fonts and the later ones
 * return early. It stays true if the load fails.
 */
let fontsAsked = false;

export function CoverPageView({ template, cover, boxes = [], photoUrls, mapUrl, className, innerRef, edit }: CoverPageViewProps) {
  const t = getCoverTemplate(template);
  const theme = paletteTheme(t, cover);
  const urls = (edit ? edit.photoUrls : photoUrls) ?? EMPTY_URLS;
  const pageRef = useRef<HTMLDivElement>(null);
  const board = useBoard(pageRef, t.board);
  const layerEl = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // Ask for the cover faces now, so that they are in before any print waits on the fonts.
    if (fontsAsked) return;
    fontsAsked = true;
    // The catch keeps a failed load from becoming an unhandled rejection; the cover is still
    // drawn, with whatever fonts the browser has.
    void loadCoverFonts().catch(() => {});
  }, []);

  const el = cover?.el ?? {};
  const background = resolveThemeColor(cover?.bg ?? t.background, theme);
  const image = templateImage(cover, urls);
  const decorColor = resolveThemeColor(cover?.decorColor ?? t.colors.decor, theme);
  const color = (c: string | undefined) => resolveThemeColor(c, theme);
  // Role colours are passed down as custom properties, resolved against the theme. A template
  // without an eyebrow colour uses that of the dates.
  const pageStyle: CSSProperties & Record<string, string | undefined> = {
    backgroundColor: background,
    '--albcov-title-color': color(t.colors.title),
    '--albcov-dates-color': color(t.colors.dates),
    '--albcov-body-color': color(t.colors.body),
    '--albcov-eyebrow-color': color(t.colors.eyebrow ?? t.colors.dates),
  };
  // The picture goes on the page element and not on the inner area, so it covers the full page
  // even when a board makes the inner area smaller.
  if (image) {
    pageStyle.backgroundImage = cssUrl(image);
    pageStyle.backgroundSize = 'cover';
    pageStyle.backgroundPosition = 'center';
    pageStyle.backgroundRepeat = 'no-repeat';
  }
  const innerStyle: CSSProperties | undefined = board ? { width: `${board.w.toFixed(2)}px`, height: `${board.h.toFixed(2)}px` } : undefined;

  const mapOv = el.map;
  const mapTpl = t.elements.map;
  const mapHidden = mapOv?.hidden ?? mapTpl.hidden ?? false;
  // A template image replaces the route map but not a photo the user put in its place. With an
  // image and no photoId the map is left out; with both it is drawn over the image. Hidden wins in
  // either case.
  const showMap = !mapHidden && (!image || Boolean(mapOv?.photoId));
  let map = null;
  if (showMap) {
    // Scale multiplies width and height but leaves left and top alone: a width of 50 at scale 1.2
    // becomes 60%, with the unrotated corner staying where it was.
    const k = mapOv?.scale ?? 1;
    const frame = mapOv?.frame ?? mapTpl.frame ?? 'card';
    const style: CSSProperties = {
      left: pct(mapOv?.x ?? mapTpl.x),
      top: pct(mapOv?.y ?? mapTpl.y),
      width: pct((mapOv?.w ?? mapTpl.w ?? 50) * k),
      zIndex: COVER_LAYER_Z.map,
      transform: turn(mapOv?.rotate ?? mapTpl.rotate),
    };
    // The height has three sources in order: the override's, the template's aspect ratio, then the
    // template's height or 60. The ratio is not multiplied by the scale, because it follows the
    // width, which already is.
    if (mapOv?.h !== undefined) style.height = pct(mapOv.h * k);
    else if (mapTpl.ar) style.aspectRatio = String(mapTpl.ar);
    else style.height = pct((mapTpl.h ?? 60) * k);
    const shadow = mapShadowStyle(mapOv);
    if (shadow) style.boxShadow = shadow;
    const classes = ['albcov-map', `albcov-map--${frame}`];
    if (mapOv?.fit === 'contain') classes.push('albcov-map--contain');
    if (edit?.mapPickable) classes.push('albcov-map--pickable');
    // The handles stop their events, so dragging or resizing does not also trigger the map's
    // click, which would select it or start a pick.
    map = (
      <div
        className={classes.join(' ')}
        style={style}
        onClick={edit ? () => (edit.mapPickable ? edit.onMapPick?.() : edit.onElSelect('map')) : undefined}
      >
        {mapUrl ? <img className="albcov-map__img" src={mapUrl} alt="" draggable={false} /> : <div className="albcov-map__empty">carte</div>}
        {edit && (
          <button type="button" className="albcov-el__handle" title="Déplacer la carte" onPointerDown={(e) => (stop(e), edit.onElDragStart(e, 'map'))} onClick={stop}>
            ⠿
          </button>
        )}
        {edit?.onElResizeStart && (
          <button
            type="button"
            className="albcov-map__resize"
            title="Redimensionner la carte / la photo"
            onPointerDown={(e) => (stop(e), edit.onElResizeStart?.(e, 'map'))}
            onClick={stop}
          />
        )}
      </div>
    );
  }

  const textZ = TEXTS_ON_TOP.has(t.id) ? COVER_LAYER_Z.textOnTop : COVER_LAYER_Z.text;
  const texts = image
    ? []
    : COVER_TEXT_KEYS.flatMap((role) => {
        const tpl = t.elements[role];
        const ov = el[role];
        // A role is skipped when the template lacks it, even if the cover has an override for it.
        // An explicit hidden: false brings back a text that the template hides.
        if (!tpl || (ov?.hidden ?? tpl.hidden)) return [];
        const style = { ...coverTextStyle(tpl, ov, roleFont(t, role, ov)), zIndex: textZ };
        const sample = sampleLines(t, role);
        const cls = `albcov-el albcov-el--${role}`;
        if (!edit) {
          // An empty override counts as none, so the template's sample is drawn. The non-breaking
          // space keeps an empty line's height: "A\n\nB" gives three lines, with the middle one
          // blank.
          const lines = ov?.text ? ov.text.split('\n') : sample;
          return [
            <div key={role} className={cls} style={style}>
              {lines.map((line, i) => (
                <div key={i} className="albcov-el__line">
                  {line || '\u00a0'}
                </div>
              ))}
            </div>,
          ];
        }
        // The field's value is the override alone and the sample is a mere placeholder, so sample
        // text is not stored as if the user had typed it.
        const field = {
          className: 'albcov-el__input',
          value: ov?.text ?? '',
          placeholder: sample.join(' '),
          'aria-label': role,
          onFocus: () => edit.onElSelect(role),
        };
        return [
          <div key={role} className={cls} style={style} onPointerDown={() => edit.onElSelect(role)}>
            <button type="button" className="albcov-el__handle" title="Déplacer" onPointerDown={(e) => (stop(e), edit.onElDragStart(e, role))} onClick={stop}>
              ⠿
            </button>
            {role === 'dates' ? (
              <input type="text" {...field} onChange={(e) => edit.onElTextChange(role, e.target.value)} />
            ) : (
              <textarea rows={role === 'body' ? 5 : 2} {...field} onChange={(e) => edit.onElTextChange(role, e.target.value)} />
            )}
          </div>,
        ];
      });

  // The position in the list is noted before hidden boxes are filtered out, to break ties below.
  // The filter also yields a new array, so sorting does not reorder the caller's boxes.
  const shown = boxes.map((b, i) => ({ b, i, z: boxZIndex(b) })).filter(({ b }) => b.visible !== false);
  // Boxes of equal z keep their list order, later ones on top: z values 3, 1, 3 are drawn in the
  // order second, first, third.
  shown.sort((a, c) => a.z - c.z || a.i - c.i);
  // One node must serve two refs: the local one for the click test below and the editor's. As this
  // function is new at each render, React calls the old one with null and the new one with the
  // node after each render.
  const setLayer = (node: HTMLDivElement | null) => {
    layerEl.current = node;
    assignRef(edit?.layerRef, node);
  };
  // The layer exists in edit mode even when empty, so that layerRef has a node. In read-only mode
  // it is left out when there is nothing to show.
  const layer =
    edit || shown.length > 0 ? (
      <div className="albcov-layer" style={{ zIndex: COVER_LAYER_Z.boxes }} ref={edit ? setLayer : undefined}>
        {shown.map(({ b }) =>
          edit ? (
            <CoverEditorBox key={b.id} box={b} edit={edit} theme={theme} decorColor={decorColor} />
          ) : (
            <ReadOnlyBox key={b.id} box={b} urls={urls} theme={theme} decorColor={decorColor} />
          ),
        )}
      </div>
    ) : null;

  const classes = ['asp2-a4', 'asp2-a4--cover', `albcov--tpl-${t.id}`];
  if (edit) classes.push('albcov--edit');
  if (className) classes.push(className);
  return (
    <div ref={pageRef} className={classes.join(' ')} style={pageStyle} data-template={t.id}>
      <div
        ref={innerRef}
        className="albcov-inner"
        style={innerStyle}
        onClick={
          edit
            ? (e) => {
                // Clicks from children bubble up to here too. The target test keeps those on the
                // empty background, so choosing a box is not followed at once by onLayerClick.
                if (e.target === e.currentTarget || e.target === layerEl.current) edit.onLayerClick();
              }
            : undefined
        }
      >
        {!image && !cover?.decorHidden && <TemplateDecorLayers pieces={t.decor} decorColor={decorColor} theme={theme} />}
        {map}
        {texts}
        {layer}
      </div>
    </div>
  );
}
