// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlbumViewerShell } from './AlbumViewerShell';
import { BackupOverlay } from './BackupOverlay';

// Unmounts after each test. Otherwise earlier renders would stay in the document and getByText
// would fail on duplicate matches.
afterEach(cleanup);

describe('BackupOverlay', () => {
  // Each row gives props, expected label and expected percentage. An explicit label wins over the
  // one for the mode, 1 of 3 is rounded to 33%, and a total of 0 must show no percentage.
  it.each([
    [{ mode: 'export' as const }, 'Sauvegarde en cours…', null],
    [{ mode: 'import' as const, progress: { done: 1, total: 3 } }, 'Restauration en cours…', '33%'],
    [{ label: 'Génération du PDF en cours…', progress: { done: 0, total: 0 } }, 'Génération du PDF en cours…', null],
    [{ mode: 'export' as const, label: 'Enregistrement du fichier…', progress: { done: 5, total: 5 } }, 'Enregistrement du fichier…', '100%'],
  ])('%j', (props, label, percent) => {
    const { container } = render(<BackupOverlay {...props} />);
    expect(screen.getByText(label)).toBeTruthy();
    expect(container.querySelector('.backup-overlay__ring')).not.toBeNull();
    // A missing element becomes null, so null in the table means that no percentage is drawn at
    // all.
    expect(container.querySelector('.backup-overlay__percent')?.textContent ?? null).toBe(percent);
  });

  it('ready to save offers the save press', () => {
    const onSaveClick = vi.fn();
    render(<BackupOverlay mode="export" readyToSave onSaveClick={onSaveClick} />);
    expect(screen.getByText('Fichier prêt')).toBeTruthy();
    fireEvent.click(screen.getByText('💾 Enregistrer'));
    expect(onSaveClick).toHaveBeenCalled();
  });
});

describe('AlbumViewerShell', () => {
  it('a single page has both arrows disabled and no optional buttons', () => {
    // Index 0 of 1 is both first and last page, so each arrow has nowhere to go; the counter shows
    // index + 1.
    render(<AlbumViewerShell index={0} total={1} onPrev={() => {}} onNext={() => {}} onBack={() => {}} />);
    expect(screen.getByText('1 / 1')).toBeTruthy();
    expect((screen.getByText('‹') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByText('›') as HTMLButtonElement).disabled).toBe(true);
    // queryByText returns null for an absent button, where getByText would throw.
    expect(screen.queryByText('✏️ Éditer')).toBeNull();
    expect(screen.queryByText('🖨 Exporter en PDF')).toBeNull();
  });

  it('a middle page moves both ways and offers edit and print', () => {
    // One shared list shows that each button calls its own callback exactly once, in click order.
    const calls: string[] = [];
    render(
      <AlbumViewerShell index={1} total={3} onPrev={() => calls.push('prev')} onNext={() => calls.push('next')} onBack={() => calls.push('back')}
        onEdit={() => calls.push('edit')} onPrint={() => calls.push('print')}>
        <p>page</p>
      </AlbumViewerShell>,
    );
    for (const t of ['‹', '›', '← Sélection', '✏️ Éditer', '🖨 Exporter en PDF']) fireEvent.click(screen.getByText(t));
    expect(calls).toEqual(['prev', 'next', 'back', 'edit', 'print']);
    // The callbacks only record, so index stays 1 and the counter still reads 2 / 3 after both
    // arrows.
    expect(screen.getByText('2 / 3')).toBeTruthy();
    expect(screen.getByText('page')).toBeTruthy();
  });
});
