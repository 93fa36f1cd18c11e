// Small hooks of the shell: the leave guard, the map command counters, the guide setting.
import { ANIM_GUIDE_KEY, readSetting, writeSetting } from '../platform/storedSettings';
import { useCallback, useEffect, useState } from 'react';
import { getBackupStatus } from '../storage/db';

let leaveConfirmed = false;

/** Loads an address afresh after the walker has already answered the backup question. */
export function leaveTo(url: string, replace = false): void {
  leaveConfirmed = true;
  if (replace) window.location.replace(url);
  else window.location.assign(url);
}

/** While a backup is pending, leaving the page raises the web view's own leave confirmation. */
export function useUnsavedBackupGuard(): void {
  useEffect(() => {
    const onBeforeUnload = (e: BeforeUnloadEvent) => {
      if (leaveConfirmed) {
        // Asked already (the logo's question); do not ask twice.
        leaveConfirmed = false;
        return;
      }
      if (!getBackupStatus().hasPendingChanges) return;
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, []);
}

export function useMapCommandCounters() {
  const [fitBoundsCount, setFit] = useState(0);
  const [seekCount, setSeek] = useState(0);
  const [zoomToStartCount, setZoom] = useState(0);
  const bumpFitBounds = useCallback(() => setFit((n) => n + 1), []);
  const bumpSeek = useCallback(() => setSeek((n) => n + 1), []);
  const bumpZoomToStart = useCallback(() => setZoom((n) => n + 1), []);
  return { fitBoundsCount, seekCount, zoomToStartCount, bumpFitBounds, bumpSeek, bumpZoomToStart };
}

export function readGuideSetting(): boolean {
  return readSetting(ANIM_GUIDE_KEY) !== 'off';
}

export function useGuideSetting(): [boolean, (on: boolean) => void] {
  const [guideOn, setGuideOnState] = useState(readGuideSetting);
  const setGuideOn = useCallback((on: boolean) => {
    setGuideOnState(on);
    // A storage that refuses writes only loses the setting.
    writeSetting(ANIM_GUIDE_KEY, on ? 'on' : 'off');
  }, []);
  return [guideOn, setGuideOn];
}
