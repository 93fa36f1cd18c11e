// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { WebGLRenderer } from 'three';
import { exportFilm3d, renderFilm3d, type Film3dDeps, type Film3dOptions } from './filmExport3d';
import { NO_AERIAL_MESSAGE, NO_RELIEF_MESSAGE, NO_WEBGL_MESSAGE } from './film3dProgress';
import { FakeCanvas } from './terrainTestKit';
import type { ElevationGrid, OrthoMosaic } from './terrainSources';

const TRAIL: [number, number][] = [
  [6.86, 45.83],
  [6.865, 45.835],
  [6.87, 45.84],
];

function options(extra: Partial<Film3dOptions> = {}): Film3dOptions {
  return { trail: TRAIL, trailDate: '5 juillet 2026', title: 'Boucle', departureName: 'A', arrivalName: 'B', fps: 30, ...extra };
}

function deps(over: { aerial?: boolean; relief?: boolean; renderer?: () => WebGLRenderer; onDownloads?: () => void } = {}): Film3dDeps {
  return {
    fetchOrthoMosaic: vi.fn(async (_x, _y, cols: number, rows: number, _z, _s, _c, onTile?: () => void) => {
      for (let i = 0; i < cols * rows; i++) onTile?.();
      over.onDownloads?.();
      const ok = new Uint8Array(cols * rows).fill(over.aerial === false ? 0 : 1);
      return { canvas: new FakeCanvas(cols * 4, rows * 4), ok, cols, rows } as unknown as OrthoMosaic;
    }),
    fetchElevationMosaic: vi.fn(async (_x, _y, cols: number, rows: number, _z, _s, _c, onTile?: () => void) => {
      for (let i = 0; i < cols * rows; i++) onTile?.();
      const n = 16;
      const data = new Float32Array(n * n).fill(over.relief === false ? -99999 : 800);
      const bad = new Uint8Array(n * n).fill(over.relief === false ? 1 : 0);
      return { data, width: n, height: n, origBad: bad, rawBad: bad } as ElevationGrid;
    }),
    fetchHydrography: vi.fn(async () => ({ surfaces: [], lines: [] })),
    getRenderer: over.renderer ?? (() => {
      throw new Error('Error creating WebGL context.');
    }),
    createEncoder: vi.fn(),
    now: () => 0,
  };
}

async function steps(o: Film3dOptions, d: Film3dDeps): Promise<{ seen: [string, number, number | undefined][]; error: Error }> {
  const seen: [string, number, number | undefined][] = [];
  let label = '';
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
    const blob = await exportFilm3d(options({ trail: [[6.86, 45.83]], onProgress }), d);
    expect(blob.size).toBe(0);
    expect(onProgress).not.toHaveBeenCalled();
    expect(d.fetchOrthoMosaic).not.toHaveBeenCalled();
  });

  it('reports its preparation steps in order, then fails in French without WebGL, keeping the cause', async () => {
    const { seen, error } = await steps(options(), deps());
    expect(error.message).toBe(`${NO_WEBGL_MESSAGE}Error creating WebGL context.`);
    expect((error.cause as Error).message).toBe('Error creating WebGL context.');
    const labels = [...new Set(seen.map((s) => s[0]))];
    expect(labels).toEqual(["Calcul de l'emprise…", 'Téléchargement des photos aériennes et du relief…', "Hydrographie (cours d'eau, plans d'eau)…", 'Assemblage du terrain…']);
    expect(seen[0]).toEqual(["Calcul de l'emprise…", 0.02, 0.08]);
    expect(seen[1][1]).toBe(0.08);
    const ratios = seen.map((s) => s[1]);
    expect(ratios).toEqual([...ratios].sort((a, b) => a - b));
    const downloads = seen.filter((s) => s[0].startsWith('Téléchargement'));
    const last = downloads[downloads.length - 1];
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
    const d = { ...deps({ onDownloads: () => ctl.abort() }), getRenderer };
    const { error } = await steps(options({ signal: ctl.signal }), d);
    expect(error.message).toBe('aborted');
    expect(getRenderer).not.toHaveBeenCalled();
  });

  it('all points in one place fail with the zero-length message', async () => {
    const p: [number, number] = [6.86, 45.83];
    const { error } = await steps(options({ trail: [p, p, p] }), deps());
    expect(error.message).toMatch(/n'a pas de longueur/);
  });
});
