import { currentUserId, db } from './db';
import { readAll } from './paging';
import { session } from './session';
import type {
  Changes,
  PathPoint,
  PlannedStop,
  RouteRow,
  RouteStop,
  RouteWithBus,
  RouteWithBusAndCreator,
  TripType,
} from './rows';

/** A saved path keeps at most this many points. */
const MAX_PATH_POINTS = 100;
const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

export const RouteService = {
  /** Routes the signed-in user saved; none without a signed-in user. */
  async listMine(): Promise<RouteWithBus[]> {
    const schoolId = session.requireSchoolId();
    const userId = await currentUserId();
    if (!userId) return [];
    const { data } = await db
      .from('routes')
      .select('*, buses(bus_name, registration_number)')
      .eq('school_id', schoolId)
      .eq('created_by', userId)
      .order('created_at', NEWEST_FIRST)
      .overrideTypes<RouteWithBus[], { merge: false }>()
      .throwOnError();
    return data;
  },

  /** Every saved route of the school; drivers may save one after each trip, so they add up. */
  async listForSchool(): Promise<RouteWithBusAndCreator[]> {
    const schoolId = session.requireSchoolId();
    return readAll(
      async (from, to) => {
        const { data } = await db
          .from('routes')
          .select('*, buses(bus_name, registration_number), profiles!routes_created_by_fkey(full_name)')
          .eq('school_id', schoolId)
          .order('created_at', NEWEST_FIRST)
          .order('id')
          .range(from, to)
          .overrideTypes<RouteWithBusAndCreator[], { merge: false }>()
          .throwOnError();
        return data;
      },
      (route) => route.id,
    );
  },

  /** The routes of a bus one may read: a driver's own and the bus's plans; every one for the office. */
  async listForBus(busId: string): Promise<RouteRow[]> {
    const { data } = await db
      .from('routes')
      .select('*')
      .eq('bus_id', busId)
      .order('created_at', NEWEST_FIRST)
      .overrideTypes<RouteRow[], { merge: false }>()
      .throwOnError();
    return data;
  },

  /** A plan's stops in driving order, each with its children. */
  async planStops(routeId: string): Promise<PlannedStop[]> {
    const [{ data: stops }, { data: children }] = await Promise.all([
      db
        .from('route_stops')
        .select('id, name, latitude, longitude')
        .eq('route_id', routeId)
        .order('position')
        .overrideTypes<
          { id: string; name: string; latitude: number; longitude: number }[],
          { merge: false }
        >()
        .throwOnError(),
      db
        .from('route_stop_children')
        .select('stop_id, student_id')
        .eq('route_id', routeId)
        .overrideTypes<{ stop_id: string; student_id: string }[], { merge: false }>()
        .throwOnError(),
    ]);
    return stops.map((stop) => ({
      name: stop.name,
      lat: stop.latitude,
      lng: stop.longitude,
      student_ids: children.filter((child) => child.stop_id === stop.id).map((child) => child.student_id),
    }));
  },

  /**
   * Stores the office's plan of a bus's run in one step (its name, path and stops in order) and
   * answers its id. Children placed at a stop elsewhere than their pickup spot move there.
   */
  async savePlan(
    busId: string,
    tripType: TripType,
    name: string,
    path: PathPoint[],
    stops: PlannedStop[],
  ): Promise<string> {
    const { data } = await db
      .rpc('save_planned_route', {
        p_bus_id: busId,
        p_trip_type: tripType,
        p_name: name,
        p_path: path,
        p_stops: stops,
      })
      .throwOnError();
    return data as string;
  },

  /**
   * Saves a driven path as a route of the bus for the run it was driven on, stamped with the
   * signed-in user. The prediction orders that run's stops by it.
   */
  async create(
    busId: string,
    name: string,
    path: PathPoint[],
    stops: RouteStop[],
    tripType: TripType,
  ): Promise<RouteRow> {
    const { data } = await db
      .from('routes')
      .insert({
        school_id: session.requireSchoolId(),
        bus_id: busId,
        name,
        trip_type: tripType,
        created_by: await currentUserId(),
        path,
        stops,
      })
      .select()
      .single<RouteRow>()
      .throwOnError();
    return data;
  },

  async update(id: string, changes: Changes<RouteRow>): Promise<void> {
    await db.from('routes').update(changes).eq('id', id).throwOnError();
  },

  async remove(id: string): Promise<void> {
    await db.from('routes').delete().eq('id', id).throwOnError();
  },

  /** At most `max` (100 unless told) evenly spaced points that keep the first and the last. */
  downsamplePath<Point>(points: readonly Point[], max = MAX_PATH_POINTS): Point[] {
    const n = points.length;
    if (n <= max) return [...points];
    const sampled = Array.from(
      { length: max },
      // Integer arithmetic: n / 100 * i in floating point can land just below a whole index.
      (_, i) => points[Math.min(Math.floor((n * i) / max), n - 1)],
    );
    sampled[max - 1] = points[n - 1];
    return sampled;
  },
};
