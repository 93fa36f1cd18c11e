/*
 * Checks the two halves of opening and moving around the shell. planOpening turns a parsed file,
 * with an optional stored context and recorded time span, into a plan; shellReducer takes that
 * plan inside an 'opened' action and answers later actions from the resulting state. The helpers
 * below build states by running real actions through the reducer, so most cases start from a state
 * the shell can reach. The time zone is fixed for the run because dates are expected in UTC but
 * clock times in local time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ParsedTrackFile, Track, TrackPoint } from '../tracks/types';
import type { AppMode } from './types';
import {
  initialShellState,
  planOpening,
  shellReducer,
  trackIsOpen,
  type OpenedFrom,
  type ShellAction,
  type ShellState,
} from './shellState';

// Local clock times are checked in a zone that differs from UTC (and crosses midnight below).
let savedTz: string | undefined;
// Runs after the tables of the cases have been built, so a plan made inside a table does not see
// this zone yet. Clock times are therefore checked only on plans made in a test body.
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Europe/Paris';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * The two points lie 4 h 35 min apart, which is the 16500 s of the duration. Overrides come last,
 * so passing undefined for a field really removes its value.
 */
function makeTrack(overrides: Partial<Track> = {}): Track {
  const points: TrackPoint[] = [
    { lat: 45.3, lon: 6.6, ele: 1500, time: new Date('2025-07-31T23:30:00Z') },
    { lat: 45.31, lon: 6.62, ele: 1800, time: new Date('2025-08-01T04:05:00Z') },
  ];
  return {
    name: 'Trace du fichier',
    points,
    distance: 10000,
    elevGain: 300,
    elevLoss: 0,
    startTime: points[0].time,
    endTime: points[1].time,
    duration: 16500,
    ...overrides,
  };
}

/**
 * A null track gives an empty track list, the shape of a file that holds no track.
 */
const file = (track: Track | null, name?: string): ParsedTrackFile => ({ tracks: track ? [track] : [], waypoints: [], name });
/**
 * Only the track's own time fields are blanked; its points still carry times. Empty results for
 * this track thus show that the plan does not fall back on the points.
 */
const untimed = () => makeTrack({ startTime: undefined, endTime: undefined, duration: undefined });
// 22:30 UTC on 31 July is 00:30 on 1 August in Paris; the end is 03:05 there.
const span = { startMs: Date.parse('2025-07-31T22:30:00Z'), endMs: Date.parse('2025-08-01T01:05:00Z') };

describe('planOpening', () => {
  // Each field is settled by itself: a filled context value comes first, then the file's time,
  // then the recorded span. In the second row the empty arrival counts as not given, so 04:05 UTC
  // from the file shows as 06:05. The span is used only when the file has no times, where 22:30
  // UTC gives 00:30 with the date still 31 July.
  it.each([
    // 23:30 UTC on 31 July is already 1 August, 01:30 in Paris: the date stays the UTC one.
    ['a timed file', file(makeTrack()), undefined, undefined, ['2025-07-31', '01:30', '06:05']],
    ['a stored stage with its own date and departure', file(makeTrack()), { date: '2024-06-02', departureTime: '08:15', arrivalTime: '' }, undefined, ['2024-06-02', '08:15', '06:05']],
    ['a file without times', file(untimed()), undefined, undefined, ['', '', '']],
    ['a recording whose file has no times', file(untimed()), undefined, span, ['2025-07-31', '00:30', '03:05']],
    ['a recording whose file has its own times', file(makeTrack()), undefined, span, ['2025-07-31', '01:30', '06:05']],
    ['a file without track', file(null), undefined, undefined, ['', '', '']],
  ])('date and times of %s', (_label, parsed, context, recorded, [date, departure, arrival]) => {
    const plan = planOpening(parsed, context, recorded);
    expect([plan.date, plan.departureTime, plan.arrivalTime]).toEqual([date, departure, arrival]);
  });

  it.each([
    ['the file name', file(makeTrack(), 'Fichier'), 'Fichier'],
    ['the track name without file name', file(makeTrack()), 'Trace du fichier'],
    ['empty without track', file(null), ''],
  ])('titles the track with %s', (_label, parsed, title) => {
    expect(planOpening(parsed).title).toBe(title);
  });

  it('restores a stored stage’s ids, flags and sign settings, and none for a plain file', () => {
    const sign = { type: 'locality' as const, name: 'Refuge', lon: 6.6, lat: 45.3, score: 0 };
    // Only some settings are given, to show the defaults beside them: an end kind without an end
    // name leaves the name empty, and the start kind stays undefined. The context has no field
    // called previewed; the plan derives it from the stored flags.
    const stored = planOpening(file(makeTrack()), {
      voyageId: 'v',
      trackId: 't',
      startName: 'Pralognan',
      endKind: 'lieudit',
      suppressed: ['Bozel'],
      customLocalities: [sign],
      wizardDone: true,
      hasComposition: true,
      hasFilm: true,
    });
    expect(stored).toMatchObject({
      hasTrack: true,
      voyageId: 'v',
      trackId: 't',
      previewed: true,
      hasFilm: true,
      startName: 'Pralognan',
      endName: '',
      startKind: undefined,
      endKind: 'lieudit',
      customLocalities: [sign],
      panelRestore: { suppressed: ['Bozel'], wizardDone: true },
    });
    // A plain file must give explicit nulls and empty values, so that opening it can overwrite
    // what the previous stage left in the shell.
    expect(planOpening(file(makeTrack()))).toMatchObject({
      voyageId: null,
      trackId: null,
      previewed: false,
      hasFilm: false,
      startName: '',
      endName: '',
      customLocalities: [],
      panelRestore: null,
    });
    const plain = planOpening(file(makeTrack()));
    // The 'x' marks an absent key, so this passes only when both keys exist and hold undefined. A
    // key left out would let the last stage's kind survive if the plan were spread over older
    // state.
    expect(['startKind' in plain ? plain.startKind : 'x', 'endKind' in plain ? plain.endKind : 'x']).toEqual([undefined, undefined]);
    expect(planOpening(file(null)).hasTrack).toBe(false);
  });

  it('plays the new track at level 1: 10 km in 20 s, so the clock runs at 60 / 20', () => {
    expect(planOpening(file(makeTrack({ distance: 10000 }))).rate).toBe(3);
    // With no track or no distance there is no pace to work out; both must give the same rate,
    // whatever it is.
    expect(planOpening(file(null)).rate).toBe(planOpening(file(makeTrack({ distance: 0 }))).rate);
  });
});

/**
 * Folds the actions from left to right over the state. An action the reducer ignores returns the
 * very same object, which the toBe checks below rely on.
 */
const run = (s: ShellState, ...actions: ShellAction[]) => actions.reduce(shellReducer, s);
/**
 * A fresh shell on the given screen with no track open, unless the overrides say otherwise.
 */
const at = (mode: AppMode, over: Partial<ShellState> = {}): ShellState => ({ ...initialShellState(mode), ...over });
/**
 * The plan is made here, before the reducer runs, so the reducer cases also cover how the two fit
 * together.
 */
const opened = (from: OpenedFrom, parsed: ParsedTrackFile = file(makeTrack()), context = {}): ShellAction => ({
  type: 'opened',
  track: planOpening(parsed, context),
  from,
});
/** A shell with a track open on the given screen. */
const withTrack = (mode: AppMode, over: Partial<ShellState> = {}): ShellState => ({
  ...run(at('upload'), opened({ kind: 'file' })),
  mode,
  ...over,
});

describe('the shell reducer: opening a track', () => {
  // The last four columns are the resulting screen, the recorded flag, the pending flag and the
  // guide counter. A stored stage goes to the animate screen only if its text holds a track;
  // otherwise it lands on upload, yet the guide counter still rises when the guide is on. A
  // recording counts as recorded live even when too short to save, but only one worth saving is
  // marked pending.
  it.each([
    ['a file on the upload screen', 'upload', { kind: 'file' }, file(makeTrack()), 'upload', false, false, 0],
    ['the example hike at start-up', 'home', { kind: 'demo' }, file(makeTrack()), 'upload', false, false, 0],
    ['a stored stage, guide on', 'voyages', { kind: 'stored', recorded: true, guideOn: true }, file(makeTrack()), 'animate', true, false, 1],
    ['a stored stage, guide off', 'voyages', { kind: 'stored', recorded: false, guideOn: false }, file(makeTrack()), 'animate', false, false, 0],
    ['a stored text without track', 'voyages', { kind: 'stored', recorded: false, guideOn: true }, file(null), 'upload', false, false, 1],
    ['a recording worth saving', 'record', { kind: 'recording', worthSaving: true }, file(makeTrack()), 'upload', true, true, 0],
    ['a recording too short to save', 'record', { kind: 'recording', worthSaving: false }, file(makeTrack()), 'upload', true, false, 0],
  ] as const)('%s', (_label, before, from, parsed, mode, recordedLive, recordingPending, nonce) => {
    const s = run(at(before), opened(from, parsed));
    expect({ mode: s.mode, recordedLive: s.recordedLive, recordingPending: s.recordingPending, nonce: s.guideReplayNonce }).toEqual({
      mode,
      recordedLive,
      recordingPending,
      nonce,
    });
  });

  it('takes the stage’s ids and preview flags, and drops the last track’s', () => {
    // Starts with the id and the preview flags all set, so the second opening shows that each is
    // reset rather than merely never set.
    const stage = run(at('voyages'), opened({ kind: 'stored', recorded: false, guideOn: false }, file(makeTrack()), { voyageId: 'v', trackId: 't', hasComposition: true, hasFilm: true }));
    expect(stage).toMatchObject({ activeOrvelTrackId: 't', hasPlayedPreview: true, previewFinished: true, trackHasSavedFilm: true });
    const next = run({ ...stage, mode: 'upload' }, opened({ kind: 'file' }));
    expect(next).toMatchObject({ activeOrvelTrackId: null, hasPlayedPreview: false, previewFinished: false, trackHasSavedFilm: false });
  });

  it('keeps a pending recording flag over another file, and leaves the recorded flag to its caller', () => {
    // The two flags part ways here: the pending one concerns a recording whose save is still open,
    // whichever track is shown, while the recorded one describes the track now on screen.
    const s = run(at('record'), opened({ kind: 'recording', worthSaving: true }), opened({ kind: 'file' }));
    expect([s.recordingPending, s.recordedLive]).toEqual([true, false]);
  });

  it('gives a late automatic save its id only while its recording is still the open track', () => {
    const recording = opened({ kind: 'recording', worthSaving: true });
    // The helper returns the whole action union; this check narrows it so that the track field can
    // be read below.
    if (recording.type !== 'opened') throw new Error('opened');
    // Carries the plan of the recording's own opening, which tells the reducer which track the
    // finished save belongs to.
    const stored: ShellAction = { type: 'recordingStored', opening: recording.track, trackId: 'rec-1' };
    expect(run(at('record'), recording, stored).activeOrvelTrackId).toBe('rec-1');
    // The save ends after another file was opened. Taking its id now would tie that file to the
    // recording's stage, so the id stays null.
    expect(run(at('record'), recording, opened({ kind: 'file' }), stored).activeOrvelTrackId).toBeNull();
  });
});

describe('the shell reducer: screens', () => {
  // The title and animate screens need an open track; without one the request ends on upload,
  // whichever screen it came from. The record screen has no such condition.
  it.each([
    ['title without a track', at('upload'), 'title', 'upload'],
    ['animate without a track', at('voyages'), 'animate', 'upload'],
    ['title with a track', withTrack('upload'), 'title', 'title'],
    ['animate with a track', withTrack('title'), 'animate', 'animate'],
    ['record', at('choice'), 'record', 'record'],
  ] as const)('navigating to %s', (_label, s, to, shown) => {
    expect(run(s, { type: 'navigate', mode: to }).mode).toBe(shown);
  });

  it('clears the dock’s finished film on entering the animate screen only', () => {
    const done = { kind: '2d' as const, saved: true };
    expect(run(withTrack('voyages', { finishedFilm: done }), { type: 'navigate', mode: 'album' }).finishedFilm).toEqual(done);
    // On the animate screen the film can be seen directly, so the dock's record goes, whether the
    // screen is reached by navigating or through the dock's own button.
    expect(run(withTrack('voyages', { finishedFilm: done }), { type: 'navigate', mode: 'animate' }).finishedFilm).toBeNull();
    expect(run(withTrack('voyages', { finishedFilm: done }), { type: 'dockOpened' })).toMatchObject({ mode: 'animate', finishedFilm: null });
  });

  // For openAlbum an absent initialTrack and a null one differ: absent keeps the preselected
  // stage, null clears it, and an object replaces it. In the same way openLibrary clears the
  // preselection only when leaveAlbum is set.
  it.each([
    ['the choice screen’s album keeps the preselected stage', { type: 'openAlbum' }, 'album', { voyageId: 'v', trackId: 't' }],
    ['a stage’s album preselects it', { type: 'openAlbum', initialTrack: { voyageId: 'w', trackId: 'u' } }, 'album', { voyageId: 'w', trackId: 'u' }],
    ['the folders page’s album button preselects none', { type: 'openAlbum', initialTrack: null }, 'album', null],
    ['the album’s back', { type: 'albumBack' }, 'upload', null],
    ['the header’s "Mes orvels"', { type: 'openLibrary', leaveAlbum: true }, 'voyages', null],
    ['the open-library action elsewhere', { type: 'openLibrary' }, 'voyages', { voyageId: 'v', trackId: 't' }],
  ] as const)('%s', (_label, action, mode, initialTrack) => {
    // Starts with both a preselected stage and a focus target, so that a value wrongly kept would
    // show.
    const s = run(at('album', { initialTrack: { voyageId: 'v', trackId: 't' }, focusTarget: { orvelId: 'v', trackId: 't' } }), action);
    expect(s.mode).toBe(mode);
    expect(s.initialTrack).toEqual(initialTrack);
    // Opening the folders page this way must not jump to a stage left over from an earlier film
    // view.
    if (mode === 'voyages') expect(s.focusTarget).toBeNull();
  });

  it('continues from the upload form to the title page only with a track, dropping the pending flag', () => {
    expect(run(withTrack('upload', { recordingPending: true }), { type: 'uploadContinued' })).toMatchObject({ mode: 'title', recordingPending: false });
    const none = at('upload', { recordingPending: true });
    // Same object, so nothing changed at all: the screen stays and the pending flag is kept for a
    // later save.
    expect(run(none, { type: 'uploadContinued' })).toBe(none);
  });
});

describe('the shell reducer: saving and films', () => {
  // Both rows end with the same 'saved' action; what differs is whether 'saveToLibrary' came
  // first. That action sets a flag which the save reads and then resets, so the next save stays on
  // its own screen.
  it.each([
    ['from the upload screen’s "Enregistrer dans Mes orvels"', true, 'voyages'],
    ['from the animate screen', false, 'animate'],
  ] as const)('a save %s', (_label, toLibrary, mode) => {
    let s = withTrack(toLibrary ? 'upload' : 'animate', { recordingPending: true, focusTarget: { orvelId: 'x', trackId: 'y' } });
    if (toLibrary) s = run(s, { type: 'saveToLibrary' });
    s = run(s, { type: 'saved', trackId: 't9' });
    expect(s).toMatchObject({ mode, activeOrvelTrackId: 't9', previewFinished: true, recordingPending: false, saveThenLibrary: false });
    // The old focus target is dropped only when the save leads to the folders page; staying on the
    // animate screen leaves it untouched.
    expect(s.focusTarget).toEqual(toLibrary ? null : { orvelId: 'x', trackId: 'y' });
  });

  it('forgets "then the folders page" when the dialog is closed without saving', () => {
    // Closing the dialog must reset the flag, or a later save made elsewhere would move to the
    // folders page unasked.
    const s = run(withTrack('upload'), { type: 'saveToLibrary' }, { type: 'saveDialogClosed' }, { type: 'saved', trackId: 't' });
    expect(s.mode).toBe('upload');
  });

  // The folder id comes from the action and the stage id from the state. A focus target needs
  // both; with one of them null the folders page still opens, just without a stage to point at.
  it.each([
    ['both ids known', 'v', 't', { orvelId: 'v', trackId: 't' }],
    ['no folder', null, 't', null],
    ['no stored track', 'v', null, null],
  ] as const)('viewing a film with %s', (_label, orvelId, trackId, focus) => {
    const s = run(withTrack('animate', { activeOrvelTrackId: trackId }), { type: 'viewFilm', orvelId });
    expect([s.mode, s.focusTarget]).toEqual(['voyages', focus]);
    // Once the page has used the target it is cleared, so a later visit does not focus the same
    // stage again.
    expect(run(s, { type: 'focusConsumed' }).focusTarget).toBeNull();
  });

  // The saved flag is carried over into the record, since the dock later uses it to decide where
  // the film can be viewed. On the animate screen no record is made, even for a stored film.
  it.each([
    ['voyages', true, { kind: 'perso', saved: true }],
    ['upload', false, { kind: 'perso', saved: false }],
    ['animate', true, null],
  ] as const)('a film kept on %s (stored %s) leaves %o for the dock', (mode, saved, record) => {
    expect(run(withTrack(mode), { type: 'filmKept', kind: 'perso', saved }).finishedFilm).toEqual(record);
  });

  // A stored film is found at its stage, so the folders page opens with a focus target. One stored
  // nowhere can only be seen on the animate screen, which needs an open track; without a track the
  // screen stays as it is. In each row the record is cleared.
  it.each([
    ['a stored film leads to its stage', withTrack('album', { activeOrvelTrackId: 't' }), true, 'voyages', { orvelId: 'v', trackId: 't' }],
    ['a film stored nowhere leads to the animate screen', withTrack('album'), false, 'animate', null],
    ['without a track it only closes', at('album'), false, 'album', null],
  ] as const)('the dock’s "Voir le film": %s', (_label, s, saved, mode, focus) => {
    const next = run({ ...s, finishedFilm: { kind: '3d', saved } }, { type: 'dockViewFilm', orvelId: 'v' });
    expect({ mode: next.mode, focus: next.focusTarget, done: next.finishedFilm }).toEqual({ mode, focus, done: null });
  });

  it('the dock’s open button does nothing without a track; its close clears the record', () => {
    const s = at('voyages', { finishedFilm: { kind: '2d', saved: false } });
    // The refusal returns the same object, so the finished film stays in the dock and can still be
    // dismissed below.
    expect(run(s, { type: 'dockOpened' })).toBe(s);
    expect(trackIsOpen(s)).toBe(false);
    expect(run(s, { type: 'dockDismissed' }).finishedFilm).toBeNull();
  });
});

describe('the shell reducer: hints and guide', () => {
  it('adds a dismissed hint once and never empties the set', () => {
    const once = run(at('animate'), { type: 'hintDismissed', name: 'preview' });
    expect([...once.dismissedHints]).toEqual(['preview']);
    // A repeated dismissal returns the same state, not an equal copy, so it counts as no change.
    expect(run(once, { type: 'hintDismissed', name: 'preview' })).toBe(once);
    // Spreading the set gives its insertion order, so this also shows that the first hint is kept
    // and the new one added after it.
    expect([...run(once, { type: 'hintDismissed', name: 'export' }).dismissedHints]).toEqual(['preview', 'export']);
  });

  it('replays the guide and records the preview as played, then finished', () => {
    // Opening a plain file left the counter at 0, so the single replay brings it to 1. The preview
    // is reported as played before it is reported as ended, the order in which a real run would
    // send the two actions.
    const s = run(withTrack('animate'), { type: 'replayGuide' }, { type: 'previewPlayed', played: true }, { type: 'previewEnded' });
    expect([s.guideReplayNonce, s.hasPlayedPreview, s.previewFinished]).toEqual([1, true, true]);
  });
});
