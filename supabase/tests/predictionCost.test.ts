import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { startTestBackend } from '../../local-backend/testing.ts';

const SCHOOL = 'd0000000-0000-4000-8000-000000000001';
const KILELESHWA = 'b0000000-0000-4000-8000-000000000002';
const KILELESHWA_DRIVER = 'a0000000-0000-4000-8000-000000000012';
const OTHER_BUS = 'b0000000-0000-4000-8000-0000000000ff';

// The refresh runs every 30 s for every running trip. Its reads of the fixes table must be index
// lookups of the few trips it learns from, whatever the size of the table: weeks of a town's
// fixes are millions of rows. PGlite plans these queries differently, so the plan is checked on
// PostgreSQL.
describe.skipIf(!process.env.TEST_DATABASE_URL)('the prediction refresh on a large fixes table', () => {
  let backend: LocalBackend;
  let trip: string;

  beforeAll(async () => {
    backend = await startTestBackend({ seed: true });
    await backend.db.transaction(async (tx) => {
      // Rows written straight into the table: no broadcast or foreign-key trigger per fix.
      await tx.query('set local session_replication_role = replica');
      await tx.query(
        `insert into public.buses (id, school_id, bus_name, registration_number, capacity, status)
         values ($1, $2, 'Westlands', 'KZZ 999Z', 30, 'active')`,
        [OTHER_BUS, SCHOOL],
      );
      // A month of the measured bus's mornings and 480 trips of another bus, 2,000 fixes each.
      await tx.query(
        `with made as (
           insert into public.trips (school_id, bus_id, driver_id, trip_type, status, started_at, ended_at)
           select $1, case when g <= 20 then $2::uuid else $4::uuid end, $3, 'morning', 'completed',
                  now() - g * interval '1 hour', now() - g * interval '1 hour' + interval '1 hour'
           from generate_series(1, 500) g
           returning id, bus_id, started_at
         )
         insert into public.bus_locations (school_id, trip_id, bus_id, latitude, longitude, speed_kmh, accuracy_m, recorded_at)
         select $1, m.id, m.bus_id, -1.2688 + i * 0.00001, 36.8015 - i * 0.00001, 20, 8, m.started_at + i * interval '2 seconds'
         from made m, generate_series(1, 2000) i`,
        [SCHOOL, KILELESHWA, KILELESHWA_DRIVER, OTHER_BUS],
      );
      const running = await tx.query<{ id: string }>(
        `insert into public.trips (school_id, bus_id, driver_id, trip_type, status, started_at)
         values ($1, $2, $3, 'morning', 'in_progress', now() - interval '10 minutes') returning id`,
        [SCHOOL, KILELESHWA, KILELESHWA_DRIVER],
      );
      trip = running.rows[0]!.id;
      await tx.query(
        `insert into public.bus_locations (school_id, trip_id, bus_id, latitude, longitude, speed_kmh, accuracy_m, recorded_at)
         select $1, $2, $3, -1.2688 + i * 0.00001, 36.8015 - i * 0.00001, 20, 8,
                now() - interval '10 minutes' + i * interval '2 seconds'
         from generate_series(1, 290) i`,
        [SCHOOL, trip, KILELESHWA],
      );
    });
    await backend.db.query('analyze public.trips, public.bus_locations');
  });
  afterAll(() => backend?.stop());

  it('reads the fixes by index only, with no scan of the whole table', async () => {
    const scans = await backend.db.transaction(async (tx) => {
      await tx.query('select public.trip_prediction_refresh($1, now())', [trip]);
      // This transaction's own counts, nested statements of the procedure included.
      const { rows } = await tx.query<{ seq_scan: number; idx_scan: number }>(
        `select seq_scan::int, idx_scan::int from pg_stat_xact_user_tables
         where relid = 'public.bus_locations'::regclass`,
      );
      return rows[0]!;
    });
    expect(scans.seq_scan).toBe(0);
    expect(scans.idx_scan).toBeGreaterThan(0);
    const { rows } = await backend.db.query<{ predicted_stops: unknown[] | null }>(
      'select predicted_stops from public.trips where id = $1',
      [trip],
    );
    expect(rows[0]!.predicted_stops?.length).toBeGreaterThan(0);
  });
});
