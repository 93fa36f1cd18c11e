import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { deflateRawSync } from 'node:zlib';
import { crc32, deflatedBomb, rawZip } from './testArchives';
import { CHUNK_BYTES, createZipWriter, forEachPiece, MAX_READ_BYTES, openZip, ZipFormatError } from './zipArchive';

const hasUnzip = existsSync('/usr/bin/unzip');
const hasZip = existsSync('/usr/bin/zip');

function bytes(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

async function blobBytes(b: Blob): Promise<Uint8Array> {
  return new Uint8Array(await b.arrayBuffer());
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length));
}

async function writeTmp(blob: Blob, name = 'a.zip'): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-zip-'));
  const path = join(dir, name);
  writeFileSync(path, await blobBytes(blob));
  return path;
}

describe('forEachPiece', () => {
  it('reads file after file through one read buffer', async () => {
    // A fresh buffer per file left, per photo, a dead 2 MB buffer for the collector.
    const RealArrayBuffer = globalThis.ArrayBuffer;
    let readBuffers = 0;
    globalThis.ArrayBuffer = new Proxy(RealArrayBuffer, {
      construct(target, args: [number]) {
        if (args[0] === CHUNK_BYTES) readBuffers++;
        return Reflect.construct(target, args) as object;
      },
    });
    try {
      const files = [1, 2, 3, 4].map((seed) => bytes(CHUNK_BYTES + 1000 * seed, seed));
      for (const f of files) {
        const seen: Uint8Array[] = [];
        await forEachPiece(new Blob([f as Uint8Array<ArrayBuffer>]), (piece) => {
          seen.push(piece.slice());
        });
        const total = seen.reduce((n, c) => n + c.length, 0);
        const joined = new Uint8Array(total);
        let at = 0;
        for (const c of seen) {
          joined.set(c, at);
          at += c.length;
        }
        expect(same(joined, f)).toBe(true);
      }
    } finally {
      globalThis.ArrayBuffer = RealArrayBuffer;
    }
    expect(readBuffers).toBeLessThanOrEqual(1);
  });
});

describe('zip writer', () => {
  it('stores entries in order, passes unzip -t, and reads back byte for byte', async () => {
    const big = bytes(CHUNK_BYTES * 2 + 12345, 7);
    const w = createZipWriter();
    w.addBytes('manifest.json', strToU8('{"a":1}'));
    await w.addBlob('photos/p1', new Blob([big as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    await w.addBlob('films/empty', new Blob([]));
    const zip = w.finish();
    expect(zip.type).toBe('application/zip');
    if (hasUnzip) {
      const out = execFileSync('unzip', ['-t', await writeTmp(zip)], { encoding: 'utf8' });
      expect(out).toMatch(/No errors detected/);
    }
    const r = await openZip(zip);
    expect(r.entries.map((e) => [e.name, e.method])).toEqual([
      ['manifest.json', 0],
      ['photos/p1', 0],
      ['films/empty', 0],
    ]);
    expect(new TextDecoder().decode(await r.readBytes(r.entries[0]))).toBe('{"a":1}');
    const photo = await r.toBlob(r.entries[1], 'image/jpeg');
    expect(photo.type).toBe('image/jpeg');
    expect(same(await blobBytes(photo), big)).toBe(true);
    expect((await r.toBlob(r.entries[2], 'video/mp4')).size).toBe(0);
  });
});

describe('zip reader', () => {
  it('reads deflated entries written by another tool', async () => {
    const text = strToU8('x'.repeat(100_000) + 'fin');
    const raw = bytes(50_000, 3);
    const archive = zipSync({ 'manifest.json': [text, { level: 9 }], 'photos/a': [raw, { level: 0 }] });
    const r = await openZip(new Blob([archive]));
    const [m, a] = r.entries;
    expect(m.method).toBe(8);
    expect(same(await r.readBytes(m), text)).toBe(true);
    expect(same(await blobBytes(await r.toBlob(a, 'image/png')), raw)).toBe(true);
  });

  it.skipIf(!hasZip)('reads an archive made by Info-ZIP zip (deflated)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvel-zip-'));
    writeFileSync(join(dir, 'manifest.json'), '{"format":"orvel-backup"}'.repeat(200));
    execFileSync('zip', ['-q', '-9', 'out.zip', 'manifest.json'], { cwd: dir });
    const r = await openZip(new Blob([readFileSync(join(dir, 'out.zip'))]));
    expect(new TextDecoder().decode(await r.readBytes(r.entries[0]))).toBe('{"format":"orvel-backup"}'.repeat(200));
  });

  async function sample(): Promise<Uint8Array> {
    const w = createZipWriter();
    w.addBytes('manifest.json', strToU8('{}'));
    await w.addBlob('photos/p', new Blob([bytes(4000) as Uint8Array<ArrayBuffer>]));
    return blobBytes(w.finish());
  }

  it.each([
    ['cut short', (b: Uint8Array) => b.subarray(0, b.length - 30)],
    ['cut in half', (b: Uint8Array) => b.subarray(0, b.length >> 1)],
    ['random bytes', () => bytes(5000, 9)],
    ['directory pointing past the file', (b: Uint8Array) => {
      const c = b.slice();
      c[c.length - 6] = 0xff; // central directory offset
      return c;
    }],
  ])('refuses an archive %s', async (_label, mangle) => {
    await expect(openZip(new Blob([mangle(await sample()) as Uint8Array<ArrayBuffer>]))).rejects.toBeInstanceOf(ZipFormatError);
  });

  it('a damaged entry fails its checksum when read', async () => {
    const b = (await sample()).slice();
    b[30 + 'manifest.json'.length + 2 + 16 + 30 + 'photos/p'.length + 100] ^= 0xff;
    const r = await openZip(new Blob([b]));
    await expect(r.forEachChunk(r.entries[1], () => {})).rejects.toThrow(/entrée endommagée : photos\/p/);
  });
});

describe('zip bombs', () => {
  /** The archive as a blob that counts the bytes read from it. */
  function counting(bytesOfArchive: Uint8Array<ArrayBuffer>) {
    const real = new Blob([bytesOfArchive]);
    const read = { bytes: 0 };
    const blob = {
      size: real.size,
      type: '',
      slice(start = 0, end = real.size, type?: string) {
        read.bytes += end - start;
        return real.slice(start, end, type);
      },
    } as unknown as Blob;
    return { blob, read };
  }

  it('stops inflating an entry of about 1 MB that unpacks to 100 MB as soon as it passes its declared size', async () => {
    const data = deflatedBomb(100 * 1024 * 1024);
    expect(data.length).toBeGreaterThan(1_000_000);
    const { blob, read } = counting(rawZip([{ name: 'photos/p1', method: 8, data, size: 1000 }]));
    const r = await openZip(blob);
    read.bytes = 0;
    let handedOut = 0;
    await expect(r.forEachChunk(r.entries[0], (c) => void (handedOut += c.length))).rejects.toThrow(
      new ZipFormatError('entrée plus grande que sa taille annoncée : photos/p1'),
    );
    expect(handedOut).toBeLessThanOrEqual(1000);
    // Stopped within the first read of compressed bytes, far from the end of the entry.
    expect(read.bytes).toBeLessThan(data.length / 4);
  });

  const text = strToU8('{"voyages":[]}'.padEnd(5000, ' '));
  const deflated = new Uint8Array(deflateRawSync(text));
  it.each([
    ['a size no deflate stream can reach', [{ name: 'films/f', method: 8 as const, data: deflated, size: deflated.length * 2000 }], /^taille annoncée impossible : films\/f$/],
    ['two entries sharing one data', [
      { name: 'photos/a', method: 8 as const, data: deflated, size: text.length, crc: crc32(text) },
      { name: 'photos/b', method: 8 as const, data: new Uint8Array(0), size: text.length, crc: crc32(text), sharesDataWith: 0 },
    ], /^entrées superposées : photos\/b$/],
  ])('refuses %s when opening', async (_label, entries, message) => {
    await expect(openZip(new Blob([rawZip(entries)]))).rejects.toThrow(message);
  });

  it('reads whole only entries of at most 64 MB, refused before a byte is inflated', async () => {
    const big = MAX_READ_BYTES + 1;
    const data = deflatedBomb(big);
    const { blob, read } = counting(rawZip([{ name: 'manifest.json', method: 8, data, size: big }]));
    const r = await openZip(blob);
    read.bytes = 0;
    await expect(r.readBytes(r.entries[0])).rejects.toThrow(new ZipFormatError('entrée trop volumineuse pour être lue : manifest.json'));
    expect(read.bytes).toBe(0);
    // A sound deflated entry built the same way reads back.
    const ok = rawZip([{ name: 'manifest.json', method: 8, data: deflated, size: text.length, crc: crc32(text) }]);
    const r2 = await openZip(new Blob([ok]));
    expect(same(await r2.readBytes(r2.entries[0]), text)).toBe(true);
  });
});
