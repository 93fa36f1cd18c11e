/*
 * Checks which keys count as place caches and how a cache write makes room for itself. The write
 * cases mostly fill a storage held in memory, call writePlaceCache and look at what survived, the
 * unfinished recording above all. Sizes are in bytes at two per character, so an expected length
 * is half the size that was written.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from './memoryStorage.fake';
import {
  ACTIVE_RECORDING_KEY,
  BACKUP_PENDING_KEY,
  PLACE_CACHE_BUDGET_BYTES,
  PLACE_CACHE_PREFIXES,
  isPlaceCacheKey,
  readSetting,
  writePlaceCache,
} from './storedSettings';

const KB = 1024;
const text = (bytes: number) => 'x'.repeat(bytes / 2);

describe('place cache keys', () => {
  // Each prefix ends in an underscore, so orvel_bboxes does not match, and orvel_colfwd_ is not
  // covered by orvel_col_ but needs a prefix of its own.
  it.each([
    ['orvel_bbox_45.900,6.860,45.927,6.907', true],
    ['orvel_loc2_6.8600,45.9000', true],
    ['orvel_col_6.8843,45.9255', true],
    ['orvel_colfwd_col du lac|45.91,6.88', true],
    ['orvel_passes_45.900,6.860,45.927,6.907', true],
    [ACTIVE_RECORDING_KEY, false],
    [`${ACTIVE_RECORDING_KEY}.0`, false],
    [BACKUP_PENDING_KEY, false],
    ['orvel_bboxes', false],
  ])('%s → %s', (key, own) => expect(isPlaceCacheKey(key)).toBe(own));
});

describe('writePlaceCache', () => {
  it('keeps the caches within their budget, removing only their own entries', () => {
    const store = new MemoryStorage();
    store.setItem(ACTIVE_RECORDING_KEY, text(600 * KB));
    store.setItem(`${ACTIVE_RECORDING_KEY}.0`, text(600 * KB));
    store.setItem(BACKUP_PENDING_KEY, '1');
    for (let i = 0; i < 40; i++) expect(writePlaceCache(`orvel_bbox_${i}`, text(100 * KB), store)).toBe(true);
    expect(store.bytes(PLACE_CACHE_PREFIXES)).toBeLessThanOrEqual(PLACE_CACHE_BUDGET_BYTES);
    // With its key an entry costs a little over 100 KB, so 20 of them fit into 2048 KB. Removal
    // stops once the new entry fits, which leaves less than one entry unused.
    expect(store.bytes(PLACE_CACHE_PREFIXES)).toBeGreaterThan(PLACE_CACHE_BUDGET_BYTES - 110 * KB);
    expect(readSetting('orvel_bbox_39', store)).not.toBeNull();
    expect(store.getItem(ACTIVE_RECORDING_KEY)).toHaveLength(300 * KB);
    expect(store.getItem(`${ACTIVE_RECORDING_KEY}.0`)).toHaveLength(300 * KB);
    expect(store.getItem(BACKUP_PENDING_KEY)).toBe('1');
  });

  it('replaces an entry in place without counting its old text', () => {
    const store = new MemoryStorage();
    writePlaceCache('orvel_col_a', text(40), store, 200);
    writePlaceCache('orvel_col_b', text(40), store, 200);
    // Each entry costs 22 bytes of key plus its text: a is 62 and the new b 82, together 144.
    // Counting the old b too would give 206, above 200, and a would be lost.
    writePlaceCache('orvel_col_b', text(60), store, 200);
    expect(store.getItem('orvel_col_a')).not.toBeNull();
    expect(store.getItem('orvel_col_b')).toHaveLength(30);
  });

  it('makes room in a storage full of other settings by giving up its own entries', () => {
    const store = new MemoryStorage(1000 * KB);
    writePlaceCache('orvel_loc2_a', text(100 * KB), store);
    writePlaceCache('orvel_loc2_b', text(100 * KB), store);
    store.setItem(ACTIVE_RECORDING_KEY, text(700 * KB));
    // The caches stay far below their budget, so it is the storage that refuses: 900 KB are taken
    // and 150 more pass 1000. One old entry goes and the second try fits.
    expect(writePlaceCache('orvel_loc2_c', text(150 * KB), store)).toBe(true);
    expect(store.getItem(ACTIVE_RECORDING_KEY)).toHaveLength(350 * KB);
    expect(store.getItem('orvel_loc2_c')).not.toBeNull();
    expect(store.bytes(['orvel_loc2_'])).toBeLessThan(251 * KB);
  });

  it.each([
    ['an entry above the budget', 'orvel_bbox_x', text(PLACE_CACHE_BUDGET_BYTES + 2)],
    ['a key that is no place cache', ACTIVE_RECORDING_KEY, '{}'],
  ])('refuses %s and removes nothing', (_label, key, value) => {
    const store = new MemoryStorage();
    store.setItem('orvel_col_a', '{}');
    store.setItem(ACTIVE_RECORDING_KEY, 'kept');
    expect(writePlaceCache(key, value, store)).toBe(false);
    expect(store.getItem('orvel_col_a')).toBe('{}');
    expect(store.getItem(ACTIVE_RECORDING_KEY)).toBe('kept');
  });

  it('gives up when nothing of its own is left to remove', () => {
    const store = new MemoryStorage(200);
    store.setItem(ACTIVE_RECORDING_KEY, text(80));
    // With keys counted, the recording takes 44 + 80 bytes and the entry needs 22 + 80, which
    // makes 226 of 200.
    expect(writePlaceCache('orvel_col_a', text(80), store)).toBe(false);
    expect(store.getItem(ACTIVE_RECORDING_KEY)).toHaveLength(40);
  });

  it('is false without a storage', () => {
    expect(writePlaceCache('orvel_col_a', '{}', null)).toBe(false);
  });
});
