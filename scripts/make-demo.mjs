#!/usr/bin/env node
// Writes the example hike served with the application: public/demo/rando-exemple.gpx, a day in the
// Vanoise on 1 August 2025 (Les Fontanettes → Col de la Vanoise → Lac de la Grande Patinoire and back), and
// public/demo/vanoise/*.jpg, seven photos of that day painted by the landscape kit, each with its
// capture time and position in EXIF. Everything is computed here; the output is the same every run.
// Usage: node scripts/make-demo.mjs [--only=photos|gpx]
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import piexif from 'piexifjs';
import { openPainter } from './landscape-kit.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = path.join(ROOT, 'public', 'demo');
/**
 * Without the option this is null and both outputs are written. Any word other than photos or gpx
 * has the same effect, since main tests only for those two.
 */
const ONLY = /--only=(\w+)/.exec(process.argv.slice(2).join(' '))?.[1] ?? null;
const PHOTO_WIDTH = 1600;
const PHOTO_HEIGHT = 1200;
/**
 * Limit for the finished file; main holds back 8 KB of it for the EXIF block.
 */
const MAX_PHOTO_BYTES = 300 * 1024;
/** Local time in the Alps in August. */
const UTC_OFFSET_H = 2;

// ---- the route ------------------------------------------------------------------------------
// Shaping points [lat, lon, ele]; a point with a time (UTC, "HH:MM") is reached then, and one with
// `until` is left at that time (a pause). The way back retraces the way up, with its own times.
const UP = [
  { at: [45.3862, 6.7328, 1645], time: '05:30', name: 'Les Fontanettes' },
  { at: [45.3871, 6.7347, 1688] },
  { at: [45.3878, 6.7363, 1721] },
  { at: [45.3872, 6.7381, 1752] },
  { at: [45.3881, 6.7392, 1786] },
  { at: [45.389, 6.7388, 1812] },
  { at: [45.3896, 6.7407, 1851] },
  { at: [45.3889, 6.7426, 1880] },
  { at: [45.3899, 6.7437, 1912] },
  { at: [45.391, 6.7431, 1941] },
  { at: [45.3917, 6.7452, 1978] },
  { at: [45.3922, 6.747, 2010], time: '07:05', until: '07:14', name: 'Refuge des Barmettes' },
  { at: [45.3929, 6.7489, 2001] },
  { at: [45.3935, 6.7505, 2046] },
  { at: [45.3942, 6.7528, 2102] },
  { at: [45.3949, 6.755, 2163] },
  { at: [45.3955, 6.7571, 2214] },
  { at: [45.3962, 6.759, 2262] },
  { at: [45.3967, 6.7603, 2301] },
  { at: [45.397, 6.7615, 2318], time: '07:56', name: 'Lac des Vaches' }, // the stepping stones
  { at: [45.3974, 6.763, 2319] },
  { at: [45.3978, 6.7645, 2320] },
  { at: [45.3983, 6.7663, 2338] },
  { at: [45.3986, 6.768, 2372] },
  { at: [45.3993, 6.771, 2440] },
  { at: [45.3997, 6.7725, 2466] },
  { at: [45.4, 6.7738, 2478], time: '08:44', name: 'Lac Long' },
  { at: [45.4009, 6.7752, 2474] },
  { at: [45.4018, 6.7765, 2494] },
  { at: [45.4027, 6.7781, 2507] },
  { at: [45.4037, 6.7797, 2517], time: '09:26', until: '09:38', name: 'Col de la Vanoise' },
  { at: [45.4042, 6.7815, 2509] },
  { at: [45.4045, 6.783, 2501] },
  { at: [45.4049, 6.7848, 2493] },
  { at: [45.4052, 6.7865, 2485], time: '09:53', until: '10:03', name: 'Lac Rond' },
  { at: [45.4057, 6.79, 2470] },
  { at: [45.4063, 6.794, 2448] },
  { at: [45.4069, 6.7975, 2425] },
  { at: [45.4074, 6.801, 2406] },
  { at: [45.4079, 6.8045, 2398], time: '10:29', until: '11:00', name: 'Lac de la Grande Patinoire' }, // the picnic
];
/**
 * Arrival times in UTC for the way back, looked up by the exact `name` used in UP. A name that
 * doesn't match just loses its time and stops being a key point, but Les Fontanettes must have one
 * because buildFixes reads the time of the last point.
 */
const BACK_TIMES = {
  'Lac Rond': '11:29',
  'Col de la Vanoise': '11:42',
  'Lac Long': '12:03',
  'Lac des Vaches': '12:31',
  'Refuge des Barmettes': '13:01',
  'Les Fontanettes': '13:38',
};

/**
 * Returns an independent seeded generator of values from 0 up to but not including 1; the same
 * seed gives the same sequence on each run.
 */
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

/**
 * Minutes since midnight: '07:05' gives 425. Callers multiply by 60, as fix times are in seconds.
 */
const minutes = (hhmm) => {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
};
/**
 * Date.UTC counts months from zero, so 7 is August. Fix times are offsets in seconds from this
 * midnight.
 */
const DAY = Date.UTC(2025, 7, 1);

/**
 * Great-circle distance in metres between two points in degrees. Only the first two elements are
 * read, so [lat, lon, ele] triples can be passed too and climb doesn't count.
 */
function haversine(a, b) {
  const R = 6371008.8;
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLon = (b[1] - a[1]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(h));
}

/** The shaping points of the whole day, out and back, each key point with its arrival and departure. */
function dayPlan() {
  const out = UP.map((p) => ({ ...p }));
  const back = [];
  // Starts at the last point but one, so the turning point at the Grande Patinoire isn't there
  // twice. The way back takes neither names nor `until`, hence it has no pauses.
  for (let i = UP.length - 2; i >= 0; i--) {
    const time = BACK_TIMES[UP[i].name];
    back.push({ at: UP[i].at, ...(time ? { time } : {}) });
  }
  return [...out, ...back];
}

/** Fixes every ~12 m along the plan, with a walker's wobble, GPS noise and times between the key points. */
function buildFixes() {
  // The fixed seed makes the track repeatable. Pause fixes and walking fixes draw from the same
  // stream, so changing the length of one pause alters the noise of everything after it.
  const rng = rngFrom(20250801);
  const plan = dayPlan();
  const fixes = [];
  // Key points (with a time) split the day into legs; inside a leg the time follows the effort.
  const keys = plan.map((p, i) => (p.time ? i : -1)).filter((i) => i >= 0);
  // Each leg emits its starting key point but not its end, which the next leg emits as its own
  // start; the day's final point is added after the loop.
  for (let k = 0; k < keys.length - 1; k++) {
    const from = keys[k];
    const to = keys[k + 1];
    // Walking starts at the departure time when there is a pause, otherwise at the arrival time.
    const legStart = minutes(plan[from].until ?? plan[from].time) * 60;
    const legEnd = minutes(plan[to].time) * 60;
    if (plan[from].until) {
      // The pause: a few fixes wandering around the spot.
      const t0 = minutes(plan[from].time) * 60;
      // One fix a minute, stopping short of the departure: 07:05 to 07:14 gives nine fixes, the
      // last at 07:13. The first walking fix then takes 07:14, so no time appears twice.
      for (let t = t0; t < legStart; t += 60) {
        const [lat, lon, ele] = plan[from].at;
        fixes.push({ lat: lat + (rng() - 0.5) * 0.00004, lon: lon + (rng() - 0.5) * 0.00005, ele: ele + (rng() - 0.5) * 2, t });
      }
    }
    const samples = [];
    for (let i = from; i < to; i++) {
      const a = plan[i].at;
      const b = plan[i + 1].at;
      // Segments are cut into steps of roughly 12 m: 100 m gives 8 steps of 12.5 m. The minimum of
      // 1 keeps the starting point of a very short segment.
      const n = Math.max(1, Math.round(haversine(a, b) / 12));
      // The end point b is left out because the next segment begins with it.
      for (let j = 0; j < n; j++) {
        const f = j / n;
        samples.push([a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f]);
      }
    }
    // Effort of each step: distance plus climb (descents count a little).
    const effort = [0];
    for (let i = 1; i <= samples.length; i++) {
      const a = samples[i - 1];
      // Past the last sample, the step leads to the key point that ends the leg.
      const b = samples[i] ?? plan[to].at;
      const d = haversine(a, b);
      const dz = b[2] - a[2];
      // A metre of climb weighs as much as 8 m of distance and a metre of descent as 2 m: a 12 m
      // step costs 28 when it climbs 2 m and 16 when it drops 2 m.
      effort.push(effort[i - 1] + d + (dz > 0 ? dz * 8 : -dz * 2));
    }
    // Used as a divisor below, so two successive key points must not lie on the same spot with
    // nothing between them.
    const total = effort[effort.length - 1];
    // Noise is added only now, after the effort was measured on the smooth line, so it doesn't
    // affect the timing. Time is shared out by effort: a sample at 500 of 2000 in a one-hour leg
    // comes 900 s after the start. The end time itself is never reached here, which leaves it to
    // the next key point.
    samples.forEach((s, i) => {
      // A slow sideways sway of about 2 m, with k shifting its phase from one leg to the next.
      const wobble = Math.sin(i * 0.7 + k) * 0.000018;
      fixes.push({
        lat: s[0] + wobble + (rng() - 0.5) * 0.00003,
        lon: s[1] - wobble * 0.8 + (rng() - 0.5) * 0.00004,
        ele: s[2] + Math.sin(i * 0.9) * 1.6 + (rng() - 0.5) * 2.4,
        t: legStart + ((legEnd - legStart) * effort[i]) / total,
      });
    });
  }
  const last = plan[plan.length - 1];
  // The closing fix carries no noise, so the track ends exactly on the starting point of the route
  // at 13:38 UTC.
  fixes.push({ lat: last.at[0], lon: last.at[1], ele: last.at[2], t: minutes(last.time) * 60 });
  return fixes;
}

/**
 * Leg times are fractional, so they are rounded to whole seconds; the milliseconds are then always
 * .000 and can be cut. 19800 gives 2025-08-01T05:30:00Z.
 */
const iso = (seconds) => new Date(DAY + Math.round(seconds) * 1000).toISOString().replace('.000Z', 'Z');

function gpxText(fixes) {
  // Points keep the order of the fixes, which is also time order. Six decimals of a degree resolve
  // about 0.1 m, well below the noise added in buildFixes.
  const pts = fixes
    .map((f) => `      <trkpt lat="${f.lat.toFixed(6)}" lon="${f.lon.toFixed(6)}"><ele>${f.ele.toFixed(1)}</ele><time>${iso(f.t)}</time></trkpt>`)
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="Orvelune-Radiv" xmlns="http://www.topografix.com/GPX/1/1" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">
  <metadata>
    <name>Col de la Vanoise depuis Les Fontanettes</name>
    <desc>Rando d'exemple : montée par le refuge des Barmettes et le lac des Vaches, pique-nique au lac de la Grande Patinoire.</desc>
    <time>${iso(fixes[0].t)}</time>
  </metadata>
  <trk>
    <name>Col de la Vanoise depuis Les Fontanettes</name>
    <type>hiking</type>
    <trkseg>
${pts}
    </trkseg>
  </trk>
</gpx>
`;
}

/** The fix nearest to a time (seconds since midnight UTC). */
const fixAt = (fixes, t) => fixes.reduce((best, f) => (Math.abs(f.t - t) < Math.abs(best.t - t) ? f : best));

// ---- the photos -------------------------------------------------------------------------------
// Each scene draws with the landscape kit's names (see scripts/landscape-kit.mjs).
/* global ctx, W, H, sky, glow, clouds, mountains, foreground, hiker, lake, signpost, hut, steppingStones */
const PHOTOS = [
  {
    name: '20250801_073836.jpg',
    // Early light in the larches above Les Fontanettes, the Aiguille de la Vanoise lit at its top.
    scene: () => {
      // The drawing names aren't declared in this module, so calling a scene from here would
      // throw; main hands the functions to the painter instead. The calls go from far to near,
      // with bases at 0.42, 0.56 and 0.7 and the foreground's crest at 0.78.
      sky([[0, '#6f9fd0'], [0.4, '#b9d4ea'], [0.62, '#f6e3c0']]);
      glow(W * 0.12, H * 0.36, H * 0.6, '#ffe7b3', 0.8);
      const light = { side: -1, color: '#ffe2b0', shade: '#2d3e5e', strength: 0.4, shadeStrength: 0.35 };
      mountains({ base: 0.42, amp: 0.22, freq: 1.8, sharp: true, top: '#a7a9b8', bottom: '#c2c3cc', peaks: [{ x: 0.58, w: 0.05, h: 1.5 }, { x: 0.66, w: 0.04, h: 0.9 }], light, snow: { line: 0.25, depth: 0.05, color: '#fbf7f0', shade: '#b1b8cc' }, haze: { color: '#e9eef3', alpha: 0.55, from: 0.34, to: 0.5 } });
      // The spread reuses the scene's light and the later `strength` replaces 0.4 with 0.3.
      // Written before the spread, it would have no effect.
      mountains({ base: 0.56, amp: 0.1, freq: 2.6, top: '#55786a', bottom: '#6f8f80', light: { ...light, strength: 0.3 }, trees: { count: 180, min: 0.016, max: 0.03, colors: ['#2f553f', '#37603f', '#294a37'] }, haze: { color: '#dfe9e2', alpha: 0.45, from: 0.5, to: 0.62 } });
      mountains({ base: 0.7, amp: 0.05, freq: 3.2, top: '#3f6a45', bottom: '#4f7a4c', trees: { count: 120, min: 0.05, max: 0.11, colors: ['#3b5b2e', '#476b33', '#2f4d29', '#7f8f3c'], avoid: [0.45, 0.08] } });
      foreground({ crestY: 0.78, crestX: 0.45, crestW: 0.7, drop: 0.05, wave: 1.3, top: '#7da152', bottom: '#476d32', rim: '#e6ee9c', texture: { count: 900, size: 9, colors: ['#6c9446', '#8eb35d', '#557f39'] }, flowers: { count: 220, colors: ['#f7e36c', '#ffffff', '#c79be0'] }, rocks: { count: 5, size: 40, color: '#84827a', light: '#fff3da' }, hikerX: 0.47, hikerH: 0.1, hiker: '#22302a', pathStart: 0.62, pathTurns: 1.2, pathSwing: 0.05, pathWidth: 0.2, pathFar: '#d5c9a0', pathNear: '#b9a77c' });
    },
  },
  {
    name: '20250801_092219.jpg',
    // Above the Barmettes hut, looking back over the Pralognan valley.
    scene: () => {
      sky([[0, '#4d86c4'], [0.45, '#9cc3e6'], [0.6, '#e6eef2']]);
      clouds([{ x: 0.72, y: 0.16, w: 0.36, h: 0.04, color: 'rgba(255,255,255,0.7)', puffs: 11 }]);
      const light = { side: 1, color: '#fff6e0', shade: '#29405f', strength: 0.32, shadeStrength: 0.38 };
      mountains({ base: 0.46, amp: 0.17, freq: 2.1, sharp: true, top: '#96a5bd', bottom: '#b4c1d2', peaks: [{ x: 0.3, w: 0.07, h: 1.0 }], light, snow: { line: 0.33, depth: 0.06, color: '#ffffff', shade: '#a9b7cd' }, haze: { color: '#e6eef5', alpha: 0.6, from: 0.38, to: 0.52 } });
      mountains({ base: 0.58, amp: 0.09, freq: 2.9, top: '#6d8a7a', bottom: '#86a08c', light, trees: { count: 150, min: 0.01, max: 0.02, colors: ['#35563f', '#3d6046'] }, haze: { color: '#dbe8e3', alpha: 0.5, from: 0.52, to: 0.63 } });
      // foreground returns a function that takes a horizontal fraction and gives the height at
      // which to place something there. The huts use it, so the fraction passed to fy and the one
      // multiplied by W must stay equal.
      const fy = foreground({ crestY: 0.66, crestX: 0.7, crestW: 0.8, drop: 0.12, wave: 2.1, top: '#86a85a', bottom: '#4e7436', rim: '#e2ec9f', texture: { count: 1000, size: 9, colors: ['#749a4b', '#98ba62', '#5c853d'] }, flowers: { count: 260, colors: ['#ffffff', '#f0d64a', '#e07aa6'] }, rocks: { count: 7, size: 42, color: '#8a877d', light: '#ffffff' }, hikerX: 0.3, hikerH: 0.085, hiker: '#2c2320', facing: -1, pathStart: 0.2, pathTurns: 1.3, pathSwing: -0.06, pathWidth: 0.17, pathFar: '#d9cfa6', pathNear: '#bba982' });
      hut(W * 0.7, fy(0.7) + H * 0.015, W * 0.13);
      hut(W * 0.79, fy(0.79) + H * 0.02, W * 0.08, { wall: '#a59d90', shutters: '#8f2b25' });
    },
  },
  {
    name: '20250801_095935.jpg',
    // Lac des Vaches: the stepping stones across the water, the Aiguille de la Vanoise above.
    scene: () => {
      sky([[0, '#3c78bd'], [0.35, '#86b4e1'], [0.5, '#d6e8f4']]);
      clouds([{ x: 0.2, y: 0.12, w: 0.3, h: 0.04, color: 'rgba(255,255,255,0.75)', puffs: 10 }]);
      const light = { side: -1, color: '#ffffff', shade: '#243957', strength: 0.32, shadeStrength: 0.42 };
      mountains({ base: 0.4, amp: 0.2, freq: 2, sharp: true, top: '#8b98ad', bottom: '#a6b2c3', peaks: [{ x: 0.55, w: 0.045, h: 1.6 }, { x: 0.64, w: 0.05, h: 0.8 }], light, snow: { line: 0.24, depth: 0.07, color: '#ffffff', shade: '#a9b6ca' }, haze: { color: '#e2ecf4', alpha: 0.45, from: 0.34, to: 0.46 } });
      mountains({ base: 0.5, amp: 0.06, freq: 3.1, top: '#7c8a78', bottom: '#8d9b84', light, haze: { color: '#dae6e6', alpha: 0.35, from: 0.46, to: 0.53 } });
      lake(H * 0.52, '#2a6b80', 0.32);
      // Eighteen stones from far to near, as t goes from 0 to 1. Squaring t crowds the far ones
      // and spreads the near ones: the vertical fraction runs from 0.56 to 0.98 and the size from
      // 6 to 76.
      const stones = [];
      for (let i = 0; i < 18; i++) {
        const t = i / 17;
        stones.push([0.52 + Math.sin(t * 2.6) * 0.16 * t, 0.56 + t * t * 0.42, 6 + t * t * 70]);
      }
      // The fifth stone, at t = 4/17, lies at about 0.583 of the height, among the small distant
      // ones.
      const [hx, hy] = stones[4];
      // The kit gets the list nearest first. reverse() turns an array round in place, so it works
      // on a copy and `stones` keeps its far-to-near order.
      steppingStones([...stones].reverse(), '#9b968a', '#ffffff');
      // Drawn after the stones so that the walker stands on top of one.
      hiker(hx * W, hy * H + 2, H * 0.055, '#1f2622', 1);
    },
  },
  {
    name: '20250801_105202.jpg',
    // Near Lac Long: grey screes, the last snow patches, the Grande Casse appearing.
    scene: () => {
      sky([[0, '#4680c0'], [0.4, '#a3c6e6'], [0.58, '#e9f0f3']]);
      clouds([
        { x: 0.65, y: 0.1, w: 0.45, h: 0.05, color: 'rgba(255,255,255,0.8)', puffs: 12, blur: 16 },
        { x: 0.25, y: 0.2, w: 0.25, h: 0.03, color: 'rgba(255,255,255,0.65)' },
      ]);
      const light = { side: 1, color: '#ffffff', shade: '#2a3a52', strength: 0.3, shadeStrength: 0.45 };
      mountains({ base: 0.44, amp: 0.21, freq: 1.7, sharp: true, top: '#cfd8e4', bottom: '#b6c3d3', peaks: [{ x: 0.7, w: 0.09, h: 1.1 }], light, snow: { line: 0.4, depth: 0.2, color: '#ffffff', shade: '#9fb0c8' }, haze: { color: '#eef3f7', alpha: 0.5, from: 0.36, to: 0.5 } });
      mountains({ base: 0.56, amp: 0.08, freq: 3, sharp: true, top: '#8c8b85', bottom: '#a09e95', light, snow: { line: 0.54, depth: 0.02, color: '#f4f6f8', shade: '#b8c0cb' } });
      // The value 0.6 lies between the near ridge's base at 0.56 and the crest at 0.8, and the
      // call sits between theirs, so the foreground is painted over the water's near side.
      lake(H * 0.6, '#3d7f8f', 0.3);
      foreground({ crestY: 0.8, crestX: 0.5, crestW: 0.6, drop: 0.1, wave: 3.2, top: '#9a968a', bottom: '#6f6b61', rim: '#f3efe4', texture: { count: 900, size: 11, colors: ['#8a867b', '#aaa598', '#77736a'] }, rocks: { count: 14, size: 52, color: '#7b776e', light: '#ffffff' }, flowers: { count: 60, colors: ['#ffffff', '#8fb4ff'] }, hikerX: 0.56, hikerH: 0.075, hiker: '#2a201e', pathStart: 0.38, pathTurns: 1.1, pathSwing: -0.05, pathWidth: 0.16, pathFar: '#cfc8b5', pathNear: '#b3aa95' });
    },
  },
  {
    name: '20250801_113421.jpg',
    // Col de la Vanoise, 2517 m: the sign, and the Grande Casse with its glacier.
    scene: () => {
      sky([[0, '#2f6db5'], [0.35, '#7fb0e0'], [0.52, '#d9e9f5']]);
      clouds([{ x: 0.82, y: 0.14, w: 0.3, h: 0.04, color: 'rgba(255,255,255,0.75)', puffs: 10 }]);
      const light = { side: -1, color: '#ffffff', shade: '#22334d', strength: 0.34, shadeStrength: 0.5 };
      mountains({ base: 0.36, amp: 0.26, freq: 1.4, sharp: true, top: '#e9eef5', bottom: '#c7d3e2', peaks: [{ x: 0.42, w: 0.1, h: 1.3 }, { x: 0.6, w: 0.06, h: 0.7 }], light, snow: { line: 0.48, depth: 0.34, color: '#ffffff', shade: '#9bb0cc' }, haze: { color: '#eef4f9', alpha: 0.35, from: 0.4, to: 0.55 } });
      mountains({ base: 0.6, amp: 0.07, freq: 2.8, sharp: true, top: '#7d7a72', bottom: '#8f8b80', light });
      const fy = foreground({ crestY: 0.74, crestX: 0.55, crestW: 0.7, drop: 0.08, wave: 4.4, top: '#8f9a6a', bottom: '#5f6b45', rim: '#eef0c4', texture: { count: 700, size: 9, colors: ['#7f8a5c', '#a0a877', '#6b754c'] }, rocks: { count: 9, size: 46, color: '#7e7a71', light: '#ffffff' }, flowers: { count: 90, colors: ['#ffffff', '#f4d54a'] }, hikerX: 0.4, hikerH: 0.085, hiker: '#1d2523', facing: 1, pathStart: 0.55, pathTurns: 1.1, pathSwing: 0.04, pathWidth: 0.17, pathFar: '#d6ccb0', pathNear: '#b6aa8c' });
      // Both 0.72 values must move together to keep the post on the ground. The 2517 m on the sign
      // repeats the elevation of the col in UP, so a change there has to be made here as well.
      signpost(W * 0.72, fy(0.72) + H * 0.01, H * 0.3, ['Col de la Vanoise', '2517 m', 'Refuge ▸ 5 min']);
    },
  },
  {
    name: '20250801_115907.jpg',
    // Lac Rond below the col, the first summer clouds over the peaks.
    scene: () => {
      // The picnic scene repeats this sky, these clouds, the light, the second ridge and the lake
      // with the same values. The two photos are about 49 minutes apart, so a change of weather in
      // one belongs in the other too.
      sky([[0, '#3a75ba'], [0.38, '#8bb9e3'], [0.52, '#dbeaf5']]);
      clouds([
        { x: 0.3, y: 0.16, w: 0.42, h: 0.06, color: 'rgba(255,255,255,0.85)', puffs: 14, blur: 14 },
        { x: 0.78, y: 0.22, w: 0.3, h: 0.05, color: 'rgba(255,255,255,0.8)', puffs: 12 },
      ]);
      const light = { side: 1, color: '#ffffff', shade: '#253852', strength: 0.3, shadeStrength: 0.42 };
      mountains({ base: 0.44, amp: 0.17, freq: 2.3, sharp: true, top: '#a3adbd', bottom: '#bcc5d2', peaks: [{ x: 0.62, w: 0.06, h: 1.1 }], light, snow: { line: 0.33, depth: 0.08, color: '#ffffff', shade: '#aab7cb' }, haze: { color: '#e6eef5', alpha: 0.45, from: 0.38, to: 0.5 } });
      mountains({ base: 0.52, amp: 0.05, freq: 3.4, top: '#7d8c78', bottom: '#8e9c85', light });
      lake(H * 0.55, '#2f7590', 0.3);
      foreground({ crestY: 0.72, crestX: 0.35, crestW: 0.6, drop: 0.1, wave: 5.1, top: '#87a35b', bottom: '#567438', rim: '#e9f0ae', texture: { count: 900, size: 9, colors: ['#789650', '#9ab866', '#62803f'] }, flowers: { count: 320, colors: ['#ffffff', '#f6da4f', '#b889e0', '#ff9ab3'] }, rocks: { count: 6, size: 44, color: '#8a867d', light: '#ffffff' }, hikerX: 0.3, hikerH: 0.08, hiker: '#26302b', facing: 1, pathStart: 0.8, pathTurns: 1, pathSwing: 0.03, pathWidth: 0.12, pathFar: '#d8cfae', pathNear: '#bcae88' });
    },
  },
  {
    name: '20250801_124814.jpg',
    // The picnic by the Lac de la Grande Patinoire, summer clouds over the peaks.
    scene: () => {
      sky([[0, '#3a75ba'], [0.38, '#8bb9e3'], [0.52, '#dbeaf5']]);
      clouds([
        { x: 0.3, y: 0.16, w: 0.42, h: 0.06, color: 'rgba(255,255,255,0.85)', puffs: 14, blur: 14 },
        { x: 0.78, y: 0.22, w: 0.3, h: 0.05, color: 'rgba(255,255,255,0.8)', puffs: 12 },
      ]);
      const light = { side: 1, color: '#ffffff', shade: '#253852', strength: 0.3, shadeStrength: 0.42 };
      mountains({ base: 0.44, amp: 0.17, freq: 2.3, sharp: true, top: '#a3adbd', bottom: '#bcc5d2', peaks: [{ x: 0.25, w: 0.07, h: 0.9 }], light, snow: { line: 0.33, depth: 0.08, color: '#ffffff', shade: '#aab7cb' }, haze: { color: '#e6eef5', alpha: 0.45, from: 0.38, to: 0.5 } });
      mountains({ base: 0.52, amp: 0.05, freq: 3.4, top: '#7d8c78', bottom: '#8e9c85', light });
      lake(H * 0.55, '#2f7590', 0.3);
      // Compared with the Lac Rond scene, only `wave` and the hiker's place, size, colour and
      // facing differ here.
      foreground({ crestY: 0.72, crestX: 0.35, crestW: 0.6, drop: 0.1, wave: 5.5, top: '#87a35b', bottom: '#567438', rim: '#e9f0ae', texture: { count: 900, size: 9, colors: ['#789650', '#9ab866', '#62803f'] }, flowers: { count: 320, colors: ['#ffffff', '#f6da4f', '#b889e0', '#ff9ab3'] }, rocks: { count: 6, size: 44, color: '#8a867d', light: '#ffffff' }, hikerX: 0.64, hikerH: 0.07, hiker: '#3b2a25', facing: -1, pathStart: 0.8, pathTurns: 1, pathSwing: 0.03, pathWidth: 0.12, pathFar: '#d8cfae', pathNear: '#bcae88' });
      // The picnic: a checked cloth seen from the side, a rucksack, a flask and the bread.
      const cx = W * 0.36;
      const cy = H * 0.86;
      // Pairs with the restore below: the clip set in between would otherwise cut off the flask,
      // which rises above the cloth, and the rucksack beside it.
      ctx.save();
      ctx.fillStyle = 'rgba(20,40,10,0.25)';
      ctx.beginPath();
      ctx.ellipse(cx + W * 0.006, cy + H * 0.008, W * 0.1, H * 0.032, -0.04, 0, Math.PI * 2);
      ctx.fill();
      // The ellipse becomes the clip, so the plain rectangles that follow take the shape of a
      // cloth lying flat.
      ctx.beginPath();
      ctx.ellipse(cx, cy, W * 0.1, H * 0.03, -0.04, 0, Math.PI * 2);
      ctx.clip();
      ctx.fillStyle = '#f4efe6';
      ctx.fillRect(cx - W * 0.1, cy - H * 0.03, W * 0.2, H * 0.06);
      ctx.fillStyle = 'rgba(196,58,48,0.85)';
      // Stripes are half as wide as their spacing, 8 of every 16 pixels at a width of 1600. The
      // red is translucent, so it deepens where the rows below cross the columns, which makes the
      // check pattern.
      for (let i = -10; i <= 10; i++) ctx.fillRect(cx + i * W * 0.01, cy - H * 0.03, W * 0.005, H * 0.06);
      for (let j = -3; j <= 3; j++) ctx.fillRect(cx - W * 0.1, cy + j * H * 0.009, W * 0.2, H * 0.0045);
      ctx.restore();
      // rucksack
      ctx.fillStyle = '#2e5b8a';
      ctx.beginPath();
      ctx.roundRect(W * 0.465, H * 0.775, W * 0.045, H * 0.085, W * 0.014);
      ctx.fill();
      // The flap shares the body's corner and width but covers only the top 0.03 of its 0.085
      // height; the buckle starts exactly at its lower edge, 0.805.
      ctx.fillStyle = '#234a73';
      ctx.beginPath();
      ctx.roundRect(W * 0.465, H * 0.775, W * 0.045, H * 0.03, W * 0.012);
      ctx.fill();
      ctx.fillStyle = '#d9a441';
      ctx.fillRect(W * 0.484, H * 0.805, W * 0.008, H * 0.012);
      // flask and bread on the cloth
      ctx.fillStyle = '#b8c2c9';
      ctx.beginPath();
      // Top offset and height are both 0.045 H, so the flask's foot rests on the cloth's middle
      // line.
      ctx.roundRect(cx + W * 0.03, cy - H * 0.045, W * 0.012, H * 0.045, W * 0.004);
      ctx.fill();
      ctx.fillStyle = '#c98a45';
      ctx.beginPath();
      ctx.ellipse(cx - W * 0.03, cy - H * 0.006, W * 0.03, H * 0.01, -0.1, 0, Math.PI * 2);
      ctx.fill();
    },
  },
];

/** EXIF: the local capture time, the camera's name and the position of the walker then. */
function withExif(jpeg, name, fixes) {
  // The file name is the only source of the capture time, and through it of the position: renaming
  // a photo moves it along the track. A name that doesn't begin with eight digits, an underscore
  // and six digits throws here.
  const [, ymd, hms] = /^(\d{8})_(\d{6})/.exec(name);
  // EXIF writes dates with colons as well: 2025:08:01 07:38:36.
  const local = `${ymd.slice(0, 4)}:${ymd.slice(4, 6)}:${ymd.slice(6)} ${hms.slice(0, 2)}:${hms.slice(2, 4)}:${hms.slice(4)}`;
  // Goes from local time to the fixes' scale of seconds since midnight UTC: 07:38:36 becomes 5 h
  // 38 min 36 s, or 20316.
  const utcSeconds = (Number(hms.slice(0, 2)) - UTC_OFFSET_H) * 3600 + Number(hms.slice(2, 4)) * 60 + Number(hms.slice(4));
  // Picks an existing fix without interpolating; on a tie the earlier one wins, and a time outside
  // the walk gets the first or last fix.
  const at = fixAt(fixes, utcSeconds);
  // EXIF stores angles as fractions for degrees, minutes and seconds, here with seconds in
  // hundredths: 45.4037 gives 45/1, 24/1 and 1332/100. The sign is dropped, which fits the fixed N
  // and E references because the whole route has positive coordinates.
  const dms = (v) => {
    const a = Math.abs(v);
    const d = Math.floor(a);
    const m = Math.floor((a - d) * 60);
    const s = Math.round(((a - d) * 60 - m) * 60 * 100);
    return [[d, 1], [m, 1], [s, 100]];
  };
  const exif = {
    '0th': { [piexif.ImageIFD.Make]: 'Orvelune-Radiv', [piexif.ImageIFD.Software]: 'make-demo', [piexif.ImageIFD.DateTime]: local },
    Exif: { [piexif.ExifIFD.DateTimeOriginal]: local, [piexif.ExifIFD.DateTimeDigitized]: local },
    GPS: {
      [piexif.GPSIFD.GPSLatitudeRef]: 'N',
      [piexif.GPSIFD.GPSLatitude]: dms(at.lat),
      [piexif.GPSIFD.GPSLongitudeRef]: 'E',
      [piexif.GPSIFD.GPSLongitude]: dms(at.lon),
      [piexif.GPSIFD.GPSAltitudeRef]: 0,
      [piexif.GPSIFD.GPSAltitude]: [Math.round(at.ele), 1],
    },
  };
  // piexif works on strings with one character per byte. The 'binary' encoding keeps each byte
  // unchanged in both directions, whereas UTF-8 would corrupt the image.
  const out = piexif.insert(piexif.dump(exif), jpeg.toString('binary'));
  return Buffer.from(out, 'binary');
}

async function main() {
  // Built even for --only=photos, because the photos take their positions from the same fixes as
  // the GPX track.
  const fixes = buildFixes();
  await mkdir(path.join(OUT_DIR, 'vanoise'), { recursive: true });
  if (ONLY !== 'photos') {
    const file = path.join(OUT_DIR, 'rando-exemple.gpx');
    await writeFile(file, gpxText(fixes));
    let km = 0;
    // Measured on the noisy fixes, pauses included, so the printed distance also counts the
    // wobble.
    for (let i = 1; i < fixes.length; i++) km += haversine([fixes[i - 1].lat, fixes[i - 1].lon], [fixes[i].lat, fixes[i].lon]) / 1000;
    console.log(`${path.relative(ROOT, file)}  ${fixes.length} points, ${km.toFixed(1)} km, ${iso(fixes[0].t)} → ${iso(fixes[fixes.length - 1].t)}`);
  }
  // Leaves before the painter is opened, so writing the track alone doesn't need it.
  if (ONLY === 'gpx') return;
  // The scenes are passed in the order of PHOTOS, so index i below means the same photo to the
  // painter and in this list.
  const painter = await openPainter(PHOTOS.map((p) => p.scene));
  try {
    // Each photo has its own fixed seed, 5000 for the first and 12919 for the second, so inserting
    // a photo in the middle changes the seeds of those after it.
    for (let i = 0; i < PHOTOS.length; i++) {
      // Room for the EXIF block under the budget.
      const { buffer, quality } = await painter.paint(i, PHOTO_WIDTH, PHOTO_HEIGHT, 5000 + i * 7919, MAX_PHOTO_BYTES - 8 * 1024);
      const jpeg = withExif(buffer, PHOTOS[i].name, fixes);
      const file = path.join(OUT_DIR, 'vanoise', PHOTOS[i].name);
      await writeFile(file, jpeg);
      console.log(`${path.relative(ROOT, file)}  ${(jpeg.length / 1024).toFixed(0)} KB  q=${quality.toFixed(2)}`);
    }
  } finally {
    // Closes the painter even when painting, tagging or writing a photo throws; photos already
    // written stay on disk.
    await painter.close();
  }
}

main().catch((err) => {
  // The error is printed and the exit code is set to 1, so a calling script can tell that the run
  // failed.
  console.error(err);
  process.exit(1);
});
