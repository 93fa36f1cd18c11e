// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ColMarker, Locality } from '../storage/types';
import { PANEL_HINT, PanelWizard, type PanelWizardProps } from './PanelWizard';

/**
 * Exercises the sign card through its props: setup renders it with spies for the callbacks, and
 * the tests look inside one section at a time by test id. The card does not own the names, kinds
 * or exclusions, so a click is checked by the callback it makes, and a changed display needs a
 * rerender with new props. Only the add form keeps state of its own, which its tests read back
 * from the fields.
 */
const place = (name: string, placeType?: string): Locality => ({ type: 'locality', name, lon: 6, lat: 45, placeType });
const col: ColMarker = { idx: 3, ele: 1671, lon: 6, lat: 45, name: 'Col de l’Aiguillette' };

/**
 * Returns the props along with the view, so a test can check the spies and rerender with a single
 * prop changed. The defaults have two different ends, neither of them a col or hidden, so both end
 * sections and their kind choosers are present.
 */
function setup(over: Partial<PanelWizardProps> = {}) {
  const p: PanelWizardProps = {
    startName: 'Saint-Hugues',
    endName: 'Les Égaux',
    localities: [place("L'Allier", 'hamlet'), place('Saint-Pierre', 'village')],
    cols: [col],
    excluded: new Set(),
    customLocalities: [],
    onStartNameChange: vi.fn(),
    onEndNameChange: vi.fn(),
    startKind: 'localite',
    endKind: 'lieudit',
    startIsCol: false,
    endIsCol: false,
    onStartKindChange: vi.fn(),
    onEndKindChange: vi.fn(),
    onToggleLocality: vi.fn(),
    onAddPanel: vi.fn(),
    onRemoveCustomLocality: vi.fn(),
    onComplete: vi.fn(),
    ...over,
  };
  const view = render(<PanelWizard {...p} />);
  return { p, view };
}

/**
 * Uses queryByTestId, which gives null for a missing section, so the same helper serves to prove
 * absence. Tests that need the section assert it with an exclamation mark.
 */
const section = (id: string) => screen.queryByTestId(id);
afterEach(() => cleanup());

describe('PanelWizard ends', () => {
  // The loop row differs in case and in outer spaces: both names fold to 'saint-hugues', so one
  // section stands for both ends. An empty arrival is not a loop, even though it leaves nothing to
  // compare.
  it.each([
    ['a loop', 'Saint-Hugues', ' saint-hugues ', '🚩 Départ / arrivée', false],
    ['two ends', 'Saint-Hugues', 'Les Égaux', '🚩 Départ', true],
    ['an empty arrival', 'Saint-Hugues', '', '🚩 Départ', true],
  ])('%s', (_l, startName, endName, label, arrival) => {
    setup({ startName, endName });
    expect(within(section('pwiz-start')!).getByRole('heading').textContent).toBe(label);
    expect(!!section('pwiz-end')).toBe(arrival);
  });

  it('a hidden departure greys its field and drops its kinds; switching it on again restores both', () => {
    const { p, view } = setup({ excluded: new Set(['Saint-Hugues']) });
    // The queries stay bound to this section's element, which React keeps across the rerender
    // below, so start can be used again afterwards.
    const start = within(section('pwiz-start')!);
    expect((start.getByPlaceholderText('Nom du lieu de départ') as HTMLInputElement).disabled).toBe(true);
    expect(start.queryByText('Lieu-dit')).toBeNull();
    fireEvent.click(start.getByRole('checkbox'));
    expect(p.onToggleLocality).toHaveBeenCalledWith('Saint-Hugues');
    // The spy changed nothing, so the departure stays hidden until the owner passes a new set.
    view.rerender(<PanelWizard {...p} excluded={new Set()} />);
    expect((start.getByPlaceholderText('Nom du lieu de départ') as HTMLInputElement).disabled).toBe(false);
    fireEvent.click(start.getByText('Lieu-dit'));
    expect(p.onStartKindChange).toHaveBeenCalledWith('lieudit');
    // The click asked for 'lieudit', but startKind is still 'localite', so the old choice stays
    // highlighted.
    expect(start.getByText('Localité').className).toContain('pwiz-kind--active');
  });

  it('an end that is a col has no kind chooser; names are typed through', () => {
    const { p } = setup({ endIsCol: true });
    const end = within(section('pwiz-end')!);
    // Only the chooser goes away for a col; the name field stays editable.
    expect(end.queryByText('Localité')).toBeNull();
    fireEvent.change(end.getByPlaceholderText("Nom du lieu d'arrivée"), { target: { value: 'Col du Coq' } });
    expect(p.onEndNameChange).toHaveBeenCalledWith('Col du Coq');
  });
});

describe('PanelWizard lists', () => {
  it('lists cols and places with their kinds, accents and apostrophes intact', () => {
    const { p } = setup({ excluded: new Set(['Saint-Pierre']) });
    const cols = within(section('pwiz-cols')!);
    expect(cols.getByText('Col de l’Aiguillette')).toBeTruthy();
    expect(cols.getByText('▲ 1671 m')).toBeTruthy();
    const places = within(section('pwiz-places')!);
    const rows = places.getAllByRole('listitem').map((li) => [li.textContent, (within(li).getByRole('checkbox') as HTMLInputElement).checked]);
    // textContent joins the name and the kind label without a space. The hamlet reads Lieu-dit and
    // the village Localité, and the excluded name is the unticked one.
    expect(rows).toEqual([
      ["L'AllierLieu-dit", true],
      ['Saint-PierreLocalité', false],
    ]);
    fireEvent.click(places.getAllByRole('checkbox')[1]);
    expect(p.onToggleLocality).toHaveBeenCalledWith('Saint-Pierre');
  });

  it('with no place and no col: the note, and no cols section', () => {
    setup({ localities: [], cols: [] });
    expect(section('pwiz-cols')).toBeNull();
    expect(within(section('pwiz-places')!).getByText('Aucun lieu détecté sur ce tracé.')).toBeTruthy();
  });

  it('names with markup are plain text', () => {
    // React inserts names as text nodes, so the tag shows up as characters and no img element is
    // created, neither in the detected list nor among the own panels.
    const name = '<img src=x onerror="window.__xss=1">';
    setup({ localities: [place(name)], customLocalities: [place(name, 'poi')] });
    expect(document.querySelectorAll('.pwiz-card img')).toHaveLength(0);
    expect(within(section('pwiz-places')!).getByText(name)).toBeTruthy();
  });
});

describe('PanelWizard own panels', () => {
  const typeName = (v: string) => fireEvent.change(screen.getByPlaceholderText('Nom du panneau…'), { target: { value: v } });

  // Each row gives the kind, the typed name, the typed altitude and the expected draft; null means
  // the altitude field is left alone, as it exists for Col only. '12a3' loses its letter and
  // becomes 123, while '0' and an empty field give a draft without ele.
  it.each([
    ['Localité', 'Source', null, { type: 'locality', name: 'Source', placeType: 'village' }],
    ['Lieu-dit', '  Le Pré  ', null, { type: 'locality', name: 'Le Pré', placeType: 'hamlet' }],
    ["Point d'intérêt", 'Source du Loup', null, { type: 'locality', name: 'Source du Loup', placeType: 'poi' }],
    ['Col', 'Col du Loup', '12a3', { type: 'col', name: 'Col du Loup', ele: 123 }],
    ['Col', 'Col du Loup', '0', { type: 'col', name: 'Col du Loup' }],
    ['Col', 'Col du Loup', '', { type: 'col', name: 'Col du Loup' }],
  ])('%s %j at %j', (kind, name, alt, draft) => {
    const { p } = setup();
    fireEvent.click(within(section('pwiz-own')!).getByText(kind));
    typeName(name);
    if (alt !== null) {
      const field = screen.getByPlaceholderText('Alt. (m)') as HTMLInputElement;
      fireEvent.change(field, { target: { value: alt } });
      // The letter is already gone from the field itself, not just from the draft.
      expect(field.value).toBe(alt.replace(/\D/g, ''));
    }
    fireEvent.click(screen.getByText('Ajouter'));
    expect(p.onAddPanel).toHaveBeenCalledWith(draft);
    expect((screen.getByPlaceholderText('Nom du panneau…') as HTMLInputElement).value).toBe('');
    // After adding, the name is cleared but the kind stays chosen, so several panels of one kind
    // can be added in a row.
    expect(within(section('pwiz-own')!).getByText(kind).className).toContain('pwiz-kind--active');
  });

  it('Enter adds, a blank name adds nothing', () => {
    const { p } = setup();
    typeName('   ');
    expect((screen.getByText('Ajouter') as HTMLButtonElement).disabled).toBe(true);
    // Enter does not go through the disabled button, so the refusal here comes from the blank-name
    // check in panelDraft.
    fireEvent.keyDown(screen.getByPlaceholderText('Nom du panneau…'), { key: 'Enter' });
    expect(p.onAddPanel).not.toHaveBeenCalled();
    typeName('Source');
    fireEvent.keyDown(screen.getByPlaceholderText('Nom du panneau…'), { key: 'Enter' });
    expect(p.onAddPanel).toHaveBeenCalledWith({ type: 'locality', name: 'Source', placeType: 'village' });
  });

  it('an own panel is dragged with its name under the panel type, and can be removed', () => {
    // The second panel overrides type after the spread, since place builds a locality; its label
    // then comes from the type and not from placeType.
    const { p } = setup({ customLocalities: [place('Source du Loup', 'poi'), { ...place('Col perso'), type: 'col' }] });
    const rows = within(section('pwiz-own')!).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual(["⠿ Source du LoupPoint d'intérêt✕", '⠿ Col perso▲ Col✕']);
    expect(rows[0].title).toBe('Glisser sur la carte pour placer ce panneau');
    const data = { setData: vi.fn(), effectAllowed: 'all' };
    fireEvent.dragStart(rows[0], { dataTransfer: data });
    // The type is written out instead of imported, so a change to the constant that the drop side
    // may depend on makes this test fail.
    expect(data.setData).toHaveBeenCalledWith('application/x-orvel-panel', 'Source du Loup');
    expect(data.effectAllowed).toBe('move');
    fireEvent.click(within(rows[1]).getByTitle('Retirer ce panneau'));
    expect(p.onRemoveCustomLocality).toHaveBeenCalledWith('Col perso');
  });
});

describe('PanelWizard hint and end', () => {
  // Both conditions are needed: a hint that was asked for but has no dismiss callback is not
  // shown.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('hint asked %s, closable %s: shown %s', (showHint, closable, shown) => {
    const onDismissHint = vi.fn();
    const { p } = setup({ showHint, onDismissHint: closable ? onDismissHint : undefined });
    const bubble = document.querySelector('.onboarding-bubble--pwiz');
    expect(!!bubble).toBe(shown);
    if (bubble) {
      expect(bubble.textContent).toContain(PANEL_HINT);
      expect(bubble.textContent).toContain('👋');
      fireEvent.click(screen.getByLabelText('Fermer'));
      expect(onDismissHint).toHaveBeenCalled();
    }
    // Runs in each of the three cases, so finishing does not depend on the hint having been shown
    // or closed.
    fireEvent.click(screen.getByText('Terminer ✓'));
    expect(p.onComplete).toHaveBeenCalled();
  });
});
