import { db } from './db';
import { readAll } from './paging';
import { session } from './session';
import type {
  BusLocationRow,
  TripEventRow,
  TripEventType,
  TripEventWithStudent,
  TripRow,
  TripType,
  TripWithBusAndDriver,
} from './rows';

/** Children confirmed aboard (morning) or off the bus (afternoon). */
export const CONFIRMED_EVENTS: readonly TripEventType[] = ['student_boarded', 'student_dropped'];

/** Every answer the driver can give for a child at a stop. */
export const ANSWERED_EVENTS: readonly TripEventType[] = [
  ...CONFIRMED_EVENTS,
  'student_absent',
  'student_kept_on_bus',
];

/** What the dashboard counts: everything except the trip's own start, arrival and end. */
export const DASHBOARD_EVENTS: readonly TripEventType[] = [
  'student_boarded',
  'student_dropped',
  'student_absent',
  'delay_reported',
  'emergency_reported',
  'stop_reached',
  'student_kept_on_bus',
];

/** A trip still marked running after this long was abandoned, not driven. */
const RUNNING_WINDOW_HOURS = 6;
/** The error code of a second running trip of one run for one bus. */
const RUNNING_TRIP_REFUSED = 'RZ001';
/** "Today" for trips: long enough for a morning and an afternoon run, in any time zone. */
const TODAY_WINDOW_HOURS = 12;

const TRIP_WITH_BUS_AND_DRIVER =
  '*, buses(bus_name, registration_number), profiles!trips_driver_id_fkey(full_name)';
const DESCENDING = { ascending: false, nullsFirst: false } as const;

export interface EventDetails {
  studentId?: string | null;
  note?: string | null;
  latitude?: number | null;
  longitude?: number | null;
}

/**
 * A fix as the phone queues it. `id` is made by the phone when it queues the fix and sent again
 * with every retry, so the backend stores each fix once however often it arrives.
 */
export type NewBusLocation = { id: string } & Omit<BusLocationRow, 'speed_kmh' | 'accuracy_m'> &
  Partial<Pick<BusLocationRow, 'speed_kmh' | 'accuracy_m'>>;

export type TripPrediction = Pick<
  TripRow,
  'predicted_end_at' | 'predicted_delay_min' | 'prediction_updated_at' | 'predicted_stops'
>;

export type ActiveTrip = Pick<
  TripRow,
  'id' | 'started_at' | 'trip_type' | 'predicted_end_at' | 'predicted_delay_min' | 'predicted_stops'
> & { buses: { morning_start_time: string | null; afternoon_depart_time: string | null } | null };

export interface TripCounts {
  boarded: number;
  absent: number;
  delays: number;
  emergencies: number;
}

export type TripWithCounts = TripWithBusAndDriver & TripCounts;

export type TrailPoint = Pick<BusLocationRow, 'latitude' | 'longitude' | 'recorded_at'>;

const byId = (row: { id: string }) => row.id;

function hoursAgo(hours: number): string {
  return new Date(Date.now() - hours * 3_600_000).toISOString();
}

const NO_COUNTS: TripCounts = { boarded: 0, absent: 0, delays: 0, emergencies: 0 };

/**
 * The counts of the trips that started between the first and the last of the given ones (a
 * newest-first page), by trip id. A trip without events, or one written meanwhile, has none.
 */
async function countsForSpan(
  schoolId: string,
  driverId: string | undefined,
  trips: readonly Pick<TripRow, 'started_at'>[],
): Promise<Map<string, TripCounts>> {
  if (trips.length === 0) return new Map();
  const rows = await readAll(async (from, to) => {
    let query = db
      .from('trip_event_counts')
      .select('trip_id, boarded, absent, delays, emergencies')
      .eq('school_id', schoolId)
      .gte('started_at', trips[trips.length - 1].started_at)
      .lte('started_at', trips[0].started_at);
    if (driverId !== undefined) query = query.eq('driver_id', driverId);
    const { data } = await query
      .order('trip_id')
      .range(from, to)
      .overrideTypes<({ trip_id: string } & TripCounts)[], { merge: false }>()
      .throwOnError();
    return data;
  });
  return new Map(rows.map(({ trip_id, ...counts }) => [trip_id, counts]));
}

export const TripService = {
  /** Afternoon trips take children home; the type is compared exactly as stored. */
  isDropOff(tripType: string): boolean {
    return tripType === 'afternoon';
  },

  /** Children the bus stopped for that the driver has not answered yet, in any event order. */
  unconfirmedStudentIds(events: Pick<TripEventRow, 'event_type' | 'student_id'>[]): Set<string> {
    const stopped = new Set<string>();
    const answered = new Set<string>();
    for (const { event_type, student_id } of events) {
      if (student_id === null) continue;
      if (event_type === 'stop_reached') stopped.add(student_id);
      else if (ANSWERED_EVENTS.includes(event_type)) answered.add(student_id);
    }
    return new Set([...stopped].filter((id) => !answered.has(id)));
  },

  /** The backend refused a trip because its bus already runs one of the same run. */
  isRunningTripRefusal(error: unknown): boolean {
    return (error as { code?: unknown } | null)?.code === RUNNING_TRIP_REFUSED;
  },

  async startTrip(busId: string, driverId: string, tripType: TripType): Promise<TripRow> {
    const { data } = await db
      .from('trips')
      .insert({
        school_id: session.requireSchoolId(),
        bus_id: busId,
        driver_id: driverId,
        trip_type: tripType,
      })
      .select()
      .single<TripRow>()
      .throwOnError();
    return data;
  },

  /**
   * Stores one event of a trip. With `id` (made by the phone when the event happened) an event sent
   * again after a lost answer is left as it is, so a queued event is never stored twice.
   */
  async addEvent(
    eventType: TripEventType,
    tripId: string,
    details: EventDetails = {},
    id?: string,
  ): Promise<void> {
    const row = {
      ...(id ? { id } : {}),
      school_id: session.requireSchoolId(),
      trip_id: tripId,
      event_type: eventType,
      student_id: details.studentId ?? null,
      note: details.note ?? null,
      latitude: details.latitude ?? null,
      longitude: details.longitude ?? null,
    };
    const table = db.from('trip_events');
    await (
      id ? table.upsert(row, { onConflict: 'id', ignoreDuplicates: true }) : table.insert(row)
    ).throwOnError();
  },

  async endTrip(tripId: string): Promise<void> {
    await db
      .from('trips')
      .update({ status: 'completed', ended_at: new Date().toISOString() })
      .eq('id', tripId)
      .throwOnError();
  },

  /** Stores a batch of fixes; fixes already stored (a batch sent again) are left as they are. */
  async addLocations(rows: NewBusLocation[]): Promise<void> {
    if (rows.length === 0) return;
    await db.from('bus_locations').upsert(rows, { onConflict: 'id', ignoreDuplicates: true }).throwOnError();
  },

  async updatePrediction(tripId: string): Promise<void> {
    await db.rpc('update_trip_prediction', { p_trip_id: tripId }).throwOnError();
  },

  async predictionFor(tripId: string): Promise<TripPrediction | null> {
    const { data } = await db
      .from('trips')
      .select('predicted_end_at, predicted_delay_min, prediction_updated_at, predicted_stops')
      .eq('id', tripId)
      .maybeSingle<TripPrediction>()
      .throwOnError();
    return data;
  },

  /** The bus's running trip with its prediction and the bus's schedule times, or null. */
  async activeForBus(busId: string): Promise<ActiveTrip | null> {
    const { data } = await db
      .from('trips')
      .select(
        'id, started_at, trip_type, predicted_end_at, predicted_delay_min, predicted_stops, buses(morning_start_time, afternoon_depart_time)',
      )
      .eq('bus_id', busId)
      .eq('status', 'in_progress')
      .gte('started_at', hoursAgo(RUNNING_WINDOW_HOURS))
      .order('started_at', DESCENDING)
      .limit(1)
      .maybeSingle<ActiveTrip>()
      .throwOnError();
    return data;
  },

  async activeForSchool(): Promise<TripWithBusAndDriver[]> {
    const { data } = await db
      .from('trips')
      .select(TRIP_WITH_BUS_AND_DRIVER)
      .eq('school_id', session.requireSchoolId())
      .eq('status', 'in_progress')
      .gte('started_at', hoursAgo(RUNNING_WINDOW_HOURS))
      .order('started_at', DESCENDING)
      .overrideTypes<TripWithBusAndDriver[], { merge: false }>()
      .throwOnError();
    return data;
  },

  async todayTripTypesForBus(busId: string): Promise<Set<TripType>> {
    const { data } = await db
      .from('trips')
      .select('trip_type')
      .eq('bus_id', busId)
      .gte('started_at', hoursAgo(TODAY_WINDOW_HOURS))
      .overrideTypes<Pick<TripRow, 'trip_type'>[], { merge: false }>()
      .throwOnError();
    return new Set(data.map((t) => t.trip_type).filter((type) => type != null));
  },

  /**
   * The school's trips (one driver's when given), newest first, each with its counts of children
   * boarded or dropped, absences, delays and emergencies. The counts come from one view, read
   * for the span of start times of each page of trips: two requests for up to a thousand trips.
   */
  async historyDetailed({ driverId }: { driverId?: string } = {}): Promise<TripWithCounts[]> {
    const schoolId = session.requireSchoolId();
    const detailed: TripWithCounts[] = [];
    const seen = new Set<string>();
    await readAll(async (from, to) => {
      let query = db.from('trips').select(TRIP_WITH_BUS_AND_DRIVER).eq('school_id', schoolId);
      if (driverId !== undefined) query = query.eq('driver_id', driverId);
      const { data: trips } = await query
        .order('started_at', DESCENDING)
        .order('id')
        .range(from, to)
        .overrideTypes<TripWithBusAndDriver[], { merge: false }>()
        .throwOnError();
      const counts = await countsForSpan(schoolId, driverId, trips);
      for (const trip of trips) {
        // A page repeats a trip when one started meanwhile moved the list by a row.
        if (seen.has(trip.id)) continue;
        seen.add(trip.id);
        detailed.push({ ...trip, ...(counts.get(trip.id) ?? NO_COUNTS) });
      }
      return trips;
    });
    return detailed;
  },

  /** The trip's timeline, oldest first, with each child's name. */
  async eventsFor(tripId: string): Promise<TripEventWithStudent[]> {
    return readAll(async (from, to) => {
      const { data } = await db
        .from('trip_events')
        .select('*, students(full_name)')
        .eq('trip_id', tripId)
        .order('created_at', { ascending: true })
        .order('id')
        .range(from, to)
        .overrideTypes<TripEventWithStudent[], { merge: false }>()
        .throwOnError();
      return data;
    }, byId);
  },

  /** Each trip's latest fixes (oldest first) and its children boarded or dropped, in one request. */
  async trailsAndCounts(
    tripIds: readonly string[],
    { limit = 50 }: { limit?: number } = {},
  ): Promise<Map<string, { trail: TrailPoint[]; handled: number }>> {
    const found = new Map<string, { trail: TrailPoint[]; handled: number }>();
    if (tripIds.length === 0) return found;
    const { data } = await db
      .rpc('trip_trails', { p_trip_ids: [...new Set(tripIds)], p_limit: limit })
      .throwOnError();
    for (const row of data as { trip_id: string; trail: TrailPoint[]; handled: number }[]) {
      found.set(row.trip_id, { trail: row.trail, handled: row.handled });
    }
    return found;
  },

  /** The trip's latest fixes, oldest first. */
  async recentTrail(tripId: string, { limit = 50 }: { limit?: number } = {}): Promise<TrailPoint[]> {
    const { data } = await db
      .from('bus_locations')
      .select('latitude, longitude, recorded_at')
      .eq('trip_id', tripId)
      .order('recorded_at', DESCENDING)
      .limit(limit)
      .overrideTypes<TrailPoint[], { merge: false }>()
      .throwOnError();
    return data.reverse();
  },

  /** A bus's latest completed trips of a run, newest first: the driven paths a plan can follow. */
  async drivenForBus(
    busId: string,
    tripType: TripType,
    { limit = 20 }: { limit?: number } = {},
  ): Promise<Pick<TripRow, 'id' | 'started_at' | 'ended_at'>[]> {
    const { data } = await db
      .from('trips')
      .select('id, started_at, ended_at')
      .eq('bus_id', busId)
      .eq('trip_type', tripType)
      .eq('status', 'completed')
      .order('started_at', DESCENDING)
      .limit(limit)
      .overrideTypes<Pick<TripRow, 'id' | 'started_at' | 'ended_at'>[], { merge: false }>()
      .throwOnError();
    return data;
  },

  /** The whole driven path of a trip, oldest first. */
  async trailFor(tripId: string): Promise<TrailPoint[]> {
    return readAll(async (from, to) => {
      const { data } = await db
        .from('bus_locations')
        .select('latitude, longitude, recorded_at')
        .eq('trip_id', tripId)
        .order('recorded_at', { ascending: true })
        .order('id')
        .range(from, to)
        .overrideTypes<TrailPoint[], { merge: false }>()
        .throwOnError();
      return data;
    });
  },
};
