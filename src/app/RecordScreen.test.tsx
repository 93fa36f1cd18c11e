// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTIVE_RECORDING_KEY } from '../platform/storedSettings';
import { STORAGE_FAILED_MESSAGE } from '../tracks/recordingSession';
import type { ParsedTrackFile } from '../tracks/types';
import { setNativePlatformForTests, type WatcherCallback } from '../platform/native';
import { NO_POINTS_MESSAGE, RecordScreen, defaultTrackTitle } from './RecordScreen';

/**
 * Holds the callback of the registered watcher, and null before registration and after removal.
 * Tests push fixes through it and wait on it to learn that recording has really begun.
 */
let emit: WatcherCallback | null = null;

function fakeShell() {
  emit = null;
  setNativePlatformForTests({
    plugins: {
      BackgroundGeolocation: {
        addWatcher: async (_o: unknown, cb: WatcherCallback) => {
          emit = cb;
          return 'w';
        },
        removeWatcher: async () => {
          emit = null;
        },
        openSettings: async () => {},
      },
    },
  });
}

// Fixes are stamped after "Démarrer": older ones are cached positions, left out.
let T0 = 0;
/**
 * One degree of latitude is about 111195 m, so at(12, 10) lies 12 m north of the base point, 10 s
 * after T0. Longitude, altitude and accuracy never change, which leaves distance and time as the
 * only variables.
 */
const at = (north: number, s: number) => ({ latitude: 45 + north / 111195, longitude: 6, altitude: 900, time: T0 + s * 1000, accuracy: 5 });

/**
 * Leaves the default title in place when none is given. The watcher is registered asynchronously
 * after the click, so this waits for it; calling emit! any earlier would hit null.
 */
async function startRecording(title?: string) {
  const onFinish = vi.fn<(f: ParsedTrackFile, text: string, s: number, e: number) => void>();
  render(<RecordScreen onFinish={onFinish} onCancel={() => {}} />);
  if (title !== undefined) fireEvent.change(screen.getByPlaceholderText('Titre du parcours'), { target: { value: title } });
  fireEvent.click(screen.getByRole('button', { name: "Démarrer l'enregistrement" }));
  await waitFor(() => expect(emit).not.toBeNull());
  return onFinish;
}

beforeEach(() => {
  // One minute ahead of the clock, so that every fix made by at() is later than the click on the
  // start button.
  T0 = Date.now() + 60_000;
  localStorage.clear();
  fakeShell();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Undoes the fake shell, or the null set by the browser test, so that neither leaks into the
  // next test.
  setNativePlatformForTests(undefined);
});

describe('RecordScreen', () => {
  it('a blank title records under "Parcours du" and today\'s date', async () => {
    const onFinish = await startRecording('   ');
    // Fixes at 0, 12, 24 and 36 m, 10 s apart: steady walking, so all four are expected in the
    // finished track.
    act(() => {
      for (let i = 0; i < 4; i++) emit!(at(i * 12, i * 10), null);
    });
    fireEvent.click(screen.getByRole('button', { name: '⏹ Arrêter et enregistrer' }));
    await waitFor(() => expect(onFinish).toHaveBeenCalled());
    const [file, text] = onFinish.mock.calls[0];
    expect(file.name).toBe(defaultTrackTitle());
    expect(file.tracks[0].points).toHaveLength(4);
    expect(text).toContain('creator="Orvelune-Radiv"');
    // The copy stays, marked finished, until the shell has stored the track.
    expect(JSON.parse(localStorage.getItem(ACTIVE_RECORDING_KEY)!).status).toBe('stopped');
  });

  it('stopping before any fix says so, calls nothing and keeps no copy', async () => {
    const onFinish = await startRecording();
    fireEvent.click(screen.getByRole('button', { name: '⏹ Arrêter et enregistrer' }));
    await screen.findByText(NO_POINTS_MESSAGE);
    expect(onFinish).not.toHaveBeenCalled();
    expect(localStorage.getItem(ACTIVE_RECORDING_KEY)).toBeNull();
    expect((screen.getByRole('button', { name: '⏹ Arrêter et enregistrer' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('while idle the stop button ends idleness instead of stopping', async () => {
    const onFinish = await startRecording();
    // Fourteen fixes on one spot, from 0 to 65 s in steps of 5 s, make the recorder report
    // idleness.
    act(() => {
      for (let s = 0; s <= 65; s += 5) emit!(at(0, s), null);
    });
    const idle = await screen.findByRole('button', { name: 'Reprise si déplacement (10m min.) ou appui' });
    fireEvent.click(idle);
    await screen.findByRole('button', { name: '⏹ Arrêter et enregistrer' });
    expect(screen.getByText('Enregistrement en cours')).toBeTruthy();
    expect(onFinish).not.toHaveBeenCalled();
  });

  it('says so when the safety copy cannot be written', async () => {
    // The spy sits on the prototype because localStorage inherits setItem from there; each write
    // then fails as it would with a full quota.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await startRecording();
    await screen.findByText(STORAGE_FAILED_MESSAGE);
  });

  it('opens on the live view when a recording is stored', async () => {
    // Written before rendering, since the screen looks for a stored recording on its first render.
    // The stored status is 'paused', hence a resume button and no running recording.
    localStorage.setItem(
      ACTIVE_RECORDING_KEY,
      JSON.stringify({ points: [{ lat: 45, lon: 6, ele: 900, time: T0 }], startedAt: T0, pausedAccum: 0, title: 'Reprise', status: 'paused' }),
    );
    render(<RecordScreen onFinish={() => {}} onCancel={() => {}} />);
    await screen.findByText('En pause');
    expect(screen.queryByRole('button', { name: "Démarrer l'enregistrement" })).toBeNull();
    expect(screen.getByRole('button', { name: '▶ Reprendre' })).toBeTruthy();
  });

  it('in a browser there is no Android box', () => {
    // With null there is no native shell at all, unlike the fake one installed by beforeEach.
    setNativePlatformForTests(null);
    render(<RecordScreen onFinish={() => {}} onCancel={() => {}} />);
    expect(screen.queryByText(/Deux réglages Android/)).toBeNull();
    expect(screen.getByRole('button', { name: "Démarrer l'enregistrement" })).toBeTruthy();
  });
});
