// The settings of the selected box (any kind), and below them those of a text box.
import { useRef } from 'react';
import { TEXT_ALIGN_CHOICES, TEXT_FONT_CHOICES } from '../album/textStyles';
import type { AlbumBox, ShadowDir } from '../storage/types';
import type { ChangeMode, CoverEditorApi } from './coverEditorApi';
import { allows, onBoxSide, pageOf, patchBox, sideOfBox, toggleBoxVisible } from './coverEditorBoxes';
import { pageTemplate } from './coverEditorTemplates';
import { paletteTheme, resolveThemeColor } from './palettes';
import { ChoiceRow, ColorField, RangeField, percentText, toHexInput } from './PanelControls';

/**
 * Renders the two settings panels for the selected cover box: one for any box kind and one with
 * the options specific to text boxes. Each panel reads its values from the `box` prop and keeps no
 * copy of them, so a control shows a new value only once the editor passes an updated box. Field
 * edits go through the setter from `boxChanger`, which patches the box on the side that holds it
 * and drops undefined fields. Sliders send live changes and then signal the end of the gesture,
 * while buttons and choices commit at once. The only local state is the height-to-width ratio held
 * during a resize gesture.
 */
export const SHADOW_DIRS: readonly { value: ShadowDir; label: string }[] = [
  { value: 'tl', label: '↖' },
  { value: 'tr', label: '↗' },
  { value: 'bl', label: '↙' },
  { value: 'br', label: '↘' },
];

/** Changes of the box, an `undefined` value removing the field. */
function boxChanger(ed: CoverEditorApi, boxId: string) {
  // The setter passes `ed.change` a function of the pair rather than a finished pair, so the patch
  // applies to the pair the editor supplies and not to the one seen at render. Leaving out `mode`,
  // or passing undefined for it, means 'commit'.
  return (changes: Partial<AlbumBox>, mode: ChangeMode = 'commit') =>
    ed.change(
      (pair) =>
        onBoxSide(pair, boxId, (page) => {
          // The patch may bring in keys whose value is undefined, so the patched box is cleaned
          // afterwards. The other boxes of the page are passed through as the same objects.
          const next = patchBox(page, boxId, changes);
          return { ...next, boxes: next.boxes.map((b) => (b.id === boxId ? dropUndefined(b) : b)) };
        }),
      mode,
    );
}

/**
 * Makes "back to default" mean that the field is absent. The whole box is swept, not just the
 * changed keys, so an undefined field that was there before goes too.
 */
function dropUndefined(b: AlbumBox): AlbumBox {
  // A shallow copy, so that the deletions below do not touch the box object passed in.
  const out = { ...b };
  // Only undefined is removed. false, 0, null and '' stay, which matters for `shadow: false`,
  // `decorFilled: false` and `rotation: 0`, all of which are stored as real choices. `Object.keys`
  // returns its list before the loop starts, so deleting inside it skips no key.
  for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k];
  return out;
}

/**
 * Turns the flag that `RangeField` passes with each value into the editor's change mode.
 */
const liveMode = (live: boolean): ChangeMode => (live ? 'live' : 'commit');

/** The shadow controls shared by boxes and the main photo: on/off, level and direction. */
export function ShadowControls(p: {
  /**
   * Decided by the caller, since what an unset shadow means depends on the box. When false, the
   * level and direction controls are not rendered.
   */
  on: boolean;
  /**
   * Undefined shows as level 2 on the 1 to 4 slider, but nothing is stored until the slider is
   * moved.
   */
  level: number | undefined;
  /**
   * Undefined leaves the arrows unmarked. Clicking the marked arrow sends undefined, so the same
   * button both sets and clears a direction.
   */
  dir: ShadowDir | undefined;
  /**
   * Each call carries only the field that changed. Only the level slider gives a mode; the two
   * choice rows leave it out, so the receiver must supply its own default, as the setter of
   * `boxChanger` does.
   */
  set: (c: { shadow?: boolean; shadowLevel?: number; shadowDir?: ShadowDir | undefined }, mode?: ChangeMode) => void;
  /**
   * Called when the level slider's gesture ends. The choice rows have no gesture and do not use
   * it.
   */
  endGesture: () => void;
}) {
  // Switching the shadow off sends `shadow` alone, so a level or direction chosen earlier is not
  // cleared by that change.
  return (
    <>
      <ChoiceRow
        label="Ombre du cadre"
        choices={[
          { value: true, label: 'Avec' },
          { value: false, label: 'Sans' },
        ]}
        marked={(v) => v === p.on}
        onPick={(v) => p.set({ shadow: v })}
      />
      {p.on && (
        <>
          <RangeField
            label="Intensité"
            min={1}
            max={4}
            step={1}
            value={p.level ?? 2}
            shown={`Intensité ${p.level ?? 2}`}
            onValue={(v, live) => p.set({ shadowLevel: v }, liveMode(live))}
            onGestureEnd={p.endGesture}
          />
          <ChoiceRow
            choices={SHADOW_DIRS.map((d) => ({ value: d.value, label: d.label, title: 'Orientation de l’ombre' }))}
            marked={(v) => v === p.dir}
            onPick={(v) => p.set({ shadowDir: v === p.dir ? undefined : v })}
          />
        </>
      )}
    </>
  );
}

/** The colour a decor box is drawn in: its own, else its side's decor colour, else grey. */
function decorBoxColor(ed: CoverEditorApi, box: AlbumBox): string {
  // Neither side may hold the box, for instance when the pair no longer contains it. The page is
  // then undefined and the grey is returned before any template lookup.
  const side = sideOfBox(ed.pair, box.id);
  const page = side ? pageOf(ed.pair, side) : undefined;
  if (!page) return '#888888';
  const template = pageTemplate(page);
  // Theme colours depend on both the template and the page's cover settings, so the same stored
  // colour can resolve differently on the two sides.
  const theme = paletteTheme(template, page.cover);
  // Each `??` moves on when the step before gives null or undefined. A box colour that is not a
  // string counts as unset. The page's own `decorColor` comes before the template's decor colour,
  // and both are resolved against the same theme.
  return (
    resolveThemeColor(typeof box.color === 'string' ? box.color : undefined, theme) ??
    resolveThemeColor(page.cover?.decorColor ?? template.colors.decor, theme) ??
    '#888888'
  );
}

/** `onReplace` opens the chooser of "📷 Charger des photos". */
export function BoxSettingsPanel({ ed, box, onReplace }: { ed: CoverEditorApi; box: AlbumBox; onReplace: () => void }) {
  const set = boxChanger(ed, box.id);
  // A ref rather than state, because it must outlast the re-renders that live changes cause
  // without causing one itself. Null means that no resize gesture is under way.
  const sizeRatio = useRef<number | null>(null);
  // Only an explicit false hides a box; an unset `visible` counts as shown.
  const hidden = box.visible === false;
  // A decor box that carries a photo id uses the same colour field, worded as a tint whose reset
  // returns to the original colours.
  const isImageDecor = box.kind === 'decor' && !!box.photoId;
  // An unset shadow is on for photo boxes and off for the other kinds. Switching it off on a photo
  // must therefore store false, because removing the field would bring the shadow back.
  const shadowOn = box.shadow === true || (box.shadow === undefined && box.kind === 'photo');
  // Which sections appear depends on the kind. Filling the frame is the default fit and is stored
  // as an absent field. The three framing sliders need a photo and that fit; choosing the whole
  // photo hides them but leaves their stored values alone.
  return (
    <div className="covedit-panel">
      <div className="covedit-chips">
        {(
          [
            ['⤒', 'Mettre devant', 'front'],
            ['↑', 'Avancer d’un cran', 'forward'],
            ['↓', 'Reculer d’un cran', 'backward'],
            ['⤓', 'Mettre derrière', 'back'],
          ] as const
        ).map(([label, title, move]) => (
          <button key={move} type="button" className="covedit-chip" title={title} onClick={() => ed.reorderBox(box.id, move)}>
            {label}
          </button>
        ))}
      </div>
      <div className="covedit-chips">
        {box.kind === 'photo' && (
          <button type="button" className="covedit-chip" title="Remplacer" onClick={onReplace}>
            Remplacer
          </button>
        )}
        {allows(box, 'duplicable') && box.kind !== 'text' && (
          <button type="button" className="covedit-chip" title="Dupliquer" onClick={() => ed.duplicateBox(box.id)}>
            Dupliquer
          </button>
        )}
        <button
          type="button"
          className={`covedit-chip${hidden ? ' is-on' : ''}`}
          title={hidden ? 'Afficher' : 'Masquer'}
          onClick={() => ed.change((pair) => onBoxSide(pair, box.id, (p) => toggleBoxVisible(p, box.id)))}
        >
          {hidden ? '🙈 Afficher' : '👁 Masquer'}
        </button>
        {allows(box, 'deletable') && (
          <button type="button" className="covedit-chip covedit-chip--danger" title="Supprimer" onClick={() => ed.deleteBox(box.id)}>
            🗑
          </button>
        )}
      </div>
      {box.kind === 'photo' && (
        <>
          <ChoiceRow
            label="Photo dans le cadre"
            choices={[
              { value: 'cover' as const, label: 'Remplir le cadre' },
              { value: 'contain' as const, label: 'Photo entière' },
            ]}
            marked={(v) => (box.photoFit === 'contain' ? v === 'contain' : v === 'cover')}
            onPick={(v) => set({ photoFit: v === 'contain' ? 'contain' : undefined })}
          />
          {box.photoId && box.photoFit !== 'contain' && (
            <>
              <RangeField
                label="Cadrage — position horizontale"
                min={0}
                max={100}
                step={1}
                value={box.photoOffsetX ?? 50}
                shown={`${box.photoOffsetX ?? 50}%`}
                onValue={(v, live) => set({ photoOffsetX: v }, liveMode(live))}
                onGestureEnd={ed.endGesture}
              />
              <RangeField
                label="Cadrage — position verticale"
                min={0}
                max={100}
                step={1}
                value={box.photoOffsetY ?? 50}
                shown={`${box.photoOffsetY ?? 50}%`}
                onValue={(v, live) => set({ photoOffsetY: v }, liveMode(live))}
                onGestureEnd={ed.endGesture}
              />
              <RangeField
                label="Cadrage — zoom"
                min={0.4}
                max={2}
                step={0.05}
                value={box.photoScale ?? 1}
                shown={percentText(box.photoScale ?? 1)}
                onValue={(v, live) => set({ photoScale: v }, liveMode(live))}
                onGestureEnd={ed.endGesture}
              />
            </>
          )}
        </>
      )}
      {box.kind === 'decor' && (
        <>
          <ColorField
            label={isImageDecor ? 'Teinte' : 'Couleur'}
            value={decorBoxColor(ed, box)}
            onValue={(v) => set({ color: v })}
            reset={{ label: isImageDecor ? 'Couleurs d’origine' : 'Défaut', marked: !box.color, onReset: () => set({ color: undefined }) }}
          />
          {(box.decorType === 'framerect' || box.decorType === 'circle') && (
            <ChoiceRow
              label="Remplissage"
              choices={[
                { value: false, label: 'Contour' },
                { value: true, label: 'Plein' },
              ]}
              marked={(v) => v === (box.decorFilled === true)}
              onPick={(v) => set({ decorFilled: v })}
            />
          )}
        </>
      )}
      {box.kind !== 'text' && (
        <>
          <RangeField
            label="Taille"
            min={6}
            max={92}
            step={1}
            value={Math.round(box.w)}
            shown={`${Math.round(box.w)}%`}
            disabled={!allows(box, 'resizable')}
            onValue={(v, live) => {
              // One gesture keeps the proportions it started with, not those of its rounded steps.
              const ratio = (live ? sizeRatio.current : null) ?? (box.w === 0 ? 1 : box.h / box.w);
              // Kept on live steps, cleared on a commit. For a 30 by 20 box the ratio is 0.667:
              // shrinking to width 7 stores height 4.7, and going back to 30 gives 20 again.
              // Recomputing from the rounded 4.7 / 7 would give 20.1, and the error would grow
              // with each step.
              sizeRatio.current = live ? ratio : null;
              // The height is rounded to one decimal, so width 31 at ratio 0.667 gives 20.7. Both
              // sizes go in one change, so no state in between has the wrong proportions.
              set({ w: v, h: Math.round(v * ratio * 10) / 10 }, liveMode(live));
            }}
            onGestureEnd={() => {
              // Cleared at the end of the gesture so that the next one starts from the proportions
              // the box has then, which may have changed by other means.
              sizeRatio.current = null;
              ed.endGesture();
            }}
          />
          <ShadowControls on={shadowOn} level={box.shadowLevel} dir={box.shadowDir} set={(c, mode) => set(c, mode)} endGesture={ed.endGesture} />
        </>
      )}
      <RangeField
        label="Inclinaison"
        min={-45}
        max={45}
        step={1}
        value={box.rotation ?? 0}
        shown={`${box.rotation ?? 0}°`}
        disabled={!allows(box, 'rotatable')}
        onValue={(v, live) => set({ rotation: v }, liveMode(live))}
        onGestureEnd={ed.endGesture}
      />
      <p className="covedit-note">Sur l’aperçu : ⠿ déplacer · ⟳ pivoter · coin bas-droite redimensionner.</p>
    </div>
  );
}

/**
 * Sets only text options, frame and tilt; stacking, visibility, duplication and deletion are not
 * offered here. Its tilt slider runs from -20 to 20 degrees, a narrower range than the -45 to 45
 * of the general panel, though both write the same `rotation` field.
 */
export function TextBoxSettingsPanel({ ed, box }: { ed: CoverEditorApi; box: AlbumBox }) {
  const set = boxChanger(ed, box.id);
  const side = sideOfBox(ed.pair, box.id);
  const page = side ? pageOf(ed.pair, side) : undefined;
  // Null when neither side holds the box. The panel still renders then, only without the template
  // fonts.
  const template = page ? pageTemplate(page) : null;
  // The first standard choice stays on top, the template's two fonts follow, then the remaining
  // standard ones. The options are keyed by label, so labels must be unique across the merged
  // list.
  const fonts = [
    TEXT_FONT_CHOICES[0],
    ...(template
      ? [
          { value: template.fonts.title, label: 'Titre du gabarit' },
          { value: template.fonts.dates, label: 'Dates du gabarit' },
        ]
      : []),
    ...TEXT_FONT_CHOICES.slice(1),
  ];
  // The background has three states: unset, 'transparent', or a colour. The colour field cannot
  // show 'transparent', so it falls back to white and is disabled. Leaving transparency removes
  // the field, so a colour chosen before is not restored.
  const transparent = box.bgColor === 'transparent';
  // Defaults are stored as absent fields: turning off bold or italic, choosing left alignment or
  // removing the frame sends undefined. The fallbacks shown, such as size 14, are display values
  // and are written only when the user changes the control.
  return (
    <div className="covedit-panel">
      <div className="covedit-panel__label">Case de texte</div>
      <label className="covedit-row">
        <span className="covedit-row__label">Police</span>
        <select value={box.fontFamily ?? ''} onChange={(e) => set({ fontFamily: e.target.value || undefined })}>
          {fonts.map((c) => (
            <option key={c.label} value={c.value}>
              {c.label}
            </option>
          ))}
        </select>
      </label>
      <div className="covedit-row">
        <span className="covedit-row__label">Style</span>
        <span className="covedit-chips">
          <button type="button" title="Gras" className={`covedit-chip${box.bold ? ' is-on' : ''}`} style={{ fontWeight: 700 }} onClick={() => set({ bold: box.bold ? undefined : true })}>
            G
          </button>
          <button type="button" title="Italique" className={`covedit-chip${box.italic ? ' is-on' : ''}`} style={{ fontStyle: 'italic' }} onClick={() => set({ italic: box.italic ? undefined : true })}>
            I
          </button>
        </span>
      </div>
      <ChoiceRow
        label="Alignement"
        choices={TEXT_ALIGN_CHOICES.map((c) => ({ value: c.value, label: c.label, title: c.title }))}
        marked={(v) => (box.textAlign ?? 'left') === v}
        onPick={(v) => set({ textAlign: v === 'left' ? undefined : v })}
      />
      <ColorField
        label="Couleur du texte"
        value={box.textColor ?? '#1c1b18'}
        onValue={(v) => set({ textColor: v })}
        reset={{ label: 'Défaut', marked: !box.textColor, onReset: () => set({ textColor: undefined }) }}
      />
      <RangeField
        label="Taille"
        min={8}
        max={140}
        step={1}
        value={box.fontSize ?? 14}
        shown={`${box.fontSize ?? 14}px`}
        onValue={(v, live) => set({ fontSize: v }, liveMode(live))}
        onGestureEnd={ed.endGesture}
      />
      <ColorField
        label="Fond"
        value={box.bgColor && !transparent ? box.bgColor : '#ffffff'}
        disabled={transparent}
        onValue={(v) => set({ bgColor: v })}
        reset={{ label: 'Transparent', marked: transparent, onReset: () => set({ bgColor: transparent ? undefined : 'transparent' }) }}
      />
      <div className="covedit-row">
        <span className="covedit-row__label">Cadre</span>
        <input type="color" aria-label="Cadre" value={toHexInput(box.borderColor ?? '#94A3B8')} disabled={!box.borderColor} onChange={(e) => set({ borderColor: e.target.value })} />
        <button type="button" className={`covedit-chip${box.borderColor ? ' is-on' : ''}`} onClick={() => set({ borderColor: box.borderColor ? undefined : '#94A3B8' })}>
          {box.borderColor ? 'Retirer' : 'Ajouter'}
        </button>
      </div>
      <RangeField
        label="Inclinaison"
        min={-20}
        max={20}
        step={1}
        value={box.rotation ?? 0}
        shown={`${box.rotation ?? 0}°`}
        onValue={(v, live) => set({ rotation: v }, liveMode(live))}
        onGestureEnd={ed.endGesture}
      />
    </div>
  );
}
