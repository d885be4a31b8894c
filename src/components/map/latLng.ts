import type { LatLng } from '@/platform/geometry';

export type { LatLng };

export interface LatLngBounds {
  southWest: LatLng;
  northEast: LatLng;
}

/** A position from stored numbers: latitude clamped to [−90, 90], longitude wrapped into [−180, 180). */
export function toLatLng(latitude: number, longitude: number): LatLng {
  return {
    latitude: Math.min(90, Math.max(-90, latitude)),
    // Wrapping arithmetic would shift an in-range longitude by rounding, so those stay as given.
    longitude:
      longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180,
  };
}

/** The smallest box holding every point, or null for no points. */
export function boundsOf(points: readonly LatLng[]): LatLngBounds | null {
  if (points.length === 0) return null;
  const latitudes = points.map((p) => p.latitude);
  const longitudes = points.map((p) => p.longitude);
  return {
    southWest: { latitude: Math.min(...latitudes), longitude: Math.min(...longitudes) },
    northEast: { latitude: Math.max(...latitudes), longitude: Math.max(...longitudes) },
  };
}
