import { db } from './db';
import { localDateText } from './localDate';
import type { BusWithDriver, RideSkipRow, StudentRow, TripEventRow, TripWithBusAndDriver } from './rows';
import type { TrailPoint } from './tripService';

/** Everything the office's dashboard shows, read in one request. */
export interface SchoolDashboard {
  /** A to Z by name. */
  students: StudentRow[];
  /** Newest first, each with its driver's name. */
  buses: BusWithDriver[];
  /** Started in the last 12 hours, newest first, each with its bus and driver. */
  trips: TripWithBusAndDriver[];
  /** The dashboard's events of those trips, newest first. */
  events: TripEventRow[];
  /** Today's ride skips. */
  skips: RideSkipRow[];
  /** The newest fix of each bus on a running trip. */
  fixes: (TrailPoint & { bus_id: string })[];
}

/** The reads of the office's dashboard. */
export const DashboardService = {
  async snapshot(today: Date = new Date()): Promise<SchoolDashboard> {
    const { data } = await db.rpc('school_dashboard', { p_today: localDateText(today) }).throwOnError();
    return data as SchoolDashboard;
  },
};
