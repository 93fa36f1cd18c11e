// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PageSizeCm } from '../storage/types';
import { applyDocumentPageSize, useDocumentPageSize } from './documentPageSize';

afterEach(cleanup);

const root = () => document.documentElement;
/**
 * Reads each style element in the head, not just the album's, so the exact comparisons below also
 * fail when an earlier test leaves a rule behind.
 */
const rules = () => Array.from(document.head.querySelectorAll('style')).map((s) => s.textContent);
const vars = () => ['--alb-page-w', '--alb-page-h', '--alb-page-ar'].map((k) => root().style.getPropertyValue(k));

describe('document page size', () => {
  // CSS counts 96 px to 2.54 cm, so 21 cm gives 793.70px and 29.7 cm gives 1122.52px.
  it('a 21 × 29.7 page sets the variables, the portrait mark and the print rule, and takes them all away', () => {
    const undo = applyDocumentPageSize({ w: 21, h: 29.7 });
    expect(vars()).toEqual(['793.70px', '1122.52px', '21 / 29.7']);
    expect(root().getAttribute('data-album-orientation')).toBe('portrait');
    expect(rules()).toContain('@page { size: 21cm 29.7cm; margin: 0 }');
    undo();
    expect(vars()).toEqual(['', '', '']);
    expect(root().hasAttribute('data-album-orientation')).toBe(false);
    expect(rules()).toEqual([]);
  });

  it.each([
    ['a size with injected text', { w: '10cm; } body { display: none', h: 21 }],
    ['a side out of range', { w: 29.7, h: 1000 }],
    ['no numbers at all', { w: Number.NaN, h: null }],
  ])('%s reads as the default size', (_name, bad) => {
    const undo = applyDocumentPageSize(bad as unknown as PageSizeCm);
    expect(vars()).toEqual(['1122.52px', '793.70px', '29.7 / 21']);
    expect(rules()).toEqual(['@page { size: 29.7cm 21cm; margin: 0 }']);
    expect(root().hasAttribute('data-album-orientation')).toBe(false);
    // This size was applied without a component, so cleanup() would not remove it; without undo
    // the next case would find two rules.
    undo();
  });

  it('the hook follows the size and cleans up when the size goes', () => {
    function Host({ size }: { size: PageSizeCm | null }) {
      useDocumentPageSize(size);
      return null;
    }
    const { rerender, unmount } = render(<Host size={{ w: 21, h: 15 }} />);
    expect(rules()).toEqual(['@page { size: 21cm 15cm; margin: 0 }']);
    // Only the height changes here. The effect depends on both sides, so React first runs the old
    // cleanup and then applies the new size, which leaves one rule instead of two.
    rerender(<Host size={{ w: 21, h: 29.7 }} />);
    expect(rules()).toEqual(['@page { size: 21cm 29.7cm; margin: 0 }']);
    expect(root().getAttribute('data-album-orientation')).toBe('portrait');
    rerender(<Host size={null} />);
    expect(rules()).toEqual([]);
    // The null size already cleared the document, so a size is set again to give the unmount
    // something to take away.
    rerender(<Host size={{ w: 29.7, h: 21 }} />);
    unmount();
    expect(rules()).toEqual([]);
    expect(vars()).toEqual(['', '', '']);
  });
});
