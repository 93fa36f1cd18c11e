// The end signs as the maps, the editor and the films show them, derived from the names and cols.
import type { ColMarker, Locality } from '../storage/types';

export interface EndpointInput {
  startName: string;
  endName: string;
  suppressed: ReadonlySet<string>;
  /** The named col nearest to the first point (within 300 m), or null. */
  startCol: ColMarker | null;
  endCol: ColMarker | null;
  /** The endpoint-names hook's own lieu-dit flags. */
  startLieuditKind: boolean;
  endLieuditKind: boolean;
  colMarkers: ColMarker[];
}

export interface Endpoints {
  effectiveStartName?: string;
  effectiveEndName?: string;
  startColEle?: number;
  endColEle?: number;
  startLieudit: boolean;
  endLieudit: boolean;
  colLocalities: Locality[];
}

const fold = (s: string) => s.trim().toLowerCase();

export function deriveEndpoints(i: EndpointInput): Endpoints {
  const effectiveStartName = i.startName && !i.suppressed.has(i.startName) ? i.startName : undefined;
  const samePlace = !!i.startName && !!i.endName && fold(i.startName) === fold(i.endName);
  const effectiveEndName = i.endName && !samePlace && !i.suppressed.has(i.endName) ? i.endName : undefined;
  const startColEle = i.startCol && effectiveStartName !== undefined && i.startCol.name === effectiveStartName ? i.startCol.ele : undefined;
  const endColEle = i.endCol && effectiveEndName !== undefined && i.endCol.name === effectiveEndName ? i.endCol.ele : undefined;
  const colLocalities: Locality[] = i.colMarkers
    .filter((c) => c.name !== 'Col' && !i.suppressed.has(c.name) && c.name !== effectiveStartName && c.name !== effectiveEndName)
    .map((c) => ({ type: 'col', name: c.name, ele: c.ele, lon: c.lon, lat: c.lat }));
  return {
    effectiveStartName,
    effectiveEndName,
    startColEle,
    endColEle,
    startLieudit: effectiveStartName !== undefined && startColEle === undefined && i.startLieuditKind,
    endLieudit: effectiveEndName !== undefined && endColEle === undefined && i.endLieuditKind,
    colLocalities,
  };
}
