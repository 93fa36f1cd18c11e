// Print profiles: the free format and the print partners' formats, with the rules that size
// blank pages and WhiteWall's wrap-around cover sheet.
import { isFiniteNumber } from '../platform/guards';
import type { PageSizeCm } from '../storage/types';

export type PrintProfileId = 'custom' | 'flexilivre-a4' | 'flexilivre-a5' | 'whitewall';
export type CoverMode = 'separate-pages' | 'inline-first-last' | 'wrap-spread';
export type PartnerId = 'flexilivre' | 'whitewall';

export interface PageCountRule {
  min?: number;
  multipleOf?: number;
}

/** The wrap-around cover sheet: back cover, spine and front cover side by side, bleed included. */
export interface CoverSpread {
  sheetCm: PageSizeCm;
  spineCm: number;
  bleedCm: number;
  /** (interior page count, spine width in mm), ascending. */
  spineAnchors: readonly (readonly [number, number])[];
  pageRange: { min: number; max: number; step: number };
}

export interface PrintProfile {
  id: PrintProfileId;
  label: string;
  pageCm: PageSizeCm;
  coverMode: CoverMode;
  pageCount?: PageCountRule;
  partnerId?: PartnerId;
  tag?: string;
  note: string;
  coverSpread?: CoverSpread;
}

const FLEXILIVRE_NOTE_START = " (pas de fond perdu). Un seul fichier : couverture en 1re page, dos en dernière. Garder les photos à ≥ 5 mm du bord. Pages intérieures reliées par cahiers de 4 : on complète à un multiple de 4 avec des pages blanches si besoin. ";

export const PRINT_PROFILES: readonly PrintProfile[] = [
  {
    id: 'custom',
    label: 'Personnalisé',
    pageCm: { w: 29.7, h: 21 },
    coverMode: 'separate-pages',
    note: "Format libre. Couverture et dos en pages séparées, au début du fichier de l'album.",
  },
  {
    id: 'flexilivre-a4',
    label: 'Flexilivre — A4 paysage',
    pageCm: { w: 29.7, h: 21 },
    coverMode: 'inline-first-last',
    pageCount: { multipleOf: 4 },
    partnerId: 'flexilivre',
    tag: 'prix serré',
    note: `PDF au format fini 29,7 × 21 cm${FLEXILIVRE_NOTE_START}Le plus abordable — idéal pour un premier album ou un cadeau simple.`,
  },
  {
    id: 'flexilivre-a5',
    label: 'Flexilivre — A5 paysage',
    pageCm: { w: 21, h: 15 },
    coverMode: 'inline-first-last',
    pageCount: { multipleOf: 4 },
    partnerId: 'flexilivre',
    tag: 'prix serré',
    note: `PDF au format fini 21 × 15 cm${FLEXILIVRE_NOTE_START}Format compact, le moins cher — pour offrir ou tester.`,
  },
  {
    id: 'whitewall',
    label: 'WhiteWall — paysage',
    pageCm: { w: 27.3, h: 21.1 },
    coverMode: 'wrap-spread',
    pageCount: { min: 28, multipleOf: 4 },
    partnerId: 'whitewall',
    tag: 'impression premium',
    note: 'Pages 27,3 × 21,1 cm (fond perdu 3 mm inclus). Couverture = fichier séparé (feuille dos + tranche + couverture). Finition haut de gamme, papier photo.',
    coverSpread: {
      sheetCm: { w: 57.82, h: 23 },
      spineCm: 0.82,
      bleedCm: 1,
      spineAnchors: [
        [28, 8.2],
        [60, 10.4],
        [100, 12.6],
        [200, 19.2],
      ],
      pageRange: { min: 28, max: 200, step: 4 },
    },
  },
];

const FALLBACK_PROFILE_ID: PrintProfileId = 'flexilivre-a4';

/** The profile of that id; a missing or unknown id reads as Flexilivre A4. */
export function getPrintProfile(id?: string | null): PrintProfile {
  return PRINT_PROFILES.find((p) => p.id === id) ?? (PRINT_PROFILES.find((p) => p.id === FALLBACK_PROFILE_ID) as PrintProfile);
}

/** Blank pages to add so that the interior page count meets the partner's rule. */
export function blankPagesNeeded(count: number, rule?: PageCountRule): number {
  if (!rule) return 0;
  const have = isFiniteNumber(count) ? Math.max(0, Math.floor(count)) : 0;
  let n = Math.max(have, isFiniteNumber(rule.min) ? rule.min : 0);
  const m = rule.multipleOf;
  if (isFiniteNumber(m) && m > 0 && n % m !== 0) n = Math.ceil(n / m) * m;
  return Math.max(0, n - have);
}

// Sizes computed by interpolation keep float noise (57.82 - 0.82 + 0.82); a micron is plenty.
const tidy = (v: number) => Math.round(v * 1e6) / 1e6;

/** The nearest interior page count that the profile's cover sheet accepts. */
export function snapWrapPageCount(profile: PrintProfile, count: number): number {
  const range = profile.coverSpread?.pageRange;
  if (!range) return isFiniteNumber(count) ? Math.round(count) : 0;
  if (!isFiniteNumber(count)) return range.min;
  const clamp = (v: number) => Math.min(range.max, Math.max(range.min, v));
  return clamp(range.min + Math.round((clamp(count) - range.min) / range.step) * range.step);
}

/** The spine width in millimetres for the interior page count, interpolated between anchors. */
export function spineWidthMm(profile: PrintProfile, count?: number): number {
  const sheet = profile.coverSpread;
  const base = sheet ? tidy(sheet.spineCm * 10) : 0;
  const anchors = sheet?.spineAnchors ?? [];
  if (anchors.length === 0 || !isFiniteNumber(count)) return base;
  const c = Math.min(anchors[anchors.length - 1][0], Math.max(anchors[0][0], count));
  const upper = anchors.findIndex(([n]) => n >= c);
  if (upper <= 0) return anchors[0][1];
  const [n0, mm0] = anchors[upper - 1];
  const [n1, mm1] = anchors[upper];
  return tidy(mm0 + ((c - n0) / (n1 - n0)) * (mm1 - mm0));
}

/** The profile's cover sheet sized for the interior page count; nothing without a sheet. */
export function coverSpreadForPages(profile: PrintProfile, count?: number): CoverSpread | undefined {
  const sheet = profile.coverSpread;
  if (!sheet) return undefined;
  const spineCm = tidy(spineWidthMm(profile, count) / 10);
  return { ...sheet, sheetCm: { w: tidy(sheet.sheetCm.w - sheet.spineCm + spineCm), h: sheet.sheetCm.h }, spineCm };
}
