import type { Map as MapLibreMap } from 'maplibre-gl';

export type MapAppearance = 'light' | 'dark';

/**
 * How raster tiles are painted in each appearance. Tiles are drawn for light pages; in the dark one
 * they are dimmed and calmed, so the map does not glare out of a dark page.
 */
type RasterPaintName = 'raster-brightness-max' | 'raster-saturation' | 'raster-contrast';

export const rasterPaint: Record<MapAppearance, Record<RasterPaintName, number>> = {
  light: { 'raster-brightness-max': 1, 'raster-saturation': 0, 'raster-contrast': 0 },
  dark: { 'raster-brightness-max': 0.62, 'raster-saturation': -0.35, 'raster-contrast': 0.05 },
};

/** The built-in style's background, seen where tiles are missing (offline). */
export const BUILT_IN_BACKGROUND_LAYER = 'background';
export const builtInBackground: Record<MapAppearance, string> = { light: '#f2efe9', dark: '#1c2635' };

/** Paints the loaded style for the appearance; the background only when the style is the built-in one. */
export function paintAppearance(map: MapLibreMap, appearance: MapAppearance, builtInStyle: boolean): void {
  for (const layer of map.getStyle()?.layers ?? []) {
    if (layer.type !== 'raster') continue;
    for (const [name, value] of Object.entries(rasterPaint[appearance])) {
      map.setPaintProperty(layer.id, name as RasterPaintName, value);
    }
  }
  if (builtInStyle && map.getLayer(BUILT_IN_BACKGROUND_LAYER)) {
    map.setPaintProperty(BUILT_IN_BACKGROUND_LAYER, 'background-color', builtInBackground[appearance]);
  }
}
