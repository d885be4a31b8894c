import type { Network } from '@/platform/network';
import type { Preferences } from '@/platform/preferences';
import { queuePreferences } from '@/platform/queuePreferences';
import { browserTimers, type Timers } from '@/platform/timers';
import { connection } from './connection';
import { isBackendUnreachable } from './requestTimeLimit';
import { withTimeLimit } from './timeLimit';
import {
  readEvents,
  readIndex,
  readLeftLive,
  readTrip,
  type QueuedTripEvent,
  type WaitingTrip,
} from './locationOutboxStore';
import { TripService, type NewBusLocation } from './tripService';

/** Where uploads stand: rows still waiting, and whether the last attempt failed and why. */
export interface UploadStatus {
  pending: number;
  failing: boolean;
  lastError: unknown;
}

export type { QueuedTripEvent } from './locationOutboxStore';

export interface LocationOutboxOptions {
  preferences?: Preferences;
  upload?: (rows: NewBusLocation[]) => Promise<void>;
  storeEvent?: (event: QueuedTripEvent) => Promise<void>;
  timers?: Timers;
  network?: Network;
  now?: () => number;
  /** Tells this run of the app from one killed earlier; a test plays both. */
  run?: string;
}

const INDEX_KEY = 'location_outbox';
const tripKey = (tripId: string) => `location_outbox:${tripId}`;
/** The live queues of running trips, each kept as it changes, so a killed app finds them at its next start. */
const LIVE_INDEX_KEY = 'location_outbox_live';
/** Trip events (reports, children's answers) that could not be stored yet, oldest first. */
const EVENTS_KEY = 'location_outbox_events';
/** Far more than a trip's events; past it the oldest go first. */
const MAX_EVENTS = 500;
const liveKey = (tripId: string) => `location_outbox_live:${tripId}`;
/** Tells this run's live queues from those a killed run left behind. */
const THIS_RUN = crypto.randomUUID();

/** The backend accepts late fixes of a trip this long after it ended; later ones can never be stored. */
export const LATE_FIXES_ACCEPTED_MS = 12 * 3_600_000;
/** The newest hour or so of a trip, as the live queue keeps it, and a few trips (about 2 MB) at most. */
const MAX_ROWS_PER_TRIP = 2_000;
const MAX_TRIPS = 4;
const BATCH_ROWS = 200;
const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 60_000;
/** Longer than a request's own limit, so its clearer error normally arrives first. */
const UPLOAD_TIME_LIMIT_MS = 20_000;

/**
 * Fixes of ended trips that could not be uploaded yet, kept in the device's preferences per
 * trip, so that they survive the end of the trip and a restart of the app. It goes on sending
 * them (at the connection's return, and with growing pauses between failed attempts) until each
 * is stored, then forgets them. A fix's id makes a repeat harmless.
 *
 * It also keeps each running trip's live queue on the device as the uploader changes it (the
 * uploader sends those itself). A queue left by a run of the app that was killed is taken up at
 * the next start like an ended trip's rows.
 */
export class LocationOutbox {
  private readonly trips = new Map<string, WaitingTrip>();
  /** Trips whose stored copy is behind memory. */
  private readonly changed = new Set<string>();
  /** The live queues of this run's trips, by trip. */
  private readonly live = new Map<string, NewBusLocation[]>();
  private readonly liveChanged = new Set<string>();
  private events: QueuedTripEvent[] = [];
  private eventsChanged = false;
  /** Who waits for a kept event to be stored, by the event's id. */
  private readonly eventWaiters = new Map<
    string,
    { stored: () => void; refused: (error: unknown) => void }
  >();
  private readonly listeners = new Set<(status: UploadStatus) => void>();
  private current: UploadStatus = { pending: 0, failing: false, lastError: null };
  private loading: Promise<void> | null = null;
  private sending: Promise<void> | null = null;
  private saving: Promise<void> = Promise.resolve();
  private retryTimer: unknown = null;
  private retryMs = FIRST_RETRY_MS;
  private stopListening: (() => void) | null = null;
  private readonly preferences: Preferences;
  private readonly upload: (rows: NewBusLocation[]) => Promise<void>;
  private readonly storeEvent: (event: QueuedTripEvent) => Promise<void>;
  private readonly timers: Timers;
  private readonly network: Network;
  private readonly now: () => number;
  private readonly run: string;

  constructor({
    preferences = queuePreferences,
    upload = TripService.addLocations,
    storeEvent = (event) => TripService.addEvent(event.type, event.tripId, event.details, event.id),
    timers = browserTimers,
    network = connection,
    now = Date.now,
    run = THIS_RUN,
  }: LocationOutboxOptions = {}) {
    this.run = run;
    this.preferences = preferences;
    this.upload = upload;
    this.storeEvent = storeEvent;
    this.timers = timers;
    this.network = network;
    this.now = now;
  }

  status(): UploadStatus {
    return this.current;
  }

  /** Calls `listener` with every change of the status; returns the function that stops it. */
  onStatus(listener: (status: UploadStatus) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Keeps an ended trip's unsent rows: in memory at once, on the device as soon as it is written,
   * and sends them after a short pause. Never fails; a store that cannot be written is reported.
   */
  async put(tripId: string, rows: NewBusLocation[]): Promise<void> {
    if (this.live.delete(tripId)) this.liveChanged.add(tripId);
    if (rows.length === 0) {
      if (this.liveChanged.size > 0) await this.save();
      return;
    }
    this.merge(tripId, { endedAt: this.now(), rows });
    this.report({});
    this.waitForRetry();
    await this.load();
    await this.save();
  }

  /**
   * Keeps a running trip's live queue on the device, replacing what was kept for it. The uploader
   * calls it with each change of its queue; `put` ends it. Never fails: a store that cannot be
   * written is reported.
   */
  async keepLive(tripId: string, rows: readonly NewBusLocation[]): Promise<void> {
    this.live.set(tripId, rows.slice(-MAX_ROWS_PER_TRIP));
    this.liveChanged.add(tripId);
    await this.load();
    await this.save();
  }

  /**
   * Keeps a trip event that could not be stored and sends it with the fixes, before them. Resolves
   * once it is stored; rejects when the backend refuses it (an answer, not a lost connection).
   */
  keepEvent(event: QueuedTripEvent): Promise<void> {
    const stored = new Promise<void>((resolve, reject) =>
      this.eventWaiters.set(event.id, { stored: resolve, refused: reject }),
    );
    // Whoever waits sees a refusal; an event nobody waits for must not count as unhandled.
    stored.catch(() => {});
    this.events = this.events.filter((kept) => kept.id !== event.id);
    this.events.push(event);
    if (this.events.length > MAX_EVENTS) {
      const dropped = this.events.splice(0, this.events.length - MAX_EVENTS);
      console.warn(`UPLOAD: ${dropped.length} trip events dropped, the queue is full`);
    }
    this.eventsChanged = true;
    this.waitForRetry();
    void this.load().then(() => this.save());
    return stored;
  }

  /** Brings back what an earlier start left and sends it; the driver's signed-in start calls it. */
  async resume(): Promise<void> {
    await this.load();
    await this.flush();
  }

  /** Stops trying again (its timer and its ear on the connection); what is kept stays kept. */
  close(): void {
    this.stopWaiting();
  }

  /** One sending pass now, or the one already under way. */
  flush(): Promise<void> {
    this.sending ??= this.send().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private async send(): Promise<void> {
    await this.load();
    this.clearRetry();
    if (!(await this.sendEvents())) return;
    const oldestFirst = [...this.trips].sort(([, a], [, b]) => a.endedAt - b.endedAt);
    for (const [tripId, trip] of oldestFirst) {
      if (this.now() - trip.endedAt > LATE_FIXES_ACCEPTED_MS) {
        console.debug(`UPLOAD: ${trip.rows.length} positions of trip ${tripId} are too old to store`);
        this.forget(tripId);
        this.report({});
        await this.save();
        continue;
      }
      while (trip.rows.length > 0) {
        const batch = trip.rows.slice(0, BATCH_ROWS);
        try {
          await withTimeLimit(this.upload(batch), UPLOAD_TIME_LIMIT_MS, this.timers, 'The upload');
        } catch (error) {
          this.report({ failing: true, lastError: error });
          this.waitForRetry();
          return;
        }
        const sent = new Set(batch.map((row) => row.id));
        trip.rows = trip.rows.filter((row) => !sent.has(row.id));
        if (trip.rows.length === 0) this.forget(tripId);
        else this.changed.add(tripId);
        this.retryMs = FIRST_RETRY_MS;
        this.report({ failing: false, lastError: null });
        await this.save();
      }
    }
    if (this.trips.size === 0 && this.events.length === 0) this.stopWaiting();
    else this.waitForRetry();
  }

  /** Sends the kept events, oldest first; false when the connection failed and the pass should wait. */
  private async sendEvents(): Promise<boolean> {
    while (this.events.length > 0) {
      const event = this.events[0];
      let refusal: unknown = null;
      if (this.now() - event.at > LATE_FIXES_ACCEPTED_MS) {
        refusal = new Error('The event is too old to store');
      } else {
        try {
          await withTimeLimit(this.storeEvent(event), UPLOAD_TIME_LIMIT_MS, this.timers, 'Storing the event');
        } catch (error) {
          if (isBackendUnreachable(error)) {
            this.report({ failing: true, lastError: error });
            this.waitForRetry();
            return false;
          }
          refusal = error;
        }
      }
      if (refusal !== null) console.warn(`UPLOAD: a ${event.type} event was not stored: ${String(refusal)}`);
      this.events = this.events.filter((kept) => kept.id !== event.id);
      this.eventsChanged = true;
      const waiter = this.eventWaiters.get(event.id);
      this.eventWaiters.delete(event.id);
      if (refusal === null) waiter?.stored();
      else waiter?.refused(refusal);
      await this.save();
    }
    return true;
  }

  private forget(tripId: string): void {
    this.trips.delete(tripId);
    this.changed.add(tripId);
  }

  /** Tries again after a pause that grows with each failure, and as soon as the connection returns. */
  private waitForRetry(): void {
    this.stopListening ??= this.network.onOnline(() => void this.flush());
    if (this.retryTimer !== null) return;
    const ms = this.retryMs;
    this.retryMs = Math.min(ms * 2, LONGEST_RETRY_MS);
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, ms);
  }

  private stopWaiting(): void {
    this.clearRetry();
    this.stopListening?.();
    this.stopListening = null;
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private merge(tripId: string, incoming: WaitingTrip): void {
    const known = this.trips.get(tripId);
    const byId = new Map((known?.rows ?? []).map((row) => [row.id, row]));
    for (const row of incoming.rows) byId.set(row.id, row);
    const rows = [...byId.values()]
      .sort((a, b) => a.recorded_at.localeCompare(b.recorded_at))
      .slice(-MAX_ROWS_PER_TRIP);
    this.trips.set(tripId, { endedAt: Math.min(known?.endedAt ?? Infinity, incoming.endedAt), rows });
    this.changed.add(tripId);
    if (this.trips.size > MAX_TRIPS) {
      const [oldest] = [...this.trips].sort(([, a], [, b]) => a.endedAt - b.endedAt)[0];
      this.forget(oldest);
    }
  }

  /** Reads what the device holds, once; a store that cannot be read leaves what is in memory. */
  private load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const ids = readIndex(await this.preferences.get(INDEX_KEY));
        for (const tripId of ids) {
          const trip = readTrip(await this.preferences.get(tripKey(tripId)), tripId);
          if (trip && trip.rows.length > 0) this.merge(tripId, trip);
        }
        const kept = readEvents(await this.preferences.get(EVENTS_KEY));
        const known = new Set(this.events.map((event) => event.id));
        this.events = [...kept.filter((event) => !known.has(event.id)), ...this.events];
        // A run killed mid-trip never ended it here: its queue is sent from now on, as if ended now.
        for (const tripId of readIndex(await this.preferences.get(LIVE_INDEX_KEY))) {
          const left = readLeftLive(await this.preferences.get(liveKey(tripId)), tripId, this.run);
          if (left === null) continue;
          if (left.length > 0) this.merge(tripId, { endedAt: this.now(), rows: left });
          if (!this.live.has(tripId)) this.liveChanged.add(tripId);
        }
        this.report({});
        if (this.changed.size > 0 || this.liveChanged.size > 0 || this.eventsChanged) void this.save();
      } catch (error) {
        this.report({ lastError: error });
      }
    })();
    return this.loading;
  }

  /** Writes the trips that changed; writes run one at a time, each with the latest state. */
  private save(): Promise<void> {
    this.saving = this.saving.then(async () => {
      const changed = [...this.changed];
      const liveChanged = [...this.liveChanged];
      const eventsChanged = this.eventsChanged;
      this.changed.clear();
      this.liveChanged.clear();
      this.eventsChanged = false;
      try {
        // An ended trip's rows are written before its live queue is removed: a kill in between
        // leaves a row twice on the device, never nowhere.
        for (const tripId of changed) {
          const trip = this.trips.get(tripId);
          if (trip) await this.preferences.set(tripKey(tripId), JSON.stringify(trip));
          else await this.preferences.remove(tripKey(tripId));
        }
        if (changed.length > 0) {
          if (this.trips.size === 0) await this.preferences.remove(INDEX_KEY);
          else await this.preferences.set(INDEX_KEY, JSON.stringify([...this.trips.keys()]));
        }
        if (eventsChanged) {
          if (this.events.length === 0) await this.preferences.remove(EVENTS_KEY);
          else await this.preferences.set(EVENTS_KEY, JSON.stringify(this.events));
        }
        for (const tripId of liveChanged) {
          const rows = this.live.get(tripId);
          if (rows) await this.preferences.set(liveKey(tripId), JSON.stringify({ run: this.run, rows }));
          else await this.preferences.remove(liveKey(tripId));
        }
        if (liveChanged.length > 0) {
          if (this.live.size === 0) await this.preferences.remove(LIVE_INDEX_KEY);
          else await this.preferences.set(LIVE_INDEX_KEY, JSON.stringify([...this.live.keys()]));
        }
      } catch (error) {
        for (const tripId of changed) this.changed.add(tripId);
        for (const tripId of liveChanged) this.liveChanged.add(tripId);
        this.eventsChanged ||= eventsChanged;
        this.report({ lastError: error });
      }
    });
    return this.saving;
  }

  private report(change: Partial<UploadStatus>): void {
    let pending = 0;
    for (const trip of this.trips.values()) pending += trip.rows.length;
    const next = { ...this.current, ...change, pending };
    const same =
      next.pending === this.current.pending &&
      next.failing === this.current.failing &&
      next.lastError === this.current.lastError;
    if (same) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

/** The process's one outbox: the trip screen's uploader fills it, the driver's home shows its count. */
export const locationOutbox = new LocationOutbox();
