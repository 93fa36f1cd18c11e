// Native file writing and the share sheet of the Android shell, through the one
// bridge module (which also lets tests put fake plugins in place).
import { isNativePlatform, nativePlugin } from './native';

export const FILESYSTEM_PLUGIN = 'Filesystem';
export const SHARE_PLUGIN = 'Share';

interface WriteFileOptions {
  path: string;
  data: string;
  directory: 'CACHE';
  recursive?: boolean;
}

interface FilesystemPlugin {
  writeFile(options: WriteFileOptions): Promise<{ uri: string }>;
}

interface ShareOptions {
  title?: string;
  url?: string;
  dialogTitle?: string;
}

interface SharePlugin {
  share(options: ShareOptions): Promise<unknown>;
}

const filesystemPlugin = () => nativePlugin<FilesystemPlugin>(FILESYSTEM_PLUGIN);
const sharePlugin = () => nativePlugin<SharePlugin>(SHARE_PLUGIN);

/** True inside the Android shell, where files go through the cache folder and the share sheet. */
export function canShareNatively(): boolean {
  try {
    return isNativePlatform();
  } catch {
    return false;
  }
}

/**
 * The name a file gets in the cache folder: its base name only, so that a name
 * holding folders or ".." can never write outside the cache.
 */
export function cacheFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (!clean || /^\.+$/.test(clean)) return 'fichier';
  return clean;
}

/** Writes base64 data into the application's cache folder and answers the file's URI. */
export async function writeCacheFile(name: string, base64: string): Promise<string> {
  const { uri } = await filesystemPlugin().writeFile({ path: cacheFileName(name), data: base64, directory: 'CACHE' });
  return uri;
}

/** Opens the phone's share sheet on a written file. */
export async function shareFileUri(uri: string, title: string, dialogTitle: string): Promise<void> {
  await sharePlugin().share({ title, url: uri, dialogTitle });
}
