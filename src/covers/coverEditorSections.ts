// The left panel's sections of the cover editor, in order, with the conditions that show them.
import type { AlbumBox, CoverPage } from '../storage/types';
import { pageTemplate } from './coverEditorTemplates';

/**
 * These ids identify sections only; the visible title is given separately, so two sides can word
 * the same id differently.
 */
export type SectionId = 'selection' | 'bg' | 'title' | 'eyebrow' | 'body' | 'dates' | 'map' | 'photos' | 'palette' | 'decor';

export type PanelEntry = { kind: 'note'; text: string } | { kind: 'section'; id: SectionId; title: string };

/**
 * The Record type makes the compiler demand a word for each box kind, so adding a kind fails here
 * until it is named.
 */
const KIND_WORD: Record<AlbumBox['kind'], string> = { photo: 'Photo', decor: 'Décor', text: 'Texte' };

export const FRONT_INTRO =
  "Cliquez un élément de l'aperçu (titre, dates, texte, carte, photo, décor) pour ouvrir ses réglages ci-dessous ; glissez-le par sa poignée (⠿) pour le déplacer. Le choix du gabarit est dans le panneau de droite.";
export const BACK_INTRO =
  'Le dos se compose comme la couverture : fond, palette, décor et cases libres. Cliquez une case de l\'aperçu pour ses réglages ; le choix du gabarit de dos est dans le panneau de droite.';
const FRONT_IMPORTED =
  'Gabarit importé : le titre et les dates du gabarit ne s\'affichent pas. Ajoutez vos textes avec « + Texte » (section « Photos - Texte à ajouter »).';
const BACK_IMPORTED = 'Gabarit importé : l\'image occupe tout le dos. Ajoutez vos textes avec « + Texte ».';
const BACK_TEXTS =
  "Les textes se saisissent directement sur l'aperçu (cliquez le titre, l'accroche…) ; les réglages de police / couleur / taille sont ci-dessous.";

const section = (id: SectionId, title: string): PanelEntry => ({ kind: 'section', id, title });
const note = (text: string): PanelEntry => ({ kind: 'note', text });

/** The entries of a side's panel; `selected` is the selected box on either side. */
export function panelEntries(page: CoverPage, selected: AlbumBox | null): PanelEntry[] {
  // Theme and roles are read from the template, while the imported image is read from the page's
  // overrides.
  const template = pageTemplate(page);
  const imported = !!page.cover?.bgImage;
  // Asks whether the template has the role, not whether the page overrides it: an override for a
  // role that the template lacks opens no section.
  const has = (role: 'eyebrow' | 'body') => !!template.elements[role];
  const out: PanelEntry[] = [];
  const front = page.kind === 'cover';
  out.push(note(front ? FRONT_INTRO : BACK_INTRO));
  // Only the kind is read, so the box may belong to the other side's page.
  if (selected) out.push(section('selection', `Élément sélectionné — ${KIND_WORD[selected.kind]}`));
  if (imported) out.push(note(front ? FRONT_IMPORTED : BACK_IMPORTED));
  out.push(section('bg', 'Fond'));
  if (front) {
    // An imported image hides the template's own texts, so their settings would act on nothing
    // visible.
    if (!imported) out.push(section('title', 'Titre'));
    if (has('eyebrow') && !imported) out.push(section('eyebrow', 'Sur-titre'));
    // Stays with an imported image, as do background and decor, so such a front gives note, note,
    // bg, map, photos, decor when the template has no theme.
    out.push(section('map', 'Photo principale'), section('photos', 'Photos - Texte à ajouter'));
    if (template.theme) out.push(section('palette', 'Palette de couleurs'));
    out.push(section('decor', 'Décor'));
    return out;
  }
  // Here one test covers the hint and all text roles, where the front tests each. The `dates` role
  // serves as the footer.
  if (!imported) {
    out.push(note(BACK_TEXTS), section('title', 'Titre'));
    if (has('eyebrow')) out.push(section('eyebrow', 'Sur-titre'));
    if (has('body')) out.push(section('body', 'Texte / accroche'));
    out.push(section('dates', 'Pied de page'));
  }
  // The palette depends on the template's theme alone, so an imported image does not remove it.
  if (template.theme) out.push(section('palette', 'Palette de couleurs'));
  out.push(section('decor', 'Décor'), section('photos', 'Photos - Texte à ajouter'));
  return out;
}
