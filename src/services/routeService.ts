import { currentUserId, db } from './db';
import { readAll } from './paging';
import { session } from './session';
import type {
  Changes,
  PathPoint,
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

  /** At most 100 evenly spaced points that keep the first and the last. */
  downsamplePath<Point>(points: readonly Point[]): Point[] {
    const n = points.length;
    if (n <= MAX_PATH_POINTS) return [...points];
    const sampled = Array.from(
      { length: MAX_PATH_POINTS },
      // Integer arithmetic: n / 100 * i in floating point can land just below a whole index.
      (_, i) => points[Math.min(Math.floor((n * i) / MAX_PATH_POINTS), n - 1)],
    );
    sampled[MAX_PATH_POINTS - 1] = points[n - 1];
    return sampled;
  },
};
