import { describe, expect, it, vi } from 'vitest';
import type { ParsedTrackFile, Track } from '../tracks/types';
import { openParsedTrack, type OpenTrackDeps } from './useGpxState';

/**
 * The two points lie 4 h 35 min apart and cross midnight in UTC.
 */
function makeTrack(overrides: Partial<Track> = {}): Track {
  return {
    name: 'Trace du fichier',
    points: [
      { lat: 45.3, lon: 6.6, ele: 1500, time: new Date('2025-07-31T23:30:00Z') },
      { lat: 45.31, lon: 6.62, ele: 1800, time: new Date('2025-08-01T04:05:00Z') },
    ],
    distance: 10000,
    elevGain: 300,
    elevLoss: 0,
    startTime: new Date('2025-07-31T23:30:00Z'),
    endTime: new Date('2025-08-01T04:05:00Z'),
    ...overrides,
  };
}

function makeDeps() {
  // One log shared by all mocks, so that the order between different hooks can be compared.
  const calls: string[] = [];
  // The proxy creates a mock the first time a hook is read and returns that same mock afterwards.
  // A hook added to `OpenTrackDeps` therefore needs no change here.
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
  it("puts the speed back to level 1 and then sets the new track's own rate", () => {
    const { deps, calls } = makeDeps();
    openParsedTrack(deps, file(makeTrack({ distance: 10000 })), '<gpx/>');
    // The logged arguments are the JSON of the whole argument array, so `handleSpeedLevel(1)`
    // reads as `handleSpeedLevel([1])`.
    const level = calls.findIndex((c) => c === 'handleSpeedLevel([1])');
    const rate = calls.findIndex((c) => c.startsWith('setSpeed('));
    // `findIndex` gives -1 for a missing call, which would make the next comparison pass for the
    // wrong reason.
    expect(level).toBeGreaterThanOrEqual(0);
    expect(rate).toBeGreaterThan(level);
    // 10 km at level 1 plays in 20 s, so the clock runs at 60 / 20.
    expect(deps.setSpeed).toHaveBeenLastCalledWith(3);
    expect(calls.findIndex((c) => c.startsWith('resetPlayback'))).toBeLessThan(level);
  });

  it('loads the file, forgets the films, hands the shell its part and closes the save dialog', () => {
    const { deps, calls } = makeDeps();
    const plan = openParsedTrack(deps, file(makeTrack(), 'Nom du fichier'), '<gpx>texte</gpx>', { voyageId: 'v1', hasComposition: true });
    // The expected file is built anew, so it matches by value and not by identity.
    expect(deps.loadTrack).toHaveBeenCalledWith(file(makeTrack(), 'Nom du fichier'), '<gpx>texte</gpx>');
    expect(deps.forgetMadeFilms).toHaveBeenCalledTimes(1);
    expect(deps.opened).toHaveBeenCalledWith(plan);
    expect(plan.previewed).toBe(true);
    expect(deps.setActiveOrvelId).toHaveBeenLastCalledWith('v1');
    expect(deps.closeSaveDialog).toHaveBeenCalledTimes(1);
    expect(deps.setCustomTitle).toHaveBeenLastCalledWith('Nom du fichier');
    // The file is loaded first, the films of the last track forgotten before anything else.
    expect(calls.slice(0, 3).map((c) => c.slice(0, c.indexOf('(')))).toEqual(['loadTrack', 'forgetMadeFilms', 'opened']);
  });

  it('hands the planned names, signs, date and times to their hooks', () => {
    const { deps } = makeDeps();
    const sign = { type: 'locality' as const, name: 'Refuge', lon: 6.6, lat: 45.3, score: 0 };
    openParsedTrack(deps, file(makeTrack()), '<gpx/>', {
      startName: 'Pralognan',
      endKind: 'lieudit',
      suppressed: ['Bozel'],
      customLocalities: [sign],
      wizardDone: true,
      date: '2024-06-02',
      departureTime: '08:15',
      arrivalTime: '16:40',
    });
    // Names that neither the context nor this track supplies reach the hook as an empty string,
    // and an absent kind as undefined.
    expect(deps.restoreNames).toHaveBeenLastCalledWith('Pralognan', '', undefined, 'lieudit');
    expect(deps.setCustomLocalities).toHaveBeenLastCalledWith([sign]);
    expect(deps.setPanelRestore).toHaveBeenLastCalledWith({ suppressed: ['Bozel'], wizardDone: true });
    expect(deps.setManualDate).toHaveBeenLastCalledWith('2024-06-02');
    expect(deps.setDepartureTime).toHaveBeenLastCalledWith('08:15');
    expect(deps.setArrivalTime).toHaveBeenLastCalledWith('16:40');
  });
});
