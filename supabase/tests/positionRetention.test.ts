/*
 * Runs the purge of old bus positions against a test database and checks what it deletes, who may
 * call it and who may change a school's retention period. One backend with two schools is shared
 * by the cases, so settings and rows left by one are still there for the next. The cases depend on
 * their order: the first reads the untouched default of 30 days, and the second ends by setting
 * school A to 7. Rows are aged by writing past timestamps over the direct database connection,
 * while permission checks go through clients that carry a user's id.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { clientFor, clientWithClaims, startTestBackend } from '../../local-backend/testing.ts';
import { createTwoSchools, insertRow, type TwoSchools } from './fixture.ts';

describe('bus position retention', () => {
  let backend: LocalBackend;
  let fx: TwoSchools;
  const as = (sub: string) => clientWithClaims(backend, { sub });

  const retentionOf = async (schoolId: string) =>
    (
      await backend.db.query<{ days: number }>(
        'select position_retention_days as days from public.schools where id = $1',
        [schoolId],
      )
    ).rows[0].days;

  // Returns the new fix's id. The cases place fixes a full day or more from the limit, so the time
  // the test itself takes cannot move one across it.
  const fixDaysAgo = (school: string, trip: string, bus: string, days: number) =>
    insertRow(backend.db, 'bus_locations', {
      school_id: school,
      trip_id: trip,
      bus_id: bus,
      latitude: -1.29,
      longitude: 36.82,
      recorded_at: new Date(Date.now() - days * 24 * 60 * 60 * 1000).toISOString(),
    });

  // The table name is put into the text because an identifier cannot be a query parameter; callers
  // pass fixed names only.
  const count = async (table: string) =>
    (await backend.db.query<{ n: number }>(`select count(*)::int as n from public.${table}`)).rows[0].n;

  beforeAll(async () => {
    backend = await startTestBackend();
    fx = await createTwoSchools(backend.db);
  });
  afterAll(() => backend?.stop());

  it('keeps 30 days unless the school says otherwise', async () => {
    expect(await retentionOf(fx.schoolA)).toBe(30);
  });

  it("lets only the school's administrator change it, within 1 to 365 days", async () => {
    // The one allowed change must come last, since each refused case expects the default of 30.
    // The first three use 10, a valid length, so only who is asking can stop them; 0 and 366 lie
    // just outside the range.
    const cases: [string, string, number, boolean][] = [
      ['driver', fx.driverA, 10, false],
      ['parent', fx.parentA, 10, false],
      ["other school's admin", fx.adminB, 10, false],
      ['admin, too short', fx.adminA, 0, false],
      ['admin, too long', fx.adminA, 366, false],
      ['admin', fx.adminA, 7, true],
    ];
    for (const [who, sub, days, allowed] of cases) {
      const client: SupabaseClient = await as(sub);
      // The outcome is judged by the stored value, because an update that row policies filter out
      // changes no row and reports no error.
      await client.from('schools').update({ position_retention_days: days }).eq('id', fx.schoolA);
      expect({ who, days: await retentionOf(fx.schoolA) }).toEqual({ who, days: allowed ? days : 30 });
    }
  });

  it("purges each school's fixes past its own retention and nothing else", async () => {
    await backend.db.query('update public.schools set position_retention_days = 7 where id = $1', [
      fx.schoolA,
    ]);
    // School A keeps 7 days, so 8 and 20 are past and 6 is not. School B keeps 30, so its fix of
    // 20 days stays although one of that age goes for A, and 31 goes.
    const oldA = await fixDaysAgo(fx.schoolA, fx.tripA1, fx.busA1, 8);
    const oldA2 = await fixDaysAgo(fx.schoolA, fx.tripA2, fx.busA2, 20);
    const recentA = await fixDaysAgo(fx.schoolA, fx.tripA1, fx.busA1, 6);
    const keptB = await fixDaysAgo(fx.schoolB, fx.tripB1, fx.busB1, 20);
    const oldB = await fixDaysAgo(fx.schoolB, fx.tripB1, fx.busB1, 31);
    const before = {
      events: await count('trip_events'),
      routes: await count('routes'),
      trips: await count('trips'),
    };
    const fixes = await count('bus_locations');

    // A batch smaller than the backlog must still clear all of it.
    const { rows } = await backend.db.query<{ n: string }>('select public.purge_old_bus_locations(1) as n');

    // Three rows at a batch size of 1 take several rounds, and the result is the total over them,
    // not the size of the last batch.
    expect(Number(rows[0].n)).toBe(3);
    const left = (
      await backend.db.query<{ id: string }>('select id from public.bus_locations where id = any($1)', [
        [oldA, oldA2, recentA, keptB, oldB],
      ])
    ).rows.map((r) => r.id);
    expect(left.sort()).toEqual([recentA, keptB].sort());
    expect(await count('bus_locations')).toBe(fixes - 3);
    expect({
      events: await count('trip_events'),
      routes: await count('routes'),
      trips: await count('trips'),
    }).toEqual(before);
  });

  it("keeps a trip's expected-time readings two days past its end and its errors as long as its fixes", async () => {
    await backend.db.query('update public.schools set position_retention_days = 7 where id = $1', [
      fx.schoolA,
    ]);
    const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
    const trip = (startedDaysAgo: number, endedDaysAgo: number | null) =>
      insertRow(backend.db, 'trips', {
        school_id: fx.schoolA,
        bus_id: fx.busA1,
        driver_id: fx.driverA,
        // The fixture's morning trip of bus A1 is running.
        trip_type: 'afternoon',
        started_at: daysAgo(startedDaysAgo),
        ...(endedDaysAgo === null ? {} : { status: 'completed', ended_at: daysAgo(endedDaysAgo) }),
      });
    // The extra 0.01 day starts each trip 14.4 minutes before its end, which leaves room for the
    // arrival written below at 6 minutes.
    const trips = {
      running: await trip(0.01, null),
      endedYesterday: await trip(1.01, 1),
      endedThreeDaysAgo: await trip(3.01, 3),
      pastRetention: await trip(8.01, 8),
    };
    for (const id of Object.values(trips)) {
      await backend.db.query(
        `insert into public.prediction_snapshots (trip_id, student_id, predicted_at, eta_at)
         select t.id, $2, t.started_at, t.started_at + interval '5 minutes' from public.trips t where t.id = $1`,
        [id, fx.childA],
      );
      await backend.db.query(
        `insert into public.prediction_errors (trip_id, student_id, horizon_min, arrived_at, predicted_at, eta_at)
         select t.id, $2, 5, t.started_at + interval '6 minutes', t.started_at, t.started_at + interval '5 minutes'
         from public.trips t where t.id = $1`,
        [id, fx.childA],
      );
    }
    const left = async (table: string) => {
      const { rows } = await backend.db.query<{ trip_id: string }>(
        `select trip_id from public.${table} where trip_id = any($1)`,
        [Object.values(trips)],
      );
      const kept = new Set(rows.map((row) => row.trip_id));
      // Names come back in the order of `trips`, whatever order the rows had, so the expectations
      // need no sorting.
      return Object.entries(trips)
        .filter(([, id]) => kept.has(id))
        .map(([name]) => name);
    };

    await backend.db.query('select public.purge_old_bus_locations(1)');

    // Readings go two days after the end, so the trip that ended three days ago has lost them. Its
    // errors follow the 7 days and go only for the trip that ended eight days ago.
    expect(await left('prediction_snapshots')).toEqual(['running', 'endedYesterday']);
    expect(await left('prediction_errors')).toEqual(['running', 'endedYesterday', 'endedThreeDaysAgo']);
    await backend.db.query('delete from public.trips where id = any($1)', [Object.values(trips)]);
  });

  it('cannot be run by app users or the public', async () => {
    // At 40 days the fix is past any limit set here, and the earlier purges left no other, so the
    // permitted call removes exactly one.
    await fixDaysAgo(fx.schoolA, fx.tripA1, fx.busA1, 40);
    const fixes = await count('bus_locations');
    for (const client of [clientFor(backend), await as(fx.adminA), await as(fx.driverA)]) {
      expect((await client.rpc('purge_old_bus_locations')).error).not.toBeNull();
    }
    expect(await count('bus_locations')).toBe(fixes);
    const service = clientFor(backend, backend.serviceRoleKey);
    expect((await service.rpc('purge_old_bus_locations')).error).toBeNull();
    expect(await count('bus_locations')).toBe(fixes - 1);
  });
});
