import { browserTimers, type Timers } from '@/platform/timers';
import { requireSchoolId } from './authService';
import type { GpsPoint } from './gpsService';
import { TripService, type NewBusLocation } from './tripService';

/** The periodic timers the uploader runs on; tests and the simulator pass their own. */
export type IntervalTimers = Pick<Timers, 'setInterval' | 'clearInterval'>;

export interface LocationUploaderOptions {
  upload?: (rows: NewBusLocation[]) => Promise<void>;
  schoolId?: () => string;
  timers?: IntervalTimers;
  /** Told of a failed periodic upload; its rows stay queued and are tried again at the next tick. */
  onUploadError?: (error: unknown) => void;
}

/** One row per period keeps a moving bus at about 30 rows a minute. */
const PERIOD_MS = 2_000;
/** About 67 minutes of fixes: the newest survive a long loss of connection. */
const MAX_QUEUED_ROWS = 2_000;
const BATCH_ROWS = 200;

/**
 * Turns a trip's accepted fixes into `bus_locations` rows: the most accurate fix of every
 * period, queued and uploaded in batches, so a weak connection delays the map but loses little.
 */
export class LocationUploader {
  _queue: NewBusLocation[] = [];
  _pending: GpsPoint | null = null;
  _timer: unknown = null;
  _busy = false;
  private inFlight: Promise<void> | null = null;
  private readonly upload: (rows: NewBusLocation[]) => Promise<void>;
  private readonly schoolId: () => string;
  private readonly timers: IntervalTimers;
  private readonly onUploadError: (error: unknown) => void;

  constructor(
    readonly tripId: string,
    readonly busId: string,
    {
      upload = TripService.addLocations,
      schoolId = requireSchoolId,
      timers = browserTimers,
      onUploadError = () => {},
    }: LocationUploaderOptions = {},
  ) {
    this.upload = upload;
    this.schoolId = schoolId;
    this.timers = timers;
    this.onUploadError = onUploadError;
  }

  start(): void {
    if (this._timer !== null) return;
    this._timer = this.timers.setInterval(() => {
      this._tick().catch(this.onUploadError);
    }, PERIOD_MS);
  }

  /** Offers a moving fix; the most accurate of the period is kept, the earlier one on a tie. */
  add(point: GpsPoint): void {
    if (!this._pending || point.accuracyM < this._pending.accuracyM) this._pending = point;
  }

  /**
   * Stops ticking and uploads everything still queued, after any upload already in flight, so
   * the last fixes of a trip reach the backend. Ends with the first failed upload's error.
   */
  async stop(): Promise<void> {
    if (this._timer !== null) this.timers.clearInterval(this._timer);
    this._timer = null;
    this.takePending();
    while (this._queue.length > 0) {
      // A tick's upload may still be on its way: its outcome decides what is left to send.
      if (this.inFlight) await this.inFlight.catch(() => {});
      else await this._drain();
    }
  }

  async _tick(): Promise<void> {
    this.takePending();
    await this._drain();
  }

  _enqueue(point: GpsPoint): void {
    this._queue.push({
      id: crypto.randomUUID(),
      school_id: this.schoolId(),
      trip_id: this.tripId,
      bus_id: this.busId,
      latitude: point.latitude,
      longitude: point.longitude,
      speed_kmh: point.speedKmh,
      accuracy_m: point.accuracyM,
      recorded_at: point.recordedAt.toISOString(),
    });
    if (this._queue.length > MAX_QUEUED_ROWS) this._queue.splice(0, this._queue.length - MAX_QUEUED_ROWS);
  }

  async _drain(): Promise<void> {
    if (this._busy || this._queue.length === 0) return;
    this._busy = true;
    const batch = this._queue.slice(0, BATCH_ROWS);
    this.inFlight = this.upload(batch);
    try {
      await this.inFlight;
      // Rows the cap dropped meanwhile were the oldest, so only what is left of the batch is
      // still at the front; counting the batch off instead would remove rows never sent.
      const sent = new Set(batch);
      let uploaded = 0;
      while (uploaded < this._queue.length && sent.has(this._queue[uploaded])) uploaded += 1;
      this._queue.splice(0, uploaded);
    } finally {
      this._busy = false;
      this.inFlight = null;
    }
  }

  private takePending(): void {
    const pending = this._pending;
    this._pending = null;
    if (pending) this._enqueue(pending);
  }
}
