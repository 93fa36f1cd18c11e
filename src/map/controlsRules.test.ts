/*
 * Checks the pure rules behind the animate screen by comparing plain data, with no component drawn
 * and no film made. For the controls bar, a small override is merged over a neutral screen state,
 * passed through animateScreenRules, and the bar flags that come out are fed to controlsRules, so
 * most cases cover both steps chained as one path. The bubble texts, job states, progress modal
 * and weather card are checked by calling their functions directly. The French texts are compared
 * literally, so rewording one in the rules means changing it here too. The fixtures are shared
 * between cases and are spread into new objects rather than modified.
 */
import { describe, expect, it } from 'vitest';
import {
  animateScreenRules,
  controlsRules,
  filmModalView,
  filmRecState,
  weatherCardView,
  IDLE_FILMS,
  type AnimateScreenInput,
  type FilmTileRule,
} from './controlsRules';
import { IDLE_FILM_JOB, type FilmJobState, type FilmKind } from '../film/filmKinds';

/**
 * Taken from the input type by lookup, so the fixtures stop compiling if the shape of a film entry
 * changes.
 */
type ScreenFilm = AnimateScreenInput['films'][FilmKind];
/**
 * Null progress is what makes a kind idle; 0 would already count as a running job. A null lastUrl
 * keeps the tile from offering a finished film.
 */
const noFilm: ScreenFilm = { progress: null, lastUrl: null };
/**
 * All three kinds point to the same noFilm object, so a case must replace an entry, as withFilm
 * does, and not write into it.
 */
const idleScreenFilms: AnimateScreenInput['films'] = { '2d': noFilm, perso: noFilm, '3d': noFilm };
/** The animate screen's input with one film kind running or made. */
const withFilm = (kind: FilmKind, over: Partial<ScreenFilm>) => ({
  films: { ...idleScreenFilms, [kind]: { ...noFilm, ...over } },
});

/**
 * With no override this is the 2D view with a walker chosen, the sign editor closed and done, the
 * track unsaved and the preview not finished. The preview is therefore still required, playback is
 * the emphasised group and the preview hint shows. Each case states only how it departs from this.
 */
const base: AnimateScreenInput = {
  viewMode: 'simple',
  characterCount: 1,
  ribbonOnly: false,
  wizardStep: 0,
  wizardDone: true,
  hasPlayedPreview: false,
  previewFinished: false,
  trackSaved: false,
  films: idleScreenFilms,
  trackHasSavedFilm: false,
  guideOn: false,
  dismissedHints: new Set(),
  playing: false,
  countdown: null,
  waitingMap: false,
  progress: 0,
};

/**
 * Runs both rule functions in sequence and indexes the result for the assertions. The merge is
 * shallow: an override of films replaces the whole record, which is why withFilm returns all three
 * kinds, and spreading two withFilm results into one input would keep only the last.
 */
function tiles(input: Partial<AnimateScreenInput>) {
  const screen = animateScreenRules({ ...base, ...input });
  const bar = controlsRules(screen.bar);
  // Partial because a view's row leaves out one kind: the 2D view has no perso tile and the 2D+
  // view has no 2d tile. Looking up the absent kind gives undefined.
  const byKind: Partial<Record<FilmKind, FilmTileRule>> = {};
  // Keeps the left-to-right order, which byKind loses. The tile that switches views has no film
  // kind, so it is recorded as 'view'.
  const row: string[] = [];
  for (const item of bar.filmRow) {
    if (item.type === 'film') {
      byKind[item.tile.kind] = item.tile;
      row.push(item.tile.kind);
    } else row.push('view');
  }
  return { screen, bar, byKind, row };
}

/**
 * A finished preview lifts the preview requirement in the 2D view, leaving the save as the next
 * obstacle.
 */
const played = { hasPlayedPreview: true, previewFinished: true };
/**
 * Separates the two flags: having played is enough to remove the preview hint, but the tiles stay
 * blocked, because the requirement looks at previewFinished alone.
 */
const playedNotFinished = { hasPlayedPreview: true, previewFinished: false };

// saved · preview · view · film running · film made since opened → what the bar says and does.
const cases: Array<{
  name: string;
  input: Partial<AnimateScreenInput>;
  tile: FilmKind;
  label: string;
  title: string;
  press: FilmTileRule['press'];
  other?: Partial<Record<FilmKind, FilmTileRule['press']>>;
  save?: string;
  exportHint?: boolean;
  previewHint?: boolean;
  emphasiseFilms?: boolean;
}> = [
  {
    name: 'unsaved, preview never played, 2D',
    input: {},
    tile: '2d',
    label: 'Film 2D simple',
    title: 'Laissez d\'abord l\'aperçu se dérouler jusqu\'au bout',
    press: 'previewRequired',
    other: { '3d': 'previewRequired' },
    save: 'Enregistrer ce tracé',
    previewHint: true,
    emphasiseFilms: false,
  },
  {
    name: 'unsaved, preview played but not to the end, 2D',
    input: playedNotFinished,
    tile: '2d',
    label: 'Film 2D simple',
    title: 'Laissez d\'abord l\'aperçu se dérouler jusqu\'au bout',
    press: 'previewRequired',
    previewHint: false,
  },
  {
    name: 'unsaved, preview finished, 2D: the tile asks to save first',
    input: played,
    tile: '2d',
    label: 'Film 2D simple',
    title: 'Enregistrez d\'abord ce tracé dans un orvel',
    press: 'saveFirst',
    other: { '3d': 'saveFirst' },
    save: 'Enregistrez ce tracé pour pouvoir créer un film',
    exportHint: false,
    emphasiseFilms: false,
  },
  {
    name: 'saved, preview finished, 2D: the film starts',
    input: { ...played, trackSaved: true },
    tile: '2d',
    label: 'Film 2D simple',
    title: 'Créer le film 2D (carte)',
    press: 'run',
    other: { '3d': 'run' },
    save: 'Enregistrer ce tracé',
    exportHint: true,
    emphasiseFilms: true,
  },
  {
    name: 'saved, preview not played, 2D',
    input: { trackSaved: true },
    tile: '3d',
    label: 'Film 3D',
    title: 'Laissez d\'abord l\'aperçu se dérouler jusqu\'au bout',
    press: 'previewRequired',
    exportHint: false,
  },
  {
    name: 'saved, 2D film running: a press cancels and says nothing is downloaded',
    input: { ...played, trackSaved: true, ...withFilm('2d', { progress: 0.4 }) },
    tile: '2d',
    label: 'Arrêter',
    title: 'Annuler le rendu (rien ne sera téléchargé)',
    press: 'run',
    exportHint: false,
    previewHint: false,
  },
  {
    name: 'saved, 2D film finishing (r = 1)',
    input: { ...played, trackSaved: true, ...withFilm('2d', { progress: 1 }) },
    tile: '2d',
    label: 'Traitement…',
    title: 'Traitement…',
    press: 'run',
  },
  {
    name: '2D film made since opened, preview not finished: the tile leads to it',
    input: { ...withFilm('2d', { lastUrl: 'blob:x' }) },
    tile: '2d',
    label: 'Voir le film 2D simple',
    title: 'Voir le film 2D créé',
    press: 'view',
    other: { '3d': 'previewRequired' },
  },
  {
    name: 'film made since opened hides the export hint',
    input: { ...played, trackSaved: true, ...withFilm('3d', { lastUrl: 'blob:y' }) },
    tile: '3d',
    label: 'Voir le film 3D',
    title: 'Voir le film 3D créé',
    press: 'view',
    other: { '2d': 'run' },
    exportHint: false,
  },
  {
    name: 'a film stored earlier hides the export hint but changes no tile',
    input: { ...played, trackSaved: true, trackHasSavedFilm: true },
    tile: '2d',
    label: 'Film 2D simple',
    title: 'Créer le film 2D (carte)',
    press: 'run',
    exportHint: false,
  },
  {
    name: '2D+ view, saved, preview never played: films may start (preview optional)',
    input: { viewMode: 'perso', trackSaved: true },
    tile: 'perso',
    label: 'Film 2D+',
    title: 'Créer le film 2D+ (la fenêtre d\'animation, en vidéo)',
    press: 'run',
    other: { '3d': 'run' },
    exportHint: false,
    previewHint: true,
    emphasiseFilms: true,
  },
  {
    name: '2D+ view, saved, no walker: the 2D+ tile asks for one, the 3D tile starts',
    input: { viewMode: 'perso', trackSaved: true, characterCount: 0 },
    tile: 'perso',
    label: 'Film 2D+',
    title: 'Créer le film 2D+ (la fenêtre d\'animation, en vidéo)',
    press: 'walkerFirst',
    other: { '3d': 'run' },
    emphasiseFilms: false,
  },
  {
    name: '2D+ view, ribbon alone counts as a walker',
    input: { viewMode: 'perso', trackSaved: true, characterCount: 0, ribbonOnly: true },
    tile: 'perso',
    label: 'Film 2D+',
    title: 'Créer le film 2D+ (la fenêtre d\'animation, en vidéo)',
    press: 'run',
    emphasiseFilms: true,
  },
  {
    name: '2D+ view, unsaved',
    input: { viewMode: 'perso' },
    tile: 'perso',
    label: 'Film 2D+',
    title: 'Enregistrez d\'abord ce tracé dans un orvel',
    press: 'saveFirst',
    other: { '3d': 'saveFirst' },
    save: 'Enregistrez ce tracé pour pouvoir créer un film',
  },
  {
    name: '2D+ view, everything done: the export hint is never shown there',
    input: { viewMode: 'perso', ...played, trackSaved: true },
    tile: 'perso',
    label: 'Film 2D+',
    title: 'Créer le film 2D+ (la fenêtre d\'animation, en vidéo)',
    press: 'run',
    exportHint: false,
  },
  {
    name: '2D+ view, 2D+ film running',
    input: { viewMode: 'perso', trackSaved: true, ...withFilm('perso', { progress: 0.2 }) },
    tile: 'perso',
    label: 'Arrêter',
    title: 'Annuler le rendu',
    press: 'run',
    previewHint: false,
  },
  {
    name: '2D+ view, 2D+ film made since opened, unsaved: the tile leads to it',
    input: { viewMode: 'perso', ...withFilm('perso', { lastUrl: 'blob:z' }) },
    tile: 'perso',
    label: 'Voir le film 2D+',
    title: 'Voir le film 2D+ créé',
    press: 'view',
    other: { '3d': 'saveFirst' },
  },
  {
    name: '3D film running in the 2D view, unsaved track title',
    input: { ...played, ...withFilm('3d', { progress: 0.5 }) },
    tile: '3d',
    label: 'Arrêter',
    title: 'Enregistrez d\'abord ce tracé dans un orvel',
    press: 'saveFirst',
  },
];

describe('controls bar rules', () => {
  it.each(cases)('$name', (c) => {
    const { bar, byKind } = tiles(c.input);
    // The assertion operator only quiets the compiler. The toBeDefined check that follows gives a
    // readable failure, naming the tile, before any of its properties are read.
    const t = byKind[c.tile]!;
    expect(t, `tile ${c.tile} shown`).toBeDefined();
    // Label, title and press are compared together because they are derived separately and can
    // differ. In the 2D+ view without a walker, the title still offers to create the film while
    // the press is walkerFirst, as only the press looks at the walker.
    expect({ label: t.label, title: t.title, press: t.press }).toEqual({
      label: c.label,
      title: c.title,
      press: c.press,
    });
    // If the named tile is not in the row, the optional access yields undefined, which matches no
    // press, so a missing tile fails here too.
    for (const [kind, press] of Object.entries(c.other ?? {})) {
      expect(byKind[kind as FilmKind]?.press, `${kind} press`).toBe(press);
    }
    // Columns left out of a case are skipped. The comparison has to be with undefined, since false
    // is itself an expected value for the three flags below and a truthiness test would silently
    // skip it.
    if (c.save !== undefined) expect(bar.saveTitle).toBe(c.save);
    if (c.exportHint !== undefined) expect(bar.exportHintShown).toBe(c.exportHint);
    // The rule gives the hint's text or null, while the table only says whether it shows; the
    // wording is compared in the hints test.
    if (c.previewHint !== undefined) expect(bar.previewHintText !== null).toBe(c.previewHint);
    if (c.emphasiseFilms !== undefined) expect(bar.emphasiseFilms).toBe(c.emphasiseFilms);
  });

  it('offers the 2D film in the 2D view, the 2D+ film in the 2D+ view, the 3D film in both', () => {
    // The view tile takes the place of the film the current view does not offer, so the order
    // matters: second in the 2D view, first in the 2D+ view.
    expect(tiles({}).row).toEqual(['2d', 'view', '3d']);
    expect(tiles({ viewMode: 'perso' }).row).toEqual(['view', 'perso', '3d']);
    // The tile is named after the view it leads to, not the current one, hence 2D+ while in the 2D
    // view.
    expect(tiles({}).bar.filmRow[1]).toEqual({
      type: 'view',
      tile: { label: '2D+', title: 'Revenir à la fenêtre d\'animation 2D+' },
    });
  });

  it('marks a running tile active and a finishing one disabled', () => {
    // Progress 0.1 is below 1, so the state is recording: the tile is lit and can still be pressed
    // to stop. At exactly 1 the state becomes processing, which swaps both flags.
    const running = tiles({ trackSaved: true, ...played, ...withFilm('2d', { progress: 0.1 }) }).byKind['2d']!;
    const finishing = tiles({ trackSaved: true, ...played, ...withFilm('2d', { progress: 1 }) }).byKind['2d']!;
    expect([running.active, running.disabled]).toEqual([true, false]);
    expect([finishing.active, finishing.disabled]).toEqual([false, true]);
  });

  it('guards play: signs first, then a walker, then play', () => {
    // The sign editor counts as open only with a step above 0 and the done flag unset. A walker is
    // chosen in the base state, so this shows that the signs take precedence over it.
    expect(tiles({ wizardStep: 1, wizardDone: false }).bar.playAction).toBe('signsFirst');
    expect(tiles({ characterCount: 0 }).bar.playAction).toBe('walkerFirst');
    // The ribbon only counts in the 2D+ view.
    expect(tiles({ characterCount: 0, ribbonOnly: true }).bar.playAction).toBe('walkerFirst');
    // Same walker count and ribbon as the previous line; only the view changes, and with it
    // whether the ribbon counts as a choice.
    expect(tiles({ viewMode: 'perso', characterCount: 0, ribbonOnly: true }).bar.playAction).toBe('play');
    expect(tiles({}).bar.playAction).toBe('play');
  });

  it('emphasises one group at a time as the walker goes', () => {
    // The four flags in the order the user meets them: walkers, playback, save, films. Comparing
    // them as one array also proves that the other groups stay quiet at each stage.
    const pick = (i: Partial<AnimateScreenInput>) => {
      const b = tiles(i).bar;
      return [b.emphasiseWalkers, b.emphasisePlayback, b.saveRequired, b.emphasiseFilms];
    };
    // An open sign editor silences all four groups, even though a walker is missing here.
    expect(pick({ wizardStep: 1, wizardDone: false, characterCount: 0 })).toEqual([false, false, false, false]);
    expect(pick({ characterCount: 0 })).toEqual([true, false, false, false]);
    // With a walker chosen, the unfinished preview puts the emphasis on playback. It also holds
    // back the save group, although the track is unsaved.
    expect(pick({})).toEqual([false, true, false, false]);
    expect(pick(played)).toEqual([false, false, true, false]);
    expect(pick({ ...played, trackSaved: true })).toEqual([false, false, false, true]);
  });

  it('shows the hints only when the guide is off and they were not dismissed', () => {
    // Meets every condition of the export hint, with the base progress of 0. Each check below then
    // breaks a single condition, so a failure points to that one.
    const ready = { ...played, trackSaved: true };
    expect(tiles({ guideOn: true }).bar.previewHintText).toBeNull();
    expect(tiles({ dismissedHints: new Set(['preview']) }).bar.previewHintText).toBeNull();
    // The step is still 0 here, so the editor is not open; the hint is hidden because it reads the
    // done flag itself.
    expect(tiles({ wizardDone: false }).bar.previewHintText).toBeNull();
    expect(tiles({}).bar.previewHintText).toBe(
      'Choisissez votre randonneur et lancez l\'aperçu ! C\'est important pour la création des films.',
    );
    expect(tiles({ ...ready, dismissedHints: new Set(['export']) }).bar.exportHintShown).toBe(false);
    expect(tiles({ ...ready, guideOn: true }).bar.exportHintShown).toBe(false);
    expect(tiles({ ...ready, playing: true }).bar.exportHintShown).toBe(false);
    // The rule compares the countdown with null, so any number hides the hint, 0 included.
    expect(tiles({ ...ready, countdown: 2 }).bar.exportHintShown).toBe(false);
    expect(tiles({ ...ready, waitingMap: true }).bar.exportHintShown).toBe(false);
    // Stopped midway along the track. Only the two ends pass, 0 or below and 1 or above, which is
    // why progress 1 on the next line shows the hint again.
    expect(tiles({ ...ready, progress: 0.5 }).bar.exportHintShown).toBe(false);
    expect(tiles({ ...ready, progress: 1 }).bar.exportHintShown).toBe(true);
  });

  it('hides the reopen button and the guide while a film runs', () => {
    expect(tiles({}).screen.showReopenButton).toBe(true);
    // Progress 0 is a job that has just started. Running is decided by comparing with null, so a
    // truthiness test in the rules would fail here.
    expect(tiles({ ...withFilm('2d', { progress: 0 }) }).screen.showReopenButton).toBe(false);
    expect(tiles({ wizardStep: 1, wizardDone: false }).screen.showReopenButton).toBe(false);
    expect(tiles({ guideOn: true }).screen.showGuide).toBe(true);
    expect(tiles({ guideOn: true, ...withFilm('3d', { progress: 0.3 }) }).screen.showGuide).toBe(false);
  });

  it('changes the bubble texts with the view', () => {
    // Calls the bar's rules without the screen step. The omitted optional flags are read as false.
    expect(controlsRules({ viewMode: 'perso', characterCount: 0, films: IDLE_FILMS }).walkerFirstText).toBe(
      'Choisissez d\'abord un randonneur, ou le ruban seul, ci-contre',
    );
    expect(controlsRules({ viewMode: 'simple', characterCount: 0, films: IDLE_FILMS }).walkerFirstText).toBe(
      'Choisissez d\'abord un randonneur ci-contre',
    );
    // The label needs both the 2D+ view and the ribbon toggle. animateScreenRules always sets the
    // toggle, so here the view alone makes the difference between the two labels.
    expect(controlsRules({ viewMode: 'perso', characterCount: 0, hasRibbonToggle: true, films: IDLE_FILMS }).walkerGroupLabel).toBe(
      '1 ou 2 personnages ou ruban seul',
    );
    expect(controlsRules({ viewMode: 'simple', characterCount: 0, hasRibbonToggle: true, films: IDLE_FILMS }).walkerGroupLabel).toBe(
      '1 ou 2 personnages',
    );
  });
});

describe('film job state', () => {
  // The boundaries matter most: 0 is already recording, and only a full 1 becomes processing, so
  // 0.999 does not.
  it.each([
    [null, 'idle'],
    [0, 'recording'],
    [0.999, 'recording'],
    [1, 'processing'],
  ] as const)('%s → %s', (p, s) => expect(filmRecState(p)).toBe(s));
});

describe('film progress modal', () => {
  const none: Record<FilmKind, FilmJobState> = { '2d': IDLE_FILM_JOB, perso: IDLE_FILM_JOB, '3d': IDLE_FILM_JOB };
  // The defaults describe a job with no phase, no time estimate and nothing being kept; each case
  // passes only the arguments it depends on.
  const job = (progress: number, phase: FilmJobState['phase'] = null, etaS: number | null = null, keeping = false): FilmJobState => ({
    progress,
    phase,
    etaS,
    keeping,
  });

  it('is closed while no job runs', () => expect(filmModalView(none)).toBeNull());

  it('follows the 2D job first, then the 3D one, then the 2D+ one', () => {
    // Two jobs run at once, so the answer depends on the show order and not on progress: the 2D
    // job at 30 % wins over the 2D+ one at 70 %.
    const both = { ...none, '2d': job(0.3, null, 90), perso: job(0.7, 'render') };
    expect(filmModalView(both)).toMatchObject({ kind: '2d', title: 'Création du film…', percent: 30, etaS: 90 });
    expect(filmModalView({ ...both, '2d': IDLE_FILM_JOB })).toMatchObject({ kind: 'perso', title: 'Rendu du film…', percent: 70 });
    expect(filmModalView({ ...both, '3d': job(0.1, 'render') })).toMatchObject({ kind: '2d' });
    // Once the 2D job is idle, the 3D one at 10 % comes before the 2D+ one at 70 %.
    expect(filmModalView({ ...both, '2d': IDLE_FILM_JOB, '3d': job(0.1, 'render') })).toMatchObject({ kind: '3d' });
    expect(filmModalView({ ...none, '3d': job(0.1, 'render') })).toMatchObject({ title: 'Rendu du survol…' });
  });

  // The third row passes 3 seconds left, yet the status drops them because the ratio is 1. The
  // last row has the same ratio, but keeping is looked at first, so its text replaces the
  // almost-ready one and cancelling is no longer offered. In the first row, 150 seconds are 2.5
  // minutes and read as 3.
  it.each([
    ['rendering with a time left', job(0.42, 'render', 150), '42 % · encore environ 3 min', true],
    ['rendering without one', job(0.42, 'render'), '42 %', true],
    ['at the end', job(1, 'render', 3), 'Presque prêt…', true],
    ['keeping the film', job(1, 'render', null, true), 'Enregistrement du film : il sera conservé…', false],
  ])('status while %s', (_label, perso, status, cancelable) => {
    expect(filmModalView({ ...none, perso })).toMatchObject({ status, cancelable });
  });

  it('reads the phase before the ratio and pulses at the end', () => {
    // The preparing phase wins over the full ratio for the title only. The ratio of 1 still makes
    // the bar pulse and discards the 4 seconds left.
    const prep = filmModalView({ ...none, perso: job(1, 'prepare', 4) })!;
    expect(prep.title).toBe('Préparation du terrain…');
    expect(prep.indeterminate).toBe(true);
    expect(prep.etaS).toBeNull();
    expect(filmModalView({ ...none, '3d': job(1, 'render') })!.title).toBe('Finalisation…');
    // The 2D job's title never depends on a phase, so the ratio alone brings it to the final step.
    expect(filmModalView({ ...none, '2d': job(1) })!.title).toBe('Finalisation…');
  });
});

describe('weather card', () => {
  // The hours' temperatures, 8 and 18, differ from the day's extremes, 4 and 20, so a result
  // reveals which pair was used.
  const w = {
    tempMin: 4,
    tempMax: 20,
    departure: { temp: 8, icon: '☀️', description: 'Ciel dégagé' },
    arrival: { temp: 18, icon: '🌧️', description: 'Pluie légère' },
  };
  it('shows the departure hour before mid-track and the arrival hour from it', () => {
    // 8 + (18 − 8) × 0.49 = 12.9, rounded to 13, the same as at 0.5. The temperature moves
    // smoothly across mid-track while the icon and description switch at exactly 0.5.
    expect(weatherCardView(w, 0.49)).toEqual({ icon: '☀️', temp: 13, description: 'Ciel dégagé' });
    expect(weatherCardView(w, 0.5)).toEqual({ icon: '🌧️', temp: 13, description: 'Pluie légère' });
    expect(weatherCardView(w, 0)!.temp).toBe(8);
    expect(weatherCardView(w, 1)!.temp).toBe(18);
  });
  it('falls back to the day extremes and shows nothing without an icon', () => {
    // The extremes alone give no card: they only stand in for an end of the temperature line, and
    // the shown hour must exist and have an icon.
    expect(weatherCardView({ tempMin: 4, tempMax: 20 }, 0.2)).toBeNull();
    expect(weatherCardView({ ...w, departure: { temp: 8 } }, 0.1)).toBeNull();
    // No departure record, so the line starts from the day's minimum: 4 + (18 − 4) × 0.5 = 11.
    expect(weatherCardView({ tempMin: 4, tempMax: 20, arrival: { temp: 18, icon: '⛅' } }, 0.5)!.temp).toBe(11);
    expect(weatherCardView(null, 0.5)).toBeNull();
  });
  it('shows no temperature for an hour whose temperature is missing, never 0 °C', () => {
    // The null belongs to the departure hour, so it blanks the temperature only while that hour is
    // shown. Without the early return, progress 0.2 would give 4 + 14 × 0.2 = 6.8 and display an
    // invented 7. Past mid-track the arrival hour has its own temperature, so a value is shown
    // again, 14.5 rounding up to 15.
    const cold = { ...w, departure: { temp: null, icon: '☁️', description: 'Couvert' } };
    expect(weatherCardView(cold, 0.2)).toEqual({ icon: '☁️', temp: null, description: 'Couvert' });
    // The other end falls back to the day's minimum: 4 + (18 − 4) × 0.75.
    expect(weatherCardView(cold, 0.75)!.temp).toBe(15);
  });
});
