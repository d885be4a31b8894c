import { db } from './db';
import { localDateText } from './localDate';
import type { BusRow, RideSkipRow, SchoolHolidayRow, StudentRow, TripType } from './rows';
import type { ActiveTrip, TrailPoint } from './tripService';

export type BusScheduleTimes = Pick<BusRow, 'morning_start_time' | 'afternoon_depart_time'>;

/** One child's bus as the parent's home first shows it. */
export interface SnapshotBus extends BusScheduleTimes {
  id: string;
  runs_started_today: TripType[];
  /** The trip the bus drives now, or null. */
  active_trip: ActiveTrip | null;
  /** The active trip's latest fixes, oldest first; empty without a trip. */
  fixes: TrailPoint[];
  /** The bus's latest run when it is a morning that has ended; absent from homes kept before it. */
  arrived_school?: SchoolArrival | null;
}

/** When a morning bus reached school, and which of the caller's children rode it. */
export interface SchoolArrival {
  trip_id: string;
  arrived_at: string;
  student_ids: string[];
}

/** Everything the parent's home shows first, read in one request. */
export interface ParentHomeSnapshot {
  /** Z to A by name, like every list without a stated direction. */
  children: StudentRow[];
  buses: SnapshotBus[];
  /** Today's ride skips of the children. */
  skips: RideSkipRow[];
  /** The school's holidays that have not ended, latest start first. */
  holidays: SchoolHolidayRow[];
}

/** The reads of a parent's home. */
export const ParentService = {
  /** The children, their buses with today's runs, running trips and latest fixes, skips and holidays. */
  async homeSnapshot(today: Date = new Date()): Promise<ParentHomeSnapshot> {
    const { data } = await db.rpc('parent_home_snapshot', { p_today: localDateText(today) }).throwOnError();
    return data as ParentHomeSnapshot;
  },
};
