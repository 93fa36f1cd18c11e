// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { strToU8, zipSync } from 'fflate';
import { IDBFactory } from 'fake-indexeddb';
import type { ChangeEvent } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openOrvelDb, saveVoyage } from '../storage/db';
import type { Voyage } from '../storage/types';
import { useBackup } from './useBackup';

beforeEach(() => {
  // A new factory means an empty database, so no test sees the folders of another.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  // Replaced because the hook reports through alert, and the calls are what these tests read.
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  // Also undoes the stub on IDBFactory.prototype.open, which would otherwise keep the store shut
  // for the tests that follow.
  vi.restoreAllMocks();
});

const at = '2025-08-01T07:05:00.000Z';
/**
 * A folder with every list empty; the cases spread it and spoil one part.
 */
const folder = (id: string): Voyage => ({ id, name: id, createdAt: at, tracks: [], films: [], photos: [], printProfileId: 'custom' });

/** What the walker is told after `run` with the controller. */
async function alertAfter(run: (c: ReturnType<typeof useBackup>) => Promise<void>): Promise<string> {
  const hook = renderHook(() => useBackup());
  // The controller comes from the first render. act waits for the whole job and its state updates,
  // so the result read afterwards is from the last render.
  await act(() => run(hook.result.current));
  expect(hook.result.current.backupBusy).toBeNull();
  // Exactly one message is expected, so a failure reported twice fails here as well.
  expect(window.alert).toHaveBeenCalledTimes(1);
  return vi.mocked(window.alert).mock.calls[0][0] as string;
}

/**
 * Holds just the two properties that handleImportBackup touches: the files it reads and the value
 * it empties.
 */
const choose = (file: File) => ({ currentTarget: { files: [file], value: 'x' } }) as unknown as ChangeEvent<HTMLInputElement>;

describe('what a failed backup or restore tells the walker', () => {
  it('a backup its own restore would refuse: the reason under the heading', async () => {
    await saveVoyage(folder('fine'));
    const db = await openOrvelDb();
    // Written straight to the store, without saveVoyage, to get a track with no text in it. One
    // such folder is enough to refuse the whole backup, although "fine" is complete.
    await db.put('voyages', { ...folder('broken'), tracks: [{ id: 't1', name: 'Sans texte', distanceM: 1 }] } as unknown as Voyage);
    db.close();
    expect(await alertAfter((c) => c.handleExportBackup())).toBe(
      'Échec de la préparation de la sauvegarde.\n\nSauvegarde non proposée : elle ne pourrait pas être restaurée — orvel broken : tracé t1 incomplet',
    );
  });

  it('a store that cannot be read: its French message under the heading', async () => {
    // Stubbed on the prototype so that the factory made in beforeEach is affected too.
    vi.spyOn(IDBFactory.prototype, 'open').mockImplementation(() => {
      throw new DOMException('bloquée', 'UnknownError');
    });
    expect(await alertAfter((c) => c.handleExportBackup())).toBe("Échec de la préparation de la sauvegarde.\n\nLes dossiers n'ont pas pu être lus.");
  });

  // One case for each file format: plain JSON whose folder has neither name nor date, and a zip
  // whose manifest declares a photo as text/html.
  it.each([
    [
      'a JSON backup with a folder lacking its name',
      new File([JSON.stringify({ voyages: [{ id: 'a', tracks: [], films: [] }] })], 'b.json'),
      'orvel a : nom ou date absents',
    ],
    [
      'an archive offering a web page as a photo',
      new File(
        [
          zipSync({
            'manifest.json': [strToU8(JSON.stringify({ voyages: [{ ...folder('v'), photos: [{ id: 'p1', createdAt: at, name: 'x.html' }] }], photoTypes: { p1: 'text/html' } })), { level: 0 }],
          }) as Uint8Array<ArrayBuffer>,
        ],
        'b.zip',
      ),
      'type de fichier refusé pour la photo p1 : text/html',
    ],
  ])('%s: the refusal and what was refused', async (_label, file, detail) => {
    // The general reason does not contain the detail here, so failureMessage adds it as a third
    // paragraph.
    expect(await alertAfter((c) => c.handleImportBackup(choose(file)))).toBe(
      `Restauration impossible.\n\nCe fichier n'a pas la structure d'une sauvegarde Orvel.\n\nDétail : ${detail}`,
    );
  });
});
