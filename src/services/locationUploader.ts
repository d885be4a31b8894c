import { browserTimers, type Timers } from '@/platform/timers';
import type { GpsPoint } from './gpsService';
import { locationOutbox, type LocationOutbox, type UploadStatus } from './locationOutbox';
import { withTimeLimit } from './timeLimit';
import { TripService, type NewBusLocation } from './tripService';

export type { UploadStatus } from './locationOutbox';

export interface LocationUploaderOptions {
  /** The school the trip belongs to; asked for each row. */
  schoolId: () => string;
  upload?: (rows: NewBusLocation[]) => Promise<void>;
  timers?: Timers;
  /** Told of every change: rows waiting, and whether the last upload failed and why. */
  onStatus?: (status: UploadStatus) => void;
  /**
   * Keeps the queue on the device as it changes and takes the rows `stop()` could not send; the
   * process's outbox unless a test passes its own.
   */
  outbox?: Pick<LocationOutbox, 'put' | 'keepLive'>;
}

/** One row per period keeps a moving bus at about 30 rows a minute. */
const PERIOD_MS = 2_000;
/** About 67 minutes of fixes: the newest survive a long loss of connection. */
const MAX_QUEUED_ROWS = 2_000;
const BATCH_ROWS = 200;
/** A tick stops waiting for an upload after this; a late answer changes nothing, as a re-send is ignored. */
export const UPLOAD_TIME_LIMIT_MS = 20_000;
/** Ending a trip waits this long at most for its last fixes; what is left goes to the outbox. */
export const STOP_TIME_LIMIT_MS = 10_000;
/** Handing the rest to the outbox is a local write; it should never hold the trip's end. */
const HAND_OVER_TIME_LIMIT_MS = 2_000;

/**
 * Turns a trip's accepted fixes into `bus_locations` rows: the most accurate fix of every
 * period, queued with an id of its own and uploaded in batches, so a weak connection delays the
 * map but loses little, and a batch sent again is not stored twice. The queue is kept on the
 * device with every change, so an app killed mid-trip sends it at its next start.
 */
export class LocationUploader {
  _queue: NewBusLocation[] = [];
  _pending: GpsPoint | null = null;
  _timer: unknown = null;
  _busy = false;
  private inFlight: Promise<void> | null = null;
  /** Ends the waits still under way once `stop()` has given up on them. */
  private readonly stopped = new AbortController();
  private status: UploadStatus = { pending: 0, failing: false, lastError: null };
  private readonly upload: (rows: NewBusLocation[]) => Promise<void>;
  private readonly schoolId: () => string;
  private readonly timers: Timers;
  private readonly onStatus: (status: UploadStatus) => void;
  private readonly outbox: Pick<LocationOutbox, 'put' | 'keepLive'>;

  constructor(
    readonly tripId: string,
    readonly busId: string,
    {
      schoolId,
      upload = TripService.addLocations,
      timers = browserTimers,
      onStatus = () => {},
      outbox = locationOutbox,
    }: LocationUploaderOptions,
  ) {
    this.schoolId = schoolId;
    this.upload = upload;
    this.timers = timers;
    this.onStatus = onStatus;
    this.outbox = outbox;
  }

  start(): void {
    if (this._timer !== null) return;
    // _tick reports its own failures; nothing reaches the timer.
    this._timer = this.timers.setInterval(() => void this._tick(), PERIOD_MS);
  }

  /** Offers a moving fix; the most accurate of the period is kept, the earlier one on a tie. */
  add(point: GpsPoint): void {
    if (!this._pending || point.accuracyM < this._pending.accuracyM) this._pending = point;
  }

  /**
   * Stops ticking and sends what is still queued, after any upload already in flight, for at
   * most `STOP_TIME_LIMIT_MS` and only while uploads succeed. Never fails: rows it could not send
   * go to the outbox, which keeps sending them after the trip, and their number is returned.
   */
  async stop(): Promise<{ unsent: number }> {
    if (this._timer !== null) this.timers.clearInterval(this._timer);
    this._timer = null;
    this.takePending();
    try {
      await withTimeLimit(this.flushAll(), STOP_TIME_LIMIT_MS, this.timers, 'Sending the last positions');
    } catch (error) {
      this.report({ failing: true, lastError: error });
    }
    this.stopped.abort(new Error('The uploader has stopped'));
    const unsent = this._queue.splice(0);
    this.report({});
    try {
      // Also when all was sent: the kept live queue is then let go.
      await withTimeLimit(
        this.outbox.put(this.tripId, unsent),
        HAND_OVER_TIME_LIMIT_MS,
        this.timers,
        'Keeping the unsent positions',
      );
    } catch (error) {
      // The outbox holds the rows in memory from the start of `put`; only writing them down lags.
      this.report({ lastError: error });
    }
    return { unsent: unsent.length };
  }

  async _tick(): Promise<void> {
    this.takePending();
    try {
      await this._drain();
    } catch {
      // Reported by _drain; the rows stay queued for the next tick.
    }
  }

  _enqueue(point: GpsPoint): void {
    let schoolId: string;
    try {
      schoolId = this.schoolId();
    } catch (error) {
      this.report({ failing: true, lastError: error });
      return;
    }
    this._queue.push({
      id: crypto.randomUUID(),
      school_id: schoolId,
      trip_id: this.tripId,
      bus_id: this.busId,
      latitude: point.latitude,
      longitude: point.longitude,
      speed_kmh: point.speedKmh,
      accuracy_m: point.accuracyM,
      recorded_at: point.recordedAt.toISOString(),
    });
    if (this._queue.length > MAX_QUEUED_ROWS) this._queue.splice(0, this._queue.length - MAX_QUEUED_ROWS);
    this.keepQueue();
    this.report({});
  }

  /** Writes the queue down as it now stands; the outbox reports a store it cannot write. */
  private keepQueue(): void {
    if (this.stopped.signal.aborted) return;
    this.outbox.keepLive(this.tripId, this._queue).catch(() => {});
  }

  /** Uploads the first batch; a failure is reported, thrown, and leaves the batch queued. */
  async _drain(): Promise<void> {
    if (this._busy || this._queue.length === 0) return;
    this._busy = true;
    const batch = this._queue.slice(0, BATCH_ROWS);
    this.inFlight = withTimeLimit(
      // A throw of the upload's own becomes its failure, so `_busy` is always cleared.
      (async () => this.upload(batch))(),
      UPLOAD_TIME_LIMIT_MS,
      this.timers,
      'The upload',
      this.stopped.signal,
    );
    try {
      await this.inFlight;
      // Rows the cap dropped meanwhile were the oldest, so only what is left of the batch is
      // still at the front; counting the batch off instead would remove rows never sent.
      const sent = new Set(batch);
      let uploaded = 0;
      while (uploaded < this._queue.length && sent.has(this._queue[uploaded])) uploaded += 1;
      this._queue.splice(0, uploaded);
      this.keepQueue();
      this.report({ failing: false, lastError: null });
    } catch (error) {
      if (!this.stopped.signal.aborted) this.report({ failing: true, lastError: error });
      throw error;
    } finally {
      this._busy = false;
      this.inFlight = null;
    }
  }

  /** Waits for an upload in flight, then sends batch after batch until the queue is empty or one fails. */
  private async flushAll(): Promise<void> {
    while (this._queue.length > 0) {
      // A tick's upload may still be on its way: its outcome decides what is left to send.
      if (this.inFlight) await this.inFlight;
      else await this._drain();
    }
  }

  private takePending(): void {
    const pending = this._pending;
    this._pending = null;
    if (pending) this._enqueue(pending);
  }

  private report(change: Partial<UploadStatus>): void {
    const next = { ...this.status, ...change, pending: this._queue.length };
    const same =
      next.pending === this.status.pending &&
      next.failing === this.status.failing &&
      next.lastError === this.status.lastError;
    if (same) return;
    this.status = next;
    this.onStatus(next);
  }
}
