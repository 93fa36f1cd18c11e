import { copyFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The application page is served both as the site's home and as "app.html".
function appHtmlCopy(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvel-app-html',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      copyFileSync(resolve(outDir, 'index.html'), resolve(outDir, 'app.html'));
    },
  };
}

export default defineConfig({
  plugins: [react(), appHtmlCopy()],
  build: { target: 'es2022', chunkSizeWarningLimit: 2500 },
  preview: { port: 4173, strictPort: true, host: 'localhost' },
});
