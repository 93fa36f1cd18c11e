// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import {
  normalizeTimeInput,
  todayLocalDate,
  uploadWarnings,
  useTrackTimes,
  WARN_NO_DATE,
  WARN_NO_TIMES,
  WARN_TOO_RECENT,
} from './timeInput';

describe('normalizeTimeInput', () => {
  // "9:5" is padded in front, giving 05 and not 50. "9h" has one group of digits, so it reads like
  // "9". From "1234567" the first four digits count and the rest are dropped.
  it.each([
    ['9h30', '09:30'],
    ['930', '09:30'],
    ['730', '07:30'],
    ['7', '07:00'],
    ['0930', '09:30'],
    ['0730', '07:30'],
    ['07h30', '07:30'],
    ['18', '18:00'],
    ['18:45', '18:45'],
    ['9:5', '09:05'],
    ['9h', '09:00'],
    [' 6 h 15 ', '06:15'],
    ['1234567', '12:34'],
    ['', ''],
    ['abc', ''],
  ])('%j gives %j', (typed, expected) => {
    expect(normalizeTimeInput(typed)).toBe(expected);
  });

  it('is stable on its own output', () => {
    for (const t of ['09:30', '07:00', '18:00', '23:59']) expect(normalizeTimeInput(t)).toBe(t);
  });
});

describe('todayLocalDate', () => {
  it('takes the local calendar day, not the UTC one', () => {
    // 23:30 local on 31 December: the UTC date may already be the next year elsewhere.
    expect(todayLocalDate(new Date(2026, 11, 31, 23, 30))).toBe('2026-12-31');
    expect(todayLocalDate(new Date(2026, 0, 1, 0, 15))).toBe('2026-01-01');
  });

  // Kiritimati is 14 hours ahead of UTC, so 23:30Z is already 13:30 the next day; Los Angeles in
  // June is 7 behind, so 03:30Z is still 20:30 the day before.
  it.each([
    ['Pacific/Kiritimati', '2026-06-20T23:30:00Z', '2026-06-21'],
    ['America/Los_Angeles', '2026-06-20T03:30:00Z', '2026-06-19'],
  ])('in %s, %s is the local day %s', (zone, iso, expected) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      const instant = new Date(iso);
      expect(todayLocalDate(instant)).toBe(expected);
      // Proves that the instant tells the two days apart; otherwise a UTC date would pass too.
      expect(instant.toISOString().slice(0, 10)).not.toBe(expected);
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('uploadWarnings', () => {
  // Months count from 0, so this is 20 June 2026 at 10:00 local time.
  const now = new Date(2026, 5, 20, 10, 0).getTime();
  // A missing date hides the other lines, even when times are missing too. A future date counts as
  // too recent, and that line comes before the one about times.
  it.each([
    ['', '', '', [WARN_NO_DATE]],
    ['', '08:00', '17:00', [WARN_NO_DATE]],
    ['2026-06-01', '08:00', '', [WARN_NO_TIMES]],
    ['2026-06-18', '08:00', '17:00', [WARN_TOO_RECENT]],
    ['2026-06-18', '', '', [WARN_TOO_RECENT, WARN_NO_TIMES]],
    ['2026-07-01', '08:00', '17:00', [WARN_TOO_RECENT]],
    ['2026-06-01', '08:00', '17:00', []],
  ])('date %j, times %j-%j', (date, dep, arr, lines) => {
    expect(uploadWarnings(date, dep, arr, now)).toEqual(lines);
  });
});

describe('useTrackTimes', () => {
  it('warns once when values are missing and goes on when forced', () => {
    const { result } = renderHook(() => useTrackTimes());
    // Starts as the opposite of the expected answer, so a handler that did not run would fail the
    // test.
    let answer = true;
    act(() => {
      // The flag is passed as the force argument: false on the first press, true on the second.
      answer = result.current.handleUploadContinue(result.current.triedContinue);
    });
    expect(answer).toBe(false);
    expect(result.current.triedContinue).toBe(true);
    // A separate act, so this press reads the flag from the new render.
    act(() => {
      answer = result.current.handleUploadContinue(result.current.triedContinue);
    });
    expect(answer).toBe(true);
    expect(result.current.triedContinue).toBe(false);
  });

  it('asks for both times once a date is set, and nothing more once they are there', () => {
    const { result } = renderHook(() => useTrackTimes());
    act(() => result.current.setManualDate('2025-08-01'));
    act(() => result.current.setDepartureTime('08:00'));
    let answer = true;
    act(() => {
      // Called without force, so the later yes can come only from the completed values, not from
      // the earlier warning.
      answer = result.current.handleUploadContinue();
    });
    expect(answer).toBe(false);
    act(() => result.current.setArrivalTime('16:30'));
    act(() => {
      // The handler is read again from result.current because each one closes over the values of
      // its own render.
      answer = result.current.handleUploadContinue();
    });
    expect(answer).toBe(true);
  });
});
