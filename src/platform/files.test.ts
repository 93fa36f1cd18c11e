/*
 * Checks that file names are cut down to a bare base name before they reach the shell, and that
 * writing, downloading, sharing and opening hand the plugins exactly the expected options. Fake
 * plugins are put in place through the bridge module, so the real helpers run down to the plugin
 * call without touching a disk or the network. That fake is module state shared by the tests,
 * which is why it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cacheFileName, cacheFileUri, canShareNatively, downloadToCache, FILE_OPENER_PLUGIN, FILESYSTEM_PLUGIN, openWithSystem, SHARE_PLUGIN, shareFileUri, writeCacheFile } from './files';
import { setNativePlatformForTests } from './native';

afterEach(() => setNativePlatformForTests(undefined));

describe('cacheFileName', () => {
  // Both kinds of slash split the name and the last piece is kept, so 'dossier/' leaves an empty
  // string. Empty and dots-only results fall back to 'fichier', while control characters are
  // dropped from inside the name.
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
    // Null forces a plain browser, whereas undefined would go back to the normal detection.
    setNativePlatformForTests(null);
    expect(canShareNatively()).toBe(false);
  });
});

describe('download into the cache, its address, opening it', () => {
  function fakeShell() {
    // The mocks are made anew on each call, so the not-called check below starts from zero calls.
    const downloadFile = vi.fn(async () => ({ path: '/cache/a.apk' }));
    const getUri = vi.fn(async () => ({ uri: 'file:///cache/a.apk' }));
    const open = vi.fn(async () => {});
    setNativePlatformForTests({ plugins: { [FILESYSTEM_PLUGIN]: { downloadFile, getUri }, [FILE_OPENER_PLUGIN]: { open } } });
    return { downloadFile, getUri, open };
  }

  it('downloads an https file under its base name, answers its URI and opens it', async () => {
    const shell = fakeShell();
    await downloadToCache('https://exemple.fr/rando/downloads/a.apk', '../a.apk');
    expect(shell.downloadFile).toHaveBeenCalledWith({ url: 'https://exemple.fr/rando/downloads/a.apk', path: 'a.apk', directory: 'CACHE', recursive: true });
    expect(await cacheFileUri('a.apk')).toBe('file:///cache/a.apk');
    await openWithSystem('file:///cache/a.apk', 'application/vnd.android.package-archive');
    expect(shell.open).toHaveBeenCalledWith({ filePath: 'file:///cache/a.apk', contentType: 'application/vnd.android.package-archive', openWithDefault: true });
  });

  // The last entry makes the URL parser throw; the protocol then stays empty and meets the same
  // refusal as http.
  it.each(['http://exemple.fr/a.apk', 'file:///sdcard/a.apk', 'javascript:alert(1)', 'pas une adresse'])(
    'refuses to download %s',
    async (url) => {
      const shell = fakeShell();
      await expect(downloadToCache(url, 'a.apk')).rejects.toThrow('adresse non sécurisée');
      expect(shell.downloadFile).not.toHaveBeenCalled();
    },
  );

  it('fails when the shell gives no URI', async () => {
    setNativePlatformForTests({ plugins: { [FILESYSTEM_PLUGIN]: { getUri: async () => ({}) } } });
    await expect(cacheFileUri('a.apk')).rejects.toThrow('Adresse du fichier inconnue');
  });
});
