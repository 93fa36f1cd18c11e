/*
 * Checks the texts and decisions of the folders pages with small in-memory folders. The formatter
 * tests are tables of input and expected French text. The counts and the banner are tested through
 * `summarizeVoyage`, so these rules receive the same kind of summary that storage code builds from
 * a folder. No storage is read or written.
 */
import { describe, expect, it } from 'vitest';
import type { Voyage } from '../storage/types';
import { summarizeVoyage } from '../storage/voyageSummary';
import {
  backupBannerText,
  deleteFolderQuestion,
  folderCountsText,
  formatDateShort,
  formatFileSize,
  newFolderName,
  showBackupBanner,
  sortVoyagesNewestFirst,
} from './voyagesRules';

/**
 * An empty folder by default; each test overrides just the fields its rule looks at.
 */
const v = (over: Partial<Voyage> = {}): Voyage => ({
  id: 'x', name: 'X', createdAt: '2025-01-01T00:00:00.000Z', tracks: [], films: [], photos: [], printProfileId: 'custom', ...over,
});
const t = { id: 't', addedAt: '', name: 'T', gpxData: '', distanceM: 0, elevGainM: 0, elevLossM: 0 };
const f = { id: 'f', createdAt: '', name: 'F.mp4', trackId: 't', durationSec: 1, sizeBytes: 1 };

// A date alone is formatted in UTC, so its rows do not depend on the machine's time zone. Empty,
// missing and unparsable texts give the dash.
describe('formatDateShort', () => {
  it.each([
    ['2025-08-01', '01 août 2025'],
    ['2025-01-05', '05 janv. 2025'],
    ['', '—'],
    [undefined, '—'],
    ['pas une date', '—'],
  ])('%j → %j', (input, out) => {
    expect(formatDateShort(input)).toBe(out);
  });

  it('shows a date-time in local time', () => {
    // Built from local parts (month 7 is August), so the expected day holds in whichever time zone
    // the test runs, even though the ISO text may show another day.
    const d = new Date(2025, 7, 1, 23, 30);
    expect(formatDateShort(d.toISOString())).toBe('01 août 2025');
  });
});

// Units are decimal. 999 bytes is 0.999 Ko and rounds to 1, while 63 456 789 bytes is 63.456789 Mo
// and becomes 63,5. Zero shows the dash, not "0 Ko".
describe('formatFileSize', () => {
  it.each([
    [0, '—'],
    [undefined, '—'],
    [999, '1 Ko'],
    [123_456, '123 Ko'],
    [1_000_000, '1,0 Mo'],
    [63_456_789, '63,5 Mo'],
    [2_345_000_000, '2,3 Go'],
  ])('%j → %j', (n, out) => {
    expect(formatFileSize(n)).toBe(out);
  });
});

// The singular applies to exactly 1, so zero takes the plural ending here.
describe('folder rules', () => {
  it.each([
    [v(), '0 tracés · 0 films'],
    [v({ tracks: [t], films: [f, { ...f, id: 'g' }] }), '1 tracé · 2 films'],
    [v({ tracks: [t, { ...t, id: 'u' }], films: [f] }), '2 tracés · 1 film'],
  ])('counts %#', (folder, text) => {
    expect(folderCountsText(summarizeVoyage(folder))).toBe(text);
  });

  it('sorts newest first without changing the input', () => {
    const list = [v({ id: 'a', createdAt: '2024-01-01' }), v({ id: 'b', createdAt: '2025-06-01' }), v({ id: 'c', createdAt: '2025-01-01' })];
    expect(sortVoyagesNewestFirst(list).map((x) => x.id)).toEqual(['b', 'c', 'a']);
    // Guards against an in-place sort, which would reorder the caller's list.
    expect(list.map((x) => x.id)).toEqual(['a', 'b', 'c']);
  });

  it('names an empty new folder "Nouveau orvel"', () => {
    // Blank input is trimmed to an empty string and then falls back to the default name.
    expect(newFolderName('   ')).toBe('Nouveau orvel');
    expect(newFolderName('  Alpes ')).toBe('Alpes');
  });

  it('asks before deleting with the folder name in quotes', () => {
    expect(deleteFolderQuestion('Loire')).toBe('Supprimer "Loire" et tout son contenu ?');
  });

  // Columns: label, folders, whether changes are pending, whether the banner shows. Both
  // conditions are needed: content without pending changes stays silent, and so do pending changes
  // over empty folders.
  it.each([
    ['empty folders, pending', [v(), v()], true, false],
    ['a stage, pending', [v(), v({ tracks: [t] })], true, true],
    ['a photo only, pending', [v({ photos: [{ id: 'p', createdAt: '', name: 'p' }] })], true, true],
    ['a film, nothing pending', [v({ films: [f] })], false, false],
  ])('banner: %s', (_l, list, pending, shown) => {
    expect(showBackupBanner(list.map(summarizeVoyage), { lastBackupAt: null, hasPendingChanges: pending })).toBe(shown);
  });

  it('banner text with and without a last backup', () => {
    expect(backupBannerText({ lastBackupAt: null, hasPendingChanges: true })).toBe('📌 Modifications non sauvegardées — jamais sauvegardé');
    // Ten o'clock local time keeps the formatted day the same in any time zone.
    expect(backupBannerText({ lastBackupAt: new Date(2025, 7, 1, 10).toISOString(), hasPendingChanges: true })).toBe(
      '📌 Modifications non sauvegardées (dernière sauvegarde le 01 août 2025)',
    );
  });
});
