// The settings of one template role (title, eyebrow, body, dates) of a side.
import { TEXT_ALIGN_CHOICES, TEXT_FONT_CHOICES } from '../album/textStyles';
import type { CoverElement, CoverElementKey } from '../storage/types';
import type { ChangeMode, CoverEditorApi } from './coverEditorApi';
import { editElement, pageOf, withSide } from './coverEditorBoxes';
import { pageTemplate, type CoverSide } from './coverEditorTemplates';
import { paletteTheme, resolveThemeColor } from './palettes';
import { ChoiceRow, ColorField, RangeField, percentText } from './PanelControls';

/**
 * The map is left out because font, alignment and text colour do not apply to it.
 */
type TextRole = Exclude<CoverElementKey, 'map'>;

/** Applies changes to a role of a side: one commit, or a live preview while a slider is dragged. */
export function elementChanger(ed: CoverEditorApi, side: CoverSide, role: CoverElementKey) {
  // Fixes the side and role once, so that each control passes only the fields it changes. Without
  // a mode the change is committed at once; sliders pass "live" during a drag and leave the commit
  // to endGesture.
  return (changes: Partial<CoverElement>, mode: ChangeMode = 'commit') =>
    ed.change((pair) => {
      // The page comes from the pair handed to the callback, not from ed.pair, so a change builds
      // on the state it is applied to. A side without a page gets its pair back unchanged.
      const page = pageOf(pair, side);
      return page ? withSide(pair, side, editElement(page, role, changes)) : pair;
    }, mode);
}

export function ElementSettingsPanel({ ed, role, side }: { ed: CoverEditorApi; role: TextRole; side: CoverSide }) {
  const page = pageOf(ed.pair, side);
  // The hooks-free body makes these early returns allowed: nothing is shown without a page, or for
  // a role the template does not define, such as the eyebrow of "dos-uni".
  if (!page) return null;
  const template = pageTemplate(page);
  const tel = template.elements[role];
  if (!tel) return null;
  // Holds only what the user changed; a missing field means the template's value applies, and
  // setting a field to undefined brings that value back.
  const over = page.cover?.el?.[role] ?? {};
  const set = elementChanger(ed, side, role);
  // The user's choice wins even when it is false. The title of "dos-uni" is hidden by its
  // template, so ticking the box stores hidden: false, which ?? keeps and || would skip.
  const hidden = over.hidden ?? tel.hidden ?? false;
  const theme = paletteTheme(template, page.cover);
  // A template may give a role no colour of its own; the dates colour then stands in.
  const templateColor = template.colors[role] ?? template.colors.dates;
  const color = resolveThemeColor(over.color ?? templateColor, theme) ?? '#000000';
  return (
    <div className="covedit-panel">
      <label className="covedit-check">
        <input type="checkbox" checked={!hidden} onChange={() => set({ hidden: !hidden })} /> Afficher
      </label>
      {!hidden && (
        <>
          <label className="covedit-row">
            <span className="covedit-row__label">Police</span>
            <select value={over.font ?? ''} onChange={(e) => set({ font: e.target.value || undefined })}>
              {TEXT_FONT_CHOICES.map((c) => (
                <option key={c.label} value={c.value}>
                  {c.label}
                </option>
              ))}
            </select>
          </label>
          <ChoiceRow
            label="Alignement"
            choices={TEXT_ALIGN_CHOICES.map((c) => ({ value: c.value, label: c.label, title: c.title }))}
            marked={(v) => (over.align ?? tel.align) === v}
            onPick={(v) => set({ align: v })}
          />
          <ColorField
            label="Couleur"
            value={color}
            onValue={(v) => set({ color: v })}
            reset={{ label: 'Défaut', marked: !over.color, onReset: () => set({ color: undefined }) }}
          />
          <RangeField
            label="Taille"
            min={0.5}
            max={2}
            step={0.05}
            value={over.scale ?? 1}
            shown={percentText(over.scale ?? 1)}
            onValue={(v, live) => set({ scale: v }, live ? 'live' : 'commit')}
            onGestureEnd={ed.endGesture}
          />
          <RangeField
            label="Inclinaison"
            min={-20}
            max={20}
            step={1}
            value={over.rotate ?? 0}
            shown={`${over.rotate ?? 0}°`}
            onValue={(v, live) => set({ rotate: v }, live ? 'live' : 'commit')}
            onGestureEnd={ed.endGesture}
          />
        </>
      )}
    </div>
  );
}
