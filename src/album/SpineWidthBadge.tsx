// The spine width and interior page count of a WhiteWall folder, in its group header; an
// invisible placeholder of the same shape for the other profiles keeps the rows aligned.
import type { Voyage } from '../storage/types';
import { folderInteriorCount, spineText } from './pageAdvice';
import { blankPagesNeeded, type PrintProfile } from './printProfiles';

const SPINE_TITLE =
  "Largeur de dos déduite du nombre de pages intérieures : c'est WhiteWall qui la détermine à l'impression selon le nombre réel de pages, pas ajustable ici.";
const CREATED_TITLE =
  "Nombre de pages intérieures créées par l'ensemble des étapes du orvel : page résumé + pages composées de chaque étape, avant tout ajout de pages blanches.";

/**
 * The spine text is worked out from the folder's wrapPageCount, while the other badges use the
 * interior pages counted here. The two inputs are separate, so a change to one does not move the
 * other.
 */
export function SpineWidthBadge({ folder, profile }: { folder: Voyage; profile: PrintProfile }) {
  // Both a wrap-spread cover and a page range are needed; a profile missing either gets the
  // placeholder. Its dummy width takes up the space of a real badge, and aria-hidden keeps the
  // false figure from screen readers.
  if (profile.coverMode !== 'wrap-spread' || !profile.coverSpread?.pageRange) {
    return (
      <span className="albhub-spine albhub-spine--placeholder" aria-hidden="true">
        <span className="albhub-badge">dos{'\u00a0'}≈{'\u00a0'}0,0{'\u00a0'}mm</span>
      </span>
    );
  }
  // With no interior pages, only the spine badge is shown, since there is nothing to compare with
  // the printer's rule.
  const i = folderInteriorCount(folder);
  // The number of blank pages that the profile's page rule adds. With 30 pages and a multiple of 4
  // required, 2 are missing and the warning shows 32; with 32 pages none are missing and the
  // conformity badge appears.
  const b = blankPagesNeeded(i, profile.pageCount);
  // Clicks stop here so that they do not also trigger the group header around the badges.
  return (
    <span className="albhub-spine" onClick={(e) => e.stopPropagation()}>
      <span className="albhub-badge" title={SPINE_TITLE}>
        {spineText(profile, folder.wrapPageCount)}
      </span>
      {i > 0 && (
        <>
          <span className="albhub-badge" title={CREATED_TITLE}>
            Pages intérieures créées <b>{i}</b>
          </span>
          {b > 0 ? (
            <span
              className="albhub-badge albhub-badge--warn"
              title={`WhiteWall exige un multiple de 4 (28 à 200) : ${b} page${b > 1 ? 's' : ''} blanche${b > 1 ? 's' : ''} sera/seront ajoutée(s) automatiquement à l'export pour l'atteindre.`}
            >
              → WhiteWall demande <b>{i + b}</b>
            </span>
          ) : (
            <span className="albhub-badge albhub-badge--ok" title="Multiple de 4 déjà atteint, aucune page blanche à ajouter.">
              ✓ conforme WhiteWall
            </span>
          )}
        </>
      )}
    </span>
  );
}
