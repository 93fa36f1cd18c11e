// The cover pieces that the album hub and the print view mount, as the shell hands them down. The
// editor is loaded only when a walker opens it: it is large, and most visits never compose a cover.
import { lazy, Suspense } from 'react';
import type { AlbumCoverEditorProps, CoverParts } from '../album/coverParts';
import { coverMapUrl } from './coverPages';
import { CoverPageView } from './CoverPageView';
import { CoverWrapSpread } from './CoverWrapSpread';

const LazyEditor = lazy(() => import('./AlbumCoverEditor').then((m) => ({ default: m.AlbumCoverEditor })));

function AlbumCoverEditor(props: AlbumCoverEditorProps) {
  return (
    <Suspense fallback={<p className="app-placeholder">Chargement de l’éditeur de couverture…</p>}>
      <LazyEditor {...props} />
    </Suspense>
  );
}

export const COVER_PARTS: CoverParts = { CoverPageView, CoverWrapSpread, coverMapUrl, AlbumCoverEditor };
