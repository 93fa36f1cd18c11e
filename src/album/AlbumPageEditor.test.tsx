// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlbumPage, PhotoRecord, TrackRecord } from '../storage/types';
import { AlbumPageEditor, type AlbumPageEditorProps } from './AlbumPageEditor';

// Vitest hoists this call above the imports, so the editor receives the stub. A plain textarea
// wired to onTextChange is enough to exercise the saving of the summary text.
vi.mock('./StagePage', () => ({
  StagePage: ({ text, onTextChange }: { text?: string; onTextChange?: (t: string) => void }) => (
    <div className="asp2-a4" data-testid="summary">
      <textarea aria-label="résumé" value={text ?? ''} onChange={(e) => onTextChange?.(e.target.value)} />
    </div>
  ),
}));

const track = { id: 't1', name: 'Col du Lac', addedAt: '2026-07-01T00:00:00Z', gpxData: '', distanceM: 0, elevGainM: 0, elevLossM: 0 } as TrackRecord;
/**
 * The free page below places p1 alone, so p2 and p3 count as unused unless a test says otherwise.
 */
const photos: PhotoRecord[] = ['p1', 'p2', 'p3'].map((id) => ({ id, name: `${id}.jpg`, createdAt: '2026-07-01T10:00:00Z' }));
const summary: AlbumPage = { id: 's', kind: 'summary', boxes: [] };
const free: AlbumPage = {
  id: 'f',
  boxes: [
    { id: 'ph', kind: 'photo', x: 50, y: 10, w: 40, h: 40, photoId: 'p1' },
    { id: 'tx', kind: 'text', x: 10, y: 60, w: 40, h: 30, text: 'Bonjour' },
  ],
};

/**
 * The overrides are spread last and so win over the defaults. The returned onSave and onBack are
 * the spies made here; a test that overrides either one must watch its own.
 */
function setup(over: Partial<AlbumPageEditorProps> = {}) {
  const onSave = vi.fn<(pages: AlbumPage[]) => void>();
  const onBack = vi.fn();
  const props: AlbumPageEditorProps = {
    voyageName: 'Alpes',
    trackName: 'Col du Lac',
    date: '2026-07-23',
    track,
    photos,
    photoUrls: new Map(),
    initialPages: [summary, free],
    onSave,
    onBack,
    ...over,
  };
  const view = render(<AlbumPageEditor {...props} />);
  return { ...view, onSave, onBack, props };
}

/**
 * Gives the page list of the most recent call. Without any call it is undefined despite the cast,
 * so use it after a save is expected.
 */
const lastSaved = (onSave: ReturnType<typeof vi.fn>) => onSave.mock.calls.at(-1)?.[0] as AlbumPage[];
const boxOf = (pages: AlbumPage[], id: string) => pages.flatMap((p) => p.boxes).find((b) => b.id === id);

beforeEach(() => {
  vi.useFakeTimers();
  // The canvas as shown: 1000 × 500 px.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // jsdom does no layout and would report zero sizes. With these numbers 10 px sideways or 5 px
    // downwards is 1 % of the canvas.
    return { x: 0, y: 0, left: 0, top: 0, width: 1000, height: 500, right: 1000, bottom: 500, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => {
  // Unmounting comes first, so the editor's own cleanup still runs under the fake timers and
  // spies.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AlbumPageEditor', () => {
  it('a stage without a summary page opens on a new one, stored only with the next change', () => {
    const { onSave } = setup({ initialPages: [free] });
    expect(screen.getByTestId('summary')).toBeTruthy();
    // The map tab is the page added on opening; the given free page moves to second place and is
    // labelled by that position.
    expect(screen.getAllByRole('tab').map((b) => b.textContent)).toEqual(['🗺', '2']);
    expect(onSave).not.toHaveBeenCalled();
    // The first structural change hands over the whole list: the added summary, the given page and
    // the new one.
    fireEvent.click(screen.getByRole('button', { name: '+ Page' }));
    expect(lastSaved(onSave).map((p) => p.kind ?? 'free')).toEqual(['summary', 'free', 'free']);
  });

  // Rows give the pointer travel in px. In the first, 400 px is 40 %, so x would be 90, but a box
  // 40 wide must stop at 60. In the second, 30 % and 100 % would give 70 × 140, cut to 50 × 90 by
  // the room right of x 50 and below y 10.
  it.each([
    ['a move past the right edge stops there', 'Déplacer', 400, 0, { x: 60, y: 10, w: 40, h: 40 }],
    ['a resize stops at the canvas edge', 'Redimensionner', 300, 500, { x: 50, y: 10, w: 50, h: 90 }],
    ['a resize never goes under 8 %', 'Redimensionner', -900, -900, { x: 50, y: 10, w: 8, h: 8 }],
  ])('%s, and is saved once, on release', (_name, handle, dx, dy, want) => {
    const { onSave } = setup();
    fireEvent.click(screen.getByText('2'));
    const box = document.querySelector('[data-box-id="ph"]') as HTMLElement;
    const grip = box.querySelector(`[title="${handle}"]`) as HTMLElement;
    fireEvent.mouseDown(grip, { clientX: 100, clientY: 100 });
    // Two moves before the release: each redraws the box, and neither may save.
    fireEvent.mouseMove(window, { clientX: 100 + dx / 2, clientY: 100 + dy / 2 });
    fireEvent.mouseMove(window, { clientX: 100 + dx, clientY: 100 + dy });
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.mouseUp(window);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(boxOf(lastSaved(onSave), 'ph')).toMatchObject(want);
    // Released: further moves change nothing.
    fireEvent.mouseMove(window, { clientX: 0, clientY: 0 });
    expect(boxOf(lastSaved(onSave), 'ph')).toMatchObject(want);
  });

  it('typed text reaches onSave 600 ms after the last keystroke, even once the editor has closed', () => {
    const { onSave, unmount } = setup();
    fireEvent.click(screen.getByText('2'));
    const field = screen.getByPlaceholderText('Texte…');
    fireEvent.change(field, { target: { value: 'Bonjour les' } });
    act(() => vi.advanceTimersByTime(400));
    // This second change restarts the wait. Had the first timer kept running, it would have fired
    // 200 ms from here, well inside the 599 ms that must stay silent.
    fireEvent.change(field, { target: { value: 'Bonjour les cimes' } });
    act(() => vi.advanceTimersByTime(599));
    expect(onSave).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(boxOf(lastSaved(onSave), 'tx')?.text).toBe('Bonjour les cimes');

    fireEvent.change(field, { target: { value: 'Adieu' } });
    // Unmounting leaves the pending timer alone, so the last text still arrives 600 ms after it
    // was typed.
    unmount();
    act(() => vi.advanceTimersByTime(600));
    expect(onSave).toHaveBeenCalledTimes(2);
    expect(boxOf(lastSaved(onSave), 'tx')?.text).toBe('Adieu');
  });

  it('the summary text and the header fields have timers of their own', () => {
    const { onSave } = setup();
    fireEvent.change(screen.getByLabelText('résumé'), { target: { value: 'Belle journée' } });
    // Summary text is typed at 0 ms and the title cleared at 300 ms. The summary timer fires at
    // 600 ms and the header timer at 900 ms; a shared timer would have given one save at 900 ms.
    act(() => vi.advanceTimersByTime(300));
    fireEvent.click(screen.getByText('2'));
    fireEvent.change(screen.getByLabelText('Titre de la page'), { target: { value: '' } });
    act(() => vi.advanceTimersByTime(300));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(lastSaved(onSave)[0].summaryText).toBe('Belle journée');
    act(() => vi.advanceTimersByTime(300));
    expect(onSave).toHaveBeenCalledTimes(2);
    // A cleared title stays an empty string and does not fall back to the track name.
    expect(lastSaved(onSave)[1].headerTitle).toBe('');
  });

  it('a starter layout turns the summary page into a free page at once, without asking', () => {
    const confirm = vi.spyOn(window, 'confirm');
    const { onSave } = setup();
    fireEvent.click(screen.getByLabelText('Trio bandeau'));
    expect(confirm).not.toHaveBeenCalled();
    // No timer is advanced before this line, so the save must have happened during the click.
    const pages = lastSaved(onSave);
    // A page without a kind is a free page.
    expect(pages[0].kind).toBeUndefined();
    expect(pages[0].boxes).toHaveLength(3);
  });

  it('placing a picked photo fills the box and keeps its framing', () => {
    const { onSave } = setup({
      initialPages: [summary, { id: 'f', boxes: [{ id: 'ph', kind: 'photo', x: 0, y: 0, w: 50, h: 50, photoOffsetX: 20 }] }],
    });
    fireEvent.click(screen.getByText('2'));
    // Picking comes first, then the click on the box places the picked photo.
    fireEvent.click(screen.getByLabelText('p3.jpg'));
    fireEvent.click(document.querySelector('[data-box-id="ph"]') as HTMLElement);
    expect(boxOf(lastSaved(onSave), 'ph')).toMatchObject({ photoId: 'p3', photoOffsetX: 20 });
  });

  it.each([
    ['refused: nothing is deleted', false, 0],
    ['confirmed: the unused photos go, not those of the covers', true, 1],
  ])('leaving with unused photos asks first — %s', async (_name, answer, deletions) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    const onDeleteUnusedPhotos = vi.fn(async () => {});
    const { onBack } = setup({ onDeleteUnusedPhotos, photosUsedElsewhere: new Set(['p2']) });
    // Leaving is asynchronous, as the deletion is awaited before onBack; the async act lets those
    // promises settle before the checks.
    await act(async () => {
      fireEvent.click(screen.getByText('← Retour'));
    });
    // Of three photos, p1 is on a page and p2 is declared as used elsewhere, which leaves p3 and a
    // count of 1.
    expect(confirm).toHaveBeenCalledWith("1 photo non utilisée dans l'album. Les supprimer du tracé ?");
    expect(onDeleteUnusedPhotos).toHaveBeenCalledTimes(deletions);
    if (deletions) expect(onDeleteUnusedPhotos).toHaveBeenCalledWith(['p3']);
    // Refusing the deletion does not keep the user in the editor: both rows end with onBack.
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
