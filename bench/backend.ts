import { randomUUID } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { DEFAULT_DEMO_PASSWORD, startLocalBackend } from '../local-backend/server.ts';
import { driverClient, runningTrips, seatedParents } from './fleet.ts';
import { ParentGroups } from './parentGroups.ts';
import { DASHBOARD_EVENTS } from '@/services/tripService';
import { ms, quantile, timed } from './stats.ts';

// Measures the local stack on the demo school: the latency of the administrator dashboard's
// queries, and how many location rows per second drivers can insert while many parents are
// subscribed to the app's private live topics, the parents in processes of their own. Not a test:
// it prints figures.
const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '200' },
    subscribers: { type: 'string', default: '1000' },
    buses: { type: 'string', default: '50' },
    seconds: { type: 'string', default: '10' },
  },
});
const rounds = Number(values.rounds);
const subscriberCount = Number(values.subscribers);
const busCount = Number(values.buses);
const insertSeconds = Number(values.seconds);

const backend = await startLocalBackend({ memory: true, port: 0, seed: true, printOutbox: false });
const options = { auth: { persistSession: false, autoRefreshToken: false } };
const service = createClient(backend.url, backend.serviceRoleKey, options);

function must<T = unknown>(result: { data: unknown; error: unknown }): T {
  if (result.error) throw result.error;
  return result.data as T;
}

// A school day in progress: one running trip per bus with a trail and a few events.
const { rows: buses } = await backend.db.query<{ id: string; school_id: string; driver_id: string }>(
  'select id, school_id, driver_id from public.buses where driver_id is not null',
);
const schoolId = buses[0].school_id;
const trips: { id: string; bus_id: string; driver_id: string }[] = [];
for (const bus of buses) {
  const trip = must<{ id: string; bus_id: string; driver_id: string }>(
    await service
      .from('trips')
      .insert({ school_id: schoolId, bus_id: bus.id, driver_id: bus.driver_id, trip_type: 'morning' })
      .select()
      .single(),
  );
  trips.push(trip);
  const trail = Array.from({ length: 300 }, (_, i) => ({
    school_id: schoolId,
    trip_id: trip.id,
    bus_id: bus.id,
    latitude: -1.29 + i * 0.0001,
    longitude: 36.8 + i * 0.0001,
    speed_kmh: 25,
    accuracy_m: 8,
    recorded_at: new Date(Date.now() - (300 - i) * 2000).toISOString(),
  }));
  must(await service.from('bus_locations').insert(trail));
  const { rows: kids } = await backend.db.query<{ id: string }>(
    'select id from public.students where bus_id = $1',
    [bus.id],
  );
  must(
    await service.from('trip_events').insert(
      kids.flatMap((k) => [
        { school_id: schoolId, trip_id: trip.id, event_type: 'stop_reached', student_id: k.id },
        { school_id: schoolId, trip_id: trip.id, event_type: 'student_boarded', student_id: k.id },
      ]),
    ),
  );
}

// --- dashboard latency, as the demo administrator -------------------------------------------
const { rows: admins } = await backend.db.query<{ email: string }>(
  `select u.email from auth.users u join public.profiles p on p.id = u.id where p.role = 'admin' limit 1`,
);
const admin = createClient(backend.url, backend.anonKey, options);
must(
  await admin.auth.signInWithPassword({
    email: admins[0].email,
    password: process.env.LOCAL_BACKEND_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  }),
);

const today = new Date();
const todayText = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
const desc = { ascending: false, nullsFirst: false };
const dashboardQueries: Record<string, (db: SupabaseClient) => PromiseLike<unknown>> = {
  'students list': (db) => db.from('students').select('*').eq('school_id', schoolId).order('full_name', desc),
  'buses with drivers': (db) =>
    db
      .from('buses')
      .select('*, profiles!buses_driver_id_fkey(full_name)')
      .eq('school_id', schoolId)
      .order('created_at', desc),
  "today's trips": (db) =>
    db
      .from('trips')
      .select('*, buses(bus_name, registration_number), profiles!trips_driver_id_fkey(full_name)')
      .eq('school_id', schoolId)
      .gte('started_at', new Date(Date.now() - 43_200_000).toISOString())
      .order('started_at', desc),
  'events of trips': (db) =>
    db
      .from('trip_events')
      .select('*')
      .in(
        'trip_id',
        trips.map((t) => t.id),
      )
      .in('event_type', DASHBOARD_EVENTS)
      .order('created_at', desc),
  "today's ride skips": (db) =>
    db.from('ride_skips').select('*').eq('school_id', schoolId).eq('ride_date', todayText),
  'latest location of a bus': (db) =>
    db
      .from('bus_locations')
      .select('latitude, longitude, recorded_at')
      .eq('bus_id', trips[0].bus_id)
      .order('recorded_at', desc)
      .limit(1)
      .maybeSingle(),
};

const queryTimes: Record<string, number[]> = Object.fromEntries(
  Object.keys(dashboardQueries).map((k) => [k, []]),
);
const wholeLoad: number[] = [];
for (let round = 0; round < rounds; round++) {
  const [, total] = await timed(async () => {
    for (const [name, query] of Object.entries(dashboardQueries)) {
      const [result, elapsed] = await timed(async () => await query(admin));
      if ((result as { error: unknown }).error) throw (result as { error: unknown }).error;
      queryTimes[name].push(elapsed);
    }
  });
  wholeLoad.push(total);
}

console.log(`Dashboard queries as the demo administrator (${rounds} rounds, ${backend.db.kind}):`);
for (const [name, list] of Object.entries(queryTimes)) {
  console.log(
    `  ${name.padEnd(26)} p50 ${ms(quantile(list, 0.5)).padStart(9)}   p95 ${ms(quantile(list, 0.95)).padStart(9)}`,
  );
}
console.log(
  `  ${'whole dashboard load'.padEnd(26)} p50 ${ms(quantile(wholeLoad, 0.5)).padStart(9)}   p95 ${ms(quantile(wholeLoad, 0.95)).padStart(9)}`,
);

// --- location inserts with many realtime subscribers ----------------------------------------
// The parents run in processes of their own, so the figures are the stack's, not its clients'.
const fleetBuses = await runningTrips(backend.db, schoolId, busCount);
const seats = await seatedParents(backend.db, schoolId, fleetBuses, subscriberCount);
const seatsOfTrip = new Map<string, number>();
for (const seat of seats) seatsOfTrip.set(seat.trip_id, (seatsOfTrip.get(seat.trip_id) ?? 0) + 1);
const parents = new ParentGroups(seats, Math.max(2, availableParallelism() - 4));
try {
  await parents.join({ url: backend.url, anonKey: backend.anonKey, jwtSecret: backend.jwtSecret });
  console.log(
    `\n${parents.joinMs.length} parents joined ${fleetBuses.length} running trips in ${ms(parents.joinTotalMs)} ` +
      `(${backend.realtimeSubscriptions()} subscriptions${parents.joinFailures.size ? `; failed: ${[...parents.joinFailures]}` : ''})`,
  );

  const drivers = await Promise.all(
    fleetBuses.map(async (bus) => ({ bus, db: await driverClient(backend, bus) })),
  );

  /** Every driver uploads one fix per `periodMs` (0: back to back) for `seconds`. */
  const drive = async (periodMs: number, seconds: number) => {
    const sent = new Map<string, { tripId: string; at: number }>();
    const started = performance.now();
    const deadline = started + seconds * 1000;
    await Promise.all(
      drivers.map(async ({ bus, db }) => {
        while (performance.now() < deadline) {
          const before = performance.now();
          const fix = {
            id: randomUUID(),
            school_id: schoolId,
            trip_id: bus.trip_id,
            bus_id: bus.bus_id,
            latitude: -1.28,
            longitude: 36.82,
            speed_kmh: 30,
            accuracy_m: 5,
            recorded_at: new Date().toISOString(),
          };
          must(await db.from('bus_locations').insert(fix));
          sent.set(fix.id, { tripId: bus.trip_id, at: Date.parse(fix.recorded_at) });
          const wait = periodMs - (performance.now() - before);
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const { times } = await parents.take();
    const latencies: number[] = [];
    for (const [id, received] of times) {
      const fix = sent.get(id);
      if (fix) latencies.push(...received.map((t) => t - fix.at));
    }
    const expected = [...sent.values()].reduce((n, fix) => n + (seatsOfTrip.get(fix.tripId) ?? 0), 0);
    return { rate: sent.size / elapsed, inserted: sent.size, latencies, expected };
  };

  const report = (label: string, r: Awaited<ReturnType<typeof drive>>) =>
    console.log(
      `${label}: ${r.rate.toFixed(1)} rows/s inserted (${r.inserted} rows); ` +
        `${r.latencies.length} of ${r.expected} deliveries within 3 s of the last insert, insert-to-delivery ` +
        `p50 ${ms(quantile(r.latencies, 0.5))} p95 ${ms(quantile(r.latencies, 0.95))}`,
    );
  report(`Each of ${drivers.length} buses uploading every 2 s`, await drive(2000, insertSeconds));
  report(`All ${drivers.length} buses uploading back to back`, await drive(0, insertSeconds));
} finally {
  await parents.stop();
  await backend.stop();
}
