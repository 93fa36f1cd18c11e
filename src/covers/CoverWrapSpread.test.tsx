// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CoverPage } from '../storage/types';
import { CoverWrapSpread } from './CoverWrapSpread';

// Testing Library cleans up by itself only where it finds a global afterEach; here the hook is
// imported, so it is registered by hand.
afterEach(cleanup);

/**
 * The height is the tight side: 23 cm less two 1 cm bleeds leaves 21 cm for a 21.1 cm page, so the
 * faces have to shrink a little.
 */
const SHEET = { sheetCm: { w: 57.82, h: 23 }, spineCm: 0.82, bleedCm: 1, pageCm: { w: 27.3, h: 21.1 } };
const front: CoverPage = { id: 'f', kind: 'cover', coverTemplate: 'scrapbook', cover: { el: {} }, boxes: [] };
const back = (over: Partial<CoverPage> = {}): CoverPage => ({ id: 'b', kind: 'backcover', coverTemplate: 'dos-uni', cover: { el: {}, palette: 'sauge' }, boxes: [], header: false, ...over });

function sheet(props: Partial<Parameters<typeof CoverWrapSpread>[0]>) {
  const { container } = render(<CoverWrapSpread photoUrls={new Map()} {...SHEET} {...props} />);
  const el = container.querySelector<HTMLElement>('.asp2-a4.asp2-a4--wrap')!;
  // Relies on the child order back, spine, front, which is also the order of the grid columns.
  const [backHalf, spine, frontHalf] = Array.from(el.children) as HTMLElement[];
  return { el, backHalf, spine, frontHalf };
}

describe('CoverWrapSpread', () => {
  it('is the sheet in cm, back, spine and front, each bleed in its own cover background', () => {
    const { el, backHalf, spine, frontHalf } = sheet({ coverPage: front, backCoverPage: back() });
    // At 96 px per 2.54 cm, 57.82 cm gives 2185.32 px and 23 cm gives 869.29 px.
    expect([el.style.width, el.style.height]).toEqual(['2185.32px', '869.29px']);
    expect(el.style.gridTemplateColumns).toBe('1fr 30.99px 1fr');
    // The back half takes the back cover's background (sauge "@background"), not white.
    expect(backHalf.style.background).toBe('rgb(231, 235, 224)');
    // The spine follows the front cover's background, not the back's.
    expect(spine.style.background).toBe('rgb(216, 206, 190)');
    expect(frontHalf.style.background).toBe('rgb(216, 206, 190)');
    expect(backHalf.querySelector('.albcov--tpl-dos-uni')).not.toBeNull();
    expect(frontHalf.querySelector('.albcov--tpl-scrapbook')).not.toBeNull();
  });

  it('draws each face at the fitted size, between the bleeds and the spine', () => {
    const { el, backHalf, frontHalf } = sheet({ coverPage: front, backCoverPage: back() });
    // 27.3 × 21 / 21.1 = 27.17, so the width shrinks by the same factor as the height.
    expect(el.dataset.faceCm).toBe('27.17x21.00');
    for (const half of [backHalf, frontHalf]) {
      expect(half.style.getPropertyValue('--alb-page-w')).toBe('1026.92px');
      // Custom properties keep their text as written, trailing zero included, while the paddings
      // below are parsed and read back as 37.8px.
      expect(half.style.getPropertyValue('--alb-page-h')).toBe('793.70px');
      expect([half.style.paddingTop, half.style.paddingBottom]).toEqual(['37.8px', '37.8px']);
    }
    // The empty string stands for the edge next to the spine, which has no bleed.
    expect([backHalf.style.paddingLeft, backHalf.style.paddingRight]).toEqual(['37.8px', '']);
    expect([frontHalf.style.paddingLeft, frontHalf.style.paddingRight]).toEqual(['', '37.8px']);
  });

  it('a cover without template is drawn with the side default; a missing cover leaves its half empty', () => {
    // The explicit undefined values overwrite the defaults in back(), which is how the page loses
    // its template and palette.
    const { backHalf, frontHalf, spine } = sheet({ backCoverPage: back({ coverTemplate: undefined, cover: undefined }) });
    expect(backHalf.querySelector('.albcov--tpl-dos-uni')).not.toBeNull();
    expect(frontHalf.childElementCount).toBe(0);
    expect(frontHalf.style.background).toBe('rgb(255, 255, 255)');
    expect(spine.style.background).toBe('rgb(255, 255, 255)');
  });
});
