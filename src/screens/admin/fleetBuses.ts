import { toLatLng, type LatLng } from '@/components/map/latLng';
import type { StudentRow, TripWithBusAndDriver } from '@/services/rows';
import type { TrailPoint } from '@/services/tripService';
import { fleetTexts } from './fleet/texts';

const { t } = fleetTexts;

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
  if (!time) return t('noLocationYet');
  const ageMs = now.getTime() - time.getTime();
  // A fix stamped a little in the future (a phone's clock ahead) is as live as it gets.
  if (ageMs < LIVE_MS) return t('live');
  const seconds = Math.trunc(ageMs / 1000);
  const minutes = Math.trunc(seconds / 60);
  if (minutes === 0) return t('lastSeenSeconds', { seconds });
  const hours = Math.trunc(minutes / 60);
  if (hours === 0) return t('lastSeenMinutes', { minutes });
  return t('lastSeenHours', { hours, minutes: minutes - 60 * hours });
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
        place: student.pickup_name?.trim() || t('pickupSpot'),
        position: toLatLng(student.pickup_latitude, student.pickup_longitude),
      },
    ];
  });
}

/**
 * A running trip's bus as the map shows it, from the trip's trail and count as read; a part that
 * could not be read stays empty (no trail and no position until the next fix, the count unknown).
 */
export function activeBusOf(
  trip: TripWithBusAndDriver,
  read: { trail: readonly TrailPoint[]; handled: number } | undefined,
): ActiveBus {
  const trail: TrailFix[] = [];
  for (const fix of read?.trail ?? []) {
    const at = parseMoment(fix.recorded_at);
    if (at !== null) addToTrail(trail, { position: toLatLng(fix.latitude, fix.longitude), at });
  }
  const newest = trail.at(-1) ?? null;
  return {
    busId: busKey(trip),
    tripId: trip.id,
    busName: trip.buses?.bus_name ?? t('unknownBus'),
    registrationNumber: trip.buses?.registration_number ?? null,
    driverName: trip.profiles?.full_name ?? null,
    position: newest?.position ?? null,
    recordedAt: newest ? new Date(newest.at) : null,
    trail,
    boardedToday: read?.handled ?? null,
    delayMin: trip.predicted_delay_min ?? null,
    stopStudentIds: predictedStudentIds(trip.predicted_stops),
  };
}
