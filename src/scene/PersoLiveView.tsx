// The animation window of the animate screen in the 2D+ view: a live 2D+ scene driven on every
// animation frame by the shell's playback state, with zoom buttons, a camera the walker can take
// and give back, the walker's own signs to drag, and the two values it feeds back to the shell.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type DragEvent, type RefObject } from 'react';
import type { Map as MapLibreMap, Marker } from 'maplibre-gl';
import type { CharacterId } from '../map/characters';
import { loadMapLibre } from '../map/mapStyle';
import { isPanelDrag, nearestPoint, PANEL_DRAG_TYPE } from '../map/panelDrag';
import type { SpeedWarp } from '../map/playback';
import { errorMessage } from '../platform/guards';
import type { Locality } from '../storage/types';
import type { FilmPanel } from './filmPanels';
import { LiveDirector, nextZoomOffset, sceneDurationS } from './liveDirector';
import type { PersoScene } from './persoScene';
import { isAbortError } from './sceneMath';
import './PersoLiveView.css';

/**
 * The shell passes its playback state in with each render. The view answers through the callbacks
 * and the two holders, speedWarpRef and endDelayMsRef, which it fills while a scene lives and
 * resets to null and 0 when that scene goes.
 */
export interface PersoLiveViewProps {
  points: readonly { lon: number; lat: number }[];
  progress: number;
  playing: boolean;
  speed: number;
  characters: readonly CharacterId[];
  panels: readonly FilmPanel[];
  customPanels: readonly Locality[];
  onMoveCustomPanel: (name: string, lon: number, lat: number) => void;
  startName?: string;
  endName?: string;
  startColEle?: number;
  endColEle?: number;
  startLieudit?: boolean;
  endLieudit?: boolean;
  countdown: number | null;
  waitingMap: boolean;
  /**
   * Called once when the scene stands, then again at most every READY_EVERY_MS while a countdown
   * runs or the shell waits for the map.
   */
  onReady: () => void;
  speedWarpRef: RefObject<SpeedWarp>;
  endDelayMsRef: RefObject<number>;
  onError: (message: string) => void;
}

export const PERSO_END_DELAY_MS = 8000;
const VIEW_FAILED = 'Erreur de la fenêtre animation.';
const READY_EVERY_MS = 300;
/**
 * Upper limit for the loading cover, counted from the first applied frame, in case the tiles do
 * not all arrive.
 */
const LOADED_AT_LATEST_MS = 6000;
const ZOOM_STEP = 0.5;

/**
 * Text form of what setPanels takes, so the frame loop can spot a change by value even when the
 * shell passes new arrays. A missing name and an empty one give the same key.
 */
const signsKey = (p: PersoLiveViewProps) =>
  JSON.stringify([p.panels, p.startName ?? '', p.endName ?? '', p.startColEle ?? null, p.endColEle ?? null, !!p.startLieudit, !!p.endLieudit]);

/**
 * One effect creates the scene and starts a frame loop; the loop reads the newest props from a
 * ref, so playback changes do not restart it. React state holds what the markup and the marker
 * effect need, while refs carry what the loop reads between renders.
 */
export function PersoLiveView(props: PersoLiveViewProps) {
  const latest = useRef(props);
  // A layout effect runs right after the commit, before the passive effects below, so these and
  // the next frame see the new props.
  useLayoutEffect(() => {
    latest.current = props;
  });
  const mapRef = useRef<HTMLDivElement>(null);
  const sceneRef = useRef<PersoScene | null>(null);
  const libRef = useRef<typeof import('maplibre-gl') | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [recenter, setRecenter] = useState(false);
  const [zoomOffset, setZoomOffset] = useState(0);
  // The frame loop reads these without being restarted.
  const freeCam = useRef(false);
  const pointerDown = useRef(false);
  const zoomRef = useRef(0);

  // The ref feeds the frame loop and the state feeds the markup. They are set together, or the
  // shown offset and the applied one would drift apart.
  const setZoom = useCallback((z: number) => {
    zoomRef.current = z;
    setZoomOffset(z);
  }, []);
  // Its identity is stable because setZoom's is, so naming it in the set-up effect's dependencies
  // causes no restart.
  const giveBackCamera = useCallback(() => {
    freeCam.current = false;
    setZoom(0);
    setRecenter(false);
  }, [setZoom]);

  const { points, speedWarpRef, endDelayMsRef } = props;

  // Points are compared by identity: a new array disposes the scene and builds another. Fewer than
  // two points make no scene.
  useEffect(() => {
    const container = mapRef.current;
    if (!container || points.length < 2) return;
    const ctrl = new AbortController();
    // The abort signal is for a create still at work; this flag stops the code after each await
    // and any late frame or timer.
    let gone = false;
    let frame = 0;
    let scene: PersoScene | null = null;
    let observer: ResizeObserver | null = null;
    let loadTimer: ReturnType<typeof setTimeout> | null = null;
    const releasePointer = () => {
      pointerDown.current = false;
    };
    setLoaded(false);
    giveBackCamera();

    const start = async () => {
      const [mod, lib] = await Promise.all([import('./persoScene'), loadMapLibre()]);
      if (gone) return;
      libRef.current = lib;
      const p = latest.current;
      const created = await mod.PersoScene.create({
        container,
        points: p.points.map((q) => ({ lon: q.lon, lat: q.lat })),
        characters: p.characters,
        panels: p.panels,
        startName: p.startName,
        endName: p.endName,
        startColEle: p.startColEle,
        endColEle: p.endColEle,
        startLieudit: p.startLieudit,
        endLieudit: p.endLieudit,
        durationS: sceneDurationS(p.speed),
        pixelRatio: Math.min(window.devicePixelRatio || 1, 1.5),
        live: true,
        signal: ctrl.signal,
      });
      // The clean-up ran while create was pending and found no scene, so the late one is disposed
      // here.
      if (gone) {
        created.dispose();
        return;
      }
      scene = created;
      sceneRef.current = created;
      const map: MapLibreMap = created.map;

      const takeCamera = () => {
        freeCam.current = true;
        setRecenter(true);
      };
      // MapLibre sets originalEvent on moves that a user's gesture began. Moves made from code
      // lack it, and without this test the loop's own camera moves could free the camera.
      map.on('movestart', (e: { originalEvent?: unknown }) => {
        if (e.originalEvent) takeCamera();
      });
      map.on('wheel', takeCamera);
      map.getCanvasContainer().addEventListener('pointerdown', () => {
        pointerDown.current = true;
      });
      // Listened for on the window, because the pointer may be released outside the map. The
      // window outlives the map, so the clean-up has to remove these.
      window.addEventListener('pointerup', releasePointer);
      window.addEventListener('pointercancel', releasePointer);
      map.addControl(new lib.ScaleControl({ maxWidth: 120, unit: 'metric' }), 'bottom-left');
      observer = new ResizeObserver(() => created.resize());
      observer.observe(container);
      // Both holders are filled before onReady, so the shell finds them set when it is told.
      speedWarpRef.current = (q: number) => created.speedFactorAt(q);
      endDelayMsRef.current = PERSO_END_DELAY_MS;
      latest.current.onReady();

      const director = new LiveDirector();
      let lastReady = 0;
      let wasPlaying = latest.current.playing;
      let durationS = sceneDurationS(latest.current.speed);
      let signs = signsKey(latest.current);
      let selection = '';
      let firstApplied = false;

      let isLoaded = false;
      // Reached from the timer, the idle event or the tile check, whichever comes first; later
      // calls do nothing.
      const markLoaded = () => {
        if (gone || isLoaded) return;
        isLoaded = true;
        if (loadTimer) clearTimeout(loadTimer);
        setLoaded(true);
      };

      // The next frame is requested before the work, so an error in one frame does not end the
      // loop. Changed props go to the scene before the director computes the shot; the user's zoom
      // and camera are laid over it last.
      const tick = (now: number) => {
        if (gone) return;
        frame = requestAnimationFrame(tick);
        const q = latest.current;
        // Giving the camera back is tied to the change from rest to play, so the user can still
        // take it during the walk.
        if (q.playing && !wasPlaying && freeCam.current) giveBackCamera();
        wasPlaying = q.playing;
        if ((q.countdown !== null || q.waitingMap) && now - lastReady >= READY_EVERY_MS) {
          lastReady = now;
          q.onReady();
        }
        const d = sceneDurationS(q.speed);
        if (d !== durationS) {
          durationS = d;
          created.setDurationS(d);
        }
        const k = signsKey(q);
        if (k !== signs) {
          signs = k;
          created.setPanels(q.panels, q.startName, q.endName, q.startColEle, q.endColEle, q.startLieudit, q.endLieudit);
        }
        const started = q.progress > 0.01;
        // The mark after the names makes the passing of 1 % count as a change: randonneur1 becomes
        // randonneur1! and setCharacters runs once more, with started true.
        const sel = q.characters.join('+') + (started ? '!' : '');
        if (sel !== selection) {
          selection = sel;
          created.setCharacters(q.characters, started);
        }
        const state = director.frame(created, q, now / 1000);
        // Builds a new cam and leaves the director's object unchanged. With an offset of 4, a shot
        // at 14.9 is applied at 18.9.
        if (zoomRef.current !== 0) state.cam = { ...state.cam, zoom: state.cam.zoom + zoomRef.current };
        // A held pointer counts as free as well, so a drag is covered before its movestart
        // arrives.
        if (freeCam.current || pointerDown.current) state.freeCam = true;
        created.apply(state);
        if (!firstApplied) {
          firstApplied = true;
          loadTimer = setTimeout(markLoaded, LOADED_AT_LATEST_MS);
          map.once('idle', markLoaded);
        } else if (!isLoaded && map.areTilesLoaded()) {
          // The scene asks for a frame every frame, so the map seldom goes idle: look each frame.
          markLoaded();
        }
      };
      frame = requestAnimationFrame(tick);
    };

    start().catch((err) => {
      // Leaving during the set-up is no failure and must not raise an error on the shell's screen.
      if (gone || isAbortError(err)) return;
      console.error('[PersoLiveView]', err);
      latest.current.onError(errorMessage(err, VIEW_FAILED));
    });

    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      if (loadTimer) clearTimeout(loadTimer);
      speedWarpRef.current = null;
      endDelayMsRef.current = 0;
      ctrl.abort();
      observer?.disconnect();
      window.removeEventListener('pointerup', releasePointer);
      window.removeEventListener('pointercancel', releasePointer);
      scene?.dispose();
      sceneRef.current = null;
    };
  }, [points, speedWarpRef, endDelayMsRef, giveBackCamera]);

  // The walker's own signs, draggable while the playback rests.
  const { customPanels, playing, onMoveCustomPanel } = props;
  // Compared by value: an equal list in a new array leaves the markers standing, so a re-render
  // does not break off a drag.
  const customKey = JSON.stringify(customPanels.map((c) => [c.name, c.lon, c.lat]));
  useEffect(() => {
    const scene = sceneRef.current;
    const lib = libRef.current;
    // The scene and the library sit in refs, which trigger no effect; it is loaded turning true
    // that runs this one again to find them.
    if (!loaded || playing || !scene || !lib || customPanels.length === 0) return;
    const markers: Marker[] = customPanels.map((c) => {
      const el = document.createElement('div');
      el.className = 'perso-live__own-sign';
      // Names come from files and backups: text, never markup.
      el.textContent = `✥ ${c.name}`;
      el.title = 'Glisser pour déplacer le panneau';
      const at = scene.boardPosition(c.lon, c.lat);
      const marker = new lib.Marker({ element: el, anchor: 'top', draggable: true }).setLngLat([at.lon, at.lat]).addTo(scene.map);
      marker.on('dragend', () => {
        const ll = marker.getLngLat();
        onMoveCustomPanel(c.name, ll.lng, ll.lat);
      });
      return marker;
    });
    return () => markers.forEach((m) => m.remove());
    // The signs' serialised list stands for the list itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [customKey, loaded, playing, onMoveCustomPanel]);

  // The loop sets the zoom of a guided camera on each frame, so there the step goes into the
  // offset, from 0 to 0.5 for one step in. A free camera is left to the map, which is eased
  // itself.
  const zoomBy = (step: number) => {
    const map = sceneRef.current?.map;
    if (freeCam.current && map) map.easeTo({ zoom: map.getZoom() + step, duration: 200 });
    else setZoom(nextZoomOffset(zoomRef.current, step));
  };

  const onDragOver = (e: DragEvent<HTMLDivElement>) => {
    if (!isPanelDrag(e)) return;
    // Browsers refuse a drop unless the dragover is cancelled.
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
  };
  const onDrop = (e: DragEvent<HTMLDivElement>) => {
    const scene = sceneRef.current;
    if (!isPanelDrag(e) || !scene) return;
    e.preventDefault();
    const name = e.dataTransfer.getData(PANEL_DRAG_TYPE);
    if (!name) return;
    // Pointer positions count from the window's corner and unproject wants them from the map's, so
    // the container's corner is subtracted.
    const rect = scene.map.getCanvasContainer().getBoundingClientRect();
    const ll = scene.map.unproject([e.clientX - rect.left, e.clientY - rect.top]);
    // The dropped sign stands on the track: the nearest track point.
    const at = nearestPoint(latest.current.points, ll.lng, ll.lat);
    if (at) latest.current.onMoveCustomPanel(name, at.lon, at.lat);
  };

  return (
    <div
      className={loaded ? 'track-map perso-live' : 'track-map perso-live perso-live--loading'}
      data-zoom-offset={zoomOffset}
      onDragOver={onDragOver}
      onDrop={onDrop}
    >
      <div ref={mapRef} className="perso-live__map" />
      {!loaded && <div className="perso-live__loading">Chargement de la fenêtre d'animation…</div>}
      {loaded && (
        <div className="perso-live__zoom maplibregl-ctrl maplibregl-ctrl-group">
          <button type="button" className="maplibregl-ctrl-zoom-in" title="Zoom avant" aria-label="Zoom avant" onClick={() => zoomBy(ZOOM_STEP)}>
            <span className="maplibregl-ctrl-icon" aria-hidden="true" />
          </button>
          <button type="button" className="maplibregl-ctrl-zoom-out" title="Zoom arrière" aria-label="Zoom arrière" onClick={() => zoomBy(-ZOOM_STEP)}>
            <span className="maplibregl-ctrl-icon" aria-hidden="true" />
          </button>
        </div>
      )}
      {loaded && recenter && (
        <button type="button" className="perso-live__recenter" onClick={giveBackCamera}>
          ⌖ Recentrer
        </button>
      )}
    </div>
  );
}
