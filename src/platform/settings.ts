// Every outside service address lives here with its public default.
// Build-time variables (VITE_*) override them; see the README.

type Vars = Record<string, string | undefined>;

// The build's own config reads these outside of the bundle, where there is no import.meta.env.
const env: Vars = (import.meta.env as Vars | undefined) ?? {};

function settingFrom(vars: Vars, name: string, fallback: string): string {
  const v = vars[`VITE_${name}`];
  return v && v.trim() ? v.trim().replace(/\/+$/, '') : fallback;
}

const setting = (name: string, fallback: string) => settingFrom(env, name, fallback);

/** The national mapping agency's WMTS endpoint (path "/wmts" is added by callers). */
export const IGN_WMTS_HOST = setting('IGN_WMTS_HOST', 'https://data.geopf.fr');
/** The agency's WFS endpoint (path "/wfs/ows" is added by callers). */
export const IGN_WFS_HOST = setting('IGN_WFS_HOST', 'https://data.geopf.fr');
/** The agency's data host serving the vector plan style and tiles. */
export const IGN_DATA_HOST = setting('IGN_DATA_HOST', 'https://data.geopf.fr');
/** OpenStreetMap tile server; "{s}" is replaced by the subdomains a, b, c. */
export const OSM_TILE_HOST = setting('OSM_TILE_HOST', 'https://{s}.tile.openstreetmap.org');
/** OpenTopoMap tile server; "{s}" is replaced by the subdomains a, b, c. */
export const OPENTOPO_TILE_HOST = setting('OPENTOPO_TILE_HOST', 'https://{s}.tile.opentopomap.org');
/** World imagery tile endpoint (fallback aerial photos). */
export const WORLD_IMAGERY_HOST = setting('WORLD_IMAGERY_HOST', 'https://server.arcgisonline.com');
/** Terrarium elevation tiles (fallback elevation). */
export const TERRARIUM_HOST = setting('TERRARIUM_HOST', 'https://s3.amazonaws.com');
/** Glyph server named by the 2D map style (nothing is drawn from it). */
export const GLYPHS_HOST = setting('GLYPHS_HOST', 'https://demotiles.maplibre.org');
/** Overpass interpreter, full address. */
export const OVERPASS_ENDPOINT = setting('OVERPASS_ENDPOINT', 'https://overpass-api.de/api/interpreter');
/** Photon geocoder base address. */
export const PHOTON_ENDPOINT = setting('PHOTON_ENDPOINT', 'https://photon.komoot.io');
/** Nominatim base address. */
export const NOMINATIM_ENDPOINT = setting('NOMINATIM_ENDPOINT', 'https://nominatim.openstreetmap.org');
/** Open-Meteo archive base address (path "/v1/archive" is added by callers). */
export const OPEN_METEO_ARCHIVE_HOST = setting('OPEN_METEO_ARCHIVE_HOST', 'https://archive-api.open-meteo.com');
/** The product's own site (version file, Android package, promo codes). */
export const PRODUCT_SITE_URL = setting('PRODUCT_SITE_URL', 'https://www.orvelune-radiv.fr');
/** The product's site address as drawn in films: host name followed by a path. */
export const FILM_SITE_ADDRESS = setting('FILM_SITE_ADDRESS', 'orvelune-radiv.fr/rando');
/** Flexilivre's site (its PDF upload page is the path "/fichier/"). */
export const FLEXILIVRE_HOST = setting('FLEXILIVRE_HOST', 'https://www.flexilivre.com');
/** WhiteWall's site (its French photo-book editor in PDF upload mode). */
export const WHITEWALL_HOST = setting('WHITEWALL_HOST', 'https://www.whitewall.com');
/** The affiliate network's click address host (path "/cread.php"). */
export const AFFILIATE_CLICK_HOST = setting('AFFILIATE_CLICK_HOST', 'https://www.awin1.com');
/** WhiteWall's id at the affiliate network ("awinmid"); placeholder until the maker sets it. */
export const WHITEWALL_AFFILIATE_MERCHANT_ID = setting('WHITEWALL_AFFILIATE_MERCHANT_ID', '0');
/** The maker's affiliate id ("awinaffid"); placeholder until the maker sets it. */
export const AFFILIATE_PUBLISHER_ID = setting('AFFILIATE_PUBLISHER_ID', '0');
/** Built-in promo codes, used until the promo file is read and whenever it cannot be. */
export const PROMO_FLEXILIVRE_CODE = setting('PROMO_FLEXILIVRE_CODE', 'ORVELUNERAD');
/** WhiteWall's code valid until 2026-09-30. */
export const PROMO_WHITEWALL_CODE_1 = setting('PROMO_WHITEWALL_CODE_1', 'RADIVW0926');
/** WhiteWall's code valid from 2026-10-01 until 2026-10-31. */
export const PROMO_WHITEWALL_CODE_2 = setting('PROMO_WHITEWALL_CODE_2', 'RADIVW1026');

/** What the static site pages are filled with when the build writes them. */
export interface SiteSettings {
  /** The public site's address: canonical links, social cards, robots.txt and the site map. */
  siteUrl: string;
  /** The maker's contact address (mail links and the legal notice). */
  contactEmail: string;
  publisherName: string;
  publisherAddress: string;
  /** Registration numbers, or the publisher's status when there are none. */
  publisherRegistration: string;
  /** The host's name and address. */
  hostIdentity: string;
}

/** The site settings from a variable table (the build passes its own, loaded from the environment). */
export function siteSettings(vars: Vars = env): SiteSettings {
  return {
    siteUrl: settingFrom(vars, 'SITE_URL', 'https://www.orvelune-radiv.fr'),
    contactEmail: settingFrom(vars, 'CONTACT_EMAIL', 'contact@orvelune-radiv.fr'),
    publisherName: settingFrom(vars, 'PUBLISHER_NAME', 'Orvelune-Radiv'),
    publisherAddress: settingFrom(vars, 'PUBLISHER_ADDRESS', "Adresse postale communiquée sur simple demande à l'adresse de contact"),
    publisherRegistration: settingFrom(vars, 'PUBLISHER_REGISTRATION', 'Éditeur non professionnel (article 6-III-2 de la LCEN)'),
    hostIdentity: settingFrom(vars, 'HOST_IDENTITY', "L'hébergeur choisi par l'exploitant du site ; ses coordonnées sont communiquées sur simple demande à l'adresse de contact"),
  };
}
