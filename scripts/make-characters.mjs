#!/usr/bin/env node
// Draws the four walking characters and writes their pictures into public/:
// walking and fast GIFs (transparent), 2D icons, 2D+ icons and guided-tour faces.
// Drawing runs on a headless Chromium canvas; GIFs are encoded here with gifenc.
//   node scripts/make-characters.mjs            write every asset
//   node scripts/make-characters.mjs --sheet F  also write a contact sheet PNG to F
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import gifenc from 'gifenc';

const { GIFEncoder, quantize, applyPalette } = gifenc;
/**
 * Taken from the script's own location, so the pictures land in the same folder whatever directory
 * the command is run from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC = join(ROOT, 'public');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** Look of each character. Colours are chosen so the four differ at a glance (the 3D models reuse them). */
export const CHARACTERS = [
  {
    id: 'randonneur1',
    files: { walk: 'randonneur.gif', fast: 'randonneur-fast.gif', icon: 'randonneur-icon.png' },
    woman: false,
    skin: '#f0c29c',
    hair: '#5a3a22',
    jacket: '#c73a2c',
    trousers: '#3b4048',
    boots: '#4a2f1e',
    pack: '#d9822b',
    packDark: '#a85f1a',
    hat: 'cap',
    hatColor: '#243b6b',
    hairStyle: 'short',
    beard: false,
    bedroll: false,
    sky: ['#9fd0f0', '#e8f4fb'],
  },
  {
    id: 'randonneuse1',
    files: { walk: 'randonneuse.gif', fast: 'randonneuse-fast.gif', icon: 'randonneuse-icon.png' },
    woman: true,
    skin: '#f6d3b8',
    hair: '#e0a93b',
    jacket: '#1c9a94',
    trousers: '#5b2c5e',
    boots: '#6b3b25',
    pack: '#7a5bbf',
    packDark: '#54408a',
    hat: 'visor',
    hatColor: '#e84d8a',
    hairStyle: 'ponytail',
    beard: false,
    bedroll: false,
    sky: ['#f5c7a9', '#fdf0e4'],
  },
  {
    id: 'randonneur2',
    files: { walk: 'randonneur2.gif', fast: 'randonneur2-fast.gif', icon: 'randonneur2-icon.png' },
    woman: false,
    skin: '#8a5a3c',
    hair: '#1f1712',
    jacket: '#5c7a2e',
    trousers: '#b89a6a',
    boots: '#3a2618',
    pack: '#2f5d8a',
    packDark: '#1f4063',
    hat: 'bush',
    hatColor: '#8a6a3e',
    hairStyle: 'short',
    beard: true,
    bedroll: true,
    sky: ['#b7dcb0', '#eef7ea'],
  },
  {
    id: 'randonneuse2',
    files: { walk: 'randonneuse2.gif', fast: 'randonneuse2-fast.gif', icon: 'randonneuse2-icon.png' },
    woman: true,
    skin: '#b37a52',
    hair: '#2a1a14',
    jacket: '#e2b322',
    trousers: '#2c3e73',
    boots: '#5a3220',
    pack: '#c8324f',
    packDark: '#92223a',
    hat: 'headband',
    hatColor: '#2fb0d8',
    hairStyle: 'bun',
    beard: false,
    bedroll: false,
    skirt: '#3f4f8a',
    sky: ['#c9c2ee', '#f2f0fb'],
  },
];

/**
 * One file is one full walking cycle: 16 frames of 60 ms last 960 ms, 12 of 40 ms last 480 ms. GIF
 * stores delays in hundredths of a second, so keep them multiples of 10. stride scales the leg
 * angles and lean is in degrees.
 */
const WALK = { frames: 16, delay: 60, stride: 1, lean: 7 };
const FAST = { frames: 12, delay: 40, stride: 1.3, lean: 13 };
const GIF_W = 120;
const GIF_H = 150;

/* ---------------- drawing, run inside the browser page ---------------- */

function pageDrawing() {
  // `main` passes this function to the page as source text, so it cannot use the constants or
  // imports of this module. What the Node side may call is put on window.__draw at its end.
  const rad = (d) => (d * Math.PI) / 180;
  // A negative f darkens and a positive one moves towards white: a channel of 100 becomes 70 at
  // -0.3 and 131 at 0.2. It reads '#rrggbb' but answers 'rgb(...)', so its result cannot be shaded
  // a second time.
  const shade = (hex, f) => {
    const n = parseInt(hex.slice(1), 16);
    const ch = (v) => Math.max(0, Math.min(255, Math.round(f < 0 ? v * (1 + f) : v + (255 - v) * f)));
    const r = ch((n >> 16) & 255);
    const g = ch((n >> 8) & 255);
    const b = ch(n & 255);
    return `rgb(${r},${g},${b})`;
  };
  const OUTLINE = '#2b2622';

  /** A limb segment with an outline: thick round line under a thinner coloured one. */
  const seg = (ctx, a, b, w, color) => {
    // The dark line is 2.4 wider than the coloured one, which leaves a 1.2 border all round. Where
    // two segments of a limb meet, the later one's border is drawn over the earlier one.
    ctx.lineCap = 'round';
    ctx.strokeStyle = OUTLINE;
    ctx.lineWidth = w + 2.4;
    ctx.beginPath();
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
    ctx.stroke();
    ctx.strokeStyle = color;
    ctx.lineWidth = w;
    ctx.beginPath();
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
    ctx.stroke();
  };
  // The stroke comes after the fill and is centred on the edge, so half of its width covers the
  // shape and half lies outside.
  const fillOutlined = (ctx, path, color, lw = 1.3) => {
    ctx.fillStyle = color;
    ctx.fill(path);
    ctx.strokeStyle = OUTLINE;
    ctx.lineWidth = lw;
    ctx.lineJoin = 'round';
    ctx.stroke(path);
  };
  // Angle 0 points straight down and positive angles turn towards the right, the way the figure
  // faces. A negative length goes the opposite way.
  const at = (p, len, angDeg) => ({ x: p.x + len * Math.sin(rad(angDeg)), y: p.y + len * Math.cos(rad(angDeg)) });

  /** Leg angles at a gait phase: thigh from vertical (forward positive) and knee flexion. */
  const legPose = (phase, stride) => {
    // The knee bends while the thigh moves forward, which is when the cosine is positive. With
    // stride 1, phase 0 has the thigh upright and the knee at 47 degrees, a foot passing through
    // the air. At half a cycle the thigh is upright again with the knee at 5, a leg that carries
    // the body.
    const thigh = 24 * stride * Math.sin(phase);
    const swing = Math.max(0, Math.cos(phase));
    const knee = 5 + 42 * stride * Math.pow(swing, 1.4);
    return { thigh, knee };
  };

  // Body lengths in drawing units, shared by the body and the side view of the head. Changing a
  // leg length moves the whole figure, because the hip height is worked out from the legs.
  const L = { thigh: 29, shin: 29, torso: 38, neck: 4, head: 11.5, upper: 21, fore: 19 };

  /** Side view of a hiker facing right, feet on `ground`, hips at x = cx. */
  function drawHiker(ctx, c, phase, gait, cx, ground) {
    // The two legs use the same curve half a cycle apart, so one swings while the other carries.
    const legA = legPose(phase, gait.stride);
    const legB = legPose(phase + Math.PI, gait.stride);
    const legPoints = (pose, hip) => {
      const knee = at(hip, L.thigh, pose.thigh);
      // The knee folds the shin backwards, so its bend is taken away from the thigh's angle.
      const shinAng = pose.thigh - pose.knee;
      const ankle = at(knee, L.shin, shinAng);
      return { hip, knee, ankle, shinAng };
    };
    // Both legs are first posed from a hip at the origin, just to learn how far down the ankles
    // reach. The hip is then set so that the lower ankle is 4 above the ground, the room left for
    // the boot. At phase 0 with stride 1 the ankles reach 48.8 and 57.9, which puts the hip 61.9
    // above the ground. This also makes the body rise and fall through the cycle.
    const probeA = legPoints(legA, { x: 0, y: 0 });
    const probeB = legPoints(legB, { x: 0, y: 0 });
    const hipY = ground - 4 - Math.max(probeA.ankle.y, probeB.ankle.y);
    const hip = { x: cx, y: hipY };
    const A = legPoints(legA, hip); // near leg
    const B = legPoints(legB, hip); // far leg
    const lean = gait.lean;
    const shoulder = at(hip, -L.torso, -lean); // upwards, leaning forward
    shoulder.x = hip.x + L.torso * Math.sin(rad(lean));
    shoulder.y = hip.y - L.torso * Math.cos(rad(lean));
    const neckTop = { x: shoulder.x + 2 + L.neck * Math.sin(rad(lean)), y: shoulder.y - L.neck };
    const head = { x: neckTop.x + 1.5, y: neckTop.y - L.head + 1 };

    const armPose = (legThigh) => {
      const upperAng = -0.7 * legThigh + 6; // counter-swing, slightly forward
      // The forearm stays 18 to 38 degrees ahead of the upper arm, so the elbow remains bent in
      // the same direction through the cycle.
      const foreAng = upperAng + 28 + 10 * Math.sin(rad(upperAng) * 2);
      return { upperAng, foreAng };
    };
    const arm = (pose) => {
      const s = { x: shoulder.x - 1, y: shoulder.y + 4 };
      const elbow = at(s, L.upper, pose.upperAng);
      const hand = at(elbow, L.fore, pose.foreAng);
      return { s, elbow, hand };
    };
    const armA = arm(armPose(legB.thigh)); // near arm swings with the far leg
    const armB = arm(armPose(legA.thigh));

    const pole = (a, pose) => {
      // The clamp stops the pole from lying too flat. In WALK the tilt peaks at 21.7 degrees,
      // inside the limit; in FAST it would reach 24.7 and is held at 22.
      const tilt = rad(Math.max(-14, Math.min(22, pose.upperAng * 0.6 + 8)));
      const dy = ground - a.hand.y;
      // The tip is put on the ground line below the hand, so the pole's length changes from frame
      // to frame. The hand must be above the ground for this to work. The grip extends 6 units
      // past the hand on the same line.
      const tip = { x: a.hand.x + Math.tan(tilt) * dy, y: ground };
      const len = Math.hypot(tip.x - a.hand.x, dy);
      const ux = (tip.x - a.hand.x) / len;
      const uy = dy / len;
      return { grip: { x: a.hand.x - ux * 6, y: a.hand.y - uy * 6 }, tip };
    };
    const poleA = pole(armA, armPose(legB.thigh));
    const poleB = pole(armB, armPose(legA.thigh));

    const drawPole = (p, far) => {
      ctx.lineCap = 'round';
      ctx.strokeStyle = OUTLINE;
      ctx.lineWidth = 3.2;
      ctx.beginPath();
      ctx.moveTo(p.grip.x, p.grip.y);
      ctx.lineTo(p.tip.x, p.tip.y);
      ctx.stroke();
      ctx.strokeStyle = far ? '#8d949c' : '#c9d0d6';
      ctx.lineWidth = 1.5;
      ctx.beginPath();
      ctx.moveTo(p.grip.x, p.grip.y);
      ctx.lineTo(p.tip.x, p.tip.y);
      ctx.stroke();
      // grip
      seg(ctx, p.grip, { x: p.grip.x + (p.tip.x - p.grip.x) * 0.06, y: p.grip.y + (p.tip.y - p.grip.y) * 0.06 }, 3, '#222');
    };

    // Far limbs are the same shapes in colours 30% darker, which tells the two legs apart when
    // they cross.
    const drawLeg = (P, far) => {
      const pants = far ? shade(c.trousers, -0.3) : c.trousers;
      const w = c.woman ? 9 : 10.5;
      seg(ctx, P.hip, P.knee, w, pants);
      seg(ctx, P.knee, P.ankle, w - 1.5, c.shorts && !far ? c.skin : pants);
      // boot
      const toeAng = P.shinAng * 0.25;
      // The boot follows a quarter of the shin's angle, so it tips with the leg without pointing
      // along it.
      const heel = { x: P.ankle.x - 3, y: P.ankle.y + 2 };
      const toe = { x: P.ankle.x + 9 * Math.cos(rad(toeAng)), y: P.ankle.y + 2 + 9 * Math.sin(rad(toeAng)) };
      seg(ctx, heel, toe, 6.5, far ? shade(c.boots, -0.3) : c.boots);
    };

    const drawArm = (a, far) => {
      const sleeve = far ? shade(c.jacket, -0.3) : c.jacket;
      seg(ctx, a.s, a.elbow, 7.5, sleeve);
      seg(ctx, a.elbow, a.hand, 6.5, sleeve);
      ctx.fillStyle = far ? shade(c.skin, -0.25) : c.skin;
      ctx.strokeStyle = OUTLINE;
      ctx.lineWidth = 1.2;
      ctx.beginPath();
      ctx.arc(a.hand.x, a.hand.y, 3.4, 0, Math.PI * 2);
      ctx.fill();
      ctx.stroke();
    };

    // Unit vectors along the spine (up) and across it (forward).
    const up = { x: Math.sin(rad(lean)), y: -Math.cos(rad(lean)) };
    const fwd = { x: Math.cos(rad(lean)), y: Math.sin(rad(lean)) };
    // Turns body coordinates into canvas ones: u along the spine from the base, f towards the
    // front. With no lean, u = 10 and f = 5 is 10 above and 5 to the right of the base. Parts
    // placed this way lean with the body without further work.
    const P = (base, u, f) => ({ x: base.x + up.x * u + fwd.x * f, y: base.y + up.y * u + fwd.y * f });

    // far side first
    drawPole(poleB, true);
    // Paint order is the sole depth the canvas knows: far pole, arm and leg, then pack, torso,
    // near leg, head, and the near arm and pole last. Moving a call changes what hides what.
    drawArm(armB, true);
    drawLeg(B, true);

    // backpack
    const packTop = c.woman ? 37 : 40;
    const packBottom = c.woman ? 8 : 4;
    const packDepth = c.woman ? 13 : 16;
    const pack = new Path2D();
    // Corners in body coordinates, where a negative f lies behind the spine. The front edge of the
    // pack reaches under the torso, which is painted later and hides the join.
    const p0 = P(hip, packBottom, -7);
    const p1 = P(hip, packBottom - 2, -7 - packDepth);
    const p2 = P(hip, packTop, -8 - packDepth + 2);
    const p3 = P(hip, packTop + 3, -6);
    pack.moveTo(p0.x, p0.y);
    pack.quadraticCurveTo(p1.x + up.x * 2, p1.y + up.y * 2, p1.x + up.x * 6, p1.y + up.y * 6);
    pack.lineTo(p2.x, p2.y);
    pack.quadraticCurveTo(p3.x - fwd.x * 4, p3.y - fwd.y * 4, p3.x, p3.y);
    pack.closePath();
    fillOutlined(ctx, pack, c.pack);
    // side pocket
    const pk = new Path2D();
    const k0 = P(hip, packBottom + 3, -9);
    const k1 = P(hip, packBottom + 3, -5 - packDepth);
    const k2 = P(hip, packBottom + 14, -5 - packDepth);
    const k3 = P(hip, packBottom + 14, -9);
    pk.moveTo(k0.x, k0.y);
    pk.lineTo(k1.x, k1.y);
    pk.lineTo(k2.x, k2.y);
    pk.lineTo(k3.x, k3.y);
    pk.closePath();
    fillOutlined(ctx, pk, c.packDark, 1);
    if (c.bedroll) {
      // The roll sits over the top of the pack and is turned by the lean, since its ellipse is
      // drawn in its own unrotated frame.
      const br = P(hip, packTop + 4, -9 - packDepth / 2);
      ctx.save();
      ctx.translate(br.x, br.y);
      ctx.rotate(rad(lean));
      const roll = new Path2D();
      roll.ellipse(0, 0, packDepth / 2 + 4, 5, 0, 0, Math.PI * 2);
      fillOutlined(ctx, roll, '#5b8f3a');
      ctx.strokeStyle = '#2f4f1f';
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.moveTo(-3, -5);
      ctx.lineTo(-3, 5);
      ctx.moveTo(4, -5);
      ctx.lineTo(4, 5);
      ctx.stroke();
      ctx.restore();
    }

    // torso (jacket)
    const tw = c.woman ? 7.2 : 8.5;
    const torso = new Path2D();
    // tw is half the body's thickness. The outline starts 2 below the hip, so the tops of the legs
    // and the jacket overlap.
    const t0 = P(hip, -2, -tw);
    const t1 = P(hip, -2, tw);
    const t2 = P(hip, L.torso, tw + 0.5);
    const t3 = P(hip, L.torso + 2, -tw);
    torso.moveTo(t0.x, t0.y);
    torso.lineTo(t1.x, t1.y);
    torso.quadraticCurveTo(P(hip, L.torso * 0.6, tw + 2).x, P(hip, L.torso * 0.6, tw + 2).y, t2.x, t2.y);
    torso.quadraticCurveTo(P(hip, L.torso + 5, 0).x, P(hip, L.torso + 5, 0).y, t3.x, t3.y);
    torso.closePath();
    fillOutlined(ctx, torso, c.jacket);
    // zip and hem
    ctx.strokeStyle = shade(c.jacket, -0.35);
    ctx.lineWidth = 1.1;
    ctx.beginPath();
    // The zip runs 1 to 1.5 units inside the front edge, close to the outline, because the body is
    // seen from the side.
    const z0 = P(hip, 0, tw - 1.5);
    const z1 = P(hip, L.torso - 2, tw - 1);
    ctx.moveTo(z0.x, z0.y);
    ctx.lineTo(z1.x, z1.y);
    ctx.stroke();
    // pack strap across the front of the shoulder and hip belt
    ctx.strokeStyle = c.packDark;
    ctx.lineWidth = 2.6;
    ctx.beginPath();
    const s0 = P(hip, L.torso, -2);
    const s1 = P(hip, L.torso - 9, tw - 0.5);
    const s2 = P(hip, 14, tw - 1);
    ctx.moveTo(s0.x, s0.y);
    ctx.quadraticCurveTo(s1.x, s1.y, s2.x, s2.y);
    ctx.stroke();
    ctx.beginPath();
    const h0 = P(hip, 4, -tw);
    const h1 = P(hip, 4, tw);
    ctx.moveTo(h0.x, h0.y);
    ctx.lineTo(h1.x, h1.y);
    ctx.stroke();

    if (c.skirt) {
      // The skirt is painted in two steps around the near leg. This full shape lies under the leg
      // and covers the top of the far one.
      const sk = new Path2D();
      const a0 = P(hip, 6, -tw - 1);
      const a1 = P(hip, 6, tw + 1);
      const a2 = P(hip, -14, tw + 6);
      const a3 = P(hip, -14, -tw - 5);
      sk.moveTo(a0.x, a0.y);
      sk.lineTo(a1.x, a1.y);
      sk.lineTo(a2.x, a2.y);
      sk.quadraticCurveTo(P(hip, -16, 0).x, P(hip, -16, 0).y, a3.x, a3.y);
      sk.closePath();
      fillOutlined(ctx, sk, c.skirt);
    }

    // near leg over the torso's hem
    drawLeg(A, false);
    if (c.skirt) {
      // the skirt's front panel covers the near thigh's top
      const sk = new Path2D();
      // This panel starts just behind the spine line at f = -2 and uses the same front corners as
      // the full skirt, so the two front edges coincide.
      const a0 = P(hip, 6, -2);
      const a1 = P(hip, 6, tw + 1);
      const a2 = P(hip, -14, tw + 6);
      const a3 = P(hip, -14, -3);
      sk.moveTo(a0.x, a0.y);
      sk.lineTo(a1.x, a1.y);
      sk.lineTo(a2.x, a2.y);
      sk.lineTo(a3.x, a3.y);
      sk.closePath();
      fillOutlined(ctx, sk, c.skirt);
    }

    // neck and head
    seg(ctx, { x: shoulder.x + 1, y: shoulder.y + 2 }, neckTop, 6, c.skin);
    // The phase is passed on for the ponytail; the rest of the head has the same shape in each
    // frame.
    drawHeadSide(ctx, c, head, phase);

    // near arm and pole on top
    drawArm(armA, false);
    drawPole(poleA, false);
  }

  function drawHeadSide(ctx, c, h, phase) {
    const r = L.head;
    // hair behind the head
    if (c.hairStyle === 'ponytail') {
      // The tail swings at twice the gait's rate, once per step, between 15 and 35 degrees. The
      // factor must stay a whole number, or the last frame would not lead back into the first.
      const swing = 10 * Math.sin(phase * 2);
      ctx.save();
      ctx.translate(h.x - r * 0.75, h.y - r * 0.25);
      ctx.rotate(rad(25 + swing));
      const tail = new Path2D();
      tail.moveTo(0, -3);
      tail.quadraticCurveTo(-9, 4, -5, 18);
      tail.quadraticCurveTo(-1, 10, 4, 3);
      tail.closePath();
      fillOutlined(ctx, tail, c.hair);
      ctx.restore();
    }
    if (c.hairStyle === 'bun') {
      const bun = new Path2D();
      bun.arc(h.x - r * 0.9, h.y - r * 0.35, 6.2, 0, Math.PI * 2);
      fillOutlined(ctx, bun, c.hair);
    }
    // head
    const head = new Path2D();
    head.arc(h.x, h.y, r, 0, Math.PI * 2);
    // nose
    head.moveTo(h.x + r * 0.9, h.y - 1);
    fillOutlined(ctx, head, c.skin);
    const nose = new Path2D();
    // The curve is left open. Filling closes it and covers the head's outline behind it, while the
    // stroke draws no line across its base, so nose and face read as one shape.
    nose.moveTo(h.x + r * 0.88, h.y - 2.5);
    nose.quadraticCurveTo(h.x + r + 4.5, h.y + 1.5, h.x + r * 0.9, h.y + 2.6);
    fillOutlined(ctx, nose, c.skin, 1.1);
    ctx.fillStyle = c.skin;
    ctx.beginPath();
    ctx.arc(h.x + r * 0.72, h.y, 2.4, 0, Math.PI * 2);
    ctx.fill();
    // hair on the head
    ctx.save();
    const cap = new Path2D();
    // The arc goes over the top of the skull from the back to the forehead, and the two curves
    // return lower down, leaving the face free.
    cap.arc(h.x - 0.5, h.y - 0.5, r + 0.6, Math.PI * 0.92, Math.PI * 1.95);
    cap.quadraticCurveTo(h.x, h.y - r * 0.35, h.x - r * 0.4, h.y + r * 0.1);
    cap.quadraticCurveTo(h.x - r * 0.8, h.y + r * 0.55, h.x - r * 0.98, h.y + r * 0.3);
    cap.closePath();
    fillOutlined(ctx, cap, c.hair, 1.1);
    if (c.hairStyle === 'ponytail' || c.hairStyle === 'bun') {
      const tie = new Path2D();
      // The hair tie takes the hat's colour and is painted over the hair, where the ponytail or
      // bun meets the head.
      tie.arc(h.x - r * 0.86, h.y - r * 0.3, 2.2, 0, Math.PI * 2);
      fillOutlined(ctx, tie, c.hatColor, 0.8);
    }
    ctx.restore();
    // ear
    const ear = new Path2D();
    ear.ellipse(h.x - 1.5, h.y + 1.5, 2.4, 3.2, 0, 0, Math.PI * 2);
    fillOutlined(ctx, ear, shade(c.skin, -0.08), 1);
    // eye, brow, mouth
    ctx.fillStyle = '#1d1a18';
    ctx.beginPath();
    ctx.arc(h.x + r * 0.55, h.y - 2.2, 1.35, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = shade(c.hair, -0.2);
    ctx.lineWidth = 1.2;
    ctx.beginPath();
    ctx.moveTo(h.x + r * 0.35, h.y - 5.2);
    ctx.lineTo(h.x + r * 0.8, h.y - 5.4);
    ctx.stroke();
    if (c.beard) {
      // The beard takes the place of the mouth line, so a bearded character has no mouth in the
      // side view, though `drawBust` gives him one.
      const beard = new Path2D();
      beard.moveTo(h.x - 1.5, h.y + 4);
      beard.quadraticCurveTo(h.x + 2, h.y + r + 4, h.x + r * 0.95, h.y + 4.5);
      beard.quadraticCurveTo(h.x + r * 0.6, h.y + 6.5, h.x + r * 0.3, h.y + 5.5);
      beard.quadraticCurveTo(h.x + 2, h.y + 5, h.x - 1.5, h.y + 4);
      fillOutlined(ctx, beard, c.hair, 1);
    } else {
      ctx.strokeStyle = '#7a3a2a';
      ctx.lineWidth = 1.1;
      ctx.beginPath();
      ctx.moveTo(h.x + r * 0.55, h.y + 5.2);
      ctx.quadraticCurveTo(h.x + r * 0.75, h.y + 6.2, h.x + r * 0.9, h.y + 5);
      ctx.stroke();
    }
    if (c.woman) {
      // lashes
      ctx.strokeStyle = '#1d1a18';
      ctx.lineWidth = 0.9;
      ctx.beginPath();
      ctx.moveTo(h.x + r * 0.62, h.y - 3.2);
      ctx.lineTo(h.x + r * 0.8, h.y - 4);
      ctx.stroke();
    }
    // headwear
    if (c.hat === 'cap') {
      // The hat values are matched here and again in `drawBust`, so a new kind needs a shape in
      // both. A value that matches no branch leaves the head bare and raises no error.
      const crown = new Path2D();
      crown.arc(h.x, h.y - 1.5, r + 1, Math.PI * 1.02, Math.PI * 1.98);
      crown.closePath();
      fillOutlined(ctx, crown, c.hatColor);
      const visor = new Path2D();
      visor.moveTo(h.x + r * 0.5, h.y - 3.2);
      visor.quadraticCurveTo(h.x + r + 6, h.y - 4.5, h.x + r + 8, h.y - 2);
      visor.lineTo(h.x + r * 0.5, h.y - 1.6);
      visor.closePath();
      fillOutlined(ctx, visor, shade(c.hatColor, -0.25));
      ctx.fillStyle = '#f3f3f3';
      ctx.fillRect(h.x - 3, h.y - r - 1.5, 4, 2);
    } else if (c.hat === 'visor') {
      const band = new Path2D();
      band.moveTo(h.x - r * 0.8, h.y - r * 0.55);
      band.quadraticCurveTo(h.x, h.y - r * 1.05, h.x + r * 0.7, h.y - r * 0.55);
      band.lineTo(h.x + r * 0.75, h.y - r * 0.3);
      band.quadraticCurveTo(h.x, h.y - r * 0.8, h.x - r * 0.8, h.y - r * 0.3);
      band.closePath();
      fillOutlined(ctx, band, c.hatColor, 1);
      const visor = new Path2D();
      visor.moveTo(h.x + r * 0.55, h.y - r * 0.55);
      visor.quadraticCurveTo(h.x + r + 6, h.y - r * 0.55, h.x + r + 8, h.y - r * 0.2);
      visor.lineTo(h.x + r * 0.6, h.y - r * 0.25);
      visor.closePath();
      fillOutlined(ctx, visor, shade(c.hatColor, -0.2), 1);
    } else if (c.hat === 'bush') {
      const crown = new Path2D();
      crown.moveTo(h.x - r * 0.85, h.y - r * 0.45);
      crown.quadraticCurveTo(h.x - r * 0.8, h.y - r * 1.45, h.x, h.y - r * 1.45);
      crown.quadraticCurveTo(h.x + r * 0.85, h.y - r * 1.45, h.x + r * 0.85, h.y - r * 0.45);
      crown.closePath();
      fillOutlined(ctx, crown, c.hatColor);
      ctx.fillStyle = shade(c.hatColor, -0.35);
      ctx.fillRect(h.x - r * 0.82, h.y - r * 0.72, r * 1.64, 2.6);
      const brim = new Path2D();
      // The brim comes after the crown and its band, so its near side covers their lower edge.
      brim.ellipse(h.x + 0.5, h.y - r * 0.45, r + 7, 2.8, rad(-4), 0, Math.PI * 2);
      fillOutlined(ctx, brim, shade(c.hatColor, -0.12));
    } else if (c.hat === 'headband') {
      const band = new Path2D();
      band.moveTo(h.x - r * 0.95, h.y - r * 0.35);
      band.quadraticCurveTo(h.x, h.y - r * 1.0, h.x + r * 0.85, h.y - r * 0.5);
      band.lineTo(h.x + r * 0.9, h.y - r * 0.22);
      band.quadraticCurveTo(h.x, h.y - r * 0.7, h.x - r * 0.98, h.y - r * 0.05);
      band.closePath();
      fillOutlined(ctx, band, c.hatColor, 1);
    }
  }

  /** Front view bust: head and shoulders, used by the faces and the 2D+ icons. */
  function drawBust(ctx, c, cx, cy, s) {
    // Drawn in its own units with the face centred on the origin, 39 wide and 46 high to each
    // side; (cx, cy) is where that centre lands. Line widths scale with s too. The jacket goes
    // down to 130, which at the scales used by the icon and the face falls below the canvas, so
    // its lower edge is cut off.
    ctx.save();
    ctx.translate(cx, cy);
    ctx.scale(s, s);
    const OUT = OUTLINE;
    // Works like `fillOutlined` but with a default width of 2, chosen in bust units that the scale
    // then changes.
    const outl = (path, color, lw = 2) => {
      ctx.fillStyle = color;
      ctx.fill(path);
      ctx.strokeStyle = OUT;
      ctx.lineWidth = lw;
      ctx.lineJoin = 'round';
      ctx.stroke(path);
    };
    // long hair behind
    if (c.hairStyle === 'ponytail') {
      // Hair that falls behind the shoulders must be painted before the jacket, which then covers
      // its lower ends.
      const back = new Path2D();
      back.moveTo(-40, -10);
      back.quadraticCurveTo(-52, 40, -30, 62);
      back.lineTo(30, 62);
      back.quadraticCurveTo(52, 40, 40, -10);
      back.closePath();
      outl(back, shade(c.hair, -0.15));
    }
    if (c.hairStyle === 'bun') {
      const bun = new Path2D();
      bun.arc(0, -62, 20, 0, Math.PI * 2);
      outl(bun, c.hair);
    }
    // shoulders and jacket
    const body = new Path2D();
    body.moveTo(-78, 130);
    body.quadraticCurveTo(-76, 66, -30, 56);
    body.lineTo(30, 56);
    body.quadraticCurveTo(76, 66, 78, 130);
    body.closePath();
    outl(body, c.jacket);
    // collar and zip
    const collar = new Path2D();
    collar.moveTo(-22, 52);
    collar.lineTo(0, 80);
    collar.lineTo(22, 52);
    collar.lineTo(14, 48);
    collar.lineTo(0, 66);
    collar.lineTo(-14, 48);
    collar.closePath();
    outl(collar, shade(c.jacket, -0.25), 1.6);
    ctx.strokeStyle = shade(c.jacket, -0.4);
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(0, 80);
    ctx.lineTo(0, 130);
    ctx.stroke();
    // pack straps
    for (const sx of [-1, 1]) {
      // Multiplying the x values by sx mirrors one shape to the other side. Ears, cheeks and eyes
      // use the same method.
      const strap = new Path2D();
      strap.moveTo(sx * 34, 57);
      strap.quadraticCurveTo(sx * 44, 90, sx * 40, 130);
      strap.lineTo(sx * 28, 130);
      strap.quadraticCurveTo(sx * 32, 92, sx * 24, 58);
      strap.closePath();
      outl(strap, c.pack, 1.6);
    }
    ctx.fillStyle = c.packDark;
    ctx.fillRect(-36, 104, 72, 6);
    // neck
    const neck = new Path2D();
    neck.rect(-12, 30, 24, 28);
    outl(neck, shade(c.skin, -0.1), 1.6);
    // ears
    for (const sx of [-1, 1]) {
      const ear = new Path2D();
      // The ears are centred on the edge of the face, so the face painted next hides their inner
      // halves.
      ear.ellipse(sx * 40, 2, 7, 11, 0, 0, Math.PI * 2);
      outl(ear, shade(c.skin, -0.06), 1.6);
    }
    // face
    const face = new Path2D();
    face.ellipse(0, 0, 39, 46, 0, 0, Math.PI * 2);
    outl(face, c.skin);
    // hair on top
    const hair = new Path2D();
    // Both outlines climb over the skull and come back lower as a fringe. The short cut stops at
    // the temples, while the other shape comes further down at the sides.
    if (c.hairStyle === 'short') {
      hair.moveTo(-40, -2);
      hair.quadraticCurveTo(-44, -52, 0, -50);
      hair.quadraticCurveTo(44, -52, 40, -2);
      hair.quadraticCurveTo(34, -26, 10, -30);
      hair.quadraticCurveTo(-20, -34, -40, -2);
    } else {
      hair.moveTo(-41, 8);
      hair.quadraticCurveTo(-46, -52, 0, -50);
      hair.quadraticCurveTo(46, -52, 41, 8);
      hair.quadraticCurveTo(36, -22, 6, -30);
      hair.quadraticCurveTo(-14, -20, -41, 8);
    }
    outl(hair, c.hair);
    // cheeks
    ctx.fillStyle = 'rgba(230,90,80,0.28)';
    for (const sx of [-1, 1]) {
      ctx.beginPath();
      ctx.ellipse(sx * 22, 16, 8, 5, 0, 0, Math.PI * 2);
      ctx.fill();
    }
    // eyes
    for (const sx of [-1, 1]) {
      ctx.fillStyle = '#fff';
      ctx.beginPath();
      ctx.ellipse(sx * 15, -2, 7, 6, 0, 0, Math.PI * 2);
      ctx.fill();
      ctx.strokeStyle = OUT;
      ctx.lineWidth = 1.4;
      ctx.stroke();
      ctx.fillStyle = '#3a2a1c';
      ctx.beginPath();
      // The pupil and its highlight move to the right by the same amount in both eyes instead of
      // being mirrored, so the eyes look in one direction.
      ctx.arc(sx * 15 + 1, -1, 3.6, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = '#fff';
      ctx.beginPath();
      ctx.arc(sx * 15 + 2.2, -2.4, 1.2, 0, Math.PI * 2);
      ctx.fill();
      // brows
      ctx.strokeStyle = shade(c.hair, -0.2);
      ctx.lineWidth = c.woman ? 2.2 : 3.4;
      ctx.lineCap = 'round';
      ctx.beginPath();
      ctx.moveTo(sx * 8, -14);
      ctx.quadraticCurveTo(sx * 15, -18, sx * 22, -14);
      ctx.stroke();
      if (c.woman) {
        ctx.strokeStyle = OUT;
        ctx.lineWidth = 1.6;
        ctx.beginPath();
        ctx.moveTo(sx * 21, -6);
        ctx.lineTo(sx * 25, -9);
        ctx.stroke();
      }
    }
    // nose
    ctx.strokeStyle = shade(c.skin, -0.35);
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(-2, 6);
    ctx.quadraticCurveTo(-6, 14, 2, 15);
    ctx.stroke();
    // beard or smile
    if (c.beard) {
      const beard = new Path2D();
      // The beard hides the lower face, so the mouth is painted on top of it as the lower half of
      // a pale ellipse.
      beard.moveTo(-39, 4);
      beard.quadraticCurveTo(-38, 50, 0, 52);
      beard.quadraticCurveTo(38, 50, 39, 4);
      beard.quadraticCurveTo(30, 22, 16, 22);
      beard.quadraticCurveTo(0, 17, -16, 22);
      beard.quadraticCurveTo(-30, 22, -39, 4);
      outl(beard, c.hair);
      ctx.fillStyle = '#f4e9e4';
      ctx.beginPath();
      ctx.ellipse(0, 30, 9, 4, 0, 0, Math.PI);
      ctx.fill();
    } else {
      ctx.fillStyle = c.woman ? '#c4475a' : '#9a3b33';
      ctx.beginPath();
      // Two curves between the same corners form the smile. The lower one bends to 31.5 in the
      // middle and the upper one to 27, which leaves lips 4.5 thick.
      ctx.moveTo(-12, 25);
      ctx.quadraticCurveTo(0, 38, 12, 25);
      ctx.quadraticCurveTo(0, 29, -12, 25);
      ctx.fill();
      ctx.strokeStyle = OUT;
      ctx.lineWidth = 1.4;
      ctx.stroke();
    }
    // headwear
    if (c.hat === 'cap') {
      const crown = new Path2D();
      crown.moveTo(-42, -16);
      crown.quadraticCurveTo(-44, -66, 0, -66);
      crown.quadraticCurveTo(44, -66, 42, -16);
      crown.closePath();
      outl(crown, c.hatColor);
      const visor = new Path2D();
      // The last argument makes the arc run anticlockwise from left to right, which on a canvas is
      // the lower half. The visor therefore hangs below the crown, from y = -17 to -6, just above
      // the pupils.
      visor.ellipse(0, -17, 46, 11, 0, Math.PI, 0, true);
      visor.closePath();
      outl(visor, shade(c.hatColor, -0.25));
      ctx.fillStyle = '#f4f4f4';
      ctx.beginPath();
      ctx.arc(0, -46, 7, 0, Math.PI * 2);
      ctx.fill();
    } else if (c.hat === 'visor') {
      const band = new Path2D();
      band.moveTo(-42, -18);
      band.quadraticCurveTo(0, -44, 42, -18);
      band.lineTo(42, -8);
      band.quadraticCurveTo(0, -34, -42, -8);
      band.closePath();
      outl(band, c.hatColor);
      const visor = new Path2D();
      visor.ellipse(0, -14, 44, 10, 0, Math.PI, 0, true);
      visor.closePath();
      outl(visor, shade(c.hatColor, -0.2));
    } else if (c.hat === 'bush') {
      const brim = new Path2D();
      // Unlike the side view, the brim is painted first here, and the crown then covers its
      // middle.
      brim.ellipse(0, -26, 70, 15, 0, 0, Math.PI * 2);
      outl(brim, shade(c.hatColor, -0.12));
      const crown = new Path2D();
      crown.moveTo(-38, -28);
      crown.quadraticCurveTo(-40, -78, 0, -78);
      crown.quadraticCurveTo(40, -78, 38, -28);
      crown.quadraticCurveTo(0, -20, -38, -28);
      outl(crown, c.hatColor);
      ctx.fillStyle = shade(c.hatColor, -0.4);
      ctx.beginPath();
      ctx.moveTo(-38, -36);
      ctx.quadraticCurveTo(0, -28, 38, -36);
      ctx.lineTo(38, -29);
      ctx.quadraticCurveTo(0, -21, -38, -29);
      ctx.fill();
    } else if (c.hat === 'headband') {
      const band = new Path2D();
      band.moveTo(-42, -12);
      band.quadraticCurveTo(0, -42, 42, -12);
      band.lineTo(41, -1);
      band.quadraticCurveTo(0, -30, -41, -1);
      band.closePath();
      outl(band, c.hatColor);
    }
    ctx.restore();
  }

  function landscape(ctx, w, h, sky) {
    const g = ctx.createLinearGradient(0, 0, 0, h);
    g.addColorStop(0, sky[0]);
    g.addColorStop(1, sky[1]);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    // A fixed sum of sine waves: the seed shifts the waves and nothing is random, so repeated runs
    // give the same hills. y stays between base - amp and base + 0.4 amp. The colours are
    // translucent, so the sky shows through, and the nearer ridge is painted second.
    const ridge = (base, amp, color, seed) => {
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.moveTo(0, h);
      for (let x = 0; x <= w; x += 4) {
        const y = base - amp * (0.6 * Math.abs(Math.sin((x / w) * 3.1 + seed)) + 0.4 * Math.sin((x / w) * 9 + seed * 2));
        ctx.lineTo(x, y);
      }
      ctx.lineTo(w, h);
      ctx.closePath();
      ctx.fill();
    };
    ridge(h * 0.62, h * 0.22, 'rgba(90,120,150,0.55)', 0.7);
    ridge(h * 0.78, h * 0.14, 'rgba(60,110,70,0.75)', 2.1);
  }

  window.__draw = {
    // No background is painted, so the pixels around the figure keep alpha 0 and `encodeGif` can
    // make them transparent. The pixels leave the page as a plain array of 120 * 150 * 4 = 72,000
    // numbers. The hips sit left of the middle to leave room for the poles in front.
    walkFrame(c, phase, gait, w, h) {
      const cv = document.createElement('canvas');
      cv.width = w;
      cv.height = h;
      const ctx = cv.getContext('2d');
      drawHiker(ctx, c, phase, gait, w * 0.44, h - 2);
      return Array.from(ctx.getImageData(0, 0, w, h).data);
    },
    icon(c, size) {
      const cv = document.createElement('canvas');
      cv.width = size;
      cv.height = size;
      const ctx = cv.getContext('2d');
      // The figure is laid out in a square of 150 units and scaled to the size asked for, by about
      // 0.85 at 128 pixels. Phase and gait are fixed, so the icon shows one pose in mid-step.
      const s = size / 150;
      ctx.scale(s, s);
      drawHiker(ctx, c, Math.PI * 0.25, { stride: 0.8, lean: 6 }, 72, 147);
      return cv.toDataURL('image/png');
    },
    persoIcon(c, size) {
      const cv = document.createElement('canvas');
      cv.width = size;
      cv.height = size;
      const ctx = cv.getContext('2d');
      const r = size / 2;
      ctx.save();
      ctx.beginPath();
      // The disc stops 3 pixels short of the edge because the ring drawn on the same radius is 5
      // wide: it reaches 2.5 outwards and still fits. Pixels outside the disc stay transparent.
      ctx.arc(r, r, r - 3, 0, Math.PI * 2);
      ctx.clip();
      const g = ctx.createRadialGradient(r * 0.7, r * 0.6, r * 0.1, r, r, r);
      g.addColorStop(0, '#ffffff');
      g.addColorStop(1, c.sky[0]);
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, size, size);
      drawBust(ctx, c, r, r * 0.98, size / 230);
      // soft light from the top left gives the 3D look of the 2D+ view
      const light = ctx.createLinearGradient(0, 0, size, size);
      light.addColorStop(0, 'rgba(255,255,255,0.22)');
      light.addColorStop(0.55, 'rgba(255,255,255,0)');
      light.addColorStop(1, 'rgba(0,0,0,0.22)');
      ctx.fillStyle = light;
      ctx.fillRect(0, 0, size, size);
      // The clip must end before the ring is stroked, or the outer half of its line would be cut
      // away.
      ctx.restore();
      ctx.lineWidth = 5;
      ctx.strokeStyle = '#1a6b3c';
      ctx.beginPath();
      ctx.arc(r, r, r - 3, 0, Math.PI * 2);
      ctx.stroke();
      return cv.toDataURL('image/png');
    },
    face(c, size) {
      const cv = document.createElement('canvas');
      cv.width = size;
      cv.height = size;
      const ctx = cv.getContext('2d');
      // JPEG has no transparency, so the background has to cover the whole canvas before the bust
      // is drawn.
      landscape(ctx, size, size, c.sky);
      drawBust(ctx, c, size / 2, size * 0.5, size / 220);
      return cv.toDataURL('image/jpeg', 0.9);
    },
    sheet(chars, walk, fast) {
      const n = 8;
      const w = 120;
      const h = 150;
      const cv = document.createElement('canvas');
      cv.width = n * w;
      // Two rows per character, walk above fast, with eight poses across one cycle: four
      // characters give 960 by 1200 pixels. w and h repeat GIF_W and GIF_H, which this function
      // cannot see from inside the page.
      cv.height = chars.length * 2 * h;
      const ctx = cv.getContext('2d');
      ctx.fillStyle = '#e8e0d5';
      ctx.fillRect(0, 0, cv.width, cv.height);
      chars.forEach((c, row) => {
        [walk, fast].forEach((gait, k) => {
          for (let i = 0; i < n; i++) {
            ctx.save();
            ctx.translate(i * w, (row * 2 + k) * h);
            drawHiker(ctx, c, (i / n) * Math.PI * 2, gait, w * 0.5, h - 2);
            ctx.restore();
          }
        });
      });
      return cv.toDataURL('image/png');
    },
  };
}

/* ---------------- node side ---------------- */

function dataUrlBytes(url) {
  // Drops everything up to the first comma, the data URL's header, and decodes the base64 after
  // it.
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

/** Encodes RGBA frames as one looping GIF with a shared palette and a transparent index. */
function encodeGif(frames, w, h, delay) {
  // The frames are joined into one buffer so that a single palette is chosen for the whole loop.
  // Separate palettes could make the same jacket change shade from frame to frame. For WALK this
  // is 16 * 72,000 = 1,152,000 bytes.
  const all = new Uint8Array(frames.length * w * h * 4);
  frames.forEach((f, i) => {
    for (let p = 0; p < w * h * 4; p += 4) {
      const o = i * w * h * 4 + p;
      // A GIF pixel is either solid or absent, so the soft edges are split at alpha 110: 109
      // disappears and 110 becomes fully opaque. Zeroing the colour as well stops hidden pixels
      // from taking up palette entries.
      if (f[p + 3] < 110) {
        all[o] = all[o + 1] = all[o + 2] = all[o + 3] = 0;
      } else {
        all[o] = f[p];
        all[o + 1] = f[p + 1];
        all[o + 2] = f[p + 2];
        all[o + 3] = 255;
      }
    }
  });
  const palette = quantize(all, 256, { format: 'rgba4444', oneBitAlpha: true });
  let transparentIndex = palette.findIndex((c) => c[3] === 0);
  // The frames need a transparent entry. When the palette came out without one, the last colour is
  // given up for it.
  if (transparentIndex < 0) {
    palette[palette.length - 1] = [0, 0, 0, 0];
    transparentIndex = palette.length - 1;
  }
  const gif = GIFEncoder();
  frames.forEach((_, i) => {
    // A copy: the palette mapper reads the whole underlying buffer of a view.
    const frame = all.slice(i * w * h * 4, (i + 1) * w * h * 4);
    const index = applyPalette(frame, palette, 'rgba4444');
    // Cleared pixels are set to the transparent index by hand, so the result does not depend on
    // which entry the colour matching picked for them.
    for (let p = 0; p < w * h; p++) if (frame[p * 4 + 3] === 0) index[p] = transparentIndex;
    // Passing the palette with the first frame alone makes it the one shared by the file. dispose
    // 2 clears a frame before the next is shown, otherwise old poses would show through the
    // transparent parts; repeat 0 loops without end.
    gif.writeFrame(index, w, h, {
      palette: i === 0 ? palette : undefined,
      delay,
      transparent: true,
      transparentIndex,
      dispose: 2,
      repeat: 0,
    });
  });
  // Writes the end marker, so it has to come before the bytes are read.
  gif.finish();
  return Buffer.from(gif.bytes());
}

async function main() {
  // The position is -1 without the option, and the sheet is then skipped. The option without a
  // path after it is passed over too, and the other pictures are still written.
  const sheetArg = process.argv.indexOf('--sheet');
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    // Runs the drawing code once to install window.__draw, which the calls below depend on. It
    // belongs to the loaded document, so setting new page content afterwards would mean installing
    // it again.
    await page.evaluate(`(${pageDrawing.toString()})()`);
    // Creates public/ along the way, so the files written straight into it have a folder too.
    // Folders that already exist are no error.
    await mkdir(join(PUBLIC, 'perso', 'icons'), { recursive: true });
    for (const c of CHARACTERS) {
      for (const [kind, gait] of [
        ['walk', WALK],
        ['fast', FAST],
      ]) {
        const frames = [];
        for (let i = 0; i < gait.frames; i++) {
          // The phase stops one step short of a full turn: with 16 frames the last is at 15/16. A
          // frame at the full turn would repeat the first one and make the loop hesitate.
          const phase = (i / gait.frames) * Math.PI * 2;
          frames.push(
            await page.evaluate(([cc, ph, g, w, h]) => window.__draw.walkFrame(cc, ph, g, w, h), [c, phase, gait, GIF_W, GIF_H]),
          );
        }
        await writeFile(join(PUBLIC, c.files[kind]), encodeGif(frames, GIF_W, GIF_H, gait.delay));
      }
      // evaluate carries a single argument across to the page, so values are wrapped in an array
      // and unpacked there. They travel as copies, which is why a character's look must be plain
      // data.
      const icon = await page.evaluate(([cc]) => window.__draw.icon(cc, 128), [c]);
      await writeFile(join(PUBLIC, c.files.icon), dataUrlBytes(icon));
      const perso = await page.evaluate(([cc]) => window.__draw.persoIcon(cc, 128), [c]);
      // This icon and the face are named after the character's id, while the GIFs and the 2D icon
      // take their names from `files`.
      await writeFile(join(PUBLIC, 'perso', 'icons', `${c.id}.png`), dataUrlBytes(perso));
      const face = await page.evaluate(([cc]) => window.__draw.face(cc, 256), [c]);
      await writeFile(join(PUBLIC, `${c.id}-face.jpg`), dataUrlBytes(face));
      console.log(`[characters] ${c.id} ok`);
    }
    if (sheetArg > 0 && process.argv[sheetArg + 1]) {
      // Drawn from the same looks and gaits as the GIFs, but straight from the canvas, so it does
      // not show the effect of the palette or of the hard edges.
      const sheet = await page.evaluate(([cs, w, f]) => window.__draw.sheet(cs, w, f), [CHARACTERS, WALK, FAST]);
      await writeFile(process.argv[sheetArg + 1], dataUrlBytes(sheet));
    }
  } finally {
    // Runs after a failure as well, so no browser process is left behind, and the error still
    // reaches the caller.
    await browser.close();
  }
}

// Run as a script, not when another maker imports the looks.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
