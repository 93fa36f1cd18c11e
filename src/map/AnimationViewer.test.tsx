// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';

// The map itself is the 2D map's business; here it only has to be there.
vi.mock('./TrackMap', () => ({ TrackMap: () => <div className="track-map" /> }));

const { AnimationViewer } = await import('./AnimationViewer');
type Props = Parameters<typeof AnimationViewer>[0];
type Film = Props['films']['2d'];

const idleFilm: Film = { progress: null, phase: null, etaS: null, keeping: false, lastUrl: null };
const films = (over: Partial<Record<keyof Props['films'], Partial<Film>>> = {}): Props['films'] => ({
  '2d': { ...idleFilm, ...over['2d'] },
  perso: { ...idleFilm, ...over.perso },
  '3d': { ...idleFilm, ...over['3d'] },
});

afterEach(cleanup);

const points = [
  { lat: 45, lon: 6, ele: 1000 },
  { lat: 45.01, lon: 6.01, ele: 1100 },
  { lat: 45.02, lon: 6.02, ele: 1050 },
];

function props(over: Partial<Props> = {}): Props {
  const fn = () => vi.fn();
  return {
    activeTrack: { name: 'T', points, distance: 2700, elevGain: 100, elevLoss: 50 },
    distances: [0, 1350, 2700],
    state: { playing: false, speed: 2, progress: 0, currentPoint: null, distanceCovered: 0, elevCovered: 0, currentEle: 1000 },
    tileLayer: 'ign',
    fitBoundsCount: 0,
    seekCount: 0,
    zoomToStartCount: 0,
    targetZoom: null,
    zoomResetSeq: 0,
    speedLevel: 1,
    colMarkers: [],
    characters: ['randonneur1'],
    onToggleCharacter: fn(),
    ribbonOnly: false,
    onToggleRibbon: fn(),
    viewMode: 'simple',
    onViewModeChange: fn(),
    panels: {
      previewLocalities: [],
      localitiesLoading: false,
      customLocalities: [],
      suppressedLocalities: new Set(),
      wizardStep: 0,
      setWizardStep: fn(),
      wizardDone: true,
      setWizardDone: fn(),
      suppressLocality: fn(),
      restoreLocality: fn(),
      toggleSuppressLocality: fn(),
      handleRemoveCustomLocality: fn(),
      handleMoveCustomLocality: fn(),
      finalizePanels: fn(),
    },
    countdown: null,
    waitingMap: false,
    handleMapIdle: fn(),
    handlePlay: fn(),
    handlePause: fn(),
    handleRestart: fn(),
    onSeek: fn(),
    handleSpeedLevel: fn(),
    weather: null,
    films: films(),
    onCreateFilm: fn(),
    trackHasSavedFilm: false,
    onViewFilm: fn(),
    dismissedHints: new Set(),
    dismissHint: fn(),
    guideOn: false,
    hasPlayedPreview: false,
    previewFinished: false,
    trackSaved: false,
    onSaveTrack: fn(),
    onVoyages: fn(),
    onAlbum: fn(),
    onCancelFilm: fn(),
    ...over,
  };
}

describe('AnimationViewer', () => {
  it('"Annuler" goes through the cancel-only action, never the start-or-cancel handler', () => {
    const p = props({ films: films({ '2d': { progress: 0.42, etaS: 150 } }), onCancelFilm: vi.fn() });
    render(<AnimationViewer {...p} />);
    expect(screen.getByText('Création du film…')).toBeTruthy();
    expect(screen.getByText('42 % · encore environ 3 min')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(p.onCancelFilm).toHaveBeenCalledWith('2d');
    expect(p.onCreateFilm).not.toHaveBeenCalled();
  });

  it('says a film being kept will be kept, and its "Annuler" cannot be pressed', () => {
    const p = props({ films: films({ '3d': { progress: 1, phase: 'render', keeping: true } }), onCancelFilm: vi.fn() });
    render(<AnimationViewer {...p} />);
    expect(screen.getByText('Finalisation…')).toBeTruthy();
    expect(screen.getByText('Enregistrement du film : il sera conservé…')).toBeTruthy();
    const cancel = screen.getByRole('button', { name: 'Annuler' }) as HTMLButtonElement;
    expect(cancel.disabled).toBe(true);
    expect(cancel.title).toBe('Trop tard pour annuler : le film est terminé.');
    fireEvent.click(cancel);
    expect(p.onCancelFilm).not.toHaveBeenCalled();
  });

  it('follows the 2D job before the 2D+ one and reads "Presque prêt…" at the end', () => {
    const p = props({ films: films({ '2d': { progress: 1 }, perso: { progress: 0.3, phase: 'render' } }), onCancelFilm: vi.fn() });
    render(<AnimationViewer {...p} />);
    expect(screen.getByText('Finalisation…')).toBeTruthy();
    expect(screen.getByText('Presque prêt…')).toBeTruthy();
    // While a film runs the sign editor cannot be reopened.
    expect(screen.queryByRole('button', { name: /Panneaux/ })).toBeNull();
  });

  it('moves the weather card from the departure hour to the arrival hour at mid-track', () => {
    const weather = {
      tempMin: 2,
      tempMax: 20,
      departure: { temp: 4, weatherCode: 0, description: 'Ciel dégagé', icon: '☀️' },
      arrival: { temp: 14, weatherCode: 61, description: 'Pluie légère', icon: '🌧️' },
    };
    const base = props({ weather });
    const { rerender } = render(<AnimationViewer {...base} state={{ ...base.state, progress: 0.49 }} />);
    expect(screen.getByText('Ciel dégagé')).toBeTruthy();
    expect(screen.getByText('9°C')).toBeTruthy();
    rerender(<AnimationViewer {...base} state={{ ...base.state, progress: 0.5 }} />);
    expect(screen.getByText('Pluie légère')).toBeTruthy();
  });

  it('keeps the mini-map mounted but hidden while paused', () => {
    const base = props();
    const { rerender, container } = render(<AnimationViewer {...base} />);
    const overlay = () => container.querySelector('.elev-minimap-overlay')!;
    expect(overlay().className).toContain('elev-minimap-overlay--hidden');
    expect(container.querySelector('.elev-minimap')).not.toBeNull();
    rerender(<AnimationViewer {...base} state={{ ...base.state, playing: true, progress: 0.3 }} />);
    expect(overlay().className).not.toContain('--hidden');
  });

  it('shows the countdown, then the map symbol while waiting', () => {
    const { rerender } = render(<AnimationViewer {...props({ countdown: 2 })} />);
    expect(screen.getByText('2')).toBeTruthy();
    rerender(<AnimationViewer {...props({ waitingMap: true })} />);
    expect(screen.getByLabelText('Chargement de la carte')).toBeTruthy();
  });

  it('reopens the sign editor at step 1', () => {
    const p = props();
    render(<AnimationViewer {...p} />);
    fireEvent.click(screen.getByRole('button', { name: '✏️ Panneaux' }));
    expect(p.panels.setWizardDone).toHaveBeenCalledWith(false);
    expect(p.panels.setWizardStep).toHaveBeenCalledWith(1);
  });

  it('hands a 2D+ view that cannot show back to the 2D map', () => {
    const p = props({ viewMode: 'perso' });
    render(<AnimationViewer {...p} />);
    expect(p.onViewModeChange).toHaveBeenCalledWith('simple');
  });
});
