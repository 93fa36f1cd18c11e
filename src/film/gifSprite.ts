// Walking sprites: a GIF fetched and decoded into one full-size picture per frame, once per page.
// The 2D film draws them; the 2D+ film reuses them.
import { decompressFrames, parseGIF } from 'gifuct-js';
import { context2d, makeCanvas, type GifSprite } from './overlays';

export type { GifSprite } from './overlays';

const spriteCache = new Map<string, Promise<GifSprite>>();

export const WALKER_SPRITE_UNREADABLE_MESSAGE = "Le personnage du film n'a pas pu être lu : son image animée est illisible.";

/** What the walker reads when the walking figure could not be fetched, with the server's status when there is one. */
export function walkerSpriteLoadMessage(status: number | null): string {
  const code = status == null ? '' : ` (erreur ${status})`;
  return `Le personnage du film n'a pas pu être chargé${code}. Vérifiez votre connexion et réessayez.`;
}

async function fetchGif(url: string): Promise<ArrayBuffer> {
  let res: Response;
  try {
    res = await fetch(url);
  } catch (err) {
    throw new Error(walkerSpriteLoadMessage(null), { cause: err });
  }
  if (!res.ok) throw new Error(walkerSpriteLoadMessage(res.status), { cause: url });
  try {
    return await res.arrayBuffer();
  } catch (err) {
    throw new Error(walkerSpriteLoadMessage(null), { cause: err });
  }
}

/** The GIF's frames composited in order, one full-size picture each. */
async function decodeGif(bytes: ArrayBuffer): Promise<GifSprite> {
  const gif = parseGIF(bytes);
  const frames = decompressFrames(gif, true);
  const frameW = gif.lsd.width;
  const frameH = gif.lsd.height;
  if (!frames.length || !frameW || !frameH) throw new Error('no frames');
  const composite = makeCanvas(frameW, frameH);
  const cctx = context2d(composite);
  const patchCanvas = makeCanvas(frameW, frameH);
  const pctx = context2d(patchCanvas);
  const bitmaps: ImageBitmap[] = [];
  for (const f of frames) {
    if ((f.disposalType ?? 1) === 2) cctx.clearRect(0, 0, frameW, frameH);
    const { width, height, left, top } = f.dims;
    if (width > 0 && height > 0) {
      pctx.clearRect(0, 0, frameW, frameH);
      pctx.putImageData(new ImageData(new Uint8ClampedArray(f.patch), width, height), 0, 0);
      cctx.drawImage(patchCanvas, 0, 0, width, height, left, top, width, height);
    }
    bitmaps.push(await createImageBitmap(composite));
  }
  return { bitmaps, frameW, frameH, count: bitmaps.length };
}

async function decodeGifSprite(url: string): Promise<GifSprite> {
  const bytes = await fetchGif(url);
  try {
    return await decodeGif(bytes);
  } catch (err) {
    console.error('[film] GIF', url, err);
    throw new Error(WALKER_SPRITE_UNREADABLE_MESSAGE, { cause: err });
  }
}

/** Each walking GIF is fetched and decoded once per page; a failed load is tried again next time. */
export function loadGifSprite(url: string): Promise<GifSprite> {
  let p = spriteCache.get(url);
  if (!p) {
    p = decodeGifSprite(url);
    spriteCache.set(url, p);
    p.catch(() => {
      if (spriteCache.get(url) === p) spriteCache.delete(url);
    });
  }
  return p;
}
