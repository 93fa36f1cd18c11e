// The summary page's static map: its bounds, style, track line and end markers.
import type { Feature, LineString } from 'geojson';
import type { Map as MlMap, Marker, StyleSpecification } from 'maplibre-gl';
import { PLAN_RASTER_GRADING, type MapLibre } from '../map/mapStyle';
import { TILE_URLS, type LonLatPoint } from '../map/tiles';

export const STAGE_MAP_PADDING_PX = 20;
/** Room around the track, as a share of its span on each side. */
const BOUNDS_MARGIN = 0.12;
export const TRACK_RED = '#DC2626';

/** The points' box widened by 12 % of its span on each side: [[west, south], [east, north]]. */
export function stageMapBounds(points: readonly LonLatPoint[]): [[number, number], [number, number]] {
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (const p of points) {
    w = Math.min(w, p.lon);
    e = Math.max(e, p.lon);
    s = Math.min(s, p.lat);
    n = Math.max(n, p.lat);
  }
  const dLon = (e - w) * BOUNDS_MARGIN;
  const dLat = (n - s) * BOUNDS_MARGIN;
  return [
    [w - dLon, s - dLat],
    [e + dLon, n + dLat],
  ];
}

/** One graded plan raster; no glyphs, since the map draws no text. */
export function stageMapStyle(): StyleSpecification {
  return {
    version: 8,
    sources: { topo: { type: 'raster', tiles: [...TILE_URLS.ign], tileSize: 256, maxzoom: 18 } },
    layers: [{ id: 'bg', type: 'raster', source: 'topo', paint: { ...PLAN_RASTER_GRADING } }],
  };
}

export function trackLine(points: readonly LonLatPoint[]): Feature<LineString> {
  return { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: points.map((p) => [p.lon, p.lat]) } };
}

/** The track under a white halo, in red with round ends (style must be loaded). */
export function addTrackLayers(map: MlMap, points: readonly LonLatPoint[]): void {
  map.addSource('track', { type: 'geojson', data: trackLine(points), lineMetrics: true });
  map.addLayer({
    id: 'track-shadow',
    type: 'line',
    source: 'track',
    paint: { 'line-color': '#ffffff', 'line-width': 5, 'line-opacity': 0.55 },
  });
  map.addLayer({
    id: 'track-line',
    type: 'line',
    source: 'track',
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': TRACK_RED, 'line-width': 2.5 },
  });
}

export type EndpointLabel = 'A' | 'B';

/** The marker's disc: inline styles, so the page prints the same wherever it is mounted. */
export function endpointMarkerElement(label: EndpointLabel): HTMLDivElement {
  const el = document.createElement('div');
  el.className = `asp2-end asp2-end--${label.toLowerCase()}`;
  el.textContent = label;
  const start = label === 'A';
  Object.assign(el.style, {
    width: '22px',
    height: '22px',
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: `2px solid ${start ? '#1f2937' : '#ffffff'}`,
    background: start ? '#ffffff' : TRACK_RED,
    color: start ? '#1f2937' : '#ffffff',
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
    font: '800 10px/18px system-ui, sans-serif',
    textAlign: 'center',
    pointerEvents: 'none',
  });
  return el;
}

/** A round "A" (start) or "B" (end) marker centred on its point; it takes no input. */
export function addEndpointMarker(
  map: MlMap,
  position: LonLatPoint,
  label: EndpointLabel,
  MarkerClass: MapLibre['Marker'],
): Marker {
  return new MarkerClass({ element: endpointMarkerElement(label), anchor: 'center' })
    .setLngLat([position.lon, position.lat])
    .addTo(map);
}
