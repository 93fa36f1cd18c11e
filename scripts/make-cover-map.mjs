#!/usr/bin/env node
// Paints the suggested cover map (public/cover-defaults/map-default.png) in a headless Chromium
// canvas: a stylised topographic sheet with tinted relief, contour lines, a river and a lake,
// woods, summits and a walker's trail from start to finish. No outside tiles.
// Usage: node scripts/make-cover-map.mjs [--out=public/cover-defaults/map-default.png] [--seed=7]
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * `--seed=9` becomes { seed: '9' }, an argument without an equals sign gets the string 'true', and
 * a repeated name keeps its last value.
 */
const args = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=');
    return [k, v ?? 'true'];
  }),
);
/**
 * A relative --out is resolved against the project root, not the current directory; an absolute
 * path is used as it stands.
 */
const OUT = path.resolve(ROOT, args.out ?? 'public/cover-defaults/map-default.png');
const SEED = Number(args.seed ?? 7);
const WIDTH = 1400;
const HEIGHT = 1050;

/** Runs in the page: paints the sheet and answers a PNG data URL. */
function paintMap(W, H, seed) {
  // main sends this function to the page as source text, so its body may use only its parameters,
  // its own locals and browser globals. A module constant or import would be undefined there.
  let s = seed >>> 0;
  // Seeded generator giving values from 0 up to but not including 1. The same seed repeats the
  // same sheet only while the calls keep their order: one extra draw shifts the later hills,
  // phases, woods and trail.
  const rand = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d');

  // Relief: a ridge running across the sheet, a few massifs and a valley where the river runs.
  const hills = [
    { x: 0.22, y: 0.26, r: 0.2, h: 1.0 },
    { x: 0.42, y: 0.18, r: 0.16, h: 0.85 },
    { x: 0.78, y: 0.3, r: 0.22, h: 1.1 },
    { x: 0.64, y: 0.7, r: 0.18, h: 0.7 },
    { x: 0.18, y: 0.78, r: 0.15, h: 0.55 },
    { x: 0.9, y: 0.82, r: 0.14, h: 0.6 },
  ];
  // The random knolls go after the six fixed hills because the summit labels take the first six
  // entries.
  for (let i = 0; i < 10; i++) hills.push({ x: rand(), y: rand(), r: 0.04 + rand() * 0.08, h: 0.15 + rand() * 0.3 });
  // Phases 0 and 1 bend the river, 2 to 5 the ripples in the relief, 6 and 7 the woods; the brook
  // reuses 3 and the trail 5.
  const phase = Array.from({ length: 8 }, () => rand() * Math.PI * 2);
  // Takes and returns fractions of the sheet, staying between 0.40 and 0.64. The relief, river,
  // lake and brook all call it, which keeps the water in its carved valley.
  const riverY = (x) => 0.52 + 0.08 * Math.sin(x * 5.2 + phase[0]) + 0.04 * Math.sin(x * 11 + phase[1]);
  // Elevation at a pixel position, without units: a base level plus one Gaussian per hill and two
  // ripples, minus the river valley.
  const field = (px, py) => {
    const x = px / W;
    const y = py / H;
    let e = 0.12;
    for (const k of hills) {
      // Horizontal distance is rescaled to units of sheet height, a factor of 1.33 at 1400 by
      // 1050, so hills come out round instead of stretched.
      const dx = (x - k.x) * (W / H);
      const dy = y - k.y;
      e += k.h * Math.exp(-(dx * dx + dy * dy) / (2 * k.r * k.r));
    }
    e += 0.05 * Math.sin(x * 13 + phase[2]) * Math.sin(y * 11 + phase[3]);
    e += 0.025 * Math.sin(x * 29 + phase[4]) * Math.sin(y * 31 + phase[5]);
    const d = Math.abs(y - riverY(x));
    // The cut is 0.35 deep on the river line and fades fast: 0.08 of the height away it is only
    // about 0.12.
    e -= 0.35 * Math.exp(-(d * d) / 0.006);
    return Math.max(0, e);
  };

  // Tinted relief with a soft light from the north-west.
  const gw = Math.ceil(W / 2) + 2;
  const gh = Math.ceil(H / 2) + 2;
  const grid = new Float32Array(gw * gh);
  let lo = Infinity;
  let hi = -Infinity;
  for (let j = 0; j < gh; j++) {
    for (let i = 0; i < gw; i++) {
      const e = field(i * 2, j * 2);
      grid[j * gw + i] = e;
      lo = Math.min(lo, e);
      hi = Math.max(hi, e);
    }
  }
  // Indices are clamped to the grid, so the slope reads at i - 1 or j - 1 on the border repeat the
  // edge value.
  const at = (i, j) => grid[Math.min(gh - 1, Math.max(0, j)) * gw + Math.min(gw - 1, Math.max(0, i))];
  const ramp = [
    [0, [214, 228, 200]],
    [0.3, [226, 233, 205]],
    [0.55, [238, 232, 208]],
    [0.8, [228, 212, 184]],
    [1, [214, 196, 170]],
  ];
  // Blends the two neighbouring ramp colours linearly. For t = 0.675, halfway between 0.55 and
  // 0.8, it gives [233, 222, 196].
  const tint = (t) => {
    for (let k = 1; k < ramp.length; k++) {
      if (t <= ramp[k][0]) {
        const [t0, c0] = ramp[k - 1];
        const [t1, c1] = ramp[k];
        const f = (t - t0) / (t1 - t0);
        return c0.map((c, n) => c + (c1[n] - c) * f);
      }
    }
    return ramp[ramp.length - 1][1];
  };
  const img = ctx.createImageData(W, H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = x >> 1;
      const j = y >> 1;
      const e = at(i, j);
      // banded tints, as printed sheets have them (and a file that packs small)
      const t = Math.floor(((e - lo) / (hi - lo)) * 24) / 24;
      const sx = at(i + 1, j) - at(i - 1, j);
      const sy = at(i, j + 1) - at(i, j - 1);
      // Shade is limited to -1..1 and rounded to quarters, which keeps flat colour areas: a slope
      // sum of 0.01 gives 0.28, then 0.25, so red and green brighten by 3%.
      const shade = Math.round(Math.max(-1, Math.min(1, (-sx - sy) * 28)) * 4) / 4;
      const c = tint(t);
      const k = (y * W + x) * 4;
      img.data[k] = c[0] * (1 + 0.12 * shade);
      img.data[k + 1] = c[1] * (1 + 0.12 * shade);
      img.data[k + 2] = c[2] * (1 + 0.1 * shade);
      img.data[k + 3] = 255;
    }
  }
  // putImageData replaces pixels instead of blending, so the relief has to come before everything
  // else on the sheet.
  ctx.putImageData(img, 0, 0);

  // Woods: soft green patches stippled with little tree dots, on the lower slopes.
  for (let n = 0; n < 2600; n++) {
    // Each candidate uses two draws and each accepted one two more, so changing the filter below
    // also moves the trail's random offsets.
    const x = rand() * W;
    const y = rand() * H;
    const t = (field(x, y) - lo) / (hi - lo);
    const wood = Math.sin((x / W) * 9 + phase[6]) * Math.sin((y / H) * 8 + phase[7]);
    if (t < 0.18 || t > 0.55 || wood < 0.2) continue;
    ctx.fillStyle = `rgba(120, 160, 100, ${0.18 + rand() * 0.14})`;
    ctx.beginPath();
    ctx.arc(x, y, 5 + rand() * 7, 0, Math.PI * 2);
    ctx.fill();
  }

  // Contour lines by marching squares on the half-resolution grid; every fifth one is bolder.
  const levels = 24;
  // The tints use the same 24 steps between lo and hi, so contours fall on the borders between
  // tint bands.
  const step = (hi - lo) / levels;
  for (let L = 1; L < levels; L++) {
    const v = lo + L * step;
    const index = L % 5 === 0;
    // A whole level is collected in one path and stroked once, so the translucent segments don't
    // darken where they meet.
    ctx.beginPath();
    for (let j = 0; j < gh - 1; j++) {
      for (let i = 0; i < gw - 1; i++) {
        const a = at(i, j);
        const b = at(i + 1, j);
        const c = at(i + 1, j + 1);
        const d = at(i, j + 1);
        // One bit per corner above the level: top left 8, top right 4, bottom right 2, bottom left
        // 1. Codes 0 and 15 have no crossing.
        const code = (a > v ? 8 : 0) | (b > v ? 4 : 0) | (c > v ? 2 : 0) | (d > v ? 1 : 0);
        if (code === 0 || code === 15) continue;
        // Fraction of the edge where the level is crossed: level 0.35 between 0.3 and 0.5 gives
        // 0.25. For an uncrossed edge the result is meaningless, but the table below never picks
        // such an edge.
        const lerp = (p, q) => (v - p) / (q - p);
        const top = [(i + lerp(a, b)) * 2, j * 2];
        const right = [(i + 1) * 2, (j + lerp(b, c)) * 2];
        const bottom = [(i + lerp(d, c)) * 2, (j + 1) * 2];
        const left = [i * 2, (j + lerp(a, d)) * 2];
        // Maps each code to the edges its line joins. Codes 5 and 10 have two opposite high
        // corners and need two segments, which cut off the low corners.
        const seg = {
          1: [[left, bottom]], 2: [[bottom, right]], 3: [[left, right]], 4: [[top, right]],
          5: [[left, top], [bottom, right]], 6: [[top, bottom]], 7: [[left, top]], 8: [[left, top]],
          9: [[top, bottom]], 10: [[left, bottom], [top, right]], 11: [[top, right]], 12: [[left, right]],
          13: [[bottom, right]], 14: [[left, bottom]],
        }[code];
        for (const [p, q] of seg) {
          ctx.moveTo(p[0], p[1]);
          ctx.lineTo(q[0], q[1]);
        }
      }
    }
    ctx.strokeStyle = index ? 'rgba(128, 88, 52, 0.7)' : 'rgba(150, 110, 72, 0.42)';
    ctx.lineWidth = index ? 1.8 : 0.9;
    ctx.stroke();
  }

  // A light kilometre grid.
  ctx.strokeStyle = 'rgba(70, 110, 160, 0.12)';
  ctx.lineWidth = 1;
  for (let x = 100; x < W; x += 200) {
    ctx.beginPath();
    ctx.moveTo(x, 0);
    ctx.lineTo(x, H);
    ctx.stroke();
  }
  for (let y = 75; y < H; y += 200) {
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(W, y);
    ctx.stroke();
  }

  // The river along the valley floor, a lake where it widens, a tributary from the north.
  const river = [];
  for (let x = -20; x <= W + 20; x += 10) river.push([x, riverY(x / W) * H]);
  // Smooths the line by using the inner points as control points and the midpoints between them as
  // curve ends. The curve therefore passes near the inner points, but starts and ends exactly on
  // the outer ones.
  const strokePath = (pts, color, width) => {
    ctx.beginPath();
    ctx.moveTo(pts[0][0], pts[0][1]);
    for (let k = 1; k < pts.length - 1; k++) {
      const mx = (pts[k][0] + pts[k + 1][0]) / 2;
      const my = (pts[k][1] + pts[k + 1][1]) / 2;
      ctx.quadraticCurveTo(pts[k][0], pts[k][1], mx, my);
    }
    const last = pts[pts.length - 1];
    ctx.lineTo(last[0], last[1]);
    ctx.strokeStyle = color;
    ctx.lineWidth = width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
  };
  // The wider pale stroke goes first, leaving a 3 pixel rim on each side of the blue one.
  strokePath(river, 'rgba(240, 247, 252, 0.9)', 15);
  strokePath(river, '#7ea9cc', 9);
  const lakeX = W * 0.2;
  const lakeY = riverY(0.2) * H;
  ctx.save();
  ctx.translate(lakeX, lakeY);
  ctx.rotate(0.12);
  ctx.beginPath();
  ctx.ellipse(0, 0, 78, 34, 0, 0, Math.PI * 2);
  ctx.fillStyle = '#9cc0dc';
  ctx.fill();
  ctx.strokeStyle = '#6e9bc0';
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.restore();
  const brook = [];
  for (let y = 0; y <= riverY(0.7) * H; y += 12) brook.push([W * 0.7 + 30 * Math.sin(y / 60 + phase[3]), y]);
  strokePath(brook, '#8fb4d3', 4);

  // The trail: start in the valley, up over the pass and along the ridge to the far summit.
  const trailPts = [
    [0.08, 0.62], [0.16, 0.6], [0.26, 0.55], [0.33, 0.47], [0.37, 0.4], [0.45, 0.36], [0.52, 0.4],
    [0.58, 0.47], [0.63, 0.42], [0.7, 0.36], [0.76, 0.33], [0.83, 0.37], [0.9, 0.3],
  ].map(([x, y]) => [x * W + (rand() - 0.5) * 14, y * H + (rand() - 0.5) * 14]);
  const wiggle = [];
  for (let k = 0; k < trailPts.length - 1; k++) {
    const [x0, y0] = trailPts[k];
    const [x1, y1] = trailPts[k + 1];
    for (let t = 0; t < 1; t += 0.2) {
      // The sine runs on k + t, so the sway carries on smoothly from leg to leg. It moves points
      // by about 7 pixels at most, which the start marker's disc hides.
      const n = Math.sin((k + t) * 7.3 + phase[5]) * 6;
      wiggle.push([x0 + (x1 - x0) * t + n, y0 + (y1 - y0) * t - n * 0.6]);
    }
  }
  wiggle.push(trailPts[trailPts.length - 1]);
  strokePath(wiggle, 'rgba(255, 255, 255, 0.85)', 14);
  ctx.setLineDash([18, 10]);
  strokePath(wiggle, '#cf3f27', 7);
  // Without this reset the scale bar's outline and the neat line would be dashed too.
  ctx.setLineDash([]);

  const marker = ([x, y], fill, label) => {
    ctx.beginPath();
    ctx.arc(x, y, 15, 0, Math.PI * 2);
    ctx.fillStyle = '#ffffff';
    ctx.fill();
    ctx.beginPath();
    ctx.arc(x, y, 11, 0, Math.PI * 2);
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.font = 'bold 15px Georgia, serif';
    ctx.fillStyle = '#ffffff';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(label, x, y + 1);
  };
  marker(trailPts[0], '#3f7a4a', 'D');
  marker(trailPts[trailPts.length - 1], '#cf3f27', 'A');

  // Summits with their heights, in the sheet's lettering.
  ctx.textBaseline = 'alphabetic';
  for (const k of hills.slice(0, 6)) {
    const x = k.x * W;
    const y = k.y * H;
    ctx.beginPath();
    ctx.moveTo(x, y - 9);
    ctx.lineTo(x + 8, y + 5);
    ctx.lineTo(x - 8, y + 5);
    ctx.closePath();
    ctx.fillStyle = '#6b4a2e';
    ctx.fill();
    ctx.font = 'italic 17px Georgia, serif';
    ctx.fillStyle = 'rgba(90, 62, 38, 0.9)';
    ctx.textAlign = 'center';
    // Turns relative height into a label: h = 1.1 gives 2330, written "2 330".
    ctx.fillText(String(Math.round(900 + k.h * 1300)).replace(/(\d)(\d{3})$/, '$1 $2'), x, y + 24);
  }

  // North arrow and scale bar, bottom left.
  ctx.save();
  ctx.translate(70, H - 120);
  ctx.beginPath();
  ctx.moveTo(0, -34);
  ctx.lineTo(12, 10);
  ctx.lineTo(0, 2);
  ctx.lineTo(-12, 10);
  ctx.closePath();
  ctx.fillStyle = '#3a3a36';
  ctx.fill();
  ctx.font = 'bold 18px Georgia, serif';
  ctx.textAlign = 'center';
  ctx.fillText('N', 0, 32);
  ctx.restore();
  ctx.fillStyle = 'rgba(255, 255, 255, 0.75)';
  ctx.fillRect(40, H - 62, 232, 34);
  // Four 50 pixel blocks make 200 pixels, the spacing of the grid lines, so one grid square equals
  // the bar's 1 km.
  for (let k = 0; k < 4; k++) {
    ctx.fillStyle = k % 2 ? '#ffffff' : '#3a3a36';
    ctx.fillRect(52 + k * 50, H - 52, 50, 8);
  }
  ctx.strokeStyle = '#3a3a36';
  ctx.lineWidth = 1;
  ctx.strokeRect(52, H - 52, 200, 8);
  ctx.font = '13px Georgia, serif';
  ctx.fillStyle = '#3a3a36';
  ctx.textAlign = 'left';
  ctx.fillText('0', 50, H - 32);
  ctx.fillText('1 km', 236, H - 32);

  // A thin neat line round the sheet.
  ctx.strokeStyle = 'rgba(60, 50, 40, 0.5)';
  ctx.lineWidth = 3;
  // The 1.5 pixel inset keeps the full 3 pixel stroke inside the canvas.
  ctx.strokeRect(1.5, 1.5, W - 3, H - 3);
  return canvas.toDataURL('image/png');
}

async function main() {
  // playwright-core brings no browser of its own, so an installed Chromium is needed at this path
  // or in CHROMIUM_PATH.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    const url = await page.evaluate(`(${paintMap.toString()})(${WIDTH}, ${HEIGHT}, ${SEED})`);
    const buffer = Buffer.from(url.split(',')[1], 'base64');
    await mkdir(path.dirname(OUT), { recursive: true });
    await writeFile(OUT, buffer);
    console.log(`${path.relative(ROOT, OUT)}  ${WIDTH}×${HEIGHT}  ${(buffer.length / 1024).toFixed(0)} KB`);
  } finally {
    // Runs after a failure as well, so no browser process stays behind.
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
