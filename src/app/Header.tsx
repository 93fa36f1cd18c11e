/*
 * Draws the top bar from its props alone and keeps no state. A press calls the matching callback,
 * and a changed layer shows only once the parent passes a new `tileLayer`. The layer cycle is
 * exported separately, since the header itself only reports the press.
 */
import type { TileLayerId } from '../map/tiles';
import { HomeIcon } from '../ui/icons';
import { AppLogo, LayersIcon } from '../ui/icons';
import type { HeaderBackAction } from './types';
import './Header.css';

/**
 * Typed over every `TileLayerId`, so adding a layer without a label fails type checking.
 */
const LAYER_LABELS: Record<TileLayerId, string> = { ign: 'IGN', osm: 'OSM', topo: 'Topo' };

/** The base layer after `layer` in the header's cycle. */
export function nextTileLayer(layer: TileLayerId): TileLayerId {
  // Cycles ign → osm → topo → ign. The last branch takes everything else, so a newly added layer
  // would lead to ign and stay unreachable until given its own step.
  return layer === 'ign' ? 'osm' : layer === 'osm' ? 'topo' : 'ign';
}

export interface HeaderProps {
  /**
   * Null leaves the back button out, whatever `trackTools` says.
   */
  backAction: HeaderBackAction | null;
  /** The animate screen with an open track: base-layer switch and guide button. */
  trackTools: boolean;
  tileLayer: TileLayerId;
  /**
   * Handed straight to `onClick`, so at run time it receives the click event as an argument.
   */
  onCycleTileLayer: () => void;
  onReplayGuide: () => void;
  /** On the album screen: the "Mes orvels" button. */
  onMesOrvels?: () => void;
  onLogo: () => void;
}

/**
 * `trackTools` and `onMesOrvels` are tested independently: given both, the centre shows both
 * buttons.
 */
export function Header({ backAction, trackTools, tileLayer, onCycleTileLayer, onReplayGuide, onMesOrvels, onLogo }: HeaderProps) {
  return (
    <header className={trackTools ? 'app-header app-header--tools' : 'app-header'}>
      <div className="app-header__left">
        {backAction && (
          <button type="button" className="app-header__btn app-header__back" onClick={() => backAction.onClick()}>
            {'← '}
            {backAction.label}
          </button>
        )}
        {trackTools && (
          <button type="button" className="app-header__btn app-header__layers" title="Changer de fond de carte" onClick={onCycleTileLayer}>
            <LayersIcon size={16} /> {LAYER_LABELS[tileLayer]}
          </button>
        )}
      </div>
      <div className="app-header__center">
        {trackTools && (
          <button type="button" className="app-header__btn app-header__guide" title="Revoir le guide depuis le début" onClick={onReplayGuide}>
            🎓 Revoir le guide
          </button>
        )}
        {onMesOrvels && (
          <button type="button" className="app-header__btn app-header__orvels" title="Mes orvels" onClick={onMesOrvels}>
            <AppLogo size={22} />
            <span className="app-header__orvels-label">Mes orvels</span>
          </button>
        )}
      </div>
      <button type="button" className="app-header__logo" title="Page d'accueil" aria-label="Page d'accueil" onClick={onLogo}>
        <HomeIcon size={16} />
        <AppLogo size={28} />
        <span className="app-header__brand">Orvelune-Radiv</span>
      </button>
    </header>
  );
}
