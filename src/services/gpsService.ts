import {
  browserLocation,
  type DevicePosition,
  type LocationPermission,
  type LocationProvider,
  type PositionStreamSettings,
  type PositionWatch,
  type StreamReach,
} from '@/platform/location';
import { native } from '@/platform/platform';
import { StopDetector } from './stopDetector';
import { serviceTexts } from './texts';

const { t } = serviceTexts;

/** One screened fix. */
export interface GpsPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly speedKmh: number;
  readonly accuracyM: number;
  /** The phone's clock when the fix arrived, not the device's fix time. */
  readonly recordedAt: Date;
  /** The fix only shows the bus standing still. */
  readonly isStationary: boolean;
}

/**
 * Every fix, once a second, kept flowing by an ongoing notification while the phone is locked; the
 * notification reads in the language shown when the trip starts. Android takes the channel's name
 * from the app's resources, in the phone's language; the name here is the one they hold.
 */
export function tripStreamSettings(): PositionStreamSettings {
  return {
    accuracy: 'high',
    distanceFilterM: 0,
    intervalMs: 1_000,
    foregroundNotification: {
      title: t('tripNotificationTitle'),
      text: t('tripNotificationText'),
      channelName: t('tripNotificationChannel'),
    },
  };
}

/** Fixes less precise than this say little about where the bus is. */
const MAX_ACCURACY_M = 25;
/** A bus cannot move faster than this; a fix implying more is a GPS jump. */
const MAX_IMPLIED_SPEED_KMH = 120;
/** Below this speed and distance from the last moving fix the bus is standing. */
const STATIONARY_SPEED_KMH = 2;
const STATIONARY_DISTANCE_M = 5;

/** How a start of tracking ended; see `GpsService.start`. */
export type TrackingStart = 'tracking' | 'refused' | 'unavailable' | 'stopped';

export interface GpsServiceOptions {
  location?: LocationProvider;
  now?: () => Date;
}

/** Turns the device's location stream into screened fixes for one trip. */
export class GpsService {
  private readonly location: LocationProvider;
  private readonly now: () => Date;
  private watch: PositionWatch | null = null;
  /** Moves on with every start and stop, so a start still waiting for permission knows it was stopped. */
  private generation = 0;
  /** The last accepted fix that was not stationary: the reference for jumps and jitter. */
  _lastKept: GpsPoint | null = null;

  constructor({
    location = native.location ?? browserLocation,
    now = () => new Date(),
  }: GpsServiceOptions = {}) {
    this.location = location;
    this.now = now;
  }

  /**
   * Starts tracking: "tracking", or "refused" when location permission is refused, "unavailable"
   * when the phone cannot tell its location at all (location turned off, or none on the device), or
   * "stopped" when `stop` came while the permission was still being asked for. Only "tracking" opens
   * a stream. Where the platform can keep tracking in the background, `onReach` hears whether it
   * does, unless tracking stopped first.
   */
  async start(
    onPoint: (point: GpsPoint) => void,
    onReach?: (reach: StreamReach) => void,
  ): Promise<TrackingStart> {
    this.stop();
    const generation = this.generation;
    let permission: LocationPermission;
    try {
      permission = await this.location.checkPermission();
      if (permission === 'denied' && generation === this.generation) {
        permission = await this.location.requestPermission();
      }
    } catch {
      // Android answers the permission check with an error while the phone's location is off.
      return generation === this.generation ? 'unavailable' : 'stopped';
    }
    if (generation !== this.generation) return 'stopped';
    if (permission === 'denied' || permission === 'deniedForever') return 'refused';

    this.watch = this.location.watchPositions(tripStreamSettings(), (position) => {
      const point = this._screen(position);
      if (point) onPoint(point);
    });
    void this.watch.reach?.then((reach) => {
      if (generation === this.generation) onReach?.(reach);
    });
    return 'tracking';
  }

  stop(): void {
    this.generation += 1;
    this.watch?.stop();
    this.watch = null;
    this._lastKept = null;
  }

  /** The fix as a `GpsPoint`, or null when it is too inaccurate or an impossible jump. */
  _screen(position: DevicePosition): GpsPoint | null {
    if (position.accuracy > MAX_ACCURACY_M) return null;
    const speedKmh = position.speed < 0 ? 0 : position.speed * 3.6;
    const recordedAt = this.now();

    let isStationary = false;
    const reference = this._lastKept;
    if (reference) {
      const distance = StopDetector.distanceM(
        reference.latitude,
        reference.longitude,
        position.latitude,
        position.longitude,
      );
      const seconds = (recordedAt.getTime() - reference.recordedAt.getTime()) / 1_000;
      if (seconds > 0 && (distance / seconds) * 3.6 > MAX_IMPLIED_SPEED_KMH) return null;
      isStationary = speedKmh < STATIONARY_SPEED_KMH && distance < STATIONARY_DISTANCE_M;
    }

    const point: GpsPoint = Object.freeze({
      latitude: position.latitude,
      longitude: position.longitude,
      speedKmh,
      accuracyM: position.accuracy,
      recordedAt,
      isStationary,
    });
    if (!isStationary) this._lastKept = point;
    return point;
  }
}

/**
 * A parked bus still sends a standing fix this often. With the uploader's 2-second period a standing
 * bus's rows stay at most about 12 s apart, inside the 15 s we allow and well before the live views
 * call a fix 20 s old stale.
 */
export const FRESH_FIX_MS = 10_000;

/**
 * Picks a trip's fixes for upload: every moving one, and a standing one once the last picked is
 * `FRESH_FIX_MS` old, so parents keep seeing a standing bus as live.
 */
export class UploadFeed {
  private lastTakenAt: number | null = null;

  take(point: GpsPoint): boolean {
    const at = point.recordedAt.getTime();
    if (point.isStationary && this.lastTakenAt !== null && at - this.lastTakenAt < FRESH_FIX_MS) return false;
    this.lastTakenAt = at;
    return true;
  }
}
