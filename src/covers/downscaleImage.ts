// An imported template image reduced to a JPEG data URL small enough for the device's storage.

export interface ImageSurface {
  /** The decoded picture and its size; rejects for a file that is not a readable image. */
  decode(file: Blob): Promise<{ image: CanvasImageSource; width: number; height: number; release(): void }>;
  canvas(width: number, height: number): { context: CanvasRenderingContext2D | null; toDataURL(type: string, quality: number): string };
}

const browserSurface: ImageSurface = {
  decode(file) {
    const url = URL.createObjectURL(file);
    const img = new Image();
    return new Promise((resolve, reject) => {
      img.onload = () => resolve({ image: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) });
      img.onerror = () => {
        URL.revokeObjectURL(url);
        reject(new Error('image illisible'));
      };
      img.src = url;
    });
  },
  canvas(width, height) {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    return { context: c.getContext('2d'), toDataURL: (type, quality) => c.toDataURL(type, quality) };
  },
};

/** The scaled size: the longest side at most `maxSide`, never enlarged, at least one pixel. */
export function downscaledSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const k = Math.min(1, maxSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/**
 * The image as a JPEG data URL, longest side at most `maxSide`. Transparent pixels come out white
 * (JPEG has no transparency and an unpainted surface encodes as black). Fails with "image
 * illisible" for a file that cannot be decoded.
 */
export async function downscaleImageToJpeg(file: Blob, maxSide = 1400, quality = 0.8, surface: ImageSurface = browserSurface): Promise<string> {
  let decoded: Awaited<ReturnType<ImageSurface['decode']>>;
  try {
    decoded = await surface.decode(file);
  } catch {
    throw new Error('image illisible');
  }
  try {
    if (!(decoded.width > 0 && decoded.height > 0)) throw new Error('image illisible');
    const { width, height } = downscaledSize(decoded.width, decoded.height, maxSide);
    const c = surface.canvas(width, height);
    if (!c.context) throw new Error("L'image n'a pas pu être réduite : dessin indisponible.");
    c.context.fillStyle = '#ffffff';
    c.context.fillRect(0, 0, width, height);
    c.context.drawImage(decoded.image, 0, 0, width, height);
    return c.toDataURL('image/jpeg', quality);
  } finally {
    decoded.release();
  }
}
