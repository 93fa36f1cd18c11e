// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';

// The map itself is the 2D map's business; here it only has to be there.
vi.mock('./TrackMap', () => ({ TrackMap: () => <div className="track-map" /> }));
// The 2D+ view needs WebGL: a stand-in records what it is given and can fail like it.
const persoProps: Record<string, unknown>[] = [];
// This replacement keeps the one part of the view's contract that the tests drive: a click reports
// an error through onError, as a failed scene would, without any WebGL context in jsdom.
vi.mock('../scene/PersoLiveView', () => ({
  PersoLiveView: (p: Record<string, unknown> & { onError: (m: string) => void }) => {
    // One entry is added per render, not per mount, so the last entry holds the props now in
    // force.
    persoProps.push(p);
    return (
      <button type="button" onClick={() => p.onError('Erreur de la fenêtre animation.')}>
        échec 2D+
      </button>
    );
  },
}));

/**
 * Vitest hoists the vi.mock calls, so both replacements are registered before this import pulls in
 * the viewer and its children. Awaiting it here also means persoProps exists before anything can
 * render.
 */
const { AnimationViewer } = await import('./AnimationViewer');
/**
 * The types are read off the component's own parameter, so a change to its props shows up here as
 * a type error in the fixtures.
 */
type Props = Parameters<typeof AnimationViewer>[0];
type Film = Props['films']['2d'];

/**
 * A null progress stands for a kind with no job; tests that need a running film give it a number.
 */
const idleFilm: Film = { progress: null, phase: null, etaS: null, keeping: false, lastUrl: null };
/**
 * Overrides are merged per kind: films({ '2d': { progress: 0.42 } }) gives a 2D job at 0.42 with
 * its other fields idle, while perso and 3d stay fully idle. Spreading an undefined override adds
 * nothing, so kinds can be left out.
 */
const films = (over: Partial<Record<keyof Props['films'], Partial<Film>>> = {}): Props['films'] => ({
  '2d': { ...idleFilm, ...over['2d'] },
  perso: { ...idleFilm, ...over.perso },
  '3d': { ...idleFilm, ...over['3d'] },
});

// Testing Library registers its own cleanup only when afterEach is a global, and here it is
// imported. Without this line an earlier screen would stay in the document, and getByRole would
// fail on two "Annuler" buttons.
afterEach(cleanup);

/**
 * The heights go 1000, 1100, 1050, which agrees with the gain of 100 and loss of 50 in props().
 * The three points also pair with its three distances.
 */
const points = [
  { lat: 45, lon: 6, ele: 1000 },
  { lat: 45.01, lon: 6.01, ele: 1100 },
  { lat: 45.02, lon: 6.02, ele: 1050 },
];

/**
 * The merge is shallow: passing panels replaces the whole object, so a test that changes one sign
 * field must spread base.panels first. The same holds for state.
 */
function props(over: Partial<Props> = {}): Props {
  // Each call makes a separate mock, so call counts never mix between two handlers or two tests.
  const fn = () => vi.fn();
  // The baseline is a paused 2D screen at the start of the track, with the sign editor finished,
  // one walker chosen and no film, weather or countdown. A test then states only what differs from
  // that.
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
      handleAddPanel: fn(),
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
    speedWarpRef: { current: null },
    endDelayMsRef: { current: 0 },
    ...over,
  };
}

describe('AnimationViewer', () => {
  it('"Annuler" goes through the cancel-only action, never the start-or-cancel handler', () => {
    const p = props({ films: films({ '2d': { progress: 0.42, etaS: 150 } }), onCancelFilm: vi.fn() });
    render(<AnimationViewer {...p} />);
    expect(screen.getByText('Création du film…')).toBeTruthy();
    // 0.42 becomes 42 %, and 150 seconds, which is 2.5 minutes, reads as 3.
    expect(screen.getByText('42 % · encore environ 3 min')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(p.onCancelFilm).toHaveBeenCalledWith('2d');
    // The start-or-cancel handler would be wrong here: if the job ended just before the click, it
    // would begin a new film.
    expect(p.onCreateFilm).not.toHaveBeenCalled();
  });

  it('says a film being kept will be kept, and its "Annuler" cannot be pressed', () => {
    // The job is at progress 1, like the 2D job of the next test, which reads "Presque prêt…". The
    // keeping flag is what changes the status line and locks the button.
    const p = props({ films: films({ '3d': { progress: 1, phase: 'render', keeping: true } }), onCancelFilm: vi.fn() });
    render(<AnimationViewer {...p} />);
    expect(screen.getByText('Finalisation…')).toBeTruthy();
    expect(screen.getByText('Enregistrement du film : il sera conservé…')).toBeTruthy();
    const cancel = screen.getByRole('button', { name: 'Annuler' }) as HTMLButtonElement;
    expect(cancel.disabled).toBe(true);
    expect(cancel.title).toBe('Trop tard pour annuler : le film est terminé.');
    // The click is sent all the same, to prove that the disabled state keeps React from calling
    // the handler.
    fireEvent.click(cancel);
    expect(p.onCancelFilm).not.toHaveBeenCalled();
  });

  it('follows the 2D job before the 2D+ one and reads "Presque prêt…" at the end', () => {
    // Two jobs run at once and the modal shows one. The final title and status fit the 2D job at
    // 1, not the 2D+ job at 0.3, so they tell which one was picked.
    const p = props({ films: films({ '2d': { progress: 1 }, perso: { progress: 0.3, phase: 'render' } }), onCancelFilm: vi.fn() });
    render(<AnimationViewer {...p} />);
    expect(screen.getByText('Finalisation…')).toBeTruthy();
    expect(screen.getByText('Presque prêt…')).toBeTruthy();
    // While a film runs the sign editor cannot be reopened.
    expect(screen.queryByRole('button', { name: /Panneaux/ })).toBeNull();
  });

  it('moves the weather card from the departure hour to the arrival hour at mid-track', () => {
    // The day's extremes differ from the two hourly readings on purpose: blending 2 and 20 at 0.49
    // would give about 11, not the 9 expected below.
    const weather = {
      tempMin: 2,
      tempMax: 20,
      departure: { temp: 4, weatherCode: 0, description: 'Ciel dégagé', icon: '☀️' },
      arrival: { temp: 14, weatherCode: 61, description: 'Pluie légère', icon: '🌧️' },
    };
    const base = props({ weather });
    const { rerender } = render(<AnimationViewer {...base} state={{ ...base.state, progress: 0.49 }} />);
    expect(screen.getByText('Ciel dégagé')).toBeTruthy();
    // The temperature slides between the two hours: 4 + (14 - 4) × 0.49 = 8.9, shown as 9. The
    // description does not blend and is still that of the departure.
    expect(screen.getByText('9°C')).toBeTruthy();
    // Exactly 0.5 already belongs to the arrival, so the pair 0.49 and 0.5 pins the switching
    // point.
    rerender(<AnimationViewer {...base} state={{ ...base.state, progress: 0.5 }} />);
    expect(screen.getByText('Pluie légère')).toBeTruthy();
  });

  it('keeps the mini-map mounted but hidden while paused', () => {
    const base = props();
    const { rerender, container } = render(<AnimationViewer {...base} />);
    // The lookup is a function so that each check reads the document as it stands after the latest
    // render.
    const overlay = () => container.querySelector('.elev-minimap-overlay')!;
    expect(overlay().className).toContain('elev-minimap-overlay--hidden');
    // A class selector matches whole class names, so this finds the mini-map itself and not the
    // overlay around it.
    expect(container.querySelector('.elev-minimap')).not.toBeNull();
    rerender(<AnimationViewer {...base} state={{ ...base.state, playing: true, progress: 0.3 }} />);
    expect(overlay().className).not.toContain('--hidden');
  });

  it('shows the countdown, then the map symbol while waiting', () => {
    const { rerender } = render(<AnimationViewer {...props({ countdown: 2 })} />);
    expect(screen.getByText('2')).toBeTruthy();
    // These props are built afresh, so countdown is back to null and waitingMap alone keeps the
    // overlay on screen.
    rerender(<AnimationViewer {...props({ waitingMap: true })} />);
    expect(screen.getByLabelText('Chargement de la carte')).toBeTruthy();
  });

  it('reopens the sign editor at step 1', () => {
    // The baseline has wizardDone set to true, which is why the reopening button is there to be
    // clicked.
    const p = props();
    render(<AnimationViewer {...p} />);
    fireEvent.click(screen.getByRole('button', { name: '✏️ Panneaux' }));
    expect(p.panels.setWizardDone).toHaveBeenCalledWith(false);
    expect(p.panels.setWizardStep).toHaveBeenCalledWith(1);
  });

  it('opens the sign editor with the places not named like an end or a pass, and its hint', () => {
    const base = props();
    const place = (name: string) => ({ type: 'locality' as const, name, lon: 6, lat: 45 });
    // Each entry tests one filter. " saint-hugues" equals the start name once trimmed and
    // lowercased, "Les Égaux" is the end name, and "Col du Coq" is already listed as a pass. The
    // pass called just "Col" carries no real name and is dropped too.
    const p = props({
      panels: {
        ...base.panels,
        wizardStep: 1,
        wizardDone: false,
        previewLocalities: [place(' saint-hugues'), place('Col du Coq'), place('Le Habert'), place('Les Égaux')],
      },
      colMarkers: [
        { idx: 1, ele: 1434, lon: 6, lat: 45, name: 'Col du Coq' },
        { idx: 2, ele: 900, lon: 6, lat: 45, name: 'Col' },
      ],
      startName: 'Saint-Hugues',
      endName: 'Les Égaux',
      startColEle: null,
      endColEle: 1200,
    });
    render(<AnimationViewer {...p} />);
    const names = [...document.querySelectorAll('.pwiz-item__name')].map((n) => n.textContent);
    // "Col du Coq" appears once, as a pass; of the four places only "Le Habert" is left.
    expect(names).toEqual(['Col du Coq', 'Le Habert']);
    // An arrival with a pass elevation, here 1200, counts as a pass, so the editor offers no
    // choice of kind for it.
    expect(document.querySelectorAll('[data-testid="pwiz-end"] .pwiz-kind')).toHaveLength(0);
    fireEvent.click(screen.getByLabelText('Fermer'));
    expect(p.dismissHint).toHaveBeenCalledWith('panel');
    fireEvent.click(screen.getByText('Terminer ✓'));
    expect(p.panels.finalizePanels).toHaveBeenCalled();
  });

  it.each([
    ['the guide on', { guideOn: true }],
    ['the hint dismissed', { dismissedHints: new Set(['panel']) }],
  ])('shows no editor hint with %s', (_l, over) => {
    const base = props();
    render(<AnimationViewer {...props({ ...over, panels: { ...base.panels, wizardStep: 1, wizardDone: false } })} />);
    // The editor must be open for the next check to mean anything; with it closed the bubble would
    // be missing anyway.
    expect(document.querySelector('.pwiz-card')).not.toBeNull();
    expect(document.querySelector('.onboarding-bubble')).toBeNull();
  });

  it('hands a 2D+ view that cannot show back to the 2D map', () => {
    const p = props({ viewMode: 'perso' });
    render(<AnimationViewer {...p} />);
    fireEvent.click(screen.getByRole('button', { name: 'échec 2D+' }));
    expect(p.onViewModeChange).toHaveBeenCalledWith('simple');
    // The switch is silent: the message handed to onError is not shown to the user.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('gives the 2D+ view the kept places, the passes and the own signs, the shown end names and both holders', () => {
    // The array is shared by the whole file, so entries from earlier renders are cleared before
    // this one is measured.
    persoProps.length = 0;
    const loc = (name: string, extra = {}) => ({ type: 'locality' as const, name, lon: 6.01, lat: 45.01, ...extra });
    const base = props();
    // "Éteint" is suppressed and "Le Tour" matches the start name despite its capitals, so neither
    // gets a sign. The hamlet becomes a "lieudit", the pass keeps its own style, and the user's
    // sign comes last as "standard".
    const p = props({
      viewMode: 'perso',
      panels: {
        ...base.panels,
        previewLocalities: [loc('Le Tour'), loc('Tré-le-Champ', { placeType: 'hamlet' }), loc('Éteint')],
        customLocalities: [loc('Mon rocher')],
        suppressedLocalities: new Set(['Éteint']),
      },
      colLocalities: [loc('Col des Montets', { type: 'col', ele: 1461 })],
      effectiveStartName: 'le tour',
      effectiveEndName: null,
      startColEle: null,
      endColEle: 1461,
    });
    render(<AnimationViewer {...p} />);
    const got = persoProps.at(-1)!;
    expect((got.panels as { name: string; style: string }[]).map((x) => [x.name, x.style])).toEqual([
      ['Tré-le-Champ', 'lieudit'],
      ['Col des Montets', 'col'],
      ['Mon rocher', 'standard'],
    ]);
    // The null end name and null start elevation reach the view as undefined, while 1461 passes
    // through unchanged. handleMapIdle arrives under the name onReady.
    expect(got).toMatchObject({ startName: 'le tour', endName: undefined, startColEle: undefined, endColEle: 1461, speedWarpRef: p.speedWarpRef, endDelayMsRef: p.endDelayMsRef, onReady: p.handleMapIdle, onMoveCustomPanel: p.panels.handleMoveCustomLocality });
  });

  it.each([
    ['the guide on, no film', { guideOn: true }, true],
    ['the guide off', { guideOn: false }, false],
    ['the guide on while a film is made', { guideOn: true, films: films({ '3d': { progress: 0.1 } }) }, false],
  ])('mounts the guided tour: %s', (_name, over, shown) => {
    sessionStorage.setItem('orvel.animGuide.introSeen', '1');
    // The table rows have different shapes, so the union that TypeScript infers is cast to the
    // props type.
    render(<AnimationViewer {...props(over as Partial<Props>)} />);
    expect(!!screen.queryByRole('dialog', { name: 'Guide' })).toBe(shown);
    // Session storage survives the unmounting done by cleanup, so the key would otherwise reach
    // the next test, which expects the tour to open on its intro step.
    sessionStorage.clear();
  });

  it('gives the tour the walk-through counter and reopens the editor for it', () => {
    // wizardDone is true in the baseline, so the tour has to ask for the editor when it moves on
    // to the signs.
    const p = props({ guideOn: true, guideReplayNonce: 1, onGuideClose: vi.fn() });
    render(<AnimationViewer {...p} />);
    expect(screen.getByRole('dialog', { name: 'Guide' }).dataset.step).toBe('intro');
    fireEvent.click(screen.getByRole('button', { name: 'Suivant →' }));
    // The editor is finished: reaching the signs opens it again at step 1.
    expect(p.panels.setWizardDone).toHaveBeenCalledWith(false);
    expect(p.panels.setWizardStep).toHaveBeenCalledWith(1);
    fireEvent.click(screen.getByRole('button', { name: 'Masquer le guide' }));
    expect(p.onGuideClose).toHaveBeenCalledTimes(1);
  });
});
