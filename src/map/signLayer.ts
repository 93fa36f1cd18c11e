// The sign boards of the 2D map and the rules that decide when a place gets one.
// Names come from open geodata, from what the walker types and from restored backups:
// boards are built from nodes and text only, never from markup.
import type { Locality } from '../storage/types';
import type { LatLon } from '../tracks/types';
import { isFiniteNumber } from '../platform/guards';
import { distanceMeters } from '../tracks/trackUtils';
import { normalizePlaceName } from './placeNames';

// The drag of an own panel from the editor, and the track point a drop snaps to, are shared with the 2D+ view.
export { PANEL_DRAG_TYPE, isPanelDrag, nearestPoint } from './panelDrag';

/** A lieu-dit is written as it is and drawn in italics. */
export const isLieuditSign = (placeType: string | undefined): boolean => placeType === 'hamlet' || placeType === 'locality';

export function signClass(l: Pick<Locality, 'type' | 'placeType'>): string {
  if (l.type === 'col') return 'loc-sign loc-sign--col';
  if (l.placeType === 'poi') return 'loc-sign loc-sign--poi';
  if (isLieuditSign(l.placeType)) return 'loc-sign loc-sign--lieudit';
  return 'loc-sign';
}

function node(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function closeButton(): HTMLButtonElement {
  const b = node('button', 'loc-sign__close', '×') as HTMLButtonElement;
  b.type = 'button';
  b.title = 'Fermer';
  return b;
}

/** "Alt. <ele> m" only for a real, non-zero elevation. */
export const hasAltitude = (ele: unknown): ele is number => isFiniteNumber(ele) && ele !== 0;

/** A col board's name and altitude lines. */
function fillColBoard(board: HTMLElement, name: string, ele: unknown): void {
  board.append(node('div', 'loc-sign__col-name', name.toUpperCase()));
  if (hasAltitude(ele)) board.append(node('div', 'loc-sign__col-ele', `Alt. ${Math.round(ele)} m`));
}

function placeText(name: string, placeType: string | undefined): string {
  return isLieuditSign(placeType) || placeType === 'poi' ? name : name.toUpperCase();
}

/** The board and the pole of a sign, as nodes (the name is text, whatever it holds). */
export function signHtml(l: Pick<Locality, 'type' | 'name' | 'placeType' | 'ele'>, withClose: boolean): DocumentFragment {
  const frag = document.createDocumentFragment();
  const board = node('div', 'loc-sign__board');
  if (withClose) board.append(closeButton());
  if (l.type === 'col') fillColBoard(board, l.name, l.ele);
  else board.append(document.createTextNode(placeText(l.name, l.placeType)));
  frag.append(board, node('div', 'loc-sign__pole'));
  return frag;
}

/** Fills an element with a sign: its classes and its nodes. */
export function buildSign(el: HTMLElement, className: string, content: DocumentFragment): HTMLElement {
  el.className = className;
  el.replaceChildren(content);
  return el;
}

/** A preview board: the name as written for a lieu-dit, upper-cased otherwise, then the pole. */
export function previewSign(l: Locality, selected: boolean): HTMLElement {
  const lieudit = isLieuditSign(l.placeType);
  const cls = ['loc-sign', 'loc-sign--preview', lieudit ? 'loc-sign--lieudit' : '', selected ? 'loc-sign--selected' : 'loc-sign--unselected'];
  const el = document.createElement('div');
  el.className = cls.filter(Boolean).join(' ');
  el.append(node('div', 'loc-sign__board', lieudit ? l.name : l.name.toUpperCase()), node('div', 'loc-sign__pole'));
  return el;
}

export function setPreviewSelected(el: HTMLElement, selected: boolean): void {
  el.classList.toggle('loc-sign--selected', selected);
  el.classList.toggle('loc-sign--unselected', !selected);
}

/** What a departure or arrival sign's close button removes. */
export interface SignHolder {
  remove: () => void;
}

/** A departure or arrival sign: a col board when it has an elevation, else a place board. */
export function makeEndpointSign(name: string, colEle: number | null | undefined, lieudit: boolean, holder: SignHolder): HTMLElement {
  const el = document.createElement('div');
  const col = colEle !== null && colEle !== undefined;
  el.className = col ? 'loc-sign loc-sign--col loc-sign--endpoint' : `loc-sign${lieudit ? ' loc-sign--lieudit' : ''} loc-sign--endpoint`;
  const board = node('div', 'loc-sign__board');
  const close = closeButton();
  close.addEventListener('mousedown', (e) => e.stopPropagation());
  close.addEventListener('click', (e) => {
    e.stopPropagation();
    holder.remove();
  });
  board.append(close);
  if (col) fillColBoard(board, name, colEle);
  else board.append(document.createTextNode(lieudit ? name : name.toUpperCase()));
  el.append(board, node('div', 'loc-sign__pole'));
  return el;
}

const POPUP_RADIUS_M: Readonly<Record<string, number>> = { city: 5000, town: 3000, village: 800, hamlet: 400, locality: 300 };

/** How near the look-ahead point a place pops up; without a type it counts as a hamlet. */
export function popupRadius(placeType: string | undefined): number {
  return POPUP_RADIUS_M[placeType ?? 'hamlet'] ?? 400;
}

/** Planar metres, as the pop-ups measure them. */
export function planarMeters(lon1: number, lat1: number, lon2: number, lat2: number, cosLat: number): number {
  const dx = (lon2 - lon1) * 111320 * cosLat;
  const dy = (lat2 - lat1) * 110540;
  return Math.hypot(dx, dy);
}

// The same few hundred names are compared on every playback frame: fold each once.
const folded = new Map<string, string>();
function fold(name: string): string {
  let f = folded.get(name);
  if (f === undefined) {
    if (folded.size > 5000) folded.clear();
    f = normalizePlaceName(name);
    folded.set(name, f);
  }
  return f;
}

/** True when the folded name equals one of the folded end names. */
export function isEndName(name: string, ends: readonly (string | null | undefined)[]): boolean {
  const n = fold(name);
  return ends.some((e) => !!e && fold(e) === n);
}

export type DedupVerdict = 'show' | 'skip' | 'replace';

/** Whether a live place may pop up beside the last sign shown. */
export function dedupVerdict(
  score: number,
  place: LatLon,
  last: LatLon | null,
  currentScore: number,
  dedupKm: number,
  minScore: number,
): DedupVerdict {
  if (score >= minScore || !last) return 'show';
  if (distanceMeters(last, place) / 1000 >= dedupKm) return 'show';
  return score > currentScore ? 'replace' : 'skip';
}

/** The point at a distance along the track, interpolated; the first point when none reaches it. */
export function pointAlong(points: readonly LatLon[], distances: readonly number[], at: number): LatLon | null {
  if (points.length === 0) return null;
  for (let i = 1; i < points.length && i < distances.length; i++) {
    if (distances[i] >= at) {
      const d0 = distances[i - 1];
      const span = distances[i] - d0;
      const t = span > 0 ? (at - d0) / span : 0;
      const a = points[i - 1];
      const b = points[i];
      return { lon: a.lon + (b.lon - a.lon) * t, lat: a.lat + (b.lat - a.lat) * t };
    }
  }
  return points[0];
}

/** The cumulative distance of the track point nearest to a position (planar, scaled by its latitude). */
export function triggerDistance(points: readonly LatLon[], distances: readonly number[], lon: number, lat: number): number {
  const k = Math.cos((lat * Math.PI) / 180);
  let best = 0;
  let bestD = Infinity;
  for (let i = 0; i < points.length; i++) {
    const d = planarMeters(lon, lat, points[i].lon, points[i].lat, k);
    if (d < bestD) {
      bestD = d;
      best = distances[i] ?? 0;
    }
  }
  return best;
}
