/*
 * Drives the quantizer controller with made-up chunk sizes and checks how it reacts to a bitrate
 * cap. Each test starts a fresh controller, since the window, the current step and the highest
 * step live inside it. Frames pass through a helper that asks for a quantizer first and reports
 * that frame's size afterwards, so a decision rests on earlier frames alone.
 */
import { describe, expect, it } from 'vitest';
import { createQpController } from './qp';

const FPS = 30;
const CAP = 10_000_000;
// bytes per frame that make the two-second window run at a given rate
const bytesAt = (bps: number) => bps / 8 / FPS;

function feed(qp: ReturnType<typeof createQpController>, frames: number, bytes: number, from = 0) {
  const used: number[] = [];
  for (let f = from; f < from + frames; f++) {
    used.push(qp.next(f));
    qp.onChunk({ byteLength: bytes });
  }
  return used;
}

describe('createQpController', () => {
  it('keeps the base quantizer until half a second of frames was measured', () => {
    const qp = createQpController({ fps: FPS, baseQp: 25, maxQp: 42, capBps: CAP });
    // Frame 14 sees only 14 samples, one short of the 15 required.
    const used = feed(qp, 15, bytesAt(4 * CAP));
    expect(used.every((q) => q === 25)).toBe(true);
    // the 16th frame sees 15 samples (fps / 2) far over the cap
    expect(qp.next(15)).toBe(26);
    expect(qp.maxUsed).toBe(26);
  });

  it('raises by one step at most every 6 frames while over the cap, up to maxQp', () => {
    const qp = createQpController({ fps: FPS, baseQp: 25, maxQp: 28, capBps: CAP });
    const used = feed(qp, 120, bytesAt(3 * CAP));
    const changes = used.map((q, i) => (i > 0 && q !== used[i - 1] ? i : -1)).filter((i) => i >= 0);
    // The steps fall on frames 15, 21 and 27, which takes 25 to 28, where maxQp stops it.
    expect(changes[0]).toBe(15);
    for (let k = 1; k < changes.length; k++) expect(changes[k] - changes[k - 1]).toBeGreaterThanOrEqual(6);
    expect(Math.max(...used)).toBe(28);
    expect(qp.maxUsed).toBe(28);
  });

  it('lowers again below 75 % of the cap, never under baseQp, and stays put in between', () => {
    const qp = createQpController({ fps: FPS, baseQp: 25, maxQp: 42, capBps: CAP });
    feed(qp, 60, bytesAt(2 * CAP));
    const high = qp.next(60);
    expect(high).toBeGreaterThan(25);
    // 80 % of the cap: neither over nor under the band
    const steady = feed(qp, 90, bytesAt(0.8 * CAP), 61);
    // The window still holds frames at twice the cap for a while, so the quantizer goes on rising
    // at first; hence only the tail is compared.
    expect(steady.slice(-10).every((q) => q === steady[steady.length - 1])).toBe(true);
    const low = feed(qp, 400, bytesAt(0.2 * CAP), 200);
    expect(low[low.length - 1]).toBe(25);
    expect(qp.maxUsed).toBe(Math.max(high, ...steady));
  });

  it('measures over a window of 2 × fps frames only', () => {
    const qp = createQpController({ fps: FPS, baseQp: 25, maxQp: 42, capBps: CAP });
    // a single huge key frame followed by small ones drops out of the window after 60 frames
    qp.onChunk({ byteLength: 10_000_000 });
    feed(qp, 59, bytesAt(0.1 * CAP), 1);
    // The large chunk is still among the 60 samples: about 10.25 MB over two seconds is some 41
    // Mbit/s, four times the cap.
    const q1 = qp.next(60);
    expect(q1).toBeGreaterThan(25);
    feed(qp, 60, bytesAt(0.1 * CAP), 61);
    const after = feed(qp, 60, bytesAt(0.1 * CAP), 121);
    expect(after[after.length - 1]).toBe(25);
  });
});
