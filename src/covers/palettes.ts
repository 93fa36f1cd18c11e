// Album palettes and theme references ("@primary" stands for the current theme's primary colour).
import type { AlbumPalette, CoverOverrides, CoverTemplate, PaletteTheme } from './coverTypes';

export const ALBUM_PALETTES: readonly AlbumPalette[] = [
  {
    id: 'beige',
    label: 'Beige',
    theme: { background: '#ede7d8', paper: '#f8f6ef', primary: '#58789b', text: '#20231f', labelAdventure: '#40566c', labelNature: '#7e8d70', labelLiberty: '#b27b5e' },
  },
  {
    id: 'sauge',
    label: 'Sauge',
    theme: { background: '#e7ebe0', paper: '#f6f8f1', primary: '#6f8f6a', text: '#2e352a', labelAdventure: '#4b5f43', labelNature: '#7f8f6e', labelLiberty: '#a9835c' },
  },
  {
    id: 'bleu',
    label: 'Bleu gris',
    theme: { background: '#e6e9ee', paper: '#f7f8fa', primary: '#4b6788', text: '#1f2733', labelAdventure: '#3a5573', labelNature: '#6b8f8a', labelLiberty: '#a9744f' },
  },
  {
    id: 'terracotta',
    label: 'Terracotta',
    theme: { background: '#efe4dc', paper: '#faf3ee', primary: '#b5623f', text: '#3a2a22', labelAdventure: '#8a4b33', labelNature: '#7f8f6e', labelLiberty: '#c07a3c' },
  },
  {
    id: 'neutre',
    label: 'Neutre',
    theme: { background: '#f0efec', paper: '#fbfbf9', primary: '#6a6a63', text: '#2a2a26', labelAdventure: '#4a4a44', labelNature: '#6a6a63', labelLiberty: '#8a8a80' },
  },
];

export const BEIGE_THEME: PaletteTheme = ALBUM_PALETTES[0].theme;

export const PALETTE_THEME_BY_ID: ReadonlyMap<string, PaletteTheme> = new Map(ALBUM_PALETTES.map((p) => [p.id, p.theme]));

/** The overrides' palette when it names a row, else the template's theme, else beige. */
export function paletteTheme(template: CoverTemplate, overrides?: CoverOverrides | null): PaletteTheme {
  const byPalette = overrides?.palette ? PALETTE_THEME_BY_ID.get(overrides.palette) : undefined;
  return byPalette ?? template.theme ?? BEIGE_THEME;
}

const THEME_NAMES = new Set<string>(Object.keys(BEIGE_THEME));

/** "@name" of a theme colour gives that colour; anything else (an unknown name too) stays as written. */
export function resolveThemeColor(color: string | undefined | null, theme: PaletteTheme): string | undefined {
  if (color === undefined || color === null) return undefined;
  if (!color.startsWith('@')) return color;
  const name = color.slice(1);
  return THEME_NAMES.has(name) ? theme[name as keyof PaletteTheme] : color;
}
