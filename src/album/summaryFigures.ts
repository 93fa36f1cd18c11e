// What the stage summary page shows besides its drawings: the figures, the date line, the title,
// the weather request's hours and the two weather rows. Stored records are read defensively:
// restored archives are not checked field by field.
import { isFiniteNumber } from '../platform/guards';
import { frenchDate } from '../tracks/trackUtils';
import type { TrackRecord } from '../storage/types';
import { parseHourOfTime, type DayWeather } from '../map/weather';
import { ellipsize, type StageNameParts } from './summaryText';

export interface StageFigures {
  /** Metres. */
  distance: number;
  climb: number;
  descent: number;
}

/** The stored figures; the track's own length stands in for a missing distance. */
export function stageFigures(
  track: Pick<TrackRecord, 'distanceM' | 'elevGainM' | 'elevLossM'>,
  distances: readonly number[],
): StageFigures {
  const measured = distances.length > 0 ? distances[distances.length - 1] : 0;
  return {
    distance: isFiniteNumber(track.distanceM) && track.distanceM > 0 ? track.distanceM : isFiniteNumber(measured) ? measured : 0,
    climb: isFiniteNumber(track.elevGainM) ? track.elevGainM : 0,
    descent: isFiniteNumber(track.elevLossM) ? track.elevLossM : 0,
  };
}

/** A stored YYYY-MM-DD day at noon local time (the day the walker means), or null. */
export function noonOfDay(date: unknown): Date | null {
  if (typeof date !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0, 0);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "5 JUILLET 2026": the stage's day, else the day it was added, else nothing. */
export function stageDateLine(track: Pick<TrackRecord, 'date' | 'addedAt'>): string {
  let d = noonOfDay(track.date);
  if (!d && typeof track.addedAt === 'string' && track.addedAt) {
    const added = new Date(track.addedAt);
    if (!Number.isNaN(added.getTime())) d = added;
  }
  return d ? frenchDate(d).toUpperCase() : '';
}

export function stageTitle(name: string, parts: StageNameParts): string {
  return parts.start && parts.end ? `${parts.start} ➔ ${parts.end}` : name;
}

/** The hour of a point's time, else of a stored "HH:MM", else none (the lookup's default). */
export function weatherHour(pointTime: Date | undefined, storedTime: unknown): number | undefined {
  if (pointTime instanceof Date && !Number.isNaN(pointTime.getTime())) return pointTime.getHours();
  return typeof storedTime === 'string' ? parseHourOfTime(storedTime) : undefined;
}

export interface WeatherRow {
  place: string;
  icon: string;
  temperature: string;
}

const THERMOMETER = '🌡';

/**
 * Departure and arrival rows: the hour's sample, else the day's low (departure) or high
 * (arrival) with a thermometer; "—" without weather.
 */
export function weatherRows(weather: DayWeather | null, parts: StageNameParts): [WeatherRow, WeatherRow] {
  const row = (place: string, hour: DayWeather['departure'], dayTemp: number | undefined): WeatherRow => {
    const temp = hour ? hour.temp : dayTemp;
    return {
      place: ellipsize(place),
      icon: (hour?.icon || THERMOMETER),
      temperature: isFiniteNumber(temp) ? `${Math.round(temp)}°C` : '—',
    };
  };
  return [
    row(parts.start || 'Départ', weather?.departure, weather?.tempMin),
    row(parts.end || 'Arrivée', weather?.arrival, weather?.tempMax),
  ];
}

/** "12.3 km", "+150 m", "−85 m" (with the minus sign). */
export function figureTexts(f: StageFigures): { distance: string; climb: string; descent: string } {
  return {
    distance: `${(f.distance / 1000).toFixed(1)} km`,
    climb: `+${Math.round(f.climb)} m`,
    descent: `−${Math.round(f.descent)} m`,
  };
}
