// The one reading step of a file brought to the upload screen: extension check,
// the reader of that extension, and the French message of any failure.
import {
  GPX_INVALID_MESSAGE,
  KML_INVALID_MESSAGE,
  KML_NO_TRACK_MESSAGE,
  NO_TRACK_MESSAGE,
  parseGpx,
  parseKml,
} from '../../tracks/parseTrack';
import { decodeTrackBytes } from '../../tracks/trackBytes';
import type { ParsedTrackFile } from '../../tracks/types';

export const WRONG_EXTENSION_MESSAGE = 'Veuillez sélectionner un fichier .gpx ou .kml';
export const READ_ERROR_MESSAGE = 'Erreur de lecture du fichier';

const READER_MESSAGES = new Set([GPX_INVALID_MESSAGE, KML_INVALID_MESSAGE, KML_NO_TRACK_MESSAGE, NO_TRACK_MESSAGE]);

export type TrackFileResult =
  | { ok: true; parsed: ParsedTrackFile; fileName: string; text: string }
  | { ok: false; error: string };

/** Anything with a name and bytes, as a browser `File` is. */
export interface TextFile {
  name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export function hasTrackExtension(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.gpx') || lower.endsWith('.kml');
}

export async function readTrackFile(file: TextFile): Promise<TrackFileResult> {
  if (!hasTrackExtension(file.name)) return { ok: false, error: WRONG_EXTENSION_MESSAGE };
  try {
    const text = decodeTrackBytes(new Uint8Array(await file.arrayBuffer()));
    const parsed = file.name.toLowerCase().endsWith('.kml') ? parseKml(text) : parseGpx(text);
    if (parsed.tracks.length === 0) return { ok: false, error: NO_TRACK_MESSAGE };
    return { ok: true, parsed, fileName: file.name, text };
  } catch (err) {
    // Only the readers' own French messages reach the walker; a browser's read
    // failure would show in its own words.
    const message = err instanceof Error ? err.message : '';
    return { ok: false, error: READER_MESSAGES.has(message) ? message : READ_ERROR_MESSAGE };
  }
}
