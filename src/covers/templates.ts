// One lookup over both template tables, the sample texts and the editor's built-in choices.
import { BACK_COVER_TEMPLATES } from './backTemplates';
import type { CoverTemplate, CoverTextKey } from './coverTypes';
import { COVER_TEMPLATES } from './frontTemplates';

export { BACK_COVER_TEMPLATES, HIDDEN_MAP_ELEMENT, HIDDEN_TEXT_ELEMENT } from './backTemplates';
export { COVER_TEMPLATES } from './frontTemplates';

export const DEFAULT_COVER_TEMPLATE = 'scrapbook';
export const DEFAULT_BACK_COVER_TEMPLATE = 'dos-uni';

/** Every id of both tables (ids are unique over the two). */
export const TEMPLATE_BY_ID: ReadonlyMap<string, CoverTemplate> = new Map(
  [...COVER_TEMPLATES, ...BACK_COVER_TEMPLATES].map((t) => [t.id, t]),
);

/** The front templates that the editor offers; the others only draw covers that name them. */
export const FRONT_TEMPLATE_CHOICES: readonly CoverTemplate[] = [TEMPLATE_BY_ID.get(DEFAULT_COVER_TEMPLATE)!];
export const BACK_TEMPLATE_CHOICES: readonly CoverTemplate[] = BACK_COVER_TEMPLATES;

export const isBuiltInTemplateId = (id: unknown): id is string => typeof id === 'string' && TEMPLATE_BY_ID.has(id);

/** The row of that id; an absent or unknown id gives "scrapbook" (back covers pass "dos-uni" themselves). */
export function getCoverTemplate(id?: string | null): CoverTemplate {
  return (id ? TEMPLATE_BY_ID.get(id) : undefined) ?? TEMPLATE_BY_ID.get(DEFAULT_COVER_TEMPLATE)!;
}

/** The sample text of each role; lines are separated by "\n". */
export const DEFAULT_COVER_PLACEHOLDERS: Readonly<Record<CoverTextKey, string>> = {
  eyebrow: 'CARNET DE VOYAGE',
  title: 'EN REMONTANT\nLA LOIRE',
  dates: 'du 5 au 29 juillet 2026',
  body: "De source sûre,\nune belle aventure\nau fil de l'eau,\ndes paysages\net des rencontres.",
};

/** The template's sample text for a role, else the default one. */
export function coverPlaceholder(template: CoverTemplate, role: CoverTextKey): string {
  return template.placeholders?.[role] ?? DEFAULT_COVER_PLACEHOLDERS[role];
}
