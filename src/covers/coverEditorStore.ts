// The cover editor's pair of pages with its undo history and its saves, kept outside React so that
// a drag or a slider can update the preview at every move while the record is written once.
import { createKeyedTimers, TEXT_SAVE_DELAY_MS } from '../album/keyedTimers';
import { errorMessage } from '../platform/guards';
import type { CoverPage } from '../storage/types';

export const UNDO_LIMIT = 50;

export interface CoverPair {
  front?: CoverPage;
  back?: CoverPage;
}

export interface CoverEditorSnapshot extends CoverPair {
  /** The pair as last handed to the save: what follows the record, not every move of a drag. */
  savedFront?: CoverPage;
  savedBack?: CoverPage;
  canUndo: boolean;
  /** The French message of the last save that failed; cleared by the next save that succeeds. */
  saveError: string | null;
}

export type SaveCoverPages = (front: CoverPage | undefined, back: CoverPage | undefined) => void | Promise<void>;

export interface CoverEditorStore {
  get(): CoverEditorSnapshot;
  /** The save to call from now on (the latest one handed by the hub). */
  setSaver(save: SaveCoverPages): void;
  subscribe(listener: () => void): () => void;
  /** One undo step (when a side exists), then the new pair is saved. */
  commit(next: CoverPair): void;
  /** The preview of a drag or of typing: state only, no history, no save. */
  setLive(next: CoverPair): void;
  /**
   * The preview of a gesture (a slider being dragged): state only; the pair before the gesture is
   * the one that the gesture's single commit records.
   */
  preview(next: CoverPair): void;
  /** Ends a gesture: commits what it left, or nothing when it changed nothing. */
  endGesture(): void;
  /** Saves the pair as it stands, without history (drag ends, the wrap sheet's start). */
  save(): void;
  /** Sets the pair at once and saves it 600 ms after the last call with the same key. */
  typeText(key: string, next: CoverPair): void;
  undo(): void;
  /** Runs the pending text saves now; retries a failed save. Answers the last save's promise. */
  flush(): Promise<void>;
}

export const saveFailureText = (err: unknown) =>
  `Modifications non enregistrées sur cet appareil : ${errorMessage(err, 'erreur inconnue')}`;

export function createCoverEditorStore(initial: CoverPair, saver?: SaveCoverPages, delayMs = TEXT_SAVE_DELAY_MS): CoverEditorStore {
  let onSave: SaveCoverPages = saver ?? (() => {});
  let pair: CoverPair = { front: initial.front, back: initial.back };
  let history: CoverPair[] = [];
  let gestureBase: CoverPair | null = null;
  let saveError: string | null = null;
  let saved: CoverPair = pair;
  let saveSeq = 0;
  let lastSave: Promise<void> = Promise.resolve();
  let snapshot: CoverEditorSnapshot = makeSnapshot();
  const listeners = new Set<() => void>();
  const timers = createKeyedTimers(delayMs);
  const timerKeys = new Set<string>();

  function makeSnapshot(): CoverEditorSnapshot {
    return { front: pair.front, back: pair.back, savedFront: saved.front, savedBack: saved.back, canUndo: history.length > 0, saveError };
  }
  function emit() {
    snapshot = makeSnapshot();
    for (const l of [...listeners]) l();
  }
  function save() {
    const seq = ++saveSeq;
    saved = pair;
    const settle = (err: string | null) => {
      // Only the newest save speaks: an older one that ends late says nothing about the record.
      if (seq !== saveSeq || saveError === err) return;
      saveError = err;
      emit();
    };
    let p: Promise<void>;
    try {
      p = Promise.resolve(onSave(pair.front, pair.back));
    } catch (e) {
      p = Promise.reject(e);
    }
    lastSave = p.then(
      () => settle(null),
      (e: unknown) => settle(saveFailureText(e)),
    );
  }
  function cancelTimers() {
    for (const k of timerKeys) timers.cancel(k);
    timerKeys.clear();
  }
  function commit(next: CoverPair) {
    pushHistory(gestureBase ?? pair);
    gestureBase = null;
    pair = { front: next.front, back: next.back };
    save();
    emit();
  }
  function pushHistory(entry: CoverPair) {
    if (!entry.front && !entry.back) return;
    history = [...history, entry];
    if (history.length > UNDO_LIMIT) history = history.slice(history.length - UNDO_LIMIT);
  }

  return {
    get: () => snapshot,
    setSaver(save) {
      onSave = save;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    commit,
    setLive(next) {
      pair = { front: next.front, back: next.back };
      emit();
    },
    preview(next) {
      if (!gestureBase) gestureBase = pair;
      pair = { front: next.front, back: next.back };
      emit();
    },
    endGesture() {
      if (!gestureBase) return;
      const base = gestureBase;
      if (base.front === pair.front && base.back === pair.back) {
        gestureBase = null;
        return;
      }
      commit(pair);
    },
    save() {
      save();
      emit();
    },
    typeText(key, next) {
      pair = { front: next.front, back: next.back };
      timerKeys.add(key);
      timers.restart(key, () => {
        timerKeys.delete(key);
        save();
        emit();
      });
      emit();
    },
    undo() {
      const entry = history[history.length - 1];
      if (!entry) return;
      history = history.slice(0, -1);
      cancelTimers();
      gestureBase = null;
      pair = entry;
      save();
      emit();
    },
    flush() {
      const pending = timerKeys.size > 0;
      cancelTimers();
      if (pending || saveError) {
        save();
        emit();
      }
      return lastSave;
    },
  };
}
