// The four back-cover templates, in table order. All but "dos-topo" draw no template text and no
// map: their content is the photo slots, the decor and the free boxes.
import { PRODUCT_SITE_URL } from '../platform/settings';
import type { CoverTemplate, TemplateElement, TemplateMapElement } from './coverTypes';
import { FONT_CAVEAT, FONT_GEORGIA, FONT_MARKER, FONT_NEWSREADER, FONT_TREBUCHET } from './coverFonts';
import { BEIGE_THEME } from './palettes';

/**
 * Takes up no width and is hidden by default, yet it is a real entry: the settings panel finds the
 * role and can offer to show it. Leaving the role out would make the panel return nothing.
 */
export const HIDDEN_TEXT_ELEMENT: TemplateElement = { x: 0, y: 0, w: 0, align: 'left', size: 1, hidden: true };
/**
 * The map's counterpart, with the rotation and frame that a map element carries instead of
 * alignment and size.
 */
export const HIDDEN_MAP_ELEMENT: TemplateMapElement = { x: 0, y: 0, w: 0, rotate: 0, frame: 'plain', hidden: true };

/**
 * Each call builds a new outer object, but the elements inside are the shared constants above, so
 * they must not be changed in place. Body and eyebrow are not listed, so templates using this have
 * no such roles.
 */
const hiddenElements = () => ({ title: HIDDEN_TEXT_ELEMENT, dates: HIDDEN_TEXT_ELEMENT, map: HIDDEN_MAP_ELEMENT });

/**
 * Spread into "dos-uni" and "dos-photo", which therefore change together. The "@" names point at
 * keys of the theme, so a palette can recolour these templates without touching them. Anything a
 * template lists after the spread would override the value given here.
 */
const themed = {
  theme: BEIGE_THEME,
  background: '@background',
  fonts: { title: FONT_TREBUCHET, dates: FONT_TREBUCHET, body: FONT_GEORGIA },
  colors: { title: '@text', dates: '@text', body: '@text', decor: '@primary' },
};

/** The site address as printed: without its scheme. */
const siteAddress = PRODUCT_SITE_URL.replace(/^https?:\/\//, '').replace(/\/+$/, '');

export const BACK_COVER_TEMPLATES: readonly CoverTemplate[] = [
  {
    id: 'dos-uni',
    label: 'Dos — uni',
    ...themed,
    elements: hiddenElements(),
    photoSlots: [{ x: 30, y: 33, w: 40, h: 40, rotate: 0 }],
    decor: [],
  },
  {
    id: 'dos-photo',
    label: 'Dos — grande photo',
    ...themed,
    elements: hiddenElements(),
    photoSlots: [
      { x: 12, y: 12, w: 76, h: 62, rotate: 0 },
      { x: 20, y: 40, w: 30, h: 34, rotate: -4 },
    ],
    decor: [],
    decorSeeds: [{ decorType: 'stamp', x: 77, y: 76, w: 13, h: 20, rotate: -8, text: 'AVENTURE\nNATURE\nLIBERTÉ', color: '@primary', zIndex: 50 }],
  },
  {
    id: 'dos-topo',
    label: 'Dos — topographie',
    theme: {
      background: '#f6f1e9',
      paper: '#fbf8f2',
      primary: '#52695b',
      text: '#2b2723',
      labelAdventure: '#3e5c76',
      labelNature: '#52695b',
      labelLiberty: '#8a6d3d',
    },
    background: '@background',
    fonts: { title: FONT_NEWSREADER, dates: FONT_TREBUCHET, body: FONT_NEWSREADER, eyebrow: FONT_TREBUCHET },
    colors: { title: '@text', dates: '@text', body: '@text', decor: '@primary', eyebrow: '@primary' },
    placeholders: {
      eyebrow: 'Orvelune · Radiv',
      title: 'En remontant\nla Loire',
      body: "Cinq jours à pied au fil de l'eau, des paysages et des rencontres.",
      dates: `${siteAddress}/rando · Loire, juillet 2026`,
    },
    elements: {
      eyebrow: { x: 15, y: 29.5, w: 70, align: 'center', size: 0.86, uppercase: true, tracking: 0.28 },
      title: { x: 12, y: 36, w: 76, align: 'center', size: 3.3, italic: true, weight: 500, lineHeight: 1.15 },
      body: { x: 27, y: 59, w: 46, align: 'center', size: 1.05, italic: true, lineHeight: 1.6 },
      dates: { x: 12, y: 90, w: 76, align: 'center', size: 0.62, tracking: 0.06 },
      map: HIDDEN_MAP_ELEMENT,
    },
    photoSlots: [],
    decor: [
      { kind: 'topolines', x: 0, y: 0, w: 100, h: 100, color: '@primary', opacity: 0.14 },
      { kind: 'hr', x: 46, y: 34, w: 8, h: 0.35, color: '@primary', opacity: 0.5 },
    ],
    decorSeeds: [{ decorType: 'ridge', x: 45.5, y: 22, w: 9, h: 3.2, color: '@primary', zIndex: 40 }],
  },
  {
    id: 'dos-carnet',
    label: 'Dos — carnet',
    background: '#d8cebe',
    fonts: { title: FONT_MARKER, dates: FONT_CAVEAT, body: FONT_GEORGIA },
    colors: { title: '#111111', dates: '#333333', body: '#40403a', decor: '#e08b8b' },
    elements: hiddenElements(),
    photoSlots: [
      { x: 13, y: 15, w: 40, h: 44, rotate: -4 },
      { x: 46, y: 40, w: 40, h: 44, rotate: 5 },
    ],
    decor: [
      { kind: 'hr', x: 0, y: 0, w: 100, h: 100, color: '#fdfbf7' },
      { kind: 'dashframe', x: 0, y: 0, w: 100, h: 100, color: '#e08b8b' },
      { kind: 'gridpaper', x: 56, y: 8, w: 42, h: 88, rotate: 1, color: '#e1e1e1' },
    ],
    decorSeeds: [{ decorType: 'washi', x: 8, y: 6, w: 12, h: 5, rotate: 12, color: '#ffffff', zIndex: 60 }],
  },
];
