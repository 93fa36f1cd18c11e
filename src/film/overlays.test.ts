/*
 * Checks the films' drawing helpers mostly through their pure parts: texts, rectangles, timing
 * curves and the walkers' turn, with expected values worked out by hand. Apart from the stats
 * card, nothing is painted. That card is drawn on a recording surface which notes each text with
 * its position and font, so the layout can be checked without a real canvas.
 */
import { describe, expect, it } from 'vitest';
import {
  drawStatsOverlay,
  formatTrailDate,
  gradeLabel,
  kmWithComma,
  logoPathLength,
  parseClockTime,
  signpostText,
  skyConditions,
  statsCardRect,
  stepWalkerFacing,
  newWalkerFacingState,
  titleVeil,
  walkerFrameIndex,
  weatherCardContent,
  wrapTitleLines,
} from './overlays';
import type { DayWeather } from '../map/weather';

describe('formatTrailDate', () => {
  // The third value is longer than ten characters, so it is parsed as an instant, 22:30 UTC, and
  // shown in the local time zone. The two short ones are read as local calendar days.
  it.each([
    ['2026-07-05', '5 juillet 2026'],
    ['2024-12-31', '31 décembre 2024'],
    ['2024-03-01T23:30:00+01:00', '1 mars 2024'],
  ])('%s → %s', (v, text) => expect(formatTrailDate(v)).toBe(text));

  it('uses a date as it is and today for empty or invalid input', () => {
    expect(formatTrailDate(new Date(2025, 0, 2, 9))).toBe('2 janvier 2025');
    const today = new Date().toLocaleDateString('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' });
    expect(formatTrailDate('')).toBe(today);
    expect(formatTrailDate('pas une date')).toBe(today);
    expect(formatTrailDate(new Date(NaN))).toBe(today);
    expect(formatTrailDate(null)).toBe(today);
  });
});

describe('parseClockTime', () => {
  // Spaces around the time are trimmed and one hour digit is enough, but 24:00 is out of range:
  // the result stays below 24.
  it.each([
    ['09:30', 9.5],
    [' 7:15 ', 7.25],
    ['00:00', 0],
    ['23:59', 23 + 59 / 60],
    ['24:00', null],
    ['9h30', null],
    ['', null],
    ['12:75', null],
    ['123:00', null],
  ])('%j → %s', (t, v) => {
    const r = parseClockTime(t);
    if (v == null) expect(r).toBeNull();
    else expect(r).toBeCloseTo(v, 9);
  });
});

describe('skyConditions', () => {
  const hour = (weatherCode: number) => ({ temp: 10, weatherCode, description: '', icon: '' });
  // Two valid times give their midpoint, (8 + 16) / 2 = 12, and one alone is used as it is. In the
  // last row neither text is a time, hence 14, and code 56 has no entry in the cloud table, hence
  // 0.5.
  it.each<[DayWeather | null, string | undefined, string | undefined, number, number]>([
    [null, undefined, undefined, 14, 0.35],
    [{ tempMin: 1, tempMax: 9 }, '09:30', undefined, 9.5, 0.35],
    [{ tempMin: 1, tempMax: 9, departure: hour(3) }, '08:00', '16:00', 12, 0.75],
    [{ tempMin: 1, tempMax: 9, arrival: hour(95) }, undefined, '17:30', 17.5, 0.95],
    [{ tempMin: 1, tempMax: 9, departure: hour(56), arrival: hour(0) }, 'x', 'y', 14, 0.5],
  ])('%j %s %s', (w, dep, arr, h, cloud) => {
    expect(skyConditions(w, dep, arr)).toEqual({ hourOfDay: h, cloudCover: cloud });
  });
});

describe('card texts', () => {
  it('grades: a "+" above 0, green above 3, red below −3', () => {
    // The limits are strict: 3 itself keeps the neutral colour and 4 is the first whole grade in
    // green.
    expect(gradeLabel(3)).toEqual({ text: '+3%', color: '#222' });
    expect(gradeLabel(4)).toEqual({ text: '+4%', color: '#1a7a2e' });
    expect(gradeLabel(0)).toEqual({ text: '0%', color: '#222' });
    expect(gradeLabel(-4)).toEqual({ text: '-4%', color: '#c0000c' });
  });

  it('km pill with a decimal comma', () => {
    expect(kmWithComma(12_430)).toBe('12,4 km');
    // 9,990 m is rounded to 100 hundreds of metres before the division, so it reads 10,0 and not
    // 9,9.
    expect(kmWithComma(9_990)).toBe('10,0 km');
    expect(kmWithComma(NaN)).toBe('0,0 km');
  });

  it('stats card on a 600 px frame is 568 units wide scaled by 0.8', () => {
    // The width is 600 − 32 = 568 before scaling, and the height is 160 × 0.8 = 128. On the wide
    // frame the 680 limit applies instead.
    expect(statsCardRect(600, 400)).toEqual({ x: 16, y: 16, w: 568 * 0.8, h: 128 });
    expect(statsCardRect(1920, 1080).w).toBeCloseTo(680 * 0.8, 9);
  });

  it('weather card: interpolated temperature, hour by half, day range without hours', () => {
    const w: DayWeather = {
      tempMin: 8,
      tempMax: 21,
      departure: { temp: 10, weatherCode: 1, description: 'Peu nuageux', icon: '🌤️' },
      arrival: { temp: 20, weatherCode: 3, description: 'Couvert', icon: '☁️' },
    };
    // A quarter of the way from 10 to 20 is 12.5, which rounds up to 13.
    expect(weatherCardContent(w, 0.25)).toEqual({ icon: '🌤️', temp: '13°C', description: 'Peu nuageux' });
    expect(weatherCardContent(w, 0.5)).toEqual({ icon: '☁️', temp: '15°C', description: 'Couvert' });
    expect(weatherCardContent({ tempMin: 8, tempMax: 21 }, 0.3)).toEqual({ icon: '🌡️', temp: '8–21°C', description: '' });
    // With one usable hour its temperature is shown unchanged, even at the other end of the film.
    expect(weatherCardContent({ tempMin: 8, tempMax: 21, arrival: w.arrival }, 0)).toEqual({ icon: '☁️', temp: '20°C', description: 'Couvert' });
  });
});

describe('wrapTitleLines', () => {
  // Ten units per character make the limits easy to count: a width of 100 holds ten characters.
  const measure = (s: string) => s.length * 10;
  it('packs words into lines and cuts a third line with "…"', () => {
    expect(wrapTitleLines('Tour du lac', 200, measure)).toEqual(['Tour du lac']);
    // The second line was "cccc dddd"; its last word gives way to the ellipsis because a third
    // line would be needed.
    expect(wrapTitleLines('aaaa bbbb cccc dddd eeee ffff', 100, measure)).toEqual(['aaaa bbbb', 'cccc…']);
    // A single word wider than the limit is kept whole on a line of its own.
    expect(wrapTitleLines('motimmenseetsanscoupure court', 100, measure)).toEqual(['motimmenseetsanscoupure', 'court']);
  });
});

describe('title sequence and walkers', () => {
  it('veil is opaque until 4 s and gone from 5.6 s', () => {
    expect(titleVeil(4)).toBe(1);
    expect(titleVeil(4.8)).toBeCloseTo(0.5, 9);
    expect(titleVeil(5.6)).toBe(0);
  });

  it('animation frames: 18 per second, 36 at level 2', () => {
    expect(walkerFrameIndex(1, 12)).toBe(18 % 12);
    expect(walkerFrameIndex(1, 12, 2)).toBe(36 % 12);
    expect(walkerFrameIndex(0.5, 0)).toBe(0);
  });

  it('turns only after 21 frames of steady motion the other way', () => {
    const s = newWalkerFacingState();
    // Thirty frames to the right bring the smoothed movement close to 20, so the turn starts from
    // a settled state.
    for (let i = 0; i < 30; i++) stepWalkerFacing(s, 20);
    expect(s.goingLeft).toBe(false);
    let turnedAt = -1;
    for (let i = 0; i < 60 && turnedAt < 0; i++) {
      stepWalkerFacing(s, -20);
      if (s.goingLeft) turnedAt = i;
    }
    // a few frames for the smoothed dx to cross zero and −4, then 21 frames
    expect(turnedAt).toBeGreaterThan(21);
    expect(turnedAt).toBeLessThan(40);
    for (let i = 0; i < 60; i++) stepWalkerFacing(s, -20);
    // Sixty frames at 30 per second leave 5% of the gap to the target. The gap was at most 2, so
    // facing ends within 0.1 of −1.
    expect(s.facing).toBeLessThan(-0.9);
  });

  it('logo path has a finite positive length', () => {
    // The control points lie on the segment itself, so the curve is a straight line of length 100.
    const l = logoPathLength('M0 0 C 0 0 100 0 100 0');
    expect(l).toBeCloseTo(100, 1);
  });
});

describe('drawStatsOverlay values', () => {
  // a surface that records every text with its font; glyphs 0.62 em wide, as a wide fallback font
  function recordingSurface() {
    const texts: { text: string; x: number; font: string }[] = [];
    const state = { font: '10px sans-serif' };
    // Properties that were set are read back, and any other name answers with a function. Its
    // result has addColorStop, so it can also stand for a gradient.
    const ctx = new Proxy(state as Record<string, unknown>, {
      get(target, key) {
        if (key === 'fillText') return (text: string, x: number) => texts.push({ text, x, font: String(target.font) });
        // The width follows the pixel size in the current font, which lets the card's shrinking
        // step take effect.
        if (key === 'measureText') return (text: string) => ({ width: [...text].length * 0.62 * Number(/(\d+)px/.exec(String(target.font))![1]) });
        if (key in target) return target[key as string];
        return () => ({ addColorStop() {} });
      },
      set(target, key, value) {
        target[key as string] = value;
        return true;
      },
    });
    return { ctx: ctx as unknown as CanvasRenderingContext2D, texts };
  }

  it('keeps every value inside its column, all at one size', () => {
    const points = Array.from({ length: 50 }, (_, i) => ({ lat: 45 + i * 0.001, lon: 6, ele: 1000 + i * 20 }));
    const distances = points.map((_, i) => i * 111);
    const { ctx, texts } = recordingSurface();
    drawStatsOverlay(ctx, 1920, 1080, {
      points,
      distances,
      progress: 0.5,
      distanceCovered: 12345,
      totalDistance: 23456,
      elevGain: 1897,
      elevLoss: 1759,
      currentEle: 2640,
    });
    // The leading symbols tell the five values apart from the labels and the altitude marks of the
    // profile.
    const values = texts.filter((t) => /^(↔|↑|↓|⛰|▲) /.test(t.text));
    expect(values).toHaveLength(5);
    expect(new Set(values.map((v) => v.font)).size).toBe(1);
    const size = Number(/(\d+)px/.exec(values[0].font)![1]);
    for (let i = 0; i < 4; i++) {
      const end = values[i].x + [...values[i].text].length * 0.62 * size;
      // The separator stands 9 units left of the next value, so each text must end before that
      // line and not merely before the next text.
      expect(end).toBeLessThan(values[i + 1].x - 9);
    }
  });
});

describe('sign post lines, as on the map', () => {
  // An altitude of 0, NaN or null gives no second line, and Villard shows that a valid altitude is
  // ignored for styles other than col.
  it.each([
    ['Saint-Gervais', 'standard', undefined, 'SAINT-GERVAIS', null],
    ['Le Pré d’Amont', 'lieudit', undefined, 'Le Pré d’Amont', null],
    ['Source du Loup', 'poi', undefined, 'Source du Loup', null],
    ['Col de l’Aiguillette', 'col', 1671.4, 'COL DE L’AIGUILLETTE', 'Alt. 1671 m'],
    ['Col X', 'col', 0, 'COL X', null],
    ['Col X', 'col', NaN, 'COL X', null],
    ['Col X', 'col', null, 'COL X', null],
    ['Villard', 'standard', 1200, 'VILLARD', null],
  ] as const)('%s (%s, %s)', (name, style, alt, text, altText) => expect(signpostText(name, style, alt)).toEqual({ text, altText }));
});
