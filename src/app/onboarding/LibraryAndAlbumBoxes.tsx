/*
 * Draws the two boxes that work on saved tracks, each press going to its own callback. They are
 * returned in a fragment, without a wrapper, so they become direct children of the caller's
 * container and sit beside its own boxes.
 */
import { AlbumIcon, AppLogo } from '../../ui/icons';
import './onboarding.css';

export function LibraryAndAlbumBoxes({ onAlbum, onVoyages }: { onAlbum: () => void; onVoyages: () => void }) {
  return (
    <>
      <button type="button" className="orv-box" onClick={onVoyages}>
        <AppLogo size={48} className="orv-box__icon" />
        <span className="orv-box__text">
          <span className="orv-box__title">Mes orvels</span>
          <span className="orv-box__hint">Retrouver tous vos tracés enregistrés</span>
        </span>
      </button>
      <button type="button" className="orv-box" onClick={onAlbum}>
        <AlbumIcon size={48} className="orv-box__icon" />
        <span className="orv-box__text">
          <span className="orv-box__title">Créer mon album-photos</span>
          <span className="orv-box__hint">À partir de vos tracés déjà enregistrés</span>
        </span>
      </button>
    </>
  );
}
