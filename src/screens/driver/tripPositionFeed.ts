import type { DevicePosition, LocationProvider, PositionWatch } from '@/platform/location';
import type { GpsPoint } from '@/services/gpsService';

/**
 * The trip's own screened fixes as a location service, for the map's own-position dot: the trip's
 * one stream feeds it, so the map opens no second watch of the device.
 */
export class TripPositionFeed implements LocationProvider {
  private readonly listeners = new Set<(position: DevicePosition) => void>();
  private last: DevicePosition | null = null;

  /** Passes on one fix of the trip. */
  push(point: GpsPoint): void {
    const position: DevicePosition = {
      latitude: point.latitude,
      longitude: point.longitude,
      accuracy: point.accuracyM,
      speed: point.speedKmh / 3.6,
      heading: -1,
      timestamp: point.recordedAt.getTime(),
    };
    this.last = position;
    for (const listener of [...this.listeners]) listener(position);
  }

  get watchers(): number {
    return this.listeners.size;
  }

  // The trip itself asked for access; the map only ever sees fixes the trip already has.
  async checkPermission() {
    return 'whileInUse' as const;
  }

  async requestPermission() {
    return 'whileInUse' as const;
  }

  onPermissionChange(): () => void {
    return () => {};
  }

  watchPositions(_settings: unknown, onPosition: (position: DevicePosition) => void): PositionWatch {
    this.listeners.add(onPosition);
    if (this.last) onPosition(this.last);
    return { stop: () => void this.listeners.delete(onPosition) };
  }

  async currentPosition(): Promise<DevicePosition> {
    if (!this.last) throw new Error('No GPS fix yet');
    return { ...this.last };
  }
}
