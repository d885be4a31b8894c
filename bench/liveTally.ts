import type pg from 'pg';
import type { StoredRow } from './liveDrivers.ts';
import type { Receipts } from './parentGroups.ts';

// Matches what the live benchmark's parents received with what the database stored and sent.

/** A fix as the database holds it: its trip and its fix time (ms). */
export interface StoredFix {
  tripId: string;
  recordedAt: number;
}

/** Every fix of the run's trips in the database, uploads that answered late included. */
export async function fixesInDatabase(client: pg.Client, tripIds: string[]): Promise<Map<string, StoredFix>> {
  const { rows } = await client.query<{ id: string; trip_id: string; at: string }>(
    `select id, trip_id, extract(epoch from recorded_at) * 1000 as at
       from public.bus_locations where trip_id = any($1::uuid[])`,
    [tripIds],
  );
  return new Map(rows.map((r) => [r.id, { tripId: r.trip_id, recordedAt: Number(r.at) }]));
}

/** Each fix sent on its trip's parents' topic, once for each parent seated on that trip. */
export function expectedDeliveries(
  parentFixes: Map<string, string>,
  seatsOfTrip: Map<string, number>,
): number {
  let expected = 0;
  for (const tripId of parentFixes.values()) expected += seatsOfTrip.get(tripId) ?? 0;
  return expected;
}

export interface Deliveries {
  expected: number;
  delivered: number;
  /** Receipts of fixes the database does not hold or never sent to parents (none, unless something is wrong). */
  unexpected: number;
  /** Fix reaching the uploader to a parent's socket, per delivery. */
  latencies: number[];
  /** The upload leaving the phone to a parent's socket, per delivery. */
  afterSend: number[];
  /** The first to the last parent of a fix, per fix. */
  spread: number[];
}

/**
 * What parents received against what the database stored and sent them: deliveries, and the time
 * each took from the fix (`stored`) and from its upload leaving the phone (`uploads`).
 */
export function tally(
  stored: Map<string, StoredFix>,
  parentFixes: Map<string, string>,
  uploads: Map<string, StoredRow>,
  receipts: Receipts,
  seatsOfTrip: Map<string, number>,
): Deliveries {
  let delivered = 0;
  let unexpected = 0;
  const latencies: number[] = [];
  const afterSend: number[] = [];
  const spread: number[] = [];
  for (const [id, times] of receipts.times) {
    const row = stored.get(id);
    if (!row || !parentFixes.has(id)) {
      unexpected += times.length;
      continue;
    }
    delivered += Math.min(times.length, seatsOfTrip.get(row.tripId) ?? 0);
    const sentAt = uploads.get(id)?.sentAt;
    for (const t of times) {
      latencies.push(t - row.recordedAt);
      if (sentAt !== undefined) afterSend.push(t - sentAt);
    }
    spread.push(Math.max(...times) - Math.min(...times));
  }
  return {
    expected: expectedDeliveries(parentFixes, seatsOfTrip),
    delivered,
    unexpected,
    latencies,
    afterSend,
    spread,
  };
}
