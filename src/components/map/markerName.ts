import type { MapMarker } from './mapTypes';

/** A marker's name for screen readers: its own label, else its info window's title. */
export const markerName = (m: MapMarker): string => m.label ?? m.infoWindow?.title ?? '';
