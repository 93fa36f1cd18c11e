// The cover parts as the shell hands them down: the real page view, wrap sheet and map picture,
// with a stand-in editor that offers only its way back until the cover editor arrives.
import type { AlbumCoverEditorProps, CoverParts } from '../../album/coverParts';
import { COVER_VIEW_PARTS } from '../../covers/coverParts';

export function AlbumCoverEditorStandIn({ onBack }: AlbumCoverEditorProps) {
  return (
    <section className="app-placeholder">
      <button type="button" onClick={onBack}>
        ← Retour
      </button>
    </section>
  );
}

export const COVER_PARTS: CoverParts = { ...COVER_VIEW_PARTS, AlbumCoverEditor: AlbumCoverEditorStandIn };
