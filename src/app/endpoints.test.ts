/*
 * Checks how the end signs and the list of cols follow from names, nearby cols and hidden names.
 * Each test changes a few fields of a neutral input and looks at the derived result.
 */
import { describe, expect, it } from 'vitest';
import { deriveEndpoints, type EndpointInput } from './endpoints';

/**
 * Position and index are the same for all, since only names and elevations decide the outcomes
 * here.
 */
const col = (name: string, ele = 2500) => ({ idx: 0, ele, lon: 6.6, lat: 45.3, name });

/**
 * The base has two different names, nothing hidden and no col, so each override is the sole cause
 * of what a test sees.
 */
function input(o: Partial<EndpointInput> = {}): EndpointInput {
  return {
    startName: 'Pralognan',
    endName: 'Refuge',
    suppressed: new Set(),
    startCol: null,
    endCol: null,
    startLieuditKind: false,
    endLieuditKind: false,
    colMarkers: [],
    ...o,
  };
}

describe('deriveEndpoints', () => {
  it('has no arrival name on a loop, whatever the case and spaces', () => {
    const e = deriveEndpoints(input({ startName: 'Pralognan', endName: ' pralognan ' }));
    expect(e.effectiveStartName).toBe('Pralognan');
    expect(e.effectiveEndName).toBeUndefined();
  });

  it('hides suppressed end names', () => {
    const e = deriveEndpoints(input({ suppressed: new Set(['Pralognan']) }));
    expect(e.effectiveStartName).toBeUndefined();
    expect(e.effectiveEndName).toBe('Refuge');
  });

  it('makes a start on a named col a col sign, not a lieu-dit', () => {
    const e = deriveEndpoints(input({ startName: 'Col de la Vanoise', startCol: col('Col de la Vanoise', 2517), startLieuditKind: true }));
    expect(e.startColEle).toBe(2517);
    expect(e.startLieudit).toBe(false);
    // The start is still "Pralognan" here, so the nearby col's name does not match: no elevation
    // is given and the lieu-dit flag holds.
    const other = deriveEndpoints(input({ startCol: col('Col de la Vanoise'), startLieuditKind: true }));
    expect(other.startColEle).toBeUndefined();
    expect(other.startLieudit).toBe(true);
  });

  it('lists the shown cols, leaving out placeholders, hidden ones and the end names', () => {
    const e = deriveEndpoints(
      input({
        endName: 'Col du Palet',
        colMarkers: [col('Col'), col('Col du Palet'), col('Col de la Leisse', 2758), col('Pas de la Coche')],
        suppressed: new Set(['Pas de la Coche']),
      }),
    );
    expect(e.colLocalities).toEqual([{ type: 'col', name: 'Col de la Leisse', ele: 2758, lon: 6.6, lat: 45.3 }]);
  });
});
