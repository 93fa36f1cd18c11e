// Style document of the 2D map, shared by the animated map and the 2D film.
import type { FeatureCollection } from 'geojson';
import type { StyleSpecification } from 'maplibre-gl';

export type MapLibre = typeof import('maplibre-gl');
import { GLYPHS_HOST } from '../platform/settings';
import { TILE_MAX_ZOOM, TILE_URLS, type TileLayerId } from './tiles';

export const EMPTY_FEATURES: FeatureCollection = { type: 'FeatureCollection', features: [] };

/** Layer ids of the three base rasters, by base layer. */
export const BASE_LAYER_IDS: Record<TileLayerId, string> = { ign: 'bg-ign', osm: 'bg-osm', topo: 'bg-topo' };

/** Colour grading of the plan raster, shared by the 2D map and the album's stage map. */
export const PLAN_RASTER_GRADING = {
  'raster-fade-duration': 0,
  'raster-contrast': 0.48,
  'raster-saturation': 0.21,
  'raster-brightness-max': 0.58,
  'raster-hue-rotate': 17,
} as const;

const ROUND = { 'line-cap': 'round', 'line-join': 'round' } as const;

export function buildMapStyle(): StyleSpecification {
  return {
    version: 8,
    glyphs: `${GLYPHS_HOST}/font/{fontstack}/{range}.pbf`,
    sources: {
      'tiles-ign': {
        type: 'raster',
        tiles: [...TILE_URLS.ign],
        tileSize: 256,
        attribution: 'Plan IGN © IGN',
      },
      'tiles-osm': {
        type: 'raster',
        tiles: [...TILE_URLS.osm],
        tileSize: 256,
        maxzoom: TILE_MAX_ZOOM.osm,
        attribution: '© contributeurs OpenStreetMap',
      },
      'tiles-topo': {
        type: 'raster',
        tiles: [...TILE_URLS.topo],
        tileSize: 256,
        maxzoom: TILE_MAX_ZOOM.topo,
        attribution: '© OpenTopoMap (CC-BY-SA)',
      },
      'track-full': { type: 'geojson', data: structuredClone(EMPTY_FEATURES) },
      'track-done': { type: 'geojson', data: structuredClone(EMPTY_FEATURES), lineMetrics: true },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#e8e0d5' } },
      { id: 'bg-ign', type: 'raster', source: 'tiles-ign', layout: { visibility: 'visible' }, paint: { ...PLAN_RASTER_GRADING } },
      { id: 'bg-osm', type: 'raster', source: 'tiles-osm', layout: { visibility: 'none' }, paint: { ...PLAN_RASTER_GRADING } },
      {
        id: 'bg-topo',
        type: 'raster',
        source: 'tiles-topo',
        layout: { visibility: 'none' },
        paint: { 'raster-fade-duration': 0 },
      },
      {
        id: 'track-full-line',
        type: 'line',
        source: 'track-full',
        layout: { ...ROUND },
        paint: { 'line-color': '#1a6b3c', 'line-width': 4.5, 'line-opacity': 0.85, 'line-dasharray': [4, 4] },
      },
      {
        id: 'track-done-halo',
        type: 'line',
        source: 'track-done',
        layout: { ...ROUND },
        paint: { 'line-color': 'rgba(20,30,20,0.55)', 'line-width': 8 },
      },
      {
        id: 'track-done-line',
        type: 'line',
        source: 'track-done',
        layout: { ...ROUND },
        paint: {
          'line-gradient': ['interpolate', ['linear'], ['line-progress'], 0, '#2F5C45', 0.5, '#D97A3D', 1, '#F4EDE0'],
          'line-width': 5.5,
          'line-opacity': 0.97,
        },
      },
    ],
  };
}

/** Shows the raster of the chosen base layer and hides the two others (style must be loaded). */
export function applyBaseLayer(
  map: { getLayer(id: string): unknown; setLayoutProperty(layer: string, name: string, value: unknown): unknown },
  layer: TileLayerId,
): void {
  for (const id of Object.keys(BASE_LAYER_IDS) as TileLayerId[]) {
    const layerId = BASE_LAYER_IDS[id];
    if (map.getLayer(layerId)) map.setLayoutProperty(layerId, 'visibility', id === layer ? 'visible' : 'none');
  }
}

let mapLibre: Promise<MapLibre> | null = null;

/**
 * Loads the map renderer on demand (it never ships with the first screens) with
 * its style sheet, and points it at its bundled worker: the renderer looks for
 * the worker beside its own module at run time, which a bundle does not keep.
 * Every map of the application (2D map, 2D film) goes through here.
 */
export function loadMapLibre(): Promise<MapLibre> {
  mapLibre ??= Promise.all([
    import('maplibre-gl'),
    import('maplibre-gl/dist/maplibre-gl-worker.mjs?url'),
    import('maplibre-gl/dist/maplibre-gl.css'),
  ]).then(([lib, worker]) => {
    lib.setWorkerUrl(worker.default);
    return lib;
  });
  mapLibre.catch(() => {
    mapLibre = null;
  });
  return mapLibre;
}
