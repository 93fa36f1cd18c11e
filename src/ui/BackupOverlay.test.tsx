// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackupOverlay } from './BackupOverlay';

// Screens left mounted would make getByText find the same label more than once in later tests.
afterEach(cleanup);

describe('BackupOverlay', () => {
  // A total of 0 must give no percentage, just like absent progress. 1 of 3 rounds to 33%, and a
  // given label wins over the text of the mode.
  it.each([
    [{ mode: 'export' as const }, 'Sauvegarde en cours…', null],
    [{ mode: 'import' as const, progress: { done: 1, total: 3 } }, 'Restauration en cours…', '33%'],
    [{ label: 'Génération du PDF en cours…', progress: { done: 0, total: 0 } }, 'Génération du PDF en cours…', null],
    [{ mode: 'export' as const, label: 'Enregistrement du fichier…', progress: { done: 5, total: 5 } }, 'Enregistrement du fichier…', '100%'],
  ])('%j', (props, label, percent) => {
    const { container } = render(<BackupOverlay {...props} />);
    expect(screen.getByText(label)).toBeTruthy();
    expect(container.querySelector('.backup-overlay__ring')).not.toBeNull();
    // The optional chain gives undefined when the element is absent; it is turned into null to
    // match the table.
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
