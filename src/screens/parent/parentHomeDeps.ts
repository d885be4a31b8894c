import { MarkerFrameLoop } from '@/components/BusMarkerAnimator';
import type { LatLng } from '@/components/map/latLng';
import type { MarkerIcon } from '@/components/map/mapTypes';
import { browserPageVisibility, type PageVisibility } from '@/platform/pageVisibility';
import { native } from '@/platform/platform';
import { browserTimers, type Timers } from '@/platform/timers';
import { AuthService } from '@/services/authService';
import { connection, type ConnectionWatch } from '@/services/connection';
import { lastKnown, type LastKnownStore } from '@/services/lastKnown';
import { NotificationService } from '@/services/notificationService';
import { ParentService, type ParentHomeSnapshot } from '@/services/parentService';
import type { SchoolRow } from '@/services/rows';
import { TripService } from '@/services/tripService';
import type { PickedSpot } from '../shared/pickedSpot';
import { defaultFollowerDeps, type FollowerDeps } from './busFollower';
import type { FollowedTripDeps } from './followedTrip';
import { ParentHomeStart } from './parentHomeStart';
import { RideSkips, type RideSkipDeps } from './rideSkips';

export interface PickupRequest {
  firstName: string;
  position: LatLng | null;
  name: string | null;
}

/** What the screen asks of the page around it. */
export interface ParentHomeUi {
  showMessage(text: string, options?: { durationMs?: number; error?: boolean }): void;
  openLogin(): void;
  pickSpot(request: PickupRequest): Promise<PickedSpot | undefined>;
}

export interface ParentHomeDeps extends FollowerDeps, RideSkipDeps, FollowedTripDeps {
  now: () => Date;
  timers: Timers;
  /** Drives the bus marker's glides, one loop for this screen's map. */
  frameLoop: () => MarkerFrameLoop;
  trips: FollowerDeps['trips'] & RideSkipDeps['trips'] & FollowedTripDeps['trips'];
  parents: Pick<typeof ParentService, 'homeSnapshot'>;
  /** The first read of this person if start-up already began it. */
  earlySnapshot: (profileId: string) => Promise<ParentHomeSnapshot> | null;
  lastKnown: Pick<LastKnownStore, 'load' | 'save'>;
  profileId: () => string | null;
  school: () => Pick<SchoolRow, 'name' | 'school_lat' | 'school_lng'> | null;
  loadBusIcon: () => Promise<MarkerIcon>;
  registerPush: () => Promise<void>;
  logout: () => Promise<void>;
  /** Says when the connection is back after a read failed for want of it. */
  connection: Pick<ConnectionWatch, 'whenBack'>;
  /** Whether the app is in sight: hidden, it leaves the live feeds and pushes tell the parent. */
  visibility: PageVisibility;
}

export const defaultParentHomeDeps = (): ParentHomeDeps => ({
  ...defaultFollowerDeps(),
  visibility: native.visibility ?? browserPageVisibility,
  now: () => new Date(),
  timers: browserTimers,
  frameLoop: () => new MarkerFrameLoop(),
  trips: TripService,
  ...RideSkips.defaultDeps(),
  parents: ParentService,
  earlySnapshot: (profileId) => ParentHomeStart.take(profileId),
  lastKnown,
  profileId: () => AuthService.profile?.id ?? null,
  school: () => AuthService.school,
  loadBusIcon: () => ParentHomeStart.busIcon(),
  registerPush: () => NotificationService.registerAfterLogin(),
  logout: () => AuthService.logout(),
  connection,
});
