// Deletion marks of the hub's photo grids: a click toggles one, Shift+click marks a range within
// one stage, pressing and sweeping gives every mark box entered the same value.

export interface Marks {
  marked: ReadonlySet<string>;
  /** The photo whose mark box was used last, with its stage. */
  last: { stage: string; id: string } | null;
  /** While the button is held: the value given to each mark box entered. */
  sweep: boolean | null;
}

export const NO_MARKS: Marks = { marked: new Set(), last: null, sweep: null };

/** A click on a photo's mark box; `order` is the stage's photo ids as shown. */
export function clickMark(m: Marks, stage: string, order: readonly string[], id: string, shift: boolean): Marks {
  const marked = new Set(m.marked);
  const from = shift && m.last?.stage === stage ? order.indexOf(m.last.id) : -1;
  const to = order.indexOf(id);
  if (from >= 0 && to >= 0) {
    for (let i = Math.min(from, to); i <= Math.max(from, to); i++) marked.add(order[i]);
  } else if (marked.has(id)) marked.delete(id);
  else marked.add(id);
  return { ...m, marked, last: { stage, id } };
}

/** Pressing on a mark box starts a sweep with the opposite of that photo's mark. */
export const startSweep = (m: Marks, id: string): Marks => ({ ...m, sweep: !m.marked.has(id) });

export function sweepOver(m: Marks, id: string): Marks {
  if (m.sweep === null || m.marked.has(id) === m.sweep) return m;
  const marked = new Set(m.marked);
  if (m.sweep) marked.add(id);
  else marked.delete(id);
  return { ...m, marked };
}

export const endSweep = (m: Marks): Marks => (m.sweep === null ? m : { ...m, sweep: null });

export type AllState = 'all' | 'some' | 'none';

export function stageMarkState(m: Marks, ids: readonly string[]): AllState {
  const n = ids.filter((id) => m.marked.has(id)).length;
  return n === 0 ? 'none' : n === ids.length ? 'all' : 'some';
}

/** "Tout sélectionner": unmarks them all when all were marked, else marks them all. */
export function toggleStageMarks(m: Marks, ids: readonly string[]): Marks {
  const marked = new Set(m.marked);
  const all = stageMarkState(m, ids) === 'all';
  for (const id of ids) {
    if (all) marked.delete(id);
    else marked.add(id);
  }
  return { ...m, marked };
}

export function dropMarks(m: Marks, ids: Iterable<string>): Marks {
  const marked = new Set(m.marked);
  for (const id of ids) marked.delete(id);
  return { ...m, marked };
}
