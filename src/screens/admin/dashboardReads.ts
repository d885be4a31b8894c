import { BusService } from '@/services/busService';
import { isBackendUnreachable } from '@/services/requestTimeLimit';
import { RideSkipService } from '@/services/rideSkipService';
import type { SchoolRow } from '@/services/rows';
import { StudentService } from '@/services/studentService';
import { TripService, type TrailPoint } from '@/services/tripService';
import type { DashboardData } from './dashboardRows';

export interface DashboardReadDeps {
  students: Pick<typeof StudentService, 'list'>;
  buses: Pick<typeof BusService, 'listWithDrivers'>;
  trips: Pick<typeof TripService, 'todayForSchool' | 'eventsForSchoolToday' | 'latestFixesOfRunningBuses'>;
  skips: Pick<typeof RideSkipService, 'listForSchoolToday'>;
}

const services: DashboardReadDeps = {
  students: StudentService,
  buses: BusService,
  trips: TripService,
  skips: RideSkipService,
};

type SchoolPlace = Pick<SchoolRow, 'school_lat' | 'school_lng'> | null;

/**
 * Everything the dashboard shows, read at once: none of its six reads waits for another, so on a
 * slow link the dashboard takes one round trip, not one per read.
 */
export async function readDashboard(
  school: SchoolPlace,
  deps: DashboardReadDeps = services,
): Promise<DashboardData> {
  const located = school?.school_lat != null && school?.school_lng != null;
  const [students, buses, trips, events, skips, lastLocationByBus] = await Promise.all([
    deps.students.list(),
    deps.buses.listWithDrivers(),
    deps.trips.todayForSchool(),
    deps.trips.eventsForSchoolToday(),
    deps.skips.listForSchoolToday(),
    // The time to school needs the school's place; without one no fix is asked for.
    located ? deps.trips.latestFixesOfRunningBuses() : Promise.resolve(new Map<string, TrailPoint>()),
  ]);
  // The events of the trips shown: one of a trip started before the day's window is not the day's.
  const shown = new Set(trips.map((trip) => trip.id));
  return {
    students,
    buses,
    trips,
    events: events.filter((event) => shown.has(event.trip_id)),
    skips,
    lastLocationByBus,
  };
}

let early: { schoolId: string; read: Promise<DashboardData> } | null = null;

/**
 * The dashboard's reads, started as soon as a signed-in administrator's school is known, while the
 * shell's code is still on its way; the dashboard's first load takes them instead of asking again.
 */
export const DashboardStart = {
  begin(schoolId: string, school: SchoolPlace): void {
    if (early?.schoolId === schoolId) return;
    const read = readDashboard(school);
    const started = { schoolId, read };
    // A read nobody takes must not count as unhandled; one that found no connection is not handed on.
    read.catch((error: unknown) => {
      if (early === started && isBackendUnreachable(error)) early = null;
    });
    early = started;
  },

  /** The early reads of this school, once; null when none were started for it or they were taken. */
  take(schoolId: string): Promise<DashboardData> | null {
    const taken = early?.schoolId === schoolId ? early.read : null;
    early = null;
    return taken;
  },
};
