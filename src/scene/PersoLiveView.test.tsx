// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import type { SpeedWarp } from '../map/playback';

type Handler = (e?: unknown) => void;

/** A scene as the view uses it: a map with events, and the shots of a flat straight walk. */
function fakeScene() {
  const handlers = new Map<string, Handler[]>();
  const canvasContainer = document.createElement('div');
  const cam = (zoom: number) => ({ center: { lon: 6.86, lat: 45.9 }, zoom, pitch: 55, bearing: 0 });
  return {
    applied: [] as { cam: { zoom: number }; freeCam?: boolean }[],
    map: {
      on: (t: string, h: Handler) => handlers.set(t, [...(handlers.get(t) ?? []), h]),
      // A once handler stays in the list here and would run again on a second fire.
      once: (t: string, h: Handler) => handlers.set(t, [...(handlers.get(t) ?? []), h]),
      fire: (t: string, e?: unknown) => (handlers.get(t) ?? []).forEach((h) => h(e)),
      getCanvasContainer: () => canvasContainer,
      addControl: vi.fn(),
      // With the tiles reported as loaded, the view drops its cover on the second frame without
      // waiting for an idle event.
      areTilesLoaded: () => true,
      getZoom: () => 14,
      easeTo: vi.fn(),
      // One pixel is 0.00001 degree, x to the east and y to the south, so a drop position can be
      // worked out by hand.
      unproject: ([x, y]: [number, number]) => ({ lng: 6.86 + x * 1e-5, lat: 45.9 - y * 1e-5 }),
    },
    walkSpeedMps: 100,
    resize: vi.fn(),
    dispose: vi.fn(),
    // The value at the end of the walk is easy to recognise, which shows that the function in the
    // shell's holder reaches this scene.
    speedFactorAt: (p: number) => (p >= 1 ? 2 ** -2.5 : 1),
    setDurationS: vi.fn(),
    setPanels: vi.fn(),
    setCharacters: vi.fn(),
    // Shifts a sign slightly east, so that a test can tell the board's place from the sign's own
    // point.
    boardPosition: (lon: number, lat: number) => ({ lon: lon + 0.0001, lat }),
    apply(state: { cam: { zoom: number }; freeCam?: boolean }) {
      this.applied.push(state);
    },
    // The cameras differ in zoom, so the applied zoom tells which shot was in use.
    frontCam: () => cam(14.9),
    turnCam: () => cam(14),
    walkCam: () => cam(13.4),
    overviewCam: () => cam(11),
    walkSizeScale: () => 1,
    groundSpeedFor: () => 1,
    isIntroPlaying: () => false,
    startIntro: vi.fn(),
    resetIntro: vi.fn(),
    skipIntro: vi.fn(),
    startOutro: vi.fn(),
    setSlowdownFactor: vi.fn(),
  };
}

/**
 * The mocks below read these at call time, so a test can put in another create before it renders.
 */
let scene: ReturnType<typeof fakeScene>;
let create: (o: unknown) => Promise<unknown>;
let createCalls: unknown[] = [];
const markers: { el: HTMLElement; at: [number, number] }[] = [];
let removedMarkers = 0;

vi.mock('./persoScene', () => ({
  PersoScene: {
    create: (o: unknown) => {
      // Recorded before the call, so the options can be read even while create is pending or after
      // it fails.
      createCalls.push(o);
      return create(o);
    },
  },
}));
vi.mock('../map/mapStyle', () => ({
  loadMapLibre: async () => ({
    ScaleControl: class {},
    Marker: class {
      el: HTMLElement;
      constructor(o: { element: HTMLElement }) {
        this.el = o.element;
      }
      setLngLat(at: [number, number]) {
        markers.push({ el: this.el, at });
        return this;
      }
      addTo() {
        return this;
      }
      on() {
        return this;
      }
      remove() {
        removedMarkers++;
      }
    },
  }),
}));

/**
 * Imported dynamically, once the mocks are registered and the variables they close over exist.
 */
const { PersoLiveView, PERSO_END_DELAY_MS } = await import('./PersoLiveView');

/**
 * One shared array: the view sets its scene up again when the identity of points changes, so a new
 * array per render would restart it.
 */
const points = Array.from({ length: 20 }, (_, i) => ({ lon: 6.86 + i * 0.001, lat: 45.9, ele: 1000 }));

/**
 * Each call makes new callbacks and new holders. The set-up effect depends on the two holders, so
 * a rerender with fresh props also starts the scene again.
 */
function props(extra: Record<string, unknown> = {}) {
  return {
    points,
    progress: 0,
    playing: false,
    speed: 2,
    characters: ['randonneur1' as const],
    panels: [],
    customPanels: [],
    onMoveCustomPanel: vi.fn(),
    countdown: null,
    waitingMap: false,
    onReady: vi.fn(),
    speedWarpRef: { current: null as SpeedWarp },
    endDelayMsRef: { current: 0 },
    onError: vi.fn(),
    ...extra,
  };
}

/**
 * Waits about 100 ms of real time in five steps inside act, so that the imports, the promise of
 * create and several animation frames can run and their state updates are flushed.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 20)));
};

beforeEach(() => {
  scene = fakeScene();
  create = async () => scene;
  createCalls = [];
  markers.length = 0;
  removedMarkers = 0;
  // jsdom has no ResizeObserver, and the view makes one during its set-up.
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
});
afterEach(() => {
  // Unmounting ends the view's frame loop before the next test swaps the scene.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('PersoLiveView', () => {
  it('fills the holders, tells the shell it is ready, drops the loading cover, and clears all when it goes', async () => {
    const p = props();
    const view = render(<PersoLiveView {...p} />);
    expect(screen.getByText("Chargement de la fenêtre d'animation…")).toBeTruthy();
    await settle();
    expect(createCalls[0]).toMatchObject({ live: true, durationS: 30, characters: ['randonneur1'] });
    expect(p.speedWarpRef.current!(1)).toBe(2 ** -2.5);
    expect(p.endDelayMsRef.current).toBe(PERSO_END_DELAY_MS);
    expect(p.onReady).toHaveBeenCalled();
    expect(view.container.querySelector('.perso-live--loading')).toBeNull();
    expect(scene.applied.length).toBeGreaterThan(0);
    view.unmount();
    // The holders belong to the shell and outlive the view: a function left in there would still
    // call the disposed scene.
    expect(p.speedWarpRef.current).toBeNull();
    expect(p.endDelayMsRef.current).toBe(0);
    expect(scene.dispose).toHaveBeenCalledTimes(1);
  });

  // An error without a message falls back to the view's own text.
  it.each([
    ['a track refused by the scene', new Error('Tracé trop court pour la scène.'), 'Tracé trop court pour la scène.'],
    ['a failure with no message', {}, 'Erreur de la fenêtre animation.'],
  ])('%s: logged with its tag and reported to the screen', async (_n, err, message) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    create = async () => Promise.reject(err);
    const p = props();
    render(<PersoLiveView {...p} />);
    await settle();
    expect(p.onError).toHaveBeenCalledWith(message);
    expect(log).toHaveBeenCalledWith('[PersoLiveView]', err);
    expect(p.speedWarpRef.current).toBeNull();
  });

  it('going away during the set-up is silent and the late scene is disposed', async () => {
    // The test keeps the resolver, so create stays pending until after the unmount.
    let resolve!: (s: unknown) => void;
    create = () => new Promise((r) => (resolve = r));
    const p = props();
    const view = render(<PersoLiveView {...p} />);
    await settle();
    const signal = (createCalls[0] as { signal: AbortSignal }).signal;
    view.unmount();
    expect(signal.aborted).toBe(true);
    // The clean-up has already run and had no scene to dispose, so the set-up itself must notice
    // and dispose the late one.
    resolve(scene);
    await settle();
    expect(scene.dispose).toHaveBeenCalled();
    expect(p.onError).not.toHaveBeenCalled();
    expect(p.endDelayMsRef.current).toBe(0);
  });

  it('zoom buttons move the offset by half levels up to ±4; a wheel turn frees the camera until Recentrer', async () => {
    const view = render(<PersoLiveView {...props()} />);
    await settle();
    const root = view.container.querySelector('.perso-live')!;
    // Ten half steps would make 5; the offset stops at 4.
    for (let i = 0; i < 10; i++) fireEvent.click(screen.getByRole('button', { name: 'Zoom avant' }));
    expect(root.getAttribute('data-zoom-offset')).toBe('4');
    await settle();
    expect(scene.applied.at(-1)!.cam.zoom).toBe(14.9 + 4);
    act(() => scene.map.fire('wheel'));
    fireEvent.click(await screen.findByRole('button', { name: '⌖ Recentrer' }));
    expect(screen.queryByRole('button', { name: '⌖ Recentrer' })).toBeNull();
    // Giving the camera back also clears the zoom offset.
    expect(root.getAttribute('data-zoom-offset')).toBe('0');
    // With a free camera the buttons ease the map itself.
    act(() => scene.map.fire('movestart', { originalEvent: {} }));
    await settle();
    // The movestart carried an originalEvent, the mark of a user's gesture, so the frames are now
    // applied as free.
    expect(scene.applied.at(-1)!.freeCam).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Zoom arrière' }));
    // The map reports zoom 14, so half a level out is 13.5.
    expect(scene.map.easeTo).toHaveBeenCalledWith({ zoom: 13.5, duration: 200 });
  });

  it('a sign dropped from the editor is reported at the nearest track point', async () => {
    const p = props();
    const view = render(<PersoLiveView {...p} />);
    await settle();
    const data = { types: ['application/x-orvel-panel'], getData: () => 'Mon rocher', dropEffect: '' };
    const root = view.container.querySelector('.perso-live')!;
    fireEvent.dragOver(root, { dataTransfer: data });
    expect(data.dropEffect).toBe('move');
    // 520 px right of the corner is 0.0052° east: the 6th point (index 5) is nearest.
    const drop = createEvent.drop(root, { dataTransfer: data });
    // The test page has no drag events of its own: the pointer position is set by hand.
    Object.defineProperties(drop, { clientX: { value: 520 }, clientY: { value: 3 } });
    fireEvent(root, drop);
    // The canvas container is not in the page and measures as zero at the corner, so clientX is
    // the map pixel itself.
    expect(p.onMoveCustomPanel).toHaveBeenCalledWith('Mon rocher', points[5].lon, points[5].lat);
  });

  it('own signs at rest are markers whose names are text, never markup', async () => {
    const name = '<img src=x onerror="alert(1)">Rocher';
    const view = render(<PersoLiveView {...props({ customPanels: [{ type: 'locality', name, lon: 6.861, lat: 45.9 }] })} />);
    await settle();
    expect(markers).toHaveLength(1);
    // The name must appear letter for letter; an img element would mean that it had been parsed as
    // markup.
    expect(markers[0].el.textContent).toBe(`✥ ${name}`);
    expect(markers[0].el.querySelector('img')).toBeNull();
    expect(markers[0].at[0]).toBeCloseTo(6.8611, 9);
    expect(markers[0].at[1]).toBe(45.9);
    view.rerender(<PersoLiveView {...props({ playing: true, customPanels: [{ type: 'locality', name, lon: 6.861, lat: 45.9 }] })} />);
    // They go while the walk plays.
    expect(removedMarkers).toBe(1);
  });
});
