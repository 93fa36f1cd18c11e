/*
 * Checks the static pages, robots.txt, the site map and the build date as strings, without running
 * a build. The templates are read from disk and filled once with one set of operator settings, and
 * the page tests look up that shared result by file name. Expected addresses are written out in
 * full, so a change to a file name, the site path or the list of pages has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { siteSettings } from '../src/platform/settings';
import { buildDate, escapeHtml, fillTemplate, renderSitePages, robotsTxt, SITE_PAGES, sitemapXml } from './sitePages';

const SITE_DIR = resolve(__dirname, '..', 'site');
/**
 * Read while the tests are being collected: a page in SITE_PAGES without its file in site/ fails
 * the whole suite, not one case.
 */
const templates = Object.fromEntries(SITE_PAGES.map((p) => [p.file, readFileSync(join(SITE_DIR, p.file), 'utf8')]));

/**
 * The values are chosen to exercise the code: the address has a path and a trailing slash, and the
 * publisher name holds `<`, `>` and `&`, which must come out escaped.
 */
const operator = siteSettings({
  VITE_SITE_URL: 'https://rando.exemple.fr/site/',
  VITE_CONTACT_EMAIL: 'bonjour@exemple.fr',
  VITE_PUBLISHER_NAME: 'Marie <Durand> & fils',
  VITE_PUBLISHER_ADDRESS: '3 rue des Cols, 73710 Pralognan',
  VITE_PUBLISHER_REGISTRATION: 'SIREN 000 000 000',
  VITE_HOST_IDENTITY: 'Hébergeur Exemple, 1 place du Port, 13000 Marseille',
});

describe('site settings', () => {
  it('reads the VITE_ variables, trims the address, and has a default for each', () => {
    expect(operator.siteUrl).toBe('https://rando.exemple.fr/site');
    const defaults = siteSettings({});
    expect(defaults.siteUrl).toBe('https://www.orvelune-radiv.fr');
    expect(Object.values(defaults).every((v) => v.length > 0)).toBe(true);
  });
});

describe('the pages written by the build', () => {
  // Rendered in the describe body because the tests below share it. A missing template or an
  // unknown placeholder throws here, before any of them runs.
  const pages = new Map(renderSitePages(operator, templates).map((p) => [p.file, p.content]));

  it.each(SITE_PAGES.map((p) => [p.file, p] as const))('%s: one document, its canonical and Open Graph address, no placeholder left', (file, page) => {
    const html = pages.get(file)!;
    // Framed pages get this tag from the renderer and the bare sheet from its own template; a
    // count of one also catches a framed template that brings a second.
    expect(html.match(/<html lang="fr">/g)).toHaveLength(1);
    expect(html).toContain(`<link rel="canonical" href="https://rando.exemple.fr/site/${file}" />`);
    expect(html).toContain(`<meta property="og:url" content="https://rando.exemple.fr/site/${file}" />`);
    expect(html).toContain('<meta property="og:locale" content="fr_FR" />');
    expect(html).toContain(`<title>${escapeHtml(page.title)}</title>`);
    expect(html).not.toMatch(/\{\{|\}\}/);
    // Pages link to each other by relative paths only.
    expect(html).not.toMatch(/href="\/(?!\/)/);
  });

  it('fills the legal notice with the operator, escaped', () => {
    const legal = pages.get('legal.html')!;
    expect(legal).toContain('Marie &lt;Durand&gt; &amp; fils');
    expect(legal).toContain('SIREN 000 000 000');
    expect(legal).toContain('Hébergeur Exemple, 1 place du Port, 13000 Marseille');
    expect(legal).toContain('href="mailto:bonjour@exemple.fr"');
  });

  it('gives every framed page the header and the footer, and the sample sheet neither', () => {
    for (const p of SITE_PAGES) {
      const html = pages.get(p.file)!;
      // `bare` is absent on framed pages, so `!p.bare` turns undefined into true and the sheet's
      // true into false.
      expect(html.includes('class="site-header"')).toBe(!p.bare);
      expect(html.includes('href="mailto:bonjour@exemple.fr">Contact</a>')).toBe(!p.bare);
    }
  });

  it('has only the preview script as a script', () => {
    // The lookahead skips JSON-LD blocks, which are data. Group 1 is the script's body, so the
    // flattened list holds the inline code of all pages together.
    const scripts = [...pages.values()].flatMap((html) => [...html.matchAll(/<script(?![^>]*application\/ld\+json)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]));
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain('function fitAlbumPreview()');
  });

  it('stops on a placeholder the table lacks', () => {
    expect(() => fillTemplate('<p>{{missing}}</p>', {})).toThrow('{{missing}}');
  });
});

describe('robots.txt and the site map', () => {
  it.each([
    ['a site at the root', 'https://www.orvelune-radiv.fr', '/app.html'],
    ['a site under a path', 'https://rando.exemple.fr/site', '/site/app.html'],
  ])('%s: the application page is not crawled, the map is named', (_name, url, disallowed) => {
    const robots = robotsTxt(siteSettings({ VITE_SITE_URL: url }));
    expect(robots).toContain(`Disallow: ${disallowed}\n`);
    expect(robots).toContain(`Sitemap: ${url}/sitemap.xml`);
  });

  it('lists the home and the four listed pages, each with its date', () => {
    const xml = sitemapXml(operator, '2026-12-28');
    // The pattern needs the date right after the address, so an entry with another date drops out
    // and the comparison fails. The order is the home page, then that of SITE_PAGES;
    // album-page.html is unlisted and must not appear.
    expect([...xml.matchAll(/<loc>([^<]+)<\/loc>\s*<lastmod>2026-12-28<\/lastmod>/g)].map((m) => m[1])).toEqual([
      'https://rando.exemple.fr/site/',
      'https://rando.exemple.fr/site/comment-ca-marche.html',
      'https://rando.exemple.fr/site/confidentialite.html',
      'https://rando.exemple.fr/site/legal.html',
      'https://rando.exemple.fr/site/album-photo-imprimable.html',
    ]);
  });

  // 1754006400 seconds is midnight UTC on 2025-08-01. `hier` is not all digits, so the date passed
  // as now is used, as when there is no epoch.
  it.each([
    ['no epoch: today', undefined, '2026-03-04'],
    ['a fixed epoch', '1754006400', '2025-08-01'],
    ['an unreadable epoch: today', 'hier', '2026-03-04'],
  ])('dates the build: %s', (_name, epoch, expected) => {
    expect(buildDate(epoch, new Date('2026-03-04T10:00:00Z'))).toBe(expected);
  });
});
