import type { LatLng } from '@/components/map/latLng';
import { createFakeHaptics } from '@/platform/haptics';
import { createFakeLocation } from '@/platform/location';
import { createFakeWakeLock } from '@/platform/screenWakeLock';
import { RouteService } from '@/services/routeService';
import { TripService, type ActiveTrip, type NewBusLocation } from '@/services/tripService';
import type {
  BusRow,
  RideSkipRow,
  RouteWithBus,
  StudentRow,
  TripEventType,
  TripEventWithStudent,
  TripRow,
} from '@/services/rows';
import type { TripScreenDeps } from './TripScreen.state';

/** A child of the fake bus with a pickup spot. */
export function fakeChild(id: string, overrides: Partial<StudentRow> = {}): StudentRow {
  // Overrides are spread last and win over the defaults, so passing null for both pickup
  // coordinates gives a child without a spot.
  return {
    id,
    school_id: 's',
    full_name: `Child ${id}`,
    class_name: null,
    bus_id: 'bus-1',
    parent_name: null,
    parent_phone: null,
    parent_id: null,
    status: 'active',
    scheduled_pickup_time: null,
    pickup_name: `Spot ${id}`,
    pickup_latitude: -1.3,
    pickup_longitude: 36.8,
    pickup_set_by: 'parent',
    pickup_updated_at: null,
    ...overrides,
  };
}

export interface FakeTripSetup {
  students?: StudentRow[];
  skips?: Pick<RideSkipRow, 'student_id' | 'trip_type'>[];
  school?: LatLng | null;
  /** No bus assigned to the driver. */
  noBus?: boolean;
  /** The bus's routes the driver reads: their own and the bus's plans. */
  routes?: (Pick<RouteWithBus, 'bus_id' | 'trip_type' | 'created_at' | 'stops'> & { planned?: boolean })[];
  /** Refused for good, or turned off: then the permission check fails as Android's does. */
  phoneLocation?: 'granted' | 'refused' | 'off';
  /** The bus's running trip, as the backend reads it, and its events so far. */
  running?: Pick<ActiveTrip, 'id' | 'trip_type' | 'started_at'> & {
    events?: { type: TripEventType; studentId: string | null }[];
  };
}

export type RecordedEvent = {
  type: string;
  note?: string | null;
  studentId?: string | null;
  latitude?: number | null;
};

/** The trip screen's services, platform and school in memory, with what was written. */
export function fakeTripDeps({
  students = [],
  skips = [],
  school = null,
  noBus = false,
  routes = [],
  phoneLocation = 'granted',
  running,
}: FakeTripSetup = {}) {
  const events: RecordedEvent[] = [];
  const pickups: unknown[][] = [];
  const ended: string[] = [];
  /** Fixes handed over for later, by trip. */
  const outboxed: [string, number][] = [];
  /** Fixes stored, and whether the backend takes them now. */
  const uploaded: NewBusLocation[] = [];
  const backend = { reachable: true };
  /** The trip type of every trip row created. */
  const started: string[] = [];
  let predictions = 0;
  const location = createFakeLocation({
    permission: phoneLocation === 'refused' ? 'deniedForever' : 'whileInUse',
  });
  if (phoneLocation === 'off') {
    location.checkPermission = () => Promise.reject(new Error('Location services are not enabled.'));
  }
  const deps: Partial<TripScreenDeps> = {
    location,
    haptics: createFakeHaptics(),
    wakeLock: createFakeWakeLock(),
    buses: {
      // eslint-disable-next-line texts/no-literal-text -- a fake bus's name
      myBus: async () => (noBus ? null : ({ id: 'bus-1', school_id: 's', bus_name: 'Ngong Road' } as BusRow)),
    },
    students: {
      listByBus: async () => students,
      setPickupByDriver: async (...args) => void pickups.push(args),
    },
    rideSkips: { listForStudentsToday: async () => skips as RideSkipRow[] },
    trips: {
      startTrip: async (_bus, _driver, tripType) => {
        started.push(tripType);
        return { id: `trip-${started.length}` } as TripRow;
      },
      addEvent: async (type, _trip, details = {}) => void events.push({ type, ...details }),
      endTrip: async (tripId) => void ended.push(tripId),
      updatePrediction: async () => void (predictions += 1),
      predictionFor: async () => ({
        predicted_delay_min: 4.6,
        predicted_end_at: null,
        prediction_updated_at: null,
        predicted_stops: null,
      }),
      activeForBus: async () => (running ?? null) as ActiveTrip | null,
      isRunningTripRefusal: TripService.isRunningTripRefusal,
      eventsFor: async (tripId) =>
        (tripId === running?.id ? (running.events ?? []) : []).map(
          ({ type, studentId }) => ({ event_type: type, student_id: studentId }) as TripEventWithStudent,
        ),
      addLocations: async (rows) => {
        if (!backend.reachable) throw new Error('offline');
        uploaded.push(...rows);
      },
    },
    routes: { ...RouteService, listForBus: async () => routes as RouteWithBus[] },
    outbox: {
      put: async (tripId, rows) => void (rows.length > 0 && outboxed.push([tripId, rows.length])),
      keepLive: async () => {},
      // The fake backend stores every event at once; nothing is ever kept for later.
      keepEvent: async () => {},
    },
    profileId: () => 'driver-1',
    school: () => (school ? { school_lat: school.latitude, school_lng: school.longitude } : null),
  };
  return {
    deps,
    events,
    pickups,
    ended,
    started,
    outboxed,
    uploaded,
    backend,
    location,
    predictions: () => predictions,
  };
}
