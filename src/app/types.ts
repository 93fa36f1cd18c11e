// Shell-wide types: the screens, the header's back action, what opening a stage hands on.
import type { PanelSettings } from '../storage/types';

/** The current screen of the shell. */
export type AppMode =
  | 'home'
  | 'how'
  | 'choice'
  | 'record'
  | 'upload'
  | 'title'
  | 'animate'
  | 'voyages'
  | 'album';

export type { HeaderBackAction } from '../ui/useHeaderBackButton';

/** The stored stage whose films the folders page is to show. */
export interface FocusTarget {
  orvelId: string;
  trackId: string;
}

/** What opening a stored stage hands the sign state once (its hidden names and editor flag). */
export type PanelRestore = Partial<Pick<PanelSettings, 'suppressed' | 'wizardDone'>>;

/** The stage preselected when the album hub opens. */
export interface InitialAlbumTrack {
  voyageId: string;
  trackId: string;
}
