// The two banners at the top of every screen: installing the application (or, in an Android
// browser, downloading the Android package), and inside the Android app, updating it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { isAndroid } from '../platform/device';
import { cacheFileUri, downloadToCache, openWithSystem } from '../platform/files';
import { errorMessage, isFiniteNumber, isObject } from '../platform/guards';
import { isNativePlatform } from '../platform/native';
import { PRODUCT_SITE_URL } from '../platform/settings';
import { readSetting, UPDATE_DISMISSED_KEY, writeSetting } from '../platform/storedSettings';
import { APP_VERSION_CODE } from './onboarding/SplashScreen';
import './InstallPrompt.css';

/** The Android package offered by the web application, on its own origin. */
export const WEB_APK_URL = '/downloads/orvelune-rando.apk';
export const VERSION_FILE_URL = `${PRODUCT_SITE_URL}/rando/downloads/version.json`;
export const NATIVE_APK_URL = `${PRODUCT_SITE_URL}/rando/downloads/orvelune-rando.apk`;
export const APK_CACHE_NAME = 'orvelune-rando.apk';
export const APK_MEDIA_TYPE = 'application/vnd.android.package-archive';

/** The web view's install offer (not in the DOM typings). */
export interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export function useInstallPrompt(): { canInstall: boolean; install: () => Promise<void> } {
  const deferred = useRef<BeforeInstallPromptEvent | null>(null);
  const [canInstall, setCanInstall] = useState(false);
  useEffect(() => {
    const onOffer = (e: Event) => {
      // The web view's own offer never shows: ours does, where it applies.
      e.preventDefault();
      if (isAndroid()) return;
      deferred.current = e as BeforeInstallPromptEvent;
      setCanInstall(true);
    };
    const onInstalled = () => {
      deferred.current = null;
      setCanInstall(false);
    };
    window.addEventListener('beforeinstallprompt', onOffer);
    window.addEventListener('appinstalled', onInstalled);
    return () => {
      window.removeEventListener('beforeinstallprompt', onOffer);
      window.removeEventListener('appinstalled', onInstalled);
    };
  }, []);
  const install = useCallback(async () => {
    const e = deferred.current;
    if (!e) return;
    try {
      await e.prompt();
      const choice = await e.userChoice;
      if (choice.outcome !== 'accepted') return;
    } catch (err) {
      // An offer that was already used cannot be shown again: the button would do nothing.
      console.error('[InstallPrompt] installation impossible :', errorMessage(err, String(err)));
    }
    deferred.current = null;
    setCanInstall(false);
  }, []);
  return { canInstall, install };
}

export function InstallPrompt() {
  const { canInstall, install } = useInstallPrompt();
  const native = isNativePlatform();
  if (isAndroid() && !native) {
    return (
      <div className="install-banner" role="region" aria-label="Application Android">
        <a className="install-banner__link" href={WEB_APK_URL} download>
          <span className="install-banner__text">Télécharger l'appli Android (recommandé)</span>
          <span className="install-banner__button">Télécharger</span>
        </a>
      </div>
    );
  }
  if (!canInstall || native) return null;
  return (
    <div className="install-banner" role="region" aria-label="Installation">
      <span className="install-banner__text">Installer l'application</span>
      <button type="button" className="install-banner__button" onClick={() => void install()}>
        Installer
      </button>
    </div>
  );
}

/** The version code announced by the product's site when it is newer than this build's, else null. */
export async function fetchNewerVersionCode(): Promise<number | null> {
  try {
    const res = await fetch(VERSION_FILE_URL, { cache: 'no-store' });
    if (!res.ok) return null;
    const body: unknown = await res.json();
    // Only a number counts: a version written as text ("60") is not one.
    if (!isObject(body) || !isFiniteNumber(body.versionCode)) return null;
    return body.versionCode > APP_VERSION_CODE ? body.versionCode : null;
  } catch {
    // No network, no file or no JSON: no banner, and nothing to tell.
    return null;
  }
}

/** Inside the Android app only, asked once: the newer version code, or null. */
export function useApkUpdateCheck(): number | null {
  const [code, setCode] = useState<number | null>(null);
  useEffect(() => {
    if (!isNativePlatform()) return;
    let live = true;
    void fetchNewerVersionCode().then((c) => {
      if (live) setCode(c);
    });
    return () => {
      live = false;
    };
  }, []);
  return code;
}

/** The version code last dismissed; 0 when absent, unreadable or not a number. */
export function readDismissedUpdate(): number {
  const raw = readSetting(UPDATE_DISMISSED_KEY);
  if (raw === null || raw.trim() === '') return 0;
  const n = Number(raw);
  return Number.isFinite(n) ? n : 0;
}

export function UpdatePrompt() {
  const newer = useApkUpdateCheck();
  const [dismissed, setDismissed] = useState(readDismissedUpdate);
  const [downloading, setDownloading] = useState(false);
  const [failed, setFailed] = useState(false);
  const busy = useRef(false);

  if (newer === null || newer <= dismissed) return null;

  const dismiss = () => {
    setDismissed(newer);
    // A storage that refuses only shows the banner again on the next start.
    writeSetting(UPDATE_DISMISSED_KEY, String(newer));
  };
  const update = async () => {
    if (busy.current) return;
    busy.current = true;
    setDownloading(true);
    setFailed(false);
    try {
      await downloadToCache(NATIVE_APK_URL, APK_CACHE_NAME);
      const uri = await cacheFileUri(APK_CACHE_NAME);
      await openWithSystem(uri, APK_MEDIA_TYPE);
    } catch (err) {
      console.error('[UpdatePrompt] téléchargement/ouverture échoués :', errorMessage(err, String(err)));
      setFailed(true);
    } finally {
      busy.current = false;
      setDownloading(false);
    }
  };

  const label = downloading
    ? 'Téléchargement en cours…'
    : failed
      ? 'Échec du téléchargement — réessayer'
      : "Une nouvelle version de l'appli est disponible";
  return (
    <div className="install-banner install-banner--update" role="region" aria-label="Mise à jour">
      <button type="button" className="install-banner__main" disabled={downloading} onClick={() => void update()}>
        <span className="install-banner__text">{label}</span>
        <span className="install-banner__button">{downloading ? '…' : 'Mettre à jour'}</span>
      </button>
      <button type="button" className="install-banner__close" aria-label="Masquer" disabled={downloading} onClick={dismiss}>
        ✕
      </button>
    </div>
  );
}
