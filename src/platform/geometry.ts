/** A position in degrees, as the device, the map and the database hold it. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_M = 6_371_000;
/** Positions closer than this in both degrees count as the same point: no heading. */
const SAME_POINT_DEGREES = 1e-7;

const radians = (degrees: number) => (degrees * Math.PI) / 180;
const degrees = (radiansValue: number) => (radiansValue * 180) / Math.PI;
const modulo360 = (value: number) => ((value % 360) + 360) % 360;

/** Haversine distance in metres between two positions. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLng = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The initial great-circle heading from `from` to `to`, clockwise from north in [0, 360); none for the same point. */
export function bearingDegrees(from: LatLng, to: LatLng): number | null {
  if (
    Math.abs(from.latitude - to.latitude) < SAME_POINT_DEGREES &&
    Math.abs(from.longitude - to.longitude) < SAME_POINT_DEGREES
  ) {
    return null;
  }
  const phi1 = radians(from.latitude);
  const phi2 = radians(to.latitude);
  const dLng = radians(to.longitude - from.longitude);
  const theta = Math.atan2(
    Math.sin(dLng) * Math.cos(phi2),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLng),
  );
  return modulo360(degrees(theta));
}

/**
 * How far `point` lies along the segment from `start` to `end`, as a fraction clamped to [0, 1]:
 * the foot of its perpendicular on a local flat projection (longitudes shrunk by the cosine of the
 * start's latitude), which is exact enough over a town. None when the segment has no length.
 */
export function fractionAlong(start: LatLng, end: LatLng, point: LatLng): number | null {
  const k = Math.cos(radians(start.latitude));
  const dx = (end.longitude - start.longitude) * k;
  const dy = end.latitude - start.latitude;
  const lengthSquared = dx * dx + dy * dy;
  if (!(lengthSquared > 0)) return null;
  const along =
    ((point.longitude - start.longitude) * k * dx + (point.latitude - start.latitude) * dy) / lengthSquared;
  return Math.min(1, Math.max(0, along));
}
