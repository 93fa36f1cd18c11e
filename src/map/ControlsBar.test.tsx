// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AnimationControls, plusStyledLabel, type AnimationControlsProps } from './ControlsBar';
import { IDLE_FILMS, type ControlsFilm } from './controlsRules';
import type { FilmKind } from '../film/filmKinds';

/**
 * Gives a complete films record with a single kind patched: films('2d', { state: 'recording' })
 * leaves the other kinds as they are in IDLE_FILMS. Both levels are spread into new objects, so a
 * test cannot alter the shared constant for the next one.
 */
const films = (kind: FilmKind, film: Partial<ControlsFilm>) => ({ ...IDLE_FILMS, [kind]: { ...IDLE_FILMS[kind], ...film } });

// Unmounts what a test rendered, so that a screen query in the next test cannot match a button
// left behind.
afterEach(cleanup);

/**
 * Renders the bar and hands back the props it used, which lets a test check the vi.fn() callbacks
 * afterwards. Overrides are spread last and so win over the defaults: one walker chosen, the
 * simple view, speed 1.
 */
function setup(over: Partial<AnimationControlsProps> = {}) {
  const props: AnimationControlsProps = {
    state: { progress: 0, playing: false, distanceCovered: 0, elevCovered: 0, currentEle: 0 },
    totalDistance: 3100,
    onPlay: vi.fn(),
    onPause: vi.fn(),
    onRestart: vi.fn(),
    onSeek: vi.fn(),
    characters: ['randonneur1'],
    onToggleCharacter: vi.fn(),
    viewMode: 'simple',
    onToggleView: vi.fn(),
    onRecord: vi.fn(),
    onViewFilm: vi.fn(),
    onSaveTrack: vi.fn(),
    onVoyages: vi.fn(),
    onAlbum: vi.fn(),
    speedLevel: 1,
    onSpeedLevel: vi.fn(),
    ...over,
  };
  render(<AnimationControls {...props} />);
  return props;
}

/**
 * Goes by class because the button's accessible name is the rule's title, which changes with the
 * film's state. The cast hides a possible null, which the view test relies on to check that a tile
 * is not drawn.
 */
const tile = (kind: string) => document.querySelector(`.ctrl-tile--film-${kind} button`) as HTMLButtonElement;

describe('AnimationControls', () => {
  it('sends the film tile of an unsaved track to the save dialog through the save-first popup', () => {
    const p = setup({ previewFinished: true, trackSaved: false });
    fireEvent.click(tile('2d'));
    expect(p.onRecord).not.toHaveBeenCalled();
    const dialog = screen.getByRole('dialog', { name: "Enregistrez d'abord ce tracé" });
    // A press on the card keeps it; the button closes it and opens the save dialog.
    fireEvent.click(dialog);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer le tracé' }));
    expect(p.onSaveTrack).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes a popup on its veil', () => {
    setup({ previewRequired: true });
    fireEvent.click(tile('3d'));
    const dialog = screen.getByRole('dialog', { name: 'Prévisualisation requise' });
    // The veil is the card's parent element. Clicking it directly bypasses the card, whose own
    // handler stops clicks from reaching the veil.
    fireEvent.click(dialog.parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('cancels a running 2D film with a press and says so; a finishing one cannot be pressed', () => {
    const p = setup({ previewFinished: true, trackSaved: true, films: films('2d', { state: 'recording' }) });
    expect(tile('2d').title).toBe('Annuler le rendu (rien ne sera téléchargé)');
    fireEvent.click(tile('2d'));
    expect(p.onRecord).toHaveBeenCalledTimes(1);
    expect(p.onRecord).toHaveBeenCalledWith('2d');
    // Without this unmount the document would hold two 2D tiles, and querySelector would return
    // the first, still in its recording state.
    cleanup();
    setup({ previewFinished: true, trackSaved: true, films: films('2d', { state: 'processing' }) });
    expect(tile('2d').disabled).toBe(true);
  });

  it('leads a tile with a film made since opening to that film', () => {
    // Both conditions are set on purpose: the finished film must take precedence over the preview
    // popup.
    const p = setup({ films: films('3d', { hasLast: true }), previewRequired: true });
    fireEvent.click(tile('3d'));
    expect(p.onViewFilm).toHaveBeenCalledWith('3d');
    expect(screen.getByText('Voir le film 3D')).toBeTruthy();
  });

  it('guards play behind a walker with a bubble above the preview group', async () => {
    const p = setup({ characters: [] });
    fireEvent.click(screen.getByRole('button', { name: 'Lecture' }));
    expect(p.onPlay).not.toHaveBeenCalled();
    // findByText retries until the bubble is there, so the check does not depend on it being drawn
    // in the same pass as the click.
    expect(await screen.findByText("Choisissez d'abord un randonneur ci-contre")).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByText("Choisissez d'abord un randonneur ci-contre")).toBeNull();
  });

  it('seeks with the scrubber and marks the current speed', () => {
    const p = setup({ speedLevel: 2 });
    // The value has to differ from the current 0, since React reports no change for an equal one.
    // It goes in as a string and must reach onSeek as a number.
    fireEvent.change(screen.getByLabelText('Position dans le parcours'), { target: { value: '0.25' } });
    expect(p.onSeek).toHaveBeenCalledWith(0.25);
    expect(screen.getByRole('button', { name: '×2' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '×1' }));
    expect(p.onSpeedLevel).toHaveBeenCalledWith(1);
  });

  it('offers the ribbon and the 2D+ tile only in the 2D+ view', () => {
    // The ribbon button needs the 'perso' view and a toggle handler together, so both are given.
    setup({ viewMode: 'perso', onToggleRibbon: vi.fn() });
    expect(screen.getByRole('button', { name: 'Ruban seul (sans personnage)' })).toBeTruthy();
    expect(tile('perso')).toBeTruthy();
    expect(tile('2d')).toBeNull();
    cleanup();
    setup();
    expect(screen.queryByRole('button', { name: 'Ruban seul (sans personnage)' })).toBeNull();
    expect(tile('perso')).toBeNull();
  });
});

describe('plusStyledLabel', () => {
  it('sets the last "+" apart and leaves other texts alone', () => {
    render(<span data-testid="l">{plusStyledLabel('2D+')}</span>);
    expect(screen.getByTestId('l').innerHTML).toBe('2D<span class="ctrl-tile__plus">+</span>');
    // A text without "+" comes back as the very same string, not wrapped in a fragment.
    expect(plusStyledLabel('2D simple')).toBe('2D simple');
  });
});
