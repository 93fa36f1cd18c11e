// The user template operations of one side (front or back library), as the editor calls them.
import type { AlbumBox, CoverOverrides, CoverPage } from '../storage/types';
import { revertToBaseTemplate, type CoverSide } from './coverEditorTemplates';
import { downscaleImageToJpeg } from './downscaleImage';
import * as lib from './userTemplates';

export type { UserCoverTemplate } from './userTemplates';

export const TEMPLATE_NOT_KEPT = "Le gabarit n'a pas pu être gardé : plus de place sur cet appareil.";

/**
 * One shape for both sides, so the editor can work on a library without knowing which side it
 * belongs to. `apply` and `revert` answer a page and leave storing it to the caller.
 */
export interface SideLibrary {
  load(): lib.UserCoverTemplate[];
  /** Throws `TemplateStorageError` when the storage refuses the write. */
  saveLayout(label: string, base: string, cover: CoverOverrides | undefined, boxes: readonly AlbumBox[]): lib.UserCoverTemplate;
  /**
   * Answers nothing: both sides discard whatever the underlying call returns.
   */
  snapshot(base: string, cover: CoverOverrides | undefined, boxes: readonly AlbumBox[]): void;
  addImported(base: string, image: string): lib.UserCoverTemplate;
  remove(id: string): lib.UserCoverTemplate[];
  apply(page: CoverPage, template: lib.UserCoverTemplate): CoverPage;
  revert(page: CoverPage, library: readonly lib.UserCoverTemplate[]): CoverPage;
  downscale(file: Blob): Promise<string>;
}

/**
 * The operations that do not differ between the sides. `downscale` is wrapped so that only the
 * blob is passed on.
 */
const shared = { apply: lib.applyUserCoverTemplate, revert: revertToBaseTemplate, downscale: (f: Blob) => downscaleImageToJpeg(f) };

/**
 * The members are plain functions that do not use `this`, so they can be passed around detached.
 */
const FRONT: SideLibrary = {
  ...shared,
  load: lib.loadCoverTemplates,
  saveLayout: lib.saveCoverAsTemplate,
  snapshot: (base, cover, boxes) => void lib.snapshotCoverBeforeImport(base, cover, boxes),
  // The label is fixed here, so callers supply only the base and the image.
  addImported: (base, image) => lib.addImportedCoverTemplate('Gabarit importé', base, image),
  remove: lib.deleteCoverTemplate,
};

/**
 * Must stay matched with the front member by member: a front function left here would have the
 * same shape and pass the type check, yet work on the other library.
 */
const BACK: SideLibrary = {
  ...shared,
  load: lib.loadBackTemplates,
  saveLayout: lib.saveBackAsTemplate,
  snapshot: (base, cover, boxes) => void lib.snapshotBackCoverBeforeImport(base, cover, boxes),
  addImported: (base, image) => lib.addImportedBackTemplate('Gabarit importé', base, image),
  remove: lib.deleteBackTemplate,
};

/**
 * Answers one of two shared objects, so repeated calls for a side give the same reference.
 */
export const sideLibrary = (side: CoverSide): SideLibrary => (side === 'cover' ? FRONT : BACK);

/** A refused library write, as the walker reads it. */
export const isTemplateStorageError = (e: unknown): boolean => e instanceof lib.TemplateStorageError;
