// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { strToU8, zipSync } from 'fflate';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as db from '../storage/db';
import { VoyagesPage } from './VoyagesPage';
import { restoredMessage } from './useBackup';

const failDelete = vi.hoisted(() => ({ on: false }));
const failSave = vi.hoisted(() => ({ times: 0 }));
// Whole records read by the page: the list must read none, an opening only its folder.
const reads = vi.hoisted(() => ({ all: 0, one: [] as string[], failOne: false }));
vi.mock('../storage/db', async (importOriginal) => {
  const real = await importOriginal<typeof import('../storage/db')>();
  return {
    ...real,
    saveVoyage: async (v: Parameters<typeof real.saveVoyage>[0]) => {
      if (failSave.times > 0) {
        failSave.times -= 1;
        throw new Error('Stockage plein.');
      }
      return real.saveVoyage(v);
    },
    getAllVoyages: () => {
      reads.all++;
      return real.getAllVoyages();
    },
    getVoyage: async (id: string) => {
      reads.one.push(id);
      if (reads.failOne) throw new Error("Le dossier n'a pas pu être lu.");
      return real.getVoyage(id);
    },
    deleteVoyage: async (id: string) => {
      if (failDelete.on) {
        await real.deleteVoyage(id);
        throw new Error('Le dossier a été supprimé, mais certains de ses fichiers n’ont pas pu être effacés.');
      }
      return real.deleteVoyage(id);
    },
  };
});

const GPX = '<gpx version="1.1"><trk><name>Col</name></trk></gpx>';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  failDelete.on = false;
  failSave.times = 0;
  Object.assign(reads, { all: 0, one: [], failOne: false });
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  URL.createObjectURL = vi.fn(() => 'blob:x');
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function folderWithStage(name: string) {
  const v = db.createVoyage(name);
  await db.saveVoyage(v);
  await db.addTrackToVoyage(v.id, { name: 'Col', gpxData: GPX, distanceM: 1000, elevGainM: 100, elevLossM: 90 });
  return v;
}

describe('VoyagesPage', () => {
  it('with no folder says so; an empty name creates "Nouveau orvel" and opens it', async () => {
    render(<VoyagesPage onBack={() => {}} />);
    await screen.findByText(/Aucun orvel\./);
    fireEvent.click(screen.getByText('+ Nouveau dossier'));
    fireEvent.click(screen.getByText('Créer'));
    await screen.findByRole('heading', { name: 'Nouveau orvel' });
    expect((await db.getAllVoyages()).map((v) => v.name)).toEqual(['Nouveau orvel']);
  });

  it('a quick double Enter in the new-folder field creates one folder', async () => {
    render(<VoyagesPage onBack={() => {}} />);
    await screen.findByText(/Aucun orvel\./);
    fireEvent.click(screen.getByText('+ Nouveau dossier'));
    const field = screen.getByLabelText('Nom du nouveau dossier');
    fireEvent.change(field, { target: { value: 'Alpes' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.click(screen.getByText('Créer'));
    await screen.findByRole('heading', { name: 'Alpes' });
    await waitFor(async () => expect((await db.getAllVoyages()).length).toBeGreaterThan(0));
    expect((await db.getAllVoyages()).map((v) => v.name)).toEqual(['Alpes']);
  });

  it('after a failed creation, or once the form has closed, the next submit creates again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const BackToList = ({ voyage, onBack }: { voyage: { name: string }; onBack: () => void }) => (
      <button type="button" onClick={onBack}>
        Fermer {voyage.name}
      </button>
    );
    render(<VoyagesPage onBack={() => {}} FolderView={BackToList} />);
    await screen.findByText(/Aucun orvel\./);
    failSave.times = 1;
    fireEvent.click(screen.getByText('+ Nouveau dossier'));
    fireEvent.change(screen.getByLabelText('Nom du nouveau dossier'), { target: { value: 'Alpes' } });
    fireEvent.keyDown(screen.getByLabelText('Nom du nouveau dossier'), { key: 'Enter' });
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith("Le dossier n'a pas pu être créé.\n\nStockage plein."));
    expect(error).toHaveBeenCalled();
    fireEvent.keyDown(screen.getByLabelText('Nom du nouveau dossier'), { key: 'Enter' });
    fireEvent.click(await screen.findByText('Fermer Alpes'));
    fireEvent.click(screen.getByText('+ Nouveau dossier'));
    fireEvent.change(screen.getByLabelText('Nom du nouveau dossier'), { target: { value: 'Loire' } });
    fireEvent.click(screen.getByText('Créer'));
    await screen.findByText('Fermer Loire');
    expect((await db.getAllVoyages()).map((v) => v.name).sort()).toEqual(['Alpes', 'Loire']);
  });

  it('lists cards newest first with their counts and shows the banner for pending content', async () => {
    await db.saveVoyage({ ...db.createVoyage('Vide'), createdAt: '2020-01-01T00:00:00.000Z' });
    await folderWithStage('Alpes');
    render(<VoyagesPage onBack={() => {}} />);
    await screen.findByText('Alpes');
    const names = [...document.querySelectorAll('.voyage-card__name')].map((e) => e.textContent);
    expect(names).toEqual(['Alpes', 'Vide']);
    expect(screen.getByText('1 tracé · 0 films')).toBeTruthy();
    expect(screen.getByText('0 tracés · 0 films')).toBeTruthy();
    expect(screen.getByText('📌 Modifications non sauvegardées — jamais sauvegardé')).toBeTruthy();
  });

  it('counts a film or stage stored elsewhere while the page stays open', async () => {
    const v = await folderWithStage('Alpes');
    render(<VoyagesPage onBack={() => {}} />);
    await screen.findByText('1 tracé · 0 films');
    await db.addFilmToVoyage(v.id, { name: 'Col_2D_simple.mp4', durationSec: 30, sizeBytes: 3 }, new Blob(['abc'], { type: 'video/mp4' }));
    await screen.findByText('1 tracé · 1 film');
    await db.addTrackToVoyage(v.id, { name: 'Lac', gpxData: GPX, distanceM: 500, elevGainM: 10, elevLossM: 10 });
    await screen.findByText('2 tracés · 1 film');
  });

  it('lists from the summaries and reads whole only the folder that is opened', async () => {
    const alpes = await folderWithStage('Alpes');
    await folderWithStage('Loire');
    await db.saveVoyage(db.createVoyage('Vide'));
    reads.all = 0;
    render(<VoyagesPage onBack={() => {}} />);
    await screen.findByText('Loire');
    expect(screen.getAllByText('1 tracé · 0 films')).toHaveLength(2);
    expect(reads).toMatchObject({ all: 0, one: [] });
    fireEvent.click(screen.getByText('Alpes'));
    await screen.findByRole('heading', { name: 'Alpes' });
    expect(document.querySelector('.stage-card__name')?.textContent).toBe('Col');
    expect(reads).toMatchObject({ all: 0, one: [alpes.id] });
  });

  it('attaches the loose photos of a one-stage folder when it is opened, not when it is listed', async () => {
    const v = await folderWithStage('Alpes');
    const loose = await db.addPhotoToVoyage(v.id, { name: 'couverture.jpg' }, new Blob(['x'], { type: 'image/jpeg' }));
    render(<VoyagesPage onBack={() => {}} />);
    fireEvent.click(await screen.findByText('Alpes'));
    await screen.findByRole('heading', { name: 'Alpes' });
    const [stage] = (await db.getVoyage(v.id))!.tracks;
    await waitFor(async () => expect((await db.getVoyage(v.id))!.photos).toEqual([{ ...loose, trackId: stage.id }]));
  });

  it('the open folder follows changes stored elsewhere, and closes when it is deleted elsewhere', async () => {
    const v = await folderWithStage('Alpes');
    render(<VoyagesPage onBack={() => {}} />);
    fireEvent.click(await screen.findByText('Alpes'));
    await screen.findByRole('heading', { name: 'Alpes' });
    await db.addFilmToVoyage(v.id, { name: 'Col_2D_simple.mp4', durationSec: 30, sizeBytes: 3 }, new Blob(['abc'], { type: 'video/mp4' }));
    await screen.findByText('1 tracé · 1 film');
    await db.deleteVoyage(v.id);
    await screen.findByText(/Aucun orvel\./);
  });

  it('a folder that cannot be read says so and leaves the list', async () => {
    await folderWithStage('Alpes');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    reads.failOne = true;
    render(<VoyagesPage onBack={() => {}} />);
    fireEvent.click(await screen.findByText('Alpes'));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith("Le dossier n'a pas pu être ouvert.\n\nLe dossier n'a pas pu être lu."));
    expect(screen.getByText('1 tracé · 0 films')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Alpes' })).toBeNull();
  });

  it('deleting a folder asks first and does nothing when declined', async () => {
    await folderWithStage('Alpes');
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    render(<VoyagesPage onBack={() => {}} />);
    fireEvent.click(await screen.findByLabelText('Supprimer Alpes'));
    expect(confirm).toHaveBeenCalledWith('Supprimer "Alpes" et tout son contenu ?');
    expect(await db.getAllVoyages()).toHaveLength(1);
    confirm.mockReturnValue(true);
    fireEvent.click(screen.getByLabelText('Supprimer Alpes'));
    await waitFor(() => expect(screen.queryByText('Alpes')).toBeNull());
    expect(await db.getAllVoyages()).toHaveLength(0);
  });

  it('a deletion that fails halfway is reported and the list shows what is left', async () => {
    await folderWithStage('Alpes');
    failDelete.on = true;
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    render(<VoyagesPage onBack={() => {}} />);
    fireEvent.click(await screen.findByLabelText('Supprimer Alpes'));
    await waitFor(() => expect(window.alert).toHaveBeenCalled());
    expect(vi.mocked(window.alert).mock.calls[0][0]).toMatch(/^La suppression de "Alpes" a échoué\.\n\nLe dossier a été supprimé/);
    await screen.findByText(/Aucun orvel\./);
  });

  it('a focus target opens its folder without the list', async () => {
    const v = await folderWithStage('Alpes');
    const consumed = vi.fn();
    render(<VoyagesPage onBack={() => {}} focusTarget={{ orvelId: v.id, trackId: 't' }} onFocusConsumed={consumed} />);
    await screen.findByRole('heading', { name: 'Alpes' });
    expect(consumed).toHaveBeenCalled();
    expect(document.querySelector('.voyages-page__grid')).toBeNull();
  });

  it('a backup in two presses clears the banner once the file is saved', async () => {
    await folderWithStage('Alpes');
    render(<VoyagesPage onBack={() => {}} />);
    await screen.findByText(/Modifications non sauvegardées/);
    fireEvent.click(screen.getByText('💾 Sauvegarder'));
    fireEvent.click(await screen.findByText('💾 Enregistrer'));
    await waitFor(() => expect(screen.queryByText(/Modifications non sauvegardées/)).toBeNull());
    expect(HTMLAnchorElement.prototype.click).toHaveBeenCalled();
    expect(db.getBackupStatus().hasPendingChanges).toBe(false);
  });

  it('cancelling the save dialog closes the overlay and keeps the backup pending', async () => {
    await folderWithStage('Alpes');
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async () => {
      throw abort;
    };
    try {
      render(<VoyagesPage onBack={() => {}} />);
      await screen.findByText(/Modifications non sauvegardées/);
      fireEvent.click(screen.getByText('💾 Sauvegarder'));
      fireEvent.click(await screen.findByText('💾 Enregistrer'));
      await waitFor(() => expect(document.querySelector('.backup-overlay')).toBeNull());
      expect(HTMLAnchorElement.prototype.click).not.toHaveBeenCalled();
      expect(db.getBackupStatus().hasPendingChanges).toBe(true);
      expect(screen.getByText(/Modifications non sauvegardées/)).toBeTruthy();
    } finally {
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    }
  });

  it('a restore reloads the list and tells how many orvels came back', async () => {
    render(<VoyagesPage onBack={() => {}} />);
    await screen.findByText(/Aucun orvel\./);
    const manifest = JSON.stringify({
      format: 'orvel-backup', version: 2, exportedAt: '', photoTypes: {}, filmTypes: {},
      voyages: [{ id: 'r1', name: 'Restauré', createdAt: '2025-01-01T00:00:00.000Z', tracks: [], films: [], photos: [], printProfileId: 'custom' }],
    });
    const file = new File([zipSync({ 'manifest.json': [strToU8(manifest), { level: 0 }] }) as Uint8Array<ArrayBuffer>], 'b.zip');
    fireEvent.change(screen.getByTestId('backup-file-input'), { target: { files: [file] } });
    await screen.findByText('Restauré');
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('1 orvel restauré.'));
  });

  it('a broken file shows "Restauration impossible." with the reason and keeps the list', async () => {
    await folderWithStage('Alpes');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<VoyagesPage onBack={() => {}} />);
    await screen.findByText('Alpes');
    fireEvent.change(screen.getByTestId('backup-file-input'), { target: { files: [new File(['   '], 'x.json')] } });
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Restauration impossible.\n\nLe fichier est vide.'));
    expect(screen.getByText('Alpes')).toBeTruthy();
  });
});

it.each([
  [1, '1 orvel restauré.'],
  [3, '3 orvels restaurés.'],
  [0, '0 orvel restauré.'],
])('restoredMessage(%i)', (n, text) => {
  expect(restoredMessage(n)).toBe(text);
});
