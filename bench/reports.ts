import { parseArgs } from 'node:util';
import { clientWithClaims, startTestBackend } from '../local-backend/testing.ts';
import { createAuthUser } from '../supabase/tests/fixture.ts';
import { ms, quantile, timed } from './stats.ts';

// Measures the office's reports for one school: buses running a morning and an afternoon each
// school day for a term, each trip with its children's boardings and stops and the expected times
// measured against them, read as the reports page reads them (the three procedures, through the
// REST API, as the school's administrator). Not a test: it prints figures.

const { values } = parseArgs({
  options: {
    buses: { type: 'string', default: '50' },
    weeks: { type: 'string', default: '13' },
    children: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '5' },
  },
});
const buses = Number(values.buses);
const weeks = Number(values.weeks);
const childrenPerBus = Number(values.children);
const rounds = Number(values.rounds);

// PGlite in memory, or a fresh database on the PostgreSQL server TEST_DATABASE_URL names.
const backend = await startTestBackend({ seed: false });
try {
  const db = backend.db;
  const schoolId = (
    await db.query<{ id: string }>(`insert into public.schools (name) values ('Bench Academy') returning id`)
  ).rows[0].id;
  const adminId = await createAuthUser(db, 'reports-admin@mail.test');
  await db.query(
    `insert into public.profiles (id, school_id, role, full_name) values ($1, $2, 'admin', 'Admin')`,
    [adminId, schoolId],
  );
  await db.query(
    `insert into public.buses (school_id, bus_name, morning_start_time, morning_arrival_time,
                               afternoon_depart_time, afternoon_last_dropoff_time)
     select $1, 'Bus ' || lpad(i::text, 2, '0'), '06:30', '07:30', '15:30', '16:30'
     from generate_series(1, $2::int) i`,
    [schoolId, buses],
  );
  await db.query(
    `insert into public.students (school_id, bus_id, full_name, parent_phone)
     select b.school_id, b.id, b.bus_name || ' child ' || j, '+254700000000'
     from public.buses b, generate_series(1, $2::int) j where b.school_id = $1`,
    [schoolId, childrenPerBus],
  );
  // School days of the last `weeks` weeks, both runs, starting within a few minutes of the hour.
  await db.query(
    `insert into public.trips (school_id, bus_id, trip_type, status, started_at, ended_at)
     select b.school_id, b.id, r.trip_type, 'completed',
            ((d::date + r.start_time) at time zone 'Africa/Nairobi') + (random() * 10 - 5) * interval '1 minute',
            ((d::date + r.end_time) at time zone 'Africa/Nairobi') + (random() * 20 - 8) * interval '1 minute'
     from public.buses b
     cross join generate_series(current_date - 7 * $2::int, current_date - 1, interval '1 day') d
     cross join (values ('morning', time '06:30', time '07:30'), ('afternoon', time '15:30', time '16:30'))
       r (trip_type, start_time, end_time)
     where b.school_id = $1 and extract(isodow from d) between 1 and 5`,
    [schoolId, weeks],
  );
  await db.query(
    `insert into public.trip_events (school_id, trip_id, event_type, created_at)
     select t.school_id, t.id, e.event_type, case e.event_type when 'trip_started' then t.started_at else t.ended_at end
     from public.trips t cross join (values ('trip_started'), ('arrived_school')) e (event_type)
     where t.school_id = $1 and (e.event_type = 'trip_started' or t.trip_type = 'morning')`,
    [schoolId],
  );
  await db.query(
    `insert into public.trip_events (school_id, trip_id, student_id, event_type, created_at)
     select t.school_id, t.id, s.id, e.event_type, t.started_at + (row_number() over w) * interval '1 minute'
     from public.trips t
     join public.students s on s.bus_id = t.bus_id
     cross join (values ('stop_reached'), ('student_boarded')) e (event_type)
     where t.school_id = $1 and (e.event_type = 'stop_reached' or random() > 0.05)
     window w as (partition by t.id, e.event_type order by s.id)`,
    [schoolId],
  );
  await db.query(
    `insert into public.ride_skips (school_id, student_id, ride_date, trip_type)
     select s.school_id, s.id, current_date - (1 + (random() * 7 * $2)::int), 'morning'
     from public.students s where s.school_id = $1 and random() < 0.3
     on conflict do nothing`,
    [schoolId, weeks],
  );
  // Measured expected times: three horizons per child's arrival, a couple of minutes off either way.
  await db.query(
    `insert into public.prediction_errors (trip_id, student_id, horizon_min, arrived_at, predicted_at, eta_at)
     select ev.trip_id, ev.student_id, h.minutes, ev.created_at,
            ev.created_at - make_interval(mins => h.minutes),
            ev.created_at + (random() * 6 - 3) * interval '1 minute'
     from public.trip_events ev cross join (values (5), (10), (15)) h (minutes)
     where ev.school_id = $1 and ev.event_type = 'stop_reached'`,
    [schoolId],
  );
  await db.query('analyze');
  const counts = (
    await db.query<{ trips: number; events: number; errors: number }>(
      `select (select count(*)::int from public.trips) as trips,
              (select count(*)::int from public.trip_events) as events,
              (select count(*)::int from public.prediction_errors) as errors`,
    )
  ).rows[0];
  console.log(
    `${buses} buses x ${weeks} weeks: ${counts.trips} trips, ${counts.events} events, ` +
      `${counts.errors} measured expected times (${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'PGlite'})`,
  );

  const admin = await clientWithClaims(backend, { sub: adminId });
  const day = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 10);
  for (const [label, from] of [
    ['last 4 weeks', day(28)],
    [`whole term (${weeks} weeks)`, day(7 * weeks)],
  ] as const) {
    for (const name of ['report_punctuality', 'report_children', 'report_prediction_accuracy']) {
      const times: number[] = [];
      let rows = 0;
      for (let round = 0; round < rounds; round++) {
        const [{ data, error }, time] = await timed(async () =>
          admin.rpc(name, { p_from: from, p_to: day(0) }),
        );
        if (error) throw new Error(error.message);
        rows = (data as unknown[]).length;
        times.push(time);
      }
      console.log(
        `${label}, ${name}: ${rows} rows, median ${ms(quantile(times, 0.5))}, slowest ${ms(Math.max(...times))}`,
      );
    }
  }
} finally {
  await backend.stop();
}
