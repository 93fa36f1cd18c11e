/*
 * Renders an editable summary of a track, with title, place names, figures and a button that hands
 * control on through `onStart`. Small pure helpers turn the track, date and weather into texts and
 * cards, and the component joins them. Typed text lives in local state and is reported through
 * callbacks; changed props are taken back into that state during render. Weather arrives from an
 * effect and is stored with the key of its inputs, so it reaches the cards only while that key
 * still matches.
 */
import { useEffect, useState } from 'react';
import type { Track } from '../tracks/types';
import { formatDistance, formatMeters, frenchDate } from '../tracks/trackUtils';
import { getDayWeather, parseHourOfTime, type DayWeather, type HourWeather } from './weather';
import './TitlePage.css';

/**
 * An empty title or place name counts the same as a missing one: the page then falls back to the
 * track name or the coordinates.
 */
export interface TitlePageProps {
  track: Track;
  manualDate?: string;
  departureTime?: string;
  arrivalTime?: string;
  customTitle?: string;
  startName?: string;
  endName?: string;
  onTitleChange: (text: string) => void;
  onStartNameChange: (text: string) => void;
  onEndNameChange: (text: string) => void;
  onStart: () => void;
}

type PointLike = { lat: number; lon: number };

/** The first and last points lie within 0.001° of each other. */
export function isLoopTrack(points: readonly PointLike[]): boolean {
  // A single point would be compared with itself and pass, so it is ruled out here.
  if (points.length < 2) return false;
  const a = points[0];
  const b = points[points.length - 1];
  // Both axes must pass separately, in degrees: 45 against 45.0009 is a loop, 45 against 45.0011
  // is not, whatever the longitude.
  return Math.abs(a.lat - b.lat) < 0.001 && Math.abs(a.lon - b.lon) < 0.001;
}

/** "lat, lon" with 3 decimals: the place text when no name is known. */
export function coordinatesText(p: PointLike | undefined): string {
  // An empty track has no first or last point; the empty text lets the input show its placeholder.
  if (!p || !Number.isFinite(p.lat) || !Number.isFinite(p.lon)) return '';
  return `${p.lat.toFixed(3)}, ${p.lon.toFixed(3)}`;
}

/** The manual date at noon local time, else the track's start, else none. */
export function titlePageDate(manualDate: string | undefined, startTime: Date | undefined): Date | null {
  // The pattern checks only the shape: "2025-13-01" matches, gives an invalid date below and falls
  // through to the track's start.
  if (manualDate && /^\d{4}-\d{2}-\d{2}$/.test(manualDate)) {
    // Without an offset the string is read as local time, so the day shown is the day entered.
    const d = new Date(`${manualDate}T12:00:00`);
    if (!Number.isNaN(d.getTime())) return d;
  }
  if (startTime instanceof Date && !Number.isNaN(startTime.getTime())) return startTime;
  return null;
}

/**
 * The label doubles as the React key of the rendered card, so labels must stay distinct within one
 * list.
 */
export interface TitleCard {
  icon: string;
  value: string;
  label: string;
}

export function titlePageCards(
  track: Pick<Track, 'distance' | 'elevGain' | 'elevLoss'>,
  date: Date | null,
  weather: DayWeather | null,
  departureTime: string | undefined,
  arrivalTime: string | undefined,
): TitleCard[] {
  const cards: TitleCard[] = [
    { icon: '📏', value: formatDistance(track.distance), label: 'Distance' },
    { icon: '⛰️', value: `+${formatMeters(track.elevGain)}`, label: 'Dénivelé +' },
    { icon: '🔽', value: `-${formatMeters(track.elevLoss)}`, label: 'Dénivelé -' },
  ];
  if (date) cards.push({ icon: '📅', value: frenchDate(date), label: 'Date' });
  if (weather) {
    const dep = weather.departure;
    const arr = weather.arrival;
    // An hour without a temperature shows its sky instead of a figure.
    const hourValue = (h: HourWeather) => (h.temp == null ? h.description : `${h.temp}°C`);
    // Only a null or undefined temperature selects the description, so 0 still prints as "0°C".
    if (dep) cards.push({ icon: dep.icon, value: hourValue(dep), label: `Départ ${departureTime ?? ''}` });
    if (arr) cards.push({ icon: arr.icon, value: hourValue(arr), label: `Arrivée ${arrivalTime ?? ''}` });
    // The day's range is a fallback: a single known hour is enough to leave it out.
    if (!dep && !arr)
      cards.push({ icon: '🌡️', value: `${weather.tempMin}–${weather.tempMax}°C`, label: 'Température du jour' });
  }
  return cards;
}

export function TitlePage({
  track,
  manualDate,
  departureTime,
  arrivalTime,
  customTitle,
  startName,
  endName,
  onTitleChange,
  onStartNameChange,
  onEndNameChange,
  onStart,
}: TitlePageProps) {
  const points = track.points;
  const first = points[0];
  const last = points[points.length - 1];
  const loop = isLoopTrack(points);
  const trackTitle = track.name || 'Mon parcours';

  // Local texts follow their props when these change, and the walker's typing in between.
  const titleFromProps = customTitle || trackTitle;
  const [title, setTitle] = useState(titleFromProps);
  const [titleSource, setTitleSource] = useState({ track, customTitle });
  // Setting state during render makes React render again at once, before the old text is shown.
  // The source must be updated too, or the condition would stay true and loop. Tracks are compared
  // by identity, so an equal copy also resets the text.
  if (titleSource.track !== track || titleSource.customTitle !== customTitle) {
    setTitleSource({ track, customTitle });
    setTitle(titleFromProps);
  }

  // Fallback coordinates stay local: the parent learns a name only when the user types one.
  const [start, setStart] = useState(startName || coordinatesText(first));
  const [startSource, setStartSource] = useState({ track, startName });
  if (startSource.track !== track || startSource.startName !== startName) {
    setStartSource({ track, startName });
    // Unlike the title, a name emptied on the same track leaves the field as typed, so coordinates
    // do not refill it while the user is deleting. `startSource` still holds the previous track
    // here, as the setter above affects only the next render.
    if (startName) setStart(startName);
    else if (startSource.track !== track) setStart(coordinatesText(first));
  }

  const [end, setEnd] = useState(endName || coordinatesText(last));
  const [endSource, setEndSource] = useState({ track, endName });
  if (endSource.track !== track || endSource.endName !== endName) {
    setEndSource({ track, endName });
    if (endName) setEnd(endName);
    else if (endSource.track !== track) setEnd(coordinatesText(last));
  }

  const date = titlePageDate(manualDate, track.startTime);
  // A manual date gives a new Date object on every render; its string form compares by value and
  // keeps the effect from rerunning each time.
  const dateKey = date ? date.toISOString() : '';
  const depHour = parseHourOfTime(departureTime);
  const arrHour = parseHourOfTime(arrivalTime);
  // An empty key means there is nothing to ask: no date or no point.
  const weatherKey =
    date && first ? `${first.lat}|${first.lon}|${dateKey}|${depHour ?? ''}|${arrHour ?? ''}` : '';
  const [answer, setAnswer] = useState<{ key: string; weather: DayWeather | null } | null>(null);

  useEffect(() => {
    if (!weatherKey || !first || !dateKey) return;
    const ctrl = new AbortController();
    void getDayWeather(first.lat, first.lon, new Date(dateKey), depHour, arrHour, ctrl.signal).then((w) => {
      // The promise may still resolve after an abort, and that late result must not replace a
      // newer one.
      if (!ctrl.signal.aborted) setAnswer({ key: weatherKey, weather: w });
    });
    // Runs before the next request and on unmount, so at most one request is live.
    return () => ctrl.abort();
  }, [weatherKey, first, dateKey, depHour, arrHour]);

  // An answer for older inputs is never shown: the weather clears on every change.
  const weather = weatherKey && answer?.key === weatherKey ? answer.weather : null;
  const cards = titlePageCards(track, date, weather, departureTime, arrivalTime);

  return (
    <div className="title-page">
      <div className="title-page__card">
        <div className="title-page__title-block">
          <input
            className="title-page__title"
            type="text"
            value={title}
            maxLength={80}
            placeholder="Titre du parcours"
            aria-label="Titre du parcours"
            onChange={(e) => {
              // With no custom title, the prop stays undefined after clearing, so nothing would
              // trigger the reset above and the track name is set here. With "Mon tour" as custom
              // title, the field empties first, then the parent drops the title and the changed
              // prop restores the track name.
              const v = e.target.value;
              // A cleared title falls back to the track's own name.
              setTitle(v === '' && !customTitle ? trackTitle : v);
              onTitleChange(v);
            }}
          />
          <span className="title-page__hint">✏️ cliquez pour modifier</span>
        </div>

        <div className="title-page__route">
          <div className="title-page__place">
            <span className="title-page__place-label">Départ</span>
            <input
              className="title-page__place-input"
              type="text"
              value={start}
              placeholder="Lieu de départ"
              aria-label="Lieu de départ"
              onChange={(e) => {
                setStart(e.target.value);
                onStartNameChange(e.target.value);
              }}
            />
            <span className="title-page__hint">✏️ modifiable</span>
          </div>
          <div className="title-page__connector" aria-hidden="true">
            <span className="title-page__line" />
            <span className="title-page__badge">{formatDistance(track.distance)}</span>
            <span className="title-page__arrow">▶</span>
          </div>
          <div className="title-page__place">
            <span className="title-page__place-label">Arrivée</span>
            <input
              className="title-page__place-input"
              type="text"
              value={loop ? start : end}
              readOnly={loop}
              placeholder="Lieu d'arrivée"
              aria-label="Lieu d'arrivée"
              onChange={(e) => {
                // On a loop the field mirrors the departure text, so `end` is left alone and no
                // arrival name is reported.
                if (loop) return;
                setEnd(e.target.value);
                onEndNameChange(e.target.value);
              }}
            />
            {!loop && <span className="title-page__hint">✏️ modifiable</span>}
          </div>
        </div>

        <div className="title-page__cards">
          {cards.map((c) => (
            <div className="title-page__stat" key={c.label}>
              <span className="title-page__stat-icon" aria-hidden="true">
                {c.icon}
              </span>
              <span className="title-page__stat-value">{c.value}</span>
              <span className="title-page__stat-label">{c.label}</span>
            </div>
          ))}
        </div>

        <button type="button" className="title-page__start" onClick={onStart}>
          ▶ Lancer l'animation
        </button>
      </div>
    </div>
  );
}
