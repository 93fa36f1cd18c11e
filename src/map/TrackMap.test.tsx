// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackPoint } from '../tracks/types';
import type { Locality } from '../storage/types';
import { cumulativeDistances } from '../tracks/trackUtils';

type Call = [string, unknown[]];

/** A stand-in for the renderer: records what the component asks of it. */
class FakeMap {
  static last: FakeMap | null = null;
  calls: Call[] = [];
  markers: FakeMarker[] = [];
  handlers = new Map<string, ((...a: unknown[]) => void)[]>();
  data = new Map<string, unknown>();
  visibility = new Map<string, unknown>();
  zoom = 14;
  constructor() {
    FakeMap.last = this;
    setTimeout(() => this.fire('load'), 0);
  }
  loaded = false;
  fire(ev: string) {
    if (ev === 'load') this.loaded = true;
    for (const h of this.handlers.get(ev) ?? []) h();
  }
  on(ev: string, h: () => void) {
    this.handlers.set(ev, [...(this.handlers.get(ev) ?? []), h]);
    return this;
  }
  once(ev: string, h: () => void) {
    return this.on(ev, h);
  }
  addControl() {}
  remove() {}
  getSource(id: string) {
    return { setData: (d: unknown) => this.data.set(id, d) };
  }
  getLayer() {
    return {};
  }
  setLayoutProperty(layer: string, _name: string, v: unknown) {
    this.visibility.set(layer, v);
  }
  getZoom() {
    return this.zoom;
  }
  getCenter() {
    return { lng: 0, lat: 0 };
  }
  project([lon, lat]: [number, number]) {
    return { x: lon * 10000, y: -lat * 10000 };
  }
  getCanvas() {
    return { width: 800, height: 600 };
  }
  getPixelRatio() {
    return 1;
  }
  fitBounds(...a: unknown[]) {
    this.calls.push(['fitBounds', a]);
  }
  flyTo(...a: unknown[]) {
    this.calls.push(['flyTo', a]);
  }
  easeTo(...a: unknown[]) {
    this.calls.push(['easeTo', a]);
  }
  jumpTo(...a: unknown[]) {
    this.calls.push(['jumpTo', a]);
  }
  getCanvasContainer() {
    return { getBoundingClientRect: () => ({ left: 100, top: 50 }) };
  }
  unproject([x, y]: [number, number]) {
    return { lng: x / 10000, lat: -y / 10000 };
  }
}

class FakeMarker {
  el: HTMLElement;
  ll: [number, number] | null = null;
  opts: { element: HTMLElement; anchor?: string; draggable?: boolean };
  handlers = new Map<string, () => void>();
  constructor(opts: { element: HTMLElement; anchor?: string; draggable?: boolean }) {
    this.el = opts.element;
    this.opts = opts;
  }
  on(ev: string, h: () => void) {
    this.handlers.set(ev, h);
    return this;
  }
  getLngLat() {
    return { lng: this.ll![0], lat: this.ll![1] };
  }
  setLngLat(ll: [number, number]) {
    this.ll = ll;
    return this;
  }
  addTo(map: FakeMap) {
    map.markers.push(this);
    return this;
  }
  remove() {
    const m = FakeMap.last;
    if (m) m.markers = m.markers.filter((x) => x !== this);
  }
}

const prefetch = vi.fn(async () => {});

vi.mock('./mapStyle', async (orig) => ({
  ...(await orig<typeof import('./mapStyle')>()),
  loadMapLibre: async () => ({ Map: FakeMap, Marker: FakeMarker, ScaleControl: class {}, NavigationControl: class {} }),
}));
const reverse = vi.fn(async (): Promise<{ name: string; lon: number; lat: number } | null> => null);
vi.mock('./places', async (orig) => ({ ...(await orig<typeof import('./places')>()), reverseLocality: reverse }));
vi.mock('./tiles', async (orig) => ({ ...(await orig<typeof import('./tiles')>()), prefetchTiles: prefetch }));

const { TrackMap } = await import('./TrackMap');

const line: TrackPoint[] = Array.from({ length: 30 }, (_, i) => ({ lat: 45 + i * 0.001, lon: 6 + i * 0.001, ele: 1000 }));

function props(points: TrackPoint[], extra: Record<string, unknown> = {}) {
  const distances = cumulativeDistances(points);
  return {
    points,
    distances,
    totalDistance: distances[distances.length - 1] ?? 0,
    progress: 0,
    markerPosition: null,
    tileLayer: 'ign' as const,
    followMarker: true,
    animating: true,
    playing: false,
    ...extra,
  };
}

async function mount(p: ReturnType<typeof props>) {
  FakeMap.last = null;
  const view = render(<TrackMap {...p} />);
  // The renderer is imported on demand: wait for the map to exist and load, however busy the machine.
  await act(async () => {
    await vi.waitFor(() => expect(FakeMap.last?.loaded).toBe(true));
    await new Promise((r) => setTimeout(r, 5));
  });
  return view;
}

const allNumbers = (v: unknown): number[] =>
  typeof v === 'number' ? [v] : Array.isArray(v) ? v.flatMap(allNumbers) : v && typeof v === 'object' ? Object.values(v).flatMap(allNumbers) : [];

beforeEach(() => {
  prefetch.mockClear();
  reverse.mockClear();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => cleanup());

describe('TrackMap', () => {
  it('draws nothing and prefetches nothing for a track of fewer than 2 points', async () => {
    await mount(props([line[0]], { markerPosition: line[0] }));
    const map = FakeMap.last!;
    expect(map.markers).toHaveLength(0);
    expect(prefetch).not.toHaveBeenCalled();
    expect(map.data.get('track-full')).toMatchObject({ features: [] });
  });

  it('puts the start and end markers on the ends, fits the track and prefetches its tiles once', async () => {
    await mount(props(line));
    const map = FakeMap.last!;
    const start = map.markers.find((m) => m.el.classList.contains('track-marker--start'))!;
    const end = map.markers.find((m) => m.el.classList.contains('track-marker--end'))!;
    expect(start.ll).toEqual([6, 45]);
    expect(end.ll).toEqual([line[29].lon, line[29].lat]);
    expect(start.el.textContent).toBe('▶');
    expect(map.calls.some(([n]) => n === 'fitBounds')).toBe(true);
    expect(prefetch).toHaveBeenCalledTimes(1);
    const list = (prefetch.mock.calls[0] as unknown[])[0] as string[];
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((u) => u.includes('PLANIGNV2'))).toBe(true);
  });

  it('switches the visible base raster and prefetches again for the new layer', async () => {
    const view = await mount(props(line));
    view.rerender(<TrackMap {...props(line, { tileLayer: 'osm' })} />);
    const map = FakeMap.last!;
    expect(map.visibility.get('bg-osm')).toBe('visible');
    expect(map.visibility.get('bg-ign')).toBe('none');
    expect(map.visibility.get('bg-topo')).toBe('none');
    expect(prefetch).toHaveBeenCalledTimes(2);
  });

  it('shows both chosen walkers, fast GIFs at level 2, and draws the walked part', async () => {
    const p = props(line, {
      playing: true,
      progress: 0.5,
      markerPosition: line[15],
      characters: ['randonneuse1', 'randonneur2'],
      speedLevel: 2,
    });
    await mount(p);
    const map = FakeMap.last!;
    const walker = map.markers.find((m) => m.el.classList.contains('track-walker'))!;
    expect(walker.ll).toEqual([line[15].lon, line[15].lat]);
    const srcs = [...walker.el.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(srcs).toEqual(['/randonneuse-fast.gif', '/randonneur2-fast.gif']);
    const done = map.data.get('track-done') as { features: { geometry: { coordinates: unknown[] } }[] };
    expect(done.features[0].geometry.coordinates.length).toBeGreaterThanOrEqual(15);
    expect(map.data.get('track-full')).toMatchObject({ features: [] });
  });

  it('after the end, back on the start, draws the dashed line again without preview places', async () => {
    const view = await mount(props(line));
    const map = FakeMap.last!;
    view.rerender(<TrackMap {...props(line, { playing: true, progress: 0.5, markerPosition: line[15] })} />);
    expect(map.data.get('track-full')).toMatchObject({ features: [] });
    view.rerender(<TrackMap {...props(line, { progress: 1, markerPosition: line[29], animationEnded: true })} />);
    view.rerender(<TrackMap {...props(line, { progress: 0, markerPosition: line[0] })} />);
    const full = map.data.get('track-full') as { features: { geometry: { coordinates: unknown[] } }[] };
    expect(full.features[0].geometry.coordinates.length).toBeGreaterThan(2);
  });

  it('a start after a seek flies to the walker over 1200 ms, also when the same press asks for the level zoom', async () => {
    const view = await mount(props(line));
    const map = FakeMap.last!;
    map.calls = [];
    // one press: the level's zoom, the zoom reset count and the start, after a seek to the middle
    view.rerender(
      <TrackMap {...props(line, { playing: true, progress: 0.5, markerPosition: line[15], seekCount: 1, targetZoom: 13, zoomResetSeq: 1 })} />,
    );
    const moves = map.calls.filter(([n]) => n === 'flyTo' || n === 'jumpTo' || n === 'easeTo');
    const last = moves[moves.length - 1];
    expect(last[0]).toBe('flyTo');
    expect(last[1][0]).toMatchObject({ center: [line[15].lon, line[15].lat], zoom: 13, duration: 1200 });
    // a later change of level while walking still jumps
    map.calls = [];
    view.rerender(
      <TrackMap {...props(line, { playing: true, progress: 0.6, markerPosition: line[17], seekCount: 1, targetZoom: 12, zoomResetSeq: 2 })} />,
    );
    expect(map.calls.find(([n]) => n === 'jumpTo')?.[1][0]).toMatchObject({ zoom: 12 });
  });

  it('keeps the camera finite on a track of zero length', async () => {
    const same = Array.from({ length: 5 }, () => ({ lat: 45, lon: 6, ele: 900 }));
    const view = await mount(props(same, { fitBounds: 1 }));
    view.rerender(<TrackMap {...props(same, { fitBounds: 1, playing: true, progress: 1, markerPosition: same[0] })} />);
    const map = FakeMap.last!;
    expect(map.calls.length).toBeGreaterThan(0);
    for (const [, args] of map.calls) for (const n of allNumbers(args)) expect(Number.isFinite(n)).toBe(true);
    expect(map.calls.some(([n]) => n === 'fitBounds')).toBe(false);
  });
});

// ---- the sign layer ----------------------------------------------------------------------------

const loc = (name: string, i: number, over: Partial<Locality> = {}): Locality => ({
  type: 'locality',
  name,
  lon: line[i].lon,
  lat: line[i].lat,
  placeType: 'village',
  score: 4,
  ...over,
});

const signsOf = (cls: string) => FakeMap.last!.markers.filter((m) => m.el.classList.contains(cls));
const texts = (cls: string) => signsOf(cls).map((m) => m.el.querySelector('.loc-sign__board')!.textContent);
const popupNames = () =>
  FakeMap.last!.markers
    .filter((m) => m.el.classList.contains('loc-sign') && !/--preview|--endpoint|--draggable/.test(m.el.className))
    .map((m) => m.el.querySelector('.loc-sign__board')!.textContent!.replace('×', ''));
const click = (el: Element | null) => act(() => (el as HTMLElement).click());

describe('TrackMap signs', () => {
  afterEach(() => vi.useRealTimers());

  it('at rest: previews but not the ends, col boards, end signs on the ends, own panels draggable', async () => {
    await mount(
      props(line, {
        previewLocalities: [loc('sainte marie', 0), loc('Sainte-Marie', 2), loc('Le Pré', 10, { placeType: 'hamlet' }), loc('Villard', 20)],
        colMarkers: [
          { idx: 15, ele: 1671, lon: line[15].lon, lat: line[15].lat, name: 'Col de l’Aiguillette' },
          { idx: 16, ele: 1600, lon: line[16].lon, lat: line[16].lat, name: 'Col' },
        ],
        customLocalities: [loc('Source du Loup', 5, { placeType: 'poi', userPlaced: true, score: 0 })],
        departureNameOverride: 'sainte marie',
        arrivalNameOverride: 'Villard',
        arrivalColEle: 1200,
        departureLieudit: true,
        externalSuppressed: new Set(['Le Pré']),
      }),
    );
    expect(texts('loc-sign--preview')).toEqual(['Le Pré']);
    expect(signsOf('loc-sign--preview')[0].el.classList.contains('loc-sign--unselected')).toBe(true);
    const col = signsOf('loc-sign--col').filter((m) => !m.el.classList.contains('loc-sign--endpoint'));
    expect(col.map((m) => m.el.textContent)).toEqual(['COL DE L’AIGUILLETTEAlt. 1671 m']);
    const [dep, arr] = signsOf('loc-sign--endpoint');
    expect([dep.ll, dep.el.textContent, dep.el.classList.contains('loc-sign--lieudit')]).toEqual([[6, 45], '×sainte marie', true]);
    expect([arr.ll, arr.el.textContent]).toEqual([[line[29].lon, line[29].lat], '×VILLARDAlt. 1200 m']);
    const own = signsOf('loc-sign--draggable');
    expect([own.length, own[0].opts.draggable, own[0].el.classList.contains('loc-sign--poi')]).toEqual([1, true, true]);
    expect(signsOf('loc-sign').every((m) => m.opts.anchor === 'bottom')).toBe(true);
  });

  it('a click on a preview switches it off and reports it, a second click restores it', async () => {
    const onSuppressLocality = vi.fn();
    const onRestoreLocality = vi.fn();
    await mount(props(line, { previewLocalities: [loc('Villard', 20)], onSuppressLocality, onRestoreLocality }));
    const sign = signsOf('loc-sign--preview')[0].el;
    expect(sign.classList.contains('loc-sign--selected')).toBe(true);
    click(sign.querySelector('.loc-sign__board'));
    expect([sign.classList.contains('loc-sign--unselected'), onSuppressLocality.mock.calls]).toEqual([true, [['Villard']]]);
    click(sign.querySelector('.loc-sign__board'));
    expect([sign.classList.contains('loc-sign--selected'), onRestoreLocality.mock.calls]).toEqual([true, [['Villard']]]);
  });

  it('a live place pops up once while walking and goes after 3000 ms; a click switches it off', async () => {
    const onSuppressLocality = vi.fn();
    const base = { playing: true, progress: 0.3, markerPosition: line[9], onSuppressLocality, departureNameOverride: 'sainte marie' };
    const view = await mount(props(line, base));
    vi.useFakeTimers();
    const villard = loc('Villard', 10);
    view.rerender(<TrackMap {...props(line, { ...base, locality: villard })} />);
    expect(popupNames()).toEqual(['VILLARD']);
    act(() => vi.advanceTimersByTime(2999));
    expect(popupNames()).toEqual(['VILLARD']);
    act(() => vi.advanceTimersByTime(1));
    expect(popupNames()).toEqual([]);
    view.rerender(<TrackMap {...props(line, { ...base, locality: null })} />);
    view.rerender(<TrackMap {...props(line, { ...base, locality: villard })} />);
    expect(popupNames()).toEqual([]);
    // a sainte-marie by the departure never pops up, another place does and a click takes it away
    view.rerender(<TrackMap {...props(line, { ...base, locality: loc('Sainte-Marie', 12) })} />);
    expect(popupNames()).toEqual([]);
    view.rerender(<TrackMap {...props(line, { ...base, locality: loc('Pralong', 20, { score: 9 }) })} />);
    expect(popupNames()).toEqual(['PRALONG']);
    click(FakeMap.last!.markers.at(-1)!.el.querySelector('.loc-sign__close'));
    expect(onSuppressLocality).toHaveBeenCalledWith('Pralong');
    act(() => vi.advanceTimersByTime(500));
    expect(popupNames()).toEqual([]);
  });

  it('de-duplicates within 1 km below score 5: 4 is skipped, 4.5 replaces, 5 always shows', async () => {
    const base = { playing: true, progress: 0.3, markerPosition: line[9], localityDedupKm: 1, localityDedupMinScore: 5 };
    const view = await mount(props(line, base));
    vi.useFakeTimers();
    // line points are about 136 m apart: 6 points is about 800 m
    const steps: [Locality, string[]][] = [
      [loc('Alpha', 4, { score: 4 }), ['ALPHA']],
      [loc('Beta', 10, { score: 4 }), ['ALPHA']],
      [loc('Gamma', 10, { score: 4.5 }), ['GAMMA']],
      [loc('Delta', 11, { score: 5 }), ['GAMMA', 'DELTA']],
    ];
    for (const [l, names] of steps) {
      view.rerender(<TrackMap {...props(line, { ...base, locality: l })} />);
      expect(popupNames()).toEqual(names);
    }
  });

  it('own panels stand only at rest, and pop up by progress on a track without places', async () => {
    const own = loc('Source du Loup', 10, { placeType: 'poi', score: 0 });
    const base = { customLocalities: [own] };
    const view = await mount(props(line, base));
    vi.useFakeTimers();
    expect(signsOf('loc-sign--draggable')).toHaveLength(1);
    view.rerender(<TrackMap {...props(line, { ...base, playing: true, progress: 0.2, markerPosition: line[6] })} />);
    expect([signsOf('loc-sign--draggable').length, popupNames()]).toEqual([0, []]);
    view.rerender(<TrackMap {...props(line, { ...base, playing: true, progress: 0.36, markerPosition: line[10] })} />);
    expect(popupNames()).toEqual(['Source du Loup']);
    view.rerender(<TrackMap {...props(line, { ...base, playing: false, progress: 0.5, markerPosition: line[15] })} />);
    expect(signsOf('loc-sign--draggable')).toHaveLength(0);
    view.rerender(<TrackMap {...props(line, { ...base, progress: 1, markerPosition: line[29], animationEnded: true })} />);
    expect(signsOf('loc-sign--draggable')).toHaveLength(1);
  });

  it('preview places pop up near the look-ahead point by their radius', async () => {
    const places = [loc('Ville', 25, { placeType: 'city' }), loc('Hameau', 25, { placeType: 'hamlet' }), loc('Village', 12)];
    const base = { playing: true, previewLocalities: places };
    const view = await mount(props(line, base));
    vi.useFakeTimers();
    // at point 10, looking 150 m ahead: the city (5000 m) and the village are in reach, not the hamlet (400 m)
    view.rerender(<TrackMap {...props(line, { ...base, progress: 10 / 29, markerPosition: line[10] })} />);
    expect(popupNames().sort()).toEqual(['VILLAGE', 'VILLE']);
  });

  it('late places already passed pop up together; after the end every kept place stands; a new track resets', async () => {
    const base = { playing: true, progress: 0.5, markerPosition: line[15] };
    const view = await mount(props(line, base));
    vi.useFakeTimers();
    const places = [loc('Passé', 3), loc('Aussi passé', 8), loc('Devant', 27), loc('Éteint', 5)];
    const suppressed = new Set(['Éteint']);
    view.rerender(<TrackMap {...props(line, { ...base, previewLocalities: places, externalSuppressed: suppressed })} />);
    expect(popupNames().sort()).toEqual(['AUSSI PASSÉ', 'PASSÉ']);
    const end = { previewLocalities: places, externalSuppressed: suppressed, progress: 1, markerPosition: line[29] };
    view.rerender(<TrackMap {...props(line, { ...end, animationEnded: true })} />);
    expect(popupNames().sort()).toEqual(['AUSSI PASSÉ', 'DEVANT', 'PASSÉ']);
    expect(FakeMap.last!.markers.some((m) => m.el.querySelector('.loc-sign__close') && /PASS/.test(m.el.textContent!))).toBe(false);
    const other = line.map((p) => ({ ...p, lon: p.lon + 1 }));
    view.rerender(<TrackMap {...props(other, { playing: true, progress: 0.5, markerPosition: other[15] })} />);
    expect(popupNames()).toEqual([]);
    expect(reverse).toHaveBeenCalledWith(other[0].lon, other[0].lat);
  });

  it('moves the end signs to the places found at the ends', async () => {
    reverse.mockImplementation(async () => ({ name: 'Trouvé', lon: 6.5, lat: 45.5 }));
    await mount(props(line, { departureNameOverride: 'Départ' }));
    await act(async () => {
      await vi.waitFor(() => expect(signsOf('loc-sign--endpoint')[0].ll).toEqual([6.5, 45.5]));
    });
    reverse.mockImplementation(async () => null);
  });

  it('a panel dropped from the editor lands on the nearest track point and is reported', async () => {
    const onMoveCustomLocality = vi.fn();
    const own = loc('Source du Loup', 0, { placeType: 'poi', score: 0 });
    const view = await mount(props(line, { customLocalities: [own], onMoveCustomLocality }));
    const target = view.getByTestId('track-map');
    const data = { types: ['application/x-orvel-panel'], getData: () => 'Source du Loup', dropEffect: 'none' };
    // the pointer is over 6.0101, 45.0099 in map terms: the nearest point is line[10]
    const ev = new Event('drop', { bubbles: true, cancelable: true });
    Object.assign(ev, { dataTransfer: data, clientX: 100 + 60101, clientY: 50 - 450099 });
    act(() => {
      target.dispatchEvent(ev);
    });
    expect(onMoveCustomLocality).toHaveBeenCalledWith('Source du Loup', line[10].lon, line[10].lat);
    expect(signsOf('loc-sign--draggable')[0].ll).toEqual([line[10].lon, line[10].lat]);
  });
});
