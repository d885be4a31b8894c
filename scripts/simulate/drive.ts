import { StopDetector, type StopGroup } from '../../src/services/stopDetector.ts';

export interface Place {
  latitude: number;
  longitude: number;
}

/** A point the bus drives to, and how long it stands there. */
export interface Waypoint extends Place {
  dwellS: number;
}

/** One synthetic fix before device noise: where the bus is and how fast it goes. */
export interface Motion extends Place {
  speedKmh: number;
}

/** Long enough for stop detection's 30-second dwell plus a few fixes of boarding. */
export const STOP_DWELL_S = 45;
/** A minute inside the school's circle, the 10-second countdown, and a little margin. */
export const SCHOOL_DWELL_S = 75;
/** A stop this close to a point of the saved route is served from that point. */
const ON_ROUTE_M = 30;

const distance = (a: Place, b: Place) =>
  StopDetector.distanceM(a.latitude, a.longitude, b.latitude, b.longitude);

/**
 * The drive of one trip: along the saved route (or straight from stop to stop without one),
 * standing at every stop, to the school. A morning run ends at the school; an afternoon run
 * leaves the school, serves the stops in reverse and comes back.
 */
export function planDrive(input: {
  route: Place[];
  stops: StopGroup[];
  school: Place | null;
  tripType: 'morning' | 'afternoon';
}): Waypoint[] {
  const base: Waypoint[] = (input.route.length > 0 ? input.route : input.stops).map((p) => ({
    latitude: p.latitude,
    longitude: p.longitude,
    dwellS: 0,
  }));
  if (base.length === 0 && !input.school) return [];

  // Stops off the route are inserted after their nearest point, in stop order.
  const detours = new Map<number, Waypoint[]>();
  for (const stop of input.stops) {
    let nearest = -1;
    base.forEach((point, i) => {
      if (nearest < 0 || distance(point, stop) < distance(base[nearest], stop)) nearest = i;
    });
    const place = { latitude: stop.latitude, longitude: stop.longitude };
    if (nearest >= 0 && base[nearest].dwellS === 0 && distance(base[nearest], stop) <= ON_ROUTE_M) {
      base[nearest].dwellS = STOP_DWELL_S;
    } else {
      detours.set(nearest, [...(detours.get(nearest) ?? []), { ...place, dwellS: STOP_DWELL_S }]);
    }
  }
  let waypoints = base.flatMap((point, i) => [point, ...(detours.get(i) ?? [])]);
  waypoints = [...(detours.get(-1) ?? []), ...waypoints];

  if (!input.school) return input.tripType === 'afternoon' ? waypoints.reverse() : waypoints;
  const school: Waypoint = { ...input.school, dwellS: SCHOOL_DWELL_S };
  const withoutSchool = waypoints.filter((w) => w.dwellS > 0 || distance(w, school) > ON_ROUTE_M);
  return input.tripType === 'afternoon'
    ? [{ ...school, dwellS: 0 }, ...withoutSchool.reverse(), school]
    : [...withoutSchool, school];
}

/** One motion per second of driving at a steady speed, standing still at each dwell. */
export function* driveAlong(waypoints: Waypoint[], cruiseKmh = 30): Generator<Motion> {
  const stepM = cruiseKmh / 3.6;
  for (let i = 0; i < waypoints.length; i += 1) {
    const to = waypoints[i];
    const from = waypoints[i - 1];
    if (from) {
      const steps = Math.max(1, Math.ceil(distance(from, to) / stepM));
      for (let s = 1; s <= steps; s += 1) {
        yield {
          latitude: from.latitude + ((to.latitude - from.latitude) * s) / steps,
          longitude: from.longitude + ((to.longitude - from.longitude) * s) / steps,
          speedKmh: cruiseKmh,
        };
      }
    }
    for (let s = 0; s < to.dwellS; s += 1)
      yield { latitude: to.latitude, longitude: to.longitude, speedKmh: 0 };
  }
}
