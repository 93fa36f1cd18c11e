// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addPhotoToVoyage, getVoyage, saveVoyage } from '../storage/db';
import type { PageSizeCm, Voyage } from '../storage/types';
import { AlbumHubPage } from './AlbumHubPage';
import { CoverPartsContext, type CoverParts } from './coverParts';
import { testFolder, testStage } from './hubTestFolders';

const h = vi.hoisted(() => ({ failOn: null as string | null, printed: [] as { pageCm?: PageSizeCm; entries: number }[] }));

vi.mock('../storage/db', async (orig) => {
  const real = await orig<typeof import('../storage/db')>();
  return {
    ...real,
    addPhotoToVoyage: (id: string, fields: { name: string }, blob: Blob) =>
      fields.name === h.failOn ? Promise.reject(new Error(`La photo « ${fields.name} » n'a pas pu être enregistrée : disque plein.`)) : real.addPhotoToVoyage(id, fields as never, blob),
  };
});
vi.mock('./AlbumPrintView', () => ({
  AlbumPrintView: ({ pageCm, entries }: { pageCm?: PageSizeCm; entries: unknown[] }) => {
    h.printed.push({ pageCm, entries: entries.length });
    return <div data-testid="print-view" />;
  },
}));

const parts: CoverParts = {
  AlbumCoverEditor: ({ onBack }) => <button onClick={onBack}>← Retour</button>,
  CoverPageView: () => <div className="asp2-a4 asp2-a4--cover" />,
  CoverWrapSpread: () => <div className="asp2-a4 asp2-a4--wrap" />,
  coverMapUrl: () => undefined,
};

function show() {
  const onBack = vi.fn();
  const wrapper = ({ children }: { children: ReactNode }) => <CoverPartsContext.Provider value={parts}>{children}</CoverPartsContext.Provider>;
  return { onBack, ...render(<AlbumHubPage initialTrack={null} onBack={onBack} />, { wrapper }) };
}

const jpeg = (name: string, body: string) => new File([body], name, { type: 'image/jpeg' });

async function pick(files: File[]) {
  const input = screen.getByTestId('photo-picker') as HTMLInputElement;
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  await act(async () => {
    fireEvent.change(input);
  });
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  h.failOn = null;
  h.printed = [];
  let n = 0;
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:test/${++n}`, revokeObjectURL: () => {} }));
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const folder = (over: Partial<Voyage> = {}) => testFolder('f1', { name: 'Alpes', tracks: [testStage('t1', { name: 'Col du Lac', date: '2026-07-05' })], ...over });

describe('AlbumHubPage', () => {
  it('a failed import says which file failed and how many were stored, and shows those at once', async () => {
    await saveVoyage(folder());
    show();
    fireEvent.click(await screen.findByLabelText('Inclure Col du Lac'));
    fireEvent.click(screen.getByText('📷 Charger les photos'));
    h.failOn = 'b.jpg';
    await pick([jpeg('a.jpg', 'A'), jpeg('b.jpg', 'B'), jpeg('c.jpg', 'C')]);
    await waitFor(() => expect(window.alert).toHaveBeenCalled());
    expect(vi.mocked(window.alert).mock.calls[0][0]).toBe(
      "L'import s'est arrêté à la photo « b.jpg » (La photo « b.jpg » n'a pas pu être enregistrée : disque plein). 1 photo a été enregistrée avant elle.",
    );
    await waitFor(() => expect(document.querySelectorAll('[data-photo-name]')).toHaveLength(1));
    expect(screen.getByText('📷 Charger les photos (1)')).toBeTruthy();
    expect((await getVoyage('f1'))?.photos.map((p) => p.name)).toEqual(['a.jpg']);
  });

  it('without Web Crypto the import says so and stores nothing', async () => {
    await saveVoyage(folder());
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto), randomUUID: crypto.randomUUID.bind(crypto) });
    show();
    fireEvent.click(await screen.findByLabelText('Inclure Col du Lac'));
    fireEvent.click(screen.getByText('📷 Charger les photos'));
    await pick([jpeg('a.jpg', 'A')]);
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith(expect.stringContaining("ne sait pas calculer l'empreinte des photos")));
    expect((await getVoyage('f1'))?.photos).toEqual([]);
  });

  it('only a text file chosen: nothing is stored and the walker is told', async () => {
    await saveVoyage(folder());
    show();
    fireEvent.click(await screen.findByLabelText('Inclure Col du Lac'));
    fireEvent.click(screen.getByText('📷 Charger les photos'));
    await pick([new File(['x'], 'notes.txt', { type: 'text/plain' })]);
    expect(window.alert).toHaveBeenCalledWith('Aucune image sélectionnée — seuls les fichiers image sont acceptés.');
  });

  it.each([
    ['the lightbox closes', 'close'],
    ['the screen goes', 'unmount'],
  ])('a caption typed just before %s is still stored, trimmed', async (_name, how) => {
    await saveVoyage(folder());
    await addPhotoToVoyage('f1', { name: 'lac.jpg', trackId: 't1' }, new Blob(['x'], { type: 'image/jpeg' }));
    const { unmount } = show();
    fireEvent.click(await screen.findByLabelText('lac.jpg'));
    fireEvent.change(screen.getByLabelText('Légende'), { target: { value: '  Lac au matin  ' } });
    const before = Date.now();
    if (how === 'close') fireEvent.click(screen.getByTitle('Fermer (Échap)'));
    else unmount();
    await waitFor(async () => expect((await getVoyage('f1'))?.photos[0].aiCaption).toBe('Lac au matin'));
    // Stored at once, not when the 600 ms timer would have ended.
    expect(Date.now() - before).toBeLessThan(550);
  });

  it('the export view lays out at the export\'s page size: the first stage with photos, not the first selected', async () => {
    // Newest first: "Bretagne" is listed before "Alpes".
    await saveVoyage(folder({ albumPageCm: { w: 29.7, h: 21 }, createdAt: '2026-07-01T00:00:00Z' }));
    await saveVoyage(testFolder('f2', { name: 'Bretagne', createdAt: '2026-08-01T00:00:00Z', albumPageCm: { w: 21, h: 15 }, tracks: [testStage('t2', { name: 'Pointe du Raz' })] }));
    await addPhotoToVoyage('f1', { name: 'lac.jpg', trackId: 't1' }, new Blob(['x'], { type: 'image/jpeg' }));
    show();
    fireEvent.click(await screen.findByLabelText('Inclure Pointe du Raz'));
    fireEvent.click(screen.getByLabelText('Inclure Col du Lac'));
    fireEvent.click(screen.getByText('Exporter en PDF'));
    await screen.findByTestId('print-view');
    expect(h.printed.at(-1)).toEqual({ pageCm: { w: 29.7, h: 21 }, entries: 1 });
    expect(document.documentElement.style.getPropertyValue('--alb-page-w')).toBe('1122.52px');
    expect(document.documentElement.style.getPropertyValue('--alb-page-h')).toBe('793.70px');
  });

  it('a Flexilivre stage brings its folder\'s cover; the footer counts and advises', async () => {
    await saveVoyage(
      folder({
        printProfileId: 'flexilivre-a4',
        coverPage: { id: 'c', kind: 'cover', boxes: [] },
        tracks: [testStage('t1', { name: 'Col du Lac', albumPages: [{ id: 's', kind: 'summary', boxes: [] }, ...Array.from({ length: 8 }, (_, i) => ({ id: `p${i}`, boxes: [] }))] })],
      }),
    );
    await addPhotoToVoyage('f1', { name: 'lac.jpg', trackId: 't1' }, new Blob(['x'], { type: 'image/jpeg' }));
    show();
    fireEvent.click(await screen.findByLabelText('Inclure Col du Lac'));
    expect((screen.getByLabelText('Couverture') as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText('Tous les tracés sont sélectionnés')).toBeTruthy();
    expect(
      screen.getByText(
        '⚠️ 9 pages intérieures — Flexilivre relie par cahiers de 4. 3 pages blanches seront ajoutées pour atteindre 12. Ajoutez du contenu pour les remplacer.',
      ),
    ).toBeTruthy();
  });
});
