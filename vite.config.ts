/*
 * Configures the React build and adds two build-only plugins that finish the output folder. Each
 * plugin notes the resolved paths in configResolved, then does its file work in closeBundle, once
 * Vite has written the bundle. The plugins share no state, and both work with synchronous file
 * calls, so a missing source file throws and fails the build.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { siteSettings } from './src/platform/settings';
import { buildDate, renderSitePages, robotsTxt, SITE_FONT_FILES, SITE_PAGES, sitemapXml } from './scripts/sitePages';

// The application page is served both as the site's home and as "app.html".
function appHtmlCopy(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvel-app-html',
    apply: 'build',
    configResolved(c) {
      // An absolute outDir is kept as it is; a relative one is joined to the root, so "/a" and
      // "dist" give "/a/dist".
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      copyFileSync(resolve(outDir, 'index.html'), resolve(outDir, 'app.html'));
    },
  };
}

// The static pages beside the application, filled with the site settings, their style sheet and fonts.
function sitePages(): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  let mode = 'production';
  return {
    name: 'orvel-site-pages',
    apply: 'build',
    configResolved(c) {
      root = c.root;
      mode = c.mode;
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      // Only variables starting with VITE_ are loaded, for the mode being built.
      const settings = siteSettings(loadEnv(mode, root, 'VITE_'));
      const siteDir = resolve(root, 'site');
      const templates = Object.fromEntries(SITE_PAGES.map((p) => [p.file, readFileSync(join(siteDir, p.file), 'utf8')]));
      for (const { file, content } of renderSitePages(settings, templates)) writeFileSync(join(outDir, file), content);
      copyFileSync(join(siteDir, 'site.css'), join(outDir, 'site.css'));
      writeFileSync(join(outDir, 'robots.txt'), robotsTxt(settings));
      writeFileSync(join(outDir, 'sitemap.xml'), sitemapXml(settings, buildDate(process.env.SOURCE_DATE_EPOCH)));
      const require = createRequire(join(root, 'package.json'));
      mkdirSync(join(outDir, 'fonts'), { recursive: true });
      for (const { pkg, file } of SITE_FONT_FILES) {
        // Finding package.json through Node's resolution locates the font package wherever it is
        // installed, even hoisted to a parent node_modules.
        const from = join(dirname(require.resolve(`${pkg}/package.json`)), 'files', file);
        copyFileSync(from, join(outDir, 'fonts', file));
      }
    },
  };
}

/**
 * With strictPort, preview fails when 4173 is taken instead of trying the next port.
 */
export default defineConfig({
  plugins: [react(), appHtmlCopy(), sitePages()],
  build: { target: 'es2022', chunkSizeWarningLimit: 2500 },
  preview: { port: 4173, strictPort: true, host: 'localhost' },
});
