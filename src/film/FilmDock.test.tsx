// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FilmDock, filmDockStatus } from './FilmDock';

// Checks the status line on its own, then the dock in its three states: empty, running and done.
// Each rendered case passes spies for the callbacks it clicks and `noop` for the rest, and the DOM
// is cleaned after every test so that the queries find a single dock.
afterEach(cleanup);

const noop = () => {};

describe('filmDockStatus', () => {
  // The rows follow the order of the checks. "prepare" hides the percentage and the remaining
  // time, and progress 1 hides the time too. 0.426 rounds to 43, -0.2 reads as 20, and 150 seconds
  // come out as 3 minutes. In the last row `keeping` wins although progress is 1.
  it.each([
    [{ kind: '3d', progress: 0.4, phase: 'prepare', etaS: 30, keeping: false }, 'Préparation…'],
    [{ kind: '2d', progress: 1, phase: null, etaS: 3, keeping: false }, 'Presque prêt…'],
    [{ kind: '2d', progress: 0.426, phase: null, etaS: null, keeping: false }, '43 %'],
    [{ kind: '2d', progress: -0.2, phase: null, etaS: 150, keeping: false }, '20 % · encore environ 3 min'],
    [{ kind: 'perso', progress: 0.5, phase: 'render', etaS: 10, keeping: false }, "50 % · moins d'une minute"],
    [{ kind: '3d', progress: 1, phase: 'render', etaS: null, keeping: true }, 'Enregistrement du film : il sera conservé…'],
  ] as const)('%j → %s', (running, text) => {
    expect(filmDockStatus(running)).toBe(text);
  });
});

describe('FilmDock', () => {
  it('shows nothing without a film', () => {
    const { container } = render(<FilmDock running={null} done={null} onOpen={noop} onCancel={noop} onViewFilm={noop} onDismissDone={noop} />);
    expect(container.innerHTML).toBe('');
  });

  it('running: opens and cancels', () => {
    const onOpen = vi.fn();
    const onCancel = vi.fn();
    render(<FilmDock running={{ kind: '2d', progress: 0.25, phase: null, etaS: null, keeping: false }} done={null} onOpen={onOpen} onCancel={onCancel} onViewFilm={noop} onDismissDone={noop} />);
    expect(screen.getByText('🎬 Film 2D simple en création')).toBeTruthy();
    // Found by its title, since the button's text changes with the progress.
    fireEvent.click(screen.getByTitle("Revenir à l'écran du film"));
    fireEvent.click(screen.getByRole('button', { name: 'Annuler la création du film' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status')).toBeTruthy();
  });

  it('running, once the film is being kept: says so and offers no cancel', () => {
    const onCancel = vi.fn();
    render(<FilmDock running={{ kind: '2d', progress: 1, phase: null, etaS: null, keeping: true }} done={null} onOpen={noop} onCancel={onCancel} onViewFilm={noop} onDismissDone={noop} />);
    expect(screen.getByText('Enregistrement du film : il sera conservé…')).toBeTruthy();
    // The accessible name stays the same while the film is being kept; only the title changes to
    // explain why the button is disabled.
    const close = screen.getByRole('button', { name: 'Annuler la création du film' }) as HTMLButtonElement;
    expect(close.disabled).toBe(true);
    expect(close.title).toBe('Trop tard pour annuler : le film est terminé.');
    // The click has no effect because the button is disabled; the handler is still passed.
    fireEvent.click(close);
    expect(onCancel).not.toHaveBeenCalled();
  });

  // The saved line ends with the unsaved one, so finding the short text proves little by itself.
  it.each([
    [true, 'Rangé dans Mes orvels · Voir le film →'],
    [false, 'Voir le film →'],
  ])('done, saved %s', (saved, line) => {
    const onView = vi.fn();
    const onDismiss = vi.fn();
    render(<FilmDock running={null} done={{ kind: '3d', saved }} onOpen={noop} onCancel={noop} onViewFilm={onView} onDismissDone={onDismiss} />);
    expect(screen.getByText('✅ Film 3D prêt')).toBeTruthy();
    expect(screen.getByTitle('Voir le film').textContent).toContain(line);
    // Tells the two cases apart: an unsaved film must not claim to be stored.
    if (!saved) expect(screen.getByTitle('Voir le film').textContent).not.toContain('Rangé');
    fireEvent.click(screen.getByTitle('Voir le film'));
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(onView).toHaveBeenCalledTimes(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
