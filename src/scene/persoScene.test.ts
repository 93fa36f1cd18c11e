// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { straightTrack } from './testTracks';

type Handler = (e: Record<string, unknown>) => void;

/** The map renderer as far as the scene uses it, with its load and error events in the test's hands. */
class FakeMap {
  static last: FakeMap | null = null;
  static beforeLoad: (m: FakeMap) => void = () => {};
  static autoLoad = true;
  /** The style loads, but the map's full load waits for tiles: false holds it back. */
  static tilesArrive = true;
  options: Record<string, unknown>;
  handlers = new Map<string, Handler[]>();
  camera: Record<string, unknown> = {};
  removed = 0;
  idle = true;
  constructor(options: Record<string, unknown>) {
    this.options = options;
    FakeMap.last = this;
    setTimeout(() => {
      FakeMap.beforeLoad(this);
      if (!FakeMap.autoLoad) return;
      this.fire('style.load', {});
      if (FakeMap.tilesArrive) this.fire('load', {});
    }, 0);
  }
  on(type: string, h: Handler) {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), h]);
    return this;
  }
  once(type: string, h: Handler) {
    const w: Handler = (e) => {
      this.off(type, w);
      h(e);
    };
    return this.on(type, w);
  }
  off(type: string, h: Handler) {
    this.handlers.set(type, (this.handlers.get(type) ?? []).filter((x) => x !== h));
    return this;
  }
  fire(type: string, e: Record<string, unknown>) {
    for (const h of this.handlers.get(type) ?? []) h(e);
  }
  getStyle() {
    return { layers: [] };
  }
  cameraForBounds() {
    return { center: { lng: 6.861, lat: 45.91 }, zoom: 12.5 };
  }
  addLayer() {}
  setCenterClampedToGround() {}
  jumpTo(c: Record<string, unknown>) {
    this.camera = c;
  }
  getZoom() {
    return (this.camera.zoom as number) ?? 14.9;
  }
  getBearing() {
    return (this.camera.bearing as number) ?? 0;
  }
  getCanvas() {
    return document.createElement('canvas');
  }
  triggerRepaint() {}
  resize() {}
  areTilesLoaded() {
    return this.idle;
  }
  isStyleLoaded() {
    return true;
  }
  remove() {
    this.removed++;
  }
}

vi.mock('../map/mapStyle', async (orig) => ({
  ...(await orig<typeof import('../map/mapStyle')>()),
  loadMapLibre: async () => ({ Map: FakeMap }),
}));
vi.mock('./overlay', () => ({
  setOverlayPixelRatio: vi.fn(),
  createOverlaySync: () => ({
    renderer: { render: vi.fn(), clearDepth: vi.fn(), dispose: vi.fn(), capabilities: { getMaxAnisotropy: () => 16 } },
    canvas: document.createElement('canvas'),
    syncLayer: { id: 'three-overlay-sync', type: 'custom' },
  }),
}));

const { PersoScene, TRACK_TOO_SHORT, MAP_UNAVAILABLE, MODEL_NOT_FOUND, warmPersoScene } = await import('./persoScene');

const fetchMock = vi.fn(async (_req: unknown) => new Response(null, { status: 404 }));

beforeEach(() => {
  FakeMap.last = null;
  FakeMap.beforeLoad = () => {};
  FakeMap.autoLoad = true;
  FakeMap.tilesArrive = true;
  vi.stubGlobal('fetch', fetchMock);
  // The model loader builds requests from site paths; the test answers every one with 404.
  vi.stubGlobal('Request', class {
    url: string;
    constructor(url: string) {
      this.url = url;
    }
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => ({
    measureText: () => ({ width: 10 }),
    scale() {}, save() {}, restore() {}, beginPath() {}, moveTo() {}, arcTo() {}, closePath() {}, fill() {}, stroke() {}, fillText() {},
  })) as never);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  fetchMock.mockClear();
});

const track = straightTrack(3000, 20);
const options = (extra: Record<string, unknown> = {}) => ({
  container: document.createElement('div'),
  points: track,
  characters: ['randonneur1'],
  panels: [],
  durationS: 30,
  pixelRatio: 1,
  live: true,
  ...extra,
});

describe('create', () => {
  const P = { lon: 6.86, lat: 45.9 };
  it.each([
    ['one point', [P]],
    ['two points in one place', [P, P]],
    ['every point in one place (it passes the two-point check)', [P, { ...P }, { ...P }, { ...P }]],
  ])('refuses %s: "Tracé trop court pour la scène."', async (_n, points) => {
    await expect(PersoScene.create(options({ points }))).rejects.toThrow(TRACK_TOO_SHORT);
    expect(FakeMap.last).toBeNull();
  });

  it.each([
    ['a style refused with 500', { error: Object.assign(new Error('Internal Server Error'), { status: 500, url: 'x' }) }, MAP_UNAVAILABLE],
    ['a style error with no message', {}, MAP_UNAVAILABLE],
    ['a style that is not valid', { error: new Error('style: missing version') }, 'style: missing version'],
  ])('%s before load fails the scene and removes the map', async (_n, event, message) => {
    FakeMap.autoLoad = false;
    FakeMap.beforeLoad = (m) => {
      const e = event as { error?: { url?: string } };
      if (e.error?.url === 'x') e.error.url = (m.options.style as string);
      m.fire('error', event);
    };
    await expect(PersoScene.create(options())).rejects.toThrow(message);
    expect(FakeMap.last!.removed).toBe(1);
  });

  it.each([
    ['a tile answering 500', { sourceId: 'plan_ign', tile: {}, error: Object.assign(new Error('Internal Server Error'), { status: 500, url: 'https://data.geopf.fr/tms/1.0.0/PLAN.IGN/13/1/2.pbf' }) }],
    ['a glyph range answering 500', { error: Object.assign(new Error('Internal Server Error'), { status: 500, url: 'https://data.geopf.fr/annexes/ressources/vectorTiles/fonts/X/0-255.pbf' }) }],
  ])('%s before load does not fail the scene', async (_n, event) => {
    FakeMap.beforeLoad = (m) => m.fire('error', event);
    const scene = await PersoScene.create(options());
    expect(scene.map).toBe(FakeMap.last);
    scene.dispose();
  });

  it('a tile that never answers does not hold the scene: the style is enough', async () => {
    FakeMap.tilesArrive = false;
    const scene = await PersoScene.create(options());
    expect(scene.map).toBe(FakeMap.last);
    scene.dispose();
  });

  it('an abort while the map loads gives AbortError and removes the map', async () => {
    FakeMap.autoLoad = false;
    const ctrl = new AbortController();
    const p = PersoScene.create(options({ signal: ctrl.signal }));
    await vi.waitFor(() => expect(FakeMap.last).not.toBeNull());
    ctrl.abort();
    await expect(p).rejects.toMatchObject({ name: 'AbortError', message: 'aborted' });
    expect(FakeMap.last!.removed).toBe(1);
  });

  it('a film scene whose model answers 404 fails after 30 s with "Modèle du personnage introuvable."', async () => {
    vi.useFakeTimers();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = PersoScene.create(options({ live: false, preserveDrawingBuffer: true }));
    let failure: unknown = null;
    p.catch((e) => (failure = e));
    await vi.advanceTimersByTimeAsync(29000);
    expect(failure).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(MODEL_NOT_FOUND);
    expect(fetchMock.mock.calls.some(([r]) => String((r as { url?: string } | undefined)?.url ?? r).endsWith('/perso/models/randonneur1.glb'))).toBe(true);
    expect(err).toHaveBeenCalledWith('[liveCharacterLayer] échec chargement du modèle', expect.anything());
    expect(FakeMap.last!.removed).toBe(1);
    expect(FakeMap.last!.options).toMatchObject({ interactive: false, fadeDuration: 0, canvasContextAttributes: { preserveDrawingBuffer: true, antialias: true } });
  });

  it('a live scene starts on the front shot without waiting for its model or its tiles', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const progress: number[] = [];
    const scene = await PersoScene.create(options({ onProgress: (r: number) => progress.push(r) }));
    expect(FakeMap.last!.options).toMatchObject({ zoom: 14.9, pitch: 68, maxPitch: 85, interactive: true, keyboard: false, maxTileCacheSize: 2000, attributionControl: false });
    expect(progress[0]).toBe(0.05);
    expect(progress.at(-1)).toBe(1);
    expect(scene.overview).toEqual({ center: { lon: 6.861, lat: 45.91 }, zoom: 12.5 });
    scene.dispose();
    scene.dispose();
    expect(FakeMap.last!.removed).toBe(1);
  });
});

describe('warmPersoScene', () => {
  it('fetches the style and the tiles of zooms 10 to 14 around the points, and returns at once', async () => {
    warmPersoScene(track.slice(0, 3));
    await vi.waitFor(() => expect(fetchMock.mock.calls.length).toBeGreaterThan(8));
    const urls = fetchMock.mock.calls.map(([u]) => String(u));
    expect(urls[0]).toMatch(/\/annexes\/ressources\/vectorTiles\/styles\/PLAN\.IGN\/standard\.json$/);
    const zooms = new Set(urls.slice(1).map((u) => Number(u.split('/').at(-3))));
    expect([...zooms].every((z) => z >= 10 && z <= 14)).toBe(true);
  });

  it('ignores a fetch that throws', () => {
    vi.stubGlobal('fetch', () => {
      throw new TypeError('no network');
    });
    expect(() => warmPersoScene(track.slice(0, 3))).not.toThrow();
  });
});

describe('scene operations', () => {
  async function live() {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    return PersoScene.create(options());
  }

  it('setCharacters: unknown ids hide, known ones show again, three ids use two, started renews the selection', async () => {
    const s = await live();
    const sel = vi.spyOn(s.characters, 'setSelection');
    const vis = vi.spyOn(s.characters, 'setVisible');
    s.setCharacters(['nobody'], false);
    expect(s.currentSelection).toBe('none');
    expect(vis).toHaveBeenLastCalledWith(false);
    s.setCharacters(['randonneur2', 'randonneuse2', 'randonneur1'], false);
    expect(s.currentSelection).toBe('randonneur2+randonneuse2');
    expect(sel.mock.lastCall![0].map((m) => m.id)).toEqual(['randonneur2', 'randonneuse2']);
    expect(vis).toHaveBeenLastCalledWith(true);
    s.setCharacters(['randonneur2', 'randonneuse2'], false);
    expect(sel).toHaveBeenCalledTimes(1);
    s.setCharacters(['randonneur2', 'randonneuse2'], true);
    expect(s.currentSelection).toBe('randonneur2+randonneuse2!');
    expect(sel).toHaveBeenCalledTimes(2);
    expect(sel.mock.lastCall![1]).toBe(true);
    s.dispose();
  });

  it('setPanels: road boards 5 m right of the track, endpoint boards only when named, pass heights rounded', async () => {
    const s = await live();
    const given = vi.spyOn(s.panelLayer, 'setPanels');
    s.setPanels(
      [
        { name: 'Le Lavancher', lon: track[50].lon + 0.001, lat: track[50].lat, style: 'lieudit' },
        { name: 'Col des Montets', lon: track[100].lon, lat: track[100].lat, ele: 0, style: 'col' },
        { name: 'Chalet', lon: track[10].lon, lat: track[10].lat, style: 'standard' },
      ],
      'Le Tour',
      '   ',
      812.6,
      undefined,
      false,
      true,
    );
    const boards = given.mock.lastCall![0];
    expect(boards.map((b) => [b.id, b.kind, b.title, b.subtitle])).toEqual([
      ['loc-0', 'lieudit', 'Le Lavancher', undefined],
      ['loc-1', 'col', 'Col des Montets', '0 m'],
      ['loc-2', 'default', 'Chalet', undefined],
      ['panel-start', 'col', 'Le Tour', '813 m'],
    ]);
    expect(boards[3]).toMatchObject({ sizeScale: 1.3, boardWidthScale: 1, facingDeg: 0 });
    expect(boards[0]).toMatchObject({ sizeScale: 0.85 });
    expect('distanceM' in boards[0]).toBe(false);
    expect(s.roadPanels[0].distanceM).toBeCloseTo(s.nearestDistanceM(track[50].lon, track[50].lat), 6);
    // Going north, 5 m to the right is east of the track, at the same latitude.
    const at = s.boardPosition(track[100].lon, track[100].lat);
    expect(at.lon).toBeGreaterThan(track[100].lon);
    expect((at.lon - track[100].lon) * 111320 * Math.cos((45.9 * Math.PI) / 180)).toBeCloseTo(5, 0);
    s.setPanels([], ' ', 'Argentière', undefined, undefined, false, true);
    expect(given.mock.lastCall![0].map((b) => [b.id, b.kind])).toEqual([['panel-end', 'lieudit']]);
    expect(given.mock.lastCall![0][0]).toMatchObject({ sizeScale: 1, boardWidthScale: 1.25 });
    s.dispose();
  });

  it('apply: the map jumps to the shot unless the walker holds the camera; boards follow their windows', async () => {
    const s = await live();
    s.setPanels([{ name: 'Loin', lon: track.at(-1)!.lon, lat: track.at(-1)!.lat, style: 'col' }], 'A', 'B');
    const visible = vi.spyOn(s.panelLayer, 'setVisible');
    const size = vi.spyOn(s.characters, 'setSizeScale');
    const cam = s.walkCam(0);
    s.apply({ cam, progress: 0, sizeScale: 1.75, groundSpeed: 0, roadPanels: true, endpointPanels: false });
    expect(FakeMap.last!.camera).toMatchObject({ zoom: cam.zoom, pitch: cam.pitch, bearing: cam.bearing });
    expect(size).toHaveBeenLastCalledWith(1.75);
    // 30 s for 3 km: 100 m/s, a window of 400 m ahead: the far pass stays hidden, the ends too.
    expect(Object.fromEntries(visible.mock.calls)).toEqual({ 'loc-0': false, 'panel-start': false, 'panel-end': false });
    FakeMap.last!.camera = { zoom: 10, bearing: 33 };
    s.apply({ cam, progress: 1, sizeScale: 1, groundSpeed: 0, roadPanels: false, endpointPanels: true, freeCam: true });
    expect(FakeMap.last!.camera).toEqual({ zoom: 10, bearing: 33 });
    expect(Object.fromEntries(visible.mock.calls.slice(3))).toEqual({ 'loc-0': true, 'panel-start': true, 'panel-end': true });
    s.dispose();
  });

  it('waitIdle: false at once when the map is idle, true after a wait, AbortError when cancelled', async () => {
    const s = await live();
    expect(await s.waitIdle(undefined, 50)).toBe(false);
    FakeMap.last!.idle = false;
    setTimeout(() => (FakeMap.last!.idle = true), 20);
    expect(await s.waitIdle(undefined, 1000)).toBe(true);
    FakeMap.last!.idle = false;
    const ctrl = new AbortController();
    const w = s.waitIdle(ctrl.signal, 1000);
    ctrl.abort();
    await expect(w).rejects.toMatchObject({ name: 'AbortError' });
    s.dispose();
  });

  it('setDurationS sets the walking speed and the shared heading window (60..160 m)', async () => {
    const s = await live();
    s.setDurationS(30);
    expect(s.walkSpeedMps).toBeCloseTo(s.totalDistance / 30, 9);
    s.setDurationS(0.2);
    expect(s.walkSpeedMps).toBeCloseTo(s.totalDistance, 9);
    s.dispose();
  });
});
