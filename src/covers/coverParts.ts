// The cover pieces that the album hub and the print view mount, as the shell hands them down.
import type { CoverParts } from '../album/coverParts';
import { coverMapUrl } from './coverPages';
import { CoverPageView } from './CoverPageView';
import { CoverWrapSpread } from './CoverWrapSpread';

export const COVER_VIEW_PARTS: Omit<CoverParts, 'AlbumCoverEditor'> = {
  CoverPageView,
  CoverWrapSpread,
  coverMapUrl,
};
