import { parseArgs } from 'node:util';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../local-backend/keys.ts';
import { DEFAULT_DEMO_PASSWORD, startLocalBackend } from '../local-backend/server.ts';
import { ms, quantile, timed } from './stats.ts';

// Measures the local stack on the demo school: the latency of the administrator dashboard's
// queries, and how many location rows per second drivers can insert while many parents are
// subscribed to live feeds. Not a test: it prints figures.
const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '200' },
    subscribers: { type: 'string', default: '1000' },
    seconds: { type: 'string', default: '10' },
  },
});
const rounds = Number(values.rounds);
const subscriberCount = Number(values.subscribers);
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
      .in('event_type', [
        'student_boarded',
        'student_dropped',
        'student_absent',
        'delay_reported',
        'emergency_reported',
        'stop_reached',
        'student_kept_on_bus',
      ])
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

const latencies: Record<string, number[]> = Object.fromEntries(
  Object.keys(dashboardQueries).map((k) => [k, []]),
);
const wholeLoad: number[] = [];
for (let round = 0; round < rounds; round++) {
  const [, total] = await timed(async () => {
    for (const [name, query] of Object.entries(dashboardQueries)) {
      const [result, elapsed] = await timed(async () => await query(admin));
      if ((result as { error: unknown }).error) throw (result as { error: unknown }).error;
      latencies[name].push(elapsed);
    }
  });
  wholeLoad.push(total);
}

console.log(`Dashboard queries as the demo administrator (${rounds} rounds, ${backend.db.kind}):`);
for (const [name, list] of Object.entries(latencies)) {
  console.log(
    `  ${name.padEnd(26)} p50 ${ms(quantile(list, 0.5)).padStart(9)}   p95 ${ms(quantile(list, 0.95)).padStart(9)}`,
  );
}
console.log(
  `  ${'whole dashboard load'.padEnd(26)} p50 ${ms(quantile(wholeLoad, 0.5)).padStart(9)}   p95 ${ms(quantile(wholeLoad, 0.95)).padStart(9)}`,
);

// --- location inserts with many realtime subscribers ----------------------------------------
// Subscribers are parents of the demo children, each with a token of their own, spread over the
// running trips as the parents' live view subscribes.
const { rows: kids } = await backend.db.query<{ id: string; bus_id: string }>(
  'select id, bus_id from public.students where bus_id is not null',
);
const parentIds: string[] = [];
for (let i = 0; i < subscriberCount; i++) {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into auth.users (id, email, email_confirmed_at) values (gen_random_uuid(), $1, now()) returning id`,
    [`bench-parent-${i}@bench.invalid`],
  );
  parentIds.push(rows[0].id);
}
await backend.db.query(
  `insert into public.profiles (id, role, school_id, full_name, phone)
   select id, 'parent', $1, 'Bench parent', null from unnest($2::uuid[]) as id`,
  [schoolId, parentIds],
);
await backend.db.query(
  `insert into public.students (school_id, full_name, class_name, bus_id, parent_name, parent_phone, parent_id)
   select $1, 'Bench child', '1A', (array[${kids.map((_, i) => `$${i + 3}`).join(',') || 'null'}]::uuid[])[1 + (n % ${Math.max(kids.length, 1)})], 'Bench parent', '+254700000000', p
     from unnest($2::uuid[]) with ordinality as t(p, n)`,
  [schoolId, parentIds, ...kids.map((k) => k.bus_id)],
);
const tripOfBus = new Map(trips.map((t) => [t.bus_id, t.id]));
const { rows: parentBuses } = await backend.db.query<{ parent_id: string; bus_id: string }>(
  `select parent_id, bus_id from public.students where parent_id = any($1::uuid[])`,
  [parentIds],
);

let delivered = 0;
const subscribers: SupabaseClient[] = [];
const [, subscribeTime] = await timed(() =>
  Promise.all(
    parentBuses.map(async ({ parent_id, bus_id }) => {
      const token = await signJwt(backend.jwtSecret, {
        sub: parent_id,
        role: 'authenticated',
        aud: 'authenticated',
        exp: Math.floor(Date.now() / 1000) + 3600,
      });
      const client = createClient(backend.url, backend.anonKey, {
        ...options,
        accessToken: async () => token,
      });
      subscribers.push(client);
      const tripId = tripOfBus.get(bus_id)!;
      await new Promise<void>((resolve, reject) => {
        client
          .channel(`bus_loc_${tripId}`)
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'bus_locations', filter: `trip_id=eq.${tripId}` },
            () => delivered++,
          )
          .subscribe((status, error) => {
            if (status === 'SUBSCRIBED') resolve();
            else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(error ?? new Error(status));
          });
      });
    }),
  ),
);
console.log(`\n${parentBuses.length} realtime subscribers joined in ${ms(subscribeTime)}`);

// Each bus's driver uploads one fix at a time, back to back, for a fixed time.
const drivers = await Promise.all(
  trips.map(async (trip) => {
    const token = await signJwt(backend.jwtSecret, {
      sub: trip.driver_id,
      role: 'authenticated',
      aud: 'authenticated',
      exp: Math.floor(Date.now() / 1000) + 3600,
    });
    return {
      trip,
      db: createClient(backend.url, backend.anonKey, { ...options, accessToken: async () => token }),
    };
  }),
);
let inserted = 0;
const deadline = performance.now() + insertSeconds * 1000;
const started = performance.now();
await Promise.all(
  drivers.map(async ({ trip, db }) => {
    while (performance.now() < deadline) {
      must(
        await db.from('bus_locations').insert({
          school_id: schoolId,
          trip_id: trip.id,
          bus_id: trip.bus_id,
          latitude: -1.28,
          longitude: 36.82,
          speed_kmh: 30,
          accuracy_m: 5,
          recorded_at: new Date().toISOString(),
        }),
      );
      inserted++;
    }
  }),
);
const elapsed = (performance.now() - started) / 1000;
await new Promise((resolve) => setTimeout(resolve, 1000));
console.log(
  `Location inserts by ${drivers.length} drivers with ${parentBuses.length} subscribers: ` +
    `${(inserted / elapsed).toFixed(0)} rows/s (${inserted} rows in ${elapsed.toFixed(1)} s), ` +
    `${delivered} deliveries`,
);

await Promise.all(subscribers.map((c) => c.removeAllChannels()));
await backend.stop();
