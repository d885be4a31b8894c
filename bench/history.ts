import { parseArgs } from 'node:util';
import { DEFAULT_DEMO_PASSWORD } from '../local-backend/server.ts';
import { startTestBackend } from '../local-backend/testing.ts';
import { AuthService } from '@/services/authService';
import { db, initDb } from '@/services/db';
import { TripService } from '@/services/tripService';
import { ms, quantile, timed } from './stats.ts';

// Measures the administrator's trip history on the local stack: a school with many trips in the
// period, each with a day's worth of events, loaded as the history screen loads it. Prints the
// requests made and the time, beside the old way of asking for each trip's events on its own.
// Not a test: it prints figures.

const { values } = parseArgs({
  options: {
    trips: { type: 'string', default: '400' },
    events: { type: 'string', default: '30' },
    rounds: { type: 'string', default: '5' },
  },
});
const tripCount = Number(values.trips);
const eventsPerTrip = Number(values.events);
const rounds = Number(values.rounds);

// PGlite in memory, or a fresh database on the PostgreSQL server TEST_DATABASE_URL names.
const backend = await startTestBackend({ seed: true });
try {
  const { rows } = await backend.db.query<{ school_id: string; bus_id: string; driver_id: string }>(
    `select b.school_id, b.id as bus_id, b.driver_id from public.buses b
      join public.profiles p on p.school_id = b.school_id and p.role = 'admin'
     where b.driver_id is not null limit 1`,
  );
  const { school_id, bus_id, driver_id } = rows[0];
  await backend.db.query('delete from public.trips where school_id = $1', [school_id]);
  // Trips spread over the last 30 days, each with boardings, absences and the odd delay.
  await backend.db.query(
    `insert into public.trips (school_id, bus_id, driver_id, trip_type, status, started_at, ended_at)
     select $1, $2, $3, case when i % 2 = 0 then 'morning' else 'afternoon' end, 'completed',
            now() - (i * interval '30 days' / $4), now() - (i * interval '30 days' / $4) + interval '50 minutes'
       from generate_series(1, $4::int) as i`,
    [school_id, bus_id, driver_id, tripCount],
  );
  await backend.db.query(
    `insert into public.trip_events (school_id, trip_id, event_type, created_at)
     select t.school_id, t.id,
            (array['stop_reached', 'student_boarded', 'student_boarded', 'student_absent', 'delay_reported'])[1 + j % 5],
            t.started_at + j * interval '1 minute'
       from public.trips t, generate_series(1, $2::int) as j
      where t.school_id = $1`,
    [school_id, eventsPerTrip],
  );

  let requests = 0;
  // Time spent per table in the last load, so a slow read shows which one it is.
  let byTable = new Map<string, number>();
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const table = /\/rest\/v1\/([^?]+)/.exec(url)?.[1];
    if (!table) return realFetch(input, init);
    requests++;
    const started = performance.now();
    try {
      return await realFetch(input, init);
    } finally {
      byTable.set(table, (byTable.get(table) ?? 0) + performance.now() - started);
    }
  };
  await initDb(backend.url, backend.anonKey, { persistSession: false });
  const { error } = await db.auth.signInWithPassword({
    email: 'admin@demo-school.rovenza.app',
    password: DEFAULT_DEMO_PASSWORD,
  });
  if (error) throw error;
  await AuthService.loadSession();

  const measure = async (label: string, load: () => Promise<unknown[]>) => {
    const times: number[] = [];
    let perLoad = 0;
    let rowsSeen = 0;
    for (let round = 0; round < rounds; round++) {
      requests = 0;
      byTable = new Map();
      const [loaded, time] = await timed(load);
      times.push(time);
      perLoad = requests;
      rowsSeen = loaded.length;
    }
    console.log(
      `${label}: ${rowsSeen} trips, ${perLoad} requests, median ${ms(quantile(times, 0.5))}, ` +
        `slowest ${ms(Math.max(...times))} over ${rounds} loads; last load by table: ` +
        [...byTable].map(([table, time]) => `${table} ${ms(time)}`).join(', '),
    );
  };

  console.log(`${tripCount} trips with ${eventsPerTrip} events each, as the demo administrator`);
  await measure('history', () => TripService.historyDetailed());
  // The earlier way, for comparison: the trips (one read, so no more than the row cap), then each
  // trip's events, one after the other.
  await measure('one request per trip', async () => {
    const { data: trips } = await db.from('trips').select('id').eq('school_id', school_id).throwOnError();
    for (const trip of trips) {
      await db.from('trip_events').select('event_type').eq('trip_id', trip.id).throwOnError();
    }
    return trips;
  });
  globalThis.fetch = realFetch;
  await db.auth.signOut();
} finally {
  await backend.stop();
}
