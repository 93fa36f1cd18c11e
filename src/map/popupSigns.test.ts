// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Map as MlMap } from 'maplibre-gl';
import type { Locality } from '../storage/types';
import type { MapLibre } from './mapStyle';
import { PopupSignPool, poolKey, STAGED_CLASS, whenIdle } from './popupSigns';

/**
 * Markers now on the fake map, shared by the whole suite. A marker added twice without a remove is
 * listed twice, so the length checks also catch a double add.
 */
const onMap: FakeMarker[] = [];
/**
 * Has just the three methods the pool calls on a marker, and records the last position and the
 * number of adds. It puts no class of its own on the element, which lets a test compare the whole
 * className.
 */
class FakeMarker {
  el: HTMLElement;
  ll: [number, number] | null = null;
  adds = 0;
  constructor(o: { element: HTMLElement }) {
    this.el = o.element;
  }
  setLngLat(ll: [number, number]) {
    this.ll = ll;
    return this;
  }
  addTo() {
    this.adds++;
    onMap.push(this);
    return this;
  }
  remove() {
    const i = onMap.indexOf(this);
    // Without the check, removing a marker that is not on the map would splice at -1 and drop the
    // last one instead.
    if (i >= 0) onMap.splice(i, 1);
  }
}
const lib = { Marker: FakeMarker } as unknown as MapLibre;
const map = {} as MlMap;
const place = (name: string, over: Partial<Locality> = {}): Locality => ({ type: 'locality', name, lon: 6, lat: 45, placeType: 'village', ...over });

function pool() {
  const p = new PopupSignPool(lib, (l, click) => {
    const el = document.createElement('div');
    el.textContent = l.name;
    el.addEventListener('click', click);
    return el;
  });
  return { p };
}

afterEach(() => {
  // Emptied in place, because the fake marker keeps writing to this same array.
  onMap.length = 0;
  vi.useRealTimers();
});

describe('PopupSignPool', () => {
  it('a staged sign waits hidden and is only revealed when shown at the same place', () => {
    const { p } = pool();
    const l = place('Villard');
    p.stage(map, l, [6, 45]);
    const s = p.get(l);
    expect([onMap.length, s.el.classList.contains(STAGED_CLASS), p.stagedCount()]).toEqual([1, true, 1]);
    expect(p.show(map, l, [6, 45])).toBe(s);
    // One add in total: showing at the staged coordinates skips placing and just drops the hidden
    // class.
    expect([onMap.length, (s.marker as unknown as FakeMarker).adds, s.el.classList.contains(STAGED_CLASS), p.stagedCount()]).toEqual([1, 1, false, 0]);
  });

  it('moves a staged sign shown elsewhere, and staging a shown sign leaves it in view', () => {
    const { p } = pool();
    const l = place('Villard');
    p.stage(map, l, [6, 45]);
    const s = p.show(map, l, [6.1, 45.1]);
    expect([onMap.length, (s.marker as unknown as FakeMarker).ll]).toEqual([1, [6.1, 45.1]]);
    // The sign is on the map and no longer staged, so stage returns before it touches the class or
    // the position.
    p.stage(map, l, [6, 45]);
    expect([s.el.classList.contains(STAGED_CLASS), (s.marker as unknown as FakeMarker).ll]).toEqual([false, [6.1, 45.1]]);
  });

  it('hides a sign for reuse: off the map, its click and its closing look gone, the same nodes next time', () => {
    const { p } = pool();
    const l = place('Villard');
    const s = p.show(map, l, [6, 45]);
    const clicked = vi.fn();
    s.onClick = clicked;
    s.el.click();
    s.el.classList.add('loc-sign--closing');
    p.hide(s);
    // The element's listener outlives hide, but hide has set onClick to null. Of the two clicks
    // only the first counts.
    s.el.click();
    expect([onMap.length, clicked.mock.calls.length, s.el.className]).toEqual([0, 1, '']);
    expect(p.show(map, l, [6, 45]).el).toBe(s.el);
    expect(onMap.length).toBe(1);
  });

  it('unstages all but the kept keys, never a shown sign; clear forgets every board', () => {
    const { p } = pool();
    const [a, b, c] = [place('A'), place('B'), place('C')];
    p.stage(map, a, [6, 45]);
    p.stage(map, b, [6, 45]);
    p.show(map, c, [6, 45]);
    // A is staged and not kept, so it goes. B is staged but kept, and C is shown, so its key need
    // not be listed.
    p.unstage(new Set([poolKey(b)]));
    expect(onMap.map((m) => m.el.textContent).sort()).toEqual(['B', 'C']);
    const before = p.get(c).el;
    p.clear();
    // has must be read before get, since get builds a missing board and would make has true.
    expect([onMap.length, p.has(c), p.get(c).el === before]).toEqual([0, false, false]);
  });

  it.each([
    [place('Col X', { type: 'col', ele: 1600 }), place('Col X', { type: 'col', ele: 1700 })],
    [place('Le Pré', { placeType: 'hamlet' }), place('Le Pré', { placeType: 'village' })],
  ])('keeps one board per look: %j and %j differ', (x, y) => expect(poolKey(x)).not.toBe(poolKey(y)));

  it('whenIdle runs a task soon without an idle callback, and can be called off', () => {
    vi.useFakeTimers();
    const ran = vi.fn();
    whenIdle(ran);
    // Both tasks would be due within the 100 ms, so a single call with a deadline object shows
    // that the cancelled one never ran.
    const cancel = whenIdle(() => ran('never'));
    cancel();
    vi.advanceTimersByTime(100);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(ran.mock.calls[0][0].timeRemaining()).toBeGreaterThan(0);
  });
});
