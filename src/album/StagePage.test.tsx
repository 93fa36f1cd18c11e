// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackRecord } from '../storage/types';
import type { DayWeather } from '../map/weather';

const h = vi.hoisted(() => {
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
  }
  class FakeMap {
    static all: FakeMap[] = [];
    calls: [string, unknown[]][] = [];
    markers: FakeMarker[] = [];
    sources = new Map<string, unknown>();
    layers: { id: string }[] = [];
    handlers = new Map<string, (() => void)[]>();
    removed = false;
    constructor(public options: Record<string, unknown>) {
      FakeMap.all.push(this);
      setTimeout(() => this.fire('load'), 0);
    }
    fire(ev: string) {
      const list = this.handlers.get(ev) ?? [];
      this.handlers.set(ev, []);
      for (const f of list) f();
    }
    on(ev: string, f: () => void) {
      this.handlers.set(ev, [...(this.handlers.get(ev) ?? []), f]);
      return this;
    }
    once(ev: string, f: () => void) {
      return this.on(ev, f);
    }
    addSource(id: string, s: unknown) {
      this.sources.set(id, s);
    }
    addLayer(l: { id: string }) {
      this.layers.push(l);
    }
    fitBounds(...a: unknown[]) {
      this.calls.push(['fitBounds', a]);
    }
    resize() {
      this.calls.push(['resize', []]);
    }
    remove() {
      this.removed = true;
    }
  }
  return { FakeMap, FakeMarker, getDayWeather: vi.fn() };
});

vi.mock('../map/mapStyle', async (orig) => ({
  ...(await orig<typeof import('../map/mapStyle')>()),
  loadMapLibre: async () => ({ Map: h.FakeMap, Marker: h.FakeMarker }),
}));
vi.mock('../map/weather', async (orig) => ({
  ...(await orig<typeof import('../map/weather')>()),
  getDayWeather: h.getDayWeather,
}));

const { StagePage } = await import('./StagePage');
const { composeStageBlurb, splitStageName } = await import('./summaryText');

const GPX = `<?xml version="1.0"?><gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>t</name><trkseg>
<trkpt lat="42.90" lon="0.01"><ele>1350</ele><time>2026-07-05T05:40:00Z</time></trkpt>
<trkpt lat="42.91" lon="0.01"><ele>1500</ele><time>2026-07-05T07:00:00Z</time></trkpt>
<trkpt lat="42.92" lon="0.01"><ele>1420</ele><time>2026-07-05T10:10:00Z</time></trkpt>
</trkseg></trk></gpx>`;
const KML = `<?xml version="1.0"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document><Placemark><LineString><coordinates>
0.01,42.90,1350 0.01,42.91,1500 0.01,42.92,1420
</coordinates></LineString></Placemark></Document></kml>`;

function stage(extra: Partial<TrackRecord> = {}): TrackRecord {
  return {
    id: 'stage-1',
    addedAt: '2026-07-01T09:00:00Z',
    name: 'J3 Gavarnie - Cauterets - Luz',
    gpxData: GPX,
    distanceM: 12340,
    elevGainM: 149.6,
    elevLossM: 80.2,
    date: '2026-07-05',
    departureTime: '09:15',
    arrivalTime: '16:45',
    ...extra,
  };
}

const WEATHER: DayWeather = {
  tempMin: 6,
  tempMax: 22,
  departure: { temp: 9, weatherCode: 0, description: 'Ciel dégagé', icon: '☀️' },
  arrival: { temp: 19, weatherCode: 3, description: 'Couvert', icon: '☁️' },
};

const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

/** Mounts the page, lets the map load and then become idle. */
async function mount(props: Partial<Parameters<typeof StagePage>[0]> & { track: TrackRecord }) {
  const onMapIdle = vi.fn();
  const onWeatherReady = vi.fn();
  const view = render(<StagePage voyageName="Pyrénées 2026" onMapIdle={onMapIdle} onWeatherReady={onWeatherReady} {...props} />);
  await settle();
  for (const m of h.FakeMap.all) m.fire('idle');
  await settle();
  const q = <T extends Element = HTMLElement>(sel: string) => view.container.querySelector<T & Element>(sel);
  const texts = (sel: string) => Array.from(view.container.querySelectorAll(sel)).map((e) => e.textContent);
  return { ...view, onMapIdle, onWeatherReady, q, texts };
}

beforeEach(() => {
  h.FakeMap.all = [];
  h.getDayWeather.mockReset().mockResolvedValue(WEATHER);
});
afterEach(() => cleanup());

describe('StagePage', () => {
  it.each([
    ['GPX', GPX, 5],
    ['KML', KML, 9],
  ])('a stage stored as %s draws its map, profile, figures and weather, each signal once', async (_kind, gpxData, departureHour) => {
    const { q, texts, onMapIdle, onWeatherReady } = await mount({ track: stage({ gpxData }) });
    expect(onMapIdle).toHaveBeenCalledTimes(1);
    expect(onWeatherReady).toHaveBeenCalledTimes(1);

    const [map] = h.FakeMap.all;
    expect(map.options).toMatchObject({
      interactive: false,
      attributionControl: false,
      canvasContextAttributes: { preserveDrawingBuffer: true },
      pixelRatio: 1.7,
    });
    expect((map.sources.get('track') as { data: { geometry: { coordinates: unknown[] } }; lineMetrics: boolean }).data.geometry.coordinates).toEqual([
      [0.01, 42.9],
      [0.01, 42.91],
      [0.01, 42.92],
    ]);
    expect(map.layers.map((l) => l.id)).toEqual(['track-shadow', 'track-line']);
    expect(map.markers.map((m) => [m.el.textContent, m.ll])).toEqual([
      ['A', [0.01, 42.9]],
      ['B', [0.01, 42.92]],
    ]);
    expect(map.calls.find((c) => c[0] === 'fitBounds')?.[1][1]).toEqual({ padding: 20, animate: false });

    expect(q('.asp2-profile path')).not.toBeNull();
    expect(texts('.asp2-profile__ele')).toEqual(['1500 m', '1350 m']);
    expect(texts('.asp2-fig__value')).toEqual(['12.3 km', '+150 m', '−80 m']);
    expect(texts('.asp2-fig__label')).toEqual(['Distance', 'Dénivelé +', 'Dénivelé −']);
    expect(texts('.asp2-wx__place')).toEqual(['Gavarnie', 'Cauterets - L…']);
    expect(texts('.asp2-wx__value')).toEqual(['☀️ 9°C', '☁️ 19°C']);
    expect(q('.asp2-sb__title')!.textContent).toBe('Gavarnie ➔ Cauterets - Luz');
    expect(q('.asp2-sb__date')!.textContent).toBe('5 JUILLET 2026');
    expect(q('.asp2-sb__voyage')!.textContent).toBe('Pyrénées 2026');
    expect(q('.asp2-sb__num')!.textContent).toBe('1');

    // The first point's local hour when the file has times, else the stored departure time.
    const [lat, lon, day, dep, arr] = h.getDayWeather.mock.calls[0];
    expect([lat, lon]).toEqual([42.9, 0.01]);
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([2026, 6, 5, 12]);
    const gpxDeparture = new Date('2026-07-05T05:40:00Z').getHours();
    const gpxArrival = new Date('2026-07-05T10:10:00Z').getHours();
    expect([dep, arr]).toEqual(gpxData === GPX ? [gpxDeparture, gpxArrival] : [departureHour, 16]);
  });

  it.each([
    ['unreadable text', { gpxData: '<gpx><trk>' }],
    ['no text', { gpxData: '' }],
    ['a single point', { gpxData: KML.replace('0.01,42.91,1500 0.01,42.92,1420', '') }],
  ])('%s: "Tracé indisponible", both signals at once, figures from the record', async (_label, extra) => {
    const { q, texts, onMapIdle, onWeatherReady } = await mount({ track: stage(extra) });
    expect(q('.asp2-map')!.textContent).toBe('Tracé indisponible');
    expect(h.FakeMap.all).toHaveLength(0);
    expect(q('.asp2-profile')).toBeNull();
    expect(onMapIdle).toHaveBeenCalledTimes(1);
    expect(onWeatherReady).toHaveBeenCalledTimes(1);
    expect(h.getDayWeather).not.toHaveBeenCalled();
    expect(texts('.asp2-fig__value')).toEqual(['12.3 km', '+150 m', '−80 m']);
    expect(texts('.asp2-wx__value')).toEqual(['🌡 —', '🌡 —']);
  });

  it('without a date asks no weather and shows the day the stage was added', async () => {
    const { q, onWeatherReady } = await mount({ track: stage({ date: undefined, addedAt: '2026-06-30T10:00:00Z' }) });
    expect(h.getDayWeather).not.toHaveBeenCalled();
    expect(onWeatherReady).toHaveBeenCalledTimes(1);
    expect(q('.asp2-sb__date')!.textContent).toBe('30 JUIN 2026');
  });

  it.each([
    ['fails', () => h.getDayWeather.mockRejectedValue(new Error('réseau'))],
    ['finds nothing', () => h.getDayWeather.mockResolvedValue(null)],
  ])('a weather lookup that %s leaves "🌡 —" and still signals', async (_label, arrange) => {
    arrange();
    const { texts, onWeatherReady } = await mount({ track: stage() });
    expect(texts('.asp2-wx__value')).toEqual(['🌡 —', '🌡 —']);
    expect(onWeatherReady).toHaveBeenCalledTimes(1);
  });

  it('drops the answer of a lookup overtaken by new inputs', async () => {
    let answerOld!: (w: DayWeather) => void;
    h.getDayWeather.mockReturnValueOnce(new Promise((r) => (answerOld = r))).mockResolvedValueOnce({ tempMin: 1, tempMax: 2 });
    const { rerender, texts, onWeatherReady } = await mount({ track: stage() });
    rerender(<StagePage voyageName="Pyrénées 2026" track={stage({ date: '2026-07-06' })} onWeatherReady={onWeatherReady} />);
    await settle();
    answerOld(WEATHER);
    await settle();
    expect(texts('.asp2-wx__value')).toEqual(['🌡 1°C', '🌡 2°C']);
    expect(onWeatherReady).toHaveBeenCalledTimes(1);
  });

  it('forgets the weather when the track itself changes, until the new answer', async () => {
    let answer!: (w: DayWeather) => void;
    const { rerender, texts } = await mount({ track: stage() });
    expect(texts('.asp2-wx__value')).toEqual(['☀️ 9°C', '☁️ 19°C']);
    h.getDayWeather.mockReturnValueOnce(new Promise((r) => (answer = r)));
    rerender(<StagePage voyageName="Pyrénées 2026" track={stage({ gpxData: KML })} />);
    await settle();
    expect(texts('.asp2-wx__value')).toEqual(['🌡 —', '🌡 —']);
    answer({ tempMin: 3, tempMax: 4 });
    await settle();
    expect(texts('.asp2-wx__value')).toEqual(['🌡 3°C', '🌡 4°C']);
  });

  it('rebuilds the map when the points change and removes it when the page goes', async () => {
    const { rerender, unmount } = await mount({ track: stage() });
    const first = h.FakeMap.all[0];
    rerender(<StagePage voyageName="Pyrénées 2026" track={stage({ name: 'Autre nom' })} />);
    await settle();
    expect(h.FakeMap.all).toHaveLength(1);
    rerender(<StagePage voyageName="Pyrénées 2026" track={stage({ gpxData: KML })} />);
    await settle();
    expect(first.removed).toBe(true);
    expect(h.FakeMap.all).toHaveLength(2);
    unmount();
    expect(h.FakeMap.all[1].removed).toBe(true);
  });
});

describe('StagePage editorial text', () => {
  const proposed = (t: TrackRecord) => {
    const p = splitStageName(t.name);
    return composeStageBlurb(p.start, p.end, t.distanceM / 1000, t.elevGainM, t.id);
  };

  it('shows the stored text, else the proposed one, as text only', async () => {
    const hostile = '<img src="https://example.invalid/x.png" onerror="alert(1)"><b>gras</b>';
    const { q, rerender } = await mount({ track: stage(), text: hostile });
    const p = q('.asp2-sb__blurb')!;
    expect(p.textContent).toBe(hostile);
    expect(p.querySelector('img, b')).toBeNull();
    expect(p.getAttribute('contenteditable')).toBeNull();
    expect(q('.asp2-sb__note')).toBeNull();
    rerender(<StagePage voyageName="Pyrénées 2026" track={stage()} text="" />);
    expect(p.textContent).toBe(proposed(stage()));
    expect(p.textContent).toMatch(/150 m/);
  });

  it('keeps the proposed text of a stage when its name or figures change', async () => {
    const { q, rerender } = await mount({ track: stage() });
    const before = q('.asp2-sb__blurb')!.textContent;
    rerender(<StagePage voyageName="Pyrénées 2026" track={stage({ name: 'Lourdes - Lourdes', elevGainM: 2000 })} />);
    expect(q('.asp2-sb__blurb')!.textContent).toBe(before);
    rerender(<StagePage voyageName="Pyrénées 2026" track={stage({ id: 'stage-2', name: 'Lourdes - Lourdes' })} />);
    expect(q('.asp2-sb__blurb')!.textContent).toBe(proposed(stage({ id: 'stage-2', name: 'Lourdes - Lourdes' })));
  });

  it('editable: reports typing and leaving, leaves the typing alone, and starts again on another stage', async () => {
    const onTextChange = vi.fn();
    const { q, rerender } = await mount({ track: stage(), onTextChange });
    const p = q('.asp2-sb__blurb')!;
    expect(p.getAttribute('contenteditable')).toBe('plaintext-only');
    expect(q('.asp2-sb__note')!.textContent).toBe('(texte proposé — en attente de votre propre texte)');
    p.textContent = 'Mon récit';
    fireEvent.input(p);
    fireEvent.blur(p);
    expect(onTextChange.mock.calls).toEqual([['Mon récit'], ['Mon récit']]);
    // The caller stores it and hands it back: the paragraph is not refilled under the caret.
    rerender(<StagePage voyageName="Pyrénées 2026" track={stage()} text="Mon récit" onTextChange={onTextChange} />);
    expect(p.textContent).toBe('Mon récit');
    expect(q('.asp2-sb__note')).toBeNull();
    rerender(<StagePage voyageName="Pyrénées 2026" track={stage({ id: 'stage-2' })} text="" onTextChange={onTextChange} />);
    expect(p.textContent).toBe(proposed(stage({ id: 'stage-2' })));
  });

  it('pastes plain text only, in place of the selection', async () => {
    const onTextChange = vi.fn();
    const { q } = await mount({ track: stage(), text: 'Avant APRÈS', onTextChange });
    const p = q('.asp2-sb__blurb')!;
    const range = document.createRange();
    range.setStart(p.firstChild!, 6);
    range.setEnd(p.firstChild!, 11);
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
    const data: Record<string, string> = { 'text/html': '<img src="https://example.invalid/x.png"><b>gras</b>', 'text/plain': '<b>collé</b>' };
    fireEvent.paste(p, { clipboardData: { getData: (type: string) => data[type] ?? '' } });
    expect(p.textContent).toBe('Avant <b>collé</b>');
    expect(p.querySelector('img, b')).toBeNull();
    expect(onTextChange).toHaveBeenLastCalledWith('Avant <b>collé</b>');
  });
});
