// The hub's footer while something is selected: the partner's page advice, the selection count,
// the export button and the way to the printer for a PDF made earlier.
import { useRef } from 'react';
import { AppLogo } from '../ui/icons';
import type { WhiteWallAdvice } from './pageAdvice';

/**
 * Shows a tick when the count already fits, otherwise the ways to reach a fitting total. With
 * interior 22, lower 20, upper 24 and both differences 2, it suggests removing 2 pages to get 20
 * or adding 2 blank ones to get 24. Once wrapPageCount is 24, a tick replaces the add button.
 */
function WhiteWallFooterAdvice({ advice, wrapPageCount, onAdd }: { advice: WhiteWallAdvice; wrapPageCount: number | undefined; onAdd: (n: number) => void }) {
  // A null lower means there is no smaller total to fall back to, and the removal hint is left
  // out.
  const { interior: n, upper, lower, addUp, removeDown } = advice;
  // French plural: 0 and 1 stay singular, 2 and up take an s.
  const s = (k: number) => (k > 1 ? 's' : '');
  return (
    <div className="albhub-advice albhub-advice--ww">
      <span>
        📄 <b>{n}</b> page{s(n)} intérieure{s(n)} sélectionnée{s(n)}
      </span>
      {upper === n ? (
        <span className="albhub-advice__ok">✓ multiple de 4 — conforme WhiteWall</span>
      ) : (
        <>
          <span>WhiteWall exige un multiple de 4 :</span>
          {lower !== null && (
            <span className="albhub-advice__info">
              ✂️ Retirer {removeDown} page{s(removeDown)} → {lower}
            </span>
          )}
          {wrapPageCount === upper ? (
            <span className="albhub-advice__ok">
              ✓ {addUp} blanche{s(addUp)} ajoutée{s(addUp)} — {upper}
            </span>
          ) : (
            <button
              type="button"
              className="albhub-btn albhub-btn--small"
              data-auto="auto"
              title="Reprend ce total dans le champ « Pages de l'album » du orvel, à saisir chez WhiteWall"
              onClick={() => onAdd(upper)}
            >
              ➕ Ajouter {addUp} blanche{s(addUp)} → {upper} <span className="albhub-auto">auto</span>
            </button>
          )}
        </>
      )}
    </div>
  );
}

export interface HubFooterProps {
  flexilivreAdvice: string | null;
  /**
   * Null hides the block. An undefined wrapPageCount never equals the upper total, so the add
   * button is offered.
   */
  whiteWall: { advice: WhiteWallAdvice; wrapPageCount: number | undefined } | null;
  countText: string;
  /**
   * Blocks only the export button; the link for an existing PDF stays usable.
   */
  exportDisabled: boolean;
  onExport: () => void;
  /**
   * Receives the new total, not the number of pages to add: 24 in the example above, not 2.
   */
  onAddBlankPages: (n: number) => void;
  /** A PDF made earlier was chosen: straight to the print offer. */
  onAlreadyMade: () => void;
}

export function HubFooter(p: HubFooterProps) {
  // The file input is hidden, so the visible button opens it through this ref.
  const picker = useRef<HTMLInputElement>(null);
  return (
    <footer className="albhub-footer">
      {p.flexilivreAdvice && <p className="albhub-advice">{p.flexilivreAdvice}</p>}
      {p.whiteWall && <WhiteWallFooterAdvice advice={p.whiteWall.advice} wrapPageCount={p.whiteWall.wrapPageCount} onAdd={p.onAddBlankPages} />}
      <div className="albhub-footer__row">
        <span className="albhub-footer__count">{p.countText}</span>
        <button type="button" className="albhub-export" disabled={p.exportDisabled} onClick={p.onExport}>
          <AppLogo size={24} />
          Exporter en PDF
        </button>
      </div>
      <button
        type="button"
        className="albhub-link albhub-footer__printer"
        title="Le PDF n'est pas re-généré : il sert juste à confirmer que vous l'avez déjà"
        onClick={() => picker.current?.click()}
      >
        🖨️ PDF déjà généré ? Accéder à l'imprimeur
      </button>
      <input
        ref={picker}
        type="file"
        accept="application/pdf"
        hidden
        data-testid="already-made-pdf"
        onChange={(e) => {
          // Read before the reset below, because clearing the input also empties its file list.
          const chosen = e.currentTarget.files?.length;
          // Without the reset, choosing the same file again would not fire a change event.
          e.currentTarget.value = '';
          // An empty choice does nothing. The file itself is not passed on or read here.
          if (chosen) p.onAlreadyMade();
        }}
      />
    </footer>
  );
}
