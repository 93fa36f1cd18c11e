// The animated 2D map: the track over a raster base map, a walker marker moved by
// the playback, a follow camera. The sign layer plugs into the same map.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Map as MlMap, Marker } from 'maplibre-gl';
import type { Feature, FeatureCollection, LineString } from 'geojson';
import type { TrackPoint } from '../tracks/types';
import type { ColMarker, Locality } from '../storage/types';
import { smoothLonLat } from '../tracks/trackUtils';
import { prefetchTiles, tilesAlongTrack, tilesForTrackView, trackBounds, type TileLayerId } from './tiles';
import { applyBaseLayer, buildMapStyle, EMPTY_FEATURES, loadMapLibre, type MapLibre } from './mapStyle';
import {
  characterMarkerHtml,
  freezeAllIn,
  INITIAL_CHARACTERS,
  SPEED_LEVEL_ZOOMS,
  unfreezeAllIn,
  type CharacterId,
  type SpeedLevel,
} from './characters';
import type { PlaybackPoint } from './playback';
import {
  firstIndexAtOrBeyond,
  followEasing,
  followRule,
  inFollowMargin,
  pointAtTrackDistance,
  stepFacing,
  walkedLine,
  walkedLineIndices,
  type FacingMemory,
} from './walker';
import { useSignLayer } from './useSignLayer';
import './TrackMap.css';

/**
 * TrackMap reads none of these itself: it hands its whole props object to useSignLayer, so a new
 * sign setting needs no change in the map effects below.
 */
export interface TrackMapSignProps {
  panelDuration?: number;
  localityDedupKm?: number;
  localityDedupMinScore?: number;
  locality?: Locality | null;
  colMarkers?: readonly ColMarker[];
  previewLocalities?: readonly Locality[];
  customLocalities?: readonly Locality[];
  onRemoveCustomLocality?: (name: string) => void;
  onMoveCustomLocality?: (name: string, lon: number, lat: number) => void;
  onSuppressLocality?: (name: string) => void;
  onRestoreLocality?: (name: string) => void;
  departureNameOverride?: string | null;
  arrivalNameOverride?: string | null;
  departureColEle?: number | null;
  arrivalColEle?: number | null;
  departureLieudit?: boolean;
  arrivalLieudit?: boolean;
  detectedDepartureName?: string | null;
  detectedArrivalName?: string | null;
  externalSuppressed?: ReadonlySet<string>;
}

export interface TrackMapProps extends TrackMapSignProps {
  points: readonly TrackPoint[];
  /** Cumulative distances of the points, metres. */
  distances: readonly number[];
  totalDistance: number;
  /**
   * Fraction of the track walked, 0 to 1. Multiplied by totalDistance it gives the metres covered.
   */
  progress: number;
  markerPosition?: PlaybackPoint | null;
  tileLayer: TileLayerId;
  followMarker: boolean;
  animating: boolean;
  playing: boolean;
  /**
   * A request counter, like zoomToStart: 0 asks for nothing, and a change to another value starts
   * the camera move again.
   */
  fitBounds?: number;
  seekCount?: number;
  zoomToStart?: number;
  onZoomChange?: (zoom: number) => void;
  onMapIdle?: () => void;
  /**
   * Null leaves the zoom alone: the level effect does nothing and the follow camera keeps the
   * map's current zoom.
   */
  targetZoom?: number | null;
  /**
   * Raising this replays the jump to targetZoom even when targetZoom itself has not changed, for
   * instance when the same level is picked again.
   */
  zoomResetSeq?: number;
  characters?: readonly CharacterId[];
  speedLevel?: SpeedLevel;
  animationEnded?: boolean;
}


const FIT_PADDING = 60;
const START_CENTER: [number, number] = [2.5, 46.5];

/**
 * A LineString needs at least two positions, so shorter input gives the empty collection, which
 * also erases a line drawn earlier.
 */
function lineFeature(coords: [number, number][]): FeatureCollection<LineString> | FeatureCollection {
  if (coords.length < 2) return EMPTY_FEATURES;
  const f: Feature<LineString> = { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: coords } };
  return { type: 'FeatureCollection', features: [f] };
}

/**
 * Does nothing when the source is absent from the style, so callers need not check for it.
 */
function setLine(map: MlMap, source: 'track-full' | 'track-done', data: FeatureCollection): void {
  const src = map.getSource(source) as { setData?: (d: FeatureCollection) => void } | undefined;
  src?.setData?.(data);
}

/** Zoom used instead of a fit when every point of the track is one place. */
const POINT_ZOOM = 15;

/** Fits the track, or centres it when it has no extent (a fit would zoom in without end). */
function fitTrack(map: MlMap, points: readonly TrackPoint[], durationMs: number): void {
  const bounds = trackBounds(points);
  const [[w, s], [e, n]] = bounds;
  if (w === e && s === n) {
    map.easeTo({ center: [w, s], zoom: POINT_ZOOM, pitch: 0, bearing: 0, duration: durationMs });
    return;
  }
  // A zero duration goes through animate: false, so a newly opened track is framed at once instead
  // of being flown to.
  if (durationMs === 0) map.fitBounds(bounds, { padding: FIT_PADDING, animate: false, pitch: 0, bearing: 0 });
  else map.fitBounds(bounds, { padding: FIT_PADDING, duration: durationMs, pitch: 0, bearing: 0 });
}

/**
 * Mirrors the pictures and not the marker element, because MapLibre positions the marker through
 * that element's own transform. Canvas stills are included so that a paused walker turns too, and
 * the flip survives a freeze because freezeGif copies the style attribute.
 */
function applyFacing(el: HTMLElement | null, left: boolean, animate: boolean): void {
  if (!el) return;
  el.querySelectorAll<HTMLElement>('img, canvas').forEach((node) => {
    if (animate) node.style.transition = 'transform 2s ease-in-out';
    node.style.transform = left ? 'scaleX(-1)' : '';
  });
}

/** The walker's zoom-change-independent memory of one track. */
interface WalkerMemory extends FacingMemory {
  /**
   * performance.now() time of the last follow move. Null lets the next update move the camera
   * without waiting for the interval.
   */
  lastFollow: number | null;
  /**
   * Index last drawn on the walked line, kept so that the line is rebuilt only when the walker
   * passes another point.
   */
  walkedUpTo: number;
}

/**
 * The -2 is no array index, so the first walker update of a track finds a difference and draws the
 * walked line.
 */
function freshWalkerMemory(): WalkerMemory {
  return { facing: 'right', lastTurn: null, smoothedDx: 0, lastFollow: null, walkedUpTo: -2 };
}

export function TrackMap(props: TrackMapProps) {
  const {
    points,
    distances,
    totalDistance,
    progress,
    markerPosition,
    tileLayer,
    followMarker,
    animating,
    playing,
    fitBounds = 0,
    seekCount = 0,
    zoomToStart = 0,
    targetZoom = null,
    zoomResetSeq = 0,
    characters = INITIAL_CHARACTERS,
    speedLevel = 1,
    animationEnded = false,
  } = props;

  const containerRef = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<MlMap | null>(null);
  const libRef = useRef<MapLibre | null>(null);
  // Current props for map listeners and effects that must read a value without running again each
  // time it changes.
  const latest = useRef(props);
  // The token numbers the programmatic moves, so that only the end of the newest one can clear the
  // busy flag.
  const busyRef = useRef({ busy: false, token: 0 });
  const walkerRef = useRef<{ marker: Marker; el: HTMLDivElement } | null>(null);
  const endsRef = useRef<Marker[]>([]);
  const memRef = useRef<WalkerMemory>(freshWalkerMemory());
  // Value of playing at the last run of the start effect. It separates a real start from a rerun
  // caused by a new seekCount during playback.
  const sawRunningRef = useRef(false);
  // The seekCount already answered by a fly. Pausing and resuming without a new seek therefore
  // leaves the camera where it is.
  const seekSeenRef = useRef(0);
  // The fly of a start after a seek, while it runs: the level's zoom asked by the same press joins it.
  const seekFlyRef = useRef<{ token: number; center: [number, number] } | null>(null);

  // Has no dependency list, so it runs after each commit and before the ordinary effects, which
  // then read the props of the same render.
  useLayoutEffect(() => {
    latest.current = props;
  });

  const smoothed = useMemo(() => smoothLonLat(points), [points]);
  const drop = useSignLayer(map, libRef, props, latest);
  const walkedIdx = useMemo(() => walkedLineIndices(smoothed.length), [smoothed]);

  // Map creation: the renderer is loaded only now, when a map screen opens.
  useEffect(() => {
    let cancelled = false;
    let created: MlMap | null = null;
    void (async () => {
      const lib = await loadMapLibre();
      const container = containerRef.current;
      // The screen can close while the library loads. Without this check a map would be created
      // after the cleanup had run, and nothing would remove it.
      if (cancelled || !container) return;
      // Must be set before setMap: the track and walker effects start on the map state and return
      // early when the library is missing.
      libRef.current = lib;
      // preserveDrawingBuffer keeps the drawn frame readable from the canvas. The pixel ratio is
      // capped at 2, so a screen with ratio 3 renders 2.25 times fewer pixels than it would at
      // full ratio.
      const m = new lib.Map({
        container,
        style: buildMapStyle(),
        center: START_CENTER,
        zoom: 14,
        pitch: 0,
        bearing: 0,
        canvasContextAttributes: { preserveDrawingBuffer: true },
        pixelRatio: Math.min(window.devicePixelRatio || 1, 2),
        attributionControl: false,
        fadeDuration: 0,
        maxTileCacheSize: 2000,
      });
      created = m;
      m.addControl(new lib.ScaleControl({ maxWidth: 120, unit: 'metric' }), 'bottom-left');
      m.addControl(new lib.NavigationControl({ showCompass: false }), 'bottom-left');
      // The listeners are attached once and go through the ref, so a parent may pass new callbacks
      // without the map being rebuilt.
      m.on('idle', () => latest.current.onMapIdle?.());
      const reportZoom = () => latest.current.onZoomChange?.(m.getZoom());
      m.on('zoom', reportZoom);
      m.on('moveend', reportZoom);
      // The map enters the state only after its load event, which holds back the effects that need
      // its style until it is ready.
      m.on('load', () => {
        if (!cancelled) setMap(m);
      });
    })().catch((err: unknown) => {
      console.warn('[TrackMap] carte indisponible', err);
    });
    return () => {
      cancelled = true;
      walkerRef.current = null;
      endsRef.current = [];
      created?.remove();
      setMap(null);
    };
  }, []);

  // Marks the camera busy for one programmatic move; the follow camera waits meanwhile.
  const startBusy = (m: MlMap, durationMs: number, move: () => void) => {
    const b = busyRef.current;
    const token = ++b.token;
    b.busy = true;
    // The move starts before the moveend listener is added. Starting it ends any running move,
    // whose moveend would otherwise be taken for the end of this one.
    move();
    const clear = () => {
      // Example: a 1500 ms fit is cut short by a 1000 ms fly. The fit's moveend and its timeout
      // both carry the older token, so the flag stays set until the fly ends.
      if (busyRef.current.token === token) busyRef.current.busy = false;
    };
    m.once('moveend', clear);
    // A move that ends before its listener exists must not leave the flag set.
    setTimeout(clear, durationMs + 500);
  };

  // Base layer.
  useEffect(() => {
    if (map) applyBaseLayer(map, tileLayer);
  }, [map, tileLayer]);

  // Tile prefetch for the track's overview and its walking zooms.
  useEffect(() => {
    if (points.length < 2) return;
    const el = containerRef.current;
    // A container without height would divide by zero, so 1.6 stands in until it has been laid
    // out.
    const aspect = el && el.clientHeight > 0 ? el.clientWidth / el.clientHeight : 1.6;
    const walkZooms: number[] = [];
    for (const z of SPEED_LEVEL_ZOOMS) {
      // Tiles exist at whole zooms, so both neighbours of each level are fetched: 13.5 gives 13
      // and 14, 12.5 gives 12 and 13, and the repeated 13 is dropped, leaving 13, 14, 12.
      for (const v of [Math.floor(z), Math.ceil(z)]) if (!walkZooms.includes(v)) walkZooms.push(v);
    }
    const list = [
      ...tilesForTrackView(points, tileLayer, [9, 10, 11], aspect),
      ...tilesForTrackView(points, tileLayer, [9, 10, 11], 16 / 9),
      ...tilesAlongTrack(points, tileLayer, walkZooms, 1),
    ];
    const ctrl = new AbortController();
    void prefetchTiles(list, { signal: ctrl.signal });
    // Changing the track or the layer stops the downloads that are no longer wanted.
    return () => ctrl.abort();
  }, [points, tileLayer]);

  // New track: lines, end markers, immediate fit.
  useEffect(() => {
    const lib = libRef.current;
    if (!map || !lib) return;
    for (const m of endsRef.current) m.remove();
    endsRef.current = [];
    walkerRef.current?.marker.remove();
    // Clearing the ref makes the walker effect build a new marker. That effect is declared further
    // down, so in the same commit it runs after this cleanup.
    walkerRef.current = null;
    memRef.current = freshWalkerMemory();
    sawRunningRef.current = false;
    setLine(map, 'track-done', EMPTY_FEATURES);
    if (points.length < 2) {
      setLine(map, 'track-full', EMPTY_FEATURES);
      return;
    }
    // The line follows the smoothed coordinates, while the two end markers below stand on the
    // recorded points.
    setLine(map, 'track-full', lineFeature(smoothed));
    const mk = (cls: string, text: string, p: TrackPoint) => {
      const el = document.createElement('div');
      el.className = `track-marker ${cls}`;
      el.textContent = text;
      el.dataset.lngLat = `${p.lon},${p.lat}`;
      return new lib.Marker({ element: el, anchor: 'center' }).setLngLat([p.lon, p.lat]).addTo(map);
    };
    endsRef.current = [
      mk('track-marker--start', '▶', points[0]),
      mk('track-marker--end', '⬛', points[points.length - 1]),
    ];
    fitTrack(map, points, 0);
  }, [map, points, smoothed]);

  // Start of playback.
  useEffect(() => {
    if (!map) return;
    if (playing && !sawRunningRef.current) {
      // The full line is hidden during playback, so only the walked part shows.
      setLine(map, 'track-full', EMPTY_FEATURES);
      const mem = memRef.current;
      mem.facing = 'right';
      mem.smoothedDx = 0;
      mem.lastTurn = null;
      mem.lastFollow = null;
      applyFacing(walkerRef.current?.el ?? null, false, false);
      const p = latest.current.progress;
      const pts = latest.current.points;
      if (seekCount > seekSeenRef.current && pts.length > 0) {
        seekSeenRef.current = seekCount;
        // With 101 points, progress 0.25 gives index 25 and progress 1 gives index 100, the last,
        // so the lookup stays inside the array.
        const target = pts[Math.round(p * (pts.length - 1))];
        const center: [number, number] = [target.lon, target.lat];
        startBusy(map, 1200, () => map.flyTo({ center, zoom: map.getZoom(), bearing: 0, pitch: 0, duration: 1200 }));
        // Read after startBusy, so this is the fly's own token. The target zoom effect is declared
        // later and can find the record in the same commit.
        seekFlyRef.current = { token: busyRef.current.token, center };
      } else if (p < 0.01) {
        // A start from the beginning does not wait for an earlier camera move to finish: the
        // follow camera may act at once.
        busyRef.current.busy = false;
      }
    }
    sawRunningRef.current = playing;
  }, [map, playing, seekCount]);

  // Back on the start: the dashed line returns (else a track without preview places would show no line at all).
  useEffect(() => {
    if (!map || points.length < 2) return;
    if (!playing && progress < 0.01) setLine(map, 'track-full', lineFeature(smoothed));
  }, [map, points, smoothed, playing, progress]);

  // Fly to the start.
  useEffect(() => {
    if (!map || !zoomToStart || points.length < 2) return;
    const first = points[0];
    startBusy(map, 1000, () => map.flyTo({ center: [first.lon, first.lat], zoom: map.getZoom(), duration: 1000 }));
  }, [map, zoomToStart, points]);

  // Fit the whole track.
  useEffect(() => {
    if (!map || !fitBounds || points.length < 2) return;
    startBusy(map, 1500, () => fitTrack(map, points, 1500));
  }, [map, fitBounds, points]);

  // Target zoom of the speed level.
  useEffect(() => {
    // Points and progress come from the ref, so neither a new track nor each playback step
    // triggers a zoom jump.
    const pts = latest.current.points;
    if (!map || targetZoom == null || pts.length < 2) return;
    const fly = seekFlyRef.current;
    // Taken once and cleared, so a later level change cannot send the camera back to an old seek
    // position.
    seekFlyRef.current = null;
    if (fly && busyRef.current.busy && busyRef.current.token === fly.token) {
      // A jump now would cancel the fly to the walker that the same press started: fly there at the level's zoom.
      startBusy(map, 1200, () => map.flyTo({ center: fly.center, zoom: targetZoom, bearing: 0, pitch: 0, duration: 1200 }));
      return;
    }
    const first = pts[0];
    const atStart = latest.current.progress < 0.01;
    // Near the start the first point is centred; elsewhere the centre is kept and only the zoom
    // changes.
    map.jumpTo({ zoom: targetZoom, center: atStart ? [first.lon, first.lat] : map.getCenter() });
    busyRef.current.busy = false;
  }, [map, targetZoom, zoomResetSeq]);

  // Walker, facing, walked line, follow camera.
  useEffect(() => {
    const lib = libRef.current;
    if (!map || !lib || !markerPosition || points.length < 2) return;
    let walker = walkerRef.current;
    if (!walker) {
      const el = document.createElement('div');
      el.className = 'track-walker';
      // Read through the ref because this effect does not depend on the characters or the level.
      // The effect on characterKey replaces the pictures when those change.
      el.innerHTML = characterMarkerHtml(latest.current.characters ?? INITIAL_CHARACTERS, latest.current.speedLevel ?? 1);
      const marker = new lib.Marker({ element: el, anchor: 'bottom' });
      marker.setLngLat([markerPosition.lon, markerPosition.lat]).addTo(map);
      walker = { marker, el };
      walkerRef.current = walker;
      applyFacing(el, memRef.current.facing === 'left', false);
      // A walker created while paused part way must be frozen here, since the freeze effect runs
      // only when playing, progress or the ended flag changes.
      if (!latest.current.playing && !(latest.current.progress <= 0.01)) freezeAllIn(el);
    } else {
      walker.marker.setLngLat([markerPosition.lon, markerPosition.lat]);
    }
    // Where the walker stands, readable from the page (tests, debugging).
    walker.el.setAttribute('data-lng-lat', `${markerPosition.lon},${markerPosition.lat}`);

    const mem = memRef.current;
    const covered = progress * totalDistance;
    // Looks 100 m ahead, clamped to the end: progress 0.25 of 8000 m covers 2000 m and looks at
    // 2100 m.
    const ahead = Math.min(covered + 100, totalDistance);
    const aheadPoint = pointAtTrackDistance(points, distances, ahead) ?? markerPosition;
    // Both points are projected to screen pixels because the facing depends on left and right as
    // seen on screen, which a rotated map would change.
    const here = map.project([markerPosition.lon, markerPosition.lat]);
    const there = map.project([aheadPoint.lon, aheadPoint.lat]);
    const now = performance.now();
    const turn = stepFacing(mem, there.x - here.x, now);
    if (turn) applyFacing(walker.el, turn === 'left', true);

    const upTo = firstIndexAtOrBeyond(distances, covered);
    if (upTo !== mem.walkedUpTo) {
      mem.walkedUpTo = upTo;
      setLine(map, 'track-done', lineFeature(walkedLine(smoothed, walkedIdx, upTo)));
    }

    if (followMarker && animating && !busyRef.current.busy) {
      const rule = followRule(window.innerWidth);
      if (mem.lastFollow === null || now - mem.lastFollow >= rule.intervalMs) {
        const canvas = map.getCanvas();
        const ratio = map.getPixelRatio() || 1;
        // The canvas size is in device pixels but project() answers in CSS pixels: a width of 1600
        // at ratio 2 is compared as 800.
        const w = canvas.width / ratio;
        const h = canvas.height / ratio;
        if (inFollowMargin(here.x, here.y, w, h, rule.margin)) {
          // Stamped only when a move is really sent, so a refused update is tested again on the
          // next one. Follow moves do not set the busy flag and so never block each other.
          mem.lastFollow = now;
          const tz = latest.current.targetZoom;
          map.easeTo({
            center: [markerPosition.lon, markerPosition.lat],
            zoom: tz ?? map.getZoom(),
            duration: rule.durationMs,
            easing: followEasing,
          });
        }
      }
    }
  }, [map, markerPosition, progress, followMarker, animating, points, distances, totalDistance, smoothed, walkedIdx]);

  // The walker's pictures follow the characters and the speed level (compared by
  // value: a new list with the same characters must not reload the pictures).
  const characterKey = characters.join(',');
  useEffect(() => {
    const walker = walkerRef.current;
    if (!walker) return;
    // Splitting an empty key would give one empty name, hence the explicit empty list. The new
    // markup has neither flip nor stills, so facing and freeze are applied again afterwards.
    walker.el.innerHTML = characterMarkerHtml(characterKey ? (characterKey.split(',') as CharacterId[]) : [], speedLevel);
    applyFacing(walker.el, memRef.current.facing === 'left', false);
    if (!latest.current.playing) freezeAllIn(walker.el);
  }, [characterKey, speedLevel]);

  // Frozen while paused part way or at the end, running while playing.
  useEffect(() => {
    const walker = walkerRef.current;
    if (!walker) return;
    // The ended flag wins over playing. Without it, a pause at progress 0.01 or less leaves the
    // pictures as they are.
    if (animationEnded) {
      freezeAllIn(walker.el);
      return;
    }
    if (playing) unfreezeAllIn(walker.el);
    else if (progress > 0.01 && progress < 1) freezeAllIn(walker.el);
  }, [playing, progress, animationEnded]);

  // Hidden once the walk has ended.
  useEffect(() => {
    const walker = walkerRef.current;
    if (!walker) return;
    // The marker is hidden, not removed, so seeking back shows it again. markerPosition is a
    // dependency so that a walker just created by the effect above is covered too.
    walker.el.style.visibility = animationEnded || progress >= 1 ? 'hidden' : '';
  }, [animationEnded, progress, markerPosition]);

  // The inner div belongs to MapLibre and gets no React children. The outer one takes the sign
  // layer's drag and drop.
  return (
    <div className="track-map" data-testid="track-map" onDragOver={drop.onDragOver} onDrop={drop.onDrop}>
      <div ref={containerRef} className="track-map__canvas" />
    </div>
  );
}

export default TrackMap;
