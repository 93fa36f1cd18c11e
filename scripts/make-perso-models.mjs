#!/usr/bin/env node
// Builds the 3D walkers of the 2D+ view: one rigged low-poly hiker per character (1.9 units tall,
// facing +Z) with its walking loop, and the extra clip files (waiting loop, stand-up, greeting,
// sit-down, lie-down) on the same bone names, written as Draco-compressed GLB files into
// public/perso/models/. The looks reuse the colours of the 2D characters (make-characters.mjs).
// Also copies the Draco decoder that the page loads into public/perso/draco/.
//   node scripts/make-perso-models.mjs
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Document, NodeIO } from '@gltf-transform/core';
import { KHRDracoMeshCompression } from '@gltf-transform/extensions';
import { draco } from '@gltf-transform/functions';
import draco3d from 'draco3dgltf';
import { CHARACTERS } from './make-characters.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const MODELS = join(ROOT, 'public', 'perso', 'models');
const DECODER = join(ROOT, 'public', 'perso', 'draco');
/**
 * ES modules have no built-in `require`; this one serves only to find where the `three` package is
 * installed, for the decoder copy at the end.
 */
const require = createRequire(import.meta.url);

/** The walking clip's own pace: one cycle of two steps covers 1.4 m in 1 s. */
const WALK_CYCLE_S = 1;
/**
 * Target height in model units of the whole rest pose, hats and hair included; scaleFor derives
 * each character's scale from it.
 */
const HEIGHT = 1.9;

// ------------------------------------------------------------------ skeleton

// name, parent, rest position relative to the parent (before the height scaling)
const BONES = [
  ['Hips', null, [0, 0.95, 0]],
  ['Spine', 'Hips', [0, 0.09, 0]],
  ['Chest', 'Spine', [0, 0.2, 0]],
  ['Neck', 'Chest', [0, 0.27, 0]],
  ['Head', 'Neck', [0, 0.08, 0]],
  ['UpperArmL', 'Chest', [0.215, 0.22, 0]],
  ['LowerArmL', 'UpperArmL', [0, -0.28, 0]],
  ['UpperArmR', 'Chest', [-0.215, 0.22, 0]],
  ['LowerArmR', 'UpperArmR', [0, -0.28, 0]],
  ['UpperLegL', 'Hips', [0.1, -0.04, 0]],
  ['LowerLegL', 'UpperLegL', [0, -0.41, 0]],
  ['FootL', 'LowerLegL', [0, -0.41, 0]],
  ['UpperLegR', 'Hips', [-0.1, -0.04, 0]],
  ['LowerLegR', 'UpperLegR', [0, -0.41, 0]],
  ['FootR', 'LowerLegR', [0, -0.41, 0]],
];
/**
 * The row number in BONES is the joint number stored with each vertex. The skin's joint list and
 * its inverse bind matrices are filled in the same order, so reordering BONES is fine only while
 * all three keep reading from it.
 */
const BONE_INDEX = Object.fromEntries(BONES.map(([n], i) => [n, i]));

/**
 * Rest position of each joint in body space, found by adding offsets down the chain; that suffices
 * because no bone is rotated at rest. A parent must come before its children in BONES, or
 * `out[parent]` is still undefined. For example the neck is at y = 0.95 + 0.09 + 0.2 + 0.27 =
 * 1.51.
 */
function restWorld() {
  const out = {};
  for (const [name, parent, p] of BONES) {
    const base = parent ? out[parent] : [0, 0, 0];
    out[name] = [base[0] + p[0], base[1] + p[1], base[2] + p[2]];
  }
  return out;
}

// ------------------------------------------------------------------ geometry

function srgbToLinear(hex) {
  // Only the first six hex digits count, so a trailing alpha pair is dropped. The result is linear
  // because glTF reads vertex colours as linear values, not sRGB.
  const n = parseInt(hex.replace('#', '').slice(0, 6), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
}

/**
 * Darkens for f < 0 by scaling the channel, lightens for f > 0 by moving it towards 255. With f =
 * -0.45 a channel of 200 becomes 110; with f = 0.5 it becomes 228.
 */
function shade(hex, f) {
  const n = parseInt(hex.replace('#', '').slice(0, 6), 16);
  const ch = (v) => Math.max(0, Math.min(255, Math.round(f < 0 ? v * (1 + f) : v + (255 - v) * f)));
  return `#${[(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => ch(v).toString(16).padStart(2, '0')).join('')}`;
}

/** Flat-shaded triangles, each vertex bound to one bone. */
class MeshBuilder {
  /**
   * Parallel arrays: three numbers per vertex in pos, nrm and col, one in joint. They must grow
   * together. Vertices are not shared between triangles, which is what lets each facet carry its
   * own normal and colour.
   */
  constructor() {
    this.pos = [];
    this.nrm = [];
    this.col = [];
    this.joint = [];
  }

  /** A triangle; with `centre`, smooth normals pointing away from it instead of the flat one. */
  tri(a, b, c, color, bone, centre = null) {
    const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
    const v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
    // The cross product points to the side from which a, b, c run counter-clockwise, so callers
    // must list corners that way as seen from outside the body.
    const n = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
    // A triangle of zero area would give length 0; dividing by 1 instead leaves a zero normal
    // rather than NaN.
    const l = Math.hypot(...n) || 1;
    const rgb = srgbToLinear(color);
    for (const p of [a, b, c]) {
      this.pos.push(...p);
      if (centre) {
        const r = [p[0] - centre[0], p[1] - centre[1], p[2] - centre[2]];
        const rl = Math.hypot(...r) || 1;
        this.nrm.push(r[0] / rl, r[1] / rl, r[2] / rl);
      } else this.nrm.push(n[0] / l, n[1] / l, n[2] / l);
      this.col.push(...rgb);
      // One joint per vertex, with no blending: parts move rigidly with their bone, so
      // neighbouring parts have to overlap to stay closed when a joint bends.
      this.joint.push(BONE_INDEX[bone]);
    }
  }

  quad(a, b, c, d, color, bone) {
    // Split along the diagonal a–c. The corners go round the outline counter-clockwise as seen
    // from outside, and both halves keep that direction.
    this.tri(a, b, c, color, bone);
    this.tri(a, c, d, color, bone);
  }

  /** An axis-aligned box from min to max corners. */
  box(min, max, color, bone) {
    const [x0, y0, z0] = min;
    const [x1, y1, z1] = max;
    // Picks a corner by flags: 0 takes the min coordinate, 1 the max. The faces below look
    // outwards only if each min is smaller than its max.
    const P = (x, y, z) => [x ? x1 : x0, y ? y1 : y0, z ? z1 : z0];
    this.quad(P(0, 0, 1), P(1, 0, 1), P(1, 1, 1), P(0, 1, 1), color, bone); // front
    this.quad(P(1, 0, 0), P(0, 0, 0), P(0, 1, 0), P(1, 1, 0), color, bone); // back
    this.quad(P(0, 1, 1), P(1, 1, 1), P(1, 1, 0), P(0, 1, 0), color, bone); // top
    this.quad(P(0, 0, 0), P(1, 0, 0), P(1, 0, 1), P(0, 0, 1), color, bone); // bottom
    this.quad(P(1, 0, 1), P(1, 0, 0), P(1, 1, 0), P(1, 1, 1), color, bone); // right (+x)
    this.quad(P(0, 0, 0), P(0, 0, 1), P(0, 1, 1), P(0, 1, 0), color, bone); // left (−x)
  }

  /** A prism along y from y0 (radii r0) to y1 (radii r1), elliptic (rx, rz), centred at (cx, cz). */
  prism(cx, cz, y0, y1, r0, r1, sides, color, bone, caps = true) {
    const ring = (y, [rx, rz]) =>
      Array.from({ length: sides }, (_, k) => {
        // The half step turns a flat facet, not an edge, towards ±x. With 8 sides the corners lie
        // at 22.5°, 67.5°, 112.5° and so on, so a facet faces ±z as well.
        const a = ((k + 0.5) / sides) * Math.PI * 2;
        return [cx + Math.cos(a) * rx, y, cz + Math.sin(a) * rz];
      });
    const lo = ring(y0, r0);
    const hi = ring(y1, r1);
    for (let k = 0; k < sides; k++) {
      const k1 = (k + 1) % sides;
      // Angles grow from +x towards +z, which runs right to left when seen from the front.
      // Starting at k1 therefore gives the counter-clockwise order that faces outwards.
      this.quad(lo[k1], lo[k], hi[k], hi[k1], color, bone);
    }
    if (caps) {
      // Each cap is a fan from corner 0, with sides − 2 triangles (6 for 8 sides). The top and
      // bottom run in opposite directions so that one faces up and the other down.
      for (let k = 1; k < sides - 1; k++) {
        this.tri(hi[0], hi[k + 1], hi[k], color, bone);
        this.tri(lo[0], lo[k], lo[k + 1], color, bone);
      }
    }
  }

  /** A low-poly ball: latitude bands of `sides` facets. */
  ball(c, r, color, bone, bands = 5, sides = 8, squash = [1, 1, 1]) {
    // Row i goes from the top pole (0) to the bottom pole (`bands`), and odd rows are turned by
    // half a facet, which makes the triangles interlock. No modulo is needed for k + 1, since the
    // angle simply comes full circle.
    const pt = (i, k) => {
      const t = (i / bands) * Math.PI;
      const a = ((k + (i % 2) * 0.5) / sides) * Math.PI * 2;
      return [c[0] + Math.sin(t) * Math.cos(a) * r * squash[0], c[1] + Math.cos(t) * r * squash[1], c[2] + Math.sin(t) * Math.sin(a) * r * squash[2]];
    };
    for (let i = 0; i < bands; i++) {
      for (let k = 0; k < sides; k++) {
        const a = pt(i, k);
        const b = pt(i, k + 1);
        const cc = pt(i + 1, k + 1);
        const d = pt(i + 1, k);
        // In the first row a and b are both the top pole, and in the last row cc and d are both
        // the bottom one, so the triangle that would collapse there is left out. 5 bands of 8
        // sides give 80 − 16 = 64 triangles. Passing c asks for smooth normals.
        if (i > 0) this.tri(a, b, d, color, bone, c);
        if (i < bands - 1) this.tri(b, cc, d, color, bone, c);
      }
    }
  }
}

/** The hiker's body in its rest pose, coloured after the 2D character. */
function buildBody(c) {
  const m = new MeshBuilder();
  const W = restWorld();
  const woman = c.woman;
  // Narrows the torso and brings the arm meshes in with it: the arm centre goes from 0.215 to
  // about 0.198. The skeleton is the same for all characters, so the arm bones stay at 0.215.
  const sh = woman ? 0.92 : 1;
  for (const side of ['L', 'R']) {
    // The character faces +Z, so its left side is +x.
    const sx = side === 'L' ? 1 : -1;
    const hip = W[`UpperLeg${side}`];
    const knee = W[`LowerLeg${side}`];
    const ankle = W[`Foot${side}`];
    // Ends overlap on purpose: the thigh reaches down to y = 0.52 while the shin starts from 0.53,
    // and the shin ends at 0.13 inside a boot shaft that goes up to 0.16.
    m.prism(hip[0], 0, knee[1] + 0.02, hip[1] + 0.06, [0.072, 0.078], [0.088, 0.092], 8, c.trousers, `UpperLeg${side}`);
    m.prism(knee[0], 0, ankle[1] + 0.04, knee[1] + 0.03, [0.055, 0.06], [0.068, 0.072], 8, c.shorts ? c.skin : c.trousers, `LowerLeg${side}`);
    // boot: a shaft and a sole that reaches forward
    m.prism(ankle[0], 0, 0.05, ankle[1] + 0.07, [0.062, 0.066], [0.06, 0.064], 8, c.boots, `Foot${side}`);
    // The boots end exactly at y = 0. The ground test in grounded and the height in scaleFor both
    // count on the rest pose standing at that level.
    m.box([ankle[0] - 0.065, 0, -0.08], [ankle[0] + 0.065, 0.075, 0.17], c.boots, `Foot${side}`);
    // Slightly larger than the boot on each side, so the dark sole shows as a rim and its walls do
    // not coincide with the boot's.
    m.box([ankle[0] - 0.067, 0, -0.085], [ankle[0] + 0.067, 0.022, 0.175], shade(c.boots, -0.45), `Foot${side}`);
    // arm: sleeve, forearm and hand
    const sho = W[`UpperArm${side}`];
    const elb = W[`LowerArm${side}`];
    m.prism(sho[0] * sh, 0, elb[1] - 0.01, sho[1] + 0.03, [0.052, 0.056], [0.065, 0.068], 8, c.jacket, `UpperArm${side}`);
    m.prism(elb[0] * sh, 0, elb[1] - 0.24, elb[1] + 0.01, [0.045, 0.046], [0.052, 0.054], 8, c.jacket, `LowerArm${side}`);
    // There is no hand bone; the hand is fixed to the forearm.
    m.ball([elb[0] * sh, elb[1] - 0.285, 0.005], 0.05, c.skin, `LowerArm${side}`, 4, 6, [0.9, 1.1, 1]);
    // shoulder cap
    m.ball([sho[0] * sh - sx * 0.01, sho[1] + 0.0, 0], 0.075, c.jacket, 'Chest', 4, 8);
  }
  // pelvis and torso
  const hips = W.Hips;
  m.prism(0, 0, hips[1] - 0.11, hips[1] + 0.1, [0.17 * sh, 0.11], [0.17 * sh, 0.115], 10, c.trousers, 'Hips');
  // The skirt follows the hips alone, so the thighs move inside it; its flare towards the hem
  // leaves them some room.
  if (c.skirt) m.prism(0, 0.005, hips[1] - 0.26, hips[1] + 0.06, [0.23, 0.17], [0.175, 0.125], 10, c.skirt, 'Hips');
  m.prism(0, 0, hips[1] + 0.06, W.Chest[1] + 0.02, [0.17 * sh, 0.115], [0.185 * sh, 0.125], 10, c.jacket, 'Spine');
  m.prism(0, 0, W.Chest[1], W.Neck[1] - 0.01, [0.185 * sh, 0.125], [0.2 * sh, 0.12], 10, c.jacket, 'Chest');
  m.prism(0, 0, W.Neck[1] - 0.02, W.Neck[1] + 0.01, [0.2 * sh, 0.12], [0.09, 0.075], 10, c.jacket, 'Chest');
  // zip line and pack straps on the front
  m.box([-0.008, hips[1] + 0.05, 0.118], [0.008, W.Neck[1] - 0.03, 0.13], shade(c.jacket, -0.35), 'Chest');
  // The strap boxes sink into the chest and end at z = 0.133, just in front of the zip line at
  // 0.13.
  for (const sx of [1, -1]) m.box([sx * 0.09 - 0.022, W.Chest[1] - 0.12, 0.117], [sx * 0.09 + 0.022, W.Neck[1] - 0.01, 0.133], c.packDark, 'Chest');
  m.box([-0.18 * sh, hips[1] + 0.05, 0.105], [0.18 * sh, hips[1] + 0.09, 0.128], c.packDark, 'Spine');
  // backpack
  const packH = woman ? 0.44 : 0.5;
  m.box([-0.15, W.Chest[1] - 0.2, -0.33], [0.15, W.Chest[1] - 0.2 + packH, -0.115], c.pack, 'Chest');
  m.box([-0.13, W.Chest[1] - 0.17, -0.36], [0.13, W.Chest[1] + 0.02, -0.32], c.packDark, 'Chest');
  // A lid strip: it starts 0.08 below the top of the pack and ends 0.01 above it, and it is a
  // little wider and deeper than the pack so that it covers its faces.
  m.box([-0.155, W.Chest[1] + packH - 0.28, -0.335], [0.155, W.Chest[1] + packH - 0.19, -0.11], c.packDark, 'Chest');
  if (c.bedroll) {
    // a rolled mat across the top of the pack
    const y = W.Chest[1] - 0.2 + packH + 0.06;
    const builder = new MeshBuilder();
    builder.prism(0, 0, -0.2, 0.2, [0.065, 0.065], [0.065, 0.065], 8, '#5b8f3a', 'Chest');
    for (let i = 0; i < builder.pos.length; i += 3) {
      const [x, yy, z] = builder.pos.slice(i, i + 3);
      m.pos.push(yy, y + x, -0.22 + z);
      const [nx, ny, nz] = builder.nrm.slice(i, i + 3);
      m.nrm.push(ny, nx, nz);
    }
    m.col.push(...builder.col);
    m.joint.push(...builder.joint);
  }
  // neck and head
  const head = W.Head;
  m.prism(0, 0, W.Neck[1] - 0.01, head[1] + 0.04, [0.05, 0.05], [0.048, 0.048], 8, c.skin, 'Neck');
  const hc = [0, head[1] + 0.115, 0.01];
  m.ball(hc, 0.118, c.skin, 'Head', 6, 10, [0.95, 1.08, 1]);
  // face: eyes, brows and nose, so the front shot reads as faces
  for (const sx of [1, -1]) {
    // The parts of the face are thin boxes half sunk into the head ball. The dark one must end
    // further out (z = 0.129) than the light one (0.124), or it would be hidden.
    m.box([sx * 0.042 - 0.014, hc[1] + 0.008, 0.1], [sx * 0.042 + 0.014, hc[1] + 0.034, 0.124], '#f4efe8', 'Head');
    m.box([sx * 0.042 - 0.009, hc[1] + 0.01, 0.119], [sx * 0.042 + 0.009, hc[1] + 0.032, 0.129], '#2b2622', 'Head');
    m.box([sx * 0.042 - 0.024, hc[1] + 0.05, 0.102], [sx * 0.042 + 0.024, hc[1] + 0.062, 0.122], c.hair, 'Head');
  }
  m.box([-0.014, hc[1] - 0.035, 0.11], [0.014, hc[1] + 0.005, 0.138], shade(c.skin, -0.15), 'Head');
  m.box([-0.03, hc[1] - 0.07, 0.103], [0.03, hc[1] - 0.058, 0.118], shade(c.skin, -0.4), 'Head');
  // hair
  m.ball([0, hc[1] + 0.025, -0.012], 0.124, c.hair, 'Head', 3, 10, [1, 0.95, 1.02]);
  m.box([-0.115, hc[1] - 0.06, -0.11], [0.115, hc[1] + 0.06, -0.02], c.hair, 'Head');
  if (c.beard) m.ball([0, hc[1] - 0.06, 0.045], 0.085, c.hair, 'Head', 4, 8, [1.1, 0.7, 0.8]);
  if (c.hairStyle === 'ponytail') m.prism(0, -0.14, hc[1] - 0.2, hc[1] + 0.02, [0.035, 0.035], [0.05, 0.05], 6, c.hair, 'Head');
  if (c.hairStyle === 'bun') m.ball([0, hc[1] + 0.06, -0.13], 0.062, c.hair, 'Head', 4, 8);
  // hats
  const top = hc[1] + 0.11;
  // Any other value of `hat` adds nothing. The height of a hat counts in scaleFor, so a taller one
  // makes the whole figure slightly smaller.
  if (c.hat === 'cap') {
    m.prism(0, -0.005, top - 0.06, top + 0.035, [0.128, 0.13], [0.11, 0.11], 10, c.hatColor, 'Head');
    m.box([-0.1, top - 0.065, 0.06], [0.1, top - 0.045, 0.23], shade(c.hatColor, -0.2), 'Head');
  } else if (c.hat === 'visor') {
    m.prism(0, 0, top - 0.07, top - 0.03, [0.128, 0.13], [0.128, 0.13], 10, c.hatColor, 'Head');
    m.box([-0.1, top - 0.075, 0.07], [0.1, top - 0.06, 0.22], c.hatColor, 'Head');
  } else if (c.hat === 'bush') {
    m.prism(0, 0, top - 0.055, top - 0.04, [0.24, 0.24], [0.24, 0.24], 12, shade(c.hatColor, -0.15), 'Head');
    m.prism(0, 0, top - 0.045, top + 0.06, [0.135, 0.135], [0.115, 0.115], 10, c.hatColor, 'Head');
    // Without caps, as the band is only a ring 0.002 outside the crown, whose solid shape already
    // closes it.
    m.prism(0, 0, top - 0.035, top - 0.005, [0.137, 0.137], [0.137, 0.137], 10, '#3a2a1a', 'Head', false);
  } else if (c.hat === 'headband') {
    m.prism(0, -0.005, top - 0.075, top - 0.04, [0.131, 0.134], [0.131, 0.134], 10, c.hatColor, 'Head');
  }
  return m;
}

// ------------------------------------------------------------------ poses and clips

const deg = Math.PI / 180;

/**
 * Turns angles in degrees into a unit quaternion in the order x, y, z, w that glTF uses. In this
 * rig a negative x angle swings a hanging limb forward and a positive one leans the trunk forward.
 */
function quatFromEuler([x, y, z]) {
  // yaw (Y), then pitch (X), then roll (Z), in the bone's parent frame
  const hx = (x * deg) / 2;
  const hy = (y * deg) / 2;
  const hz = (z * deg) / 2;
  const qx = [Math.sin(hx), 0, 0, Math.cos(hx)];
  const qy = [0, Math.sin(hy), 0, Math.cos(hy)];
  const qz = [0, 0, Math.sin(hz), Math.cos(hz)];
  const mul = (a, b) => [
    a[3] * b[0] + a[0] * b[3] + a[1] * b[2] - a[2] * b[1],
    a[3] * b[1] - a[0] * b[2] + a[1] * b[3] + a[2] * b[0],
    a[3] * b[2] + a[0] * b[1] - a[1] * b[0] + a[2] * b[3],
    a[3] * b[3] - a[0] * b[0] - a[1] * b[1] - a[2] * b[2],
  ];
  // `mul(a, b)` applies b before a, so a vector is turned about z, then x, then y of the parent's
  // axes. Another order would change poses that set several angles, such as the thighs in SEATED.
  return mul(mul(qy, qx), qz);
}

/** A pose: Euler angles in degrees per bone, the hips' height and forward shift. */
const pose = (angles = {}, hipsY = 0.95, hipsZ = 0) => ({ angles, hipsY, hipsZ });

/**
 * Blends the Euler angles themselves, not quaternions, and treats a bone that a pose leaves out as
 * unrotated. Halfway from SEATED to CROUCH the left thigh is at (−125 − 95) / 2 = −110° and the
 * hips at (0.12 + 0.5) / 2 = 0.31.
 */
function mixPoses(a, b, t) {
  const angles = {};
  for (const [name] of BONES) {
    const pa = a.angles[name] ?? [0, 0, 0];
    const pb = b.angles[name] ?? [0, 0, 0];
    angles[name] = pa.map((v, i) => v + (pb[i] - v) * t);
  }
  return { angles, hipsY: a.hipsY + (b.hipsY - a.hipsY) * t, hipsZ: a.hipsZ + (b.hipsZ - a.hipsZ) * t };
}

/**
 * Starts and ends with zero speed, so a move neither starts nor stops abruptly: 0 gives 0, 0.25
 * gives about 0.16, 0.5 gives 0.5 and 1 gives 1.
 */
const smooth = (t) => t * t * (3 - 2 * t);

/** Walking pose at a phase of the cycle (0..1). */
function walkPose(u, woman) {
  // Everything below depends on p through whole multiples, so phase 0 and phase 1 give the same
  // pose and the clip loops.
  const p = u * Math.PI * 2;
  const thigh = 27 * Math.sin(p);
  // The knee bends while its leg swings forward, up to 54° at phase 0 for the left one, and keeps
  // 6° the rest of the time. The max must come before the power: a negative base with exponent 1.6
  // would give NaN.
  const kneeL = 6 + 48 * Math.max(0, Math.cos(p)) ** 1.6;
  const kneeR = 6 + 48 * Math.max(0, -Math.cos(p)) ** 1.6;
  // The arm angles below take the opposite sign to the thigh on the same side, so each arm swings
  // against its leg. At phase 0.25 the left thigh is 27° forward and the left arm 22° back.
  const arm = 22 * Math.sin(p);
  // Values that follow 2 · p repeat with each step rather than each cycle. The hips are highest
  // (0.95) as the legs pass each other at phases 0 and 0.5, and lowest (0.914) when they are
  // furthest apart at 0.25 and 0.75.
  return pose(
    {
      Hips: [0, 5 * Math.sin(p), 2 * Math.cos(2 * p) * (woman ? 1.6 : 1)],
      Spine: [5, -3 * Math.sin(p), 0],
      Chest: [3, -4 * Math.sin(p), 0],
      Head: [-6 + 2 * Math.cos(2 * p), 1.5 * Math.sin(p), 0],
      UpperLegL: [-thigh, 0, 0],
      LowerLegL: [kneeL, 0, 0],
      FootL: [-0.3 * kneeL + 0.25 * thigh, 0, 0],
      UpperLegR: [thigh, 0, 0],
      LowerLegR: [kneeR, 0, 0],
      FootR: [-0.3 * kneeR - 0.25 * thigh, 0, 0],
      UpperArmL: [arm, 0, 6],
      LowerArmL: [-18 - 10 * Math.max(0, -Math.sin(p)), 0, 0],
      UpperArmR: [-arm, 0, -6],
      LowerArmR: [-18 - 10 * Math.max(0, Math.sin(p)), 0, 0],
    },
    0.95 - 0.018 + 0.018 * Math.cos(2 * p),
  );
}

/**
 * Bones left out stay at zero rotation. wavePose and the idle clip spread these angles and
 * override some, so a change here shows in them too.
 */
const STAND = pose({ Spine: [2, 0, 0], Head: [-3, 0, 0], UpperArmL: [4, 0, 7], UpperArmR: [4, 0, -7], LowerArmL: [-10, 0, 0], LowerArmR: [-10, 0, 0] });

/**
 * The x angles of each leg add up to zero (−125 + 67 + 58), which keeps the foot parallel to the
 * ground. Change one and another must compensate. Hip height 0.12 is a starting value that
 * grounded may raise.
 */
const SEATED = pose(
  {
    Spine: [18, 0, 0],
    Chest: [8, 0, 0],
    Head: [-16, 0, 0],
    UpperLegL: [-125, -8, 0],
    LowerLegL: [67, 0, 0],
    FootL: [58, 0, 0],
    UpperLegR: [-125, 8, 0],
    LowerLegR: [67, 0, 0],
    FootR: [58, 0, 0],
    UpperArmL: [-62, 0, 10],
    LowerArmL: [-42, 0, 0],
    UpperArmR: [-62, 0, -10],
    LowerArmR: [-42, 0, 0],
  },
  0.12,
  -0.02,
);

/**
 * Again the x angles of each leg cancel out: −95 + 125 − 30 on the left and −75 + 115 − 40 on the
 * right, so both feet stay level although the legs differ.
 */
const CROUCH = pose(
  {
    Spine: [34, 0, 0],
    Chest: [10, 0, 0],
    Head: [-22, 0, 0],
    UpperLegL: [-95, -4, 0],
    LowerLegL: [125, 0, 0],
    FootL: [-30, 0, 0],
    UpperLegR: [-75, 4, 0],
    LowerLegR: [115, 0, 0],
    FootR: [-40, 0, 0],
    UpperArmL: [-40, 0, 15],
    LowerArmL: [-30, 0, 0],
    UpperArmR: [-40, 0, -15],
    LowerArmR: [-30, 0, 0],
  },
  0.5,
  0.04,
);

// Lying on the right side, face towards the front, the top arm along the body.
const LYING = pose(
  {
    Hips: [0, 0, 90],
    Head: [0, 0, -10],
    UpperLegL: [-20, 0, 0],
    LowerLegL: [30, 0, 0],
    UpperLegR: [-8, 0, 0],
    LowerLegR: [12, 0, 0],
    FootL: [-10, 0, 0],
    FootR: [-10, 0, 0],
    UpperArmL: [-20, 0, 8],
    LowerArmL: [-20, 0, 0],
    UpperArmR: [-85, 0, 0],
    LowerArmR: [-20, 0, 0],
  },
  0.19,
  0,
);

// Sitting up, leaning back on both hands, legs out in front.
const PROPPED = pose(
  {
    Hips: [-35, 0, 0],
    Spine: [5, 0, 0],
    Head: [10, 0, 0],
    UpperLegL: [-55, -4, 0],
    LowerLegL: [10, 0, 0],
    UpperLegR: [-55, 4, 0],
    LowerLegR: [10, 0, 0],
    FootL: [-20, 0, 0],
    FootR: [-20, 0, 0],
    UpperArmL: [60, 0, 18],
    LowerArmL: [5, 0, 0],
    UpperArmR: [60, 0, -18],
    LowerArmR: [5, 0, 0],
  },
  0.15,
  0,
);

/** Waving with the right arm (or both), over a standing body. */
function wavePose(t, both) {
  // At t = 0 the swing is zero, so a blend towards `wavePose(0, …)` ends on the raised arm at
  // rest. t is not in seconds: the clips scale their stage's 0..1 before passing it, and one unit
  // of t holds 1.6 swings.
  const w = 25 * Math.sin(t * Math.PI * 2 * 1.6);
  const up = STAND.angles;
  return pose({
    ...up,
    UpperArmR: [-10, 0, -155 + w * 0.4],
    LowerArmR: [-25 + w, 0, 0],
    ...(both ? { UpperArmL: [-10, 0, 155 - w * 0.4], LowerArmL: [-25 - w, 0, 0] } : {}),
    Head: [-10, both ? 0 : -8, 0],
  });
}

// Forward kinematics of the body, so that no pose sinks into the ground.
function quatToMat(q) {
  // Gives a 4×4 matrix in column-major order, as matMul and translation use it; q must have length
  // 1.
  const [x, y, z, w] = q;
  return [
    1 - 2 * (y * y + z * z), 2 * (x * y + z * w), 2 * (x * z - y * w), 0,
    2 * (x * y - z * w), 1 - 2 * (x * x + z * z), 2 * (y * z + x * w), 0,
    2 * (x * z + y * w), 2 * (y * z - x * w), 1 - 2 * (x * x + y * y), 0,
    0, 0, 0, 1,
  ];
}
function matMul(a, b) {
  // The product a · b, which applies b first. Column c, row r is stored at c · 4 + r.
  const o = new Array(16).fill(0);
  for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) for (let k = 0; k < 4; k++) o[c * 4 + r] += a[k * 4 + r] * b[c * 4 + k];
  return o;
}
const translation = ([x, y, z]) => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1];

/** The lowest point of the body in that pose (model units before scaling). */
function lowestPoint(p, body) {
  const world = {};
  const rest = restWorld();
  for (const [name, parent, offset] of BONES) {
    // The hips take their position from the pose, the other bones from their rest offset. Rotation
    // is applied first and translation second, as in a glTF node, so this matches what a player
    // will show.
    const local = matMul(translation(name === 'Hips' ? [0, p.hipsY, p.hipsZ] : offset), quatToMat(quatFromEuler(p.angles[name] ?? [0, 0, 0])));
    world[name] = parent ? matMul(world[parent], local) : local;
  }
  let low = Infinity;
  for (let i = 0; i < body.joint.length; i++) {
    const [name] = BONES[body.joint[i]];
    const m = world[name];
    const r = rest[name];
    // Vertices are stored in body space; taking away the joint's rest position gives them relative
    // to their bone. It is the same step that the inverse bind matrices perform in the model file.
    const x = body.pos[i * 3] - r[0];
    const y = body.pos[i * 3 + 1] - r[1];
    const z = body.pos[i * 3 + 2] - r[2];
    // Only the height is needed, so only the y row of the column-major matrix is evaluated.
    low = Math.min(low, m[1] * x + m[5] * y + m[9] * z + m[13]);
  }
  return low;
}

/**
 * Body meshes by character id. grounded runs for each key of each clip, and the mesh does not
 * depend on the pose, so it is built once here.
 */
const bodies = new Map();
/** The pose raised (never lowered) until nothing of the body lies below the ground. */
function grounded(p, c) {
  if (!bodies.has(c.id)) bodies.set(c.id, buildBody(c));
  const low = lowestPoint(p, bodies.get(c.id));
  // Raising the hips lifts the whole body by the same amount, as they are the root. A lowest point
  // of −0.03 turns a hip height of 0.12 into 0.15. A copy is returned because shared poses such as
  // STAND must not change.
  return low < 0 ? { ...p, hipsY: p.hipsY - low } : p;
}

/** Keys of a clip at `fps`: the pose function of time sampled from 0 to `length` inclusive. */
function sampleClip(c, length, fps, at) {
  // Both ends get a key: 1 s at 30 fps gives 31 keys, 2.5 s at 24 fps gives 61. Looping clips rely
  // on this, since their last key repeats the first.
  const n = Math.round(length * fps);
  return Array.from({ length: n + 1 }, (_, i) => ({ t: i / fps, pose: grounded(at(Math.min(length, i / fps)), c) }));
}

/** Stages: [end time, pose function of the stage's own 0..1] in order, eased between. */
function staged(stages) {
  return (t) => {
    // End times must be in rising order, because the start of a stage is the end of the one
    // before. A time exactly on a boundary belongs to the earlier stage, at its 1.
    let start = 0;
    for (const [end, fn] of stages) {
      // With ends at 0.25 and 1, t = 0.625 gives (0.625 − 0.25) / 0.75 = 0.5 in the second stage.
      // The last stage also takes later times, clamped to 1, and the tiny minimum avoids a
      // division by zero for a stage without duration.
      if (t <= end || end === stages[stages.length - 1][0]) return fn(Math.min(1, Math.max(0, (t - start) / Math.max(1e-6, end - start))));
      start = end;
    }
    return stages[stages.length - 1][1](1);
  };
}
const hold = (p) => () => p;
/**
 * Either end may be a function, called at each sample; that lets a stage start or end on a pose
 * that depends on the character, such as its walk. At u = 0 and 1 the result is exactly a and b.
 */
const ease = (a, b) => (u) => mixPoses(typeof a === 'function' ? a() : a, typeof b === 'function' ? b() : b, smooth(u));

/**
 * Each entry returns the keys of a clip, already grounded. The walk and idle have fixed lengths;
 * for the others the stage ends are fractions of `length`, so changing it stretches the clip
 * without altering its course.
 */
const CLIPS = {
  walk: (c, fps) => sampleClip(c, WALK_CYCLE_S, fps, (t) => walkPose(t / WALK_CYCLE_S, c.woman)),
  idle: (c, fps) =>
    sampleClip(c, 2, fps, (t) => {
      // One full turn in 2 s. The pose uses only p and 2 · p, so its end meets its start when
      // looped.
      const p = (t / 2) * Math.PI * 2;
      return pose(
        {
          ...STAND.angles,
          Hips: [0, 0, 1.5 * Math.sin(p)],
          Chest: [2 + 1.5 * Math.sin(p * 2), 0, 0],
          Head: [-3, 14 * Math.sin(p), 0],
          UpperArmL: [4 + 3 * Math.sin(p), 0, 7],
          UpperArmR: [4 - 3 * Math.sin(p), 0, -7],
        },
        0.95 - 0.004 * Math.sin(p * 2),
      );
    }),
  // Seated on the ground, then up and into the first stride (the last 0.5 s blends into the walk).
  standUp: (c, fps, length) =>
    sampleClip(c, length, fps, staged([
      [length * 0.12, hold(SEATED)],
      [length * 0.45, ease(SEATED, CROUCH)],
      [length * 0.75, ease(CROUCH, STAND)],
      [length, ease(STAND, () => walkPose(0, c.woman))],
    ])),
  // Lying down, sitting up, kneeling, standing (the clip is played backwards to lie down).
  getUp: (c, fps, length) =>
    sampleClip(c, length, fps, staged([
      [length * 0.1, hold(LYING)],
      [length * 0.4, ease(LYING, PROPPED)],
      [length * 0.55, ease(PROPPED, SEATED)],
      [length * 0.8, ease(SEATED, CROUCH)],
      [length, ease(CROUCH, STAND)],
    ])),
  // A wave, then down to sit on the ground (held at the end).
  waveThenSit: (c, fps, length) =>
    sampleClip(c, length, fps, staged([
      [length * 0.1, ease(() => walkPose(0, c.woman), STAND)],
      [length * 0.18, ease(STAND, () => wavePose(0, false))],
      [length * 0.5, (u) => wavePose(u * 1.6, false)],
      [length * 0.62, ease(() => wavePose(0.8, false), STAND)],
      [length * 0.8, ease(STAND, CROUCH)],
      [length, ease(CROUCH, SEATED)],
    ])),
  // A greeting with both arms, ending standing.
  greet: (c, fps, length) =>
    sampleClip(c, length, fps, staged([
      [length * 0.15, ease(() => walkPose(0, c.woman), () => wavePose(0, true))],
      [length * 0.8, (u) => wavePose(u * 2.2, true)],
      [length, ease(() => wavePose(1.76, true), STAND)],
    ])),
};

// ------------------------------------------------------------------ documents

/** Scale that makes the character's rest pose exactly 1.9 units tall. */
function scaleFor(c) {
  // Every third number from index 1 is a y. Hats and hair count: with a cap the top is at 1.85 and
  // the scale about 1.027, with a bush hat at 1.875 and about 1.013.
  const ys = buildBody(c).pos.filter((_, i) => i % 3 === 1);
  return HEIGHT / Math.max(...ys);
}

/**
 * Needs parents before children in BONES, to find the parent node. The nodes get no rotation,
 * which the translation-only inverse bind matrices depend on. The hips are left unattached for the
 * caller to place.
 */
function addSkeleton(doc, SCALE) {
  const nodes = {};
  for (const [name, parent, p] of BONES) {
    const node = doc.createNode(name).setTranslation(p.map((v) => v * SCALE));
    nodes[name] = node;
    if (parent) nodes[parent].addChild(node);
  }
  return nodes;
}

/**
 * Writes keys into an animation: a rotation track for each bone and a translation track for the
 * hips alone. Lengths are multiplied by SCALE, angles are not.
 */
function addClip(doc, buffer, nodes, name, keys, SCALE) {
  const times = new Float32Array(keys.map((k) => k.t));
  // All tracks share this time accessor, so each output must hold exactly one value per key.
  const input = doc.createAccessor().setType('SCALAR').setArray(times).setBuffer(buffer);
  const anim = doc.createAnimation(name);
  for (const [bone] of BONES) {
    const q = new Float32Array(keys.length * 4);
    // Bones missing from a pose get the identity rotation instead of no track, so a clip sets the
    // whole skeleton and nothing lingers from another clip.
    keys.forEach((k, i) => q.set(quatFromEuler(k.pose.angles[bone] ?? [0, 0, 0]), i * 4));
    const sampler = doc.createAnimationSampler().setInput(input).setOutput(doc.createAccessor().setType('VEC4').setArray(q).setBuffer(buffer)).setInterpolation('LINEAR');
    anim.addSampler(sampler).addChannel(doc.createAnimationChannel().setTargetNode(nodes[bone]).setTargetPath('rotation').setSampler(sampler));
  }
  const tr = new Float32Array(keys.length * 3);
  keys.forEach((k, i) => tr.set([0, k.pose.hipsY * SCALE, k.pose.hipsZ * SCALE], i * 3));
  const sampler = doc.createAnimationSampler().setInput(input).setOutput(doc.createAccessor().setType('VEC3').setArray(tr).setBuffer(buffer)).setInterpolation('LINEAR');
  anim.addSampler(sampler).addChannel(doc.createAnimationChannel().setTargetNode(nodes.Hips).setTargetPath('translation').setSampler(sampler));
}

function modelDocument(c, fps) {
  const SCALE = scaleFor(c);
  const doc = new Document();
  const scene = doc.createScene('Scene');
  doc.getRoot().setDefaultScene(scene);
  const buffer = doc.createBuffer();
  const nodes = addSkeleton(doc, SCALE);
  const body = buildBody(c);
  const count = body.pos.length / 3;
  // glTF wants four joints per vertex. Only the first slot is used, with weight 1; the others stay
  // at 0. A byte per joint number is enough for 15 bones.
  const joints = new Uint8Array(count * 4);
  const weights = new Float32Array(count * 4);
  for (let i = 0; i < count; i++) {
    joints[i * 4] = body.joint[i];
    weights[i * 4] = 1;
  }
  // The scale is uniform, so normals are stored as they are. The white base colour leaves the
  // vertex colours unchanged, because glTF multiplies the two.
  const prim = doc
    .createPrimitive()
    .setAttribute('POSITION', doc.createAccessor().setType('VEC3').setArray(new Float32Array(body.pos.map((v) => v * SCALE))).setBuffer(buffer))
    .setAttribute('NORMAL', doc.createAccessor().setType('VEC3').setArray(new Float32Array(body.nrm)).setBuffer(buffer))
    .setAttribute('COLOR_0', doc.createAccessor().setType('VEC3').setArray(new Float32Array(body.col)).setBuffer(buffer))
    .setAttribute('JOINTS_0', doc.createAccessor().setType('VEC4').setArray(joints).setBuffer(buffer))
    .setAttribute('WEIGHTS_0', doc.createAccessor().setType('VEC4').setArray(weights).setBuffer(buffer))
    .setMaterial(doc.createMaterial('Tenue').setBaseColorFactor([1, 1, 1, 1]).setRoughnessFactor(0.85).setMetallicFactor(0));
  const W = restWorld();
  const ibm = new Float32Array(BONES.length * 16);
  BONES.forEach(([name], i) => {
    const [x, y, z] = W[name].map((v) => v * SCALE);
    // Inverse bind matrix, column-major: it moves the joint's scaled rest position to the origin.
    // A plain translation is enough only because the rest pose has no rotations.
    ibm.set([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, -x, -y, -z, 1], i * 16);
  });
  const skin = doc.createSkin('Squelette').setSkeleton(nodes.Hips).setInverseBindMatrices(doc.createAccessor().setType('MAT4').setArray(ibm).setBuffer(buffer));
  // Same order as BONE_INDEX and the matrices above; any difference would attach parts to the
  // wrong bones.
  for (const [name] of BONES) skin.addJoint(nodes[name]);
  const mesh = doc.createMesh('Corps').addPrimitive(prim);
  const bodyNode = doc.createNode('Corps').setMesh(mesh).setSkin(skin);
  const root = doc.createNode(c.id).addChild(nodes.Hips).addChild(bodyNode);
  scene.addChild(root);
  addClip(doc, buffer, nodes, 'marche', CLIPS.walk(c, fps), SCALE);
  return doc;
}

/**
 * A file with skeleton and animation but no mesh. It uses the scale of the same character, so its
 * hip heights fit the model on which it is played.
 */
function clipDocument(c, name, keys) {
  const SCALE = scaleFor(c);
  const doc = new Document();
  const scene = doc.createScene('Scene');
  doc.getRoot().setDefaultScene(scene);
  const buffer = doc.createBuffer();
  const nodes = addSkeleton(doc, SCALE);
  scene.addChild(doc.createNode(c.id).addChild(nodes.Hips));
  addClip(doc, buffer, nodes, name, keys, SCALE);
  return doc;
}

/** Files of each character: the model (with its walk) and its extra clips, with their frame rates. */
const FILES = {
  randonneur1: { model: 'randonneur1', fps: 30, clips: [['randonneur1_idle', 'attente', (c) => CLIPS.idle(c, 30)], ['randonneur1_salut', 'salut-assis', (c) => CLIPS.waveThenSit(c, 30, 3.2)]] },
  randonneuse1: { model: 'randonneuse1c', fps: 24, clips: [['randonneuse1c_idle', 'attente', (c) => CLIPS.idle(c, 24)], ['randonneuse1c_debout', 'debout', (c) => CLIPS.getUp(c, 24, 2.5)]] },
  randonneur2: { model: 'randonneur2', fps: 30, clips: [['randonneur2_debout', 'se-leve', (c) => CLIPS.standUp(c, 30, 3)], ['randonneur2_couche', 'couche', (c) => CLIPS.getUp(c, 30, 2.8)]] },
  randonneuse2: { model: 'randonneuse2', fps: 30, clips: [['randonneuse2_idle', 'attente', (c) => CLIPS.idle(c, 30)], ['randonneuse2_salut', 'salut', (c) => CLIPS.greet(c, 30, 2.4)]] },
};

/**
 * Draco compression happens when a document is written, so the encoder has to be ready before the
 * loop below.
 */
const io = new NodeIO().registerExtensions([KHRDracoMeshCompression]).registerDependencies({
  'draco3d.encoder': await draco3d.createEncoderModule(),
  'draco3d.decoder': await draco3d.createDecoderModule(),
});

mkdirSync(MODELS, { recursive: true });
for (const c of CHARACTERS) {
  // Each character needs an entry in FILES under its id; without one, reading `f.fps` throws and
  // the run stops there.
  const f = FILES[c.id];
  const model = modelDocument(c, f.fps);
  // Only the models are compressed, as the clip files have no mesh. With 14 bits, 1.9 units are
  // divided into steps of about 0.0001.
  await model.transform(draco({ method: 'edgebreaker', quantizePosition: 14, quantizeNormal: 8, quantizeColor: 8 }));
  const bytes = await io.writeBinary(model);
  writeFileSync(join(MODELS, `${f.model}.glb`), bytes);
  console.log(`[perso] ${f.model}.glb ${(bytes.length / 1024).toFixed(1)} Ko`);
  for (const [file, name, make] of f.clips) {
    // The clip's frame rate and length are fixed inside its function in FILES; only the character
    // is passed.
    const out = await io.writeBinary(clipDocument(c, name, make(c)));
    writeFileSync(join(MODELS, `${file}.glb`), out);
    console.log(`[perso] ${file}.glb ${(out.length / 1024).toFixed(1)} Ko`);
  }
}

mkdirSync(DECODER, { recursive: true });
/**
 * The path is resolved from the installed package, so the copied decoder follows whatever version
 * of `three` is installed. If it can't be found this throws, after the models have been written.
 */
const decoderDir = dirname(require.resolve('three/examples/jsm/libs/draco/gltf/draco_decoder.js'));
for (const name of ['draco_decoder.js', 'draco_decoder.wasm', 'draco_wasm_wrapper.js']) copyFileSync(join(decoderDir, name), join(DECODER, name));
console.log('[perso] décodeur Draco copié');
