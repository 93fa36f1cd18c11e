// Controller of making a backup (prepare, then save on the walker's press) and
// of restoring one from the caller's hidden file input.
import { useCallback, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import { BackupError, errorText, importAllBackup, prepareBackup, saveBackup, type PreparedBackup } from '../storage/backup';
import type { BackupOverlayProps } from './BackupOverlay';

/**
 * "export" lasts from the start of the preparation to the end of the save press, including the
 * wait between them. The hook holds null when nothing is under way.
 */
export type BackupBusy = 'export' | 'import';

export interface BackupProgressState {
  done: number;
  total: number;
}

export interface UseBackupOptions {
  /** After a restore, before its message; awaited. */
  onImported?: (count: number) => void | Promise<void>;
  /** After a save press that did not fail, and after a restore. */
  afterSaved?: () => void;
}

export function restoredMessage(n: number): string {
  // French takes the plural from 2 on: 0 gives "0 orvel restauré." and 3 gives "3 orvels
  // restaurés."
  const s = n > 1 ? 's' : '';
  return `${n} orvel${s} restauré${s}.`;
}

export const PREPARE_FAILED = 'Échec de la préparation de la sauvegarde.';
export const RESTORE_FAILED = 'Restauration impossible.';

/**
 * The heading, then the reason in the store's own words, then what part of the file was refused
 * when the reason does not already say it.
 */
export function failureMessage(heading: string, e: unknown): string {
  const reason = errorText(e);
  const detail = e instanceof BackupError ? e.detail : undefined;
  // The detail is added only if the reason does not already contain it, so that the same words are
  // not shown twice.
  const told = detail && !reason.includes(detail) ? `${reason}\n\nDétail : ${detail}` : reason;
  return told ? `${heading}\n\n${told}` : heading;
}

export function restoreFailedMessage(e: unknown): string {
  return failureMessage(RESTORE_FAILED, e);
}

export function useBackup(options: UseBackupOptions = {}) {
  const [backupBusy, setBackupBusy] = useState<BackupBusy | null>(null);
  const [backupProgress, setBackupProgress] = useState<BackupProgressState | null>(null);
  const [preparedBackup, setPreparedBackup] = useState<PreparedBackup | null>(null);
  const [saving, setSaving] = useState(false);
  const backupInputRef = useRef<HTMLInputElement>(null);
  // Holds the latest options, so the callbacks can call them without listing them as dependencies;
  // an options object written inline is new on every render.
  const optionsRef = useRef(options);
  // Has no dependency list on purpose: it runs after every committed render.
  useLayoutEffect(() => {
    optionsRef.current = options;
  });

  const report = useCallback((done: number, total: number) => setBackupProgress({ done, total }), []);

  // On success backupBusy stays "export" and the prepared backup is kept, which turns the overlay
  // into the save button. Only a failure ends the job here.
  const handleExportBackup = useCallback(async () => {
    setBackupBusy('export');
    setBackupProgress(null);
    try {
      setPreparedBackup(await prepareBackup(report));
    } catch (e) {
      console.error('[backup] préparation :', e);
      alert(failureMessage(PREPARE_FAILED, e));
      setBackupBusy(null);
    } finally {
      // Clears the count in both outcomes, so the overlay does not show an old percentage while
      // the file is being saved.
      setBackupProgress(null);
    }
  }, [report]);

  const handleSaveBackupClick = useCallback(async () => {
    if (!preparedBackup) return;
    setSaving(true);
    try {
      await saveBackup(preparedBackup);
      optionsRef.current.afterSaved?.();
    } catch (e) {
      console.error('[backup] enregistrement :', e);
      alert('Échec de la sauvegarde.');
    } finally {
      setSaving(false);
      // The prepared backup is dropped whether or not the save worked, so another attempt starts
      // again from handleExportBackup.
      setPreparedBackup(null);
      setBackupBusy(null);
    }
  }, [preparedBackup]);

  const handleImportBackup = useCallback(
    async (event: ChangeEvent<HTMLInputElement>) => {
      // The input and its file are taken before the first await, since currentTarget is reset once
      // the event has been dispatched. The file must also be read before the value is emptied,
      // which clears the list.
      const input = event.currentTarget;
      const file = input.files?.[0];
      // Emptied so that choosing the same file again starts a new restore.
      input.value = '';
      if (!file) return;
      setBackupBusy('import');
      setBackupProgress(null);
      try {
        const n = await importAllBackup(file, report);
        await optionsRef.current.onImported?.(n);
        optionsRef.current.afterSaved?.();
        alert(restoredMessage(n));
      } catch (e) {
        // Logged beside the error, as printing the error alone need not show this extra property.
        const detail = (e as { detail?: string } | null)?.detail;
        console.error('Échec de la restauration :', e, ...(detail ? [detail] : []));
        alert(restoreFailedMessage(e));
      } finally {
        setBackupBusy(null);
        setBackupProgress(null);
      }
    },
    [report],
  );

  // While saving, readyToSave goes false, so the ring and its label replace the button and a
  // second press is not possible.
  const overlayProps: BackupOverlayProps = {
    mode: backupBusy ?? undefined,
    progress: backupProgress,
    readyToSave: backupBusy === 'export' && preparedBackup !== null && !saving,
    label: saving ? 'Enregistrement du fichier…' : undefined,
    onSaveClick: handleSaveBackupClick,
  };

  return {
    backupBusy,
    backupProgress,
    preparedBackup,
    backupInputRef,
    handleExportBackup,
    handleSaveBackupClick,
    handleImportBackup,
    overlayProps,
  };
}
