// The light summary of a folder that the lists read instead of its whole record.
import type { Voyage, VoyageSummary } from './types';

const countOf = (list: unknown) => (Array.isArray(list) ? list.length : 0);

/** The summary of a record as stored; records of older versions may lack lists, and count none. */
export function summarizeVoyage(v: Voyage): VoyageSummary {
  const raw = v as Partial<Voyage> & Pick<Voyage, 'id'>;
  return {
    id: raw.id,
    name: typeof raw.name === 'string' ? raw.name : '',
    createdAt: typeof raw.createdAt === 'string' ? raw.createdAt : '',
    trackCount: countOf(raw.tracks),
    filmCount: countOf(raw.films),
    photoCount: countOf(raw.photos),
  };
}
