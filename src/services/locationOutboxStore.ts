import type { TripEventType } from './rows';
import type { EventDetails, NewBusLocation } from './tripService';

// How the outbox's queues read back from the device's preferences: anything broken or of another
// shape is left out, so a stored value an earlier build wrote can never stop the uploads.

export /** A trip event the phone recorded; the id it made keeps a repeat from being stored twice. */
interface QueuedTripEvent {
  id: string;
  tripId: string;
  type: TripEventType;
  details: EventDetails;
  /** When the phone recorded it. */
  at: number;
}

/** An ended trip's rows still to be sent. */
export interface WaitingTrip {
  /** When the phone ended the trip; the backend takes its late fixes only for a while after. */
  endedAt: number;
  rows: NewBusLocation[];
}

function isRow(value: unknown, tripId: string): value is NewBusLocation {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as Partial<NewBusLocation>;
  return (
    typeof row.id === 'string' &&
    row.trip_id === tripId &&
    typeof row.latitude === 'number' &&
    typeof row.longitude === 'number' &&
    typeof row.recorded_at === 'string'
  );
}

export function readTrip(text: string | null, tripId: string): WaitingTrip | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as { endedAt?: unknown; rows?: unknown };
    if (typeof parsed.endedAt !== 'number' || !Array.isArray(parsed.rows)) return null;
    return { endedAt: parsed.endedAt, rows: parsed.rows.filter((row) => isRow(row, tripId)) };
  } catch {
    return null;
  }
}

/** A live queue another run of the app left (it was killed mid-trip); null for this run's own or a broken one. */
export function readLeftLive(text: string | null, tripId: string, thisRun: string): NewBusLocation[] | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as { run?: unknown; rows?: unknown };
    if (parsed.run === thisRun || !Array.isArray(parsed.rows)) return null;
    return parsed.rows.filter((row) => isRow(row, tripId));
  } catch {
    return null;
  }
}

function isEvent(value: unknown): value is QueuedTripEvent {
  if (typeof value !== 'object' || value === null) return false;
  const event = value as Partial<QueuedTripEvent>;
  return (
    typeof event.id === 'string' &&
    typeof event.tripId === 'string' &&
    typeof event.type === 'string' &&
    typeof event.at === 'number' &&
    typeof event.details === 'object' &&
    event.details !== null
  );
}

export function readEvents(text: string | null): QueuedTripEvent[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isEvent) : [];
  } catch {
    return [];
  }
}

export function readIndex(text: string | null): string[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}
