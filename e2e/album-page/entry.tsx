// Test page of the album print path, built by Vite from the real modules: a print column of
// summary pages (the real StagePage), free pages, blank pads and a cover with editing handles,
// and the real rasteriser. Free pages are drawn by a minimal renderer of resolved boxes here;
// the covers by a plain "asp2-a4--cover" element. Driven from the browser test and the benchmark
// through window.albumPage.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { AlbumPage, PageSizeCm, PhotoRecord, TrackRecord } from '../../src/storage/types';
import { StagePage } from '../../src/album/StagePage';
import { findPrintPageElements, preparePdf } from '../../src/album/preparePdf';
import { resolvePageBoxes, type ResolvedBox } from '../../src/album/pageModel';
import { isPortraitPage, pageAtRule, pageSizePx, pageStyleVars, readPageCm } from '../../src/album/pageSize';
import './page.css';

/**
 * The kind field selects the branch in Album. A missing pageNumber falls back to the page's place
 * in the list, counted from 1, and a photoId only shows a picture if makePhotos has registered it
 * in photoUrls before the render.
 */
export type PageInput =
  | { kind: 'summary'; track: TrackRecord; voyageName: string; text?: string; pageNumber?: number; editable?: boolean }
  | { kind: 'free'; page: AlbumPage; photos: PhotoRecord[]; voyageName: string; trackName: string; date?: string }
  | { kind: 'blank' }
  | { kind: 'cover'; title: string; photoId?: string };

export interface AlbumInput {
  pageCm: PageSizeCm;
  pages: PageInput[];
}

interface Signals {
  mapIdle: number;
  weatherReady: number;
}

const photoUrls = new Map<string, string>();
/**
 * Signals and texts run parallel to album.pages: entry i belongs to page i. render replaces all
 * three together, because the callbacks in Album index into them by page position.
 */
let signals: Signals[] = [];
let texts: string[][] = [];
let album: AlbumInput = { pageCm: { w: 29.7, h: 21 }, pages: [] };
const root = createRoot(document.getElementById('root')!);

/** What the album hub does for an open sub-view: the page size on the whole document. */
function applyPageSize(cm: PageSizeCm): void {
  const html = document.documentElement;
  for (const [k, v] of Object.entries(pageStyleVars(cm))) html.style.setProperty(k, v);
  // The attribute is set for portrait and removed otherwise, so a landscape render after a
  // portrait one doesn't inherit the earlier orientation.
  if (isPortraitPage(cm)) html.setAttribute('data-album-orientation', 'portrait');
  else html.removeAttribute('data-album-orientation');
  // One style element is found again by its id and its whole text replaced, so rules for earlier
  // page sizes don't pile up across renders.
  let rule = document.getElementById('album-page-rule');
  if (!rule) {
    rule = document.createElement('style');
    rule.id = 'album-page-rule';
    document.head.append(rule);
  }
  rule.textContent = pageAtRule(cm);
}

function MiniFreeBox({ box }: { box: ResolvedBox }) {
  // Positions and sizes are percentages of the canvas, so one set of boxes fits any page size: x
  // 51 with w 49 ends exactly at the right edge, 100%.
  const style: React.CSSProperties = {
    left: `${box.x}%`,
    top: `${box.y}%`,
    width: `${box.w}%`,
    height: `${box.h}%`,
    transform: box.rotation ? `rotate(${box.rotation}deg)` : undefined,
  };
  // Any photoFit other than 'contain' fills the box and crops, and a missing offset centres the
  // picture at 50%. Without a URL the box keeps its place but gets no background.
  if (box.kind === 'photo') {
    return (
      <div
        className="tp-box tp-box--photo"
        style={{
          ...style,
          backgroundImage: box.url ? `url("${box.url}")` : undefined,
          backgroundSize: box.photoFit === 'contain' ? 'contain' : 'cover',
          backgroundPosition: `${box.photoOffsetX ?? 50}% ${box.photoOffsetY ?? 50}%`,
        }}
      >
        {box.photoCaption && <div className="tp-box__caption">{box.photoCaption}</div>}
      </div>
    );
  }
  // Every kind other than photo lands here. A missing background colour becomes white, while the
  // explicit value 'transparent' becomes none, so the two cases stay distinct.
  return (
    <div
      className="tp-box tp-box--text"
      style={{
        ...style,
        background: box.bgColor === 'transparent' ? 'none' : (box.bgColor ?? '#ffffff'),
        border: box.borderColor ? `1px solid ${box.borderColor}` : undefined,
        color: box.textColor,
        fontSize: box.fontSize,
        textAlign: box.textAlign,
      }}
    >
      <p>{box.text ?? ''}</p>
    </div>
  );
}

function MiniFreePage({ page: s }: { page: Extract<PageInput, { kind: 'free' }> }) {
  // photoUrls is read while rendering, and filling it later triggers no new render, so makePhotos
  // has to finish before render is called.
  const boxes = resolvePageBoxes(s.page, s.photos, photoUrls);
  return (
    <div className="asp2-a4 tp-free">
      {s.page.header !== false && (
        <header className="tp-free__band">
          <div className="tp-free__voyage">{s.page.headerSubtitle ?? s.voyageName}</div>
          <div className="tp-free__title">{s.page.headerTitle ?? s.trackName}</div>
        </header>
      )}
      <div className="tp-free__canvas">
        {boxes.map((b) => (
          <MiniFreeBox key={b.id} box={b} />
        ))}
      </div>
    </div>
  );
}

/**
 * The handles stick out 7 px past their elements and carry the class names of editing controls,
 * giving the export something it must leave out. The title's inline 3px margin is there for
 * coverMargins to read back.
 */
function Cover({ title, photoId }: { title: string; photoId?: string }) {
  const url = photoId ? photoUrls.get(photoId) : undefined;
  return (
    <div className="asp2-a4 asp2-a4--cover tp-cover">
      <div className="albcov-el tp-cover__photo" style={{ backgroundImage: url ? `url("${url}")` : undefined }}>
        <span className="albcov-el__handle tp-handle" style={{ left: -7, top: -7 }} />
        <span className="albcov-el__handle tp-handle" style={{ right: -7, top: -7 }} />
        <span className="albcov-el__resize tp-handle" style={{ right: -7, bottom: -7 }} />
      </div>
      <div className="albcov-el tp-cover__title" style={{ marginTop: '3px' }}>
        {title}
        <span className="albcov-el__handle tp-handle" style={{ left: -7, top: -7 }} />
      </div>
      <div className="tp-cover__map">
        <span className="albcov-map__resize tp-handle" style={{ right: -7, bottom: -7 }} />
      </div>
    </div>
  );
}

/**
 * The pages come from the module variable album, not from props, so React can't notice a change by
 * itself; render forces a new mount instead. That also makes the index a sufficient key, as the
 * list doesn't change within one mount.
 */
function Album() {
  return (
    <div className="albprint-pages">
      {album.pages.map((p, i) => (
        <div className="albprint-page" key={i}>
          {p.kind === 'summary' && (
            <StagePage
              track={p.track}
              voyageName={p.voyageName}
              pageNumber={p.pageNumber ?? i + 1}
              text={p.text}
              onTextChange={p.editable ? (t) => texts[i].push(t) : undefined}
              onMapIdle={() => signals[i].mapIdle++}
              onWeatherReady={() => signals[i].weatherReady++}
            />
          )}
          {p.kind === 'free' && <MiniFreePage page={p} />}
          {p.kind === 'blank' && <div className="asp2-a4 asp2-a4--blank" />}
          {p.kind === 'cover' && <Cover title={p.title} photoId={p.photoId} />}
        </div>
      ))}
    </div>
  );
}

/** Covers keep their layout size and are scaled on screen, as the cover views do. */
function fitCovers(): void {
  const { w, h } = pageSizePx(readPageCm(album.pageCm));
  for (const cover of Array.from(document.querySelectorAll<HTMLElement>('.asp2-a4--cover'))) {
    const holder = cover.parentElement!;
    // The factor is capped at 1, so covers shrink but are never enlarged. A transform leaves the
    // layout box unchanged, so the holder's height is set to match: a 1123 by 794 px cover in a
    // 400 px holder gets k of about 0.356 and a height of about 283 px. At k = 1 both styles are
    // cleared, which undoes an earlier shrink when the window widens.
    const k = Math.min(1, holder.clientWidth / w);
    cover.style.transform = k < 1 ? `scale(${k})` : '';
    holder.style.height = k < 1 ? `${(h * k).toFixed(2)}px` : '';
  }
}

function render(next: AlbumInput): void {
  // The state is replaced before React runs, since Album reads it while rendering and its
  // callbacks write to it. The page size is also applied first, so the new pages are laid out at
  // the right dimensions.
  album = next;
  signals = next.pages.map(() => ({ mapIdle: 0, weatherReady: 0 }));
  texts = next.pages.map(() => []);
  applyPageSize(next.pageCm);
  // The random key discards the previous tree, so each render mounts fresh pages even for the same
  // input. flushSync puts them in the DOM before the next line, where fitCovers has to find and
  // measure the covers.
  flushSync(() => root.render(<Album key={Math.random()} />));
  fitCovers();
}
window.addEventListener('resize', fitCovers);

/** Summary pages that have given both signals, of all summary pages. */
function readiness(): { ready: number; summaries: number; signals: Signals[] } {
  // Collects the positions of the summary pages. For cover, summary, free, blank it gives [1], so
  // summaries is 1, while the returned signals still hold four entries. A page counts as ready
  // from its first signal of each kind; repeats show only in the raw counts.
  const idx = album.pages.flatMap((p, i) => (p.kind === 'summary' ? [i] : []));
  return {
    ready: idx.filter((i) => signals[i].mapIdle > 0 && signals[i].weatherReady > 0).length,
    summaries: idx.length,
    signals: signals.map((s) => ({ ...s })),
  };
}

// Drawn in workers, several at once: a landscape with a grain over it, so that each photo has the
// detail (and the JPEG size) of a real one, and no two are alike.
const PHOTO_WORKER = `
let grain = null;
function grainTile(g) {
  if (grain) return grain;
  const c = new OffscreenCanvas(509, 509);
  const x = c.getContext('2d');
  const img = x.createImageData(509, 509);
  for (let i = 0; i < img.data.length; i += 4) {
    const v = Math.random() * 255;
    img.data[i] = v; img.data[i + 1] = v * 0.9 + Math.random() * 25; img.data[i + 2] = v * 0.8; img.data[i + 3] = 255;
  }
  x.putImageData(img, 0, 0);
  grain = g.createPattern(c, 'repeat');
  return grain;
}
onmessage = async (e) => {
  const { k, width, height } = e.data;
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  const hue = (k * 47) % 360;
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, 'hsl(' + hue + ', 60%, 70%)');
  sky.addColorStop(1, 'hsl(' + ((hue + 40) % 360) + ', 50%, 90%)');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  for (let layer = 0; layer < 3; layer++) {
    g.fillStyle = 'hsl(' + ((hue + 120 + layer * 20) % 360) + ', 35%, ' + (45 - layer * 12) + '%)';
    g.beginPath();
    g.moveTo(0, height);
    for (let x = 0; x <= width; x += width / 48) {
      g.lineTo(x, height * (0.45 + layer * 0.15) - Math.abs(Math.sin((x / width) * (5 + layer) + k)) * height * 0.25);
    }
    g.lineTo(width, height);
    g.fill();
  }
  g.save();
  g.globalAlpha = 0.22;
  g.translate((k * 97) % 509, (k * 61) % 509);
  g.fillStyle = grainTile(g);
  g.fillRect(-509, -509, width + 1018, height + 1018);
  g.restore();
  g.fillStyle = 'rgba(255, 255, 255, 0.85)';
  g.font = 'bold ' + Math.round(height / 10) + 'px sans-serif';
  g.fillText('Photo ' + (k + 1), width * 0.05, height * 0.15);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  postMessage({ k, blob });
};`;

/** Distinct JPEG photos, as the store would hand their URLs. */
async function makePhotos(count: number, width: number, height: number, seed = 0): Promise<PhotoRecord[]> {
  const url = URL.createObjectURL(new Blob([PHOTO_WORKER], { type: 'text/javascript' }));
  // The pool is no larger than the number of photos, at most six, and leaves one core free but has
  // at least one worker. Three photos on 8 cores give 3 workers; ten photos on 4 cores also give
  // 3.
  const workers = Array.from({ length: Math.min(count, Math.max(1, Math.min(6, navigator.hardwareConcurrency - 1))) }, () => new Worker(url));
  const blobs = new Map<number, Blob>();
  try {
    let next = 0;
    await Promise.all(
      workers.map(async (w) => {
        while (next < count) {
          // next is read and raised with no await in between, so two workers can't take the same
          // photo number.
          const k = seed + next++;
          const blob = await new Promise<Blob>((res, rej) => {
            // The handlers are replaced for every job. This works because each worker has one
            // photo in progress at a time, so a reply can only belong to the latest promise.
            w.onmessage = (e: MessageEvent<{ blob: Blob }>) => res(e.data.blob);
            w.onerror = (e) => rej(new Error(e.message));
            w.postMessage({ k, width, height });
          });
          blobs.set(k, blob);
        }
      }),
    );
  } finally {
    // Runs on failure too, so workers still drawing when another one fails are stopped.
    for (const w of workers) w.terminate();
    URL.revokeObjectURL(url);
  }
  // Records follow photo number, not the order in which workers finished. The seed shifts the
  // numbers: seed 3 with count 2 gives photo-4 and photo-5, so batches with separate ranges keep
  // separate ids.
  return Array.from({ length: count }, (_, n) => {
    const k = seed + n;
    const blob = blobs.get(k)!;
    const id = `photo-${k + 1}`;
    photoUrls.set(id, URL.createObjectURL(blob));
    // The photo number serves as the seconds, which puts the photos one second apart. Date.UTC
    // carries values over 59, so k = 75 gives 08:01:15.
    return { id, createdAt: new Date(Date.UTC(2026, 6, 5, 8, 0, k)).toISOString(), name: `${id}.jpg`, sizeBytes: blob.size, aiCaption: `Légende ${k + 1}` };
  });
}

function base64Of(bytes: Uint8Array): string {
  let s = '';
  // Converts 32768 bytes at a time, because spreading a whole PDF into one call could exceed the
  // engine's limit on arguments.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * On failure, error is set and size is 0, but the lists keep what was measured up to then. base64
 * is present only when the bytes were asked for.
 */
interface ExportResult {
  filename: string;
  size: number;
  base64?: string;
  progress: [number, number][];
  pageMs: number[];
  totalMs: number;
  heapAtProgress: number[];
  error?: string;
}

/**
 * performance.memory is a Chromium extension; elsewhere the reading is 0.
 */
const heapNow = (): number => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

/** The last PDF, held as a print view holds its result until it is saved. */
let kept: Blob | null = null;

async function exportPdf(filename: string, { bytes = true, keep = false } = {}): Promise<ExportResult> {
  // Lets go of the previous PDF before measuring, so it needn't count in this run's heap readings.
  kept = null;
  const progress: [number, number][] = [];
  const pageMs: number[] = [];
  const heapAtProgress: number[] = [];
  const t0 = performance.now();
  let last = t0;
  try {
    const pdf = await preparePdf(
      findPrintPageElements(),
      filename,
      (done, total) => {
        const t = performance.now();
        // The call with done at 0 only restarts the stopwatch, so setup time isn't charged to the
        // first page. Four pages thus give five progress entries but four page times.
        if (done > 0) pageMs.push(t - last);
        last = t;
        progress.push([done, total]);
        heapAtProgress.push(heapNow());
      },
      album.pageCm,
    );
    heapAtProgress.push(heapNow());
    // Taken before the base64 conversion below, so the total covers making the PDF and not handing
    // it over.
    const totalMs = performance.now() - t0;
    if (keep) kept = pdf.blob;
    const out: ExportResult = { filename: pdf.filename, size: pdf.blob.size, progress, pageMs, totalMs, heapAtProgress };
    if (bytes) out.base64 = base64Of(new Uint8Array(await pdf.blob.arrayBuffer()));
    return out;
  } catch (err) {
    // A failure is returned, not thrown, so the caller also sees how many pages were done before
    // it.
    return { filename, size: 0, progress, pageMs, totalMs: performance.now() - t0, heapAtProgress, error: String(err) };
  }
}

/** Inline top margins of the cover's text boxes, to check they come back after rendering. */
function coverMargins(): string[] {
  // Reads the inline style, not the computed one. For one cover as drawn here the result is an
  // empty string for the photo and '3px' for the title.
  return Array.from(document.querySelectorAll<HTMLElement>('.asp2-a4--cover .albcov-el')).map((e) => e.style.marginTop);
}

/**
 * texts and keptSize are functions because the variables behind them are reassigned; a plain
 * property would keep showing the first value.
 */
const api = { render, readiness, makePhotos, exportPdf, coverMargins, texts: () => texts, keptSize: () => kept?.size ?? 0 };
declare global {
  interface Window {
    albumPage: typeof api;
  }
}
window.albumPage = api;
// Set last, so a driver that waits for this title can rely on window.albumPage being in place.
document.title = 'ready';
