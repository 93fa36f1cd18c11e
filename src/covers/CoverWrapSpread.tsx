// The wrap-around cover sheet: back cover, spine and front cover on one sheet sized in cm, each
// face centred between its bleeds and the spine, the bleeds painted in the covers' backgrounds.
import type { CSSProperties } from 'react';
import type { CoverWrapSpreadProps } from '../album/coverParts';
import { cssPx, pageSizePx } from '../album/pageSize';
import type { CoverPage } from '../storage/types';
import { coverMapUrl } from './coverPages';
import { fitCoverInSpread } from './coverRender';
import { CoverPageView } from './CoverPageView';
import { paletteTheme, resolveThemeColor } from './palettes';
import { DEFAULT_BACK_COVER_TEMPLATE, DEFAULT_COVER_TEMPLATE, getCoverTemplate } from './templates';
import './covers.css';


/**
 * CSS counts 96 px to the inch of 2.54 cm, so 1 cm is about 37.80 px.
 */
const PX_PER_CM = 96 / 2.54;
/**
 * Used for a half without a cover, and for the spine when the front is missing.
 */
const EMPTY_HALF = '#ffffff';

/** The page background of a cover: its own, else its template's, resolved against its theme. */
export function coverBackground(page: CoverPage, fallbackTemplate: string): string | undefined {
  // The fallback matters for pages that store no template; callers pass the default of the page's
  // own side.
  const t = getCoverTemplate(page.coverTemplate ?? fallbackTemplate);
  return resolveThemeColor(page.cover?.bg ?? t.background, paletteTheme(t, page.cover));
}

export function CoverWrapSpread({ coverPage, backCoverPage, photoUrls, sheetCm, spineCm, bleedCm, pageCm }: CoverWrapSpreadProps) {
  const sheet = pageSizePx(sheetCm);
  // One size serves both faces, so back and front always match.
  const face = fitCoverInSpread(sheetCm, spineCm, bleedCm, pageCm);
  const bleed = cssPx(bleedCm * PX_PER_CM);
  const frontBg = coverPage ? coverBackground(coverPage, DEFAULT_COVER_TEMPLATE) : undefined;
  const backBg = backCoverPage ? coverBackground(backCoverPage, DEFAULT_BACK_COVER_TEMPLATE) : undefined;
  // Handed down as custom properties, which the style type does not know, hence the cast.
  const faceVars = {
    '--alb-page-w': cssPx(face.w * PX_PER_CM),
    '--alb-page-h': cssPx(face.h * PX_PER_CM),
    '--alb-page-ar': `${face.w} / ${face.h}`,
  } as CSSProperties;
  // Bleed goes on the top, the bottom and the outer edge only. For a 57.82 cm sheet with a 0.82 cm
  // spine each half is 28.5 cm wide; less 1 cm of bleed, 27.5 cm remain for a 27.17 cm face.
  // Without a page the half is still drawn, which keeps the three columns in place.
  const half = (side: 'back' | 'front', page: CoverPage | undefined, fallback: string, bg: string | undefined) => (
    <div
      className={`albcov-wrap__half albcov-wrap__half--${side}`}
      style={{
        ...faceVars,
        background: bg ?? EMPTY_HALF,
        paddingTop: bleed,
        paddingBottom: bleed,
        ...(side === 'back' ? { paddingLeft: bleed } : { paddingRight: bleed }),
      }}
    >
      {page && (
        <CoverPageView
          template={page.coverTemplate ?? fallback}
          cover={page.cover}
          boxes={page.boxes}
          photoUrls={photoUrls}
          mapUrl={coverMapUrl(page, photoUrls)}
          className="albcov--flat"
        />
      )}
    </div>
  );
  return (
    <div
      className="asp2-a4 asp2-a4--wrap"
      style={{ width: cssPx(sheet.w), height: cssPx(sheet.h), gridTemplateColumns: `1fr ${cssPx(spineCm * PX_PER_CM)} 1fr` }}
      data-face-cm={`${face.w.toFixed(2)}x${face.h.toFixed(2)}`}
    >
      {half('back', backCoverPage, DEFAULT_BACK_COVER_TEMPLATE, backBg)}
      <div className="albcov-wrap__spine" style={{ background: frontBg ?? EMPTY_HALF }} />
      {half('front', coverPage, DEFAULT_COVER_TEMPLATE, frontBg)}
    </div>
  );
}
