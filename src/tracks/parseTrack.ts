// GPX and KML readers. XML goes through the web view's own parser; elements are
// looked up by local name so that namespaces and prefixes do not matter.
import { StatsAccumulator } from './trackUtils';
import type { ParsedTrackFile, Track, TrackPoint, Waypoint } from './types';

export const GPX_INVALID_MESSAGE = 'Fichier GPX invalide';
export const KML_INVALID_MESSAGE = 'Fichier KML invalide';
export const KML_NO_TRACK_MESSAGE = 'Aucun tracé trouvé dans ce fichier KML';
/** What the callers say when a GPX file gives no track. */
export const NO_TRACK_MESSAGE = 'Aucun tracé trouvé dans ce fichier';

const DEFAULT_TRACK_NAME = 'Parcours';

/** True when the document type carries an internal subset ("[ … ]"), quoted literals skipped. */
function hasInternalSubset(text: string, from: number): boolean {
  let quote = '';
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '[') {
      return true;
    } else if (c === '>') {
      return false;
    }
  }
  return false;
}

/**
 * GPX and KML never need a DTD, and internal entities can be expanded into
 * gigabytes that freeze the page inside the parser: such texts are refused
 * before it runs.
 */
function declaresDtd(text: string): boolean {
  if (text.includes('<!ENTITY')) return true;
  const doctype = text.indexOf('<!DOCTYPE');
  return doctype >= 0 && hasInternalSubset(text, doctype + 9);
}

/** The parsed document, or null when the text is not well-formed XML or declares a DTD. */
function parseXml(text: string): Document | null {
  // A byte-order mark or blank lines before the XML declaration are common in
  // exported files and would otherwise make the whole file unreadable.
  const clean = text.replace(/^[\uFEFF\s]+/, '');
  if (!clean || declaresDtd(clean)) return null;
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(clean, 'application/xml');
  } catch {
    return null;
  }
  if (!doc.documentElement || doc.getElementsByTagName('parsererror').length > 0) return null;
  return doc;
}

function byName(root: Document | Element, localName: string): HTMLCollectionOf<Element> {
  return root.getElementsByTagNameNS('*', localName);
}

/** First descendant of `el` with that local name, in document order. */
function firstDescendant(el: Element, localName: string): Element | null {
  for (let c = el.firstElementChild; c; c = c.nextElementSibling) {
    if (c.localName === localName) return c;
    if (c.firstElementChild) {
      const found = firstDescendant(c, localName);
      if (found) return found;
    }
  }
  return null;
}

function textOf(el: Element): string {
  return (el.textContent ?? '').trim();
}

/** First `name` element whose parent has one of the given local names. */
function nameUnder(doc: Document, parents: readonly string[]): string | undefined {
  const names = byName(doc, 'name');
  for (let i = 0; i < names.length; i++) {
    const parent = names[i].parentElement;
    if (parent && parents.includes(parent.localName)) return textOf(names[i]);
  }
  return undefined;
}

/**
 * A position that can be drawn: finite, in range, and not exactly 0°,0°
 * (what units without a fix write in place of a position).
 */
function usablePosition(lat: number, lon: number): boolean {
  return (
    Number.isFinite(lat) && Number.isFinite(lon) && lat >= -90 && lat <= 90 && lon >= -180 && lon <= 180 && (lat !== 0 || lon !== 0)
  );
}

/** Leading decimal number of a text; NaN when it has none. */
function leadingNumber(text: string | null | undefined): number {
  return text == null ? NaN : parseFloat(text);
}

/** Below the lowest shore and above the highest summit: a unit's garbage, not a height. */
export const MIN_PLAUSIBLE_ELE_M = -500;
export const MAX_PLAUSIBLE_ELE_M = 9000;

/** An elevation read from a file; outside the plausible range it counts as absent (0). */
function plausibleElevation(v: number): number {
  return v >= MIN_PLAUSIBLE_ELE_M && v <= MAX_PLAUSIBLE_ELE_M ? v : 0;
}

function readElevation(el: Element): number {
  const e = firstDescendant(el, 'ele');
  return e ? plausibleElevation(leadingNumber(e.textContent)) : 0;
}

/** Latitude and longitude of a GPX point; null when either is missing or unusable. */
function readLatLon(el: Element): { lat: number; lon: number } | null {
  const lat = leadingNumber(el.getAttribute('lat'));
  const lon = leadingNumber(el.getAttribute('lon'));
  if (!usablePosition(lat, lon)) return null;
  return { lat, lon };
}

function readTime(el: Element): Date | undefined {
  const t = firstDescendant(el, 'time');
  if (!t) return undefined;
  const s = textOf(t);
  if (!s) return undefined;
  const d = new Date(s);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

function readGpxDocument(doc: Document): ParsedTrackFile {
  const name = nameUnder(doc, ['metadata']) ?? nameUnder(doc, ['trk']);
  const tracks: Track[] = [];
  const trks = byName(doc, 'trk');
  for (let t = 0; t < trks.length; t++) {
    const trk = trks[t];
    const nameEl = byName(trk, 'name')[0];
    const pts = byName(trk, 'trkpt');
    const points: TrackPoint[] = [];
    const acc = new StatsAccumulator();
    for (let i = 0; i < pts.length; i++) {
      const el = pts[i];
      const pos = readLatLon(el);
      if (!pos) continue;
      const p: TrackPoint = { lat: pos.lat, lon: pos.lon, ele: readElevation(el) };
      const time = readTime(el);
      if (time) p.time = time;
      points.push(p);
      acc.add(p);
    }
    if (points.length < 2) continue;
    const track: Track = {
      name: nameEl ? textOf(nameEl) || DEFAULT_TRACK_NAME : DEFAULT_TRACK_NAME,
      points,
      ...acc.result(),
    };
    const startTime = points[0].time;
    const endTime = points[points.length - 1].time;
    if (startTime) track.startTime = startTime;
    if (endTime) track.endTime = endTime;
    if (startTime && endTime) track.duration = (endTime.getTime() - startTime.getTime()) / 1000;
    tracks.push(track);
  }
  const waypoints: Waypoint[] = [];
  const wpts = byName(doc, 'wpt');
  for (let i = 0; i < wpts.length; i++) {
    const pos = readLatLon(wpts[i]);
    if (pos) waypoints.push({ lat: pos.lat, lon: pos.lon, ele: readElevation(wpts[i]) });
  }
  const out: ParsedTrackFile = { tracks, waypoints };
  if (name !== undefined) out.name = name;
  return out;
}

/** Reads every track (segments joined) and the waypoints of a GPX 1.0/1.1 text. */
export function parseGpx(text: string): ParsedTrackFile {
  const doc = parseXml(text);
  if (!doc) throw new Error(GPX_INVALID_MESSAGE);
  return readGpxDocument(doc);
}

function readKmlDocument(doc: Document): ParsedTrackFile {
  const name = nameUnder(doc, ['Document', 'Folder']);
  const tracks: Track[] = [];
  const placemarks = byName(doc, 'Placemark');
  for (let i = 0; i < placemarks.length; i++) {
    const pm = placemarks[i];
    const blocks = byName(pm, 'coordinates');
    const points: TrackPoint[] = [];
    const acc = new StatsAccumulator();
    for (let b = 0; b < blocks.length; b++) {
      const block = blocks[b];
      if (block.parentElement?.localName !== 'LineString') continue;
      const body = (block.textContent ?? '').trim();
      if (!body) continue;
      for (const tuple of body.split(/\s+/)) {
        const parts = tuple.split(',');
        if (parts.length < 2) continue;
        const lon = parseFloat(parts[0]);
        const lat = parseFloat(parts[1]);
        if (!usablePosition(lat, lon)) continue;
        const e = parts.length > 2 && parts[2] !== '' ? parseFloat(parts[2]) : 0;
        const p: TrackPoint = { lat, lon, ele: plausibleElevation(e) };
        points.push(p);
        acc.add(p);
      }
    }
    if (points.length < 2) continue;
    const nameEl = byName(pm, 'name')[0];
    tracks.push({
      name: nameEl ? textOf(nameEl) || DEFAULT_TRACK_NAME : DEFAULT_TRACK_NAME,
      points,
      ...acc.result(),
    });
  }
  if (tracks.length === 0) throw new Error(KML_NO_TRACK_MESSAGE);
  const out: ParsedTrackFile = { tracks, waypoints: [] };
  if (name !== undefined) out.name = name;
  return out;
}

/** Reads the line strings of every placemark of a KML text; at least one track or an error. */
export function parseKml(text: string): ParsedTrackFile {
  const doc = parseXml(text);
  if (!doc) throw new Error(KML_INVALID_MESSAGE);
  return readKmlDocument(doc);
}

/** Reads a stored stage text: KML when its root element is `kml`, GPX otherwise. */
export function parseTrackText(text: string): ParsedTrackFile {
  const doc = parseXml(text);
  if (!doc) throw new Error(GPX_INVALID_MESSAGE);
  if (doc.documentElement.localName.toLowerCase() === 'kml') return readKmlDocument(doc);
  return readGpxDocument(doc);
}
