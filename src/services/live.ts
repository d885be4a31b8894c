import type { RealtimeChannel, RealtimeClient } from '@supabase/realtime-js';
import { LATE_CODE_BACKOFF_MS, LateCodeError } from '@/platform/lateCode';
import { db } from './db';
import type { BusLocationRow, TripEventRow, TripRow } from './rows';
import { serviceTexts } from './texts';

const { t } = serviceTexts;

/** Stops a feed and releases its channel; resolves once the channel is gone. */
export type Unsubscribe = () => Promise<void>;

export interface TripChange {
  eventType: 'INSERT' | 'UPDATE';
  /** The row after the change. */
  new: Partial<TripRow>;
}

/**
 * How a feed stands after each attempt to join it: joined, or not (refused, failed, timed out or
 * closed by the server) with the reason. A feed that failed keeps trying to join by itself, except
 * one the server closed, which stays closed until it is opened again.
 */
export type FeedStatus = { joined: true } | { joined: false; reason: string };

type ChangeEvent = TripChange['eventType'];
/** What the person's own access topic carries: one of their children left them or their bus. */
type AccessEvent = 'CHANGED';

/** Why a feed stays away when this page can no longer fetch its code. */
export const feedNeedsReloadText = () => t('feedNeedsReload');

/** Channels being left, by topic: a topic is joined again only once its last channel is gone. */
const leaving = new Map<string, Promise<void>>();

/**
 * Joins a private topic the backend broadcasts rows to. Whether the caller may hear it is decided
 * at join by the token the join carries, so realtime is given the signed-in user's token first.
 */
function open<E extends ChangeEvent | AccessEvent>(
  topic: string,
  events: E[],
  onMessage: (event: E, row: Record<string, unknown>) => void,
  onJoined?: () => void,
  onStatus?: (status: FeedStatus) => void,
): Unsubscribe {
  let channel: { realtime: RealtimeClient; joined: RealtimeChannel } | null = null;
  let removed = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let lastSystemError: string | null = null;
  // A feed that has joined holds the person's own access topic until it is closed.
  const watches = events.some((event) => event !== 'CHANGED');
  let watched = false;
  const report = (status: FeedStatus) => {
    if (!removed) onStatus?.(status);
  };

  const join = (realtime: RealtimeClient) => {
    let joined = realtime.channel(topic, { config: { private: true } });
    for (const event of events) {
      joined = joined.on('broadcast', { event }, (message) => {
        const row: unknown = message.payload;
        if (row !== null && typeof row === 'object') onMessage(event, row as Record<string, unknown>);
      });
    }
    // The server says why it ends a channel (a refused token refresh, an expired token) just before.
    joined.on('system', {}, (message: { status?: string; message?: string }) => {
      if (message.status === 'error' && message.message) lastSystemError = message.message;
    });
    channel = { realtime, joined };
    joined.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') {
        lastSystemError = null;
        if (watches && !watched && !removed) {
          watched = true;
          watchAccess();
        }
        if (!removed) onJoined?.();
        report({ joined: true });
      } else if (status === 'CHANNEL_ERROR') {
        report({ joined: false, reason: error?.message || t('feedNotJoined') });
      } else if (status === 'TIMED_OUT') {
        report({ joined: false, reason: t('feedTimedOut') });
      } else if (status === 'CLOSED') {
        report({ joined: false, reason: lastSystemError ?? t('feedClosed') });
      }
    });
  };

  const attempt = async (loadFailures: number): Promise<void> => {
    await leaving.get(topic);
    let realtime: RealtimeClient;
    try {
      realtime = await db.realtime();
    } catch (error) {
      // The feeds' code did not download (a flaky connection, a release replaced meanwhile).
      console.debug(`LIVE: could not load the feeds for ${topic}: ${String(error)}`);
      // Code this page can no longer fetch comes back only with a fresh start of the app.
      if (error instanceof LateCodeError && error.reloadNeeded) {
        report({ joined: false, reason: feedNeedsReloadText() });
        return;
      }
      report({ joined: false, reason: t('feedNotLoaded') });
      if (removed) return;
      retry = setTimeout(
        () => (joining = attempt(loadFailures + 1)),
        LATE_CODE_BACKOFF_MS[Math.min(loadFailures, LATE_CODE_BACKOFF_MS.length - 1)],
      );
      return;
    }
    try {
      const { data } = await db.auth.getSession();
      await realtime.setAuth(data.session?.access_token ?? null);
    } catch {
      // The join goes out with the token realtime holds; a refusal is reported like any other.
    }
    if (removed) return;
    try {
      join(realtime);
    } catch (error) {
      report({ joined: false, reason: error instanceof Error ? error.message : String(error) });
    }
  };
  let joining = attempt(0);

  return async () => {
    if (watched) void unwatchAccess();
    watched = false;
    removed = true;
    clearTimeout(retry);
    const left = joining.then(async () => {
      if (channel) await channel.realtime.removeChannel(channel.joined);
    });
    const entry = left.catch(() => {});
    leaving.set(topic, entry);
    try {
      await left;
    } finally {
      if (leaving.get(topic) === entry) leaving.delete(topic);
    }
  };
}

/**
 * While any feed is open, the signed-in person's own topic is held too. A joined topic is checked
 * again only when realtime is given a new token, so when the backend says one of their children
 * left them or their bus, the session is renewed at once: realtime then ends every channel the
 * person may no longer hear, instead of at the end of the token's life.
 */
let openFeeds = 0;
const accessListeners = new Set<() => void>();
let closeAccessWatch: Unsubscribe | null = null;
let renewing: Promise<void> | null = null;
let renewAgain = false;

function watchAccess(): void {
  openFeeds += 1;
  if (openFeeds > 1) return;
  let stopped = false;
  let close: Unsubscribe | null = null;
  const started = (async () => {
    const { data } = await db.auth.getSession();
    const userId = data.session?.user.id;
    if (!userId || stopped) return;
    close = open(`profile:${userId}:access`, ['CHANGED'], () => {
      void renewSession();
      for (const listener of accessListeners) listener();
    });
  })().catch(() => {
    // Without the person's own topic, access still ends when the token is next renewed.
  });
  closeAccessWatch = async () => {
    stopped = true;
    await started;
    await close?.();
  };
}

/**
 * Calls `listener` each time the backend says the signed-in person's reach changed (a child
 * unlinked, a share stopped or run out), while their feeds are open: a screen then reads again
 * what it shows. Returns the function that stops listening.
 */
export function onAccessChanged(listener: () => void): () => void {
  accessListeners.add(listener);
  return () => accessListeners.delete(listener);
}

function unwatchAccess(): Promise<void> {
  openFeeds -= 1;
  if (openFeeds > 0 || !closeAccessWatch) return Promise.resolve();
  const close = closeAccessWatch;
  closeAccessWatch = null;
  return close();
}

/** Tokens carry their issue time in whole seconds: a renewal within the same second repeats the token. */
const SAME_TOKEN_RETRY_MS = 1_100;

/**
 * One renewal at a time; changes told meanwhile are covered by one more. Realtime only checks the
 * channels again for a token it does not hold yet, so a renewal that gave the same token is repeated
 * once, after the second is over.
 */
function renewSession(): void {
  if (renewing) {
    renewAgain = true;
    return;
  }
  renewing = (async () => {
    let repeated = false;
    do {
      renewAgain = false;
      try {
        const before = (await db.auth.getSession()).data.session?.access_token;
        const { data } = await db.auth.refreshSession();
        if (!repeated && data.session && data.session.access_token === before) {
          repeated = true;
          await new Promise((resolve) => setTimeout(resolve, SAME_TOKEN_RETRY_MS));
          renewAgain = true;
        }
      } catch {
        // The next renewal supabase-js makes by itself checks the channels all the same.
      }
    } while (renewAgain);
  })().finally(() => {
    renewing = null;
  });
}

/** What a feed's payload must hold to be taken; anything else is dropped. */
type Shape = (row: Record<string, unknown>) => boolean;

const isText = (value: unknown) => typeof value === 'string';
const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const absentOr = (check: (value: unknown) => boolean) => (value: unknown) =>
  value === undefined || value === null || check(value);

const isFix: Shape = (row) =>
  isText(row.trip_id) &&
  isNumber(row.latitude) &&
  isNumber(row.longitude) &&
  isText(row.recorded_at) &&
  !Number.isNaN(Date.parse(row.recorded_at as string)) &&
  absentOr(isText)(row.bus_id) &&
  absentOr(isNumber)(row.speed_kmh) &&
  absentOr(isNumber)(row.accuracy_m);

const TRIP_STATUSES: readonly unknown[] = ['in_progress', 'completed', 'cancelled'];
const isTripChange: Shape = (row) =>
  isText(row.id) &&
  (row.status === undefined || TRIP_STATUSES.includes(row.status)) &&
  absentOr(isText)(row.bus_id) &&
  absentOr(isNumber)(row.predicted_delay_min) &&
  absentOr(isText)(row.predicted_end_at) &&
  absentOr(Array.isArray)(row.predicted_stops);

/** Topics whose odd payloads were reported already: once each is enough to see the fault. */
const reported = new Set<string>();

/** Passes on the payloads that fit `shape`; the first misfit of a topic is logged, every one dropped. */
function checked(
  topic: string,
  shape: Shape,
  take: (event: ChangeEvent, row: Record<string, unknown>) => void,
): (event: ChangeEvent, row: Record<string, unknown>) => void {
  return (event, row) => {
    if (shape(row)) return take(event, row);
    if (reported.has(topic)) return;
    reported.add(topic);
    console.warn(
      `LIVE: dropped a ${event} on ${topic} that does not fit: ${JSON.stringify(row).slice(0, 200)}`,
    );
  };
}

const tripChanges = (topic: string, onChange: (change: TripChange) => void) =>
  checked(topic, isTripChange, (eventType, row) => onChange({ eventType, new: row as Partial<TripRow> }));

const fixes = (topic: string, onInsert: (row: BusLocationRow) => void) =>
  checked(topic, isFix, (_event, row) => onInsert(row as unknown as BusLocationRow));

/** Fixes of one trip as they are inserted. */
export function subscribeBusLocations(
  tripId: string,
  onInsert: (row: BusLocationRow) => void,
  onStatus?: (status: FeedStatus) => void,
): Unsubscribe {
  const topic = `trip:${tripId}:fixes`;
  return open(topic, ['INSERT'], fixes(topic, onInsert), undefined, onStatus);
}

/**
 * New trips of one bus and every change to them: predictions, completions.
 * `onJoined` runs each time the feed is (re)joined: changes made before that were not sent.
 */
export function subscribeBusTrips(
  busId: string,
  onChange: (change: TripChange) => void,
  onJoined?: () => void,
  onStatus?: (status: FeedStatus) => void,
): Unsubscribe {
  const topic = `bus:${busId}:trips`;
  return open(topic, ['INSERT', 'UPDATE'], tripChanges(topic, onChange), onJoined, onStatus);
}

/** Fixes of all running trips of a school as they are inserted. */
export function subscribeFleetLocations(
  schoolId: string,
  onInsert: (row: BusLocationRow) => void,
  onStatus?: (status: FeedStatus) => void,
): Unsubscribe {
  const topic = `school:${schoolId}:fixes`;
  return open(topic, ['INSERT'], fixes(topic, onInsert), undefined, onStatus);
}

/**
 * Trips of a school as they start and change. `onJoined` runs each time the feed is (re)joined:
 * changes made before that were not sent.
 */
export function subscribeSchoolTrips(
  schoolId: string,
  onChange: (change: TripChange) => void,
  onJoined?: () => void,
  onStatus?: (status: FeedStatus) => void,
): Unsubscribe {
  const topic = `school:${schoolId}:trips`;
  return open(topic, ['INSERT', 'UPDATE'], tripChanges(topic, onChange), onJoined, onStatus);
}

/** Every new event of the school's trips: boardings, absences, reports. */
export function subscribeSchoolEvents(
  schoolId: string,
  onInsert: (row: TripEventRow) => void,
  onJoined?: () => void,
  onStatus?: (status: FeedStatus) => void,
): Unsubscribe {
  return open(
    `school:${schoolId}:events`,
    ['INSERT'],
    (_event, row) => onInsert(row as unknown as TripEventRow),
    onJoined,
    onStatus,
  );
}
