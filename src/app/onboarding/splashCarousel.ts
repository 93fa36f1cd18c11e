// The splash carousel's rules: each photo joins the page once the one before it
// has loaded, and a tick only moves on to a photo that has loaded.

export const HERO_PHOTOS = [1, 2, 3, 4, 5, 6, 7].map((n) => `/hero/rando-${n}.jpg`);
export const SPLASH_PHOTO_INTERVAL_MS = 3200;
/** Chance that the next photo slides instead of zooming. */
export const RISE_CHANCE = 0.12;

export interface CarouselState {
  shown: number;
  loaded: number;
  rise: boolean;
  /** The photo fading out, kept moving so that it does not jump while it goes. */
  prev: number | null;
  prevRise: boolean;
}

export const INITIAL_CAROUSEL: CarouselState = { shown: 0, loaded: 1, rise: false, prev: null, prevRise: false };

export function carouselTick(state: CarouselState, random: number, count = HERO_PHOTOS.length): CarouselState {
  const next = (state.shown + 1) % count;
  if (next >= state.loaded) return state;
  return {
    ...state,
    shown: next,
    rise: state.rise ? false : random < RISE_CHANCE,
    prev: state.shown,
    prevRise: state.rise,
  };
}

export function carouselLoaded(state: CarouselState, index: number): CarouselState {
  return index + 1 > state.loaded ? { ...state, loaded: index + 1 } : state;
}

/** How many photos are put in the page. */
export function photosInPage(state: CarouselState, count = HERO_PHOTOS.length): number {
  return Math.min(state.loaded + 1, count);
}
