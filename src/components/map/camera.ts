// MapLibre draws 512-pixel tiles, so its zoom z shows what 256-pixel web maps show at z + 1.
const MAPLIBRE_ZOOM_OFFSET = 1;

export const toMapLibreZoom = (zoom: number) => zoom - MAPLIBRE_ZOOM_OFFSET;
export const fromMapLibreZoom = (zoom: number) => zoom + MAPLIBRE_ZOOM_OFFSET;

/** Bounds of one point (or points very close together) would otherwise zoom to the deepest level. */
export const MAX_BOUNDS_ZOOM = 17;

/** Where the own-position button takes the camera at the least. */
export const MY_LOCATION_ZOOM = 15;
