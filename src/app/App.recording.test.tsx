// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParsedTrackFile, Track } from '../tracks/types';
import type { RecordingSaveResult } from './recordingSave';

const seen = vi.hoisted(() => ({
  record: null as null | { onFinish: (f: ParsedTrackFile, text: string, s: number, e: number) => void },
  upload: null as null | {
    onLoad: (f: ParsedTrackFile, name: string, text: string) => void;
    manualDate: string;
    departureTime: string;
    arrivalTime: string;
  },
  resolveSave: null as null | ((r: RecordingSaveResult) => void),
  savePanels: vi.fn(async () => {}),
}));

vi.mock('./RecordScreen', () => ({
  RecordScreen: (props: typeof seen.record) => {
    seen.record = props;
    return null;
  },
}));
vi.mock('./UploadScreen', () => ({
  UploadScreen: (props: typeof seen.upload) => {
    seen.upload = props;
    return null;
  },
}));
vi.mock('./recordingSave', () => ({
  shouldSaveRecording: () => true,
  saveFinishedRecording: () =>
    new Promise<RecordingSaveResult>((resolve) => {
      seen.resolveSave = resolve;
    }),
}));
vi.mock('../storage/db', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../storage/db')>()),
  saveTrackPanelSettings: seen.savePanels,
}));

import { App } from './App';

function file(name: string): ParsedTrackFile {
  const t0 = Date.parse('2025-08-01T06:00:00Z');
  const track: Track = {
    name,
    points: [
      { lat: 45.3, lon: 6.6, ele: 1500, time: new Date(t0) },
      { lat: 45.31, lon: 6.61, ele: 1550, time: new Date(t0 + 600000) },
    ],
    distance: 1300,
    elevGain: 50,
    elevLoss: 0,
    startTime: new Date(t0),
    endTime: new Date(t0 + 600000),
    duration: 600,
  };
  return { tracks: [track], waypoints: [], name };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  localStorage.clear();
  localStorage.setItem('orvel-active-recording', '{"points":[],"status":"stopped"}');
  seen.savePanels.mockClear();
  render(<App />);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const mode = () => document.querySelector('.app')?.getAttribute('data-mode');

describe('the late automatic save of a finished recording', () => {
  it('gives the shell its ids while the recording is still open', async () => {
    act(() => seen.record!.onFinish(file('Enregistrement'), '<gpx/>', Date.now() - 600000, Date.now()));
    expect(mode()).toBe('upload');
    await act(async () => seen.resolveSave!({ status: 'saved', voyageId: 'mes-orvels-default', trackId: 'rec-1' }));
    act(() => vi.advanceTimersByTime(600));
    // The ids are the shell's now: the stage's sign settings are written back under them.
    expect(seen.savePanels).toHaveBeenCalledWith('mes-orvels-default', 'rec-1', expect.objectContaining({ wizardDone: false }));
  });

  it('keeps them away from a track opened meanwhile', async () => {
    act(() => seen.record!.onFinish(file('Enregistrement'), '<gpx/>', Date.now() - 600000, Date.now()));
    act(() => seen.upload!.onLoad(file('Autre fichier'), 'autre.gpx', '<gpx/>'));
    await act(async () => seen.resolveSave!({ status: 'saved', voyageId: 'mes-orvels-default', trackId: 'rec-1' }));
    act(() => vi.advanceTimersByTime(2000));
    expect(seen.savePanels).not.toHaveBeenCalled();
  });
});

describe('a finished recording without times in its file', () => {
  it('takes the date and times from the recording, where an import leaves them empty', async () => {
    const untimed = file('Sans heures');
    const track = untimed.tracks[0];
    for (const p of track.points) delete p.time;
    delete track.startTime;
    delete track.endTime;
    // 22:30 UTC on 31 July is already 1 August at 00:30 in Paris: the date stays the UTC one.
    const start = Date.parse('2025-07-31T22:30:00Z');
    const end = Date.parse('2025-08-01T01:05:00Z');
    const savedTz = process.env.TZ;
    process.env.TZ = 'Europe/Paris';
    try {
      act(() => seen.record!.onFinish(untimed, '<gpx/>', start, end));
      expect(seen.upload).toMatchObject({ manualDate: '2025-07-31', departureTime: '00:30', arrivalTime: '03:05' });
      act(() => seen.upload!.onLoad(untimed, 'sans-heures.gpx', '<gpx/>'));
      expect(seen.upload).toMatchObject({ manualDate: '', departureTime: '', arrivalTime: '' });
    } finally {
      process.env.TZ = savedTz;
    }
  });
});
