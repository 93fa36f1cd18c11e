// Text style choices of a text box, shared by the page editor and the cover editor's text panels.

export interface FontChoice {
  /** A CSS font stack; the empty text means the page's default font. */
  value: string;
  label: string;
}

export const TEXT_FONT_CHOICES: readonly FontChoice[] = [
  { value: '', label: 'Défaut' },
  { value: "'Playfair Display', Georgia, serif", label: 'Élégante' },
  { value: "Georgia, 'Times New Roman', serif", label: 'Serif' },
  { value: "'Times New Roman', Times, serif", label: 'Times' },
  { value: "'Trebuchet MS', 'Segoe UI', sans-serif", label: 'Sans-serif' },
  { value: 'Arial, Helvetica, sans-serif', label: 'Arial' },
  { value: 'Verdana, Geneva, sans-serif', label: 'Verdana' },
  { value: "'Courier New', Courier, monospace", label: 'Machine à écrire' },
  { value: "'Caveat', 'Segoe Script', cursive", label: 'Manuscrite' },
  { value: "'Permanent Marker', 'Comic Sans MS', cursive", label: 'Feutre' },
  { value: "'Brush Script MT', 'Segoe Script', cursive", label: 'Script' },
];

export type TextAlign = 'left' | 'center' | 'right' | 'justify';

export interface AlignChoice {
  value: TextAlign;
  /** The button's text. */
  label: string;
  /** The button's title. */
  title: string;
}

export const TEXT_ALIGN_CHOICES: readonly AlignChoice[] = [
  { value: 'left', label: '↤', title: 'Aligner à gauche' },
  { value: 'center', label: '↔', title: 'Centrer' },
  { value: 'right', label: '↦', title: 'Aligner à droite' },
  { value: 'justify', label: '≣', title: 'Justifier' },
];

/** A font stack of the list (the default font is stored as no value). */
export const isFontChoice = (v: unknown): v is string =>
  typeof v === 'string' && v !== '' && TEXT_FONT_CHOICES.some((c) => c.value === v);
