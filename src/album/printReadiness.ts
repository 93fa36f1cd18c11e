// What the print views wait for before they rasterise: once-only signals, the images of the
// page column (pictures and the photos that free pages draw as backgrounds), all raced against
// one cap.

export interface Deferred<T = void> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

export function createDeferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** The longest the views wait for maps, weather and images. */
export const READINESS_CAP_MS = 6000;

const BACKGROUND_URL = /url\(\s*(['"]?)(.*?)\1\s*\)/g;

/** The addresses of the background images set on the elements inside `root`. */
export function backgroundImageUrls(root: ParentNode): string[] {
  const urls = new Set<string>();
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[style*="background-image"], [style*="background:"]'))) {
    const value = el.style.backgroundImage;
    if (!value) continue;
    for (const m of value.matchAll(BACKGROUND_URL)) if (m[2]) urls.add(m[2]);
  }
  return [...urls];
}

function settled(img: HTMLImageElement): Promise<void> {
  const decoded = () => (typeof img.decode === 'function' ? img.decode().catch(() => {}) : Promise.resolve());
  if (img.complete) return decoded();
  return new Promise<void>((resolve) => {
    const done = () => {
      img.removeEventListener('load', done);
      img.removeEventListener('error', done);
      resolve();
    };
    img.addEventListener('load', done);
    img.addEventListener('error', done);
  }).then(decoded);
}

/**
 * Resolves when every picture inside the element has loaded or failed, and every photo drawn
 * there as a background has been decoded (or failed); pictures already complete count at once.
 */
export function waitForImages(root: HTMLElement): Promise<void> {
  const doc = root.ownerDocument;
  const pictures = Array.from(root.querySelectorAll('img')).map(settled);
  const backgrounds = backgroundImageUrls(root).map((url) => {
    const img = doc.createElement('img');
    img.src = url;
    return settled(img);
  });
  return Promise.all([...pictures, ...backgrounds]).then(() => undefined);
}

/**
 * Waits for every promise, or until the cap has passed, reporting (done, total) as each one
 * resolves. Answers whether all of them resolved in time.
 */
export async function waitAllCapped(
  waits: readonly Promise<unknown>[],
  capMs: number,
  onProgress?: (done: number, total: number) => void,
): Promise<boolean> {
  const total = waits.length;
  let done = 0;
  onProgress?.(0, total);
  const all = Promise.all(
    waits.map((w) =>
      w.then(
        () => onProgress?.(++done, total),
        () => onProgress?.(++done, total),
      ),
    ),
  ).then(() => true);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), capMs);
  });
  try {
    return await Promise.race([all, cap]);
  } finally {
    clearTimeout(timer);
  }
}
