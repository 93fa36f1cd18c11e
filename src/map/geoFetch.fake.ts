// Test double of the place services: a fetch that records each request and answers from the
// test's own function. Only tests import it.
import { vi } from 'vitest';
import { NOMINATIM_ENDPOINT, OVERPASS_ENDPOINT, PHOTON_ENDPOINT } from '../platform/settings';

export type GeoService = 'overpass' | 'photon-reverse' | 'photon-search' | 'nominatim';

export interface GeoCall {
  service: GeoService;
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: string;
  /** The decoded Overpass query. */
  query: string;
  /** Date.now() when asked (fake timers make it exact). */
  at: number;
}

/** A value is sent as JSON with status 200; a Response as it is; an Error makes the request fail. */
export type GeoAnswer = unknown;

function serviceOf(url: URL): GeoService | null {
  const href = url.href;
  if (href.startsWith(OVERPASS_ENDPOINT)) return 'overpass';
  if (href.startsWith(`${PHOTON_ENDPOINT}/reverse`)) return 'photon-reverse';
  if (href.startsWith(`${PHOTON_ENDPOINT}/api`)) return 'photon-search';
  if (href.startsWith(`${NOMINATIM_ENDPOINT}/reverse`)) return 'nominatim';
  return null;
}

export const status = (code: number) => new Response('{}', { status: code, headers: { 'content-type': 'application/json' } });

export const photonFeature = (name: string | undefined, lon: number, lat: number, osmKey: string, osmValue: string) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [lon, lat] },
  properties: { ...(name === undefined ? {} : { name }), osm_key: osmKey, osm_value: osmValue },
});

export const overpassNode = (id: number, lon: number, lat: number, tags: Record<string, string>) => ({ type: 'node', id, lon, lat, tags });

/** Replaces fetch for the test; unknown addresses fail, as the network would. */
export function installFakeGeo(answer: (call: GeoCall) => GeoAnswer | Promise<GeoAnswer>) {
  const calls: GeoCall[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const service = serviceOf(url);
    if (!service) throw new TypeError(`no network in tests: ${url.href}`);
    const body = typeof init.body === 'string' ? init.body : '';
    const query = body.startsWith('data=') ? decodeURIComponent(body.slice(5)) : '';
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const call: GeoCall = { service, url, method: init.method ?? 'GET', headers, body, query, at: Date.now() };
    calls.push(call);
    const out = await answer(call);
    if (out instanceof Error) throw out;
    if (out instanceof Response) return out;
    return new Response(JSON.stringify(out), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    calls,
    of: (service: GeoService) => calls.filter((c) => c.service === service),
  };
}
