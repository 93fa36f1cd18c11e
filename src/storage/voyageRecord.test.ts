import { describe, expect, it } from 'vitest';
import type { Voyage } from './types';
import { emptyVoyage, InvalidRecordError, readVoyage } from './voyageRecord';

const base = { id: 'v1', name: 'Alpes', createdAt: '2025-08-01T07:05:00.000Z', tracks: [], films: [], photos: [], printProfileId: 'custom' };
const track = { id: 't1', addedAt: '2025-08-01T07:05:00.000Z', name: 'Col', gpxData: '<gpx/>', distanceM: 1200, elevGainM: 300, elevLossM: 10 };

describe('emptyVoyage', () => {
  it('is a folder of nothing, created now, in the new-folder print profile', () => {
    const v = emptyVoyage('x', 'Loire');
    expect(v).toEqual({ id: 'x', name: 'Loire', createdAt: expect.any(String), tracks: [], films: [], photos: [], printProfileId: 'custom' });
    expect(Date.parse(v.createdAt)).not.toBeNaN();
  });
});

describe('lenient reading (the store’s own records)', () => {
  it('answers the record itself when nothing is missing', () => {
    const v = { ...base } as Voyage;
    expect(readVoyage(v, { strict: false })).toBe(v);
  });

  it('fills missing lists on a copy', () => {
    const old = { id: 'old', name: 'Ancien', createdAt: base.createdAt, printProfileId: 'custom' };
    const out = readVoyage(old, { strict: false });
    expect(out).toEqual({ ...old, tracks: [], films: [], photos: [] });
    expect(old).not.toHaveProperty('photos');
  });
});

describe('strict reading (backups)', () => {
  it('accepts a sound record and fills the photo list and print profile', () => {
    const { photos: _p, printProfileId: _pp, ...rest } = base;
    expect(readVoyage({ ...rest, tracks: [track] }, { strict: true })).toEqual({ ...base, tracks: [track] });
  });

  it.each([
    ['a stage statistic', { ...base, tracks: [{ ...track, distanceM: null, durationSec: null }] }, { ...base, tracks: [{ ...track, distanceM: undefined }] }],
    ['a film length and size', { ...base, films: [{ id: 'f1', name: 'f.mp4', durationSec: null, sizeBytes: null }] }, { ...base, films: [{ id: 'f1', name: 'f.mp4' }] }],
    ['a photo size', { ...base, photos: [{ id: 'p1', name: 'p.jpg', sizeBytes: null }] }, { ...base, photos: [{ id: 'p1', name: 'p.jpg' }] }],
    ['a folder page count and example version', { ...base, wrapPageCount: null, demoVersion: null }, base],
  ])('reads a null number as absent: %s', (_label, raw, expected) => {
    const out = readVoyage(raw, { strict: true });
    expect(out).toEqual(expected);
    expect(JSON.stringify(out)).not.toContain('null');
  });

  it.each([
    ['not an object', 'x', 'orvel sans identifiant valide'],
    ['an id that is markup', { ...base, id: '<b>' }, 'orvel sans identifiant valide'],
    ['no name', { ...base, name: 3 }, 'orvel v1 : nom ou date absents'],
    ['no lists', { id: 'v1', name: 'x', createdAt: 'y' }, 'orvel v1 : listes absentes'],
    ['a photo list that is not a list', { ...base, photos: {} }, 'orvel v1 : liste de photos invalide'],
    ['a cover that is not an object', { ...base, coverPage: 'x' }, 'orvel v1 : coverPage invalide'],
    ['a track without its text', { ...base, tracks: [{ id: 't1', name: 'x', distanceM: 1 }] }, 'orvel v1 : tracé t1 incomplet'],
    ['a track with a text distance', { ...base, tracks: [{ ...track, distanceM: '12' }] }, 'orvel v1 : tracé t1, distanceM invalide'],
    ['a film without id', { ...base, films: [{ name: 'f' }] }, 'orvel v1 : film sans identifiant valide'],
    ['a photo with a text size', { ...base, photos: [{ id: 'p1', sizeBytes: '3' }] }, 'orvel v1 : photo p1 invalide'],
  ])('refuses %s', (_label, raw, detail) => {
    expect(() => readVoyage(raw, { strict: true })).toThrow(new InvalidRecordError(detail));
  });
});
