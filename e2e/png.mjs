// Minimal PNG writer for generated fixture tiles (RGBA, no filtering).
import { deflateSync } from 'node:zlib';

/**
 * Built once at load. Entry n is the CRC state that byte value n gives after eight one-bit steps,
 * so crc32 advances a whole byte with one lookup.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript. The unsigned shift brings it back to 0 and
  // above, the range writeUInt32BE takes without throwing.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // PNG's checksum covers the type and the data but not the length, so these two are joined before
  // it is computed.
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

export function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each row carries one filter byte before its pixels: a 256 px row takes 1025 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    // This view shares rgba's memory; adding byteOffset keeps it right when rgba is itself a slice
    // of a larger buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// 3x5 digits plus "/" for labelling tiles.
const GLYPHS = {
  0: ['111', '101', '101', '101', '111'], 1: ['010', '110', '010', '010', '111'],
  2: ['111', '001', '111', '100', '111'], 3: ['111', '001', '111', '001', '111'],
  4: ['101', '101', '111', '001', '001'], 5: ['111', '100', '111', '001', '111'],
  6: ['111', '100', '111', '101', '111'], 7: ['111', '001', '010', '010', '010'],
  8: ['111', '101', '111', '101', '111'], 9: ['111', '101', '111', '001', '111'],
  '/': ['001', '001', '010', '100', '100'],
};

const tileCache = new Map();

/** A 256 px tile tinted by layer, with a border and its "z/x/y" written on it. */
export function labelledTile(label, layer = '') {
  const key = `${layer}|${label}`;
  const hit = tileCache.get(key);
  if (hit) return hit;
  const W = 256;
  const px = new Uint8Array(W * W * 4);
  let h = 0;
  for (const ch of layer) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  // The highest values are 239, 244 and 239, so the dark digits stay legible on each tint.
  const base = [200 + (h % 40), 215 + ((h >> 3) % 30), 190 + ((h >> 6) % 50)];
  for (let i = 0; i < W * W; i++) {
    px[i * 4] = base[0];
    px[i * 4 + 1] = base[1];
    px[i * 4 + 2] = base[2];
    px[i * 4 + 3] = 255;
  }
  const set = (x, y, c) => {
    // Without this clip, a pixel past the right edge would land on the next row. From x = 12 at 16
    // px a character, 15 characters fit and the 16th, starting at 252, is cut.
    if (x < 0 || y < 0 || x >= W || y >= W) return;
    const o = (y * W + x) * 4;
    px[o] = c[0];
    px[o + 1] = c[1];
    px[o + 2] = c[2];
  };
  for (let i = 0; i < W; i++) {
    set(i, 0, [120, 120, 120]);
    set(0, i, [120, 120, 120]);
  }
  const scale = 4;
  let cx = 12;
  for (const ch of label) {
    const g = GLYPHS[ch];
    // A character without a glyph leaves a blank cell as wide as a digit.
    if (!g) { cx += 4 * scale; continue; }
    for (let gy = 0; gy < 5; gy++)
      for (let gx = 0; gx < 3; gx++)
        if (g[gy][gx] === '1')
          for (let sy = 0; sy < scale; sy++)
            for (let sx = 0; sx < scale; sx++) set(cx + gx * scale + sx, 12 + gy * scale + sy, [60, 60, 60]);
    cx += 4 * scale;
  }
  const png = encodePng(W, W, px);
  tileCache.set(key, png);
  return png;
}
