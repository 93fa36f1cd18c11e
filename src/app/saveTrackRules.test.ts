/*
 * Checks the rules behind the save dialog as plain functions, with no storage or rendering. One
 * shared track and a small folder builder feed the cases: the folder chosen first, whether a
 * stored track is reused, the fields of a new stage, and the count label. The shared track is
 * copied, not changed, where a case needs it without times.
 */
import { describe, expect, it } from 'vitest';
import type { Voyage } from '../storage/types';
import type { Track } from '../tracks/types';
import { initialSelection, newStageFields, reusableTrack, trackCountLabel } from './saveTrackRules';

const v = (id: string): Voyage => ({ id, name: id, createdAt: '', tracks: [], films: [], photos: [], printProfileId: 'custom' });
const track: Track = {
  name: 'Parcours',
  points: [],
  distance: 12345.6,
  elevGain: 812,
  elevLoss: 790,
  startTime: new Date('2025-08-01T05:30:00Z'),
  endTime: new Date('2025-08-01T11:00:00Z'),
  duration: 19800,
};

describe('initialSelection', () => {
  // The list is taken in the order given, newest first, so 'b' wins without a default. A default
  // id that is no longer in the list, 'gone', falls back to that first entry too, and an empty
  // list gives 'new'.
  it.each([
    [[], undefined, 'new'],
    [[v('b'), v('a')], undefined, 'b'],
    [[v('b'), v('a')], 'a', 'a'],
    [[v('b'), v('a')], 'gone', 'b'],
  ])('%j with default %j → %j', (list, def, out) => {
    expect(initialSelection(list as Voyage[], def)).toBe(out);
  });
});

describe('reusableTrack', () => {
  const folder = v('f');
  folder.tracks = [
    { id: 't1', addedAt: '', name: 'Parcours', gpxData: '<gpx>A</gpx>', distanceM: 1, elevGainM: 0, elevLossM: 0 },
  ];
  it('reuses the same hike stored under the same name', () => {
    expect(reusableTrack(folder, 'Parcours', '<gpx>A</gpx>')?.id).toBe('t1');
  });
  it('a different hike with the same default name is a new stage', () => {
    expect(reusableTrack(folder, 'Parcours', '<gpx>B</gpx>')).toBeUndefined();
  });
  it('the same text under another name is a new stage', () => {
    expect(reusableTrack(folder, 'Autre', '<gpx>A</gpx>')).toBeUndefined();
  });
});

describe('newStageFields', () => {
  it('takes the stats, the UTC day of the start and the typed times', () => {
    // The exact comparison also shows that no arrival time or source slips in with a defined value
    // when neither applies.
    expect(newStageFields({ track, gpxData: 'x', trackName: 'Col', recordedLive: false, departureTime: '07:30' })).toEqual({
      name: 'Col', gpxData: 'x', distanceM: 12345.6, elevGainM: 812, elevLossM: 790, durationSec: 19800, date: '2025-08-01', departureTime: '07:30',
    });
  });
  it('prefers the typed date and marks live recordings', () => {
    const f = newStageFields({ track, gpxData: 'x', trackName: 'Col', recordedLive: true, manualDate: '2024-05-02' });
    expect(f.date).toBe('2024-05-02');
    expect(f.source).toBe('recorded');
  });
  it('a track without times has no date and no duration', () => {
    const f = newStageFields({ track: { ...track, startTime: undefined, duration: undefined }, gpxData: 'x', trackName: 'K', recordedLive: false });
    // Checks that the key itself is absent, since toEqual would let a key holding undefined pass.
    expect(f).not.toHaveProperty('date');
    expect(f).not.toHaveProperty('durationSec');
    expect(f).not.toHaveProperty('source');
  });
});

it('trackCountLabel', () => {
  expect([0, 1, 2].map(trackCountLabel)).toEqual(['0 tracés', '1 tracé', '2 tracés']);
});
