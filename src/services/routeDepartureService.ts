import { db } from './db';
import { session } from './session';

/** A running bus that has been off its route's path for a minute and is not back yet. */
export interface OpenRouteDeparture {
  id: string;
  trip_id: string;
  bus_id: string | null;
  near: string;
  left_at: string;
  buses: { bus_name: string } | null;
}

/** Enough for any school's fleet at once. */
const LIMIT = 100;

export const RouteDepartureService = {
  /** The school's buses away from their routes now, the latest to leave first. */
  async openForSchool(): Promise<OpenRouteDeparture[]> {
    const { data } = await db
      .from('route_departures')
      .select('id, trip_id, bus_id, near, left_at, buses(bus_name)')
      .eq('school_id', session.requireSchoolId())
      .is('returned_at', null)
      .order('left_at', { ascending: false })
      .limit(LIMIT)
      .overrideTypes<OpenRouteDeparture[], { merge: false }>()
      .throwOnError();
    return data;
  },
};
