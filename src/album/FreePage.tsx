// A free album page drawn read-only: the header band (folder, date, title) over the canvas that
// holds the photo and text boxes in percent. The page editor draws its boxes with the same frame
// and text styles.
import { useRef, type CSSProperties, type RefObject } from 'react';
import { frenchDate } from '../tracks/trackUtils';
import type { AlbumBox } from '../storage/types';
import type { ResolvedBox } from './pageModel';
import { usePhotoBackgroundSize } from './photoFraming';
import { noonOfDay } from './summaryFigures';
import { useFitFrame } from './fitFrame';
import './albumPage.css';
import './FreePage.css';

export interface FreePageProps {
  /** The band's upper line: the page's subtitle, else the folder's name. */
  voyageName: string;
  /** The band's title: the page's title, else the stage's name. */
  trackName: string;
  /** YYYY-MM-DD, may be empty. */
  date?: string;
  boxes: readonly ResolvedBox[];
  showHeader?: boolean;
}

/** "23 JUILLET 2026", or nothing without a readable date. */
export function freePageDateLine(date: string | undefined): string {
  const d = noonOfDay(date);
  return d ? frenchDate(d).toUpperCase() : '';
}

/** Position, size and rotation of a box on its canvas. */
export function boxFrameStyle(box: AlbumBox): CSSProperties {
  return {
    left: `${box.x}%`,
    top: `${box.y}%`,
    width: `${box.w}%`,
    height: `${box.h}%`,
    transform: box.rotation ? `rotate(${box.rotation}deg)` : undefined,
  };
}

/** A text box's background and border. */
export function textBoxSurface(box: AlbumBox): CSSProperties {
  return {
    background: box.bgColor === 'transparent' ? 'none' : (box.bgColor ?? '#fff'),
    border: box.borderColor ? `1px solid ${box.borderColor}` : 'none',
  };
}

/** A text box's own font fields; unset ones fall to the surrounding style. */
export function textBoxFont(box: AlbumBox): CSSProperties {
  return {
    fontFamily: box.fontFamily || undefined,
    fontSize: box.fontSize ? `${box.fontSize}px` : undefined,
    fontWeight: box.bold ? 700 : undefined,
    fontStyle: box.italic ? 'italic' : undefined,
    textAlign: box.textAlign ?? undefined,
    color: box.textColor || undefined,
  };
}

/** The photo of a box as a background: framed, positioned, not repeated. */
export function usePhotoBackground(ref: RefObject<HTMLElement | null>, box: ResolvedBox): CSSProperties {
  const fit = box.photoFit === 'contain' ? 'contain' : 'cover';
  const size = usePhotoBackgroundSize(ref, box.url, box.photoScale ?? 1, fit);
  if (!box.url) return {};
  return {
    backgroundImage: `url("${box.url}")`,
    backgroundSize: size,
    backgroundPosition: `${box.photoOffsetX ?? 50}% ${box.photoOffsetY ?? 50}%`,
    backgroundRepeat: 'no-repeat',
  };
}

function PhotoBox({ box }: { box: ResolvedBox }) {
  const ref = useRef<HTMLDivElement>(null);
  const background = usePhotoBackground(ref, box);
  return (
    <div ref={ref} className="albfree-box albfree-box--photo" style={{ ...boxFrameStyle(box), ...background }} data-photo-id={box.photoId}>
      {box.url && box.photoCaption && <div className="albfree-box__caption">{box.photoCaption}</div>}
    </div>
  );
}

export function FreePageBox({ box }: { box: ResolvedBox }) {
  if (box.kind === 'photo') return <PhotoBox box={box} />;
  if (box.kind !== 'text') return null;
  return (
    <div className="albfree-box albfree-box--text" style={{ ...boxFrameStyle(box), ...textBoxSurface(box) }}>
      <p className="albfree-box__text" style={textBoxFont(box)}>
        {box.text ?? ''}
      </p>
    </div>
  );
}

export function FreePage({ voyageName, trackName, date, boxes, showHeader = true }: FreePageProps) {
  const { pageRef, frameRef } = useFitFrame();
  const dateLine = freePageDateLine(date);
  return (
    <div ref={pageRef} className="asp2-a4 albfree">
      <div ref={frameRef} className="albfree__frame" data-print-unscale="">
        {showHeader && (
          <header className="albfree__band">
            <div className="albfree__upper">{voyageName}</div>
            {dateLine && <div className="albfree__date">{dateLine}</div>}
            <div className="albfree__title">{trackName}</div>
          </header>
        )}
        <div className="albfree__canvas">
          {boxes.map((b) => (
            <FreePageBox key={b.id} box={b} />
          ))}
        </div>
      </div>
    </div>
  );
}
