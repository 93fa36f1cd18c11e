// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackPoint } from '../tracks/types';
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
}

class FakeMarker {
  el: HTMLElement;
  ll: [number, number] | null = null;
  constructor(opts: { element: HTMLElement }) {
    this.el = opts.element;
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
