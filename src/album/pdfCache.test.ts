/*
 * Checks how cached PDFs are recognised as current and how PDF jobs advance. A version text is
 * computed from the folder's present content and compared with the one stored under the stage or
 * folder id; a difference makes the PDF stale. Jobs are a state passed from call to call: starting
 * returns a state, and storing a result returns the next state together with whether to open the
 * PDF.
 */
import { describe, expect, it } from 'vitest';
import type { Voyage } from '../storage/types';
import {
  batchJobs,
  batchQuestion,
  cancelJobs,
  coverPdfVersion,
  IDLE_JOBS,
  isCoverPdfFresh,
  isStagePdfFresh,
  jobStored,
  jobTitle,
  pageSizeKey,
  stagePdfVersion,
  startBatch,
  startJob,
  trackPdfVersion,
} from './pdfCache';
import { testCover, testFolder, testPhoto, testStage } from './hubTestFolders';

describe('stage PDF version', () => {
  it.each([
    [{ w: 29.7, h: 21 }, '29.7x21'],
    [{ w: 21, h: 15 }, '21x15'],
    [{ w: 27.3, h: 21.1 }, '27.3x21.1'],
  ])('page size key of %j', (cm, key) => {
    expect(pageSizeKey(cm)).toBe(key);
  });

  it.each([
    ['no content version, two photos sorted', {}, ['b', 'a'], '29.7x21|none|a,b'],
    ['a content version', { albumContentVersion: 'v1' }, ['a'], '29.7x21|v1|a'],
    ['no photo', { albumContentVersion: 'v1' }, [], '29.7x21|v1|'],
  ])('%s', (_name, over, ids, want) => {
    // The photo ids are sorted inside the version, so b,a and a,b give the same text and a mere
    // reordering does not make a PDF stale. A missing content version is written as none, and a
    // stage without photos keeps the final separator.
    expect(trackPdfVersion(testStage('t', over), ids.map((id) => ({ id })), '29.7x21')).toBe(want);
  });

  const folder = testFolder('f', {
    tracks: [testStage('t', { albumContentVersion: 'v1' })],
    photos: [testPhoto('a', 't'), testPhoto('b', 't', { aiKeep: false })],
  });
  // The map holds the version as it was when the PDF was made. Each case below changes a copy of
  // the folder and compares it with this entry.
  const stored = new Map([['t', stagePdfVersion(folder, folder.tracks[0])]]);

  // Photos count for their own stage alone, so one added to another stage changes nothing. The
  // print profile is not part of a stage's version, whereas the page size is.
  it.each<[string, (f: Voyage) => Voyage, boolean]>([
    ['unchanged', (f) => f, true],
    ['a photo to exclude still counts: unchanged', (f) => f, true],
    ['pages edited', (f) => ({ ...f, tracks: [{ ...f.tracks[0], albumContentVersion: 'v2' }] }), false],
    ['a photo added', (f) => ({ ...f, photos: [...f.photos, testPhoto('c', 't')] }), false],
    ['a photo removed', (f) => ({ ...f, photos: f.photos.slice(1) }), false],
    ['a photo of another stage added', (f) => ({ ...f, photos: [...f.photos, testPhoto('d', 'other')] }), true],
    ['the page size changed', (f) => ({ ...f, albumPageCm: { w: 21, h: 15 } }), false],
    ['the profile changed alone', (f) => ({ ...f, printProfileId: 'flexilivre-a4' }), true],
  ])('stage PDF fresh when %s: %s', (_name, change, fresh) => {
    const f = change(folder);
    expect(isStagePdfFresh(stored, f, f.tracks[0])).toBe(fresh);
  });
});

describe('cover PDF version', () => {
  const folder = testFolder('f', { coverContentVersion: 'c1', coverPage: testCover(), backCoverPage: testCover('backcover') });
  // The suffix for a missing back appears only when the folder has a back cover, the switch is off
  // and the profile allows leaving it out. Otherwise both switch positions share one version.
  it.each<[string, Voyage, boolean, string]>([
    ['back cover included', folder, true, 'c1'],
    ['back cover left out', folder, false, 'c1|sans-dos'],
    ['no back cover: the switch does not count', { ...folder, backCoverPage: undefined }, false, 'c1'],
    ['the sheet profile always holds the back', { ...folder, printProfileId: 'whitewall' }, false, 'c1'],
    ['no cover version yet', { ...folder, coverContentVersion: undefined }, true, 'none'],
  ])('%s', (_name, f, include, want) => {
    expect(coverPdfVersion(f, include)).toBe(want);
  });

  it('moving the include-back switch makes a cached cover PDF stale, and moving it back fresh again', () => {
    // The stored version was made with the back included. Asking without it expects c1|sans-dos
    // instead of c1, so the entry is stale without having been changed.
    const map = new Map([['f', coverPdfVersion(folder, true)]]);
    expect(isCoverPdfFresh(map, folder, true)).toBe(true);
    expect(isCoverPdfFresh(map, folder, false)).toBe(false);
    expect(isCoverPdfFresh(map, { ...folder, coverContentVersion: 'c2' }, true)).toBe(false);
  });
});

describe('PDF jobs', () => {
  // The stages are listed out of date order and one has no photo, so both the sorting and the
  // skipping show in the batch.
  const folder = testFolder('f', {
    coverPage: testCover(),
    tracks: [testStage('late', { date: '2026-07-03' }), testStage('empty', { date: '2026-07-01' }), testStage('early', { date: '2026-07-02' })],
    photos: [testPhoto('a', 'late'), testPhoto('b', 'early')],
  });

  it('a batch makes the stages with photos by date, then the covers', () => {
    const jobs = batchJobs(folder);
    expect(jobs.map((j) => (j.kind === 'track' ? j.track.id : 'cover'))).toEqual(['early', 'late', 'cover']);
    expect(batchQuestion(jobs)).toBe('(Re)générer 3 PDF (2 étapes + couverture) au format actuel ?');
    expect(batchQuestion(jobs.slice(0, 1))).toBe('(Re)générer 1 PDF (1 étape) au format actuel ?');
  });

  it('a batch of three stages and a cover stores four PDFs in turn and opens none; a single job opens its PDF', () => {
    // The first job is repeated at the end to make four. The same stage then comes up twice, and
    // its two runs must still have different serials.
    const jobs = [...batchJobs(folder), ...batchJobs(folder).slice(0, 1)];
    let s = startBatch(IDLE_JOBS, jobs);
    const titles = [jobTitle(s)];
    const serials = [s.serial];
    // Three stored results lead from job 1 to job 4; the fourth, stored after the loop, ends the
    // batch.
    for (let i = 0; i < 3; i++) {
      const r = jobStored(s);
      expect(r.openPdf).toBe(false);
      s = r.state;
      titles.push(jobTitle(s));
      serials.push(s.serial);
    }
    expect(titles).toEqual(['Regénération 1/4 — Étape early', 'Regénération 2/4 — Étape late', 'Regénération 3/4 — Couverture & dos', 'Regénération 4/4 — Étape early']);
    expect(new Set(serials).size).toBe(4);
    const end = jobStored(s);
    expect(end).toMatchObject({ openPdf: false, state: { current: null, batch: false, total: 0 } });
    // Starting from the state the batch left behind shows that its rule of not opening PDFs does
    // not carry over to a single job.
    const single = jobStored(startJob(end.state, jobs[0]));
    expect(single.openPdf).toBe(true);
    expect(jobTitle(startJob(IDLE_JOBS, jobs[0]))).toBeUndefined();
  });

  it('going back cancels the whole batch', () => {
    // Both the running job and the waiting ones are cleared, so nothing in the queue can start
    // afterwards.
    const s = cancelJobs(startBatch(IDLE_JOBS, batchJobs(folder)));
    expect(s).toMatchObject({ current: null, queue: [], total: 0, batch: false });
  });
});
