/*
 * Pins down the exact file names, French sentences and selections that the folder view's rules
 * produce. Most cases are table rows passed straight to one rule, with small builders supplying
 * stages, films and files. Since whole strings are compared, a changed space, accent or plural
 * fails a test.
 */
import { describe, expect, it } from 'vitest';
import { FILM_MUSIC } from '../lib/filmAudio';
import type { FilmRecord, TrackRecord } from '../storage/types';
import {
  canDownloadGpx,
  deleteFilmQuestion,
  deleteSelectionQuestion,
  deleteStageQuestion,
  filmKey,
  filmSaveRequest,
  filmsToggleText,
  filmsWithoutStage,
  gpxFileName,
  remixFilmName,
  selectionCountText,
  selectionTargets,
  soundtrackLabel,
  soundtrackSpec,
  stageFiguresText,
  trackKey,
  unfoldedByDefault,
} from './folderViewRules';

/**
 * The expected names and the address below rely on this catalogue row, whose label in lower case
 * reads "folk".
 */
const folk = FILM_MUSIC.find((m) => m.id === 'folk')!;
/**
 * The content is a mere filler: the naming rules read only the file's name.
 */
const file = (name: string) => new File(['x'], name, { type: 'audio/mpeg' });
/**
 * The defaults serve several tables: the creator is another program, so the stage is not
 * downloadable as it stands, and 849.6 m of climb shows the rounding to 850.
 */
const stage = (over: Partial<TrackRecord> = {}): TrackRecord => ({
  id: 't1',
  addedAt: '2026-07-05T08:00:00.000Z',
  name: 'Col de la Croix',
  gpxData: '<gpx version="1.1" creator="Garmin Connect"></gpx>',
  distanceM: 12_340,
  elevGainM: 849.6,
  elevLossM: 800,
  ...over,
});
/**
 * Without a second argument `trackId` is undefined, which makes a film that belongs to no stage.
 */
const film = (id: string, trackId?: string): FilmRecord => ({ id, createdAt: '2026-07-05T10:00:00.000Z', name: `${id}.mp4`, trackId, durationSec: 20, sizeBytes: 1000 });

describe('names of remixed films', () => {
  // In "Ma chanson (live)" the space and bracket before "live" form one run and give one
  // underscore, and the closing bracket gives the last one, which is kept. So "(((" becomes "_",
  // and with the joining underscore the name is "A__.mp4". For ".mp3" the part before the dot is
  // empty, hence "musique".
  it.each([
    ['Vallée_2D_simple.mp4', { kind: 'music', track: folk }, 'Vallée_2D_simple_folk.mp4'],
    ['Vallée_2D_simple.mp4', { kind: 'file', file: file('Ma chanson (live).mp3') }, 'Vallée_2D_simple_Ma_chanson_live_.mp4'],
    // a film name ending in ".MP4" loses it too; one without keeps all of it
    ['Crêtes_3d.MP4', { kind: 'music', track: FILM_MUSIC[1] }, 'Crêtes_3d_nature.mp4'],
    ['Crêtes_3d.webm', { kind: 'music', track: folk }, 'Crêtes_3d.webm_folk.mp4'],
    // decomposed accents (as a Mac writes file names) stay letters
    ['Valle\u0301e_2D_simple.mp4', { kind: 'file', file: file('Re\u0301veil a\u0300 l’aube.m4a') }, 'Vallée_2D_simple_Réveil_à_l_aube.mp4'],
    // letters of any script are kept; the label is cut to 40 characters
    ['A.mp4', { kind: 'file', file: file('Горы — песня №1.ogg') }, 'A_Горы_песня_1.mp4'],
    ['A.mp4', { kind: 'file', file: file(`${'x'.repeat(50)}.wav`) }, `A_${'x'.repeat(40)}.mp4`],
    // only the last extension goes; nothing left reads "musique"
    ['A.mp4', { kind: 'file', file: file('live.2024.mp3') }, 'A_live_2024.mp4'],
    ['A.mp4', { kind: 'file', file: file('(((.mp3') }, 'A__.mp4'],
    ['A.mp4', { kind: 'file', file: file('.mp3') }, 'A_musique.mp4'],
  ] as const)('%s + %o → %s', (source, choice, expected) => {
    // The constant table gives each choice a narrow literal type; the cast only lets the rows
    // through the type check and changes nothing at run time.
    expect(remixFilmName(source, soundtrackLabel(choice as never))).toBe(expected);
  });

  it('a row of the catalogue is played as music, a file of the walker as an upload', () => {
    const mine = file('a.mp3');
    expect(soundtrackSpec({ kind: 'music', track: folk })).toEqual({ sources: [{ kind: 'music', url: '/audio/music-folk.mp3' }] });
    expect(soundtrackSpec({ kind: 'file', file: mine }).sources[0]).toEqual({ kind: 'upload', blob: mine });
  });
});

describe('GPX download', () => {
  // Here, unlike in sound track labels, underscores at both ends are removed. "(!)" first becomes
  // "_", then nothing, and falls back to "trace". The dash with its two spaces is a single run, so
  // it leaves one underscore.
  it.each([
    ["Col de l'Iseran", 'Col_de_l_Iseran.gpx'],
    ['  Tour du Mont-Blanc — étape 3  ', 'Tour_du_Mont_Blanc_étape_3.gpx'],
    ['Valle\u0301e de Chamonix', 'Vallée_de_Chamonix.gpx'],
    ['(!)', 'trace.gpx'],
    ['', 'trace.gpx'],
  ])('%j → %s', (name, expected) => {
    expect(gpxFileName(name)).toBe(expected);
  });

  // A recorded stage is accepted on its `source` alone, before its text is looked at, which is why
  // the last row passes with a bare tag. The other rows are decided by the GPX text.
  it.each([
    ['a KML stage', stage({ gpxData: '<kml xmlns="http://www.opengis.net/kml/2.2"></kml>' }), false],
    ['a GPX from another program', stage(), false],
    ['a GPX written here', stage({ gpxData: '<gpx version="1.1" creator="Orvelune-Radiv">' }), true],
    ['a GPX of an earlier version', stage({ gpxData: '<gpx creator="Tamarel-Randonnée">' }), true],
    ['a live recording without creator', stage({ source: 'recorded', gpxData: '<gpx>' }), true],
  ])('%s: offered %s', (_what, s, expected) => {
    expect(canDownloadGpx(s)).toBe(expected);
  });
});

describe('film download', () => {
  // A known type wins over the name, once cut at the semicolon: "video/webm;codecs=vp9" counts as
  // "video/webm", and a name in ".mp4" then gets ".webm". With an empty type the name's extension
  // decides and the type is looked up from it. With neither, the result is MP4.
  it.each([
    ['Vallée_2D_simple.mp4', 'video/mp4', 'Vallée_2D_simple.mp4', 'video/mp4', '.mp4'],
    // a recorder film is saved as what it is
    ['Vallée_3d.webm', 'video/webm;codecs=vp9', 'Vallée_3d.webm', 'video/webm', '.webm'],
    ['Vallée_3d.mp4', 'video/webm', 'Vallée_3d.webm', 'video/webm', '.webm'],
    ['Vallée.mkv', 'video/x-matroska', 'Vallée.mkv', 'video/x-matroska', '.mkv'],
    // a file stored without a type: its name says
    ['Vallée_3d.webm', '', 'Vallée_3d.webm', 'video/webm', '.webm'],
    ['Vallée', '', 'Vallée.mp4', 'video/mp4', '.mp4'],
  ])('%s stored as %j is saved as %s (%s)', (name, type, savedName, mimeType, extension) => {
    const req = filmSaveRequest(name, new Blob(['v'], { type }));
    expect(req).toEqual({ name: savedName, options: { mimeType, extension, description: 'Film du parcours' } });
  });
});

describe('deletion questions', () => {
  // Films and album pages are mentioned only when there are some, and each count takes its own
  // plural: three films but one page.
  it.each([
    [stage(), 0, 'Supprimer définitivement le tracé "Col de la Croix" ?\n\nCette action est irréversible.'],
    [stage(), 1, 'Supprimer définitivement le tracé "Col de la Croix", 1 film ?\n\nCette action est irréversible.'],
    [
      stage({ albumPages: [{ id: 'p', boxes: [] }, { id: 'q', boxes: [] }] }),
      3,
      'Supprimer définitivement le tracé "Col de la Croix", 3 films, l\'album (2 pages) ?\n\nCette action est irréversible.',
    ],
    [stage({ albumPages: [{ id: 'p', boxes: [] }] }), 0, 'Supprimer définitivement le tracé "Col de la Croix", l\'album (1 page) ?\n\nCette action est irréversible.'],
  ])('a stage: %#', (s, films, expected) => {
    expect(deleteStageQuestion(s, films)).toBe(expected);
  });

  // The noun follows its own count, the adjective the total: one stage and two films make three,
  // so "sélectionnés" is plural although "tracé" is not. With nothing selected the answer is null
  // instead of a question.
  it.each([
    [0, 0, null],
    [1, 0, 'Supprimer 1 tracé sélectionné ?\n\nCette action est irréversible.'],
    [0, 1, 'Supprimer 1 film sélectionné ?\n\nCette action est irréversible.'],
    [1, 2, 'Supprimer 1 tracé et 2 films sélectionnés ?\n\nCette action est irréversible.'],
    [2, 0, 'Supprimer 2 tracés sélectionnés ?\n\nCette action est irréversible.'],
  ])('a selection of %i stages and %i films', (stages, films, expected) => {
    expect(deleteSelectionQuestion(stages, films)).toBe(expected);
  });

  it('a film', () => {
    expect(deleteFilmQuestion('Vallée_2D_simple.mp4')).toBe('Supprimer le film "Vallée_2D_simple.mp4" ?');
  });

  it('a selected stage takes its films along, a film selected with it counted once', () => {
    // "f4" has no stage, so it can be chosen only by its own key.
    const voyage = { tracks: [stage({ id: 'a' }), stage({ id: 'b' })], films: [film('f1', 'a'), film('f2', 'a'), film('f3', 'b'), film('f4')] };
    // "f1" is matched twice, by its key and through stage "a", while "f2" comes in through the
    // stage only. The rule filters the folder's films, so each appears once and in the folder's
    // order.
    const targets = selectionTargets(voyage, new Set([trackKey('a'), filmKey('f1')]));
    expect(targets).toEqual({ stageIds: ['a'], filmIds: ['f1', 'f2'] });
    expect(deleteSelectionQuestion(targets.stageIds.length, targets.filmIds.length)).toBe('Supprimer 1 tracé et 2 films sélectionnés ?\n\nCette action est irréversible.');
    // keys of things already gone count for nothing
    expect(selectionTargets(voyage, new Set([trackKey('gone'), filmKey('f4'), filmKey('gone')]))).toEqual({ stageIds: [], filmIds: ['f4'] });
  });
});

describe('what the view shows', () => {
  // Three and four lie on either side of the folding limit: a list of three starts open, one of
  // four starts folded.
  it.each([
    [1, ' 🎬 Voir le film', true],
    [3, ' 🎬 Voir les films (3)', true],
    [4, ' 🎬 Voir les films (4)', false],
  ])('%i films: %j, unfolded %s', (n, text, unfolded) => {
    expect(filmsToggleText(n)).toBe(text);
    expect(unfoldedByDefault(n)).toBe(unfolded);
  });

  // A climb of zero and one that is not a number are both left out, as both are falsy; an unusable
  // distance still shows a dash.
  it.each([
    [stage(), '12.3 km · ↑ 850 m'],
    [stage({ elevGainM: 0 }), '12.3 km'],
    [stage({ distanceM: Number.NaN, elevGainM: Number.NaN }), '—'],
  ])('stage figures %#', (s, expected) => {
    expect(stageFiguresText(s)).toBe(expected);
  });

  // "f3" names a stage that this folder does not hold, so it is listed with "f2", which names
  // none. Otherwise it would appear under no stage at all.
  it('films without a stage: none named, or one not in the folder', () => {
    const voyage = { tracks: [stage({ id: 'a' })], films: [film('f1', 'a'), film('f2'), film('f3', 'elsewhere')] };
    expect(filmsWithoutStage(voyage).map((f) => f.id)).toEqual(['f2', 'f3']);
  });

  // The plural begins above one.
  it.each([
    [1, '1 sélectionné'],
    [3, '3 sélectionnés'],
  ])('%i → %s', (n, text) => {
    expect(selectionCountText(n)).toBe(text);
  });
});
