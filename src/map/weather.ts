// The hike day's weather at its starting point, from the Open-Meteo archive (ERA5-Land).
import { numberList } from '../platform/guards';
import { useEffect, useState } from 'react';
import { OPEN_METEO_ARCHIVE_HOST } from '../platform/settings';

/**
 * One sample ready for display. The temperature is in whole °C, or null when the sample has none
 * that is plausible. The code may have been derived from cloud cover, and it is
 * UNKNOWN_WEATHER_CODE when the source value was unreadable.
 */
export interface HourWeather {
  temp: number | null;
  weatherCode: number;
  description: string;
  icon: string;
}

/**
 * Temperatures are whole °C. The two hours are left out, not set to null, when no hourly sample
 * has a readable time.
 */
export interface DayWeather {
  tempMax: number;
  tempMin: number;
  departure?: HourWeather;
  arrival?: HourWeather;
}

/**
 * Both defaults are hours on the local clock of the place, as the request asks for timezone=auto.
 */
export const DEFAULT_DEPARTURE_HOUR = 6;
export const DEFAULT_ARRIVAL_HOUR = 18;

/**
 * Holds only part of the code range; a code without an entry, such as 55, gets the fallback
 * description. Entries 0 to 3 must stay, because cloudCoverToWeatherCode produces exactly these.
 */
export const WEATHER_CODES: Readonly<Record<number, { description: string; icon: string }>> = {
  0: { description: 'Ciel dégagé', icon: '☀️' },
  1: { description: 'Peu nuageux', icon: '🌤️' },
  2: { description: 'Partiellement nuageux', icon: '⛅' },
  3: { description: 'Couvert', icon: '☁️' },
  45: { description: 'Brouillard', icon: '🌫️' },
  48: { description: 'Brouillard givrant', icon: '🌫️' },
  51: { description: 'Bruine légère', icon: '🌦️' },
  61: { description: 'Pluie légère', icon: '🌧️' },
  63: { description: 'Pluie modérée', icon: '🌧️' },
  65: { description: 'Pluie forte', icon: '🌧️' },
  71: { description: 'Neige légère', icon: '❄️' },
  73: { description: 'Neige modérée', icon: '❄️' },
  75: { description: 'Neige forte', icon: '❄️' },
  80: { description: 'Averses légères', icon: '🌦️' },
  81: { description: 'Averses', icon: '🌧️' },
  95: { description: 'Orage', icon: '⛈️' },
};

export function describeWeatherCode(code: number): { description: string; icon: string } {
  const hit = Object.prototype.hasOwnProperty.call(WEATHER_CODES, code) ? WEATHER_CODES[code] : undefined;
  // The entry is copied so that a caller who changes the result cannot alter the shared table.
  return hit ? { ...hit } : { description: 'Conditions inconnues', icon: '🌡️' };
}

/**
 * Each limit opens the next band: 14.9 gives 0 and 15 gives 1. The input is a percentage; NaN
 * would fail every comparison and come out as 3, so callers must drop missing values first.
 */
export function cloudCoverToWeatherCode(cover: number): number {
  if (cover < 15) return 0;
  if (cover < 35) return 1;
  if (cover < 70) return 2;
  return 3;
}

export function parseHourOfTime(text: string | null | undefined): number | undefined {
  if (!text) return undefined;
  // '07:30' is cut to '07' and read as 7. Text without leading digits gives undefined, not 0, so
  // callers can apply their default hour.
  const m = /^\s*(\d+)/.exec(text.split(':')[0]);
  return m ? Number(m[1]) : undefined;
}

/** The code of a sample whose code could not be read: described as unknown. */
export const UNKNOWN_WEATHER_CODE = -1;
/** Beyond the coldest and hottest air ever measured: not a temperature. */
const MIN_TEMP_C = -90;
const MAX_TEMP_C = 60;

/** The numbers of a list within bounds; anything else becomes null. */
function boundedList(v: unknown, min: number, max: number): (number | null)[] {
  // Values are replaced and not filtered out, because the hourly lists are read by a common index
  // and a removed entry would shift the later hours. Both bounds are inclusive; NaN and infinities
  // fail the comparison.
  return numberList(v).map((x) => (x !== null && x >= min && x <= max ? x : null));
}

/** WMO codes are whole numbers 0 to 99; a missing one stays null, an unreadable one is unknown. */
function codeList(v: unknown): (number | null)[] {
  if (!Array.isArray(v)) return [];
  // The null test comes first because the two cases part later: null is read as code 0 and may be
  // refined by cloud cover, while 1.5 or a text becomes -1 and stays unknown. Number.isInteger
  // does not convert, so the text '3' is unreadable too.
  return v.map((x) => (x == null ? null : Number.isInteger(x) && x >= 0 && x <= 99 ? (x as number) : UNKNOWN_WEATHER_CODE));
}

/** The archive answer as read: only the arrays we use, each value a plausible number or null. */
export interface ArchiveAnswer {
  /**
   * The request covers a single day, so index 0 is the day asked for.
   */
  daily: { tempMax: (number | null)[]; tempMin: (number | null)[] };
  /**
   * The lists run in parallel: index i is the same hour in each. They may differ in length, so
   * readers must expect undefined.
   */
  hourly?: {
    time: string[];
    temperature: (number | null)[];
    weathercode: (number | null)[];
    cloudCover?: (number | null)[];
  };
}

/** Reads an archive body into `ArchiveAnswer`, or null when its shape is wrong. */
export function readArchiveAnswer(body: unknown): ArchiveAnswer | null {
  // typeof null is also 'object', hence the separate test for empty values here and for the daily
  // and hourly parts.
  if (!body || typeof body !== 'object') return null;
  const b = body as Record<string, unknown>;
  const daily = b.daily;
  // Daily data is required, while hourly data is optional and merely leaves out the departure and
  // arrival.
  if (!daily || typeof daily !== 'object') return null;
  const d = daily as Record<string, unknown>;
  const out: ArchiveAnswer = {
    daily: {
      tempMax: boundedList(d.temperature_2m_max, MIN_TEMP_C, MAX_TEMP_C),
      tempMin: boundedList(d.temperature_2m_min, MIN_TEMP_C, MAX_TEMP_C),
    },
  };
  const hourly = b.hourly;
  if (hourly && typeof hourly === 'object') {
    const h = hourly as Record<string, unknown>;
    // An entry that is not text is replaced instead of removed, so the remaining times keep the
    // index of their temperature and code.
    const time = Array.isArray(h.time) ? h.time.map((t) => (typeof t === 'string' ? t : '')) : [];
    out.hourly = {
      time,
      temperature: boundedList(h.temperature_2m, MIN_TEMP_C, MAX_TEMP_C),
      weathercode: codeList(h.weathercode),
      cloudCover: Array.isArray(h.cloud_cover) ? boundedList(h.cloud_cover, 0, 100) : undefined,
    };
  }
  return out;
}

/**
 * The same day serves as start and end, which limits the answer to one day. Coordinates and day go
 * in unencoded, so they must be finite numbers and a YYYY-MM-DD date, as getDayWeather ensures.
 */
export function archiveUrl(lat: number, lon: number, day: string): string {
  const q = [
    `latitude=${lat}`,
    `longitude=${lon}`,
    `start_date=${day}`,
    `end_date=${day}`,
    `hourly=${encodeURIComponent('temperature_2m,weathercode,cloud_cover')}`,
    `daily=${encodeURIComponent('temperature_2m_max,temperature_2m_min')}`,
    'timezone=auto',
    'models=era5_land',
  ].join('&');
  return `${OPEN_METEO_ARCHIVE_HOST}/v1/archive?${q}`;
}

/** One GET on the archive for one day; null on any failure. */
export async function fetchArchiveWeather(
  lat: number,
  lon: number,
  day: string,
  signal?: AbortSignal,
): Promise<ArchiveAnswer | null> {
  try {
    const res = await fetch(archiveUrl(lat, lon, day), { signal });
    if (!res.ok) return null;
    // The await has to stay inside the try: a body that is not JSON rejects here and then becomes
    // null like a network failure or an abort.
    return readArchiveAnswer(await res.json());
  } catch {
    return null;
  }
}

/**
 * Takes the hour digits as written, without any zone conversion: '2024-07-14T07:00' gives 7, and
 * so does a bare '07:00'. Going through Date would shift the hour to the browser's zone.
 */
function hourOfLocalTime(t: string): number | null {
  const m = /T(\d{1,2})/.exec(t) ?? /^(\d{1,2}):/.exec(t);
  return m ? Number(m[1]) : null;
}

/** The sample nearest to an hour (first on a tie), or undefined with no samples. */
export function pickHourWeather(hourly: NonNullable<ArchiveAnswer['hourly']>, hour: number): HourWeather | undefined {
  let best = -1;
  let bestGap = Infinity;
  hourly.time.forEach((t, i) => {
    const h = hourOfLocalTime(t);
    if (h === null) return;
    // The distance is counted within the day and does not wrap at midnight: for hour 23, a sample
    // at 0 is 23 hours away.
    const gap = Math.abs(h - hour);
    // The strict comparison keeps the earlier sample on a tie; with <= the later one would win.
    if (gap < bestGap) {
      bestGap = gap;
      best = i;
    }
  });
  if (best < 0) return undefined;
  let code = hourly.weathercode[best] ?? 0;
  const cover = hourly.cloudCover?.[best];
  // Cloud cover decides only among the sky codes 0 to 3: code 1 with 80 % cover becomes 3, while
  // rain (61) and unknown (-1) keep theirs. A missing code was set to 0 above, so it is refined
  // here as well.
  if (hourly.cloudCover && cover != null && code >= 0 && code <= 3) code = cloudCoverToWeatherCode(cover);
  const rawTemp = hourly.temperature[best];
  // A null temperature is no temperature, never 0 °C.
  const temp = rawTemp == null ? null : Math.round(rawTemp);
  return { temp, weatherCode: code, ...describeWeatherCode(code) };
}

function isoDay(date: Date | string | number): string | null {
  const d = date instanceof Date ? date : new Date(date);
  // toISOString throws on an invalid date, so this test has to come first. The day returned is the
  // UTC day.
  if (Number.isNaN(d.getTime())) return null;
  return d.toISOString().slice(0, 10);
}

/**
 * Checks the input, fetches the day and then picks the two hours from the one answer, so there is
 * a single request per call. Every failure ends as null; callers need no error handling but cannot
 * tell the causes apart.
 */
export async function getDayWeather(
  lat: number,
  lon: number,
  date: Date | string | number,
  departureHour: number = DEFAULT_DEPARTURE_HOUR,
  arrivalHour: number = DEFAULT_ARRIVAL_HOUR,
  signal?: AbortSignal,
): Promise<DayWeather | null> {
  try {
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
    const day = isoDay(date);
    if (!day) return null;
    const answer = await fetchArchiveWeather(lat, lon, day, signal);
    if (!answer) return null;
    const max = answer.daily.tempMax[0];
    const min = answer.daily.tempMin[0];
    // The loose comparison also catches the undefined of an empty list, yet lets a maximum of 0 °C
    // through.
    if (max == null) return null;
    const out: DayWeather = { tempMax: Math.round(max), tempMin: Math.round(min ?? max) };
    if (answer.hourly) {
      const dep = pickHourWeather(answer.hourly, departureHour);
      const arr = pickHourWeather(answer.hourly, arrivalHour);
      if (dep) out.departure = dep;
      if (arr) out.arrival = arr;
    }
    return out;
  } catch {
    return null;
  }
}

/** The shell's weather of the open track: first point, form date at noon, hours of the times. */
export function useDayWeather(
  track: { points: readonly { lat: number; lon: number }[] } | null | undefined,
  date: string | null | undefined,
  departureTime: string | null | undefined,
  arrivalTime: string | null | undefined,
): DayWeather | null {
  const first = track?.points[0];
  const lat = first?.lat;
  const lon = first?.lon;
  // The answer is stored with the key of the inputs it belongs to, so the render can tell whether
  // it still applies.
  const [answer, setAnswer] = useState<{ key: string; weather: DayWeather | null } | null>(null);
  const depHour = parseHourOfTime(departureTime) ?? DEFAULT_DEPARTURE_HOUR;
  const arrHour = parseHourOfTime(arrivalTime) ?? DEFAULT_ARRIVAL_HOUR;
  // Coordinates are compared with null because 0 is a valid latitude or longitude. The parsed
  // hours are part of the key, so changing 07:30 to 07:45 keeps it the same.
  const key = lat == null || lon == null || !date ? '' : `${lat}|${lon}|${date}|${depHour}|${arrHour}|${track ? 1 : 0}`;

  useEffect(() => {
    if (!key || lat == null || lon == null || !date) return;
    const ctrl = new AbortController();
    // Noon local time leaves room for the conversion to UTC: at UTC+2 it is 10:00 on the same day,
    // whereas local midnight would fall on the day before.
    void getDayWeather(lat, lon, new Date(`${date}T12:00:00`), depHour, arrHour, ctrl.signal).then((w) => {
      // A late answer for older inputs is dropped.
      if (!ctrl.signal.aborted) setAnswer({ key, weather: w });
    });
    // Runs when an input changes and on unmount. The abort makes the pending fetch fail, which
    // arrives above as null; the aborted check keeps that null out of the state.
    return () => ctrl.abort();
  }, [key, lat, lon, date, depHour, arrHour, track]);

  // Right after an input change the stored key no longer matches, so the result is null until the
  // new answer arrives and the old weather is not shown for the new inputs.
  return key && answer?.key === key ? answer.weather : null;
}
