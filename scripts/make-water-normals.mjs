// Writes public/film3d/water-normals.png: a 512 px tiling normal map of gentle waves for the sea of
// the 3D film. The waves are a sum of sines whose wave numbers are whole per tile, so the picture
// repeats without a seam; normals are the exact slopes of that sum (x east, y north, z up).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const N = 512;
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'film3d', 'water-normals.png');

// a small fixed generator, so the picture is the same on every run
let seed = 24;
const rand = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
};

// mostly from one side (the wind), wave numbers 2..28 per tile, amplitude falling with the number
const waves = [];
for (let i = 0; i < 40; i++) {
  const k = 2 + Math.floor(rand() * 27);
  const angle = -0.6 + rand() * 1.4 + (rand() < 0.25 ? Math.PI / 2 : 0);
  const kx = Math.round(k * Math.cos(angle));
  const ky = Math.round(k * Math.sin(angle));
  if (kx === 0 && ky === 0) continue;
  waves.push({ kx, ky, amp: 0.9 / Math.pow(Math.hypot(kx, ky), 1.35), phase: rand() * 2 * Math.PI });
}

const STRENGTH = 1.4;
const rgb = Buffer.alloc(N * (N * 3 + 1));
for (let y = 0; y < N; y++) {
  const row = y * (N * 3 + 1);
  rgb[row] = 0; // no filter
  for (let x = 0; x < N; x++) {
    let dx = 0;
    let dy = 0;
    for (const w of waves) {
      const a = (2 * Math.PI * (w.kx * x + w.ky * y)) / N + w.phase;
      const c = Math.cos(a) * w.amp * 2 * Math.PI;
      dx += c * w.kx;
      dy += c * w.ky;
    }
    dx *= STRENGTH / N * 8;
    dy *= STRENGTH / N * 8;
    const inv = 1 / Math.hypot(dx, dy, 1);
    const o = row + 1 + x * 3;
    rgb[o] = Math.round((-dx * inv * 0.5 + 0.5) * 255);
    rgb[o + 1] = Math.round((dy * inv * 0.5 + 0.5) * 255);
    rgb[o + 2] = Math.round((inv * 0.5 + 0.5) * 255);
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};
const header = Buffer.alloc(13);
header.writeUInt32BE(N, 0);
header.writeUInt32BE(N, 4);
header[8] = 8; // bits per channel
header[9] = 2; // RGB
const png = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rgb, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, png);
console.log(`${out} written (${waves.length} waves, ${png.length} bytes)`);
