// The example orvel "Radiv d'exemple", built in the store from the application's own files
// (a GPX and seven photos under /demo/) the first time it is asked for.
import { DEMO_VOYAGE_ID_KEY, readSetting, writeSetting } from '../platform/storedSettings';
import { errorMessage } from '../platform/guards';
import { parseGpx } from '../tracks/parseTrack';
import type { ParsedTrackFile } from '../tracks/types';
import {
  addPhotoToVoyage,
  addTrackToVoyage,
  createVoyage,
  deleteTrackPdfCache,
  getVoyage,
  replacePhotoBlob,
  saveVoyage,
} from './db';
import type { TrackRecord, Voyage } from './types';

export const DEMO_GPX_URL = '/demo/rando-exemple.gpx';
/** The example content's version, also sent with every example photo request. */
export const DEMO_VERSION = 3;
export const DEMO_VOYAGE_NAME = "Radiv d'exemple";

export interface DemoPhoto {
  url: string;
  takenAt: string;
}

export const DEMO_PHOTOS: readonly DemoPhoto[] = [
  { url: '/demo/vanoise/20250801_073836.jpg', takenAt: '2025-08-01T05:38:36Z' },
  { url: '/demo/vanoise/20250801_092219.jpg', takenAt: '2025-08-01T07:22:19Z' },
  { url: '/demo/vanoise/20250801_095935.jpg', takenAt: '2025-08-01T07:59:35Z' },
  { url: '/demo/vanoise/20250801_105202.jpg', takenAt: '2025-08-01T08:52:02Z' },
  { url: '/demo/vanoise/20250801_113421.jpg', takenAt: '2025-08-01T09:34:21Z' },
  { url: '/demo/vanoise/20250801_115907.jpg', takenAt: '2025-08-01T09:59:07Z' },
  { url: '/demo/vanoise/20250801_124814.jpg', takenAt: '2025-08-01T10:48:14Z' },
];

export interface DemoHike {
  voyageId: string;
  track: TrackRecord;
  parsed: ParsedTrackFile;
}

const photoName = (url: string) => url.slice(url.lastIndexOf('/') + 1);

async function fetchPhoto(url: string): Promise<Blob> {
  const res = await fetch(`${url}?v=${DEMO_VERSION}`);
  if (!res.ok) throw new Error(String(res.status));
  return res.blob();
}

/** A stored record without a version was built by the first example. */
const versionOf = (v: Voyage) => (typeof v.demoVersion === 'number' ? v.demoVersion : 1);

/**
 * Fetches again the photos of an older example. Answers true only when every example photo still
 * in the orvel got its new image: one that failed keeps the old version, so the next visit retries.
 */
async function refreshPhotos(voyage: Voyage): Promise<boolean> {
  let complete = true;
  for (const row of DEMO_PHOTOS) {
    const stored = voyage.photos.find((p) => p.name === photoName(row.url));
    if (!stored) continue;
    try {
      await replacePhotoBlob(voyage.id, stored.id, await fetchPhoto(row.url));
    } catch (err) {
      complete = false;
      console.error('[demo] photo non mise à jour :', row.url, errorMessage(err, String(err)));
    }
  }
  return complete;
}

async function reuse(voyage: Voyage): Promise<DemoHike> {
  if (versionOf(voyage) < DEMO_VERSION) {
    const complete = await refreshPhotos(voyage);
    // The stage pages show the photos: their cached PDFs are stale now.
    for (const t of voyage.tracks) await deleteTrackPdfCache(t.id);
    const again = await getVoyage(voyage.id);
    if (again) await saveVoyage({ ...again, demo: true, ...(complete ? { demoVersion: DEMO_VERSION } : {}) });
  } else if (!voyage.demo) {
    await saveVoyage({ ...voyage, demo: true });
  }
  const track = voyage.tracks[0];
  return { voyageId: voyage.id, track, parsed: parseGpx(track.gpxData) };
}

async function build(): Promise<DemoHike> {
  const res = await fetch(DEMO_GPX_URL);
  if (!res.ok) throw new Error(`Trace d'exemple introuvable (${res.status})`);
  const text = await res.text();
  const parsed = parseGpx(text);
  const first = parsed.tracks[0];

  const voyage: Voyage = { ...createVoyage(DEMO_VOYAGE_NAME), demo: true, demoVersion: DEMO_VERSION };
  await saveVoyage(voyage);
  // Without the stored id the next visit only builds another example.
  writeSetting(DEMO_VOYAGE_ID_KEY, voyage.id);

  const track = await addTrackToVoyage(voyage.id, {
    name: parsed.name || first?.name || DEMO_VOYAGE_NAME,
    gpxData: text,
    distanceM: first?.distance ?? 0,
    elevGainM: first?.elevGain ?? 0,
    elevLossM: first?.elevLoss ?? 0,
    ...(first?.duration !== undefined ? { durationSec: first.duration } : {}),
    ...(first?.startTime ? { date: isoDate(first.startTime) } : {}),
  });

  for (const row of DEMO_PHOTOS) {
    try {
      const blob = await fetchPhoto(row.url);
      await addPhotoToVoyage(
        voyage.id,
        { name: photoName(row.url), trackId: track.id, sizeBytes: blob.size, takenAt: new Date(row.takenAt).toISOString() },
        blob,
      );
    } catch (err) {
      console.error('[demo] photo ignorée :', row.url, errorMessage(err, String(err)));
    }
  }
  return { voyageId: voyage.id, track, parsed };
}

function isoDate(start: Date | string | number): string {
  const d = start instanceof Date ? start : new Date(start);
  return d.toISOString().slice(0, 10);
}

/** Opens the example orvel, building it first when there is none (or it has no stage left). */
export async function loadDemoHike(): Promise<DemoHike> {
  const id = readSetting(DEMO_VOYAGE_ID_KEY);
  const stored = id ? await getVoyage(id) : undefined;
  if (stored && stored.tracks.length > 0) return reuse(stored);
  return build();
}

let pending: Promise<DemoHike> | null = null;

/** Every call made while a load runs shares it; once it settles the next call starts anew. */
export function loadDemoHikeOnce(): Promise<DemoHike> {
  if (!pending) {
    pending = loadDemoHike().finally(() => {
      pending = null;
    });
  }
  return pending;
}
