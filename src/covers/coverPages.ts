// Cover page factories, box stacking, template seeds turned into boxes, and the main photo's picture.
import { urlOf, type PhotoUrls } from '../album/pageModel';
import { newUuid } from '../storage/ids';
import type { AlbumBox, CoverElementKey, CoverPage, CoverTextKey, DecorSeed } from './coverTypes';
import { DEFAULT_BACK_COVER_TEMPLATE, DEFAULT_COVER_TEMPLATE, getCoverTemplate } from './templates';

/** The text roles in drawing order. */
export const COVER_TEXT_KEYS: readonly CoverTextKey[] = ['eyebrow', 'title', 'dates', 'body'];
export const COVER_ELEMENT_KEYS: readonly CoverElementKey[] = [...COVER_TEXT_KEYS, 'map'];

/** Stacking of a box without its own `zIndex`: photos below decor, texts above both. */
export const DEFAULT_BOX_Z: Readonly<Record<AlbumBox['kind'], number>> = { photo: 30, decor: 40, text: 60 };

export function boxZIndex(box: Pick<AlbumBox, 'kind' | 'zIndex'>): number {
  return typeof box.zIndex === 'number' && Number.isFinite(box.zIndex) ? box.zIndex : (DEFAULT_BOX_Z[box.kind] ?? DEFAULT_BOX_Z.photo);
}

/** One fresh, visible, fully editable decor box per seed, in order. */
export function decorSeedsToBoxes(seeds?: readonly DecorSeed[] | null): AlbumBox[] {
  return (seeds ?? []).map((s) => {
    const box: AlbumBox = {
      id: newUuid(),
      kind: 'decor',
      decorType: s.decorType,
      x: s.x,
      y: s.y,
      w: s.w,
      h: s.h ?? s.w * 0.6,
      visible: true,
      movable: true,
      resizable: true,
      rotatable: true,
      deletable: true,
      duplicable: true,
    };
    if (s.rotate !== undefined) box.rotation = s.rotate;
    if (s.color !== undefined) box.color = s.color;
    if (s.text !== undefined) box.text = s.text;
    if (s.zIndex !== undefined) box.zIndex = s.zIndex;
    return box;
  });
}

/** A new front cover on "scrapbook". */
export function createCoverPage(): CoverPage {
  return {
    id: newUuid(),
    kind: 'cover',
    coverTemplate: DEFAULT_COVER_TEMPLATE,
    cover: { el: {} },
    boxes: decorSeedsToBoxes(getCoverTemplate(DEFAULT_COVER_TEMPLATE).decorSeeds),
  };
}

/** A new back cover on "dos-uni". */
export function createBackCoverPage(): CoverPage {
  return {
    id: newUuid(),
    kind: 'backcover',
    coverTemplate: DEFAULT_BACK_COVER_TEMPLATE,
    cover: { el: {} },
    boxes: decorSeedsToBoxes(getCoverTemplate(DEFAULT_BACK_COVER_TEMPLATE).decorSeeds),
    header: false,
  };
}

/** The picture that a map element without photo shows ("Carte suggérée" in the editor). */
export const DEFAULT_COVER_MAP_URL = '/cover-defaults/map-default.png';
/** The photo-list marker for that picture. */
export const DEFAULT_COVER_MAP_ID = '__default-cover-map__';

/** The picture for a map photo id: none for no id, the default picture for its marker, else the photo's URL. */
export function resolveCoverMapImage(photoId: string | undefined | null, urls: PhotoUrls): string | undefined {
  if (!photoId) return undefined;
  if (photoId === DEFAULT_COVER_MAP_ID) return DEFAULT_COVER_MAP_URL;
  return urlOf(urls, photoId);
}

/** The picture that a cover's map element shows: its photo, else the default map picture. */
export function coverMapUrl(page: CoverPage, urls: PhotoUrls): string {
  return resolveCoverMapImage(page.cover?.el?.map?.photoId, urls) ?? DEFAULT_COVER_MAP_URL;
}
