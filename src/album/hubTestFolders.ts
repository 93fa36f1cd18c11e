// Small folders for the hub's tests.
import type { AlbumPage, CoverPage, PhotoRecord, TrackRecord, Voyage } from '../storage/types';

/**
 * `over` is spread last, so a test's fields win over the defaults, even one passed as undefined.
 */
export function testStage(id: string, over: Partial<TrackRecord> = {}): TrackRecord {
  return { id, name: `Étape ${id}`, addedAt: '2026-07-01T08:00:00Z', gpxData: '', distanceM: 12300, elevGainM: 640, elevLossM: 600, ...over };
}

export function testPhoto(id: string, trackId: string, over: Partial<PhotoRecord> = {}): PhotoRecord {
  return { id, name: `${id}.jpg`, createdAt: '2026-07-01T10:00:00Z', trackId, ...over };
}

/**
 * Ids count from 0, so p0 to p2 for n = 3; two stages given the same prefix share page ids.
 */
export const testPages = (n: number, prefix = 'p'): AlbumPage[] => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, boxes: [] }));

export const testCover = (kind: 'cover' | 'backcover' = 'cover'): CoverPage => ({ id: `${kind}-1`, kind, boxes: [] });

/**
 * Stages and photos are separate lists: a photo belongs to a stage only through its `trackId`.
 */
export function testFolder(id: string, over: Partial<Voyage> = {}): Voyage {
  return { id, name: `Dossier ${id}`, createdAt: '2026-07-01T00:00:00Z', tracks: [], films: [], photos: [], printProfileId: 'custom', ...over };
}
