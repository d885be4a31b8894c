import { MarkerFrameLoop } from '@/components/BusMarkerAnimator';
import type { MarkerIcon } from '@/components/map/mapTypes';
import { loadBusIcon } from '@/components/map/busIcon';
import { browserTimers, type Timers } from '@/platform/timers';
import { AuthService } from '@/services/authService';
import { connection, type ConnectionWatch } from '@/services/connection';
import { subscribeFleetLocations, subscribeSchoolEvents, subscribeSchoolTrips } from '@/services/live';
import type { SchoolRow } from '@/services/rows';
import { StudentService } from '@/services/studentService';
import { TripService } from '@/services/tripService';
import { session } from '@/services/session';

export interface FleetMapDeps {
  trips: Pick<typeof TripService, 'activeForSchool' | 'trailsAndCounts'>;
  students: Pick<typeof StudentService, 'list'>;
  school: () => Pick<SchoolRow, 'school_lat' | 'school_lng'> | null;
  live: {
    subscribeFleetLocations: typeof subscribeFleetLocations;
    subscribeSchoolTrips: typeof subscribeSchoolTrips;
    subscribeSchoolEvents: typeof subscribeSchoolEvents;
  };
  schoolId: () => string;
  now: () => Date;
  timers: Timers;
  /** Drives every bus's glide, one loop for the map. */
  frameLoop: () => MarkerFrameLoop;
  loadBusIcon: () => Promise<MarkerIcon>;
  connection: Pick<ConnectionWatch, 'whenBack'>;
}

export const defaultFleetMapDeps = (): FleetMapDeps => ({
  trips: TripService,
  students: StudentService,
  school: () => AuthService.school,
  live: { subscribeFleetLocations, subscribeSchoolTrips, subscribeSchoolEvents },
  schoolId: () => session.requireSchoolId(),
  now: () => new Date(),
  timers: browserTimers,
  frameLoop: () => new MarkerFrameLoop(),
  loadBusIcon,
  connection,
});
