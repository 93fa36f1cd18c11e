// The static site pages beside the application: filled from the templates in site/ with the
// site settings, plus robots.txt and the site map. The build writes what this answers into dist/.
import type { SiteSettings } from '../src/platform/settings';

export interface SitePage {
  file: string;
  title: string;
  description: string;
  /** Open Graph title, when it differs from the document title. */
  ogTitle?: string;
  ogType: 'website' | 'article';
  /** Listed in the site map. */
  listed: boolean;
  /** The template is a whole document (the sample album sheet), not a page of the site's frame. */
  bare?: boolean;
  /** The viewport rule, when the page is not laid out to the device's width. */
  viewport?: string;
}

export const SITE_BRAND = 'Orvelune-Radiv';

export const SITE_PAGES: readonly SitePage[] = [
  {
    file: 'comment-ca-marche.html',
    title: `Comment ça marche — trace GPX, film 2D/3D et album à imprimer | ${SITE_BRAND}`,
    description:
      "Importez une trace GPX ou enregistrez votre rando, regardez-la s'animer sur la carte, tirez-en un film 2D ou 3D et un album photo à imprimer. Tout se fait dans votre navigateur.",
    ogTitle: 'Comment ça marche — trace GPX, film 2D/3D et album à imprimer',
    ogType: 'website',
    listed: true,
  },
  {
    file: 'confidentialite.html',
    title: `Pourquoi vos données restent chez vous — ${SITE_BRAND}`,
    description:
      "Vos traces, vos photos et vos albums ne quittent pas votre appareil : ce qui reste chez vous, ce qui sort (et pourquoi), ce qu'on ne fait pas.",
    ogTitle: 'Pourquoi vos données restent chez vous',
    ogType: 'article',
    listed: true,
  },
  {
    file: 'legal.html',
    title: `Confidentialité & Mentions légales — ${SITE_BRAND}`,
    description: "Politique de confidentialité et mentions légales du site et de l'application Orvelune-Radiv.",
    ogTitle: 'Confidentialité & Mentions légales',
    ogType: 'article',
    listed: true,
  },
  {
    file: 'album-photo-imprimable.html',
    title: `Album photo de randonnée imprimable | ${SITE_BRAND}`,
    description:
      "Un album photo de vos randonnées, composé sur votre appareil : carte du parcours, profil d'altitude, météo du jour et vos photos, exporté en PDF haute définition prêt à imprimer.",
    ogTitle: 'Album photo de randonnée imprimable',
    ogType: 'article',
    listed: true,
  },
  {
    file: 'album-page.html',
    title: `Exemple de page d'album — ${SITE_BRAND}`,
    description: "Une page d'étape de l'album photo, remplie de données génériques.",
    ogType: 'article',
    listed: false,
    bare: true,
    // A phone shows the whole A4 sheet, zoomed out, rather than a corner of it.
    viewport: 'width=1160',
  },
];

/** The fonts the pages load from the site's "fonts/" folder (package, file). */
export const SITE_FONT_FILES: readonly { pkg: string; file: string }[] = [
  { pkg: '@fontsource/playfair-display', file: 'playfair-display-latin-600-normal.woff2' },
  { pkg: '@fontsource/playfair-display', file: 'playfair-display-latin-700-normal.woff2' },
  { pkg: '@fontsource/playfair-display', file: 'playfair-display-latin-500-italic.woff2' },
  { pkg: '@fontsource/plus-jakarta-sans', file: 'plus-jakarta-sans-latin-400-normal.woff2' },
  { pkg: '@fontsource/plus-jakarta-sans', file: 'plus-jakarta-sans-latin-400-italic.woff2' },
  { pkg: '@fontsource/plus-jakarta-sans', file: 'plus-jakarta-sans-latin-600-normal.woff2' },
  { pkg: '@fontsource/plus-jakarta-sans', file: 'plus-jakarta-sans-latin-700-normal.woff2' },
];

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The page's own address on the public site. */
export function pageUrl(settings: SiteSettings, file: string): string {
  return `${settings.siteUrl}/${file}`;
}

/** Replaces every {{name}}; a name the table lacks is a mistake in a template and stops the build. */
export function fillTemplate(template: string, vars: Readonly<Record<string, string>>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (_all, name: string) => {
    if (!(name in vars)) throw new Error(`Gabarit : variable inconnue {{${name}}}`);
    return vars[name];
  });
}

function header(): string {
  return `<header class="site-header">
  <a class="site-brand" href="./">Orvelune-<em>Radiv</em></a>
  <a class="site-home" href="./">← Accueil</a>
</header>`;
}

function footer(settings: SiteSettings): string {
  return `<footer class="site-footer">
  <p class="site-footer__brand">${SITE_BRAND}</p>
  <nav class="site-footer__links" aria-label="Pages du site">
    <a href="./">Accueil</a>
    <a href="comment-ca-marche.html">Comment ça marche</a>
    <a href="album-photo-imprimable.html">Album imprimable</a>
    <a href="confidentialite.html">Vos données</a>
    <a href="legal.html">Confidentialité &amp; mentions légales</a>
    <a href="mailto:${escapeHtml(settings.contactEmail)}">Contact</a>
  </nav>
</footer>`;
}

function head(page: SitePage, settings: SiteSettings): string {
  const url = escapeHtml(pageUrl(settings, page.file));
  const title = escapeHtml(page.title);
  const description = escapeHtml(page.description);
  return `<meta charset="UTF-8" />
  <meta name="viewport" content="${page.viewport ?? 'width=device-width, initial-scale=1'}" />
  <title>${title}</title>
  <meta name="description" content="${description}" />
  <link rel="canonical" href="${url}" />
  <meta property="og:type" content="${page.ogType}" />
  <meta property="og:site_name" content="${SITE_BRAND}" />
  <meta property="og:title" content="${escapeHtml(page.ogTitle ?? page.title)}" />
  <meta property="og:description" content="${description}" />
  <meta property="og:url" content="${url}" />
  <meta property="og:locale" content="fr_FR" />
  <meta property="og:image" content="${escapeHtml(pageUrl(settings, 'icons/icon-512.png'))}" />
  <meta name="theme-color" content="#1a6b3c" />
  <link rel="icon" href="icons/icon.svg" type="image/svg+xml" />
  <link rel="preload" href="fonts/plus-jakarta-sans-latin-400-normal.woff2" as="font" type="font/woff2" crossorigin />
  <link rel="preload" href="fonts/playfair-display-latin-700-normal.woff2" as="font" type="font/woff2" crossorigin />`;
}

/** Every page of the site, filled: file name and text. `templates` maps each file name to its template. */
export function renderSitePages(
  settings: SiteSettings,
  templates: Readonly<Record<string, string>>,
): { file: string; content: string }[] {
  const vars = {
    siteUrl: escapeHtml(settings.siteUrl),
    contactEmail: escapeHtml(settings.contactEmail),
    publisherName: escapeHtml(settings.publisherName),
    publisherAddress: escapeHtml(settings.publisherAddress),
    publisherRegistration: escapeHtml(settings.publisherRegistration),
    hostIdentity: escapeHtml(settings.hostIdentity),
    header: header(),
    footer: footer(settings),
  };
  return SITE_PAGES.map((page) => {
    const template = templates[page.file];
    if (template === undefined) throw new Error(`Gabarit manquant : ${page.file}`);
    const pageVars = { ...vars, head: head(page, settings) };
    const body = fillTemplate(template, pageVars);
    if (page.bare) return { file: page.file, content: body };
    return {
      file: page.file,
      content: `<!doctype html>
<html lang="fr">
<head>
  ${pageVars.head}
  <link rel="stylesheet" href="site.css" />
</head>
<body>
${vars.header}
${body}
${vars.footer}
</body>
</html>
`,
    };
  });
}

/** Crawlers read robots.txt at the host's root: the rules name the site's own path. */
export function robotsTxt(settings: SiteSettings): string {
  let base = '';
  try {
    base = new URL(settings.siteUrl).pathname.replace(/\/+$/, '');
  } catch {
    // an address without a path: the site is at the root
  }
  return `User-agent: *
Allow: ${base}/
Disallow: ${base}/app.html

Sitemap: ${settings.siteUrl}/sitemap.xml
`;
}

/** The home page and the listed pages, each with the given last-modified date (YYYY-MM-DD). */
export function sitemapXml(settings: SiteSettings, lastmod: string): string {
  const locs = [`${settings.siteUrl}/`, ...SITE_PAGES.filter((p) => p.listed).map((p) => pageUrl(settings, p.file))];
  const entries = locs
    .map((loc) => `  <url>\n    <loc>${escapeHtml(loc)}</loc>\n    <lastmod>${lastmod}</lastmod>\n  </url>`)
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">
${entries}
</urlset>
`;
}

/** The build date, or the one that SOURCE_DATE_EPOCH fixes for a reproducible build. */
export function buildDate(epoch: string | undefined, now = new Date()): string {
  const seconds = epoch && /^\d+$/.test(epoch) ? Number(epoch) : NaN;
  const d = Number.isFinite(seconds) ? new Date(seconds * 1000) : now;
  return d.toISOString().slice(0, 10);
}
