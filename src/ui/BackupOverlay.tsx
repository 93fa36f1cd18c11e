/*
 * Draws a modal card in one of two states, chosen by readyToSave alone: a ring with a label and
 * perhaps a percentage, or a save button. It keeps no state, so the caller moves it from one to
 * the other through the props.
 */
import './BackupOverlay.css';

export interface BackupOverlayProps {
  mode?: 'export' | 'import';
  /**
   * Replaces the text chosen from the mode, but is not shown once readyToSave is set.
   */
  label?: string;
  progress?: { done: number; total: number } | null;
  readyToSave?: boolean;
  onSaveClick?: () => void;
}

/** Full-window overlay of a long file job: progress, then "Fichier prêt" and the save press. */
export function BackupOverlay({ mode, label, progress, readyToSave, onSaveClick }: BackupOverlayProps) {
  // A total of 0 gives null rather than a division by zero, and the ring then turns without a
  // number.
  const percent = progress && progress.total > 0 ? Math.round((progress.done / progress.total) * 100) : null;
  const text = label ?? (mode === 'export' ? 'Sauvegarde en cours…' : 'Restauration en cours…');
  return (
    <div className="backup-overlay" role="dialog" aria-modal="true" aria-live="polite">
      <div className="backup-overlay__card">
        {readyToSave ? (
          <>
            <p className="backup-overlay__label">Fichier prêt</p>
            <button type="button" className="backup-overlay__save" onClick={onSaveClick} autoFocus>
              💾 Enregistrer
            </button>
          </>
        ) : (
          <>
            <div className="backup-overlay__spinner" aria-hidden={percent === null}>
              <span className="backup-overlay__ring" />
              {percent !== null && <span className="backup-overlay__percent">{percent}%</span>}
            </div>
            <p className="backup-overlay__label">{text}</p>
          </>
        )}
      </div>
    </div>
  );
}
