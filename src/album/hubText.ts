// Texts of the album hub that depend on numbers and dates.
import { formatDistanceOrDash } from '../tracks/trackUtils';
import type { TrackRecord } from '../storage/types';
import type { PrintProfile } from './printProfiles';

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const longDate = (timeZone?: string) => new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: 'long', year: 'numeric', ...(timeZone ? { timeZone } : {}) });

/** "05 juillet 2026": a date alone is that calendar day anywhere; a date-time is shown in local time; "—" without one. */
export function formatDateLong(text: string | null | undefined): string {
  if (!text) return '—';
  const m = DATE_ONLY.exec(text);
  if (m) {
    const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12));
    return Number.isNaN(d.getTime()) ? '—' : longDate('UTC').format(d);
  }
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? '—' : longDate().format(d);
}

/** "05 juillet 2026 · 12.3 km · ↑ 850 m". */
export function stageLine(track: Pick<TrackRecord, 'date' | 'addedAt' | 'distanceM' | 'elevGainM'>): string {
  const climb = Number.isFinite(track.elevGainM) && track.elevGainM !== 0 ? ` · ↑ ${Math.round(track.elevGainM)} m` : '';
  return `${formatDateLong(track.date || track.addedAt)} · ${formatDistanceOrDash(track.distanceM)}${climb}`;
}

export const stageCountText = (n: number): string => `${n} étape${n === 1 ? '' : 's'}`;

/** The partner's name in the hub's notes: the profile's label up to " — ". */
export const partnerName = (profile: PrintProfile): string => profile.label.split(' — ')[0];

/** "{n} photo{s} déjà présente{s}, ignorée{s}" and the like: one plural mark on every word. */
export function countedText(n: number, words: string): string {
  const s = n > 1 ? 's' : '';
  return `${n} ${words.replace(/\{s\}/g, s)}`;
}
