import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { startTestBackend } from '../../local-backend/testing.ts';
import { createTwoSchools, type TwoSchools } from './fixture.ts';

describe('deleting people, buses and schools', () => {
  let backend: LocalBackend;
  let fx: TwoSchools;
  const count = async (sql: string, params: unknown[]) =>
    (await backend.db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, params)).rows[0].n;

  beforeAll(async () => {
    backend = await startTestBackend();
    fx = await createTwoSchools(backend.db);
  });
  afterAll(() => backend?.stop());

  it('keeps a trip with its events, fixes and bus name when its bus and its driver’s account are deleted', async () => {
    await backend.db.query(`update public.buses set registration_number = 'KDA 101A' where id = $1`, [
      fx.busA1,
    ]);
    await backend.db.query('delete from public.buses where id = $1', [fx.busA1]);
    await backend.db.query('delete from auth.users where id = $1', [fx.driverA]);
    const { rows } = await backend.db.query(
      'select bus_id, driver_id, bus_name, bus_registration from public.trips where id = $1',
      [fx.tripA1],
    );
    expect(rows).toEqual([{ bus_id: null, driver_id: null, bus_name: 'A1', bus_registration: 'KDA 101A' }]);
    expect(await count('public.trip_events where trip_id = $1', [fx.tripA1])).toBe(3);
    expect(await count('public.bus_locations where trip_id = $1', [fx.tripA1])).toBe(2);
    expect(
      await count('public.routes where id = $1 and created_by is null and bus_id is null', [fx.routeA1]),
    ).toBe(1);
    expect(await count('public.students where id = $1 and bus_id is null', [fx.childA])).toBe(1);
  });

  it('removes everything of a school with it, and nothing of another', async () => {
    const tables = ['profiles', 'buses', 'students', 'trips', 'trip_events', 'bus_locations', 'ride_skips'];
    const before = await Promise.all(
      tables.map((t) => count(`public.${t} where school_id = $1`, [fx.schoolB])),
    );
    await backend.db.query('delete from public.schools where id = $1', [fx.schoolA]);
    for (const table of tables)
      expect(await count(`public.${table} where school_id = $1`, [fx.schoolA])).toBe(0);
    const after = await Promise.all(
      tables.map((t) => count(`public.${t} where school_id = $1`, [fx.schoolB])),
    );
    expect(after).toEqual(before);
  });
});
