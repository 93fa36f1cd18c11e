// The summary page's static map: the track in red over the graded plan map, ends marked A and B.
// The print views capture it, so it keeps its drawing buffer and says once when it is drawn.
import { useEffect, useRef } from 'react';
import type { Map as MlMap } from 'maplibre-gl';
import { loadMapLibre } from '../map/mapStyle';
import type { LonLatPoint } from '../map/tiles';
import { RASTER_SCALE } from './preparePdf';
import { addEndpointMarker, addTrackLayers, STAGE_MAP_PADDING_PX, stageMapBounds, stageMapStyle } from './summaryMap';

export interface StageMapProps {
  points: readonly LonLatPoint[];
  /** Called once the map has drawn the track, or at once when there is none to draw. */
  onIdle?: () => void;
}

export function StageMap({ points, onIdle }: StageMapProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const onIdleRef = useRef(onIdle);
  useEffect(() => {
    onIdleRef.current = onIdle;
  }, [onIdle]);
  const drawable = points.length >= 2;

  useEffect(() => {
    const box = boxRef.current;
    if (!drawable || !box) {
      onIdleRef.current?.();
      return;
    }
    let gone = false;
    let map: MlMap | null = null;
    let observer: ResizeObserver | null = null;
    let told = false;
    const tell = () => {
      if (told || gone) return;
      told = true;
      onIdleRef.current?.();
    };
    const bounds = stageMapBounds(points);
    const fit = { padding: STAGE_MAP_PADDING_PX, animate: false };
    loadMapLibre()
      .then((lib) => {
        if (gone) return;
        const m = new lib.Map({
          container: box,
          style: stageMapStyle(),
          bounds,
          fitBoundsOptions: { padding: STAGE_MAP_PADDING_PX },
          interactive: false,
          attributionControl: false,
          canvasContextAttributes: { preserveDrawingBuffer: true },
          // Drawn at least at the print scale, so the line stays sharp in the PDF.
          pixelRatio: Math.max(window.devicePixelRatio || 1, RASTER_SCALE),
        });
        map = m;
        if (typeof ResizeObserver !== 'undefined') {
          observer = new ResizeObserver(() => {
            m.resize();
            m.fitBounds(bounds, fit);
          });
          observer.observe(box);
        }
        m.on('load', () => {
          if (gone) return;
          addTrackLayers(m, points);
          addEndpointMarker(m, points[0], 'A', lib.Marker);
          addEndpointMarker(m, points[points.length - 1], 'B', lib.Marker);
          m.fitBounds(bounds, fit);
          m.once('idle', tell);
        });
      })
      .catch((err: unknown) => {
        // No renderer (module or WebGL missing): nothing will ever draw, so nothing to wait for.
        console.warn('[stage map]', err);
        tell();
      });
    return () => {
      gone = true;
      observer?.disconnect();
      map?.remove();
    };
  }, [drawable, points]);

  return (
    <div className="asp2-map" ref={boxRef}>
      {!drawable && <div className="asp2-map__none">Tracé indisponible</div>}
    </div>
  );
}
