// The cover parts as the shell hands them down: the real page view, wrap sheet, map picture and
// cover editor. The stand-in editor, which offers only its way back, stays for tests that do not
// need the real one.
import type { AlbumCoverEditorProps, CoverParts } from '../../album/coverParts';
import { AlbumCoverEditor } from '../../covers/AlbumCoverEditor';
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

export const COVER_PARTS: CoverParts = { ...COVER_VIEW_PARTS, AlbumCoverEditor };
