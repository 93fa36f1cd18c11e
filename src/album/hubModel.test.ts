/*
 * Checks the hub's selection and cover rules, then the order of what gets exported. The selection
 * functions take a Selection and answer a new one, so the tests chain them as successive clicks
 * would and can all start from the same empty selection. The folders differ in print profile and
 * in the covers they have, since those two facts decide what a click brings along.
 */
import { describe, expect, it } from 'vitest';
import {
  backCoverBox,
  backCoverFor,
  folderBoxState,
  initialSelection,
  recentCompositions,
  selectedEntries,
  selectionCountText,
  stageKey,
  toggleCoverFolder,
  toggleFolder,
  toggleStage,
  type Selection,
} from './hubModel';
import { testCover, testFolder, testPhoto, testStage } from './hubTestFolders';

const flexi = testFolder('flexi', { printProfileId: 'flexilivre-a4', coverPage: testCover(), tracks: [testStage('f1'), testStage('f2')] });
/**
 * The same profile as flexi but no front cover, which separates the two conditions of the cover
 * rule.
 */
const flexiBare = testFolder('bare', { printProfileId: 'flexilivre-a4', tracks: [testStage('b1')] });
const custom = testFolder('custom', { coverPage: testCover(), tracks: [testStage('c1')] });
const white = testFolder('white', { printProfileId: 'whitewall', coverPage: testCover(), backCoverPage: testCover('backcover'), tracks: [testStage('w1')] });
/**
 * Shared by several tests; this works because the toggles copy the set before changing it.
 */
const none: Selection = { selected: new Set(), coverFolderId: null };

describe('selection rules', () => {
  it.each<[string, Selection, typeof flexi, string, string | null]>([
    ['a Flexilivre stage brings its folder\'s cover', none, flexi, 'f1', 'flexi'],
    ['unless another folder\'s cover is chosen', { selected: new Set(), coverFolderId: 'white' }, flexi, 'f1', 'white'],
    ['a Flexilivre folder without a cover brings none', none, flexiBare, 'b1', null],
    ['the free format brings no cover', none, custom, 'c1', null],
  ])('%s', (_name, start, folder, trackId, cover) => {
    const sel = toggleStage(start, folder, trackId);
    expect(sel.selected.has(stageKey(folder.id, trackId))).toBe(true);
    expect(sel.coverFolderId).toBe(cover);
  });

  // Unticking returns before the cover rule is applied, and nothing resets the cover folder, even
  // when no stage is left.
  it('unticking a stage keeps the cover folder', () => {
    const on = toggleStage(none, flexi, 'f1');
    const off = toggleStage(on, flexi, 'f1');
    expect(off.selected.size).toBe(0);
    expect(off.coverFolderId).toBe('flexi');
  });

  it('the folder box selects all its stages, then none; it shows a mixed state in between', () => {
    expect(folderBoxState(flexi, none.selected)).toBe('none');
    const one = toggleStage(none, flexi, 'f1');
    expect(folderBoxState(flexi, one.selected)).toBe('some');
    // One of two stages is ticked, so the click completes the folder instead of emptying it. The
    // cover folder is set back to null first, so that 'flexi' can only come from toggleFolder
    // itself.
    const all = toggleFolder({ ...one, coverFolderId: null }, flexi);
    expect(folderBoxState(flexi, all.selected)).toBe('all');
    expect(all.coverFolderId).toBe('flexi');
    expect(folderBoxState(flexi, toggleFolder(all, flexi).selected)).toBe('none');
  });

  it('the front-cover box takes the covers of one folder at a time', () => {
    const a = toggleCoverFolder(none, 'flexi');
    expect(toggleCoverFolder(a, 'white').coverFolderId).toBe('white');
    expect(toggleCoverFolder(a, 'flexi').coverFolderId).toBeNull();
  });

  // Columns: folder, current cover folder, back-cover switch, expected box. For the sheet profile
  // the switch has no effect and the box is never usable; for custom the box is usable only while
  // that folder is the cover folder.
  it.each([
    ['WhiteWall cover folder: ticked and fixed, whatever the switch', white, 'white', false, { checked: true, disabled: true }],
    ['WhiteWall, not the cover folder', white, 'flexi', true, { checked: false, disabled: true }],
    ['cover folder with the switch on', custom, 'custom', true, { checked: true, disabled: false }],
    ['cover folder with the switch off', custom, 'custom', false, { checked: false, disabled: false }],
    ['another folder', custom, 'white', true, { checked: false, disabled: true }],
  ] as const)('back-cover box — %s', (_name, folder, cover, include, want) => {
    expect(backCoverBox(folder, cover, include)).toEqual(want);
  });

  it('the back cover goes with the sheet profile always, elsewhere with the switch', () => {
    const back = testCover('backcover');
    expect(backCoverFor({ ...white, backCoverPage: back }, false)).toBe(back);
    expect(backCoverFor({ ...custom, backCoverPage: back }, false)).toBeUndefined();
    expect(backCoverFor({ ...custom, backCoverPage: back }, true)).toBe(back);
  });

  it('opening on a stored stage selects only it, with the Flexilivre cover rule', () => {
    expect(initialSelection([custom, flexi], { voyageId: 'flexi', trackId: 'f2' })).toEqual({ selected: new Set(['flexi::f2']), coverFolderId: 'flexi' });
    // A stage id that the folder does not have gives null rather than an empty selection.
    expect(initialSelection([custom], { voyageId: 'custom', trackId: 'nope' })).toBeNull();
  });

  // The cover-only text needs a count of 0; with 3 stages ticked the same flag changes nothing and
  // the stages are counted.
  it.each([
    [0, 5, true, 'Couverture & dos'],
    [5, 5, false, 'Tous les tracés sont sélectionnés'],
    [1, 5, false, '1 étape sélectionnée'],
    [3, 5, true, '3 étapes sélectionnées'],
  ])('%i of %i selected (cover only %s): %s', (n, listed, coverOnly, want) => {
    expect(selectionCountText(n, listed, coverOnly)).toBe(want);
  });
});

describe('entries and compositions', () => {
  it('entries follow the folders as listed, then the stages by date, with their photos in capture order', () => {
    const a = testFolder('a', {
      tracks: [testStage('late', { date: '2026-07-09' }), testStage('early', { date: '2026-07-02' })],
      photos: [testPhoto('x', 'late', { takenAt: '2026-07-09T12:00:00Z' }), testPhoto('y', 'late', { takenAt: '2026-07-09T08:00:00Z' }), testPhoto('z', 'early')],
    });
    const b = testFolder('b', { tracks: [testStage('only')] });
    const entries = selectedEntries([b, a], new Set(['a::late', 'a::early', 'b::only']));
    // b comes first because it is listed first, though its key was added last. Within a, 2 July
    // precedes 9 July, and photo y at 08:00 precedes x at 12:00.
    expect(entries.map((e) => e.track.id)).toEqual(['only', 'early', 'late']);
    expect(entries[2].photos.map((p) => p.id)).toEqual(['y', 'x']);
  });

  // Six stages go in: the one without a composition time is filtered out, the other five are
  // sorted newest first, and the limit of four then drops '01'.
  it('recent compositions: at most four, most recent first', () => {
    const f = testFolder('a', {
      tracks: ['05', '01', '03', '04', '02'].map((d) => testStage(d, { albumUpdatedAt: `2026-07-${d}T10:00:00Z` })).concat(testStage('never')),
    });
    expect(recentCompositions([f]).map((r) => r.track.id)).toEqual(['05', '04', '03', '02']);
  });
});
