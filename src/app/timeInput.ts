// Rules of the upload form: clock times as the walker types them, the date
// field's bound, the warnings before continuing, and the state that holds them.
import { useCallback, useState } from 'react';
import { isDateTooRecent } from '../tracks/trackUtils';

/**
 * Turns what a walker types into HH:MM. "9h30", "9:30", "930" and "0930" all mean
 * 09:30; "7" means 07:00. With a separator the digits before it are the hours; with
 * digits alone, three digits are H + MM and four or more HH + MM.
 */
export function normalizeTimeInput(text: string): string {
  const groups = text.match(/\d+/g);
  if (!groups) return '';
  let hours: string;
  let minutes: string;
  if (groups.length > 1) {
    hours = groups[0].slice(-2);
    minutes = groups[1].slice(0, 2).padStart(2, '0');
  } else {
    const d = groups[0];
    if (d.length <= 2) {
      hours = d;
      minutes = '00';
    } else if (d.length === 3) {
      hours = d.slice(0, 1);
      minutes = d.slice(1);
    } else {
      hours = d.slice(0, 2);
      minutes = d.slice(2, 4);
    }
  }
  return `${hours.padStart(2, '0')}:${minutes}`;
}

/** Today's date (YYYY-MM-DD) in the walker's own time zone: the date field's maximum. */
export function todayLocalDate(now: Date = new Date()): string {
  const y = String(now.getFullYear()).padStart(4, '0');
  const m = String(now.getMonth() + 1).padStart(2, '0');
  const d = String(now.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** Missing date, or a date without both times: the walker is warned once before going on. */
export function hasMissingTimes(date: string, departure: string, arrival: string): boolean {
  return !date || !departure || !arrival;
}

export const WARN_NO_DATE = 'Sans date, la météo du parcours ne sera pas affichée.';
export const WARN_TOO_RECENT = "Date trop récente : la météo n'est peut-être pas encore disponible pour ce jour.";
export const WARN_NO_TIMES = 'Sans horaires, la météo sera moins précise (conditions par défaut à 06:00 - 18:00).';

/** The lines of the information box shown after a first press with missing values. */
export function uploadWarnings(date: string, departure: string, arrival: string, now: number = Date.now()): string[] {
  if (!date) return [WARN_NO_DATE];
  const lines: string[] = [];
  if (isDateTooRecent(date, now)) lines.push(WARN_TOO_RECENT);
  if (!departure || !arrival) lines.push(WARN_NO_TIMES);
  return lines;
}

export interface TrackTimes {
  manualDate: string;
  setManualDate: (v: string) => void;
  departureTime: string;
  setDepartureTime: (v: string) => void;
  arrivalTime: string;
  setArrivalTime: (v: string) => void;
  triedContinue: boolean;
  setTriedContinue: (v: boolean) => void;
  /** Yes when forced or nothing is missing; otherwise marks the warning and says no. */
  handleUploadContinue: (force?: boolean) => boolean;
}

/** The upload form's date and times, kept by the shell so they survive screen changes. */
export function useTrackTimes(): TrackTimes {
  const [manualDate, setManualDate] = useState('');
  const [departureTime, setDepartureTime] = useState('');
  const [arrivalTime, setArrivalTime] = useState('');
  const [triedContinue, setTriedContinue] = useState(false);
  const handleUploadContinue = useCallback(
    (force = false) => {
      if (!force && hasMissingTimes(manualDate, departureTime, arrivalTime)) {
        setTriedContinue(true);
        return false;
      }
      setTriedContinue(false);
      return true;
    },
    [manualDate, departureTime, arrivalTime],
  );
  return {
    manualDate,
    setManualDate,
    departureTime,
    setDepartureTime,
    arrivalTime,
    setArrivalTime,
    triedContinue,
    setTriedContinue,
    handleUploadContinue,
  };
}
