// The sign list of the 2D+ view and of the 2D+ and 3D films: the places and passes the walker
// kept, then the walker's own signs, each in the look of its kind.
import type { Locality } from '../storage/types';

export type FilmPanelStyle = 'col' | 'poi' | 'lieudit' | 'standard';

export interface FilmPanel {
  name: string;
  lon: number;
  lat: number;
  ele?: number;
  style: FilmPanelStyle;
}

const fold = (name: string | null | undefined) => (name ?? '').trim().toLowerCase();

function styleOf(l: Locality): FilmPanelStyle {
  if (l.type === 'col') return 'col';
  if (l.placeType === 'poi') return 'poi';
  if (l.placeType === 'hamlet' || l.placeType === 'locality') return 'lieudit';
  return 'standard';
}

export function buildFilmPanels(
  localities: readonly Locality[],
  customLocalities: readonly Locality[],
  suppressedNames: ReadonlySet<string>,
  startName?: string | null,
  endName?: string | null,
): FilmPanel[] {
  const ends = [fold(startName), fold(endName)].filter(Boolean);
  const kept = localities.filter((l) => !suppressedNames.has(l.name) && !ends.includes(fold(l.name)));
  return [...kept, ...customLocalities].map((l) => ({
    name: l.name,
    lon: l.lon,
    lat: l.lat,
    ...(typeof l.ele === 'number' ? { ele: l.ele } : {}),
    style: styleOf(l),
  }));
}
