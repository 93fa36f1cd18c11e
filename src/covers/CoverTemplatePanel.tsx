// The cover editor's right panel: undo, the built-in and user templates of the side as live
// thumbnails, the template import and saving the layout as a template.
import { memo, useEffect, useRef, useState } from 'react';
import { useFitFrame } from '../album/fitFrame';
import type { PhotoUrls } from '../album/pageModel';
import { cssPx, pageSizePx } from '../album/pageSize';
import type { CoverPage, PageSizeCm } from '../storage/types';
import { pageOf, withSide } from './coverEditorBoxes';
import { isTemplateStorageError, sideLibrary, TEMPLATE_NOT_KEPT, type UserCoverTemplate } from './coverEditorLibrary';
import { isUserTemplateId } from './userTemplates';
import type { CoverEditorStore, CoverPair } from './coverEditorStore';
import { applyBuiltInTemplate, baseTemplateId, defaultTemplateId, type CoverSide } from './coverEditorTemplates';
import { coverMapUrl } from './coverPages';
import { CoverPageView } from './CoverPageView';
import { ImageChooser } from './CoverSidePanel';
import { BACK_TEMPLATE_CHOICES, FRONT_TEMPLATE_CHOICES } from './templates';

/**
 * The panel reads TEXTS[p.side] without a check, so a side needs an entry here, and both entries
 * must carry the same keys.
 */
const TEXTS = {
  cover: {
    label: 'Gabarit de couverture',
    revert: "Abandonne les personnalisations et l'éventuel gabarit importé pour retrouver la maquette d'origine du modèle intégré (textes et photos conservés).",
    import: 'Ajoute une image (couverture dessinée ailleurs, fond, texture…) comme gabarit de plus : elle occupe toute la couverture. Le gabarit précédent reste proposé.',
    save: 'Enregistre la mise en page courante (positions, tailles, décors, couleurs) comme nouveau gabarit réutilisable.',
    placeholder: 'Nom du gabarit',
    note: "Les gabarits (importés ou enregistrés) sont gardés sur cet appareil et proposés côte à côte : passez de l'un à l'autre en cliquant leur vignette, retirez-en un avec sa croix. Les entrées « ⤺ Compo avant import » sont des sauvegardes automatiques de votre mise en page, posées juste avant chaque import de gabarit.",
  },
  backcover: {
    label: 'Gabarit de dos',
    revert: "Abandonne les personnalisations et l'éventuel gabarit importé pour retrouver la maquette d'origine du gabarit de dos.",
    import: 'Ajoute une image (dos dessiné ailleurs, fond, texture…) comme gabarit de dos : elle occupe tout le dos. Le gabarit précédent reste proposé.',
    save: 'Enregistre la mise en page courante du dos comme nouveau gabarit réutilisable (bibliothèque distincte de celle de la couverture).',
    placeholder: 'Nom du gabarit de dos',
    note: 'Bibliothèque de gabarits de dos, distincte de celle de la couverture : un gabarit enregistré ici n’apparaît pas côté couverture, et inversement. Gardée sur cet appareil.',
  },
} as const;

/**
 * Shared by both sides, because undo acts on the store's history and not on one side's page.
 */
const UNDO_TITLE = 'Annule la dernière modification (import de gabarit, changement de modèle, suppression de case…). Raccourci : Ctrl+Z.';

/** A read-only page scaled to the panel's width. */
const Thumb = memo(function Thumb({ page, photoUrls, pageCm }: { page: CoverPage; photoUrls: PhotoUrls; pageCm: PageSizeCm }) {
  // The outer element takes the panel's width and the inner one holds the page at full size; the
  // hook's two refs tie them together, so both must stay attached.
  const { pageRef, frameRef } = useFitFrame();
  // One pixel size feeds both elements: the outer one uses it only as a ratio, the inner one as
  // its real width and height. The cover is thus laid out as on the real page and then scaled,
  // instead of being reflowed in a narrow box.
  const px = pageSizePx(pageCm);
  return (
    <div ref={pageRef} className="covedit-tpl__thumb" style={{ aspectRatio: `${px.w} / ${px.h}` }}>
      <div ref={frameRef} className="covedit-fit__frame" style={{ width: cssPx(px.w), height: cssPx(px.h) }}>
        <CoverPageView
          template={page.coverTemplate ?? defaultTemplateId(page.kind)}
          cover={page.cover}
          boxes={page.boxes}
          photoUrls={photoUrls}
          mapUrl={page.kind === 'cover' ? coverMapUrl(page, photoUrls) : undefined}
        />
      </div>
    </div>
  );
});

/**
 * The page reaches the panel twice: `page` is what the thumbnails and highlights show, while
 * `store` is what the handlers read and write.
 */
export interface CoverTemplatePanelProps {
  side: CoverSide;
  /** The side's page as last saved: the thumbnails follow it, not every move of a drag. */
  page: CoverPage;
  photoUrls: PhotoUrls;
  pageCm: PageSizeCm;
  canUndo: boolean;
  onUndo: () => void;
  /**
   * Read at the moment of a click, so that an edit newer than `page` is not lost when a template
   * is applied.
   */
  store: CoverEditorStore;
  /**
   * Held by the parent and set here for the length of an import; while true it disables the import
   * button.
   */
  busy: boolean;
  setBusy: (b: boolean) => void;
}

export const CoverTemplatePanel = memo(function CoverTemplatePanel(p: CoverTemplatePanelProps) {
  // Loading, applying, saving and removing go through this side's library, which keeps front and
  // back templates apart.
  const lib = sideLibrary(p.side);
  // Both libraries are loaded once, on mount, so switching sides needs no read. After that the
  // lists change only through reread and remove.
  const [libraries, setLibraries] = useState<Record<CoverSide, UserCoverTemplate[]>>(() => ({
    cover: sideLibrary('cover').load(),
    backcover: sideLibrary('backcover').load(),
  }));
  // Null means the name form is closed, and an empty string means it is open with nothing typed.
  // Keeping one value per side lets a half-typed name survive a switch to the other side.
  const [naming, setNaming] = useState<Record<CoverSide, string | null>>({ cover: null, backcover: null });
  // One message for both sides; it stays until a later save or import succeeds.
  const [error, setError] = useState<string | null>(null);
  const importInput = useRef<HTMLInputElement>(null);
  const nameInput = useRef<HTMLInputElement>(null);
  const list = libraries[p.side];
  const texts = TEXTS[p.side];
  const name = naming[p.side];
  // Reduced to a boolean so that the focus effect below runs when the form opens or the side
  // changes, not on each keystroke.
  const naming0 = name !== null;
  useEffect(() => {
    if (naming0) nameInput.current?.focus();
  }, [naming0, p.side]);

  // Reads the store afresh on each call and returns the page with the pair it came from, so that a
  // commit builds on one consistent state. Null when the side has no page, in which case the
  // handlers change no page.
  const current = (): { pair: CoverPair; page: CoverPage } | null => {
    const s = p.store.get();
    const pair = { front: s.front, back: s.back };
    const page = pageOf(pair, p.side);
    return page ? { pair, page } : null;
  };
  // The pair must come from a fresh current() call: the side not being edited is taken from it,
  // and an old pair would bring back an old version of that side.
  const commitPage = (pair: CoverPair, page: CoverPage) => p.store.commit(withSide(pair, p.side, page));
  // Takes the list back from the library instead of patching it by hand. The functional update
  // leaves the other side's list alone, even when this runs at the end of an import.
  const reread = () => setLibraries((l) => ({ ...l, [p.side]: lib.load() }));

  // The user list is searched first. A user id that is no longer in the list is ignored, since
  // passing it on would treat it as a built-in template.
  const choose = (id: string) => {
    const cur = current();
    if (!cur) return;
    const user = list.find((t) => t.id === id);
    if (user) commitPage(cur.pair, lib.apply(cur.page, user));
    else if (!isUserTemplateId(id)) commitPage(cur.pair, applyBuiltInTemplate(cur.page, id));
  };

  // The entry leaves the library in any case; the page changes only if it was using that entry,
  // and then it falls back to the built-in template underneath.
  const remove = (id: string) => {
    const next = lib.remove(id);
    setLibraries((l) => ({ ...l, [p.side]: next }));
    const cur = current();
    // `list` is still the one of this render, with the removed entry in it, so the base template
    // is worked out from the list as it was before the removal.
    if (cur && cur.page.cover?.tplRef === id) commitPage(cur.pair, applyBuiltInTemplate(cur.page, baseTemplateId(cur.page, list)));
  };

  // Stores the layout first and then marks the page with the new entry's id. If the write is
  // refused, the page keeps its former reference.
  const saveLayout = () => {
    const cur = current();
    if (!cur || name === null || !name.trim()) return;
    // The form closes before the write is tried, so it is gone in both outcomes and a failure
    // shows only as the error message.
    setNaming((n) => ({ ...n, [p.side]: null }));
    try {
      const tpl = lib.saveLayout(name, baseTemplateId(cur.page, list), cur.page.cover, cur.page.boxes);
      setError(null);
      reread();
      // The layout itself stays the same; only tplRef changes, which moves the highlight to the
      // new entry. A page without cover settings gets an empty `el` so that the reference has
      // somewhere to live.
      commitPage(cur.pair, { ...cur.page, cover: { ...(cur.page.cover ?? { el: {} }), tplRef: tpl.id } });
    } catch (e) {
      // Only a refused write becomes a message; any other error is passed on instead of being
      // shown as a storage problem.
      if (!isTemplateStorageError(e)) throw e;
      setError(TEMPLATE_NOT_KEPT);
      reread();
    }
  };

  const importImage = (files: File[]) => {
    // Takes the first image and ignores the rest: from a PDF followed by a PNG, the PNG is used.
    // With no image at all nothing happens.
    const file = files.find((f) => f.type.startsWith('image/'));
    // Checks only that there is a page to import into; the page that gets changed is read again
    // after the downscale.
    const start = current();
    if (!file || !start) return;
    p.setBusy(true);
    void (async () => {
      try {
        const image = await lib.downscale(file);
        // The user can go on editing while the image is downscaled. Applying the template to
        // `start` would undo those edits, so the state is read again here.
        const cur = current();
        if (!cur) return;
        const base = baseTemplateId(cur.page, list);
        // The snapshot comes before the import, so the layout about to be covered stays available
        // as an entry. If this write is refused, the imported template is not added either.
        lib.snapshot(base, cur.page.cover, cur.page.boxes);
        const tpl = lib.addImported(base, image);
        setError(null);
        reread();
        // Last on purpose: the page changes only once both library writes have gone through.
        commitPage(cur.pair, lib.apply(cur.page, tpl));
      } catch (e) {
        // An unreadable image ends the import quietly; a refused write says so.
        if (isTemplateStorageError(e)) setError(TEMPLATE_NOT_KEPT);
        // The snapshot may have been stored before the second write failed, so the list is read
        // again here too.
        reread();
      } finally {
        // Also runs on the early return above, so the import button cannot stay disabled.
        p.setBusy(false);
      }
    })();
  };

  // A page with a tplRef still has a coverTemplate, so the reference decides: when it is set this
  // is null, and only the user entry with that id can be highlighted.
  const activeBuiltIn = !p.page.cover?.tplRef ? (p.page.coverTemplate ?? defaultTemplateId(p.side)) : null;
  const choices = p.side === 'cover' ? FRONT_TEMPLATE_CHOICES : BACK_TEMPLATE_CHOICES;
  return (
    <aside className="covedit-right">
      <button type="button" className="covedit-btn covedit-btn--wide" title={UNDO_TITLE} disabled={!p.canUndo} onClick={p.onUndo}>
        ↶ Annuler la dernière modification
      </button>
      <div className="covedit-panel__label">{texts.label}</div>
      <button type="button" className="covedit-btn covedit-btn--wide" title={texts.revert} onClick={() => {
        // Works on the store's page, not on p.page, so the revert starts from the latest edits.
        const cur = current();
        if (cur) commitPage(cur.pair, lib.revert(cur.page, list));
      }}>
        ↩︎ Revenir au modèle initial
      </button>
      <div className="covedit-tpl__list">
        {choices.map((t) => (
          <button key={t.id} type="button" title={t.label} className={`covedit-tpl${activeBuiltIn === t.id ? ' is-active' : ''}`} onClick={() => choose(t.id)}>
            <Thumb page={applyBuiltInTemplate(p.page, t.id)} photoUrls={p.photoUrls} pageCm={p.pageCm} />
            <span className="covedit-tpl__label">{t.label}</span>
          </button>
        ))}
        {list.map((t) => (
          <div key={t.id} className={`covedit-tpl-wrap${t.auto ? ' is-auto' : ''}`}>
            <button
              type="button"
              title={t.auto ? `${t.label} — mise en page sauvegardée automatiquement avant un import de gabarit` : t.label}
              className={`covedit-tpl${p.page.cover?.tplRef === t.id ? ' is-active' : ''}${t.auto ? ' covedit-tpl--auto' : ''}`}
              onClick={() => choose(t.id)}
            >
              <Thumb page={lib.apply(p.page, t)} photoUrls={p.photoUrls} pageCm={p.pageCm} />
              <span className="covedit-tpl__label">{t.auto ? `⤺ ${t.label}` : t.label}</span>
            </button>
            <button type="button" className="covedit-tpl__x" title={t.auto ? 'Oublier ce snapshot' : 'Supprimer ce gabarit'} onClick={() => remove(t.id)}>
              ✕
            </button>
          </div>
        ))}
      </div>
      {error && (
        <p className="covedit-error" role="alert">
          {error}
        </p>
      )}
      {naming0 ? (
        <div className="covedit-naming">
          <input
            ref={nameInput}
            type="text"
            placeholder={texts.placeholder}
            value={name ?? ''}
            onChange={(e) => setNaming((n) => ({ ...n, [p.side]: e.target.value }))}
            onKeyDown={(e) => {
              // Enter bypasses the disabled OK button, but saveLayout makes the same check: a
              // blank name is not saved and the form stays open.
              if (e.key === 'Enter') saveLayout();
              else if (e.key === 'Escape') setNaming((n) => ({ ...n, [p.side]: null }));
            }}
          />
          <button type="button" className="covedit-btn" disabled={!name?.trim()} onClick={saveLayout}>
            OK
          </button>
          <button type="button" className="covedit-btn" onClick={() => setNaming((n) => ({ ...n, [p.side]: null }))}>
            Annuler
          </button>
        </div>
      ) : (
        <>
          <button type="button" className="covedit-btn covedit-btn--wide" title={texts.import} disabled={p.busy} onClick={() => importInput.current?.click()}>
            {p.busy ? 'Import…' : '📥 Importer un gabarit'}
          </button>
          <button type="button" className="covedit-btn covedit-btn--wide" title={texts.save} onClick={() => setNaming((n) => ({ ...n, [p.side]: '' }))}>
            ＋ Enregistrer comme gabarit
          </button>
        </>
      )}
      <ImageChooser ref={importInput} label="Importer un gabarit" onFiles={importImage} />
      <p className="covedit-note">{texts.note}</p>
    </aside>
  );
});
