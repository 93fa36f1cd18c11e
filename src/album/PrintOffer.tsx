// The print offer, shown once an album PDF has been saved: the partner of the chosen profile
// with the promo code valid today, or a note that the file suits any printer.
import { useEffect, useMemo, useRef, useState } from 'react';
import { copyText } from '../platform/clipboard';
import { attachPromos, DEFAULT_PROMOS, fetchPromoTable, partnersFor, type PrintPartner, type PromoTable } from './printPartners';
import './PrintOffer.css';

export interface PrintOfferProps {
  onClose: () => void;
  /** Shown under the subtitle. */
  pageNote?: string;
  /**
   * Without an id there are no partners and the texts for any printer are shown. An id that
   * matches no partner still lists partners.
   */
  partnerId?: string;
  /** The album is the example hike's: codes do not apply. */
  demo?: boolean;
}

const COPIED_MS = 2000;

const ANY_PRINTER_TEXT = "🖨️ Vous pouvez l'imprimer chez vous, ou le confier à tout imprimeur qui accepte les fichiers PDF.";
const CUSTOM_FORMAT_TEXT =
  "Ce PDF est au format personnalisé : il ne correspond pas aux exigences de nos imprimeurs partenaires. Pour le faire imprimer chez l'un d'eux, choisissez-le dans la liste « Imprimeur » de « Créer mon album-photos », puis exportez à nouveau le PDF.";
const DEMO_TEXT =
  "Album de la rando d'exemple : les codes de réduction ne s'appliquent pas. Créez l'album d'une de vos randonnées pour en bénéficier.";

/** The built-in codes until the promo file answers; a late or unusable answer changes nothing. */
function usePromoTable(): PromoTable {
  // Starting from the built-in table lets the first render show a code without waiting for the
  // network.
  const [table, setTable] = useState<PromoTable>(DEFAULT_PROMOS);
  useEffect(() => {
    const ctrl = new AbortController();
    // Nothing here catches a rejection, so fetchPromoTable has to turn its failures into an empty
    // result.
    void fetchPromoTable(ctrl.signal).then((read) => {
      // An empty result keeps the current table. The signal is checked again because an answer can
      // already be on its way when the offer closes.
      if (read && !ctrl.signal.aborted) setTable(read);
    });
    return () => ctrl.abort();
  }, []);
  return table;
}

/** The code last copied, marked for two seconds; an older copy's timer never clears a newer mark. */
function useCopiedCode(): [string | null, (code: string) => void] {
  const [copied, setCopied] = useState<string | null>(null);
  // Each successful copy starts its own timer, so several can be pending within two seconds. They
  // live in a ref because changing them must not cause a render.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const alive = useRef(true);
  useEffect(() => {
    // Set again at each run of the effect: React's strict mode cleans up and reruns effects on the
    // same refs, and a flag left false would block later marks.
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);
  const copy = (code: string) => {
    void copyText(code).then((ok) => {
      // The copy is asynchronous and may finish after the offer has closed. A timer started then
      // would escape the clean-up, which has already run.
      if (!ok || !alive.current) return;
      setCopied(code);
      const t = setTimeout(() => {
        timers.current.delete(t);
        // Clears the mark only if it still belongs to this code. If A is copied at 0 ms and B at
        // 1500, A's timer fires at 2000, finds B and leaves it until 3500.
        setCopied((cur) => (cur === code ? null : cur));
      }, COPIED_MS);
      timers.current.add(t);
    });
  };
  return [copied, copy];
}

/**
 * The code button stands beside the link, not inside it, so copying a code does not open the
 * partner's page. Without a code there is no button.
 */
function PartnerBlock({ partner, copied, onCopy }: { partner: PrintPartner; copied: boolean; onCopy: (code: string) => void }) {
  const code = partner.promoCode;
  return (
    <div className="print-offer__partner">
      <a className="print-offer__link" href={partner.link} target="_blank" rel="external sponsored noopener noreferrer" referrerPolicy="no-referrer">
        <span className="print-offer__name">{partner.name}</span>
        <span className="print-offer__desc">{partner.description}</span>
      </a>
      {code && (
        <button type="button" className={`print-offer__code${copied ? ' is-copied' : ''}`} onClick={() => onCopy(code)}>
          {partner.promoLabel ? `Code promo ${partner.promoLabel}` : 'Code promo'}
          {' : '}
          <strong>{code}</strong>
          {copied ? ' — copié !' : ' (copier)'}
        </button>
      )}
    </div>
  );
}

export function PrintOffer({ onClose, pageNote, partnerId, demo = false }: PrintOfferProps) {
  const table = usePromoTable();
  const [copied, copy] = useCopiedCode();
  // In the demo the partners are listed without attaching promos, so no code button appears.
  // Otherwise the list is rebuilt when the promo file replaces the built-in table, and an open
  // offer then shows the new codes.
  const partners = useMemo(() => {
    const list = partnersFor(partnerId);
    return demo ? list : attachPromos(list, table);
  }, [partnerId, demo, table]);

  return (
    <div className="print-offer__backdrop">
      <div className="print-offer" role="dialog" aria-modal="true" aria-labelledby="print-offer-title">
        <h2 id="print-offer-title" className="print-offer__title">📷 Album enregistré !</h2>
        <p className="print-offer__subtitle">Envie de le faire imprimer ?</p>
        {pageNote && <p className="print-offer__note">{pageNote}</p>}
        {partners.length === 0 && (
          <>
            <p className="print-offer__text">{ANY_PRINTER_TEXT}</p>
            <p className="print-offer__text print-offer__text--muted">{CUSTOM_FORMAT_TEXT}</p>
          </>
        )}
        {demo && partners.length > 0 && <p className="print-offer__text print-offer__text--muted">{DEMO_TEXT}</p>}
        {partners.map((p) => (
          <PartnerBlock key={p.id} partner={p} copied={!!p.promoCode && copied === p.promoCode} onCopy={copy} />
        ))}
        <button type="button" className="print-offer__back" onClick={onClose}>
          ← Retour à l'album
        </button>
      </div>
    </div>
  );
}
