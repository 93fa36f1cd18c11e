// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  animationRate,
  characterMarkerHtml,
  filmDurationSeconds,
  freezeGif,
  toggleCharacter,
  unfreezeGif,
  type CharacterId,
} from './characters';

// Each row is km, then seconds at levels 1 and 2. At level 1, 0.5 km takes the minimum speed (500
// / 200 = 2.5 s), 3 km the 10 s floor, 10 km the 2 s per km, and 30 km is cut from 60 to 45 s.
describe('filmDurationSeconds', () => {
  it.each([
    [0.5, 2.5, 1],
    [1, 5, 2],
    [3, 10, 4],
    [10, 20, 8],
    [30, 45, 18],
  ])('%d km lasts %d s at level 1 and %d s at level 2', (km, l1, l2) => {
    expect(filmDurationSeconds(1, km)).toBeCloseTo(l1, 10);
    expect(filmDurationSeconds(2, km)).toBeCloseTo(l2, 10);
  });

  it('keeps a zero-length track at 0 s and its rate finite', () => {
    expect(filmDurationSeconds(1, 0)).toBe(0);
    // Dividing 60 by a duration of 0 would give Infinity, so the fixed rate is used. The 10 km
    // case is 60 / 20 = 3.
    expect(Number.isFinite(animationRate('randonneur', 1, 0))).toBe(true);
    expect(animationRate('randonneur', 1, 10)).toBeCloseTo(3, 10);
  });
});

describe('toggleCharacter', () => {
  // Each case is the selection, the toggled id and the expected result.
  const cases: [CharacterId[], CharacterId, CharacterId[]][] = [
    [[], 'randonneur1', ['randonneur1']],
    [['randonneur1'], 'randonneur1', ['randonneur1']],
    [['randonneur1', 'randonneuse1'], 'randonneur1', ['randonneuse1']],
    [['randonneur1', 'randonneuse1'], 'randonneur2', ['randonneur1', 'randonneur2']],
  ];
  it.each(cases)('%j with %s gives %j', (sel, id, want) => {
    // The copy proves that the caller's array is left untouched.
    const before = [...sel];
    expect(toggleCharacter(sel, id)).toEqual(want);
    expect(sel).toEqual(before);
  });
});

describe('characterMarkerHtml', () => {
  it('shows randonneur1 for an empty selection and fast GIFs at level 2', () => {
    expect(characterMarkerHtml([], 1)).toContain('src="/randonneur.gif"');
    const two = characterMarkerHtml(['randonneuse1', 'randonneur2'], 2);
    expect(two).toContain('/randonneuse-fast.gif');
    expect(two).toContain('/randonneur2-fast.gif');
    // Guards against the fallback walking picture slipping into a two-character marker.
    expect(two).not.toMatch(/src="\/randonneur\.gif"/);
    expect(two.indexOf('randonneuse-fast')).toBeLessThan(two.indexOf('randonneur2-fast'));
    expect(two).toContain('margin-left:4px');
  });
});

describe('freezeGif / unfreezeGif', () => {
  beforeAll(() => {
    // A null context skips the asynchronous bitmap path, so the swap happens within the load event
    // and can be checked straight away.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  });

  it('waits for the load of an image that has not loaded, then swaps it for a still and back', () => {
    const host = document.createElement('div');
    host.innerHTML = characterMarkerHtml(['randonneuse2'], 1);
    const img = host.querySelector('img')!;
    // jsdom fetches no images by default, so the picture counts as not loaded and only a load
    // listener is added.
    freezeGif(img);
    expect(host.querySelector('canvas')).toBeNull();
    img.dispatchEvent(new Event('load'));
    const still = host.querySelector('canvas')!;
    expect(still.getAttribute('data-gif-src')).toBe('/randonneuse2.gif');
    expect(still.getAttribute('style')).toContain('height:76px');
    // No natural or laid-out size exists here, so the width falls back to 76.
    expect(still.width).toBe(76);
    const back = unfreezeGif(still);
    expect(host.querySelector('img')).toBe(back);
    expect(back.getAttribute('src')).toBe('/randonneuse2.gif');
  });

  it('does nothing for an image that never loads', () => {
    const host = document.createElement('div');
    host.innerHTML = '<img src="/missing.gif">';
    freezeGif(host.querySelector('img')!);
    // Only load is listened for, so an error leaves the image in place.
    host.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(host.querySelector('canvas')).toBeNull();
  });
});
