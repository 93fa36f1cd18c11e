// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as db from '../storage/db';
import { ACTIVE_RECORDING_KEY } from '../platform/storedSettings';
import type { ParsedTrackFile, Track } from '../tracks/types';
import { recordingTrackFields, saveFinishedRecording, shouldSaveRecording } from './recordingSave';

// Vitest hoists this call above the imports, so the save code gets the wrapped function too. The
// spy calls through to the real one: stages really are stored unless a test overrides a call.
vi.mock('../storage/db', async (importOriginal) => {
  const real = await importOriginal<typeof db>();
  return { ...real, addTrackToVoyage: vi.fn(real.addTrackToVoyage) };
});

/**
 * Without a duration both points fall on the start time, while the track's own duration stays
 * undefined.
 */
function file(distance: number, duration: number | undefined, name?: string): ParsedTrackFile {
  const start = new Date('2026-07-01T23:30:00.000Z');
  const track: Track = {
    name: 'Piste',
    points: [
      { lat: 45, lon: 6, ele: 800, time: start },
      { lat: 45.001, lon: 6, ele: 810, time: new Date(start.getTime() + (duration ?? 0) * 1000) },
    ],
    distance,
    elevGain: 10,
    elevLoss: 0,
    startTime: start,
    duration,
  };
  return { tracks: [track], waypoints: [], name };
}

/**
 * The status matters: a stopped copy may be dropped after a save, a running one may not.
 */
const stoppedCopy = JSON.stringify({ points: [], startedAt: 1, pausedAccum: 0, title: 'x', status: 'stopped' });

beforeEach(() => {
  localStorage.setItem(ACTIVE_RECORDING_KEY, stoppedCopy);
});
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('automatic save of a finished recording', () => {
  // A recording is dropped only when it is under 20 m and also under 15 s. So 15 m over 20 s
  // passes on time, 25 m over 5 s passes on distance, and an undefined duration counts as 0, which
  // drops the 15 m one.
  it.each([
    { name: '15 m over 10 s is not kept', distance: 15, duration: 10, save: false },
    { name: '15 m over 20 s is kept', distance: 15, duration: 20, save: true },
    { name: '25 m over 5 s is kept', distance: 25, duration: 5, save: true },
    { name: '15 m without times is not kept', distance: 15, duration: undefined, save: false },
  ])('$name', ({ distance, duration, save }) => {
    expect(shouldSaveRecording(file(distance, duration))).toBe(save);
  });

  it('stores the stage in "Mes orvels" and only then drops the stored copy', async () => {
    const result = await saveFinishedRecording(file(1500, 3600, 'Mon parcours'), '<gpx/>');
    expect(result.status).toBe('saved');
    const orvel = await db.getVoyage('mes-orvels-default');
    expect(orvel?.name).toBe('Mes orvels');
    // The tests do not empty the folder between them, so the new stage is looked up as the last
    // one rather than by a fixed index.
    const stage = orvel!.tracks.at(-1)!;
    expect(result).toEqual({ status: 'saved', voyageId: 'mes-orvels-default', trackId: stage.id });
    expect(stage).toMatchObject({
      name: 'Mon parcours',
      gpxData: '<gpx/>',
      source: 'recorded',
      distanceM: 1500,
      elevGainM: 10,
      durationSec: 3600,
      date: '2026-07-01', // UTC date of the start, not the local one
    });
    expect(localStorage.getItem(ACTIVE_RECORDING_KEY)).toBeNull();
  });

  it('a failed save keeps the stored copy and answers a message for the walker', async () => {
    // Rejects the next call only; later saves reach the real function again.
    vi.mocked(db.addTrackToVoyage).mockRejectedValueOnce(new Error('QuotaExceededError'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const result = await saveFinishedRecording(file(1500, 3600), '<gpx/>');
    expect(result.status).toBe('failed');
    // The status test narrows the union so that the message can be read; with another status the
    // value would be false and the check would fail.
    expect(result.status === 'failed' && result.message).toContain('QuotaExceededError');
    expect(log).toHaveBeenCalledWith('[record] auto-save échoué :', 'QuotaExceededError');
    expect(localStorage.getItem(ACTIVE_RECORDING_KEY)).toBe(stoppedCopy);
  });

  it('a too short recording drops the copy and stores nothing', async () => {
    // Compares counts instead of expecting zero, since earlier tests may have stored stages; a
    // folder that does not exist yet counts as 0.
    const before = (await db.getVoyage('mes-orvels-default'))?.tracks.length ?? 0;
    expect(await saveFinishedRecording(file(5, 3), '<gpx/>')).toEqual({ status: 'skipped' });
    expect((await db.getVoyage('mes-orvels-default'))?.tracks.length ?? 0).toBe(before);
    expect(localStorage.getItem(ACTIVE_RECORDING_KEY)).toBeNull();
  });

  it('never drops the copy of a recording that is still running', async () => {
    const running = JSON.stringify({ points: [], startedAt: 1, pausedAccum: 0, title: 'y', status: 'recording' });
    // Replaces the stopped copy set before each test. The save below is long enough to be stored,
    // so it reaches the step that clears the copy, and that step has to spare this one because of
    // its status.
    localStorage.setItem(ACTIVE_RECORDING_KEY, running);
    await saveFinishedRecording(file(1500, 3600), '<gpx/>');
    expect(localStorage.getItem(ACTIVE_RECORDING_KEY)).toBe(running);
  });

  // The name falls through on empty strings as well as on undefined, which is why the last row
  // blanks the track name instead of removing the track.
  it.each([
    { name: 'the file name first', f: file(100, 60, 'Fichier'), expected: 'Fichier' },
    { name: 'else the track name', f: file(100, 60), expected: 'Piste' },
    { name: 'else "Parcours"', f: { ...file(100, 60), tracks: [{ ...file(100, 60).tracks[0], name: '' }] }, expected: 'Parcours' },
  ])('stage name: $name', ({ f, expected }) => {
    expect(recordingTrackFields(f, '').name).toBe(expected);
  });
});
