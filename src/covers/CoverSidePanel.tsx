// The cover editor's left panel: the folding sections of the side being edited.
import { useRef, type ReactNode, type Ref } from 'react';
import { urlOf } from '../album/pageModel';
import type { DecorType } from '../storage/types';
import type { CoverEditorApi } from './coverEditorApi';
import { editOverrides, pageOf, withSide } from './coverEditorBoxes';
import { panelEntries, type SectionId } from './coverEditorSections';
import { pageTemplate } from './coverEditorTemplates';
import { DEFAULT_COVER_MAP_ID, DEFAULT_COVER_MAP_URL } from './coverPages';
import { BoxSettingsPanel, ShadowControls, TextBoxSettingsPanel } from './BoxSettingsPanel';
import { ElementSettingsPanel, elementChanger } from './ElementSettingsPanel';
import { ALBUM_PALETTES, paletteTheme, resolveThemeColor } from './palettes';
import { ChoiceRow, ColorField, EditorSection, RangeField, percentText } from './PanelControls';

/** The decor boxes offered by "Ajouter un décor", in order. */
export const DECOR_PALETTE: readonly { type: DecorType; label: string }[] = [
  { type: 'gridpaper', label: 'Scotch' },
  { type: 'washi', label: 'Ruban' },
  { type: 'stamp', label: 'Tampon' },
  { type: 'tag', label: 'Étiquette' },
  { type: 'arrowN', label: 'Flèche' },
  { type: 'framerect', label: 'Cadre' },
  { type: 'circle', label: 'Cercle' },
  { type: 'heart', label: 'Cœur' },
  { type: 'dots', label: 'Points' },
  { type: 'compass', label: 'Boussole' },
  { type: 'ridge', label: 'Crête' },
  { type: 'topolines', label: 'Courbes' },
];

/** A hidden chooser of images, cleared after each choice so that the same file can be chosen again. */
export function ImageChooser({ ref, multiple, onFiles, label }: { ref: Ref<HTMLInputElement>; multiple?: boolean; onFiles: (files: File[]) => void; label: string }) {
  // The input stays hidden and is opened by a click sent through the ref from a visible button,
  // which lets the caller style and disable that button freely.
  return (
    <input
      ref={ref}
      type="file"
      accept="image/*"
      multiple={multiple}
      hidden
      aria-label={label}
      onChange={(e) => {
        // The files are copied into an array first, because resetting the value on the next line
        // empties the input's own list.
        const files = [...(e.target.files ?? [])];
        e.target.value = '';
        onFiles(files);
      }}
    />
  );
}

function MainPhotoSection({ ed }: { ed: CoverEditorApi }) {
  // Reads the front page whichever side is being edited, since the main photo belongs to the
  // front; the changer below is bound to 'cover' for the same reason.
  const page = ed.pair.front;
  const input = useRef<HTMLInputElement>(null);
  // The return comes after useRef so that the hook runs at each render, with or without a front
  // page.
  if (!page) return null;
  const template = pageTemplate(page);
  const map = page.cover?.el?.map ?? {};
  // Writes changes to the front cover's map element. The sliders pass 'live' while being moved and
  // 'commit' otherwise, and report the end of a gesture through ed.endGesture.
  const set = elementChanger(ed, 'cover', 'map');
  // With an imported background the cover draws no route map, so taking the photo away leaves
  // nothing in its place. Without one the route map comes back. The button and the note are worded
  // to match.
  const imported = !!page.cover?.bgImage;
  const hasPhoto = !!map.photoId;
  // Controls show the override first and then the template's value, so an untouched cover shows
  // what is really drawn: with no override and a template rotation of -3, the slider stands at -3.
  // Scale has no template value and starts at 1. The shadow counts as on unless it is exactly
  // false, and the fit choice appears only once there is a photo.
  return (
    <div className="covedit-panel">
      <button type="button" className="covedit-btn" disabled={ed.busy} onClick={() => input.current?.click()}>
        {ed.busy ? 'Import…' : hasPhoto ? '🖼️ Remplacer la photo' : '🖼️ Ajouter une photo'}
      </button>
      <ImageChooser ref={input} label="Photo principale" onFiles={ed.importMainPhoto} />
      <ChoiceRow
        label="Cadre"
        choices={[
          { value: 'card' as const, label: 'Encadré' },
          { value: 'strip' as const, label: 'Bande' },
          { value: 'plain' as const, label: 'Sans' },
        ]}
        marked={(v) => (map.frame ?? template.elements.map.frame) === v}
        onPick={(v) => set({ frame: v })}
      />
      <RangeField
        label="Taille"
        min={0.5}
        max={1.6}
        step={0.05}
        value={map.scale ?? 1}
        shown={percentText(map.scale ?? 1)}
        onValue={(v, live) => set({ scale: v }, live ? 'live' : 'commit')}
        onGestureEnd={ed.endGesture}
      />
      <RangeField
        label="Inclinaison"
        min={-20}
        max={20}
        step={1}
        value={map.rotate ?? template.elements.map.rotate ?? 0}
        shown={`${map.rotate ?? template.elements.map.rotate ?? 0}°`}
        onValue={(v, live) => set({ rotate: v }, live ? 'live' : 'commit')}
        onGestureEnd={ed.endGesture}
      />
      <ShadowControls on={map.shadow !== false} level={map.shadowLevel} dir={map.shadowDir} set={(c, mode) => set(c, mode)} endGesture={ed.endGesture} />
      {hasPhoto && (
        <>
          <ChoiceRow
            label="Photo dans le cadre"
            choices={[
              { value: 'cover' as const, label: 'Remplir le cadre' },
              { value: 'contain' as const, label: 'Photo entière' },
            ]}
            marked={(v) => (map.fit === 'contain' ? v === 'contain' : v === 'cover')}
            onPick={(v) => set({ fit: v })}
          />
          <button type="button" className="covedit-btn" onClick={() => set({ photoId: undefined })}>
            {imported ? '✕ Retirer la photo' : '↩︎ Remettre la carte du tracé'}
          </button>
        </>
      )}
      <p className="covedit-note">
        {imported
          ? 'Une photo mise en avant sur le gabarit importé. Glissez-la et redimensionnez-la sur l’aperçu.'
          : 'Par défaut : la carte du tracé. « Ajouter une photo » la remplace par votre image ; glissez-la et redimensionnez-la sur l’aperçu.'}
      </p>
    </div>
  );
}

function PhotosSection({ ed, choosePhotos }: { ed: CoverEditorApi; choosePhotos: () => void }) {
  // The back has no suggested map and gets its own hint when no photos are loaded.
  const front = ed.side === 'cover';
  // One thumbnail, for a loaded photo or for the suggested map. A photo whose URL is not known
  // still gets a button, marked with a question mark, so it can be picked or removed. The remove
  // button is a sibling of the pick button and not its child, so removing a photo does not also
  // pick it.
  const item = (id: string, title: string, url: string | undefined, removable: boolean) => (
    <div key={id} className={`covedit-thumb${ed.pickedPhotoId === id ? ' is-picked' : ''}`}>
      <button type="button" className="covedit-thumb__pick" title={title} aria-pressed={ed.pickedPhotoId === id} onClick={() => ed.pick(id)}>
        {url ? <img src={url} alt="" /> : <span className="covedit-thumb__empty">?</span>}
      </button>
      {removable && (
        <button type="button" className="covedit-thumb__x" title="Retirer cette photo" onClick={() => ed.removeLoadedPhoto(id)}>
          ✕
        </button>
      )}
    </div>
  );
  // Picking a thumbnail does not place it by itself: the picked id stays in the editor, the hint
  // appears, and a click on a photo box then puts it there. The suggested map comes from a
  // constant and not from loadedPhotos, so it cannot be removed.
  return (
    <div className="covedit-panel">
      <div className="covedit-chips">
        <button type="button" className="covedit-btn" onClick={ed.addPhotoBox}>
          + Photo
        </button>
        <button type="button" className="covedit-btn" onClick={ed.addTextBox}>
          + Texte
        </button>
      </div>
      {front && (
        <p className="covedit-note">
          « + Photo » ajoute une photo supplémentaire (choisissez d&apos;abord une image ci-dessous pour la placer directement). Réglez ensuite taille, inclinaison et
          ordre des calques (devant / derrière) dans « Élément sélectionné ».
        </p>
      )}
      {ed.pickedPhotoId && <p className="covedit-hint">Cliquez une case-photo pour la placer</p>}
      <button type="button" className="covedit-btn" disabled={ed.busy} onClick={choosePhotos}>
        {ed.busy ? 'Chargement…' : '📷 Charger des photos'}
      </button>
      <div className="covedit-thumbs">
        {front && item(DEFAULT_COVER_MAP_ID, 'Carte suggérée', DEFAULT_COVER_MAP_URL, false)}
        {ed.loadedPhotos.map((p) => item(p.id, p.name, urlOf(ed.photoUrls, p.id), true))}
      </div>
      {!front && ed.loadedPhotos.length === 0 && <p className="covedit-note">Chargez des photos avec le bouton ci-dessus pour les placer sur le dos.</p>}
    </div>
  );
}

function PaletteSection({ ed }: { ed: CoverEditorApi }) {
  // Passing undefined clears the cover's palette, so the colours go back to those of the template.
  // The side being edited is the one changed; the other keeps its palette.
  const set = (palette: string | undefined) => ed.change((pair) => withSide(pair, ed.side, editOverrides(ed.page, { palette })));
  // Undefined when the cover has no palette of its own, which marks the reset button instead of a
  // swatch.
  const current = ed.page.cover?.palette;
  // Each swatch previews its palette with the theme's background as the fill and two of its other
  // colours as dots.
  return (
    <div className="covedit-panel">
      <div className="covedit-swatches">
        {ALBUM_PALETTES.map((p) => (
          <button
            key={p.id}
            type="button"
            title={p.label}
            className={`covedit-swatch${current === p.id ? ' is-on' : ''}`}
            style={{ background: p.theme.background }}
            onClick={() => set(p.id)}
          >
            <span style={{ background: p.theme.primary }} />
            <span style={{ background: p.theme.labelLiberty }} />
          </button>
        ))}
        <button type="button" title="Palette d’origine du gabarit" className={`covedit-chip${!current ? ' is-on' : ''}`} onClick={() => set(undefined)}>
          ↺
        </button>
      </div>
    </div>
  );
}

function DecorSection({ ed }: { ed: CoverEditorApi }) {
  const input = useRef<HTMLInputElement>(null);
  const page = ed.page;
  const template = pageTemplate(page);
  // Needed to turn the stored decor colour, which may be a reference into the theme, into one the
  // colour field can show.
  const theme = paletteTheme(template, page.cover);
  // Starts from the page inside the pair that ed.change hands over, not from the one rendered, so
  // a change builds on the state it is applied to. The rendered page is used if that side is
  // absent from the pair.
  const set = (changes: Parameters<typeof editOverrides>[1]) => ed.change((pair) => withSide(pair, ed.side, editOverrides(pageOf(pair, ed.side) ?? page, changes)));
  // The checkbox hides the template's fixed decor; decor boxes added below stay visible. The
  // colour reaches further, because a decor box without a colour of its own takes it too. The grey
  // is what the field shows when no colour can be resolved, and it is not stored unless the user
  // chooses it.
  return (
    <div className="covedit-panel">
      <label className="covedit-check">
        <input type="checkbox" checked={!page.cover?.decorHidden} onChange={() => set({ decorHidden: !page.cover?.decorHidden })} /> Afficher le décor du gabarit
      </label>
      <ColorField label="Couleur du décor" value={resolveThemeColor(page.cover?.decorColor ?? template.colors.decor, theme) ?? '#888888'} onValue={(v) => set({ decorColor: v })} />
      <div className="covedit-panel__label">Ajouter un décor</div>
      <div className="covedit-chips covedit-chips--wrap">
        {DECOR_PALETTE.map((d) => (
          <button key={d.type} type="button" className="covedit-chip" onClick={() => ed.addDecorBox(d.type)}>
            + {d.label}
          </button>
        ))}
        <button type="button" className="covedit-chip" disabled={ed.busy} onClick={() => input.current?.click()}>
          {ed.busy ? 'Import…' : '＋ 🖼️ Image'}
        </button>
      </div>
      <ImageChooser ref={input} label="Image de décor" onFiles={ed.addImageDecor} />
      {ed.side === 'cover' && (
        <p className="covedit-note">« 🖼️ Image » ajoute une illustration importée comme décor (autocollant, tampon perso…), à placer, redimensionner et incliner librement.</p>
      )}
    </div>
  );
}

function BgSection({ ed }: { ed: CoverEditorApi }) {
  const page = ed.page;
  const template = pageTemplate(page);
  const theme = paletteTheme(template, page.cover);
  // An undefined background removes the override, and the cover goes back to the template's
  // background. As in the decor section, the change is applied to the page found in the pair.
  const set = (bg: string | undefined) => ed.change((pair) => withSide(pair, ed.side, editOverrides(pageOf(pair, ed.side) ?? page, { bg })));
  // The field shows the colour actually in effect, override or template, resolved through the
  // palette. The reset is marked while there is no override, so a user can tell an inherited
  // colour from a chosen one that looks the same.
  return (
    <div className="covedit-panel">
      <ColorField
        label="Couleur de fond"
        value={resolveThemeColor(page.cover?.bg ?? template.background, theme) ?? '#ffffff'}
        onValue={(v) => set(v)}
        reset={{ label: 'Défaut', marked: !page.cover?.bg, onReset: () => set(undefined) }}
      />
    </div>
  );
}

export function CoverSidePanel({ ed }: { ed: CoverEditorApi }) {
  // One chooser serves both the photos section and the replace action of a selected box. It is
  // mounted outside the folding sections, so it stays available whichever section is open.
  const photosInput = useRef<HTMLInputElement>(null);
  const choosePhotos = () => photosInput.current?.click();
  // Computed again at each render from the page and the selected box, so the list of sections
  // follows both. An entry is either a plain note or a section with an id.
  const entries = panelEntries(ed.page, ed.selectedBox);
  // Gives the content for a section id. It is called for each section in the list, open or not;
  // EditorSection receives the open id and decides what to show.
  const body = (id: SectionId): ReactNode => {
    switch (id) {
      case 'selection':
        // The section can be listed with no box selected, in which case its body is empty. A text
        // box gets a second panel below the settings shared by all boxes.
        return ed.selectedBox ? (
          <>
            <BoxSettingsPanel ed={ed} box={ed.selectedBox} onReplace={choosePhotos} />
            {ed.selectedBox.kind === 'text' && <TextBoxSettingsPanel ed={ed} box={ed.selectedBox} />}
          </>
        ) : null;
      case 'bg':
        return <BgSection ed={ed} />;
      // These four section ids are also the names of the text roles, so the id is passed straight
      // on as the role. The side goes with it because both covers have the same roles.
      case 'title':
      case 'eyebrow':
      case 'body':
      case 'dates':
        return <ElementSettingsPanel ed={ed} role={id} side={ed.side} />;
      case 'map':
        return <MainPhotoSection ed={ed} />;
      case 'photos':
        return <PhotosSection ed={ed} choosePhotos={choosePhotos} />;
      case 'palette':
        return <PaletteSection ed={ed} />;
      case 'decor':
        return <DecorSection ed={ed} />;
    }
  };
  // Sections are keyed by id, so they keep their state when the list around them changes. Notes
  // have no id and use their position, which is enough for plain text.
  return (
    <aside className="covedit-left">
      <ImageChooser ref={photosInput} multiple label="Charger des photos" onFiles={ed.loadPhotos} />
      {entries.map((e, i) =>
        e.kind === 'note' ? (
          <p key={i} className="covedit-note">
            {e.text}
          </p>
        ) : (
          <EditorSection key={e.id} id={e.id} title={e.title} open={ed.openSection} onOpen={(id) => ed.setOpenSection(id as SectionId | null)}>
            {body(e.id)}
          </EditorSection>
        ),
      )}
    </aside>
  );
}
