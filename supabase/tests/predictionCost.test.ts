import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { startTestBackend } from '../../local-backend/testing.ts';
import { fillFixHistory } from './fixHistory.ts';

// The refresh runs every 30 s for every running trip. Its reads of the fixes table must be index
// lookups of the few trips it learns from, whatever the size of the table: weeks of a town's
// fixes are millions of rows. PGlite plans these queries differently, so the plan is checked on
// PostgreSQL.
describe.skipIf(!process.env.TEST_DATABASE_URL)('the prediction refresh on a large fixes table', () => {
  let backend: LocalBackend;
  let trip: string;

  beforeAll(async () => {
    backend = await startTestBackend({ seed: true });
    // A month of the measured bus's mornings and 480 trips of another bus: a million fixes.
    trip = await fillFixHistory(backend.db, 500);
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

  it('measures on the paths only the legs the bus has not learned', async () => {
    const legMeasures = () =>
      backend.db.transaction(async (tx) => {
        await tx.query(`set local track_functions = 'pl'`);
        // The session's counts not yet flushed show too: the refresh's are the difference.
        const calls = async () =>
          (
            await tx.query<{ calls: number }>(
              `select coalesce(sum(calls), 0)::int as calls from pg_stat_xact_user_functions
               where schemaname = 'public' and funcname = 'bus_leg_km'`,
            )
          ).rows[0]!.calls;
        const before = await calls();
        await tx.query('select public.trip_prediction_refresh($1, now())', [trip]);
        const after = await calls();
        const stops = await tx.query<{ n: number }>(
          'select jsonb_array_length(predicted_stops)::int as n from public.trips where id = $1',
          [trip],
        );
        return { calls: after - before, stops: stops.rows[0]!.n };
      });
    const unlearned = await legMeasures();
    // Every leg between two of the bus's children, and from each to the school, learned once.
    await backend.db.query(
      `with bus as (select bus_id from public.trips where id = $1),
            kids as (select s.id from public.students s, bus where s.bus_id = bus.bus_id),
            past as (select t.id from public.trips t, bus
                      where t.bus_id = bus.bus_id and t.status = 'completed' limit 1)
       insert into public.bus_leg_times (bus_id, trip_id, trip_type, from_student_id, to_student_id, seconds, created_at)
       select (select bus_id from bus), past.id, 'morning', a.id, b.id, 120, now() - interval '1 day'
         from past, kids a, (select id from kids union all select null) b
        where a.id is distinct from b.id`,
      [trip],
    );
    const learned = await legMeasures();
    expect(unlearned.stops).toBeGreaterThan(1);
    // Each child's stop and the school.
    expect(unlearned.calls).toBe(unlearned.stops + 1);
    // From where the bus stands to its next child: no leg learned starts there.
    expect(learned).toEqual({ calls: 1, stops: unlearned.stops });
  });
});
