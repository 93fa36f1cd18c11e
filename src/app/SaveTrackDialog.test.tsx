// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addTrackToVoyage, createVoyage, deleteVoyage, getAllVoyages, getVoyage, getVoyageSummaries, saveVoyage } from '../storage/db';
import type { Track } from '../tracks/types';
import { SaveTrackModal, useSaveTrackPrompt } from './SaveTrackDialog';

// Whole records read by the dialog: none to list, the one saved into when saving.
const reads = vi.hoisted(() => ({ all: 0, one: [] as string[] }));
vi.mock('../storage/db', async (importOriginal) => {
  const real = await importOriginal<typeof import('../storage/db')>();
  return {
    ...real,
    getAllVoyages: () => {
      reads.all++;
      return real.getAllVoyages();
    },
    getVoyage: (id: string) => {
      reads.one.push(id);
      return real.getVoyage(id);
    },
  };
});

const track: Track = { name: 'Parcours', points: [], distance: 5000, elevGain: 300, elevLoss: 280, startTime: new Date('2025-08-01T06:00:00Z') };

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  Object.assign(reads, { all: 0, one: [] });
});
afterEach(cleanup);

function renderModal(over: Partial<Parameters<typeof SaveTrackModal>[0]> = {}) {
  const onSaved = vi.fn();
  const onClose = vi.fn();
  render(<SaveTrackModal track={track} gpxData="<gpx>A</gpx>" trackName="Parcours" recordedLive={false} onSaved={onSaved} onClose={onClose} {...over} />);
  return { onSaved, onClose };
}

describe('SaveTrackModal', () => {
  it('with no orvel, "Enregistrer" on an empty field makes an orvel named after the track', async () => {
    const { onSaved } = renderModal();
    expect(screen.queryByText('Ajouter à un dossier Orvel existant')).toBeNull();
    fireEvent.click(screen.getByText('Enregistrer'));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    const [orvelId, trackId] = onSaved.mock.calls[0];
    const v = await getVoyage(orvelId);
    expect(v?.name).toBe('Parcours');
    expect(v?.tracks.map((t) => [t.id, t.name, t.date])).toEqual([[trackId, 'Parcours', '2025-08-01']]);
  });

  it('preselects the orvel the track is in and reuses the same hike', async () => {
    const a = createVoyage('Alpes');
    await saveVoyage(a);
    const stored = await addTrackToVoyage(a.id, { name: 'Parcours', gpxData: '<gpx>A</gpx>', distanceM: 1, elevGainM: 0, elevLossM: 0 });
    const newer = { ...createVoyage('Loire'), createdAt: '2999-01-01T00:00:00.000Z' };
    await saveVoyage(newer);
    const { onSaved } = renderModal({ defaultOrvelId: a.id });
    const alpes = await screen.findByRole('button', { name: /Alpes/ });
    expect(alpes.getAttribute('aria-pressed')).toBe('true');
    expect(alpes.textContent).toContain('1 tracé');
    fireEvent.click(screen.getByText('Enregistrer'));
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith(a.id, stored.id));
    expect((await getVoyage(a.id))?.tracks).toHaveLength(1);
  });

  it('a different hike of the same name becomes a new stage', async () => {
    const a = createVoyage('Alpes');
    await saveVoyage(a);
    const stored = await addTrackToVoyage(a.id, { name: 'Parcours', gpxData: '<gpx>OTHER</gpx>', distanceM: 1, elevGainM: 0, elevLossM: 0 });
    const { onSaved } = renderModal();
    await screen.findByRole('button', { name: /Alpes/ });
    fireEvent.click(screen.getByText('Enregistrer'));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(onSaved.mock.calls[0][1]).not.toBe(stored.id);
    const tracks = (await getVoyage(a.id))!.tracks;
    expect(tracks.map((t) => t.gpxData)).toEqual(['<gpx>OTHER</gpx>', '<gpx>A</gpx>']);
  });

  it('typing a name selects "new"; Enter saves into a new orvel of that name', async () => {
    const a = createVoyage('Alpes');
    await saveVoyage(a);
    const { onSaved } = renderModal();
    await screen.findByRole('button', { name: /Alpes/ });
    const field = screen.getByPlaceholderText('Nom du orvel (ex: Alpes, Bretagne, GR20…)');
    fireEvent.change(field, { target: { value: '  GR20 ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect((await getVoyage(onSaved.mock.calls[0][0]))?.name).toBe('GR20');
  });

  it('a quick double Enter in the name field makes one orvel and one stage', async () => {
    const { onSaved } = renderModal();
    const field = screen.getByPlaceholderText('Nom du orvel (ex: Alpes, Bretagne, GR20…)');
    fireEvent.change(field, { target: { value: 'GR20' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.click(screen.getByText('…'));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    await act(async () => {});
    expect(onSaved).toHaveBeenCalledTimes(1);
    const all = await getAllVoyages();
    expect(all.map((v) => [v.name, v.tracks.length])).toEqual([['GR20', 1]]);
  });

  it('lists the orvels from their summaries and reads whole only the one it saves into', async () => {
    const a = createVoyage('Alpes');
    await saveVoyage(a);
    await addTrackToVoyage(a.id, { name: 'Col', gpxData: '<gpx>COL</gpx>', distanceM: 1, elevGainM: 0, elevLossM: 0 });
    await saveVoyage({ ...createVoyage('Loire'), createdAt: '2000-01-01T00:00:00.000Z' });
    const { onSaved } = renderModal();
    expect((await screen.findByRole('button', { name: /Alpes/ })).textContent).toContain('1 tracé');
    expect(screen.getByRole('button', { name: /Loire/ }).textContent).toContain('0 tracés');
    expect(reads).toEqual({ all: 0, one: [] });
    fireEvent.click(screen.getByText('Enregistrer'));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(reads).toEqual({ all: 0, one: [a.id] });
  });

  it('an orvel deleted after the dialog opened is reported, and no other orvel is made in its place', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const a = createVoyage('Alpes');
    await saveVoyage(a);
    const { onSaved } = renderModal();
    await screen.findByRole('button', { name: /Alpes/ });
    await deleteVoyage(a.id);
    fireEvent.click(screen.getByText('Enregistrer'));
    expect((await screen.findByRole('alert')).textContent).toBe("L'enregistrement a échoué : Voyage introuvable");
    expect(onSaved).not.toHaveBeenCalled();
    expect(await getVoyageSummaries()).toEqual([]);
    vi.restoreAllMocks();
  });

  it('the backdrop and "Plus tard" close it; a click inside does not', async () => {
    const { onClose } = renderModal();
    fireEvent.click(screen.getByText('Enregistrer le tracé'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Plus tard'));
    fireEvent.click(document.querySelector('.save-track__backdrop')!);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('useSaveTrackPrompt', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(delay: number) {
    const onEnd = vi.fn();
    const delayRef = { current: delay };
    const hook = renderHook(({ playing, progress }) => useSaveTrackPrompt({ playing, progress }, track, onEnd, delayRef), {
      initialProps: { playing: true, progress: 0.5 },
    });
    return { onEnd, hook };
  }

  it('a 2D playback ending on an unsaved track shows the dialog at once', () => {
    const { onEnd, hook } = setup(0);
    hook.rerender({ playing: false, progress: 1 });
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(hook.result.current.showSaveModal).toBe(true);
  });

  it('the 2D+ view waits 8 s, and play within them cancels it', () => {
    const { hook } = setup(8000);
    hook.rerender({ playing: false, progress: 1 });
    act(() => vi.advanceTimersByTime(7999));
    expect(hook.result.current.showSaveModal).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(hook.result.current.showSaveModal).toBe(true);

    const again = setup(8000);
    again.hook.rerender({ playing: false, progress: 1 });
    act(() => vi.advanceTimersByTime(3000));
    again.hook.rerender({ playing: true, progress: 0 });
    act(() => vi.advanceTimersByTime(10000));
    expect(again.hook.result.current.showSaveModal).toBe(false);
  });

  it('a stored track calls onPreviewEnd but shows nothing, also when stored during the delay', () => {
    const { onEnd, hook } = setup(0);
    act(() => hook.result.current.setActiveOrvelId('v1'));
    hook.rerender({ playing: false, progress: 1 });
    expect(onEnd).toHaveBeenCalled();
    expect(hook.result.current.showSaveModal).toBe(false);

    const late = setup(8000);
    late.hook.rerender({ playing: false, progress: 1 });
    act(() => late.hook.result.current.setActiveOrvelId('v1'));
    act(() => vi.advanceTimersByTime(9000));
    expect(late.hook.result.current.showSaveModal).toBe(false);
  });
});
