// ZIP writing and reading over blobs. The writer streams stored entries into a
// list of blob parts; the reader works from the central directory and slices
// entries out of the file, so neither ever holds a whole archive in memory.
import { Inflate, Zip, ZipPassThrough, strFromU8, strToU8 } from 'fflate';
import { errorMessage } from '../platform/guards';

/** Bytes read from a blob per step. */
export const CHUNK_BYTES = 2 * 1024 * 1024;
const YIELD_BYTES = 8 * 1024 * 1024;

// One read buffer for every file in turn: a fresh one per file would leave, per photo, a dead
// buffer that the collector only reclaims once some tens of megabytes have piled up.
let spareBuffer: ArrayBuffer | null = null;

/**
 * Reads a blob piece by piece, into one reused buffer where the platform offers a byte reader, so
 * that long files leave no trail of buffers for the collector. A piece is valid only during the call.
 */
export async function forEachPiece(blob: Blob, onPiece: (bytes: Uint8Array) => void | Promise<void>): Promise<void> {
  let reader: ReadableStreamBYOBReader | null;
  try {
    reader = blob.stream().getReader({ mode: 'byob' });
  } catch {
    reader = null;
  }
  if (!reader) {
    for (let at = 0; at < blob.size; at += CHUNK_BYTES) {
      await onPiece(new Uint8Array(await blob.slice(at, Math.min(blob.size, at + CHUNK_BYTES)).arrayBuffer()));
    }
    return;
  }
  // Taken, not shared: a second read running at the same time gets its own.
  let buffer = spareBuffer ?? new ArrayBuffer(CHUNK_BYTES);
  spareBuffer = null;
  let sinceYield = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read(new Uint8Array(buffer, 0, CHUNK_BYTES));
      // Each read hands the buffer over and back, also the last one (an empty view on it).
      if (value) buffer = value.buffer as ArrayBuffer;
      if (done || !value) break;
      await onPiece(value);
      sinceYield += value.length;
      if (sinceYield >= YIELD_BYTES) {
        sinceYield = 0;
        await new Promise((r) => setTimeout(r, 0));
      }
    }
  } finally {
    reader.releaseLock();
  }
  if (buffer.byteLength === CHUNK_BYTES) spareBuffer = buffer;
}

export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

export interface ZipWriter {
  /** Adds a stored entry; the bytes are read in slices and the blob itself becomes the entry's data. */
  addBlob(name: string, blob: Blob): Promise<void>;
  addBytes(name: string, bytes: Uint8Array): void;
  /** Ends the archive and answers it as one blob. */
  finish(type?: string): Blob;
}

export function createZipWriter(): ZipWriter {
  const parts: BlobPart[] = [];
  // The piece being pushed belongs to a blob that is already in the archive's parts: it is not copied.
  let pending: { bytes: Uint8Array; first: Blob | null } | null = null;
  let failure: Error | null = null;
  let ended = false;
  const zip = new Zip((err, chunk) => {
    if (err) {
      failure ??= err;
      return;
    }
    if (pending !== null && chunk === pending.bytes) {
      if (pending.first) parts.push(pending.first);
      pending = null;
    } else {
      parts.push(new Blob([chunk as Uint8Array<ArrayBuffer>]));
    }
  });
  const check = () => {
    if (failure) throw failure;
  };

  return {
    async addBlob(name, blob) {
      check();
      const entry = new ZipPassThrough(name);
      zip.add(entry);
      check();
      if (blob.size === 0) {
        entry.push(new Uint8Array(0), true);
        check();
        return;
      }
      // The bytes only feed the checksum and the sizes: the blob itself is the entry's data, one part per file.
      let at = 0;
      await forEachPiece(blob, (bytes) => {
        const end = at + bytes.length;
        pending = { bytes, first: at === 0 ? blob : null };
        entry.push(bytes, end >= blob.size);
        check();
        // The piece's buffer is reused for the next read: it must have gone out at once.
        if (pending !== null) throw new Error("écriture de l'archive désynchronisée");
        at = end;
      });
      if (at !== blob.size) throw new Error('lecture incomplète du fichier');
    },
    addBytes(name, bytes) {
      check();
      const entry = new ZipPassThrough(name);
      zip.add(entry);
      entry.push(bytes, true);
      check();
    },
    finish(type = 'application/zip') {
      check();
      if (!ended) {
        ended = true;
        zip.end();
      }
      check();
      return new Blob(parts, { type });
    },
  };
}

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
  /** Offset of the entry's data in the archive, known once the local header has been read. */
  dataStart: number;
}

export interface ZipReader {
  entries: ZipEntry[];
  /** Whole bytes of one (small) entry, inflated when needed and checked against its CRC; refused past `maxBytes`. */
  readBytes(entry: ZipEntry, maxBytes?: number): Promise<Uint8Array>;
  /**
   * Streams an entry's bytes, inflated when needed; inflating stops as soon as it passes the
   * declared size, and the CRC and size are checked at the end. A chunk is valid only during the call.
   */
  forEachChunk(entry: ZipEntry, onChunk: (bytes: Uint8Array) => void | Promise<void>): Promise<void>;
  /** The entry as a blob, checked against its CRC: a slice of the archive for a stored entry, inflated parts otherwise. */
  toBlob(entry: ZipEntry, type: string): Promise<Blob>;
}

/** Whole bytes that `readBytes` holds at most, unless told otherwise. */
export const MAX_READ_BYTES = 64 * 1024 * 1024;
/** Deflate cannot expand a byte into more than about 1032: a larger declared size is a lie. */
const MAX_DEFLATE_RATIO = 1032;
// Compressed bytes read per step, and handed to the inflater per push: a push can only expand
// so much before the size is checked again.
const INFLATE_READ_BYTES = 256 * 1024;
const INFLATE_PUSH_BYTES = 16 * 1024;

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const SIG_END64 = 0x06064b50;
const SIG_END64_LOCATOR = 0x07064b50;

async function readRange(blob: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(start, end).arrayBuffer());
}

function u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

function u64(b: Uint8Array, at: number): number {
  const v = u32(b, at) + u32(b, at + 4) * 0x1_0000_0000;
  if (!Number.isSafeInteger(v)) throw new ZipFormatError('taille hors limites');
  return v;
}

function crcTracker() {
  const p = new ZipPassThrough('');
  p.ondata = () => {};
  return {
    push: (bytes: Uint8Array) => p.push(bytes, false),
    end: (): number => {
      p.push(new Uint8Array(0), true);
      return p.crc >>> 0;
    },
  };
}

/** Reads the archive's directory from the end of the blob; throws `ZipFormatError` when it is not a sound ZIP. */
export async function openZip(blob: Blob): Promise<ZipReader> {
  const size = blob.size;
  if (size < 22) throw new ZipFormatError('fichier trop court');
  const tailStart = Math.max(0, size - 22 - 0xffff);
  const tail = await readRange(blob, tailStart, size);
  let endAt = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (u32(tail, i) === SIG_END && i + 22 + u16(tail, i + 20) === tail.length) {
      endAt = i;
      break;
    }
  }
  if (endAt < 0) throw new ZipFormatError("fin d'archive introuvable");
  let count = u16(tail, endAt + 10);
  let cdSize = u32(tail, endAt + 12);
  let cdOffset = u32(tail, endAt + 16);
  const endOffset = tailStart + endAt;
  let cdLimit = endOffset;
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    const locAt = endAt - 20;
    if (locAt < 0 || u32(tail, locAt) !== SIG_END64_LOCATOR) throw new ZipFormatError('répertoire ZIP64 introuvable');
    const end64Offset = u64(tail, locAt + 8);
    if (end64Offset + 56 > endOffset) throw new ZipFormatError('répertoire ZIP64 invalide');
    const end64 = await readRange(blob, end64Offset, end64Offset + 56);
    if (u32(end64, 0) !== SIG_END64) throw new ZipFormatError('répertoire ZIP64 invalide');
    count = u64(end64, 32);
    cdSize = u64(end64, 40);
    cdOffset = u64(end64, 48);
    cdLimit = end64Offset;
  }
  if (cdOffset + cdSize > cdLimit) throw new ZipFormatError('répertoire central hors du fichier');
  const cd = await readRange(blob, cdOffset, cdOffset + cdSize);
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (at + 46 > cd.length || u32(cd, at) !== SIG_CENTRAL) throw new ZipFormatError('répertoire central invalide');
    const flags = u16(cd, at + 8);
    const method = u16(cd, at + 10);
    const crc = u32(cd, at + 16);
    let compressedSize = u32(cd, at + 20);
    let fileSize = u32(cd, at + 24);
    const nameLen = u16(cd, at + 28);
    const extraLen = u16(cd, at + 30);
    const commentLen = u16(cd, at + 32);
    let localHeaderOffset = u32(cd, at + 42);
    const next = at + 46 + nameLen + extraLen + commentLen;
    if (next > cd.length) throw new ZipFormatError('répertoire central invalide');
    const nameBytes = cd.subarray(at + 46, at + 46 + nameLen);
    const name = flags & 0x800 ? strFromU8(nameBytes) : strFromU8(nameBytes, true);
    // ZIP64 sizes and offset, in this order, only for the fields that overflowed.
    let ex = at + 46 + nameLen;
    const exEnd = ex + extraLen;
    while (ex + 4 <= exEnd) {
      const id = u16(cd, ex);
      const len = u16(cd, ex + 2);
      if (id === 1) {
        let p = ex + 4;
        if (fileSize === 0xffffffff) {
          fileSize = u64(cd, p);
          p += 8;
        }
        if (compressedSize === 0xffffffff) {
          compressedSize = u64(cd, p);
          p += 8;
        }
        if (localHeaderOffset === 0xffffffff) localHeaderOffset = u64(cd, p);
      }
      ex += 4 + len;
    }
    if (flags & 1) throw new ZipFormatError(`entrée chiffrée : ${name}`);
    if (method !== 0 && method !== 8) throw new ZipFormatError(`compression non prise en charge (${method}) : ${name}`);
    if (method === 0 && compressedSize !== fileSize) throw new ZipFormatError(`taille incohérente : ${name}`);
    if (method === 8 && fileSize > compressedSize * MAX_DEFLATE_RATIO + 1024) throw new ZipFormatError(`taille annoncée impossible : ${name}`);
    entries.push({ name, method, crc, compressedSize, size: fileSize, localHeaderOffset, dataStart: -1 });
    at = next;
  }
  // Local headers: each entry's data must lie inside the file, before the directory.
  for (const e of entries) {
    if (e.localHeaderOffset + 30 > cdOffset) throw new ZipFormatError(`entrée hors du fichier : ${e.name}`);
    const head = await readRange(blob, e.localHeaderOffset, e.localHeaderOffset + 30);
    if (u32(head, 0) !== SIG_LOCAL) throw new ZipFormatError(`en-tête d'entrée invalide : ${e.name}`);
    e.dataStart = e.localHeaderOffset + 30 + u16(head, 26) + u16(head, 28);
    if (e.dataStart + e.compressedSize > cdOffset) throw new ZipFormatError(`entrée tronquée : ${e.name}`);
  }
  // Entries sharing their data would let a small file declare, honestly, any total size.
  const byOffset = [...entries].sort((a, b) => a.localHeaderOffset - b.localHeaderOffset);
  for (let i = 1; i < byOffset.length; i++) {
    const prev = byOffset[i - 1];
    if (prev.dataStart + prev.compressedSize > byOffset[i].localHeaderOffset) {
      throw new ZipFormatError(`entrées superposées : ${byOffset[i].name}`);
    }
  }

  async function forEachChunk(entry: ZipEntry, onChunk: (bytes: Uint8Array) => void | Promise<void>): Promise<void> {
    const crc = crcTracker();
    let produced = 0;
    const end = entry.dataStart + entry.compressedSize;
    if (entry.method === 0) {
      await forEachPiece(blob.slice(entry.dataStart, end), async (bytes) => {
        crc.push(bytes);
        produced += bytes.length;
        await onChunk(bytes);
      });
    } else {
      let out: Uint8Array[] = [];
      let pending = 0;
      let done = false;
      const inflater = new Inflate((chunk, final) => {
        out.push(chunk);
        pending += chunk.length;
        if (final) done = true;
      });
      const push = async (piece: Uint8Array, final: boolean) => {
        try {
          inflater.push(piece, final);
        } catch (e) {
          throw new ZipFormatError(`données compressées invalides : ${entry.name} (${errorMessage(e, String(e))})`);
        }
        if (produced + pending > entry.size) throw new ZipFormatError(`entrée plus grande que sa taille annoncée : ${entry.name}`);
        const ready = out;
        out = [];
        pending = 0;
        for (const chunk of ready) {
          crc.push(chunk);
          produced += chunk.length;
          await onChunk(chunk);
        }
      };
      if (entry.compressedSize === 0) await push(new Uint8Array(0), true);
      for (let p = entry.dataStart; p < end; p += INFLATE_READ_BYTES) {
        const bytes = await readRange(blob, p, Math.min(end, p + INFLATE_READ_BYTES));
        const lastRead = p + INFLATE_READ_BYTES >= end;
        for (let q = 0; q < bytes.length; q += INFLATE_PUSH_BYTES) {
          await push(bytes.subarray(q, q + INFLATE_PUSH_BYTES), lastRead && q + INFLATE_PUSH_BYTES >= bytes.length);
        }
      }
      if (!done) throw new ZipFormatError(`données compressées incomplètes : ${entry.name}`);
    }
    if (produced !== entry.size || crc.end() !== entry.crc) {
      throw new ZipFormatError(`entrée endommagée : ${entry.name}`);
    }
  }

  return {
    entries,
    forEachChunk,
    async readBytes(entry, maxBytes = MAX_READ_BYTES) {
      if (entry.size > maxBytes) throw new ZipFormatError(`entrée trop volumineuse pour être lue : ${entry.name}`);
      const chunks: Uint8Array[] = [];
      await forEachChunk(entry, (c) => {
        chunks.push(c.slice());
      });
      return concatBytes(chunks);
    },
    async toBlob(entry, type) {
      if (entry.method === 0) {
        await forEachChunk(entry, () => {});
        return blob.slice(entry.dataStart, entry.dataStart + entry.compressedSize, type);
      }
      const parts: BlobPart[] = [];
      await forEachChunk(entry, (c) => {
        parts.push(new Blob([c as Uint8Array<ArrayBuffer>]));
      });
      return new Blob(parts, { type });
    },
  };
}

/** One byte array of a list (the single array itself when there is one). */
export function concatBytes(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  let total = 0;
  for (const c of chunks) total += c.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export { strToU8 };
