// What leaving the cover editor asks: the photos loaded since it opened that no side uses.
import type { CoverPage } from '../storage/types';
import { isObject } from '../platform/guards';

/** The photos of every box of both sides, the front's template image and the front's main photo. */
export function coverPhotosInUse(front: CoverPage | undefined, back: CoverPage | undefined): Set<string> {
  const ids = new Set<string>();
  for (const page of [front, back]) for (const b of page?.boxes ?? []) if (typeof b.photoId === 'string' && b.photoId) ids.add(b.photoId);
  const cover = front?.cover;
  if (isObject(cover)) {
    if (typeof cover.bgImage === 'string' && cover.bgImage) ids.add(cover.bgImage);
    const map = isObject(cover.el) ? cover.el.map : undefined;
    if (isObject(map) && typeof map.photoId === 'string' && map.photoId) ids.add(map.photoId);
  }
  return ids;
}

export function unusedLoadedPhotoIds(loadedIds: readonly string[], front: CoverPage | undefined, back: CoverPage | undefined): string[] {
  const used = coverPhotosInUse(front, back);
  return loadedIds.filter((id) => !used.has(id));
}

/** The question asked on leaving, or nothing when every loaded photo is used. */
export function unusedPhotosQuestion(count: number): string | null {
  if (count <= 0) return null;
  const what = count === 1 ? '1 photo chargée non utilisée' : `${count} photos chargées non utilisées`;
  return `${what} sur la couverture / le dos. Les supprimer du voyage ?`;
}
