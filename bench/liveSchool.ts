import pg from 'pg';
import { runningTrips, seatedParents, type FleetBus, type ParentSeat } from './fleet.ts';

// The school of the live benchmark, as a town's school stands on a weekday morning: every bus on
// its running morning trip, each child's pickup spot along the bus's road, and weeks of past
// mornings with their fixes and what the bus learned from them (its pace, its legs). Everything
// is written with set-based statements, so millions of stored fixes take a minute, not an hour.

/** Where bus `n`'s road starts, and how far it goes north per second at 20 km/h. */
export const ROAD = { latitude: -1.29, longitude: 36.78, laneDegrees: 0.001, degreesPerSecond: 0.00005 };
/** Children's spots along the road, this far apart (about 1.1 km, some 200 s of driving). */
const SPOT_DEGREES = 0.01;
const PAST_FIX_EVERY_S = 2;
/** A past morning's fixes: about an hour's drive at a fix every 2 s. */
const FIXES_PER_PAST_TRIP = 2_000;
const LEAST_PAST_TRIPS_PER_BUS = 5;

export interface School {
  schoolId: string;
  buses: FleetBus[];
  seats: ParentSeat[];
  history: { trips: number; fixes: number };
}

/**
 * Fills the stack's fresh database: `busCount` running trips, `parentCount` parents each with a
 * child on one of them, and at least `historyFixes` stored fixes of past mornings (at least 5 per
 * bus), then statistics for every table, as a school's database has after weeks of use.
 */
export async function seedSchool(
  client: pg.Client,
  busCount: number,
  parentCount: number,
  historyFixes: number,
): Promise<School> {
  const { rows } = await client.query<{ id: string }>('select id from public.schools limit 1');
  const schoolId = rows[0].id;
  const db = {
    query: async <Row>(sql: string, params?: unknown[]) => {
      const r = await client.query(sql, params);
      return { rows: r.rows as Row[], fields: [], affectedRows: r.rowCount ?? 0 };
    },
  };
  const buses = await runningTrips(db, schoolId, busCount);
  const seats = await seatedParents(db, schoolId, buses, parentCount);
  const busIds = buses.map((b) => b.bus_id);
  // Each bus's children wait along its road, the first some 100 s ahead of where it starts.
  await client.query(
    `with road as (select bus_id, n - 1 as lane from unnest($1::uuid[]) with ordinality as b(bus_id, n)),
          spots as (
            select s.id, r.lane, row_number() over (partition by s.bus_id order by s.id) as k
              from public.students s join road r using (bus_id))
     update public.students s
        set pickup_latitude = $2::float8 + (spots.k - 0.5) * $4::float8,
            pickup_longitude = $3::float8 + spots.lane * $5::float8,
            pickup_name = 'Stop ' || spots.k
       from spots where spots.id = s.id`,
    [busIds, ROAD.latitude, ROAD.longitude, SPOT_DEGREES, ROAD.laneDegrees],
  );
  const history = await fillHistory(client, schoolId, buses, historyFixes);
  await client.query('analyze');
  return { schoolId, buses, seats, history };
}

/**
 * Past mornings of every bus along its road, 13 h apart going back (all within the prediction's
 * 30 days), with their fixes and learned leg times, written as stored history: no broadcast, no
 * per-row trigger.
 */
async function fillHistory(client: pg.Client, schoolId: string, buses: FleetBus[], fixes: number) {
  const perBus = Math.max(LEAST_PAST_TRIPS_PER_BUS, Math.ceil(fixes / (buses.length * FIXES_PER_PAST_TRIP)));
  await client.query('begin');
  try {
    await client.query('set local session_replication_role = replica');
    await client.query(
      `create temporary table past on commit drop as
       with road as (select bus_id, driver_id, n - 1 as lane
                       from unnest($2::uuid[], $3::uuid[]) with ordinality as b(bus_id, driver_id, n)),
            made as (
              insert into public.trips (school_id, bus_id, driver_id, trip_type, status, started_at, ended_at)
              select $1, r.bus_id, r.driver_id, 'morning', 'completed', now() - d * interval '13 hours',
                     now() - d * interval '13 hours' + $5::int * $6::float8 * interval '1 second'
                from road r, generate_series(1, $4::int) d
              returning id, bus_id, started_at)
       select m.id, m.bus_id, m.started_at, r.lane from made m join road r using (bus_id)`,
      [
        schoolId,
        buses.map((b) => b.bus_id),
        buses.map((b) => b.driver_id),
        perBus,
        FIXES_PER_PAST_TRIP,
        PAST_FIX_EVERY_S,
      ],
    );
    await client.query(
      `insert into public.bus_locations
         (school_id, trip_id, bus_id, latitude, longitude, speed_kmh, accuracy_m, recorded_at)
       select $1, p.id, p.bus_id, $2::float8 + i * $4::float8 * $5::float8, $3::float8 + p.lane * $6::float8, 20, 8,
              p.started_at + i * $5::float8 * interval '1 second'
         from past p, generate_series(1, $7::int) i`,
      [
        schoolId,
        ROAD.latitude,
        ROAD.longitude,
        ROAD.degreesPerSecond,
        PAST_FIX_EVERY_S,
        ROAD.laneDegrees,
        FIXES_PER_PAST_TRIP,
      ],
    );
    // What each past morning taught when it ended: its driving pace, and the time from one child's
    // spot to the next, give or take 10 %.
    await client.query(
      `insert into public.trip_moving_totals (trip_id, km, seconds)
       select p.id, m.km, m.seconds from past p cross join lateral public.trips_moving(array[p.id]) m`,
    );
    await client.query(
      `with spots as (
         select s.id, s.bus_id, lead(s.id) over (partition by s.bus_id order by s.pickup_latitude) as next_id
           from public.students s where s.bus_id = any($1::uuid[]))
       insert into public.bus_leg_times (bus_id, trip_id, trip_type, from_student_id, to_student_id, seconds, created_at)
       select p.bus_id, p.id, 'morning', sp.id, sp.next_id,
              $2::float8 / $3::float8 * (0.9 + 0.2 * random()), p.started_at + interval '1 hour'
         from past p join spots sp using (bus_id)`,
      [buses.map((b) => b.bus_id), SPOT_DEGREES, ROAD.degreesPerSecond],
    );
    await client.query('commit');
  } catch (error) {
    await client.query('rollback');
    throw error;
  }
  return { trips: perBus * buses.length, fixes: perBus * buses.length * FIXES_PER_PAST_TRIP };
}
