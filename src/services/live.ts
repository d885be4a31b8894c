import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { db } from './db';
import type { BusLocationRow, TripRow } from './rows';

/** Stops a feed and releases its channel; resolves once the channel is gone. */
export type Unsubscribe = () => Promise<void>;

export interface TripChange {
  eventType: 'INSERT' | 'UPDATE';
  /** The row after the change. */
  new: Partial<TripRow>;
}

// No feed asks for deletions: a deleted row's old values cannot be checked against the reader's
// access rules, so deletions are never sent to anyone.
type Binding = { event: 'INSERT' | 'UPDATE'; table: string; filter: string };

function open(
  name: string,
  bindings: Binding[],
  onChange: (payload: RealtimePostgresChangesPayload<Record<string, unknown>>) => void,
  onJoined?: () => void,
): Unsubscribe {
  let channel = db.channel(name);
  for (const binding of bindings) {
    channel = channel.on('postgres_changes', { schema: 'public', ...binding }, onChange);
  }
  channel.subscribe((status) => {
    if (status === 'SUBSCRIBED') onJoined?.();
  });
  return async () => {
    await db.removeChannel(channel);
  };
}

/** Fixes of one trip as they are inserted. */
export function subscribeBusLocations(tripId: string, onInsert: (row: BusLocationRow) => void): Unsubscribe {
  return open(
    'bus_loc_' + tripId,
    [{ event: 'INSERT', table: 'bus_locations', filter: `trip_id=eq.${tripId}` }],
    (p) => onInsert(p.new as unknown as BusLocationRow),
  );
}

/**
 * New trips of one bus and every change to them: predictions, completions.
 * `onJoined` runs each time the feed is (re)joined: changes made before that were not sent.
 */
export function subscribeBusTrips(
  busId: string,
  onChange: (change: TripChange) => void,
  onJoined?: () => void,
): Unsubscribe {
  const filter = `bus_id=eq.${busId}`;
  return open(
    'parent_trips_' + busId,
    [
      { event: 'INSERT', table: 'trips', filter },
      { event: 'UPDATE', table: 'trips', filter },
    ],
    (p) => {
      if (p.eventType === 'INSERT' || p.eventType === 'UPDATE') {
        onChange({ eventType: p.eventType, new: p.new as Partial<TripRow> });
      }
    },
    onJoined,
  );
}

/** Fixes of all running trips of a school as they are inserted. */
export function subscribeFleetLocations(
  schoolId: string,
  onInsert: (row: BusLocationRow) => void,
): Unsubscribe {
  return open(
    'fleet_bus_loc_' + schoolId,
    [{ event: 'INSERT', table: 'bus_locations', filter: `school_id=eq.${schoolId}` }],
    (p) => onInsert(p.new as unknown as BusLocationRow),
  );
}

/**
 * Trips of a school as they start and change (status, predictions).
 * `onJoined` runs each time the feed is (re)joined: changes made before that were not sent.
 */
export function subscribeSchoolTrips(
  schoolId: string,
  onChange: (change: TripChange) => void,
  onJoined?: () => void,
): Unsubscribe {
  const filter = `school_id=eq.${schoolId}`;
  return open(
    'fleet_trips_' + schoolId,
    [
      { event: 'INSERT', table: 'trips', filter },
      { event: 'UPDATE', table: 'trips', filter },
    ],
    (p) => {
      if (p.eventType === 'INSERT' || p.eventType === 'UPDATE') {
        onChange({ eventType: p.eventType, new: p.new as Partial<TripRow> });
      }
    },
    onJoined,
  );
}
