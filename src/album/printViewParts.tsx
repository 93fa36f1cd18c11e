// Pieces shared by the two print views: the toolbar, the kept PDF and its save press, and the
// pause that lets the last framing updates reach the screen before rasterising.
import { useState, type ReactNode } from 'react';
import { saveFile } from '../storage/saveFile';
import type { PreparedPdf } from './preparePdf';
import { PDF_SAVE_OPTIONS, SAVE_FAILED } from './printPlan';
import './printViews.css';

export function PrintToolbar({ onBack, title, children }: { onBack: () => void; title: string; children?: ReactNode }) {
  return (
    <div className="albprint__bar">
      <button type="button" className="albprint__back" onClick={onBack}>
        ← Retour
      </button>
      <h2 className="albprint__title">{title}</h2>
      {children}
    </div>
  );
}

/** Two frames: state set by the last image loads is drawn by then. */
export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return new Promise((r) => setTimeout(r, 0));
  return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
}

/**
 * The finished PDF, kept until the walker's save press; the press hands it to saveFile and drops
 * it, whatever the outcome. Answers whether it was saved.
 */
export function useKeptPdf() {
  const [kept, setKept] = useState<PreparedPdf | null>(null);
  const save = async (): Promise<boolean> => {
    const pdf = kept;
    if (!pdf) return false;
    try {
      return (await saveFile(pdf.blob, pdf.filename, PDF_SAVE_OPTIONS)) === 'saved';
    } catch (e) {
      console.error('[save pdf]', e);
      alert(SAVE_FAILED);
      return false;
    } finally {
      setKept(null);
    }
  };
  return { kept, keep: setKept, save };
}
