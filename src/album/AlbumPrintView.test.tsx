// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoverPage, TrackRecord } from '../storage/types';
import { AlbumPrintView, type AlbumPrintViewProps } from './AlbumPrintView';
import { CoverPartsContext, type CoverParts } from './coverParts';
import type { PrintEntry } from './printPlan';

const h = vi.hoisted(() => ({
  prepare: vi.fn(),
  saveFile: vi.fn(),
  stageSignals: 'both' as 'both' | 'none',
}));

vi.mock('./preparePdf', () => ({
  findPrintPageElements: () => Array.from(document.querySelectorAll('.albprint-page > .asp2-a4')),
  preparePdf: h.prepare,
}));
vi.mock('../storage/saveFile', async (orig) => ({ ...(await orig<typeof import('../storage/saveFile')>()), saveFile: h.saveFile }));
vi.mock('./PrintOffer', () => ({
  PrintOffer: ({ partnerId, pageNote }: { partnerId?: string; pageNote?: string }) => (
    <div data-testid="offer">
      {partnerId ?? 'aucun'}|{pageNote ?? ''}
    </div>
  ),
}));
vi.mock('./StagePage', async () => {
  const { useEffect } = await import('react');
  return {
    StagePage: ({ track, onMapIdle, onWeatherReady }: { track: TrackRecord; onMapIdle?: () => void; onWeatherReady?: () => void }) => {
      useEffect(() => {
        if (h.stageSignals === 'none') return;
        onMapIdle?.();
        onWeatherReady?.();
      }, [onMapIdle, onWeatherReady]);
      return <div className="asp2-a4 asp2" data-page={`summary:${track.id}`} />;
    },
  };
});

const parts: CoverParts = {
  AlbumCoverEditor: () => null,
  CoverPageView: ({ template }) => <div className="asp2-a4 asp2-a4--cover" data-page={`cover:${template}`} />,
  CoverWrapSpread: ({ sheetCm }) => <div className="asp2-a4 asp2-a4--wrap" data-page={`wrap:${sheetCm.w}`} />,
  coverMapUrl: () => undefined,
};

const stage = (id: string, pages: number): TrackRecord => ({
  id,
  name: `Étape ${id}`,
  addedAt: '2026-07-01T00:00:00Z',
  gpxData: '',
  distanceM: 0,
  elevGainM: 0,
  elevLossM: 0,
  albumPages: Array.from({ length: pages }, (_, i) => ({ id: `${id}-p${i}`, boxes: [] })),
});
const entry = (track: TrackRecord): PrintEntry => ({ voyageId: 'v', voyageName: 'Alpes', track, photos: [] });
const front: CoverPage = { id: 'c', kind: 'cover', boxes: [] };
const back: CoverPage = { id: 'd', kind: 'backcover', coverTemplate: 'dos-nuit', boxes: [] };

function show(props: Partial<AlbumPrintViewProps>) {
  const onBack = vi.fn();
  const all: AlbumPrintViewProps = { entries: [], photoUrls: new Map(), onBack, ...props };
  const wrap = ({ children }: { children: ReactNode }) => <CoverPartsContext.Provider value={parts}>{children}</CoverPartsContext.Provider>;
  const view = render(<AlbumPrintView {...all} />, { wrapper: wrap });
  return { ...view, onBack };
}
const shownPages = () => Array.from(document.querySelectorAll('.albprint-page > .asp2-a4')).map((e) => e.getAttribute('data-page') ?? e.className);

beforeEach(() => {
  h.stageSignals = 'both';
  h.prepare.mockReset().mockImplementation(async (pages: HTMLElement[], filename: string) => ({ blob: new Blob([`%PDF ${pages.length}`]), filename }));
  h.saveFile.mockReset().mockResolvedValue('saved');
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(0), 0));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const settle = () => act(async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
});

describe('AlbumPrintView', () => {
  it('inline first and last: front cover, each stage with its summary page, the pads, then the back cover', async () => {
    show({
      entries: [entry(stage('a', 2)), entry(stage('b', 3))],
      coverPage: front,
      backCoverPage: back,
      coverMode: 'inline-first-last',
      pageCount: { multipleOf: 4 },
      printPartnerId: 'flexilivre',
    });
    expect(shownPages()).toEqual([
      'cover:scrapbook',
      'summary:a',
      'asp2-a4 albfree',
      'asp2-a4 albfree',
      'summary:b',
      'asp2-a4 albfree',
      'asp2-a4 albfree',
      'asp2-a4 albfree',
      'asp2-a4 asp2-a4--blank',
      'cover:dos-nuit',
    ]);
    expect(screen.getByText('10 pages')).toBeTruthy();
    await settle();
    expect(h.prepare).toHaveBeenCalledTimes(1);
    expect(h.prepare.mock.calls[0][1]).toBe('Album — Étape a + Étape b.pdf');
    expect(h.prepare.mock.calls[0][3]).toEqual({ w: 29.7, h: 21 });
    fireEvent.click(screen.getByText('💾 Enregistrer'));
    await settle();
    expect(h.saveFile).toHaveBeenCalledWith(expect.any(Blob), 'Album — Étape a + Étape b.pdf', {
      mimeType: 'application/pdf',
      extension: '.pdf',
      description: 'Album photo PDF',
    });
    expect(screen.getByTestId('offer').textContent).toBe('flexilivre|');
  });

  it('a covers-only job of the wrap-sheet profile prints the sheet alone at the sheet size', async () => {
    const onCacheReady = vi.fn(async () => {});
    const sheet = { sheetCm: { w: 57.82, h: 23 }, spineCm: 0.82, bleedCm: 1, spineAnchors: [], pageRange: { min: 28, max: 200, step: 4 } };
    show({ coverPage: front, backCoverPage: back, coverMode: 'wrap-spread', coverSpread: sheet, pageCm: { w: 27.3, h: 21.1 }, onCacheReady });
    expect(shownPages()).toEqual(['wrap:57.82']);
    expect(screen.queryByText(/page/)).toBeNull();
    await settle();
    expect(h.prepare.mock.calls[0][3]).toEqual({ w: 57.82, h: 23 });
    expect(onCacheReady).toHaveBeenCalledWith(expect.any(Blob));
    expect(screen.queryByText('💾 Enregistrer')).toBeNull();
  });

  it('a wrap-spread export prints the interior only, with the hint and, once saved, the page note', async () => {
    show({ entries: [entry(stage('a', 25))], coverPage: front, coverMode: 'wrap-spread', pageCount: { min: 28, multipleOf: 4 }, printPartnerId: 'whitewall' });
    expect(shownPages()).toHaveLength(28);
    expect(screen.getByText('PDF intérieur : 28 pages')).toBeTruthy();
    expect(screen.getByText(/WhiteWall demande le nombre de pages/)).toBeTruthy();
    await settle();
    fireEvent.click(screen.getByText('💾 Enregistrer'));
    await settle();
    expect(screen.getByTestId('offer').textContent).toBe("whitewall|PDF intérieur : 28 pages — à indiquer dans l'éditeur WhiteWall avant le téléversement.");
  });

  it('a cache job whose wait was cut short by the cap stores nothing and fails', async () => {
    vi.useFakeTimers();
    h.stageSignals = 'none';
    const onCacheReady = vi.fn(async () => {});
    show({ entries: [entry(stage('a', 1))], onCacheReady });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(6100);
    });
    expect(h.prepare).not.toHaveBeenCalled();
    expect(onCacheReady).not.toHaveBeenCalled();
    expect(window.alert).toHaveBeenCalledWith("Échec de l'export PDF. Réessayez.");
    expect(screen.queryByText('⏳ Génération du PDF…')).toBeNull();
  });

  it('an export whose wait was cut short still goes ahead after 6000 ms', async () => {
    vi.useFakeTimers();
    h.stageSignals = 'none';
    show({ entries: [entry(stage('a', 1))] });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5900);
    });
    expect(h.prepare).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(h.prepare).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failing store call', 'cache'],
    ['a failing rasteriser', 'prepare'],
  ])('%s is an export failure: alerted, not busy any more, only "← Retour" left', async (_name, what) => {
    if (what === 'prepare') h.prepare.mockRejectedValue(new Error('boom'));
    const onCacheReady = vi.fn(async () => {
      throw new Error('plein');
    });
    show({ entries: [entry(stage('a', 1))], onCacheReady: what === 'cache' ? onCacheReady : undefined });
    await settle();
    expect(window.alert).toHaveBeenCalledWith("Échec de l'export PDF. Réessayez.");
    expect(console.error).toHaveBeenCalledWith('[export pdf]', expect.any(Error));
    expect(screen.queryByText('⏳ Génération du PDF…')).toBeNull();
    expect(screen.queryByText('💾 Enregistrer')).toBeNull();
  });

  it('a cancelled save leaves the pages on screen without the offer', async () => {
    h.saveFile.mockResolvedValue('cancelled');
    show({ entries: [entry(stage('a', 1))] });
    await settle();
    fireEvent.click(screen.getByText('💾 Enregistrer'));
    await settle();
    expect(screen.queryByTestId('offer')).toBeNull();
    expect(shownPages()).toHaveLength(2);
    expect(screen.getByText('← Retour')).toBeTruthy();
  });
});
