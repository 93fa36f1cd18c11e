// The landscape painter shared by the picture scripts: layered ridges, sky, light, lakes, a path
// and a walker, drawn on a canvas inside a headless Chromium page.
// A scene is a function whose body uses the kit's names (sky, mountains, foreground, ctx, W, H…)
// as free names; `openPainter` runs it with a fresh kit and encodes the canvas as JPEG.
import { chromium } from 'playwright-core';

// Runs inside the page: everything below is plain canvas drawing.
export function landscapeKit(W, H, seed) {
  // `openPainter` sends this function to the page as source text, so its body may use its
  // parameters, its own helpers and browser globals, but nothing from this module's scope.
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d');

  // The state is one unsigned 32-bit integer held in the closure, so equal seeds give equal
  // sequences. `Math.imul` keeps the products in 32 bits, and dividing by 2 to the power 32 puts
  // the result in [0, 1), with 1 itself excluded.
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
  // One generator feeds the whole picture, so the order of calls is part of the result: adding,
  // dropping or moving a random draw changes what is painted after it for the same seed.
  const rng = rngFrom(seed);
  const rand = (a, b) => a + (b - a) * rng();

  // Smooth one-dimensional noise between -1 and 1 from a table of 1024 values, which takes 1024
  // draws from the shared generator on creation. The double modulo keeps negative positions inside
  // the table: x = -0.25 gives i = -1, which reads entry 1023. The eased weight t flattens the
  // slope at whole numbers; f = 0.25 gives t = 0.15625.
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
    // Sums octaves of noise, each about twice as fine and, by default, half as strong as the last.
    // The sum is subtracted from the base because y grows downwards: with H = 1000, base 0.6, amp
    // 0.1 and s = 0.5 the ridge stands at 600 - 50 = 550.
    const noise = makeNoise();
    const off = rand(0, 500);
    const peaks = o.peaks ?? [];
    return (x) => {
      let s = 0;
      let amp = 1;
      let f = o.freq;
      for (let k = 0; k < (o.octaves ?? 6); k++) {
        // The k * 31.7 shift makes the octaves read different parts of the same table, so their
        // bumps do not line up.
        const v = noise(x * f + off + k * 31.7);
        // The sharp form turns the places where the noise crosses zero into crests: it is 1 at v =
        // 0 and falls to -0.6 at v = 1 or -1.
        s += amp * (o.sharp ? 1 - Math.abs(v) * 1.6 : v);
        amp *= o.rough ?? 0.5;
        f *= 2.03;
      }
      // Named peaks add a bell curve to the sum, in the same units as the noise: the full p.h at
      // p.x, and about 37% of it at a distance of p.w.
      for (const p of peaks) s += p.h * Math.exp(-(((x - p.x) / p.w) ** 2));
      return H * o.base - H * o.amp * s;
    };
  }

  // Expects '#rrggbb'. Other forms do not throw but give wrong channels: '#abc' reads as 0, 10,
  // 188, and an 'rgba(...)' string reads as black. `mix` and `rgba` rest on this, so the colours
  // passed to them need the six-digit form.
  function hex(c) {
    const v = parseInt(c.slice(1), 16);
    return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
  }
  // Blends channel by channel, from a at t = 0 to b at t = 1, without clamping t. The answer is
  // again '#rrggbb', so it can go back into `mix` or `rgba`: black and white at 0.5 give
  // '#808080'.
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

  // Paints over the whole canvas, so a scene calls it before anything it wants to keep. Stops are
  // pairs of position from 0 to 1 and colour.
  function sky(stops) {
    const g = ctx.createLinearGradient(0, 0, 0, H);
    for (const [t, c] of stops) g.addColorStop(t, c);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
  }

  // The last stop is the same colour at zero alpha. Beyond radius r the gradient keeps that stop,
  // so the corners of the filled square leave no visible edge.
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

  // Multiplying two random factors crowds the stars towards the top of the sky. maxY is in pixels,
  // and about 6% of the stars get the larger radius.
  function stars(count, maxY) {
    for (let i = 0; i < count; i++) {
      const x = rand(0, W);
      const y = rand(0, maxY) * rand(0.2, 1);
      const r = rng() < 0.06 ? rand(1.6, 2.4) : rand(0.5, 1.3);
      disc(x, y, r, `rgba(255,255,245,${rand(0.35, 0.95).toFixed(2)})`);
    }
  }

  // Positions and sizes are fractions of the canvas, the blur is in pixels. c.h spreads the puff
  // centres and does not set their height, which follows from their width. The blur is a context
  // setting, so without save and restore it would soften whatever is drawn next.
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

  // Leaves the area below the profile as the current path without painting it. `mountains` and
  // `foreground` then fill it and clip with it, so no beginPath may come between.
  function layerPath(fy) {
    ctx.beginPath();
    ctx.moveTo(0, H);
    for (let px = 0; px <= W; px += 4) ctx.lineTo(px, fy(px / W));
    ctx.lineTo(W, H);
    ctx.closePath();
  }

  // One mountain layer: body gradient, sun-side shading, snow, haze at its foot.
  function mountains(o) {
    // The ridge function is built once and shared by body, snow, facets and trees. A second call
    // to `ridge` would draw new noise and give another outline. It is returned so that a scene can
    // set things on the same ridge.
    const fy = ridge(o);
    // Finds the smallest y, which is the highest summit, so that the body gradient starts there
    // rather than at the top of the canvas.
    let top = H;
    for (let px = 0; px <= W; px += 8) top = Math.min(top, fy(px / W));
    ctx.save();
    layerPath(fy);
    const g = ctx.createLinearGradient(0, top, 0, H * (o.fadeTo ?? 1));
    g.addColorStop(0, o.top);
    g.addColorStop(1, o.bottom);
    ctx.fillStyle = g;
    ctx.fill();
    // The fill leaves the path in place, so it also serves as the clip. Snow, facets and haze may
    // then paint loosely and still stay inside the mountain until restore.
    ctx.clip();
    if (o.snow) snow(fy, o.snow, top);
    if (o.light) {
      // Two passes of faces: broad ones that look for summits within 6% of the width, then small
      // ones within 1.4%, fainter and half as deep. At W = 1600 these radii are 96 and 22.4
      // pixels.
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
    // Trees come after restore because their tops may rise above the ridge line, where the clip
    // would cut them off.
    if (o.trees) trees(fy, o.trees);
    return fy;
  }

  // Fills a band between the ridge and a ragged lower edge. The path runs along the ridge to the
  // right and back along that edge. It relies on the clip and the `top` set by `mountains`.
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
    // Works on samples 2 pixels apart, so r, the summits and the saddles are sample indexes, and
    // multiplying by step turns them back into pixels.
    const step = 2;
    const n = Math.floor(W / step) + 1;
    const ys = Array.from({ length: n }, (_, i) => fy((i * step) / W));
    const r = Math.max(2, Math.round(radius / step));
    const peaks = [];
    // A sample is a summit when nothing within r samples of it is higher, that is, has a smaller
    // y. Equal heights on a flat top would each qualify, so the test below skips a summit within
    // two samples of the last one kept.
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
    // A negative light.side puts the sun on the left, which makes the right-hand faces dark. Outer
    // summits have no neighbour on one side, so their faces end 2r samples away or at the canvas
    // edge.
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
        // The drop is at least 2% of the height, so a summit whose saddle is almost level with it
        // still gets a visible face.
        const drop = Math.max(yS - yp, H * 0.02);
        const depth = drop * 1.7 + H * depthK * 0.3;
        // The spine's foot lies on the other side of the summit, by 30% of the face's width:
        // summit 400 and saddle 500 give 370. Neighbouring faces overlap there.
        const bx = xp - (xs - xp) * 0.3;
        ctx.beginPath();
        ctx.moveTo(xp, yp);
        const dir = s > p ? 1 : -1;
        // Follows the ridge from summit to saddle in either direction. The stop value is one step
        // past s, so the saddle itself is included.
        for (let k = p; k !== s + dir; k += dir) ctx.lineTo(k * step, ys[k]);
        // the gully below the saddle runs back towards the spine
        ctx.lineTo(xs - (xs - xp) * 0.25, yS + (yp + depth - yS) * 0.55);
        ctx.lineTo(bx, yp + depth);
        const segs = 14;
        for (let q = segs; q >= 0; q--) {
          const t = q / segs;
          // The jitter is scaled by t, so it vanishes at the summit and the jagged spine ends
          // exactly on the peak. The p term gives different summits different spines.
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

  // (x, y) is the foot of the tree in pixels. The outline goes down the right side in four
  // widening tiers and back up the left. The trunk starts inside the lowest tier and ends 2% of h
  // below the foot, so no gap shows.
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

  // t.count is an upper limit, since a tree that falls in the avoided strip is skipped and not
  // drawn again. avoid holds a centre and a half-width, both as fractions of W.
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
    // A parabola with its crest at crestX: one crestW to either side the ground is H * drop lower.
    // Two small sine waves roughen it by at most 0.9% of H.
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
        // The power pulls the marks towards the crest, where the ground is far away: a draw of 0.5
        // becomes about 0.31. Size then grows with the distance below the crest, and the + 1 keeps
        // the division finite where the slope meets the bottom edge.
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
      // Squaring t packs the points near the walker and spreads them towards the viewer, which
      // gives the perspective. Halfway along, e is 0.25, so the ribbon has a quarter of its added
      // width. It ends at 1.02 H so that its cut edge lies below the picture.
      const e = t * t;
      const x = hx + (o.pathStart - hx) * e + Math.sin(t * Math.PI * o.pathTurns) * o.pathSwing * t;
      const y = hy + (H * 1.02 - hy) * e;
      pts.push([x * W, y, 2 + e * H * o.pathWidth]);
    }
    ctx.beginPath();
    // The outline goes down the left edge of the ribbon, then the loop below returns up the right
    // edge.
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
    // Ends the clip to the slope, since the walker stands above the crest. With a lamp, the glow
    // is painted before the body and the bright point after it.
    ctx.restore();
    if (o.lamp) glow(hx * W + H * o.hikerH * 0.2, hy - H * o.hikerH * 0.88, H * 0.05, o.lamp, 0.55);
    hiker(hx * W, hy + 2, H * o.hikerH, o.hiker, o.facing ?? 1);
    if (o.lamp) disc(hx * W + H * o.hikerH * 0.12 * (o.facing ?? 1), hy - H * o.hikerH * 0.9, H * 0.0028, '#fffbe8');
    return fy;
  }

  // After the translate, the origin is at the feet and measures are fractions of h, with up
  // negative: the hip is 0.48 h above the ground. A dir of -1 mirrors the figure. Parts are
  // painted from back to front.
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

  // waterY is in pixels. Call it after whatever should be reflected, because the mirror is made
  // from the canvas as it stands at that moment.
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
    // Copies strips two pixels high, each from as far above the shore as it lies below: with
    // waterY 600, row 700 shows row 500. The sideways shift grows from 1 to 8 pixels towards the
    // viewer. When the picture above runs out, the copying stops and the rest gets tint and
    // ripples alone.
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

  // y is a fraction of H here, while `lake` takes pixels. Both colours go through `hex`, so they
  // must be '#rrggbb'. The blur is switched off before the gradient that closes the lower part, so
  // that its top starts where the numbers say.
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


  // A trail sign on its post: a yellow board with black lines of text.
  function signpost(x, y, h, lines) {
    // The font is set before measuring because the board's width comes from the widest line, so
    // `lines` needs at least one entry. (x, y) is the foot of the post. With h = 200 the text is
    // 17 pixels high and a two-line board is 59.5 high.
    ctx.save();
    ctx.fillStyle = '#5a3d22';
    ctx.fillRect(x - h * 0.035, y - h, h * 0.07, h);
    const size = h * 0.085;
    ctx.font = `700 ${size}px "DejaVu Sans", Arial, sans-serif`;
    const bw = Math.max(...lines.map((l) => ctx.measureText(l).width)) + size * 1.6;
    const bh = lines.length * size * 1.35 + size * 0.8;
    const bx = x - h * 0.05;
    const by = y - h * 0.98;
    ctx.fillStyle = 'rgba(0,0,0,0.25)';
    ctx.beginPath();
    ctx.roundRect(bx + size * 0.15, by + size * 0.2, bw, bh, size * 0.25);
    ctx.fill();
    ctx.fillStyle = '#f2c12e';
    ctx.beginPath();
    ctx.roundRect(bx, by, bw, bh, size * 0.25);
    ctx.fill();
    ctx.fillStyle = '#1b1a17';
    ctx.textBaseline = 'top';
    lines.forEach((l, i) => ctx.fillText(l, bx + size * 0.8, by + size * 0.45 + i * size * 1.35));
    ctx.restore();
  }

  // A mountain hut: stone walls, slate roof, red shutters.
  function hut(x, y, w, o = {}) {
    // x is the middle of the base and y the ground line. The translucent strip darkens the right
    // 40% of the wall, and the roof reaches 8% of w past the walls on both sides.
    const h = w * 0.55;
    ctx.save();
    ctx.fillStyle = o.wall ?? '#9d958a';
    ctx.fillRect(x - w / 2, y - h, w, h);
    ctx.fillStyle = rgba('#000000', 0.18);
    ctx.fillRect(x + w * 0.1, y - h, w * 0.4, h);
    ctx.fillStyle = o.roof ?? '#3e4147';
    ctx.beginPath();
    ctx.moveTo(x - w * 0.58, y - h);
    ctx.lineTo(x - w * 0.05, y - h - w * 0.32);
    ctx.lineTo(x + w * 0.58, y - h);
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = o.shutters ?? '#a8322b';
    for (let i = 0; i < 3; i++) ctx.fillRect(x - w * 0.38 + i * w * 0.3, y - h * 0.7, w * 0.12, h * 0.3);
    ctx.fillStyle = '#3a2a1d';
    ctx.fillRect(x - w * 0.06, y - h * 0.45, w * 0.12, h * 0.45);
    ctx.restore();
  }

  // Flat stones laid across water or grass, growing towards the viewer.
  function steppingStones(list, color, light) {
    // Positions are fractions of the canvas but r is in pixels. Stones are painted in list order,
    // so the far ones should come first for the near ones to overlap them.
    for (const [sx, sy, r] of list) {
      ctx.fillStyle = rgba('#000000', 0.25);
      ctx.beginPath();
      ctx.ellipse(sx * W, sy * H + r * 0.18, r, r * 0.34, 0, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.ellipse(sx * W, sy * H, r, r * 0.3, 0, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = rgba(light, 0.35);
      ctx.beginPath();
      ctx.ellipse(sx * W - r * 0.2, sy * H - r * 0.08, r * 0.55, r * 0.12, 0, 0, Math.PI * 2);
      ctx.fill();
    }
  }

  return { canvas, ctx, W, H, rng, rand, makeNoise, ridge, hex, mix, rgba, sky, glow, disc, stars, clouds, layerPath, mountains, snow, facets, pine, trees, foreground, hiker, lake, cloudSea, signpost, hut, steppingStones };
}

/**
 * These names become the parameters of the scene functions and are looked up in the object
 * `landscapeKit` returns. A new helper must be added in both places: missing here, scenes cannot
 * reach it; missing there, they receive undefined.
 */
export const KIT_NAMES = ['canvas', 'ctx', 'W', 'H', 'rng', 'rand', 'makeNoise', 'ridge', 'hex', 'mix', 'rgba', 'sky', 'glow', 'disc', 'stars', 'clouds', 'layerPath', 'mountains', 'snow', 'facets', 'pine', 'trees', 'foreground', 'hiker', 'lake', 'cloudSea', 'signpost', 'hut', 'steppingStones'];

/**
 * Starts Chromium with the kit and the scenes loaded. `paint(index, width, height, seed, maxBytes)`
 * answers the scene's JPEG, its quality lowered until the file fits.
 */
export async function openPainter(scenes, { executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium' } = {}) {
  // Chromium refuses to start as root with its sandbox on, hence the flag. The caller must call
  // close() when done, or the browser process stays.
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  // A scene travels as source text, so variables of the module that defines it are lost, and its
  // text must read as a function expression. The generated function takes the kit's names as
  // parameters, which is how they become visible inside the scene.
  const sceneList = scenes.map((s) => `new Function(${KIT_NAMES.map((n) => JSON.stringify(n)).join(', ')}, ${JSON.stringify(`return (${s.toString()})();`)})`);
  await page.addScriptTag({
    content: `window.__kit = ${landscapeKit.toString()};
window.__names = ${JSON.stringify(KIT_NAMES)};
window.__scenes = [${sceneList.join(',\n')}];`,
  });
  return {
    async paint(index, width, height, seed, maxBytes) {
      const out = await page.evaluate(
        ([idx, w, h, s, max]) => {
          // A fresh kit per picture means a new canvas and a restarted generator, so no scene
          // inherits settings from the one before.
          const kit = window.__kit(w, h, s);
          window.__scenes[idx](...window.__names.map((n) => kit[n]));
          let q = 0.86;
          let url = kit.canvas.toDataURL('image/jpeg', q);
          // Four base64 characters carry three bytes, so 1,000,000 characters are about 750,000
          // bytes. Quality falls by 0.04 per try and stops near 0.38, so a busy picture can still
          // come out larger than maxBytes.
          while (url.length * 0.75 > max && q > 0.4) {
            q -= 0.04;
            url = kit.canvas.toDataURL('image/jpeg', q);
          }
          return { url, q };
        },
        [index, width, height, seed, maxBytes],
      );
      return { buffer: Buffer.from(out.url.split(',')[1], 'base64'), quality: out.q };
    },
    close: () => browser.close(),
  };
}
