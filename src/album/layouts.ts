// The thirteen starter layouts of a free page: cells in percent of the page canvas.

export type CellKind = 'photo' | 'text';

/**
 * x and y place the top-left corner, w and h are the size. In every layout below, x + w and y + h
 * stay within 100, so no cell leaves the canvas.
 */
export interface LayoutCell {
  kind: CellKind;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * PAGE_LAYOUTS and LAYOUT_LABELS are Records over these ids, so a new id without an entry there
 * fails type checking. STARTER_LAYOUT_IDS is a plain array: an id forgotten there raises no error
 * and just stays out of that list.
 */
export type LayoutId =
  | 'hero'
  | 'duo'
  | 'magazine3'
  | 'notebook3'
  | 'gallery4'
  | 'mosaic5'
  | 'triptych'
  | 'soloText'
  | 'triptychPortrait'
  | 'mixedOrientation'
  | 'grid'
  | 'triangle3'
  | 'stack2';

/**
 * The last two arguments are a size, not the far corner: photo(51, 0, 49, 68) runs from 51 to 100
 * across and from 0 to 68 down.
 */
const photo = (x: number, y: number, w: number, h: number): LayoutCell => ({ kind: 'photo', x, y, w, h });
const text = (x: number, y: number, w: number, h: number): LayoutCell => ({ kind: 'text', x, y, w, h });

// Three-column rows end at 98 %, not 100 %.
export const PAGE_LAYOUTS: Readonly<Record<LayoutId, readonly LayoutCell[]>> = {
  hero: [photo(0, 0, 100, 100)],
  duo: [photo(0, 0, 49, 68), photo(51, 0, 49, 68), text(0, 70, 100, 30)],
  magazine3: [photo(0, 0, 64, 100), photo(66, 0, 34, 49), photo(66, 51, 34, 49)],
  notebook3: [photo(40, 0, 60, 32), photo(40, 34, 60, 32), photo(40, 68, 60, 32), text(0, 0, 38, 100)],
  gallery4: [photo(0, 0, 49, 49), photo(51, 0, 49, 49), photo(0, 51, 49, 49), photo(51, 51, 49, 49)],
  mosaic5: [photo(0, 0, 32, 45), photo(34, 0, 32, 45), photo(66, 0, 32, 45), photo(0, 47, 55, 53), photo(57, 47, 43, 53)],
  triptych: [photo(0, 0, 32, 100), photo(34, 0, 32, 100), photo(66, 0, 32, 100)],
  soloText: [photo(0, 0, 54, 100), text(56, 0, 44, 100)],
  triptychPortrait: [photo(14, 5, 22, 90), photo(39, 5, 22, 90), photo(64, 5, 22, 90)],
  mixedOrientation: [photo(0, 0, 36, 100), photo(38, 0, 62, 49), photo(38, 51, 62, 49)],
  grid: [photo(0, 0, 32, 32), photo(34, 0, 32, 32), photo(66, 0, 32, 32), photo(0, 34, 32, 32), photo(34, 34, 32, 32), photo(66, 34, 32, 32)],
  triangle3: [photo(0, 0, 49, 64), photo(51, 0, 49, 64), photo(25, 68, 50, 32)],
  stack2: [photo(27, 1, 46, 48), photo(27, 51, 46, 48)],
};

/**
 * Texts only: isLayoutId tests the keys of PAGE_LAYOUTS, so rewording a label does not affect
 * which ids are accepted.
 */
export const LAYOUT_LABELS: Readonly<Record<LayoutId, string>> = {
  hero: 'Focus grand angle',
  duo: 'Duo + récit',
  magazine3: 'Magazine 3 photos',
  notebook3: 'Carnet de bord',
  gallery4: 'Galerie 4 photos',
  mosaic5: 'Mosaïque 5 photos',
  triptych: 'Trio bandeau',
  soloText: 'Photo + récit long',
  triptychPortrait: 'Trio portrait',
  mixedOrientation: '1 portrait + 2 paysage',
  grid: 'Grille libre',
  triangle3: 'Triangle (bas centré)',
  stack2: '2 photos horizontales empilées',
};

/** The order of the page editor's layout buttons. */
export const STARTER_LAYOUT_IDS: readonly LayoutId[] = [
  'hero',
  'duo',
  'magazine3',
  'notebook3',
  'gallery4',
  'mosaic5',
  'triptych',
  'soloText',
  'triptychPortrait',
  'mixedOrientation',
  'grid',
  'triangle3',
  'stack2',
];

/** The layouts that the automatic composition takes in turn. */
export const AUTO_LAYOUT_CYCLE: readonly LayoutId[] = ['gallery4', 'magazine3', 'triptych', 'mosaic5', 'duo'];

/**
 * Object.hasOwn looks at own keys only, so 'toString', which the `in` operator would find on the
 * prototype, is refused. The typeof test comes first because hasOwn turns its key into a string.
 */
export const isLayoutId = (v: unknown): v is LayoutId => typeof v === 'string' && Object.hasOwn(PAGE_LAYOUTS, v);
