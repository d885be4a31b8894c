import type { FeedStatus, TripChange } from '@/services/live';
import type { BusLocationRow, TripRow } from '@/services/rows';

/**
 * Feeds that a test fires by hand. Like the real client, opening a channel whose name is still held
 * (open, or closing but not yet gone) throws. Closing takes `closeDelayMs` of the test's clock.
 */
export function fakeLive({ closeDelayMs = 0 }: { closeDelayMs?: number } = {}) {
  const log: string[] = [];
  const held = new Set<string>();
  const trips = new Map<string, { onChange: (change: TripChange) => void; onJoined?: () => void }>();
  const fixes = new Map<string, (row: BusLocationRow) => void>();
  const statusOf = new Map<string, (status: FeedStatus) => void>();

  function open(name: string, onStatus?: (status: FeedStatus) => void): () => Promise<void> {
    if (held.has(name)) throw new Error(`tried to subscribe multiple times to ${name}`);
    held.add(name);
    log.push(`open ${name}`);
    if (onStatus) statusOf.set(name, onStatus);
    let closed: Promise<void> | null = null;
    return () => {
      if (statusOf.get(name) === onStatus) statusOf.delete(name);
      closed ??= new Promise<void>((resolve) => setTimeout(resolve, closeDelayMs)).then(() => {
        held.delete(name);
        log.push(`closed ${name}`);
      });
      return closed;
    };
  }

  return {
    log,
    /** Channels held: open, or closing and not yet gone. */
    get held() {
      return held.size;
    },
    tripChange(busId: string, row: Partial<TripRow>, eventType: TripChange['eventType'] = 'UPDATE') {
      trips.get(busId)?.onChange({ eventType, new: row });
    },
    joined(busId: string) {
      trips.get(busId)?.onJoined?.();
    },
    /** Reports a status on a feed by its log name, such as "trips bus-1" or "fixes t-1". */
    status(feed: string, status: FeedStatus) {
      statusOf.get(feed)?.(status);
    },
    fix(tripId: string, latitude: number, longitude: number, recorded_at: string) {
      fixes.get(tripId)?.({ latitude, longitude, recorded_at } as BusLocationRow);
    },
    api: {
      subscribeBusTrips(
        busId: string,
        onChange: (change: TripChange) => void,
        onJoined?: () => void,
        onStatus?: (status: FeedStatus) => void,
      ) {
        const close = open(`trips ${busId}`, onStatus);
        const entry = { onChange, onJoined };
        trips.set(busId, entry);
        return async () => {
          if (trips.get(busId) === entry) trips.delete(busId);
          await close();
        };
      },
      subscribeBusLocations(
        tripId: string,
        onInsert: (row: BusLocationRow) => void,
        onStatus?: (status: FeedStatus) => void,
      ) {
        const close = open(`fixes ${tripId}`, onStatus);
        fixes.set(tripId, onInsert);
        return async () => {
          if (fixes.get(tripId) === onInsert) fixes.delete(tripId);
          await close();
        };
      },
    },
  };
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
