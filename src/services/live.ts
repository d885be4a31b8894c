import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { db } from './db';
import type { BusLocationRow, TripRow } from './rows';

/** Stops a feed and releases its channel; resolves once the channel is gone. */
export type Unsubscribe = () => Promise<void>;

export interface TripChange {
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  /** The row after the change; empty for a deletion. */
  new: Partial<TripRow>;
  old: Partial<TripRow>;
}

/** No feed asks for deletes: those reach every subscriber of a table, whoever may read the row. */
type Binding = { events: ('INSERT' | 'UPDATE')[]; table: string; filter: string };

function open(
  name: string,
  { events, table, filter }: Binding,
  onChange: (payload: RealtimePostgresChangesPayload<Record<string, unknown>>) => void,
  onJoined?: () => void,
): Unsubscribe {
  const channel = events
    .reduce(
      (joining, event) =>
        joining.on('postgres_changes', { schema: 'public', event, table, filter }, onChange),
      db.channel(name),
    )
    .subscribe((status) => {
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
    { events: ['INSERT'], table: 'bus_locations', filter: `trip_id=eq.${tripId}` },
    (p) => onInsert(p.new as unknown as BusLocationRow),
  );
}

/**
 * New trips of one bus and changes to them: predictions, completions.
 * `onJoined` runs each time the feed is (re)joined: changes made before that were not sent.
 */
export function subscribeBusTrips(
  busId: string,
  onChange: (change: TripChange) => void,
  onJoined?: () => void,
): Unsubscribe {
  return open(
    'parent_trips_' + busId,
    { events: ['INSERT', 'UPDATE'], table: 'trips', filter: `bus_id=eq.${busId}` },
    (p) =>
      onChange({ eventType: p.eventType, new: p.new as Partial<TripRow>, old: p.old as Partial<TripRow> }),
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
    { events: ['INSERT'], table: 'bus_locations', filter: `school_id=eq.${schoolId}` },
    (p) => onInsert(p.new as unknown as BusLocationRow),
  );
}
