// Bench page of the cover rasteriser, built by Vite from the real modules: one cover (or the wrap
// sheet) in a print column, exported alone with the real preparePdf. Driven through window.coversBench.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { CoverPage, PageSizeCm } from '../../src/storage/types';
import { findPrintPageElements, preparePdf } from '../../src/album/preparePdf';
import { pageStyleVars } from '../../src/album/pageSize';
import { waitForImages } from '../../src/album/printReadiness';
import { CoverPageView } from '../../src/covers/CoverPageView';
import { CoverWrapSpread } from '../../src/covers/CoverWrapSpread';
import { coverMapUrl } from '../../src/covers/coverPages';
import { loadCoverFonts } from '../../src/covers/coverFonts';

const root = createRoot(document.getElementById('root')!);
/**
 * Keyed by photo id: the boxes and the map element look up ph0 and ph1 here, so setup() has to
 * fill it before the first run().
 */
const urls = new Map<string, string>();

/** A JPEG of a painted landscape, w × h; grain gives it the weight of a real photo. */
async function jpeg(w: number, h: number, seed: number, grain = 0): Promise<Blob> {
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, ['#7fb2d9', '#e8a87c', '#5d6d9c'][seed % 3]);
  sky.addColorStop(1, '#f4ede0');
  g.fillStyle = sky;
  g.fillRect(0, 0, w, h);
  // Three ridges painted back to front: their baselines sit at 0.50, 0.62 and 0.74 of the height,
  // each waving by 0.06 of it, and each fill reaches the bottom edge, so the nearer one covers the
  // one behind.
  for (let r = 0; r < 3; r++) {
    g.fillStyle = ['#5d7a5a', '#3f5a48', '#2b3d33'][r];
    g.beginPath();
    g.moveTo(0, h);
    for (let x = 0; x <= w; x += w / 40) g.lineTo(x, h * (0.5 + r * 0.12) - Math.sin(x / w * 9 + seed + r) * h * 0.06);
    g.lineTo(w, h);
    g.fill();
  }
  if (grain) {
    const img = g.getImageData(0, 0, w, h);
    // One random offset goes to red, green and blue alike, so the grain changes brightness and not
    // hue; a grain of 30 gives about -15 to +15. The pixel array clamps to 0–255, and alpha, the
    // fourth byte, is left alone.
    for (let i = 0; i < img.data.length; i += 4) {
      const n = (Math.random() - 0.5) * grain;
      img.data[i] += n;
      img.data[i + 1] += n;
      img.data[i + 2] += n;
    }
    g.putImageData(img, 0, 0);
  }
  return c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

const dataUrl = (b: Blob) =>
  new Promise<string>((res) => {
    const r = new FileReader();
    r.onload = () => res(String(r.result));
    r.readAsDataURL(b);
  });

async function setup(): Promise<{ importedKb: number }> {
  for (let i = 0; i < 2; i++) urls.set(`ph${i}`, URL.createObjectURL(await jpeg(1600, 1200, i, 30)));
  const imported = await jpeg(1400, 990, 5, 40);
  importedImage = await dataUrl(imported);
  // Size of the JPEG itself; the base64 data URL handed to the cover is about a third longer.
  return { importedKb: Math.round(imported.size / 1024) };
}
/**
 * Declared below setup() without harm, as setup() is only called once the whole module has been
 * evaluated.
 */
let importedImage = '';

const boxes = (): CoverPage['boxes'] => [
  { id: 'p0', kind: 'photo', x: 7, y: 40, w: 26, h: 32, rotation: -6, photoId: 'ph0' },
  { id: 'p1', kind: 'photo', x: 9, y: 58, w: 28, h: 34, rotation: 3, photoId: 'ph1' },
  { id: 't', kind: 'text', x: 60, y: 86, w: 30, h: 9, text: 'Cinq jours au fil de l’eau', bgColor: 'transparent', fontSize: 16 },
  { id: 's', kind: 'decor', decorType: 'stamp', x: 80, y: 60, w: 14, h: 20, text: 'AVENTURE NATURE LIBERTÉ', color: '#2f5d8a' },
];

const front = (): CoverPage => ({ id: 'c', kind: 'cover', coverTemplate: 'scrapbook', cover: { el: { map: { photoId: 'ph1' } } }, boxes: boxes() });
/**
 * The slice keeps the two photos and drops the text and the stamp.
 */
const back = (): CoverPage => ({ id: 'b', kind: 'backcover', coverTemplate: 'dos-topo', cover: { el: {} }, boxes: boxes().slice(0, 2), header: false });

type Kind = 'scrapbook' | 'image' | 'wrap';
const PAGE: PageSizeCm = { w: 29.7, h: 21 };
const SHEET = { sheetCm: { w: 57.82, h: 23 }, spineCm: 0.82, bleedCm: 1, pageCm: { w: 27.3, h: 21.1 } };

async function run(kind: Kind): Promise<{ ms: number; bytes: number }> {
  const pageCm = kind === 'wrap' ? SHEET.pageCm : PAGE;
  for (const [k, v] of Object.entries(pageStyleVars(pageCm))) document.documentElement.style.setProperty(k, v);
  let view;
  if (kind === 'wrap') {
    view = <CoverWrapSpread coverPage={front()} backCoverPage={back()} photoUrls={urls} {...SHEET} />;
  } else {
    const page = front();
    // front() builds a new object on each call, so replacing its cover here does not leak into
    // later runs.
    if (kind === 'image') page.cover = { el: {}, bgImage: importedImage };
    view = <CoverPageView template={page.coverTemplate} cover={page.cover} boxes={page.boxes} photoUrls={urls} mapUrl={coverMapUrl(page, urls)} />;
  }
  // flushSync commits the cover before the waits below look at the page. The time in the key
  // changes it between runs, so React mounts new elements instead of reusing the previous ones.
  flushSync(() => root.render(<div className="albprint-pages"><div className="albprint-page" key={`${kind}-${performance.now()}`}>{view}</div></div>));
  await waitForImages(document.body);
  await loadCoverFonts();
  await document.fonts.ready;
  // The clock starts after images and fonts are ready, so only preparePdf is measured.
  const t0 = performance.now();
  const pdf = await preparePdf(findPrintPageElements(), `${kind}.pdf`, undefined, kind === 'wrap' ? SHEET.sheetCm : PAGE);
  return { ms: performance.now() - t0, bytes: pdf.blob.size };
}

const api = { setup, run };
declare global {
  interface Window {
    coversBench: typeof api;
  }
}
window.coversBench = api;
// Set last: the bench script waits for this title before it calls window.coversBench, which must
// exist by then.
document.title = 'ready';
