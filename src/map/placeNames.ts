// How place and pass names are compared and recognised. A word ends where no Unicode letter or
// digit follows: JavaScript's \b would end "Chemin" inside "Cheminée" and "Port" inside "Porté".

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const APOSTROPHES = /['’ʼ]/g;
const WORD_END = '(?![\\p{L}\\p{N}])';

/** Lower case, no accents: the folding of typed col names. */
export function foldAccents(name: string): string {
  return name.toLowerCase().normalize('NFD').replace(COMBINING_MARKS, '');
}

/** The text two place names are compared by: no case, accents, article, hyphens, spaces or apostrophes. */
export function normalizePlaceName(name: string): string {
  return foldAccents(name)
    .replace(APOSTROPHES, "'")
    .replace(/^(le |la |les |l')/, '')
    .replace(/[-\s]+/g, '')
    .replace(/'/g, '');
}

/** Names of ways (paths, roads, streets) rather than places, with an optional qualifier. */
export const WAY_NAME_PATTERN = new RegExp(
  `^(?:(?:ancien(?:ne)?s?|vieux?|grande?)\\s+)?(?:chemin|route|voie|sentier|allée|rue|avenue|boulevard|passage|impasse|draille|draye|piste)${WORD_END}`,
  'iu',
);

/** Names that say "pass": col, pas, port, collet, brèche, passo. */
export const PASS_NAME_PATTERN = new RegExp(`^(?:col|pas|port|collet|br[eè]che|passo)${WORD_END}`, 'iu');

// Composed first, so that a decomposed "allée" still reads as the way word.
export const isWayName = (name: string): boolean => WAY_NAME_PATTERN.test(name.normalize('NFC'));
export const isPassName = (name: string): boolean => PASS_NAME_PATTERN.test(name.normalize('NFC'));
