// Stand-in for the example hike (src/storage/demoHike.ts): the example is not available yet.
import type { ParsedTrackFile } from '../../tracks/types';
import type { TrackRecord } from '../../storage/types';

export interface DemoHike {
  voyageId: string;
  track: TrackRecord;
  parsed: ParsedTrackFile;
}

export function loadDemoHikeOnce(): Promise<DemoHike> {
  return Promise.reject(new Error("Trace d'exemple introuvable"));
}
