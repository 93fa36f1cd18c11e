// Requests to the place services. A request that hangs is aborted, so that a shared pending
// lookup cannot stay pending for the life of the page.
import { OVERPASS_ENDPOINT } from '../platform/settings';
import { readOverpassNodes, type OverpassNode } from './geoRead';

/** Overpass stops its own queries after 30 s; the answer may take a little longer to arrive. */
export const OVERPASS_TIMEOUT_MS = 40_000;
export const GEOCODER_TIMEOUT_MS = 15_000;

/** The service answered with an error status (429, 5xx…). */
export class ServiceStatusError extends Error {
  readonly status: number;
  constructor(service: string, status: number) {
    super(`${service}: ${status}`);
    this.name = 'ServiceStatusError';
    this.status = status;
  }
}

/** The parsed JSON answer; rejects on an error status, a network failure, a timeout or bad JSON. */
export async function fetchJson(service: string, url: string, init: RequestInit = {}, timeoutMs = GEOCODER_TIMEOUT_MS): Promise<unknown> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal });
    if (!res.ok) throw new ServiceStatusError(service, res.status);
    return (await res.json()) as unknown;
  } finally {
    clearTimeout(timer);
  }
}

/** Runs an Overpass QL query; rejects on an error status and on an answer with a remark. */
export async function postOverpass(query: string): Promise<OverpassNode[]> {
  const answer = await fetchJson(
    'overpass',
    OVERPASS_ENDPOINT,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'User-Agent': 'orvel/1.0' },
      body: `data=${encodeURIComponent(query)}`,
    },
    OVERPASS_TIMEOUT_MS,
  );
  return readOverpassNodes(answer);
}
