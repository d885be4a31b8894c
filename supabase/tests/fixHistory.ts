import type { Database } from '../../local-backend/db.ts';

/** The demo school's Kileleshwa bus and its driver, whose running trip the prediction is asked about. */
const SCHOOL = 'd0000000-0000-4000-8000-000000000001';
const BUS = 'b0000000-0000-4000-8000-000000000002';
const DRIVER = 'a0000000-0000-4000-8000-000000000012';
const OTHER_BUS = 'b0000000-0000-4000-8000-0000000000ff';
export const FIXES_PER_TRIP = 2000;

/**
 * Weeks of a town's fixes in the demo school (seeded): the measured bus's last 20 mornings and
 * another bus's trips filling the table to `trips` trips of 2,000 fixes, then a running morning trip
 * of the measured bus with 10 minutes of fixes. Written straight into the tables, with no broadcast
 * or foreign-key trigger per fix. Resolves with the running trip's id.
 */
export async function fillFixHistory(db: Database, trips: number): Promise<string> {
  return db.transaction(async (tx) => {
    await tx.query('set local session_replication_role = replica');
    await tx.query(
      `insert into public.buses (id, school_id, bus_name, registration_number, capacity, status)
       values ($1, $2, 'Westlands', 'KZZ 999Z', 30, 'active')`,
      [OTHER_BUS, SCHOOL],
    );
    await tx.query(
      `with made as (
         insert into public.trips (school_id, bus_id, driver_id, trip_type, status, started_at, ended_at)
         select $1, case when g <= 20 then $2::uuid else $4::uuid end, $3, 'morning', 'completed',
                now() - g * interval '1 hour', now() - g * interval '1 hour' + interval '1 hour'
         from generate_series(1, $5::int) g
         returning id, bus_id, started_at
       )
       insert into public.bus_locations (school_id, trip_id, bus_id, latitude, longitude, speed_kmh, accuracy_m, recorded_at)
       select $1, m.id, m.bus_id, -1.2688 + i * 0.00001, 36.8015 - i * 0.00001, 20, 8, m.started_at + i * interval '2 seconds'
       from made m, generate_series(1, ${FIXES_PER_TRIP}) i`,
      [SCHOOL, BUS, DRIVER, OTHER_BUS, trips],
    );
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.trips (school_id, bus_id, driver_id, trip_type, status, started_at)
       values ($1, $2, $3, 'morning', 'in_progress', now() - interval '10 minutes') returning id`,
      [SCHOOL, BUS, DRIVER],
    );
    await tx.query(
      `insert into public.bus_locations (school_id, trip_id, bus_id, latitude, longitude, speed_kmh, accuracy_m, recorded_at)
       select $1, $2, $3, -1.2688 + i * 0.00001, 36.8015 - i * 0.00001, 20, 8,
              now() - interval '10 minutes' + i * interval '2 seconds'
       from generate_series(1, 290) i`,
      [SCHOOL, rows[0]!.id, BUS],
    );
    return rows[0]!.id;
  });
}
