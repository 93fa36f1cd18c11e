// Test page of the print offer: the real component, its props from the query
// (partner, demo, note); closing it leaves a marker the test can wait for.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PrintOffer } from '../../src/album/PrintOffer';

const q = new URLSearchParams(location.search);

// The body's data-promo becomes "answered" once the promo answer has been consumed (or
// refused), so a test can tell "not applied" from "not arrived yet".
const realFetch = window.fetch.bind(window);
const markAnswered = () => setTimeout(() => (document.body.dataset.promo = 'answered'), 0);
window.fetch = async (...args: Parameters<typeof fetch>) => {
  try {
    const res = await realFetch(...args);
    if (!res.ok) {
      markAnswered();
      return res;
    }
    const json = res.json.bind(res);
    res.json = () => json().finally(markAnswered);
    return res;
  } catch (e) {
    markAnswered();
    throw e;
  }
};

function Page() {
  const [open, setOpen] = useState(true);
  if (!open) return <p id="closed">Offre fermée</p>;
  return <PrintOffer partnerId={q.get('partner') ?? undefined} demo={q.has('demo')} pageNote={q.get('note') ?? undefined} onClose={() => setOpen(false)} />;
}

createRoot(document.getElementById('root') as HTMLElement).render(<Page />);
