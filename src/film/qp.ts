// Per-frame quantizer under a bitrate cap: coarser when the last two seconds ran over, finer again well below.

export const QP_WINDOW_S = 2;
export const QP_MIN_FRAME_GAP = 6;

export interface QpControllerOptions {
  fps: number;
  baseQp: number;
  maxQp: number;
  capBps: number;
}

export interface QpController {
  onChunk(chunk: { byteLength: number }): void;
  next(frameIndex: number): number;
  readonly maxUsed: number;
}

export function createQpController({ fps, baseQp, maxQp, capBps }: QpControllerOptions): QpController {
  let qp = baseQp;
  let maxUsed = baseQp;
  let lastChange = 0;
  const sizes: number[] = [];
  let sum = 0;
  const windowLen = QP_WINDOW_S * fps;

  return {
    onChunk(chunk) {
      sizes.push(chunk.byteLength);
      // Kept equal to the total of sizes, so next needs no loop; a push or shift must adjust both.
      sum += chunk.byteLength;
      while (sizes.length > windowLen) sum -= sizes.shift()!;
    },
    next(frameIndex) {
      if (frameIndex - lastChange < QP_MIN_FRAME_GAP || sizes.length < fps / 2) return qp;
      // Divides by the samples held, not the full window, so a half-filled one reads right: 15
      // chunks of 62,500 bytes at 30 fps give 15 Mbit/s.
      const bps = (sum * 8 * fps) / sizes.length;
      // Between 75 % and 100 % of the cap neither branch runs, which keeps the quantizer from
      // swinging between two steps.
      if (bps > capBps && qp < maxQp) {
        qp += 1;
        lastChange = frameIndex;
        maxUsed = Math.max(maxUsed, qp);
      } else if (bps < 0.75 * capBps && qp > baseQp) {
        qp -= 1;
        lastChange = frameIndex;
      }
      return qp;
    },
    get maxUsed() {
      return maxUsed;
    },
  };
}
