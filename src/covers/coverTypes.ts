// The built-in template records: what a template gives a cover before the user's overrides.
// Geometry is in percent of the cover's inner area (x, w of its width; y, h of its height).
import type { CoverAlign, CoverElementKey, CoverMapFrame, DecorType } from '../storage/types';

export type {
  AlbumBox,
  CoverAlign,
  CoverElement,
  CoverElementKey,
  CoverMapFrame,
  CoverOverrides,
  CoverPage,
  DecorType,
  ShadowDir,
} from '../storage/types';

/** The four text roles. */
export type CoverTextKey = Exclude<CoverElementKey, 'map'>;

/** The seven colours of a theme; "@name" in a colour stands for one of them. */
export interface PaletteTheme {
  background: string;
  paper: string;
  primary: string;
  text: string;
  labelAdventure: string;
  labelNature: string;
  labelLiberty: string;
}

export interface AlbumPalette {
  id: string;
  label: string;
  theme: PaletteTheme;
}

/** A text role's place and style in a template. */
export interface TemplateElement {
  x: number;
  y: number;
  w: number;
  align: CoverAlign;
  /** Font size in units of 1.5 percent of the inner area's width. */
  size: number;
  uppercase?: boolean;
  /** Absent means 400. */
  weight?: number;
  /** Absent means 1.2. */
  lineHeight?: number;
  /** Letter spacing in em. */
  tracking?: number;
  italic?: boolean;
  rotate?: number;
  /** The text sits on a label of this colour. */
  box?: string;
  hidden?: boolean;
}

/** The main-photo element's place in a template: a height or an aspect ratio (width over height). */
export interface TemplateMapElement {
  x: number;
  y: number;
  w: number;
  h?: number;
  ar?: number;
  rotate?: number;
  frame: CoverMapFrame;
  hidden?: boolean;
}

export interface TemplateElements {
  eyebrow?: TemplateElement;
  title: TemplateElement;
  dates: TemplateElement;
  body?: TemplateElement;
  map: TemplateMapElement;
}

/** Where the editor puts the n-th photo box. */
export interface PhotoSlot {
  x: number;
  y: number;
  w: number;
  h: number;
  rotate: number;
}

/** A fixed ornament of a template. */
export interface DecorPiece {
  kind: DecorType;
  x: number;
  y: number;
  w: number;
  /** Absent means w times the kind's aspect ratio. */
  h?: number;
  rotate?: number;
  /** Absent means the cover's decor colour. */
  color?: string;
  /** Absent means 1. */
  opacity?: number;
  text?: string;
  /** Drawn above the content. */
  front?: boolean;
}

/** An editable decor box that applying the template puts on the cover. */
export interface DecorSeed {
  decorType: DecorType;
  x: number;
  y: number;
  w: number;
  /** Absent means w × 0.6. */
  h?: number;
  rotate?: number;
  color?: string;
  text?: string;
  zIndex?: number;
}

export interface TemplateFonts {
  title: string;
  dates: string;
  body: string;
  eyebrow?: string;
}

export interface TemplateColors {
  title: string;
  dates: string;
  body: string;
  decor: string;
  eyebrow?: string;
}

/** One row of the built-in tables. */
export interface CoverTemplate {
  id: string;
  label: string;
  /** Aspect ratio (width over height) of a fixed design board. */
  board?: number;
  /** The template's own theme; only templates with one offer palettes. */
  theme?: PaletteTheme;
  background: string;
  fonts: TemplateFonts;
  colors: TemplateColors;
  /** Sample texts (lines separated by "\n") replacing the defaults for the roles named. */
  placeholders?: Partial<Record<CoverTextKey, string>>;
  elements: TemplateElements;
  photoSlots: PhotoSlot[];
  decor: DecorPiece[];
  decorSeeds?: DecorSeed[];
}
