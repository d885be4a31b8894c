import { errorText } from '@/components/feedback/errorText';
import type { BusRow, RouteStop, StudentRow, TripEventRow, TripType } from '@/services/rows';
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
  /** When the trip started: earlier than now for a running trip resumed. */
  startedAt: Date | null;
  /** A resumed trip's events so far, oldest first; none for a new trip. */
  events: Pick<TripEventRow, 'event_type' | 'student_id'>[];
}

type StartDeps = Pick<TripScreenDeps, 'buses' | 'students' | 'rideSkips' | 'trips' | 'routes' | 'profileId'>;

export type TripStart = { started: StartedTrip } | { error: string } | { closed: true };

/**
 * Finds the driver's bus, its children, who does not ride today and the bus's saved route, then resumes
 * the bus's running trip of this run (a phone restarted mid-trip) with its events so far, or creates
 * the trip and its "trip_started" event. Nothing is written unless `isLive` still holds just before:
 * a screen created and closed at once (React's development double mount, a quick back) leaves no trip.
 * A trip row created for a screen that closed meanwhile, or whose start failed, is ended again.
 */
export async function startTripFor(
  deps: StartDeps,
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
    const run: TripType = dropOff ? 'afternoon' : 'morning';
    const driverId = deps.profileId();
    if (!driverId) throw new Error('No profile loaded');
    const found = { bus, students, skipped, route };
    const running = await runningTripOf(deps, bus.id, run);
    if (running) return await resume(deps, found, running, isLive);
    if (!isLive()) return { closed: true };
    let trip;
    try {
      trip = await deps.trips.startTrip(bus.id, driverId, run);
    } catch (error) {
      // Another start of this run won the race: that trip is the one to drive.
      const winner = deps.trips.isRunningTripRefusal(error) ? await runningTripOf(deps, bus.id, run) : null;
      if (!winner) throw error;
      return await resume(deps, found, winner, isLive);
    }
    created = trip.id;
    if (isLive()) await deps.trips.addEvent('trip_started', trip.id);
    if (!isLive()) {
      abandon();
      return { closed: true };
    }
    return { started: { ...found, tripId: trip.id, startedAt: null, events: [] } };
  } catch (error) {
    abandon();
    return { error: t('tripStartFailed', { error: errorText(error) }) };
  }
}

type RunningTrip = { id: string; started_at: string };

/** The bus's running trip when it is of this run; one of the other run is left to the office. */
async function runningTripOf(deps: StartDeps, busId: string, run: TripType): Promise<RunningTrip | null> {
  const running = await deps.trips.activeForBus(busId);
  return running?.trip_type === run ? running : null;
}

/** Continues a running trip: same id, no second start, its events read back. */
async function resume(
  deps: StartDeps,
  found: Omit<StartedTrip, 'tripId' | 'startedAt' | 'events'>,
  trip: RunningTrip,
  isLive: () => boolean,
): Promise<TripStart> {
  const events = await deps.trips.eventsFor(trip.id);
  if (!isLive()) return { closed: true };
  return { started: { ...found, tripId: trip.id, startedAt: new Date(trip.started_at), events } };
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
