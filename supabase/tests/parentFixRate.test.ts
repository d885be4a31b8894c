import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { clientWithClaims, startTestBackend } from '../../local-backend/testing.ts';
import { createTwoSchools, insertRow, type TwoSchools } from './fixture.ts';

/** The start of a 10 s step, so the expected picks are easy to follow. */
const BASE = Date.parse('2026-12-16T04:00:00.000Z');
const at = (seconds: number) => new Date(BASE + seconds * 1000).toISOString();
/** Fixes 2 s apart over 30 s: 0, 2, …, 28. */
const FIX_SECONDS = Array.from({ length: 15 }, (_, i) => i * 2);

let backend: LocalBackend;
let fx: TwoSchools;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  fx = await createTwoSchools(backend.db);
});
afterAll(() => backend?.stop());

/** A fresh running trip of bus A1 with the given prediction, and its fixes in one upload. */
async function tripWith(
  prediction: {
    stopsInMin?: number[];
    endInMin?: number;
    updatedSecondsAgo?: number;
  } | null,
): Promise<string> {
  const trip = await insertRow(backend.db, 'trips', {
    school_id: fx.schoolA,
    bus_id: fx.busA1,
    driver_id: fx.driverA,
    trip_type: 'morning',
    status: 'in_progress',
    started_at: at(-600),
  });
  if (prediction) {
    await backend.db.query(
      `update public.trips
       set predicted_stops = $2, predicted_end_at = $3, prediction_updated_at = $4
       where id = $1`,
      [
        trip,
        JSON.stringify(
          (prediction.stopsInMin ?? []).map((min) => ({ student_id: fx.childA, eta_at: at(min * 60) })),
        ),
        prediction.endInMin === undefined ? null : at(prediction.endInMin * 60),
        at(-(prediction.updatedSecondsAgo ?? 0)),
      ],
    );
  }
  return trip;
}

async function upload(trip: string): Promise<void> {
  await backend.db.query(
    `insert into public.bus_locations (school_id, trip_id, bus_id, latitude, longitude, recorded_at)
     select $1, $2, $3, -1.3 + s * 0.00001, 36.8, $4::timestamptz + s * interval '1 second'
     from unnest($5::int[]) s`,
    [fx.schoolA, trip, fx.busA1, at(0), FIX_SECONDS],
  );
}

/** The seconds of the trip's fixes that its parents are sent. */
async function sentToParents(trip: string): Promise<number[]> {
  const { rows } = await backend.db.query<{ second: number }>(
    `select extract(epoch from l.recorded_at - $2::timestamptz)::int as second
     from public.bus_locations l
     where l.trip_id = $1 and public.fix_goes_to_parents(l.trip_id, l.id, l.recorded_at)
     order by l.recorded_at`,
    [trip, at(0)],
  );
  return rows.map((row) => row.second);
}

describe('how often a trip sends its parents a fix', () => {
  const everyFix = FIX_SECONDS;
  const oneIn10s = [0, 10, 20];
  it.each([
    ['the next child is 20 min away', { stopsInMin: [20, 25], endInMin: 40 }, oneIn10s],
    ['the next child is 5 min away', { stopsInMin: [5, 25], endInMin: 40 }, everyFix],
    ['every child is answered and the school is 20 min away', { endInMin: 20 }, oneIn10s],
    ['every child is answered and the school is 10 min away', { endInMin: 10 }, everyFix],
    ['the prediction is 5 min old', { stopsInMin: [20], updatedSecondsAgo: 300 }, everyFix],
    ['there is no prediction', null, everyFix],
  ])('%s', async (_case, prediction, expected) => {
    const trip = await tripWith(prediction);
    await upload(trip);
    expect(await sentToParents(trip)).toEqual(expected);
  });

  it('delivers the thinned fixes to the parents and every fix to the office', async () => {
    const trip = await tripWith({ stopsInMin: [20], endInMin: 40 });
    const received = { parent: 0, office: 0 };
    const channels: RealtimeChannel[] = [];
    const join = async (who: 'parent' | 'office', sub: string, topic: string) => {
      const client = await clientWithClaims(backend, { sub });
      const channel = client
        .channel(topic, { config: { private: true } })
        .on('broadcast', { event: 'INSERT' }, ({ payload }) => {
          if ((payload as { trip_id?: string }).trip_id === trip) received[who] += 1;
        });
      channels.push(channel);
      await new Promise<void>((resolve, reject) =>
        channel.subscribe((status, error) =>
          status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(error ?? new Error(status)),
        ),
      );
    };
    await join('parent', fx.parentA, `trip:${trip}:fixes`);
    await join('office', fx.adminA, `school:${fx.schoolA}:fixes`);

    await upload(trip);
    await expect.poll(() => received, { timeout: 5000 }).toEqual({ parent: 3, office: FIX_SECONDS.length });
    await Promise.all(channels.map((channel) => channel.unsubscribe()));
  });
});
