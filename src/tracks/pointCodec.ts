// Compact text of timed track points, for the safety copy of a long recording: each field is
// an integer (1e-7 degree, a tenth of a metre, a millisecond) written as its difference from
// the previous point, zigzagged and cut into 5-bit groups of printable characters. A day at
// one point a second takes about a megabyte instead of the seven that JSON needs.

export interface StoredPoint {
  lat: number;
  lon: number;
  ele: number;
  /** Milliseconds since the epoch. */
  time: number;
}

const DEG_SCALE = 1e7;
const ELE_SCALE = 10;
/** Larger integers could not be differenced exactly; a value beyond is garbage and stored as 0. */
const INT_LIMIT = 1e13;
const BASE = 63;
const GROUP = 32;
const FIELDS = 4;

const safeInt = (v: number): number => (Number.isFinite(v) && Math.abs(v) <= INT_LIMIT ? v : 0);

/** The elevation as the GPX text writes it (one decimal), in tenths. */
const eleTenths = (ele: number): number => safeInt(Math.round(Number(ele.toFixed(1)) * ELE_SCALE));

function pushInt(out: string[], value: number): void {
  let n = value >= 0 ? value * 2 : -value * 2 - 1;
  while (n >= GROUP) {
    out.push(String.fromCharCode(BASE + GROUP + (n % GROUP)));
    n = Math.floor(n / GROUP);
  }
  out.push(String.fromCharCode(BASE + n));
}

/** Encodes `points[from..to)`; the first point is written against zero, so a text stands alone. */
export function encodePoints(points: readonly { lat: number; lon: number; ele: number; time?: Date }[], from: number, to: number, fallbackTime: number): string {
  const out: string[] = [];
  let pLat = 0;
  let pLon = 0;
  let pEle = 0;
  let pTime = 0;
  for (let i = from; i < to; i++) {
    const p = points[i];
    const lat = safeInt(Math.round(p.lat * DEG_SCALE));
    const lon = safeInt(Math.round(p.lon * DEG_SCALE));
    const ele = eleTenths(p.ele);
    const time = safeInt(Math.trunc(p.time ? p.time.getTime() : fallbackTime));
    pushInt(out, lat - pLat);
    pushInt(out, lon - pLon);
    pushInt(out, ele - pEle);
    pushInt(out, time - pTime);
    pLat = lat;
    pLon = lon;
    pEle = ele;
    pTime = time;
  }
  return out.join('');
}

/** Decodes a text of `encodePoints`; reading stops at the first damaged character. */
export function decodePoints(text: string): StoredPoint[] {
  const out: StoredPoint[] = [];
  const acc = [0, 0, 0, 0];
  const field = [0, 0, 0, 0];
  let f = 0;
  let n = 0;
  let scale = 1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i) - BASE;
    if (c < 0 || c >= 2 * GROUP) break;
    if (c >= GROUP) {
      n += (c - GROUP) * scale;
      scale *= GROUP;
      if (scale > 2 ** 53) break;
      continue;
    }
    n += c * scale;
    field[f] = n % 2 === 0 ? n / 2 : -(n + 1) / 2;
    n = 0;
    scale = 1;
    f += 1;
    if (f === FIELDS) {
      for (let k = 0; k < FIELDS; k++) acc[k] += field[k];
      out.push({ lat: acc[0] / DEG_SCALE, lon: acc[1] / DEG_SCALE, ele: acc[2] / ELE_SCALE, time: acc[3] });
      f = 0;
    }
  }
  return out;
}
