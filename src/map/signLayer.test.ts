// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Locality } from '../storage/types';
import {
  dedupVerdict,
  isEndName,
  isPanelDrag,
  makeEndpointSign,
  nearestPoint,
  PANEL_DRAG_TYPE,
  popupRadius,
  previewSign,
  signClass,
  signHtml,
} from './signLayer';

/**
 * No placeType by default, so a test that leaves it out gets the plain, upper-cased board.
 */
const place = (over: Partial<Locality>): Locality => ({ type: 'locality', name: 'Sainte-Marie', lon: 6, lat: 45, ...over });

function rendered(frag: DocumentFragment): HTMLElement {
  const el = document.createElement('div');
  // Appending moves the nodes out of the fragment and leaves it empty. The wrapper gives these
  // boards the same element type as those of previewSign and makeEndpointSign.
  el.append(frag);
  return el;
}

describe('sign boards by kind', () => {
  it.each([
    ['a village', place({ placeType: 'village' }), 'loc-sign', 'SAINTE-MARIE'],
    ['a hamlet', place({ placeType: 'hamlet' }), 'loc-sign loc-sign--lieudit', 'Sainte-Marie'],
    ['a locality', place({ placeType: 'locality' }), 'loc-sign loc-sign--lieudit', 'Sainte-Marie'],
    ['a point of interest', place({ placeType: 'poi', name: 'Source du Loup' }), 'loc-sign loc-sign--poi', 'Source du Loup'],
    ['a place without type', place({}), 'loc-sign', 'SAINTE-MARIE'],
  ])('%s', (_label, l, cls, text) => {
    expect(signClass(l)).toBe(cls);
    const el = rendered(signHtml(l, false));
    // The exact text match relies on withClose being false: a close button would put its × in
    // front of the name.
    expect(el.querySelector('.loc-sign__board')?.textContent).toBe(text);
    expect(el.querySelector('.loc-sign__pole')).not.toBeNull();
    expect(el.querySelector('.loc-sign__close')).toBeNull();
  });

  // Only a finite number other than zero gives an altitude line. Zero, a missing value, NaN and a
  // numeric string leave the col board with its name alone.
  it.each([
    [1671, 'Alt. 1671 m'],
    [0, null],
    [undefined, null],
    [Number.NaN, null],
    ['1671' as unknown as number, null],
  ])('a col board at %s shows %s', (ele, alt) => {
    const l = place({ type: 'col', name: 'Col de l’Aiguillette', ele });
    expect(signClass(l)).toBe('loc-sign loc-sign--col');
    const el = rendered(signHtml(l, true));
    expect(el.querySelector('.loc-sign__col-name')?.textContent).toBe('COL DE L’AIGUILLETTE');
    // A missing line yields undefined, turned into null here to match the table.
    expect(el.querySelector('.loc-sign__col-ele')?.textContent ?? null).toBe(alt);
    // The child combinator requires the button to sit directly in the board, not beside it or
    // deeper.
    const close = el.querySelector<HTMLButtonElement>('.loc-sign__board > button.loc-sign__close')!;
    expect([close.title, close.textContent]).toEqual(['Fermer', '×']);
  });
});

/**
 * Each name would create an img, b or script element if it were parsed as markup.
 */
const HOSTILE = ['<img src=x onerror="window.__xss=1">', '<b>Gras</b> & "cie"', "L'Éperon <script>x</script>"];

describe('names are text, never markup', () => {
  it.each(HOSTILE)('%s', (name) => {
    // These boards cover both ways a name is written: a text node on place boards, textContent on
    // col and preview boards.
    const boards = [
      rendered(signHtml(place({ name, placeType: 'hamlet' }), true)),
      rendered(signHtml(place({ name, type: 'col', ele: 900 }), false)),
      previewSign(place({ name, placeType: 'locality' }), true),
      makeEndpointSign(name, null, true, { remove: () => {} }),
      makeEndpointSign(name, 1200, false, { remove: () => {} }),
    ];
    for (const b of boards) {
      expect(b.querySelectorAll('img, script, b')).toHaveLength(0);
      // Most of these boards upper-case the name, so both sides are folded. Finding the tags in
      // the text shows they were kept as characters and not dropped.
      expect(b.textContent!.toLowerCase()).toContain(name.toLowerCase());
    }
  });
});

describe('end signs and previews', () => {
  // An end sign has no place type: a non-null elevation alone makes it a col board, and the
  // lieu-dit flag decides the rest.
  it.each([
    ['a col end', 1671, false, ['loc-sign--col'], 'COL DU LOUP', 'Alt. 1671 m'],
    ['a lieu-dit end', null, true, ['loc-sign--lieudit'], 'Col du Loup', null],
    ['a plain end', null, false, [], 'COL DU LOUP', null],
  ])('%s', (_l, ele, lieudit, classes, name, alt) => {
    let removed = 0;
    const el = makeEndpointSign('Col du Loup', ele, lieudit, { remove: () => removed++ });
    for (const c of classes) expect(el.classList.contains(c)).toBe(true);
    expect(el.classList.contains('loc-sign--lieudit')).toBe(lieudit);
    const board = el.querySelector('.loc-sign__board')!;
    // The button is the first child and textContent adds no separators, so the col row reads "×COL
    // DU LOUPAlt. 1671 m".
    expect(board.textContent).toBe('×' + name + (alt ?? ''));
    el.querySelector<HTMLButtonElement>('.loc-sign__close')!.click();
    expect(removed).toBe(1);
  });

  it('a preview is selected or unselected, lieu-dit as written', () => {
    // The whole className is compared, so the order of classes counts. For the town the empty
    // lieu-dit entry must be filtered out, or a double space would break the match.
    expect(previewSign(place({ placeType: 'hamlet' }), true).className).toBe('loc-sign loc-sign--preview loc-sign--lieudit loc-sign--selected');
    const off = previewSign(place({ placeType: 'town' }), false);
    expect(off.className).toBe('loc-sign loc-sign--preview loc-sign--unselected');
    expect(off.textContent).toBe('SAINTE-MARIE');
  });
});

describe('pop-up rules', () => {
  // A missing type is looked up as a hamlet, while an unlisted one such as isolated_dwelling finds
  // no entry and falls back to the same 400 m.
  it.each([
    ['city', 5000],
    ['town', 3000],
    ['village', 800],
    ['hamlet', 400],
    ['locality', 300],
    [undefined, 400],
    ['isolated_dwelling', 400],
  ])('radius of %s is %i m', (t, r) => expect(popupRadius(t)).toBe(r));

  // 800 m north of the last sign, with a 1 km radius and minimum score 5
  const last = { lon: 6, lat: 45 };
  // One degree of latitude is about 111.2 km, so 0.8 / 111.2 is some 0.0072 degrees.
  const near = { lon: 6, lat: 45 + 0.8 / 111.2 };
  // A score of 5 reaches the minimum and shows before distance or the current score is looked at,
  // even beside a 9. Below it, a place within the radius must strictly beat the current score: 4
  // against 4 skips, 4.5 replaces.
  it.each([
    [4, 4, 'skip'],
    [4.5, 4, 'replace'],
    [5, 4, 'show'],
    [5, 9, 'show'],
  ] as const)('score %s beside a sign of score %s: %s', (score, current, verdict) => {
    expect(dedupVerdict(score, near, last, current, 1, 5)).toBe(verdict);
  });
  it('a place far from the last sign, or with no sign yet, shows', () => {
    // 0.02 degrees is about 2.2 km, beyond the 1 km radius, so even a score of 1 shows.
    expect(dedupVerdict(1, { lon: 6, lat: 45.02 }, last, 4, 1, 5)).toBe('show');
    expect(dedupVerdict(1, near, null, 0, 1, 5)).toBe('show');
  });

  // Names match after folding, which evens out case, accents, hyphens and a leading article. Null
  // ends are passed over.
  it.each([
    ['Sainte-Marie', ['sainte marie'], true],
    ['Le Pré', ['pre'], true],
    ['Sainte-Marie', [null, 'Saint-Jean'], false],
  ] as const)('%s against the ends %j: %s', (name, ends, same) => expect(isEndName(name, ends)).toBe(same));
});

describe('nearestPoint and the drag type', () => {
  // The last two points share one position, so only an identity check with toBe can tell which of
  // them was returned.
  const pts = [
    { lon: 6, lat: 45 },
    { lon: 6.01, lat: 45 },
    { lon: 6.01, lat: 45 },
  ];
  it('finds the nearest point, the first on ties, none on an empty track', () => {
    expect(nearestPoint(pts, 6.0099, 45.001)).toBe(pts[1]);
    // 0.004 degrees from the first point against 0.006 from the second.
    expect(nearestPoint(pts, 6.004, 45)).toBe(pts[0]);
    expect(nearestPoint([], 6, 45)).toBeNull();
  });
  it('reads the drag type', () => {
    expect(PANEL_DRAG_TYPE).toBe('application/x-orvel-panel');
    expect(isPanelDrag({ dataTransfer: { types: ['text/plain', PANEL_DRAG_TYPE] } })).toBe(true);
    expect(isPanelDrag({ dataTransfer: { types: ['text/plain'] } })).toBe(false);
    expect(isPanelDrag({ dataTransfer: null })).toBe(false);
  });
});
