import { parentPort, workerData } from 'node:worker_threads';
import { authStorageKey } from '@/services/backendClient';
import { initDb } from '@/services/db';
import { subscribeBusLocations, subscribeBusTrips, type FeedStatus } from '@/services/live';
import type { ParentSeat } from './fleet.ts';

// One parent of the live benchmark on the app's own feed code, in a thread of its own (the app's
// backend client is one per process): signed in as the app is after a start, with the session the
// phone keeps, it follows its child's bus on the bus's trips feed and the trip's location feed,
// and holds its own access topic as the app does. Tells the thread's owner when both feeds have
// joined, each fix as it arrives, each trip message, and why a feed stopped.

export interface AppParentData {
  url: string;
  anonKey: string;
  token: string;
  seat: ParentSeat;
}

/** What the thread tells its owner. */
export type AppParentNote =
  | { type: 'joined' }
  | { type: 'fix'; id: string; at: number }
  | { type: 'trip' }
  | { type: 'stopped'; reason: string };

const { url, anonKey, token, seat } = workerData as AppParentData;
const port = parentPort!;
const tell = (note: AppParentNote) => port.postMessage(note);

/** The session a phone keeps after signing in: read back at start, as the app does. */
function keptSession(): Record<string, string> {
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { exp: number };
  const session = {
    access_token: token,
    token_type: 'bearer',
    expires_at: claims.exp,
    expires_in: claims.exp - Math.floor(Date.now() / 1000),
    refresh_token: 'kept-on-the-phone',
    user: {
      id: seat.parent_id,
      aud: 'authenticated',
      role: 'authenticated',
      app_metadata: {},
      user_metadata: {},
    },
  };
  return { [authStorageKey(url)]: JSON.stringify(session) };
}

const kept = keptSession();
await initDb(url, anonKey, {
  storage: {
    getItem: async (key) => kept[key] ?? null,
    setItem: async (key, value) => void (kept[key] = value),
    removeItem: async (key) => void delete kept[key],
  },
});

const joined = new Set<string>();
const onStatus = (feed: string) => (status: FeedStatus) => {
  if (status.joined) {
    joined.add(feed);
    if (joined.size === 2) tell({ type: 'joined' });
  } else {
    tell({ type: 'stopped', reason: status.reason });
  }
};
const feeds = [
  subscribeBusTrips(seat.bus_id, () => tell({ type: 'trip' }), undefined, onStatus('trips')),
  subscribeBusLocations(
    seat.trip_id,
    // The broadcast carries the whole stored row, its id included.
    (row) => tell({ type: 'fix', id: (row as typeof row & { id: string }).id, at: Date.now() }),
    onStatus('location'),
  ),
];

port.on('message', (message: { type: string }) => {
  if (message.type !== 'close') return;
  void Promise.all(feeds.map((close) => close())).finally(() => process.exit(0));
});
