import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { startTestBackend } from '../../local-backend/testing.ts';
import { insertRow } from './fixture.ts';

type Run = 'morning' | 'afternoon';
interface Earlier {
  run: Run;
  hoursAgo: number;
  status?: 'in_progress' | 'completed';
}

describe('one running trip of a run per bus', () => {
  let backend: LocalBackend;
  let schoolId: string;
  let busId: string;
  let otherBusId: string;

  const addTrip = async (bus: string, run: Run, hoursAgo = 0, status = 'in_progress') => {
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.trips (school_id, bus_id, trip_type, status, started_at, ended_at)
       values ($1, $2, $3, $4::text, now() - make_interval(hours => $5::int),
               case when $4::text = 'in_progress' then null else now() end) returning id`,
      [schoolId, bus, run, status, hoursAgo],
    );
    return rows[0].id;
  };
  const statusOf = async (id: string) =>
    (
      await backend.db.query<{ status: string; ended: boolean }>(
        'select status, ended_at is not null as ended from public.trips where id = $1',
        [id],
      )
    ).rows[0];

  beforeAll(async () => {
    backend = await startTestBackend();
    schoolId = await insertRow(backend.db, 'schools', { name: 'Alpha Academy' });
    busId = await insertRow(backend.db, 'buses', { school_id: schoolId, bus_name: 'A1' });
    otherBusId = await insertRow(backend.db, 'buses', { school_id: schoolId, bus_name: 'A2' });
  });
  afterAll(() => backend?.stop());
  beforeEach(() => backend.db.exec('delete from public.trips'));

  it.each<{ name: string; earlier: Earlier; refused: boolean; earlierAfter: string }>([
    {
      name: 'refuses a second running trip of the same run',
      earlier: { run: 'morning', hoursAgo: 1 },
      refused: true,
      earlierAfter: 'in_progress',
    },
    {
      name: 'takes a trip of the other run, leaving the running one to the office',
      earlier: { run: 'afternoon', hoursAgo: 1 },
      refused: false,
      earlierAfter: 'in_progress',
    },
    {
      name: 'ends a trip of the same run abandoned hours ago instead of being blocked by it',
      earlier: { run: 'morning', hoursAgo: 7 },
      refused: false,
      earlierAfter: 'completed',
    },
    {
      name: 'ends an abandoned trip of the other run too',
      earlier: { run: 'afternoon', hoursAgo: 20 },
      refused: false,
      earlierAfter: 'completed',
    },
    {
      name: 'takes a new trip after the last one ended',
      earlier: { run: 'morning', hoursAgo: 1, status: 'completed' },
      refused: false,
      earlierAfter: 'completed',
    },
  ])('$name', async ({ earlier, refused, earlierAfter }) => {
    const earlierId = await addTrip(busId, earlier.run, earlier.hoursAgo, earlier.status);
    const second = addTrip(busId, 'morning');
    if (refused) {
      await expect(second).rejects.toMatchObject({ code: 'RZ001' });
    } else {
      await second;
    }
    const after = await statusOf(earlierId);
    expect(after.status).toBe(earlierAfter);
    expect(after.ended).toBe(earlierAfter !== 'in_progress');
  });

  it('tells no parent that an abandoned trip ended, and still tells them of a run that just ended', async () => {
    const abandoned = await addTrip(busId, 'afternoon', 20);
    const running = await addTrip(busId, 'morning');
    await backend.db.query(`update public.trips set status = 'completed', ended_at = now() where id = $1`, [
      running,
    ]);
    const { rows } = await backend.db.query<{ trip_id: string }>(
      'select trip_id from public.trip_end_notices',
    );
    expect(rows.map((row) => row.trip_id)).toEqual([running]);
    expect((await statusOf(abandoned)).status).toBe('completed');
  });

  it('keeps each bus to its own trips', async () => {
    const other = await addTrip(otherBusId, 'morning');
    await addTrip(busId, 'morning');
    await expect(addTrip(busId, 'morning')).rejects.toMatchObject({ code: 'RZ001' });
    expect((await statusOf(other)).status).toBe('in_progress');
  });
});
