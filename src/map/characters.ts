// The four walking characters (pictures, selection rule) and the speed presets.
import { useCallback, useState } from 'react';

export type CharacterId = 'randonneur1' | 'randonneuse1' | 'randonneur2' | 'randonneuse2';

export const CHARACTER_IDS: readonly CharacterId[] = ['randonneur1', 'randonneuse1', 'randonneur2', 'randonneuse2'];

export const CHARACTER_WALK_GIFS: Record<CharacterId, string> = {
  randonneur1: '/randonneur.gif',
  randonneuse1: '/randonneuse.gif',
  randonneur2: '/randonneur2.gif',
  randonneuse2: '/randonneuse2.gif',
};

export const CHARACTER_FAST_GIFS: Record<CharacterId, string> = {
  randonneur1: '/randonneur-fast.gif',
  randonneuse1: '/randonneuse-fast.gif',
  randonneur2: '/randonneur2-fast.gif',
  randonneuse2: '/randonneuse2-fast.gif',
};

export const CHARACTER_ICONS: Record<CharacterId, string> = {
  randonneur1: '/randonneur-icon.png',
  randonneuse1: '/randonneuse-icon.png',
  randonneur2: '/randonneur2-icon.png',
  randonneuse2: '/randonneuse2-icon.png',
};

export const CHARACTER_PERSO_ICONS: Record<CharacterId, string> = {
  randonneur1: '/perso/icons/randonneur1.png',
  randonneuse1: '/perso/icons/randonneuse1.png',
  randonneur2: '/perso/icons/randonneur2.png',
  randonneuse2: '/perso/icons/randonneuse2.png',
};

export const CHARACTER_FACES: Record<CharacterId, string> = {
  randonneur1: '/randonneur1-face.jpg',
  randonneuse1: '/randonneuse1-face.jpg',
  randonneur2: '/randonneur2-face.jpg',
  randonneuse2: '/randonneuse2-face.jpg',
};

export const CHARACTER_LABELS: Record<CharacterId, string> = {
  randonneur1: 'Randonneur',
  randonneuse1: 'Randonneuse',
  randonneur2: 'Randonneur',
  randonneuse2: 'Randonneuse',
};

export const INITIAL_CHARACTERS: readonly CharacterId[] = [];

export function isCharacterId(v: unknown): v is CharacterId {
  return typeof v === 'string' && (CHARACTER_IDS as readonly string[]).includes(v);
}

/** Picks or drops one character; the last one stays, a third replaces the second. */
export function toggleCharacter(selection: readonly CharacterId[], id: CharacterId): CharacterId[] {
  if (selection.includes(id)) {
    if (selection.length === 1) return [...selection];
    return selection.filter((c) => c !== id);
  }
  if (selection.length < 2) return [...selection, id];
  return [selection[0], id];
}

export type SpeedLevel = 1 | 2;

export interface SpeedPreset {
  /** Seconds of playback per kilometre. */
  secondsPerKm: number;
  /** Shortest playback, seconds (unless the track is tiny, see the minimum speed). */
  min: number;
  /** Longest playback, seconds. */
  max: number;
  /** Slowest ground speed of the playback, metres of track per second. */
  minSpeedMps: number;
}

export type AnimationActivity = 'randonneur';

export const ANIMATION_SPEED_PRESETS: Record<AnimationActivity, Record<SpeedLevel, SpeedPreset>> = {
  randonneur: {
    1: { secondsPerKm: 2, min: 10, max: 45, minSpeedMps: 200 },
    2: { secondsPerKm: 0.8, min: 4, max: 18, minSpeedMps: 500 },
  },
};

/** Map zoom of speed level 1 and 2 (index level − 1). */
export const SPEED_LEVEL_ZOOMS: readonly number[] = [13.5, 12.5];

/** Rate used when a track has no length: the clock reaches the end on its first frame. */
const ZERO_LENGTH_RATE = 6000;

export function filmDurationSeconds(level: SpeedLevel, km: number): number {
  const p = ANIMATION_SPEED_PRESETS.randonneur[level];
  const safeKm = Number.isFinite(km) && km > 0 ? km : 0;
  const byLength = safeKm * p.secondsPerKm;
  const byMinSpeed = (safeKm * 1000) / p.minSpeedMps;
  const floor = Math.min(p.min, byMinSpeed);
  return Math.min(p.max, Math.max(floor, byLength));
}

/** Playback speed so that a playback lasts `filmDurationSeconds`; finite even for an empty track. */
export function animationRate(_activity: AnimationActivity, level: SpeedLevel, km: number): number {
  const d = filmDurationSeconds(level, km);
  return d > 0 ? 60 / d : ZERO_LENGTH_RATE;
}

export function characterImgHtml(id: CharacterId, level: SpeedLevel, height = 76): string {
  const src = level === 2 ? CHARACTER_FAST_GIFS[id] : CHARACTER_WALK_GIFS[id];
  return `<img src="${src}" alt="" draggable="false" style="height:${Math.round(height)}px;width:auto;display:block">`;
}

export function characterMarkerHtml(selection: readonly CharacterId[], level: SpeedLevel): string {
  const ids = selection.filter(isCharacterId);
  if (ids.length === 0) return characterImgHtml('randonneur1', level);
  if (ids.length === 1) return characterImgHtml(ids[0], level);
  return (
    `<div style="display:flex;flex-direction:row;align-items:flex-end">` +
    characterImgHtml(ids[0], level) +
    `<div style="margin-left:4px">${characterImgHtml(ids[1], level)}</div>` +
    `</div>`
  );
}

/** Replaces an animated GIF by a still of its current look (once the image has loaded). */
export function freezeGif(img: HTMLImageElement): void {
  const doFreeze = () => {
    if (!img.parentNode) return;
    const w = img.naturalWidth || img.width || 76;
    const h = img.naturalHeight || img.height || 76;
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    canvas.setAttribute('style', img.getAttribute('style') ?? '');
    canvas.setAttribute('data-gif-src', img.getAttribute('src') ?? '');
    // A software surface: a GPU one stalls for a long while on its first draw.
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (ctx && typeof createImageBitmap === 'function') {
      // Decoding off the main thread: drawing the running GIF directly can block
      // the page while the GPU process is busy drawing the map.
      createImageBitmap(img)
        .then((bitmap) => {
          ctx.drawImage(bitmap, 0, 0, w, h);
          bitmap.close();
        })
        .catch(() => {
          // A broken image keeps an empty still.
        });
    } else {
      try {
        ctx?.drawImage(img, 0, 0, w, h);
      } catch {
        // A tainted or broken image still gets replaced by an empty still.
      }
    }
    img.parentNode.replaceChild(canvas, img);
  };
  if (img.complete && img.naturalWidth > 0) doFreeze();
  else img.addEventListener('load', doFreeze, { once: true });
}

export function unfreezeGif(canvas: HTMLCanvasElement): HTMLImageElement {
  const img = document.createElement('img');
  img.src = canvas.getAttribute('data-gif-src') ?? '';
  img.alt = '';
  img.draggable = false;
  img.setAttribute('style', canvas.getAttribute('style') ?? '');
  canvas.parentNode?.replaceChild(img, canvas);
  return img;
}

/** Freezes every running GIF inside an element. */
export function freezeAllIn(root: Element): void {
  root.querySelectorAll('img').forEach((img) => freezeGif(img));
}

/** Turns every still inside an element back into its running GIF. */
export function unfreezeAllIn(root: Element): void {
  root.querySelectorAll<HTMLCanvasElement>('canvas[data-gif-src]').forEach((c) => unfreezeGif(c));
}

export interface AnimationSpeed {
  speedLevel: SpeedLevel;
  targetZoom: number | null;
  setTargetZoom: (z: number | null) => void;
  zoomResetSeq: number;
  setZoomResetSeq: (update: number | ((n: number) => number)) => void;
  /**
   * Sets the level, its zoom and the playback rate. `trackKm` overrides the open
   * track's length, for a shell that opens another track in the same step.
   */
  handleSpeedLevel: (level: SpeedLevel, trackKm?: number) => void;
}

/** Speed level, target zoom and zoom reset counter of the animate screen. */
export function useAnimationSpeed(
  track: { distance: number } | null | undefined,
  setRate: (rate: number) => void,
): AnimationSpeed {
  const [speedLevel, setSpeedLevel] = useState<SpeedLevel>(1);
  const [targetZoom, setTargetZoom] = useState<number | null>(null);
  const [zoomResetSeq, setZoomResetSeq] = useState(0);
  const km = track ? track.distance / 1000 : 0;

  const handleSpeedLevel = useCallback(
    (level: SpeedLevel, trackKm?: number) => {
      setSpeedLevel(level);
      setTargetZoom(SPEED_LEVEL_ZOOMS[level - 1]);
      setZoomResetSeq((n) => n + 1);
      setRate(animationRate('randonneur', level, trackKm ?? km));
    },
    [km, setRate],
  );

  return { speedLevel, targetZoom, setTargetZoom, zoomResetSeq, setZoomResetSeq, handleSpeedLevel };
}
