// What the open folder's view asks of the store: deletions in order, album saves, and the sound
// track that makes a new film. Each answers the folder as it then is, for the view to report.
import {
  addFilmToVoyage,
  getFilmBlob,
  getVoyage,
  removeFilmFromVoyage,
  removePhotoFromVoyage,
  removeTrackFromVoyage,
  saveTrackAlbumPages,
} from '../storage/db';
import type { AlbumPage, FilmRecord, Voyage } from '../storage/types';
import { remixFilmName, soundtrackLabel, soundtrackSpec, type SoundtrackChoice } from './folderViewRules';

/**
 * Removes the films, then the stages, one store call after the other, and answers the folder
 * without them. A failure stops there and is passed on; what was removed before it stays removed.
 */
export async function deleteFolderItems(voyage: Voyage, stageIds: readonly string[], filmIds: readonly string[]): Promise<Voyage> {
  for (const id of filmIds) await removeFilmFromVoyage(voyage.id, id);
  for (const id of stageIds) await removeTrackFromVoyage(voyage.id, id);
  const films = new Set(filmIds);
  const stages = new Set(stageIds);
  return { ...voyage, films: voyage.films.filter((f) => !films.has(f.id)), tracks: voyage.tracks.filter((t) => !stages.has(t.id)) };
}

/** The folder as the store holds it now (after a change that stopped half-way), else as given. */
export async function storedFolder(voyage: Voyage): Promise<Voyage> {
  try {
    return (await getVoyage(voyage.id)) ?? voyage;
  } catch (e) {
    console.error('[voyages] relecture :', e);
    return voyage;
  }
}

export async function saveStageAlbum(voyage: Voyage, stageId: string, pages: AlbumPage[]): Promise<Voyage> {
  const version = await saveTrackAlbumPages(voyage.id, stageId, pages);
  return {
    ...voyage,
    tracks: voyage.tracks.map((t) => (t.id === stageId ? { ...t, albumPages: pages, albumContentVersion: version } : t)),
  };
}

export async function deleteStagePhotos(voyage: Voyage, photoIds: readonly string[]): Promise<Voyage> {
  for (const id of photoIds) await removePhotoFromVoyage(voyage.id, id);
  const gone = new Set(photoIds);
  return { ...voyage, photos: voyage.photos.filter((p) => !gone.has(p.id)) };
}

export type SoundtrackOutcome = { kind: 'no-source' } | { kind: 'added'; film: FilmRecord };

/**
 * Gives the film the chosen sound track: its video and the sound go through the remux (loaded on
 * demand), and the result is stored beside it as a new, unseen film of the same stage.
 */
export async function addSoundtrackFilm(voyageId: string, film: FilmRecord, choice: SoundtrackChoice): Promise<SoundtrackOutcome> {
  const video = await getFilmBlob(film.id);
  if (!video) return { kind: 'no-source' };
  const { remuxFilmAudio } = await import('../lib/filmRemux');
  const mixed = await remuxFilmAudio(video, soundtrackSpec(choice));
  const added = await addFilmToVoyage(
    voyageId,
    { name: remixFilmName(film.name, soundtrackLabel(choice)), trackId: film.trackId, durationSec: film.durationSec, sizeBytes: mixed.size },
    mixed,
  );
  return { kind: 'added', film: added };
}
