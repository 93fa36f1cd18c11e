/*
 * Checks the carousel rules as pure functions, passing the random number in by hand so that each
 * outcome is fixed.
 */
import { describe, expect, it } from 'vitest';
import { carouselLoaded, carouselTick, INITIAL_CAROUSEL, photosInPage } from './splashCarousel';

describe('splash carousel', () => {
  it('stays on the first photo until the second has loaded', () => {
    // The next index is 1 and loaded is 1, so the tick is refused and the very same object comes
    // back.
    const s = carouselTick(INITIAL_CAROUSEL, 0.5);
    expect(s).toBe(INITIAL_CAROUSEL);
    expect(photosInPage(s)).toBe(2);
    const loaded = carouselLoaded(s, 1);
    expect(carouselTick(loaded, 0.5).shown).toBe(1);
  });

  it('comes back to the first photo after the seventh', () => {
    // From the last index, (6 + 1) % 7 wraps to 0.
    let s = { ...INITIAL_CAROUSEL, shown: 6, loaded: 7 };
    s = carouselTick(s, 0.9);
    expect(s.shown).toBe(0);
    expect(s.prev).toBe(6);
    expect(photosInPage(s)).toBe(7);
  });

  it('never rises twice in a row', () => {
    // 0.05 is below the rise chance of 0.12, while 0.5 further down is not.
    const risen = carouselTick({ ...INITIAL_CAROUSEL, loaded: 7 }, 0.05);
    expect(risen.rise).toBe(true);
    expect(carouselTick(risen, 0.05).rise).toBe(false);
    expect(carouselTick({ ...INITIAL_CAROUSEL, loaded: 7 }, 0.5).rise).toBe(false);
  });

  it('a late load of an earlier photo does not lower the count', () => {
    // Index 1 would mean a count of 2, which is not above the 4 already reached.
    const s = { ...INITIAL_CAROUSEL, shown: 2, loaded: 4 };
    expect(carouselLoaded(s, 1)).toBe(s);
  });
});
