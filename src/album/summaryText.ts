// Texts of the stage summary page: the stage name's parts, the proposed editorial text and the
// small text helpers it needs. Pure: the same stage gets the same text on every device.

/** A stage name cut into its optional day prefix ("J3"), start and end. */
export interface StageNameParts {
  prefix: string;
  start: string;
  end: string;
}

/** "J3 Gavarnie - Cauterets - Luz" → prefix "J3", start "Gavarnie", end "Cauterets - Luz". */
export function splitStageName(name: string): StageNameParts {
  const sep = name.includes(' - ') ? ' - ' : name.includes(' – ') ? ' – ' : null;
  if (!sep) return { prefix: '', start: name, end: '' };
  const [first, ...rest] = name.split(sep);
  const day = /^(J\d+)\s+(.+)/.exec(first);
  return {
    prefix: day ? day[1] : '',
    start: (day ? day[2] : first).trim(),
    end: rest.join(sep).trim(),
  };
}

/** A place label without the separators left dangling at its end. */
export function cleanPlaceLabel(text: string | null | undefined): string {
  return (text ?? '').trim().replace(/[\s,;–-]+$/, '').trim();
}

/** djb2 with xor over UTF-16 code units, as an unsigned 32-bit number. */
export function stringHash32(text: string): number {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = Math.imul(h, 33) ^ text.charCodeAt(i);
  return h >>> 0;
}

export function pickBySeed<T>(list: readonly T[], seed: number): T {
  return list[seed % list.length];
}

/** At most n characters, the last one "…" when the text was cut. */
export function ellipsize(text: string, n = 14): string {
  return text.length > n ? `${text.slice(0, n - 1)}…` : text;
}

type Sentence = (km: string, start: string, end: string) => string;

const LOOP_OPENINGS: readonly Sentence[] = [
  (km, start) => `Une boucle de ${km} km au départ de ${start}.`,
  (km, start) => `${km} km en boucle depuis ${start}.`,
  (km, start) => `Un circuit de ${km} km revenant à ${start}.`,
];

const ROUTE_OPENINGS: readonly Sentence[] = [
  (km, start, end) => `Une étape de ${km} km de ${start} à ${end}.`,
  (km, start, end) => `De ${start} à ${end}, ${km} km de marche.`,
  (km, start, end) => `${km} km pour rejoindre ${end} depuis ${start}.`,
];

/** Climb sentences by band: below 150 m, below 500, below 1000, then above. */
const CLIMB_SENTENCES: readonly (readonly [(m: number) => string, (m: number) => string])[] = [
  [
    (m) => `Un profil roulant, ${m} m de montée cumulée seulement.`,
    (m) => `Le terrain reste facile : ${m} m de dénivelé positif.`,
  ],
  [(m) => `Le relief se fait sentir, avec ${m} m de montée.`, (m) => `${m} m de dénivelé positif à avaler en chemin.`],
  [
    (m) => `Une belle journée de dénivelé : ${m} m de montée.`,
    (m) => `${m} m de montée cumulée, les jambes s’en souviennent.`,
  ],
  [(m) => `Grosse journée : ${m} m de montée cumulée.`, (m) => `Un gros morceau, ${m} m de dénivelé positif.`],
];

function climbBand(climb: number): number {
  if (climb < 150) return 0;
  if (climb < 500) return 1;
  if (climb < 1000) return 2;
  return 3;
}

/**
 * The proposed editorial text: an opening about the route (or the loop) and a sentence about the
 * climb, both chosen by the seed (the stage's id) so that a stage keeps its text.
 */
export function composeStageBlurb(
  startLabel: string | null | undefined,
  endLabel: string | null | undefined,
  distanceKm: number,
  elevGain: number,
  seed: string,
): string {
  const start = cleanPlaceLabel(startLabel) || 'le départ';
  const end = cleanPlaceLabel(endLabel) || 'l’arrivée';
  const km = (Number.isFinite(distanceKm) ? distanceKm : 0).toFixed(1);
  // The band follows the number written, so 149.6 m reads "150" with the 150 m sentences.
  const climb = Math.round(Number.isFinite(elevGain) ? elevGain : 0);
  const h = stringHash32(seed);
  const loop = start.toLowerCase() === end.toLowerCase();
  const opening = pickBySeed(loop ? LOOP_OPENINGS : ROUTE_OPENINGS, h)(km, start, end);
  const closing = pickBySeed(CLIMB_SENTENCES[climbBand(climb)], Math.floor(h / 7))(climb);
  return `${opening} ${closing}`;
}
