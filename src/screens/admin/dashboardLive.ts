import type { TripChange } from '@/services/live';
import type { TripEventRow, TripWithBusAndDriver } from '@/services/rows';
import { DASHBOARD_EVENTS } from '@/services/tripService';
import type { DashboardData } from './dashboardRows';

/** What a live message does to what the dashboard read: a new reading, nothing, or a fresh read. */
export type LiveOutcome = { data: DashboardData } | 'unchanged' | 'reload';

/** A new event of the school's trips: counted at once when its trip is one the dashboard shows. */
export function withEvent(data: DashboardData, event: TripEventRow): LiveOutcome {
  if (!DASHBOARD_EVENTS.includes(event.event_type)) return 'unchanged';
  if (data.events.some((known) => known.id === event.id)) return 'unchanged';
  // An event of a trip started since the last read: the trip, its bus and driver are read with it.
  if (!data.trips.some((trip) => trip.id === event.trip_id)) return 'reload';
  return { data: { ...data, events: [event, ...data.events] } };
}

/** A trip's row after a change: a shown trip takes its new status and prediction; a new trip is read. */
export function withTripChange(data: DashboardData, change: TripChange): LiveOutcome {
  const row = change.new;
  if (!row.id) return 'unchanged';
  const index = data.trips.findIndex((trip) => trip.id === row.id);
  if (index < 0) return 'reload';
  const known = data.trips[index]!;
  // The message carries the row as stored; the bus and driver read with it stay.
  const trip: TripWithBusAndDriver = { ...known, ...row, buses: known.buses, profiles: known.profiles };
  const trips = [...data.trips];
  trips[index] = trip;
  return { data: { ...data, trips } };
}
