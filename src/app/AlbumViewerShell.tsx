/*
 * Draws the bar and the page area around whatever page the parent passes as children. It keeps no
 * state: a click only calls back, and the count and arrows change once the parent renders it again
 * with a new index.
 */
import type { ReactNode } from 'react';
import './AlbumViewerShell.css';

export interface AlbumViewerShellProps {
  /**
   * Zero-based, while the bar shows it plus one: index 1 of 3 reads "2 / 3".
   */
  index: number;
  total: number;
  onPrev: () => void;
  onNext: () => void;
  onBack: () => void;
  /**
   * Leaving out this callback or the edit one removes its button altogether instead of disabling
   * it.
   */
  onPrint?: () => void;
  onEdit?: () => void;
  children?: ReactNode;
}

/** Frame in which a stage's album pages are browsed one by one. */
export function AlbumViewerShell({ index, total, onPrev, onNext, onBack, onPrint, onEdit, children }: AlbumViewerShellProps) {
  // With a total of 3, the next arrow is disabled from index 2 on and the previous one at 0 or
  // below, so the parent gets no arrow click that leads past either end.
  return (
    <div className="album-viewer">
      <nav className="album-viewer__bar">
        <button type="button" className="album-viewer__btn" onClick={onBack}>
          ← Sélection
        </button>
        <span className="album-viewer__count">
          {index + 1} / {total}
        </span>
        <span className="album-viewer__actions">
          {onEdit && (
            <button type="button" className="album-viewer__btn" onClick={onEdit}>
              ✏️ Éditer
            </button>
          )}
          {onPrint && (
            <button type="button" className="album-viewer__btn album-viewer__btn--accent" onClick={onPrint}>
              🖨 Exporter en PDF
            </button>
          )}
        </span>
        <span className="album-viewer__arrows">
          <button type="button" className="album-viewer__arrow" onClick={onPrev} disabled={index <= 0} aria-label="Page précédente">
            ‹
          </button>
          <button type="button" className="album-viewer__arrow" onClick={onNext} disabled={index >= total - 1} aria-label="Page suivante">
            ›
          </button>
        </span>
      </nav>
      <div className="album-viewer__page">{children}</div>
    </div>
  );
}
