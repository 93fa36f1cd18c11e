// The cover pieces that the album hub and the album print view mount: the cover editor, the
// cover page, the wrap-around cover sheet and the cover's map picture. The shell hands them down
// (they arrive with the cover subsystem; until then neutral stand-ins take their place).
import { createContext, useContext, type ComponentType } from 'react';
import type { AlbumBox, CoverPage, PageSizeCm, PhotoRecord } from '../storage/types';
import type { PhotoUrls } from './pageModel';
import type { CoverSpread } from './printProfiles';

export type CoverSide = 'cover' | 'backcover';

export interface AlbumCoverEditorProps {
  voyageId: string;
  voyageName: string;
  photos: readonly PhotoRecord[];
  photoUrls: PhotoUrls;
  initialCoverPage?: CoverPage;
  initialBackCoverPage?: CoverPage;
  initialSide?: CoverSide;
  /** Only for a print profile that prints the cover as one wrap sheet. */
  wrapSpread?: CoverSpread;
  pageCm: PageSizeCm;
  /** Both sides; an absent side is deleted. */
  onSave: (front: CoverPage | undefined, back: CoverPage | undefined) => void | Promise<void>;
  onPhotosAdded: (photos: PhotoRecord[], urls: ReadonlyMap<string, string>) => void;
  onDeleteUnusedPhotos: (photoIds: string[]) => void | Promise<void>;
  onBack: () => void;
}

export interface CoverPageViewProps {
  template?: string;
  cover?: CoverPage['cover'];
  boxes: readonly AlbumBox[];
  photoUrls: PhotoUrls;
  mapUrl?: string;
}

export interface CoverWrapSpreadProps {
  coverPage?: CoverPage;
  backCoverPage?: CoverPage;
  photoUrls: PhotoUrls;
  sheetCm: PageSizeCm;
  spineCm: number;
  bleedCm: number;
  pageCm: PageSizeCm;
}

export interface CoverParts {
  AlbumCoverEditor: ComponentType<AlbumCoverEditorProps>;
  CoverPageView: ComponentType<CoverPageViewProps>;
  CoverWrapSpread: ComponentType<CoverWrapSpreadProps>;
  coverMapUrl: (page: CoverPage, photoUrls: PhotoUrls) => string | undefined;
}

export const CoverPartsContext = createContext<CoverParts | null>(null);

export function useCoverParts(): CoverParts {
  const parts = useContext(CoverPartsContext);
  if (!parts) throw new Error('Les éléments de couverture ne sont pas fournis à cet écran.');
  return parts;
}

/** The ids of the photos that a folder's covers show (boxes and any photo id in their overrides). */
export function coverPhotoIds(covers: readonly (CoverPage | undefined)[]): Set<string> {
  const ids = new Set<string>();
  const visit = (v: unknown) => {
    if (Array.isArray(v)) v.forEach(visit);
    else if (v && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if ((k === 'photoId' || k === 'bgImage') && typeof x === 'string' && x) ids.add(x);
        else visit(x);
      }
    }
  };
  for (const c of covers) if (c) visit([c.boxes, c.cover]);
  return ids;
}
