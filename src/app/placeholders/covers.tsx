// Neutral stand-ins for the cover pieces (src/covers, a later issue), with their real props: the
// editor offers only its way back, the cover page and the wrap sheet are empty pages of their
// size, and a cover has no map picture yet.
import type { CoverParts } from '../../album/coverParts';
import { cssPx, pageSizePx } from '../../album/pageSize';

export const COVER_STAND_INS: CoverParts = {
  AlbumCoverEditor: ({ onBack }) => (
    <section className="app-placeholder">
      <button type="button" onClick={onBack}>
        ← Retour
      </button>
    </section>
  ),
  CoverPageView: () => <div className="asp2-a4 asp2-a4--cover" />,
  CoverWrapSpread: ({ sheetCm }) => {
    const px = pageSizePx(sheetCm);
    return <div className="asp2-a4 asp2-a4--wrap" style={{ width: cssPx(px.w), height: cssPx(px.h) }} />;
  },
  coverMapUrl: () => undefined,
};
