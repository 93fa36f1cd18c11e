// The thirteen front templates, in table order. Only "scrapbook" is offered for new covers; the
// others draw covers restored from older backups and user templates built on them.
import type { CoverTemplate, TemplateElement, TemplateMapElement } from './coverTypes';
import { FONT_CAVEAT, FONT_GEORGIA, FONT_MARKER, FONT_PLAYFAIR, FONT_TREBUCHET } from './coverFonts';
import { BEIGE_THEME } from './palettes';

/**
 * `more` is spread last, so it can replace any value set before it: minimal's title passes align
 * 'center' and wins over the 'left' given here. A key passed explicitly as undefined would also
 * wipe out its default. Text gets no height, so the page-bounds test counts it as 0 high and
 * checks only its start and its right edge.
 */
const text = (x: number, y: number, w: number, size: number, more: Partial<TemplateElement> = {}): TemplateElement => ({
  x,
  y,
  w,
  align: 'left',
  size,
  ...more,
});

/**
 * Fixes the frame to 'card' and demands an explicit height. A map with another frame, or one
 * described by `ar` in place of `h`, has to be written out as a plain object, as horizon and epure
 * do.
 */
const card = (x: number, y: number, w: number, h: number, rotate = 0): TemplateMapElement => ({ x, y, w, h, rotate, frame: 'card' });

/**
 * The map has `ar` and no `h`, so the bounds test takes its height as 0. This row alone has an
 * eyebrow element, and it needs the matching eyebrow entries in both fonts and colors. The rule at
 * y 37.5 ends at 38.2, between the title's start at 17 and the dates at 41; moving either text
 * means moving the rule too.
 */
const epure: CoverTemplate = {
  id: 'epure',
  label: 'Épuré contemporain',
  board: 1.6,
  background: '#f4f1ea',
  fonts: { title: FONT_TREBUCHET, dates: FONT_TREBUCHET, body: FONT_TREBUCHET, eyebrow: FONT_TREBUCHET },
  colors: { title: '#1f2328', dates: '#55585c', body: '#55585c', decor: '#c0703e', eyebrow: '#c0703e' },
  elements: {
    eyebrow: text(6, 11, 40, 0.8, { uppercase: true, tracking: 0.3, weight: 700 }),
    title: text(6, 17, 44, 3.2, { uppercase: true, weight: 700, lineHeight: 1, tracking: 0.02 }),
    dates: text(6, 41, 40, 1.1, { tracking: 0.04 }),
    body: text(6, 49, 38, 0.95, { lineHeight: 1.5 }),
    map: { x: 54, y: 8, w: 40, ar: 0.95, rotate: 0, frame: 'card' },
  },
  photoSlots: [
    { x: 6, y: 72, w: 17, h: 22, rotate: -3 },
    { x: 25, y: 74, w: 15, h: 20, rotate: 4 },
  ],
  decor: [
    { kind: 'hr', x: 6, y: 37.5, w: 9, h: 0.7 },
    { kind: 'stamp', x: 85, y: 69, w: 12, h: 19, rotate: -10, opacity: 0.9, text: 'LOIRE\n2026', front: true },
  ],
};

/**
 * The map covers x 50 to 94 and y 9 to 71 before its rotation. The clip (y 3 to 16) crosses its
 * top edge and the stamp (from x 81, y 68) its lower right corner, and these two carry `front`;
 * the waves start at y 80, clear of the map, and do not. The two photo slots meet exactly at x 28,
 * so widening the first makes them overlap even unrotated.
 */
const carnet: CoverTemplate = {
  id: 'carnet',
  label: 'Carnet de route',
  background: '#f7f3e8',
  fonts: { title: FONT_CAVEAT, dates: FONT_TREBUCHET, body: FONT_GEORGIA },
  colors: { title: '#2c3e5c', dates: '#7a5c3e', body: '#3d3a33', decor: '#b5623f' },
  elements: {
    title: text(6, 10, 44, 4.2, { lineHeight: 0.95, rotate: -2, weight: 700 }),
    dates: text(6, 34, 40, 1.05, { uppercase: true, tracking: 0.12 }),
    body: text(6, 42, 38, 1.05, { italic: true, lineHeight: 1.55 }),
    map: card(50, 9, 44, 62, 2),
  },
  photoSlots: [
    { x: 8, y: 64, w: 20, h: 26, rotate: -5 },
    { x: 28, y: 66, w: 18, h: 24, rotate: 4 },
  ],
  decor: [
    { kind: 'waves', x: 54, y: 80, w: 26, h: 7, color: '#6b8fa8', opacity: 0.6 },
    { kind: 'clip', x: 54, y: 3, w: 4, h: 13, rotate: -8, color: '#8f98a3', front: true },
    { kind: 'stamp', x: 81, y: 68, w: 14, h: 21, rotate: -12, opacity: 0.85, text: 'AVENTURE NATURE LIBERTÉ', front: true },
  ],
};

/**
 * The body stays in the table with `hidden: true` rather than being left out: the template test
 * reads that flag, and dropping the element would make it undefined and fail. The position is
 * still a full one, x 6 to 36 from y 49, just above the photo slot that starts at y 58.
 */
const nature: CoverTemplate = {
  id: 'nature',
  label: 'Nature & illustration',
  background: '#eef1e6',
  fonts: { title: FONT_TREBUCHET, dates: FONT_TREBUCHET, body: FONT_GEORGIA },
  colors: { title: '#2f4a34', dates: '#6b7d5c', body: '#3f4a3a', decor: '#5d7a4f' },
  elements: {
    title: text(6, 22, 34, 2.6, { uppercase: true, weight: 700, lineHeight: 1 }),
    dates: text(6, 37, 30, 1.1, { tracking: 0.08 }),
    body: text(6, 49, 30, 1, { lineHeight: 1.5, hidden: true }),
    map: card(42, 8, 50, 74, -1.5),
  },
  photoSlots: [{ x: 14, y: 58, w: 18, h: 26, rotate: -4 }],
  decor: [
    { kind: 'sprig', x: 2, y: 60, w: 9, h: 30, rotate: -10 },
    { kind: 'ink', x: 30, y: 76, w: 9, h: 11, color: '#2f4a34', opacity: 0.45 },
    { kind: 'waves', x: 46, y: 85, w: 30, h: 8, color: '#6b8fa8', opacity: 0.7 },
    { kind: 'stamp', x: 82, y: 70, w: 14, h: 21, rotate: 10, color: '#3f6a7a', opacity: 0.9, text: "IL EST DE L'EAU", front: true },
  ],
};

/**
 * The photo slot (x 72 to 94, y 58 to 88) deliberately shares space with the map (x 50 to 92, y 12
 * to 82), and the `front` dots start inside that slot at x 86, y 82. The swash runs from y 29.5 to
 * 34, under the title and just above the dates at 36, so these three move together.
 */
const moderne: CoverTemplate = {
  id: 'moderne',
  label: 'Moderne graphique',
  background: '#f3ede4',
  fonts: { title: FONT_PLAYFAIR, dates: FONT_TREBUCHET, body: FONT_GEORGIA },
  colors: { title: '#1d2a36', dates: '#d9783f', body: '#3d4650', decor: '#1d2a36' },
  elements: {
    title: text(6, 13, 44, 3.1, { weight: 800, lineHeight: 0.95 }),
    dates: text(6, 36, 36, 1.15, { uppercase: true, tracking: 0.14, weight: 700 }),
    body: text(6, 44, 34, 1, { lineHeight: 1.5 }),
    map: card(50, 12, 42, 70, 3),
  },
  photoSlots: [{ x: 72, y: 58, w: 22, h: 30, rotate: 6 }],
  decor: [
    { kind: 'blob', x: 54, y: 2, w: 44, h: 62, color: '#e3b58f', opacity: 0.9 },
    { kind: 'blob', x: 1, y: 64, w: 22, h: 34, rotate: 20, color: '#9bb3a6', opacity: 0.85 },
    { kind: 'swash', x: 6, y: 29.5, w: 30, h: 4.5, color: '#d9783f', opacity: 0.85 },
    { kind: 'ink', x: 40, y: 82, w: 8, h: 9, opacity: 0.6 },
    { kind: 'arrowN', x: 44, y: 6, w: 3.5, h: 9 },
    { kind: 'dots', x: 86, y: 82, w: 11, h: 11, opacity: 0.8, front: true },
  ],
};

/**
 * The right-hand column shares one vertical axis at x 76: title and dates are 58 + 36 / 2, the
 * body is 60 + 32 / 2 and the sprig is 73.5 + 5 / 2. Changing an x or a width without the other
 * shifts that piece off the axis. The map ends at x 54, which leaves 4 before the title.
 */
const minimal: CoverTemplate = {
  id: 'minimal',
  label: 'Minimaliste élégant',
  background: '#faf8f4',
  fonts: { title: FONT_PLAYFAIR, dates: FONT_TREBUCHET, body: FONT_GEORGIA },
  colors: { title: '#2a2a26', dates: '#8a7a60', body: '#55524a', decor: '#8a7a60' },
  elements: {
    title: text(58, 18, 36, 3, { align: 'center', weight: 500, italic: true, lineHeight: 1.05 }),
    dates: text(58, 38, 36, 0.9, { align: 'center', uppercase: true, tracking: 0.28 }),
    body: text(60, 47, 32, 0.95, { align: 'center', italic: true, lineHeight: 1.6 }),
    map: card(8, 10, 46, 78, 0),
  },
  photoSlots: [{ x: 62, y: 68, w: 15, h: 22, rotate: -4 }],
  decor: [
    { kind: 'sprig', x: 73.5, y: 4, w: 5, h: 12, color: '#8a9a78' },
    { kind: 'stamp', x: 81, y: 74, w: 12, h: 18, rotate: -8, opacity: 0.8, text: 'CARNET DE VOYAGE' },
  ],
};

const libre: CoverTemplate = {
  id: 'libre',
  label: 'Libre & créatif',
  board: 1.4142857,
  theme: { ...BEIGE_THEME },
  background: '@paper',
  fonts: { title: FONT_MARKER, dates: FONT_TREBUCHET, body: FONT_GEORGIA },
  colors: { title: '@text', dates: '@primary', body: '@text', decor: '@labelLiberty' },
  placeholders: { title: 'En remontant\nla Loire' },
  elements: {
    title: text(6, 8, 46, 4, { lineHeight: 1, rotate: -3 }),
    dates: text(8, 35, 40, 1.3, { rotate: -2 }),
    body: text(8, 44, 36, 1, { lineHeight: 1.55 }),
    map: card(50, 14, 44, 62, 3),
  },
  photoSlots: [{ x: 10, y: 63, w: 22, h: 30, rotate: -5 }],
  decor: [
    { kind: 'blob', x: 46, y: 6, w: 40, h: 56, color: '@labelNature', opacity: 0.45 },
    { kind: 'blob', x: 0, y: 66, w: 26, h: 34, rotate: -15, color: '@labelAdventure', opacity: 0.3 },
    { kind: 'ink', x: 84, y: 82, w: 9, h: 10, color: '@text', opacity: 0.45 },
  ],
  decorSeeds: [
    { decorType: 'brushline', x: 6, y: 30, w: 34, h: 3, color: '@labelLiberty', zIndex: 35 },
    { decorType: 'washi', x: 65, y: 10, w: 14, h: 5, rotate: -6, color: '#ffffff', zIndex: 45 },
    { decorType: 'stamp', x: 80, y: 64, w: 13, h: 18, rotate: -10, color: '@labelLiberty', text: 'AVENTURE\nNATURE\nLIBERTÉ', zIndex: 50 },
    { decorType: 'tag', x: 34, y: 88, w: 20, h: 5, rotate: -3, color: '@labelAdventure', text: 'Loire · 2026', zIndex: 45 },
    { decorType: 'heart', x: 40, y: 37, w: 5, h: 6, rotate: 8, color: '@labelLiberty', zIndex: 42 },
    { decorType: 'sprig', x: 33, y: 60, w: 6, h: 14, rotate: 12, color: '@labelNature', zIndex: 41 },
    { decorType: 'arrowN', x: 94, y: 5, w: 3, h: 7, color: '@text', zIndex: 41 },
  ],
};

/**
 * The map ends at x 60 and the text column starts at 63, so widening the map by more than 3 runs
 * it into the title. The slots meet at x 78. The washi crosses the map's top edge at y 10, and the
 * sprig stops exactly at its left edge, 2 + 6 = 8.
 */
const scandinave: CoverTemplate = {
  id: 'scandinave',
  label: 'Scandinave épuré',
  background: '#f2f2ee',
  fonts: { title: FONT_TREBUCHET, dates: FONT_TREBUCHET, body: FONT_GEORGIA },
  colors: { title: '#2b3a42', dates: '#7f98a3', body: '#4a555b', decor: '#a9c2c9' },
  elements: {
    title: text(63, 14, 33, 2.1, { uppercase: true, weight: 300, tracking: 0.12, lineHeight: 1.15 }),
    dates: text(63, 31, 30, 1, { tracking: 0.1 }),
    body: text(63, 39, 28, 0.95, { lineHeight: 1.6 }),
    map: card(8, 10, 52, 70, 0),
  },
  photoSlots: [
    { x: 64, y: 62, w: 14, h: 22, rotate: -3 },
    { x: 78, y: 66, w: 13, h: 20, rotate: 4 },
  ],
  decor: [
    { kind: 'swash', x: 62, y: 29, w: 22, h: 4, color: '#e4c9a8', opacity: 0.9 },
    { kind: 'dots', x: 64, y: 86, w: 10, h: 9 },
    { kind: 'washi', x: 28, y: 6, w: 12, h: 5, rotate: -4, color: '#d9c7b0', opacity: 0.8, front: true },
    { kind: 'sprig', x: 2, y: 76, w: 6, h: 18, color: '#8aa399', front: true },
  ],
};

/**
 * The title sits under the map here: the map ends at y 66 and the title starts at 68. Title and
 * dates share the lower band and meet at x 66, so neither can grow towards the other without
 * overlapping. The second slot reaches x 37, one unit past the map's left edge, and covers part of
 * the first, which ends at 25.
 */
const souvenirs: CoverTemplate = {
  id: 'souvenirs',
  label: 'Souvenirs de voyage',
  background: '#efe6d6',
  fonts: { title: FONT_CAVEAT, dates: FONT_TREBUCHET, body: FONT_GEORGIA },
  colors: { title: '#3a2a22', dates: '#8a4b33', body: '#4a3f35', decor: '#b5623f' },
  elements: {
    title: text(6, 68, 60, 4, { lineHeight: 0.95, rotate: -2, weight: 700 }),
    dates: text(66, 76, 28, 1.05, { align: 'center', uppercase: true, tracking: 0.1, rotate: 2, box: '#fbf4e2' }),
    body: text(6, 10, 26, 0.95, { italic: true, lineHeight: 1.55 }),
    map: card(36, 8, 44, 58, -3),
  },
  photoSlots: [
    { x: 6, y: 34, w: 19, h: 27, rotate: -6 },
    { x: 20, y: 40, w: 17, h: 24, rotate: 5 },
  ],
  decor: [
    { kind: 'sprig', x: 28, y: 44, w: 6, h: 18, color: '#7e8d70' },
    { kind: 'ink', x: 86, y: 36, w: 9, h: 11, color: '#3a2a22', opacity: 0.4 },
    { kind: 'stamp', x: 83, y: 46, w: 12, h: 18, rotate: 12, opacity: 0.8, text: 'CARNET DE VOYAGE' },
    { kind: 'clip', x: 40, y: 2, w: 4, h: 13, rotate: 6, color: '#8a8f96', front: true },
    { kind: 'washi', x: 72, y: 5, w: 12, h: 5, rotate: 28, color: '#e8c9a0', opacity: 0.8, front: true },
  ],
};

/**
 * There is no body element, although fonts and colors still name one, so code that reads
 * `elements.body` must cope with undefined. The grid (x 4 to 34, y 44 to 90) surrounds the photo
 * slot (x 9 to 31, y 50 to 80) and has to be moved along with it.
 */
const atelier: CoverTemplate = {
  id: 'atelier',
  label: 'Atelier graphique',
  background: '#f5efe3',
  fonts: { title: FONT_TREBUCHET, dates: FONT_TREBUCHET, body: FONT_GEORGIA },
  colors: { title: '#1f2a44', dates: '#e0663a', body: '#3a3f4a', decor: '#1f2a44' },
  elements: {
    title: text(5, 9, 40, 3, { uppercase: true, weight: 900, lineHeight: 0.92 }),
    dates: text(5, 27, 34, 1.15, { uppercase: true, tracking: 0.16, weight: 700 }),
    map: card(44, 14, 44, 66, -2),
  },
  photoSlots: [{ x: 9, y: 50, w: 22, h: 30, rotate: -4 }],
  decor: [
    { kind: 'grid', x: 4, y: 44, w: 30, h: 46 },
    { kind: 'blob', x: 58, y: 4, w: 36, h: 50, color: '#f2c14e', opacity: 0.9 },
    { kind: 'blob', x: 70, y: 60, w: 26, h: 36, rotate: 30, color: '#e0663a', opacity: 0.85 },
    { kind: 'swash', x: 4, y: 23.5, w: 28, h: 5, color: '#f2c14e' },
    { kind: 'hatch', x: 86, y: 6, w: 10, h: 14, opacity: 0.6 },
    { kind: 'ink', x: 36, y: 86, w: 8, h: 9, opacity: 0.6 },
  ],
};

/**
 * Everything in the middle is centred on x 50: the title is 12 + 76 / 2, the dates 20 + 60 / 2,
 * the body 27 + 46 / 2, the waves 38 + 24 / 2 and the map 2 + 96 / 2. The outer slots mirror each
 * other, 3 from either side with opposite rotations, and the body between them keeps 6 clear on
 * both sides. The map is a band ending at 98 both ways, written out because `card` cannot give the
 * 'strip' frame.
 */
const horizon: CoverTemplate = {
  id: 'horizon',
  label: "Ligne d'horizon",
  background: '#e9eef2',
  fonts: { title: FONT_CAVEAT, dates: FONT_TREBUCHET, body: FONT_GEORGIA },
  colors: { title: '#24415a', dates: '#5d7f96', body: '#3b4b57', decor: '#24415a' },
  elements: {
    title: text(12, 8, 76, 5, { align: 'center', lineHeight: 0.95, weight: 700 }),
    dates: text(20, 33, 60, 1.1, { align: 'center', uppercase: true, tracking: 0.2 }),
    body: text(27, 41, 46, 0.95, { align: 'center', italic: true, lineHeight: 1.5 }),
    map: { x: 2, y: 72, w: 96, h: 26, rotate: 0, frame: 'strip' },
  },
  photoSlots: [
    { x: 3, y: 36, w: 18, h: 27, rotate: -5 },
    { x: 79, y: 36, w: 18, h: 27, rotate: 5 },
    { x: 62, y: 2, w: 13, h: 19, rotate: 4 },
  ],
  decor: [
    { kind: 'sprig', x: 6, y: 8, w: 6, h: 20, rotate: -8, color: '#6b8f6a' },
    { kind: 'waves', x: 38, y: 61, w: 24, h: 6, color: '#5d7f96', opacity: 0.7 },
    { kind: 'compass', x: 84, y: 5, w: 12, h: 17, opacity: 0.7 },
  ],
};

/**
 * The binder clip is centred on the map: 65 + 8 / 2 and 46 + 46 / 2 are both 69. It spans y 3 to
 * 14, across the map's top edge at 10, so a change to the map's x, y or width needs the same care
 * for the clip.
 */
const carnetmin: CoverTemplate = {
  id: 'carnetmin',
  label: 'Carnet minimal',
  background: '#fbfaf6',
  fonts: { title: FONT_PLAYFAIR, dates: FONT_TREBUCHET, body: FONT_GEORGIA },
  colors: { title: '#22252a', dates: '#9a7b4f', body: '#4a4a44', decor: '#9a7b4f' },
  elements: {
    title: text(6, 16, 38, 2.5, { weight: 600, lineHeight: 1.02 }),
    dates: text(6, 31, 34, 0.95, { uppercase: true, tracking: 0.16 }),
    body: text(6, 39, 32, 0.95, { lineHeight: 1.6 }),
    map: card(46, 10, 46, 64, 1.5),
  },
  photoSlots: [
    { x: 8, y: 66, w: 18, h: 24, rotate: -4 },
    { x: 26, y: 70, w: 16, h: 22, rotate: 5 },
  ],
  decor: [
    { kind: 'grid', x: 4, y: 68, w: 20, h: 26 },
    { kind: 'sprig', x: 88, y: 74, w: 7, h: 20, color: '#7e8d70' },
    { kind: 'binderclip', x: 65, y: 3, w: 8, h: 11, color: '#2b2b2b', front: true },
  ],
};

/**
 * The second blob ends at y 56 + 44 = 100, the very limit the bounds test accepts, and the third
 * starts at y 0; one unit further fails that test. Rotation is not part of the check, so a turned
 * blob may still reach past the edge. The slots meet at x 24.
 */
const formes: CoverTemplate = {
  id: 'formes',
  label: 'Couleurs & formes',
  background: '#fff8ef',
  fonts: { title: FONT_CAVEAT, dates: FONT_TREBUCHET, body: FONT_GEORGIA },
  colors: { title: '#2d2a5a', dates: '#e0663a', body: '#3f3d56', decor: '#f2a65a' },
  elements: {
    title: text(6, 12, 40, 3.5, { lineHeight: 0.95, rotate: -3, weight: 700 }),
    dates: text(6, 33, 34, 1.15, { uppercase: true, tracking: 0.1, weight: 700 }),
    body: text(6, 41, 32, 1, { lineHeight: 1.5 }),
    map: card(44, 10, 44, 62, 2.5),
  },
  photoSlots: [
    { x: 6, y: 68, w: 18, h: 24, rotate: -5 },
    { x: 24, y: 70, w: 16, h: 22, rotate: 4 },
  ],
  decor: [
    { kind: 'blob', x: 2, y: 4, w: 34, h: 44, color: '#f6c5a8', opacity: 0.9 },
    { kind: 'blob', x: 60, y: 56, w: 38, h: 44, rotate: 25, color: '#a8d5c8', opacity: 0.9 },
    { kind: 'blob', x: 40, y: 0, w: 20, h: 24, rotate: -20, color: '#f2d16b', opacity: 0.8 },
    { kind: 'swash', x: 5, y: 28.5, w: 26, h: 4.5 },
    { kind: 'dots', x: 30, y: 82, w: 12, h: 12, color: '#2d2a5a', opacity: 0.5 },
    { kind: 'washi', x: 60, y: 6, w: 12, h: 5, rotate: -10, color: '#e0663a', opacity: 0.7, front: true },
    { kind: 'stamp', x: 86, y: 76, w: 11, h: 16, rotate: -10, color: '#2d2a5a', text: 'AVENTURE NATURE LIBERTÉ', front: true },
  ],
};

/**
 * Its id is also what getCoverTemplate returns for an unknown, empty or absent id and what
 * createCoverPage writes into new pages, so renaming it touches both. The 'hr' piece is no thin
 * line here: at 100×100 it spans the whole page. All colours are literal, so a palette leaves them
 * as they are. The washi has no height, and the dates are present but hidden.
 */
const scrapbook: CoverTemplate = {
  id: 'scrapbook',
  label: 'Carnet scrapbook',
  background: '#d8cebe',
  fonts: { title: FONT_MARKER, dates: FONT_CAVEAT, body: FONT_GEORGIA },
  colors: { title: '#111111', dates: '#333333', body: '#40403a', decor: '#e08b8b' },
  elements: {
    title: text(19, 6, 62, 4.7, { align: 'center', uppercase: true, weight: 900, lineHeight: 0.88, tracking: 0.025, rotate: -2 }),
    dates: text(60, 85, 30, 1.6, { align: 'center', box: '#fcf8e3', rotate: -1.5, hidden: true }),
    map: card(32, 14, 62, 68, 2),
  },
  photoSlots: [
    { x: 7, y: 40, w: 26, h: 32, rotate: -6 },
    { x: 9, y: 58, w: 28, h: 34, rotate: 3 },
  ],
  decor: [
    { kind: 'hr', x: 0, y: 0, w: 100, h: 100, color: '#fdfbf7' },
    { kind: 'dashframe', x: 0, y: 0, w: 100, h: 100, color: '#e08b8b' },
    { kind: 'gridpaper', x: 2, y: 2, w: 42, h: 88, rotate: -1, color: '#e1e1e1' },
    { kind: 'washi', x: 85, y: 9, w: 11, rotate: 35, color: '#ffffff', opacity: 0.65 },
  ],
};

/**
 * A template constant is reachable from outside only through this list, and the tests expect 13
 * rows here and 17 ids with the back covers, so adding one means updating those counts as well.
 * The entries are the objects themselves, not copies: changing a field on one would change it for
 * every cover that uses the template.
 */
export const COVER_TEMPLATES: readonly CoverTemplate[] = [
  epure,
  carnet,
  nature,
  moderne,
  minimal,
  libre,
  scandinave,
  souvenirs,
  atelier,
  horizon,
  carnetmin,
  formes,
  scrapbook,
];
