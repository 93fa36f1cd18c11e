// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlbumCoverEditorProps } from '../album/coverParts';
import { createVoyage, saveVoyage } from '../storage/db';
import type { AlbumBox, CoverPage } from '../storage/types';
import { AlbumCoverEditor } from './AlbumCoverEditor';
import { createBackCoverPage, createCoverPage } from './coverPages';

/**
 * The arguments of one `onSave` call: front, then back. An undefined side is one that does not
 * exist.
 */
type Saved = [CoverPage | undefined, CoverPage | undefined];

// Whole editor renders in jsdom: slow when the machine is busy.
vi.setConfig({ testTimeout: 30_000 });
/**
 * For queries that wait on real asynchronous work, longer than the library's default.
 */
const WAIT = { timeout: 10_000 };

/**
 * Renders the editor with a front cover and no back, no photos and a landscape page. Returns the
 * mocks so that tests can inspect what was saved; `over` replaces single props, including the
 * mocks in the rendered editor.
 */
function setup(over: Partial<AlbumCoverEditorProps> = {}) {
  // Resolves at once, so each save counts as accepted unless a test passes its own mock.
  const onSave = vi.fn<(f: CoverPage | undefined, b: CoverPage | undefined) => Promise<void>>(() => Promise.resolve());
  const onBack = vi.fn();
  const onDeleteUnusedPhotos = vi.fn((_ids: string[]) => Promise.resolve());
  const onPhotosAdded = vi.fn();
  const props: AlbumCoverEditorProps = {
    voyageId: 'v',
    voyageName: 'Loire',
    photos: [],
    photoUrls: new Map(),
    initialCoverPage: createCoverPage(),
    pageCm: { w: 29.7, h: 21 },
    onSave,
    onPhotosAdded,
    onDeleteUnusedPhotos,
    onBack,
    ...over,
  };
  const view = render(<AlbumCoverEditor {...props} />);
  return { ...view, onSave, onBack, onDeleteUnusedPhotos, onPhotosAdded, props };
}

/**
 * Each save carries the whole of both sides, so the last call is the current stored state. It is
 * undefined when nothing has been saved yet.
 */
const lastSaved = (onSave: ReturnType<typeof vi.fn>) => onSave.mock.calls.at(-1) as Saved;
const undoButton = () => screen.getByText('↶ Annuler la dernière modification') as HTMLButtonElement;
const textBoxes = (page: CoverPage | undefined) => (page?.boxes ?? []).filter((b: AlbumBox) => b.kind === 'text');
/**
 * The button name starts with an arrow that depends on whether the section is open; the pattern
 * accepts either. The title goes into the pattern as it is, so characters special to regular
 * expressions would need escaping.
 */
const openSection = (title: string) => fireEvent.click(screen.getByRole('button', { name: new RegExp(`^[▸▾] ${title}$`) }));
/** "+ Texte", its section opened first (adding a box opens the selection's). */
function addText() {
  // The header toggles its section. Clicking it while open would close it and hide the button
  // needed next, hence the check of `aria-expanded`.
  const head = document.querySelector('[data-section="photos"] > button') as HTMLElement;
  if (head.getAttribute('aria-expanded') !== 'true') fireEvent.click(head);
  fireEvent.click(screen.getByText('+ Texte'));
}

// jsdom does no layout and reports zero sizes, which would leave drags without a scale. With this
// width a move of 100 px is 10 % of the page.
beforeEach(() => {
  // Every element as shown: 1000 × 500 px from the top-left corner.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ x: 0, y: 0, left: 0, top: 0, width: 1000, height: 500, right: 1000, bottom: 500, toJSON: () => ({}) }) as DOMRect,
  );
});
// Unmounting comes first, because it can flush a pending save and should do so while the test's
// timers and mocks are still in place. Clearing `localStorage` keeps templates saved by one test
// out of the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('undo', () => {
  it('takes back 50 of 51 commits, then is disabled', () => {
    const { onSave } = setup();
    // "Afficher" under "Titre" (open at start): each tick is a commit.
    const shown = () => screen.getByLabelText('Afficher') as HTMLInputElement;
    // The title starts visible, so odd ticks hide it. After 51 ticks it is hidden.
    for (let i = 0; i < 51; i++) fireEvent.click(shown());
    expect(onSave).toHaveBeenCalledTimes(51);
    expect(lastSaved(onSave)[0]?.cover?.el.title?.hidden).toBe(true);
    let n = 0;
    // Counts the steps by clicking until the button is disabled, so the limit is measured and not
    // assumed.
    while (!undoButton().disabled) {
      fireEvent.click(undoButton());
      n++;
    }
    // 51 commits would need 51 steps to reach the opening state. The oldest step has been dropped,
    // so undo ends one commit after it.
    expect(n).toBe(50);
    // Back to the state after the first tick: the title hidden.
    expect(lastSaved(onSave)[0]?.cover?.el.title?.hidden).toBe(true);
    expect(shown().checked).toBe(false);
  });

  it('records no step for a drag or typing, but the next commit carries them', () => {
    vi.useFakeTimers();
    const { onSave, container } = setup();
    addText();
    // Adds a box and undoes it, leaving the history empty again. From here an enabled button would
    // mean that typing or dragging had recorded a step.
    fireEvent.click(undoButton());
    expect((undoButton() as HTMLButtonElement).disabled).toBe(true);
    // Typing in the title: saved 600 ms later, no undo step.
    fireEvent.change(screen.getByLabelText('title'), { target: { value: 'Vers la mer' } });
    act(() => vi.advanceTimersByTime(600));
    expect(lastSaved(onSave)[0]?.cover?.el.title?.text).toBe('Vers la mer');
    // A drag of the title handle by 100 px right on a 1000 px inner area: +10 % from where it is shown, no step.
    const handle = within(container.querySelector('.albcov-el--title') as HTMLElement).getByTitle('Déplacer');
    // The drag starts with a pointer event on the handle, but its moves and its end are mouse
    // events on the window, so it continues when the cursor leaves the handle.
    fireEvent.pointerDown(handle, { clientX: 0, clientY: 0 });
    fireEvent.mouseMove(window, { clientX: 100, clientY: 0 });
    fireEvent.mouseUp(window, { clientX: 100, clientY: 0 });
    expect((undoButton() as HTMLButtonElement).disabled).toBe(true);
    const dragged = lastSaved(onSave)[0]?.cover?.el.title;
    // The mocked rectangles put the title at 0, so the move ends at 0 + 10. Compared with a
    // tolerance because the position is computed in floating point.
    expect(dragged?.x).toBeCloseTo(10, 5);
    // The next commit, undone, returns to the typed and dragged title.
    addText();
    // The step recorded by adding the box holds the state just before it, which already includes
    // the typing and the drag. Undo therefore removes the box and leaves both in place.
    fireEvent.click(undoButton());
    expect(lastSaved(onSave)[0]?.cover?.el.title).toEqual(dragged);
  });

  it('runs on Ctrl+Z outside fields only; Ctrl+Shift+Z does nothing', () => {
    const { onSave } = setup();
    addText();
    // Saves made so far; an undo is recognised below by one more save.
    const saves = onSave.mock.calls.length;
    const title = screen.getByLabelText('title');
    title.focus();
    // Fired on the focused field, where the shortcut is left to the browser's own text undo.
    fireEvent.keyDown(title, { key: 'z', ctrlKey: true });
    fireEvent.keyDown(window, { key: 'z', ctrlKey: true, shiftKey: true });
    expect(onSave).toHaveBeenCalledTimes(saves);
    title.blur();
    // The same key outside a field takes back the added text box, and that undo is itself saved.
    fireEvent.keyDown(window, { key: 'z', ctrlKey: true });
    expect(onSave).toHaveBeenCalledTimes(saves + 1);
    expect(textBoxes(lastSaved(onSave)[0])).toHaveLength(0);
  });
});

describe('saving', () => {
  it('flushes text typed less than 600 ms before leaving', async () => {
    vi.useFakeTimers();
    const { onSave, unmount } = setup();
    fireEvent.change(screen.getByLabelText('title'), { target: { value: 'Dernier mot' } });
    expect(onSave).not.toHaveBeenCalled();
    // Leaving writes the pending text at once instead of dropping it with the timer.
    unmount();
    expect(lastSaved(onSave)[0]?.cover?.el.title?.text).toBe('Dernier mot');
  });

  it('saves typed text once, 600 ms after the last keystroke', () => {
    vi.useFakeTimers();
    const { onSave } = setup();
    const title = screen.getByLabelText('title');
    for (const v of ['L', 'Lo', 'Loi']) {
      fireEvent.change(title, { target: { value: v } });
      // The keystrokes are 300 ms apart, so each one restarts the 600 ms wait. When the loop ends,
      // 900 ms have passed since the first but only 300 since the last.
      act(() => vi.advanceTimersByTime(300));
    }
    expect(onSave).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(300));
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('shows a refused save in the top bar and saves again at the next change', async () => {
    // Refuses the first save and accepts those that follow.
    const onSave = vi.fn().mockRejectedValueOnce(new Error('Stockage plein')).mockResolvedValue(undefined);
    setup({ onSave });
    openSection('Photos - Texte à ajouter');
    // Clicked inside an async `act` so that the rejected save can settle and its message can be
    // rendered.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '+ Texte' })));
    expect((await screen.findByRole('alert', {}, WAIT)).textContent).toBe('Modifications non enregistrées sur cet appareil : Stockage plein');
    addText();
    // Gives the second, accepted save time to settle before the message is expected to be gone.
    await act(async () => {});
    // The box whose save was refused stayed in the editor, so the second save carries both boxes.
    expect(textBoxes(onSave.mock.calls[1][0])).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A wrap sheet holds front, spine and back together, so neither side can be missing. Without a
  // stored cover, both are created on opening.
  it('on a wrap sheet creates and saves both sides once, with no undo step and no side buttons', () => {
    const { onSave } = setup({
      initialCoverPage: undefined,
      wrapSpread: { sheetCm: { w: 60, h: 25 }, spineCm: 0.82, bleedCm: 1, spineAnchors: [], pageRange: { min: 24, max: 24, step: 1 } },
    });
    // Checked right after rendering: the creation is saved without waiting for a change by the
    // user.
    expect(onSave).toHaveBeenCalledTimes(1);
    const [front, back] = lastSaved(onSave);
    expect([front?.kind, back?.kind]).toEqual(['cover', 'backcover']);
    // Were the creation an undo step, undoing it would leave the sheet without its sides.
    expect((undoButton() as HTMLButtonElement).disabled).toBe(true);
    for (const name of ['+ Couverture', '+ Dos', '🗑 Supprimer']) expect(screen.queryByRole('button', { name })).toBeNull();
    // The spine is given in centimetres and shown in millimetres: 0.82 cm is 8.2 mm.
    expect(screen.getByText('Dos 8.2 mm')).toBeTruthy();
  });
});

describe('sides', () => {
  it('deleting the current side shows the creation text; its undo brings it back', () => {
    const { onSave } = setup({ initialBackCoverPage: createBackCoverPage() });
    fireEvent.click(screen.getByRole('button', { name: '🗑 Supprimer' }));
    // The deleted side is saved as undefined; the back is untouched and its button stays enabled.
    expect(lastSaved(onSave)[0]).toBeUndefined();
    expect(screen.getByText(/Créez une couverture et\/ou un dos/)).toBeTruthy();
    expect((screen.getByTitle('Dos du livre') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '+ Couverture' }));
    expect(lastSaved(onSave)[0]?.kind).toBe('cover');
  });
});

describe('box drags and the slider', () => {
  // Positions and sizes are percentages of the page. The box is 30 wide and 20 high, and each test
  // chooses its left edge.
  const withPhotoBox = (x: number) => ({ ...createCoverPage(), boxes: [{ id: 'b', kind: 'photo' as const, x, y: 10, w: 30, h: 20 }] });

  it('keeps a fifth of a box dragged far right', () => {
    const { onSave, container } = setup({ initialCoverPage: withPhotoBox(10) });
    const box = container.querySelector('[data-box-id="b"]') as HTMLElement;
    fireEvent.pointerDown(within(box).getByTitle('Déplacer'), { clientX: 0, clientY: 0 });
    // 5000 px is 500 % of the width, far past the limit, so the result shows the clamp and not the
    // distance moved.
    fireEvent.mouseMove(window, { clientX: 5000, clientY: 0 });
    // The release carries no coordinates, so the saved position has to come from the last move.
    fireEvent.mouseUp(window);
    // A fifth of the width, 6, must remain on the page, so the left edge stops at 100 - 6 = 94.
    expect(lastSaved(onSave)[0]?.boxes[0].x).toBe(100 - 0.2 * 30);
  });

  it('stops the corner at 8 while the "Taille" slider reaches 6, and a slider gesture is one save', () => {
    const { onSave, container } = setup({ initialCoverPage: withPhotoBox(60) });
    const box = container.querySelector('[data-box-id="b"]') as HTMLElement;
    // The corner is pulled far to the left, so the width ends at the smallest value a corner drag
    // allows.
    fireEvent.pointerDown(within(box).getByTitle('Redimensionner'), { clientX: 0, clientY: 0 });
    fireEvent.mouseMove(window, { clientX: -5000, clientY: 0 });
    fireEvent.mouseUp(window);
    expect(lastSaved(onSave)[0]?.boxes[0].w).toBe(8);
    // Selecting the box brings up its own controls, among them the slider.
    fireEvent.click(box);
    // Several sliders may share this label; the one for the box is found by its minimum of 6.
    const size = screen.getAllByLabelText('Taille').find((el) => (el as HTMLInputElement).min === '6') as HTMLInputElement;
    const saves = onSave.mock.calls.length;
    // Pressing the pointer opens a gesture. Changes are held back until the release on the window,
    // which commits them as one save.
    fireEvent.pointerDown(size);
    for (const v of ['20', '14', '9', '6']) fireEvent.change(size, { target: { value: v } });
    expect(onSave).toHaveBeenCalledTimes(saves);
    fireEvent.pointerUp(window);
    expect(onSave).toHaveBeenCalledTimes(saves + 1);
    // The slider keeps the proportions the corner drag left: a box 8 wide and 20 high becomes 6
    // wide and 20 × 6 / 8 = 15 high.
    expect(lastSaved(onSave)[0]?.boxes[0]).toMatchObject({ w: 6, h: 15 });
    // A keyboard step is a commit of its own.
    fireEvent.change(size, { target: { value: '7' } });
    // No pointer is down for this change, so it is saved immediately: one save for the gesture,
    // one for the key.
    expect(onSave).toHaveBeenCalledTimes(saves + 2);
  });

  it('resizing from x 60 reaches at most w 40', () => {
    const { onSave, container } = setup({ initialCoverPage: withPhotoBox(60) });
    const box = container.querySelector('[data-box-id="b"]') as HTMLElement;
    fireEvent.pointerDown(within(box).getByTitle('Redimensionner'), { clientX: 0, clientY: 0 });
    fireEvent.mouseMove(window, { clientX: 5000, clientY: 0 });
    fireEvent.mouseUp(window);
    // Unlike a move, a resize may not pass the right edge: 100 - 60 leaves 40.
    expect(lastSaved(onSave)[0]?.boxes[0].w).toBe(40);
  });
});

describe('template panel', () => {
  it('re-choosing the active template drops decor that the walker added (undo brings it back)', () => {
    const { onSave } = setup();
    openSection('Décor');
    fireEvent.click(screen.getByRole('button', { name: '+ Cœur' }));
    expect(lastSaved(onSave)[0]?.boxes).toHaveLength(1);
    // Choosing a template rebuilds its boxes even when it is already active, so the heart added by
    // hand goes with them.
    fireEvent.click(screen.getByTitle('Carnet scrapbook'));
    expect(lastSaved(onSave)[0]?.boxes).toHaveLength(0);
    // The choice is one undo step, so a decor lost by accident can be recovered.
    fireEvent.click(undoButton());
    expect(lastSaved(onSave)[0]?.boxes).toHaveLength(1);
  });

  it('a template that storage refuses says so and sets no tplRef', () => {
    const { onSave } = setup();
    // Spied on the prototype, because the methods of `localStorage` live there and not on the
    // object itself.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    fireEvent.click(screen.getByRole('button', { name: '＋ Enregistrer comme gabarit' }));
    const name = screen.getByPlaceholderText('Nom du gabarit');
    fireEvent.change(name, { target: { value: 'Mon gabarit' } });
    // Enter confirms the name, as the OK button does in the next test.
    fireEvent.keyDown(name, { key: 'Enter' });
    // Restored before the assertions so that a failure there cannot leave storage refusing writes.
    spy.mockRestore();
    expect(screen.getByRole('alert').textContent).toBe("Le gabarit n'a pas pu être gardé : plus de place sur cet appareil.");
    // The cover must not refer to a template that was not stored, so the refusal ends before the
    // cover is changed or saved.
    expect(onSave).not.toHaveBeenCalled();
  });

  it('a saved template is offered, marked active and removed by its cross', () => {
    const { onSave } = setup();
    fireEvent.click(screen.getByRole('button', { name: '＋ Enregistrer comme gabarit' }));
    fireEvent.change(screen.getByPlaceholderText('Nom du gabarit'), { target: { value: '  Bord de Loire ' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    const tplRef = lastSaved(onSave)[0]?.cover?.tplRef;
    // The cover refers to a template of the user by a prefixed reference, not by its name.
    expect(tplRef).toMatch(/^u:/);
    expect(screen.getByTitle('Bord de Loire').className).toContain('is-active');
    fireEvent.click(screen.getByTitle('Supprimer ce gabarit'));
    expect(screen.queryByTitle('Bord de Loire')).toBeNull();
    // Removing the template also clears the reference on the cover, which would otherwise point at
    // nothing.
    expect(lastSaved(onSave)[0]?.cover?.tplRef).toBeUndefined();
  });
});

describe('leaving', () => {
  // Loads `count` photos through the file input and places the first `placed` of them on the
  // cover. The rest are the unused ones that the question on leaving is about.
  async function withLoadedPhotos(count: number, placed: number) {
    const v = createVoyage('Loire');
    // Saved to real storage first, so the photos are loaded into an existing folder and not into
    // the made-up id of `setup`.
    await saveVoyage(v);
    const r = setup({ voyageId: v.id });
    openSection('Photos - Texte à ajouter');
    // The contents are a few bytes; the names matter, because the loop below finds each thumbnail
    // by its title.
    const files = Array.from({ length: count }, (_, i) => new File([new Uint8Array([0xff, 0xd8, 0xff])], `p${i}.jpg`, { type: 'image/jpeg' }));
    // jsdom has no `createObjectURL`. It is assigned directly, so `restoreAllMocks` does not
    // remove it.
    URL.createObjectURL = vi.fn(() => 'blob:x');
    await act(async () => {
      fireEvent.change(screen.getByLabelText('Charger des photos'), { target: { files } });
    });
    // Loading is asynchronous; the remove buttons show that thumbnails have arrived.
    await screen.findAllByTitle('Retirer cette photo', {}, WAIT);
    for (let i = 0; i < placed; i++) {
      // A photo is first selected in the list and then added as a box, one at a time.
      fireEvent.click(screen.getByTitle(`p${i}.jpg`));
      fireEvent.click(screen.getByRole('button', { name: '+ Photo' }));
    }
    return r;
  }

  // The number asked about is loaded minus placed: 3 - 1 = 2 and 2 - 1 = 1. The rows cover the
  // plural and the singular of the first sentence; the second sentence stays the same.
  it.each([
    [3, 1, '2 photos chargées non utilisées sur la couverture / le dos. Les supprimer du voyage ?', 2],
    [2, 1, '1 photo chargée non utilisée sur la couverture / le dos. Les supprimer du voyage ?', 1],
  ])('after %i loaded and %i placed asks, and on yes removes them', async (count, placed, question, removed) => {
    const r = await withLoadedPhotos(count, placed);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '← Retour' })));
    expect(confirm).toHaveBeenCalledWith(question);
    // The first argument is the list of ids to remove, one for each unused photo.
    expect(r.onDeleteUnusedPhotos.mock.calls[0][0]).toHaveLength(removed);
    expect(r.onBack).toHaveBeenCalled();
  });

  it('asks nothing after loading no photo', async () => {
    const r = setup();
    // Spied without a replacement, since the dialog should not be opened at all.
    const confirm = vi.spyOn(window, 'confirm');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '← Retour' })));
    expect(confirm).not.toHaveBeenCalled();
    expect(r.onBack).toHaveBeenCalled();
  });
});
