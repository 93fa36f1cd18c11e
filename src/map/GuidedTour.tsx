// The coach bubble of the animate screen: it finds its targets by the class names that the
// screen, the controls bar and the sign editor give their elements.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { ANIM_GUIDE_INTRO_SEEN_KEY, readSetting, sessionStore, writeSetting } from '../platform/storedSettings';
import { CHARACTER_FACES } from './characters';
import {
  GUIDE_FIGURES,
  GUIDE_PANELS_TEXT,
  initialTourState,
  placementChanged,
  pressNext,
  syncTour,
  tourPlacement,
  tourView,
  type Rect,
  type TourInput,
  type TourPlacement,
  type TourTargets,
} from './guidedTourRules';
import './GuidedTour.css';

/**
 * Shows one step of the guide at a time in a bubble placed beside the element that step is about.
 * The progress flags and the replay counter come in as props, syncTour folds them into the stored
 * tour state during render, and tourView turns the result into a step, a text and a button. The
 * bubble's position is separate state, measured from the live page after layout and refreshed by a
 * timer. Button presses either advance the stored state or call onClose; it is up to the owner to
 * stop rendering the component.
 */
export interface GuidedTourProps {
  wizardDone: boolean;
  charactersChosen: boolean;
  previewFinished: boolean;
  ribbonOption: boolean;
  previewOptional: boolean;
  trackSaved: boolean;
  onReopenPanels: () => void;
  replayNonce: number;
  onClose: () => void;
}

const FALLBACK_SIZE = { w: 320, h: 160 };
const REMEASURE_MS = 120;

/** The tab's intro mark; a storage that cannot be read counts as not seen. */
export function readIntroSeen(): boolean {
  return readSetting(ANIM_GUIDE_INTRO_SEEN_KEY, sessionStore()) === '1';
}

function rectOf(selector: string): Rect | undefined {
  const el = document.querySelector(selector);
  // An element that is in the document but has no layout box, for example under display: none,
  // counts as absent, so the bubble is not aimed at an empty rectangle at 0, 0.
  if (!el || el.getClientRects().length === 0) return undefined;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/**
 * Reads the page afresh on each call, because targets come and go with the screen. Missing ones
 * stay undefined and are left to tourPlacement.
 */
function measureTargets(): TourTargets {
  return {
    signCard: rectOf('.pwiz-card'),
    reopenButton: rectOf('.pwiz-reopen-btn'),
    walkers: rectOf('.controls__group--character'),
    playback: rectOf('.controls__section--nav'),
    filmSection: rectOf('.controls__section--film'),
    albumTile: rectOf('.controls__album-tile'),
    controls: rectOf('.controls'),
    miniMap: rectOf('.elev-minimap-overlay:not(.elev-minimap-overlay--hidden)'),
  };
}

export function GuidedTour(props: GuidedTourProps) {
  const input: TourInput = {
    wizardDone: props.wizardDone,
    charactersChosen: props.charactersChosen,
    previewFinished: props.previewFinished,
    ribbonOption: props.ribbonOption,
    previewOptional: props.previewOptional,
    trackSaved: props.trackSaved,
    replayNonce: props.replayNonce,
  };
  // The initializer function keeps the storage read to the mount instead of repeating it on each
  // render.
  const [stored, setStored] = useState(() => initialTourState(readIntroSeen(), input));
  // The flags and the counter are taken in while rendering, so the step shown is never a render late.
  const tour = syncTour(stored, input);
  // Setting state during render makes React render again at once, before anything is painted. This
  // settles only because syncTour hands back the same object when there is nothing to take in; a
  // new object every time would loop.
  if (tour !== stored) setStored(tour);
  const view = tourView(tour, input);
  const { step, walkThrough } = view;

  const { onClose, onReopenPanels } = props;
  const latest = useRef({ wizardDone: props.wizardDone, onReopenPanels });
  // Runs after every commit and before the passive effect below, which therefore reads the current
  // props without listing them as dependencies.
  useLayoutEffect(() => {
    latest.current = { wizardDone: props.wizardDone, onReopenPanels };
  });
  // Reaching the signs in the walk-through with the editor already finished opens it again to follow the step.
  useEffect(() => {
    // Tied to the step alone, so a new onReopenPanels function or a later wizardDone does not
    // reopen the editor while the step stays the same.
    if (walkThrough && step === 'panels' && latest.current.wizardDone) latest.current.onReopenPanels();
  }, [walkThrough, step]);

  const onButton = () => {
    const action = view.button?.action;
    if (action === 'introSeen') {
      // A storage that refuses the mark only shows the intro again in a later visit.
      writeSetting(ANIM_GUIDE_INTRO_SEEN_KEY, '1', sessionStore());
      // Builds on tour, not stored, so that what syncTour has just taken in is kept.
      setStored({ ...tour, introSeen: true });
    } else if (action === 'close') {
      onClose();
    } else if (action === 'next') {
      // pressNext decides both the following state and whether the tour ends; the state is stored
      // before the owner is told to close.
      const { state, close } = pressNext(tour, input);
      setStored(state);
      if (close) onClose();
    }
  };
  const onHide = () => {
    // Clears forced whatever the step, so a component that stays mounted after onClose does not
    // carry it on.
    setStored({ ...tour, forced: null });
    onClose();
  };

  // ---- placement ----------------------------------------------------------------------
  const bubbleRef = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<TourPlacement | null>(null);
  const measure = useCallback(() => {
    const el = bubbleRef.current;
    // Before layout, or where offsetWidth is 0, the bubble is taken as 320 by 160 so that a
    // position can still be worked out.
    const size = el && el.offsetWidth > 0 ? { w: el.offsetWidth, h: el.offsetHeight } : FALLBACK_SIZE;
    const next = tourPlacement(step, measureTargets(), size, { W: window.innerWidth, H: window.innerHeight });
    // Without a usable placement the bubble keeps its last position instead of jumping.
    if (!next) return;
    // Returning the old object lets React skip the render, which matters because the timer calls
    // this about eight times a second.
    setPlace((old) => (placementChanged(old, next) ? next : old));
  }, [step]);
  // Measures before the first paint, again on the next frame, and then every 120 ms, since targets
  // can move or appear without a resize event. A new step gives a new measure, so the effect is
  // torn down and set up again for it.
  useLayoutEffect(() => {
    measure();
    const frame = requestAnimationFrame(measure);
    const timer = window.setInterval(measure, REMEASURE_MS);
    window.addEventListener('resize', measure);
    return () => {
      cancelAnimationFrame(frame);
      window.clearInterval(timer);
      window.removeEventListener('resize', measure);
    };
  }, [measure]);

  const faces = GUIDE_FIGURES[step];
  // Until a placement is known the bubble sits near the middle of the screen. The cast is needed
  // because CSSProperties does not accept custom properties such as --guide-arrow-at.
  const style: CSSProperties = place
    ? ({ left: place.x, top: place.y, '--guide-arrow-at': `${place.arrowAt}px` } as CSSProperties)
    : { left: '50%', top: '46%' };
  return (
    <div className="guided-tour-layer">
      <div
        ref={bubbleRef}
        className={[
          'guided-tour',
          place?.arrow === 'down' ? 'guided-tour--arrow-down' : '',
          place?.arrow === 'right' ? 'guided-tour--arrow-right' : '',
        ]
          .filter(Boolean)
          .join(' ')}
        role="dialog"
        aria-live="polite"
        aria-label="Guide"
        data-step={step}
        style={style}
      >
        <button type="button" className="guided-tour__close" aria-label="Masquer le guide" onClick={onHide}>
          ✕
        </button>
        <div className="guided-tour__body">
          <div className={faces.length > 1 ? 'guided-tour__faces guided-tour__faces--group' : 'guided-tour__faces'}>
            {faces.map((id) => (
              <img key={id} className="guided-tour__face" src={CHARACTER_FACES[id]} alt="" draggable={false} />
            ))}
          </div>
          <p className="guided-tour__text">
            {view.text ?? (
              <>
                {GUIDE_PANELS_TEXT.before} <strong className="guided-tour__mark">{GUIDE_PANELS_TEXT.mark}</strong>
                {GUIDE_PANELS_TEXT.after}
              </>
            )}
          </p>
        </div>
        {view.button && (
          <div className="guided-tour__actions">
            <button type="button" className="guided-tour__button" onClick={onButton}>
              {view.button.label}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
