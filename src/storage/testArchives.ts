// Hand-built ZIP archives for the tests of the archive reader and of the restore: entries whose
// directory says what the test wants (a size that lies, data shared between entries).
import { deflateRawSync } from 'node:zlib';

export interface RawEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: 0 | 8;
  /** The bytes as they lie in the archive (compressed for method 8). */
  data: Uint8Array;
  /** The size the directory declares once inflated. */
  size: number;
  crc?: number;
  /** Point this entry's directory record at an earlier entry's data instead of its own. */
  sharesDataWith?: number;
}

export function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/** A ZIP file of the given entries, directory and all, exactly as described. */
export function rawZip(entries: RawEntry[]): Uint8Array<ArrayBuffer> {
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  const offsets: number[] = [];
  let at = 0;
  entries.forEach((e, i) => {
    const name = enc.encode(e.name);
    const crc = e.crc ?? 0;
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(8, e.method, true);
    local.setUint32(14, crc, true);
    local.setUint32(18, e.data.length, true);
    local.setUint32(22, e.size, true);
    local.setUint16(26, name.length, true);
    offsets.push(at);
    parts.push(new Uint8Array(local.buffer), name, e.data);
    at += 30 + name.length + e.data.length;
    const dir = new DataView(new ArrayBuffer(46));
    dir.setUint32(0, 0x02014b50, true);
    dir.setUint16(4, 20, true);
    dir.setUint16(6, 20, true);
    dir.setUint16(10, e.method, true);
    dir.setUint32(16, crc, true);
    const source = e.sharesDataWith ?? i;
    dir.setUint32(20, entries[source].data.length, true);
    dir.setUint32(24, e.size, true);
    dir.setUint16(28, name.length, true);
    dir.setUint32(42, offsets[source], true);
    central.push(new Uint8Array(dir.buffer), name);
  });
  const cdSize = central.reduce((n, c) => n + c.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, entries.length, true);
  end.setUint16(10, entries.length, true);
  end.setUint32(12, cdSize, true);
  end.setUint32(16, at, true);
  const all = [...parts, ...central, new Uint8Array(end.buffer)];
  const out = new Uint8Array(all.reduce((n, c) => n + c.length, 0));
  let p = 0;
  for (const c of all) {
    out.set(c, p);
    p += c.length;
  }
  return out;
}

/** The deflated data of `inflated` bytes, mostly zeros, that compresses about 80 to 1. */
export function deflatedBomb(inflated: number): Uint8Array {
  const buf = Buffer.alloc(inflated);
  let x = 1;
  for (let j = 0; j < buf.length; j += 1024) {
    for (let k = 0; k < 6 && j + k < buf.length; k++) {
      x = (x * 1103515245 + 12345) >>> 0;
      buf[j + k] = x >>> 24;
    }
  }
  return new Uint8Array(deflateRawSync(buf, { level: 1 }));
}
