// Writes the open stored stage's sign settings back 600 ms after their last change.
import { useEffect, useRef } from 'react';
import { saveTrackPanelSettings } from '../storage/db';
import type { EndpointKind, Locality, PanelSettings } from '../storage/types';

/**
 * Counted from the last change, as each change restarts the wait.
 */
export const PANEL_SAVE_DELAY_MS = 600;

/**
 * Null ids mean that the open track is not stored; nothing is armed for it.
 */
export interface PanelSettingsInput {
  voyageId: string | null;
  trackId: string | null;
  startName: string;
  endName: string;
  startKind?: EndpointKind;
  endKind?: EndpointKind;
  suppressed: ReadonlySet<string>;
  customLocalities: Locality[];
  wizardDone: boolean;
}

/** The stored form: empty values left out, wizardDone always written. */
export function buildPanelSettings(input: PanelSettingsInput): PanelSettings {
  // Written even when false, so the result has at least this one field.
  const settings: PanelSettings = { wizardDone: input.wizardDone };
  if (input.startName) settings.startName = input.startName;
  if (input.endName) settings.endName = input.endName;
  if (input.startKind) settings.startKind = input.startKind;
  if (input.endKind) settings.endKind = input.endKind;
  // The set is turned into an array in insertion order.
  if (input.suppressed.size > 0) settings.suppressed = [...input.suppressed];
  if (input.customLocalities.length > 0) settings.customLocalities = input.customLocalities;
  return settings;
}

type SaveFn = (voyageId: string, trackId: string, settings: PanelSettings) => Promise<void>;

/**
 * A snapshot taken when the timer is armed. It carries its own ids and settings, so it can still
 * be written correctly after the inputs have moved on to another stage.
 */
interface Pending {
  voyageId: string;
  trackId: string;
  settings: PanelSettings;
  timer: ReturnType<typeof setTimeout>;
}

export function usePanelSettingsAutosave(input: PanelSettingsInput, save: SaveFn = saveTrackPanelSettings): void {
  // Holds at most one armed write; null once it has been written, replaced or cancelled.
  const pending = useRef<Pending | null>(null);
  // Read at the moment of writing, so a caller may pass a new `save` function on each render
  // without restarting the delay.
  const saveRef = useRef(save);
  useEffect(() => {
    saveRef.current = save;
  });

  // Taken apart so that the effect below compares field by field; the input object itself may be
  // new on each render.
  const { voyageId, trackId, startName, endName, startKind, endKind, suppressed, customLocalities, wizardDone } = input;

  // Also runs on mount, which is why opening a stage arms one write without any change.
  useEffect(() => {
    const write = (p: Pick<Pending, 'voyageId' | 'trackId' | 'settings'>) => {
      saveRef.current(p.voyageId, p.trackId, p.settings).catch((err: unknown) => console.error('[panels] save:', err));
    };
    const prev = pending.current;
    if (prev) {
      clearTimeout(prev.timer);
      pending.current = null;
      // A write still due for another stage is made now with that stage's own settings, not dropped.
      if (prev.voyageId !== voyageId || prev.trackId !== trackId) write(prev);
    }
    if (!voyageId || !trackId) return;
    const settings = buildPanelSettings({
      voyageId, trackId, startName, endName, startKind, endKind, suppressed, customLocalities, wizardDone,
    });
    const entry: Pending = {
      voyageId,
      trackId,
      settings,
      timer: setTimeout(() => {
        // Clears the slot only if it still holds this entry, so a newer pending write would not be
        // lost.
        if (pending.current === entry) pending.current = null;
        write(entry);
      }, PANEL_SAVE_DELAY_MS),
    };
    pending.current = entry;
  }, [voyageId, trackId, startName, endName, startKind, endKind, suppressed, customLocalities, wizardDone]);

  // The timer goes with the shell.
  useEffect(
    () => () => {
      // Kept apart from the arming effect, whose cleanup would run at every change and not only on
      // unmount.
      if (pending.current) clearTimeout(pending.current.timer);
      pending.current = null;
    },
    [],
  );
}
