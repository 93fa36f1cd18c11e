/*
 * Checks `newUuid` on both its ways: the platform's own generator, then the fallback fed with
 * fixed and real random bytes through a stubbed `crypto`, restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webcrypto } from 'node:crypto';
import { newUuid } from './ids';

const SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newUuid', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is a lower-case version-4 UUID, different each time', () => {
    const ids = new Set(Array.from({ length: 200 }, newUuid));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(SHAPE);
  });

  it('without a UUID generator, builds one from random bytes with the version and variant bits set', () => {
    // The stub has no `randomUUID`, which forces the fallback: byte 6 becomes (0xff & 0x0f) | 0x40
    // = 0x4f, byte 8 (0xff & 0x3f) | 0x80 = 0xbf.
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a.fill(0xff) });
    expect(newUuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a.fill(0) });
    expect(newUuid()).toBe('00000000-0000-4000-8000-000000000000');
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(a) });
    for (let i = 0; i < 50; i++) expect(newUuid()).toMatch(SHAPE);
  });
});
