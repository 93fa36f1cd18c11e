// Rules of the open folder's view, kept apart from the screen: file names, labels, questions and
// which stages and films an action concerns.
import type { FilmAudioSpec, FilmMusicTrack } from '../lib/filmAudio';
import type { SaveFileOptions } from '../storage/saveFile';
import type { FilmRecord, TrackRecord, Voyage } from '../storage/types';
import { formatDistanceOrDash, isOwnGpx } from '../tracks/trackUtils';
import { formatDateShort } from './voyagesRules';

/** Runs of anything but letters and digits, in any script. */
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;
const plural = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;
// A name typed on a Mac comes decomposed ("e" + accent): composed first, "é" stays one letter.
const composed = (text: string) => text.normalize('NFC');

export const TRACK_KEY_PREFIX = 'track:';
export const FILM_KEY_PREFIX = 'film:';
export const trackKey = (id: string) => TRACK_KEY_PREFIX + id;
export const filmKey = (id: string) => FILM_KEY_PREFIX + id;

/** "Col de l'Iseran" → "Col_de_l_Iseran.gpx"; "trace.gpx" when nothing is left. */
export function gpxFileName(stageName: string): string {
  const stem = composed(stageName).trim().replace(NOT_LETTER_OR_DIGIT, '_').replace(/^_+|_+$/g, '');
  return `${stem || 'trace'}.gpx`;
}

export const GPX_SAVE_OPTIONS: SaveFileOptions = {
  mimeType: 'application/gpx+xml',
  extension: '.gpx',
  description: 'Tracé GPX',
  shareMimeType: 'text/plain',
  shareExtension: '.gpx',
};

/** A live recording, or a text written by this app (or its earlier names), can be downloaded again. */
export function canDownloadGpx(stage: TrackRecord): boolean {
  return stage.source === 'recorded' || isOwnGpx(stage.gpxData);
}

const FILM_EXTENSIONS: Record<string, string> = { 'video/mp4': '.mp4', 'video/webm': '.webm', 'video/x-matroska': '.mkv' };
const KNOWN_FILM_EXTENSION = /\.(mp4|webm|mkv)$/i;

/**
 * How a film is handed to the walker: under its name, with the type and extension of what its file
 * really holds (a recorder film is WebM), the name's extension put right when it says otherwise.
 */
export function filmSaveRequest(name: string, blob: Blob): { name: string; options: SaveFileOptions } {
  const type = blob.type.split(';')[0].trim().toLowerCase();
  const fromName = KNOWN_FILM_EXTENSION.exec(name)?.[0].toLowerCase();
  const extension = FILM_EXTENSIONS[type] ?? fromName ?? '.mp4';
  const mimeType = FILM_EXTENSIONS[type] ? type : (Object.keys(FILM_EXTENSIONS).find((t) => FILM_EXTENSIONS[t] === extension) ?? 'video/mp4');
  const stem = name.replace(KNOWN_FILM_EXTENSION, '');
  return { name: stem + extension, options: { mimeType, extension, description: 'Film du parcours' } };
}

/** What a sound track is made from: a row of the catalogue or a file of the walker's. */
export type SoundtrackChoice = { kind: 'music'; track: FilmMusicTrack } | { kind: 'file'; file: File };

export const UPLOAD_LABEL_MAX = 40;

/** The part of a remixed film's name that says which sound: "folk", "Ma_chanson_live_". */
export function soundtrackLabel(choice: SoundtrackChoice): string {
  if (choice.kind === 'music') return choice.track.label.toLowerCase();
  const name = composed(choice.file.name);
  const dot = name.lastIndexOf('.');
  const stem = dot >= 0 ? name.slice(0, dot) : name;
  return stem.replace(NOT_LETTER_OR_DIGIT, '_').slice(0, UPLOAD_LABEL_MAX) || 'musique';
}

export function soundtrackSpec(choice: SoundtrackChoice): FilmAudioSpec {
  return { sources: [choice.kind === 'file' ? { kind: 'upload', blob: choice.file } : { kind: 'music', url: choice.track.url }] };
}

/** "Vallée_2D_simple.mp4" with "folk" → "Vallée_2D_simple_folk.mp4". */
export function remixFilmName(sourceName: string, label: string): string {
  return composed(`${sourceName.replace(/\.mp4$/i, '')}_${label}.mp4`);
}

export function deleteFilmQuestion(name: string): string {
  return `Supprimer le film "${name}" ?`;
}

const IRREVERSIBLE = ' ?\n\nCette action est irréversible.';

export function deleteStageQuestion(stage: TrackRecord, filmCount: number): string {
  const parts = [`le tracé "${stage.name}"`];
  if (filmCount > 0) parts.push(plural(filmCount, 'film'));
  const pages = stage.albumPages?.length ?? 0;
  if (pages > 0) parts.push(`l'album (${plural(pages, 'page')})`);
  return `Supprimer définitivement ${parts.join(', ')}${IRREVERSIBLE}`;
}

/** Null when there is nothing to delete. */
export function deleteSelectionQuestion(stageCount: number, filmCount: number): string | null {
  const parts: string[] = [];
  if (stageCount > 0) parts.push(plural(stageCount, 'tracé'));
  if (filmCount > 0) parts.push(plural(filmCount, 'film'));
  if (parts.length === 0) return null;
  const s = stageCount + filmCount > 1 ? 's' : '';
  return `Supprimer ${parts.join(' et ')} sélectionné${s}${IRREVERSIBLE}`;
}

export function selectionCountText(n: number): string {
  return `${n} sélectionné${n > 1 ? 's' : ''}`;
}

/** The stages and films a selection deletes: the films of a selected stage go with it, each once. */
export function selectionTargets(voyage: Pick<Voyage, 'tracks' | 'films'>, selection: ReadonlySet<string>) {
  const stageIds = voyage.tracks.filter((t) => selection.has(trackKey(t.id))).map((t) => t.id);
  const chosenStages = new Set(stageIds);
  const filmIds = voyage.films.filter((f) => selection.has(filmKey(f.id)) || (f.trackId !== undefined && chosenStages.has(f.trackId))).map((f) => f.id);
  return { stageIds, filmIds };
}

export function filmsOfStage(films: readonly FilmRecord[], stageId: string): FilmRecord[] {
  return films.filter((f) => f.trackId === stageId);
}

/** Films whose stage is missing or not in this folder; listed after the stages. */
export function filmsWithoutStage(voyage: Pick<Voyage, 'tracks' | 'films'>): FilmRecord[] {
  const ids = new Set(voyage.tracks.map((t) => t.id));
  return voyage.films.filter((f) => !f.trackId || !ids.has(f.trackId));
}

/** A stage's film list starts unfolded when it is short. */
export const FOLDED_FROM_FILMS = 4;
export const unfoldedByDefault = (filmCount: number) => filmCount < FOLDED_FROM_FILMS;

/** " 🎬 Voir les films (4)" or " 🎬 Voir le film". */
export function filmsToggleText(filmCount: number): string {
  return ` 🎬 Voir ${filmCount > 1 ? `les films (${filmCount})` : 'le film'}`;
}

/** What the shell is told when a stage opens: has it a film, album pages or a finished sign editor. */
export function stageComposition(stage: TrackRecord, films: readonly FilmRecord[]): { hasComposition: boolean; hasFilm: boolean } {
  const hasFilm = films.some((f) => f.trackId === stage.id);
  return { hasFilm, hasComposition: hasFilm || (stage.albumPages?.length ?? 0) > 0 || stage.panelWizardDone === true };
}

export function stageDateText(stage: TrackRecord): string {
  return formatDateShort(stage.date || stage.addedAt);
}

/** "12,3 km · ↑ 850 m", the climb only when known and not zero. */
export function stageFiguresText(stage: TrackRecord): string {
  const climb = stage.elevGainM ? ` · ↑ ${Math.round(stage.elevGainM)} m` : '';
  return formatDistanceOrDash(stage.distanceM) + climb;
}
