import type { APIRequestContext } from '@playwright/test';
import { signedInClient } from '../e2e/session.ts';

/**
 * A driver signed in on the bench's own school, with their bus: `startTrip` starts its morning run
 * and `sendFix(i)` puts the bus at the i-th point of a straight road (about 25 km/h at one point
 * per 2 s), timed now.
 */
export async function headlessDriver(request: APIRequestContext, email: string) {
  const { client, session } = await signedInClient(request, email);
  const { data: bus } = await client
    .from('buses')
    .select('id, school_id')
    .eq('driver_id', session.user.id)
    .single()
    .throwOnError();
  let tripId: string | null = null;
  return {
    async startTrip(): Promise<void> {
      const { data: trip } = await client
        .from('trips')
        .insert({
          school_id: bus.school_id,
          bus_id: bus.id,
          driver_id: session.user.id,
          trip_type: 'morning',
        })
        .select('id')
        .single()
        .throwOnError();
      tripId = trip.id;
    },
    async sendFix(i: number): Promise<void> {
      if (!tripId) throw new Error('No trip started');
      await client
        .from('bus_locations')
        .insert({
          school_id: bus.school_id,
          trip_id: tripId,
          bus_id: bus.id,
          latitude: -1.2952 + i * 0.0001,
          longitude: 36.7968 - i * 0.00015,
          recorded_at: new Date().toISOString(),
        })
        .throwOnError();
    },
  };
}
