/*
 * Checks the text and numbers on a stage's summary page: figures, date line, title, weather hour
 * and the two weather rows. Many rows feed missing or malformed stored values, because the
 * functions must answer with a fallback instead of throwing or printing NaN. Titles and weather
 * rows take their place names from `splitStageName`, so those cases cover the name splitting as
 * well.
 */
import { describe, expect, it } from 'vitest';
import type { DayWeather } from '../map/weather';
import { figureTexts, noonOfDay, stageDateLine, stageFigures, stageTitle, weatherHour, weatherRows } from './summaryFigures';
import { splitStageName } from './summaryText';

describe('stageFigures', () => {
  // A stored distance counts only when finite and above zero; otherwise the last cumulative
  // distance is used, 9000 in the second row. Climb and descent have no such substitute and become
  // 0, even for a numeric string such as `'12'`.
  it.each([
    ['stored figures', { distanceM: 12340, elevGainM: 820, elevLossM: 640 }, [0, 500, 9000], { distance: 12340, climb: 820, descent: 640 }],
    ['no stored distance: the track length', { distanceM: 0, elevGainM: 0, elevLossM: 0 }, [0, 500, 9000], { distance: 9000, climb: 0, descent: 0 }],
    ['nothing at all', { distanceM: 0, elevGainM: 0, elevLossM: 0 }, [], { distance: 0, climb: 0, descent: 0 }],
    // a restored archive is not checked field by field
    ['hostile numbers', { distanceM: NaN, elevGainM: '12' as unknown as number, elevLossM: Infinity }, [0, 42], { distance: 42, climb: 0, descent: 0 }],
  ])('%s', (_label, track, distances, figures) => {
    expect(stageFigures(track, distances)).toEqual(figures);
  });

  // Distance keeps one decimal, while climb and descent round to whole metres: 149.6 gives 150 and
  // 999.4 gives 999. The descent sign is the typographic minus, not a hyphen.
  it.each([
    [{ distance: 12345, climb: 149.6, descent: 999.4 }, { distance: '12.3 km', climb: '+150 m', descent: '−999 m' }],
    [{ distance: 0, climb: 0, descent: 0 }, { distance: '0.0 km', climb: '+0 m', descent: '−0 m' }],
  ])('figureTexts %#', (f, texts) => {
    expect(figureTexts(f)).toEqual(texts);
  });
});

describe('date line and title', () => {
  // A day that does not match YYYY-MM-DD, such as `hier`, falls back to `addedAt`. The 11:00 UTC
  // stamp stays on 24 December for local offsets from −11 to +12 hours, which keeps the expected
  // text stable across machines.
  it.each([
    [{ date: '2026-07-05', addedAt: '2020-01-01T10:00:00Z' }, '5 JUILLET 2026'],
    [{ date: '2026-08-01', addedAt: '' }, '1 AOÛT 2026'],
    [{ date: undefined, addedAt: '2025-12-24T11:00:00Z' }, '24 DÉCEMBRE 2025'],
    [{ date: 'hier', addedAt: '2025-12-24T11:00:00Z' }, '24 DÉCEMBRE 2025'],
    [{ date: undefined, addedAt: '' }, ''],
    [{ date: undefined, addedAt: 'pas une date' }, ''],
  ])('%j → %j', (track, line) => {
    expect(stageDateLine(track)).toBe(line);
  });

  // Noon keeps the calendar day clear of night-time clock changes, and 29 March 2026 is such a day
  // in Europe. Month 2 is March, as `Date` counts months from 0. An unpadded month or a number is
  // refused.
  it('reads a stored day at noon local time', () => {
    const d = noonOfDay('2026-03-29')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2026, 2, 29, 12]);
    expect(noonOfDay('2026-3-29')).toBeNull();
    expect(noonOfDay(20260329)).toBeNull();
  });

  // The arrow needs both a start and an end. It replaces the first separator, leaving later ones
  // inside the end name; `Luz - ` has no end and stays as written.
  it.each([
    ['J3 Gavarnie - Cauterets - Luz', 'Gavarnie ➔ Cauterets - Luz'],
    ['Tour du lac', 'Tour du lac'],
    ['Luz - ', 'Luz - '],
  ])('stageTitle(%j) = %j', (name, title) => {
    expect(stageTitle(name, splitStageName(name))).toBe(title);
  });
});

describe('weather', () => {
  // A valid point time wins over the stored one, so 7:40 gives 7 despite `09:00`. An invalid
  // `Date` is still a `Date` object, hence the separate NaN case that must fall through to the
  // stored hour.
  it.each([
    [new Date(2026, 6, 5, 7, 40), '09:00', 7],
    [undefined, '09:30', 9],
    [undefined, ' 8:05', 8],
    [new Date(NaN), '10:00', 10],
    [undefined, undefined, undefined],
    [undefined, '', undefined],
  ])('weatherHour(%s, %j) = %s', (time, stored, hour) => {
    expect(weatherHour(time, stored)).toBe(hour);
  });

  const sunny = { temp: 14, weatherCode: 0, description: 'Ciel dégagé', icon: '☀️' };
  const rain = { temp: 9, weatherCode: 61, description: 'Pluie légère', icon: '🌧️' };
  // The start is long enough to be shortened with an ellipsis, while `Boucle` has no separator and
  // so leaves the arrival to its default label.
  const named = splitStageName('Vallée de Gavarnie 20 - Luz');
  const unnamed = splitStageName('Boucle');
  // The cells list place, icon and temperature for departure, then for arrival. An hour whose
  // temperature is null shows a dash beside its own icon; the day's low is used only when the hour
  // itself is absent.
  it.each<[string, DayWeather | null, ReturnType<typeof splitStageName>, string[]]>([
    ['both hours', { tempMin: 5, tempMax: 21, departure: sunny, arrival: rain }, named, ['Vallée de Gav…', '☀️', '14°C', 'Luz', '🌧️', '9°C']],
    ['no hours: the day low and high', { tempMin: 5, tempMax: 21 }, named, ['Vallée de Gav…', '🌡', '5°C', 'Luz', '🌡', '21°C']],
    ['no weather', null, unnamed, ['Boucle', '🌡', '—', 'Arrivée', '🌡', '—']],
    ['an hour without temperature', { tempMin: 5, tempMax: 21, departure: { ...sunny, temp: null } }, named, ['Vallée de Gav…', '☀️', '—', 'Luz', '🌡', '21°C']],
  ])('%s', (_label, weather, parts, cells) => {
    const rows = weatherRows(weather, parts);
    expect(rows.flatMap((r) => [r.place, r.icon, r.temperature])).toEqual(cells);
  });

  it('a stage with no name reads "Départ" and "Arrivée"', () => {
    expect(weatherRows(null, splitStageName('')).map((r) => r.place)).toEqual(['Départ', 'Arrivée']);
  });
});
