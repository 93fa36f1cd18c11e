// Static server of a built folder with the single-page fallback: unknown paths without an
// extension get index.html, so the app can replace them itself.
import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';

/**
 * Keys are lower-case with their dot, as the lookup lowers the extension first; an extension not
 * listed here goes out as application/octet-stream.
 */
export const MIME = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp', '.ico': 'image/x-icon',
  '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.mp3': 'audio/mpeg', '.mp4': 'video/mp4',
  '.glb': 'model/gltf-binary', '.wasm': 'application/wasm', '.gpx': 'application/gpx+xml',
  '.kml': 'application/vnd.google-earth.kml+xml', '.txt': 'text/plain; charset=utf-8', '.xml': 'application/xml',
  '.webmanifest': 'application/manifest+json', '.apk': 'application/vnd.android.package-archive',
};

/**
 * `dir` must be a normalized path without a trailing separator, because it is compared as a prefix
 * of each file path. `cache: true` only leaves out the no-store header.
 */
export function createStaticServer(dir, { cache = false } = {}) {
  return createServer((req, res) => {
    const url = new URL(req.url || '/', 'http://localhost');
    let rel;
    // A malformed escape such as `%zz` makes the decoding throw, which answers 400.
    try { rel = decodeURIComponent(url.pathname); } catch { res.writeHead(400); res.end(); return; }
    let file = normalize(join(dir, rel));
    // Checked after decoding: `/..%2fx` becomes `/../x` and leaves `dir`, so it gets 403. The
    // added separator keeps a sibling such as `dist-old` from matching `dist`.
    if (!file.startsWith(dir + sep) && file !== dir) { res.writeHead(403); res.end(); return; }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      if (extname(rel)) { res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }); res.end('Introuvable'); return; }
      file = join(dir, 'index.html');
    }
    const headers = { 'content-type': MIME[extname(file).toLowerCase()] || 'application/octet-stream' };
    if (!cache) headers['cache-control'] = 'no-store';
    res.writeHead(200, headers);
    res.end(readFileSync(file));
  });
}
