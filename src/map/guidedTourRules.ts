// The guided tour's step machine and where its bubble stands: plain functions, so that the
// component only reads the page and draws.
import type { CharacterId } from './characters';

export type GuideStep = 'intro' | 'panels' | 'characters' | 'preview' | 'create';

/**
 * The order matters: pressNext takes the element after the shown step, and the last one, "create",
 * ends the tour.
 */
export const GUIDE_STEPS: readonly GuideStep[] = ['intro', 'panels', 'characters', 'preview', 'create'];

const NBSP = '\u00a0';

/** The panels text is drawn with its "Important" set apart; the others are plain. */
export const GUIDE_PANELS_TEXT = {
  before: "D'abord, choisissez les panneaux que vous souhaitez voir. Vous pouvez aussi les modifier ou en ajouter.",
  mark: 'Important',
  after: ` : cliquez sur «${NBSP}Terminer${NBSP}» en bas de la fenêtre.`,
} as const;

export const GUIDE_TEXTS: Record<GuideStep, string> = {
  intro:
    'Ici vous allez animer votre parcours. Cette étape est nécessaire pour créer votre film et la première page de votre album-photo.',
  panels: `${GUIDE_PANELS_TEXT.before} ${GUIDE_PANELS_TEXT.mark}${GUIDE_PANELS_TEXT.after}`,
  characters: 'Choisissez un ou deux personnages pour votre film.',
  preview: "Lancez l'aperçu ! C'est important pour la création des films.",
  create: 'Et voilà ! Vous pouvez maintenant créer votre film 2D ou 3D, ou composer votre album-photo.',
};

export const GUIDE_BLOCKED_TEXT = `Cliquez sur «${NBSP}Terminer${NBSP}» en bas de la fenêtre des panneaux pour poursuivre.`;
export const GUIDE_RIBBON_TEXT = 'Choisissez un ou deux personnages pour votre film, ou le ruban seul.';
export const GUIDE_CREATE_OPTIONAL_SAVED_TEXT =
  "Et voilà ! Vous pouvez créer votre film 2D+ ou 3D, ou composer votre album-photo. Lancer l'aperçu est facultatif.";
export const GUIDE_CREATE_OPTIONAL_UNSAVED_TEXT =
  "Et voilà ! Enregistrez votre tracé, puis créez votre film 2D+ ou 3D, ou composez votre album-photo. Lancer l'aperçu est facultatif.";

export const GUIDE_FIGURES: Record<GuideStep, readonly CharacterId[]> = {
  intro: ['randonneur1'],
  panels: ['randonneuse1'],
  characters: ['randonneur2'],
  preview: ['randonneuse2'],
  create: ['randonneur1', 'randonneuse1', 'randonneur2', 'randonneuse2'],
};

/**
 * The walker's progress. syncTour compares these three with the copy in TourState.last, so a flag
 * added here must also enter that comparison and both places that build the copy.
 */
export interface TourFlags {
  wizardDone: boolean;
  charactersChosen: boolean;
  previewFinished: boolean;
}

export interface TourInput extends TourFlags {
  ribbonOption: boolean;
  previewOptional: boolean;
  trackSaved: boolean;
  /**
   * Above 0 at mount it starts the walk-through; later, a value that differs from nonceSeen
   * restarts it.
   */
  replayNonce: number;
}

export interface TourState {
  introSeen: boolean;
  nonceSeen: number;
  /**
   * Set by a press on "panels" while the editor is unfinished. It can remain true after the step
   * has moved on, since tourView heeds it only on "panels" with wizardDone false.
   */
  blocked: boolean;
  /**
   * null means the ordinary mode, where automaticStep works out the step from the flags.
   */
  forced: GuideStep | null;
  last: TourFlags;
}

/**
 * Records the counter and flags as already seen, so that a first syncTour with the same input
 * finds no change.
 */
export function initialTourState(introSeen: boolean, input: TourInput): TourState {
  return {
    introSeen,
    nonceSeen: input.replayNonce,
    blocked: false,
    forced: input.replayNonce > 0 ? 'intro' : null,
    last: { wizardDone: input.wizardDone, charactersChosen: input.charactersChosen, previewFinished: input.previewFinished },
  };
}

/** The state after this render's flags and counter are taken in; the same object when nothing changed. */
export function syncTour(s: TourState, input: TourInput): TourState {
  let next = s;
  const { last } = s;
  if (
    last.wizardDone !== input.wizardDone ||
    last.charactersChosen !== input.charactersChosen ||
    last.previewFinished !== input.previewFinished
  ) {
    let forced = s.forced;
    // When the counter changed in the same input the step is not advanced, because the restart
    // further down replaces it.
    if (input.replayNonce === s.nonceSeen) {
      // Each step reacts only to its own flag turning from false to true; a flag that was already
      // true when the step was reached does not skip it.
      if (forced === 'panels' && input.wizardDone && !last.wizardDone) forced = 'characters';
      else if (forced === 'characters' && input.charactersChosen && !last.charactersChosen) {
        forced = input.previewOptional ? 'create' : 'preview';
      } else if (forced === 'preview' && input.previewFinished && !last.previewFinished) forced = 'create';
    }
    // `last` is renewed even when the step stays, including for a flag that goes back to false;
    // otherwise its next rise would not be seen.
    next = {
      ...next,
      forced,
      last: { wizardDone: input.wizardDone, charactersChosen: input.charactersChosen, previewFinished: input.previewFinished },
    };
  }
  // Runs after the flags so that a restart wins, and clears `blocked` so that "panels" opens with
  // its usual text and button.
  if (input.replayNonce !== next.nonceSeen) {
    next = { ...next, nonceSeen: input.replayNonce, forced: 'intro', blocked: false };
  }
  return next;
}

/** The step that follows what the walker has done, in the ordinary mode. */
export function automaticStep(introSeen: boolean, f: TourFlags & { previewOptional: boolean }): GuideStep {
  // The furthest progress is tested first, so a finished preview gives "create" even when the
  // intro was never seen.
  if (f.previewFinished) return 'create';
  if (f.wizardDone && f.charactersChosen) return f.previewOptional ? 'create' : 'preview';
  if (f.wizardDone) return 'characters';
  return introSeen ? 'panels' : 'intro';
}

export type TourAction = 'next' | 'introSeen' | 'close';

export interface TourView {
  step: GuideStep;
  walkThrough: boolean;
  /** The text, or null for the panels text with its mark. */
  text: string | null;
  button: { label: string; action: TourAction } | null;
}

export function tourView(s: TourState, input: TourInput): TourView {
  const walkThrough = s.forced !== null;
  // A forced "preview" is shown as "create" when the preview is optional, without touching the
  // state.
  const step: GuideStep = walkThrough
    ? s.forced === 'preview' && input.previewOptional
      ? 'create'
      : (s.forced as GuideStep)
    : automaticStep(s.introSeen, input);
  const blocked = walkThrough && step === 'panels' && !input.wizardDone && s.blocked;

  let text: string | null;
  // Tested before the plain "panels" case, which would also match and hide the blocking text.
  if (blocked) text = GUIDE_BLOCKED_TEXT;
  else if (step === 'panels') text = null;
  else if (step === 'characters' && input.ribbonOption) text = GUIDE_RIBBON_TEXT;
  else if (step === 'create' && input.previewOptional) {
    text = input.trackSaved ? GUIDE_CREATE_OPTIONAL_SAVED_TEXT : GUIDE_CREATE_OPTIONAL_UNSAVED_TEXT;
  } else text = GUIDE_TEXTS[step];

  // In the ordinary mode "panels", "characters" and "preview" keep this null: the walker's own
  // action moves the tour on.
  let button: TourView['button'] = null;
  if (walkThrough) {
    if (!blocked) button = { label: step === 'create' ? 'Terminer' : 'Suivant →', action: 'next' };
  } else if (step === 'intro') button = { label: 'Suivant →', action: 'introSeen' };
  else if (step === 'create') button = { label: "J'ai compris", action: 'close' };
  return { step, walkThrough, text, button };
}

/** The walk-through's "Suivant →" / "Terminer": the next state, and whether the tour ends. */
export function pressNext(s: TourState, input: TourInput): { state: TourState; close: boolean } {
  // Counts from the step shown, not from `forced`: with the preview optional, "preview" is absent
  // from the filtered order, so indexOf would give −1 and the press would go back to "intro".
  const { step } = tourView(s, input);
  if (step === 'panels' && !input.wizardDone) return { state: { ...s, blocked: true }, close: false };
  const order = input.previewOptional ? GUIDE_STEPS.filter((x) => x !== 'preview') : GUIDE_STEPS;
  const following = order[order.indexOf(step) + 1];
  if (!following) return { state: { ...s, forced: null }, close: true };
  return { state: { ...s, forced: following }, close: false };
}

// ---- where the bubble stands ----------------------------------------------------------

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The elements the tour points at, measured on the page; absent ones are missing. */
export interface TourTargets {
  /** The sign editor's card, else the button that reopens it. */
  signCard?: Rect;
  reopenButton?: Rect;
  walkers?: Rect;
  playback?: Rect;
  filmSection?: Rect;
  albumTile?: Rect;
  controls?: Rect;
  /** The mini-map overlay, only while it is visible. */
  miniMap?: Rect;
}

export interface TourPlacement {
  /**
   * x and y are the bubble's centre, which is why halves of its width and height enter the sums in
   * tourPlacement.
   */
  x: number;
  y: number;
  arrow: 'down' | 'right' | null;
  /** The arrow's distance from the bubble's top (right arrow) or left (down arrow). */
  arrowAt: number;
}

/**
 * When lo is above hi the result is hi: a 340 px bubble in a 300 px window gets lo 178 and hi 122,
 * so x is 122.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** null: the bubble stays where it is. */
export function tourPlacement(
  step: GuideStep,
  targets: TourTargets,
  bubble: { w: number; h: number },
  win: { W: number; H: number },
): TourPlacement | null {
  const { w, h } = bubble;
  const { W, H } = win;
  const centre: TourPlacement = { x: W / 2, y: 0.46 * H, arrow: null, arrowAt: 0 };
  if (step === 'intro') return centre;
  if (step === 'panels') {
    const t = targets.signCard ?? targets.reopenButton;
    if (!t) return centre;
    // Aims at the card's middle, but no more than 130 px below its top: a card 500 high at 120
    // gives 250, not 370.
    const y0 = t.top + Math.min(t.height / 2, 130);
    const cy = clamp(y0, h / 2 + 18, H - h / 2 - 8);
    const x = t.left - 16 - w / 2;
    // The left side is used only if 8 px remain at the window's edge, so the card must start at w
    // + 24 or further right, 364 for a 340 px bubble. The arrow still aims at y0 when the bubble
    // was pushed, but stays 16 px off its corners.
    if (x >= w / 2 + 8) return { x, y: cy, arrow: 'right', arrowAt: clamp(y0 - (cy - h / 2), 16, h - 16) };
    return {
      x: clamp(t.left + t.width / 2, w / 2 + 8, W - w / 2 - 8),
      y: Math.max(h / 2 + 18, t.top - 16 - h / 2),
      arrow: null,
      arrowAt: 0,
    };
  }
  const point = pointOf(step, targets);
  if (!point) return null;
  // The smallest top wins, so the bubble goes above the bar and the mini-map too, as far as the
  // window's top edge allows.
  let ceiling = point.top;
  if (targets.controls) ceiling = Math.min(ceiling, targets.controls.top);
  if (targets.miniMap) ceiling = Math.min(ceiling, targets.miniMap.top);
  const x = clamp(point.x, w / 2 + 8, W - w / 2 - 8);
  return {
    x,
    y: Math.max(h / 2 + 8, ceiling - 16 - h / 2),
    arrow: 'down',
    arrowAt: clamp(point.x - (x - w / 2), 20, w - 20),
  };
}

function topCentre(r: Rect | undefined): { x: number; top: number } | null {
  return r ? { x: r.left + r.width / 2, top: r.top } : null;
}

function pointOf(step: GuideStep, t: TourTargets): { x: number; top: number } | null {
  if (step === 'characters') return topCentre(t.walkers);
  if (step === 'preview') return topCentre(t.playback);
  const { filmSection: film, albumTile: album } = t;
  if (film && album) {
    // The middle of the span from the film section's right edge to the album tile's left edge:
    // (700 + 300 + 1040) / 2 = 1020.
    return { x: (film.left + film.width + album.left) / 2, top: Math.min(film.top, album.top) };
  }
  return topCentre(film ?? album);
}

/** A new placement is taken only when it moved by half a pixel or more, or its arrow changed. */
export function placementChanged(a: TourPlacement | null, b: TourPlacement): boolean {
  if (!a) return true;
  // The distance combines both axes: 0.4 px each way is about 0.57 px and counts as a move.
  return (
    Math.hypot(a.x - b.x, a.y - b.y) >= 0.5 || a.arrow !== b.arrow || Math.abs(a.arrowAt - b.arrowAt) >= 0.5
  );
}
