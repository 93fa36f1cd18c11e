// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Texture, WebGLRenderTarget, type Camera, type DirectionalLight, type RenderTarget, type Material, type Mesh, type Object3D, type Scene, type WebGLRenderer } from 'three';
import { ENCODER_FAILED_MESSAGE, type FilmEncoder } from '../film/encoder';
import { exportFilm3d, renderFilm3d, type Film3dDeps, type Film3dOptions } from './filmExport3d';
import { LABEL_CLOSE_UPS, LABEL_DOWNLOADS, LABEL_FINISH, LABEL_FOOTPRINT, LABEL_RENDER, LABEL_TERRAIN, LABEL_WATER, NO_AERIAL_MESSAGE, NO_RELIEF_MESSAGE, NO_WEBGL_MESSAGE } from './film3dProgress';
import { FakeCanvas } from './terrainTestKit';
import type { ElevationGrid, OrthoMosaic } from './terrainSources';

/**
 * Distinct neighbouring points give the trail a length. The one-point and the all-in-one-place
 * trails come from the tests that need them, through `options`.
 */
const TRAIL: [number, number][] = [
  [6.86, 45.83],
  [6.865, 45.835],
  [6.87, 45.84],
];

/**
 * `extra` is spread last, so a test's own values win: `options({ trail: [p, p, p] })` replaces
 * `TRAIL` and keeps the title, names and rate.
 */
function options(extra: Partial<Film3dOptions> = {}): Film3dOptions {
  return { trail: TRAIL, trailDate: '5 juillet 2026', title: 'Boucle', departureName: 'A', arrivalName: 'B', fps: 30, ...extra };
}

/**
 * With no overrides the downloads succeed and `getRenderer` throws, so a film gets as far as
 * asking for its renderer and stops there. `aerial: false` and `relief: false` keep the answers'
 * shape but mark all their content as missing.
 */
function deps(over: { aerial?: boolean; relief?: boolean; renderer?: () => WebGLRenderer; onDownloads?: () => void } = {}): Film3dDeps {
  return {
    fetchOrthoMosaic: vi.fn(async (_x, _y, cols: number, rows: number, _z, _s, _c, onTile?: () => void) => {
      // One call per tile, as a real download would report, so the progress share of the downloads
      // is walked to its end.
      for (let i = 0; i < cols * rows; i++) onTile?.();
      // Runs after the tiles are reported but before this mosaic resolves, so an abort made here
      // falls while the download is still awaited.
      over.onDownloads?.();
      const ok = new Uint8Array(cols * rows).fill(over.aerial === false ? 0 : 1);
      return { canvas: new FakeCanvas(cols * 4, rows * 4), ok, cols, rows } as unknown as OrthoMosaic;
    }),
    fetchElevationMosaic: vi.fn(async (_x, _y, cols: number, rows: number, _z, _s, _c, onTile?: () => void) => {
      for (let i = 0; i < cols * rows; i++) onTile?.();
      const n = 16;
      const data = new Float32Array(n * n).fill(over.relief === false ? -99999 : 800);
      // The same array later serves as `origBad` and `rawBad`, so a sample is missing in both or
      // in neither; on the coast the two differ.
      const bad = new Uint8Array(n * n).fill(over.relief === false ? 1 : 0);
      return { data, width: n, height: n, origBad: bad, rawBad: bad } as ElevationGrid;
    }),
    fetchHydrography: vi.fn(async () => ({ surfaces: [], lines: [] })),
    fetchSurroundingTerrain: vi.fn(async () => null),
    loadWaterNormals: vi.fn(async () => new Texture()),
    getRenderer: over.renderer ?? (() => {
      throw new Error('Error creating WebGL context.');
    }),
    createEncoder: vi.fn(),
    // A clock that stands still: a duration taken from it is 0, whatever the speed of the machine.
    now: () => 0,
  };
}

/**
 * Runs a film that is expected to fail and returns its reports with its error. A film that
 * succeeds yields the error "no failure", so a test comparing messages fails there with a readable
 * difference.
 */
async function steps(o: Film3dOptions, d: Film3dDeps): Promise<{ seen: [string, number, number | undefined][]; error: Error }> {
  const seen: [string, number, number | undefined][] = [];
  let label = '';
  // The label is read at the moment of the report, so a step must announce its label before its
  // first ratio; otherwise the ratio would be filed under the step before.
  const creep = { set: (r: number, t?: number) => seen.push([label, r, t]), stop: vi.fn() };
  const error = await renderFilm3d(o, creep, (l) => (label = l), () => {}, d).then(
    () => new Error('no failure'),
    (e: Error) => e,
  );
  return { seen, error };
}

describe('exportFilm3d', () => {
  it('answers an empty blob for one point, without any report or download', async () => {
    const onProgress = vi.fn();
    const d = deps();
    // Goes through `exportFilm3d`, not `renderFilm3d` as the other tests do: the answer for a
    // trail too short to film is checked at this entry point.
    const blob = await exportFilm3d(options({ trail: [[6.86, 45.83]], onProgress }), d);
    expect(blob.size).toBe(0);
    expect(onProgress).not.toHaveBeenCalled();
    expect(d.fetchOrthoMosaic).not.toHaveBeenCalled();
  });

  it('reports its preparation steps in order, then fails in French without WebGL, keeping the cause', async () => {
    const { seen, error } = await steps(options(), deps());
    expect(error.message).toBe(`${NO_WEBGL_MESSAGE}Error creating WebGL context.`);
    expect((error.cause as Error).message).toBe('Error creating WebGL context.');
    // A Set keeps the order of first appearance, so the many reports of the download step shrink
    // to one label and the comparison below still checks the order of the steps.
    const labels = [...new Set(seen.map((s) => s[0]))];
    expect(labels).toEqual(["Calcul de l'emprise…", 'Téléchargement des photos aériennes et du relief…', "Hydrographie (cours d'eau, plans d'eau)…", 'Assemblage du terrain…']);
    // The numbers are the ratio reached and the one to creep towards: the first step stands at
    // 0.02 and heads for 0.08, which is where the next report starts.
    expect(seen[0]).toEqual(["Calcul de l'emprise…", 0.02, 0.08]);
    expect(seen[1][1]).toBe(0.08);
    const ratios = seen.map((s) => s[1]);
    // Compared with a sorted copy of itself: equal neighbours pass, a step backwards fails. The
    // copy matters, since `sort` works in place and would otherwise reorder `ratios` too.
    expect(ratios).toEqual([...ratios].sort((a, b) => a - b));
    const downloads = seen.filter((s) => s[0].startsWith('Téléchargement'));
    const last = downloads[downloads.length - 1];
    // Compared to nine decimals because the ratio may be a sum of floating-point shares. The last
    // tile leaves 0.68, with 0.7 as target, and the following step begins at 0.7.
    expect(last[1]).toBeCloseTo(0.68, 9);
    expect(last[2]).toBe(0.7);
    expect(seen.slice(-2).map((s) => s.slice(1))).toEqual([
      [0.7, 0.85],
      [0.85, 0.92],
    ]);
  });

  it.each([
    ['no aerial tile', { aerial: false }, NO_AERIAL_MESSAGE],
    ['no relief sample', { relief: false }, NO_RELIEF_MESSAGE],
  ])('%s fails with its French message', async (_, over, message) => {
    const { error } = await steps(options(), deps(over));
    expect(error.message).toBe(message);
  });

  it('a cancel during the downloads fails with "aborted" and asks for no renderer', async () => {
    const ctl = new AbortController();
    const getRenderer = vi.fn();
    // `getRenderer` comes after the spread, so the spy replaces the throwing one and can prove
    // that the cancel was noticed before a renderer was asked for.
    const d = { ...deps({ onDownloads: () => ctl.abort() }), getRenderer };
    const { error } = await steps(options({ signal: ctl.signal }), d);
    expect(error.message).toBe('aborted');
    expect(getRenderer).not.toHaveBeenCalled();
  });

  it('all points in one place fail with the zero-length message', async () => {
    // Three entries get past the check for too few points, yet the distance between them is 0,
    // which is the case meant here.
    const p: [number, number] = [6.86, 45.83];
    const { error } = await steps(options({ trail: [p, p, p] }), deps());
    expect(error.message).toMatch(/n'a pas de longueur/);
  });
});

// ---------------------------------------------------------------- the whole pipeline

/** A 2D context that draws nothing: the frames' pictures are not what these tests look at. */
function blindContext(canvas: unknown): CanvasRenderingContext2D {
  const noop = () => {};
  // Holds the canvas and whatever the drawing code assigns, so a property such as `fillStyle`
  // reads back as it was written.
  const store: Record<string | symbol, unknown> = { canvas };
  return new Proxy(store, {
    get(t, k) {
      // Stored values go first; a name that was not assigned falls through to the methods below
      // and at last to a function that does nothing. An unset property therefore reads as a
      // function, not as a canvas default.
      if (k in t) return t[k];
      // Ten pixels per character whatever the font: "Boucle" measures 60. Layout code gets finite
      // numbers that grow with the text.
      if (k === 'measureText') return (text: string) => ({ width: text.length * 10, actualBoundingBoxAscent: 10, actualBoundingBoxDescent: 3 });
      // The buffer has the size a real one would have, four bytes per pixel, all 0: a 2 × 2 read
      // gives 16 bytes.
      if (k === 'getImageData') return (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4), width: w, height: h });
      if (typeof k === 'string' && k.startsWith('create')) return () => ({ addColorStop: noop });
      return noop;
    },
    set(t, k, v) {
      t[k] = v;
      // A `set` trap must answer true: in module code, which is strict, a falsy answer makes the
      // assignment throw a TypeError.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

/**
 * A renderer that uploads nothing but keeps the accounts three's keeps: a geometry or texture counts
 * from its first use until its release, a light gets its shadow map when first drawn, an object's
 * own render pass (the water's reflection) runs. What a film leaves behind shows in `memory`.
 */
function accountingRenderer(seen?: Map<string, Object3D>) {
  const geometries = new Set<unknown>();
  const textures = new Set<unknown>();
  // a render target holds its picture and buffers until the target itself is released
  const targets = new Set<unknown>();
  // Pictures that belong to a render target. Releasing the target sends `dispose` from the target
  // and not from its texture, so a picture counted among `textures` would stay there for good and
  // look like a leak.
  const targetPictures = new WeakSet<object>();
  // Adds an object once, with one listener, however often it is drawn. An object used again after
  // its release is counted again, as a new upload would be.
  const count = (set: Set<unknown>, o: { addEventListener: (t: 'dispose', f: () => void) => void }) => {
    if (set.has(o) || targetPictures.has(o)) return;
    set.add(o);
    o.addEventListener('dispose', () => set.delete(o));
  };
  const countTarget = (t: RenderTarget) => {
    targetPictures.add(t.texture);
    count(targets, t);
  };
  let target: WebGLRenderTarget | null = null;
  const renderer = {
    capabilities: { getMaxAnisotropy: () => 16, maxTextureSize: 8192 },
    shadowMap: { autoUpdate: true, needsUpdate: false, enabled: true },
    info: { memory: { geometries: 0, textures: 0 }, reset: () => {} },
    renderLists: { dispose: () => {} },
    domElement: document.createElement('canvas'),
    xr: { enabled: false },
    autoClear: true,
    state: { buffers: { depth: { setMask: () => {} } } },
    clear: () => {},
    getContext: () => ({ isContextLost: () => false, readPixels: () => {}, RGBA: 0x1908, UNSIGNED_BYTE: 0x1401 }),
    getViewport: (v: { set: (...n: number[]) => void }) => v.set(0, 0, 1920, 1080),
    initTexture: (t: Texture) => count(textures, t),
    getRenderTarget: () => target,
    setRenderTarget: (t: WebGLRenderTarget | null) => {
      target = t;
      if (t) countTarget(t);
    },
    render(scene: Scene, camera: Camera) {
      scene.updateMatrixWorld();
      // A camera inside the scene was already updated with its parents by the line above; a free
      // one has to be updated by itself.
      if (camera.parent === null) camera.updateMatrixWorld();
      if (scene.background instanceof Texture) count(textures, scene.background);
      // Hidden objects and their children are skipped, so they are neither counted nor entered in
      // `seen`. `seen` keeps the first object drawn under a name.
      scene.traverseVisible((o) => {
        if (seen && o.name && !seen.has(o.name)) seen.set(o.name, o);
        const light = o as DirectionalLight;
        // The map is made at the first drawing and kept on the light, so later frames skip this.
        // It stays counted until the film releases it.
        if (light.isDirectionalLight && light.castShadow && !light.shadow.map) {
          light.shadow.map = new WebGLRenderTarget(2048, 2048);
          countTarget(light.shadow.map);
        }
        const m = o as Mesh;
        if (m.geometry) count(geometries, m.geometry);
        // `material` may be one material, an array or missing; `concat` flattens the first two
        // into a list and the empty array covers the third.
        for (const mat of ([] as Material[]).concat(m.material ?? [])) {
          const uniforms = (mat as Material & { uniforms?: Record<string, { value: unknown }> }).uniforms ?? {};
          // Textures sit either directly on a material, as `map` does, or as values of a shader's
          // uniforms, so both places are searched.
          for (const v of [...Object.values(mat), ...Object.values(uniforms).map((u) => u.value)]) if (v instanceof Texture) count(textures, v);
        }
        // Called with this same renderer, because an object's own pass may switch the target and
        // call `render` again from here; what that pass uses then lands in the same accounts.
        o.onBeforeRender(renderer as unknown as WebGLRenderer, scene, camera, m.geometry, m.material as Material, null as never);
      });
    },
  };
  // Getters replace the two zeros, so `memory` shows the sets as they are when read. A target
  // counts as one texture, its picture being left out of `textures`.
  Object.defineProperties(renderer.info.memory, {
    geometries: { get: () => geometries.size },
    textures: { get: () => textures.size + targets.size },
  });
  return renderer;
}

/**
 * Notes the frame numbers in the order they are handed over. `over` is spread last: a test that
 * brings its own `submit` replaces the noting too, and `frames` stays empty.
 */
function fakeEncoder(over: Partial<FilmEncoder> = {}): FilmEncoder & { frames: number[]; close: ReturnType<typeof vi.fn> } {
  const frames: number[] = [];
  return {
    kind: 'webcodecs',
    description: 'test',
    maxQp: null,
    timings: { handOverMs: 0, queueWaitMs: 0 },
    frames,
    submit: async (i: number) => {
      frames.push(i);
    },
    finish: async () => new Blob([new Uint8Array(frames.length)], { type: 'video/mp4' }),
    close: vi.fn(),
    ...over,
  } as FilmEncoder & { frames: number[]; close: ReturnType<typeof vi.fn> };
}

/** A coast: the western half of the relief is the agency's blank (the sea), the rest 5 m high. */
function coastDeps(renderer: ReturnType<typeof accountingRenderer>, encoder: () => FilmEncoder, sea = true): Film3dDeps {
  const base = deps({ renderer: () => renderer as unknown as WebGLRenderer });
  return {
    ...base,
    fetchElevationMosaic: vi.fn(async () => {
      const n = 16;
      const data = new Float32Array(n * n);
      const rawBad = new Uint8Array(n * n);
      for (let i = 0; i < n * n; i++) {
        // `i % n` is the column, so in a row of 16 columns 0 to 7 are blank and 8 to 15 are land;
        // sample 16 starts the next row and is blank again. With `sea` false nothing is blank and
        // the relief is flat at 5.
        const blank = sea && i % n < n / 2;
        data[i] = blank ? -99999 : 5;
        rawBad[i] = blank ? 1 : 0;
      }
      return { data, width: n, height: n, origBad: new Uint8Array(n * n), rawBad } as ElevationGrid;
    }),
    fetchSurroundingTerrain: vi.fn(async (fp) => ({
      canvas: new FakeCanvas(8, 8) as unknown as HTMLCanvasElement,
      zoom: fp.ZOOM_ORTHO - 2,
      txMin: 0,
      tyMin: 0,
      nx: 1,
      ny: 1,
      // The three answers must agree with the relief above: on the coast low water without agency
      // data, inland dry ground at 300.
      elevAt: () => (sea ? 0.2 : 300),
      isWaterAt: () => sea,
      ignNoDataAt: () => sea,
    })),
    createEncoder: vi.fn(async () => encoder()),
  };
}

describe('renderFilm3d, the whole film', () => {
  // Kept before the patch: a plain assignment to the prototype is not undone by vitest's restore
  // calls, so `afterAll` puts it back by hand.
  const getContext = HTMLCanvasElement.prototype.getContext;
  beforeAll(() => {
    // the film's own console lines (times, the failing frame) are not what these tests read
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // jsdom brings no `Path2D`, so drawing code that builds one would stop with a ReferenceError.
    vi.stubGlobal(
      'Path2D',
      class {
        addPath() {}
      },
    );
    // A `function`, not an arrow, since `this` has to be the canvas that was asked for its
    // context.
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
      return blindContext(this);
    } as unknown as typeof getContext;
  });
  afterAll(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    HTMLCanvasElement.prototype.getContext = getContext;
  });
  const film = (o: Film3dOptions, d: Film3dDeps) => renderFilm3d(o, { set: () => {}, stop: () => {} }, () => {}, () => {}, d);

  it('builds the coast with its sea, surroundings, close-ups and far ground, and frees every encoder and GPU resource, five films in a row', async () => {
    const renderer = accountingRenderer();
    const encoders: ReturnType<typeof fakeEncoder>[] = [];
    // The factory runs once per film, so `encoders` ends up with one entry for each and their
    // closings can be checked separately.
    const d = coastDeps(renderer, () => {
      encoders.push(fakeEncoder());
      return encoders[encoders.length - 1];
    });
    const memory: number[][] = [];
    for (let k = 0; k < 5; k++) {
      const blob = await film(options({ fps: 2 }), d);
      expect(blob.type).toBe('video/mp4');
      // Read after each film on the one shared renderer: a leftover of the first film shows at
      // once, and one that piles up shows as growing numbers.
      memory.push([renderer.info.memory.geometries, renderer.info.memory.textures]);
    }
    expect(memory).toEqual(Array.from({ length: 5 }, () => [0, 0]));
    // Checks two things together: five films made five encoders, and each was closed exactly once,
    // not twice.
    expect(encoders.map((e) => e.close.mock.calls.length)).toEqual([1, 1, 1, 1, 1]);
    const F = encoders[0].frames.length - 1;
    // The numbers must run from 0 to F without a gap, a repeat or a swap; for three frames F is 2
    // and the list is 0, 1, 2.
    expect(encoders[0].frames).toEqual(Array.from({ length: F + 1 }, (_, i) => i));
  }, 60_000);

  it.each([
    ['on the coast', true, true, ['sea', 'surroundings', 'close-up', 'far-ground'], -45],
    ['inland', false, true, ['surroundings', 'close-up', 'far-ground'], -45],
    ['without surroundings', false, false, ['close-up', 'far-ground'], -40],
  ])('%s the scene holds its parts', async (_, sea, around, names, farY) => {
    const seen = new Map<string, Object3D>();
    const renderer = accountingRenderer(seen);
    const d = coastDeps(renderer, () => fakeEncoder(), sea);
    if (!around) d.fetchSurroundingTerrain = vi.fn(async () => null);
    const labels: string[] = [];
    const ratios: number[] = [];
    const onProgress = (p: { label?: string; ratio: number }) => {
      // Both this callback and the label callback below feed `labels`, and a label equal to the
      // last one is dropped. A step that came back after another would still appear twice and fail
      // the comparison.
      if (p.label && labels[labels.length - 1] !== p.label) labels.push(p.label);
      ratios.push(p.ratio);
    };
    await renderFilm3d(options({ fps: 1, onProgress }), { set: () => {}, stop: () => {} }, (l) => labels[labels.length - 1] !== l && labels.push(l), () => {}, d);
    expect(labels).toEqual([LABEL_FOOTPRINT, LABEL_DOWNLOADS, LABEL_WATER, LABEL_TERRAIN, LABEL_CLOSE_UPS, LABEL_RENDER, LABEL_FINISH]);
    expect(ratios).toEqual([...ratios].sort((a, b) => a - b));
    expect(ratios.slice(-2)).toEqual([1, 1]);
    for (const n of names) expect(seen.has(n), n).toBe(true);
    // The loop above proves presence alone; these two also prove absence, inland for the sea and
    // without a surrounding terrain for the surroundings.
    expect(seen.has('sea')).toBe(sea);
    expect(seen.has('surroundings')).toBe(around);
    // on the coast (base −25) the outer sea stands at −30 − base = −5, inland the tucked vertices at
    // −5: the far ground 40 m under them; without surroundings 40 m under 0
    expect(seen.get('far-ground')?.position.y).toBe(farY);
  }, 30_000);

  it.each([
    ['a frame that cannot be encoded', false, { submit: async (i: number) => { if (i === 3) throw new DOMException('Encoding error', 'EncodingError'); } }],
    // the frames were all made: their pace is worth learning
    ['a flush failing in English', true, { finish: async () => { throw new Error('Failed to flush'); } }],
  ])('%s fails at once in French (rates learned: %s), with the encoder closed and the GPU freed', async (_, learned, over) => {
    // Rates stored by an earlier film would make the check for learned rates pass or fail for the
    // wrong reason.
    localStorage.clear();
    const renderer = accountingRenderer();
    const enc = fakeEncoder(over as Partial<FilmEncoder>);
    // `catch` turns the failure into a value. Should the film succeed, `error` is a Blob without a
    // `message` and the next check fails.
    const error = await film(options({ fps: 2 }), coastDeps(renderer, () => enc)).catch((e: Error) => e);
    expect((error as Error).message).toBe(ENCODER_FAILED_MESSAGE);
    expect(localStorage.getItem('orvel.film3d.rates') != null).toBe(learned);
    expect(enc.close).toHaveBeenCalled();
    expect([renderer.info.memory.geometries, renderer.info.memory.textures]).toEqual([0, 0]);
  }, 30_000);

  it('a cancel during the frames fails with "aborted", closing the encoder and freeing the GPU', async () => {
    const ctl = new AbortController();
    const renderer = accountingRenderer();
    // The abort comes from inside the hand-over of frame 5, which itself succeeds, so the film has
    // to notice the signal on its own rather than through an encoder error.
    const enc = fakeEncoder({ submit: async (i: number) => void (i === 5 && ctl.abort()) });
    const error = await film(options({ fps: 2, signal: ctl.signal }), coastDeps(renderer, () => enc)).catch((e: Error) => e);
    expect((error as Error).message).toBe('aborted');
    expect(enc.close).toHaveBeenCalled();
    expect([renderer.info.memory.geometries, renderer.info.memory.textures]).toEqual([0, 0]);
  }, 30_000);
});
