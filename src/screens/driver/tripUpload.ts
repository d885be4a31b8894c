import type { Timers } from '@/platform/timers';
import { UploadFeed, type GpsPoint } from '@/services/gpsService';
import type { LocationOutbox } from '@/services/locationOutbox';
import { LocationUploader, type UploadStatus } from '@/services/locationUploader';
import type { TripService } from '@/services/tripService';

const IDLE: UploadStatus = { pending: 0, failing: false, lastError: null };

/**
 * The trip's uploader, fed with the fixes worth uploading: every moving one and, while the bus stands,
 * one every few seconds so parents keep seeing it live. Its status (rows waiting, failing or not) is
 * kept for the screen to show.
 */
export class TripUpload {
  status: UploadStatus = IDLE;
  private uploader: LocationUploader | null = null;
  private readonly feed = new UploadFeed();

  constructor(
    private readonly trips: Pick<typeof TripService, 'addLocations'>,
    private readonly outbox: Pick<LocationOutbox, 'put' | 'keepLive' | 'keepEvent'>,
    private readonly timers: Timers,
    private readonly onChange: () => void,
  ) {}

  start(tripId: string, busId: string, schoolId: string): void {
    if (this.uploader) return;
    this.uploader = new LocationUploader(tripId, busId, {
      schoolId: () => schoolId,
      upload: this.trips.addLocations,
      outbox: this.outbox,
      timers: this.timers,
      onStatus: (status) => {
        this.status = status;
        this.onChange();
      },
    });
    this.uploader.start();
  }

  offer(point: GpsPoint): void {
    if (this.uploader && this.feed.take(point)) this.uploader.add(point);
  }

  /**
   * Stops ticking and sends what is queued, for a bounded time. Returns how many fixes could not be
   * sent yet; the outbox keeps sending them after the trip.
   */
  async stop(): Promise<number> {
    const uploader = this.uploader;
    this.uploader = null;
    if (!uploader) return 0;
    const { unsent } = await uploader.stop();
    return unsent;
  }
}
