#!/usr/bin/env node
// Paints the seven splash pictures (public/hero/rando-1.jpg … rando-7.jpg) in a
// headless Chromium canvas: layered ridges, sky, light, a path and a walker.
// Usage: node scripts/make-hero.mjs [--only=3] [--out=public/hero]
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openPainter } from './landscape-kit.mjs';

/**
 * The root is the parent of the script's own folder, so relative paths work from whatever
 * directory the command is run in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Turns the flags into an object: --only=3 becomes { only: '3' }, and a flag without a value gets
 * the string 'true'. When a flag is repeated, the last one wins.
 */
const args = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=');
    return [k, v ?? 'true'];
  }),
);
/**
 * A relative --out is taken from the project root, not from the current directory; an absolute one
 * replaces the root altogether.
 */
const OUT_DIR = path.resolve(ROOT, args.out ?? 'public/hero');
/**
 * Picture numbers count from 1, as in the file names: --only=3,5 gives [3, 5]. Null means that no
 * picture is skipped.
 */
const ONLY = args.only ? args.only.split(',').map(Number) : null;
/**
 * 200 KB is 204800 bytes; main asks the painter for 2048 fewer, so the figure it passes on is
 * 202752.
 */
const MAX_BYTES = 200 * 1024;
const WIDTH = 1920;
const HEIGHT = 1440;

// Each scene draws with the landscape kit's names.
/* global ctx, W, H, sky, glow, disc, stars, clouds, mountains, foreground, lake, cloudSea */
const scenes = [
  // 1. Summer morning, green ridges, sun up left.
  () => {
    sky([[0, '#5b8fc7'], [0.45, '#a9cbe6'], [0.62, '#f3e2c4']]);
    // The glow and the disc share one centre, (384, 432) on a 1920 by 1440 canvas, so move both
    // together. The glow goes first because later canvas drawing lands on top of earlier drawing.
    glow(W * 0.2, H * 0.3, H * 0.55, '#fff2cf', 0.75);
    disc(W * 0.2, H * 0.3, H * 0.03, '#fffaf0');
    clouds([
      { x: 0.7, y: 0.16, w: 0.35, h: 0.04, color: 'rgba(255,255,255,0.55)' },
      { x: 0.35, y: 0.1, w: 0.25, h: 0.03, color: 'rgba(255,255,255,0.4)' },
    ]);
    // One light object serves all the ridges of the scene. Its side follows the sun: -1 here with
    // the sun at 0.2 of the width, 1 in the winter scene with the sun at 0.78.
    const light = { side: -1, color: '#fff1d6', shade: '#2a3f63', strength: 0.35, shadeStrength: 0.3 };
    // Ridges go from far to near, as each may paint over the last: base runs 0.5, 0.58, 0.66, then
    // the foreground crest at 0.72. The haze alpha drops along the way, 0.7, 0.6, 0.45, so the
    // distant ridges look paler.
    mountains({ base: 0.5, amp: 0.16, freq: 2.2, sharp: true, top: '#9fb3cf', bottom: '#bccde0', peaks: [{ x: 0.62, w: 0.09, h: 0.9 }], light, snow: { line: 0.37, depth: 0.06, color: '#f4f7fb', shade: '#a9b8d4' }, haze: { color: '#e8eef5', alpha: 0.7, from: 0.4, to: 0.56 } });
    mountains({ base: 0.58, amp: 0.1, freq: 3, sharp: true, top: '#6f8fa6', bottom: '#8fa9b8', light, haze: { color: '#dfe9ee', alpha: 0.6, from: 0.5, to: 0.63 } });
    // The copy softens the light for this ridge alone and leaves the shared object as it was. The
    // new strength must come after the spread, or the spread would put 0.35 back.
    mountains({ base: 0.66, amp: 0.07, freq: 3.5, top: '#4d7a62', bottom: '#6d937a', light: { ...light, strength: 0.22 }, trees: { count: 140, min: 0.012, max: 0.024, colors: ['#2f5a44', '#355f48', '#2a513d'] }, haze: { color: '#d6e4dd', alpha: 0.45, from: 0.6, to: 0.72 } });
    // The foreground closes every scene, so that nothing is painted over the path and walker. Its
    // wave value equals the scene's number, 1 to 7, and differs in each picture.
    foreground({ crestY: 0.72, crestX: 0.5, crestW: 0.7, drop: 0.06, wave: 1, top: '#6f9a4f', bottom: '#3e6a34', rim: '#d9e8a8', texture: { count: 900, size: 9, colors: ['#5d8a42', '#80ab5a', '#4a7838'] }, flowers: { count: 300, colors: ['#f5e26a', '#ffffff', '#d9a2e0'] }, rocks: { count: 6, size: 40, color: '#7d7f74', light: '#ffffff' }, hikerX: 0.52, hikerH: 0.075, hiker: '#1d2a22', pathStart: 0.66, pathTurns: 1.4, pathSwing: 0.06, pathWidth: 0.2, pathFar: '#d8cfa6', pathNear: '#c2b185' });
  },
  // 2. Sunset in gold and purple.
  () => {
    sky([[0, '#2d3466'], [0.3, '#8a4f7d'], [0.5, '#e9866a'], [0.62, '#ffd08a']]);
    glow(W * 0.56, H * 0.52, H * 0.7, '#ffc56e', 0.85);
    disc(W * 0.56, H * 0.515, H * 0.045, '#fff0c4');
    clouds([
      { x: 0.3, y: 0.22, w: 0.4, h: 0.05, color: 'rgba(255,160,130,0.45)', blur: 22 },
      { x: 0.8, y: 0.3, w: 0.3, h: 0.04, color: 'rgba(255,190,140,0.4)' },
      { x: 0.55, y: 0.12, w: 0.3, h: 0.03, color: 'rgba(200,120,150,0.35)' },
    ]);
    // This scene passes no light or snow, so colour and haze alone set the ridges apart. Each haze
    // range encloses its own ridge's base, for example 0.45 to 0.6 around 0.55; shift the range
    // when you shift the base.
    mountains({ base: 0.55, amp: 0.13, freq: 2.4, sharp: true, top: '#9c6a86', bottom: '#c98a86', peaks: [{ x: 0.3, w: 0.08, h: 0.8 }], haze: { color: '#ffc08a', alpha: 0.55, from: 0.45, to: 0.6 } });
    mountains({ base: 0.62, amp: 0.1, freq: 3.1, sharp: true, top: '#6d4a6e', bottom: '#8c5f72', haze: { color: '#f6a27a', alpha: 0.45, from: 0.55, to: 0.68 } });
    mountains({ base: 0.69, amp: 0.07, freq: 3.8, top: '#47324f', bottom: '#5b3d55', trees: { count: 90, min: 0.012, max: 0.028, colors: ['#35243c', '#3a2840'] }, haze: { color: '#d9806a', alpha: 0.3, from: 0.64, to: 0.76 } });
    foreground({ crestY: 0.75, crestX: 0.48, crestW: 0.6, drop: 0.08, wave: 2, top: '#2f2131', bottom: '#1a1220', rim: '#ffb56b', texture: { count: 500, size: 8, colors: ['#3a2838', '#281b2a'] }, hikerX: 0.5, hikerH: 0.08, hiker: '#120b14', pathStart: 0.36, pathTurns: 1.2, pathSwing: -0.05, pathWidth: 0.18, pathFar: '#8a5a5a', pathNear: '#4b3038' });
  },
  // 3. Winter: snow peaks, pines, footprints.
  () => {
    sky([[0, '#7fa6cf'], [0.4, '#c4d8ea'], [0.6, '#eef2f5']]);
    glow(W * 0.78, H * 0.18, H * 0.45, '#ffffff', 0.6);
    disc(W * 0.78, H * 0.18, H * 0.025, '#ffffff');
    const light = { side: 1, color: '#ffffff', shade: '#4d6788', strength: 0.3, shadeStrength: 0.45 };
    mountains({ base: 0.5, amp: 0.2, freq: 2, sharp: true, top: '#dfe8f2', bottom: '#c6d4e3', peaks: [{ x: 0.45, w: 0.07, h: 1.1 }, { x: 0.72, w: 0.06, h: 0.5 }], light, snow: { line: 0.48, depth: 0.25, color: '#ffffff', shade: '#9fb3cc' }, haze: { color: '#eef3f8', alpha: 0.75, from: 0.42, to: 0.56 } });
    mountains({ base: 0.6, amp: 0.1, freq: 2.8, sharp: true, top: '#b9cbe0', bottom: '#dbe6f0', light, snow: { line: 0.6, depth: 0.2, color: '#f5f9fc', shade: '#a4b7cf' }, trees: { count: 120, min: 0.01, max: 0.02, colors: ['#3b5163', '#44596b'] }, haze: { color: '#f1f5f9', alpha: 0.6, from: 0.54, to: 0.64 } });
    // The first number in avoid sits next to the walker's place: 0.5 here against hikerX 0.49, and
    // 0.53 against 0.53 in the autumn scene. Change it along with hikerX.
    mountains({ base: 0.68, amp: 0.06, freq: 3.4, top: '#eaf1f7', bottom: '#d5e1ec', trees: { count: 110, min: 0.025, max: 0.055, colors: ['#22384a', '#2a4356', '#1e3142'], avoid: [0.5, 0.06] }, haze: { color: '#f3f7fa', alpha: 0.35, from: 0.64, to: 0.74 } });
    foreground({ crestY: 0.74, crestX: 0.47, crestW: 0.65, drop: 0.07, wave: 3, top: '#f6f9fc', bottom: '#cbd9e8', rim: '#ffffff', texture: { count: 300, size: 12, colors: ['rgba(150,175,205,0.35)', 'rgba(255,255,255,0.8)'] }, footprints: 'rgba(110,140,175,0.55)', hikerX: 0.49, hikerH: 0.078, hiker: '#1f2b3a', pathStart: 0.6, pathTurns: 1.6, pathSwing: 0.07, pathWidth: 0.14, pathFar: '#dce6f0', pathNear: '#b9cade' });
  },
  // 4. Autumn: larches, ochre slopes, mist in the valleys.
  () => {
    sky([[0, '#6e94b8'], [0.45, '#c9d6d8'], [0.6, '#efe2c8']]);
    // There is a glow but no disc here, so the light has a direction without a visible sun; side
    // -1 below agrees with its place at 0.3 of the width.
    glow(W * 0.3, H * 0.25, H * 0.5, '#ffe6b8', 0.6);
    clouds([
      { x: 0.6, y: 0.12, w: 0.5, h: 0.05, color: 'rgba(255,250,240,0.5)', blur: 24 },
      { x: 0.2, y: 0.2, w: 0.3, h: 0.03, color: 'rgba(255,245,230,0.45)' },
    ]);
    const light = { side: -1, color: '#ffe4b0', shade: '#3b3550', strength: 0.3, shadeStrength: 0.35 };
    mountains({ base: 0.52, amp: 0.15, freq: 2.3, sharp: true, top: '#8d98ad', bottom: '#b3b8c2', peaks: [{ x: 0.68, w: 0.1, h: 0.7 }], light, snow: { line: 0.39, depth: 0.04, color: '#f7f5f0', shade: '#a5a9bb' }, haze: { color: '#ece6dc', alpha: 0.75, from: 0.42, to: 0.58 } });
    mountains({ base: 0.6, amp: 0.1, freq: 3, top: '#9b7a55', bottom: '#b59670', light, trees: { count: 120, min: 0.012, max: 0.022, colors: ['#c9842f', '#b36f2a', '#5b5a3a'] }, haze: { color: '#efe4d2', alpha: 0.7, from: 0.55, to: 0.65 } });
    mountains({ base: 0.68, amp: 0.07, freq: 3.6, top: '#a86a35', bottom: '#8c5a30', light: { ...light, strength: 0.25 }, trees: { count: 160, min: 0.02, max: 0.045, colors: ['#e09a3a', '#d4832b', '#c56e22', '#4d5234'], avoid: [0.53, 0.05] }, haze: { color: '#f1e2c8', alpha: 0.4, from: 0.64, to: 0.74 } });
    foreground({ crestY: 0.75, crestX: 0.55, crestW: 0.6, drop: 0.07, wave: 4, top: '#b47a3c', bottom: '#6b4424', rim: '#ffd58a', texture: { count: 900, size: 9, colors: ['#c48846', '#9a6430', '#d79f55'] }, rocks: { count: 7, size: 44, color: '#6e6460', light: '#ffe6c0' }, hikerX: 0.53, hikerH: 0.077, hiker: '#2a1d14', pathStart: 0.42, pathTurns: 1.3, pathSwing: -0.06, pathWidth: 0.19, pathFar: '#d9c29a', pathNear: '#b39770' });
  },
  // 5. Night: stars, moon, a walker with a head lamp.
  () => {
    sky([[0, '#070b1f'], [0.45, '#16234a'], [0.62, '#34507e']]);
    // Stars come after the sky, which would otherwise cover them, and before the ridges, which can
    // then hide them. The limit is 864 on a canvas 1440 high, a little above the last sky stop at
    // 0.62.
    stars(700, H * 0.6);
    glow(W * 0.7, H * 0.2, H * 0.3, '#cfe0ff', 0.45);
    disc(W * 0.7, H * 0.2, H * 0.028, '#f4f6ff');
    disc(W * 0.706, H * 0.195, H * 0.026, 'rgba(7,11,31,0.0)');
    // a faint milky band
    ctx.save();
    // Moving the origin before rotating makes the band turn about its own centre, (768, 360) on a
    // 1920 by 1440 canvas. In the other order the centre itself would swing round the top left
    // corner.
    ctx.translate(W * 0.4, H * 0.25);
    // The angle is in radians, about 29 degrees; being negative, it lifts the right end of the
    // band.
    ctx.rotate(-0.5);
    // The gradient lives in the rotated frame and runs across the band, not along it: from -115.2
    // to 115.2 when H is 1440.
    const mw = ctx.createLinearGradient(0, -H * 0.08, 0, H * 0.08);
    // The edge stops keep the middle's colour at zero alpha. Canvas blends colour and alpha
    // separately, so fading to transparent black would leave dark fringes.
    mw.addColorStop(0, 'rgba(180,190,255,0)');
    mw.addColorStop(0.5, 'rgba(180,190,255,0.12)');
    mw.addColorStop(1, 'rgba(180,190,255,0)');
    ctx.fillStyle = mw;
    // Reaching a full picture width to either side of the centre keeps the ends out of sight: the
    // farthest corner is about 1580 away, and the band extends 1920. Its height matches the
    // gradient's span.
    ctx.fillRect(-W, -H * 0.08, W * 2, H * 0.16);
    // Without this the ridges that follow would be drawn in the shifted, tilted frame.
    ctx.restore();
    const light = { side: 1, color: '#9fb4e6', shade: '#04060f', strength: 0.25, shadeStrength: 0.35 };
    mountains({ base: 0.55, amp: 0.17, freq: 2.1, sharp: true, top: '#2b3c66', bottom: '#24335a', peaks: [{ x: 0.42, w: 0.08, h: 0.9 }], light, snow: { line: 0.42, depth: 0.06, color: '#a9bbe0', shade: '#5a6c9a' }, haze: { color: '#3a5283', alpha: 0.5, from: 0.48, to: 0.6 } });
    mountains({ base: 0.63, amp: 0.09, freq: 3, sharp: true, top: '#1a2646', bottom: '#1c2a4c', light, haze: { color: '#2e4572', alpha: 0.45, from: 0.58, to: 0.67 } });
    // The nearest ridge takes neither light nor haze, which keeps it a dark shape against the
    // paler ones behind.
    mountains({ base: 0.7, amp: 0.06, freq: 3.6, top: '#111a33', bottom: '#131d38', trees: { count: 120, min: 0.015, max: 0.03, colors: ['#0b1226', '#0d152b'] } });
    foreground({ crestY: 0.76, crestX: 0.52, crestW: 0.6, drop: 0.07, wave: 5, top: '#0c1226', bottom: '#060913', rim: '#6f86bf', texture: { count: 300, size: 7, colors: ['#131b34', '#0a1020'] }, hikerX: 0.5, hikerH: 0.078, hiker: '#020308', lamp: '#ffe9a8', pathStart: 0.62, pathTurns: 1.5, pathSwing: 0.05, pathWidth: 0.16, pathFar: '#3a4a72', pathNear: '#1c2542' });
  },
  // 6. Alpine lake at midday, peaks reflected.
  () => {
    sky([[0, '#3f7cc0'], [0.35, '#86b6e3'], [0.52, '#d8ecf7']]);
    clouds([
      { x: 0.25, y: 0.12, w: 0.4, h: 0.05, color: 'rgba(255,255,255,0.75)', blur: 16, puffs: 12 },
      { x: 0.78, y: 0.2, w: 0.3, h: 0.04, color: 'rgba(255,255,255,0.7)', puffs: 10 },
    ]);
    const light = { side: -1, color: '#ffffff', shade: '#23385a', strength: 0.3, shadeStrength: 0.4 };
    mountains({ base: 0.45, amp: 0.18, freq: 2.2, sharp: true, top: '#8ea3bf', bottom: '#a9bccf', peaks: [{ x: 0.55, w: 0.08, h: 1.0 }], light, snow: { line: 0.34, depth: 0.09, color: '#ffffff', shade: '#b2c2d9' }, haze: { color: '#e3eef6', alpha: 0.55, from: 0.36, to: 0.5 } });
    mountains({ base: 0.52, amp: 0.08, freq: 3.2, sharp: true, top: '#5e7d8e', bottom: '#6f8f8c', light, trees: { count: 130, min: 0.01, max: 0.02, colors: ['#2e4d3e', '#35574a'] }, haze: { color: '#d5e6ea', alpha: 0.4, from: 0.48, to: 0.56 } });
    // The lake follows both ridges and precedes the bank. Its first argument is in canvas units,
    // 799.2 for a height of 1440, whereas the ridges and cloudSea take plain fractions.
    lake(H * 0.555, '#1f5f7a', 0.35);
    // This crest is the lowest of the seven, 0.8, which leaves a strip of water open below the
    // lake's 0.555.
    foreground({ crestY: 0.8, crestX: 0.5, crestW: 0.55, drop: 0.12, wave: 6, top: '#688f49', bottom: '#2f5428', rim: '#d6eaa0', texture: { count: 800, size: 9, colors: ['#5b8440', '#7aa357', '#45702f'] }, flowers: { count: 250, colors: ['#ffffff', '#f7d94c', '#7fa6ff'] }, rocks: { count: 8, size: 46, color: '#85857c', light: '#ffffff' }, hikerX: 0.47, hikerH: 0.075, hiker: '#14201a', facing: -1, pathStart: 0.6, pathTurns: 1.3, pathSwing: 0.05, pathWidth: 0.17, pathFar: '#d9d2b0', pathNear: '#b9ab84' });
  },
  // 7. Dawn above a sea of clouds.
  () => {
    sky([[0, '#3c4a7a'], [0.3, '#b88aa6'], [0.48, '#f7b99a'], [0.58, '#ffe3b8']]);
    glow(W * 0.42, H * 0.5, H * 0.6, '#ffd9a0', 0.9);
    disc(W * 0.42, H * 0.5, H * 0.03, '#fff4dc');
    const light = { side: -1, color: '#ffd3a8', shade: '#3a2f55', strength: 0.4, shadeStrength: 0.35 };
    mountains({ base: 0.54, amp: 0.12, freq: 2.6, sharp: true, top: '#8c7ea6', bottom: '#a893b3', peaks: [{ x: 0.75, w: 0.07, h: 0.9 }], light, snow: { line: 0.45, depth: 0.04, color: '#ffe9dc', shade: '#a491b8' } });
    // Clouds and ridges alternate on purpose: this layer covers the foot of the far ridge and is
    // then overlapped by the near one. Drawn after both, it would spread over the near ridge too.
    cloudSea(0.53, '#fbe0d0', '#d9b8c4');
    mountains({ base: 0.64, amp: 0.12, freq: 2.6, sharp: true, top: '#5a4a72', bottom: '#6e5a80', peaks: [{ x: 0.2, w: 0.07, h: 0.6 }], light, fadeTo: 0.7 });
    cloudSea(0.66, '#f6d3c6', '#c9a6b8');
    foreground({ crestY: 0.76, crestX: 0.5, crestW: 0.45, drop: 0.16, wave: 7, top: '#3a2e44', bottom: '#1f1828', rim: '#ffc89a', texture: { count: 500, size: 8, colors: ['#463650', '#2a2034'] }, rocks: { count: 6, size: 38, color: '#2a2234', light: '#ffc89a' }, hikerX: 0.52, hikerH: 0.08, hiker: '#150f1a', pathStart: 0.4, pathTurns: 1.2, pathSwing: -0.05, pathWidth: 0.17, pathFar: '#9b7a86', pathNear: '#54404e' });
  },
];

async function main() {
  await mkdir(OUT_DIR, { recursive: true });
  // The scenes are handed over uncalled. They use ctx, W, H and the drawing helpers as globals,
  // which this module doesn't define, so calling one here would throw. They also use none of this
  // module's constants; keep it so when adding one.
  const painter = await openPainter(scenes);
  try {
    // The bound is written out, so an eighth scene needs it raised as well.
    for (let i = 0; i < 7; i++) {
      // Skipping inside the loop keeps i tied to the scene, so a picture painted alone gets the
      // same arguments and file name as in a full run.
      if (ONLY && !ONLY.includes(i + 1)) continue;
      // The fourth argument depends on i alone: picture 3 has i = 2 and gets 1000 + 15838 = 16838.
      const { buffer, quality } = await painter.paint(i, WIDTH, HEIGHT, 1000 + i * 7919, MAX_BYTES - 2048);
      const file = path.join(OUT_DIR, `rando-${i + 1}.jpg`);
      await writeFile(file, buffer);
      console.log(`${path.relative(ROOT, file)}  ${(buffer.length / 1024).toFixed(0)} KB  q=${quality.toFixed(2)}`);
    }
  } finally {
    // Runs after a failed paint or write too; the error then carries on to the handler below.
    await painter.close();
  }
}

// The non-zero exit code lets a calling script or build step notice the failure.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
