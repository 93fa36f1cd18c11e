// Unit tests run in node; tests that need a DOM opt in with `// @vitest-environment jsdom`.
import 'fake-indexeddb/auto';

// No test reaches the network: an outside address fails as it would offline. Tests that need an
// answer stub fetch themselves.
const realFetch = globalThis.fetch;
globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (/^https?:/i.test(url)) return Promise.reject(new TypeError(`pas de réseau dans les tests : ${url}`));
  return realFetch(input, init);
}) as typeof fetch;
