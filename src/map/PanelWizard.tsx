// The card "Panneaux du film": every choice goes straight to the sign state; only the add form is local.
import { useState, type DragEvent, type KeyboardEvent } from 'react';
import type { ColMarker, EndpointKind, Locality } from '../storage/types';
import type { PanelDraft } from './panelState';
import { OnboardingBubble } from './OnboardingBubble';
import { PANEL_DRAG_TYPE } from './signLayer';
import './PanelWizard.css';

/**
 * Draws the card where the film's signs are chosen: the two ends, the cols, the detected places
 * and the user's own panels. Names, kinds and exclusions live with the owner; the card reads them
 * from props and reports each change through a callback, so a control moves only once new props
 * arrive. The add form is the exception: its kind, name and altitude are local, and panelDraft
 * turns them into a draft that goes to onAddPanel. Own panels can also be dragged, carrying their
 * name to whatever accepts the drop.
 */
export type PanelKind = 'localite' | 'lieudit' | 'col' | 'poi';

export interface PanelWizardProps {
  startName: string;
  endName: string;
  localities: readonly Locality[];
  cols: readonly ColMarker[];
  /**
   * Names switched off, shared by the ends, cols and detected places. Matching is by exact name,
   * so entries with the same name are shown or hidden together.
   */
  excluded: ReadonlySet<string>;
  customLocalities: readonly Locality[];
  onStartNameChange: (name: string) => void;
  onEndNameChange: (name: string) => void;
  startKind: EndpointKind;
  endKind: EndpointKind;
  startIsCol: boolean;
  endIsCol: boolean;
  onStartKindChange: (kind: EndpointKind) => void;
  onEndKindChange: (kind: EndpointKind) => void;
  /**
   * Flips a name in or out of excluded; the card does not say which way, so the owner decides from
   * its own set.
   */
  onToggleLocality: (name: string) => void;
  onAddPanel: (draft: PanelDraft) => void;
  onRemoveCustomLocality: (name: string) => void;
  onComplete: () => void;
  /**
   * The hint appears only when this is true and onDismissHint is given, so it cannot be shown
   * without a way to close it.
   */
  showHint?: boolean;
  onDismissHint?: () => void;
}

export const PANEL_HINT =
  "Personnalisez vos panneaux : changez les infos de départ et d'arrivée si vous voulez, retirez ceux que vous ne souhaitez pas voir, et ajoutez ceux qui comptent pour vous ! Cliquez sur Terminer en bas";

/**
 * Typed by PanelKind, a wider choice than END_KINDS: an end is offered no col or poi, and whether
 * it is a col comes from the owner as a flag.
 */
const ADD_KINDS: readonly [PanelKind, string][] = [
  ['localite', 'Localité'],
  ['lieudit', 'Lieu-dit'],
  ['col', 'Col'],
  ['poi', "Point d'intérêt"],
];
const END_KINDS: readonly [EndpointKind, string][] = [
  ['localite', 'Localité'],
  ['lieudit', 'Lieu-dit'],
];

/**
 * For comparison only: ' saint-hugues ' and 'Saint-Hugues' both give 'saint-hugues', but accents
 * still count, so 'Égaux' and 'Egaux' differ.
 */
const fold = (s: string) => s.trim().toLowerCase();

/** What the add form hands over; a col's altitude counts only when it is a whole number other than 0. */
export function panelDraft(kind: PanelKind, name: string, altitude: string): PanelDraft | null {
  const trimmed = name.trim();
  // A name of spaces alone gives null, which add takes as nothing to do.
  if (!trimmed) return null;
  if (kind === 'col') {
    // An empty field parses to NaN and '0' to 0; in both cases ele is left out instead of being
    // stored as a false height. '0123' gives 123, as the base is fixed at 10.
    const ele = parseInt(altitude, 10);
    return Number.isFinite(ele) && ele !== 0 ? { type: 'col', name: trimmed, ele } : { type: 'col', name: trimmed };
  }
  // Col has been dealt with above, so 'village' here stands for 'localite', the one kind left.
  const placeType = kind === 'lieudit' ? 'hamlet' : kind === 'poi' ? 'poi' : 'village';
  return { type: 'locality', name: trimmed, placeType };
}

/**
 * Drops every character that is not 0 to 9, signs and decimal points included: '12a3' becomes
 * '123' and '-5' becomes '5'.
 */
export const digitsOnly = (text: string): string => text.replace(/\D/g, '');

/**
 * For detected places, where both 'hamlet' and 'locality' read as Lieu-dit. Other place types, and
 * a missing one, fall through to Localité.
 */
function placeKindLabel(l: Locality): string {
  if (l.type === 'col') return '▲ Col';
  return l.placeType === 'hamlet' || l.placeType === 'locality' ? 'Lieu-dit' : 'Localité';
}

/**
 * For the user's own panels. It mirrors the place types that panelDraft writes, so each kind
 * chosen in the form reads back under the same label.
 */
function ownKindLabel(l: Locality): string {
  if (l.type === 'col') return '▲ Col';
  if (l.placeType === 'hamlet') return 'Lieu-dit';
  if (l.placeType === 'poi') return "Point d'intérêt";
  return 'Localité';
}

/**
 * Generic over the kind, so one row of buttons serves both the ends and the add form while
 * onChange keeps the exact type. It holds no state: the active button is the one equal to value,
 * and pressing it again still calls onChange.
 */
function KindChooser<K extends string>({ kinds, value, onChange }: { kinds: readonly [K, string][]; value: K; onChange: (k: K) => void }) {
  return (
    <div className="pwiz-kinds" role="group">
      {kinds.map(([k, label]) => (
        <button
          key={k}
          type="button"
          className={k === value ? 'pwiz-kind pwiz-kind--active' : 'pwiz-kind'}
          aria-pressed={k === value}
          onClick={() => onChange(k)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

interface EndSectionProps {
  label: string;
  name: string;
  placeholder: string;
  /**
   * Hiding disables the name field and removes the kind chooser, but the switch stays usable so
   * the end can be brought back.
   */
  hidden: boolean;
  /**
   * A col has no kind to choose, so the chooser is left out while the name stays editable.
   */
  isCol: boolean;
  kind: EndpointKind;
  onName: (name: string) => void;
  onToggle: () => void;
  onKind: (kind: EndpointKind) => void;
  testId: string;
}

/**
 * The checkbox shows the opposite of hidden, ticked meaning shown. Its change event carries no
 * value to the owner; onToggle alone asks for the flip.
 */
function EndSection(p: EndSectionProps) {
  return (
    <section className="pwiz-section pwiz-end" data-testid={p.testId}>
      <h3 className="pwiz-section__title">{p.label}</h3>
      <div className="pwiz-end__row">
        <input
          type="text"
          className="pwiz-input"
          value={p.name}
          placeholder={p.placeholder}
          disabled={p.hidden}
          onChange={(e) => p.onName(e.target.value)}
        />
        <label className="pwiz-switch" title="Afficher / masquer">
          <input type="checkbox" checked={!p.hidden} onChange={p.onToggle} aria-label="Afficher / masquer" />
          <span className="pwiz-switch__track" aria-hidden="true" />
        </label>
      </div>
      {!p.hidden && !p.isCol && <KindChooser kinds={END_KINDS} value={p.kind} onChange={p.onKind} />}
    </section>
  );
}

export function PanelWizard(props: PanelWizardProps) {
  const { startName, endName, excluded, onToggleLocality } = props;
  // The form starts on Localité, and the kind survives an add; only the name and the altitude are
  // cleared.
  const [kind, setKind] = useState<PanelKind>('localite');
  const [name, setName] = useState('');
  const [altitude, setAltitude] = useState('');

  // Looked up with the name as typed, untrimmed, unlike the loop test below.
  const startHidden = excluded.has(startName);
  const endHidden = excluded.has(endName);
  // Both names must be filled in, otherwise two empty fields would count as a loop. When it holds,
  // the start section is labelled for both ends and the arrival section is not drawn.
  const loop = startName.trim() !== '' && endName.trim() !== '' && fold(startName) === fold(endName);

  const add = () => {
    // An altitude typed before switching away from Col stays in state, but panelDraft ignores it
    // for the other kinds.
    const draft = panelDraft(kind, name, altitude);
    // The button is disabled for a blank name, but Enter arrives here directly, so the check is
    // needed for that path. Returning early also leaves the fields as they were.
    if (!draft) return;
    props.onAddPanel(draft);
    setName('');
    setAltitude('');
  };
  const onEnter = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      // Stops the browser's default for Enter, which would submit a form if the card were ever
      // placed inside one.
      e.preventDefault();
      add();
    }
  };
  // Carries only the panel's name, under PANEL_DRAG_TYPE. A drop target has to read that same type
  // and find the panel by name, so two own panels with equal names cannot be told apart by the
  // drag.
  const onDragStart = (e: DragEvent<HTMLElement>, panel: string) => {
    e.dataTransfer.setData(PANEL_DRAG_TYPE, panel);
    e.dataTransfer.effectAllowed = 'move';
  };

  // The list keys pair the name with an index because names can repeat, and a repeated key would
  // confuse React's matching of rows. The altitude field is drawn for Col alone and filters its
  // text as it is typed. An empty cols list removes its whole section, whereas an empty places
  // list keeps the heading and shows a note.
  return (
    <div className="pwiz-overlay">
      <div className="pwiz-column">
        {props.showHint && props.onDismissHint && (
          <OnboardingBubble icon="👋" className="onboarding-bubble--pwiz" text={PANEL_HINT} onClose={props.onDismissHint} />
        )}
        <div className="pwiz-card" role="dialog" aria-label="Panneaux du film">
          <h2 className="pwiz-title">Panneaux du film</h2>

          <EndSection
            testId="pwiz-start"
            label={`🚩 ${loop ? 'Départ / arrivée' : 'Départ'}`}
            name={startName}
            placeholder="Nom du lieu de départ"
            hidden={startHidden}
            isCol={props.startIsCol}
            kind={props.startKind}
            onName={props.onStartNameChange}
            onToggle={() => onToggleLocality(startName)}
            onKind={props.onStartKindChange}
          />

          {props.cols.length > 0 && (
            <section className="pwiz-section" data-testid="pwiz-cols">
              <h3 className="pwiz-section__title">Cols</h3>
              <ul className="pwiz-list">
                {props.cols.map((c) => (
                  <li key={`${c.name}|${c.idx}`} className="pwiz-item">
                    <label className="pwiz-item__label">
                      <input type="checkbox" checked={!excluded.has(c.name)} onChange={() => onToggleLocality(c.name)} />
                      <span className="pwiz-item__name">{c.name}</span>
                    </label>
                    <span className="pwiz-item__kind">▲ {c.ele} m</span>
                  </li>
                ))}
              </ul>
            </section>
          )}

          <section className="pwiz-section" data-testid="pwiz-places">
            <h3 className="pwiz-section__title">Localités</h3>
            {props.localities.length === 0 ? (
              <p className="pwiz-empty">Aucun lieu détecté sur ce tracé.</p>
            ) : (
              <ul className="pwiz-list">
                {props.localities.map((l, i) => (
                  <li key={`${l.name}|${i}`} className="pwiz-item">
                    <label className="pwiz-item__label">
                      <input type="checkbox" checked={!excluded.has(l.name)} onChange={() => onToggleLocality(l.name)} />
                      <span className="pwiz-item__name">{l.name}</span>
                    </label>
                    <span className="pwiz-item__kind">{placeKindLabel(l)}</span>
                  </li>
                ))}
              </ul>
            )}
          </section>

          {!loop && (
            <EndSection
              testId="pwiz-end"
              label="🏁 Arrivée"
              name={endName}
              placeholder="Nom du lieu d'arrivée"
              hidden={endHidden}
              isCol={props.endIsCol}
              kind={props.endKind}
              onName={props.onEndNameChange}
              onToggle={() => onToggleLocality(endName)}
              onKind={props.onEndKindChange}
            />
          )}

          <section className="pwiz-section" data-testid="pwiz-own">
            <h3 className="pwiz-section__title">Panneau à ajouter</h3>
            {props.customLocalities.length > 0 && (
              <ul className="pwiz-list">
                {props.customLocalities.map((l, i) => (
                  <li
                    key={`${l.name}|${i}`}
                    className="pwiz-item pwiz-item--own"
                    draggable
                    title="Glisser sur la carte pour placer ce panneau"
                    onDragStart={(e) => onDragStart(e, l.name)}
                  >
                    <span className="pwiz-item__name">⠿ {l.name}</span>
                    <span className="pwiz-item__kind">{ownKindLabel(l)}</span>
                    <button
                      type="button"
                      className="pwiz-item__remove"
                      title="Retirer ce panneau"
                      onClick={() => props.onRemoveCustomLocality(l.name)}
                    >
                      ✕
                    </button>
                  </li>
                ))}
              </ul>
            )}
            <KindChooser kinds={ADD_KINDS} value={kind} onChange={setKind} />
            <div className="pwiz-add">
              <input
                type="text"
                className="pwiz-input"
                value={name}
                placeholder="Nom du panneau…"
                onChange={(e) => setName(e.target.value)}
                onKeyDown={onEnter}
              />
              {kind === 'col' && (
                <input
                  type="text"
                  inputMode="numeric"
                  className="pwiz-input pwiz-input--alt"
                  value={altitude}
                  placeholder="Alt. (m)"
                  onChange={(e) => setAltitude(digitsOnly(e.target.value))}
                  onKeyDown={onEnter}
                />
              )}
              <button type="button" className="pwiz-add__btn" disabled={name.trim() === ''} onClick={add}>
                Ajouter
              </button>
            </div>
          </section>

          <button type="button" className="pwiz-done" onClick={props.onComplete}>
            Terminer ✓
          </button>
        </div>
      </div>
    </div>
  );
}

export default PanelWizard;
