/*
 * Offers four actions and hands each press straight to a callback from the caller; the screen
 * keeps no state and decides nothing about where to go next. Two of the boxes are drawn here, and
 * the other two come from LibraryAndAlbumBoxes, which gets its callbacks passed through unchanged.
 * The way back is registered through useHeaderBackButton, so the markup below holds no back
 * button.
 */
import { useHeaderBackButton } from '../useHeaderBackButton';
import { LibraryAndAlbumBoxes } from './LibraryAndAlbumBoxes';
import './onboarding.css';

/**
 * All five callbacks are required, so the type checker refuses a caller that leaves a box or the
 * way back without an action.
 */
interface ChoiceScreenProps {
  onRecord: () => void;
  onUpload: () => void;
  onAlbum: () => void;
  onVoyages: () => void;
  onBack: () => void;
}

export function ChoiceScreen({ onRecord, onUpload, onAlbum, onVoyages, onBack }: ChoiceScreenProps) {
  // Runs unconditionally before the return, because React needs hooks to be called in the same
  // order on each render.
  useHeaderBackButton('Retour', onBack);
  return (
    <section className="onb-page choice">
      <div className="onb-page__inner">
        <h1 className="onb-page__heading">Que voulez-vous faire ?</h1>
        <div className="orv-boxes">
          <button type="button" className="orv-box orv-box--record" onClick={onRecord}>
            <span className="orv-box__emoji" aria-hidden="true">🔴</span>
            <span className="orv-box__text">
              <span className="orv-box__title">
                Enregistrez en direct votre tracé GPX avec <span className="orv-nowrap">Orvelune-Radiv</span>{' '}
                <span className="orv-box__badge">Android</span>
              </span>
              <span className="orv-box__hint">Orvelune suit votre position pendant la sortie, même écran éteint</span>
              <span className="orv-box__note">
                🔒 Tout fonctionne sur votre téléphone - aucune position ni fichier envoyé sur un serveur
              </span>
            </span>
          </button>
          <button type="button" className="orv-box" onClick={onUpload}>
            <span className="orv-box__emoji" aria-hidden="true">🗺️</span>
            <span className="orv-box__text">
              <span className="orv-box__title">J'ai déjà mon GPX</span>
              <span className="orv-box__hint">Importer un fichier GPX ou KML existant</span>
            </span>
          </button>
          <LibraryAndAlbumBoxes onAlbum={onAlbum} onVoyages={onVoyages} />
        </div>
      </div>
    </section>
  );
}
