// Pop-up signs built ahead of time. Building a board and putting its marker on the map costs
// a fraction of a millisecond each, and on a busy walk several signs pop up in one frame: the
// boards are built while the map rests, the next few are put on the map hidden between frames,
// and a sign that pops up is only revealed. Nodes are kept, so a place that pops up again
// (after the pop-ups are cleared) reuses its board.
import type { Map as MlMap, Marker } from 'maplibre-gl';
import type { Locality } from '../storage/types';
import type { MapLibre } from './mapStyle';

export type LngLat = [number, number];

export interface PooledSign {
  readonly el: HTMLElement;
  readonly marker: Marker;
  /** Where the marker stands while it is on the map, else null. */
  at: LngLat | null;
  staged: boolean;
  /** What a click on the board does while the sign is shown. */
  onClick: (() => void) | null;
}

/** Hidden on the map, waiting to pop up. */
export const STAGED_CLASS = 'loc-sign--staged';
const CLOSING_CLASS = 'loc-sign--closing';

/** One board per look and name: an own panel and a place of the same name and look share it. */
export const poolKey = (l: Pick<Locality, 'type' | 'name' | 'placeType' | 'ele'>): string =>
  `${l.type}|${l.placeType ?? ''}|${l.ele ?? ''}|${l.name}`;

const samePlace = (a: LngLat | null, b: LngLat): boolean => !!a && a[0] === b[0] && a[1] === b[1];

export class PopupSignPool {
  private readonly signs = new Map<string, PooledSign>();

  constructor(
    private readonly lib: MapLibre,
    /** Builds a board's element; a click on the board reaches `click`. */
    private readonly build: (l: Locality, click: () => void) => HTMLElement,
  ) {}

  /** The sign of a place, built on first use, not on a map. */
  get(l: Locality): PooledSign {
    const key = poolKey(l);
    let s = this.signs.get(key);
    if (!s) {
      const holder: { sign: PooledSign | null } = { sign: null };
      const el = this.build(l, () => holder.sign?.onClick?.());
      const marker = new this.lib.Marker({ element: el, anchor: 'bottom' });
      s = { el, marker, at: null, staged: false, onClick: null };
      holder.sign = s;
      this.signs.set(key, s);
    }
    return s;
  }

  has(l: Locality): boolean {
    return this.signs.has(poolKey(l));
  }

  /** Puts a sign on the map, hidden, at its place. */
  stage(map: MlMap, l: Locality, at: LngLat): void {
    const s = this.get(l);
    if (s.at && !s.staged) return; // shown already
    s.el.classList.add(STAGED_CLASS);
    s.staged = true;
    this.place(map, s, at);
  }

  /** Shows a sign: a staged one at the same place is only revealed. */
  show(map: MlMap, l: Locality, at: LngLat): PooledSign {
    const s = this.get(l);
    s.el.classList.remove(CLOSING_CLASS);
    if (!(s.staged && samePlace(s.at, at))) this.place(map, s, at);
    s.el.classList.remove(STAGED_CLASS);
    s.staged = false;
    return s;
  }

  /** Takes a sign off the map; its board stays ready. */
  hide(s: PooledSign): void {
    s.marker.remove();
    s.at = null;
    s.staged = false;
    s.onClick = null;
    s.el.classList.remove(STAGED_CLASS, CLOSING_CLASS);
  }

  /** Takes every staged sign whose key is not kept off the map. */
  unstage(keep: ReadonlySet<string> = new Set()): void {
    for (const [key, s] of this.signs) if (s.staged && !keep.has(key)) this.hide(s);
  }

  stagedCount(): number {
    let n = 0;
    for (const s of this.signs.values()) if (s.staged) n++;
    return n;
  }

  /** Everything off the map and forgotten (a new track, an unmount). */
  clear(): void {
    for (const s of this.signs.values()) if (s.at) s.marker.remove();
    this.signs.clear();
  }

  private place(map: MlMap, s: PooledSign, at: LngLat): void {
    if (s.at && samePlace(s.at, at)) return;
    s.marker.setLngLat(at);
    if (!s.at) s.marker.addTo(map);
    s.at = at;
  }
}

interface IdleDeadline {
  timeRemaining: () => number;
}

/** Runs a task when the page has a moment, soon in any case. */
export function whenIdle(task: (deadline: IdleDeadline) => void): () => void {
  const w = globalThis as { requestIdleCallback?: (cb: (d: IdleDeadline) => void, o?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };
  if (w.requestIdleCallback && w.cancelIdleCallback) {
    const cancel = w.cancelIdleCallback;
    const id = w.requestIdleCallback(task, { timeout: 250 });
    return () => cancel(id);
  }
  const id = setTimeout(() => task({ timeRemaining: () => 8 }), 16);
  return () => clearTimeout(id);
}
