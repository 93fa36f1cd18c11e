// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AlbumViewerShell } from './AlbumViewerShell';

// Screen queries search the whole document body, so a shell left mounted by the previous test
// would make getByText find two "‹" and throw.
afterEach(cleanup);

describe('AlbumViewerShell', () => {
  it('a single page has both arrows disabled and no optional buttons', () => {
    // Index 0 of 1 is the first and the last page at once, so both disabling conditions hold.
    render(<AlbumViewerShell index={0} total={1} onPrev={() => {}} onNext={() => {}} onBack={() => {}} />);
    expect(screen.getByText('1 / 1')).toBeTruthy();
    expect((screen.getByText('‹') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByText('›') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText('✏️ Éditer')).toBeNull();
    expect(screen.queryByText('🖨 Exporter en PDF')).toBeNull();
  });

  it('a middle page moves both ways and offers edit and print', () => {
    // One shared list records the order as well as the calls, so a button wired to the wrong
    // callback shows up.
    const calls: string[] = [];
    render(
      <AlbumViewerShell index={1} total={3} onPrev={() => calls.push('prev')} onNext={() => calls.push('next')} onBack={() => calls.push('back')}
        onEdit={() => calls.push('edit')} onPrint={() => calls.push('print')}>
        <p>page</p>
      </AlbumViewerShell>,
    );
    for (const t of ['‹', '›', '← Sélection', '✏️ Éditer', '🖨 Exporter en PDF']) fireEvent.click(screen.getByText(t));
    expect(calls).toEqual(['prev', 'next', 'back', 'edit', 'print']);
    // The count still reads 2 after the clicks, since the callbacks here change no prop.
    expect(screen.getByText('2 / 3')).toBeTruthy();
    expect(screen.getByText('page')).toBeTruthy();
  });
});
