// Native file writing and the share sheet of the Android shell, through the one
// bridge module (which also lets tests put fake plugins in place).
import { isNativePlatform, nativePlugin } from './native';

export const FILESYSTEM_PLUGIN = 'Filesystem';
export const SHARE_PLUGIN = 'Share';
export const FILE_OPENER_PLUGIN = 'FileOpener';

interface WriteFileOptions {
  path: string;
  data: string;
  directory: 'CACHE';
  recursive?: boolean;
}

interface CacheFileOptions {
  path: string;
  directory: 'CACHE';
}

interface FilesystemPlugin {
  writeFile(options: WriteFileOptions): Promise<{ uri: string }>;
  downloadFile(options: CacheFileOptions & { url: string; recursive?: boolean }): Promise<unknown>;
  getUri(options: CacheFileOptions): Promise<{ uri: string }>;
}

interface FileOpenerPlugin {
  open(options: { filePath: string; contentType: string; openWithDefault?: boolean }): Promise<void>;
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
const fileOpenerPlugin = () => nativePlugin<FileOpenerPlugin>(FILE_OPENER_PLUGIN);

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

/**
 * Downloads a file into the application's cache folder under its base name. Only https
 * addresses are fetched: what lands here may be handed to the system installer.
 */
export async function downloadToCache(url: string, name: string): Promise<void> {
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {
    // an unreadable address is refused below
  }
  if (protocol !== 'https:') throw new Error(`Téléchargement refusé : adresse non sécurisée (${url.slice(0, 80)})`);
  await filesystemPlugin().downloadFile({ url, path: cacheFileName(name), directory: 'CACHE', recursive: true });
}

/** The URI of a file of the cache folder. */
export async function cacheFileUri(name: string): Promise<string> {
  const answer = await filesystemPlugin().getUri({ path: cacheFileName(name), directory: 'CACHE' });
  if (!answer || typeof answer.uri !== 'string' || !answer.uri) throw new Error('Adresse du fichier inconnue');
  return answer.uri;
}

/** Opens a file with the app the system picks for its type (for a package: the installer). */
export async function openWithSystem(uri: string, contentType: string): Promise<void> {
  await fileOpenerPlugin().open({ filePath: uri, contentType, openWithDefault: true });
}
