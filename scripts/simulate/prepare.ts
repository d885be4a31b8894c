import { AuthService } from '../../src/services/authService.ts';
import { initDb } from '../../src/services/db.ts';
import { RideSkipService } from '../../src/services/rideSkipService.ts';
import { RouteService } from '../../src/services/routeService.ts';
import type { BusRow, RouteWithBus, StudentRow } from '../../src/services/rows.ts';
import { StopDetector, type StopGroup } from '../../src/services/stopDetector.ts';
import { StudentService } from '../../src/services/studentService.ts';
import { signInAsDriverOf } from './busDriver.ts';
import { planDrive, type Waypoint } from './drive.ts';
import type { SimulateOptions } from './options.ts';

export interface PreparedDrive {
  bus: BusRow;
  phone: string;
  /** The bus's children riding this run, in the order the bus collects them in the morning. */
  riding: StudentRow[];
  notRiding: number;
  route: RouteWithBus | null;
  stops: StopGroup[];
  waypoints: Waypoint[];
}

/** Signs in as the bus's driver and plans the run from the bus's children, route and school. */
export async function prepareDrive(options: SimulateOptions): Promise<PreparedDrive> {
  await initDb(options.url, options.anonKey, { persistSession: false });
  const { bus, phone } = await signInAsDriverOf(options.bus);
  const students = await StudentService.listByBus(bus.id);
  // The road is planned in the morning's direction; an afternoon drives it back.
  const route =
    (await RouteService.listMine()).find((r) => r.bus_id === bus.id && r.trip_type !== 'afternoon') ?? null;

  // As on the trip screen: the afternoon run is the "evening" ride skip, and a failed read skips nobody.
  const skipType = options.tripType === 'afternoon' ? 'evening' : 'morning';
  const skips = await RideSkipService.listForStudentsToday(students.map((s) => s.id)).catch(() => []);
  const skipped = new Set(skips.filter((s) => s.trip_type === skipType).map((s) => s.student_id));
  const riding = students
    .filter((s) => !skipped.has(s.id))
    .sort((a, b) => (a.scheduled_pickup_time ?? '99').localeCompare(b.scheduled_pickup_time ?? '99'));

  const school = AuthService.school;
  const stops = StopDetector.group(riding);
  const waypoints = planDrive({
    route: (route?.path ?? []).map((p) => ({ latitude: p.lat, longitude: p.lng })),
    stops,
    school:
      school?.school_lat != null && school.school_lng != null
        ? { latitude: Number(school.school_lat), longitude: Number(school.school_lng) }
        : null,
    tripType: options.tripType,
  });
  if (waypoints.length < 2) {
    await AuthService.logout();
    throw new Error(`${bus.bus_name} has no route, no pickup spots and no school location to drive to`);
  }
  return { bus, phone, riding, notRiding: students.length - riding.length, route, stops, waypoints };
}
