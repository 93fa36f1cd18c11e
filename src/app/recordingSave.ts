// Automatic save of a finished live recording into the default folder
// "Mes orvels". The stored copy of the recording goes only once the track is
// safely in the folder; a failed save keeps it and says so.
import { finiteOr } from '../platform/guards';
import { addTrackToVoyage, getDefaultOrvel } from '../storage/db';
import type { NewTrackFields } from '../storage/types';
import type { ParsedTrackFile } from '../tracks/types';
import { clearStoppedRecording } from '../tracks/recordingCopy';

/** A recording both shorter than this and shorter than `MIN_SAVED_DURATION_S` is not kept. */
export const MIN_SAVED_DISTANCE_M = 20;
export const MIN_SAVED_DURATION_S = 15;

export type RecordingSaveResult =
  | { status: 'skipped' }
  | { status: 'saved'; voyageId: string; trackId: string }
  | { status: 'failed'; message: string };

/** True when the finished recording is worth storing (its form is then shown on the upload screen). */
export function shouldSaveRecording(file: ParsedTrackFile): boolean {
  const track = file.tracks[0];
  if (!track) return false;
  return !(finiteOr(track.distance, 0) < MIN_SAVED_DISTANCE_M && finiteOr(track.duration, 0) < MIN_SAVED_DURATION_S);
}

/** The stage fields of a finished recording. */
export function recordingTrackFields(file: ParsedTrackFile, gpxText: string): NewTrackFields {
  const track = file.tracks[0];
  const fields: NewTrackFields = {
    name: file.name || track?.name || 'Parcours',
    gpxData: gpxText,
    source: 'recorded',
    distanceM: finiteOr(track?.distance, 0),
    elevGainM: finiteOr(track?.elevGain, 0),
    elevLossM: finiteOr(track?.elevLoss, 0),
    durationSec: finiteOr(track?.duration, 0),
  };
  const start = track?.startTime;
  if (start && !Number.isNaN(start.getTime())) fields.date = start.toISOString().slice(0, 10);
  return fields;
}

export function autoSaveFailedMessage(reason: string): string {
  return (
    `L'enregistrement automatique du parcours dans « Mes orvels » a échoué (${reason}). ` +
    "Le parcours reste gardé sur cet appareil : enregistrez-le depuis l'écran d'import, " +
    "sinon il vous sera reproposé au prochain démarrage."
  );
}

/**
 * Stores a finished recording in "Mes orvels" unless it is too short, then
 * drops the stored copy of the recording. Never throws.
 */
export async function saveFinishedRecording(file: ParsedTrackFile, gpxText: string): Promise<RecordingSaveResult> {
  if (!shouldSaveRecording(file)) {
    clearStoppedRecording();
    return { status: 'skipped' };
  }
  try {
    const orvel = await getDefaultOrvel();
    const record = await addTrackToVoyage(orvel.id, recordingTrackFields(file, gpxText));
    clearStoppedRecording();
    return { status: 'saved', voyageId: orvel.id, trackId: record.id };
  } catch (err) {
    const reason = err instanceof Error && err.message ? err.message : String(err);
    console.error('[record] auto-save échoué :', reason);
    return { status: 'failed', message: autoSaveFailedMessage(reason) };
  }
}
