// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createFilmEta, FILM_ETA_DEFAULT_FACTORS, formatFilmEta, readFilmRate } from './filmEta';

/**
 * Starts at 1000 ms instead of 0, so an estimate that forgot to subtract its start time would
 * show. The arrow property keeps `this` bound when `clock.now` is passed on its own.
 */
class FakeClock {
  ms = 1000;
  now = () => this.ms;
  advance(s: number) {
    this.ms += s * 1000;
  }
}

// Learned rates persist in localStorage, and a leftover one would replace the default factor the
// next test counts on.
afterEach(() => localStorage.clear());

describe('formatFilmEta', () => {
  // The rows sit on both sides of the 45 s and 90 s limits; 150 s is 2.5 min, which rounds up to
  // 3.
  it.each([
    [0, "moins d'une minute"],
    [44, "moins d'une minute"],
    [45, 'encore environ 1 min'],
    [89, 'encore environ 1 min'],
    [90, 'encore environ 2 min'],
    [150, 'encore environ 3 min'],
    [600, 'encore environ 10 min'],
  ])('%s s → %s', (s, text) => expect(formatFilmEta(s)).toBe(text));
});

describe('createFilmEta', () => {
  it('answers the prior estimate on the first update', () => {
    const clock = new FakeClock();
    const eta = createFilmEta('2d', 20, clock.now);
    clock.advance(4);
    // 20 s × 1.5 − 4 s
    expect(eta.update(0.1)).toBeCloseTo(26, 6);
  });

  it('floors the prior at 10 % of the predicted work left and reads a negative ratio as positive', () => {
    const clock = new FakeClock();
    const eta = createFilmEta('2d', 20, clock.now);
    clock.advance(40);
    // predicted 30 s is over; floor (1 − 0.5) × 30 × 0.1
    expect(eta.update(-0.5)).toBeCloseTo(1.5, 6);
  });

  it('learns the measured rate as progress goes from 3 % to 23 %', () => {
    const clock = new FakeClock();
    // predicted 30 s of work, but the job really runs at 1 % per second (100 s)
    const eta = createFilmEta('2d', 20, clock.now);
    let out = 0;
    // By the last step the window spans t = 15 to 30, so the rate is 0.15 / 15 s and the time left
    // 0.7 / 0.01 = 70 s. At 30 % progress the measured rate has full weight.
    for (let t = 1; t <= 30; t++) {
      clock.advance(1);
      out = eta.update(t / 100);
    }
    // the measured estimate is 70 s left; the prior alone would say 0 + floor
    expect(out).toBeGreaterThan(55);
    expect(out).toBeLessThan(75);
  });

  it('smooths with a 2 s time constant', () => {
    const clock = new FakeClock();
    const eta = createFilmEta('2d', 100, clock.now);
    clock.advance(1);
    const first = eta.update(0.01); // 149
    clock.advance(10);
    // the prior drops by 10 s; after 10 s the smoothed output has almost caught up
    const second = eta.update(0.011);
    // The first update has nothing to smooth against and returns the raw 150 − 1.
    expect(first).toBeCloseTo(149, 6);
    expect(second).toBeGreaterThan(139);
    expect(second).toBeLessThan(139 + 10 * Math.exp(-5) + 1e-6);
  });

  it('uses a stored rate and moves it halfway towards the measured one on finish', () => {
    localStorage.setItem('orvel.eta.2d', '3');
    const clock = new FakeClock();
    const eta = createFilmEta('2d', 30, clock.now);
    // No time has passed, so this is the whole prediction, 30 s × 3.
    expect(eta.update(0)).toBeCloseTo(90, 6);
    clock.advance(60);
    eta.finish();
    // 60 s for a 30 s film is a rate of 2, and (3 + 2) / 2 = 2.5.
    expect(localStorage.getItem('orvel.eta.2d')).toBe('2.5');
  });

  it('stores nothing for a job under 2 s', () => {
    const clock = new FakeClock();
    const eta = createFilmEta('perso', 30, clock.now);
    clock.advance(1.9);
    eta.finish();
    expect(localStorage.getItem('orvel.eta.perso')).toBeNull();
  });

  it.each(['abc', '0', '-2', '', 'Infinity'])('falls back to the default for a stored %j', (v) => {
    localStorage.setItem('orvel.eta.perso', v);
    expect(readFilmRate('perso')).toBe(FILM_ETA_DEFAULT_FACTORS.perso);
  });
});
