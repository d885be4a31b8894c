import { errorText } from '@/components/feedback/errorText';
import type { BusRow, RouteStop, StudentRow } from '@/services/rows';
import { routeOfBus } from './nextPickup';
import type { TripScreenDeps } from './tripScreenDeps';
import { driverTexts } from './texts';

const { t } = driverTexts;

export interface StartedTrip {
  bus: BusRow;
  tripId: string;
  students: StudentRow[];
  skipped: Set<string>;
  route: readonly RouteStop[];
}

export type TripStart = { started: StartedTrip } | { error: string } | { closed: true };

/**
 * Finds the driver's bus, its children, who does not ride today and the bus's saved route, then creates
 * the trip and its "trip_started" event. Nothing is written unless `isLive` still holds just before:
 * a screen created and closed at once (React's development double mount, a quick back) leaves no trip.
 * A trip row created for a screen that closed meanwhile, or whose start failed, is ended again.
 */
export async function startTripFor(
  deps: Pick<TripScreenDeps, 'buses' | 'students' | 'rideSkips' | 'trips' | 'routes' | 'profileId'>,
  dropOff: boolean,
  isLive: () => boolean,
): Promise<TripStart> {
  let created: string | null = null;
  const abandon = () => {
    if (created) void deps.trips.endTrip(created).catch(() => undefined);
  };
  try {
    const bus = await deps.buses.myBus();
    if (!bus) return { error: t('noBusAssigned') };
    const students = await deps.students.listByBus(bus.id);
    const [skipped, route] = await Promise.all([
      readSkipped(deps, students, dropOff ? 'evening' : 'morning'),
      deps.routes.listForBus(bus.id).then(
        (routes) => routeOfBus(routes, bus.id, dropOff ? 'afternoon' : 'morning'),
        // Without a readable route the next pickup goes by distance.
        () => [],
      ),
    ]);
    const driverId = deps.profileId();
    if (!driverId) throw new Error('No profile loaded');
    if (!isLive()) return { closed: true };
    const trip = await deps.trips.startTrip(bus.id, driverId, dropOff ? 'afternoon' : 'morning');
    created = trip.id;
    if (isLive()) await deps.trips.addEvent('trip_started', trip.id);
    if (!isLive()) {
      abandon();
      return { closed: true };
    }
    return { started: { bus, tripId: trip.id, students, skipped, route } };
  } catch (error) {
    abandon();
    return { error: t('tripStartFailed', { error: errorText(error) }) };
  }
}

/** Children marked as not riding this run today; a failure leaves everybody riding. */
async function readSkipped(
  deps: Pick<TripScreenDeps, 'rideSkips'>,
  students: StudentRow[],
  skipType: 'morning' | 'evening',
): Promise<Set<string>> {
  try {
    const skips = await deps.rideSkips.listForStudentsToday(students.map((row) => row.id));
    return new Set(skips.filter((skip) => skip.trip_type === skipType).map((skip) => skip.student_id));
  } catch {
    return new Set();
  }
}
