// Rules and small formatters of the folders pages, kept apart from the screens.
import type { BackupStatus, VoyageSummary } from '../storage/types';

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

const shortDate = (timeZone?: string) =>
  new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: 'short', year: 'numeric', ...(timeZone ? { timeZone } : {}) });

/** "01 août 2025": a date alone is that calendar day anywhere; a date-time is shown in local time. */
export function formatDateShort(text: string | null | undefined): string {
  if (!text) return '—';
  const m = DATE_ONLY.exec(text);
  if (m) {
    const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12));
    return Number.isNaN(d.getTime()) ? '—' : shortDate('UTC').format(d);
  }
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? '—' : shortDate().format(d);
}

const oneDecimal = (v: number) => v.toFixed(1).replace('.', ',');

export function formatFileSize(bytes: number | null | undefined): string {
  if (!bytes || !Number.isFinite(bytes) || bytes <= 0) return '—';
  if (bytes >= 1_000_000_000) return `${oneDecimal(bytes / 1_000_000_000)} Go`;
  if (bytes >= 1_000_000) return `${oneDecimal(bytes / 1_000_000)} Mo`;
  return `${Math.round(bytes / 1000)} Ko`;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** "1 tracé · 2 films". */
export function folderCountsText(v: Pick<VoyageSummary, 'trackCount' | 'filmCount'>): string {
  return `${plural(v.trackCount, 'tracé')} · ${plural(v.filmCount, 'film')}`;
}

// The folders page and the album hub list folders in the same order.
export { sortVoyagesNewestFirst } from '../storage/db';

export const DEFAULT_NEW_FOLDER_NAME = 'Nouveau orvel';

export function newFolderName(typed: string): string {
  return typed.trim() || DEFAULT_NEW_FOLDER_NAME;
}

export function deleteFolderQuestion(name: string): string {
  return `Supprimer "${name}" et tout son contenu ?`;
}

/** The banner shows only when something stored would be lost and a backup is pending. */
export function showBackupBanner(voyages: readonly VoyageSummary[], status: BackupStatus): boolean {
  if (!status.hasPendingChanges) return false;
  return voyages.some((v) => v.trackCount > 0 || v.photoCount > 0 || v.filmCount > 0);
}

export function backupBannerText(status: BackupStatus): string {
  const tail = status.lastBackupAt ? ` (dernière sauvegarde le ${formatDateShort(status.lastBackupAt)})` : ' — jamais sauvegardé';
  return `📌 Modifications non sauvegardées${tail}`;
}
