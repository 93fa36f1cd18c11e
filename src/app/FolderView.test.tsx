// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as db from '../storage/db';
import type { FilmRecord, TrackRecord, Voyage } from '../storage/types';
import { FolderView } from './FolderView';

const store = vi.hoisted(() => ({ seen: 0, failStageRemoval: false, blobs: new Map<string, Blob>() }));
// The store as it is, but with its videos kept aside: jsdom's blobs do not survive the fake database.
vi.mock('../storage/db', async (importOriginal) => {
  const real = await importOriginal<typeof import('../storage/db')>();
  return {
    ...real,
    addFilmToVoyage: async (...args: Parameters<typeof real.addFilmToVoyage>) => {
      const film = await real.addFilmToVoyage(...args);
      if (args[2]) store.blobs.set(film.id, args[2]);
      return film;
    },
    getFilmBlob: async (id: string) => store.blobs.get(id),
    removeFilmFromVoyage: async (voyageId: string, filmId: string) => {
      await real.removeFilmFromVoyage(voyageId, filmId);
      store.blobs.delete(filmId);
    },
    markFilmSeen: async (voyageId: string, filmId: string) => {
      store.seen += 1;
      return real.markFilmSeen(voyageId, filmId);
    },
    removeTrackFromVoyage: async (voyageId: string, trackId: string) => {
      if (store.failStageRemoval) throw new Error('Le dossier « Alpes » n’a pas pu être enregistré');
      return real.removeTrackFromVoyage(voyageId, trackId);
    },
  };
});

const saved = vi.hoisted(() => ({ calls: [] as { blob: Blob; name: string; options: unknown }[] }));
vi.mock('../storage/saveFile', () => ({
  saveFile: async (blob: Blob, name: string, options: unknown) => {
    saved.calls.push({ blob, name, options });
    return 'saved';
  },
}));

vi.mock('../lib/filmAudio', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../lib/filmAudio')>()),
  canEncodeAudio: async () => true,
}));

const remux = vi.hoisted(() => ({ fn: vi.fn() }));
vi.mock('../lib/filmRemux', () => ({ remuxFilmAudio: remux.fn }));

const GPX_OTHER = '<gpx version="1.1" creator="Garmin Connect"><trk><name>x</name></trk></gpx>';
const KML = '<kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>x</name></Document></kml>';
const mp4 = (n = 1000) => new Blob([new Uint8Array(n)], { type: 'video/mp4' });

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  store.seen = 0;
  store.failStageRemoval = false;
  store.blobs.clear();
  saved.calls = [];
  remux.fn.mockReset();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  URL.createObjectURL = vi.fn(() => 'blob:film');
  URL.revokeObjectURL = vi.fn();
  HTMLMediaElement.prototype.play = vi.fn(async () => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A stored folder: stages (with their text), then films with their videos. */
async function seed(stages: Partial<TrackRecord>[], films: { stage?: number; name: string; unseen?: boolean; blob?: Blob | null }[]) {
  const v = db.createVoyage('Alpes');
  await db.saveVoyage(v);
  const tracks: TrackRecord[] = [];
  for (const [i, s] of stages.entries()) {
    tracks.push(await db.addTrackToVoyage(v.id, { name: `Étape ${i + 1}`, gpxData: GPX_OTHER, distanceM: 8000, elevGainM: 400, elevLossM: 380, date: `2026-07-0${i + 1}`, ...s }));
  }
  for (const f of films) {
    const film = await db.addFilmToVoyage(
      v.id,
      { name: f.name, trackId: f.stage === undefined ? undefined : tracks[f.stage].id, durationSec: 20, sizeBytes: 1000, unseen: f.unseen ?? false },
      f.blob === null ? undefined : (f.blob ?? mp4()),
    );
    if (!f.unseen) await db.markFilmSeen(v.id, film.id);
  }
  store.seen = 0;
  return (await db.getVoyage(v.id))!;
}

/** The view with the folders page's part played: every reported folder replaces the shown one. */
function renderFolder(voyage: Voyage, extra: { focusTrackId?: string; onCreateAlbum?: () => void } = {}) {
  const reports: Voyage[] = [];
  function Host() {
    const [v, setV] = useState(voyage);
    return (
      <FolderView
        voyage={v}
        onBack={() => {}}
        onChange={(next) => {
          reports.push(next);
          setV(next);
        }}
        onOpenTrack={() => {}}
        {...extra}
      />
    );
  }
  render(<Host />);
  return reports;
}

const row = (name: string) => screen.getByText(name, { selector: '.film-row__name, .stage-card__name' }).closest('li') as HTMLElement;
const films = (v: Voyage) => v.films.map((f: FilmRecord) => f.name).sort();

describe('FolderView', () => {
  it('folds a stage with four films and unfolds one with three; the toggle flips them', async () => {
    const v = await seed([{}, {}], [
      ...['a', 'b', 'c', 'd'].map((n) => ({ stage: 0, name: `${n}.mp4` })),
      ...['e', 'f', 'g'].map((n) => ({ stage: 1, name: `${n}.mp4` })),
    ]);
    renderFolder(v);
    expect(screen.queryByText('a.mp4')).toBeNull();
    expect(screen.getByText('e.mp4')).toBeTruthy();
    const folded = screen.getByRole('button', { name: '▸ 🎬 Voir les films (4)' });
    expect(folded.getAttribute('title')).toBe('Afficher les films');
    fireEvent.click(folded);
    expect(screen.getByText('a.mp4')).toBeTruthy();
    const unfolded = screen.getByRole('button', { name: '▾ 🎬 Voir les films (4)' });
    expect(unfolded.getAttribute('title')).toBe('Replier les films');
    fireEvent.click(screen.getByRole('button', { name: '▾ 🎬 Voir les films (3)' }));
    expect(screen.queryByText('e.mp4')).toBeNull();
  });

  it('offers the GPX of a live recording and of its own text, not of a KML or another program’s file', async () => {
    const v = await seed(
      [
        { name: 'En KML', gpxData: KML },
        { name: "Col de l'Iseran", source: 'recorded', gpxData: '<gpx version="1.1"><trk></trk></gpx>' },
        { name: 'Montre', gpxData: GPX_OTHER },
        { name: 'Écrit ici', gpxData: '<gpx version="1.1" creator="Orvelune-Radiv"></gpx>' },
      ],
      [],
    );
    renderFolder(v);
    const gpxButton = (stage: string) => within(row(stage).closest('li')!).queryByTitle('Télécharger le fichier .gpx (pour VisuGPX, OsmAnd, montre GPS…)');
    expect(gpxButton('En KML')).toBeNull();
    expect(gpxButton('Montre')).toBeNull();
    expect(gpxButton('Écrit ici')).not.toBeNull();
    fireEvent.click(gpxButton("Col de l'Iseran")!);
    await waitFor(() => expect(saved.calls).toHaveLength(1));
    expect(saved.calls[0].name).toBe('Col_de_l_Iseran.gpx');
    expect(saved.calls[0].blob.type).toBe('application/gpx+xml');
    expect(await saved.calls[0].blob.text()).toBe('<gpx version="1.1"><trk></trk></gpx>');
    expect(saved.calls[0].options).toEqual({ mimeType: 'application/gpx+xml', extension: '.gpx', description: 'Tracé GPX', shareMimeType: 'text/plain', shareExtension: '.gpx' });
  });

  it.each([
    ['playing', 'Lire le film'],
    ['downloading', 'Télécharger le film'],
  ])('%s an unseen film clears its highlight and stores that once; a seen film writes nothing', async (_what, button) => {
    const v = await seed([{}], [
      { stage: 0, name: 'Nouveau.mp4', unseen: true },
      { stage: 0, name: 'Ancien.mp4' },
    ]);
    const reports = renderFolder(v);
    const fresh = () => row('Nouveau.mp4');
    expect(fresh().classList.contains('is-unseen')).toBe(true);
    expect(row('Ancien.mp4').classList.contains('is-unseen')).toBe(false);

    fireEvent.click(within(fresh()).getByRole('button', { name: button }));
    await waitFor(() => expect(fresh().classList.contains('is-unseen')).toBe(false));
    fireEvent.click(within(fresh()).getByRole('button', { name: button }));
    fireEvent.click(within(row('Ancien.mp4')).getByRole('button', { name: button }));
    await waitFor(() => expect(button === 'Lire le film' ? document.querySelector('video') : saved.calls.length === 3).toBeTruthy());
    expect(store.seen).toBe(1);
    expect(reports).toHaveLength(1);
    const stored = (await db.getVoyage(v.id))!.films;
    expect(stored.find((f) => f.name === 'Nouveau.mp4')?.unseen).toBeUndefined();
  });

  it('downloads a film under its name, with the type of its file', async () => {
    const v = await seed([{}], [{ stage: 0, name: 'Crêtes_3d.mp4', blob: new Blob(['w'], { type: 'video/webm' }) }]);
    renderFolder(v);
    fireEvent.click(within(row('Crêtes_3d.mp4')).getByRole('button', { name: 'Télécharger le film' }));
    await waitFor(() => expect(saved.calls).toHaveLength(1));
    expect(saved.calls[0].name).toBe('Crêtes_3d.webm');
    expect(saved.calls[0].options).toMatchObject({ mimeType: 'video/webm', extension: '.webm' });
  });

  it.each([
    ['playing', 'Lire le film', 'Vidéo non disponible.'],
    ['downloading', 'Télécharger le film', 'Vidéo non disponible (espace insuffisant sur cet appareil).'],
  ])('%s a film whose video is missing says so', async (_what, button, message) => {
    const v = await seed([{}], [{ stage: 0, name: 'Perdu.mp4', blob: null }]);
    renderFolder(v);
    fireEvent.click(within(row('Perdu.mp4')).getByRole('button', { name: button }));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith(message));
    expect(document.querySelector('video')).toBeNull();
    expect(saved.calls).toEqual([]);
  });

  it('shows a film that cannot be decoded with a French note under it, and closes the player', async () => {
    const v = await seed([{}], [{ stage: 0, name: 'Film.mp4' }]);
    renderFolder(v);
    fireEvent.click(within(row('Film.mp4')).getByRole('button', { name: 'Lire le film' }));
    await waitFor(() => expect(document.querySelector('video')).not.toBeNull());
    const video = document.querySelector('video')!;
    expect(video.getAttribute('src')).toBe('blob:film');
    fireEvent.error(video);
    screen.getByText('Ce film ne peut pas être lu sur cet appareil (format vidéo non supporté par ce navigateur).');
    fireEvent.click(screen.getByRole('button', { name: '✕ Fermer' }));
    expect(document.querySelector('video')).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:film');
  });

  describe('sound tracks', () => {
    const openMenu = async (film: string) =>
      fireEvent.click(await within(row(film)).findByRole('button', { name: 'Ajouter une bande-son (nouveau fichier)' }));

    it.each([
      ['the music row Folk', () => fireEvent.click(screen.getByRole('menuitem', { name: /Folk/ })), 'Vallée_2D_simple_folk.mp4', { kind: 'music', url: '/audio/music-folk.mp3' }],
      [
        'the walker’s file Ma chanson (live).mp3',
        () => {
          fireEvent.click(screen.getByRole('menuitem', { name: /Mon fichier…/ }));
          fireEvent.change(screen.getByTestId('soundtrack-file-input'), { target: { files: [new File(['son'], 'Ma chanson (live).mp3', { type: 'audio/mpeg' })] } });
        },
        'Vallée_2D_simple_Ma_chanson_live_.mp4',
        { kind: 'upload' },
      ],
    ])('with %s stores a new unseen film of the same stage', async (_what, choose, name, source) => {
      // three films: the fourth, made here, does not fold the list it was made from
      const v = await seed([{}], [{ stage: 0, name: 'Vallée_2D_simple.mp4' }, { stage: 0, name: 'b.mp4' }, { stage: 0, name: 'c.mp4' }]);
      let finish!: (b: Blob) => void;
      remux.fn.mockImplementation(() => new Promise<Blob>((r) => (finish = r)));
      const reports = renderFolder(v);
      await openMenu('Vallée_2D_simple.mp4');
      screen.getByText('Ajouter une musique');
      screen.getByText('nappe new age, ambiance plein air');
      choose();
      // the menu is gone, the button waits and every music button is off
      await waitFor(() => expect(remux.fn).toHaveBeenCalledTimes(1));
      expect(screen.queryByText('Ajouter une musique')).toBeNull();
      const button = within(row('Vallée_2D_simple.mp4')).getByRole('button', { name: 'Ajouter une bande-son (nouveau fichier)' });
      expect(button.textContent).toBe('⏳');
      expect((button as HTMLButtonElement).disabled).toBe(true);
      const [video, spec] = remux.fn.mock.calls[0];
      expect(await (video as Blob).arrayBuffer()).toEqual(await mp4().arrayBuffer());
      expect(spec.sources).toEqual([expect.objectContaining(source)]);

      await act(async () => finish(new Blob([new Uint8Array(4321)], { type: 'video/mp4' })));
      await waitFor(() => expect(row(name).classList.contains('is-unseen')).toBe(true));
      const stored = (await db.getVoyage(v.id))!.films.find((f) => f.name === name)!;
      expect(stored).toMatchObject({ trackId: v.tracks[0].id, durationSec: 20, sizeBytes: 4321, unseen: true });
      expect((await db.getFilmBlob(stored.id))?.size).toBe(4321);
      expect(films(reports.at(-1)!)).toEqual([name, 'Vallée_2D_simple.mp4', 'b.mp4', 'c.mp4'].sort());
      screen.getByText('c.mp4');
      expect(within(row('Vallée_2D_simple.mp4')).getByRole('button', { name: 'Ajouter une bande-son (nouveau fichier)' }).textContent).not.toBe('⏳');
    });

    it('says when the source video is missing, without mixing', async () => {
      const v = await seed([{}], [{ stage: 0, name: 'Perdu.mp4', blob: null }]);
      renderFolder(v);
      await openMenu('Perdu.mp4');
      fireEvent.click(screen.getByRole('menuitem', { name: /Nature/ }));
      await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Vidéo source introuvable sur cet appareil.'));
      expect(remux.fn).not.toHaveBeenCalled();
    });

    it('shows a failed mix in French and stores nothing', async () => {
      const v = await seed([{}], [{ stage: 0, name: 'Film.webm' }]);
      remux.fn.mockRejectedValue(new Error("ce film n'est pas un fichier MP4 (video/webm)"));
      renderFolder(v);
      await openMenu('Film.webm');
      fireEvent.click(screen.getByRole('menuitem', { name: /Folk/ }));
      await waitFor(() => expect(window.alert).toHaveBeenCalledWith("Échec du mixage : ce film n'est pas un fichier MP4 (video/webm)"));
      expect((await db.getVoyage(v.id))!.films).toHaveLength(1);
      expect(console.error).toHaveBeenCalledWith('[remux]', expect.any(Error));
    });

    it('closes the menu on a press outside it, not on one inside', async () => {
      const v = await seed([{}], [{ stage: 0, name: 'Film.mp4' }]);
      renderFolder(v);
      await openMenu('Film.mp4');
      fireEvent.pointerDown(screen.getByText('Ajouter une musique'));
      screen.getByText('Ajouter une musique');
      fireEvent.pointerDown(document.body);
      expect(screen.queryByText('Ajouter une musique')).toBeNull();
    });

    it('is not offered for a film without a stage', async () => {
      const v = await seed([{}], [{ name: 'Orphelin.mp4', unseen: true }]);
      renderFolder(v);
      const loose = row('Orphelin.mp4');
      expect(within(loose).queryByRole('button', { name: 'Ajouter une bande-son (nouveau fichier)' })).toBeNull();
      expect(loose.classList.contains('is-unseen')).toBe(false);
      expect(within(loose).getByRole('button', { name: 'Lire le film' }).getAttribute('title')).toBeNull();
    });
  });

  describe('deletion', () => {
    it('asks about one stage and two films when a stage and one of its films are selected, then removes them', async () => {
      const v = await seed([{ name: 'Col' }, { name: 'Lac' }], [
        { stage: 0, name: 'a.mp4' },
        { stage: 0, name: 'b.mp4' },
        { stage: 1, name: 'c.mp4' },
      ]);
      const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
      const reports = renderFolder(v);
      fireEvent.click(screen.getByLabelText('Sélectionner le tracé Col'));
      fireEvent.click(screen.getByLabelText('Sélectionner le film a.mp4'));
      screen.getByText('2 sélectionnés');
      fireEvent.click(screen.getByRole('button', { name: '🗑 Supprimer la sélection' }));
      expect(confirm).toHaveBeenCalledWith('Supprimer 1 tracé et 2 films sélectionnés ?\n\nCette action est irréversible.');
      await waitFor(() => expect(reports).toHaveLength(1));
      expect(reports[0].tracks.map((t) => t.name)).toEqual(['Lac']);
      expect(films(reports[0])).toEqual(['c.mp4']);
      const stored = (await db.getVoyage(v.id))!;
      expect(stored.tracks.map((t) => t.name)).toEqual(['Lac']);
      expect(films(stored)).toEqual(['c.mp4']);
      expect(screen.queryByRole('toolbar', { name: 'Sélection' })).toBeNull();
    });

    it('a store failure half-way is said in French and the folder is shown as stored', async () => {
      const v = await seed([{ name: 'Col' }], [{ stage: 0, name: 'a.mp4' }]);
      vi.spyOn(window, 'confirm').mockReturnValue(true);
      store.failStageRemoval = true;
      const reports = renderFolder(v);
      fireEvent.click(screen.getByRole('button', { name: 'Supprimer le tracé Col' }));
      expect(window.confirm).toHaveBeenCalledWith('Supprimer définitivement le tracé "Col", 1 film ?\n\nCette action est irréversible.');
      await waitFor(() => expect(window.alert).toHaveBeenCalledWith("La suppression n'a pas abouti : Le dossier « Alpes » n’a pas pu être enregistré"));
      await waitFor(() => expect(reports).toHaveLength(1));
      // the film went, the stage stayed: the view says what the store holds
      expect(reports[0].tracks.map((t) => t.name)).toEqual(['Col']);
      expect(reports[0].films).toEqual([]);
      screen.getByText('Col');
      expect(screen.queryByText('a.mp4')).toBeNull();
    });

    it('a film deleted on its own leaves the selection count', async () => {
      const v = await seed([{ name: 'Col' }], [{ stage: 0, name: 'a.mp4' }, { stage: 0, name: 'b.mp4' }]);
      vi.spyOn(window, 'confirm').mockReturnValue(true);
      renderFolder(v);
      fireEvent.click(screen.getByLabelText('Sélectionner le film a.mp4'));
      fireEvent.click(screen.getByLabelText('Sélectionner le film b.mp4'));
      screen.getByText('2 sélectionnés');
      fireEvent.click(within(row('a.mp4')).getByRole('button', { name: 'Supprimer le film' }));
      await screen.findByText('1 sélectionné');
    });

    it('a refused question deletes nothing', async () => {
      const v = await seed([{ name: 'Col' }], [{ stage: 0, name: 'a.mp4' }]);
      vi.spyOn(window, 'confirm').mockReturnValue(false);
      const reports = renderFolder(v);
      fireEvent.click(within(row('a.mp4')).getByRole('button', { name: 'Supprimer le film' }));
      expect(window.confirm).toHaveBeenCalledWith('Supprimer le film "a.mp4" ?');
      expect(reports).toEqual([]);
      expect((await db.getVoyage(v.id))!.films).toHaveLength(1);
    });
  });

  it('a stage whose stored pages come to none closes the album viewer as it opens', async () => {
    const v = await seed([{ name: 'Col', albumPages: [{ id: 'p', kind: 'cover', boxes: [] }] }], []);
    renderFolder(v);
    fireEvent.click(screen.getByRole('button', { name: "👁 Voir l'album (1)" }));
    await waitFor(() => screen.getByRole('heading', { name: 'Alpes' }));
    expect(screen.queryByText('1 / 1')).toBeNull();
  });

  it('a stage to focus has its films unfolded and its card flashing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const v = await seed([{ name: 'Col' }, { name: 'Lac' }], ['a', 'b', 'c', 'd'].map((n) => ({ stage: 1, name: `${n}.mp4` })));
      renderFolder(v, { focusTrackId: v.tracks[1].id });
      screen.getByText('a.mp4');
      const card = screen.getByText('Lac').closest('.stage-card')!;
      expect(card.classList.contains('is-flashing')).toBe(true);
      expect(card.classList.contains('is-focused')).toBe(true);
      expect(screen.getByText('Col').closest('.stage-card')!.classList.contains('is-dimmed')).toBe(true);
      act(() => vi.advanceTimersByTime(2600));
      expect(card.classList.contains('is-flashing')).toBe(false);
      // a press anywhere ends the focus mode
      act(() => {
        fireEvent.pointerDown(document.body);
      });
      expect(card.classList.contains('is-focused')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
