import { toLatLng, type LatLng } from '@/components/map/latLng';
import type { StudentRow, TripWithBusAndDriver } from '@/services/rows';

/** Each bus keeps this many of its latest fixes as its trail. */
export const TRAIL_LIMIT = 50;
const LIVE_MS = 20_000;

/** A fix of a bus's trail, at its own moment (epoch milliseconds). */
export interface TrailFix {
  position: LatLng;
  at: number;
}

/** One bus out on a running trip. */
export interface ActiveBus {
  busId: string;
  tripId: string;
  busName: string;
  registrationNumber: string | null;
  driverName: string | null;
  /** The newest known fix. */
  position: LatLng | null;
  recordedAt: Date | null;
  /** Recent fixes, oldest first, at most `TRAIL_LIMIT`. */
  trail: TrailFix[];
  /** Children confirmed on or off the bus on this trip; null when the events could not be read. */
  boardedToday: number | null;
  /** The trip's predicted lateness in minutes, as its row last said. */
  delayMin: number | null;
  /** The children still to be reached, in driving order, as the trip's prediction lists them. */
  stopStudentIds: string[];
}

/** The children a trip's prediction still lists, in its order; anything malformed is left out. */
export function predictedStudentIds(stops: unknown): string[] {
  if (!Array.isArray(stops)) return [];
  return stops.flatMap((stop) => {
    const id =
      stop !== null && typeof stop === 'object' ? (stop as { student_id?: unknown }).student_id : null;
    return typeof id === 'string' ? [id] : [];
  });
}

/** How fresh a bus's position is, as the bus sheet words it. */
export function _agoLabel(time: Date | null, now: Date): string {
  if (!time) return 'No location reported yet';
  const ageMs = now.getTime() - time.getTime();
  // A fix stamped a little in the future (a phone's clock ahead) is as live as it gets.
  if (ageMs < LIVE_MS) return 'Live';
  const seconds = Math.trunc(ageMs / 1000);
  const minutes = Math.trunc(seconds / 60);
  if (minutes === 0) return `Last seen ${seconds}s ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours === 0) return `Last seen ${minutes} min ago`;
  return `Last seen ${hours}h ${minutes - 60 * hours}m ago`;
}

export function isLive(time: Date | null, now: Date): boolean {
  return time !== null && now.getTime() - time.getTime() < LIVE_MS;
}

export function parseMoment(text: string | null | undefined): number | null {
  if (!text) return null;
  const at = new Date(text).getTime();
  return Number.isNaN(at) ? null : at;
}

export const busKey = (trip: TripWithBusAndDriver) => trip.bus_id ?? `trip:${trip.id}`;

/**
 * The newest running trip of each bus. A bus whose driver left an older trip running shows the
 * trip it drives now; the list comes newest first.
 */
export function newestPerBus(trips: TripWithBusAndDriver[]): TripWithBusAndDriver[] {
  const seen = new Set<string>();
  return trips.filter((trip) => {
    const key = busKey(trip);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Puts a fix into a trail in the order of the fixes' moments, keeping the newest `TRAIL_LIMIT`.
 * False when the trail already held a fix of that moment: the same row delivered twice.
 */
export function addToTrail(trail: TrailFix[], fix: TrailFix): boolean {
  let index = trail.length;
  while (index > 0 && trail[index - 1].at > fix.at) index--;
  if (index > 0 && trail[index - 1].at === fix.at) return false;
  trail.splice(index, 0, fix);
  if (trail.length > TRAIL_LIMIT) trail.splice(0, trail.length - TRAIL_LIMIT);
  return true;
}

/** A stop a bus still has to make: the child, the place's name and where it is. */
export interface BusStop {
  studentId: string;
  name: string;
  place: string;
  position: LatLng;
}

/** The stops a bus still has to make, in order, with their places; children without a spot are left out. */
export function busStops(bus: ActiveBus, studentsById: ReadonlyMap<string, StudentRow>): BusStop[] {
  return bus.stopStudentIds.flatMap((id) => {
    const student = studentsById.get(id);
    if (!student || student.pickup_latitude === null || student.pickup_longitude === null) return [];
    return [
      {
        studentId: id,
        name: student.full_name ?? '',
        place: student.pickup_name?.trim() || 'Pickup spot',
        position: toLatLng(student.pickup_latitude, student.pickup_longitude),
      },
    ];
  });
}
