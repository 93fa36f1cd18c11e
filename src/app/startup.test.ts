/*
 * Checks the two start-up rules as plain functions of their inputs, without a DOM: which screen
 * comes first, and what the address becomes once the demo parameter is gone.
 */
import { describe, expect, it } from 'vitest';
import { addressWithoutDemo, decideFirstScreen } from './startup';

describe('decideFirstScreen', () => {
  // The rows fix the precedence: a recording beats the query, and demo skips the phone's choice
  // screen. "?starting=1" shows that the key must match whole.
  it.each([
    [{ hasActiveRecording: true, search: '?start&demo', androidPhone: true }, 'record'],
    [{ hasActiveRecording: true, search: '', androidPhone: false }, 'record'],
    [{ hasActiveRecording: false, search: '?start', androidPhone: false }, 'upload'],
    [{ hasActiveRecording: false, search: '?start', androidPhone: true }, 'choice'],
    [{ hasActiveRecording: false, search: '?start&demo', androidPhone: true }, 'upload'],
    [{ hasActiveRecording: false, search: '?demo', androidPhone: false }, 'home'],
    [{ hasActiveRecording: false, search: '?starting=1', androidPhone: false }, 'home'],
    [{ hasActiveRecording: false, search: '', androidPhone: true }, 'home'],
  ] as const)('%o gives %s', (facts, mode) => {
    expect(decideFirstScreen(facts)).toBe(mode);
  });
});

describe('addressWithoutDemo', () => {
  it('keeps the path, the other parameters and the fragment', () => {
    // "start" must come back without an equals sign, which URLSearchParams would add.
    expect(addressWithoutDemo('/app.html', '?start&demo&x=1', '#top')).toBe('/app.html?start&x=1#top');
    expect(addressWithoutDemo('/', '?demo', '')).toBe('/');
    expect(addressWithoutDemo('/', '?demo=1&start', '')).toBe('/?start');
  });
});
