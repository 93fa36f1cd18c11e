/*
 * Drives the tour's rules without rendering: a state is built from a first input, passed through
 * syncTour or pressNext, then read with tourView together with the current input. The ordinary
 * mode works its step out from the flags, while the walk-through holds it in `forced`, so the two
 * are checked apart. The last group feeds hand-made rectangles to tourPlacement and checks the
 * bubble's centre and arrow.
 */
import { describe, expect, it } from 'vitest';
import {
  GUIDE_BLOCKED_TEXT,
  GUIDE_CREATE_OPTIONAL_SAVED_TEXT,
  GUIDE_CREATE_OPTIONAL_UNSAVED_TEXT,
  GUIDE_RIBBON_TEXT,
  GUIDE_TEXTS,
  initialTourState,
  placementChanged,
  pressNext,
  syncTour,
  tourPlacement,
  tourView,
  type GuideStep,
  type Rect,
  type TourInput,
  type TourState,
} from './guidedTourRules';

/**
 * The base is a first visit with nothing done and the counter at 0, which means the ordinary mode;
 * a case names only the fields that differ.
 */
const input = (over: Partial<TourInput> = {}): TourInput => ({
  wizardDone: false,
  charactersChosen: false,
  previewFinished: false,
  ribbonOption: false,
  previewOptional: false,
  trackSaved: false,
  replayNonce: 0,
  ...over,
});

/** Mounts the tour with `first`, then renders it with each later input in turn. */
function run(introSeen: boolean, first: TourInput, ...later: TourInput[]): { state: TourState; last: TourInput } {
  let state = initialTourState(introSeen, first);
  let last = first;
  for (const next of later) {
    state = syncTour(state, next);
    last = next;
  }
  return { state, last };
}

const viewOf = (r: { state: TourState; last: TourInput }) => tourView(r.state, r.last);

describe('the ordinary tour follows the walker', () => {
  // The two options act on different steps: ribbonOption changes only the "characters" text, while
  // previewOptional turns "preview" into "create" and picks among the "create" texts.
  const perso = { ribbonOption: true, previewOptional: true };
  // Columns are the name, introSeen, the flags, then the expected step, text and button label. A
  // null text stands for the signs text, which is drawn in three parts.
  it.each<[string, boolean, Partial<TourInput>, GuideStep, string | null, string | null]>([
    ['first visit', false, {}, 'intro', GUIDE_TEXTS.intro, 'Suivant →'],
    ['intro seen: the signs, no button', true, {}, 'panels', null, null],
    ['signs finished', true, { wizardDone: true }, 'characters', GUIDE_TEXTS.characters, null],
    ['signs finished, 2D+ view', true, { wizardDone: true, ...perso }, 'characters', GUIDE_RIBBON_TEXT, null],
    ['a walker chosen', true, { wizardDone: true, charactersChosen: true }, 'preview', GUIDE_TEXTS.preview, null],
    [
      'a walker chosen, 2D+ view, track in no folder',
      true,
      { wizardDone: true, charactersChosen: true, ...perso },
      'create',
      GUIDE_CREATE_OPTIONAL_UNSAVED_TEXT,
      "J'ai compris",
    ],
    [
      'a walker chosen, 2D+ view, track saved',
      true,
      { wizardDone: true, charactersChosen: true, trackSaved: true, ...perso },
      'create',
      GUIDE_CREATE_OPTIONAL_SAVED_TEXT,
      "J'ai compris",
    ],
    ['preview finished', true, { wizardDone: true, charactersChosen: true, previewFinished: true }, 'create', GUIDE_TEXTS.create, "J'ai compris"],
    ['preview finished before the intro was seen', false, { previewFinished: true }, 'create', GUIDE_TEXTS.create, "J'ai compris"],
  ])('%s', (_name, introSeen, flags, step, text, button) => {
    const v = viewOf(run(introSeen, input(flags)));
    expect(v).toMatchObject({ step, text, walkThrough: false });
    expect(v.button?.label ?? null).toBe(button);
  });

  it('keeps the "Important" mark in the signs text', () => {
    // Written out in full so that a wrong space where the three parts are joined shows up: plain
    // spaces before "Important" and the colon, no-break spaces inside the guillemets.
    expect(GUIDE_TEXTS.panels).toBe(
      "D'abord, choisissez les panneaux que vous souhaitez voir. Vous pouvez aussi les modifier ou en ajouter. Important : cliquez sur «\u00a0Terminer\u00a0» en bas de la fenêtre.",
    );
  });
});

describe('the walk-through (replay counter above 0)', () => {
  // In the second case the state is mounted at counter 0 with nothing forced; syncTour then finds
  // 1 where nonceSeen is 0 and forces "intro".
  it.each<[string, TourInput[], GuideStep]>([
    ['mounted with the counter above 0 starts at the intro', [input({ replayNonce: 1, wizardDone: true })], 'intro'],
    ['a later change of the counter restarts it', [input(), input({ replayNonce: 1 })], 'intro'],
  ])('%s', (_name, inputs, step) => {
    const [first, ...later] = inputs;
    expect(viewOf(run(true, first, ...later)).step).toBe(step);
  });

  it.each<[boolean, GuideStep]>([
    [false, 'preview'],
    [true, 'create'],
  ])('a forced "preview" with the preview optional %s shows "%s"', (optional, step) => {
    const i = input({ replayNonce: 1, wizardDone: true, charactersChosen: true, previewOptional: optional });
    // The stored step is "preview" in both cases; only the view answers "create" when the preview
    // is optional.
    expect(tourView({ ...initialTourState(true, i), forced: 'preview' }, i).step).toBe(step);
  });

  /** Presses the walk-through button from a state and answers the step shown after it. */
  function press(state: TourState, i: TourInput) {
    const r = pressNext(state, i);
    return { ...r, view: tourView(r.state, i) };
  }

  it.each<[string, boolean, GuideStep[]]>([
    ['2D view', false, ['intro', 'panels', 'characters', 'preview', 'create']],
    ['2D+ view skips the preview', true, ['intro', 'panels', 'characters', 'create']],
  ])('walks every step with "Suivant →" then "Terminer" (%s)', (_name, optional, expected) => {
    // wizardDone must be true here, otherwise the second press would block on "panels" and the
    // walk would never reach the end.
    const i = input({ replayNonce: 2, wizardDone: true, previewOptional: optional, ribbonOption: optional });
    let state = initialTourState(true, i);
    const seen: GuideStep[] = [];
    // The bound keeps a machine that never closes from looping forever; the walks end at the fifth
    // press, or the fourth without "preview".
    for (let k = 0; k < 10; k++) {
      const v = tourView(state, i);
      seen.push(v.step);
      expect(v.walkThrough).toBe(true);
      expect(v.button?.label).toBe(v.step === 'create' ? 'Terminer' : 'Suivant →');
      const r = press(state, i);
      state = r.state;
      if (r.close) break;
    }
    expect(seen).toEqual(expected);
    expect(state.forced).toBeNull();
  });

  it('blocks on the signs until the editor is finished, then moves on to the walkers', () => {
    const open = input({ replayNonce: 1 });
    let state = pressNext(initialTourState(false, open), open).state; // intro → panels
    expect(tourView(state, open)).toMatchObject({ step: 'panels', text: null, button: { label: 'Suivant →' } });
    // This press leaves the step alone and only sets `blocked`, which swaps the text and takes the
    // button away.
    state = pressNext(state, open).state;
    expect(tourView(state, open)).toMatchObject({ step: 'panels', text: GUIDE_BLOCKED_TEXT, button: null });
    const done = input({ replayNonce: 1, wizardDone: true });
    // No press is needed here: syncTour sees wizardDone go from false to true while "panels" is
    // forced and moves on by itself.
    state = syncTour(state, done);
    expect(tourView(state, done)).toMatchObject({ step: 'characters', button: { label: 'Suivant →' } });
  });

  // Columns are the name, the forced step, the flags before, the flags that change, and the step
  // shown afterwards. The "panels" row holds because that step listens only to wizardDone, which
  // is already true before the change.
  it.each<[string, GuideStep, Partial<TourInput>, Partial<TourInput>, GuideStep]>([
    ['choosing a walker on "characters" moves to "preview"', 'characters', {}, { charactersChosen: true }, 'preview'],
    ['… or to "create" in the 2D+ view', 'characters', { previewOptional: true }, { charactersChosen: true }, 'create'],
    ['the preview ending on "preview" moves to "create"', 'preview', { charactersChosen: true }, { previewFinished: true }, 'create'],
    ['a walker chosen on "panels" changes nothing', 'panels', {}, { charactersChosen: true }, 'panels'],
  ])('%s', (_name, forced, before, after, expected) => {
    const a = input({ replayNonce: 1, wizardDone: true, ...before });
    const state: TourState = { ...initialTourState(true, a), forced };
    // Copying `a` keeps the counter at 1, so syncTour treats the difference as progress and not as
    // a restart.
    const b = { ...a, ...after };
    expect(tourView(syncTour(state, b), b).step).toBe(expected);
  });

  it('does not move a forced step when the flags change together with the counter', () => {
    const a = input({ replayNonce: 1, wizardDone: true });
    const state: TourState = { ...initialTourState(true, a), forced: 'characters' };
    // charactersChosen and the counter change in one input. If the flag won, "characters" would go
    // on to "preview" instead of starting again.
    const b = input({ replayNonce: 2, wizardDone: true, charactersChosen: true });
    const next = syncTour(state, b);
    expect(tourView(next, b).step).toBe('intro');
    expect(next.nonceSeen).toBe(2);
  });

  it('answers the same state when nothing changed', () => {
    const a = input({ wizardDone: true });
    const state = initialTourState(true, a);
    // `toBe` compares references, so a caller can tell that nothing changed without comparing
    // fields.
    expect(syncTour(state, a)).toBe(state);
  });
});

// ---- placement --------------------------------------------------------------------------

const rect = (left: number, top: number, width: number, height: number): Rect => ({ left, top, width, height });
const bubble = { w: 340, h: 150 };

describe('where the bubble stands', () => {
  // Desktop: x = 800 − 16 − 170 = 614 and y = 120 + min(250, 130) = 250. For the card high up, its
  // middle is at 50 but the bubble's centre may not rise above 75 + 18 = 93, so the arrow sits at
  // 50 − (93 − 75) = 32. In the narrow window 12 − 16 − 170 is negative, so the bubble goes above
  // the card, at 420 − 16 − 75 = 329.
  it.each([
    ['desktop: left of the card, arrow on its right', { W: 1280, H: 800 }, rect(800, 120, 420, 500), { x: 614, y: 250, arrow: 'right', arrowAt: 75 }],
    ['a short card: its middle', { W: 1280, H: 800 }, rect(800, 300, 420, 100), { x: 614, y: 350, arrow: 'right', arrowAt: 75 }],
    ['a card high up: the bubble is kept in the window', { W: 1280, H: 800 }, rect(800, 0, 420, 100), { x: 614, y: 93, arrow: 'right', arrowAt: 32 }],
    ['narrow window: above the card, no arrow', { W: 390, H: 844 }, rect(12, 420, 366, 380), { x: 195, y: 329, arrow: null, arrowAt: 0 }],
    ['narrow window, card at the top: kept below the top edge', { W: 390, H: 844 }, rect(12, 60, 366, 380), { x: 195, y: 93, arrow: null, arrowAt: 0 }],
  ])('panels, %s', (_name, win, card, expected) => {
    expect(tourPlacement('panels', { signCard: card }, bubble, win)).toEqual(expected);
  });

  it('points the signs step at the reopen button when the card is closed, else at the centre', () => {
    const win = { W: 1280, H: 800 };
    expect(tourPlacement('panels', { reopenButton: rect(1160, 380, 120, 40) }, bubble, win)).toMatchObject({ arrow: 'right', x: 974 });
    // The centre is half the width and 46 % of the height, 0.46 × 800 = 368; the intro gets the
    // same even when a card is present.
    expect(tourPlacement('panels', {}, bubble, win)).toEqual({ x: 640, y: 368, arrow: null, arrowAt: 0 });
    expect(tourPlacement('intro', { signCard: rect(0, 0, 10, 10) }, bubble, win)).toEqual({ x: 640, y: 368, arrow: null, arrowAt: 0 });
  });

  // The bar's top puts y at 600 − 16 − 75 = 509 in the cases without a mini-map.
  const bar = rect(0, 600, 1280, 200);
  // x is the target's centre held between 178 and 1102, and arrowAt makes up the difference. The
  // playback centre is 120, so x becomes 178 and the arrow 120 − (178 − 170) = 112. At the window
  // edge the centre is 1230, x becomes 1102 and the arrow 1230 − 932 = 298. The mini-map's top
  // gives 480 − 16 − 75 = 389.
  it.each([
    ['characters: the walker group', 'characters', { walkers: rect(400, 640, 200, 80), controls: bar }, { x: 500, y: 509, arrowAt: 170 }],
    ['preview: the playback section', 'preview', { playback: rect(20, 640, 200, 80), controls: bar }, { x: 178, y: 509, arrowAt: 112 }],
    [
      'create: the midpoint between the films and the album, at the higher top',
      'create',
      { filmSection: rect(700, 630, 300, 90), albumTile: rect(1040, 650, 100, 70), controls: bar },
      { x: 1020, y: 509, arrowAt: 170 },
    ],
    ['create: the album tile alone', 'create', { albumTile: rect(1040, 650, 100, 70), controls: bar }, { x: 1090, y: 509, arrowAt: 170 }],
    [
      'the mini-map shown above the bar is the ceiling',
      'characters',
      { walkers: rect(400, 640, 200, 80), controls: bar, miniMap: rect(12, 480, 1160, 100) },
      { x: 500, y: 389, arrowAt: 170 },
    ],
    [
      'a target at the window edge: the bubble stays inside, the arrow follows the target',
      'characters',
      { walkers: rect(1200, 640, 60, 80), controls: bar },
      { x: 1102, y: 509, arrowAt: 298 },
    ],
  ] as const)('%s', (_name, step, targets, expected) => {
    expect(tourPlacement(step, targets, bubble, { W: 1280, H: 800 })).toEqual({ ...expected, arrow: 'down' });
  });

  it('stays where it is when its target is missing', () => {
    // The bar only limits the height and is not a target, so there is nothing to point at.
    expect(tourPlacement('preview', { controls: bar }, bubble, { W: 1280, H: 800 })).toBeNull();
  });

  // The threshold itself counts as a change: 50.5 against 50 is exactly 0.5 and is taken, while
  // 0.3 is not.
  it.each([
    ['no placement yet', null, true],
    ['moved by 0.3 px', { x: 100.3, y: 100, arrow: 'down', arrowAt: 50 }, false],
    ['moved by 0.6 px', { x: 100.6, y: 100, arrow: 'down', arrowAt: 50 }, true],
    ['another arrow', { x: 100, y: 100, arrow: 'right', arrowAt: 50 }, true],
    ['the arrow moved by 0.5 px', { x: 100, y: 100, arrow: 'down', arrowAt: 50.5 }, true],
  ] as const)('takes a new placement only when it changed: %s', (_name, old, expected) => {
    expect(placementChanged(old, { x: 100, y: 100, arrow: 'down', arrowAt: 50 })).toBe(expected);
  });
});
