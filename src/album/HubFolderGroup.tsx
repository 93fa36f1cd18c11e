// One folder of the album hub: its header (box, name, print format, spine badge, fold), the notes
// on covers and printers, the cover rows and its stages.
import type { ReactNode } from 'react';
import { sortTracksByDate } from '../storage/db';
import type { Voyage } from '../storage/types';
import { backCoverBox, folderBoxState, folderPageCm, folderProfile, hasCovers, stageKey, stagePhotos } from './hubModel';
import { partnerName, stageCountText } from './hubText';
import { HubStageRow, PdfState, type PdfStateActions, type StageRowProps } from './HubStageRow';
import { PrintFormatControls } from './PrintFormatControls';
import { SpineWidthBadge } from './SpineWidthBadge';

/**
 * The group keeps no state of its own. Selection, folding, the cover choice and running jobs come
 * in as props, and each change goes out through a callback, so a click shows its effect only once
 * the owner passes new props down.
 */
export interface FolderGroupProps {
  folder: Voyage;
  expanded: boolean;
  /**
   * Read here only to work out the folder's own box. A row's ticked state comes from stageRow, so
   * the owner has to derive both from the same selection or the header and its rows will disagree.
   */
  selected: ReadonlySet<string>;
  /**
   * Holds a single id, so at most one folder shows its front cover as ticked; null ticks none.
   */
  coverFolderId: string | null;
  includeBack: boolean;
  /**
   * Picks only the wording of the fold-all link. Whether a given grid is folded reaches its row
   * through stageRow.
   */
  allGridsFolded: boolean;
  /**
   * Printed as given in the batch button. It is not derived from the stages counted below, so the
   * owner has to keep it in step with what onBatch will make.
   */
  batchCount: number;
  /**
   * Disables the batch button only. The cover and the stage rows carry their own busy flag in
   * their PDF props.
   */
  jobBusy: boolean;
  coverPdf: PdfStateActions;
  onToggleExpanded: () => void;
  onToggleFolder: () => void;
  onToggleCoverFolder: () => void;
  onToggleIncludeBack: () => void;
  onComposeCover: (side: 'cover' | 'backcover') => void;
  onProfile: (id: string) => void;
  onSize: (w: number, h: number) => void;
  onFoldAll: () => void;
  onBatch: () => void;
  /** Everything a stage row needs besides its stage. */
  stageRow: (trackId: string) => Omit<StageRowProps, 'folder' | 'track' | 'stageKey' | 'photos'>;
}

/**
 * Chooses one of three explanations from the profile's coverMode, so the text changes as soon as
 * another print profile is picked for the folder.
 */
function CoverNote({ folder }: { folder: Voyage }): ReactNode {
  const profile = folderProfile(folder);
  const partner = partnerName(profile);
  if (profile.coverMode === 'wrap-spread') {
    return <p className="albhub-note">Chez {partner}, on exporte un PDF couverture et dos ensemble, et un autre pour les pages intérieures.</p>;
  }
  if (profile.coverMode === 'inline-first-last') {
    return (
      <p className="albhub-note">
        Chez {partner}, la couverture devient la <b>1re page</b> de l'album et le dos la <b>dernière</b>.
      </p>
    );
  }
  // Each remaining coverMode lands here. The text names no partner, so it also reads correctly for
  // a profile that has none.
  return (
    <p className="albhub-note">
      La couverture et le dos sont <b>deux pages indépendantes</b>, composées séparément et ajoutées à l'export.
    </p>
  );
}

/**
 * Derives everything it shows from the folder and the props on each render. The body, with the
 * notes, cover rows and stages, is mounted only while expanded, so folding the group unmounts its
 * stage rows.
 */
export function HubFolderGroup(p: FolderGroupProps) {
  const { folder } = p;
  const profile = folderProfile(folder);
  // Decides where the back row goes, as well as its title and state text: right under the front
  // cover row for a wrapped cover, after the stages otherwise.
  const wrap = profile.coverMode === 'wrap-spread';
  // Three outcomes matter: 'all' ticks the box, 'some' gives it the dash, anything else leaves it
  // empty.
  const boxState = folderBoxState(folder, p.selected);
  const tracks = sortTracksByDate(folder.tracks);
  // Counts stages that own at least one photo, matched by trackId. With photos on two of three
  // stages it is 2, so both the fold link and the batch button appear; at 1 only the fold link
  // shows, and at 0 the whole tools block is left out.
  const stagesWithPhotos = tracks.filter((t) => folder.photos.some((ph) => ph.trackId === t.id)).length;
  // Takes the cover choice as well as includeBack, so the back's ticked and disabled states can
  // follow the front cover's.
  const back = backCoverBox(folder, p.coverFolderId, p.includeBack);
  // Only the presence of a saved page counts as composed; what the page holds is not looked at.
  const composedFront = Boolean(folder.coverPage);
  const composedBack = Boolean(folder.backCoverPage);

  // Built once and placed at one of two spots below. The two conditions are opposites, so an
  // expanded group shows it exactly once.
  const backRow = (
    <div className="albhub-cover-row">
      <input
        type="checkbox"
        checked={back.checked}
        disabled={back.disabled}
        onChange={p.onToggleIncludeBack}
        aria-label="Dos"
        title={
          wrap
            ? 'Dos intégré à la feuille de couverture (dos + tranche + 1re de couverture d\'un tenant) — non modifiable pour ce profil'
            : 'Inclure le dos (4e de couverture) dans le prochain export'
        }
      />
      <span className="albhub-cover-row__kind">Dos</span>
      <span className="albhub-cover-row__name">4e de couverture</span>
      <span className={`albhub-cover-row__state${composedBack || wrap ? ' is-done' : ''}`}>
        {wrap ? 'Intégré à la couverture (wrap)' : composedBack ? 'Composé' : 'Non composé'}
      </span>
      <button
        type="button"
        className="albhub-btn albhub-btn--small"
        title={wrap ? 'Composer le dos — il sera intégré à la feuille de couverture (wrap)' : 'Composer le dos (4e de couverture)'}
        onClick={() => p.onComposeCover('backcover')}
      >
        ✏️ Composer{composedBack ? ' ✓' : ''}
      </button>
    </div>
  );

  // A click anywhere on the header toggles the group. A control placed inside it has to stop its
  // own click from bubbling, otherwise using it also folds or unfolds the group.
  return (
    <section className="albhub-folder" data-folder-id={folder.id}>
      <header className="albhub-folder__head" onClick={p.onToggleExpanded}>
        <input
          type="checkbox"
          className="albhub-folder__check"
          checked={boxState === 'all'}
          ref={(el) => {
            // The dash state exists only as a DOM property, not as an HTML attribute, so it is set
            // through the ref. The inline callback is new on each render, which makes React run it
            // again and keeps the dash current; the guard covers the null passed on detach.
            if (el) el.indeterminate = boxState === 'some';
          }}
          aria-label={`Toutes les étapes de ${folder.name}`}
          onClick={(e) => e.stopPropagation()}
          onChange={p.onToggleFolder}
        />
        <div className="albhub-folder__title">
          <h2>{folder.name}</h2>
          <span className="albhub-folder__count">{stageCountText(folder.tracks.length)}</span>
        </div>
        <PrintFormatControls profileId={folder.printProfileId} pageCm={folderPageCm(folder)} onProfile={p.onProfile} onSize={p.onSize} />
        <SpineWidthBadge folder={folder} profile={profile} />
        <button
          type="button"
          className="albhub-link albhub-folder__fold"
          title={p.expanded ? 'Replier ce groupe' : 'Déplier ce groupe pour voir ses étapes'}
          onClick={(e) => {
            // Without this the click would bubble to the header and onToggleExpanded would run a
            // second time for the same click.
            e.stopPropagation();
            p.onToggleExpanded();
          }}
        >
          {p.expanded ? 'Replier ▴' : 'Déplier ▾'}
        </button>
      </header>
      {p.expanded && (
        <div className="albhub-folder__body">
          <CoverNote folder={folder} />
          {!profile.partnerId && (
            <p className="albhub-note albhub-note--printer">
              🖨️ Vous voulez le faire imprimer ? Choisissez un <b>imprimeur partenaire</b> dans la liste « Imprimeur » ci-dessus (Flexilivre, WhiteWall) : le
              format et la couverture s'adaptent alors à ses exigences, et un <b>code de réduction</b> vous est offert
              {folder.demo ? ' pour les albums de vos propres randonnées' : ''}.
            </p>
          )}
          <div className="albhub-cover-row">
            <input
              type="checkbox"
              checked={p.coverFolderId === folder.id}
              onChange={p.onToggleCoverFolder}
              aria-label="Couverture"
              title="Inclure la 1re de couverture dans le prochain export"
            />
            <span className="albhub-cover-row__kind">Couverture</span>
            <span className="albhub-cover-row__name">1re de couverture</span>
            <span className={`albhub-cover-row__state${composedFront ? ' is-done' : ''}`}>{composedFront ? 'Composée' : 'Non composée'}</span>
            <button type="button" className="albhub-btn albhub-btn--small" title="Composer la 1re de couverture" onClick={() => p.onComposeCover('cover')}>
              ✏️ Composer{composedFront ? ' ✓' : ''}
            </button>
            {hasCovers(folder) && <PdfState {...p.coverPdf} what="cover" />}
          </div>
          {wrap && backRow}
          {stagesWithPhotos > 0 && (
            <div className="albhub-tools">
              <button
                type="button"
                className="albhub-link"
                title={p.allGridsFolded ? 'Déplier les photos de tous les tracés' : 'Replier les photos de tous les tracés'}
                onClick={p.onFoldAll}
              >
                {p.allGridsFolded ? 'Tout déplier ▾' : 'Tout replier ▴'}
              </button>
              {stagesWithPhotos >= 2 && (
                <button
                  type="button"
                  className="albhub-btn albhub-btn--small"
                  disabled={p.jobBusy}
                  title="(Re)génère d'un coup le PDF de toutes les étapes (+ couverture) au format actuel"
                  onClick={p.onBatch}
                >
                  ↻ (Re)générer les PDF ({p.batchCount})
                </button>
              )}
            </div>
          )}
          <div className="albhub-stages">
            {tracks.map((t) => (
              <HubStageRow key={t.id} folder={folder} track={t} stageKey={stageKey(folder.id, t.id)} photos={stagePhotos(folder, t.id)} {...p.stageRow(t.id)} />
            ))}
          </div>
          {!wrap && backRow}
        </div>
      )}
    </section>
  );
}
