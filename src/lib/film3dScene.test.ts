/*
 * Checks the parts of the 3D film scene without a GPU or a real canvas. Colours, sign layouts,
 * ribbon vertices and head placement are computed by three's plain maths classes and compared with
 * worked numbers. Where a browser object would be needed, a small fake takes its place: a text
 * measurer, an object with just a width and height, or a renderer with two methods. The release
 * test listens to three's dispose events to see what was freed. The profile panel's caption and
 * height range are checked here too.
 */
import { describe, expect, it } from 'vitest';
import {
  BufferGeometry,
  CanvasTexture,
  CatmullRomCurve3,
  Color,
  DataTexture,
  DirectionalLight,
  Mesh,
  MeshStandardMaterial,
  Scene,
  ShaderMaterial,
  SRGBColorSpace,
  Texture,
  Vector3,
  WebGLRenderTarget,
  type WebGLRenderer,
} from 'three';
import { buildRibbon, disposeScene, endSignKind, getFilm3dRenderer, makeSignSprite, ribbonColour3d, signLayout } from './film3dScene';
import { createProfileOverlay } from './film3dHud';

/**
 * Read in sRGB because ribbonColour3d raises saturation and lightness in that space; three's
 * linear working space would give other numbers.
 */
const hsl = (c: Color) => c.getHSL({ h: 0, s: 0, l: 0 }, SRGBColorSpace);
const stop = (hex: string) => hsl(new Color().setStyle(hex, SRGBColorSpace));

describe('ribbonColour3d', () => {
  // The ramp position is the fractional part of 8 × f, with a stop at every third. For 1/24 it is
  // 1/3, the second stop; for 7/8 + 1/24 it is 7.333, which leaves the same 1/3.
  it.each([
    ['start', 0, '#3E9E68'],
    ['one third of an eighth', 1 / 24, '#D97A3D'],
    ['two thirds of an eighth', 2 / 24, '#F4EDE0'],
    ['the next eighth', 1 / 8, '#3E9E68'],
    ['seven eighths and a third', 7 / 8 + 1 / 24, '#D97A3D'],
  ])('%s takes the stop %s, more saturated and lighter', (_, f, hex) => {
    const got = hsl(ribbonColour3d(f));
    const want = stop(hex);
    expect(got.h).toBeCloseTo(want.h, 2);
    // Saturation can reach its cap of 1, so the expected value is capped too. Lightness needs no
    // cap here: the palest stop is about 0.92 before the 0.05 is added.
    expect(got.s).toBeCloseTo(Math.min(1, want.s + 0.28), 2);
    expect(got.l).toBeCloseTo(want.l + 0.05, 2);
  });

  it('repeats every eighth', () => {
    for (const f of [0.01, 0.05, 0.1]) expect(ribbonColour3d(f + 0.125).getHex()).toBe(ribbonColour3d(f).getHex());
  });
});

describe('signpost pictures', () => {
  // Stands in for canvas text measuring with a fixed width per character, 40 px in the title font
  // and 30 px in the altitude font, so board widths can be worked out by hand.
  const measure = (text: string, font: string) => text.length * (font.includes('90px') ? 40 : 30);
  it.each([
    ['col', 'Col de la Croix', 1547, { text: 'COL DE LA CROIX', titleFont: "800 90px 'Arial Narrow', Arial, sans-serif", altText: 'Alt. 1547 m', boardW: 15 * 40 + 144, boardH: 234, board: '#253d17', ink: '#fff', surround: false, innerLine: false, radius: 42 }],
    ['lieudit', 'Les Granges', null, { text: 'Les Granges', titleFont: "italic 800 90px 'Arial Narrow', Arial, sans-serif", altText: null, boardW: 11 * 40 + 144, boardH: 162, board: '#b84400', ink: '#fff', surround: false, innerLine: false, radius: 42 }],
    ['poi', 'Cascade', null, { text: 'Cascade', titleFont: "700 90px 'Arial Narrow', Arial, sans-serif", altText: null, boardW: 7 * 40 + 144, boardH: 162, board: '#5b3a1e', ink: '#fff', surround: false, innerLine: true, radius: 42 }],
    ['standard', 'Ville', null, { text: 'VILLE', titleFont: "800 90px 'Arial Narrow', Arial, sans-serif", altText: null, boardW: 5 * 40 + 144, boardH: 162, board: '#fff', ink: '#111', surround: true, innerLine: false, radius: 21 }],
  ] as const)('%s', (kind, name, alt, want) => {
    const lay = signLayout(name, kind, alt, measure);
    expect(lay).toMatchObject(want);
    // The canvas adds 120 px of margin on both sides of the board, and 444 px in height: 120 above
    // it, 204 of pole and 120 under the foot.
    expect([lay.canvasW, lay.canvasH]).toEqual([want.boardW + 240, want.boardH + 444]);
    // The 324 px under the board are the 204 px pole and the 120 px foot room. With an altitude,
    // the title's middle is 36 + 45 = 81 px below the board's top and the altitude's middle 30 +
    // 36 = 66 px above its bottom.
    const boardTop = lay.canvasH - 324 - lay.boardH;
    if (alt != null) expect([lay.titleY - boardTop, boardTop + lay.boardH - (lay.altY ?? 0)]).toEqual([81, 66]);
    else expect(lay.titleY - boardTop).toBe(lay.boardH / 2);
  });

  // The two heights are those signLayout gives: 162 + 444 without an altitude line and 234 + 444
  // with one.
  it.each([
    [606, 120 / 606],
    [678, 120 / 678],
  ])('a %d px tall sign stands on its pole foot, not on the shadow room below it', (h, y) => {
    // makeSignSprite reads just the width and height of the image, so a plain object is enough and
    // nothing is drawn.
    const texture = new CanvasTexture({ width: 400, height: h } as unknown as HTMLCanvasElement);
    const s = makeSignSprite(texture, 240, new Vector3(1, 2, 3));
    expect([s.sprite.center.x, s.sprite.center.y]).toEqual([0.5, y]);
    expect(s.sprite.position.toArray()).toEqual([1, 2, 3]);
    texture.dispose();
  });

  it('a col without altitude has no altitude line', () => {
    expect(signLayout('Col', 'col', null, () => 10)).toMatchObject({ altText: null, boardH: 162 });
  });

  // A finite col altitude decides first; the lieu-dit flag counts only without one.
  it.each([
    [1200, false, 'col'],
    [null, true, 'lieudit'],
    [undefined, false, 'standard'],
  ] as const)('an end with col altitude %s and lieu-dit %s is a %s sign', (ele, lieudit, kind) => {
    expect(endSignKind(ele, lieudit)).toBe(kind);
  });
});

describe('profile panel', () => {
  it.each([
    ['a 12.34 km climb', Array.from({ length: 60 }, (_, i) => 500 + i * 10), 12340, 'Alt. ', '12,3 km', 0],
    ['a flat track widened to 180 m', [400, 410, 420, 410, 400], 5000, 'Alt. ', '5,0 km', 180],
  ])('%s', (_, heights, length, start, end, band) => {
    // Heights go in 100 lower and the third argument is 100, so the checks on the panel's range
    // below are in the original heights.
    const p = createProfileOverlay(
      heights.map((y) => ({ y: y - 100 })),
      length,
      100,
    );
    expect(p.caption.startsWith(start)).toBe(true);
    expect(p.caption.endsWith(`   ·   ${end}`)).toBe(true);
    if (band) {
      expect(p.high - p.low).toBeCloseTo(band, 9);
      // The widened band must stay centred on the track, whose heights run from 400 to 420.
      expect((p.high + p.low) / 2).toBeGreaterThan(400);
      expect((p.high + p.low) / 2).toBeLessThan(420);
    } else expect(p.high - p.low).toBeGreaterThan(180);
  });

  it('writes the smoothed range and climb', () => {
    const p = createProfileOverlay(Array.from({ length: 50 }, (_, i) => ({ y: 1000 + i * 10 })), 4000, 0);
    expect(p.caption).toMatch(/^Alt\. \d+–\d+ m {3}· {3}D\+ \d+ m {3}· {3}4,0 km$/);
  });

  it.each([
    [180, 'D+ 180 m'],
    // a steady rise: the smoothed climb is its last sample a step apart (h[48]) less its first
    [null, 'D+ 445 m'],
  ])('shows the film climb %s when given, else the smoothed one', (climb, text) => {
    // Null has to act like a missing climb, not like a climb of zero.
    const p = createProfileOverlay(Array.from({ length: 50 }, (_, i) => ({ y: 1000 + i * 10 })), 4000, 0, climb);
    expect(p.caption).toContain(`   ·   ${text}   ·   `);
  });
});

describe('shared renderer', () => {
  it('is reused, and made again after its context is lost', () => {
    // One flag shared by every fake renderer: while it is true, whichever renderer is being held
    // reports a lost context.
    let lost = false;
    let made = 0;
    let resets = 0;
    const make = () => {
      made++;
      const mine = { lost: false };
      return {
        getContext: () => ({ isContextLost: () => mine.lost || lost }),
        resetState: () => resets++,
      } as unknown as WebGLRenderer;
    };
    const a = getFilm3dRenderer(make);
    expect(getFilm3dRenderer(make)).toBe(a);
    // The first call makes the renderer without resetting it; the second reuses it and resets its
    // state once.
    expect([made, resets]).toEqual([1, 1]);
    lost = true;
    const b = getFilm3dRenderer(make);
    expect(b).not.toBe(a);
    // With the flag down again the second renderer reads as live, so the next call must return it
    // and make no third one.
    lost = false;
    expect(getFilm3dRenderer(make)).toBe(b);
    expect(made).toBe(2);
  });
});

describe('disposeScene', () => {
  it('releases geometries, material and uniform textures, light shadows, own-release objects and the background', () => {
    const released: string[] = [];
    // Geometries, materials, textures and render targets in three all send a dispose event, so one
    // listener can log each release by name.
    const watch = <T extends { addEventListener: (t: 'dispose', f: () => void) => void }>(name: string, o: T): T => {
      o.addEventListener('dispose', () => released.push(name));
      return o;
    };
    const scene = new Scene();
    scene.background = watch('sky', new Texture());
    const map = watch('map', new Texture());
    const normal = watch('normal', new DataTexture());
    scene.add(new Mesh(watch('ground geometry', new BufferGeometry()), watch('ground material', new MeshStandardMaterial({ map, normalMap: normal }))));
    const waterNormals = watch('water normals', new Texture());
    const target = watch('reflection', new WebGLRenderTarget(4, 4));
    const water = new Mesh(new BufferGeometry(), new ShaderMaterial({ uniforms: { normalSampler: { value: waterNormals } } }));
    // A plain mesh has no release of its own; this one imitates a water object that owns a render
    // target no material refers to.
    (water as Mesh & { dispose(): void }).dispose = () => target.dispose();
    scene.add(water);
    const sun = new DirectionalLight();
    sun.shadow.map = watch('shadow map', new WebGLRenderTarget(4, 4));
    scene.add(sun);
    disposeScene(scene);
    // Duplicates are removed because a light's own dispose releases its shadow map again after the
    // shadow was released directly.
    expect([...new Set(released)].sort()).toEqual(['ground geometry', 'ground material', 'map', 'normal', 'reflection', 'shadow map', 'sky', 'water normals'].sort());
    expect(scene.children).toEqual([]);
    expect(scene.background).toBeNull();
  });
});

describe('ribbon', () => {
  const curve = (pts: [number, number, number][]) => new CatmullRomCurve3(pts.map(([x, y, z]) => new Vector3(x, y, z)));

  it('keeps 3 m above the highest ground under its width on a side slope and over a ridge', () => {
    // Ground rising 0.5 m per metre across the path, with a 40 m ridge between x = 450 and 550. On
    // the slope the uphill edge, 5 m out, has ground 2.5 m higher than the centre.
    const slope = (x: number, z: number) => 100 + z * 0.5 + (Math.abs(x - 500) < 50 ? 40 : 0);
    const r = buildRibbon(curve([[0, 0, 0], [500, 0, 0], [1000, 0, 0]]), slope);
    const pos = r.mesh.geometry.getAttribute('position');
    for (let i = 0; i < pos.count; i++) {
      const ground = slope(pos.getX(i), pos.getZ(i));
      // The small tolerance is for vertex heights stored as 32-bit floats.
      expect(pos.getY(i)).toBeGreaterThanOrEqual(ground + 3 - 1e-4);
    }
    // Six indices are the two triangles of one segment, the least that is ever shown; 4000
    // segments give 24000.
    expect(r.mesh.geometry.drawRange.count).toBe(6);
    r.reveal(4000);
    expect(r.mesh.geometry.drawRange.count).toBe(24000);
  });

  it('keeps a continuous width where the path doubles back', () => {
    // The repeated control point and the sharp return are where the direction may vanish, and the
    // sideways offset must still be 5 m on each side.
    const r = buildRibbon(curve([[0, 0, 0], [300, 0, 0], [300, 0, 0], [0, 0, 0.0001]]), () => 0);
    const pos = r.mesh.geometry.getAttribute('position');
    for (let i = 0; i < pos.count; i += 2) {
      const w = Math.hypot(pos.getX(i + 1) - pos.getX(i), pos.getZ(i + 1) - pos.getZ(i));
      expect(w).toBeCloseTo(10, 3);
    }
  });

  it('places the head on the ribbon, and hides it where the ribbon gives no direction', () => {
    const r = buildRibbon(curve([[0, 0, 0], [500, 0, 0], [1000, 0, 0]]), () => 0);
    r.placeRibbonHead(2000, 0.5);
    expect(r.head.visible).toBe(true);
    expect(r.head.position.x).toBeCloseTo(500, 0);
    // The ribbon lies 3 m above flat ground at 0 and the head 0.4 m above the ribbon.
    expect(r.head.position.y).toBeCloseTo(3.4, 3);
    const up = new Vector3(0, 1, 0).applyQuaternion(r.head.quaternion);
    expect(Math.abs(up.y)).toBeCloseTo(1, 6);
    // Both ends coincide, so successive ribbon samples are the same and there is no forward
    // direction.
    const flat = buildRibbon(curve([[0, 0, 0], [0, 0, 0]]), () => 0);
    flat.placeRibbonHead(10, 0.1);
    expect(flat.head.visible).toBe(false);
  });
});
