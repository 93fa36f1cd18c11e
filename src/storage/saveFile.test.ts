// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory uses has to be hoisted as
 * well.
 */
const native = vi.hoisted(() => ({
  on: false,
  write: vi.fn<(name: string, data: string) => Promise<string>>(),
  share: vi.fn<(uri: string, title: string, dialog: string) => Promise<void>>(),
}));

// Each wrapper reads `native` when called, so a test can flip `on` or change a mock after
// `saveFile` has been imported.
vi.mock('../platform/files', () => ({
  canShareNatively: () => native.on,
  writeCacheFile: (name: string, data: string) => native.write(name, data),
  shareFileUri: (uri: string, title: string, dialog: string) => native.share(uri, title, dialog),
}));

import { blobToBase64, sanitizeFileName, saveFile, type SaveFileOptions } from './saveFile';

/**
 * The share type differs from `mimeType` here, which lets a test tell which of the two reached the
 * share sheet.
 */
const GPX: SaveFileOptions = {
  mimeType: 'application/gpx+xml',
  extension: '.gpx',
  description: 'Tracé GPX',
  shareMimeType: 'text/plain',
  shareExtension: '.gpx',
};
const ZIP: SaveFileOptions = { mimeType: 'application/zip', extension: '.zip', description: 'Sauvegarde Orvel' };

type W = Record<string, unknown>;
const clicks: string[] = [];

/**
 * Browsers reject with this error name when a picker or share sheet is closed; the web paths
 * answer "cancelled" for it.
 */
function abortError(): Error {
  const e = new Error('The user aborted a request.');
  e.name = 'AbortError';
  return e;
}

// `mockReset` drops implementations as well as calls, so no answer set by one test reaches the
// next.
beforeEach(() => {
  native.on = false;
  native.write.mockReset();
  native.share.mockReset();
  clicks.length = 0;
  // jsdom has no object URLs, so these are assigned outright: there is no method to spy on.
  URL.createObjectURL = vi.fn(() => 'blob:x');
  URL.revokeObjectURL = vi.fn();
  // A `function`, not an arrow: `this` must be the clicked link for its `download` name to be
  // recorded.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push(this.download);
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// `restoreAllMocks` does not undo plain assignments. A picker left on `window` would be detected
// by the next test's `saveFile` and used instead of the download.
afterEach(() => {
  delete (window as unknown as W).showSaveFilePicker;
  delete (navigator as unknown as W).share;
  delete (navigator as unknown as W).canShare;
  vi.restoreAllMocks();
});

function installPicker(impl: () => Promise<unknown>) {
  const fn = vi.fn(impl);
  (window as unknown as W).showSaveFilePicker = fn;
  return fn;
}

/**
 * With `can` false, `saveWithWebShare` answers "unsupported" before it reaches `share`.
 */
function installWebShare(share: (d: { files: File[] }) => Promise<void>, can = true) {
  const s = vi.fn(share);
  (navigator as unknown as W).share = s;
  (navigator as unknown as W).canShare = () => can;
  return s;
}

describe('sanitizeFileName', () => {
  // Characters are replaced one for one and inner spaces stay: in "A/B: C?" the slash, colon and
  // question mark each become a hyphen, giving "A-B- C-".
  it.each([
    ['A/B: C?', 'A-B- C-'],
    ['  Tour du Mont Blanc  ', 'Tour du Mont Blanc'],
    ['a\\b*c"d<e>f|g', 'a-b-c-d-e-f-g'],
    ['Vallée d’Aoste', 'Vallée d’Aoste'],
    ['', ''],
  ])('%j → %j', (input, out) => {
    expect(sanitizeFileName(input)).toBe(out);
  });
});

describe('blobToBase64', () => {
  it('encodes bytes beyond one 32 KiB slice like the platform does', async () => {
    // 70,000 bytes make slices of 32,768, 32,768 and 4,464. As 32,768 is no multiple of 3,
    // encoding slice by slice would put padding mid-text; the bytes must be joined before `btoa`.
    // The factor 31 is odd, so all 256 byte values occur.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
    expect(await blobToBase64(new Blob([bytes]))).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('saveFile chain', () => {
  const blob = new Blob(['hello'], { type: 'application/zip' });

  it('downloads under the name when no other way exists', async () => {
    expect(await saveFile(blob, 'orvel-sauvegarde-2025-08-01_07h05.zip', ZIP)).toBe('saved');
    expect(clicks).toEqual(['orvel-sauvegarde-2025-08-01_07h05.zip']);
  });

  it('writes through the picker and does not download', async () => {
    const write = vi.fn(async () => {});
    const close = vi.fn(async () => {});
    const picker = installPicker(async () => ({ createWritable: async () => ({ write, close }) }));
    expect(await saveFile(blob, 'b.zip', ZIP)).toBe('saved');
    expect(picker).toHaveBeenCalledWith({
      suggestedName: 'b.zip',
      types: [{ description: 'Sauvegarde Orvel', accept: { 'application/zip': ['.zip'] } }],
    });
    expect(write).toHaveBeenCalledWith(blob);
    // A file system writable commits its data on `close`, so a write alone would not save the
    // file.
    expect(close).toHaveBeenCalled();
    expect(clicks).toEqual([]);
  });

  // Web share is installed on purpose: a cancel must end the chain, not open a second dialog.
  it('a closed picker answers "cancelled" and downloads nothing, web share untried', async () => {
    installPicker(async () => { throw abortError(); });
    const share = installWebShare(async () => {});
    expect(await saveFile(blob, 'b.zip', ZIP)).toBe('cancelled');
    expect(share).not.toHaveBeenCalled();
    expect(clicks).toEqual([]);
  });

  it('a failing picker falls through to web share, which sends GPX as text/plain', async () => {
    // Only the message says SecurityError; the error's name stays "Error", so it counts as a
    // failure and not as a cancel.
    installPicker(async () => { throw new Error('SecurityError'); });
    let shared: File | null = null;
    installWebShare(async (d) => { shared = d.files[0]; });
    expect(await saveFile(new Blob(['<gpx/>']), 'Col.gpx', GPX)).toBe('saved');
    expect(shared!.name).toBe('Col.gpx');
    expect(shared!.type).toBe('text/plain');
    expect(clicks).toEqual([]);
  });

  it('a dismissed web share answers "cancelled"; one that cannot share downloads', async () => {
    installWebShare(async () => { throw abortError(); });
    expect(await saveFile(blob, 'a.zip', ZIP)).toBe('cancelled');
    // Replaces the share installed above, so this second save ends in the one download recorded.
    installWebShare(async () => {}, false);
    expect(await saveFile(blob, 'a.zip', ZIP)).toBe('saved');
    expect(clicks).toEqual(['a.zip']);
  });

  it('a web share failing for another reason downloads', async () => {
    installWebShare(async () => { throw new Error('NotAllowedError'); });
    expect(await saveFile(blob, 'a.zip', ZIP)).toBe('saved');
    expect(clicks).toEqual(['a.zip']);
  });

  describe('inside the native shell', () => {
    // Runs after the outer `beforeEach`, which has just set `on` to false and reset both mocks.
    beforeEach(() => {
      native.on = true;
      native.write.mockResolvedValue('file:///cache/a.zip');
    });

    it('writes base64 to the cache and opens the share sheet', async () => {
      native.share.mockResolvedValue();
      // A usable picker is present to prove that the native sheet goes first.
      const picker = installPicker(async () => ({}));
      expect(await saveFile(blob, 'a.zip', ZIP)).toBe('saved');
      expect(native.write).toHaveBeenCalledWith('a.zip', btoa('hello'));
      expect(native.share).toHaveBeenCalledWith('file:///cache/a.zip', 'a.zip', 'Enregistrer / partager');
      expect(picker).not.toHaveBeenCalled();
      expect(clicks).toEqual([]);
    });

    // The native path recognises a cancel by its message, in any letter case, where the web paths
    // look at the error itself.
    it.each(['User cancelled', 'Share ABORTED', 'dismissed by user'])('"%s" answers "cancelled" without download', async (msg) => {
      native.share.mockRejectedValue(new Error(msg));
      expect(await saveFile(blob, 'a.zip', ZIP)).toBe('cancelled');
      expect(clicks).toEqual([]);
    });

    // The rejected write skips the share sheet and yields "unsupported"; picker and web share then
    // fail with ordinary errors, which leaves the download.
    it('a failed cache write tries the picker, then web share, then downloads', async () => {
      native.write.mockRejectedValue(new Error('disk full'));
      const picker = installPicker(async () => { throw new Error('nope'); });
      const share = installWebShare(async () => { throw new Error('nope'); });
      expect(await saveFile(blob, 'a.zip', ZIP)).toBe('saved');
      expect(picker).toHaveBeenCalled();
      expect(share).toHaveBeenCalled();
      expect(clicks).toEqual(['a.zip']);
      expect(console.warn).toHaveBeenCalledWith('[saveFile] écriture cache échouée :', 'disk full');
    });

    // "no activity" matches none of cancel, abort or dismiss, and with no picker or web share
    // installed the chain ends in the download.
    it('a failing share sheet (not a cancel) moves on', async () => {
      native.share.mockRejectedValue(new Error('no activity'));
      expect(await saveFile(blob, 'a.zip', ZIP)).toBe('saved');
      expect(clicks).toEqual(['a.zip']);
    });
  });
});
