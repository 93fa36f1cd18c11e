// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlbumPage, PhotoRecord, TrackRecord } from '../storage/types';
import { TrackAlbumPrintView } from './TrackAlbumPrintView';

const h = vi.hoisted(() => ({ prepare: vi.fn(), saveFile: vi.fn(), reads: [] as string[], signals: true }));

vi.mock('./preparePdf', () => ({
  findPrintPageElements: () => Array.from(document.querySelectorAll('.albprint-page > .asp2-a4')),
  preparePdf: h.prepare,
}));
vi.mock('../storage/saveFile', async (orig) => ({ ...(await orig<typeof import('../storage/saveFile')>()), saveFile: h.saveFile }));
vi.mock('../storage/db', () => ({
  getPhotoBlob: async (id: string) => {
    h.reads.push(id);
    return id === 'missing' ? undefined : new Blob([id], { type: 'image/jpeg' });
  },
}));
vi.mock('./StagePage', async () => {
  const { useEffect } = await import('react');
  return {
    StagePage: ({ onMapIdle, onWeatherReady }: { onMapIdle?: () => void; onWeatherReady?: () => void }) => {
      useEffect(() => {
        if (!h.signals) return;
        onMapIdle?.();
        onWeatherReady?.();
      }, [onMapIdle, onWeatherReady]);
      return <div className="asp2-a4 asp2" data-page="summary" />;
    },
  };
});

const track = { id: 't', name: 'Col / Lac', addedAt: '2026-07-01T00:00:00Z', gpxData: '', distanceM: 0, elevGainM: 0, elevLossM: 0 } as TrackRecord;
const photos: PhotoRecord[] = ['a', 'missing', 'b'].map((id) => ({ id, name: `${id}.jpg`, createdAt: '2026-07-01T00:00:00Z', trackId: 't' }));
const free = (id: string): AlbumPage => ({ id, boxes: [{ id: `${id}-b`, kind: 'photo', x: 0, y: 0, w: 50, h: 50, photoId: 'a' }] });

function show(pages: AlbumPage[]) {
  const onBack = vi.fn();
  const view = render(
    <TrackAlbumPrintView voyageName="Alpes" trackName="Col / Lac" date="2026-07-05" track={track} pages={pages} photos={photos} pageCm={{ w: 21, h: 15 }} onBack={onBack} />,
  );
  return { ...view, onBack };
}
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });

beforeEach(() => {
  h.reads = [];
  h.signals = true;
  h.prepare.mockReset().mockImplementation(async (_p: HTMLElement[], filename: string) => ({ blob: new Blob(['%PDF']), filename }));
  h.saveFile.mockReset().mockResolvedValue('saved');
  let n = 0;
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:test/${++n}`, revokeObjectURL: vi.fn() }));
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(0), 0));
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The photos of free pages are drawn as backgrounds: their decoding settles at once here.
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('TrackAlbumPrintView', () => {
  it('prints the stored pages only (no summary page added), reads the photos one by one, and exports at the stage size', async () => {
    show([free('p1'), free('p2')]);
    await settle();
    expect(h.reads).toEqual(['a', 'missing', 'b']);
    expect(document.querySelectorAll('.albprint-page > .asp2-a4')).toHaveLength(2);
    expect(document.querySelector('[data-page="summary"]')).toBeNull();
    expect(document.documentElement.style.getPropertyValue('--alb-page-w')).toBe('793.70px');
    const t0 = Date.now();
    fireEvent.click(screen.getByText('🖨 Exporter en PDF'));
    expect(screen.getByText('⏳ Génération…')).toBeTruthy();
    await settle();
    // No map or weather to wait for: not held by the 6000 ms cap.
    expect(Date.now() - t0).toBeLessThan(2000);
    expect(h.prepare).toHaveBeenCalledTimes(1);
    expect(h.prepare.mock.calls[0][1]).toBe('Col - Lac — Alpes.pdf');
    expect(h.prepare.mock.calls[0][3]).toEqual({ w: 21, h: 15 });
  });

  it('a summary page whose map and weather were ready before the press does not hold the export', async () => {
    show([{ id: 's', kind: 'summary', boxes: [] }, free('p1')]);
    await settle();
    const t0 = Date.now();
    fireEvent.click(screen.getByText('🖨 Exporter en PDF'));
    await settle();
    expect(Date.now() - t0).toBeLessThan(2000);
    expect(h.prepare).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['saved: the view leaves', 'saved', 1],
    ['cancelled: the export button is back', 'cancelled', 0],
  ])('%s', async (_name, outcome, backs) => {
    h.saveFile.mockResolvedValue(outcome);
    const { onBack } = show([free('p1')]);
    await settle();
    fireEvent.click(screen.getByText('🖨 Exporter en PDF'));
    await settle();
    fireEvent.click(screen.getByText('💾 Enregistrer'));
    await settle();
    expect(onBack).toHaveBeenCalledTimes(backs);
    if (!backs) expect((screen.getByText('🖨 Exporter en PDF') as HTMLButtonElement).disabled).toBe(false);
  });

  it('an export failure is told and the button comes back', async () => {
    h.prepare.mockRejectedValue(new Error('toBlob failed'));
    show([free('p1')]);
    await settle();
    fireEvent.click(screen.getByText('🖨 Exporter en PDF'));
    await settle();
    expect(window.alert).toHaveBeenCalledWith("Échec de l'export PDF. Réessayez.");
    expect(console.error).toHaveBeenCalledWith('[export pdf]', expect.any(Error));
    expect((screen.getByText('🖨 Exporter en PDF') as HTMLButtonElement).disabled).toBe(false);
  });

  it('the photo URLs go with the view', async () => {
    const { unmount } = show([free('p1')]);
    await settle();
    unmount();
    expect(vi.mocked(URL.revokeObjectURL).mock.calls.map((c) => c[0])).toEqual(['blob:test/1', 'blob:test/2']);
  });
});
