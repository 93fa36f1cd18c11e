// Minimal stand-in, real props and nothing more, for the album hub (src/album/AlbumHubPage.tsx),
// which replaces it.
import type { ReactNode } from 'react';
import { useHeaderBackButton } from '../useHeaderBackButton';
import type { InitialAlbumTrack } from '../types';

function Frame({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="app-placeholder">
      <h1>{title}</h1>
      {children}
    </section>
  );
}

export function AlbumHubPage({ onBack }: { initialTrack: InitialAlbumTrack | null; onBack: () => void }) {
  useHeaderBackButton('Retour', onBack);
  return <Frame title="Album" />;
}
