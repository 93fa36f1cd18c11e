#!/usr/bin/env node
// Writes the test photos of the album hub: JPEG landscapes (jpeg-js) with an EXIF capture date and
// GPS position (piexifjs), listed below in the order they are handed to the picker, which is not
// their capture order; plus a JPEG without EXIF, one whose EXIF block is broken, a duplicate of
// another file and a text file. The benchmark builds its large photos with the same functions.
// Usage: node scripts/make-test-photos.mjs [--out=.tmp/test-photos] [--width=1200] [--height=900]
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import piexif from 'piexifjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

const SKIES = [
  [[92, 148, 214], [236, 214, 170]],
  [[40, 64, 120], [250, 170, 110]],
  [[130, 190, 230], [225, 238, 245]],
  [[70, 110, 160], [190, 200, 215]],
  [[180, 120, 160], [250, 220, 170]],
];
const RANGES = [
  [[96, 120, 150], [58, 88, 72], [34, 60, 44]],
  [[120, 110, 140], [70, 86, 96], [40, 52, 50]],
  [[150, 160, 170], [92, 120, 90], [50, 80, 50]],
];

const mix = (a, b, t) => a + (b - a) * t;

/**
 * A landscape in pixels: sky, sun, three ridges and a lake, by seed; answers the JPEG bytes.
 * `grain` adds sensor-like noise, which gives files the weight of real photos.
 */
export function landscapeJpeg(width, height, seed, quality = 88, grain = 0) {
  const rnd = rngFrom(seed * 7919 + 17);
  const [top, low] = SKIES[seed % SKIES.length];
  const ranges = RANGES[seed % RANGES.length];
  const ridges = ranges.map((colour, i) => {
    const base = 0.45 + i * 0.12 + rnd() * 0.05;
    const waves = Array.from({ length: 4 }, () => ({ f: 1 + rnd() * 6, p: rnd() * 6.28, a: 0.03 + rnd() * 0.07 }));
    return { colour, at: (x) => base - waves.reduce((s, w) => s + w.a * Math.sin(x * w.f * 6.28 + w.p), 0) };
  });
  const sun = { x: 0.15 + rnd() * 0.7, y: 0.12 + rnd() * 0.18, r: 0.05 + rnd() * 0.03 };
  const lake = 0.84 + rnd() * 0.06;
  const data = new Uint8ClampedArray(width * height * 4);
  const ridgeY = ridges.map((r) => Float32Array.from({ length: width }, (_, x) => r.at(x / width)));
  for (let y = 0; y < height; y++) {
    const v = y / height;
    for (let x = 0; x < width; x++) {
      const u = x / width;
      let c = [mix(top[0], low[0], v), mix(top[1], low[1], v), mix(top[2], low[2], v)];
      const d = Math.hypot((u - sun.x) * (width / height), v - sun.y);
      if (d < sun.r) c = [255, 244, 214];
      else if (d < sun.r * 2.2) c = c.map((k) => mix(k, 255, 0.35 * (1 - (d - sun.r) / (sun.r * 1.2))));
      for (let i = 0; i < ridges.length; i++) {
        if (v > ridgeY[i][x]) {
          const shade = 0.85 + 0.15 * Math.sin(u * 40 + i);
          c = ridges[i].colour.map((k) => k * shade);
        }
      }
      if (v > lake) c = [mix(60, 30, v - lake), mix(110, 70, v - lake), mix(150, 110, v - lake)];
      const o = (y * width + x) * 4;
      const n = grain ? (rnd() - 0.5) * grain : 0;
      data[o] = c[0] + n;
      data[o + 1] = c[1] + n;
      data[o + 2] = c[2] + n;
      data[o + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, quality).data);
}

const rational = (v) => [Math.round(v * 10000), 10000];
const dms = (deg) => {
  const a = Math.abs(deg);
  const d = Math.floor(a);
  const m = Math.floor((a - d) * 60);
  const s = (a - d - m / 60) * 3600;
  return [[d, 1], [m, 1], rational(s)];
};

/** The JPEG with an EXIF block: capture date "YYYY:MM:DD HH:MM:SS", camera, GPS position. */
export function withExif(jpegBytes, { date, lat, lon, ele = 1800 }) {
  const exif = {
    '0th': { [piexif.ImageIFD.Make]: 'Orvelune', [piexif.ImageIFD.Model]: 'Test 1', [piexif.ImageIFD.DateTime]: date },
    Exif: { [piexif.ExifIFD.DateTimeOriginal]: date, [piexif.ExifIFD.DateTimeDigitized]: date },
    GPS: {
      [piexif.GPSIFD.GPSLatitudeRef]: lat >= 0 ? 'N' : 'S',
      [piexif.GPSIFD.GPSLatitude]: dms(lat),
      [piexif.GPSIFD.GPSLongitudeRef]: lon >= 0 ? 'E' : 'W',
      [piexif.GPSIFD.GPSLongitude]: dms(lon),
      [piexif.GPSIFD.GPSAltitudeRef]: 0,
      [piexif.GPSIFD.GPSAltitude]: [ele, 1],
    },
  };
  return Buffer.from(piexif.insert(piexif.dump(exif), jpegBytes.toString('latin1')), 'latin1');
}

/** The EXIF block kept in place but its TIFF header spoilt: decoders show the image, EXIF readers find nothing. */
export function withBrokenExif(jpegBytes) {
  const good = withExif(jpegBytes, { date: '2026:07:05 12:00:00', lat: 45.9, lon: 6.9 });
  const at = good.indexOf(Buffer.from('Exif\0\0', 'latin1'));
  const broken = Buffer.from(good);
  // The TIFF header and the first directory entries, overwritten; the segment's length stays right.
  broken.fill(0xa5, at + 6, at + 60);
  return broken;
}

/**
 * The picker's seven files, in the order handed over: three dated photos out of capture order,
 * one without EXIF, one with a broken EXIF block, a duplicate of the first, a text file.
 * `dated` lists the dated names in capture order.
 */
export function testPhotoSet({ width = 1200, height = 900 } = {}) {
  const col = { lat: 45.9237, lon: 6.8694 };
  const lac = withExif(landscapeJpeg(width, height, 1), { date: '2026:07:05 11:42:10', ...col });
  const files = [
    { name: 'lac-blanc.jpg', type: 'image/jpeg', bytes: lac },
    { name: 'depart-refuge.jpg', type: 'image/jpeg', bytes: withExif(landscapeJpeg(width, height, 2), { date: '2026:07:05 08:05:00', ...col }) },
    { name: 'descente.jpg', type: 'image/jpeg', bytes: withExif(landscapeJpeg(width, height, 3), { date: '2026:07:05 16:20:30', ...col }) },
    { name: 'sans-exif.jpg', type: 'image/jpeg', bytes: landscapeJpeg(width, height, 4) },
    { name: 'exif-casse.jpg', type: 'image/jpeg', bytes: withBrokenExif(landscapeJpeg(width, height, 5)) },
    { name: 'lac-blanc-copie.jpg', type: 'image/jpeg', bytes: lac },
    { name: 'notes.txt', type: 'text/plain', bytes: Buffer.from('Penser à reprendre les photos du refuge.\n') },
  ];
  return { files, dated: ['depart-refuge.jpg', 'lac-blanc.jpg', 'descente.jpg'], undated: ['sans-exif.jpg', 'exif-casse.jpg'] };
}

async function main() {
  const args = Object.fromEntries(
    process.argv.slice(2).map((a) => {
      const [k, v] = a.replace(/^--/, '').split('=');
      return [k, v ?? 'true'];
    }),
  );
  const out = path.resolve(ROOT, args.out ?? '.tmp/test-photos');
  await mkdir(out, { recursive: true });
  const { files } = testPhotoSet({ width: Number(args.width ?? 1200), height: Number(args.height ?? 900) });
  for (const f of files) await writeFile(path.join(out, f.name), f.bytes);
  console.log(`${files.length} fichiers écrits dans ${out}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
