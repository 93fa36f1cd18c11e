/*
 * Checks how an export is decided and how cached PDFs are joined, on two small folders. Each
 * choice test starts from caches that match the folders exactly, then changes one condition, so a
 * layout answer can be traced to that condition. The merge tests replace the cache getters and the
 * joining step with mocks whose blobs hold readable text, which makes the order of the parts
 * visible in the result.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Voyage } from '../storage/types';
import { selectedEntries } from './hubModel';
import {
  chooseExport,
  exportPageCm,
  exportProfile,
  foldersMissingCover,
  isDemoExport,
  mergeCachedPdfs,
  mergeLabel,
  missingCoverQuestion,
} from './exportPlan';
import { coverPdfVersion, stagePdfVersion } from './pdfCache';
import { testCover, testFolder, testPhoto, testStage } from './hubTestFolders';

/**
 * The cover version 'c1' matters further down: the merge tests hand it out as the cached cover's
 * version, and it has to equal what coverPdfVersion answers for this folder.
 */
const a = testFolder('a', {
  name: 'Alpes',
  coverPage: testCover(),
  coverContentVersion: 'c1',
  tracks: [testStage('a1', { date: '2026-07-01' }), testStage('a2', { date: '2026-07-02' })],
  photos: [testPhoto('p1', 'a1'), testPhoto('p2', 'a2')],
});
const b = testFolder('b', { name: 'Bretagne', tracks: [testStage('b1')], photos: [testPhoto('p3', 'b1')] });
const all = [a, b];
/**
 * Caches in which each stage and cover carries its folder's current version. They must be built
 * from the same folder objects that the test exports, and with the same back-cover switch, or
 * entries may count as stale for an unrelated reason.
 */
const fresh = (folders: Voyage[] = all, includeBack = true) => ({
  stages: new Map(folders.flatMap((f) => f.tracks.map((t) => [t.id, stagePdfVersion(f, t)] as const))),
  covers: new Map(folders.map((f) => [f.id, coverPdfVersion(f, includeBack)] as const)),
});
/**
 * The entries come out in folder order, whatever the order of the keys.
 */
const entriesOf = (folders: Voyage[], keys: string[]) => selectedEntries(folders, new Set(keys));

describe('export choice', () => {
  // Each row gives the folders, the ticked stages, the cover folder, a change that spoils the
  // caches and the expected choice. A wrong version ('old') and a deleted entry both count as
  // stale, and one stale PDF is enough to lay out the whole album again.
  it.each<[string, Voyage[], string[], Voyage | null, (c: ReturnType<typeof fresh>) => void, string]>([
    ['free format, all fresh: merge with the cover', all, ['a::a1', 'a::a2'], a, () => {}, 'merge+cover'],
    ['free format, no cover folder: merge alone', all, ['a::a1'], null, () => {}, 'merge'],
    ['one stale stage: layout', all, ['a::a1', 'a::a2'], a, (c) => c.stages.set('a2', 'old'), 'layout'],
    ['a stale cover: layout', all, ['a::a1'], a, (c) => c.covers.delete('a'), 'layout'],
    ['nothing to export: layout', all, [], null, () => {}, 'layout'],
    ['covers only, fresh: merge', all, [], a, () => {}, 'merge+cover'],
  ])('%s', (_name, folders, keys, cover, spoil, want) => {
    const c = fresh(folders);
    spoil(c);
    const r = chooseExport(entriesOf(folders, keys), folders, cover, c, true);
    expect(r.kind === 'merge' ? (r.withCover ? 'merge+cover' : 'merge') : 'layout').toBe(want);
  });

  // The caches are rebuilt from the folders with the new profile, so staleness cannot be the
  // cause: chooseExport answers on the profile's cover mode before it looks at a cache.
  it.each(['flexilivre-a4', 'whitewall'])('under %s the export always lays out, even when everything is cached', (profile) => {
    const folders = [{ ...a, printProfileId: profile }, b];
    expect(chooseExport(entriesOf(folders, ['a::a1']), folders, null, fresh(folders), true).kind).toBe('layout');
  });

  it('stages of folders of two page sizes never merge: one file, one page size', () => {
    const folders = [a, { ...b, albumPageCm: { w: 21, h: 29.7 } }];
    const c = fresh(folders);
    expect(chooseExport(entriesOf(folders, ['a::a1', 'b::b1']), folders, null, c, true).kind).toBe('layout');
    // The export size comes from b, the folder of the only stage, so a's cover at 21 × 29.7 does
    // not match it although its PDF is fresh.
    const coverElsewhere = [{ ...a, albumPageCm: { w: 21, h: 29.7 } }, b];
    expect(chooseExport(entriesOf(coverElsewhere, ['b::b1']), coverElsewhere, coverElsewhere[0], fresh(coverElsewhere), true).kind).toBe('layout');
  });

  it('a cover PDF made with the back cover is stale once the switch leaves it out', () => {
    const withBack = { ...a, backCoverPage: testCover('backcover') };
    const folders = [withBack, b];
    // The cached version was computed with the back cover and the export asks without it, so the
    // two versions differ. The next line caches the version without it, and the merge is possible
    // again.
    expect(chooseExport(entriesOf(folders, ['a::a1']), folders, withBack, fresh(folders, true), false).kind).toBe('layout');
    expect(chooseExport(entriesOf(folders, ['a::a1']), folders, withBack, fresh(folders, false), false).kind).toBe('merge');
  });

  it('the profile and page size are the first exported stage\'s folder\'s, else the cover folder\'s', () => {
    const folders = [{ ...a, printProfileId: 'flexilivre-a5', albumPageCm: { w: 21, h: 15 } }, { ...b, printProfileId: 'whitewall' }];
    // b's key is given first, yet a is listed first among the folders, so a1 is the first entry
    // and a's profile and size win.
    const entries = entriesOf(folders, ['b::b1', 'a::a1']);
    expect(exportProfile(entries, folders, null).id).toBe('flexilivre-a5');
    expect(exportPageCm(entries, folders, null)).toEqual({ w: 21, h: 15 });
    expect(exportProfile([], folders, folders[1]).id).toBe('whitewall');
    expect(exportProfile([], folders, null).id).toBe('flexilivre-a4');
    expect(exportPageCm([], folders, null)).toEqual({ w: 29.7, h: 21 });
  });

  it('the example folder anywhere in the export makes it the example hike\'s', () => {
    const demo = { ...b, demo: true };
    expect(isDemoExport(entriesOf([a, demo], ['a::a1']), [a, demo], demo)).toBe(true);
    expect(isDemoExport(entriesOf([a, demo], ['b::b1']), [a, demo], null)).toBe(true);
    // The example folder is in the list here, but it is neither exported nor the cover folder, so
    // it does not count.
    expect(isDemoExport(entriesOf([a, demo], ['a::a1']), [a, demo], null)).toBe(false);
  });

  it('asks about the Flexilivre folders without a cover that are not the cover folder', () => {
    const x = { ...b, printProfileId: 'flexilivre-a4' };
    const y = testFolder('y', { name: 'Yonne', printProfileId: 'flexilivre-a5', tracks: [testStage('y1')] });
    const folders = [a, x, y];
    // Alpes has a cover and is left out; the two others are named in entry order. In the next
    // check b is itself the cover folder, so no question is asked about it.
    expect(foldersMissingCover(entriesOf(folders, ['a::a1', 'b::b1', 'y::y1']), folders, null)).toEqual(['Bretagne', 'Yonne']);
    expect(foldersMissingCover(entriesOf(folders, ['b::b1']), folders, 'b')).toEqual([]);
    expect(missingCoverQuestion(['Bretagne', 'Yonne'])).toBe(
      "Aucune couverture composée pour « Bretagne, Yonne ». Chez Flexilivre, elle doit être la 1re page de l'album. Exporter quand même, sans couverture ?",
    );
  });

  it.each([
    [1, false, 'Assemblage de 1 étape…'],
    [3, true, 'Assemblage de 3 étapes + couverture…'],
  ])('merge label for %i stages, cover %s', (n, cover, want) => {
    expect(mergeLabel(n, cover)).toBe(want);
  });
});

describe('merge of cached PDFs', () => {
  const entries = entriesOf(all, ['a::a1', 'a::a2']);
  // Versions are keyed by stage id, and by folder id for the cover. An override replaces one of
  // them: a falsy version makes the getter answer undefined, like an entry absent from the cache,
  // and another text stands for an entry replaced meanwhile.
  const sources = (over: Partial<Record<string, string>> = {}) => {
    const versions: Record<string, string> = { a1: stagePdfVersion(a, a.tracks[0]), a2: stagePdfVersion(a, a.tracks[1]), a: 'c1', ...over };
    return {
      getTrackPdfCache: vi.fn(async (id: string) => (versions[id] ? { trackId: id, contentVersion: versions[id], blob: new Blob([id]) } : undefined)),
      getCoverPdfCache: vi.fn(async (id: string) => (versions[id] ? { voyageId: id, contentVersion: versions[id], blob: new Blob([`cover ${id}`]) } : undefined)),
      merge: vi.fn(async (blobs: Blob[]) => new Blob([(await Promise.all(blobs.map((x) => x.text()))).join('+')])),
    };
  };

  it('joins the cover first, then the stages in entry order, under the album name', async () => {
    const src = sources();
    const pdf = await mergeCachedPdfs(entries, all, a, true, src);
    expect(await pdf.blob.text()).toBe('cover a+a1+a2');
    expect(pdf.filename).toBe('Album — Étape a1 + Étape a2.pdf');
  });

  it.each([
    ['a missing stage PDF', { a2: '' }, 'PDF manquant en cache pour "Étape a2"'],
    ['a stage PDF replaced since the list was read', { a1: 'autre' }, 'PDF manquant en cache pour "Étape a1"'],
    ['a missing cover PDF', { a: '' }, 'PDF de couverture manquant en cache'],
  ])('%s fails the merge', async (_name, over, message) => {
    const src = sources(over);
    await expect(mergeCachedPdfs(entries, all, a, true, src)).rejects.toThrow(message);
    // All parts are fetched and checked before the join starts, so a failure at the last stage
    // still produces no partial album.
    expect(src.merge).not.toHaveBeenCalled();
  });
});
