// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import {
  APK_MEDIA_TYPE,
  fetchNewerVersionCode,
  InstallPrompt,
  NATIVE_APK_URL,
  readDismissedUpdate,
  UpdatePrompt,
  VERSION_FILE_URL,
} from './InstallPrompt';
import { FILE_OPENER_PLUGIN, FILESYSTEM_PLUGIN } from '../platform/files';
import { setNativePlatformForTests, type FakeNativePlatform } from '../platform/native';

const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const DISMISSED_KEY = 'orvel-update-dismissed';

function useAgent(ua: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
}

/** A synthetic install offer whose walker's choice is given. */
function offer(outcome: 'accepted' | 'dismissed' | 'throws') {
  const e = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
    prompt: () => Promise<void>;
    userChoice: Promise<{ outcome: string }>;
  };
  e.prompt = vi.fn(async () => {
    if (outcome === 'throws') throw new Error("l'offre a déjà servi");
  });
  e.userChoice = Promise.resolve({ outcome: outcome === 'throws' ? 'dismissed' : outcome });
  return e;
}

function fakeShell(over: Partial<Record<'downloadFile' | 'getUri' | 'open', () => Promise<unknown>>> = {}) {
  const fs = {
    downloadFile: vi.fn(over.downloadFile ?? (async () => ({}))),
    getUri: vi.fn(over.getUri ?? (async () => ({ uri: 'file:///cache/orvelune-rando.apk' }))),
  };
  const opener = { open: vi.fn(over.open ?? (async () => {})) };
  const platform: FakeNativePlatform = { plugins: { [FILESYSTEM_PLUGIN]: fs, [FILE_OPENER_PLUGIN]: opener } };
  setNativePlatformForTests(platform);
  return { ...fs, ...opener };
}

/** The version file answers this body (a value is sent as JSON, a string as it is) or this status. */
function versionFile(answer: { body?: unknown; raw?: string; status?: number } | 'offline') {
  const fetchMock = vi.fn(async () => {
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    const text = answer.raw ?? JSON.stringify(answer.body);
    return new Response(text, { status: answer.status ?? 200, headers: { 'content-type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  setNativePlatformForTests(undefined);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('InstallPrompt', () => {
  it.each<[string, string, boolean, boolean, 'install' | 'download' | 'none']>([
    ['a desktop browser with an offer', DESKTOP_UA, false, true, 'install'],
    ['a desktop browser without an offer', DESKTOP_UA, false, false, 'none'],
    ['an Android browser with an offer', ANDROID_UA, false, true, 'download'],
    ['an Android browser without an offer', ANDROID_UA, false, false, 'download'],
    ['the Android app with an offer', ANDROID_UA, true, true, 'none'],
    ['a native shell with a desktop agent and an offer', DESKTOP_UA, true, true, 'none'],
  ])('%s: %s', (_name, ua, native, withOffer, expected) => {
    useAgent(ua);
    setNativePlatformForTests(native ? { plugins: {} } : null);
    render(<InstallPrompt />);
    const e = offer('dismissed');
    if (withOffer) act(() => void window.dispatchEvent(e));
    // The web view's own offer is always held back.
    if (withOffer) expect(e.defaultPrevented).toBe(true);
    const link = screen.queryByRole('link', { name: /Télécharger l'appli Android \(recommandé\)/ });
    const button = screen.queryByRole('button', { name: 'Installer' });
    expect({ download: !!link, install: !!button }).toEqual({ download: expected === 'download', install: expected === 'install' });
    if (link) {
      expect(link.getAttribute('href')).toBe('/downloads/orvelune-rando.apk');
      expect(link.hasAttribute('download')).toBe(true);
    }
  });

  it.each<[string, 'accepted' | 'dismissed' | 'throws', boolean]>([
    ['accepted: the banner goes', 'accepted', false],
    ['dismissed: the banner stays', 'dismissed', true],
    ['an offer that cannot be shown again: the banner goes', 'throws', false],
  ])('the walker answers the offer, %s', async (_name, outcome, stays) => {
    useAgent(DESKTOP_UA);
    setNativePlatformForTests(null);
    render(<InstallPrompt />);
    const e = offer(outcome);
    act(() => void window.dispatchEvent(e));
    fireEvent.click(screen.getByRole('button', { name: 'Installer' }));
    await waitFor(() => expect(e.prompt).toHaveBeenCalledTimes(1));
    await act(async () => {});
    expect(!!screen.queryByText("Installer l'application")).toBe(stays);
  });

  it('hides once the application is installed', () => {
    useAgent(DESKTOP_UA);
    setNativePlatformForTests(null);
    render(<InstallPrompt />);
    act(() => void window.dispatchEvent(offer('dismissed')));
    expect(screen.getByText("Installer l'application")).toBeTruthy();
    act(() => void window.dispatchEvent(new Event('appinstalled')));
    expect(screen.queryByText("Installer l'application")).toBeNull();
  });
});

describe('fetchNewerVersionCode', () => {
  it.each<[string, Parameters<typeof versionFile>[0], number | null]>([
    ['59, this build', { body: { versionCode: 59 } }, null],
    ['60', { body: { versionCode: 60, versionName: '3.39' } }, 60],
    ['61', { body: { versionCode: 61 } }, 61],
    ['"60" as text', { body: { versionCode: '60' } }, null],
    ['a body that is not JSON', { raw: '<html>maintenance</html>' }, null],
    ['a JSON list', { body: [60] }, null],
    ['a 500', { body: { versionCode: 60 }, status: 500 }, null],
    ['no network', 'offline', null],
  ])('a version file with %s gives %s', async (_name, answer, expected) => {
    const fetchMock = versionFile(answer);
    expect(await fetchNewerVersionCode()).toBe(expected);
    expect(fetchMock).toHaveBeenCalledWith(VERSION_FILE_URL, { cache: 'no-store' });
    expect(console.error).not.toHaveBeenCalled();
  });
});

describe('readDismissedUpdate', () => {
  it.each<[string, () => void, number]>([
    ['absent', () => {}, 0],
    ['"60"', () => localStorage.setItem(DISMISSED_KEY, '60'), 60],
    ['not a number', () => localStorage.setItem(DISMISSED_KEY, 'soixante'), 0],
    ['empty', () => localStorage.setItem(DISMISSED_KEY, ''), 0],
    [
      'unreadable',
      () =>
        vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
          throw new Error('bloqué');
        }),
      0,
    ],
  ])('%s → %s', (_name, arrange, expected) => {
    arrange();
    expect(readDismissedUpdate()).toBe(expected);
  });
});

describe('UpdatePrompt', () => {
  const banner = () => screen.queryByRole('region', { name: 'Mise à jour' });

  it('checks only inside the Android app', async () => {
    const fetchMock = versionFile({ body: { versionCode: 60 } });
    setNativePlatformForTests(null);
    render(<UpdatePrompt />);
    await act(async () => {});
    expect(fetchMock).not.toHaveBeenCalled();
    expect(banner()).toBeNull();
  });

  it('shows 60, stays hidden after "✕" until 61 is announced', async () => {
    fakeShell();
    versionFile({ body: { versionCode: 60 } });
    const first = render(<UpdatePrompt />);
    await screen.findByText("Une nouvelle version de l'appli est disponible");
    fireEvent.click(screen.getByRole('button', { name: 'Masquer' }));
    expect(localStorage.getItem(DISMISSED_KEY)).toBe('60');
    expect(banner()).toBeNull();
    first.unmount();

    render(<UpdatePrompt />);
    await act(async () => {});
    expect(banner()).toBeNull();
    cleanup();

    versionFile({ body: { versionCode: 61 } });
    render(<UpdatePrompt />);
    expect(await screen.findByText("Une nouvelle version de l'appli est disponible")).toBeTruthy();
  });

  it('tells a failed download, and a new press retries and opens the installer', async () => {
    let failOnce = true;
    const shell = fakeShell({
      downloadFile: async () => {
        if (failOnce) {
          failOnce = false;
          throw new Error('réseau coupé');
        }
        return {};
      },
    });
    versionFile({ body: { versionCode: 60 } });
    render(<UpdatePrompt />);
    const main = await screen.findByRole('button', { name: /Une nouvelle version de l'appli est disponible/ });
    expect(main.textContent).toContain('Mettre à jour');
    fireEvent.click(main);
    expect(await screen.findByText('Échec du téléchargement — réessayer')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('[UpdatePrompt] téléchargement/ouverture échoués :', 'réseau coupé');
    expect(shell.open).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: /Échec du téléchargement/ }));
    // While it downloads: its own text, a "…" face, and neither button can be pressed.
    expect(screen.getByText('Téléchargement en cours…')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Masquer' }) as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(shell.open).toHaveBeenCalledTimes(1));
    expect(shell.downloadFile).toHaveBeenLastCalledWith({ url: NATIVE_APK_URL, path: 'orvelune-rando.apk', directory: 'CACHE', recursive: true });
    expect(shell.getUri).toHaveBeenLastCalledWith({ path: 'orvelune-rando.apk', directory: 'CACHE' });
    expect(shell.open).toHaveBeenCalledWith({ filePath: 'file:///cache/orvelune-rando.apk', contentType: APK_MEDIA_TYPE, openWithDefault: true });
    await screen.findByText("Une nouvelle version de l'appli est disponible");
  });

  it('never hands a package fetched without https to the installer', async () => {
    vi.resetModules();
    vi.doMock('../platform/settings', async (importOriginal) => ({
      ...(await importOriginal<typeof import('../platform/settings')>()),
      PRODUCT_SITE_URL: 'http://www.orvelune-radiv.fr',
    }));
    const fresh = await import('./InstallPrompt');
    const freshNative = await import('../platform/native');
    const fs = { downloadFile: vi.fn(async () => ({})), getUri: vi.fn(async () => ({ uri: 'file:///x.apk' })) };
    const opener = { open: vi.fn(async () => {}) };
    freshNative.setNativePlatformForTests({ plugins: { [FILESYSTEM_PLUGIN]: fs, [FILE_OPENER_PLUGIN]: opener } });
    versionFile({ body: { versionCode: 60 } });
    try {
      render(<fresh.UpdatePrompt />);
      fireEvent.click(await screen.findByRole('button', { name: /Une nouvelle version/ }));
      expect(await screen.findByText('Échec du téléchargement — réessayer')).toBeTruthy();
      expect(fs.downloadFile).not.toHaveBeenCalled();
      expect(opener.open).not.toHaveBeenCalled();
    } finally {
      freshNative.setNativePlatformForTests(undefined);
      vi.doUnmock('../platform/settings');
    }
  });
});
