// Bench page of the 2D+ view: the 2D map's first idle, the 2D+ scene's first picture, the frame
// interval of the bare vector base map and of the full scene walking, and the time of `apply`.
import { buildMapStyle, loadMapLibre } from '../../src/map/mapStyle';
import { PersoScene } from '../../src/scene/persoScene';
import { VECTOR_STYLE_URL } from '../../src/scene/vectorTiles';
import { restyleBaseMap, type StyleMap } from '../../src/scene/baseMapStyle';
import { LiveDirector, sceneDurationS } from '../../src/scene/liveDirector';

interface LonLat {
  lon: number;
  lat: number;
}

const stage = document.getElementById('stage')!;
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
const fresh = () => {
  stage.replaceChildren();
  const el = document.createElement('div');
  el.style.cssText = 'position:absolute;inset:0';
  stage.appendChild(el);
  return el;
};

async function intervalsOver(ms: number, each: (t: number, i: number) => void): Promise<number[]> {
  const out: number[] = [];
  let last = await frame();
  const end = last + ms;
  for (let i = 0; ; i++) {
    const t = await frame();
    out.push(t - last);
    last = t;
    each(t, i);
    if (t >= end) return out;
  }
}

async function run(points: LonLat[], seconds: number) {
  const lib = await loadMapLibre();
  const p0 = points[0];

  // 1. The 2D map: raster plan tiles, until its first idle.
  let t = performance.now();
  const flat = new lib.Map({ container: fresh(), style: buildMapStyle(), center: [p0.lon, p0.lat], zoom: 13.5, attributionControl: false });
  await new Promise<void>((r) => flat.once('idle', () => r()));
  const firstIdle2d = performance.now() - t;
  flat.remove();

  // 2. The 2D+ scene: created live, the front shot applied until its tiles are loaded.
  t = performance.now();
  const scene = await PersoScene.create({
    container: fresh(),
    points,
    characters: ['randonneur1'],
    panels: [],
    startName: 'Les Granges',
    endName: 'Le Tour',
    durationS: sceneDurationS(60 / 20),
    pixelRatio: 1,
    live: true,
  });
  const director = new LiveDirector();
  const input = { progress: 0, playing: false, countdown: null as number | null, waitingMap: false };
  for (;;) {
    scene.apply(director.frame(scene, input, performance.now() / 1000));
    await frame();
    if (scene.map.areTilesLoaded() && scene.characters.isReady()) break;
  }
  const firstPicture = performance.now() - t;

  // 3. The full scene walking: frame interval and the time of apply.
  const applyMs: number[] = [];
  const parts = { jump: [] as number[], ribbon: [] as number[] };
  const jump = scene.map.jumpTo.bind(scene.map);
  scene.map.jumpTo = ((o: Parameters<typeof jump>[0]) => {
    const a = performance.now();
    const r = jump(o);
    parts.jump.push(performance.now() - a);
    return r;
  }) as typeof jump;
  const update = scene.ribbon.update.bind(scene.ribbon);
  scene.ribbon.update = (...args: Parameters<typeof update>) => {
    const a = performance.now();
    update(...args);
    parts.ribbon.push(performance.now() - a);
  };
  const startAt = performance.now();
  input.playing = true;
  const walk = await intervalsOver(seconds * 1000, (now) => {
    input.progress = Math.min(1, ((now - startAt) / 1000) * (1 / 20));
    const state = director.frame(scene, input, now / 1000);
    const a = performance.now();
    scene.apply(state);
    applyMs.push(performance.now() - a);
  });
  const camPath = Array.from({ length: 200 }, (_, i) => scene.walkCam(i / 199));
  scene.dispose();

  // 4. The bare base map along the same camera path: the restyled vector plan alone.
  const bare = new lib.Map({ container: fresh(), style: VECTOR_STYLE_URL, center: [p0.lon, p0.lat], zoom: 13.4, pitch: 55, maxPitch: 85, attributionControl: false, interactive: false, maxTileCacheSize: 2000 });
  await new Promise<void>((r) => bare.once('load', () => r()));
  restyleBaseMap(bare as unknown as StyleMap);
  const bareStart = performance.now();
  const base = await intervalsOver(seconds * 1000, (now) => {
    const k = Math.min(199, Math.floor((((now - bareStart) / 1000) * (1 / 20)) * 199));
    const c = camPath[k];
    bare.jumpTo({ center: [c.center.lon, c.center.lat], zoom: c.zoom, pitch: c.pitch, bearing: c.bearing });
    bare.triggerRepaint();
  });
  bare.remove();
  return { firstIdle2d, firstPicture, walk, base, applyMs, parts };
}

(window as unknown as { __benchPerso: typeof run }).__benchPerso = run;
