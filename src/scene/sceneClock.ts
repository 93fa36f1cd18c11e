// The clock of the 2D+ layers: real time on screen, or the film's simulated time while a film
// renders. The simulated time is one value for the page, so a live view open beside a film
// steps by film time too.

let simTime: number | null = null;

/** Sets (seconds) or clears (null) the simulated time. */
export function setSimTime(seconds: number | null): void {
  simTime = seconds;
}

export interface FrameClock {
  lastReal: number | null;
  lastSim: number | null;
}

export function createFrameClock(): FrameClock {
  return { lastReal: null, lastSim: null };
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Seconds to advance this frame: real time capped at 0.25 s, or the simulated step clamped to 0..0.1 s. */
export function frameDelta(clock: FrameClock): number {
  if (simTime === null) {
    clock.lastSim = null;
    const t = now();
    const dt = clock.lastReal === null ? 0 : (t - clock.lastReal) / 1000;
    clock.lastReal = t;
    return Math.min(0.25, Math.max(0, dt));
  }
  const dt = clock.lastSim === null ? 0 : simTime - clock.lastSim;
  clock.lastSim = simTime;
  clock.lastReal = now();
  return Math.min(0.1, Math.max(0, dt));
}
