// Album pages laid out on screen → one PDF of full-page JPEGs, one per page, at the album's size
// in centimetres. Covers go through the DOM snapshot renderer, every other page through
// html2canvas. The PDF writer and both renderers load only when an export starts.
import type { PageSizeCm } from '../storage/types';
import { cssPx, DEFAULT_PAGE_CM, pageSizePx, readPageCm } from './pageSize';

export interface PreparedPdf {
  blob: Blob;
  filename: string;
}

export type PdfProgress = (done: number, total: number) => void;

/** Raster scale of every page: the html2canvas scale and the snapshot's pixel ratio. */
export const RASTER_SCALE = 1.7;
export const JPEG_QUALITY = 0.92;
const RASTER_BACKGROUND = '#ffffff';
export const NO_PAGE_MESSAGE = 'preparePdf : aucune page à exporter';

const PAGE_CLASS = 'asp2-a4';
const COVER_CLASS = 'asp2-a4--cover';
const PRINT_PAGE_CLASS = 'albprint-page';
/** Editing handles of cover elements and of the cover map: never printed. */
const COVER_HANDLE_CLASSES = ['albcov-el__handle', 'albcov-el__resize', 'albcov-map__resize'];
/** Cover elements whose text sits in a coloured box. */
const COVER_TEXT_BOX_SELECTOR = '.albcov-el, .albcov-freebox';

type DomToCanvas = typeof import('modern-screenshot').domToCanvas;

/** The page elements of the print view, in page order. */
export function findPrintPageElements(doc: Document = document): HTMLElement[] {
  return Array.from(doc.querySelectorAll<HTMLElement>(`.${PRINT_PAGE_CLASS} > .${PAGE_CLASS}`));
}

export function isSafari(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): boolean {
  return /\bsafari\b/i.test(userAgent) && !/\b(chrome|crios|chromium|android)\b/i.test(userAgent);
}

const isCoverPage = (el: Element) => el.classList.contains(COVER_CLASS);

function isUnsetColour(c: string): boolean {
  return c === '' || c === 'transparent' || c === 'rgba(0, 0, 0, 0)';
}

/**
 * A cover page as a canvas, at its layout size (on-screen transforms do not count), without the
 * editing handles. Text boxes with a background are lifted by three quarters of their top
 * padding while it renders (the snapshot draws their text that much lower than the browser);
 * their own inline margins come back whatever happens.
 */
export async function rasterizeCoverPage(render: DomToCanvas, el: HTMLElement, pixelRatio: number): Promise<HTMLCanvasElement> {
  const view = el.ownerDocument.defaultView ?? window;
  const bg = view.getComputedStyle(el).backgroundColor;
  const options = {
    width: el.offsetWidth,
    height: el.offsetHeight,
    scale: pixelRatio,
    backgroundColor: isUnsetColour(bg) ? RASTER_BACKGROUND : bg,
    style: { transform: 'none', transformOrigin: 'top left', margin: '0' },
    filter: (node: Node) => {
      const list = (node as Element).classList;
      return !list || !COVER_HANDLE_CLASSES.some((c) => list.contains(c));
    },
  };
  const lifted: { box: HTMLElement; margin: string }[] = [];
  try {
    for (const box of Array.from(el.querySelectorAll<HTMLElement>(COVER_TEXT_BOX_SELECTOR))) {
      const cs = view.getComputedStyle(box);
      if (isUnsetColour(cs.backgroundColor)) continue;
      const pad = Number.parseFloat(cs.paddingTop);
      lifted.push({ box, margin: box.style.marginTop });
      box.style.marginTop = `${(-0.75 * (Number.isFinite(pad) ? pad : 0)).toFixed(2)}px`;
    }
    // Safari's first snapshot misses images that are still decoding; the second has them.
    if (isSafari()) await render(el, options);
    return await render(el, options);
  } finally {
    for (const { box, margin } of lifted) box.style.marginTop = margin;
  }
}

/**
 * The clone keeps only the page being drawn: html2canvas copies the whole document for every page,
 * and the other pages' maps and photos made each render slower and heavier as the album grew.
 */
function otherPagesFilter(page: HTMLElement): (node: Element) => boolean {
  return (node) => {
    const list = node.classList;
    if (!list || node === page) return false;
    if (!list.contains(PRINT_PAGE_CLASS) && !list.contains(PAGE_CLASS)) return false;
    return !node.contains(page) && !page.contains(node);
  };
}

/**
 * The page's full size on its copy in the clone: width and height forced, and whatever shrinks
 * it on screen cleared (aspect ratio, transform, the caps that keep it inside a narrow column, and
 * the scale of content that fits itself to the page, marked data-print-unscale).
 */
export function forceLayoutSize(clone: HTMLElement, size: { width: string; height: string }): void {
  const set = (name: string, value: string) => clone.style.setProperty(name, value, 'important');
  set('width', size.width);
  set('height', size.height);
  set('aspect-ratio', 'unset');
  set('transform', 'none');
  set('max-width', 'none');
  set('max-height', 'none');
  for (const inner of Array.from(clone.querySelectorAll<HTMLElement>('[data-print-unscale]'))) {
    inner.style.setProperty('transform', 'none', 'important');
  }
}

function jpegBytes(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) {
          reject(new Error('toBlob failed'));
          return;
        }
        blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
      },
      'image/jpeg',
      JPEG_QUALITY,
    );
  });
}

/** Fonts still loading would print in a fallback face. */
async function fontsReady(): Promise<void> {
  const fonts = (typeof document === 'undefined' ? undefined : document.fonts) as FontFaceSet | undefined;
  if (fonts?.ready) await fonts.ready;
}

/**
 * Rasterises the page elements one after another into a PDF of the page size (A4 landscape by
 * default); the file name is handed back unchanged. Progress runs (0, n), (1, n) … (n, n).
 */
export async function preparePdf(
  pages: readonly HTMLElement[],
  filename: string,
  onProgress?: PdfProgress,
  pageCm: PageSizeCm = DEFAULT_PAGE_CM,
): Promise<PreparedPdf> {
  if (pages.length === 0) throw new Error(NO_PAGE_MESSAGE);
  const [{ jsPDF }, { default: html2canvas }, { domToCanvas }] = await Promise.all([
    import('jspdf'),
    import('html2canvas'),
    import('modern-screenshot'),
  ]);
  await fontsReady();
  const cm = readPageCm(pageCm);
  const px = pageSizePx(cm);
  const forced = { width: cssPx(px.w), height: cssPx(px.h) };
  const doc = new jsPDF({
    orientation: cm.w >= cm.h ? 'landscape' : 'portrait',
    unit: 'cm',
    format: [cm.w, cm.h],
    compress: true,
  });
  const total = pages.length;
  onProgress?.(0, total);
  for (let i = 0; i < total; i++) {
    const page = pages[i];
    const canvas = isCoverPage(page)
      ? await rasterizeCoverPage(domToCanvas, page, RASTER_SCALE)
      : await html2canvas(page, {
          scale: RASTER_SCALE,
          useCORS: true,
          backgroundColor: RASTER_BACKGROUND,
          ignoreElements: otherPagesFilter(page),
          // Full layout size whatever the screen does to the page (narrow windows scale it down).
          onclone: (_doc, clone) => forceLayoutSize(clone, forced),
        });
    const jpeg = await jpegBytes(canvas);
    // The raster is done with; free its pixels now rather than at the next collection.
    canvas.width = 0;
    canvas.height = 0;
    if (i > 0) doc.addPage();
    doc.addImage(jpeg, 'JPEG', 0, 0, cm.w, cm.h);
    onProgress?.(i + 1, total);
  }
  return { blob: doc.output('blob'), filename };
}
