// Builds the album test page (e2e/album-page) from the real album modules, for the browser test
// and the PDF benchmark. Usage: await buildAlbumPage() → the built folder, served by serveDir.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

const here = dirname(fileURLToPath(import.meta.url));
const ROOT = join(here, '..', '..');

export async function buildAlbumPage(outDir = join(ROOT, '.tmp', 'album-page')) {
  await build({
    configFile: false,
    root: here,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
  });
  return outDir;
}
