import { bearingDegrees } from '@/platform/geometry';
import { toLatLng, type LatLng } from '../map/latLng';

/** A recorded fix: where the bus was and when (epoch milliseconds). */
export interface TimedPoint {
  position: LatLng;
  at: number;
}

export interface TrailPose {
  position: LatLng;
  /** Degrees clockwise from north, along the stretch the bus is on. */
  rotation: number;
}

/** Index of the last fix at or before `atMs`, or -1 when every fix is later. Fixes oldest first. */
function lastAtOrBefore(trail: readonly TimedPoint[], atMs: number): number {
  let low = 0;
  let high = trail.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (trail[middle].at <= atMs) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return found;
}

/**
 * Where the bus was at `atMs`: on the straight line between the fixes around that instant, in
 * proportion to the time between them; at the first fix before the trail starts and at the last
 * after it ends. Looked up by halving, so a frame costs the same on a trail of any length.
 */
export function poseAt(trail: readonly TimedPoint[], atMs: number): TrailPose | null {
  if (trail.length === 0) return null;
  const index = lastAtOrBefore(trail, atMs);
  const from = trail[Math.max(0, index)];
  const to = trail[Math.min(trail.length - 1, index + 1)];
  const span = to.at - from.at;
  const t = index < 0 || span <= 0 ? 0 : Math.min(1, (atMs - from.at) / span);
  const position =
    t === 0
      ? from.position
      : toLatLng(
          from.position.latitude + (to.position.latitude - from.position.latitude) * t,
          from.position.longitude + (to.position.longitude - from.position.longitude) * t,
        );
  return { position, rotation: headingNear(trail, Math.max(0, index)) };
}

/** The heading of the first stretch from `index` on that moves; 0 for a bus that never moved. */
function headingNear(trail: readonly TimedPoint[], index: number): number {
  for (let i = index; i + 1 < trail.length; i++) {
    const heading = bearingDegrees(trail[i].position, trail[i + 1].position);
    if (heading !== null) return heading;
  }
  for (let i = Math.min(index, trail.length - 1); i > 0; i--) {
    const heading = bearingDegrees(trail[i - 1].position, trail[i].position);
    if (heading !== null) return heading;
  }
  return 0;
}
