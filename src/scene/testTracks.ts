// Small synthetic tracks for the scene's tests: straight lines measured in metres.
import { destinationPoint, type LonLat } from './trackPath';

/** Points from `start` along a bearing, `stepM` metres apart, covering `lengthM`. */
export function straightTrack(lengthM: number, stepM = 10, bearing = 0, start: LonLat = { lon: 6.86, lat: 45.9 }): LonLat[] {
  const n = Math.max(1, Math.round(lengthM / stepM));
  const out: LonLat[] = [];
  for (let i = 0; i <= n; i++) out.push(destinationPoint(start, bearing, (lengthM * i) / n));
  return out;
}

/** A walk of legs: each leg a bearing and a length in metres, points every `stepM`. */
export function legsTrack(legs: readonly [number, number][], stepM = 10, start: LonLat = { lon: 6.86, lat: 45.9 }): LonLat[] {
  const out: LonLat[] = [start];
  let at = start;
  for (const [bearing, length] of legs) {
    const n = Math.max(1, Math.round(length / stepM));
    for (let i = 1; i <= n; i++) out.push(destinationPoint(at, bearing, (length * i) / n));
    at = out[out.length - 1];
  }
  return out;
}
