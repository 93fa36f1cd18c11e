#!/usr/bin/env node
// Paints the seven splash pictures (public/hero/rando-1.jpg … rando-7.jpg) in a
// headless Chromium canvas: layered ridges, sky, light, a path and a walker.
// Usage: node scripts/make-hero.mjs [--only=3] [--out=public/hero]
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=');
    return [k, v ?? 'true'];
  }),
);
const OUT_DIR = path.resolve(ROOT, args.out ?? 'public/hero');
const ONLY = args.only ? args.only.split(',').map(Number) : null;
const MAX_BYTES = 200 * 1024;
const WIDTH = 1920;
const HEIGHT = 1440;

// Runs inside the page: everything below is plain canvas drawing.
function paint(sceneIndex, W, H) {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d');

  function rngFrom(seed) {
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  const rng = rngFrom(1000 + sceneIndex * 7919);
  const rand = (a, b) => a + (b - a) * rng();

  function makeNoise() {
    const n = 1024;
    const vals = Array.from({ length: n }, () => rng() * 2 - 1);
    return (x) => {
      const i = Math.floor(x);
      const f = x - i;
      const a = vals[((i % n) + n) % n];
      const b = vals[(((i + 1) % n) + n) % n];
      const t = f * f * (3 - 2 * f);
      return a + (b - a) * t;
    };
  }

  // A ridge profile: y in pixels for x in [0, 1].
  function ridge(o) {
    const noise = makeNoise();
    const off = rand(0, 500);
    const peaks = o.peaks ?? [];
    return (x) => {
      let s = 0;
      let amp = 1;
      let f = o.freq;
      for (let k = 0; k < (o.octaves ?? 6); k++) {
        const v = noise(x * f + off + k * 31.7);
        s += amp * (o.sharp ? 1 - Math.abs(v) * 1.6 : v);
        amp *= o.rough ?? 0.5;
        f *= 2.03;
      }
      for (const p of peaks) s += p.h * Math.exp(-(((x - p.x) / p.w) ** 2));
      return H * o.base - H * o.amp * s;
    };
  }

  function hex(c) {
    const v = parseInt(c.slice(1), 16);
    return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
  }
  function mix(a, b, t) {
    const A = hex(a);
    const B = hex(b);
    const r = A.map((x, i) => Math.round(x + (B[i] - x) * t));
    return `#${r.map((x) => x.toString(16).padStart(2, '0')).join('')}`;
  }
  function rgba(c, alpha) {
    const [r, g, b] = hex(c);
    return `rgba(${r},${g},${b},${alpha})`;
  }

  function sky(stops) {
    const g = ctx.createLinearGradient(0, 0, 0, H);
    for (const [t, c] of stops) g.addColorStop(t, c);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
  }

  function glow(x, y, r, color, alpha) {
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, rgba(color, alpha));
    g.addColorStop(0.35, rgba(color, alpha * 0.45));
    g.addColorStop(1, rgba(color, 0));
    ctx.fillStyle = g;
    ctx.fillRect(x - r, y - r, r * 2, r * 2);
  }

  function disc(x, y, r, color) {
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }

  function stars(count, maxY) {
    for (let i = 0; i < count; i++) {
      const x = rand(0, W);
      const y = rand(0, maxY) * rand(0.2, 1);
      const r = rng() < 0.06 ? rand(1.6, 2.4) : rand(0.5, 1.3);
      disc(x, y, r, `rgba(255,255,245,${rand(0.35, 0.95).toFixed(2)})`);
    }
  }

  function clouds(list) {
    ctx.save();
    for (const c of list) {
      ctx.filter = `blur(${c.blur ?? 18}px)`;
      ctx.fillStyle = c.color;
      for (let i = 0; i < (c.puffs ?? 9); i++) {
        const px = c.x * W + rand(-c.w / 2, c.w / 2) * W;
        const py = c.y * H + rand(-c.h / 2, c.h / 2) * H;
        const rx = rand(0.3, 1) * c.w * W * 0.35;
        const ry = rx * rand(0.18, 0.32);
        ctx.beginPath();
        ctx.ellipse(px, py, rx, ry, 0, 0, Math.PI * 2);
        ctx.fill();
      }
    }
    ctx.restore();
  }

  function layerPath(fy) {
    ctx.beginPath();
    ctx.moveTo(0, H);
    for (let px = 0; px <= W; px += 4) ctx.lineTo(px, fy(px / W));
    ctx.lineTo(W, H);
    ctx.closePath();
  }

  // One mountain layer: body gradient, sun-side shading, snow, haze at its foot.
  function mountains(o) {
    const fy = ridge(o);
    let top = H;
    for (let px = 0; px <= W; px += 8) top = Math.min(top, fy(px / W));
    ctx.save();
    layerPath(fy);
    const g = ctx.createLinearGradient(0, top, 0, H * (o.fadeTo ?? 1));
    g.addColorStop(0, o.top);
    g.addColorStop(1, o.bottom);
    ctx.fillStyle = g;
    ctx.fill();
    ctx.clip();
    if (o.snow) snow(fy, o.snow, top);
    if (o.light) {
      facets(fy, o.light, W * 0.06, 1, o.shadeDepth ?? 0.35);
      facets(fy, o.light, W * 0.014, 0.55, (o.shadeDepth ?? 0.35) * 0.5);
    }
    if (o.haze) {
      const hg = ctx.createLinearGradient(0, H * (o.haze.from ?? o.base - 0.05), 0, H * (o.haze.to ?? o.base + 0.12));
      hg.addColorStop(0, rgba(o.haze.color, 0));
      hg.addColorStop(1, rgba(o.haze.color, o.haze.alpha));
      ctx.fillStyle = hg;
      ctx.fillRect(0, 0, W, H);
    }
    ctx.restore();
    if (o.trees) trees(fy, o.trees);
    return fy;
  }

  function snow(fy, sn, top) {
    const nz = makeNoise();
    ctx.beginPath();
    for (let px = 0; px <= W; px += 4) ctx.lineTo(px, fy(px / W));
    for (let px = W; px >= 0; px -= 4) {
      const x = px / W;
      const y = fy(x);
      const lineY = H * sn.line + nz(x * 40) * H * 0.02 + nz(x * 9) * H * 0.025;
      ctx.lineTo(px, Math.max(y, Math.min(lineY, y + H * sn.depth)));
    }
    ctx.closePath();
    const g = ctx.createLinearGradient(0, top, 0, H * sn.line + H * 0.05);
    g.addColorStop(0, sn.color);
    g.addColorStop(1, rgba(sn.color, 0.6));
    ctx.fillStyle = g;
    ctx.fill();
  }

  // Light and shadow faces: each summit casts a face from its top down to the
  // saddle on its far side, bounded by a jagged spine.
  function facets(fy, light, radius, strength, depthK) {
    const step = 2;
    const n = Math.floor(W / step) + 1;
    const ys = Array.from({ length: n }, (_, i) => fy((i * step) / W));
    const r = Math.max(2, Math.round(radius / step));
    const peaks = [];
    for (let i = 1; i < n - 1; i++) {
      let best = true;
      for (let k = Math.max(0, i - r); k <= Math.min(n - 1, i + r); k++) {
        if (ys[k] < ys[i]) {
          best = false;
          break;
        }
      }
      if (best && (!peaks.length || i - peaks[peaks.length - 1] > 2)) peaks.push(i);
    }
    const lowest = (a, b) => {
      let m = a;
      for (let k = a; k <= b; k++) if (ys[k] > ys[m]) m = k;
      return m;
    };
    const sunLeft = light.side < 0;
    const nz = makeNoise();
    peaks.forEach((p, j) => {
      const sides = [
        { to: j + 1 < peaks.length ? lowest(p, peaks[j + 1]) : Math.min(n - 1, p + r * 2), dark: sunLeft },
        { to: j > 0 ? lowest(peaks[j - 1], p) : Math.max(0, p - r * 2), dark: !sunLeft },
      ];
      for (const side of sides) {
        const s = side.to;
        if (Math.abs(s - p) < 2) continue;
        const xp = p * step;
        const yp = ys[p];
        const xs = s * step;
        const yS = ys[s];
        const drop = Math.max(yS - yp, H * 0.02);
        const depth = drop * 1.7 + H * depthK * 0.3;
        const bx = xp - (xs - xp) * 0.3;
        ctx.beginPath();
        ctx.moveTo(xp, yp);
        const dir = s > p ? 1 : -1;
        for (let k = p; k !== s + dir; k += dir) ctx.lineTo(k * step, ys[k]);
        // the gully below the saddle runs back towards the spine
        ctx.lineTo(xs - (xs - xp) * 0.25, yS + (yp + depth - yS) * 0.55);
        ctx.lineTo(bx, yp + depth);
        const segs = 14;
        for (let q = segs; q >= 0; q--) {
          const t = q / segs;
          const jit = nz(t * 6 + p * 0.37) * Math.abs(xs - xp) * 0.18 * t;
          ctx.lineTo(xp + (bx - xp) * t + jit, yp + depth * t);
        }
        ctx.closePath();
        const g = ctx.createLinearGradient(0, yp, 0, yp + depth);
        const col = side.dark ? light.shade : light.color;
        const a = (side.dark ? light.shadeStrength ?? light.strength : light.strength) * strength;
        g.addColorStop(0, rgba(col, a));
        g.addColorStop(0.45, rgba(col, a * 0.55));
        g.addColorStop(1, rgba(col, 0));
        ctx.fillStyle = g;
        ctx.fill();
      }
    });
  }

  function pine(x, y, h, color) {
    ctx.fillStyle = color;
    const w = h * 0.34;
    ctx.beginPath();
    ctx.moveTo(x, y - h);
    const tiers = 4;
    for (let i = 1; i <= tiers; i++) {
      const ty = y - h + (h * 0.92 * i) / tiers;
      const tw = (w * i) / tiers;
      ctx.lineTo(x + tw, ty);
      ctx.lineTo(x + tw * 0.45, ty - h * 0.05);
    }
    for (let i = tiers; i >= 1; i--) {
      const ty = y - h + (h * 0.92 * i) / tiers;
      const tw = (w * i) / tiers;
      ctx.lineTo(x - tw * 0.45, ty - h * 0.05);
      ctx.lineTo(x - tw, ty);
    }
    ctx.closePath();
    ctx.fill();
    ctx.fillRect(x - h * 0.025, y - h * 0.1, h * 0.05, h * 0.12);
  }

  function trees(fy, t) {
    for (let i = 0; i < t.count; i++) {
      const x = rand(t.from ?? 0, t.to ?? 1);
      if (t.avoid && Math.abs(x - t.avoid[0]) < t.avoid[1]) continue;
      const y = fy(x) + rand(0.004, t.sink ?? 0.03) * H;
      const h = rand(t.min, t.max) * H;
      const c = t.colors[Math.floor(rng() * t.colors.length)];
      pine(x * W, y + h * 0.05, h, c);
    }
  }

  // The foreground slope, its path to the walker, and the walker.
  function foreground(o) {
    const fy = (x) => {
      const d = (x - o.crestX) / o.crestW;
      return H * o.crestY + H * o.drop * d * d + Math.sin(x * 9 + o.wave) * H * 0.006 + Math.sin(x * 23) * H * 0.003;
    };
    ctx.save();
    layerPath(fy);
    const g = ctx.createLinearGradient(0, H * o.crestY, 0, H);
    g.addColorStop(0, o.top);
    g.addColorStop(1, o.bottom);
    ctx.fillStyle = g;
    ctx.fill();
    ctx.clip();
    if (o.rim) {
      ctx.strokeStyle = rgba(o.rim, 0.55);
      ctx.lineWidth = 3;
      ctx.beginPath();
      for (let px = 0; px <= W; px += 4) ctx.lineTo(px, fy(px / W) + 1.5);
      ctx.stroke();
    }
    if (o.texture) {
      for (let i = 0; i < o.texture.count; i++) {
        const x = rand(0, 1);
        const y0 = fy(x);
        const y = y0 + rand(0.01, 1) ** 1.7 * (H - y0);
        const s = ((y - y0) / (H - y0 + 1)) * o.texture.size + 2;
        ctx.fillStyle = o.texture.colors[Math.floor(rng() * o.texture.colors.length)];
        ctx.beginPath();
        ctx.ellipse(x * W, y, s * rand(1, 2.2), s * rand(0.35, 0.6), rand(-0.2, 0.2), 0, Math.PI * 2);
        ctx.fill();
      }
    }
    // The path: a ribbon that narrows with distance.
    const hx = o.hikerX;
    const hy = fy(hx);
    const pts = [];
    const N = 120;
    for (let i = 0; i <= N; i++) {
      const t = i / N;
      const e = t * t;
      const x = hx + (o.pathStart - hx) * e + Math.sin(t * Math.PI * o.pathTurns) * o.pathSwing * t;
      const y = hy + (H * 1.02 - hy) * e;
      pts.push([x * W, y, 2 + e * H * o.pathWidth]);
    }
    ctx.beginPath();
    pts.forEach(([x, y, w], i) => (i ? ctx.lineTo(x - w / 2, y) : ctx.moveTo(x - w / 2, y)));
    for (let i = pts.length - 1; i >= 0; i--) ctx.lineTo(pts[i][0] + pts[i][2] / 2, pts[i][1]);
    ctx.closePath();
    const pg = ctx.createLinearGradient(0, hy, 0, H);
    pg.addColorStop(0, o.pathFar);
    pg.addColorStop(1, o.pathNear);
    ctx.fillStyle = pg;
    ctx.fill();
    if (o.footprints) {
      for (let i = 8; i < pts.length - 2; i += 3) {
        const [x, y, w] = pts[i];
        const side = (i / 3) % 2 ? 1 : -1;
        ctx.fillStyle = o.footprints;
        ctx.beginPath();
        ctx.ellipse(x + side * w * 0.14, y, w * 0.06, w * 0.025, 0, 0, Math.PI * 2);
        ctx.fill();
      }
    }
    if (o.flowers) {
      for (let i = 0; i < o.flowers.count; i++) {
        const x = rand(0, 1);
        const y0 = fy(x);
        const y = y0 + rand(0.05, 1) ** 1.5 * (H - y0);
        const s = 1.2 + ((y - y0) / (H - y0)) * 4.5;
        disc(x * W, y, s, o.flowers.colors[Math.floor(rng() * o.flowers.colors.length)]);
      }
    }
    if (o.rocks) {
      for (let i = 0; i < o.rocks.count; i++) {
        const x = rand(0, 1);
        if (Math.abs(x - o.pathStart) < 0.12) continue;
        const y0 = fy(x);
        const y = y0 + rand(0.15, 1) * (H - y0);
        const s = ((y - y0) / (H - y0)) * o.rocks.size + 6;
        ctx.fillStyle = o.rocks.color;
        ctx.beginPath();
        ctx.moveTo(x * W - s, y);
        ctx.quadraticCurveTo(x * W - s * 0.8, y - s * 0.9, x * W - s * 0.1, y - s * 0.75);
        ctx.quadraticCurveTo(x * W + s * 0.9, y - s * 0.6, x * W + s * 1.1, y);
        ctx.closePath();
        ctx.fill();
        ctx.fillStyle = rgba(o.rocks.light, 0.35);
        ctx.beginPath();
        ctx.moveTo(x * W - s * 0.8, y - s * 0.3);
        ctx.quadraticCurveTo(x * W - s * 0.6, y - s * 0.85, x * W - s * 0.1, y - s * 0.75);
        ctx.lineTo(x * W - s * 0.2, y - s * 0.5);
        ctx.closePath();
        ctx.fill();
      }
    }
    ctx.restore();
    if (o.lamp) glow(hx * W + H * o.hikerH * 0.2, hy - H * o.hikerH * 0.88, H * 0.05, o.lamp, 0.55);
    hiker(hx * W, hy + 2, H * o.hikerH, o.hiker, o.facing ?? 1);
    if (o.lamp) disc(hx * W + H * o.hikerH * 0.12 * (o.facing ?? 1), hy - H * o.hikerH * 0.9, H * 0.0028, '#fffbe8');
    return fy;
  }

  function hiker(x, y, h, color, dir) {
    ctx.save();
    ctx.translate(x, y);
    ctx.scale(dir, 1);
    ctx.strokeStyle = color;
    ctx.fillStyle = color;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    const hip = [0, -0.48 * h];
    const shoulder = [0.06 * h, -0.79 * h];
    // legs mid-stride
    ctx.lineWidth = 0.085 * h;
    ctx.beginPath();
    ctx.moveTo(...hip);
    ctx.lineTo(0.09 * h, -0.25 * h);
    ctx.lineTo(0.16 * h, -0.01 * h);
    ctx.moveTo(...hip);
    ctx.lineTo(-0.05 * h, -0.24 * h);
    ctx.lineTo(-0.15 * h, -0.03 * h);
    ctx.stroke();
    // boots
    ctx.lineWidth = 0.05 * h;
    ctx.beginPath();
    ctx.moveTo(0.15 * h, -0.01 * h);
    ctx.lineTo(0.22 * h, -0.01 * h);
    ctx.moveTo(-0.16 * h, -0.03 * h);
    ctx.lineTo(-0.1 * h, 0);
    ctx.stroke();
    // back arm and its pole
    ctx.lineWidth = 0.06 * h;
    ctx.beginPath();
    ctx.moveTo(shoulder[0] - 0.02 * h, shoulder[1] + 0.03 * h);
    ctx.lineTo(-0.06 * h, -0.6 * h);
    ctx.lineTo(-0.1 * h, -0.47 * h);
    ctx.stroke();
    ctx.lineWidth = 0.016 * h;
    ctx.beginPath();
    ctx.moveTo(-0.1 * h, -0.5 * h);
    ctx.lineTo(-0.27 * h, 0);
    ctx.stroke();
    // torso
    ctx.lineWidth = 0.15 * h;
    ctx.beginPath();
    ctx.moveTo(hip[0] + 0.01 * h, hip[1] - 0.02 * h);
    ctx.lineTo(...shoulder);
    ctx.stroke();
    // backpack
    ctx.beginPath();
    ctx.roundRect(-0.17 * h, -0.86 * h, 0.17 * h, 0.36 * h, 0.05 * h);
    ctx.fill();
    ctx.beginPath();
    ctx.roundRect(-0.14 * h, -0.93 * h, 0.11 * h, 0.1 * h, 0.03 * h);
    ctx.fill();
    // head and hat
    disc(0.1 * h, -0.92 * h, 0.075 * h, color);
    ctx.lineWidth = 0.022 * h;
    ctx.beginPath();
    ctx.moveTo(0.0 * h, -0.965 * h);
    ctx.lineTo(0.21 * h, -0.975 * h);
    ctx.stroke();
    ctx.beginPath();
    ctx.ellipse(0.1 * h, -0.985 * h, 0.06 * h, 0.04 * h, 0, Math.PI, 0);
    ctx.fill();
    // front arm and its pole
    ctx.lineWidth = 0.06 * h;
    ctx.beginPath();
    ctx.moveTo(shoulder[0] + 0.01 * h, shoulder[1] + 0.03 * h);
    ctx.lineTo(0.16 * h, -0.62 * h);
    ctx.lineTo(0.25 * h, -0.55 * h);
    ctx.stroke();
    ctx.lineWidth = 0.016 * h;
    ctx.beginPath();
    ctx.moveTo(0.25 * h, -0.58 * h);
    ctx.lineTo(0.36 * h, 0);
    ctx.stroke();
    ctx.restore();
  }

  function lake(waterY, tint, alpha) {
    // Mirror what is above the shore line, darkened, with ripples.
    const src = document.createElement('canvas');
    src.width = W;
    src.height = H;
    src.getContext('2d').drawImage(canvas, 0, 0);
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, waterY, W, H - waterY);
    ctx.clip();
    for (let y = waterY; y < H; y += 2) {
      const k = (y - waterY) / (H - waterY);
      const shift = Math.sin(y * 0.09) * (1 + k * 7);
      const sy = waterY - (y - waterY) * 1.0;
      if (sy < 0) break;
      ctx.drawImage(src, 0, sy, W, 2, shift, y, W, 2);
    }
    ctx.fillStyle = rgba(tint, alpha);
    ctx.fillRect(0, waterY, W, H - waterY);
    for (let i = 0; i < 260; i++) {
      const y = waterY + rand(0, 1) ** 1.6 * (H - waterY);
      const k = (y - waterY) / (H - waterY);
      ctx.fillStyle = `rgba(255,255,255,${(0.05 + rng() * 0.12).toFixed(3)})`;
      ctx.fillRect(rand(0, W), y, rand(20, 120) * (0.4 + k * 2), 1.2 + k * 1.5);
    }
    ctx.restore();
  }

  function cloudSea(y, color, shade) {
    ctx.save();
    ctx.filter = 'blur(14px)';
    for (let row = 0; row < 5; row++) {
      for (let i = 0; i < 40; i++) {
        const x = rand(-0.05, 1.05) * W;
        const yy = H * (y + row * 0.035) + rand(-0.015, 0.015) * H;
        const r = rand(0.03, 0.08) * W;
        ctx.fillStyle = row < 2 ? color : mix(color, shade, row / 5);
        ctx.beginPath();
        ctx.ellipse(x, yy, r, r * 0.42, 0, 0, Math.PI * 2);
        ctx.fill();
      }
    }
    ctx.filter = 'none';
    const g = ctx.createLinearGradient(0, H * (y + 0.02), 0, H);
    g.addColorStop(0, rgba(color, 0));
    g.addColorStop(0.25, rgba(color, 0.95));
    g.addColorStop(1, rgba(shade, 1));
    ctx.fillStyle = g;
    ctx.fillRect(0, H * (y + 0.02), W, H);
    ctx.restore();
  }

  const scenes = [
    // 1. Summer morning, green ridges, sun up left.
    () => {
      sky([[0, '#5b8fc7'], [0.45, '#a9cbe6'], [0.62, '#f3e2c4']]);
      glow(W * 0.2, H * 0.3, H * 0.55, '#fff2cf', 0.75);
      disc(W * 0.2, H * 0.3, H * 0.03, '#fffaf0');
      clouds([
        { x: 0.7, y: 0.16, w: 0.35, h: 0.04, color: 'rgba(255,255,255,0.55)' },
        { x: 0.35, y: 0.1, w: 0.25, h: 0.03, color: 'rgba(255,255,255,0.4)' },
      ]);
      const light = { side: -1, color: '#fff1d6', shade: '#2a3f63', strength: 0.35, shadeStrength: 0.3 };
      mountains({ base: 0.5, amp: 0.16, freq: 2.2, sharp: true, top: '#9fb3cf', bottom: '#bccde0', peaks: [{ x: 0.62, w: 0.09, h: 0.9 }], light, snow: { line: 0.37, depth: 0.06, color: '#f4f7fb', shade: '#a9b8d4' }, haze: { color: '#e8eef5', alpha: 0.7, from: 0.4, to: 0.56 } });
      mountains({ base: 0.58, amp: 0.1, freq: 3, sharp: true, top: '#6f8fa6', bottom: '#8fa9b8', light, haze: { color: '#dfe9ee', alpha: 0.6, from: 0.5, to: 0.63 } });
      mountains({ base: 0.66, amp: 0.07, freq: 3.5, top: '#4d7a62', bottom: '#6d937a', light: { ...light, strength: 0.22 }, trees: { count: 140, min: 0.012, max: 0.024, colors: ['#2f5a44', '#355f48', '#2a513d'] }, haze: { color: '#d6e4dd', alpha: 0.45, from: 0.6, to: 0.72 } });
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
      mountains({ base: 0.68, amp: 0.06, freq: 3.4, top: '#eaf1f7', bottom: '#d5e1ec', trees: { count: 110, min: 0.025, max: 0.055, colors: ['#22384a', '#2a4356', '#1e3142'], avoid: [0.5, 0.06] }, haze: { color: '#f3f7fa', alpha: 0.35, from: 0.64, to: 0.74 } });
      foreground({ crestY: 0.74, crestX: 0.47, crestW: 0.65, drop: 0.07, wave: 3, top: '#f6f9fc', bottom: '#cbd9e8', rim: '#ffffff', texture: { count: 300, size: 12, colors: ['rgba(150,175,205,0.35)', 'rgba(255,255,255,0.8)'] }, footprints: 'rgba(110,140,175,0.55)', hikerX: 0.49, hikerH: 0.078, hiker: '#1f2b3a', pathStart: 0.6, pathTurns: 1.6, pathSwing: 0.07, pathWidth: 0.14, pathFar: '#dce6f0', pathNear: '#b9cade' });
    },
    // 4. Autumn: larches, ochre slopes, mist in the valleys.
    () => {
      sky([[0, '#6e94b8'], [0.45, '#c9d6d8'], [0.6, '#efe2c8']]);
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
      stars(700, H * 0.6);
      glow(W * 0.7, H * 0.2, H * 0.3, '#cfe0ff', 0.45);
      disc(W * 0.7, H * 0.2, H * 0.028, '#f4f6ff');
      disc(W * 0.706, H * 0.195, H * 0.026, 'rgba(7,11,31,0.0)');
      // a faint milky band
      ctx.save();
      ctx.translate(W * 0.4, H * 0.25);
      ctx.rotate(-0.5);
      const mw = ctx.createLinearGradient(0, -H * 0.08, 0, H * 0.08);
      mw.addColorStop(0, 'rgba(180,190,255,0)');
      mw.addColorStop(0.5, 'rgba(180,190,255,0.12)');
      mw.addColorStop(1, 'rgba(180,190,255,0)');
      ctx.fillStyle = mw;
      ctx.fillRect(-W, -H * 0.08, W * 2, H * 0.16);
      ctx.restore();
      const light = { side: 1, color: '#9fb4e6', shade: '#04060f', strength: 0.25, shadeStrength: 0.35 };
      mountains({ base: 0.55, amp: 0.17, freq: 2.1, sharp: true, top: '#2b3c66', bottom: '#24335a', peaks: [{ x: 0.42, w: 0.08, h: 0.9 }], light, snow: { line: 0.42, depth: 0.06, color: '#a9bbe0', shade: '#5a6c9a' }, haze: { color: '#3a5283', alpha: 0.5, from: 0.48, to: 0.6 } });
      mountains({ base: 0.63, amp: 0.09, freq: 3, sharp: true, top: '#1a2646', bottom: '#1c2a4c', light, haze: { color: '#2e4572', alpha: 0.45, from: 0.58, to: 0.67 } });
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
      lake(H * 0.555, '#1f5f7a', 0.35);
      foreground({ crestY: 0.8, crestX: 0.5, crestW: 0.55, drop: 0.12, wave: 6, top: '#688f49', bottom: '#2f5428', rim: '#d6eaa0', texture: { count: 800, size: 9, colors: ['#5b8440', '#7aa357', '#45702f'] }, flowers: { count: 250, colors: ['#ffffff', '#f7d94c', '#7fa6ff'] }, rocks: { count: 8, size: 46, color: '#85857c', light: '#ffffff' }, hikerX: 0.47, hikerH: 0.075, hiker: '#14201a', facing: -1, pathStart: 0.6, pathTurns: 1.3, pathSwing: 0.05, pathWidth: 0.17, pathFar: '#d9d2b0', pathNear: '#b9ab84' });
    },
    // 7. Dawn above a sea of clouds.
    () => {
      sky([[0, '#3c4a7a'], [0.3, '#b88aa6'], [0.48, '#f7b99a'], [0.58, '#ffe3b8']]);
      glow(W * 0.42, H * 0.5, H * 0.6, '#ffd9a0', 0.9);
      disc(W * 0.42, H * 0.5, H * 0.03, '#fff4dc');
      const light = { side: -1, color: '#ffd3a8', shade: '#3a2f55', strength: 0.4, shadeStrength: 0.35 };
      mountains({ base: 0.54, amp: 0.12, freq: 2.6, sharp: true, top: '#8c7ea6', bottom: '#a893b3', peaks: [{ x: 0.75, w: 0.07, h: 0.9 }], light, snow: { line: 0.45, depth: 0.04, color: '#ffe9dc', shade: '#a491b8' } });
      cloudSea(0.53, '#fbe0d0', '#d9b8c4');
      mountains({ base: 0.64, amp: 0.12, freq: 2.6, sharp: true, top: '#5a4a72', bottom: '#6e5a80', peaks: [{ x: 0.2, w: 0.07, h: 0.6 }], light, fadeTo: 0.7 });
      cloudSea(0.66, '#f6d3c6', '#c9a6b8');
      foreground({ crestY: 0.76, crestX: 0.5, crestW: 0.45, drop: 0.16, wave: 7, top: '#3a2e44', bottom: '#1f1828', rim: '#ffc89a', texture: { count: 500, size: 8, colors: ['#463650', '#2a2034'] }, rocks: { count: 6, size: 38, color: '#2a2234', light: '#ffc89a' }, hikerX: 0.52, hikerH: 0.08, hiker: '#150f1a', pathStart: 0.4, pathTurns: 1.2, pathSwing: -0.05, pathWidth: 0.17, pathFar: '#9b7a86', pathNear: '#54404e' });
    },
  ];

  scenes[sceneIndex]();
  return canvas;
}

async function main() {
  await mkdir(OUT_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: `window.__paint = ${paint.toString()};` });
    for (let i = 0; i < 7; i++) {
      if (ONLY && !ONLY.includes(i + 1)) continue;
      // Lower the quality until the file fits.
      const b64 = await page.evaluate(
        ([idx, w, h, max]) => {
          const c = window.__paint(idx, w, h);
          let q = 0.86;
          let url = c.toDataURL('image/jpeg', q);
          while (url.length * 0.75 > max && q > 0.4) {
            q -= 0.04;
            url = c.toDataURL('image/jpeg', q);
          }
          return { url, q };
        },
        [i, WIDTH, HEIGHT, MAX_BYTES - 2048],
      );
      const buf = Buffer.from(b64.url.split(',')[1], 'base64');
      const file = path.join(OUT_DIR, `rando-${i + 1}.jpg`);
      await writeFile(file, buf);
      console.log(`${path.relative(ROOT, file)}  ${(buf.length / 1024).toFixed(0)} KB  q=${b64.q.toFixed(2)}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
