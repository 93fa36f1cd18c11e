// Stand-in for the places module (src/map/places.ts): same signatures, finds no place.
import type { TrackPoint } from '../../tracks/types';

import type { Locality } from '../../storage/types';

export type { Locality };

export function prefetchPlaces(_points: TrackPoint[]): void {}

export function useLiveLocality(
  _currentPoint: TrackPoint | null,
  _points: TrackPoint[],
  _distances: number[],
  _progress: number,
  _startName: string | undefined,
  _endName: string | undefined,
): { current: Locality | null } {
  return { current: null };
}
