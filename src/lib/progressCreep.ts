// Keeps a progress bar moving through a long step that reports nothing: the shown value creeps
// toward just short of the step's end, and never goes back.

export interface ProgressCreep {
  /** Moves the shown value up to `value` at least; with a target, creeps toward target − 0.01. */
  set(value: number, target?: number): void;
  /** Ends the creep: nothing is reported any more. */
  stop(): void;
}

const CREEP_INTERVAL_MS = 200;
const CREEP_SHARE = 0.03;
const CREEP_MIN_GAP = 0.002;
const CREEP_SHORT_OF_END = 0.01;

export function createProgressCreep(report: (ratio: number) => void): ProgressCreep {
  let shown = 0;
  let target = 0;
  let stopped = false;
  const timer = setInterval(() => {
    if (stopped || target - shown < CREEP_MIN_GAP) return;
    shown += (target - shown) * CREEP_SHARE;
    report(shown);
  }, CREEP_INTERVAL_MS);
  return {
    set(value, next) {
      if (stopped) return;
      if (Number.isFinite(value)) shown = Math.max(shown, value);
      target = next === undefined || !Number.isFinite(next) ? shown : Math.max(shown, next - CREEP_SHORT_OF_END);
      report(shown);
    },
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}
