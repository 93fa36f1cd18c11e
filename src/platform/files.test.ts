import { afterEach, describe, expect, it, vi } from 'vitest';
import { cacheFileName, canShareNatively, FILESYSTEM_PLUGIN, SHARE_PLUGIN, shareFileUri, writeCacheFile } from './files';
import { setNativePlatformForTests } from './native';

afterEach(() => setNativePlatformForTests(undefined));

describe('cacheFileName', () => {
  it.each([
    ['orvel-sauvegarde-2025-08-01_07h05.zip', 'orvel-sauvegarde-2025-08-01_07h05.zip'],
    ['../../shared_prefs/x.xml', 'x.xml'],
    ['..\\..\\evil.apk', 'evil.apk'],
    ['/data/data/app/files/a.mp4', 'a.mp4'],
    ['..', 'fichier'],
    ['dossier/', 'fichier'],
    ['a\u0000b\n.gpx', 'ab.gpx'],
  ])('%j → %j', (name, out) => {
    expect(cacheFileName(name)).toBe(out);
  });
});

describe('native file writing', () => {
  it('writes into the cache under the base name only and shares the URI', async () => {
    const writeFile = vi.fn(async () => ({ uri: 'file:///cache/x.zip' }));
    const share = vi.fn(async () => ({}));
    setNativePlatformForTests({ plugins: { [FILESYSTEM_PLUGIN]: { writeFile }, [SHARE_PLUGIN]: { share } } });
    expect(canShareNatively()).toBe(true);
    expect(await writeCacheFile('../../x.zip', 'QUJD')).toBe('file:///cache/x.zip');
    expect(writeFile).toHaveBeenCalledWith({ path: 'x.zip', data: 'QUJD', directory: 'CACHE' });
    await shareFileUri('file:///cache/x.zip', 'x.zip', 'Enregistrer / partager');
    expect(share).toHaveBeenCalledWith({ title: 'x.zip', url: 'file:///cache/x.zip', dialogTitle: 'Enregistrer / partager' });
  });

  it('a plain browser is not native', () => {
    setNativePlatformForTests(null);
    expect(canShareNatively()).toBe(false);
  });
});
