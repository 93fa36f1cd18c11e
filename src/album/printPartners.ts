// The print partners, their links and promo codes: the built-in table, the reading of the promo
// file and the code valid on a given day.
import { isObject } from '../platform/guards';
import {
  AFFILIATE_CLICK_HOST,
  AFFILIATE_PUBLISHER_ID,
  FLEXILIVRE_HOST,
  PRODUCT_SITE_URL,
  PROMO_FLEXILIVRE_CODE,
  PROMO_WHITEWALL_CODE_1,
  PROMO_WHITEWALL_CODE_2,
  WHITEWALL_AFFILIATE_MERCHANT_ID,
  WHITEWALL_HOST,
} from '../platform/settings';
import type { PartnerId } from './printProfiles';

export interface PrintPartner {
  id: PartnerId;
  name: string;
  link: string;
  description: string;
  promoCode?: string;
  promoLabel?: string;
}

export interface PromoEntry {
  /** Upper-case letters and digits. */
  code: string;
  /** The discount as shown, such as "-15 %". */
  label?: string;
  /** YYYY-MM-DD, inclusive. */
  from?: string;
  /** YYYY-MM-DD, inclusive. */
  until?: string;
}

/** Partner id to its entries, in order of validity. */
export type PromoTable = Readonly<Record<string, readonly PromoEntry[]>>;

const WHITEWALL_EDITOR =
  `${WHITEWALL_HOST}/fr/editor/beau-livre/telechargement-pdf` +
  '#step=Product_Card&productConfiguration=A4landscape_paper-digital-glossy_cover-hardcover-glossy_bookEndPaper-white&productId=318';

function affiliateLink(merchantId: string, target: string): string {
  const q = new URLSearchParams({ awinmid: merchantId, awinaffid: AFFILIATE_PUBLISHER_ID, ued: target });
  return `${AFFILIATE_CLICK_HOST}/cread.php?${q.toString()}`;
}

export const PRINT_PARTNERS: readonly PrintPartner[] = [
  {
    id: 'flexilivre',
    name: 'Flexilivre',
    link: `${FLEXILIVRE_HOST}/fichier/`,
    description: 'Téléversez directement votre PDF (couverture = 1re page, dos = dernière page)',
  },
  {
    id: 'whitewall',
    name: 'WhiteWall',
    link: affiliateLink(WHITEWALL_AFFILIATE_MERCHANT_ID, WHITEWALL_EDITOR),
    description: 'Indiquez d’abord le nombre de pages, puis téléversez le PDF intérieur + le PDF de couverture (lien affilié)',
  },
];

export const DEFAULT_PROMOS: PromoTable = {
  flexilivre: [{ code: PROMO_FLEXILIVRE_CODE, label: '-15 %' }],
  whitewall: [
    { code: PROMO_WHITEWALL_CODE_1, label: '-3 %', until: '2026-09-30' },
    { code: PROMO_WHITEWALL_CODE_2, label: '-3 %', from: '2026-10-01', until: '2026-10-31' },
  ],
};

/** The promo file on the product's site, read afresh each time a print offer opens. */
export const PROMO_URL = `${PRODUCT_SITE_URL}/rando/promo.json`;

const CODE = /^[A-Z0-9]+$/;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

function readEntry(v: unknown): PromoEntry | null {
  if (!isObject(v) || typeof v.code !== 'string' || !CODE.test(v.code)) return null;
  const entry: PromoEntry = { code: v.code };
  if (v.label !== undefined) {
    if (typeof v.label !== 'string') return null;
    entry.label = v.label;
  }
  for (const key of ['from', 'until'] as const) {
    if (v[key] === undefined) continue;
    const d = v[key];
    if (typeof d !== 'string' || !ISO_DATE.test(d)) return null;
    entry[key] = d;
  }
  return entry;
}

/**
 * The promo file's body as a table, or null when it cannot stand for the built-in one: a body
 * that is not an object, or a partner value that is not a list. Malformed entries are dropped.
 */
export function readPromoTable(body: unknown): PromoTable | null {
  if (!isObject(body)) return null;
  const table: Record<string, PromoEntry[]> = {};
  for (const [partner, entries] of Object.entries(body)) {
    if (!Array.isArray(entries)) return null;
    table[partner] = entries.map(readEntry).filter((e): e is PromoEntry => e !== null);
  }
  return table;
}

/** The device's local date, YYYY-MM-DD. */
export function todayIsoDate(now: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/** The partner's entry valid on the date (dates compared as texts); the last valid one wins. */
export function activePromo(table: PromoTable, partnerId: string, date: string = todayIsoDate()): PromoEntry | undefined {
  const entries = isObject(table) && Object.hasOwn(table, partnerId) ? table[partnerId] : undefined;
  if (!Array.isArray(entries)) return undefined;
  let found: PromoEntry | undefined;
  for (const raw of entries as readonly unknown[]) {
    const e = readEntry(raw);
    if (e && (e.from === undefined || e.from <= date) && (e.until === undefined || e.until >= date)) found = e;
  }
  return found;
}

/** Copies of the partners with the code of the day. */
export function attachPromos(partners: readonly PrintPartner[], table: PromoTable, date: string = todayIsoDate()): PrintPartner[] {
  return partners.map((p) => {
    const promo = activePromo(table, p.id, date);
    const out: PrintPartner = { ...p };
    delete out.promoCode;
    delete out.promoLabel;
    if (promo) {
      out.promoCode = promo.code;
      if (promo.label !== undefined) out.promoLabel = promo.label;
    }
    return out;
  });
}

/** The partners to offer: none without an id, that partner, or all of them for an unknown id. */
export function partnersFor(partnerId?: string | null): PrintPartner[] {
  if (!partnerId) return [];
  const one = PRINT_PARTNERS.find((p) => p.id === partnerId);
  return one ? [one] : [...PRINT_PARTNERS];
}

/**
 * The promo file as a table, or null when it cannot be had (no network, an error status, a body
 * that is not a table). Caching is off: codes change without the file's address changing.
 */
export async function fetchPromoTable(signal?: AbortSignal): Promise<PromoTable | null> {
  try {
    const res = await fetch(PROMO_URL, { cache: 'no-store', signal });
    if (!res.ok) return null;
    return readPromoTable(await res.json());
  } catch {
    return null;
  }
}
