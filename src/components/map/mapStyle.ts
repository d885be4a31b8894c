import type { MapStyleDefinition } from './mapTypes';

/** The colour of the standard pin of a marker without a picture. */
export const DEFAULT_PIN_COLOR = '#EA4335';

/** OpenStreetMap's raster tiles: drawn by the map, and by the light first view before the map's code is here. */
export const openStreetMapTiles = {
  template: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  maxZoom: 19,
  attribution: '© OpenStreetMap contributors',
};

/**
 * OpenStreetMap's raster tiles over a plain land-coloured background, so the map still draws its
 * markers and lines on a calm surface when the tiles cannot be fetched.
 */
export const openStreetMapStyle: MapStyleDefinition = {
  version: 8,
  sources: {
    osm: {
      type: 'raster',
      tiles: [openStreetMapTiles.template],
      tileSize: 256,
      maxzoom: openStreetMapTiles.maxZoom,
      attribution: openStreetMapTiles.attribution,
    },
  },
  layers: [
    { id: 'background', type: 'background', paint: { 'background-color': '#f2efe9' } },
    { id: 'osm', type: 'raster', source: 'osm' },
  ],
};
