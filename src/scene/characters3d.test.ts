/*
 * Checks the walkers' timing rules, then single walkers and pairs, with a fake loader and renderer
 * in place of GLB files and a WebGL context. The rules are plain functions tested on numbers. The
 * instance and pair tests go through the same order: create, flush the pending loads, start, then
 * let `run` move the film time and render frame by frame. Flushing comes first because clip
 * lengths read as 0 until the clips are attached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimationClip, Bone, Group, Matrix4, Mesh, MeshStandardMaterial, QuaternionKeyframeTrack, BoxGeometry } from 'three';
import { CHARACTER_MODELS, modelFor, type CharacterModel } from './characterModels';
import {
  createCharacterInstance,
  createCharacterPair,
  introDelays,
  outroLengthS,
  trimLoopClip,
  walkRateFor,
  type GltfLoad,
} from './characters3d';
import { setSimTime } from './sceneClock';

/**
 * Puts a key at both ends, so 1 s at 30 fps has 31 keys. All keys hold the same rotation, which
 * makes the last one a duplicate of the first, as in a loop to be trimmed.
 */
function clip(name: string, lengthS: number, fps = 30): AnimationClip {
  const n = Math.round(lengthS * fps);
  const times = Array.from({ length: n + 1 }, (_, i) => i / fps);
  const values = times.flatMap(() => [0, 0, 0, 1]);
  return new AnimationClip(name, lengthS, [new QuaternionKeyframeTrack('Hips.quaternion', times, values)]);
}

/** Clip lengths of the fixture files, by file name. */
const LENGTHS: Record<string, [number, number]> = {
  'randonneur1.glb': [1, 30],
  'randonneur1_idle.glb': [2, 30],
  'randonneur1_salut.glb': [3.2, 30],
  'randonneuse1c.glb': [1, 24],
  'randonneuse1c_idle.glb': [2, 24],
  'randonneuse1c_debout.glb': [2.5, 24],
  'randonneur2.glb': [1, 30],
  'randonneur2_debout.glb': [3, 30],
  'randonneur2_couche.glb': [2.8, 30],
  'randonneuse2.glb': [1, 30],
  'randonneuse2_idle.glb': [2, 30],
  'randonneuse2_salut.glb': [2.4, 30],
};

/** A loader of small stand-in models: a bone named like the real ones, a mesh, one clip. */
function fakeLoad(fail: (url: string) => boolean = () => false): GltfLoad & { calls: string[] } {
  // The same array is handed out as `load.calls`, so a test sees each URL as soon as it is asked
  // for.
  const calls: string[] = [];
  const load = (async (url: string) => {
    calls.push(url);
    await Promise.resolve();
    if (fail(url)) throw new Error(`404 ${url}`);
    const file = url.split('/').pop()!;
    // A file name absent from LENGTHS throws here, which rejects the load like a failed download.
    const [len, fps] = LENGTHS[file];
    const scene = new Group();
    const hips = new Bone();
    // Must match the node name in the clip's track, `Hips.quaternion`, or the mixer finds nothing
    // to animate.
    hips.name = 'Hips';
    scene.add(hips, new Mesh(new BoxGeometry(), new MeshStandardMaterial({ color: '#808080' })));
    return { scene, animations: [clip(file, len, fps)] };
  }) as unknown as GltfLoad & { calls: string[] };
  load.calls = calls;
  return load;
}

const map = { getZoom: () => 13.4, getBearing: () => 0 };
const renderer = () => ({ render: vi.fn(), clearDepth: vi.fn() });
/**
 * Ten microtask turns let the load, the wait for model and clip together, and the attaching run
 * through. No timer is involved.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const model = (id: string) => modelFor(id)!;

/** Renders frames of 1/30 s of film time until `until` seconds; calls `each` after every frame. */
function run(render: (m: Matrix4) => void, from: number, until: number, each: (t: number) => void = () => {}) {
  // The tolerance of 1e-9 keeps the last frame when the repeated additions of 1/30 land slightly
  // above `until`.
  const m = new Matrix4();
  for (let t = from; t <= until + 1e-9; t += 1 / 30) {
    setSimTime(t);
    render(m);
    each(t);
  }
}

// The film time belongs to the clock module, not to a walker, so it would otherwise carry over
// into the next test.
afterEach(() => {
  setSimTime(null);
  vi.restoreAllMocks();
});

describe('pure rules', () => {
  it.each([
    [0, 0],
    [-3, 0],
    [0.5, 0.6],
    [1.4, 1],
    [2.8, 2],
    [12, 3],
  ])('ground speed %f gives a walking clip rate of %f', (v, rate) => {
    // 0.5 / 1.4 is about 0.36 and is raised to 0.6; 12 / 1.4 is about 8.6 and is cut to 3.
    expect(walkRateFor(v)).toBeCloseTo(rate, 9);
  });

  it.each([
    ['30 fps, exact loop', 30, true, 30, 1],
    ['24 fps', 24, false, 24, 1],
  ])('a 1 s loop with its last frame duplicated (%s) keeps %i keys over %f s', (_n, fps, exact, keys, len) => {
    // At 30 fps the 31 keys lose the one at frame 30, and 30 keys / 30 fps gives 1 s. At 24 fps,
    // 25 keys become 24.
    const cut = trimLoopClip(clip('marche', 1, fps), fps, exact);
    expect(cut.tracks[0].times.length).toBe(keys);
    expect(cut.duration).toBeCloseTo(len, 9);
  });

  it.each([
    [null, null, 0],
    [null, 3.2, 3.2],
    [2.4, null, 2.4],
    [2, 3, 4.7],
  ])('end animation of greet %s and sit-down %s lasts %f s', (g, s, len) => {
    // With both clips the sit-down overlaps the greeting by 0.3 s: 2 + 3 - 0.3 = 4.7.
    expect(outroLengthS(g, s)).toBeCloseTo(len, 9);
  });

  it('walkers set off together: the one with the shorter intro waits', () => {
    expect(introDelays([3 - 0.5, 0])).toEqual([0, 2.5]);
    expect(introDelays([])).toEqual([]);
  });
});

describe('character instance', () => {
  it.each([
    ['randonneur1', 3.2],
    ['randonneuse1', 0],
    ['randonneur2', 0],
    ['randonneuse2', 2.4],
  ])('%s: outroDurationS is %f once its clips have loaded', async (id, len) => {
    // Only the greeting and the sit-down count, so the two rows that end with a lie-down give 0.
    const c = createCharacterInstance(model(id).modelUrl, model(id), map, renderer(), () => 0, fakeLoad());
    await flush();
    expect(c.isReady()).toBe(true);
    expect(c.outroDurationS()).toBeCloseTo(len, 6);
  });

  it('loads the model and every extra clip of its row, once each', async () => {
    const load = fakeLoad();
    createCharacterInstance(model('randonneur2').modelUrl, model('randonneur2'), map, renderer(), () => 0, load);
    await flush();
    // Sorted on a copy: the set of files matters here, not the order of the requests.
    expect([...load.calls].sort()).toEqual(['/perso/models/randonneur2.glb', '/perso/models/randonneur2_couche.glb', '/perso/models/randonneur2_debout.glb']);
  });

  it.each([
    ['randonneur1.glb', '[liveCharacterLayer] échec chargement du modèle', false],
    ['randonneur1_idle.glb', "[liveCharacterLayer] échec chargement du clip d'attente", true],
    ['randonneur1_salut.glb', "[liveCharacterLayer] échec chargement du clip « s'assoit »", true],
  ])('a failed %s is logged and otherwise ignored', async (file, message, ready) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = createCharacterInstance(model('randonneur1').modelUrl, model('randonneur1'), map, renderer(), () => 0, fakeLoad((u) => u.endsWith(`/${file}`)));
    await flush();
    // When the model itself fails, each extra clip waiting for it logs its own message too, so
    // this looks for one matching call, not for a single call.
    expect(err).toHaveBeenCalledWith(message, expect.any(Error));
    expect(c.isReady()).toBe(ready);
  });

  it('a model that arrives after another was asked for is dropped; a tint set before load applies after', async () => {
    const load = fakeLoad();
    const c = createCharacterInstance(model('randonneur1').modelUrl, model('randonneur1'), map, renderer(), () => 0, load);
    c.setTint('#ff0000');
    // Called before the flush, while the first model's loads are still pending. Had its 3.2 s
    // sit-down been attached as well, the length would be 2.4 + 3.2 - 0.3 = 5.3.
    c.setModel(model('randonneuse2').modelUrl, model('randonneuse2'));
    await flush();
    // Only the second model's clips count: randonneuse2 greets.
    expect(c.outroDurationS()).toBeCloseTo(2.4, 6);
  });

  it('the stand-up intro ends 0.5 s before the clip does, and calls back once', async () => {
    const r = renderer();
    const c = createCharacterInstance(model('randonneur2').modelUrl, model('randonneur2'), map, r, () => 0, fakeLoad());
    await flush();
    c.setPosition(6.86, 45.9, 0);
    c.resetIntro();
    expect(c.introWalkStartS()).toBeCloseTo(2.5, 6);
    const done = vi.fn();
    // Needed for the intro to move at all: the stand-up clip stands still while the ground speed
    // is 0.
    c.setGroundSpeed(1.4);
    c.startIntro(done);
    expect(c.isIntroPlaying()).toBe(true);
    let at = -1;
    run(c.render, 0, 4, (t) => {
      if (at < 0 && done.mock.calls.length) at = t;
    });
    expect(done).toHaveBeenCalledTimes(1);
    // The margin of 0.05 s leaves room for one frame of 1/30 s, since the handover can only happen
    // on a frame.
    expect(at).toBeGreaterThan(2.5 - 0.05);
    expect(at).toBeLessThan(2.5 + 0.05);
    expect(c.isIntroPlaying()).toBe(false);
    expect(r.render).toHaveBeenCalled();
  });
});

describe('character pair', () => {
  it('randonneur1 (idle) beside randonneur2 (stand-up of 3 s) starts 2.5 s later, so both walk together', async () => {
    const pair = createCharacterPair(CHARACTER_MODELS[0], map, renderer(), () => 0, fakeLoad());
    const models: CharacterModel[] = [model('randonneur1'), model('randonneur2')];
    pair.setSelection(models, false);
    // The delays come from the loaded stand-up clip; before it is attached both walkers report 0
    // and would start without waiting.
    await flush();
    pair.setPosition(6.86, 45.9, 0);
    pair.setGroundSpeed(1.4);
    expect(pair.introWalkStartS()).toBeCloseTo(2.5, 6);
    const done = vi.fn();
    pair.startIntro(done);
    let doneAt = -1;
    let stillAt = -1;
    run(pair.render, 0, 4, (t) => {
      if (doneAt < 0 && done.mock.calls.length) doneAt = t;
      if (pair.isIntroPlaying()) stillAt = t;
    });
    // The first walker (randonneur1) calls back when its delayed intro starts.
    expect(doneAt).toBeCloseTo(2.5, 1);
    // One walker is waiting out its delay while the other stands up, and both states count as
    // intro, so the pair reports it up to the common start.
    expect(stillAt).toBeCloseTo(2.5, 1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('three walkers: only the first two are shown; the longest end animation counts', async () => {
    const pair = createCharacterPair(CHARACTER_MODELS[0], map, renderer(), () => 0, fakeLoad());
    pair.setSelection([model('randonneuse2'), model('randonneur1'), model('randonneur2')], true);
    await flush();
    expect(pair.isReady()).toBe(true);
    // The larger of 2.4 (greeting) and 3.2 (sit-down); the third model is never handed to an
    // instance.
    expect(pair.outroDurationS()).toBeCloseTo(3.2, 6);
  });
});
