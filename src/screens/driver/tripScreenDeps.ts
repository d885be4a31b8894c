import type { PickedSpot } from '../shared/pickedSpot';
import { toLatLng, type LatLng } from '@/components/map/latLng';
import { browserHaptics, type Haptics } from '@/platform/haptics';
import { browserLocation, type LocationProvider } from '@/platform/location';
import { browserPageVisibility, type PageVisibility } from '@/platform/pageVisibility';
import { native } from '@/platform/platform';
import { browserWakeLock, type ScreenWakeLock } from '@/platform/screenWakeLock';
import { browserTimers, type Timers } from '@/platform/timers';
import { AuthService } from '@/services/authService';
import { BusService } from '@/services/busService';
import { locationOutbox, type LocationOutbox } from '@/services/locationOutbox';
import { RideSkipService } from '@/services/rideSkipService';
import { RouteService } from '@/services/routeService';
import type { SchoolRow, StudentRow } from '@/services/rows';
import { StudentService } from '@/services/studentService';
import { TripService } from '@/services/tripService';
import type { ChildStatus } from './tripEventLog';

/** A child of the bus on this trip; `status` is none until answered (and again when kept on the bus). */
export type TripChild = Omit<StudentRow, 'status'> & { status: ChildStatus | null };

/** The stop on the card: the children still to answer there. */
export interface _ActiveStop {
  label: string;
  latitude: number;
  longitude: number;
  studentIds: string[];
  atSchool: boolean;
  /** The bus drove through the stop unseen: the driver is asked what happened there. */
  passed?: boolean;
}

export type PickupMethod = 'here' | 'map';

/** What the screen asks of the page around it. */
export interface TripScreenUi {
  /** A `persistent` message stays until the next one of the screen replaces it. */
  showMessage(text: string, options?: { durationMs?: number; error?: boolean; persistent?: boolean }): void;
  /** Closes the screen: the driver returns home. */
  close(): void;
  /**
   * Asked before a running trip ends by hand ("End Trip" or going back), with the number of riding
   * children still not answered: true ends the trip.
   */
  confirmEndTrip(notAnswered: number): Promise<boolean>;
  askRouteName(proposed: string): Promise<string | undefined>;
  askDelayReason(): Promise<string | undefined>;
  confirmEmergency(): Promise<boolean>;
  choosePickupMethod(firstName: string): Promise<PickupMethod | undefined>;
  askPickupLabel(firstName: string): Promise<string | undefined>;
  pickSpotOnMap(firstName: string): Promise<PickedSpot | undefined>;
}

export interface TripScreenDeps {
  now: () => Date;
  timers: Timers;
  location: LocationProvider;
  haptics: Haptics;
  wakeLock: ScreenWakeLock;
  visibility: PageVisibility;
  buses: Pick<typeof BusService, 'myBus'>;
  students: Pick<typeof StudentService, 'listByBus' | 'setPickupByDriver'>;
  rideSkips: Pick<typeof RideSkipService, 'listForStudentsToday'>;
  trips: Pick<
    typeof TripService,
    | 'startTrip'
    | 'activeForBus'
    | 'isRunningTripRefusal'
    | 'addEvent'
    | 'endTrip'
    | 'updatePrediction'
    | 'predictionFor'
    | 'eventsFor'
    | 'addLocations'
  >;
  routes: Pick<typeof RouteService, 'create' | 'downsamplePath' | 'listForBus'>;
  /** Keeps the fixes a trip could not send, and sends them after it. */
  outbox: Pick<LocationOutbox, 'put' | 'keepLive' | 'keepEvent'>;
  profileId: () => string | null;
  school: () => Pick<SchoolRow, 'school_lat' | 'school_lng'> | null;
}

export const defaultTripScreenDeps = (): TripScreenDeps => ({
  now: () => new Date(),
  timers: browserTimers,
  location: native.location ?? browserLocation,
  haptics: native.haptics ?? browserHaptics,
  wakeLock: native.wakeLock ?? browserWakeLock,
  visibility: native.visibility ?? browserPageVisibility,
  buses: BusService,
  students: StudentService,
  rideSkips: RideSkipService,
  trips: TripService,
  routes: RouteService,
  outbox: locationOutbox,
  profileId: () => AuthService.profile?.id ?? null,
  school: () => AuthService.school,
});

/** The school's position, when it has one. */
export function schoolPosition(school: Pick<SchoolRow, 'school_lat' | 'school_lng'> | null): LatLng | null {
  if (school?.school_lat == null || school.school_lng == null) return null;
  return toLatLng(Number(school.school_lat), Number(school.school_lng));
}
