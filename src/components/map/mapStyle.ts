import type { MapStyleDefinition } from './mapTypes';

/**
 * OpenStreetMap's raster tiles over a plain land-coloured background, so the map still draws its
 * markers and lines on a calm surface when the tiles cannot be fetched.
 */
export const openStreetMapStyle: MapStyleDefinition = {
  version: 8,
  sources: {
    osm: {
      type: 'raster',
      tiles: ['https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
      tileSize: 256,
      maxzoom: 19,
      attribution: '© OpenStreetMap contributors',
    },
  },
  layers: [
    { id: 'background', type: 'background', paint: { 'background-color': '#f2efe9' } },
    { id: 'osm', type: 'raster', source: 'osm' },
  ],
};
