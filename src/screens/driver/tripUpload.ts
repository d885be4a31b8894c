import type { Timers } from '@/platform/timers';
import { UploadFeed, type GpsPoint } from '@/services/gpsService';
import { LocationUploader } from '@/services/locationUploader';
import type { TripService } from '@/services/tripService';

/**
 * The trip's uploader, fed with the fixes worth uploading: every moving one and, while the bus stands,
 * one every few seconds so parents keep seeing it live.
 */
export class TripUpload {
  private uploader: LocationUploader | null = null;
  private readonly feed = new UploadFeed();

  constructor(
    private readonly trips: Pick<typeof TripService, 'addLocations'>,
    private readonly timers: Timers,
  ) {}

  get running(): boolean {
    return this.uploader !== null;
  }

  start(tripId: string, busId: string): void {
    if (this.uploader) return;
    this.uploader = new LocationUploader(tripId, busId, {
      upload: this.trips.addLocations,
      timers: this.timers,
    });
    this.uploader.start();
  }

  offer(point: GpsPoint): void {
    if (this.uploader && this.feed.take(point)) this.uploader.add(point);
  }

  /** Stops ticking and sends what is queued; a failure to send is not the trip's end. */
  async stop(): Promise<void> {
    const uploader = this.uploader;
    this.uploader = null;
    try {
      await uploader?.stop();
    } catch {
      // The last fixes could not be sent; the trip still has to end as completed.
    }
  }
}
