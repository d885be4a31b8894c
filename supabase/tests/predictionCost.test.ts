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
});
