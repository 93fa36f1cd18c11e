// One photo of a stage's grid over the screen, with its caption and its deletion mark.
import { useEffect } from 'react';
import type { PhotoRecord } from '../storage/types';

/**
 * The component keeps no state of its own: position, captions and marks arrive as props, and each
 * key press, click or edit goes out through a callback. The screen changes only when the parent
 * passes new props.
 */
export interface PhotoLightboxProps {
  photos: readonly PhotoRecord[];
  index: number;
  /**
   * An undefined or empty result shows "Image introuvable" in place of the picture.
   */
  urlOf: (id: string) => string | undefined;
  marked: (id: string) => boolean;
  /**
   * Receives a position between 0 and photos.length - 1, since both the arrows and the buttons
   * check the end of the list first.
   */
  onIndex: (i: number) => void;
  onClose: () => void;
  /**
   * Called at each edit with the whole text of the field, while onCaptionDone follows when the
   * field loses the focus, edited or not.
   */
  onCaption: (photo: PhotoRecord, text: string) => void;
  onCaptionDone: (photo: PhotoRecord) => void;
  onCaptionClear: (photo: PhotoRecord) => void;
  onToggleMark: (photo: PhotoRecord) => void;
}

export function PhotoLightbox({ photos, index, urlOf, marked, onIndex, onClose, onCaption, onCaptionDone, onCaptionClear, onToggleMark }: PhotoLightboxProps) {
  // Keeps the position inside the list: index 7 of 3 photos gives 2, and stepping back from there
  // asks for 1. An empty list gives 0, where no photo is found.
  const at = Math.max(0, Math.min(index, photos.length - 1));
  const photo = photos[at];
  // The listener sits on the window, so the keys work wherever the focus is. It is replaced when
  // the position, the list length or a callback changes, otherwise an arrow would step from an old
  // position.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Escape closes even from the caption field, but the arrows are left alone inside an input,
      // where they move the caret.
      if (e.key === 'Escape') onClose();
      else if (e.key === 'ArrowLeft' && at > 0 && !(e.target instanceof HTMLInputElement)) onIndex(at - 1);
      else if (e.key === 'ArrowRight' && at < photos.length - 1 && !(e.target instanceof HTMLInputElement)) onIndex(at + 1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [at, photos.length, onClose, onIndex]);
  // This return has to stay below the effect, because React needs the same hooks in the same order
  // at each render.
  if (!photo) return null;
  const url = urlOf(photo.id);
  return (
    <div className="albhub-lightbox" role="dialog" aria-modal="true" aria-label={photo.name} onClick={onClose}>
      <div className="albhub-lightbox__content" onClick={(e) => e.stopPropagation()}>
        <button type="button" className="albhub-lightbox__close" title="Fermer (Échap)" onClick={onClose}>
          ✕
        </button>
        <div className="albhub-lightbox__stage">
          {at > 0 && (
            <button type="button" className="albhub-lightbox__nav albhub-lightbox__nav--prev" aria-label="Photo précédente" onClick={() => onIndex(at - 1)}>
              ‹
            </button>
          )}
          {url ? <img src={url} alt={photo.name} className="albhub-lightbox__img" /> : <div className="albhub-lightbox__none">Image introuvable</div>}
          {at < photos.length - 1 && (
            <button type="button" className="albhub-lightbox__nav albhub-lightbox__nav--next" aria-label="Photo suivante" onClick={() => onIndex(at + 1)}>
              ›
            </button>
          )}
        </div>
        <div className="albhub-lightbox__bar">
          {photo.aiKeep === false && <span className="albhub-exclude">à exclure</span>}
          <input
            key={photo.id}
            className="albhub-lightbox__caption"
            placeholder="Aucune légende — écrivez-en une ou laissez vide"
            aria-label="Légende"
            value={photo.aiCaption ?? ''}
            onChange={(e) => onCaption(photo, e.target.value)}
            onBlur={() => onCaptionDone(photo)}
          />
          {photo.aiCaption && (
            <button type="button" className="albhub-lightbox__clear" title="Effacer la légende" onClick={() => onCaptionClear(photo)}>
              ✕
            </button>
          )}
          <span className="albhub-lightbox__pos">
            {at + 1} / {photos.length}
          </span>
          <label className="albhub-lightbox__mark">
            <input type="checkbox" checked={marked(photo.id)} onChange={() => onToggleMark(photo)} />À supprimer
          </label>
        </div>
      </div>
    </div>
  );
}
