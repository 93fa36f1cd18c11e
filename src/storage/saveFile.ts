// One way out for every file handed to the walker: native share sheet, save
// picker, web share, then a plain download, best first.
import { canShareNatively, shareFileUri, writeCacheFile } from '../platform/files';
import { errorMessage, isAbortError } from '../platform/guards';

export interface SaveFileOptions {
  mimeType: string;
  /** With its leading dot: ".zip", ".mp4", ".gpx", ".pdf". */
  extension: string;
  /** Label of the file type in a save picker. */
  description: string;
  /** Media type used instead of `mimeType` in the web share sheet. */
  shareMimeType?: string;
  /** Extension used instead of `extension` in the web share sheet. */
  shareExtension?: string;
}

export type SaveResult = 'saved' | 'cancelled';
type Outcome = SaveResult | 'unsupported';

const UNSAFE_NAME_CHARS = /[/\\:*?"<>|]/g;

/** Replaces the characters that file systems refuse by hyphens and trims the ends. */
export function sanitizeFileName(name: string): string {
  return name.replace(UNSAFE_NAME_CHARS, '-').trim();
}

/** Base64 of the blob's bytes, converting them in slices of 32 KiB. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

export async function saveWithNativeShare(blob: Blob, name: string): Promise<Outcome> {
  if (!canShareNatively()) return 'unsupported';
  const data = await blobToBase64(blob);
  let uri: string;
  try {
    uri = await writeCacheFile(name, data);
  } catch (e) {
    console.warn('[saveFile] écriture cache échouée :', errorMessage(e, String(e)));
    return 'unsupported';
  }
  try {
    await shareFileUri(uri, name, 'Enregistrer / partager');
    return 'saved';
  } catch (e) {
    const msg = errorMessage(e, String(e));
    if (/cancel|abort|dismiss/i.test(msg)) return 'cancelled';
    console.warn('[saveFile] partage natif échoué :', msg);
    return 'unsupported';
  }
}

interface PickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;
}

export async function saveWithFilePicker(blob: Blob, name: string, options: SaveFileOptions): Promise<Outcome> {
  const w = (typeof window !== 'undefined' ? window : undefined) as (Window & PickerWindow) | undefined;
  if (!w || typeof w.showSaveFilePicker !== 'function') return 'unsupported';
  try {
    const handle = await w.showSaveFilePicker({
      suggestedName: name,
      types: [{ description: options.description, accept: { [options.mimeType]: [options.extension] } }],
    });
    const writable = await handle.createWritable();
    await writable.write(blob);
    await writable.close();
    return 'saved';
  } catch (e) {
    return isAbortError(e) ? 'cancelled' : 'unsupported';
  }
}

export async function saveWithWebShare(blob: Blob, name: string, options: SaveFileOptions): Promise<Outcome> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
    return 'unsupported';
  }
  const ext = options.shareExtension ?? options.extension;
  const type = options.shareMimeType ?? options.mimeType;
  const sharedName = name.endsWith(options.extension) ? name.slice(0, name.length - options.extension.length) + ext : name;
  let file: File;
  try {
    file = new File([blob], sharedName, { type });
    if (!navigator.canShare({ files: [file] })) return 'unsupported';
  } catch {
    return 'unsupported';
  }
  try {
    await navigator.share({ files: [file] });
    return 'saved';
  } catch (e) {
    return isAbortError(e) ? 'cancelled' : 'unsupported';
  }
}

/** Starts a download of an object URL under a file name through a hidden link. */
export function clickDownloadLink(url: string, name: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  // removed once the browser has taken the download and its name
  setTimeout(() => a.remove(), 1000);
}

export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  clickDownloadLink(url, name);
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** Offers the blob to the walker; "cancelled" when they closed a sheet or picker. */
export async function saveFile(blob: Blob, name: string, options: SaveFileOptions): Promise<SaveResult> {
  let outcome = await saveWithNativeShare(blob, name);
  if (outcome === 'unsupported') outcome = await saveWithFilePicker(blob, name, options);
  if (outcome === 'unsupported') outcome = await saveWithWebShare(blob, name, options);
  if (outcome === 'cancelled') return 'cancelled';
  if (outcome === 'unsupported') downloadBlob(blob, name);
  return 'saved';
}
