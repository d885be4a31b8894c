import { strays } from '@/components/cameraFollow';
import type { LatLng } from '@/components/map/latLng';
import type { CameraPosition } from '@/components/map/mapTypes';

const CITY_CENTRE = { latitude: -1.279, longitude: 36.816 };
const CITY_ZOOM = 13;
const PICKUP_ZOOM = 15;

/**
 * Where the parent's map opens: on the pickup spot, or on the bus once it is too far from the spot
 * for the camera to stay there (where following the bus would take it at once anyway).
 */
export function firstFrame(pickup: LatLng | null, bus: LatLng | null): CameraPosition {
  if (!pickup) return { target: bus ?? CITY_CENTRE, zoom: CITY_ZOOM };
  if (bus && strays(pickup, bus, PICKUP_ZOOM)) return { target: bus, zoom: PICKUP_ZOOM };
  return { target: pickup, zoom: PICKUP_ZOOM };
}
