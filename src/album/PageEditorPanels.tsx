// The page editor's side panels: the photo list, the text settings, the floating photo settings
// and the help shown beside the summary page.
import type { AlbumBox, PhotoRecord } from '../storage/types';
import type { BoxPatch } from './pageEditorRules';
import { photoSettingsLeft } from './pageEditorRules';
import { TEXT_ALIGN_CHOICES, TEXT_FONT_CHOICES } from './textStyles';

/**
 * Placing a photo takes two steps: a click here only reports the pick, and the owner passes it
 * back as picked, which changes the title to ask for a photo box. Clicking the picked thumbnail
 * again sends null and cancels.
 */
export function PhotoList({
  photos,
  urlOf,
  used,
  picked,
  onPick,
}: {
  photos: readonly PhotoRecord[];
  /**
   * May return undefined, in which case the thumbnail shows a question mark but can still be
   * picked.
   */
  urlOf: (id: string) => string | undefined;
  /**
   * Adds a tick and a style only. A used photo stays clickable, so the same photo can be picked
   * for several boxes.
   */
  used: ReadonlySet<string>;
  picked: string | null;
  onPick: (id: string | null) => void;
}) {
  return (
    <div className="albedit-photos">
      <p className="albedit-panel__title">{picked ? 'Cliquez une case-photo pour la placer' : 'Photos — cliquez pour choisir'}</p>
      {photos.length === 0 ? (
        <p className="albedit-panel__hint">Aucune photo chargée pour ce tracé.</p>
      ) : (
        <div className="albedit-photos__grid">
          {photos.map((p) => {
            const url = urlOf(p.id);
            const isUsed = used.has(p.id);
            return (
              <button
                key={p.id}
                type="button"
                className={`albedit-thumb${picked === p.id ? ' is-picked' : ''}${isUsed ? ' is-used' : ''}`}
                onClick={() => onPick(picked === p.id ? null : p.id)}
                aria-pressed={picked === p.id}
                aria-label={p.name}
              >
                {url ? <img src={url} alt="" loading="lazy" decoding="async" draggable={false} /> : <span className="albedit-thumb__none">?</span>}
                {isUsed && (
                  <span className="albedit-thumb__used" title="Déjà placée sur une page">
                    ✓
                  </span>
                )}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * A controlled range input: the handle follows value, so the owner has to store what onChange
 * reports. The DOM gives the value as a string, hence the conversion to a number.
 */
function Slider({
  label,
  value,
  min,
  max,
  step,
  shown,
  onChange,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  /**
   * The text beside the label is separate from value, so each caller adds its own unit and
   * rounding.
   */
  shown: string;
  onChange: (v: number) => void;
}) {
  return (
    <label className="albedit-field">
      <span className="albedit-field__label">
        {label} <output>{shown}</output>
      </span>
      <input type="range" min={min} max={max} step={step} value={value} onChange={(e) => onChange(Number(e.target.value))} />
    </label>
  );
}

/**
 * Only fills the colour field while the box has no colour of its own, since a colour input cannot
 * be empty. It is not saved until the user picks a colour.
 */
const DEFAULT_TEXT_COLOR = '#1c1b18';
/**
 * Unlike the text colour, this one is written to the box when a border is added.
 */
const DEFAULT_BORDER_COLOR = '#94A3B8';

/**
 * Each control sends a patch with a single field. Going back to a default is sent as an explicit
 * undefined, so whoever merges the patch must let that undefined overwrite the old value instead
 * of skipping it.
 */
export function TextSettings({ box, onChange }: { box: AlbumBox | null; onChange: (patch: BoxPatch) => void }) {
  // With no selection or a photo box there is nothing to set, so only the hint appears; below this
  // point box is a text box.
  if (!box || box.kind !== 'text') {
    return (
      <p className="albedit-panel__hint">
        Cliquez une case de texte sur la page pour régler sa police, sa taille, son fond et son inclinaison.
      </p>
    );
  }
  // An unset alignment counts as left, and choosing left clears the field again, so this panel
  // never stores 'left'.
  const align = box.textAlign ?? 'left';
  // The background has three states: unset is drawn white, 'transparent' draws none, and any other
  // value is a colour. A colour input cannot show 'transparent', so the field falls back to white
  // and is disabled. Switching transparency on and off again ends at unset, not at the earlier
  // colour.
  const transparent = box.bgColor === 'transparent';
  // The fallbacks of 14 px and 0° are display values: nothing is stored until a slider moves. The
  // border colour field stays disabled until a border exists, because a border colour is what
  // makes the border appear.
  return (
    <div className="albedit-settings">
      <p className="albedit-panel__title">Case de texte</p>
      <label className="albedit-field">
        <span className="albedit-field__label">Police</span>
        <select value={box.fontFamily ?? ''} onChange={(e) => onChange({ fontFamily: e.target.value || undefined })}>
          {TEXT_FONT_CHOICES.map((c) => (
            <option key={c.label} value={c.value}>
              {c.label}
            </option>
          ))}
        </select>
      </label>
      <div className="albedit-field">
        <span className="albedit-field__label">Style</span>
        <div className="albedit-row">
          <button type="button" title="Gras" className={box.bold ? 'is-on' : ''} onClick={() => onChange({ bold: !box.bold })}>
            <b>G</b>
          </button>
          <button type="button" title="Italique" className={box.italic ? 'is-on' : ''} onClick={() => onChange({ italic: !box.italic })}>
            <i>I</i>
          </button>
        </div>
      </div>
      <div className="albedit-field">
        <span className="albedit-field__label">Alignement</span>
        <div className="albedit-row">
          {TEXT_ALIGN_CHOICES.map((c) => (
            <button
              key={c.value}
              type="button"
              title={c.title}
              className={align === c.value ? 'is-on' : ''}
              onClick={() => onChange({ textAlign: c.value === 'left' ? undefined : c.value })}
            >
              {c.label}
            </button>
          ))}
        </div>
      </div>
      <div className="albedit-field">
        <span className="albedit-field__label">Couleur du texte</span>
        <div className="albedit-row">
          <input type="color" aria-label="Couleur du texte" value={box.textColor ?? DEFAULT_TEXT_COLOR} onChange={(e) => onChange({ textColor: e.target.value })} />
          <button type="button" className={box.textColor ? '' : 'is-on'} onClick={() => onChange({ textColor: undefined })}>
            Défaut
          </button>
        </div>
      </div>
      <Slider label="Taille" value={box.fontSize ?? 14} min={8} max={48} step={1} shown={`${box.fontSize ?? 14}px`} onChange={(v) => onChange({ fontSize: v })} />
      <div className="albedit-field">
        <span className="albedit-field__label">Fond</span>
        <div className="albedit-row">
          <input
            type="color"
            aria-label="Couleur du fond"
            value={!box.bgColor || transparent ? '#ffffff' : box.bgColor}
            disabled={transparent}
            onChange={(e) => onChange({ bgColor: e.target.value })}
          />
          <button type="button" className={transparent ? 'is-on' : ''} onClick={() => onChange({ bgColor: transparent ? undefined : 'transparent' })}>
            Transparent
          </button>
        </div>
      </div>
      <div className="albedit-field">
        <span className="albedit-field__label">Cadre</span>
        <div className="albedit-row">
          <input
            type="color"
            aria-label="Couleur du cadre"
            value={box.borderColor ?? DEFAULT_BORDER_COLOR}
            disabled={!box.borderColor}
            onChange={(e) => onChange({ borderColor: e.target.value })}
          />
          <button type="button" onClick={() => onChange({ borderColor: box.borderColor ? undefined : DEFAULT_BORDER_COLOR })}>
            {box.borderColor ? 'Retirer' : 'Ajouter'}
          </button>
        </div>
      </div>
      <Slider label="Inclinaison" value={box.rotation ?? 0} min={-20} max={20} step={1} shown={`${box.rotation ?? 0}°`} onChange={(v) => onChange({ rotation: v })} />
    </div>
  );
}

/**
 * Offers the same controls in two places: floating next to the photo box, or docked in the side
 * panel, where no inline position is set.
 */
export function PhotoSettings({
  box,
  onChange,
  onWholePhoto,
  onClose,
  docked = false,
}: {
  box: AlbumBox;
  /** Shown in the side panel rather than beside the box. */
  docked?: boolean;
  /**
   * Receives one changed field at a time: rotation, photoOffsetX, photoOffsetY or photoScale.
   */
  onChange: (patch: BoxPatch) => void;
  /**
   * The fit goes through its own callback and not through a photoFit patch, so the owner decides
   * what else changes along with it.
   */
  onWholePhoto: (on: boolean) => void;
  onClose: () => void;
}) {
  // An unset scale means 1, shown as 100 %. The label is rounded because steps of 0.05 are not
  // exact in binary: 1.15 times 100 comes out just under 115.
  const scale = box.photoScale ?? 1;
  // While floating, the panel is placed in percent like the box, 8 px beyond the left value
  // computed for it. Clicks, mouse presses and touches stop here, so that using a slider does not
  // also trigger the handlers of the elements around the panel. The offsets fall back to 50, the
  // same centre the photo background uses.
  return (
    <div
      className={`albedit-photoset${docked ? ' albedit-photoset--docked' : ''}`}
      style={docked ? undefined : { left: `calc(${photoSettingsLeft(box)}% + 8px)`, top: `${box.y}%` }}
      onClick={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
      onTouchStart={(e) => e.stopPropagation()}
    >
      <div className="albedit-photoset__head">
        <span>Photo</span>
        <button type="button" title="Fermer" onClick={onClose}>
          ✕
        </button>
      </div>
      <label className="albedit-check">
        <input type="checkbox" checked={box.photoFit === 'contain'} onChange={(e) => onWholePhoto(e.target.checked)} />
        Voir la photo entière (sans recadrage)
      </label>
      <Slider label="Inclinaison" value={box.rotation ?? 0} min={-20} max={20} step={1} shown={`${box.rotation ?? 0}°`} onChange={(v) => onChange({ rotation: v })} />
      <Slider
        label="Position horizontale"
        value={box.photoOffsetX ?? 50}
        min={0}
        max={100}
        step={1}
        shown={`${box.photoOffsetX ?? 50} %`}
        onChange={(v) => onChange({ photoOffsetX: v })}
      />
      <Slider
        label="Position verticale"
        value={box.photoOffsetY ?? 50}
        min={0}
        max={100}
        step={1}
        shown={`${box.photoOffsetY ?? 50} %`}
        onChange={(v) => onChange({ photoOffsetY: v })}
      />
      <Slider label="Taille" value={scale} min={0.4} max={1.5} step={0.05} shown={`${Math.round(scale * 100)} %`} onChange={(v) => onChange({ photoScale: v })} />
    </div>
  );
}

/**
 * Fixed text without props. It quotes button labels such as "+ Page" and "Remplissage auto"
 * literally, so renaming those buttons means changing the wording here by hand.
 */
export function SummaryHelp() {
  return (
    <div className="albedit-summary-help">
      <p>
        Page résumé générée automatiquement à partir du tracé (carte, dénivelé, météo). Choisissez un gabarit à droite pour la
        remplacer par une page libre, ou supprimez-la avec « 🗑 Page » si vous n'en voulez pas.
      </p>
      <div className="albedit-tip">
        <p className="albedit-tip__title">➕ Ajouter des pages à l'album</p>
        <p>Utilisez les boutons de la barre du haut :</p>
        <ul>
          <li>
            <b>+ Page</b> : cela ajoute une page vide à composer.
          </li>
          <li>
            <b>🪄 Remplissage auto</b> : cela crée des pages avec vos photos, à retoucher ensuite.
          </li>
        </ul>
      </div>
    </div>
  );
}
