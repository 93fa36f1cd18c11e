// One stage of a folder group: its box, name and figures, the photo tools and PDF state, and
// the photo grid.
import type { PhotoRecord, TrackRecord, Voyage } from '../storage/types';
import { stageLine } from './hubText';
import { normalizeAlbumPages } from './pageModel';
import { stageMarkState, type Marks } from './photoMarks';

/**
 * Shared by the stage rows and the folder's cover row, so a change here affects both. It carries
 * no PDF, only what the display needs to know and the two actions.
 */
export interface PdfStateActions {
  /**
   * True offers viewing and making again; false offers only the first making, and onView is then
   * out of reach.
   */
  fresh: boolean;
  /**
   * Blocks making but not viewing, so an existing PDF can still be opened while a job runs.
   */
  busy: boolean;
  onView: () => void;
  onMake: () => void;
}

/**
 * Both branches call the same onMake, so a first making and a remaking are not told apart for the
 * owner. The what argument changes only the tooltips.
 */
export function PdfState({ fresh, busy, onView, onMake, what }: PdfStateActions & { what: 'stage' | 'cover' }) {
  if (fresh) {
    return (
      <span className="albhub-pdf">
        <span className="albhub-pdf__ok" title={what === 'stage' ? 'PDF déjà généré pour cette étape' : 'PDF déjà généré pour la couverture & le dos'}>
          📄 ✓
        </span>
        <button type="button" className="albhub-link" onClick={onView}>
          👁 Voir
        </button>
        <button type="button" className="albhub-link" disabled={busy} title="Regénérer le PDF (si le précédent est incomplet ou blanc)" onClick={onMake}>
          ↻ Regénérer
        </button>
      </span>
    );
  }
  return (
    <button
      type="button"
      className="albhub-btn albhub-btn--small"
      disabled={busy}
      title={
        what === 'stage'
          ? 'Génère le PDF de cette étape, pour un assemblage final plus rapide'
          : 'Génère le PDF de la couverture & du dos, pour un assemblage final plus rapide'
      }
      onClick={onMake}
    >
      📄 Générer le PDF
    </button>
  );
}

/**
 * HubFolderGroup supplies folder, track, stageKey and photos; its stageRow callback supplies the
 * rest. That callback's result is spread last, and its type leaves those four out so it cannot
 * replace them unnoticed.
 */
export interface StageRowProps {
  folder: Voyage;
  track: TrackRecord;
  stageKey: string;
  photos: readonly PhotoRecord[];
  selected: boolean;
  /**
   * Hides only the photo grid. The tools and the marking bar stay, so marked photos can be deleted
   * while the grid is folded.
   */
  folded: boolean;
  importing: boolean;
  /**
   * Photo id to image address. A photo without an entry gets an empty placeholder in place of a
   * thumbnail.
   */
  urls: ReadonlyMap<string, string>;
  /**
   * Photo ids, which may belong to other stages too; the row counts only its own.
   */
  broken: ReadonlySet<string>;
  marks: Marks;
  pdf: PdfStateActions;
  onToggle: () => void;
  onFold: () => void;
  onLoadPhotos: () => void;
  onCompose: () => void;
  /**
   * The index is a position in photos exactly as passed in, so the receiver has to look it up in
   * the same list and order.
   */
  onOpenPhoto: (index: number) => void;
  /**
   * The three mark callbacks work together. A mouse press calls onMarkPress first and onMarkClick
   * on release, with the Shift state for ranges. Toggling from the keyboard gives a click without
   * a press, so onMarkClick must not depend on one.
   */
  onMarkClick: (id: string, shift: boolean) => void;
  onMarkPress: (id: string) => void;
  /**
   * Fires whenever the pointer enters a mark box, even with no button held, so the receiver has to
   * know whether a drag is under way.
   */
  onMarkEnter: (id: string) => void;
  onMarkAll: () => void;
  onDeleteMarked: () => void;
  onPurgeBroken: () => void;
  onKeep: (photo: PhotoRecord) => void;
  onDeleteOne: (photo: PhotoRecord) => void;
}

/**
 * 0 and 1 give the singular, as in "1 photo"; 2 gives "2 photos".
 */
const photosText = (n: number) => `${n} photo${n > 1 ? 's' : ''}`;

/**
 * Without photos the row shrinks to its head: no fold link, PDF state, marking bar or grid.
 * Loading and composing need the stage to be selected, and composing also needs at least one
 * photo.
 */
export function HubStageRow(p: StageRowProps) {
  const { track, photos } = p;
  // The marked and broken sets can span several stages, so the figures below go through this
  // stage's ids. With five photos marked in all and two of them here, the delete button reads 2.
  const ids = photos.map((x) => x.id);
  const markedCount = ids.filter((id) => p.marks.marked.has(id)).length;
  const brokenCount = ids.filter((id) => p.broken.has(id)).length;
  // Counts the pages after normalizing, not the stored value as it is. At 0 the compose button
  // shows no number.
  const pageCount = normalizeAlbumPages(track.albumPages).length;
  // Works like the folder's box: 'all' ticks it, 'some' gives the dash. The state covers the
  // stage's photos even while the grid is folded.
  const allState = stageMarkState(p.marks, ids);
  return (
    <div className={`albhub-stage${p.selected ? ' is-selected' : ''}`} data-stage-key={p.stageKey}>
      <div className="albhub-stage__head">
        <label className="albhub-stage__check">
          <input type="checkbox" checked={p.selected} onChange={p.onToggle} aria-label={`Inclure ${track.name}`} />
        </label>
        <div className="albhub-stage__id">
          <span className="albhub-stage__kind">Pages intérieures</span>
          <span className="albhub-stage__name">{track.name}</span>
          <span className="albhub-stage__line">{stageLine(track)}</span>
        </div>
        <div className="albhub-stage__tools">
          {photos.length > 0 && (
            <button type="button" className="albhub-link" title={p.folded ? 'Déplier les photos' : 'Replier les photos'} onClick={p.onFold}>
              {p.folded ? '▴ Déplier' : '▾ Replier'} · {photosText(photos.length)}
            </button>
          )}
          {p.selected && (
            <button
              type="button"
              className="albhub-btn albhub-btn--small"
              disabled={p.importing}
              title="Les photos sont classées par date de prise de vue (donnée EXIF de l'appareil). Sans cette donnée, elles gardent l'ordre de sélection — choisissez-les alors dans l'ordre chronologique pour un affichage chronologique."
              onClick={p.onLoadPhotos}
            >
              {p.importing ? 'Chargement…' : `📷 Charger les photos${photos.length ? ` (${photos.length})` : ''}`}
            </button>
          )}
          {p.selected && photos.length > 0 && (
            <button type="button" className="albhub-btn albhub-btn--small albhub-btn--accent" onClick={p.onCompose}>
              ✏️ Composer les pages{pageCount ? ` (${pageCount})` : ''}
            </button>
          )}
          {photos.length > 0 && <PdfState {...p.pdf} what="stage" />}
        </div>
      </div>
      {photos.length > 0 && (
        <div className="albhub-stage__marks">
          <label className="albhub-check">
            <input
              type="checkbox"
              checked={allState === 'all'}
              ref={(el) => {
                // Set on the element because React has no prop for the dash state; the callback
                // runs again on each render.
                if (el) el.indeterminate = allState === 'some';
              }}
              onChange={p.onMarkAll}
            />
            Tout sélectionner
          </label>
          {markedCount > 0 && (
            <button type="button" className="albhub-link albhub-link--danger" onClick={p.onDeleteMarked}>
              🗑 Supprimer ({markedCount})
            </button>
          )}
          {brokenCount > 0 && (
            <button
              type="button"
              className="albhub-link albhub-link--danger"
              title="Photos importées sans image récupérable — elles bloquent le hash et ne s'affichent jamais"
              onClick={p.onPurgeBroken}
            >
              🧹 Vider les photos cassées ({brokenCount})
            </button>
          )}
        </div>
      )}
      {photos.length > 0 && !p.folded && (
        <>
          <p className="albhub-tip">💡 Cliquez une photo pour la voir en grand et choisir de la garder ou non.</p>
          <ul className="albhub-grid" data-testid="photo-grid">
            {photos.map((photo, i) => {
              // Address and broken state are looked up separately, so the warning sign does not
              // depend on whether a thumbnail is shown.
              const url = p.urls.get(photo.id);
              const isBroken = p.broken.has(photo.id);
              // Only an aiKeep of exactly false marks a photo as excluded and offers the keep or
              // delete choice; an unset value counts as kept. The mark box changes through
              // onClick, which carries the Shift key, and its empty onChange is there because
              // React warns about a controlled checkbox without one.
              return (
                <li key={photo.id} className={`albhub-photo${p.marks.marked.has(photo.id) ? ' is-marked' : ''}${photo.aiKeep === false ? ' is-excluded' : ''}`} data-photo-name={photo.name}>
                  {url ? (
                    <button type="button" className="albhub-photo__thumb" onClick={() => p.onOpenPhoto(i)} aria-label={photo.name}>
                      <img src={url} alt="" loading="lazy" decoding="async" draggable={false} />
                    </button>
                  ) : (
                    <div className="albhub-photo__thumb albhub-photo__thumb--none" />
                  )}
                  {isBroken && (
                    <span className="albhub-photo__broken" title="Image introuvable">
                      ⚠
                    </span>
                  )}
                  <input
                    type="checkbox"
                    className="albhub-photo__mark"
                    title="À supprimer (Maj+clic = plage, glisser = plusieurs)"
                    aria-label={`À supprimer : ${photo.name}`}
                    checked={p.marks.marked.has(photo.id)}
                    onChange={() => {}}
                    onClick={(e) => p.onMarkClick(photo.id, e.shiftKey)}
                    onMouseDown={() => p.onMarkPress(photo.id)}
                    onMouseEnter={() => p.onMarkEnter(photo.id)}
                  />
                  {(photo.aiKeep === false || photo.aiCaption) && (
                    <div className="albhub-photo__foot">
                      {photo.aiKeep === false && <span className="albhub-exclude">à exclure</span>}
                      {photo.aiCaption && (
                        <button type="button" className="albhub-photo__caption" title={`${photo.aiCaption} (cliquer pour modifier)`} onClick={() => p.onOpenPhoto(i)}>
                          {photo.aiCaption}
                        </button>
                      )}
                    </div>
                  )}
                  {photo.aiKeep === false && (
                    <div className="albhub-photo__decide">
                      <button type="button" title="Je garde cette photo" onClick={() => p.onKeep(photo)}>
                        ✓ Garder
                      </button>
                      <button type="button" title="Je supprime cette photo" onClick={() => p.onDeleteOne(photo)}>
                        ✕ Supprimer
                      </button>
                    </div>
                  )}
                </li>
              );
            })}
          </ul>
        </>
      )}
    </div>
  );
}
