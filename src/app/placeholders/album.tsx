// Neutral stand-ins, with the real props, for the album pieces that the folder view shows: the page
// model helpers (src/album/), the stage summary page, the free page, the page editor and the stage
// print view. They draw plain frames until those land and replace them.
import { useEffect, type CSSProperties } from 'react';
import type { AlbumBox, AlbumPage, PageSizeCm, PhotoRecord, TrackRecord } from '../../storage/types';

/** A photo of the stage with the object address of its image. */
export type PhotoWithUrl = PhotoRecord & { url: string };

/** A box as drawn: a photo box also carries its image address and caption. */
export type ResolvedBox = AlbumBox & { url?: string; photoCaption?: string };

/** Stored pages as shown: cover pages without boxes dropped, with boxes turned into free pages. */
export function normalizeAlbumPages(pages: readonly AlbumPage[] | null | undefined): AlbumPage[] {
  // A null or missing list gives an empty array, and the stored pages themselves are never
  // modified.
  const out: AlbumPage[] = [];
  for (const page of pages ?? []) {
    // Tolerates stored pages whose boxes are missing or not an array, so later code can map over
    // them without a check.
    const boxes = Array.isArray(page.boxes) ? page.boxes : [];
    if (page.kind === 'cover' || page.kind === 'backcover') {
      if (boxes.length === 0) continue;
      // Takes the kind property out altogether instead of setting it to undefined, so the copy has
      // no trace of being a cover.
      const { kind: _kind, ...free } = page;
      out.push({ ...free, boxes });
    } else {
      // Other pages are kept even when they have no boxes; only the two cover kinds are dropped
      // for being empty.
      out.push({ ...page, boxes });
    }
  }
  return out;
}

/** Copies of the page's boxes, photo boxes with the address and caption of their photo. */
export function resolvePageBoxes(page: AlbumPage, photos: readonly PhotoRecord[], urls: Readonly<Record<string, string>>): ResolvedBox[] {
  // The result has the same length and order as the page's boxes. Each box is a shallow copy, so
  // adding the address and caption does not touch the stored page.
  return page.boxes.map((box) => {
    if (box.kind !== 'photo' || !box.photoId) return { ...box };
    const photo = photos.find((p) => p.id === box.photoId);
    // A box whose photo is no longer in the list stays in place without an address, and FreePage
    // then draws it as a plain coloured area.
    if (!photo) return { ...box };
    // Only an explicit false hides the caption; a box with caption left undefined still shows it.
    // The address is undefined when urls has no entry for the photo.
    return { ...box, url: urls[photo.id], photoCaption: box.caption === false ? undefined : photo.aiCaption };
  });
}

/**
 * The two ready callbacks are optional, and StagePage calls whichever are given once it has
 * mounted.
 */
export interface StagePageProps {
  track: TrackRecord;
  voyageName: string;
  photos: PhotoWithUrl[];
  pageNumber?: number;
  onMapIdle?: () => void;
  onWeatherReady?: () => void;
  className?: string;
  text?: string;
  onTextChange?: (text: string) => void;
}

/**
 * The height follows from the width through the aspect ratio: 891 px wide gives 630 px high,
 * padding included because of border-box. The relative position anchors the absolutely placed page
 * number, and content that does not fit is cut off.
 */
const frame: CSSProperties = {
  position: 'relative',
  width: '100%',
  aspectRatio: '29.7 / 21',
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  padding: 24,
  boxSizing: 'border-box',
  borderRadius: 6,
  background: '#fff',
  color: '#1d2a22',
  boxShadow: '0 2px 12px rgba(0, 0, 0, 0.12)',
  overflow: 'hidden',
};

export function StagePage({ track, voyageName, pageNumber = 1, onMapIdle, onWeatherReady, className, text }: StagePageProps) {
  // Reports both as ready right after mounting. A change in the identity of either callback calls
  // both again, so callers should pass stable functions.
  useEffect(() => {
    onMapIdle?.();
    onWeatherReady?.();
  }, [onMapIdle, onWeatherReady]);
  return (
    <div className={className} style={frame} data-standin="StagePage">
      <small>{voyageName}</small>
      <strong>{track.name}</strong>
      {text && <p style={{ margin: 0 }}>{text}</p>}
      <span style={{ position: 'absolute', right: 20, bottom: 10, fontSize: 48, opacity: 0.12 }}>{pageNumber}</span>
    </div>
  );
}

/**
 * The boxes must already have gone through resolvePageBoxes; a photo box without url shows no
 * image.
 */
export interface FreePageProps {
  voyageName: string;
  trackName: string;
  date?: string;
  boxes: ResolvedBox[];
  showHeader?: boolean;
}

/**
 * Box positions and sizes are percentages of the area below the header, not of the whole page.
 * Hiding the header therefore makes that area taller and stretches the boxes with it: a box with h
 * 50 always takes half of what is left. Box ids serve as React keys and must be unique within the
 * page.
 */
export function FreePage({ voyageName, trackName, date, boxes, showHeader = true }: FreePageProps) {
  return (
    <div style={frame} data-standin="FreePage">
      {showHeader && (
        <div style={{ textAlign: 'center' }}>
          <small>{voyageName}</small>
          {date && <div style={{ fontSize: 12 }}>{date}</div>}
          <strong>{trackName}</strong>
        </div>
      )}
      <div style={{ position: 'relative', flex: 1 }}>
        {boxes.map((b) => (
          <div
            key={b.id}
            style={{
              position: 'absolute',
              left: `${b.x}%`,
              top: `${b.y}%`,
              width: `${b.w}%`,
              height: `${b.h}%`,
              background: b.url ? `center / cover no-repeat url("${b.url}")` : '#eef2ef',
              fontSize: 12,
              overflow: 'hidden',
            }}
          >
            {b.kind === 'text' ? b.text : b.photoCaption}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Unlike StagePageProps, photos and their addresses arrive separately here, the addresses keyed by
 * photo id as resolvePageBoxes expects them.
 */
export interface AlbumPageEditorProps {
  voyageName: string;
  trackName: string;
  date?: string;
  track: TrackRecord;
  photos: PhotoRecord[];
  photoUrls: Readonly<Record<string, string>>;
  initialPages: AlbumPage[];
  onSave: (pages: AlbumPage[]) => void;
  onDeleteUnusedPhotos?: (photoIds: string[]) => void | Promise<void>;
  onBack: () => void;
}

/**
 * Going back is the one action here. The count is taken from initialPages as passed, without
 * normalizeAlbumPages, so covers without boxes are counted unless the caller has dropped them.
 */
export function AlbumPageEditor({ voyageName, trackName, initialPages, onBack }: AlbumPageEditorProps) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-standin="AlbumPageEditor">
      <div>
        <button type="button" className="voyages-btn" onClick={onBack}>
          ← Retour
        </button>{' '}
        <strong>
          {voyageName} · {trackName}
        </strong>
      </div>
      <p>{initialPages.length} page(s)</p>
    </section>
  );
}

export interface TrackAlbumPrintViewProps {
  voyageName: string;
  trackName: string;
  date: string;
  track: TrackRecord;
  pages: AlbumPage[];
  photos: PhotoRecord[];
  pageCm?: PageSizeCm;
  onBack: () => void;
}

/**
 * Counts the pages exactly as given, like AlbumPageEditor, and leaves only through onBack.
 */
export function TrackAlbumPrintView({ voyageName, trackName, pages, onBack }: TrackAlbumPrintViewProps) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-standin="TrackAlbumPrintView">
      <div>
        <button type="button" className="voyages-btn" onClick={onBack}>
          ← Retour
        </button>{' '}
        <strong>
          {voyageName} · {trackName}
        </strong>
      </div>
      <p>{pages.length} page(s)</p>
    </section>
  );
}
