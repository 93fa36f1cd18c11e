// What the cover editor hands its panels: the state they show and the operations they call.
import type { PhotoUrls } from '../album/pageModel';
import type { AlbumBox, CoverPage, DecorType, PhotoRecord } from '../storage/types';
import type { CoverPair } from './coverEditorStore';
import type { CoverSide } from './coverEditorTemplates';
import type { SectionId } from './coverEditorSections';
import type { LayerMove } from './coverEditorBoxes';

/** `commit` is one undo step and one save; `live` previews a slider gesture, which `endGesture` commits. */
export type ChangeMode = 'commit' | 'live';

export interface CoverEditorApi {
  pair: CoverPair;
  side: CoverSide;
  page: CoverPage;
  selectedBox: AlbumBox | null;
  openSection: SectionId | null;
  setOpenSection: (id: SectionId | null) => void;
  busy: boolean;
  loadedPhotos: readonly PhotoRecord[];
  photoUrls: PhotoUrls;
  pickedPhotoId: string | null;
  /** Applies a change to the pair (commit, or live while a slider is dragged). */
  change: (fn: (pair: CoverPair) => CoverPair, mode?: ChangeMode) => void;
  endGesture: () => void;
  pick: (photoId: string) => void;
  removeLoadedPhoto: (photoId: string) => void;
  loadPhotos: (files: readonly File[]) => void;
  importMainPhoto: (files: readonly File[]) => void;
  addImageDecor: (files: readonly File[]) => void;
  addPhotoBox: () => void;
  addTextBox: () => void;
  addDecorBox: (type: DecorType) => void;
  duplicateBox: (boxId: string) => void;
  deleteBox: (boxId: string) => void;
  reorderBox: (boxId: string, move: LayerMove) => void;
}
