import { DashboardService } from '@/services/dashboardService';
import type { SchoolRow } from '@/services/rows';
import type { TrailPoint } from '@/services/tripService';
import type { DashboardData } from './dashboardRows';

export type DashboardReads = Pick<typeof DashboardService, 'snapshot'>;

type SchoolPlace = Pick<SchoolRow, 'school_lat' | 'school_lng'> | null;

/**
 * Everything the dashboard shows, in one request that waits for nothing else: on a slow link the
 * dashboard takes one round trip (which the page's first script may already have made).
 */
export async function readDashboard(
  school: SchoolPlace,
  reads: DashboardReads = DashboardService,
): Promise<DashboardData> {
  const { students, buses, trips, events, skips, fixes } = await reads.snapshot();
  // The time to school is measured from the school's place; without one no fix is of use.
  const located = school?.school_lat != null && school?.school_lng != null;
  const lastLocationByBus = new Map<string, TrailPoint>(
    located ? fixes.map(({ bus_id, ...point }) => [bus_id, point]) : [],
  );
  return { students, buses, trips, events, skips, lastLocationByBus };
}
