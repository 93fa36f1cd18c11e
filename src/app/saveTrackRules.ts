// Rules of the save-track dialog: which folder is chosen first, when a stored
// track is reused, and the fields of a new stage.
import type { NewTrackFields, TrackRecord, Voyage, VoyageSummary } from '../storage/types';
import type { Track } from '../tracks/types';

export type SaveSelection = string | 'new';

export function initialSelection(voyagesNewestFirst: readonly Pick<VoyageSummary, 'id'>[], defaultOrvelId?: string): SaveSelection {
  if (defaultOrvelId && voyagesNewestFirst.some((v) => v.id === defaultOrvelId)) return defaultOrvelId;
  return voyagesNewestFirst[0]?.id ?? 'new';
}

/**
 * A track is reused only when it is the same hike: same name and same text. Watches give many
 * hikes the same default name, and a different one must become a new stage.
 */
export function reusableTrack(target: Pick<Voyage, 'tracks'> | undefined, trackName: string, gpxData: string): TrackRecord | undefined {
  return target?.tracks.find((t) => t.name === trackName && t.gpxData === gpxData);
}

export function trackCountLabel(n: number): string {
  return `${n} ${n === 1 ? 'tracé' : 'tracés'}`;
}

export interface NewStageInput {
  track: Track;
  gpxData: string;
  trackName: string;
  manualDate?: string;
  departureTime?: string;
  arrivalTime?: string;
  recordedLive: boolean;
}

function isoDay(d: Date | undefined): string | undefined {
  if (!d || Number.isNaN(d.getTime())) return undefined;
  return d.toISOString().slice(0, 10);
}

export function newStageFields(p: NewStageInput): NewTrackFields {
  const fields: NewTrackFields = {
    name: p.trackName,
    gpxData: p.gpxData,
    distanceM: p.track.distance,
    elevGainM: p.track.elevGain,
    elevLossM: p.track.elevLoss,
  };
  if (p.recordedLive) fields.source = 'recorded';
  if (p.track.duration !== undefined && Number.isFinite(p.track.duration)) fields.durationSec = p.track.duration;
  const date = p.manualDate || isoDay(p.track.startTime);
  if (date) fields.date = date;
  if (p.departureTime) fields.departureTime = p.departureTime;
  if (p.arrivalTime) fields.arrivalTime = p.arrivalTime;
  return fields;
}
