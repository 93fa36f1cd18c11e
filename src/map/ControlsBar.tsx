/*
 * Draws the playback bar of a track: figures, scrubber, play and speed buttons, walker choice,
 * saving and film tiles. The parent owns playback, selection and film state and passes them down
 * with callbacks, while the bar itself remembers which popups and bubbles are open and what they
 * are anchored to. On each render controlsRules turns the props into one rules object, and the
 * markup, the play handler and the tile handler follow its verdicts. A press on play or on a film
 * tile therefore either reaches a parent callback or opens a guard telling the user what has to
 * come first.
 */
import type { ViewMode } from './viewMode';
import { Fragment, useId, useState, type ReactNode } from 'react';
import { AlbumIcon, AppLogo, MapIcon } from '../ui/icons';
import { formatDistance, formatMeters } from '../tracks/trackUtils';
import {
  CHARACTER_ICONS,
  CHARACTER_IDS,
  CHARACTER_LABELS,
  CHARACTER_PERSO_ICONS,
  type CharacterId,
} from './characters';
import {
  controlsRules,
  EXPORT_HINT_TEXT,
  IDLE_FILMS,
  SIGNS_FIRST_TEXT,
  type ControlsFilm,
  type FilmTileRule,
} from './controlsRules';
import type { FilmKind } from '../film/filmKinds';
import { AnchoredOnboardingBubble } from './OnboardingBubble';
import './ControlsBar.css';

/**
 * Snapshot of the playback that the parent supplies anew as it advances; the bar displays it and
 * keeps no copy.
 */
export interface ControlsPlaybackState {
  /**
   * Position along the track as a fraction from 0 to 1. Values outside that range and non-finite
   * ones are corrected before they are drawn.
   */
  progress: number;
  /**
   * Decides whether the Pause or the Play button is drawn; the two share one place in the preview
   * group.
   */
  playing: boolean;
  distanceCovered: number;
  /**
   * Shown with a "+" in front, so it is expected as a climb and not as a signed difference.
   */
  elevCovered: number;
  currentEle: number;
}

/**
 * Several optional callbacks also act as switches: leaving out onSpeedLevel, onSaveTrack,
 * onVoyages or onAlbum removes the matching control altogether instead of disabling it.
 */
export interface AnimationControlsProps {
  state: ControlsPlaybackState;
  totalDistance: number;
  /**
   * Marks the pressed speed button; level 1 is taken when this is not given.
   */
  speedLevel?: 1 | 2;
  /**
   * Button texts in level order. They are read with the level minus one, so level 2 shows the
   * second entry.
   */
  speedLabels?: readonly [string, string];
  onSpeedLevel?: (level: 1 | 2) => void;
  onPlay: () => void;
  onPause: () => void;
  onRestart: () => void;
  onSeek: (fraction: number) => void;
  /**
   * The chosen walkers, possibly several, since each button checks for its own id. With an empty
   * list in the simple view, play asks for a walker instead of starting.
   */
  characters: readonly CharacterId[];
  onToggleCharacter: (id: CharacterId) => void;
  viewMode: ViewMode;
  onToggleView?: () => void;
  ribbonOnly?: boolean;
  /**
   * The ribbon button appears only when this is given and the view is 'perso'. Its presence is
   * also reported to the rules as hasRibbonToggle.
   */
  onToggleRibbon?: () => void;
  /** Each film kind's job state and whether a film of it was made since the track was opened; idle when not given. */
  films?: Readonly<Record<FilmKind, ControlsFilm>>;
  /** Starts the kind's film, or cancels it while it runs; the film section is drawn only when given. */
  onRecord?: (kind: FilmKind) => void;
  /**
   * Receives the kind of a tile whose rule says 'view', as happens once a film of that kind has
   * been made since the track was opened.
   */
  onViewFilm?: (kind: FilmKind) => void;
  previewRequired?: boolean;
  previewOptional?: boolean;
  previewFinished?: boolean;
  /**
   * Turning true closes an open save-first popup; left out, it counts as not saved for that
   * purpose.
   */
  trackSaved?: boolean;
  /**
   * While the bubble asking for signs is open, the end of the wizard is what closes it without a
   * press.
   */
  wizardInProgress?: boolean;
  onSaveTrack?: () => void;
  onVoyages?: () => void;
  onAlbum?: () => void;
  /**
   * Showing the hint takes both this flag and its dismiss handler, because a hint without the
   * handler could not be closed. The export hint follows the same pairing.
   */
  showPreviewHint?: boolean;
  onDismissPreviewHint?: () => void;
  showExportHint?: boolean;
  onDismissExportHint?: () => void;
}

/** The tile label with its last "+" set apart and drawn larger. */
export function plusStyledLabel(text: string): ReactNode {
  // Only the last "+" is set apart: "A+B+" gives "A+B" as plain text, then the styled sign, then
  // an empty remainder. Without any "+", the string itself is returned.
  const i = text.lastIndexOf('+');
  if (i < 0) return text;
  return (
    <>
      {text.slice(0, i)}
      <span className="ctrl-tile__plus">+</span>
      {text.slice(i + 1)}
    </>
  );
}

/**
 * Strips what useId may put in an id, such as colons, which would break the class selector and be
 * awkward inside url(#...). Callers put a prefix of letters in front, so the result is a valid
 * name even if the remainder starts with a digit.
 */
function svgId(raw: string): string {
  return raw.replace(/[^a-zA-Z0-9_-]/g, '');
}

/** Face of the film tiles: a clapperboard whose arm snaps shut every 3.2 s. */
export function FilmClapIcon({ size = 28, className }: { size?: number; className?: string }) {
  // Several clapperboards can be on the page at once, while SVG ids and keyframe names are shared
  // by the whole document. One id per instance keeps each icon pointing at its own gradients, clip
  // and animation.
  const id = svgId(useId());
  const bg = `clap-bg-${id}`;
  const frame = `clap-frame-${id}`;
  const clip = `clap-clip-${id}`;
  const anim = `clap-swing-${id}`;
  // The arm turns about 86,134, the lower left corner of its rectangle (y 104 plus height 30). It
  // stays open at -16° until 44% of the cycle, overshoots to 3° at 48%, about 1.5 s in, rests shut
  // from 52% to 75% and is open again at 90%. Under reduced motion it is held open. The stripes
  // are drawn taller than the arm and cut to its outline by the clip path.
  return (
    <svg
      className={className ? `film-clap ${className}` : 'film-clap'}
      width={size}
      height={size}
      viewBox="0 0 320 320"
      aria-hidden="true"
      style={{ borderRadius: 8 }}
    >
      <defs>
        <linearGradient id={bg} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor="#2A2723" />
          <stop offset="100%" stopColor="#15130F" />
        </linearGradient>
        <linearGradient id={frame} x1="0" y1="1" x2="0" y2="0">
          <stop offset="0%" stopColor="#2F5C45" />
          <stop offset="50%" stopColor="#D97A3D" />
          <stop offset="100%" stopColor="#F4EDE0" />
        </linearGradient>
        <clipPath id={clip}>
          <rect x="86" y="104" width="148" height="30" rx="6" />
        </clipPath>
        <style>{`@keyframes ${anim} {
          0%, 44% { transform: rotate(-16deg); }
          48% { transform: rotate(3deg); }
          52%, 75% { transform: rotate(0deg); }
          90%, 100% { transform: rotate(-16deg); }
        }
        .${anim} { transform-box: view-box; transform-origin: 86px 134px; animation: ${anim} 3.2s infinite; }
        @media (prefers-reduced-motion: reduce) { .${anim} { animation: none; transform: rotate(-16deg); } }`}</style>
      </defs>
      <rect x="0" y="0" width="320" height="320" rx="64" fill={`url(#${bg})`} />
      <rect x="72" y="72" width="176" height="176" rx="28" fill="none" stroke={`url(#${frame})`} strokeWidth="18" />
      <rect x="86" y="140" width="148" height="82" rx="8" fill="#F4EDE0" />
      <circle cx="98" cy="140" r="8" fill="#D97A3D" />
      <g className={anim}>
        <rect x="86" y="104" width="148" height="30" rx="6" fill="#F4EDE0" />
        <g clipPath={`url(#${clip})`}>
          {[0, 1, 2, 3, 4].map((k) => (
            <rect
              key={k}
              x={96 + k * 30}
              y="100"
              width="15"
              height="38"
              fill={k % 2 === 0 ? '#D97A3D' : '#2A2723'}
              transform={`skewX(-20)`}
              style={{ transformBox: 'fill-box', transformOrigin: 'center' }}
            />
          ))}
        </g>
      </g>
    </svg>
  );
}

/** Face of the ribbon button: an S-shaped swoosh from a cream dot to a green head. */
export function RibbonMarkIcon({ height = 44, className }: { height?: number; className?: string }) {
  // Makes the gradient id unique per icon, for the same reason as in the clapperboard.
  const id = svgId(useId());
  const grad = `ribbon-grad-${id}`;
  // Keeps the 152 by 216 proportions of the viewBox, so a height of 44 gives a width of about 31.
  const width = (height * 152) / 216;
  return (
    <svg className={className} width={width} height={height} viewBox="0 0 152 216" aria-hidden="true">
      <defs>
        <linearGradient id={grad} x1="0" y1="1" x2="0" y2="0">
          <stop offset="0%" stopColor="#2F5C45" />
          <stop offset="50%" stopColor="#D97A3D" />
          <stop offset="100%" stopColor="#F4EDE0" />
        </linearGradient>
      </defs>
      <path
        d="M28 190 C 28 130, 124 140, 116 92 C 110 56, 48 70, 52 40 C 54 28, 90 24, 118 28"
        fill="none"
        stroke={`url(#${grad})`}
        strokeWidth="29"
        strokeLinecap="round"
      />
      <circle cx="28" cy="190" r="14" fill="#F4EDE0" />
      <circle cx="120" cy="28" r="16" fill="#2F5C45" stroke="#F4EDE0" strokeWidth="5" />
    </svg>
  );
}

/**
 * Modal card over a veil. A click on the veil calls onClose, while the card stops its clicks from
 * bubbling up to it. For that reason the button runs onAction alone: a caller that wants the popup
 * gone after the action must close it there.
 */
function Popup({
  icon,
  title,
  text,
  action,
  onAction,
  onClose,
}: {
  icon: string;
  /**
   * Serves as the visible heading and as the accessible name of the dialog.
   */
  title: string;
  text: string;
  action: string;
  onAction: () => void;
  onClose: () => void;
}) {
  return (
    <div className="ctrl-popup" onClick={onClose}>
      <div
        className="ctrl-popup__card"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="ctrl-popup__icon" aria-hidden="true">
          {icon}
        </div>
        <h2 className="ctrl-popup__title">{title}</h2>
        <p className="ctrl-popup__text">{text}</p>
        <button type="button" className="ctrl-popup__button" onClick={onAction}>
          {action}
        </button>
      </div>
    </div>
  );
}

/**
 * Adds the highlight class when a rule asks for it. The same modifier is used for sections, groups
 * and the album tile.
 */
const emph = (base: string, on: boolean) => (on ? `${base} controls--emphasis` : base);

/**
 * Nothing changes on screen from a playback press alone: pressing Pause calls onPause, and the
 * button turns back into Play when the parent sends state.playing as false. Speed, walkers and
 * view work the same way.
 */
export function AnimationControls(props: AnimationControlsProps) {
  const {
    state,
    totalDistance,
    speedLevel = 1,
    speedLabels = ['×1', '×2'] as const,
    onSpeedLevel,
    characters,
    viewMode,
  } = props;
  // Switches the walker buttons to their other icon set at 44 px instead of 34, and allows the
  // ribbon button.
  const perso = viewMode === 'perso';
  // Callbacks are reduced to booleans here, so the rules learn what is possible without being able
  // to call anything. The object is computed afresh on each render and has to be read before the
  // state below, which compares its walkerChosen.
  const rules = controlsRules({
    viewMode,
    characterCount: characters.length,
    ribbonOnly: props.ribbonOnly,
    hasRibbonToggle: !!props.onToggleRibbon,
    previewRequired: props.previewRequired,
    previewOptional: props.previewOptional,
    previewFinished: props.previewFinished,
    trackSaved: props.trackSaved,
    wizardInProgress: props.wizardInProgress,
    films: props.films ?? IDLE_FILMS,
    showPreviewHint: props.showPreviewHint,
    canDismissPreviewHint: !!props.onDismissPreviewHint,
    showExportHint: props.showExportHint,
    canDismissExportHint: !!props.onDismissExportHint,
  });

  // Closed by the user alone, through its button or the veil; the automatic closing below does not
  // touch it.
  const [previewPopup, setPreviewPopup] = useState(false);
  const [savePopup, setSavePopup] = useState(false);
  const [signsBubble, setSignsBubble] = useState(false);
  // Opened by the play button as well as by a film tile whose rule asks for a walker first.
  const [walkerBubble, setWalkerBubble] = useState(false);

  // Each guard closes by itself once what it asked for is done.
  const wizard = !!props.wizardInProgress;
  // Turning a missing value into false matters for the comparison below: going from undefined to
  // false must not count as a change.
  const saved = !!props.trackSaved;
  const walkerChosen = rules.walkerChosen;
  // The three conditions as they stood at the last change, kept only to detect the next one.
  const [seen, setSeen] = useState({ wizard, walkerChosen, saved });
  // Setting state during rendering makes React run the component again before anything is painted,
  // so an outdated guard never flashes up as it might with an effect. The comparison is essential:
  // without it each run would set state again and rendering would loop.
  if (seen.wizard !== wizard || seen.walkerChosen !== walkerChosen || seen.saved !== saved) {
    // Must be recorded along with the closings, so that the repeated run finds no difference. A
    // condition closes its guard only in its fulfilled state: trackSaved going from false to true
    // closes the save popup, while the opposite change opens nothing.
    setSeen({ wizard, walkerChosen, saved });
    if (!wizard) setSignsBubble(false);
    if (walkerChosen) setWalkerBubble(false);
    if (saved) setSavePopup(false);
  }

  // Kept in state and not in a ref object, because storing the element triggers the render that
  // hands it to the bubbles. It is null on the first render and again when the group is unmounted.
  const [previewAnchor, setPreviewAnchor] = useState<HTMLElement | null>(null);
  // Set by the 2D tile alone, so it is null whenever that tile is not in the row, as in the
  // 'perso' view.
  const [filmAnchor, setFilmAnchor] = useState<HTMLElement | null>(null);

  // Carries out the verdict already reached by the rules. The two guards open a bubble and leave
  // playback untouched; any other verdict starts it.
  const handlePlay = () => {
    if (rules.playAction === 'signsFirst') setSignsBubble(true);
    else if (rules.playAction === 'walkerFirst') setWalkerBubble(true);
    else props.onPlay();
  };

  // Each tile arrives with its outcome decided, so one press leads to exactly one of these
  // branches. A new press value in the rules needs a case here, otherwise the button would do
  // nothing.
  const pressTile = (tile: FilmTileRule) => {
    switch (tile.press) {
      case 'view':
        props.onViewFilm?.(tile.kind);
        break;
      case 'previewRequired':
        setPreviewPopup(true);
        break;
      // Shares the bubble with the play button, so it appears at the preview group and not at the
      // tile that was pressed.
      case 'walkerFirst':
        setWalkerBubble(true);
        break;
      case 'saveFirst':
        setSavePopup(true);
        break;
      // Starting and cancelling go through the same call: a press on a tile whose film is
      // recording also reaches onRecord with its kind, and the parent tells the two apart.
      case 'run':
        props.onRecord?.(tile.kind);
        break;
    }
  };
  // The view switch is an item of the film row, so leaving out onRecord removes that button too,
  // not only the film tiles.
  const hasFilmSection = !!props.onRecord;

  // The finite check comes first because NaN would pass through Math.min and Math.max and end up
  // in the styles as "NaN%". So 1.2 becomes 1, -0.1 becomes 0, and NaN or Infinity becomes 0.
  const progress = Math.max(0, Math.min(1, Number.isFinite(state.progress) ? state.progress : 0));
  // Whole percent for the drawn fill and thumb only; the range input keeps the exact fraction. A
  // progress of 0.256 draws at 26%.
  const pct = Math.round(progress * 100);

  // A plain function called while rendering, not a component: a component defined in here would
  // get a new identity on every render, and its button would be remounted each time.
  const filmTile = (tile: FilmTileRule) => {
    // Only the 'perso' label gets the enlarged "+"; the other film labels are printed as they
    // come.
    const label = tile.kind === 'perso' ? plusStyledLabel(tile.label) : tile.label;
    return (
      <div
        className={`ctrl-tile ctrl-tile--film ctrl-tile--film-${tile.kind}`}
        ref={tile.kind === '2d' ? setFilmAnchor : undefined}
        data-film-kind={tile.kind}
      >
        <span className="ctrl-tile__label">{label}</span>
        <button
          type="button"
          className={tile.active ? 'ctrl-tile__button ctrl-tile__button--active' : 'ctrl-tile__button'}
          title={tile.title}
          aria-label={tile.title}
          disabled={tile.disabled}
          onClick={() => pressTile(tile)}
        >
          <FilmClapIcon size={28} />
        </button>
      </div>
    );
  };

  // The scrubber has two layers: the fill and thumb divs are what is drawn from the percentage,
  // while the range input takes the dragging and keyboard steps of 0.001 and reports them through
  // onSeek. Bubbles and popups come last and are mounted only while their flag or hint holds.
  return (
    <div className="controls">
      <div className="controls__stats">
        <span className="controls__chip" title="Distance">
          <span aria-hidden="true">📍</span>
          <span className="controls__chip-label">Distance</span>
          <span className="controls__chip-value">
            {formatDistance(state.distanceCovered)} / {formatDistance(totalDistance)}
          </span>
        </span>
        <span className="controls__chip" title="Dénivelé">
          <span aria-hidden="true">⛰️</span>
          <span className="controls__chip-label">Dénivelé</span>
          <span className="controls__chip-value">+{formatMeters(state.elevCovered)}</span>
        </span>
        <span className="controls__chip" title="Altitude">
          <span aria-hidden="true">🔼</span>
          <span className="controls__chip-label">Altitude</span>
          <span className="controls__chip-value">{formatMeters(state.currentEle)}</span>
        </span>
      </div>

      <div className="controls__scrubber">
        <div className="controls__track">
          <div className="controls__fill" style={{ width: `${pct}%` }} />
          <div className="controls__thumb" style={{ left: `${pct}%` }} />
        </div>
        <input
          className="controls__range"
          type="range"
          min={0}
          max={1}
          step={0.001}
          value={progress}
          aria-label="Position dans le parcours"
          onChange={(e) => props.onSeek(Number(e.target.value))}
        />
      </div>

      <div className="controls__buttons">
        <div className={emph('controls__section controls__section--nav', rules.emphasisePlayback)}>
          <div className="controls__group">
            <span className="controls__group-label">Retour</span>
            <button type="button" className="ctrl-btn" title="Retour au début" aria-label="Retour au début" onClick={props.onRestart}>
              ⏮
            </button>
          </div>
          <span className="controls__divider" />
          <div className="controls__group controls__group--preview" ref={setPreviewAnchor}>
            <span className="controls__group-label">Aperçu</span>
            {state.playing ? (
              <button type="button" className="ctrl-btn ctrl-btn--play" title="Pause" aria-label="Pause" onClick={props.onPause}>
                ⏸
              </button>
            ) : (
              <button type="button" className="ctrl-btn ctrl-btn--play" title="Lecture" aria-label="Lecture" onClick={handlePlay}>
                ▶
              </button>
            )}
          </div>
          {onSpeedLevel && (
            <>
              <span className="controls__divider" />
              <div className="controls__group">
                <span className="controls__group-label">Vitesse</span>
                <div className="controls__speed">
                  {([1, 2] as const).map((lvl) => (
                    <button
                      key={lvl}
                      type="button"
                      className={speedLevel === lvl ? 'ctrl-btn ctrl-btn--speed ctrl-btn--active' : 'ctrl-btn ctrl-btn--speed'}
                      aria-pressed={speedLevel === lvl}
                      onClick={() => onSpeedLevel(lvl)}
                    >
                      {speedLabels[lvl - 1]}
                    </button>
                  ))}
                </div>
              </div>
            </>
          )}
        </div>

        <div className={emph('controls__group controls__group--character', rules.emphasiseWalkers)}>
          <span className="controls__group-label">{rules.walkerGroupLabel}</span>
          <div className="controls__characters">
            {CHARACTER_IDS.map((id) => {
              // Selection is read from the props, so a press only reports the id and the button
              // changes once the parent returns a new list.
              const on = characters.includes(id);
              return (
                <button
                  key={id}
                  type="button"
                  className={on ? 'ctrl-char ctrl-char--active' : 'ctrl-char'}
                  title={CHARACTER_LABELS[id]}
                  aria-label={CHARACTER_LABELS[id]}
                  aria-pressed={on}
                  onClick={() => props.onToggleCharacter(id)}
                >
                  <img
                    src={perso ? CHARACTER_PERSO_ICONS[id] : CHARACTER_ICONS[id]}
                    alt=""
                    style={{ height: perso ? 44 : 34 }}
                    draggable={false}
                  />
                </button>
              );
            })}
            {perso && props.onToggleRibbon && (
              <button
                type="button"
                className={rules.ribbonActive ? 'ctrl-char ctrl-char--active' : 'ctrl-char'}
                title="Ruban seul (sans personnage)"
                aria-label="Ruban seul (sans personnage)"
                aria-pressed={rules.ribbonActive}
                onClick={props.onToggleRibbon}
              >
                <RibbonMarkIcon height={44} />
              </button>
            )}
          </div>
        </div>

        {props.onSaveTrack && (
          <button
            type="button"
            className={rules.saveRequired ? 'ctrl-save ctrl-save--required' : 'ctrl-save'}
            title={rules.saveTitle}
            onClick={props.onSaveTrack}
          >
            💾 Enregistrer le tracé
          </button>
        )}

        {props.onVoyages && (
          <div className="ctrl-tile ctrl-tile--voyages">
            <span className="ctrl-tile__label">Mes orvels</span>
            <button type="button" className="ctrl-tile__button ctrl-tile__button--light" title="Mes orvels" aria-label="Mes orvels" onClick={props.onVoyages}>
              <AppLogo size={32} />
            </button>
          </div>
        )}

        <div className="controls__film-album">
          {hasFilmSection && (
            <div className={emph('controls__section controls__section--film', rules.emphasiseFilms)}>
              <span className="controls__section-title">Film</span>
              <div className="controls__film-row">
                {rules.filmRow.map((item, i) => (
                  <Fragment key={item.type === 'film' ? item.tile.kind : 'view'}>
                    {i > 0 && <span className="controls__divider" />}
                    {item.type === 'film' ? (
                      filmTile(item.tile)
                    ) : (
                      <div className="ctrl-tile ctrl-tile--view">
                        <span className="ctrl-tile__label">{plusStyledLabel(item.tile.label)}</span>
                        <button
                          type="button"
                          className="ctrl-tile__button ctrl-tile__button--light"
                          title={item.tile.title}
                          aria-label={item.tile.title}
                          onClick={props.onToggleView}
                        >
                          <MapIcon size={28} />
                        </button>
                      </div>
                    )}
                  </Fragment>
                ))}
              </div>
            </div>
          )}
          {props.onAlbum && (
            <div className={emph('ctrl-tile controls__album-tile', rules.emphasiseFilms)}>
              <span className="ctrl-tile__label">Créer mon album</span>
              <button
                type="button"
                className="ctrl-tile__button ctrl-tile__button--light"
                title="Créer mon album-photos"
                aria-label="Créer mon album-photos"
                onClick={props.onAlbum}
              >
                <AlbumIcon size={28} />
              </button>
            </div>
          )}
        </div>
      </div>

      {rules.previewHintText && props.onDismissPreviewHint && (
        <AnchoredOnboardingBubble anchor={previewAnchor} icon="▶️" text={rules.previewHintText} onClose={props.onDismissPreviewHint} />
      )}
      {signsBubble && (
        <AnchoredOnboardingBubble anchor={previewAnchor} icon="✏️" text={SIGNS_FIRST_TEXT} onClose={() => setSignsBubble(false)} />
      )}
      {walkerBubble && (
        <AnchoredOnboardingBubble anchor={previewAnchor} icon="🧍" text={rules.walkerFirstText} onClose={() => setWalkerBubble(false)} />
      )}
      {rules.exportHintShown && props.onDismissExportHint && (
        <AnchoredOnboardingBubble anchor={filmAnchor} icon="🎬" text={EXPORT_HINT_TEXT} onClose={props.onDismissExportHint} />
      )}

      {previewPopup && (
        <Popup
          icon="▶"
          title="Prévisualisation requise"
          text="Laissez la lecture de l'aperçu se dérouler jusqu'au bout avant de créer le film : c'est elle qui prépare les tuiles de la carte."
          action="OK"
          onAction={() => setPreviewPopup(false)}
          onClose={() => setPreviewPopup(false)}
        />
      )}
      {savePopup && (
        <Popup
          icon="💾"
          title="Enregistrez d'abord ce tracé"
          text="Le film est rangé dans votre orvel, et « Voir le film » vous y renvoie ensuite pour ajouter une bande-son. Enregistrez ce tracé pour continuer."
          action="Enregistrer le tracé"
          onAction={() => {
            // Closing comes first, so the popup is gone when the save dialog opens and does not
            // return if the user abandons saving.
            setSavePopup(false);
            props.onSaveTrack?.();
          }}
          onClose={() => setSavePopup(false)}
        />
      )}
    </div>
  );
}
