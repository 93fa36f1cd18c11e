import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ParsedTrackFile, Track, TrackPoint } from '../tracks/types';
import { openParsedTrack, type OpenTrackDeps } from './useGpxState';

// Local clock times are checked in a zone that differs from UTC (and crosses midnight below).
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Europe/Paris';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

function makeTrack(overrides: Partial<Track> = {}): Track {
  const points: TrackPoint[] = [
    { lat: 45.3, lon: 6.6, ele: 1500, time: new Date('2025-07-31T23:30:00Z') },
    { lat: 45.31, lon: 6.62, ele: 1800, time: new Date('2025-08-01T04:05:00Z') },
  ];
  return {
    name: 'Trace du fichier',
    points,
    distance: 10000,
    elevGain: 300,
    elevLoss: 0,
    startTime: points[0].time,
    endTime: points[1].time,
    duration: 16500,
    ...overrides,
  };
}

function makeDeps() {
  const calls: string[] = [];
  const deps = new Proxy({} as Record<string, ReturnType<typeof vi.fn>>, {
    get(target, key: string) {
      if (!target[key]) target[key] = vi.fn((...args: unknown[]) => calls.push(`${key}(${JSON.stringify(args)})`));
      return target[key];
    },
  });
  return { deps: deps as unknown as OpenTrackDeps & Record<string, ReturnType<typeof vi.fn>>, calls };
}

const file = (track: Track | null, name?: string): ParsedTrackFile => ({ tracks: track ? [track] : [], waypoints: [], name });

describe('openParsedTrack', () => {
  it('takes the date from the first fix in UTC and the times as local clock times', () => {
    const { deps } = makeDeps();
    openParsedTrack(deps, file(makeTrack()), '<gpx/>');
    // 23:30 UTC on 31 July is already 1 August, 01:30 in Paris: the date stays the UTC one.
    expect(deps.setManualDate).toHaveBeenLastCalledWith('2025-07-31');
    expect(deps.setDepartureTime).toHaveBeenLastCalledWith('01:30');
    expect(deps.setArrivalTime).toHaveBeenLastCalledWith('06:05');
  });

  it("lets a stored stage's own date and times win", () => {
    const { deps } = makeDeps();
    openParsedTrack(deps, file(makeTrack()), '<gpx/>', {
      voyageId: 'v1',
      trackId: 't1',
      date: '2024-06-02',
      departureTime: '08:15',
      arrivalTime: '',
    });
    expect(deps.setManualDate).toHaveBeenLastCalledWith('2024-06-02');
    expect(deps.setDepartureTime).toHaveBeenLastCalledWith('08:15');
    // An empty stored time falls back to the fix.
    expect(deps.setArrivalTime).toHaveBeenLastCalledWith('06:05');
    expect(deps.setActiveOrvelId).toHaveBeenLastCalledWith('v1');
    expect(deps.setActiveOrvelTrackId).toHaveBeenLastCalledWith('t1');
  });

  it('leaves the date and times empty for a track without times', () => {
    const { deps } = makeDeps();
    const untimed = makeTrack({ startTime: undefined, endTime: undefined, duration: undefined });
    openParsedTrack(deps, file(untimed), '<gpx/>');
    expect(deps.setManualDate).toHaveBeenLastCalledWith('');
    expect(deps.setDepartureTime).toHaveBeenLastCalledWith('');
    expect(deps.setArrivalTime).toHaveBeenLastCalledWith('');
  });

  it("puts the speed back to level 1 and then sets the new track's own rate", () => {
    const { deps, calls } = makeDeps();
    openParsedTrack(deps, file(makeTrack({ distance: 10000 })), '<gpx/>');
    const level = calls.findIndex((c) => c === 'handleSpeedLevel([1])');
    const rate = calls.findIndex((c) => c.startsWith('setSpeed('));
    expect(level).toBeGreaterThanOrEqual(0);
    expect(rate).toBeGreaterThan(level);
    // 10 km at level 1 plays in 20 s, so the clock runs at 60 / 20.
    expect(deps.setSpeed).toHaveBeenLastCalledWith(3);
    expect(calls.findIndex((c) => c.startsWith('resetPlayback'))).toBeLessThan(level);
  });

  it('forgets the films, resets the preview flags and closes the save dialog', () => {
    const { deps } = makeDeps();
    openParsedTrack(deps, file(makeTrack(), 'Nom du fichier'), '<gpx/>', { hasComposition: true, hasFilm: true });
    expect(deps.forgetMadeFilms).toHaveBeenCalledTimes(1);
    expect(deps.setHasPlayedPreview).toHaveBeenLastCalledWith(true);
    expect(deps.setPreviewFinished).toHaveBeenLastCalledWith(true);
    expect(deps.setTrackHasSavedFilm).toHaveBeenLastCalledWith(true);
    expect(deps.closeSaveDialog).toHaveBeenCalledTimes(1);
    expect(deps.setCustomTitle).toHaveBeenLastCalledWith('Nom du fichier');
  });

  it.each([
    ['the file name', file(makeTrack(), 'Fichier'), 'Fichier'],
    ['the track name without file name', file(makeTrack()), 'Trace du fichier'],
    ['empty without track', file(null), ''],
  ])('titles the track with %s', (_label, parsed, title) => {
    const { deps } = makeDeps();
    openParsedTrack(deps, parsed, '<gpx/>');
    expect(deps.setCustomTitle).toHaveBeenLastCalledWith(title);
  });

  it('restores the stored sign settings, and none for a plain file', () => {
    const { deps } = makeDeps();
    const sign = { type: 'locality' as const, name: 'Refuge', lon: 6.6, lat: 45.3, score: 0 };
    openParsedTrack(deps, file(makeTrack()), '<gpx/>', {
      voyageId: 'v',
      trackId: 't',
      startName: 'Pralognan',
      endKind: 'lieudit',
      suppressed: ['Bozel'],
      customLocalities: [sign],
      wizardDone: true,
    });
    expect(deps.restoreNames).toHaveBeenLastCalledWith('Pralognan', '', undefined, 'lieudit');
    expect(deps.setCustomLocalities).toHaveBeenLastCalledWith([sign]);
    expect(deps.setPanelRestore).toHaveBeenLastCalledWith({ suppressed: ['Bozel'], wizardDone: true });

    openParsedTrack(deps, file(makeTrack()), '<gpx/>');
    expect(deps.restoreNames).toHaveBeenLastCalledWith('', '', undefined, undefined);
    expect(deps.setCustomLocalities).toHaveBeenLastCalledWith([]);
    expect(deps.setPanelRestore).toHaveBeenLastCalledWith(null);
    expect(deps.setActiveOrvelId).toHaveBeenLastCalledWith(null);
    expect(deps.setHasPlayedPreview).toHaveBeenLastCalledWith(false);
  });
});
